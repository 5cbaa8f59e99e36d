// Generated clouds for tests and benchmarks: a rolling terrain with a building on it, with
// every common attribute, streamed in blocks like any reader (never held whole).
import type { BloquePuntos, CampoBloque, FuentePuntos } from '../nube/bloque.js';

export interface OpcionesSintetica {
  puntos: number;
  semilla?: number;
  /** One point of every `invalidosCada` has a NaN coordinate (0: none). */
  invalidosCada?: number;
  origen?: [number, number, number];
  lado?: number;
  /** Columns beyond the position (default: all common ones). */
  campos?: CampoBloque[];
}

const TODOS: CampoBloque[] = ['intensidad', 'color', 'clasificacion', 'numeroRetorno', 'numeroRetornos', 'tiempoGps', 'idOrigen'];

export function fuenteSintetica(op: OpcionesSintetica): FuentePuntos {
  const campos = op.campos ?? TODOS;
  const hay = new Set(campos);
  const [ox, oy, oz] = op.origen ?? [500_000, 4_400_000, 100];
  const lado = op.lado ?? 200;
  // Positions on a millimetre grid, as a survey file would hold them.
  const mm = (v: number) => Math.round(v * 1000) / 1000;
  return {
    campos,
    total: op.puntos,
    resolucion: { tipo: 'rejilla', escala: [0.001, 0.001, 0.001], desplazamiento: [0, 0, 0] },
    async *bloques(o = {}) {
      const tamano = o.tamano ?? 65_536;
      let estado = (op.semilla ?? 1) >>> 0;
      const azar = () => {
        estado = (estado + 0x6d2b79f5) >>> 0;
        let t = estado;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      for (let hecho = 0; hecho < op.puntos; hecho += tamano) {
        if (o.senal?.aborted) throw o.senal.reason ?? new Error('aborted');
        const n = Math.min(tamano, op.puntos - hecho);
        const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n) };
        if (hay.has('intensidad')) b.intensidad = new Uint16Array(n);
        if (hay.has('color')) b.color = new Uint16Array(3 * n);
        if (hay.has('clasificacion')) b.clasificacion = new Uint8Array(n);
        if (hay.has('numeroRetorno')) b.numeroRetorno = new Uint8Array(n);
        if (hay.has('numeroRetornos')) b.numeroRetornos = new Uint8Array(n);
        if (hay.has('tiempoGps')) b.tiempoGps = new Float64Array(n);
        if (hay.has('idOrigen')) b.idOrigen = new Uint16Array(n);
        for (let i = 0; i < n; i++) {
          const g = hecho + i;
          let x = azar() * lado, y = azar() * lado, z: number, clase = 2;
          if (azar() < 0.3) {
            // A wall of the building in the middle.
            x = lado * 0.4 + azar() * lado * 0.2; y = lado * 0.5; z = azar() * 30; clase = 6;
          } else {
            z = 5 * Math.sin(x / 20) * Math.cos(y / 25);
          }
          b.posicion[3 * i] = mm(ox + x); b.posicion[3 * i + 1] = mm(oy + y); b.posicion[3 * i + 2] = mm(oz + z);
          if (op.invalidosCada && g % op.invalidosCada === op.invalidosCada - 1) b.posicion[3 * i + 1] = NaN;
          if (b.intensidad) b.intensidad[i] = Math.floor(azar() * 65536);
          if (b.color) { b.color[3 * i] = Math.floor(x / lado * 65535); b.color[3 * i + 1] = Math.floor(y / lado * 65535); b.color[3 * i + 2] = 30000; }
          if (b.clasificacion) b.clasificacion[i] = clase;
          if (b.numeroRetorno) b.numeroRetorno[i] = 1 + (g % 3);
          if (b.numeroRetornos) b.numeroRetornos[i] = 3;
          if (b.tiempoGps) b.tiempoGps[i] = 1e8 + g * 1e-5;
          if (b.idOrigen) b.idOrigen[i] = 7 + (g % 2);
        }
        yield b;
      }
    },
    async cerrar() {},
  };
}

/**
 * Writes a generated cloud as a LAS 1.2 file (point format 3, scale 0.001), streamed: the
 * header, with the counts and bounds, is written last.
 */
export async function escribirLasSintetico(ruta: string, op: OpcionesSintetica): Promise<void> {
  const { open } = await import('node:fs/promises');
  const fuente = fuenteSintetica({ ...op, campos: TODOS });
  const CAB = 227, REG = 34, esc = 0.001;
  const [ox, oy, oz] = op.origen ?? [500_000, 4_400_000, 100];
  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  const porRetorno = [0, 0, 0, 0, 0];
  let n = 0;
  const fh = await open(ruta, 'w');
  try {
    let pos = CAB;
    for await (const b of fuente.bloques({ tamano: 65_536 })) {
      const buf = Buffer.alloc(b.cantidad * REG);
      let m = 0;
      for (let i = 0; i < b.cantidad; i++) {
        const x = b.posicion[3 * i]!, y = b.posicion[3 * i + 1]!, z = b.posicion[3 * i + 2]!;
        if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) continue; // LAS cannot hold them
        const o = m++ * REG;
        const xi = Math.round((x - ox) / esc), yi = Math.round((y - oy) / esc), zi = Math.round((z - oz) / esc);
        buf.writeInt32LE(xi, o); buf.writeInt32LE(yi, o + 4); buf.writeInt32LE(zi, o + 8);
        const q = [xi * esc + ox, yi * esc + oy, zi * esc + oz];
        for (let k = 0; k < 3; k++) { if (q[k]! < min[k]!) min[k] = q[k]!; if (q[k]! > max[k]!) max[k] = q[k]!; }
        buf.writeUInt16LE(b.intensidad![i]!, o + 12);
        const r = b.numeroRetorno![i]!, nr = b.numeroRetornos![i]!;
        buf.writeUInt8((r & 7) | ((nr & 7) << 3), o + 14);
        buf.writeUInt8(b.clasificacion![i]! & 31, o + 15);
        buf.writeUInt16LE(b.idOrigen![i]!, o + 18);
        buf.writeDoubleLE(b.tiempoGps![i]!, o + 20);
        buf.writeUInt16LE(b.color![3 * i]!, o + 28); buf.writeUInt16LE(b.color![3 * i + 1]!, o + 30); buf.writeUInt16LE(b.color![3 * i + 2]!, o + 32);
        porRetorno[Math.min(4, r - 1)]!++;
      }
      await fh.write(buf, 0, m * REG, pos);
      pos += m * REG;
      n += m;
    }
    const h = Buffer.alloc(CAB);
    h.write('LASF', 0, 'latin1');
    h.writeUInt8(1, 24); h.writeUInt8(2, 25);
    h.write('kestrin synthetic', 26, 'latin1');
    h.writeUInt16LE(CAB, 94);
    h.writeUInt32LE(CAB, 96);
    h.writeUInt32LE(0, 100);
    h.writeUInt8(3, 104);
    h.writeUInt16LE(REG, 105);
    h.writeUInt32LE(n, 107);
    for (let k = 0; k < 5; k++) h.writeUInt32LE(porRetorno[k]!, 111 + 4 * k);
    for (let k = 0; k < 3; k++) h.writeDoubleLE(esc, 131 + 8 * k);
    h.writeDoubleLE(ox, 155); h.writeDoubleLE(oy, 163); h.writeDoubleLE(oz, 171);
    h.writeDoubleLE(n ? max[0]! : 0, 179); h.writeDoubleLE(n ? min[0]! : 0, 187);
    h.writeDoubleLE(n ? max[1]! : 0, 195); h.writeDoubleLE(n ? min[1]! : 0, 203);
    h.writeDoubleLE(n ? max[2]! : 0, 211); h.writeDoubleLE(n ? min[2]! : 0, 219);
    await fh.write(h, 0, CAB, 0);
  } finally {
    await fh.close();
  }
}

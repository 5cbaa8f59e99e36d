// Generated clouds for tests and benchmarks, laid out as several kinds of survey (see
// `Disposicion`), with every common attribute, streamed in blocks like any reader (never held
// whole).
import type { BloquePuntos, CampoBloque, FuentePuntos } from '../nube/bloque.js';

/**
 * How the generated points lie and in what order they come:
 * - terreno: a rolling terrain 200 m wide with the wall of a building, points in random order;
 * - llano: a wide flat area 1 000 m across, points anywhere in its lowest 60 m, in random order;
 * - estaciones: a terrestrial scan from several stations over ground and buildings, station by
 *   station in sweep order, dense near each station and sparse far away;
 * - franja: an aerial strip (3 000 m by 500 m) over terrain, roofs and trees, in scan-line order.
 */
export type Disposicion = 'terreno' | 'llano' | 'estaciones' | 'franja';
export const DISPOSICIONES: readonly Disposicion[] = ['terreno', 'llano', 'estaciones', 'franja'];

export interface OpcionesSintetica {
  puntos: number;
  semilla?: number;
  /** One point of every `invalidosCada` has a NaN coordinate (0: none). */
  invalidosCada?: number;
  origen?: [number, number, number];
  /** The width of the area (its length for an aerial strip). */
  lado?: number;
  disposicion?: Disposicion;
  /** Columns beyond the position (default: all common ones). */
  campos?: CampoBloque[];
}

const TODOS: CampoBloque[] = ['intensidad', 'color', 'clasificacion', 'numeroRetorno', 'numeroRetornos', 'tiempoGps', 'idOrigen'];

/** Writes point `i`'s position relative to the origin into `p` (x, y, z) and answers its class. */
type Generador = (i: number, p: Float64Array) => number;

function generadorTerreno(azar: () => number, lado: number): Generador {
  return (_i, p) => {
    let x = azar() * lado, y = azar() * lado, z: number, clase = 2;
    if (azar() < 0.3) {
      // A wall of the building in the middle.
      x = lado * 0.4 + azar() * lado * 0.2; y = lado * 0.5; z = azar() * 30; clase = 6;
    } else {
      z = 5 * Math.sin(x / 20) * Math.cos(y / 25);
    }
    p[0] = x; p[1] = y; p[2] = z;
    return clase;
  };
}

function generadorLlano(azar: () => number, lado: number): Generador {
  // Points anywhere over the area and within the lowest 60 m (ground, vegetation, buildings
  // alike), each independent of the one before.
  return (_i, p) => {
    p[0] = azar() * lado; p[1] = azar() * lado; p[2] = azar() * 60;
    return 2;
  };
}

interface Caja2 { x0: number; y0: number; x1: number; y1: number; alto: number }

/** Buildings of a site `lado` wide, placed by `azar`, none within 6 m of the given stations. */
function edificios(azar: () => number, lado: number, cuantos: number, libres: [number, number][]): Caja2[] {
  const out: Caja2[] = [];
  for (let k = 0; out.length < cuantos && k < 50 * cuantos; k++) {
    const w = 8 + azar() * 25, d = 8 + azar() * 25;
    const x0 = azar() * (lado - w), y0 = azar() * (lado - d);
    const caja = { x0, y0, x1: x0 + w, y1: y0 + d, alto: 4 + azar() * 20 };
    if (libres.some(([sx, sy]) => sx > x0 - 6 && sx < caja.x1 + 6 && sy > y0 - 6 && sy < caja.y1 + 6)) continue;
    if (out.some((o) => o.x0 < caja.x1 + 4 && caja.x0 < o.x1 + 4 && o.y0 < caja.y1 + 4 && caja.y0 < o.y1 + 4)) continue;
    out.push(caja);
  }
  return out;
}

/** Range along a ray from `o` with direction `d` to the nearest face of a box (walls and roof), or Infinity. */
function rayoCaja(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, c: Caja2): number {
  let t0 = 0, t1 = Infinity;
  const lim = [[c.x0, c.x1, ox, dx], [c.y0, c.y1, oy, dy], [0, c.alto, oz, dz]] as const;
  for (const [a, b, o, d] of lim) {
    if (Math.abs(d) < 1e-12) { if (o < a || o > b) return Infinity; continue; }
    let ta = (a - o) / d, tb = (b - o) / d;
    if (ta > tb) { const t = ta; ta = tb; tb = t; }
    if (ta > t0) t0 = ta;
    if (tb < t1) t1 = tb;
    if (t0 > t1) return Infinity;
  }
  return t0 > 0 ? t0 : Infinity;
}

function generadorEstaciones(azar: () => number, lado: number, total: number): Generador {
  // Stations on a loose grid over the site, scanner 1.6 m above the ground.
  const estaciones: [number, number][] = [];
  for (let a = 0; a < 4; a++) for (let b = 0; b < 3; b++) estaciones.push([lado * (0.15 + 0.23 * a + 0.05 * azar()), lado * (0.2 + 0.3 * b + 0.05 * azar())]);
  const cajas = edificios(azar, lado, 14, estaciones);
  const porEstacion = Math.ceil(total / estaciones.length);
  // Rays of one sweep: columns of azimuth, each from 60° below the horizon to 80° above; about
  // half of them hit something within range, so a sweep has twice the station's points.
  const filas = Math.max(8, Math.round(Math.sqrt((2 * porEstacion * 140) / 360)));
  const columnas = Math.max(8, Math.ceil((2 * porEstacion) / filas));
  const ALCANCE = 150, ALTURA = 1.6;
  let estacion = -1, rayo = 0, pasada = 0;
  return (i, p) => {
    const e = Math.min(estaciones.length - 1, Math.floor(i / porEstacion));
    if (e !== estacion) { estacion = e; rayo = 0; pasada = 0; }
    const [sx, sy] = estaciones[e]!;
    for (;;) {
      // A sweep that ends short starts again a little turned.
      if (rayo >= filas * columnas) { rayo = 0; pasada++; }
      const col = Math.floor(rayo / filas), fil = rayo % filas;
      rayo++;
      const az = ((col + 0.37 * pasada) / columnas) * 2 * Math.PI;
      const el = ((-60 + (140 * (fil + 0.5)) / filas) * Math.PI) / 180;
      const dx = Math.cos(el) * Math.cos(az), dy = Math.cos(el) * Math.sin(az), dz = Math.sin(el);
      let t = dz < 0 ? -ALTURA / dz : Infinity;
      for (const c of cajas) t = Math.min(t, rayoCaja(sx, sy, ALTURA, dx, dy, dz, c));
      if (!(t < ALCANCE)) continue;
      t += 0.003 * (azar() - 0.5);
      p[0] = sx + t * dx; p[1] = sy + t * dy; p[2] = Math.max(0, ALTURA + t * dz);
      return p[2] > 0.01 ? 6 : 2;
    }
  };
}

function generadorFranja(azar: () => number, largo: number, total: number): Generador {
  const ANCHO = 500;
  // Scan lines across the strip, one after another along it, alternating direction.
  const porLinea = Math.max(16, Math.round(Math.sqrt((total * ANCHO) / largo)));
  const lineas = Math.ceil(total / porLinea);
  const suelo = (x: number, y: number) => 20 + 8 * Math.sin(x / 310) + 5 * Math.cos(y / 170) + 2 * Math.sin((x - y) / 53);
  // Roofs and tree crowns on a 40 m grid of lots, chosen by a hash of the lot.
  const lote = (a: number, b: number) => {
    let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1);
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    return ((h ^ (h >>> 13)) >>> 0) / 4294967296;
  };
  return (i, p) => {
    const l = Math.min(lineas - 1, Math.floor(i / porLinea)), k = i - l * porLinea;
    const u = (k + 0.5) / porLinea;
    const y = (l & 1 ? 1 - u : u) * ANCHO + 0.05 * (azar() - 0.5);
    const x = (l / lineas) * largo + 0.3 * (azar() - 0.5) + 0.02 * ANCHO * (u - 0.5);
    const a = Math.floor(x / 40), b = Math.floor(y / 40), v = lote(a, b);
    const lx = x - a * 40, ly = y - b * 40;
    const z0 = suelo(x, y);
    p[0] = x; p[1] = y;
    if (v < 0.25 && lx > 6 && lx < 34 && ly > 8 && ly < 32) { p[2] = z0 + 6 + 14 * lote(b, a); return 6; }
    if (v > 0.6) {
      // A tree: a crown of 5 m radius 8 m above the ground catches some of the pulses.
      const dx = lx - 20, dy = ly - 20;
      if (dx * dx + dy * dy < 25 && azar() < 0.7) { p[2] = z0 + 6 + 6 * azar(); return 5; }
    }
    p[2] = z0;
    return 2;
  };
}

function generadorDe(disposicion: Disposicion, azar: () => number, lado: number, total: number): Generador {
  switch (disposicion) {
    case 'terreno': return generadorTerreno(azar, lado);
    case 'llano': return generadorLlano(azar, lado);
    case 'estaciones': return generadorEstaciones(azar, lado, total);
    case 'franja': return generadorFranja(azar, lado, total);
  }
}

const tono = (v: number): number => Math.floor(Math.min(1, Math.max(0, v)) * 65535);

const LADO_POR_DEFECTO: Record<Disposicion, number> = { terreno: 200, llano: 1000, estaciones: 200, franja: 3000 };

export function fuenteSintetica(op: OpcionesSintetica): FuentePuntos {
  const campos = op.campos ?? TODOS;
  const hay = new Set(campos);
  const [ox, oy, oz] = op.origen ?? [500_000, 4_400_000, 100];
  const disposicion = op.disposicion ?? 'terreno';
  const lado = op.lado ?? LADO_POR_DEFECTO[disposicion];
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
      const generar = generadorDe(disposicion, azar, lado, op.puntos);
      const p = new Float64Array(3);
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
          const clase = generar(g, p);
          const x = p[0]!, y = p[1]!;
          b.posicion[3 * i] = mm(ox + x); b.posicion[3 * i + 1] = mm(oy + y); b.posicion[3 * i + 2] = mm(oz + p[2]!);
          if (op.invalidosCada && g % op.invalidosCada === op.invalidosCada - 1) b.posicion[3 * i + 1] = NaN;
          if (b.intensidad) b.intensidad[i] = Math.floor(azar() * 65536);
          if (b.color) { b.color[3 * i] = tono(x / lado); b.color[3 * i + 1] = tono(y / lado); b.color[3 * i + 2] = 30000; }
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

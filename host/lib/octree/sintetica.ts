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
  return {
    campos,
    total: op.puntos,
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
          b.posicion[3 * i] = ox + x; b.posicion[3 * i + 1] = oy + y; b.posicion[3 * i + 2] = oz + z;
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

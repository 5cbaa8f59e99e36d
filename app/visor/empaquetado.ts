// The clip and slice state packed into fixed-size arrays for a shader, in one object's own frame,
// and the CPU twin of the shader test.
import { dentroDeCaja, dentroDePoligono, TAREA_DENTRO, TAREA_FUERA, type CorteHorizontal, type FiltroRecorte } from '../../comun/visibles';
import { multiplicar, traslacion } from './matrices';

export const MAX_CAJAS = 16;
export const MAX_POLIGONOS = 8;
export const MAX_VERTICES = 8;

/**
 * Each box or polygon takes a 16-number matrix slot. The counts say how many slots are in use, and
 * the rest stay zero.
 */
export interface RecorteEmpaquetado {
  tarea: number; todos: boolean;
  cajas: Float32Array; numCajas: number;
  poligonos: Float32Array; vertices: Float32Array; numVertices: Int32Array; numPoligonos: number;
  corte: boolean; corteN: [number, number, number]; corteMin: number; corteMax: number;
  activo: boolean;
}

/**
 * Takes either a three-number offset or a 4×4 matrix stored by columns, with the translation at 12
 * to 14. Multiplying each shape's matrix by it lets local points be tested without moving them to
 * world coordinates first.
 */
export function empaquetarRecorte(filtro: FiltroRecorte | null, corte: CorteHorizontal | null, localAMundo: ArrayLike<number>): RecorteEmpaquetado {
  const M = localAMundo.length === 3 ? traslacion(localAMundo) : Array.from(localAMundo);
  const clip = !!filtro && (filtro.tarea === TAREA_DENTRO || filtro.tarea === TAREA_FUERA) && filtro.cajas.length + filtro.poligonos.length > 0;
  const cajas = new Float32Array(16 * MAX_CAJAS);
  const poligonos = new Float32Array(16 * MAX_POLIGONOS);
  const vertices = new Float32Array(2 * MAX_POLIGONOS * MAX_VERTICES);
  const numVertices = new Int32Array(MAX_POLIGONOS);
  let numCajas = 0, numPoligonos = 0;
  if (clip) {
    for (const c of filtro!.cajas.slice(0, MAX_CAJAS)) cajas.set(multiplicar(c, M), 16 * numCajas++);
    for (const p of filtro!.poligonos.slice(0, MAX_POLIGONOS)) {
      poligonos.set(multiplicar(p.matriz, M), 16 * numPoligonos);
      const vs = p.vertices.slice(0, MAX_VERTICES);
      // Polygon k starts at 16k whatever its vertex count, so vertex 3 of polygon 2 lands at 38
      // and 39; `puntoRecortado` relies on the same stride.
      vs.forEach(([x, y], i) => { vertices[2 * (MAX_VERTICES * numPoligonos + i)] = x; vertices[2 * (MAX_VERTICES * numPoligonos + i) + 1] = y; });
      numVertices[numPoligonos++] = vs.length;
    }
  }
  const n = corte?.n ?? [0, 0, 1];
  // The world test min ≤ n·(Mp) ≤ max is split into a part that depends on p, kept here, and the
  // constant h, taken off both limits. With n = (0, 0, 1), a shift of 100 in z and limits 102 to
  // 105, local z must lie between 2 and 5.
  const corteN: [number, number, number] = [0, 1, 2].map((k) => n[0] * M[4 * k]! + n[1] * M[4 * k + 1]! + n[2] * M[4 * k + 2]!) as [number, number, number];
  const h = n[0] * M[12]! + n[1] * M[13]! + n[2] * M[14]!;
  return {
    tarea: clip ? filtro!.tarea : 0, todos: filtro?.todos ?? false,
    cajas, numCajas, poligonos, vertices, numVertices, numPoligonos,
    corte: !!corte, corteN, corteMin: corte ? corte.min - h : 0, corteMax: corte ? corte.max - h : 0,
    activo: clip || !!corte,
  };
}

/** True when the packed state removes the local point. */
export function puntoRecortado(e: RecorteEmpaquetado, x: number, y: number, z: number): boolean {
  // The slice acts on its own, whatever the clip task; points exactly on a limit stay.
  if (e.corte) {
    const d = e.corteN[0] * x + e.corteN[1] * y + e.corteN[2] * z;
    if (d < e.corteMin || d > e.corteMax) return true;
  }
  if ((e.tarea !== TAREA_DENTRO && e.tarea !== TAREA_FUERA) || e.numCajas + e.numPoligonos === 0) return false;
  let cuenta = 0;
  for (let k = 0; k < e.numCajas; k++) if (dentroDeCaja(e.cajas, x, y, z, 16 * k)) cuenta++;
  for (let k = 0; k < e.numPoligonos; k++) if (dentroDePoligono(e.poligonos, e.vertices, e.numVertices[k]!, x, y, z, 16 * k, 2 * MAX_VERTICES * k)) cuenta++;
  const dentro = e.todos ? cuenta === e.numCajas + e.numPoligonos : cuenta > 0;
  return e.tarea === TAREA_DENTRO ? !dentro : dentro;
}

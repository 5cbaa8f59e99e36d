// What the 3D view hides, as plain records that the page sends with exports and jobs, and the
// membership tests that both the page and the host apply to them. Matrices are 16 numbers in
// column-major order (elements 12, 13 and 14 hold the translation).

/** The viewer's clip task numbers: only these two remove points. */
export const TAREA_DENTRO = 2;
export const TAREA_FUERA = 3;

export interface PoligonoRecorte {
  /** Projection times view matrix of the camera the polygon was drawn with. */
  matriz: number[];
  /** The markers in that camera's normalised device coordinates. */
  vertices: [number, number][];
}

export interface FiltroRecorte {
  tarea: number;
  /** Inside means inside every volume (else inside any one). */
  todos: boolean;
  /** Inverse world matrix of each clip box: maps a world point into the box's unit cube. */
  cajas: number[][];
  poligonos: PoligonoRecorte[];
}

export interface CorteHorizontal { n: [number, number, number]; min: number; max: number }

export type FiltroDescriptor =
  | { nombre: string; rango: [number, number] }
  | { nombre: string; valores: number[] };

export interface VisiblesNube {
  corte: CorteHorizontal | null;
  clases: number[] | null;
  retorno: [number, number] | null;
  retornos: [number, number] | null;
  origen: [number, number] | null;
  /** Absolute GPS times, as the viewer holds them. */
  gps: [number, number] | null;
  descriptores: FiltroDescriptor[] | null;
}

export interface ResumenVisibles {
  recorte: FiltroRecorte | null;
  nubes: Record<string, VisiblesNube>;
  oculta: boolean;
  filtra: boolean;
}

/** The `visibles` field of a request. */
export interface SubconjuntoVisibles { recorte: FiltroRecorte | null; nubes: Record<string, VisiblesNube> }

export const RANGO_RETORNO: [number, number] = [0, 7];
export const RANGO_ORIGEN: [number, number] = [0, 65535];

export function dentroDeCaja(m: ArrayLike<number>, x: number, y: number, z: number, desde = 0): boolean {
  const w = m[desde + 3]! * x + m[desde + 7]! * y + m[desde + 11]! * z + m[desde + 15]!;
  const d = w === 0 || !Number.isFinite(w) ? 1 : w;
  const lx = (m[desde]! * x + m[desde + 4]! * y + m[desde + 8]! * z + m[desde + 12]!) / d;
  if (!(lx >= -0.5 && lx <= 0.5)) return false;
  const ly = (m[desde + 1]! * x + m[desde + 5]! * y + m[desde + 9]! * z + m[desde + 13]!) / d;
  if (!(ly >= -0.5 && ly <= 0.5)) return false;
  const lz = (m[desde + 2]! * x + m[desde + 6]! * y + m[desde + 10]! * z + m[desde + 14]!) / d;
  return lz >= -0.5 && lz <= 0.5;
}

/** Even-odd rule over a vertex ring given as a flat list x0, y0, x1, y1 … of `n` vertices. */
export function dentroDeAnillo(v: ArrayLike<number>, n: number, px: number, py: number, desde = 0): boolean {
  let dentro = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = v[desde + 2 * i]!, yi = v[desde + 2 * i + 1]!;
    const xj = v[desde + 2 * j]!, yj = v[desde + 2 * j + 1]!;
    if ((yi > py) !== (yj > py) && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

export function dentroDePoligono(m: ArrayLike<number>, v: ArrayLike<number>, n: number, x: number, y: number, z: number, desdeM = 0, desdeV = 0): boolean {
  const w = m[desdeM + 3]! * x + m[desdeM + 7]! * y + m[desdeM + 11]! * z + m[desdeM + 15]!;
  // behind the camera the polygon was drawn with: outside (the division would flip it in), as in the shaders
  if (!(w > 0)) return false;
  const px = (m[desdeM]! * x + m[desdeM + 4]! * y + m[desdeM + 8]! * z + m[desdeM + 12]!) / w;
  const py = (m[desdeM + 1]! * x + m[desdeM + 5]! * y + m[desdeM + 9]! * z + m[desdeM + 13]!) / w;
  return dentroDeAnillo(v, n, px, py, desdeV);
}

/** Clip polygons as flat rings, computed once per filter (the test runs per point). */
const anillos = new WeakMap<FiltroRecorte, number[][]>();
function anillosDe(f: FiltroRecorte): number[][] {
  let a = anillos.get(f);
  if (!a) { a = f.poligonos.map((p) => p.vertices.flat()); anillos.set(f, a); }
  return a;
}

/** True when the clip removes the point (false for a null filter or a task that removes nothing). */
export function eliminadoPorRecorte(recorte: FiltroRecorte | null | undefined, x: number, y: number, z: number): boolean {
  if (!recorte || (recorte.tarea !== TAREA_DENTRO && recorte.tarea !== TAREA_FUERA)) return false;
  const total = recorte.cajas.length + recorte.poligonos.length;
  if (total === 0) return false;
  let cuenta = 0;
  for (const c of recorte.cajas) if (dentroDeCaja(c, x, y, z)) cuenta++;
  const rings = anillosDe(recorte);
  for (let k = 0; k < recorte.poligonos.length; k++) {
    const p = recorte.poligonos[k]!;
    if (dentroDePoligono(p.matriz, rings[k]!, p.vertices.length, x, y, z)) cuenta++;
  }
  const dentro = recorte.todos ? cuenta === total : cuenta > 0;
  return recorte.tarea === TAREA_DENTRO ? !dentro : dentro;
}

/** True when the point lies outside the slab (false for no slice). */
export function fueraDeCorte(corte: CorteHorizontal | null | undefined, x: number, y: number, z: number): boolean {
  if (!corte) return false;
  const d = x * corte.n[0] + y * corte.n[1] + z * corte.n[2];
  return d < corte.min || d > corte.max;
}

export function fueraDeRango(r: readonly [number, number] | null | undefined, v: number): boolean {
  return !!r && (v < r[0] || v > r[1]);
}

const mismoRango = (a: readonly number[] | null, b: readonly number[]) => !!a && a[0] === b[0] && a[1] === b[1];

/** Whether an entry removes points of its cloud (full ranges do not count). */
export function nubeFiltrada(v: VisiblesNube): boolean {
  if (v.corte || v.clases || v.gps || v.descriptores) return true;
  if (v.retorno && !mismoRango(v.retorno, RANGO_RETORNO)) return true;
  if (v.retornos && !mismoRango(v.retornos, RANGO_RETORNO)) return true;
  if (v.origen && !mismoRango(v.origen, RANGO_ORIGEN)) return true;
  return false;
}

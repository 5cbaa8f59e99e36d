// Clip regions extended to the drawings. The page holds one drawing clip state (mode, volumes and a
// key that changes exactly when the clip does); the drawing overlay cuts each outline on the page
// into its visible pieces with it, and tests text anchors as points.
import type { CodigoRecorte } from './recorteModelos';

/**
 * A box is held as the inverse of its world matrix, 16 numbers by columns, which carries its
 * inside to the cube from -0.5 to 0.5. A polygon is a plan outline with no limit in height.
 */
export type VolumenDibujo = { tipo: 'caja'; inversa: number[] } | { tipo: 'poligono'; vertices: [number, number][] };
export interface EstadoRecorteDibujos { modo: CodigoRecorte; volumenes: VolumenDibujo[]; clave: string }
export interface PuntoXYZ { x: number; y: number; z: number }
/**
 * Start and end as fractions of a segment, 0 at its first point and 1 at its second.
 */
export type Tramo = [number, number];
/**
 * A piece is open even when it comes from a closed outline, so whoever draws it must not join its
 * ends.
 */
export interface PiezaRecortada<P extends PuntoXYZ = PuntoXYZ> { puntos: P[]; cerrado: false }

/**
 * An absolute tolerance, applied to segment fractions, to lengths in the box's frame and to the
 * polygon's cross products alike.
 */
export const EPS = 1e-9;

/**
 * Each update puts a new object here instead of changing the old one, so a state fetched earlier
 * keeps its mode, list and key.
 */
let estado: EstadoRecorteDibujos = { modo: 0, volumenes: [], clave: '' };

const numeros = (v: VolumenDibujo): number[] => (v.tipo === 'caja' ? v.inversa : v.vertices.flat());

/** Replaces the drawing clip state. */
export function fijarRecorteDibujos(codigo: CodigoRecorte, volumenes: readonly VolumenDibujo[]): void {
  const lista = codigo === 0 ? [] : [...volumenes];
  // With no volumes the code becomes 0; mode 1 over an empty list would otherwise hide every
  // drawing.
  const modo: CodigoRecorte = lista.length ? codigo : 0;
  // Commas part the numbers and bars part the volumes. Rounding to nine significant digits means
  // that a smaller change leaves the key as it was.
  const clave = modo === 0 ? '' : `${modo}:${lista.map((v) => numeros(v).map((n) => n.toPrecision(9)).join(',')).join('|')}`;
  estado = { modo, volumenes: lista, clave };
}

export const estadoRecorteDibujos = (): EstadoRecorteDibujos => estado;

/** The even-odd rule, walking each edge from a vertex to the previous one. */
export function dentroPoligono(x: number, y: number, vertices: readonly (readonly [number, number])[]): boolean {
  let dentro = false;
  for (let i = 0, j = vertices.length - 1; i < vertices.length; j = i++) {
    const [xi, yi] = vertices[i]!, [xj, yj] = vertices[j]!;
    // An end exactly at height y counts as not above it, so a vertex shared by two edges is not
    // counted twice as the ray passes. Horizontal edges fail the first test, which also keeps the
    // divisor from being zero.
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

const mapear = (m: ArrayLike<number>, p: PuntoXYZ): [number, number, number] => {
  const w = m[3]! * p.x + m[7]! * p.y + m[11]! * p.z + m[15]!;
  // A zero w is replaced by 1 to avoid dividing by it.
  const d = w || 1;
  return [0, 1, 2].map((i) => (m[i]! * p.x + m[4 + i]! * p.y + m[8 + i]! * p.z + m[12 + i]!) / d) as [number, number, number];
};

export function puntoVisibleRecorte(punto: PuntoXYZ, e: EstadoRecorteDibujos | null | undefined): boolean {
  if (!e || e.modo === 0) return true;
  const dentro = e.volumenes.some((v) => (v.tipo === 'caja'
    ? mapear(v.inversa, punto).every((c) => Math.abs(c) <= 0.5)
    : v.vertices.length >= 3 && dentroPoligono(punto.x, punto.y, v.vertices)));
  // Volumes act as a union: being inside one is enough to be kept by mode 1 or hidden by mode 2.
  return e.modo === 1 ? dentro : !dentro;
}

const finito = (p: PuntoXYZ | null | undefined): boolean => !!p && Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z);

/** The stretch of segment a-b inside the box (slab method in the box's frame), or null. */
export function tramoEnCaja(inversa: ArrayLike<number>, a: PuntoXYZ, b: PuntoXYZ): Tramo | null {
  // a singular or damaged matrix, or a point that is no number, gives no interval rather than NaN
  if (!finito(a) || !finito(b) || inversa.length < 16 || !Array.from(inversa).every(Number.isFinite)) return null;
  const p = mapear(inversa, a), q = mapear(inversa, b);
  // Finite inputs can still overflow in the products.
  if (![...p, ...q].every(Number.isFinite)) return null;
  let t0 = 0, t1 = 1;
  for (let k = 0; k < 3; k++) {
    const d = q[k]! - p[k]!;
    // A segment parallel to this pair of faces has no crossing to compute: it is either outside
    // for its whole length or not limited by them.
    if (Math.abs(d) < EPS) {
      if (Math.abs(p[k]!) > 0.5) return null;
      continue;
    }
    // Going from 2 to 0 on an axis, d is -2 and the faces are met at 1.25 and 0.75; the swap puts
    // the entry first, and the limit at 1 leaves 0.75 to 1.
    let u = (-0.5 - p[k]!) / d, v = (0.5 - p[k]!) / d;
    if (u > v) [u, v] = [v, u];
    t0 = Math.max(t0, u);
    t1 = Math.min(t1, v);
    if (t0 > t1) return null;
  }
  return [t0, t1];
}

/** The stretches of segment a-b inside the polygon, in plan. */
export function tramosEnPoligono(vertices: readonly (readonly [number, number])[], a: PuntoXYZ, b: PuntoXYZ): Tramo[] {
  if (vertices.length < 3 || !finito(a) || !finito(b)) return [];
  // Coordinates are taken relative to the first vertex, because large map values would lose digits
  // in the products below.
  const [ox, oy] = vertices[0]!;
  const vs = vertices.map(([x, y]) => [x - ox, y - oy] as [number, number]);
  const ax = a.x - ox, ay = a.y - oy, dx = b.x - a.x, dy = b.y - a.y;
  // Both ends are included so that the sorted cuts cover the whole segment.
  const cortes = [0, 1];
  for (let i = 0; i < vs.length; i++) {
    const [px, py] = vs[i]!, [qx, qy] = vs[(i + 1) % vs.length]!;
    const ex = qx - px, ey = qy - py;
    const den = dx * ey - dy * ex;
    // Edges parallel to the segment add no cut; where one lies along it, the neighbouring edges
    // supply the cuts.
    if (Math.abs(den) < EPS) continue;
    const wx = px - ax, wy = py - ay;
    const t = (wx * ey - wy * ex) / den;
    const s = (wx * dy - wy * dx) / den;
    // Both edge ends count, so a crossing at a vertex may be found twice; the empty stretch
    // between the equal cuts is skipped below.
    if (t > 0 && t < 1 && s >= 0 && s <= 1) cortes.push(t);
  }
  cortes.sort((x, y) => x - y);
  const tramos: Tramo[] = [];
  for (let i = 0; i + 1 < cortes.length; i++) {
    const t0 = cortes[i]!, t1 = cortes[i + 1]!;
    if (t1 - t0 < EPS) continue;
    // No edge is crossed between neighbouring cuts, so the midpoint decides for the whole stretch.
    const m = (t0 + t1) / 2;
    if (dentroPoligono(ax + dx * m, ay + dy * m, vs)) tramos.push([t0, t1]);
  }
  return tramos;
}

export function fusionarTramos(tramos: readonly Tramo[]): Tramo[] {
  const orden = [...tramos].sort((x, y) => x[0] - y[0]);
  const r: Tramo[] = [];
  for (const [a, b] of orden) {
    const u = r[r.length - 1];
    // Only pairs created here are widened, so the caller's intervals stay as they were.
    if (u && a <= u[1] + EPS) u[1] = Math.max(u[1], b);
    else r.push([a, b]);
  }
  return r;
}

export function tramosVisibles(a: PuntoXYZ, b: PuntoXYZ, e: EstadoRecorteDibujos): Tramo[] {
  const todos: Tramo[] = [];
  for (const v of e.volumenes) {
    if (v.tipo === 'caja') { const t = tramoEnCaja(v.inversa, a, b); if (t) todos.push(t); }
    else if (v.vertices.length >= 3) todos.push(...tramosEnPoligono(v.vertices, a, b));
  }
  const dentro = fusionarTramos(todos);
  if (e.modo === 1) return dentro;
  const fuera: Tramo[] = [];
  // The end of the part covered so far. With 0.25 to 0.75 inside, the gaps collected are 0 to 0.25
  // and 0.75 to 1.
  let s = 0;
  for (const [t0, t1] of dentro) {
    if (t0 > s + EPS) fuera.push([s, t0]);
    s = Math.max(s, t1);
  }
  if (s < 1 - EPS) fuera.push([s, 1]);
  return fuera;
}

/**
 * Only the coordinates are made; other fields the points carry do not reach a cut point.
 */
const interpolar = <P extends PuntoXYZ>(a: P, b: P, t: number): PuntoXYZ => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, z: a.z + (b.z - a.z) * t });

/** The visible pieces of a polyline, or null when the clip cuts nothing of it. */
export function recortarPolilinea<P extends PuntoXYZ>(puntos: readonly P[], cerrada: boolean, e: EstadoRecorteDibujos | null | undefined): PiezaRecortada<P | PuntoXYZ>[] | null {
  if (!e || e.modo === 0 || puntos.length < 2) return null;
  const n = puntos.length;
  const segmentos: [P, P][] = [];
  for (let i = 0; i < (cerrada ? n : n - 1); i++) segmentos.push([puntos[i]!, puntos[(i + 1) % n]!]);
  const tramos = segmentos.map(([a, b]) => tramosVisibles(a, b, e));
  const entero = (t: Tramo[]) => t.length === 1 && t[0]![0] <= EPS && t[0]![1] >= 1 - EPS;
  // Null lets the caller draw the original outline, still closed if it was.
  if (tramos.every(entero)) return null;

  const piezas: (P | PuntoXYZ)[][] = [];
  let abierta: (P | PuntoXYZ)[] | null = null;
  const cerrar = () => { if (abierta) piezas.push(abierta); abierta = null; };
  segmentos.forEach(([a, b], i) => {
    const ts = tramos[i]!;
    // A piece left open by the previous segment goes on only if this one is visible from its very
    // start.
    if (!(ts[0] && ts[0][0] <= EPS)) cerrar();
    ts.forEach(([t0, t1], k) => {
      const continua = k === 0 && t0 <= EPS && abierta;
      if (!continua) {
        cerrar();
        abierta = [t0 <= EPS ? a : interpolar(a, b, t0)];
      }
      // Uncut ends keep the caller's own point object, which the identity test at the end of the
      // function relies on.
      abierta!.push(t1 >= 1 - EPS ? b : interpolar(a, b, t1));
      if (t1 < 1 - EPS) cerrar();
    });
  });
  if (abierta) {
    const ultima = abierta as (P | PuntoXYZ)[];
    const primera = piezas[0];
    // A closed outline visible around its first vertex yields a last piece ending there and a
    // first piece starting there. They become one, with the shared vertex kept once.
    if (cerrada && primera && primera[0] === puntos[0] && ultima[ultima.length - 1] === puntos[0]) {
      piezas[0] = [...ultima, ...primera.slice(1)];
    } else piezas.push(ultima);
  }
  return piezas.filter((p) => p.length >= 2).map((p) => ({ puntos: p, cerrado: false as const }));
}

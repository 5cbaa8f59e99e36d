// Tight boxes around the clouds. An octree's header box is often much larger than its points, so a
// cloud's box comes from the leaves of its loaded hierarchy (bounded walk, nothing fetched), cut by
// the range its "position" attribute declares when that range is believable.
import type { PointCloudOctree, Viewer } from '../visor/libreria';

export type Trio = [number, number, number];
export interface CajaMundo { min: Trio; max: Trio }
export interface CajaColocada { posicion: Trio; escala: Trio; margen: number }

/** Nodes visited per cloud at most. */
export const MAX_NODOS_RECORRIDO = 200_000;
/** The declared range is trusted within the world box grown by this share of its diagonal. */
const HOLGURA_RANGO = 0.01;
const MARGEN_MINIMO = 0.05;
const MARGEN_RELATIVO = 0.01;

export const cajaVacia = (): CajaMundo => ({ min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity] });
export const esVacia = (c: CajaMundo): boolean => c.min.some((v, i) => !(v <= c.max[i]!));
const finita = (c: CajaMundo): boolean => [...c.min, ...c.max].every(Number.isFinite);

function unir(a: CajaMundo, b: CajaMundo): void {
  for (let i = 0; i < 3; i++) {
    a.min[i] = Math.min(a.min[i]!, b.min[i]!);
    a.max[i] = Math.max(a.max[i]!, b.max[i]!);
  }
}

function cortar(a: CajaMundo, b: CajaMundo): CajaMundo {
  return {
    min: a.min.map((v, i) => Math.max(v, b.min[i]!)) as Trio,
    max: a.max.map((v, i) => Math.min(v, b.max[i]!)) as Trio,
  };
}

interface Box3Like { min: { x: number; y: number; z: number }; max: { x: number; y: number; z: number }; isEmpty?(): boolean }
const deBox3 = (b: Box3Like): CajaMundo => ({ min: [b.min.x, b.min.y, b.min.z], max: [b.max.x, b.max.y, b.max.z] });

/** The box of the eight corners carried by a column-major matrix. */
function transformar(c: CajaMundo, m: ArrayLike<number>): CajaMundo {
  const r = cajaVacia();
  for (let k = 0; k < 8; k++) {
    const p = [k & 1 ? c.max[0] : c.min[0], k & 2 ? c.max[1] : c.min[1], k & 4 ? c.max[2] : c.min[2]] as Trio;
    const w = m[3]! * p[0] + m[7]! * p[1] + m[11]! * p[2] + m[15]!;
    for (let i = 0; i < 3; i++) {
      const v = (m[i]! * p[0] + m[4 + i]! * p[1] + m[8 + i]! * p[2] + m[12 + i]!) / (w || 1);
      r.min[i] = Math.min(r.min[i]!, v);
      r.max[i] = Math.max(r.max[i]!, v);
    }
  }
  return r;
}

interface NodoRecorrido {
  children?: (NodoRecorrido | null | undefined)[];
  numPoints?: number;
  loaded?: boolean;
  getBoundingBox?(): Box3Like;
  boundingBox?: Box3Like;
}
const cajaNodo = (n: NodoRecorrido): Box3Like | undefined => n.getBoundingBox?.() ?? n.boundingBox;
// a drawn node counts as loaded; a geometry node by its own flag
const cargado = (n: NodoRecorrido | null | undefined): n is NodoRecorrido => !!n && ((n as { isTreeNode?: boolean }).isTreeNode === true || n.loaded === true);

function rangoPosicion(nube: PointCloudOctree): CajaMundo | null {
  const r = nube.getAttribute?.('position')?.range as unknown;
  if (!Array.isArray(r) || r.length < 2) return null;
  const [a, b] = r as unknown[];
  const trio = (v: unknown): v is Trio => Array.isArray(v) && v.length >= 3 && v.slice(0, 3).every((x) => typeof x === 'number' && Number.isFinite(x));
  return trio(a) && trio(b) ? { min: [a[0], a[1], a[2]], max: [b[0], b[1], b[2]] } : null;
}

/** A cloud's tight world box (empty when it has none). */
export function cajaAjustadaNube(nube: PointCloudOctree): CajaMundo {
  const W = deBox3(nube.getBoundingBoxWorld());
  let res = W;
  const raiz = nube.root as unknown as NodoRecorrido | null;
  if (raiz && cajaNodo(raiz)) {
    const union = cajaVacia();
    const pila: NodoRecorrido[] = [raiz];
    let visitados = 0;
    while (pila.length && visitados < MAX_NODOS_RECORRIDO) {
      const n = pila.pop()!;
      visitados++;
      let conHijos = false;
      for (const h of n.children ?? []) if (cargado(h)) { pila.push(h); conHijos = true; }
      if (conHijos) continue;
      // a node without a known count may hold points
      if (n.numPoints === 0) continue;
      const b = cajaNodo(n);
      if (b) unir(union, deBox3(b));
    }
    if (!pila.length && !esVacia(union)) {
      nube.updateMatrixWorld?.(true);
      res = cortar(transformar(union, nube.matrixWorld.elements), W);
    }
  }
  const rango = rangoPosicion(nube);
  if (rango && !esVacia(W)) {
    const d = Math.hypot(...W.max.map((v, i) => v - W.min[i]!)) * HOLGURA_RANGO;
    const dentro = rango.min.every((v, i) => v >= W.min[i]! - d) && rango.max.every((v, i) => v <= W.max[i]! + d);
    if (dentro) {
      const c = cortar(res, rango);
      if (!esVacia(c)) res = c;
    }
  }
  return res;
}

/** The joined tight box of the clouds in view (of all clouds when none is), or null. */
export function cajaNubesVisibles(viewer: Viewer | null | undefined): CajaMundo | null {
  const todas = viewer?.scene?.pointclouds ?? [];
  const vistas = todas.filter((p) => p?.visible !== false);
  const union = cajaVacia();
  for (const pc of vistas.length ? vistas : todas) {
    if (!pc) continue;
    let c: CajaMundo;
    try { c = cajaAjustadaNube(pc); } catch { continue; }
    if (esVacia(c) || !finita(c)) continue;
    unir(union, c);
  }
  return esVacia(union) ? null : union;
}

const esTrio = (v: unknown): v is Trio => Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));

/** The unrotated box enclosing min..max with a margin beyond every face, or null. */
export function cajaConMargen(min: unknown, max: unknown): CajaColocada | null {
  if (!esTrio(min) || !esTrio(max) || max.some((v, i) => v - min[i]! < 0)) return null;
  const lados = max.map((v, i) => v - min[i]!) as Trio;
  const margen = Math.max(MARGEN_MINIMO, MARGEN_RELATIVO * Math.max(...lados));
  return {
    posicion: min.map((v, i) => (v + max[i]!) / 2) as Trio,
    escala: lados.map((l) => l + 2 * margen) as Trio,
    margen,
  };
}

/** The box the clip regions put around the clouds: the joined tight box with its margin. */
export function cajaEnvolvente(viewer: Viewer | null | undefined): CajaColocada | null {
  const c = cajaNubesVisibles(viewer);
  return c ? cajaConMargen(c.min, c.max) : null;
}

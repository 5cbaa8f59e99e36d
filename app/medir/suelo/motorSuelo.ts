// The ground search engine of the clearance module: below a clicked point it gathers the points of
// the nodes the view holds now within a vertical column, drops those just under the click (the
// clicked object itself), cuts the candidates at the first vertical gap between layers and takes
// the highest point nearest the axis. A narrow column is searched first, then a wide one. When
// nothing is found, a diagnosis repeats the scans counting what each stage kept, so the caller can
// tell "nothing loaded there" from "clicked on the ground" from "nothing near the axis".
//
// It reads the viewer library only by role: the scene's clouds with their shown flag and world
// transform, each cloud's visible nodes and its query of the visible nodes a ray crosses, and per
// node its box in the cloud's frame, its point count, its world transform and its positions (an
// array of triples in the node's frame, or interleaved records with 32-bit float positions).

export interface OpcionesSuelo {
  groundSearchRadius?: number;
  groundSearchColumnTolerance?: number;
  groundLayerGap?: number;
  groundMinDropBelowClick?: number;
  groundSearchAxisEpsilon?: number;
}

export const OPCIONES_SUELO: Required<OpcionesSuelo> = {
  groundSearchRadius: 1,
  groundSearchColumnTolerance: 0.2,
  groundLayerGap: 0.2,
  groundMinDropBelowClick: 0.05,
  groundSearchAxisEpsilon: 0.08,
};

export interface Punto { x: number; y: number; z: number }
interface Matriz { elements: ArrayLike<number> }
interface Caja { min: Punto; max: Punto }

/** Interleaved point records: `count` records of `stride` bytes, positions as three LE floats at `offsetPosition`. */
export interface BufferRegistros { data: ArrayBuffer | ArrayBufferView; stride: number; count: number; offsetPosition?: number | null }

export interface NodoSuelo {
  numPoints?: number;
  geometryNode?: {
    boundingBox?: Caja;
    numPoints?: number;
    geometry?: { attributes?: Record<string, { array?: ArrayLike<number> } | undefined> } | null;
    buffer?: BufferRegistros | null;
  } | null;
  sceneNode?: { matrixWorld?: Matriz; updateMatrixWorld?(forzar?: boolean): void } | null;
  getBoundingBox?(): Caja;
}

export interface NubeSuelo {
  visible?: boolean;
  matrixWorld?: Matriz;
  updateMatrixWorld?(forzar?: boolean): void;
  visibleNodes?: NodoSuelo[];
  nodesOnRay?(rayo: { origin: Punto; direction: Punto }): NodoSuelo[];
}

export interface VisorSuelo { scene?: { pointclouds?: NubeSuelo[] } | null }

export interface Candidato { x: number; y: number; z: number; axisDist: number }
export interface SueloElegido { z: number; searchOffset: number }

export interface CuentasColumna {
  columnNodeCount: number;
  pointsScanned: number;
  pointsAtOrAboveClick: number;
  candidates: number;
  candidatesAfterMinDrop: number;
}

export type EtapaFallo =
  | 'success' | 'no_column_nodes' | 'no_points_read' | 'all_points_at_or_above_click'
  | 'no_candidates_in_radius' | 'filtered_by_min_drop' | 'selection_rejected_candidates';

export interface Diagnostico { failureStage: EtapaFallo; narrow: CuentasColumna; wide: CuentasColumna | null }

export type VisitaPunto = (x: number, y: number, z: number) => void;

const IDENTIDAD = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const elems = (m: Matriz | undefined): ArrayLike<number> => m?.elements ?? IDENTIDAD;

/** The axis-aligned world box of a box in a frame whose world matrix is `m`. */
function cajaMundo(c: Caja, m: ArrayLike<number>): Caja {
  const min = { x: Infinity, y: Infinity, z: Infinity }, max = { x: -Infinity, y: -Infinity, z: -Infinity };
  for (let i = 0; i < 8; i++) {
    const x = i & 1 ? c.max.x : c.min.x, y = i & 2 ? c.max.y : c.min.y, z = i & 4 ? c.max.z : c.min.z;
    const wx = m[0]! * x + m[4]! * y + m[8]! * z + m[12]!;
    const wy = m[1]! * x + m[5]! * y + m[9]! * z + m[13]!;
    const wz = m[2]! * x + m[6]! * y + m[10]! * z + m[14]!;
    min.x = Math.min(min.x, wx); min.y = Math.min(min.y, wy); min.z = Math.min(min.z, wz);
    max.x = Math.max(max.x, wx); max.y = Math.max(max.y, wy); max.z = Math.max(max.z, wz);
  }
  return { min, max };
}

const posiciones = (n: NodoSuelo): ArrayLike<number> | null => n.geometryNode?.geometry?.attributes?.position?.array ?? null;

function vistaBytes(b: BufferRegistros): DataView | null {
  const d = b.data as ArrayBuffer | ArrayBufferView | undefined;
  if (!d) return null;
  if (d instanceof ArrayBuffer) return new DataView(d);
  if (ArrayBuffer.isView(d)) return new DataView(d.buffer, d.byteOffset, d.byteLength);
  return null;
}

export class ClearanceMeasureManager {
  readonly viewer: VisorSuelo;
  readonly options: Required<OpcionesSuelo>;

  constructor(viewer: VisorSuelo, options: OpcionesSuelo = {}) {
    this.viewer = viewer;
    this.options = { ...OPCIONES_SUELO, ...(options ?? {}) };
  }

  private radios(): [number, number | null] {
    const R = this.options.groundSearchRadius;
    const r = Math.min(R, this.options.groundSearchColumnTolerance);
    return [r, r < R ? R : null];
  }

  /** The ground below `origin`: the narrow column first, then the wide one; null when neither has one. */
  _pickGroundBelow(origin: Punto, viewer: VisorSuelo = this.viewer): SueloElegido | null {
    const [r, R] = this.radios();
    const a = this.seleccionar(this.escanear(origin, viewer, r).candidatos, origin);
    if (a || R === null) return a;
    return this.seleccionar(this.escanear(origin, viewer, R).candidatos, origin);
  }

  diagnoseGroundSearch(origin: Punto, viewer: VisorSuelo = this.viewer): Diagnostico {
    const [r, R] = this.radios();
    const estrecha = this.escanear(origin, viewer, r);
    const ancha = R === null ? null : this.escanear(origin, viewer, R);
    const exito = !!this.seleccionar(estrecha.candidatos, origin) || (ancha ? !!this.seleccionar(ancha.candidatos, origin) : false);
    const c = estrecha.cuentas;
    let failureStage: EtapaFallo;
    if (exito) failureStage = 'success';
    else if (c.columnNodeCount === 0) failureStage = 'no_column_nodes';
    else if (c.pointsScanned === 0) failureStage = 'no_points_read';
    else if (c.candidates === 0 && c.pointsAtOrAboveClick === c.pointsScanned) failureStage = 'all_points_at_or_above_click';
    else if (c.candidates === 0) failureStage = 'no_candidates_in_radius';
    else if (c.candidatesAfterMinDrop === 0) failureStage = 'filtered_by_min_drop';
    else failureStage = 'selection_rejected_candidates';
    return { failureStage, narrow: c, wide: ancha?.cuentas ?? null };
  }

  /** Every position of a node in world coordinates, in record order. */
  _forEachPointWorldPosition(node: NodoSuelo, visit: VisitaPunto, _nube?: NubeSuelo): void {
    const m = elems(node.sceneNode?.matrixWorld);
    const a = posiciones(node);
    const emitir = (px: number, py: number, pz: number) => visit(
      m[0]! * px + m[4]! * py + m[8]! * pz + m[12]!,
      m[1]! * px + m[5]! * py + m[9]! * pz + m[13]!,
      m[2]! * px + m[6]! * py + m[10]! * pz + m[14]!,
    );
    if (a) {
      for (let k = 0; k + 2 < a.length; k += 3) emitir(a[k]!, a[k + 1]!, a[k + 2]!);
      return;
    }
    const b = node.geometryNode?.buffer;
    if (!b || typeof b.offsetPosition !== 'number' || !(b.stride > 0)) return;
    const dv = vistaBytes(b);
    if (!dv) return;
    const n = Math.min(b.count, Math.floor((dv.byteLength - b.offsetPosition - 12) / b.stride) + 1);
    for (let i = 0; i < n; i++) {
      const o = i * b.stride + b.offsetPosition;
      emitir(dv.getFloat32(o, true), dv.getFloat32(o + 4, true), dv.getFloat32(o + 8, true));
    }
  }

  destroy(): void { /* nothing is kept between requests */ }

  // --- the column scan and the selection --------------------------------------------------------------

  private nodosColumna(pc: NubeSuelo, c: Punto, rho: number): NodoSuelo[] {
    const vistos = new Set<NodoSuelo>();
    const orden: NodoSuelo[] = [];
    let enRayo: NodoSuelo[] = [];
    try { enRayo = pc.nodesOnRay?.({ origin: { ...c }, direction: { x: 0, y: 0, z: -1 } }) ?? []; } catch { enRayo = []; }
    for (const n of [...enRayo, ...(pc.visibleNodes ?? [])]) {
      if (!n || vistos.has(n)) continue;
      vistos.add(n);
      orden.push(n);
    }
    const mNube = elems(pc.matrixWorld);
    return orden.filter((n) => {
      const g = n.geometryNode;
      if (!g || !n.sceneNode) return false;
      if (!((n.numPoints ?? g.numPoints ?? 0) > 0)) return false;
      if (!posiciones(n) && !g.buffer) return false;
      const caja = n.getBoundingBox?.() ?? g.boundingBox;
      if (!caja) return false;
      const w = cajaMundo(caja, mNube);
      if (!(w.min.z < c.z)) return false;
      const dx = Math.max(w.min.x - c.x, 0, c.x - w.max.x), dy = Math.max(w.min.y - c.y, 0, c.y - w.max.y);
      return Math.hypot(dx, dy) <= rho;
    });
  }

  private escanear(c: Punto, viewer: VisorSuelo, rho: number): { candidatos: Candidato[]; cuentas: CuentasColumna } {
    const cuentas: CuentasColumna = { columnNodeCount: 0, pointsScanned: 0, pointsAtOrAboveClick: 0, candidates: 0, candidatesAfterMinDrop: 0 };
    const candidatos: Candidato[] = [];
    const caida = c.z - this.options.groundMinDropBelowClick;
    for (const pc of viewer?.scene?.pointclouds ?? []) {
      if (!pc || pc.visible === false) continue;
      pc.updateMatrixWorld?.(true);
      const nodos = this.nodosColumna(pc, c, rho);
      cuentas.columnNodeCount += nodos.length;
      for (const n of nodos) {
        this._forEachPointWorldPosition(n, (x, y, z) => {
          cuentas.pointsScanned++;
          if (z >= c.z) { cuentas.pointsAtOrAboveClick++; return; }
          const d = Math.hypot(x - c.x, y - c.y);
          if (d > rho) return;
          cuentas.candidates++;
          if (z < caida) cuentas.candidatesAfterMinDrop++;
          candidatos.push({ x, y, z, axisDist: d });
        }, pc);
      }
    }
    return { candidatos, cuentas };
  }

  /** The ground among the candidates below `c`, or null. */
  seleccionar(candidatos: readonly Candidato[], c: Punto): SueloElegido | null {
    if (!candidatos.length) return null;
    const o = this.options;
    const bajos = candidatos.filter((p) => p.z < c.z - o.groundMinDropBelowClick);
    if (!bajos.length) return null;
    // highest first; equal heights keep the walk's order (the sort is stable)
    const orden = bajos.slice().sort((a, b) => b.z - a.z);
    // only the first gap between layers counts: everything above it goes
    let desde = 0;
    for (let i = 0; i + 1 < orden.length; i++) {
      if (orden[i]!.z - orden[i + 1]!.z >= o.groundLayerGap) { desde = i + 1; break; }
    }
    const capa = orden.slice(desde);
    let m = Infinity;
    for (const p of capa) m = Math.min(m, p.axisDist);
    let elegido: Candidato | null = null;
    for (const p of capa) {
      if (p.axisDist > m + o.groundSearchAxisEpsilon) continue;
      if (!elegido || p.z > elegido.z) elegido = p;
    }
    return elegido ? { z: elegido.z, searchOffset: elegido.axisDist } : null;
  }
}

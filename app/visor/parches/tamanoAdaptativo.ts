// Points sized by the local density. With the library's adaptive size a point of a node is drawn
// size x 1.7 x S / 2^(level + offset) wide (S the root spacing), where the offset is the fourth
// byte of the node's texel (byte / 10 - 10). Each node's byte is set here from an estimate of how
// far apart the points drawn in its region are, so that a point is about size x k x spacing wide
// (k = 2.5 for squares, a little more for round points) and surfaces close. Around each draw the
// same patch caps the adaptive size by the buffer's height, lets a fixed size go below the minimum
// size, and sets the eye-dome threshold that keeps small depth steps unshaded.
import type { BufferGeometry, Box3 } from 'three';
import type { LibreriaVisor, PointCloudMaterial, PointCloudOctree, PointCloudOctreeGeometryNode, PointCloudOctreeNode, Renderer } from '../libreria';
import { clave, envolver, patron, reescribir, reescribirAlRegenerar, relojPagina, tieneMetodos, tomarGuarda, type Reloj } from './convencion';

const GUARDA = clave('kestrin.tamanoAdaptativo');

// ---- spacing estimate -----------------------------------------------------------------------------

const L = 64;
// shared work grids, allocated on first use and cleared after each estimate at the cells it used
interface Rejillas { g64: Uint8Array; g32: Uint8Array; g16: Uint8Array; g8: Uint8Array; lista: Int32Array; escaneados: number }
let rejillas: Rejillas | null = null;
function rejillasDePagina(): Rejillas {
  return (rejillas ??= {
    g64: new Uint8Array(L ** 3), g32: new Uint8Array(32 ** 3), g16: new Uint8Array(16 ** 3), g8: new Uint8Array(8 ** 3),
    lista: new Int32Array(L ** 3), escaneados: 0,
  });
}

/** A node as the estimate reads it: its box (relative to the octree), points relative to the box's minimum, parent chain. */
export interface NodoEspaciado {
  boundingBox?: Box3 | null;
  geometry?: BufferGeometry | null;
  numPoints?: number;
  parent?: NodoEspaciado | null;
}

export interface IndiceCubos { cuantos: number; inicio: Uint32Array; orden: Uint32Array }
const indices = new WeakMap<object, IndiceCubos>();

/** A node's points sorted into a 4 x 4 x 4 grid over its box (counting sort), kept per geometry while its count stays. */
export function ordenarPorCelda(geometria: object, pos: ArrayLike<number>, cuantos: number, ancho: number): IndiceCubos {
  const ya = indices.get(geometria);
  if (ya && ya.cuantos === cuantos) return ya;
  const celda = new Uint8Array(cuantos);
  const inicio = new Uint32Array(65);
  const c = (v: number) => Math.min(3, Math.max(0, Math.trunc((v * 4) / ancho)));
  for (let i = 0; i < cuantos; i++) {
    const b = (c(pos[3 * i]!) * 4 + c(pos[3 * i + 1]!)) * 4 + c(pos[3 * i + 2]!);
    celda[i] = b;
    inicio[b + 1]!++;
  }
  for (let b = 0; b < 64; b++) inicio[b + 1]! += inicio[b]!;
  const orden = new Uint32Array(cuantos);
  const lleno = inicio.slice(0, 64);
  for (let i = 0; i < cuantos; i++) orden[lleno[celda[i]!]!++] = i;
  const r = { cuantos, inicio, orden };
  indices.set(geometria, r);
  return r;
}

function posiciones(n: NodoEspaciado | null | undefined): { pos: ArrayLike<number>; cuantos: number } | null {
  const pos = n?.geometry?.attributes?.position?.array as ArrayLike<number> | undefined;
  if (!pos || !n?.boundingBox) return null;
  const enArray = Math.floor(pos.length / 3);
  const cuantos = (n.numPoints ?? 0) > 0 ? Math.min(enArray, n.numPoints!) : enArray;
  return { pos, cuantos };
}

/**
 * The spacing of the points drawn in a node's region (its own and its ancestors' points inside its
 * box), in the octree's units; null for a box without width or fewer than 8 points. Occupied cells
 * are counted at 64^3, 32^3, 16^3 and 8^3; the finest grid whose cells hold 3 points or more on
 * average gives the estimate cell side x sqrt(occupied cells / points): the spacing of points
 * spread over a surface.
 */
export function estimarEspaciado(nodo: NodoEspaciado): number | null {
  const caja = nodo.boundingBox;
  const W = caja ? caja.max.x - caja.min.x : 0;
  if (!caja || !(W > 0)) return null;
  const R = rejillasDePagina();
  const { g64, lista } = R;
  const inv = L / W;
  let P = 0, n = 0;
  const colocar = (x: number, y: number, z: number) => {
    const cx = Math.floor(x * inv), cy = Math.floor(y * inv), cz = Math.floor(z * inv);
    if (cx < 0 || cy < 0 || cz < 0 || cx >= L || cy >= L || cz >= L) return;
    P++;
    const i = (cx * L + cy) * L + cz;
    if (!g64[i]) { g64[i] = 1; lista[n++] = i; }
  };
  const propios = posiciones(nodo);
  if (propios) for (let i = 0; i < propios.cuantos; i++) colocar(propios.pos[3 * i]!, propios.pos[3 * i + 1]!, propios.pos[3 * i + 2]!);
  for (let a = nodo.parent; a; a = a.parent) {
    const suyos = posiciones(a);
    const cA = a.boundingBox;
    const WA = cA ? cA.max.x - cA.min.x : 0;
    if (!suyos || !cA || !(WA > 0)) continue;
    const indice = ordenarPorCelda(a.geometry!, suyos.pos, suyos.cuantos, WA);
    const d = [cA.min.x - caja.min.x, cA.min.y - caja.min.y, cA.min.z - caja.min.z];
    const bajo = [caja.min.x - cA.min.x, caja.min.y - cA.min.y, caja.min.z - cA.min.z];
    const desde = bajo.map((b) => Math.max(0, Math.floor((b * 4) / WA + 1e-6)));
    const hasta = bajo.map((b) => Math.min(3, Math.ceil(((b + W) * 4) / WA - 1e-6) - 1));
    const { pos } = suyos;
    for (let bx = desde[0]!; bx <= hasta[0]!; bx++) for (let by = desde[1]!; by <= hasta[1]!; by++) for (let bz = desde[2]!; bz <= hasta[2]!; bz++) {
      const b = (bx * 4 + by) * 4 + bz;
      for (let k = indice.inicio[b]!; k < indice.inicio[b + 1]!; k++) {
        const i = indice.orden[k]!;
        colocar(pos[3 * i]! + d[0]!, pos[3 * i + 1]! + d[1]!, pos[3 * i + 2]! + d[2]!);
      }
    }
  }
  // occupied cells at each resolution, then every grid cleared at the cells used
  const C = { 64: n, 32: 0, 16: 0, 8: 0 } as Record<number, number>;
  const gruesas: Array<[Uint8Array, number, number]> = [[R.g32, 1, 32], [R.g16, 2, 16], [R.g8, 3, 8]];
  for (let j = 0; j < n; j++) {
    const i = lista[j]!;
    const cx = i >> 12, cy = (i >> 6) & 63, cz = i & 63;
    for (const [g, s, r] of gruesas) {
      const k = ((cx >> s) * r + (cy >> s)) * r + (cz >> s);
      if (!g[k]) { g[k] = 1; C[r]!++; }
    }
  }
  for (let j = 0; j < n; j++) {
    const i = lista[j]!;
    g64[i] = 0;
    const cx = i >> 12, cy = (i >> 6) & 63, cz = i & 63;
    for (const [g, s, r] of gruesas) g[((cx >> s) * r + (cy >> s)) * r + (cz >> s)] = 0;
  }
  R.escaneados = P;
  if (P < 8) return null;
  const r = [64, 32, 16].find((q) => P >= 3 * C[q]!) ?? 8;
  return (W / r) * Math.sqrt(C[r]! / P);
}

/** Points scanned by the last estimate (its own and its ancestors' inside the box). */
export const puntosEscaneados = (): number => rejillas?.escaneados ?? 0;

// ---- level offsets --------------------------------------------------------------------------------

const ESPACIADO = Symbol('espaciadoZona');
type ConEspaciado = { [ESPACIADO]?: number | null };

/** The node's estimate once computed (null when it has none), undefined before. */
export const espaciadoDe = (g: object | null | undefined): number | null | undefined => (g as ConEspaciado | null | undefined)?.[ESPACIADO];

/** Shape factor: the width of a point in spacings at size 1. */
export function factorForma(lib: Pick<LibreriaVisor, 'PointShape'> | null | undefined, material: { shape?: number } | null | undefined): number {
  const formas = lib?.PointShape;
  if (!material || !formas) return 2.5;
  return material.shape === formas.CIRCLE || material.shape === formas.PARABOLOID ? 2.5 * 1.15 : 2.5;
}

/** The level-offset byte that draws a point of a node at `nivel` size x k x m wide (S the root spacing). */
export function byteNivel(S: number, k: number, m: number, nivel: number): number {
  const x = Math.log2((1.7 * S) / (k * m)) - nivel;
  return Math.max(0, Math.min(255, Math.round((x + 10) * 10)));
}

interface DatosVisibilidad { data: Uint8Array; offsets: Map<PointCloudOctreeNode, number> }

/**
 * Writes each visible node's level-offset byte from its estimate (or its parent's); nodes not yet
 * estimated are estimated while the 3 ms of this call last, the rest in later frames.
 */
export function escribirNiveles(lib: Pick<LibreriaVisor, 'PointShape'>, pc: PointCloudOctree, r: DatosVisibilidad | null | undefined, reloj: Reloj = relojPagina): number {
  const S = pc?.pcoGeometry?.spacing;
  if (!(S! > 0) || !r?.data || !r.offsets) return 0;
  const fin = reloj() + 3;
  const k = factorForma(lib, pc.material);
  let estimados = 0;
  for (const [nodo, texel] of r.offsets) {
    const g = (nodo.geometryNode ?? nodo) as PointCloudOctreeGeometryNode & ConEspaciado;
    if (!(ESPACIADO in g) && reloj() < fin) { g[ESPACIADO] = estimarEspaciado(g); estimados++; }
    const m = g[ESPACIADO] ?? espaciadoDe(g.parent);
    if (m && m > 0 && 4 * texel + 3 < r.data.length) r.data[4 * texel + 3] = byteNivel(S!, k, m, nodo.level);
  }
  return estimados;
}

// ---- size rules around each draw ------------------------------------------------------------------

/** The threshold uniform shared by every eye-dome material (log2 distance steps that add no shade). */
export const umbralEdl = { value: 0 };
export const UMBRAL_ADAPTATIVO = 0.015;

/** The adaptive size's cap: a quarter of the buffer's height (at least 50 px) and no more than the GPU draws. */
export function tamanoMaximoAdaptativo(altoBuffer: number, maximoGpu: number): number {
  const tope = Math.max(50, Math.round(0.25 * altoBuffer));
  return maximoGpu > 0 ? Math.min(maximoGpu, tope) : tope;
}

const puntoMaximo = new WeakMap<object, number>();
function puntoMaximoGpu(gl: WebGLRenderingContext | null | undefined): number {
  if (!gl) return 0;
  let v = puntoMaximo.get(gl);
  if (v === undefined) {
    try { v = Number((gl.getParameter(gl.ALIASED_POINT_SIZE_RANGE) as ArrayLike<number> | null)?.[1]) || 0; } catch { v = 0; }
    puntoMaximo.set(gl, v);
  }
  return v;
}

const maximosLibreria = new WeakMap<object, number>();

/**
 * Sets the size rules on a draw's material and answers how to undo what lasts only for the draw.
 */
export function reglasTamano(lib: Pick<LibreriaVisor, 'PointSizeType'>, material: PointCloudMaterial | null | undefined, gl: WebGLRenderingContext | null | undefined): () => void {
  const tipos = lib.PointSizeType;
  const adaptativo = !!material && material.pointSizeType === tipos.ADAPTIVE;
  umbralEdl.value = adaptativo ? UMBRAL_ADAPTATIVO : 0;
  const u = material?.uniforms;
  if (!material || !u) return () => {};
  if (adaptativo && u.maxSize) {
    if (!maximosLibreria.has(material)) maximosLibreria.set(material, u.maxSize.value);
    u.maxSize.value = tamanoMaximoAdaptativo(gl?.drawingBufferHeight ?? 0, puntoMaximoGpu(gl));
  } else if (maximosLibreria.has(material) && u.maxSize) {
    u.maxSize.value = maximosLibreria.get(material);
    maximosLibreria.delete(material);
  }
  if (material.pointSizeType === tipos.FIXED && u.size && u.minSize && u.size.value < u.minSize.value) {
    const antes = u.minSize.value;
    u.minSize.value = u.size.value;
    return () => { u.minSize!.value = antes; };
  }
  return () => {};
}

// ---- eye-dome threshold text ----------------------------------------------------------------------

export const MARCADOR_UMBRAL = '// umbral-edl';
const DECL_FUERZA = patron('uniform float edlStrength ;');
const SUMA_VECINO = /sum\s*\+=\s*max\s*\(\s*0\.0\s*,\s*depth\s*-\s*neighbourDepth\s*\)\s*;/;

/** The eye-dome fragment text with depth steps up to `uUmbralEdl` adding no shade. */
export function textoUmbralEdl(texto: string): string {
  if (typeof texto !== 'string' || texto.trimEnd().endsWith(MARCADOR_UMBRAL)) return texto;
  return reescribir(texto, {
    parche: 'umbral-edl', marcador: MARCADOR_UMBRAL,
    pasos: [{
      nombre: 'umbral', anclas: [DECL_FUERZA, SUMA_VECINO],
      aplicar: (t) => t
        .replace(DECL_FUERZA, (d) => `${d}\nuniform float uUmbralEdl;`)
        .replace(new RegExp(SUMA_VECINO.source, 'g'), 'sum += max(0.0, depth - neighbourDepth - uUmbralEdl);'),
    }],
  });
}

// ---- installation ---------------------------------------------------------------------------------

type Visibilidad = PointCloudOctree['computeVisibilityTextureData'];
type RenderOctree = Renderer['renderOctree'];

/**
 * Installs the adaptive size, its size rules and the eye-dome threshold once per page; false when
 * the library lacks the visibility data, the octree draw or its point-size types.
 */
export function parcheTamanoAdaptativo(lib: LibreriaVisor | null | undefined, o: { reloj?: Reloj } = {}): boolean {
  const octree = lib?.PointCloudOctree, renderer = lib?.Renderer;
  if (!lib || !octree || !renderer || !lib.PointSizeType) return false;
  if (!tieneMetodos(octree.prototype, 'computeVisibilityTextureData') || !tieneMetodos(renderer.prototype, 'renderOctree')) return false;
  if (!tomarGuarda(octree, GUARDA)) return true;
  const reloj = o.reloj ?? relojPagina;
  envolver<Visibilidad>(octree.prototype, 'computeVisibilityTextureData', GUARDA, (original) => function (this: PointCloudOctree, ...a: Parameters<Visibilidad>) {
    const r = original.apply(this, a);
    try { escribirNiveles(lib, this, r, reloj); } catch { /* the library's own bytes stay */ }
    return r;
  });
  envolver<RenderOctree>(renderer.prototype, 'renderOctree', GUARDA, (original) => function (this: Renderer, ...a: Parameters<RenderOctree>) {
    const [pc, , , , params] = a;
    let deshacer = () => {};
    try { deshacer = reglasTamano(lib, (params?.material ?? pc?.material) as PointCloudMaterial | undefined, this.gl); } catch { /* drawn by the library's rules */ }
    try { return original.apply(this, a); } finally { deshacer(); }
  });
  for (const clase of [lib.EyeDomeLightingMaterial, lib.NormalizationEDLMaterial]) {
    reescribirAlRegenerar(clase, GUARDA, 'fragmentShader', textoUmbralEdl, () => ({ uUmbralEdl: umbralEdl }));
  }
  return true;
}

// What the 3D view hides, read from the live viewer as plain records (for exports, host jobs and
// shaders) and as a per-point predicate for the places where the page gathers points from nodes.
import {
  eliminadoPorRecorte, fueraDeCorte, nubeFiltrada, TAREA_DENTRO, TAREA_FUERA,
  type CorteHorizontal, type FiltroDescriptor, type FiltroRecorte, type ResumenVisibles, type SubconjuntoVisibles, type VisiblesNube,
} from '../../comun/visibles';
import { determinante, invertir, multiplicar as multiplicarM } from './matrices';
import { libreriaVisor as libreria } from '../shell/libreriaVisor';
import type { LotePerfil, PointCloudMaterial, PointCloudOctree, Viewer } from './libreria';
import { datosMaterial } from './datosPagina';

export { eliminadoPorRecorte, fueraDeCorte };
export type { CorteHorizontal, FiltroRecorte, ResumenVisibles, VisiblesNube, SubconjuntoVisibles };

/**
 * Null in a field means that filter is off. `clases` holds 256 flags where 1 marks a hidden class;
 * the ranges include both ends.
 */
export interface FiltrosNube {
  clases: Uint8Array | null;
  retorno: [number, number] | null;
  retornos: [number, number] | null;
  origen: [number, number] | null;
  /**
   * A stored time t passes when (t + desplazamiento) * escala falls within `rango`, so the three
   * values belong together.
   */
  gps: { escala: number; desplazamiento: number; rango: [number, number] } | null;
  descriptores: FiltroDescriptor[] | null;
}

/**
 * `caja` is null when nothing remains to bound. `recorte` is the filter as read, even when its
 * task removes no points.
 */
export interface ResumenEscena { caja: { min: [number, number, number]; max: [number, number, number] } | null; recorte: FiltroRecorte; clasesOcultas: number[] }
export interface NubeListada { id: string; pc: PointCloudOctree }

// What is read of the clip volumes that tools add to the scene (the library's lists are open).
interface Volumen { clip?: boolean; isBoxVolume?: boolean; matrixWorld?: unknown; updateMatrixWorld?(forzar?: boolean): void }
interface PoligonoRecorteEscena { initialized?: boolean; markers?: unknown[]; projMatrix?: unknown; viewMatrix?: unknown }
interface PerfilEscena { boxes?: Volumen[] }

/**
 * Takes a matrix object or a bare array of 16 numbers and gives null for anything else. The result
 * is a copy, so later moves of the live object don't alter a record already made.
 */
const elementos = (m: unknown): number[] | null => {
  const e = ((m as { elements?: unknown } | null | undefined)?.elements ?? m) as ArrayLike<number> | null | undefined;
  return e && typeof e.length === 'number' && e.length === 16 ? Array.from(e) : null;
};

/** The clip boxes of the scene with clipping on. */
export function cajasDe(viewer: Viewer | null | undefined): Volumen[] {
  // With the library loaded, membership of its class decides; without it, a clipping volume counts
  // unless it says outright that it is no box.
  const BoxVolume = libreria()?.BoxVolume;
  const escena = viewer?.scene;
  const cajas: Volumen[] = [];
  for (const v of (escena?.volumes ?? []) as (Volumen | null)[]) {
    if (!v?.clip) continue;
    if (BoxVolume ? v instanceof BoxVolume : v.isBoxVolume !== false) cajas.push(v);
  }
  return cajas;
}

/**
 * Takes a snapshot of the clip state. Boxes are stored as inverse world matrices, which carry a
 * point into the unit cube where the test is ±0.5 on each axis; polygons as a world-to-clip matrix
 * with their ring in normalised coordinates.
 */
export function leerFiltroRecorte(viewer: Viewer | null | undefined): FiltroRecorte {
  const escena = viewer?.scene;
  const cajas: number[][] = [];
  const anadir = (caja: Volumen | null | undefined) => {
    // The world matrix may lag behind a volume moved since the last frame, so it is recomputed
    // before being read.
    caja?.updateMatrixWorld?.(true);
    const m = elementos(caja?.matrixWorld);
    // A box flattened to zero on an axis has no inverse and is left out.
    if (!m || determinante(m) === 0) return;
    const inv = invertir(m);
    if (inv) cajas.push(inv);
  };
  for (const c of cajasDe(viewer)) anadir(c);
  // Profile boxes join the filter without the `clip` check that `cajasDe` applies to volumes.
  for (const p of (escena?.profiles ?? []) as (PerfilEscena | null)[]) for (const c of p?.boxes ?? []) anadir(c);
  const poligonos = [];
  for (const p of (escena?.polygonClipVolumes ?? []) as (PoligonoRecorteEscena | null)[]) {
    // Polygons still being drawn, or with fewer than 3 markers, enclose no area and are skipped.
    if (!p?.initialized || !Array.isArray(p.markers) || p.markers.length < 3) continue;
    const proy = elementos(p.projMatrix), vista = elementos(p.viewMatrix);
    if (!proy || !vista) continue;
    // Projection times view, in this order, takes a world point first to the camera and then to
    // clip coordinates.
    const matriz = multiplicarM(proy, vista);
    poligonos.push({ matriz, vertices: p.markers.map((mk) => {
      const q = ((mk as { position?: unknown }).position ?? mk) as { x: unknown; y: unknown };
      return [Number(q.x), Number(q.y)] as [number, number];
    }) });
  }
  const tarea = Number(viewer?.clipTask ?? viewer?.getClipTask?.() ?? 0);
  const metodoTodos = (libreria()?.ClipMethod?.INSIDE_ALL ?? 1);
  return { tarea, todos: Number(viewer?.clipMethod ?? viewer?.getClipMethod?.()) === metodoTodos, cajas, poligonos };
}

type Uniformes = PointCloudMaterial['uniforms'];
const valor = (u: Uniformes[string] | undefined): unknown => u?.value;
/**
 * Null means no slice applies: the uniform is absent, switched off, or overridden by the show-all
 * flag. The normal falls back to the z axis when the material has no normal uniforms.
 */
export function leerCorteHorizontal(material: PointCloudMaterial | null | undefined): CorteHorizontal | null {
  const u = material?.uniforms;
  if (!u || !u.uHorizontalSliceEnabled || !valor(u.uHorizontalSliceEnabled) || valor(u.uHorizontalSliceShowAll) === true) return null;
  const n: [number, number, number] = u.uHorizontalSliceNX
    ? [Number(valor(u.uHorizontalSliceNX)), Number(valor(u.uHorizontalSliceNY)), Number(valor(u.uHorizontalSliceNZ))]
    : [0, 0, 1];
  return { n, min: Number(valor(u.uHorizontalSliceZMin)), max: Number(valor(u.uHorizontalSliceZMax)) };
}

/**
 * Reads a pair held as an array or as an object with x and y. A range with one finite end is kept,
 * such as [5, Infinity]; with none it restricts nothing and becomes null.
 */
function rangoUniforme(u: Uniformes[string] | undefined): [number, number] | null {
  const v = valor(u) as unknown[] | { x?: unknown; y?: unknown } | null | undefined;
  const a = Array.isArray(v) ? v : v && typeof v.x === 'number' ? [v.x, v.y] : null;
  if (!a || a.length < 2) return null;
  const [lo, hi] = [Number(a[0]), Number(a[1])];
  return Number.isFinite(lo) || Number.isFinite(hi) ? [lo, hi] : null;
}

// GPS time has one element per point, so its attribute's ranges are plain pairs.
type RangosGps = { range?: [number, number]; initialRange?: [number, number] } | undefined;
const atributoGps = (pc: PointCloudOctree | null | undefined) => pc?.getAttribute?.('gps-time') as RangosGps;

// The library keeps the GPS-time filter over the attribute's initial range (0..1 there).
function gpsAbsoluto(pc: PointCloudOctree | null | undefined): [number, number] | null {
  const r = rangoUniforme(pc?.material?.uniforms?.uFilterGPSTimeClipRange);
  if (!r) return null;
  const ini = atributoGps(pc)?.initialRange;
  // Without a usable initial range there is nothing to scale by, so the values are returned as
  // they stand. The strict comparison also rules out a zero span.
  if (!Array.isArray(ini) || !Number.isFinite(ini[0]) || !Number.isFinite(ini[1]) || !(ini[1] > ini[0])) return r;
  // With an initial range of 1000 to 3000, the fractions 0.25 and 0.5 become 1500 and 2000. An
  // infinite end stays infinite because the span is positive.
  return [ini[0] + r[0] * (ini[1] - ini[0]), ini[0] + r[1] * (ini[1] - ini[0])];
}

/**
 * Visibility is taken from the alpha byte of each class's texel. Null covers both a texture too
 * short to hold 256 classes and one that hides none, so callers can skip the class test
 * altogether.
 */
function clasesOcultas(material: PointCloudMaterial | null | undefined): Uint8Array | null {
  const t = material?.classificationTexture?.image?.data as Uint8Array | undefined;
  if (!t || t.length < 4 * 256) return null;
  let alguna = false;
  const r = new Uint8Array(256);
  for (let c = 0; c < 256; c++) if (t[4 * c + 3] === 0) { r[c] = 1; alguna = true; }
  return alguna ? r : null;
}

export function leerFiltrosNube(pc: PointCloudOctree | null | undefined): FiltrosNube {
  const m = pc?.material;
  const u: Uniformes = m?.uniforms ?? {};
  let gps: FiltrosNube['gps'] = null;
  const g = gpsAbsoluto(pc);
  const attr = atributoGps(pc);
  // Node buffers are taken to hold times as fractions of `initialRange`; offset and scale move
  // them to fractions of `range`, and the filter's ends are put on that same scale. With initial 0
  // to 100 and range 20 to 60, the scale is 2.5 and the offset -0.2: a stored 0.3 gives 0.25, just
  // as time 30 gives (30 - 20) / 40.
  if (g && Array.isArray(attr?.range) && Array.isArray(attr?.initialRange)) {
    const [uu, d] = attr.initialRange;
    const [mm, v] = attr.range;
    // NaN arises here from 0 / 0, when both spans are zero; the neutral scale 1 then keeps it from
    // spreading into each tested value. The offset gets 0 for the same reason.
    let escala = (d! - uu!) / (v! - mm!); if (Number.isNaN(escala)) escala = 1;
    let desplazamiento = -(mm! - uu!) / (d! - uu!); if (Number.isNaN(desplazamiento)) desplazamiento = 0;
    gps = { escala, desplazamiento, rango: [(g[0] - mm!) / (v! - mm!), (g[1] - mm!) / (v! - mm!)] };
  }
  // Descriptor filters are kept in the page's own data for the material, not in the uniforms. An
  // empty list counts as no filter.
  const fd = m ? datosMaterial(m).filtroDescriptores : null;
  return {
    clases: clasesOcultas(m),
    retorno: rangoUniforme(u.uFilterReturnNumberRange),
    retornos: rangoUniforme(u.uFilterNumberOfReturnsRange),
    origen: rangoUniforme(u.uFilterPointSourceIDClipRange),
    gps,
    descriptores: Array.isArray(fd?.atributos) && fd.atributos.length ? fd.atributos : null,
  };
}

/**
 * Highlighting, or a task with no shapes to work on, removes nothing. In particular "show inside"
 * without shapes does not empty the view.
 */
const activo = (f: FiltroRecorte) => (f.tarea === TAREA_DENTRO || f.tarea === TAREA_FUERA) && f.cajas.length + f.poligonos.length > 0;

/**
 * Turns the live filters into a plain record: flags set at 2 and 3 become the list [2, 3], and the
 * GPS range is given in absolute time instead of the node scale used by the predicate.
 */
function entradaNube(pc: PointCloudOctree): VisiblesNube {
  const f = leerFiltrosNube(pc);
  const clases = f.clases ? Array.from(f.clases.keys()).filter((c) => f.clases![c]) : null;
  return {
    corte: leerCorteHorizontal(pc.material), clases,
    retorno: f.retorno, retornos: f.retornos, origen: f.origen,
    gps: f.gps ? gpsAbsoluto(pc) : null,
    descriptores: f.descriptores,
  };
}

export function calcularVisibles(viewer: Viewer | null | undefined, nubes: NubeListada[]): ResumenVisibles {
  const f = leerFiltroRecorte(viewer);
  const clip = activo(f);
  // `oculta` says that some shown cloud loses points for whatever cause; `filtra` says that a
  // cloud's own filters, not just the clip, are at work.
  const r: ResumenVisibles = { recorte: clip ? f : null, nubes: {}, oculta: false, filtra: false };
  for (const { id, pc } of nubes) {
    if (!pc?.material) continue;
    const e = entradaNube(pc);
    r.nubes[id] = e;
    // A hidden cloud keeps its entry, but its filters take nothing off the screen, so the flags
    // are left alone.
    if (pc.visible === false) continue;
    const filtrada = nubeFiltrada(e);
    if (clip || filtrada) r.oculta = true;
    if (filtrada) r.filtra = true;
  }
  return r;
}

export function calcularResumenEscena(viewer: Viewer | null | undefined): ResumenEscena {
  const escena = viewer?.scene;
  const visibles = (escena?.pointclouds ?? []).filter((p) => p?.visible !== false);
  const b = escena?.getBoundingBox?.(visibles);
  // No box, or an empty one, starts as an inverted infinite box, which the emptiness test at the
  // end turns into null.
  let min: number[] = b && !b.isEmpty?.() ? [b.min.x, b.min.y, b.min.z] : [Infinity, Infinity, Infinity];
  let max: number[] = b && !b.isEmpty?.() ? [b.max.x, b.max.y, b.max.z] : [-Infinity, -Infinity, -Infinity];
  const recorte = leerFiltroRecorte(viewer);
  const cajas = cajasDe(viewer);
  // A polygon can admit points beyond the boxes, so its presence leaves the scene box uncut.
  const hayPoligono = ((escena?.polygonClipVolumes ?? []) as (PoligonoRecorteEscena | null)[]).some((p) => !!p?.initialized && (p.markers?.length ?? 0) >= 3);
  if (recorte.tarea === TAREA_DENTRO && cajas.length && !hayPoligono) {
    let acc: { min: number[]; max: number[] } | null = null;
    for (const c of cajas) {
      c.updateMatrixWorld?.(true);
      const m = elementos(c.matrixWorld);
      if (!m) continue;
      const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
      for (let i = 0; i < 8; i++) {
        // The bits of i pick the sign on each axis, so 5 gives (0.5, -0.5, 0.5). Taking the
        // extremes over the 8 transformed corners also bounds a rotated box.
        const p = [i & 1 ? 0.5 : -0.5, i & 2 ? 0.5 : -0.5, i & 4 ? 0.5 : -0.5];
        for (let k = 0; k < 3; k++) {
          const v = m[k]! * p[0]! + m[4 + k]! * p[1]! + m[8 + k]! * p[2]! + m[12 + k]!;
          lo[k] = Math.min(lo[k]!, v); hi[k] = Math.max(hi[k]!, v);
        }
      }
      if (!acc) acc = { min: lo, max: hi };
      else if (recorte.todos) acc = { min: acc.min.map((v, k) => Math.max(v, lo[k]!)), max: acc.max.map((v, k) => Math.min(v, hi[k]!)) };
      else acc = { min: acc.min.map((v, k) => Math.min(v, lo[k]!)), max: acc.max.map((v, k) => Math.max(v, hi[k]!)) };
    }
    if (acc) { min = min.map((v, k) => Math.max(v, acc!.min[k]!)); max = max.map((v, k) => Math.min(v, acc!.max[k]!)); }
  }
  const ocultas = new Set<number>();
  for (const pc of visibles) { const c = clasesOcultas(pc.material); if (c) c.forEach((v, i) => { if (v) ocultas.add(i); }); }
  // Written as a negated `<=` so that a NaN bound counts as empty too, along with crossed ones.
  const vacia = min.some((v, k) => !(v <= max[k]!));
  return {
    caja: vacia ? null : { min: min as [number, number, number], max: max as [number, number, number] },
    recorte, clasesOcultas: [...ocultas].sort((a, b) => a - b),
  };
}

/** The `visibles` field of an export request. */
export function subconjuntoVisibles(eleccion: string, resumen: ResumenVisibles | null): SubconjuntoVisibles | null {
  // Null asks for no restriction. 'recorte' sends the clip with no cloud filters; 'visibles' sends
  // both, but only if something is in fact hidden.
  if (!resumen) return null;
  if (eleccion === 'recorte' && resumen.recorte) return { recorte: resumen.recorte, nubes: {} };
  if (eleccion === 'visibles' && resumen.oculta) return { recorte: resumen.recorte, nubes: resumen.nubes };
  return null;
}

/**
 * Counts the stations of the given datasets that the clip leaves in place. One without a dataset
 * belongs to 'principal', and one without a position is not counted.
 */
export function estacionesEnRecorte(estaciones: { dataset?: string | null; posicion?: { x: number; y: number; z: number } | number[] | null }[], ids: string[], recorte: FiltroRecorte | null): number {
  let n = 0;
  for (const e of estaciones) {
    if (!ids.includes(e.dataset || 'principal')) continue;
    const p = e.posicion;
    if (!p) continue;
    const [x, y, z] = Array.isArray(p) ? p : [p.x, p.y, p.z];
    if (!eliminadoPorRecorte(recorte, x!, y!, z!)) n++;
  }
  return n;
}

type Arrays = Record<string, ArrayLike<number> | undefined>;
/**
 * The same attribute goes by different names, so the first one present in the node is used.
 */
const primero = (a: Arrays, ...n: string[]) => { for (const k of n) if (a[k]) return a[k]; return undefined; };

/** (index, x, y, z) → visible, resolving the node's arrays once. */
export function predicadoVisible({ recorte, corte, filtros }: { recorte: FiltroRecorte | null; corte: CorteHorizontal | null; filtros: FiltrosNube | null }, atributos: Arrays): (i: number, x: number, y: number, z: number) => boolean {
  // A filter is armed only if the node carries its array; otherwise it is skipped and the points
  // pass. Classes differ: without a classification array each point counts as class 0.
  const clase = atributos.classification;
  const ocultas = filtros?.clases ?? null;
  const ret = filtros?.retorno ? primero(atributos, 'return number', 'returnNumber') : undefined;
  const rets = filtros?.retornos ? primero(atributos, 'number of returns', 'numberOfReturns') : undefined;
  const org = filtros?.origen ? primero(atributos, 'source id', 'point source id', 'pointSourceID') : undefined;
  const gpsA = filtros?.gps ? atributos['gps-time'] : undefined;
  const gps = filtros?.gps;
  // Every descriptor filter becomes either an inclusive range or a set of accepted values, already
  // bound to its array, so nothing is looked up by name per point.
  const desc = (filtros?.descriptores ?? []).flatMap((d) => {
    const a = atributos[d.nombre];
    if (!a) return [];
    return 'rango' in d ? [{ a, lo: d.rango[0], hi: d.rango[1], set: null as Set<number> | null }] : [{ a, lo: 0, hi: 0, set: new Set(d.valores) }];
  });
  const clip = recorte && (recorte.tarea === TAREA_DENTRO || recorte.tarea === TAREA_FUERA) && recorte.cajas.length + recorte.poligonos.length > 0 ? recorte : null;
  // `i` indexes the node's arrays, while x, y and z must be world coordinates, as the slice and
  // clip are. The shape test comes last, so points already rejected by an attribute never reach
  // it.
  return (i, x, y, z) => {
    for (const d of desc) {
      const v = d.a[i]!;
      if (d.set ? !d.set.has(v) : v < d.lo || v > d.hi) return false;
    }
    if (ocultas && ocultas[clase ? clase[i]! : 0]) return false;
    if (ret && (ret[i]! < filtros!.retorno![0] || ret[i]! > filtros!.retorno![1])) return false;
    if (rets && (rets[i]! < filtros!.retornos![0] || rets[i]! > filtros!.retornos![1])) return false;
    if (org && (org[i]! < filtros!.origen![0] || org[i]! > filtros!.origen![1])) return false;
    if (gpsA && gps) { const t = (gpsA[i]! + gps.desplazamiento) * gps.escala; if (t < gps.rango[0] || t > gps.rango[1]) return false; }
    if (corte && fueraDeCorte(corte, x, y, z)) return false;
    if (clip && eliminadoPorRecorte(clip, x, y, z)) return false;
    return true;
  };
}

/**
 * Works in stages: the viewer's clip, then one cloud's filters, then one node's arrays. A null
 * cloud result means it is not shown or has no material, and callers treat it differently:
 * `filtrarDatosNodo` leaves the data untouched, `recogerVisibles` skips the cloud.
 */
export interface Visibilidad { nube(pc: PointCloudOctree | null | undefined): { puntos(atributos: Arrays): ReturnType<typeof predicadoVisible> } | null }

export function visibilidadPorNube(viewer: Viewer | null | undefined): Visibilidad {
  // The clip is read once, here, while slice and filters are read at each `nube` call. Make a new
  // object for each pass, or later clip changes go unnoticed.
  const recorte = leerFiltroRecorte(viewer);
  return {
    nube(pc) {
      if (!pc || pc.visible === false || !pc.material) return null;
      const corte = leerCorteHorizontal(pc.material);
      const filtros = leerFiltrosNube(pc);
      return { puntos: (atributos) => predicadoVisible({ recorte, corte, filtros }, atributos) };
    },
  };
}

export function atributosGeometria(geometria: { attributes?: Record<string, unknown> } | null | undefined): Arrays {
  const r: Arrays = {};
  // Accepts both a buffer attribute, whose numbers sit under `array`, and a bare array.
  for (const [k, a] of Object.entries(geometria?.attributes ?? {})) r[k] = (a as { array?: ArrayLike<number> } | null)?.array ?? (a as ArrayLike<number>);
  return r;
}

/** A typed array of a decoded node, and how to make another of its kind. */
type ArrayNodo = ArrayLike<number> & { [i: number]: number; constructor: new (n: number) => ArrayNodo };

/** Keeps the visible points of a decoded node buffer, in place; nothing is copied when all stay. */
export function filtrarDatosNodo(datos: { numPoints: number; data: Record<string, ArrayLike<number> | undefined> }, pc: PointCloudOctree, visibilidad: Visibilidad | null): typeof datos {
  const n = datos?.numPoints ?? 0;
  if (!n || !visibilidad) return datos;
  const v = visibilidad.nube(pc);
  if (!v) return datos;
  const prueba = v.puntos(datos.data);
  const pos = datos.data.position as ArrayLike<number>;
  const o = pc?.position ?? { x: 0, y: 0, z: 0 };
  const keep: number[] = [];
  // Node positions are relative to the cloud, so its position is added before the test: x = 1 in a
  // cloud at 10 is tested as 11.
  for (let i = 0; i < n; i++) if (prueba(i, pos[3 * i]! + o.x, pos[3 * i + 1]! + o.y, pos[3 * i + 2]! + o.z)) keep.push(i);
  if (keep.length === n) return datos;
  for (const [k, valor] of Object.entries(datos.data)) {
    if (!valor || typeof valor.length !== 'number') continue;
    const a = valor as ArrayNodo;
    // Elements per point follow from the length: 12 colour bytes for 3 points make 4. Using the
    // original count n here is essential, which is why `numPoints` changes only after the loop.
    const por = a.length / n;
    // The same constructor keeps the element type, and a fresh array leaves the old one intact for
    // anyone still holding it.
    const b = new a.constructor(keep.length * por);
    for (let j = 0; j < keep.length; j++) for (let c = 0; c < por; c++) b[j * por + c] = a[keep[j]! * por + c];
    datos.data[k] = b;
  }
  datos.numPoints = keep.length;
  return datos;
}

/**
 * `Symbol.for` uses the global registry, so a second copy of this module would recognise the mark
 * as well.
 */
const MARCA = Symbol.for('kestrin.perfilVisibles');
/** Makes the profile window receive only visible points. */
type Marcada = { [MARCA]?: boolean };

export function parchePerfilVisibles(viewer: Viewer | null | undefined): void {
  const ctl = viewer?.profileWindowController;
  const original = ctl?.progressHandler;
  // The mark on the current handler stops a repeated call from wrapping it twice and filtering
  // each batch again.
  if (!ctl || typeof original !== 'function' || (original as Marcada)[MARCA]) return;
  const envuelto = Object.assign(function (this: unknown, pc: PointCloudOctree, progreso: LotePerfil) {
    // Visibility is read anew for each batch, so a clip or filter changed while the profile loads
    // applies to the batches that follow. The points are filtered in place before the original
    // handler sees them.
    const vis = visibilidadPorNube(viewer);
    if (vis.nube(pc)) for (const s of progreso?.segments ?? []) if (s?.points) filtrarDatosNodo(s.points, pc, vis);
    return original.call(this, pc, progreso);
  }, { [MARCA]: true });
  ctl.progressHandler = envuelto;
}

const MARCA_RECOLECTOR = Symbol.for('kestrin.recolectorVisibles');
/** The world box `collectChunks` receives (a 3D-library Box3 or its plain shape). */
interface CajaMundo { min: { x: number; y: number; z: number }; max: { x: number; y: number; z: number } }
interface NodoVisible { geometryNode?: { geometry?: { attributes?: Record<string, unknown> } | null } | null; sceneNode?: { matrixWorld?: { elements: ArrayLike<number> }; updateMatrixWorld?(f?: boolean): void } | null }

/** The visible points of the drawn nodes inside a world box, as chunks of x, y, z float triples. */
export function recogerVisibles(viewer: Viewer, caja: CajaMundo, maximo = 786432): Float32Array[] {
  // Rounded down to whole triples, at least one: 1000 becomes 999. This caps the size of a chunk,
  // not the total number of points.
  const c = Math.max(3, Math.floor(maximo / 3) * 3);
  const trozos: Float32Array[] = [];
  let buf = new Float32Array(Math.min(c, 300000));
  let n = 0;
  const vis = visibilidadPorNube(viewer);
  const { min, max } = caja;
  for (const pc of viewer.scene.pointclouds) {
    const v = vis.nube(pc);
    if (!v) continue;
    // Brings the matrices of the cloud and its nodes up to date, since they are read below outside
    // a render.
    pc.updateMatrixWorld(true);
    for (const nodo of (pc.visibleNodes ?? []) as NodoVisible[]) {
      const geo = nodo.geometryNode?.geometry;
      const escena = nodo.sceneNode;
      const attr = geo?.attributes?.position as { array?: ArrayLike<number> } | undefined;
      const pos = attr?.array;
      if (!geo || !escena?.matrixWorld || !pos) continue;
      const prueba = v.puntos(atributosGeometria(geo));
      // The matrix is column-major, with the translation in elements 12 to 14.
      const m = escena.matrixWorld.elements;
      for (let i = 0, k = 0; k + 2 < pos.length; i++, k += 3) {
        const px = pos[k]!, py = pos[k + 1]!, pz = pos[k + 2]!;
        const x = m[0]! * px + m[4]! * py + m[8]! * pz + m[12]!;
        const y = m[1]! * px + m[5]! * py + m[9]! * pz + m[13]!;
        const z = m[2]! * px + m[6]! * py + m[10]! * pz + m[14]!;
        // The six comparisons with the box go first, so the costlier predicate runs only for
        // points inside it. Points on the box's faces are kept.
        if (x < min.x || x > max.x || y < min.y || y > max.y || z < min.z || z > max.z || !prueba(i, x, y, z)) continue;
        // A full buffer is handed over as a view without copying, so a new one must be allocated;
        // reusing it would overwrite the chunk just stored.
        if (n + 3 > buf.length) { trozos.push(buf.subarray(0, n)); buf = new Float32Array(c); n = 0; }
        buf[n++] = x; buf[n++] = y; buf[n++] = z;
      }
    }
  }
  if (n) trozos.push(buf.subarray(0, n));
  return trozos;
}

/** Makes the volume plug-in's point gatherer take only the points the view shows (once; a no-op without it). */
export function parcheRecolectorVisibles(ambito: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const recolector = ambito.PointCollector as { collectChunks?: unknown } | undefined;
  if (!recolector || typeof recolector.collectChunks !== 'function' || (recolector.collectChunks as { [MARCA_RECOLECTOR]?: boolean })[MARCA_RECOLECTOR]) return;
  // The gatherer's method is replaced, not wrapped. An omitted `maximo` arrives as undefined and
  // so takes the default of `recogerVisibles`.
  recolector.collectChunks = Object.assign((viewer: Viewer, caja: CajaMundo, maximo?: number) => recogerVisibles(viewer, caja, maximo), { [MARCA_RECOLECTOR]: true });
}

// Carries the viewer's settings into one cloud material before each visibility update: class table,
// clip task and method, clip boxes and polygons of the scene, and the attribute filter ranges.
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import type { Object3D } from 'three';
import type { Viewer } from './Viewer.js';
import { MAX_CLIP_POLYGONS, MAX_POLYGON_VERTICES } from '../materials/PointCloudMaterial.js';

const MAXIMO_GLSL = 3.0e38;
const acotar = (v: number) => (v === Infinity ? MAXIMO_GLSL : v === -Infinity ? -MAXIMO_GLSL : Number.isFinite(v) ? v : 0);

interface Aplicado { clases: unknown; cajas: unknown[]; firmaCajas: number[]; poligonos: unknown[]; firmaPoligonos: number[] }
const aplicados = new WeakMap<object, Aplicado>();

const iguales = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);

// The clip boxes in the order the page's readers take them: the scene's boxes marked `clip`, then
// the segment boxes of every profile, profile by profile.
export function cajasRecorte(viewer: Viewer): Object3D[] {
  const cajas: Object3D[] = viewer.scene.volumes.filter((v) => v?.clip);
  for (const p of viewer.scene.profiles) for (const b of p?.boxes ?? []) cajas.push(b);
  return cajas;
}

const avisados = new WeakSet<object>();
// The scene's polygons that reach the materials: initialised ones with three markers at least,
// in order, as long as they fit the material's polygon and vertex slots. One that does not fit
// is left out and said once (the scene refuses such polygons when they are added).
export function poligonosRecorte(viewer: Viewer): Array<{ viewProjection: any; vertices: Array<{ x: number; y: number }> }> {
  const lista: Array<{ viewProjection: any; vertices: Array<{ x: number; y: number }> }> = [];
  let vertices = 0;
  for (const v of viewer.scene.polygonClipVolumes as any[]) {
    if (!v?.initialized || !Array.isArray(v.markers) || v.markers.length < 3) continue;
    if (lista.length >= MAX_CLIP_POLYGONS || vertices + v.markers.length > MAX_POLYGON_VERTICES) {
      if (!avisados.has(v)) {
        avisados.add(v);
        console.warn(`clip polygon left out: the clip holds at most ${MAX_CLIP_POLYGONS} polygons and ${MAX_POLYGON_VERTICES} vertices in all`);
      }
      continue;
    }
    vertices += v.markers.length;
    lista.push({
      viewProjection: v.projMatrix.clone().multiply(v.viewMatrix),
      vertices: v.markers.map((m: any) => { const q = m.position ?? m; return { x: Number(q.x), y: Number(q.y) }; }),
    });
  }
  return lista;
}

function fijarRango(m: any, nombre: string, r: [number, number]): void {
  const u = m.uniforms?.[nombre];
  if (!u?.value?.set) return;
  u.value.set(acotar(r[0]), acotar(r[1]));
}

export function aplicarAjustesMaterial(viewer: Viewer, pc: PointCloudOctree, m: any): void {
  let previo = aplicados.get(m);
  if (!previo) { previo = { clases: null, cajas: [], firmaCajas: [], poligonos: [], firmaPoligonos: [] }; aplicados.set(m, previo); }
  if (previo.clases !== viewer.classifications && viewer.classifications) {
    previo.clases = viewer.classifications;
    m.classification = viewer.classifications;
  }
  if ('clipTask' in m && m.clipTask !== viewer.clipTask) m.clipTask = viewer.clipTask;
  if ('clipMethod' in m && m.clipMethod !== viewer.clipMethod) m.clipMethod = viewer.clipMethod;
  // boxes and polygons may move every frame: they are handed over again when their placement changed
  if (typeof m.setClipBoxes === 'function') {
    const cajas = cajasRecorte(viewer);
    const firma: number[] = [];
    for (const c of cajas) { c.updateWorldMatrix(true, false); for (const e of c.matrixWorld.elements) firma.push(e); }
    if (!iguales(cajas, previo.cajas) || !iguales(firma, previo.firmaCajas)) {
      m.setClipBoxes(cajas);
      previo.cajas = cajas;
      previo.firmaCajas = firma;
    }
  }
  if (typeof m.setClipPolygons === 'function') {
    const poligonos = poligonosRecorte(viewer);
    const firma: number[] = [];
    for (const p of poligonos) { firma.push(...p.viewProjection.elements); for (const v of p.vertices) firma.push(v.x, v.y); }
    const volumenes = viewer.scene.polygonClipVolumes;
    if (!iguales(volumenes, previo.poligonos) || !iguales(firma, previo.firmaPoligonos)) {
      m.setClipPolygons(poligonos);
      previo.poligonos = [...volumenes];
      previo.firmaPoligonos = firma;
    }
  }
  fijarRango(m, 'uFilterReturnNumberRange', viewer.filterReturnNumberRange);
  fijarRango(m, 'uFilterNumberOfReturnsRange', viewer.filterNumberOfReturnsRange);
  fijarRango(m, 'uFilterPointSourceIDClipRange', viewer.filterPointSourceIDClipRange);
  // gps-time is stored normalised over the cloud's initial range, so the filter is too
  const [g0, g1] = viewer.filterGPSTimeClipRange;
  const ini = pc.pcoGeometry?.pointAttributes?.get?.('gps-time')?.initialRange as [number, number] | undefined;
  if (ini && Number.isFinite(ini[0]) && Number.isFinite(ini[1]) && ini[1] > ini[0]) {
    const n = (v: number) => (Number.isFinite(v) ? (v - ini[0]) / (ini[1] - ini[0]) : v);
    fijarRango(m, 'uFilterGPSTimeClipRange', [n(g0), n(g1)]);
  } else fijarRango(m, 'uFilterGPSTimeClipRange', [g0, g1]);
}

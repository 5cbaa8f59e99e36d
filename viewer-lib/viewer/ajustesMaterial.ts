// Carries the viewer's settings into one cloud material before each visibility update: class table,
// clip task and method, clip boxes of the scene, and the attribute filter ranges.
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import type { Viewer } from './Viewer.js';

const MAXIMO_GLSL = 3.0e38;
const acotar = (v: number) => (v === Infinity ? MAXIMO_GLSL : v === -Infinity ? -MAXIMO_GLSL : Number.isFinite(v) ? v : 0);

interface Aplicado { clases: unknown; cajas: unknown[] }
const aplicados = new WeakMap<object, Aplicado>();

function fijarRango(m: any, nombre: string, r: [number, number]): void {
  const u = m.uniforms?.[nombre];
  if (!u?.value?.set) return;
  u.value.set(acotar(r[0]), acotar(r[1]));
}

export function aplicarAjustesMaterial(viewer: Viewer, pc: PointCloudOctree, m: any): void {
  let previo = aplicados.get(m);
  if (!previo) { previo = { clases: null, cajas: [] }; aplicados.set(m, previo); }
  if (previo.clases !== viewer.classifications && viewer.classifications) {
    previo.clases = viewer.classifications;
    m.classification = viewer.classifications;
  }
  if ('clipTask' in m && m.clipTask !== viewer.clipTask) m.clipTask = viewer.clipTask;
  if ('clipMethod' in m && m.clipMethod !== viewer.clipMethod) m.clipMethod = viewer.clipMethod;
  const cajas = viewer.scene.volumes.filter((v: any) => v?.clip);
  const mismas = cajas.length === previo.cajas.length && cajas.every((c: unknown, i: number) => c === previo!.cajas[i]);
  if (typeof m.setClipBoxes === 'function' && (!mismas || cajas.length)) {
    // boxes may move every frame: their matrices are taken again while any exist
    m.setClipBoxes(cajas);
    previo.cajas = cajas;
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

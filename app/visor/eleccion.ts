// Picking the cloud point under the cursor: the exact pick, and the tolerant pick of the nearest
// point within a few pixels among the front-most hits.
import type { Ray } from 'three';
import { libreriaVisor as libreria } from '../shell/libreriaVisor';
import { clave, envolver, tieneMetodos, tomarGuarda } from './parches/convencion';
import { globalPagina, type AciertoLibreria, type LibreriaVisor, type OpcionesPick, type PointCloudMaterial, type PointCloudOctree, type Viewer } from './libreria';

export interface Punto3 { x: number; y: number; z: number }
export interface Acierto { d: number; profundidad: number; p: Punto3 }

const visibles = (viewer: Viewer | null | undefined): PointCloudOctree[] => (viewer?.scene?.pointclouds ?? []).filter((p) => p && p.visible !== false);

export function elegirPuntoExacto(viewer: Viewer | null | undefined, x: number, y: number): Punto3 | null {
  const lib = libreria();
  const nubes = visibles(viewer);
  if (!lib || !viewer || !nubes.length) return null;
  const r = lib.Utils?.getMousePointCloudIntersection?.({ x, y }, viewer.scene.getActiveCamera(), viewer, nubes, { pickClipped: true });
  const l = r?.location;
  return l ? { x: l.x, y: l.y, z: l.z } : null;
}

/**
 * Chooses among hits (screen distance d in pixels, depth along the view): those within the radius,
 * then those no deeper than the front one plus max(5 cm, 2 %), then the nearest on screen.
 */
export function elegirEntreAciertos(aciertos: Acierto[], radio: number, ventana: number): Punto3 | null {
  for (const r of [radio, ventana / 2]) {
    const cerca = aciertos.filter((a) => a.d <= r);
    if (!cerca.length) continue;
    const frente = Math.min(...cerca.map((a) => a.profundidad));
    const limite = frente + Math.max(0.05, 0.02 * frente);
    let mejor: Acierto | null = null;
    for (const a of cerca) if (a.profundidad <= limite && (!mejor || a.d < mejor.d)) mejor = a;
    if (mejor) return mejor.p;
  }
  return null;
}

export function elegirPuntoCercano(viewer: Viewer | null | undefined, x: number, y: number, { radio = 8, ventana = 25, respaldo = true }: { radio?: number; ventana?: number; respaldo?: boolean } = {}): Punto3 | null {
  const lib = libreria();
  const nubes = visibles(viewer);
  if (!lib || !viewer || !nubes.length) return null;
  const lienzo = viewer.renderer?.domElement;
  const W = lienzo?.clientWidth || lienzo?.width || 1, H = lienzo?.clientHeight || lienzo?.height || 1;
  const THREE = lib.THREE;
  const camara = viewer.scene.getActiveCamera();
  camara.updateMatrixWorld?.();
  const ojo = new THREE.Vector3().setFromMatrixPosition(camara.matrixWorld);
  const dir = camara.getWorldDirection(new THREE.Vector3());
  const rayo = new THREE.Ray(ojo.clone(), new THREE.Vector3((x / W) * 2 - 1, -(y / H) * 2 + 1, 0.5).unproject(camara).sub(ojo).normalize());
  const aciertos: Acierto[] = [];
  for (const pc of nubes) {
    let r: AciertoLibreria | AciertoLibreria[] | null | undefined;
    try { r = pc.pick?.(viewer, camara, rayo, { pickClipped: true, x, y: H - y, pickWindowSize: ventana, all: true }); } catch { r = null; }
    for (const h of Array.isArray(r) ? r : r ? [r] : []) {
      const p = h?.position;
      if (!p) continue;
      const ndc = p.clone().project(camara);
      const sx = ((ndc.x + 1) / 2) * W, sy = ((1 - ndc.y) / 2) * H;
      aciertos.push({ d: Math.hypot(sx - x, sy - y), profundidad: p.clone().sub(ojo).dot(dir), p: { x: p.x, y: p.y, z: p.z } });
    }
  }
  const g = elegirEntreAciertos(aciertos, radio, ventana);
  if (g) return g;
  return respaldo ? elegirPuntoExacto(viewer, x, y) : null;
}

const UNIFORMES_CORTE = ['uHorizontalSliceEnabled', 'uHorizontalSliceZMin', 'uHorizontalSliceZMax', 'uHorizontalSliceShowAll', 'uHorizontalSliceNX', 'uHorizontalSliceNY', 'uHorizontalSliceNZ'];

/** The picking state the page makes before the library's first pick ({renderTarget, material, scene}). */
interface EstadoEleccion { material?: PointCloudMaterial }
/** The section's slice shader, a page global of a later part: it adds its uniforms to a material. */
interface ShaderCorte { patchMaterial?(m: PointCloudMaterial): void }

/** Brings the picking material in line with the cloud material: clip polygons and the slice. */
export function sincronizarMaterialEleccion(pc: PointCloudOctree | null | undefined, recortado: boolean): void {
  const lib = libreria();
  if (!pc) return;
  if (!pc.pickState && lib) {
    const THREE = lib.THREE;
    const renderTarget = new THREE.WebGLRenderTarget(1, 1, { minFilter: THREE.LinearFilter, magFilter: THREE.NearestFilter, format: THREE.RGBAFormat });
    const material = new lib.PointCloudMaterial();
    material.activeAttributeName = 'indices';
    pc.pickState = { renderTarget, material, scene: new THREE.Scene() };
  }
  const pm = (pc.pickState as EstadoEleccion | null)?.material, m = pc.material;
  if (!pm || !m) return;
  const poligonos = recortado ? m.clipPolygons ?? [] : [];
  // a polygon of the clip tool may wrap the library's record in its own
  if (typeof pm.setClipPolygons === 'function') pm.setClipPolygons(poligonos.map((p) => (p as { poligono?: typeof p }).poligono ?? p));
  const corteLib = globalPagina<ShaderCorte>('HorizontalSliceShader');
  if (m.uniforms?.uHorizontalSliceEnabled && corteLib) {
    if (!pm.uniforms?.uHorizontalSliceEnabled) corteLib.patchMaterial?.(pm);
    for (const n of UNIFORMES_CORTE) if (m.uniforms[n] && pm.uniforms?.[n]) pm.uniforms[n].value = m.uniforms[n].value;
    if (pm.uniforms?.uHorizontalSliceEnabled && (!recortado || m.uniforms.uHorizontalSliceShowAll?.value)) pm.uniforms.uHorizontalSliceEnabled.value = false;
    if (pm.uniforms?.uHorizontalSliceShowAll) pm.uniforms.uHorizontalSliceShowAll.value = false;
    if (pm.uniforms?.uHorizontalSliceTint) pm.uniforms.uHorizontalSliceTint.value = false;
  } else if (pm.uniforms?.uHorizontalSliceEnabled) pm.uniforms.uHorizontalSliceEnabled.value = false;
}

const GUARDA_ELECCION = clave('kestrin.eleccion');
/** Wraps the library's cloud pick once per page so each pick first syncs the picking material. */
export function parcheEleccion(lib: LibreriaVisor | null = libreria()): boolean {
  const clase = lib?.PointCloudOctree;
  if (!clase || !tieneMetodos(clase.prototype, 'pick')) return false;
  if (!tomarGuarda(clase, GUARDA_ELECCION)) return true;
  type Pick = NonNullable<PointCloudOctree['pick']>;
  return envolver<Pick>(clase.prototype, 'pick', GUARDA_ELECCION, (original) => function (this: PointCloudOctree, viewer, camera, ray: Ray | null, params: OpcionesPick = {}) {
    try { sincronizarMaterialEleccion(this, !!params?.pickClipped); } catch { /* the library's own pick still runs */ }
    return original.call(this, viewer, camera, ray, params);
  } as Pick);
}

// Adds the viewer, eye-dome lighting, controls, picking and the other cloud loaders to the namespace.
import { Viewer } from './Viewer.js';
import { AnnotationRoot, CameraMode, Scene } from './Scene.js';
import { View, VISTAS } from './View.js';
import { PlainRenderer } from './PlainRenderer.js';
import { NavigationCube } from './NavigationCube.js';
import { Compass } from './Compass.js';
import { aplicarAjustesMaterial } from './ajustesMaterial.js';
import { EDLRenderer } from '../edl/EDLRenderer.js';
import { EyeDomeLightingMaterial } from '../edl/EyeDomeLightingMaterial.js';
import { NormalizationEDLMaterial } from '../edl/NormalizationEDLMaterial.js';
import { InputHandler, MOUSE } from '../controls/InputHandler.js';
import { OrbitControls } from '../controls/OrbitControls.js';
import { FirstPersonControls } from '../controls/FirstPersonControls.js';
import { EarthControls } from '../controls/EarthControls.js';
import { crearEstadoPick, getMousePointCloudIntersection, pick } from '../picking/eleccion.js';
import { CloudJsLoader, CloudJsNodeLoader } from '../loaders/cloudjs/CloudJsLoader.js';
import { CopcLoader, CopcNodeLoader, PointCloudCopcGeometryNode } from '../loaders/copc/CopcLoader.js';

/**
 * Object.assign copies this object at run time and MiembrosVisor takes its type from it, so a
 * class added here reaches both. The two picking functions stay out because they are attached
 * elsewhere, one to Utils and one to a prototype.
 */
const miembros = {
  Viewer, Scene, View, AnnotationRoot, CameraMode, VISTAS, PlainRenderer, NavigationCube, Compass,
  aplicarAjustesMaterial, EDLRenderer, EyeDomeLightingMaterial, NormalizationEDLMaterial,
  InputHandler, MOUSE, OrbitControls, FirstPersonControls, EarthControls, crearEstadoPick,
  CloudJsLoader, CloudJsNodeLoader, CopcLoader, CopcNodeLoader, PointCloudCopcGeometryNode,
};

/** What this folder adds to the namespace, as the page sees it. */
export type MiembrosVisor = typeof miembros & {
  Utils: { getMousePointCloudIntersection: typeof getMousePointCloudIntersection };
};

/**
 * Needs e.Utils, e.PointCloudOctree and e.loaders to exist already: it writes into them and
 * creates none, so a missing one throws after the members above were already copied.
 */
export default function registrar(e: Record<string, any>): void {
  Object.assign(e, miembros);
  e.Utils.getMousePointCloudIntersection = getMousePointCloudIntersection;
  // added to the class, so a wrapper the page installs on the prototype replaces it
  if (!e.PointCloudOctree.prototype.pick) e.PointCloudOctree.prototype.pick = pick;
  // Turns a loader that yields a geometry into one that yields a named cloud. PointCloudOctree is
  // read from e on each load, so a class replaced there later is used, and a failed load rejects
  // to the caller.
  const nube = (cargar: (url: string) => Promise<any>) => async (url: string, name?: string) => {
    const geometria = await cargar(url);
    const pc = new e.PointCloudOctree(geometria);
    pc.name = name ?? '';
    return { type: 'pointcloud', pointcloud: pc };
  };
  e.loaders['cloud.js'] = nube((u) => e.CloudJsLoader.load(u));
  e.loaders['.copc.laz'] = nube((u) => e.CopcLoader.load(u));
  // A name like a.copc.laz ends in both this key and the one above; both lead to CopcLoader, so
  // either match gives the same result.
  e.loaders['.laz'] = nube((u) => e.CopcLoader.load(u));
}

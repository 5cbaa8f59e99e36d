// The viewer library's types as the page names them. Everything here is type-only: the library runs
// from its own classic script and the page reaches it at run time through the namespace that script
// puts on the page global (`libreriaVisor`); a value import would bundle a second copy of it.
import type { Scene as Escena3D } from 'three';
import type { EspacioBase } from '../../viewer-lib/index';
import type { MiembrosVisor } from '../../viewer-lib/viewer/registrar';
import type { MiembrosHerramientas } from '../../viewer-lib/tools/registrar';
import type { MiembrosPerfil } from '../../viewer-lib/profile/registrar';
import type { MiembrosAnotaciones } from '../../viewer-lib/annotations/registrar';
import type { MiembrosSidebar } from '../../viewer-lib/sidebar/registrar';
import type { Viewer as ViewerLibreria } from '../../viewer-lib/viewer/Viewer';
import type { PointCloudOctree } from '../../viewer-lib/pointcloud/PointCloudOctree';
import type { PointCloudMaterial } from '../../viewer-lib/materials/PointCloudMaterial';

export type { ResultadoCarga } from '../../viewer-lib/index';
export type { Scene, AnnotationRoot } from '../../viewer-lib/viewer/Scene';
export type { View } from '../../viewer-lib/viewer/View';
export type { PointCloudOctree } from '../../viewer-lib/pointcloud/PointCloudOctree';
export type { PointAttribute, PointAttributes } from '../../viewer-lib/pointcloud/PointAttributes';
export type { PointCloudMaterial, PoligonoRecorte, EntradaCajaRecorte } from '../../viewer-lib/materials/PointCloudMaterial';
export type { PointCloudOctreeNode } from '../../viewer-lib/pointcloud/PointCloudOctreeNode';
export type { PointCloudOctreeGeometryNode } from '../../viewer-lib/pointcloud/PointCloudOctreeGeometryNode';
export type { Renderer, Shader, ParametrosDibujo } from '../../viewer-lib/renderer/Renderer';
export type { EyeDomeLightingMaterial } from '../../viewer-lib/edl/EyeDomeLightingMaterial';
export type { EDLRenderer } from '../../viewer-lib/edl/EDLRenderer';
export type { PlainRenderer } from '../../viewer-lib/viewer/PlainRenderer';
export type { Acierto as AciertoLibreria, OpcionesPick } from '../../viewer-lib/picking/eleccion';
export type { PasadaEscena } from '../../viewer-lib/viewer/PlainRenderer';
export type { BoxVolume } from '../../viewer-lib/tools/BoxVolume';
export type { PolygonClipVolume } from '../../viewer-lib/tools/PolygonClipVolume';
export type { Profile } from '../../viewer-lib/profile/Profile';
export type { ProfileWindow } from '../../viewer-lib/profile/ProfileWindow';
export type { ProfileWindowController } from '../../viewer-lib/profile/ProfileWindowController';
export type { LotePerfil } from '../../viewer-lib/profile/ProfileRequest';
export type { Annotation } from '../../viewer-lib/annotations/Annotation';
export type { Sidebar } from '../../viewer-lib/sidebar/Sidebar';
export type { SceneTree, TreeNode } from '../../viewer-lib/sidebar/SceneTree';
export type { Controles } from '../../viewer-lib/viewer/Viewer';
export type { NavigationCube, CaraCubo } from '../../viewer-lib/viewer/NavigationCube';
export type { Compass } from '../../viewer-lib/viewer/Compass';
export type { OrbitControls } from '../../viewer-lib/controls/OrbitControls';
export type { FirstPersonControls } from '../../viewer-lib/controls/FirstPersonControls';
export type { EarthControls } from '../../viewer-lib/controls/EarthControls';
export type { Arrastre, InputHandler } from '../../viewer-lib/controls/InputHandler';

/** The namespace on the page global: what the library builds, with what each of its folders registers. */
export type LibreriaVisor = EspacioBase & MiembrosVisor & MiembrosHerramientas & MiembrosPerfil & MiembrosAnotaciones & MiembrosSidebar;
/** The 3D library the viewer library carries (its `THREE`). */
export type Libreria3d = EspacioBase['THREE'];

/** The viewer as the page sees it: the library's class, members of later library parts, and the page's own. */
export interface Viewer extends ViewerLibreria {
  mapView?: { setTarget?(objetivo: unknown): void } | null;
  /** The scene drawn behind the cloud, kept by the page on first use. */
  escenaTrasNube?: Escena3D;
}

/** The DOM utility library some library parts load as the global `$` (absent in ours so far). */
export interface UtilidadDom {
  (objetivo: unknown): { remove(): void; off(tipo: string, fn: unknown): void };
  _data?(objetivo: unknown, clave: string): Record<string, unknown> | undefined;
}

/** A page global that a library part may set, or undefined. */
export function globalPagina<T>(nombre: string): T | undefined {
  return (globalThis as Record<string, unknown>)[nombre] as T | undefined;
}

/** A cloud material announces changes of its settings with an event its 3D-library base type does not list. */
export interface EventosMaterial {
  addEventListener(tipo: 'material_property_changed', fn: () => void): void;
  removeEventListener(tipo: 'material_property_changed', fn: () => void): void;
}
export const eventosMaterial = (m: PointCloudMaterial): EventosMaterial => m as unknown as EventosMaterial;

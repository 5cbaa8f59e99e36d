// The viewer library's types as the page names them. Everything here is type-only: the library runs
// from its own classic script and the page reaches it at run time through the namespace that script
// puts on the page global (`libreriaVisor`); a value import would bundle a second copy of it.
import type { Object3D, Scene as Escena3D, WebGLRenderer } from 'three';
import type { EspacioBase } from '../../viewer-lib/index';
import type { MiembrosVisor } from '../../viewer-lib/viewer/registrar';
import type { Viewer as ViewerLibreria } from '../../viewer-lib/viewer/Viewer';
import type { PointCloudOctree } from '../../viewer-lib/pointcloud/PointCloudOctree';
import type { PointCloudMaterial } from '../../viewer-lib/materials/PointCloudMaterial';

export type { ResultadoCarga } from '../../viewer-lib/index';
export type { Scene, AnnotationRoot } from '../../viewer-lib/viewer/Scene';
export type { View } from '../../viewer-lib/viewer/View';
export type { PointCloudOctree } from '../../viewer-lib/pointcloud/PointCloudOctree';
export type { PointAttribute, PointAttributes } from '../../viewer-lib/pointcloud/PointAttributes';
export type { PointCloudMaterial, PoligonoRecorte } from '../../viewer-lib/materials/PointCloudMaterial';
export type { Acierto as AciertoLibreria, OpcionesPick } from '../../viewer-lib/picking/eleccion';
export type { PasadaEscena } from '../../viewer-lib/viewer/PlainRenderer';

/** Members of later parts of the library; the page checks for each before it uses one. */
interface MiembrosPorLlegar {
  BoxVolume?: abstract new (...args: never[]) => object;
}

/** The namespace on the page global: what the library builds, with what each of its folders registers. */
export type LibreriaVisor = EspacioBase & MiembrosVisor & MiembrosPorLlegar;
/** The 3D library the viewer library carries (its `THREE`). */
export type Libreria3d = EspacioBase['THREE'];

/** The library's profile window, while one is open. */
export interface VentanaPerfil { renderer?: WebGLRenderer; elRoot?: { id?: string }; element?: { id?: string } }

/** The viewer as the page sees it: the library's class, members of later library parts, and the page's own. */
export interface Viewer extends ViewerLibreria {
  profileWindow?: VentanaPerfil | null;
  profileWindowController?: { progressHandler?: (pc: PointCloudOctree, progreso: unknown) => unknown };
  mapView?: { setTarget?(objetivo: unknown): void } | null;
  transformationTool?: { scene?: Object3D } | null;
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

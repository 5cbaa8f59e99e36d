// The open view's shared record: what the set-up fills in (the viewer and its long-lived layers) and
// what the view keeps about its clouds. The view's state object owns it; its steps and the viewer
// API read it at call time.
import type { Apariencia } from './apariencia';
import type { Libreria3d, LibreriaVisor, PointCloudOctree, Viewer } from './libreria';
import type { Punto3 } from './eleccion';
import type { VistaCamara } from './vista/camara';

/** A long-lived layer as the view holds it; each may offer either clean-up. */
export interface Capa { destruir?(): void; desconectar?(): void; configurar?(o: Record<string, unknown>): void }
export interface CapaCubo extends Capa { bloqueada?: boolean }
export interface CapaSuperposicion extends Capa { anclada?: boolean }
export interface CapaMarcadores extends Capa { setActivo?(id: string | null): void }
export interface CapaSuperresolucion extends Capa { repintar?(): void }

/** The layers other parts of the view draw into the viewer; absent ones are skipped. */
export interface FabricasCapas {
  marcadores?(lib3d: Libreria3d, viewer: Viewer): CapaMarcadores;
  rayosX?(viewer: Viewer): Capa;
  superresolucion?(viewer: Viewer, lib: LibreriaVisor): CapaSuperresolucion;
  cubo?(lib3d: Libreria3d, viewer: Viewer, idioma: string): CapaCubo;
  cursorAnillo?(viewer: Viewer, o: Record<string, unknown>): Capa;
  superposicion?(lib3d: Libreria3d, viewer: Viewer): CapaSuperposicion;
  anotaciones?(viewer: Viewer, o: Record<string, unknown>): Capa;
  modelos?(lib3d: Libreria3d, viewer: Viewer, o: Record<string, unknown>): Capa;
  teclado?(viewer: Viewer, o: Record<string, unknown>): Capa;
  tactil?(viewer: Viewer, o: Record<string, unknown>): Capa;
  parches?: ((lib: LibreriaVisor) => void)[];
}

export interface ContextoVisor {
  // filled by the set-up, cleared by its teardown
  viewer: Viewer | null;
  libreria3d: Libreria3d | null;
  marcadores: CapaMarcadores | null;
  superposicion: CapaSuperposicion | null;
  anotaciones: Capa | null;
  cubo: CapaCubo | null;
  modelos: Capa | null;
  rayosX: Capa | null;
  superresolucion: CapaSuperresolucion | null;
  cursorAnillo: Capa | null;
  teclado: Capa | null;
  tactil: Capa | null;
  // kept by the view
  /** The main cloud. */
  pointcloud: PointCloudOctree | null;
  /** Dataset id → its loaded cloud, in insertion order. */
  nubesAnadidas: Map<string, PointCloudOctree>;
  /** The folder whose clouds are in the scene. */
  carpeta: string | null;
  /** The project's start view, or null. */
  vistaInicio: VistaCamara | null;
  /** The last applied appearance. */
  apariencia: Apariencia | null;
  /** Fingerprint of the data ranges last reported. */
  huellaRangos: string | null;
  /** A view was just placed: the next dataset load must not refit. */
  sinEncuadrar: boolean;
  /** Re-attaches the listener of the main material's changes. */
  reengancharMaterial: (() => void) | null;
  /** True while the application itself changes cloud materials. */
  cambiandoMateriales: boolean;
}

export function contextoVacio(): ContextoVisor {
  return {
    viewer: null, libreria3d: null, marcadores: null, superposicion: null, anotaciones: null, cubo: null, modelos: null,
    rayosX: null, superresolucion: null, cursorAnillo: null, teclado: null, tactil: null,
    pointcloud: null, nubesAnadidas: new Map(), carpeta: null, vistaInicio: null, apariencia: null, huellaRangos: null,
    sinEncuadrar: false, reengancharMaterial: null, cambiandoMateriales: false,
  };
}

/** One cloud in the scene: the main one has the id "principal"; folder is the project's. */
export interface NubeCargada { id: string; pc: PointCloudOctree; folder: string }
export interface PuntoElegido { global: Punto3; fuente: 'nube' | 'splat' }


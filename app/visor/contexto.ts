// The open view's shared record: what the set-up fills in (the viewer and its long-lived layers) and
// what the view keeps about its clouds and its tool layers. The view's state object owns it; its
// steps and the viewer API read it at call time.
import type { Apariencia } from './apariencia';
import type { CaraCubo, Libreria3d, LibreriaVisor, PointCloudOctree, Viewer } from './libreria';
import type { Punto3 } from './eleccion';
import type { VistaCamara } from './vista/camara';
import type { GestorAnotaciones } from '../medir/GestorAnotaciones';
import type { GestorRecortes, OpcionesGestorRecortes } from '../medir/GestorRecortes';
import type { ModeloMediciones, OpcionesModeloMediciones } from '../medir/ModeloMediciones';
import type { GestorDibujos } from '../dibujo/GestorDibujos';
import type { OpcionesGestorDibujos } from '../dibujo/crearGestorDibujos';
import type { EstadoVectores } from '../dibujo/tipos';
import type { ControlSplat } from '../imagenes/controlSplat';
import type { Estacion } from '../imagenes/tipos';
import type { CapaModelos } from '../modelos/CapaModelos';
import type { ControladorCaminar } from '../modelos/ControladorCaminar';
import type { VistaVoxeles } from '../modelos/VistaVoxeles';
import type { EstadoVoxeles } from '../modelos/tipos';
import type { EstadoSeccion, EstadoVolumen } from '../secciones/tipos';
import type { OpcionesCursorAnillo } from './cursorAnillo';
import type { TextosCubo } from './CuboVista';
import type { OpcionesTeclado } from './TecladoNavegacion';
import type { OpcionesTactil } from './NavegacionTactil';

/** A long-lived layer as the view holds it; each may offer either clean-up. */
export interface Capa { destruir?(): void; desconectar?(): void; configurar?(o: Record<string, unknown>): void }
/** The view cube (`CuboVista`). */
export interface CapaCubo extends Capa {
  /** The locked face, or null. */
  readonly bloqueada: CaraCubo | null;
  visible(): boolean;
  setVisible(si: boolean): void;
  bloquear(cara: unknown): void;
  sobreElCubo(): boolean;
  setIdioma(idioma: string): void;
  setTextos(textos: Partial<TextosCubo>): void;
  alElegirCara: ((cara: CaraCubo) => void) | null;
  alBloquear: ((cara: CaraCubo | null) => void) | null;
}
/** Keyboard navigation (`TecladoNavegacion`). */
export interface CapaTeclado extends Capa { readonly mayus: boolean }
/** Touch navigation (`NavegacionTactil`). */
export interface CapaTactil extends Capa {
  readonly tactil: boolean;
  readonly joystickActivo: boolean;
  setJoystickActivo(si: boolean): void;
  setEjes(x: number, y: number): void;
}
/** The photo overlay: a station's picture over the cloud, holding the eye at its shooting point while anchored. */
export interface CapaSuperposicion extends Capa {
  anclada?: boolean;
  mostrar?(estacion: Estacion, urlBase: string): Promise<boolean>;
  quitar?(): void;
  setOpacidad?(valor?: number): void;
}
export interface CapaMarcadores extends Capa { setActivo?(id: string | null): void; reengancharEscena?(): void }
export interface CapaSuperresolucion extends Capa { repintar?(): void }
export interface CapaCursorAnillo extends Capa { activo?: boolean }
export type CapaAnotaciones = Capa & GestorAnotaciones;
export type CapaDeModelos = Capa & CapaModelos;

/** The layers other parts of the view draw into the viewer; absent ones are skipped. */
export interface FabricasCapas {
  marcadores?(lib3d: Libreria3d, viewer: Viewer): CapaMarcadores;
  rayosX?(viewer: Viewer): Capa;
  superresolucion?(viewer: Viewer, lib: LibreriaVisor): CapaSuperresolucion;
  cubo?(lib3d: Libreria3d, viewer: Viewer, idioma: string): CapaCubo;
  cursorAnillo?(viewer: Viewer, o: OpcionesCursorAnillo): CapaCursorAnillo;
  superposicion?(lib3d: Libreria3d, viewer: Viewer): CapaSuperposicion;
  anotaciones?(viewer: Viewer, o: Record<string, unknown>): CapaAnotaciones;
  modelos?(lib3d: Libreria3d, viewer: Viewer, o: Record<string, unknown>): CapaDeModelos;
  teclado?(viewer: Viewer, o: OpcionesTeclado): CapaTeclado;
  tactil?(viewer: Viewer, o: OpcionesTactil): CapaTactil;
  /** Installed in order before the viewer is made; each installs itself once per page. */
  parches?: ((lib: LibreriaVisor) => unknown)[];
}

/** A tool object the viewer API makes on each call; its caller owns it and destroys it when done. */
export type ObjetoHerramienta = Capa & Record<string, unknown>;

/** What the profile window is opened with (`verPerfil`). */
export interface PeticionPerfil { puntos: Punto3[]; anchura: number; idMedicion: string | null; color: string | null }

/**
 * The tool layers and services other parts of the system give the view; each one absent is skipped
 * and its operation gives its empty result. Controllers are made once a main cloud is loaded and
 * destroyed when it changes; the "nuevo" ones once per call.
 */
export interface FabricasHerramientas {
  mediciones?(viewer: Viewer, o: OpcionesModeloMediciones): ModeloMediciones;
  dibujos?(viewer: Viewer, o: OpcionesGestorDibujos): GestorDibujos;
  recortes?(viewer: Viewer, o: OpcionesGestorRecortes): GestorRecortes;
  vistaVoxeles?(viewer: Viewer, o: { nubes: () => NubeCargada[]; alCambiar: (e: EstadoVoxeles) => void }): VistaVoxeles;
  /** The interactive clip polygon, with its help text. */
  poligonoRecorte?(viewer: Viewer, o: { ayuda: string; alTerminar?: (volumen: unknown) => void; alCancelar?: () => void }): unknown;
  /** Opens the library's profile window; whether it opened. */
  ventanaPerfil?(ctx: ContextoVisor, perfil: PeticionPerfil, o: Record<string, unknown>): boolean;
  /** Loads the library's own sidebar once; whether the load started. */
  barraLibreria?(ctx: ContextoVisor): boolean;
  ortofoto?(viewer: Viewer, opciones: unknown): Promise<ObjetoHerramienta>;
  interferencias?(viewer: Viewer): ObjetoHerramienta;
  perfiles?(viewer: Viewer): ObjetoHerramienta;
  comparar?(viewer: Viewer, o: { nubes: () => NubeCargada[]; ocultarModelos: () => () => void }): ObjetoHerramienta;
  vistaVectorizar?(viewer: Viewer): ObjetoHerramienta;
  georreferencia?(viewer: Viewer): ObjetoHerramienta;
  alinear?(viewer: Viewer, nube: (id: string) => PointCloudOctree | null): ObjetoHerramienta;
  limpieza?(viewer: Viewer, o: { nubes: () => NubeCargada[] }): ObjetoHerramienta;
  clasificacion?(viewer: Viewer, o: { nubes: () => NubeCargada[] }): ObjetoHerramienta;
}

/** The latest states of the tools whose hooks run with the view. */
export interface EstadosHerramientas {
  volumen: EstadoVolumen | null;
  corte: EstadoSeccion | null;
  vectores: EstadoVectores | null;
}

export interface ContextoVisor {
  // filled by the set-up, cleared by its teardown
  viewer: Viewer | null;
  libreria3d: Libreria3d | null;
  marcadores: CapaMarcadores | null;
  superposicion: CapaSuperposicion | null;
  anotaciones: CapaAnotaciones | null;
  cubo: CapaCubo | null;
  modelos: CapaDeModelos | null;
  rayosX: Capa | null;
  superresolucion: CapaSuperresolucion | null;
  cursorAnillo: CapaCursorAnillo | null;
  teclado: CapaTeclado | null;
  tactil: CapaTactil | null;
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
  // tool layers: the controllers of a loaded main cloud, the splat layer once registered, the
  // layers that follow the clouds, and the tools' latest states
  mediciones: ModeloMediciones | null;
  dibujos: GestorDibujos | null;
  recortes: GestorRecortes | null;
  splat: ControlSplat | null;
  vistaVoxeles: VistaVoxeles | null;
  corteIfc: { lineas(): unknown; destruir?(): void } | null;
  /** The walk controller, once the models subsystem gives one. */
  colisiones: ControladorCaminar | null;
  estados: EstadosHerramientas;
  /** The library's own sidebar was loaded. */
  guiCargada: boolean;
}

export function contextoVacio(): ContextoVisor {
  return {
    viewer: null, libreria3d: null, marcadores: null, superposicion: null, anotaciones: null, cubo: null, modelos: null,
    rayosX: null, superresolucion: null, cursorAnillo: null, teclado: null, tactil: null,
    pointcloud: null, nubesAnadidas: new Map(), carpeta: null, vistaInicio: null, apariencia: null, huellaRangos: null,
    sinEncuadrar: false, reengancharMaterial: null, cambiandoMateriales: false,
    mediciones: null, dibujos: null, recortes: null, splat: null, vistaVoxeles: null, corteIfc: null, colisiones: null,
    estados: { volumen: null, corte: null, vectores: null }, guiCargada: false,
  };
}

/** One cloud in the scene: the main one has the id "principal"; folder is the project's. */
export interface NubeCargada { id: string; pc: PointCloudOctree; folder: string }
export interface PuntoElegido { global: Punto3; fuente: 'nube' | 'splat' }


// The properties panel on the right: its frame, until the properties of each kind of item are built.
import type { Proyecto } from '../../comun/proyecto';
import type { Seleccion } from '../shell/aplicacion/usarAplicacion';
import { PanelProvisional } from '../shell/vista/PanelProvisional';
import type { AjustesNube } from '../visor/apariencia';
import type { ControlCapturas } from '../visor/capturas';
import type { Estacion, EstadoSplat } from '../imagenes/tipos';
import type { CapaVector, Dibujo, EstadoDibujos, EstadoMapaBase, EstadoVectores } from '../dibujo/tipos';
import type { EstadoVoxeles } from '../modelos/tipos';
import type { Anotacion, EstadoMediciones, Medicion, RegionRecorte } from './tipos';

/**
 * `A` is the parameter list as a tuple: `Accion<[string, number]>` takes a string and a number,
 * and plain `Accion` takes nothing. The `unknown` result lets synchronous and async functions both
 * fit, but callers cannot rely on what comes back.
 */
type Accion<A extends unknown[] = []> = (...a: A) => unknown;
/** The volume or section entries: how many there are, open the tool, make a new one. */
export interface ResumenHerramienta { total: number; onAbrir: () => void; onNueva: () => void }

/**
 * The caller owns all of this state; the panel gets values and callbacks. Actions marked `?`
 * depend on the host offering them, so a control for one should exist only when the callback does.
 */
export interface PropsPanelPropiedades {
  abierto: boolean;
  onCerrar: () => void;
  seleccion: Seleccion | null;
  onSeleccionar: (s: Seleccion | null) => void;
  proyecto: Proyecto;
  estaciones: Estacion[];
  anotaciones: Anotacion[];
  estadoMed: EstadoMediciones | null;
  estadoDib: EstadoDibujos | null;
  /** The drawings manager of the view. */
  accionesDibujos: unknown;
  onIrADibujo?: Accion<[Dibujo]>;
  /**
   * Takes null as well as an id, so a handler must cover the case with no drawing.
   */
  onEditarDibujo?: Accion<[string | null]>;
  estadoSplat: EstadoSplat | null;
  /** Desktop only. */
  onAbrirCarpeta?: Accion;
  onAbrirEstacion: Accion<[Estacion]>;
  onIrAEstacion?: Accion<[Estacion]>;
  onEditarAnotacion?: Accion<[Anotacion]>;
  onIrAnotacion?: Accion<[Anotacion]>;
  onBorrarAnotacion?: Accion<[Anotacion]>;
  onBorrarAnotaciones?: Accion;
  onImportarAnotaciones?: Accion;
  onExportarAnotaciones?: Accion;
  onRenombrarMedicion?: Accion<[string, string]>;
  onBorrarMedicion?: Accion<[string]>;
  onBorrarMediciones?: Accion;
  onImportarMediciones?: Accion;
  onExportarMediciones?: Accion<[string]>;
  onIrAMedicion?: Accion<[Medicion]>;
  onAnchuraMedicion?: Accion<[string, number]>;
  onColorMedicion?: Accion<[string, string]>;
  onVerPerfil?: Accion<[Medicion]>;
  mapaBase: EstadoMapaBase | null;
  // desktop only
  onRenombrarProyecto?: Accion<[string]>;
  onDescribirProyecto?: Accion<[string]>;
  onMiniaturaProyecto?: Accion;
  onQuitarMiniaturaProyecto?: Accion;
  onRenombrarDataset?: Accion<[string, string]>;
  onQuitarDataset?: Accion<[string]>;
  /**
   * The tuple element is optional: the action may be called with one string or with no argument.
   */
  onSustituirSplat?: Accion<[string?]>;
  onQuitarSplat?: Accion;
  onQuitarModelo?: Accion<[string]>;
  onAlinearSplat?: Accion;
  onAjustesSplat?: Accion<[unknown]>;
  /**
   * Keyed by model id with `unknown` values, so an entry has to be narrowed before its fields are
   * read.
   */
  estadosModelos: Record<string, unknown>;
  onActualizarModelo?: Accion<[string, Record<string, unknown>]>;
  onEncuadrarModelo?: Accion<[string]>;
  onColocarModeloEnNube?: Accion<[string, () => void]>;
  onManipularModelo?: Accion<[string, unknown]>;
  /**
   * An id without an entry reads as undefined at run time, which a plain truth test treats as off.
   */
  colisionesActivas: Record<string, boolean>;
  estadosColisiones: Record<string, unknown>;
  onColisionesModelo?: Accion<[string, boolean]>;
  onRestablecerModelo?: Accion<[string]>;
  /**
   * The answer arrives later and may be null, so code that awaits it has to allow for the
   * selection having changed meanwhile.
   */
  obtenerElementosModelo: (id: string) => Promise<unknown | null>;
  vectores: CapaVector[];
  accionesVectores: EstadoVectores | null;
  capturas: ControlCapturas | null;
  recortes: RegionRecorte[] | null;
  modoRecortes: string | null;
  /**
   * Has the same signature as `onRecorte` in the analysis panel, so one handler can serve both.
   */
  onRecorte: (verbo: string, id?: string | null, valor?: unknown) => void;
  cubicaciones: ResumenHerramienta;
  secciones: ResumenHerramienta;
  ajustesNube: AjustesNube;
  onAjustesNube: (a: AjustesNube) => void;
  basico: boolean;
  estadoVoxeles: EstadoVoxeles | null;
  /**
   * The type does not tie `valor` to `accion`; the handler must check the value for each of the
   * two actions.
   */
  onVoxeles: (accion: 'activar' | 'tamano', valor: unknown) => void;
  onRestablecerApariencia: Accion;
  clasesPresentes: number[];
  onTablaClases: Accion;
  onCargarLibreria: Accion;
  /** "anotar" while an annotation is being placed, "poligono" while a clip polygon is drawn, else null. */
  herramienta: 'anotar' | 'poligono' | null;
  herramientaSinPunto: boolean;
  onCancelarHerramienta: Accion;
}

/**
 * Like the analysis panel, it leaves the open state with the caller; the class list places this
 * one on the right.
 */
export function PanelPropiedades(props: PropsPanelPropiedades) {
  return <PanelProvisional titulo="props.titulo" clase="panel-flotante derecha panel-propiedades" abierto={props.abierto} onCerrar={props.onCerrar} />;
}

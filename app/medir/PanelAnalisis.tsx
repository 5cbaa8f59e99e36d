// The analysis panel on the left: its frame, until measurements and annotations are built.
import type { Proyecto } from '../../comun/proyecto';
import type { Seleccion } from '../shell/aplicacion/usarAplicacion';
import { PanelProvisional } from '../shell/vista/PanelProvisional';
import type { EstadoSeccion, EstadoVolumen } from '../secciones/tipos';
import type { Anotacion, EstadoMediciones, RegionRecorte } from './tipos';

/**
 * Values come in as props and user actions go out through callbacks. A prop typed `| null` must
 * still be passed, null being a state of its own, while one marked `?` may be left out and has to
 * be tested before it is called.
 */
export interface PropsPanelAnalisis {
  abierto: boolean;
  proyecto: Proyecto;
  anotaciones: Anotacion[];
  onVisibleAnotacion: (a: Anotacion, visible: boolean) => void;
  onAnadirAnotacion: () => void;
  estadoMed: EstadoMediciones | null;
  onVisiblesMediciones: (visibles: boolean) => void;
  onVisibleMedicion: (id: string, visible: boolean) => void;
  onBorrar: (tipo: string, id: string) => void;
  recortes: RegionRecorte[] | null;
  recortesModelos: boolean;
  recortesDibujos: boolean;
  /**
   * `id` may be omitted or null, and `valor` is `unknown`, so a handler has to narrow it according
   * to `verbo` before using it.
   */
  onRecorte: (verbo: string, id?: string | null, valor?: unknown) => void;
  estadoCubicaciones: EstadoVolumen | null;
  /** Absent in basic mode while there are no volumes: the entry is hidden. */
  onAbrirCubicacion?: (uuid: string | null) => void;
  onNuevaCaja: () => void;
  estadoSecciones: EstadoSeccion | null;
  onAbrirSeccion?: (uuid: string | null) => void;
  onNuevaSeccion: () => void;
  seleccion: Seleccion | null;
  onSeleccionar: (s: Seleccion | null) => void;
  onCerrar: () => void;
}

/**
 * Open or closed is the caller's state: the frame receives `abierto` and hands the wish to close
 * back through `onCerrar`.
 */
export function PanelAnalisis(props: PropsPanelAnalisis) {
  return <PanelProvisional titulo="analisis.titulo" clase="panel-flotante izquierda panel-analisis" abierto={props.abierto} onCerrar={props.onCerrar} />;
}

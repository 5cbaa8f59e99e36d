// The BIM panel on the left: its frame, until models and BIM are built.
import type { Proyecto } from '../../comun/proyecto';
import type { Seleccion } from '../shell/aplicacion/usarAplicacion';
import type { GetterVisor } from '../shell/vista/tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';
import type { Anotacion } from '../medir/tipos';

/**
 * The open state and the selection belong to the caller: the panel receives them as values and
 * asks for a change through the callbacks, where null stands for no selection.
 */
export interface PropsPanelBim {
  abierto: boolean;
  proyecto: Proyecto;
  visor: GetterVisor;
  seleccion: Seleccion | null;
  onSeleccionar: (s: Seleccion | null) => void;
  onCerrar: () => void;
  nubesVisibles: string[];
  anotaciones: Anotacion[];
}

export function PanelBim(props: PropsPanelBim) {
  // Only the open state and the close callback go on to the frame.
  return <PanelProvisional titulo="app.bim" clase="panel-flotante izquierda panel-bim" abierto={props.abierto} onCerrar={props.onCerrar} />;
}

// The side panel of the "paredes" tool: its frame, until the tool itself is built.
import type { PropsPanelDeteccion } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export type PropsPanelParedes = PropsPanelDeteccion;

export function PanelParedes(props: PropsPanelParedes) {
  return <PanelProvisional titulo="barra.paredes" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

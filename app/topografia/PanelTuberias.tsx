// The side panel of the "tuberias" tool: its frame, until the tool itself is built.
import type { PropsPanelDeteccion } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export type PropsPanelTuberias = PropsPanelDeteccion;

export function PanelTuberias(props: PropsPanelTuberias) {
  return <PanelProvisional titulo="barra.tuberias" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

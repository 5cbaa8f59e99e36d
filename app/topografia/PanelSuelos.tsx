// The side panel of the "suelos" tool: its frame, until the tool itself is built.
import type { PropsPanelDeteccion } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export type PropsPanelSuelos = Omit<PropsPanelDeteccion, 'recortes'>;

export function PanelSuelos(props: PropsPanelSuelos) {
  return <PanelProvisional titulo="barra.suelos" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

// The side panel of the "edificio" tool: its frame, until the tool itself is built.
import type { PropsPanelDeteccion } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export type PropsPanelEdificio = PropsPanelDeteccion;

export function PanelEdificio(props: PropsPanelEdificio) {
  return <PanelProvisional titulo="barra.edificio" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

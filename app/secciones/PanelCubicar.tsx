// The side panel of the "cubicar" tool: its frame, until the tool itself is built.
import type { EstadoVolumen } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelCubicar {
  estado: EstadoVolumen | null;
  onCerrar: () => void;
}

export function PanelCubicar(props: PropsPanelCubicar) {
  return <PanelProvisional titulo="barra.cubicar" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

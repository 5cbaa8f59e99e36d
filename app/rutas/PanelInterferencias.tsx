// The side panel of the "interferencias" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelInterferencias {
  visor: GetterVisor;
  proyecto: Proyecto;
  nubes: string[];
  onCerrar: () => void;
}

export function PanelInterferencias(props: PropsPanelInterferencias) {
  return <PanelProvisional titulo="barra.interferencias" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

// The side panel of the "ortofoto" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelOrtofoto {
  visor: GetterVisor;
  proyecto: Proyecto;
  onCerrar: () => void;
}

export function PanelOrtofoto(props: PropsPanelOrtofoto) {
  return <PanelProvisional titulo="barra.ortofoto" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

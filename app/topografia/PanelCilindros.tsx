// The side panel of the "cilindros" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelCilindros {
  proyecto: Proyecto;
  visor: GetterVisor;
  nubesVisibles: string[];
  onCerrar: () => void;
}

export function PanelCilindros(props: PropsPanelCilindros) {
  return <PanelProvisional titulo="barra.cilindros" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

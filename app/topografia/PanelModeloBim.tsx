// The side panel of the "modeloBim" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelModeloBim {
  proyecto: Proyecto;
  visor: GetterVisor;
  nubesVisibles: string[];
  onCerrar: () => void;
}

export function PanelModeloBim(props: PropsPanelModeloBim) {
  return <PanelProvisional titulo="barra.modeloBim" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

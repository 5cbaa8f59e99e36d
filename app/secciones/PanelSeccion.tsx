// The side panel of the "seccion" tool: its frame, until the tool itself is built.
import type { EstadoSeccion } from './tipos';
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelSeccion {
  estado: EstadoSeccion | null;
  visor: GetterVisor;
  proyecto: Proyecto;
  nubes: string[];
  onCerrar: () => void;
}

export function PanelSeccion(props: PropsPanelSeccion) {
  return <PanelProvisional titulo="barra.seccion" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

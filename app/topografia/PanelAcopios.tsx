// The side panel of the "acopios" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { RegionRecorte } from '../medir/tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelAcopios {
  proyecto: Proyecto;
  visor: GetterVisor;
  recortes: RegionRecorte[];
  onCerrar: () => void;
}

export function PanelAcopios(props: PropsPanelAcopios) {
  return <PanelProvisional titulo="barra.acopios" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

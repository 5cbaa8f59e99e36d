// The side panel of the "arboles" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { RegionRecorte } from '../medir/tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelArboles {
  proyecto: Proyecto;
  visor: GetterVisor;
  recortes: RegionRecorte[];
  onCerrar: () => void;
}

export function PanelArboles(props: PropsPanelArboles) {
  return <PanelProvisional titulo="barra.arboles" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

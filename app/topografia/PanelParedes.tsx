// The side panel of the "paredes" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { RegionRecorte } from '../medir/tipos';
import type { ValorClasificacion } from '../clases/tipos';
import type { AjustesNube } from '../visor/apariencia';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelParedes {
  proyecto: Proyecto;
  visor: GetterVisor;
  nubesVisibles: string[];
  recortes: RegionRecorte[];
  clasificacion: ValorClasificacion;
  ajustesNube: AjustesNube;
  onAjustesNube: (ajustes: AjustesNube) => void;
  onCerrar: () => void;
}

export function PanelParedes(props: PropsPanelParedes) {
  return <PanelProvisional titulo="barra.paredes" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

// The side panel of the "clasificarIA" tool: its frame, until the tool itself is built.
import type { Proyecto } from '../../comun/proyecto';
import type { ValorClasificacion } from '../clases/tipos';
import type { AjustesNube } from '../visor/apariencia';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelClasificarIA {
  proyecto: Proyecto;
  nubesVisibles: string[];
  clasificacion: ValorClasificacion;
  ajustesNube: AjustesNube;
  onAjustesNube: (ajustes: AjustesNube) => void;
  onCerrar: () => void;
}

export function PanelClasificarIA(props: PropsPanelClasificarIA) {
  return <PanelProvisional titulo="barra.clasificarIA" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

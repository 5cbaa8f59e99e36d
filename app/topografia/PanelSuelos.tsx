// The side panel of the "suelos" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { ValorClasificacion } from '../clases/tipos';
import type { AjustesNube } from '../visor/apariencia';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelSuelos {
  proyecto: Proyecto;
  visor: GetterVisor;
  nubesVisibles: string[];
  clasificacion: ValorClasificacion;
  ajustesNube: AjustesNube;
  onAjustesNube: (ajustes: AjustesNube) => void;
  onCerrar: () => void;
}

export function PanelSuelos(props: PropsPanelSuelos) {
  return <PanelProvisional titulo="barra.suelos" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

// The side panel of the "edificio" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { RegionRecorte } from '../medir/tipos';
import type { ValorClasificacion } from '../clases/tipos';
import type { AjustesNube } from '../visor/apariencia';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelEdificio {
  proyecto: Proyecto;
  visor: GetterVisor;
  nubesVisibles: string[];
  recortes: RegionRecorte[];
  clasificacion: ValorClasificacion;
  ajustesNube: AjustesNube;
  onAjustesNube: (ajustes: AjustesNube) => void;
  onCerrar: () => void;
}

export function PanelEdificio(props: PropsPanelEdificio) {
  return <PanelProvisional titulo="barra.edificio" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

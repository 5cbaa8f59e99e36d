// The side panel of the "mallado" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { RegionRecorte } from '../medir/tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelMallado {
  proyecto: Proyecto;
  visor: GetterVisor;
  nubesVisibles: string[];
  recortes: RegionRecorte[];
  /** Shows a mesh model that the panel made. */
  onSeleccionar: (modelo: { tipo: 'modelo'; id: string }) => void;
  onCerrar: () => void;
}

export function PanelMallado(props: PropsPanelMallado) {
  return <PanelProvisional titulo="barra.mallado" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

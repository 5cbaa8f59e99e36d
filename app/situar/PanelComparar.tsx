// The side panel of the "compararNubes" tool: its frame, until the tool itself is built.
import type { RefObject } from 'react';
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { RegionRecorte } from '../medir/tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelComparar {
  visor: GetterVisor;
  proyecto: Proyecto;
  recortes: RegionRecorte[];
  zonaVisor: RefObject<HTMLDivElement | null>;
  onCerrar: () => void;
}

export function PanelComparar(props: PropsPanelComparar) {
  return <PanelProvisional titulo="barra.compararNubes" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

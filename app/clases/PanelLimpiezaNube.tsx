// The side panel of the three cloud-cleaning tools: its frame, until the tools themselves are built.
import type { Proyecto } from '../../comun/proyecto';
import type { GetterVisor } from '../shell/vista/tipos';
import type { ValorLimpieza } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export type ModoLimpieza = 'reflejos' | 'moviles' | 'ruido';

export interface PropsPanelLimpiezaNube {
  modo: ModoLimpieza;
  proyecto: Proyecto;
  limpieza: ValorLimpieza;
  visor: GetterVisor;
  onCerrar: () => void;
}

export function PanelLimpiezaNube(props: PropsPanelLimpiezaNube) {
  return <PanelProvisional titulo={`barra.${props.modo}`} clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

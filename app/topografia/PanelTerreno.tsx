// The side panel of the "terreno" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { EstadoTerreno } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelTerreno {
  proyecto: Proyecto;
  terreno: EstadoTerreno | null;
  visor: GetterVisor;
  onCerrar: () => void;
}

export function PanelTerreno(props: PropsPanelTerreno) {
  return <PanelProvisional titulo="barra.terreno" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

// The side panel of the "georreferenciar" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import type { Georreferencia } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelGeorreferencia {
  visor: GetterVisor;
  proyecto: Proyecto;
  onGeorref: (georref: Georreferencia | null) => unknown;
  onSistema: (crs: Record<string, unknown> | null) => unknown;
  onCerrar: () => void;
}

export function PanelGeorreferencia(props: PropsPanelGeorreferencia) {
  return <PanelProvisional titulo="barra.georreferenciar" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

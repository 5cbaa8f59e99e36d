// The side panel of the "descriptores" tool: its frame, until the tool itself is built.
import type { Proyecto } from '../../comun/proyecto';
import type { AjustesNube } from '../visor/apariencia';
import type { ValorDescriptores } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelDescriptores {
  proyecto: Proyecto;
  descriptores: ValorDescriptores;
  ajustesNube: AjustesNube;
  onAjustesNube: (ajustes: AjustesNube) => void;
  onCerrar: () => void;
}

export function PanelDescriptores(props: PropsPanelDescriptores) {
  return <PanelProvisional titulo="barra.descriptores" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

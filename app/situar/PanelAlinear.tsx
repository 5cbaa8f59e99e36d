// The side panel of the "alinear" tool: its frame, until the tool itself is built.
import type { GetterVisor } from '../shell/vista/tipos';
import type { Manifiesto, Proyecto } from '../../comun/proyecto';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelAlinear {
  visor: GetterVisor;
  proyecto: Proyecto;
  /** After an alignment was applied: the dataset and the rewritten clouds. */
  onAplicado: (dataset: string, manifiesto: Manifiesto | null | undefined) => void;
  onCerrar: () => void;
}

export function PanelAlinear(props: PropsPanelAlinear) {
  return <PanelProvisional titulo="barra.alinear" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

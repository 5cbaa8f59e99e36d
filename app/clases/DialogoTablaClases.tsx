// The class-table dialog: its frame, until class tables are built.
import { DialogoProvisional } from '../shell/vista/PanelProvisional';
import type { AjustesNube } from '../visor/apariencia';

export interface PropsDialogoTablaClases {
  ajustesNube: AjustesNube;
  onAjustesNube: (a: AjustesNube) => void;
  /** The class codes that have points. */
  presentes: number[];
  nombreProyecto: string;
  /** Applies the settings, then renumbers the clouds' classes by the mapping. */
  onPasarNumeros: (mapa: Record<string, number>, ajustes: AjustesNube) => void;
  /** The renumbering job while it runs, else null. */
  pasando: unknown;
  onCerrar: () => void;
}

export function DialogoTablaClases(props: PropsDialogoTablaClases) {
  return <DialogoProvisional titulo="app.clasificar" clase="dialogo-tabla-clases" onCerrar={props.onCerrar} />;
}

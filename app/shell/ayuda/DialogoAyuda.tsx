// The help dialog: its frame, until help is built.
import { DialogoProvisional } from '../vista/PanelProvisional';
import type { ValorActualizaciones } from './AvisoActualizacion';

export interface PropsDialogoAyuda {
  version: string | null;
  build: { commit?: string; fecha?: string } | null;
  /** The whole value of the updates hook. */
  actualizaciones: ValorActualizaciones | null;
  carpetaProyecto: string | null;
  /** The viewer's diagnosis, or null when the viewer or that operation is missing. */
  estadoVisor: () => unknown;
  onCerrar: () => void;
}

export function DialogoAyuda(props: PropsDialogoAyuda) {
  return <DialogoProvisional titulo="ayuda.titulo" clase="dialogo-ayuda" onCerrar={props.onCerrar} />;
}

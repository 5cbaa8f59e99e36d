// The assistant connection dialog (desktop only): its frame, until the assistant settings are built.
import { DialogoProvisional } from '../shell/vista/PanelProvisional';

export interface PropsDialogoMcp { onCerrar: () => void }

export function DialogoMcp(props: PropsDialogoMcp) {
  return <DialogoProvisional titulo="mcp.boton" clase="dialogo-mcp" onCerrar={props.onCerrar} />;
}

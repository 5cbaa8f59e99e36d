// The welcome tour: its frame, until the tour's steps are built.
import { DialogoProvisional } from '../vista/PanelProvisional';

export interface PropsRecorridoGuiado {
  basico: boolean;
  onCerrar: () => void;
}

export function RecorridoGuiado(props: PropsRecorridoGuiado) {
  return <DialogoProvisional titulo="recorrido.moverse.titulo" clase="recorrido-guiado" onCerrar={props.onCerrar} />;
}

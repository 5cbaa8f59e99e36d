// The panorama export dialog: its frame, until panoramas are built.
import type { Proyecto } from '../../comun/proyecto';
import { DialogoProvisional } from '../shell/vista/PanelProvisional';
import type { Georreferencia } from '../situar/tipos';

export interface PropsDialogoExportarPanoramas {
  proyecto: Proyecto;
  onCerrar: () => void;
  /** The export information's georeference, which the root puts into the open project. */
  onGeorref: (georref: Georreferencia) => unknown;
}

export function DialogoExportarPanoramas(props: PropsDialogoExportarPanoramas) {
  return <DialogoProvisional titulo="panel.exportarPano" clase="dialogo-exportar-panoramas" onCerrar={props.onCerrar} />;
}

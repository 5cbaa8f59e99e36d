// The annotation editor: its frame, until annotations are built.
import type { Proyecto } from '../../comun/proyecto';
import type { Anotacion } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface DatosAnotacion { titulo: string; descripcion: string; etiquetas: string[]; imagenUrl: string; color: string | null }

export interface PropsEditorAnotacion {
  /** Fills the side panel. */
  lateral?: boolean;
  anotacion: Anotacion;
  /** The provisional annotation just placed and never saved. */
  nueva: boolean;
  proyecto: Proyecto;
  onGuardar: (datos: DatosAnotacion) => void;
  onBorrar: () => void;
  onCerrar: () => void;
}

export function EditorAnotacion(props: PropsEditorAnotacion) {
  return <PanelProvisional titulo="anotacion.titulo" clase="editor-anotacion" onCerrar={props.onCerrar} />;
}

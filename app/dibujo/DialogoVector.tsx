// The add-vector dialog for a file copied into the project: its frame, until vector layers are built.
import type { Proyecto } from '../../comun/proyecto';
import type { CargaVector, EstadoVectores } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsDialogoVector {
  copia: CargaVector['copia'];
  proyecto: Proyecto;
  acciones: EstadoVectores | null;
  /** The new layer's id, or null when cancelled. */
  onTerminar: (id?: string | null) => void;
}

export function DialogoVector(props: PropsDialogoVector) {
  return <PanelProvisional titulo="vectores.cargar.titulo" clase="dialogo-vector" onCerrar={() => props.onTerminar(null)} />;
}

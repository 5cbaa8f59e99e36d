// Which content the right-hand side panel shows: an annotation being edited beats a pending vector
// copy, which beats the measurement list, which beats the open tool panel.
import { herramientaPorId } from '../herramientas/catalogo';
import type { Anotacion, EstadoMediciones } from '../../medir/tipos';
import type { CargaVector, EstadoVectores } from '../../dibujo/tipos';
import type { EstadoSeccion, EstadoVolumen } from '../../secciones/tipos';

export type IdPanelLateral = 'anotacion' | 'vector' | 'medir' | string;

export interface EntradaPanelLateral {
  anotacionEnEdicion: Anotacion | null;
  cargaVector: CargaVector | null;
  estadoVectores: Pick<EstadoVectores, 'listo'> | null;
  panelMedir: boolean;
  estadoMed: Pick<EstadoMediciones, 'mediciones'> | null;
  listaMediciones: boolean;
  panelHerramienta: string | null;
  estadoVolumen: EstadoVolumen | null;
  estadoSeccion: EstadoSeccion | null;
}

export function panelLateralActivo(e: EntradaPanelLateral): IdPanelLateral | null {
  if (e.anotacionEnEdicion) return 'anotacion';
  if (e.cargaVector && e.estadoVectores?.listo) return 'vector';
  if (e.panelMedir && (e.estadoMed?.mediciones.length ?? 0) > 0 && e.listaMediciones) return 'medir';
  const id = e.panelHerramienta;
  if (!id || !herramientaPorId(id)) return null;
  // These two show state the view's layers hold: nothing to show before it is reported.
  if (id === 'cubicar' && !e.estadoVolumen) return null;
  if (id === 'seccion' && !e.estadoSeccion) return null;
  return id;
}

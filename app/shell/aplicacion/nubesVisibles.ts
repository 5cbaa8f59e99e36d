// The ids of the open project's datasets that are shown: the main one unless the settings hide it,
// any other unless its entry in `visibles` is false.
import { datasetsDe, idPrincipal, type Proyecto } from '../../../comun/proyecto';

export function nubesVisiblesDe(proyecto: Proyecto | null, ajustes: { visible?: boolean; visibles?: Record<string, boolean> }): string[] {
  if (!proyecto) return [];
  return datasetsDe(proyecto)
    .filter((d) => (d.id === idPrincipal ? ajustes.visible !== false : ajustes.visibles?.[d.id] !== false))
    .map((d) => d.id);
}

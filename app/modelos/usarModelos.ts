// The application root's controller of the project's 3D models, as the model editor drives it.
// The models layer (loading, placement, clashes) comes with the models subsystem; until then the
// root has no controller and the editors that need one are not offered.
import type { ModeloProyecto } from './tipos';

export type EstadoModelo = 'cargando' | 'listo' | { error: string };

export interface ControlModelos {
  /** Merges the changes into the model at once; saved 300 ms after its last change. */
  actualizarModelo(id: string, cambios: Partial<ModeloProyecto>): void;
  quitarModelo(id: string): Promise<void>;
  restablecerModelo(id: string): void;
  /** One pick on the clouds puts the model's base there; the cancel function, or nothing without a viewer. */
  colocarModeloEnNube(id: string, alTerminar?: () => void): (() => void) | undefined;
  /** The move and turn handles on the model; the stop function, or nothing without a placement. */
  manipularModelo(id: string, alTerminar?: () => void): (() => void) | undefined;
  cambiarColisiones(id: string, cambios: { activo?: boolean; color?: string; distancia?: number }): void;
  estadosModelos: Record<string, EstadoModelo>;
  colisionesActivas: Record<string, boolean>;
  estadosColisiones: Record<string, { calculando: boolean; puntos: number }>;
}

/** The models controller of the open project, or null while the models layer is not there. */
export function usarModelos(): ControlModelos | null {
  return null;
}

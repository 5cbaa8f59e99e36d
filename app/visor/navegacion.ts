// The navigation state as the status bar, the shortcuts and the assistant read it.
import type { EstadoCaminar } from '../modelos/tipos';

export type ControlNavegacion = 'orbita' | 'vuelo' | 'helicoptero' | 'caminar' | string;

export interface EstadoNavegacion {
  control: ControlNavegacion;
  /** The walk state; null without a walk controller. */
  colisiones: EstadoCaminar | null;
  [campo: string]: unknown;
}

// The navigation state as the status bar, the shortcuts and the assistant read it.
import type { EstadoCaminar } from '../modelos/tipos';

export type ControlNavegacion = 'orbita' | 'vuelo' | 'helicoptero' | 'caminar' | string;

export interface EstadoNavegacion {
  control: ControlNavegacion;
  /** The walk state; null without a walk controller. */
  colisiones: EstadoCaminar | null;
  [campo: string]: unknown;
}

/** The view's diagnostic snapshot, as the assistant and problem reports receive it. */
export interface EstadoDiagnostico {
  navegacion: { control: ControlNavegacion; proyeccion: string } | null;
  camara: { posicion: (number | null)[]; direccion: (number | null)[]; radio: number | null; fov: number | null } | null;
  lienzo: { ancho: number; alto: number; escalaPantalla: number } | null;
  nubes: { total: number; visibles: number };
  [campo: string]: unknown;
}

// An overlay that draws a controller's drawings over the 3D view. Each view adds itself to its
// controller's `vistas` when it is made and leaves when it is destroyed; the controller only marks
// it `sucia` and the view repaints on its next frame. The overlay itself comes with the drawing
// overlay's own module; until then the view attaches none.
import type { Punto3 } from './modelo';

export interface VistaDibujos {
  /** Set by the controller whenever what the view shows may have changed. */
  sucia: boolean;
  /** Repaints when marked. */
  dibujar(): void;
  destruir(): void;
  /** A world point in client pixels, or null when not shown or behind the camera. */
  aCliente?(p: Punto3): { x: number; y: number } | null;
  /** The nearest drawn vertex within a distance of a client point, leaving one drawing out. */
  verticeEn?(cliente: { x: number; y: number }, distancia: number, excluir?: string | null): { p: Punto3; d: number } | null;
  /** The topmost drawing under a client point. */
  dibujoEn?(cliente: { x: number; y: number }): string | null;
}

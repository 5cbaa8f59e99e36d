// Picking for the view's tools: the cloud point under a screen position, only inside the canvas.
import { elegirPuntoCercano, elegirPuntoExacto } from '../eleccion';
import type { PuntoElegido } from '../contexto';
import type { EstadoVisor } from './EstadoVisor';

/** The exact point under (clientX, clientY), or with `delante` the nearest front point within a few pixels. */
export async function elegirPuntoVisor(e: EstadoVisor, clientX: number, clientY: number, o: { delante?: boolean } = {}): Promise<PuntoElegido | null> {
  const v = e.ctx.viewer;
  const lienzo = v?.renderer?.domElement;
  if (!v || !lienzo) return null;
  const r = lienzo.getBoundingClientRect();
  const x = clientX - r.left, y = clientY - r.top;
  if (x < 0 || y < 0 || x > r.width || y > r.height) return null;
  const p = o.delante ? elegirPuntoCercano(v, x, y) : elegirPuntoExacto(v, x, y);
  return p ? { global: p, fuente: 'nube' } : null;
}

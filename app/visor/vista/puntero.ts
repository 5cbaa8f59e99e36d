// Picking for the view's tools: the point under a screen position, from the cloud (only inside the
// canvas) or from the splat layer when it is what the user sees there; and the click-to-pick tool
// that waits for one click on the cloud.
import { elegirPuntoCercano, elegirPuntoExacto, type Punto3 } from '../eleccion';
import type { PuntoElegido } from '../contexto';
import type { EstadoVisor } from './EstadoVisor';

/** A press and release further apart than this is a drag, not a click. */
const ARRASTRE_PX = 4;

function elegirEnNube(e: EstadoVisor, clientX: number, clientY: number, delante: boolean): PuntoElegido | null {
  const v = e.ctx.viewer;
  const lienzo = v?.renderer?.domElement;
  if (!v || !lienzo) return null;
  const r = lienzo.getBoundingClientRect();
  const x = clientX - r.left, y = clientY - r.top;
  if (x < 0 || y < 0 || x > r.width || y > r.height) return null;
  const p = delante ? elegirPuntoCercano(v, x, y) : elegirPuntoExacto(v, x, y);
  return p ? { global: p, fuente: 'nube' } : null;
}

async function elegirEnSplat(e: EstadoVisor, clientX: number, clientY: number): Promise<PuntoElegido | null> {
  const s = e.ctx.splat;
  if (!s) return null;
  try {
    const p = await s.elegir(clientX, clientY);
    return p?.global ? { global: { x: p.global.x, y: p.global.y, z: p.global.z }, fuente: 'splat' } : null;
  } catch {
    return null;
  }
}

/**
 * The point under (clientX, clientY): the exact cloud point, or with `delante` the nearest front
 * point within a few pixels. An event from inside the splat layer picks on the splat only; where
 * the splat dominates it is tried first, else after the cloud.
 */
export async function elegirPuntoVisor(
  e: EstadoVisor, clientX: number, clientY: number, o: { delante?: boolean } = {}, evento?: { target?: unknown } | null,
): Promise<PuntoElegido | null> {
  const s = e.ctx.splat;
  const nube = () => elegirEnNube(e, clientX, clientY, !!o.delante);
  if (!s) return nube();
  let capa: HTMLElement | null = null;
  try { capa = s.capa(); } catch { capa = null; }
  const objetivo = evento?.target;
  if (capa && objetivo instanceof Node && capa.contains(objetivo)) return elegirEnSplat(e, clientX, clientY);
  let domina = false;
  try { domina = s.dominaEn(clientX); } catch { domina = false; }
  if (domina) return (await elegirEnSplat(e, clientX, clientY)) ?? nube();
  return nube() ?? elegirEnSplat(e, clientX, clientY);
}

export interface OpcionesElegirConClic { alPunto: (p: Punto3) => void; alCancelar?: () => void }

/**
 * Waits for one left click on a point of the visible clouds and gives its world coordinates; a
 * right click or Escape gives up. Drags still move the view. Returns the function that stops
 * waiting (the caller's own clean-up runs after it).
 */
export function elegirPuntoConClic(e: EstadoVisor, o: OpcionesElegirConClic): () => void {
  const v = e.ctx.viewer;
  const lienzo = v?.renderer?.domElement;
  if (!v || !lienzo || typeof o?.alPunto !== 'function') return () => {};
  const cursorPrevio = lienzo.style.cursor;
  lienzo.style.cursor = 'crosshair';
  let pulsado: { x: number; y: number; boton: number } | null = null;
  let activo = true;
  const parar = () => {
    if (!activo) return;
    activo = false;
    lienzo.removeEventListener('pointerdown', alPulsar);
    lienzo.removeEventListener('pointerup', alSoltar);
    lienzo.removeEventListener('contextmenu', alMenu);
    globalThis.removeEventListener?.('keydown', alTecla, true);
    lienzo.style.cursor = cursorPrevio;
  };
  const cancelar = () => { parar(); o.alCancelar?.(); };
  const alPulsar = (ev: PointerEvent) => { pulsado = { x: ev.clientX, y: ev.clientY, boton: ev.button }; };
  const alSoltar = (ev: PointerEvent) => {
    const p = pulsado;
    pulsado = null;
    if (!p || p.boton !== 0 || ev.button !== 0 || Math.hypot(ev.clientX - p.x, ev.clientY - p.y) > ARRASTRE_PX) return;
    const punto = elegirEnNube(e, ev.clientX, ev.clientY, false);
    // a click beside the cloud keeps waiting
    if (!punto) return;
    parar();
    o.alPunto(punto.global);
  };
  const alMenu = (ev: Event) => { ev.preventDefault(); cancelar(); };
  const alTecla = (ev: KeyboardEvent) => { if (ev.key === 'Escape') cancelar(); };
  lienzo.addEventListener('pointerdown', alPulsar);
  lienzo.addEventListener('pointerup', alSoltar);
  lienzo.addEventListener('contextmenu', alMenu);
  globalThis.addEventListener?.('keydown', alTecla, true);
  return parar;
}

// Pictures of the 3D view taken by the host from a rectangle of the window. The "vista" zone is
// the viewer element inside the view area, taken with the view area marked "captura-limpia" so
// that floating panels and buttons stay out of the picture. The project's library thumbnail is
// such a picture, stored by the host through `proyectos.miniatura`.
import type { Captura } from '../../comun/capturas';
import { mensajeDeError } from '../shell/capturaErrores';

export type { Captura };

/** A rectangle of the window in CSS pixels. */
export interface AreaCaptura { x: number; y: number; width: number; height: number }

export const CLASE_CAPTURA_LIMPIA = 'captura-limpia';

/** Two animation frames and 40 ms: a class change is on screen before the host reads it. */
export function esperarPintado(ventana: Pick<Window, 'requestAnimationFrame' | 'setTimeout'> = window): Promise<void> {
  return new Promise((r) => ventana.requestAnimationFrame(() => ventana.requestAnimationFrame(() => { ventana.setTimeout(r, 40); })));
}

/** The viewer element of a view area, or the area itself when it holds none. */
export function elementoVista(zona: Element): Element {
  return zona.querySelector('.visor3d') ?? zona;
}

/** An element's rectangle in whole CSS pixels, kept inside the window's top-left corner. */
export function areaDe(el: Element): AreaCaptura {
  const r = el.getBoundingClientRect();
  const x = Math.max(0, Math.round(r.left)), y = Math.max(0, Math.round(r.top));
  return { x, y, width: Math.round(r.right) - x, height: Math.round(r.bottom) - y };
}

export interface PuenteMiniatura {
  proyectos: { miniatura(folder: string, area: AreaCaptura): Promise<unknown> };
}

/**
 * The "vista" zone of `zona` as the thumbnail of the project in `folder`: the host's reply, an
 * exception as {error: its message}, or null when there is no view area to take.
 */
export async function tomarMiniatura(puente: PuenteMiniatura, folder: string, zona: HTMLElement | null, ventana?: Pick<Window, 'requestAnimationFrame' | 'setTimeout'>): Promise<Record<string, unknown> | null> {
  if (!zona) return null;
  zona.classList.add(CLASE_CAPTURA_LIMPIA);
  try {
    await esperarPintado(ventana);
    const r = await puente.proyectos.miniatura(folder, areaDe(elementoVista(zona)));
    return r && typeof r === 'object' ? (r as Record<string, unknown>) : null;
  } catch (e) {
    return { error: mensajeDeError(e) };
  } finally {
    zona.classList.remove(CLASE_CAPTURA_LIMPIA);
  }
}

/** The capture control's value as the toolbar, the layers and the properties read it. */
export interface ValorCapturas {
  /** The project's captures. */
  lista: Captura[];
  [campo: string]: unknown;
}

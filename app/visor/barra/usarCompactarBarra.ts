// A toolbar that is too narrow compacts itself step by step: level after level is set in its
// attribute data-compacto ("1", "1 2", … up to all nine) until it stops overflowing; the style
// sheet says what each level hides. Worked out again on every change of size or content.
import { useLayoutEffect, type RefObject } from 'react';

export const nivelesCompactacion = 9;

/** The toolbar's rightmost child reaches more than 0.5 px beyond its content box. */
export function desborda(el: HTMLElement): boolean {
  const estilo = getComputedStyle(el);
  const limite = el.getBoundingClientRect().right - (parseFloat(estilo.paddingRight) || 0) - (parseFloat(estilo.borderRightWidth) || 0);
  let derecha = -Infinity;
  for (const hijo of Array.from(el.children)) {
    const r = hijo.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    derecha = Math.max(derecha, r.right);
  }
  return derecha > limite + 0.5;
}

/** Sets the first level at which `el` stops overflowing (or all of them); answers that level. */
export function compactar(el: HTMLElement, medir: (el: HTMLElement) => boolean = desborda): number {
  let nivel = 0;
  el.dataset.compacto = '';
  while (medir(el) && nivel < nivelesCompactacion) {
    nivel++;
    el.dataset.compacto = Array.from({ length: nivel }, (_, i) => String(i + 1)).join(' ');
  }
  return nivel;
}

export function usarCompactarBarra(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    compactar(el);
    const otraVez = () => compactar(el);
    const tamano = typeof ResizeObserver === 'function' ? new ResizeObserver(otraVez) : null;
    tamano?.observe(el);
    // Content: children added or removed, texts changed (not this attribute, which it sets itself).
    const contenido = typeof MutationObserver === 'function' ? new MutationObserver(otraVez) : null;
    contenido?.observe(el, { childList: true, subtree: true, characterData: true });
    return () => { tamano?.disconnect(); contenido?.disconnect(); };
  }, [ref]);
}

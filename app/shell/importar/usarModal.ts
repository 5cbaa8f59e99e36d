// Focus and keys of a modal dialog: focus moves in on mount and back on unmount, Escape closes
// the top-most dialog only, Tab cycles within it.
import { useEffect, useRef } from 'react';

/**
 * Joined into one selector, so querySelectorAll returns the matches in document order, the order
 * in which Tab wraps below.
 */
const ENFOCABLES = [
  'button:not([disabled])', 'a[href]', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Climbs from the element to the root because a child of a display:none parent keeps its own
 * computed display, so checking the element alone would miss it.
 */
function renderizado(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    const s = n.ownerDocument.defaultView?.getComputedStyle(n);
    if (n.hidden || s?.display === 'none' || s?.visibility === 'hidden') return false;
  }
  return true;
}

export function usarModal<T extends HTMLElement = HTMLDivElement>(onCerrar: () => void, o: { bloqueado?: boolean } = {}) {
  const ref = useRef<T | null>(null);
  const cerrar = useRef(onCerrar);
  // Refreshed on each render, because the effect runs once per mount and its key handler would
  // otherwise keep calling the first render's callback.
  cerrar.current = onCerrar;
  const bloqueado = useRef(!!o.bloqueado);
  bloqueado.current = !!o.bloqueado;

  useEffect(() => {
    const doc = ref.current?.ownerDocument ?? document;
    // Read before the focus call below, or the dialog itself would be remembered as the place to
    // return to.
    const previo = doc.activeElement as HTMLElement | null;
    const el = ref.current;
    // A field inside that already has focus, such as one with autoFocus, keeps it.
    if (el && !el.contains(doc.activeElement)) el.focus({ preventScroll: true });

    const tecla = (ev: KeyboardEvent) => {
      const dialogo = ref.current;
      if (!dialogo || !dialogo.isConnected) return;
      const modales = doc.querySelectorAll('[aria-modal="true"]');
      // The last match in document order counts as the top-most dialog. With no aria-modal element
      // in the document the check is passed over.
      if (modales.length && modales[modales.length - 1] !== dialogo) return;
      if (ev.key === 'Escape') {
        if (bloqueado.current) return;
        ev.preventDefault();
        ev.stopPropagation();
        cerrar.current();
        return;
      }
      if (ev.key !== 'Tab') return;
      const candidatos = Array.from(dialogo.querySelectorAll<HTMLElement>(ENFOCABLES)).filter(renderizado);
      if (candidatos.length === 0) return;
      // The index is -1 when focus is outside the list, for example on the dialog container. Of
      // three candidates, Tab from -1 or 2 goes to 0, Shift+Tab from -1 or 0 goes to 2, and other
      // moves are left to the browser.
      const i = candidatos.indexOf(doc.activeElement as HTMLElement);
      if (ev.shiftKey && i <= 0) { ev.preventDefault(); candidatos[candidatos.length - 1]!.focus({ preventScroll: true }); }
      else if (!ev.shiftKey && (i === -1 || i === candidatos.length - 1)) { ev.preventDefault(); candidatos[0]!.focus({ preventScroll: true }); }
    };
    // The capture phase runs before handlers deeper in the page, so a handled Escape is stopped
    // before it reaches them or bubbling listeners on the document.
    doc.addEventListener('keydown', tecla, true);
    return () => {
      doc.removeEventListener('keydown', tecla, true);
      if (previo && previo.isConnected && typeof previo.focus === 'function') previo.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}

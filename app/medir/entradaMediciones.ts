// The user's measuring input on the elements of a view: a left click adds a point, a right click
// finishes, a press and release more than 5 px apart is a camera drag; the pointer position feeds
// the rubber band; Escape and Enter anywhere in the window cancel and finish, unless typed into a
// field.
import type { ModeloMediciones } from './ModeloMediciones';

/** A press and release further apart than this, in window pixels, is a drag. */
export const umbralClic = 5;

const enCampo = (objetivo: EventTarget | null): boolean => {
  const el = objetivo as { closest?: (s: string) => unknown } | null;
  return typeof el?.closest === 'function' && !!el.closest('input, textarea, select');
};

/** Binds the measuring input on `elementos`; returns the function that removes every listener it added. */
export function entradaMediciones(elementos: readonly (EventTarget | null | undefined)[], modelo: ModeloMediciones): () => void {
  const quitar: (() => void)[] = [];
  const escuchar = (t: EventTarget, tipo: string, fn: (e: Event) => void, opciones?: AddEventListenerOptions) => {
    t.addEventListener(tipo, fn, opciones);
    quitar.push(() => t.removeEventListener(tipo, fn, opciones));
  };
  for (const el of elementos) {
    if (!el) continue;
    let pulsado: { x: number; y: number; boton: number } | null = null;
    escuchar(el, 'pointerdown', (e) => {
      const p = e as PointerEvent;
      pulsado = { x: p.clientX, y: p.clientY, boton: p.button };
    });
    escuchar(el, 'pointerup', (e) => {
      const p = e as PointerEvent;
      const antes = pulsado;
      pulsado = null;
      if (!antes || !modelo.herramienta || p.button !== antes.boton) return;
      if (Math.hypot(p.clientX - antes.x, p.clientY - antes.y) > umbralClic) return;
      if (p.button === 0) void modelo.clic(p.clientX, p.clientY, p).catch((err) => console.warn('the measuring pick failed:', err));
      else if (p.button === 2) modelo.terminar();
    });
    // the right click finishes: no context menu over the view while measuring
    escuchar(el, 'contextmenu', (e) => { if (modelo.herramienta) e.preventDefault(); });
    escuchar(el, 'pointermove', (e) => {
      const p = e as PointerEvent;
      modelo.mover(p.clientX, p.clientY);
    });
  }
  const ventana = (elementos.find((e) => e) as Node | undefined)?.ownerDocument?.defaultView ?? globalThis;
  escuchar(ventana, 'keydown', (e) => {
    const k = e as KeyboardEvent;
    if (!modelo.herramienta || enCampo(k.target)) return;
    if (k.key === 'Escape') modelo.cancelar();
    else if (k.key === 'Enter') modelo.terminar();
  });
  return () => { for (const q of quitar.splice(0)) q(); };
}

// The tool bus: an interactive tool announces that it is becoming active, and the others stop.
// A private event target, so nothing else on the page can fire or swallow the announcement.

const bus = new EventTarget();
const EVENTO = 'herramienta';

/** Announces the tool becoming active; every listener runs before this returns. */
export function anunciarHerramienta(nombre = ''): void {
  bus.dispatchEvent(new CustomEvent<string>(EVENTO, { detail: nombre }));
}

/** Listens for announcements; returns the unsubscribe function. */
export function alHerramienta(fn: (nombre: string) => void): () => void {
  const oyente = (e: Event) => fn(String((e as CustomEvent<unknown>).detail ?? ''));
  bus.addEventListener(EVENTO, oyente);
  return () => bus.removeEventListener(EVENTO, oyente);
}

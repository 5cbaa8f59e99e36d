// What the window's key guard (installed by the host before any page script) and the page agree on.

/**
 * Dispatched on the window before the guard reloads the page for a reload key. Its `detail` is
 * `DetalleAntesDeRecargar`: a listener hands over the promise of its pending writes, and the
 * reload waits for them (up to `ESPERA_RECARGA_MS`).
 */
export const EVENTO_ANTES_DE_RECARGAR = 'kv-antes-de-recargar';

export interface DetalleAntesDeRecargar { esperar(escritura: Promise<unknown>): void }

/** Longest wait of a reload for the page's writes: a host that never answers must not hold the window. */
export const ESPERA_RECARGA_MS = 5000;

// The page connection a request came from. The transport runs every handler inside the
// connection that sent it, so a handler whose work outlives the request (an open video file)
// can tie it to that page and end it when the page goes away (a reload, a closed window).
import { AsyncLocalStorage } from 'node:async_hooks';

export interface ConexionPuente {
  /** Calls `fn` once when the connection ends (at once when it has ended); returns its removal. */
  alCerrar(fn: () => void): () => void;
  readonly abierta: boolean;
}

const actual = new AsyncLocalStorage<ConexionPuente>();

/** Runs `fn` (a request's handling) as coming from `conexion`. */
export function enConexion<T>(conexion: ConexionPuente, fn: () => T): T {
  return actual.run(conexion, fn);
}

/** The connection of the request being handled; null outside one (a direct call, a test). */
export function conexionActual(): ConexionPuente | null {
  return actual.getStore() ?? null;
}

/** A connection record for the transport: `cerrar` tells every listener once. */
export function nuevaConexion(): ConexionPuente & { cerrar(): void } {
  const oyentes = new Set<() => void>();
  let abierta = true;
  return {
    get abierta() { return abierta; },
    alCerrar(fn) {
      if (!abierta) { try { fn(); } catch { /* a listener must not break the others */ } return () => {}; }
      oyentes.add(fn);
      return () => { oyentes.delete(fn); };
    },
    cerrar() {
      if (!abierta) return;
      abierta = false;
      for (const fn of [...oyentes]) { try { fn(); } catch { /* a listener must not break the others */ } }
      oyentes.clear();
    },
  };
}

// A bridge double for the root's tests: answers each request by its name ({ok: true} unless told
// otherwise), records the calls, and lets a test fire the events the page subscribed to.
import type { PuentePagina } from './puente';

type Oyente = (pl: unknown) => void;

/** A bridge double: answers by operation name and lets tests fire events. */
export function puenteFalso(respuestas: Record<string, (...a: unknown[]) => unknown> = {}) {
  const oyentes = new Map<string, Set<Oyente>>();
  const llamadas: Array<[string, unknown[]]> = [];
  const espacio = (ns: string) => new Proxy({}, {
    get: (_t, op: string) => {
      const nombre = `${ns}.${op}`;
      if (/^al[A-Z]/.test(op)) {
        return (fn: Oyente) => {
          if (!oyentes.has(nombre)) oyentes.set(nombre, new Set());
          oyentes.get(nombre)!.add(fn);
          return () => oyentes.get(nombre)!.delete(fn);
        };
      }
      return (...a: unknown[]) => {
        llamadas.push([nombre, a]);
        return Promise.resolve(respuestas[nombre] ? respuestas[nombre](...a) : { ok: true });
      };
    },
  });
  const puente = new Proxy({}, {
    get: (_t, ns: string) => {
      if (ns === 'info') return () => Promise.resolve({ version: '1', projectsDir: '/p', isDev: false, build: null });
      if (ns === 'cargarPanoramas') return respuestas.cargarPanoramas ?? (() => Promise.resolve([]));
      return espacio(ns);
    },
  });
  return {
    puente: puente as PuentePagina,
    llamadas,
    cuantas: (nombre: string) => llamadas.filter(([n]) => n === nombre).length,
    emitir: (nombre: string, pl: unknown) => { for (const f of oyentes.get(nombre) ?? []) f(pl); },
  };
}

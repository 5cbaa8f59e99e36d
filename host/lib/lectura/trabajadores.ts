// The readers' pool of decoding workers (host/workers/lectura.ts), created on first use and kept
// for the host's life. Work is handed out in submission order; results come back in any order
// and `enOrden` restores it.
import { availableParallelism } from 'node:os';
import type { BloquePuntos } from '../nube/bloque.js';
import { PoolTrabajadores, type FalloTarea } from '../trabajos/pool.js';
import { ErrorLectura, type CodigoLectura } from './errores.js';
import type { TareaLectura } from './formato.js';

export type PoolLectura = PoolTrabajadores<TareaLectura, BloquePuntos>;

/** A task's failure as the readers tell it: their own code, else an unknown format. */
function errorDeLectura(f: FalloTarea): Error {
  if (f.como === 'tarea') return new ErrorLectura(f.fallo.nombre === 'ErrorLectura' ? (f.fallo.codigo as CodigoLectura) : 'formatoDesconocido', f.fallo.mensaje);
  if (f.como === 'error') return f.error;
  return new Error(`decoding worker exited (${f.codigo})`);
}

let compartido: PoolLectura | null = null;

/** The readers' pool: one worker per core but one, at most 16; one failed task fails alone. */
export function poolLectura(): PoolLectura {
  compartido ??= new PoolTrabajadores({ entrada: 'lectura', tamano: Math.max(1, Math.min(16, availableParallelism() - 1)), politica: 'porTarea', errorDe: errorDeLectura });
  return compartido;
}

/**
 * Runs the tasks of `fuente` with at most `enVuelo` in flight and yields their results in
 * submission order. Stopping early leaves no unhandled rejection behind.
 */
export async function* enOrden<T>(fuente: AsyncIterable<() => Promise<T>> | Iterable<() => Promise<T>>, enVuelo: number): AsyncGenerator<T> {
  const cola: Promise<T>[] = [];
  const it = (Symbol.asyncIterator in fuente ? (fuente as AsyncIterable<() => Promise<T>>)[Symbol.asyncIterator]() : (fuente as Iterable<() => Promise<T>>)[Symbol.iterator]()) as AsyncIterator<() => Promise<T>> | Iterator<() => Promise<T>>;
  let acabado = false;
  const llenar = async () => {
    while (!acabado && cola.length < enVuelo) {
      const r = await it.next();
      if (r.done) {
        acabado = true;
        break;
      }
      const p = r.value();
      p.catch(() => {});
      cola.push(p);
    }
  };
  try {
    await llenar();
    while (cola.length) {
      const v = await cola.shift()!;
      await llenar();
      yield v;
    }
  } finally {
    acabado = true;
    await it.return?.();
  }
}

// Chunks compressed in parallel on a pool of workers (host/workers/compresionLaz.ts); the
// writer keeps them in file order.
import { availableParallelism } from 'node:os';
import { PoolTrabajadores } from '../trabajos/pool.js';
import type { Respuesta } from '../trabajos/trabajador.js';
import { comprimirTrozo } from './trozo.js';

export interface TareaCompresion {
  datos: Uint8Array;
  cantidad: number;
  formato: number;
  longitud: number;
}

export type PoolCompresion = PoolTrabajadores<TareaCompresion, Uint8Array>;

/** A compression pool; its workers start on first use and stay until `cerrar`. One failed chunk fails alone. */
export function poolCompresion(tamano = Math.max(1, availableParallelism())): PoolCompresion {
  return new PoolTrabajadores({ entrada: 'compresionLaz', tamano, politica: 'porTarea' });
}

/** Compresses one chunk on the pool; its records move to the worker. */
export function comprimirEnPool(pool: PoolCompresion, t: TareaCompresion): Promise<Uint8Array> {
  return pool.ejecutar(t, { transferir: [t.datos.buffer as ArrayBuffer] });
}

/** What a compression worker does with one task. */
export function tareaCompresion(t: TareaCompresion): Respuesta<Uint8Array> {
  const valor = comprimirTrozo(t.datos, t.cantidad, t.formato, t.longitud);
  return { valor, transferir: [valor.buffer as ArrayBuffer] };
}

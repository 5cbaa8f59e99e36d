// Chunks compressed in parallel on a pool of workers (host/workers/compresionLaz.ts); the
// writer keeps them in file order.
import { availableParallelism } from 'node:os';
import { PoolTrabajadores } from '../trabajos/pool.js';
import type { BloquePuntos } from '../nube/bloque.js';
import type { Respuesta } from '../trabajos/trabajador.js';
import { escritorExtra, llenarRegistros, TAMANO_EXTRA, type ExtraEscribir, type Recuento } from './registrosLas.js';
import { comprimirTrozo } from './trozo.js';

export interface TareaCompresion {
  datos: Uint8Array;
  cantidad: number;
  formato: number;
  longitud: number;
}

/**
 * One chunk as columns: the worker builds its records (the pieces, slices of blocks, one after
 * another) and compresses them, so the writer's own thread never touches a point.
 */
export interface TareaRegistros {
  tipo: 'registros';
  piezas: BloquePuntos[];
  formato: number;
  longitud: number;
  /** Where the extra bytes begin in a record. */
  base: number;
  escala: number[];
  desp: number[];
  maxRetorno: number;
  extras: ExtraEscribir[];
}

/** A chunk built from columns: its compressed bytes and the header's figures of its points; or the first point that did not fit (index in the chunk, else -1). */
export interface TrozoDeRegistros { trozo: Uint8Array; recuento: Recuento; fuera: number }

export type PoolCompresion = PoolTrabajadores<TareaCompresion | TareaRegistros, Uint8Array | TrozoDeRegistros>;

/** A compression pool; its workers start on first use and stay until `cerrar`. One failed chunk fails alone. */
export function poolCompresion(tamano = Math.max(1, availableParallelism())): PoolCompresion {
  return new PoolTrabajadores({ entrada: 'compresionLaz', tamano, politica: 'porTarea' });
}

/** Compresses one chunk on the pool; its records move to the worker. */
export function comprimirEnPool(pool: PoolCompresion, t: TareaCompresion): Promise<Uint8Array> {
  return pool.ejecutar<Uint8Array>(t, { transferir: [t.datos.buffer as ArrayBuffer] });
}

/** Builds and compresses one chunk of columns on the pool; the pieces' columns move to the worker. */
export function comprimirColumnasEnPool(pool: PoolCompresion, t: TareaRegistros, transferir: ArrayBuffer[]): Promise<TrozoDeRegistros> {
  return pool.ejecutar<TrozoDeRegistros>(t, { transferir });
}

/**
 * The records of one chunk at a time, on a compression worker: one buffer kept from chunk to
 * chunk (its records never leave the worker; only the compressed bytes do). Every byte of the
 * records is written before it is read.
 */
let buferRegistros = new Uint8Array(0);
function registros(bytes: number): Uint8Array {
  if (buferRegistros.length < bytes) buferRegistros = new Uint8Array(bytes);
  return buferRegistros.subarray(0, bytes);
}

function trozoDeColumnas(t: TareaRegistros): TrozoDeRegistros {
  const recuento: Recuento = { puntos: 0, min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity], gpsMin: Infinity, gpsMax: -Infinity, porRetorno: new Array(15).fill(0) };
  const n = t.piezas.reduce((s, b) => s + b.cantidad, 0);
  const d = registros(n * t.longitud);
  const v = new DataView(d.buffer, 0, d.length);
  const escritores = t.extras.map(escritorExtra);
  const offs: number[] = [];
  t.extras.reduce((o, e) => (offs.push(o), o + TAMANO_EXTRA[e.tipo]), t.base);
  for (const b of t.piezas) {
    const extras = t.extras.map((e, k) => ({ col: b.extra?.[e.nombre], poner: escritores[k]!, o: offs[k]! }));
    const antes = recuento.puntos;
    const fuera = llenarRegistros(b, 0, b.cantidad, { d, v, base: antes * t.longitud, formato: t.formato, L: t.longitud, escala: t.escala, desp: t.desp, maxRetorno: t.maxRetorno, extras }, recuento);
    if (fuera >= 0) return { trozo: new Uint8Array(0), recuento, fuera: antes + fuera };
  }
  return { trozo: comprimirTrozo(d, n, t.formato, t.longitud), recuento, fuera: -1 };
}

/** What a compression worker does with one task. */
export function tareaCompresion(t: TareaCompresion | TareaRegistros): Respuesta<Uint8Array | TrozoDeRegistros> {
  if ('piezas' in t) {
    const valor = trozoDeColumnas(t);
    return { valor, transferir: [valor.trozo.buffer as ArrayBuffer] };
  }
  const valor = comprimirTrozo(t.datos, t.cantidad, t.formato, t.longitud);
  return { valor, transferir: [valor.buffer as ArrayBuffer] };
}

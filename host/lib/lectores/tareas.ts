// The decoding tasks the readers' workers run (and the main thread runs itself for small inputs).
import lazPerf from 'laz-perf';
import type { LoteCrudo } from '../e57/compressedVector.js';
import { comprobarPaginas } from '../e57/paged.js';
import { decodificarLote, type FormatoEscaneo } from '../e57/puntos.js';
import { decodificarRegistros, type FormatoRegistro } from '../las/puntos.js';
import { analizarTrozo, type ColumnasTexto } from '../texto/lector.js';
import type { BloquePuntos } from '../nube/bloque.js';
import { ErrorLectura } from './errores.js';

export type TareaLectura =
  | { tipo: 'las'; datos: Uint8Array; cantidad: number; formato: FormatoRegistro }
  | { tipo: 'laz'; datos: Uint8Array; cantidad: number; formato: FormatoRegistro }
  | { tipo: 'e57'; lote: LoteCrudo; formato: FormatoEscaneo }
  | { tipo: 'crc'; datos: Uint8Array; primera: number }
  | { tipo: 'texto'; datos: Uint8Array; formato: ColumnasTexto; primeraLinea: number };

type Modulo = Awaited<ReturnType<typeof lazPerf.createLazPerf>>;
/**
 * Holds the promise, not the module, so calls that overlap during loading share one instance.
 */
let modulo: Promise<Modulo> | null = null;

/** Buffers of a block's columns, to transfer them between threads. */
export function buffersDe(b: BloquePuntos): ArrayBuffer[] {
  // A set, because columns may share a buffer and a transfer list with duplicates is rejected.
  const out = new Set<ArrayBuffer>();
  for (const [k, v] of Object.entries(b)) {
    if (k === 'extra' && v) for (const c of Object.values(v as Record<string, Float64Array>)) out.add(c.buffer as ArrayBuffer);
    else if (ArrayBuffer.isView(v)) out.add(v.buffer as ArrayBuffer);
  }
  return [...out];
}

/** Raw records of one LAZ chunk, decoded with the reference chunk decoder. */
export async function descomprimirTrozo(datos: Uint8Array, cantidad: number, formato: number, longitud: number): Promise<Uint8Array> {
  modulo ??= lazPerf.createLazPerf();
  const m = await modulo;
  const pDatos = m._malloc(datos.length);
  // At least one byte is requested, even for a chunk of zero points.
  const pSalida = m._malloc(Math.max(1, cantidad * longitud));
  const dec = new m.ChunkDecoder();
  try {
    // HEAPU8 is read from the module at each use: growing the WebAssembly memory replaces the
    // view, so one kept from before the allocations could be detached.
    m.HEAPU8.set(datos, pDatos);
    dec.open(formato, longitud, pDatos);
    // Points come out in sequence, one per call; with a length of 30, point 2 lands at offset 60.
    for (let i = 0; i < cantidad; i++) dec.getPoint(pSalida + i * longitud);
    // slice copies the records out of the module's memory, which is freed just below.
    return m.HEAPU8.slice(pSalida, pSalida + cantidad * longitud);
  } catch (e) {
    throw new ErrorLectura('lazNoValido', e instanceof Error ? e.message : String(e));
  } finally {
    // Runs on success and failure alike, since the garbage collector does not reclaim the module's
    // heap.
    dec.delete();
    m._free(pDatos);
    m._free(pSalida);
  }
}

export async function tareasLectura(t: TareaLectura): Promise<{ valor: BloquePuntos; transfer: ArrayBuffer[] }> {
  let bloque: BloquePuntos;
  switch (t.tipo) {
    case 'las':
      bloque = decodificarRegistros(t.datos, t.cantidad, t.formato);
      break;
    case 'laz': {
      // Decompression yields plain records, so LAZ then shares the LAS decoder.
      const crudo = await descomprimirTrozo(t.datos, t.cantidad, t.formato.formato, t.formato.longitud);
      bloque = decodificarRegistros(crudo, t.cantidad, t.formato);
      break;
    }
    case 'e57':
      bloque = decodificarLote(t.lote, t.formato);
      break;
    case 'texto':
      bloque = analizarTrozo(t.datos, t.formato, t.primeraLinea);
      break;
    case 'crc':
      comprobarPaginas(t.datos, t.primera);
      // Success is simply not having thrown; the empty block satisfies the common result type.
      return { valor: { cantidad: 0, posicion: new Float64Array(0) }, transfer: [] };
  }
  // Once transferred, these buffers are detached in the sending thread, so the block must not be
  // used there again.
  return { valor: bloque, transfer: buffersDe(bloque) };
}

// LAZ chunks decoded with the reference chunk decoder, guarded against what a damaged or hostile
// chunk could make it do; the readers' workers and the octree builder's run it.
import lazPerf from 'laz-perf';
import { TAMANO_BASE } from './registros.js';
import { ErrorLectura } from '../lectura/errores.js';

type Modulo = Awaited<ReturnType<typeof lazPerf.createLazPerf>>;
let modulo: Promise<Modulo> | null = null;

/**
 * The chunk decoder. Its factory registers process-wide handlers that rethrow every uncaught
 * error (what an unhandled error does anyway); they are taken off again so that a fresh decoder
 * after a failure does not add another pair each time.
 */
function decodificador(): Promise<Modulo> {
  if (modulo) return modulo;
  const antes = { e: process.listeners('uncaughtException'), r: process.listeners('unhandledRejection') };
  const nuevo = lazPerf.createLazPerf({ print: () => {}, printErr: () => {} } as Parameters<typeof lazPerf.createLazPerf>[0]);
  for (const l of process.listeners('uncaughtException')) if (!antes.e.includes(l)) process.off('uncaughtException', l);
  for (const l of process.listeners('unhandledRejection')) if (!antes.r.includes(l)) process.off('unhandledRejection', l);
  modulo = nuevo;
  nuevo.catch(() => { if (modulo === nuevo) modulo = null; });
  return nuevo;
}

/** Bytes after a chunk's data in the decoder's memory, so that reading past its end reads what we put there. */
const GUARDA = 64 * 1024;
/** Points decoded into the decoder's memory at a time: its memory stays small whatever the chunk. */
const LOTE = 4096;

/**
 * A layered chunk (point formats 6 to 8) states its own count and the size of each of its layers
 * after its first point: they must agree with the chunk table and fill the chunk exactly.
 */
export function comprobarCapas(datos: Uint8Array, cantidad: number, formato: number, longitud: number): void {
  const base = TAMANO_BASE[formato];
  if (base === undefined) return;
  const capas = 9 + (formato === 7 ? 1 : formato === 8 ? 2 : 0) + (longitud - base);
  const cabeza = longitud + 4 + 4 * capas;
  if (datos.length < cabeza) throw new ErrorLectura('lazNoValido', `layered chunk of ${datos.length} bytes`);
  const v = new DataView(datos.buffer, datos.byteOffset, datos.byteLength);
  const propia = v.getUint32(longitud, true);
  if (propia !== cantidad) throw new ErrorLectura('lazNoValido', `layered chunk of ${propia} points listed with ${cantidad}`);
  let total = cabeza;
  for (let i = 0; i < capas; i++) total += v.getUint32(longitud + 4 + 4 * i, true);
  if (total !== datos.length) throw new ErrorLectura('lazNoValido', `layers of ${total - cabeza} bytes in a chunk of ${datos.length}`);
}

/**
 * Raw records of one LAZ chunk, decoded with the reference chunk decoder. The decoder has no
 * bounds of its own, so what it is given is checked first; after any failure the next chunk
 * gets a fresh decoder, since a failed one may have left its memory in any state. With
 * `comprobar` the chunk is decoded twice side by side, once with zeros after its data and once
 * with ones: a decoder that needs bytes past the data to reach the stated count gives two
 * different answers, and the chunk holds fewer points than it says.
 */
export async function descomprimirTrozo(datos: Uint8Array, cantidad: number, formato: number, longitud: number, comprobar = false): Promise<Uint8Array> {
  if (cantidad <= 0) return new Uint8Array(0);
  if (formato >= 6) comprobarCapas(datos, cantidad, formato, longitud);
  else if (datos.length < longitud) throw new ErrorLectura('lazNoValido', `chunk of ${datos.length} bytes`);
  // Proved chunks grow as their points prove real; the others are bounded by their bytes.
  const salida = comprobar ? null : new Uint8Array(cantidad * longitud);
  const partes: Uint8Array[] = [];
  let hecho = 0;
  for await (const lote of enLotes(datos, cantidad, formato, longitud, LOTE, comprobar)) {
    if (salida) salida.set(lote, hecho * longitud);
    else partes.push(lote.slice());
    hecho += lote.length / longitud;
  }
  if (salida) return salida;
  const todo = new Uint8Array(cantidad * longitud);
  let pos = 0;
  for (const p of partes) { todo.set(p, pos); pos += p.length; }
  return todo;
}

/**
 * The records of `datos` decoded `lote` at a time, each batch a view of the decoder's memory
 * (valid until the next one). With `comprobar` two decoders run side by side, one with zeros
 * after the data and one with ones: a stream that needs bytes past its end to reach `cantidad`
 * gives two different answers, and holds fewer points than it says.
 */
async function* enLotes(datos: Uint8Array, cantidad: number, formato: number, longitud: number, lote: number, comprobar: boolean): AsyncGenerator<Uint8Array> {
  const m = await decodificador();
  const copias = comprobar ? 2 : 1;
  const n0 = Math.min(cantidad, lote);
  const entradas: number[] = [], lotes: number[] = [];
  const decs: InstanceType<Modulo['ChunkDecoder']>[] = [];
  let roto = false;
  try {
    for (let c = 0; c < copias; c++) {
      const p = m._malloc(datos.length + GUARDA);
      if (!p) throw new ErrorLectura('lazNoSoportado', `compressed data of ${datos.length} bytes does not fit the decoder's memory`);
      entradas.push(p);
      m.HEAPU8.set(datos, p);
      m.HEAPU8.fill(c === 0 ? 0 : 0xff, p + datos.length, p + datos.length + GUARDA);
      lotes.push(m._malloc(n0 * longitud));
      const dec = new m.ChunkDecoder();
      decs.push(dec);
      dec.open(formato, longitud, p);
    }
    for (let hecho = 0; hecho < cantidad; hecho += lote) {
      const n = Math.min(lote, cantidad - hecho);
      for (let c = 0; c < copias; c++) for (let i = 0; i < n; i++) decs[c]!.getPoint(lotes[c]! + i * longitud);
      const a = m.HEAPU8.subarray(lotes[0]!, lotes[0]! + n * longitud);
      if (comprobar && Buffer.compare(a, m.HEAPU8.subarray(lotes[1]!, lotes[1]! + n * longitud)) !== 0) {
        throw new ErrorLectura('lazNoValido', `the compressed data ends before its ${cantidad} points`);
      }
      yield a;
    }
  } catch (e) {
    roto = !(e instanceof ErrorLectura);
    modulo = null;
    throw e instanceof ErrorLectura ? e : new ErrorLectura('lazNoValido', e instanceof Error ? e.message : String(e));
  } finally {
    // A decoder that trapped cannot be trusted to free its memory either; it is dropped whole.
    if (!roto) {
      try {
        for (const d of decs) d.delete();
        for (const p of [...entradas, ...lotes]) if (p) m._free(p);
      } catch { modulo = null; }
    }
  }
}

/**
 * The records of a point-wise LAZ (compressor 1): one arithmetic stream over every point, the
 * first stored whole, like one chunk of the chunked form. Decoded in batches of `lote` records
 * as they are asked for; only the compressed stream is held. Its count comes from the header
 * alone, so it is proved as chunks are.
 */
export async function* descomprimirPuntual(datos: Uint8Array, cantidad: number, formato: number, longitud: number, lote = 65536): AsyncGenerator<Uint8Array> {
  if (cantidad <= 0) return;
  if (datos.length < longitud) throw new ErrorLectura('lazNoValido', `point-wise data of ${datos.length} bytes`);
  for await (const a of enLotes(datos, cantidad, formato, longitud, lote, true)) yield a.slice();
}

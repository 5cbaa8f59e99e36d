// Compression of one chunk of raw LAS point records, by the encoder compiled to WebAssembly
// (sources in host/lib/laz/wasm/, built by scripts/wasm.mjs). Each thread that compresses has
// an instance of its own; a chunk is copied in, coded, and its bytes copied out. Depends on
// nothing but its arguments, so workers run it as it stands.
import { COMPRESOR_LAZ_WASM } from './compresorWasm.js';
import { TAMANO_BASE } from './registros.js';

export interface ElementoLaz {
  tipo: number;
  tamano: number;
  version: number;
}

/** The item list of the compression record for a point format and record length. */
export function elementosLaz(formato: number, longitud: number): ElementoLaz[] {
  const base = TAMANO_BASE[formato];
  if (base === undefined) throw new Error(`point format ${formato} cannot be compressed`);
  if (longitud < base) throw new Error(`record length ${longitud} is short for format ${formato}`);
  const extra = longitud - base;
  const out: ElementoLaz[] = [];
  if (formato <= 3) {
    out.push({ tipo: 6, tamano: 20, version: 2 });
    if (formato === 1 || formato === 3) out.push({ tipo: 7, tamano: 8, version: 2 });
    if (formato === 2 || formato === 3) out.push({ tipo: 8, tamano: 6, version: 2 });
    if (extra) out.push({ tipo: 0, tamano: extra, version: 2 });
  } else {
    out.push({ tipo: 10, tamano: 30, version: 3 });
    if (formato === 7) out.push({ tipo: 11, tamano: 6, version: 3 });
    if (formato === 8) out.push({ tipo: 12, tamano: 8, version: 3 });
    if (extra) out.push({ tipo: 14, tamano: extra, version: 3 });
  }
  return out;
}

// The host's type library has no WebAssembly declarations: the little of it used here.
declare const WebAssembly: {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (modulo: object, importaciones: object) => { exports: unknown };
};

interface Codificador {
  memory: { buffer: ArrayBuffer };
  reservar(bytes: number): number;
  comprimir(datos: number, cantidad: number, formato: number, longitud: number): number;
  tabla(bytes: number, puntos: number, n: number): number;
  salida(): number;
}

let instancia: Codificador | null = null;

function codificador(): Codificador {
  if (instancia) return instancia;
  const modulo = new WebAssembly.Module(Buffer.from(COMPRESOR_LAZ_WASM, 'base64'));
  const abort = (): never => {
    throw new Error('the LAZ encoder stopped');
  };
  instancia = new WebAssembly.Instance(modulo, { env: { abort } }).exports as Codificador;
  return instancia;
}

/** The bytes the last call left at `salida()`, copied out (the next call reuses that memory). */
function salida(c: Codificador, n: number): Uint8Array {
  if (n < 0) throw new Error('the LAZ encoder refused the chunk');
  return new Uint8Array(c.memory.buffer, c.salida(), n).slice();
}

/** Compresses `cantidad` consecutive records of `datos` into one chunk. */
export function comprimirTrozo(datos: Uint8Array, cantidad: number, formato: number, longitud: number): Uint8Array {
  if (cantidad <= 0) return new Uint8Array(0);
  if (datos.length < cantidad * longitud) throw new Error('chunk records are short');
  elementosLaz(formato, longitud); // refuses a format or record length it cannot compress, with its message
  const c = codificador();
  const bytes = cantidad * longitud;
  const p = c.reservar(bytes);
  new Uint8Array(c.memory.buffer, p, bytes).set(datos.subarray(0, bytes));
  return salida(c, c.comprimir(p, cantidad, formato, longitud));
}

/** The chunk table: version, count, then point counts (when variable) and byte sizes, coded. */
export function tablaTrozos(bytes: number[], puntos: number[] | null): Uint8Array {
  const c = codificador();
  const n = bytes.length;
  const p = c.reservar(4 * n * (puntos ? 2 : 1));
  new Uint32Array(c.memory.buffer, p, n).set(bytes);
  if (puntos) new Uint32Array(c.memory.buffer, p + 4 * n, n).set(puntos);
  return salida(c, c.tabla(p, puntos ? p + 4 * n : 0, n));
}

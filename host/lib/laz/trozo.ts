// Compression of one chunk of raw LAS point records. Depends on nothing but its arguments, so
// workers run it as it stands.
import { CodificadorAritmetico, CompresorEnteros } from './codificador.js';
import { Bytes14, Capas14, Color14, type CoderCapas } from './capas.js';
import { Bytes10, Color12, type CoderElemento, Punto10, Tiempo11 } from './puntual.js';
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

/** Compresses `cantidad` consecutive records of `datos` into one chunk. */
export function comprimirTrozo(datos: Uint8Array, cantidad: number, formato: number, longitud: number): Uint8Array {
  if (cantidad <= 0) return new Uint8Array(0);
  if (datos.length < cantidad * longitud) throw new Error('chunk records are short');
  const elementos = elementosLaz(formato, longitud);
  return formato <= 3 ? puntual(datos, cantidad, elementos, longitud) : porCapas(datos, cantidad, elementos, longitud);
}

/** The pointwise stream's buffer, kept from chunk to chunk on a thread (a chunk's bytes are copied out). */
let buferFlujo: Uint8Array | undefined;

function puntual(datos: Uint8Array, cantidad: number, elementos: ElementoLaz[], longitud: number): Uint8Array {
  const enc = new CodificadorAritmetico(Math.max(1024, cantidad * longitud >> 2), buferFlujo);
  const coders: CoderElemento[] = [];
  const offs: number[] = [];
  let o = 0;
  for (const e of elementos) {
    coders.push(e.tipo === 6 ? new Punto10(enc) : e.tipo === 7 ? new Tiempo11(enc) : e.tipo === 8 ? new Color12(enc) : new Bytes10(enc, e.tamano));
    offs.push(o);
    o += e.tamano;
  }
  codificarPuntos(coders, offs, datos, cantidad, longitud);
  const flujo = enc.terminar();
  const out = new Uint8Array(longitud + flujo.length);
  out.set(datos.subarray(0, longitud));
  out.set(flujo, longitud);
  buferFlujo = enc.buffer;
  return out;
}

/**
 * The pointwise coders over every record after the first. A function of its own, holding nothing
 * but the loop: the engine compiles it on the fly while it runs (a chunk is one call), and code
 * after the loop that has not yet run would throw that compiled code away at every chunk.
 */
function codificarPuntos(coders: CoderElemento[], offs: number[], datos: Uint8Array, cantidad: number, longitud: number): void {
  const nc = coders.length;
  for (let j = 0; j < nc; j++) coders[j].iniciar(datos, offs[j]);
  // One call site per item (a chunk holds at most four), each seeing one coder class, so the
  // engine can inline the coders into this loop.
  const [c0, c1, c2, c3] = coders as [CoderElemento, CoderElemento?, CoderElemento?, CoderElemento?];
  const [o0, o1 = 0, o2 = 0, o3 = 0] = offs as [number, number?, number?, number?];
  if (nc > 4) throw new Error('a pointwise chunk holds at most four items');
  for (let i = 1, p = longitud; i < cantidad; i++, p += longitud) {
    c0.escribir(datos, p + o0);
    if (c1 !== undefined) {
      c1.escribir(datos, p + o1);
      if (c2 !== undefined) {
        c2.escribir(datos, p + o2);
        if (c3 !== undefined) c3.escribir(datos, p + o3);
      }
    }
  }
}

function porCapas(datos: Uint8Array, cantidad: number, elementos: ElementoLaz[], longitud: number): Uint8Array {
  const coders: CoderCapas[] = [];
  const offs: number[] = [];
  let o = 0;
  for (const e of elementos) {
    coders.push(e.tipo === 10 ? new Capas14() : e.tipo === 11 ? new Color14(false) : e.tipo === 12 ? new Color14(true) : new Bytes14(e.tamano));
    offs.push(o);
    o += e.tamano;
  }
  const nc = coders.length;
  let contexto = 0;
  for (let j = 0; j < nc; j++) contexto = coders[j].iniciar(datos, offs[j], contexto);
  for (let i = 1, p = longitud; i < cantidad; i++, p += longitud) {
    let ctx = 0;
    for (let j = 0; j < nc; j++) ctx = coders[j].escribir(datos, p + offs[j], ctx);
  }
  const capas = coders.flatMap((c) => c.capas());
  const total = longitud + 4 + 4 * capas.length + capas.reduce((s, c) => s + (c?.length ?? 0), 0);
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  out.set(datos.subarray(0, longitud));
  let p = longitud;
  v.setUint32(p, cantidad, true);
  p += 4;
  for (const c of capas) {
    v.setUint32(p, c?.length ?? 0, true);
    p += 4;
  }
  for (const c of capas) {
    if (c) {
      out.set(c, p);
      p += c.length;
    }
  }
  return out;
}

/** The chunk table: version, count, then point counts (when variable) and byte sizes, coded. */
export function tablaTrozos(bytes: number[], puntos: number[] | null): Uint8Array {
  const enc = new CodificadorAritmetico(1024);
  const ic = new CompresorEnteros(enc, 32, 2);
  let prevP = 0, prevB = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (puntos) {
      ic.comprimir(prevP, puntos[i], 0);
      prevP = puntos[i];
    }
    ic.comprimir(prevB, bytes[i], 1);
    prevB = bytes[i];
  }
  const cuerpo = enc.terminar();
  const out = new Uint8Array(8 + cuerpo.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0, true);
  v.setUint32(4, bytes.length, true);
  out.set(cuerpo, 8);
  return out;
}

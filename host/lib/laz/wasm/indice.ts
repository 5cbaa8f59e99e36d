// The LAZ chunk encoder's entry points. One chunk at a time: `reservar` clears the heap and
// hands out room for the chunk's records, `comprimir` codes them and leaves the chunk's bytes
// at `salida()`, `tabla` does the same for the chunk table. Nothing outlives a call but the
// output, which the caller copies out before the next one.
import { Codificador, Enteros } from './aritmetico';
import { Bytes10, Color12, Punto10, Tiempo11 } from './puntual';
import { Bytes14, Capas14, CoderCapas, Color14 } from './capas';

let salidaPtr: usize = 0;

export function salida(): usize {
  return salidaPtr;
}

export function reservar(bytes: i32): usize {
  __reset();
  return __alloc(<usize>bytes);
}

/** Record size of each point format, without extra bytes; 0 for formats the encoder does not write. */
function tamanoBase(formato: i32): i32 {
  switch (formato) {
    case 0: return 20;
    case 1: return 28;
    case 2: return 26;
    case 3: return 34;
    case 6: return 30;
    case 7: return 36;
    case 8: return 38;
    default: return 0;
  }
}

/** Codes `cantidad` records of `longitud` bytes at `datos`; answers the chunk's length (at `salida()`), or -1 for a format it does not write. */
export function comprimir(datos: usize, cantidad: i32, formato: i32, longitud: i32): i32 {
  const base = tamanoBase(formato);
  if (base == 0 || longitud < base || cantidad <= 0) return -1;
  return formato <= 3 ? puntual(datos, cantidad, formato, longitud, base) : porCapas(datos, cantidad, formato, longitud, base);
}

function puntual(datos: usize, cantidad: i32, formato: i32, longitud: i32, base: i32): i32 {
  const capacidad = (cantidad * longitud) >> 2;
  const enc = new Codificador(capacidad > 1024 ? capacidad : 1024);
  const punto = new Punto10(enc);
  const tiempo = formato == 1 || formato == 3 ? new Tiempo11(enc) : null;
  const oColor: usize = formato == 3 ? 28 : 20;
  const color = formato == 2 || formato == 3 ? new Color12(enc) : null;
  const extra = longitud - base;
  const bytes = extra > 0 ? new Bytes10(enc, extra) : null;
  const oBytes = <usize>base;
  punto.iniciar(datos);
  if (tiempo !== null) tiempo.iniciar(datos + 20);
  if (color !== null) color.iniciar(datos + oColor);
  if (bytes !== null) bytes.iniciar(datos + oBytes);
  const L = <usize>longitud;
  let p = datos + L;
  for (let i = 1; i < cantidad; i++, p += L) {
    punto.escribir(p);
    if (tiempo !== null) tiempo.escribir(p + 20);
    if (color !== null) color.escribir(p + oColor);
    if (bytes !== null) bytes.escribir(p + oBytes);
  }
  const n = enc.terminar();
  const out = __alloc(L + <usize>n);
  memory.copy(out, datos, L);
  memory.copy(out + L, enc.buf.dataStart, <usize>n);
  salidaPtr = out;
  return longitud + n;
}

function porCapas(datos: usize, cantidad: i32, formato: i32, longitud: i32, base: i32): i32 {
  const capas = new Capas14();
  const color: Color14 | null = formato == 7 ? new Color14(false) : formato == 8 ? new Color14(true) : null;
  const extra = longitud - base;
  const bytes = extra > 0 ? new Bytes14(extra) : null;
  const oBytes = <usize>base;
  let contexto = capas.iniciar(datos, 0);
  if (color !== null) contexto = color.iniciar(datos + 30, contexto);
  if (bytes !== null) bytes.iniciar(datos + oBytes, contexto);
  const L = <usize>longitud;
  let p = datos + L;
  for (let i = 1; i < cantidad; i++, p += L) {
    let ctx = capas.escribir(p, 0);
    if (color !== null) ctx = color.escribir(p + 30, ctx);
    if (bytes !== null) bytes.escribir(p + oBytes, ctx);
  }
  const coders = new Array<CoderCapas>();
  coders.push(capas);
  if (color !== null) coders.push(color);
  if (bytes !== null) coders.push(bytes);
  let numCapas = 0, total = 0;
  for (let j = 0; j < coders.length; j++) {
    const c = coders[j];
    c.terminar();
    for (let i = 0; i < c.numCapas; i++) {
      numCapas++;
      const e = c.capa(i);
      if (e !== null) total += e.n;
    }
  }
  const largo = longitud + 4 + 4 * numCapas + total;
  const out = __alloc(<usize>largo);
  memory.copy(out, datos, L);
  store<u32>(out + L, <u32>cantidad);
  let pt = out + L + 4;
  let pb = pt + 4 * <usize>numCapas;
  for (let j = 0; j < coders.length; j++) {
    const c = coders[j];
    for (let i = 0; i < c.numCapas; i++) {
      const e = c.capa(i);
      const n = e !== null ? e.n : 0;
      store<u32>(pt, <u32>n);
      pt += 4;
      if (e !== null) {
        memory.copy(pb, e.buf.dataStart, <usize>n);
        pb += <usize>n;
      }
    }
  }
  salidaPtr = out;
  return largo;
}

/** The chunk table: version, count, then point counts (when `puntos` is not 0) and byte sizes, coded. */
export function tabla(bytesPtr: usize, puntosPtr: usize, n: i32): i32 {
  const enc = new Codificador(1024);
  const ic = new Enteros(enc, 32, 2);
  let prevP: i32 = 0, prevB: i32 = 0;
  for (let i = 0; i < n; i++) {
    if (puntosPtr != 0) {
      const v = load<i32>(puntosPtr + 4 * <usize>i);
      ic.comprimir(prevP, v, 0);
      prevP = v;
    }
    const b = load<i32>(bytesPtr + 4 * <usize>i);
    ic.comprimir(prevB, b, 1);
    prevB = b;
  }
  const m = enc.terminar();
  const out = __alloc(8 + <usize>m);
  store<u32>(out, 0);
  store<u32>(out + 4, <u32>n);
  memory.copy(out + 8, enc.buf.dataStart, <usize>m);
  salidaPtr = out;
  return 8 + m;
}

// Decoding of LAS point records (formats 0–10) into a block of columns. Runs in workers too,
// so it depends on nothing but its arguments.
import type { BloquePuntos, CampoBloque } from '../nube/bloque.js';
import type { CampoExtra } from './cabecera.js';

/**
 * What a worker needs, besides the bytes, to decode records; it travels inside each decoding task.
 * `longitud` is the step from one record to the next, so a record may be longer than the fields of
 * its format.
 */
export interface FormatoRegistro {
  formato: number;
  longitud: number;
  escala: [number, number, number];
  desplazamiento: [number, number, number];
  extras: CampoExtra[];
}

/**
 * Formats 0 and 2 carry no time, so their blocks have no `tiempoGps` column.
 */
const CON_GPS = new Set([1, 3, 4, 5, 6, 7, 8, 9, 10]);
/**
 * Byte of the red value in the record. Format 2 has no time field and its colour starts at 20;
 * formats 3 and 5 put it after the 8-byte time, 20 + 8 = 28, and the formats from 6 on at 22 + 8 =
 * 30.
 */
const RGB_EN: Record<number, number> = { 2: 20, 3: 28, 5: 28, 7: 30, 8: 30, 10: 30 };
/**
 * NIR follows the three 16-bit colour values: 30 + 6 = 36.
 */
const NIR_EN: Record<number, number> = { 8: 36, 10: 36 };

/**
 * Has to name the same columns that `decodificarRegistros` fills for the format: the source
 * announces its fields from this list before a block is decoded. Extra attributes are not in it.
 */
export function camposDeFormato(formato: number): CampoBloque[] {
  const c: CampoBloque[] = ['intensidad', 'clasificacion', 'banderasClase', 'numeroRetorno', 'numeroRetornos', 'anguloEscaneo', 'datosUsuario', 'idOrigen', 'direccionEscaneo', 'bordeLinea'];
  if (formato >= 6) c.push('canalEscaneo');
  if (CON_GPS.has(formato)) c.push('tiempoGps');
  if (formato in RGB_EN) c.push('color');
  if (formato in NIR_EN) c.push('nir');
  return c;
}

/**
 * Where one column's value lies in a record of a format, as `decodificarRegistros` reads it: the
 * bytes at `desp` as `tipo` (little-endian), then (v >> bits) & mascara, times `escala`; a colour
 * is three such values two bytes apart. For a worker that moves records into another layout
 * without decoding them into columns first.
 */
export interface LecturaCampo {
  campo: CampoBloque;
  desp: number;
  tipo: 'u8' | 'i8' | 'u16' | 'i16' | 'f64';
  bits: number;
  /**
   * -1 stands for the whole value. The bit operators work on 32-bit integers, so on an `f64` they
   * would drop the fraction.
   */
  mascara: number;
  escala: number;
  elementos: number;
}

/**
 * The same layout is written out by hand in `decodificarRegistros`, so a changed offset, mask or
 * scale has to change in both. Position and extras are left out.
 */
export function lecturasDeFormato(formato: number): LecturaCampo[] {
  const l = (campo: CampoBloque, desp: number, tipo: LecturaCampo['tipo'], bits = 0, mascara = -1, escala = 1, elementos = 1): LecturaCampo =>
    ({ campo, desp, tipo, bits, mascara, escala, elementos });
  const nuevo = formato >= 6;
  const out: LecturaCampo[] = [l('intensidad', 12, 'u16')];
  if (nuevo) {
    out.push(
      l('numeroRetorno', 14, 'u8', 0, 15), l('numeroRetornos', 14, 'u8', 4, 15),
      l('banderasClase', 15, 'u8', 0, 15), l('canalEscaneo', 15, 'u8', 4, 3), l('direccionEscaneo', 15, 'u8', 6, 1), l('bordeLinea', 15, 'u8', 7, 1),
      l('clasificacion', 16, 'u8'), l('datosUsuario', 17, 'u8'), l('anguloEscaneo', 18, 'i16', 0, -1, 0.006), l('idOrigen', 20, 'u16'),
    );
  } else {
    // Up to format 5, byte 14 packs two 3-bit counts and two flags: 0x51 gives return 1, 2
    // returns, direction 1 and edge 0. Class and flags share byte 15, which leaves only classes 0
    // to 31.
    out.push(
      l('numeroRetorno', 14, 'u8', 0, 7), l('numeroRetornos', 14, 'u8', 3, 7), l('direccionEscaneo', 14, 'u8', 6, 1), l('bordeLinea', 14, 'u8', 7, 1),
      l('clasificacion', 15, 'u8', 0, 31), l('banderasClase', 15, 'u8', 5, 7), l('anguloEscaneo', 16, 'i8'), l('datosUsuario', 17, 'u8'), l('idOrigen', 18, 'u16'),
    );
  }
  // The fixed part is two bytes longer from format 6 on, which moves the time from 20 to 22.
  if (CON_GPS.has(formato)) out.push(l('tiempoGps', nuevo ? 22 : 20, 'f64'));
  if (formato in RGB_EN) out.push(l('color', RGB_EN[formato]!, 'u16', 0, -1, 1, 3));
  if (formato in NIR_EN) out.push(l('nir', NIR_EN[formato]!, 'u16'));
  return out;
}

/** Decodes `cantidad` consecutive records starting at byte 0 of `datos`. */
export function decodificarRegistros(datos: Uint8Array, cantidad: number, f: FormatoRegistro): BloquePuntos {
  // `datos` may be a window on a larger buffer; without its offset and length the reads would
  // start at the buffer's first byte. If it holds fewer than `cantidad` records, the reads through
  // this view throw a RangeError.
  const v = new DataView(datos.buffer, datos.byteOffset, datos.byteLength);
  const L = f.longitud;
  const [sx, sy, sz] = f.escala;
  const [ox, oy, oz] = f.desplazamiento;
  const posicion = new Float64Array(cantidad * 3);
  const intensidad = new Uint16Array(cantidad);
  const clasificacion = new Uint8Array(cantidad);
  const banderasClase = new Uint8Array(cantidad);
  const numeroRetorno = new Uint8Array(cantidad);
  const numeroRetornos = new Uint8Array(cantidad);
  const anguloEscaneo = new Float32Array(cantidad);
  const datosUsuario = new Uint8Array(cantidad);
  const idOrigen = new Uint16Array(cantidad);
  const direccionEscaneo = new Uint8Array(cantidad);
  const bordeLinea = new Uint8Array(cantidad);
  // These columns exist in all formats; the others are attached below only when the format has
  // them, so an absent column stays undefined instead of holding zeros.
  const b: BloquePuntos = { cantidad, posicion, intensidad, clasificacion, banderasClase, numeroRetorno, numeroRetornos, anguloEscaneo, datosUsuario, idOrigen, direccionEscaneo, bordeLinea };
  const nuevo = f.formato >= 6;
  for (let i = 0, p = 0; i < cantidad; i++, p += L) {
    // Stored coordinates are signed integers: 123456 with scale 0.01 and offset 1000 gives
    // 2234.56.
    posicion[3 * i] = v.getInt32(p, true) * sx + ox;
    posicion[3 * i + 1] = v.getInt32(p + 4, true) * sy + oy;
    posicion[3 * i + 2] = v.getInt32(p + 8, true) * sz + oz;
    intensidad[i] = v.getUint16(p + 12, true);
    const r = datos[p + 14];
    if (nuevo) {
      // From format 6 on each count has four bits: 0x52 is return 2 of 5.
      numeroRetorno[i] = r & 15;
      numeroRetornos[i] = r >> 4;
      const c = datos[p + 15];
      banderasClase[i] = c & 15;
      direccionEscaneo[i] = (c >> 6) & 1;
      bordeLinea[i] = c >> 7;
      clasificacion[i] = datos[p + 16];
      datosUsuario[i] = datos[p + 17];
      // The angle is stored in steps of 0.006 degrees: 2500 is 15 degrees. Older formats store
      // whole degrees in one signed byte.
      anguloEscaneo[i] = v.getInt16(p + 18, true) * 0.006;
      idOrigen[i] = v.getUint16(p + 20, true);
    } else {
      numeroRetorno[i] = r & 7;
      numeroRetornos[i] = (r >> 3) & 7;
      direccionEscaneo[i] = (r >> 6) & 1;
      bordeLinea[i] = r >> 7;
      const c = datos[p + 15];
      // 0x42 splits into class 2 (low five bits) and flags 2 (top three).
      clasificacion[i] = c & 31;
      banderasClase[i] = c >> 5;
      anguloEscaneo[i] = v.getInt8(p + 16);
      datosUsuario[i] = datos[p + 17];
      idOrigen[i] = v.getUint16(p + 18, true);
    }
  }
  if (nuevo) {
    const canal = new Uint8Array(cantidad);
    for (let i = 0, p = 15; i < cantidad; i++, p += L) canal[i] = (datos[p] >> 4) & 3;
    b.canalEscaneo = canal;
  }
  if (CON_GPS.has(f.formato)) {
    const t = new Float64Array(cantidad);
    const o = nuevo ? 22 : 20;
    // `p` starts at the field's own offset and advances a whole record, so it points at the same
    // field of each point.
    for (let i = 0, p = o; i < cantidad; i++, p += L) t[i] = v.getFloat64(p, true);
    b.tiempoGps = t;
  }
  const rgb = RGB_EN[f.formato];
  if (rgb !== undefined) {
    const c = new Uint16Array(cantidad * 3);
    for (let i = 0, p = rgb; i < cantidad; i++, p += L) {
      c[3 * i] = v.getUint16(p, true);
      c[3 * i + 1] = v.getUint16(p + 2, true);
      c[3 * i + 2] = v.getUint16(p + 4, true);
    }
    b.color = c;
  }
  const nir = NIR_EN[f.formato];
  if (nir !== undefined) {
    const c = new Uint16Array(cantidad);
    for (let i = 0, p = nir; i < cantidad; i++, p += L) c[i] = v.getUint16(p, true);
    b.nir = c;
  }
  if (f.extras.length) {
    // `extra` is set only when the format has extras. Two extras with the same name would share
    // one key, and the later column would replace the earlier one.
    b.extra = {};
    for (const e of f.extras) {
      const col = new Float64Array(cantidad);
      // The reader is picked once per column, which keeps the type switch out of the loop over the
      // points.
      const leer = lectorExtra(v, e.tipo);
      for (let i = 0, p = e.desplazamiento; i < cantidad; i++, p += L) col[i] = leer(p) * e.escala + e.desfase;
      b.extra[e.nombre] = col;
    }
  }
  return b;
}

function lectorExtra(v: DataView, tipo: CampoExtra['tipo']): (p: number) => number {
  switch (tipo) {
    case 'u8': return (p) => v.getUint8(p);
    case 'i8': return (p) => v.getInt8(p);
    case 'u16': return (p) => v.getUint16(p, true);
    case 'i16': return (p) => v.getInt16(p, true);
    case 'u32': return (p) => v.getUint32(p, true);
    case 'i32': return (p) => v.getInt32(p, true);
    // A double holds integers exactly only up to 2^53; larger values are rounded here.
    case 'u64': return (p) => Number(v.getBigUint64(p, true));
    case 'i64': return (p) => Number(v.getBigInt64(p, true));
    case 'f32': return (p) => v.getFloat32(p, true);
    case 'f64': return (p) => v.getFloat64(p, true);
    // A type without a numeric reading gives 0, so its column holds just the attribute's `desfase`
    // at finite scales.
    default: return () => 0;
  }
}

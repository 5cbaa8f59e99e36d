// LAS 1.0–1.4 public header, VLRs and EVLRs, extra-bytes descriptors and the LASzip record.
import { type LectorAleatorio, textoFijo, vista } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { elementosLaz } from '../laz/trozo.js';

export interface Vlr {
  usuario: string;
  registro: number;
  descripcion: string;
  /** Offset of the payload in the file. */
  posicion: number;
  longitud: number;
  extendido: boolean;
  datos: Uint8Array;
}

export type TipoExtra = 'u8' | 'i8' | 'u16' | 'i16' | 'u32' | 'i32' | 'u64' | 'i64' | 'f32' | 'f64' | 'bytes';

export interface CampoExtra {
  nombre: string;
  tipo: TipoExtra;
  /** Offset inside the point record. */
  desplazamiento: number;
  tamano: number;
  escala: number;
  desfase: number;
  /** The descriptor's own description text, when it has one. */
  descripcion?: string;
}

export interface InfoLaszip {
  compresor: number;
  tamanoTrozo: number;
  items: { tipo: number; tamano: number; version: number }[];
}

export interface CabeceraLas {
  version: string;
  mayor: number;
  menor: number;
  tamanoCabecera: number;
  offsetPuntos: number;
  formato: number;
  longitudRegistro: number;
  puntos: number;
  escala: [number, number, number];
  desplazamiento: [number, number, number];
  min: [number, number, number];
  max: [number, number, number];
  codificacionGlobal: number;
  sistema: string;
  software: string;
  vlrs: Vlr[];
  extras: CampoExtra[];
  laszip: InfoLaszip | null;
  tamanoFichero: number;
}

export const TAMANO_BASE = [20, 28, 26, 34, 57, 63, 30, 36, 38, 59, 67];
const TAMANO_TIPO = [0, 1, 1, 2, 2, 4, 4, 8, 8, 4, 8];
const NOMBRE_TIPO: TipoExtra[] = ['bytes', 'u8', 'i8', 'u16', 'i16', 'u32', 'i32', 'u64', 'i64', 'f32', 'f64'];

const MAX_VLR_TOTAL = 64 * 1024 * 1024;

export interface OpcionesCabecera {
  /** Read the EVLRs (default true); remote headers skip them so nothing large is fetched. */
  evlrs?: boolean;
}

export async function leerCabeceraLas(f: LectorAleatorio, opciones: OpcionesCabecera = {}): Promise<CabeceraLas> {
  if (f.tamano < 227) throw new ErrorLectura(f.tamano === 0 ? 'vacio' : 'truncado', 'shorter than a LAS header');
  const b = await f.leer(0, Math.min(f.tamano, 375));
  if (textoFijo(b, 0, 4) !== 'LASF') throw new ErrorLectura('formatoDesconocido', 'no LASF signature');
  const v = vista(b);
  const mayor = b[24], menor = b[25];
  if (mayor !== 1 || menor > 4) throw new ErrorLectura('versionNoSoportada', `LAS ${mayor}.${menor}`);
  const tamanoCabecera = v.getUint16(94, true);
  const offsetPuntos = v.getUint32(96, true);
  const numVlr = v.getUint32(100, true);
  const formatoCrudo = b[104];
  const formato = formatoCrudo & 0x3f;
  const comprimido = (formatoCrudo & 0x80) !== 0;
  const longitudRegistro = v.getUint16(105, true);
  const minCab = menor >= 4 ? 375 : menor === 3 ? 235 : 227;
  if (tamanoCabecera < minCab) throw new ErrorLectura('cabeceraNoValida', `header size ${tamanoCabecera}`);
  if (formato > 10) throw new ErrorLectura('versionNoSoportada', `point format ${formato}`);
  // A compressed file is decoded from this length: one that cannot hold the point is damage.
  if (longitudRegistro < TAMANO_BASE[formato]) throw new ErrorLectura(comprimido ? 'lazNoValido' : 'cabeceraNoValida', `record length ${longitudRegistro} for format ${formato}`);
  if (offsetPuntos < tamanoCabecera || offsetPuntos > f.tamano) throw new ErrorLectura('cabeceraNoValida', `point offset ${offsetPuntos}`);
  let puntos = v.getUint32(107, true);
  if (menor >= 4 && b.length >= 255) {
    const largo = Number(v.getBigUint64(247, true));
    if (largo > 0 || formato >= 6) puntos = largo;
  }
  const d = (o: number) => v.getFloat64(o, true);
  const escala: [number, number, number] = [d(131), d(139), d(147)];
  if (!escala.every((e) => Number.isFinite(e) && e !== 0)) throw new ErrorLectura('cabeceraNoValida', 'scale');
  const cab: CabeceraLas = {
    version: `${mayor}.${menor}`,
    mayor,
    menor,
    tamanoCabecera,
    offsetPuntos,
    formato,
    longitudRegistro,
    puntos,
    escala,
    desplazamiento: [d(155), d(163), d(171)],
    max: [d(179), d(195), d(211)],
    min: [d(187), d(203), d(219)],
    codificacionGlobal: v.getUint16(6, true),
    sistema: textoFijo(b, 26, 32),
    software: textoFijo(b, 58, 32),
    vlrs: [],
    extras: [],
    laszip: null,
    tamanoFichero: f.tamano,
  };
  cab.vlrs = await leerVlrs(f, tamanoCabecera, offsetPuntos, numVlr);
  if (menor >= 4 && b.length >= 247 && opciones.evlrs !== false) {
    const inicio = Number(v.getBigUint64(235, true));
    const n = v.getUint32(243, true);
    if (inicio > 0 && n > 0) cab.vlrs.push(...(await leerEvlrs(f, inicio, n)));
  }
  cab.extras = camposExtra(cab);
  const lz = cab.vlrs.find((x) => x.usuario === 'laszip encoded' && x.registro === 22204);
  if (comprimido || lz) {
    if (!lz) throw new ErrorLectura('lazNoValido', 'compressed point format without a LASzip record');
    cab.laszip = leerLaszip(lz.datos);
    comprobarElementos(cab, cab.laszip);
  }
  return cab;
}

/** LASzip item types that carry the record's extra bytes. */
const ELEMENTOS_BYTES = new Set([0, 14]);

/**
 * The decoder sizes everything from the record length, so a length that disagrees with what the
 * compression record says each point holds is a lying header, refused before anything is
 * decoded: the items must add up to the record length and, for the formats we decode, be the
 * ones that point format is compressed with. A sound record of a variant the decoder does not
 * know (another compressor for the format, items of an older version) is not supported, not damage.
 */
function comprobarElementos(cab: CabeceraLas, lz: InfoLaszip): void {
  const suma = lz.items.reduce((s, e) => s + e.tamano, 0);
  if (suma !== cab.longitudRegistro) throw new ErrorLectura('lazNoValido', `record length ${cab.longitudRegistro}, compressed items hold ${suma} bytes`);
  let esperados;
  try { esperados = elementosLaz(cab.formato, cab.longitudRegistro); } catch { return; }
  const fijos = (l: { tipo: number; tamano: number }[]) => l.filter((e) => !ELEMENTOS_BYTES.has(e.tipo)).map((e) => `${e.tipo}:${e.tamano}`).join(',');
  const capas = cab.formato >= 6;
  if (fijos(lz.items) !== fijos(esperados) || lz.items.some((e) => ELEMENTOS_BYTES.has(e.tipo) && e.tipo !== (capas ? 14 : 0))) {
    throw new ErrorLectura('lazNoValido', `compressed items ${JSON.stringify(lz.items)} do not fit point format ${cab.formato}`);
  }
  // Point-wise (1) and chunked (2) for the older formats, layered chunks (3) for the newer ones.
  const compresores = capas ? [3] : [1, 2];
  const version = capas ? 3 : 2;
  if (!compresores.includes(lz.compresor) || lz.items.some((e) => e.version !== version)) {
    throw new ErrorLectura('lazNoSoportado', `compressor ${lz.compresor}, item versions ${lz.items.map((e) => e.version).join(',')} for point format ${cab.formato}`);
  }
}

async function leerVlrs(f: LectorAleatorio, desde: number, hasta: number, n: number): Promise<Vlr[]> {
  // No more than the stated VLRs can hold: a lying point offset does not make us read the file.
  const zona = await f.leer(desde, Math.min(hasta - desde, n * (54 + 65535)));
  const v = vista(zona);
  const out: Vlr[] = [];
  let pos = 0;
  for (let i = 0; i < n; i++) {
    if (pos + 54 > zona.length) throw new ErrorLectura('vlrNoValido', `VLR ${i + 1} of ${n} runs past the point data`);
    const longitud = v.getUint16(pos + 20, true);
    if (pos + 54 + longitud > zona.length) throw new ErrorLectura('vlrNoValido', `VLR ${i + 1} of ${n} (${longitud} bytes) runs past the point data`);
    out.push({
      usuario: textoFijo(zona, pos + 2, 16),
      registro: v.getUint16(pos + 18, true),
      descripcion: textoFijo(zona, pos + 22, 32),
      posicion: desde + pos + 54,
      longitud,
      extendido: false,
      datos: zona.subarray(pos + 54, pos + 54 + longitud),
    });
    pos += 54 + longitud;
  }
  return out;
}

async function leerEvlrs(f: LectorAleatorio, inicio: number, n: number): Promise<Vlr[]> {
  const out: Vlr[] = [];
  let pos = inicio;
  let total = 0;
  for (let i = 0; i < n; i++) {
    if (pos + 60 > f.tamano) throw new ErrorLectura('vlrNoValido', `EVLR ${i + 1} of ${n} starts past the end`);
    const c = await f.leer(pos, 60);
    const v = vista(c);
    const longitud = Number(v.getBigUint64(20, true));
    if (pos + 60 + longitud > f.tamano) throw new ErrorLectura('vlrNoValido', `EVLR ${i + 1} runs past the end`);
    const usuario = textoFijo(c, 2, 16);
    const registro = v.getUint16(18, true);
    // Keep payloads small enough to hold (CRS, descriptors); large ones (waveforms, COPC pages) stay on disk.
    const guardar = longitud <= 1 << 20 && total + longitud <= MAX_VLR_TOTAL;
    const datos = guardar ? await f.leer(pos + 60, longitud) : new Uint8Array(0);
    total += datos.length;
    out.push({ usuario, registro, descripcion: textoFijo(c, 28, 32), posicion: pos + 60, longitud, extendido: true, datos });
    pos += 60 + longitud;
  }
  return out;
}

function camposExtra(cab: CabeceraLas): CampoExtra[] {
  const vlr = cab.vlrs.find((x) => x.usuario === 'LASF_Spec' && x.registro === 4);
  if (!vlr) return [];
  const v = vista(vlr.datos);
  const out: CampoExtra[] = [];
  let desplazamiento = TAMANO_BASE[cab.formato];
  for (let p = 0; p + 192 <= vlr.datos.length; p += 192) {
    const tipo = vlr.datos[p + 2];
    const opciones = vlr.datos[p + 3];
    const nombre = textoFijo(vlr.datos, p + 4, 32) || `extra${out.length}`;
    const descripcion = textoFijo(vlr.datos, p + 160, 32);
    let base = tipo, elementos = 1;
    if (tipo >= 11 && tipo <= 30) {
      base = ((tipo - 11) % 10) + 1;
      elementos = tipo <= 20 ? 2 : 3;
    } else if (tipo > 30) {
      throw new ErrorLectura('vlrNoValido', `extra bytes type ${tipo}`);
    }
    const tamano = base === 0 ? opciones : TAMANO_TIPO[base];
    for (let k = 0; k < elementos; k++) {
      const escala = opciones & 8 && base !== 0 ? v.getFloat64(p + 112 + 8 * k, true) : 1;
      const desfase = opciones & 16 && base !== 0 ? v.getFloat64(p + 136 + 8 * k, true) : 0;
      if (base !== 0) {
        out.push({
          nombre: elementos > 1 ? `${nombre}[${k}]` : nombre,
          tipo: NOMBRE_TIPO[base],
          desplazamiento,
          tamano,
          escala: escala || 1,
          desfase,
          ...(descripcion ? { descripcion } : {}),
        });
      }
      desplazamiento += tamano;
    }
  }
  // Descriptors that do not fit the record are a lying VLR: keep the ones that do.
  return out.filter((c) => c.desplazamiento + c.tamano <= cab.longitudRegistro);
}

function leerLaszip(d: Uint8Array): InfoLaszip {
  if (d.length < 34) throw new ErrorLectura('lazNoValido', 'LASzip record too short');
  const v = vista(d);
  const compresor = v.getUint16(0, true);
  const tamanoTrozo = v.getUint32(12, true);
  const n = v.getUint16(32, true);
  const items: InfoLaszip['items'] = [];
  for (let i = 0; i < n && 34 + 6 * i + 6 <= d.length; i++) {
    items.push({ tipo: v.getUint16(34 + 6 * i, true), tamano: v.getUint16(36 + 6 * i, true), version: v.getUint16(38 + 6 * i, true) });
  }
  return { compresor, tamanoTrozo, items };
}

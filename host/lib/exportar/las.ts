// LAS and LAZ writer, 1.2 (point formats 0–3) and 1.4 (6–8). Points arrive as a stream of
// blocks; records go to a temporary file beside the destination (LAZ chunks compressed in
// parallel and written in order), the header is completed at the end and the file renamed into
// place. A failure or a cancel removes the temporary file: no partial file is ever left.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { BloquePuntos, CampoBloque, DescripcionExtra, TipoTiempoGps } from '../nube/bloque.js';
import { comprimirEnPool, poolCompresion, type PoolCompresion } from '../laz/paralelo.js';
import { elementosLaz, tablaTrozos } from '../laz/trozo.js';

/**
 * LAS 1.2 records hold class codes 0 to 31 only. A higher code is never wrapped into that
 * range (class 40 would become 8, a different class): it is written as 1, "unclassified".
 */
export const CLASE_FUERA_DE_RANGO_12 = 1;

export interface OpcionesLas {
  version: '1.2' | '1.4';
  comprimir: boolean;
  /** Columns the blocks carry; they choose the point format. */
  campos: readonly CampoBloque[];
  escala?: [number, number, number];
  desplazamiento?: [number, number, number];
  /** Class names for the classification lookup record (1.4 only). */
  nombresClases?: { codigo: number; nombre: string }[];
  /** Coordinate system as WKT (1.4 only). */
  wkt?: string;
  puntosPorTrozo?: number;
  senal?: AbortSignal;
  pool?: PoolCompresion;
  /** Called after each block with the points written so far. */
  alAvance?: (puntos: number) => void;
  /** Each block is one chunk of its own, whatever its size (LAZ only; chunks of variable size). */
  trozoPorBloque?: boolean;
  /** Records placed before every other VLR (a record that must come first). */
  vlrsPrevios?: Uint8Array[];
  /** What the GPS times mean; without it, what each version takes by default (1.2 week, 1.4 standard). */
  tiempoGps?: TipoTiempoGps;
  /** Extra columns written as extra bytes after each record, with their descriptors (1.4 only). */
  extras?: ExtraEscribir[];
}

/** One extra-bytes field: the block's `extra` column of that name, stored as `tipo` (raw = (value − desfase) / escala). */
export interface ExtraEscribir extends DescripcionExtra { nombre: string }

const TAMANO_EXTRA: Record<DescripcionExtra['tipo'], number> = { u8: 1, i8: 1, u16: 2, i16: 2, u32: 4, i32: 4, u64: 8, i64: 8, f32: 4, f64: 8 };
const CODIGO_EXTRA: Record<DescripcionExtra['tipo'], number> = { u8: 1, i8: 2, u16: 3, i16: 4, u32: 5, i32: 6, u64: 7, i64: 8, f32: 9, f64: 10 };
const RANGO_EXTRA: Partial<Record<DescripcionExtra['tipo'], [number, number]>> = {
  u8: [0, 255], i8: [-128, 127], u16: [0, 65535], i16: [-32768, 32767], u32: [0, 4294967295], i32: [-2147483648, 2147483647],
  u64: [0, Number.MAX_SAFE_INTEGER], i64: [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
};

export const bytesExtras = (extras: readonly ExtraEscribir[]): number => extras.reduce((s, e) => s + TAMANO_EXTRA[e.tipo], 0);

/** The extra-bytes record: one 192-byte descriptor a field, with its scale and offset when they are not 1 and 0. */
export function vlrExtras(extras: readonly ExtraEscribir[]): Uint8Array {
  const d = new Uint8Array(192 * extras.length);
  const v = new DataView(d.buffer);
  extras.forEach((e, i) => {
    const p = 192 * i;
    d[p + 2] = CODIGO_EXTRA[e.tipo];
    const escalado = e.escala !== 1, desplazado = e.desfase !== 0;
    d[p + 3] = (escalado ? 8 : 0) | (desplazado ? 16 : 0);
    d.set(Buffer.from(e.nombre, 'utf8').subarray(0, 32), p + 4);
    if (escalado) v.setFloat64(p + 112, e.escala, true);
    if (desplazado) v.setFloat64(p + 136, e.desfase, true);
    if (e.descripcion) d.set(Buffer.from(e.descripcion, 'utf8').subarray(0, 32), p + 160);
  });
  return vlr('LASF_Spec', 4, 'Extra Bytes Record', d);
}

type EscribirExtra = (v: DataView, p: number, valor: number) => void;

function escritorExtra(e: ExtraEscribir): EscribirExtra {
  const a = (x: number) => (x - e.desfase) / e.escala;
  const rango = RANGO_EXTRA[e.tipo];
  // Integers are rounded and held to their type's range; a value that is not a number writes 0.
  const entero = (x: number) => { const r = Math.round(a(x)); return r >= rango![0] ? (r <= rango![1] ? r : rango![1]) : r < rango![0] ? rango![0] : 0; };
  switch (e.tipo) {
    case 'u8': return (v, p, x) => v.setUint8(p, entero(x));
    case 'i8': return (v, p, x) => v.setInt8(p, entero(x));
    case 'u16': return (v, p, x) => v.setUint16(p, entero(x), true);
    case 'i16': return (v, p, x) => v.setInt16(p, entero(x), true);
    case 'u32': return (v, p, x) => v.setUint32(p, entero(x), true);
    case 'i32': return (v, p, x) => v.setInt32(p, entero(x), true);
    case 'u64': return (v, p, x) => v.setBigUint64(p, BigInt(entero(x)), true);
    case 'i64': return (v, p, x) => v.setBigInt64(p, BigInt(entero(x)), true);
    case 'f32': return (v, p, x) => v.setFloat32(p, a(x), true);
    case 'f64': return (v, p, x) => v.setFloat64(p, a(x), true);
  }
}

/** Where each LAZ chunk lies in the file. */
export interface TrozoEscrito { offset: number; bytes: number; puntos: number }

export interface ResultadoEscritura {
  puntos: number;
  tamano: number;
  formato: number;
  /** The chunks of a LAZ file, in file order. */
  trozos?: TrozoEscrito[];
  /** Range of the GPS times written (null without points or times). */
  gps?: [number, number] | null;
}

export class ErrorEscritura extends Error {
  constructor(readonly codigo: string, detalle?: string) {
    super(detalle ?? codigo);
  }
}

const TAM_REGISTRO: Record<number, number> = { 0: 20, 1: 28, 2: 26, 3: 34, 6: 30, 7: 36, 8: 38 };

export function formatoPara(version: '1.2' | '1.4', campos: readonly CampoBloque[]): number {
  const gps = campos.includes('tiempoGps'), color = campos.includes('color'), nir = campos.includes('nir');
  if (version === '1.2') return (gps ? 1 : 0) + (color ? 2 : 0);
  return nir ? 8 : color ? 7 : 6;
}

/** One variable-length record: its 54-byte header (user id, record id, length, description) and its data. */
export function vlr(usuario: string, registro: number, descripcion: string, datos: Uint8Array): Uint8Array {
  const out = new Uint8Array(54 + datos.length);
  const v = new DataView(out.buffer);
  out.set(Buffer.from(usuario.slice(0, 16), 'latin1'), 2);
  v.setUint16(18, registro, true);
  v.setUint16(20, datos.length, true);
  out.set(Buffer.from(descripcion.slice(0, 32), 'latin1'), 22);
  out.set(datos, 54);
  return out;
}

function vlrLaszip(formato: number, longitud: number, tamanoTrozo: number): Uint8Array {
  const items = elementosLaz(formato, longitud);
  const d = new Uint8Array(34 + 6 * items.length);
  const v = new DataView(d.buffer);
  v.setUint16(0, formato >= 6 ? 3 : 2, true);
  v.setUint16(2, 0, true);
  d[4] = 3;
  d[5] = 4;
  v.setUint16(6, 3, true);
  v.setUint32(8, 0, true);
  v.setUint32(12, tamanoTrozo, true);
  v.setBigInt64(16, -1n, true);
  v.setBigInt64(24, -1n, true);
  v.setUint16(32, items.length, true);
  items.forEach((it, i) => {
    v.setUint16(34 + 6 * i, it.tipo, true);
    v.setUint16(36 + 6 * i, it.tamano, true);
    v.setUint16(38 + 6 * i, it.version, true);
  });
  return vlr('laszip encoded', 22204, 'compression record', d);
}

function vlrClases(nombres: { codigo: number; nombre: string }[]): Uint8Array {
  const lista = nombres.filter((n) => n.codigo >= 0 && n.codigo <= 255).slice(0, 256);
  const d = new Uint8Array(16 * lista.length);
  lista.forEach((n, i) => {
    d[16 * i] = n.codigo;
    d.set(Buffer.from(n.nombre.slice(0, 15), 'latin1'), 16 * i + 1);
  });
  return vlr('LASF_Spec', 0, 'Classification', d);
}

const angulo14 = (a: number) => Math.max(-30000, Math.min(30000, Math.round(a / 0.006)));
const angulo12 = (a: number) => Math.max(-128, Math.min(127, Math.round(a)));

/** What the header says of the points written so far. */
interface Recuento {
  puntos: number;
  min: number[];
  max: number[];
  gpsMin: number;
  gpsMax: number;
  porRetorno: number[];
}

/** Where a block's points go: the record buffer and its view, the first record's byte, the point format's layout. */
interface DestinoRegistros {
  d: Uint8Array;
  v: DataView;
  base: number;
  formato: number;
  L: number;
  escala: readonly number[];
  desp: readonly number[];
  maxRetorno: number;
  extras: { col: ArrayLike<number> | undefined; poner: EscribirExtra; o: number }[];
}

/**
 * Writes points [desde, hasta) of a block as records, a field of every point at a time (short
 * loops over one column each, rather than every column looked up for every point), and adds
 * them to the header's figures. Fields whose column is absent are written as 0 (returns as 1 of
 * 1). A point that does not fit 32 bits at the scale and offset fails the write.
 */
function llenarRegistros(b: BloquePuntos, desde: number, hasta: number, t: DestinoRegistros, r: Recuento): void {
  const { d, v, base, formato, L } = t;
  const n = hasta - desde;
  d.fill(0, base, base + n * L);
  const P = b.posicion;
  const [e0, e1, e2] = t.escala as [number, number, number], [d0, d1, d2] = t.desp as [number, number, number];
  const min = r.min, max = r.max;
  let mnx = min[0]!, mny = min[1]!, mnz = min[2]!, mxx = max[0]!, mxy = max[1]!, mxz = max[2]!;
  for (let i = desde, p = base; i < hasta; i++, p += L) {
    const X = Math.round((P[3 * i]! - d0) / e0);
    const Y = Math.round((P[3 * i + 1]! - d1) / e1);
    const Z = Math.round((P[3 * i + 2]! - d2) / e2);
    if (!(Math.abs(X) <= 0x7fffffff && Math.abs(Y) <= 0x7fffffff && Math.abs(Z) <= 0x7fffffff)) {
      throw new ErrorEscritura('fueraDeRango', `point ${r.puntos + i - desde} does not fit the scale and offset`);
    }
    v.setInt32(p, X, true);
    v.setInt32(p + 4, Y, true);
    v.setInt32(p + 8, Z, true);
    // The header's extent is that of the written (rounded) positions.
    const Xw = X * e0 + d0, Yw = Y * e1 + d1, Zw = Z * e2 + d2;
    if (Xw < mnx) mnx = Xw;
    if (Xw > mxx) mxx = Xw;
    if (Yw < mny) mny = Yw;
    if (Yw > mxy) mxy = Yw;
    if (Zw < mnz) mnz = Zw;
    if (Zw > mxz) mxz = Zw;
  }
  min[0] = mnx; min[1] = mny; min[2] = mnz; max[0] = mxx; max[1] = mxy; max[2] = mxz;

  const I = b.intensidad, R = b.numeroRetorno, N = b.numeroRetornos, Dir = b.direccionEscaneo, Bo = b.bordeLinea;
  const Cl = b.clasificacion, Ba = b.banderasClase, An = b.anguloEscaneo, U = b.datosUsuario, O = b.idOrigen;
  const G = b.tiempoGps, Ca = b.canalEscaneo, C = b.color, Ni = b.nir;
  const nuevo = formato >= 6;
  if (I) for (let i = desde, p = base + 12; i < hasta; i++, p += L) v.setUint16(p, I[i]!, true);
  for (let i = desde, p = base + 14; i < hasta; i++, p += L) {
    const ret = R ? R[i]! : 1, rets = N ? N[i]! : 1;
    const bits = ((Dir ? Dir[i]! : 0) & 1) << 6 | ((Bo ? Bo[i]! : 0) & 1) << 7;
    if (nuevo) {
      d[p] = (ret & 15) | ((rets & 15) << 4);
      d[p + 1] = ((Ba ? Ba[i]! : 0) & 15) | (((Ca ? Ca[i]! : 0) & 3) << 4) | bits;
    } else {
      d[p] = (ret & 7) | ((rets & 7) << 3) | bits;
      const clase = Cl ? Cl[i]! : 0;
      d[p + 1] = (clase > 31 ? CLASE_FUERA_DE_RANGO_12 : clase) | (((Ba ? Ba[i]! : 0) & 7) << 5);
    }
  }
  if (nuevo) {
    if (Cl) for (let i = desde, p = base + 16; i < hasta; i++, p += L) d[p] = Cl[i]!;
    if (An) for (let i = desde, p = base + 18; i < hasta; i++, p += L) v.setInt16(p, angulo14(An[i]!), true);
    if (O) for (let i = desde, p = base + 20; i < hasta; i++, p += L) v.setUint16(p, O[i]!, true);
  } else {
    if (An) for (let i = desde, p = base + 16; i < hasta; i++, p += L) v.setInt8(p, angulo12(An[i]!));
    if (O) for (let i = desde, p = base + 18; i < hasta; i++, p += L) v.setUint16(p, O[i]!, true);
  }
  if (U) for (let i = desde, p = base + 17; i < hasta; i++, p += L) d[p] = U[i]!;
  const oGps = nuevo ? 22 : formato === 1 || formato === 3 ? 20 : -1;
  if (G && oGps >= 0) {
    let gmn = r.gpsMin, gmx = r.gpsMax;
    for (let i = desde, p = base + oGps; i < hasta; i++, p += L) {
      const g = G[i]!;
      v.setFloat64(p, g, true);
      if (g < gmn) gmn = g;
      if (g > gmx) gmx = g;
    }
    r.gpsMin = gmn; r.gpsMax = gmx;
  } else if (G) {
    // A format without times still reports the range of those it was given.
    for (let i = desde; i < hasta; i++) { const g = G[i]!; if (g < r.gpsMin) r.gpsMin = g; if (g > r.gpsMax) r.gpsMax = g; }
  }
  const oColor = formato === 2 ? 20 : formato === 3 ? 28 : formato >= 7 ? 30 : -1;
  if (C && oColor >= 0) {
    for (let i = desde, p = base + oColor; i < hasta; i++, p += L) {
      v.setUint16(p, C[3 * i]!, true);
      v.setUint16(p + 2, C[3 * i + 1]!, true);
      v.setUint16(p + 4, C[3 * i + 2]!, true);
    }
  }
  if (formato === 8 && Ni) for (let i = desde, p = base + 36; i < hasta; i++, p += L) v.setUint16(p, Ni[i]!, true);
  for (const ce of t.extras) {
    const col = ce.col;
    for (let i = desde, p = base + ce.o; i < hasta; i++, p += L) ce.poner(v, p, col ? col[i]! : 0);
  }
  const porRetorno = r.porRetorno;
  if (R) {
    for (let i = desde; i < hasta; i++) { const x = R[i]!; if (x >= 1 && x <= t.maxRetorno) porRetorno[x - 1]++; }
  } else porRetorno[0] += n;
  r.puntos += n;
}

/** Writes the blocks to `destino` as LAS or LAZ. */
export async function escribirLas(destino: string, bloques: AsyncIterable<BloquePuntos>, op: OpcionesLas): Promise<ResultadoEscritura> {
  const formato = formatoPara(op.version, op.campos);
  const v14 = op.version === '1.4';
  // Extra bytes have their descriptors only in 1.4.
  const extras = v14 ? op.extras ?? [] : [];
  const L = TAM_REGISTRO[formato] + bytesExtras(extras);
  const tamCab = v14 ? 375 : 227;
  // With a chunk a block, chunks end only with their block.
  const porTrozo = op.trozoPorBloque ? Number.POSITIVE_INFINITY : op.puntosPorTrozo ?? 50000;
  // Layered chunks with colour keep one scanner channel per chunk (see below).
  const partirPorCanal = op.comprimir && (formato >= 7 || extras.length > 0);
  const vlrs: Uint8Array[] = [...(op.vlrsPrevios ?? [])];
  const posLaszip = tamCab + vlrs.reduce((s, x) => s + x.length, 0);
  const lazVlr = op.comprimir ? vlrLaszip(formato, L, op.trozoPorBloque ? 0xffffffff : porTrozo) : null;
  if (lazVlr) vlrs.push(lazVlr);
  if (v14 && op.nombresClases?.length) vlrs.push(vlrClases(op.nombresClases));
  if (extras.length) vlrs.push(vlrExtras(extras));
  if (v14 && op.wkt) vlrs.push(vlr('LASF_Projection', 2112, 'OGC WKT', Buffer.from(op.wkt + '\0', 'utf8')));
  const tamVlrs = vlrs.reduce((s, x) => s + x.length, 0);
  const offsetPuntos = tamCab + tamVlrs;

  const temporal = join(dirname(destino), `.${basename(destino)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const fh = await open(temporal, 'wx');
  const poolPropio = op.comprimir && !op.pool ? poolCompresion() : null;
  const pool = op.pool ?? poolPropio;
  let pos = offsetPuntos + (op.comprimir ? 8 : 0);
  const rc: Recuento = { puntos: 0, min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity], gpsMin: Infinity, gpsMax: -Infinity, porRetorno: new Array(15).fill(0) };
  const bytesTrozos: number[] = [], puntosTrozos: number[] = [];
  let variable = !!op.trozoPorBloque;
  const trozos: TrozoEscrito[] = [];
  const enVuelo: { puntos: number; p: Promise<Uint8Array> }[] = [];
  // Chunks in flight: bounded by points (two nominal chunks a worker) and by count, so that a
  // large chunk at the head does not leave the workers idle behind it when chunks vary in size.
  const trabajadores = pool?.tamano ?? 1;
  const limitePuntos = trabajadores * 2 * (op.trozoPorBloque ? 50000 : porTrozo), limiteTrozos = trabajadores * 16;
  let puntosEnVuelo = 0;
  let escala: [number, number, number] | null = op.escala ?? null;
  const escritores = extras.map(escritorExtra);
  const offsExtras: number[] = [];
  extras.reduce((o, e) => (offsExtras.push(o), o + TAMANO_EXTRA[e.tipo]), TAM_REGISTRO[formato]);
  let desp: [number, number, number] | null = op.desplazamiento ?? null;
  const maxRetorno = v14 ? 15 : 5;

  const escribir = async (buf: Uint8Array): Promise<void> => {
    let hecho = 0;
    while (hecho < buf.length) {
      const { bytesWritten } = await fh.write(buf, hecho, buf.length - hecho, pos);
      hecho += bytesWritten;
      pos += bytesWritten;
    }
  };
  const vaciarUno = async (): Promise<void> => {
    const t = enVuelo.shift()!;
    const datos = await t.p;
    puntosEnVuelo -= t.puntos;
    bytesTrozos.push(datos.length);
    puntosTrozos.push(t.puntos);
    trozos.push({ offset: pos, bytes: datos.length, puntos: t.puntos });
    await escribir(datos);
  };

  // Records are copied out of this buffer when a chunk closes, so it is reused.
  // With a chunk a block, the buffer grows to the largest block.
  let trozo = new Uint8Array((op.trozoPorBloque ? 65536 : porTrozo) * L);
  let vista = new DataView(trozo.buffer);
  let enTrozo = 0;
  let canalTrozo = -1;
  const cerrarTrozo = async (): Promise<void> => {
    if (!enTrozo) return;
    const datos = trozo.slice(0, enTrozo * L);
    if (op.comprimir) {
      enVuelo.push({ puntos: enTrozo, p: comprimirEnPool(pool!, { datos, cantidad: enTrozo, formato, longitud: L }) });
      puntosEnVuelo += enTrozo;
      while (enVuelo.length && (enVuelo.length >= limiteTrozos || puntosEnVuelo >= limitePuntos)) await vaciarUno();
    } else await escribir(datos);
    enTrozo = 0;
    canalTrozo = -1;
  };

  try {
    for await (const b of bloques) {
      if (op.senal?.aborted) throw new ErrorEscritura('cancelado');
      if (op.trozoPorBloque && b.cantidad * L > trozo.length) {
        trozo = new Uint8Array(b.cantidad * L);
        vista = new DataView(trozo.buffer);
      }
      const P = b.posicion;
      if (!escala) escala = [0.001, 0.001, 0.001];
      if (!desp) desp = b.cantidad ? [Math.floor(P[0]), Math.floor(P[1]), Math.floor(P[2])] : [0, 0, 0];
      const columnasExtra = extras.map((e, k) => ({ col: b.extra?.[e.nombre], poner: escritores[k]!, o: offsExtras[k]! }));
      const Ca = b.canalEscaneo;
      // The block goes into the chunk in runs: up to the chunk's end, or (layered chunks with
      // colour or extra bytes) up to a change of scanner channel: their coders are only
      // exchanged reliably within one channel, so a new channel starts a new chunk.
      for (let i = 0; i < b.cantidad;) {
        if (enTrozo === porTrozo) await cerrarTrozo();
        let fin = Math.min(b.cantidad, i + (porTrozo - enTrozo));
        if (partirPorCanal) {
          const canal = (Ca ? Ca[i]! : 0) & 3;
          if (enTrozo && canal !== canalTrozo) {
            variable = true;
            await cerrarTrozo();
            fin = Math.min(b.cantidad, i + porTrozo);
          }
          canalTrozo = canal;
          if (Ca) for (let j = i + 1; j < fin; j++) if ((Ca[j]! & 3) !== canal) { fin = j; break; }
        }
        llenarRegistros(b, i, fin, { d: trozo, v: vista, base: enTrozo * L, formato, L, escala, desp, maxRetorno, extras: columnasExtra }, rc);
        enTrozo += fin - i;
        i = fin;
      }
      if (op.trozoPorBloque) await cerrarTrozo();
      op.alAvance?.(rc.puntos);
    }
    await cerrarTrozo();
    while (enVuelo.length) await vaciarUno();
    if (op.senal?.aborted) throw new ErrorEscritura('cancelado');

    if (op.comprimir) {
      const tabla = tablaTrozos(bytesTrozos, variable ? puntosTrozos : null);
      const inicioTabla = pos;
      await escribir(tabla);
      const p8 = new Uint8Array(8);
      new DataView(p8.buffer).setBigInt64(0, BigInt(inicioTabla), true);
      await fh.write(p8, 0, 8, offsetPuntos);
      if (variable) {
        // Variable chunks: the compression record says so.
        const lz = vlrLaszip(formato, L, 0xffffffff);
        await fh.write(lz, 0, lz.length, posLaszip);
      }
    }
    const tamano = pos;
    const cab = cabecera(op, formato, L, tamCab, vlrs.length, offsetPuntos, rc.puntos, rc.porRetorno, escala ?? [0.001, 0.001, 0.001], desp ?? [0, 0, 0], rc.min, rc.max);
    await fh.write(cab, 0, cab.length, 0);
    let o = tamCab;
    for (const x of vlrs) {
      if (!(variable && x === lazVlr)) await fh.write(x, 0, x.length, o);
      o += x.length;
    }
    await fh.sync();
    await fh.close();
    await rename(temporal, destino);
    return { puntos: rc.puntos, tamano, formato, ...(op.comprimir ? { trozos } : {}), gps: rc.gpsMin <= rc.gpsMax ? [rc.gpsMin, rc.gpsMax] : null };
  } catch (e) {
    await fh.close().catch(() => {});
    await rm(temporal, { force: true });
    await Promise.allSettled(enVuelo.map((t) => t.p));
    throw e;
  } finally {
    await poolPropio?.cerrar();
  }
}

function cabecera(op: OpcionesLas, formato: number, L: number, tamCab: number, nVlrs: number, offsetPuntos: number, puntos: number, porRetorno: number[], escala: number[], desp: number[], min: number[], max: number[]): Uint8Array {
  const c = new Uint8Array(tamCab);
  const v = new DataView(c.buffer);
  const v14 = op.version === '1.4';
  c.set(Buffer.from('LASF', 'latin1'), 0);
  // Global encoding: bit 0 says the GPS times are adjusted standard time (as the input said;
  // by default what each version usually holds); bit 4 that the system is WKT, as point formats
  // 6 to 10 always state it.
  const estandar = op.tiempoGps ? op.tiempoGps === 'estandar' : v14;
  v.setUint16(6, (estandar ? 0x01 : 0) | (v14 && (op.wkt || formato >= 6) ? 0x10 : 0), true);
  c[24] = 1;
  c[25] = v14 ? 4 : 2;
  c.set(Buffer.from('Kestrin Vistrel', 'latin1'), 26);
  c.set(Buffer.from('Kestrin Vistrel Desktop', 'latin1'), 58);
  const hoy = new Date();
  const dia = Math.floor((Date.UTC(hoy.getUTCFullYear(), hoy.getUTCMonth(), hoy.getUTCDate()) - Date.UTC(hoy.getUTCFullYear(), 0, 1)) / 86400000) + 1;
  v.setUint16(90, dia, true);
  v.setUint16(92, hoy.getUTCFullYear(), true);
  v.setUint16(94, tamCab, true);
  v.setUint32(96, offsetPuntos, true);
  v.setUint32(100, nVlrs, true);
  c[104] = formato | (op.comprimir ? 0x80 : 0);
  v.setUint16(105, L, true);
  // Legacy counts hold only what fits them (formats 0–5, under 2^32 points).
  const legado = formato <= 5 && puntos <= 0xffffffff;
  v.setUint32(107, legado ? puntos : 0, true);
  for (let i = 0; i < 5; i++) v.setUint32(111 + 4 * i, legado ? porRetorno[i] : 0, true);
  for (let k = 0; k < 3; k++) {
    v.setFloat64(131 + 8 * k, escala[k], true);
    v.setFloat64(155 + 8 * k, desp[k], true);
  }
  const vacio = puntos === 0;
  v.setFloat64(179, vacio ? 0 : max[0], true);
  v.setFloat64(187, vacio ? 0 : min[0], true);
  v.setFloat64(195, vacio ? 0 : max[1], true);
  v.setFloat64(203, vacio ? 0 : min[1], true);
  v.setFloat64(211, vacio ? 0 : max[2], true);
  v.setFloat64(219, vacio ? 0 : min[2], true);
  if (v14) {
    v.setBigUint64(247, BigInt(puntos), true);
    for (let i = 0; i < 15; i++) v.setBigUint64(255 + 8 * i, BigInt(porRetorno[i]), true);
  }
  return c;
}

// LAS and LAZ writer, 1.2 (point formats 0–3) and 1.4 (6–8). Points arrive as a stream of
// blocks; records go to a temporary file beside the destination (LAZ chunks compressed in
// parallel and written in order), the header is completed at the end and the file renamed into
// place. A failure or a cancel removes the temporary file: no partial file is ever left.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { BloquePuntos, CampoBloque, DescripcionExtra, TipoTiempoGps } from '../nube/bloque.js';
import { comprimirColumnasEnPool, poolCompresion, type PoolCompresion, type TrozoDeRegistros } from '../laz/paralelo.js';
import { elementosLaz, tablaTrozos } from '../laz/trozo.js';
import { escritorExtra, llenarRegistros, TAMANO_EXTRA, type ExtraEscribir, type Recuento } from '../laz/registrosLas.js';

export { CLASE_FUERA_DE_RANGO_12, type ExtraEscribir } from '../laz/registrosLas.js';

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

const CODIGO_EXTRA: Record<DescripcionExtra['tipo'], number> = { u8: 1, i8: 2, u16: 3, i16: 4, u32: 5, i32: 6, u64: 7, i64: 8, f32: 9, f64: 10 };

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

/** Adds a chunk's figures to the file's. */
function sumarRecuento(a: Recuento, b: Recuento): void {
  a.puntos += b.puntos;
  for (let e = 0; e < 3; e++) { a.min[e] = Math.min(a.min[e]!, b.min[e]!); a.max[e] = Math.max(a.max[e]!, b.max[e]!); }
  a.gpsMin = Math.min(a.gpsMin, b.gpsMin);
  a.gpsMax = Math.max(a.gpsMax, b.gpsMax);
  for (let k = 0; k < a.porRetorno.length; k++) a.porRetorno[k] += b.porRetorno[k]!;
}

/** Points [desde, hasta) of a block, each column copied into a buffer of its own (to be moved to a worker). */
function tajada(b: BloquePuntos, desde: number, hasta: number): { bloque: BloquePuntos; transferir: ArrayBuffer[] } {
  const transferir: ArrayBuffer[] = [];
  const copia: Record<string, unknown> = { cantidad: hasta - desde };
  const cortar = (v: ArrayBufferView & ArrayLike<number>): ArrayBufferView => {
    const k = b.cantidad ? v.length / b.cantidad : 1;
    const c = (v as unknown as { slice(a: number, z: number): ArrayBufferView }).slice(desde * k, hasta * k);
    transferir.push(c.buffer as ArrayBuffer);
    return c;
  };
  for (const [clave, v] of Object.entries(b)) {
    if (ArrayBuffer.isView(v)) copia[clave] = cortar(v as ArrayBufferView & ArrayLike<number>);
    else if (clave === 'extra' && v) {
      copia.extra = Object.fromEntries(Object.entries(v as Record<string, Float64Array>).map(([n, col]) => [n, cortar(col)]));
    }
  }
  return { bloque: copia as unknown as BloquePuntos, transferir };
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
  const enVuelo: { puntos: number; primero: number; p: Promise<TrozoDeRegistros> }[] = [];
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
    const { trozo: datos, recuento, fuera } = await t.p;
    if (fuera >= 0) throw new ErrorEscritura('fueraDeRango', `point ${t.primero + fuera} does not fit the scale and offset`);
    sumarRecuento(rc, recuento);
    puntosEnVuelo -= t.puntos;
    bytesTrozos.push(datos.length);
    puntosTrozos.push(t.puntos);
    trozos.push({ offset: pos, bytes: datos.length, puntos: t.puntos });
    await escribir(datos);
  };

  // LAS: records are built into this buffer and written when a chunk's worth is in. LAZ: a
  // chunk is the slices of blocks that make it up, whose records its worker builds.
  // With a chunk a block, the buffer grows to the largest block.
  let trozo = new Uint8Array(op.comprimir ? 0 : (op.trozoPorBloque ? 65536 : porTrozo) * L);
  let vista = new DataView(trozo.buffer);
  let piezas: { bloque: BloquePuntos; transferir: ArrayBuffer[] }[] = [];
  let enTrozo = 0, entregados = 0;
  let canalTrozo = -1;
  const cerrarTrozo = async (): Promise<void> => {
    if (!enTrozo) return;
    if (op.comprimir) {
      const tarea = { tipo: 'registros' as const, piezas: piezas.map((x) => x.bloque), formato, longitud: L, base: TAM_REGISTRO[formato]!, escala: escala!, desp: desp!, maxRetorno, extras };
      enVuelo.push({ puntos: enTrozo, primero: entregados, p: comprimirColumnasEnPool(pool!, tarea, piezas.flatMap((x) => x.transferir)) });
      puntosEnVuelo += enTrozo;
      piezas = [];
      entregados += enTrozo;
      while (enVuelo.length && (enVuelo.length >= limiteTrozos || puntosEnVuelo >= limitePuntos)) await vaciarUno();
    } else await escribir(trozo.subarray(0, enTrozo * L));
    enTrozo = 0;
    canalTrozo = -1;
  };

  try {
    for await (const b of bloques) {
      if (op.senal?.aborted) throw new ErrorEscritura('cancelado');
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
        if (op.comprimir) piezas.push(tajada(b, i, fin));
        else {
          if ((enTrozo + fin - i) * L > trozo.length) {
            const mas = new Uint8Array((enTrozo + fin - i) * L);
            mas.set(trozo.subarray(0, enTrozo * L));
            trozo = mas;
            vista = new DataView(trozo.buffer);
          }
          const fuera = llenarRegistros(b, i, fin, { d: trozo, v: vista, base: enTrozo * L, formato, L, escala, desp, maxRetorno, extras: columnasExtra }, rc);
          if (fuera >= 0) throw new ErrorEscritura('fueraDeRango', `point ${rc.puntos + fuera - i} does not fit the scale and offset`);
        }
        enTrozo += fin - i;
        i = fin;
      }
      if (op.trozoPorBloque) await cerrarTrozo();
      op.alAvance?.(op.comprimir ? entregados + enTrozo : rc.puntos);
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

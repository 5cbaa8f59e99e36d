// PTS and XYZ writers. PTS starts with the number of points, which is known only at the end:
// the lines go to a temporary body first, and the file is then made of the count and that body.
// Colour columns are written only when the cloud has colour.
import { createReadStream } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { BloquePuntos } from '../nube/bloque.js';
import { PoolTrabajadores } from '../trabajos/pool.js';
import type { Respuesta } from '../trabajos/trabajador.js';
import { conTemporal, rutaTemporal } from './temporal.js';

export interface OpcionesTexto {
  formato: 'pts' | 'xyz';
  /** Whether the lines carry r g b. */
  color: boolean;
  /** Digits after the point for coordinates (3 for a millimetre scale). */
  decimales?: number;
  senal?: AbortSignal;
  alAvance?: (puntos: number) => void;
  /** Formatting workers (0: all on the calling thread); by default the cores but one, at most 8, and one a million points expected. */
  trabajadores?: number;
  /** Points expected, when known. */
  totalEstimado?: number;
}

/** Decimals that keep a quantisation step: 0.001 → 3, 0.01 → 2, 0.0025 → 4. */
export function decimalesDe(escala: number): number {
  if (!(escala > 0) || !Number.isFinite(escala)) return 3;
  for (let d = 0; d <= 9; d++) if (Math.abs(Math.round(escala * 10 ** d) - escala * 10 ** d) < 1e-9) return d;
  return 9;
}

/** PTS intensity: the 16-bit value spread over −2048..2047. */
export const intensidadPts = (v: number): number => Math.round((v / 65535) * 4095) - 2048;
const a8 = (v: number): number => Math.min(255, Math.round(v / 257));

/** `v.toFixed(dec)` through integers (several times faster on the long runs of an export). */
export function fijo(v: number, dec: number, f = 10 ** dec): string {
  // Halves round away from zero, as toFixed does.
  const a = Math.round(Math.abs(v) * f);
  if (!Number.isSafeInteger(a)) return v.toFixed(dec);
  const n = v < 0 && a !== 0 ? -a : a;
  const ent = Math.floor(a / f);
  const s = n < 0 ? `-${ent}` : `${ent}`;
  return dec ? `${s}.${String(a - ent * f).padStart(dec, '0')}` : s;
}

// Lines are formatted straight into bytes: no string per number or per line.
const MAX_SEGURO = Number.MAX_SAFE_INTEGER;
/** Longest line: three coordinates (toFixed of anything under 1e21 at 9 decimals takes 33 characters), intensity, colour, blanks. */
const MAX_LINEA = 3 * 34 + 6 + 3 * 4 + 8;

const TABLA_A8 = new Uint8Array(65536).map((_, v) => a8(v));
const TABLA_PTS = new Int16Array(65536).map((_, v) => intensidadPts(v));

/** Digits of a non-negative integer under 2^32 at `p`; returns the position after them. */
function entero32(buf: Uint8Array, p: number, n: number): number {
  const len = n < 10 ? 1 : n < 100 ? 2 : n < 1000 ? 3 : n < 1e4 ? 4 : n < 1e5 ? 5 : n < 1e6 ? 6 : n < 1e7 ? 7 : n < 1e8 ? 8 : n < 1e9 ? 9 : 10;
  return relleno(buf, p, n, len);
}

/** Exactly `len` digits of n (leading zeros), n < 2^32 and n < 10^len. */
function relleno(buf: Uint8Array, p: number, n: number, len: number): number {
  let q = p + len;
  n >>>= 0;
  while (q > p + 1) {
    const m = (n / 100) >>> 0;
    const r = n - m * 100;
    n = m;
    buf[--q] = 48 + (r % 10);
    buf[--q] = 48 + ((r / 10) | 0);
  }
  if (q > p) buf[--q] = 48 + (n % 10);
  return p + len;
}

function ascii(buf: Uint8Array, p: number, s: string): number {
  for (let i = 0; i < s.length; i++) buf[p++] = s.charCodeAt(i);
  return p;
}

/** `fijo(v, dec)` written as bytes at `p`; returns the position after it. */
function fijoEn(buf: Uint8Array, p: number, v: number, dec: number, f: number): number {
  const a = Math.round(Math.abs(v) * f);
  if (!(a <= MAX_SEGURO)) return ascii(buf, p, v.toFixed(dec));
  if (v < 0 && a !== 0) buf[p++] = 45;
  const ent = Math.floor(a / f);
  if (ent < 4294967296) p = entero32(buf, p, ent);
  else {
    const alto = Math.floor(ent / 1e9);
    p = entero32(buf, p, alto);
    p = relleno(buf, p, ent - alto * 1e9, 9);
  }
  if (dec) {
    buf[p++] = 46;
    p = relleno(buf, p, a - ent * f, dec);
  }
  return p;
}

/** Signed small integer (PTS intensity). */
function conSigno(buf: Uint8Array, p: number, n: number): number {
  if (n < 0) {
    buf[p++] = 45;
    n = -n;
  }
  return entero32(buf, p, n);
}

/** The lines of a block as bytes, in `buf` (grown when too small); returns the buffer and the length. */
export function lineasEn(b: BloquePuntos, op: Pick<OpcionesTexto, 'formato' | 'color'>, dec: number, buf: Uint8Array): { buf: Uint8Array; bytes: number } {
  if (buf.length < b.cantidad * MAX_LINEA) buf = new Uint8Array(b.cantidad * MAX_LINEA);
  const P = b.posicion, I = b.intensidad, C = op.color ? b.color : undefined;
  const f = 10 ** dec, pts = op.formato === 'pts', color = op.color;
  let p = 0;
  for (let i = 0; i < b.cantidad; i++) {
    p = fijoEn(buf, p, P[3 * i], dec, f);
    buf[p++] = 32;
    p = fijoEn(buf, p, P[3 * i + 1], dec, f);
    buf[p++] = 32;
    p = fijoEn(buf, p, P[3 * i + 2], dec, f);
    const v = I ? I[i] : 0;
    if (pts) {
      buf[p++] = 32;
      p = conSigno(buf, p, TABLA_PTS[v]);
    }
    if (color) {
      if (C) {
        buf[p++] = 32; p = entero32(buf, p, TABLA_A8[C[3 * i]]);
        buf[p++] = 32; p = entero32(buf, p, TABLA_A8[C[3 * i + 1]]);
        buf[p++] = 32; p = entero32(buf, p, TABLA_A8[C[3 * i + 2]]);
      } else {
        buf[p++] = 32; buf[p++] = 48; buf[p++] = 32; buf[p++] = 48; buf[p++] = 32; buf[p++] = 48;
      }
    }
    if (!pts) {
      buf[p++] = 32;
      p = entero32(buf, p, v);
    }
    buf[p++] = 10;
  }
  return { buf, bytes: p };
}

/** A block handed to a formatting worker. */
export interface TareaLineas {
  formato: 'pts' | 'xyz';
  color: boolean;
  decimales: number;
  cantidad: number;
  posicion: Float64Array;
  intensidad?: Uint16Array;
  color16?: Uint16Array;
}

/** Formatting workers (host/workers/lineasTexto.ts): each takes one block at a time; one failed block fails alone. */
type PoolTexto = PoolTrabajadores<TareaLineas, { buf: Uint8Array; bytes: number }>;

/** What a formatting worker does with one block. */
export function tareaLineas(t: TareaLineas): Respuesta<{ buf: Uint8Array; bytes: number }> {
  const { buf, bytes } = lineasEn({ cantidad: t.cantidad, posicion: t.posicion, intensidad: t.intensidad, color: t.color16 }, t, t.decimales, new Uint8Array(0));
  return { valor: { buf, bytes }, transferir: [buf.buffer as ArrayBuffer] };
}

function formatear(pool: PoolTexto, t: TareaLineas): Promise<{ buf: Uint8Array; bytes: number }> {
  const transferir = [t.posicion, t.intensidad, t.color16].filter((x): x is Float64Array | Uint16Array => !!x).map((x) => x.buffer as ArrayBuffer);
  return pool.ejecutar(t, { transferir });
}

/** A copy of a column for a worker to take (the caller's block stays usable). */
function copia<T extends Float64Array | Uint16Array>(a: T): T {
  return a.slice() as T;
}

/** Blocks smaller than this are formatted on the calling thread. */
const MINIMO_TRABAJADOR = 8192;

async function escribirTodo(fh: FileHandle, buf: Uint8Array, bytes: number): Promise<void> {
  for (let hecho = 0; hecho < bytes;) hecho += (await fh.write(buf, hecho, bytes - hecho)).bytesWritten;
}

export async function escribirTexto(destino: string, bloques: AsyncIterable<BloquePuntos>, op: OpcionesTexto): Promise<{ puntos: number; tamano: number }> {
  const dec = op.decimales ?? 3;
  const cuerpo = op.formato === 'pts' ? rutaTemporal(destino, '-cuerpo') : null;
  try {
    return await conTemporal(destino, async (temporal) => {
      const fh = await open(cuerpo ?? temporal, 'wx');
      let puntos = 0, tamano = 0;
      let buf: Uint8Array = new Uint8Array(0);
      // A worker is worth its start-up for about a million points of work.
      const porTrabajo = op.totalEstimado === undefined ? 8 : Math.floor(op.totalEstimado / 1e6);
      const nTrabajadores = op.trabajadores ?? Math.max(0, Math.min(8, availableParallelism() - 1, porTrabajo));
      const pool: PoolTexto | null = nTrabajadores > 0 ? new PoolTrabajadores({ entrada: 'lineasTexto', tamano: nTrabajadores, politica: 'porTarea' }) : null;
      // Blocks being formatted, written in the order they came.
      const enVuelo: { cantidad: number; p: Promise<{ buf: Uint8Array; bytes: number }> }[] = [];
      const vaciarUno = async (): Promise<void> => {
        const t = enVuelo.shift()!;
        const r = await t.p;
        await escribirTodo(fh, r.buf, r.bytes);
        tamano += r.bytes;
        puntos += t.cantidad;
        op.alAvance?.(puntos);
      };
      try {
        for await (const b of bloques) {
          if (op.senal?.aborted) throw new Error('cancelado');
          if (!b.cantidad) continue;
          if (pool && b.cantidad >= MINIMO_TRABAJADOR) {
            const p = formatear(pool, {
              formato: op.formato, color: op.color, decimales: dec, cantidad: b.cantidad, posicion: copia(b.posicion),
              intensidad: b.intensidad && copia(b.intensidad), color16: op.color && b.color ? copia(b.color) : undefined,
            });
            p.catch(() => {});
            enVuelo.push({ cantidad: b.cantidad, p });
            if (enVuelo.length >= 2 * nTrabajadores) await vaciarUno();
            continue;
          }
          while (enVuelo.length) await vaciarUno();
          const r = lineasEn(b, op, dec, buf);
          buf = r.buf;
          await escribirTodo(fh, buf, r.bytes);
          tamano += r.bytes;
          puntos += b.cantidad;
          op.alAvance?.(puntos);
        }
        while (enVuelo.length) await vaciarUno();
        if (!cuerpo) await fh.sync();
      } finally {
        await Promise.allSettled(enVuelo.map((t) => t.p));
        await pool?.cerrar();
        await fh.close();
      }
      if (!cuerpo) return { puntos, tamano };
      const salida = await open(temporal, 'wx');
      try {
        const cab = Buffer.from(`${puntos}\n`, 'latin1');
        await salida.write(cab);
        for await (const trozo of createReadStream(cuerpo, { highWaterMark: 8 << 20 })) {
          if (op.senal?.aborted) throw new Error('cancelado');
          await escribirTodo(salida, trozo as Buffer, (trozo as Buffer).length);
        }
        await salida.sync();
        return { puntos, tamano: tamano + cab.length };
      } finally {
        await salida.close();
      }
    });
  } finally {
    if (cuerpo) await rm(cuerpo, { force: true }).catch(() => {});
  }
}

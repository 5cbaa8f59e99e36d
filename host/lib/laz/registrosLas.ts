// LAS point records built from blocks of columns, for the LAS/LAZ writer: on its own thread
// for plain LAS, on the compression workers for LAZ (each builds the records of its chunk, so
// the writer's thread only hands columns over). Depends on nothing but its arguments.
import type { BloquePuntos, DescripcionExtra } from '../nube/bloque.js';

/**
 * LAS 1.2 records hold class codes 0 to 31 only. A higher code is never wrapped into that
 * range (class 40 would become 8, a different class): it is written as 1, "unclassified".
 */
export const CLASE_FUERA_DE_RANGO_12 = 1;

/** One extra-bytes field: the block's `extra` column of that name, stored as `tipo` (raw = (value − desfase) / escala). */
export interface ExtraEscribir extends DescripcionExtra { nombre: string }

export const TAMANO_EXTRA: Record<DescripcionExtra['tipo'], number> = { u8: 1, i8: 1, u16: 2, i16: 2, u32: 4, i32: 4, u64: 8, i64: 8, f32: 4, f64: 8 };
const RANGO_EXTRA: Partial<Record<DescripcionExtra['tipo'], [number, number]>> = {
  u8: [0, 255], i8: [-128, 127], u16: [0, 65535], i16: [-32768, 32767], u32: [0, 4294967295], i32: [-2147483648, 2147483647],
  u64: [0, Number.MAX_SAFE_INTEGER], i64: [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
};

export type EscribirExtra = (v: DataView, p: number, valor: number) => void;

export function escritorExtra(e: ExtraEscribir): EscribirExtra {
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

const angulo14 = (a: number) => Math.max(-30000, Math.min(30000, Math.round(a / 0.006)));
const angulo12 = (a: number) => Math.max(-128, Math.min(127, Math.round(a)));

/** What the header says of the points written so far. */
export interface Recuento {
  puntos: number;
  min: number[];
  max: number[];
  gpsMin: number;
  gpsMax: number;
  porRetorno: number[];
}

/** Where a block's points go: the record buffer and its view, the first record's byte, the point format's layout. */
export interface DestinoRegistros {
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
 * 1). Answers -1, or the index of the first point that does not fit 32 bits at the scale and
 * offset (nothing is counted then: the write fails).
 */
export function llenarRegistros(b: BloquePuntos, desde: number, hasta: number, t: DestinoRegistros, r: Recuento): number {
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
      return i;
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
  return -1;
}


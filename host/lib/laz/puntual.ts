// Pointwise item coders (point formats 0–3): every attribute of a point goes into one
// arithmetic stream, predicted from the previous point.
import { CodificadorAritmetico, CompresorEnteros, ModeloSimbolos } from './codificador.js';
import { Mediana5, MAPA_RETORNOS, limitar8, nivelRetorno, plegar8 } from './mediana.js';

/**
 * Codes point items as differences from earlier values, with adaptive symbol models and integer
 * compressors that write to the encoder given at construction. A caller runs iniciar on the
 * chunk's first item and then escribir on the following ones in order, since each call moves the
 * saved state forward; p is where the item's own bytes start. Punto10 and Tiempo11 read through a
 * view kept from iniciar, so the buffer must stay the same, while Color12 and Bytes10 keep copies
 * of the last values. Tiempo11 and Color12 are thin shells over EstadoTiempo and EstadoColor,
 * which hold the actual coding.
 */
export interface CoderElemento {
  /** Takes the first point of a chunk (written raw) as the starting state; `escribir` then gets the same records. */
  iniciar(d: Uint8Array, p: number): void;
  escribir(d: Uint8Array, p: number): void;
}

const u16 = (d: Uint8Array, p: number): number => d[p] | (d[p + 1] << 8);
/**
 * The shift by 24 makes the result signed; a caller that needs the unsigned word has to add >>> 0.
 */
const i32 = (d: Uint8Array, p: number): number => d[p] | (d[p + 1] << 8) | (d[p + 2] << 16) | (d[p + 3] << 24);
/** A little-endian view of the records; its reads compile to single loads, which keeps the hot coders small. */
const vista = (d: Uint8Array): DataView => new DataView(d.buffer, d.byteOffset, d.byteLength);

/**
 * Codes a 20-byte core: coordinates in bytes 0 to 11, intensity at 12, the return byte at 14, then
 * class, angle, user data and source. Intensity and coordinates are predicted from earlier points
 * with a like return, through tables indexed by m or l; the other fields are predicted from the
 * point just before.
 */
export class Punto10 implements CoderElemento {
  private readonly mCambios = new ModeloSimbolos(64);
  private readonly icIntensidad: CompresorEnteros;
  private readonly mAngulo = [new ModeloSimbolos(256), new ModeloSimbolos(256)];
  private readonly icOrigen: CompresorEnteros;
  private readonly mBits: (ModeloSimbolos | undefined)[] = [];
  private readonly mClase: (ModeloSimbolos | undefined)[] = [];
  private readonly mUsuario: (ModeloSimbolos | undefined)[] = [];
  private readonly icDx: CompresorEnteros;
  private readonly icDy: CompresorEnteros;
  private readonly icZ: CompresorEnteros;
  private readonly medX = Array.from({ length: 16 }, () => new Mediana5());
  private readonly medY = Array.from({ length: 16 }, () => new Mediana5());
  private readonly ultIntensidad = new Int32Array(16);
  private readonly ultAltura = new Int32Array(8);
  /** Where the previous point sits in the chunk's records (they stay put while it is coded). */
  private pu = 0;
  private v = vista(new Uint8Array(0));

  constructor(private readonly enc: CodificadorAritmetico) {
    this.icIntensidad = new CompresorEnteros(enc, 16, 4);
    this.icOrigen = new CompresorEnteros(enc, 16);
    this.icDx = new CompresorEnteros(enc, 32, 2);
    this.icDy = new CompresorEnteros(enc, 32, 22);
    this.icZ = new CompresorEnteros(enc, 32, 20);
  }

  /**
   * Models, medians and last-value tables are left as they are, so a chunk that must decode on its
   * own needs a new object. The tables start at zero, not at the first point's values.
   */
  iniciar(d: Uint8Array, p: number): void {
    this.pu = p;
    this.v = vista(d);
  }

  escribir(d: Uint8Array, p: number): void {
    const enc = this.enc, q = this.pu;
    const b14 = d[p + 14];
    const r = b14 & 7, n = (b14 >> 3) & 7;
    const m = MAPA_RETORNOS[n][r];
    const l = nivelRetorno(n, r);
    const intensidad = u16(d, p + 12);
    const origen = u16(d, p + 18), ultOrigen = u16(d, q + 18);
    const u14 = d[q + 14];
    let cambios = 0;
    if (u14 !== b14) cambios |= 32;
    // Intensity is compared with the last one under the same m, not with the previous point, so
    // alternating strong and weak returns can still count as unchanged.
    if (this.ultIntensidad[m] !== intensidad) cambios |= 16;
    if (d[q + 15] !== d[p + 15]) cambios |= 8;
    if (d[q + 16] !== d[p + 16]) cambios |= 4;
    if (d[q + 17] !== d[p + 17]) cambios |= 2;
    if (ultOrigen !== origen) cambios |= 1;
    enc.simbolo(this.mCambios, cambios);
    // The return byte goes first because it picks the contexts of later fields: m and l come from
    // it, and its bit 6 selects the angle model. A decoder has to know it before it can read them.
    if (cambios & 32) enc.simbolo((this.mBits[u14] ??= new ModeloSimbolos(256)), b14);
    if (cambios & 16) {
      this.icIntensidad.comprimir(this.ultIntensidad[m], intensidad, m < 3 ? m : 3);
      this.ultIntensidad[m] = intensidad;
    }
    if (cambios & 8) enc.simbolo((this.mClase[d[q + 15]] ??= new ModeloSimbolos(256)), d[p + 15]);
    if (cambios & 4) enc.simbolo(this.mAngulo[(b14 >> 6) & 1], plegar8(d[p + 16] - d[q + 16]));
    if (cambios & 2) enc.simbolo((this.mUsuario[d[q + 17]] ??= new ModeloSimbolos(256)), d[p + 17]);
    if (cambios & 1) this.icOrigen.comprimir(ultOrigen, origen);

    const uno = n === 1 ? 1 : 0;
    const v = this.v;
    // The difference wraps to 32 bits so that the widest jump still fits: from -2147483648 to
    // 2147483647 it is 4294967295, which becomes -1, and adding -1 with the same wrap gives the
    // target back.
    let dif = (v.getInt32(p, true) - v.getInt32(q, true)) | 0;
    // The median is read before dif is added to it, because a decoder has only the earlier
    // differences when it needs this prediction.
    this.icDx.comprimir(this.medX[m].get(), dif, uno);
    this.medX[m].add(dif);
    let k = this.icDx.k;
    dif = (v.getInt32(p + 4, true) - v.getInt32(q + 4, true)) | 0;
    // The k left by the X coder picks the context for Y. Its lowest bit gives way to uno and the
    // cap of 20 keeps the index within 22 contexts: k = 7 with a single return gives 1 + 6 = 7,
    // and k = 25 gives 21.
    this.icDy.comprimir(this.medY[m].get(), dif, uno + (k < 20 ? k & ~1 : 20));
    this.medY[m].add(dif);
    k = (this.icDx.k + this.icDy.k) >>> 1;
    const z = v.getInt32(p + 8, true);
    this.icZ.comprimir(this.ultAltura[l], z, uno + (k < 18 ? k & ~1 : 18));
    this.ultAltura[l] = z;
    this.pu = p;
  }
}

const MULTI = 500;
const MULTI_MENOS = -10;
/**
 * In the pointwise variant, symbols 0 to 500 of mMulti are multiples of the last step, 501 to 509
 * stand for -1 to -9, 510 for -10 and below, 511 for a repeated time, 512 for a full time and 513
 * to 515 for a switch of sequence: 516 in all.
 */
const MULTI_SIN_CAMBIO = MULTI - MULTI_MENOS + 1;
// The layered coder has no "unchanged" symbol (a change flag says it), so its codes sit one lower.
const MULTI_COMPLETO = [MULTI - MULTI_MENOS + 1, MULTI - MULTI_MENOS + 2];
const MULTI_TOTAL = [MULTI - MULTI_MENOS + 5, MULTI - MULTI_MENOS + 6];

/** Difference of two 64-bit patterns (hi signed, lo unsigned) when it fits in 32 bits, else null. */
export function dif32(hiA: number, loA: number, hiB: number, loB: number): number | null {
  // High words two or more apart leave at least 2 * 4294967296 - 4294967295 = 4294967297, which
  // cannot fit. With hi 5 and 4 and lo 2 and 4294967294, the result is 4.
  const dh = hiA - hiB;
  if (dh > 1 || dh < -1) return null;
  const d = dh * 4294967296 + (loA - loB);
  return d >= -0x80000000 && d <= 0x7fffffff ? d : null;
}

/**
 * Rounds to the nearest integer with halves away from zero: 2.5 gives 3 and -2.5 gives -3.
 */
const cuantizar = (f: number): number => (f >= 0 ? Math.trunc(Math.fround(f + 0.5)) : Math.trunc(Math.fround(f - 0.5)));

/**
 * State and coding of GPS times as integer differences of their bit patterns, over up to four
 * interleaved sequences. `conSinCambio` selects the pointwise variant, which codes repeats itself.
 */
export class EstadoTiempo {
  ultimo = 0;
  siguiente = 0;
  readonly hi = [0, 0, 0, 0];
  readonly lo = [0, 0, 0, 0];
  readonly difUlt = [0, 0, 0, 0];
  readonly extremos = [0, 0, 0, 0];
  readonly mMulti: ModeloSimbolos;
  readonly m0dif: ModeloSimbolos;
  readonly ic: CompresorEnteros;
  private readonly completo: number;

  constructor(private readonly enc: CodificadorAritmetico, private readonly conSinCambio: boolean) {
    this.m0dif = new ModeloSimbolos(conSinCambio ? 6 : 5);
    this.mMulti = new ModeloSimbolos(MULTI_TOTAL[Number(conSinCambio)]);
    this.completo = MULTI_COMPLETO[Number(conSinCambio)];
    this.ic = new CompresorEnteros(enc, 32, 9);
  }

  iniciar(hi: number, lo: number): void {
    this.ultimo = this.siguiente = 0;
    this.hi.fill(0);
    this.lo.fill(0);
    this.difUlt.fill(0);
    this.extremos.fill(0);
    this.hi[0] = hi;
    this.lo[0] = lo;
  }

  /**
   * The high word is coded against the current sequence, so that must happen before ultimo moves.
   * Slots are taken in the ring 1, 2, 3, 0, so the fourth new sequence replaces the chunk's first.
   * The caller then stores hi and lo in the new slot.
   */
  private nuevaSecuencia(hi: number, lo: number): void {
    this.ic.comprimir(this.hi[this.ultimo], hi, 8);
    this.enc.entero(lo);
    this.siguiente = (this.siguiente + 1) & 3;
    this.ultimo = this.siguiente;
    this.difUlt[this.ultimo] = 0;
    this.extremos[this.ultimo] = 0;
  }

  /** How many places after `u` lies the first other sequence this time is near (0: none). */
  private otraSecuencia(hi: number, lo: number, u: number): number {
    for (let i = 1; i < 4; i++) {
      const j = (u + i) & 3;
      if (dif32(hi, lo, this.hi[j], this.lo[j]) !== null) return i;
    }
    return 0;
  }

  /**
   * Lets the step follow a lasting change of rhythm but not a lone outlier: the fourth extreme
   * difference since the count was last cleared becomes the step. In the layered variant repeated
   * times arrive here with dif 0 and can set the step back to zero.
   */
  private extremo(dif: number): void {
    const u = this.ultimo;
    if (++this.extremos[u] > 3) {
      this.difUlt[u] = dif;
      this.extremos[u] = 0;
    }
  }

  escribir(hi: number, lo: number): void {
    const enc = this.enc;
    const s = this.conSinCambio ? 1 : 0;
    for (;;) {
      const u = this.ultimo;
      // Repeats have their own symbol only in the pointwise coder; the layered one codes a zero difference.
      const igual = this.conSinCambio && hi === this.hi[u] && lo === this.lo[u];
      // With a step of zero there is nothing to take multiples of, and the division below would be
      // by zero, so m0dif serves this case. Its symbols sit s higher when symbol 0 is taken by a
      // repeat.
      if (this.difUlt[u] === 0) {
        if (igual) {
          enc.simbolo(this.m0dif, 0);
          return;
        }
        const d = dif32(hi, lo, this.hi[u], this.lo[u]);
        if (d !== null) {
          enc.simbolo(this.m0dif, s);
          this.ic.comprimir(0, d, 0);
          this.difUlt[u] = d;
          this.extremos[u] = 0;
        } else {
          const otra = this.otraSecuencia(hi, lo, u);
          if (otra) {
            enc.simbolo(this.m0dif, otra + 1 + s);
            // Only the sequence changes here. The time itself is coded on the next pass, against a
            // sequence already found to be within 32 bits, so the loop runs at most twice.
            this.ultimo = (u + otra) & 3;
            continue;
          }
          enc.simbolo(this.m0dif, 1 + s);
          this.nuevaSecuencia(hi, lo);
        }
      } else {
        if (igual) {
          enc.simbolo(this.mMulti, MULTI_SIN_CAMBIO);
          return;
        }
        const d = dif32(hi, lo, this.hi[u], this.lo[u]);
        if (d !== null) {
          const ult = this.difUlt[u];
          // With a step of 10, a difference of 31 gives multi 3: symbol 3, prediction 30, context
          // 2. A difference of -25 gives -3: symbol 503, prediction -30, context 5.
          const multi = cuantizar(Math.fround(Math.fround(d) / Math.fround(ult)));
          if (multi === 1) {
            enc.simbolo(this.mMulti, 1);
            this.ic.comprimir(ult, d, 1);
            // An ordinary step clears the count but leaves difUlt alone, so small jitter does not
            // shift the step that multiples are measured against.
            this.extremos[u] = 0;
          } else if (multi > 0) {
            if (multi < MULTI) {
              enc.simbolo(this.mMulti, multi);
              this.ic.comprimir(Math.imul(multi, ult), d, multi < 10 ? 2 : 3);
            } else {
              enc.simbolo(this.mMulti, MULTI);
              this.ic.comprimir(Math.imul(MULTI, ult), d, 4);
              this.extremo(d);
            }
          } else if (multi < 0) {
            if (multi > MULTI_MENOS) {
              enc.simbolo(this.mMulti, MULTI - multi);
              this.ic.comprimir(Math.imul(multi, ult), d, 5);
            } else {
              enc.simbolo(this.mMulti, MULTI - MULTI_MENOS);
              this.ic.comprimir(Math.imul(MULTI_MENOS, ult), d, 6);
              this.extremo(d);
            }
          } else {
            enc.simbolo(this.mMulti, 0);
            this.ic.comprimir(0, d, 7);
            this.extremo(d);
          }
        } else {
          const otra = this.otraSecuencia(hi, lo, u);
          if (otra) {
            enc.simbolo(this.mMulti, this.completo + otra);
            this.ultimo = (u + otra) & 3;
            continue;
          }
          enc.simbolo(this.mMulti, this.completo);
          this.nuevaSecuencia(hi, lo);
        }
      }
      // The slot is read again from ultimo, not from u, because nuevaSecuencia may just have moved
      // it to a new sequence.
      this.hi[this.ultimo] = hi;
      this.lo[this.ultimo] = lo;
      return;
    }
  }
}

export class Tiempo11 implements CoderElemento {
  private readonly t: EstadoTiempo;
  private v = vista(new Uint8Array(0));
  constructor(enc: CodificadorAritmetico) {
    this.t = new EstadoTiempo(enc, true);
  }
  iniciar(d: Uint8Array, p: number): void {
    this.v = vista(d);
    // dif32 expects an unsigned low word, hence >>> 0. Working on bit patterns also lets a
    // repeated NaN time count as equal.
    this.t.iniciar(i32(d, p + 4), i32(d, p) >>> 0);
  }
  escribir(_d: Uint8Array, p: number): void {
    this.t.escribir(this.v.getInt32(p + 4, true), this.v.getUint32(p, true));
  }
}

/** Colour coder shared by the pointwise and layered variants (one state per context there). */
export class EstadoColor {
  readonly mUsados = new ModeloSimbolos(128);
  readonly mDif = Array.from({ length: 6 }, () => new ModeloSimbolos(256));
  readonly ult = new Uint16Array(3);
  /** Codes the colour at p; answers whether any symbol said something changed. */
  escribir(enc: CodificadorAritmetico, d: Uint8Array, p: number): boolean {
    const u = this.ult;
    const c0 = u16(d, p), c1 = u16(d, p + 2), c2 = u16(d, p + 4);
    let sym = Number((u[0] & 0xff) !== (c0 & 0xff));
    sym |= Number((u[0] & 0xff00) !== (c0 & 0xff00)) << 1;
    sym |= Number((u[1] & 0xff) !== (c1 & 0xff)) << 2;
    sym |= Number((u[1] & 0xff00) !== (c1 & 0xff00)) << 3;
    sym |= Number((u[2] & 0xff) !== (c2 & 0xff)) << 4;
    sym |= Number((u[2] & 0xff00) !== (c2 & 0xff00)) << 5;
    // Bit 64 says that the three channels are not all equal. When it is clear, only the symbols of
    // the first channel follow, since the other two are copies of it.
    sym |= Number((c0 & 0xff) !== (c1 & 0xff) || (c0 & 0xff) !== (c2 & 0xff) || (c0 & 0xff00) !== (c1 & 0xff00) || (c0 & 0xff00) !== (c2 & 0xff00)) << 6;
    enc.simbolo(this.mUsados, sym);
    let difB = 0, difA = 0;
    if (sym & 1) {
      difB = (c0 & 255) - (u[0] & 255);
      enc.simbolo(this.mDif[0], plegar8(difB));
    }
    if (sym & 2) {
      difA = (c0 >> 8) - (u[0] >> 8);
      enc.simbolo(this.mDif[1], plegar8(difA));
    }
    if (sym & 64) {
      if (sym & 4) enc.simbolo(this.mDif[2], plegar8((c1 & 255) - limitar8(difB + (u[1] & 255))));
      if (sym & 16) {
        // The third channel is predicted from the mean change of the first two: +6 and +10 give 8,
        // added to its old low byte. The second channel has to be coded before this, as it needs
        // difB while it still holds the first channel's change alone.
        difB = Math.trunc((difB + (c1 & 255) - (u[1] & 255)) / 2);
        enc.simbolo(this.mDif[4], plegar8((c2 & 255) - limitar8(difB + (u[2] & 255))));
      }
      if (sym & 8) enc.simbolo(this.mDif[3], plegar8((c1 >> 8) - limitar8(difA + (u[1] >> 8))));
      if (sym & 32) {
        difA = Math.trunc((difA + (c1 >> 8) - (u[1] >> 8)) / 2);
        enc.simbolo(this.mDif[5], plegar8((c2 >> 8) - limitar8(difA + (u[2] >> 8))));
      }
    }
    u[0] = c0;
    u[1] = c1;
    u[2] = c2;
    return sym !== 0;
  }
  fijar(d: Uint8Array, p: number): void {
    this.ult[0] = u16(d, p);
    this.ult[1] = u16(d, p + 2);
    this.ult[2] = u16(d, p + 4);
  }
}

export class Color12 implements CoderElemento {
  private readonly c = new EstadoColor();
  constructor(private readonly enc: CodificadorAritmetico) {}
  iniciar(d: Uint8Array, p: number): void {
    this.c.fijar(d, p);
  }
  escribir(d: Uint8Array, p: number): void {
    this.c.escribir(this.enc, d, p);
  }
}

export class Bytes10 implements CoderElemento {
  private readonly m: ModeloSimbolos[];
  private readonly ult: Uint8Array;
  constructor(private readonly enc: CodificadorAritmetico, private readonly n: number) {
    this.m = Array.from({ length: n }, () => new ModeloSimbolos(256));
    this.ult = new Uint8Array(n);
  }
  iniciar(d: Uint8Array, p: number): void {
    this.ult.set(d.subarray(p, p + this.n));
  }
  escribir(d: Uint8Array, p: number): void {
    for (let i = 0; i < this.n; i++) {
      // Each byte position has its own model and previous value, so fields of unlike content do
      // not spoil one another's statistics.
      this.enc.simbolo(this.m[i], plegar8(d[p + i] - this.ult[i]));
      this.ult[i] = d[p + i];
    }
  }
}

export { i32, u16, vista };

// Adaptive arithmetic encoder of LAZ chunks, with its bit and symbol models and the integer
// compressor built on them. The models mirror the decoder's exactly: both sides must update
// their probabilities at the same symbols or the stream cannot be read back.

import { BM_DESPLAZ, DM_DESPLAZ, MIN_LONGITUD, ModeloBit, ModeloSimbolos } from './modelos.js';

export { ModeloBit, ModeloSimbolos } from './modelos.js';


export class CodificadorAritmetico {
  private buf: Uint8Array;
  private n = 0;
  // Both are unsigned 32-bit quantities kept in int32 form (read with >>> 0), so every step runs
  // on 32-bit integers: the products below stay under 2^32, which Math.imul gives exactly.
  private base = 0;
  private longitud = -1;

  /** `buf`: a buffer to write into (kept by the caller from chunk to chunk), if long enough. */
  constructor(capacidad = 1 << 16, buf?: Uint8Array) {
    this.buf = buf !== undefined && buf.length >= capacidad ? buf : new Uint8Array(capacidad);
  }

  /** The buffer written into (a larger one once it has grown); its bytes stay valid until reused. */
  get buffer(): Uint8Array {
    return this.buf;
  }

  /** Bytes written so far (complete only after `terminar`). */
  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.n);
  }

  private acarreo(): void {
    // The carry runs back over the bytes already written; a run of 0xff turns into zeros.
    const buf = this.buf;
    let p = this.n - 1;
    while (buf[p] === 0xff) buf[p--] = 0;
    ++buf[p];
  }

  private crecer(): void {
    const mas = new Uint8Array(this.buf.length * 2);
    mas.set(this.buf);
    this.buf = mas;
  }

  /** base += x, then the new interval length l, shifted out while it is short. */
  private avanzar(x: number, l: number): void {
    const b0 = this.base;
    let b = (b0 + x) | 0;
    if (b >>> 0 < b0 >>> 0) this.acarreo();
    if (l >>> 0 < MIN_LONGITUD) {
      if (this.n + 4 > this.buf.length) this.crecer();
      const buf = this.buf;
      do {
        buf[this.n++] = b >>> 24;
        b <<= 8;
        l <<= 8;
      } while (l >>> 0 < MIN_LONGITUD);
    }
    this.base = b;
    this.longitud = l;
  }

  bit(m: ModeloBit, sym: number): void {
    const l = this.longitud;
    const x = Math.imul(m.prob0, l >>> BM_DESPLAZ);
    if (sym === 0) {
      ++m.bit0;
      this.avanzar(0, x);
    } else this.avanzar(x, (l - x) | 0);
    if (--m.hastaActualizar === 0) m.actualizar();
  }

  simbolo(m: ModeloSimbolos, sym: number): void {
    const dist = m.distribucion;
    let l = this.longitud;
    let x: number;
    if (sym === m.ultimo) {
      x = Math.imul(dist[sym], l >>> DM_DESPLAZ);
      l = (l - x) | 0;
    } else {
      l >>>= DM_DESPLAZ;
      x = Math.imul(dist[sym], l);
      l = (Math.imul(dist[sym + 1], l) - x) | 0;
    }
    this.avanzar(x, l);
    ++m.cuentas[sym];
    if (--m.hastaActualizar === 0) m.actualizar();
  }

  /** `bits` raw bits (up to 32) of `sym`. */
  bitsCrudos(bits: number, sym: number): void {
    if (bits > 19) {
      this.corto(sym & 0xffff);
      sym = sym >>> 16;
      bits -= 16;
    }
    const l = this.longitud >>> bits;
    this.avanzar(Math.imul(sym, l), l);
  }

  corto(sym: number): void {
    const l = this.longitud >>> 16;
    this.avanzar(Math.imul(sym, l), l);
  }

  entero(sym: number): void {
    this.corto(sym & 0xffff);
    this.corto(sym >>> 16);
  }

  /** Flushes the interval; the decoder reads a few bytes ahead, which the trailing zeros cover. */
  terminar(): Uint8Array {
    let otro = true;
    if (this.longitud >>> 0 > 2 * MIN_LONGITUD) this.avanzar(MIN_LONGITUD, MIN_LONGITUD >>> 1);
    else {
      this.avanzar(MIN_LONGITUD >>> 1, MIN_LONGITUD >>> 9);
      otro = false;
    }
    const ceros = otro ? 3 : 2;
    if (this.n + ceros > this.buf.length) {
      const mas = new Uint8Array(this.n + ceros);
      mas.set(this.buf.subarray(0, this.n));
      this.buf = mas;
    }
    for (let i = 0; i < ceros; i++) this.buf[this.n++] = 0;
    return this.bytes;
  }
}

/** Integer compressor: codes the difference between a prediction and the real value. */
export class CompresorEnteros {
  private readonly mBits: ModeloSimbolos[];
  private readonly mCorrector0 = new ModeloBit();
  private readonly mCorrector: ModeloSimbolos[] = [];
  private readonly bitsCorr: number;
  private readonly rango: number;
  private readonly corrMin: number;
  private readonly corrMax: number;
  private readonly bitsAltos = 8;
  /** The magnitude class of the last corrector, which other predictions use as context. */
  k = 0;

  constructor(private readonly enc: CodificadorAritmetico, bits = 16, contextos = 1) {
    if (bits > 0 && bits < 32) {
      this.bitsCorr = bits;
      this.rango = 2 ** bits;
      this.corrMin = -(this.rango / 2);
      this.corrMax = this.corrMin + this.rango - 1;
    } else {
      this.bitsCorr = 32;
      this.rango = 0;
      this.corrMin = -0x80000000;
      this.corrMax = 0x7fffffff;
    }
    this.mBits = Array.from({ length: contextos }, () => new ModeloSimbolos(this.bitsCorr + 1));
    for (let i = 1; i <= this.bitsCorr; i++) this.mCorrector[i] = new ModeloSimbolos(i <= this.bitsAltos ? 1 << i : 1 << this.bitsAltos);
  }

  comprimir(prediccion: number, real: number, contexto = 0): void {
    let corr: number;
    if (this.rango === 0) corr = (real - prediccion) | 0;
    else {
      corr = real - prediccion;
      if (corr < this.corrMin) corr += this.rango;
      else if (corr > this.corrMax) corr -= this.rango;
    }
    this.corrector(corr, this.mBits[contexto]);
  }

  private corrector(c: number, m: ModeloSimbolos): void {
    // The tightest interval [-(2^k - 1), 2^k] holding c.
    // c1 is at most 2^31, which clz32 still reads as unsigned.
    const c1 = c <= 0 ? -c : c - 1;
    const k = 32 - Math.clz32(c1);
    this.k = k;
    this.enc.simbolo(m, k);
    if (k === 0) {
      this.enc.bit(this.mCorrector0, c);
      return;
    }
    if (k >= 32) return;
    if (c < 0) c += -1 >>> (32 - k); // 2^k - 1, k <= 31
    else c -= 1;
    if (k <= this.bitsAltos) this.enc.simbolo(this.mCorrector[k], c);
    else {
      // 0 <= c < 2^31 here.
      const k1 = k - this.bitsAltos;
      const bajos = c & ((1 << k1) - 1);
      this.enc.simbolo(this.mCorrector[k], c >>> k1);
      this.enc.bitsCrudos(k1, bajos);
    }
  }
}

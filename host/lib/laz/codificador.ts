// Adaptive arithmetic encoder of LAZ chunks, with its bit and symbol models and the integer
// compressor built on them. The models mirror the decoder's exactly: both sides must update
// their probabilities at the same symbols or the stream cannot be read back.

const MIN_LONGITUD = 0x01000000;
const BM_DESPLAZ = 13;
const BM_MAX = 1 << 13;
const DM_DESPLAZ = 15;
const DM_MAX = 1 << 15;
const DOS32 = 4294967296;

export class ModeloBit {
  bit0 = 1;
  bits = 2;
  prob0 = 1 << (BM_DESPLAZ - 1);
  ciclo = 4;
  hastaActualizar = 4;
  actualizar(): void {
    if ((this.bits += this.ciclo) > BM_MAX) {
      this.bits = (this.bits + 1) >>> 1;
      this.bit0 = (this.bit0 + 1) >>> 1;
      if (this.bit0 === this.bits) ++this.bits;
    }
    const escala = Math.floor(0x80000000 / this.bits);
    this.prob0 = Math.floor((this.bit0 * escala) / 2 ** (31 - BM_DESPLAZ));
    this.ciclo = (5 * this.ciclo) >>> 2;
    if (this.ciclo > 64) this.ciclo = 64;
    this.hastaActualizar = this.ciclo;
  }
}

export class ModeloSimbolos {
  readonly distribucion: Uint32Array;
  readonly cuentas: Uint32Array;
  total = 0;
  ciclo: number;
  hastaActualizar = 0;
  readonly ultimo: number;
  constructor(readonly simbolos: number) {
    this.ultimo = simbolos - 1;
    this.distribucion = new Uint32Array(simbolos);
    this.cuentas = new Uint32Array(simbolos).fill(1);
    this.ciclo = simbolos;
    this.actualizar();
    this.hastaActualizar = this.ciclo = (simbolos + 6) >>> 1;
  }
  actualizar(): void {
    const n = this.simbolos;
    const cuentas = this.cuentas;
    if ((this.total += this.ciclo) > DM_MAX) {
      let t = 0;
      for (let i = 0; i < n; i++) t += cuentas[i] = (cuentas[i] + 1) >>> 1;
      this.total = t;
    }
    const escala = Math.floor(0x80000000 / this.total);
    const div = 2 ** (31 - DM_DESPLAZ);
    let suma = 0;
    for (let k = 0; k < n; k++) {
      this.distribucion[k] = Math.floor((escala * suma) / div);
      suma += cuentas[k];
    }
    this.ciclo = (5 * this.ciclo) >>> 2;
    const max = (n + 6) << 3;
    if (this.ciclo > max) this.ciclo = max;
    this.hastaActualizar = this.ciclo;
  }
}

export class CodificadorAritmetico {
  private buf: Uint8Array;
  private n = 0;
  private base = 0;
  private longitud = 0xffffffff;

  constructor(capacidad = 1 << 16) {
    this.buf = new Uint8Array(capacidad);
  }

  /** Bytes written so far (complete only after `terminar`). */
  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.n);
  }

  private acarreo(): void {
    // The carry runs back over the bytes already written; a run of 0xff turns into zeros.
    let p = this.n - 1;
    while (this.buf[p] === 0xff) this.buf[p--] = 0;
    ++this.buf[p];
  }

  private sumarBase(x: number): void {
    const b = this.base + x;
    if (b >= DOS32) {
      this.base = b - DOS32;
      this.acarreo();
    } else this.base = b;
  }

  private renormalizar(): void {
    do {
      if (this.n === this.buf.length) {
        const mas = new Uint8Array(this.buf.length * 2);
        mas.set(this.buf);
        this.buf = mas;
      }
      this.buf[this.n++] = this.base >>> 24;
      this.base = (this.base * 256) % DOS32;
      this.longitud = (this.longitud * 256) % DOS32;
    } while (this.longitud < MIN_LONGITUD);
  }

  bit(m: ModeloBit, sym: number): void {
    const x = m.prob0 * (this.longitud >>> BM_DESPLAZ);
    if (sym === 0) {
      this.longitud = x;
      ++m.bit0;
    } else {
      this.sumarBase(x);
      this.longitud -= x;
    }
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
    if (--m.hastaActualizar === 0) m.actualizar();
  }

  simbolo(m: ModeloSimbolos, sym: number): void {
    let x: number;
    if (sym === m.ultimo) {
      x = m.distribucion[sym] * (this.longitud >>> DM_DESPLAZ);
      this.sumarBase(x);
      this.longitud -= x;
    } else {
      this.longitud >>>= DM_DESPLAZ;
      x = m.distribucion[sym] * this.longitud;
      this.sumarBase(x);
      this.longitud = m.distribucion[sym + 1] * this.longitud - x;
    }
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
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
    this.longitud >>>= bits;
    this.sumarBase(sym * this.longitud);
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
  }

  corto(sym: number): void {
    this.longitud >>>= 16;
    this.sumarBase(sym * this.longitud);
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
  }

  entero(sym: number): void {
    this.corto(sym & 0xffff);
    this.corto(sym >>> 16);
  }

  /** Flushes the interval; the decoder reads a few bytes ahead, which the trailing zeros cover. */
  terminar(): Uint8Array {
    let otro = true;
    if (this.longitud > 2 * MIN_LONGITUD) {
      this.sumarBase(MIN_LONGITUD);
      this.longitud = MIN_LONGITUD >>> 1;
    } else {
      this.sumarBase(MIN_LONGITUD >>> 1);
      this.longitud = MIN_LONGITUD >>> 9;
      otro = false;
    }
    this.renormalizar();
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
    let c1 = c <= 0 ? -c : c - 1;
    let k = 0;
    while (c1) {
      c1 = Math.floor(c1 / 2);
      k++;
    }
    this.k = k;
    this.enc.simbolo(m, k);
    if (k === 0) {
      this.enc.bit(this.mCorrector0, c);
      return;
    }
    if (k >= 32) return;
    if (c < 0) c += 2 ** k - 1;
    else c -= 1;
    if (k <= this.bitsAltos) this.enc.simbolo(this.mCorrector[k], c);
    else {
      const k1 = k - this.bitsAltos;
      const bajos = c % 2 ** k1;
      this.enc.simbolo(this.mCorrector[k], Math.floor(c / 2 ** k1));
      this.enc.bitsCrudos(k1, bajos);
    }
  }
}

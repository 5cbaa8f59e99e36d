// Adaptive arithmetic encoder of LAZ chunks, its bit and symbol models and the integer
// compressor built on them, compiled to WebAssembly. The models follow the decoder's exactly
// (host/lib/laz/modelos.ts): both sides must update their probabilities at the same symbols,
// or a stream cannot be read back.

export const MIN_LONGITUD: u32 = 0x01000000;
const BM_DESPLAZ: u32 = 13;
const BM_MAX: u32 = 1 << 13;
const DM_DESPLAZ: u32 = 15;
const DM_MAX: u32 = 1 << 15;

export class ModeloBit {
  bit0: u32 = 1;
  bits: u32 = 2;
  prob0: u32 = 1 << (BM_DESPLAZ - 1);
  ciclo: u32 = 4;
  hasta: u32 = 4;

  actualizar(): void {
    if ((this.bits += this.ciclo) > BM_MAX) {
      this.bits = (this.bits + 1) >> 1;
      this.bit0 = (this.bit0 + 1) >> 1;
      if (this.bit0 == this.bits) ++this.bits;
    }
    const escala: u32 = 0x80000000 / this.bits;
    this.prob0 = (this.bit0 * escala) >> (31 - BM_DESPLAZ);
    this.ciclo = (5 * this.ciclo) >> 2;
    if (this.ciclo > 64) this.ciclo = 64;
    this.hasta = this.ciclo;
  }
}

export class ModeloSimbolos {
  dist: StaticArray<u32>;
  cuentas: StaticArray<u32>;
  total: u32 = 0;
  ciclo: u32;
  hasta: u32 = 0;
  ultimo: u32;
  n: u32;

  constructor(n: u32) {
    this.n = n;
    this.ultimo = n - 1;
    this.dist = new StaticArray<u32>(n);
    const c = new StaticArray<u32>(n);
    for (let i: u32 = 0; i < n; i++) unchecked((c[i] = 1));
    this.cuentas = c;
    this.ciclo = n;
    this.actualizar();
    this.hasta = this.ciclo = (n + 6) >> 1;
  }

  actualizar(): void {
    const n = this.n;
    const c = this.cuentas;
    if ((this.total += this.ciclo) > DM_MAX) {
      let t: u32 = 0;
      for (let i: u32 = 0; i < n; i++) {
        const v = (unchecked(c[i]) + 1) >> 1;
        unchecked((c[i] = v));
        t += v;
      }
      this.total = t;
    }
    // escala * suma < 2^31 (suma < total), so the shift is exact.
    const escala: u32 = 0x80000000 / this.total;
    const d = this.dist;
    let suma: u32 = 0;
    for (let k: u32 = 0; k < n; k++) {
      unchecked((d[k] = (escala * suma) >> (31 - DM_DESPLAZ)));
      suma += unchecked(c[k]);
    }
    this.ciclo = (5 * this.ciclo) >> 2;
    const max = (n + 6) << 3;
    if (this.ciclo > max) this.ciclo = max;
    this.hasta = this.ciclo;
  }
}

export class Codificador {
  buf: Uint8Array;
  n: i32 = 0;
  base: u32 = 0;
  longitud: u32 = 0xffffffff;

  constructor(capacidad: i32) {
    this.buf = new Uint8Array(capacidad);
  }

  /** The carry runs back over the bytes already written; a run of 0xff turns into zeros. */
  acarreo(): void {
    const b = this.buf;
    let p = this.n - 1;
    while (unchecked(b[p]) == 0xff) unchecked((b[p--] = 0));
    unchecked((b[p] = b[p] + 1));
  }

  crecer(minimo: i32): void {
    let lado = this.buf.length * 2;
    while (lado < minimo) lado *= 2;
    const mas = new Uint8Array(lado);
    memory.copy(mas.dataStart, this.buf.dataStart, <usize>this.n);
    this.buf = mas;
  }

  /** base += x, then the new interval length l, shifted out while it is short. */
  @inline avanzar(x: u32, l: u32): void {
    const b0 = this.base;
    let b = b0 + x;
    if (b < b0) this.acarreo();
    if (l < MIN_LONGITUD) {
      if (this.n + 4 > this.buf.length) this.crecer(this.n + 4);
      const buf = this.buf;
      let n = this.n;
      do {
        unchecked((buf[n++] = <u8>(b >> 24)));
        b <<= 8;
        l <<= 8;
      } while (l < MIN_LONGITUD);
      this.n = n;
    }
    this.base = b;
    this.longitud = l;
  }

  @inline bit(m: ModeloBit, sym: u32): void {
    const l = this.longitud;
    const x = m.prob0 * (l >> BM_DESPLAZ);
    if (sym == 0) {
      ++m.bit0;
      this.avanzar(0, x);
    } else this.avanzar(x, l - x);
    if (--m.hasta == 0) m.actualizar();
  }

  @inline simbolo(m: ModeloSimbolos, sym: u32): void {
    const dist = m.dist;
    let l = this.longitud;
    let x: u32;
    if (sym == m.ultimo) {
      x = unchecked(dist[sym]) * (l >> DM_DESPLAZ);
      l -= x;
    } else {
      l >>= DM_DESPLAZ;
      x = unchecked(dist[sym]) * l;
      l = unchecked(dist[sym + 1]) * l - x;
    }
    this.avanzar(x, l);
    const c = m.cuentas;
    unchecked((c[sym] = c[sym] + 1));
    if (--m.hasta == 0) m.actualizar();
  }

  /** `bits` raw bits (up to 32) of `sym`. */
  bitsCrudos(bits: u32, sym: u32): void {
    if (bits > 19) {
      this.corto(sym & 0xffff);
      sym = sym >> 16;
      bits -= 16;
    }
    const l = this.longitud >> bits;
    this.avanzar(sym * l, l);
  }

  corto(sym: u32): void {
    const l = this.longitud >> 16;
    this.avanzar(sym * l, l);
  }

  entero(sym: u32): void {
    this.corto(sym & 0xffff);
    this.corto(sym >> 16);
  }

  /** Flushes the interval; the decoder reads a few bytes ahead, which the trailing zeros cover. Answers the length. */
  terminar(): i32 {
    let otro = true;
    if (this.longitud > 2 * MIN_LONGITUD) this.avanzar(MIN_LONGITUD, MIN_LONGITUD >> 1);
    else {
      this.avanzar(MIN_LONGITUD >> 1, MIN_LONGITUD >> 9);
      otro = false;
    }
    const ceros = otro ? 3 : 2;
    if (this.n + ceros > this.buf.length) this.crecer(this.n + ceros);
    for (let i = 0; i < ceros; i++) unchecked((this.buf[this.n++] = 0));
    return this.n;
  }
}

/** Integer compressor: codes the difference between a prediction and the real value. */
export class Enteros {
  mBits: StaticArray<ModeloSimbolos>;
  mCorrector0: ModeloBit = new ModeloBit();
  mCorrector: StaticArray<ModeloSimbolos | null>;
  rango: i64;
  corrMin: i64;
  corrMax: i64;
  /** The magnitude class of the last corrector, which other predictions use as context. */
  k: u32 = 0;
  enc: Codificador;

  constructor(enc: Codificador, bits: u32, contextos: u32) {
    const conRango = bits > 0 && bits < 32;
    const bitsCorr: u32 = conRango ? bits : 32;
    const rango: i64 = conRango ? (<i64>1) << bits : 0;
    const corrMin: i64 = conRango ? -(rango / 2) : -0x80000000;
    const mb = new StaticArray<ModeloSimbolos>(contextos);
    for (let i: u32 = 0; i < contextos; i++) unchecked((mb[i] = new ModeloSimbolos(bitsCorr + 1)));
    const mc = new StaticArray<ModeloSimbolos | null>(bitsCorr + 1);
    for (let i: u32 = 1; i <= bitsCorr; i++) unchecked((mc[i] = new ModeloSimbolos(i <= 8 ? 1 << i : 256)));
    this.enc = enc;
    this.rango = rango;
    this.corrMin = corrMin;
    this.corrMax = conRango ? corrMin + rango - 1 : 0x7fffffff;
    this.mBits = mb;
    this.mCorrector = mc;
  }

  @inline comprimir(prediccion: i32, real: i32, contexto: u32): void {
    let c: i32;
    if (this.rango == 0) c = real - prediccion;
    else {
      let corr = <i64>real - <i64>prediccion;
      if (corr < this.corrMin) corr += this.rango;
      else if (corr > this.corrMax) corr -= this.rango;
      c = <i32>corr;
    }
    this.corrector(c, unchecked(this.mBits[contexto]));
  }

  corrector(c: i32, m: ModeloSimbolos): void {
    const enc = this.enc;
    // The tightest interval [-(2^k - 1), 2^k] holding c.
    const c1: u32 = c <= 0 ? <u32>(-c) : <u32>(c - 1);
    const k: u32 = 32 - <u32>clz(c1);
    this.k = k;
    enc.simbolo(m, k);
    if (k == 0) {
      enc.bit(this.mCorrector0, <u32>c);
      return;
    }
    if (k >= 32) return;
    if (c < 0) c += <i32>(0xffffffff >> (32 - k));
    else c -= 1;
    const mc = unchecked(this.mCorrector[k])!;
    if (k <= 8) enc.simbolo(mc, <u32>c);
    else {
      const k1 = k - 8;
      enc.simbolo(mc, <u32>c >> k1);
      enc.bitsCrudos(k1, <u32>c & ((1 << k1) - 1));
    }
  }
}

/** Running median of the last five values, the predictor of coordinate differences. */
export class Mediana5 {
  v: StaticArray<i32> = new StaticArray<i32>(5);
  alto: bool = true;

  @inline get(): i32 {
    return unchecked(this.v[2]);
  }

  add(x: i32): void {
    const v = this.v;
    if (this.alto) {
      if (x < unchecked(v[2])) {
        unchecked((v[4] = v[3]));
        unchecked((v[3] = v[2]));
        if (x < unchecked(v[0])) {
          unchecked((v[2] = v[1]));
          unchecked((v[1] = v[0]));
          unchecked((v[0] = x));
        } else if (x < unchecked(v[1])) {
          unchecked((v[2] = v[1]));
          unchecked((v[1] = x));
        } else unchecked((v[2] = x));
      } else {
        if (x < unchecked(v[3])) {
          unchecked((v[4] = v[3]));
          unchecked((v[3] = x));
        } else unchecked((v[4] = x));
        this.alto = false;
      }
    } else {
      if (unchecked(v[2]) < x) {
        unchecked((v[0] = v[1]));
        unchecked((v[1] = v[2]));
        if (unchecked(v[4]) < x) {
          unchecked((v[2] = v[3]));
          unchecked((v[3] = v[4]));
          unchecked((v[4] = x));
        } else if (unchecked(v[3]) < x) {
          unchecked((v[2] = v[3]));
          unchecked((v[3] = x));
        } else unchecked((v[2] = x));
      } else {
        if (unchecked(v[1]) < x) {
          unchecked((v[0] = v[1]));
          unchecked((v[1] = x));
        } else unchecked((v[0] = x));
        this.alto = true;
      }
    }
  }
}

@inline export function plegar8(n: i32): u32 {
  return <u32>(n < 0 ? n + 256 : n > 255 ? n - 256 : n);
}

@inline export function limitar8(n: i32): i32 {
  return n < 0 ? 0 : n > 255 ? 255 : n;
}

/** Distance between return and number of returns, capped at 7. */
@inline export function nivelRetorno(n: i32, r: i32): i32 {
  const d = n > r ? n - r : r - n;
  return d < 7 ? d : 7;
}

/**
 * A point's position against the one before it (at `q`), as both coders write it: x and y as
 * differences predicted by their running medians, z against the last height of its return
 * level `l`, each in a context taken from the magnitudes before it.
 */
@inline export function codificarPosicion(icDx: Enteros, icDy: Enteros, icZ: Enteros, mx: Mediana5, my: Mediana5, ultZ: StaticArray<i32>, l: i32, uno: u32, p: usize, q: usize): void {
  let dif = load<i32>(p) - load<i32>(q);
  icDx.comprimir(mx.get(), dif, uno);
  mx.add(dif);
  let k = icDx.k;
  dif = load<i32>(p + 4) - load<i32>(q + 4);
  icDy.comprimir(my.get(), dif, uno + (k < 20 ? k & ~1 : 20));
  my.add(dif);
  k = (icDx.k + icDy.k) >> 1;
  const z = load<i32>(p + 8);
  icZ.comprimir(unchecked(ultZ[l]), z, uno + (k < 18 ? k & ~1 : 18));
  unchecked((ultZ[l] = z));
}

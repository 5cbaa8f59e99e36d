// Pointwise item coders (point formats 0–3): every attribute of a point goes into one
// arithmetic stream, predicted from the previous point. Records are read in place in memory.
import { codificarPosicion, Codificador, Enteros, limitar8, Mediana5, ModeloSimbolos, nivelRetorno, plegar8 } from './aritmetico';

/** Return-number contexts of the pointwise coder, by [returns][return]. */
const MAPA_RETORNOS: StaticArray<u8> = [
  15, 14, 13, 12, 11, 10, 9, 8,
  14, 0, 1, 3, 6, 10, 10, 9,
  13, 1, 2, 4, 7, 11, 11, 10,
  12, 3, 4, 5, 8, 12, 12, 11,
  11, 6, 7, 8, 9, 13, 13, 12,
  10, 10, 11, 12, 13, 14, 14, 13,
  9, 10, 11, 12, 13, 14, 15, 14,
  8, 9, 10, 11, 12, 13, 14, 15,
];

@inline function modelo256(lista: StaticArray<ModeloSimbolos | null>, i: i32): ModeloSimbolos {
  let m = unchecked(lista[i]);
  if (m === null) {
    m = new ModeloSimbolos(256);
    unchecked((lista[i] = m));
  }
  return m;
}

export class Punto10 {
  enc: Codificador;
  mCambios: ModeloSimbolos = new ModeloSimbolos(64);
  icIntensidad: Enteros;
  mAngulo0: ModeloSimbolos = new ModeloSimbolos(256);
  mAngulo1: ModeloSimbolos = new ModeloSimbolos(256);
  icOrigen: Enteros;
  mBits: StaticArray<ModeloSimbolos | null> = new StaticArray<ModeloSimbolos | null>(256);
  mClase: StaticArray<ModeloSimbolos | null> = new StaticArray<ModeloSimbolos | null>(256);
  mUsuario: StaticArray<ModeloSimbolos | null> = new StaticArray<ModeloSimbolos | null>(256);
  icDx: Enteros;
  icDy: Enteros;
  icZ: Enteros;
  medX: StaticArray<Mediana5> = new StaticArray<Mediana5>(16);
  medY: StaticArray<Mediana5> = new StaticArray<Mediana5>(16);
  ultIntensidad: StaticArray<i32> = new StaticArray<i32>(16);
  ultAltura: StaticArray<i32> = new StaticArray<i32>(8);
  /** Where the previous point sits (records stay put while the chunk is coded). */
  pu: usize = 0;

  constructor(enc: Codificador) {
    this.enc = enc;
    this.icIntensidad = new Enteros(enc, 16, 4);
    this.icOrigen = new Enteros(enc, 16, 1);
    this.icDx = new Enteros(enc, 32, 2);
    this.icDy = new Enteros(enc, 32, 22);
    this.icZ = new Enteros(enc, 32, 20);
    for (let i = 0; i < 16; i++) {
      unchecked((this.medX[i] = new Mediana5()));
      unchecked((this.medY[i] = new Mediana5()));
    }
  }

  iniciar(p: usize): void {
    this.pu = p;
  }

  escribir(p: usize): void {
    const enc = this.enc;
    const q = this.pu;
    const b14: i32 = load<u8>(p + 14);
    const r = b14 & 7, n = (b14 >> 3) & 7;
    const m: i32 = unchecked(MAPA_RETORNOS[n * 8 + r]);
    const l = nivelRetorno(n, r);
    const intensidad: i32 = load<u16>(p + 12);
    const origen: i32 = load<u16>(p + 18), ultOrigen: i32 = load<u16>(q + 18);
    const u14: i32 = load<u8>(q + 14);
    let cambios: u32 = 0;
    if (u14 != b14) cambios |= 32;
    if (unchecked(this.ultIntensidad[m]) != intensidad) cambios |= 16;
    if (load<u8>(q + 15) != load<u8>(p + 15)) cambios |= 8;
    if (load<u8>(q + 16) != load<u8>(p + 16)) cambios |= 4;
    if (load<u8>(q + 17) != load<u8>(p + 17)) cambios |= 2;
    if (ultOrigen != origen) cambios |= 1;
    enc.simbolo(this.mCambios, cambios);
    if (cambios & 32) enc.simbolo(modelo256(this.mBits, u14), b14);
    if (cambios & 16) {
      this.icIntensidad.comprimir(unchecked(this.ultIntensidad[m]), intensidad, m < 3 ? m : 3);
      unchecked((this.ultIntensidad[m] = intensidad));
    }
    if (cambios & 8) enc.simbolo(modelo256(this.mClase, load<u8>(q + 15)), load<u8>(p + 15));
    if (cambios & 4) enc.simbolo((b14 >> 6) & 1 ? this.mAngulo1 : this.mAngulo0, plegar8(<i32>load<u8>(p + 16) - <i32>load<u8>(q + 16)));
    if (cambios & 2) enc.simbolo(modelo256(this.mUsuario, load<u8>(q + 17)), load<u8>(p + 17));
    if (cambios & 1) this.icOrigen.comprimir(ultOrigen, origen, 0);

    const uno: u32 = n == 1 ? 1 : 0;
    codificarPosicion(this.icDx, this.icDy, this.icZ, unchecked(this.medX[m]), unchecked(this.medY[m]), this.ultAltura, l, uno, p, q);
    this.pu = p;
  }
}

const MULTI: i32 = 500;
const MULTI_MENOS: i32 = -10;
const MULTI_SIN_CAMBIO: u32 = <u32>(MULTI - MULTI_MENOS + 1);

/** No difference: the two times are more than 32 bits apart. */
const LEJOS: i64 = i64.MIN_VALUE;

/** Difference of two 64-bit patterns (hi signed, lo unsigned) when it fits in 32 bits, else LEJOS. */
@inline function dif32(hiA: i32, loA: u32, hiB: i32, loB: u32): i64 {
  const dh = <i64>hiA - <i64>hiB;
  if (dh > 1 || dh < -1) return LEJOS;
  const d = dh * 4294967296 + (<i64>loA - <i64>loB);
  return d >= -0x80000000 && d <= 0x7fffffff ? d : LEJOS;
}

/** Rounds half away from zero at single precision, as the reference coder does. */
@inline function cuantizar(f: f32): f64 {
  return f >= 0 ? Math.trunc(<f64>(<f32>(<f64>f + 0.5))) : Math.trunc(<f64>(<f32>(<f64>f - 0.5)));
}

/**
 * State and coding of GPS times as integer differences of their bit patterns, over up to four
 * interleaved sequences. `conSinCambio` selects the pointwise variant, which codes repeats itself.
 */
export class EstadoTiempo {
  enc: Codificador;
  conSinCambio: bool;
  ultimo: i32 = 0;
  siguiente: i32 = 0;
  hi: StaticArray<i32> = new StaticArray<i32>(4);
  lo: StaticArray<u32> = new StaticArray<u32>(4);
  difUlt: StaticArray<i32> = new StaticArray<i32>(4);
  extremos: StaticArray<i32> = new StaticArray<i32>(4);
  mMulti: ModeloSimbolos;
  m0dif: ModeloSimbolos;
  ic: Enteros;
  completo: u32;

  constructor(enc: Codificador, conSinCambio: bool) {
    this.enc = enc;
    this.conSinCambio = conSinCambio;
    this.m0dif = new ModeloSimbolos(conSinCambio ? 6 : 5);
    this.mMulti = new ModeloSimbolos(<u32>(MULTI - MULTI_MENOS + (conSinCambio ? 6 : 5)));
    this.completo = <u32>(MULTI - MULTI_MENOS + (conSinCambio ? 2 : 1));
    this.ic = new Enteros(enc, 32, 9);
  }

  iniciar(hi: i32, lo: u32): void {
    this.ultimo = this.siguiente = 0;
    for (let i = 0; i < 4; i++) {
      unchecked((this.hi[i] = 0));
      unchecked((this.lo[i] = 0));
      unchecked((this.difUlt[i] = 0));
      unchecked((this.extremos[i] = 0));
    }
    unchecked((this.hi[0] = hi));
    unchecked((this.lo[0] = lo));
  }

  nuevaSecuencia(hi: i32, lo: u32): void {
    this.ic.comprimir(unchecked(this.hi[this.ultimo]), hi, 8);
    this.enc.entero(lo);
    this.siguiente = (this.siguiente + 1) & 3;
    this.ultimo = this.siguiente;
    unchecked((this.difUlt[this.ultimo] = 0));
    unchecked((this.extremos[this.ultimo] = 0));
  }

  /** How many places after `u` lies the first other sequence this time is near (0: none). */
  otraSecuencia(hi: i32, lo: u32, u: i32): i32 {
    for (let i = 1; i < 4; i++) {
      const j = (u + i) & 3;
      if (dif32(hi, lo, unchecked(this.hi[j]), unchecked(this.lo[j])) != LEJOS) return i;
    }
    return 0;
  }

  extremo(dif: i32): void {
    const u = this.ultimo;
    const e = unchecked(this.extremos[u]) + 1;
    unchecked((this.extremos[u] = e));
    if (e > 3) {
      unchecked((this.difUlt[u] = dif));
      unchecked((this.extremos[u] = 0));
    }
  }

  escribir(hi: i32, lo: u32): void {
    const enc = this.enc;
    const s: u32 = this.conSinCambio ? 1 : 0;
    for (;;) {
      const u = this.ultimo;
      // Repeats have their own symbol only in the pointwise coder; the layered one codes a zero difference.
      const igual = this.conSinCambio && hi == unchecked(this.hi[u]) && lo == unchecked(this.lo[u]);
      if (unchecked(this.difUlt[u]) == 0) {
        if (igual) {
          enc.simbolo(this.m0dif, 0);
          return;
        }
        const d = dif32(hi, lo, unchecked(this.hi[u]), unchecked(this.lo[u]));
        if (d != LEJOS) {
          enc.simbolo(this.m0dif, s);
          this.ic.comprimir(0, <i32>d, 0);
          unchecked((this.difUlt[u] = <i32>d));
          unchecked((this.extremos[u] = 0));
        } else {
          const otra = this.otraSecuencia(hi, lo, u);
          if (otra) {
            enc.simbolo(this.m0dif, <u32>otra + 1 + s);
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
        const d64 = dif32(hi, lo, unchecked(this.hi[u]), unchecked(this.lo[u]));
        if (d64 != LEJOS) {
          const d = <i32>d64;
          const ult = unchecked(this.difUlt[u]);
          const multi = cuantizar(<f32>d / <f32>ult);
          if (multi == 1) {
            enc.simbolo(this.mMulti, 1);
            this.ic.comprimir(ult, d, 1);
            unchecked((this.extremos[u] = 0));
          } else if (multi > 0) {
            if (multi < <f64>MULTI) {
              const mi = <i32>multi;
              enc.simbolo(this.mMulti, <u32>mi);
              this.ic.comprimir(mi * ult, d, mi < 10 ? 2 : 3);
            } else {
              enc.simbolo(this.mMulti, <u32>MULTI);
              this.ic.comprimir(MULTI * ult, d, 4);
              this.extremo(d);
            }
          } else if (multi < 0) {
            if (multi > <f64>MULTI_MENOS) {
              const mi = <i32>multi;
              enc.simbolo(this.mMulti, <u32>(MULTI - mi));
              this.ic.comprimir(mi * ult, d, 5);
            } else {
              enc.simbolo(this.mMulti, <u32>(MULTI - MULTI_MENOS));
              this.ic.comprimir(MULTI_MENOS * ult, d, 6);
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
            enc.simbolo(this.mMulti, this.completo + <u32>otra);
            this.ultimo = (u + otra) & 3;
            continue;
          }
          enc.simbolo(this.mMulti, this.completo);
          this.nuevaSecuencia(hi, lo);
        }
      }
      unchecked((this.hi[this.ultimo] = hi));
      unchecked((this.lo[this.ultimo] = lo));
      return;
    }
  }
}

export class Tiempo11 {
  t: EstadoTiempo;
  constructor(enc: Codificador) {
    this.t = new EstadoTiempo(enc, true);
  }
  iniciar(p: usize): void {
    this.t.iniciar(load<i32>(p + 4), load<u32>(p));
  }
  escribir(p: usize): void {
    this.t.escribir(load<i32>(p + 4), load<u32>(p));
  }
}

/** Colour coder shared by the pointwise and layered variants (one state per context there). */
export class EstadoColor {
  mUsados: ModeloSimbolos = new ModeloSimbolos(128);
  mDif: StaticArray<ModeloSimbolos> = new StaticArray<ModeloSimbolos>(6);
  u0: i32 = 0;
  u1: i32 = 0;
  u2: i32 = 0;

  constructor() {
    for (let i = 0; i < 6; i++) unchecked((this.mDif[i] = new ModeloSimbolos(256)));
  }

  /** Codes the colour at p; answers whether any symbol said something changed. */
  escribir(enc: Codificador, p: usize): bool {
    const u0 = this.u0, u1 = this.u1, u2 = this.u2;
    const c0: i32 = load<u16>(p), c1: i32 = load<u16>(p + 2), c2: i32 = load<u16>(p + 4);
    let sym: u32 = <u32>((u0 & 0xff) != (c0 & 0xff));
    sym |= <u32>((u0 & 0xff00) != (c0 & 0xff00)) << 1;
    sym |= <u32>((u1 & 0xff) != (c1 & 0xff)) << 2;
    sym |= <u32>((u1 & 0xff00) != (c1 & 0xff00)) << 3;
    sym |= <u32>((u2 & 0xff) != (c2 & 0xff)) << 4;
    sym |= <u32>((u2 & 0xff00) != (c2 & 0xff00)) << 5;
    sym |= <u32>((c0 & 0xff) != (c1 & 0xff) || (c0 & 0xff) != (c2 & 0xff) || (c0 & 0xff00) != (c1 & 0xff00) || (c0 & 0xff00) != (c2 & 0xff00)) << 6;
    enc.simbolo(this.mUsados, sym);
    const md = this.mDif;
    let difB = 0, difA = 0;
    if (sym & 1) {
      difB = (c0 & 255) - (u0 & 255);
      enc.simbolo(unchecked(md[0]), plegar8(difB));
    }
    if (sym & 2) {
      difA = (c0 >> 8) - (u0 >> 8);
      enc.simbolo(unchecked(md[1]), plegar8(difA));
    }
    if (sym & 64) {
      if (sym & 4) enc.simbolo(unchecked(md[2]), plegar8((c1 & 255) - limitar8(difB + (u1 & 255))));
      if (sym & 16) {
        difB = (difB + (c1 & 255) - (u1 & 255)) / 2;
        enc.simbolo(unchecked(md[4]), plegar8((c2 & 255) - limitar8(difB + (u2 & 255))));
      }
      if (sym & 8) enc.simbolo(unchecked(md[3]), plegar8((c1 >> 8) - limitar8(difA + (u1 >> 8))));
      if (sym & 32) {
        difA = (difA + (c1 >> 8) - (u1 >> 8)) / 2;
        enc.simbolo(unchecked(md[5]), plegar8((c2 >> 8) - limitar8(difA + (u2 >> 8))));
      }
    }
    this.u0 = c0;
    this.u1 = c1;
    this.u2 = c2;
    return sym != 0;
  }

  fijar(p: usize): void {
    this.u0 = load<u16>(p);
    this.u1 = load<u16>(p + 2);
    this.u2 = load<u16>(p + 4);
  }
}

export class Color12 {
  c: EstadoColor = new EstadoColor();
  enc: Codificador;
  constructor(enc: Codificador) {
    this.enc = enc;
  }
  iniciar(p: usize): void {
    this.c.fijar(p);
  }
  escribir(p: usize): void {
    this.c.escribir(this.enc, p);
  }
}

export class Bytes10 {
  enc: Codificador;
  n: i32;
  m: StaticArray<ModeloSimbolos>;
  ult: StaticArray<u8>;
  constructor(enc: Codificador, n: i32) {
    const m = new StaticArray<ModeloSimbolos>(n);
    for (let i = 0; i < n; i++) unchecked((m[i] = new ModeloSimbolos(256)));
    this.enc = enc;
    this.n = n;
    this.m = m;
    this.ult = new StaticArray<u8>(n);
  }
  iniciar(p: usize): void {
    for (let i = 0; i < this.n; i++) unchecked((this.ult[i] = load<u8>(p + <usize>i)));
  }
  escribir(p: usize): void {
    for (let i = 0; i < this.n; i++) {
      const b = load<u8>(p + <usize>i);
      this.enc.simbolo(unchecked(this.m[i]), plegar8(<i32>b - <i32>unchecked(this.ult[i])));
      unchecked((this.ult[i] = b));
    }
  }
}

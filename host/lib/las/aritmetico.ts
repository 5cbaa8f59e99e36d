// The entropy decoder LAZ files use for their chunk table (an adaptive arithmetic coder with
// an integer corrector). Only what the chunk table needs: symbols, bits and 32-bit integers.

import { BM_DESPLAZ, DM_DESPLAZ, MIN_LONGITUD, ModeloBit, ModeloSimbolos } from '../laz/modelos.js';

export { ModeloBit, ModeloSimbolos } from '../laz/modelos.js';

/**
 * Holds the current interval as `longitud`, and the code's offset inside it as `valor`. Each
 * decoded symbol narrows the interval, subtracts its lower bound from `valor` and updates the
 * model, so calls must come in the order in which the values were written. Both fields stay
 * unsigned 32-bit, hence the `>>> 0` after shifts.
 */
export class DecodificadorAritmetico {
  private valor: number;
  private longitud = 0xffffffff;
  private pos: number;
  constructor(private readonly datos: Uint8Array, inicio = 0) {
    this.pos = inicio;
    // The first four bytes load with the highest first; the operands run left to right, so the
    // order of the `byte()` calls matters.
    this.valor = ((this.byte() << 24) | (this.byte() << 16) | (this.byte() << 8) | this.byte()) >>> 0;
  }
  private byte(): number {
    // Reading past the end yields zeros; the caller checks the decoded values for sense.
    return this.pos < this.datos.length ? this.datos[this.pos++] : (this.pos++, 0);
  }
  private renormalizar(): void {
    // Runs at least once, so callers test `longitud` against MIN_LONGITUD first. Each pass shifts
    // both fields by the same eight bits, which keeps their ratio while a fresh byte comes in.
    do {
      this.valor = ((this.valor << 8) | this.byte()) >>> 0;
      this.longitud = (this.longitud << 8) >>> 0;
    } while (this.longitud < MIN_LONGITUD);
  }
  bit(m: ModeloBit): number {
    const x = m.prob0 * (this.longitud >>> BM_DESPLAZ);
    let sym: number;
    if (this.valor < x) {
      sym = 0;
      this.longitud = x;
      ++m.bit0;
    } else {
      sym = 1;
      this.valor -= x;
      this.longitud -= x;
    }
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
    if (--m.hastaActualizar === 0) m.actualizar();
    return sym;
  }
  simbolo(m: ModeloSimbolos): number {
    let n: number, sym: number, x: number, y = this.longitud;
    if (m.tabla) {
      // `y` still holds the length from before this shift. The last symbol keeps that as its upper
      // bound, so it absorbs what the shift rounds away.
      this.longitud >>>= DM_DESPLAZ;
      const dv = Math.floor(this.valor / this.longitud);
      const t = dv >>> m.desplazTabla;
      // The table gives a lower bound and the next entry an upper one; the bisection then finds
      // the symbol whose range in `distribucion` holds `dv`.
      sym = m.tabla[t];
      n = m.tabla[t + 1] + 1;
      while (n > sym + 1) {
        const k = (sym + n) >>> 1;
        if (m.distribucion[k] > dv) n = k;
        else sym = k;
      }
      x = m.distribucion[sym] * this.longitud;
      if (sym !== m.ultimo) y = m.distribucion[sym + 1] * this.longitud;
    } else {
      x = sym = 0;
      this.longitud >>>= DM_DESPLAZ;
      n = m.simbolos;
      let k = n >>> 1;
      // Without a table, the whole alphabet is bisected by comparing scaled bounds with `valor`,
      // which avoids the division. `y` keeps the old length when no upper bound was lowered.
      do {
        const z = this.longitud * m.distribucion[k];
        if (z > this.valor) {
          n = k;
          y = z;
        } else {
          sym = k;
          x = z;
        }
      } while ((k = (sym + n) >>> 1) !== sym);
    }
    this.valor -= x;
    this.longitud = y - x;
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
    ++m.cuentas[sym];
    if (--m.hastaActualizar === 0) m.actualizar();
    return sym;
  }
  bitsCrudos(bits: number): number {
    // Long values come in two parts, the low 16 bits first. For 23 bits, `corto` gives the low 16
    // and the recursive call the remaining 7.
    if (bits > 19) {
      const bajo = this.corto();
      const alto = this.bitsCrudos(bits - 16);
      return ((alto << 16) | bajo) >>> 0;
    }
    this.longitud >>>= bits;
    const sym = Math.floor(this.valor / this.longitud);
    this.valor -= this.longitud * sym;
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
    return sym;
  }
  private corto(): number {
    this.longitud >>>= 16;
    const sym = Math.floor(this.valor / this.longitud);
    this.valor -= this.longitud * sym;
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
    return sym;
  }
}

/** The integer decompressor for 32-bit values with a given number of contexts. */
export class EnterosComprimidos {
  private readonly mBits: ModeloSimbolos[];
  private readonly mCorrector0 = new ModeloBit();
  private readonly mCorrector: ModeloSimbolos[] = [];
  private readonly bitsAltos = 8;
  constructor(private readonly dec: DecodificadorAritmetico, contextos: number) {
    const bitsCorr = 32;
    this.mBits = Array.from({ length: contextos }, () => new ModeloSimbolos(bitsCorr + 1, true));
    // Index 0 stays empty because `mCorrector0` serves that case. Up to 8 bits the model covers
    // the whole value (k = 3 has 8 symbols); above that it has 256, for the top 8 bits.
    for (let i = 1; i <= bitsCorr; i++) this.mCorrector[i] = new ModeloSimbolos(i <= this.bitsAltos ? 1 << i : 1 << this.bitsAltos, true);
  }
  descomprimir(prediccion: number, contexto: number): number {
    // The sum wraps to a signed 32-bit integer: 2147483647 plus a corrector of 1 gives
    // -2147483648.
    return (prediccion + this.corrector(this.mBits[contexto])) | 0;
  }
  private corrector(m: ModeloSimbolos): number {
    const k = this.dec.simbolo(m);
    if (k === 0) return this.dec.bit(this.mCorrector0);
    if (k >= 32) return -0x80000000;
    let c: number;
    if (k <= this.bitsAltos) {
      c = this.dec.simbolo(this.mCorrector[k]);
    } else {
      const k1 = k - this.bitsAltos;
      c = this.dec.simbolo(this.mCorrector[k]);
      const c1 = this.dec.bitsCrudos(k1);
      c = c * 2 ** k1 + c1;
    }
    // Maps the k-bit value to two ranges either side of those of smaller k. For k = 3, 4 to 7
    // become 5 to 8, and 0 to 3 become -7 to -4. With k = 0 giving 0 or 1, no corrector has two
    // encodings.
    if (c >= 2 ** (k - 1)) c += 1;
    else c -= 2 ** k - 1;
    return c;
  }
}

/**
 * Decodes the chunk table payload (after its version and count words): per chunk its byte
 * size and, for variable-size chunks, its point count.
 */
export function decodificarTablaTrozos(datos: Uint8Array, trozos: number, variable: boolean): { bytes: number[]; puntos: number[] } {
  const dec = new DecodificadorAritmetico(datos);
  const ic = new EnterosComprimidos(dec, 2);
  const bytes: number[] = [], puntos: number[] = [];
  let prevPuntos = 0, prevBytes = 0;
  for (let i = 0; i < trozos; i++) {
    // Each value is a difference from the previous chunk's, starting from 0: after 5000, a
    // corrector of -200 gives 4800. Counts use context 0 and sizes context 1, but both share one
    // stream, so the count must be decoded before the size. For fixed-size chunks `puntos` stays
    // empty.
    if (variable) puntos.push((prevPuntos = ic.descomprimir(prevPuntos, 0)));
    bytes.push((prevBytes = ic.descomprimir(prevBytes, 1)));
  }
  return { bytes, puntos };
}

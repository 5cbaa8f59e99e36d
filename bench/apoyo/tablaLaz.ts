// The encoder side of the LAZ chunk table (adaptive arithmetic coder and 32-bit integer
// compressor), so the benchmark can lay out large LAZ files from real compressed chunks.
import { ModeloBit, ModeloSimbolos } from '../../host/lib/las/aritmetico.js';

const MIN_LONGITUD = 0x01000000;
const BM_DESPLAZ = 13;
const DM_DESPLAZ = 15;

/**
 * Narrows an interval of width longitud starting at base. Bytes already in salida can still change
 * through a carry, so they stay in an array until terminar.
 */
class CodificadorAritmetico {
  private base = 0;
  private longitud = 0xffffffff;
  private readonly salida: number[] = [];
  private acarreo(): void {
    let p = this.salida.length - 1;
    // A carry turns trailing 0xff bytes to 0 and adds 1 to the byte before them: 12 ff ff becomes
    // 13 00 00.
    while (p >= 0 && this.salida[p] === 0xff) this.salida[p--] = 0;
    if (p >= 0) this.salida[p]++;
  }
  private renormalizar(): void {
    do {
      this.salida.push(this.base >>> 24);
      this.base = (this.base << 8) >>> 0;
      this.longitud = (this.longitud << 8) >>> 0;
    } while (this.longitud < MIN_LONGITUD);
  }
  private sumar(x: number): void {
    const antes = this.base;
    this.base = (this.base + x) >>> 0;
    // The sum wraps at 32 bits, so a smaller result means an overflow to carry into the output.
    if (antes > this.base) this.acarreo();
  }
  bit(m: ModeloBit, s: number): void {
    const x = m.prob0 * (this.longitud >>> BM_DESPLAZ);
    if (s === 0) {
      this.longitud = x;
      ++m.bit0;
    } else {
      this.sumar(x);
      this.longitud -= x;
    }
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
    if (--m.hastaActualizar === 0) m.actualizar();
  }
  simbolo(m: ModeloSimbolos, s: number): void {
    // The last symbol takes all the width left over by rounding, so no upper bound is read from
    // distribucion.
    if (s === m.ultimo) {
      const x = m.distribucion[s] * (this.longitud >>> DM_DESPLAZ);
      this.sumar(x);
      this.longitud -= x;
    } else {
      this.longitud >>>= DM_DESPLAZ;
      const x = m.distribucion[s] * this.longitud;
      this.sumar(x);
      this.longitud = m.distribucion[s + 1] * this.longitud - x;
    }
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
    ++m.cuentas[s];
    if (--m.hastaActualizar === 0) m.actualizar();
  }
  bitsCrudos(bits: number, v: number): void {
    if (bits > 19) {
      // The low 16 bits go out first, then the rest; a decoder must read them in that order.
      this.corto(v & 0xffff);
      v >>>= 16;
      bits -= 16;
    }
    this.longitud >>>= bits;
    this.sumar(v * this.longitud);
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
  }
  private corto(v: number): void {
    this.longitud >>>= 16;
    this.sumar(v * this.longitud);
    if (this.longitud < MIN_LONGITUD) this.renormalizar();
  }
  terminar(): Uint8Array {
    let otro = true;
    if (this.longitud > 2 * MIN_LONGITUD) {
      this.sumar(MIN_LONGITUD);
      this.longitud = MIN_LONGITUD >>> 1;
    } else {
      this.sumar(MIN_LONGITUD >>> 1);
      // This width takes two renormalising passes and the other branch's takes one; with the zeros
      // below, both endings add four bytes.
      this.longitud = MIN_LONGITUD >>> 9;
      otro = false;
    }
    this.renormalizar();
    this.salida.push(0, 0);
    if (otro) this.salida.push(0);
    return Uint8Array.from(this.salida);
  }
}

class CompresorEnteros {
  private readonly mBits: ModeloSimbolos[];
  private readonly mCorrector0 = new ModeloBit();
  private readonly mCorrector: ModeloSimbolos[] = [];
  constructor(private readonly enc: CodificadorAritmetico, contextos: number) {
    this.mBits = Array.from({ length: contextos }, () => new ModeloSimbolos(33));
    for (let i = 1; i <= 32; i++) this.mCorrector[i] = new ModeloSimbolos(i <= 8 ? 1 << i : 1 << 8);
  }
  comprimir(prediccion: number, real: number, contexto: number): void {
    let corr = real - prediccion;
    // Differences wrap to signed 32 bits, so k never exceeds 32.
    if (corr < -0x80000000) corr += 2 ** 32;
    else if (corr > 0x7fffffff) corr -= 2 ** 32;
    let k = 0;
    let c1 = corr <= 0 ? -corr : corr - 1;
    while (c1 > 0) {
      // Division instead of a shift, because c1 can reach 2^31, which a signed shift would read as
      // negative.
      c1 = Math.floor(c1 / 2);
      k++;
    }
    this.enc.simbolo(this.mBits[contexto], k);
    if (k === 0) {
      this.enc.bit(this.mCorrector0, corr);
      return;
    }
    // Only -2^31 gives k = 32, so k alone identifies it.
    if (k >= 32) return;
    // Maps the corrections sharing k onto 0 to 2^k - 1, negatives in the lower half: for k = 3, -5
    // gives 2 and 5 gives 4.
    const c = corr < 0 ? corr + 2 ** k - 1 : corr - 1;
    if (k <= 8) this.enc.simbolo(this.mCorrector[k], c);
    else {
      // Only the top 8 bits are modelled; the rest go raw. A correction of 1000 has k = 10 and c =
      // 999: symbol 249, then 3 in two bits.
      const k1 = k - 8;
      this.enc.simbolo(this.mCorrector[k], Math.floor(c / 2 ** k1));
      this.enc.bitsCrudos(k1, c % 2 ** k1);
    }
  }
}

/** The compressed chunk table body (after its version and count words). */
export function codificarTablaTrozos(bytes: number[], puntos: number[] | null): Uint8Array {
  const enc = new CodificadorAritmetico();
  const ic = new CompresorEnteros(enc, 2);
  let prevPuntos = 0, prevBytes = 0;
  for (let i = 0; i < bytes.length; i++) {
    // Each value is predicted by the previous entry's, starting from 0, with separate contexts for
    // points and bytes. When given, puntos needs an entry for each one in bytes, and its value is
    // coded first.
    if (puntos) {
      ic.comprimir(prevPuntos, puntos[i], 0);
      prevPuntos = puntos[i];
    }
    ic.comprimir(prevBytes, bytes[i], 1);
    prevBytes = bytes[i];
  }
  return enc.terminar();
}

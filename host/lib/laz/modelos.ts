// The adaptive bit and symbol models of the LAZ arithmetic decoder. The encoder (compiled to
// WebAssembly from host/lib/laz/wasm/aritmetico.ts) updates its models in the same steps: both
// sides must update their probabilities at the same symbols, or a stream cannot be read back.

export const MIN_LONGITUD = 0x01000000;
export const BM_DESPLAZ = 13;
export const BM_MAX = 1 << 13;
export const DM_DESPLAZ = 15;
export const DM_MAX = 1 << 15;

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
    // bit0 * escala stays below 2^31, so the shift is exact.
    const escala = Math.floor(0x80000000 / this.bits);
    this.prob0 = (this.bit0 * escala) >>> (31 - BM_DESPLAZ);
    this.ciclo = (5 * this.ciclo) >>> 2;
    if (this.ciclo > 64) this.ciclo = 64;
    this.hastaActualizar = this.ciclo;
  }
}

/**
 * A symbol model. `conTabla`: the decoder's lookup table from a scaled value to the first
 * candidate symbol (kept for models of more than 16 symbols); the encoder needs none.
 */
export class ModeloSimbolos {
  readonly distribucion: Uint32Array;
  readonly cuentas: Uint32Array;
  readonly tabla: Uint32Array | null;
  readonly tamanoTabla: number;
  readonly desplazTabla: number;
  total = 0;
  ciclo: number;
  hastaActualizar = 0;
  readonly ultimo: number;
  constructor(readonly simbolos: number, conTabla = false) {
    this.ultimo = simbolos - 1;
    if (conTabla && simbolos > 16) {
      let bitsTabla = 3;
      while (simbolos > 1 << (bitsTabla + 2)) ++bitsTabla;
      this.tamanoTabla = 1 << bitsTabla;
      this.desplazTabla = DM_DESPLAZ - bitsTabla;
      this.tabla = new Uint32Array(this.tamanoTabla + 2);
    } else {
      this.tamanoTabla = 0;
      this.desplazTabla = 0;
      this.tabla = null;
    }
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
    // escala * suma < 2^31 (suma < total), so the shift is exact.
    const escala = Math.floor(0x80000000 / this.total);
    const dist = this.distribucion;
    const tabla = this.tabla;
    let suma = 0;
    if (tabla === null) {
      for (let k = 0; k < n; k++) {
        dist[k] = (escala * suma) >>> (31 - DM_DESPLAZ);
        suma += cuentas[k];
      }
    } else {
      let s = 0;
      for (let k = 0; k < n; k++) {
        dist[k] = (escala * suma) >>> (31 - DM_DESPLAZ);
        suma += cuentas[k];
        const w = dist[k] >>> this.desplazTabla;
        while (s < w) tabla[++s] = k - 1;
      }
      tabla[0] = 0;
      while (s <= this.tamanoTabla) tabla[++s] = n - 1;
    }
    this.ciclo = (5 * this.ciclo) >>> 2;
    const max = (n + 6) << 3;
    if (this.ciclo > max) this.ciclo = max;
    this.hastaActualizar = this.ciclo;
  }
}

// The E57 compressed vector: a binary section of data packets, one byte stream per prototype
// field, values bit-packed (integers in the fewest bits, floats as IEEE words) and free to
// straddle packets. `LectorVector` cuts the streams into batches of whole records on the main
// thread; `decodificarLote` turns a batch into numbers and can run in a worker.
import { vista } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { type FicheroPaginado, type FlujoPaginado, PAGINA, UTIL, type VerificadorPaginas } from './paged.js';
import type { NodoXml } from './xml.js';

/**
 * For integers the stream holds the value minus `minimo`, so a value is (raw + `minimo`) *
 * `escala` + `desfase`. Plain integers and floats carry a scale of 1 and an offset of 0.
 */
export interface CampoPrototipo {
  nombre: string;
  tipo: 'Integer' | 'ScaledInteger' | 'Float';
  minimo: number;
  maximo: number;
  escala: number;
  desfase: number;
  /** Bits per value in the stream (0: constant). */
  bits: number;
}

/**
 * Batches made by `lotes` keep `bit` between 0 and 7 and end with 8 spare zero bytes, so the
 * decoder can read whole words at the last value. A used constant field comes as an empty array.
 */
export interface FlujoLote {
  bytes: Uint8Array;
  /** Bit of the first value in `bytes`. */
  bit: number;
}

export interface LoteCrudo {
  cantidad: number;
  /** By field name; fields nobody reads are left out. */
  flujos: Record<string, FlujoLote>;
}

/**
 * The blank test comes first because Number('') is 0, which would pass for a stated bound. Text
 * that is no finite number also gives the default `d`.
 */
const num = (s: string | undefined, d: number): number => {
  if (s === undefined || s.trim() === '') return d;
  const v = Number(s);
  return Number.isFinite(v) ? v : d;
};

export function prototipoDe(nodo: NodoXml): CampoPrototipo[] {
  return nodo.hijos.map((h) => {
    const a = h.atributos;
    const tipo = a.type;
    if (tipo === 'Float') {
      // Any precision other than "single", a missing one included, means 64-bit words.
      const bits = a.precision === 'single' ? 32 : 64;
      return { nombre: h.nombre, tipo, minimo: num(a.minimum, -Infinity), maximo: num(a.maximum, Infinity), escala: 1, desfase: 0, bits };
    }
    if (tipo === 'Integer' || tipo === 'ScaledInteger') {
      const minimo = num(a.minimum, -(2 ** 63));
      const maximo = num(a.maximum, 2 ** 63 - 1);
      if (maximo < minimo) throw new ErrorLectura('vectorNoValido', `field ${h.nombre}: maximum below minimum`);
      const rango = maximo - minimo + 1;
      // The range counts both ends: 0 to 1023 is 1024 values and takes 10 bits, 0 to 2 is 3 values
      // and takes 2. Equal bounds give a range of 1 and no bits at all, and the value then comes
      // from `minimo` alone.
      const bits = rango <= 1 ? 0 : Math.ceil(Math.log2(rango));
      return { nombre: h.nombre, tipo, minimo, maximo, escala: tipo === 'ScaledInteger' ? num(a.scale, 1) : 1, desfase: tipo === 'ScaledInteger' ? num(a.offset, 0) : 0, bits };
    }
    throw new ErrorLectura('vectorNoValido', `field ${h.nombre} of type ${tipo ?? 'none'}`);
  });
}

/**
 * Turns a physical offset into a logical one by leaving out 4 CRC bytes per page before it:
 * physical 1056 is page 1, byte 32, so logical 1052.
 */
const logico = (p: number): number => Math.floor(p / PAGINA) * UTIL + (p % PAGINA);

/**
 * `bytes` must equal the summed lengths of `piezas`, because `disponibles` counts records from it
 * without walking the pieces.
 */
interface EstadoCampo {
  campo: CampoPrototipo;
  usado: boolean;
  piezas: Uint8Array[];
  bytes: number;
  /** Bit offset of the next value inside piezas[0]. */
  bit: number;
}

export class LectorVector {
  constructor(
    private readonly fp: FicheroPaginado,
    private readonly posicion: number,
    readonly registros: number,
    readonly campos: CampoPrototipo[],
  ) {}

  /** Reads and checks the section header; answers where the data packets start. */
  async comprobar(): Promise<{ datos: number; logicoRestante: number }> {
    if (!this.fp.cabe(this.posicion, 32)) throw new ErrorLectura('vectorNoValido', `section at ${this.posicion} outside the file`);
    const c = vista(await this.fp.leer(this.posicion, 32));
    const id = c.getUint8(0);
    const longitud = Number(c.getBigUint64(8, true));
    const datos = Number(c.getBigUint64(16, true));
    if (id !== 1) throw new ErrorLectura('vectorNoValido', `section id ${id}`);
    const inicio = logico(this.posicion);
    // The data offset is physical while the section length is logical, so both ends are made
    // logical before they are subtracted or compared.
    const enDatos = logico(datos) - inicio;
    if (longitud < 32 || enDatos < 32 || enDatos > longitud || !this.fp.cabe(this.posicion, longitud)) {
      throw new ErrorLectura('vectorNoValido', `section length ${longitud}, data at ${datos}`);
    }
    return { datos, logicoRestante: longitud - enDatos };
  }

  /**
   * Set when `lotes` starts reading, and replaced by a later call. Until then `comprobado` has
   * nothing to wait for and settles at once.
   */
  private flujoActual: FlujoPaginado | null = null;

  /** Settles when the pages behind every batch yielded so far have passed their CRC check. */
  comprobado(): Promise<void> {
    return this.flujoActual ? this.flujoActual.comprobado() : Promise.resolve();
  }

  /**
   * Batches of whole records. With `verificar`, page checks run elsewhere: a batch may only be
   * used once `comprobado()`, asked after it was yielded, has settled.
   */
  async *lotes(usados: ReadonlySet<string>, tamano = 262144, verificar?: VerificadorPaginas): AsyncGenerator<LoteCrudo> {
    // An empty vector ends here, before its section header is read or checked.
    if (this.registros === 0) return;
    const { datos, logicoRestante } = await this.comprobar();
    const flujo = this.fp.flujo(datos, logicoRestante, verificar);
    this.flujoActual = flujo;
    const est: EstadoCampo[] = this.campos.map((campo) => ({ campo, usado: usados.has(campo.nombre), piezas: [], bytes: 0, bit: 0 }));
    // Constant fields never receive bytes; counted among these, they would hold the available
    // records at zero for ever.
    const conFlujo = est.filter((e) => e.campo.bits > 0);
    let emitidos = 0;
    const disponibles = (): number => {
      let m = this.registros - emitidos;
      // The field with the fewest whole values sets the limit. Five bytes with the next value at
      // bit 4 leave 36 bits, which is three 10-bit values.
      for (const e of conFlujo) m = Math.min(m, Math.floor((e.bytes * 8 - e.bit) / e.campo.bits));
      return m;
    };
    const emitir = (k: number): LoteCrudo => {
      const flujos: Record<string, FlujoLote> = {};
      for (const e of est) {
        if (e.campo.bits === 0) {
          if (e.usado) flujos[e.campo.nombre] = { bytes: new Uint8Array(0), bit: 0 };
          continue;
        }
        // Starting at bit 4, three 10-bit values end at bit 34: five bytes are copied, four are
        // dropped, and the next batch starts at bit 2 of the byte kept.
        const finBit = e.bit + k * e.campo.bits;
        const necesarios = Math.ceil(finBit / 8);
        if (e.usado) {
          const out = new Uint8Array(necesarios + 8);
          let o = 0;
          for (const p of e.piezas) {
            if (o >= necesarios) break;
            const n = Math.min(p.length, necesarios - o);
            out.set(p.subarray(0, n), o);
            o += n;
          }
          flujos[e.campo.nombre] = { bytes: out, bit: e.bit };
        }
        // Only bytes used up completely go. A byte shared by two batches is copied into both. This
        // also runs for fields nobody reads, or they would pile up and stall `disponibles`.
        let quitar = finBit >> 3;
        e.bit = finBit & 7;
        e.bytes -= quitar;
        while (quitar > 0) {
          const p = e.piezas[0];
          if (p.length <= quitar) {
            quitar -= p.length;
            e.piezas.shift();
          } else {
            e.piezas[0] = p.subarray(quitar);
            quitar = 0;
          }
        }
      }
      emitidos += k;
      return { cantidad: k, flujos };
    };
    while (emitidos < this.registros) {
      // With every field constant there are no packets to wait for, so batches come from the
      // record count alone.
      if (conFlujo.length === 0) {
        yield emitir(Math.min(tamano, this.registros - emitidos));
        continue;
      }
      if (flujo.quedan < 4) throw new ErrorLectura('truncado', `compressed vector ends after ${emitidos} of ${this.registros} records`);
      const h = await flujo.leer(4);
      const tipo = h[0];
      // The stored length is one less than the packet's size, and that size includes these 4
      // header bytes.
      const longitud = (h[2] | (h[3] << 8)) + 1;
      if (longitud < 4) throw new ErrorLectura('vectorNoValido', `packet length ${longitud}`);
      const cuerpo = await flujo.leer(longitud - 4);
      if (tipo === 1) {
        const v = vista(cuerpo);
        const n = v.getUint16(0, true);
        if (n !== this.campos.length || 2 + 2 * n > cuerpo.length) throw new ErrorLectura('vectorNoValido', `packet with ${n} streams for ${this.campos.length} fields`);
        let o = 2 + 2 * n;
        for (let i = 0; i < n; i++) {
          const l = v.getUint16(2 + 2 * i, true);
          if (o + l > cuerpo.length) throw new ErrorLectura('vectorNoValido', 'stream buffer past its packet');
          // Bytes sent for a constant field are skipped, but `o` still moves past them so that the
          // next stream starts in the right place.
          if (l > 0 && est[i].campo.bits > 0) {
            est[i].piezas.push(cuerpo.subarray(o, o + l));
            est[i].bytes += l;
          }
          o += l;
        }
        let d = disponibles();
        // A batch below `tamano` goes out only when it completes the vector: 20 records by 7 give
        // 7, 7 and 6. Without `d > 0` the loop would go on yielding empty batches after the last
        // record.
        while (d >= tamano || (d > 0 && emitidos + d === this.registros)) {
          yield emitir(Math.min(d, tamano));
          d = disponibles();
        }
      } else if (tipo !== 0 && tipo !== 2) {
        // Types 0 and 2 carry no values for this reader; their body has already been consumed, so
        // the stream stands at the next packet.
        throw new ErrorLectura('vectorNoValido', `packet type ${tipo}`);
      }
    }
  }
}

/** Decodes one field's values of a batch. */
export function decodificarCampo(c: CampoPrototipo, f: FlujoLote, cantidad: number): Float64Array {
  const out = new Float64Array(cantidad);
  const b = f.bytes;
  if (c.bits === 0) {
    out.fill(c.tipo === 'ScaledInteger' ? c.minimo * c.escala + c.desfase : c.minimo);
    return out;
  }
  if (c.tipo === 'Float') {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    // `f.bit` is not consulted: 32 and 64-bit values fill whole bytes, so a stream that starts on
    // a byte stays on one.
    if (c.bits === 32) for (let i = 0; i < cantidad; i++) out[i] = v.getFloat32(4 * i, true);
    else for (let i = 0; i < cantidad; i++) out[i] = v.getFloat64(8 * i, true);
    return out;
  }
  const w = c.bits;
  const min = c.minimo;
  const escalado = c.tipo === 'ScaledInteger';
  const k = escalado ? c.escala : 1, d = escalado ? c.desfase : 0;
  if (w <= 25) {
    // Any value of up to 25 bits lies inside the 32-bit word read at its first byte.
    const mascara = (1 << w) - 1;
    let bit = f.bit;
    if (escalado) {
      for (let i = 0; i < cantidad; i++, bit += w) {
        const p = bit >>> 3;
        // The top byte can make this word negative; the unsigned shift below brings zeros in from
        // the left, not copies of the sign.
        const lo = b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
        out[i] = (((lo >>> (bit & 7)) & mascara) + min) * k + d;
      }
    } else {
      for (let i = 0; i < cantidad; i++, bit += w) {
        const p = bit >>> 3;
        const lo = b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
        out[i] = ((lo >>> (bit & 7)) & mascara) + min;
      }
    }
    return out;
  }
  if (w <= 32) {
    // Shifts work modulo 32, so 1 << 32 would be 1; hence the mask built without a shift.
    const mascara = w === 32 ? 0xffffffff : 2 ** w - 1;
    let bit = f.bit;
    for (let i = 0; i < cantidad; i++, bit += w) {
      const p = bit >>> 3;
      const s = bit & 7;
      const lo = (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
      let r: number;
      // A value that passes bit 32 takes its high bits from a fifth byte. With 30 bits at shift 5,
      // 27 come from `lo` and 3 from the next byte, multiplied by 2 ** 27 because a shift would
      // overflow into the sign.
      if (s + w <= 32) r = w === 32 ? lo : (lo >>> s) & mascara;
      else r = ((lo >>> s) + (b[p + 4] & ((1 << (s + w - 32)) - 1)) * 2 ** (32 - s)) % 2 ** w;
      out[i] = escalado ? (r + min) * k + d : r + min;
    }
    return out;
  } else {
    let bit = BigInt(f.bit);
    const W = BigInt(w);
    const M = (1n << W) - 1n;
    for (let i = 0; i < cantidad; i++, bit += W) {
      const p = Number(bit >> 3n);
      let acc = 0n;
      // 64 bits after a shift of 7 reach into a ninth byte, so ten are gathered, highest first;
      // any past the end count as zero.
      for (let q = 9; q >= 0; q--) acc = (acc << 8n) | BigInt(b[p + q] ?? 0);
      out[i] = Number((acc >> (bit & 7n)) & M) + min;
    }
  }
  // Reached only by fields over 32 bits; the narrower paths have already scaled their values.
  if (c.tipo === 'ScaledInteger') for (let i = 0; i < cantidad; i++) out[i] = out[i] * c.escala + c.desfase;
  return out;
}

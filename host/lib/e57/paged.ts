// The E57 paged file: pages of 1024 bytes, 1020 of data and a CRC-32C. Every page read is
// checked; positions in the XML are physical, lengths are logical (CRC words excluded).
import { type LectorAleatorio, vista } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { crc32c } from './crc32c.js';

export const PAGINA = 1024;
export const UTIL = 1020;

export interface CabeceraE57 {
  mayor: number;
  menor: number;
  longitudFisica: number;
  xmlFisico: number;
  xmlLogico: number;
  tamanoPagina: number;
}

/** Physical offset reached after `n` logical bytes from physical offset `p`. */
export function avanzarFisico(p: number, n: number): number {
  const l = Math.floor(p / PAGINA) * UTIL + (p % PAGINA) + n;
  return Math.floor(l / UTIL) * PAGINA + (l % UTIL);
}

/** Checks the CRC of whole pages in `b` (which starts at page `primera`). */
export function comprobarPaginas(b: Uint8Array, primera: number): void {
  const paginas = b.length / PAGINA;
  const v = vista(b);
  for (let i = 0; i < paginas; i++) {
    const o = i * PAGINA;
    if (crc32c(b, o, o + UTIL) !== v.getUint32(o + UTIL, false)) throw new ErrorLectura('crc', `page ${primera + i}`);
  }
}

/** Copies the data of whole pages out of `b`, checking their CRC unless a caller checks it apart. */
export function despaginar(b: Uint8Array, primera: number, comprobar = true): Uint8Array {
  if (comprobar) comprobarPaginas(b, primera);
  const paginas = b.length / PAGINA;
  const out = new Uint8Array(paginas * UTIL);
  for (let i = 0; i < paginas; i++) out.set(b.subarray(i * PAGINA, i * PAGINA + UTIL), i * UTIL);
  return out;
}

/**
 * Checks the CRC of raw pages elsewhere (in the readers' pool) and settles when done. The
 * caller must not let data out before its check settles.
 */
export type VerificadorPaginas = (crudo: Uint8Array, primera: number) => Promise<void>;

export class FicheroPaginado {
  private constructor(readonly f: LectorAleatorio, readonly cabecera: CabeceraE57) {}

  static async abrir(f: LectorAleatorio): Promise<FicheroPaginado> {
    if (f.tamano === 0) throw new ErrorLectura('vacio');
    if (f.tamano < PAGINA) throw new ErrorLectura('truncado', 'shorter than one page');
    const p0 = await f.leer(0, PAGINA);
    if (Buffer.from(p0.subarray(0, 8)).toString('latin1') !== 'ASTM-E57') throw new ErrorLectura('formatoDesconocido', 'no E57 signature');
    despaginar(p0, 0);
    const v = vista(p0);
    const cab: CabeceraE57 = {
      mayor: v.getUint32(8, true),
      menor: v.getUint32(12, true),
      longitudFisica: Number(v.getBigUint64(16, true)),
      xmlFisico: Number(v.getBigUint64(24, true)),
      xmlLogico: Number(v.getBigUint64(32, true)),
      tamanoPagina: Number(v.getBigUint64(40, true)),
    };
    if (cab.tamanoPagina !== PAGINA) throw new ErrorLectura('cabeceraNoValida', `page size ${cab.tamanoPagina}`);
    if (cab.mayor !== 1) throw new ErrorLectura('versionNoSoportada', `E57 ${cab.mayor}.${cab.menor}`);
    if (cab.longitudFisica > f.tamano || cab.longitudFisica % PAGINA !== 0) throw new ErrorLectura('truncado', `file length ${cab.longitudFisica} of ${f.tamano}`);
    const fp = new FicheroPaginado(f, cab);
    if (cab.xmlLogico === 0 || !fp.cabe(cab.xmlFisico, cab.xmlLogico)) throw new ErrorLectura('cabeceraNoValida', 'XML section outside the file');
    return fp;
  }

  /** Whether `n` logical bytes from physical `p` lie inside the file. */
  cabe(p: number, n: number): boolean {
    return p >= 0 && p % PAGINA < UTIL && avanzarFisico(p, n) <= this.cabecera.longitudFisica;
  }

  /**
   * `n` logical bytes from physical offset `p`, every page checked: here, or by `verificar`,
   * whose pending check is handed to `pendiente`.
   */
  async leer(p: number, n: number, verificar?: VerificadorPaginas, pendiente?: (c: Promise<void>) => void): Promise<Uint8Array> {
    if (!this.cabe(p, n)) throw new ErrorLectura('cabeceraNoValida', `${n} bytes at ${p} outside the file`);
    if (n === 0) return new Uint8Array(0);
    const primera = Math.floor(p / PAGINA);
    const ultima = Math.floor((avanzarFisico(p, n) - 1) / PAGINA);
    const crudo = await this.f.leer(primera * PAGINA, (ultima - primera + 1) * PAGINA);
    const datos = despaginar(crudo, primera, !verificar);
    if (verificar) pendiente!(verificar(crudo, primera));
    const o = p % PAGINA;
    return datos.subarray(o, o + n);
  }

  /** A sequential reader of the logical stream that starts at physical `p`. */
  flujo(p: number, limiteLogico: number, verificar?: VerificadorPaginas): FlujoPaginado {
    return new FlujoPaginado(this, p, limiteLogico, verificar);
  }
}

const BLOQUE_PAGINAS = 512;

export class FlujoPaginado {
  private buf: Uint8Array = new Uint8Array(0);
  private enBuf = 0;
  private fisico: number;
  private restante: number;
  private pendientes: Promise<void>[] = [];
  constructor(private readonly fp: FicheroPaginado, p: number, limiteLogico: number, private readonly verificar?: VerificadorPaginas) {
    this.fisico = p;
    this.restante = limiteLogico;
  }
  /** Settles when every page read so far has passed its check; fails with "crc" otherwise. */
  comprobado(): Promise<void> {
    const p = this.pendientes;
    if (p.length > 64) this.pendientes = [Promise.all(p).then(() => undefined)];
    return Promise.all(p).then(() => undefined);
  }
  get quedan(): number {
    return this.restante + this.buf.length - this.enBuf;
  }
  /** The next `n` logical bytes. */
  async leer(n: number): Promise<Uint8Array> {
    if (n > this.quedan) throw new ErrorLectura('truncado', 'compressed vector runs past its section');
    if (this.buf.length - this.enBuf < n) {
      const viejo = this.buf.subarray(this.enBuf);
      const falta = n - viejo.length;
      const pagina = this.fisico % PAGINA;
      const enPagina = UTIL - pagina;
      const cuanto = Math.min(this.restante, Math.max(falta, enPagina + (BLOQUE_PAGINAS - 1) * UTIL));
      const nuevo = await this.fp.leer(this.fisico, cuanto, this.verificar, (c) => {
        c.catch(() => {});
        this.pendientes.push(c);
      });
      this.fisico = avanzarFisico(this.fisico, cuanto);
      this.restante -= cuanto;
      const junto = new Uint8Array(viejo.length + nuevo.length);
      junto.set(viejo);
      junto.set(nuevo, viejo.length);
      this.buf = junto;
      this.enBuf = 0;
    }
    const r = this.buf.subarray(this.enBuf, this.enBuf + n);
    this.enBuf += n;
    return r;
  }
}

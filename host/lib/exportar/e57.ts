// E57 writer: one merged scan in project coordinates (identity pose), coordinates as 64-bit
// floats (streamed without knowing the bounds first), intensity 0–65535, colour 0–255, and the
// panorama images as blobs with their poses. The file is a paged stream: 1020 bytes of data and
// a CRC-32C per 1024-byte page; the header page is written last, when the XML's place is known.
import { randomUUID } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import type { BloquePuntos } from '../nube/bloque.js';
import { crc32c } from '../e57/crc32c.js';
import { conTemporal } from './temporal.js';

/**
 * Physical page size. Offsets come in two kinds here: physical ones count whole pages of 1024
 * bytes, logical ones only the 1020 data bytes of each.
 */
const PAGINA = 1024;
const UTIL = 1020;
/** Records per data packet: 7 streams of 29 bytes a record stay under the 64 KiB packet limit. */
const POR_PAQUETE = 2048;

export interface ImagenEscribir {
  nombre: string;
  /** Image bytes (JPEG or PNG). */
  datos: Uint8Array;
  ancho: number;
  alto: number;
  /**
   * Only 'spherical' is told apart; any other value is written as a visual reference image,
   * without pixel angles.
   */
  proyeccion: string;
  /** Position in the file's frame. */
  posicion: [number, number, number];
  /** w, x, y, z */
  rotacion: [number, number, number, number];
  /**
   * A random one is made when absent.
   */
  guid?: string;
}

/**
 * The two flags fix the columns for the whole file. A block that lacks a promised column is filled
 * with zeros, and one that carries an unrequested column has it ignored.
 */
export interface OpcionesE57 {
  color: boolean;
  intensidad: boolean;
  nombre?: string;
  /** coordinateMetadata (an EPSG reference, for instance). */
  sistema?: string;
  /** Called once the points are written; its images go in after them. */
  imagenes?: () => AsyncIterable<ImagenEscribir>;
  /**
   * Looked at once per block and once per image, so a cancel takes effect when the next one
   * arrives.
   */
  senal?: AbortSignal;
  alAvance?: (puntos: number) => void;
  alImagen?: (hechas: number) => void;
}

/**
 * Control characters that XML 1.0 cannot hold are dropped, not escaped. The ampersand must be
 * replaced first, or the "&lt;" made from "<" would turn into "&amp;lt;".
 */
export const escaparXml = (s: string): string =>
  s.replace(/[\0-\x08\x0b\x0c\x0e-\x1f]/g, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

/** Where a logical offset lies in the file (pages of 1020 bytes, each followed by its CRC). */
export const fisico = (logico: number): number => Math.floor(logico / UTIL) * PAGINA + (logico % UTIL);

/** Logical bytes in, checked pages out, written in order (page 0, the header, is the caller's). */
export class EscritorPaginado {
  private pagina = Buffer.alloc(PAGINA);
  /**
   * Data bytes already in the open page; below 1020 whenever escribir returns.
   */
  private enPagina = 0;
  private paginas = 1; // page 0 (the header) is written last
  private cola: Buffer[] = [];
  private enCola = 0;
  constructor(private fh: FileHandle) {}

  /**
   * Logical offset of the next byte, counting the header page: a new writer stands at 1020, which
   * is physical 1024.
   */
  get logico(): number {
    return this.paginas * UTIL + this.enPagina;
  }

  /**
   * Splits the bytes at page ends: with 1000 bytes in the page, 50 more go in as 20 and then 30 on
   * the next page.
   */
  async escribir(b: Uint8Array): Promise<void> {
    let o = 0;
    while (o < b.length) {
      const n = Math.min(UTIL - this.enPagina, b.length - o);
      this.pagina.set(b.subarray(o, o + n), this.enPagina);
      this.enPagina += n;
      o += n;
      // A full page is closed at once, so there is room on the next turn and the loop moves
      // forward.
      if (this.enPagina === UTIL) await this.cerrarPagina();
    }
  }

  /**
   * Pads with zeros to a multiple of 4. Since 1020 and 1024 are both multiples of 4, a logical
   * offset aligned this way is aligned in the file as well.
   */
  async alinear(): Promise<void> {
    const resto = this.logico % 4;
    if (resto) await this.escribir(new Uint8Array(4 - resto));
  }

  private async cerrarPagina(): Promise<void> {
    this.pagina.fill(0, this.enPagina, UTIL);
    // The checksum comes after the zero fill, because it covers the padding too.
    this.pagina.writeUInt32BE(crc32c(this.pagina, 0, UTIL), UTIL);
    this.cola.push(this.pagina);
    this.enCola++;
    // The queue keeps the closed buffer itself, not a copy, so the next page needs a new one.
    this.pagina = Buffer.alloc(PAGINA);
    this.enPagina = 0;
    this.paginas++;
    // Pages are gathered into writes of up to 256 KiB.
    if (this.enCola >= 256) await this.vaciar();
  }

  async vaciar(): Promise<void> {
    if (!this.cola.length) return;
    const datos = Buffer.concat(this.cola);
    // The queued pages are the last ones counted: with 256 queued and the counter at 257, they
    // start at page 1. This must be worked out before the queue is emptied.
    const pos = (this.paginas - this.cola.length) * PAGINA;
    this.cola = [];
    this.enCola = 0;
    await this.fh.write(datos, 0, datos.length, pos);
  }

  /** Pads and closes the last page; returns the file's physical length. */
  async terminar(): Promise<number> {
    // A page that ended exactly full is already closed, so no blank page is added.
    if (this.enPagina) await this.cerrarPagina();
    await this.vaciar();
    return this.paginas * PAGINA;
  }
}

function u64(v: DataView, o: number, n: number): void {
  v.setBigUint64(o, BigInt(n), true);
}

/** One data packet of a section, from its byte streams (one per field). */
export function paquete(flujos: Uint8Array[]): Uint8Array {
  // Six fixed bytes and a 16-bit length for each stream: 20 bytes for seven streams.
  const cab = 6 + 2 * flujos.length;
  let largo = cab + flujos.reduce((s, f) => s + f.length, 0);
  largo = Math.ceil(largo / 4) * 4;
  const out = new Uint8Array(largo);
  const v = new DataView(out.buffer);
  out[0] = 1;
  // The length is stored less one. A full packet with all columns takes 20 + 2048 * 29 = 59412
  // bytes, so 59411 goes here, within 16 bits.
  v.setUint16(2, largo - 1, true);
  v.setUint16(4, flujos.length, true);
  flujos.forEach((f, i) => v.setUint16(6 + 2 * i, f.length, true));
  let o = cab;
  // The streams follow one another without gaps. The padding at the end counts in the packet
  // length but in no stream length.
  for (const f of flujos) { out.set(f, o); o += f.length; }
  return out;
}

const numXml = (v: number): string => (Number.isFinite(v) ? String(v) : '0');
/**
 * String() gives the shortest decimal that parses back to the same double, so poses and bounds
 * lose nothing in the XML.
 */
const flotante = (n: string, v: number) => `<${n} type="Float">${numXml(v)}</${n}>`;
const entero = (n: string, v: number) => `<${n} type="Integer">${Math.round(v)}</${n}>`;
const cadena = (n: string, v: string) => `<${n} type="String">${escaparXml(v)}</${n}>`;

/**
 * Writes front to back with placeholders, then goes back: points, images and XML pass through the
 * paged writer, and only then are the section header and page 0 filled in, since they hold lengths
 * and places known at the end.
 */
export async function escribirE57(destino: string, bloques: AsyncIterable<BloquePuntos>, op: OpcionesE57): Promise<{ puntos: number; tamano: number; imagenes: number }> {
  return conTemporal(destino, async (temporal) => {
    // The "x" refuses an existing file; the "+" is needed because parchear reads pages back.
    const fh = await open(temporal, 'wx+');
    try {
      const w = new EscritorPaginado(fh);
      // The points' section: header (its length patched in the XML-free way: rewritten below).
      const inicioSeccion = w.logico;
      // Room for the section header, whose length field is known only after the last packet.
      await w.escribir(new Uint8Array(32));
      // Logical 1052 (1020 + 32), which is physical 1056.
      const inicioDatos = w.logico;
      const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
      let puntos = 0;
      const nFlujos = 3 + (op.intensidad ? 1 : 0) + (op.color ? 3 : 0);
      const cols = {
        x: new Float64Array(POR_PAQUETE), y: new Float64Array(POR_PAQUETE), z: new Float64Array(POR_PAQUETE),
        i: new Uint16Array(POR_PAQUETE), r: new Uint8Array(POR_PAQUETE), g: new Uint8Array(POR_PAQUETE), b: new Uint8Array(POR_PAQUETE),
      };
      // The fill level carries over from one block to the next, so packets do not follow block
      // limits.
      let n = 0;
      // Turns the filled part of the columns into one packet. The order of the streams (x, y, z,
      // intensity, red, green, blue) must match the prototype in xmlE57, which is how a reader
      // knows which stream is which.
      const soltar = async () => {
        // When the total is a multiple of 2048 the last call finds nothing, and no empty packet is
        // written.
        if (!n) return;
        const f: Uint8Array[] = [
          new Uint8Array(cols.x.buffer, 0, 8 * n).slice(), new Uint8Array(cols.y.buffer, 0, 8 * n).slice(), new Uint8Array(cols.z.buffer, 0, 8 * n).slice(),
        ];
        if (op.intensidad) f.push(new Uint8Array(cols.i.buffer, 0, 2 * n).slice());
        if (op.color) f.push(cols.r.slice(0, n), cols.g.slice(0, n), cols.b.slice(0, n));
        await w.escribir(paquete(f));
        n = 0;
      };
      for await (const b of bloques) {
        if (op.senal?.aborted) throw new Error('cancelado');
        const P = b.posicion;
        for (let k = 0; k < b.cantidad; k++) {
          const x = P[3 * k], y = P[3 * k + 1], z = P[3 * k + 2];
          cols.x[n] = x; cols.y[n] = y; cols.z[n] = z;
          if (x < min[0]) min[0] = x; if (x > max[0]) max[0] = x;
          if (y < min[1]) min[1] = y; if (y > max[1]) max[1] = y;
          if (z < min[2]) min[2] = z; if (z > max[2]) max[2] = z;
          // A zero stands in for a missing value, as each stream must hold one value per record.
          if (op.intensidad) cols.i[n] = b.intensidad?.[k] ?? 0;
          if (op.color) {
            const c = b.color;
            // From 16 to 8 bits: 65535 / 257 = 255, and 32768 / 257 is about 127.502, rounded to
            // 128.
            cols.r[n] = c ? Math.min(255, Math.round(c[3 * k] / 257)) : 0;
            cols.g[n] = c ? Math.min(255, Math.round(c[3 * k + 1] / 257)) : 0;
            cols.b[n] = c ? Math.min(255, Math.round(c[3 * k + 2] / 257)) : 0;
          }
          // Flushing as soon as the columns are full keeps n a valid index for the next point.
          if (++n === POR_PAQUETE) await soltar();
        }
        puntos += b.cantidad;
        op.alAvance?.(puntos);
      }
      await soltar();
      await w.alinear();
      const finSeccion = w.logico;

      // Images: one blob section each.
      const imagenes: { img: ImagenEscribir & { png: boolean }; posicion: number; bytes: number }[] = [];
      // The callback runs only here, so its images can be produced after the point stream has
      // ended. Without it the loop walks an empty array.
      for await (const img of op.imagenes?.() ?? []) {
        if (op.senal?.aborted) throw new Error('cancelado');
        const inicio = w.logico;
        const cab = new Uint8Array(16);
        const v = new DataView(cab.buffer);
        cab[0] = 0;
        // The section length takes in the 16-byte header but not the padding: an image of 7 bytes
        // gives 23.
        u64(v, 8, 16 + img.datos.length);
        await w.escribir(cab);
        await w.escribir(img.datos);
        await w.alinear();
        // The pixels are let go once written; what the XML needs is kept: place, byte count and
        // whether it is a PNG, which has to be tested on the real bytes.
        imagenes.push({ img: { ...img, datos: new Uint8Array(0), png: esPng(img.datos) }, posicion: fisico(inicio), bytes: img.datos.length });
        op.alImagen?.(imagenes.length);
      }

      const xml = xmlE57({ op, puntos, nFlujos, min, max, seccion: fisico(inicioSeccion), imagenes });
      const inicioXml = w.logico;
      const bytesXml = Buffer.from(xml, 'utf8');
      await w.escribir(bytesXml);
      // Must come before parchear, which reads the file: until the flush, the page it needs may
      // exist only in the queue.
      const tamano = await w.terminar();

      // The points' section header, now that its length is known; it lies in already written
      // pages, so those pages are read back, patched and their CRC renewed.
      const cabSeccion = new Uint8Array(32);
      const vs = new DataView(cabSeccion.buffer);
      cabSeccion[0] = 1;
      // This length is logical, while the data start below is a physical offset.
      u64(vs, 8, finSeccion - inicioSeccion);
      u64(vs, 16, fisico(inicioDatos));
      u64(vs, 24, 0);
      await parchear(fh, inicioSeccion, cabSeccion);

      const p0 = Buffer.alloc(PAGINA);
      p0.write('ASTM-E57', 0, 'latin1');
      // A Buffer may be a window on a larger ArrayBuffer, so its own byteOffset has to be passed.
      const v0 = new DataView(p0.buffer, p0.byteOffset);
      v0.setUint32(8, 1, true);
      v0.setUint32(12, 0, true);
      u64(v0, 16, tamano);
      u64(v0, 24, fisico(inicioXml));
      // Bytes of UTF-8, not characters, and without the page checksums in between.
      u64(v0, 32, bytesXml.length);
      u64(v0, 40, PAGINA);
      p0.writeUInt32BE(crc32c(p0, 0, UTIL), UTIL);
      await fh.write(p0, 0, PAGINA, 0);
      await fh.sync();
      return { puntos, tamano, imagenes: imagenes.length };
    } finally {
      // Runs on failure as well, so the handle is closed before control goes back to conTemporal.
      await fh.close();
    }
  });
}

/** Overwrites logical bytes in written pages, renewing their CRC. */
async function parchear(fh: FileHandle, logico: number, datos: Uint8Array): Promise<void> {
  let o = 0;
  // One turn per page touched: 32 bytes at logical 2030 would go as 10 on one page and 22 on the
  // next.
  while (o < datos.length) {
    const l = logico + o;
    const pag = Math.floor(l / UTIL), dentro = l % UTIL;
    const n = Math.min(UTIL - dentro, datos.length - o);
    const b = Buffer.alloc(PAGINA);
    // The whole page is read because its CRC covers the neighbouring bytes too.
    await fh.read(b, 0, PAGINA, pag * PAGINA);
    b.set(datos.subarray(o, o + n), dentro);
    b.writeUInt32BE(crc32c(b, 0, UTIL), UTIL);
    await fh.write(b, 0, PAGINA, pag * PAGINA);
    o += n;
  }
}

function esPng(d: Uint8Array): boolean {
  return d.length > 8 && d[0] === 0x89 && d[1] === 0x50 && d[2] === 0x4e && d[3] === 0x47;
}

function xmlE57(a: {
  op: OpcionesE57; puntos: number; nFlujos: number; min: number[]; max: number[]; seccion: number;
  imagenes: { img: ImagenEscribir & { png?: boolean }; posicion: number; bytes: number }[];
}): string {
  const { op } = a;
  // Without points the bounds are still infinite, so zeros are written in their place.
  const vacio = a.puntos === 0;
  const lim = (k: number, m: number[]) => (vacio ? 0 : m[k]);
  // Shared by the scan and each image's associatedData3DGuid, which ties the images to this scan.
  const guidEscaneo = `{${randomUUID()}}`;
  // Same fields, order and conditions as the streams in escribirE57; change both together. In E57
  // a Float with no precision given is a double, matching the 8-byte columns.
  const proto = [
    '<cartesianX type="Float"/>', '<cartesianY type="Float"/>', '<cartesianZ type="Float"/>',
    ...(op.intensidad ? ['<intensity type="Integer" minimum="0" maximum="65535"/>'] : []),
    ...(op.color ? ['<colorRed type="Integer" minimum="0" maximum="255"/>', '<colorGreen type="Integer" minimum="0" maximum="255"/>', '<colorBlue type="Integer" minimum="0" maximum="255"/>'] : []),
  ].join('');
  const escaneo = [
    '<vectorChild type="Structure">',
    cadena('guid', guidEscaneo),
    cadena('name', op.nombre ?? 'nube'),
    '<cartesianBounds type="Structure">',
    flotante('xMinimum', lim(0, a.min)), flotante('xMaximum', lim(0, a.max)),
    flotante('yMinimum', lim(1, a.min)), flotante('yMaximum', lim(1, a.max)),
    flotante('zMinimum', lim(2, a.min)), flotante('zMaximum', lim(2, a.max)),
    '</cartesianBounds>',
    op.intensidad ? `<intensityLimits type="Structure">${entero('intensityMinimum', 0)}${entero('intensityMaximum', 65535)}</intensityLimits>` : '',
    op.color ? `<colorLimits type="Structure">${['Red', 'Green', 'Blue'].map((c) => entero(`color${c}Minimum`, 0) + entero(`color${c}Maximum`, 255)).join('')}</colorLimits>` : '',
    `<points type="CompressedVector" fileOffset="${a.seccion}" recordCount="${a.puntos}">`,
    `<prototype type="Structure">${proto}</prototype>`,
    '<codecs type="Vector" allowHeterogeneousChildren="1"></codecs>',
    '</points>',
    '</vectorChild>',
  ].join('');
  const imagenes = a.imagenes.map(({ img, posicion, bytes }) => {
    const [w, x, y, z] = img.rotacion;
    // A spherical image is taken as a full panorama: 2π across its width and π down its height, so
    // 40 by 20 pixels gives about 0.157 radians each way. A zero size gives 0 instead of a
    // division by zero.
    const esfera = img.proyeccion === 'spherical';
    const rep = esfera ? 'sphericalRepresentation' : 'visualReferenceRepresentation';
    const blob = `<${img.png ? 'pngImage' : 'jpegImage'} type="Blob" fileOffset="${posicion}" length="${bytes}"/>`;
    return [
      '<vectorChild type="Structure">',
      cadena('guid', img.guid ?? `{${randomUUID()}}`),
      cadena('name', img.nombre),
      cadena('associatedData3DGuid', guidEscaneo),
      '<pose type="Structure">',
      `<rotation type="Structure">${flotante('w', w)}${flotante('x', x)}${flotante('y', y)}${flotante('z', z)}</rotation>`,
      `<translation type="Structure">${flotante('x', img.posicion[0])}${flotante('y', img.posicion[1])}${flotante('z', img.posicion[2])}</translation>`,
      '</pose>',
      `<${rep} type="Structure">${blob}${entero('imageWidth', img.ancho)}${entero('imageHeight', img.alto)}`,
      esfera ? `${flotante('pixelWidth', img.ancho ? (2 * Math.PI) / img.ancho : 0)}${flotante('pixelHeight', img.alto ? Math.PI / img.alto : 0)}` : '',
      `</${rep}>`,
      '</vectorChild>',
    ].join('');
  }).join('');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<e57Root type="Structure" xmlns="http://www.astm.org/COMMIT/E57/2010-e57-v1.0">',
    cadena('formatName', 'ASTM E57 3D Imaging Data File'),
    cadena('guid', `{${randomUUID()}}`),
    entero('versionMajor', 1), entero('versionMinor', 0),
    cadena('e57LibraryVersion', 'Kestrin Vistrel Desktop'),
    cadena('coordinateMetadata', op.sistema ?? ''),
    `<data3D type="Vector" allowHeterogeneousChildren="1">${escaneo}</data3D>`,
    `<images2D type="Vector" allowHeterogeneousChildren="1">${imagenes}</images2D>`,
    '</e57Root>\n',
  ].join('');
}


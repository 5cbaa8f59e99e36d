// E57 reader: the paged file, its XML (scans, images, coordinate metadata), the points of every
// scan in one frame (poses applied) as a point source, and the image blobs.
import { abrirFichero, type LectorAleatorio, vista } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { enOrden, poolLectura } from '../lectura/trabajadores.js';
import { tareaE57, type TareaE57 } from './tareas.js';
import type { CampoBloque, FuentePuntos, ResolucionPuntos, TipoTiempoGps } from '../nube/bloque.js';
import { type CampoPrototipo, LectorVector, prototipoDe } from './compressedVector.js';
import { FicheroPaginado } from './paged.js';
import { type Pose, poseDe } from './pose.js';
import { CAMPOS_LEIDOS, type FormatoEscaneo } from './puntos.js';
import { hijo, leerXml, type NodoXml, numero, texto } from './xml.js';

/**
 * One data3D entry, already checked by escaneoDe. Besides the metadata it holds what a
 * LectorVector needs to read the points: posicion, puntos and campos.
 */
export interface EscaneoE57 {
  /**
   * Position within data3D, counted from 0; the escaneos option of fuente selects by this number.
   */
  indice: number;
  guid: string;
  nombre: string;
  sensorVendor: string;
  sensorModel: string;
  pose: Pose;
  /**
   * The recordCount attribute. Records flagged invalid are included, so the blocks of a scan may
   * add up to fewer points.
   */
  puntos: number;
  posicion: number;
  campos: CampoPrototipo[];
  esferico: boolean;
  intensidad: [number, number] | null;
  color: FormatoEscaneo['color'];
  /** acquisitionStart as GPS seconds (its time stamps count from it), when stated. */
  inicioAdquisicion: number | null;
  /** cartesianBounds in the scan's own frame, when stated. */
  limites: { min: [number, number, number]; max: [number, number, number] } | null;
}

export type Representacion = 'spherical' | 'pinhole' | 'cylindrical' | 'visual';

/**
 * One images2D entry with a usable picture. Numeric members read 0 when their element is absent,
 * so a 0 in focal or pixelAncho can mean "not stated".
 */
export interface ImagenE57 {
  indice: number;
  guid: string;
  nombre: string;
  escaneoAsociado: string;
  sensorModel: string;
  pose: Pose;
  proyeccion: Representacion;
  ancho: number;
  alto: number;
  pixelAncho: number;
  pixelAlto: number;
  focal: number;
  puntoPrincipal: [number, number];
  tipoImagen: 'jpeg' | 'png';
  /** Physical offset of the blob section and the image's length in bytes. */
  blob: { posicion: number; bytes: number };
  /** GPS seconds, when stated. */
  fechaCaptura: number | null;
}

export interface E57 {
  version: string;
  guid: string;
  /** coordinateMetadata text ("" when absent). */
  sistema: string;
  tamanoFichero: number;
  escaneos: EscaneoE57[];
  imagenes: ImagenE57[];
  /**
   * Sum of the scans' record counts, invalid records included.
   */
  totalPuntos: number;
  /**
   * Builds a point source over the chosen scans, or over all of them by default. The sources share
   * this object's open file.
   */
  fuente(opciones?: { escaneos?: number[]; enTrabajadores?: boolean }): FuentePuntos;
  /** The image's bytes, in pieces, CRC words stripped. */
  bytesImagen(img: ImagenE57): AsyncGenerator<Uint8Array>;
  cerrar(): Promise<void>;
}

/**
 * Gives null only when both limits are absent; if just one is stated, the other reads as 0.
 */
const limitePar = (n: NodoXml | undefined, a: string, b: string): [number, number] | null => {
  const lo = hijo(n, a), hi = hijo(n, b);
  return lo || hi ? [numero(lo), numero(hi)] : null;
};

/**
 * Finds the range that decodificarLote stretches to 16 bits. Stated limits win when their maximum
 * exceeds their minimum; otherwise the range comes from the field's prototype. A result other than
 * null always has hi > lo for finite limits of ordinary size.
 */
function limitesDe(campos: CampoPrototipo[], nombre: string, dados: [number, number] | null): [number, number] | null {
  if (dados && dados[1] > dados[0]) return dados;
  const c = campos.find((x) => x.nombre === nombre);
  if (!c) return null;
  // A float field without a usable finite range is taken to run from 0 to 1.
  if (c.tipo === 'Float') return Number.isFinite(c.minimo) && Number.isFinite(c.maximo) && c.maximo > c.minimo ? [c.minimo, c.maximo] : [0, 1];
  // Scaled integers keep raw limits in the prototype: 0 to 1000 with scale 0.001 and offset 0
  // becomes 0 to 1, the units of the decoded values.
  const lo = c.tipo === 'ScaledInteger' ? c.minimo * c.escala + c.desfase : c.minimo;
  const hi = c.tipo === 'ScaledInteger' ? c.maximo * c.escala + c.desfase : c.maximo;
  // A constant field such as 7 to 7 gets [7, 8], so its value scales to 0 rather than dividing by
  // an empty range.
  return hi > lo ? [lo, hi] : [lo, lo + 1];
}

/**
 * An empty element reads as 0 through numero, so 0 counts as not stated, as do negative and
 * unreadable values.
 */
const segundosGps = (n: NodoXml | undefined): number | null => {
  if (!n) return null;
  const v = numero(n, NaN);
  return Number.isFinite(v) && v > 0 ? v : null;
};

/** Seconds between GPS time and the adjusted standard GPS time that LAS files hold. */
export const AJUSTE_GPS_ESTANDAR = 1e9;

/**
 * How finely the chosen scans store their cartesian coordinates: scaled integers by their
 * finest scale (on a grid fixed in space only for one scan without a pose), single floats without
 * a pose; unknown for doubles, spherical scans and single floats moved by a pose.
 */
function resolucionEscaneos(escaneos: EscaneoE57[]): ResolucionPuntos | undefined {
  // Both are gathered over all chosen scans: the finest integer step, still Infinity if no integer
  // field was met, and whether any single float was met.
  let escala = Infinity;
  let flotante = false;
  for (const e of escaneos) {
    // An empty scan contributes no coordinates, so its prototype must not affect the answer.
    if (e.puntos === 0) continue;
    if (e.esferico) return undefined;
    for (const nombre of ['cartesianX', 'cartesianY', 'cartesianZ']) {
      // escaneoDe refuses a scan without complete coordinates, so a scan that is not spherical has
      // all three fields.
      const c = e.campos.find((x) => x.nombre === nombre)!;
      if (c.tipo === 'Float') {
        // Rotating or shifting single floats produces doubles that need not be representable in 32
        // bits, so the claim holds only without a pose.
        if (c.bits !== 32 || !esIdentidad(e.pose)) return undefined;
        flotante = true;
      } else {
        // A plain integer field steps by 1. The sign of a scale does not matter for the step,
        // hence the absolute value.
        const s = c.tipo === 'ScaledInteger' ? Math.abs(c.escala) : 1;
        if (!(s > 0 && Number.isFinite(s))) return undefined;
        escala = Math.min(escala, s);
      }
    }
  }
  // Single floats mixed with integer grids have no common description, so the answer is then
  // unknown.
  if (flotante) return Number.isFinite(escala) ? undefined : { tipo: 'flotante32' };
  if (!Number.isFinite(escala)) return undefined;
  const conPuntos = escaneos.filter((e) => e.puntos > 0);
  const uno = conPuntos.length === 1 ? conPuntos[0]! : null;
  const campos = uno ? ['cartesianX', 'cartesianY', 'cartesianZ'].map((k) => uno.campos.find((x) => x.nombre === k)!) : [];
  // The offset is given only when all three axes share the finest step. Scales 0.001, 0.001 and
  // 0.01 still report a step of 0.001, but without desplazamiento.
  const fijo = uno && esIdentidad(uno.pose) && campos.every((c) => (c.tipo === 'ScaledInteger' ? Math.abs(c.escala) : 1) === escala);
  return {
    tipo: 'rejilla', escala: [escala, escala, escala],
    ...(fijo ? { desplazamiento: campos.map((c) => (c.tipo === 'ScaledInteger' ? c.desfase : 0)) as [number, number, number] } : {}),
  };
}

/**
 * Exact comparison is enough here: poseDe returns exactly these values for a missing pose, and
 * normalising (2, 0, 0, 0) gives (1, 0, 0, 0).
 */
const esIdentidad = (p: Pose): boolean =>
  p.rotacion[0] === 1 && p.rotacion[1] === 0 && p.rotacion[2] === 0 && p.rotacion[3] === 0 && p.traslacion.every((t) => t === 0);

/**
 * Turns a data3D child into a scan and throws when its points cannot be located or lack
 * coordinates. Missing descriptive elements get defaults instead, so incomplete metadata does not
 * stop the file from opening.
 */
function escaneoDe(n: NodoXml, indice: number): EscaneoE57 {
  const pts = hijo(n, 'points');
  if (!pts || pts.atributos.type !== 'CompressedVector') throw new ErrorLectura('xmlNoValido', `scan ${indice} has no points`);
  const proto = hijo(pts, 'prototype');
  if (!proto) throw new ErrorLectura('xmlNoValido', `scan ${indice} has no prototype`);
  const campos = prototipoDe(proto);
  const tiene = (k: string) => campos.some((c) => c.nombre === k);
  // Cartesian coordinates win when a scan carries both kinds.
  const esferico = !tiene('cartesianX') && tiene('sphericalRange');
  const completos = esferico ? ['sphericalRange', 'sphericalAzimuth', 'sphericalElevation'] : ['cartesianX', 'cartesianY', 'cartesianZ'];
  if (!completos.every(tiene)) throw new ErrorLectura('vectorNoValido', `scan ${indice} has no complete coordinates`);
  // A missing attribute turns into NaN, which the isSafeInteger test below refuses. An empty scan,
  // with 0 records, is accepted.
  const puntos = Number(pts.atributos.recordCount ?? 'NaN');
  const posicion = Number(pts.atributos.fileOffset ?? 'NaN');
  if (!Number.isSafeInteger(puntos) || puntos < 0 || !Number.isSafeInteger(posicion)) throw new ErrorLectura('xmlNoValido', `scan ${indice}: recordCount or fileOffset`);
  const il = hijo(n, 'intensityLimits');
  const cl = hijo(n, 'colorLimits');
  const cb = hijo(n, 'cartesianBounds');
  // The three channels are resolved separately, but color is set only when each has limits; one
  // missing channel makes it null.
  const rojo = limitesDe(campos, 'colorRed', limitePar(cl, 'colorRedMinimum', 'colorRedMaximum'));
  const verde = limitesDe(campos, 'colorGreen', limitePar(cl, 'colorGreenMinimum', 'colorGreenMaximum'));
  const azul = limitesDe(campos, 'colorBlue', limitePar(cl, 'colorBlueMinimum', 'colorBlueMaximum'));
  return {
    indice,
    guid: texto(hijo(n, 'guid')),
    nombre: texto(hijo(n, 'name')) || `scan${indice}`,
    sensorVendor: texto(hijo(n, 'sensorVendor')),
    sensorModel: texto(hijo(n, 'sensorModel')),
    pose: poseDe(hijo(n, 'pose')),
    puntos,
    posicion,
    campos,
    esferico,
    intensidad: limitesDe(campos, 'intensity', limitePar(il, 'intensityMinimum', 'intensityMaximum')),
    color: rojo && verde && azul ? [rojo, verde, azul] : null,
    inicioAdquisicion: segundosGps(hijo(hijo(n, 'acquisitionStart'), 'dateTimeValue')),
    limites: cb
      ? {
          min: [numero(hijo(cb, 'xMinimum')), numero(hijo(cb, 'yMinimum')), numero(hijo(cb, 'zMinimum'))],
          max: [numero(hijo(cb, 'xMaximum')), numero(hijo(cb, 'yMaximum')), numero(hijo(cb, 'zMaximum'))],
        }
      : null,
  };
}

/**
 * The order matters: imagenDe takes the first representation present, so the visual reference is
 * used only when no projection is given.
 */
const REPRESENTACIONES: [string, Representacion][] = [
  ['sphericalRepresentation', 'spherical'],
  ['pinholeRepresentation', 'pinhole'],
  ['cylindricalRepresentation', 'cylindrical'],
  ['visualReferenceRepresentation', 'visual'],
];

/**
 * Returns null for an image without a representation or without a JPEG or PNG blob in the one
 * found, and leerE57 drops it. A blob with an unusable offset or length throws instead. Since
 * indice is assigned before that filter, the numbers of the remaining images can have gaps.
 */
function imagenDe(n: NodoXml, indice: number): ImagenE57 | null {
  for (const [clave, proyeccion] of REPRESENTACIONES) {
    const r = hijo(n, clave);
    if (!r) continue;
    const jpeg = hijo(r, 'jpegImage'), png = hijo(r, 'pngImage');
    const blob = jpeg ?? png;
    if (!blob || blob.atributos.type !== 'Blob') return null;
    // A missing attribute gives NaN and fails the integer test on the next line.
    const posicion = Number(blob.atributos.fileOffset), bytes = Number(blob.atributos.length);
    if (!Number.isSafeInteger(posicion) || !Number.isSafeInteger(bytes) || bytes < 0) throw new ErrorLectura('xmlNoValido', `image ${indice}: blob`);
    const fecha = hijo(n, 'acquisitionDateTime');
    return {
      indice,
      guid: texto(hijo(n, 'guid')),
      nombre: texto(hijo(n, 'name')) || `image${indice}`,
      escaneoAsociado: texto(hijo(n, 'associatedData3DGuid')),
      sensorModel: texto(hijo(n, 'sensorModel')),
      pose: poseDe(hijo(n, 'pose')),
      proyeccion,
      ancho: numero(hijo(r, 'imageWidth')),
      alto: numero(hijo(r, 'imageHeight')),
      pixelAncho: numero(hijo(r, 'pixelWidth')),
      pixelAlto: numero(hijo(r, 'pixelHeight')),
      focal: numero(hijo(r, 'focalLength')),
      puntoPrincipal: [numero(hijo(r, 'principalPointX')), numero(hijo(r, 'principalPointY'))],
      tipoImagen: jpeg ? 'jpeg' : 'png',
      blob: { posicion, bytes },
      fechaCaptura: fecha ? numero(hijo(fecha, 'dateTimeValue')) : null,
    };
  }
  return null;
}

/**
 * 256 MiB, compared with the header's XML length before the section is read into memory.
 */
const MAX_XML = 256 * 1024 * 1024;

/**
 * Opens the file and leaves it open on success, when the caller must release it through cerrar. On
 * failure nobody else holds the handle, so it is closed here before the error is passed on.
 */
export async function abrirE57(ruta: string): Promise<E57> {
  const f = await abrirFichero(ruta);
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrived, and the file would stay open.
    return await leerE57(f);
  } catch (e) {
    await f.cerrar();
    throw e;
  }
}

/**
 * Reads the metadata in order: page header, XML, scans, images. Each scan's vector and each
 * image's extent is then checked, so a failure there shows at opening and not halfway through an
 * import. It does not close f when it throws; abrirE57 does that.
 */
export async function leerE57(f: LectorAleatorio): Promise<E57> {
  const fp = await FicheroPaginado.abrir(f);
  const cab = fp.cabecera;
  // Real XML sections are a few megabytes even with thousands of scans: a larger one is a lie.
  if (cab.xmlLogico > MAX_XML) throw new ErrorLectura('xmlNoValido', `XML section of ${cab.xmlLogico} bytes`);
  const bytesXml = await fp.leer(cab.xmlFisico, cab.xmlLogico);
  const raiz = leerXml(new TextDecoder('utf-8').decode(bytesXml));
  if (raiz.nombre !== 'e57Root') throw new ErrorLectura('xmlNoValido', `root <${raiz.nombre}>`);
  const escaneos = (hijo(raiz, 'data3D')?.hijos ?? []).map((n, i) => escaneoDe(n, i));
  const imagenes = (hijo(raiz, 'images2D')?.hijos ?? []).map((n, i) => imagenDe(n, i)).filter((x): x is ImagenE57 => x !== null);
  for (const e of escaneos) await new LectorVector(fp, e.posicion, e.puntos, e.campos).comprobar();
  for (const im of imagenes) {
    // The blob's 16-byte section header precedes the image bytes, so both have to fit.
    if (!fp.cabe(im.blob.posicion, 16 + im.blob.bytes)) throw new ErrorLectura('cabeceraNoValida', `image ${im.nombre} lies outside the file`);
  }
  // The version in the XML takes precedence, and the page header's numbers fill in when it is
  // absent.
  const mayor = numero(hijo(raiz, 'versionMajor'), cab.mayor);
  const menor = numero(hijo(raiz, 'versionMinor'), cab.menor);
  const totalPuntos = escaneos.reduce((s, e) => s + e.puntos, 0);

  const fuente = (o: { escaneos?: number[]; enTrabajadores?: boolean } = {}): FuentePuntos => {
    // Scans keep their file order whatever the order of the requested indices, and indices that
    // match no scan are ignored.
    const elegidos = o.escaneos ? escaneos.filter((e) => o.escaneos!.includes(e.indice)) : escaneos;
    const total = elegidos.reduce((s, e) => s + e.puntos, 0);
    // An explicit option wins. Otherwise exactly 1,000,000 records still decode on the calling
    // thread, and one more brings in the pool.
    const enTrabajadores = o.enTrabajadores ?? total > 1_000_000;
    const pool = enTrabajadores ? poolLectura() : null;
    // The union over the chosen scans: a field is announced when at least one of them has it, so
    // blocks from another scan may come without it.
    const campos = new Set<CampoBloque>();
    for (const e of elegidos) {
      const tiene = (k: string) => e.campos.some((c) => c.nombre === k);
      if (tiene('intensity')) campos.add('intensidad');
      if (tiene('colorRed') && tiene('colorGreen') && tiene('colorBlue')) campos.add('color');
      if (tiene('returnIndex')) campos.add('numeroRetorno');
      if (tiene('returnCount')) campos.add('numeroRetornos');
      if (tiene('timeStamp')) campos.add('tiempoGps');
    }
    const usados = new Set(CAMPOS_LEIDOS);
    // Time stamps count from each scan's acquisition start: with every start stated they become
    // adjusted standard GPS time; otherwise their origin is unknown and they stay as stored.
    const conTiempo = elegidos.filter((e) => e.campos.some((c) => c.nombre === 'timeStamp'));
    // All or nothing: one scan with time stamps but no stated start leaves every scan's times as
    // stored, because a source must not mix two time origins.
    const absolutos = conTiempo.length > 0 && conTiempo.every((e) => e.inicioAdquisicion !== null);
    const tiempoGps: TipoTiempoGps | undefined = absolutos ? 'estandar' : undefined;
    const resolucion = resolucionEscaneos(elegidos);
    return {
      campos: [...campos],
      total,
      ...(resolucion ? { resolucion } : {}),
      ...(tiempoGps ? { tiempoGps } : {}),
      async *bloques(ob = {}) {
        // With the pool, page checks run there too; a block waits for the checks of its pages.
        const verificar = pool
          ? (crudo: Uint8Array, primera: number) => {
              // Only a buffer of its own can be handed over without detaching someone else's bytes.
              const propio = crudo.byteOffset === 0 && crudo.byteLength === crudo.buffer.byteLength ? crudo : crudo.slice();
              // The task answers with an empty block, which is discarded here; only success or
              // failure of the check matters.
              return pool.ejecutar({ tipo: 'crc', datos: propio, primera } satisfies TareaE57, { transferir: [propio.buffer as ArrayBuffer] }).then(() => undefined);
            }
          : undefined;
        // One pipeline over every scan, so that it does not drain at each scan's end.
        const tareas = (async function* () {
          for (const e of elegidos) {
            const formato: FormatoEscaneo = {
              campos: e.campos, pose: e.pose, esferico: e.esferico, intensidad: e.intensidad, color: e.color,
              ...(absolutos && e.inicioAdquisicion !== null ? { tiempoBase: e.inicioAdquisicion - AJUSTE_GPS_ESTANDAR } : {}),
            };
            const lector = new LectorVector(fp, e.posicion, e.puntos, e.campos);
            try {
              for await (const lote of lector.lotes(usados, ob.tamano ?? 262144, verificar)) {
                const t: TareaE57 = { tipo: 'e57', lote, formato };
                // These buffers are moved to the worker, not copied, so lote cannot be read on
                // this thread once the task has been sent.
                const transfer = Object.values(lote.flujos).map((x) => x.bytes.buffer as ArrayBuffer);
                // Taken while this batch is current, since the reader may already be at a later
                // batch when the function below runs.
                const comprobado = lector.comprobado();
                yield async () => {
                  const b = pool ? pool.ejecutar(t, { transferir: transfer }) : Promise.resolve().then(() => tareaE57(t));
                  // The decoding can fail while the page check is still awaited. This handler
                  // keeps that from being reported as an unhandled rejection; returning b still
                  // delivers the error.
                  b.catch(() => {});
                  // Waiting for the check first means that a damaged page is reported ahead of the
                  // decoding error it causes.
                  await comprobado;
                  return b;
                };
              }
            } catch (err) {
              // Damage found in a packet may come from a page whose check is still running: a
              // failed check is the better reason to give.
              await lector.comprobado();
              throw err;
            }
          }
        })();
        for await (const b of enOrden(tareas, pool ? pool.tamano + 2 : 1)) {
          // The signal is looked at when a block arrives, so an abort takes effect at the next
          // block and that block is not handed out.
          if (ob.senal?.aborted) throw new ErrorLectura('cancelado');
          yield b;
        }
      },
      // Closes the file itself, which the E57 object and its other sources also read from.
      cerrar: () => f.cerrar(),
    };
  };

  return {
    version: `${mayor}.${menor}`,
    guid: texto(hijo(raiz, 'guid')),
    sistema: texto(hijo(raiz, 'coordinateMetadata')),
    tamanoFichero: f.tamano,
    escaneos,
    imagenes,
    totalPuntos,
    fuente,
    // Checks the blob's section header first, then streams the image so that a large picture is
    // never held whole.
    async *bytesImagen(img) {
      const c = vista(await fp.leer(img.blob.posicion, 16));
      if (c.getUint8(0) !== 0) throw new ErrorLectura('cabeceraNoValida', `image ${img.nombre}: blob section id`);
      // The section length is a little-endian 64-bit number at byte 8 and includes the header: an
      // image of 1000 bytes needs a section of at least 1016.
      const longitudSeccion = Number(c.getBigUint64(8, true));
      if (longitudSeccion < 16 + img.blob.bytes) throw new ErrorLectura('cabeceraNoValida', `image ${img.nombre}: blob longer than its section`);
      const flujo = fp.flujo(img.blob.posicion, 16 + img.blob.bytes);
      // Consumes the section header, so that the first piece starts at the image's first byte.
      await flujo.leer(16);
      let quedan = img.blob.bytes;
      while (quedan > 0) {
        // Pieces of at most 1 MiB: 2,500,000 bytes come out as 1,048,576, 1,048,576 and 402,848.
        const n = Math.min(quedan, 1 << 20);
        yield (await flujo.leer(n)).slice();
        quedan -= n;
      }
    },
    cerrar: () => f.cerrar(),
  };
}

// What an input holds, told before it is converted: format, version, size, point count, scans
// and images, bounds and the coordinate system. Only headers are read (no pass over the points).
import { open, stat } from 'node:fs/promises';
import { basename, dirname, extname } from 'node:path';
import { Gunzip } from 'fflate';
import type { CajaResumen, ResumenFichero } from '../../../comun/importacion.js';
import { abrirFichero } from './acceso.js';
import { ErrorLectura } from './errores.js';
import { detectarFormato } from './index.js';
import { infoCopc } from '../copc/cabecera.js';
import { abrirE57 } from '../e57/reader.js';
import { aplicarPose, type Pose } from '../e57/pose.js';
import { leerCabeceraLas } from '../las/cabecera.js';
import { leerTrozos } from '../las/lector.js';
import { abrirOctree } from '../octreeAntiguo/formatoOctreeAntiguo.js';
import { leerCabeceraPly } from '../ply/lector.js';
import { sistemaDeLas, sistemaDeTexto, type SistemaFuente } from '../sistemas/sistemas.js';
import { disponer, estimarPuntos } from '../texto/lector.js';

export interface Inspeccion {
  resumen: ResumenFichero;
  sistema: SistemaFuente | null;
}

/** Above this many points a cloud.js is proposed to be cut into tiles. */
export const PUNTOS_GRANDE = 20_000_000;
const PUNTOS_POR_TESELA = 10_000_000;
const LADOS = [10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000, 10000];

/** A tile size that gives about ten million points per tile at the cloud's mean density. */
export function teselasPropuestas(puntos: number, caja: CajaResumen): { lado: number; solape: number } {
  const area = Math.max(1e-6, (caja.max[0] - caja.min[0]) * (caja.max[1] - caja.min[1]));
  const ideal = Math.sqrt(area / Math.max(1, Math.ceil(puntos / PUNTOS_POR_TESELA)));
  const lado = LADOS.find((l) => l >= ideal) ?? LADOS[LADOS.length - 1];
  return { lado, solape: 0 };
}

const cajaDe = (min: number[], max: number[]): CajaResumen | undefined =>
  [...min, ...max].every(Number.isFinite) && min.every((v, k) => v <= max[k])
    ? { min: min.slice(0, 3) as CajaResumen['min'], max: max.slice(0, 3) as CajaResumen['max'] }
    : undefined;

/** The box of a scan's stated local bounds after its pose (the 8 corners moved). */
function cajaConPose(min: number[], max: number[], pose: Pose): { min: number[]; max: number[] } {
  const esquinas = new Float64Array(24);
  for (let i = 0; i < 8; i++) for (let k = 0; k < 3; k++) esquinas[3 * i + k] = (i >> k) & 1 ? max[k] : min[k];
  aplicarPose(pose, esquinas, 8);
  const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < 24; i++) {
    lo[i % 3] = Math.min(lo[i % 3], esquinas[i]);
    hi[i % 3] = Math.max(hi[i % 3], esquinas[i]);
  }
  return { min: lo, max: hi };
}

async function inspeccionarE57(ruta: string): Promise<Inspeccion> {
  const e = await abrirE57(ruta);
  try {
    if (e.totalPuntos === 0) throw new ErrorLectura('sinPuntos', 'no scan holds points');
    const nombres = new Map(e.escaneos.map((s) => [s.guid, s.nombre]));
    const resumen: ResumenFichero = {
      formato: 'e57',
      version: e.version,
      fileSize: e.tamanoFichero,
      totalPoints: e.totalPuntos,
      scans: e.escaneos.map((s) => ({ name: s.nombre, sensorVendor: s.sensorVendor, sensorModel: s.sensorModel, points: s.puntos })),
      images: e.imagenes.map((im) => ({ name: im.nombre, bytes: im.blob.bytes, width: im.ancho, height: im.alto, associatedScan: nombres.get(im.escaneoAsociado) ?? '' })),
    };
    // Bounds only when every scan with points states its own.
    const conPuntos = e.escaneos.filter((s) => s.puntos > 0);
    if (conPuntos.every((s) => s.limites && !s.esferico)) {
      const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
      for (const s of conPuntos) {
        const c = cajaConPose(s.limites!.min, s.limites!.max, s.pose);
        for (let k = 0; k < 3; k++) {
          lo[k] = Math.min(lo[k], c.min[k]);
          hi[k] = Math.max(hi[k], c.max[k]);
        }
      }
      const caja = cajaDe(lo, hi);
      if (caja) resumen.boundingBox = caja;
    }
    const sistema = sistemaDeTexto(e.sistema);
    if (sistema) resumen.crs = sistema;
    return { resumen, sistema };
  } finally {
    await e.cerrar();
  }
}

async function inspeccionarLas(ruta: string, formato: 'las' | 'laz' | 'copc'): Promise<Inspeccion> {
  const f = await abrirFichero(ruta);
  try {
    const cab = await leerCabeceraLas(f);
    if (formato === 'copc') infoCopc(cab);
    if (cab.puntos === 0) throw new ErrorLectura('sinPuntos', 'the header counts no points');
    // The chunk table is read now, so that a streamed or cut LAZ is told before any conversion.
    if (cab.laszip !== null) await leerTrozos(f, cab);
    if (cab.laszip === null) {
      const fin = cab.vlrs.find((v) => v.extendido)?.posicion ?? cab.tamanoFichero + 60;
      const caben = Math.floor((fin - 60 - cab.offsetPuntos) / cab.longitudRegistro);
      if (cab.puntos > caben) throw new ErrorLectura('truncado', `header says ${cab.puntos} points, file holds ${caben}`);
    }
    const sistema = sistemaDeLas(cab);
    const resumen: ResumenFichero = { formato, version: cab.version, fileSize: cab.tamanoFichero, points: cab.puntos };
    const caja = cajaDe(cab.min, cab.max);
    if (caja) resumen.boundingBox = caja;
    if (sistema) resumen.crs = sistema;
    return { resumen, sistema };
  } finally {
    await f.cerrar();
  }
}

async function inspeccionarPly(ruta: string): Promise<Inspeccion> {
  const f = await abrirFichero(ruta);
  try {
    const cab = await leerCabeceraPly(f);
    if (cab.gaussiano) {
      return { resumen: { formato: 'gaussian', formatoSplat: 'ply', splats: cab.vertices, convertir: false, fileSize: f.tamano }, sistema: null };
    }
    if (cab.vertices === 0) throw new ErrorLectura('sinPuntos', 'no vertices');
    const props = cab.elementos.find((e) => e.nombre === 'vertex')?.propiedades.map((p) => p.nombre) ?? [];
    if (!props.includes('x') || !props.includes('y')) throw new ErrorLectura('plyNoValido', 'vertex without x and y');
    return { resumen: { formato: 'ply', fileSize: f.tamano, points: cab.vertices }, sistema: null };
  } finally {
    await f.cerrar();
  }
}

/** Splat files other than PLY: the count where the file tells it cheaply; all are converted. */
async function inspeccionarSplat(ruta: string, ext: string): Promise<Inspeccion> {
  const { size } = await stat(ruta);
  if (size === 0) throw new ErrorLectura('vacio');
  const resumen: ResumenFichero = { formato: 'gaussian', formatoSplat: ext, fileSize: size, convertir: true };
  if (ext === 'splat') {
    if (size % 32 !== 0) throw new ErrorLectura('formatoDesconocido', 'splat size is not a multiple of 32');
    resumen.splats = size / 32;
  } else if (ext === 'spz') {
    // The count sits in the first bytes of the gzip stream: inflate only until they appear.
    const fh = await open(ruta, 'r');
    try {
      let cabecera: Uint8Array | null = null;
      const g = new Gunzip((d) => {
        if (!cabecera) cabecera = d;
        else if (cabecera.length < 16) cabecera = new Uint8Array([...cabecera, ...d]);
      });
      const buf = Buffer.alloc(65536);
      for (let pos = 0; pos < size && (!cabecera || (cabecera as Uint8Array).length < 16); ) {
        const { bytesRead } = await fh.read(buf, 0, buf.length, pos);
        if (!bytesRead) break;
        pos += bytesRead;
        try {
          g.push(buf.subarray(0, bytesRead), pos >= size);
        } catch {
          throw new ErrorLectura('formatoDesconocido', 'spz is not gzip');
        }
      }
      const c = cabecera as Uint8Array | null;
      if (!c || c.length < 16) throw new ErrorLectura('formatoDesconocido', 'spz header');
      const v = new DataView(c.buffer, c.byteOffset, c.byteLength);
      if (v.getUint32(0, true) !== 0x5053474e) throw new ErrorLectura('formatoDesconocido', 'spz magic');
      resumen.splats = v.getUint32(8, true);
    } finally {
      await fh.close();
    }
  }
  return { resumen, sistema: null };
}

async function inspeccionarTexto(ruta: string): Promise<Inspeccion> {
  const d = await disponer(ruta);
  const { size } = await stat(ruta);
  const { puntos, estimados } = await estimarPuntos(ruta, d);
  const resumen: ResumenFichero = { formato: d.formato, fileSize: size, points: puntos };
  if (estimados) resumen.estimados = true;
  return { resumen, sistema: null };
}

async function inspeccionarCloudJs(ruta: string): Promise<Inspeccion> {
  const o = await abrirOctree(ruta);
  try {
    const cj = o.cloudJs;
    const caja = cajaDe((cj.cajaAjustada ?? cj.caja).min, (cj.cajaAjustada ?? cj.caja).max);
    const points = o.total;
    const st = await stat(ruta);
    const nombre = o.ubicacion.contenedor === 'zip'
      ? basename(ruta).replace(/\.zip$/i, '')
      : basename(st.isDirectory() ? ruta : dirname(ruta));
    const grande = points > PUNTOS_GRANDE;
    const resumen: ResumenFichero = {
      formato: 'cloudjs',
      version: cj.version,
      points,
      nombre,
      grande,
      teselas: grande && caja ? teselasPropuestas(points, caja) : null,
      convertible: cj.atributos !== 'LAZ',
    };
    if (caja) resumen.boundingBox = caja;
    if (o.ubicacion.contenedor === 'zip') resumen.contenedor = 'zip';
    else {
      if (o.ubicacion.ruta !== ruta) resumen.ruta = o.ubicacion.ruta;
      // An octree in a folder is many files, not one original to keep.
      resumen.sinCopia = true;
    }
    if (o.ubicacion.contenedor === 'zip') resumen.fileSize = st.size;
    return { resumen, sistema: null };
  } finally {
    await o.almacen.cerrar();
  }
}

/** The summary of one input (file or folder); throws ErrorLectura with the reason. */
export async function inspeccionarRuta(ruta: string): Promise<Inspeccion> {
  const st = await stat(ruta).catch((e: NodeJS.ErrnoException) => {
    throw new ErrorLectura('noExiste', e.code ?? String(e));
  });
  if (st.isFile() && st.size === 0) throw new ErrorLectura('vacio');
  const ext = extname(ruta).toLowerCase().slice(1);
  if (st.isFile() && (ext === 'splat' || ext === 'spz' || ext === 'sog')) return inspeccionarSplat(ruta, ext);
  const formato = await detectarFormato(ruta);
  switch (formato) {
    case 'e57':
      return inspeccionarE57(ruta);
    case 'las':
    case 'laz':
    case 'copc':
      return inspeccionarLas(ruta, formato);
    case 'ply':
      return inspeccionarPly(ruta);
    case 'xyz':
    case 'pts':
    case 'txt':
      return inspeccionarTexto(ruta);
    case 'cloudjs':
      return inspeccionarCloudJs(ruta);
    default:
      if (st.isDirectory()) throw new ErrorLectura('carpetaSinNube', ruta);
      if (ext === 'zip') throw new ErrorLectura('zipSinNube', ruta);
      throw new ErrorLectura('formatoDesconocido', ruta);
  }
}

// Panoramas of E57 inputs: each image blob copied out unchanged into "panoramas/" of the dataset
// folder, listed with its pose and camera in "panoramas.json". Also the coordinate system the
// inputs state, for a conversion whose request names none.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { abrirE57, type E57, type ImagenE57 } from '../e57/reader.js';
import { escribirJsonAtomico } from '../ficheros/atomico.js';
import { abrirLas } from '../las/lector.js';
import { completarSistema, epsgDeWkt, mismoWkt, sistemaDeLas, sistemaDeTexto, wktDeLas, type ClavesGeotiff, type SistemaFuente } from '../sistemas/sistemas.js';
import { comprobarSenal } from '../trabajos/fallos.js';
import type { PanoramicasExtraidas } from './convert.js';

export const FICHERO_PANORAMAS = 'panoramas.json';
export const CARPETA_PANORAMAS = 'panoramas';

async function firma(ruta: string): Promise<string> {
  const fh = await open(ruta, 'r');
  try {
    const b = Buffer.alloc(8);
    await fh.read(b, 0, 8, 0);
    return b.toString('latin1');
  } finally {
    await fh.close();
  }
}

export const esE57 = async (ruta: string): Promise<boolean> => (await firma(ruta).catch(() => '')) === 'ASTM-E57';

// GPS time started 1980-01-06; it runs ahead of UTC by the leap seconds since then (18 from 2017).
const EPOCA_GPS_MS = Date.UTC(1980, 0, 6);
const SEGUNDOS_INTERCALARES = 18;

export function capturaDe(segundosGps: number | null): string | undefined {
  if (segundosGps === null || !Number.isFinite(segundosGps) || segundosGps <= 0) return undefined;
  const ms = EPOCA_GPS_MS + (segundosGps - SEGUNDOS_INTERCALARES) * 1000;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

/** One entry of the panoramas file, paths relative to the dataset folder. */
export function entradaPanoramica(img: ImagenE57, fichero: string, e57: E57, indice: number): Record<string, unknown> {
  const [w, x, y, z] = img.pose.rotacion;
  const escaneo = e57.escaneos.find((s) => s.guid && s.guid === img.escaneoAsociado);
  const e: Record<string, unknown> = {
    id: fichero,
    file: fichero,
    name: img.nombre,
    projection: img.proyeccion,
    position: [...img.pose.traslacion],
    quaternion: [x, y, z, w],
    width: img.ancho,
    height: img.alto,
    sensorModel: img.sensorModel || undefined,
    associatedScan: escaneo?.nombre,
    guid: img.guid || undefined,
    index: indice,
    captura: capturaDe(img.fechaCaptura),
  };
  if (img.proyeccion === 'pinhole' && img.focal > 0) {
    const fovH = 2 * Math.atan((img.ancho * img.pixelAncho) / (2 * img.focal));
    const fovV = 2 * Math.atan((img.alto * img.pixelAlto) / (2 * img.focal));
    Object.assign(e, { fov: fovV, fovH, fovV, focalLength: img.focal });
  }
  for (const k of Object.keys(e)) if (e[k] === undefined) delete e[k];
  return e;
}

/**
 * Copies the images of every E57 input into `carpeta`/panoramas and writes the list. Answers
 * null (and reports nothing) when no input holds an image.
 */
export async function extraerPanoramicasE57(
  rutas: string[], carpeta: string, avance: (ratio: number) => void, senal?: AbortSignal,
): Promise<PanoramicasExtraidas | null> {
  const abiertos: E57[] = [];
  try {
    for (const r of rutas) if (await esE57(r)) abiertos.push(await abrirE57(r));
    const total = abiertos.reduce((s, e) => s + e.imagenes.reduce((t, i) => t + i.blob.bytes, 0), 0);
    const cuantas = abiertos.reduce((s, e) => s + e.imagenes.length, 0);
    if (cuantas === 0) return null;
    avance(0);
    await mkdir(join(carpeta, CARPETA_PANORAMAS), { recursive: true });
    const lista: Record<string, unknown>[] = [];
    let hechos = 0;
    for (const e of abiertos) {
      for (const img of e.imagenes) {
        comprobarSenal(senal);
        const fichero = `${CARPETA_PANORAMAS}/${lista.length + 1}.${img.tipoImagen === 'png' ? 'png' : 'jpg'}`;
        const fh = await open(join(carpeta, fichero), 'w');
        try {
          for await (const trozo of e.bytesImagen(img)) {
            comprobarSenal(senal);
            await fh.write(trozo);
            hechos += trozo.byteLength;
            avance(total ? hechos / total : 0);
          }
        } finally {
          await fh.close();
        }
        lista.push(entradaPanoramica(img, fichero, e, lista.length));
      }
    }
    await escribirJsonAtomico(join(carpeta, FICHERO_PANORAMAS), { panoramas: lista });
    avance(1);
    return { count: lista.length, path: FICHERO_PANORAMAS };
  } finally {
    await Promise.all(abiertos.map((e) => e.cerrar().catch(() => {})));
  }
}

/**
 * A stated system: its EPSG code with the WKT text the input carried for it (kept for exports),
 * or, for a system without a code, its WKT and the GeoTIFF keys the input stated it with.
 */
export type SistemaEntradas = { epsg: number; wkt?: string } | { wkt: string; geotiff?: ClavesGeotiff };

/**
 * The system every input states (an E57's coordinate metadata, a LAS file's GeoTIFF keys or
 * WKT, compound systems by their horizontal part, a user-defined one by its WKT), or null when
 * one states none or they differ.
 */
export async function sistemaDeEntradas(rutas: string[]): Promise<SistemaEntradas | null> {
  const hallados: (SistemaEntradas | null)[] = [];
  for (const r of rutas) {
    let h: SistemaEntradas | null = null;
    try {
      const f = await firma(r);
      let s: SistemaFuente | null = null;
      let wktPropio = '';
      if (f === 'ASTM-E57') {
        const e = await abrirE57(r);
        try { s = e.sistema ? sistemaDeTexto(e.sistema) : null; } finally { await e.cerrar(); }
      } else if (f.startsWith('LASF')) {
        const l = await abrirLas(r);
        try {
          s = await completarSistema(sistemaDeLas(l.cabecera));
          wktPropio = wktDeLas(l.cabecera);
        } finally { await l.cerrar(); }
      }
      if (s?.epsg !== undefined) h = wktPropio && epsgDeWkt(wktPropio) === s.epsg ? { epsg: s.epsg, wkt: wktPropio } : { epsg: s.epsg };
      else if (s?.wkt) h = { wkt: s.wkt, ...(s.geotiff ? { geotiff: s.geotiff } : {}) };
    } catch { h = null; }
    hallados.push(h);
  }
  const primero = hallados[0] ?? null;
  if (primero === null) return null;
  const igual = (c: SistemaEntradas | null) => c !== null && ('epsg' in c ? 'epsg' in primero && c.epsg === primero.epsg : !('epsg' in primero) && mismoWkt(c.wkt, primero.wkt));
  return hallados.every(igual) ? primero : null;
}

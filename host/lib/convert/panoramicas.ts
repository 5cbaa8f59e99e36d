// Panoramas of E57 inputs: each image blob copied out unchanged into "panoramas/" of the dataset
// folder, listed with its pose and camera in "panoramas.json". Also the coordinate system the
// inputs state, for a conversion whose request names none.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { abrirE57, type E57, type ImagenE57 } from '../e57/reader.js';
import { escribirJsonAtomico } from '../ficheros/atomico.js';
import { abrirLas } from '../las/lector.js';
import { comprobarSenal } from './pipeline.js';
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

/** An EPSG code stated by a text ("EPSG:25830", a WKT with AUTHORITY["EPSG","25830"] last). */
export function epsgDeTexto(t: string): number | null {
  const m = /^\s*EPSG\s*:\s*(\d{4,6})\s*$/i.exec(t);
  if (m) return Number(m[1]);
  const todas = [...t.matchAll(/(?:AUTHORITY|ID)\s*\[\s*"EPSG"\s*,\s*"?(\d{4,6})"?\s*\]/gi)];
  return todas.length ? Number(todas[todas.length - 1]![1]) : null;
}

/** ProjectedCSTypeGeoKey (3072) or GeographicTypeGeoKey (2048) of a GeoTIFF key directory. */
export function epsgDeGeoTiff(datos: Uint8Array): number | null {
  if (datos.byteLength < 8) return null;
  const dv = new DataView(datos.buffer, datos.byteOffset, datos.byteLength);
  const n = dv.getUint16(6, true);
  let geografico: number | null = null;
  for (let i = 0; i < n && 8 + i * 8 + 8 <= datos.byteLength; i++) {
    const o = 8 + i * 8;
    const clave = dv.getUint16(o, true), lugar = dv.getUint16(o + 2, true), valor = dv.getUint16(o + 6, true);
    if (lugar !== 0 || valor === 0 || valor === 32767) continue;
    if (clave === 3072) return valor;
    if (clave === 2048) geografico = valor;
  }
  return geografico;
}

/** The EPSG code every input states, or null when one states none or they differ. */
export async function sistemaDeEntradas(rutas: string[]): Promise<number | null> {
  const codigos: (number | null)[] = [];
  for (const r of rutas) {
    let c: number | null = null;
    try {
      const f = await firma(r);
      if (f === 'ASTM-E57') {
        const e = await abrirE57(r);
        try { c = epsgDeTexto(e.sistema); } finally { await e.cerrar(); }
      } else if (f.startsWith('LASF')) {
        const l = await abrirLas(r);
        try {
          const wkt = l.cabecera.vlrs.find((v) => v.usuario === 'LASF_Projection' && v.registro === 2112);
          const geo = l.cabecera.vlrs.find((v) => v.usuario === 'LASF_Projection' && v.registro === 34735);
          c = wkt ? epsgDeTexto(Buffer.from(wkt.datos).toString('utf8').replace(/\0+$/, '')) : geo ? epsgDeGeoTiff(geo.datos) : null;
        } finally { await l.cerrar(); }
      }
    } catch { c = null; }
    codigos.push(c);
  }
  const primero = codigos[0] ?? null;
  return primero !== null && codigos.every((c) => c === primero) ? primero : null;
}

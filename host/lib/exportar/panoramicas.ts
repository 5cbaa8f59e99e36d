// The panorama package: a ZIP with one GeoJSON (a Point feature per equirectangular panorama)
// and the images, and the summary the export dialog shows first (counts, georeference, outline).
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { Proyecto } from '../../../comun/proyecto.js';
import { fuenteOctree } from '../octree/formatoOctree.js';
import type { TransformGeorref } from '../../../comun/proyecto.js';
import { aplicarHelmert, type PanoramaExportar } from './nube.js';
import { conTemporal } from './temporal.js';

/** Convex hull of points in the plane (monotone chain), counter-clockwise, without repeats. */
export function envolvente(puntos: [number, number][]): [number, number][] {
  const p = [...puntos].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const cruz = (o: number[], a: number[], b: number[]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const bajo: [number, number][] = [], alto: [number, number][] = [];
  for (const q of p) {
    while (bajo.length >= 2 && cruz(bajo[bajo.length - 2], bajo[bajo.length - 1], q) <= 0) bajo.pop();
    bajo.push(q);
  }
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (alto.length >= 2 && cruz(alto[alto.length - 2], alto[alto.length - 1], q) <= 0) alto.pop();
    alto.push(q);
  }
  return [...bajo.slice(0, -1), ...alto.slice(0, -1)];
}

/** Outline of the clouds: the hull of the first (coarsest) points of each octree. */
export async function huella(carpetas: string[], porNube = 20000): Promise<[number, number][]> {
  const pts: [number, number][] = [];
  for (const c of carpetas) {
    let f;
    try { f = await fuenteOctree(c); } catch { continue; }
    let n = 0;
    for await (const b of f.bloques({ tamano: Math.min(porNube, 65536) })) {
      for (let i = 0; i < b.cantidad && n < porNube; i++, n++) pts.push([b.posicion[3 * i], b.posicion[3 * i + 1]]);
      if (n >= porNube) break;
    }
  }
  return envolvente(pts);
}

/** Heading of the image's forward axis about the vertical, degrees (counter-clockwise from +X). */
export function rumbo([x, y, z, w]: [number, number, number, number]): number {
  return (Math.atan2(2 * (w * z + x * y), 1 - 2 * (y * y + z * z)) * 180) / Math.PI;
}

const mod360 = (v: number) => ((v % 360) + 360) % 360;

export interface OpcionesPaquete {
  epsg: string;
  alturaSensor: number;
  ajusteRumbo: number;
  /** The transform into the EPSG's coordinates, or null when positions already are in them. */
  transformacion: TransformGeorref | null;
  senal?: AbortSignal;
}

/** Names of the images inside the ZIP: "images/<name>", made unique. */
function nombresUnicos(lista: PanoramaExportar[]): string[] {
  const usados = new Set<string>();
  return lista.map((p, i) => {
    const ext = extname(p.ruta).toLowerCase() || '.jpg';
    const base = (p.nombre || `panorama_${i + 1}`).replace(/[^\w.-]+/g, '_').replace(/^\.+/, '').slice(0, 80) || `panorama_${i + 1}`;
    let n = `images/${base}${base.toLowerCase().endsWith(ext) ? '' : ext}`;
    for (let k = 2; usados.has(n.toLowerCase()); k++) n = `images/${base}_${k}${ext}`;
    usados.add(n.toLowerCase());
    return n;
  });
}

export function geojsonPanoramas(lista: PanoramaExportar[], nombres: string[], op: OpcionesPaquete): Record<string, unknown> {
  const giro = op.transformacion?.rotacion ?? 0;
  return {
    type: 'FeatureCollection',
    name: 'panoramas',
    crs: { type: 'name', properties: { name: `urn:ogc:def:crs:EPSG::${op.epsg}` } },
    features: lista.map((p, i) => {
      const pos = new Float64Array(p.posicion);
      if (op.transformacion) aplicarHelmert(op.transformacion, pos);
      return {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [pos[0], pos[1], pos[2]] },
        properties: {
          name: p.nombre, file: nombres[i], heading: mod360(rumbo(p.cuaternion) + giro + op.ajusteRumbo),
          alturaSensor: op.alturaSensor, epsg: op.epsg, width: p.ancho, height: p.alto,
        },
      };
    }),
  };
}

/** Writes the package; answers the panoramas written. */
export async function escribirPaquete(destino: string, lista: PanoramaExportar[], op: OpcionesPaquete): Promise<number> {
  const nombres = nombresUnicos(lista);
  await conTemporal(destino, async (temporal) => {
    const fh = await open(temporal, 'wx');
    let pendiente: Promise<unknown> = Promise.resolve();
    let fallo: unknown = null;
    let fin!: () => void;
    const terminado = new Promise<void>((r) => { fin = r; });
    const zip = new Zip((err, trozo, final) => {
      if (err) { fallo = err; fin(); return; }
      const copia = trozo.slice();
      pendiente = pendiente.then(() => fh.write(copia)).catch((e) => { fallo = e; });
      if (final) void pendiente.then(fin);
    });
    try {
      const geo = new ZipDeflate('panoramas.geojson', { level: 6 });
      zip.add(geo);
      geo.push(Buffer.from(JSON.stringify(geojsonPanoramas(lista, nombres, op), null, 2), 'utf8'), true);
      for (const [i, p] of lista.entries()) {
        if (op.senal?.aborted) throw new Error('cancelado');
        // Images are compressed already: stored as they are.
        const e = new ZipPassThrough(nombres[i]);
        zip.add(e);
        for await (const t of createReadStream(p.ruta, { highWaterMark: 1 << 20 })) {
          e.push(t as Buffer, false);
          await pendiente;
          if (fallo) throw fallo;
        }
        e.push(new Uint8Array(0), true);
      }
      zip.end();
      await terminado;
      await pendiente;
      if (fallo) throw fallo;
      await fh.sync();
    } finally {
      await fh.close();
    }
  });
  return lista.length;
}

/** Whether a project has a georeference: a system of its own, or a local one with a transform. */
export function georreferenciado(p: Proyecto): boolean {
  const crs = p.crs as Record<string, unknown> | undefined, g = p.georref as Record<string, unknown> | undefined;
  return !!(crs?.epsg || (g?.epsg && g.transform));
}

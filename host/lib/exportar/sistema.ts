// The coordinate system written into LAS 1.4, LAZ 1.4 and COPC files: an OGC WKT text for the
// export's EPSG code. No table of WKT texts ships with the host, so the text comes only from
// what the project itself holds: a WKT kept in its crs record, or the WKT of one of its kept
// original LAS/LAZ files, and only when that text names the same code. Without one, the file
// states no system rather than a made-up one.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { abrirLas } from '../las/lector.js';
import { epsgDeWkt } from '../sistemas/sistemas.js';

/** The first text that is a WKT of `epsg` (its horizontal system's code). */
export function wktPara(epsg: string | number, textos: Iterable<string | null | undefined>): string | null {
  const codigo = Number(epsg);
  if (!Number.isInteger(codigo) || codigo <= 0) return null;
  for (const t of textos) if (typeof t === 'string' && t.trim() && epsgDeWkt(t) === codigo) return t.trim();
  return null;
}

/** The WKT text of a LAS/LAZ header, when it has one. */
async function wktDeLas(ruta: string): Promise<string | null> {
  let f: Awaited<ReturnType<typeof abrirLas>> | null = null;
  try {
    f = await abrirLas(ruta);
    const v = f.cabecera.vlrs.find((x) => x.usuario === 'LASF_Projection' && x.registro === 2112 && x.datos.length > 0);
    return v ? new TextDecoder('utf-8').decode(v.datos).replace(/\0+$/, '') : null;
  } catch {
    return null;
  } finally {
    await f?.cerrar().catch(() => {});
  }
}

/** Kept originals looked at, at most (their headers only). */
const MAX_ORIGINALES = 32;

/**
 * The WKT of `epsg` from a project: its crs record's `wkt`, then the headers of the LAS/LAZ
 * originals kept in its folder.
 */
export async function wktDeProyecto(carpeta: string, epsg: string | number, crs: Record<string, unknown> | undefined): Promise<string | null> {
  const propio = wktPara(epsg, [typeof crs?.wkt === 'string' ? crs.wkt : null]);
  if (propio) return propio;
  let nombres: string[];
  try {
    nombres = (await readdir(join(carpeta, 'originales'))).filter((n) => /\.(las|laz)$/i.test(n)).sort().slice(0, MAX_ORIGINALES);
  } catch {
    return null;
  }
  for (const n of nombres) {
    const w = wktPara(epsg, [await wktDeLas(join(carpeta, 'originales', n))]);
    if (w) return w;
  }
  return null;
}

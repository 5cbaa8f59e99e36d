// The coordinate system an export states. For an EPSG code: the WKT the project's inputs gave
// for it (its crs record, or one of its kept original LAS/LAZ files, when that text names the same
// code), else the registry's own WKT. For a system that has no code: the WKT and GeoTIFF keys
// the project kept from its input. Without any, the file states no system rather than a made-up one.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { abrirLas } from '../las/lector.js';
import { sistemaEpsg } from '../sistemas/epsg.js';
import { clavesDeRegistro, vlrsDeClaves } from '../sistemas/geotiff.js';
import { epsgDeWkt, wktDeLas as wktDeCabecera } from '../sistemas/sistemas.js';
import { vlr } from './las.js';

/** The GeoTIFF records of a project's crs.geotiff as LAS VLRs; null when absent or not sound. */
export function clavesGuardadas(v: unknown): Uint8Array[] | null {
  const g = clavesDeRegistro(v);
  return g ? vlrsDeClaves(g, vlr) : null;
}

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
    return wktDeCabecera(f.cabecera) || null;
  } catch {
    return null;
  } finally {
    await f?.cerrar().catch(() => {});
  }
}

export interface SistemaExportacion {
  wkt: string | null;
  /** GeoTIFF key records (for LAS 1.2, which has no place for a WKT). */
  geotiff: Uint8Array[] | null;
}

/**
 * The system of an export: the code's WKT (the project's own, else the registry's), or, for a
 * project whose system has no code, the WKT and GeoTIFF keys it kept.
 */
export async function sistemaDeExportacion(carpeta: string, epsg: string | null, crs: Record<string, unknown> | undefined): Promise<SistemaExportacion> {
  if (epsg) {
    const wkt = (await wktDeProyecto(carpeta, epsg, crs)) ?? (await sistemaEpsg(Number(epsg)))?.wkt ?? null;
    return { wkt, geotiff: null };
  }
  if (crs?.local === true) return { wkt: null, geotiff: null };
  const wkt = typeof crs?.wkt === 'string' && crs.wkt.trim() ? crs.wkt.trim() : null;
  return { wkt, geotiff: clavesGuardadas(crs?.geotiff) };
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

// The EPSG registry, offline: one small JSON file a code from the epsg-index package (name, kind
// and OGC WKT as the registry publishes them). Nothing here writes a WKT of its own.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface SistemaEpsg {
  codigo: number;
  nombre: string;
  /** The registry's kind ("CRS-PROJCRS", "CRS-GEOGCRS", "CRS-COMPOUNDCRS" ...). */
  tipo: string;
  /** Its OGC WKT (version 1), when the registry has one. */
  wkt?: string;
}

let carpeta: string | null = null;
const cache = new Map<number, Promise<SistemaEpsg | null>>();

function carpetaRegistro(): string {
  carpeta ??= join(dirname(createRequire(import.meta.url).resolve('epsg-index/package.json')), 's');
  return carpeta;
}

/** A code the registry could hold: a whole positive number (the file name is built from it). */
export const esCodigoEpsg = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 1e7;

/** The registry's entry of a code, or null when it does not know it. */
export function sistemaEpsg(codigo: number): Promise<SistemaEpsg | null> {
  if (!esCodigoEpsg(codigo)) return Promise.resolve(null);
  let p = cache.get(codigo);
  if (!p) {
    p = leer(codigo);
    cache.set(codigo, p);
  }
  return p;
}

async function leer(codigo: number): Promise<SistemaEpsg | null> {
  let bruto: unknown;
  try {
    bruto = JSON.parse(await readFile(join(carpetaRegistro(), `${codigo}.json`), 'utf8'));
  } catch {
    return null;
  }
  const r = bruto as { code?: unknown; name?: unknown; kind?: unknown; wkt?: unknown };
  if (String(r.code) !== String(codigo) || typeof r.kind !== 'string' || !r.kind.startsWith('CRS')) return null;
  const wkt = typeof r.wkt === 'string' && r.wkt.trim() ? r.wkt.trim() : undefined;
  return { codigo, nombre: typeof r.name === 'string' ? r.name : '', tipo: r.kind, ...(wkt ? { wkt } : {}) };
}

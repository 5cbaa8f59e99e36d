// Confinement of every path and name that comes from outside (the page, a URL, a record).
// One helper resolves a path inside the folder it must stay in, or refuses it.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

const LARGO_NOMBRE = 255;
const LARGO_RUTA = 4096;

/** One file or folder name: no separators, not "." or "..", no NUL, not empty or overlong. */
export function esNombreSeguro(nombre: unknown): nombre is string {
  if (typeof nombre !== 'string') return false;
  if (nombre.length === 0 || nombre.length > LARGO_NOMBRE) return false;
  if (nombre === '.' || nombre === '..') return false;
  if (/[/\\\0]/.test(nombre)) return false;
  return true;
}

/** True when `hijo` (absolute) is `base` itself or lies below it. */
export function estaDentro(base: string, hijo: string): boolean {
  const r = relative(base, hijo);
  return r === '' || (!r.startsWith('..') && !isAbsolute(r) && r.split(sep)[0] !== '..');
}

function realOSiMismo(p: string): string | null {
  try {
    return realpathSync(p);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Resolves `relativa` (already decoded, "/"-separated segments) inside `base`.
 * Refuses absolute paths, ".." segments, backslashes, NUL, overlong paths, and links whose
 * target leaves `base`. Returns the absolute path (which may not exist yet) or null.
 */
export function resolverDentro(base: string, relativa: unknown): string | null {
  if (typeof relativa !== 'string' || relativa.length > LARGO_RUTA) return null;
  if (relativa.includes('\0') || relativa.includes('\\')) return null;
  if (relativa.startsWith('/') || isAbsolute(relativa)) return null;
  const segmentos = relativa.split('/').filter((s) => s !== '' && s !== '.');
  if (segmentos.some((s) => s === '..' || s.length > LARGO_NOMBRE)) return null;
  const baseAbs = resolve(base);
  const destino = join(baseAbs, ...segmentos);
  if (!estaDentro(baseAbs, destino)) return null;
  // Follow links: the deepest existing ancestor must still be inside the real base.
  let baseReal: string | null;
  try { baseReal = realOSiMismo(baseAbs); } catch { return null; }
  if (baseReal === null) return destino;
  let actual = destino;
  for (;;) {
    let real: string | null;
    try { real = realOSiMismo(actual); } catch { return null; }
    if (real !== null) return estaDentro(baseReal, real) ? destino : null;
    const padre = resolve(actual, '..');
    if (padre === actual || !estaDentro(baseAbs, padre)) return destino;
    actual = padre;
  }
}

/** A name resolved directly inside `base` (a tool type, a capture, a dataset id ...). */
export function resolverNombre(base: string, nombre: unknown): string | null {
  return esNombreSeguro(nombre) ? resolverDentro(base, nombre) : null;
}

/**
 * A project folder argument: one name that exists as a folder directly inside the projects
 * folder (and, through links, still resolves inside it). Returns its absolute path or null.
 */
export function carpetaProyecto(carpetaProyectos: string, folder: unknown): string | null {
  const ruta = resolverNombre(carpetaProyectos, folder);
  if (!ruta) return null;
  try {
    return statSync(ruta).isDirectory() ? ruta : null;
  } catch {
    return null;
  }
}

// The captures folder of a project: listing its screenshots and videos, saving a new screenshot
// under a fresh name, renaming (never over another file) and moving a capture to the recycle bin.
// Every name from the page is one name inside "capturas" with a capture's extension; anything
// else is refused before a file is touched. Failures are codes the bridge module puts in words.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { CARPETA_CAPTURAS, extensionDe, sinExtension, tipoCaptura, type Captura, type CodigoCaptura } from '../../../comun/capturas.js';
import { variantesNombre } from '../../../comun/proyecto.js';
import { carpetaProyecto, esNombreSeguro, resolverNombre } from '../seguridad/rutas.js';

export type { CodigoCaptura };
export type FalloCaptura = { ok?: false; error: CodigoCaptura };

/** Longest name (without extension) a rename accepts. */
export const LARGO_NOMBRE = 120;

/** The "capturas" folder of a project (absolute; it may not exist yet), or null for a folder argument that is not a project. */
export function carpetaCapturas(raiz: string, folder: unknown): string | null {
  const proyecto = carpetaProyecto(raiz, folder);
  return proyecto ? join(proyecto, CARPETA_CAPTURAS) : null;
}

/** The capture record of a file, or null when it is not a capture file there. */
export async function leerCaptura(carpeta: string, fichero: string): Promise<Captura | null> {
  const tipo = tipoCaptura(fichero);
  if (!tipo || fichero.startsWith('.')) return null;
  try {
    const s = await stat(join(carpeta, fichero));
    if (!s.isFile()) return null;
    return { fichero, fecha: s.mtime.toISOString(), tipo, tamano: s.size };
  } catch {
    return null;
  }
}

/** The project's captures, newest first (then by name). A project without the folder has none. */
export async function listarCapturas(raiz: string, folder: unknown): Promise<{ ok: true; capturas: Captura[] } | FalloCaptura> {
  const carpeta = carpetaCapturas(raiz, folder);
  if (!carpeta) return { error: 'carpeta' };
  let nombres: string[];
  try { nombres = await readdir(carpeta); } catch { return { ok: true, capturas: [] }; }
  const capturas = (await Promise.all(nombres.map((n) => leerCaptura(carpeta, n)))).filter((c): c is Captura => c !== null);
  capturas.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : a.fichero.localeCompare(b.fichero)));
  return { ok: true, capturas };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "captura-20261231-144953": the kind and the local time of a new capture. */
export function nombreBase(tipo: 'captura' | 'video', fecha: Date): string {
  return `${tipo}-${fecha.getFullYear()}${dos(fecha.getMonth() + 1)}${dos(fecha.getDate())}-${dos(fecha.getHours())}${dos(fecha.getMinutes())}${dos(fecha.getSeconds())}`;
}

/**
 * A hidden file name in `carpeta` for a capture being written. It has the form of the atomic
 * writes' temporary files, so one left by a killed host is removed at the next start.
 */
export function rutaProvisional(carpeta: string, base: string): string {
  return join(carpeta, `.${base}.${process.pid}.${randomBytes(4).toString('hex')}-captura.tmp`);
}

/** The display names (file names without extension) of the captures in `carpeta`, but `salvo`. */
async function nombresTomados(carpeta: string, salvo?: string): Promise<Set<string>> {
  let nombres: string[];
  try { nombres = await readdir(carpeta); } catch { nombres = []; }
  return new Set(nombres.filter((n) => n !== salvo && !n.startsWith('.') && tipoCaptura(n)).map(sinExtension));
}

/**
 * Moves `origen` to the first variant of `base` + `ext` in `carpeta` that no other capture shows as
 * its name, and answers the name it got. A hard link claims the name atomically, so an existing
 * file is never replaced.
 */
export async function ponerConNombreLibre(origen: string, carpeta: string, base: string, ext: string): Promise<string> {
  const tomados = await nombresTomados(carpeta);
  for (const n of variantesNombre(base, 1000)) {
    if (tomados.has(n)) continue;
    const fichero = n + ext;
    try {
      await link(origen, join(carpeta, fichero));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    await unlink(origen).catch(() => {});
    return fichero;
  }
  throw new Error('no free name');
}

/** Saves PNG bytes as a new screenshot of the project. */
export async function guardarImagen(raiz: string, folder: unknown, png: Uint8Array, ahora = new Date()): Promise<{ ok: true; captura: Captura } | FalloCaptura> {
  const carpeta = carpetaCapturas(raiz, folder);
  if (!carpeta) return { error: 'carpeta' };
  const base = nombreBase('captura', ahora);
  const provisional = rutaProvisional(carpeta, base);
  let fichero: string;
  try {
    await mkdir(carpeta, { recursive: true });
    // Written whole under a hidden name first, then given its name: never a half-written picture.
    const fh = await open(provisional, 'wx');
    try { await fh.writeFile(png); await fh.sync(); } finally { await fh.close(); }
    fichero = await ponerConNombreLibre(provisional, carpeta, base, '.png');
  } catch {
    await unlink(provisional).catch(() => {});
    return { error: 'escritura' };
  }
  const captura = await leerCaptura(carpeta, fichero);
  return captura ? { ok: true, captura } : { error: 'escritura' };
}

/** The path of an existing capture file named by the page, or a refusal. */
export async function rutaCaptura(raiz: string, folder: unknown, fichero: unknown): Promise<{ ruta: string; carpeta: string; captura: Captura } | FalloCaptura> {
  const carpeta = carpetaCapturas(raiz, folder);
  if (!carpeta) return { error: 'carpeta' };
  if (!esNombreSeguro(fichero) || fichero.startsWith('.') || !tipoCaptura(fichero)) return { error: 'fichero' };
  const ruta = resolverNombre(carpeta, fichero);
  const captura = ruta ? await leerCaptura(carpeta, fichero) : null;
  return ruta && captura ? { ruta, carpeta, captura } : { error: 'fichero' };
}

/**
 * A capture's new name as the user typed it, without extension: one name with no separators,
 * not hidden, not blank, at most LARGO_NOMBRE characters; null for anything else.
 */
export function nombreNuevo(nombre: unknown): string | null {
  if (typeof nombre !== 'string') return null;
  const n = nombre.trim();
  if (!n || n.length > LARGO_NOMBRE || n.startsWith('.') || !esNombreSeguro(n) || /[\u0000-\u001f\u007f]/.test(n)) return null;
  return n;
}

/** Renames a capture keeping its extension; a name that another file already has is refused. */
export async function renombrarCaptura(raiz: string, folder: unknown, fichero: unknown, nombre: unknown): Promise<{ ok: true; captura: Captura } | FalloCaptura> {
  const r = await rutaCaptura(raiz, folder, fichero);
  if ('error' in r) return r;
  const n = nombreNuevo(nombre);
  if (n === null) return { error: 'nombre' };
  const destino = n + extensionDe(r.captura.fichero);
  if (destino === r.captura.fichero) return { ok: true, captura: r.captura };
  if (!resolverNombre(r.carpeta, destino)) return { error: 'nombre' };
  // Captures are told apart by their names: one another capture shows already is refused.
  if ((await nombresTomados(r.carpeta, r.captura.fichero)).has(n)) return { error: 'existe' };
  try {
    // link + unlink: the new name is taken atomically or not at all, never over another file.
    await link(r.ruta, join(r.carpeta, destino));
  } catch (e) {
    return { error: (e as NodeJS.ErrnoException).code === 'EEXIST' ? 'existe' : 'escritura' };
  }
  await unlink(r.ruta).catch(() => {});
  const captura = await leerCaptura(r.carpeta, destino);
  return captura ? { ok: true, captura } : { error: 'escritura' };
}

/** Moves a capture to the recycle bin (never deletes it outright). */
export async function eliminarCaptura(raiz: string, folder: unknown, fichero: unknown, papelera: (ruta: string) => Promise<boolean>): Promise<{ ok: true } | FalloCaptura> {
  const r = await rutaCaptura(raiz, folder, fichero);
  if ('error' in r) return r;
  return (await papelera(r.ruta)) ? { ok: true } : { error: 'papelera' };
}

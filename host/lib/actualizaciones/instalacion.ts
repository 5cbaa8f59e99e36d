// Putting a new version in place. The application is one folder (package.json, dist/,
// node_modules/); an update is a ZIP of that folder. A verified archive is unpacked beside the
// installation ("." + its name + ".nueva"); after the orderly close the two folders are swapped
// by renames on the same disk, so the installation is always either the old one or the new one,
// and the old folder is removed. "Install now" then starts the new version.
//
// A copy can replace itself only when it owns its folder: not the portable copy (a "portable"
// marker file in the folder), not a source checkout (".git"), and only with write access to the
// folder and to the one that holds it.
import { spawn } from 'node:child_process';
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Unzip, UnzipInflate } from 'fflate';
import type { ContextoHost } from '../../contexto.js';
import { FalloDescarga } from './descarga.js';

const AQUI = dirname(fileURLToPath(import.meta.url));
export const NOMBRE_PAQUETE = 'kestrin-vistrel-desktop';

/**
 * The installation folder: the one that holds package.json and dist/. For tests, the host start
 * option --instalacion-prueba names a stand-in folder (never settable from the page).
 */
export function raizInstalacion(ctx: Pick<ContextoHost, 'opciones'>): string {
  const prueba = ctx.opciones.otras['instalacion-prueba'];
  return typeof prueba === 'string' && prueba !== '' ? resolve(prueba) : resolve(AQUI, '..', '..', '..', '..');
}

export interface CopiaInstalada {
  instalable: boolean;
  portable: boolean;
  /** Why it cannot replace itself, for the log. */
  motivo: string | null;
}

const escribible = (ruta: string): boolean => {
  try { accessSync(ruta, constants.W_OK); return true; } catch { return false; }
};

export function copiaInstalada(raiz: string): CopiaInstalada {
  const portable = existsSync(join(raiz, 'portable'));
  let motivo: string | null = null;
  if (portable) motivo = 'portable copy';
  else if (existsSync(join(raiz, '.git'))) motivo = 'source checkout';
  else if (!existsSync(join(raiz, 'package.json'))) motivo = 'no package.json in the installation folder';
  else if (!escribible(raiz) || !escribible(dirname(raiz))) motivo = 'no write access to the installation folder';
  return { instalable: motivo === null, portable, motivo };
}

export const carpetaNueva = (raiz: string): string => join(dirname(raiz), `.${basename(raiz)}.nueva`);
const carpetaAnterior = (raiz: string): string => join(dirname(raiz), `.${basename(raiz)}.anterior`);

/** Leftovers of an update that never got installed (the host ended before) or of a swap. */
export function limpiarRestos(raiz: string): void {
  for (const c of [carpetaNueva(raiz), carpetaAnterior(raiz)]) rmSync(c, { recursive: true, force: true });
}

/** An entry name that stays inside the folder it is unpacked into; null otherwise. */
export function nombreSeguro(nombre: string): string | null {
  if (!nombre || nombre.length > 1024 || /[\\\0]/.test(nombre) || nombre.startsWith('/') || /^[A-Za-z]:/.test(nombre)) return null;
  const partes = nombre.replace(/\/$/, '').split('/');
  if (partes.some((p) => p === '' || p === '.' || p === '..')) return null;
  return partes.join(sep);
}

const TROZO = 1 << 20;

/**
 * Unpacks the archive into `destino` (made afresh) and checks that it holds this application at
 * `version`. Any failure removes `destino` and throws "integridad" (or "cancelado").
 */
export async function desplegarArchivo(archivo: string, destino: string, version: string, signal?: AbortSignal): Promise<void> {
  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true, mode: 0o755 });
  const problema: { error: Error | null } = { error: null };
  const abiertos = new Set<number>();
  const unzip = new Unzip((f) => {
    if (problema.error) return;
    const relativa = nombreSeguro(f.name);
    if (relativa === null) { problema.error = new Error(`entry name leaves the folder: ${JSON.stringify(f.name)}`); return; }
    const ruta = join(destino, relativa);
    if (f.name.endsWith('/')) { mkdirSync(ruta, { recursive: true }); return; }
    mkdirSync(dirname(ruta), { recursive: true });
    const fd = openSync(ruta, 'wx', 0o644);
    abiertos.add(fd);
    f.ondata = (err, datos, final) => {
      if (problema.error) return;
      if (err) { problema.error = err; return; }
      writeSync(fd, datos);
      if (final) { closeSync(fd); abiertos.delete(fd); }
    };
    f.start();
  });
  unzip.register(UnzipInflate);
  const fh = await open(archivo, 'r');
  try {
    const bufer = Buffer.alloc(TROZO);
    for (;;) {
      if (signal?.aborted) throw new FalloDescarga('cancelado', 'cancelled');
      const { bytesRead } = await fh.read(bufer, 0, TROZO, null);
      // Each push works on one chunk only; the read in between lets the host answer the page.
      unzip.push(bufer.subarray(0, bytesRead), bytesRead === 0);
      if (problema.error) throw problema.error;
      if (bytesRead === 0) break;
    }
    if (abiertos.size) throw new Error('the archive ends inside an entry');
    const paquete = JSON.parse(readFileSync(join(destino, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
    if (paquete.name !== NOMBRE_PAQUETE) throw new Error('the archive is not this application');
    if (paquete.version !== version) throw new Error(`the archive holds version ${String(paquete.version)}, not ${version}`);
    if (!existsSync(join(destino, 'dist', 'host', 'main.js'))) throw new Error('the archive has no host program');
  } catch (e) {
    for (const fd of abiertos) { try { closeSync(fd); } catch { /* already closed */ } }
    rmSync(destino, { recursive: true, force: true });
    if (e instanceof FalloDescarga) throw e;
    throw new FalloDescarga('integridad', `the archive cannot be installed: ${(e as Error).message}`);
  } finally {
    await fh.close().catch(() => {});
  }
}

/** Swaps the unpacked folder in for the installation; on failure the installation is left as it was. */
export function sustituirInstalacion(raiz: string, nueva: string): void {
  const anterior = carpetaAnterior(raiz);
  rmSync(anterior, { recursive: true, force: true });
  renameSync(raiz, anterior);
  try {
    renameSync(nueva, raiz);
  } catch (e) {
    renameSync(anterior, raiz);
    throw e;
  }
  try { rmSync(anterior, { recursive: true, force: true }); } catch { /* removed with the next update's leftovers */ }
}

/** Starts the installed application again with this run's options, on its own. */
export function relanzar(raiz: string): void {
  const hijo = spawn(process.execPath, [...process.execArgv, join(raiz, 'dist', 'host', 'main.js'), ...process.argv.slice(2)], {
    detached: true, stdio: 'ignore', cwd: raiz,
  });
  hijo.unref();
}

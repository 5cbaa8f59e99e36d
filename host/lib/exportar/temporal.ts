// Output files of the exports are written beside their destination under a hidden temporary
// name and renamed into place only once complete: a failure or a cancel leaves no partial file.
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export function rutaTemporal(destino: string, etiqueta = ''): string {
  return join(dirname(destino), `.${basename(destino)}.${process.pid}.${randomBytes(4).toString('hex')}${etiqueta}.tmp`);
}

/**
 * Runs `escribir` on a temporary path and renames the result to `destino`; on any failure the
 * temporary file is removed and the failure goes on.
 */
export async function conTemporal<T>(destino: string, escribir: (temporal: string) => Promise<T>): Promise<T> {
  const temporal = rutaTemporal(destino);
  try {
    const r = await escribir(temporal);
    await rename(temporal, destino);
    return r;
  } catch (e) {
    await rm(temporal, { force: true }).catch(() => {});
    throw e;
  }
}

/**
 * Removes the temporary files that writers of `destino` left behind (a worker terminated in the
 * middle of a write cannot clean up after itself).
 */
export async function limpiarTemporales(destino: string): Promise<void> {
  const prefijo = `.${basename(destino)}.`;
  let nombres: string[];
  try {
    nombres = await readdir(dirname(destino));
  } catch {
    return;
  }
  await Promise.all(nombres
    .filter((n) => (n.startsWith(prefijo) || n.startsWith(`.${prefijo}`)) && n.endsWith('.tmp'))
    .map((n) => rm(join(dirname(destino), n), { force: true, recursive: true }).catch(() => {})));
}

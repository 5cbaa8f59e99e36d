// Files are never half-written: a temporary file in the same folder, flushed, then renamed.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Writes `datos` to `ruta` atomically; creates the folder when asked. */
export async function escribirAtomico(ruta: string, datos: string | Uint8Array, opciones: { crearCarpeta?: boolean; modo?: number } = {}): Promise<void> {
  const carpeta = dirname(ruta);
  if (opciones.crearCarpeta) await mkdir(carpeta, { recursive: true });
  const temporal = join(carpeta, `.${basename(ruta)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const fh = await open(temporal, 'w', opciones.modo ?? 0o644);
  try {
    await fh.writeFile(datos);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => {});
    await rm(temporal, { force: true });
    throw e;
  }
  await fh.close();
  try {
    await rename(temporal, ruta);
  } catch (e) {
    await rm(temporal, { force: true });
    throw e;
  }
}

/** JSON of a record, written atomically. */
export function escribirJsonAtomico(ruta: string, registro: unknown, opciones: { crearCarpeta?: boolean; modo?: number } = {}): Promise<void> {
  return escribirAtomico(ruta, JSON.stringify(registro, null, 2) + '\n', opciones);
}

const colas = new Map<string, Promise<unknown>>();

/**
 * Serialises the writes of one path in the order they were asked: when writes overlap,
 * the newest one is the one left on disk.
 */
export function enColaDe<T>(ruta: string, tarea: () => Promise<T>): Promise<T> {
  const previa = colas.get(ruta) ?? Promise.resolve();
  const siguiente = previa.catch(() => {}).then(tarea);
  colas.set(ruta, siguiente);
  void siguiente.finally(() => { if (colas.get(ruta) === siguiente) colas.delete(ruta); }).catch(() => {});
  return siguiente;
}

/** Settles once every queued write has finished (an orderly shutdown waits for this). */
export async function esperarEscrituras(): Promise<void> {
  for (let i = 0; i < 20 && colas.size > 0; i++) await Promise.allSettled([...colas.values()]);
}

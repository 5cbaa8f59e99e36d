// Free space on the disk of a folder, asked of the file system in one way for every job that
// checks it before it writes.
import { statfs } from 'node:fs/promises';

/** Bytes an unprivileged process may still write on the disk of `carpeta`; rejects with the system's error. */
export async function espacioLibre(carpeta: string): Promise<number> {
  const s = await statfs(carpeta);
  return Number(s.bavail) * Number(s.bsize);
}

// Blocking positional reads and writes, for code that runs on worker threads of its own. A
// worker's asynchronous file calls all queue on the process's few shared I/O threads, where one
// write held back by the kernel's writeback stalls every other worker's reads; a blocking call
// holds only its own thread.
import { closeSync, openSync, readSync, writeSync } from 'node:fs';

/** Fills `destino` from `posicion` on; answers the bytes read (fewer only at the end of the file). */
export function leerEn(fd: number, destino: Uint8Array, posicion: number): number {
  let hecho = 0;
  while (hecho < destino.byteLength) {
    const n = readSync(fd, destino, hecho, destino.byteLength - hecho, posicion + hecho);
    if (n === 0) break;
    hecho += n;
  }
  return hecho;
}

/** Writes all of `datos` at `posicion` (null: at the end, for a file opened to append). */
export function escribirEn(fd: number, datos: Uint8Array, posicion: number | null): void {
  let hecho = 0;
  while (hecho < datos.byteLength) {
    hecho += writeSync(fd, datos, hecho, datos.byteLength - hecho, posicion === null ? null : posicion + hecho);
  }
}

/** Runs `uso` with the file open, closing it whatever happens. */
export function conFichero<T>(ruta: string, modo: 'r' | 'r+' | 'a', uso: (fd: number) => T): T {
  const fd = openSync(ruta, modo);
  try {
    return uso(fd);
  } finally {
    closeSync(fd);
  }
}

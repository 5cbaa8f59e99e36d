// Random access to bytes of a file: readers ask for ranges and never load a whole file.
import { open, type FileHandle } from 'node:fs/promises';
import { ErrorLectura } from './errores.js';

export interface LectorAleatorio {
  readonly tamano: number;
  /** Exactly `n` bytes from `pos`; fails with "truncado" past the end. */
  leer(pos: number, n: number): Promise<Uint8Array>;
  /** Up to `n` bytes from `pos` (fewer at the end). */
  leerHasta(pos: number, n: number): Promise<Uint8Array>;
  cerrar(): Promise<void>;
}

export async function abrirFichero(ruta: string): Promise<LectorAleatorio> {
  let fh: FileHandle;
  try {
    fh = await open(ruta, 'r');
  } catch (e) {
    throw new ErrorLectura('noExiste', (e as NodeJS.ErrnoException).code ?? String(e));
  }
  const st = await fh.stat();
  if (!st.isFile()) {
    await fh.close();
    throw new ErrorLectura('formatoDesconocido', 'not a file');
  }
  return lectorDeHandle(fh, st.size);
}

function lectorDeHandle(fh: FileHandle, tamano: number): LectorAleatorio {
  let cerrado = false;
  const leerHasta = async (pos: number, n: number): Promise<Uint8Array> => {
    const cuantos = Math.max(0, Math.min(n, tamano - pos));
    const buf = Buffer.allocUnsafeSlow(cuantos);
    let hecho = 0;
    while (hecho < cuantos) {
      const { bytesRead } = await fh.read(buf, hecho, cuantos - hecho, pos + hecho);
      if (bytesRead === 0) break;
      hecho += bytesRead;
    }
    return new Uint8Array(buf.buffer, buf.byteOffset, hecho);
  };
  return {
    tamano,
    leerHasta,
    async leer(pos, n) {
      if (pos < 0 || n < 0 || pos + n > tamano) throw new ErrorLectura('truncado', `${n} bytes at ${pos} past ${tamano}`);
      const b = await leerHasta(pos, n);
      if (b.length < n) throw new ErrorLectura('truncado', `${n} bytes at ${pos}`);
      return b;
    },
    async cerrar() {
      if (cerrado) return;
      cerrado = true;
      await fh.close();
    },
  };
}

/** A reader over bytes already in memory (ZIP entries, tests). */
export function lectorDeBytes(bytes: Uint8Array): LectorAleatorio {
  return {
    tamano: bytes.length,
    async leerHasta(pos, n) {
      return bytes.subarray(Math.max(0, pos), Math.min(bytes.length, pos + n));
    },
    async leer(pos, n) {
      if (pos < 0 || n < 0 || pos + n > bytes.length) throw new ErrorLectura('truncado', `${n} bytes at ${pos} past ${bytes.length}`);
      return bytes.subarray(pos, pos + n);
    },
    async cerrar() {},
  };
}

export const vista = (b: Uint8Array): DataView => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Text of a fixed-size, NUL-padded field. Invalid UTF-8 turns into replacement characters. */
export function textoFijo(b: Uint8Array, pos: number, n: number): string {
  let fin = pos;
  while (fin < pos + n && fin < b.length && b[fin] !== 0) fin++;
  return new TextDecoder('utf-8').decode(b.subarray(pos, fin)).trim();
}

// Lines of a text file read in a stream (LF or CRLF). A line longer than any point record could
// be (a binary file, a file without line breaks) is refused rather than gathered in memory.
import { open } from 'node:fs/promises';
import { type CodigoLectura, ErrorLectura } from '../lectura/errores.js';

export const MAX_LINEA = 16 << 20;

export interface OpcionesLineas {
  /** Stop after this many bytes (the start of a file, for guessing its layout). */
  limite?: number;
  /** The reason given for an overlong line. */
  codigo?: CodigoLectura;
}

export async function* lineasDe(ruta: string, desde = 0, tamanoBloque = 1 << 20, o: OpcionesLineas = {}): AsyncGenerator<string> {
  const fh = await open(ruta, 'r');
  try {
    const dec = new TextDecoder('utf-8');
    const buf = Buffer.allocUnsafe(tamanoBloque);
    let pos = desde;
    let resto = '';
    for (;;) {
      if (o.limite !== undefined && pos - desde >= o.limite) return;
      const { bytesRead } = await fh.read(buf, 0, tamanoBloque, pos);
      if (bytesRead === 0) break;
      pos += bytesRead;
      const texto = resto + dec.decode(buf.subarray(0, bytesRead), { stream: true });
      if (texto.length > MAX_LINEA && texto.lastIndexOf('\n') < 0) throw new ErrorLectura(o.codigo ?? 'textoNoValido', 'a line longer than 16 MB');
      let i = 0;
      for (;;) {
        const nl = texto.indexOf('\n', i);
        if (nl < 0) break;
        yield texto.charCodeAt(nl - 1) === 13 ? texto.slice(i, nl - 1) : texto.slice(i, nl);
        i = nl + 1;
      }
      resto = texto.slice(i);
    }
    resto += dec.decode();
    if (resto.length) yield resto.endsWith('\r') ? resto.slice(0, -1) : resto;
  } finally {
    await fh.close();
  }
}

/** Bytes of a file in pieces that end on a line break (the last one at the end of the file). */
export async function* trozosDe(ruta: string, tamanoBloque = 1 << 20): AsyncGenerator<Uint8Array> {
  const fh = await open(ruta, 'r');
  try {
    let resto: Uint8Array = new Uint8Array(0);
    let pos = 0;
    for (;;) {
      const buf = Buffer.allocUnsafe(resto.length + tamanoBloque);
      buf.set(resto, 0);
      const { bytesRead } = await fh.read(buf, resto.length, tamanoBloque, pos);
      if (bytesRead === 0) break;
      pos += bytesRead;
      const lleno = buf.subarray(0, resto.length + bytesRead);
      const nl = lleno.lastIndexOf(10);
      if (nl < 0 && lleno.length > MAX_LINEA) throw new ErrorLectura('textoNoValido', 'a line longer than 16 MB');
      if (nl < 0) {
        resto = Uint8Array.from(lleno);
        continue;
      }
      resto = Uint8Array.from(lleno.subarray(nl + 1));
      yield lleno.subarray(0, nl + 1);
    }
    if (resto.length) yield resto;
  } finally {
    await fh.close();
  }
}

// Lines of a text file read in a stream (LF or CRLF), with the byte offset reached so far.
import { open } from 'node:fs/promises';

export async function* lineasDe(ruta: string, desde = 0, tamanoBloque = 1 << 20): AsyncGenerator<string> {
  const fh = await open(ruta, 'r');
  try {
    const dec = new TextDecoder('utf-8');
    const buf = Buffer.allocUnsafe(tamanoBloque);
    let pos = desde;
    let resto = '';
    for (;;) {
      const { bytesRead } = await fh.read(buf, 0, tamanoBloque, pos);
      if (bytesRead === 0) break;
      pos += bytesRead;
      const texto = resto + dec.decode(buf.subarray(0, bytesRead), { stream: true });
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

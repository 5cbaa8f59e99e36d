// Gaussian splat files other than PLY (".splat", ".spz", ".sog"): told by their extension and
// summarised for the import, which converts them; they are not point clouds to read.
import { open, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { ResumenFichero } from '../../../comun/importacion.js';
import { ErrorLectura } from '../lectura/errores.js';
import type { FormatoEntrada, Inspeccion } from '../lectura/formato.js';

const EXTENSIONES = ['splat', 'spz', 'sog'];

/** The count where the file tells it cheaply; all of them are converted. */
async function inspeccionarSplat(ruta: string): Promise<Inspeccion> {
  const ext = extname(ruta).toLowerCase().slice(1);
  const { size } = await stat(ruta);
  if (size === 0) throw new ErrorLectura('vacio');
  const resumen: ResumenFichero = { formato: 'gaussian', formatoSplat: ext, fileSize: size, convertir: true };
  if (ext === 'splat') {
    if (size % 32 !== 0) throw new ErrorLectura('formatoDesconocido', 'splat size is not a multiple of 32');
    resumen.splats = size / 32;
  } else if (ext === 'spz') {
    // The count sits in the first bytes of the gzip stream: inflate only until they appear.
    const { Gunzip } = await import('fflate');
    const fh = await open(ruta, 'r');
    try {
      let cabecera: Uint8Array | null = null;
      const g = new Gunzip((d) => {
        if (!cabecera) cabecera = d;
        else if (cabecera.length < 16) cabecera = new Uint8Array([...cabecera, ...d]);
      });
      const buf = Buffer.alloc(65536);
      for (let pos = 0; pos < size && (!cabecera || (cabecera as Uint8Array).length < 16); ) {
        const { bytesRead } = await fh.read(buf, 0, buf.length, pos);
        if (!bytesRead) break;
        pos += bytesRead;
        try {
          g.push(buf.subarray(0, bytesRead), pos >= size);
        } catch {
          throw new ErrorLectura('formatoDesconocido', 'spz is not gzip');
        }
      }
      const c = cabecera as Uint8Array | null;
      if (!c || c.length < 16) throw new ErrorLectura('formatoDesconocido', 'spz header');
      const v = new DataView(c.buffer, c.byteOffset, c.byteLength);
      if (v.getUint32(0, true) !== 0x5053474e) throw new ErrorLectura('formatoDesconocido', 'spz magic');
      resumen.splats = v.getUint32(8, true);
    } finally {
      await fh.close();
    }
  }
  return { resumen, sistema: null };
}

export const FORMATO_SPLAT: FormatoEntrada = {
  formatos: ['gaussian'],
  extensiones: EXTENSIONES,
  firma: ({ ext, carpeta }) => (!carpeta && EXTENSIONES.includes(ext) ? 'gaussian' : null),
  inspeccionar: (ruta) => inspeccionarSplat(ruta),
};

// What an input holds, told before it is converted: format, version, size, point count, scans
// and images, bounds and the coordinate system. Only headers are read (no pass over the points),
// by the format that claims the input.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { ErrorLectura } from '../lectura/errores.js';
import type { Inspeccion } from '../lectura/formato.js';
import { reconocer } from './index.js';

export type { Inspeccion } from '../lectura/formato.js';

/** The summary of one input (file or folder); throws ErrorLectura with the reason. */
export async function inspeccionarRuta(ruta: string): Promise<Inspeccion> {
  const st = await stat(ruta).catch((e: NodeJS.ErrnoException) => {
    throw new ErrorLectura('noExiste', e.code ?? String(e));
  });
  if (st.isFile() && st.size === 0) throw new ErrorLectura('vacio');
  const r = await reconocer(ruta);
  if (r) return r.descriptor.inspeccionar(ruta, r.formato);
  if (st.isDirectory()) throw new ErrorLectura('carpetaSinNube', ruta);
  if (extname(ruta).toLowerCase() === '.zip') throw new ErrorLectura('zipSinNube', ruta);
  throw new ErrorLectura('formatoDesconocido', ruta);
}

// The one entry point other tasks use to read a point cloud: picks the reader by content,
// then by extension, and answers a streaming source of point blocks.
import { extname } from 'node:path';
import { abrirFichero } from './acceso.js';
import { ErrorLectura } from './errores.js';
import { abrirLas, type OpcionesLectura } from '../las/lector.js';
import type { FuentePuntos } from '../nube/bloque.js';

export type FormatoNube = 'las' | 'laz' | 'copc' | 'e57' | 'ply' | 'xyz' | 'pts' | 'txt';

export { ErrorLectura } from './errores.js';
export type { OpcionesLectura } from '../las/lector.js';

/** The format of a point file by its first bytes, then its extension; null when not a cloud. */
export async function detectarFormato(ruta: string): Promise<FormatoNube | null> {
  const f = await abrirFichero(ruta);
  try {
    const b = await f.leerHasta(0, 400);
    const firma = Buffer.from(b.subarray(0, 8)).toString('latin1');
    if (firma.startsWith('LASF')) {
      if (b.length >= 375 + 54 && Buffer.from(b.subarray(377, 381)).toString('latin1') === 'copc') return 'copc';
      return (b[104] & 0x80) !== 0 || /\.laz$/i.test(ruta) ? 'laz' : 'las';
    }
    if (firma === 'ASTM-E57') return 'e57';
    if (firma.startsWith('ply')) return 'ply';
    const ext = extname(ruta).toLowerCase().slice(1);
    if (ext === 'xyz' || ext === 'pts' || ext === 'txt' || ext === 'csv') return ext === 'csv' ? 'txt' : ext;
    return null;
  } finally {
    await f.cerrar();
  }
}

export async function abrirFuente(ruta: string, opciones: OpcionesLectura = {}): Promise<FuentePuntos> {
  const formato = await detectarFormato(ruta);
  switch (formato) {
    case 'las':
    case 'laz':
    case 'copc':
      return abrirLas(ruta, opciones);
    default:
      throw new ErrorLectura('formatoDesconocido', ruta);
  }
}

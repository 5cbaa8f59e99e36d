// The one entry point other tasks use to read a point cloud: picks the reader by content,
// then by extension, and answers a streaming source of point blocks.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { abrirFichero } from './acceso.js';
import { ErrorLectura } from './errores.js';
import { abrirLas, type OpcionesLectura } from '../las/lector.js';
import { esCopc } from '../copc/cabecera.js';
import { abrirE57 } from '../e57/reader.js';
import { abrirPly } from '../ply/lector.js';
import { abrirTexto } from '../texto/lector.js';
import type { FuentePuntos } from '../nube/bloque.js';

export type FormatoNube = 'las' | 'laz' | 'copc' | 'e57' | 'ply' | 'xyz' | 'pts' | 'txt' | 'cloudjs';

export { ErrorLectura } from './errores.js';
export type { OpcionesLectura } from '../las/lector.js';

/** The format of a point file by its first bytes, then its extension; null when not a cloud. */
export async function detectarFormato(ruta: string): Promise<FormatoNube | null> {
  const st = await stat(ruta).catch(() => null);
  if (st?.isDirectory()) {
    const { buscarCloudJs } = await import('../octreeAntiguo/formatoOctreeAntiguo.js');
    return (await buscarCloudJs(ruta)) ? 'cloudjs' : null;
  }
  const f = await abrirFichero(ruta);
  try {
    const b = await f.leerHasta(0, 432);
    const firma = Buffer.from(b.subarray(0, 8)).toString('latin1');
    if (firma.startsWith('LASF')) {
      if (esCopc(b)) return 'copc';
      return (b[104] & 0x80) !== 0 || /\.laz$/i.test(ruta) ? 'laz' : 'las';
    }
    if (firma === 'ASTM-E57') return 'e57';
    if (firma.startsWith('ply')) return 'ply';
    const ext = extname(ruta).toLowerCase().slice(1);
    if (ext === 'js' && /cloud\.js$/i.test(ruta)) return 'cloudjs';
    if (firma.startsWith('PK\x03\x04') || ext === 'zip') {
      const { buscarCloudJs } = await import('../octreeAntiguo/formatoOctreeAntiguo.js');
      return (await buscarCloudJs(ruta)) ? 'cloudjs' : null;
    }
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
    case 'e57': {
      const e = await abrirE57(ruta);
      return e.fuente({ enTrabajadores: opciones.enTrabajadores });
    }
    case 'ply': {
      const p = await abrirPly(ruta);
      if (p.cabecera.gaussiano) {
        await p.cerrar();
        throw new ErrorLectura('formatoDesconocido', 'a Gaussian-splat PLY is not a point cloud');
      }
      return p;
    }
    case 'xyz':
    case 'pts':
    case 'txt':
      return abrirTexto(ruta, { enTrabajadores: opciones.enTrabajadores });
    case 'cloudjs': {
      const { abrirOctreeAntiguo } = await import('../octreeAntiguo/formatoOctreeAntiguo.js');
      return abrirOctreeAntiguo(ruta);
    }
    default:
      throw new ErrorLectura('formatoDesconocido', ruta);
  }
}

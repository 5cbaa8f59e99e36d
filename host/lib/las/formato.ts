// LAS, LAZ and COPC inputs: told by the "LASF" signature (COPC by its info record, LAZ by the
// compressed point format or the name), read by the LAS readers, summarised from the header.
import type { FormatoEntrada, Inspeccion } from '../lectura/formato.js';
import { cajaDe } from '../lectura/formato.js';
import { abrirFichero } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { esCopc, infoCopc } from '../copc/cabecera.js';
import type { ResumenFichero } from '../../../comun/importacion.js';
import { tareaLas } from './tareas.js';

/** The LAS reader, loaded on first use. */
const lector = () => import('./lector.js');

async function inspeccionarLas(ruta: string, formato: 'las' | 'laz' | 'copc'): Promise<Inspeccion> {
  const [{ leerCabeceraLas }, { leerTrozos }, { completarSistema, crsResumen, sistemaDeLas }] = await Promise.all([import('./cabecera.js'), lector(), import('../sistemas/sistemas.js')]);
  const f = await abrirFichero(ruta);
  try {
    const cab = await leerCabeceraLas(f);
    if (formato === 'copc') infoCopc(cab);
    if (cab.puntos === 0) throw new ErrorLectura('sinPuntos', 'the header counts no points');
    // The chunk table is read now, so that a streamed or cut LAZ is told before any conversion.
    if (cab.laszip !== null) await leerTrozos(f, cab);
    if (cab.laszip === null) {
      const fin = cab.vlrs.find((v) => v.extendido)?.posicion ?? cab.tamanoFichero + 60;
      const caben = Math.floor((fin - 60 - cab.offsetPuntos) / cab.longitudRegistro);
      if (cab.puntos > caben) throw new ErrorLectura('truncado', `header says ${cab.puntos} points, file holds ${caben}`);
    }
    const sistema = await completarSistema(sistemaDeLas(cab));
    const resumen: ResumenFichero = { formato, version: cab.version, fileSize: cab.tamanoFichero, points: cab.puntos };
    const caja = cajaDe(cab.min, cab.max);
    if (caja) resumen.boundingBox = caja;
    const crs = crsResumen(sistema);
    if (crs) resumen.crs = crs;
    return { resumen, sistema };
  } finally {
    await f.cerrar();
  }
}

export const FORMATO_LAS: FormatoEntrada = {
  formatos: ['las', 'laz', 'copc'],
  extensiones: ['las', 'laz'],
  firma({ inicio, ruta }) {
    if (!Buffer.from(inicio.subarray(0, 4)).toString('latin1').startsWith('LASF')) return null;
    if (esCopc(inicio)) return 'copc';
    return ((inicio[104] ?? 0) & 0x80) !== 0 || /\.laz$/i.test(ruta) ? 'laz' : 'las';
  },
  abrir: async (ruta, _formato, opciones) => (await lector()).abrirLas(ruta, opciones),
  inspeccionar: (ruta, formato) => inspeccionarLas(ruta, formato as 'las' | 'laz' | 'copc'),
  tareas: { las: tareaLas, laz: tareaLas },
};

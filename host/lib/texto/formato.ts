// Text point files (XYZ, PTS, TXT and CSV): told by their extension, their columns by their first
// lines, their points counted (or estimated) without parsing them all.
import { stat } from 'node:fs/promises';
import type { ResumenFichero } from '../../../comun/importacion.js';
import type { FormatoEntrada, Inspeccion } from '../lectura/formato.js';
import { abrirTexto, disponer, estimarPuntos, tareaTexto } from './lector.js';

async function inspeccionarTexto(ruta: string): Promise<Inspeccion> {
  const d = await disponer(ruta);
  const { size } = await stat(ruta);
  const { puntos, estimados } = await estimarPuntos(ruta, d);
  const resumen: ResumenFichero = { formato: d.formato, fileSize: size, points: puntos };
  if (estimados) resumen.estimados = true;
  return { resumen, sistema: null };
}

const POR_EXTENSION: Record<string, 'xyz' | 'pts' | 'txt'> = { xyz: 'xyz', pts: 'pts', txt: 'txt', csv: 'txt' };

export const FORMATO_TEXTO: FormatoEntrada = {
  formatos: ['xyz', 'pts', 'txt'],
  extensiones: ['xyz', 'pts', 'txt', 'csv'],
  firma: ({ ext, carpeta }) => (carpeta ? null : POR_EXTENSION[ext] ?? null),
  abrir: (ruta, _formato, opciones) => abrirTexto(ruta, { enTrabajadores: opciones.enTrabajadores }),
  inspeccionar: (ruta) => inspeccionarTexto(ruta),
  tareas: { texto: tareaTexto },
};

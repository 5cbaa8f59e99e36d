// The one entry point other tasks use to read a point cloud: the input is claimed by the first
// format of the list that recognises it (by its first bytes or its name), which then opens it as
// a streaming source of point blocks.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { abrirFichero } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import type { FormatoEntrada, FormatoNube, OpcionesLectura } from '../lectura/formato.js';
import type { FuentePuntos } from '../nube/bloque.js';
import { FORMATOS_ENTRADA } from './formatos.js';

export { ErrorLectura } from '../lectura/errores.js';
export type { FormatoNube, OpcionesLectura } from '../lectura/formato.js';

/** Extensions the formats understand, offered by the file dialog. */
export const EXTENSIONES_NUBE: readonly string[] = FORMATOS_ENTRADA.flatMap((d) => d.extensiones);

/** The format of an input and the descriptor that claimed it; null when none did. */
export async function reconocer(ruta: string): Promise<{ descriptor: FormatoEntrada; formato: FormatoNube } | null> {
  const st = await stat(ruta).catch(() => null);
  const carpeta = st?.isDirectory() === true;
  let inicio: Uint8Array = new Uint8Array(0);
  if (!carpeta) {
    const f = await abrirFichero(ruta);
    try { inicio = await f.leerHasta(0, 432); } finally { await f.cerrar(); }
  }
  const muestra = { ruta, ext: extname(ruta).toLowerCase().slice(1), carpeta, inicio };
  for (const descriptor of FORMATOS_ENTRADA) {
    const formato = await descriptor.firma(muestra);
    if (formato === 'ninguno') return null;
    if (formato) return { descriptor, formato };
  }
  return null;
}

/** The format of a point file by its first bytes, then its name; null when not a cloud. */
export async function detectarFormato(ruta: string): Promise<FormatoNube | null> {
  return (await reconocer(ruta))?.formato ?? null;
}

export async function abrirFuente(ruta: string, opciones: OpcionesLectura = {}): Promise<FuentePuntos> {
  const r = await reconocer(ruta);
  if (!r?.descriptor.abrir) throw new ErrorLectura('formatoDesconocido', ruta);
  return r.descriptor.abrir(ruta, r.formato, opciones);
}

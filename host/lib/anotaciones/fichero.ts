// The project's annotations, "anotaciones.json" at the top of its folder, and the exchange
// files the user writes and reads through the dialogs. A project file that cannot be parsed is
// kept aside and answered as damaged (never as missing), so the page's next save cannot replace
// notes it could not read.
import { readFile, stat } from 'node:fs/promises';
import type { ContextoHost } from '../../contexto.js';
import { entradasAnotaciones, FICHERO_ANOTACIONES } from '../../../comun/anotaciones.js';
import { sanearNombreFichero } from '../../../comun/valores.js';
import { dialogosDe } from '../dialogos/index.js';
import { escribirAtomico } from '../ficheros/atomico.js';
import { cargarJson, ficheroDeProyecto, guardarJson, type RespuestaCargar, type RespuestaGuardar } from '../herramientas/ficheros.js';
import { concesionesDe } from '../seguridad/ficheros.js';
import { carpetaProyecto } from '../seguridad/rutas.js';
import { textosDe } from '../textosNativos.js';
import { tieneAdjuntos } from './adjuntos.js';

/** An exchange file larger than this is refused before it is read. */
export const MAXIMO_IMPORTAR = 64 * 1024 * 1024;

const FILTRO_JSON = [{ nombre: 'JSON', extensiones: ['json'] }];

type Ctx = Pick<ContextoHost, 'carpetaProyectos' | 'opciones' | 'ajustes'>;

export function cargarAnotaciones(carpetaProyectos: string, folder: unknown): Promise<RespuestaCargar> {
  const f = ficheroDeProyecto(carpetaProyectos, folder, FICHERO_ANOTACIONES);
  if ('error' in f) return Promise.resolve({ error: f.error });
  return cargarJson(f);
}

export function guardarAnotaciones(carpetaProyectos: string, folder: unknown, datos: unknown): Promise<RespuestaGuardar> {
  const f = ficheroDeProyecto(carpetaProyectos, folder, FICHERO_ANOTACIONES);
  if ('error' in f) return Promise.resolve({ error: f.error });
  // only a record the page can read back reaches the disk
  if (entradasAnotaciones(datos) === null) return Promise.resolve({ error: 'datosNoValidos' });
  return guardarJson(f, datos);
}

/** The name proposed for an exchange file of project `nombre`. */
export const nombreExportacion = (nombre: unknown): string => `${sanearNombreFichero(nombre, 'proyecto')}_anotaciones.json`;

export type RespuestaExportar = { ok: true; conAdjuntos: boolean } | { cancelled: true } | { error: string };

export async function exportarAnotaciones(ctx: Ctx, peticion: unknown): Promise<RespuestaExportar> {
  const p = (typeof peticion === 'object' && peticion !== null ? peticion : {}) as Record<string, unknown>;
  const entradas = entradasAnotaciones(p.datos);
  if (entradas === null) return { error: 'datosNoValidos' };
  let texto: string;
  try { texto = JSON.stringify(p.datos, null, 2); } catch { return { error: 'datosNoValidos' }; }
  const destino = await dialogosDe(ctx).guardarFichero({
    titulo: textosDe(ctx)('anotaciones.exportar'),
    nombrePropuesto: nombreExportacion(p.nombre),
    filtros: FILTRO_JSON,
  });
  if (!destino) return { cancelled: true };
  concesionesDe(ctx).escritura(destino, 'fichero');
  try {
    await escribirAtomico(destino, texto);
  } catch (e) {
    return { error: (e as Error).message || 'escritura' };
  }
  const carpeta = carpetaProyecto(ctx.carpetaProyectos(), p.folder);
  const uuids = entradas.map((a) => (typeof a === 'object' && a !== null ? (a as Record<string, unknown>).uuid : undefined));
  return { ok: true, conAdjuntos: carpeta ? await tieneAdjuntos(carpeta, uuids) : false };
}

export type RespuestaImportar = { ok: true; datos: unknown } | { cancelled: true } | { error: string };

export async function importarAnotaciones(ctx: Ctx): Promise<RespuestaImportar> {
  const rutas = await dialogosDe(ctx).abrirFicheros({ titulo: textosDe(ctx)('anotaciones.importar'), filtros: FILTRO_JSON });
  const ruta = rutas?.[0];
  if (!ruta) return { cancelled: true };
  concesionesDe(ctx).lectura(ruta, 'fichero');
  let texto: string;
  try {
    const s = await stat(ruta);
    if (!s.isFile()) return { error: 'formato' };
    if (s.size > MAXIMO_IMPORTAR) return { error: 'demasiadoGrande' };
    texto = await readFile(ruta, 'utf8');
  } catch (e) {
    return { error: (e as Error).message || 'ilegible' };
  }
  let datos: unknown;
  try {
    datos = JSON.parse(texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto);
  } catch (e) {
    return { error: (e as Error).message };
  }
  return entradasAnotaciones(datos) === null ? { error: 'formato' } : { ok: true, datos };
}

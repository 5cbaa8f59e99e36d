// Attachments of annotations: photos and PDF files copied into adjuntos/<uuid>/ of the project.
// The stored file name is the chosen file's own name made safe (and unique in the folder); it is
// also the name shown. Every name from the page is checked: the uuid is one annotation id, a file
// is a bare name that the folder lists, and each path stays inside the project.
import { copyFile, lstat, mkdir, readdir, rm, stat, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { ContextoHost } from '../../contexto.js';
import { entradasAnotaciones, FICHERO_ANOTACIONES, type Adjunto } from '../../../comun/anotaciones.js';
import { sanearNombreFichero } from '../../../comun/valores.js';
import { abrirDocumento } from '../abrirExterno.js';
import { dialogosDe } from '../dialogos/index.js';
import { cargarJson, ficheroDeProyecto } from '../herramientas/ficheros.js';
import { carpetaProyecto, esNombreSeguro, resolverDentro } from '../seguridad/rutas.js';
import { textosDe } from '../textosNativos.js';

export const CARPETA_ADJUNTOS = 'adjuntos';
/** One attached file may not be larger than this. */
export const MAXIMO_ADJUNTO_MB = 200;

const IMAGENES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp']);
const PDF = new Set(['.pdf']);

/** An annotation id as the library makes them and imports bring them: letters, digits, "-" and "_". */
export const esUuidAnotacion = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);

const tipoDe = (nombre: string): Adjunto['tipo'] | null => {
  const ext = extname(nombre).toLowerCase();
  return IMAGENES.has(ext) ? 'imagen' : PDF.has(ext) ? 'pdf' : null;
};

type Ctx = Pick<ContextoHost, 'carpetaProyectos' | 'opciones' | 'ajustes'>;
type Carpeta = { proyecto: string; ruta: string } | { error: 'carpetaNoValida' | 'uuidNoValido' | 'rutaNoValida' };

/** The attachment folder of annotation `uuid` in project `folder` (it may not exist yet). */
function carpetaAdjuntos(carpetaProyectos: string, folder: unknown, uuid: unknown): Carpeta {
  const proyecto = carpetaProyecto(carpetaProyectos, folder);
  if (!proyecto) return { error: 'carpetaNoValida' };
  if (!esUuidAnotacion(uuid)) return { error: 'uuidNoValido' };
  const ruta = resolverDentro(proyecto, `${CARPETA_ADJUNTOS}/${uuid}`);
  return ruta ? { proyecto, ruta } : { error: 'rutaNoValida' };
}

async function listar(ruta: string): Promise<Adjunto[]> {
  let nombres: string[];
  try {
    if (!(await lstat(ruta)).isDirectory()) return [];
    nombres = await readdir(ruta);
  } catch {
    return [];
  }
  const lista: Adjunto[] = [];
  for (const fichero of nombres.sort((a, b) => a.localeCompare(b))) {
    const tipo = tipoDe(fichero);
    if (!tipo || fichero.startsWith('.')) continue;
    try {
      if (!(await lstat(join(ruta, fichero))).isFile()) continue;
    } catch { continue; }
    lista.push({ fichero, nombre: fichero, tipo });
  }
  return lista;
}

export type RespuestaAdjuntos = { ok: true; adjuntos: Adjunto[] } | { error: string };

export async function listarAdjuntos(carpetaProyectos: string, folder: unknown, uuid: unknown): Promise<RespuestaAdjuntos> {
  const c = carpetaAdjuntos(carpetaProyectos, folder, uuid);
  if ('error' in c) return { error: c.error };
  return { ok: true, adjuntos: await listar(c.ruta) };
}

/** A name not taken in the folder: "foto.jpg", then "foto-2.jpg", "foto-3.jpg" ... */
async function nombreLibre(carpeta: string, deseado: string): Promise<string> {
  const ext = extname(deseado);
  const base = deseado.slice(0, deseado.length - ext.length) || 'adjunto';
  for (let i = 1; ; i++) {
    const nombre = i === 1 ? `${base}${ext}` : `${base}-${i}${ext}`;
    try { await lstat(join(carpeta, nombre)); } catch { return nombre; }
  }
}

export async function anadirAdjuntos(ctx: Ctx, folder: unknown, uuid: unknown): Promise<RespuestaAdjuntos | { cancelled: true }> {
  const c = carpetaAdjuntos(ctx.carpetaProyectos(), folder, uuid);
  if ('error' in c) return { error: c.error };
  const t = textosDe(ctx);
  const elegidos = await dialogosDe(ctx).abrirFicheros({
    titulo: t('anotaciones.anadirAdjuntos'),
    multiple: true,
    filtros: [{ nombre: t('anotaciones.fotosPdf'), extensiones: [...IMAGENES, ...PDF].map((e) => e.slice(1)) }],
  });
  if (!elegidos || !elegidos.length) return { cancelled: true };
  // every file is checked before any is copied: a refused choice leaves the folder as it was
  for (const origen of elegidos) {
    const nombre = basename(origen);
    if (!tipoDe(nombre)) return { error: t('anotaciones.adjuntoTipo', { nombre }) };
    try {
      const s = await stat(origen);
      if (!s.isFile()) return { error: t('anotaciones.adjuntoTipo', { nombre }) };
      if (s.size > MAXIMO_ADJUNTO_MB * 1024 * 1024) return { error: t('anotaciones.adjuntoGrande', { nombre, max: String(MAXIMO_ADJUNTO_MB) }) };
    } catch {
      return { error: t('anotaciones.adjuntoCopia', { nombre }) };
    }
  }
  for (const origen of elegidos) {
    const nombre = basename(origen);
    try {
      await mkdir(c.ruta, { recursive: true });
      // the folder may have been a link made meanwhile: resolve again once it exists
      if (!resolverDentro(c.proyecto, `${CARPETA_ADJUNTOS}/${uuid as string}`)) return { error: 'rutaNoValida' };
      const destino = join(c.ruta, await nombreLibre(c.ruta, sanearNombreFichero(nombre, 'adjunto')));
      await copyFile(origen, destino, 1 /* COPYFILE_EXCL: never over an existing file */);
    } catch {
      return { error: t('anotaciones.adjuntoCopia', { nombre }) };
    }
  }
  return { ok: true, adjuntos: await listar(c.ruta) };
}

/** The path of a listed attachment, or why not. */
async function adjuntoListado(carpetaProyectos: string, folder: unknown, uuid: unknown, fichero: unknown): Promise<{ ruta: string; carpeta: string } | { error: string }> {
  const c = carpetaAdjuntos(carpetaProyectos, folder, uuid);
  if ('error' in c) return { error: c.error };
  if (!esNombreSeguro(fichero)) return { error: 'ficheroNoValido' };
  if (!(await listar(c.ruta)).some((a) => a.fichero === fichero)) return { error: 'noExiste' };
  const ruta = resolverDentro(c.proyecto, `${CARPETA_ADJUNTOS}/${uuid as string}/${fichero}`);
  return ruta ? { ruta, carpeta: c.ruta } : { error: 'rutaNoValida' };
}

export async function eliminarAdjunto(carpetaProyectos: string, folder: unknown, uuid: unknown, fichero: unknown): Promise<RespuestaAdjuntos> {
  const a = await adjuntoListado(carpetaProyectos, folder, uuid, fichero);
  if ('error' in a) return { error: a.error };
  try { await unlink(a.ruta); } catch { return { error: 'escritura' }; }
  return { ok: true, adjuntos: await listar(a.carpeta) };
}

export async function abrirAdjunto(ctx: Ctx, folder: unknown, uuid: unknown, fichero: unknown): Promise<{ ok: true } | { error: string }> {
  const a = await adjuntoListado(ctx.carpetaProyectos(), folder, uuid, fichero);
  if ('error' in a) return { error: a.error };
  return abrirDocumento(ctx, a.ruta);
}

/**
 * Removes the attachment folder of an annotation that was placed and discarded unsaved. An
 * annotation the project file still holds keeps its folder (undo can bring a deleted one back).
 */
export async function descartarAdjuntos(carpetaProyectos: string, folder: unknown, uuid: unknown): Promise<{ ok: true } | { error: string }> {
  const c = carpetaAdjuntos(carpetaProyectos, folder, uuid);
  if ('error' in c) return { error: c.error };
  const f = ficheroDeProyecto(carpetaProyectos, folder, FICHERO_ANOTACIONES);
  if ('error' in f) return { error: f.error };
  const r = await cargarJson(f);
  if ('error' in r) return { error: r.error };
  const guardadas = r.ok ? entradasAnotaciones(r.datos) ?? [] : [];
  if (guardadas.some((a) => typeof a === 'object' && a !== null && (a as Record<string, unknown>).uuid === uuid)) return { error: 'guardada' };
  try {
    if (!(await lstat(c.ruta)).isDirectory()) return { error: 'rutaNoValida' };
  } catch {
    return { ok: true };
  }
  await rm(c.ruta, { recursive: true, force: true });
  return { ok: true };
}

/** Whether any of these annotations has an attachment in the project. */
export async function tieneAdjuntos(proyecto: string, uuids: unknown[]): Promise<boolean> {
  for (const uuid of uuids) {
    if (!esUuidAnotacion(uuid)) continue;
    const ruta = resolverDentro(proyecto, `${CARPETA_ADJUNTOS}/${uuid}`);
    if (ruta && (await listar(ruta)).length) return true;
  }
  return false;
}

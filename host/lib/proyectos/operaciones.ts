// The project-store operations behind `proyectos.*` and `datos.renombrar` / `datos.quitar`.
// Each checks what the page sent, changes the record atomically and answers the new values;
// errors are codes that the bridge module turns into a message for the user.
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AreaVentana } from '../../../comun/contrato.js';
import type { Proyecto } from '../../../comun/proyecto.js';
import { lector } from '../../../comun/valores.js';
import { escribirAtomico } from '../ficheros/atomico.js';
import { carpetaProyecto, resolverDentro } from '../seguridad/rutas.js';
import { cambiarProyecto, type ErrorFicha } from './escritor.js';
import { cambiosFicha, leerProyecto } from './ficha.js';
import { normalizarDescripcion, normalizarEtiquetas, normalizarNombre } from './etiquetas.js';

export const MINIATURA = 'miniatura.jpg';

export type CodigoError = ErrorFicha | 'nombre' | 'descripcion' | 'etiquetas' | 'area' | 'captura' | 'dataset' | 'papelera';
type Fallo = { ok?: false; error: CodigoError };

export async function renombrar(raiz: string, folder: unknown, nombre: unknown): Promise<{ ok: true; nombre: string } | Fallo> {
  const n = normalizarNombre(nombre);
  if (n === null) return { error: 'nombre' };
  const r = await cambiarProyecto(raiz, folder, (b) => cambiosFicha.nombre(b, n));
  return r.ok ? { ok: true, nombre: n } : { error: r.error };
}

export async function describir(raiz: string, folder: unknown, texto: unknown): Promise<{ ok: true; descripcion: string } | Fallo> {
  const d = normalizarDescripcion(texto);
  if (d === null) return { error: 'descripcion' };
  const r = await cambiarProyecto(raiz, folder, (b) => cambiosFicha.descripcion(b, d));
  return r.ok ? { ok: true, descripcion: d } : { error: r.error };
}

export async function etiquetar(raiz: string, folder: unknown, etiquetas: unknown): Promise<{ ok: true; etiquetas: string[] } | Fallo> {
  const lista = normalizarEtiquetas(etiquetas);
  if (lista === null) return { error: 'etiquetas' };
  const r = await cambiarProyecto(raiz, folder, (b) => cambiosFicha.etiquetas(b, lista));
  return r.ok ? { ok: true, etiquetas: lista } : { error: r.error };
}

export type { AreaVentana };

const lectorArea = lector.objeto({
  x: lector.finito({ min: 0 }),
  y: lector.finito({ min: 0 }),
  width: lector.finito({ min: 1, max: 16384 }),
  height: lector.finito({ min: 1, max: 16384 }),
});

/** The window area of a capture, or null when any of its four numbers is missing or out of range. */
export function leerArea(v: unknown): AreaVentana | null {
  const a = lectorArea(v);
  return a.ok ? a.valor : null;
}

/** Captures `area` of the window (JPEG bytes from `capturar`) as the project's thumbnail. */
export async function miniatura(
  raiz: string, folder: unknown, area: unknown, capturar: ((a: AreaVentana) => Promise<Uint8Array>) | null,
): Promise<{ ok: true; thumbnail: string } | Fallo> {
  const ruta = carpetaProyecto(raiz, folder);
  if (!ruta) return { error: 'carpeta' };
  const a = leerArea(area);
  if (!a) return { error: 'area' };
  if (!capturar) return { error: 'captura' };
  let jpeg: Uint8Array;
  try { jpeg = await capturar(a); } catch { return { error: 'captura' }; }
  if (!jpeg.length) return { error: 'captura' };
  try { await escribirAtomico(join(ruta, MINIATURA), jpeg); } catch { return { error: 'escritura' }; }
  // The query makes the page fetch the new picture instead of a cached one.
  const thumbnail = `${MINIATURA}?v=${Date.now()}`;
  const r = await cambiarProyecto(raiz, folder, (b) => cambiosFicha.miniatura(b, thumbnail));
  return r.ok ? { ok: true, thumbnail } : { error: r.error };
}

export async function quitarMiniatura(raiz: string, folder: unknown): Promise<{ ok: true; thumbnail?: string } | Fallo> {
  const ruta = carpetaProyecto(raiz, folder);
  if (!ruta) return { error: 'carpeta' };
  const r = await cambiarProyecto(raiz, folder, (b) => cambiosFicha.quitarMiniatura(b, MINIATURA));
  if (!r.ok) return { error: r.error };
  if (!r.proyecto.thumbnail) await rm(join(ruta, MINIATURA), { force: true }).catch(() => {});
  return r.proyecto.thumbnail ? { ok: true, thumbnail: r.proyecto.thumbnail } : { ok: true };
}

/** Asks the user, then moves the project folder to the recycle bin. */
export async function eliminar(
  raiz: string, folder: unknown, confirmar: (nombre: string) => Promise<boolean>, papelera: (ruta: string) => Promise<boolean>,
): Promise<{ ok: true } | { ok: false; cancelado?: true } | Fallo> {
  const ruta = carpetaProyecto(raiz, folder);
  if (!ruta) return { error: 'carpeta' };
  if (!(await confirmar(folder as string))) return { ok: false, cancelado: true };
  if (!(await papelera(ruta))) return { error: 'papelera' };
  return { ok: true };
}

export async function renombrarDataset(raiz: string, folder: unknown, id: unknown, nombre: unknown): Promise<{ ok: true; proyecto: Pick<Proyecto, 'datasets'> } | Fallo> {
  const n = normalizarNombre(nombre);
  if (n === null) return { error: 'nombre' };
  let hallado = false;
  const r = await cambiarProyecto(raiz, folder, (b) => { hallado = cambiosFicha.renombrarDataset(b, id, n); });
  if (!r.ok) return { error: r.error };
  if (!hallado) return { error: 'dataset' };
  return { ok: true, proyecto: { datasets: r.proyecto.datasets ?? [] } };
}

/**
 * Asks the user (with the dataset's name), then removes the dataset from the record and moves its
 * subfolder to the recycle bin. The question comes before the record is locked for the change, so
 * a dataset that went meanwhile answers as unknown.
 */
export async function quitarDataset(
  raiz: string, folder: unknown, id: unknown, confirmar: (nombre: string) => Promise<boolean>, papelera: (ruta: string) => Promise<boolean>,
): Promise<{ ok: true; proyecto: Pick<Proyecto, 'datasets'> } | { ok: false; cancelado: true } | Fallo> {
  const base = carpetaProyecto(raiz, folder);
  if (!base) return { error: 'carpeta' };
  const l = await leerProyecto(raiz, folder);
  if (!l.ok) return { error: l.error };
  const previo = typeof id === 'string' ? l.proyecto.datasets?.find((d) => d.id === id) : undefined;
  if (!previo) return { error: 'dataset' };
  if (!(await confirmar(typeof previo.name === 'string' && previo.name ? previo.name : String(id)))) return { ok: false, cancelado: true };
  let carpetaDataset: string | null = null;
  let hallado = false;
  const r = await cambiarProyecto(raiz, folder, (b) => {
    const d = cambiosFicha.quitarDataset(b, id);
    if (!d) return;
    hallado = true;
    const sub = typeof d.carpeta === 'string' ? d.carpeta.replace(/\/+$/, '') : '';
    if (sub) carpetaDataset = resolverDentro(base, sub);
  });
  if (!r.ok) return { error: r.error };
  if (!hallado) return { error: 'dataset' };
  if (carpetaDataset && carpetaDataset !== base) {
    const existe = await stat(carpetaDataset).then((s) => s.isDirectory(), () => false);
    if (existe) await papelera(carpetaDataset);
  }
  return { ok: true, proyecto: r.proyecto.datasets ? { datasets: r.proyecto.datasets } : {} };
}

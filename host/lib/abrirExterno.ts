// Opening things outside the window: a web address in the system's browser, a folder in the
// file manager, a document in its application. Through xdg-open with an argument array; only
// http(s) addresses and absolute paths that exist are ever passed to it.
import { stat } from 'node:fs/promises';
import { dirname, isAbsolute } from 'node:path';
import type { ContextoHost } from '../contexto.js';
import { guionDe } from './dialogos/guion.js';
import { lanzarSuelto } from './herramientasSistema.js';

export type ResultadoAbrir = { ok: true } | { error: 'urlNoPermitida' | 'rutaNoValida' | 'noExiste' | 'noAbierto' };

/** An absolute http or https address, normalised; null for anything else. */
export function urlWeb(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 8192) return null;
  let u: URL;
  try { u = new URL(url); } catch { return null; }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return u.href;
}

type Ctx = Pick<ContextoHost, 'opciones'>;

async function lanzar(ctx: Ctx, tipo: string, objetivo: string): Promise<ResultadoAbrir> {
  const guion = guionDe(ctx);
  if (guion) {
    guion.anotar({ abrir: tipo, objetivo });
    return { ok: true };
  }
  return (await lanzarSuelto('xdg-open', [objetivo])) ? { ok: true } : { error: 'noAbierto' };
}

/** Opens an http(s) address in the system's web browser. */
export async function abrirUrl(ctx: Ctx, url: unknown): Promise<ResultadoAbrir> {
  const href = urlWeb(url);
  if (!href) return { error: 'urlNoPermitida' };
  return lanzar(ctx, 'url', href);
}

async function tipoDe(ruta: unknown): Promise<'carpeta' | 'fichero' | 'otro' | null | 'invalida'> {
  if (typeof ruta !== 'string' || !isAbsolute(ruta) || ruta.includes('\0')) return 'invalida';
  try {
    const s = await stat(ruta);
    return s.isDirectory() ? 'carpeta' : s.isFile() ? 'fichero' : 'otro';
  } catch {
    return null;
  }
}

/** Shows a folder in the file manager (for a file: the folder that holds it). */
export async function mostrarCarpeta(ctx: Ctx, ruta: unknown): Promise<ResultadoAbrir> {
  const t = await tipoDe(ruta);
  if (t === 'invalida') return { error: 'rutaNoValida' };
  if (t === null || t === 'otro') return { error: 'noExiste' };
  return lanzar(ctx, 'carpeta', t === 'carpeta' ? (ruta as string) : dirname(ruta as string));
}

/** Opens a document with the application the desktop associates with it. */
export async function abrirDocumento(ctx: Ctx, ruta: unknown): Promise<ResultadoAbrir> {
  const t = await tipoDe(ruta);
  if (t === 'invalida') return { error: 'rutaNoValida' };
  if (t !== 'fichero') return { error: 'noExiste' };
  return lanzar(ctx, 'documento', ruta as string);
}

// The user manual: the two pages the application ships beside its page ("manual-es.html",
// "manual-en.html"), served by the local server and opened in the system's browser.
// The Spanish one for "es", the English one for every other language; anything that is not a
// language tag is refused, so the page can never make the host open another address.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ContextoHost } from '../contexto.js';
import { abrirUrl, type ResultadoAbrir } from './abrirExterno.js';

export const MANUALES = ['manual-es', 'manual-en'] as const;
export type Manual = (typeof MANUALES)[number];

const CARPETA_APP = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

/** The manual for an interface language, or null when the argument is not a language tag. */
export function manualPara(idioma: unknown): Manual | null {
  if (typeof idioma !== 'string' || !/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(idioma)) return null;
  return idioma === 'es' || idioma.startsWith('es-') ? 'manual-es' : 'manual-en';
}

export async function abrirManual(
  ctx: Pick<ContextoHost, 'opciones' | 'servidor'>,
  idioma: unknown,
  carpetaApp: string = CARPETA_APP,
): Promise<ResultadoAbrir | { error: 'manualNoValido' | 'sinManual' | 'sinServidor' }> {
  const manual = manualPara(idioma);
  if (!manual) return { error: 'manualNoValido' };
  if (!existsSync(join(carpetaApp, `${manual}.html`))) return { error: 'sinManual' };
  if (!ctx.servidor) return { error: 'sinServidor' };
  return abrirUrl(ctx, `${ctx.servidor.origen()}/${manual}.html`);
}

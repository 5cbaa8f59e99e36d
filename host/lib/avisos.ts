// Desktop notifications through notify-send. The answer is a boolean: false when there is no
// notification tool or service; a tool that does not answer is stopped after a few seconds.
import type { PeticionAviso } from '../../comun/contrato.js';
import { lector } from '../../comun/valores.js';
import type { ContextoHost } from '../contexto.js';
import { guionDe } from './dialogos/guion.js';
import { ejecutarHerramienta } from './herramientasSistema.js';

const LARGO_TITULO = 200;
const LARGO_CUERPO = 2000;
const TIEMPO_MAXIMO = 5000;

export type { PeticionAviso };

const lectorAviso = lector.objeto({ titulo: lector.texto(), cuerpo: lector.texto() });

/** The request as the page sends it, or null when it is not {titulo, cuerpo} texts. */
export function leerAviso(v: unknown): PeticionAviso | null {
  const a = lectorAviso(v);
  if (!a.ok || !a.valor.titulo.trim()) return null;
  return { titulo: a.valor.titulo.slice(0, LARGO_TITULO), cuerpo: a.valor.cuerpo.slice(0, LARGO_CUERPO) };
}

export async function notificar(
  ctx: Pick<ContextoHost, 'opciones'>,
  peticion: unknown,
  opciones: { programa?: string; tiempoMaximo?: number; entorno?: NodeJS.ProcessEnv } = {},
): Promise<boolean> {
  const aviso = leerAviso(peticion);
  if (!aviso) return false;
  const guion = guionDe(ctx);
  if (guion) {
    guion.anotar({ aviso });
    return true;
  }
  // "--" ends the options: a title that starts with "-" stays a title.
  const r = await ejecutarHerramienta(opciones.programa ?? 'notify-send', ['--app-name=Kestrin Vistrel', '--', aviso.titulo, aviso.cuerpo], {
    tiempoMaximo: opciones.tiempoMaximo ?? TIEMPO_MAXIMO,
    entorno: opciones.entorno,
  });
  return r.codigo === 0;
}

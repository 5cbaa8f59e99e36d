// Native dialogs through zenity. Exit 0: answered; 1: cancelled; anything else (no display,
// no GTK, tool missing) means the tool cannot show dialogs here and the fallback takes over.
import { join } from 'node:path';
import { ejecutarHerramienta, haySesionGrafica } from '../herramientasSistema.js';
import {
  SIN_HERRAMIENTA, type BackendDialogos, type FiltroFicheros, type OpcionesAbrirCarpeta,
  type OpcionesAbrirFicheros, type OpcionesConfirmar, type OpcionesGuardarFichero, type Quizas,
} from './tipos.js';

/**
 * Passed to zenity explicitly, since its own default separator is a vertical bar, and used again
 * to split the output.
 */
const SEPARADOR = '\n';

/** "--file-filter=Name | *.las *.LAS" (both cases: GTK filters are case-sensitive). */
export function argumentoFiltro(f: FiltroFicheros): string {
  // Extensions with other characters are dropped, not escaped. The Set avoids a repeated pattern
  // when case changes nothing: 123 gives *.123 once.
  const patrones = f.extensiones
    .filter((e) => /^[A-Za-z0-9_+-]{1,16}$/.test(e))
    .flatMap((e) => [...new Set([`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`])]);
  // The bar divides name from patterns in this argument, so it cannot stay in the name.
  const nombre = f.nombre.replace(/[|\n]/g, ' ').trim() || 'Ficheros';
  // If no extension survives, the filter shows everything rather than nothing.
  return `--file-filter=${nombre} | ${patrones.length ? patrones.join(' ') : '*'}`;
}

export function argumentosAbrirFicheros(o: OpcionesAbrirFicheros, todos: string): string[] {
  const a = ['--file-selection', `--title=${o.titulo ?? ''}`];
  if (o.multiple) a.push('--multiple', `--separator=${SEPARADOR}`);
  // The trailing slash makes the dialog open inside the folder instead of selecting it in its
  // parent.
  if (o.carpetaInicial) a.push(`--filename=${join(o.carpetaInicial, '/')}`);
  for (const f of o.filtros ?? []) a.push(argumentoFiltro(f));
  if (o.filtros?.length) a.push(`--file-filter=${todos} | *`);
  return a;
}

export function argumentosAbrirCarpeta(o: OpcionesAbrirCarpeta): string[] {
  const a = ['--file-selection', '--directory', `--title=${o.titulo ?? ''}`];
  if (o.carpetaInicial) a.push(`--filename=${join(o.carpetaInicial, '/')}`);
  return a;
}

export function argumentosGuardar(o: OpcionesGuardarFichero, todos: string): string[] {
  const a = ['--file-selection', '--save', `--title=${o.titulo ?? ''}`];
  // Either part may be missing: /d and x.las give /d/x.las, while x.las alone stays relative.
  if (o.carpetaInicial || o.nombrePropuesto) a.push(`--filename=${join(o.carpetaInicial ?? '', o.nombrePropuesto ?? '')}`);
  for (const f of o.filtros ?? []) a.push(argumentoFiltro(f));
  if (o.filtros?.length) a.push(`--file-filter=${todos} | *`);
  return a;
}

export function argumentosConfirmar(o: OpcionesConfirmar, si: string, no: string): string[] {
  // Each value is joined to its option in one argument, so a message starting with dashes is not
  // read as another option.
  return ['--question', '--no-markup', `--title=${o.titulo ?? ''}`, `--text=${o.mensaje}`, `--ok-label=${o.aceptar ?? si}`, `--cancel-label=${o.cancelar ?? no}`];
}

/** The chosen paths out of zenity's output (one per line, trailing newline dropped). */
export function leerRutas(salida: string): string[] {
  // Lines that are not absolute paths are discarded, so empty output gives an empty list.
  return salida.replace(/\r?\n$/, '').split(SEPARADOR).filter((r) => r.startsWith('/'));
}

export function crearZenity(
  textos: { todos: () => string; si: () => string; no: () => string },
  opciones: { programa?: string; entorno?: NodeJS.ProcessEnv } = {},
): BackendDialogos {
  const programa = opciones.programa ?? 'zenity';
  const entorno = opciones.entorno ?? process.env;
  // Null and SIN_HERRAMIENTA must stay distinct: null is the user's answer and ends the chain,
  // while the marker lets the next backend ask.
  async function correr(args: string[]): Promise<Quizas<string | null>> {
    if (!haySesionGrafica(entorno)) return SIN_HERRAMIENTA;
    const r = await ejecutarHerramienta(programa, args, { entorno });
    if (r.codigo === 0) return r.salida;
    if (r.codigo === 1) return null;
    return SIN_HERRAMIENTA;
  }
  // Success without a usable path counts as cancelled.
  const primera = (s: Quizas<string | null>): Quizas<string | null> =>
    s === SIN_HERRAMIENTA || s === null ? s : (leerRutas(s)[0] ?? null);
  return {
    async abrirFicheros(o) {
      const s = await correr(argumentosAbrirFicheros(o, textos.todos()));
      if (s === SIN_HERRAMIENTA || s === null) return s;
      const rutas = leerRutas(s);
      return rutas.length ? (o.multiple ? rutas : rutas.slice(0, 1)) : null;
    },
    async abrirCarpeta(o) { return primera(await correr(argumentosAbrirCarpeta(o))); },
    async guardarFichero(o) { return primera(await correr(argumentosGuardar(o, textos.todos()))); },
    async confirmar(o) {
      const s = await correr(argumentosConfirmar(o, textos.si(), textos.no()));
      // Compares with null because an accepted question normally prints nothing, and an empty
      // string is falsy.
      return s === SIN_HERRAMIENTA ? s : s !== null;
    },
  };
}

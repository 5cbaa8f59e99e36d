// The import's requests to the readers (`importar.elegirFicheros`, `inspeccionar`,
// `inspeccionarUrl`, `comprobarSistemas`): the file dialog, what a file, folder or address holds,
// and the coordinate-system check. Failures answer a text in the host's language.
import { isAbsolute } from 'node:path';
import type { RespuestaInspeccion, RespuestaSistemas } from '../../../comun/importacion.js';
import { esTexto, objetoDe } from '../../../comun/valores.js';
import type { ContextoHost } from '../../contexto.js';
import { dialogosDe } from '../dialogos/index.js';
import { registroDe } from '../diagnostico/registro.js';
import { esUrlHttp } from '../fetchSistema.js';
import { ErrorLectura } from '../lectura/errores.js';
import { type ClaveErrorLectura, textoErrorLectura } from '../lectura/textos.js';
import { leerProyecto } from '../proyectos/ficha.js';
import { concesionesDe } from '../seguridad/ficheros.js';
import { comprobarSistemas, leerEleccion, type EntradaSistema, type SistemaProyecto } from '../sistemas/comprobar.js';
import { sistemaEpsg } from '../sistemas/epsg.js';
import { idiomaDe, textosDe } from '../textosNativos.js';
import { EXTENSIONES_NUBE } from './index.js';
import { inspeccionarRuta, type Inspeccion } from './inspeccion.js';
import { inspeccionarUrl } from './remota.js';

/** What of the host the requests use. */
type Ctx = Pick<ContextoHost, 'ajustes' | 'carpetaProyectos' | 'opciones'>;

/**
 * Two minutes for one local path. `comprobar` starts a fresh limit for each path of its list, so
 * the whole check may last longer than this.
 */
const LIMITE_MS = 120_000;

export interface OpcionesInspeccion {
  /** Milliseconds an inspection may take before it answers a time-out (tests shorten it). */
  limiteMs?: number;
  inspeccionarUrl?: typeof inspeccionarUrl;
  inspeccionarRuta?: typeof inspeccionarRuta;
}

/**
 * Keyed weakly by the host's context, so contexts do not see each other's options and an entry
 * goes away with its context.
 */
const opcionesDe = new WeakMap<object, OpcionesInspeccion>();

/** Test seam: the time limit and the readers. */
export function configurarInspeccion(ctx: object, o: OpcionesInspeccion): void {
  // The entry is replaced, not merged: a second call with just `limiteMs` drops a reader set by
  // the first.
  opcionesDe.set(ctx, o);
}

/** The reader's text for the user; what exactly went wrong goes to the log. */
function textoDe(ctx: Ctx, e: unknown): string {
  // Not awaited, so the answer to the page does not wait for the log.
  void registroDe(ctx).anotar('aviso', 'importar', e instanceof Error ? e.message : String(e));
  // Anything that is not an `ErrorLectura`, such as a `TypeError` from inside a reader, is told to
  // the user as `interno`.
  const clave: ClaveErrorLectura = e instanceof ErrorLectura ? e.codigo : 'interno';
  return textoErrorLectura(idiomaDe(ctx), clave);
}

/** A path the page sends: an absolute local path, as the dialog or a drop gave it. */
export function esRutaLocal(ruta: unknown): ruta is string {
  // The text check comes first because the others need a string. `isAbsolute` follows the host's
  // platform: `C:\nube.las` passes on Windows but not on Linux.
  return esTexto(ruta) && ruta.length > 0 && ruta.length <= 4096 && !ruta.includes('\0') && isAbsolute(ruta);
}

/**
 * Losing the race does not cancel `trabajo`: it runs on after a time-out and its result is
 * dropped. The race has already attached handlers to it, so a late failure is not an unhandled
 * rejection.
 */
async function conLimite<T>(ms: number, trabajo: Promise<T>): Promise<T> {
  let reloj: NodeJS.Timeout | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => rechazar(new ErrorLectura('tiempo')), ms);
  });
  try {
    return await Promise.race([trabajo, limite]);
  } finally {
    // Without this, an inspection that ends in a second would leave its timer pending for the rest
    // of the limit and keep the process alive.
    clearTimeout(reloj);
  }
}

/**
 * The shape of the answer follows the request: a list with `varios`, even for one file, a single
 * path without it, and null when nothing was chosen.
 */
export async function elegirFicheros(ctx: Ctx, peticion: unknown): Promise<string | string[] | null> {
  const varios = !!objetoDe(peticion).varios;
  const t = textosDe(ctx);
  const rutas = await dialogosDe(ctx).abrirFicheros({
    titulo: t('dialogo.abrirFicheros'),
    multiple: varios,
    filtros: [
      { nombre: textoErrorLectura(idiomaDe(ctx), 'filtroNubes'), extensiones: [...EXTENSIONES_NUBE] },
      { nombre: t('dialogo.todosLosFicheros'), extensiones: ['*'] },
    ],
  });
  if (!rutas || rutas.length === 0) return null;
  return varios ? rutas : rutas[0];
}

export async function inspeccionar(ctx: Ctx, ruta: unknown): Promise<RespuestaInspeccion> {
  if (!esRutaLocal(ruta)) return { ok: false, error: textoErrorLectura(idiomaDe(ctx), 'rutaNoValida') };
  // A well-formed path is not enough, it must also have been granted. This stands before the
  // reader so that a refused path is not opened.
  if (!concesionesDe(ctx).puedeLeer(ruta)) return { ok: false, error: textoErrorLectura(idiomaDe(ctx), 'noConcedida') };
  const ms = opcionesDe.get(ctx)?.limiteMs ?? LIMITE_MS;
  try {
    const leer = opcionesDe.get(ctx)?.inspeccionarRuta ?? inspeccionarRuta;
    const { resumen } = await conLimite(ms, leer(ruta));
    return { ok: true, summary: resumen };
  } catch (e) {
    return { ok: false, error: textoDe(ctx, e) };
  }
}

export async function inspeccionarDireccion(ctx: Ctx, url: unknown): Promise<RespuestaInspeccion> {
  const leer = opcionesDe.get(ctx)?.inspeccionarUrl ?? inspeccionarUrl;
  try {
    return { ok: true, summary: await leer(url) };
  } catch (e) {
    return { ok: false, error: textoDe(ctx, e) };
  }
}

/**
 * Null stands for "no system to compare with", whether there is no project or it declares none;
 * `error` is kept for a project that could not be read.
 */
async function sistemaDelProyecto(ctx: Ctx, proyecto: unknown): Promise<SistemaProyecto | { error: string }> {
  if (proyecto === undefined || proyecto === null || proyecto === '') return null;
  const r = await leerProyecto(ctx.carpetaProyectos(), proyecto);
  if (!r.ok) return { error: textosDe(ctx)(`proyectos.error.${r.error}`) };
  const crs = r.proyecto.crs as { epsg?: unknown; local?: unknown; wkt?: unknown } | undefined;
  if (!crs) return null;
  // Takes 25830 and "25830" alike. A missing code gives NaN, and null or an empty text gives 0;
  // both fail the next test and fall through to `local` and then `wkt`.
  const n = Number(crs.epsg);
  if (Number.isInteger(n) && n > 0) return { epsg: n };
  if (crs.local) return { local: true };
  return typeof crs.wkt === 'string' && crs.wkt.trim() ? { wkt: crs.wkt } : null;
}

export async function comprobar(ctx: Ctx, peticion: unknown): Promise<RespuestaSistemas> {
  const p = objetoDe(peticion);
  // An absent or empty `inputs` falls back to the single `input`; if that is missing too, the loop
  // answers `rutaNoValida`.
  const lista = Array.isArray(p.inputs) && p.inputs.length ? p.inputs : [p.input];
  const idioma = idiomaDe(ctx);
  if (lista.length > 10_000) return { ok: false, conflicto: textoErrorLectura(idioma, 'rutaNoValida') };
  const entradas: EntradaSistema[] = [];
  // Inputs are read one after another, and the first that fails ends the whole check with its own
  // text.
  for (const ruta of lista) {
    try {
      let ins: Inspeccion;
      if (esTexto(ruta) && esUrlHttp(ruta)) {
        const leer = opcionesDe.get(ctx)?.inspeccionarUrl ?? inspeccionarUrl;
        const resumen = await leer(ruta);
        // A remote summary brings no separate system, so its `crs` takes that place, with null for
        // none.
        ins = { resumen, sistema: resumen.crs ?? null };
      } else if (esRutaLocal(ruta)) {
        if (!concesionesDe(ctx).puedeLeer(ruta)) return { ok: false, conflicto: textoErrorLectura(idioma, 'noConcedida') };
        const leer = opcionesDe.get(ctx)?.inspeccionarRuta ?? inspeccionarRuta;
        ins = await conLimite(opcionesDe.get(ctx)?.limiteMs ?? LIMITE_MS, leer(ruta));
      } else {
        return { ok: false, conflicto: textoErrorLectura(idioma, 'rutaNoValida') };
      }
      entradas.push({ nombre: String(ruta), sistema: ins.sistema, caja: ins.resumen.boundingBox });
    } catch (e) {
      return { ok: false, conflicto: textoDe(ctx, e) };
    }
  }
  // Read after the inputs, so a bad input is reported ahead of a project that cannot be read.
  const proyecto = await sistemaDelProyecto(ctx, p.proyecto);
  if (proyecto && 'error' in proyecto) return { ok: false, conflicto: proyecto.error };
  const { eleccion } = leerEleccion(p.sistema);
  // The code is looked up just when the choice carries one; a choice of another kind is never
  // reported as an unknown code.
  const codigoDesconocido = !!eleccion && 'epsg' in eleccion && !(await sistemaEpsg(eleccion.epsg));
  return comprobarSistemas(entradas, proyecto, p.sistema, idioma, { codigoDesconocido });
}

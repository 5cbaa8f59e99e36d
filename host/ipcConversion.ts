// Bridge handlers of the conversion job and the direct imports (`importar`), and the two dataset
// additions that need no conversion (`datos.anadirCopc`, `datos.anadirRemota`).
import { concesionesDe } from './lib/seguridad/ficheros.js';
import { mostrarCarpeta } from './lib/abrirExterno.js';
import { dialogosDe } from './lib/dialogos/index.js';
import { textosDe } from './lib/textosNativos.js';
import { rm } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { PeticionConversion } from '../comun/importacion.js';
import { esListaDe, esTexto, objetoDe, textoO } from '../comun/valores.js';
import type { ContextoHost } from './contexto.js';
import type { Idioma } from './lib/ajustes.js';
import { carpetaTrabajoEnUso, esCarpetaTrabajo, liberarCarpetaTrabajo, reservarCarpetaTrabajo, type DatosConvertir, type OpcionesConversion } from './lib/convert/convert.js';
import { limpiarRestos } from './lib/ficheros/restos.js';
import * as directas from './lib/convert/directas.js';
import { FalloConversion } from './lib/trabajos/fallos.js';
import { textoDeConversion, textoFallo } from './lib/convert/textos.js';
import { registroDe } from './lib/diagnostico/registro.js';
import { carpetaProyecto } from './lib/seguridad/rutas.js';
import { gestorTrabajos } from './lib/trabajos/gestor.js';

const idiomaDe = (ctx: ContextoHost): Idioma => ctx.ajustes.leer().idioma;

/** The user's text of a failure; its detail goes to the log. */
function textoDe(ctx: ContextoHost, e: unknown): string {
  void registroDe(ctx).anotar('aviso', 'importar', e instanceof Error ? e.message : String(e));
  return textoDeConversion(idiomaDe(ctx), e);
}

/** Runs a direct import: its record with its folder, or {error: text}; it never rejects. */
async function directa<T>(ctx: ContextoHost, f: () => Promise<T>): Promise<T | { error: string }> {
  try {
    return await f();
  } catch (e) {
    return { error: textoDe(ctx, e) };
  }
}

const esRutaAbsoluta = (r: unknown): r is string => esTexto(r) && isAbsolute(r);
const sonRutasAbsolutas = esListaDe(esRutaAbsoluta);

/** The request of a conversion, checked before the job starts (a bad one rejects). */
function peticionDe(ctx: ContextoHost, v: unknown): PeticionConversion {
  const o = objetoDe(v);
  const t = (c: Parameters<typeof textoFallo>[1]) => new Error(textoFallo(idiomaDe(ctx), c));
  if (!esRutaAbsoluta(o.input)) throw t('sinEntradas');
  // Anything but a list leaves the single input.
  const inputs = Array.isArray(o.inputs) ? o.inputs : undefined;
  if (inputs && !sonRutasAbsolutas(inputs)) throw t('sinEntradas');
  // Outside the projects folder, only what the user chose in a dialog or dropped on the window.
  const concesiones = concesionesDe(ctx);
  if (![o.input, ...(inputs ?? [])].every((r) => concesiones.puedeLeer(r))) throw t('noConcedida');
  const name = textoO(o.name, '').trim();
  if (!name || name.length > 120) throw t('nombre');
  if (o.proyecto !== undefined && o.proyecto !== null && !carpetaProyecto(ctx.carpetaProyectos(), o.proyecto)) throw t('proyecto');
  // A density given as text ("3") still counts; anything unusable keeps every point.
  const keepEvery = Number(o.keepEvery ?? 1);
  return {
    input: o.input,
    ...(inputs && inputs.length ? { inputs } : {}),
    ...(esTexto(o.proyecto) ? { proyecto: o.proyecto } : {}),
    ...(esTexto(o.sistema) ? { sistema: o.sistema } : {}),
    name,
    keepEvery: Number.isFinite(keepEvery) && keepEvery >= 1 ? Math.floor(keepEvery) : 1,
    ...(esTexto(o.formato) ? { formato: o.formato } : {}),
    ...(o.guardarOriginales === true ? { guardarOriginales: true } : {}),
  };
}

/**
 * Removes what killed writers and jobs left in the projects folder (and the data folder): all
 * of it at start-up, only the top of the projects folder before a new conversion. What it did
 * goes to the log.
 */
export async function limpiarRestosDe(ctx: ContextoHost, soloRaiz = false): Promise<void> {
  const r = await limpiarRestos({
    carpetaProyectos: ctx.carpetaProyectos(),
    ...(soloRaiz ? { soloRaiz } : { carpetaDatos: ctx.opciones.datos }),
    enUso: carpetaTrabajoEnUso,
    inicio: performance.timeOrigin,
  }).catch(() => ({ eliminados: [], recuperados: [] }));
  for (const ruta of r.recuperados) void registroDe(ctx).anotar('aviso', 'host', `octree put back after an interrupted repair: ${ruta}`);
  if (r.eliminados.length) void registroDe(ctx).anotar('info', 'host', `leftovers of interrupted work removed: ${r.eliminados.length}`, { rutas: r.eliminados.slice(0, 50) });
}

export function registrarConversion(ctx: ContextoHost): void {
  const r = ctx.registro;
  const raiz = () => ctx.carpetaProyectos();
  const gestor = gestorTrabajos(ctx);

  r.registrar('importar.convertir', (peticion) => {
    const base = peticionDe(ctx, peticion);
    const carpeta = reservarCarpetaTrabajo();
    const opciones: OpcionesConversion = { ...base, carpetaProyectos: ctx.carpetaProyectos(), carpetaTrabajo: carpeta };
    const espera = ctx.opciones.otras['conversion-espera'];
    const datos: DatosConvertir = { opciones, idioma: idiomaDe(ctx), ...(typeof espera === 'string' ? { espera } : {}) };
    // Work folders that no running job of this host owns (a host or worker killed) go first.
    void limpiarRestosDe(ctx, true);
    // A job killed before it could clean up has its work folder removed here.
    const alAcabar = () => {
      if (!esCarpetaTrabajo(carpeta)) return;
      void rm(join(opciones.carpetaProyectos, carpeta), { recursive: true, force: true }).catch(() => {}).finally(() => liberarCarpetaTrabajo(carpeta));
    };
    const { jobId } = gestor.iniciar({ espacio: 'importar', trabajador: 'convert', folder: null, datos, alAcabar });
    return { jobId };
  });
  r.registrar('importar.cancelar', async (jobId: unknown) => gestor.cancelar(jobId));

  // The output folder of a conversion into files: chosen in a folder dialog (which grants it),
  // and shown afterwards in the file manager only when it is one the user chose.
  r.registrar('importar.elegirCarpetaConversion', async () => {
    const carpeta = await dialogosDe(ctx).abrirCarpeta({ titulo: textosDe(ctx)('dialogo.abrirCarpeta') });
    return carpeta ? { carpeta } : { cancelled: true };
  });
  r.registrar('importar.mostrarCarpetaConversion', async (carpeta: unknown) => {
    if (!concesionesDe(ctx).puedeEscribir(carpeta)) return;
    await mostrarCarpeta(ctx, carpeta);
  });

  // The direct imports read their `input` in place or copy it: a path the user chose.
  const elegida = (p: unknown) => {
    const o = objetoDe(p);
    if (o.input !== undefined && !concesionesDe(ctx).puedeLeer(o.input)) throw new FalloConversion('noConcedida');
    return o;
  };
  r.registrar('importar.copc', async (p: unknown) => directa(ctx, () => directas.importarCopc(raiz(), elegida(p))));
  r.registrar('importar.splat', async (p: unknown) => directa(ctx, () => directas.importarSplat(raiz(), elegida(p))));
  r.registrar('importar.abrirCloudJs', async (p: unknown) => directa(ctx, () => directas.abrirCloudJs(raiz(), elegida(p))));
  r.registrar('importar.abrirRemota', async (p: unknown) => directa(ctx, () => directas.abrirRemota(raiz(), objetoDe(p))));
  r.registrar('datos.anadirCopc', async (p: unknown) => directa(ctx, async () => {
    const a = await directas.anadirCopc(raiz(), elegida(p));
    return { folder: a.folder, proyecto: a.proyecto };
  }));
  r.registrar('datos.anadirRemota', async (p: unknown) => directa(ctx, async () => {
    const a = await directas.anadirRemota(raiz(), objetoDe(p));
    return { folder: a.folder, proyecto: a.proyecto };
  }));
}

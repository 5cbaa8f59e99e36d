// Bridge handlers of `importar`: the file dialog and the inspection of inputs, the conversion
// job, the conversion of a cloud.js octree into files, and the direct imports.
import { rm, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { PeticionConversion } from '../comun/importacion.js';
import { esFinito, esListaDe, esTexto, esUno, objetoDe, textoO } from '../comun/valores.js';
import type { ContextoHost } from './contexto.js';
import { mostrarCarpeta } from './lib/abrirExterno.js';
import { carpetaTrabajoEnUso, esCarpetaTrabajo, liberarCarpetaTrabajo, reservarCarpetaTrabajo, type DatosConvertir, type OpcionesConversion } from './lib/convert/convert.js';
import * as directas from './lib/convert/directas.js';
import { textoFallo } from './lib/convert/textos.js';
import { registroDe } from './lib/diagnostico/registro.js';
import { dialogosDe } from './lib/dialogos/index.js';
import { limpiarRestosAFicheros, type DatosAFicheros } from './lib/exportar/cloudJsAFicheros.js';
import { nombreFichero } from './lib/exportar/nombres.js';
import { FORMATOS_EXPORTACION } from './lib/exportar/nube.js';
import { textoExportar, type ClaveExportar } from './lib/exportar/textos.js';
import { limpiarRestos } from './lib/ficheros/restos.js';
import { comprobar, elegirFicheros, inspeccionar, inspeccionarDireccion } from './lib/lectores/importacion.js';
import { concesionesDe } from './lib/seguridad/ficheros.js';
import { carpetaProyecto } from './lib/seguridad/rutas.js';
import { idiomaDe, textosDe } from './lib/textosNativos.js';
import { gestorTrabajos } from './lib/trabajos/gestor.js';

const esFormatoExportacion = esUno(FORMATOS_EXPORTACION);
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
  const elegida = (p: unknown) => directas.conEntradaConcedida(ctx, p);
  r.registrar('importar.copc', async (p: unknown) => directas.respuestaDirecta(ctx, () => directas.importarCopc(raiz(), elegida(p))));
  r.registrar('importar.splat', async (p: unknown) => directas.respuestaDirecta(ctx, () => directas.importarSplat(raiz(), elegida(p))));
  r.registrar('importar.abrirCloudJs', async (p: unknown) => directas.respuestaDirecta(ctx, () => directas.abrirCloudJs(raiz(), elegida(p))));
  r.registrar('importar.abrirRemota', async (p: unknown) => directas.respuestaDirecta(ctx, () => directas.abrirRemota(raiz(), objetoDe(p))));

  r.registrar('importar.elegirFicheros', (peticion: unknown) => elegirFicheros(ctx, peticion));
  r.registrar('importar.inspeccionar', (ruta: unknown) => inspeccionar(ctx, ruta));
  r.registrar('importar.inspeccionarUrl', (url: unknown) => inspeccionarDireccion(ctx, url));
  r.registrar('importar.comprobarSistemas', (peticion: unknown) => comprobar(ctx, peticion));

  // ---- a cloud.js octree into files ----
  r.registrar('importar.cloudJsAFicheros', async (peticion: unknown) => {
    const tx = (clave: ClaveExportar, parametros?: Record<string, string>) => textoExportar(idiomaDe(ctx), clave, parametros);
    const p = objetoDe(peticion);
    if (!esTexto(p.input) || !isAbsolute(p.input) || p.input.includes('\0')) throw new Error(tx('nubeNoValida'));
    const formato = p.formato;
    if (!esFormatoExportacion(formato)) throw new Error(tx('formatoDesconocido', { formato: String(formato) }));
    const carpeta = esTexto(p.carpeta) && isAbsolute(p.carpeta) && !p.carpeta.includes('\0') ? p.carpeta : null;
    if (!carpeta || !(await stat(carpeta).then((s) => s.isDirectory(), () => false))) throw new Error(tx('salidaNoDisponible'));
    // Outside the projects folder, only what the user chose in a dialog (or dropped) is read or written.
    const concesiones = concesionesDe(ctx);
    if (!concesiones.puedeLeer(p.input)) throw new Error(tx('nubeNoElegida'));
    if (!concesiones.puedeEscribir(carpeta)) throw new Error(tx('salidaNoElegida'));
    const t = objetoDe(p.teselas);
    const teselas = esFinito(t.lado) && t.lado > 0 ? { lado: t.lado, solape: esFinito(t.solape) && t.solape > 0 ? Math.min(t.solape, t.lado) : 0 } : null;
    const datos: DatosAFicheros & { modo: 'ficheros' } = { modo: 'ficheros', input: p.input, nombre: nombreFichero(p.nombre, 'nube'), formato, teselas, carpeta, idioma: idiomaDe(ctx) };
    // A conversion whose worker was ended in the middle leaves its spill folder and the temporary
    // file it was writing in the user's folder: the host removes them.
    return gestor.iniciar({
      espacio: 'importar', trabajador: 'exportar', folder: null, datos,
      alAcabar: (como) => { if (como === 'error') void limpiarRestosAFicheros(carpeta, datos.nombre); },
    });
  });
}

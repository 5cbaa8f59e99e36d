// Bridge handlers of `anotaciones`: the project's annotations file, its exchange as a file, and
// the annotations' attachments.
import type { ContextoHost } from './contexto.js';
import { abrirAdjunto, anadirAdjuntos, descartarAdjuntos, eliminarAdjunto, listarAdjuntos } from './lib/anotaciones/adjuntos.js';
import { cargarAnotaciones, exportarAnotaciones, guardarAnotaciones, importarAnotaciones } from './lib/anotaciones/fichero.js';

/**
 * Arguments are typed unknown and passed on as they came; checking them is left to the library
 * functions, which answer {error} for a bad folder, uuid or file name.
 */
export function registrarAnotaciones(ctx: ContextoHost): void {
  const r = ctx.registro;
  // The projects folder is asked for at each call, not kept from registration, so a handler works
  // with the one in force at that moment.
  r.registrar('anotaciones.cargar', (folder: unknown) => cargarAnotaciones(ctx.carpetaProyectos(), folder));
  r.registrar('anotaciones.guardar', (folder: unknown, datos: unknown) => guardarAnotaciones(ctx.carpetaProyectos(), folder, datos));
  r.registrar('anotaciones.exportar', (peticion: unknown) => exportarAnotaciones(ctx, peticion));
  r.registrar('anotaciones.importar', () => importarAnotaciones(ctx));
  r.registrar('anotaciones.adjuntos', (folder: unknown, uuid: unknown) => listarAdjuntos(ctx.carpetaProyectos(), folder, uuid));
  // Needs the whole context, not just the projects folder, because the files come from a dialog.
  r.registrar('anotaciones.anadirAdjuntos', (folder: unknown, uuid: unknown) => anadirAdjuntos(ctx, folder, uuid));
  r.registrar('anotaciones.eliminarAdjunto', (folder: unknown, uuid: unknown, fichero: unknown) => eliminarAdjunto(ctx.carpetaProyectos(), folder, uuid, fichero));
  r.registrar('anotaciones.abrirAdjunto', (folder: unknown, uuid: unknown, fichero: unknown) => abrirAdjunto(ctx, folder, uuid, fichero));
  // Refused with 'guardada' when the project's saved file still holds the annotation.
  r.registrar('anotaciones.descartarAdjuntos', (folder: unknown, uuid: unknown) => descartarAdjuntos(ctx.carpetaProyectos(), folder, uuid));
}

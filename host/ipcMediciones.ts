// Bridge handlers of `mediciones`: the project's measurement file.
import type { ContextoHost } from './contexto.js';
import { cargarMediciones, guardarMediciones } from './lib/mediciones/fichero.js';

/**
 * The projects folder is asked for on each call, so a later change applies without registering
 * again; `folder` and `datos` are handed on unchecked, as `unknown`.
 */
export function registrarMediciones(ctx: ContextoHost): void {
  ctx.registro.registrar('mediciones.cargar', (folder: unknown) => cargarMediciones(ctx.carpetaProyectos(), folder));
  ctx.registro.registrar('mediciones.guardar', (folder: unknown, datos: unknown) => guardarMediciones(ctx.carpetaProyectos(), folder, datos));
}

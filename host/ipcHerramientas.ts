// Bridge handlers of `herramientas`: the per-project tool records, one JSON file per type.
import type { ContextoHost } from './contexto.js';
import { cargarHerramienta, guardarHerramienta } from './lib/herramientas/ficheros.js';

export function registrarHerramientas(ctx: ContextoHost): void {
  ctx.registro.registrar('herramientas.cargar', (folder: unknown, tipo: unknown) => cargarHerramienta(ctx.carpetaProyectos(), folder, tipo));
  ctx.registro.registrar('herramientas.guardar', (folder: unknown, tipo: unknown, datos: unknown) => guardarHerramienta(ctx.carpetaProyectos(), folder, tipo, datos));
}

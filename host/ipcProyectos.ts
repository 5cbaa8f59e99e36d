// Bridge handlers of `proyectos`: one small function per operation, all registered by
// `registrarProyectos(ctx)`.
import type { ContextoHost } from './contexto.js';
import { mostrarCarpeta } from './lib/abrirExterno.js';
import { dialogosDe } from './lib/dialogos/index.js';
import { carpetaProyecto } from './lib/seguridad/rutas.js';
import { textosDe } from './lib/textosNativos.js';

/** Folder dialog; the chosen folder becomes the projects folder (kept in the settings). */
export async function elegirCarpeta(ctx: ContextoHost): Promise<string | null> {
  const ruta = await dialogosDe(ctx).abrirCarpeta({ titulo: textosDe(ctx)('proyectos.elegirCarpeta'), carpetaInicial: ctx.carpetaProyectos() });
  if (ruta === null) return null;
  await ctx.cambiarCarpetaProyectos(ruta, true);
  return ctx.carpetaProyectos();
}

/** Reveals a project's folder in the file manager. */
export async function abrirCarpeta(ctx: ContextoHost, carpeta: unknown): Promise<{ ok: true } | { error: string }> {
  const ruta = carpetaProyecto(ctx.carpetaProyectos(), carpeta);
  if (!ruta) return { error: 'carpetaNoValida' };
  return mostrarCarpeta(ctx, ruta);
}

export function registrarProyectos(ctx: ContextoHost): void {
  ctx.registro.registrar('proyectos.elegirCarpeta', () => elegirCarpeta(ctx));
  ctx.registro.registrar('proyectos.abrirCarpeta', (carpeta: unknown) => abrirCarpeta(ctx, carpeta));
}

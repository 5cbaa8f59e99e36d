// Bridge handlers of `proyectos`: one small function per operation, all registered by
// `registrarProyectos(ctx)`.
import type { ContextoHost } from './contexto.js';
import { mostrarCarpeta } from './lib/abrirExterno.js';
import { dialogosDe } from './lib/dialogos/index.js';
import { moverAPapelera } from './lib/papelera.js';
import { listarProyectos } from './lib/proyectos/ficha.js';
import * as ops from './lib/proyectos/operaciones.js';
import { carpetaProyecto } from './lib/seguridad/rutas.js';
import { textosDe, type ClaveNativa } from './lib/textosNativos.js';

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

/** A failed operation answers a ready message in the host's language; the page shows it as is. */
export function conTexto<T extends object>(ctx: ContextoHost, r: T | { error: ops.CodigoError }): T | { error: string } {
  if ('error' in r && typeof r.error === 'string') return { error: textosDe(ctx)(`proyectos.error.${r.error}` as ClaveNativa) };
  return r as T;
}

/** Asks the user, then moves the project folder to the recycle bin. */
export async function eliminar(ctx: ContextoHost, carpeta: unknown) {
  const t = textosDe(ctx);
  const r = await ops.eliminar(ctx.carpetaProyectos(), carpeta,
    (nombre) => dialogosDe(ctx).confirmar({ titulo: t('proyectos.eliminarTitulo'), mensaje: t('proyectos.eliminarMensaje', { nombre }), aceptar: t('proyectos.eliminarBoton'), cancelar: t('dialogo.cancelar') }),
    (ruta) => moverAPapelera(ruta));
  return 'error' in r && r.error ? conTexto(ctx, r) : r;
}

/** Captures an area of the window (CSS pixels) as the project's thumbnail. */
export async function miniatura(ctx: ContextoHost, carpeta: unknown, area: unknown) {
  const capturar = ctx.ventana ? (a: ops.AreaVentana) => ctx.ventana!.capturar(a, 'jpeg') : null;
  return conTexto(ctx, await ops.miniatura(ctx.carpetaProyectos(), carpeta, area, capturar));
}

export function registrarProyectos(ctx: ContextoHost): void {
  const raiz = () => ctx.carpetaProyectos();
  ctx.registro.registrar('proyectos.listar', () => listarProyectos(raiz()));
  ctx.registro.registrar('proyectos.elegirCarpeta', () => elegirCarpeta(ctx));
  ctx.registro.registrar('proyectos.abrirCarpeta', (carpeta: unknown) => abrirCarpeta(ctx, carpeta));
  ctx.registro.registrar('proyectos.renombrar', async (c: unknown, n: unknown) => conTexto(ctx, await ops.renombrar(raiz(), c, n)));
  ctx.registro.registrar('proyectos.describir', async (c: unknown, d: unknown) => conTexto(ctx, await ops.describir(raiz(), c, d)));
  ctx.registro.registrar('proyectos.etiquetar', async (c: unknown, e: unknown) => conTexto(ctx, await ops.etiquetar(raiz(), c, e)));
  ctx.registro.registrar('proyectos.eliminar', (c: unknown) => eliminar(ctx, c));
  ctx.registro.registrar('proyectos.miniatura', (c: unknown, a: unknown) => miniatura(ctx, c, a));
  ctx.registro.registrar('proyectos.quitarMiniatura', async (c: unknown) => conTexto(ctx, await ops.quitarMiniatura(raiz(), c)));
}

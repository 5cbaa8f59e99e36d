// Bridge handlers of `datos`: the datasets of a project.
import type { ContextoHost } from './contexto.js';
import { conTexto } from './ipcProyectos.js';
import { moverAPapelera } from './lib/papelera.js';
import * as ops from './lib/proyectos/operaciones.js';

export function registrarDatos(ctx: ContextoHost): void {
  const raiz = () => ctx.carpetaProyectos();
  ctx.registro.registrar('datos.renombrar', async (c: unknown, id: unknown, n: unknown) => conTexto(ctx, await ops.renombrarDataset(raiz(), c, id, n)));
  ctx.registro.registrar('datos.quitar', async (c: unknown, id: unknown) => conTexto(ctx, await ops.quitarDataset(raiz(), c, id, (r) => moverAPapelera(r))));
}

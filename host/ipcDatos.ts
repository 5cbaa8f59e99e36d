// Bridge handlers of `datos`: the datasets of a project, and the two additions that need no
// conversion (a COPC file, a remote cloud).
import { objetoDe } from '../comun/valores.js';
import type { ContextoHost } from './contexto.js';
import { conTexto } from './ipcProyectos.js';
import * as directas from './lib/convert/directas.js';
import { moverAPapelera } from './lib/papelera.js';
import * as ops from './lib/proyectos/operaciones.js';

export function registrarDatos(ctx: ContextoHost): void {
  const raiz = () => ctx.carpetaProyectos();
  ctx.registro.registrar('datos.renombrar', async (c: unknown, id: unknown, n: unknown) => conTexto(ctx, await ops.renombrarDataset(raiz(), c, id, n)));
  ctx.registro.registrar('datos.quitar', async (c: unknown, id: unknown) => conTexto(ctx, await ops.quitarDataset(raiz(), c, id, (r) => moverAPapelera(r))));
  ctx.registro.registrar('datos.anadirCopc', async (p: unknown) => directas.respuestaDirecta(ctx, async () => {
    const a = await directas.anadirCopc(raiz(), directas.conEntradaConcedida(ctx, p));
    return { folder: a.folder, proyecto: a.proyecto };
  }));
  ctx.registro.registrar('datos.anadirRemota', async (p: unknown) => directas.respuestaDirecta(ctx, async () => {
    const a = await directas.anadirRemota(raiz(), objetoDe(p));
    return { folder: a.folder, proyecto: a.proyecto };
  }));
}

// Bridge handlers of `datos`: the datasets of a project, and the two additions that need no
// conversion (a COPC file, a remote cloud).
import { objetoDe } from '../comun/valores.js';
import type { ContextoHost } from './contexto.js';
import { conTexto } from './ipcProyectos.js';
import * as directas from './lib/convert/directas.js';
import { dialogosDe } from './lib/dialogos/index.js';
import { moverAPapelera } from './lib/papelera.js';
import * as ops from './lib/proyectos/operaciones.js';
import { textosDe } from './lib/textosNativos.js';

/** Asks the user, then takes the dataset out of the project and moves its folder to the recycle bin. */
export async function quitar(ctx: ContextoHost, carpeta: unknown, id: unknown) {
  const t = textosDe(ctx);
  const r = await ops.quitarDataset(ctx.carpetaProyectos(), carpeta, id,
    (nombre) => dialogosDe(ctx).confirmar({ titulo: t('datos.quitarTitulo'), mensaje: t('datos.quitarMensaje', { nombre }), aceptar: t('datos.quitarBoton'), cancelar: t('dialogo.cancelar') }),
    (ruta) => moverAPapelera(ruta));
  return 'error' in r && r.error ? conTexto(ctx, r) : r;
}

export function registrarDatos(ctx: ContextoHost): void {
  const raiz = () => ctx.carpetaProyectos();
  ctx.registro.registrar('datos.renombrar', async (c: unknown, id: unknown, n: unknown) => conTexto(ctx, await ops.renombrarDataset(raiz(), c, id, n)));
  ctx.registro.registrar('datos.quitar', (c: unknown, id: unknown) => quitar(ctx, c, id));
  ctx.registro.registrar('datos.anadirCopc', async (p: unknown) => directas.respuestaDirecta(ctx, async () => {
    const a = await directas.anadirCopc(raiz(), directas.conEntradaConcedida(ctx, p));
    return { folder: a.folder, proyecto: a.proyecto };
  }));
  ctx.registro.registrar('datos.anadirRemota', async (p: unknown) => directas.respuestaDirecta(ctx, async () => {
    const a = await directas.anadirRemota(raiz(), objetoDe(p));
    return { folder: a.folder, proyecto: a.proyecto };
  }));
}

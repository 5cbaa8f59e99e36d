// Bridge handlers of `diagnostico`: the page's uncaught errors into the application log, the
// abrupt-close flag of the previous run, the problem report, and the log folder in the file
// manager.
import { mkdir } from 'node:fs/promises';
import type { ContextoHost } from './contexto.js';
import { leerBuild, versionAplicacion } from './ipc.js';
import { mostrarCarpeta } from './lib/abrirExterno.js';
import { guardarInforme } from './lib/diagnostico/informe.js';
import { marcarArranque } from './lib/diagnostico/marcador.js';
import { leerErrorPagina, registroDe } from './lib/diagnostico/registro.js';

export function registrarDiagnostico(ctx: ContextoHost): void {
  // The previous run's marker is read before this run writes its own.
  const arranque = marcarArranque(ctx);
  const registro = registroDe(ctx);

  ctx.registro.registrar('diagnostico.error', async (bruto: unknown) => {
    const e = leerErrorPagina(bruto);
    if (!e) return { error: 'registroNoValido' };
    await registro.anotar('error', 'pagina', e.mensaje, { tipo: e.tipo, pila: e.pila });
    return { ok: true };
  });

  ctx.registro.registrar('diagnostico.estado', async () => {
    await arranque.escrita;
    return { cierreAnteriorBrusco: arranque.cierreAnteriorBrusco };
  });

  ctx.registro.registrar('diagnostico.guardarInforme', (formulario: unknown, carpeta: unknown, visor: unknown) =>
    guardarInforme(ctx, formulario, carpeta, visor, { version: versionAplicacion(), build: leerBuild() }));

  ctx.registro.registrar('diagnostico.abrirRegistros', async () => {
    await mkdir(registro.carpeta, { recursive: true, mode: 0o700 });
    return mostrarCarpeta(ctx, registro.carpeta);
  });
}

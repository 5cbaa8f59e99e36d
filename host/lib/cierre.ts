// The last steps of an orderly close, registered after every other close task (the jobs are
// cancelled, the server and the window closed by theirs): pending file writes finish, the log
// notes the close, the abrupt-close marker goes, the single-instance lock is released, and a
// downloaded version the user asked to install is put in place.
import type { ContextoHost } from '../contexto.js';
import { servicioActualizaciones } from './actualizaciones/servicio.js';
import { quitarMarca } from './diagnostico/marcador.js';
import { registroDe } from './diagnostico/registro.js';
import { esperarEscrituras } from './ficheros/atomico.js';
import type { Instancia } from './instancia.js';

export function registrarCierreFinal(ctx: ContextoHost, instancia: Instancia | null): () => void {
  return ctx.alCerrar(async () => {
    await esperarEscrituras();
    await registroDe(ctx).anotar('info', 'host', 'cierre ordenado');
    await esperarEscrituras();
    await quitarMarca(ctx);
    await instancia?.liberar();
    await servicioActualizaciones(ctx)?.instalarAlSalir();
  });
}

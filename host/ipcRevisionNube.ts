// Bridge handlers of `nube`: the bounding-box check of a project's clouds, run in the background
// by the check's service (host/lib/octree/revisarCaja.ts).
import type { ContextoHost } from './contexto.js';
import { textoParaUsuario } from './lib/convert/textos.js';
import { crearRevisionCaja, type RevisionCaja } from './lib/octree/revisarCaja.js';

const revisiones = new WeakMap<ContextoHost, RevisionCaja>();

/** Whether the box check of a project runs now (jobs that rewrite its clouds refuse meanwhile). */
export function revisionEnCurso(ctx: ContextoHost, folder: string): boolean {
  return revisiones.get(ctx)?.enCurso(folder) ?? false;
}

export function registrarRevisionNube(ctx: ContextoHost): void {
  const revision = crearRevisionCaja({
    carpetaProyectos: () => ctx.carpetaProyectos(),
    emitir: (evento, payload) => ctx.registro.emitir(evento, payload),
    textoDe: (e) => textoParaUsuario(ctx, e),
  });
  revisiones.set(ctx, revision);
  ctx.alCerrar(() => revision.cerrar());
  ctx.registro.registrar('nube.revisarCaja', (folder: unknown) => { revision.revisar(folder); return {}; });
  ctx.registro.registrar('nube.limpiarRevision', (folder: unknown) => { revision.limpiar(folder); return {}; });
}

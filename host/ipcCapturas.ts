// Bridge handlers of `capturas`: the project's screenshots and videos.
import type { ContextoHost } from './contexto.js';
import { listarCapturas } from './lib/capturas/listar.js';

export function registrarCapturas(ctx: ContextoHost): void {
  ctx.registro.registrar('capturas.listar', (folder: unknown) => listarCapturas(ctx.carpetaProyectos(), folder));
}

// Bridge handlers of `actualizaciones`: each answers the update record after the operation;
// `alCambiar` carries every change. At start, with automatic checks on and a window to tell,
// the host checks once by itself.
import type { ContextoHost } from './contexto.js';
import { versionAplicacion } from './ipc.js';
import { limpiarDescargas, servicioActualizaciones } from './lib/actualizaciones/servicio.js';

export function registrarActualizaciones(ctx: ContextoHost): void {
  const s = servicioActualizaciones(ctx, { version: versionAplicacion() })!;
  const r = ctx.registro;
  r.registrar('actualizaciones.estado', () => s.estado());
  r.registrar('actualizaciones.buscar', () => s.buscar());
  r.registrar('actualizaciones.descargar', () => s.descargar());
  r.registrar('actualizaciones.cancelar', () => s.cancelar());
  r.registrar('actualizaciones.instalar', (ahora: unknown) => s.instalar(ahora));
  r.registrar('actualizaciones.omitir', (version: unknown) => s.omitir(version));
  r.registrar('actualizaciones.automatica', (si: unknown) => s.automatica(si));
  r.registrar('actualizaciones.abrirDescarga', () => s.abrirDescarga());
  ctx.alCerrar(() => s.detener());

  void limpiarDescargas(ctx).finally(() => {
    const estado = s.estado();
    if (!ctx.opciones.sinVentana && estado.automatica && !estado.noDisponible) void s.buscar();
  });
}

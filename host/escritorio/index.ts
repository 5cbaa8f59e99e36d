// The desktop shell layer: the main window (browser launch, debugging pipe, bridge installation).
import type { ContextoHost } from '../contexto.js';
import { abrirVentana, type VentanaPrincipal } from './ventana.js';

export type { AreaCaptura, VentanaPrincipal } from './ventana.js';
export { ClienteCdp, ErrorCdp } from './cdp.js';

/** Opens the main window on `url` and keeps it as `ctx.ventana`. */
export async function abrirVentanaPrincipal(ctx: ContextoHost, url: string): Promise<VentanaPrincipal> {
  const ventana = await abrirVentana(ctx, url);
  ctx.ventana = ventana;
  return ventana;
}

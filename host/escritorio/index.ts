// The desktop shell layer: the main window (browser launch, debugging pipe, bridge installation).
import type { ContextoHost } from '../contexto.js';
import { prepararSplash } from './splash.js';
import { abrirVentana, type VentanaPrincipal } from './ventana.js';

export type { AreaCaptura, VentanaPrincipal } from './ventana.js';
export { ClienteCdp, ErrorCdp } from './cdp.js';

/**
 * Opens the main window on the splash (before the local server is up) and keeps it as
 * `ctx.ventana`; `ventana.cargar(url)` later shows the application page in it.
 */
export async function abrirVentanaPrincipal(ctx: ContextoHost): Promise<VentanaPrincipal> {
  const inicial = await prepararSplash(ctx.opciones.datos);
  const ventana = await abrirVentana(ctx, { inicial });
  ctx.ventana = ventana;
  return ventana;
}

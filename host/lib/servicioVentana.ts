// What the window brings to this task's services once it is open. The desktop shell calls
// `conectarServiciosVentana(ctx, ventana)` when the main window's page target is ready:
//   - the in-window fallback dialog gets the page's channel;
//   - a second start of the application brings this window to the front;
//   - problem reports read the graphics card through the browser's channel;
// and uses, from its own hooks:
//   - `abrirFuera(ctx, url)` for a link or window.open to another origin (system browser);
//   - `anotarCaida(ctx, motivo)` when the renderer crashed (then it reloads the page);
//   - `FUENTE_GUARDA_SOLTAR` in the script it injects before the page's own scripts, so that a
//     file dropped where no handler takes it never navigates the window away.
import type { ContextoHost } from '../contexto.js';
import { abrirUrl, type ResultadoAbrir } from './abrirExterno.js';
import { registroDe } from './diagnostico/registro.js';
import { usarPaginaParaDialogos } from './dialogos/index.js';
import type { EnviarPagina } from './dialogos/enPagina.js';
import type { Instancia } from './instancia.js';

export interface VentanaServicios {
  /** Sends a DevTools command to the main window's page target. */
  enviarPagina: EnviarPagina;
  /** Sends a browser-level DevTools command (no session). */
  enviarNavegador: EnviarPagina;
  /** The page target's id. */
  idDestino: string;
}

const instancias = new WeakMap<object, Instancia>();
const navegadores = new WeakMap<object, EnviarPagina>();

/** Browser-level commands of the open window (the computer's details of a problem report); null without one. */
export function canalNavegador(ctx: object): EnviarPagina | null {
  return navegadores.get(ctx) ?? null;
}

export function asociarInstancia(ctx: object, instancia: Instancia): void {
  instancias.set(ctx, instancia);
}

/** Wires the window into the services; answers the undoing of it (window gone). */
export function conectarServiciosVentana(ctx: Pick<ContextoHost, 'opciones'>, ventana: VentanaServicios): () => void {
  usarPaginaParaDialogos(ctx, ventana.enviarPagina);
  navegadores.set(ctx, ventana.enviarNavegador);
  const quitarEnfoque = instancias.get(ctx)?.alEnfocar(async () => {
    void registroDe(ctx).anotar('info', 'ventana', 'otro arranque de la aplicación: la ventana pasa al frente');
    await ventana.enviarNavegador('Target.activateTarget', { targetId: ventana.idDestino }).catch(() => {});
    await ventana.enviarPagina('Page.bringToFront').catch(() => {});
  });
  return () => {
    usarPaginaParaDialogos(ctx, null);
    navegadores.delete(ctx);
    quitarEnfoque?.();
  };
}

/** A navigation the window refused because it leaves our origin: only http(s) goes out. */
export function abrirFuera(ctx: Pick<ContextoHost, 'opciones'>, url: string): Promise<ResultadoAbrir> {
  return abrirUrl(ctx, url);
}

export function anotarCaida(ctx: Pick<ContextoHost, 'opciones'>, motivo: string): Promise<void> {
  return registroDe(ctx).anotar('error', 'ventana', `el proceso de la página terminó (${motivo}); se recarga`);
}

/**
 * Page-side guard (plain script, runs before the page's scripts): dragging files over the
 * window is accepted, and the browser's own handling of a drop (opening the file in place of
 * the page) is cancelled at the window in the capture phase; the page's handlers still receive
 * the event and its files.
 */
export const FUENTE_GUARDA_SOLTAR = `(() => {
  const tieneFicheros = (e) => !!e.dataTransfer && Array.from(e.dataTransfer.types || []).includes('Files');
  window.addEventListener('dragover', (e) => { if (tieneFicheros(e)) e.preventDefault(); }, true);
  window.addEventListener('drop', (e) => { e.preventDefault(); }, true);
})();`;

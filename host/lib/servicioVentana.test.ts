/*
 * Plays a whole window session without a browser: it takes the instance lock, connects a window
 * made of two stub channels, starts the application a second time, opens a folder dialog and
 * disconnects. Both channels write to one list, `enviados`, so the test can check the commands and
 * their order across them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contextoPrueba } from '../../tests/apoyo/contextoHost.js';
import { dialogosDe } from './dialogos/index.js';
import { tomarInstancia } from './instancia.js';
import { asociarInstancia, conectarServiciosVentana } from './servicioVentana.js';

describe('window services', () => {
  const guardado = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  // No graphical session: zenity steps aside and the in-window dialog must answer.
  beforeEach(() => { delete process.env.DISPLAY; delete process.env.WAYLAND_DISPLAY; });
  // Restores only what was set before, because assigning undefined to an environment variable
  // would store the text "undefined".
  afterEach(() => { for (const [k, v] of Object.entries(guardado)) if (v !== undefined) process.env[k] = v; });

  it('brings the window forward on a second start and gives the fallback dialog its page', async () => {
    const ctx = contextoPrueba();
    const inst = await tomarInstancia(ctx.opciones.datos);
    if (!inst.propia) throw new Error('must own the lock');
    // Must come before the window is connected, since connecting looks the instance up to register
    // for later starts.
    asociarInstancia(ctx, inst.instancia);
    const elegida = mkdtempSync(join(tmpdir(), 'kv-vent-'));
    const enviados: string[] = [];
    const enviarPagina = async (m: string) => {
      enviados.push(`pagina:${m}`);
      if (m === 'Page.getFrameTree') return { frameTree: { frame: { id: 'F1' } } };
      if (m === 'Page.createIsolatedWorld') return { executionContextId: 7 };
      // Stands for the user accepting the dialog with the folder `elegida`.
      if (m === 'Runtime.evaluate') return { result: { value: { aceptado: true, valor: elegida } } };
      return {};
    };
    const enviarNavegador = async (m: string, p?: Record<string, unknown>) => { enviados.push(`navegador:${m}:${String(p?.targetId)}`); return {}; };
    const desconectar = conectarServiciosVentana(ctx, { enviarPagina, enviarNavegador, idDestino: 'T1' });

    // A second claim on the same data folder acts as the second start.
    expect(await tomarInstancia(ctx.opciones.datos)).toEqual({ propia: false });
    expect(enviados).toEqual(['navegador:Target.activateTarget:T1', 'pagina:Page.bringToFront']);

    expect(await dialogosDe(ctx).abrirCarpeta({})).toBe(elegida);
    // Skips the two commands sent by the second start.
    expect(enviados.slice(2)).toEqual(['pagina:Page.getFrameTree', 'pagina:Page.createIsolatedWorld', 'pagina:Runtime.evaluate']);

    desconectar();
    expect(await dialogosDe(ctx).abrirCarpeta({})).toBeNull(); // window gone: cancelled, no hang
    await inst.instancia.liberar();
  });
});

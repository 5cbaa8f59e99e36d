// Keys pressed on the real keyboard of a virtual screen (xdotool), which reach the browser's own
// shortcuts as a user's keys do (keys sent over the debugging protocol never do): in a release
// build print preview, the debugging tools and the page source never open, and F5 / Ctrl+R reload
// the page once, through the page.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { abrirEscritorio, dormir, hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { arrancarXvfb, hayXdotool, hayXvfb, MOTIVO_SIN_XDOTOOL, MOTIVO_SIN_XVFB, type PantallaVirtual } from '../apoyo/xvfb.js';

const puede = hayXvfb && hayXdotool;
if (!hayXvfb) console.warn(`[skip] the browser's own keys: ${MOTIVO_SIN_XVFB}`);
else if (!hayXdotool) console.warn(`[skip] the browser's own keys: ${MOTIVO_SIN_XDOTOOL}`);

let x: PantallaVirtual | null = null;
let e: Escritorio | null = null;
let navegador: CDPSession;
let ventana = '';

beforeAll(async () => {
  if (!puede) return;
  x = await arrancarXvfb(1280, 800);
  e = await abrirEscritorio({ datosApp: carpetaTemporal('kv-teclas-'), env: { DISPLAY: x.display } });
  await e.pagina.waitForSelector('.biblioteca', { timeout: 30_000 });
  navegador = await e.navegador.newBrowserCDPSession();
  ventana = await hasta('the window on the screen', () => {
    try { return xdotool('search', '--onlyvisible', '--class', 'chromium').trim().split('\n').pop() || null; } catch { return null; }
  }, 15_000);
}, 120_000);

afterAll(async () => {
  await e?.cerrar();
  x?.cerrar();
});

function xdotool(...args: string[]): string {
  return execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: x!.display }, encoding: 'utf8' });
}

/** A key as the keyboard gives it, to the window with the focus. */
async function tecla(combinacion: string): Promise<void> {
  try { xdotool('windowfocus', '--sync', ventana); } catch { /* no window manager: the only window has the focus */ }
  xdotool('key', '--clearmodifiers', combinacion);
  await dormir(1500);
}

/** Every page and frame of the browser other than the application's page. */
async function otras(p: Page): Promise<string[]> {
  const { targetInfos } = await navegador.send('Target.getTargets') as { targetInfos: { type: string; url: string }[] };
  return targetInfos.filter((t) => ['page', 'iframe', 'other'].includes(t.type) && t.url !== p.url()).map((t) => t.url);
}

const marcar = (p: Page) => p.evaluate(() => { (window as any).__sinRecargar = true; });
const recargada = (p: Page) => p.evaluate(() => !(window as any).__sinRecargar).catch(() => true);

describe.skipIf(!puede)('the browser\'s own keys in the window', () => {
  it.each([
    ['Ctrl+P (print preview)', 'ctrl+p'],
    ['F12 (the debugging tools)', 'F12'],
    ['Ctrl+Shift+I (the debugging tools)', 'ctrl+shift+i'],
    ['Ctrl+Shift+J (the console)', 'ctrl+shift+j'],
    ['Ctrl+U (the page source)', 'ctrl+u'],
  ])('%s opens nothing and leaves the page as it is', async (_caso, combinacion) => {
    const p = e!.pagina;
    await marcar(p);
    const antes = await otras(p);
    await tecla(combinacion);
    expect(await otras(p)).toEqual(antes);
    expect(await recargada(p)).toBe(false);
  });

  it.each([['F5', 'F5'], ['Ctrl+R', 'ctrl+r']])('%s reloads the page', async (_caso, combinacion) => {
    const p = e!.pagina;
    await marcar(p);
    await tecla(combinacion);
    await hasta('the reload', () => recargada(p), 10_000);
    await p.waitForSelector('.biblioteca', { timeout: 30_000 });
  });
});

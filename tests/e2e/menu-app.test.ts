// The application menu in the real window, headed on a virtual screen, on a project converted from
// las/autzen_trim.las, at two window sizes: the ⚙ menu lies 8 px inside the window, a resize of the
// window closes it, the mode and language radios keep it open (the language relabels it at once),
// the tour in basic mode lists four points on its second step, and the status bar's shortcut list
// speaks Italian. KV_CAPTURAS names a folder to keep the screenshots in, to look at them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { hasta, tamanoVentana, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';
import { arrancarXvfb, hayXvfb, MOTIVO_SIN_XVFB, type PantallaVirtual } from '../apoyo/xvfb.js';
import { convertir } from '../../host/lib/convert/convert.js';

const puede = hayXvfb && hayDatos;
// Only one reason is printed: when both the virtual screen and the data are missing, the screen is
// named.
if (!hayXvfb) console.warn(`[skip] the application menu in the window: ${MOTIVO_SIN_XVFB}`);
else if (!hayDatos) console.warn(`[skip] the application menu in the window: ${MOTIVO_SIN_DATOS}`);

// The window is switched to English, then to Spanish and Italian.
const EN = {
  'menuApp.ayuda': 'Help…',
  'menuApp.recorrido': 'Welcome tour',
  'recorrido.siguiente': 'Next',
  'recorrido.barra.titulo': 'The toolbar',
  puntosBarraBasico: [
    'Navigate: control modes, speed and views.',
    'Measure: distances, heights, areas, angles and more.',
    'Clip: boxes and polygons to show only part of the cloud.',
    'Export: point clouds, screenshots and videos.',
  ],
};
/**
 * Whole lists in menu order, compared with toEqual: adding, removing or reordering an entry of the
 * menu means changing them here.
 */
const ES = { acciones: ['Ayuda…', 'Recorrido guiado', 'Conectar un asistente de IA…'], titulos: ['Modo de la interfaz', 'Idioma'] };
/**
 * The group titles are also compared as a complete ordered list, while navegar is checked against
 * the first entry of the shortcut list only.
 */
const IT = { idioma: 'Lingua', grupos: ['Strumenti', 'Pannelli', 'Camera', 'Camminata', 'Disegno', 'Splat'], navegar: 'Naviga' };

/**
 * One window, screen and project serve all the tests, so mode, language and window size carry over
 * from one test to the next. Tests that change them either put them back or set what they need at
 * their start.
 */
let raiz = '';
let x: PantallaVirtual | null = null;
let e: Escritorio | null = null;
let p: Page;

beforeAll(async () => {
  // This hook lies outside the skipped describe, so it checks the condition itself before
  // converting or starting anything.
  if (!puede) return;
  raiz = carpetaTemporal('kv-menu-app-');
  const proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  // Converted before the window opens, so the project is already in the folder the library reads.
  const { folder } = await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 });
  // The screen comes before the window, which needs its display name in the environment. It is
  // larger than every window size used below.
  x = await arrancarXvfb(2560, 1440);
  e = await ventanaConSondas({ proyectos, datosApp: join(raiz, 'app'), env: { DISPLAY: x.display } });
  p = e.pagina;
  expect(await abrirDesdeBiblioteca(p, folder)).toBe('listo');
}, 240_000);

// Closes the window before the screen it is drawn on, and removes the folder last, when the host
// no longer uses it. Each step tolerates a setup that stopped halfway.
afterAll(async () => {
  await e?.cerrar();
  x?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

const captura = async (nombre: string) => {
  if (process.env.KV_CAPTURAS) await p.screenshot({ path: join(process.env.KV_CAPTURAS, `${nombre}.png`) });
};
const menuAbierto = () => p.isVisible('.menu.menu-app');
/**
 * Clicks the button only when the menu is closed, so a test can call it in either state, and
 * returns once the menu is visible.
 */
const abrirMenu = async () => {
  if (!(await menuAbierto())) await p.click('.boton-menu-app');
  await p.waitForSelector('.menu.menu-app');
};
/** The open menu's horizontal extent and the window's inner width. */
const extension = () => p.$eval('.menu.menu-app', (m) => {
  const r = m.getBoundingClientRect();
  // The rectangle is measured from the viewport's top left corner, so its edges can be compared
  // directly with the inner size of the window.
  return { izquierda: r.left, derecha: r.right, ancho: r.width, ventana: window.innerWidth, alto: r.height, alturaVentana: window.innerHeight };
});

describe.skipIf(!puede)('the application menu in the window', () => {
  it.each([[1280, 800], [760, 560]])('at %i×%i it lies inside the window, keeps open for the mode, closes on a resize', async (w, h) => {
    await tamanoVentana(p, w, h);
    await abrirMenu();
    const m = await extension();
    expect(m.ancho).toBe(290);
    expect(m.izquierda).toBeGreaterThanOrEqual(8);
    // Leaves 8 px free on the right as well: with an inner width of 760 the right edge may reach
    // 752 at most.
    expect(m.derecha).toBeLessThanOrEqual(m.ventana - 8);
    // The height has to stay 64 px below that of the window; an inner height of 560 allows 496.
    expect(m.alto).toBeLessThanOrEqual(m.alturaVentana - 64);
    await captura(`menu-app-${w}`);

    // Both radios are tried in turn, ending on advanced. The menu has to survive the first click,
    // since the second is made in the same open menu.
    await p.click('.menu-app [data-modo="basico"]');
    expect(await menuAbierto()).toBe(true);
    expect(await p.getAttribute('.menu-app [data-modo="basico"]', 'aria-checked')).toBe('true');
    await p.click('.menu-app [data-modo="avanzado"]');
    expect(await p.getAttribute('.menu-app [data-modo="avanzado"]', 'aria-checked')).toBe('true');

    // Narrows the window by 40 px with the menu still open, for example from 1280 to 1240. The
    // closing is polled because the page handles the resize after the call.
    await tamanoVentana(p, w - 40, h);
    await hasta('the menu to close on the resize', async () => !(await menuAbierto()), 5000);
  }, 120_000);

  it('in a window narrower than the menu it starts 8 px from the left edge', async () => {
    const s = await p.context().newCDPSession(p);
    // The bounds are set on the browser window itself, through the id of the window that holds
    // this page, and the session is dropped once they are sent.
    const { windowId } = await s.send('Browser.getWindowForTarget') as { windowId: number };
    await s.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 300, height: 500 } });
    await s.detach();
    // The new bounds reach the page with a delay, so the menu is opened only after the page
    // reports them.
    await hasta('the narrow window', () => p.evaluate(() => window.outerWidth === 300), 10_000);
    await abrirMenu();
    const m = await extension();
    await captura('menu-app-estrecha');
    // Checks the premise before the result: an inner width of 300 leaves 284 between the two
    // margins, less than the 290 of the menu. Without this, the next check could pass in a window
    // where the menu fits.
    expect(m.ventana - 16, 'the window is narrower than the menu and its margins').toBeLessThan(m.ancho);
    // Rounded, so that a fraction of a pixel does not fail the check.
    expect(Math.round(m.izquierda)).toBe(8);
    await p.keyboard.press('Escape');
    expect(await menuAbierto()).toBe(false);
  }, 120_000);

  it.each([[1280, 800], [760, 560]])('at %i×%i the tour in basic mode shows four points on its second step', async (w, h) => {
    await tamanoVentana(p, w, h);
    await abrirMenu();
    // The mode is chosen before the tour starts because the points expected on the second step are
    // those of basic mode.
    await p.click('.menu-app [data-modo="basico"]');
    // text-is matches the complete label, so an entry that merely contains these words is not
    // clicked.
    await p.click(`.menu-app [role="menuitem"]:text-is("${EN['menuApp.recorrido']}")`);
    await p.waitForSelector('.recorrido-guiado');
    expect(await menuAbierto()).toBe(false);
    await captura(`recorrido-1-${w}`);
    await p.click(`.recorrido-guiado button:text-is("${EN['recorrido.siguiente']}")`);
    expect(await p.textContent('.recorrido-guiado h2')).toBe(EN['recorrido.barra.titulo']);
    expect(await p.locator('.recorrido-guiado .puntos-recorrido li').allTextContents()).toEqual(EN.puntosBarraBasico);
    // The array holds left, top, right and bottom, then the inner width and height, so the checks
    // below compare item 2 with item 4 and item 3 with item 5.
    const caja = await p.$eval('.recorrido-guiado', (d) => { const r = d.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom, innerWidth, innerHeight]; });
    expect(caja[0]).toBeGreaterThanOrEqual(0);
    expect(caja[1]).toBeGreaterThanOrEqual(0);
    expect(caja[2]).toBeLessThanOrEqual(caja[4]!);
    expect(caja[3]).toBeLessThanOrEqual(caja[5]!);
    await captura(`recorrido-2-basico-${w}`);
    await p.keyboard.press('Escape');
    expect(await p.$('.recorrido-guiado')).toBeNull();
    // Puts advanced mode back, since the following tests share this window.
    await abrirMenu();
    await p.click('.menu-app [data-modo="avanzado"]');
    await p.keyboard.press('Escape');
  }, 120_000);

  it('choosing a language relabels the open menu at once and keeps it open', async () => {
    await tamanoVentana(p, 1280, 800);
    await abrirMenu();
    await p.click('.menu-app [data-idioma="es"]');
    expect(await menuAbierto()).toBe(true);
    // Read once, without polling: the labels must already be Spanish when the click returns, in
    // the menu that was never closed.
    expect(await p.locator('.menu-app [role="menuitem"]').allTextContents()).toEqual(ES.acciones);
    expect(await p.locator('.menu-app .menu-titulo').allTextContents()).toEqual(ES.titulos);
    await captura('menu-app-espanol');
    await p.click('.menu-app [data-idioma="it"]');
    expect(await menuAbierto()).toBe(true);
    expect(await p.getAttribute('.menu-app [data-idioma="it"]', 'aria-checked')).toBe('true');
    // The language section is the last title of the menu, so its own heading shows that the second
    // change also took effect.
    expect(await p.locator('.menu-app .menu-titulo').last().textContent()).toBe(IT.idioma);
    await p.keyboard.press('Escape');
  }, 120_000);

  it('in Italian the status bar\'s shortcut list speaks Italian', async () => {
    // The previous test leaves the page in Italian. When this one runs alone the language differs,
    // and it is chosen here first.
    if (await p.getAttribute('html', 'lang') !== 'it') {
      await abrirMenu();
      await p.click('.menu-app [data-idioma="it"]');
      await p.keyboard.press('Escape');
    }
    await p.click('.estado-atajos button');
    await p.waitForSelector('.lista-atajos');
    expect(await p.locator('.lista-atajos h3').allTextContents()).toEqual(IT.grupos);
    expect(await p.locator('.lista-atajos dd').first().textContent()).toBe(IT.navegar);
    await captura('atajos-italiano');
    // A second click on the same button closes the list before the menu is opened.
    await p.click('.estado-atajos button');

    // Returns the window to English and uses the first entry of the still open menu to confirm it.
    await abrirMenu();
    await p.click('.menu-app [data-idioma="en"]');
    expect(await p.locator('.menu-app [role="menuitem"]').first().textContent()).toBe(EN['menuApp.ayuda']);
    await p.keyboard.press('Escape');
  }, 120_000);
});

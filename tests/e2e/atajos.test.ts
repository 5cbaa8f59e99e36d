// Keyboard shortcuts, the application menu's tour and the reload key in the real window against
// the real host, as a new user meets them, on a project converted from las/autzen_trim.las with
// las/100-points.las added as a dataset: the tour opens by itself with the first project and
// never again once skipped, C opens and closes the layers panel, ⚙ › Tour walks its four steps,
// Delete on the dataset asks the host's question (answered by the scripted dialog double),
// Ctrl+Z / Ctrl+Y undo and redo a clip box with the clip file following, and Ctrl+R
// writes the layer view's pending change before the page reloads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';
import { convertir } from '../../host/lib/convert/convert.js';

if (!hayDatos) console.warn(`[skip] shortcuts and the tour in the window: ${MOTIVO_SIN_DATOS}`);

// The window is switched to English.
const EN = {
  'menuApp.recorrido': 'Welcome tour',
  'recorrido.saltar': 'Skip',
  'recorrido.siguiente': 'Next',
  'recorrido.empezar': 'Start',
  titulos: ['Moving around the cloud', 'The toolbar', 'The panels', 'If you get lost'],
};

let raiz = '';
let proyectos = '';
let guion = '';
let autzen = '';
let conjunto = '';
let escritorio: Escritorio | null = null;

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-atajos-');
  proyectos = join(raiz, 'proyectos');
  guion = join(raiz, 'guion.json');
  mkdirSync(proyectos);
  // the user keeps the dataset when the host asks
  writeFileSync(guion, JSON.stringify({ respuestas: [{ dialogo: 'confirmar', respuesta: false }] }));
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  conjunto = (await convertir({ input: muestra('las', '100-points.las'), name: 'Cien', carpetaProyectos: proyectos, trabajadores: 2, proyecto: autzen })).dataset!;
  escritorio = await ventanaConSondas({ proyectos, datosApp: join(raiz, 'app'), nuevo: true, args: ['--headless', '--dialogos-prueba', guion] });
}, 240_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

async function abrir(p: Page): Promise<void> {
  if (await p.$('.area-proyecto')) {
    await p.click('.area-proyecto .boton-inicio');
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  }
  expect(await abrirDesdeBiblioteca(p, autzen)).toBe('listo');
}

/** Keys go to the page itself, as after a click on an empty spot. */
const sinFoco = (p: Page) => p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
const capasAbierto = (p: Page) => p.isVisible('.panel-capas');
const titulo = (p: Page) => p.textContent('.recorrido-guiado h2');

describe.skipIf(!hayDatos)('shortcuts, the menu\'s tour and the reload key in the window', () => {
  it('the tour opens by itself with the first project and, once skipped, never again', async () => {
    const p = escritorio!.pagina;
    await abrir(p);
    await p.waitForSelector('.recorrido-guiado', { timeout: 10_000 });
    expect(await titulo(p)).toBe(EN.titulos[0]);
    // no shortcut acts while it is open
    const antes = await capasAbierto(p);
    await p.keyboard.press('c');
    expect(await capasAbierto(p)).toBe(antes);
    await p.click(`.recorrido-guiado button:text-is("${EN['recorrido.saltar']}")`);
    expect(await p.$('.recorrido-guiado')).toBeNull();
    expect(await p.evaluate(() => localStorage.getItem('visor.recorridoVisto'))).toBe('1');
    await abrir(p);
    await p.waitForTimeout(500);
    expect(await p.$('.recorrido-guiado')).toBeNull();
  }, 180_000);

  it('C opens the layers panel and C again closes it; ⚙ › Tour shows its four steps', async () => {
    const p = escritorio!.pagina;
    await sinFoco(p);
    const antes = await capasAbierto(p);
    await p.keyboard.press('c');
    expect(await capasAbierto(p)).toBe(!antes);
    await p.keyboard.press('c');
    expect(await capasAbierto(p)).toBe(antes);
    if (!antes) {
      await p.keyboard.press('c');
      expect(await capasAbierto(p)).toBe(true);
    }

    await p.click('.boton-menu-app');
    await p.click(`[role="menu"] >> text="${EN['menuApp.recorrido']}"`);
    await p.waitForSelector('.recorrido-guiado');
    const titulos = [await titulo(p)];
    for (let i = 0; i < 3; i++) {
      await p.click(`.recorrido-guiado button:text-is("${EN['recorrido.siguiente']}")`);
      titulos.push(await titulo(p));
    }
    expect(titulos).toEqual(EN.titulos);
    expect(await p.getAttribute('.recorrido-guiado .pasos-recorrido', 'aria-label')).toBe('Step 4 of 4');
    await p.click(`.recorrido-guiado button:text-is("${EN['recorrido.empezar']}")`);
    expect(await p.$('.recorrido-guiado')).toBeNull();
  }, 120_000);

  it('Delete on the selected dataset asks the host first; refused, the dataset stays', async () => {
    const p = escritorio!.pagina;
    if (!(await capasAbierto(p))) await p.keyboard.press('c');
    await p.click(`.panel-capas .capa-item-nombre:has-text("Cien")`);
    await sinFoco(p);
    await p.keyboard.press('Delete');
    const registro = `${guion}.registro.jsonl`;
    await hasta('the host\'s question', () => existsSync(registro) && readFileSync(registro, 'utf8').includes('confirmar'), 10_000);
    expect(readFileSync(registro, 'utf8')).toContain('Cien');
    await p.waitForTimeout(500);
    const ficha = JSON.parse(readFileSync(join(proyectos, autzen, 'proyecto.json'), 'utf8'));
    expect(ficha.datasets.map((d: { id: string }) => d.id)).toEqual([conjunto]);
    expect(await p.evaluate(() => (window as any).__sondas.api().nubesCargadas().length)).toBe(2);
  }, 60_000);

  it('Ctrl+Z and Ctrl+Y undo and redo a clip box, and the project\'s clip file follows', async () => {
    const p = escritorio!.pagina;
    await p.waitForFunction(() => !!(window as any).__sondas.api()?.recortes(), null, { timeout: 30_000 });
    const enPagina = () => p.evaluate(() => (window as any).__sondas.api().recortes().resumen().length as number);
    const fichero = join(proyectos, autzen, 'recortes.json');
    const enDisco = () => (existsSync(fichero) ? (JSON.parse(readFileSync(fichero, 'utf8')).recortes?.length as number) : 0);
    const antes = await enPagina();
    expect(await p.evaluate(() => (window as any).__sondas.api().recortes().cajaNube())).toBeTruthy();
    await p.evaluate(() => (window as any).__sondas.api().recortes().editar(null));
    await hasta('the box written', () => enDisco() === antes + 1, 10_000);
    await hasta('the undo step', async () => !(await p.isDisabled('.botones-historial button:first-child')), 10_000);
    await sinFoco(p);
    await p.keyboard.press('Control+z');
    await hasta('undone in the page', async () => (await enPagina()) === antes, 10_000);
    await hasta('undone on disk', () => enDisco() === antes, 10_000);
    expect(await p.isDisabled('.botones-historial button:last-child')).toBe(false);
    await p.keyboard.press('Control+y');
    await hasta('redone in the page', async () => (await enPagina()) === antes + 1, 10_000);
    await hasta('redone on disk', () => enDisco() === antes + 1, 10_000);
    // the other redo key, after undoing once more
    await p.keyboard.press('Control+z');
    await hasta('undone again', () => enDisco() === antes, 10_000);
    await p.keyboard.press('Control+Shift+z');
    await hasta('redone again', () => enDisco() === antes + 1, 10_000);
  }, 90_000);

  it('Ctrl+R writes the layer view\'s pending change before the page reloads', async () => {
    const p = escritorio!.pagina;
    const fichero = join(proyectos, autzen, 'capas.json');
    const oculto = () => existsSync(fichero) && JSON.parse(readFileSync(fichero, 'utf8')).nubes?.[conjunto] === false;
    expect(oculto()).toBe(false);
    if (!(await capasAbierto(p))) await p.keyboard.press('c');
    await p.evaluate(() => { (window as any).__antesDeRecargar = true; });
    // the dataset hidden and the reload asked for at once, well inside the store's 400 ms: without
    // the guard's wait the page would go before the write (its page-hide flush does not get out)
    await p.locator('.panel-capas .capa:first-child .capa-cuerpo input[type="checkbox"]').nth(1).click();
    expect(oculto(), 'the change is still pending').toBe(false);
    await p.keyboard.press('Control+r');
    await hasta('the page reloaded', () => p.evaluate(() => !(window as any).__antesDeRecargar).catch(() => false), 15_000);
    expect(oculto()).toBe(true);
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  }, 60_000);
});

// The project view in the real window against the real host: the 3D view between the rails and
// the pinned panels (or under floating ones) as the floating rule says, at two window sizes; a width
// handle dragged by the pointer; the layout after a reload; the status bar of a georeferenced
// project and of one without a georeference; a splat-only project; and the page in a plain browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { abrirEscritorio, dormir, type Escritorio } from '../apoyo/escritorio.js';
import { arrancarHost, carpetaTemporal, type HostEnMarcha } from '../apoyo/host.js';
import { lanzarNavegador } from '../apoyo/navegador.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { convertir } from '../../host/lib/convert/convert.js';

// Two sample clouds are converted into a temporary project folder and a third project is written
// by hand; the tests then drive one desktop window that they share. Because `escritorio` and the
// page's localStorage live on from test to test, each test sets the size, pins and tabs it needs
// instead of assuming a fresh start. The usual path is `ventana` for the page, `abrir` for a
// loaded project, `asentado` for a canvas that fits its frame, and then `medidas` for the numbers.
// The second suite starts its own host and browser on the same folder.
if (!hayDatos) console.warn(`[skip] project view: ${MOTIVO_SIN_DATOS}`);

// The window is switched to English.
const TEXTOS_EN = {
  'estado.sinCursor': 'Move the cursor over the cloud',
  'estado.listo': 'Ready',
  'barra.titulo': 'Toolbar',
  'barra.interferencias': 'Clearance',
  'soltar.tituloBiblioteca': 'Drop to import',
  'soltar.ayudaBiblioteca': 'Point clouds (E57, LAS, LAZ, PLY, COPC) and Gaussian Splatting (PLY, SOG, SPLAT, SPZ)',
  'menuApp.ayuda': 'Help…',
  'menuApp.recorrido': 'Welcome tour',
};

/**
 * Serves both as the record written to disk and as the source of the expected status bar text.
 * Rotation 0 and scale 1 keep the expected value a plain sum (x + 12.5, y - 7.25, z + 600); with
 * other values the sum in the cursor test would no longer hold.
 */
const GEORREF = { epsg: 25830, transform: { este: 12.5, norte: -7.25, rotacion: 0, escala: 1, z0: 600 }, metodo: 'puntos' };

let raiz = '';
let proyectos = '';
let autzen = '';
let georef = '';
let escritorio: Escritorio | null = null;

// Runs before both suites, so the plain browser finds the same projects. The long limit is there
// for the two conversions.
beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-vistaproyecto-');
  proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  georef = (await convertir({ input: muestra('e57', 'ref300k-spherical-3scans-images.e57'), name: 'Georef', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  // as the georeferencing tool leaves it: the record gains a georeference with its transform
  const ficha = join(proyectos, georef, 'proyecto.json');
  // Spreading the parsed record first keeps what the conversion wrote and sets just `georref`.
  writeFileSync(ficha, JSON.stringify({ ...JSON.parse(readFileSync(ficha, 'utf8')), georref: GEORREF }));
  // This project is only a record and its folder. No scene file is written, so the splat test can
  // wait for the view to appear but not for a loaded scene.
  mkdirSync(join(proyectos, 'Splat', 'splat'), { recursive: true });
  writeFileSync(join(proyectos, 'Splat', 'proyecto.json'), JSON.stringify({
    version: 1, name: 'Splat', tipo: 'gaussian', createdAt: '2026-01-01T00:00:00.000Z', gaussian: { path: 'splat/escena.ply', name: 'escena.ply' },
  }));
}, 180_000);

// The window goes first, so that its host is no longer using the folder when it is deleted.
afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

/**
 * Opens the window on the first call and hands back the same page afterwards. Later calls neither
 * clear the storage nor leave an open project, so panel widths, pins and tabs carry over.
 */
async function ventana(): Promise<Page> {
  if (escritorio) return escritorio.pagina;
  escritorio = await abrirEscritorio({ proyectos, args: ['--headless'] });
  const p = escritorio.pagina;
  p.on('pageerror', (e) => console.warn('[page error]', String(e)));
  // a returning user: the welcome tour was seen
  await p.evaluate(() => { localStorage.clear(); localStorage.setItem('idioma', 'en'); localStorage.setItem('visor.recorridoVisto', '1'); });
  // The page must start again to pick up the language and the tour flag from the storage just
  // written.
  await p.reload();
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  return p;
}

/**
 * Leaves any open project first, even if it is the one asked for, because the card to click exists
 * only in the library. It returns once the view reports itself ready.
 */
async function abrir(p: Page, folder: string): Promise<void> {
  if (await p.$('.area-proyecto')) await volver(p);
  await p.click(`.tarjeta-proyecto[data-folder="${folder}"] .boton-abrir`);
  await p.waitForSelector('.visor3d[data-estado="listo"]', { timeout: 60_000 });
}

async function volver(p: Page): Promise<void> {
  await p.click('.area-proyecto .boton-inicio');
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
}

/** Widths of the view area, the canvas and the open panels, and where they lie. */
function medidas(p: Page) {
  return p.evaluate(() => {
    // Takes the first match without the `hidden` attribute, since a closed panel may stay in the
    // document. No such match gives null, which is how a closed panel shows in the result.
    const caja = (s: string) => {
      const el = Array.from(document.querySelectorAll<HTMLElement>(s)).find((e) => !e.hidden);
      const r = el?.getBoundingClientRect();
      return r ? { x: Math.round(r.left), ancho: Math.round(r.width), fin: Math.round(r.right) } : null;
    };
    return {
      zona: caja('.zona-visor')!, lienzo: caja('.visor3d canvas')!,
      izquierdo: caja('.panel-flotante.izquierda'), derecho: caja('.panel-flotante.derecha'),
      clase: document.querySelector('.zona-visor')!.className,
    };
  });
}

/** The 3D view has resized its canvas to its frame. */
async function asentado(p: Page): Promise<void> {
  // The canvas follows its frame with a delay, so measuring right after a click could give the old
  // width. Only widths are compared, and the 1.5 px margin absorbs fractions of a pixel.
  await p.waitForFunction(() => {
    const m = document.querySelector('.marco-visor')?.getBoundingClientRect();
    const c = document.querySelector('.visor3d canvas')?.getBoundingClientRect();
    return !!m && !!c && Math.abs(m.width - c.width) < 1.5;
  }, null, { timeout: 10_000 });
}

describe.skipIf(!hayDatos)('the project view in the window', () => {
  // The two rails take 40 px each and a panel 300. At 1100 px one pinned panel leaves 1100 - 80 -
  // 300 = 720 for the canvas; two would leave 420, so they float and the canvas gets 1020. At 700
  // px even one would leave 320, so it floats over 620. These rows rely on the stored width still
  // being 300, so they must run before the drag test, which stores 380.
  it.each([
    // window width, pinned?, properties open?, panels expected to float, canvas width
    [1100, false, false, true, 1020],
    [1100, true, false, false, 720],
    [1100, true, true, true, 1020],
    [700, false, false, true, 620],
    [700, true, false, true, 620],
  ] as const)('at %i px, pinned %s, properties %s: floating %s, the canvas %i px wide', async (ancho, fijos, props, flotan, lienzo) => {
    const p = await ventana();
    await p.setViewportSize({ width: ancho, height: 700 });
    await abrir(p, autzen);
    // The buttons toggle, so a blind click could undo what an earlier row left. It clicks only
    // when `aria-pressed` differs from the wanted state.
    const pulsado = async (sel: string, quiere: boolean) => {
      if ((await p.getAttribute(sel, 'aria-pressed')) !== String(quiere)) await p.click(sel);
    };
    await pulsado('.riel.izquierda .boton-fijar', fijos);
    await pulsado('[data-pestana="propiedades"]', props);
    // Any left panel will do for the measurements; the layers tab is pressed only when none is
    // showing.
    if (!(await p.$('.panel-flotante.izquierda:not([hidden])'))) await p.click('[data-pestana="capas"]');
    await asentado(p);
    const m = await medidas(p);
    expect(m.zona.ancho).toBe(ancho);
    expect(m.clase.includes('paneles-flotantes')).toBe(flotan);
    expect(Math.abs(m.lienzo.ancho - lienzo)).toBeLessThanOrEqual(1);
    // pinned panels sit beside the canvas; floating ones over it
    if (!flotan) expect(m.izquierdo!.fin).toBeLessThanOrEqual(m.lienzo.x + 1);
    else expect(m.izquierdo!.fin).toBeGreaterThan(m.lienzo.x);
    // Pinned or floating, the left panel starts where the 40 px rail ends, and the properties
    // panel ends where the right rail begins.
    expect(m.izquierdo!.x).toBe(40);
    if (props) expect(m.derecho!.fin).toBe(ancho - 40);
    // KV_CAPTURAS names a folder to keep the screenshots in, to look at them
    const capturas = process.env.KV_CAPTURAS;
    // The name tells the pin asked for, not the result: the third row floats, yet is saved as
    // `vista-1100-fijos-props.png`.
    if (capturas) await p.screenshot({ path: join(capturas, `vista-${ancho}-${fijos ? 'fijos' : 'flotan'}${props ? '-props' : ''}.png`) });
  }, 120_000);

  it('a handle dragged by the pointer widens the pinned panel live and stores the width on release; the layout survives a reload', async () => {
    const p = await ventana();
    // Wide enough for the panel to stay pinned through the drag: the canvas goes from 1020 px to
    // 1400 - 80 - 380 = 940.
    await p.setViewportSize({ width: 1400, height: 700 });
    await abrir(p, autzen);
    if ((await p.getAttribute('.riel.izquierda .boton-fijar', 'aria-pressed')) !== 'true') await p.click('.riel.izquierda .boton-fijar');
    if ((await p.getAttribute('[data-pestana="propiedades"]', 'aria-pressed')) === 'true') await p.click('[data-pestana="propiedades"]');
    // A tab other than the layers one, so that finding it pressed after the reload shows that the
    // open tab is remembered too.
    await p.click('[data-pestana="analisis"]');
    await asentado(p);
    const antes = await medidas(p);
    expect(antes.izquierdo!.ancho).toBe(300);
    const guardado = () => p.evaluate(() => localStorage.getItem('visor.anchosPaneles'));
    // Kept as it is, null included, because an earlier test may or may not have stored widths;
    // what matters is that the drag leaves it unchanged until release.
    const inicial = await guardado();
    const h = (await p.locator('.tirador-panel.izquierda').boundingBox())!;
    const x = h.x + h.width / 2, y = h.y + h.height / 2;
    await p.mouse.move(x, y);
    await p.mouse.down();
    // Intermediate steps give the handle a run of pointer moves, as a hand would. The total is 80
    // px, so 300 becomes 380.
    await p.mouse.move(x + 40, y, { steps: 4 });
    await p.mouse.move(x + 80, y, { steps: 4 });
    await asentado(p);
    const durante = await medidas(p);
    expect(durante.izquierdo!.ancho).toBe(380);
    expect(Math.abs(durante.lienzo.ancho - (1400 - 80 - 380))).toBeLessThanOrEqual(1);
    // The button is still down here: the panel has its new width on screen, but storage must not
    // have changed.
    expect(await guardado()).toBe(inicial);
    await p.mouse.up();
    // One entry holds all three widths, so storing the left one must carry the other two along.
    expect(JSON.parse((await guardado())!)).toEqual({ izq: 380, der: 300, lateral: 360 });

    // A plain reload keeps localStorage, and `ventana` is not called again, so the stored layout
    // is what the page starts from.
    await p.reload();
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    await abrir(p, autzen);
    await asentado(p);
    const despues = await medidas(p);
    expect(despues.izquierdo!.ancho).toBe(380);
    expect(despues.clase).not.toContain('paneles-flotantes');
    expect(await p.getAttribute('[data-pestana="analisis"]', 'aria-pressed')).toBe('true');
    expect(Math.abs(despues.lienzo.ancho - (1400 - 80 - 380))).toBeLessThanOrEqual(1);
  }, 120_000);

  // The folders come as functions because the table is built when the tests are collected, before
  // `beforeAll` has filled in the names.
  it.each([
    ['a georeferenced project shows world coordinates with z0 and its EPSG code', () => georef, true],
    ['a project without a georeference shows its own coordinates and no code', () => autzen, false],
  ])('%s', async (_caso, folder, conGeorref) => {
    const p = await ventana();
    await p.setViewportSize({ width: 1100, height: 700 });
    await abrir(p, folder());
    // The status bar follows the published API's cursor point; the test picks through the same API.
    await p.waitForFunction(() => {
      // Climbs React's internal tree from the status bar's element to the nearest component with a
      // `visor` function among its props, and calls it for the view's API. False makes the wait
      // try again while the bar or the API is not there yet. The API is kept on `window` for the
      // picks below.
      const el = document.querySelector('.barra-estado') as any;
      const k = el && Object.keys(el).find((x) => x.startsWith('__reactFiber$'));
      let getter: (() => any) | null = null;
      for (let f = k ? el[k] : null; f && !getter; f = f.return) if (typeof f.memoizedProps?.visor === 'function') getter = f.memoizedProps.visor;
      const api = getter?.();
      if (!api || typeof api.alCursor !== 'function') return false;
      (window as any).__apiPrueba = api;
      return true;
    }, null, { timeout: 10_000 });
    await asentado(p);
    await dormir(1500);
    expect(await p.textContent('.estado-cursor')).toBe(TEXTOS_EN['estado.sinCursor']);
    const c = (await p.locator('.visor3d canvas').boundingBox())!;
    let punto: { x: number; y: number; z: number } | null = null;
    // A cloud has gaps, so a single position could miss it. The first position with a point wins,
    // and the pointer moves to that same pixel, so that the bar and the pick speak of the same
    // point.
    for (const [fx, fy] of [[0.5, 0.5], [0.45, 0.5], [0.55, 0.45], [0.5, 0.6]]) {
      const x = c.x + fx! * c.width, y = c.y + fy! * c.height;
      punto = await p.evaluate(async ([px, py]) => ((await (window as any).__apiPrueba.elegirPunto(px, py)) as any)?.global ?? null, [x, y]);
      if (!punto) continue;
      await p.mouse.move(x, y);
      break;
    }
    expect(punto, 'a point of the cloud under the cursor').not.toBeNull();
    // Three decimals with English separators, so 1234.5 reads 1,234.500.
    const f = (v: number) => v.toLocaleString('en-US', { minimumFractionDigits: 3, maximumFractionDigits: 3 });
    const t = GEORREF.transform;
    // The pick gives the cloud's own coordinates and the bar adds the transform: a point at (1.5,
    // 2, 3) must read X 14.000 · Y -5.250 · Z 603.000.
    const esperado = conGeorref
      ? `X ${f(punto!.x + t.este)} · Y ${f(punto!.y + t.norte)} · Z ${f(punto!.z + t.z0)}`
      : `X ${f(punto!.x)} · Y ${f(punto!.y)} · Z ${f(punto!.z)}`;
    await p.waitForFunction((e) => document.querySelector('.estado-cursor')?.textContent === e, esperado, { timeout: 5000 });
    expect(await p.locator('.estado-epsg').count()).toBe(conGeorref ? 1 : 0);
    if (conGeorref) expect(await p.textContent('.estado-epsg')).toBe('EPSG 25830');
    // the mini map needs a system the page can place on a map: the E57's EPSG 25830, not Autzen's none
    expect(await p.locator('.boton-minimapa').count()).toBe(conGeorref ? 1 : 0);
    expect(await p.textContent('.estado-actividad')).toBe(TEXTOS_EN['estado.listo']);
    // Left of the canvas, the pointer is no longer over the view, and the bar must return to its
    // hint instead of keeping the last point.
    await p.mouse.move(c.x - 20, c.y + 10);
    await p.waitForFunction((e) => document.querySelector('.estado-cursor')?.textContent === e, TEXTOS_EN['estado.sinCursor'], { timeout: 5000 });
  }, 120_000);

  it('a tool side panel closes for the properties when the properties tab is pressed', async () => {
    const p = await ventana();
    await abrir(p, autzen);
    // tool side panels open from the toolbar's tools; the assistant's way in is the root's own
    await p.evaluate(() => {
      // Climbs the React tree from the right rail until a component holds the root's actions, then
      // calls the one that opens a tool panel. Throwing at the top makes a failed search show up
      // here and not as a timeout on the panel.
      const el = document.querySelector('.riel.derecha') as any;
      const k = Object.keys(el).find((x) => x.startsWith('__reactFiber$'))!;
      for (let f = el[k]; f; f = f.return) {
        const pr = f.memoizedProps;
        if (pr?.acciones?.onPanelHerramienta) { pr.acciones.onPanelHerramienta('interferencias'); return; }
      }
      throw new Error('no root actions');
    });
    await p.waitForSelector('aside.panel-lateral');
    expect(await p.getAttribute('aside.panel-lateral', 'aria-label')).toBe(TEXTOS_EN['barra.titulo']);
    expect(await p.textContent('aside.panel-lateral h2')).toBe(TEXTOS_EN['barra.interferencias']);
    expect(await p.getAttribute('.zona-visor', 'class')).toContain('con-lateral');
    expect(await p.locator('.tirador-panel.derecha.lateral').count()).toBe(1);
    await p.click('[data-pestana="propiedades"]');
    // The panel must be gone from the document, not merely hidden.
    await p.waitForSelector('aside.panel-lateral', { state: 'detached' });
    expect(await p.getAttribute('.zona-visor', 'class')).toContain('con-props');
    expect(await p.getAttribute('[data-pestana="propiedades"]', 'aria-pressed')).toBe('true');
  }, 120_000);

  it('a splat-only project shows the header and no toolbar, rails, panels or status bar; a drag shows the library\'s drop texts', async () => {
    const p = await ventana();
    // `abrir` does not fit here, as it waits for a ready view; this test waits for the
    // application's splat state instead.
    if (await p.$('.area-proyecto')) await volver(p);
    await p.click('.tarjeta-proyecto[data-folder="Splat"] .boton-abrir');
    await p.waitForSelector('.aplicacion[data-estado="splat"] .zona-visor .visor3d', { timeout: 30_000 });
    expect(await p.locator('.cabecera').count()).toBe(1);
    expect(await p.textContent('.cabecera .nombre-proyecto')).toBe('Splat');
    // With no `.area-proyecto`, `volver` would not work either, so the test returns to the library
    // through the header at its end.
    for (const s of ['.barra-visor', '.riel', '.panel-flotante', '.barra-estado', '.area-proyecto']) expect(await p.locator(s).count(), s).toBe(0);
    // Playwright's mouse carries no files, so the drag is made up inside the page with a
    // `DataTransfer` holding one.
    await p.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'nube.las'));
      window.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true }));
    });
    await p.waitForSelector('.capa-soltar');
    expect(await p.getAttribute('.capa-soltar', 'aria-hidden')).toBe('true');
    expect(await p.textContent('.capa-soltar-caja strong')).toBe(TEXTOS_EN['soltar.tituloBiblioteca']);
    expect(await p.textContent('.capa-soltar-caja p')).toBe(TEXTOS_EN['soltar.ayudaBiblioteca']);
    // One leave for the one enter above, after which the layer must be removed.
    await p.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'nube.las'));
      window.dispatchEvent(new DragEvent('dragleave', { dataTransfer: dt, bubbles: true }));
    });
    await p.waitForSelector('.capa-soltar', { state: 'detached' });
    // the way back in the header
    await p.click('.cabecera .ruta .enlace');
    await p.waitForSelector('.tarjeta-proyecto');
  }, 120_000);
});

describe.skipIf(!hayDatos)('the project view in a plain browser', () => {
  let host: HostEnMarcha;
  let navegador: Browser;
  // Runs after the file's own `beforeAll`, so the projects already exist when this host starts on
  // them.
  beforeAll(async () => {
    host = await arrancarHost({ proyectos });
    navegador = await lanzarNavegador();
  });
  afterAll(async () => {
    // A failure to close the browser is swallowed so that the host is still closed.
    await navegador?.close().catch(() => {});
    await host?.cerrar();
  });

  it('has no assistant connection in the header or the menu', async () => {
    // A new context has empty storage, so the English texts come from its locale, and the tour
    // flag has to be set before the page's own scripts run.
    const contexto = await navegador.newContext({ locale: 'en-GB' });
    await contexto.addInitScript(() => localStorage.setItem('visor.recorridoVisto', '1'));
    const p = await contexto.newPage();
    await p.goto(host.url);
    await p.waitForSelector('.tarjeta-proyecto');
    expect(await p.getAttribute('.aplicacion', 'data-modo')).toBe('navegador');
    expect(await p.locator('.cabecera .boton-mcp').count()).toBe(0);
    expect(await p.locator('.cabecera .boton-ayuda').count()).toBe(1);
    await p.click(`.tarjeta-proyecto[data-folder="${autzen}"] .boton-abrir`);
    await p.waitForSelector('.area-proyecto');
    await p.click('.boton-menu-app');
    const entradas = await p.locator('.menu-app [role="menuitem"]').allTextContents();
    // The whole list is compared, so an assistant entry, or any other extra one, fails the test.
    expect(entradas).toEqual([TEXTOS_EN['menuApp.ayuda'], TEXTOS_EN['menuApp.recorrido']]);
    await contexto.close();
  }, 60_000);
});

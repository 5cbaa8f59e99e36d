// The viewer library's sidebar in the real window against the real host, on a project converted
// from autzen_trim.las: loaded through the view's API, adapted and translated; its controls act
// on the viewer, its tree on the scene's objects; releasing the view leaves no observer or listener.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { abrirEscritorio, dormir, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { convertir } from '../../host/lib/convert/convert.js';
import { INSTRUMENTOS } from '../apoyo/sondas.js';

// Runs while the module loads, so the reason for skipping is printed even though skipIf then
// leaves the whole suite out.
if (!hayDatos) console.warn(`[skip] the viewer library's sidebar: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let autzen = '';
/**
 * One window serves all the tests: ventana opens it on first use and returns the same page
 * afterwards. Language, viewport size and open project therefore carry over from one test to the
 * next.
 */
let escritorio: Escritorio | null = null;

// Observers of the page that watch something and were not disconnected.
const OBSERVADORES = () => {
  const w = window as any;
  // A set keyed by the observer itself, so one that watches several targets counts once and a
  // single disconnect removes it. The set holds strong references: an observer the page drops
  // without disconnecting stays counted instead of vanishing with garbage collection.
  const vivos = new Set<unknown>();
  // Kept before the global is replaced, because the subclass must extend the browser's own class.
  const Original = window.MutationObserver;
  w.MutationObserver = class extends Original {
    override observe(...a: Parameters<MutationObserver["observe"]>) { vivos.add(this); return super.observe(...a); }
    override disconnect() { vivos.delete(this); return super.disconnect(); }
  };
  w.__observadores = () => vivos.size;
};

const IDS = ['menu_tools', 'menu_scene', 'sldPointBudget', 'chkEDLEnabled', 'classificationList', 'tools', 'clipping_tools', 'navigation', 'show_bounding_box'];

/**
 * Later calls return at once. The first one opens the window, stores the settings and instruments,
 * and reloads, so that the page starts with all of them in place.
 */
async function ventana(): Promise<Page> {
  if (escritorio) return escritorio.pagina;
  escritorio = await abrirEscritorio({ proyectos, datosApp: join(raiz, 'app'), args: ['--headless'] });
  const p = escritorio.pagina;
  p.on('pageerror', (e) => console.warn('[page error]', String(e)));
  // a returning user: the welcome tour was seen
  await p.evaluate(() => { localStorage.setItem('idioma', 'en'); localStorage.setItem('visor.recorridoVisto', '1'); });
  // Init scripts run only in documents loaded after they are registered, and before the page's own
  // scripts. Hence the reload below: without it, observers already created with the original class
  // would go uncounted.
  await p.addInitScript(INSTRUMENTOS);
  await p.addInitScript(OBSERVADORES);
  await p.reload();
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  return p;
}

async function abrir(p: Page): Promise<void> {
  // With a project already open nothing is clicked or awaited; the wait for the ready state covers
  // only a view opened here.
  if (await p.$('.area-proyecto')) return;
  await p.click(`.tarjeta-proyecto[data-folder="${autzen}"] .boton-abrir`);
  await p.waitForSelector('.visor3d[data-estado="listo"]', { timeout: 60_000 });
}

async function volver(p: Page): Promise<void> {
  // Does nothing when the library is already showing, so callers can use it without knowing which
  // screen the previous test left.
  if (!(await p.$('.area-proyecto'))) return;
  await p.click('.area-proyecto .boton-inicio');
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
}

/** The interface language chosen in the library's header, then the project opened again with the sidebar loaded. */
async function idioma(p: Page, codigo: string): Promise<void> {
  // Goes back even when the language is already the chosen one, so the project view is always
  // built anew and its sidebar has not been loaded yet. The check for true at the end depends on
  // that: a second load in the same view returns false.
  await volver(p);
  await p.click('.boton-idioma');
  await p.click(`.lista-idiomas li[data-codigo="${codigo}"]`);
  await abrir(p);
  expect(await p.evaluate(() => (window as any).__sondas.api().cargarPanelLibreria())).toBe(true);
}

/** The sidebar back in the project view's holder, as the appearance panel leaves it. */
const aparcar = (p: Page) => p.evaluate(() => {
  const c = document.getElementById('sidebar_container');
  // Removing the style attribute drops the whole inline layout the tests put on the container, and
  // appendChild moves the element instead of copying it, so its ids stay unique.
  if (c) { c.removeAttribute('style'); document.querySelector('.aparcamiento-barra-libreria')?.appendChild(c); }
});

/** How many elements carry each id of the sidebar. */
const cuentaIds = (p: Page) => p.evaluate((ids) => Object.fromEntries(ids.map((id) => [id, document.querySelectorAll(`#${id}`).length])), IDS);

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-barra-');
  proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  // The folder returned by the conversion is what abrir looks for in the card's data-folder
  // attribute.
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
}, 180_000);

afterAll(async () => {
  // The window closes before its working folder is deleted, since files still open can make the
  // removal fail on some systems.
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

describe.skipIf(!hayDatos)('the viewer library\'s sidebar in the window', () => {
  it('loads once through the view\'s API with every element once, also after reloads; its controls set the viewer', async () => {
    const p = await ventana();
    await abrir(p);
    // Both calls are made in one step, without waiting between them. Playwright awaits only a
    // promise returned directly, not one inside an array, so the expected booleans must come back
    // synchronously.
    const cargas = await p.evaluate(() => { const api = (window as any).__sondas.api(); return [api.cargarPanelLibreria(), api.cargarPanelLibreria()]; });
    expect(await p.evaluate(() => (window as any).viewer.language)).toBe('en');
    expect(cargas).toEqual([true, false]);
    expect(await p.evaluate(() => (window as any).viewer.interfaceLoaded)).toBe(true);
    // adapted: the tools menu regrouped into sections, so its heading is gone
    expect(await cuentaIds(p)).toEqual({ ...Object.fromEntries(IDS.map((id) => [id, 1])), menu_tools: 0 });
    // the library's own reload, then the application's (a language change)
    await p.evaluate(() => (window as any).viewer.loadSidebar());
    // After the library's own reload menu_tools is back at 1, the unadapted state; the reset below
    // must adapt the sidebar again and bring it to 0.
    expect(await cuentaIds(p)).toEqual(Object.fromEntries(IDS.map((id) => [id, 1])));
    await p.evaluate(() => (window as any).__sondas.api().restablecerApariencia());
    expect(await cuentaIds(p)).toEqual({ ...Object.fromEntries(IDS.map((id) => [id, 1])), menu_tools: 0 });

    // the budget slider
    const presupuesto = await p.evaluate(() => {
      const v = (window as any).viewer;
      let eventos = 0;
      v.addEventListener('point_budget_changed', () => eventos++);
      const s = document.getElementById('sldPointBudget') as HTMLInputElement;
      s.value = '2500000';
      // Assigning value from a script fires no event, so the input event is sent by hand. The
      // listener was added before it, and a count of exactly 1 shows that one movement of the
      // slider is applied once.
      s.dispatchEvent(new Event('input', { bubbles: true }));
      return { valor: v.getPointBudget(), eventos, global: (window as any).Visor.pointBudget };
    });
    expect(presupuesto).toEqual({ valor: 2_500_000, eventos: 1, global: 2_500_000 });

    // the eye-dome lighting box switches the shading: the same frame drawn both ways differs
    const edl = await p.evaluate(() => {
      const v = (window as any).viewer;
      const pixeles = () => {
        // Drawing and reading happen in the same task: once the browser has composited a frame, a
        // WebGL buffer that is not preserved may be cleared, and readPixels would return blanks.
        v.update(0, performance.now());
        v.render();
        const gl = v.renderer.getContext();
        const a = new Uint8Array(4 * gl.drawingBufferWidth * gl.drawingBufferHeight);
        gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, a);
        return a;
      };
      const casilla = document.getElementById('chkEDLEnabled') as HTMLInputElement;
      // Clicked instead of assigned, so the box's handler runs. Starting from the ticked state
      // makes the next click always the one that switches the effect off.
      if (!casilla.checked) casilla.click();
      const con = pixeles();
      const encendido = v.getEDLEnabled();
      casilla.click();
      const apagado = !v.getEDLEnabled();
      const sin = pixeles();
      let distintos = 0;
      // Sums the red, green and blue differences and skips alpha. From (10, 10, 10) to (20, 20,
      // 14) the sum is 10 + 10 + 4 = 24, not counted; one step more and the pixel counts as
      // different.
      for (let i = 0; i < con.length; i += 4) if (Math.abs(con[i]! - sin[i]!) + Math.abs(con[i + 1]! - sin[i + 1]!) + Math.abs(con[i + 2]! - sin[i + 2]!) > 24) distintos++;
      // Leaves the lighting on for the tests that follow.
      casilla.click();
      return { encendido, apagado, distintos, total: con.length / 4 };
    });
    expect([edl.encendido, edl.apagado]).toEqual([true, true]);
    // More than 1 % of the pixels must change: in a buffer of 1,000,000 pixels, at least 10,001.
    expect(edl.distintos).toBeGreaterThan(edl.total * 0.01);
  }, 240_000);

  it('the tree lists the scene; rename, tick and select act on its objects', async () => {
    const p = await ventana();
    await idioma(p, 'es');
    // the scene section is the application's own elsewhere: shown here to use it as a user would
    await p.evaluate(() => {
      const c = document.getElementById('sidebar_container')!;
      Object.assign(c.style, { position: 'fixed', right: '0', top: '0', width: '300px', height: '100vh', zIndex: '9999' });
      document.body.appendChild(c);
      // Matches the heading by its translation key or by its id, whichever the adapted sidebar
      // carries; its list is the element right after it.
      const escena = document.querySelector<HTMLElement>('[data-i18n="Scene"], #menu_scene')!;
      escena.style.display = '';
      const lista = escena.nextElementSibling as HTMLElement;
      lista.style.display = '';
      lista.hidden = false;
      const w = window as any, V = w.Visor, v = w.viewer;
      const caja = new V.BoxVolume({ name: 'Caja 1' });
      caja.position.copy(v.scene.getBoundingBox().getCenter(new V.THREE.Vector3()));
      caja.scale.set(50, 50, 50);
      v.scene.addVolume(caja);
      // Kept on window because evaluate returns serialized copies: later steps need the very same
      // objects to read their state, compare identity and remove them.
      w.__caja = caja;
      w.__anot = v.scene.addAnnotation([caja.position.x, caja.position.y, caja.position.z], { title: 'Nota <b>1</b>' });
    });
    const ramas = await p.evaluate(() => {
      const t = (window as any).viewer.sidebar.tree;
      return t.roots.map((r: any) => [r.textElement.textContent, r.children.map((c: any) => c.textElement.textContent)]);
    });
    expect(ramas).toEqual([['Nubes de puntos', ['Autzen']], ['Mediciones', ['Caja 1']], ['Anotaciones', ['Nota <b>1</b>']], ['Otros', ['Cámara']]]);
    // The annotation's title contains markup on purpose. The tree must show it as literal text, so
    // no b element may appear.
    expect(await p.locator('#scene_objects b').count()).toBe(0);
    // rename by typing, as the user does
    const nombre = p.locator('#scene_objects .scene-tree-text', { hasText: 'Caja 1' });
    // A double click opens the entry for editing, Control+A makes the typed text replace the old
    // name, and Enter commits it to the object.
    await nombre.dblclick();
    await p.keyboard.press('Control+A');
    await p.keyboard.type('Depósito norte');
    await p.keyboard.press('Enter');
    expect(await p.evaluate(() => (window as any).__caja.name)).toBe('Depósito norte');
    // tick: the box and the annotation hide and show
    const fila = (texto: string) => p.locator('#scene_objects .scene-tree-row', { hasText: texto });
    await fila('Depósito norte').locator('input[type=checkbox]').click();
    // Text matching ignores case and accepts fragments, so "Nota" also fits "Anotaciones". The
    // click needs exactly one checkbox among all the matching rows.
    await fila('Nota').locator('input[type=checkbox]').click();
    expect(await p.evaluate(() => [(window as any).__caja.visible, (window as any).__anot.visible])).toEqual([false, false]);
    // The box is shown again before it is selected; the annotation stays hidden until it is
    // removed.
    await fila('Depósito norte').locator('input[type=checkbox]').click();
    // select: the box takes the library's handles, and its properties show
    await p.locator('#scene_objects .scene-tree-text', { hasText: 'Depósito norte' }).click();
    expect(await p.evaluate(() => { const v = (window as any).viewer; return [v.inputHandler.selection.includes((window as any).__caja), v.transformationTool.target === (window as any).__caja]; })).toEqual([true, true]);
    expect(await p.locator('#scene_object_properties input[type=button]').evaluateAll((b) => b.map((x) => (x as HTMLInputElement).value))).toEqual(['restablecer orientación', 'hacer uniforme']);
    // removed from the scene, its entry goes
    await p.evaluate(() => { const w = window as any; w.viewer.scene.removeVolume(w.__caja); w.viewer.scene.annotations.remove(w.__anot); });
    // The group nodes stay when emptied. Their text is still English although the tree displayed
    // Spanish above: the translation changes the elements on the page, not the nodes' own data.
    expect(await p.evaluate(() => (window as any).viewer.sidebar.tree.nodes().map((n: any) => n.text))).toEqual(['Point Clouds', 'Autzen', 'Measurements', 'Annotations', 'Other', 'Camera']);
    await aparcar(p);
  }, 240_000);

  it('speaks Spanish, English, Italian and French; Portuguese gives English, untranslated', async () => {
    const p = await ventana();
    const textos = () => p.evaluate(() => ({
      presupuesto: document.getElementById('sldPointBudget')!.closest('li')!.querySelector('label')!.textContent,
      opacidad: document.getElementById('sldEDLOpacity')!.closest('li')!.querySelector('label')!.textContent,
      brujula: document.querySelector('#navigation img:nth-of-type(7)')!.getAttribute('title'),
      rango: document.getElementById('lbl_sldReturnNumber')!.textContent,
      observadores: (window as any).__observadores(),
    }));
    // The spaces around the opacity label are part of the comparison. The range is matched by
    // pattern, so only the joining word depends on the language, as in "1 a 5" or "1 to 5".
    const casos: [string, Record<string, unknown>][] = [
      ['es', { presupuesto: 'Número de puntos', opacidad: ' Opacidad ', brujula: 'Brújula', rango: expect.stringMatching(/^\d+ a \d+$/) }],
      ['en', { presupuesto: 'Point budget', opacidad: ' Opacity ', brujula: 'Compass', rango: expect.stringMatching(/^\d+ to \d+$/) }],
      ['it', { presupuesto: 'Budget di punti', opacidad: ' Opacità ', brujula: 'Bussola', rango: expect.stringMatching(/^\d+ a \d+$/) }],
      ['fr', { presupuesto: 'Budget de points', opacidad: ' Opacité ', brujula: 'Boussole', rango: expect.stringMatching(/^\d+ à \d+$/) }],
      ['pt', { presupuesto: 'Point budget', opacidad: ' Opacity ', brujula: 'Compass', rango: expect.stringMatching(/^\d+ to \d+$/) }],
    ];
    const observadores: Record<string, number> = {};
    for (const [codigo, esperado] of casos) {
      await idioma(p, codigo);
      // The observer count is taken out first, since toEqual would reject an extra key; it is
      // compared across languages after the loop.
      const { observadores: n, ...textosVistos } = await textos();
      expect(textosVistos, codigo).toEqual(esperado);
      observadores[codigo] = n;
    }
    // the translation observer runs in Spanish only
    expect(observadores).toEqual({ es: observadores.en! + 1, en: observadores.en, it: observadores.en, fr: observadores.en, pt: observadores.en });
    // in Spanish, what the library writes later is translated too
    await idioma(p, 'es');
    await p.evaluate(() => (window as any).viewer.sidebar.tree.nodes().find((n: any) => n.data?.camera).textElement.click());
    // Mutation observers report asynchronously, after the change, so the new property names need a
    // moment to be translated.
    await dormir(100);
    expect(await p.locator('#scene_object_properties .sidebar-property-name').allTextContents()).toEqual(['posición', 'objetivo']);
  }, 240_000);

  it('the adapted Spanish sidebar, as the user sees it', async () => {
    const p = await ventana();
    await idioma(p, 'es');
    // The prefix "data:image/svg+xml," is exactly 19 characters long, so the set below has a
    // single member only if every image is an inline SVG.
    const imagenes = await p.evaluate(() => Array.from(document.querySelectorAll('#sidebar_container img')).map((i) => i.getAttribute('src')!.slice(0, 19)));
    expect(imagenes).toHaveLength(30);
    expect(new Set(imagenes)).toEqual(new Set(['data:image/svg+xml,']));
    for (const [ancho, alto] of [[1280, 800], [900, 640]]) {
      await p.setViewportSize({ width: ancho, height: alto });
      await p.evaluate(() => {
        const c = document.getElementById('sidebar_container')!;
        Object.assign(c.style, { position: 'fixed', left: '0', top: '0', width: '280px', height: '100vh', zIndex: '9999', background: '#0f141c' });
        document.body.appendChild(c);
        // A click toggles a section, so those already open are skipped; otherwise the second
        // window size would close what the first one opened.
        for (const h of Array.from(c.querySelectorAll<HTMLElement>('#sidebar_menu > h3'))) if (h.style.display !== 'none' && !h.classList.contains('abierto')) h.click();
      });
      await dormir(400);
      const destino = process.env.KV_CAPTURAS;
      if (destino) await p.screenshot({ path: join(destino, `barra-libreria-${ancho}.png`) });
    }
    // the hidden tools' images are ours as well: shown for a look
    if (process.env.KV_CAPTURAS) {
      await p.evaluate(() => { for (const el of Array.from(document.querySelectorAll<HTMLElement>('#sidebar_menu > *'))) el.style.display = ''; });
      await p.screenshot({ path: join(process.env.KV_CAPTURAS, 'barra-libreria-iconos.png') });
    }
    await aparcar(p);
  }, 240_000);

  it('releasing the view disconnects the observer and leaves no listener', async () => {
    const p = await ventana();
    await volver(p);
    await dormir(300);
    // The baseline is taken in the library, with no project open, after a pause for the previous
    // view to finish its release.
    const antes = await p.evaluate(() => ({ observadores: (window as any).__observadores(), oyentes: (window as any).__sondas.oyentes() }));
    // The project view holds observers of its own (the toolbar's); Spanish adds the translation one.
    await idioma(p, 'en');
    const enIngles = await p.evaluate(() => (window as any).__observadores());
    // Spanish comes last so that the view is released while its translation observer is still
    // active.
    await idioma(p, 'es');
    expect(await p.evaluate(() => (window as any).__observadores())).toBe(enIngles + 1);
    await volver(p);
    // past the second translation pass, which the release cancels
    await dormir(1800);
    const despues = await p.evaluate(() => ({ observadores: (window as any).__observadores(), oyentes: (window as any).__sondas.oyentes() }));
    // Two views were opened and released since the baseline, so anything either of them left
    // behind would show as a difference.
    expect(despues).toEqual(antes);
  }, 240_000);
});

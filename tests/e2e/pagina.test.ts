// The window's page through the real host, in the application window and in an ordinary
// browser: its security policy, the error screen, the interface language, browser mode.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarHost, carpetaTemporal, type HostEnMarcha } from '../apoyo/host.js';
import { lanzarNavegador } from '../apoyo/navegador.js';

// Texts of the interface as the dictionaries hold them.
const TEXTOS = {
  es: { titulo: 'Se ha producido un error', guardar: 'Guardar informe de fallo', reintentar: 'Reintentar', recargar: 'Recargar la aplicación',
    sinVisor: 'No se ha podido cargar el visor 3D. Revisa que la carpeta vendor esté disponible.' },
  en: { subtitulo: 'Point cloud, panorama and Gaussian Splatting viewer', sinConvertir: 'Not converted' },
  it: { subtitulo: 'Visualizzatore di nuvole di punti, panoramiche e Gaussian Splatting' },
};

/**
 * Keys are folder names under the library root and values are the contents of each folder's
 * proyecto.json. The tests rely on exactly these two names, "Nave 3" and "Sin copiar", and on the
 * second being the one that shows the badge.
 */
const PROYECTOS: Record<string, Record<string, unknown>> = {
  'nave-3': { version: 1, name: 'Nave 3', createdAt: '2026-05-10T09:00:00.000Z', pointcloud: { path: 'pointcloud/metadata.json', points: 1000 } },
  // A cloud opened in place: its card carries the "not converted" badge, which has no Italian text.
  'sin-copiar': { version: 1, name: 'Sin copiar', createdAt: '2026-04-01T09:00:00.000Z', cloudjs: { ruta: '/datos/nube/cloud.js', points: 500 } },
};

/**
 * Builds a new library root on each call, so the window suite and the browser suite don't share
 * project files. The inner mkdirSync isn't recursive, so the root has to exist already when the
 * loop starts.
 */
function crearProyectos(): string {
  const raiz = carpetaTemporal('kv-pagina-');
  for (const [carpeta, registro] of Object.entries(PROYECTOS)) {
    mkdirSync(join(raiz, carpeta));
    writeFileSync(join(raiz, carpeta, 'proyecto.json'), JSON.stringify(registro));
  }
  return raiz;
}

// Every policy violation of the page from its first script on, kept where the test can read it.
const VIGILAR_POLITICA = `
  window.__violaciones = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violaciones.push({ directiva: e.effectiveDirective, bloqueado: e.blockedURI, muestra: e.sample });
  });
`;
/**
 * Must keep the same field names as the objects that VIGILAR_POLITICA pushes, since the cast below
 * is unchecked.
 */
interface Violacion { directiva: string; bloqueado: string; muestra: string }
/**
 * Reads the violations of the current document. The watcher has to be installed with addInitScript
 * before the page loads, otherwise this gives undefined; a reload starts the list again from
 * empty.
 */
const violaciones = (p: Page) => p.evaluate(() => (window as unknown as { __violaciones: Violacion[] }).__violaciones);

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls fn about every 100 ms and returns its first truthy value, so 0, an empty string and false
 * all count as "not yet". The deadline is tested after a failed attempt, which means fn runs at
 * least once. An exception thrown by fn isn't caught and ends the wait at once, so readers of
 * files that may not exist yet must handle that themselves.
 */
async function hasta<T>(que: string, fn: () => T | null | undefined | false, plazo = 20_000): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() - t0 > plazo) throw new Error(`timed out waiting for ${que}`);
    await dormir(100);
  }
}

/** Watches the console for policy refusals, which Chromium also reports there. */
/** Chooses a language in the header's selector. */
async function elegirIdioma(p: Page, codigo: string) {
  // The first click opens the list; the entry with the wanted code can be clicked only after that.
  await p.click('.selector-idioma .boton-idioma');
  await p.click(`.lista-idiomas [data-codigo="${codigo}"]`);
}

/**
 * Returns a live array that keeps filling after the call. It must be attached before the load
 * under test, because console messages printed earlier are not collected.
 */
function consolaPolitica(p: Page): string[] {
  const lineas: string[] = [];
  p.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) lineas.push(m.text()); });
  return lineas;
}

/**
 * Gives the names in page order; callers sort them because the order of the cards isn't what they
 * test.
 */
const nombresTarjetas = (p: Page) => p.locator('.tarjeta-proyecto .tarjeta-nombre').allTextContents();
const textoBotones = (p: Page) => p.locator('.pantalla-error .acciones button').allTextContents();
/**
 * The application listens for this event and fails while rendering, with the detail as the error's
 * message. That same text is later looked up on the error screen and in the host log.
 */
const forzarFallo = (p: Page, mensaje: string) =>
  p.evaluate((m) => { window.dispatchEvent(new CustomEvent('visor:fallo-prueba', { detail: m })); }, mensaje);

/** Checks that the policy is live, so that "no violations" means something. */
async function comprobarPolitica(p: Page) {
  // Runs four probes inside the page: one handler that must work, then a foreign handler, an
  // inline script and an outside request that must not. The added elements are removed afterwards
  // so the page can go on being used.
  const r = await p.evaluate(async () => {
    // The viewer library's annotation elements carry this one inline handler; the policy allows it by its hash.
    const permitido = document.createElement('div');
    permitido.setAttribute('oncontextmenu', 'return false;');
    document.body.appendChild(permitido);
    // The event has to be cancelable: a handler that returns false then sets defaultPrevented,
    // which is the proof that it really ran.
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    permitido.dispatchEvent(ev);
    const otro = document.createElement('div');
    otro.setAttribute('onclick', 'window.__ejecutado = true');
    document.body.appendChild(otro);
    // click() runs handlers synchronously, so if the policy let this one through, the __ejecutado
    // flag would already be set on the next line.
    otro.click();
    const s = document.createElement('script');
    s.textContent = 'window.__ejecutado = true';
    document.body.appendChild(s);
    let externo = 'sin bloquear';
    // A name under .invalid never resolves, so this fetch would fail even without a policy. The
    // connect-src entry expected at the end is what shows that the policy stopped it.
    try { await fetch('https://ejemplo.invalid/x'); } catch { externo = 'bloqueado'; }
    permitido.remove(); otro.remove(); s.remove();
    // Violation events are delivered asynchronously; without this pause the last ones could be
    // missing from the list.
    await new Promise((res) => setTimeout(res, 200));
    return { prevenido: ev.defaultPrevented, ejecutado: (window as unknown as { __ejecutado?: boolean }).__ejecutado === true, externo };
  });
  expect(r).toEqual({ prevenido: true, ejecutado: false, externo: 'bloqueado' });
  const v = await violaciones(p);
  // Exactly one violation for each refused probe, and none for the permitted handler. The list
  // covers the whole life of the document, so this also fails if something was refused before the
  // probes. Callers that expect an empty list must therefore check it before calling this
  // function.
  expect(v.map((x) => x.directiva).sort()).toEqual(['connect-src', 'script-src-attr', 'script-src-elem']);
}

describe('the page in the application window', () => {
  let host: HostEnMarcha;
  let navegador: Browser;
  let pagina: Page;
  let consola: string[];
  // Reads the whole log again at each call and gives an empty string until the host has created
  // the file, so it can be polled with hasta from the start.
  const registro = () => {
    const f = join(host.datosApp, 'registros', 'aplicacion.log');
    return existsSync(f) ? readFileSync(f, 'utf8') : '';
  };

  beforeAll(async () => {
    host = await arrancarHost({ proyectos: crearProyectos(), sinVentana: false, args: ['--headless', '--cdp-prueba'] });
    // The host prints the address of its debugging relay; the output is polled until that line
    // appears and the address is taken from it.
    const ws = await hasta('the window relay', () => /cdp: (ws:\S+)/.exec(host.salida())?.[1], 30_000);
    navegador = await chromium.connectOverCDP(ws);
    // The browser may still be on another page when the connection is made, so the page is picked
    // by the host's address and not by position.
    pagina = await hasta('the window page', () => navegador.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(host.url)), 30_000);
    // Watch from the first script on: install the watcher, then load the page again.
    await pagina.context().addInitScript(VIGILAR_POLITICA);
    // The window's browser reports its own language; the tests start from Spanish, once.
    await pagina.context().addInitScript(() => {
      // sessionStorage outlives a reload in the same tab, so Spanish is set on the first load
      // alone. Without the mark, each reload would overwrite the language that a test has just
      // chosen.
      if (!sessionStorage.getItem('prueba.inicio')) {
        sessionStorage.setItem('prueba.inicio', '1');
        localStorage.setItem('idioma', 'es');
      }
    });
    // Attached before the reload so that refusals during loading are collected too.
    consola = consolaPolitica(pagina);
    await pagina.reload();
    await pagina.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  });

  afterAll(async () => {
    // If beforeAll failed halfway either variable may be unset, and an error while closing the
    // browser must not keep the host from being closed.
    await navegador?.close().catch(() => {});
    await host?.cerrar();
  });

  it('mounts in desktop mode with the project list and no policy violation', async () => {
    expect(await pagina.title()).toBe('Kestrin Vistrel Desktop');
    expect(await pagina.getAttribute('.aplicacion', 'data-modo')).toBe('escritorio');
    expect((await nombresTarjetas(pagina)).sort()).toEqual(['Nave 3', 'Sin copiar']);
    // Leaves time for late refusals to arrive before asserting that there are none.
    await dormir(300);
    expect(await violaciones(pagina)).toEqual([]);
    expect(consola).toEqual([]);
  });

  it('a rendering failure shows the error screen with its buttons, and its record reaches the host log', async () => {
    await forzarFallo(pagina, 'fallo forzado en la ventana');
    await pagina.waitForSelector('.pantalla-error');
    expect(await pagina.textContent('.pantalla-error h1')).toBe(TEXTOS.es.titulo);
    expect(await pagina.textContent('.pantalla-error .mensaje')).toBe('fallo forzado en la ventana');
    expect(await pagina.locator('.pantalla-error pre').count()).toBe(1);
    expect(await textoBotones(pagina)).toEqual([TEXTOS.es.guardar, TEXTOS.es.reintentar, TEXTOS.es.recargar]);
    // The page sends its record asynchronously, so the log is polled. The next checks use the same
    // line, which requires the message, the component stack and the type to be written as one
    // line.
    const linea = await hasta('the error in the application log', () => registro().split('\n').find((l) => l.includes('fallo forzado en la ventana')));
    expect(linea).toContain('Componentes:');
    expect(linea).toMatch(/"tipo":"error"/);

    // "Reintentar" mounts the application again, which lists the projects again.
    await pagina.click('.pantalla-error .acciones button:text-is("Reintentar")');
    await pagina.waitForSelector('.tarjeta-proyecto');
    expect(await pagina.locator('.pantalla-error').count()).toBe(0);
  });

  it('an uncaught rejection of the page reaches the host log as "promesa"', async () => {
    // The void and the block body keep the promise from being returned; otherwise evaluate would
    // wait for it and the rejection would surface in the test instead of going unhandled in the
    // page. The reason is a plain string, which covers rejections that aren't Error objects.
    await pagina.evaluate(() => { void Promise.reject('rechazo sin manejar en la ventana'); });
    const linea = await hasta('the rejection in the application log', () => registro().split('\n').find((l) => l.includes('rechazo sin manejar en la ventana')));
    expect(linea).toMatch(/"tipo":"promesa"/);
  });

  it('switching the language writes "idioma", tells the host and renders again; Italian falls back to English', async () => {
    // A settings file that is missing or only partly written gives an empty record, so the polls
    // below just try again.
    const ajustes = () => {
      try { return JSON.parse(readFileSync(join(host.datosApp, 'ajustes.json'), 'utf8')) as { idioma?: string }; } catch { return {}; }
    };
    await elegirIdioma(pagina, 'en');
    // The expected text travels as an argument because the function runs in the page, where TEXTOS
    // doesn't exist.
    await pagina.waitForFunction((t) => document.querySelector('.cabecera .subtitulo')?.textContent === t, TEXTOS.en.subtitulo);
    expect(await pagina.evaluate(() => localStorage.getItem('idioma'))).toBe('en');
    // localStorage is written in the page, while the host's copy arrives through the bridge and
    // the disk, hence the wait.
    await hasta('the host language', () => ajustes().idioma === 'en');

    await elegirIdioma(pagina, 'it');
    await pagina.waitForFunction((t) => document.querySelector('.cabecera .subtitulo')?.textContent === t, TEXTOS.it.subtitulo);
    // The badge has no Italian text: English shows.
    expect(await pagina.locator('.tarjeta-proyecto', { hasText: TEXTOS.en.sinConvertir }).count()).toBe(1);
    await hasta('the host language', () => ajustes().idioma === 'it');

    // The choice survives a reload.
    await pagina.reload();
    // The start-up script runs again on this load but finds its mark in sessionStorage, so Italian
    // stays stored.
    await pagina.waitForSelector('.tarjeta-proyecto');
    expect(await pagina.textContent('.cabecera .subtitulo')).toBe(TEXTOS.it.subtitulo);
  });

  it('the policy is live: the library handler passes, other inline code and outside requests are refused', async () => {
    await comprobarPolitica(pagina);
  });
});

describe('the page in an ordinary browser', () => {
  let host: HostEnMarcha;
  let navegador: Browser;

  beforeAll(async () => {
    host = await arrancarHost({ proyectos: crearProyectos() });
    navegador = await lanzarNavegador();
  });

  afterAll(async () => {
    await navegador?.close().catch(() => {});
    await host?.cerrar();
  });

  // Opens the page in a context of its own, so storage and language don't leak between tests. The
  // es-ES locale is what makes the Spanish texts apply, as nothing is stored. preparar runs before
  // the navigation, which lets it intercept the very first requests. If a test fails before
  // cerrar, the context lives until the browser is closed in afterAll.
  async function abrir(preparar?: (p: Page) => Promise<void>) {
    const contexto = await navegador.newContext({ locale: 'es-ES' });
    await contexto.addInitScript(VIGILAR_POLITICA);
    const p = await contexto.newPage();
    const consola = consolaPolitica(p);
    const errores: string[] = [];
    p.on('pageerror', (e) => errores.push(e.message));
    await preparar?.(p);
    await p.goto(host.url);
    return { p, consola, errores, cerrar: () => contexto.close() };
  }

  it('lists the projects from "/api/proyectos" without a bridge, with no policy violation', async () => {
    const { p, consola, errores, cerrar } = await abrir();
    await p.waitForSelector('.tarjeta-proyecto');
    expect(await p.evaluate(() => 'visor' in window)).toBe(false);
    expect(await p.getAttribute('.aplicacion', 'data-modo')).toBe('navegador');
    expect((await nombresTarjetas(p)).sort()).toEqual(['Nave 3', 'Sin copiar']);
    await dormir(300);
    expect(await violaciones(p)).toEqual([]);
    expect(consola).toEqual([]);
    expect(errores).toEqual([]);
    // Comes last because it provokes violations and console messages that would break the empty
    // lists checked above.
    await comprobarPolitica(p);
    await cerrar();
  });

  it('a rendering failure shows the error screen without the report button', async () => {
    const { p, cerrar } = await abrir();
    await p.waitForSelector('.tarjeta-proyecto');
    await forzarFallo(p, 'fallo forzado en el navegador');
    await p.waitForSelector('.pantalla-error');
    expect(await p.textContent('.pantalla-error .mensaje')).toBe('fallo forzado en el navegador');
    // Only two buttons here, against three in the window: the one that saves a report is absent
    // without the bridge.
    expect(await textoBotones(p)).toEqual([TEXTOS.es.reintentar, TEXTOS.es.recargar]);
    await cerrar();
  });

  it('failing "/api/*" routes give the fallback records: an empty library and the local-server folder', async () => {
    const { p, errores, cerrar } = await abrir(async (pg) => {
      // Both routes answer with an error status and a body that isn't JSON, so the page can use
      // neither.
      await pg.route('**/api/proyectos', (r) => r.fulfill({ status: 500, body: 'fallo' }));
      await pg.route('**/api/info', (r) => r.fulfill({ status: 503, body: 'fallo' }));
    });
    await p.waitForSelector('.biblioteca');
    // The folder text is filled in after the request has failed, so it is awaited instead of read
    // once.
    await p.waitForFunction(() => document.querySelector('.biblioteca-carpeta code')?.textContent === '(servidor local)');
    expect(await p.locator('.tarjeta-proyecto').count()).toBe(0);
    expect(await p.locator('.pantalla-error').count()).toBe(0);
    expect(errores).toEqual([]);
    await cerrar();
  });

  it('opening a project: the viewer library is loaded before the bundle, or the 3D area says it is missing', async () => {
    const { p, errores, cerrar } = await abrir();
    await p.waitForSelector('.tarjeta-proyecto');
    // Asks the host itself whether the library is installed, so the test holds on machines with
    // and without it. A 404 selects the branch that expects the notice; any other status selects
    // the one that inspects the loaded library.
    const estado = (await fetch(new URL('/vendor/visor/visor.js', host.url), { method: 'HEAD' })).status;
    await p.locator('.tarjeta-proyecto', { hasText: 'Nave 3' }).locator('.boton-abrir').click();
    await p.waitForSelector('.zona-visor');
    if (estado === 404) {
      expect(await p.textContent('.zona-visor .aviso-visor')).toBe(TEXTOS.es.sinVisor);
    } else {
      // The library's namespace exists before the bundle runs, so the view finds it.
      expect(await p.evaluate(() => typeof (window as unknown as { Visor?: unknown }).Visor)).toBe('object');
      // The entry switched colour management off in the library's copy of the 3D library.
      expect(await p.evaluate(() => (window as unknown as { Visor: { libreria3d?: { ColorManagement?: { enabled: boolean } } } })
        .Visor.libreria3d?.ColorManagement?.enabled)).toBe(false);
    }
    expect(errores).toEqual([]);
    await cerrar();
  });

  it('a stored language that names no dictionary is ignored; the browser\'s language decides', async () => {
    const contexto = await navegador.newContext({ locale: 'fr-CA' });
    // Runs before the page's scripts, so the application finds "de" already stored when it starts.
    await contexto.addInitScript(() => { try { localStorage.setItem('idioma', 'de'); } catch { /* first load */ } });
    const p = await contexto.newPage();
    await p.goto(host.url);
    await p.waitForSelector('.tarjeta-proyecto');
    // The region is dropped: fr-CA selects the French dictionary. Since "de" and "fr" differ, the
    // label tells which of the two sources was used.
    expect(await p.textContent('.selector-idioma .boton-idioma .corto')).toBe('FR');
    await contexto.close();
  });
});

// The application window and the host services seen from outside: the splash and the page on a
// real (virtual) screen, closing the window, an abrupt end noticed by the next start, dialogs
// answered by the scripted double or by the in-window fallback, links out, a renderer crash and
// a file dropped on the window.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEscritorio, dormir, evaluarEnVentana, hasta, llamar, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal, MAIN_HOST } from '../apoyo/host.js';
import { leerPng } from '../apoyo/png.js';
import { arrancarXvfb, hayXvfb, MOTIVO_SIN_XVFB, type PantallaVirtual } from '../apoyo/xvfb.js';

// The warning concerns the first suite alone: the suite after it starts its windows with
// --headless and runs without a virtual screen.
if (!hayXvfb) console.warn(`[skip] ${MOTIVO_SIN_XVFB}`);

/**
 * The tests expect this marker to exist while the host runs and to be gone after an orderly close.
 */
const marca = (datos: string) => join(datos, 'en-marcha.json');
/**
 * Reads the log afresh at each call, so a poll sees lines added meanwhile. It throws if the log
 * does not exist yet, unlike diario below.
 */
const log = (datos: string) => readFileSync(join(datos, 'registros', 'aplicacion.log'), 'utf8');
/**
 * One JSON object per line, kept beside the script file. A missing file or a line that does not
 * parse gives an empty list for the whole journal, so callers either poll it or compare against an
 * earlier length.
 */
const diario = (guion: string): Record<string, any>[] => {
  try { return readFileSync(`${guion}.registro.jsonl`, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)); } catch { return []; }
};

/** Share of pixels that differ clearly from the most common colour, and that colour. */
function contenido(png: Buffer): { distintos: number; fondo: [number, number, number] } {
  // The pixels come as four bytes each, hence the steps of 4 below; the fourth byte is never
  // looked at.
  const { ancho, alto, datos } = leerPng(png);
  const cuenta = new Map<number, number>();
  for (let i = 0; i < datos.length; i += 4) {
    // Packs the three channels into one number to use as a map key: (16, 32, 48) becomes 0x102030,
    // that is 1056816.
    const c = (datos[i]! << 16) | (datos[i + 1]! << 8) | datos[i + 2]!;
    cuenta.set(c, (cuenta.get(c) ?? 0) + 1);
  }
  // The highest count wins; on a tie the colour met first stays in front, because the sort is
  // stable. An image with no pixels would throw here, as there is no first entry.
  const [fondo] = [...cuenta.entries()].sort((a, b) => b[1] - a[1])[0]!;
  const f: [number, number, number] = [fondo >> 16, (fondo >> 8) & 255, fondo & 255];
  let distintos = 0;
  for (let i = 0; i < datos.length; i += 4) {
    // The three channel differences are added up, so small shifts such as smoothed edges stay out:
    // 20 + 20 + 20 = 60 does not count, 21 + 20 + 20 = 61 does.
    if (Math.abs(datos[i]! - f[0]) + Math.abs(datos[i + 1]! - f[1]) + Math.abs(datos[i + 2]! - f[2]) > 60) distintos++;
  }
  return { distintos: distintos / (ancho * alto), fondo: f };
}

describe.skipIf(!hayXvfb)('the window on a screen', () => {
  let x: PantallaVirtual;
  let e: Escritorio | undefined;
  beforeAll(async () => { x = await arrancarXvfb(); });
  // Covers a test that failed half way: the test clears e once it has closed everything itself, so
  // this closes a window only if one was left open.
  afterAll(async () => { await e?.cerrar(); x?.cerrar(); });

  it('shows the splash, then the page in an app-mode window; closing the window ends the host and clears the marker', async () => {
    const datos = carpetaTemporal('kv-app-');
    // The capture and the text checks must happen while the splash is still showing, so a long
    // minimum is asked for; the page replaces it later in the same window.
    e = await abrirEscritorio({ datosApp: datos, pagina: 'splash', args: ['--splash-minimo', '4000'], env: { DISPLAY: x.display } });
    const splash = e.pagina;
    const captura1 = await splash.screenshot();
    expect(splash.url()).toMatch(/^file:.*splash\.html$/);
    expect(await splash.textContent('body')).toContain('Cargando… · Loading…');
    const s = contenido(captura1);
    // The brightest channel of the background must be under 40, so a blank white page (255) fails
    // even before the share of drawn pixels is looked at.
    expect(Math.max(...s.fondo)).toBeLessThan(40);           // its own dark colours
    expect(s.distintos).toBeGreaterThan(0.002);               // logo, name, bar and text drawn
    expect(s.distintos).toBeLessThan(0.5);

    // The same Page object moves from the splash file to the host's address, so from here on the
    // variable splash holds the application's page.
    await splash.waitForURL(`${e.host.url}**`, { timeout: 30_000 });
    // Reaching the address is not enough: the capture below needs something drawn, so this waits
    // until the root element has at least one child.
    await splash.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, { timeout: 30_000 });
    await dormir(300);
    const p = contenido(await splash.screenshot());
    expect(p.distintos).toBeGreaterThan(0.005);
    // App mode: no tab strip or address bar above the page (a normal window has 85 px of them here).
    expect(await splash.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThan(70);
    expect(await splash.evaluate(() => typeof (window as any).visor)).toBe('object');
    expect(existsSync(marca(datos))).toBe(true);

    // The listener is set before the window closes; set afterwards, it could miss the exit and
    // wait forever. A host ended by a signal gives null here instead of 0, and the test fails.
    const salida = new Promise<number | null>((r) => e!.host.proceso.once('exit', (c) => r(c)));
    await splash.close();
    expect(await salida).toBe(0);
    expect(existsSync(marca(datos))).toBe(false);
    expect(log(datos)).toContain('"cierre ordenado"');
    // The window is already closed and the host has ended, so a failure to close the connection is
    // of no interest.
    await e.navegador.close().catch(() => {});
    e = undefined;
  });
});

describe('start-up, dialogs and services', () => {
  let e: Escritorio | undefined;
  afterAll(async () => { await e?.cerrar(); });

  it('after SIGKILL the next start answers diagnostico.estado with cierreAnteriorBrusco true, and after an orderly close false', async () => {
    // The three starts share this data folder, which is what lets each one learn how the one
    // before it ended.
    const datos = carpetaTemporal('kv-app-');
    const estado = async () => {
      const v = await abrirEscritorio({ datosApp: datos, args: ['--headless'] });
      return { v, estado: await llamar(v.pagina, 'diagnostico.estado') };
    };
    const a = await estado();
    expect(a.estado).toEqual({ cierreAnteriorBrusco: false });
    await a.v.navegador.close().catch(() => {});
    // SIGKILL cannot be caught, so the host gets no chance to run its closing steps.
    await a.v.host.cerrar('SIGKILL');
    const b = await estado();
    expect(b.estado).toEqual({ cierreAnteriorBrusco: true });
    await b.v.cerrar();
    // The second run ended in order, so the third must answer false again: the answer describes
    // the last end, not any earlier one.
    const c = await estado();
    expect(c.estado).toEqual({ cierreAnteriorBrusco: false });
    await c.v.cerrar();
  });

  it('closing the window while a job runs cancels it and still ends the host in order', async () => {
    const v = await abrirEscritorio({ args: ['--headless', '--trabajos-prueba'] });
    // Resolves at the first progress report, which proves the job is running before the window is
    // closed. The subscription comes before the job starts so that no report is missed, and it
    // removes itself by calling q.
    const r = await v.pagina.evaluate(() => new Promise<unknown>((res) => {
      const visor = (window as any).visor;
      const q = visor.prueba.alProgreso(() => { q(); res('en marcha'); });
      // Not awaited, since the job is meant to be cut short. At 50 ms a step, 10,000 steps would
      // take about 500 s, far beyond the 8 s allowed below, so a host that waited for the job to
      // finish would fail the test.
      void visor.prueba.trabajo('obra', { pasos: 10_000, intervaloMs: 50 });
    }));
    expect(r).toBe('en marcha');
    const salida = new Promise<number | null>((res) => v.host.proceso.once('exit', (c) => res(c)));
    const t0 = Date.now();
    await v.pagina.close();
    expect(await salida).toBe(0);
    expect(Date.now() - t0).toBeLessThan(8000);
    expect(existsSync(marca(v.host.datosApp))).toBe(false);
    expect(log(v.host.datosApp)).toContain('"cierre ordenado"');
    await v.navegador.close().catch(() => {});
  });

  it('a second start of the application brings the running window forward and ends', async () => {
    const v = await abrirEscritorio({ args: ['--headless'] });
    try {
      // Uses the same data folder as the running window but asks for port 0, so the second start
      // cannot fail just because a port is taken.
      const segundo = spawn(process.execPath, [MAIN_HOST, '--proyectos', v.host.proyectos, '--puerto', '0', '--datos', v.host.datosApp, '--headless'], { stdio: 'ignore' });
      expect(await new Promise<number | null>((r) => segundo.on('exit', r))).toBe(0);
      await hasta('the note of the focus', () => log(v.host.datosApp).includes('la ventana pasa al frente'), 5000);
      // The first window must still answer after the second process has ended.
      expect(await llamar(v.pagina, 'info')).toMatchObject({ version: '1.62.1' });
    } finally {
      await v.cerrar();
    }
  });

  describe('with the scripted double', () => {
    // The tests in this group share one window and one journal and depend on their order: the
    // crash test comes last because it leaves pagina unusable.
    let guion: string;
    let otra: string;
    let pagina: Page;
    beforeAll(async () => {
      const aux = carpetaTemporal('kv-guion-');
      guion = join(aux, 'guion.json');
      otra = join(aux, 'otros proyectos');
      mkdirSync(join(otra, 'obra-sur'), { recursive: true });
      writeFileSync(join(otra, 'obra-sur', 'proyecto.json'), JSON.stringify({ version: 1, name: 'Obra sur' }));
      // The answers are taken in order: the first request for a folder gets the other folder, the
      // second gets null, as if the user had cancelled.
      writeFileSync(guion, JSON.stringify({ respuestas: [{ dialogo: 'abrirCarpeta', respuesta: otra }, { dialogo: 'abrirCarpeta', respuesta: null }] }));
      e = await abrirEscritorio({ args: ['--headless', '--dialogos-prueba', guion] });
      pagina = e.pagina;
    });

    it('proyectos.elegirCarpeta: a chosen folder becomes the projects folder; a cancelled dialog answers null and changes nothing', async () => {
      expect(await llamar(pagina, 'proyectos.elegirCarpeta')).toBe(otra);
      expect(await llamar(pagina, 'info')).toMatchObject({ projectsDir: otra });
      expect((await llamar<Array<{ name: string }>>(pagina, 'proyectos.listar')).map((p) => p.name)).toEqual(['Obra sur']);
      expect(await llamar(pagina, 'proyectos.elegirCarpeta')).toBeNull();
      expect(await llamar(pagina, 'info')).toMatchObject({ projectsDir: otra });
      expect(diario(guion).filter((l) => l.dialogo).map((l) => [l.dialogo, l.respuesta])).toEqual([['abrirCarpeta', otra], ['abrirCarpeta', null]]);
      const ajustes = JSON.parse(readFileSync(join(e!.host.datosApp, 'ajustes.json'), 'utf8'));
      // Searches the settings for the path in its JSON form, so escaped characters match and the
      // test does not depend on the key it is stored under.
      expect(JSON.stringify(ajustes)).toContain(JSON.stringify(otra));
      // proyectos.abrirCarpeta reveals a project of the new folder, and nothing outside it.
      expect(await llamar(pagina, 'proyectos.abrirCarpeta', 'obra-sur')).toEqual({ ok: true });
      expect(await llamar(pagina, 'proyectos.abrirCarpeta', '..')).toMatchObject({ error: expect.any(String) });
      // A single entry for two calls: the refused '..' opened nothing.
      expect(diario(guion).filter((l) => l.abrir === 'carpeta').map((l) => l.objetivo)).toEqual([join(otra, 'obra-sur')]);
    });

    it('links and window.open to other origins go to the system browser; the window stays on its page', async () => {
      // The journal also holds entries from earlier tests, so the ones already there are skipped
      // below.
      const antes = diario(guion).length;
      await pagina.evaluate(() => {
        const a = document.createElement('a');
        a.href = 'http://example.org/enlace'; a.textContent = 'fuera'; a.id = 'enlace-fuera';
        document.body.append(a);
        window.open('https://example.com/emergente');
        window.open('file:///etc/passwd');
      });
      await pagina.click('#enlace-fuera');
      const abiertos = await hasta('both addresses sent out', () => {
        const l = diario(guion).slice(antes).filter((x) => x.abrir === 'url').map((x) => x.objetivo as string);
        return l.length >= 2 ? l : null;
      }, 10_000);
      // Two addresses are enough to end the wait above; this pause gives a wrongly sent third one,
      // such as the file: address, time to appear before the whole list is compared.
      await dormir(500);
      // Sorted because the pop-up and the clicked link may be recorded in either order.
      expect(diario(guion).slice(antes).filter((x) => x.abrir === 'url').map((x) => x.objetivo).sort()).toEqual(['http://example.org/enlace', 'https://example.com/emergente']);
      expect(abiertos).not.toContain('file:///etc/passwd');
      expect(pagina.url()).toBe(e!.host.url);
      expect(await pagina.evaluate(() => typeof (window as any).visor)).toBe('object');
      const otras = e!.navegador.contexts().flatMap((c) => c.pages()).filter((p) => p !== pagina && !p.isClosed());
      // With no other page left open the list is empty and the wait ends at once.
      await hasta('the pop-ups to close', () => otras.every((p) => p.isClosed()) || null, 5000);
    });

    it('abrirManual opens only the shipped manuals; notificar answers a boolean; idiomaNativo ignores unknown languages', async () => {
      const antes = diario(guion).length;
      expect(await llamar(pagina, 'abrirManual', 'es')).toEqual({ ok: true });
      expect(await llamar(pagina, 'abrirManual', 'fr')).toEqual({ ok: true });
      for (const malo of ['../manual-es', 'javascript:alert(1)', 42, null]) expect(await llamar(pagina, 'abrirManual', malo)).toMatchObject({ error: expect.any(String) });
      // Six calls, two entries: French gets the English manual, and the four bad values opened
      // nothing.
      expect(diario(guion).slice(antes).map((x) => x.objetivo)).toEqual([`${e!.host.url}manual-es.html`, `${e!.host.url}manual-en.html`]);
      expect(await llamar(pagina, 'notificar', { titulo: 'Kestrin Vistrel', cuerpo: 'Importación terminada' })).toBe(true);
      expect(await llamar(pagina, 'notificar', 'no es un aviso')).toBe(false);
      expect(await llamar(pagina, 'idiomaNativo', 'it')).toEqual({ ok: true, idioma: 'it' });
      // A refused language answers with the one still in force, here the 'it' set just before.
      expect(await llamar(pagina, 'idiomaNativo', 'de')).toEqual({ ok: false, idioma: 'it' });
    });

    it('a file dropped where no handler takes it leaves the window on its page, and rutaDeFichero gives its path', async () => {
      const fichero = join(carpetaTemporal('kv-soltar-'), 'nube de prueba.xyz');
      writeFileSync(fichero, '1 2 3\n');
      // The listener records the paths but does not cancel the event, so it does not itself keep
      // the browser from opening the dropped file.
      await pagina.evaluate(() => {
        document.addEventListener('drop', (ev) => {
          (window as any).__rutas = Array.from(ev.dataTransfer?.files ?? []).map((f) => (window as any).visor.rutaDeFichero(f));
        });
      });
      const cdp = await pagina.context().newCDPSession(pagina);
      const datos = { items: [], files: [fichero], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) await cdp.send('Input.dispatchDragEvent', { type: type as 'drop', x: 200, y: 200, data: datos });
      await cdp.detach();
      // A drop that never arrives becomes null rather than an error, so the checks that the window
      // stayed on its page run first.
      const rutas = await hasta('the drop to reach the page', () => pagina.evaluate(() => (window as any).__rutas as string[] | undefined), 5000).catch(() => null);
      await dormir(300);
      expect(pagina.url()).toBe(e!.host.url);
      expect(await pagina.evaluate(() => typeof (window as any).visor)).toBe('object');
      expect(rutas).toEqual([fichero]);
    });

    it('a renderer crash is logged and the page comes back with its bridge', async () => {
      const cdp = await pagina.context().newCDPSession(pagina);
      // The renderer dies while handling this command, so an error in its reply is expected.
      await cdp.send('Page.crash').catch(() => {});
      await hasta('the crash note', () => log(e!.host.datosApp).includes('el proceso de la página terminó'), 10_000);
      // Playwright gives up on a page that crashed: ask the window again through a plain
      // DevTools connection to the host's relay.
      const ws = /cdp: (ws:\S+)/.exec(e!.host.salida())![1]!;
      await e!.navegador.close().catch(() => {});
      // Until the reloaded page has its bridge the expression gives null and is asked again, with
      // up to 3 s for each try and 20 s in all.
      const version = await hasta('the bridge again', () => evaluarEnVentana<string>(ws, e!.host.url, 'Promise.resolve(window.visor ? window.visor.info() : null).then((i) => i && i.version)', 3000), 20_000);
      expect(version).toBe('1.62.1');
      // A null exit code means the host process is still running, so the page came back without a
      // new host.
      expect(e!.host.proceso.exitCode).toBeNull();
    });
  });

  it('without a dialog tool the dialog is drawn inside the window: typed paths are checked, Escape cancels', async () => {
    const v = await abrirEscritorio({ args: ['--headless'], env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    try {
      const p = v.pagina;
      const otra = carpetaTemporal('kv-fallback-');
      // Returns without waiting for the answer, because the test must type into the dialog first.
      // Clearing __r keeps the previous answer from being taken for the new one.
      const pedir = () => p.evaluate(() => { (window as any).__r = undefined; (window as any).visor.proyectos.elegirCarpeta().then((r: unknown) => { (window as any).__r = r; }); });
      // The answer is wrapped in an object because null is a valid one: a cancelled dialog gives {
      // r: null }, while undefined means there is no answer yet and the wait goes on.
      const respuesta = () => hasta('the answer', () => p.evaluate(() => ((window as any).__r === undefined ? undefined : { r: (window as any).__r })), 10_000);

      await pedir();
      await dormir(500);
      // Selects whatever the field holds, so the typed path replaces it instead of being added to
      // it.
      await p.keyboard.press('Control+A');
      await p.keyboard.type(join(otra, 'no-existe'));
      await p.keyboard.press('Enter');
      await dormir(300);
      expect(await p.evaluate(() => (window as any).__r)).toBeUndefined(); // asked again with the reason
      await p.keyboard.press('Control+A');
      await p.keyboard.type(otra);
      await p.keyboard.press('Enter');
      expect(await respuesta()).toEqual({ r: otra });

      await pedir();
      await dormir(500);
      await p.keyboard.press('Escape');
      expect(await respuesta()).toEqual({ r: null });
      // Cancelling leaves the folder chosen in the first round in place.
      expect(await llamar(p, 'info')).toMatchObject({ projectsDir: otra });
    } finally {
      await v.cerrar();
    }
  });
});

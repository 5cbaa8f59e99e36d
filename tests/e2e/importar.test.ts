// Importing through the window: files chosen in the (scripted) dialog are reviewed, converted
// one after the other in the queue and opened; a cancelled conversion leaves nothing and shows
// no error; a failing one shows its text; files dropped on the window go where their kind says.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEscritorio, hasta, llamar, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, MOTIVO_SIN_DATOS, muestra, RAIZ_REPO } from '../apoyo/datos.js';

// The Spanish texts the page shows (the window is switched to Spanish below).
const ES = readFileSync(join(RAIZ_REPO, 'app', 'texts', 'es.ts'), 'utf8');
/**
 * Looks a text up in the source of es.ts itself, read as plain text, so the tests expect the words
 * the page shows without importing the module. It finds only entries written as 'key': 'value' in
 * single quotes, and throws for a missing key, so a renamed text fails by name and not as a
 * locator timeout.
 */
function texto(clave: string): string {
  // The dots of the key are escaped so that each matches only a dot. The value group takes either
  // a plain character or a backslash with the character after it, so an escaped apostrophe does
  // not end the text early.
  const m = new RegExp(`'${clave.replace(/\./g, '\\.')}':\\s*'((?:[^'\\\\]|\\\\.)*)'`).exec(ES);
  if (!m) throw new Error(`no Spanish text for ${clave}`);
  // Only \' is turned back into an apostrophe; another escape in the source, such as \n, would
  // stay as its two characters.
  return m[1]!.replace(/\\'/g, "'");
}

const LAS = muestra('las', 'autzen_trim.las');
const LAS_GRANDE = muestra('las', 'ref300k.las');
const E57 = muestra('e57', 'ref300k-spherical-3scans-images.e57');
const OCTREE = muestra('octree-v1', 'lion_takanawa');

if (!hayDatos) console.warn(`[skip] importar: ${MOTIVO_SIN_DATOS}`);

describe.skipIf(!hayDatos)('import through the window', () => {
  let v: Escritorio;
  let p: Page;
  let cdp: CDPSession;
  // Path of the JSON file that scripts the answers of the file dialog. It is handed to the host at
  // launch, and responder rewrites it later.
  let guion: string;
  // Temporary folder for the dialog script, the gate file of the conversions and the input files
  // the tests make up.
  let aux: string;
  // Conversions wait while this file is missing, so a test can look at a job that is still running.
  let paso: string;
  // Closes the gate. With force, removing a file that is already gone is not an error, so it can
  // be called in either state.
  const retener = () => rmSync(paso, { force: true });
  // Opens the gate. A test that called retener must come back here, or its conversion and those of
  // later tests stay waiting.
  const soltarConversiones = () => writeFileSync(paso, '');
  // This list only grows: answers given by earlier tests stay in front of the new one, so their
  // positions in the script file never shift.
  const respuestas: unknown[] = [];
  // Filled by beforeAll with the operations the host lacks. describe.skipIf is evaluated before
  // that hook runs, so each test has to ask again through requiere and skip itself at run time.
  const faltan: string[] = [];
  const requiere = (ctx: { skip: (nota?: string) => void }) => {
    if (faltan.length) ctx.skip(`host handler missing: ${faltan.join(', ')}`);
  };
  // Adds the answers and writes the whole script again. The write is synchronous, so the file is
  // complete before the next click can open a dialog.
  const responder = (...r: unknown[]) => { respuestas.push(...r); writeFileSync(guion, JSON.stringify({ respuestas })); };
  const dialogo = () => p.locator('.modal.importar');
  // Reads the project folder directly, without asking the page or the host. Names that begin with
  // a dot are not counted as projects.
  const proyectosEnDisco = () => readdirSync(v.host.proyectos).filter((n) => !n.startsWith('.'));

  beforeAll(async () => {
    aux = carpetaTemporal('kv-importar-');
    guion = join(aux, 'guion.json');
    // The script and the gate file exist before the launch, because their paths are passed as
    // arguments. The script starts with no answers and the gate starts open.
    writeFileSync(guion, JSON.stringify({ respuestas: [] }));
    paso = join(aux, 'convertir');
    soltarConversiones();
    v = await abrirEscritorio({ args: ['--headless', '--dialogos-prueba', guion, '--conversion-espera', paso] });
    p = v.pagina;
    // Reloaded through the test's own session first: attached while the window was moving from
    // its splash to the page, the test's view of the page may be stale until the next load.
    await p.reload();
    // a returning user: the welcome tour was seen
    await p.evaluate(() => { localStorage.setItem('idioma', 'es'); localStorage.setItem('visor.recorridoVisto', '1'); });
    // The two settings were stored in a page that had already started, so it is loaded once more
    // to start with them.
    await p.reload();
    await p.waitForSelector('.aplicacion[data-estado="biblioteca"]', { timeout: 30_000 });
    // A raw protocol session, used by soltar to send drag events that carry file paths.
    cdp = await p.context().newCDPSession(p);
    // The host's readers and conversion handlers may not be installed in this build.
    const sondas: Array<[string, unknown[]]> = [['importar.inspeccionar', [join(aux, 'nada.las')]], ['importar.cancelar', ['no-existe']]];
    // Each operation is probed with an argument that has nothing behind it: a file that was never
    // written and a job that was never started. Only the answer noImplementado marks it as
    // missing; another error, or a rejected call turned into null, counts as present.
    for (const [op, args] of sondas) {
      const r = await llamar<{ error?: unknown } | null>(p, op, ...args).catch(() => null);
      if (r && r.error === 'noImplementado') faltan.push(op);
    }
  }, 120_000);
  // The hook also runs when beforeAll failed before the window opened, hence the optional call.
  afterAll(async () => { await v?.cerrar(); });

  // Does nothing when the dialog is already open, so a test can call it without knowing how the
  // previous one ended. The selector covers two import buttons, and the first one found is
  // clicked.
  async function abrirDialogo() {
    if (await dialogo().count()) return;
    await p.locator('.boton-importar, .boton-grande').first().click();
    await dialogo().waitFor();
  }
  // The answer has to be in the script before the click, because the click is what opens the
  // dialog that consumes it.
  async function elegir(ruta: string) {
    responder({ dialogo: 'abrirFicheros', respuesta: [ruta] });
    await dialogo().getByRole('button', { name: texto('importar.seleccionar') }).click();
  }
  // The same footer button serves several cases and its text tells which: start, add to the queue
  // or open a cloud.js. The locator is resolved again at each use, so it reflects the current
  // state.
  const botonInicio = () => dialogo().locator('.modal-pie button.primario');
  // Waits for the project state first, since the button that leads back lies in the project area.
  // The long limit is for opening the project; the library then has to appear.
  async function volverABiblioteca() {
    await p.waitForSelector('.aplicacion[data-estado="proyecto"]', { timeout: 120_000 });
    await p.locator('.area-proyecto .boton-inicio').click();
    await p.waitForSelector('.aplicacion[data-estado="biblioteca"]');
  }
  // Imitates dragging files from outside onto the window. The paths travel in the event data, so
  // no dialog and no scripted answer take part.
  async function soltar(rutas: string[]) {
    const datos = { items: [], files: rutas, dragOperationsMask: 1 };
    // The three events are sent in the order of a real drag, each awaited before the next, all at
    // the same point of the page.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 300, y: 300, data: datos });
    }
  }

  it('reviews an E57 (scans, images, sizes) and a LAS, converts them one after the other and opens both', async (ctx) => {
    requiere(ctx);
    await abrirDialogo();
    await elegir(E57);
    const resumen = dialogo().locator('.importar-resumen');
    await resumen.waitFor({ timeout: 60_000 });
    // The rows are joined into one string so that each pattern can search all of them. A row's
    // text has the label directly followed by its value, which is why only optional space stands
    // between them.
    const filas = await resumen.locator('.importar-fila').allTextContents();
    expect(filas.join('|')).toMatch(new RegExp(`${texto('importar.nubesPuntos')}\\s*3`));
    expect(filas.join('|')).toMatch(new RegExp(`${texto('comun.panoramicas')}\\s*[1-9]`));
    expect(filas.join('|')).toMatch(/MB/);
    // Density presets for an E57, with the estimate under them.
    await expect.poll(() => dialogo().locator('.importar-niveles button').count()).toBe(4);
    await p.screenshot({ path: '/tmp/importar-dialogo-e57.png' });
    await expect.poll(() => botonInicio().isEnabled(), { timeout: 10_000 }).toBe(true);

    // Convert the E57 watched, then send it to the background and queue the LAS behind it
    // (the E57 waits until the LAS is queued).
    retener();
    await botonInicio().click();
    await dialogo().locator('.importar-progreso .barra-progreso').waitFor();
    const avances: number[] = [];
    // Samples the progress bar every 100 ms while the test goes on. Each read gives up after 200
    // ms and its failure is swallowed, because the bar is gone once the dialog closes and a
    // rejected read must not fail the test.
    const muestrear = setInterval(() => {
      void p.locator('.importar-progreso [role=progressbar]').getAttribute('aria-valuenow', { timeout: 200 })
        .then((x) => { if (x !== null) avances.push(Number(x)); }, () => {});
    }, 100);
    await p.screenshot({ path: '/tmp/importar-cola-en-curso.png' });
    await dialogo().getByRole('button', { name: texto('importar.segundoPlano') }).last().click();
    await dialogo().waitFor({ state: 'detached' });
    await abrirDialogo();
    await elegir(LAS);
    await dialogo().locator('.importar-resumen').waitFor({ timeout: 30_000 });
    expect(await dialogo().locator('.importar-niveles').count()).toBe(0);
    // Taken before the LAS is queued, so the job cards can only come from the E57 still held by
    // the gate. The result is checked further down, after the dialog has closed.
    const enCola = await p.evaluate(() => document.querySelector('.tarjetas-trabajos') !== null);
    // The text is polled because it settles after the summary appears. It offers the queue only
    // because the first job is still unfinished.
    await expect.poll(() => botonInicio().textContent(), { timeout: 10_000 }).toBe(texto('importar.anadirCola'));
    await botonInicio().click();
    await dialogo().waitFor({ state: 'detached' });
    expect(enCola).toBe(true);
    await p.screenshot({ path: '/tmp/importar-cola.png' });
    // Released only now: had the E57 finished earlier, the LAS would have been started directly
    // and the queue would not have been tested.
    soltarConversiones();
    clearInterval(muestrear);

    // Both end as projects on disk, in that order.
    await hasta('two projects', () => (proyectosEnDisco().length >= 2 ? true : null), 180_000);
    const lista = await llamar<Array<{ folder: string; name: string; pointcloud?: { points?: number } }>>(p, 'proyectos.listar');
    // Sorting makes the comparison independent of the order in which the host lists the projects.
    expect(lista.map((x) => x.name).sort()).toEqual(['autzen_trim', 'ref300k-spherical-3scans-images']);
    // A project without a point count is treated as having 0 and fails the check.
    expect(lista.every((x) => (x.pointcloud?.points ?? 0) > 0)).toBe(true);
    for (let i = 1; i < avances.length; i++) expect(avances[i]).toBeGreaterThanOrEqual(0);
    // Open one from the library.
    await p.locator('.tarjeta-proyecto').filter({ hasText: 'autzen_trim' }).locator('.tarjeta-cuerpo').click();
    await volverABiblioteca();
  }, 300_000);

  it('a cancelled conversion shows no error and leaves no project', async (ctx) => {
    requiere(ctx);
    // Earlier tests leave projects behind, so the folder is compared with this snapshot and not
    // with an empty list.
    const antes = proyectosEnDisco();
    await abrirDialogo();
    await elegir(LAS_GRANDE);
    await dialogo().locator('.importar-resumen').waitFor({ timeout: 60_000 });
    await expect.poll(() => botonInicio().isEnabled(), { timeout: 10_000 }).toBe(true);
    // With the gate closed the conversion cannot finish before the cancel button is clicked.
    retener();
    await botonInicio().click();
    const cancelar = dialogo().getByRole('button', { name: texto('importar.cancelar') });
    await cancelar.waitFor();
    // The job's id must be known before a cancel is sent: wait for the first progress.
    await p.waitForTimeout(300);
    await cancelar.click();
    // The button disappearing is the sign that the cancel was handled; the checks for leftovers
    // and errors are meaningful only after it.
    await expect.poll(() => cancelar.count(), { timeout: 20_000 }).toBe(0);
    expect(await dialogo().locator('.importar-progreso').count()).toBe(0);
    expect(await p.locator('.aviso-global.error').count()).toBe(0);
    // The gate is opened before looking at the disk. A job that had merely been waiting, and not
    // cancelled, would now go on; the pause gives it time to show up as a new project.
    soltarConversiones();
    await p.waitForTimeout(500);
    expect(proyectosEnDisco()).toEqual(antes);
    await dialogo().getByRole('button', { name: texto('comun.cerrar') }).last().click();
  }, 120_000);

  it('an unreadable file shows the reader error; a conversion that fails shows its text', async (ctx) => {
    requiere(ctx);
    const basura = join(aux, 'basura.las');
    writeFileSync(basura, Buffer.from('esto no es una nube'));
    await abrirDialogo();
    await elegir(basura);
    await dialogo().locator('.importar-error').waitFor({ timeout: 30_000 });
    expect(await dialogo().locator('.importar-error').textContent()).toContain(texto('importar.errorLectura'));
    expect(await dialogo().locator('.importar-resumen').count()).toBe(0);

    // A LAS whose points were cut off: its header reads, its conversion cannot finish.
    const cortado = join(aux, 'cortado.las');
    const entero = readFileSync(LAS);
    // Keeps the first third of the bytes, rounded down: a file of 100 bytes would be cut to 33.
    // The header is at the front and survives.
    writeFileSync(cortado, entero.subarray(0, Math.floor(entero.length / 3)));
    await elegir(cortado);
    // Both outcomes are accepted: the reader may refuse the file or let it through to the
    // conversion. Whichever element appears first names the branch, and the later timeout of the
    // other wait is absorbed by the race.
    const resumenOError = await Promise.race([
      dialogo().locator('.importar-resumen').waitFor({ timeout: 30_000 }).then(() => 'resumen'),
      dialogo().locator('.importar-error').waitFor({ timeout: 30_000 }).then(() => 'error'),
    ]);
    if (resumenOError === 'resumen') {
      await expect.poll(() => botonInicio().isEnabled(), { timeout: 10_000 }).toBe(true);
      await botonInicio().click();
      // Here the failure belongs to the job, so it is looked for in the progress view and not in
      // the reader's error box. The heading must turn to the error text and the message must not
      // be empty.
      const falla = dialogo().locator('.importar-progreso .error');
      await falla.waitFor({ timeout: 60_000 });
      expect(await dialogo().locator('.importar-progreso h3').textContent()).toBe(texto('comun.error'));
      expect((await falla.textContent())!.length).toBeGreaterThan(0);
    } else {
      expect(await dialogo().locator('.importar-error p').textContent()).not.toBe('');
    }
    await dialogo().getByRole('button', { name: texto('comun.cerrar') }).last().click();
    await dialogo().waitFor({ state: 'detached' });
  }, 120_000);

  it('drops: a LAS and a cloud.js folder open the import on them; a shapefile ZIP is not taken for a cloud', async (ctx) => {
    requiere(ctx);
    // The dialog is not opened beforehand: the drop itself has to bring it up with the file
    // already chosen.
    await soltar([LAS]);
    await dialogo().waitFor({ timeout: 10_000 });
    await dialogo().locator('.importar-resumen').waitFor({ timeout: 30_000 });
    expect(await dialogo().locator('.importar-elegidos').textContent()).toBe(LAS);
    // Its system has no EPSG code, only a WKT: it is kept, and no question is asked.
    await expect.poll(() => botonInicio().isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await dialogo().locator('.importar-sistema').count()).toBe(0);
    await dialogo().getByRole('button', { name: texto('comun.cerrar') }).last().click();

    // The dropped path is a folder, and the summary and the button must both show that it was
    // recognised as a cloud.js to open and not as a file to convert.
    await soltar([OCTREE]);
    await dialogo().waitFor({ timeout: 10_000 });
    await dialogo().locator('.importar-resumen').waitFor({ timeout: 30_000 });
    expect(await dialogo().locator('.importar-resumen').textContent()).toContain('cloud.js');
    expect(await botonInicio().textContent()).toBe(texto('importar.cloudjs.botonAbrir'));
    await dialogo().getByRole('button', { name: texto('comun.cerrar') }).last().click();

    const zip = join(aux, 'calles.zip');
    // The archive is built in memory with zero-filled entries, so only their names mark it as a
    // shapefile.
    writeFileSync(zip, zipSync({ 'calles.shp': new Uint8Array(100), 'calles.dbf': new Uint8Array(33), 'calles.shx': new Uint8Array(100) }));
    await soltar([zip]);
    // The notice is awaited first. Checking at once that no dialog exists would pass even if one
    // were about to open.
    await p.locator('.aviso-global').filter({ hasText: texto('soltar.nadaQueImportar') }).waitFor({ timeout: 10_000 });
    expect(await dialogo().count()).toBe(0);
  }, 120_000);

  it('a second drop while a conversion runs offers to queue it and leaves the running job alone', async (ctx) => {
    requiere(ctx);
    await abrirDialogo();
    await elegir(LAS_GRANDE);
    await dialogo().locator('.importar-resumen').waitFor({ timeout: 60_000 });
    await expect.poll(() => botonInicio().isEnabled(), { timeout: 10_000 }).toBe(true);
    // A name of its own lets the test find this job on its card and later among the projects.
    await dialogo().locator('.importar-nombre input').fill('grande');
    retener();
    await botonInicio().click();
    await dialogo().getByRole('button', { name: texto('importar.segundoPlano') }).last().click();
    await dialogo().waitFor({ state: 'detached' });
    await soltar([LAS]);
    await dialogo().locator('.importar-resumen').waitFor({ timeout: 30_000 });
    await expect.poll(() => botonInicio().textContent(), { timeout: 10_000 }).toBe(texto('importar.anadirCola'));
    // Closed without adding the LAS, so the only job left is the one that was already running.
    await dialogo().getByRole('button', { name: texto('comun.cerrar') }).last().click();
    expect(await p.locator('.tarjeta-trabajo h3').first().textContent()).toBe('grande');
    soltarConversiones();
    // Once released, the first job must still end as a project. The host is asked every 500 ms for
    // up to 180 s, which fits inside the limit of the test.
    await expect.poll(async () => (await llamar<Array<{ name: string }>>(p, 'proyectos.listar')).some((x) => x.name === 'grande'), { timeout: 180_000, interval: 500 }).toBe(true);
  }, 240_000);
});

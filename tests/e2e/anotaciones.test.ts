// Annotations in the real window against the real host, on a project converted from
// las/autzen_trim.las, as a new user works: placing one with the mouse (ghost, then label at the
// picked point), the editor, the file written 400 ms after Save, hidden on reopening but saved
// with its stored visibility, undo bringing a deleted one back; photos and PDFs attached through
// the scripted dialog, opened through the opener double, and gone with a new annotation that is
// cancelled; export and import of the exchange file; a title that looks like markup shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';
import { convertir } from '../../host/lib/convert/convert.js';

if (!hayDatos) console.warn(`[skip] annotations in the window: ${MOTIVO_SIN_DATOS}`);

/**
 * Filled in by `beforeAll` and shared by all the tests; they stay empty when the sample data is
 * missing.
 */
let raiz = '';
let proyectos = '';
let autzen = '';
let guion = '';
let fuera = '';
let escritorio: Escritorio | null = null;
const respuestas: unknown[] = [];
const avisosCsp: string[] = [];

/** Appends scripted dialog answers; the host reads the file again at every dialog. */
function responder(...r: unknown[]): void {
  // Earlier answers stay in the array, so the file is rewritten with the full list since the start
  // of the run, not just the new ones.
  respuestas.push(...r);
  writeFileSync(guion, JSON.stringify({ respuestas }));
}
/**
 * The log holds one JSON object per line. If it does not exist yet, or a line cannot be parsed,
 * the result is an empty list, so a caller that polls simply tries again.
 */
const diario = (): Record<string, unknown>[] => {
  try { return readFileSync(`${guion}.registro.jsonl`, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)); } catch { return []; }
};

/** A small opaque PNG. */
function png(ancho: number, alto: number): Buffer {
  // A PNG chunk: the length counts the data alone, while the CRC covers the type and the data.
  const trozo = (tipo: string, datos: Buffer) => {
    const t = Buffer.from(tipo, 'latin1');
    const largo = Buffer.alloc(4); largo.writeUInt32BE(datos.length);
    const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(Buffer.concat([t, datos])) >>> 0);
    return Buffer.concat([largo, t, datos, crc]);
  };
  const cab = Buffer.alloc(13);
  // Bit depth 8 and colour type 2 (RGB). The three bytes left at zero mean deflate, the standard
  // filter set and no interlacing.
  cab.writeUInt32BE(ancho, 0); cab.writeUInt32BE(alto, 4); cab[8] = 8; cab[9] = 2;
  // One extra byte per row holds its filter, left at 0 for none. At 32 by 24 pixels that is 97
  // bytes a row, 2328 in all.
  const filas = Buffer.alloc((ancho * 3 + 1) * alto);
  // At width 32, pixel (1, 1) starts at byte 97 + 1 + 3 = 101.
  for (let y = 0; y < alto; y++) for (let x = 0; x < ancho; x++) filas.set([200, 80, 40], y * (ancho * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), trozo('IHDR', cab), trozo('IDAT', deflateSync(filas)), trozo('IEND', Buffer.alloc(0))]);
}

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-anotaciones-');
  proyectos = join(raiz, 'proyectos');
  fuera = join(raiz, 'fuera');
  mkdirSync(proyectos);
  mkdirSync(fuera);
  guion = join(raiz, 'guion.json');
  // The script exists, with no answers, before the window starts with its path; each test adds the
  // answers it needs through `responder`.
  writeFileSync(guion, JSON.stringify({ respuestas }));
  writeFileSync(join(fuera, 'grieta.png'), png(32, 24));
  writeFileSync(join(fuera, 'informe.pdf'), '%PDF-1.4\n%%EOF\n');
  // The folder comes from the conversion's result instead of being assumed from the name, and it
  // is what the library card and the paths on disk are looked up by.
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  escritorio = await ventanaConSondas({ proyectos, datosApp: join(raiz, 'app'), args: ['--headless', '--dialogos-prueba', guion] });
  // Gathers policy messages from every test, so the check at the end of the last one covers the
  // whole session from here on.
  escritorio.pagina.on('console', (m) => { if (/Content.Security.Policy|Refused to/i.test(m.text())) avisosCsp.push(m.text()); });
}, 180_000);

afterAll(async () => {
  // The window closes first because its projects and application data live under `raiz`.
  // `escritorio` is still null if the setup was skipped or failed, and `raiz` is empty if nothing
  // was created.
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

/**
 * A function and not a constant, since the folder is unknown until `beforeAll` has run.
 */
const fichero = () => join(proyectos, autzen, 'anotaciones.json');
const leerFichero = () => JSON.parse(readFileSync(fichero(), 'utf8'));

/** Times of the host's atomic writes of anotaciones.json, as their temporary files appear. */
function escrituras(): { veces: number[]; cerrar: () => void } {
  // Keyed by temporary file name: the watcher may report the same file several times, as it is
  // created, filled and renamed, and only the first sighting gives the time of that write.
  const vistos = new Map<string, number>();
  const w: FSWatcher = watch(join(proyectos, autzen), (_t, n) => {
    const s = String(n ?? '');
    if (/^\.anotaciones\.json\..*\.tmp$/.test(s) && !vistos.has(s)) vistos.set(s, Date.now());
  });
  // `veces` is a getter so that each read sees the writes noticed since; a plain property would
  // stay at the empty list of the moment of the call.
  return { get veces() { return [...vistos.values()]; }, cerrar: () => w.close() };
}

/** The live annotations of the view's scene, as plain values. */
const tituloDeshacer = (p: Page) => p.getAttribute('.botones-historial button:first-child', 'title');

/**
 * Scene objects cannot cross from the page to the test as they are, so the fields needed are
 * copied out. Without a viewer the list is empty, which lets callers poll right after a reload.
 */
const vivas = (p: Page) => p.evaluate(() => ((window as any).viewer?.scene?.annotations?.children ?? []).map((a: any) => ({
  uuid: a.uuid, title: a.title, visible: a.visible, x: a.position.x, y: a.position.y, z: a.position.z,
})));

/** Starts placing and clicks the cloud near a fraction of the view's height, where the ghost stands on a point. */
async function colocar(p: Page, alto = 0.5): Promise<void> {
  // Placing begins through the root's own action, found by the probes, and the canvas class
  // awaited next shows that the mode is active.
  await p.evaluate(() => (window as any).__sondas.acciones().iniciarAnotacion());
  await p.waitForSelector('canvas.colocando-anotacion');
  const caja = (await p.locator('.visor3d canvas').first().boundingBox())!;
  const fantasma = () => p.evaluate(() => {
    const g = document.querySelector<HTMLElement>('.fantasma-anotacion');
    return !!g && g.style.display !== 'none';
  });
  // the ghost follows the exact point under the pointer: between sparse points there is none
  let x = 0, y = 0;
  await hasta('the ghost on the cloud', async () => {
    for (let i = 0; i < 40; i++) {
      // The 40 tries form a grid of 8 columns by 5 rows, 6 pixels apart: from 24 left and 12 above
      // the starting spot at i = 0 to 18 right and 12 below at i = 39.
      x = caja.x + caja.width / 2 + ((i % 8) - 4) * 6;
      y = caja.y + caja.height * alto + (Math.floor(i / 8) - 2) * 6;
      await p.mouse.move(x, y);
      // Each spot gets up to 400 ms for the ghost to show; a rejected wait counts as no point
      // there and the search moves on.
      const hecho = await hasta('a frame', fantasma, 400).catch(() => false);
      if (hecho) return true;
    }
    return false;
  }, 60_000);
  // Pressed without moving again, because the pointer already rests on the spot where the ghost
  // was seen.
  await p.mouse.down();
  await p.mouse.up();
  await p.waitForSelector('.editor-anotacion', { timeout: 20_000 });
}

// The tests share one window and one project and must run in this order: the export test expects
// the annotation titled by the first test and the one with uuid `otra` that it imports.
describe.skipIf(!hayDatos)('annotations', () => {
  it('placed with the mouse, edited, written 400 ms after Save; hidden on reopening but saved visible; undo restores a deleted one', async () => {
    const p = escritorio!.pagina;
    expect(await abrirDesdeBiblioteca(p, autzen)).toBe('listo');
    await colocar(p);
    expect(await p.textContent('.editor-anotacion h2')).toBe('New annotation');
    // The ghost belongs to the placing only and must be gone once the editor is open.
    expect(await p.$('.fantasma-anotacion')).toBeNull();
    // the provisional annotation stands at the picked point with its label shown
    const [nueva] = await vivas(p);
    expect(Number.isFinite(nueva.x) && Number.isFinite(nueva.z)).toBe(true);
    await p.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.annotation-container .annotation')).some((e) => e.style.display !== 'none'));

    await p.fill('.editor-anotacion-titulo', 'Crack in the north wall');
    await p.click('.editor-anotacion-mas-cabecera');
    // The two tags are confirmed in different ways, the first with Enter and the second by leaving
    // the field. The spaces around the first must be trimmed, as the chips show.
    await p.fill('.editor-anotacion-etiqueta', ' north ');
    await p.press('.editor-anotacion-etiqueta', 'Enter');
    await p.fill('.editor-anotacion-etiqueta', 'wall');
    await p.click('.editor-anotacion-titulo'); // the tag field loses the focus
    expect(await p.locator('.editor-anotacion-chip').allTextContents()).toEqual(['north ×', 'wall ×']);
    await p.setViewportSize({ width: 900, height: 640 });
    // The captures are not compared with anything. They go to the folder in KV_CAPTURAS if it is
    // set, or else to the temporary one, which is deleted at the end.
    await p.screenshot({ path: join(process.env.KV_CAPTURAS ?? raiz, 'anotacion-editor-900.png') });
    await p.setViewportSize({ width: 1280, height: 800 });
    await p.screenshot({ path: join(process.env.KV_CAPTURAS ?? raiz, 'anotacion-editor-1280.png') });
    // The watcher is in place before the click, so the first write cannot slip past it.
    const w = escrituras();
    let guardado = 0;
    try {
      // Click and timestamp happen in one step inside the page, which keeps the round trip between
      // test and browser out of the measured delay.
      guardado = await p.evaluate(() => { (document.querySelector('.editor-anotacion .principal') as HTMLElement).click(); return Date.now(); });
      await hasta('anotaciones.json', () => w.veces.length > 0 && existsSync(fichero()));
      // The limit sits 10 ms below the nominal 400, leaving room for timer rounding. The first
      // write is the one measured, as a later one would hide a save made too early.
      expect(w.veces[0]! - guardado).toBeGreaterThanOrEqual(390);
    } finally { w.cerrar(); }
    // The file may not be readable at that instant, and an exception here only means asking again.
    await hasta('the record', () => { try { return leerFichero().annotations.length === 1; } catch { return false; } });
    const escrito = leerFichero();
    expect(escrito.version).toBe('1.0');
    // The uuid is the one the provisional annotation had, so saving keeps its identity.
    expect(escrito.annotations[0]).toMatchObject({ uuid: nueva.uuid, title: 'Crack in the north wall', tags: ['north', 'wall'], visible: true, markerColor: '#ff8c42' });
    expect(escrito.annotations[0].cameraPosition).not.toBeNull();

    // reopened: hidden, yet a save made before showing it keeps it visible in the file
    await p.reload();
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    expect(await abrirDesdeBiblioteca(p, autzen)).toBe('listo');
    await hasta('the annotation back', async () => (await vivas(p)).length === 1);
    // In the scene it is hidden, while the file still says visible; the next steps check that the
    // two are kept apart.
    expect((await vivas(p))[0]).toMatchObject({ uuid: nueva.uuid, visible: false });
    // Importing a second annotation forces a save while the first is still hidden. If the scene's
    // visibility were written, the record below would come out as false.
    await p.evaluate(() => (window as any).__sondas.api().anotacionesImportar([{ uuid: 'otra', title: 'Otra', position: { x: 0, y: 0, z: 0 } }]));
    await hasta('the second one saved', () => leerFichero().annotations.length === 2);
    expect(leerFichero().annotations[0]).toMatchObject({ uuid: nueva.uuid, visible: true });
    // its own undo step first, so the deletion makes another
    await hasta('the step of the addition', async () => (await tituloDeshacer(p))?.includes('new annotation'));

    // deleted, then undone: back with the visibility it was recorded with
    await p.evaluate((u) => { const v = (window as any).viewer; const a = v.scene.annotations.children.find((x: any) => x.uuid === u); (window as any).__sondas.api().anotacionBorrar(a); }, nueva.uuid);
    await hasta('the deletion saved', () => leerFichero().annotations.length === 1);
    await hasta('the undo step', async () => (await tituloDeshacer(p))?.includes('delete annotation'));
    // The first history button is undo; its title names the step it would revert, which is why the
    // title was awaited before clicking.
    await p.click('.botones-historial button:first-child');
    await hasta('the undo saved', () => leerFichero().annotations.length === 2);
    expect((await vivas(p)).find((a: { uuid: string }) => a.uuid === nueva.uuid)).toMatchObject({ visible: true });
  });

  it('attaches a photo and a PDF through the dialog into adjuntos/<uuid>/, shows the thumbnail, opens through the opener; cancelling the new annotation leaves no folder', async () => {
    const p = escritorio!.pagina;
    // below the first annotation's label, which stands over the middle
    await colocar(p, 0.7);
    // The annotation just placed is the last in the scene's list. Its uuid also names its
    // attachments folder.
    const uuid = (await vivas(p)).at(-1)!.uuid as string;
    // The section is clicked only if closed, since a click on an open one could fold it away and
    // hide the button for adding files.
    if (!(await p.$('.editor-anotacion-mas.abierto'))) await p.click('.editor-anotacion-mas-cabecera');
    // The answer has to be in the script before the click, which is what opens the dialog.
    responder({ dialogo: 'abrirFicheros', respuesta: [join(fuera, 'grieta.png'), join(fuera, 'informe.pdf')] });
    await p.click('.editor-anotacion-anadir');
    await p.waitForFunction(() => document.querySelectorAll('.editor-anotacion-adjunto').length === 2);
    const carpeta = join(proyectos, autzen, 'adjuntos', uuid);
    expect(readdirSync(carpeta).sort()).toEqual(['grieta.png', 'informe.pdf']);
    // 32 is the width of the generated PNG, so the image was really loaded and decoded; an element
    // with a broken source would have width 0.
    await p.waitForFunction(() => (document.querySelector('.editor-anotacion-adjunto img') as HTMLImageElement | null)?.naturalWidth === 32);
    expect(await p.textContent('.editor-anotacion-resumen')).toBe('2 attachments');
    await p.locator('.editor-anotacion-adjunto-abrir', { hasText: 'informe.pdf' }).click();
    // The double only logs the request, so the check is that the log names the copy inside the
    // project and not the file originally chosen.
    await hasta('the opener', () => diario().some((l) => l.abrir === 'documento' && l.objetivo === join(carpeta, 'informe.pdf')));
    // Picks the footer button that is neither the main nor the dangerous one, which cancels the
    // annotation.
    await p.click('.editor-anotacion-pie button:not(.principal):not(.peligro)');
    // The files were copied while the annotation was still provisional, so cancelling has to
    // remove both the folder and the annotation.
    await hasta('the folder removed', () => !existsSync(carpeta));
    expect((await vivas(p)).some((a: { uuid: string }) => a.uuid === uuid)).toBe(false);
  });

  it('exports through the save dialog and imports exactly the readable entries, markup shown as text', async () => {
    const p = escritorio!.pagina;
    const destino = join(fuera, 'exportadas.json');
    // Scripted before the action starts, because the export waits for the dialog's answer.
    responder({ dialogo: 'guardarFichero', respuesta: destino });
    const r = await p.evaluate(() => (window as any).__sondas.acciones().exportarAnotaciones());
    // No attachments to carry: the only annotation that had any was cancelled in the previous
    // test.
    expect(r).toEqual({ ok: true, conAdjuntos: false });
    const exportado = JSON.parse(readFileSync(destino, 'utf8'));
    expect(exportado).toMatchObject({ version: '1.0', annotations: [expect.objectContaining({ title: 'Crack in the north wall' }), expect.objectContaining({ uuid: 'otra' })] });
    expect(exportado.exportDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(diario().find((l) => l.dialogo === 'guardarFichero')).toMatchObject({ opciones: { nombrePropuesto: 'Autzen_anotaciones.json' } });

    // Counted before the import, so the checks below are about what it adds: from 2 annotations to
    // 5.
    const antes = (await vivas(p)).length;
    // the markup title stands beside the first annotation, in view
    const cerca = leerFichero().annotations[0].position;
    const entrada = join(fuera, 'entrada.json');
    // Each entry is one case: a uuid already present, a missing title, a missing position, a
    // camera without its target, and markup with an invalid colour and an overlong comment. The
    // first and the third must not be added, leaving 3 new ones.
    writeFileSync(entrada, JSON.stringify({ version: '1.0', annotations: [
      { uuid: 'otra', title: 'Repetida', position: { x: 1, y: 1, z: 1 } },
      { uuid: 'i1', position: { x: 1, y: 2, z: 3 } },
      { uuid: 'i2', title: 'Sin posición' },
      { uuid: 'i3', title: 'Media vista', position: { x: 1, y: 2, z: 3 }, cameraPosition: { x: 0, y: 0, z: 50 } },
      { uuid: 'i4', title: '<img src=x onerror="window.__xss=1">', position: { x: cerca.x + 20, y: cerca.y - 20, z: cerca.z }, markerColor: 'javascript:alert(1)', bim: { guid: 'g1', comentarios: [{ texto: 'c'.repeat(5000) }] } },
    ] }));
    responder({ dialogo: 'abrirFicheros', respuesta: entrada });
    await p.evaluate(() => (window as any).__sondas.acciones().importarAnotaciones());
    // The scene changes before the file does, so each is awaited separately; the checks that
    // follow read the file.
    await hasta('the import', async () => (await vivas(p)).length === antes + 3);
    await hasta('the import saved', () => leerFichero().annotations.length === antes + 3);
    const guardadas = leerFichero().annotations as Record<string, any>[];
    // A missing title does not reject the entry; it gets a default one.
    expect(guardadas.find((a) => a.uuid === 'i1')).toMatchObject({ title: 'Anotación' });
    // Camera position and target are kept as a pair: with only the position given, both are stored
    // as null.
    expect(guardadas.find((a) => a.uuid === 'i3')).toMatchObject({ cameraPosition: null, cameraTarget: null });
    const i4 = guardadas.find((a) => a.uuid === 'i4')!;
    // The unusable colour is dropped, yet the annotation itself stays.
    expect(i4.markerColor).toBeNull();
    // The entry gave only the guid and a comment; state and type are filled in with defaults.
    expect(i4.bim).toMatchObject({ guid: 'g1', estado: 'Open', tipo: 'Issue' });
    // The 5000-character comment is cut to 4000 and not refused.
    expect(i4.bim.comentarios[0].texto).toHaveLength(4000);
    expect(guardadas.some((a) => a.uuid === 'i2')).toBe(false);
    // Importing a known uuid must not create a second record.
    expect(guardadas.filter((a) => a.uuid === 'otra')).toHaveLength(1);

    // the markup title is text: no element, no script run, no policy report
    await p.evaluate(() => { for (const a of (window as any).viewer.scene.annotations.children) (window as any).__sondas.api().anotacionVisible(a, true); });
    // Waiting for the literal text proves the label has been drawn; without this, the absence
    // checks below could pass just because nothing was shown yet.
    await p.waitForFunction(() => Array.from(document.querySelectorAll('.annotation-label')).some((e) => e.textContent?.startsWith('<img')));
    expect(await p.$$eval('.annotation-container img', (l) => l.length)).toBe(0);
    // Had the title been parsed as HTML, the image's failed load would have set this variable.
    expect(await p.evaluate(() => (window as any).__xss)).toBeUndefined();
    await p.screenshot({ path: join(process.env.KV_CAPTURAS ?? raiz, 'anotacion-marcado.png') });
    expect(avisosCsp).toEqual([]);
  });
});

// The layers panel and the mini map in the real window against the real host. A project converted
// from autzen_trim.las with bunnyDouble.e57 added and two captures: hiding the dataset in the panel
// hides it in the view, the project's "capas.json" keeps it and a restart brings it back. The mini
// map over tiles from a loopback tile server (forwarded by the host, as the page's policy keeps
// images on its own origin): the footprint over the tiles, the camera marker and its direction
// line, a click that flies the camera there, nothing left when it closes, and a tile server that
// never answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deflateSync, crc32 } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dormir, hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { leerPng } from '../apoyo/png.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';
import { distintos, quieto } from '../apoyo/vista.js';
import { convertir } from '../../host/lib/convert/convert.js';

// Printed on load, because the skipped suites would not give the reason themselves.
if (!hayDatos) console.warn(`[skip] layers panel and mini map: ${MOTIVO_SIN_DATOS}`);

/**
 * Used both to paint the tiles and to recognise them in the screenshot of the map, so the two stay
 * in step.
 */
const VERDE = [0, 160, 0] as const;

/** A PNG of one colour. */
function pngLiso(ancho: number, alto: number, [r, g, b]: readonly number[]): Buffer {
  // Each PNG row starts with a filter byte, left at 0 for no filter, and then holds three bytes
  // per pixel. A row 8 pixels wide takes 1 + 24 = 25 bytes, and pixel x starts at 1 + 3x.
  const fila = Buffer.alloc(1 + ancho * 3);
  for (let x = 0; x < ancho; x++) fila.set([r!, g!, b!], 1 + 3 * x);
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data but not the length.
  const trozo = (tipo: string, datos: Buffer) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(cuerpo));
    return Buffer.concat([largo, cuerpo, crc]);
  };
  const ihdr = Buffer.alloc(13);
  // 8 bits per channel and colour type 2, which is RGB without alpha. The three bytes left at zero
  // select the standard compression and filtering, and no interlacing.
  ihdr.writeUInt32BE(ancho, 0); ihdr.writeUInt32BE(alto, 4); ihdr[8] = 8; ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr), trozo('IDAT', deflateSync(Buffer.concat(Array.from({ length: alto }, () => fila)))), trozo('IEND', Buffer.alloc(0)),
  ]);
}

let raiz = '';
let proyectos = '';
let datosApp = '';
let autzen = '';
let dataset = '';
let teselas: Server;
let callado: Server;
/**
 * The paths each server was asked for, in order of arrival. They are never emptied, so they add up
 * over the tests.
 */
const pedidas: string[] = [];
const pedidasCallado: string[] = [];
let escritorio: Escritorio | null = null;

/**
 * Works only once the server is listening, since the port is not known before that.
 */
const direccion = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
/**
 * Replaces the whole settings file. The test that changes the address opens a new window
 * afterwards, so the host starts with it.
 */
const fijarTeselas = (plantilla: string) => writeFileSync(join(datosApp, 'ajustes.json'), JSON.stringify({ version: 1, teselas: plantilla }));

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-capas-');
  proyectos = join(raiz, 'proyectos');
  datosApp = join(raiz, 'app');
  mkdirSync(proyectos);
  mkdirSync(datosApp);
  const tesela = pngLiso(256, 256, VERDE);
  teselas = createServer((req, res) => {
    pedidas.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': tesela.length });
    res.end(tesela);
  });
  // a tile server that takes the connection and never answers
  callado = createServer((req) => { pedidasCallado.push(req.url ?? ''); });
  // Port 0 lets the system pick a free port. Both servers must be listening before the next line
  // reads an address.
  await Promise.all([teselas, callado].map((s) => new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok))));
  fijarTeselas(`${direccion(teselas)}/{z}/{x}/{y}.png`);

  // The project has to exist first: its folder is passed to the second conversion, which adds the
  // bunny to it as a dataset instead of making a project of its own.
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  dataset = (await convertir({ input: muestra('e57', 'bunnyDouble.e57'), name: 'Conejo', carpetaProyectos: proyectos, trabajadores: 2, proyecto: autzen })).dataset!;
  // the input states its system only as WKT: the user gave its EPSG code (Oregon GIC Lambert, feet)
  const ficha = join(proyectos, autzen, 'proyecto.json');
  const registro = JSON.parse(readFileSync(ficha, 'utf8'));
  // Merges the code into the record, keeping the other fields of crs. It happens after both
  // conversions and before any window opens.
  writeFileSync(ficha, JSON.stringify({ ...registro, crs: { ...registro.crs, epsg: 2994 } }));
  mkdirSync(join(proyectos, autzen, 'capturas'));
  writeFileSync(join(proyectos, autzen, 'capturas', 'Fachada norte.png'), pngLiso(8, 8, [200, 200, 200]));
  // Zero bytes, not a playable video: the panel test only looks for its row, listed by file name
  // without the extension.
  writeFileSync(join(proyectos, autzen, 'capturas', 'Recorrido.webm'), Buffer.alloc(64));
}, 180_000);

afterAll(async () => {
  await escritorio?.cerrar();
  // The silent server still holds requests it never answered, and close() alone would wait for
  // them, so the connections are cut first. The servers are undefined when the set-up returned
  // early for lack of data.
  for (const s of [teselas, callado]) { s?.closeAllConnections(); s?.close(); }
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

/** The window in English with the probes installed: the one open unless `nueva`. */
async function ventana(nueva = false): Promise<Page> {
  if (escritorio && !nueva) {
    const p = escritorio.pagina;
    // A reused window may still show the project of the test before, so it goes back to the
    // library, where abrir expects to start.
    if (await p.$('.area-proyecto')) {
      await p.click('.area-proyecto .boton-inicio');
      await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    }
    return p;
  }
  // The old window closes before another starts on the same folders. This is how the tests get a
  // restart of the host.
  await escritorio?.cerrar();
  escritorio = await ventanaConSondas({ proyectos, datosApp, args: ['--headless'] });
  return escritorio.pagina;
}

async function abrir(p: Page, folder: string): Promise<void> {
  expect(await abrirDesdeBiblioteca(p, folder)).toBe('listo');
}

const grupoNubes = '.panel-capas .capa:first-child';
/**
 * One flag per cloud in scene order: in this project the main cloud first and the added dataset
 * second.
 */
const visibles = (p: Page) => p.evaluate(() => (window as any).viewer.scene.pointclouds.map((pc: any) => pc.visible));

describe.skipIf(!hayDatos)('layers panel', () => {
  it('hiding a dataset hides it in the view, the project keeps it in capas.json and a restart brings it back', async () => {
    const fichero = join(proyectos, autzen, 'capas.json');
    let p = await ventana(true);
    await abrir(p, autzen);
    // The tab is clicked only when the panel is not already showing, since a new window may open
    // with it visible.
    if (!(await p.$('.panel-capas:not([hidden])'))) await p.click('[data-pestana="capas"]');
    await p.waitForSelector('.panel-capas:not([hidden])');
    await quieto(p, 2);
    // every group and row a new user meets
    const filas = await p.$$eval('.panel-capas .capa-fila .capa-nombre', (b) => b.map((x) => x.textContent));
    expect(filas).toEqual(['Clouds', 'Panoramas', 'Splats', 'Models', 'Captures']);
    expect(await p.$$eval(`${grupoNubes} .capa-item-texto`, (e) => e.map((x) => x.textContent))).toEqual(['Autzen', 'Conejo']);
    const capturas = await p.$$eval('.panel-capas .capa:last-child .capa-item-texto', (e) => e.map((x) => x.textContent).sort());
    expect(capturas).toEqual(['Fachada norte', 'Recorrido']);

    // the main cloud hidden through its own box: the view frames the dataset alone
    const cajas = p.locator(`${grupoNubes} .capa-cuerpo input[type="checkbox"]`);
    await cajas.nth(0).uncheck();
    await p.evaluate(() => (window as any).viewer.setTopView());
    await quieto(p, 2);
    const zona = (await p.locator('.visor3d').boundingBox())!;
    const conDataset = await p.screenshot({ clip: zona });
    await cajas.nth(1).uncheck();
    await quieto(p, 2);
    const sinDataset = await p.screenshot({ clip: zona });
    expect(distintos(conDataset, sinDataset), 'the dataset\'s pixels go').toBeGreaterThan(0.01);
    expect(await visibles(p)).toEqual([false, false]);
    // Leaves the two clouds in different states, so that a file or a restart which swapped them,
    // or treated them alike, would be noticed.
    await cajas.nth(0).check();
    expect(await visibles(p)).toEqual([true, false]);

    // Waits for the values and not just for the file, which may already exist with an earlier
    // state from the clicks before.
    const guardado = await hasta('capas.json', () => {
      if (!existsSync(fichero)) return null;
      const r = JSON.parse(readFileSync(fichero, 'utf8'));
      return r.nubes?.principal === true && r.nubes?.[dataset] === false ? r : null;
    }, 10_000);
    expect(guardado).toMatchObject({ version: 1, nubes: { principal: true, [dataset]: false } });

    p = await ventana(true);
    await abrir(p, autzen);
    if (!(await p.$('.panel-capas:not([hidden])'))) await p.click('[data-pestana="capas"]');
    await quieto(p, 2);
    expect(await visibles(p)).toEqual([true, false]);
    expect(await p.locator(`${grupoNubes} .capa-cuerpo input[type="checkbox"]`).evaluateAll((c) => c.map((x) => (x as HTMLInputElement).checked))).toEqual([true, false]);
  }, 240_000);
});

// --- the mini map -------------------------------------------------------------------------------

interface Rect { x: number; y: number; width: number; height: number }
const centro = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
const rectDe = (p: Page, sel: string) => p.$eval(sel, (e) => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; });
/**
 * The three shapes are found by their SVG colours, so changing a colour in the map means changing
 * it here as well.
 */
const MARCADOR = '.minimapa path[fill="#ff8c42"][fill-opacity="1"]';
const HUELLA = '.minimapa path[stroke="#ff8c42"]';
const LINEA = '.minimapa path[stroke="#ffffff"][fill="none"]';

/** Stands the camera at `posicion` looking at `objetivo`, at once. */
const ponerCamara = (p: Page, posicion: number[], objetivo: number[]) => p.evaluate(([a, b]) => {
  (window as any).viewer.scene.view.setView(a, b);
}, [posicion, objetivo] as const);
const camara = (p: Page) => p.evaluate(() => (window as any).__sondas.api().camara()) as Promise<{ posicion: { x: number; y: number; z: number }; objetivo: { x: number; y: number; z: number } }>;

async function abrirMinimapa(p: Page): Promise<void> {
  // The map may already be open, and is then left so. The wait is for the footprint and not for
  // tiles, because one test runs with no tiles at all.
  if (!(await p.$('.minimapa'))) await p.click('.boton-minimapa');
  await p.waitForSelector(HUELLA, { timeout: 15_000 });
}

describe.skipIf(!hayDatos)('mini map', () => {
  let caja: { min: number[]; max: number[] };
  // Read in a hook because the record exists only after the file's own beforeAll has converted the
  // project.
  beforeAll(() => {
    if (!hayDatos) return;
    caja = JSON.parse(readFileSync(join(proyectos, autzen, 'proyecto.json'), 'utf8')).pointcloud.boundingBox;
  });

  it('shows the footprint over the tiles, which come through the host', async () => {
    const p = await ventana();
    await abrir(p, autzen);
    // Counted before the map opens, to be compared after it closes.
    const oyentesAntes = await p.evaluate(() => (window as any).__sondas.oyentes());
    await abrirMinimapa(p);
    await p.waitForSelector('.minimapa .leaflet-tile-loaded', { timeout: 15_000 });
    await dormir(500);
    expect(pedidas.length).toBeGreaterThan(0);
    // Every image address must be on the host's own path, while the requests recorded above show
    // that the tile server was really reached.
    expect(await p.$$eval('.minimapa .leaflet-tile', (t) => t.every((x) => (x as HTMLImageElement).src.includes('/teselas/')))).toBe(true);
    const img = leerPng(await p.locator('.minimapa-mapa').screenshot());
    let verdes = 0, naranjas = 0;
    for (let i = 0; i < img.datos.length; i += 4) {
      const [r, g, b] = [img.datos[i]!, img.datos[i + 1]!, img.datos[i + 2]!];
      // The limits leave room for blending: green may lie between 131 and 189. The footprint's
      // #ff8c42 is (255, 140, 66), which passes the orange test below and fails this one.
      if (r < 40 && Math.abs(g - VERDE[1]) < 30 && b < 40) verdes++;
      if (r > 200 && g > 110 && g < 170 && b < 110) naranjas++;
    }
    expect(verdes / (img.ancho * img.alto), 'tiles under the map').toBeGreaterThan(0.2);
    expect(naranjas, 'the footprint\'s outline').toBeGreaterThan(40);
    expect(await p.textContent('.minimapa .leaflet-control-attribution')).toContain('OpenStreetMap');
    await p.click('.minimapa .cerrar');
    expect(await p.$('.minimapa')).toBeNull();
    await dormir(300);
    expect(await p.evaluate(() => (window as any).__sondas.oyentes()), 'closing leaves no listener').toEqual(oyentesAntes);
  }, 120_000);

  it('the marker follows the camera, an unchanged camera redraws nothing, and closing stops the polling', async () => {
    const p = await ventana();
    await abrir(p, autzen);
    await abrirMinimapa(p);
    const huella = await rectDe(p, HUELLA);
    // Turns project units into screen pixels, using the footprint's width for the box's width. A
    // footprint 200 px wide over 5000 units would give 0.04 px per unit.
    const pxPorUnidad = huella.width / (caja.max[0]! - caja.min[0]!);
    const cx = (caja.min[0]! + caja.max[0]!) / 2, cy = (caja.min[1]! + caja.max[1]!) / 2, z = caja.max[2]!;
    const paso = (caja.max[0]! - caja.min[0]!) / 4;
    // the map polls the camera every 150 ms; a busy machine stretches that, so each check waits
    // for the map to have drawn the new camera
    const hasta = { timeout: 15_000, intervals: [100] };
    // The camera stands south of its target and above it, so it looks north and down.
    await ponerCamara(p, [cx, cy - 100, z + 100], [cx, cy, z]);
    // 100 units south of the footprint's centre
    const surY = huella.y + huella.height / 2 + 100 * pxPorUnidad;
    // Screen y grows downwards, so a point to the south has the larger y. Inside this test hasta
    // holds the polling options and hides the imported function of that name.
    await expect.poll(async () => Math.abs(centro(await rectDe(p, MARCADOR)).y - surY), hasta).toBeLessThan(3);
    const a = centro(await rectDe(p, MARCADOR));
    const linea = await rectDe(p, LINEA);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.58, so lengths from about
    // 28.4 to 31.6 px pass.
    expect(Math.hypot(linea.width, linea.height), 'the direction line').toBeCloseTo(30, -0.5);
    expect(linea.y + linea.height / 2, 'looking north: the line goes up').toBeLessThan(a.y);
    // Camera and target move east by the same step, so the heading is unchanged and the marker
    // should move only sideways.
    await ponerCamara(p, [cx + paso, cy - 100, z + 100], [cx + paso, cy, z]);
    // Passing half the step shows that the new camera has been drawn; the exact distance is
    // checked after a short pause.
    await expect.poll(async () => centro(await rectDe(p, MARCADOR)).x - a.x, hasta).toBeGreaterThan(paso * pxPorUnidad / 2);
    await dormir(300);
    const b = centro(await rectDe(p, MARCADOR));
    expect(b.x - a.x).toBeCloseTo(paso * pxPorUnidad, -0.5);
    expect(Math.abs(b.y - a.y)).toBeLessThan(2);

    // Counts every change to the map's drawn shapes for one second, long enough for about six
    // polls at 150 ms.
    const cambios = await p.evaluate(async () => {
      const capa = document.querySelector('.minimapa .leaflet-overlay-pane')!;
      let n = 0;
      const o = new MutationObserver((m) => { n += m.length; });
      o.observe(capa, { subtree: true, attributes: true, childList: true });
      await new Promise((r) => setTimeout(r, 1000));
      o.disconnect();
      return n;
    });
    expect(cambios, 'a still camera redraws nothing').toBe(0);

    // the map asks the view for the camera while open, and never after: the calls in a second, or
    // until there were 4 of them (a loaded machine runs the timer less often)
    const llamadas = async (hasta = Infinity) => p.evaluate(async (h) => {
      const api = (window as any).__sondas.api();
      const original = api.camara;
      let n = 0;
      api.camara = (...a: unknown[]) => { n++; return original(...a); };
      const t0 = performance.now();
      while (performance.now() - t0 < 1000 || (n < h && performance.now() - t0 < 15_000)) await new Promise((r) => setTimeout(r, 50));
      api.camara = original;
      return n;
    }, hasta);
    // With a limit of 4 the count ends after one second, or later once 4 calls are seen. Without a
    // limit, as after closing, it runs the full 15 s, so the check for 0 calls covers all that
    // time.
    expect(await llamadas(4)).toBeGreaterThanOrEqual(4);
    await p.click('.minimapa .cerrar');
    expect(await llamadas()).toBe(0);
  }, 120_000);

  it('a straight-down camera draws a zero-length line; a click flies there keeping the 25 units to the target', async () => {
    const p = await ventana();
    await abrir(p, autzen);
    await abrirMinimapa(p);
    const huella = await rectDe(p, HUELLA);
    const pxPorUnidad = huella.width / (caja.max[0]! - caja.min[0]!);
    const cx = (caja.min[0]! + caja.max[0]!) / 2, cy = (caja.min[1]! + caja.max[1]!) / 2, z = (caja.min[2]! + caja.max[2]!) / 2;
    // Directly above the target, the view has no horizontal part, so the direction line has
    // nowhere to point and shrinks to a dot.
    await ponerCamara(p, [cx, cy, z + 25], [cx, cy, z]);
    await dormir(400);
    const linea = await rectDe(p, LINEA);
    expect(Math.hypot(linea.width, linea.height)).toBeLessThan(1);
    const m = centro(await rectDe(p, MARCADOR));
    // 40 px to the right and 30 px up. At 0.1 px per unit that is 400 units east and 300 north,
    // which is why dy is subtracted from the project's y below.
    const [dx, dy] = [40, -30];
    await p.mouse.click(m.x + dx, m.y + dy);
    await dormir(1200);
    const c = await camara(p);
    // Three screen pixels expressed in project units, so the allowance follows the scale of the
    // map.
    const tolerancia = 3 / pxPorUnidad;
    expect(Math.abs(c.objetivo.x - (cx + dx / pxPorUnidad))).toBeLessThan(tolerancia);
    expect(Math.abs(c.objetivo.y - (cy - dy / pxPorUnidad))).toBeLessThan(tolerancia);
    expect(c.objetivo.z).toBeCloseTo(z, 1);
    // The camera started 25 units from its target, and the flight must move both without changing
    // that distance.
    expect(Math.hypot(c.posicion.x - c.objetivo.x, c.posicion.y - c.objetivo.y, c.posicion.z - c.objetivo.z)).toBeCloseTo(25, 1);
  }, 120_000);

  it('a tile server that answers nothing: the footprint without tiles, and each tile asked once', async () => {
    fijarTeselas(`${direccion(callado)}/{z}/{x}/{y}.png`);
    try {
      const p = await ventana(true);
      await abrir(p, autzen);
      await abrirMinimapa(p);
      await dormir(3000);
      // The count after three seconds is the reference: it must still be the same 12 seconds
      // later, when the host has given up on the tiles.
      const n = pedidasCallado.length;
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThanOrEqual(24);
      expect(await p.$$('.minimapa .leaflet-tile-loaded')).toHaveLength(0);
      await dormir(12_000); // past the host's wait for a tile: failed tiles are not asked again
      expect(pedidasCallado.length).toBe(n);
      expect(await p.$(HUELLA)).not.toBeNull();
    } finally {
      // Put back even when the test fails, so a window opened later gets the server that answers.
      fijarTeselas(`${direccion(teselas)}/{z}/{x}/{y}.png`);
    }
  }, 120_000);
});

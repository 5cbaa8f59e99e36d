// The 3D view of a project in the real window against the real host: projects made by the
// conversion from sample files open and show their clouds, the view leaves nothing behind when a
// project closes, missing and unreachable clouds get their own messages, display settings survive a
// restart, and picking lands on a point of the cloud under the cursor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dormir, hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { convertir } from '../../host/lib/convert/convert.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';
import { distintos, quieto } from '../apoyo/vista.js';
import { abrirFuente } from '../../host/lib/lectores/index.js';
import { EVENTO_ANTES_DE_RECARGAR } from '../../comun/ventana.js';

// The view's English messages (the window is switched to English).
const TEXTOS_EN = {
  'visor.noEncuentra': '{ruta} was not found in the project.',
  'visor.noEncuentraRemota': 'The remote point cloud {url} cannot be read. Check the connection and that the link is still valid. If the project comes from another computer, add the point cloud again by its URL on this one.',
  'visor.errorCarga': 'Error loading the cloud: {msg}',
};

// The setup builds a library in which each project stands for one situation: two clouds together,
// a plain cloud, an octree removed whole or in part, and a remote cloud nobody serves. `ventana`
// gives the tests a page on the library, either the window already open or a fresh one on the same
// folders, and the projects are opened from their cards. Results are judged by screenshots, by the
// probes installed in the page, by the appearance file on disk and by `entrada`, the coordinates
// read straight from the source file. Without the sample data everything is skipped.
if (!hayDatos) console.warn(`[skip] 3D view of a project: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let datosApp = '';
let autzen = '';
let datasetE57 = '';
let otro = '';
let sinNube = '';
let sinNodos = '';
let remotoCaido = '';
let urlCaida = '';
/**
 * Flat list of coordinates: point i has its x, y and z at 3i, 3i + 1 and 3i + 2, so the number of
 * points is the length divided by 3.
 */
const entrada: number[] = [];
let escritorio: Escritorio | null = null;

/**
 * With `proyecto` the cloud joins that project as a further dataset, whose id comes back in
 * `dataset`; without it a new project is made. The key is left out entirely when there is none.
 */
async function convertirA(input: string, name: string, proyecto?: string) {
  return convertir({ input, name, carpetaProyectos: proyectos, trabajadores: 2, ...(proyecto ? { proyecto } : {}) });
}

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-vista3d-');
  proyectos = join(raiz, 'proyectos');
  datosApp = join(raiz, 'app');
  mkdirSync(proyectos);
  const las = muestra('las', 'autzen_trim.las');
  autzen = (await convertirA(las, 'Autzen')).folder;
  const r = await convertirA(muestra('e57', 'bunnyDouble.e57'), 'Conejo', autzen);
  datasetE57 = r.dataset!;
  otro = (await convertirA(muestra('las', 'simple.las'), 'Sencillo')).folder;
  sinNube = (await convertirA(muestra('las', '100-points.las'), 'Sin nube')).folder;
  // The record still names the cloud, so the project is listed and can be opened; it fails only
  // when the view asks for the octree.
  rmSync(join(proyectos, sinNube, 'pointcloud'), { recursive: true, force: true });
  sinNodos = (await convertirA(muestra('las', '100-points.las'), 'Sin nodos')).folder;
  // The metadata stays, so loading gets past it and fails at the node file, which is why the two
  // cases expect different paths in the message.
  rmSync(join(proyectos, sinNodos, 'pointcloud', 'octree.bin'));
  // a remote cloud whose server has gone: its port was open a moment ago and is closed now
  const s: Server = createServer();
  // Port 0 lets the system choose a free one. The number has to be read while the server listens,
  // since `address()` gives null once it is closed.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  urlCaida = `http://127.0.0.1:${(s.address() as AddressInfo).port}/nubes/obra/metadata.json`;
  await new Promise<void>((ok) => s.close(() => ok()));
  remotoCaido = 'Remota';
  mkdirSync(join(proyectos, remotoCaido));
  writeFileSync(join(proyectos, remotoCaido, 'proyecto.json'), JSON.stringify({
    version: 1, name: 'Remota', createdAt: '2026-01-01T00:00:00.000Z', remota: { tipo: 'potree2', url: urlCaida, points: 1000 },
  }));
  // the input points of the main cloud, to check picks against
  const f = await abrirFuente(las);
  // Each block says how many points it holds, and that count bounds the loop, not the length of
  // its array.
  for await (const b of f.bloques()) for (let i = 0; i < 3 * b.cantidad; i++) entrada.push(b.posicion[i]!);
  await f.cerrar();
}, 180_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

/**
 * The window on the test's projects, in English, instrumented, showing the library: the one already
 * open unless `nueva` (a new host and window).
 */
async function ventana(nueva = false): Promise<Page> {
  // Reusing the window saves a start, but it has to be brought back to the library first, where
  // the cards are.
  if (escritorio && !nueva) {
    const p = escritorio.pagina;
    if (await p.$('.area-proyecto')) await volver(p);
    return p;
  }
  // The old window is closed before the new one starts, so two hosts never work on the same
  // folders at once. Both get the same `datosApp`, which makes a new window a restart and not a
  // first run.
  await escritorio?.cerrar();
  escritorio = await ventanaConSondas({ proyectos, datosApp, args: ['--headless'] });
  return escritorio.pagina;
}

/** Opens a project from its card and waits for the view to load it or to fail. */
const abrirProyecto = abrirDesdeBiblioteca;

/** Opens a project that must load, failing with the view's message when it does not. */
async function abrirCargado(p: Page, folder: string): Promise<void> {
  // Carries the view's own message into the failure, which a bare timeout would hide. Tests that
  // expect an error call `abrirProyecto` directly.
  if ((await abrirProyecto(p, folder)) === 'error') throw new Error(`the view failed: ${await p.textContent('.visor3d .capa-error')}`);
}

async function volver(p: Page): Promise<void> {
  await p.click('.area-proyecto .boton-inicio');
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
}

describe.skipIf(!hayDatos)('3D view of a project in the window', () => {
  it('a project converted from autzen_trim.las plus an E57 dataset shows both clouds', async () => {
    const p = await ventana();
    await abrirCargado(p, autzen);
    await quieto(p, 2);
    // The main cloud goes by the fixed id `principal`, the added one by the id its conversion
    // returned; both report the same project folder.
    const cargadas = await p.evaluate(() => (window as any).__sondas.api().nubesCargadas().map((c: any) => ({ id: c.id, name: c.pc.name, folder: c.folder })));
    expect(cargadas).toEqual([
      { id: 'principal', name: 'Autzen', folder: autzen },
      { id: datasetE57, name: 'Conejo', folder: autzen },
    ]);
    // each cloud framed alone: the capture with it shown differs from the one without it
    const zona = (await p.locator('.visor3d').boundingBox())!;
    for (const i of [0, 1]) {
      await p.evaluate((k) => {
        const v = (window as any).viewer;
        v.scene.pointclouds.forEach((pc: any, j: number) => { pc.visible = j === k; });
        v.setTopView();
      }, i);
      await quieto(p, 2);
      const con = await p.screenshot({ clip: zona });
      // Only the visibility changes between the two captures. The camera stays put, so the
      // difference between them is what this cloud draws.
      await p.evaluate((k) => { (window as any).viewer.scene.pointclouds[k].visible = false; }, i);
      await quieto(p, 2);
      const sin = await p.screenshot({ clip: zona });
      expect(distintos(con, sin), `cloud ${i} drawn`).toBeGreaterThan(0.02);
    }
  }, 180_000);

  it('closing a project and opening another leaves no listener or WebGL context behind', async () => {
    // A new window is needed for the baseline: in a used one, listeners registered once per page
    // might already be there and the count before opening would not be clean.
    const p = await ventana(true);
    // A snapshot of what a view could leave behind: live WebGL contexts, registered listeners, the
    // global `viewer` and the canvases in the document.
    const sondas = () => p.evaluate(() => {
      const s = (window as any).__sondas;
      return { vivos: s.contextosVivos(), hechos: s.contextosHechos(), oyentes: s.oyentes(), viewer: 'viewer' in window, lienzos: document.querySelectorAll('.visor3d canvas').length };
    });
    const antes = await sondas();
    await abrirCargado(p, autzen);
    const abierto = await sondas();
    expect(abierto.vivos).toBeGreaterThan(antes.vivos);
    expect(abierto.viewer).toBe(true);
    await volver(p);
    // A short pause for any cleanup that finishes after the library is already on screen.
    await dormir(300);
    const cerrado = await sondas();
    // the page-wide flush of the tool stores listens once per page, from the first store on
    const unaVez = ['document:visibilitychange', 'window:pagehide', `window:${EVENTO_ANTES_DE_RECARGAR}`].filter((o) => !antes.oyentes.includes(o));
    // The listener lists must match entry for entry, so one left over fails even if its kind was
    // there before. `hechos` is not compared, as contexts made can only grow.
    expect(cerrado).toMatchObject({ vivos: antes.vivos, oyentes: [...antes.oyentes, ...unaVez].sort(), viewer: false, lienzos: 0 });

    await abrirCargado(p, otro);
    const segundo = await sondas();
    // The second project must need as many live contexts and canvases as the first; a higher
    // number would mean the first view was still holding some.
    expect(segundo.vivos).toBe(abierto.vivos);
    expect(segundo.lienzos).toBe(abierto.lienzos);
    await volver(p);
    await dormir(300);
    // The listeners are compared with those after the first closing, not with the baseline,
    // because the once-per-page ones are by now part of the normal state.
    expect(await sondas()).toMatchObject({ vivos: antes.vivos, oyentes: cerrado.oyentes, viewer: false, lienzos: 0 });
  }, 180_000);

  it.each([
    ['the whole octree', () => sinNube, 'pointcloud/metadata.json'],
    ['only its node file', () => sinNodos, 'pointcloud/octree.bin'],
  ])('a project whose octree was removed (%s) shows the missing-cloud message', async (_n, folder, ruta) => {
    const p = await ventana();
    expect(await abrirProyecto(p, folder())).toBe('error');
    const texto = await p.textContent('.visor3d .capa-error');
    // The message is built in two layers, the cause inside the general one: "Error loading the
    // cloud: pointcloud/octree.bin was not found in the project."
    const falta = TEXTOS_EN['visor.noEncuentra'].replace('{ruta}', ruta);
    expect(texto).toBe(TEXTOS_EN['visor.errorCarga'].replace('{msg}', falta));
  }, 120_000);

  it('a remote project whose server is down shows the remote-cloud message', async () => {
    const p = await ventana();
    expect(await abrirProyecto(p, remotoCaido)).toBe('error');
    const texto = await p.textContent('.visor3d .capa-error');
    const remota = TEXTOS_EN['visor.noEncuentraRemota'].replace('{url}', urlCaida);
    expect(texto).toBe(TEXTOS_EN['visor.errorCarga'].replace('{msg}', remota));
  }, 120_000);

  it('display settings changed in the page are in the project\'s appearance file and come back after a restart', async () => {
    const fichero = join(proyectos, autzen, 'apariencia.json');
    let p = await ventana(true);
    // Starts from no saved appearance, so that the values found later can only come from this
    // test.
    rmSync(fichero, { force: true });
    await abrirCargado(p, autzen);
    await p.evaluate(() => {
      const w = window as any;
      w.__sondas.api().configurarNube({ presupuesto: 1_234_567, atributo: 'elevation' });
      // changes made inside the viewer itself: eye-dome lighting and the main cloud's point size
      w.viewer.setEDLEnabled(false);
      w.viewer.scene.pointclouds[0].material.size = 3;
    });
    // Saving happens some time after the change, so the file is read repeatedly. A missing file,
    // or one without all three values yet, counts as not ready.
    const guardado = await hasta('the appearance file', () => {
      if (!existsSync(fichero)) return null;
      const a = JSON.parse(readFileSync(fichero, 'utf8'));
      return a.presupuesto === 1_234_567 && a.edl === false && a.tamanoFijo === 3 ? a : null;
    }, 15_000);
    expect(guardado).toMatchObject({ version: 1, presupuesto: 1_234_567, tamanoFijo: 3, atributo: 'elevation', edl: false });

    // The new host and window share nothing with the old ones but the folders on disk, so the
    // settings have to come from there.
    p = await ventana(true);
    await abrirCargado(p, autzen);
    const visto = await p.evaluate(() => {
      const v = (window as any).viewer;
      const m = v.scene.pointclouds[0].material;
      return { presupuesto: v.getPointBudget(), edl: v.getEDLEnabled(), tamano: m.size, atributo: m.activeAttributeName };
    });
    expect(visto).toEqual({ presupuesto: 1_234_567, edl: false, tamano: 3, atributo: 'elevation' });
    // Other tests open the same project, and a low budget or a different attribute would change
    // what they draw.
    rmSync(fichero, { force: true });
  }, 180_000);

  it('picking returns a point of the cloud under the cursor within one point spacing', async () => {
    const p = await ventana();
    await abrirCargado(p, autzen);
    await quieto(p, 2);
    await p.evaluate(() => {
      const v = (window as any).viewer;
      // Only the main cloud stays visible, because `entrada` holds its points and no others; a
      // pick on the second cloud would match nothing.
      v.scene.pointclouds.forEach((pc: any, j: number) => { pc.visible = j === 0; });
      v.setTopView();
    });
    await quieto(p, 2);
    const caja = (await p.locator('.visor3d canvas').boundingBox())!;
    const cursores = [[0.5, 0.5], [0.4, 0.45], [0.6, 0.55]].map(([fx, fy]) => [caja.x + fx! * caja.width, caja.y + fy! * caja.height] as const);
    // Everything is picked in one call inside the page, so the camera used to project each point
    // back is the one it was picked with.
    const picks = await p.evaluate(async (cs) => {
      const w = window as any;
      const api = w.__sondas.api();
      const v = w.viewer;
      const lienzo = v.renderer.domElement.getBoundingClientRect();
      const r = [];
      for (const [x, y] of cs) {
        for (const delante of [false, true]) {
          const g = await api.elegirPunto(x, y, { delante });
          let pantalla = null;
          if (g) {
            // Projection gives coordinates from -1 to 1 with y pointing up, while the page counts
            // pixels downwards. So x = 0 falls at half the canvas width and y = 1 at its top edge.
            const q = new w.Visor.THREE.Vector3(g.global.x, g.global.y, g.global.z).project(v.scene.getActiveCamera());
            pantalla = [lienzo.left + ((q.x + 1) / 2) * lienzo.width, lienzo.top + ((1 - q.y) / 2) * lienzo.height];
          }
          r.push({ x, y, delante, g, pantalla });
        }
      }
      // One pick 5 px outside the canvas, which must find nothing. It goes last, so the checks can
      // treat it apart from the real ones.
      r.push({ x: lienzo.left - 5, y: lienzo.top + 10, delante: false, g: await api.elegirPunto(lienzo.left - 5, lienzo.top + 10), pantalla: null });
      return r;
    }, cursores);
    const n = entrada.length / 3;
    const bb = JSON.parse(readFileSync(join(proyectos, autzen, 'proyecto.json'), 'utf8')).pointcloud.boundingBox;
    // mean spacing of the points over the cloud's ground extent
    const espaciado = Math.sqrt(((bb.max[0] - bb.min[0]) * (bb.max[1] - bb.min[1])) / n);
    for (const k of picks.slice(0, -1)) {
      expect(k.g, `a point under ${k.x},${k.y}`).not.toBeNull();
      expect(k.g.fuente).toBe('nube');
      let mejor = Infinity;
      // A plain search for the nearest input point. The distance need not be 0, since stored
      // coordinates may be rounded, but it has to stay below one spacing.
      for (let i = 0; i < n; i++) {
        const d = Math.hypot(entrada[3 * i]! - k.g.global.x, entrada[3 * i + 1]! - k.g.global.y, entrada[3 * i + 2]! - k.g.global.z);
        if (d < mejor) mejor = d;
      }
      expect(mejor, 'the pick is a point of the cloud').toBeLessThan(espaciado);
      // under the cursor: the exact pick within the drawn point, the tolerant one within its radius
      const enPantalla = Math.hypot(k.pantalla![0]! - k.x, k.pantalla![1]! - k.y);
      // Distances in pixels: up to 3 for the exact pick and up to 8 for the one made with
      // `delante`.
      expect(enPantalla).toBeLessThanOrEqual(k.delante ? 8 : 3);
    }
    expect(picks.at(-1)!.g).toBeNull();
  }, 180_000);
});

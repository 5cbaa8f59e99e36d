// The viewer in a real Chromium: eye-dome lighting, view moves, picking, controls, the older layout
// and COPC samples, and a mount / release / mount that leaves no window listener behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { lanzarNavegador } from '../apoyo/navegador.js';
import { leerPng } from '../apoyo/png.js';
import { RAIZ_REPO, hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { escribirOctree, type PuntoPrueba } from '../../viewer-lib/pruebas/escritorOctree.js';
import { servirPruebas, type ServidorPruebas } from '../../viewer-lib/pruebas/servidorPruebas.js';

/**
 * Filled once by beforeAll and shared by all the tests. Each test opens its own page in the one
 * browser, so a mounted viewer, the listener counts or a replaced Visor.fetch stay within that
 * page.
 */
let carpeta: string;
let servidor: ServidorPruebas;
let navegador: Browser;

// a grey 10 m plane at z 10 with a 4 m square standing 3 m above its centre
function escalon(): PuntoPrueba[] {
  const p: PuntoPrueba[] = [];
  // Adding 0.1 repeatedly does not land exactly on 10, so the limit 10.001 keeps the last row
  // whichever way the rounding falls. That gives 101 steps a side, 10,201 points in all.
  for (let x = 0; x <= 10.001; x += 0.1) for (let y = 0; y <= 10.001; y += 0.1) {
    // Raised points replace those of the plane rather than adding to them, so nothing lies at z 10
    // beneath the square.
    const arriba = x >= 3 && x <= 7 && y >= 3 && y <= 7;
    // One grey for every point, so a brightness difference in the picture comes from shading and
    // not from colour. 50000 of 65535 is about 195 on the 0 to 255 scale, the level the lighting
    // test expects. The offset of 1000 and 2000 puts the cloud's centre at (1005, 2005), which the
    // tests use as target.
    p.push({ x: 1000 + x, y: 2000 + y, z: arriba ? 13 : 10, r: 50000, g: 50000, b: 50000, intensity: 0, classification: 1, gps: 0 });
  }
  return p;
}

/**
 * The wrappers are installed after visor.js has run, so only listeners added from then on are
 * counted, by calls and not by distinct functions. With bucle false, frames come only from cuadros
 * and hastaQuieto calling loop, and preserveDrawingBuffer keeps the last one readable for a later
 * screenshot. hastaQuieto needs two quiet frames in a row and at least five frames in all; it
 * returns the frame index, or -1 if max frames pass without that.
 */
const PAGINA = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000}#area{width:320px;height:240px;position:relative}</style>
<script src="/vendor/visor/visor.js"></script></head><body><div id="area"></div><script>
const cuenta = new Map();
const original = EventTarget.prototype.addEventListener, quitar = EventTarget.prototype.removeEventListener;
const clave = (t) => t === window ? 'window' : t === document ? 'document' : t === document.body ? 'body' : null;
EventTarget.prototype.addEventListener = function (tipo, fn, op) { const k = clave(this); if (k) cuenta.set(k + ':' + tipo, (cuenta.get(k + ':' + tipo) || 0) + 1); return original.call(this, tipo, fn, op); };
EventTarget.prototype.removeEventListener = function (tipo, fn, op) { const k = clave(this); if (k && cuenta.get(k + ':' + tipo)) cuenta.set(k + ':' + tipo, cuenta.get(k + ':' + tipo) - 1); return quitar.call(this, tipo, fn, op); };
window.oyentes = () => [...cuenta.values()].reduce((a, b) => a + b, 0);
window.montar = () => {
  const v = new Visor.Viewer(document.getElementById('area'), { bucle: false, preserveDrawingBuffer: true });
  v.setBackground('black');
  window.viewer = v;
  return v;
};
window.cuadros = async (n = 1) => { for (let i = 0; i < n; i++) { window.viewer.loop(performance.now()); await new Promise((r) => requestAnimationFrame(r)); } };
// still once a frame's update asked for nothing while nothing was under way: what it chose is final
// (checked right after the frame, before loads finishing meanwhile could be missed)
window.hastaQuieto = async (max = 300) => {
  let seguidos = 0;
  for (let i = 0; i < max; i++) {
    window.viewer.loop(performance.now());
    seguidos = Visor.numNodesLoading === 0 ? seguidos + 1 : 0;
    await new Promise((r) => requestAnimationFrame(r));
    if (seguidos >= 2 && i > 3) return i;
  }
  return -1;
};
window.cargar = async (url) => { const r = await Visor.loadPointCloud(url); window.viewer.scene.addPointCloud(r.pointcloud); return r.pointcloud; };
</script></body></html>`;

beforeAll(async () => {
  // A fresh folder for each run holds both the built viewer and the clouds, so afterAll can remove
  // everything in one go.
  carpeta = mkdtempSync(join(tmpdir(), 'kv-vista-'));
  // Builds the viewer from the current sources into the folder that is served as vendor below.
  // execFileSync throws when the script exits with an error, so a broken build fails here and not
  // later as a blank page. The rest of the environment is passed on because env would otherwise
  // replace it whole.
  execFileSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'build-viewer.mjs')], {
    cwd: RAIZ_REPO, env: { ...process.env, KV_SALIDA_VISOR: join(carpeta, 'vendor', 'visor'), KV_SIN_MINIFICAR: '1' },
  });
  // 20000 is above the 10,201 points of the step. This write also comes before the links below,
  // which need the nubes folder to exist already.
  escribirOctree(join(carpeta, 'nubes', 'escalon'), escalon(), { maxPorNodo: 20000 });
  if (hayDatos) {
    // the samples are served from where they are, through links
    symlinkSync(muestra('octree-v1'), join(carpeta, 'nubes', 'v1'));
    // The link names copc, laz and v1 are the first part of the cloud paths that the tests ask
    // for.
    symlinkSync(muestra('copc'), join(carpeta, 'nubes', 'copc'));
    symlinkSync(muestra('laz'), join(carpeta, 'nubes', 'laz'));
  }
  servidor = await servirPruebas({ vendor: join(carpeta, 'vendor'), nubes: join(carpeta, 'nubes'), pagina: PAGINA });
  navegador = await lanzarNavegador();
}, 120_000);

// If beforeAll threw halfway, some of these are still undefined, hence the optional calls and the
// check on carpeta. The recursive removal deletes the sample links themselves and does not follow
// them into the data.
afterAll(async () => {
  await navegador?.close();
  await servidor?.cerrar();
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Opens a page with a mounted viewer and, when a cloud is named, returns only once that cloud has
 * settled in top view. Without a name the viewer is left empty, for tests that load or fetch by
 * themselves.
 */
async function abrir(nube?: string): Promise<Page> {
  const p = await navegador.newPage({ viewport: { width: 320, height: 240 } });
  const errores: string[] = [];
  // Registered before goto so that exceptions thrown while the page loads are caught too. The
  // array hangs on the page object, and tests compare it with an empty one at their end.
  p.on('pageerror', (e) => errores.push(String(e)));
  (p as any).errores = errores;
  await p.goto(servidor.url + '/');
  await p.evaluate(() => (window as any).montar());
  if (nube) {
    // The top view is set before the wait below, so the nodes that get loaded are those this
    // camera needs.
    await p.evaluate(async (u) => { await (window as any).cargar(u); (window as any).viewer.setTopView(); }, `${servidor.url}/nubes/${nube}`);
    // hastaQuieto gives -1 when loading has not settled within its 300 frames, which fails the
    // test here instead of comparing a half-loaded picture.
    expect(await p.evaluate(() => (window as any).hastaQuieto())).toBeGreaterThanOrEqual(0);
  }
  return p;
}

// pixels brighter than a threshold, and the mean brightness of the drawn ones
async function luces(p: Page): Promise<{ pintados: number; oscuros: number; media: number }> {
  // The 320 by 240 viewport is filled exactly by the viewer's area, so a screenshot pixel is a
  // canvas pixel. The data holds four bytes a pixel, of which the fourth is not read.
  const img = leerPng(await p.screenshot());
  let pintados = 0, oscuros = 0, suma = 0;
  for (let i = 0; i < img.datos.length; i += 4) {
    const l = (img.datos[i]! + img.datos[i + 1]! + img.datos[i + 2]!) / 3;
    // The background is black, so anything below 8 counts as not drawn and stays out of the mean.
    if (l < 8) continue;
    pintados++; suma += l;
    if (l < 120) oscuros++;
  }
  // With nothing drawn the mean is 0 rather than the NaN of 0 / 0.
  return { pintados, oscuros, media: pintados ? suma / pintados : 0 };
}

describe('viewer in Chromium', () => {
  it('eye-dome lighting darkens the lower side of depth edges; without it the plane is evenly lit', async () => {
    const p = await abrir('escalon/metadata.json');
    // Taken before the lighting is switched on. The camera does not move between the two pictures,
    // so the same index means the same spot in both.
    const sin = leerPng(await p.screenshot());
    await p.evaluate(async () => { (window as any).viewer.setEDLEnabled(true); (window as any).viewer.setEDLStrength(1); await (window as any).cuadros(3); });
    const con = leerPng(await p.screenshot());
    // the raised square's outline on screen, in pixels
    const caja = await p.evaluate(() => {
      // project gives coordinates from -1 to 1 with y upwards, while pixels run downwards, hence 1
      // - y: (0, 0) becomes (160, 120). The corners are taken at z 13, the height of the raised
      // square, since perspective would put them elsewhere at z 10.
      const v = (window as any).viewer, T = (window as any).Visor.THREE, cam = v.scene.getActiveCamera();
      const a = new T.Vector3(1003, 2003, 13).project(cam), b = new T.Vector3(1007, 2007, 13).project(cam);
      const px = (q: any) => [(q.x + 1) / 2 * 320, (1 - q.y) / 2 * 240];
      const [x0, y0] = px(a), [x1, y1] = px(b);
      return { x0: Math.min(x0!, x1!), x1: Math.max(x0!, x1!), y0: Math.min(y0!, y1!), y1: Math.max(y0!, y1!) };
    });
    const luz = (img: typeof sin, i: number) => (img.datos[i]! + img.datos[i + 1]! + img.datos[i + 2]!) / 3;
    let pintados = 0, desigualesSin = 0, oscurecidos = 0, fueraDelBorde = 0, lejosCambiados = 0, lejos = 0;
    for (let y = 0; y < 240; y++) for (let x = 0; x < 320; x++) {
      const i = 4 * (y * 320 + x);
      const l0 = luz(sin, i), l1 = luz(con, i);
      // Only pixels drawn in the plain picture are compared, so the background cannot count as
      // unchanged plane.
      if (l0 < 8) continue;
      pintados++;
      // 195 is the points' own grey; 3 levels are allowed for rounding.
      if (Math.abs(l0 - 195) > 3) desigualesSin++;
      // distance outside the square's outline (0 inside it)
      const dx = Math.max(caja.x0 - x, 0, x - caja.x1), dy = Math.max(caja.y0 - y, 0, y - caja.y1);
      // Straight-line distance, so corners are measured diagonally: 3 pixels beyond in x and 4 in
      // y give 5.
      const fuera = Math.hypot(dx, dy);
      const dentro = x > caja.x0 && x < caja.x1 && y > caja.y0 && y < caja.y1;
      // Darkened means losing more than 40 percent: from 195 to below 117.
      if (l1 < l0 * 0.6) {
        oscurecidos++;
        // The shade belongs on the lower plane, within 4 pixels of the outline. Dark pixels on the
        // raised square or further out are counted as misplaced.
        if (dentro || fuera > 4) fueraDelBorde++;
      } else if (fuera > 6 || (dentro && Math.min(x - caja.x0, caja.x1 - x, y - caja.y0, caja.y1 - y) > 6)) {
        // Pixels more than 6 from the outline, on either side, must keep their brightness.
        // Undarkened ones nearer than that are left out of both counts, as a weaker shade is
        // acceptable there.
        lejos++;
        if (Math.abs(l1 - l0) > 3) lejosCambiados++;
      }
    }
    // The outline's length in pixels is about the number of pixels in a band one pixel wide, which
    // makes it the yardstick for the darkened count.
    const perimetro = 2 * (caja.x1 - caja.x0 + caja.y1 - caja.y0);
    expect(pintados).toBeGreaterThan(10000);
    expect(desigualesSin).toBe(0);
    // a band at least one pixel wide round the square, on the plane below it, and nowhere else
    expect(oscurecidos).toBeGreaterThan(perimetro * 0.8);
    expect(fueraDelBorde).toBeLessThan(oscurecidos * 0.05);
    // Without a good number of far pixels, the zero expected on the next line would prove nothing.
    expect(lejos).toBeGreaterThan(5000);
    expect(lejosCambiados).toBe(0);
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it('setView reaches its target, presets set their angles, fitToScreen frames the cloud', async () => {
    const p = await abrir('escalon/metadata.json');
    const r = await p.evaluate(async () => {
      const v = (window as any).viewer, T = (window as any).Visor.THREE;
      v.scene.view.setView([1005, 1980, 30], [1005, 2005, 10], 200);
      // Read straight after the call, with no frame in between, to show that the move is still
      // under way and did not jump to its end.
      const medio = v.scene.view.animacion !== null;
      // Waiting 300 ms outlasts the move's 200, but the view only arrives once frames run, since
      // the viewer has no loop of its own here.
      await new Promise((res) => setTimeout(res, 300));
      await (window as any).cuadros(2);
      const pos = v.scene.view.position.toArray(), piv = v.scene.view.getPivot().toArray();
      const presets: Record<string, number[]> = {};
      // The angles are read right after each preset without drawing a frame, so a preset has to
      // set them at once and not by an animated move.
      for (const n of ['Top', 'Bottom', 'Front', 'Back', 'Left', 'Right']) { v['set' + n + 'View'](); presets[n] = [v.scene.view.yaw, v.scene.view.pitch]; }
      v.setFrontView();
      v.fitToScreen(0.8);
      await (window as any).cuadros(2);
      // every corner of the cloud's box projects inside the canvas
      const caja = v.scene.getBoundingBox(); const cam = v.scene.getActiveCamera();
      let dentro = true;
      // The three bits of i pick min or max for each axis: i = 5 is max x, min y, max z. Only x
      // and y are checked against the canvas edges.
      for (let i = 0; i < 8; i++) {
        const q = new T.Vector3(i & 1 ? caja.max.x : caja.min.x, i & 2 ? caja.max.y : caja.min.y, i & 4 ? caja.max.z : caja.min.z).project(cam);
        if (Math.abs(q.x) > 1 || Math.abs(q.y) > 1) dentro = false;
      }
      return { medio, pos, piv, presets, dentro };
    });
    expect(r.medio).toBe(true);
    r.pos.forEach((c: number, i: number) => expect(c).toBeCloseTo([1005, 1980, 30][i]!, 3));
    r.piv.forEach((c: number, i: number) => expect(c).toBeCloseTo([1005, 2005, 10][i]!, 3));
    const esperado: Record<string, number[]> = { Top: [0, -Math.PI / 2], Bottom: [-Math.PI, Math.PI / 2], Front: [0, 0], Back: [Math.PI, 0], Left: [-Math.PI / 2, 0], Right: [Math.PI / 2, 0] };
    for (const [n, [yaw, pitch]] of Object.entries(esperado)) {
      // yaw compared as an angle: pi and -pi are the same heading
      expect(Math.cos(r.presets[n][0] - yaw!), n).toBeCloseTo(1, 9);
      expect(r.presets[n][1], n).toBeCloseTo(pitch!, 9);
    }
    expect(r.dentro).toBe(true);
    await p.close();
  });

  it('picks the point under a pixel within one spacing, and nothing over empty background', async () => {
    const p = await abrir('escalon/metadata.json');
    const r = await p.evaluate(async () => {
      const v = (window as any).viewer, V = (window as any).Visor, T = V.THREE;
      const cam = v.scene.getActiveCamera();
      const objetivo = new T.Vector3(1005, 2005, 13);
      const s = objetivo.clone().project(cam);
      // The target's place on screen is computed with the same camera that the picking uses, so
      // the ray through this pixel should meet the square's centre.
      const raton = { x: (s.x + 1) / 2 * 320, y: (1 - s.y) / 2 * 240 };
      const i = V.Utils.getMousePointCloudIntersection(raton, cam, v, v.scene.pointclouds, { pickClipped: true });
      // The pixel (2, 2) is in the canvas corner, outside the cloud as the top view frames it.
      const fondo = V.Utils.getMousePointCloudIntersection({ x: 2, y: 2 }, cam, v, v.scene.pointclouds, { pickClipped: true });
      return { d: i ? i.location.distanceTo(objetivo) : null, fondo };
    });
    expect(r.d).not.toBeNull();
    // Points stand 0.1 apart, so a hit within 0.15 is the point aimed at or a direct neighbour.
    expect(r.d!).toBeLessThan(0.1 * 1.5);
    expect(r.fondo).toBeNull();
    await p.close();
  });

  it('left drag rotates, right drag pans, the wheel zooms, first-person keys move', async () => {
    const p = await abrir('escalon/metadata.json');
    const vista = () => p.evaluate(() => { const w = (window as any).viewer.scene.view; return { yaw: w.yaw, pitch: w.pitch, r: w.radius, pos: w.position.toArray(), piv: w.getPivot().toArray() }; });
    const cuadros = (n: number) => p.evaluate((k) => (window as any).cuadros(k), n);
    const a = await vista();
    // Five steps send intermediate move events, as a real drag does, instead of one jump of 60
    // pixels.
    await p.mouse.move(160, 120); await p.mouse.down(); await p.mouse.move(220, 120, { steps: 5 }); await p.mouse.up();
    await cuadros(10);
    const b = await vista();
    expect(Math.abs(b.yaw - a.yaw)).toBeGreaterThan(0.1);
    // Rotating turns the camera about the pivot, so the pivot must stay where it was while the yaw
    // changes. The right drag below is checked the other way round: the pivot moves and the yaw
    // stays.
    b.piv.forEach((c: number, i: number) => expect(c).toBeCloseTo(a.piv[i]!, 2));
    await p.mouse.move(160, 120); await p.mouse.down({ button: 'right' }); await p.mouse.move(200, 150, { steps: 5 }); await p.mouse.up({ button: 'right' });
    await cuadros(10);
    const c = await vista();
    expect(Math.hypot(c.piv[0] - b.piv[0], c.piv[1] - b.piv[1], c.piv[2] - b.piv[2])).toBeGreaterThan(0.5);
    expect(c.yaw).toBeCloseTo(b.yaw, 3);
    // A negative wheel step zooms in, so the radius must shrink by at least 5 percent. The pointer
    // is still over the canvas from the drag before.
    await p.mouse.wheel(0, -300);
    await cuadros(10);
    const d = await vista();
    expect(d.r).toBeLessThan(c.r * 0.95);
    await p.evaluate(() => { const v = (window as any).viewer; v.setControls(v.fpControls); v.setMoveSpeed(5); });
    await p.keyboard.down('KeyW');
    // Frames are spaced by 20 ms timers while the key is held down, so that about 200 ms pass for
    // the movement to add up.
    await p.evaluate(async () => { for (let i = 0; i < 10; i++) { (window as any).viewer.loop(performance.now()); await new Promise((r) => setTimeout(r, 20)); } });
    await p.keyboard.up('KeyW');
    const e = await vista();
    expect(Math.hypot(e.pos[0] - d.pos[0], e.pos[1] - d.pos[1], e.pos[2] - d.pos[2])).toBeGreaterThan(0.3);
    await p.close();
  });

  it('mount, release and mount again leaves no window, document or body listener and no global of its own', async () => {
    // Does not go through abrir, because that mounts a viewer and the listener count is needed
    // from before the first mount.
    const p = await navegador.newPage({ viewport: { width: 320, height: 240 } });
    await p.goto(servidor.url + '/');
    const r = await p.evaluate(async () => {
      const w = window as any;
      const antes = w.oyentes();
      const globales = new Set(Object.keys(window));
      const uno = w.montar(); await w.cuadros(2);
      const montado = w.oyentes();
      // The canvas is still in the page after dispose, so the test empties the area itself. The
      // count that follows then shows what the release left behind.
      uno.dispose(); uno.renderer.forceContextLoss(); document.getElementById('area')!.innerHTML = '';
      const tras = w.oyentes();
      const dos = w.montar(); await w.cuadros(2);
      const otraVez = w.oyentes();
      dos.dispose(); dos.renderer.forceContextLoss();
      // only the page's own handle on the viewer is new
      const nuevos = Object.keys(window).filter((k) => !globales.has(k));
      // Counted before the area is emptied: one canvas, that of the second mount, as the first
      // went with the earlier clearing.
      const lienzos = document.querySelectorAll('canvas').length;
      document.getElementById('area')!.innerHTML = '';
      return { antes, montado, tras, otraVez, final: w.oyentes(), nuevos, lienzos, perdidos: [uno, dos].map((v: any) => v.renderer.getContext().isContextLost()) };
    });
    // Shows that the counting works at all; if mounting added nothing, the equalities below would
    // hold without any release.
    expect(r.montado).toBeGreaterThan(r.antes);
    expect(r.tras).toBe(r.antes);
    expect(r.otraVez).toBe(r.montado);
    expect(r.final).toBe(r.antes);
    expect(r.nuevos).toEqual(['viewer']);
    expect(r.lienzos).toBe(1);
    expect(r.perdidos).toEqual([true, true]);
    await p.close();
  });

  it.skipIf(!hayDatos)('the older-layout sample and the COPC samples draw their points', async () => {
    // Each number is a lower limit for two things: the points the cloud reports as visible and the
    // pixels found drawn in the screenshot.
    const minimos: Record<string, number> = { 'copc/lone-star.copc.laz': 1000, 'copc/ellipsoid.copc.laz': 1000, 'v1/lion_takanawa/cloud.js': 1000, 'copc/1.2-with-color.copc.laz': 200 };
    for (const [nube, minimo] of Object.entries(minimos)) {
      const p = await abrir(nube);
      const l = await luces(p);
      // Collects the errors of failed nodes rather than their number, so a failing test prints the
      // reasons.
      const info = await p.evaluate(() => { const pc = (window as any).viewer.scene.pointclouds[0]; return { puntos: pc.numVisiblePoints, fallidos: [...pc.pcoGeometry.nodes.values()].filter((n: any) => n.failed).map((n: any) => n.error) }; });
      expect(info.fallidos, nube).toEqual([]);
      expect(info.puntos, nube).toBeGreaterThan(minimo);
      expect(l.pintados, nube).toBeGreaterThan(minimo);
      if (nube.includes('lone-star')) {
        // no colours in this file: heights are shown; its intensities (whose range the header does not
        // state) come out of the decoded nodes and light the points when chosen
        const r = await p.evaluate(async () => {
          const pc = (window as any).viewer.scene.pointclouds[0];
          const antes = pc.material.activeAttributeName;
          pc.material.activeAttributeName = 'intensity';
          await (window as any).cuadros(2);
          return { antes, rango: pc.getAttribute('intensity').range, propio: pc.material.intensityRange };
        });
        expect(r.antes).toBe('elevation');
        // The range must be narrower than the full 16 bits, above 0 and below 65535, yet more than
        // 1000 wide. A default of 0 to 65535 would fail here.
        expect(r.rango[0]).toBeGreaterThan(0);
        expect(r.rango[1]).toBeGreaterThan(r.rango[0] + 1000);
        expect(r.rango[1]).toBeLessThan(65535);
        expect(r.propio).toEqual([Infinity, -Infinity]); // the material's own range is left to the page
        expect((await luces(p)).pintados, 'by intensity').toBeGreaterThan(minimo);
      }
      expect((p as any).errores, nube).toEqual([]);
      await p.close();
    }
  });

  it('the LAZ decoder module lies beside the workers, served as WebAssembly that compiles as it streams', async () => {
    const p = await abrir();
    const r = await p.evaluate(async () => {
      const u = (window as any).Visor.scriptPath + '/workers/laz-perf.wasm';
      const resp = await fetch(u);
      const tipo = resp.headers.get('content-type');
      // compileStreaming rejects a response whose type is not application/wasm, so this depends on
      // the server's header as well as on the bytes.
      const m = await WebAssembly.compileStreaming(resp);
      return { u, tipo, exportaciones: WebAssembly.Module.exports(m).length };
    });
    expect(r.u).toMatch(/\/vendor\/visor\/workers\/laz-perf\.wasm$/);
    expect(r.tipo).toBe('application/wasm');
    expect(r.exportaciones).toBeGreaterThan(0);
    await p.close();
  });

  it.skipIf(!hayDatos)('a COPC chunk that does not decode fails its node alone; the rest draws and the viewer runs on', async () => {
    const p = await abrir();
    const avisos: string[] = [];
    p.on('console', (m) => { if (m.type() === 'warning') avisos.push(m.text()); });
    const r = await p.evaluate(async (url) => {
      const w = window as any, V = w.Visor;
      // The loader's requests pass through Visor.fetch, so replacing it lets the test alter single
      // answers while the rest go to the server untouched.
      const orig = V.fetch;
      w.romper = new Map<number, string>();
      // the chunk answered for a chosen node: random bytes, or cut short
      V.fetch = async (u: string, i?: RequestInit) => {
        const resp = await orig(u, i);
        // Chunks are recognised by the first byte of the requested range: "bytes=4096-8191" gives
        // 4096, which is looked up in romper. Requests without such a header pass unchanged.
        const rango = /bytes=(\d+)-/.exec(String((i?.headers as any)?.Range ?? ''));
        const modo = rango ? w.romper.get(Number(rango[1])) : undefined;
        if (!modo) return resp;
        const b = new Uint8Array(await resp.arrayBuffer());
        // A fixed starting value makes the noise the same in every run, so a failure can be
        // repeated.
        let x = 12345;
        for (let k = 0; k < b.length; k++) { x = (x * 1103515245 + 12345) >>> 0; b[k] = x >>> 24; }
        // The cut answer keeps only 16 bytes. Status 206 marks both kinds as ordinary partial
        // answers, so the fault shows up in decoding and not as an HTTP error.
        return new Response(modo === 'corto' ? b.slice(0, 16) : b, { status: 206 });
      };
      const pc = await V.loadPointCloud(url).then((x: any) => x.pointcloud);
      const nodos = pc.pcoGeometry.nodes;
      const ruido = nodos.get('r0'), corto = nodos.get('r4');
      // The offsets are known only once the cloud's node table is loaded, and must be set before
      // the cloud joins the scene, whose frames start the chunk requests.
      w.romper.set(ruido.copcNode.pointDataOffset, 'ruido');
      w.romper.set(corto.copcNode.pointDataOffset, 'corto');
      w.viewer.scene.addPointCloud(pc);
      w.viewer.setTopView(); w.viewer.fitToScreen();
      // This also tests the bookkeeping: a failed node that stayed in numNodesLoading would keep
      // the viewer from ever settling, and the result would be -1.
      const quieto = await w.hastaQuieto();
      const fallidos = [...nodos.values()].filter((n: any) => n.failed).map((n: any) => n.name).sort();
      const cargados = [...nodos.values()].filter((n: any) => n.loaded).length;
      const antes = w.viewer.renderer.info.render.frame;
      await w.cuadros(3);
      return { quieto, fallidos, cargados, errores: [ruido.error, corto.error], puntos: pc.numVisiblePoints, cuadros: w.viewer.renderer.info.render.frame - antes, cargando: V.numNodesLoading };
    }, `${servidor.url}/nubes/copc/1.2-with-color.copc.laz`);
    expect(r.quieto).toBeGreaterThanOrEqual(0);
    expect(r.fallidos).toEqual(['r0', 'r4']);
    r.errores.forEach((e: string) => expect(e).toMatch(/COPC/));
    expect(r.cargados).toBeGreaterThanOrEqual(5);
    expect(r.puntos).toBeGreaterThan(150);
    expect(r.cargando).toBe(0);
    expect(r.cuadros).toBeGreaterThan(0);
    // Exactly two warnings, one for each broken node, so a failed chunk is not requested and
    // reported again on every frame.
    expect(avisos.filter((a) => /COPC node r[04] could not be loaded/.test(a))).toHaveLength(2);
    expect((await luces(p)).pintados).toBeGreaterThan(150);
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it('a lost drawing context is reported, frames are skipped meanwhile, and drawing resumes after it is restored', async () => {
    const p = await abrir('escalon/metadata.json');
    const avisos: string[] = [];
    p.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') avisos.push(m.text()); });
    expect((await luces(p)).pintados).toBeGreaterThan(10000);
    const perdido = await p.evaluate(async () => {
      const w = window as any, v = w.viewer;
      // Fetched while the context is alive and kept on window, because a lost context returns null
      // from getExtension and the second half of the test needs the same object to restore it.
      const ext = v.renderer.getContext().getExtension('WEBGL_lose_context');
      w.extPerdida = ext;
      const eventos: string[] = [];
      v.addEventListener('context_lost', () => eventos.push('lost'));
      v.addEventListener('context_restored', () => eventos.push('restored'));
      w.eventosContexto = eventos;
      // The promise is set up before loseContext is called, so the event cannot slip by unheard.
      const hecho = new Promise((res) => v.renderer.domElement.addEventListener('webglcontextlost', res, { once: true }));
      ext.loseContext();
      await hecho;
      // These frames run with no context. They must be skipped quietly, which the check for "frame
      // failed" at the end confirms.
      await w.cuadros(3);
      return { perdido: v.contextLost, eventos: [...eventos] };
    });
    expect(perdido).toEqual({ perdido: true, eventos: ['lost'] });
    expect(avisos.some((a) => /lost its drawing context/.test(a))).toBe(true);
    const vuelta = await p.evaluate(async () => {
      const w = window as any, v = w.viewer;
      const hecho = new Promise((res) => v.renderer.domElement.addEventListener('webglcontextrestored', res, { once: true }));
      // The browser restores a context only if the lost event had its default prevented, so the
      // viewer's own handling is needed for the awaited event to arrive.
      w.extPerdida.restoreContext();
      await hecho;
      await w.cuadros(5);
      return { perdido: v.contextLost, eventos: [...w.eventosContexto], puntos: v.scene.pointclouds[0].numVisiblePoints };
    });
    expect(vuelta.perdido).toBe(false);
    expect(vuelta.eventos).toEqual(['lost', 'restored']);
    // Nearly all of the 10,201 points must be visible again, so the cloud has to be drawn anew and
    // not just the flag cleared.
    expect(vuelta.puntos).toBeGreaterThan(10000);
    const l = await luces(p);
    expect(l.pintados).toBeGreaterThan(10000);
    expect(avisos.filter((a) => /frame failed/.test(a))).toEqual([]);
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it.skipIf(!hayDatos)('an unsupported cloud.js version and a file that is not COPC are refused with a message', async () => {
    const p = await abrir();
    const r = await p.evaluate(async (base) => {
      const V = (window as any).Visor;
      // Turns either outcome into a string. A cloud that loads gives "cargado", which matches
      // neither expected message and so fails the test.
      const f = async (u: string) => { try { await V.loadPointCloud(u); return 'cargado'; } catch (e) { return String((e as Error).message); } };
      const orig = V.fetch;
      // Only the answer for cloud.js is replaced, by one with version 1.2. The original fetch is
      // put back before the LAZ file is tried, so that one is read as served.
      V.fetch = async (u: string, i?: RequestInit) => u.endsWith('cloud.js') ? new Response(JSON.stringify({ version: '1.2', boundingBox: {} })) : orig(u, i);
      const version = await f(base + '/nubes/v1/lion_takanawa/cloud.js');
      V.fetch = orig;
      return { version, laz: await f(base + '/nubes/laz/simple.laz') };
    }, servidor.url);
    expect(r.version).toMatch(/unsupported cloud\.js version "1\.2"/);
    expect(r.laz).toMatch(/no COPC info record/);
    await p.close();
  });
});

// Runs once as the module loads, so a run without the samples says why some tests are skipped.
if (!hayDatos) console.warn(MOTIVO_SIN_DATOS);

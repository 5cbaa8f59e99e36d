// The viewer library's scene tools in the real window against the real host, on a project
// converted from autzen_trim.las and opened from the library: a clip box inserted with the mouse
// clips as a brute-force count of the drawn points says, its handles move, turn and stretch it,
// plan polygons clip their prism by the even-odd rule, a profile's strip holds exactly the input
// points inside it and exports them, annotation labels follow their points, and releasing the
// view leaves no profile window, context or listener behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dormir, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { convertir } from '../../host/lib/convert/convert.js';
import { abrirFuente } from '../../host/lib/lectores/index.js';
import { segmentosFranja } from '../../viewer-lib/profile/franja.js';
import { AYUDA_CONTEO as AYUDA, ventanaParaContar } from '../apoyo/conteoPuntos.js';
import { cargaQuieta } from '../apoyo/sondas.js';

if (!hayDatos) console.warn(`[skip] scene tools of the viewer: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let autzen = '';
/**
 * Flat run of x, y, z for the points of the source LAS, three numbers to a point, so point i
 * starts at 3 * i. beforeAll fills it once; the profile and annotation tests read it as the truth
 * to compare the viewer with and must not change it.
 */
const entrada: number[] = [];
/**
 * One window serves the whole suite. Page globals such as __caja therefore outlive a test, and
 * what one test leaves in the scene is there for the next unless it is cleared.
 */
let escritorio: Escritorio | null = null;

/**
 * Starts the window on the first call and hands back the same page afterwards. The tests run one
 * after another, which this relies on: two calls made before the first had finished would each
 * start a window.
 */
async function ventana(): Promise<Page> {
  escritorio ??= await ventanaParaContar(proyectos, join(raiz, 'app'));
  return escritorio.pagina;
}

/** Opens the converted project from its card, waits for the cloud to finish loading and installs the helpers. */
async function abrir(p: Page): Promise<void> {
  // With a project already open nothing is reloaded, so the scene, the helpers and the globals of
  // earlier tests stay. After volver the whole path runs again and the helpers are installed in
  // the new view.
  if (await p.$('.area-proyecto')) return;
  await p.click(`.tarjeta-proyecto[data-folder="${autzen}"] .boton-abrir`);
  await p.waitForSelector('.visor3d[data-estado="listo"]', { timeout: 60_000 });
  await p.evaluate(AYUDA);
  await quieto(p);
}

/**
 * Leaves the project for the list of cards. Waiting for a card matters because abrir decides by
 * the presence of the project area whether it has anything to do.
 */
async function volver(p: Page): Promise<void> {
  await p.click('.area-proyecto .boton-inicio');
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
}

/** Waits until no node is loading over several frames. */
async function quieto(p: Page): Promise<void> {
  expect(await cargaQuieta(p), 'the cloud never finished loading').toBe(true);
}

/** The cloud seen from straight above, whole, flat-coloured one pixel per point; clip volumes gone. */
async function desdeArriba(p: Page): Promise<void> {
  // Starts a count from a known scene. Removing the clip volumes also takes out a box left by an
  // earlier test, which is why the test of the handles, which needs that box, does not call this
  // function.
  await p.evaluate(() => {
    const w = window as any, v = w.viewer;
    v.scene.removeAllClipVolumes();
    v.inputHandler.deselectAll();
    v.setClipTask('HIGHLIGHT');
    v.setTopView();
    w.__h.plano();
  });
  await cerrarPropiedades(p);
  // Comes last because a new view can ask for further nodes, and a count taken while they load
  // would miss points.
  await quieto(p);
}

/** The application opens the properties of a clip region it takes in; closed, it covers none of the view. */
async function cerrarPropiedades(p: Page): Promise<void> {
  // The visibility check is needed because a Playwright click waits for its target: with no panel
  // open, the click would hang until it timed out.
  if (await p.isVisible('.panel-propiedades')) await p.click('.panel-propiedades .cerrar');
}

beforeAll(async () => {
  // This hook stands outside the skipped describe, so it checks for the data itself before
  // converting anything.
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-herramientas-');
  proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  const las = muestra('las', 'autzen_trim.las');
  // Only the folder is kept: abrir finds the project's card by it.
  autzen = (await convertir({ input: las, name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  const f = await abrirFuente(las);
  // Each block holds cantidad points and three numbers for each, so a block of 100 points adds 300
  // numbers. The bound comes from cantidad and not from the length of the array.
  for await (const b of f.bloques()) for (let i = 0; i < 3 * b.cantidad; i++) entrada.push(b.posicion[i]!);
  await f.cerrar();
}, 180_000);

afterAll(async () => {
  // The window goes first because its application folder lies inside raiz, which the next line
  // deletes. Optional chaining covers a run in which no test got as far as opening it.
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

describe.skipIf(!hayDatos)('scene tools of the viewer library in the window', () => {
  it('a clip box inserted with the mouse clips the drawn points as a brute-force count says', async () => {
    const p = await ventana();
    await abrir(p);
    await desdeArriba(p);
    const lienzo = (await p.locator('.visor3d canvas').first().boundingBox())!;
    // Mouse calls take page coordinates, so the canvas's corner is added: a canvas 1000 px wide
    // that starts at x = 200 gives cx = 650.
    const cx = lienzo.x + lienzo.width * 0.45, cy = lienzo.y + lienzo.height * 0.55;
    // The box is kept on the page's window object because a scene object cannot be handed to the
    // test process and back as the same object. Later calls, and the next test, reach it there.
    await p.evaluate(() => { (window as any).__caja = (window as any).viewer.volumeTool.startInsertion({ clip: true }); });
    await p.mouse.move(cx - 20, cy);
    await p.mouse.move(cx, cy, { steps: 4 });
    // Gives the page time to draw some frames with the pointer in its new place before the box is
    // looked at.
    await dormir(200);
    // following the pointer, but no volume of the scene yet
    expect(await p.evaluate(() => { const w = window as any; return { volumenes: w.viewer.scene.volumes.length, visible: w.__caja.visible }; })).toEqual({ volumenes: 0, visible: true });
    await p.mouse.down();
    await p.mouse.up();
    const caja = await p.evaluate(() => {
      const w = window as any, v = w.viewer, c = w.__caja;
      return { enEscena: v.scene.volumes.includes(c), clip: c.clip, insertando: v.volumeTool.inserting, pantalla: w.__h.enPagina(c.position.x, c.position.y, c.position.z), lado: c.scale.x };
    });
    expect(caja).toMatchObject({ enEscena: true, clip: true, insertando: false });
    // the application's clip manager took the box in to edit it; done editing, its handles go
    await p.evaluate(() => (window as any).__sondas.api().recortes().editar(null));
    await cerrarPropiedades(p);
    // placed on the cloud point under the click
    expect(Math.hypot(caja.pantalla.x - cx, caja.pantalla.y - cy)).toBeLessThan(4);
    // A three.js object starts with scale 1, so a side above 1 shows that the insertion gave the
    // box a size of its own.
    expect(caja.lado).toBeGreaterThan(1);

    for (const tarea of ['SHOW_INSIDE', 'SHOW_OUTSIDE']) {
      const r = await p.evaluate((t) => {
        const w = window as any, v = w.viewer, c = w.__caja;
        // a hidden clip box still clips; hidden, it does not add pixels of its own
        c.visible = false;
        v.setClipTask(t);
        // The same predicate serves both tasks: as it is for SHOW_INSIDE, negated for
        // SHOW_OUTSIDE. The two runs together thus check both sides of the box's faces.
        const dentro = w.__h.enCaja(c);
        return w.__h.comparar(t === 'SHOW_INSIDE' ? dentro : w.__h.no(dentro));
      }, tarea);
      // A floor on the expected count keeps the comparison from passing on an empty picture. The
      // allowance below is relative: with 20000 expected pixels, fewer than 100 may differ.
      expect(r.esperados, tarea).toBeGreaterThan(1000);
      // rasterisation and the brute-force projection may differ on a pixel's edge, rarely
      expect(r.soloDibujo + r.soloCuenta, `${tarea}: ${JSON.stringify(r)}`).toBeLessThan(r.esperados * 0.005);
    }
  }, 240_000);

  // Depends on the box the previous test left in the scene and on __caja, so it cannot run by
  // itself or after a call to desdeArriba.
  it('the handles of a selected box move, turn and stretch it, drawn once a frame with either renderer', async () => {
    const p = await ventana();
    await abrir(p);
    // the box of the test before, selected
    const hay = await p.evaluate(() => {
      const w = window as any, v = w.viewer, c = w.__caja;
      // A missing box gives false here, so the test stops at the assertion on hay instead of
      // failing later inside a drag.
      if (!c || !v.scene.volumes.includes(c)) return false;
      c.visible = true;
      v.setClipTask('HIGHLIGHT');
      // Selection is a toggle, so everything is deselected first; toggling a box that was still
      // selected would drop it. The update by hand lets the tool take its target now, without
      // waiting for the page's next frame.
      v.inputHandler.deselectAll();
      v.inputHandler.toggleSelection(c);
      v.update(0, performance.now());
      return v.transformationTool.target === c;
    });
    expect(hay).toBe(true);
    // where a point of the handles' frame or of the box is on the page now
    const sitio = (que: string) => p.evaluate((q) => {
      const w = window as any, T = w.Visor.THREE, v = w.viewer, c = w.__caja, h = w.__h;
      v.update(0, performance.now());
      const t = v.transformationTool;
      const s = t.pivot.scale.x;
      // A point on the box's axis k, f handle lengths from its centre. The length comes from the
      // pivot's scale and not from the box's, so with f = 0.3 the point is 0.3 * s away however
      // long the box is.
      const eje = (k: number, f: number) => new T.Vector3().setComponent(k, 1).applyQuaternion(c.quaternion).multiplyScalar(f * s).add(c.position);
      // on the ring about z, half-way between the arrows, where no arrow covers it
      const anillo = (grados: number) => {
        // The ring's radius is 70/90 of the handle length s. At 45 degrees each axis contributes
        // about 0.778 * 0.707 = 0.55 of s. Since eje adds the box's centre each time, it is taken
        // off one of the two terms; otherwise the centre would be counted twice.
        const a = (grados * Math.PI) / 180;
        return eje(0, (70 / 90) * Math.cos(a)).sub(c.position).add(eje(1, (70 / 90) * Math.sin(a)));
      };
      // The face points are given in the box's own coordinates, where it runs from -0.5 to 0.5, so
      // localToWorld brings in its scale as well as its rotation. That is how they follow a
      // stretch while the arrow points do not.
      const pt = q === 'flechaX' ? eje(0, 0.3) : q === 'anillo45' ? anillo(45) : q === 'anillo135' ? anillo(135)
        : q === 'caraX' ? c.localToWorld(new T.Vector3(0.5, 0, 0)) : q === 'caraOpuesta' ? c.localToWorld(new T.Vector3(-0.5, 0, 0)) : c.position.clone();
      return { ...h.enPagina(pt.x, pt.y, pt.z), mundo: pt.toArray(), rot: c.rotation.z, escala: c.scale.toArray(), pos: c.position.toArray() };
    }, que);
    // Steps between the points make the page see a run of pointer moves, as in a real drag, and
    // not one jump to the end.
    const arrastrar = async (desde: { x: number; y: number }, pasos: Array<{ x: number; y: number }>) => {
      await p.mouse.move(desde.x, desde.y);
      await p.mouse.down();
      for (const q of pasos) await p.mouse.move(q.x, q.y, { steps: 3 });
      await p.mouse.up();
    };

    // move: the x arrow, grabbed near the middle (off the face cube), dragged 40 px along itself;
    // the box follows along x only
    const f0 = await sitio('flechaX'), c0 = await sitio('centro');
    // The arrow's direction is measured on the page and brought to length 1 before the 40 px are
    // applied. With dir = (30, 40), l is 50 and the pointer ends 24 px right of and 32 px below
    // its start.
    const dir = { x: f0.x - c0.x, y: f0.y - c0.y };
    const l = Math.hypot(dir.x, dir.y);
    const fin = { x: f0.x + (40 * dir.x) / l, y: f0.y + (40 * dir.y) / l };
    await arrastrar(f0, [fin]);
    const c1 = await sitio('centro');
    expect(c1.pos[0]! - c0.pos[0]!).toBeGreaterThan(0);
    // The other two coordinates may differ by rounding only, which is what shows that the drag was
    // held to the arrow's axis.
    expect([c1.pos[1]! - c0.pos[1]!, c1.pos[2]! - c0.pos[2]!].map(Math.abs).every((d) => d < 1e-6)).toBe(true);
    // the point grabbed stays under the pointer
    expect(Math.hypot(c1.x - c0.x - (fin.x - f0.x), c1.y - c0.y - (fin.y - f0.y))).toBeLessThan(1.5);

    // turn: the ring about z dragged a quarter round
    const a0 = await sitio('anillo45'), a1 = await sitio('anillo135'), cc = await sitio('centro');
    // Blends the radii at 45 and 135 degrees by cosine and sine. They are perpendicular on the
    // ring, so t = 0 gives the first, a quarter turn gives the second, and k = 3 gives the point
    // at 90 degrees. Working from the two measured radii keeps the path on the ring even where the
    // view shows it as an ellipse.
    const arco = [1, 2, 3, 4, 5, 6].map((k) => {
      const t = (k / 6) * (Math.PI / 2);
      const rx = a0.x - cc.x, ry = a0.y - cc.y, sx = a1.x - cc.x, sy = a1.y - cc.y;
      return { x: cc.x + Math.cos(t) * rx + Math.sin(t) * sx, y: cc.y + Math.cos(t) * ry + Math.sin(t) * sy };
    });
    await arrastrar(a0, arco);
    const g = await sitio('centro');
    // One digit of precision means within 0.05 radians of a quarter turn. The position is compared
    // exactly, because turning must not move the centre.
    expect(g.rot - a0.rot).toBeCloseTo(Math.PI / 2, 1);
    expect(g.pos).toEqual(cc.pos);

    // stretch: the local +x face pulled 30 px outwards; the opposite face holds
    const e0 = await sitio('caraX'), o0 = await sitio('caraOpuesta'), m0 = await sitio('centro');
    // Outwards is taken from the centre to the face as seen on the page, so the pull is right
    // although the box has just been turned by 90 degrees.
    const fuera = { x: e0.x - m0.x, y: e0.y - m0.y };
    const lf = Math.hypot(fuera.x, fuera.y);
    const finE = { x: e0.x + (30 * fuera.x) / lf, y: e0.y + (30 * fuera.y) / lf };
    await arrastrar(e0, [finE]);
    const e1 = await sitio('caraX'), o1 = await sitio('caraOpuesta');
    expect(e1.escala[0]!).toBeGreaterThan(e0.escala[0]! * 1.05);
    expect([1, 2].map((k) => e1.escala[k]! - e0.escala[k]!)).toEqual([0, 0]);
    // The opposite face may move by less than a thousandth of the box's former x side. For it to
    // hold, the centre has to shift by half of the growth: a side that goes from 20 to 24 moves
    // the centre by 2.
    expect(Math.hypot(o1.mundo[0]! - o0.mundo[0]!, o1.mundo[1]! - o0.mundo[1]!, o1.mundo[2]! - o0.mundo[2]!)).toBeLessThan(1e-3 * e0.escala[0]!);
    expect(Math.hypot(e1.x - finE.x, e1.y - finE.y)).toBeLessThan(1.5);

    // drawn once a frame: by the eye-dome renderer itself, by the page's overlay hook with the plain one
    const dibujos = await p.evaluate(() => {
      const w = window as any, v = w.viewer, r = v.renderer;
      const original = r.render;
      const cuenta = (edl: boolean) => {
        v.setEDLEnabled(edl);
        let n = 0;
        // Counts only the calls that draw the tool's own scene and passes each call on, so the
        // frame is drawn as usual. The finally block puts the method back even if the frame
        // throws.
        r.render = function (this: unknown, escena: unknown, ...resto: unknown[]) { if (escena === v.transformationTool.scene) n++; return original.call(this, escena, ...resto); };
        try { v.update(0, performance.now()); v.render(); } finally { r.render = original; }
        // the pixels the handles change: the same frame drawn again without them
        const leer = () => {
          // Read in the same turn as the render: unless a WebGL context preserves its buffer, the
          // contents may be gone once the browser has shown the frame.
          const gl = r.getContext(), W = gl.drawingBufferWidth, H = gl.drawingBufferHeight;
          const px = new Uint8Array(4 * W * H);
          gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
          return px;
        };
        const con = leer();
        // Only render follows, without update, so the handles stay hidden for the second picture.
        // The flag is not set back here; the second call of cuenta depends on its own update to
        // show the handles again, or it would find no differing pixels.
        v.transformationTool.scene.visible = false;
        v.render();
        const sin = leer();
        let distintos = 0;
        // Adds the differences of the three colour channels: a pixel that changes by 10 in each
        // sums to 30 and is not counted, one more step in a channel and it is.
        for (let i = 0; i < con.length; i += 4) if (Math.abs(con[i]! - sin[i]!) + Math.abs(con[i + 1]! - sin[i + 1]!) + Math.abs(con[i + 2]! - sin[i + 2]!) > 30) distintos++;
        return { veces: n, distintos };
      };
      const r1 = cuenta(true), r2 = cuenta(false);
      v.inputHandler.deselectAll();
      v.update(0, performance.now());
      return { edl: r1, plano: r2, sinSeleccion: v.transformationTool.scene.visible };
    });
    // Exactly one: zero would mean that this renderer leaves the handles out, two that the
    // renderer and the overlay hook both draw them.
    expect(dibujos.edl.veces).toBe(1);
    expect(dibujos.plano.veces).toBe(1);
    for (const d of [dibujos.edl, dibujos.plano]) expect(d.distintos).toBeGreaterThan(500);
    expect(dibujos.sinSeleccion).toBe(false);
  }, 240_000);

  it('cancel_insertions mid-insertion leaves no box, and a second insertion cancels the first', async () => {
    const p = await ventana();
    await abrir(p);
    await desdeArriba(p);
    const lienzo = (await p.locator('.visor3d canvas').first().boundingBox())!;
    const cx = lienzo.x + lienzo.width * 0.5, cy = lienzo.y + lienzo.height * 0.5;
    // Tells a placed box from one still being inserted. The latter is already a child of the drawn
    // scene but not yet in volumes, which gives 0 and 1; a cancelled one must be gone from both.
    const estado = () => p.evaluate(() => {
      const v = (window as any).viewer;
      const cajas = v.scene.scene.children.filter((o: any) => o.isBoxVolume);
      return { volumenes: v.scene.volumes.length, enDibujo: cajas.length, insertando: v.volumeTool.inserting };
    });
    await p.evaluate(() => (window as any).viewer.volumeTool.startInsertion({ clip: true }));
    await p.mouse.move(cx, cy, { steps: 3 });
    await dormir(150);
    expect(await estado()).toEqual({ volumenes: 0, enDibujo: 1, insertando: true });
    // The click that follows the cancel is the real check: it must find no insertion left that
    // would still place a box.
    await p.evaluate(() => (window as any).viewer.dispatchEvent({ type: 'cancel_insertions' }));
    await p.mouse.down();
    await p.mouse.up();
    expect(await estado()).toEqual({ volumenes: 0, enDibujo: 0, insertando: false });

    // Both insertions start in one call, with no frame or pointer event between them. The uuids
    // are returned because they identify the boxes outside the page, where the objects themselves
    // cannot be compared.
    const [primera, segunda] = await p.evaluate(() => {
      const w = window as any, t = w.viewer.volumeTool;
      w.__a = t.startInsertion({ clip: true });
      w.__b = t.startInsertion({ clip: true });
      return [w.__a.uuid, w.__b.uuid];
    });
    await p.mouse.move(cx + 5, cy, { steps: 2 });
    await dormir(150);
    await p.mouse.down();
    await p.mouse.up();
    const r = await p.evaluate(() => (window as any).viewer.scene.volumes.map((c: any) => c.uuid));
    expect(r).toEqual([segunda]);
    expect(r).not.toContain(primera);
    expect(await estado()).toEqual({ volumenes: 1, enDibujo: 1, insertando: false });
  }, 240_000);

  // Each row gives a title, the way the volume is set up and the vertices. For 'camara' the
  // vertices are already in the -1..1 screen coordinates of the camera built below. The checks at
  // the end recognise the star by its five vertices, so another row with five would be taken for
  // it.
  it.each([
    // plan vertices as fractions of the cloud's extent
    ['a plan polygon clips its prism', 'planta', [[0.2, 0.2], [0.7, 0.25], [0.6, 0.8], [0.25, 0.6]]],
    // a five-pointed star drawn in one stroke: its middle is wound twice, outside by the even-odd rule
    ['a self-crossing polygon clips by the even-odd rule', 'planta', [[0.5, 0.85], [0.2943, 0.2168], [0.8329, 0.6082], [0.1671, 0.6082], [0.7057, 0.2168]]],
    ['a polygon drawn by a camera inside the cloud leaves the points behind that camera outside', 'camara', [[-0.9, -0.9], [0.9, -0.9], [0.9, 0.9], [-0.9, 0.9]]],
  ])('%s', async (_n, tipo, vertices) => {
    const p = await ventana();
    await abrir(p);
    await desdeArriba(p);
    const r = await p.evaluate(([tipo, vertices]) => {
      const w = window as any, V = w.Visor, T = V.THREE, v = w.viewer;
      const caja = v.scene.getBoundingBox();
      const vol = new V.PolygonClipVolume(v.scene.getActiveCamera());
      // even-odd over a ring, and whether (x, y) lies within `m` of one of its edges
      const anillo = (q: number[][], x: number, y: number) => {
        let dentro = false;
        // Flips dentro at each edge that a ray towards +x crosses. In a square from 0 to 4, the
        // point (1, 2) meets only the right side: one flip, inside. Comparing with > at both ends
        // counts a vertex shared by two edges once and skips horizontal edges, so the division
        // never has a zero below it.
        for (let i = 0, j = q.length - 1; i < q.length; j = i++) {
          const [xi, yi] = q[i]!, [xj, yj] = q[j]!;
          if ((yi! > y) !== (yj! > y) && x < ((xj! - xi!) * (y - yi!)) / (yj! - yi!) + xi!) dentro = !dentro;
        }
        return dentro;
      };
      const cercaDeBorde = (q: number[][], x: number, y: number, m: number) => q.some((a, i) => {
        const b = q[(i + 1) % q.length]!;
        const dx = b[0]! - a[0]!, dy = b[1]! - a[1]!;
        // The projection onto the edge is clamped to its ends: from (0, 0) to (10, 0), the point
        // (12, 0) gives 1.2, becomes 1, and is 2 away. Two equal vertices in a row would divide
        // zero by zero; the rows of the table have none.
        const t = Math.max(0, Math.min(1, ((x - a[0]!) * dx + (y - a[1]!) * dy) / (dx * dx + dy * dy)));
        return Math.hypot(a[0]! + t * dx - x, a[1]! + t * dy - y) < m;
      });
      // Three answers: inside, outside, or null for a point so close to an edge that rounding
      // could put it on either side.
      let dentro: (x: number, y: number, z: number) => boolean | null;
      const res0: { dobles?: () => number } = {};
      if (tipo === 'planta') {
        // set up from plan vertices: a plain top view of the polygon onto -1..1
        const planta = vertices.map(([fx, fy]) => [caja.min.x + fx! * (caja.max.x - caja.min.x), caja.min.y + fy! * (caja.max.y - caja.min.y)]);
        // Centre and half size of the polygon, which the two matrices and the markers must share
        // so that a point and a vertex at the same place land together. With x from 100 to 300, cx
        // is 200, hx is 100 and the vertex at 300 becomes 1. The 0.001 floor avoids dividing by
        // zero for a polygon without width.
        const xs = planta.map((q) => q[0]!), ys = planta.map((q) => q[1]!);
        const cx = (Math.min(...xs) + Math.max(...xs)) / 2, cy = (Math.min(...ys) + Math.max(...ys)) / 2;
        const hx = Math.max(0.001, (Math.max(...xs) - Math.min(...xs)) / 2), hy = Math.max(0.001, (Math.max(...ys) - Math.min(...ys)) / 2);
        vol.viewMatrix = new T.Matrix4().makeTranslation(-cx, -cy, 0);
        vol.projMatrix = new T.Matrix4().makeScale(1 / hx, 1 / hy, 1);
        for (const [x, y] of planta) vol.addMarker((x! - cx) / hx, (y! - cy) / hy);
        dentro = (x, y) => (cercaDeBorde(planta, x, y, 0.1) ? null : anillo(planta, x, y));
        // points wound twice: inside by the nonzero rule, outside by the even-odd one
        const vueltas = (x: number, y: number) => {
          // Winding number: an edge going up with the point on its left adds one, an edge going
          // down with the point on its right takes one off. The star's middle gives 2 and its arms
          // 1. The absolute value makes the direction of drawing irrelevant.
          let n = 0;
          for (let i = 0, j = planta.length - 1; i < planta.length; j = i++) {
            const [xi, yi] = planta[i]!, [xj, yj] = planta[j]!;
            const lado = (xi! - xj!) * (y - yj!) - (x - xj!) * (yi! - yj!);
            if (yj! <= y && yi! > y && lado > 0) n++;
            else if (yj! > y && yi! <= y && lado < 0) n--;
          }
          return Math.abs(n);
        };
        res0.dobles = () => w.__h.esperados((x: number, y: number) => vueltas(x, y) >= 2 && !cercaDeBorde(planta, x, y, 0.1)).si.size;
      } else {
        // a camera standing in the middle of the cloud, low, looking level along +y
        const c = caja.getCenter(new T.Vector3());
        // A fifth of the way up, with points both ahead of and behind the camera. The up vector
        // has to be z because three.js uses y by default, and that is the very direction this
        // camera looks in.
        c.z = caja.min.z + 0.2 * (caja.max.z - caja.min.z);
        const cam = new T.PerspectiveCamera(90, 1, 1, 10000);
        cam.up.set(0, 0, 1);
        cam.position.copy(c);
        cam.lookAt(c.x, c.y + 100, c.z);
        // lookAt only turns the camera. The inverse matrix cloned on the next line is brought up
        // to date by this call, so it has to come first.
        cam.updateMatrixWorld(true);
        vol.viewMatrix = cam.matrixWorldInverse.clone();
        vol.projMatrix = cam.projectionMatrix.clone();
        for (const [x, y] of vertices) vol.addMarker(x!, y!);
        const pv = new T.Matrix4().multiplyMatrices(vol.projMatrix, vol.viewMatrix), e = pv.elements;
        dentro = (x, y, z) => {
          // The matrix is stored by columns, so the fourth row sits at 3, 7, 11 and 15. For this
          // camera qw is the distance ahead of it: negative means behind, hence outside, and near
          // zero the division below would be too unstable to judge by.
          const qw = e[3] * x + e[7] * y + e[11] * z + e[15];
          if (Math.abs(qw) < 0.1) return null;
          if (qw < 0) return false;
          const nx = (e[0] * x + e[4] * y + e[8] * z + e[12]) / qw, ny = (e[1] * x + e[5] * y + e[9] * z + e[13]) / qw;
          return cercaDeBorde(vertices, nx, ny, 0.002) ? null : anillo(vertices, nx, ny);
        };
      }
      // The markers were added by code and not drawn with the mouse, so the volume is declared
      // finished by hand before the scene receives it.
      vol.initialized = true;
      const anadido = v.scene.addPolygonClipVolume(vol);
      const res: Record<string, unknown> = { anadido, dobles: res0.dobles?.() ?? 0 };
      for (const t of ['SHOW_INSIDE', 'SHOW_OUTSIDE']) {
        v.setClipTask(t);
        res[t] = w.__h.comparar(t === 'SHOW_INSIDE' ? dentro : w.__h.no(dentro));
      }
      // without the guard, the points behind the camera would be mirrored into the polygon
      res.detras = w.__h.esperados((x: number, y: number, z: number) => {
        // Counts the points behind the camera that would fall inside the ring once divided by
        // their negative qw. The plan volumes have qw = 1 everywhere and so count none, which is
        // why only the camera row looks at this number.
        const e = new T.Matrix4().multiplyMatrices(vol.projMatrix, vol.viewMatrix).elements;
        const qw = e[3] * x + e[7] * y + e[11] * z + e[15];
        if (qw >= -0.1) return false;
        return anillo(vertices, (e[0] * x + e[4] * y + e[8] * z + e[12]) / qw, (e[1] * x + e[5] * y + e[9] * z + e[13]) / qw);
      }).si.size;
      v.scene.removePolygonClipVolume(vol);
      return res;
    }, [tipo, vertices] as const);
    expect(r.anadido).toBe(true);
    for (const t of ['SHOW_INSIDE', 'SHOW_OUTSIDE']) {
      const c = r[t] as { esperados: number; soloDibujo: number; soloCuenta: number };
      expect(c.esperados, t).toBeGreaterThan(200);
      expect(c.soloDibujo + c.soloCuenta, `${t}: ${JSON.stringify(c)}`).toBeLessThan(c.esperados * 0.005);
    }
    // These two counts show that the rows put their rule to the test. With no points mirrored into
    // the polygon, or none wound twice, the comparison above would pass whether the rule was kept
    // or not.
    if (tipo === 'camara') expect(r.detras).toBeGreaterThan(300);
    if (vertices.length === 5) expect(r.dobles).toBeGreaterThan(100);
  }, 240_000);

  it('a three-marker profile: the strip holds the points a brute-force count finds, every batch through progressHandler, a click finds the nearest point, the four exports hold the strip', async () => {
    const p = await ventana();
    await abrir(p);
    await desdeArriba(p);
    const inicio = await p.evaluate(() => {
      const w = window as any, V = w.Visor, v = w.viewer;
      const caja = v.scene.getBoundingBox();
      const at = (fx: number, fy: number) => ({ x: caja.min.x + fx * (caja.max.x - caja.min.x), y: caja.min.y + fy * (caja.max.y - caja.min.y), z: (caja.min.z + caja.max.z) / 2 });
      const marcas = [at(0.15, 0.3), at(0.5, 0.72), at(0.85, 0.35)];
      const ancho = 0.02 * (caja.max.x - caja.min.x);
      // what passes through progressHandler: a wrapper on the class, then one on the instance (as the page does)
      const vistos = { clase: 0, instancia: 0, porSegmento: [0, 0] };
      // The prototype is wrapped before loadInterface runs and the instance after it. The
      // instance's wrapper calls the one it replaced, so a batch that goes through the instance is
      // counted once by each, and the two totals must agree. The prototype is put back later
      // through __restaurar.
      const proto = V.ProfileWindowController.prototype;
      const deClase = proto.progressHandler;
      proto.progressHandler = function (this: unknown, ...a: any[]) { vistos.clase++; return deClase.apply(this, a); };
      v.loadInterface();
      const ctl = v.profileWindowController;
      const deInstancia = ctl.progressHandler;
      ctl.progressHandler = function (this: unknown, pc: unknown, progreso: any) {
        vistos.instancia++;
        // Three markers make two segments, hence the two counters; the batches add up in them
        // segment by segment.
        progreso.segments.forEach((s: any, k: number) => { vistos.porSegmento[k] += s.points.numPoints; });
        return deInstancia.call(this, pc, progreso);
      };
      w.__vistos = vistos;
      w.__restaurar = () => { proto.progressHandler = deClase; };
      const perfil = new V.Profile();
      perfil.setWidth(ancho);
      for (const m of marcas) perfil.addMarker(m);
      v.scene.addProfile(perfil);
      const ventana = v.profileWindow;
      const zona = document.querySelector('.visor3d')!.getBoundingClientRect();
      // Places the window inside the view, 8 px from its sides and bottom. If the view ends at y =
      // 900, the top is 592 and 300 px of height reach 892. Clearing bottom leaves top and height
      // to decide.
      Object.assign(ventana.elRoot.style, { left: `${zona.left + 8}px`, width: `${zona.width - 16}px`, height: '300px', top: `${Math.max(0, zona.bottom - 308)}px`, bottom: '' });
      ventana.show();
      // The listener is in place before setProfile starts the work, so an early finish cannot be
      // missed. The promise stays on the window object, and a separate call waits for it.
      w.__fin = new Promise((ok) => { const f = (e: any) => { ctl.removeEventListener('finished', f); ok(e.numPoints); }; ctl.addEventListener('finished', f); });
      ctl.setProfile(perfil);
      return { marcas, ancho, id: ventana.elRoot.id };
    });
    const total = await p.evaluate(() => (window as any).__fin);
    const vistos = await p.evaluate(() => { const w = window as any; w.__restaurar(); return { ...w.__vistos, lotes: w.viewer.profileWindowController.requests.reduce((s: number, r: any) => s + r.nodesDone, 0), texto: w.viewer.profileWindow.elPointCount.textContent }; });

    // the strip by brute force over the input points
    const segs = segmentosFranja(inicio.marcas, inicio.ancho, 10_000);
    const franja: Array<{ m: number; x: number; y: number; z: number }> = [];
    const porSegmento = segs.map((s) => {
      let n = 0;
      if (!s) return 0;
      for (let i = 0; i < entrada.length; i += 3) {
        const x = entrada[i]!, y = entrada[i + 1]!, z = entrada[i + 2]!;
        // Turns the offset from the segment's start into a distance along it and one across it.
        // With direction (0.6, 0.8), the offset (3, 4) gives a = 5 and c = 0.
        const a = (x - s.ax) * s.ux + (y - s.ay) * s.uy, c = -(x - s.ax) * s.uy + (y - s.ay) * s.ux;
        // The limits are inclusive. A point near the bend that lies in both rectangles is entered
        // once for each segment, each time with its own mileage, so the totals compared below
        // include it twice.
        if (a >= 0 && a <= s.largo && Math.abs(c) <= s.mitadAncho && Math.abs(z - s.zc) <= s.mitadAlto) { n++; franja.push({ m: s.inicio + a, x, y, z }); }
      }
      return n;
    });
    expect(porSegmento.every((n) => n > 500)).toBe(true);
    expect(vistos.porSegmento).toEqual(porSegmento);
    expect(total).toBe(franja.length);
    expect(vistos.texto).toBe(String(franja.length));
    // every batch seen by both wrappers
    expect(vistos.lotes).toBeGreaterThan(3);
    expect([vistos.clase, vistos.instancia]).toEqual([vistos.lotes, vistos.lotes]);

    // a click in the window finds the strip point nearest to it
    const objetivo = franja[Math.floor(franja.length / 3)]!;
    const clic = await p.evaluate(([m, z]) => {
      const w = window as any, pw = w.viewer.profileWindow, c = pw.camera;
      pw.render();
      const r = pw.renderArea.getBoundingClientRect();
      // Linear from the camera's limits to pixels. With the camera at x = 100 and limits of -50
      // and 50, m = 75 lies a quarter of the way across: 200 px in an area 800 px wide. Height is
      // turned over because page coordinates grow downwards.
      const px = ((m! - (c.position.x + c.left)) / (c.right - c.left)) * r.width, py = ((c.position.z + c.top - z!) / (c.top - c.bottom)) * r.height;
      return { x: r.left + px, y: r.top + py, mpp: (c.right - c.left) / r.width };
    }, [objetivo.m, objetivo.z] as const);
    await p.mouse.click(Math.round(clic.x), Math.round(clic.y));
    const elegido = await p.evaluate(([x, y]) => {
      const w = window as any, pw = w.viewer.profileWindow, s = pw.selected;
      const r = pw.renderArea.getBoundingClientRect();
      // The click was rounded to whole pixels, so it no longer falls exactly on the chosen point.
      // Its place is converted back to mileage and elevation, and the nearest point is looked for
      // from there, not from objetivo.
      const q = pw.aPerfil(x! - r.left, y! - r.top);
      if (!s) return { q, s: null, filas: [] };
      // The selected position is relative to the cloud, so the cloud's own position is added
      // before it is compared with the input coordinates.
      const g = s.position.clone().add(s.pointcloud.position);
      const filas = Array.from(pw.selectionTable.querySelectorAll('tr')).map((tr: any) => tr.cells[0].textContent);
      return { q, s: { m: s.mileage, x: g.x, y: g.y, z: g.z }, filas };
    }, [Math.round(clic.x), Math.round(clic.y)] as const);
    let mejor = franja[0]!, dMejor = Infinity;
    for (const f of franja) { const d = Math.hypot(f.m - elegido.q.mileage, f.z - elegido.q.elevation); if (d < dMejor) { dMejor = d; mejor = f; } }
    expect(elegido.s).not.toBeNull();
    expect(Math.hypot(elegido.s!.x - mejor.x, elegido.s!.y - mejor.y, elegido.s!.z - mejor.z)).toBeLessThan(0.01);
    expect(elegido.filas.slice(0, 2)).toEqual(['mileage', 'position']);
    expect(elegido.filas).toContain('classification');

    // the four downloads, taken from their links as the browser would follow them
    const ficheros = await p.evaluate(async () => {
      const pw = (window as any).viewer.profileWindow;
      const r: Record<string, string> = {};
      for (const f of ['dxf2d', 'dxf3d', 'csv', 'las']) {
        const a = pw.controls[f] as HTMLAnchorElement;
        const parar = (e: Event) => e.preventDefault();
        // Stops the browser from following the link while the window's own click handler still
        // runs. The address is read only after the click, once that handler has had its turn.
        a.addEventListener('click', parar);
        a.click();
        a.removeEventListener('click', parar);
        const b = new Uint8Array(await (await fetch(a.href)).arrayBuffer());
        let t = '';
        // Goes in pieces of 32768 bytes because each byte becomes an argument of the call, and a
        // whole file at once could exceed the engine's limit on arguments.
        for (let i = 0; i < b.length; i += 0x8000) t += String.fromCharCode(...b.subarray(i, i + 0x8000));
        r[f] = `${a.href.slice(0, 5)}|${a.download}|${btoa(t)}`;
      }
      return r;
    });
    const leido = (f: string) => { const [esquema, nombre, datos] = ficheros[f]!.split('|'); return { esquema, nombre, datos: Buffer.from(datos!, 'base64') }; };
    // the same points: as many, and each coordinate's sorted values agree (small perturbations
    // only swap values that are nearly equal anyway)
    const igual = (a: number[][], b: number[][]) => {
      expect(a.length).toBe(b.length);
      for (const k of [0, 1, 2]) {
        const x = a.map((q) => q[k]!).sort((u, v) => u - v), y = b.map((q) => q[k]!).sort((u, v) => u - v);
        expect(x.filter((v, i) => Math.abs(v - y[i]!) > 0.002).length, `coordinate ${k}`).toBe(0);
      }
    };
    const dxf = (t: string) => {
      const l = t.split(/\r?\n/), pts: number[][] = [];
      // A DXF is a list of line pairs, a group code and its value. Moving two lines at a time
      // keeps codes and values apart, so a coordinate of 0 is not taken for the code 0 that ends
      // the entity.
      for (let i = 0; i + 1 < l.length; i += 2) {
        if (l[i]!.trim() === '0' && l[i + 1]!.trim() === 'POINT') {
          const q: number[] = [];
          for (let k = i + 2; k + 1 < l.length && l[k]!.trim() !== '0'; k += 2) if (['10', '20', '30'].includes(l[k]!.trim())) q.push(Number(l[k + 1]));
          pts.push(q);
        }
      }
      return pts;
    };
    for (const f of ['dxf2d', 'dxf3d', 'csv', 'las']) expect(leido(f).esquema).toBe('blob:');
    igual(dxf(leido('dxf3d').datos.toString('latin1')), franja.map((q) => [q.x, q.y, q.z]));
    // In the flat drawing x is the mileage along the profile, y is 0 and z is the elevation.
    igual(dxf(leido('dxf2d').datos.toString('latin1')), franja.map((q) => [q.m, 0, q.z]));
    const [cab, ...filas] = leido('csv').datos.toString('utf8').trimEnd().split('\n');
    // Columns are found by their names, so the order in which the file lists them does not matter
    // here.
    const cols = cab!.split(',').map((c) => c.trim());
    const ix = ['x', 'y', 'z'].map((n) => cols.indexOf(n));
    igual(filas.map((f) => { const c = f.split(', ').map(Number); return ix.map((k) => c[k]!); }), franja.map((q) => [q.x, q.y, q.z]));
    const las = leido('las').datos;
    const inicioDatos = las.readUInt32LE(96), largo = las.readUInt16LE(105), n = las.readUInt32LE(107);
    const esc = [131, 139, 147].map((o) => las.readDoubleLE(o)), des = [155, 163, 171].map((o) => las.readDoubleLE(o));
    expect(las.toString('latin1', 0, 4)).toBe('LASF');
    expect([las[24], las[25]]).toEqual([1, 2]);
    // Each record starts with x, y and z as 32-bit integers, to be multiplied by the scale and
    // moved by the offset: 12345 with scale 0.01 and offset 600000 is 600123.45.
    igual(Array.from({ length: n }, (_, i) => [0, 1, 2].map((k) => las.readInt32LE(inicioDatos + i * largo + 4 * k) * esc[k]! + des[k]!)), franja.map((q) => [q.x, q.y, q.z]));
    // closed with its own button
    await p.click('#profile-window [data-control="close"]');
    expect(await p.evaluate(() => { const v = (window as any).viewer; const perfil = v.profileWindowController.profile; v.profileWindowController.setProfile(null); v.scene.removeProfile(perfil); return v.profileWindow.isVisible(); })).toBe(false);
  }, 240_000);

  it('annotation labels stay within a pixel of their points as the camera moves, hide behind it, and show titles as text', async () => {
    const p = await ventana();
    await abrir(p);
    await desdeArriba(p);
    // The fraction is rounded down to a whole point before multiplying by 3, so the index falls on
    // an x. With 1000 points, 0.3 gives point 300 and index 900.
    const puntos = [0, 0.3, 0.6].map((f) => { const i = 3 * Math.floor(f * (entrada.length / 3)); return [entrada[i]!, entrada[i + 1]!, entrada[i + 2]!]; });
    await p.evaluate((pts) => {
      const w = window as any, v = w.viewer;
      // The second title holds markup that would set __inyectado if it were ever parsed as HTML;
      // the test reads that variable at the end.
      w.__anot = pts.map((q, k) => v.scene.addAnnotation(q, { title: k === 1 ? '<img src=x onerror="window.__inyectado=1">' : `A${k}`, description: '<b>nota</b>' }));
      w.__nan = v.scene.addAnnotation([NaN, 0, 0], { title: 'sin punto' });
      w.__clics = 0;
      w.__anot[0].addEventListener('click', () => { w.__clics++; });
    }, puntos);
    // the offset of each label's bottom middle from its projected point, and whether it shows, for a view
    const medir = (vista: number[][]) => p.evaluate((vs) => {
      const w = window as any, T = w.Visor.THREE, v = w.viewer;
      v.scene.view.setView(vs[0], vs[1]);
      // The labels are placed during update, so it is called after the new view is set and before
      // their rectangles are read.
      v.update(0, performance.now());
      const cam = v.scene.getActiveCamera();
      const r = v.renderer.domElement.getBoundingClientRect();
      const de = (a: any) => {
        const e = a.domElement.getBoundingClientRect();
        const q = a.position.clone().add(a.offset).project(cam);
        // A camera looks along its own -z, so a negative z means in front. The projected position
        // alone cannot tell, since a point behind the camera projects to a place on the screen
        // too.
        const delante = new T.Vector3().copy(a.position).applyMatrix4(cam.matrixWorldInverse).z < 0;
        // Turns the -1..1 projection into page pixels: q.x = 0.5 in a canvas 800 px wide is 600 px
        // from its left side. The label is measured at its bottom middle, so dx and dy are zero
        // when it stands exactly on its point.
        return { visible: a.domElement.style.display !== 'none', delante, dx: e.left + e.width / 2 - (r.left + ((q.x + 1) / 2) * r.width), dy: e.bottom - (r.top + ((1 - q.y) / 2) * r.height) };
      };
      return { etiquetas: w.__anot.map(de), nan: w.__nan.domElement.style.display, dentro: w.__anot.every((a: any) => a.domElement.parentElement === v.annotationContainer) };
    }, vista);
    const c = await p.evaluate(() => { const b = (window as any).viewer.scene.getBoundingBox(); const m = b.getCenter(new (window as any).Visor.THREE.Vector3()); return [m.x, m.y, m.z, b.max.x - b.min.x]; });
    // Distances in the views are multiples of the cloud's extent in x, so they fit its size
    // whatever its units.
    const [mx, my, mz, lado] = c as [number, number, number, number];
    const vistas = [
      [[mx, my - lado, mz + lado], [mx, my, mz]],
      [[mx + lado * 0.7, my + lado * 0.2, mz + lado * 0.4], [mx, my, mz]],
      [[mx - lado * 0.3, my - lado * 0.5, mz + lado * 1.5], [mx + 10, my, mz]],
    ];
    for (const vista of vistas) {
      const r = await medir(vista);
      expect(r.dentro).toBe(true);
      expect(r.nan).toBe('none');
      for (const e of r.etiquetas) {
        expect(e.visible).toBe(true);
        expect(Math.abs(e.dx)).toBeLessThan(1);
        expect(Math.abs(e.dy)).toBeLessThan(1);
      }
    }
    // standing in the middle of the cloud looking away from the first point: its label goes
    const [x0, y0] = puntos[0]!;
    // The target is the first point mirrored through the centre: with mx = 100 and x0 = 40 the
    // camera looks towards 160, straight away from the point.
    const lejos = await medir([[mx, my, mz], [2 * mx - x0!, 2 * my - y0!, mz]]);
    expect(lejos.etiquetas[0]).toMatchObject({ visible: false, delante: false });
    for (const e of lejos.etiquetas) expect(e.visible).toBe(e.delante);
    // titles and descriptions are text; a click on a label is told to its annotation
    await medir(vistas[0]!);
    const texto = await p.evaluate(() => {
      const w = window as any, el = w.__anot[1].domElement;
      return { img: el.querySelectorAll('img, b').length, titulo: el.querySelector('.annotation-label').textContent, desc: el.querySelector('.annotation-description').textContent, inyectado: w.__inyectado ?? null };
    });
    expect(texto).toEqual({ img: 0, titulo: '<img src=x onerror="window.__inyectado=1">', desc: '<b>nota</b>', inyectado: null });
    await p.click('.annotation-container .annotation-label >> text=A0');
    expect(await p.evaluate(() => (window as any).__clics)).toBe(1);
    await p.evaluate(() => { const w = window as any; for (const a of [...w.__anot, w.__nan]) w.viewer.scene.annotations.remove(a); w.viewer.update(0, performance.now()); });
    expect(await p.locator('.annotation-container .annotation').count()).toBe(0);
  }, 240_000);

  it('releasing the view disposes of the profile window\'s renderer and leaves no element with its id and no listener', async () => {
    const p = await ventana();
    // The reference count has to be taken with no view open, so a project left open by earlier
    // tests is closed first, with a pause for its release.
    if (await p.$('.area-proyecto')) await volver(p);
    await dormir(300);
    const antes = await p.evaluate(() => ({ vivos: (window as any).__sondas.contextosVivos(), oyentes: (window as any).__sondas.oyentes() }));
    await abrir(p);
    // the window opened, shown, dragged by its title and zoomed, as a user would
    await p.evaluate(() => {
      const w = window as any, V = w.Visor, v = w.viewer;
      v.loadInterface();
      const perfil = new V.Profile();
      const b = v.scene.getBoundingBox();
      perfil.addMarker({ x: b.min.x, y: b.min.y, z: b.min.z });
      perfil.addMarker({ x: b.max.x, y: b.max.y, z: b.min.z });
      v.scene.addProfile(perfil);
      v.profileWindow.show();
      // The end of the profile's loading is not awaited, so the view may be released while
      // requests are still under way.
      v.profileWindowController.setProfile(perfil);
    });
    const titulo = (await p.locator('#profile-window .profile-title').boundingBox())!;
    // Dragging and zooming exercise the window's pointer handling, so listeners added in the
    // course of a gesture would show in the final count.
    await p.mouse.move(titulo.x + 5, titulo.y + 5);
    await p.mouse.down();
    await p.mouse.move(titulo.x + 40, titulo.y + 20, { steps: 3 });
    await p.mouse.up();
    const area = (await p.locator('#profile-window .profile-render-area').boundingBox())!;
    await p.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await p.mouse.wheel(0, -200);
    const abierto = await p.evaluate(() => ({ vivos: (window as any).__sondas.contextosVivos(), ventanas: document.querySelectorAll('#profile-window').length }));
    expect(abierto.ventanas).toBe(1);
    // the 3D view and the profile window each hold a context
    expect(abierto.vivos).toBeGreaterThanOrEqual(antes.vivos + 2);
    await volver(p);
    await dormir(300);
    const despues = await p.evaluate(() => ({ vivos: (window as any).__sondas.contextosVivos(), oyentes: (window as any).__sondas.oyentes(), ventanas: document.querySelectorAll('#profile-window').length }));
    // Compared exactly with the counts taken before opening: one context or listener too many
    // fails the test.
    expect(despues).toEqual({ vivos: antes.vivos, oyentes: antes.oyentes, ventanas: 0 });
  }, 240_000);
});

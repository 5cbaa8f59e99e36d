// Clip regions in the real window against the real host, on a project converted from
// las/autzen_trim.las: a box placed with the mouse and stretched by its handles, a box around the
// cloud and a four-vertex polygon finished by a double click, the three modes against a brute-force
// count of the drawn points, "recortes.json" written once after a burst of drags and at once when
// the project closes, undo after a move, everything back after a reload, and model meshes clipped
// on the graphics card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, watch, existsSync, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dormir, hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca } from '../apoyo/sondas.js';
import { AYUDA_CONTEO, ventanaParaContar } from '../apoyo/conteoPuntos.js';
import { quieto } from '../apoyo/vista.js';
import { convertir } from '../../host/lib/convert/convert.js';

if (!hayDatos) console.warn(`[skip] clip regions in the window: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let autzen = '';
let escritorio: Escritorio | null = null;
const fichero = () => join(proyectos, autzen, 'recortes.json');
const guardado = () => JSON.parse(readFileSync(fichero(), 'utf8'));

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-recortes-');
  proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
}, 180_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

async function ventana(): Promise<Page> {
  escritorio ??= await ventanaParaContar(proyectos, join(raiz, 'app'));
  return escritorio.pagina;
}

/** Opens the project from the library, the cloud from above drawn one grey pixel per point, nothing over the view. */
async function abrir(p: Page): Promise<void> {
  if (!(await p.$('.area-proyecto'))) expect(await abrirDesdeBiblioteca(p, autzen)).toBe('listo');
  await p.evaluate(AYUDA_CONTEO);
  if (await p.isVisible('.panel-capas')) await p.click('.panel-capas .cerrar');
  await p.evaluate(() => {
    const w = window as any;
    w.viewer.setTopView();
    w.__h.plano(0.4);
  });
  await quieto(p, 1);
}

const api = (p: Page) => ({
  recorte: (verbo: string, id?: string | null, valor?: unknown) => p.evaluate(([v, i, x]) => (window as any).__sondas.acciones().onRecorte(v, i, x), [verbo, id ?? null, valor] as const),
  lista: () => p.evaluate(() => (window as any).__sondas.api().recortes().resumen()),
  modo: () => p.evaluate(() => (window as any).__sondas.api().modoRecorte()),
  editando: () => p.evaluate(() => (window as any).__sondas.api().recortes()?.editando() ?? null),
});

async function cerrarPropiedades(p: Page): Promise<void> {
  if (await p.isVisible('.panel-propiedades')) await p.click('.panel-propiedades .cerrar');
}

/** Writes of recortes.json seen at the host's folder, with the time of each. */
function contarEscrituras(carpeta: string): { veces: number[]; parar: () => void } {
  const veces: number[] = [];
  const w: FSWatcher = watch(carpeta, (tipo, nombre) => { if (tipo === 'rename' && nombre === 'recortes.json' && existsSync(join(carpeta, nombre))) veces.push(Date.now()); });
  return { veces, parar: () => w.close() };
}

/** The page position of a handle of the library's move/turn/stretch tool: the face cube of an axis and side, or the arrow of an axis. */
const asa = (p: Page, que: { cara?: [number, number]; flecha?: number }) => p.evaluate((q) => {
  const w = window as any, T = w.Visor.THREE, v = w.viewer, t = v.transformationTool;
  v.update(0, performance.now());
  let punto;
  if (q.cara) punto = t.faces.children.find((c: any) => c.userData.eje === q.cara![0] && c.userData.signo === q.cara![1]).getWorldPosition(new T.Vector3());
  else {
    const c = t.target;
    punto = new T.Vector3().setComponent(q.flecha!, 0.3 * t.pivot.scale.x).applyQuaternion(c.quaternion).add(c.position);
  }
  return w.__h.enPagina(punto.x, punto.y, punto.z);
}, que);

async function arrastrar(p: Page, desde: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await p.mouse.move(desde.x, desde.y);
  await p.mouse.down();
  await p.mouse.move(desde.x + dx, desde.y + dy, { steps: 4 });
  await p.mouse.up();
}

/** Which points a region keeps: those in the n-th box of the scene, or in a polygon region's plan; `no` for the others. */
type Region = { caja: number; no?: boolean } | { poligono: string; no?: boolean };

/** Drawn against expected pixels in a mode, for the points of a region (see AYUDA_CONTEO). */
const comparar = (p: Page, modo: string, region: Region, tinte = false) => p.evaluate(([m, r, t]) => {
  const w = window as any, h = w.__h;
  w.viewer.setClipTask(m);
  const queda = 'caja' in r ? h.enCaja(w.viewer.scene.volumes[r.caja]) : h.enPoligono(w.__sondas.api().recortes().geometria(r.poligono).vertices);
  return h.comparar(r.no ? h.no(queda) : queda, t);
}, [modo, region, tinte] as const);

describe.skipIf(!hayDatos)('clip regions in the window', () => {
  it('a box with the mouse stretched by its handles, a cloud box, a polygon by a double click; the modes keep what a brute-force count predicts; one write after a burst of drags; undo after a move', async () => {
    const p = await ventana();
    await abrir(p);
    const a = api(p);
    const lienzo = (await p.locator('.visor3d canvas').first().boundingBox())!;
    const cx = lienzo.x + lienzo.width * 0.4, cy = lienzo.y + lienzo.height * 0.5;

    // a box placed with the mouse: adopted, named, being edited with the library's handles
    await a.recorte('nuevo', 'caja');
    await p.mouse.move(cx - 20, cy);
    await p.mouse.move(cx, cy, { steps: 4 });
    await dormir(200);
    await p.mouse.click(cx, cy);
    await hasta('the placed box', async () => ((await a.lista()).length === 1 ? true : null), 10_000);
    expect((await a.lista())[0]).toMatchObject({ id: 'r1', tipo: 'caja', nombre: 'Box 1', editando: true, visible: true });
    await cerrarPropiedades(p);
    await hasta('the first write', async () => (existsSync(fichero()) ? true : null), 5000);
    await dormir(600);

    // a burst of stretches of the +x face: the store writes 400 ms after the latest drag, so each
    // write follows a pause of that long (on a slow frame loop the page may pause between two
    // moves), and the burst ends with one write
    const escrituras = contarEscrituras(join(proyectos, autzen));
    const lado0 = (await a.lista())[0].dimensiones[0];
    await p.evaluate(() => {
      const w = window as any, t = w.viewer.transformationTool;
      w.__arrastres = [];
      for (const tipo of ['transformation_changed', 'transformation_end']) t.addEventListener(tipo, () => w.__arrastres.push(Date.now()));
    });
    const cara = await asa(p, { cara: [0, 1] });
    await p.mouse.move(cara.x, cara.y);
    await p.mouse.down();
    for (let i = 1; i <= 10; i++) await p.mouse.move(cara.x + 6 * i, cara.y);
    await p.mouse.up();
    const arrastres: number[] = await hasta('the drags seen', () => p.evaluate(() => ((window as any).__arrastres.length ? (window as any).__arrastres : null)), 5000);
    await hasta('the write after the burst', () => (escrituras.veces.some((t) => t > arrastres.at(-1)!) ? true : null), 5000);
    await dormir(1500);
    escrituras.parar();
    const ultimo = arrastres.at(-1)!;
    const pausas = arrastres.slice(1).filter((t, i) => t - arrastres[i]! >= 350).length;
    const lado1 = (await a.lista())[0].dimensiones[0];
    console.log(`[figures] box side ${lado0} → ${lado1} m; ${arrastres.length} drag events over ${ultimo - arrastres[0]!} ms with ${pausas} pauses of 350 ms or more; writes ${escrituras.veces.map((t) => t - ultimo).join(', ')} ms after the last`);
    expect(lado1).toBeGreaterThan(lado0 * 1.2);
    // one write after the burst, 400 ms after its last drag; within it, at most one per pause
    const trasElUltimo = escrituras.veces.filter((t) => t > ultimo);
    expect(trasElUltimo).toHaveLength(1);
    expect(trasElUltimo[0]! - ultimo).toBeGreaterThanOrEqual(350);
    expect(escrituras.veces.length).toBeLessThanOrEqual(1 + pausas);
    expect(guardado().recortes[0].escala[0]).toBeCloseTo(lado1, 2);

    // done editing; inside only and outside only keep what the box holds, highlighting tints it
    await a.recorte('editar', null);
    for (const [modo, region] of [['SHOW_INSIDE', { caja: 0 }], ['SHOW_OUTSIDE', { caja: 0, no: true }]] as const) {
      const r = await comparar(p, modo, region);
      console.log(`[figures] box, ${modo}: ${JSON.stringify(r)}`);
      expect(r.esperados, modo).toBeGreaterThan(1000);
      expect(r.soloDibujo + r.soloCuenta, `${modo}: ${JSON.stringify(r)}`).toBeLessThan(r.esperados * 0.005);
    }
    // highlighting: the tinted pixels are points inside the box (a point outside may cover one inside)
    const tinte = await comparar(p, 'HIGHLIGHT', { caja: 0 }, true);
    console.log(`[figures] box, HIGHLIGHT tinted: ${JSON.stringify(tinte)}`);
    expect(tinte.soloDibujo).toBeLessThan(tinte.esperados * 0.005);
    expect(tinte.dibujados).toBeGreaterThan(tinte.esperados * 0.5);

    // a box around the whole cloud: the points' extent with the margin beyond every face
    await a.recorte('nuevo', 'cajaNube');
    const [, nube] = await a.lista();
    const extension = await p.evaluate(() => {
      const r = (window as any).viewer.scene.pointclouds[0].getAttribute('position').range;
      return [0, 1, 2].map((k) => r[1][k] - r[0][k]);
    });
    const margen = Math.max(0.05, 0.01 * Math.max(...extension));
    nube.dimensiones.forEach((d: number, k: number) => expect(d).toBeCloseTo(extension[k]! + 2 * margen, 2));
    expect(nube).toMatchObject({ nombre: 'Box 2', editando: true });
    await a.recorte('borrar', nube.id);
    await cerrarPropiedades(p);

    // a four-vertex polygon: three clicks and a double click, its help shown meanwhile
    await a.recorte('visible', 'r1', false);
    await a.recorte('nuevo', 'poligono');
    expect(await p.textContent('.recorte-aviso')).toContain('Click: add vertex (up to 8)');
    // on the left of the view: the properties panel on the right shows the tool's help meanwhile
    const esquinas = [[0.12, 0.3], [0.4, 0.32], [0.42, 0.7], [0.1, 0.65]].map(([fx, fy]) => ({ x: lienzo.x + lienzo.width * fx!, y: lienzo.y + lienzo.height * fy! }));
    for (const q of esquinas.slice(0, 3)) { await p.mouse.click(q.x, q.y); await dormir(80); }
    await p.mouse.dblclick(esquinas[3]!.x, esquinas[3]!.y);
    await hasta('the polygon', async () => ((await a.lista()).some((r: { tipo: string }) => r.tipo === 'poligono') ? true : null), 5000);
    expect(await p.$('.recorte-aviso')).toBeNull();
    const poligono = (await a.lista()).find((r: { tipo: string }) => r.tipo === 'poligono');
    expect(poligono).toMatchObject({ nombre: 'Polygon 1', vertices: 4, editando: true });
    await a.recorte('editar', null);
    await cerrarPropiedades(p);
    for (const [modo, region] of [['SHOW_INSIDE', { poligono: poligono.id }], ['SHOW_OUTSIDE', { poligono: poligono.id, no: true }]] as const) {
      const r = await comparar(p, modo, region);
      console.log(`[figures] polygon, ${modo}: ${JSON.stringify(r)}`);
      expect(r.esperados, modo).toBeGreaterThan(1000);
      expect(r.soloDibujo + r.soloCuenta, `${modo}: ${JSON.stringify(r)}`).toBeLessThan(r.esperados * 0.005);
    }

    // a move of the box with its arrow, then another mode: undo gives the box back where it was,
    // under a new id, and keeps the mode
    await a.recorte('visible', 'r1', true);
    await a.recorte('editar', 'r1');
    await cerrarPropiedades(p);
    // showing a region is no undo step of its own: a pause lets the history take it in before the move
    await dormir(800);
    const antes = guardado().recortes[0].posicion;
    await arrastrar(p, await asa(p, { flecha: 0 }), 40, 0);
    await hasta('the move written', async () => (guardado().recortes[0].posicion[0] !== antes[0] ? true : null), 5000);
    await dormir(700);
    await a.recorte('modo', null, 'SHOW_OUTSIDE');
    await dormir(700);
    await p.evaluate(() => (window as any).__sondas.acciones().deshacer());
    const despues = await p.evaluate(() => {
      const v = (window as any).viewer;
      return v.scene.volumes.map((b: any) => b.position.toArray());
    });
    expect(despues).toHaveLength(1);
    despues[0].forEach((c: number, k: number) => expect(c).toBeCloseTo(antes[k], 6));
    expect((await a.lista()).map((r: { id: string }) => r.id)).not.toContain('r1');
    expect(await a.modo()).toBe('SHOW_OUTSIDE');
  }, 300_000);

  it('"recortes.json" brings every region, the mode and the switches back after a reload; closing the project 100 ms after a move writes at once', async () => {
    const p = await ventana();
    await abrir(p);
    const a = api(p);
    await a.recorte('modelos', 'x', true);
    await a.recorte('dibujos', 'x', true);
    await a.recorte('modo', null, 'SHOW_INSIDE');
    await hasta('the switches written', async () => (guardado().dibujos === true && guardado().modo === 'SHOW_INSIDE' ? true : null), 5000);
    const lista = (await a.lista()).map(({ id: _id, editando: _e, ...r }: Record<string, unknown>) => r);
    expect(lista.map((r: any) => r.tipo)).toEqual(['caja', 'poligono']);

    await p.reload();
    await p.waitForSelector('.tarjeta-proyecto, .area-proyecto', { timeout: 30_000 });
    await abrir(p);
    await hasta('the regions back', async () => ((await a.lista())?.length === 2 ? true : null), 10_000);
    expect((await a.lista()).map(({ id: _id, editando: _e, ...r }: Record<string, unknown>) => r)).toEqual(lista);
    expect(await a.modo()).toBe('SHOW_INSIDE');
    expect(await p.evaluate(() => { const g = (window as any).__sondas.api().recortes().registro(); return [g.modelos, g.dibujos]; })).toEqual([true, true]);

    // a move, and the project closed 100 ms later: the new place is on disk as the library shows
    const x0 = guardado().recortes[0].posicion[0];
    await p.evaluate(() => {
      const w = window as any, v = w.viewer, b = v.scene.volumes[0];
      b.position.x += 3;
      b.updateMatrixWorld(true);
      v.transformationTool.dispatchEvent({ type: 'transformation_changed', object: b });
    });
    await dormir(100);
    await p.click('.area-proyecto .boton-inicio');
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    await hasta('the move on disk', async () => (Math.abs(guardado().recortes[0].posicion[0] - x0 - 3) < 1e-6 ? true : null), 300);
  }, 300_000);

  it('a mesh of the models group with a standard material: inside only and outside only discard the right fragments; nine boxes clip by the first eight', async () => {
    const p = await ventana();
    await abrir(p);
    const r = await p.evaluate(async () => {
      const w = window as any, T = w.Visor.THREE, v = w.viewer, g = w.__sondas.api().recortes();
      g.quitarTodos();
      const b = v.scene.getBoundingBox();
      const c = b.getCenter(new T.Vector3());
      // a 100 m square above the cloud, in two materials, left half and right half
      const grupo = new T.Group();
      grupo.name = 'modelos';
      for (const [k, material] of [[-1, new T.MeshBasicMaterial({ color: 0xffffff })], [1, new T.MeshStandardMaterial({ color: 0x000000, emissive: 0xffffff })]] as const) {
        const m = new T.Mesh(new T.PlaneGeometry(50, 100), material);
        m.position.set(c.x + (k as number) * 25, c.y, b.max.z + 10);
        grupo.add(m);
      }
      v.scene.scene.add(grupo);
      const camara = new T.OrthographicCamera(-50, 50, 50, -50, 0.1, 1000);
      camara.position.set(c.x, c.y, b.max.z + 100);
      camara.lookAt(c.x, c.y, b.max.z);
      camara.updateMatrixWorld(true);
      const rt = new T.WebGLRenderTarget(100, 100);
      const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      const contar = async () => {
        await frame();
        const r = v.renderer;
        r.setRenderTarget(rt);
        r.setClearColor(0x000000, 1);
        r.clear();
        r.render(grupo, camara);
        const px = new Uint8Array(4 * 100 * 100);
        r.readRenderTargetPixels(rt, 0, 0, 100, 100, px);
        r.setRenderTarget(null);
        let izquierda = 0, derecha = 0;
        for (let i = 0; i < 100 * 100; i++) if (px[4 * i]! > 128) { if (i % 100 < 50) izquierda++; else derecha++; }
        return [izquierda, derecha];
      };
      // a box over the lower half of the square (both materials)
      g.crear({ tipo: 'caja', posicion: [c.x, c.y - 25, b.max.z + 10], escala: [200, 50, 10] });
      g.setModelos(true);
      const patched = grupo.children.map((m: any) => m.userData.recorteModelos === true);
      // the shader texts a patched material gives, from the 3D library's own
      const textos = () => grupo.children.map((m: any) => {
        const lib = m.material.isMeshStandardMaterial ? T.ShaderLib.standard : T.ShaderLib.basic;
        const s = { vertexShader: lib.vertexShader, fragmentShader: lib.fragmentShader, uniforms: {} };
        m.material.onBeforeCompile(s, v.renderer);
        return s.vertexShader + s.fragmentShader;
      });
      const t0 = textos();
      const res: Record<string, number[]> = {};
      for (const modo of ['HIGHLIGHT', 'SHOW_INSIDE', 'SHOW_OUTSIDE']) { g.setModo(modo); res[modo] = await contar(); }
      // patched again on the check, nothing changes
      g.setModelos(true);
      const igual = JSON.stringify(textos()) === JSON.stringify(t0);
      // eight boxes elsewhere first, then one over the whole square: the ninth does not count
      g.quitarTodos();
      for (let i = 0; i < 8; i++) g.crear({ tipo: 'caja', posicion: [c.x + 1000 + 10 * i, c.y, 0], escala: [1, 1, 1] });
      g.crear({ tipo: 'caja', posicion: [c.x, c.y, b.max.z + 10], escala: [200, 200, 10] });
      g.setModo('SHOW_OUTSIDE');
      res.nueve = await contar();
      g.quitarTodos();
      grupo.removeFromParent();
      rt.dispose();
      return { res, patched, igual };
    });
    console.log(`[figures] model pixels (left basic, right standard) of 5000 each: ${JSON.stringify(r.res)}`);
    expect(r.patched).toEqual([true, true]);
    expect(r.igual).toBe(true);
    const [hi, hd] = r.res.HIGHLIGHT!, [di, dd] = r.res.SHOW_INSIDE!, [fi, fd] = r.res.SHOW_OUTSIDE!;
    expect([hi, hd]).toEqual([5000, 5000]);
    for (const n of [di, dd, fi, fd]) expect(Math.abs(n! - 2500)).toBeLessThanOrEqual(100);
    expect(di! + fi!).toBe(5000);
    expect(r.res.nueve).toEqual([5000, 5000]);
  }, 120_000);
});

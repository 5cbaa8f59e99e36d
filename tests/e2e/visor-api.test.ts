// The viewer API and the root's editing actions in the real window against the real host, on a
// project converted from las/autzen_trim.las and opened from the library: flights of the camera,
// the stored start view, clipping with a box placed by the mouse, and removing a dataset through the
// host's question (the scripted dialog double answers).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dormir, hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { leerPng } from '../apoyo/png.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';
import { convertir } from '../../host/lib/convert/convert.js';

if (!hayDatos) console.warn(`[skip] viewer API in the window: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let datosApp = '';
let guion = '';
let papelera = '';
let autzen = '';
let conjunto = '';
let escritorio: Escritorio | null = null;

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-visor-api-');
  proyectos = join(raiz, 'proyectos');
  datosApp = join(raiz, 'app');
  papelera = join(raiz, 'datos');
  guion = join(raiz, 'guion.json');
  mkdirSync(proyectos);
  // the dataset's removal is refused once, then confirmed
  writeFileSync(guion, JSON.stringify({ respuestas: [{ dialogo: 'confirmar', respuesta: false }, { dialogo: 'confirmar', respuesta: true }] }));
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  conjunto = (await convertir({ input: muestra('las', '100-points.las'), name: 'Cien', carpetaProyectos: proyectos, trabajadores: 2, proyecto: autzen })).dataset!;
}, 180_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

async function ventana(): Promise<Page> {
  if (escritorio) {
    const p = escritorio.pagina;
    if (await p.$('.area-proyecto')) {
      await p.click('.area-proyecto .boton-inicio');
      await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    }
    return p;
  }
  escritorio = await ventanaConSondas({ proyectos, datosApp, args: ['--headless', '--dialogos-prueba', guion], env: { XDG_DATA_HOME: papelera } });
  return escritorio.pagina;
}

/** Opens the project from its card and waits for the view to have loaded it. */
async function abrir(p: Page): Promise<void> {
  expect(await abrirDesdeBiblioteca(p, autzen), (await p.textContent('.visor3d')) ?? '').toBe('listo');
}

/** Waits for any animated move of the view to end, a few frames after it did. */
async function quieta(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as any).viewer?.scene.view.animacion === null, undefined, { timeout: 10_000 });
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The view's eye and pivot, and the camera mode (0 orthographic, 1 perspective). */
const pose = (p: Page) => p.evaluate(() => {
  const v = (window as any).viewer;
  const o = v.scene.view.position, q = v.scene.view.getPivot();
  return { ojo: [o.x, o.y, o.z], objetivo: [q.x, q.y, q.z], modo: v.scene.cameraMode };
});

const resta = (a: number[], b: number[]) => a.map((x, i) => x - b[i]!);
const largo = (a: number[]) => Math.hypot(...a);

/** Pixels of the 3D view drawn brighter than the dark background. */
async function pintados(p: Page): Promise<number> {
  const zona = (await p.locator('.visor3d canvas').boundingBox())!;
  const img = leerPng(await p.screenshot({ clip: zona }));
  let n = 0;
  for (let i = 0; i < img.datos.length; i += 4) if (img.datos[i]! + img.datos[i + 1]! + img.datos[i + 2]! > 60) n++;
  return n;
}

/** Frames until no node is loading, so a capture shows what the view settled on. */
async function asentada(p: Page): Promise<void> {
  const ok = await p.evaluate(async () => {
    const w = window as any;
    let seguidos = 0;
    for (let i = 0; i < 900; i++) {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      seguidos = w.Visor.numNodesLoading === 0 ? seguidos + 1 : 0;
      if (seguidos >= 12) return true;
    }
    return false;
  });
  expect(ok, 'the cloud never finished loading').toBe(true);
}

describe.skipIf(!hayDatos)('the viewer API in the window', () => {
  it('irAPuntos with one point flies to 1.5 m from it; mirarAPunto from a camera on the point looks along (1, 1, 0.6)', async () => {
    const p = await ventana();
    await abrir(p);
    const punto = await p.evaluate(() => {
      const b = (window as any).viewer.scene.pointclouds[0].getBoundingBoxWorld();
      return { x: (b.min.x + b.max.x) / 2, y: (b.min.y + b.max.y) / 2, z: b.min.z };
    });
    await p.evaluate((q) => (window as any).__sondas.api().irAPuntos([q]), punto);
    await quieta(p);
    let v = await pose(p);
    expect(largo(resta(v.ojo, [punto.x, punto.y, punto.z]))).toBeCloseTo(1.5, 3);
    expect(largo(resta(v.objetivo, [punto.x, punto.y, punto.z]))).toBeLessThan(1e-3);

    await p.evaluate((q) => {
      const w = window as any;
      w.viewer.scene.view.position.set(q.x, q.y, q.z);
      w.__sondas.api().mirarAPunto(q);
    }, punto);
    await quieta(p);
    v = await pose(p);
    const d = resta(v.ojo, [punto.x, punto.y, punto.z]);
    expect(largo(d)).toBeCloseTo(10, 3);
    const u = [1, 1, 0.6].map((c) => c / Math.hypot(1, 1, 0.6));
    d.forEach((c, i) => expect(c / 10).toBeCloseTo(u[i]!, 4));
  }, 180_000);

  it('a fixed start view is in "camara.json" and applied on the next open, the projection switched first', async () => {
    const fichero = join(proyectos, autzen, 'camara.json');
    rmSync(fichero, { force: true });
    const p = await ventana();
    await abrir(p);
    const antes = await p.evaluate(() => (window as any).__sondas.api().vistaInicio().ir());
    expect(antes).toBe(false);
    // an orthographic view from the side, fixed as the start view
    await p.evaluate(() => {
      const w = window as any, v = w.viewer;
      v.setCameraMode(w.Visor.CameraMode.ORTHOGRAPHIC);
      const b = v.scene.pointclouds[0].getBoundingBoxWorld();
      const c = b.getCenter(new w.Visor.THREE.Vector3());
      v.scene.view.setView([c.x - 400, c.y - 300, c.z + 250], [c.x, c.y, c.z], 0);
    });
    const guardada = await p.evaluate(() => (window as any).__sondas.api().vistaInicio().fijar());
    expect(guardada).toMatchObject({ ok: true, vista: { proyeccion: 'ortografica' } });
    const enDisco = JSON.parse(readFileSync(fichero, 'utf8'));
    expect(enDisco).toEqual({ inicio: guardada.vista });

    // ir: the projection goes back first, then the view flies in 600 ms
    const orden = await p.evaluate(() => {
      const w = window as any, v = w.viewer;
      v.setCameraMode(w.Visor.CameraMode.PERSPECTIVE);
      v.scene.view.position.set(0, 0, 0);
      const pasos: string[] = [];
      const modo = v.setCameraMode.bind(v), vista = v.scene.view.setView.bind(v.scene.view);
      v.setCameraMode = (m: number) => { pasos.push(`modo ${m}`); modo(m); };
      v.scene.view.setView = (a: unknown, b: unknown, ms: number) => { pasos.push(`vista ${ms}`); vista(a, b, ms); };
      const ir = w.__sondas.api().vistaInicio().ir();
      delete v.setCameraMode;
      delete v.scene.view.setView;
      return { ir, pasos };
    });
    expect(orden).toEqual({ ir: true, pasos: ['modo 0', 'vista 600'] });
    await quieta(p);
    const tras = await pose(p);
    tras.ojo.forEach((c, i) => expect(c).toBeCloseTo([guardada.vista.posicion.x, guardada.vista.posicion.y, guardada.vista.posicion.z][i]!, 2));

    // the next open of the project: in place at once, orthographic
    await p.evaluate(() => { const w = window as any; w.viewer.setCameraMode(w.Visor.CameraMode.PERSPECTIVE); });
    await ventana();
    await abrir(p);
    const abierta = await pose(p);
    expect(abierta.modo).toBe(0);
    abierta.ojo.forEach((c, i) => expect(c).toBeCloseTo([guardada.vista.posicion.x, guardada.vista.posicion.y, guardada.vista.posicion.z][i]!, 2));
    abierta.objetivo.forEach((c, i) => expect(c).toBeCloseTo([guardada.vista.objetivo.x, guardada.vista.objetivo.y, guardada.vista.objetivo.z][i]!, 2));

    // removed again: the record holds no start view and ir answers false
    expect(await p.evaluate(() => (window as any).__sondas.api().vistaInicio().quitar())).toEqual({ ok: true, vista: null });
    expect(JSON.parse(readFileSync(fichero, 'utf8'))).toEqual({ inicio: null });
    expect(await p.evaluate(() => (window as any).__sondas.api().vistaInicio().ir())).toBe(false);
  }, 180_000);

  it.each([
    ['coincident points', { inicio: { posicion: [637000, 851000, 500], objetivo: [637000, 851000, 500] } }],
    ['text numbers', { inicio: { posicion: ['637000', '851000', '500'], objetivo: [637100, 851000, 400] } }],
  ])('a stored start view with %s is ignored and the clouds are fitted', async (_caso, registro) => {
    writeFileSync(join(proyectos, autzen, 'camara.json'), JSON.stringify(registro));
    const p = await ventana();
    await abrir(p);
    const abierta = await pose(p);
    const encajada = await p.evaluate(() => {
      const v = (window as any).viewer;
      v.fitToScreen(0.8);
      const o = v.scene.view.position;
      return [o.x, o.y, o.z];
    });
    abierta.ojo.forEach((c, i) => expect(c).toBeCloseTo(encajada[i]!, 3));
    expect(await p.evaluate(() => (window as any).__sondas.api().vistaInicio().ir())).toBe(false);
    rmSync(join(proyectos, autzen, 'camara.json'), { force: true });
  }, 180_000);

  it('recortar: "caja" places a clip box with the mouse, "SHOW_INSIDE" clips to it, "cancelar" ends an insertion, "quitar" removes every box', async () => {
    const p = await ventana();
    await abrir(p);
    // the whole view uncovered: the layers panel floats over it
    if (await p.isVisible('.panel-capas')) await p.click('.panel-capas .cerrar');
    // the main cloud alone, from above
    await p.evaluate((id) => {
      const w = window as any;
      w.__sondas.api().configurarNube({ visibles: { [id]: false } });
      w.viewer.setBackground('black');
      w.viewer.setTopView();
    }, conjunto);
    await asentada(p);
    const todo = await pintados(p);
    expect(todo).toBeGreaterThan(10_000);
    const lienzo = (await p.locator('.visor3d canvas').boundingBox())!;
    const centro = { x: lienzo.x + lienzo.width / 2, y: lienzo.y + lienzo.height / 2 };

    // a box follows the pointer and is placed where the user clicks on the cloud
    await p.evaluate(() => (window as any).__sondas.api().recortar('caja'));
    await p.mouse.move(centro.x - 20, centro.y);
    await p.mouse.move(centro.x, centro.y, { steps: 4 });
    await dormir(200);
    await p.mouse.down();
    await p.mouse.up();
    const cajas = await hasta('the placed box', () => p.evaluate(() => {
      const vs = (window as any).viewer.scene.volumes;
      return vs.length ? vs.map((v: any) => ({ clip: v.clip, escala: v.scale.x })) : null;
    }), 10_000);
    expect(cajas).toEqual([{ clip: true, escala: expect.any(Number) }]);
    // the clip manager took it in and edits it (drawn with its handles, its properties open on the
    // right); finishing hides the box, and the panel is closed so that it covers none of the view
    expect(await p.evaluate(() => (window as any).__sondas.api().recortes().editando())).toBe('r1');
    await p.evaluate(() => (window as any).__sondas.api().recortes().editar(null));
    if (await p.isVisible('.panel-propiedades')) await p.click('.panel-propiedades .cerrar');

    await p.evaluate(() => (window as any).__sondas.api().recortar('SHOW_INSIDE'));
    expect(await p.evaluate(() => (window as any).__sondas.api().modoRecorte())).toBe('SHOW_INSIDE');
    await asentada(p);
        const dentro = await pintados(p);
    console.log(`[figures] pixels of the cloud drawn: ${todo} whole, ${dentro} inside the placed box`);
    expect(dentro, `inside the box ${dentro} of ${todo} pixels`).toBeLessThan(todo * 0.5);
    expect(dentro).toBeGreaterThan(50);

    // an insertion cancelled before its click places nothing
    await p.evaluate(() => (window as any).__sondas.api().recortar('caja'));
    await p.evaluate(() => (window as any).__sondas.api().recortar('cancelar'));
    await p.mouse.click(lienzo.x + lienzo.width / 3, lienzo.y + lienzo.height / 3);
    await dormir(300);
    expect(await p.evaluate(() => (window as any).viewer.scene.volumes.length)).toBe(1);

    // every clip region goes, the mode is back to highlighting, and the whole cloud shows again
    await p.evaluate(() => (window as any).__sondas.api().recortar('quitar'));
    expect(await p.evaluate(() => (window as any).viewer.scene.volumes.length)).toBe(0);
    expect(await p.evaluate(() => (window as any).__sondas.api().modoRecorte())).toBe('HIGHLIGHT');
    await asentada(p);
        expect(await pintados(p)).toBeGreaterThan(todo * 0.9);
    // an unknown word does nothing
    await p.evaluate(() => (window as any).__sondas.api().recortar('SHOW_INSIDE'));
    await p.evaluate(() => (window as any).__sondas.api().recortar('recortar todo'));
    expect(await p.evaluate(() => (window as any).__sondas.api().modoRecorte())).toBe('SHOW_INSIDE');
    await p.evaluate(() => (window as any).__sondas.api().recortar('HIGHLIGHT'));
  }, 180_000);

  it('removing a dataset asks through the dialog layer: refused it stays, confirmed it leaves the record and its folder is in the trash', async () => {
    const registro = () => JSON.parse(readFileSync(join(proyectos, autzen, 'proyecto.json'), 'utf8'));
    const carpeta = (registro().datasets as { id: string; carpeta: string }[]).find((d) => d.id === conjunto)!.carpeta.replace(/\/+$/, '');
    expect(existsSync(join(proyectos, autzen, carpeta))).toBe(true);
    const p = await ventana();
    await abrir(p);
    const borrar = () => p.evaluate(async (id) => {
      const a = (window as any).__sondas.acciones();
      a.fijarSeleccion({ tipo: 'nube', id });
      await new Promise((r) => setTimeout(r, 50));
      return (window as any).__sondas.acciones().borrarSeleccion();
    }, conjunto);

    expect(await borrar()).toBe(true);
    await hasta('the host\'s question', () => existsSync(`${guion}.registro.jsonl`) && readFileSync(`${guion}.registro.jsonl`, 'utf8').includes('confirmar'), 10_000);
    await dormir(500);
    expect(registro().datasets.map((d: { id: string }) => d.id)).toEqual([conjunto]);
    expect(existsSync(join(proyectos, autzen, carpeta))).toBe(true);
    // the question names the dataset
    expect(readFileSync(`${guion}.registro.jsonl`, 'utf8')).toContain('Cien');

    expect(await borrar()).toBe(true);
    await hasta('the dataset gone from the record and its folder moved', () => !registro().datasets && !existsSync(join(proyectos, autzen, carpeta)), 15_000);
    const tirados = readdirSync(join(papelera, 'Trash', 'files'));
    expect(tirados.some((n) => n.startsWith(carpeta.split('/').pop()!))).toBe(true);
    // the view follows: only the main cloud is left
    await hasta('the view without the dataset', () => p.evaluate(() => (window as any).__sondas.api().nubesCargadas().length === 1), 15_000);
  }, 180_000);
});

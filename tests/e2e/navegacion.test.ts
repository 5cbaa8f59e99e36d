// Navigation in the real window on a project converted from autzen_trim.las: the keyboard, touch and
// the joystick measured over frames stepped at a fixed time step (the view's own animation loop is
// stopped meanwhile), and the view cube: its faces, clicks and lock, its tones and labels in the five
// languages, its size and its place beside the right panel, and the compass under it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { abrirEscritorio, dormir, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { leerPng, type ImagenPng } from '../apoyo/png.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { INSTRUMENTOS } from '../apoyo/sondas.js';
import { convertir } from '../../host/lib/convert/convert.js';

if (!hayDatos) console.warn(`[skip] navigation in the window: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let autzen = '';
let escritorio: Escritorio | null = null;
let p: Page;
let cdp: CDPSession;
/** A folder for the screenshots to be looked at (KV_CAPTURAS); none by default. */
const CAPTURAS = process.env.KV_CAPTURAS ?? '';
const DT = 1 / 60;

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-navegacion-');
  const proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  escritorio = await abrirEscritorio({ proyectos, datosApp: join(raiz, 'app'), args: ['--headless'] });
  p = escritorio.pagina;
  p.on('pageerror', (e) => console.warn('[page error]', String(e)));
  await p.setViewportSize({ width: 1100, height: 760 });
  await p.addInitScript(INSTRUMENTOS);
  await idioma('en');
  cdp = await p.context().newCDPSession(p);
}, 240_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

function guardar(nombre: string, png: Buffer): void {
  if (CAPTURAS) { mkdirSync(CAPTURAS, { recursive: true }); writeFileSync(join(CAPTURAS, nombre), png); }
}

/** Reloads the window in a language, on the library, for a user who has seen the welcome tour. */
async function idioma(i: string): Promise<void> {
  await p.evaluate((x) => { localStorage.setItem('idioma', x); localStorage.setItem('visor.recorridoVisto', '1'); }, i);
  await p.reload();
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
}

/** Opens the project unless it is open, and (unless told not to) waits until its nodes stop loading; the view runs its own loop. */
async function abrir(esperarNodos = true): Promise<void> {
  if (!(await p.$('.area-proyecto'))) {
    await p.click(`.tarjeta-proyecto[data-folder="${autzen}"] .boton-abrir`);
    await p.waitForSelector('.visor3d[data-estado="listo"]', { timeout: 60_000 });
  }
  await p.evaluate(async (esperar) => {
    const w = window as any;
    w.viewer.setPointBudget(200_000);
    if (w.__render) { w.viewer.render = w.__render; w.__render = null; }
    w.viewer.renderer.setAnimationLoop((t: number) => w.viewer.loop(t));
    // the cube's square on the page, worked out as the view places it (left of a right panel
    // over the canvas, a third of the canvas at most), with its camera brought up to date
    w.__cuadroCubo = () => {
      const v = w.viewer, cubo = v.navigationCube;
      const r = v.renderer.domElement.getBoundingClientRect();
      let limite = r.right;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.riel.derecha, .panel-flotante.derecha'))) {
        const q = el.getBoundingClientRect();
        if (q.width > 0 && q.left > r.left && q.left < limite) limite = q.left;
      }
      const lado = Math.min(cubo.width, r.width / 3, r.height / 3);
      cubo.update();
      return { x: r.left + Math.max(0, limite - r.left - lado - 12), y: r.top + 12, lado };
    };
    for (let i = 0, seguidos = 0; i < (esperar ? 600 : 0) && seguidos < 8; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      seguidos = w.Visor.numNodesLoading === 0 ? seguidos + 1 : 0;
    }
  }, esperarNodos);
}

/** Stops the view's own loop: from now on frames run only through `pasos`. */
async function parar(): Promise<void> {
  await p.evaluate(() => {
    const w = window as any;
    w.viewer.renderer.setAnimationLoop(null);
    // what is drawn does not matter to the moves: stepped frames update the view without drawing it
    w.__render ??= w.viewer.render;
    w.viewer.render = () => {};
    w.__t = performance.now();
    w.viewer.loop(w.__t);
  });
}

/** Runs n frames of dt seconds each; answers the view after them. */
function pasos(n: number, dt = DT) {
  return p.evaluate(([k, d]) => {
    const w = window as any, v = w.viewer;
    for (let i = 0; i < k; i++) { w.__t += d * 1000; v.loop(w.__t); }
    const view = v.scene.view;
    const q = view.getPivot();
    return { x: view.position.x, y: view.position.y, z: view.position.z, yaw: view.yaw, pitch: view.pitch, radio: view.radius, pivote: [q.x, q.y, q.z] };
  }, [n, dt] as const);
}

/** Stands the view `radio` from the cloud's centre with the given angles, in the given controls. */
function colocar(o: { radio: number; yaw?: number; pitch?: number; control?: 'orbitControls' | 'fpControls' | 'earthControls'; bloqueoAltura?: boolean }) {
  return p.evaluate((o) => {
    const v = (window as any).viewer;
    v.setControls(v[o.control ?? 'orbitControls']);
    v.fpControls.lockElevation = !!o.bloqueoAltura;
    const view = v.scene.view;
    const c = v.scene.getBoundingBox().getCenter(view.position.clone());
    view.animacion = null;
    view.yaw = o.yaw ?? 0.3;
    view.pitch = o.pitch ?? -0.5;
    view.radius = o.radio;
    view.position.copy(c).addScaledVector(view.direction, -o.radio);
  }, o);
}

const velocidad = (a: { x: number; y: number; z: number }, b: { x: number; y: number; z: number }, s: number) =>
  ({ horizontal: Math.hypot(b.x - a.x, b.y - a.y) / s, vertical: (b.z - a.z) / s });

describe.skipIf(!hayDatos)('keyboard navigation over stepped frames', () => {
  it('W at radius 20 m reaches 10 m/s forward, W+D keeps that speed, and at 0.4 m it is 0.5 m/s', async () => {
    await abrir();
    await parar();
    await colocar({ radio: 20 });
    await p.keyboard.down('w');
    await pasos(60);
    const a = await pasos(0), b = await pasos(30);
    const w = velocidad(a, b, 30 * DT);
    expect(w.horizontal).toBeCloseTo(10, 1);
    expect(w.vertical).toBe(0);
    // forward at yaw 0.3 is (−sin 0.3, cos 0.3)
    expect((b.x - a.x) / (b.y - a.y)).toBeCloseTo(-Math.tan(0.3), 6);
    await p.keyboard.down('d');
    await pasos(60);
    const c = await pasos(0), d = await pasos(30);
    expect(velocidad(c, d, 30 * DT).horizontal).toBeCloseTo(10, 1);
    await p.keyboard.up('d');
    await p.keyboard.up('w');
    await pasos(60);
    await colocar({ radio: 0.4 });
    await p.keyboard.down('w');
    await pasos(60);
    const e = await pasos(0), f = await pasos(30);
    expect(velocidad(e, f, 30 * DT).horizontal).toBeCloseTo(0.5, 2);
    await p.keyboard.up('w');
    await pasos(30);
  });

  it('Shift+ArrowLeft orbits the pivot at 60°/s without moving it; Home from −45° ends at exactly 0', async () => {
    await colocar({ radio: 30, yaw: 0.2 });
    await p.keyboard.down('Shift');
    await p.keyboard.down('ArrowLeft');
    await pasos(60);
    const a = await pasos(0), b = await pasos(30);
    await p.keyboard.up('ArrowLeft');
    await p.keyboard.up('Shift');
    expect(((b.yaw - a.yaw) * 180) / Math.PI / (30 * DT)).toBeCloseTo(60, 1);
    expect(Math.hypot(...b.pivote.map((q, i) => q - a.pivote[i]!))).toBeLessThan(1e-6);
    expect(b.radio).toBe(a.radio);
    await pasos(60);

    await colocar({ radio: 30, pitch: -Math.PI / 4 });
    await p.keyboard.press('Home');
    const fin = await pasos(120);
    expect(fin.pitch).toBe(0);
  });

  it('W typed in a text field moves nothing', async () => {
    await colocar({ radio: 20 });
    await p.evaluate(() => { const i = document.createElement('input'); i.id = 'campo-prueba'; document.body.appendChild(i); i.focus(); });
    const a = await pasos(0);
    await p.keyboard.down('w');
    const b = await pasos(60);
    await p.keyboard.up('w');
    expect([b.x, b.y, b.z]).toEqual([a.x, a.y, a.z]);
    expect(await p.inputValue('#campo-prueba')).toBe('w');
    await p.evaluate(() => document.getElementById('campo-prueba')!.remove());
  });
});

/** Where the centre of the canvas is on the page. */
async function centroLienzo() {
  const r = (await p.locator('.visor3d canvas').boundingBox())!;
  return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
}

/** A touch event; `ms` is its time from the gesture's start, as the device would stamp it. */
async function dedo(tipo: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number, ms?: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: tipo, touchPoints: tipo === 'touchEnd' ? [] : [{ x: x!, y: y! }],
    ...(ms === undefined ? {} : { timestamp: inicioGesto + ms / 1000 }),
  });
}
let inicioGesto = 0;

describe.skipIf(!hayDatos)('touch in first person', () => {
  it('a 200 ms, 5 px tap moves the camera to the tapped place; a 400 ms or a 15 px one does not', async () => {
    await abrir();
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await parar();
    const c = await centroLienzo();
    const toque = async (ms: number, px: number) => {
      await colocar({ radio: 120, pitch: -1.2, control: 'fpControls' });
      const antes = await pasos(1);
      inicioGesto = Date.now() / 1000;
      await dedo('touchStart', c.x, c.y, 0);
      await dedo('touchMove', c.x + px, c.y, ms / 2);
      await dedo('touchEnd', undefined, undefined, ms);
      // the flight to the point takes 400 ms of the view's clock
      await dormir(500);
      const despues = await pasos(2);
      return Math.hypot(despues.x - antes.x, despues.y - antes.y, despues.z - antes.z);
    };
    expect(await toque(200, 5)).toBeGreaterThan(10);
    expect(await toque(400, 5)).toBe(0);
    expect(await toque(200, 15)).toBe(0);
  });

  it('the joystick shows in first person once touch is used; 22 px up reads (0, ≈0.43), 44 px or more (0, 1)', async () => {
    await colocar({ radio: 50, control: 'fpControls' });
    await pasos(2);
    const mando = (await p.locator('.joystick-tactil').boundingBox())!;
    expect(mando.width).toBe(128);
    const cx = mando.x + mando.width / 2, cy = mando.y + mando.height / 2;
    // pointer events of touches arrive with the browser's frames
    const ejes = () => p.evaluate(async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      const v = (window as any).viewer;
      v.loop((window as any).__t += 1000 / 60);
      const t = v.fpControls.translationDelta, s = v.getMoveSpeed();
      return [t.x / s, t.y / s, t.z / s];
    });
    await dedo('touchStart', cx, cy);
    await dedo('touchMove', cx, cy - 22);
    const medio = await ejes();
    expect(medio[0]).toBeCloseTo(0, 6);
    expect(medio[1]).toBeCloseTo(0.43, 2);
    expect(medio[2]).toBe(0);
    await dedo('touchMove', cx, cy - 80);
    expect((await ejes())[1]).toBeCloseTo(1, 6);
    await dedo('touchEnd');
    // a mouse that moves ends touch use: the stick goes
    await p.mouse.move(cx - 200, cy - 200);
    await p.mouse.move(cx - 220, cy - 210);
    await pasos(2);
    expect(await p.locator('.joystick-tactil').count()).toBe(0);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  });
});

/** The page position of a cube face's centre, from the cube's camera and the square the view sits it in. */
function caraEnPagina(cara: string) {
  return p.evaluate((f) => {
    const w = window as any, cubo = w.viewer.navigationCube;
    const q = w.__cuadroCubo();
    const c = cubo.faces[f].position.clone().project(cubo.camera);
    return { x: q.x + ((c.x + 1) / 2) * q.lado, y: q.y + ((1 - c.y) / 2) * q.lado, cuadro: q };
  }, cara);
}

/** Waits until a preset turn has brought the view to a pitch (and a yaw, when given, the same modulo a turn). */
async function hastaVista(pitch: number, yaw?: number): Promise<void> {
  await p.waitForFunction(([pt, y]) => {
    const v = (window as any).viewer.scene.view;
    const d = y === null ? 0 : Math.abs(Math.atan2(Math.sin(v.yaw - y), Math.cos(v.yaw - y)));
    return Math.abs(v.pitch - pt) < 1e-9 && d < 1e-9;
  }, [pitch, yaw ?? null] as const, { polling: 'raf', timeout: 10_000 });
}

async function esperarCuadros(n = 20): Promise<void> {
  await p.evaluate(async (k) => { for (let i = 0; i < k; i++) await new Promise((r) => requestAnimationFrame(r)); }, n);
}

describe.skipIf(!hayDatos)('the view cube', () => {
  it('a click on the top face turns the view to plan, looking straight down; Home from there levels it', async () => {
    await abrir();
    await p.evaluate(() => { const v = (window as any).viewer; v.setControls(v.orbitControls); v.scene.view.yaw = 0.5; v.scene.view.pitch = -0.6; v.fitToScreen(0.8); });
    await esperarCuadros(10);
    const u = await caraEnPagina('U');
    await p.mouse.move(u.x, u.y);
    await esperarCuadros(3);
    await p.mouse.click(u.x, u.y);
    await hastaVista(-Math.PI / 2);
    await esperarCuadros(5);
    const d = await p.evaluate(() => (window as any).viewer.scene.view.direction.toArray());
    expect(d[2]).toBeCloseTo(-1, 9);
    const lienzo = (await p.locator('.visor3d canvas').boundingBox())!;
    const plano = await p.screenshot({ clip: lienzo });
    guardar('planta.png', plano);
    await p.mouse.move(lienzo.x + 40, lienzo.y + lienzo.height - 40);
    await p.keyboard.press('Home');
    // levelling ends on exactly 0, however slowly the frames come
    await p.waitForFunction(() => (window as any).viewer.scene.view.pitch === 0, null, { polling: 'raf', timeout: 15_000 });
    expect(await p.evaluate(() => (window as any).viewer.scene.view.direction.z)).toBeCloseTo(0, 12);
  });

  it('click and double click: a double click shows and locks; a locked view refuses left-drag rotation and Q while right drag pans and W moves', async () => {
    await colocar({ radio: 150 });
    await esperarCuadros(3);
    const f = await caraEnPagina('F');
    await p.mouse.dblclick(f.x, f.y);
    await hastaVista(0, 0);
    await p.waitForSelector('.cubo-bloqueo:not([hidden])');
    expect(await p.textContent('.cubo-bloqueo')).toBe('View locked');
    expect(await p.getAttribute('.cubo-bloqueo', 'title')).toBe('Double-click the cube face, or click here, to unlock it');
    const frente = await p.evaluate(() => { const v = (window as any).viewer.scene.view; return [v.yaw, v.pitch]; });
    expect(frente[0]).toBeCloseTo(0, 6);
    expect(frente[1]).toBeCloseTo(0, 6);

    await parar();
    const c = await centroLienzo();
    const a = await pasos(1);
    await p.mouse.move(c.x, c.y);
    await p.mouse.down();
    await p.mouse.move(c.x + 120, c.y + 40, { steps: 6 });
    await p.mouse.up();
    await p.keyboard.down('q');
    const b = await pasos(40);
    await p.keyboard.up('q');
    expect([b.yaw, b.pitch]).toEqual([a.yaw, a.pitch]);
    await p.mouse.move(c.x, c.y);
    await p.mouse.down({ button: 'right' });
    await p.mouse.move(c.x + 120, c.y, { steps: 6 });
    await p.mouse.up({ button: 'right' });
    const d = await pasos(40);
    expect([d.yaw, d.pitch]).toEqual([a.yaw, a.pitch]);
    expect(Math.hypot(d.x - b.x, d.y - b.y)).toBeGreaterThan(1);
    await p.keyboard.down('w');
    const e = await pasos(30);
    await p.keyboard.up('w');
    expect(Math.hypot(e.x - d.x, e.y - d.y)).toBeGreaterThan(1);
    await pasos(30);
    await abrir();

    // with FRONT locked (and the view tilted by hand, so that the top face shows) a click on TOP
    // shows it and moves the lock there; a double click on it unlocks
    await colocar({ radio: 150 });
    await esperarCuadros(3);
    const u = await caraEnPagina('U');
    await p.mouse.click(u.x, u.y);
    await hastaVista(-Math.PI / 2);
    expect(await p.isVisible('.cubo-bloqueo')).toBe(true);
    const u2 = await caraEnPagina('U');
    await p.mouse.dblclick(u2.x, u2.y);
    await esperarCuadros(3);
    expect(await p.isVisible('.cubo-bloqueo')).toBe(false);
    // and a click on the label unlocks
    const f2 = await caraEnPagina('F');
    await p.mouse.dblclick(f2.x, f2.y);
    await p.waitForSelector('.cubo-bloqueo:not([hidden])');
    await p.click('.cubo-bloqueo');
    expect(await p.isVisible('.cubo-bloqueo')).toBe(false);
  });
});

/** The page rectangle of the compass, which sits under the cube (or in its corner). */
const brujula = () => p.evaluate(() => {
  const v = (window as any).viewer;
  const r = v.compass.dom.getBoundingClientRect(), l = v.renderer.domElement.getBoundingClientRect();
  return { left: r.left - l.left, top: r.top - l.top, width: r.width, lienzo: { left: l.left, right: l.right, width: l.width, height: l.height } };
});

/** Sets the window so that the canvas has the given size (the rails and bars around it stay). */
async function lienzoDe(ancho: number, alto: number): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const v = p.viewportSize()!;
    const l = (await p.locator('.visor3d canvas').boundingBox())!;
    if (Math.round(l.width) === ancho && Math.round(l.height) === alto) return;
    await p.setViewportSize({ width: Math.round(v.width + ancho - l.width), height: Math.round(v.height + alto - l.height) });
    await esperarCuadros(20);
  }
}

/** Pixels of a colour (within a distance) inside a convex polygon of page points. */
function enPoligono(img: ImagenPng, origen: { x: number; y: number }, poligono: { x: number; y: number }[], color: [number, number, number], tolerancia = 70): number {
  let n = 0;
  const dentro = (x: number, y: number) => {
    let signo = 0;
    for (let i = 0; i < poligono.length; i++) {
      const a = poligono[i]!, b = poligono[(i + 1) % poligono.length]!;
      const c = Math.sign((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x));
      if (c && signo && c !== signo) return false;
      if (c) signo = c;
    }
    return true;
  };
  for (let y = 0; y < img.alto; y++) for (let x = 0; x < img.ancho; x++) {
    if (!dentro(origen.x + x + 0.5, origen.y + y + 0.5)) continue;
    const i = 4 * (y * img.ancho + x);
    if (Math.hypot(img.datos[i]! - color[0], img.datos[i + 1]! - color[1], img.datos[i + 2]! - color[2]) < tolerancia) n++;
  }
  return n;
}

/** The page corners of a cube face as the cube's camera sees it in its square. */
function esquinas(cara: string) {
  return p.evaluate((f) => {
    const w = window as any, cubo = w.viewer.navigationCube, V = w.Visor.THREE;
    const q = w.__cuadroCubo();
    const malla = cubo.faces[f], pos = malla.geometry.attributes.position;
    const vs = [0, 1, 3, 2].map((i) => new V.Vector3().fromBufferAttribute(pos, i).applyMatrix4(malla.matrixWorld).project(cubo.camera));
    return vs.map((c: any) => ({ x: q.x + ((c.x + 1) / 2) * q.lado, y: q.y + ((1 - c.y) / 2) * q.lado }));
  }, cara);
}

const TEXTO_NORMAL: [number, number, number] = [0xb9, 0xc6, 0xd8];
const BLANCO: [number, number, number] = [255, 255, 255];

describe.skipIf(!hayDatos)('the view cube\'s look and place', () => {
  it.each(['es', 'en', 'it', 'fr', 'pt'])('in "%s" its three tones show label-coloured pixels inside each face in sight', async (lengua) => {
    await idioma(lengua);
    // only the cube is looked at: the cloud need not be complete
    await abrir(false);
    await p.evaluate(() => { const v = (window as any).viewer; v.setControls(v.orbitControls); v.scene.view.yaw = Math.PI / 4; v.scene.view.pitch = -0.6; v.fitToScreen(0.8); });
    await p.mouse.move(400, 700);
    await esperarCuadros(10);
    const caras = { U: await esquinas('U'), F: await esquinas('F'), R: await esquinas('R') };
    const { cuadro } = await caraEnPagina('U');
    const clip = { x: cuadro.x - 15, y: cuadro.y - 15, width: cuadro.lado + 30, height: cuadro.lado + 30 };
    const contar = async (tono: string, colores: Record<string, [number, number, number]>) => {
      const png = await p.screenshot({ clip });
      guardar(`cubo-${lengua}-${tono}.png`, png);
      const img = leerPng(png);
      return Object.fromEntries(Object.entries(colores).map(([f, c]) => [f, enPoligono(img, clip, caras[f as 'U'], c)]));
    };
    const normal = await contar('normal', { U: TEXTO_NORMAL, F: TEXTO_NORMAL, R: TEXTO_NORMAL });
    // hovering the front face: the cube grows, so that face is found again from the grown square
    const f = await caraEnPagina('F');
    await p.mouse.move(f.x, f.y);
    await esperarCuadros(15);
    caras.F = (await esquinas('F')).map((q) => ({ x: cuadro.x + cuadro.lado / 2 + (q.x - cuadro.x - cuadro.lado / 2) * 1.15, y: cuadro.y + cuadro.lado / 2 + (q.y - cuadro.y - cuadro.lado / 2) * 1.15 }));
    const resaltada = await contar('resaltada', { F: BLANCO });
    await p.mouse.dblclick(f.x, f.y);
    await hastaVista(0);
    await p.mouse.move(400, 700);
    await esperarCuadros(15);
    caras.F = await esquinas('F');
    const bloqueada = await contar('bloqueada', { F: BLANCO });
    await p.click('.cubo-bloqueo');
    for (const [f, n] of Object.entries({ ...normal, resaltadaF: resaltada.F, bloqueadaF: bloqueada.F })) expect(n, `${lengua} ${f}`).toBeGreaterThan(6);
  });

  it('its side is 150 px in a 600 px view and 100 px in a 300 px high one, drawn in that square', async () => {
    await idioma('en');
    await abrir();
    await p.evaluate(() => { const v = (window as any).viewer; v.compass.setVisible(true); v.scene.view.yaw = Math.PI / 4; v.scene.view.pitch = -0.6; });
    for (const [ancho, alto, lado] of [[600, 600, 150], [600, 300, 100]] as const) {
      await lienzoDe(ancho, alto);
      await dormir(300);
      await esperarCuadros(5);
      const b = await brujula();
      expect([Math.round(b.lienzo.width), Math.round(b.lienzo.height)]).toEqual([ancho, alto]);
      // the compass sits 12 px under the square, centred under it
      expect(b.top - 24).toBe(lado);
      expect(b.left + b.width / 2).toBeCloseTo(ancho - 12 - lado / 2, 0);
      // seen from above at 45°, the cube's outline spans √2 / 2 of the square
      const { cuadro } = await caraEnPagina('U');
      const img = leerPng(await p.screenshot({ clip: { x: cuadro.x, y: cuadro.y, width: cuadro.lado, height: cuadro.lado } }));
      let min = Infinity, max = -Infinity;
      for (let y = 0; y < img.alto; y++) for (let x = 0; x < img.ancho; x++) {
        const i = 4 * (y * img.ancho + x);
        if (Math.hypot(img.datos[i]! - 0x38, img.datos[i + 1]! - 0xbd, img.datos[i + 2]! - 0xf8) < 60) { min = Math.min(min, x); max = Math.max(max, x); }
      }
      expect(Math.abs(max - min + 1 - (lado * Math.SQRT2) / 2)).toBeLessThan(4);
    }
    await p.setViewportSize({ width: 1100, height: 760 });
    await esperarCuadros(10);
  });

  it.each(['fijos', 'flotan'])('it sits 12 px left of an open right panel (panels "%s") and is back within 250 ms after it closes', async (modo) => {
    await abrir();
    await p.evaluate(() => (window as any).viewer.compass.setVisible(true));
    const zona = p.locator('.zona-visor');
    // pinned panels need room beside the view, or they float anyway
    await p.setViewportSize({ width: modo === 'fijos' ? 1700 : 1100, height: 760 });
    const fijados = (await p.locator('.riel.derecha .boton-fijar.activa').count()) > 0;
    if (fijados !== (modo === 'fijos')) await p.click('.riel.derecha .boton-fijar');
    await esperarCuadros(5);
    await dormir(300);
    await esperarCuadros(3);
    const antes = await brujula();
    await p.click('.riel.derecha [data-pestana="propiedades"]');
    await dormir(300);
    await esperarCuadros(5);
    expect(await zona.getAttribute('data-ancho-libre')).toBe(modo);
    const panel = (await p.locator('.panel-flotante.derecha:not([hidden])').first().boundingBox())!;
    const b = await brujula();
    const lado = b.top - 24;
    // the square's right edge, on the page
    const derecha = b.lienzo.left + b.left + b.width / 2 + lado / 2;
    expect(derecha).toBeCloseTo(panel.x - 12, 0);
    // each drawn frame's time and the compass's place; the time of the click that closes the panel
    await p.evaluate(() => {
      const w = window as any, v = w.viewer;
      w.__cuadros = [];
      v.addEventListener('render.pass.end', w.__anotar = () => w.__cuadros.push({ t: performance.now(), left: v.compass.dom.getBoundingClientRect().left - v.renderer.domElement.getBoundingClientRect().left }));
      document.querySelector('.riel.derecha [data-pestana="propiedades"]')!.addEventListener('click', () => { w.__cierre = performance.now(); }, { capture: true, once: true });
    });
    await p.click('.riel.derecha [data-pestana="propiedades"]');
    // until a frame drawn after the click has the compass back where it was
    await p.waitForFunction((l) => {
      const w = window as any;
      return w.__cierre !== undefined && w.__cuadros.some((c: { t: number; left: number }) => c.t > w.__cierre && Math.abs(c.left - l) < 1);
    }, antes.left, { polling: 100, timeout: 15_000 });
    const { cuadros, cierre } = await p.evaluate(() => {
      const w = window as any;
      w.viewer.removeEventListener('render.pass.end', w.__anotar);
      return { cuadros: w.__cuadros as { t: number; left: number }[], cierre: w.__cierre as number };
    });
    const vuelta = cuadros.findIndex((c) => c.t > cierre && Math.abs(c.left - antes.left) < 1);
    expect(vuelta).toBeGreaterThan(0);
    // back on the first frame drawn once the 250 ms of the cached square were over (frames of the
    // software renderer are slow: the one before came earlier than that)
    expect(cuadros[vuelta - 1]!.t - cierre).toBeLessThan(250);
    await p.setViewportSize({ width: 1100, height: 760 });
  });
});

describe.skipIf(!hayDatos)('the cube through the navigation commands', () => {
  const navegar = (accion: string, valor: unknown) => p.evaluate(([a, v]) => (window as any).__sondas.api().navegar(a, v), [accion, valor] as const);
  const estado = () => p.evaluate(() => (window as any).__sondas.api().estadoNavegacion());

  it('hiding the cube while locked releases the lock and moves the compass to the cube\'s corner; the compass sits under the lock label', async () => {
    await abrir();
    await navegar('brujula', true);
    await colocar({ radio: 150 });
    await esperarCuadros(3);
    const f = await caraEnPagina('F');
    await p.mouse.dblclick(f.x, f.y);
    await p.waitForSelector('.cubo-bloqueo:not([hidden])');
    await dormir(300);
    await esperarCuadros(3);
    const etiqueta = (await p.locator('.cubo-bloqueo').boundingBox())!;
    const conBloqueo = await brujula();
    // under the label: 12 px under the square, then the label's height and 6 px more
    expect(conBloqueo.top).toBeCloseTo(12 + f.cuadro.lado + 12 + etiqueta.height + 6, 0);
    expect(etiqueta.y - (f.cuadro.y + f.cuadro.lado)).toBeCloseTo(6, 0);
    expect(await estado()).toMatchObject({ cubo: true, brujula: true });
    await navegar('cubo', false);
    await esperarCuadros(3);
    expect(await p.isVisible('.cubo-bloqueo')).toBe(false);
    const sin = await brujula();
    expect([sin.top, sin.left + sin.width]).toEqual([12, f.cuadro.x - sin.lienzo.left + f.cuadro.lado]);
    // the view is free again: a left drag turns it
    const c = await centroLienzo();
    const antes = await p.evaluate(() => (window as any).viewer.scene.view.yaw);
    await p.mouse.move(c.x, c.y);
    await p.mouse.down();
    await p.mouse.move(c.x + 150, c.y, { steps: 6 });
    await p.mouse.up();
    await esperarCuadros(10);
    expect(await p.evaluate(() => (window as any).viewer.scene.view.yaw)).not.toBeCloseTo(antes, 3);
  });

  it('a hidden cube stays hidden after a reload, and comes back with the command', async () => {
    expect(await estado()).toMatchObject({ cubo: false });
    await idioma('en');
    await abrir();
    expect(await p.evaluate(() => (window as any).viewer.navigationCube.visible)).toBe(false);
    expect(await estado()).toMatchObject({ cubo: false });
    await navegar('cubo', true);
    expect(await p.evaluate(() => [localStorage.getItem('visor.cubo'), (window as any).viewer.navigationCube.visible])).toEqual(['1', true]);
  });
});

// A project's drawings in the real window against the real host, on a project converted from
// las/autzen_trim.las whose "dibujos.json" already holds a layer "Plantas" and two floor layers,
// driven through the viewer API's drawings controller: a burst of additions written once at the
// host 400 ms after it, every record back after a reload and hidden until shown, a batch undone and
// redone as one step of the project-wide history, a style change saved without a step, and floors
// shown alone, the cloud limited to the floor's heights by the clip regions' band.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync, watch, writeFileSync, mkdirSync, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dormir, hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';
import { distintos, quieto } from '../apoyo/vista.js';
import { convertir } from '../../host/lib/convert/convert.js';

// Without the samples the whole suite is skipped, so this warning is what tells a reader of the
// log that nothing was tried here.
if (!hayDatos) console.warn(`[skip] drawings in the window: ${MOTIVO_SIN_DATOS}`);

/**
 * Set by beforeAll and shared by the tests, which run in order on one project and one window. Each
 * finds what the earlier ones added, so counts are taken afresh and the seeded layers are read as
 * the first four.
 */
let raiz = '';
let proyectos = '';
let datosApp = '';
let autzen = '';
let escritorio: Escritorio | null = null;

/**
 * Two details serve the assertions. Floor number 2 has two layers, p2 and p2b, which must come and
 * go together. The line has an upper-case colour and no element, and the record written back must
 * show '#00b4ff' and 'pared'.
 */
const SEMBRADO = {
  version: 1,
  capas: [
    { id: 'plantas', nombre: 'Plantas' },
    { id: 'p1', nombre: 'Planta baja', planta: { numero: 1, z0: 0, z1: 3 } },
    { id: 'p2', nombre: 'Planta primera', planta: { numero: 2, z0: 3, z1: 6 } },
    { id: 'p2b', nombre: 'Planta primera, instalaciones', planta: { numero: 2, z0: 3, z1: 6 } },
  ],
  capaActiva: 'plantas',
  dibujos: [{ id: 'muro', tipo: 'linea', capa: 'p1', puntos: [{ x: 0, y: 0, z: 1 }, { x: 4, y: 0, z: 1 }], color: '#00B4FF' }],
};

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-dibujos-');
  proyectos = join(raiz, 'proyectos');
  datosApp = join(raiz, 'app');
  mkdirSync(proyectos);
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  // Seeding has to wait for the conversion, which gives the folder's name, and has to come before
  // the window opens the project, or the controller would read a project without these layers.
  writeFileSync(join(proyectos, autzen, 'dibujos.json'), JSON.stringify(SEMBRADO));
  escritorio = await ventanaConSondas({ proyectos, datosApp, args: ['--headless'] });
}, 180_000);

afterAll(async () => {
  // The window is closed before its folder goes, so that the files are not in use while they are
  // deleted.
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

/** Every atomic write of the drawings file the host makes, by the time its temporary file appeared. */
function escrituras(): { veces: number[]; cerrar: () => void } {
  // A watcher can report the same name several times as the file is created, filled and renamed.
  // Keeping the first time under each name makes one write count once, at the moment it began.
  const vistos = new Map<string, number>();
  const w: FSWatcher = watch(join(proyectos, autzen), (_tipo, nombre) => {
    const n = String(nombre ?? '');
    if (/^\.dibujos\.json\..*\.tmp$/.test(n) && !vistos.has(n)) vistos.set(n, Date.now());
  });
  // veces is a getter so that each read builds the list from the map as it is now. A plain array
  // would stay as it was when the watcher started, and a poll on it would see no write.
  return { get veces() { return [...vistos.values()]; }, cerrar: () => w.close() };
}

const leerFichero = () => JSON.parse(readFileSync(join(proyectos, autzen, 'dibujos.json'), 'utf8'));

/** Opens the project and waits for its drawings controller to have read the stored record. */
async function abrir(p: Page, capa: string): Promise<void> {
  expect(await abrirDesdeBiblioteca(p, autzen)).toBe('listo');
  // The optional calls let the wait run while the viewer API or the controller does not exist yet.
  // capa has to be a layer of the stored record, since its appearance is the sign that the record
  // was read.
  await p.waitForFunction((c) => (window as any).__sondas.api()?.dibujar()?.capas.some((x: any) => x.nombre === c), capa, { timeout: 30_000 });
}

/**
 * fn travels as source text and is built into a function inside the page, so it sees none of the
 * test's variables. What it needs goes in arg, and both arg and the result must survive
 * serialisation.
 */
const gestor = <T>(p: Page, fn: string, arg?: unknown): Promise<T> =>
  p.evaluate(([f, a]) => new Function('g', 'a', `return (${f})(g, a)`)((window as any).__sondas.api().dibujar(), a), [fn, arg] as const);

const tituloDeshacer = (p: Page) => p.getAttribute('.botones-historial button:first-child', 'title');

/**
 * Share of the 3D view the cloud covers: a capture of the view against one with the cloud hidden,
 * with everything over the view (panels, bars) hidden for both.
 */
async function pintados(p: Page): Promise<number> {
  await quieto(p, 1);
  await p.evaluate(() => {
    const v = document.querySelector('.visor3d')!;
    // Visibility is inherited, so the view's ancestors stay out of the elements to hide. Its own
    // descendants stay out too, as the canvas is among them.
    const arriba = new Set<Element>();
    for (let e: Element | null = v; e; e = e.parentElement) arriba.add(e);
    // The elements and their former inline values stay on window because DOM nodes cannot be
    // passed out to the test and back. The evaluation that restores them finds them there.
    (window as any).__tapados = Array.from(document.body.querySelectorAll('*')).filter((e) => !arriba.has(e) && !v.contains(e)).map((e) => {
      const el = e as HTMLElement;
      const antes = el.style.visibility;
      el.style.visibility = 'hidden';
      return [el, antes];
    });
  });
  const zona = (await p.locator('.visor3d canvas').boundingBox())!;
  const conNube = await p.screenshot({ clip: zona });
  await p.evaluate(() => { (window as any).viewer.scene.pointclouds[0].visible = false; });
  // A frame callback runs before that frame is painted. Waiting for a second one gives the view a
  // whole frame without the cloud before the capture.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const fondo = await p.screenshot({ clip: zona });
  await p.evaluate(() => {
    const w = window as any;
    w.viewer.scene.pointclouds[0].visible = true;
    for (const [el, antes] of w.__tapados) el.style.visibility = antes;
  });
  return distintos(conNube, fondo);
}

const leerRecortes = () => {
  // A file that does not exist yet, or is caught half written, counts as null, which lets hasta
  // poll it without an exception ending the wait.
  try { return JSON.parse(readFileSync(join(proyectos, autzen, 'recortes.json'), 'utf8')); } catch { return null; }
};

const triangulo = [{ x: 0, y: 0, z: 2 }, { x: 3, y: 0, z: 2 }, { x: 0, y: 3, z: 2 }];

describe.skipIf(!hayDatos)('drawings', () => {
  it('a burst is written once, 400 ms after it; a reload brings every record back, drawings hidden until shown', async () => {
    const p = escritorio!.pagina;
    await abrir(p, 'Plantas');
    expect(await gestor(p, '(g) => g.visibles')).toBe(false);
    const w = escrituras();
    try {
      // Both additions run in one evaluation, so they form one burst, and fin is taken after the
      // second. The page and the test read the same machine's clock, which makes fin comparable
      // with the watcher's times.
      const r = await gestor<{ nombres: string[]; fin: number }>(p, `(g, a) => {
        g.anadir({ tipo: 'poligono', puntos: a });
        const r = g.anadirCapas([
          { nombre: 'Plantas', lista: [{ tipo: 'linea', puntos: a.slice(0, 2) }, { tipo: 'texto', puntos: a.slice(0, 1), nombre: 'Acceso' }] },
          { nombre: 'Plantas', lista: [{ tipo: 'rectangulo', puntos: a.slice(0, 1) }] },
        ]);
        return { nombres: r.map((x) => x.nombre), fin: Date.now() };
      }`, triangulo);
      expect(r.nombres).toEqual(['Plantas (2)', 'Plantas (3)']);
      await hasta('the drawings written', () => w.veces.length > 0);
      // Five milliseconds under the 400 leave room for the rounding of timers and clocks.
      expect(w.veces[0]! - r.fin).toBeGreaterThanOrEqual(395);
      // nothing more comes of the same burst
      await dormir(1500);
      expect(w.veces).toHaveLength(1);
    } finally { w.cerrar(); }
    const escrito = leerFichero();
    expect(escrito.capas.map((c: { nombre: string }) => c.nombre)).toEqual(['Plantas', 'Planta baja', 'Planta primera', 'Planta primera, instalaciones', 'Plantas (2)', 'Plantas (3)']);
    expect(escrito.dibujos.map((d: { tipo: string }) => d.tipo)).toEqual(['linea', 'poligono', 'linea', 'texto', 'rectangulo']);
    expect(escrito.dibujos[0]).toMatchObject({ id: 'muro', color: '#00b4ff', elemento: 'pared' });

    await p.reload();
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    await abrir(p, 'Plantas (3)');
    const leido = await gestor<{ visibles: boolean; registro: { capas: unknown; dibujos: unknown; capaActiva: string } }>(p, '(g) => ({ visibles: g.visibles, registro: g.exportar() })');
    expect(leido.visibles).toBe(false);
    expect(leido.registro.capas).toEqual(escrito.capas);
    expect(leido.registro.dibujos).toEqual(escrito.dibujos);
    expect(leido.registro.capaActiva).toBe('plantas');
  });

  it('a batch is one step of the history, undone and redone; a style change is saved and makes no step', async () => {
    const p = escritorio!.pagina;
    const antes = await gestor<number>(p, '(g) => g.dibujos.length');
    await gestor(p, `(g, a) => g.anadirCapas([{ nombre: 'Lote', lista: [{ tipo: 'linea', puntos: a.slice(0, 2) }, { tipo: 'poligono', puntos: a }] }])`, triangulo);
    await hasta('the step', async () => (await tituloDeshacer(p))?.includes('2 new drawings'));
    await p.click('.botones-historial button:first-child');
    await hasta('undone', async () => (await gestor<number>(p, '(g) => g.dibujos.length')) === antes);
    // Undoing must take back the layer as well as its two drawings. The count of drawings alone
    // would miss a layer left empty.
    expect(await gestor(p, '(g) => g.capas.some((c) => c.nombre === "Lote")')).toBe(false);
    expect(await p.textContent('body')).toContain('Undone: 2 new drawings');
    await p.click('.botones-historial button:last-child');
    await hasta('redone', async () => (await gestor<number>(p, '(g) => g.dibujos.length')) === antes + 2);
    expect(await gestor(p, '(g) => g.capas.at(-1).nombre')).toBe('Lote');

    // The title names the step that undo would take back. It is noted before the style change and
    // compared 700 ms after the save, which gives a late step time to show up.
    const paso = await tituloDeshacer(p);
    await gestor(p, `(g) => g.setEstilo({ color: '#22C55E' })`);
    await hasta('the style saved', () => leerFichero().estilo.color === '#22c55e');
    await dormir(700);
    expect(await tituloDeshacer(p)).toBe(paso);
    expect(leerFichero().dibujos).toHaveLength(antes + 2);
  });

  it('a floor seen alone shows its layers only, and null brings every floor back', async () => {
    const p = escritorio!.pagina;
    // Plantas is hidden beforehand so that leaving the floor can be told from simply showing every
    // layer. At null it must still be hidden, while p1, which the floor had hidden, comes back.
    await gestor(p, `(g) => { g.setVisibleCapa('plantas', false); g.verPlanta(2); }`);
    // slice(0, 4) keeps to the seeded layers. plantas has one entry per floor number, taken from
    // the first layer with it, so p2b adds none.
    const vistas = () => gestor<{ plantaVista: number | null; visibles: Record<string, boolean>; plantas: unknown[] }>(p, `(g) => ({
      plantaVista: g.plantaVista, plantas: g.estado().plantas, visibles: Object.fromEntries(g.capas.slice(0, 4).map((c) => [c.id, c.visible])),
    })`);
    expect(await vistas()).toEqual({
      plantaVista: 2, visibles: { plantas: false, p1: false, p2: true, p2b: true },
      plantas: [{ numero: 1, capa: 'p1', nombre: 'Planta baja', z0: 0, z1: 3 }, { numero: 2, capa: 'p2', nombre: 'Planta primera', z0: 3, z1: 6 }],
    });
    await hasta('the floor in view saved', () => leerFichero().plantaVista === 2);
    await gestor(p, '(g) => g.verPlanta(null)');
    expect(await vistas()).toMatchObject({ plantaVista: null, visibles: { plantas: false, p1: true, p2: true, p2b: true } });
  });

  it('a floor alone shows only the cloud between its heights, through a band kept out of recortes.json; null brings the whole cloud back', async () => {
    const p = escritorio!.pagina;
    await p.setViewportSize({ width: 1400, height: 800 });
    const { z0, z1 } = await p.evaluate(() => {
      const b = (window as any).viewer.scene.pointclouds[0].getBoundingBoxWorld();
      return { z0: b.min.z as number, z1: b.max.z as number };
    });
    const h = z1 - z0;
    // The floors are fractions of the cloud's own height, so they follow it whatever its
    // elevation. With z0 = 100 and h = 100, floor 11 would run from 100 to 135 and floor 12 from
    // 135 to 150.
    const plantas = [{ numero: 11, z0, z1: z0 + 0.35 * h }, { numero: 12, z0: z0 + 0.35 * h, z1: z0 + 0.5 * h }];
    await gestor(p, `(g, a) => g.anadirCapas([{ nombre: 'Nivel 11', lista: [], planta: a[0] }, { nombre: 'Nivel 12', lista: [], planta: a[1] }])`, plantas);
    // a hidden region, so that the clip record exists before the band comes
    await p.evaluate(() => { const r = (window as any).__sondas.api().recortes(); r.setVisible(r.cajaNube(), false); });
    await hasta('the clip record written', () => leerRecortes() !== null);
    // A write still due is given time to land, so that the copy taken next is the settled record
    // and a later difference can be put down to the band.
    await dormir(600);
    const recortes = JSON.stringify(leerRecortes());
    await p.evaluate(() => (window as any).viewer.setTopView());
    const todos = await pintados(p);

    await gestor(p, '(g) => g.verPlanta(12)');
    expect(await p.evaluate(() => (window as any).__sondas.api().recortes().franja())).toBe('Nivel 12');
    const planta = await pintados(p);
    // autzen from above covers about a tenth of the view with its points; its floor band under a tenth of that
    expect(todos).toBeGreaterThan(0.03);
    // The bounds are relative to the whole cloud's share. With 0.1 of the view covered, the floor
    // must cover more than 0.002 and less than 0.06, so it is neither empty nor the full cloud.
    expect(planta).toBeGreaterThan(0.02 * todos);
    expect(planta).toBeLessThan(0.6 * todos);
    // only points within the band are drawn: a pick anywhere lands between its heights
    const c = (await p.locator('.visor3d canvas').boundingBox())!;
    const alturas: number[] = [];
    // The places are fractions of the canvas. A pick can miss the points and give nothing, so
    // misses are skipped and one hit is enough.
    for (const [fx, fy] of [[0.5, 0.5], [0.3, 0.4], [0.7, 0.6], [0.4, 0.7], [0.6, 0.3]]) {
      const q = await p.evaluate(([x, y]) => (window as any).__sondas.api().elegirPunto(x, y), [c.x + fx! * c.width, c.y + fy! * c.height]);
      if (q?.global) alturas.push(q.global.z);
    }
    expect(alturas.length).toBeGreaterThan(0);
    // The margin is 1 % of the cloud's height on either side. For a band from 135 to 150 and h =
    // 100, heights from 134 to 151 pass.
    for (const z of alturas) expect(z).toBeGreaterThanOrEqual(plantas[1]!.z0 - 0.01 * h), expect(z).toBeLessThanOrEqual(plantas[1]!.z1 + 0.01 * h);
    await dormir(1000);
    expect(JSON.stringify(leerRecortes())).toBe(recortes);

    await gestor(p, '(g) => g.verPlanta(null)');
    expect(await p.evaluate(() => (window as any).__sondas.api().recortes().franja())).toBeNull();
    const otraVez = await pintados(p);
    expect(Math.abs(otraVez - todos)).toBeLessThan(0.05 * todos);
  });
});

// A converted scan in the real window, headed on a virtual screen with no GPU: the browser draws
// WebGL in software and shows no warning bar, the document speaks the interface language from
// its first load, the project view and its canvas fill the window at 1280×800 and 1920×1080 and
// after a resize (the cloud's pixels counted in screenshots), a very small window still holds
// together, leaving the project gives its card a thumbnail that survives a restart of the host,
// and dropped files that no import takes are reported as left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { abrirEscritorio, dormir, hasta, tamanoVentana, type Escritorio } from '../apoyo/escritorio.js';
import { arrancarHost, carpetaTemporal, type HostEnMarcha } from '../apoyo/host.js';
import { buscarChromium, lanzarNavegador } from '../apoyo/navegador.js';
import { leerPng } from '../apoyo/png.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { arrancarXvfb, hayXvfb, MOTIVO_SIN_XVFB, type PantallaVirtual } from '../apoyo/xvfb.js';
import { convertir } from '../../host/lib/convert/convert.js';

if (!hayXvfb) console.warn(`[skip] the project in the real window: ${MOTIVO_SIN_XVFB}`);
if (!hayDatos) console.warn(`[skip] the project in the real window: ${MOTIVO_SIN_DATOS}`);

// The English notice of dropped files left out (the window is switched to English).
const IGNORADOS_EN = '{n} file(s) were not added: the type is not supported or only one of its kind is added at a time.';

// The view's English text when the browser gives no WebGL.
const SIN_WEBGL_EN = 'The 3D view needs WebGL, which the window’s browser could not provide ({msg}). Update the graphics driver (in a virtual machine, turn on its 3D acceleration) and start the application again; if it runs with another browser, try Chromium. The details are in the application log.';

// Notes, before any page script, the document's language when it has loaded.
const SONDA_IDIOMA = () => {
  document.addEventListener('DOMContentLoaded', () => { (window as any).__idiomaAlCargar = document.documentElement.lang; });
};

let raiz = '';
let proyectos = '';
let datosApp = '';
let autzen = '';
let x: PantallaVirtual | null = null;
let e: Escritorio | null = null;
const erroresPagina: string[] = [];
const cargasFallidas: string[] = [];

beforeAll(async () => {
  if (!hayXvfb || !hayDatos) return;
  raiz = carpetaTemporal('kv-ventana-proyecto-');
  proyectos = join(raiz, 'proyectos');
  datosApp = join(raiz, 'app');
  mkdirSync(proyectos);
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  // A screen larger than the largest window asked for: the window is never clipped by its edge.
  x = await arrancarXvfb(2560, 1440);
}, 180_000);

afterAll(async () => {
  await e?.cerrar();
  x?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

/** The headed window on the test's projects, in English, on the library. */
async function abrir(): Promise<Page> {
  e = await abrirEscritorio({ proyectos, datosApp, env: { DISPLAY: x!.display } });
  const p = e.pagina;
  p.on('pageerror', (err) => erroresPagina.push(String(err)));
  p.on('response', (r) => { if (r.status() >= 400) cargasFallidas.push(`${r.status()} ${r.url()}`); });
  // a returning user: the welcome tour was seen
  await p.evaluate(() => { localStorage.setItem('idioma', 'en'); localStorage.setItem('visor.recorridoVisto', '1'); });
  await p.addInitScript(SONDA_IDIOMA);
  await p.reload();
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  return p;
}

/** Waits until no node is loading over several frames and the canvas matches its box. */
async function quieto(p: Page): Promise<void> {
  const ok = await p.evaluate(async () => {
    const w = window as any;
    let seguidos = 0;
    for (let i = 0; i < 900 && seguidos < 12; i++) {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const c = document.querySelector('.visor3d canvas') as HTMLCanvasElement | null;
      const ajustado = !!c && c.width === Math.floor(c.clientWidth * devicePixelRatio) && c.height === Math.floor(c.clientHeight * devicePixelRatio);
      seguidos = w.viewer && w.Visor.numNodesLoading === 0 && ajustado ? seguidos + 1 : 0;
    }
    return seguidos >= 12;
  });
  expect(ok, 'the view never settled').toBe(true);
}

/**
 * Where two captures of the same area differ (the cloud, against the same view without it): the
 * share of the area's pixels, and the share of its width and height that the differing pixels span.
 */
function diferencia(a: Buffer, b: Buffer): { pixeles: number; ancho: number; alto: number } {
  const u = leerPng(a), v = leerPng(b);
  let n = 0, x0 = u.ancho, x1 = -1, y0 = u.alto, y1 = -1;
  for (let y = 0; y < u.alto; y++) for (let x = 0; x < u.ancho; x++) {
    const i = 4 * (y * u.ancho + x);
    if (Math.abs(u.datos[i]! - v.datos[i]!) + Math.abs(u.datos[i + 1]! - v.datos[i + 1]!) + Math.abs(u.datos[i + 2]! - v.datos[i + 2]!) <= 12) continue;
    n++;
    if (x < x0) x0 = x; if (x > x1) x1 = x; if (y < y0) y0 = y; if (y > y1) y1 = y;
  }
  return { pixeles: n / (u.ancho * u.alto), ancho: x1 < 0 ? 0 : (x1 - x0 + 1) / u.ancho, alto: y1 < 0 ? 0 : (y1 - y0 + 1) / u.alto };
}

interface Medida {
  ventana: [number, number];
  zona: { x: number; y: number; width: number; height: number };
  lienzo: { x: number; y: number; width: number; height: number };
  desborde: [number, number];
  /** The cloud in the 3D area: its share of the pixels, and of the width and height it spans. */
  nube: { pixeles: number; ancho: number; alto: number };
}

/** The layout of the project view, and what of its 3D area the cloud covers. */
async function medir(p: Page): Promise<Medida> {
  await quieto(p);
  const g = await p.evaluate(() => {
    const caja = (el: Element) => { const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; };
    const d = document.documentElement;
    return {
      ventana: [window.innerWidth, window.innerHeight] as [number, number],
      // the 3D view's own frame: the view area between its rails (and any pinned panel)
      zona: caja(document.querySelector('.marco-visor')!),
      lienzo: caja(document.querySelector('.visor3d canvas')!),
      desborde: [d.scrollWidth - d.clientWidth, d.scrollHeight - d.clientHeight] as [number, number],
    };
  });
  const clip = { x: Math.ceil(g.zona.x), y: Math.ceil(g.zona.y), width: Math.floor(g.zona.width) - 1, height: Math.floor(g.zona.height) - 1 };
  const visibles = async (v: boolean) => {
    await p.evaluate(async (ver) => {
      for (const pc of (window as any).viewer.scene.pointclouds) pc.visible = ver;
      for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
    }, v);
    return p.screenshot({ clip });
  };
  const con = await visibles(true);
  const sin = await visibles(false);
  await visibles(true);
  return { ...g, nube: diferencia(con, sin) };
}

function comprobarDisposicion(m: Medida, etiqueta: string): void {
  const [w, h] = m.ventana;
  expect(m.desborde, `${etiqueta}: the document scrolls`).toEqual([0, 0]);
  // The canvas is exactly its 3D area, and the area holds most of the window below its bars.
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(m.lienzo[k] - m.zona[k]), `${etiqueta}: canvas ${k}`).toBeLessThan(1.5);
  expect(m.zona.width * m.zona.height / (w * h), `${etiqueta}: 3D area share of the window`).toBeGreaterThan(0.7);
  expect(m.zona.y + m.zona.height, `${etiqueta}: 3D area bottom`).toBeLessThanOrEqual(h);
}

describe.skipIf(!hayXvfb || !hayDatos)('a converted scan in the real window, headed without a GPU', () => {
  beforeAll(async () => { await abrir(); }, 120_000);

  it('draws WebGL in software with no warning bar, and the document is in the interface language when it loads', async () => {
    const p = e!.pagina;
    const gl = await p.evaluate(() => {
      const g = document.createElement('canvas').getContext('webgl2');
      if (!g) return null;
      const info = g.getExtension('WEBGL_debug_renderer_info');
      return String(info ? g.getParameter(info.UNMASKED_RENDERER_WEBGL) : g.getParameter(g.RENDERER));
    });
    expect(gl, 'no WebGL in the window').not.toBeNull();
    // App mode draws nothing above the page; the unsupported-flag bar would take about 56 px.
    expect(await p.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThan(20);
    expect(await p.evaluate(() => [(window as any).__idiomaAlCargar, document.documentElement.lang])).toEqual(['en', 'en']);
    await p.evaluate(() => localStorage.setItem('idioma', 'fr'));
    await p.reload();
    await p.waitForSelector('.tarjeta-proyecto');
    expect(await p.evaluate(() => (window as any).__idiomaAlCargar)).toBe('fr');
    await p.evaluate(() => localStorage.setItem('idioma', 'en'));
    await p.reload();
    await p.waitForSelector('.tarjeta-proyecto');
  });

  it('the project view fills the window at 1280×800 and 1920×1080 and after a resize; a tiny window still holds', async () => {
    const p = e!.pagina;
    await tamanoVentana(p, 1280, 800);
    await p.click(`.tarjeta-proyecto[data-folder="${autzen}"] .boton-abrir`);
    await p.waitForSelector('.visor3d[data-estado="listo"], .visor3d[data-estado="error"]', { timeout: 60_000 });
    expect(await p.getAttribute('.visor3d', 'data-estado'), await p.textContent('.visor3d') ?? '').toBe('listo');

    const pequena = await medir(p);
    comprobarDisposicion(pequena, '1280×800');
    await tamanoVentana(p, 1920, 1080);
    const grande = await medir(p);
    comprobarDisposicion(grande, '1920×1080 after the resize');
    const cifra = (m: Medida) => `${(100 * m.nube.pixeles).toFixed(1)} % of the pixels, spanning ${(100 * m.nube.ancho).toFixed(0)} % × ${(100 * m.nube.alto).toFixed(0)} % `
      + `of the 3D area (${Math.round(m.zona.width)}×${Math.round(m.zona.height)} px)`;
    console.log(`[figures] the cloud at 1280×800: ${cifra(pequena)}; at 1920×1080: ${cifra(grande)}`);
    // The opening view fits the cloud's bounding sphere at 0.8: the cloud spans about half the
    // area's height, in any window (a strip of fixed height would shrink that share).
    for (const m of [pequena, grande]) {
      expect(m.nube.alto).toBeGreaterThan(0.4);
      expect(m.nube.ancho).toBeGreaterThan(0.2);
      expect(m.nube.pixeles).toBeGreaterThan(0.03);
    }
    expect(grande.nube.alto / pequena.nube.alto).toBeGreaterThan(0.85);
    const pixelesNube = (m: Medida) => m.nube.pixeles * m.zona.width * m.zona.height;
    expect(pixelesNube(grande) / pixelesNube(pequena)).toBeGreaterThan(1.5);
    expect(grande.lienzo.width).toBeGreaterThan(pequena.lienzo.width + 500);

    await tamanoVentana(p, 420, 300);
    await quieto(p);
    const diminuta = await p.evaluate(() => {
      const d = document.documentElement;
      const z = document.querySelector('.marco-visor')!.getBoundingClientRect();
      const c = document.querySelector('.visor3d canvas')!.getBoundingClientRect();
      return { desborde: [d.scrollWidth - d.clientWidth, d.scrollHeight - d.clientHeight], zona: [z.width, z.height], lienzo: [c.width, c.height], alto: window.innerHeight };
    });
    expect(diminuta.desborde).toEqual([0, 0]);
    expect(diminuta.lienzo).toEqual(diminuta.zona);
    expect(diminuta.zona[1]).toBeLessThanOrEqual(diminuta.alto);
    await tamanoVentana(p, 1280, 800);
    await quieto(p);
    expect(erroresPagina).toEqual([]);
    // Opening the project logged no failed load (records never written answer "nothing yet").
    expect(cargasFallidas).toEqual([]);
  });

  it('dropped OBJ and GeoJSON files, which no import takes yet, give the left-out notice', async () => {
    const p = e!.pagina;
    const carpeta = carpetaTemporal('kv-soltados-');
    const ficheros = [join(carpeta, 'nave.obj'), join(carpeta, 'parcelas.geojson')];
    writeFileSync(ficheros[0]!, 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n');
    writeFileSync(ficheros[1]!, JSON.stringify({ type: 'FeatureCollection', features: [] }));
    const cdp = await p.context().newCDPSession(p);
    const datos = { items: [], files: ficheros, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 600, y: 400, data: datos });
    await cdp.detach();
    const esperado = IGNORADOS_EN.replace('{n}', '2');
    await hasta('the left-out notice', () => p.evaluate((t) => Array.from(document.querySelectorAll('.aviso-global')).some((a) => a.textContent?.includes(t)), esperado), 10_000);
    expect(await p.$('.capa-soltar')).toBeNull();
  });

  it('leaving the project gives its card a thumbnail of the view, still shown after the host restarts', async () => {
    const p = e!.pagina;
    // More than 8 s have passed since the project was opened (the layout checks above).
    await p.click('.boton-inicio, .vista-proyecto-cabecera button');
    const imagen = `.tarjeta-proyecto[data-folder="${autzen}"] img`;
    const cargada = async (q: Page) => {
      await q.waitForSelector(imagen, { timeout: 20_000 });
      await hasta('the thumbnail to load', () => q.$eval(imagen, (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), 10_000);
      return q.$eval(imagen, (i) => (i as HTMLImageElement).src);
    };
    expect(await cargada(p)).toContain('miniatura.jpg');
    const registro = JSON.parse(readFileSync(join(proyectos, autzen, 'proyecto.json'), 'utf8'));
    expect(registro.thumbnail).toMatch(/^miniatura\.jpg\?v=\d+$/);
    expect(existsSync(join(proyectos, autzen, 'miniatura.jpg'))).toBe(true);
    // The picture is the view (the cloud on its background), not an empty rectangle.
    const vista = leerPng(await p.locator(imagen).screenshot());
    const colores = new Set<number>();
    for (let i = 0; i < vista.datos.length; i += 4) colores.add((vista.datos[i]! >> 4 << 8) | (vista.datos[i + 1]! >> 4 << 4) | (vista.datos[i + 2]! >> 4));
    expect(colores.size).toBeGreaterThan(50);

    await e!.cerrar();
    e = null;
    const q = await abrir();
    expect(await cargada(q)).toContain('miniatura.jpg');
    await dormir(200);
  });
});

describe.skipIf(!hayDatos)('the same project in a plain browser (browser mode)', () => {
  let h: HostEnMarcha | null = null;
  let b: Browser | null = null;
  afterAll(async () => { await b?.close(); await h?.cerrar(); });

  it('opens a fresh project with no failed load (no missing icon, tool record or panorama list) and one copy of the 3D library', async () => {
    // A project of its own, that no window has saved anything into yet.
    const carpetas = carpetaTemporal('kv-modo-navegador-');
    const { folder } = await convertir({ input: muestra('las', 'simple.las'), name: 'Sencillo', carpetaProyectos: carpetas, trabajadores: 2 });
    h = await arrancarHost({ proyectos: carpetas });
    b = await lanzarNavegador();
    const p = await b.newPage();
    const fallos: string[] = [];
    p.on('response', (r) => { if (r.status() >= 400) fallos.push(`${r.status()} ${r.url()}`); });
    // the 3D library warns when a second copy of it starts in the same page
    p.on('console', (m) => { if (m.type() === 'error' || /instances of three/i.test(m.text())) fallos.push(m.text()); });
    await p.goto(h.url);
    await p.click(`.tarjeta-proyecto[data-folder="${folder}"] .boton-abrir`);
    await p.waitForSelector('.visor3d[data-estado="listo"]', { timeout: 60_000 });
    await dormir(1000);
    expect(readdirSync(join(carpetas, folder)).sort()).toEqual(['pointcloud', 'proyecto.json']);
    expect(fallos).toEqual([]);
    const icono = await p.evaluate(async () => (await fetch('/favicon.ico')).status);
    expect(icono).toBe(200);
  });
});

describe('a window whose browser gives no WebGL at all', () => {
  let v: Escritorio | null = null;
  afterAll(async () => { await v?.cerrar(); });

  it('the 3D view says why it cannot start and what to try, and the application log keeps the cause', async () => {
    const navegador = buscarChromium();
    expect(navegador, 'no Chromium on PATH').not.toBeNull();
    const aux = carpetaTemporal('kv-sin-webgl-');
    const envoltorio = join(aux, 'navegador-sin-webgl');
    writeFileSync(envoltorio, `#!/bin/sh\nexec '${navegador}' --disable-webgl "$@"\n`, { mode: 0o755 });
    const datos = join(aux, 'app');
    mkdirSync(datos);
    writeFileSync(join(datos, 'ajustes.json'), JSON.stringify({ version: 1, navegador: envoltorio }));
    const carpetas = join(aux, 'proyectos');
    mkdirSync(join(carpetas, 'Obra'), { recursive: true });
    writeFileSync(join(carpetas, 'Obra', 'proyecto.json'), JSON.stringify({ version: 1, name: 'Obra', pointcloud: { path: 'pointcloud/metadata.json', points: 10 } }));

    v = await abrirEscritorio({ proyectos: carpetas, datosApp: datos, args: ['--headless'] });
    const p = v.pagina;
    await p.evaluate(() => localStorage.setItem('idioma', 'en'));
    await p.reload();
    await p.click('.tarjeta-proyecto[data-folder="Obra"] .boton-abrir');
    await p.waitForSelector('.visor3d[data-estado="error"]', { timeout: 30_000 });
    const texto = (await p.textContent('.visor3d .capa-error')) ?? '';
    const [antes, despues] = SIN_WEBGL_EN.split('{msg}') as [string, string];
    expect(texto.startsWith(antes) && texto.endsWith(despues), texto).toBe(true);
    expect(texto.slice(antes.length, texto.length - despues.length)).toMatch(/WebGL/);
    const registro = join(datos, 'registros', 'aplicacion.log');
    await hasta('the cause in the log', () => existsSync(registro) && readFileSync(registro, 'utf8').includes('the 3D view could not start (the browser gives no WebGL context)'), 10_000);
  });
});

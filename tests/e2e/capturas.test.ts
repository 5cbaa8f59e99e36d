// Screenshots and videos in the real window against the real host, headless, with the capture of
// the page's own tab granted by the window: a window area saved by the host as the DevTools
// screenshot of that clip; a "vista" screenshot from the Capture menu without the floating panels
// over the view; a 2 s recording saved as an MP4 with its index at the end, whose first frame
// decodes and whose SPS states its colours; WebM when H.264 is reported missing; a recording
// without frames; a chunk the host refuses; and a reload in the middle of a recording.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from '@msgpack/msgpack';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertir } from '../../host/lib/convert/convert.js';
import { analizarSps } from '../../app/visor/grabacion/sps.js';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../apoyo/datos.js';
import { abrirEscritorio, dormir, hasta, llamar, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { leerMp4 } from '../apoyo/mp4.js';
import { leerPng } from '../apoyo/png.js';
import { abrirDesdeBiblioteca } from '../apoyo/sondas.js';
import { arrancarXvfb, hayXvfb, type PantallaVirtual } from '../apoyo/xvfb.js';

if (!hayDatos) console.warn(`[skip] captures: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let folder = '';
const ventanas: Escritorio[] = [];

const SIN_H264 = 'VideoEncoder.isConfigSupported = async (c) => ({ supported: false, config: c });';
// A capture that never produces a frame: a canvas stream nothing draws into.
const SIN_FOTOGRAMAS = `navigator.mediaDevices.getDisplayMedia = async () => { const c = document.createElement('canvas'); c.width = 64; c.height = 64; return c.captureStream(0); };`;

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-capturas-');
  proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  folder = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
}, 180_000);

afterAll(async () => {
  for (const v of ventanas) await v.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

const abiertas = new Map<string, Promise<{ p: Page; cdp: CDPSession }>>();

/** The window of a kind (its start options and scripts), opened once, in English, with the project open. */
function ventana(o: { args?: string[]; guiones?: string[] } = {}): Promise<{ p: Page; cdp: CDPSession }> {
  const clave = JSON.stringify(o);
  if (!abiertas.has(clave)) abiertas.set(clave, abrirVentana(o));
  return abiertas.get(clave)!;
}

/** A window on the projects, in English, the project open; `guiones` run before the page's own scripts. */
async function abrirVentana(o: { args?: string[]; guiones?: string[] }): Promise<{ p: Page; cdp: CDPSession }> {
  const v = await abrirEscritorio({ proyectos, args: ['--headless', ...(o.args ?? [])] });
  ventanas.push(v);
  const p = v.pagina;
  p.on('pageerror', (e) => console.warn('[page error]', String(e)));
  const cdp = await p.context().newCDPSession(p);
  for (const source of o.guiones ?? []) await p.addInitScript(source);
  await p.evaluate(() => { localStorage.clear(); localStorage.setItem('idioma', 'en'); localStorage.setItem('visor.recorridoVisto', '1'); });
  await p.reload();
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  await p.setViewportSize({ width: 1280, height: 800 });
  expect(await abrirDesdeBiblioteca(p, folder)).toBe('listo');
  return { p, cdp };
}

const carpetaCapturas = () => join(proyectos, folder, 'capturas');
const ficheros = () => (existsSync(carpetaCapturas()) ? readdirSync(carpetaCapturas()).sort() : []);
const limpiar = () => rmSync(carpetaCapturas(), { recursive: true, force: true });

async function menuCapturas(p: Page, entrada: 'Image' | 'Record video'): Promise<void> {
  await p.click('.boton-capturas');
  await p.getByRole('menuitem', { name: entrada }).click();
}

/**
 * Waits for `estado` to hold in the page, looked at every 100 ms: the software-rendered view can
 * hold animation frames back for seconds on a busy machine, and recordings start slowly there.
 */
async function esperarEstado<T>(p: Page, estado: () => T, plazo = 90_000): Promise<T> {
  const h = await p.waitForFunction(estado, null, { polling: 100, timeout: plazo });
  return (await h.jsonValue()) as T;
}

/** Records for `ms` from the Capture menu and stops; answers the notice. */
async function grabar(p: Page, ms: number, alGrabar?: () => Promise<void>): Promise<string> {
  // An earlier notice goes first (after 5 s), so the one read below is this recording's.
  await esperarEstado(p, () => !document.querySelector('.aviso-barra'), 20_000);
  await menuCapturas(p, 'Record video');
  await esperarEstado(p, () => !!document.querySelector('.boton-capturas.grabando'));
  await alGrabar?.();
  await dormir(ms);
  await p.click('.boton-capturas.grabando');
  // Read where it is found: the notice lives 5 s.
  return (await esperarEstado(p, () => document.querySelector('.aviso-barra')?.textContent || null)) ?? '';
}

/** Mean absolute difference of two RGBA pictures of the same size (within a rectangle of them when given). */
function diferencia(a: Uint8Array, b: Uint8Array, en?: { ancho: number; x0: number; y0: number; x1: number; y1: number }): number {
  let s = 0, n = 0;
  if (!en) { for (let i = 0; i < a.length; i++) s += Math.abs(a[i]! - b[i]!); return s / a.length; }
  for (let y = en.y0; y < en.y1; y++) {
    for (let x = en.x0; x < en.x1; x++) {
      const i = (y * en.ancho + x) * 4;
      for (let k = 0; k < 3; k++) s += Math.abs(a[i + k]! - b[i + k]!);
      n += 3;
    }
  }
  return s / n;
}

describe.skipIf(!hayDatos)('screenshots', () => {
  it('saves a window area as the DevTools screenshot of that clip, and the whole window for no area', async () => {
    limpiar();
    const { p } = await ventana();
    const area = { x: 0, y: 0, width: 640, height: 44 };
    const r = await llamar<{ ok: boolean; captura: { fichero: string; tamano: number } }>(p, 'capturas.imagen', folder, area);
    expect(r.ok).toBe(true);
    const guardada = leerPng(readFileSync(join(carpetaCapturas(), r.captura.fichero)));
    const directa = leerPng(await p.screenshot({ clip: area }));
    expect([guardada.ancho, guardada.alto]).toEqual([640, 44]);
    expect(diferencia(guardada.datos, directa.datos)).toBeLessThan(1);
    const entera = await llamar<{ ok: boolean; captura: { fichero: string } }>(p, 'capturas.imagen', folder, null);
    expect(leerPng(readFileSync(join(carpetaCapturas(), entera.captura.fichero)))).toMatchObject({ ancho: 1280, alto: 800 });
    const lista = await llamar<{ ok: boolean; capturas: { fichero: string; tipo: string }[] }>(p, 'capturas.listar', folder);
    expect(lista.capturas.map((c) => c.fichero).sort()).toEqual(ficheros());
    expect(await llamar(p, 'capturas.imagen', '..', area)).toEqual({ error: 'The project does not exist or its folder is not valid.' });
    expect(await llamar(p, 'capturas.imagen', folder, { x: 0, y: 0, width: 0, height: 10 })).toEqual({ error: 'The area to capture is not valid.' });
  });

  it('takes the "vista" zone from the Capture menu without the panels floating over it, and "vistaPaneles" with them', async () => {
    limpiar();
    const { p } = await ventana();
    // The layers panel floats over the 3D view (the first layout of a new user).
    await p.waitForSelector('.panel-capas', { state: 'visible', timeout: 10_000 });
    const vista = (await p.locator('.visor3d').boundingBox())!;
    const zona = (await p.locator('.zona-visor').boundingBox())!;
    const panel = (await p.locator('.panel-capas').boundingBox())!;
    expect(panel.x + panel.width).toBeGreaterThan(vista.x + 100);
    const recorte = (r: { x: number; y: number; width: number; height: number }) => ({ x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) });
    const conPanel = leerPng(await p.screenshot({ clip: recorte(vista) }));

    await menuCapturas(p, 'Image');
    expect(await esperarEstado(p, () => document.querySelector('.aviso-barra.ok')?.textContent || null, 30_000)).toMatch(/^Screenshot saved: captura-\d{8}-\d{6}$/);
    expect(await p.evaluate(() => document.querySelector('.zona-visor')!.classList.contains('captura-limpia'))).toBe(false);
    const [limpia] = ficheros();
    const lista = await llamar<{ capturas: { fichero: string; tipo: string }[] }>(p, 'capturas.listar', folder);
    expect(lista.capturas).toEqual([expect.objectContaining({ fichero: limpia, tipo: 'imagen' })]);
    const imagen = leerPng(readFileSync(join(carpetaCapturas(), limpia!)));
    // The picture is the view as it is with the panel closed, not as the window shows it.
    await p.click('.panel-capas .cerrar');
    await dormir(400);
    const sinPanel = leerPng(await p.screenshot({ clip: recorte(vista) }));
    expect([imagen.ancho, imagen.alto]).toEqual([sinPanel.ancho, sinPanel.alto]);
    expect(diferencia(imagen.datos, sinPanel.datos)).toBeLessThan(2);
    // Under the panel: the view, where the window showed the panel.
    const bajoPanel = {
      ancho: imagen.ancho, x0: 0, y0: Math.round(panel.y - vista.y) + 40,
      x1: Math.round(panel.x + panel.width - vista.x) - 4, y1: Math.round(panel.y + panel.height - vista.y) - 4,
    };
    expect(diferencia(imagen.datos, sinPanel.datos, bajoPanel)).toBeLessThan(2);
    expect(diferencia(imagen.datos, conPanel.datos, bajoPanel)).toBeGreaterThan(8);

    // The zone with the panels, chosen in the menu and kept for the next time.
    await p.click('.riel.izquierda [data-pestana="capas"]');
    await p.waitForSelector('.panel-capas', { state: 'visible', timeout: 10_000 });
    await p.click('.boton-capturas');
    await p.getByRole('menuitemradio', { name: /panels/ }).click();
    expect(await p.evaluate(() => localStorage.getItem('visor.zonaCaptura'))).toBe('vistaPaneles');
    await p.click('.boton-capturas');
    await p.getByRole('menuitem', { name: 'Image' }).click();
    await hasta('the second screenshot', () => ficheros().length === 2, 20_000);
    const conPaneles = leerPng(readFileSync(join(carpetaCapturas(), ficheros().find((f) => f !== limpia)!)));
    const ventanaAhora = leerPng(await p.screenshot({ clip: recorte(zona) }));
    expect(diferencia(conPaneles.datos, ventanaAhora.datos)).toBeLessThan(2);
  });
});

/** Bridge requests the page sent over its WebSocket, by name, as the DevTools protocol sees them. */
async function peticionesEnviadas(cdp: CDPSession): Promise<() => string[]> {
  const nombres: string[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameSent', (e) => {
    if (e.response.opcode !== 2) return;
    try {
      const m = decode(Buffer.from(e.response.payloadData, 'base64')) as { t?: string; nombre?: string };
      if (m.t === 'req' && typeof m.nombre === 'string') nombres.push(m.nombre);
    } catch { /* not a bridge frame */ }
  });
  return () => nombres;
}

/** A 2 s recording of the "vista" zone from the Capture menu, checked: an MP4 with its index at the end, a first frame that decodes, the colours in its SPS. */
async function grabarMp4(p: Page): Promise<void> {
  limpiar();
  await p.click('.boton-capturas');
  await p.getByRole('menuitemradio', { name: '3D view' }).click();
  // The zone as it is while recording (the toolbar's Stop button may move the layout).
  let vista = { width: 0, height: 0 };
  const aviso = await grabar(p, 2000, async () => { vista = (await p.locator('.visor3d').boundingBox())!; });
  expect(aviso).toMatch(/^Video saved: video-\d{8}-\d{6}$/);
  const lista = ficheros();
  expect(lista).toEqual([expect.stringMatching(/^video-\d{8}-\d{6}\.mp4$/)]);
  const mp4 = leerMp4(readFileSync(join(carpetaCapturas(), lista[0]!)));
  expect(mp4.orden).toEqual(['ftyp', 'mdat', 'moov']);
  // The "vista" zone in device pixels, even.
  const par = (v: number) => Math.max(2, 2 * Math.floor(v / 2 + 0.5));
  expect([mp4.ancho, mp4.alto]).toEqual([par(vista.width), par(vista.height)]);
  expect(mp4.muestras).toBeGreaterThan(5);
  const sps = analizarSps(mp4.avcC.subarray(8, 8 + ((mp4.avcC[6]! << 8) | mp4.avcC[7]!)));
  expect(sps.senal).toMatchObject({ rangoCompleto: false, color: { primaries: 1, transfer: 1, matrix: 1 } });
  const marco = await p.evaluate(async ([avcC, primera, ancho, alto]) => {
    const r = await new Promise<{ ancho: number; alto: number; claro: number } | string>((res) => {
      const d = new VideoDecoder({
        output: (f) => {
          const c = new OffscreenCanvas(f.displayWidth, f.displayHeight);
          const ctx = c.getContext('2d')!;
          ctx.drawImage(f, 0, 0);
          const px = ctx.getImageData(0, 0, c.width, c.height).data;
          let claro = 0;
          for (let i = 0; i < px.length; i += 4) if (px[i]! + px[i + 1]! + px[i + 2]! > 60) claro++;
          res({ ancho: f.displayWidth, alto: f.displayHeight, claro: claro / (px.length / 4) });
          f.close();
        },
        error: (e) => res(String(e)),
      });
      d.configure({ codec: 'avc1.640028', description: new Uint8Array(avcC as number[]), codedWidth: ancho as number, codedHeight: alto as number });
      d.decode(new EncodedVideoChunk({ type: 'key', timestamp: 0, data: new Uint8Array(primera as number[]) }));
      void d.flush().catch((e) => res(String(e)));
    });
    return r;
  }, [[...mp4.avcC], [...mp4.primera], mp4.ancho, mp4.alto] as const);
  expect(marco).toMatchObject({ ancho: mp4.ancho, alto: mp4.alto });
  // The cloud is in the picture.
  expect((marco as { claro: number }).claro).toBeGreaterThan(0.01);
}

describe.skipIf(!hayDatos)('videos', () => {
  it('saves a 2 s recording as an MP4 with its index at the end, a first frame that decodes and the colours in its SPS', async () => {
    await grabarMp4((await ventana()).p);
  });

  it('records WebM when H.264 is reported missing', async () => {
    limpiar();
    const { p } = await ventana({ guiones: [SIN_H264] });
    expect(await grabar(p, 2000)).toMatch(/^Video saved: video-/);
    const [webm] = ficheros();
    expect(webm).toMatch(/\.webm$/);
    const bytes = readFileSync(join(carpetaCapturas(), webm!));
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    const url = `/proyectos/${encodeURIComponent(folder)}/capturas/${encodeURIComponent(webm!)}`;
    const video = await p.evaluate(async (u) => new Promise<number>((res) => {
      const v = document.createElement('video');
      v.muted = true;
      v.onloadeddata = () => res(v.videoWidth);
      v.onerror = () => res(-1);
      v.src = u;
    }), url);
    expect(video).toBeGreaterThan(0);
  });

  it('saves nothing from a recording without frames, and says so', async () => {
    limpiar();
    const { p } = await ventana({ guiones: [SIN_FOTOGRAMAS] });
    expect(await grabar(p, 1000)).toBe('The recording has no frames and was not saved.');
    await dormir(300);
    expect(ficheros()).toEqual([]);
  });

  it('sends no chunk after one the host refused, cancels the file and shows the host\'s words', async () => {
    limpiar();
    const { p, cdp } = await ventana({ args: ['--video-rechazar-trozo', '2'], guiones: [SIN_H264] });
    const enviadas = await peticionesEnviadas(cdp);
    expect(await grabar(p, 4500)).toBe('Could not complete: There is not enough free space left on the disk.');
    const trozos = enviadas().filter((n) => n === 'capturas.videoTrozo');
    expect(trozos).toHaveLength(2);
    expect(enviadas().slice(enviadas().lastIndexOf('capturas.videoTrozo'))).toEqual(expect.arrayContaining(['capturas.videoCancelar']));
    expect(enviadas()).not.toContain('capturas.videoTerminar');
    await dormir(300);
    expect(ficheros()).toEqual([]);
  });

  it('removes the half-written file when the page reloads in the middle of a recording', async () => {
    limpiar();
    const { p } = await ventana();
    await menuCapturas(p, 'Record video');
    await esperarEstado(p, () => !!document.querySelector('.boton-capturas.grabando'));
    await dormir(1500);
    expect(ficheros()).toEqual([expect.stringMatching(/^\.video-.*-captura\.tmp$/)]);
    await p.reload();
    await hasta('the file to be removed', () => ficheros().length === 0, 10_000);
  });
});


describe.skipIf(!hayDatos || !hayXvfb)('videos on a screen', () => {
  let x: PantallaVirtual | null = null;
  afterAll(() => { x?.cerrar(); });

  it('records the same MP4 in a window on a virtual screen', async () => {
    x = await arrancarXvfb(1280, 800);
    const v = await abrirEscritorio({ proyectos, env: { DISPLAY: x.display } });
    ventanas.push(v);
    const p = v.pagina;
    await p.evaluate(() => { localStorage.clear(); localStorage.setItem('idioma', 'en'); localStorage.setItem('visor.recorridoVisto', '1'); });
    await p.reload();
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    expect(await abrirDesdeBiblioteca(p, folder)).toBe('listo');
    await grabarMp4(p);
  });
});

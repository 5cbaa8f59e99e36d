// Measuring in the real window against the real host, on a project converted from a small generated
// site (ground, cable, roof): a distance made with two clicks is labelled as its points say, listed,
// saved once per burst and at once on close, kept across a reload without being drawn until a tool
// starts, undone and redone; a clearance on the cable finds the ground, one on the ground says why
// not, and a clip box over the ground changes the answer. And, as a new user would, a distance on
// autzen_trim.las that is still listed after going back to the library and opening it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dormir, hasta, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';
import { quieto } from '../apoyo/vista.js';
import { convertir } from '../../host/lib/convert/convert.js';
import { ESCENA_CABLE, generarEscenaCable } from '../../bench/apoyo/nubes.js';

let raiz = '';
let proyectos = '';
let cable = '';
let autzen = '';
let escritorio: Escritorio | null = null;
const CAPTURAS = process.env.KV_CAPTURAS ?? '';

beforeAll(async () => {
  raiz = carpetaTemporal('kv-mediciones-');
  proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  const las = join(raiz, 'cable.las');
  await generarEscenaCable(las);
  cable = (await convertir({ input: las, name: 'Cable', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  if (hayDatos) autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  escritorio = await ventanaConSondas({ proyectos, datosApp: join(raiz, 'app'), args: ['--headless'] });
  await escritorio.pagina.evaluate(() => localStorage.setItem('visor.cursorAnillo', '0'));
  await escritorio.pagina.setViewportSize({ width: 1280, height: 800 });
}, 240_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

const pagina = (): Page => escritorio!.pagina;

/** Looks at `objetivo` from `desde` (world coordinates) and waits for the nodes to load. */
async function mirar(p: Page, desde: [number, number, number], objetivo: [number, number, number]): Promise<void> {
  await p.evaluate(([d, o]) => {
    const v = (window as any).viewer;
    v.scene.view.position.set(d[0], d[1], d[2]);
    v.scene.view.lookAt({ x: o[0], y: o[1], z: o[2] });
  }, [desde, objetivo] as const);
  await quieto(p, 1);
}

/** The window position of a world point through the active camera. */
function enPantalla(p: Page, x: number, y: number, z: number): Promise<{ x: number; y: number }> {
  return p.evaluate(([x, y, z]) => {
    const w = window as any, v = w.viewer;
    const q = new w.Visor.THREE.Vector3(x, y, z).project(v.scene.getActiveCamera());
    const r = v.renderer.domElement.getBoundingClientRect();
    return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
  }, [x, y, z] as const);
}

async function clic(p: Page, q: { x: number; y: number }): Promise<void> {
  await p.mouse.move(q.x, q.y);
  await p.mouse.down();
  await p.mouse.up();
}

/** Opens measuring from the toolbar (the M key comes with the keyboard shortcuts). */
async function abrirMedir(p: Page): Promise<void> {
  if (await p.$('.barra-medir')) return;
  await p.click('.barra-visor [data-herramienta="medir"]');
  await p.waitForSelector('.barra-medir');
}

async function capturar(p: Page, nombre: string): Promise<void> {
  if (!CAPTURAS) return;
  for (const [ancho, alto] of [[1280, 800], [900, 700]] as const) {
    await p.setViewportSize({ width: ancho, height: alto });
    await dormir(400);
    await p.screenshot({ path: join(CAPTURAS, `${nombre}-${ancho}x${alto}.png`) });
  }
  await p.setViewportSize({ width: 1280, height: 800 });
  await dormir(300);
}

/** The warning shown in place of the help line, or null. */
const aviso = (p: Page) => p.$eval('.barra-medir .ayuda-contextual', (e) => (e.classList.contains('aviso') ? e.textContent : null));
/** Any change of the measurements clears the warning: showing them again is one. */
async function limpiarAviso(p: Page): Promise<void> {
  const interruptor = p.locator('.barra-medir .interruptor-medir input');
  await interruptor.click();
  await interruptor.click();
  await hasta('no warning', async () => (await aviso(p)) === null, 5000);
}

const filas = (p: Page) => p.locator('.panel-mediciones .lista-mediciones li');
const etiquetas = (p: Page) => p.$$eval('.mediciones-visor g.med text', (ts) => ts.map((t) => t.textContent ?? ''));

describe('measuring on a generated site', () => {
  it('a distance of two clicks is labelled within 1 mm of its points, listed, written once per burst, undone and redone', async () => {
    const p = pagina();
    const fichero = join(proyectos, cable, 'mediciones.json');
    // every write replaces the file by a rename: a new inode each time
    const escrituras: number[] = [];
    const vigia = setInterval(() => {
      let ino = 0;
      try { ino = statSync(fichero).ino; } catch { return; }
      if (escrituras.at(-1) !== ino) escrituras.push(ino);
    }, 5);
    try {
      expect(await abrirDesdeBiblioteca(p, cable)).toBe('listo');
      await mirar(p, [10, -6, 14], [10, 8, 0]);
      await abrirMedir(p);
      await p.click('.barra-medir button[data-tipo="distancia"]');
      await clic(p, await enPantalla(p, 8, 6, 0));
      await clic(p, await enPantalla(p, 12, 9, 0));
      await hasta('the label', async () => (await etiquetas(p)).length === 1, 10_000);
      await hasta('the row', async () => (await filas(p).count()) === 1, 5000);
      // one write for the measurement, 400 ms after it, holding the picked points
      await hasta('the write', () => escrituras.length > 0, 5000);
      await dormir(800);
      expect(escrituras).toHaveLength(1);
      const [m] = JSON.parse(readFileSync(fichero, 'utf8')).mediciones;
      expect(m.tipo).toBe('distancia');
      const [pa, pb] = m.puntos;
      // the clicks landed on the ground where they were aimed, and the label is their distance
      expect(Math.abs(pa.x - 8) + Math.abs(pa.y - 6) + Math.abs(pb.x - 12) + Math.abs(pb.y - 9)).toBeLessThan(0.5);
      const [texto] = await etiquetas(p);
      expect(Math.abs(parseFloat(texto!) - Math.hypot(pb.x - pa.x, pb.y - pa.y, pb.z - pa.z))).toBeLessThanOrEqual(0.001);
      // a burst: hidden, shown and hidden again within 400 ms
      // (clicked in the page: the driver's own clicks may take longer than that on a busy machine)
      await p.evaluate(async () => {
        for (let i = 0; i < 3; i++) {
          document.querySelector<HTMLInputElement>('.lista-mediciones li input[type="checkbox"]')!.click();
          await new Promise((r) => setTimeout(r, 60));
        }
      });
      await dormir(1000);
      expect(escrituras).toHaveLength(2);
      await capturar(p, 'distancia');

      await p.locator('.lista-mediciones li input[type="checkbox"]').first().click();
      // undo removes it, redo brings it back (the header's buttons: the keys come with the shortcuts)
      await p.click('.botones-historial button:nth-child(1)');
      await hasta('undone', async () => (await etiquetas(p)).length === 0, 5000);
      await p.click('.botones-historial button:nth-child(2)');
      await hasta('redone', async () => (await etiquetas(p)).length === 1, 5000);

      // closing 100 ms after a change writes at once
      await p.click('.lista-mediciones .borrar-medicion');
      await dormir(100);
      await p.click('.area-proyecto .boton-inicio');
      await hasta('the file without it', () => JSON.parse(readFileSync(fichero, 'utf8')).mediciones.length === 0, 3000);
    } finally {
      clearInterval(vigia);
    }
  }, 240_000);

  it('a reload lists the stored measurements and draws nothing until a tool starts', async () => {
    const p = pagina();
    await p.waitForSelector('.tarjeta-proyecto');
    expect(await abrirDesdeBiblioteca(p, cable)).toBe('listo');
    await mirar(p, [10, -6, 14], [10, 8, 0]);
    await abrirMedir(p);
    await p.click('.barra-medir button[data-tipo="punto"]');
    await clic(p, await enPantalla(p, 8, 8, 0));
    await hasta('the point', async () => (await etiquetas(p)).length === 1, 10_000);
    await dormir(700);
    await p.reload();
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    expect(await abrirDesdeBiblioteca(p, cable)).toBe('listo');
    await abrirMedir(p);
    expect(await p.textContent('.barra-medir .boton-lista')).toBe('List (1)');
    await hasta('listed', async () => (await filas(p).count()) === 1, 5000);
    expect(await etiquetas(p)).toEqual([]);
    await p.click('.barra-medir button[data-tipo="distancia"]');
    await hasta('shown', async () => (await etiquetas(p)).length === 1, 5000);
  }, 240_000);

  it('a clearance on the cable finds the ground within one spacing; on the ground it says why not; a clip box over the ground changes the answer', async () => {
    const p = pagina();
    const e = ESCENA_CABLE;
    await mirar(p, [10, 4, 9], [10, e.cable.y, 3]);
    await p.click('.barra-medir button[data-tipo="alturaLibre"]');
    const enCable = await enPantalla(p, 10, e.cable.y, e.cable.z);
    await clic(p, enCable);
    await hasta('the clearance', async () => (await etiquetas(p)).some((t) => t.includes('↕')), 15_000);
    const texto = (await etiquetas(p)).find((t) => t.includes('↕'))!;
    expect(Math.abs(parseFloat(texto.replace('↕ ', '')) - e.cable.z)).toBeLessThanOrEqual(e.paso);
    await capturar(p, 'altura-libre');

    // on the ground: every point is at or just below the click
    const sinSuelo = 'There is no ground below that point: click on something elevated (a cable, a beam, a ceiling), not on the ground.';
    await clic(p, await enPantalla(p, 13, 12, 0));
    await hasta('the reason', async () => (await aviso(p)) === sinSuelo, 15_000);
    expect((await etiquetas(p)).filter((t) => t.includes('↕'))).toHaveLength(1);

    // a clip box keeping only the cable's surroundings: the ground below is no longer seen
    await limpiarAviso(p);
    await p.evaluate(([y, z]) => {
      const w = window as any, v = w.viewer;
      const caja = new w.Visor.BoxVolume();
      caja.clip = true;
      caja.position.set(10, y, z);
      caja.scale.set(30, 4, 2);
      v.scene.addVolume(caja);
      v.setClipTask('SHOW_INSIDE');
    }, [e.cable.y, e.cable.z] as const);
    await dormir(300);
    await clic(p, enCable);
    await hasta('the clipped answer', async () => (await aviso(p)) === sinSuelo, 15_000);
    expect((await etiquetas(p)).filter((t) => t.includes('↕'))).toHaveLength(1);
    await capturar(p, 'recorte-altura-libre');
    await p.evaluate(() => { const v = (window as any).viewer; v.scene.removeAllClipVolumes(); v.setClipTask('HIGHLIGHT'); });
  }, 240_000);
});

describe('the shapes over the cloud', () => {
  it('an area, a volume and a profile are drawn where their points are', async () => {
    const p = pagina();
    // the whole view: the layers panel and the list closed
    await p.click('.riel.izquierda [data-pestana="capas"]');
    await p.click('.panel-mediciones .boton-cerrar');
    await mirar(p, [10, -4, 12], [10, 8, 0]);
    await p.click('.barra-medir button[data-tipo="area"]');
    for (const [x, y] of [[8, 4], [12, 4], [12, 7], [8, 7]]) await clic(p, await enPantalla(p, x!, y!, 0));
    await p.keyboard.press('Enter');
    await p.click('.barra-medir button[data-tipo="volumen"]');
    for (const [x, y, z] of [[3.5, 8.5, 0], [6.5, 8.5, 0], [6.5, 10, 0], [5, 6, 4]]) await clic(p, await enPantalla(p, x!, y!, z!));
    await p.click('.barra-medir button[data-tipo="perfil"]');
    for (const [x, y] of [[14, 3], [16, 6], [15, 9]]) await clic(p, await enPantalla(p, x!, y!, 0));
    await p.keyboard.press('Enter');
    await hasta('three shapes', async () => (await etiquetas(p)).filter((t) => / m²$| m³$/.test(t)).length === 2, 10_000);
    const grupos = await p.$$eval('.mediciones-visor g.med', (gs) => gs.map((g) => ({
      relleno: g.querySelectorAll('polygon.relleno').length, franjas: g.querySelectorAll('polygon.franja').length, lineas: g.querySelectorAll('line').length,
      texto: g.querySelector('text')?.textContent ?? '',
    })));
    const area = grupos.find((g) => g.texto.endsWith('m²'))!, volumen = grupos.find((g) => g.texto.endsWith('m³'))!;
    expect(area).toMatchObject({ relleno: 1, lineas: 4 });
    expect(parseFloat(area.texto)).toBeCloseTo(12, 0);
    expect(volumen.lineas).toBe(12);
    expect(parseFloat(volumen.texto)).toBeCloseTo(18, 0);
    expect(grupos.some((g) => g.franjas === 2)).toBe(true);
    await capturar(p, 'area-volumen-perfil');
    await p.click('.barra-medir .boton-lista');
  }, 240_000);
});

describe.skipIf(!hayDatos)('as a new user, on autzen_trim.las', () => {
  it('Measure, Distance, two clicks: the label shows; back to the library and open again: still listed', async () => {
    const p = pagina();
    await p.click('.area-proyecto .boton-inicio').catch(() => {});
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    expect(await abrirDesdeBiblioteca(p, autzen)).toBe('listo');
    await quieto(p, 1);
    await abrirMedir(p);
    await p.click('.barra-medir button[data-tipo="distancia"]');
    const r = await p.evaluate(() => { const b = (window as any).viewer.renderer.domElement.getBoundingClientRect(); return { x: b.left, y: b.top, width: b.width, height: b.height }; });
    await clic(p, { x: r.x + r.width * 0.4, y: r.y + r.height * 0.5 });
    await clic(p, { x: r.x + r.width * 0.6, y: r.y + r.height * 0.55 });
    await hasta('the label', async () => (await etiquetas(p)).length === 1, 10_000);
    await dormir(600);
    await p.click('.area-proyecto .boton-inicio');
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
    expect(await abrirDesdeBiblioteca(p, autzen)).toBe('listo');
    await abrirMedir(p);
    await hasta('listed', async () => (await p.textContent('.barra-medir .boton-lista')) === 'List (1)', 10_000);
    await hasta('its row', async () => (await filas(p).count()) === 1, 5000);
  }, 240_000);
});

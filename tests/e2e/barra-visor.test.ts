// The viewer toolbar in the real window against the real host, as a new user meets it: a project
// converted from a sample, the toolbar compacting itself as the window narrows, an export of the
// visible points from the export menu through the scripted save dialog (read back by laz-perf),
// and an export held by the host (--exportar-espera) that shows its progress and time left, is
// cancelled from its notice, and is not confused with another job's events.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clasesPorDefecto } from '../../app/clases/tablaClases.js';
import { convertir } from '../../host/lib/convert/convert.js';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../apoyo/datos.js';
import { dormir, hasta, llamar, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { registrosLazPerf } from '../apoyo/lazPerf.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';

if (!hayDatos) console.warn(`[skip] viewer toolbar: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let guion = '';
let salida = '';
let retencion = '';
let autzen = '';
let escritorio: Escritorio | null = null;
const respuestas: unknown[] = [];
const CAPTURAS = process.env.KV_CAPTURAS ?? '';

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-barra-');
  proyectos = join(raiz, 'proyectos');
  salida = join(raiz, 'salida');
  mkdirSync(proyectos);
  mkdirSync(salida);
  guion = join(raiz, 'guion.json');
  retencion = join(raiz, 'soltar-exportacion');
  writeFileSync(guion, JSON.stringify({ respuestas }));
  // Exports go on at once until a test removes this file.
  writeFileSync(retencion, '');
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  escritorio = await ventanaConSondas({ proyectos, args: ['--headless', '--dialogos-prueba', guion, '--exportar-espera', retencion] });
  expect(await abrirDesdeBiblioteca(escritorio.pagina, autzen)).toBe('listo');
}, 180_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

/** The next save dialog answers `ruta`. */
function guardarEn(ruta: string): void {
  respuestas.push({ dialogo: 'guardarFichero', respuesta: ruta });
  writeFileSync(guion, JSON.stringify({ respuestas }));
}
const diario = (): Record<string, unknown>[] => {
  try { return readFileSync(`${guion}.registro.jsonl`, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)); } catch { return []; }
};

async function mirar(p: Page, nombre: string): Promise<void> {
  if (CAPTURAS) await p.screenshot({ path: join(CAPTURAS, `barra-${nombre}.png`) });
}

const aviso = (p: Page) => p.locator('body > .aviso-exportacion');

async function exportarDesdeMenu(p: Page, formato: string): Promise<void> {
  await p.click('.boton-exportar');
  await p.click(`.menu-exportar [data-formato="${formato}"]`);
}

describe.skipIf(!hayDatos)('the viewer toolbar in the window', () => {
  it('keeps the first compaction level that stops it overflowing, and wraps at level 9', async () => {
    const p = escritorio!.pagina;
    const medidas: string[] = [];
    for (const ancho of [1920, 1600, 1280, 1100, 980, 860, 760, 640]) {
      await p.setViewportSize({ width: ancho, height: 800 });
      await dormir(300);
      const r = await p.evaluate(() => {
        const el = document.querySelector('.barra-visor') as HTMLElement;
        const desborda = () => {
          const s = getComputedStyle(el);
          const limite = el.getBoundingClientRect().right - parseFloat(s.paddingRight) - parseFloat(s.borderRightWidth);
          return Math.max(...Array.from(el.children).map((h) => h.getBoundingClientRect().right)) > limite + 0.5;
        };
        const nivel = el.dataset.compacto ?? '';
        const n = nivel ? nivel.split(' ').length : 0;
        const ahora = desborda();
        const alto = el.getBoundingClientRect().height;
        // One level fewer: it would overflow.
        el.dataset.compacto = Array.from({ length: Math.max(0, n - 1) }, (_, i) => String(i + 1)).join(' ');
        const antes = desborda();
        el.dataset.compacto = nivel;
        return { n, ahora, antes, alto };
      });
      medidas.push(`${ancho}: ${r.n}`);
      expect(r.ahora, `${ancho} px`).toBe(false);
      if (r.n > 0) expect(r.antes, `${ancho} px`).toBe(true);
      if (r.n === 9) expect(r.alto).toBeGreaterThan(60);
      else expect(r.alto).toBeLessThan(50);
      await mirar(p, `${ancho}`);
    }
    // Roomy windows need no level at all, the narrowest one wraps.
    expect(medidas[0]).toBe('1920: 0');
    expect(medidas.at(-1)).toBe('640: 9');
    await p.setViewportSize({ width: 1280, height: 800 });
  });

  it('opens each menu inside the window, 8 px from its edges, at two window sizes', async () => {
    const p = escritorio!.pagina;
    for (const ancho of [1280, 760]) {
      await p.setViewportSize({ width: ancho, height: 800 });
      await dormir(300);
      for (const [boton, nombre] of [['.boton-nav-menu', 'navegacion'], ['.boton-recortar', 'recortes'], ['.boton-avanzado', 'avanzado'], ['.boton-capturas', 'capturas'], ['.boton-exportar', 'exportar']]) {
        // Opened and measured in one step of the page: a software-rendered view on a busy machine
        // makes every separate action wait for its slow animation frames.
        const r = await p.evaluate(async (sel) => {
          (document.querySelector(sel) as HTMLElement).click();
          const t0 = performance.now();
          let m: Element | null = null;
          while (!(m = document.querySelector('.menu-barra.abierto .menu')) && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20));
          if (!m) return null;
          const b = m.getBoundingClientRect();
          // On top of everything, all of it: what lies under its centre and its lower corners is the menu.
          const encima = [[b.left + b.width / 2, b.top + b.height / 2], [b.left + 4, b.bottom - 4], [b.right - 4, b.bottom - 4]]
            .every(([x, y]) => m.contains(document.elementFromPoint(x!, y!)));
          return { izquierda: b.left, derecha: b.right, encima, desplazada: document.querySelector('.barra-visor')!.scrollTop };
        }, boton!);
        expect(r, `${nombre} at ${ancho}`).toMatchObject({ encima: true, desplazada: 0 });
        expect(r!.izquierda, `${nombre} at ${ancho}`).toBeGreaterThanOrEqual(7.5);
        expect(r!.derecha, `${nombre} at ${ancho}`).toBeLessThanOrEqual(ancho - 7.5);
        await mirar(p, `menu-${nombre}-${ancho}`);
        await p.keyboard.press('Escape');
        await p.waitForFunction(() => !document.querySelector('.menu-barra.abierto'), null, { polling: 50, timeout: 20_000 });
      }
    }
    await p.setViewportSize({ width: 1280, height: 800 });
  });

  it('exports the visible points as LAZ 1.4 from the toolbar into the file the user chose, which laz-perf reads back', async () => {
    const p = escritorio!.pagina;
    // The ground (class 2, 26 107 of its 110 000 points) hidden in the view: "the visible ones" are offered.
    const clases = clasesPorDefecto();
    clases['2'] = { ...clases['2']!, visible: false };
    await p.evaluate((c) => (window as any).__sondas.api().configurarNube({ clases: c }), clases);
    await p.click('.boton-exportar');
    await p.getByRole('menuitemradio', { name: 'The visible ones' }).click();
    const destino = join(salida, 'autzen-visibles.laz');
    guardarEn(destino);
    await exportarDesdeMenu(p, 'laz14');
    await aviso(p).locator('.fichero').getByText('autzen-visibles.laz').waitFor({ timeout: 60_000 });
    await p.waitForSelector('body > .aviso-exportacion.ok', { timeout: 60_000 });
    expect(await aviso(p).locator('.detalle span').first().textContent()).toMatch(/^83,893 points · \d+ kB$/);
    await mirar(p, 'exportado');
    const { n, longitud, registros } = await registrosLazPerf(destino);
    expect(n).toBe(83_893);
    // Point records of LAS 1.4 formats 6 to 10 keep the class in byte 16.
    const clasesLeidas = new Set<number>();
    for (let i = 0; i < n; i++) clasesLeidas.add(registros[i * longitud + 16]!);
    expect([...clasesLeidas]).toEqual([1]);
    await aviso(p).getByRole('button', { name: 'Show in folder' }).click();
    await hasta('the folder to be shown', () => diario().some((d) => d.abrir === 'carpeta' && d.objetivo === salida), 10_000);
    // Shown again everywhere.
    clases['2'] = { ...clases['2']!, visible: true };
    await p.evaluate((c) => (window as any).__sondas.api().configurarNube({ clases: c }), clases);
  });

  it('shows a running export\'s progress and time left, cancels it from its notice, and ignores another job\'s events', async () => {
    const p = escritorio!.pagina;
    await aviso(p).waitFor({ state: 'detached', timeout: 20_000 });
    rmSync(retencion);
    guardarEn(join(salida, 'cancelada.las'));
    await exportarDesdeMenu(p, 'las14');
    await aviso(p).locator('.etapa').getByText('Reading the points of the cloud: 110,000 of 110,000').waitFor({ timeout: 30_000 });
    expect(await aviso(p).locator('strong').textContent()).toBe('Exporting to LAS 1.4');
    expect(await p.locator('.boton-exportar').isDisabled()).toBe(true);
    // Another export, started elsewhere, held too.
    guardarEn(join(salida, 'otra.pts'));
    const otra = await llamar<{ jobId: string }>(p, 'exportar.nube', { folder: autzen, nombre: 'Autzen', formato: 'pts', nubes: ['principal'] });
    expect(otra.jobId).toEqual(expect.any(String));
    // After 5 s of a job that has done part of its work, its time left.
    await aviso(p).locator('.porcentaje').getByText(/^\d+ % · ~\d+ s left$/).waitFor({ timeout: 15_000 });
    await mirar(p, 'exportando');
    await aviso(p).getByRole('button', { name: 'Cancel' }).click();
    await p.waitForFunction(() => document.querySelector('body > .aviso-exportacion')?.textContent === 'Export cancelled.×', null, { timeout: 30_000 });
    expect(await aviso(p).getAttribute('class')).toBe('aviso-exportacion');
    expect(existsSync(join(salida, 'cancelada.las'))).toBe(false);
    // The other job goes on to its end; the toolbar's notice takes no notice of it, and the cancel's goes after 5 s.
    writeFileSync(retencion, '');
    await hasta('the other export', () => existsSync(join(salida, 'otra.pts')), 30_000);
    await dormir(500);
    expect(await aviso(p).textContent()).toBe('Export cancelled.×');
    await aviso(p).waitFor({ state: 'detached', timeout: 7_000 });
    expect(await p.locator('.boton-exportar').isDisabled()).toBe(false);
  });
});

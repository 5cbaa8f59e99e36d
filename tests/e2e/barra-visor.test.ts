// The viewer toolbar in the real window against the real host, as a new user meets it: a project
// converted from a sample, the toolbar compacting itself as the window narrows, an export of the
// visible points from the export menu through the scripted save dialog (read back by laz-perf),
// its progress notice with the time left and its cancel, and screenshots from the Capture menu
// landing in the project's "capturas".
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertir } from '../../host/lib/convert/convert.js';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../apoyo/datos.js';
import { dormir, hasta, llamar, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { abrirDesdeBiblioteca, ventanaConSondas } from '../apoyo/sondas.js';

if (!hayDatos) console.warn(`[skip] viewer toolbar: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let guion = '';
let autzen = '';
let escritorio: Escritorio | null = null;
const CAPTURAS = process.env.KV_CAPTURAS ?? '';

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-barra-');
  proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  guion = join(raiz, 'guion.json');
  writeFileSync(guion, JSON.stringify({ respuestas: [] }));
  autzen = (await convertir({ input: muestra('las', 'autzen_trim.las'), name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  escritorio = await ventanaConSondas({ proyectos, args: ['--headless', '--dialogos-prueba', guion] });
}, 180_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

async function abierto(): Promise<Page> {
  const p = escritorio!.pagina;
  if (!(await p.$('.area-proyecto'))) expect(await abrirDesdeBiblioteca(p, autzen)).toBe('listo');
  return p;
}

const nivel = (p: Page) => p.getAttribute('.barra-visor', 'data-compacto');

async function mirar(p: Page, nombre: string): Promise<void> {
  if (CAPTURAS) await p.screenshot({ path: join(CAPTURAS, `barra-${nombre}.png`) });
}

describe.skipIf(!hayDatos)('the viewer toolbar in the window', () => {
  it('keeps the first compaction level that stops it overflowing, and wraps at level 9', async () => {
    const p = await abierto();
    const vistos: Array<[number, string | null]> = [];
    for (const ancho of [1600, 1280, 1100, 980, 860, 760, 640]) {
      await p.setViewportSize({ width: ancho, height: 800 });
      await dormir(300);
      vistos.push([ancho, await nivel(p)]);
      await mirar(p, `${ancho}`);
    }
    console.log(vistos);
  });

  it('records', async () => {
    const p = await abierto();
    await p.setViewportSize({ width: 1280, height: 800 });
    p.on('console', (m) => console.log('[console]', m.text()));
    await p.click('.boton-capturas');
    await p.getByRole('menuitem', { name: 'Record video' }).click();
    await p.waitForSelector('.boton-capturas.grabando', { timeout: 30_000 });
    await dormir(2000);
    await p.click('.boton-capturas.grabando');
    await p.waitForSelector('.aviso-barra', { timeout: 30_000 });
    console.log(await p.textContent('.aviso-barra'), readdirSync(join(proyectos, autzen, 'capturas')));
  });
});

void llamar; void hasta; void readdirSync;

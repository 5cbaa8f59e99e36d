// The project library in the application window: a fixture projects folder listed, searched,
// filtered, sorted and edited through the page and the bridge; every change is on disk and is
// still there after the host starts again.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEscritorio, llamar, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { leerPng } from '../apoyo/png.js';

/**
 * Keys are folder names and values the records written into them. The three orders the sort test
 * checks all differ: by name Nave 2, Obra norte, Patio interior; by points Obra norte (1,200,000),
 * Nave 2 (300,000), Patio interior (54,000); oldest first Patio interior, Obra norte, Nave 2.
 * Patio starts without tags or description, so the edit test adds both from nothing.
 */
const FIXTURE: Record<string, Record<string, unknown>> = {
  'obra-norte': { version: 1, name: 'Obra norte', createdAt: '2026-03-01T09:00:00.000Z', etiquetas: ['Fachada', '2026'], pointcloud: { path: 'pointcloud/metadata.json', points: 1_200_000 } },
  'nave-2': { version: 1, name: 'Nave 2', createdAt: '2026-05-10T09:00:00.000Z', etiquetas: ['Nave'], descripcion: 'Escaneo de la nave de montaje', pointcloud: { path: 'pointcloud/metadata.json', points: 300_000 } },
  patio: { version: 1, name: 'Patio interior', createdAt: '2025-11-20T09:00:00.000Z', pointcloud: { path: 'pointcloud/metadata.json', points: 54_000 } },
};

/**
 * Writes only the records. The point cloud paths they name lead to no file, so these projects can
 * be listed and edited here but have no cloud to open.
 */
function crearFixture(): string {
  const raiz = carpetaTemporal('kv-biblioteca-');
  for (const [carpeta, registro] of Object.entries(FIXTURE)) {
    mkdirSync(join(raiz, carpeta));
    writeFileSync(join(raiz, carpeta, 'proyecto.json'), JSON.stringify(registro));
  }
  // A record that is not JSON: the rest of the list must still show.
  mkdirSync(join(raiz, 'roto'));
  writeFileSync(join(raiz, 'roto', 'proyecto.json'), '{ esto no es json');
  return raiz;
}

type Ventana = Escritorio;

/**
 * The script at guion answers the confirmation dialogs, and XDG_DATA_HOME moves the recycle bin
 * under papelera, where the deletion test looks for it. The wait for a card means this helper
 * times out on an empty projects folder.
 */
async function abrirVentana(proyectos: string, guion: string, papelera: string): Promise<Ventana> {
  const v = await abrirEscritorio({ proyectos, args: ['--headless', '--dialogos-prueba', guion], env: { XDG_DATA_HOME: papelera } });
  // Attached while the window may still be moving from its splash to the page: load it afresh
  // so the test's view of the page is the page's own.
  await v.pagina.reload();
  await v.pagina.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  return v;
}

/**
 * Accepts undefined so that afterAll still works when beforeAll failed before a window was opened.
 */
async function cerrarVentana(v: Ventana | undefined) {
  await v?.cerrar();
}

/**
 * Reads the file afresh on every call, so a result is the state on disk at that moment. It throws
 * for a missing file and for the folder roto.
 */
const registro = (proyectos: string, carpeta: string) => JSON.parse(readFileSync(join(proyectos, carpeta, 'proyecto.json'), 'utf8')) as Record<string, unknown>;
/**
 * Gives the names in page order and does not wait for cards to appear. Tests that don't care about
 * order sort the result first.
 */
const nombresVisibles = (p: Page) => p.locator('.tarjeta-proyecto .tarjeta-nombre').allTextContents();
const bridge = llamar;

describe('project library in the window', () => {
  let proyectos: string;
  let guion: string;
  let papelera: string;
  // Shared by all the tests and replaced by the last two. The tests depend on their order: the
  // restart test expects the edits and the deletion made before it.
  let v: Ventana | undefined;

  beforeAll(async () => {
    proyectos = crearFixture();
    const aux = carpetaTemporal('kv-biblioteca-aux-');
    guion = join(aux, 'guion.json');
    papelera = join(aux, 'datos');
    // The first confirmation is answered no and the second yes, which is the order in which the
    // deletion test makes its two calls.
    writeFileSync(guion, JSON.stringify({ respuestas: [{ dialogo: 'confirmar', respuesta: false }, { dialogo: 'confirmar', respuesta: true }] }));
    v = await abrirVentana(proyectos, guion, papelera);
  }, 90_000);
  afterAll(async () => { await cerrarVentana(v); });

  it('lists every project folder, searches, filters by tag and sorts', async () => {
    const p = v!.pagina;
    // The folder whose record is not JSON is still listed, under its folder name, so it can be removed.
    expect((await nombresVisibles(p)).sort()).toEqual(['Nave 2', 'Obra norte', 'Patio interior', 'roto']);

    await p.fill('.biblioteca-buscar input', 'NAVE');
    expect(await nombresVisibles(p)).toEqual(['Nave 2']);
    // This word appears only in the description of nave-2, so the match shows that the search
    // reads more than names. The upper-case search before it shows that case is ignored.
    await p.fill('.biblioteca-buscar input', 'montaje');
    expect(await nombresVisibles(p)).toEqual(['Nave 2']);
    await p.fill('.biblioteca-buscar input', '');

    await p.click('.biblioteca-filtros .chip-etiqueta:has-text("Fachada")');
    expect(await nombresVisibles(p)).toEqual(['Obra norte']);
    // A second click on the same chip takes the filter off; the next check needs all four cards
    // back.
    await p.click('.biblioteca-filtros .chip-etiqueta:has-text("Fachada")');

    await p.selectOption('.biblioteca-orden select', 'nombre');
    expect(await nombresVisibles(p)).toEqual(['Nave 2', 'Obra norte', 'Patio interior', 'roto']);
    await p.selectOption('.biblioteca-orden select', 'puntos');
    // The folder roto has no point count and must come after the three that have one, so it is cut
    // off here.
    expect((await nombresVisibles(p)).slice(0, 3)).toEqual(['Obra norte', 'Nave 2', 'Patio interior']);
    await p.selectOption('.biblioteca-orden select', 'antiguos');
    // With no creation date, roto has no defined place in this order and is left out of the
    // comparison.
    expect((await nombresVisibles(p)).filter((n) => n !== 'roto')).toEqual(['Patio interior', 'Obra norte', 'Nave 2']);
    expect(await p.evaluate(() => localStorage.getItem('biblioteca.orden'))).toBe('antiguos');
  });

  it('renames in place, tags and describes through the bridge, and writes each change to disk', async () => {
    const p = v!.pagina;
    // Found by folder, not by name, so the locator still matches after the rename.
    const tarjeta = p.locator('.tarjeta-proyecto[data-folder="patio"]');
    await tarjeta.locator('.tarjeta-pie button').last().click();
    // The card menu: open folder, rename, tags, description, delete.
    await tarjeta.locator('.menu-tarjeta-lista [role="menuitem"]').nth(1).click();
    await tarjeta.locator('input.editor-nombre').fill('Patio de luces');
    await tarjeta.locator('input.editor-nombre').press('Enter');
    // The page saves on its own time after Enter, so both the disk and the card are polled instead
    // of read once.
    await expect.poll(() => registro(proyectos, 'patio').name).toBe('Patio de luces');
    await expect.poll(() => tarjeta.locator('.tarjeta-nombre').textContent()).toBe('Patio de luces');

    // Tags are trimmed and compared without regard to case, and the first spelling stays: three go
    // in, and 'Interior' and 'Luz' come out.
    expect(await bridge(p, 'proyectos.etiquetar', 'patio', ['Interior', ' interior ', 'Luz'])).toMatchObject({ ok: true });
    expect(registro(proyectos, 'patio').etiquetas).toEqual(['Interior', 'Luz']);
    expect(await bridge(p, 'proyectos.describir', 'patio', 'Planta baja')).toMatchObject({ ok: true, descripcion: 'Planta baja' });
    expect(registro(proyectos, 'patio').descripcion).toBe('Planta baja');

    // Refused input leaves the record as it was.
    const antes = readFileSync(join(proyectos, 'patio', 'proyecto.json'), 'utf8');
    // An empty name, one of 500 characters, two folder arguments that are paths, a folder that
    // does not exist and an unknown dataset. Each must come back as an answer with an error text.
    for (const [op, args] of [
      ['proyectos.renombrar', ['patio', '']],
      ['proyectos.renombrar', ['patio', 'x'.repeat(500)]],
      ['proyectos.renombrar', ['..', 'Fuera']],
      ['proyectos.describir', ['patio/../nave-2', 'otro']],
      ['proyectos.etiquetar', ['no-existe', ['a']]],
      ['datos.renombrar', ['patio', 'no-es-un-dataset', 'Nube']],
    ] as const) {
      const r = await bridge<{ error?: string; ok?: boolean }>(p, op, ...args);
      expect(r.ok, `${op} ${JSON.stringify(args)}`).not.toBe(true);
      expect(typeof r.error).toBe('string');
    }
    expect(readFileSync(join(proyectos, 'patio', 'proyecto.json'), 'utf8')).toBe(antes);
  });

  it('sets a thumbnail from the window and removes it again', async () => {
    const p = v!.pagina;
    const r = await bridge<{ ok?: boolean; thumbnail?: string }>(p, 'proyectos.miniatura', 'nave-2', { x: 0, y: 0, width: 320, height: 200 });
    // The query after the file name is part of the stored value, while the file on disk is plain
    // miniatura.jpg.
    expect(r).toMatchObject({ ok: true, thumbnail: expect.stringMatching(/^miniatura\.jpg\?v=\d+$/) });
    const jpeg = readFileSync(join(proyectos, 'nave-2', 'miniatura.jpg'));
    // Every JPEG begins with these two bytes, so the content is checked and not just the
    // extension.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(registro(proyectos, 'nave-2').thumbnail).toBe(r.thumbnail);
    expect(await bridge(p, 'proyectos.quitarMiniatura', 'nave-2')).toMatchObject({ ok: true });
    expect(registro(proyectos, 'nave-2')).not.toHaveProperty('thumbnail');
  });

  it('deletes only after confirmation, into the recycle bin', async () => {
    const p = v!.pagina;
    expect(await bridge(p, 'proyectos.eliminar', 'obra-norte')).toMatchObject({ ok: false, cancelado: true });
    expect(existsSync(join(proyectos, 'obra-norte', 'proyecto.json'))).toBe(true);
    expect(await bridge(p, 'proyectos.eliminar', 'obra-norte')).toMatchObject({ ok: true });
    expect(existsSync(join(proyectos, 'obra-norte'))).toBe(false);
    // Trash/files under the data home is where the freedesktop.org trash layout puts deleted
    // items.
    expect(readdirSync(join(papelera, 'Trash', 'files'))).toContain('obra-norte');
  });

  it('keeps every change after the host starts again, and shows it', async () => {
    // The old window closes before the new one opens on the same folders, so what is shown next
    // can only come from disk.
    await cerrarVentana(v);
    v = await abrirVentana(proyectos, guion, papelera);
    const p = v.pagina;
    const lista = await bridge<Array<Record<string, unknown>>>(p, 'proyectos.listar');
    const patio = lista.find((x) => x.folder === 'patio');
    expect(patio).toMatchObject({ name: 'Patio de luces', etiquetas: ['Interior', 'Luz'], descripcion: 'Planta baja' });
    expect(lista.map((x) => x.folder).sort()).toEqual(['nave-2', 'patio', 'roto']);
    expect((await nombresVisibles(p)).sort()).toEqual(['Nave 2', 'Patio de luces', 'roto']);

    // A screenshot of the library, kept for a look, and checked not to be blank.
    const png = await p.screenshot({ path: join(carpetaTemporal('kv-captura-'), 'biblioteca.png') });
    const imagen = leerPng(png);
    const colores = new Set<number>();
    // Samples one RGBA pixel in 97 and packs its colour into one number: (1, 2, 3) becomes 65536 +
    // 512 + 3 = 66051. A blank picture would give a single value.
    for (let i = 0; i < imagen.datos.length; i += 4 * 97) colores.add((imagen.datos[i]! << 16) | (imagen.datos[i + 1]! << 8) | imagen.datos[i + 2]!);
    expect(colores.size).toBeGreaterThan(8);
  });

  it('shows the empty state when the projects folder holds no project', async () => {
    await cerrarVentana(v);
    // Opened without abrirVentana, which would wait for a card that never comes.
    v = await abrirEscritorio({ proyectos: carpetaTemporal('kv-biblioteca-vacia-'), args: ['--headless'] });
    await v.pagina.reload();
    await v.pagina.waitForSelector('.biblioteca-inicio h3', { timeout: 30_000 });
    expect(await v.pagina.locator('.tarjeta-proyecto').count()).toBe(0);
  });
});

/*
 * Runs the project-record operations against real folders in the system's temporary directory, so
 * writes, path checks and moves to the recycle bin happen on disk. Apart from the argument checks,
 * the tests build a project `p` through `fixture`, call an operation with that root and compare
 * both its answer and the record read back from `proyecto.json`. Capture, confirmation and recycle
 * bin are passed in as functions, so a test decides their outcome and can note what they were
 * given.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { moverAPapeleraPropia } from '../papelera.js';
import { describir, eliminar, etiquetar, miniatura, quitarDataset, quitarMiniatura, renombrar, renombrarDataset } from './operaciones.js';

/**
 * A string is written as it stands, which is how a test gets a record that does not parse;
 * anything else is serialised first. `leer` reads the file anew at each call, so it shows what is
 * stored now.
 */
function fixture(registro: unknown = { version: 1, name: 'Obra', futuro: { x: 1 }, datasets: [{ id: 'd1', name: 'D1', carpeta: 'd1' }] }) {
  const raiz = mkdtempSync(join(tmpdir(), 'ops-'));
  mkdirSync(join(raiz, 'p', 'd1'), { recursive: true });
  writeFileSync(join(raiz, 'p', 'proyecto.json'), typeof registro === 'string' ? registro : JSON.stringify(registro));
  const leer = () => JSON.parse(readFileSync(join(raiz, 'p', 'proyecto.json'), 'utf8'));
  return { raiz, leer };
}

describe('project record operations', () => {
  it('renames, describes and tags, keeping fields this version does not know', async () => {
    const { raiz, leer } = fixture();
    expect(await renombrar(raiz, 'p', '  Nave 2  ')).toEqual({ ok: true, nombre: 'Nave 2' });
    expect(await describir(raiz, 'p', 'Planta baja')).toEqual({ ok: true, descripcion: 'Planta baja' });
    // Duplicates are compared without case or accents and the first spelling wins: " Norte " is
    // trimmed to "Norte", "norte" and "NÓRTE" fall to it, the blank is dropped and "Sur" stays.
    expect(await etiquetar(raiz, 'p', [' Norte ', 'norte', 'NÓRTE', '', 'Sur'])).toEqual({ ok: true, etiquetas: ['Norte', 'Sur'] });
    expect(leer()).toMatchObject({ version: 1, name: 'Nave 2', descripcion: 'Planta baja', etiquetas: ['Norte', 'Sur'], futuro: { x: 1 } });
    // Clearing a value removes its key from the record; no empty string or empty list is left
    // behind.
    await describir(raiz, 'p', '   ');
    await etiquetar(raiz, 'p', []);
    expect(leer()).not.toHaveProperty('descripcion');
    expect(leer()).not.toHaveProperty('etiquetas');
  });

  it.each([
    ['an empty name', () => renombrar('', 'p', '   '), 'nombre'],
    ['an overlong name', () => renombrar('', 'p', 'x'.repeat(121)), 'nombre'],
    ['an overlong description', () => describir('', 'p', 'x'.repeat(2001)), 'descripcion'],
    ['tags that are not texts', () => etiquetar('', 'p', ['a', 3]), 'etiquetas'],
  ])('refuses %s', async (_n, op, codigo) => {
    // The root passed above never comes into play, because each value is normalised before the
    // record is opened.
    expect(await op()).toEqual({ error: codigo });
  });

  // `p/d1` does exist on disk, but a project folder has to be a single name directly below the
  // root.
  it.each(['..', 'p/d1', 'no-existe', '/etc'])('refuses the folder %s and changes nothing', async (folder) => {
    const { raiz, leer } = fixture();
    const antes = leer();
    expect(await renombrar(raiz, folder, 'X')).toEqual({ error: 'carpeta' });
    expect(leer()).toEqual(antes);
  });

  it('never overwrites a record that is not JSON', async () => {
    const { raiz } = fixture('{ roto');
    expect(await renombrar(raiz, 'p', 'X')).toEqual({ error: 'ilegible' });
    // Compared as raw text, since `leer` would throw on this content.
    expect(readFileSync(join(raiz, 'p', 'proyecto.json'), 'utf8')).toBe('{ roto');
  });

  it('keeps the newest of overlapping changes', async () => {
    const { raiz, leer } = fixture();
    // The renames start together without waiting for one another. The last one started must win,
    // so changes to one record have to take effect in call order.
    await Promise.all(Array.from({ length: 20 }, (_, i) => renombrar(raiz, 'p', `N${i}`)));
    expect(leer().name).toBe('N19');
  });

  it('stores a captured thumbnail and removes it again', async () => {
    const { raiz, leer } = fixture();
    const r = await miniatura(raiz, 'p', { x: 0, y: 10, width: 200, height: 100 }, async () => new Uint8Array([0xff, 0xd8, 1]));
    // The query is the time of the capture, hence a pattern; the file on disk keeps the plain
    // name.
    expect(r).toMatchObject({ ok: true, thumbnail: expect.stringMatching(/^miniatura\.jpg\?v=\d+$/) });
    expect([...readFileSync(join(raiz, 'p', 'miniatura.jpg'))]).toEqual([0xff, 0xd8, 1]);
    // A width of 0 is below the minimum of 1, so the capture function is not called and the stored
    // picture stays.
    expect(await miniatura(raiz, 'p', { x: 0, y: 0, width: 0, height: 5 }, async () => new Uint8Array(1))).toEqual({ error: 'area' });
    expect(await quitarMiniatura(raiz, 'p')).toEqual({ ok: true });
    expect(leer()).not.toHaveProperty('thumbnail');
    expect(existsSync(join(raiz, 'p', 'miniatura.jpg'))).toBe(false);
  });

  it('renames and removes datasets; an unknown id changes nothing', async () => {
    const { raiz, leer } = fixture();
    expect(await renombrarDataset(raiz, 'p', 'nada', 'X')).toEqual({ error: 'dataset' });
    expect(await renombrarDataset(raiz, 'p', 'd1', 'Nube 1')).toMatchObject({ ok: true, proyecto: { datasets: [{ id: 'd1', name: 'Nube 1' }] } });
    const tirados: string[] = [];
    // Only notes the path and reports success, so the folder `d1` itself stays on disk here.
    const papelera = async (r: string) => { tirados.push(r); return true; };
    const preguntas: string[] = [];
    const responder = (si: boolean) => async (nombre: string) => { preguntas.push(nombre); return si; };
    // asked by its name first: a refusal leaves record and folder, an unknown id is never asked about
    expect(await quitarDataset(raiz, 'p', 'd1', responder(false), papelera)).toEqual({ ok: false, cancelado: true });
    expect(leer().datasets).toHaveLength(1);
    expect(await quitarDataset(raiz, 'p', 'nada', responder(true), papelera)).toEqual({ error: 'dataset' });
    // Removing the last dataset drops the whole list, so the answer carries no `datasets` key.
    expect(await quitarDataset(raiz, 'p', 'd1', responder(true), papelera)).toEqual({ ok: true, proyecto: {} });
    // Two questions for three calls, both with the name given by the rename above: it is read from
    // the record at the time of asking.
    expect(preguntas).toEqual(['Nube 1', 'Nube 1']);
    expect(tirados).toEqual([join(raiz, 'p', 'd1')]);
    expect(leer()).not.toHaveProperty('datasets');
  });

  it('deletes a project only after confirmation, into the recycle bin', async () => {
    const { raiz } = fixture();
    // Places the recycle bin inside the temporary folder, away from the bin of whoever runs the
    // tests.
    const entorno = { XDG_DATA_HOME: join(raiz, 'datos') };
    expect(await eliminar(raiz, 'p', async () => false, (r) => moverAPapeleraPropia(r, entorno))).toEqual({ ok: false, cancelado: true });
    expect(existsSync(join(raiz, 'p'))).toBe(true);
    expect(await eliminar(raiz, 'p', async () => true, (r) => moverAPapeleraPropia(r, entorno))).toEqual({ ok: true });
    expect(existsSync(join(raiz, 'p'))).toBe(false);
    expect(existsSync(join(raiz, 'datos', 'Trash', 'files', 'p', 'proyecto.json'))).toBe(true);
    expect(readFileSync(join(raiz, 'datos', 'Trash', 'info', 'p.trashinfo'), 'utf8')).toContain(`Path=${join(raiz, 'p')}`);
  });
});

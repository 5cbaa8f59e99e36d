/*
 * Runs the load and save handlers of the tool records against real folders on disk. Each test gets
 * a new temporary tree with one project in it, calls the handlers by name through the bridge
 * registry, and then compares both the answers and the directory listing. The listings matter as
 * much as the answers, since they show that no stray, temporary or misplaced file was left. The
 * cases go from normal round trips to refused input and then to damaged files, which must be set
 * aside and not lost.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ContextoHost } from './contexto.js';
import { registrarHerramientas } from './ipcHerramientas.js';
import { TIPOS_HERRAMIENTA } from './lib/herramientas/tipos.js';
import { RegistroPuente } from './puente/registro.js';

/**
 * The spaces and the non-ASCII dot are deliberate material: a valid project folder may contain
 * them.
 */
const FOLDER = 'Obra 1 · nave';
let raiz: string;
let proyectos: string;
let proyecto: string;
let registro: RegistroPuente;

/**
 * Going through invocar also covers the registered names and the order of the arguments, not just
 * the functions behind them.
 */
const cargar = (folder: unknown, tipo: unknown) => registro.invocar('herramientas.cargar', [folder, tipo]);
const guardar = (folder: unknown, tipo: unknown, datos: unknown) => registro.invocar('herramientas.guardar', [folder, tipo, datos]);
/**
 * Sorted because the order readdirSync returns is not guaranteed.
 */
const ficheros = () => readdirSync(proyecto).sort();

beforeEach(() => {
  raiz = mkdtempSync(join(tmpdir(), 'kv-herr-'));
  proyectos = join(raiz, 'proyectos');
  proyecto = join(proyectos, FOLDER);
  mkdirSync(proyecto, { recursive: true });
  // Present from the start, so it appears in every listing below and would show if a tool write
  // disturbed the project record.
  writeFileSync(join(proyecto, 'proyecto.json'), '{"version":1,"name":"Nave"}');
  registro = new RegistroPuente();
  // Only the two members the handlers use are given; the double cast hides that from the compiler,
  // so a handler that starts using another one fails here at run time.
  registrarHerramientas({ registro, carpetaProyectos: () => proyectos } as unknown as ContextoHost);
});

describe('round trip', () => {
  it('writes "<tipo>.json" at the top of the project folder and reads it back', async () => {
    const datos = { version: 1, recortes: [{ id: 'r1', nombre: 'Caja ñ', min: [0, 0, 0], max: [1, 2, 3] }], exportedAt: '2025-01-01' };
    expect(await guardar(FOLDER, 'recortes', datos)).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(join(proyecto, 'recortes.json'), 'utf8'))).toEqual(datos);
    expect(await cargar(FOLDER, 'recortes')).toEqual({ ok: true, datos });
    expect(ficheros()).toEqual(['proyecto.json', 'recortes.json']);
  });

  it('every type of the fixed list is accepted; a missing file answers {ok: false}', async () => {
    for (const tipo of TIPOS_HERRAMIENTA) expect(await cargar(FOLDER, tipo)).toEqual({ ok: false });
    // Null is a valid JSON value and counts as a stored record. Loading it gives ok with datos
    // null, which must stay distinct from the {ok: false} of a missing file.
    expect(await guardar(FOLDER, 'mapaBase', null)).toEqual({ ok: true });
    expect(await cargar(FOLDER, 'mapaBase')).toEqual({ ok: true, datos: null });
  });

  it('overlapping writes of one type leave the newest on disk', async () => {
    // The filler cycles through 0, 20,000 and 40,000 characters, so small writes follow large ones
    // and could overtake them. The last, n = 24, has none and comes right after one of 40,000;
    // without ordering, 23 could end up on disk.
    const escrituras = Array.from({ length: 25 }, (_, i) => guardar(FOLDER, 'dibujos', { version: 1, n: i, relleno: 'x'.repeat(20_000 * (i % 3)) }));
    const respuestas = await Promise.all(escrituras);
    expect(respuestas.every((r) => (r as { ok?: boolean }).ok === true)).toBe(true);
    expect((await cargar(FOLDER, 'dibujos') as { datos: { n: number } }).datos.n).toBe(24);
    expect(ficheros()).toEqual(['dibujos.json', 'proyecto.json']);
  });

  it('a file with a byte-order mark reads as its JSON', async () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing.
    writeFileSync(join(proyecto, 'camara.json'), '\uFEFF{"inicio":null}');
    expect(await cargar(FOLDER, 'camara')).toEqual({ ok: true, datos: { inicio: null } });
  });
});

describe('bad input never reaches the disk', () => {
  // Each row gives the title, the folder, the type and the error code expected from both
  // operations.
  it.each([
    ['a folder outside the projects folder', '..', 'recortes', 'carpetaNoValida'],
    ['a nested folder path', `${FOLDER}/sub`, 'recortes', 'carpetaNoValida'],
    ['a folder that does not exist', 'otra', 'recortes', 'carpetaNoValida'],
    ['a folder that is not text', 7, 'recortes', 'carpetaNoValida'],
    ['a type outside the list', FOLDER, 'mediciones', 'tipoNoValido'],
    ['the project record as a type', FOLDER, 'proyecto', 'tipoNoValido'],
    ['a type with the extension', FOLDER, 'recortes.json', 'tipoNoValido'],
    ['a type with separators', FOLDER, '../recortes', 'tipoNoValido'],
    ['a type with a backslash', FOLDER, 'x\\recortes', 'tipoNoValido'],
    ['a type in other case', FOLDER, 'Recortes', 'tipoNoValido'],
    ['an empty type', FOLDER, '', 'tipoNoValido'],
    ['a type that is not text', FOLDER, ['recortes'], 'tipoNoValido'],
  ])('%s', async (_t, folder, tipo, error) => {
    expect(await guardar(folder, tipo, { a: 1 })).toEqual({ error });
    expect(await cargar(folder, tipo)).toEqual({ error });
    expect(ficheros()).toEqual(['proyecto.json']);
    // The listings climb from the project to the temporary root, because a path such as ".." would
    // leave its file at one of the upper levels.
    expect(readdirSync(proyectos)).toEqual([FOLDER]);
    expect(readdirSync(raiz)).toEqual(['proyectos']);
  });

  // The rows fail in two different ways: JSON.stringify throws on a BigInt but returns undefined
  // for undefined and for a function, so catching exceptions alone would not be enough.
  it.each([
    ['a BigInt', { n: 1n }],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('a record that is not JSON (%s) is refused and the stored one kept', async (_t, datos) => {
    await guardar(FOLDER, 'capas', { version: 1, abiertas: ['a'] });
    expect(await guardar(FOLDER, 'capas', datos)).toEqual({ error: 'datosNoValidos' });
    expect(await cargar(FOLDER, 'capas')).toEqual({ ok: true, datos: { version: 1, abiertas: ['a'] } });
  });

  it('a tool file that is a link out of the project is neither read nor written', async () => {
    const fuera = join(raiz, 'fuera.json');
    writeFileSync(fuera, '{"secreto":1}');
    symlinkSync(fuera, join(proyecto, 'vectores.json'));
    expect(await cargar(FOLDER, 'vectores')).toEqual({ error: 'rutaNoValida' });
    expect(await guardar(FOLDER, 'vectores', { capas: [] })).toEqual({ error: 'rutaNoValida' });
    // A write that followed the link would have changed this outside file, so its contents are
    // compared as well as the answer.
    expect(readFileSync(fuera, 'utf8')).toBe('{"secreto":1}');
  });
});

describe('damaged files', () => {
  const ROTO = '{"version":1,"recortes":[{"id":"r1"';

  it('a file that does not parse is an error, not a missing record, and is kept aside intact', async () => {
    writeFileSync(join(proyecto, 'recortes.json'), ROTO);
    const r = await cargar(FOLDER, 'recortes') as { error: string; apartado: string };
    expect(r.error).toBe('corrupto');
    // The time in the name uses hyphens where ISO format has colons, which Windows does not allow
    // in file names; "recortes.json.corrupto-2025-01-01T10-20-30-123Z" matches.
    expect(r.apartado).toMatch(/^recortes\.json\.corrupto-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(readFileSync(join(proyecto, r.apartado), 'utf8')).toBe(ROTO);
    expect(ficheros()).toEqual(['proyecto.json', r.apartado]);
    // Once kept aside the type reads as missing, and a new record does not touch the kept file.
    expect(await cargar(FOLDER, 'recortes')).toEqual({ ok: false });
    expect(await guardar(FOLDER, 'recortes', { version: 1, recortes: [] })).toEqual({ ok: true });
    expect(readFileSync(join(proyecto, r.apartado), 'utf8')).toBe(ROTO);
  });

  it('a write over a damaged file it never read keeps that file aside first', async () => {
    // An empty file is not valid JSON, so it is treated as damaged and not as missing.
    writeFileSync(join(proyecto, 'edificio.json'), '');
    const r = await guardar(FOLDER, 'edificio', { muros: [] }) as { ok: boolean; apartado: string };
    expect(r.ok).toBe(true);
    expect(readFileSync(join(proyecto, r.apartado), 'utf8')).toBe('');
    expect(await cargar(FOLDER, 'edificio')).toEqual({ ok: true, datos: { muros: [] } });
  });

  it('two damaged files in a row are kept under two names', async () => {
    // The two loads may run within the same instant, so the name cannot depend on a coarse time
    // alone, or the second file would replace the first.
    writeFileSync(join(proyecto, 'terreno.json'), 'uno');
    const a = await cargar(FOLDER, 'terreno') as { apartado: string };
    writeFileSync(join(proyecto, 'terreno.json'), 'dos');
    const b = await cargar(FOLDER, 'terreno') as { apartado: string };
    expect(a.apartado).not.toBe(b.apartado);
    expect([readFileSync(join(proyecto, a.apartado), 'utf8'), readFileSync(join(proyecto, b.apartado), 'utf8')]).toEqual(['uno', 'dos']);
  });

  it('a valid file written by someone else is replaced without being kept aside', async () => {
    // What decides is whether the contents parse, not who wrote them.
    writeFileSync(join(proyecto, 'acopios.json'), '{"version":1,"acopios":[]}');
    expect(await guardar(FOLDER, 'acopios', { version: 1, acopios: [1] })).toEqual({ ok: true });
    expect(ficheros()).toEqual(['acopios.json', 'proyecto.json']);
  });

  it('a tool file that cannot be read at all answers "ilegible" to both operations', async () => {
    // A directory under the file's name makes reading fail whatever the user's permissions, so the
    // test also holds when run as administrator.
    mkdirSync(join(proyecto, 'suelos.json'));
    expect(await cargar(FOLDER, 'suelos')).toEqual({ error: 'ilegible' });
    expect(await guardar(FOLDER, 'suelos', { superficies: [] })).toEqual({ error: 'ilegible' });
    expect(ficheros()).toEqual(['proyecto.json', 'suelos.json']);
  });
});

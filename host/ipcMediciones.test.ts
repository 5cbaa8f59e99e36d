/*
 * Checks how a project's measurements are loaded and saved, using the registered handlers on a
 * temporary folder made anew for each test. Beyond the round trip, it separates two kinds of bad
 * file: one that does not parse is moved aside, while one that parses but holds invalid
 * measurements is still read and only copied. Refused folders, outside links and malformed records
 * must leave the disk as it was.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ContextoHost } from './contexto.js';
import { registrarMediciones } from './ipcMediciones.js';
import { RegistroPuente } from './puente/registro.js';

const FOLDER = 'Nave 2';
let raiz: string;
let proyectos: string;
let proyecto: string;
let registro: RegistroPuente;

const cargar = (folder: unknown) => registro.invocar('mediciones.cargar', [folder]) as Promise<Record<string, unknown>>;
const guardar = (folder: unknown, datos: unknown) => registro.invocar('mediciones.guardar', [folder, datos]) as Promise<Record<string, unknown>>;
const ficheros = () => readdirSync(proyecto).sort();
const fichero = (n = 'mediciones.json') => readFileSync(join(proyecto, n), 'utf8');

/**
 * A valid measurement with the two points a distance needs; the bad variants below are made by
 * changing one field of it.
 */
const distancia = { id: 'm1', tipo: 'distancia', puntos: [{ x: 0, y: 0, z: 0 }, { x: 3, y: 4, z: 0 }], fuente: 'nube' };

beforeEach(() => {
  raiz = mkdtempSync(join(tmpdir(), 'kv-med-'));
  proyectos = join(raiz, 'proyectos');
  proyecto = join(proyectos, FOLDER);
  mkdirSync(proyecto, { recursive: true });
  registro = new RegistroPuente();
  // No proyecto.json is written in this setup, so listings start empty and the handlers must work
  // without it.
  registrarMediciones({ registro, carpetaProyectos: () => proyectos } as unknown as ContextoHost);
});

describe('mediciones.json', () => {
  it('is written whole at the top of the project and read back; a missing one answers {ok: false}', async () => {
    expect(await cargar(FOLDER)).toEqual({ ok: false });
    const datos = { version: 1, mediciones: [distancia] };
    expect(await guardar(FOLDER, datos)).toEqual({ ok: true });
    expect(JSON.parse(fichero())).toEqual(datos);
    expect(await cargar(FOLDER)).toEqual({ ok: true, datos });
    expect(ficheros()).toEqual(['mediciones.json']);
  });

  it('a file that does not parse is kept aside, answered as damaged, and the next save leaves it there', async () => {
    writeFileSync(join(proyecto, 'mediciones.json'), '{"version":1,"mediciones":[{"id"');
    // Loading is what sets the damaged file aside; the save further down then finds no file under
    // the normal name.
    const r = await cargar(FOLDER);
    expect(r.error).toBe('corrupto');
    expect(r.apartado).toMatch(/^mediciones\.json\.corrupto-/);
    expect(fichero(r.apartado as string)).toBe('{"version":1,"mediciones":[{"id"');
    expect(await guardar(FOLDER, { version: 1, mediciones: [distancia] })).toEqual({ ok: true });
    expect(ficheros()).toEqual(['mediciones.json', r.apartado].sort());
  });

  // Each row breaks one rule. The coordinate is null because JSON has no NaN or Infinity and
  // JSON.stringify writes them as null; the angle fails because it keeps the two points of the
  // distance.
  it.each([
    ['an unknown type', { ...distancia, tipo: 'rumbo' }],
    ['a non-finite coordinate', { ...distancia, puntos: [{ x: 0, y: 0, z: null }, { x: 1, y: 1, z: 1 }] }],
    ['too few points for its type', { ...distancia, tipo: 'angulo' }],
  ])('a file with %s is read, counted, and copied aside once before a save replaces it', async (_t, mala) => {
    // One good and one bad measurement, so descartadas must be 1 and the good one still loads.
    const original = JSON.stringify({ version: 1, mediciones: [distancia, mala] });
    writeFileSync(join(proyecto, 'mediciones.json'), original);
    const r = await cargar(FOLDER);
    expect(r).toMatchObject({ ok: true, descartadas: 1 });
    expect(r.apartado).toMatch(/^mediciones\.json\.copia-/);
    // The copy has to match the original text exactly, since the next save drops the discarded
    // measurement from the main file.
    expect(fichero(r.apartado as string)).toBe(original);
    // loading again and saving over it make no second copy
    expect((await cargar(FOLDER)).apartado).toBeUndefined();
    expect(await guardar(FOLDER, { version: 1, mediciones: [distancia] })).toEqual({ ok: true });
    // Two files in all: the main one and the single copy made by the first load.
    expect(ficheros()).toEqual(['mediciones.json', r.apartado].sort());
  });

  it('an incomplete file another program wrote is copied aside by the save itself', async () => {
    // Nothing loads this file first, so the save has to inspect what it is about to replace. It
    // has no version and its only entry is invalid.
    writeFileSync(join(proyecto, 'mediciones.json'), JSON.stringify({ mediciones: [{ tipo: 'x' }] }));
    const r = await guardar(FOLDER, { version: 1, mediciones: [] });
    expect(r.ok).toBe(true);
    expect(r.apartado).toMatch(/^mediciones\.json\.copia-/);
    expect(JSON.parse(fichero())).toEqual({ version: 1, mediciones: [] });
  });

  it.each([
    ['a folder outside the projects folder', '..', 'carpetaNoValida'],
    ['a nested path', `${FOLDER}/x`, 'carpetaNoValida'],
    ['a folder that is not text', 3, 'carpetaNoValida'],
  ])('%s is refused before the disk', async (_t, folder, error) => {
    expect(await guardar(folder, { version: 1, mediciones: [] })).toEqual({ error });
    expect(await cargar(folder)).toEqual({ error });
    // The folder ".." would resolve to this root, so a file written there would show up in the
    // listing.
    expect(readdirSync(raiz)).toEqual(['proyectos']);
  });

  it('a link leading out of the project is neither read nor written through', async () => {
    const fuera = join(raiz, 'fuera.json');
    writeFileSync(fuera, '{"version":1,"mediciones":[]}');
    symlinkSync(fuera, join(proyecto, 'mediciones.json'));
    expect(await cargar(FOLDER)).toEqual({ error: 'rutaNoValida' });
    expect(await guardar(FOLDER, { version: 1, mediciones: [distancia] })).toEqual({ error: 'rutaNoValida' });
    // Compared as text, because a save through the link would have put the new measurement here.
    expect(readFileSync(fuera, 'utf8')).toBe('{"version":1,"mediciones":[]}');
  });

  // Valid JSON is not enough for a save: {version: 1} is refused because it has no list of
  // measurements.
  it.each([null, [], 'texto', { version: 1 }])('a save of %j, no saved record, writes nothing', async (datos) => {
    expect(await guardar(FOLDER, datos)).toEqual({ error: 'datosNoValidos' });
    expect(ficheros()).toEqual([]);
  });
});

/*
 * Checks the library's pure functions with small literal projects and no DOM. The groups follow
 * the path of the data: filtering and the tag index, then sorting, then restoring the stored
 * filter and order, and last the path and error texts. Projects come from one small factory, and
 * storage is replaced by an object with getItem alone, so the cases share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import {
  acortarRuta, cargarFiltrosBiblioteca, cargarOrdenBiblioteca, etiquetasDisponibles, fechaDia, filtrarProyectos,
  hayFiltros, ordenarProyectos, puntosTotales, textoDeError,
} from './funciones';

/**
 * The name defaults to the folder, so a test that sets just a date still has a name for breaking
 * ties.
 */
const p = (folder: string, extra: Partial<Proyecto> = {}): Proyecto => ({ folder, name: folder, ...extra });
const sinFiltro = { texto: '', etiquetas: [], desde: '', hasta: '' };
/**
 * Answers null for an unknown key, as the browser's Storage does, which lets the loaders take
 * their defaults.
 */
const almacen = (v: Record<string, string>) => ({ getItem: (k: string) => v[k] ?? null });

describe('library search and filters', () => {
  // The two spellings "Obra" and "obra" are deliberate, and "c" has neither tags nor a date, so it
  // also exercises the missing-value paths.
  const lista = [
    p('a', { name: 'CAÑADA Norte', etiquetas: ['Obra'], createdAt: '2026-03-04T10:00:00' }),
    p('b', { name: 'Puente', etiquetas: ['obra', 'Río'], createdAt: '2026-03-05T10:00:00', source: { fileName: 'escaneo_rio.e57' } }),
    p('c', { name: 'Sin fecha', descripcion: 'Fachada' }),
  ];

  it('ignores case and accents, and finds by source file, tag and description', () => {
    // Covers three things at once: the surrounding spaces are trimmed, case is ignored, and
    // "CAÑADA" loses its tilde to match "canada".
    expect(filtrarProyectos(lista, { ...sinFiltro, texto: ' canada ' }).map((x) => x.folder)).toEqual(['a']);
    expect(filtrarProyectos(lista, { ...sinFiltro, texto: 'rio' }).map((x) => x.folder)).toEqual(['b']);
    expect(filtrarProyectos(lista, { ...sinFiltro, texto: 'fachada' }).map((x) => x.folder)).toEqual(['c']);
    expect(hayFiltros({ ...sinFiltro, texto: '   ' })).toBe(false);
  });

  it('merges tags of different case into one index entry and requires all chosen tags', () => {
    // The spelling met first, "Obra", becomes the label for both. Its count of 2 puts it ahead of
    // "Río" with 1.
    expect(etiquetasDisponibles(lista)).toEqual([{ etiqueta: 'Obra', clave: 'obra', n: 2 }, { etiqueta: 'Río', clave: 'rio', n: 1 }]);
    expect(filtrarProyectos(lista, { ...sinFiltro, etiquetas: ['obra'] }).map((x) => x.folder)).toEqual(['a', 'b']);
    expect(filtrarProyectos(lista, { ...sinFiltro, etiquetas: ['obra', 'rio'] }).map((x) => x.folder)).toEqual(['b']);
  });

  // Both bounds are inclusive, so equal bounds select a single day. A reversed range matches
  // nothing, and the undated project "c" is dropped as soon as either bound is set.
  it.each([
    [{ desde: '2026-03-04', hasta: '2026-03-04' }, ['a']],
    [{ desde: '2026-03-05', hasta: '' }, ['b']],
    [{ desde: '2026-03-06', hasta: '2026-03-01' }, []],
  ])('date bounds %j', (bounds, esperado) => {
    expect(filtrarProyectos(lista, { ...sinFiltro, ...bounds }).map((x) => x.folder)).toEqual(esperado);
  });

  // The text has no zone offset, so JavaScript reads it as local time and the expected day holds
  // in whichever time zone the tests run.
  it('reads the local calendar day', () => {
    expect(fechaDia('2026-03-04T10:00:00')).toBe('2026-03-04');
    expect(fechaDia('no es fecha')).toBeNull();
  });
});

describe('library order', () => {
  it('sorts names numerically without case or accents, dates with names breaking ties, and by points', () => {
    const lista = [p('x', { name: 'Nave 10' }), p('y', { name: 'nave 2' }), p('z', { name: 'Ábside' })];
    // Plain text order would put "Nave 10" before "nave 2"; the numeric collation compares 2 with
    // 10. "Ábside" comes first because its accent is ignored.
    expect(ordenarProyectos(lista, 'nombre').map((x) => x.name)).toEqual(['Ábside', 'nave 2', 'Nave 10']);
    const fechas = [p('b', { createdAt: '2026-01-01' }), p('a', { createdAt: '2026-01-01' }), p('c', { createdAt: '2026-02-01' })];
    // "a" and "b" share a date, so the name decides between them although "b" comes first in the
    // input. The unknown order on the next lines must give the same result.
    expect(ordenarProyectos(fechas, 'recientes').map((x) => x.folder)).toEqual(['c', 'a', 'b']);
    expect(ordenarProyectos(fechas, 'otro').map((x) => x.folder)).toEqual(['c', 'a', 'b']);
    const puntos = [p('a', { pointcloud: { path: '', points: 5 } }), p('b', { pointcloud: { path: '', points: 0 }, cloudjs: { ruta: '', points: 3 }, datasets: [{ id: 'd', name: 'd', carpeta: 'd', remota: { tipo: 'copc', url: '', points: 4 } }] })];
    // The zero in pointcloud is skipped, so the project's own count is the 3 from cloudjs; the
    // dataset adds 4. The total of 7 then ranks "b" above "a" with 5.
    expect(puntosTotales(puntos[1]!)).toBe(7);
    expect(ordenarProyectos(puntos, 'puntos').map((x) => x.folder)).toEqual(['b', 'a']);
  });
});

describe('stored library state', () => {
  it('keeps only the valid parts of the stored filter and order', () => {
    // Each field is judged alone: the number 3 is removed from the tags and the numeric desde
    // becomes empty, while the valid hasta survives.
    expect(cargarFiltrosBiblioteca(almacen({ 'biblioteca.filtros': '{"etiquetas":["a",3],"desde":5,"hasta":"2026-01-01"}' })))
      .toEqual({ etiquetas: ['a'], desde: '', hasta: '2026-01-01' });
    expect(cargarFiltrosBiblioteca(almacen({ 'biblioteca.filtros': '{ roto' }))).toEqual({ etiquetas: [], desde: '', hasta: '' });
    expect(cargarOrdenBiblioteca(almacen({ 'biblioteca.orden': 'tamano' }))).toBe('recientes');
    // Stands for a storage that refuses access; the loader must fall back instead of letting the
    // exception through.
    expect(cargarOrdenBiblioteca({ getItem: () => { throw new Error('sin acceso'); } })).toBe('recientes');
    expect(cargarOrdenBiblioteca(almacen({ 'biblioteca.orden': 'puntos' }))).toBe('puntos');
  });
});

describe('helpers', () => {
  it('shortens long folder paths to at most 48 characters', () => {
    // One slash and 47 letters make exactly 48 characters, the limit, so the path must come back
    // unchanged.
    const exacta = '/' + 'a'.repeat(47);
    expect(acortarRuta(exacta)).toBe(exacta);
    const larga = '/home/usuaria/Documentos/Proyectos de escaneo/2026/Obras';
    const corta = acortarRuta(larga);
    expect(corta.length).toBeLessThanOrEqual(48);
    // The 56-character path shrinks to 45. Adding "usuaria/" would make 53, so the folders before
    // "Documentos" give way to the ellipsis.
    expect(corta).toBe('/…/Documentos/Proyectos de escaneo/2026/Obras');
    // A single overlong name has no folders to drop, so the result is an ellipsis plus the last 47
    // characters.
    expect(acortarRuta('/' + 'x'.repeat(80)).length).toBe(48);
  });

  // Just a plain "Error: " after the call prefix is removed; a more specific type such as
  // TypeError stays visible. An object with an empty message falls back to its String form.
  it.each([
    [new Error("Error invoking remote method 'proyectos.renombrar': Error: El nombre ya existe"), 'El nombre ya existe'],
    [new Error("Error invoking remote method 'proyectos.renombrar': TypeError: x"), 'TypeError: x'],
    ['Sin prefijo', 'Sin prefijo'],
    [{ message: '' }, '[object Object]'],
  ])('textoDeError(%s)', (e, t) => expect(textoDeError(e)).toBe(t));
});

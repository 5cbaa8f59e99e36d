/*
 * Checks the guards and readers that turn unknown values into typed ones. One record reader,
 * `area`, is built once and serves both the refusals and the successful reads, which works because
 * a reader keeps no state between calls. Refusals are compared whole, so the field path and the
 * reason are both fixed.
 */
import { describe, expect, it } from 'vitest';
import { esObjeto, filtrarLista, lector, objetoDe, type FalloLectura } from './valores.js';

/**
 * `recortar` trims before the other text checks, so '   ' becomes '' and `noVacio` refuses it.
 */
const area = lector.objeto({
  x: lector.finito(),
  ancho: lector.finito({ min: 1 }),
  nombre: lector.opcional(lector.texto({ max: 5, noVacio: true, recortar: true })),
  modo: lector.conDefecto(lector.uno(['a', 'b'] as const), 'a'),
  puntos: lector.opcional(lector.lista(lector.objeto({ z: lector.finito() }))),
});

describe('checked readers', () => {
  // Absence is tested before type, so null gives 'falta'. NaN and Infinity fail the number guard
  // as 'tipo', while a finite 0 below the minimum of 1 is 'valor'.
  it.each<[string, unknown, FalloLectura]>([
    ['a string where a number is expected', { x: '3', ancho: 2 }, { campo: 'x', motivo: 'tipo' }],
    ['NaN', { x: Number.NaN, ancho: 2 }, { campo: 'x', motivo: 'tipo' }],
    ['Infinity', { x: 1, ancho: Number.POSITIVE_INFINITY }, { campo: 'ancho', motivo: 'tipo' }],
    ['a missing field', { x: 1 }, { campo: 'ancho', motivo: 'falta' }],
    ['a null field', { x: null, ancho: 2 }, { campo: 'x', motivo: 'falta' }],
    ['a number out of range', { x: 1, ancho: 0 }, { campo: 'ancho', motivo: 'valor' }],
    ['an array where an object is expected', [1, 2], { campo: '', motivo: 'tipo' }],
    ['nothing at all', undefined, { campo: '', motivo: 'falta' }],
    ['a text of blanks only', { x: 1, ancho: 2, nombre: '   ' }, { campo: 'nombre', motivo: 'valor' }],
    ['a text too long', { x: 1, ancho: 2, nombre: 'abcdef' }, { campo: 'nombre', motivo: 'valor' }],
    ['a value outside the enumeration', { x: 1, ancho: 2, modo: 'c' }, { campo: 'modo', motivo: 'valor' }],
    ['a bad element deep in a list', { x: 1, ancho: 2, puntos: [{ z: 1 }, { z: '2' }] }, { campo: 'puntos.1.z', motivo: 'tipo' }],
    ['an object where a list is expected', { x: 1, ancho: 2, puntos: { z: 1 } }, { campo: 'puntos', motivo: 'tipo' }],
  ])('refuses %s, naming the field', (_caso, valor, fallo) => {
    // Each level puts its own key in front of the inner path: "z", then "1.z", then "puntos.1.z".
    expect(area(valor)).toEqual({ ok: false, fallo });
  });

  it('reads a good record typed: fields trimmed, defaults filled, absent optionals and unknown fields left out', () => {
    const r = area({ x: -2.5, ancho: 3, nombre: ' ab ', puntos: [{ z: 0, w: 9 }], otro: true });
    expect(r).toEqual({ ok: true, valor: { x: -2.5, ancho: 3, nombre: 'ab', modo: 'a', puntos: [{ z: 0 }] } });
    const s = area({ x: 0, ancho: 1 });
    // toEqual ignores properties that are undefined, so the keys are listed to prove that `nombre`
    // and `puntos` are truly absent.
    expect(s.ok && Object.keys(s.valor)).toEqual(['x', 'ancho', 'modo']);
  });

  it('tells a plain record from arrays and null, and reads lenient values without throwing', () => {
    expect([{}, [], null, 'a'].map(esObjeto)).toEqual([true, false, false, false]);
    expect(objetoDe([1])).toEqual({});
    expect(filtrarLista(['a', 1, 'b', null], (v): v is string => typeof v === 'string')).toEqual(['a', 'b']);
    expect(filtrarLista('a', (v): v is string => typeof v === 'string')).toEqual([]);
  });
});

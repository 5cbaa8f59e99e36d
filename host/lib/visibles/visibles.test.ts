/*
 * Runs the filter over one small block whose columns differ by point, so the indices that survive
 * show what each test removed. `quedan` builds a new block, asks `pruebaVisibles` for its
 * predicate and lists the points kept. Other cases call `filtrarBloque` to check the copied
 * columns, or `normalizarSubconjunto` to check which pieces of a malformed subset survive.
 */
import { describe, expect, it } from 'vitest';
import { filtrarBloque, normalizarSubconjunto, pruebaVisibles } from './index.js';
import type { BloquePuntos } from '../nube/bloque.js';
import type { SubconjuntoVisibles, VisiblesNube } from '../../../comun/visibles.js';

// inverse world matrix of an axis-aligned box centred on c with sides s
const caja = (c: number[], s: number[]) => [1 / s[0]!, 0, 0, 0, 0, 1 / s[1]!, 0, 0, 0, 0, 1 / s[2]!, 0, -c[0]! / s[0]!, -c[1]! / s[1]!, -c[2]! / s[2]!, 1];
/**
 * Sixteen finite numbers, so in the malformed-input case the polygon fails on its vertices and not
 * on its matrix.
 */
const identidad = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Each filter starts as null, meaning off, and `e` is spread last so that it wins. The nulls
 * matter to `toEqual`, which tells null from a missing key, and `normalizarSubconjunto` writes
 * null for what it drops.
 */
const entrada = (e: Partial<VisiblesNube>): VisiblesNube => ({ corte: null, clases: null, retorno: null, retornos: null, origen: null, gps: null, descriptores: null, ...e });

// five points along x at 0..4, with one value per column that differs by point
function bloque(): BloquePuntos {
  // Built anew on each call, because one test deletes a column and must not affect the others.
  return {
    cantidad: 5,
    posicion: Float64Array.from([0, 0, 0, 1, 0, 0, 2, 0, 0, 3, 0, 0, 4, 0, 0]),
    clasificacion: Uint8Array.from([2, 5, 2, 6, 5]),
    numeroRetorno: Uint8Array.from([1, 2, 3, 1, 1]),
    numeroRetornos: Uint8Array.from([1, 3, 3, 1, 2]),
    idOrigen: Uint16Array.from([10, 10, 11, 12, 65535]),
    tiempoGps: Float64Array.from([1e9, 1e9 + 1, 1e9 + 2, 1e9 + 3, 1e9 + 4]),
    color: Uint16Array.from([0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4]),
    extra: { planaridad: Float64Array.from([0, 50, 100, 200, 255]) },
  };
}
/**
 * A null predicate means that every point stays, hence `!p ||`.
 */
const quedan = (v: SubconjuntoVisibles | null, id = 'principal') => {
  const b = bloque();
  const p = pruebaVisibles(v, id, b);
  return [0, 1, 2, 3, 4].filter((i) => !p || p(i));
};

describe('visible-points filter', () => {
  it('keeps every point without a subset, and a block it keeps whole is the same block', () => {
    expect(pruebaVisibles(null, 'principal', bloque())).toBeNull();
    const b = bloque();
    // The entry exists, so a predicate is built and run even though both ranges are full. All five
    // points pass, the count matches, and `filtrarBloque` returns its input; `toBe` checks
    // identity, not equal content.
    expect(filtrarBloque({ recorte: null, nubes: { principal: entrada({ retorno: [0, 7], origen: [0, 65535] }) } }, 'principal', b)).toBe(b);
  });

  // `clases` names what is hidden, while the other filters name what is kept. Hiding class 5
  // removes points 1 and 4; the descriptor range 40 to 200 keeps the values 50, 100 and 200,
  // bounds included.
  it.each([
    ['hidden classes', entrada({ clases: [5] }), [0, 2, 3]],
    ['return number', entrada({ retorno: [1, 1] }), [0, 3, 4]],
    ['number of returns', entrada({ retornos: [2, 3] }), [1, 2, 4]],
    ['point source', entrada({ origen: [10, 11] }), [0, 1, 2]],
    ['full point-source range', entrada({ origen: [0, 65535] }), [0, 1, 2, 3, 4]],
    ['full return range', entrada({ retorno: [0, 7], retornos: [0, 7] }), [0, 1, 2, 3, 4]],
    ['absolute GPS times, bounds included', entrada({ gps: [1e9 + 1, 1e9 + 3] }), [1, 2, 3]],
    ['slice along x', entrada({ corte: { n: [1, 0, 0], min: 0.5, max: 2 } }), [1, 2]],
    ['descriptor range', entrada({ descriptores: [{ nombre: 'planaridad', rango: [40, 200] }] }), [1, 2, 3]],
    ['descriptor values', entrada({ descriptores: [{ nombre: 'planaridad', valores: [0, 255] }] }), [0, 4]],
    ['descriptor the block lacks', entrada({ descriptores: [{ nombre: 'rugosidad', rango: [0, 1] }] }), [0, 1, 2, 3, 4]],
  ])('%s', (_n, e, esperado) => {
    expect(quedan({ recorte: null, nubes: { principal: e } })).toEqual(esperado);
    // another cloud's entry does not apply here
    expect(quedan({ recorte: null, nubes: { otra: e } })).toEqual([0, 1, 2, 3, 4]);
  });

  it('applies the clip to every cloud when no cloud has an entry', () => {
    const dentro = { recorte: { tarea: 2, todos: false, cajas: [caja([1.5, 0, 0], [3, 1, 1])], poligonos: [] }, nubes: {} };
    // the box spans x 0..3: the faces count as inside
    expect(quedan(dentro, 'principal')).toEqual([0, 1, 2, 3]);
    // The clip belongs to the subset and not to a cloud, so an id without an entry is still
    // clipped.
    expect(quedan(dentro, 'd1')).toEqual([0, 1, 2, 3]);
    // Task 3 keeps the complement of task 2: only x = 4 lies outside the box.
    expect(quedan({ ...dentro, recorte: { ...dentro.recorte, tarea: 3 } })).toEqual([4]);
    // Tasks other than 2 and 3 do not clip, so with no entry either the predicate is null.
    expect(quedan({ ...dentro, recorte: { ...dentro.recorte, tarea: 1 } })).toEqual([0, 1, 2, 3, 4]);
  });

  it('counts volumes under inside-any and inside-all, polygons included', () => {
    const a = caja([0.5, 0, 0], [2, 1, 1]); // x -0.5..1.5
    // polygon drawn from above with an identity camera: x 0.5..2.5, y -1..1
    const poligono = { matriz: identidad, vertices: [[0.5, -1], [2.5, -1], [2.5, 1], [0.5, 1]] as [number, number][] };
    const r = (todos: boolean) => ({ recorte: { tarea: 2, todos, cajas: [a], poligonos: [poligono] }, nubes: {} });
    // The box holds points 0 and 1 and the polygon holds 1 and 2. Inside-any gives their union,
    // inside-all only the shared point 1.
    expect(quedan(r(false))).toEqual([0, 1, 2]);
    expect(quedan(r(true))).toEqual([1]);
  });

  it('combines an entry with the clip and filters every column consistently', () => {
    // The box spans x -0.5 to 4.5 and holds all five points, so the removals come from class 2
    // alone: points 0 and 2 go, leaving 1, 3 and 4.
    const v = { recorte: { tarea: 2, todos: false, cajas: [caja([2, 0, 0], [5, 1, 1])], poligonos: [] }, nubes: { principal: entrada({ clases: [2] }) } };
    const b = filtrarBloque(v, 'principal', bloque());
    expect(b.cantidad).toBe(3);
    expect(Array.from(b.posicion)).toEqual([1, 0, 0, 3, 0, 0, 4, 0, 0]);
    // Values per point come from the column length over the point count, 15 / 5 = 3, so each
    // colour triple must move whole.
    expect(Array.from(b.color!)).toEqual([1, 1, 1, 3, 3, 3, 4, 4, 4]);
    expect(b.idOrigen).toBeInstanceOf(Uint16Array);
    expect(Array.from(b.idOrigen!)).toEqual([10, 12, 65535]);
    expect(Array.from(b.extra!.planaridad!)).toEqual([50, 200, 255]);
  });

  it('reads class 0 for every point of a block without classes', () => {
    const b = bloque();
    delete b.clasificacion;
    const p = pruebaVisibles({ recorte: null, nubes: { principal: entrada({ clases: [0] }) } }, 'principal', b)!;
    // Values equal indices in this array, so the predicate can be passed straight to `filter`.
    expect([0, 1, 2, 3, 4].filter(p)).toEqual([]);
  });

  it('drops malformed pieces of a subset sent by the page instead of trusting them', () => {
    const v = normalizarSubconjunto({
      recorte: { tarea: 2, cajas: [[1, 2, 3], caja([0, 0, 0], [1, 1, 1]), 'x'], poligonos: [{ matriz: identidad, vertices: [[0, 0], [1, 0]] }, null] },
      nubes: { principal: { clases: [5, 999, -1, 'a'], retorno: [1], gps: [0, 'x'] }, d: 'nada' },
    })!;
    expect(v.recorte).toEqual({ tarea: 2, todos: false, cajas: [caja([0, 0, 0], [1, 1, 1])], poligonos: [] });
    // 999 and -1 fall outside 0 to 255 and `'a'` is no integer, so only 5 remains. The broken
    // ranges become null, which turns those filters off.
    expect(v.nubes.principal).toEqual(entrada({ clases: [5] }));
    // An entry that is not an object is skipped, so its key never appears.
    expect(v.nubes.d).toBeUndefined();
    expect(normalizarSubconjunto(null)).toBeNull();
    expect(normalizarSubconjunto([1])).toBeNull();
  });
});

/*
 * Checks the clipping of drawings with small hand-worked numbers, from one segment against one
 * volume up to whole outlines and the clip state itself. Intervals are fractions of a segment, 0
 * at its first point and 1 at its last. The cutting functions get a state built on the spot, so
 * those cases neither read nor change the module's own state. The last block alone goes through
 * the setter and reads the result back.
 */
import { describe, expect, it } from 'vitest';
import {
  dentroPoligono, estadoRecorteDibujos, fijarRecorteDibujos, fusionarTramos, puntoVisibleRecorte, recortarPolilinea, tramoEnCaja, tramosEnPoligono,
  tramosVisibles, type EstadoRecorteDibujos, type VolumenDibujo,
} from './recorteDibujos';

const p = (x: number, y: number, z = 0) => ({ x, y, z });
/** The inverse world matrix of an axis-aligned box centred on c with sides s. */
const inversaCaja = (c: number[], s: number[]) => [1 / s[0]!, 0, 0, 0, 0, 1 / s[1]!, 0, 0, 0, 0, 1 / s[2]!, 0, -c[0]! / s[0]!, -c[1]! / s[1]!, -c[2]! / s[2]!, 1];
/**
 * This box runs from -0.5 to 0.5 on each axis, so world coordinates and box coordinates are the
 * same numbers in the cases that use it.
 */
const unidad = inversaCaja([0, 0, 0], [1, 1, 1]);
/**
 * The cutting functions read the mode and the volumes and not the key, so the key needs no real
 * value here.
 */
const estado = (modo: 0 | 1 | 2, volumenes: VolumenDibujo[]): EstadoRecorteDibujos => ({ modo, volumenes, clave: '' });
const cuadrado: [number, number][] = [[0, 0], [2, 0], [2, 2], [0, 2]];

describe('a segment against a box', () => {
  // In the first row the segment is 2 long and meets the faces at x = -0.5 and 0.5 after 0.5 and
  // 1.5 units, hence 0.25 and 0.75.
  it.each([
    ['crossing the whole box', p(-1, 0), p(1, 0), [0.25, 0.75]],
    ['lying along a face (|p| exactly 0.5) counts as inside', p(-0.25, 0.5), p(0.25, 0.5), [0, 1]],
    ['parallel outside a face', p(-1, 0.6), p(1, 0.6), null],
    ['ending inside', p(0, 0), p(2, 0), [0, 0.25]],
    ['missing it', p(1, 1), p(2, 2), null],
    ['from a NaN point', p(NaN, 0), p(1, 0), null],
  ])('%s', (_t, a, b, esperado) => {
    const r = tramoEnCaja(unidad, a, b);
    if (esperado === null) expect(r).toBeNull();
    else r!.forEach((v, i) => expect(v).toBeCloseTo(esperado[i]!, 12));
  });

  it('a matrix that is no number, from a singular box, gives no interval rather than NaN', () => {
    // A side of 0 puts 1/0 and 0/0 into the matrix, and the finiteness test turns it away before
    // any mapping.
    expect(tramoEnCaja(inversaCaja([0, 0, 0], [1, 0, 1]), p(-1, 0), p(1, 0))).toBeNull();
    // Three elements fail the length test, which asks for sixteen.
    expect(tramoEnCaja([1, 2, 3], p(-1, 0), p(1, 0))).toBeNull();
  });
});

describe('a segment against a polygon', () => {
  // The notch row covers 6 units from x = -1 and meets walls at x = 0, 1, 3 and 4, which gives
  // 1/6, 2/6, 4/6 and 5/6. The vertex row cuts twice at 0.5, and that empty stretch is dropped.
  it.each([
    ['through the square', p(-1, 1), p(3, 1), [[0.25, 0.75]]],
    ['touching one vertex only: no interval of zero length', p(1, 3), p(3, 1), []],
    ['wholly inside', p(0.5, 0.5), p(1.5, 1.5), [[0, 1]]],
    ['in and out of a concave notch', p(-1, 1), p(5, 1), [[1 / 6, 1 / 3], [2 / 3, 5 / 6]]],
  ])('%s', (_t, a, b, esperado) => {
    const muesca: [number, number][] = [[0, 0], [4, 0], [4, 2], [3, 2], [3, 0.5], [1, 0.5], [1, 2], [0, 2]];
    // The row's title picks the polygon, so renaming the notch row would test the square instead.
    const vs = _t.includes('notch') ? muesca : cuadrado;
    const r = tramosEnPoligono(vs, a, b);
    expect(r.length).toBe(esperado.length);
    r.forEach((t, i) => t.forEach((v, k) => expect(v).toBeCloseTo(esperado[i]![k]!, 12)));
  });

  it('the even-odd rule follows a self-crossing plan', () => {
    // The edges cross at (1, 1) and leave a left and a right triangle; the point (1, 0.2) lies
    // below the crossing, between the two.
    const lazo: [number, number][] = [[0, 0], [2, 2], [2, 0], [0, 2]];
    expect([dentroPoligono(0.2, 1, lazo), dentroPoligono(1, 0.2, lazo), dentroPoligono(1.8, 1, lazo)]).toEqual([true, false, true]);
  });

  it('merges touching and overlapping intervals in order', () => {
    expect(fusionarTramos([[0.6, 0.8], [0, 0.2], [0.2, 0.3], [0.7, 0.9]])).toEqual([[0, 0.3], [0.6, 0.9]]);
  });
});

describe('visible pieces of a drawing', () => {
  const cajaEn = (c: number[], s: number[]): VolumenDibujo => ({ tipo: 'caja', inversa: inversaCaja(c, s) });
  const rectangulo = [p(0, 0), p(4, 0), p(4, 2), p(0, 2)];

  it('a closed rectangle cut through its first corner is one piece that runs through that corner', () => {
    // The box covers -1 to 1, so the first edge is visible up to (1, 0) and the closing edge from
    // (0, 1) on; the two parts meet at the corner.
    const r = recortarPolilinea(rectangulo, true, estado(1, [cajaEn([0, 0, 0], [2, 2, 2])]))!;
    expect(r).toHaveLength(1);
    expect(r[0]!.puntos.map((q) => [q.x, q.y])).toEqual([[0, 1], [0, 0], [1, 0]]);
    // Identity is checked, not equality: an uncut vertex is passed on as the caller's own object.
    expect(r[0]!.puntos[1]).toBe(rectangulo[0]);
  });

  it.each([
    ['mode 1, wholly inside: drawn as it is', 1, null],
    ['mode 2, wholly inside: nothing of it', 2, []],
  ] as const)('%s', (_t, modo, esperado) => {
    // Null means the outline is untouched, while an empty list means that nothing of it is left.
    expect(recortarPolilinea(rectangulo, true, estado(modo, [cajaEn([2, 1, 0], [10, 10, 10])]))).toEqual(esperado);
  });

  it('mode 2 keeps what lies outside, as open pieces, and an open line that the clip misses is drawn whole', () => {
    const r = recortarPolilinea([p(0, 0), p(4, 0)], false, estado(2, [cajaEn([2, 0, 0], [2, 2, 2])]))!;
    expect(r.map((x) => x.puntos.map((q) => q.x))).toEqual([[0, 1], [3, 4]]);
    expect(r.every((x) => x.cerrado === false)).toBe(true);
    expect(recortarPolilinea([p(0, 5), p(4, 5)], false, estado(2, [cajaEn([2, 0, 0], [2, 2, 2])]))).toBeNull();
  });

  it('a polygon of fewer than three vertices neither hides nor shows anything', () => {
    const e = estado(1, [{ tipo: 'poligono', vertices: [[0, 0], [5, 5]] }]);
    expect(tramosVisibles(p(0, 0), p(1, 1), e)).toEqual([]);
    expect(tramosVisibles(p(0, 0), p(1, 1), { ...e, modo: 2 })).toEqual([[0, 1]]);
  });

  it('a text anchor outside every volume is hidden under mode 1 and shown under mode 2', () => {
    const vs: VolumenDibujo[] = [cajaEn([0, 0, 0], [1, 1, 1]), { tipo: 'poligono', vertices: cuadrado.map(([x, y]) => [x + 10, y] as [number, number]) }];
    expect(puntoVisibleRecorte(p(5, 5), estado(1, vs))).toBe(false);
    expect(puntoVisibleRecorte(p(5, 5), estado(2, vs))).toBe(true);
    // The polygon is tested in plan, so a height of 99 makes no difference.
    expect(puntoVisibleRecorte(p(11, 1, 99), estado(1, vs))).toBe(true);
    expect(puntoVisibleRecorte(p(5, 5), null)).toBe(true);
  });
});

describe('the drawing clip state', () => {
  it('its key changes exactly with the clip: mode and numbers to 9 significant digits, empty with mode 0', () => {
    fijarRecorteDibujos(1, [{ tipo: 'poligono', vertices: [[1 / 3, 2], [3, 4], [5, 6]] }]);
    expect(estadoRecorteDibujos().clave).toBe('1:0.333333333,2.00000000,3.00000000,4.00000000,5.00000000,6.00000000');
    // A mode without volumes falls back to mode 0.
    fijarRecorteDibujos(2, []);
    expect(estadoRecorteDibujos()).toEqual({ modo: 0, volumenes: [], clave: '' });
    fijarRecorteDibujos(0, [{ tipo: 'caja', inversa: unidad }]);
    expect(estadoRecorteDibujos()).toEqual({ modo: 0, volumenes: [], clave: '' });
  });
});

// The strip of a profile: which points of a node lie in each segment's box, at what distance
// along the profile, and which node boxes a segment's box meets.
import { describe, expect, it } from 'vitest';
import { cajaEnSegmento, franjaDeNodo, segmentosFranja, type PeticionFranja } from './franja.js';

const identidad = (tx = 0, ty = 0, tz = 0) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, tx, ty, tz, 1];
// an L: 10 m east, then 10 m north, 2 m wide, 20 m high
const L = segmentosFranja([{ x: 0, y: 0, z: 0 }, { x: 10, y: 0, z: 0 }, { x: 10, y: 10, z: 0 }], 2, 20);

function peticion(puntos: number[][], matriz = identidad(), origen: [number, number, number] = [0, 0, 0]): PeticionFranja {
  return { posiciones: Float32Array.from(puntos.flat()), matriz, origen, segmentos: L.filter((s) => s !== null), atributos: { classification: { array: Uint8Array.from(puntos.map((_, i) => i)), itemSize: 1 } } };
}

describe('profile strip', () => {
  it('keeps the points inside each segment box, faces included, with their distance along the profile', () => {
    const pts = [
      [5, 0.5, 3], // first segment, 5 m along
      [5, 1, 0], // on its side face
      [5, 1.01, 0], // just outside it
      [0, 0, 0], // its start face
      [-0.01, 0, 0], // before it
      [10.5, 5, -9.9], // second segment, 5 m along, near its floor
      [10.5, 5, -10.1], // below it
      [10, 0, 0], // the corner: in both segments, at 10 m and at 10 m
    ];
    const [a, b] = franjaDeNodo(peticion(pts));
    expect(Array.from(a!.data.classification!)).toEqual([0, 1, 3, 7]);
    expect(Array.from(a!.data.mileage!)).toEqual([5, 5, 0, 10]);
    expect(Array.from(b!.data.classification!)).toEqual([5, 7]);
    expect(Array.from(b!.data.mileage!)).toEqual([15, 10]);
    // positions come back as they were, relative to the cloud
    expect(Array.from(b!.data.position!)).toEqual([10.5, 5, Math.fround(-9.9), 10, 0, 0]);
  });

  it('places the node by its matrix and answers positions relative to the cloud', () => {
    // node-local (1, 0.5, 0) in a node at (1000, 2000, 50) of a cloud standing at (900, 1900, 0)
    const p: PeticionFranja = {
      ...peticion([[1, 0.5, 0]], identidad(1000, 2000, 50), [900, 1900, 0]),
      segmentos: segmentosFranja([{ x: 1000, y: 2000, z: 50 }, { x: 1010, y: 2000, z: 50 }], 2, 20).filter((s) => s !== null),
    };
    const [s] = franjaDeNodo(p);
    expect(s!.numPoints).toBe(1);
    expect(Array.from(s!.data.position!)).toEqual([101, 100.5, 50]);
    expect(Array.from(s!.data.mileage!)).toEqual([1]);
  });

  it.each([
    ['two markers in one place', [{ x: 1, y: 1, z: 0 }, { x: 1, y: 1, z: 5 }], 2],
    ['no width', [{ x: 0, y: 0, z: 0 }, { x: 5, y: 0, z: 0 }], 0],
  ])('a segment with %s has no box', (_n, puntos, ancho) => {
    expect(segmentosFranja(puntos, ancho, 20)).toEqual([null]);
  });

  it('counts the distance along a polyline over a segment without a box', () => {
    const s = segmentosFranja([{ x: 0, y: 0, z: 0 }, { x: 3, y: 4, z: 0 }, { x: 3, y: 4, z: 0 }, { x: 3, y: 10, z: 0 }], 1, 10);
    expect(s.map((x) => x?.inicio ?? null)).toEqual([0, null, 5]);
  });

  it.each([
    ['a node over the middle of the first segment', [4, -3, -1], [6, 3, 1], true],
    ['a node beside it, past its half width', [4, 1.5, -1], [6, 3, 1], false],
    ['a node past the end, beyond the second segment too', [12, -3, -1], [14, -1.5, 1], false],
    ['a node in the corner of the L', [9.5, 0.5, -1], [10.5, 1.5, 1], true],
    ['a node above the boxes', [4, -1, 11], [6, 1, 12], false],
  ])('%s', (_n, min, max, toca) => {
    const c = (v: number[]) => ({ x: v[0]!, y: v[1]!, z: v[2]! });
    expect(L.some((s) => s !== null && cajaEnSegmento(c(min), c(max), s))).toBe(toca);
  });

  it('tells a node that only the rotated box meets from one it misses', () => {
    // a diagonal segment: the node's box lies inside the segment's bounding box but off the strip
    const [d] = segmentosFranja([{ x: 0, y: 0, z: 0 }, { x: 10, y: 10, z: 0 }], 1, 10);
    const c = (x: number, y: number, z: number) => ({ x, y, z });
    expect(cajaEnSegmento(c(7, 1, -1), c(8, 2, 1), d!)).toBe(false);
    expect(cajaEnSegmento(c(4.5, 4.5, -1), c(5.5, 5.5, 1), d!)).toBe(true);
  });
});

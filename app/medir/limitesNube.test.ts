/*
 * Checks how boxes are derived from point clouds: the tight box of one cloud, the joint box of the
 * clouds in view, and the clip box with a margin around given bounds. Plain objects stand in for
 * clouds, octree nodes and the viewer, carrying just the members these cases need, so nothing is
 * rendered or loaded. Boxes are flattened to six numbers, minimum before maximum, to compare them
 * with literal arrays.
 */
import { describe, expect, it } from 'vitest';
import { cajaAjustadaNube, cajaConMargen, cajaNubesVisibles, MAX_NODOS_RECORRIDO } from './limitesNube';
import type { PointCloudOctree, Viewer } from '../visor/libreria';

const v3 = (x: number, y: number, z: number) => ({ x, y, z });
const box = (min: number[], max: number[]) => ({ min: v3(min[0]!, min[1]!, min[2]!), max: v3(max[0]!, max[1]!, max[2]!) });
/**
 * A 4 × 4 matrix in column order, as THREE stores it, so the translation sits in elements 12 to
 * 14.
 */
const traslacion = (t: number[]) => ({ elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, t[0]!, t[1]!, t[2]!, 1] });
interface Nodo { loaded: boolean; numPoints?: number; getBoundingBox(): ReturnType<typeof box>; children: (Nodo | null)[] }
/**
 * Loaded and holding 10 points unless the case says otherwise, so a test spells out only what it
 * is about.
 */
const nodo = (min: number[], max: number[], hijos: (Nodo | null)[] = [], o: { loaded?: boolean; numPoints?: number } = {}): Nodo =>
  ({ loaded: o.loaded ?? true, numPoints: o.numPoints ?? 10, getBoundingBox: () => box(min, max), children: hijos });

/**
 * The `position` attribute exists only when `rango` is given, and `rango` is typed unknown so that
 * malformed ranges can be passed in. Without `raiz` the cloud has no hierarchy.
 */
function nube(o: { mundo: [number[], number[]]; raiz?: Nodo | null; desplazamiento?: number[]; rango?: unknown; visible?: boolean }): PointCloudOctree {
  return {
    visible: o.visible ?? true,
    root: o.raiz ?? null,
    matrixWorld: traslacion(o.desplazamiento ?? [0, 0, 0]),
    updateMatrixWorld() {},
    getBoundingBoxWorld: () => ({ ...box(o.mundo[0], o.mundo[1]), isEmpty: () => false }),
    getAttribute: (n: string) => (n === 'position' && o.rango !== undefined ? { range: o.rango } : undefined),
  } as unknown as PointCloudOctree;
}

const caja = (c: { min: number[]; max: number[] }) => [...c.min, ...c.max];

describe('a cloud tight box', () => {
  // header box 0..100, points only in two leaves, in the cloud's frame shifted by (1000, 0, 0)
  const hojas = () => nodo([0, 0, 0], [100, 100, 100], [
    nodo([0, 0, 0], [50, 50, 50], [nodo([10, 10, 0], [20, 20, 5]), nodo([30, 30, 0], [40, 40, 5]), nodo([0, 0, 0], [1, 1, 1], [], { numPoints: 0 })]),
    // a child not loaded yet leaves its parent's box to count
    nodo([50, 50, 50], [100, 100, 100], [], { loaded: false }),
  ]);

  // In the first case the leaves 10..20 and 30..40 join to 10..40 in x, and the shift of 1000
  // makes that 1010..1040. The leaf with 0 points must not count: its corner at the origin would
  // pull the minimum to 1000, 0, 0.
  it.each([
    ['the union of the loaded leaves, carried into the world', { mundo: [[1000, 0, 0], [1100, 100, 100]], raiz: hojas(), desplazamiento: [1000, 0, 0] }, [1010, 10, 0, 1040, 40, 5]],
    ['no hierarchy: the world box', { mundo: [[0, 0, 0], [10, 10, 10]] }, [0, 0, 0, 10, 10, 10]],
    ['the range cuts the result when it lies in the grown world box', { mundo: [[0, 0, 0], [10, 10, 10]], rango: [[1, 2, 3], [9, 8, 7]] }, [1, 2, 3, 9, 8, 7]],
    ['a range outside the grown world box is ignored', { mundo: [[0, 0, 0], [10, 10, 10]], rango: [[500, 0, 0], [510, 10, 10]] }, [0, 0, 0, 10, 10, 10]],
    ['a range of non-numbers is ignored', { mundo: [[0, 0, 0], [10, 10, 10]], rango: [[1, 'a', 3], [9, 8, 7]] }, [0, 0, 0, 10, 10, 10]],
  ] as const)('%s', (_t, o, esperado) => {
    expect(caja(cajaAjustadaNube(nube(o as never)))).toEqual(esperado);
  });

  it('a loaded hierarchy past the walk bound gives the world box, still cut by the range', () => {
    // One child more than the bound, each only 0..1 wide: a completed walk would give a maximum of
    // 1, so the expected 10 shows that the world box was used. The range then lowers z from 10 to
    // 4.
    const hijos: Nodo[] = Array.from({ length: MAX_NODOS_RECORRIDO + 1 }, () => nodo([0, 0, 0], [1, 1, 1]));
    const raiz = nodo([0, 0, 0], [10, 10, 10], hijos);
    expect(caja(cajaAjustadaNube(nube({ mundo: [[0, 0, 0], [10, 10, 10]], raiz, rango: [[0, 0, 0], [10, 10, 4]] })))).toEqual([0, 0, 0, 10, 10, 4]);
  });
});

describe('the clouds in view', () => {
  const visor = (nubes: PointCloudOctree[]) => ({ scene: { pointclouds: nubes } }) as unknown as Viewer;
  // With both clouds hidden the two boxes join, 0..1 and 5..6 giving 0..6; with one visible, the
  // hidden one adds nothing.
  it.each([
    ['visible ones only', [nube({ mundo: [[0, 0, 0], [1, 1, 1]] }), nube({ mundo: [[5, 5, 5], [6, 6, 6]], visible: false })], [0, 0, 0, 1, 1, 1]],
    ['all when none is visible', [nube({ mundo: [[0, 0, 0], [1, 1, 1]], visible: false }), nube({ mundo: [[5, 5, 5], [6, 6, 6]], visible: false })], [0, 0, 0, 6, 6, 6]],
    ['a non-finite box is skipped', [nube({ mundo: [[0, 0, 0], [1, 1, 1]] }), nube({ mundo: [[-Infinity, 0, 0], [6, 6, 6]] })], [0, 0, 0, 1, 1, 1]],
  ])('%s', (_t, nubes, esperado) => {
    expect(caja(cajaNubesVisibles(visor(nubes))!)).toEqual(esperado);
  });
  it('no cloud, no box', () => { expect(cajaNubesVisibles(visor([]))).toBeNull(); });
});

describe('the box with its margin', () => {
  // The margin is a hundredth of the largest side, but at least 0.05: 30 m gives 0.3, while 1 m
  // would give 0.01 and gets 0.05. It is added on both sides, so 30 becomes 30.6 and a flat height
  // of 0 becomes 0.2.
  it.each([
    ['30 × 10 × 2 m: 0.3 m beyond every face', [0, 0, 0], [30, 10, 2], { posicion: [15, 5, 1], escala: [30.6, 10.6, 2.6], margen: 0.3 }],
    ['a largest side of 1 m: the least margin', [0, 0, 0], [1, 0.5, 0.2], { posicion: [0.5, 0.25, 0.1], escala: [1.1, 0.6, 0.3], margen: 0.05 }],
    ['a flat box is fine', [0, 0, 5], [10, 10, 5], { posicion: [5, 5, 5], escala: [10.2, 10.2, 0.2], margen: 0.1 }],
  ])('%s', (_t, min, max, esperado) => {
    // Compared to nine decimals because sums such as 2 + 0.6 need not be exact in floating point.
    const r = cajaConMargen(min, max)!;
    expect(r.margen).toBeCloseTo(esperado.margen, 9);
    r.posicion.forEach((v, i) => expect(v).toBeCloseTo(esperado.posicion[i]!, 9));
    r.escala.forEach((v, i) => expect(v).toBeCloseTo(esperado.escala[i]!, 9));
  });
  // Bounds that cannot form a box answer null instead of throwing or passing NaN on; equal bounds
  // on an axis are still valid, as the flat case above shows.
  it.each([
    ['a NaN', [0, NaN, 0], [1, 1, 1]],
    ['an infinite bound', [0, 0, 0], [1, Infinity, 1]],
    ['max below min', [0, 2, 0], [1, 1, 1]],
    ['two numbers', [0, 0], [1, 1]],
  ])('null for %s', (_t, min, max) => { expect(cajaConMargen(min, max)).toBeNull(); });
});

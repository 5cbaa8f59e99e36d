// Adaptive point size: the spacing estimate of a node's region, the level-offset bytes written
// within their time allowance, and the size rules around each draw.
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  byteNivel, escribirNiveles, espaciadoDe, estimarEspaciado, factorForma, puntosEscaneados, reglasTamano, tamanoMaximoAdaptativo, umbralEdl,
  type NodoEspaciado,
} from './tamanoAdaptativo';

const TIPOS = { FIXED: 0, ATTENUATED: 1, ADAPTIVE: 2 };
const FORMAS = { SQUARE: 0, CIRCLE: 1, PARABOLOID: 2 };

/** A node of the given box (relative to the octree) holding points given in octree coordinates. */
function nodo(min: [number, number, number], lado: number, puntos: number[][], parent: NodoEspaciado | null = null): NodoEspaciado {
  const pos = new Float32Array(puntos.flatMap((p) => [p[0]! - min[0], p[1]! - min[1], p[2]! - min[2]]));
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  const boundingBox = new THREE.Box3(new THREE.Vector3(...min), new THREE.Vector3(min[0] + lado, min[1] + lado, min[2] + lado));
  return { boundingBox, geometry, numPoints: puntos.length, parent };
}

// a 1 cm plane over the square [x0, x0 + 0.64) x [y0, y0 + 0.64) at height z, points at the cells' centres
const plano = (x0: number, y0: number, z: number) => Array.from({ length: 64 * 64 }, (_, k) => [x0 + ((k % 64) + 0.5) * 0.01, y0 + (Math.floor(k / 64) + 0.5) * 0.01, z]);

describe('spacing estimate', () => {
  it('a 0.64 m node whose region holds a 1 cm plane, split over it and its ancestors, gives 0.01 m', () => {
    const propio = plano(0.64, 0.64, 0.3);
    // the grandparent holds a quarter of the node's plane and points elsewhere; the parent another quarter
    const abuelo = nodo([0, 0, 0], 2.56, [...propio.filter((_, i) => i % 4 === 0), ...plano(1.5, 1.5, 2)]);
    const padre = nodo([0, 0, 0], 1.28, [...propio.filter((_, i) => i % 4 === 1), ...plano(0, 0, 0.1)], abuelo);
    const n = nodo([0.64, 0.64, 0], 0.64, propio.filter((_, i) => i % 4 > 1), padre);
    expect(estimarEspaciado(n)).toBeCloseTo(0.01, 10);
    // only the points inside the node's box were scanned
    expect(puntosEscaneados()).toBe(4096);
    // the grids are clean for the next estimate: the same answer again
    expect(estimarEspaciado(n)).toBeCloseTo(0.01, 10);
  });

  it.each([
    ['7 points in the region', nodo([0, 0, 0], 1, Array.from({ length: 7 }, (_, i) => [0.1 * i, 0.5, 0.5]))],
    ['a box without width', nodo([0, 0, 0], 0, Array.from({ length: 50 }, () => [0, 0, 0]))],
    ['no points and no ancestors', { boundingBox: new THREE.Box3(new THREE.Vector3(), new THREE.Vector3(1, 1, 1)) }],
  ])('%s: no estimate', (_n, n) => {
    expect(estimarEspaciado(n as NodoEspaciado)).toBeNull();
  });
});

describe('level offsets', () => {
  /** A cloud of a root and its children, each a drawn node of the library's shape. */
  function nube(hijos: number, puntosHijo: (i: number) => number[][]) {
    const raiz = nodo([0, 0, 0], 1.28, plano(0.64, 0.64, 0.9).filter((_, i) => i % 16 === 0));
    const geo = [raiz, ...Array.from({ length: hijos }, (_, i) => nodo([0, 0, 0], 0.64, puntosHijo(i), raiz))];
    const drawn = geo.map((g, i) => ({ geometryNode: g, level: i === 0 ? 0 : 1 }));
    const offsets = new Map(drawn.map((d, i) => [d, i]));
    const data = new Uint8Array(4 * drawn.length).fill(100);
    return { pc: { pcoGeometry: { spacing: 0.1 }, material: { shape: FORMAS.SQUARE } }, r: { data, offsets }, geo };
  }

  it('estimates while 3 ms last; a node left for later, or without an estimate, takes its parent\'s', () => {
    const { pc, r, geo } = nube(4, (i) => (i === 1 ? plano(0, 0, 0.2).slice(0, 7) : plano(0, 0, 0.2)));
    let t = 0;
    const reloj = () => (t += 1);
    // the clock reads 1 at the start: nodes are estimated while it reads below 4
    expect(escribirNiveles({ PointShape: FORMAS } as never, pc as never, r as never, reloj)).toBe(2);
    const raiz = espaciadoDe(geo[0]!)!;
    expect(raiz).toBeGreaterThan(0);
    expect(espaciadoDe(geo[1]!)).toBeCloseTo(0.01, 10);
    expect(espaciadoDe(geo[3])).toBeUndefined();
    expect(r.data[4 * 1 + 3]).toBe(byteNivel(0.1, 2.5, 0.01, 1));
    // the unestimated ones use the root's estimate meanwhile
    expect([r.data[4 * 3 + 3], r.data[4 * 4 + 3]]).toEqual([byteNivel(0.1, 2.5, raiz, 1), byteNivel(0.1, 2.5, raiz, 1)]);
    // a later frame estimates the rest; 7 points give none, so that node keeps its parent's
    escribirNiveles({ PointShape: FORMAS } as never, pc as never, r as never, () => 0);
    expect(espaciadoDe(geo[2])).toBeNull();
    expect(r.data[4 * 2 + 3]).toBe(byteNivel(0.1, 2.5, raiz, 1));
    expect(r.data[4 * 3 + 3]).toBe(byteNivel(0.1, 2.5, 0.01, 1));
  });

  it('no root spacing, no bytes written', () => {
    const { pc, r } = nube(1, () => plano(0, 0, 0.2));
    pc.pcoGeometry.spacing = 0;
    expect(escribirNiveles({ PointShape: FORMAS } as never, pc as never, r as never)).toBe(0);
    expect(Array.from(r.data.filter((_, i) => i % 4 === 3))).toEqual([100, 100]);
  });

  it('square points are drawn 2.5 x size x spacing wide, round ones 2.875 x, within the byte\'s step', () => {
    // the library's adaptive rule: size x 1.7 x S / 2^(level + byte / 10 - 10)
    const ancho = (S: number, nivel: number, b: number) => (1.7 * S) / 2 ** (nivel + b / 10 - 10);
    for (const [forma, k] of [[FORMAS.SQUARE, 2.5], [FORMAS.CIRCLE, 2.875], [FORMAS.PARABOLOID, 2.875]] as const) {
      expect(factorForma({ PointShape: FORMAS } as never, { shape: forma })).toBe(k);
      for (const [S, m, nivel] of [[7.8, 0.05, 3], [0.5, 0.01, 0], [100, 1.2, 6]] as const) {
        expect(ancho(S, nivel, byteNivel(S, k, m, nivel)) / (k * m)).toBeGreaterThan(2 ** -0.05 - 1e-9);
        expect(ancho(S, nivel, byteNivel(S, k, m, nivel)) / (k * m)).toBeLessThan(2 ** 0.05 + 1e-9);
      }
    }
    expect(factorForma(null, { shape: FORMAS.CIRCLE })).toBe(2.5);
  });
});

describe('size rules around a draw', () => {
  const material = (tipo: number, u: Record<string, number>) => ({ pointSizeType: tipo, uniforms: Object.fromEntries(Object.entries(u).map(([k, v]) => [k, { value: v }])) });
  const gl = (alto: number, maximo: number) => ({ drawingBufferHeight: alto, ALIASED_POINT_SIZE_RANGE: 1, getParameter: () => [1, maximo] });

  it.each([[1080, 0, 270], [150, 0, 50], [1080, 64, 64], [400, 8192, 100]])('a %i px buffer with a GPU limit of %i caps the adaptive size at %i', (alto, maximo, tope) => {
    expect(tamanoMaximoAdaptativo(alto, maximo)).toBe(tope);
    const m = material(TIPOS.ADAPTIVE, { maxSize: 50 });
    reglasTamano({ PointSizeType: TIPOS } as never, m as never, gl(alto, maximo) as never);
    expect(m.uniforms.maxSize!.value).toBe(tope);
  });

  it('the library\'s cap comes back with another size type; a fixed size goes below the minimum for the draw only; the eye-dome threshold follows the type', () => {
    const m = material(TIPOS.ADAPTIVE, { maxSize: 50, size: 1, minSize: 2 });
    reglasTamano({ PointSizeType: TIPOS } as never, m as never, gl(1080, 0) as never)();
    expect([m.uniforms.maxSize!.value, umbralEdl.value]).toEqual([270, 0.015]);
    m.pointSizeType = TIPOS.FIXED;
    const deshacer = reglasTamano({ PointSizeType: TIPOS } as never, m as never, gl(1080, 0) as never);
    expect([m.uniforms.maxSize!.value, m.uniforms.minSize!.value, umbralEdl.value]).toEqual([50, 1, 0]);
    deshacer();
    expect(m.uniforms.minSize!.value).toBe(2);
    reglasTamano({ PointSizeType: TIPOS } as never, null, null)();
    expect(umbralEdl.value).toBe(0);
  });
});

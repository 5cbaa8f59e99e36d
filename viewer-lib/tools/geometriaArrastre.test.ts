import { describe, expect, it } from 'vitest';
import { Ray, Vector3 } from 'three';
import { anguloEnPlano, estirar, LADO_MINIMO, parametroEnEje, puntoEnPlano } from './geometriaArrastre.js';

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);

describe('handle drag geometry', () => {
  it('finds the point of an axis nearest to the pointer ray, and none for a ray along the axis', () => {
    // a ray straight down through (3, 5, 10) and the x axis through (0, 0, 0): nearest at x = 3
    const abajo = new Ray(v(3, 5, 10), v(0, 0, -1));
    expect(parametroEnEje(abajo, v(0, 0, 0), v(1, 0, 0))).toBeCloseTo(3, 12);
    // the axis direction need not be a unit vector: t counts in its lengths
    expect(parametroEnEje(abajo, v(1, 0, 0), v(2, 0, 0))).toBeCloseTo(1, 12);
    expect(parametroEnEje(new Ray(v(0, 0, 5), v(1, 0, 0)), v(0, 0, 0), v(1, 0, 0))).toBeNull();
  });

  it('meets a plane, and misses it when running parallel', () => {
    expect(puntoEnPlano(new Ray(v(1, 2, 10), v(0, 0, -1)), v(0, 0, 4), v(0, 0, 1))).toEqual(v(1, 2, 4));
    expect(puntoEnPlano(new Ray(v(1, 2, 10), v(1, 0, 0)), v(0, 0, 4), v(0, 0, 1))).toBeNull();
  });

  it.each([
    [v(1, 0, 0), v(0, 1, 0), v(0, 0, 1), Math.PI / 2],
    [v(1, 0, 0), v(0, 1, 0), v(0, 0, -1), -Math.PI / 2],
    [v(1, 0, 0), v(-1, 0, 0.001), v(0, 0, 1), Math.PI],
    // components along the normal play no part
    [v(1, 0, 7), v(1, 1, -3), v(0, 0, 1), Math.PI / 4],
  ])('turns %o onto %o about %o by the signed angle', (a, b, n, angulo) => {
    expect(Math.abs(anguloEnPlano(a, b, n))).toBeCloseTo(Math.abs(angulo), 2);
    expect(Math.sign(anguloEnPlano(a, b, n))).toBe(Math.sign(angulo));
  });

  it('stretches one face with the opposite one held, never below the smallest side', () => {
    // a side of 4 centred at x = 10 (faces at 8 and 12), its +x face pulled 2 outwards
    const r = estirar(4, v(10, 0, 0), v(1, 0, 0), 2);
    expect(r.lado).toBe(6);
    expect(r.centro.x - r.lado / 2).toBe(8);
    // pushed past the opposite face: the box keeps its smallest side against that face
    const s = estirar(4, v(10, 0, 0), v(-1, 0, 0), -9);
    expect(s.lado).toBe(LADO_MINIMO);
    expect(s.centro.x + s.lado / 2).toBeCloseTo(12, 12);
  });
});

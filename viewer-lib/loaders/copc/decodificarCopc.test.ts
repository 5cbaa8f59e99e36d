// Decoded COPC records into the library's arrays, and the bounds check that gives away a damaged
// chunk which the decoder turned into scattered points without complaint.
import { describe, expect, it } from 'vitest';
import { comprobarLimites, desdeVista } from './decodificarCopc.js';

/**
 * The point count comes from the first column, so columns passed together must have equal length.
 * The dimension entries are empty objects because `desdeVista` only asks whether a name is
 * present.
 */
function vista(columnas: Record<string, number[]>) {
  const n = Object.values(columnas)[0]!.length;
  return { pointCount: n, dimensions: Object.fromEntries(Object.keys(columnas).map((k) => [k, {}])), getter: (d: string) => (i: number) => columnas[d]![i]! };
}
/**
 * Extents of 100, 100 and 10 with a scale of 0.01 give `comprobarLimites` a margin of 1, 1 and
 * 0.1: z = 20.05 passes, z = 9 falls below 9.9 and fails.
 */
const cabecera = { min: [100, 200, 10], max: [200, 300, 20], scale: [0.01, 0.01, 0.01] };

describe('COPC node decoding', () => {
  it('keeps positions relative to the node, scales 16-bit colours to 8 bits and records the intensity range', () => {
    const s = desdeVista(vista({
      X: [150, 101], Y: [250, 299], Z: [15, 10], Intensity: [17, 2649], Classification: [2, 6],
      Red: [65535, 256], Green: [0, 512], Blue: [32768, 0], GpsTime: [5, 15],
    }), [100, 200, 10], [5, 15]);
    expect(s.numPoints).toBe(2);
    // The second point gives 101 - 100 = 1, 299 - 200 = 99 and 10 - 10 = 0.
    expect(Array.from(s.atributos.position!.array)).toEqual([50, 50, 5, 1, 99, 0]);
    // 65535 / 256 is 255.996 and the byte store drops the fraction, giving 255; 32768 becomes 128,
    // 256 becomes 1 and 512 becomes 2.
    expect(Array.from(s.atributos.rgba!.array)).toEqual([255, 0, 128, 255, 1, 2, 0, 255]);
    expect(Array.from(s.atributos['gps-time']!.array)).toEqual([0, 1]);
    expect(s.rangos).toEqual({ intensity: [17, 2649] });
    // 8-bit colours as some writers store them stay as they are
    expect(Array.from(desdeVista(vista({ X: [0], Y: [0], Z: [0], Red: [200], Green: [100], Blue: [3] }), [0, 0, 0], [0, 0]).atributos.rgba!.array)).toEqual([200, 100, 3, 255]);
  });

  it.each([
    ['inside', [150, 250, 15], null],
    ['on the bounds', [200, 200, 20], null],
    ['just past them, within the tolerance', [200.5, 199.5, 20.05], null],
    ['far outside in x', [2e6, 250, 15], /point 1 lies outside/],
    ['below in z', [150, 250, 9], /outside the file's bounds/],
    ['not a number', [Number.NaN, 250, 15], /damaged/],
  ])('a point %s', (_n, [x, y, z], error) => {
    // Point 0 lies inside in each case, so an error has to name point 1 and the loop must get past
    // a good point first.
    const v = vista({ X: [150, x!], Y: [250, y!], Z: [15, z!] });
    if (error) expect(() => comprobarLimites(v, cabecera)).toThrow(error);
    else expect(() => comprobarLimites(v, cabecera)).not.toThrow();
  });

  it('skips the check when the header gives no bounds', () => {
    expect(() => comprobarLimites(vista({ X: [1e9], Y: [0], Z: [0] }), {})).not.toThrow();
  });
});

// The intensity range a draw uses: the material's own when set, else the cloud's attribute range.
import { describe, expect, it } from 'vitest';
import { rangoIntensidad } from './Renderer.js';

const nube = (range?: [number, number]) => ({ pcoGeometry: { pointAttributes: { get: (n: string) => (n === 'intensity' && range ? { range } : undefined) } } }) as any;
const material = (r: [number, number]) => ({ intensityRange: r }) as any;

describe('intensity range of a draw', () => {
  it.each([
    ['the material\'s own range', [10, 20], [17, 2649], [10, 20]],
    ['a one-value range of the material', [5, 5], [17, 2649], [5, 5]],
    ['the cloud\'s range while the material\'s is empty', [Infinity, -Infinity], [17, 2649], [17, 2649]],
    ['the cloud\'s range when the material\'s is inverted', [30, 10], [0, 255], [0, 255]],
    ['the full 16-bit range when the cloud\'s is still unknown', [Infinity, -Infinity], [Infinity, -Infinity], [0, 65535]],
    ['the full 16-bit range when the material\'s holds NaN and the cloud has none', [Number.NaN, 1], undefined, [0, 65535]],
  ] as const)('uses %s', (_n, propio, deNube, esperado) => {
    expect(rangoIntensidad(material([...propio] as [number, number]), nube(deNube ? [...deNube] as [number, number] : undefined))).toEqual(esperado);
  });
});

// Number formatting of the text exports against toFixed, and the decimals of a scale.
import { describe, expect, it } from 'vitest';
import { decimalesDe, fijo, intensidadPts } from './texto.js';

describe('text export numbers', () => {
  it('fijo matches toFixed at the data\'s own decimals, and is within a last digit when coarser', () => {
    const valores = [0, -0, 0.0004, -0.0004, -0.0006, 1.5, -1.5, 123456789.123, -4400000.001, 0.1 + 0.2, 1e21, -1e-12, NaN, Infinity];
    let s = 7;
    for (let i = 0; i < 2000; i++) {
      s = (s * 1103515245 + 12345) % 2147483648;
      valores.push(Math.round((s / 2147483648 - 0.5) * 2e9) / 1000);
    }
    for (const dec of [3, 4]) for (const v of valores) {
      const esperado = v.toFixed(dec);
      // A value that rounds to zero is written without a sign.
      expect(fijo(v, dec), `${v} ${dec}`).toBe(esperado === `-${(0).toFixed(dec)}` ? (0).toFixed(dec) : esperado);
    }
    // Coarser than the data, a half may round either way in binary.
    for (const dec of [0, 2]) for (const v of valores.filter(Number.isFinite)) {
      expect(Math.abs(Number(fijo(v, dec)) - Number(v.toFixed(dec))), `${v} ${dec}`).toBeLessThanOrEqual(10 ** -dec * 1.0001);
    }
  });

  it.each([[0.001, 3], [0.01, 2], [0.0025, 4], [1, 0], [0, 3], [0.00001, 5]])('scale %d keeps %d decimals', (e, d) => expect(decimalesDe(e)).toBe(d));

  it('PTS intensity spreads 0..65535 over -2048..2047', () => {
    expect([0, 65535, 32768].map(intensidadPts)).toEqual([-2048, 2047, 0]);
  });
});

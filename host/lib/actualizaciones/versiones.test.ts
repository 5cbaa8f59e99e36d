/*
 * Checks how dotted versions compare and that other values are refused.
 */
import { describe, expect, it } from 'vitest';
import { compararVersiones, esMasNueva } from './versiones.js';

describe('version numbers', () => {
  it.each([
    ['1.62.10', '1.62.9', 1],
    ['1.62.9', '1.62.10', -1],
    ['2.0', '1.99.99', 1],
    ['1.62', '1.62.0', 0],
    ['1.62.1', '1.62.1', 0],
    ['1.062.1', '1.62.1', 0],
  ])('%s against %s', (a, b, signo) => {
    // Only the sign matters; the result is the first differing part's difference.
    expect(Math.sign(compararVersiones(a, b)!)).toBe(signo);
  });

  // Six parts exceed the limit of five, and 7 is not text.
  it.each(['', '1..2', '1.2.', 'v1.2', '1.2.3-beta', ' 1.2', '1e3', '-1.0', '1.2.3.4.5.6', 7])('%j is not a version and never newer', (v) => {
    expect(compararVersiones(v, '1.0')).toBeNull();
    expect(esMasNueva(v, '0.0.1')).toBe(false);
  });
});

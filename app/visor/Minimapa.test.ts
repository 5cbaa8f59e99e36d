/*
 * Checks the footprint's corners with a fake conversion that swaps x and y and fails where both
 * exceed 5, so the first box loses just its [10, 10] corner.
 */
import { describe, expect, it } from 'vitest';
import { esquinasHuella } from './Minimapa';
import type { ConversorMapa } from './conversorMapa';

describe('esquinasHuella', () => {
  it('takes the box\'s corners in turn and leaves out the ones the conversion fails on', () => {
    const conversor: ConversorMapa = { aLatLon: ([x, y]) => (x > 5 && y > 5 ? null : [y, x]), aEscena: () => null };
    expect(esquinasHuella({ min: [0, 0, 0], max: [10, 10, 3] }, conversor)).toEqual([[0, 0], [0, 10], [10, 0]]);
    expect(esquinasHuella({ min: [6, 6, 0], max: [10, 10, 3] }, conversor)).toEqual([]);
  });
});

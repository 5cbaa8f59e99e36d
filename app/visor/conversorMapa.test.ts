import { describe, expect, it } from 'vitest';
import { conversorMapa } from './conversorMapa';

const madrid: [number, number] = [440000, 4474000];

describe('conversorMapa', () => {
  it.each([
    ['no system, no georeference', {}, false],
    ['a system the page cannot place', { crs: { epsg: 2994 } }, false],
    ['an empty system and a georeference without transform', { crs: {}, georref: { epsg: 25830 } }, false],
    ['no system at all and a georeference with a known code', { georref: { epsg: 25830 } }, true],
    ['a known system', { crs: { epsg: 25830 } }, true],
  ])('%s: a converter %s', (_c, campos, hay) => {
    expect(conversorMapa({ folder: 'x', ...campos }) !== null).toBe(hay);
  });

  it('the project\'s system wins over its georeference', () => {
    const c = conversorMapa({ folder: 'x', crs: { epsg: 25830 }, georref: { epsg: 25830, transform: { este: 1000 } } })!;
    const [lat, lon] = c.aLatLon(madrid)!;
    expect(lat).toBeCloseTo(40.4145, 3);
    expect(lon).toBeCloseTo(-3.7072, 3);
  });

  it('through a rotated, scaled georeference and back', () => {
    const c = conversorMapa({ folder: 'x', georref: { epsg: 25830, transform: { este: madrid[0], norte: madrid[1], rotacion: 90, escala: 2 } } })!;
    const ll = c.aLatLon([10, 0])!;
    const [x, y] = c.aEscena(ll[0], ll[1])!;
    expect(x).toBeCloseTo(10, 4);
    expect(y).toBeCloseTo(0, 4);
    // 10 m along x, turned 90°, is 20 m north of the origin
    const origen = c.aLatLon([0, 0])!;
    expect((ll[0] - origen[0]) * 111_000).toBeCloseTo(20, 0);
  });
});

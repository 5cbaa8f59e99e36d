/*
 * Checks which project records get a converter, and that a point sent to latitude and longitude
 * returns to the same scene position. A round trip alone would miss an error made equally in both
 * directions, so known coordinates and a known distance are compared as well.
 */
import { describe, expect, it } from 'vitest';
import { conversorMapa } from './conversorMapa';

const madrid: [number, number] = [440000, 4474000];

describe('conversorMapa', () => {
  // An empty crs object still counts as a system: the georeference's code alone places the project
  // only when crs is null or undefined.
  it.each([
    ['no system, no georeference', {}, false],
    ['a code the registry lacks', { crs: { epsg: 999999 } }, false],
    ['a system that needs a datum grid the page lacks', { crs: { epsg: 27700 } }, false],
    ['an empty system and a georeference without transform', { crs: {}, georref: { epsg: 25830 } }, false],
    ['an empty system and a georeference of an unknown code', { crs: {}, georref: { epsg: 999999, transform: {} } }, false],
    ['no system at all and a georeference with a known code', { georref: { epsg: 25830 } }, true],
    ['a known system', { crs: { epsg: 25830 } }, true],
    ['a national grid beyond UTM', { crs: { epsg: 2154 } }, true],
  ])('%s: a converter %s', (_c, campos, hay) => {
    expect(conversorMapa(campos) !== null).toBe(hay);
  });

  it('the project\'s system wins over its georeference', () => {
    // This transform would shift and turn the point, so the expected values come out only if crs
    // is read first.
    const c = conversorMapa({ crs: { epsg: 25830 }, georref: { epsg: 25830, transform: { este: 1000, rotacion: 30 } } })!;
    const [lat, lon] = c.aLatLon(madrid)!;
    expect(lat).toBeCloseTo(40.4145, 3);
    expect(lon).toBeCloseTo(-3.7072, 3);
    const [x, y] = c.aEscena(lat, lon)!;
    expect(x).toBeCloseTo(madrid[0], 3);
    expect(y).toBeCloseTo(madrid[1], 3);
  });

  it('through a rotated, scaled georeference and back', () => {
    const c = conversorMapa({ georref: { epsg: 25830, transform: { este: madrid[0], norte: madrid[1], rotacion: 90, escala: 2 } } })!;
    const ll = c.aLatLon([10, 0])!;
    const [x, y] = c.aEscena(ll[0], ll[1])!;
    expect(x).toBeCloseTo(10, 4);
    expect(y).toBeCloseTo(0, 4);
    // 10 m along x, turned 90°, is 20 m north of the origin
    const origen = c.aLatLon([0, 0])!;
    // A degree of latitude is about 111 km; with 0 digits the result must lie within half a metre
    // of 20.
    expect((ll[0] - origen[0]) * 111_000).toBeCloseTo(20, 0);
    expect(ll[1]).toBeCloseTo(origen[1], 5);
  });

  it('a point the projection cannot map gives null, not a throw', () => {
    const c = conversorMapa({ crs: { epsg: 32630 } })!;
    expect(c.aLatLon([Number.NaN, 0])).toBeNull();
    expect(c.aEscena(Number.POSITIVE_INFINITY, 0)).toBeNull();
  });
});

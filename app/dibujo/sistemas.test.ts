/*
 * Exercises the coordinate conversions from code reading up to full round trips. The cases go from
 * parsing a code, through the definition found for it, to points sent to latitude and longitude
 * and back. The last case needs no code, only a georeference transform.
 */
import { describe, expect, it } from 'vitest';
import { codigoEpsg, definicionEpsg, epsgAWgs84, epsgConocido, localAMundo2D, mundoALocal2D, wgs84AEpsg } from './sistemas';

describe('coordinate systems by code', () => {
  it.each<[unknown, number | null]>([
    [25830, 25830], ['25830', 25830], ['EPSG:25830', 25830], ['epsg:25830', 25830], [' EPSG: 25830 ', 25830],
    [0, null], ['', null], ['EPSG:', null], ['25830m', null], [25830.5, null], [-4326, null], [null, null], [{}, null],
  ])('the code in %j is %j', (v, c) => {
    expect(codigoEpsg(v)).toBe(c);
  });

  // the UTM zones on WGS 84, ETRS89 and ED50 mean what their zone and datum say
  it.each<[number, RegExp]>([
    [32601, /^\+proj=utm \+zone=1 \+datum=WGS84 /],
    [32660, /^\+proj=utm \+zone=60 \+datum=WGS84 /],
    [32738, /^\+proj=utm \+zone=38 \+south \+datum=WGS84 /],
    [25830, /^\+proj=utm \+zone=30 \+ellps=GRS80 \+towgs84=0,0,0,0,0,0,0 /],
    [23030, /^\+proj=utm \+zone=30 \+ellps=intl \+towgs84=-87,-98,-121,0,0,0,0 /],
    [4326, /^\+proj=longlat \+datum=WGS84/],
  ])('%i is defined', (codigo, def) => {
    expect(definicionEpsg(codigo)).toMatch(def);
    // The lower-case prefix and leading blank must reach the same entry as the bare number.
    expect(definicionEpsg(` epsg:${codigo}`)).toBe(definicionEpsg(codigo));
  });

  it.each([32600, 32700, 25827, 999999, 27700])('%i is not known', (codigo) => {
    expect(epsgConocido(codigo)).toBe(false);
    // The coordinates are finite, so null here comes from the missing definition.
    expect(epsgAWgs84(500000, 4000000, codigo)).toBeNull();
    expect(wgs84AEpsg(40, -3, codigo)).toBeNull();
  });

  it.each<[string, number, number, number, number]>([
    // code, este, norte, then the latitude and longitude of the same place
    ['25830', 440000, 4474000, 40.41449, -3.70721],
    ['2154', 652470, 6862035, 48.8566, 2.3522], // Lambert-93, Paris
    ['3763', -87_500, -106_000, 38.7139, -9.1394], // PT-TM06, Lisbon
    ['4326', -3.7, 40.4, 40.4, -3.7],
  ])('%s: a place and back', (codigo, e, n, lat, lon) => {
    const ll = epsgAWgs84(e, n, codigo)!;
    // Two decimals allow 0.005 degrees, enough for the table's rounded places; the way back starts
    // from the unrounded result, so it can be held to four.
    expect(ll[0]).toBeCloseTo(lat, 2);
    expect(ll[1]).toBeCloseTo(lon, 2);
    const en = wgs84AEpsg(ll[0], ll[1], codigo)!;
    expect(en[0]).toBeCloseTo(e, 4);
    expect(en[1]).toBeCloseTo(n, 4);
  });

  it('local plan coordinates go to the world and back; a scale of 0 counts as 1', () => {
    const t = { este: 1000, norte: 2000, rotacion: 30, escala: 0 };
    const w = localAMundo2D([3, 4], t);
    // Rotation keeps lengths, so (3, 4) lands 5 from the origin, near (1000.598, 2004.964); a
    // scale really applied as 0 would give distance 0.
    expect(Math.hypot(w[0] - 1000, w[1] - 2000)).toBeCloseTo(5, 9);
    const l = mundoALocal2D(w, t);
    expect(l[0]).toBeCloseTo(3, 9);
    expect(l[1]).toBeCloseTo(4, 9);
    expect(localAMundo2D([3, 4])).toEqual([3, 4]);
  });
});

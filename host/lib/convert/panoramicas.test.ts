/*
 * Checks which coordinate system `sistemaDeEntradas` finds in real sample files, and that it
 * answers null when an input states none or two inputs disagree. Without the sample data the whole
 * suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../../../tests/apoyo/datos.js';
import { sistemaDeEntradas } from './panoramicas.js';

describe.skipIf(!hayDatos)(`the system the inputs state${hayDatos ? '' : ` (${MOTIVO_SIN_DATOS})`}`, () => {
  it.each([
    ['a LAS with a WKT (the horizontal system, its text kept)', ['las/test1_4.las'], { epsg: 2903, wkt: expect.stringContaining('New Mexico Central') }],
    ['a LAS with GeoTIFF keys', ['las/utm17.las'], { epsg: 32617 }],
    ['an E57 with coordinate metadata', ['e57/ref300k-cartesian-2scans.e57'], { epsg: 25830 }],
    ['a LAS stating none', ['las/simple.las'], null],
    ['inputs that disagree', ['las/utm17.las', 'las/test1_4.las'], null],
  ])('%s', async (_n, rutas, esperado) => {
    // `toEqual` also fails on an extra defined field, so the cases without `wkt` prove that no
    // text is returned.
    expect(await sistemaDeEntradas(rutas.map((r) => muestra(r)))).toEqual(esperado);
  });
});

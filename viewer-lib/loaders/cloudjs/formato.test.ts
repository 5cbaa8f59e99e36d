// The older cloud.js layout: description checks, hierarchy file naming and records, node records.
import { describe, expect, it } from 'vitest';
import { decodificarNodoV1, leerJerarquia, rutaJerarquia, validarCloudJs } from './formato.js';

/**
 * Valid as it stands, so each refusal below is caused by its single change. The two attributes
 * make 16-byte records, 12 for the position and 4 for the colour.
 */
const base = {
  version: '1.7', octreeDir: 'data', spacing: 2, scale: 0.001, hierarchyStepSize: 5,
  boundingBox: { lx: 0, ly: 0, lz: 0, ux: 10, uy: 10, uz: 10 },
  pointAttributes: ['POSITION_CARTESIAN', 'COLOR_PACKED'],
};

// .hrc bytes from [mask, count] pairs
function hrc(registros: Array<[number, number]>): ArrayBuffer {
  // Five bytes per record: the mask at 5i and the little-endian count at 5i + 1. The count is
  // unaligned, which DataView allows and a Uint32Array view would not.
  const b = new ArrayBuffer(5 * registros.length);
  const v = new DataView(b);
  registros.forEach(([m, n], i) => { v.setUint8(5 * i, m); v.setUint32(5 * i + 1, n, true); });
  return b;
}

describe('cloud.js description', () => {
  it('accepts a valid description and fills the defaults', () => {
    // A tight box with one of its six numbers is dropped without an error, unlike the main
    // bounding box, which is required.
    const c = validarCloudJs({ ...base, octreeDir: '', tightBoundingBox: { lx: 1 } });
    expect(c.octreeDir).toBe('data');
    expect(c.tightBoundingBox).toBeUndefined();
    expect(c.projection).toBe('');
    expect(c.points).toBe(0);
  });

  it.each([
    [{ version: '1.2' }, /unsupported cloud\.js version "1\.2"/],
    [{ version: undefined }, /unsupported cloud\.js version ""/],
    [{ boundingBox: { lx: 0, ly: 0, lz: 0, ux: 1, uy: 1 } }, /bounding box/],
    [{ boundingBox: { lx: 0, ly: 0, lz: 0, ux: 1, uy: 1, uz: Number.NaN } }, /bounding box/],
    [{ pointAttributes: 'LAS' }, /point attributes "LAS" are not supported/],
    [{ pointAttributes: ['POSITION_CARTESIAN', 'WAVEFORM'] }, /unknown cloud\.js point attribute "WAVEFORM"/],
    [{ pointAttributes: ['COLOR_PACKED'] }, /no POSITION_CARTESIAN/],
    [{ scale: 0 }, /scale/],
    [{ spacing: -1 }, /spacing/],
    [{ hierarchyStepSize: 2.5 }, /step size/],
  ])('refuses %j', (cambio, mensaje) => {
    // The change is spread last and so overrides the valid field. A key set to undefined also
    // overrides it, which is how the missing version is tested.
    expect(() => validarCloudJs({ ...base, ...cambio })).toThrow(mensaje);
  });

  it('refuses what is not an object', () => {
    // null needs its own case because typeof null is 'object'; the string is refused by the typeof
    // check.
    expect(() => validarCloudJs(null)).toThrow(/not an object/);
    expect(() => validarCloudJs('1.7')).toThrow(/not an object/);
  });
});

describe('cloud.js hierarchy', () => {
  it.each([
    ['r', 5, 'r'], ['r0123', 5, 'r'], ['r01234', 5, 'r/01234'], ['r012345', 5, 'r/01234'],
    ['r0123456701', 5, 'r/01234/56701'], ['r0', 1, 'r/0'], ['r012', 2, 'r/01'],
  ])('node %s with step %d lives under %s', (nombre, paso, ruta) => {
    // Only full groups of digits make a folder: r0123 has four digits at step 5 and stays in r,
    // r01234 fills one group, and r012345 shares that folder because its sixth digit starts an
    // incomplete group.
    expect(rutaJerarquia(nombre, paso)).toBe(ruta);
  });

  it('names the records breadth-first from the child masks, children in index order', () => {
    // r has children 1 and 6; r1 has child 0; r6 has children 3 and 7; r10 has child 2
    const l = leerJerarquia('r', hrc([[0b01000010, 100], [0b00000001, 40], [0b10001000, 30], [0b00000100, 5], [0, 7], [0, 8], [0, 1]]));
    // Both children of r come before any grandchild, and r10 before r63 because r1 was queued
    // before r6. That order is the only thing that ties a record to its name, since the file
    // stores no names.
    expect(l).toEqual([
      { name: 'r', mask: 0b01000010, numPoints: 100 },
      { name: 'r1', mask: 1, numPoints: 40 },
      { name: 'r6', mask: 0b10001000, numPoints: 30 },
      { name: 'r10', mask: 4, numPoints: 5 },
      { name: 'r63', mask: 0, numPoints: 7 },
      { name: 'r67', mask: 0, numPoints: 8 },
      { name: 'r102', mask: 0, numPoints: 1 },
    ]);
    // a deeper file is named from its own top node, and counts above 2^31 stay unsigned
    expect(leerJerarquia('r01234', hrc([[0b00100000, 3_000_000_000], [0, 1]])).map((r) => [r.name, r.numPoints]))
      .toEqual([['r01234', 3_000_000_000], ['r012345', 1]]);
  });

  it.each([
    ['empty', new ArrayBuffer(0), /0 bytes/],
    ['cut in a record', hrc([[1, 2], [0, 3]]).slice(0, 7), /7 bytes is not a whole number/],
    ['more records than the masks announce', hrc([[0b1, 2], [0, 3], [0, 4]]), /more than its masks announce/],
  ])('refuses a hierarchy file %s', (_n, datos, mensaje) => {
    // In the last case mask 0b1 announces just r0, so there are two names for three records and
    // the third cannot be placed.
    expect(() => leerJerarquia('r', datos)).toThrow(mensaje);
  });
});

describe('cloud.js node records', () => {
  it('scales positions, reads packed colours and 16-bit fields at their offsets', () => {
    const atributos = ['POSITION_CARTESIAN', 'RGB_PACKED', 'INTENSITY', 'CLASSIFICATION'];
    // The fields start at 0, 12, 15 and 17. The three-byte colour puts the intensity at an odd
    // offset, so this also covers unaligned 16-bit reads.
    const paso = 12 + 3 + 2 + 1;
    const b = new ArrayBuffer(2 * paso);
    const v = new DataView(b);
    // Negative coordinates check that positions are read as signed, and 65535 that intensity is
    // read as unsigned.
    const puntos = [[1000, -2000, 123456, [10, 20, 30], 65535, 2], [0, 1, 2, [255, 0, 128], 7, 9]] as const;
    puntos.forEach(([x, y, z, c, i, k], n) => {
      const q = n * paso;
      v.setInt32(q, x, true); v.setInt32(q + 4, y, true); v.setInt32(q + 8, z, true);
      c.forEach((cc, j) => v.setUint8(q + 12 + j, cc));
      v.setUint16(q + 15, i, true); v.setUint8(q + 17, k);
    });
    const d = decodificarNodoV1(b, atributos, 0.01);
    expect(d.numPoints).toBe(2);
    const p = Array.from(d.atributos.position!.array);
    // Compared to about three decimals because the positions are stored as Float32, which cannot
    // hold 1234.56 exactly.
    [10, -20, 1234.56, 0, 0.01, 0.02].forEach((e, j) => expect(p[j]).toBeCloseTo(e, 3));
    // The file holds three colour bytes per point; the fourth value, 255, is the opaque alpha
    // added by the decoder.
    expect(Array.from(d.atributos.rgba!.array)).toEqual([10, 20, 30, 255, 255, 0, 128, 255]);
    expect(Array.from(d.atributos.intensity!.array)).toEqual([65535, 7]);
    expect(Array.from(d.atributos.classification!.array)).toEqual([2, 9]);
    // each point carries its index for picking
    expect(Array.from(d.atributos.indices!.array.slice(4, 8))).toEqual([1, 0, 0, 255]);
  });

  it('refuses a node file that does not hold whole records', () => {
    // 17 bytes are one 16-byte record and one byte over. The decoder refuses the whole file and
    // does not return the one complete point.
    expect(() => decodificarNodoV1(new ArrayBuffer(17), ['POSITION_CARTESIAN', 'COLOR_PACKED'], 1)).toThrow(/17 bytes .* 16-byte records/);
  });
});

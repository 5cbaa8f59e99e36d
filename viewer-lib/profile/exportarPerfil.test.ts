// The profile window's files read back: DXF points and extents, CSV header and rows, LAS 1.2
// header and records; a profile without points gives valid files without points.
import { describe, expect, it } from 'vitest';
import { csvPerfil, dxfPerfil, lasPerfil, CLASE_FUERA_DE_RANGO_12, type PuntosPerfil } from './exportarPerfil.js';

/**
 * Each axis has its minimum and maximum on different points (x: third and second, y: first and
 * third, z: second and third), so extents taken from one point would not match. Classes 40 and 31
 * sit on both sides of the LAS 1.2 limit.
 */
function puntos(): PuntosPerfil {
  return {
    n: 3,
    x: Float64Array.from([637000.1234, 637001.5, 636999.25]), y: Float64Array.from([4850000.5, 4850001, 4850002.75]), z: Float64Array.from([120.25, 118, 121.5]),
    mileage: Float64Array.from([0.5, 2, 3.25]),
    intensity: Float32Array.from([10, 200, 65535]), classification: Uint8Array.from([2, 40, 31]),
    returnNumber: Uint8Array.from([1, 2, 1]), numberOfReturns: Uint8Array.from([1, 2, 3]),
    gpsTime: Float64Array.from([1.5e9, 1.5e9 + 0.25, 1.5e9 + 1]), rgb: Uint8Array.from([255, 0, 0, 0, 255, 0, 1, 2, 3]),
  };
}
/**
 * The optional arrays are left out, so the CSV has only its four fixed columns and the LAS records
 * carry no GPS time.
 */
const vacio = (): PuntosPerfil => ({ n: 0, x: new Float64Array(0), y: new Float64Array(0), z: new Float64Array(0), mileage: new Float64Array(0) });

// DXF group pairs: the POINT entities' coordinates and the header extents
function leerDxf(t: string) {
  // Codes and values alternate line by line. The final line break leaves one empty string, which
  // the i + 1 bound drops.
  const l = t.split(/\r?\n/);
  const pares: [string, string][] = [];
  for (let i = 0; i + 1 < l.length; i += 2) pares.push([l[i]!.trim(), l[i + 1]!.trim()]);
  const puntos: number[][] = [];
  const ext: Record<string, number[]> = {};
  // Coordinates go to the open POINT, or else to the last header variable named. A code 0 clears
  // both, so a coordinate outside them is dropped.
  let actual: number[] | null = null, variable = '';
  for (const [c, v] of pares) {
    if (c === '0') { actual = v === 'POINT' ? [] : null; if (actual) puntos.push(actual); variable = ''; }
    else if (c === '9') { variable = v; ext[v] = []; }
    else if (['10', '20', '30'].includes(c)) (actual ?? ext[variable])?.push(Number(v));
  }
  // The last pair is EOF only if the reader stayed in step with the code and value lines.
  return { puntos, ext, fin: pares.at(-1) };
}

describe('profile files', () => {
  it('DXF 3D: a POINT per point in world coordinates; the extents hold them', () => {
    const d = leerDxf(dxfPerfil(puntos(), false));
    expect(d.puntos).toEqual([[637000.1234, 4850000.5, 120.25], [637001.5, 4850001, 118], [636999.25, 4850002.75, 121.5]]);
    expect(d.ext.$EXTMIN).toEqual([636999.25, 4850000.5, 118]);
    expect(d.ext.$EXTMAX).toEqual([637001.5, 4850002.75, 121.5]);
    expect(d.fin).toEqual(['0', 'EOF']);
  });

  it('DXF 2D: in the profile\'s plane, the distance along it as x and the height as z', () => {
    const d = leerDxf(dxfPerfil(puntos(), true));
    expect(d.puntos).toEqual([[0.5, 0, 120.25], [2, 0, 118], [3.25, 0, 121.5]]);
    expect(d.ext.$EXTMIN).toEqual([0.5, 0, 118]);
  });

  it('CSV: a header naming x, y and z, rows joined by ", "', () => {
    // Without trimEnd the closing newline would yield an extra empty row.
    const [cab, ...filas] = csvPerfil(puntos()).trimEnd().split('\n');
    const nombres = cab!.split(',').map((s) => s.trim());
    expect(nombres).toEqual(['x', 'y', 'z', 'mileage', 'intensity', 'classification', 'r', 'g', 'b']);
    expect(filas.map((f) => f.split(', '))).toEqual([
      ['637000.1234', '4850000.5', '120.25', '0.5', '10', '2', '255', '0', '0'],
      ['637001.5', '4850001', '118', '2', '200', '40', '0', '255', '0'],
      ['636999.25', '4850002.75', '121.5', '3.25', '65535', '31', '1', '2', '3'],
    ]);
  });

  it('LAS 1.2: header fields and records; class codes above 31 written as 1', () => {
    const b = lasPerfil(puntos());
    const v = new DataView(b);
    expect(String.fromCharCode(...new Uint8Array(b, 0, 4))).toBe('LASF');
    // Format 3 is expected because the points have GPS times.
    expect([v.getUint8(24), v.getUint8(25), v.getUint8(104)]).toEqual([1, 2, 3]);
    const inicio = v.getUint32(96, true), largo = v.getUint16(105, true), n = v.getUint32(107, true);
    expect([inicio, largo, n, b.byteLength]).toEqual([227, 34, 3, 227 + 3 * 34]);
    const escala = [131, 139, 147].map((o) => v.getFloat64(o, true)), despl = [155, 163, 171].map((o) => v.getFloat64(o, true));
    const ext = [179, 187, 195, 203, 211, 219].map((o) => v.getFloat64(o, true));
    // The header stores the maximum before the minimum for each axis, x first.
    expect(ext).toEqual([637001.5, 636999.25, 4850002.75, 4850000.5, 121.5, 118]);
    // The colour offset of 28 holds only with GPS time, whose 8 bytes start at 20.
    const leidos = Array.from({ length: n }, (_, i) => {
      const o = inicio + largo * i;
      return {
        xyz: [0, 1, 2].map((k) => Math.round((v.getInt32(o + 4 * k, true) * escala[k]! + despl[k]!) * 1000) / 1000),
        intensidad: v.getUint16(o + 12, true), retorno: v.getUint8(o + 14) & 7, retornos: (v.getUint8(o + 14) >> 3) & 7,
        clase: v.getUint8(o + 15), gps: v.getFloat64(o + 20, true), rgb: [0, 1, 2].map((k) => v.getUint16(o + 28 + 2 * k, true)),
      };
    });
    // Coordinates are stored as whole thousandths from the floored minimum: x 637000.1234 less
    // 636999 is 1.1234, stored as 1123 and read back as 637000.123.
    expect(leidos.map((p) => p.xyz)).toEqual([[637000.123, 4850000.5, 120.25], [637001.5, 4850001, 118], [636999.25, 4850002.75, 121.5]]);
    expect(leidos.map((p) => p.clase)).toEqual([2, CLASE_FUERA_DE_RANGO_12, 31]);
    // Both return values share one byte, three bits each: return 1 of 3 is 1 + 3 * 8 = 25.
    expect(leidos.map((p) => [p.intensidad, p.retorno, p.retornos])).toEqual([[10, 1, 1], [200, 2, 2], [65535, 1, 3]]);
    expect(leidos.map((p) => p.gps)).toEqual([1.5e9, 1.5e9 + 0.25, 1.5e9 + 1]);
    // 8-bit colours are widened by 257, so 255 becomes 65535, the full 16-bit range.
    expect(leidos[0]!.rgb).toEqual([65535, 0, 0]);
    // points by return number
    expect([111, 115, 119].map((o) => v.getUint32(o, true))).toEqual([2, 1, 0]);
  });

  it('a profile without points: files without points that still read', () => {
    // With no points the extents must be zeros, since the running minimum and maximum start at
    // infinities.
    expect(leerDxf(dxfPerfil(vacio(), true))).toMatchObject({ puntos: [], ext: { $EXTMIN: [0, 0, 0], $EXTMAX: [0, 0, 0] }, fin: ['0', 'EOF'] });
    expect(csvPerfil(vacio())).toBe('x, y, z, mileage\n');
    const b = lasPerfil(vacio());
    const v = new DataView(b);
    // Only the 227-byte header remains, and without GPS times it declares format 2 with 26-byte
    // records.
    expect([b.byteLength, v.getUint32(96, true), v.getUint32(107, true), v.getUint8(104), v.getUint16(105, true)]).toEqual([227, 227, 0, 2, 26]);
  });
});

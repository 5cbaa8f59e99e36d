// LAS files written here byte by byte: every point format, extra bytes, VLRs and EVLRs, lying
// headers.
import { describe, expect, it } from 'vitest';
import { lectorDeBytes } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import type { BloquePuntos } from '../nube/bloque.js';
import { sistemaDeLas } from '../sistemas/sistemas.js';
import { TAMANO_BASE } from './cabecera.js';
import { fuenteLas } from './lector.js';

interface Vlr { usuario: string; registro: number; datos: Uint8Array }

/**
 * Both kinds keep the user name at 2 and the record number at 18. The length at 20 takes two bytes
 * in a 54-byte VLR header and eight in a 60-byte EVLR header.
 */
function vlr(v: Vlr, extendido: boolean): Buffer {
  const h = Buffer.alloc(extendido ? 60 : 54);
  h.write(v.usuario, 2, 'latin1');
  h.writeUInt16LE(v.registro, 18);
  if (extendido) h.writeBigUInt64LE(BigInt(v.datos.length), 20);
  else h.writeUInt16LE(v.datos.length, 20);
  return Buffer.concat([h, v.datos]);
}

/**
 * Lays out header, VLRs, point records and EVLRs in that order, and derives the offsets from the
 * part lengths. `puntos` overrides the count in the header without adding records, so a test can
 * make the two disagree.
 */
function escribirLas(o: { formato: number; extra?: number; registros: Buffer[]; vlrs?: Vlr[]; evlrs?: Vlr[]; menor?: number; puntos?: number; codificacion?: number }): Uint8Array {
  const menor = o.menor ?? 4;
  const tamCab = menor >= 4 ? 375 : menor === 3 ? 235 : 227;
  const vlrs = Buffer.concat((o.vlrs ?? []).map((v) => vlr(v, false)));
  const cab = Buffer.alloc(tamCab);
  cab.write('LASF', 0, 'latin1');
  cab.writeUInt16LE(o.codificacion ?? 0, 6);
  cab[24] = 1;
  cab[25] = menor;
  cab.writeUInt16LE(tamCab, 94);
  cab.writeUInt32LE(tamCab + vlrs.length, 96);
  cab.writeUInt32LE(o.vlrs?.length ?? 0, 100);
  cab[104] = o.formato;
  // `extra` widens the stated record length only; the caller must supply records that are longer
  // by the same amount.
  cab.writeUInt16LE(TAMANO_BASE[o.formato] + (o.extra ?? 0), 105);
  const n = o.puntos ?? o.registros.length;
  // Formats 6 and up leave the 32-bit count at zero and rely on the 64-bit one at 247, which the
  // header reader then takes.
  cab.writeUInt32LE(o.formato < 6 ? n : 0, 107);
  [0.01, 0.01, 0.01].forEach((e, k) => cab.writeDoubleLE(e, 131 + 8 * k));
  [1000, 2000, 0].forEach((d, k) => cab.writeDoubleLE(d, 155 + 8 * k));
  const datos = Buffer.concat(o.registros);
  const evlrs = Buffer.concat((o.evlrs ?? []).map((v) => vlr(v, true)));
  if (menor >= 4) {
    cab.writeBigUInt64LE(BigInt(evlrs.length ? tamCab + vlrs.length + datos.length : 0), 235);
    cab.writeUInt32LE(o.evlrs?.length ?? 0, 243);
    cab.writeBigUInt64LE(BigInt(n), 247);
  }
  // The copy gives the result its own ArrayBuffer starting at offset 0. The tests that patch
  // header fields through `.buffer` need this, since a Buffer may be a slice of a larger pool.
  return new Uint8Array(Buffer.concat([cab, vlrs, datos, evlrs]));
}

/** One record of format `f` with recognisable values, and what the reader must give back. */
function registro(f: number, i: number, extra = 0): Buffer {
  const r = Buffer.alloc(TAMANO_BASE[f] + extra);
  r.writeInt32LE(100 * i + 1, 0);
  r.writeInt32LE(-200 * i, 4);
  r.writeInt32LE(300 + i, 8);
  r.writeUInt16LE(1000 + i, 12);
  if (f < 6) {
    // Return 2 of 3, three bits each, with the scan direction in bit 6. Bit 7, the edge of the
    // flight line, stays clear, so the older formats must give 0 there.
    r[14] = 2 | (3 << 3) | (1 << 6);
    // The class takes the low five bits and the flags the top three: bits 5 and 7 come back as
    // 0b101.
    r[15] = 6 | (1 << 5) | (1 << 7);
    r.writeInt8(-12, 16);
    r[17] = 42;
    r.writeUInt16LE(7 + i, 18);
    if ([1, 3, 4, 5].includes(f)) r.writeDoubleLE(1e5 + i, 20);
    if (f === 2) [500, 600, 700].forEach((c, k) => r.writeUInt16LE(c + i, 20 + 2 * k));
    // The eight-byte GPS time at 20 pushes the colour from 20 to 28 in these formats.
    if (f === 3 || f === 5) [500, 600, 700].forEach((c, k) => r.writeUInt16LE(c + i, 28 + 2 * k));
  } else {
    // The newer formats give return number and return count four bits each, which moves the
    // direction and edge bits to the next byte, above the flags and the scanner channel.
    r[14] = 2 | (3 << 4);
    r[15] = 0b0101 | (2 << 4) | (1 << 6) | (1 << 7);
    // The class has a whole byte here; 200 would not fit in the five bits of the older formats.
    r[16] = 200;
    r[17] = 42;
    // The angle is stored in steps of 0.006 degrees, so -2000 stands for -12, the angle the older
    // formats hold as a whole number.
    r.writeInt16LE(-2000, 18);
    r.writeUInt16LE(7 + i, 20);
    r.writeDoubleLE(1e5 + i, 22);
    if ([7, 8, 10].includes(f)) [500, 600, 700].forEach((c, k) => r.writeUInt16LE(c + i, 30 + 2 * k));
    if (f === 8 || f === 10) r.writeUInt16LE(900 + i, 36);
  }
  return r;
}

/**
 * Expects the points to arrive in a single block. A failure in opening or reading rejects the
 * promise, which the test of lying headers relies on.
 */
async function leer(bytes: Uint8Array, enTrabajadores = false): Promise<BloquePuntos> {
  const f = await fuenteLas(lectorDeBytes(bytes), { enTrabajadores });
  const bloques: BloquePuntos[] = [];
  for await (const b of f.bloques()) bloques.push(b);
  await f.cerrar();
  expect(bloques.length).toBe(1);
  return bloques[0];
}

describe('LAS point formats', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('format %i', async (f) => {
    const b = await leer(escribirLas({ formato: f, registros: [registro(f, 0), registro(f, 1)] }));
    expect(b.cantidad).toBe(2);
    const crudos = [1, 0, 300, 101, -200, 301];
    // The expected values repeat the scale and offset arithmetic in floating point, because
    // `toEqual` wants exact equality: raw x 101 becomes 101 * 0.01 + 1000.
    expect([...b.posicion]).toEqual(crudos.map((v, k) => v * 0.01 + [1000, 2000, 0][k % 3]));
    expect([...b.intensidad!]).toEqual([1000, 1001]);
    expect([...b.numeroRetorno!]).toEqual([2, 2]);
    expect([...b.numeroRetornos!]).toEqual([3, 3]);
    expect([...b.datosUsuario!]).toEqual([42, 42]);
    expect([...b.idOrigen!]).toEqual([7, 8]);
    expect([...b.direccionEscaneo!]).toEqual([1, 1]);
    if (f < 6) {
      expect([...b.clasificacion!]).toEqual([6, 6]);
      expect([...b.banderasClase!]).toEqual([0b101, 0b101]);
      expect([...b.anguloEscaneo!]).toEqual([-12, -12]);
      expect([...b.bordeLinea!]).toEqual([0, 0]);
    } else {
      expect([...b.clasificacion!]).toEqual([200, 200]);
      expect([...b.banderasClase!]).toEqual([0b0101, 0b0101]);
      expect([...b.canalEscaneo!]).toEqual([2, 2]);
      expect(b.anguloEscaneo![0]).toBeCloseTo(-12, 5);
      expect([...b.bordeLinea!]).toEqual([1, 1]);
    }
    // Formats without a GPS time must give no array at all, not one filled with zeros. The same
    // holds for colour and near infrared below.
    expect(b.tiempoGps ? [...b.tiempoGps] : null).toEqual([0, 2].includes(f) ? null : [1e5, 1e5 + 1]);
    expect(b.color ? [...b.color] : null).toEqual([2, 3, 5, 7, 8, 10].includes(f) ? [500, 600, 700, 501, 601, 701] : null);
    expect(b.nir ? [...b.nir] : null).toEqual(f === 8 || f === 10 ? [900, 901] : null);
  });

  it('reads extra bytes by their descriptors, scaled, and the same on threads', async () => {
    const desc = Buffer.alloc(192 * 3);
    desc[2] = 4; // i16
    // Bit 8 says that the scale at 112 is valid and bit 16 the same of the offset at 136; without
    // them the header reader uses 1 and 0.
    desc[3] = 8 | 16;
    desc.write('altura', 4, 'latin1');
    desc.writeDoubleLE(0.5, 112);
    desc.writeDoubleLE(10, 136);
    desc[192 + 2] = 10; // f64
    desc.write('d', 192 + 4, 'latin1');
    desc[384 + 2] = 0; // undocumented bytes, skipped
    // For type 0 the options byte is the size in bytes, so this field takes three and is skipped
    // by name but not by position.
    desc[384 + 3] = 3;
    desc.write('hueco', 384 + 4, 'latin1');
    const reg = (i: number) => {
      // The 13 extra bytes are 2 for `altura`, 8 for `d` and 3 for `hueco`. Format 3 takes 34
      // bytes, so they start at 34, 36 and 44.
      const r = registro(3, i, 13);
      r.writeInt16LE(-4 + i, 34);
      r.writeDoubleLE(Math.PI * i, 36);
      return r;
    };
    const bytes = escribirLas({ formato: 3, extra: 13, menor: 2, registros: [reg(0), reg(1)], vlrs: [{ usuario: 'LASF_Spec', registro: 4, datos: desc }] });
    for (const enTrabajadores of [false, true]) {
      const b = await leer(bytes, enTrabajadores);
      expect(Object.keys(b.extra!)).toEqual(['altura', 'd']);
      // Raw -4 and -3, times 0.5 plus 10, give 8 and 8.5.
      expect([...b.extra!.altura]).toEqual([8, 8.5]);
      expect([...b.extra!.d]).toEqual([0, Math.PI]);
    }
  });

  it('takes the system from a WKT EVLR when the header says so, else from GeoTIFF keys', async () => {
    const wkt = Buffer.from('PROJCS["ETRS89 / UTM zone 30N",AUTHORITY["EPSG","25830"]]\0');
    // Four 16-bit words of directory header, the last being the number of keys, then one key of
    // four words: its id 3072 (projected system), location 0 for a value held in place, count 1
    // and the EPSG code.
    const claves = Buffer.alloc(16);
    [1, 1, 0, 1].forEach((v, k) => claves.writeUInt16LE(v, 2 * k));
    [3072, 0, 1, 32630].forEach((v, k) => claves.writeUInt16LE(v, 8 + 2 * k));
    // Encoding 16 sets the header bit that announces WKT; the second file leaves it clear and
    // carries GeoTIFF keys instead.
    const conWkt = escribirLas({ formato: 6, registros: [registro(6, 0)], codificacion: 16, evlrs: [{ usuario: 'LASF_Projection', registro: 2112, datos: wkt }] });
    const f1 = await fuenteLas(lectorDeBytes(conWkt));
    expect(sistemaDeLas(f1.cabecera)).toEqual({ epsg: 25830 });
    const conClaves = escribirLas({ formato: 1, menor: 2, registros: [registro(1, 0)], vlrs: [{ usuario: 'LASF_Projection', registro: 34735, datos: claves }] });
    const f2 = await fuenteLas(lectorDeBytes(conClaves));
    expect(sistemaDeLas(f2.cabecera)).toEqual({ epsg: 32630 });
  });

  it('refuses lying headers with a reason', async () => {
    // Each file is paired with the error code it must give. The first states five points and holds
    // one; the second is cut to 200 bytes, below the 227 of the smallest header.
    const casos: [Uint8Array, string][] = [
      [escribirLas({ formato: 1, menor: 2, registros: [registro(1, 0)], puntos: 5 }), 'truncado'],
      [escribirLas({ formato: 1, menor: 2, registros: [] }).subarray(0, 200), 'truncado'],
      [new Uint8Array(0), 'vacio'],
    ];
    const vlrsMentira = escribirLas({ formato: 1, menor: 2, registros: [registro(1, 0)], vlrs: [{ usuario: 'x', registro: 1, datos: new Uint8Array(10) }] });
    // States seven VLRs where there is one of 64 bytes, so the second header would run past the
    // point offset.
    new DataView(vlrsMentira.buffer).setUint32(100, 7, true);
    casos.push([vlrsMentira, 'vlrNoValido']);
    const version = escribirLas({ formato: 1, menor: 2, registros: [registro(1, 0)] });
    version[25] = 9;
    casos.push([version, 'versionNoSoportada']);
    const offset = escribirLas({ formato: 1, menor: 2, registros: [registro(1, 0)] });
    // Places the points at 1 GiB, far past the end of the file.
    new DataView(offset.buffer).setUint32(96, 1 << 30, true);
    casos.push([offset, 'cabeceraNoValida']);
    const evlr = escribirLas({ formato: 6, registros: [registro(6, 0)], evlrs: [{ usuario: 'x', registro: 1, datos: new Uint8Array(4) }] });
    // Moves the first EVLR to 2^40, past the end, which is found before its header is read.
    new DataView(evlr.buffer).setBigUint64(235, 1n << 40n, true);
    casos.push([evlr, 'vlrNoValido']);
    for (const [bytes, codigo] of casos) {
      // Turns the rejection into a value. If a damaged file were read without complaint, `r` would
      // be a block and the `ErrorLectura` check would fail, with the expected code as its message.
      const r = await leer(bytes).catch((e: unknown) => e);
      expect(r, codigo).toBeInstanceOf(ErrorLectura);
      expect((r as ErrorLectura).codigo).toBe(codigo);
    }
  });
});

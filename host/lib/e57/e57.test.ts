// A small E57 written here byte by byte: pages with their CRC, one compressed vector whose
// field streams are cut across packets at odd places, so values straddle packets.
import { describe, expect, it } from 'vitest';
import { lectorDeBytes } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { type CampoPrototipo, decodificarCampo } from './compressedVector.js';
import { crc32c } from './crc32c.js';
import { aplicarPose, type Pose } from './pose.js';
import { leerE57 } from './reader.js';

/** Values of `w` bits packed from the low bit up, starting `desde` bits into the first byte. */
function empaquetar(valores: bigint[], w: number, desde = 0): Uint8Array {
  // One big integer holds all the values, each shifted to its own bit position, so no value needs
  // splitting across bytes by hand.
  let acc = 0n;
  valores.forEach((v, i) => {
    acc |= v << BigInt(desde + i * w);
  });
  const n = Math.ceil((desde + valores.length * w) / 8);
  // The 8 spare bytes copy the padding of a real batch. Whoever puts the result in a file must cut
  // them off first, as they are not part of the stream.
  const out = new Uint8Array(n + 8);
  for (let i = 0; i < n; i++) out[i] = Number((acc >> BigInt(8 * i)) & 0xffn);
  return out;
}

/**
 * The opposite of the reader's conversion: logical byte 1020 is the first of page 1 and lands at
 * physical 1024.
 */
const fisico = (l: number) => Math.floor(l / 1020) * 1024 + (l % 1020);

/**
 * `paquetes` needs one entry per prototype field in the same order, as the reader matches streams
 * to fields by position. `xml` goes into the scan's node before its points.
 */
interface Escaneo {
  prototipo: string;
  registros: number;
  /** Per packet, per field: the bytes of that field's stream in that packet. */
  paquetes: Uint8Array[][];
  xml?: string;
}

function escribirE57(escaneos: Escaneo[]): Uint8Array {
  // The content is laid out in logical bytes first and cut into pages at the end. The first 1020
  // bytes stand for page 0, which holds only the header, so sections begin on page 1.
  const logico: number[] = new Array(1020).fill(0);
  const posiciones: number[] = [];
  for (const e of escaneos) {
    while (logico.length % 4) logico.push(0);
    const inicio = logico.length;
    posiciones.push(fisico(inicio));
    const paquetes = e.paquetes.map((flujos) => {
      const cuerpo = flujos.reduce((s, f) => s + f.length, 0);
      // Six bytes come before the length table: four of packet header and two for the stream
      // count. The total is rounded up to a multiple of 4, and the filling belongs to no stream.
      const total = Math.ceil((6 + 2 * flujos.length + cuerpo) / 4) * 4;
      const p = Buffer.alloc(total);
      p[0] = 1;
      // Stored as size minus one, since the reader adds the one back.
      p.writeUInt16LE(total - 1, 2);
      p.writeUInt16LE(flujos.length, 4);
      let o = 6 + 2 * flujos.length;
      flujos.forEach((f, i) => {
        p.writeUInt16LE(f.length, 6 + 2 * i);
        p.set(f, o);
        o += f.length;
      });
      return p;
    });
    const h = Buffer.alloc(32);
    h[0] = 1;
    // The two fields use different measures: the section length is logical and counts its 32-byte
    // header, while the data offset is physical.
    h.writeBigUInt64LE(BigInt(32 + paquetes.reduce((s, p) => s + p.length, 0)), 8);
    h.writeBigUInt64LE(BigInt(fisico(inicio + 32)), 16);
    logico.push(...h, ...paquetes.flatMap((p) => [...p]));
  }
  const xml = Buffer.from(
    `<?xml version="1.0"?><e57Root type="Structure"><guid type="String">f</guid><versionMajor type="Integer">1</versionMajor><versionMinor type="Integer">0</versionMinor>` +
      `<data3D type="Vector">${escaneos.map((e, i) => `<vectorChild type="Structure"><guid type="String">g${i}</guid><name type="String">s${i}</name>${e.xml ?? ''}` +
        `<points type="CompressedVector" fileOffset="${posiciones[i]}" recordCount="${e.registros}"><prototype type="Structure">${e.prototipo}</prototype></points></vectorChild>`).join('')}</data3D></e57Root>`,
  );
  const inicioXml = logico.length;
  logico.push(...xml);
  // Zeros fill the last page after the XML; the header gives the XML's own length, which leaves
  // them out.
  while (logico.length % 1020) logico.push(0);
  const paginas = logico.length / 1020;
  const out = new Uint8Array(paginas * 1024);
  const v = new DataView(out.buffer);
  out.set(Buffer.from('ASTM-E57'), 0);
  for (let p = 0; p < paginas; p++) {
    // Page 0 is not copied from the logical bytes, as that would wipe the signature already
    // written to `out`.
    if (p > 0) out.set(logico.slice(p * 1020, (p + 1) * 1020), p * 1024);
    if (p === 0) {
      v.setUint32(8, 1, true);
      v.setBigUint64(16, BigInt(out.length), true);
      v.setBigUint64(24, BigInt(fisico(inicioXml)), true);
      v.setBigUint64(32, BigInt(xml.length), true);
      v.setBigUint64(40, 1024n, true);
    }
    // The checksum comes last, once the page's 1020 bytes are final, and is written big-endian,
    // unlike the other numbers in the file.
    v.setUint32(p * 1024 + 1020, crc32c(out, p * 1024, p * 1024 + 1020), false);
  }
  return out;
}

/** Cuts each stream at the given fractions of its length, one piece per packet. */
function repartir(flujos: Uint8Array[], cortes: number[]): Uint8Array[][] {
  // The fractions must rise. A 25-byte stream cut at 0.31 and 0.77 gets the limits 0, 7, 19 and
  // 25; the first piece is 56 bits, so the sixth 10-bit value is split between packets.
  const lims = flujos.map((f) => [0, ...cortes.map((c) => Math.floor(c * f.length)), f.length]);
  // The added 1 only makes room for the last packet; its value is not used.
  return cortes.concat(1).map((_, k) => flujos.map((f, i) => f.subarray(lims[i][k], lims[i][k + 1])));
}

async function puntos(bytes: Uint8Array, enTrabajadores = false) {
  const e = await leerE57(lectorDeBytes(bytes));
  const f = e.fuente({ enTrabajadores });
  const pos: number[] = [], int: number[] = [];
  // Blocks are joined in order, so the expectations below do not depend on where one block ends
  // and the next begins.
  for await (const b of f.bloques({ tamano: 7 })) {
    pos.push(...b.posicion);
    if (b.intensidad) int.push(...b.intensidad);
  }
  return { e, pos, int };
}

describe('E57 bit-packed values', () => {
  // The widths reach each integer path of the decoder: up to 25 bits, up to 32, and BigInt beyond.
  // At 31 and 32 bits the larger offsets also need the fifth byte. Raw values of 53 bits are the
  // widest that a double holds exactly throughout.
  it.each([1, 3, 7, 8, 13, 21, 31, 32, 33, 40, 53])('decodes %i-bit integers from any bit offset', (w) => {
    const max = 2n ** BigInt(w) - 1n;
    // The values include both ends of the range; `5n & max` keeps that one within the narrowest
    // widths.
    const valores = [0n, max, 1n, max / 3n, max - 1n, 5n & max, max / 2n];
    for (const desde of [0, 3, 7]) {
      // A minimum of -7 shows that the stored numbers are distances from the minimum: raw 0 must
      // come out as -7.
      const c: CampoPrototipo = { nombre: 'v', tipo: 'Integer', minimo: -7, maximo: Number(max) - 7, escala: 1, desfase: 0, bits: w };
      const r = decodificarCampo(c, { bytes: empaquetar(valores, w, desde), bit: desde }, valores.length);
      expect([...r]).toEqual(valores.map((v) => Number(v) - 7));
    }
  });

  it('scales integers and reads floats of both precisions', () => {
    // Raw 0 stands for -500, so it gives -0.5 + 100 = 99.5; raw 500 gives exactly the offset, and
    // raw 2047 stands for 1547 and gives 101.547.
    const esc: CampoPrototipo = { nombre: 'x', tipo: 'ScaledInteger', minimo: -500, maximo: 1547, escala: 0.001, desfase: 100, bits: 11 };
    const r = decodificarCampo(esc, { bytes: empaquetar([0n, 500n, 2047n], 11), bit: 0 }, 3);
    expect([...r].map((v) => +v.toFixed(6))).toEqual([99.5, 100, 101.547]);
    const f32 = new Float32Array([1.5, -2.25]), f64 = new Float64Array([Math.PI, -1e300]);
    // The scale of 0.001 and the offset of 100 are still in the field here, and the unchanged
    // results show that floats ignore them.
    expect([...decodificarCampo({ ...esc, tipo: 'Float', bits: 32 }, { bytes: new Uint8Array(f32.buffer), bit: 0 }, 2)]).toEqual([1.5, -2.25]);
    expect([...decodificarCampo({ ...esc, tipo: 'Float', bits: 64 }, { bytes: new Uint8Array(f64.buffer), bit: 0 }, 2)]).toEqual([Math.PI, -1e300]);
    // A field whose minimum equals its maximum takes no bits and is that value.
    expect([...decodificarCampo({ ...esc, minimo: 4, maximo: 4, bits: 0 }, { bytes: new Uint8Array(0), bit: 0 }, 2)]).toEqual([0.004 + 100, 0.004 + 100]);
  });

  it('rotates by the quaternion and then translates', () => {
    // The quaternion has its real part first, and this one is a quarter turn about z. (0, 2, 5)
    // turns into (-2, 0, 5) and then moves to (8, 20, 35); translating first would give another
    // point.
    const cuarto: Pose = { rotacion: [Math.SQRT1_2, 0, 0, Math.SQRT1_2], traslacion: [10, 20, 30] };
    const p = new Float64Array([1, 0, 0, 0, 2, 5]);
    aplicarPose(cuarto, p);
    expect([...p].map((v) => +v.toFixed(9))).toEqual([10, 21, 30, 8, 20, 35]);
  });
});

describe('E57 scans', () => {
  const n = 20;
  const xs = Array.from({ length: n }, (_, i) => BigInt(i * 37 % 1024));
  const ys = Array.from({ length: n }, (_, i) => BigInt((i * 91 + 5) % 1024));
  const zs = Array.from({ length: n }, (_, i) => BigInt(i));
  const ints = Array.from({ length: n }, (_, i) => BigInt((i * 200) % 4096));
  // Every fifth point, from the first on, is marked invalid, so 16 of the 20 should remain.
  const invalidos = Array.from({ length: n }, (_, i) => BigInt(i % 5 === 0 ? 1 : 0));
  const prototipo =
    ['cartesianX', 'cartesianY', 'cartesianZ'].map((c) => `<${c} type="ScaledInteger" minimum="0" maximum="1023" scale="0.01"/>`).join('') +
    '<intensity type="Integer" minimum="0" maximum="4095"/><cartesianInvalidState type="Integer" minimum="0" maximum="2"/>';
  // Cuts off the spare bytes, leaving 25, 25, 25, 30 and 5 bytes.
  const flujos = [empaquetar(xs, 10), empaquetar(ys, 10), empaquetar(zs, 10), empaquetar(ints, 12), empaquetar(invalidos, 2)].map((f, i) => f.subarray(0, Math.ceil((n * [10, 10, 10, 12, 2][i]) / 8)));
  const pose = '<pose type="Structure"><rotation type="Structure"><w type="Float">0</w><x type="Float">0</x><y type="Float">0</y><z type="Float">1</z></rotation><translation type="Structure"><x type="Float">100</x><y type="Float">0</y><z type="Float">-1</z></translation></pose>';
  const limites = '<intensityLimits type="Structure"><intensityMinimum type="Integer">0</intensityMinimum><intensityMaximum type="Integer">4095</intensityMaximum></intensityLimits>';

  it('reads values that straddle packets, drops invalid points, scales intensity, applies the pose', async () => {
    // The cuts leave each field with a different number of whole values. After the first packet
    // the coordinates have 5, the intensity 6 and the invalid state 4, so only 4 records are
    // complete.
    const bytes = escribirE57([{ prototipo, registros: n, paquetes: repartir(flujos, [0.31, 0.77]), xml: pose + limites }]);
    const { pos, int } = await puntos(bytes);
    const quedan = [...Array(n).keys()].filter((i) => invalidos[i] === 0n);
    // A half turn about z: (x, y, z) → (-x + 100, -y, z - 1).
    const esperado = quedan.flatMap((i) => [100 - Number(xs[i]) * 0.01, -Number(ys[i]) * 0.01, Number(zs[i]) * 0.01 - 1]);
    expect(pos.length).toBe(esperado.length);
    pos.forEach((v, i) => expect(v).toBeCloseTo(esperado[i], 9));
    // The limits 0 to 4095 are stretched to 0 to 65535 and rounded: 200 becomes 3201.
    expect(int).toEqual(quedan.map((i) => Math.round((Number(ints[i]) * 65535) / 4095)));
  });

  it('gives the same points however the streams are cut into packets, in the pool too', async () => {
    // A single packet without cuts is the reference. The comparison can be exact, because the same
    // raw integers go through the same arithmetic.
    const base = (await puntos(escribirE57([{ prototipo, registros: n, paquetes: repartir(flujos, []) }]))).pos;
    // A cut at 0.05 falls at byte 0 of the 5-byte stream, so a packet that brings nothing for one
    // field is covered as well.
    for (const cortes of [[0.5], [0.1, 0.2, 0.9], [0.05, 0.5, 0.55, 0.6, 0.95]]) {
      const bytes = escribirE57([{ prototipo, registros: n, paquetes: repartir(flujos, cortes) }]);
      expect((await puntos(bytes)).pos).toEqual(base);
      expect((await puntos(bytes, true)).pos).toEqual(base);
    }
  });

  it('finds a damaged page deep in the points in the pool as well as here, and a vector shorter than its count', async () => {
    // 4000 records make 22000 bytes of streams, enough pages for the damage to lie well past the
    // header and the first packet.
    const m = 4000;
    const valores = (f: (i: number) => number, w: number) => empaquetar(Array.from({ length: m }, (_, i) => BigInt(f(i))), w).subarray(0, Math.ceil((m * w) / 8));
    const grandes = [valores((i) => i % 1024, 10), valores((i) => (i * 7) % 1024, 10), valores((i) => (i * 3) % 1024, 10), valores((i) => i % 4096, 12), valores(() => 0, 2)];
    const bytes = escribirE57([{ prototipo, registros: m, paquetes: repartir(grandes, [0.25, 0.5, 0.75]) }]);
    expect(bytes.length).toBeGreaterThan(20 * 1024);
    expect((await puntos(bytes, true)).pos.length).toBe(3 * m);
    const roto = bytes.slice();
    // One bit changes in the data of page 12 while its stored checksum stays, so only the CRC
    // check can tell. The slice above keeps the intact bytes apart.
    roto[12 * 1024 + 500] ^= 0x01;
    for (const enTrabajadores of [false, true]) {
      // The rejection is turned into a value so that its code can be checked; a read that wrongly
      // succeeds fails the instance check instead.
      const r = await puntos(roto, enTrabajadores).catch((e: unknown) => e);
      expect(r).toBeInstanceOf(ErrorLectura);
      expect((r as ErrorLectura).codigo).toBe('crc');
    }
    // The XML promises 25 records but the streams hold 20, so the reader runs out of packets while
    // records are still due.
    const corto = escribirE57([{ prototipo, registros: n + 5, paquetes: repartir(flujos, [0.5]) }]);
    await expect(puntos(corto)).rejects.toMatchObject({ codigo: 'truncado' });
  });

  it('converts spherical coordinates', async () => {
    // The first point is 1 away along x. The second is 2 away, a quarter turn round and 30 degrees
    // up, so its x is 0 and its z is 1.
    const r = [BigInt(1000), BigInt(2000)], az = [0, Math.PI / 2], el = [0, Math.PI / 6];
    const proto = '<sphericalRange type="ScaledInteger" minimum="0" maximum="4095" scale="0.001"/><sphericalAzimuth type="Float"/><sphericalElevation type="Float"/>';
    const flujosEsf = [empaquetar(r, 12).subarray(0, 3), new Uint8Array(new Float64Array(az).buffer), new Uint8Array(new Float64Array(el).buffer)];
    const { pos } = await puntos(escribirE57([{ prototipo: proto, registros: 2, paquetes: repartir(flujosEsf, []) }]));
    const esperado = [1, 0, 0, 0, 2 * Math.cos(Math.PI / 6), 2 * Math.sin(Math.PI / 6)];
    pos.forEach((v, i) => expect(v).toBeCloseTo(esperado[i], 9));
  });

  it('reads colour by its limits, return index and count, and time stamps', async () => {
    const proto = '<cartesianX type="Float" precision="single"/><cartesianY type="Float" precision="single"/><cartesianZ type="Float" precision="single"/>' +
      ['colorRed', 'colorGreen', 'colorBlue'].map((c) => `<${c} type="Integer" minimum="0" maximum="255"/>`).join('') +
      '<returnIndex type="Integer" minimum="0" maximum="3"/><returnCount type="Integer" minimum="1" maximum="4"/><timeStamp type="Float"/>';
    const f32 = (v: number[]) => new Uint8Array(new Float32Array(v).buffer);
    // Cutting at half leaves the one-byte streams with nothing in the first packet, so no record
    // is complete until the second arrives.
    const flujosC = [f32([1, 2]), f32([3, 4]), f32([5, 6]), empaquetar([255n, 0n], 8).subarray(0, 2), empaquetar([128n, 1n], 8).subarray(0, 2), empaquetar([0n, 255n], 8).subarray(0, 2),
      empaquetar([0n, 2n], 2).subarray(0, 1), empaquetar([0n, 2n], 2).subarray(0, 1), new Uint8Array(new Float64Array([12.5, 13.25]).buffer)];
    const limites = '<colorLimits type="Structure"><colorRedMinimum type="Integer">0</colorRedMinimum><colorRedMaximum type="Integer">255</colorRedMaximum>' +
      '<colorGreenMinimum type="Integer">0</colorGreenMinimum><colorGreenMaximum type="Integer">255</colorGreenMaximum><colorBlueMinimum type="Integer">0</colorBlueMinimum><colorBlueMaximum type="Integer">255</colorBlueMaximum></colorLimits>';
    const e = await leerE57(lectorDeBytes(escribirE57([{ prototipo: proto, registros: 2, paquetes: repartir(flujosC, [0.5]), xml: limites }])));
    const f = e.fuente();
    expect([...f.campos].sort()).toEqual(['color', 'numeroRetorno', 'numeroRetornos', 'tiempoGps']);
    const bloques = [];
    for await (const b of f.bloques()) bloques.push(b);
    const b = bloques[0];
    expect([...b.posicion]).toEqual([1, 3, 5, 2, 4, 6]);
    // Eight-bit colour widens to sixteen by a factor of 257, which takes 255 to exactly 65535.
    expect([...b.color!]).toEqual([65535, 128 * 257, 0, 0, 257, 65535]);
    // The file counts returns from 0 and the blocks from 1. The return count has a minimum of 1 in
    // the prototype, so its raw 0 and 2 already mean 1 and 3.
    expect([...b.numeroRetorno!]).toEqual([1, 3]);
    expect([...b.numeroRetornos!]).toEqual([1, 3]);
    expect([...b.tiempoGps!]).toEqual([12.5, 13.25]);
    // Without a stated acquisition start the times' origin is unknown: no type is claimed.
    expect(f.tiempoGps).toBeUndefined();
    expect(f.resolucion).toEqual({ tipo: 'flotante32' });

    // With one, they count from it: adjusted standard GPS time.
    const inicio = '<acquisitionStart type="Structure"><dateTimeValue type="Float">1300000000.5</dateTimeValue><isAtomicClockReferenced type="Integer">1</isAtomicClockReferenced></acquisitionStart>';
    const con = await leerE57(lectorDeBytes(escribirE57([{ prototipo: proto, registros: 2, paquetes: repartir(flujosC, [0.5]), xml: limites + inicio }])));
    const fc = con.fuente();
    expect(fc.tiempoGps).toBe('estandar');
    // The start plus 12.5 is 1300000013, and the adjusted form takes off 1000000000.
    for await (const x of fc.bloques()) expect([...x.tiempoGps!]).toEqual([300000013, 300000013.75]);
  });
});

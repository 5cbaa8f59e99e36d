// Chunks from the encoder must decode point for point with an independent decoder.
import lazPerf from 'laz-perf';
import { beforeAll, describe, expect, it } from 'vitest';
import { TAMANO_BASE } from './registros.js';
import { comprimirTrozo, tablaTrozos } from './trozo.js';
import { decodificarTablaTrozos } from '../las/aritmetico.js';

/**
 * Builds pseudo-random point records, compresses them and checks that the laz-perf decoder gives
 * back the same bytes. registros makes the data from a seed, decodificar runs the decoder on its
 * WebAssembly heap, and primeraDiferencia turns a mismatch into a point and byte number for the
 * failure message. The decoder module is loaded once before the tests and shared by them. A second
 * group sends chunk tables through the table decoder that the readers use.
 */
type Modulo = Awaited<ReturnType<typeof lazPerf.createLazPerf>>;
let m: Modulo;
beforeAll(async () => {
  m = await lazPerf.createLazPerf();
});

function decodificar(trozo: Uint8Array, n: number, formato: number, longitud: number): Uint8Array {
  const pD = m._malloc(trozo.length + 64), pS = m._malloc(n * longitud);
  // The 64 zeroed bytes after the chunk mean that a read just past its end meets zeros, not
  // whatever an earlier test left on the heap.
  m.HEAPU8.fill(0, pD, pD + trozo.length + 64);
  m.HEAPU8.set(trozo, pD);
  const dec = new m.ChunkDecoder();
  try {
    dec.open(formato, longitud, pD);
    for (let i = 0; i < n; i++) dec.getPoint(pS + i * longitud);
    // slice copies the points out before the finally block frees pS; a view would be left on
    // released memory.
    return m.HEAPU8.slice(pS, pS + n * longitud);
  } finally {
    dec.delete();
    m._free(pD);
    m._free(pS);
  }
}

/** Records with the awkward cases: jumps, repeats, NaN and far-apart GPS times, odd returns. */
function registros(formato: number, extra: number, n: number, semilla: number, o: { retornosRaros?: boolean; canales?: number } = {}): Uint8Array {
  let s = semilla;
  // The same seed gives the same records, so a failing case can be repeated. A call advances s, so
  // adding or moving one changes the values drawn after it.
  const az = (): number => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const L = TAMANO_BASE[formato] + extra;
  const d = new Uint8Array(n * L);
  const v = new DataView(d.buffer);
  let x = 0, y = 0, t = 1000.5, canal = 0, R = 1, N = 1;
  for (let i = 0; i < n; i++) {
    const p = i * L;
    x += Math.round((az() - 0.3) * (az() < 0.02 ? 1e6 : 100));
    y += Math.round((az() - 0.5) * 50);
    v.setInt32(p, x, true);
    v.setInt32(p + 4, y, true);
    v.setInt32(p + 8, Math.round(az() * 2000) - (az() < 0.01 ? 2 ** 30 : 0), true);
    v.setUint16(p + 12, az() < 0.5 ? 100 : Math.floor(az() * 65536), true);
    if (o.retornosRaros) {
      // Drawing both from 0 to 15 gives pairs such as return 0, or 9 of 2. Formats below 6 keep
      // the low 3 bits, which turns 9 of 2 into 1 of 2.
      R = Math.floor(az() * 16);
      N = Math.floor(az() * 16);
    } else if (R >= N) {
      N = 1 + Math.floor(az() * 5);
      R = 1;
    } else R++;
    if (o.canales && az() < 0.1) canal = Math.floor(az() * o.canales);
    const r = az();
    // About 70% of the points advance by a fixed step, 10% by 0 to 19 larger ones, 5% jump
    // anywhere below 1e9 and 2% become NaN, which additions preserve until the next jump. The
    // remaining 13% repeat the time.
    if (r < 0.7) t += 1e-5;
    else if (r < 0.8) t += 1e-4 * Math.floor(az() * 20);
    else if (r < 0.85) t = az() * 1e9;
    else if (r < 0.87) t = NaN;
    if (formato >= 6) {
      d[p + 14] = (R & 15) | ((N & 15) << 4);
      d[p + 15] = (az() < 0.1 ? Math.floor(az() * 16) : 0) | (canal << 4) | (az() < 0.1 ? 64 : 0) | (az() < 0.05 ? 128 : 0);
      d[p + 16] = az() < 0.8 ? 2 : Math.floor(az() * 256);
      d[p + 17] = az() < 0.9 ? 7 : Math.floor(az() * 256);
      v.setInt16(p + 18, az() < 0.7 ? 100 : Math.floor(az() * 65536) - 32768, true);
      v.setUint16(p + 20, az() < 0.95 ? 3 : Math.floor(az() * 65536), true);
      v.setFloat64(p + 22, t, true);
      if (formato >= 7) {
        const gris = az() < 0.3, c = Math.floor(az() * 65536);
        for (let k = 0; k < 3; k++) v.setUint16(p + 30 + 2 * k, gris ? c : Math.floor(az() * 65536), true);
      }
      if (formato === 8) v.setUint16(p + 36, az() < 0.5 ? 5 : Math.floor(az() * 65536), true);
    } else {
      d[p + 14] = (R & 7) | ((N & 7) << 3) | (az() < 0.1 ? 64 : 0);
      d[p + 15] = Math.floor(az() * 256);
      d[p + 16] = az() < 0.5 ? 0 : Math.floor(az() * 256);
      d[p + 17] = Math.floor(az() * 4);
      v.setUint16(p + 18, az() < 0.95 ? 3 : Math.floor(az() * 65536), true);
      if (formato === 1 || formato === 3) v.setFloat64(p + 20, t, true);
      if (formato >= 2) for (let k = 0; k < 3; k++) v.setUint16(p + (formato === 2 ? 20 : 28) + 2 * k, Math.floor(az() * 65536), true);
    }
    // The first extra byte is constant and the later ones vary over a growing range: with three of
    // them, 0 to 39 and then 0 to 59.
    for (let k = 0; k < extra; k++) d[p + TAMANO_BASE[formato] + k] = k === 0 ? 9 : Math.floor(az() * (k + 1) * 20);
  }
  return d;
}

function primeraDiferencia(a: Uint8Array, b: Uint8Array, L: number): string | null {
  // If b is shorter, its absent bytes read as undefined and count as a difference; if it is
  // longer, the length comparison below catches it.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return `point ${Math.floor(i / L)} byte ${i % L}`;
  return a.length === b.length ? null : 'length';
}

describe('LAZ chunks decode point for point with laz-perf', () => {
  const casos: [number, number, { retornosRaros?: boolean; canales?: number }][] = [];
  // Seven formats, with and without extra bytes, with ordinary and odd returns, make 28 cases.
  for (const f of [0, 1, 2, 3, 6, 7, 8]) for (const extra of [0, 3]) for (const retornosRaros of [false, true]) casos.push([f, extra, { retornosRaros }]);
  // Scanner channels switch contexts in the layered point coder.
  casos.push([6, 0, { canales: 4 }], [6, 0, { canales: 4, retornosRaros: true }]);

  it.each(casos)('format %i with %i extra bytes %o', (formato, extra, o) => {
    const L = TAMANO_BASE[formato] + extra;
    for (const semilla of [1, 2]) {
      const n = 4000;
      const d = registros(formato, extra, n, semilla, o);
      const trozo = comprimirTrozo(d, n, formato, L);
      expect(trozo.length).toBeLessThan(d.length);
      expect(primeraDiferencia(decodificar(trozo, n, formato, L), d, L)).toBeNull();
    }
  });

  it('codes a chunk of a single point and of identical points', () => {
    for (const formato of [1, 3, 6, 8]) {
      const L = TAMANO_BASE[formato];
      const uno = registros(formato, 0, 1, 5);
      expect(primeraDiferencia(decodificar(comprimirTrozo(uno, 1, formato, L), 1, formato, L), uno, L)).toBeNull();
      const iguales = new Uint8Array(L * 500);
      for (let i = 0; i < 500; i++) iguales.set(uno, i * L);
      const t = comprimirTrozo(iguales, 500, formato, L);
      // Repeats must cost next to nothing: beyond one raw record, 400 bytes are allowed for 499
      // more points, which in format 1 would take 13972 uncompressed.
      expect(t.length).toBeLessThan(L + 400);
      expect(primeraDiferencia(decodificar(t, 500, formato, L), iguales, L)).toBeNull();
    }
  });

  it('codes the widest jumps: coordinates, intensities and times at the ends of their ranges', () => {
    // Differences that wrap around 32 bits and reach the largest corrector classes.
    const extremos = [-0x80000000, 0x7fffffff, 0, -1, 1, 0x40000000, -0x40000001];
    for (const formato of [1, 3, 6, 7]) {
      const L = TAMANO_BASE[formato];
      const n = 600;
      const d = registros(formato, 0, n, 9);
      const v = new DataView(d.buffer);
      for (let i = 0; i < n; i++) {
        const p = i * L;
        // The axes step through the seven values with strides 2, 3 and 4, so they meet them in
        // different orders. From i = 3 to 4, X goes from -0x40000001 to 0x7fffffff, a difference
        // of 3221225472 that wraps to -1073741824.
        for (let c = 0; c < 3; c++) v.setInt32(p + 4 * c, extremos[(i * (c + 2)) % extremos.length], true);
        v.setUint16(p + 12, i % 3 === 0 ? 0 : i % 3 === 1 ? 0xffff : 0x8000, true);
        // Times swing between huge negative, huge positive and tiny values, whose bit patterns lie
        // too far apart for a 32-bit difference.
        v.setFloat64(p + (formato >= 6 ? 22 : 20), i % 4 === 0 ? -1e300 : i % 4 === 1 ? 1e300 : i * 1e-7, true);
      }
      const t = comprimirTrozo(d, n, formato, L);
      expect(primeraDiferencia(decodificar(t, n, formato, L), d, L)).toBeNull();
    }
  });

  it('refuses formats it cannot compress', () => {
    // The buffer holds exactly one record of 57 bytes, so the length check passes and it is the
    // format, absent from TAMANO_BASE, that throws. The next call fails because 10 bytes are short
    // of the 20 that format 0 needs.
    expect(() => comprimirTrozo(new Uint8Array(57), 1, 4, 57)).toThrow();
    expect(() => comprimirTrozo(new Uint8Array(10), 1, 0, 10)).toThrow();
  });
});

describe('chunk table', () => {
  it('reads back through the readers’ table decoder, fixed and variable', () => {
    // The sizes jump between tiny and the largest signed 32-bit value, and the counts include 1
    // and 0, so the coded differences are large in both directions.
    const bytes = [123456, 7, 99999, 2 ** 31 - 1, 5];
    const puntos = [50000, 1, 50000, 3, 0];
    for (const variable of [false, true]) {
      const t = tablaTrozos(bytes, variable ? puntos : null);
      const v = new DataView(t.buffer);
      expect(v.getUint32(0, true)).toBe(0);
      expect(v.getUint32(4, true)).toBe(bytes.length);
      // The version and the count take the first 8 bytes uncoded; the table decoder receives what
      // follows them and is told the count separately.
      const r = decodificarTablaTrozos(t.subarray(8), bytes.length, variable);
      expect(r.bytes).toEqual(bytes);
      if (variable) expect(r.puntos).toEqual(puntos);
    }
  });
});

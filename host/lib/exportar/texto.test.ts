// Number formatting of the text exports against toFixed, and the decimals of a scale.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BloquePuntos } from '../nube/bloque.js';
import { decimalesDe, escribirTexto, fijo, intensidadPts, lineasEn } from './texto.js';

describe('text export numbers', () => {
  it('fijo matches toFixed at the data\'s own decimals, and is within a last digit when coarser', () => {
    // Edge cases: signed zero, tiny values of either sign that round to zero, numbers beyond 32
    // bits, and 1e21, where toFixed turns to exponent notation.
    const valores = [0, -0, 0.0004, -0.0004, -0.0006, 1.5, -1.5, 123456789.123, -4400000.001, 0.1 + 0.2, 1e21, -1e-12, NaN, Infinity];
    let s = 7;
    for (let i = 0; i < 2000; i++) {
      // A fixed seed gives the same sequence on every run, so a failing value can be reproduced.
      s = (s * 1103515245 + 12345) % 2147483648;
      // Whole thousandths between -1e6 and 1e6: three or four decimals hold them in full, so no
      // tie arises in rounding.
      valores.push(Math.round((s / 2147483648 - 0.5) * 2e9) / 1000);
    }
    for (const dec of [3, 4]) for (const v of valores) {
      // For example, -0.0004 at 3 decimals gives "-0.000" from toFixed and is expected as "0.000",
      // while at 4 decimals it keeps its sign.
      const esperado = v.toFixed(dec);
      // A value that rounds to zero is written without a sign.
      expect(fijo(v, dec), `${v} ${dec}`).toBe(esperado === `-${(0).toFixed(dec)}` ? (0).toFixed(dec) : esperado);
    }
    // Coarser than the data, a half may round either way in binary.
    for (const dec of [0, 2]) for (const v of valores.filter(Number.isFinite)) {
      // The margin is one unit of the last digit, 1 or 0.01, plus a little for the error of the
      // subtraction. Infinities are filtered out because their difference is NaN, which would fail
      // the comparison.
      expect(Math.abs(Number(fijo(v, dec)) - Number(v.toFixed(dec))), `${v} ${dec}`).toBeLessThanOrEqual(10 ** -dec * 1.0001);
    }
  });

  // A scale such as 0.0025 needs 4 decimals, not the 3 its magnitude suggests; a scale of 0 falls
  // back to 3.
  it.each([[0.001, 3], [0.01, 2], [0.0025, 4], [1, 0], [0, 3], [0.00001, 5]])('scale %d keeps %d decimals', (e, d) => expect(decimalesDe(e)).toBe(d));

  it('PTS intensity spreads 0..65535 over -2048..2047', () => {
    expect([0, 65535, 32768].map(intensidadPts)).toEqual([-2048, 2047, 0]);
  });

  it('lines written as bytes read as the lines of toFixed-style numbers, colour and intensity', () => {
    const xs = [0, -0, -0.0004, 1.5, -1.5, 4294967296.5, -98765432109.8765, 123456789.123, 1e21, -1e300, NaN, -Infinity, 0.1 + 0.2];
    const n = xs.length + 500;
    const posicion = new Float64Array(3 * n), intensidad = new Uint16Array(n), color = new Uint16Array(3 * n);
    let s = 3;
    const azar = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < n; i++) {
      // The first points rotate through xs, so each special value appears as x, y and z; the
      // others are random, with magnitudes up to about 5e10.
      for (let k = 0; k < 3; k++) posicion[3 * i + k] = i < xs.length ? xs[(i + k) % xs.length] : (azar() - 0.5) * 10 ** Math.floor(azar() * 12);
      intensidad[i] = Math.floor(azar() * 65536);
      for (let k = 0; k < 3; k++) color[3 * i + k] = i % 7 === 0 ? 65535 : Math.floor(azar() * 65536);
    }
    // 257 is 65535 / 255, so full scale gives 255 and 32768 gives 128.
    const a8 = (v: number) => Math.min(255, Math.round(v / 257));
    const conColor: BloquePuntos = { cantidad: n, posicion, intensidad, color };
    // Without colour or intensity the expected text falls back to zeros: "0 0 0" for a requested
    // colour, and intensity 0, which PTS writes as -2048.
    const sinNada: BloquePuntos = { cantidad: n, posicion };
    for (const [b, formato, conCol] of [[conColor, 'pts', true], [conColor, 'xyz', true], [conColor, 'xyz', false], [sinNada, 'pts', true], [sinNada, 'xyz', false]] as const) {
      for (const dec of [0, 3, 9]) {
        // The column order differs by format: PTS puts its rescaled intensity before the colour,
        // XYZ puts the raw one after it.
        const esperado = Array.from({ length: n }, (_, i) => {
          const xyz = [0, 1, 2].map((k) => fijo(b.posicion[3 * i + k], dec)).join(' ');
          const rgb = conCol ? (b.color ? ` ${a8(b.color[3 * i])} ${a8(b.color[3 * i + 1])} ${a8(b.color[3 * i + 2])}` : ' 0 0 0') : '';
          const v = b.intensidad?.[i] ?? 0;
          return formato === 'pts' ? `${xyz} ${intensidadPts(v)}${rgb}\n` : `${xyz}${rgb} ${v}\n`;
        }).join('');
        // Sixteen bytes cannot hold the text of 513 points, so the result has to be read from the
        // returned buffer, and only up to `bytes`.
        const r = lineasEn(b, { formato, color: conCol }, dec, new Uint8Array(16));
        expect(Buffer.from(r.buf.subarray(0, r.bytes)).toString('latin1'), `${formato} ${dec} ${conCol}`).toBe(esperado);
      }
    }
  });

  it('formatting threads write the same file as the calling thread, blocks in order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-texto-'));
    try {
      // Large blocks go to the threads, the small one in the middle is formatted here.
      const tamanos = [20000, 9000, 100, 30000, 8192];
      const dados: BloquePuntos[] = [];
      // A generator can be consumed only once, so each run calls this for a new one that yields
      // equal data.
      const bloques = () => (async function* () {
        let base = 0;
        for (const n of tamanos) {
          // The values continue from `base`, so x starts at -7 in the first block and at 13 in the
          // second; blocks written out of order would change the file.
          const posicion = new Float64Array(3 * n).map((_, j) => (base + j) * 0.001 - 7);
          const intensidad = new Uint16Array(n).map((_, j) => (base + j) % 65536);
          const color = new Uint16Array(3 * n).map((_, j) => (j * 97) % 65536);
          base += n;
          // The positions are a view on a longer buffer: code that took the whole buffer instead
          // of the view would pick up 1, 2, 3 as an extra point.
          const b = { cantidad: n, posicion: new Float64Array([...posicion, 1, 2, 3]).subarray(0, 3 * n), intensidad, color };
          // Kept for the length check at the end, since a typed array whose buffer was transferred
          // to another thread has length 0.
          dados.push(b);
          yield b;
        }
      })();
      for (const formato of ['pts', 'xyz'] as const) {
        const uno = join(dir, `uno.${formato}`), varios = join(dir, `varios.${formato}`);
        const a = await escribirTexto(uno, bloques(), { formato, color: true, decimales: 3, trabajadores: 0 });
        const b = await escribirTexto(varios, bloques(), { formato, color: true, decimales: 3, trabajadores: 3 });
        expect(b).toEqual(a);
        // The sum of the five block sizes.
        expect(a.puntos).toBe(67292);
        const texto = readFileSync(varios, 'latin1');
        expect(texto === readFileSync(uno, 'latin1')).toBe(true);
        // Splitting gives one piece more than there are line ends, which accounts for the 1; PTS
        // has one further line besides its points.
        expect(texto.split('\n').length).toBe(67292 + (formato === 'pts' ? 2 : 1));
        // The blocks handed over stay the caller's: nothing was taken from under it.
        expect(dados.every((x) => x.posicion.length === 3 * x.cantidad && x.color!.length === 3 * x.cantidad)).toBe(true);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// LAS/LAZ 1.2 and 1.4 written from the samples read back with the same points and attributes,
// through our reader and, for LAZ, through an independent decoder.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lazPerf from 'laz-perf';
import { afterAll, describe, expect, it } from 'vitest';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../../../tests/apoyo/datos.js';
import { abrirLas, type FuenteLas } from '../las/lector.js';
import type { BloquePuntos } from '../nube/bloque.js';
import { CLASE_FUERA_DE_RANGO_12, ErrorEscritura, escribirLas } from './las.js';
import { puntosLazPerf } from '../../../tests/apoyo/lazPerf.js';

const carpeta = mkdtempSync(join(tmpdir(), 'kv-las-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

async function todo(f: FuenteLas): Promise<BloquePuntos[]> {
  const out: BloquePuntos[] = [];
  for await (const b of f.bloques()) out.push(b);
  return out;
}

/**
 * Joins one column over all blocks, which makes results comparable when the reader cuts blocks
 * differently from the source. A block without the column adds nothing, so a column missing
 * everywhere gives an empty list.
 */
function columna(bs: BloquePuntos[], k: keyof BloquePuntos): number[] {
  const out: number[] = [];
  for (const b of bs) {
    const c = b[k] as ArrayLike<number> | undefined;
    if (c) for (let i = 0; i < c.length; i++) out.push(c[i]);
  }
  return out;
}

/**
 * Gives an array the AsyncIterable form that escribirLas takes.
 */
async function* de(bs: BloquePuntos[]): AsyncIterable<BloquePuntos> {
  yield* bs;
}

/**
 * Listed while the file loads, because the loop below registers one test per path. Without the
 * sample data the folders are not touched.
 */
const muestras = hayDatos
  ? [...readdirSync(muestra('las')).filter((f) => f.endsWith('.las')).map((f) => muestra('las', f)), ...readdirSync(muestra('laz')).map((f) => muestra('laz', f))]
  : [];

describe.skipIf(!hayDatos)('round trips of the samples', () => {
  if (!hayDatos) console.warn(`[skip] ${MOTIVO_SIN_DATOS}`);
  for (const ruta of muestras) {
    it(ruta.split('/').slice(-2).join('/'), async () => {
      let fuente: FuenteLas;
      try {
        fuente = await abrirLas(ruta);
      } catch {
        return; // the damaged samples are the readers' concern
      }
      // The blocks are held in memory and written four times. That works because the writer hands
      // its workers copies of the columns, so these arrays stay usable after a compressed run.
      const bloques = await todo(fuente);
      await fuente.cerrar();
      const cab = fuente.cabecera;
      for (const [version, comprimir] of [['1.2', false], ['1.2', true], ['1.4', false], ['1.4', true]] as const) {
        const destino = join(carpeta, `${ruta.split('/').pop()}.${version}.${comprimir ? 'laz' : 'las'}`);
        // Reusing the source's scale and offset puts the points back on the same integer grid;
        // another scale would round them anew. Chunks of 20000 make larger samples span several.
        const r = await escribirLas(destino, de(bloques), { version, comprimir, campos: fuente.campos, escala: cab.escala, desplazamiento: cab.desplazamiento, puntosPorTrozo: 20000 });
        expect(r.puntos).toBe(fuente.total);
        // An empty LAZ holds only its empty chunk table, which the reader does not open.
        if (comprimir && fuente.total === 0) continue;
        const vuelta = await abrirLas(destino);
        const leidos = await todo(vuelta);
        await vuelta.cerrar();
        expect(vuelta.total).toBe(fuente.total);
        for (const k of ['posicion', 'intensidad', 'color', 'tiempoGps', 'numeroRetorno', 'numeroRetornos', 'idOrigen', 'datosUsuario', 'direccionEscaneo', 'bordeLinea'] as const) {
          // Only columns the source declares are compared; positions are checked regardless.
          if (!fuente.campos.includes(k as never) && k !== 'posicion') continue;
          const a = columna(bloques, k), b = columna(leidos, k);
          expect(b.length, `${k} ${version}`).toBe(a.length);
          // Object.is accepts identical values, NaN included; the tolerance absorbs the last-bit
          // error of scaling integers back to doubles.
          expect(b.every((x, i) => Object.is(x, a[i]) || Math.abs(x - a[i]) < 1e-9), `${k} ${version} ${comprimir}`).toBe(true);
        }
        const clases = columna(bloques, 'clasificacion');
        // Point formats 0 to 3 keep the class in five bits, so 31 is the highest that fits and
        // anything above is replaced by the constant.
        const esperadas = version === '1.2' ? clases.map((c) => (c > 31 ? CLASE_FUERA_DE_RANGO_12 : c)) : clases;
        expect(columna(leidos, 'clasificacion')).toEqual(esperadas);
        // A decoder other than our own must find the same number of points.
        if (comprimir) expect(await puntosLazPerf(destino)).toBe(fuente.total);
      }
    });
  }
});

describe('writer rules', () => {
  // Synthetic points 0.01 apart, all of one class. The channel changes every 8 points and cycles
  // through 0 to 3: points 0–7 have channel 0, 8–15 channel 1, and point 32 is back at 0.
  const bloque = (n: number, clase: number): BloquePuntos => ({
    cantidad: n,
    posicion: Float64Array.from({ length: 3 * n }, (_, i) => 1000 + i * 0.01),
    clasificacion: new Uint8Array(n).fill(clase),
    canalEscaneo: Uint8Array.from({ length: n }, (_, i) => (i >> 3) & 3),
    color: Uint16Array.from({ length: 3 * n }, (_, i) => (i * 7919) & 0xffff),
  });

  it('keeps 1.2 classes in range by the documented rule and keeps them as they are in 1.4', async () => {
    // Class 40 needs more than five bits, so 1.2 has to replace it while 1.4 keeps it.
    for (const [version, esperada] of [['1.2', CLASE_FUERA_DE_RANGO_12], ['1.4', 40]] as const) {
      const destino = join(carpeta, `clase-${version}.las`);
      await escribirLas(destino, de([bloque(10, 40)]), { version, comprimir: false, campos: ['clasificacion'] });
      const f = await abrirLas(destino);
      expect(new Set(columna(await todo(f), 'clasificacion'))).toEqual(new Set([esperada]));
      await f.cerrar();
    }
  });

  it('writes colour with interleaved scanner channels as LAZ that decodes', async () => {
    const destino = join(carpeta, 'canales.laz');
    // Runs of 8 points make 375 runs of one channel out of 3000 points, and with colour each run
    // becomes a chunk of its own.
    const b = bloque(3000, 2);
    await escribirLas(destino, de([b]), { version: '1.4', comprimir: true, campos: ['clasificacion', 'color', 'canalEscaneo'] });
    const f = await abrirLas(destino);
    const leidos = await todo(f);
    await f.cerrar();
    expect(columna(leidos, 'color')).toEqual(Array.from(b.color!));
    expect(columna(leidos, 'canalEscaneo')).toEqual(Array.from(b.canalEscaneo!));
    expect(await puntosLazPerf(destino)).toBe(3000);
  });

  it('cuts layered chunks at their size and at each change of channel only, across blocks', async () => {
    // The channel and position follow the point's index in the whole stream, starting at desde, so
    // two blocks join up as one sequence of 2500 points.
    const de1 = (n: number, canal: (i: number) => number, desde: number): BloquePuntos => ({
      cantidad: n,
      posicion: Float64Array.from({ length: 3 * n }, (_, i) => 1000 + (desde * 3 + i) * 0.01),
      canalEscaneo: Uint8Array.from({ length: n }, (_, i) => canal(desde + i)),
      color: Uint16Array.from({ length: 3 * n }, (_, i) => i & 0xffff),
    });
    // In the first case the second chunk takes 200 points from the first block and 800 from the
    // next, which leaves 500. In the other it stops at 500 because point 1500 changes channel, and
    // the remaining 1000 fill the third.
    for (const [caso, canal, esperados] of [
      ['one channel', () => 0, [1000, 1000, 500]],
      ['a change at 1500', (i: number) => (i < 1500 ? 0 : 1), [1000, 500, 1000]],
    ] as const) {
      const destino = join(carpeta, `trozos-${caso.replace(/ /g, '-')}.laz`);
      const r = await escribirLas(destino, de([de1(1200, canal, 0), de1(1300, canal, 1200)]), {
        version: '1.4', comprimir: true, campos: ['color', 'canalEscaneo'], puntosPorTrozo: 1000,
      });
      expect(r.trozos!.map((t) => t.puntos), caso).toEqual(esperados);
      expect(await puntosLazPerf(destino)).toBe(2500);
    }
  });

  it('fails on the first point that does not fit the scale, naming it, and leaves no file', async () => {
    // The two paths find the bad point differently: LAS while filling its buffer, LAZ from the
    // result a worker returns.
    for (const comprimir of [false, true]) {
      const destino = join(carpeta, `fuera.${comprimir ? 'laz' : 'las'}`);
      // The first block is longer than the default chunk of 50000, so the bad point lies in the
      // second chunk and the second block. Its reported number must count from the start of the
      // stream: 70000 + 4.
      const bien = bloque(70_000, 2), mal = bloque(10, 2);
      // The x of point 4; at a scale of 0.001 it would need the integer 1e15, far beyond 32 bits.
      mal.posicion![3 * 4] = 1e12;
      // The catch turns the rejection into a value to inspect; had the write succeeded, the
      // instance check below would fail.
      const e = await escribirLas(destino, de([bien, mal]), { version: '1.2', comprimir, campos: ['clasificacion'], escala: [0.001, 0.001, 0.001], desplazamiento: [0, 0, 0] }).catch((x: unknown) => x);
      expect(e, String(comprimir)).toBeInstanceOf(ErrorEscritura);
      expect((e as ErrorEscritura).codigo).toBe('fueraDeRango');
      expect((e as ErrorEscritura).message).toContain('point 70004 ');
      // Matching part of the name also catches the temporary file, whose name contains that of the
      // destination.
      expect(readdirSync(carpeta).filter((f) => f.includes('fuera'))).toEqual([]);
    }
  });

  it('leaves no file when the stream fails or is cancelled', async () => {
    const destino = join(carpeta, 'roto.laz');
    // Fails after one good block, when the temporary file is already open.
    async function* falla(): AsyncIterable<BloquePuntos> {
      yield bloque(100, 1);
      throw new Error('disk gone');
    }
    await expect(escribirLas(destino, falla(), { version: '1.4', comprimir: true, campos: [] })).rejects.toThrow('disk gone');
    const c = new AbortController();
    // Aborted before the call, so the writer stops at the first block it receives.
    c.abort();
    await expect(escribirLas(destino, de([bloque(10, 1)]), { version: '1.2', comprimir: true, campos: [], senal: c.signal })).rejects.toThrow();
    expect(existsSync(destino)).toBe(false);
    expect(readdirSync(carpeta).filter((f) => f.includes('roto'))).toEqual([]);
  });
});

// A cloud.js into files: the tiling rule, every point in its tiles, no file for an empty tile,
// the real sample octree written whole, and its COPC tiles built out of core.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Copc } from 'copc';
import lazPerf from 'laz-perf';
import { afterAll, describe, expect, it } from 'vitest';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../../../tests/apoyo/datos.js';
import type { BloquePuntos, FuentePuntos } from '../nube/bloque.js';
import { abrirOctreeAntiguo } from '../octreeAntiguo/formatoOctreeAntiguo.js';
import { cloudJsAFicheros, teselasDe } from './cloudJsAFicheros.js';

/**
 * Every test makes its own folder below this one, so a single removal at the end clears them all,
 * even after a failed test.
 */
const raiz = mkdtempSync(join(tmpdir(), 'kv-aficheros-'));
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

/**
 * A source in memory from rows of x, y, z and an optional intensity, which defaults to 0. It
 * yields everything as one block.
 */
const fuenteDe = (pts: number[][]): FuentePuntos => ({
  campos: ['intensidad'], total: pts.length,
  async *bloques() {
    const b: BloquePuntos = { cantidad: pts.length, posicion: new Float64Array(pts.flatMap((p) => p.slice(0, 3))), intensidad: Uint16Array.from(pts.map((p) => p[3] ?? 0)) };
    yield b;
  },
  async cerrar() {},
});
/**
 * The signal never aborts and abrir ignores its argument, so the input path '/x' in these tests is
 * not opened.
 */
const entorno = (f: FuentePuntos) => ({ senal: new AbortController().signal, progreso: () => {}, abrir: async () => f });
/**
 * Parses an xyz file into rows of numbers; column 3 holds the intensity, which the tests use to
 * tell the points apart.
 */
const lineas = (ruta: string) => readFileSync(ruta, 'latin1').trim().split('\n').map((l) => l.split(' ').map(Number));

describe('tiling', () => {
  // With side 10 and overlap 1, tile 0 reaches from -1 to 11 and tile 1 from 9 to 21. So 9.5 and
  // 10.5 lie in both, while 11.5 lies only in tile 1.
  it.each([
    [5, 5, 0, [[0, 0]]],
    [9.5, 5, 1, [[0, 0], [1, 0]]],
    [10.5, 5, 1, [[0, 0], [1, 0]]],
    [9.5, 9.5, 1, [[0, 0], [0, 1], [1, 0], [1, 1]]],
    [5, 5, 1, [[0, 0]]],
    [-0.5, 5, 1, [[-1, 0], [0, 0]]],
    [11.5, 5, 1, [[1, 0]]],
  ])('a point at (%d, %d) with overlap %d lies in %j', (x, y, solape, esperado) => {
    // The default sort compares the pairs as strings, and the expected lists are written in that
    // order.
    expect(teselasDe(x, y, { lado: 10, solape }).sort()).toEqual(esperado);
  });

  it('writes each tile with its points and its overlap; empty tiles write no file', async () => {
    const carpeta = mkdtempSync(join(raiz, 't-'));
    // Tiles (0,0) and (1,0) touch; (5,5) is far away; nothing in between.
    const pts = [[5, 5, 0, 10], [9.5, 5, 0, 20], [10.4, 5, 0, 30], [15, 5, 0, 40], [55, 55, 1, 50]];
    // The names end in the tile's column and row, so the three files show which tiles were
    // written.
    const r = await cloudJsAFicheros({ input: '/x', nombre: 'obra', formato: 'xyz', teselas: { lado: 10, solape: 1 }, carpeta }, entorno(fuenteDe(pts)));
    expect(r.ficheros.map((f) => f.slice(carpeta.length + 1))).toEqual(['obra_0_0.xyz', 'obra_1_0.xyz', 'obra_5_5.xyz']);
    expect(readdirSync(carpeta).sort()).toEqual(['obra_0_0.xyz', 'obra_1_0.xyz', 'obra_5_5.xyz']);
    // Tile (0,0) extends to x = 11 with its overlap, so it takes the point at 10.4 but not the one
    // at 15.
    expect(lineas(join(carpeta, 'obra_0_0.xyz')).map((l) => l[3])).toEqual([10, 20, 30]);
    // Tile (1,0) starts at x = 9 with its overlap and therefore also holds the point at 9.5.
    expect(lineas(join(carpeta, 'obra_1_0.xyz')).map((l) => l[3])).toEqual([20, 30, 40]);
    expect(lineas(join(carpeta, 'obra_5_5.xyz')).map((l) => l[3])).toEqual([50]);
    // Without overlap each point goes to exactly one tile; existing files are not replaced.
    const s = await cloudJsAFicheros({ input: '/x', nombre: 'obra', formato: 'xyz', teselas: { lado: 10, solape: 0 }, carpeta }, entorno(fuenteDe(pts)));
    const n = s.ficheros.reduce((t, f) => t + lineas(f).length, 0);
    // The files hold 2, 2 and 1 points; a point written twice or lost would change the sum.
    expect(n).toBe(pts.length);
    // This run uses the same folder as the first, so the names are taken and get a number.
    expect(s.ficheros.map((f) => f.slice(carpeta.length + 1))).toEqual(['obra_0_0 (2).xyz', 'obra_1_0 (2).xyz', 'obra_5_5 (2).xyz']);
  });

  it('a cancelled conversion takes back its files', async () => {
    const carpeta = mkdtempSync(join(raiz, 'c-'));
    const corte = new AbortController();
    const f = fuenteDe([[1, 1, 0], [25, 1, 0]]);
    // The abort comes from the progress callback, when the conversion reports its converting
    // stage, so the work is already under way when it is cancelled.
    const p = cloudJsAFicheros({ input: '/x', nombre: 'obra', formato: 'las14', teselas: { lado: 10, solape: 0 }, carpeta },
      { senal: corte.signal, abrir: async () => f, progreso: (_r, e) => { if (e === 'convirtiendo') corte.abort(); } });
    await expect(p).rejects.toBeDefined();
    // The listing also includes dot files, so leftover temporary entries would fail this as well.
    expect(readdirSync(carpeta)).toEqual([]);
  });
});

describe.skipIf(!hayDatos)('the sample cloud.js', () => {
  it('becomes one LAZ file with every point of the octree', async () => {
    const carpeta = mkdtempSync(join(raiz, 'l-'));
    const entrada = muestra('octree-v1', 'lion_takanawa');
    const total = (await abrirOctreeAntiguo(entrada)).total;
    // Without tiles the whole octree goes into one file whose name has no tile suffix.
    const r = await cloudJsAFicheros({ input: entrada, nombre: 'leon', formato: 'laz14', teselas: null, carpeta }, { senal: new AbortController().signal, progreso: () => {}, abrir: abrirOctreeAntiguo });
    expect(r.ficheros).toEqual([join(carpeta, 'leon.laz')]);
    const { abrirLas } = await import('../las/lector.js');
    // Counts the points actually decoded from the written file instead of relying on a total
    // stated in its header.
    let n = 0;
    for await (const b of (await abrirLas(r.ficheros[0])).bloques()) n += b.cantidad;
    expect(n).toBe(total);
  }, 60_000);

  it('becomes COPC tiles built out of core, each holding exactly the points of its tile', async () => {
    const carpeta = mkdtempSync(join(raiz, 'c-'));
    const entrada = muestra('octree-v1', 'lion_takanawa');
    const total = (await abrirOctreeAntiguo(entrada)).total;
    // The tile side, also used below to work out each tile's bounds from its file name.
    const lado = 2;
    // No memory to gather a tile in: every tile goes through its own temporary octree.
    const r = await cloudJsAFicheros({ input: entrada, nombre: 'leon', formato: 'copc', teselas: { lado, solape: 0 }, carpeta }, { senal: new AbortController().signal, progreso: () => {}, abrir: abrirOctreeAntiguo, memoriaLibre: 0 });
    // With a single tile, the bounds check below would say little about the tiling.
    expect(r.ficheros.length).toBeGreaterThan(1);
    const lp = await lazPerf.createLazPerf();
    let suma = 0, fuera = 0;
    for (const f of r.ficheros) {
      // Column and row come from the file name and may be negative: "leon_-1_0.copc.laz" gives -1
      // and 0.
      const [i, j] = /_(-?\d+)_(-?\d+)\.copc\.laz$/.exec(f)!.slice(1).map(Number) as [number, number];
      const bytes = readFileSync(f);
      const getter = async (a: number, b: number) => new Uint8Array(bytes.subarray(a, b));
      const copc = await Copc.create(getter);
      const { nodes } = await Copc.loadHierarchyPage(getter, copc.info.rootHierarchyPage);
      let enNodos = 0;
      for (const nodo of Object.values(nodes)) {
        // A node without points has no point data to load.
        if (!nodo!.pointCount) continue;
        const v = await Copc.loadPointDataView(getter, copc, nodo!, { lazPerf: lp });
        const X = v.getter('X'), Y = v.getter('Y');
        // Millimetre steps: a point on a tile's edge may round onto it.
        for (let k = 0; k < v.pointCount; k++) {
          // Tile 1 with side 2 accepts 1.999 to 4.001 on that axis; anything beyond is counted as
          // outside.
          if (X(k) < i * lado - 0.001 || X(k) > (i + 1) * lado + 0.001 || Y(k) < j * lado - 0.001 || Y(k) > (j + 1) * lado + 0.001) fuera++;
        }
        enNodos += v.pointCount;
      }
      // Only the root hierarchy page was loaded, so this also shows that its nodes account for
      // every point the header declares.
      expect(enNodos).toBe(copc.header.pointCount);
      suma += enNodos;
    }
    // The sum catches lost or repeated points, and the count below catches points put into the
    // wrong tile.
    expect(suma).toBe(total);
    expect(fuera).toBe(0);
    // No entry whose name starts with a dot may remain beside the finished tiles.
    expect(readdirSync(carpeta).filter((n) => n.startsWith('.'))).toEqual([]);
  }, 120_000);
});
// Without the sample data, this adds an empty skipped suite whose title gives the reason.
if (!hayDatos) describe.skip(MOTIVO_SIN_DATOS, () => {});

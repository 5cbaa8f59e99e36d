// The COPC export from converted octrees, read back through the `copc` package: one dataset
// moved by a translation is streamed node by node with the octree's own keys; several datasets
// or a rotation are rebuilt out of core. Every point once, inside its node, the right total.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Copc } from 'copc';
import lazPerf from 'laz-perf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuenteSintetica } from '../octree/sintetica.js';
import { construirOctree } from '../octree/octreeBuilder.js';
import { fuenteOctree, leerOctree } from '../octree/formatoOctree.js';
import type { SubconjuntoVisibles } from '../visibles/index.js';
import { claveDeNombre, exportarCopc, traslacionPura } from './copcOctree.js';
import type { DatosExportarNube } from './nube.js';

/**
 * Both source octrees and most exported files live in one temporary folder. The octrees are built
 * once and then only read, so the tests need the setup below but not each other. Each export test
 * turns the source points and the exported points into text lines of the same layout and compares
 * the two lists as multisets, so the order in which nodes are written does not matter.
 */
const dir = mkdtempSync(join(tmpdir(), 'kv-copc-octree-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const octreeA = join(dir, 'a'), octreeB = join(dir, 'b');

// Each octree gets its own work folder. The sizes, 120,000 and 30,000 points, come back as the
// totals the tests expect, 150,000 when both are exported.
beforeAll(async () => {
  // Small memory setting: many chunks, a hierarchy several levels deep.
  await construirOctree({ fuentes: [fuenteSintetica({ puntos: 120_000, semilla: 3 })], carpetaTrabajo: join(dir, 'ta'), carpetaSalida: octreeA, memoriaMaxima: 4 << 20, trabajadores: 2 });
  await construirOctree({ fuentes: [fuenteSintetica({ puntos: 30_000, semilla: 8, lado: 20, origen: [500_050, 4_400_050, 110] })], carpetaTrabajo: join(dir, 'tb'), carpetaSalida: octreeB, memoriaMaxima: 4 << 20, trabajadores: 2 });
}, 120_000);

/**
 * Whole millimetres absorb floating-point noise: 0.1 + 0.2 and 0.3 both give 300, so the same
 * point reached by different arithmetic yields the same text.
 */
const enMm = (v: number) => Math.round(v * 1000);

/** Every point of an octree as "x,y,z,intensity,class" in millimetres after `mover`. */
async function puntosDe(carpeta: string, mover: (p: [number, number, number]) => [number, number, number], clase = (c: number) => c): Promise<string[]> {
  const f = await fuenteOctree(carpeta);
  const r: string[] = [];
  for await (const b of f.bloques()) for (let i = 0; i < b.cantidad; i++) {
    // Positions are interleaved, so point i starts at 3 * i. The move is applied before rounding,
    // so fractions of a millimetre in it still count.
    const p = mover([b.posicion[3 * i]!, b.posicion[3 * i + 1]!, b.posicion[3 * i + 2]!]);
    // The field order must match the line built in leerCopc, and the class must stay last because
    // the filter test selects by line ending.
    r.push(`${p.map(enMm).join(',')},${b.intensidad![i]},${clase(b.clasificacion![i]!)}`);
  }
  return r;
}

/** Reads a COPC file back: its points as above, each checked inside its node's cube. */
async function leerCopc(ruta: string): Promise<{ puntos: string[]; claves: string[]; vacios: number; cabecera: number; primerVlr: string }> {
  const bytes = readFileSync(ruta);
  // Serves the byte range from a up to but not including b out of the file in memory. Wrapping the
  // slice copies it into an array with its own buffer.
  const getter = async (a: number, b: number) => new Uint8Array(bytes.subarray(a, b));
  const copc = await Copc.create(getter);
  // Only the root hierarchy page is loaded, so the keys and points returned are those this page
  // lists.
  const { nodes } = await Copc.loadHierarchyPage(getter, copc.info.rootHierarchyPage);
  const lp = await lazPerf.createLazPerf();
  // The cube is stored as three minimums followed by three maximums; one axis is enough for the
  // side because all three are equal.
  const [cx, cy, cz, cX] = copc.info.cube;
  const lado = cX - cx;
  const puntos: string[] = [];
  let vacios = 0;
  for (const [clave, nodo] of Object.entries(nodes)) {
    // A node without points has nothing to decode, but its key still appears in the returned keys.
    if (nodo!.pointCount === 0) { vacios++; continue; }
    const [d, x, y, z] = clave.split('-').map(Number) as [number, number, number, number];
    // Each level halves the side. With a side of 100, key 2-3-0-1 has a step of 25 and starts at
    // 75, 0, 25 from the cube's minimum corner.
    const paso = lado / 2 ** d;
    const o = [cx + x * paso, cy + y * paso, cz + z * paso];
    const v = await Copc.loadPointDataView(getter, copc, nodo!, { lazPerf: lp });
    const X = v.getter('X'), Y = v.getter('Y'), Z = v.getter('Z'), I = v.getter('Intensity'), C = v.getter('Classification');
    for (let i = 0; i < v.pointCount; i++) {
      const p = [X(i), Y(i), Z(i)];
      for (let k = 0; k < 3; k++) {
        // The 0.002 of slack on both sides lets a point lie on a face of the cube despite
        // rounding.
        if (p[k]! < o[k]! - 0.002 || p[k]! > o[k]! + paso + 0.002) throw new Error(`point ${p} outside node ${clave}`);
      }
      puntos.push(`${p.map(enMm).join(',')},${I(i)},${C(i)}`);
    }
  }
  // A LAS 1.4 header takes 375 bytes and a VLR opens with 2 reserved bytes before its user id, so
  // these four characters begin the first VLR's id. COPC requires its info VLR to come first.
  return { puntos, claves: Object.keys(nodes), vacios, cabecera: copc.header.pointCount, primerVlr: bytes.subarray(375 + 2, 375 + 6).toString('latin1') };
}

/** The points one list has and the other lacks (a few of each), as a small value to compare. */
function diferencia(a: string[], b: string[]): { sobran: string[]; faltan: string[] } {
  // A signed tally rather than a set, so duplicates count: a point twice in a and once in b ends
  // at 1 and is reported in sobran.
  const cuenta = new Map<string, number>();
  for (const x of a) cuenta.set(x, (cuenta.get(x) ?? 0) + 1);
  for (const x of b) cuenta.set(x, (cuenta.get(x) ?? 0) - 1);
  const sobran: string[] = [], faltan: string[] = [];
  for (const [x, n] of cuenta) if (n > 0) sobran.push(x); else if (n < 0) faltan.push(x);
  return { sobran: sobran.slice(0, 5), faltan: faltan.slice(0, 5) };
}

/**
 * The extra fields are spread last and replace the defaults whole: passing nubes drops the default
 * dataset instead of adding to it.
 */
function datos(destino: string, extra: Partial<DatosExportarNube>): DatosExportarNube {
  return { formato: 'copc', destino, nubes: [{ id: 'a', carpeta: octreeA }], visibles: null, transformacion: null, mapa: null, nombresClases: null, ...extra };
}

const entorno = () => {
  // The callback pushes into the same array that is returned, so a test can inspect the progress
  // once the export ends.
  const ratios: number[] = [];
  return { ratios, env: { senal: new AbortController().signal, progreso: (r: number) => { ratios.push(r); }, memoria: 4 << 20, trabajadores: 2 } };
};

describe('COPC export from the octree', () => {
  it('tells a pure translation from any other change of the positions', () => {
    // Matrices are column-major: the translation sits at indices 12 to 14, and the quarter turn
    // below changes indices 0, 1, 4 and 5.
    const mover = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 10, 20, 30, 1];
    const girar = [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    const helmert = { rotacion: 0, escala: 1, este: 100, norte: 200, z0: 3 };
    // In the second case alignment and georeference add up: 10 + 100, 20 + 200, 30 + 3. The last
    // case is null merely for having two datasets, though neither moves.
    const casos: [Parameters<typeof traslacionPura>[0], [number, number, number] | null][] = [
      [{ nubes: [{ id: 'a', carpeta: '' }], transformacion: null }, [0, 0, 0]],
      [{ nubes: [{ id: 'a', carpeta: '', alineacion: mover }], transformacion: helmert }, [110, 220, 33]],
      [{ nubes: [{ id: 'a', carpeta: '', alineacion: girar }], transformacion: null }, null],
      [{ nubes: [{ id: 'a', carpeta: '' }], transformacion: { ...helmert, rotacion: 0.5 } }, null],
      [{ nubes: [{ id: 'a', carpeta: '' }], transformacion: { ...helmert, escala: 1.0001 } }, null],
      [{ nubes: [{ id: 'a', carpeta: '' }, { id: 'b', carpeta: '' }], transformacion: null }, null],
    ];
    for (const [d, t] of casos) expect(traslacionPura(d)).toEqual(t);
    // Each digit doubles the coordinates and adds its bits. For r41, digit 4 gives x = 1, then
    // digit 1 gives x = 2, y = 0, z = 1.
    expect(['r', 'r7', 'r41', 'r0123'].map(claveDeNombre)).toEqual([
      { d: 0, x: 0, y: 0, z: 0 }, { d: 1, x: 1, y: 1, z: 1 }, { d: 2, x: 2, y: 0, z: 1 }, { d: 4, x: 0, y: 3, z: 5 },
    ]);
  });

  it('streams one translated dataset node by node, with the octree\'s own nodes as COPC keys', async () => {
    const destino = join(dir, 'directa.copc.laz');
    const { ratios, env } = entorno();
    const alineacion = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.25, -1.5, 2, 1];
    const transformacion = { rotacion: 0, escala: 1, este: 1000, norte: -2000, z0: 7 };
    // The class map is an array with only slot 2 filled; the expected points below have class 2
    // turned into 9 and the other classes unchanged.
    const r = await exportarCopc(datos(destino, { nubes: [{ id: 'a', carpeta: octreeA, alineacion }], transformacion, mapa: Object.assign([], { 2: 9 }) }), env);
    // The exporter falls back to a rebuild when the octree does not map onto COPC keys, so without
    // this check the test could pass by the other route.
    expect(r.ruta).toBe('directa');
    expect(r.puntos).toBe(120_000);
    const leido = await leerCopc(destino);
    expect(leido.primerVlr).toBe('copc');
    expect(leido.cabecera).toBe(120_000);
    const { nodos } = await leerOctree(octreeA);
    expect(nodos.size).toBeGreaterThan(8);
    const claves = [...nodos.keys()].map((n) => { const c = claveDeNombre(n); return `${c.d}-${c.x}-${c.y}-${c.z}`; });
    expect(leido.claves.sort()).toEqual(claves.sort());
    // Sums of both translations: 0.25 + 1000, -1.5 - 2000 and 2 + 7.
    const esperados = await puntosDe(octreeA, ([x, y, z]) => [x + 1000.25, y - 2001.5, z + 9], (c) => (c === 2 ? 9 : c));
    expect(leido.puntos).toHaveLength(esperados.length);
    expect(diferencia(leido.puntos, esperados)).toEqual({ sobran: [], faltan: [] });
    expect(ratios.every((v, i) => i === 0 || v >= ratios[i - 1]!)).toBe(true);
    expect(ratios.at(-1)).toBe(1);
  }, 60_000);

  it('keeps the nodes a filter empties as empty keys above the nodes that still hold points', async () => {
    const destino = join(dir, 'filtrada.copc.laz');
    // Class 2 hidden: only the wall (class 6) is left, so many nodes lose every point.
    const visibles = { recorte: null, nubes: { a: { corte: null, clases: [2], retorno: null, retornos: null, origen: null, gps: null, descriptores: null } } } as unknown as SubconjuntoVisibles;
    const r = await exportarCopc(datos(destino, { visibles }), entorno().env);
    expect(r.ruta).toBe('directa');
    const leido = await leerCopc(destino);
    // The class is the last field, and the comma in the suffix keeps a code such as 16 from
    // matching.
    const esperados = (await puntosDe(octreeA, (p) => p)).filter((s) => s.endsWith(',6'));
    expect(r.puntos).toBe(esperados.length);
    expect(leido.puntos).toHaveLength(esperados.length);
    expect(diferencia(leido.puntos, esperados)).toEqual({ sobran: [], faltan: [] });
    // Every written key's parent is in the hierarchy too.
    const claves = new Set(leido.claves);
    for (const k of claves) {
      const [d, x, y, z] = k.split('-').map(Number) as [number, number, number, number];
      // A parent's key is one level up with each coordinate halved and rounded down: 3-5-2-7
      // belongs to 2-2-1-3. The root has no parent and is skipped.
      if (d > 0) expect(claves.has(`${d - 1}-${x >> 1}-${y >> 1}-${z >> 1}`), k).toBe(true);
    }
  }, 60_000);

  it('rebuilds several datasets, one of them rotated, out of core, leaving no temporary files', async () => {
    const destino = join(dir, 'salida', 'varias.copc.laz');
    // A folder of its own, so the listing at the end can show that the export is the only thing
    // left beside the destination.
    rmSync(join(dir, 'salida'), { recursive: true, force: true });
    (await import('node:fs')).mkdirSync(join(dir, 'salida'));
    const { ratios, env } = entorno();
    // A quarter turn about the vertical through the origin, then moved back near the data.
    const girar = [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 4_900_000, 3_900_000, 0, 1];
    // The turn maps x, y to 4,900,000 - y, 3,900,000 + x, so 500,050, 4,400,050 lands at 499,950,
    // 4,400,050, next to the first dataset.
    const r = await exportarCopc(datos(destino, { nubes: [{ id: 'a', carpeta: octreeA }, { id: 'b', carpeta: octreeB, alineacion: girar }] }), env);
    expect(r.ruta).toBe('reconstruida');
    expect(r.puntos).toBe(150_000);
    const leido = await leerCopc(destino);
    expect(leido.cabecera).toBe(150_000);
    const esperados = [...await puntosDe(octreeA, (p) => p), ...await puntosDe(octreeB, ([x, y, z]) => [-y + 4_900_000, x + 3_900_000, z])];
    expect(leido.puntos).toHaveLength(esperados.length);
    expect(diferencia(leido.puntos, esperados)).toEqual({ sobran: [], faltan: [] });
    expect(readdirSync(join(dir, 'salida'))).toEqual(['varias.copc.laz']);
    expect(ratios.every((v, i) => i === 0 || v >= ratios[i - 1]!)).toBe(true);
  }, 120_000);

  it('writes no file when the filter leaves nothing, and none when cancelled', async () => {
    const vacia = join(dir, 'vacia.copc.laz');
    const visibles = { recorte: null, nubes: { a: { corte: null, clases: [2, 6], retorno: null, retornos: null, origen: null, gps: null, descriptores: null } } } as unknown as SubconjuntoVisibles;
    await expect(exportarCopc(datos(vacia, { visibles }), entorno().env)).rejects.toMatchObject({ codigo: 'sin-puntos-visibles' });
    const parada = new AbortController();
    const cancelada = join(dir, 'cancelada.copc.laz');
    // The signal fires from inside the progress callback, so the export is already under way. Two
    // datasets force the rebuild, whose first of six stages ends at 0.95 * 0.63 / 6, just under
    // 0.1, so the abort comes no earlier than the second stage.
    const env = { ...entorno().env, senal: parada.signal, progreso: (v: number) => { if (v > 0.1) parada.abort(); } };
    await expect(exportarCopc(datos(cancelada, { nubes: [{ id: 'a', carpeta: octreeA }, { id: 'b', carpeta: octreeB }] }), env)).rejects.toMatchObject({ codigo: 'cancelado' });
    expect([vacia, cancelada].some(existsSync)).toBe(false);
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  }, 120_000);
});

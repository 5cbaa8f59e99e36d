// LAS and LAZ inputs decoded by the distributing workers themselves: the octree must be the
// one the generic path (blocks decoded by the readers) builds, byte for byte.
import { mkdtempSync, readFileSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../../../tests/apoyo/datos.js';
import { FalloConversion } from '../trabajos/fallos.js';
import { abrirLas, type FuenteLas } from '../las/lector.js';
import type { BloquePuntos, FuentePuntos } from '../nube/bloque.js';
import { decodificarJerarquia, FICHERO_JERARQUIA, FICHERO_METADATA, FICHERO_OCTREE, type MetadataOctree } from './formatoOctree.js';
import { construirOctree } from './octreeBuilder.js';
import { escribirLasSintetico, fuenteSintetica } from './sintetica.js';
import { escribirLas } from '../exportar/las.js';
import { elegidosDeTramo } from './tramos.js';

/** The same source without its spans, so the builder reads it through its blocks. */
const generica = (f: FuenteLas): FuentePuntos & { cabecera: FuenteLas['cabecera'] } => {
  // The copy shares its methods with the source it came from, so closing the original also covers
  // the copy.
  const { directo: _, ...resto } = f;
  return resto;
};

/** The generated blocks with every column a LAS 1.4 record holds filled with varied values. */
async function* conTodo(f: FuentePuntos): AsyncGenerator<BloquePuntos> {
  // Points in the blocks already yielded; it shifts the near-infrared values so they do not
  // restart at each block.
  let k = 0;
  for await (const b of f.bloques()) {
    const n = b.cantidad;
    // The mask keeps the product within 16 bits: with k at 0, point 501 gives 65631, stored as 95.
    b.nir = new Uint16Array(n).map((_, i) => (i * 131 + k) & 0xffff);
    // The angles run from -45 to 44.7 and start again every 300 points, so negative and fractional
    // values are both covered.
    b.anguloEscaneo = new Float32Array(n).map((_, i) => ((i % 300) - 150) * 0.3);
    b.canalEscaneo = new Uint8Array(n).map((_, i) => i & 3);
    // Shifting the index changes the value every four points and the mask keeps it within 0 to 15.
    // The two one-bit columns below work the same way, flipping every 8 and every 16 points.
    b.banderasClase = new Uint8Array(n).map((_, i) => (i >> 2) & 15);
    b.datosUsuario = new Uint8Array(n).map((_, i) => (i * 7) & 255);
    b.direccionEscaneo = new Uint8Array(n).map((_, i) => (i >> 3) & 1);
    b.bordeLinea = new Uint8Array(n).map((_, i) => (i >> 4) & 1);
    k += n;
    yield b;
  }
}

/**
 * Both paths are reduced to this shape, so that two builds can be compared with a plain deep
 * equality.
 */
interface Octree { meta: MetadataOctree; nodos: Map<string, { childMask: number; registros: string }> }

/** The built octree: its metadata and each node's records (node places in octree.bin vary between runs). */
async function construir(rutas: string[], directo: boolean, keepEvery: number): Promise<Octree> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-tramos-'));
  // The real sources are kept here even when the builder is given copies, because these are the
  // ones closed at the end.
  const fuentes = await Promise.all(rutas.map((r) => abrirLas(r)));
  try {
    // Without this check a source lacking spans would be read through its blocks, and the test
    // would compare the generic path with itself.
    if (directo) expect(fuentes.every((f) => f.directo)).toBe(true);
    await construirOctree({
      fuentes: directo ? fuentes : fuentes.map(generica), keepEvery, carpetaTrabajo: join(dir, 'trabajo'), carpetaSalida: join(dir, 'out'),
      memoriaMaxima: 8 * 1024 ** 2, trabajadores: 3,
    });
  } finally {
    // Runs after a failed build too, so the input files do not stay open when an expectation or
    // the builder throws.
    await Promise.all(fuentes.map((f) => f.cerrar()));
  }
  // The metadata has to be read before the hierarchy, whose decoding needs the size of the first
  // chunk.
  const meta = JSON.parse(readFileSync(join(dir, 'out', FICHERO_METADATA), 'utf8')) as MetadataOctree;
  const bin = readFileSync(join(dir, 'out', FICHERO_OCTREE));
  const jer = decodificarJerarquia(new Uint8Array(readFileSync(join(dir, 'out', FICHERO_JERARQUIA))), meta.hierarchy.firstChunkSize);
  // Nodes are keyed by name and their offsets dropped, since only the bytes they point to must
  // agree. Base64 turns those bytes into a string that compares by content.
  const nodos = new Map([...jer.values()].map((n) => [n.nombre, { childMask: n.childMask, registros: bin.subarray(n.byteOffset, n.byteOffset + n.byteSize).toString('base64') }]));
  return { meta, nodos };
}

describe('spans decoded by the distributing workers', () => {
  // A point is kept when its merged index is a multiple of the step. With first index 3, ten
  // points and step 4, the merged indices are 3 to 12; 4, 8 and 12 are kept, which are 1, 5 and 9
  // within the span.
  it.each([
    [0, 10, 1, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [0, 10, 4, [0, 4, 8]],
    [3, 10, 4, [1, 5, 9]],
    [4, 10, 4, [0, 4, 8]],
    [7, 2, 4, [1]],
    [5, 2, 4, []],
  ])('from merged index %i, %i points, one in %i: %j', (primero, cantidad, paso, esperado) => {
    // Spread into a plain array, because a typed array does not equal an array literal.
    expect([...elegidosDeTramo(primero, cantidad, paso)]).toEqual(esperado);
  });

  it('build the same octree as the generic path for a merged group of LAS files, one point in three kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-tramos-las-'));
    const a = join(dir, 'a.las'), b = join(dir, 'b.las');
    // Point counts that are not multiples of the span size or of keepEvery.
    await escribirLasSintetico(a, { puntos: 300_001 });
    // The second file begins at merged index 300_001, which leaves 1 when divided by 3, so its
    // first kept point is its third. A count restarted for each file would pick other points.
    await escribirLasSintetico(b, { puntos: 150_002, semilla: 9, origen: [500_050, 4_400_050, 90] });
    const directo = await construir([a, b], true, 3);
    const generico = await construir([a, b], false, 3);
    // The first file contributes 100_001 points and the second 50_000, which add up to the 150_001
    // expected.
    expect(directo.meta.points).toBe(Math.ceil(450_003 / 3));
    // Makes sure the data was split into several nodes, so that the comparison below is not
    // between two lone roots.
    expect(directo.nodos.size).toBeGreaterThan(8);
    expect(directo.meta).toEqual(generico.meta);
    expect(directo.nodos).toEqual(generico.nodos);
  });

  it.skipIf(!hayDatos)(`build the same octree as the generic path for a LAZ file ${hayDatos ? '' : MOTIVO_SIN_DATOS}`, async () => {
    const r = muestra('laz', 'autzen_trim.laz');
    const directo = await construir([r], true, 1);
    const generico = await construir([r], false, 1);
    expect(directo.meta).toEqual(generico.meta);
    expect(directo.nodos).toEqual(generico.nodos);
  });

  it.skipIf(!hayDatos)(`build the same octree as the generic path for every point format the records are moved from ${hayDatos ? '' : MOTIVO_SIN_DATOS}`, async () => {
    // Formats 0, 1 (with NaN times), 2 and 6 from other tools, and 8 (colour and NIR) written
    // by our own LAS writer from a generated cloud with every column.
    const dir = mkdtempSync(join(tmpdir(), 'kv-tramos-formatos-'));
    const f8 = join(dir, 'f8.las');
    const fuente = fuenteSintetica({ puntos: 60_000, semilla: 4, campos: ['intensidad', 'color', 'nir', 'clasificacion', 'numeroRetorno', 'numeroRetornos', 'tiempoGps', 'idOrigen', 'anguloEscaneo', 'canalEscaneo', 'banderasClase', 'datosUsuario', 'direccionEscaneo', 'bordeLinea'] });
    await escribirLas(f8, conTodo(fuente), { version: '1.4', comprimir: false, campos: [...fuente.campos, 'posicion'] });
    for (const r of [muestra('las', 'permutations', '1.0_0.las'), muestra('las', 'gps-time-nan.las'), muestra('las', 'permutations', '1.2_2.las'), muestra('las', 'test1_4.las'), f8]) {
      const directo = await construir([r], true, 1);
      const generico = await construir([r], false, 1);
      // The path is passed as the message, so a failure tells which format broke.
      expect(directo.meta, r).toEqual(generico.meta);
      expect(directo.nodos, r).toEqual(generico.nodos);
    }
  });

  it('report a file cut short after it was opened as an unreadable input', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-tramos-corto-'));
    const ruta = join(dir, 'a.las');
    await escribirLasSintetico(ruta, { puntos: 400_000 });
    const f = await abrirLas(ruta);
    // The source has already been opened with its 400_000 points, so a span that reaches past the
    // new end gets fewer bytes than it asks for.
    truncateSync(ruta, 227 + 34 * 250_000);
    try {
      // The rejection is turned into a value. If the build succeeded, its result would land here
      // and fail the type check below.
      const e = await construirOctree({ fuentes: [f], carpetaTrabajo: join(dir, 'trabajo'), carpetaSalida: join(dir, 'out'), trabajadores: 2 }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(FalloConversion);
      expect((e as FalloConversion).codigo).toBe('entradaIlegible');
    } finally {
      await f.cerrar();
    }
  });
});

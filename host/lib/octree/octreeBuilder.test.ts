// The builder under a tight memory setting (many small chunks: split, merged, indexed apart,
// joined by the upper levels) and the hierarchy encoding the viewer reads, proxies included.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BloquePuntos, FuentePuntos, ResolucionPuntos } from '../nube/bloque.js';
import { BYTES_NODO, codificarJerarquia, decodificarJerarquia, fuenteOctree, perfilNiveles, type MetadataOctree, type NodoJerarquia } from './formatoOctree.js';
import { MAX_NODO } from './nodosOctree.js';
import { construirOctree, escalaPara, MAX_CUANTOS, pasoPedido, unirPequenos } from './octreeBuilder.js';
import { fuenteSintetica } from './sintetica.js';

describe('hierarchy.bin', () => {
  it('splits a deep tree into chunks of four levels whose proxies lead to their own chunk', () => {
    // A chain r, r3, r33, ... nine levels deep with a leaf sibling at every level.
    const nodos = new Map<string, NodoJerarquia>();
    let nombre = 'r';
    for (let d = 0; d <= 9; d++) {
      const hoja = d < 9 ? nombre + '5' : null;
      // At d = 2 this is r33 with 12 points, 240 bytes and mask 40 (8 + 32, children 3 and 5). At
      // d = 9 the chain ends, so the mask is 0 and no sibling is added.
      nodos.set(nombre, { nombre, numPoints: 10 + d, byteOffset: 100 * d, byteSize: 20 * (10 + d), childMask: d < 9 ? (1 << 3) | (1 << 5) : 0 });
      if (hoja) nodos.set(hoja, { nombre: hoja, numPoints: 1, byteOffset: 7000 + d, byteSize: 20, childMask: 0 });
      nombre += '3';
    }
    const { bytes, firstChunkSize, depth } = codificarJerarquia(nodos, 4);
    expect(depth).toBe(9);
    // Root chunk: levels 0..4 of the chain (5) and leaves at levels 1..4 (4); the level-4
    // chain node is a proxy, so its leaf sibling goes to the next chunk.
    expect(firstChunkSize).toBe(9 * BYTES_NODO);
    const dv = new DataView(bytes.buffer);
    const tipos = [];
    for (let o = 0; o < firstChunkSize; o += BYTES_NODO) tipos.push(dv.getUint8(o));
    expect(tipos.filter((t) => t === 2)).toHaveLength(1);
    expect(tipos[0]).toBe(0);
    // Comparing the whole map demands that the proxy be resolved: r3333 must come back with its
    // own 14 points, offset 400 and mask, read from the next chunk.
    const leido = decodificarJerarquia(bytes, firstChunkSize);
    expect(leido).toEqual(nodos);
  });
});

describe('merging small chunks', () => {
  it('merges siblings bottom-up while the parent stays under the limit, keeping every file', () => {
    // Merging takes several passes. In the first, r0 and r still have deeper chunks below their
    // children, so r02 is the one parent that merges (10). The second pass can then fold r00, r01
    // and r02 into r0. The third adds r0, r1 and r2 to 105, over the limit of 40, and the loop
    // ends.
    const cuentas = new Map([['r00', 10], ['r01', 10], ['r020', 5], ['r021', 5], ['r1', 30], ['r2', 45]]);
    // The file names need not exist on disk: merging just joins these lists and moves them to the
    // parent's key.
    const archivos = new Map([...cuentas.keys()].map((n) => [n, [`${n}.bin`]]));
    unirPequenos(cuentas, 40, archivos);
    // r020+r021 -> r02, then r00+r01+r02 -> r0 (30); r0+r1+r2 would be 85 > 40.
    expect(Object.fromEntries(cuentas)).toEqual({ r0: 30, r1: 30, r2: 45 });
    expect([...archivos.get('r0')!].sort()).toEqual(['r00.bin', 'r01.bin', 'r020.bin', 'r021.bin']);
    expect(archivos.get('r2')).toEqual(['r2.bin']);
  });
});

describe('octree builder under a small memory setting', () => {
  it('keeps every valid point exactly once, inside the cube, with exact ranges', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-octree-'));
    const salida = join(dir, 'pointcloud');
    // A wide sparse cloud and a dense cluster in one corner of it (chunks far above the limit).
    const fuente = fuenteSintetica({ puntos: 800_000, invalidosCada: 97 });
    const denso = fuenteSintetica({ puntos: 400_000, lado: 1, semilla: 5, origen: [500_010, 4_400_010, 100] });
    // One point in 97 of the wide cloud is invalid, 8,247 of them, which leaves 1,191,753 to be
    // written.
    const validos = 800_000 - Math.floor(800_000 / 97) + 400_000;
    // With 4 MiB over three workers a chunk may hold between 5,000 and about 11,200 points,
    // depending on the record size. The cluster's 400,000 points therefore have to be split before
    // indexing.
    const r = await construirOctree({ fuentes: [fuente, denso], carpetaTrabajo: join(dir, 'trabajo'), carpetaSalida: salida, memoriaMaxima: 4 * 1024 ** 2, trabajadores: 3 });
    expect(r.puntos).toBe(validos);
    const meta = JSON.parse(readFileSync(join(salida, 'metadata.json'), 'utf8')) as MetadataOctree;
    const nodos = decodificarJerarquia(new Uint8Array(readFileSync(join(salida, 'hierarchy.bin'))), meta.hierarchy.firstChunkSize);
    expect(meta.hierarchy.depth).toBeGreaterThan(4); // deep enough for proxy chunks
    const bin = readFileSync(join(salida, 'octree.bin'));
    const paso = meta.attributes.reduce((s, a) => s + a.size, 0);
    // The builder sizes octree.bin in advance, so the right length alone does not prove that each
    // record was written; the marks in `visto` cover that.
    expect(bin.byteLength).toBe(validos * paso);
    const visto = new Uint8Array(validos);
    const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
    const cls = meta.attributes.findIndex((a) => a.name === 'classification');
    // Attributes lie in a record in the order of the metadata, so a column starts at the sum of
    // the sizes before it.
    const despCls = meta.attributes.slice(0, cls).reduce((s, a) => s + a.size, 0);
    const clases = new Set<number>();
    let repetidos = 0;
    for (const n of nodos.values()) {
      expect(n.numPoints).toBeLessThanOrEqual(MAX_NODO);
      // A child's cube lies inside its parent's: names only grow by one octant digit.
      if (n.nombre !== 'r') expect(nodos.get(n.nombre.slice(0, -1))!.childMask & (1 << Number(n.nombre.at(-1)))).not.toBe(0);
      for (let i = 0; i < n.numPoints; i++) {
        // Node offsets are bytes and must be multiples of the record size. A misaligned one would
        // give a fractional index, which a typed array ignores on writing, and the record would
        // stay unmarked.
        const idx = n.byteOffset / paso + i;
        if (visto[idx]) repetidos++;
        visto[idx] = 1;
        for (let k = 0; k < 3; k++) {
          const v = bin.readInt32LE(idx * paso + 4 * k) * meta.scale[k]! + meta.offset[k]!;
          min[k] = Math.min(min[k]!, v); max[k] = Math.max(max[k]!, v);
        }
        clases.add(bin.readUInt8(idx * paso + despCls));
      }
    }
    expect(repetidos).toBe(0);
    expect(visto.every((v) => v === 1)).toBe(true);
    for (let k = 0; k < 3; k++) {
      expect(min[k]).toBeGreaterThanOrEqual(meta.boundingBox.min[k]!);
      expect(max[k]).toBeLessThanOrEqual(meta.boundingBox.max[k]!);
      // Nine digits tolerate a difference below 5e-10. At a coordinate of 4,400,010 neighbouring
      // doubles are about 9.3e-10 apart, so there the stated limit must be the very same double.
      expect(meta.attributes[0]!.min[k]).toBeCloseTo(min[k]!, 9);
      expect(meta.attributes[0]!.max[k]).toBeCloseTo(max[k]!, 9);
    }
    expect([...clases].sort()).toEqual([2, 6]);
    expect(meta.attributes[cls]).toMatchObject({ size: 1, min: [2], max: [6] });
    // The root holds an even sample of the whole cloud, not the points of one corner.
    const raiz = nodos.get('r')!;
    expect(raiz.numPoints).toBeGreaterThan(1000);
  });
});

describe('the octree scale', () => {
  const rejilla = (e: number, o?: number): ResolucionPuntos => ({ tipo: 'rejilla', escala: [e, e, e], ...(o !== undefined ? { desplazamiento: [o, o, o] as [number, number, number] } : {}) });
  // Two rows traced: a side of 1000 needs at least 1000 / 2^30, about 9.3e-7, per quantum, so a
  // requested 1e-7 is multiplied by 10 to 1e-6. For 32-bit floats at 100, floor(log2 100) is 6,
  // and 2^(6 - 23) gives 2^-17.
  it.each([
    // [what, resolutions, largest coordinate, cube side, scale]
    ['a geographic LAS keeps its 1e-7 over a 40 m height range', [rejilla(1e-7)], 180, 40, 1e-7],
    ['the finest of two inputs', [rejilla(0.01), rejilla(0.00025)], 5e6, 800, 0.00025],
    ['a scaled-integer E57 at 1e-6', [rejilla(1e-6)], 50, 30, 1e-6],
    ['a step too fine for the cube becomes its multiple by a power of ten', [rejilla(1e-7)], 5e5, 1000, 1e-6],
    ['single floats: their step at the largest coordinate', [{ tipo: 'flotante32' }], 100, 10, 2 ** -17],
    ['decimal text', [{ tipo: 'decimales', decimales: 4 }], 1000, 50, 1e-4],
    ['never coarser than a millimetre (LAS at 0.01, integer coordinates)', [rejilla(0.01), rejilla(1)], 5e5, 300, 0.001],
    ['nor, below a metre, than a thousandth of the cloud', [rejilla(0.01)], 10, 0.5, 1e-4],
    ['doubles say nothing: the finest power of ten the cube allows', [undefined], 1000, 100, 1e-7],
    ['one silent input among others asks for that too', [rejilla(0.01), undefined], 1000, 100, 1e-7],
  ] as [string, (ResolucionPuntos | undefined)[], number, number, number][])('%s', (_, res, maxAbs, lado, esperado) => {
    const s = escalaPara(lado, pasoPedido(res, maxAbs), maxAbs);
    expect(s).toBeCloseTo(esperado, 15);
    expect(lado / s).toBeLessThanOrEqual(MAX_CUANTOS);
  });

  it('a LAS at 1e-7 converts without losing one of its distinct positions, offset on its grid', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-escala-'));
    // The x index repeats after 4000 points and the y index after 3000, so a pair first repeats
    // after 12,000 and these 5,380 points have distinct plan positions. Heights run from 0 to 39 m
    // above the offset, which makes height the cube's side: 39 / 2^30 is about 3.6e-8, so 1e-7
    // still fits.
    const n = 5380, e = [1e-7, 1e-7, 0.001] as [number, number, number], o = [-3.7, 40.4, 600] as [number, number, number];
    const fuente: FuentePuntos = {
      campos: [], total: n, resolucion: { tipo: 'rejilla', escala: e, desplazamiento: o },
      // This source has no header stating an extent, so the builder calls the generator twice, to
      // measure and then to distribute. Both runs must yield the same points, or the build fails.
      async *bloques() {
        const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n) };
        for (let i = 0; i < n; i++) b.posicion.set([(i * 37) % 4000 * e[0] + o[0], (i * 91) % 3000 * e[1] + o[1], (i % 40) * e[2] * 1000 + o[2]], 3 * i);
        yield b;
      },
      async cerrar() {},
    };
    const r = await construirOctree({ fuentes: [fuente], carpetaTrabajo: join(dir, 't'), carpetaSalida: join(dir, 'o'), trabajadores: 2 });
    // The cube has one scale for its three axes, and the finest input step sets it, so z gets 1e-7
    // although its input step is 0.001.
    expect(r.meta.scale).toEqual([1e-7, 1e-7, 1e-7]);
    // The offset lies on the input's grid: every position is a whole number of quanta.
    for (let k = 0; k < 2; k++) expect(Math.abs((r.meta.offset[k]! - o[k]!) / 1e-7 - Math.round((r.meta.offset[k]! - o[k]!) / 1e-7))).toBeLessThan(1e-3);
    const claves = new Set<string>();
    for await (const b of (await fuenteOctree(join(dir, 'o'))).bloques()) {
      // Rounding to the input's grid turns each position back into its integer pair; two points
      // collapsed onto one position would leave the set short.
      for (let i = 0; i < b.cantidad; i++) claves.add([0, 1].map((k) => Math.round((b.posicion[3 * i + k]! - o[k]!) / 1e-7)).join(','));
    }
    const esperadas = new Set(Array.from({ length: n }, (_, i) => `${(i * 37) % 4000},${(i * 91) % 3000}`));
    expect(claves).toEqual(esperadas);
  });
});

/** Flat ground: points anywhere over `lado` metres, heights within a few centimetres. */
function sueloLlano(puntos: number, lado: number): FuentePuntos {
  return {
    campos: ['intensidad'],
    total: puntos,
    async *bloques() {
      // The seed is set inside the generator so that the builder's second read repeats the first
      // exactly.
      let s = 12345;
      // A 32-bit xorshift: `>>> 0` keeps the state unsigned, and dividing by 2^32 gives a value
      // below 1. The state must not start at 0, which would yield zeros forever.
      const azar = () => { s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0; return s / 4294967296; };
      for (let hecho = 0; hecho < puntos; hecho += 50_000) {
        const n = Math.min(50_000, puntos - hecho);
        const posicion = new Float64Array(3 * n);
        for (let i = 0; i < n; i++) { posicion[3 * i] = 300_000 + azar() * lado; posicion[3 * i + 1] = 4_000_000 + azar() * lado; posicion[3 * i + 2] = 50 + 0.02 * azar(); }
        yield { cantidad: n, posicion, intensidad: new Uint16Array(n) };
      }
    },
    async cerrar() {},
  };
}

/** How many of `pts` (x, y, z triples) have another within `d` of them. */
function conVecinoCerca(pts: Int32Array, d: number): number {
  // Points are binned into cubes of side `d`, so anything nearer than `d` lies in a point's own
  // cell or one of the 26 around it. This avoids comparing every pair.
  const celdas = new Map<string, number[]>();
  const clave = (x: number, y: number, z: number) => `${x},${y},${z}`;
  const n = pts.length / 3;
  for (let i = 0; i < n; i++) {
    const k = clave(Math.floor(pts[3 * i]! / d), Math.floor(pts[3 * i + 1]! / d), Math.floor(pts[3 * i + 2]! / d));
    (celdas.get(k) ?? celdas.set(k, []).get(k)!).push(i);
  }
  let cerca = 0;
  for (let i = 0; i < n; i++) {
    const cx = Math.floor(pts[3 * i]! / d), cy = Math.floor(pts[3 * i + 1]! / d), cz = Math.floor(pts[3 * i + 2]! / d);
    let hay = false;
    for (let a = -1; a <= 1 && !hay; a++) for (let b = -1; b <= 1 && !hay; b++) for (let c = -1; c <= 1 && !hay; c++) {
      for (const j of celdas.get(clave(cx + a, cy + b, cz + c)) ?? []) {
        // Skipping is by index, not by position, so two points at the same place count as
        // neighbours of each other.
        if (j === i) continue;
        const dx = pts[3 * j]! - pts[3 * i]!, dy = pts[3 * j + 1]! - pts[3 * i + 1]!, dz = pts[3 * j + 2]! - pts[3 * i + 2]!;
        if (dx * dx + dy * dy + dz * dz < d * d) { hay = true; break; }
      }
    }
    if (hay) cerca++;
  }
  return cerca;
}

describe('level of detail', () => {
  // A flat area with heights anywhere in its lowest 60 m (as a wide scan with vegetation) and
  // flat ground; both in small chunks under a tight memory setting, so that the levels above
  // the chunk roots are joined from many of them.
  it.each([
    ['a wide flat area, heights within 60 m', () => fuenteSintetica({ disposicion: 'llano', puntos: 400_000, semilla: 3 })],
    ['flat ground', () => sueloLlano(300_000, 400)],
  ])('%s: every level holds points, each node\'s points lie half its spacing apart, each point once', async (_nombre, fuente) => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-octree-lod-'));
    const salida = join(dir, 'pointcloud');
    const f = fuente();
    await construirOctree({ fuentes: [f], carpetaTrabajo: join(dir, 'trabajo'), carpetaSalida: salida, memoriaMaxima: 6 * 1024 ** 2, trabajadores: 3 });
    const meta = JSON.parse(readFileSync(join(salida, 'metadata.json'), 'utf8')) as MetadataOctree;
    const nodos = decodificarJerarquia(new Uint8Array(readFileSync(join(salida, 'hierarchy.bin'))), meta.hierarchy.firstChunkSize);
    const bin = readFileSync(join(salida, 'octree.bin'));
    const paso = meta.attributes.reduce((s, a) => s + a.size, 0);

    const perfil = perfilNiveles(nodos.values());
    expect(perfil.length).toBeGreaterThan(3);
    // The filter lists the empty levels, and the whole profile is the failure message.
    expect(perfil.map((p) => p.puntos).filter((p) => p === 0), JSON.stringify(perfil)).toEqual([]);

    // Sized by the announced total, so these sources must give no invalid points.
    const visto = new Uint8Array(f.total);
    let repetidos = 0;
    for (const n of nodos.values()) {
      const pts = new Int32Array(3 * n.numPoints);
      for (let i = 0; i < n.numPoints; i++) {
        const idx = n.byteOffset / paso + i;
        repetidos += visto[idx]!;
        visto[idx] = 1;
        // Positions stay in integer quanta, so the distance below has to be converted to quanta
        // too.
        for (let k = 0; k < 3; k++) pts[3 * i + k] = bin.readInt32LE(idx * paso + 4 * k);
      }
      const nivel = n.nombre.length - 1;
      // Spacing is checked on levels 0 to 3. The skip comes after the loop above, so deeper nodes
      // still have their records marked.
      if (nivel > 3 || n.numPoints < 2) continue;
      // Spacing halves with each level: at level 2 the limit is an eighth of the root's spacing.
      // Dividing by one axis's scale is enough because the three are equal.
      const mitad = meta.spacing / 2 ** nivel / 2 / meta.scale[0]!;
      expect(conVecinoCerca(pts, mitad) / n.numPoints, `node ${n.nombre} of ${n.numPoints} points`).toBeLessThanOrEqual(0.05);
    }
    expect(repetidos).toBe(0);
    expect(visto.every((v) => v === 1)).toBe(true);
  });
});

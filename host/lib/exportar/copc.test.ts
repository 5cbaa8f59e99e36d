// The COPC export read back through the `copc` package: every point once, in the node its key
// names, inside that node's cube; the info record first; and the memory refusal.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Copc } from 'copc';
import lazPerf from 'laz-perf';
import { afterAll, describe, expect, it } from 'vitest';
import { fuenteSintetica } from '../octree/sintetica.js';
import type { BloquePuntos } from '../nube/bloque.js';
import { CELDAS, cuboDe, escribirCopc, repartir } from './copc.js';

/**
 * One folder shared by the whole suite; the tests write under different file names (a, b, c), so
 * they do not overwrite one another, and it is deleted once at the end.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'kv-copc-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

describe('COPC writer', () => {
  it('reads back through the copc package with every point once, each inside its node', async () => {
    const fuente = fuenteSintetica({ puntos: 40_000, semilla: 5 });
    const entrada: BloquePuntos[] = [];
    // The blocks are kept because they are needed twice: replayed into the writer here, and turned
    // into the expected list at the end.
    for await (const b of fuente.bloques({ tamano: 8192 })) entrada.push(b);
    async function* de() { yield* entrada; }
    const ruta = join(carpeta, 'a.copc.laz');
    const etapas: string[] = [];
    const r = await escribirCopc(ruta, de(), { campos: fuente.campos, escala: 0.001, totalEstimado: 40_000, alEtapa: (e) => etapas.push(e), nombresClases: [{ codigo: 2, nombre: 'Suelo' }] });
    expect(r.puntos).toBe(40_000);
    expect(r.nodos).toBeGreaterThan(1);
    // The first stage is announced once the input is gathered, the second when the writer pulls
    // its first node, so the order shows gathering ended before compression began.
    expect(etapas).toEqual(['copc', 'comprimiendo']);
    const bytes = readFileSync(ruta);
    // The returned size has to include the hierarchy EVLR, which is appended after the LAZ writer
    // has reported its own size.
    expect(bytes.length).toBe(r.tamano);
    // The info record is the first VLR.
    expect(bytes.subarray(375 + 2, 375 + 6).toString('latin1')).toBe('copc');
    const getter = async (a: number, b: number) => new Uint8Array(bytes.subarray(a, b));
    const copc = await Copc.create(getter);
    expect(copc.header.pointCount).toBe(40_000);
    expect(copc.header.pointDataRecordFormat).toBe(7);
    const { nodes, pages } = await Copc.loadHierarchyPage(getter, copc.info.rootHierarchyPage);
    // The writer puts every node in a single hierarchy page, so there are no further pages to
    // follow and `nodes` is complete.
    expect(Object.keys(pages)).toEqual([]);
    const lp = await lazPerf.createLazPerf();
    const lado = copc.info.cube[3] - copc.info.cube[0];
    const vistos: string[] = [];
    let total = 0;
    for (const [clave, nodo] of Object.entries(nodes)) {
      const [d, x, y, z] = clave.split('-').map(Number);
      // A node's side halves with each level: at level 2 it is a quarter of the cube, and x = 3
      // starts at three quarters of it.
      const paso = lado / 2 ** d;
      const v = await Copc.loadPointDataView(getter, copc, nodo!, { lazPerf: lp });
      const X = v.getter('X'), Y = v.getter('Y'), Z = v.getter('Z'), I = v.getter('Intensity');
      for (let i = 0; i < v.pointCount; i++) {
        const p = [X(i), Y(i), Z(i)];
        const o = [copc.info.cube[0] + x * paso, copc.info.cube[1] + y * paso, copc.info.cube[2] + z * paso];
        for (let k = 0; k < 3; k++) {
          // Written coordinates are rounded to the 0.001 step, so a point beside a face can come
          // back up to half a step outside its node; the margin absorbs that.
          expect(p[k]).toBeGreaterThanOrEqual(o[k] - 0.002);
          expect(p[k]).toBeLessThanOrEqual(o[k] + paso + 0.002);
        }
        vistos.push(`${p.map((c) => c.toFixed(3)).join(',')},${I(i)}`);
      }
      total += v.pointCount;
    }
    expect(total).toBe(40_000);
    const esperados = entrada.flatMap((b) => Array.from({ length: b.cantidad }, (_, i) =>
      `${[0, 1, 2].map((k) => (Math.round(b.posicion[3 * i + k] * 1000) / 1000).toFixed(3)).join(',')},${b.intensidad?.[i] ?? 0}`));
    // Nodes come back in octree order, not input order, hence the sort. Comparing full lists also
    // catches one point lost and another doubled, which the total alone would miss.
    expect(vistos.sort()).toEqual(esperados.sort());
  }, 60_000);

  it('a node of more points than a usual chunk is still one chunk, read back whole', async () => {
    // Repeated points fall through every level into one deepest node.
    const n = 70_000;
    const posicion = new Float64Array(3 * n);
    // The ten spaced points take ten root cells, and the one at 5 already holds the cell of
    // 5.0005. Levels 1 to 9 then keep one repeated point each, so 69,990 - 9 = 69,981 end in the
    // level 10 node.
    for (let i = 0; i < n; i++) posicion.set(i < 10 ? [i, i, i] : [5.0005, 5.0005, 5.0005], 3 * i);
    const intensidad = new Uint16Array(n).map((_, i) => i % 65536);
    async function* de() { yield { cantidad: n, posicion, intensidad }; }
    const ruta = join(carpeta, 'c.copc.laz');
    const r = await escribirCopc(ruta, de(), { campos: ['intensidad'], escala: 0.001, totalEstimado: n });
    const bytes = readFileSync(ruta);
    const getter = async (a: number, b: number) => new Uint8Array(bytes.subarray(a, b));
    const copc = await Copc.create(getter);
    const { nodes } = await Copc.loadHierarchyPage(getter, copc.info.rootHierarchyPage);
    expect(Object.keys(nodes)).toHaveLength(r.nodos);
    const mayor = Object.values(nodes).reduce((m, x) => Math.max(m, x!.pointCount), 0);
    expect(mayor).toBeGreaterThan(50_000);
    const lp = await lazPerf.createLazPerf();
    let total = 0;
    for (const nodo of Object.values(nodes)) total += (await Copc.loadPointDataView(getter, copc, nodo!, { lazPerf: lp })).pointCount;
    expect(total).toBe(n);
  }, 60_000);

  it('spreads each point to the first level where its cell is free, the cell taken by an earlier point above', () => {
    // A fixed seed makes the cloud the same on every run, so a failure can be reproduced.
    let s = 11;
    const azar = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    const n = 6000;
    const pos = new Float64Array(3 * n);
    // A sparse cloud, a dense cluster and repeated points.
    for (let i = 0; i < n; i++) for (let k = 0; k < 3; k++) pos[3 * i + k] = i % 3 === 0 ? azar() * 40 : i % 3 === 1 ? 20 + azar() * 0.05 : 7.5;
    const { centro, mitad } = cuboDe(pos, 0.001);
    const nodos = repartir(pos, centro, mitad);
    // Cell of a point on the whole grid of level d, worked out apart from `repartir` but clamped
    // likewise. At level 1 the grid has 256 cells a side, and cell 200 lies in node floor(200 /
    // 128) = 1.
    const celda = (i: number, d: number) => [0, 1, 2].map((k) => Math.min(2 ** d * CELDAS - 1, Math.max(0, Math.floor(((pos[3 * i + k] - centro[k] + mitad) / (2 * mitad)) * 2 ** d * CELDAS)))).join(',');
    const nivelDe = new Int32Array(n).fill(-1);
    const maximo = Math.max(...nodos.map((x) => x.d));
    const ocupantes = new Map<string, number>();
    for (const nd of nodos) for (const i of nd.indices) {
      // Still -1 means no node has claimed the point yet; together with the final check that no -1
      // remains, this proves each point is in exactly one node.
      expect(nivelDe[i]).toBe(-1);
      nivelDe[i] = nd.d;
      const c = celda(i, nd.d);
      expect(c.split(',').map((v) => Math.floor(Number(v) / CELDAS)), `node of ${i}`).toEqual([nd.x, nd.y, nd.z]);
      // The deepest level is left out because it accepts all remaining points, so several may
      // share a cell there; the repeated points make sure it is reached.
      if (nd.d < maximo) {
        expect(ocupantes.has(`${nd.d}:${c}`), `cell of ${i} at ${nd.d}`).toBe(false);
        ocupantes.set(`${nd.d}:${c}`, i);
      }
    }
    expect(nivelDe.every((d) => d >= 0)).toBe(true);
    // A point may only go down when its cell was taken, and points are tried in input order, so at
    // each level above its own the occupant must have a lower index.
    for (let i = 0; i < n; i++) for (let d = 0; d < nivelDe[i]; d++) {
      const o = ocupantes.get(`${d}:${celda(i, d)}`);
      expect(o !== undefined && o < i, `point ${i} at level ${d}`).toBe(true);
    }
  });

  it('refuses a cloud that does not fit in the free memory, before reading it', async () => {
    // A generator's body runs only when its first block is requested, so this flag stays false if
    // the memory check throws first. Here 1e9 points at 128 bytes far exceed 80% of 1e9 free
    // bytes.
    let leido = false;
    async function* de(): AsyncIterable<BloquePuntos> { leido = true; }
    await expect(escribirCopc(join(carpeta, 'b.copc.laz'), de(), { campos: [], escala: 0.001, totalEstimado: 1e9, memoriaLibre: 1e9 })).rejects.toMatchObject({ codigo: 'copc-memoria' });
    expect(leido).toBe(false);
  });
});

// The subtree of one chunk: every level keeps points of its own, each node no fuller than
// MAX_NODO, each point in one node, on layouts where the sample of a full node is thinned.
import { describe, expect, it } from 'vitest';
import { CELDAS, construirLocal, cuboHijo, MAX_NODO, type Cubo } from './nodosOctree.js';

const LADO = 250_000;

function nube(n: number, punto: (azar: () => number, p: Int32Array, i: number) => void): Int32Array {
  let s = 7;
  const azar = () => { s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0; return s / 4294967296; };
  const pos = new Int32Array(3 * n);
  for (let i = 0; i < n; i++) punto(azar, pos, i);
  return pos;
}

/** The least distance from each point of `idx` to another of them, as a share of `d` below which they are. */
function cercanos(pos: Int32Array, idx: Uint32Array, d: number): number {
  const celdas = new Map<number, number[]>();
  const clave = (x: number, y: number, z: number) => (x * 4096 + y) * 4096 + z;
  for (const i of idx) {
    const k = clave(Math.floor(pos[3 * i]! / d), Math.floor(pos[3 * i + 1]! / d), Math.floor(pos[3 * i + 2]! / d));
    (celdas.get(k) ?? celdas.set(k, []).get(k)!).push(i);
  }
  let cerca = 0;
  for (const i of idx) {
    const cx = Math.floor(pos[3 * i]! / d), cy = Math.floor(pos[3 * i + 1]! / d), cz = Math.floor(pos[3 * i + 2]! / d);
    let hay = false;
    for (let a = -1; a <= 1; a++) for (let b = -1; b <= 1; b++) for (let c = -1; c <= 1; c++) {
      for (const j of celdas.get(clave(cx + a, cy + b, cz + c)) ?? []) {
        if (j === i) continue;
        const dx = pos[3 * j]! - pos[3 * i]!, dy = pos[3 * j + 1]! - pos[3 * i + 1]!, dz = pos[3 * j + 2]! - pos[3 * i + 2]!;
        if (dx * dx + dy * dy + dz * dz < d * d) hay = true;
      }
    }
    if (hay) cerca++;
  }
  return cerca / idx.length;
}

describe('the subtree of a chunk', () => {
  it.each([
    // Dense volumes: the sample of a node with no room for all it could keep is thinned, and
    // must still leave its children points of their own.
    ['a slab a quarter of the cube high', 1_000_000, (az: () => number, p: Int32Array, i: number) => { p[3 * i] = az() * LADO; p[3 * i + 1] = az() * LADO; p[3 * i + 2] = az() * LADO * 0.24; }],
    ['a full cube', 600_000, (az: () => number, p: Int32Array, i: number) => { p[3 * i] = az() * LADO; p[3 * i + 1] = az() * LADO; p[3 * i + 2] = az() * LADO; }],
    // A surface in scan order: one line after another.
    ['a wavy surface in scan order', 600_000, (az: () => number, p: Int32Array, i: number) => {
      const x = (i % 1000) * (LADO / 1000), y = Math.floor(i / 1000) * (LADO / 600);
      p[3 * i] = x; p[3 * i + 1] = y; p[3 * i + 2] = LADO * (0.5 + 0.1 * Math.sin(x / 20_000)) + az() * 20;
    }],
  ])('%s: every level keeps points, no node over the limit, points apart, each point once', (_nombre, n, punto) => {
    const pos = nube(n, punto);
    const raiz: Cubo = { min: [0, 0, 0], lado: LADO };
    const nodos = construirLocal(pos, n, 'r', raiz);
    const cubos = new Map<string, Cubo>([['r', raiz]]);
    const porNivel: number[] = [];
    const visto = new Uint8Array(n);
    let repetidos = 0;
    for (const nd of nodos) {
      if (nd.nombre !== 'r') cubos.set(nd.nombre, cuboHijo(cubos.get(nd.nombre.slice(0, -1))!, Number(nd.nombre.at(-1))));
      const nivel = nd.nombre.length - 1;
      porNivel[nivel] = (porNivel[nivel] ?? 0) + nd.puntos.length;
      expect(nd.puntos.length).toBeLessThanOrEqual(MAX_NODO);
      for (const i of nd.puntos) { repetidos += visto[i]!; visto[i] = 1; }
      // Below the chunk's root (whose points the levels above still sample), nearly every
      // point lies at least half the level's spacing from the others of its node.
      if (nd.nombre !== 'r' && nd.puntos.length > 1) expect(cercanos(pos, nd.puntos, cubos.get(nd.nombre)!.lado / CELDAS / 2), nd.nombre).toBeLessThanOrEqual(0.05);
    }
    expect(repetidos).toBe(0);
    expect(visto.every((v) => v === 1)).toBe(true);
    expect(porNivel.length).toBeGreaterThan(2);
    expect([...porNivel].filter((p) => !p), porNivel.join(' ')).toEqual([]);
  });
});

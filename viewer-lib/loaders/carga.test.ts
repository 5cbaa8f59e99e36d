// @vitest-environment node
// Loading octrees from a loopback server: hierarchy paging, node decoding, streaming under the
// point budget, cache eviction and bad input.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, truncateSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerspectiveCamera } from 'three';
import { instalarEspacio, type EspacioVisor } from '../index.js';
import { construirOctree, escribirOctree, rejillaPrueba, type PuntoPrueba } from '../pruebas/escritorOctree.js';
import { servirPruebas, type ServidorPruebas } from '../pruebas/servidorPruebas.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';

/**
 * Runs the loaders against real files served over HTTP. Several octrees are written once to a
 * temporary folder, some damaged in one chosen way, and each test opens them through
 * loadPointCloud on the shared namespace V. Tests then either call the node loader directly or run
 * updatePointClouds frame by frame until loading settles. The server's request log shows what was
 * fetched and how often. Since namespace and log are shared, limits, cache and log are reset
 * before each test.
 */
let carpeta: string;
let servidor: ServidorPruebas;
let V: EspacioVisor;
const puntos: PuntoPrueba[] = rejillaPrueba(10, 0.1);
/**
 * getSize is all that the frame loop can ask of the renderer here; 800 by 600 matches the camera's
 * 4/3 aspect.
 */
const pantalla = { getSize: (v: { x: number; y: number; set(a: number, b: number): unknown }) => { v.set(800, 600); return v; } };

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'kv-carga-'));
  // With at most 600 points per node the cloud splits into many nodes, and stepSize 1 makes the
  // hierarchy span several chunks.
  escribirOctree(join(carpeta, 'def'), puntos, { maxPorNodo: 600, stepSize: 1 });
  escribirOctree(join(carpeta, 'bro'), puntos, { maxPorNodo: 600, stepSize: 1, encoding: 'BROTLI' });
  escribirOctree(join(carpeta, 'sin-octree'), puntos, { maxPorNodo: 600 });
  // Metadata and hierarchy stay readable, so the cloud opens and only the point requests fail.
  unlinkSync(join(carpeta, 'sin-octree', 'octree.bin'));
  escribirOctree(join(carpeta, 'truncada'), puntos, { maxPorNodo: 600 });
  // 30 bytes hold one record of 22 and part of a second. The message names the hierarchy whether
  // the length check in leerRango or the record check in parseHierarchy stops it.
  truncateSync(join(carpeta, 'truncada', 'hierarchy.bin'), 30);
  // Valid metadata serves as the base, so each altered copy below fails for its one change.
  const m = JSON.parse(readFileSync(join(carpeta, 'def', 'metadata.json'), 'utf8'));
  escribirOctree(join(carpeta, 'sin-pos'), puntos, { maxPorNodo: 600 });
  writeFileSync(join(carpeta, 'sin-pos', 'metadata.json'), JSON.stringify({ ...m, attributes: m.attributes.filter((a: { name: string }) => a.name !== 'position') }));
  escribirOctree(join(carpeta, 'rara'), puntos, { maxPorNodo: 600 });
  writeFileSync(join(carpeta, 'rara', 'metadata.json'), JSON.stringify({ ...m, encoding: 'LZ4' }));
  servidor = await servirPruebas({ vendor: carpeta, nubes: carpeta, pagina: '' });
  // The namespace sits on a global and is built once, so settings changed by one test would reach
  // the next without the reset in beforeEach.
  V = instalarEspacio();
});

afterAll(async () => {
  // The server is still undefined if the setup failed before starting it.
  await servidor?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

beforeEach(() => {
  V.pointBudget = 1_000_000;
  V.pointLoadLimit = 30_000_000;
  V.maxNodesLoading = 4;
  // A new cache keeps nodes loaded by earlier tests out of the point counts.
  V.lru = new V.LRU();
  // Emptied in place, so that the server object keeps the same array.
  servidor.peticiones.length = 0;
});

const url = (n: string) => `${servidor.url}/nubes/${n}/metadata.json`;
/**
 * Looks straight down the z axis at the point with the same x and y on the plane z = 0. With that
 * view direction, y has to be the up vector, as z would be parallel to it.
 */
const camara = (x: number, y: number, z: number) => {
  const c = new PerspectiveCamera(60, 4 / 3, 0.1, 10000);
  c.up.set(0, 1, 0);
  c.position.set(x, y, z);
  c.lookAt(x, y, 0);
  // No renderer draws here, so the world matrix has to be brought up to date by hand.
  c.updateMatrixWorld();
  return c;
};

// Frames until nothing loads and the visible set holds still; each frame's visible count kept.
async function hastaQuieto(nubes: PointCloudOctree[], c: PerspectiveCamera): Promise<number[]> {
  const vistos: number[] = [];
  // Gives up after 300 frames without failing, so callers check the outcome themselves.
  for (let i = 0; i < 300; i++) {
    const r = V.updatePointClouds(nubes, c, pantalla);
    vistos.push(r.numVisiblePoints);
    const n = vistos.length;
    // Needs at least four frames and three equal counts in a row; a single idle frame could fall
    // between two rounds of loading.
    if (V.numNodesLoading === 0 && n > 3 && vistos[n - 1] === vistos[n - 2] && vistos[n - 2] === vistos[n - 3]) break;
    // Yields to the event loop, without which no response could arrive between frames.
    await new Promise((r) => setTimeout(r, 5));
  }
  return vistos;
}

describe('octree loading', () => {
  it.each(['def', 'bro'])('pages the hierarchy and decodes every point exactly (%s)', async (nombre) => {
    const { pointcloud: nube } = await V.loadPointCloud(url(nombre));
    // load every node
    const geo = nube.pcoGeometry;
    // Loading a proxy reveals its children, so one pass is not enough. Each round loads what is
    // known so far; a node still unloaded after 20 rounds would fail below for lack of geometry.
    for (let vuelta = 0; vuelta < 20; vuelta++) {
      const pendientes = [...geo.nodes.values()].filter((n) => !n.loaded);
      if (!pendientes.length) break;
      await Promise.all(pendientes.map((n) => geo.loader.load(n)));
    }
    const jerarquia = servidor.peticiones.filter((p) => p.ruta.endsWith('hierarchy.bin'));
    // stepSize 1: the root chunk, then one chunk per proxy
    expect(jerarquia.length).toBeGreaterThan(2);
    // Status 206 shows that the ranges were honoured and the fallback for whole-file answers was
    // not used.
    expect(jerarquia.every((p) => p.estado === 206)).toBe(true);
    const leidos = new Set<string>();
    let total = 0;
    for (const n of geo.nodes.values()) {
      const pos = n.geometry!.getAttribute('position').array as Float32Array;
      const rgba = n.geometry!.getAttribute('rgba').array as Uint8Array;
      const clase = n.geometry!.getAttribute('classification').array as Uint8Array;
      expect(pos.length / 3).toBe(n.numPoints);
      for (let i = 0; i < n.numPoints; i++) {
        // Undoes the two shifts of the loader: cloud offset, plus the node's corner, plus the
        // stored position.
        const x = geo.offset.x + n.boundingBox.min.x + pos[3 * i]!;
        const y = geo.offset.y + n.boundingBox.min.y + pos[3 * i + 1]!;
        // the writer colours by the half and classes 2 right, 6 left
        const derecha = rgba[4 * i] === 255;
        // Colour and class come from separate attributes, so this also catches one of them being
        // decoded out of step with the other.
        expect([rgba[4 * i], rgba[4 * i + 1], clase[i]]).toEqual(derecha ? [255, 0, 2] : [0, 255, 6]);
        // Points within 0.01 of the dividing line at 1005 are left out, since float rounding could
        // put them on either side.
        if (Math.abs(x - 1005) > 0.01) expect(derecha).toBe(x > 1005);
        // Keys count in tenths, the grid's step: x = 1000.3 becomes 10003, whatever the rounding
        // error of the 32-bit floats.
        leidos.add(`${Math.round(x * 10)},${Math.round(y * 10)}`);
        total++;
      }
    }
    // The total rules out lost or extra points, and the set size below rules out one point
    // replacing another.
    expect(total).toBe(puntos.length);
    expect(leidos.size).toBe(puntos.length);
    // gps-time is not in these octrees; intensity keeps its integer values
    const raiz = geo.root.geometry!.getAttribute('intensity').array as Float32Array;
    expect(Math.max(...raiz)).toBeLessThanOrEqual(1000);
  });

  it('writes test octrees larger than a call\'s argument limit, with their attribute ranges', () => {
    const n = 300_000;
    // The ranges follow from the formulas: x runs 0 to 999, y 0 to 299 (300,000 / 1000 rows), z -3
    // to 3 and intensity 0 to 4095.
    const pts: PuntoPrueba[] = Array.from({ length: n }, (_, i) => ({ x: i % 1000, y: Math.floor(i / 1000), z: (i % 7) - 3, intensity: i % 4096 }));
    const o = construirOctree(pts, { maxPorNodo: 20_000 });
    // Each point belongs to one node only, so the node counts add up to the input.
    expect(o.nodos.reduce((s, q) => s + q.numPoints, 0)).toBe(n);
    const at = (nombre: string) => (o.metadata.attributes as Array<{ name: string; min: number[]; max: number[] }>).find((a) => a.name === nombre)!;
    expect([at('position').min, at('position').max]).toEqual([[0, 0, -3], [999, 299, 3]]);
    expect([at('intensity').min, at('intensity').max]).toEqual([[0], [4095]]);
  });

  it('resolves an entry given relative to the page against the page\'s address', async () => {
    const g = globalThis as { document?: unknown };
    // Node has no document, so one with just the baseURI that loadPointCloud reads is put in
    // place. The entry begins with a slash and therefore resolves from the server's root, not from
    // /pagina/.
    g.document = { baseURI: `${servidor.url}/pagina/` };
    try {
      const { pointcloud: nube } = await V.loadPointCloud('/nubes/def/metadata.json');
      // Loading the root as well shows that octree.bin is found from the resolved entry.
      await nube.pcoGeometry.loader.load(nube.pcoGeometry.root);
      expect(nube.pcoGeometry.root.loaded).toBe(true);
      expect(servidor.peticiones.some((p) => p.ruta === '/nubes/def/octree.bin')).toBe(true);
    } finally { delete g.document; }
  });

  it('keeps the visible points under the budget, converges, and ends with nothing loading', async () => {
    V.pointBudget = 3000;
    const { pointcloud: nube } = await V.loadPointCloud(url('def'));
    const vistos = await hastaQuieto([nube], camara(1005, 2005, 12));
    // The maximum covers all frames, so passing the budget briefly while loading would fail too.
    expect(Math.max(...vistos)).toBeLessThanOrEqual(3000);
    // The lower bound keeps the test from passing with a nearly empty view.
    expect(vistos.at(-1)).toBeGreaterThan(1500);
    expect(V.numNodesLoading).toBe(0);
    // a still camera keeps the same selection
    const otra = V.updatePointClouds([nube], camara(1005, 2005, 12), pantalla);
    expect(otra.numVisiblePoints).toBe(vistos.at(-1));
    expect(nube.numVisiblePoints).toBe(vistos.at(-1));
  });

  it('evicts the least recently used nodes beyond the load limit, never visible ones', async () => {
    V.pointLoadLimit = 4000;
    const { pointcloud: nube } = await V.loadPointCloud(url('def'));
    // close over one corner, then over the opposite one
    await hastaQuieto([nube], camara(1001, 2001, 13));
    // Copied into a set before the camera moves, as the comparison below needs the first
    // selection.
    const primeros = new Set(nube.visibleGeometry);
    await hastaQuieto([nube], camara(1009, 2009, 13));
    // Visible nodes stay even when they alone pass the limit, so their points are allowed on top
    // of the 4000.
    expect(V.lru.numPoints).toBeLessThanOrEqual(4000 + nube.numVisiblePoints);
    for (const g of nube.visibleGeometry) expect(g.loaded).toBe(true);
    const liberados = [...primeros].filter((g) => !g.loaded);
    expect(liberados.length).toBeGreaterThan(0);
    // A freed node has to lose its geometry and its cache entry together; otherwise memory or the
    // point count would be off.
    for (const g of liberados) { expect(g.geometry).toBeNull(); expect(V.lru.contains(g)).toBe(false); }
  });
});

describe('bad input', () => {
  it.each([
    ['truncada', /hierarchy/],
    ['sin-pos', /"position"/],
    ['rara', /unknown encoding "LZ4"/],
  ])('%s: the load rejects with a message', async (nombre, mensaje) => {
    // The patterns tell the causes apart, so a cloud rejected for another reason does not pass.
    await expect(V.loadPointCloud(url(nombre))).rejects.toThrow(mensaje);
  });

  it('a missing metadata.json rejects with its status', async () => {
    await expect(V.loadPointCloud(url('no-existe'))).rejects.toThrow(/404/);
  });

  it('a missing octree.bin marks nodes failed once: no retries, no exception in the frame loop', async () => {
    const avisos: unknown[] = [];
    const warn = console.warn;
    // Warnings are collected here to keep them out of the test output; the finally block puts the
    // original function back.
    console.warn = (...a: unknown[]) => { avisos.push(a); };
    try {
      const { pointcloud: nube } = await V.loadPointCloud(url('sin-octree'));
      const c = camara(1005, 2005, 12);
      // A fixed 30 frames, going on well after the failure, gives the loop many chances to ask
      // again.
      for (let i = 0; i < 30; i++) {
        expect(() => V.updatePointClouds([nube], c, pantalla)).not.toThrow();
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(V.numNodesLoading).toBe(0);
      expect(nube.pcoGeometry.root.failed).toBe(true);
      // The status comes from the message leerRango throws, kept as text on the node.
      expect(nube.pcoGeometry.root.error).toMatch(/404/);
      const aOctree = servidor.peticiones.filter((p) => p.ruta.endsWith('/sin-octree/octree.bin'));
      // One request over all frames shows that the failed mark stops further attempts.
      expect(aOctree.length).toBe(1);
      expect(nube.numVisiblePoints).toBe(0);
    } finally { console.warn = warn; }
  });
});

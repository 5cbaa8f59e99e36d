// @vitest-environment node
// Filling a profile's strip from an octree served over loopback: every point of the strip arrives
// once per segment at full resolution, whatever the view shows; batches go through the
// controller's progressHandler as looked up at each call; a changed profile starts over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventDispatcher } from 'three';
import { instalarEspacio, type EspacioVisor } from '../index.js';
import registrarPerfil from './registrar.js';
import { escribirOctree, type PuntoPrueba } from '../pruebas/escritorOctree.js';
import { servirPruebas, type ServidorPruebas } from '../pruebas/servidorPruebas.js';
import { segmentosFranja } from './franja.js';
import type { LotePerfil } from './ProfileRequest.js';
import type { Profile } from './Profile.js';

let carpeta: string;
let servidor: ServidorPruebas;
let V: EspacioVisor;
// 20 000 points scattered over 40 m x 40 m, heights 0 to 3 m
const puntos: PuntoPrueba[] = [];
let s = 7;
const azar = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
for (let i = 0; i < 20_000; i++) puntos.push({ x: 5000 + 40 * azar(), y: 8000 + 40 * azar(), z: 100 + 3 * azar(), classification: i % 30, intensity: i % 1000 });

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'kv-perfil-'));
  escribirOctree(join(carpeta, 'o'), puntos, { maxPorNodo: 500 });
  servidor = await servirPruebas({ vendor: carpeta, nubes: carpeta, pagina: '' });
  V = instalarEspacio();
  registrarPerfil(V);
});

afterAll(async () => {
  await servidor?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

const MARCAS = [{ x: 5003.3, y: 8004.1, z: 101 }, { x: 5031.7, y: 8012.9, z: 101.5 }, { x: 5022.2, y: 8036.6, z: 100.4 }];

async function nube() {
  const r = await V.loadPointCloud(`${servidor.url}/nubes/o/metadata.json`);
  return r.pointcloud;
}

function perfil(marcas = MARCAS, ancho = 1.5): Profile {
  const p: Profile = new V.Profile();
  p.setWidth(ancho);
  for (const m of marcas) p.addMarker(m);
  return p;
}

// The brute-force strip: per segment, the input points in its box and their distances along the profile.
function aMano(marcas = MARCAS, ancho = 1.5) {
  return segmentosFranja(marcas, ancho, 10_000).map((seg) => {
    const r: number[] = [];
    if (!seg) return r;
    for (const q of puntos) {
      const dx = q.x - seg.ax, dy = q.y - seg.ay;
      const a = dx * seg.ux + dy * seg.uy, c = -dx * seg.uy + dy * seg.ux;
      if (a >= 0 && a <= seg.largo && Math.abs(c) <= seg.mitadAncho) r.push(seg.inicio + a);
    }
    return r.sort((x, y) => x - y);
  });
}

describe('profile requests', () => {
  it('gathers every point of the strip once per segment, with its distance along the profile', async () => {
    const pc = await nube();
    const lotes: LotePerfil[] = [];
    const req = new V.ProfileRequest(pc, perfil(), { alLote: (_pc: unknown, l: LotePerfil) => lotes.push(l) });
    await req.promise;
    expect(req.finished).toBe(true);
    const esperado = aMano();
    expect(esperado.map((e) => e.length).every((n) => n > 100)).toBe(true);
    const recibido = [0, 1].map((k) => lotes.flatMap((l) => Array.from(l.segments[k]!.points.data.mileage!)).sort((x, y) => x - y));
    expect(recibido.map((r) => r.length)).toEqual(esperado.map((e) => e.length));
    for (const k of [0, 1]) recibido[k]!.forEach((m, i) => expect(Math.abs(m - esperado[k]![i]!)).toBeLessThan(1e-3));
    // deeper than the root: the strip is filled at full resolution, node by node
    expect(new Set(lotes.map((l) => l.node.length)).size).toBeGreaterThan(2);
    // positions relative to the cloud's position, inside the profile's plan box
    const l = lotes.find((x) => x.segments[0]!.points.numPoints > 0)!;
    const p = l.segments[0]!.points;
    expect(p.data.position!.length).toBe(3 * p.numPoints);
    expect(p.data.position![0]! + pc.position.x).toBeGreaterThan(5000);
    expect(p.data.classification!.length).toBe(p.numPoints);
  });

  it.each([
    ['one marker', [MARCAS[0]!]],
    ['two markers in one place', [MARCAS[0]!, MARCAS[0]!]],
    ['a segment over empty ground', [{ x: 6000, y: 9000, z: 0 }, { x: 6100, y: 9000, z: 0 }]],
  ])('%s: no points, and the request ends', async (_n, marcas) => {
    const pc = await nube();
    let n = 0;
    const req = new V.ProfileRequest(pc, perfil(marcas), { alLote: (_pc: unknown, l: LotePerfil) => { n += l.segments.reduce((a, x) => a + x.points.numPoints, 0); } });
    await req.promise;
    expect([req.finished, n]).toEqual([true, 0]);
  });

  it('hands every batch to progressHandler as looked up at each call; a moved marker starts over', async () => {
    const pc = await nube();
    const ventana = { numPoints: 0, reset() { this.numPoints = 0; }, addPoints(_pc: unknown, l: LotePerfil) { this.numPoints += l.segments.reduce((a, x) => a + x.points.numPoints, 0); } };
    const viewer = Object.assign(new EventDispatcher<any>(), { scene: { pointclouds: [pc] } });
    const proto = V.ProfileWindowController.prototype;
    const original = proto.progressHandler;
    const vistos = { clase: 0, instancia: 0 };
    // a namespace-level wrapper, then one on the instance (as the page puts it)
    proto.progressHandler = function (this: unknown, ...a: unknown[]) { vistos.clase++; return original.apply(this, a); };
    try {
      const ctl = new V.ProfileWindowController(viewer, ventana);
      const previo = ctl.progressHandler;
      ctl.progressHandler = function (this: unknown, ...a: unknown[]) { vistos.instancia++; return previo.apply(this, a); };
      const terminado = () => new Promise<void>((ok) => { const f = () => { ctl.removeEventListener('finished', f); ok(); }; ctl.addEventListener('finished', f); });
      const p = perfil();
      let fin = terminado();
      ctl.setProfile(p);
      await fin;
      const lotes = ctl.requests[0]!.nodesDone;
      expect(vistos).toEqual({ clase: lotes, instancia: lotes });
      expect(ventana.numPoints).toBe(aMano().reduce((a, e) => a + e.length, 0));
      // moved 5 m east: a new strip replaces the old one
      fin = terminado();
      const nuevas = MARCAS.map((m) => ({ ...m, x: m.x + 5 }));
      nuevas.forEach((m, i) => p.setPosition(i, m));
      await fin;
      expect(ventana.numPoints).toBe(aMano(nuevas).reduce((a, e) => a + e.length, 0));
      ctl.dispose();
    } finally { proto.progressHandler = original; }
  });
});

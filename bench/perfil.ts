// Time to fill a profile's strip in the viewer library, in headless Chromium: every node whose box
// meets the strip is read and decoded, and its points in the strip picked in a worker. Two
// octrees: the conversion's output for a generated cloud of 20 million points (KV_PUNTOS to
// change it; a 200 m square of rolling ground with a wall 30 m high across its middle) and one
// written by the library's test writer (KV_PUNTOS_B, 3 million random points over 400 m, BROTLI,
// bigger nodes). On each, 100 m profiles 1 m wide: straight across the ground, across the wall,
// and a polyline of three markers. Each profile is filled KV_VECES times (3 by default) in a
// fresh page (nothing cached) and once more in the same page (its nodes already in memory).
// The machine is shared: the load average is printed with the figures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { lanzarNavegador } from '../tests/apoyo/navegador.js';
import { RAIZ_REPO } from '../tests/apoyo/datos.js';
import { octreeSintetico } from './apoyo/octree.js';
import { escribirOctree, type PuntoPrueba } from '../viewer-lib/pruebas/escritorOctree.js';
import { servirPruebas } from '../viewer-lib/pruebas/servidorPruebas.js';

const TOTAL = Number(process.env.KV_PUNTOS ?? 20_000_000);
const TOTAL_B = Number(process.env.KV_PUNTOS_B ?? 3_000_000);
const VECES = Math.max(1, Number(process.env.KV_VECES ?? 3));

const PAGINA = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}#area{width:640px;height:480px;position:relative}</style>
<script src="/vendor/visor/visor.js"></script></head><body><div id="area"></div><script>
window.llenar = async (url, marcas, ancho, otraVez) => {
  if (!window.viewer) {
    const v = new Visor.Viewer(document.getElementById('area'), { bucle: false });
    const r = await Visor.loadPointCloud(url);
    v.scene.addPointCloud(r.pointcloud);
    v.loadInterface();
    window.viewer = v;
  }
  const v = window.viewer, ctl = v.profileWindowController;
  const perfil = new Visor.Profile();
  perfil.setWidth(ancho);
  for (const m of marcas) perfil.addMarker(m);
  const t0 = performance.now();
  const fin = new Promise((ok) => { const f = (e) => { ctl.removeEventListener('finished', f); ok(e.numPoints); }; ctl.addEventListener('finished', f); });
  ctl.setProfile(perfil);
  const puntos = await fin;
  return { ms: performance.now() - t0, puntos, nodos: ctl.requests.reduce((s, q) => s + q.nodesDone, 0) };
};
</script></body></html>`;

interface Perfil { nombre: string; marcas: Array<{ x: number; y: number; z: number }> }

const raiz = mkdtempSync(join(tmpdir(), 'kv-bench-perfil-'));
try {
  execFileSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'build-viewer.mjs')], {
    cwd: RAIZ_REPO, env: { ...process.env, KV_SALIDA_VISOR: join(raiz, 'vendor', 'visor') },
  });
  let t0 = performance.now();
  const convertida = await octreeSintetico(raiz, TOTAL);
  console.log(`converted octree of ${(TOTAL / 1e6).toFixed(0)} M generated points in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  // the second layout: random ground over 400 m, written by the test writer in bigger BROTLI nodes
  let s = 99;
  const azar = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pts: PuntoPrueba[] = new Array(TOTAL_B);
  for (let i = 0; i < TOTAL_B; i++) {
    const x = azar() * 400, y = azar() * 400;
    pts[i] = { x: 300_000 + x, y: 5_000_000 + y, z: 50 + 3 * Math.sin(x / 30) + azar() * 0.1, r: 40000, g: 40000, b: 40000, intensity: i % 4000, classification: 2 };
  }
  t0 = performance.now();
  escribirOctree(join(raiz, 'escrita'), pts, { maxPorNodo: 60_000, encoding: 'BROTLI' });
  pts.length = 0;
  console.log(`written octree of ${(TOTAL_B / 1e6).toFixed(1)} M random points in ${((performance.now() - t0) / 1000).toFixed(0)} s`);

  const servidor = await servirPruebas({ vendor: join(raiz, 'vendor'), nubes: raiz, pagina: PAGINA });
  const navegador = await lanzarNavegador();
  try {
    // the generated cloud: origin (500000, 4400000, 100), 200 m square, the wall along y = 100 m
    const A = (x: number, y: number) => ({ x: 500_000 + x, y: 4_400_000 + y, z: 105 });
    const B = (x: number, y: number) => ({ x: 300_000 + x, y: 5_000_000 + y, z: 51 });
    const casos: Array<{ octree: string; perfiles: Perfil[] }> = [
      { octree: convertida, perfiles: [
        { nombre: 'straight over the ground', marcas: [A(50, 30), A(150, 30)] },
        { nombre: 'across the wall', marcas: [A(100, 50), A(100, 150)] },
        { nombre: 'three markers', marcas: [A(30, 40), A(90, 40), A(90, 80)] },
      ] },
      { octree: join(raiz, 'escrita'), perfiles: [
        { nombre: 'straight', marcas: [B(150, 200), B(250, 200)] },
        { nombre: 'diagonal', marcas: [B(150, 150), B(220.71, 220.71)] },
      ] },
    ];
    for (const caso of casos) {
      const url = `${servidor.url}/nubes/${relative(raiz, caso.octree)}/metadata.json`;
      for (const perfil of caso.perfiles) {
        const frios: number[] = [];
        let r = { ms: 0, puntos: 0, nodos: 0 }, tibio = 0;
        for (let k = 0; k < VECES; k++) {
          const p = await navegador.newPage();
          await p.goto(servidor.url + '/');
          r = await p.evaluate(([u, m]) => (window as any).llenar(u, m, 1), [url, perfil.marcas] as const);
          frios.push(r.ms);
          if (k === VECES - 1) tibio = (await p.evaluate(([u, m]) => (window as any).llenar(u, m, 1), [url, perfil.marcas] as const)).ms;
          await p.close();
        }
        frios.sort((a, b) => a - b);
        console.log(`${caso.octree === convertida ? 'converted' : 'written  '} ${perfil.nombre.padEnd(25)} ${String(r.puntos).padStart(8)} points from ${String(r.nodos).padStart(4)} nodes: ` +
          `fresh page ${(frios[0]! / 1000).toFixed(2)} s best, ${(frios[frios.length >> 1]! / 1000).toFixed(2)} s median of ${VECES}; nodes in memory ${(tibio / 1000).toFixed(2)} s ` +
          `(load average ${loadavg()[0]!.toFixed(1)})`);
      }
    }
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
} finally {
  rmSync(raiz, { recursive: true, force: true });
}

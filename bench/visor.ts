// Drawing speed of the viewer library's octree path in headless Chromium (software WebGL2, the
// flags of the end-to-end tests): a generated octree of 6 million points (KV_PUNTOS to change it)
// seen whole from above at an angle, at point budgets of 1, 3 and 5 million (KV_PRESUPUESTOS,
// comma-separated). For each budget: the time to stream the nodes (no drawing) until nothing is
// left loading, then frames per second and points drawn per second over a still camera (each
// frame waits for the GPU); the first frame, which uploads the nodes' buffers, is timed on its own.
// Drawing is software rendering on the CPU's cores: on a machine shared with other work the
// figures fall with the load average, printed beside them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { lanzarNavegador } from '../tests/apoyo/navegador.js';
import { RAIZ_REPO } from '../tests/apoyo/datos.js';
import { escribirOctree, type PuntoPrueba } from '../viewer-lib/pruebas/escritorOctree.js';
import { paginaPruebas, servirPruebas } from '../viewer-lib/pruebas/servidorPruebas.js';

const TOTAL = Number(process.env.KV_PUNTOS ?? 6_000_000);
const PRESUPUESTOS = (process.env.KV_PRESUPUESTOS ?? '1000000,3000000,5000000').split(',').map(Number);
const ANCHO = 1280, ALTO = 720;
const SEGUNDOS = Number(process.env.KV_SEGUNDOS ?? 5);
const LADO = 200;

const carpeta = mkdtempSync(join(tmpdir(), 'kv-bench-visor-'));
try {
  execFileSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'build-viewer.mjs')], {
    cwd: RAIZ_REPO, env: { ...process.env, KV_SALIDA_VISOR: join(carpeta, 'vendor', 'visor'), KV_VISOR_SOLO_NUCLEO: '1' },
  });

  // a rolling terrain 200 m square, points scattered at random (fixed seed), coloured by height
  let s = 12345;
  const az = (): number => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pts: PuntoPrueba[] = new Array(TOTAL);
  for (let i = 0; i < TOTAL; i++) {
    const x = az() * LADO, y = az() * LADO;
    const z = 5 * Math.sin(x / 17) * Math.cos(y / 23) + az() * 0.05;
    const t = (z + 5) / 10;
    pts[i] = { x: 5000 + x, y: 8000 + y, z: 100 + z, r: Math.round(t * 65535), g: Math.round((1 - Math.abs(t - 0.5) * 2) * 65535), b: Math.round((1 - t) * 65535), intensity: i % 4096, classification: 2 };
  }
  let t0 = performance.now();
  const o = escribirOctree(join(carpeta, 'terreno'), pts, { maxPorNodo: 20_000, encoding: 'DEFAULT' });
  pts.length = 0;
  console.log(`octree written: ${(TOTAL / 1e6).toFixed(1)} M points in ${o.nodos.length} nodes, ${(o.octree.length / 1e6).toFixed(0)} MB, ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const servidor = await servirPruebas({ vendor: join(carpeta, 'vendor'), nubes: carpeta, pagina: paginaPruebas(ANCHO, ALTO) });
  const navegador = await lanzarNavegador();
  try {
    console.log(`canvas ${ANCHO} x ${ALTO}, ${SEGUNDOS} s of still frames per budget`);
    for (const presupuesto of PRESUPUESTOS) {
      const p = await navegador.newPage({ viewport: { width: ANCHO, height: ALTO } });
      // tsx names the arrow functions of the evaluated code with a helper the page lacks
      await p.addInitScript('window.__name = (f) => f;');
      await p.goto(servidor.url + '/');
      await p.waitForFunction(() => !!(window as any).prueba);
      t0 = performance.now();
      const carga = await p.evaluate(async ([url, presupuesto, lado]) => {
        const t = (window as any).prueba;
        t.V.pointBudget = presupuesto;
        t.V.maxNodesLoading = 8;
        const r = await t.V.loadPointCloud(url);
        r.pointcloud.minimumNodePixelSize = 10;
        r.pointcloud.material.size = 1;
        t.nubes.push(r.pointcloud);
        t.escena.add(r.pointcloud);
        const c = (lado as number) / 2;
        t.mirar(5000 + c, 8000 - c * 0.9, 100 + c * 1.6, 5000 + c, 8000 + c, 100);
        // stream without drawing until the visible set holds still and nothing is loading
        const fin = performance.now() + 180_000;
        let antes = -1, quietos = 0;
        while (quietos < 3 && performance.now() < fin) {
          t.V.updatePointClouds(t.nubes, t.camara, t.renderer);
          const n = r.pointcloud.numVisiblePoints;
          quietos = t.V.numNodesLoading === 0 && n === antes ? quietos + 1 : 0;
          antes = n;
          await new Promise((f) => setTimeout(f, 10));
        }
        return { cargando: t.V.numNodesLoading, nodos: r.pointcloud.visibleNodes.length, visibles: r.pointcloud.numVisiblePoints };
      }, [`${servidor.url}/nubes/terreno/metadata.json`, presupuesto, LADO] as const);
      const cargaS = (performance.now() - t0) / 1000;
      const medida = await p.evaluate(async (segundos) => {
        const t = (window as any).prueba;
        const gl = t.renderer.getContext();
        const px = new Uint8Array(4);
        const cuadro = () => { t.cuadro(); gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); };
        // the first frame uploads the nodes' buffers: timed on its own
        const t1 = performance.now();
        cuadro();
        const primero = performance.now() - t1;
        let n = 0, puntos = 0;
        const ini = performance.now();
        while (performance.now() - ini < segundos * 1000 || n < 3) {
          cuadro();
          n++;
          puntos += t.nubes[0].numVisiblePoints;
          await new Promise((r) => setTimeout(r, 0));
        }
        return { cuadros: n, puntos, ms: performance.now() - ini, primero };
      }, SEGUNDOS);
      const fps = medida.cuadros / (medida.ms / 1000);
      const pps = medida.puntos / (medida.ms / 1000);
      console.log(`budget ${(presupuesto / 1e6).toFixed(0)} M: ${(carga.visibles / 1e6).toFixed(2)} M points in ${carga.nodos} nodes drawn` +
        `${carga.cargando ? ` (${carga.cargando} still loading)` : ''}, streamed in ${cargaS.toFixed(1)} s, first frame ${(medida.primero / 1000).toFixed(1)} s; ` +
        `${fps.toFixed(2)} frames/s, ${(pps / 1e6).toFixed(1)} M points drawn/s (load average ${loadavg()[0]!.toFixed(1)})`);
      await p.close();
    }
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}

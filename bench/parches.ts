// Cost of the page's renderer patches in headless Chromium (software WebGL2, the flags of the
// end-to-end tests), on generated octrees of 5 million points (KV_PUNTOS to change it) in three
// layouts: a rolling terrain, the walls and floors of a building, and a volume of scattered points
// (vegetation-like). For each: the frame time of a still view drawn by the library alone and with
// the patches installed (precise clipping, ring cursor and adaptive size wrapping every draw,
// adaptive size on), repeated and given as the median of the runs; and the spacing estimator's
// time per node over every node loaded. Software rendering shares the machine's cores with other
// work: the figures are for comparison between the two drawings, printed with the load average.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { lanzarNavegador } from '../tests/apoyo/navegador.js';
import { RAIZ_REPO } from '../tests/apoyo/datos.js';
import { escribirOctree, type PuntoPrueba } from '../viewer-lib/pruebas/escritorOctree.js';
import { paginaPruebas, servirPruebas } from '../viewer-lib/pruebas/servidorPruebas.js';

const TOTAL = Number(process.env.KV_PUNTOS ?? 5_000_000);
const RONDAS = Number(process.env.KV_RONDAS ?? 3);
const CUADROS = Number(process.env.KV_CUADROS ?? 20);
const ANCHO = 1280, ALTO = 720;

let s = 12345;
const az = (): number => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
const color = (t: number): Pick<PuntoPrueba, 'r' | 'g' | 'b'> => ({ r: Math.round(t * 65535), g: Math.round((1 - Math.abs(t - 0.5) * 2) * 65535), b: Math.round((1 - t) * 65535) });

// each layout: its points and a camera (position, target) that sees all of it
const DISPOSICIONES: Record<string, { puntos: () => PuntoPrueba[]; camara: [number[], number[]] }> = {
  terreno: {
    puntos: () => Array.from({ length: TOTAL }, () => {
      const x = az() * 200, y = az() * 200, z = 5 * Math.sin(x / 17) * Math.cos(y / 23) + az() * 0.05;
      return { x: 5000 + x, y: 8000 + y, z: 100 + z, ...color((z + 5) / 10), classification: 2 };
    }),
    camara: [[5100, 7910, 260], [5100, 8100, 100]],
  },
  edificio: {
    // a 40 m x 30 m building of 4 floors: outer walls, a wall across each floor, the floor slabs
    puntos: () => Array.from({ length: TOTAL }, () => {
      const k = az(), piso = Math.floor(az() * 4), u = az(), h = piso * 3 + az() * 3;
      let x: number, y: number, z: number;
      if (k < 0.3) { x = u * 40; y = az() < 0.5 ? 0 : 30; z = h; } else if (k < 0.55) { x = az() < 0.5 ? 0 : 40; y = u * 30; z = h; } else if (k < 0.7) { x = 20; y = u * 30; z = h; } else { x = u * 40; y = az() * 30; z = piso * 3; }
      return { x: 2000 + x, y: 3000 + y, z: 50 + z, ...color(z / 12), classification: 6 };
    }),
    camara: [[1980, 2960, 90], [2020, 3015, 55]],
  },
  volumen: {
    // a 60 m cube of scattered points, denser toward its middle
    puntos: () => Array.from({ length: TOTAL }, () => {
      const r = Math.cbrt(az()) * 30 * (0.6 + 0.4 * az()), t = az() * 2 * Math.PI, f = Math.acos(2 * az() - 1);
      const z = r * Math.cos(f);
      return { x: 700 + r * Math.sin(f) * Math.cos(t), y: 900 + r * Math.sin(f) * Math.sin(t), z: 40 + z, ...color((z + 30) / 60), classification: 5 };
    }),
    camara: [[640, 840, 80], [700, 900, 40]],
  },
};

const carpeta = mkdtempSync(join(tmpdir(), 'kv-bench-parches-'));
try {
  execFileSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'build-viewer.mjs')], {
    cwd: RAIZ_REPO, env: { ...process.env, KV_SALIDA_VISOR: join(carpeta, 'vendor', 'visor') },
  });
  // the page's patches, built as the page bundle carries them
  await build({
    bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning', outfile: join(carpeta, 'vendor', 'parches.js'),
    stdin: {
      resolveDir: RAIZ_REPO, loader: 'ts', contents: [
        "import { instalarParchesVisor } from './app/visor/parches/instalar';",
        "import { parcheRecortesPrecisos } from './app/visor/parches/recortesPrecisos';",
        "import { parcheTamanoAdaptativo, estimarEspaciado, puntosEscaneados } from './app/visor/parches/tamanoAdaptativo';",
        "import { parcheCursorAnillo } from './app/visor/cursorAnillo';",
        'window.parchesPagina = { instalar() { const lib = window.Visor; instalarParchesVisor(lib); parcheRecortesPrecisos(lib); parcheCursorAnillo(lib); parcheTamanoAdaptativo(lib); }, estimarEspaciado, puntosEscaneados };',
      ].join('\n'),
    },
  });
  const pagina = paginaPruebas(ANCHO, ALTO).replace('<script src="/vendor/visor/visor.js"></script>', '<script src="/vendor/visor/visor.js"></script><script src="/vendor/parches.js"></script>');
  for (const [nombre, d] of Object.entries(DISPOSICIONES)) {
    const t0 = performance.now();
    const o = escribirOctree(join(carpeta, 'nubes', nombre), d.puntos(), { maxPorNodo: 20_000, encoding: 'DEFAULT' });
    console.log(`${nombre}: ${(TOTAL / 1e6).toFixed(1)} M points in ${o.nodos.length} nodes, written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }

  const servidor = await servirPruebas({ vendor: join(carpeta, 'vendor'), nubes: join(carpeta, 'nubes'), pagina });
  const navegador = await lanzarNavegador();
  try {
    console.log(`canvas ${ANCHO} x ${ALTO}, point budget 3 M, ${CUADROS} still frames per run, median of ${RONDAS} runs`);
    for (const [nombre, d] of Object.entries(DISPOSICIONES)) {
      const medidas: Record<string, number[]> = { sin: [], con: [] };
      let estimador: { nodos: number; ms: number; puntos: number } | null = null;
      for (let ronda = 0; ronda < RONDAS; ronda++) {
        for (const conParches of [false, true]) {
          const p = await navegador.newPage({ viewport: { width: ANCHO, height: ALTO } });
          // tsx names the arrow functions of the evaluated code with a helper the page lacks
          await p.addInitScript('window.__name = (f) => f;');
          await p.goto(servidor.url + '/');
          await p.waitForFunction(() => !!(window as any).prueba);
          const r = await p.evaluate(async ([url, camara, con, cuadros]) => {
            const w = window as any, t = w.prueba;
            if (con) w.parchesPagina.instalar();
            t.V.pointBudget = 3_000_000;
            t.V.maxNodesLoading = 8;
            const nube = (await t.V.loadPointCloud(url)).pointcloud;
            nube.minimumNodePixelSize = 10;
            nube.material.pointSizeType = t.V.PointSizeType.ADAPTIVE;
            nube.material.size = 1;
            t.nubes.push(nube);
            t.escena.add(nube);
            const [a, b] = camara as number[][];
            t.mirar(a![0], a![1], a![2], b![0], b![1], b![2]);
            // stream until still, then the frames that estimate every node, then the timed ones
            const fin = performance.now() + 180_000;
            let antes = -1, quietos = 0;
            while (quietos < 3 && performance.now() < fin) {
              t.V.updatePointClouds(t.nubes, t.camara, t.renderer);
              quietos = t.V.numNodesLoading === 0 && nube.numVisiblePoints === antes ? quietos + 1 : 0;
              antes = nube.numVisiblePoints;
              await new Promise((f) => setTimeout(f, 10));
            }
            const gl = t.renderer.getContext(), px = new Uint8Array(4);
            const cuadro = () => { t.cuadro(); gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); };
            for (let i = 0; i < 5; i++) cuadro();
            const tiempos: number[] = [];
            for (let i = 0; i < (cuadros as number); i++) { const t1 = performance.now(); cuadro(); tiempos.push(performance.now() - t1); }
            tiempos.sort((x, y) => x - y);
            let est = null;
            if (con) {
              // every loaded node estimated afresh, its own points and its ancestors' inside its box
              const nodos = [...nube.pcoGeometry.nodes.values()].filter((n: any) => n.loaded && n.geometry);
              let puntos = 0;
              const t2 = performance.now();
              for (const n of nodos) { w.parchesPagina.estimarEspaciado(n); puntos += w.parchesPagina.puntosEscaneados(); }
              est = { nodos: nodos.length, ms: performance.now() - t2, puntos };
            }
            return { mediana: tiempos[tiempos.length >> 1]!, nodos: nube.visibleNodes.length, visibles: nube.numVisiblePoints, est };
          }, [`${servidor.url}/nubes/${nombre}/metadata.json`, d.camara, conParches, CUADROS] as const);
          medidas[conParches ? 'con' : 'sin']!.push(r.mediana);
          if (r.est && ronda === 0) estimador = r.est;
          if (ronda === 0 && conParches) console.log(`${nombre}: ${(r.visibles / 1e6).toFixed(2)} M points in ${r.nodos} nodes drawn`);
          await p.close();
        }
      }
      const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[l.length >> 1]!;
      const sin = mediana(medidas.sin!), con = mediana(medidas.con!);
      console.log(`${nombre}: frame ${sin.toFixed(1)} ms by the library alone, ${con.toFixed(1)} ms with the patches (${(((con - sin) / sin) * 100).toFixed(1)} %; runs ${medidas.sin!.map((x) => x.toFixed(0)).join('/')} and ${medidas.con!.map((x) => x.toFixed(0)).join('/')} ms; load average ${loadavg()[0]!.toFixed(1)})`);
      if (estimador) console.log(`${nombre}: spacing estimate ${((estimador.ms / estimador.nodos) * 1000).toFixed(0)} µs a node over ${estimador.nodos} nodes, ${(estimador.puntos / estimador.nodos / 1000).toFixed(1)} k points scanned a node`);
    }
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}

// Two costs of measuring, each on several layouts:
// 1. the measurement overlay's cost per frame with 500 measurements, in headless Chromium: a still
//    camera (projections and one signature comparison) and a moving one (the markup rebuilt every
//    frame), for a list of distances only, a mix of the eleven types, and profiles and circles only
//    (the types with the most derived geometry);
// 2. the ground search on a dense cloud, in Node: a found ground (a click on a cable) and a failed
//    one (a click on the ground, which scans both columns and repeats them for the diagnosis), over
//    4 million points in nodes of 3 layouts (many small nodes, few large ones, record buffers).
// Medians of repeated runs; the machine is shared with other engineers' builds and tests, so the
// CPU-time figures of the ground search are the ones to compare.
import { build } from 'esbuild';
import { RAIZ_REPO } from '../tests/apoyo/datos.js';
import { lanzarNavegador } from '../tests/apoyo/navegador.js';
import { ClearanceMeasureManager, type NodoSuelo } from '../app/medir/suelo/motorSuelo.js';

const mediana = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

// --- 1. the overlay ----------------------------------------------------------------------------

const codigo = (await build({
  stdin: {
    contents: "import { ModeloMediciones } from './app/medir/ModeloMediciones';\nimport { VistaMediciones } from './app/medir/VistaMediciones';\n(globalThis as any).__med = { ModeloMediciones, VistaMediciones };",
    resolveDir: RAIZ_REPO, loader: 'ts', sourcefile: 'bench-mediciones.ts',
  },
  bundle: true, format: 'iife', write: false, logLevel: 'warning', loader: { '.css': 'empty' },
})).outputFiles[0]!.text;

const navegador = await lanzarNavegador();
try {
  const p = await navegador.newPage({ viewport: { width: 1400, height: 900 } });
  await p.setContent('<!doctype html><html><body style="margin:0"><div id="capa" style="position:relative;width:1400px;height:900px"></div></body></html>');
  await p.addScriptTag({ content: codigo });
  // the functions handed to the page are compiled with their names kept, through this helper
  await p.addScriptTag({ content: 'window.__name = (f) => f;' });
  console.log('overlay, 500 measurements: page main-thread time per frame (median of 5 runs of 120 frames)');
  for (const mezcla of ['distancias', 'once tipos', 'perfiles y círculos'] as const) {
    const r = await p.evaluate(async ({ mezcla }) => {
      const { ModeloMediciones, VistaMediciones } = (window as any).__med;
      const m = new ModeloMediciones({ elegir: async () => null, alCambiar: () => {}, alFallo: () => {} });
      const tipos = mezcla === 'distancias' ? ['distancia'] : mezcla === 'once tipos'
        ? ['punto', 'distancia', 'altura', 'compuesta', 'alturaLibre', 'angulo', 'area', 'circulo', 'azimut', 'perfil', 'volumen'] : ['perfil', 'circulo'];
      const puntos: Record<string, number> = { punto: 1, distancia: 2, altura: 2, compuesta: 2, alturaLibre: 2, angulo: 3, area: 5, circulo: 3, azimut: 2, perfil: 6, volumen: 4 };
      for (let i = 0; i < 500; i++) {
        const tipo = tipos[i % tipos.length];
        const cx = (i % 25) * 4, cy = Math.floor(i / 25) * 4;
        const ps = Array.from({ length: puntos[tipo] }, (_, k) => ({ x: cx + Math.cos(k * 1.3) * 1.5, y: cy + Math.sin(k * 1.3) * 1.5, z: (k % 3) * 0.7 }));
        m.anadir({ tipo, puntos: ps, nombre: i % 7 ? '' : `M<${i}>` });
      }
      let giro = 0;
      // a camera over the 100 m × 80 m field, turning by `giro`
      const proyectar = (q: { x: number; y: number; z: number }) => {
        const x = q.x - 50, y = q.y - 40, c = Math.cos(giro), s = Math.sin(giro);
        return { x: 700 + (x * c - y * s) * 13, y: 450 + (x * s + y * c) * 11 - q.z * 6, delante: true };
      };
      const capa = document.getElementById('capa')!;
      const v = new VistaMediciones(m, capa, proyectar);
      v.dibujar();
      const vuelta = async (mover: boolean) => {
        const tiempos: number[] = [];
        for (let ronda = 0; ronda < 5; ronda++) {
          let ocupado = 0;
          for (let f = 0; f < 120; f++) {
            if (mover) giro += 0.01;
            const t0 = performance.now();
            v.dibujar();
            ocupado += performance.now() - t0;
            await new Promise((r) => requestAnimationFrame(() => r(null)));
          }
          tiempos.push(ocupado / 120);
        }
        return tiempos.sort((a, b) => a - b)[2];
      };
      const quieta = await vuelta(false), movil = await vuelta(true);
      v.destruir();
      return { quieta, movil };
    }, { mezcla });
    console.log(`  ${mezcla.padEnd(20)} still camera ${r.quieta.toFixed(3)} ms   moving camera ${r.movil.toFixed(2)} ms`);
  }
} finally {
  await navegador.close();
}

// --- 2. the ground search --------------------------------------------------------------------------

/** 4 M points of ground (z from 0 to 0.3 m) over 200 m × 200 m and a cable at z = 8 along x, cut into nodes of `lado` metres. */
function nube(lado: number, registros: boolean) {
  const N = 4_000_000;
  const porLado = Math.round(200 / lado);
  const cubos: number[][] = Array.from({ length: porLado * porLado }, () => []);
  // xorshift32: cheap, and without the short cycles a float-multiplied congruential sequence falls into
  let s = 2463534242;
  const azar = () => { s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0; return s / 4294967296; };
  for (let i = 0; i < N; i++) {
    const cable = i % 50 === 0;
    const x = azar() * 200, y = cable ? 100 + azar() * 0.02 : azar() * 200, z = cable ? 8 : azar() * 0.3;
    const k = Math.min(porLado - 1, Math.floor(y / lado)) * porLado + Math.min(porLado - 1, Math.floor(x / lado));
    cubos[k]!.push(x, y, z);
  }
  const nodos: NodoSuelo[] = cubos.filter((c) => c.length).map((c) => {
    const min = { x: Infinity, y: Infinity, z: Infinity }, max = { x: -Infinity, y: -Infinity, z: -Infinity };
    for (let i = 0; i < c.length; i += 3) {
      min.x = Math.min(min.x, c[i]!); min.y = Math.min(min.y, c[i + 1]!); min.z = Math.min(min.z, c[i + 2]!);
      max.x = Math.max(max.x, c[i]!); max.y = Math.max(max.y, c[i + 1]!); max.z = Math.max(max.z, c[i + 2]!);
    }
    const rel = new Float32Array(c.length);
    for (let i = 0; i < c.length; i += 3) { rel[i] = c[i]! - min.x; rel[i + 1] = c[i + 1]! - min.y; rel[i + 2] = c[i + 2]! - min.z; }
    const matrixWorld = { elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, min.x, min.y, min.z, 1] };
    const base = { boundingBox: { min, max }, numPoints: c.length / 3 };
    if (!registros) return { geometryNode: { ...base, geometry: { attributes: { position: { array: rel } } } }, sceneNode: { matrixWorld } };
    const buf = new ArrayBuffer((c.length / 3) * 16);
    new Float32Array(buf).forEach((_, i, a) => { a[i] = 0; });
    const f = new Float32Array(buf);
    for (let i = 0, j = 0; i < c.length; i += 3, j += 4) { f[j] = rel[i]!; f[j + 1] = rel[i + 1]!; f[j + 2] = rel[i + 2]!; }
    return { geometryNode: { ...base, geometry: null, buffer: { data: buf, stride: 16, count: c.length / 3, offsetPosition: 0 } }, sceneNode: { matrixWorld } };
  });
  return { scene: { pointclouds: [{ visible: true, visibleNodes: nodos }] }, nodos: nodos.length };
}

console.log('\nground search over 4 M points: CPU time per search (median of 7)');
for (const [nombre, lado, registros] of [['400 nodes of 10 m', 10, false], ['16 nodes of 50 m', 50, false], ['400 nodes, record buffers', 10, true]] as const) {
  const v = nube(lado, registros);
  for (const [caso, c] of [['on the cable', { x: 73.3, y: 100.01, z: 8 }], ['on the ground', { x: 41.2, y: 57.7, z: 0.3 }]] as const) {
    const cpu: number[] = [];
    let r: unknown = null;
    for (let i = 0; i < 7; i++) {
      const t0 = process.cpuUsage();
      const m = new ClearanceMeasureManager(v);
      r = m._pickGroundBelow(c) ?? m.diagnoseGroundSearch(c).failureStage;
      const d = process.cpuUsage(t0);
      cpu.push((d.user + d.system) / 1000);
    }
    const resultado = typeof r === 'string' ? r : `ground at ${(r as { z: number }).z.toFixed(3)}`;
    console.log(`  ${nombre.padEnd(28)} ${caso.padEnd(14)} ${mediana(cpu).toFixed(1)} ms   (${resultado})`);
  }
}

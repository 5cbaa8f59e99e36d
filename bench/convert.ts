// Conversion benchmark: points per second end to end (reading, octree building, record) and the
// process's peak resident memory, for generated LAS clouds of several sizes and for the sample
// files. The generated inputs are written to a temporary folder and removed afterwards.
//
//   node --import tsx bench/convert.ts                 10 M, 50 M and 100 M points, then the samples
//   node --import tsx bench/convert.ts 2 5             2 M and 5 M points (millions), then the samples
//   node --import tsx bench/convert.ts --sin-muestras 10
//
// KV_HOST_COMPILADO=<folder> runs the compiled host there (`npx tsc -p tsconfig.host.json
// --outDir <folder>`), as users run it; otherwise the TypeScript sources, whose workers each
// carry the TypeScript loader (more memory, slower start).
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as ModConvert from '../host/lib/convert/convert.js';
import type * as ModSintetica from '../host/lib/octree/sintetica.js';
import { DATOS, hayDatos, muestra } from '../tests/apoyo/datos.js';

const compilado = process.env.KV_HOST_COMPILADO;
const modulo = (rel: string) => (compilado ? pathToFileURL(join(compilado, 'host', rel + '.js')).href : `../host/${rel}.js`);
const { convertir } = (await import(modulo('lib/convert/convert'))) as typeof ModConvert;
const { escribirLasSintetico } = (await import(modulo('lib/octree/sintetica'))) as typeof ModSintetica;

const args = process.argv.slice(2);
if (args[0] === '--generar') {
  // also: node --import tsx bench/convert.ts --generar <path> <points>, to keep an input for --fichero
  // Child process: writes one generated input, so its memory never counts in the figures.
  await escribirLasSintetico(args[1]!, { puntos: Number(args[2]) });
  process.exit(0);
}
const sinMuestras = args.includes('--sin-muestras');
// --fichero <path>: converts that file (repeatable), e.g. one generated input kept between runs.
const ficheros = args.flatMap((a, i) => (a === '--fichero' && args[i + 1] ? [args[i + 1]!] : []));
const tamanos = args.filter((a) => /^\d+(\.\d+)?$/.test(a)).map(Number);
const millones = tamanos.length || ficheros.length ? tamanos : [10, 50, 100];

const fmt = (n: number, d = 1) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const mb = (b: number) => `${fmt(b / 1024 ** 2, 0)} MB`;

/** Samples the resident size (main thread and workers together) while `tarea` runs. */
async function conPico<T>(tarea: () => Promise<T>, alMuestrear?: (rss: number) => void): Promise<{ valor: T; pico: number; ms: number }> {
  let pico = process.memoryUsage.rss();
  const t = setInterval(() => { const rss = process.memoryUsage.rss(); pico = Math.max(pico, rss); alMuestrear?.(rss); }, 50);
  const t0 = performance.now();
  try {
    const valor = await tarea();
    return { valor, pico: Math.max(pico, process.memoryUsage.rss()), ms: performance.now() - t0 };
  } finally {
    clearInterval(t);
  }
}

async function medir(etiqueta: string, entrada: string, raiz: string): Promise<void> {
  const etapas = new Map<string, number>();
  const picos = new Map<string, number>();
  let actual = '', desde = performance.now();
  const r = await conPico(() => convertir({ input: entrada, name: etiqueta, carpetaProyectos: raiz }, {
    progreso: (a) => {
      if (a.stage === actual) return;
      const ahora = performance.now();
      if (actual) etapas.set(actual, ahora - desde);
      actual = a.stage; desde = ahora;
    },
  }), (rss) => picos.set(actual, Math.max(picos.get(actual) ?? 0, rss)));
  const puntos = r.valor.project.pointcloud?.points ?? 0;
  const porEtapa = [...etapas].map(([e, ms]) => `${e} ${fmt(ms / 1000)} s (peak ${mb(picos.get(e) ?? 0)})`).join(', ');
  console.log(
    `${etiqueta.padEnd(34)} ${fmt(puntos / 1e6, 2).padStart(8)} M points  ${fmt(r.ms / 1000).padStart(7)} s  ` +
    `${fmt(puntos / (r.ms / 1000) / 1e6, 2).padStart(6)} M points/s  peak ${mb(r.pico).padStart(9)}  (${fmt(statSync(entrada).size / 1024 ** 2, 0)} MB in)`,
  );
  console.log(`${''.padEnd(34)} ${porEtapa}`);
  rmSync(join(raiz, r.valor.folder), { recursive: true, force: true });
}

const trabajo = mkdtempSync(join(tmpdir(), 'kv-bench-convert-'));
const raiz = join(trabajo, 'proyectos');
const { mkdirSync } = await import('node:fs');
mkdirSync(raiz);
console.log(`conversion benchmark: ${availableParallelism()} cores, ${compilado ? `compiled host in ${compilado}` : 'TypeScript sources'}, temp ${trabajo}`);
try {
  for (const f of ficheros) await medir(f.split('/').pop()!, f, raiz);
  for (const m of millones) {
    const n = Math.round(m * 1e6);
    const ruta = join(trabajo, `generada-${m}M.las`);
    const g0 = performance.now();
    const hijo = spawnSync(process.execPath, [...process.execArgv.filter((a) => !a.startsWith('--cpu-prof')), fileURLToPath(import.meta.url), '--generar', ruta, String(n)], { stdio: 'inherit' });
    if (hijo.status !== 0) throw new Error(`generating ${m} M points failed (${hijo.status ?? hijo.signal})`);
    console.log(`(generated ${fmt(m, 0)} M points in ${fmt((performance.now() - g0) / 1000)} s)`);
    await medir(`generated LAS ${m} M`, ruta, raiz);
    rmSync(ruta, { force: true });
  }
  if (!sinMuestras) {
    if (!hayDatos) console.log(`samples skipped: ${DATOS} not found`);
    else {
      for (const f of [['las', 'ref300k.las'], ['las', 'autzen_trim.las'], ['laz', 'autzen_trim.laz'], ['e57', 'ref300k-cartesian-2scans.e57'], ['e57', 'ref300k-spherical-3scans-images.e57'], ['copc', 'lone-star.copc.laz'], ['pts', 'autzen.pts']]) {
        const ruta = muestra(...f);
        if (existsSync(ruta)) await medir(f[1]!, ruta, raiz);
      }
    }
  }
} finally {
  rmSync(trabajo, { recursive: true, force: true });
}
process.exit(0);

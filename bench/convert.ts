// Conversion benchmark: points per second end to end (reading, octree building, record) and the
// peak resident memory, for generated LAS clouds of several sizes and for the sample files. The
// generated inputs are written to a temporary folder, flushed to disk and removed afterwards.
//
//   npm run bench -- convert                           10 M, 50 M and 100 M points, then the samples
//   npm run bench -- convert 2 5                       2 M and 5 M points (millions), then the samples
//   npm run bench -- convert --sin-muestras 10
//
// Each conversion runs in a fresh process on the compiled host, with the host's Node.js options,
// as users run it: the host is
// compiled into the temporary folder first, or KV_HOST_COMPILADO=<folder> names a build to use
// (`npx tsc -p tsconfig.host.json --outDir <folder>`, or dist after `npm run build`).
import { existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, closeSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DATOS, hayDatos, muestra } from '../tests/apoyo/datos.js';
import { OPCIONES_NODE } from '../scripts/opcionesNode.mjs';

const raizRepo = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
if (args[0] === '--generar') {
  // also: npm run bench -- convert --generar <path> <points>, to keep an input for --fichero
  // Child process: writes one generated input, so its memory never counts in the figures.
  const { escribirLasSintetico } = await import('../host/lib/octree/sintetica.js');
  await escribirLasSintetico(args[1]!, { puntos: Number(args[2]) });
  // On disk before it is measured, as a scanner's file is: its writeback would slow the run.
  const fd = openSync(args[1]!, 'r');
  try { fsyncSync(fd); } finally { closeSync(fd); }
  process.exit(0);
}
const sinMuestras = args.includes('--sin-muestras');
// --fichero <path>: converts that file (repeatable), e.g. one generated input kept between runs.
const ficheros = args.flatMap((a, i) => (a === '--fichero' && args[i + 1] ? [args[i + 1]!] : []));
const tamanos = args.filter((a) => /^\d+(\.\d+)?$/.test(a)).map(Number);
const millones = tamanos.length || ficheros.length ? tamanos : [10, 50, 100];

const fmt = (n: number, d = 1) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const mb = (b: number) => `${fmt(b / 1024 ** 2, 0)} MB`;

function medir(etiqueta: string, entrada: string, raiz: string, compilado: string): void {
  // Every conversion starts on a settled disk, not behind the writeback of the one before.
  spawnSync('sync');
  const hijo = spawnSync(process.execPath, [...OPCIONES_NODE, join(raizRepo, 'bench', 'apoyo', 'medirConversion.mjs'), compilado, entrada, etiqueta, raiz], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (hijo.status !== 0) throw new Error(`converting ${etiqueta} failed (${hijo.status ?? hijo.signal})`);
  const r = JSON.parse(hijo.stdout.trim().split('\n').pop()!) as { puntos: number; ms: number; pico: number; etapas: Record<string, number>; picos: Record<string, number> };
  const porEtapa = Object.entries(r.etapas).map(([e, ms]) => `${e} ${fmt(ms / 1000)} s (peak ${mb(r.picos[e] ?? 0)})`).join(', ');
  console.log(
    `${etiqueta.padEnd(34)} ${fmt(r.puntos / 1e6, 2).padStart(8)} M points  ${fmt(r.ms / 1000).padStart(7)} s  ` +
    `${fmt(r.puntos / (r.ms / 1000) / 1e6, 2).padStart(6)} M points/s  peak ${mb(r.pico).padStart(9)}  (${fmt(statSync(entrada).size / 1024 ** 2, 0)} MB in)`,
  );
  console.log(`${''.padEnd(34)} ${porEtapa}`);
}

const trabajo = mkdtempSync(join(tmpdir(), 'kv-bench-convert-'));
const raiz = join(trabajo, 'proyectos');
mkdirSync(raiz);
try {
  let compilado = process.env.KV_HOST_COMPILADO;
  if (!compilado) {
    compilado = join(trabajo, 'host-compilado');
    execFileSync(process.execPath, [join(raizRepo, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(raizRepo, 'tsconfig.host.json'), '--outDir', compilado], { stdio: 'inherit' });
    // The compiled modules find their packages beside them.
    symlinkSync(join(raizRepo, 'node_modules'), join(compilado, 'node_modules'), 'dir');
  }
  if (!existsSync(join(compilado, 'host', 'lib', 'convert', 'convert.js'))) throw new Error(`no compiled host in ${compilado}`);
  console.log(`conversion benchmark: ${availableParallelism()} cores, compiled host in ${compilado}, temp ${trabajo}`);
  for (const f of ficheros) medir(f.split('/').pop()!, f, raiz, compilado);
  for (const m of millones) {
    const n = Math.round(m * 1e6);
    const ruta = join(trabajo, `generada-${m}M.las`);
    const g0 = performance.now();
    const hijo = spawnSync(process.execPath, [...process.execArgv.filter((a) => !a.startsWith('--cpu-prof')), fileURLToPath(import.meta.url), '--generar', ruta, String(n)], { stdio: 'inherit' });
    if (hijo.status !== 0) throw new Error(`generating ${m} M points failed (${hijo.status ?? hijo.signal})`);
    console.log(`(generated ${fmt(m, 0)} M points in ${fmt((performance.now() - g0) / 1000)} s)`);
    medir(`generated LAS ${m} M`, ruta, raiz, compilado);
    rmSync(ruta, { force: true });
  }
  if (!sinMuestras) {
    if (!hayDatos) console.log(`samples skipped: ${DATOS} not found`);
    else {
      for (const f of [['las', 'ref300k.las'], ['las', 'autzen_trim.las'], ['laz', 'autzen_trim.laz'], ['e57', 'ref300k-cartesian-2scans.e57'], ['e57', 'ref300k-spherical-3scans-images.e57'], ['copc', 'lone-star.copc.laz'], ['pts', 'autzen.pts']]) {
        const ruta = muestra(...f);
        if (existsSync(ruta)) medir(f[1]!, ruta, raiz, compilado);
      }
    }
  }
} finally {
  rmSync(trabajo, { recursive: true, force: true });
}
process.exit(0);

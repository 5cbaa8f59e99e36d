// Conversion benchmark: seconds, points per second, CPU-seconds per million points, peak resident
// memory and the octree's level profile (nodes and points per level), for generated LAS clouds
// of several layouts and sizes and for the sample files. Each generated input is written to a
// temporary folder, flushed to disk, converted in a fresh process and removed afterwards.
//
//   npm run bench -- convert                           every layout at 20 M and 100 M points, then the samples
//   npm run bench -- convert 2 5                       every layout at 2 M and 5 M points (millions)
//   npm run bench -- convert --disposicion llano 300   one layout (repeatable) at 300 M points
//   npm run bench -- convert --veces 3 20              each conversion three times, with the medians
//   npm run bench -- convert --sin-muestras 10
//   npm run bench -- convert --disposicion llano --cancelar indexado 300
//                                                     cancels each conversion half-way through that
//                                                     stage and prints the disk space it took and freed
//
// Layouts (host/lib/octree/sintetica.ts): terreno (a terrain with a building, random order),
// llano (a wide flat area, random order), estaciones (a terrestrial multi-station scan, dense
// near each station), franja (an aerial strip in acquisition order).
//
// Each conversion runs in a fresh process on the compiled host, with the host's Node.js options,
// as users run it: the host is compiled into the temporary folder first, or
// KV_HOST_COMPILADO=<folder> names a build to use (`npx tsc -p tsconfig.host.json --outDir
// <folder>`, or dist after `npm run build`). On a machine shared with other work the wall-clock
// figures fall with the load (printed with each run); the CPU time per point moves much less.
import { existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, closeSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DATOS, hayDatos, muestra } from '../tests/apoyo/datos.js';
import { OPCIONES_NODE } from '../scripts/opcionesNode.mjs';
import { DISPOSICIONES, type Disposicion } from '../host/lib/octree/sintetica.js';
import { hostCompilado } from './apoyo/compilado.js';

const raizRepo = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
if (args[0] === '--generar') {
  // also: npm run bench -- convert --generar <path> <points> <layout>, to keep an input for --fichero
  // Child process: writes one generated input, so its memory never counts in the figures.
  const { escribirLasSintetico } = await import('../host/lib/octree/sintetica.js');
  await escribirLasSintetico(args[1]!, { puntos: Number(args[2]), disposicion: args[3] as Disposicion });
  // On disk before it is measured, as a scanner's file is: its writeback would slow the run.
  const fd = openSync(args[1]!, 'r');
  try { fsyncSync(fd); } finally { closeSync(fd); }
  process.exit(0);
}
const sinMuestras = args.includes('--sin-muestras');
const opcion = (nombre: string): string[] => args.flatMap((a, i) => (a === nombre && args[i + 1] ? [args[i + 1]!] : []));
// --fichero <path>: converts that file (repeatable), e.g. one generated input kept between runs.
const ficheros = opcion('--fichero');
const pedidas = opcion('--disposicion');
for (const d of pedidas) if (!(DISPOSICIONES as readonly string[]).includes(d)) throw new Error(`unknown layout ${d} (${DISPOSICIONES.join(', ')})`);
const disposiciones = pedidas.length ? (pedidas as Disposicion[]) : [...DISPOSICIONES];
const veces = Math.max(1, Number(opcion('--veces')[0] ?? 1));
const cancelarEn = opcion('--cancelar')[0];
const valores = new Set(opcion('--veces').concat(opcion('--disposicion'), ficheros, opcion('--cancelar')));
const tamanos = args.filter((a) => /^\d+(\.\d+)?$/.test(a) && !valores.has(a)).map(Number);
const millones = tamanos.length || ficheros.length ? tamanos : [20, 100];

const fmt = (n: number, d = 1) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const mb = (b: number) => `${fmt(b / 1024 ** 2, 0)} MB`;
const mediana = (v: number[]): number => { const o = [...v].sort((a, b) => a - b); return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2; };

interface Medida { puntos: number; ms: number; cpuMs: number; pico: number; etapas: Record<string, number>; cpuEtapas: Record<string, number>; picos: Record<string, number>; perfil: { nodos: number; puntos: number }[] }

function convertirUnaVez(entrada: string, etiqueta: string, raiz: string, compilado: string, ...mas: string[]): Medida {
  // Every conversion starts on a settled disk, not behind the writeback of the one before.
  spawnSync('sync');
  const hijo = spawnSync(process.execPath, [...OPCIONES_NODE, join(raizRepo, 'bench', 'apoyo', 'medirConversion.mjs'), compilado, entrada, etiqueta, raiz, ...mas], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (hijo.status !== 0) throw new Error(`converting ${etiqueta} failed (${hijo.status ?? hijo.signal})`);
  return JSON.parse(hijo.stdout.trim().split('\n').pop()!) as Medida;
}

/** One conversion cancelled half-way through a stage: the disk space it had taken, and what it left. */
function cancelar(etiqueta: string, entrada: string, raiz: string, compilado: string, etapa: string): void {
  const r = convertirUnaVez(entrada, etiqueta, raiz, compilado, etapa) as unknown as { cancelada: string; ms: number; libreAntes: number; libreAlCancelar: number; libreDespues: number; restos: string[] };
  const gb = (b: number) => `${fmt(b / 1024 ** 3, 2)} GB`;
  console.log(`${etiqueta.padEnd(30)} ${r.cancelada} half-way through ${etapa} after ${fmt(r.ms / 1000)} s: free ${gb(r.libreAntes)} before, ${gb(r.libreAlCancelar)} at the cancel, ` +
    `${gb(r.libreDespues)} after; left in the projects folder: ${r.restos.length ? r.restos.join(', ') : 'nothing'}`);
}

function linea(etiqueta: string, r: Medida, carga: number): string {
  const s = r.ms / 1000;
  return `${etiqueta.padEnd(30)} ${fmt(r.puntos / 1e6, 2).padStart(7)} M points ${fmt(s).padStart(6)} s ${fmt(r.puntos / s / 1e6, 2).padStart(6)} M points/s ` +
    `${fmt(r.cpuMs / 1000 / (r.puntos / 1e6), 2).padStart(5)} CPU-s/M points  peak ${mb(r.pico).padStart(9)}  (load ${fmt(carga)})`;
}

function medir(etiqueta: string, entrada: string, raiz: string, compilado: string): void {
  const medidas: Medida[] = [];
  for (let v = 0; v < veces; v++) {
    const carga = loadavg()[0]!;
    const r = convertirUnaVez(entrada, etiqueta, raiz, compilado);
    medidas.push(r);
    console.log(linea(etiqueta, r, carga));
  }
  const r = medidas[0]!;
  if (veces > 1) {
    const m: Medida = { ...r, ms: mediana(medidas.map((x) => x.ms)), cpuMs: mediana(medidas.map((x) => x.cpuMs)), pico: mediana(medidas.map((x) => x.pico)) };
    console.log(linea(`  median of ${veces}`, m, loadavg()[0]!));
  }
  const porEtapa = Object.entries(r.etapas).map(([e, ms]) => `${e} ${fmt(ms / 1000)} s (CPU ${fmt((r.cpuEtapas[e] ?? 0) / 1000)} s, peak ${mb(r.picos[e] ?? 0)})`).join(', ');
  console.log(`${''.padEnd(4)}stages: ${porEtapa}; input ${fmt(statSync(entrada).size / 1024 ** 2, 0)} MB`);
  const k = (n: number) => (n >= 1e6 ? `${fmt(n / 1e6, 2)} M` : n >= 1e3 ? `${fmt(n / 1e3, 1)} k` : String(n));
  console.log(`${''.padEnd(4)}levels: ${r.perfil.map((p, l) => `${l}: ${p.nodos}×, ${k(p.puntos)}`).join(' | ')}`);
}

const trabajo = mkdtempSync(join(tmpdir(), 'kv-bench-convert-'));
const raiz = join(trabajo, 'proyectos');
mkdirSync(raiz);
try {
  const compilado = hostCompilado(join(trabajo, 'host-compilado'));
  console.log(`conversion benchmark: ${availableParallelism()} cores, load average ${loadavg().map((v) => fmt(v)).join(' ')}, compiled host in ${compilado}, temp ${trabajo}`);
  for (const f of ficheros) medir(f.split('/').pop()!, f, raiz, compilado);
  for (const m of millones) {
    for (const disposicion of disposiciones) {
      const n = Math.round(m * 1e6);
      const ruta = join(trabajo, `${disposicion}-${m}M.las`);
      const g0 = performance.now();
      const hijo = spawnSync(process.execPath, [...process.execArgv.filter((a) => !a.startsWith('--cpu-prof')), fileURLToPath(import.meta.url), '--generar', ruta, String(n), disposicion], { stdio: 'inherit' });
      if (hijo.status !== 0) throw new Error(`generating ${m} M points failed (${hijo.status ?? hijo.signal})`);
      console.log(`(generated ${disposicion} ${fmt(m, 0)} M points in ${fmt((performance.now() - g0) / 1000)} s)`);
      try {
        if (cancelarEn) cancelar(`${disposicion} ${m} M`, ruta, raiz, compilado, cancelarEn);
        else medir(`${disposicion} ${m} M`, ruta, raiz, compilado);
      } finally {
        rmSync(ruta, { force: true });
      }
    }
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

// One conversion measured in a process of its own, with the compiled host as users run it (no
// TypeScript loader in it or in its workers). Prints one JSON line: points, milliseconds, CPU
// milliseconds (every thread), the process's peak resident size (main thread and workers
// together), time, CPU time and peak by stage, and the octree's level profile.
//
//   node bench/apoyo/medirConversion.mjs <compiled folder> <input> <name> <projects folder> [<stage to cancel in>]
//
// With a stage, the conversion is cancelled half-way through it instead, and the line says what
// the disk had free before, at the cancel and after it, and what was left in the projects folder.
import { readdirSync, readFileSync, rmSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [compilado, entrada, nombre, raiz, cancelarEn] = process.argv.slice(2);
const { convertir } = await import(pathToFileURL(join(compilado, 'host', 'lib', 'convert', 'convert.js')).href);
const { leerOctree, perfilNiveles } = await import(pathToFileURL(join(compilado, 'host', 'lib', 'octree', 'formatoOctree.js')).href);

/** The kernel's own high-water mark of the resident size, where it keeps one. */
function picoDelSistema() {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const etapas = {}, picos = {}, cpuEtapas = {};
let actual = '', desde = performance.now(), cpuDesde = process.cpuUsage();
let pico = process.memoryUsage.rss();
const muestreo = setInterval(() => {
  const rss = process.memoryUsage.rss();
  pico = Math.max(pico, rss);
  if (actual) picos[actual] = Math.max(picos[actual] ?? 0, rss);
}, 50);
const libre = () => { const s = statfsSync(raiz); return s.bavail * s.bsize; };
const corte = new AbortController();
const libreAntes = libre();
let libreAlCancelar = 0;
const c0 = process.cpuUsage();
const t0 = performance.now();
const conversion = convertir({ input: entrada, name: nombre, carpetaProyectos: raiz }, {
  senal: corte.signal,
  progreso: (a) => {
    if (cancelarEn && a.stage === cancelarEn && a.ratio >= 0.5 && !corte.signal.aborted) {
      libreAlCancelar = libre();
      corte.abort();
    }
    if (a.stage === actual) return;
    const ahora = performance.now(), cpuAhora = process.cpuUsage();
    if (actual) {
      etapas[actual] = ahora - desde;
      cpuEtapas[actual] = (cpuAhora.user - cpuDesde.user + cpuAhora.system - cpuDesde.system) / 1000;
    }
    actual = a.stage; desde = ahora; cpuDesde = cpuAhora;
  },
});
if (cancelarEn) {
  const fin = await conversion.then(() => 'finished', (e) => (corte.signal.aborted ? 'cancelled' : `failed: ${e?.message ?? e}`));
  clearInterval(muestreo);
  console.log(JSON.stringify({ cancelada: fin, etapa: cancelarEn, ms: performance.now() - t0, libreAntes, libreAlCancelar, libreDespues: libre(), restos: readdirSync(raiz) }));
  process.exit(0);
}
const r = await conversion;
const ms = performance.now() - t0;
const cpu = process.cpuUsage(c0);
clearInterval(muestreo);
pico = Math.max(pico, process.memoryUsage.rss(), picoDelSistema());
const { nodos } = await leerOctree(join(raiz, r.folder, 'pointcloud'));
const perfil = perfilNiveles(nodos.values());
rmSync(join(raiz, r.folder), { recursive: true, force: true });
console.log(JSON.stringify({ puntos: r.project.pointcloud?.points ?? 0, ms, cpuMs: (cpu.user + cpu.system) / 1000, pico, etapas, cpuEtapas, picos, perfil }));
process.exit(0);

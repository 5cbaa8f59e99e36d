// One conversion measured in a process of its own, with the compiled host as users run it (no
// TypeScript loader in it or in its workers). Prints one JSON line: points, milliseconds, the
// process's peak resident size (main thread and workers together), and time and peak by stage.
//
//   node bench/apoyo/medirConversion.mjs <compiled folder> <input> <name> <projects folder>
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [compilado, entrada, nombre, raiz] = process.argv.slice(2);
const { convertir } = await import(pathToFileURL(join(compilado, 'host', 'lib', 'convert', 'convert.js')).href);

const etapas = {}, picos = {};
let actual = '', desde = performance.now();
let pico = process.memoryUsage.rss();
const muestreo = setInterval(() => {
  const rss = process.memoryUsage.rss();
  pico = Math.max(pico, rss);
  if (actual) picos[actual] = Math.max(picos[actual] ?? 0, rss);
}, 50);
const t0 = performance.now();
const r = await convertir({ input: entrada, name: nombre, carpetaProyectos: raiz }, {
  progreso: (a) => {
    if (a.stage === actual) return;
    const ahora = performance.now();
    if (actual) etapas[actual] = ahora - desde;
    actual = a.stage; desde = ahora;
  },
});
const ms = performance.now() - t0;
clearInterval(muestreo);
pico = Math.max(pico, process.memoryUsage.rss());
rmSync(join(raiz, r.folder), { recursive: true, force: true });
console.log(JSON.stringify({ puntos: r.project.pointcloud?.points ?? 0, ms, pico, etapas, picos }));
process.exit(0);

// One LAS → LAZ run in a process of its own, with the compiled host as users run it: the LAS
// read, its records built again and compressed on a pool of every core, the LAZ written. Prints
// one JSON line per run (the first with the workers' start and warm-up, then warm ones): points,
// milliseconds, CPU milliseconds (every thread), threads and the two files' sizes.
//
//   node bench/apoyo/medirLaz.mjs <compiled folder> <input LAS> <output LAZ> <runs>
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [compilado, entrada, salida, veces] = process.argv.slice(2);
const desde = (m) => import(pathToFileURL(join(compilado, 'host', 'lib', ...m.split('/'))).href);
const { abrirLas } = await desde('las/lector.js');
const { escribirLas } = await desde('exportar/las.js');
const { poolCompresion } = await desde('laz/paralelo.js');

const pool = poolCompresion();
for (let vez = 0; vez < Number(veces); vez++) {
  const fuente = await abrirLas(entrada);
  const cab = fuente.cabecera;
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  const r = await escribirLas(salida, fuente.bloques(), { version: '1.2', comprimir: true, campos: fuente.campos, escala: cab.escala, desplazamiento: cab.desplazamiento, pool });
  const ms = performance.now() - t0;
  const c = process.cpuUsage(c0);
  await fuente.cerrar();
  console.log(JSON.stringify({ puntos: r.puntos, ms, cpuMs: (c.user + c.system) / 1000, hilos: pool.tamano, las: statSync(entrada).size, laz: statSync(salida).size }));
  rmSync(salida, { force: true });
}
await pool.cerrar();
process.exit(0);

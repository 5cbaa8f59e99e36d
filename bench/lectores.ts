// Reader throughput: points per second and peak memory per format (E57, LAS, LAZ, text) on
// generated files. Each format is read at two sizes so that the peak memory can be seen not
// to grow with the file. Options: --puntos N (largest size, default 30 million),
// --formatos e57,las,laz,txt, (the decoding workers are started before the clock, as the
// host keeps them for its whole life) --carpeta DIR (where the files are generated; default a
// temporary folder, removed at the end).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { poolLectura } from '../host/lib/lectura/trabajadores.js';
import { abrirFuente } from '../host/lib/lectores/index.js';
import type { TareaE57 } from '../host/lib/e57/tareas.js';
import { DATOS, hayDatos } from '../tests/apoyo/datos.js';
import { generarE57, generarLas, generarLaz, generarTexto } from './apoyo/nubes.js';

const arg = (nombre: string, porDefecto: string) => {
  const i = process.argv.indexOf(`--${nombre}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : porDefecto;
};
const maximo = Number(arg('puntos', '30000000'));
const formatos = arg('formatos', 'e57,las,laz,txt').split(',');
const propia = !process.argv.includes('--carpeta') && !process.argv.includes('--medir');
const carpeta = propia ? mkdtempSync(join(tmpdir(), 'kv-bench-lectores-')) : arg('carpeta', tmpdir());

const mb = (b: number) => (b / 1048576).toFixed(0);

/** Reads one file to the end in this process and prints its figures as JSON. */
async function medirAqui(ruta: string): Promise<void> {
  // The host keeps one pool of decoding workers for its whole life: start it before the clock.
  const pool = poolLectura();
  await Promise.all(Array.from({ length: pool.tamano }, () => pool.ejecutar({ tipo: 'crc', datos: new Uint8Array(0), primera: 0 } satisfies TareaE57)));
  const base = process.memoryUsage().rss;
  const t0 = process.hrtime.bigint();
  const f = await abrirFuente(ruta);
  let puntos = 0;
  let suma = 0;
  for await (const b of f.bloques()) {
    puntos += b.cantidad;
    // Touch the data so nothing is optimised away.
    suma += b.posicion[0] ?? 0;
  }
  await f.cerrar();
  const segundos = Number(process.hrtime.bigint() - t0) / 1e9;
  // Peak resident memory of the whole process, decoding workers included.
  const picoMb = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ puntos, segundos, picoMb, baseMb: base / 1048576, suma: Number.isFinite(suma) }));
}

/** Each reading runs in a fresh process, so its peak memory is its own. */
function medir(ruta: string): { puntos: number; segundos: number; picoMb: number; baseMb: number } {
  const salida = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--medir', ruta], { encoding: 'utf8' });
  return JSON.parse(salida.trim().split('\n').pop()!);
}

const generadores: Record<string, { ext: string; generar: (ruta: string, n: number) => Promise<unknown> }> = {
  e57: { ext: 'e57', generar: (r, n) => generarE57(r, n, 8) },
  las: { ext: 'las', generar: generarLas },
  laz: { ext: 'laz', generar: (r, n) => generarLaz(r, n, join(DATOS, 'laz', 'autzen_trim.laz')) },
  txt: { ext: 'xyz', generar: generarTexto },
};

if (process.argv.includes('--medir')) {
  await medirAqui(arg('medir', ''));
  process.exit(0);
}

console.log(`reader benchmark: up to ${(maximo / 1e6).toFixed(0)} M points, ${availableParallelism()} cores, files in ${carpeta}`);
console.log('format  points(M)  file(MB)  seconds  Mpoints/s  peak RSS(MB)  (RSS before)');
try {
  for (const fmt of formatos) {
    const g = generadores[fmt];
    if (!g) {
      console.log(`${fmt}: unknown format`);
      continue;
    }
    if (fmt === 'laz' && !hayDatos) {
      console.log('laz: skipped (its chunks are laid out from the sample LAZ, not found)');
      continue;
    }
    // Text parsing is far slower: a smaller file tells its rate just as well.
    const tope = fmt === 'txt' ? Math.min(maximo, 5_000_000) : maximo;
    for (const n of [Math.round(tope / 4), tope]) {
      const ruta = join(carpeta, `nube-${n}.${g.ext}`);
      const tg = Date.now();
      await g.generar(ruta, n);
      const generado = (Date.now() - tg) / 1000;
      const r = medir(ruta);
      console.log(
        `${fmt.padEnd(6)}  ${(r.puntos / 1e6).toFixed(1).padStart(9)}  ${mb(statSync(ruta).size).padStart(8)}  ${r.segundos.toFixed(2).padStart(7)}  ` +
          `${(r.puntos / r.segundos / 1e6).toFixed(1).padStart(9)}  ${r.picoMb.toFixed(0).padStart(12)}  (${r.baseMb.toFixed(0)})   [generated in ${generado.toFixed(0)} s]`,
      );
      rmSync(ruta, { force: true });
    }
  }
} finally {
  if (propia) rmSync(carpeta, { recursive: true, force: true });
}
process.exit(0);

// COPC export speed and memory: a generated cloud (KV_PUNTOS points, 3 million by default) is
// converted once, then exported as COPC streamed from its octree, rebuilt out of core (the same
// dataset turned a little about the vertical) and, unless KV_SIN_MEMORIA is set, through the
// build in memory. Prints points per second and the peak resident memory during each export.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { octreeSintetico } from './apoyo/octree.js';
import { exportarNube, type DatosExportarNube } from '../host/lib/exportar/nube.js';
import { exportarCopc } from '../host/lib/exportar/copcOctree.js';

const TOTAL = Number(process.env.KV_PUNTOS ?? 3_000_000);
const raiz = mkdtempSync(join(tmpdir(), 'kv-bench-copc-'));

async function medir(nombre: string, hacer: () => Promise<{ puntos: number; tamano: number }>): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  let pico = base;
  const muestreo = setInterval(() => { pico = Math.max(pico, process.memoryUsage().rss); }, 20);
  const t0 = performance.now();
  const x = await hacer();
  const s = (performance.now() - t0) / 1000;
  clearInterval(muestreo);
  pico = Math.max(pico, process.memoryUsage().rss);
  console.log(`${nombre.padEnd(12)} ${(x.puntos / s / 1e6).toFixed(2).padStart(6)} M points/s  ${s.toFixed(2).padStart(6)} s  ${(x.tamano / 1e6).toFixed(1).padStart(7)} MB  peak RSS ${(pico / 2 ** 20).toFixed(0).padStart(5)} MiB (+${((pico - base) / 2 ** 20).toFixed(0)} over ${(base / 2 ** 20).toFixed(0)})`);
}

try {
  const octree = await octreeSintetico(raiz, TOTAL);
  console.log(`COPC export of ${TOTAL.toLocaleString('en')} points, load average ${loadavg()[0].toFixed(1)}`);
  const datos = (destino: string, extra: Partial<DatosExportarNube> = {}): DatosExportarNube => ({
    formato: 'copc', destino, nubes: [{ id: 'principal', carpeta: octree }], visibles: null, transformacion: null, mapa: null, nombresClases: null, ...extra,
  });
  const env = () => ({ senal: new AbortController().signal, progreso: () => {} });
  const destino = join(raiz, 'salida.copc.laz');
  await medir('streamed', () => exportarCopc(datos(destino), env()));
  rmSync(destino, { force: true });
  const giro = { rotacion: 0.5, escala: 1, este: 0, norte: 0, z0: 0 };
  await medir('rebuilt', () => exportarCopc(datos(destino, { transformacion: giro }), env()));
  rmSync(destino, { force: true });
  if (!process.env.KV_SIN_MEMORIA) await medir('in memory', () => exportarNube(datos(destino), env()));
} finally {
  rmSync(raiz, { recursive: true, force: true });
}

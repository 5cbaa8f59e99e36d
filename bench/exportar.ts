// Cloud export speed by format: a generated cloud (KV_PUNTOS points, 2 million by default) is
// converted into an octree once, then exported in every format; prints points per second,
// file size and bytes per point. KV_FORMATOS (comma-separated) limits the formats; KV_VECES runs
// each format that many times and reports the fastest (figures on a busy machine vary widely).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { octreeSintetico } from './apoyo/octree.js';
import { exportarNube, FORMATOS_EXPORTACION, EXTENSIONES } from '../host/lib/exportar/nube.js';

const TOTAL = Number(process.env.KV_PUNTOS ?? 2_000_000);
const VECES = Math.max(1, Number(process.env.KV_VECES ?? 1));
const ELEGIDOS = process.env.KV_FORMATOS?.split(',').map((x) => x.trim()).filter(Boolean);
const raiz = mkdtempSync(join(tmpdir(), 'kv-bench-exp-'));
try {
  const octree = await octreeSintetico(raiz, TOTAL);
  console.log(`export of ${TOTAL.toLocaleString('en')} points, best of ${VECES}, load average ${loadavg()[0].toFixed(1)}`);
  for (const formato of FORMATOS_EXPORTACION) {
    if (ELEGIDOS && !ELEGIDOS.includes(formato)) continue;
    const destino = join(raiz, `salida${EXTENSIONES[formato]}`);
    let s = Infinity, x = { puntos: 0, tamano: 0 };
    for (let v = 0; v < VECES; v++) {
      rmSync(destino, { force: true });
      const t0 = performance.now();
      x = await exportarNube(
        { formato, destino, nubes: [{ id: 'principal', carpeta: octree }], visibles: null, transformacion: null, mapa: null, nombresClases: null },
        { senal: new AbortController().signal, progreso: () => {} },
      );
      s = Math.min(s, (performance.now() - t0) / 1000);
    }
    console.log(`${formato.padEnd(6)} ${(x.puntos / s / 1e6).toFixed(2).padStart(7)} M points/s  ${(x.tamano / 1e6).toFixed(1).padStart(8)} MB  ${(x.tamano / x.puntos).toFixed(1).padStart(5)} B/point  ${s.toFixed(2)} s`);
    rmSync(destino, { force: true });
  }
} finally {
  rmSync(raiz, { recursive: true, force: true });
}

// LAZ compression speed (points per second on all cores) and ratio: a generated cloud of
// 20 million points (KV_PUNTOS to change it) and the sample LAZ files, whose sizes (written by
// the reference compressor) are compared with ours on the same points.
import { readdirSync, statSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hayDatos, muestra } from '../tests/apoyo/datos.js';
import { PoolCompresion } from '../host/lib/laz/paralelo.js';
import { abrirLas } from '../host/lib/las/lector.js';
import { escribirLas } from '../host/lib/exportar/las.js';

const TOTAL = Number(process.env.KV_PUNTOS ?? 20_000_000);
const POR_TROZO = 50_000;
const pool = new PoolCompresion();

function trozoSintetico(k: number, formato: number, L: number): Uint8Array {
  const d = new Uint8Array(POR_TROZO * L);
  const v = new DataView(d.buffer);
  let s = k + 1;
  const az = (): number => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < POR_TROZO; i++) {
    const p = i * L, a = (k * POR_TROZO + i) * 0.001;
    v.setInt32(p, Math.round(Math.cos(a) * 50000 + az() * 20), true);
    v.setInt32(p + 4, Math.round(Math.sin(a) * 50000 + az() * 20), true);
    v.setInt32(p + 8, Math.round(a * 10 + az() * 30), true);
    v.setUint16(p + 12, 800 + Math.floor(az() * 200), true);
    d[p + 14] = formato >= 6 ? 0x11 : 0x09;
    d[p + 16] = 2;
    v.setFloat64(p + (formato >= 6 ? 22 : 20), 1e5 + (k * POR_TROZO + i) * 1e-5, true);
    const o = formato >= 6 ? 30 : 28;
    for (let c = 0; c < 3; c++) v.setUint16(p + o + 2 * c, (Math.floor(128 + 100 * Math.sin(a + c)) & 255) * 257, true);
  }
  return d;
}

for (const [formato, L] of [[3, 34], [7, 36]] as const) {
  const trozos = Math.ceil(TOTAL / POR_TROZO);
  // The records are made beforehand (a few dozen different chunks, each sent as a fresh copy),
  // so the figure is the encoder's and not the generator's.
  const modelos = Array.from({ length: Math.min(trozos, 4 * pool.tamano) }, (_, k) => trozoSintetico(k, formato, L));
  await Promise.all(Array.from({ length: pool.tamano }, (_, k) => pool.comprimir({ datos: modelos[k % modelos.length].slice(0, L * 10), cantidad: 10, formato, longitud: L })));
  let bytes = 0;
  const t0 = performance.now();
  const enVuelo: Promise<Uint8Array>[] = [];
  for (let k = 0; k < trozos; k++) {
    enVuelo.push(pool.comprimir({ datos: modelos[k % modelos.length].slice(), cantidad: POR_TROZO, formato, longitud: L }));
    if (enVuelo.length >= pool.tamano * 2) bytes += (await enVuelo.shift()!).length;
  }
  for (const p of enVuelo) bytes += (await p).length;
  const s = (performance.now() - t0) / 1000;
  const n = trozos * POR_TROZO;
  console.log(`generated, format ${formato}: ${n} points in ${s.toFixed(1)} s = ${(n / s / 1e6).toFixed(2)} M points/s on ${pool.tamano} threads; ratio ${(bytes / (n * L)).toFixed(3)}`);
}

if (hayDatos) {
  const dir = mkdtempSync(join(tmpdir(), 'kv-bench-laz-'));
  for (const f of readdirSync(muestra('laz'))) {
    const ruta = muestra('laz', f);
    const fuente = await abrirLas(ruta);
    const cab = fuente.cabecera;
    const t0 = performance.now();
    const destino = join(dir, f);
    const r = await escribirLas(destino, fuente.bloques(), { version: cab.formato >= 6 ? '1.4' : '1.2', comprimir: true, campos: fuente.campos, escala: cab.escala, desplazamiento: cab.desplazamiento, pool });
    const s = (performance.now() - t0) / 1000;
    await fuente.cerrar();
    const ref = statSync(ruta).size, nuestro = statSync(destino).size;
    console.log(`${f}: ${r.puntos} points, ours ${nuestro} bytes vs reference ${ref} (${(((nuestro - ref) / ref) * 100).toFixed(1)} %), read+write ${(r.puntos / s / 1e6).toFixed(2)} M points/s`);
  }
  rmSync(dir, { recursive: true, force: true });
}
await pool.cerrar();

// LAZ compression speed and ratio: a generated LAS file of 20 million points (KV_PUNTOS to change
// it) read and written as LAZ end to end, with the rate on all cores, per thread and per core of
// CPU time; a generated cloud compressed chunk by chunk on one thread and on the pool, the same
// cloud through the LAS/LAZ writer (records built, compressed and written to disk), and the
// sample LAZ files, whose sizes (written by the reference compressor) are compared with ours on
// the same points. On a machine shared with other work the all-cores figures fall with the load;
// the CPU-time figures move much less.
import { readdirSync, statSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { hayDatos, muestra } from '../tests/apoyo/datos.js';
import { comprimirEnPool, poolCompresion } from '../host/lib/laz/paralelo.js';
import { comprimirTrozo } from '../host/lib/laz/trozo.js';
import { abrirLas } from '../host/lib/las/lector.js';
import { escribirLas } from '../host/lib/exportar/las.js';
import { escribirLasSintetico } from '../host/lib/octree/sintetica.js';
import { OPCIONES_NODE } from '../scripts/opcionesNode.mjs';
import { hostCompilado, RAIZ_REPO } from './apoyo/compilado.js';
import { spawnSync } from 'node:child_process';
import type { BloquePuntos, CampoBloque } from '../host/lib/nube/bloque.js';

const TOTAL = Number(process.env.KV_PUNTOS ?? 20_000_000);
const POR_TROZO = 50_000;
const pool = poolCompresion();
const dir = mkdtempSync(join(tmpdir(), 'kv-bench-laz-'));
const mps = (n: number, s: number): string => `${(n / s / 1e6).toFixed(2)} M points/s`;

/** A scan line sweeping a circle: small steps, noise, slowly rising GPS time, smooth colour. */
type Bloque = Required<Pick<BloquePuntos, 'cantidad' | 'posicion' | 'intensidad' | 'numeroRetorno' | 'numeroRetornos' | 'clasificacion' | 'tiempoGps' | 'color'>>;
function bloqueSintetico(k: number, n: number): Bloque {
  let s = k + 1;
  const az = (): number => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const b: Bloque = {
    cantidad: n,
    posicion: new Float64Array(3 * n),
    intensidad: new Uint16Array(n),
    numeroRetorno: new Uint8Array(n).fill(1),
    numeroRetornos: new Uint8Array(n).fill(1),
    clasificacion: new Uint8Array(n).fill(2),
    tiempoGps: new Float64Array(n),
    color: new Uint16Array(3 * n),
  };
  for (let i = 0; i < n; i++) {
    const a = (k * n + i) * 0.001;
    b.posicion[3 * i] = Math.cos(a) * 50 + az() * 0.02;
    b.posicion[3 * i + 1] = Math.sin(a) * 50 + az() * 0.02;
    b.posicion[3 * i + 2] = a * 0.01 + az() * 0.03;
    b.intensidad[i] = 800 + Math.floor(az() * 200);
    b.tiempoGps[i] = 1e5 + (k * n + i) * 1e-5;
    for (let c = 0; c < 3; c++) b.color[3 * i + c] = (Math.floor(128 + 100 * Math.sin(a + c)) & 255) * 257;
  }
  return b;
}

/** The same cloud as raw records of format 3 or 7, one chunk. */
function trozoSintetico(k: number, formato: number, L: number): Uint8Array {
  const b = bloqueSintetico(k, POR_TROZO);
  const d = new Uint8Array(POR_TROZO * L);
  const v = new DataView(d.buffer);
  for (let i = 0; i < POR_TROZO; i++) {
    const p = i * L;
    for (let c = 0; c < 3; c++) v.setInt32(p + 4 * c, Math.round(b.posicion[3 * i + c] * 1000), true);
    v.setUint16(p + 12, b.intensidad[i], true);
    d[p + 14] = formato >= 6 ? 0x11 : 0x09;
    d[p + (formato >= 6 ? 16 : 15)] = 2;
    v.setFloat64(p + (formato >= 6 ? 22 : 20), b.tiempoGps[i], true);
    const o = formato >= 6 ? 30 : 28;
    for (let c = 0; c < 3; c++) v.setUint16(p + o + 2 * c, b.color[3 * i + c], true);
  }
  return d;
}

console.log(`${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)}`);

// LAS → LAZ end to end: a file on disk (an aerial strip in acquisition order, as a scanner
// writes it) read, its records built again and compressed on a pool of every core, the LAZ
// written; in a fresh process on the compiled host, as users run it.
{
  const entrada = join(dir, 'entrada.las'), salida = join(dir, 'salida.laz');
  await escribirLasSintetico(entrada, { puntos: TOTAL, disposicion: 'franja' });
  const compilado = hostCompilado(join(dir, 'host-compilado'));
  spawnSync('sync');
  const hijo = spawnSync(process.execPath, [...OPCIONES_NODE, join(RAIZ_REPO, 'bench', 'apoyo', 'medirLaz.mjs'), compilado, entrada, salida, '3'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (hijo.status !== 0) throw new Error(`LAS → LAZ failed (${hijo.status ?? hijo.signal})`);
  hijo.stdout.trim().split('\n').forEach((l, vez) => {
    const r = JSON.parse(l) as { puntos: number; ms: number; cpuMs: number; hilos: number; las: number; laz: number };
    const s = r.ms / 1000, cpu = r.cpuMs / 1000;
    console.log(
      `LAS → LAZ end to end, ${vez ? 'warm' : 'first, with the workers\' start'}: ${r.puntos} points in ${s.toFixed(1)} s = ${mps(r.puntos, s)} on ${r.hilos} threads, ` +
      `${mps(r.puntos / r.hilos, s)} per thread; CPU ${cpu.toFixed(1)} s = ${mps(r.puntos, cpu)} per core; LAZ ${(r.laz / r.las).toFixed(3)} of the LAS (load ${loadavg()[0]!.toFixed(1)})`,
    );
  });
  rmSync(entrada);
}

for (const [formato, L] of [[3, 34], [7, 36]] as const) {
  const trozos = Math.ceil(TOTAL / POR_TROZO);
  // The records are made beforehand (a few dozen different chunks, each sent as a fresh copy),
  // so the figure is the encoder's and not the generator's.
  const modelos = Array.from({ length: Math.min(trozos, 4 * pool.tamano) }, (_, k) => trozoSintetico(k, formato, L));

  let cpu = Infinity;
  for (let r = 0; r < 4; r++) {
    const c0 = process.cpuUsage();
    comprimirTrozo(modelos[r % modelos.length], POR_TROZO, formato, L);
    const c = process.cpuUsage(c0);
    if (r) cpu = Math.min(cpu, (c.user + c.system) / 1e6);
  }

  await Promise.all(Array.from({ length: pool.tamano }, (_, k) => comprimirEnPool(pool, { datos: modelos[k % modelos.length].slice(), cantidad: POR_TROZO, formato, longitud: L })));
  let bytes = 0;
  const t0 = performance.now();
  const enVuelo: Promise<Uint8Array>[] = [];
  for (let k = 0; k < trozos; k++) {
    enVuelo.push(comprimirEnPool(pool, { datos: modelos[k % modelos.length].slice(), cantidad: POR_TROZO, formato, longitud: L }));
    if (enVuelo.length >= pool.tamano * 2) bytes += (await enVuelo.shift()!).length;
  }
  for (const p of enVuelo) bytes += (await p).length;
  const s = (performance.now() - t0) / 1000;
  const n = trozos * POR_TROZO;
  console.log(`generated, format ${formato}: one thread ${mps(POR_TROZO, cpu)} (CPU time); ${n} points on ${pool.tamano} threads in ${s.toFixed(1)} s = ${mps(n, s)}; ratio ${(bytes / (n * L)).toFixed(3)}`);
}

// The whole writer: blocks to records on the main thread, chunks on the pool, file on disk.
{
  const POR_BLOQUE = 100_000;
  const bloques = Math.ceil(TOTAL / POR_BLOQUE);
  const modelos = Array.from({ length: Math.min(bloques, 20) }, (_, k) => bloqueSintetico(k, POR_BLOQUE));
  const campos: CampoBloque[] = ['posicion', 'intensidad', 'numeroRetorno', 'numeroRetornos', 'clasificacion', 'tiempoGps', 'color'];
  for (const version of ['1.2', '1.4'] as const) {
    async function* fuente(): AsyncGenerator<BloquePuntos> {
      for (let k = 0; k < bloques; k++) yield modelos[k % modelos.length];
    }
    const destino = join(dir, `generado-${version}.laz`);
    const t0 = performance.now();
    const r = await escribirLas(destino, fuente(), { version, comprimir: true, campos, escala: [0.001, 0.001, 0.001], desplazamiento: [0, 0, 0], pool });
    const s = (performance.now() - t0) / 1000;
    console.log(`writer, LAZ ${version} (format ${r.formato}): ${r.puntos} points in ${s.toFixed(1)} s = ${mps(r.puntos, s)}, ${statSync(destino).size} bytes`);
    rmSync(destino);
  }
}

if (hayDatos) {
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
    console.log(`${f} (format ${r.formato}): ${r.puntos} points, ours ${nuestro} bytes vs reference ${ref} (${(((nuestro - ref) / ref) * 100).toFixed(1)} %), read+write ${mps(r.puntos, s)}`);
  }
} else console.log('sample files absent: sizes against the reference not compared');
rmSync(dir, { recursive: true, force: true });
await pool.cerrar();

// Worker of the octree builder: indexes one chunk file into its subtree of nodes, writes the
// nodes below the chunk's root into octree.bin at a region it claims, and hands the root's
// points back for the upper levels.
import { open, readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import type { BloquePuntos } from '../lib/nube/bloque.js';
import { distribuirBloque, type BloqueDistribuido, type ConfigDistribucion } from '../lib/octree/distribucion.js';
import { construirLocal, copiarRegistros, posicionesDe, type Cubo } from '../lib/octree/nodosOctree.js';

export interface TareaIndexado {
  id: number;
  /** The chunk's files (several when small siblings were merged into one chunk). */
  rutas: string[];
  n: number;
  nombre: string;
  cubo: Cubo;
  paso: number;
  rutaOctree: string;
  /** BigInt64 cursor of octree.bin shared by every worker (bytes claimed so far). */
  cursor: SharedArrayBuffer;
}

export interface NodoEscrito { nombre: string; numPoints: number; byteOffset: number; childMask: number }

export type RespuestaIndexado =
  | { id: number; raiz: Uint8Array; raizN: number; raizMascara: number; nodos: NodoEscrito[] }
  | { id: number; error: string };

export async function indexarTrozo(t: TareaIndexado): Promise<Exclude<RespuestaIndexado, { error: string }>> {
  const datos = new Uint8Array(t.n * t.paso);
  let lleno = 0;
  for (const r of t.rutas) {
    const parte = await readFile(r);
    if (lleno + parte.byteLength > datos.byteLength) throw new Error(`chunk ${t.nombre} holds more than the ${t.n} points expected`);
    datos.set(parte, lleno);
    lleno += parte.byteLength;
  }
  if (lleno !== datos.byteLength) throw new Error(`chunk ${t.nombre} holds ${lleno / t.paso} points, expected ${t.n}`);
  const pos = posicionesDe(datos, t.n, t.paso);
  const nodos = construirLocal(pos, t.n, t.nombre, t.cubo);
  const [raiz, ...resto] = nodos;
  let bajo = 0;
  for (const nd of resto) bajo += nd.puntos.length;
  const region = new Uint8Array(bajo * t.paso);
  const escritos: NodoEscrito[] = [];
  const cursor = new BigInt64Array(t.cursor);
  const base = bajo > 0 ? Number(Atomics.add(cursor, 0, BigInt(region.byteLength))) : 0;
  let o = 0;
  for (const nd of resto) {
    escritos.push({ nombre: nd.nombre, numPoints: nd.puntos.length, byteOffset: base + o, childMask: nd.childMask });
    o = copiarRegistros(datos, nd.puntos, t.paso, region, o);
  }
  if (bajo > 0) {
    const fh = await open(t.rutaOctree, 'r+');
    try {
      let hecho = 0;
      while (hecho < region.byteLength) {
        const { bytesWritten } = await fh.write(region, hecho, region.byteLength - hecho, base + hecho);
        hecho += bytesWritten;
      }
    } finally {
      await fh.close();
    }
  }
  const propios = new Uint8Array(raiz!.puntos.length * t.paso);
  copiarRegistros(datos, raiz!.puntos, t.paso, propios, 0);
  return { id: t.id, raiz: propios, raizN: raiz!.puntos.length, raizMascara: raiz!.childMask, nodos: escritos };
}

/** A block to distribute into chunks (see distribucion.ts). */
export interface TareaDistribucion { tipo: 'distribuir'; id: number; bloque: BloquePuntos; elegidos: Uint32Array; n: number; cfg: ConfigDistribucion }
export type RespuestaDistribucion = { id: number; fuera: true } | ({ id: number; fuera?: false } & BloqueDistribuido) | { id: number; error: string };

parentPort?.on('message', (t: TareaIndexado | TareaDistribucion) => {
  if ('tipo' in t && t.tipo === 'distribuir') {
    try {
      const r = distribuirBloque(t.bloque, t.elegidos, t.n, t.cfg);
      if (r === 'fuera') parentPort!.postMessage({ id: t.id, fuera: true });
      else parentPort!.postMessage({ id: t.id, ...r }, [r.registros.buffer as ArrayBuffer]);
    } catch (e) {
      parentPort!.postMessage({ id: t.id, error: e instanceof Error ? e.message : String(e) });
    }
    return;
  }
  const ti = t as TareaIndexado;
  indexarTrozo(ti).then(
    (r) => parentPort!.postMessage(r, [r.raiz.buffer as ArrayBuffer]),
    (e: unknown) => parentPort!.postMessage({ id: ti.id, error: e instanceof Error ? e.message : String(e) }),
  );
});

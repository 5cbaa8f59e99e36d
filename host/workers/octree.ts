// Worker of the octree builder: indexes one chunk file into its subtree of nodes, writes the
// nodes below the chunk's root into octree.bin at a region it claims, and spills the root's
// records to a scratch file for the upper levels (so nothing held grows with the chunk count).
import { fstatSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { BloquePuntos } from '../lib/nube/bloque.js';
import { distribuirBloque, type BloqueDistribuido, type ConfigDistribucion } from '../lib/octree/distribucion.js';
import { anexarTrozos, dividirTrozo, type ResultadoDivision, type TareaAnexar, type TareaDivision } from '../lib/octree/division.js';
import { nivelesSubarbol, type TareaNiveles } from '../lib/octree/niveles.js';
import { distribuirTramo, type TareaTramo } from '../lib/octree/tramos.js';
import { conFichero, escribirEn, leerEn } from '../lib/ficheros/sincrono.js';
import { ErrorLectura, type CodigoLectura } from '../lib/lectores/errores.js';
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
  /** Scratch file the chunk roots' records are spilled to. */
  rutaRaices: string;
  /** Two BigInt64 cursors shared by every worker: bytes claimed so far in octree.bin and in the roots' file. */
  cursor: SharedArrayBuffer;
}

export interface NodoEscrito { nombre: string; numPoints: number; byteOffset: number; childMask: number }

export type RespuestaIndexado =
  | { id: number; raizOffset: number; raizN: number; raizMascara: number; nodos: NodoEscrito[] }
  | { id: number; error: string; codigo?: string };

const BYTES_ESCRITURA = 8 * 1024 ** 2;

// Buffers of one chunk's indexing, kept from chunk to chunk (a worker indexes one at a time and
// keeps nothing of it afterwards): fresh ones would have the kernel map and clear their memory
// every time. They grow to the largest chunk this worker has had.
let auxDatos = new Uint8Array(0), auxPos = new Int32Array(0), auxIndices = new Uint32Array(0), auxTanda = new Uint8Array(0);

export function indexarTrozo(t: TareaIndexado): Exclude<RespuestaIndexado, { error: string }> {
  // The chunk's files are read straight into one buffer, with no copy of each file.
  if (auxDatos.byteLength < t.n * t.paso) auxDatos = new Uint8Array(t.n * t.paso);
  if (auxPos.length < 3 * t.n) { auxPos = new Int32Array(3 * t.n); auxIndices = new Uint32Array(2 * t.n); }
  const datos = auxDatos.subarray(0, t.n * t.paso);
  let lleno = 0;
  for (const r of t.rutas) {
    conFichero(r, 'r', (fd) => {
      const tamano = fstatSync(fd).size;
      if (lleno + tamano > datos.byteLength) throw new Error(`chunk ${t.nombre} holds more than the ${t.n} points expected`);
      lleno += leerEn(fd, datos.subarray(lleno, lleno + tamano), 0);
    });
  }
  if (lleno !== datos.byteLength) throw new Error(`chunk ${t.nombre} holds ${lleno / t.paso} points, expected ${t.n}`);
  const pos = posicionesDe(datos, t.n, t.paso, auxPos);
  const nodos = construirLocal(pos, t.n, t.nombre, t.cubo, auxIndices);
  const [raiz, ...resto] = nodos;
  let bajo = 0;
  for (const nd of resto) bajo += nd.puntos.length;
  const escritos: NodoEscrito[] = [];
  const cursor = new BigInt64Array(t.cursor);
  const base = bajo > 0 ? Number(Atomics.add(cursor, 0, BigInt(bajo * t.paso))) : 0;
  if (bajo > 0) {
    // The region is written front to back through a buffer of a few megabytes.
    const porTanda = Math.max(1, Math.floor(BYTES_ESCRITURA / t.paso));
    if (auxTanda.byteLength < porTanda * t.paso) auxTanda = new Uint8Array(porTanda * t.paso);
    const tanda = auxTanda.subarray(0, Math.min(bajo, porTanda) * t.paso);
    conFichero(t.rutaOctree, 'r+', (fd) => {
      let o = 0, enTanda = 0;
      const volcar = () => {
        escribirEn(fd, tanda.subarray(0, enTanda), base + o - enTanda);
        enTanda = 0;
      };
      for (const nd of resto) {
        escritos.push({ nombre: nd.nombre, numPoints: nd.puntos.length, byteOffset: base + o, childMask: nd.childMask });
        for (let desde = 0; desde < nd.puntos.length;) {
          const k = Math.min(nd.puntos.length - desde, (tanda.byteLength - enTanda) / t.paso);
          enTanda = copiarRegistros(datos, nd.puntos.subarray(desde, desde + k), t.paso, tanda, enTanda);
          o += k * t.paso;
          desde += k;
          if (enTanda === tanda.byteLength) volcar();
        }
      }
      if (enTanda) volcar();
    });
  }
  const propios = new Uint8Array(raiz!.puntos.length * t.paso);
  copiarRegistros(datos, raiz!.puntos, t.paso, propios, 0);
  const raizOffset = Number(Atomics.add(cursor, 1, BigInt(propios.byteLength)));
  if (propios.byteLength) conFichero(t.rutaRaices, 'r+', (fd) => escribirEn(fd, propios, raizOffset));
  return { id: t.id, raizOffset, raizN: raiz!.puntos.length, raizMascara: raiz!.childMask, nodos: escritos };
}

/** A block to distribute into chunks (see distribucion.ts). */
export interface TareaDistribucion { tipo: 'distribuir'; id: number; bloque: BloquePuntos; elegidos: Uint32Array; n: number; cfg: ConfigDistribucion }
export type RespuestaDistribucion = { id: number; fuera: true } | ({ id: number; fuera?: false } & BloqueDistribuido) | { id: number; error: string; codigo?: string; lectura?: CodigoLectura };

/** An oversized chunk to split into its octants (see division.ts). */
export type RespuestaDivision = { id: number; partes: ResultadoDivision } | { id: number; error: string; codigo?: string };

/** The buffers a distributed block hands over (moved, not copied). */
const buffersDe = (r: BloqueDistribuido): ArrayBuffer[] => r.grupos.map((g) => g.registros.buffer as ArrayBuffer);

/** A failure as a reply, keeping the system error code (a full disk must read as such). */
function fallo(id: number, e: unknown): { id: number; error: string; codigo?: string } {
  const codigo = (e as NodeJS.ErrnoException | null)?.code;
  return { id, error: e instanceof Error ? e.message : String(e), ...(typeof codigo === 'string' ? { codigo } : {}) };
}

parentPort?.on('message', (t: TareaIndexado | TareaDistribucion | TareaDivision | TareaNiveles | TareaTramo | TareaAnexar) => {
  if ('tipo' in t && t.tipo === 'tramo') {
    distribuirTramo(t).then(
      (r) => {
        if (r === 'fuera') parentPort!.postMessage({ id: t.id, fuera: true });
        else parentPort!.postMessage({ id: t.id, ...r }, buffersDe(r));
      },
      // A record that does not decode is the input's fault, told as such.
      (e: unknown) => parentPort!.postMessage({ ...fallo(t.id, e), ...(e instanceof ErrorLectura ? { lectura: e.codigo } : {}) }),
    );
    return;
  }
  if ('tipo' in t && t.tipo === 'niveles') {
    try {
      parentPort!.postMessage(nivelesSubarbol(t));
    } catch (e) {
      parentPort!.postMessage(fallo(t.id, e));
    }
    return;
  }
  if ('tipo' in t && t.tipo === 'anexar') {
    try {
      anexarTrozos(t);
      parentPort!.postMessage({ id: t.id });
    } catch (e) {
      parentPort!.postMessage(fallo(t.id, e));
    }
    return;
  }
  if ('tipo' in t && t.tipo === 'dividir') {
    try {
      parentPort!.postMessage({ id: t.id, partes: dividirTrozo(t) });
    } catch (e) {
      parentPort!.postMessage(fallo(t.id, e));
    }
    return;
  }
  if ('tipo' in t && t.tipo === 'distribuir') {
    try {
      const r = distribuirBloque(t.bloque, t.elegidos, t.n, t.cfg);
      if (r === 'fuera') parentPort!.postMessage({ id: t.id, fuera: true });
      else parentPort!.postMessage({ id: t.id, ...r }, buffersDe(r));
    } catch (e) {
      parentPort!.postMessage({ id: t.id, error: e instanceof Error ? e.message : String(e) });
    }
    return;
  }
  const ti = t as TareaIndexado;
  try {
    parentPort!.postMessage(indexarTrozo(ti));
  } catch (e) {
    parentPort!.postMessage(fallo(ti.id, e));
  }
});

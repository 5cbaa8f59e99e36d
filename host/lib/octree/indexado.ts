// Indexing one chunk on a builder worker: the chunk file into its subtree of nodes, the nodes
// below the chunk's root written into octree.bin at a region it claims, and the root's records
// spilled to a scratch file for the upper levels (so nothing held grows with the chunk count).
import { fstatSync } from 'node:fs';
import { conFichero, escribirEn, leerEn } from '../ficheros/sincrono.js';
import { construirLocal, copiarRegistros, posicionesDe, type Cubo } from './nodosOctree.js';

export interface TareaIndexado {
  tipo: 'indexar';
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

export interface RespuestaIndexado { raizOffset: number; raizN: number; raizMascara: number; raizEspaciado: number; nodos: NodoEscrito[] }

const BYTES_ESCRITURA = 8 * 1024 ** 2;

// Buffers of one chunk's indexing, kept from chunk to chunk (a worker indexes one at a time and
// keeps nothing of it afterwards): fresh ones would have the kernel map and clear their memory
// every time. They grow to the largest chunk this worker has had.
let auxDatos = new Uint8Array(0), auxPos = new Int32Array(0), auxIndices = new Uint32Array(0), auxTanda = new Uint8Array(0);

/** Lets the buffers of the last chunk go, once a worker has no more chunks to index (the upper levels need the memory). */
export function soltarAuxiliares(): void {
  auxDatos = new Uint8Array(0); auxPos = new Int32Array(0); auxIndices = new Uint32Array(0); auxTanda = new Uint8Array(0);
}

export function indexarTrozo(t: TareaIndexado): RespuestaIndexado {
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
  return { raizOffset, raizN: raiz!.puntos.length, raizMascara: raiz!.childMask, raizEspaciado: raiz!.espaciado, nodos: escritos };
}

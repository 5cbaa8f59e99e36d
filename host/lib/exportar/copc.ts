// COPC writer: the whole cloud is gathered in memory, spread over octree levels on a sampling
// grid of 128 cells a node side (each point lives in exactly one node), and written as LAZ 1.4
// with one chunk per node: the COPC info record first among the VLRs, the hierarchy as an EVLR
// after the chunk table.
import { freemem } from 'node:os';
import { open } from 'node:fs/promises';
import type { BloquePuntos, CampoBloque, TipoTiempoGps } from '../nube/bloque.js';
import { escribirLas, ErrorEscritura, vlr, type ExtraEscribir, type TrozoEscrito } from './las.js';
import { conTemporal } from './temporal.js';

/** Sampling cells per node side (2^7: the spreading works on the bits of cell numbers). */
export const CELDAS = 128;
/** Deepest level: its global cell index still fits a double exactly. */
const PROFUNDIDAD_MAXIMA = 10;
/** Memory a gathered point takes at the peak: its columns twice (gathered, then joined) and its grid cell. */
const BYTES_EN_MEMORIA = 128;

/** Whether `puntos` points are few enough to be gathered in memory and written at once. */
export function copcCabeEnMemoria(puntos: number, libre = freemem()): boolean {
  return puntos * BYTES_EN_MEMORIA <= Math.min(512 * 1024 ** 2, libre / 4);
}

export interface OpcionesCopc {
  campos: readonly CampoBloque[];
  escala: number;
  nombresClases?: { codigo: number; nombre: string }[];
  senal?: AbortSignal;
  /** Points announced before reading (for the memory check). */
  totalEstimado: number;
  /** Free memory in bytes (replaced in tests). */
  memoriaLibre?: number;
  alEtapa?: (etapa: 'copc' | 'comprimiendo') => void;
  alAvance?: (puntos: number) => void;
  /** OGC WKT of the coordinate system. */
  wkt?: string;
  tiempoGps?: TipoTiempoGps;
  extras?: ExtraEscribir[];
}

export interface NodoCopc { d: number; x: number; y: number; z: number; indices: Uint32Array }

export class ErrorCopc extends Error {
  constructor(readonly codigo: string) { super(codigo); }
}

type Columna = Exclude<keyof BloquePuntos, 'cantidad' | 'extra'>;

/** One block from many, column by column (columns some blocks lack are filled with zeros). */
export function juntar(bs: BloquePuntos[], campos: readonly CampoBloque[]): BloquePuntos {
  const n = bs.reduce((s, b) => s + b.cantidad, 0);
  const out: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n) };
  const cols = ['posicion', ...campos.filter((c) => c !== 'posicion')] as Columna[];
  for (const c of cols) {
    const muestra = bs.find((b) => b[c])?.[c] as (ArrayLike<number> & { constructor: new (n: number) => any }) | undefined;
    if (!muestra) continue;
    const bMuestra = bs.find((b) => b[c])!;
    const por = muestra.length / bMuestra.cantidad;
    const col = c === 'posicion' ? out.posicion : new muestra.constructor(n * por);
    let o = 0;
    for (const b of bs) {
      const v = b[c] as ArrayLike<number> | undefined;
      if (v) (col as { set(a: ArrayLike<number>, o: number): void }).set(v, o * por);
      o += b.cantidad;
    }
    (out as unknown as Record<string, unknown>)[c] = col;
  }
  const nombres = new Set(bs.flatMap((b) => Object.keys(b.extra ?? {})));
  if (nombres.size) {
    out.extra = {};
    for (const nombre of nombres) {
      const col = new Float64Array(n);
      let o = 0;
      for (const b of bs) {
        const v = b.extra?.[nombre];
        if (v) col.set(v, o);
        o += b.cantidad;
      }
      out.extra[nombre] = col;
    }
  }
  return out;
}

// Gathers of one column type each, so that every loop sees a single array type (a loop shared
// by all the column types is several times slower).
function elegir1F64(c: Float64Array, x: Uint32Array): Float64Array { const r = new Float64Array(x.length); for (let i = 0; i < x.length; i++) r[i] = c[x[i]]; return r; }
function elegir1F32(c: Float32Array, x: Uint32Array): Float32Array { const r = new Float32Array(x.length); for (let i = 0; i < x.length; i++) r[i] = c[x[i]]; return r; }
function elegir1U16(c: Uint16Array, x: Uint32Array): Uint16Array { const r = new Uint16Array(x.length); for (let i = 0; i < x.length; i++) r[i] = c[x[i]]; return r; }
function elegir1U8(c: Uint8Array, x: Uint32Array): Uint8Array { const r = new Uint8Array(x.length); for (let i = 0; i < x.length; i++) r[i] = c[x[i]]; return r; }
function elegir3F64(c: Float64Array, x: Uint32Array): Float64Array {
  const r = new Float64Array(3 * x.length);
  for (let i = 0, o = 0; i < x.length; i++, o += 3) { const j = 3 * x[i]; r[o] = c[j]; r[o + 1] = c[j + 1]; r[o + 2] = c[j + 2]; }
  return r;
}
function elegir3F32(c: Float32Array, x: Uint32Array): Float32Array {
  const r = new Float32Array(3 * x.length);
  for (let i = 0, o = 0; i < x.length; i++, o += 3) { const j = 3 * x[i]; r[o] = c[j]; r[o + 1] = c[j + 1]; r[o + 2] = c[j + 2]; }
  return r;
}
function elegir3U16(c: Uint16Array, x: Uint32Array): Uint16Array {
  const r = new Uint16Array(3 * x.length);
  for (let i = 0, o = 0; i < x.length; i++, o += 3) { const j = 3 * x[i]; r[o] = c[j]; r[o + 1] = c[j + 1]; r[o + 2] = c[j + 2]; }
  return r;
}

function elegirColumna(col: ArrayLike<number> & { constructor: new (n: number) => any }, por: number, x: Uint32Array): ArrayLike<number> {
  if (por === 1) {
    if (col instanceof Float64Array) return elegir1F64(col, x);
    if (col instanceof Float32Array) return elegir1F32(col, x);
    if (col instanceof Uint16Array) return elegir1U16(col, x);
    if (col instanceof Uint8Array) return elegir1U8(col, x);
  } else if (por === 3) {
    if (col instanceof Float64Array) return elegir3F64(col, x);
    if (col instanceof Float32Array) return elegir3F32(col, x);
    if (col instanceof Uint16Array) return elegir3U16(col, x);
  }
  const r = new col.constructor(x.length * por);
  for (let i = 0; i < x.length; i++) for (let c = 0; c < por; c++) r[i * por + c] = col[x[i] * por + c];
  return r;
}

/** The points of `indices` as a block of their own. */
export function seleccionar(b: BloquePuntos, indices: Uint32Array): BloquePuntos {
  const out: BloquePuntos = { cantidad: indices.length, posicion: new Float64Array(0) };
  for (const [k, v] of Object.entries(b) as [Columna, unknown][]) {
    if ((k as string) === 'cantidad' || (k as string) === 'extra' || !v) continue;
    const col = v as ArrayLike<number> & { constructor: new (n: number) => any };
    (out as unknown as Record<string, unknown>)[k] = elegirColumna(col, col.length / b.cantidad, indices);
  }
  if (b.extra) out.extra = Object.fromEntries(Object.entries(b.extra).map(([n, c]) => [n, elegir1F64(c, indices)]));
  return out;
}

/** The cube of the cloud: centre and half its side. */
export function cuboDe(pos: Float64Array, escala: number): { centro: [number, number, number]; mitad: number } {
  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < pos.length; i += 3) for (let k = 0; k < 3; k++) {
    const v = pos[i + k];
    if (v < min[k]) min[k] = v;
    if (v > max[k]) max[k] = v;
  }
  const centro = [0, 1, 2].map((k) => (min[k] + max[k]) / 2) as [number, number, number];
  const mitad = Math.max(max[0] - min[0], max[1] - min[1], max[2] - min[2]) / 2 + 2 * escala;
  return { centro, mitad };
}

/**
 * Spreads the points over the levels: at each level a point takes the first free cell of the
 * level's grid, or goes down a level; the deepest level takes whatever remains. Nodes come in
 * level order, and within a level in the order of their first point.
 */
export function repartir(pos: Float64Array, centro: [number, number, number], mitad: number): NodoCopc[] {
  return [...porNiveles(pos, centro, mitad)].flat();
}

/** `repartir` one level at a time: a level's nodes are final once it is yielded. */
export function* porNiveles(pos: Float64Array, centro: [number, number, number], mitad: number): Generator<NodoCopc[]> {
  const n = pos.length / 3;
  const lado = 2 * mitad;
  const min0 = centro[0] - mitad, min1 = centro[1] - mitad, min2 = centro[2] - mitad;
  // Per pending point, in the order the points came: its index, its node at the level above
  // (numbered in order of first appearance), and at this level its node and its cell in the node.
  let pendientes = new Uint32Array(n), padre = new Uint32Array(n);
  let sigPend = new Uint32Array(n), sigPadre = new Uint32Array(n);
  for (let i = 0; i < n; i++) pendientes[i] = i;
  const nodoDe = new Uint32Array(n), celdaDe = new Uint32Array(n), orden = new Uint32Array(n), aceptados = new Uint32Array(n);
  const rechazado = new Uint8Array(n);
  // Occupied cells of one node: 128³ bits, cleared after each node by the points that set them.
  const ocupadas = new Uint32Array((CELDAS * CELDAS * CELDAS) >>> 5);
  let nPend = n, nPadres = 1;
  for (let d = 0; nPend; d++) {
    const G = 2 ** d * CELDAS;
    const ultimo = d === PROFUNDIDAD_MAXIMA;
    // A point's node is one of the eight children of its node above: numbered here as they first appear.
    const hijo = new Int32Array(8 * nPadres).fill(-1);
    const xyz: number[] = [], cuentas: number[] = [];
    for (let j = 0; j < nPend; j++) {
      const i = pendientes[j];
      let gx = Math.floor(((pos[3 * i] - min0) / lado) * G), gy = Math.floor(((pos[3 * i + 1] - min1) / lado) * G), gz = Math.floor(((pos[3 * i + 2] - min2) / lado) * G);
      gx = gx < 0 ? 0 : gx >= G ? G - 1 : gx;
      gy = gy < 0 ? 0 : gy >= G ? G - 1 : gy;
      gz = gz < 0 ? 0 : gz >= G ? G - 1 : gz;
      const nx = gx >>> 7, ny = gy >>> 7, nz = gz >>> 7;
      const k = 8 * padre[j] + (((nx & 1) << 2) | ((ny & 1) << 1) | (nz & 1));
      let id = hijo[k];
      if (id < 0) {
        id = hijo[k] = cuentas.length;
        cuentas.push(0);
        xyz.push(nx, ny, nz);
      }
      cuentas[id]++;
      nodoDe[j] = id;
      celdaDe[j] = ((gx & 127) << 14) | ((gy & 127) << 7) | (gz & 127);
    }
    // Pending points grouped by node, each group in the order the points came.
    const nNodos = cuentas.length;
    const inicio = new Uint32Array(nNodos + 1);
    for (let k = 0; k < nNodos; k++) inicio[k + 1] = inicio[k] + cuentas[k];
    const lleno = inicio.slice(0, nNodos);
    for (let j = 0; j < nPend; j++) orden[lleno[nodoDe[j]]++] = j;
    const nivel: NodoCopc[] = [];
    let nAcept = 0;
    for (let k = 0; k < nNodos; k++) {
      const desde = nAcept;
      for (let q = inicio[k]; q < inicio[k + 1]; q++) {
        const j = orden[q];
        if (!ultimo) {
          const c = celdaDe[j], w = c >>> 5, m = 1 << (c & 31);
          if (ocupadas[w] & m) { rechazado[j] = 1; continue; }
          ocupadas[w] |= m;
        }
        aceptados[nAcept++] = pendientes[j];
      }
      if (!ultimo) for (let q = inicio[k]; q < inicio[k + 1]; q++) ocupadas[celdaDe[orden[q]] >>> 5] = 0;
      nivel.push({ d, x: xyz[3 * k], y: xyz[3 * k + 1], z: xyz[3 * k + 2], indices: aceptados.slice(desde, nAcept) });
    }
    // The points left for the next level, still in the order they came.
    let m = 0;
    for (let j = 0; j < nPend; j++) {
      if (!rechazado[j]) continue;
      rechazado[j] = 0;
      sigPend[m] = pendientes[j];
      sigPadre[m++] = nodoDe[j];
    }
    [pendientes, sigPend] = [sigPend, pendientes];
    [padre, sigPadre] = [sigPadre, padre];
    nPend = m;
    nPadres = nNodos;
    yield nivel;
  }
}

const vlrCopc = (datos: Uint8Array): Uint8Array => vlr('copc', 1, 'COPC info', datos);

/** A COPC node ready to be written: its key and its points (an empty block writes no chunk). */
export interface NodoEscribir { d: number; x: number; y: number; z: number; bloque: BloquePuntos }

export interface OpcionesNodosCopc {
  campos: readonly CampoBloque[];
  escala: [number, number, number];
  desplazamiento: [number, number, number];
  /** The COPC cube: centre and half its side. */
  centro: [number, number, number];
  mitad: number;
  /** Spacing of the root node. */
  espaciado: number;
  nombresClases?: { codigo: number; nombre: string }[];
  senal?: AbortSignal;
  wkt?: string;
  tiempoGps?: TipoTiempoGps;
  extras?: ExtraEscribir[];
}

/**
 * Writes a COPC file at `ruta` from nodes given one at a time: each node's points become one
 * LAZ chunk as they come (only the chunks in flight are held), the COPC info record goes first
 * among the VLRs and the hierarchy EVLR, built from the written chunks, after the chunk table.
 */
export async function escribirNodosCopc(ruta: string, nodos: AsyncIterable<NodoEscribir>, op: OpcionesNodosCopc): Promise<{ puntos: number; tamano: number; nodos: number }> {
  const claves: { d: number; x: number; y: number; z: number; puntos: number }[] = [];
  // Keys of empty nodes, kept only when a node below them holds points (so a reader walking
  // down from the root still finds every node).
  const vacios: { d: number; x: number; y: number; z: number }[] = [];
  async function* bloques(): AsyncIterable<BloquePuntos> {
    for await (const nd of nodos) {
      if (op.senal?.aborted) throw new ErrorEscritura('cancelado');
      const b = nd.bloque;
      if (!b.cantidad) { vacios.push({ d: nd.d, x: nd.x, y: nd.y, z: nd.z }); continue; }
      // One chunk cannot mix scanner channels (see the writer): a node that does is written as channel 0.
      const canal = b.canalEscaneo;
      if (canal && canal.some((c) => c !== canal[0])) b.canalEscaneo = new Uint8Array(b.cantidad);
      claves.push({ d: nd.d, x: nd.x, y: nd.y, z: nd.z, puntos: b.cantidad });
      yield b;
    }
  }
  const info = new Uint8Array(160);
  const r = await escribirLas(ruta, bloques(), {
    version: '1.4', comprimir: true, campos: op.campos, escala: op.escala, desplazamiento: op.desplazamiento,
    nombresClases: op.nombresClases, senal: op.senal, trozoPorBloque: true, vlrsPrevios: [vlrCopc(info)], wkt: op.wkt,
    tiempoGps: op.tiempoGps, extras: op.extras,
  });
  const trozos = r.trozos as TrozoEscrito[];
  if (trozos.length !== claves.length) throw new Error('COPC nodes and LAZ chunks do not match');

  // Empty nodes that lead to written ones.
  const llenos = new Set(claves.map((c) => `${c.d}-${c.x}-${c.y}-${c.z}`));
  const conDescendientes = new Set<string>();
  for (const c of claves) for (let d = c.d - 1; d >= 0; d--) {
    const k = `${d}-${c.x >> (c.d - d)}-${c.y >> (c.d - d)}-${c.z >> (c.d - d)}`;
    if (conDescendientes.has(k)) break;
    conDescendientes.add(k);
  }
  const huecos = vacios.filter((v) => { const k = `${v.d}-${v.x}-${v.y}-${v.z}`; return !llenos.has(k) && conDescendientes.has(k); });

  // Hierarchy EVLR: one page with every node.
  const total = claves.length + huecos.length;
  const entradas = new Uint8Array(32 * total);
  const ve = new DataView(entradas.buffer);
  const poner = (k: number, c: { d: number; x: number; y: number; z: number }, offset: number, bytes: number, puntos: number) => {
    const o = 32 * k;
    ve.setInt32(o, c.d, true); ve.setInt32(o + 4, c.x, true); ve.setInt32(o + 8, c.y, true); ve.setInt32(o + 12, c.z, true);
    ve.setBigUint64(o + 16, BigInt(offset), true);
    ve.setInt32(o + 24, bytes, true);
    ve.setInt32(o + 28, puntos, true);
  };
  claves.forEach((c, k) => poner(k, c, trozos[k].offset, trozos[k].bytes, c.puntos));
  huecos.forEach((c, k) => poner(claves.length + k, c, 0, 0, 0));
  const cabEvlr = new Uint8Array(60);
  const vc = new DataView(cabEvlr.buffer);
  cabEvlr.set(Buffer.from('copc', 'latin1'), 2);
  vc.setUint16(18, 1000, true);
  vc.setBigUint64(20, BigInt(entradas.length), true);
  cabEvlr.set(Buffer.from('COPC hierarchy', 'latin1'), 28);

  const fh = await open(ruta, 'r+');
  try {
    const inicioEvlr = r.tamano;
    await fh.write(cabEvlr, 0, 60, inicioEvlr);
    await fh.write(entradas, 0, entradas.length, inicioEvlr + 60);
    const h = new Uint8Array(12);
    const vh = new DataView(h.buffer);
    vh.setBigUint64(0, BigInt(inicioEvlr), true);
    vh.setUint32(8, 1, true);
    await fh.write(h, 0, 12, 235);
    const vi = new DataView(info.buffer);
    vi.setFloat64(0, op.centro[0], true); vi.setFloat64(8, op.centro[1], true); vi.setFloat64(16, op.centro[2], true);
    vi.setFloat64(24, op.mitad, true);
    vi.setFloat64(32, op.espaciado, true);
    vi.setBigUint64(40, BigInt(inicioEvlr + 60), true);
    vi.setBigUint64(48, BigInt(entradas.length), true);
    vi.setFloat64(56, r.gps?.[0] ?? 0, true);
    vi.setFloat64(64, r.gps?.[1] ?? 0, true);
    await fh.write(info, 0, 160, 375 + 54);
    await fh.sync();
  } finally {
    await fh.close();
  }
  return { puntos: r.puntos, tamano: r.tamano + 60 + entradas.length, nodos: total };
}

export async function escribirCopc(destino: string, bloques: AsyncIterable<BloquePuntos>, op: OpcionesCopc): Promise<{ puntos: number; tamano: number; nodos: number }> {
  const libre = op.memoriaLibre ?? freemem();
  if (op.totalEstimado * BYTES_EN_MEMORIA > libre * 0.8) throw new ErrorCopc('copc-memoria');
  const partes: BloquePuntos[] = [];
  for await (const b of bloques) {
    if (op.senal?.aborted) throw new ErrorEscritura('cancelado');
    partes.push(b);
  }
  op.alEtapa?.('copc');
  const todo = juntar(partes, op.campos);
  partes.length = 0;
  const { centro, mitad } = cuboDe(todo.posicion, op.escala);
  // Levels are spread while the workers compress the nodes of the levels above.
  const niveles = porNiveles(todo.posicion, centro, mitad);
  async function* porNodos(): AsyncIterable<NodoEscribir> {
    op.alEtapa?.('comprimiendo');
    let hechos = 0;
    for (const nivel of niveles) for (const nd of nivel) {
      yield { d: nd.d, x: nd.x, y: nd.y, z: nd.z, bloque: seleccionar(todo, nd.indices) };
      hechos += nd.indices.length;
      op.alAvance?.(hechos);
    }
  }
  const desp: [number, number, number] = [Math.floor(centro[0]), Math.floor(centro[1]), Math.floor(centro[2])];
  return conTemporal(destino, (temporal) => escribirNodosCopc(temporal, porNodos(), {
    campos: op.campos, escala: [op.escala, op.escala, op.escala], desplazamiento: desp, centro, mitad, espaciado: (2 * mitad) / CELDAS,
    nombresClases: op.nombresClases, senal: op.senal, wkt: op.wkt, tiempoGps: op.tiempoGps, extras: op.extras,
  }));
}

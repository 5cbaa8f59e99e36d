// Out-of-core, parallel octree builder. Points are streamed twice from their sources: once for
// the exact extent, once to pack them into records and distribute them into chunk files on a
// spatial grid. Chunks are balanced to what one worker may hold, indexed on the workers
// (each writing its nodes into its own region of octree.bin), and the levels above the chunk
// roots are sampled last, a level at a time. Every stage runs on one pool of workers started
// with the build. Memory stays bounded by `memoriaMaxima` whatever the input size.
import { mkdir, open, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { BloquePuntos, CampoBloque, DescripcionExtra, FuentePuntos, ResolucionPuntos } from '../nube/bloque.js';
import { escribirAtomico, escribirJsonAtomico } from '../ficheros/atomico.js';
import { comprobarSenal, FalloConversion } from '../trabajos/fallos.js';
import { detalleCuenta } from '../trabajos/etapas.js';
import { PoolTrabajadores } from '../trabajos/pool.js';
import type { ResultadoDivision } from './division.js';
import type { RespuestaIndexado, TareaIndexado } from './indexado.js';
import { errorDeOctree, type RespuestaDistribucion, type RespuestaOctree, type TareaOctree } from './tareas.js';
import type { FuenteLas } from '../las/lector.js';
import { superioresDe, type RaizVolcada, type RespuestaNiveles } from './niveles.js';
import type { ConfigDistribucion } from './distribucion.js';
import {
  codificarJerarquia, describirAtributos, DisposicionRegistro, FICHERO_JERARQUIA, FICHERO_METADATA,
  FICHERO_OCTREE, RangosAtributos, tiempoGpsDeFuente, type Cuantizacion, type MetadataOctree, type NodoJerarquia, type TiempoGpsOctree,
} from './formatoOctree.js';
import { CELDAS, MAX_HOJA, MAX_NODO, cuboDeNombre, type Cubo } from './nodosOctree.js';

export type EtapaOctree = 'limites' | 'puntos' | 'balanceo' | 'indexado' | 'niveles' | 'jerarquia';

export interface OpcionesOctree {
  fuentes: FuentePuntos[];
  /** Keeps one point of every `keepEvery` of the merged stream. */
  keepEvery?: number;
  /** Scratch folder for chunk files (emptied by the caller). */
  carpetaTrabajo: string;
  /** Where metadata.json, hierarchy.bin and octree.bin are written. */
  carpetaSalida: string;
  nombre?: string;
  proyeccion?: string;
  /** Bytes the conversion may hold at once (default 2 GiB). */
  memoriaMaxima?: number;
  /** Workers (default: every core). */
  trabajadores?: number;
  senal?: AbortSignal;
  progreso?: (etapa: EtapaOctree, ratio: number, detalle?: string) => void;
}

export interface Caja3 { min: [number, number, number]; max: [number, number, number] }

export interface ResultadoOctree {
  puntos: number;
  /** Tight bounds of the written (quantised) points. */
  caja: Caja3;
  meta: MetadataOctree;
}

export const MEMORIA_POR_DEFECTO = 2 * 1024 ** 3;
const PASO_JERARQUIA = 4;
/** Workers that append a batch of the distribution to the chunk files at once. */
const GRUPOS_ESCRITURA = 4;
const TAMANO_BLOQUE = 131_072;
/**
 * Points of a LAS span a distributing worker reads and decodes itself: small enough that the
 * span, its columns and its records stay in the processor's caches while every core works.
 */
const TAMANO_TRAMO = 32_768;

/** Points per chunk that one worker can index within its share of the memory. */
export function puntosPorTrozo(memoria: number, trabajadores: number, paso: number): number {
  // Records, positions, index lists and the written region all live at once.
  return Math.max(5_000, Math.floor((memoria * 0.4) / trabajadores / (2 * paso + 24)));
}

/** Quanta across the root cube at most, so that every record's integer fits 32 bits with room to spare. */
export const MAX_CUANTOS = 2 ** 30;

/** A 32-bit float's step at magnitude `v`. */
const pasoFlotante32 = (v: number): number => 2 ** (Math.floor(Math.log2(Math.max(v, 2 ** -100))) - 23);

/**
 * The step the inputs ask for: the finest with which any of them stores its positions (a grid's
 * scale, a 32-bit float's step at the cloud's largest coordinate, the text's decimals); 0 when one
 * of them says nothing (doubles), which asks for as fine as the cube allows.
 */
export function pasoPedido(resoluciones: readonly (ResolucionPuntos | undefined)[], maxAbs: number): number {
  let paso = Infinity;
  for (const r of resoluciones) {
    if (!r) return 0;
    const p = r.tipo === 'rejilla' ? Math.min(...r.escala.map(Math.abs)) : r.tipo === 'flotante32' ? pasoFlotante32(maxAbs) : 10 ** -r.decimales;
    if (!(p > 0 && Number.isFinite(p))) return 0;
    paso = Math.min(paso, p);
  }
  return Number.isFinite(paso) ? paso : 0;
}

/** The step a cloud of this size gets when its inputs ask for nothing coarser: a millimetre, finer below a metre. */
function pasoPorTamano(lado: number): number {
  return lado > 0 && lado < 1 ? 10 ** (Math.floor(Math.log10(lado)) - 3) : 0.001;
}

/**
 * The octree's scale: the step the inputs ask for (never coarser than `pasoPorTamano`), unless
 * the cube's side would then need more than MAX_CUANTOS quanta; then that step times the
 * smallest power of ten that fits (a multiple of the inputs' grid, so positions still land on
 * it). Without a step asked, the finest power of ten that fits. Never finer than doubles tell
 * apart at the cloud's coordinates.
 */
export function escalaPara(lado: number, pedido = 0, maxAbs = 0): number {
  const minimo = Math.max(1e-12, maxAbs * 2 ** -50);
  const cota = Math.max(lado, 0) / MAX_CUANTOS;
  let s = pedido > 0 ? Math.max(Math.min(pedido, pasoPorTamano(lado)), minimo) : 0;
  if (s === 0) s = cota > 0 ? 10 ** Math.ceil(Math.log10(Math.max(cota, minimo))) : 0.001;
  else if (s < cota) s *= 10 ** Math.ceil(Math.log10(cota / s) - 1e-9);
  // Rounding of the power may leave it a hair short.
  while (lado / s > MAX_CUANTOS) s *= 10;
  return s;
}

function esValido(p: Float64Array, i: number): boolean {
  return Number.isFinite(p[3 * i]!) && Number.isFinite(p[3 * i + 1]!) && Number.isFinite(p[3 * i + 2]!);
}

/** Which points of a block are kept: valid ones, one of every `paso` of the merged stream. */
class Selector {
  /** Valid points of the merged stream seen so far. */
  contador = 0;
  constructor(private readonly paso: number) {}
  /** Counts `n` points, all valid, that are selected elsewhere (see tramos.ts). */
  saltar(n: number): void { this.contador += n; }
  elegir(b: BloquePuntos, destino: Uint32Array): number {
    let n = 0;
    for (let i = 0; i < b.cantidad; i++) {
      if (!esValido(b.posicion, i)) continue;
      if (this.contador++ % this.paso === 0) destino[n++] = i;
    }
    return n;
  }
}

function nombreCelda(cx: number, cy: number, cz: number, nivel: number): string {
  let s = 'r';
  for (let d = nivel - 1; d >= 0; d--) s += String((((cx >> d) & 1) << 2) | (((cy >> d) & 1) << 1) | ((cz >> d) & 1));
  return s;
}

/**
 * The extent the inputs' headers state (LAS and LAZ), when every input states a usable one;
 * null otherwise. It is only trusted as far as the points bear it out.
 */
function extensionDeclarada(fuentes: FuentePuntos[]): Caja3 | null {
  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  for (const f of fuentes) {
    const c = (f as { cabecera?: { min?: unknown; max?: unknown } }).cabecera;
    const a = c?.min, b = c?.max;
    const ok = (v: unknown): v is number[] => Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
    if (!ok(a) || !ok(b) || a.some((v, i) => v > b[i]!)) return null;
    for (let i = 0; i < 3; i++) { min[i] = Math.min(min[i]!, a[i]!); max[i] = Math.max(max[i]!, b[i]!); }
  }
  return fuentes.length ? { min: min as Caja3['min'], max: max as Caja3['max'] } : null;
}

/** A block's columns copied into buffers of their own, to hand to a worker without copying again. */
function copiaTransferible(b: BloquePuntos): { bloque: BloquePuntos; transferir: ArrayBuffer[] } {
  const transferir: ArrayBuffer[] = [];
  const copia: Record<string, unknown> = { cantidad: b.cantidad };
  for (const [clave, v] of Object.entries(b)) {
    if (ArrayBuffer.isView(v)) {
      const c = (v as unknown as { slice(): ArrayBufferView }).slice();
      transferir.push(c.buffer as ArrayBuffer);
      copia[clave] = c;
    } else if (clave === 'extra' && v) {
      const extra: Record<string, Float64Array> = {};
      for (const [n, col] of Object.entries(v as Record<string, Float64Array>)) { extra[n] = col.slice(); transferir.push(extra[n]!.buffer as ArrayBuffer); }
      copia.extra = extra;
    }
  }
  return { bloque: copia as unknown as BloquePuntos, transferir };
}

/**
 * The builder's workers, started once and shared by every stage, one task each at a time. A
 * worker that fails, or a cancel, ends every task at once: the build cannot go on without any
 * of its parts.
 */
type PoolConstructor = PoolTrabajadores<TareaOctree, RespuestaOctree>;

/**
 * Runs `hacer` over the queue with at most `limite` at once; the queue may grow meanwhile. The
 * first failure is thrown once the tasks already running have ended.
 */
async function repartir<T>(cola: T[], limite: number, hacer: (t: T) => Promise<void>): Promise<void> {
  const enCurso = new Set<Promise<void>>();
  let fallo: { e: unknown } | null = null;
  while ((cola.length && !fallo) || enCurso.size) {
    while (cola.length && !fallo && enCurso.size < limite) {
      const t: Promise<void> = hacer(cola.shift()!).catch((e: unknown) => { fallo ??= { e }; }).finally(() => enCurso.delete(t));
      enCurso.add(t);
    }
    if (enCurso.size) await Promise.race(enCurso);
  }
  if (fallo) throw (fallo as { e: unknown }).e;
}

/** What one builder worker holds beside its task's data: its heap, code and sampling grids. */
const MEMORIA_POR_TRABAJADOR = 32 * 1024 ** 2;
/** Points below which one more worker would spend more on starting and warming up than it saves. */
const PUNTOS_POR_TRABAJADOR = 100_000;

export async function construirOctree(op: OpcionesOctree): Promise<ResultadoOctree> {
  // Fewer workers for a small cloud (a source that announces no points may still hold many),
  // and by default no more than the memory setting can hold with their own heaps.
  const anunciados = op.fuentes.reduce((s, f) => s + Math.max(0, f.total), 0) / Math.max(1, Math.floor(op.keepEvery ?? 1));
  const todos = Math.max(1, op.trabajadores ?? Math.min(availableParallelism(), Math.floor((op.memoriaMaxima ?? MEMORIA_POR_DEFECTO) / MEMORIA_POR_TRABAJADOR)));
  const trabajadores = anunciados > 0 ? Math.max(1, Math.min(todos, Math.ceil(anunciados / PUNTOS_POR_TRABAJADOR))) : todos;
  const pool: PoolConstructor = new PoolTrabajadores({ entrada: 'octree', tamano: trabajadores, politica: 'todas', senal: op.senal, errorDe: errorDeOctree });
  pool.arrancar();
  try {
    return await construir(op, pool, trabajadores);
  } finally {
    await pool.cerrar();
  }
}

/** What every stage of one build shares: its settings, its workers and the layout of its records. */
interface Construccion {
  op: OpcionesOctree;
  pool: PoolConstructor;
  trabajadores: number;
  senal?: AbortSignal;
  /** One point of every `k` of the merged stream is kept. */
  k: number;
  memoria: number;
  progreso: NonNullable<OpcionesOctree['progreso']>;
  /** Points the sources announce, and how many of them would be kept. */
  anunciados: number;
  esperados: number;
  disp: DisposicionRegistro;
  /** Bytes of one record. */
  paso: number;
  /** Points of a chunk that one worker can index. */
  maxTrozo: number;
  carpetaTrozos: string;
}

/** The cube the points are quantised in: scale, offset and its side in quanta. */
interface Cuantizado {
  s: number;
  q: Cuantizacion;
  ladoQ: number;
  cuboRaiz: Cubo;
}

/** The distributed cloud: chunk files by cell name with their counts, and the attribute ranges. */
interface Distribuida extends Cuantizado {
  cuentas: Map<string, number>;
  rangos: RangosAtributos;
  escritos: number;
}

/** What indexing leaves for the upper levels: the chunk roots spilled to a scratch file, and the nodes written. */
interface Indexada {
  rutaOctree: string;
  rutaRaices: string;
  /** Two BigInt64 cursors shared by the workers: bytes claimed in octree.bin and in the roots' file. */
  cursor: SharedArrayBuffer;
  raices: Map<string, RaizVolcada>;
  nodos: Map<string, NodoJerarquia>;
}

const rutaTrozo = (c: Construccion, nombre: string): string => join(c.carpetaTrozos, nombre + '.bin');

async function construir(op: OpcionesOctree, pool: PoolConstructor, trabajadores: number): Promise<ResultadoOctree> {
  const c = prepararConstruccion(op, pool, trabajadores);
  await mkdir(op.carpetaSalida, { recursive: true });
  const d = await distribuirPuntos(c);
  const archivos = await balancear(c, d);
  const ix = await indexar(c, d, archivos);
  await muestrearNiveles(c, d, ix);
  return escribirJerarquia(c, d, ix.nodos);
}

function prepararConstruccion(op: OpcionesOctree, pool: PoolConstructor, trabajadores: number): Construccion {
  const k = Math.max(1, Math.floor(op.keepEvery ?? 1));
  const memoria = op.memoriaMaxima ?? MEMORIA_POR_DEFECTO;
  const anunciados = op.fuentes.reduce((s, f) => s + Math.max(0, f.total), 0);
  // Columns of the merged cloud: every column any input carries (absent ones are written as 0).
  const campos = new Set<CampoBloque>();
  const extras = new Set<string>();
  for (const f of op.fuentes) { f.campos.forEach((c) => campos.add(c)); f.extras?.forEach((e) => extras.add(e)); }
  campos.delete('posicion');
  const disp = new DisposicionRegistro([...campos], [...extras]);
  const paso = disp.bytesPorPunto;
  return {
    op, pool, trabajadores, senal: op.senal, k, memoria, progreso: op.progreso ?? (() => {}),
    anunciados, esperados: Math.ceil(anunciados / k), disp, paso,
    maxTrozo: puntosPorTrozo(memoria, trabajadores, paso), carpetaTrozos: join(op.carpetaTrabajo, 'trozos'),
  };
}

/**
 * The cube of an extent: the scale the inputs and its size call for, one quantum of margin on
 * every side. The offset lies on the first input grid that the scale divides, so that the
 * input's positions are whole quanta and come back out exactly.
 */
function cuantizar(tmin: number[], tmax: number[], fuentes: readonly FuentePuntos[]): Cuantizado {
  const extension = Math.max(tmax[0]! - tmin[0]!, tmax[1]! - tmin[1]!, tmax[2]! - tmin[2]!);
  const maxAbs = Math.max(...tmin.map(Math.abs), ...tmax.map(Math.abs));
  const s = escalaPara(extension, pasoPedido(fuentes.map((f) => f.resolucion), maxAbs), maxAbs);
  const offset: [number, number, number] = [tmin[0]! - s, tmin[1]! - s, tmin[2]! - s];
  const rejilla = fuentes.map((f) => f.resolucion).find((r) => r?.tipo === 'rejilla' && r.desplazamiento && r.escala.every((e) => enteroCasi(e / s)));
  if (rejilla?.tipo === 'rejilla' && rejilla.desplazamiento) {
    for (let e = 0; e < 3; e++) {
      const o = rejilla.desplazamiento[e]!;
      if (!Number.isFinite(o)) continue;
      const alineado = o + Math.floor((offset[e]! - o) / s) * s;
      if (Number.isFinite(alineado) && alineado <= offset[e]! && offset[e]! - alineado < 2 * s) offset[e] = alineado;
    }
  }
  const ladoQ = Math.ceil(Math.max(...tmax.map((v, e) => (v - offset[e]!) / s))) + 1;
  return { s, q: { offset, scale: [s, s, s] }, ladoQ, cuboRaiz: { min: [0, 0, 0], lado: ladoQ } };
}

const enteroCasi = (v: number): boolean => v >= 1 && Math.abs(v - Math.round(v)) < 1e-6 * v;

// ---- limites and puntos ----

/**
 * The extent, then the points distributed into chunk files. A header that states the extent
 * spares one whole read; when a point falls outside it (a header that lies), or it is far wider
 * than the points, the chunks are dropped and the extent is measured instead.
 */
async function distribuirPuntos(c: Construccion): Promise<Distribuida> {
  const declarada = extensionDeclarada(c.op.fuentes);
  let medir = declarada === null;
  for (;;) {
    const medida = medir ? await medirExtension(c) : null;
    if (!medida) c.progreso('limites', 1);
    const cuantizado = medida ? cuantizar(medida.min, medida.max, c.op.fuentes) : cuantizar([...declarada!.min], [...declarada!.max], c.op.fuentes);
    const r = await distribuir(c, cuantizado, medida ? medida.validos : c.esperados);
    if (r === 'fuera') {
      if (medida) throw new FalloConversion('entradaIlegible', 'a point lies outside the extent measured before (the input changed while it was read)', { lectura: 'cambiado' });
      await rm(c.carpetaTrozos, { recursive: true, force: true });
      medir = true;
      continue;
    }
    if (r.escritos === 0) throw new FalloConversion('sinPuntos');
    if (!medida) {
      // A stated extent far wider than the points' would cost them precision: measure instead.
      const real = Math.max(...[0, 1, 2].map((e) => (r.rangos.max[0]![e]! - r.rangos.min[0]![e]!) * r.s));
      const maxAbs = Math.max(...r.q.offset.map((o) => Math.abs(o) + r.ladoQ * r.s));
      if (escalaPara(real, pasoPedido(c.op.fuentes.map((f) => f.resolucion), maxAbs), maxAbs) < r.s) {
        await rm(c.carpetaTrozos, { recursive: true, force: true });
        medir = true;
        continue;
      }
    }
    if (medida && r.escritos !== medida.validos) throw new FalloConversion('entradaIlegible', `the input gave ${r.escritos} points on the second read and ${medida.validos} on the first`, { lectura: 'cambiado' });
    c.progreso('puntos', 1);
    return r;
  }
}

/** limites: the exact extent of the kept points, and how many they are. */
async function medirExtension(c: Construccion): Promise<{ min: number[]; max: number[]; validos: number }> {
  c.progreso('limites', 0);
  const tmin = [Infinity, Infinity, Infinity], tmax = [-Infinity, -Infinity, -Infinity];
  let leidos = 0, validos = 0;
  const sel = new Selector(c.k);
  let elegidos = new Uint32Array(TAMANO_BLOQUE);
  for (const f of c.op.fuentes) {
    for await (const b of f.bloques({ tamano: TAMANO_BLOQUE, senal: c.senal })) {
      comprobarSenal(c.senal);
      if (elegidos.length < b.cantidad) elegidos = new Uint32Array(b.cantidad);
      const n = sel.elegir(b, elegidos);
      const p = b.posicion;
      for (let e = 0; e < 3; e++) {
        let mn = tmin[e]!, mx = tmax[e]!;
        for (let j = 0; j < n; j++) { const v = p[3 * elegidos[j]! + e]!; if (v < mn) mn = v; if (v > mx) mx = v; }
        tmin[e] = mn; tmax[e] = mx;
      }
      leidos += b.cantidad;
      validos += n;
      c.progreso('limites', c.anunciados ? Math.min(1, leidos / c.anunciados) : 0, detalleCuenta(leidos, c.anunciados));
    }
  }
  if (validos === 0) throw new FalloConversion('sinPuntos');
  c.progreso('limites', 1);
  return { min: tmin, max: tmax, validos };
}

/** The grid the points are first distributed on: its level (cells 2^level an edge). */
function nivelDeRejilla(c: Construccion, cuantos: number): number {
  // Surfaces fill about 4^level cells: aim at half a chunk per cell, and one level finer while
  // the grid stays within 32 cells an edge, so the dense parts of a scan rarely need splitting;
  // never finer than that: a cloud in random order would split every block into runs of a point
  // or two, and each batch into appends to tens of thousands of files. Balancing does the rest.
  const base = Math.max(0, Math.min(5, Math.ceil(Math.log(Math.max(1, cuantos / (c.maxTrozo / 2))) / Math.log(4))));
  return Math.max(base, Math.min(5, base + 1));
}

/**
 * Distributed records waiting to be appended to the chunk files. The cells fall into groups
 * whose files different workers append to at once; per group, each cell's parts of the batch
 * are [block, first byte, end byte] into the group's blocks. Records wait in two batches at
 * most: one being written while the next fills.
 */
class Anexos {
  private lote: { partes: Map<number, number[]>; bloques: Uint8Array[] }[] = [];
  private bytes = 0;
  private escribiendo: Promise<unknown> | null = null;
  private readonly limite: number;

  constructor(private readonly c: Construccion, readonly grupos: number, private readonly nombreDe: (celda: number) => string) {
    this.limite = Math.max(2 * 1024 ** 2, Math.min(128 * 1024 ** 2, Math.floor(c.memoria * 0.05)));
    this.nuevoLote();
  }

  private nuevoLote(): void {
    this.lote = Array.from({ length: this.grupos }, () => ({ partes: new Map(), bloques: [] }));
    this.bytes = 0;
  }

  /** Adds one group's records of a distributed block; answers the index of the block in its batch. */
  bloque(grupo: number, registros: Uint8Array): number {
    this.bytes += registros.byteLength;
    return this.lote[grupo]!.bloques.push(registros) - 1;
  }

  parte(grupo: number, celda: number, bloque: number, desde: number, hasta: number): void {
    const partes = this.lote[grupo]!.partes;
    let lista = partes.get(celda);
    if (!lista) partes.set(celda, (lista = []));
    lista.push(bloque, desde, hasta);
  }

  async vaciarSiLleno(): Promise<void> {
    if (this.bytes > this.limite) await this.vaciar();
  }

  /**
   * Hands the batch (its blocks moved, not copied) to the workers once the previous one is
   * written, so appends stay in order and the workers' results keep being collected meanwhile.
   */
  async vaciar(): Promise<void> {
    if (this.escribiendo) await this.escribiendo;
    comprobarSenal(this.c.senal);
    // Appends go before the tasks waiting: the next batch cannot start until they end.
    const tareas = this.lote.filter((g) => g.partes.size).map((g) => this.c.pool.ejecutar({
      tipo: 'anexar', bloques: g.bloques, ficheros: [...g.partes].map(([celda, partes]) => ({ ruta: rutaTrozo(this.c, this.nombreDe(celda)), partes })),
    }, { transferir: g.bloques.map((b) => b.buffer as ArrayBuffer), urgente: true }));
    this.nuevoLote();
    this.escribiendo = Promise.all(tareas);
    this.escribiendo.catch(() => {}); // awaited by the next batch or at the end
  }

  /** Waits for the last batch being written. */
  async terminar(): Promise<void> {
    await this.escribiendo;
  }

  /** Nothing may still be writing into the chunk folder once the distribution returns (it may be removed). */
  async soltar(): Promise<void> {
    await (this.escribiendo as Promise<unknown> | null)?.catch(() => {});
  }
}

/** puntos: packs the kept points into records and distributes them into chunk files; 'fuera' when a point misses the cube. */
async function distribuir(c: Construccion, cz: Cuantizado, cuantos: number): Promise<Distribuida | 'fuera'> {
  const nivel = nivelDeRejilla(c, cuantos);
  const celdas = 1 << nivel;
  await mkdir(c.carpetaTrozos, { recursive: true });
  // Per cell of the grid, by its index: points so far, and its chunk's name (made once).
  const porCelda = new Float64Array(celdas ** 3);
  const nombres: string[] = [];
  const nombreDe = (celda: number): string =>
    (nombres[celda] ??= nombreCelda(celda % celdas, Math.floor(celda / celdas) % celdas, Math.floor(celda / (celdas * celdas)), nivel));
  const rangos = new RangosAtributos(c.disp);
  const anexos = new Anexos(c, Math.min(GRUPOS_ESCRITURA, c.trabajadores), nombreDe);
  c.progreso('puntos', 0);
  let hechos = 0, leidos = 0;
  const cfg: ConfigDistribucion = { disp: c.disp.descripcion(), q: cz.q, ladoQ: cz.ladoQ, celdas, grupos: anexos.grupos };
  // Folds one distributed block in (in the order the blocks were read); false: a point missed the cube.
  const recoger = async (r: RespuestaDistribucion): Promise<boolean> => {
    if (r.fuera) return false;
    for (let a = 0; a < r.min.length; a++) for (let e = 0; e < r.min[a]!.length; e++) {
      rangos.min[a]![e] = Math.min(rangos.min[a]![e]!, r.min[a]![e]!);
      rangos.max[a]![e] = Math.max(rangos.max[a]![e]!, r.max[a]![e]!);
    }
    for (const [g, parte] of r.grupos.entries()) {
      if (!parte.celdas.length) continue;
      const b = anexos.bloque(g, parte.registros);
      let inicio = 0;
      for (let t = 0; t < parte.celdas.length; t++) {
        const celda = parte.celdas[t]!, fin = parte.fines[t]!;
        anexos.parte(g, celda, b, inicio * c.paso, fin * c.paso);
        porCelda[celda]! += fin - inicio;
        inicio = fin;
      }
      hechos += parte.registros.byteLength / c.paso;
    }
    await anexos.vaciarSiLleno();
    c.progreso('puntos', c.anunciados ? Math.min(1, leidos / c.anunciados) : 0, detalleCuenta(hechos, c.esperados));
    return true;
  };
  const enVuelo: Promise<RespuestaDistribucion>[] = [];
  try {
    const leer = leerParaDistribuir(c, cfg, (n) => { leidos += n; });
    for await (const { p, maximo } of leer) {
      enVuelo.push(p);
      if (enVuelo.length > maximo && !(await recoger(await enVuelo.shift()!))) return 'fuera';
    }
    while (enVuelo.length) if (!(await recoger(await enVuelo.shift()!))) return 'fuera';
    await anexos.vaciar();
    await anexos.terminar();
  } finally {
    // Blocks still being distributed end first (their results are dropped).
    await Promise.allSettled(enVuelo);
    await anexos.soltar();
  }
  const cuentas = new Map<string, number>();
  for (let celda = 0; celda < porCelda.length; celda++) if (porCelda[celda]) cuentas.set(nombreDe(celda), porCelda[celda]!);
  return { ...cz, cuentas, rangos, escritos: hechos };
}

/**
 * The distribution's tasks in reading order, each with how many may be in flight. LAS and LAZ
 * inputs are read and decoded by the distributing workers themselves (every core, each with a
 * task waiting); other readers have their own decoding workers, so only half the cores distribute.
 */
async function* leerParaDistribuir(
  c: Construccion, cfg: ConfigDistribucion, leidos: (n: number) => void,
): AsyncGenerator<{ p: Promise<RespuestaDistribucion>; maximo: number }> {
  const directos = c.op.fuentes.map((f) => (f as FuenteLas).directo);
  const distribuidores = directos.every(Boolean) ? c.trabajadores : Math.max(1, Math.ceil(c.trabajadores / 2));
  const enVueloMax = directos.every(Boolean) ? 2 * c.trabajadores : distribuidores;
  const sel = new Selector(c.k);
  let elegidos = new Uint32Array(TAMANO_BLOQUE);
  for (const [i, f] of c.op.fuentes.entries()) {
    const d = directos[i];
    if (d) {
      // Each worker's first spans are small: its code runs slowly until the engine has
      // optimised it, and with every core busy that takes a while.
      const inicio = i === 0 ? { tramos: 4 * distribuidores, tamano: TAMANO_TRAMO / 4 } : undefined;
      for (const tramo of d.tramos(TAMANO_TRAMO, inicio)) {
        comprobarSenal(c.senal);
        const p = c.pool.ejecutar<RespuestaDistribucion>({ tipo: 'tramo', ruta: d.ruta, tramo, formato: d.formato, primero: sel.contador, paso: c.k, cfg });
        p.catch(() => {}); // awaited by the caller, or dropped with the pool on an early end
        sel.saltar(tramo.cantidad);
        leidos(tramo.cantidad);
        yield { p, maximo: 2 * distribuidores };
      }
      continue;
    }
    for await (const b of f.bloques({ tamano: TAMANO_BLOQUE, senal: c.senal })) {
      comprobarSenal(c.senal);
      if (elegidos.length < b.cantidad) elegidos = new Uint32Array(b.cantidad);
      const n = sel.elegir(b, elegidos);
      leidos(b.cantidad);
      if (n === 0) continue;
      const { bloque, transferir } = copiaTransferible(b);
      const el = elegidos.slice(0, n);
      transferir.push(el.buffer);
      const p = c.pool.ejecutar<RespuestaDistribucion>({ tipo: 'distribuir', bloque, elegidos: el, n, cfg }, { transferir });
      p.catch(() => {}); // awaited by the caller, or dropped with the pool on an early end
      yield { p, maximo: enVueloMax };
    }
  }
}

// ---- balanceo ----

/** Splits chunks too big for a worker and merges runs of small ones; answers each chunk's files. */
async function balancear(c: Construccion, d: Distribuida): Promise<Map<string, string[]>> {
  c.progreso('balanceo', 0);
  await dividirGrandes(c.pool, d.cuentas, c.maxTrozo, c.paso, d.cuboRaiz, c.carpetaTrozos, c.trabajadores, c.senal);
  c.progreso('balanceo', 0.6);
  const archivos = new Map([...d.cuentas.keys()].map((n) => [n, [rutaTrozo(c, n)]]));
  // Small clouds are merged into smaller chunks, a few for every worker, so that no one chunk
  // keeps the others waiting.
  unirPequenos(d.cuentas, Math.min(c.maxTrozo, Math.max(MAX_HOJA, Math.ceil(d.escritos / (4 * c.trabajadores)))), archivos);
  c.progreso('balanceo', 1, String(d.cuentas.size));
  return archivos;
}

// ---- indexado ----

/** One worker task per chunk, each writing its region of octree.bin and spilling its root. */
async function indexar(c: Construccion, d: Distribuida, archivos: Map<string, string[]>): Promise<Indexada> {
  const total = d.escritos;
  const rutaOctree = join(c.op.carpetaSalida, FICHERO_OCTREE);
  {
    const fh = await open(rutaOctree, 'w');
    await fh.truncate(total * c.paso);
    await fh.close();
  }
  // The chunk roots' records wait in a scratch file; only their place is kept here.
  const rutaRaices = join(c.op.carpetaTrabajo, 'raices.bin');
  await (await open(rutaRaices, 'w')).close();
  const ix: Indexada = { rutaOctree, rutaRaices, cursor: new SharedArrayBuffer(16), raices: new Map(), nodos: new Map() };
  c.progreso('indexado', 0);
  // Largest first, so that no big chunk is left for last; but each worker's first task is a
  // small one, while its code is still being optimised.
  const porTamano = [...d.cuentas].sort((a, b) => b[1] - a[1]);
  const tareas = [...porTamano.splice(Math.max(0, porTamano.length - c.trabajadores)).reverse(), ...porTamano];
  let hechos = 0;
  // As many indexing workers as the memory setting allows at once (a worker's own heap and
  // its chunk's records, positions, indices and written region), never more than the cores.
  const porTrabajador = c.maxTrozo * (2 * c.paso + 24) + 48 * 1024 ** 2;
  const cuantos = Math.max(1, Math.min(c.trabajadores, tareas.length, Math.floor((c.memoria * 0.6) / porTrabajador)));
  await repartir(tareas, cuantos, async ([nombre, n]) => {
    const t: TareaIndexado = { tipo: 'indexar', rutas: archivos.get(nombre)!, n, nombre, cubo: cuboDeNombre(d.cuboRaiz, nombre), paso: c.paso, rutaOctree, rutaRaices, cursor: ix.cursor };
    const r = await c.pool.ejecutar<RespuestaIndexado>(t);
    ix.raices.set(t.nombre, { offset: r.raizOffset, n: r.raizN, mascara: r.raizMascara, espaciado: r.raizEspaciado });
    anotarNodos(ix.nodos, r.nodos, c.paso);
    hechos += t.n;
    c.progreso('indexado', hechos / total, detalleCuenta(hechos, total));
    for (const r of t.rutas) void rm(r, { force: true });
  });
  c.progreso('indexado', 1);
  return ix;
}

function anotarNodos(nodos: Map<string, NodoJerarquia>, lista: { nombre: string; numPoints: number; byteOffset: number; childMask: number }[], paso: number): void {
  for (const nd of lista) nodos.set(nd.nombre, { nombre: nd.nombre, numPoints: nd.numPoints, byteOffset: nd.byteOffset, byteSize: nd.numPoints * paso, childMask: nd.childMask });
}

// ---- niveles ----

/**
 * Samples the nodes above the chunk roots. Subtrees below a frontier of upper nodes are walked on
 * the workers, each spilling its root like a chunk root; then the nodes above them, a level at a
 * time, up to the root.
 */
async function muestrearNiveles(c: Construccion, d: Distribuida, ix: Indexada): Promise<void> {
  c.progreso('niveles', 0);
  const bytesTotales = d.escritos * c.paso;
  const inicio = Number(new BigInt64Array(ix.cursor)[0]);
  let arribaN = 0;
  for (const r of ix.raices.values()) arribaN += r.n;
  if (inicio + arribaN * c.paso !== bytesTotales) throw new FalloConversion('interno', 'octree regions do not add up');
  const superiores = superioresDe(ix.raices.keys());
  let frontera = 1;
  const enNivel = (l: number) => [...superiores].filter((n) => n.length === l + 1);
  while (frontera < 3 && enNivel(frontera).length < c.trabajadores && enNivel(frontera + 1).length > 0) frontera++;
  const total0 = superiores.size + 1;
  let hechos = 0;
  const nivel = async (nombre: string, dentro: [string, RaizVolcada][], final: boolean) => {
    const r = await c.pool.ejecutar<RespuestaNiveles>({
      tipo: 'niveles', nombre, raices: dentro, paso: c.paso, cuboRaiz: d.cuboRaiz, rutaOctree: ix.rutaOctree, rutaRaices: ix.rutaRaices, cursor: ix.cursor, final,
    });
    anotarNodos(ix.nodos, r.nodos, c.paso);
    hechos += r.internos;
    c.progreso('niveles', Math.min(1, hechos / total0));
    return r.raiz;
  };
  // Level by level up to the root's children, each node on a worker: what it spills stands for
  // its subtree in the level above, as a chunk root would.
  const actuales = new Map(ix.raices);
  for (let l = frontera; l >= 1; l--) {
    const lista = enNivel(l);
    // Each walk holds the samples of a node's children and their records side by side: a few
    // times MAX_NODO records; no more at once than 30 % of the memory setting bears (the
    // workers' own heaps and the builder's tables take the rest: at half of it, the upper
    // levels of a 300 M-point flat area peaked at 3 GB with the default setting).
    const aLaVez = Math.max(1, Math.min(lista.length, Math.floor((c.memoria * 0.3) / (24 * MAX_NODO * c.paso))));
    await repartir(lista, aLaVez, async (nombre) => {
      const dentro = [...actuales].filter(([n]) => n.startsWith(nombre));
      const raiz = await nivel(nombre, dentro, false);
      for (const [n] of dentro) actuales.delete(n);
      actuales.set(nombre, raiz!);
    });
    comprobarSenal(c.senal);
  }
  await nivel('r', [...actuales], true);
  if (Number(new BigInt64Array(ix.cursor)[0]) !== bytesTotales) throw new FalloConversion('interno', 'octree regions do not add up');
  await rm(ix.rutaRaices, { force: true });
  c.progreso('niveles', 1);
}

// ---- jerarquia ----

/** How the inputs stored each extra column; a column they store differently keeps no description. */
function descripcionesExtras(fuentes: readonly FuentePuntos[]): Record<string, DescripcionExtra> {
  const out: Record<string, DescripcionExtra> = {};
  const distintas = new Set<string>();
  for (const f of fuentes) {
    for (const nombre of f.extras ?? []) {
      const e = f.descripcionExtras?.[nombre];
      const previa = out[nombre];
      if (!e || distintas.has(nombre)) { distintas.add(nombre); delete out[nombre]; continue; }
      if (previa && (previa.tipo !== e.tipo || previa.escala !== e.escala || previa.desfase !== e.desfase)) { distintas.add(nombre); delete out[nombre]; continue; }
      out[nombre] = e;
    }
  }
  return out;
}

/** What the GPS times mean, when every input with times says so alike. */
function tiempoGpsComun(fuentes: readonly FuentePuntos[]): TiempoGpsOctree | undefined {
  const conTiempo = fuentes.filter((f) => f.campos.includes('tiempoGps'));
  const tipos = new Set(conTiempo.map((f) => f.tiempoGps));
  return tipos.size === 1 ? tiempoGpsDeFuente([...tipos][0]) : undefined;
}

/** hierarchy.bin and metadata.json; the chunk folder goes. */
async function escribirJerarquia(c: Construccion, d: Distribuida, nodos: Map<string, NodoJerarquia>): Promise<ResultadoOctree> {
  c.progreso('jerarquia', 0);
  comprobarSenal(c.senal);
  const jer = codificarJerarquia(nodos, PASO_JERARQUIA);
  await escribirAtomico(join(c.op.carpetaSalida, FICHERO_JERARQUIA), jer.bytes);
  c.progreso('jerarquia', 0.5);
  const atributos = describirAtributos(c.disp, d.rangos, d.q, descripcionesExtras(c.op.fuentes));
  const gpsTime = tiempoGpsComun(c.op.fuentes);
  const ladoMundo = d.ladoQ * d.s;
  const q = d.q;
  const meta: MetadataOctree = {
    version: '2.0',
    name: c.op.nombre ?? '',
    description: '',
    points: d.escritos,
    projection: c.op.proyeccion ?? '',
    hierarchy: { firstChunkSize: jer.firstChunkSize, stepSize: PASO_JERARQUIA, depth: jer.depth },
    offset: q.offset,
    scale: q.scale,
    spacing: ladoMundo / CELDAS,
    boundingBox: { min: [...q.offset], max: [q.offset[0] + ladoMundo, q.offset[1] + ladoMundo, q.offset[2] + ladoMundo] },
    encoding: 'DEFAULT',
    attributes: atributos,
    ...(gpsTime ? { gpsTime } : {}),
  };
  await escribirJsonAtomico(join(c.op.carpetaSalida, FICHERO_METADATA), meta);
  c.progreso('jerarquia', 1);
  await rm(c.carpetaTrozos, { recursive: true, force: true });
  const pa = atributos[0]!;
  return { puntos: d.escritos, caja: { min: pa.min as Caja3['min'], max: pa.max as Caja3['max'] }, meta };
}

/**
 * Splits every chunk above `max` points into its octants (two levels at once when it is much
 * too big), until each fits; the splits run on the builder's workers, several at a time.
 */
async function dividirGrandes(
  pool: PoolConstructor, cuentas: Map<string, number>, max: number, paso: number, cuboRaiz: Cubo, carpeta: string, trabajadores: number, senal?: AbortSignal,
): Promise<void> {
  const cola = [...cuentas.keys()].filter((n) => cuentas.get(n)! > max);
  // Each split holds two spans of 16 MB; a few at once keep the disk busy without crowding it.
  await repartir(cola, Math.min(trabajadores, 8), async (nombre) => {
    const cubo = cuboDeNombre(cuboRaiz, nombre);
    if (cubo.lado < 2) return; // one quantum wide: cannot be split further
    const n = cuentas.get(nombre)!;
    const partes = await pool.ejecutar<ResultadoDivision>({
      tipo: 'dividir', ruta: join(carpeta, nombre + '.bin'), prefijo: join(carpeta, nombre), n, cubo,
      niveles: n > 8 * max && cubo.lado >= 4 ? 2 : 1, paso,
    });
    comprobarSenal(senal);
    cuentas.delete(nombre);
    for (const [sufijo, m] of Object.entries(partes)) {
      const hijo = nombre + sufijo;
      cuentas.set(hijo, m);
      if (m > max) cola.push(hijo);
    }
  });
}

/**
 * Merges sibling chunks into their parent while the parent has no deeper chunks and stays
 * small. Nothing is copied: a merged chunk is the list of its members' files.
 */
export function unirPequenos(cuentas: Map<string, number>, max: number, archivos: Map<string, string[]>): void {
  let cambio = true;
  while (cambio) {
    cambio = false;
    const porPadre = new Map<string, string[]>();
    const conNietos = new Set<string>();
    for (const n of cuentas.keys()) {
      if (n.length < 2) continue;
      const p = n.slice(0, -1);
      let l = porPadre.get(p);
      if (!l) porPadre.set(p, (l = []));
      l.push(n);
      for (let k = 1; k < n.length - 1; k++) conNietos.add(n.slice(0, k));
    }
    for (const [p, hijos] of porPadre) {
      if (conNietos.has(p)) continue;
      const suma = hijos.reduce((t, n) => t + cuentas.get(n)!, 0);
      if (suma > max) continue;
      // In the order of their names, so the merged chunk is the same however the cells came in.
      hijos.sort();
      const lista = hijos.flatMap((h) => archivos.get(h)!);
      for (const h of hijos) { cuentas.delete(h); archivos.delete(h); }
      cuentas.set(p, suma);
      archivos.set(p, lista);
      cambio = true;
    }
  }
}

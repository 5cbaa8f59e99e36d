// The levels above the chunk roots. Depth first, children in octant order: a node is final
// once its parent has taken its sample, and is written then, so what is held at once is the
// siblings along one path (each node at most MAX_NODO points), whatever the number of chunks.
// The walk runs on the builder's workers: first for the subtrees below a frontier (each spills
// its root like a chunk root), then once more for the few nodes above it.
import { closeSync, openSync } from 'node:fs';
import { conFichero, escribirEn, leerEn } from '../ficheros/sincrono.js';
import { soltarAuxiliares } from './indexado.js';
import { copiarRegistros, cuboDeNombre, posicionesDe, refinarHoja, subirMuestra, type Cubo, type NodoLocal } from './nodosOctree.js';

/** Where a chunk root's records were spilled, and the spacing of its sample (quanta). */
export interface RaizVolcada { offset: number; n: number; mascara: number; espaciado: number }

export interface NodoArriba { registros: Uint8Array; mascara: number; espaciado: number }

export interface NodoFinal { nombre: string; numPoints: number; byteOffset: number; childMask: number }

/**
 * Writes final nodes into octree.bin through a buffer, claiming their place from the cursor
 * shared by every thread when the buffer is flushed (so writes stay large and never overlap).
 * Its writes block: it runs on the builder's worker threads.
 */
export class EscritorNodos {
  private fd: number | null = null;
  private readonly buf: Uint8Array;
  private lleno = 0;
  private pendientes: { nombre: string; desde: number; numPoints: number; childMask: number }[] = [];
  readonly escritos: NodoFinal[] = [];

  constructor(private readonly ruta: string, private readonly cursor: SharedArrayBuffer, private readonly paso: number, tamano: number) {
    this.buf = new Uint8Array(Math.max(paso, Math.floor(tamano / paso) * paso));
  }

  escribir(nombre: string, registros: Uint8Array, childMask: number): void {
    const numPoints = registros.byteLength / this.paso;
    if (registros.byteLength > this.buf.byteLength - this.lleno) this.volcar();
    if (registros.byteLength > this.buf.byteLength) {
      const base = this.reclamar(registros.byteLength);
      this.escritos.push({ nombre, numPoints, byteOffset: base, childMask });
      this.escribirEn(registros, base);
      return;
    }
    this.buf.set(registros, this.lleno);
    this.pendientes.push({ nombre, desde: this.lleno, numPoints, childMask });
    this.lleno += registros.byteLength;
  }

  volcar(): void {
    if (!this.pendientes.length) return;
    const base = this.reclamar(this.lleno);
    for (const p of this.pendientes) this.escritos.push({ nombre: p.nombre, numPoints: p.numPoints, byteOffset: base + p.desde, childMask: p.childMask });
    const lleno = this.lleno;
    this.pendientes = [];
    this.lleno = 0;
    if (lleno) this.escribirEn(this.buf.subarray(0, lleno), base);
  }

  cerrar(): void {
    try { this.volcar(); } finally { const fd = this.fd; this.fd = null; if (fd !== null) closeSync(fd); }
  }

  private reclamar(bytes: number): number {
    return bytes ? Number(Atomics.add(new BigInt64Array(this.cursor), 0, BigInt(bytes))) : Number(new BigInt64Array(this.cursor)[0]);
  }

  private escribirEn(datos: Uint8Array, posicion: number): void {
    this.fd ??= openSync(this.ruta, 'r+');
    escribirEn(this.fd, datos, posicion);
  }
}

export interface OpcionesArriba {
  raices: ReadonlyMap<string, RaizVolcada>;
  /** Every node above a chunk root (prefixes of their names). */
  superiores: ReadonlySet<string>;
  paso: number;
  cuboRaiz: Cubo;
  /** Reads a chunk root's spilled records. */
  leerRaiz: (r: RaizVolcada, nombre: string) => Uint8Array;
  escritor: EscritorNodos;
  alNodo?: () => void;
}

/** Walks the subtree of `nombre` and answers the node's points as its parent sees them. */
export function construirArriba(nombre: string, op: OpcionesArriba): NodoArriba {
  const raiz = op.raices.get(nombre);
  if (raiz) return { registros: op.leerRaiz(raiz, nombre), mascara: raiz.mascara, espaciado: raiz.espaciado };
  const { paso } = op;
  const hijos: (NodoArriba & { nombre: string })[] = [];
  let mascara = 0;
  for (let h = 0; h < 8; h++) {
    const hijo = nombre + h;
    if (!op.raices.has(hijo) && !op.superiores.has(hijo)) continue;
    hijos.push({ nombre: hijo, ...construirArriba(hijo, op) });
    mascara |= 1 << h;
  }
  let m = 0;
  for (const h of hijos) m += h.registros.byteLength / paso;
  const juntos = new Uint8Array(m * paso);
  const locales: NodoLocal[] = [];
  let o = 0;
  for (const h of hijos) {
    juntos.set(h.registros, o * paso);
    const k = h.registros.byteLength / paso;
    const idx = new Uint32Array(k);
    for (let i = 0; i < k; i++) idx[i] = o + i;
    locales.push({ nombre: h.nombre, puntos: idx, childMask: h.mascara, espaciado: h.espaciado });
    o += k;
  }
  hijos.length = 0;
  const padre: NodoLocal = { nombre, puntos: new Uint32Array(0), childMask: mascara, espaciado: 0 };
  const pos = posicionesDe(juntos, m, paso);
  subirMuestra(pos, padre, locales, cuboDeNombre(op.cuboRaiz, nombre));
  for (const l of locales) {
    // A chunk root that is a leaf holds now what is final of it, and is checked as any leaf.
    const nodos = [l];
    if (l.childMask === 0) refinarHoja(pos, l, cuboDeNombre(op.cuboRaiz, l.nombre), nodos);
    for (const nd of nodos) {
      const propios = new Uint8Array(nd.puntos.length * paso);
      copiarRegistros(juntos, nd.puntos, paso, propios, 0);
      op.escritor.escribir(nd.nombre, propios, nd.childMask);
    }
  }
  const propios = new Uint8Array(padre.puntos.length * paso);
  copiarRegistros(juntos, padre.puntos, paso, propios, 0);
  op.alNodo?.();
  return { registros: propios, mascara, espaciado: padre.espaciado };
}

/** Reads spilled roots from the scratch file. */
export function lectorRaices(fd: number, paso: number): (r: RaizVolcada, nombre: string) => Uint8Array {
  return (r, nombre) => {
    const registros = new Uint8Array(r.n * paso);
    if (leerEn(fd, registros, r.offset) < registros.byteLength) throw new Error(`the spilled root of chunk ${nombre} is shorter than written`);
    return registros;
  };
}

/** A subtree below the frontier, walked on a worker. */
export interface TareaNiveles {
  tipo: 'niveles';
  nombre: string;
  /** The chunk roots inside the subtree. */
  raices: [string, RaizVolcada][];
  paso: number;
  cuboRaiz: Cubo;
  rutaOctree: string;
  rutaRaices: string;
  cursor: SharedArrayBuffer;
  /**
   * The octree's root: its own sample is written as a node too. Otherwise the subtree's root
   * is spilled to the roots' file, for the walk above it to read like a chunk root.
   */
  final: boolean;
}

export interface RespuestaNiveles { raiz: RaizVolcada | null; nodos: NodoFinal[]; internos: number }

export function superioresDe(nombres: Iterable<string>, desde = 1): Set<string> {
  const s = new Set<string>();
  for (const n of nombres) for (let l = desde; l < n.length; l++) s.add(n.slice(0, l));
  return s;
}

/** The octree's root; a root that is a leaf (a cloud of one small chunk) is checked as any leaf. */
function escribirRaiz(t: TareaNiveles, r: NodoArriba, escritor: EscritorNodos): void {
  if (r.mascara !== 0) { escritor.escribir(t.nombre, r.registros, r.mascara); return; }
  const n = r.registros.byteLength / t.paso;
  const raiz: NodoLocal = { nombre: t.nombre, puntos: Uint32Array.from({ length: n }, (_, i) => i), childMask: 0, espaciado: 0 };
  const nodos = [raiz];
  refinarHoja(posicionesDe(r.registros, n, t.paso), raiz, cuboDeNombre(t.cuboRaiz, t.nombre), nodos);
  for (const nd of nodos) {
    const propios = new Uint8Array(nd.puntos.length * t.paso);
    copiarRegistros(r.registros, nd.puntos, t.paso, propios, 0);
    escritor.escribir(nd.nombre, propios, nd.childMask);
  }
}

export function nivelesSubarbol(t: TareaNiveles): RespuestaNiveles {
  // Indexing is over: its buffers go before this walk takes its own.
  soltarAuxiliares();
  const raices = new Map(t.raices);
  const superiores = superioresDe(raices.keys(), t.nombre.length);
  const escritor = new EscritorNodos(t.rutaOctree, t.cursor, t.paso, 8 * 1024 ** 2);
  const fd = openSync(t.rutaRaices, 'r');
  let internos = 0;
  try {
    const r = construirArriba(t.nombre, {
      raices, superiores, paso: t.paso, cuboRaiz: t.cuboRaiz, leerRaiz: lectorRaices(fd, t.paso), escritor, alNodo: () => internos++,
    });
    let raiz: RaizVolcada | null = null;
    if (t.final) escribirRaiz(t, r, escritor);
    else {
      const offset = Number(Atomics.add(new BigInt64Array(t.cursor), 1, BigInt(r.registros.byteLength)));
      if (r.registros.byteLength) conFichero(t.rutaRaices, 'r+', (fr) => escribirEn(fr, r.registros, offset));
      raiz = { offset, n: r.registros.byteLength / t.paso, mascara: r.mascara, espaciado: r.espaciado };
    }
    escritor.cerrar();
    return { raiz, nodos: escritor.escritos, internos };
  } finally {
    closeSync(fd);
    escritor.cerrar();
  }
}

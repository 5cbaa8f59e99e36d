// The octree layout the viewer streams: "metadata.json", "hierarchy.bin" and "octree.bin" in one
// folder, encoding "DEFAULT" (fixed-size point records, so a node's first point index is its
// byte offset divided by the record size).
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BloquePuntos, CampoBloque, DescripcionExtra, FuentePuntos, TipoTiempoGps } from '../nube/bloque.js';

export const FICHERO_METADATA = 'metadata.json';
export const FICHERO_JERARQUIA = 'hierarchy.bin';
export const FICHERO_OCTREE = 'octree.bin';
export const BYTES_NODO = 22;

export type TipoAtributo = 'int8' | 'int16' | 'int32' | 'int64' | 'uint8' | 'uint16' | 'uint32' | 'uint64' | 'float' | 'double';

export interface AtributoOctree {
  name: string;
  description: string;
  size: number;
  numElements: number;
  elementSize: number;
  type: TipoAtributo;
  min: number[];
  max: number[];
  /** An extra column: how the input stored it as LAS extra bytes (type, scale, offset), to write it back alike. */
  extraBytes?: { type: DescripcionExtra['tipo']; scale: number; offset: number };
}

/** What the GPS times of the points mean: GPS week seconds, or adjusted standard GPS time. */
export type TiempoGpsOctree = 'week' | 'standard';

export interface MetadataOctree {
  version: '2.0';
  name: string;
  description: string;
  points: number;
  projection: string;
  hierarchy: { firstChunkSize: number; stepSize: number; depth: number };
  offset: [number, number, number];
  scale: [number, number, number];
  spacing: number;
  boundingBox: { min: [number, number, number]; max: [number, number, number] };
  encoding: 'DEFAULT';
  attributes: AtributoOctree[];
  /** Present when the inputs said what their GPS times mean (and agreed). */
  gpsTime?: TiempoGpsOctree;
}

const TIPOS_EXTRA = new Set(['u8', 'i8', 'u16', 'i16', 'u32', 'i32', 'u64', 'i64', 'f32', 'f64']);

/** The stored description of an extra column, when it is a sound one. */
export function descripcionExtraDe(a: AtributoOctree): DescripcionExtra | null {
  const e = a.extraBytes as Record<string, unknown> | undefined;
  if (!e || typeof e !== 'object' || !TIPOS_EXTRA.has(e.type as string)) return null;
  const escala = Number(e.scale), desfase = Number(e.offset);
  if (!(Number.isFinite(escala) && escala !== 0 && Number.isFinite(desfase))) return null;
  return { tipo: e.type as DescripcionExtra['tipo'], escala, desfase, ...(typeof a.description === 'string' && a.description ? { descripcion: a.description.slice(0, 32) } : {}) };
}

export const tiempoGpsDeFuente = (t: TipoTiempoGps | undefined): TiempoGpsOctree | undefined =>
  t === 'semana' ? 'week' : t === 'estandar' ? 'standard' : undefined;
export const tiempoGpsDeOctree = (t: unknown): TipoTiempoGps | undefined =>
  t === 'week' ? 'semana' : t === 'standard' ? 'estandar' : undefined;

const TAMANOS: Record<TipoAtributo, number> = { int8: 1, uint8: 1, int16: 2, uint16: 2, int32: 4, uint32: 4, float: 4, int64: 8, uint64: 8, double: 8 };

/** How one block column becomes one record attribute. */
export interface CampoAtributo {
  campo: CampoBloque | { extra: string };
  nombre: string;
  tipo: TipoAtributo;
  elementos: number;
}

// Order of the attributes after "position"; only the columns a source carries are written.
const CAMPOS: { campo: CampoBloque; nombre: string; tipo: TipoAtributo; elementos: number }[] = [
  { campo: 'intensidad', nombre: 'intensity', tipo: 'uint16', elementos: 1 },
  { campo: 'numeroRetorno', nombre: 'return number', tipo: 'uint8', elementos: 1 },
  { campo: 'numeroRetornos', nombre: 'number of returns', tipo: 'uint8', elementos: 1 },
  { campo: 'clasificacion', nombre: 'classification', tipo: 'uint8', elementos: 1 },
  { campo: 'banderasClase', nombre: 'classification flags', tipo: 'uint8', elementos: 1 },
  { campo: 'canalEscaneo', nombre: 'scanner channel', tipo: 'uint8', elementos: 1 },
  { campo: 'direccionEscaneo', nombre: 'scan direction flag', tipo: 'uint8', elementos: 1 },
  { campo: 'bordeLinea', nombre: 'edge of flight line', tipo: 'uint8', elementos: 1 },
  { campo: 'anguloEscaneo', nombre: 'scan angle', tipo: 'float', elementos: 1 },
  { campo: 'datosUsuario', nombre: 'user data', tipo: 'uint8', elementos: 1 },
  { campo: 'idOrigen', nombre: 'point source id', tipo: 'uint16', elementos: 1 },
  { campo: 'tiempoGps', nombre: 'gps-time', tipo: 'double', elementos: 1 },
  { campo: 'color', nombre: 'rgb', tipo: 'uint16', elementos: 3 },
  { campo: 'nir', nombre: 'nir', tipo: 'uint16', elementos: 1 },
];

/** The record layout for the columns of a source: position first, then what the source has. */
export class DisposicionRegistro {
  readonly campos: CampoAtributo[];
  /** Byte offset of each attribute after position (12 bytes). */
  readonly desplazamientos: number[];
  readonly bytesPorPunto: number;

  constructor(campos: readonly CampoBloque[], extras: readonly string[] = []) {
    const hay = new Set(campos);
    this.campos = CAMPOS.filter((c) => hay.has(c.campo)).map((c) => ({ ...c }));
    for (const e of extras) this.campos.push({ campo: { extra: e }, nombre: e, tipo: 'double', elementos: 1 });
    let d = 12;
    this.desplazamientos = [];
    for (const c of this.campos) {
      this.desplazamientos.push(d);
      d += TAMANOS[c.tipo] * c.elementos;
    }
    this.bytesPorPunto = d;
  }

  /** Plain description, to hand the layout to a worker. */
  descripcion(): { campos: CampoBloque[]; extras: string[] } {
    const campos: CampoBloque[] = [], extras: string[] = [];
    for (const c of this.campos) typeof c.campo === 'string' ? campos.push(c.campo) : extras.push(c.campo.extra);
    return { campos, extras };
  }
}

function escribirValor(dv: DataView, o: number, tipo: TipoAtributo, v: number): void {
  switch (tipo) {
    case 'uint8': dv.setUint8(o, v); break;
    case 'int8': dv.setInt8(o, v); break;
    case 'uint16': dv.setUint16(o, v, true); break;
    case 'int16': dv.setInt16(o, v, true); break;
    case 'uint32': dv.setUint32(o, v, true); break;
    case 'int32': dv.setInt32(o, v, true); break;
    case 'float': dv.setFloat32(o, v, true); break;
    case 'double': dv.setFloat64(o, v, true); break;
    case 'int64': dv.setBigInt64(o, BigInt(Math.round(v)), true); break;
    case 'uint64': dv.setBigUint64(o, BigInt(Math.round(v)), true); break;
  }
}

function leerValor(dv: DataView, o: number, tipo: TipoAtributo): number {
  switch (tipo) {
    case 'uint8': return dv.getUint8(o);
    case 'int8': return dv.getInt8(o);
    case 'uint16': return dv.getUint16(o, true);
    case 'int16': return dv.getInt16(o, true);
    case 'uint32': return dv.getUint32(o, true);
    case 'int32': return dv.getInt32(o, true);
    case 'float': return dv.getFloat32(o, true);
    case 'double': return dv.getFloat64(o, true);
    case 'int64': return Number(dv.getBigInt64(o, true));
    case 'uint64': return Number(dv.getBigUint64(o, true));
  }
}

/** Running min/max of every attribute over the written records (exact, after quantisation). */
export class RangosAtributos {
  readonly min: number[][];
  readonly max: number[][];
  constructor(private readonly disp: DisposicionRegistro) {
    this.min = [[Infinity, Infinity, Infinity], ...disp.campos.map((c) => new Array<number>(c.elementos).fill(Infinity))];
    this.max = [[-Infinity, -Infinity, -Infinity], ...disp.campos.map((c) => new Array<number>(c.elementos).fill(-Infinity))];
  }

  /** Folds in the records of `datos` (whole records only). */
  anadirRegistros(datos: Uint8Array, n: number): void {
    const dv = new DataView(datos.buffer, datos.byteOffset, datos.byteLength);
    const paso = this.disp.bytesPorPunto;
    const campos = this.disp.campos, desp = this.disp.desplazamientos;
    const pmin = this.min[0]!, pmax = this.max[0]!;
    for (let i = 0, o = 0; i < n; i++, o += paso) {
      for (let k = 0; k < 3; k++) {
        const v = dv.getInt32(o + 4 * k, true);
        if (v < pmin[k]!) pmin[k] = v;
        if (v > pmax[k]!) pmax[k] = v;
      }
      for (let a = 0; a < campos.length; a++) {
        const c = campos[a]!, tam = TAMANOS[c.tipo], mn = this.min[a + 1]!, mx = this.max[a + 1]!;
        for (let e = 0; e < c.elementos; e++) {
          const v = leerValor(dv, o + desp[a]! + e * tam, c.tipo);
          if (v < mn[e]!) mn[e] = v;
          if (v > mx[e]!) mx[e] = v;
        }
      }
    }
  }

  /**
   * Folds in the points `indices[0..n)` of a block, from its columns (what `empaquetar` writes:
   * the column's value, or 0 where the block lacks the column) and their int32 positions
   * (`enteros`, in any order).
   */
  anadirBloque(bloque: BloquePuntos, indices: Uint32Array, n: number, enteros: Int32Array): void {
    const pmin = this.min[0]!, pmax = this.max[0]!;
    for (let k = 0; k < 3; k++) {
      let mn = pmin[k]!, mx = pmax[k]!;
      for (let j = 0; j < n; j++) { const v = enteros[3 * j + k]!; if (v < mn) mn = v; if (v > mx) mx = v; }
      pmin[k] = mn; pmax[k] = mx;
    }
    const campos = this.disp.campos;
    for (let a = 0; a < campos.length; a++) {
      const c = campos[a]!, mnA = this.min[a + 1]!, mxA = this.max[a + 1]!, el = c.elementos;
      const col = (typeof c.campo === 'string' ? bloque[c.campo] : bloque.extra?.[c.campo.extra]) as ArrayLike<number> | undefined;
      for (let e = 0; e < el; e++) {
        if (!col) { mnA[e] = Math.min(mnA[e]!, 0); mxA[e] = Math.max(mxA[e]!, 0); continue; }
        rangoColumna(col, indices, n, el, e);
        mnA[e] = Math.min(mnA[e]!, rango[0]); mxA[e] = Math.max(mxA[e]!, rango[1]);
      }
    }
  }

  unir(otro: RangosAtributos): void {
    for (let a = 0; a < this.min.length; a++) {
      for (let e = 0; e < this.min[a]!.length; e++) {
        this.min[a]![e] = Math.min(this.min[a]![e]!, otro.min[a]![e]!);
        this.max[a]![e] = Math.max(this.max[a]![e]!, otro.max[a]![e]!);
      }
    }
  }
}

// Minimum and maximum of one element of a column over some of its points, one loop per array
// type so that each loop reads one kind of array only.
const rango: [number, number] = [Infinity, -Infinity];
function rangoColumna(col: ArrayLike<number>, indices: Uint32Array, n: number, el: number, e: number): void {
  let mn = Infinity, mx = -Infinity;
  if (col instanceof Uint8Array) for (let j = 0; j < n; j++) { const v = col[indices[j]! * el + e]!; if (v < mn) mn = v; if (v > mx) mx = v; }
  else if (col instanceof Uint16Array) for (let j = 0; j < n; j++) { const v = col[indices[j]! * el + e]!; if (v < mn) mn = v; if (v > mx) mx = v; }
  else if (col instanceof Float32Array) for (let j = 0; j < n; j++) { const v = col[indices[j]! * el + e]!; if (v < mn) mn = v; if (v > mx) mx = v; }
  else if (col instanceof Float64Array) for (let j = 0; j < n; j++) { const v = col[indices[j]! * el + e]!; if (v < mn) mn = v; if (v > mx) mx = v; }
  else for (let j = 0; j < n; j++) { const v = col[indices[j]! * el + e]!; if (v < mn) mn = v; if (v > mx) mx = v; }
  rango[0] = mn; rango[1] = mx;
}

export interface Cuantizacion {
  offset: [number, number, number];
  scale: [number, number, number];
}

/**
 * Packs points `indices[0..n)` of a block into records. Fills `enteros` with their int32
 * positions too, so the caller can place each point without decoding the record again; with
 * `cuantizados`, `enteros` already holds them (in the same order) and only the bytes are written.
 */
export function empaquetar(
  bloque: BloquePuntos, indices: Uint32Array, n: number, disp: DisposicionRegistro, q: Cuantizacion,
  destino: Uint8Array, enteros: Int32Array, cuantizados = false,
): void {
  const dv = new DataView(destino.buffer, destino.byteOffset, destino.byteLength);
  const paso = disp.bytesPorPunto;
  const [ox, oy, oz] = q.offset, [sx, sy, sz] = q.scale;
  const pos = bloque.posicion;
  if (cuantizados) {
    for (let j = 0, o = 0; j < n; j++, o += paso) {
      dv.setInt32(o, enteros[3 * j]!, true); dv.setInt32(o + 4, enteros[3 * j + 1]!, true); dv.setInt32(o + 8, enteros[3 * j + 2]!, true);
    }
  } else {
    for (let j = 0; j < n; j++) {
      const i = indices[j]!, o = j * paso;
      const x = Math.round((pos[3 * i]! - ox) / sx), y = Math.round((pos[3 * i + 1]! - oy) / sy), z = Math.round((pos[3 * i + 2]! - oz) / sz);
      dv.setInt32(o, x, true); dv.setInt32(o + 4, y, true); dv.setInt32(o + 8, z, true);
      enteros[3 * j] = x; enteros[3 * j + 1] = y; enteros[3 * j + 2] = z;
    }
  }
  // One loop per attribute and type, so each inner loop stays monomorphic.
  for (let a = 0; a < disp.campos.length; a++) {
    const c = disp.campos[a]!, base = disp.desplazamientos[a]!, tam = TAMANOS[c.tipo], el = c.elementos;
    const col = (typeof c.campo === 'string' ? bloque[c.campo] : bloque.extra?.[c.campo.extra]) as ArrayLike<number> | undefined;
    if (!col) {
      for (let j = 0; j < n; j++) for (let b = 0; b < tam * el; b++) destino[j * paso + base + b] = 0;
      continue;
    }
    for (let e = 0; e < el; e++) {
      const d = base + e * tam;
      switch (c.tipo) {
        case 'uint8': for (let j = 0; j < n; j++) destino[j * paso + d] = col[indices[j]! * el + e]!; break;
        case 'uint16': for (let j = 0; j < n; j++) dv.setUint16(j * paso + d, col[indices[j]! * el + e]!, true); break;
        case 'float': for (let j = 0; j < n; j++) dv.setFloat32(j * paso + d, col[indices[j]! * el + e]!, true); break;
        case 'double': for (let j = 0; j < n; j++) dv.setFloat64(j * paso + d, col[indices[j]! * el + e]!, true); break;
        default: for (let j = 0; j < n; j++) escribirValor(dv, j * paso + d, c.tipo, col[indices[j]! * el + e]!);
      }
    }
  }
}

/** Decodes records back into a block (absolute positions): the reader of our own octree. */
export function desempaquetar(datos: Uint8Array, n: number, disp: DisposicionRegistro, q: Cuantizacion): BloquePuntos {
  const dv = new DataView(datos.buffer, datos.byteOffset, datos.byteLength);
  const paso = disp.bytesPorPunto;
  const posicion = new Float64Array(3 * n);
  for (let i = 0, o = 0; i < n; i++, o += paso) {
    for (let k = 0; k < 3; k++) posicion[3 * i + k] = dv.getInt32(o + 4 * k, true) * q.scale[k]! + q.offset[k]!;
  }
  const bloque: BloquePuntos = { cantidad: n, posicion };
  const fabricas: Record<TipoAtributo, (m: number) => { [i: number]: number }> = {
    uint8: (m) => new Uint8Array(m), int8: (m) => new Int8Array(m), uint16: (m) => new Uint16Array(m), int16: (m) => new Int16Array(m),
    uint32: (m) => new Uint32Array(m), int32: (m) => new Int32Array(m), float: (m) => new Float32Array(m), double: (m) => new Float64Array(m),
    int64: (m) => new Float64Array(m), uint64: (m) => new Float64Array(m),
  };
  for (let a = 0; a < disp.campos.length; a++) {
    const c = disp.campos[a]!, base = disp.desplazamientos[a]!, tam = TAMANOS[c.tipo];
    const col = typeof c.campo === 'string' ? fabricas[c.tipo](n * c.elementos) : new Float64Array(n);
    for (let i = 0; i < n; i++) for (let e = 0; e < c.elementos; e++) col[i * c.elementos + e] = leerValor(dv, i * paso + base + e * tam, c.tipo);
    if (typeof c.campo === 'string') (bloque as unknown as Record<string, unknown>)[c.campo] = col;
    else (bloque.extra ??= {})[c.campo.extra] = col as Float64Array;
  }
  return bloque;
}

/** The attribute list of metadata.json, with exact ranges. */
export function describirAtributos(disp: DisposicionRegistro, rangos: RangosAtributos, q: Cuantizacion, extras: Readonly<Record<string, DescripcionExtra>> = {}): AtributoOctree[] {
  const fin = (v: number) => (Number.isFinite(v) ? v : 0);
  const pos: AtributoOctree = {
    name: 'position', description: '', size: 12, numElements: 3, elementSize: 4, type: 'int32',
    min: rangos.min[0]!.map((v, k) => fin(v * q.scale[k]! + q.offset[k]!)),
    max: rangos.max[0]!.map((v, k) => fin(v * q.scale[k]! + q.offset[k]!)),
  };
  return [pos, ...disp.campos.map((c, a) => {
    const e = typeof c.campo === 'string' ? undefined : extras[c.campo.extra];
    return {
      name: c.nombre, description: e?.descripcion ?? '', size: TAMANOS[c.tipo] * c.elementos, numElements: c.elementos,
      elementSize: TAMANOS[c.tipo], type: c.tipo, min: rangos.min[a + 1]!.map(fin), max: rangos.max[a + 1]!.map(fin),
      ...(e ? { extraBytes: { type: e.tipo, scale: e.escala, offset: e.desfase } } : {}),
    };
  })];
}

const CAMPO_POR_NOMBRE = new Map(CAMPOS.map((c) => [c.nombre, c.campo]));

/** The record layout described by a metadata.json (the attributes we write, plus extras as doubles). */
export function disposicionDe(meta: MetadataOctree): DisposicionRegistro | null {
  const [pos, ...resto] = meta.attributes;
  if (!pos || pos.name !== 'position' || pos.size !== 12) return null;
  const campos: CampoBloque[] = [], extras: string[] = [];
  for (const a of resto) {
    const c = CAMPO_POR_NOMBRE.get(a.name);
    if (c) campos.push(c);
    else if (a.type === 'double' && a.size === 8) extras.push(a.name);
    else return null;
  }
  const d = new DisposicionRegistro(campos, extras);
  // Our layouts put known columns in a fixed order; anything else is not ours to rewrite.
  return d.campos.every((c, i) => c.nombre === resto[i]!.name) ? d : null;
}

// ---- hierarchy.bin ----

export interface NodoJerarquia {
  nombre: string;
  numPoints: number;
  byteOffset: number;
  byteSize: number;
  childMask: number;
}

/**
 * Writes the hierarchy in chunks of `stepSize` levels. Each chunk lists its nodes breadth
 * first (children in increasing index); a node `stepSize` levels below the chunk root that
 * has children is a proxy record (type 2) holding the offset and size of its own chunk,
 * whose first record is the node itself.
 */
export function codificarJerarquia(nodos: Map<string, NodoJerarquia>, stepSize: number): { bytes: Uint8Array; firstChunkSize: number; depth: number } {
  let depth = 0;
  for (const n of nodos.keys()) depth = Math.max(depth, n.length - 1);
  const hijos = (n: NodoJerarquia) => {
    const r: NodoJerarquia[] = [];
    for (let i = 0; i < 8; i++) if (n.childMask & (1 << i)) r.push(nodos.get(n.nombre + i)!);
    return r;
  };
  // Chunk contents, computed first so proxies can point forward.
  interface Trozo { raiz: string; lista: { nodo: NodoJerarquia; proxy: boolean }[]; offset: number; size: number }
  const trozos: Trozo[] = [];
  const porRaiz = new Map<string, Trozo>();
  const pendientes = ['r'];
  while (pendientes.length) {
    const raiz = pendientes.shift()!;
    const nr = nodos.get(raiz);
    if (!nr) throw new Error(`hierarchy without node ${raiz}`);
    const lista: Trozo['lista'] = [];
    const cola = [nr];
    while (cola.length) {
      const n = cola.shift()!;
      const rel = n.nombre.length - raiz.length;
      const proxy = rel === stepSize && n.childMask !== 0;
      lista.push({ nodo: n, proxy });
      if (proxy) pendientes.push(n.nombre);
      else for (const h of hijos(n)) cola.push(h);
    }
    const t: Trozo = { raiz, lista, offset: 0, size: lista.length * BYTES_NODO };
    trozos.push(t);
    porRaiz.set(raiz, t);
  }
  let off = 0;
  for (const t of trozos) { t.offset = off; off += t.size; }
  const bytes = new Uint8Array(off);
  const dv = new DataView(bytes.buffer);
  for (const t of trozos) {
    let o = t.offset;
    for (const { nodo, proxy } of t.lista) {
      const tipo = proxy ? 2 : nodo.childMask === 0 ? 1 : 0;
      dv.setUint8(o, tipo);
      dv.setUint8(o + 1, nodo.childMask);
      dv.setUint32(o + 2, nodo.numPoints, true);
      if (proxy) {
        const h = porRaiz.get(nodo.nombre)!;
        dv.setBigUint64(o + 6, BigInt(h.offset), true);
        dv.setBigUint64(o + 14, BigInt(h.size), true);
      } else {
        dv.setBigUint64(o + 6, BigInt(nodo.byteOffset), true);
        dv.setBigUint64(o + 14, BigInt(nodo.byteSize), true);
      }
      o += BYTES_NODO;
    }
  }
  return { bytes, firstChunkSize: trozos[0]!.size, depth };
}

/** Reads a whole hierarchy back, following proxies, as the viewer would. */
export function decodificarJerarquia(bytes: Uint8Array, firstChunkSize: number): Map<string, NodoJerarquia> {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const nodos = new Map<string, NodoJerarquia>();
  const trozos: { raiz: string; offset: number; size: number }[] = [{ raiz: 'r', offset: 0, size: firstChunkSize }];
  while (trozos.length) {
    const t = trozos.shift()!;
    if (t.offset + t.size > bytes.byteLength || t.size % BYTES_NODO !== 0 || t.size === 0) throw new Error('hierarchy chunk out of range');
    const nombres = [t.raiz];
    for (let i = 0, o = t.offset; i < t.size / BYTES_NODO; i++, o += BYTES_NODO) {
      const nombre = nombres[i];
      if (nombre === undefined) throw new Error('hierarchy chunk holds more records than its nodes');
      const tipo = dv.getUint8(o), childMask = dv.getUint8(o + 1), numPoints = dv.getUint32(o + 2, true);
      const a = Number(dv.getBigUint64(o + 6, true)), b = Number(dv.getBigUint64(o + 14, true));
      if (tipo === 2) {
        trozos.push({ raiz: nombre, offset: a, size: b });
        continue;
      }
      nodos.set(nombre, { nombre, numPoints, byteOffset: a, byteSize: b, childMask });
      for (let k = 0; k < 8; k++) if (childMask & (1 << k)) nombres.push(nombre + k);
    }
  }
  return nodos;
}

/** Nodes and points at each level of a hierarchy, from the root (level 0) down. */
export function perfilNiveles(nodos: Iterable<NodoJerarquia>): { nodos: number; puntos: number }[] {
  const perfil: { nodos: number; puntos: number }[] = [];
  for (const n of nodos) {
    const l = n.nombre.length - 1;
    while (perfil.length <= l) perfil.push({ nodos: 0, puntos: 0 });
    perfil[l]!.nodos++;
    perfil[l]!.puntos += n.numPoints;
  }
  return perfil;
}

// ---- reading a written octree ----

export interface OctreeLeido {
  meta: MetadataOctree;
  nodos: Map<string, NodoJerarquia>;
  disp: DisposicionRegistro;
}

export async function leerMetadata(carpeta: string): Promise<MetadataOctree> {
  return JSON.parse(await readFile(join(carpeta, FICHERO_METADATA), 'utf8')) as MetadataOctree;
}

export async function leerOctree(carpeta: string): Promise<OctreeLeido> {
  const meta = await leerMetadata(carpeta);
  const disp = disposicionDe(meta);
  if (!disp) throw new Error('unsupported attribute layout');
  const nodos = decodificarJerarquia(new Uint8Array(await readFile(join(carpeta, FICHERO_JERARQUIA))), meta.hierarchy.firstChunkSize);
  return { meta, nodos, disp };
}

/** A written octree as a point source: its nodes' points in octree.bin order, in blocks. */
export async function fuenteOctree(carpeta: string): Promise<FuentePuntos & { meta: MetadataOctree }> {
  const { meta, disp } = await leerOctree(carpeta);
  const d = disp.descripcion();
  const q: Cuantizacion = { offset: meta.offset, scale: meta.scale };
  const descripcionExtras: Record<string, DescripcionExtra> = {};
  for (const a of meta.attributes) {
    const e = d.extras.includes(a.name) ? descripcionExtraDe(a) : null;
    if (e) descripcionExtras[a.name] = e;
  }
  const tiempoGps = tiempoGpsDeOctree(meta.gpsTime);
  return {
    meta,
    campos: d.campos,
    extras: d.extras,
    descripcionExtras,
    total: meta.points,
    resolucion: { tipo: 'rejilla', escala: [...meta.scale], desplazamiento: [...meta.offset] },
    ...(tiempoGps ? { tiempoGps } : {}),
    async *bloques(opciones = {}) {
      const tamano = opciones.tamano ?? 65536;
      const fh = await open(join(carpeta, FICHERO_OCTREE), 'r');
      try {
        const total = meta.points;
        const buf = Buffer.allocUnsafe(tamano * disp.bytesPorPunto);
        for (let hecho = 0; hecho < total;) {
          if (opciones.senal?.aborted) throw opciones.senal.reason ?? new Error('aborted');
          const n = Math.min(tamano, total - hecho);
          const { bytesRead } = await fh.read(buf, 0, n * disp.bytesPorPunto, hecho * disp.bytesPorPunto);
          if (bytesRead !== n * disp.bytesPorPunto) throw new Error('octree.bin is shorter than its metadata says');
          yield desempaquetar(buf, n, disp, q);
          hecho += n;
        }
      } finally {
        await fh.close();
      }
    },
    async cerrar() { /* nothing held between reads */ },
  };
}

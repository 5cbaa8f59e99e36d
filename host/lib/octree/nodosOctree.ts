// Octree nodes over quantised positions: the spatial split of a chunk into nodes and the
// level-of-detail sampling that moves an even subset of each node's descendants up into it.
// Every point ends in exactly one node.

/** A node's cube in quantised (int32) units. */
export interface Cubo { min: [number, number, number]; lado: number }

/** Leaves hold at most this many points, unless they cannot be split any further. */
export const MAX_HOJA = 20_000;
/** No sampled node holds more than this. */
export const MAX_NODO = 100_000;
/** The root's sampling grid has this many cells per edge (spacing = edge / 128), halving per level. */
export const CELDAS = 128;

// Child index bits: 4 = x, 2 = y, 1 = z.
export function cuboHijo(c: Cubo, i: number): Cubo {
  const m = c.lado / 2;
  return { min: [c.min[0] + (i & 4 ? m : 0), c.min[1] + (i & 2 ? m : 0), c.min[2] + (i & 1 ? m : 0)], lado: m };
}

/** The cube of node `nombre` ("r", "r0", "r07", ...) inside the root cube. */
export function cuboDeNombre(raiz: Cubo, nombre: string): Cubo {
  let c = raiz;
  for (let k = 1; k < nombre.length; k++) c = cuboHijo(c, nombre.charCodeAt(k) - 48);
  return c;
}

export function indiceHijo(c: Cubo, x: number, y: number, z: number): number {
  const m = c.lado / 2;
  return (x >= c.min[0] + m ? 4 : 0) | (y >= c.min[1] + m ? 2 : 0) | (z >= c.min[2] + m ? 1 : 0);
}

// Scratch grid reused between calls (one per worker).
let rejilla = new Int32Array(0);
let distancias = new Float64Array(0);
const tocadas: number[] = [];

/**
 * Chooses, among `candidatos` (point indices into `pos`), at most one point per grid cell of
 * the node's cube, the one nearest the cell centre, so the sample looks even on screen.
 * Answers a mask over `candidatos` (1 = moves up into the node). The grid coarsens when a
 * dense volume would put more than MAX_NODO points in one node.
 */
export function muestrear(pos: Int32Array, candidatos: Uint32Array, cubo: Cubo): Uint8Array {
  const mascara = new Uint8Array(candidatos.length);
  for (let celdas = CELDAS; celdas >= 1; celdas >>= 1) {
    const total = celdas * celdas * celdas;
    if (rejilla.length < total) { rejilla = new Int32Array(total).fill(-1); distancias = new Float64Array(total); }
    const f = celdas / cubo.lado;
    const [mx, my, mz] = cubo.min;
    let aceptados = 0;
    for (let j = 0; j < candidatos.length; j++) {
      const i = candidatos[j]!;
      const ux = (pos[3 * i]! - mx) * f, uy = (pos[3 * i + 1]! - my) * f, uz = (pos[3 * i + 2]! - mz) * f;
      const cx = Math.min(celdas - 1, Math.max(0, Math.floor(ux)));
      const cy = Math.min(celdas - 1, Math.max(0, Math.floor(uy)));
      const cz = Math.min(celdas - 1, Math.max(0, Math.floor(uz)));
      const dx = ux - cx - 0.5, dy = uy - cy - 0.5, dz = uz - cz - 0.5;
      const d = dx * dx + dy * dy + dz * dz;
      const k = cx + celdas * (cy + celdas * cz);
      const previo = rejilla[k]!;
      if (previo < 0) { rejilla[k] = j; distancias[k] = d; tocadas.push(k); aceptados++; }
      else if (d < distancias[k]!) { rejilla[k] = j; distancias[k] = d; }
    }
    const cabe = aceptados <= MAX_NODO || celdas === 1;
    for (const k of tocadas) {
      if (cabe) mascara[rejilla[k]!] = 1;
      rejilla[k] = -1;
    }
    tocadas.length = 0;
    if (cabe) return mascara;
  }
  return mascara;
}

export interface NodoLocal {
  nombre: string;
  /** Indices of the points this node holds. */
  puntos: Uint32Array;
  childMask: number;
}

/**
 * Builds the subtree of one chunk: splits nodes above MAX_HOJA points into octants, then,
 * bottom-up, samples every inner node from what its children hold. Answers the nodes
 * parents-first; the first one is the chunk's root.
 */
export function construirLocal(pos: Int32Array, n: number, nombreRaiz: string, cuboRaiz: Cubo, espacio?: Uint32Array): NodoLocal[] {
  // `espacio` (at least 2n) holds the index lists, for a caller that reuses it between chunks.
  const todos = espacio && espacio.length >= 2 * n ? espacio.subarray(0, n) : new Uint32Array(n);
  for (let i = 0; i < n; i++) todos[i] = i;
  const tmp = espacio && espacio.length >= 2 * n ? espacio.subarray(n, 2 * n) : new Uint32Array(n);
  const salida: NodoLocal[] = [];

  const construir = (nombre: string, idx: Uint32Array, cubo: Cubo): NodoLocal => {
    const nodo: NodoLocal = { nombre, puntos: idx, childMask: 0 };
    salida.push(nodo);
    // A cube narrower than one quantum cannot separate its points any further.
    if (idx.length <= MAX_HOJA || cubo.lado < 2) return nodo;
    const cuenta = new Int32Array(8);
    const hijoDe = new Uint8Array(idx.length);
    for (let j = 0; j < idx.length; j++) {
      const i = idx[j]!;
      const h = indiceHijo(cubo, pos[3 * i]!, pos[3 * i + 1]!, pos[3 * i + 2]!);
      hijoDe[j] = h;
      cuenta[h]!++;
    }
    const inicio = new Int32Array(9);
    for (let h = 0; h < 8; h++) inicio[h + 1] = inicio[h]! + cuenta[h]!;
    const cursor = inicio.slice(0, 8);
    const t = tmp.subarray(0, idx.length);
    for (let j = 0; j < idx.length; j++) t[cursor[hijoDe[j]!]!++] = idx[j]!;
    idx.set(t);
    const hijos: NodoLocal[] = [];
    for (let h = 0; h < 8; h++) {
      if (cuenta[h] === 0) continue;
      nodo.childMask |= 1 << h;
      hijos.push(construir(nombre + h, idx.subarray(inicio[h]!, inicio[h + 1]!), cuboHijo(cubo, h)));
    }
    subirMuestra(pos, nodo, hijos, cubo);
    return nodo;
  };

  construir(nombreRaiz, todos, cuboRaiz);
  return salida;
}

/** Moves the sample of `hijos`' points into `padre` (whose own list is replaced). */
export function subirMuestra(pos: Int32Array, padre: NodoLocal, hijos: NodoLocal[], cubo: Cubo): void {
  let total = 0;
  for (const h of hijos) total += h.puntos.length;
  const candidatos = new Uint32Array(total);
  let o = 0;
  for (const h of hijos) { candidatos.set(h.puntos, o); o += h.puntos.length; }
  const mascara = muestrear(pos, candidatos, cubo);
  let arriba = 0;
  for (let j = 0; j < total; j++) arriba += mascara[j]!;
  const propios = new Uint32Array(arriba);
  o = 0;
  let a = 0;
  for (const h of hijos) {
    const quedan = new Uint32Array(h.puntos.length);
    let q = 0;
    for (let j = 0; j < h.puntos.length; j++, o++) {
      if (mascara[o]) propios[a++] = h.puntos[j]!;
      else quedan[q++] = h.puntos[j]!;
    }
    h.puntos = quedan.subarray(0, q);
  }
  padre.puntos = propios;
}

/** Reads the int32 positions out of packed records (into `destino` when given, at least 3n long). */
export function posicionesDe(registros: Uint8Array, n: number, paso: number, destino?: Int32Array): Int32Array {
  const dv = new DataView(registros.buffer, registros.byteOffset, registros.byteLength);
  const pos = destino && destino.length >= 3 * n ? destino.subarray(0, 3 * n) : new Int32Array(3 * n);
  for (let i = 0, o = 0; i < n; i++, o += paso) {
    pos[3 * i] = dv.getInt32(o, true);
    pos[3 * i + 1] = dv.getInt32(o + 4, true);
    pos[3 * i + 2] = dv.getInt32(o + 8, true);
  }
  return pos;
}

/** Copies the records of `indices` one after another into `destino` at `desde` bytes. */
export function copiarRegistros(origen: Uint8Array, indices: Uint32Array, paso: number, destino: Uint8Array, desde: number): number {
  let o = desde;
  if ((paso & 3) === 0 && ((origen.byteOffset | destino.byteOffset | desde) & 3) === 0) {
    // Whole words when records are word-sized and aligned.
    const w = paso >> 2;
    const a = new Uint32Array(origen.buffer, origen.byteOffset, origen.byteLength >> 2);
    const d = new Uint32Array(destino.buffer, destino.byteOffset, destino.byteLength >> 2);
    let od = o >> 2;
    for (let j = 0; j < indices.length; j++) {
      const s = indices[j]! * w;
      for (let b = 0; b < w; b++) d[od + b] = a[s + b]!;
      od += w;
    }
    return od << 2;
  }
  // Unaligned words through views of the whole buffers, then the record's last bytes (no view
  // per record).
  const a = new DataView(origen.buffer, origen.byteOffset, origen.byteLength);
  const d = new DataView(destino.buffer, destino.byteOffset, destino.byteLength);
  const palabras = paso & ~3;
  for (let j = 0; j < indices.length; j++) {
    const s = indices[j]! * paso;
    let b = 0;
    for (; b < palabras; b += 4) d.setUint32(o + b, a.getUint32(s + b, true), true);
    for (; b < paso; b++) destino[o + b] = origen[s + b]!;
    o += paso;
  }
  return o;
}

// Octree nodes over quantised positions: the spatial split of a chunk into nodes and the
// level-of-detail sampling that moves an even subset of each node's descendants up into it,
// bottom-up, so that the points of a level and of every level above it together lie about that
// level's spacing apart. Every point ends in exactly one node.

/** A node's cube in quantised (int32) units. */
export interface Cubo { min: [number, number, number]; lado: number }

/** Leaves hold at most this many points, unless they cannot be split any further. */
export const MAX_HOJA = 20_000;
/** No sampled node holds more than this. */
export const MAX_NODO = 100_000;
/**
 * A node's kept points lie at least its edge / CELDAS apart (the octree's spacing at the root,
 * halving per level), unless a dense volume would put more than MAX_NODO in it.
 */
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

// The sampler's scratch, reused between calls (one per worker). A grid of cells padded by one on
// every side (so no neighbour lookup needs a bounds check) holds, for a cell with a kept point,
// that point's place inside the cell (5 bits an axis) + 1, or a mark of failed candidates; two
// bytes a cell keep the part of it that a child's points fall in within the processor's caches.
// A bitmap of the cells with a kept point, rows along x, tells in a few reads which of a
// candidate's 26 neighbours need a look at all (in sparse data, none). Then the kept points'
// candidate numbers, and the cells to clear afterwards.
const LADO_REJILLA = CELDAS + 2;
/** Words of one bitmap row (the padded row's bits). */
const PALABRAS_FILA = Math.ceil(LADO_REJILLA / 32);
const VACIA = 0, UN_FALLO = 0xffff, CERRADA = 0xfffe;
let rejilla = new Uint16Array(0);
let ocupadas = new Int32Array(0);
let elegidas = new Uint32Array(0);
let tocadas = new Int32Array(0);
let palabras = new Int32Array(0);

/** The nine neighbour rows of a cell (y and z steps), in the order they are looked at. */
const FILA_DY = Int32Array.from([0, -1, 1, 0, 0, -1, 1, -1, 1]);
const FILA_DZ = Int32Array.from([0, 0, 0, -1, 1, -1, -1, 1, 1]);

/** Passes (the first, then wider ones) before a node that is still too full is thinned by stride. */
const PASADAS = 3;
/** One candidate in this many makes the trial pass of a node that may be too full. */
const PASO_PRUEBA = 8;

export interface Muestra {
  /** Over the candidates: 1 = moves up into the node. */
  mascara: Uint8Array;
  /** The least distance between the kept points, in quanta. */
  espaciado: number;
}

/** The room c with which dart throwing keeps k of n candidates: c·ln(1 + n/c) = k (0 < k < n). */
function sitio(n: number, k: number): number {
  let lo = k / 64, hi = k;
  while (hi * Math.log(1 + n / hi) < k) hi *= 2;
  for (let i = 0; i < 50; i++) {
    const c = Math.sqrt(lo * hi);
    if (c * Math.log(1 + n / c) < k) lo = c; else hi = c;
  }
  return Math.sqrt(lo * hi);
}

/**
 * Chooses, among `candidatos` (point indices into `pos`), the points the node keeps: in the order
 * given, each point no nearer than the node's spacing (edge / CELDAS, or `minimo` when that is
 * wider) to one kept before it, at most one per cell of that side: a blue-noise sample. When it
 * keeps more than MAX_NODO points (a dense volume), the spacing widens by the factor the counts
 * call for and the kept points are sampled again, until they fit.
 */
export function muestrear(pos: Int32Array, candidatos: Uint32Array, cubo: Cubo, minimo = 0): Muestra {
  const n = candidatos.length;
  const mascara = new Uint8Array(n);
  if (rejilla.length === 0) {
    rejilla = new Uint16Array(LADO_REJILLA ** 3);
    ocupadas = new Int32Array(LADO_REJILLA * LADO_REJILLA * PALABRAS_FILA);
    tocadas = new Int32Array(4096);
    palabras = new Int32Array(4096);
  }
  if (elegidas.length < n) elegidas = new Uint32Array(Math.max(n, 2 * elegidas.length));
  let t = Math.max(cubo.lado / CELDAS, minimo);
  const objetivo = 0.97 * MAX_NODO;
  if (n > MAX_NODO) {
    // A pass over one candidate in PASO_PRUEBA tells how many the whole would keep: dart
    // throwing keeps about c·ln(1 + n/c) of n candidates, c being the room at that spacing
    // (near n where the data is sparser than the spacing, far below n where it is denser). Too
    // many, and the spacing starts wider, the room shrinking as spacing^3 in a volume.
    const n1 = Math.ceil(n / PASO_PRUEBA);
    const k1 = pasadaMuestra(pos, candidatos, cubo, t, -PASO_PRUEBA);
    const c = k1 < n1 ? sitio(n1, k1) : Infinity;
    const previstos = Number.isFinite(c) ? c * Math.log(1 + n / c) : n;
    if (previstos > objetivo) t *= Math.max(1.02, ((Number.isFinite(c) ? c : n) / sitio(n, objetivo)) ** (1 / 3));
  }
  let k = pasadaMuestra(pos, candidatos, cubo, t, -1);
  let previo = { t: 0, k: 0 };
  for (let pasada = 1; k > MAX_NODO && pasada < PASADAS; pasada++) {
    // The kept points sampled again, wider: kept points fall as spacing^-e, e = 3 in a volume
    // and 2 on a surface, then as measured over the passes so far.
    const e = previo.k > k ? Math.min(3, Math.max(0.3, Math.log(previo.k / k) / Math.log(t / previo.t))) : 3;
    previo = { t, k };
    t *= Math.max(1.02, (k / objetivo) ** (1 / e));
    k = pasadaMuestra(pos, candidatos, cubo, t, k);
  }
  if (k > MAX_NODO) {
    // Still too full after every pass: an even stride over the kept points, in their order.
    for (let m = 0; m < k; m++) if (Math.floor(((m + 1) * MAX_NODO) / k) > Math.floor((m * MAX_NODO) / k)) mascara[elegidas[m]!] = 1;
  } else {
    for (let m = 0; m < k; m++) mascara[elegidas[m]!] = 1;
  }
  return { mascara, espaciado: t };
}

/**
 * One pass of `muestrear` at spacing `t` (quanta): over one candidate in every -`previos` when
 * `previos` < 0, or over the first `previos` kept by the pass before (`elegidas`, rewritten in
 * place). Answers how many it keeps.
 */
function pasadaMuestra(pos: Int32Array, candidatos: Uint32Array, cubo: Cubo, t: number, previos: number): number {
  const paso = previos < 0 ? -previos : 1;
  const n = previos < 0 ? candidatos.length : previos;
  // Cells no narrower than the spacing, so only the 26 neighbours can hold a point too near.
  const G = Math.max(1, Math.min(CELDAS, Math.floor(cubo.lado / t)));
  const P = G + 2, W = PALABRAS_FILA;
  // Positions in 1/1024 of a cell: the cell and the place inside it by shifts and masks, and
  // distances in those units, on integers.
  const f = (1024 * G) / cubo.lado;
  const limite = 1024 * G - 1;
  const umbral = ((1024 * t * G) / cubo.lado) ** 2;
  const [mx, my, mz] = cubo.min;
  const g = rejilla, bm = ocupadas, sel = elegidas;
  const { celda: offCelda, palabra: offPalabra, dy: dY, dz: dZ } = filasVecinas(P);
  let k = 0, nt = 0, np = 0;
  for (let m = 0; m < n; m += paso) {
    const j = previos < 0 ? m : sel[m]!;
    const i = candidatos[j]!;
    let ix = ((pos[3 * i]! - mx) * f) | 0, iy = ((pos[3 * i + 1]! - my) * f) | 0, iz = ((pos[3 * i + 2]! - mz) * f) | 0;
    ix = ix < 0 ? 0 : ix > limite ? limite : ix;
    iy = iy < 0 ? 0 : iy > limite ? limite : iy;
    iz = iz < 0 ? 0 : iz > limite ? limite : iz;
    const cx = ix >> 10;
    const fila = (iy >> 10) + 1 + P * ((iz >> 10) + 1);
    const celda = cx + 1 + P * fila;
    const v = g[celda]!;
    if (v !== VACIA && v !== UN_FALLO) continue;
    const lx = ix & 1023, ly = iy & 1023, lz = iz & 1023;
    // Neighbour rows in the order their cells are likeliest to be near: the candidate's own row
    // (two faces), the four beside it (a face and two edges each), the four at its corners. The
    // bitmap gives the three bits of cells x-1, x, x+1 of each.
    let lejos = true;
    const o = cx & 31, w0 = fila * W + (cx >> 5);
    for (let r = 0; r < 9; r++) {
      const w = w0 + offPalabra[r]!;
      let bits = bm[w]! >>> o;
      if (o > 29) bits |= bm[w + 1]! << (32 - o);
      bits &= 7;
      if (bits === 0) continue;
      const base = celda + offCelda[r]!;
      const ey = dY[r]! * 1024 - ly, ez = dZ[r]! * 1024 - lz;
      for (let dx = -1; dx <= 1; dx++) {
        if (!(bits & (1 << (dx + 1)))) continue;
        const q = g[base + dx]! - 1;
        // The kept point's place, to 1/32 of a cell, at the middle of its 1/32.
        const ax = dx * 1024 + ((q & 31) << 5) + 16 - lx, ay = ey + (((q >> 5) & 31) << 5) + 16, az = ez + ((q >> 10) << 5) + 16;
        if (ax * ax + ay * ay + az * az < umbral) { lejos = false; break; }
      }
      if (!lejos) break;
    }
    if (v === VACIA) {
      if (nt === tocadas.length) { const c = new Int32Array(2 * nt); c.set(tocadas); tocadas = c; }
      tocadas[nt++] = celda;
    }
    if (!lejos) { g[celda] = v === VACIA ? UN_FALLO : CERRADA; continue; }
    g[celda] = 1 + (lx >> 5) + ((ly >> 5) << 5) + ((lz >> 5) << 10);
    const w = fila * W + ((cx + 1) >> 5);
    if (bm[w] === 0) {
      if (np === palabras.length) { const c = new Int32Array(2 * np); c.set(palabras); palabras = c; }
      palabras[np++] = w;
    }
    bm[w]! |= 1 << ((cx + 1) & 31);
    sel[k++] = j;
  }
  for (let c = 0; c < nt; c++) g[tocadas[c]!] = VACIA;
  // Every bit set lies in a word listed when its first bit was.
  for (let c = 0; c < np; c++) bm[palabras[c]!] = 0;
  return k;
}

/** The nine neighbour rows of a cell in a padded grid of width P: offsets of their cells and bitmap words, and their steps. */
const filasPorAncho = new Map<number, { celda: Int32Array; palabra: Int32Array; dy: Int32Array; dz: Int32Array }>();
function filasVecinas(P: number): { celda: Int32Array; palabra: Int32Array; dy: Int32Array; dz: Int32Array } {
  let f = filasPorAncho.get(P);
  if (!f) {
    f = {
      celda: FILA_DY.map((dy, r) => P * dy + P * P * FILA_DZ[r]!),
      palabra: FILA_DY.map((dy, r) => (dy + P * FILA_DZ[r]!) * PALABRAS_FILA),
      dy: FILA_DY, dz: FILA_DZ,
    };
    filasPorAncho.set(P, f);
  }
  return f;
}

export interface NodoLocal {
  nombre: string;
  /** Indices of the points this node holds. */
  puntos: Uint32Array;
  childMask: number;
  /** The least distance between the points it keeps, in quanta (0 for a leaf, which keeps all it has). */
  espaciado: number;
}

/**
 * Orders `idx` in place by the octant of `cubo` each point falls in (through `tmp`, at least as
 * long); answers where each octant's run starts (9 entries, the last one the end).
 */
function repartirOctantes(pos: Int32Array, idx: Uint32Array, cubo: Cubo, tmp: Uint32Array): Int32Array {
  const m = cubo.lado / 2;
  const xm = cubo.min[0] + m, ym = cubo.min[1] + m, zm = cubo.min[2] + m;
  const inicio = new Int32Array(9);
  const hijoDe = new Uint8Array(idx.length);
  for (let j = 0; j < idx.length; j++) {
    const i = idx[j]!;
    const h = (pos[3 * i]! >= xm ? 4 : 0) | (pos[3 * i + 1]! >= ym ? 2 : 0) | (pos[3 * i + 2]! >= zm ? 1 : 0);
    hijoDe[j] = h;
    inicio[h + 1]!++;
  }
  for (let h = 0; h < 8; h++) inicio[h + 1]! += inicio[h]!;
  const cursor = inicio.slice(0, 8);
  const t = tmp.subarray(0, idx.length);
  for (let j = 0; j < idx.length; j++) t[cursor[hijoDe[j]!]!++] = idx[j]!;
  idx.set(t);
  return inicio;
}

/**
 * A leaf keeps all its points when fewer than this share of them lie nearer than its spacing to
 * another, or fewer than MIN_REFINO (which would make nodes too small to be worth a request).
 */
const CERCANOS_EN_HOJA = 0.025;
const MIN_REFINO = 512;
/** Levels a leaf may be split below where it was made, for points that lie too near one another. */
const NIVELES_REFINO = 4;

/**
 * A leaf holds what its ancestors left, with no spacing of its own. Where more than a few of its
 * points lie nearer than the level's spacing to another (a cluster the samples above passed
 * over), it keeps a sample at its spacing and the rest goes one level down, into leaves checked
 * the same way; so at every level, leaves too, nearly all of a node's points lie at least half
 * the level's spacing apart. Appends the new nodes to `salida`, parents first.
 */
export function refinarHoja(pos: Int32Array, hoja: NodoLocal, cubo: Cubo, salida: NodoLocal[], niveles = NIVELES_REFINO): void {
  const n = hoja.puntos.length;
  if (n <= MIN_REFINO || cubo.lado < 2 || niveles <= 0) return;
  const { mascara, espaciado } = muestrear(pos, hoja.puntos, cubo);
  let k = 0;
  for (let j = 0; j < n; j++) k += mascara[j]!;
  if (n - k <= Math.max(CERCANOS_EN_HOJA * n, MIN_REFINO)) return;
  const propios = new Uint32Array(k), resto = new Uint32Array(n - k);
  for (let j = 0, a = 0, b = 0; j < n; j++) {
    if (mascara[j]) propios[a++] = hoja.puntos[j]!;
    else resto[b++] = hoja.puntos[j]!;
  }
  const inicio = repartirOctantes(pos, resto, cubo, new Uint32Array(resto.length));
  hoja.puntos = propios;
  hoja.espaciado = espaciado;
  const hijos: [NodoLocal, Cubo][] = [];
  for (let h = 0; h < 8; h++) {
    if (inicio[h] === inicio[h + 1]) continue;
    hoja.childMask |= 1 << h;
    const hijo: NodoLocal = { nombre: hoja.nombre + h, puntos: resto.subarray(inicio[h]!, inicio[h + 1]!), childMask: 0, espaciado: 0 };
    salida.push(hijo);
    hijos.push([hijo, cuboHijo(cubo, h)]);
  }
  for (const [hijo, c] of hijos) refinarHoja(pos, hijo, c, salida, niveles - 1);
}

/**
 * Builds the subtree of one chunk: splits nodes above MAX_HOJA points into octants, then,
 * bottom-up, samples every inner node from what its children hold, and checks the leaves below
 * the chunk's root (whose own points the levels above still sample). Answers the nodes
 * parents-first; the first one is the chunk's root.
 */
export function construirLocal(pos: Int32Array, n: number, nombreRaiz: string, cuboRaiz: Cubo, espacio?: Uint32Array): NodoLocal[] {
  // `espacio` (at least 2n) holds the index lists, for a caller that reuses it between chunks.
  const todos = espacio && espacio.length >= 2 * n ? espacio.subarray(0, n) : new Uint32Array(n);
  for (let i = 0; i < n; i++) todos[i] = i;
  const tmp = espacio && espacio.length >= 2 * n ? espacio.subarray(n, 2 * n) : new Uint32Array(n);
  const salida: NodoLocal[] = [];
  const hojas: [NodoLocal, Cubo][] = [];

  const construir = (nombre: string, idx: Uint32Array, cubo: Cubo): NodoLocal => {
    const nodo: NodoLocal = { nombre, puntos: idx, childMask: 0, espaciado: 0 };
    salida.push(nodo);
    // A cube narrower than one quantum cannot separate its points any further.
    if (idx.length <= MAX_HOJA || cubo.lado < 2) {
      if (nombre !== nombreRaiz) hojas.push([nodo, cubo]);
      return nodo;
    }
    const inicio = repartirOctantes(pos, idx, cubo, tmp);
    const hijos: NodoLocal[] = [];
    for (let h = 0; h < 8; h++) {
      if (inicio[h] === inicio[h + 1]) continue;
      nodo.childMask |= 1 << h;
      hijos.push(construir(nombre + h, idx.subarray(inicio[h]!, inicio[h + 1]!), cuboHijo(cubo, h)));
    }
    subirMuestra(pos, nodo, hijos, cubo);
    return nodo;
  };

  construir(nombreRaiz, todos, cuboRaiz);
  for (const [hoja, cubo] of hojas) refinarHoja(pos, hoja, cubo, salida);
  return salida;
}

/**
 * Moves the sample of `hijos`' points into `padre` (whose own list is replaced). The parent's
 * spacing is at least twice its children's, so that each level keeps points of its own: a
 * parent as fine as a child would take every point the child kept.
 */
export function subirMuestra(pos: Int32Array, padre: NodoLocal, hijos: NodoLocal[], cubo: Cubo): void {
  let total = 0, minimo = 0;
  for (const h of hijos) { total += h.puntos.length; minimo = Math.max(minimo, 2 * h.espaciado); }
  const candidatos = new Uint32Array(total);
  let o = 0;
  for (const h of hijos) { candidatos.set(h.puntos, o); o += h.puntos.length; }
  const { mascara, espaciado } = muestrear(pos, candidatos, cubo, minimo);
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
  padre.espaciado = espaciado;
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

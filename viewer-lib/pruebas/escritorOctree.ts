// Writes small octrees in the current format (metadata.json, hierarchy.bin, octree.bin) for the
// library's tests, in the DEFAULT or BROTLI encoding. Each point is stored exactly once.
import { brotliCompressSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type AtributoOctree, entrelazar3, escribirElemento, tamanoBrotli } from '../loaders/atributos.js';

/**
 * Coordinates are world units, which construirOctree turns into integers. An optional field left
 * out is written as 0.
 */
export interface PuntoPrueba {
  x: number; y: number; z: number;
  r?: number; g?: number; b?: number; // 0..65535 or 0..255
  intensity?: number;
  classification?: number;
  gps?: number;
}

/**
 * Only the exact string BROTLI selects the compressed layout. Another encoding string gives the
 * plain layout, yet is copied unchanged into the metadata.
 */
export interface OpcionesEscritor {
  encoding?: 'DEFAULT' | 'BROTLI' | string;
  stepSize?: number;
  maxPorNodo?: number;
  // inner nodes keep this many points for their level of detail
  muestraPorNodo?: number;
  atributos?: Array<'rgb' | 'intensity' | 'classification' | 'gps-time'>;
  escala?: number;
}

/**
 * The name is the path of octant digits from the root, so "r42" is child 2 of child 4. byteOffset
 * and byteSize locate the node's points in octree.bin, and hijos has eight slots indexed by
 * octant, null where no points fell.
 */
export interface NodoEscrito { name: string; level: number; numPoints: number; byteOffset: number; byteSize: number; hijos: (NodoEscrito | null)[] }
export interface OctreeEscrito { metadata: Record<string, unknown>; raiz: NodoEscrito; nodos: NodoEscrito[]; hierarchy: Buffer; octree: Buffer }

/**
 * Each size equals numElements times elementSize, and their sum is the length of one point record
 * in the plain layout. The keys must match the cases in valores, or the attribute would be written
 * as zeros.
 */
const DEF: Record<string, Omit<AtributoOctree, 'name' | 'description' | 'min' | 'max'>> = {
  position: { size: 12, numElements: 3, elementSize: 4, type: 'int32' },
  rgb: { size: 6, numElements: 3, elementSize: 2, type: 'uint16' },
  intensity: { size: 2, numElements: 1, elementSize: 2, type: 'uint16' },
  classification: { size: 1, numElements: 1, elementSize: 1, type: 'uint8' },
  'gps-time': { size: 8, numElements: 1, elementSize: 8, type: 'double' },
};

/**
 * The caller supplies the position in q, so the same function serves both world coordinates (for
 * the attribute ranges) and quantised integers (for the stored blocks).
 */
function valores(p: PuntoPrueba, nombre: string, q: [number, number, number]): number[] {
  switch (nombre) {
    case 'position': return q;
    case 'rgb': return [p.r ?? 0, p.g ?? 0, p.b ?? 0];
    case 'intensity': return [p.intensity ?? 0];
    case 'classification': return [p.classification ?? 0];
    case 'gps-time': return [p.gps ?? 0];
    default: return [0];
  }
}

/**
 * Works breadth first from the root: an oversized node keeps a sample and queues the rest by
 * octant, then its block is encoded and placed right after the previous one.
 */
export function construirOctree(puntos: PuntoPrueba[], op: OpcionesEscritor = {}): OctreeEscrito {
  const encoding = op.encoding ?? 'DEFAULT';
  const stepSize = op.stepSize ?? 2;
  const maxPorNodo = op.maxPorNodo ?? 1000;
  const muestra = op.muestraPorNodo ?? Math.max(1, Math.floor(maxPorNodo / 2));
  const escala = op.escala ?? 0.001;
  const nombres = ['position', ...(op.atributos ?? ['rgb', 'intensity', 'classification'])];

  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  for (const p of puntos) {
    [p.x, p.y, p.z].forEach((v, i) => { min[i] = Math.min(min[i]!, v); max[i] = Math.max(max[i]!, v); });
  }
  // The longest side makes the box a cube, since halving it has to give cubic octants. Using
  // escala as a floor keeps the side above zero when all points coincide.
  const lado = Math.max(max[0]! - min[0]!, max[1]! - min[1]!, max[2]! - min[2]!, escala) * 1.0001;
  const cubo = { min: [...min], max: min.map((v) => v + lado) };
  const offset = [...min];
  // Measuring from the minimum corner keeps the integers non-negative. With a minimum of 1000 and
  // a scale of 0.001, x = 1000.5 is stored as 500.
  const cuant = (p: PuntoPrueba): [number, number, number] =>
    [Math.round((p.x - offset[0]!) / escala), Math.round((p.y - offset[1]!) / escala), Math.round((p.z - offset[2]!) / escala)];

  const atributos: AtributoOctree[] = nombres.map((n) => {
    // a loop rather than spread arguments: clouds of any size
    const k = DEF[n]!.numElements;
    const amin = Array<number>(k).fill(Infinity), amax = Array<number>(k).fill(-Infinity);
    for (const p of puntos) {
      // The position range is taken in world units, not in stored integers. The other attributes
      // ignore the third argument, hence the zeros.
      const v = valores(p, n, n === 'position' ? [p.x, p.y, p.z] : [0, 0, 0]);
      for (let e = 0; e < k; e++) { if (v[e]! < amin[e]!) amin[e] = v[e]!; if (v[e]! > amax[e]!) amax[e] = v[e]!; }
    }
    const a: AtributoOctree = { name: n, description: '', ...DEF[n]!, min: amin, max: amax };
    if (n === 'position') { a.scale = [escala, escala, escala]; a.offset = offset; }
    return a;
  });
  const paso = atributos.reduce((s, a) => s + a.size, 0);

  // distribute: each node keeps a sample, the rest goes to the octants
  const nodos: NodoEscrito[] = [];
  const bloques: Buffer[] = [];
  let byteOffset = 0;
  const cola: Array<{ nodo: NodoEscrito; pts: PuntoPrueba[]; bmin: number[]; tam: number }> = [];
  const raiz: NodoEscrito = { name: 'r', level: 0, numPoints: 0, byteOffset: 0, byteSize: 0, hijos: Array(8).fill(null) };
  cola.push({ nodo: raiz, pts: puntos, bmin: cubo.min, tam: lado });
  while (cola.length) {
    const { nodo, pts, bmin, tam } = cola.shift()!;
    nodos.push(nodo);
    let propios = pts;
    // Each split keeps at least one point when muestra is 1 or more, so the queue runs out even if
    // more than maxPorNodo points share one place.
    if (pts.length > maxPorNodo) {
      // The sample is spread evenly over the input order. With 1500 points and a sample of 500 the
      // step is 3, so indices 0, 3, 6 up to 1497 stay and 1000 points go down. A sample larger
      // than the node gives repeated indices, which the set merges, and no child is made.
      const cada = pts.length / muestra;
      const elegidos = new Set<number>();
      for (let i = 0; i < muestra; i++) elegidos.add(Math.floor(i * cada));
      propios = pts.filter((_, i) => elegidos.has(i));
      const resto = pts.filter((_, i) => !elegidos.has(i));
      const porHijo: PuntoPrueba[][] = Array.from({ length: 8 }, () => []);
      const mitad = tam / 2;
      for (const p of resto) {
        // A point exactly on a middle plane goes to the upper half. x takes bit 2, y bit 1 and z
        // bit 0, so upper x, lower y, upper z is octant 5.
        const ix = p.x - bmin[0]! >= mitad ? 1 : 0, iy = p.y - bmin[1]! >= mitad ? 1 : 0, iz = p.z - bmin[2]! >= mitad ? 1 : 0;
        porHijo[(ix << 2) | (iy << 1) | iz]!.push(p);
      }
      porHijo.forEach((ps, i) => {
        if (!ps.length) return;
        const hijo: NodoEscrito = { name: nodo.name + i, level: nodo.level + 1, numPoints: 0, byteOffset: 0, byteSize: 0, hijos: Array(8).fill(null) };
        nodo.hijos[i] = hijo;
        // Decodes the same three bits to find the child's minimum corner, so this must change
        // together with the octant index above.
        cola.push({ nodo: hijo, pts: ps, bmin: [bmin[0]! + ((i >> 2) & 1) * mitad, bmin[1]! + ((i >> 1) & 1) * mitad, bmin[2]! + (i & 1) * mitad], tam: mitad });
      });
    }
    nodo.numPoints = propios.length;
    const bloque = codificarBloque(propios, atributos, paso, encoding, cuant);
    nodo.byteOffset = byteOffset;
    nodo.byteSize = bloque.length;
    byteOffset += bloque.length;
    bloques.push(bloque);
  }

  // Runs after the loop because the records copy each node's point count, offset and size, which
  // are final only once its block is encoded.
  const hierarchy = escribirJerarquia(raiz, stepSize);
  const profundidad = Math.max(...nodos.map((n) => n.level));
  const metadata = {
    version: '2.0', name: 'prueba', description: '', points: puntos.length, projection: '',
    hierarchy: { firstChunkSize: hierarchy.primero, stepSize, depth: profundidad },
    offset, scale: [escala, escala, escala], spacing: lado / 128,
    boundingBox: cubo, encoding, attributes: atributos,
  };
  return { metadata, raiz, nodos, hierarchy: hierarchy.datos, octree: Buffer.concat(bloques) };
}

/**
 * The plain layout stores whole points one after another, with the attributes side by side. The
 * BROTLI layout stores one column per attribute and compresses the whole block.
 */
function codificarBloque(pts: PuntoPrueba[], atributos: AtributoOctree[], paso: number, encoding: string,
  cuant: (p: PuntoPrueba) => [number, number, number]): Buffer {
  const n = pts.length;
  if (encoding !== 'BROTLI') {
    const buf = Buffer.alloc(n * paso);
    // A Buffer may be a window onto a larger ArrayBuffer, so the view takes over its offset and
    // length.
    const vista = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    pts.forEach((p, i) => {
      let d = i * paso;
      for (const a of atributos) {
        valores(p, a.name, cuant(p)).forEach((v, e) => escribirElemento(vista, d + e * a.elementSize, a.type, v));
        d += a.size;
      }
    });
    return buf;
  }
  const total = atributos.reduce((s, a) => s + tamanoBrotli(a), 0) * n;
  const buf = Buffer.alloc(total);
  const vista = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  // One scratch array serves all points, which works because its words are copied out before the
  // next call overwrites them.
  const palabras = new Uint32Array(4);
  let col = 0;
  for (const a of atributos) {
    const ancho = tamanoBrotli(a);
    pts.forEach((p, i) => {
      const d = col + i * ancho;
      const vs = valores(p, a.name, cuant(p));
      if (a.name === 'position' || a.name === 'rgb') {
        // Position fills four 32-bit words and rgb two, so ancho has to leave 16 and 8 bytes for
        // them.
        const w = a.name === 'position' ? 4 : 2;
        entrelazar3(vs[0]!, vs[1]!, vs[2]!, palabras, a.name === 'position' ? 32 : 16);
        for (let k = 0; k < w; k++) vista.setUint32(d + 4 * k, palabras[k]!, true);
      } else {
        vs.forEach((v, e) => escribirElemento(vista, d + e * a.elementSize, a.type, v));
      }
    });
    // Moves to the next column: 10 points of 16 bytes put it 160 bytes further on.
    col += ancho * n;
  }
  // Brotli turns even empty input into some bytes, so an empty node is handled apart to keep its
  // byteSize at 0.
  return n === 0 ? Buffer.alloc(0) : brotliCompressSync(buf);
}

// Chunks of stepSize levels; a node stepSize levels below a chunk root that has children is written
// as a proxy whose own chunk starts with the node itself.
function escribirJerarquia(raiz: NodoEscrito, stepSize: number): { datos: Buffer; primero: number } {
  const trozos: Buffer[] = [];
  let tamTotal = 0;
  // parchear fills in the proxy record that points at a chunk. The root has none, as no record
  // refers to its chunk.
  const pendientes: Array<{ nodo: NodoEscrito; parchear: ((o: number, s: number) => void) | null }> = [{ nodo: raiz, parchear: null }];
  let primero = 0;
  while (pendientes.length) {
    const { nodo: r, parchear } = pendientes.shift()!;
    const registros: Array<{ nodo: NodoEscrito; proxy: boolean }> = [];
    const cola: NodoEscrito[] = [r];
    while (cola.length) {
      const n = cola.shift()!;
      const hondo = n.level - r.level;
      const tieneHijos = n.hijos.some(Boolean);
      // With stepSize 2 the first chunk holds levels 0 to 2, and a level 2 node becomes a proxy
      // only if it has children. stepSize must be at least 1: with 0 a chunk's root would be a
      // proxy for itself and the loop would not end.
      const proxy = hondo === stepSize && tieneHijos;
      registros.push({ nodo: n, proxy });
      if (!proxy) for (const h of n.hijos) if (h) cola.push(h);
    }
    const buf = Buffer.alloc(registros.length * 22);
    const inicio = tamTotal;
    registros.forEach(({ nodo, proxy }, i) => {
      // Bit k stands for child k, so children 0 and 5 give 33.
      const mascara = nodo.hijos.reduce((m, h, k) => (h ? m | (1 << k) : m), 0);
      const d = i * 22;
      // A record takes 22 bytes: type (2 proxy, 0 inner node, 1 leaf), child mask, 4 bytes of
      // point count, then 8 each for offset and size.
      buf.writeUInt8(proxy ? 2 : mascara ? 0 : 1, d);
      buf.writeUInt8(mascara, d + 1);
      buf.writeUInt32LE(nodo.numPoints, d + 2);
      buf.writeBigUInt64LE(BigInt(nodo.byteOffset), d + 6);
      buf.writeBigUInt64LE(BigInt(nodo.byteSize), d + 14);
      if (proxy) {
        // The chunk's place is not known yet, so the closure later overwrites offset and size in
        // this same buffer. The buffers are joined only at the very end, so the late write still
        // reaches the output.
        pendientes.push({ nodo, parchear: (o, s) => { buf.writeBigUInt64LE(BigInt(o), d + 6); buf.writeBigUInt64LE(BigInt(s), d + 14); } });
      }
    });
    parchear?.(inicio, buf.length);
    if (r === raiz) primero = buf.length;
    trozos.push(buf);
    tamTotal += buf.length;
  }
  return { datos: Buffer.concat(trozos), primero };
}

export function escribirOctree(carpeta: string, puntos: PuntoPrueba[], op: OpcionesEscritor = {}): OctreeEscrito {
  const o = construirOctree(puntos, op);
  mkdirSync(carpeta, { recursive: true });
  writeFileSync(join(carpeta, 'metadata.json'), JSON.stringify(o.metadata, null, 1));
  writeFileSync(join(carpeta, 'hierarchy.bin'), o.hierarchy);
  writeFileSync(join(carpeta, 'octree.bin'), o.octree);
  return o;
}

// A deterministic grid of points on a slightly wavy surface, coloured by quadrant.
export function rejillaPrueba(lado: number, paso: number, opciones: { clases?: (x: number, y: number) => number } = {}): PuntoPrueba[] {
  // The 1e-9 margin keeps the far edge despite rounding in the repeated sums: a side of 0.3 with
  // step 0.1 reaches 0.30000000000000004 and still gives 4 by 4 points. The step must be positive.
  const pts: PuntoPrueba[] = [];
  for (let x = 0; x <= lado + 1e-9; x += paso) {
    for (let y = 0; y <= lado + 1e-9; y += paso) {
      // Height depends on x alone, rising from 10 to 12 across the grid once the base is added.
      const z = (x / lado) * 2;
      const derecha = x >= lado / 2;
      pts.push({
        x: 1000 + x, y: 2000 + y, z: 10 + z,
        r: derecha ? 65535 : 0, g: derecha ? 0 : 65535, b: 0,
        intensity: Math.round((y / lado) * 1000),
        classification: opciones.clases ? opciones.clases(x, y) : derecha ? 2 : 6,
        gps: 1.5e9 + x,
      });
    }
  }
  return pts;
}

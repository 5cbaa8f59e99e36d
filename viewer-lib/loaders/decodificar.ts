// Decodes one node block of octree.bin into per-attribute typed arrays. Pure: the worker runs it,
// and so does the main thread where no worker can be started.
import { decompress } from 'brotli/decompress';
import { type AtributoOctree, TAMANO_TIPO, desentrelazar3, leerElemento, tamanoBrotli } from './atributos.js';

export interface PeticionDecodificar {
  buffer: ArrayBuffer;
  /**
   * "DEFAULT" means records stored point by point without compression; "BROTLI" means a compressed
   * block with one column per attribute. Other values are refused.
   */
  encoding: string;
  /**
   * The order matters: it is the order in which the attributes lie in the block, and offsets are
   * summed from it.
   */
  atributos: AtributoOctree[];
  escala: number[];
  desplazamiento: number[];
  // absolute minimum corner of the node's box: positions come out relative to it
  min: number[];
  numPoints: number;
}

export interface AtributoDecodificado {
  array: Float32Array | Uint8Array | Uint16Array;
  itemSize: number;
  /**
   * True for colours and indices, whose bytes the GPU then reads as 0 to 1.
   */
  normalized: boolean;
}

export interface NodoDecodificado {
  numPoints: number;
  atributos: Record<string, AtributoDecodificado>;
  // per attribute the min/max seen in this node (first element only)
  rangos: Record<string, [number, number]>;
}

/**
 * Checks attributes, encoding and block length before reading a value, then walks the attributes
 * in stored order, filling one new array for each. Failures are thrown, so a caller never gets a
 * partly filled node.
 */
export function decodificarNodo(p: PeticionDecodificar): NodoDecodificado {
  const { atributos, numPoints: n } = p;
  if (!atributos.some((a) => a.name === 'position')) throw new Error('the octree has no "position" attribute');
  for (const a of atributos) {
    if (!(a.type in TAMANO_TIPO)) throw new Error(`unknown attribute type "${a.type}" of "${a.name}"`);
  }
  let bytes: Uint8Array;
  if (p.encoding === 'DEFAULT') bytes = new Uint8Array(p.buffer);
  else if (p.encoding === 'BROTLI') bytes = n === 0 ? new Uint8Array(0) : decompress(new Uint8Array(p.buffer));
  else throw new Error(`unknown encoding "${p.encoding}"`);
  // The offset and length are passed on because a `Uint8Array` may cover just part of its buffer;
  // a view over `bytes.buffer` alone could start at the wrong byte.
  const vista = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const porColumnas = p.encoding === 'BROTLI';
  const paso = atributos.reduce((s, a) => s + a.size, 0);
  // Columns can have another width per point than records, so each layout is summed with its own
  // sizes. A longer block is accepted and its tail is not read.
  const necesario = porColumnas ? atributos.reduce((s, a) => s + tamanoBrotli(a), 0) * n : paso * n;
  if (bytes.byteLength < necesario) throw new Error(`node block holds ${bytes.byteLength} bytes, ${necesario} expected`);

  const salida: NodoDecodificado = { numPoints: n, atributos: {}, rangos: {} };
  // Scratch space that `desentrelazar3` refills for each point; copy the values out before the
  // next call.
  const trio = new Uint32Array(3);
  let inicioColumna = 0; // BROTLI: start of the current attribute's column
  let desplAtributo = 0; // DEFAULT: offset of the attribute inside a record
  for (const a of atributos) {
    const ancho = porColumnas ? tamanoBrotli(a) : a.size;
    // Byte position of point i. With attribute sizes 12, 2 and 6 a record takes 20 bytes, so the
    // third attribute of point 2 starts at 2 * 20 + 14 = 54; in columns it would be the column's
    // start plus 2 widths.
    const pos = (i: number) => (porColumnas ? inicioColumna + i * ancho : i * paso + desplAtributo);
    if (a.name === 'position') {
      const xyz = new Float32Array(3 * n);
      const [sx, sy, sz] = p.escala as [number, number, number];
      const [ox, oy, oz] = p.desplazamiento as [number, number, number];
      const [mx, my, mz] = p.min as [number, number, number];
      for (let i = 0; i < n; i++) {
        let X: number, Y: number, Z: number;
        if (porColumnas) {
          desentrelazar3(vista, pos(i), 4, trio);
          // The array holds unsigned values while coordinates are signed: `| 0` turns 4294967295
          // back into -1.
          X = trio[0]! | 0; Y = trio[1]! | 0; Z = trio[2]! | 0;
        } else {
          const q = pos(i);
          X = vista.getInt32(q, true); Y = vista.getInt32(q + 4, true); Z = vista.getInt32(q + 8, true);
        }
        // Computed in doubles and rounded on the store, after the node's corner is taken off. X =
        // 150000 with scale 0.001, offset 100 and corner 200 gives 50.
        xyz[3 * i] = X * sx + ox - mx;
        xyz[3 * i + 1] = Y * sy + oy - my;
        xyz[3 * i + 2] = Z * sz + oz - mz;
      }
      salida.atributos.position = { array: xyz, itemSize: 3, normalized: false };
    } else if (a.name === 'rgb' || a.name === 'rgba') {
      const rgba = new Uint8Array(4 * n);
      // Column blocks carry 2 bytes per colour channel whatever the element size says.
      const diesciseis = a.elementSize === 2 || porColumnas;
      const maximo = Math.max(...(a.max ?? [65535]));
      // Decided by the declared maximum, not by this node's values, so neighbouring nodes are
      // scaled alike. 16-bit fields with a declared maximum of 255 are kept as they are; with no
      // maximum, 65535 is assumed.
      const dividir = diesciseis && maximo > 255;
      for (let i = 0; i < n; i++) {
        let r: number, g: number, b: number;
        if (porColumnas) {
          desentrelazar3(vista, pos(i), 2, trio);
          r = trio[0]!; g = trio[1]!; b = trio[2]!;
        } else {
          const q = pos(i);
          r = leerElemento(vista, q, a.type); g = leerElemento(vista, q + a.elementSize, a.type); b = leerElemento(vista, q + 2 * a.elementSize, a.type);
        }
        if (dividir) { r = r / 256; g = g / 256; b = b / 256; }
        rgba[4 * i] = r; rgba[4 * i + 1] = g; rgba[4 * i + 2] = b; rgba[4 * i + 3] = 255;
      }
      salida.atributos.rgba = { array: rgba, itemSize: 4, normalized: true };
    } else {
      const k = a.numElements;
      // These three hold small whole numbers and fit a byte; the rest become float32, whatever
      // their stored type.
      const arr = a.name === 'classification' || a.name === 'return number' || a.name === 'number of returns'
        ? new Uint8Array(k * n) : new Float32Array(k * n);
      const esGps = a.name === 'gps-time';
      const gMin = a.min?.[0] ?? 0;
      const gMax = a.max?.[0] ?? 0;
      let lo = Infinity, hi = -Infinity;
      for (let i = 0; i < n; i++) {
        const q = pos(i);
        for (let e = 0; e < k; e++) {
          let v = leerElemento(vista, q + e * a.elementSize, a.type);
          // Taken before the gps-time step below, so the range reports raw times while the array
          // holds normalised ones.
          if (e === 0) { if (v < lo) lo = v; if (v > hi) hi = v; }
          // gps-time is kept normalised over its initial range: float32 cannot hold absolute times
          if (esGps) v = gMax > gMin ? (v - gMin) / (gMax - gMin) : 0;
          arr[k * i + e] = v;
        }
      }
      salida.atributos[a.name] = { array: arr, itemSize: k, normalized: false };
      // An empty node gets an empty array but no range, since lo and hi would still be infinite.
      if (n > 0) salida.rangos[a.name] = [lo, hi];
    }
    // Both cursors advance after each attribute, whichever branch handled it; skipping one would
    // shift all the attributes that follow.
    inicioColumna += ancho * n;
    desplAtributo += a.size;
  }
  // colour-coded point indices for picking
  const indices = new Uint8Array(4 * n);
  // Point 300 is stored as 44, 1, 0, because 300 = 1 * 256 + 44.
  for (let i = 0; i < n; i++) {
    indices[4 * i] = i & 0xff; indices[4 * i + 1] = (i >>> 8) & 0xff; indices[4 * i + 2] = (i >>> 16) & 0xff; indices[4 * i + 3] = 255;
  }
  salida.atributos.indices = { array: indices, itemSize: 4, normalized: true };
  return salida;
}

// Buffers to transfer back from a worker.
export function transferibles(d: NodoDecodificado): ArrayBuffer[] {
  // Each attribute was given its own buffer above, so the list has no duplicates, which a transfer
  // would reject. Once transferred, the arrays are detached on the sending side.
  return Object.values(d.atributos).map((a) => a.array.buffer as ArrayBuffer);
}

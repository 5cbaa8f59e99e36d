// Attribute descriptions of the current octree format and the typed arrays each one decodes to.

export interface AtributoOctree {
  name: string;
  description: string;
  size: number;
  numElements: number;
  elementSize: number;
  type: string;
  min?: number[];
  max?: number[];
  scale?: number[];
  offset?: number[];
}

export const TAMANO_TIPO: Record<string, number> = {
  int8: 1, uint8: 1, int16: 2, uint16: 2, int32: 4, uint32: 4, int64: 8, uint64: 8, float: 4, double: 8,
};

export const ENCODINGS = ['DEFAULT', 'BROTLI'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// Reads one element of an attribute from a DataView (little-endian as the format stores it).
export function leerElemento(vista: DataView, pos: number, tipo: string): number {
  switch (tipo) {
    case 'int8': return vista.getInt8(pos);
    case 'uint8': return vista.getUint8(pos);
    case 'int16': return vista.getInt16(pos, true);
    case 'uint16': return vista.getUint16(pos, true);
    case 'int32': return vista.getInt32(pos, true);
    case 'uint32': return vista.getUint32(pos, true);
    case 'int64': return Number(vista.getBigInt64(pos, true));
    case 'uint64': return Number(vista.getBigUint64(pos, true));
    case 'float': return vista.getFloat32(pos, true);
    case 'double': return vista.getFloat64(pos, true);
    default: throw new Error(`unknown attribute type "${tipo}"`);
  }
}

export function escribirElemento(vista: DataView, pos: number, tipo: string, v: number): void {
  switch (tipo) {
    case 'int8': vista.setInt8(pos, v); break;
    case 'uint8': vista.setUint8(pos, v); break;
    case 'int16': vista.setInt16(pos, v, true); break;
    case 'uint16': vista.setUint16(pos, v, true); break;
    case 'int32': vista.setInt32(pos, v, true); break;
    case 'uint32': vista.setUint32(pos, v, true); break;
    case 'int64': vista.setBigInt64(pos, BigInt(Math.round(v)), true); break;
    case 'uint64': vista.setBigUint64(pos, BigInt(Math.round(v)), true); break;
    case 'float': vista.setFloat32(pos, v, true); break;
    case 'double': vista.setFloat64(pos, v, true); break;
    default: throw new Error(`unknown attribute type "${tipo}"`);
  }
}

// Size of one point's attribute inside a BROTLI block: positions and colours are Morton codes.
export function tamanoBrotli(a: AtributoOctree): number {
  if (a.name === 'position') return 16;
  if (a.name === 'rgb') return 8;
  return a.size;
}

// Morton codes of the BROTLI encoding: little-endian 32-bit words, lowest word first; bit k of the
// code is bit floor(k / 3) of axis (or channel) k mod 3.
export function entrelazar3(a: number, b: number, c: number, palabras: Uint32Array, bitsPorEje: number): void {
  palabras.fill(0);
  const ejes = [a >>> 0, b >>> 0, c >>> 0];
  for (let i = 0; i < bitsPorEje; i++) {
    for (let e = 0; e < 3; e++) {
      if ((ejes[e]! >>> i) & 1) {
        const k = 3 * i + e;
        palabras[k >>> 5] = (palabras[k >>> 5]! | (1 << (k & 31))) >>> 0;
      }
    }
  }
}

export function desentrelazar3(vista: DataView, pos: number, numPalabras: number, salida: Uint32Array): void {
  salida[0] = 0; salida[1] = 0; salida[2] = 0;
  let k = 0;
  for (let w = 0; w < numPalabras; w++) {
    let palabra = vista.getUint32(pos + 4 * w, true);
    for (let b = 0; b < 32; b++, k++) {
      if (palabra === 0) { k += 32 - b; break; }
      if (palabra & 1) {
        const e = k % 3;
        salida[e] = (salida[e]! | (1 << ((k / 3) | 0))) >>> 0;
      }
      palabra >>>= 1;
    }
  }
}

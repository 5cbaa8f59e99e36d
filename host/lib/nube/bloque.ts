// The unit in which every cloud reader yields points and every writer and job consumes them:
// a block of points, column by column. Positions are absolute (poses applied), in metres.

export interface BloquePuntos {
  cantidad: number;
  /** x, y, z per point. */
  posicion: Float64Array;
  intensidad?: Uint16Array;
  /** r, g, b per point, 16 bits each (8-bit inputs are scaled by 257). */
  color?: Uint16Array;
  clasificacion?: Uint8Array;
  /** LAS classification flags (synthetic, key point, withheld, overlap) in their 1.4 bit order. */
  banderasClase?: Uint8Array;
  numeroRetorno?: Uint8Array;
  numeroRetornos?: Uint8Array;
  tiempoGps?: Float64Array;
  idOrigen?: Uint16Array;
  /** degrees */
  anguloEscaneo?: Float32Array;
  datosUsuario?: Uint8Array;
  canalEscaneo?: Uint8Array;
  direccionEscaneo?: Uint8Array;
  bordeLinea?: Uint8Array;
  nir?: Uint16Array;
  /** nx, ny, nz per point (unit vectors, when the input carries them). */
  normal?: Float32Array;
  /** Extra-bytes attributes by name, as numbers. */
  extra?: Record<string, Float64Array>;
}

export type CampoBloque = Exclude<keyof BloquePuntos, 'cantidad' | 'extra'>;

/** A source of points read in a stream: memory stays bounded whatever its size. */
export interface FuentePuntos {
  /** Which optional columns the blocks carry. */
  readonly campos: readonly CampoBloque[];
  readonly extras?: readonly string[];
  /** Points announced by the header (may differ from what is read when the file lies). */
  readonly total: number;
  bloques(opciones?: { tamano?: number; senal?: AbortSignal }): AsyncIterable<BloquePuntos>;
  cerrar(): Promise<void>;
}

/** Buffers of a block's columns, to move them between workers instead of copying them. */
export function buffersDe(b: BloquePuntos): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const [k, v] of Object.entries(b)) {
    if (k === 'extra' && v) for (const c of Object.values(v as Record<string, Float64Array>)) out.add(c.buffer as ArrayBuffer);
    else if (ArrayBuffer.isView(v)) out.add(v.buffer as ArrayBuffer);
  }
  return [...out];
}

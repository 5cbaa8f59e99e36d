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

/**
 * How finely a source stores its positions, so that a conversion keeps them: on a grid of
 * scaled integers (position = integer × escala + desplazamiento, axis by axis; without
 * desplazamiento the grid is not fixed in space, e.g. after a scan's pose), as 32-bit floats,
 * or as decimal text with at most so many decimals. Absent when unknown (doubles).
 */
export type ResolucionPuntos =
  | { tipo: 'rejilla'; escala: [number, number, number]; desplazamiento?: [number, number, number] }
  | { tipo: 'flotante32' }
  | { tipo: 'decimales'; decimales: number };

/** An extra column as a LAS extra-bytes field stores it: value = raw × escala + desfase. */
export interface DescripcionExtra {
  tipo: 'u8' | 'i8' | 'u16' | 'i16' | 'u32' | 'i32' | 'u64' | 'i64' | 'f32' | 'f64';
  escala: number;
  desfase: number;
  descripcion?: string;
}

/** What GPS times mean: seconds of the GPS week, or adjusted standard GPS time (GPS seconds − 1e9). */
export type TipoTiempoGps = 'semana' | 'estandar';

/** A source of points read in a stream: memory stays bounded whatever its size. */
export interface FuentePuntos {
  /** Which optional columns the blocks carry. */
  readonly campos: readonly CampoBloque[];
  readonly extras?: readonly string[];
  /** How each extra column was stored by the input (LAS extra bytes), to write it back alike. */
  readonly descripcionExtras?: Readonly<Record<string, DescripcionExtra>>;
  /** Points announced by the header (may differ from what is read when the file lies). */
  readonly total: number;
  readonly resolucion?: ResolucionPuntos;
  /** What the source's GPS times mean, when it says (LAS global encoding, E57 time fields). */
  readonly tiempoGps?: TipoTiempoGps;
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

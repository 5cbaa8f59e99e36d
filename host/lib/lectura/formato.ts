// What every input format's folder exports: one descriptor, which the readers' registry
// (host/lib/lectores/) lists. The registry asks each descriptor in the list's order whether an
// input is one of its formats, then opens or inspects it through the descriptor that claimed it;
// the readers' workers run the decoding tasks the descriptors name. A descriptor loads its reader
// on first use, so that the decoding workers, which load every descriptor, hold little more than
// the decoding tasks. A descriptor loads its reader
// and its inspection on first use, so that the decoding workers, which load every descriptor,
// hold only the decoding tasks.
import type { CajaResumen, ResumenFichero } from '../../../comun/importacion.js';
import type { BloquePuntos, FuentePuntos } from '../nube/bloque.js';
import type { SistemaFuente } from '../sistemas/sistemas.js';

/** The formats of point inputs, as the summaries and the conversion name them. */
export type FormatoNube = 'las' | 'laz' | 'copc' | 'e57' | 'ply' | 'xyz' | 'pts' | 'txt' | 'cloudjs' | 'gaussian';

/** What the registry knows of an input before any format has claimed it. */
export interface MuestraEntrada {
  ruta: string;
  /** Its extension, lower case, without the dot ("" for none). */
  ext: string;
  carpeta: boolean;
  /** Its first bytes (432 at most; none for a folder). */
  inicio: Uint8Array;
}

/** What an inspection answers: the summary, and the coordinate system the input states. */
export interface Inspeccion {
  resumen: ResumenFichero;
  sistema: SistemaFuente | null;
}

export interface OpcionesLectura {
  /** Decode on the readers' workers (default: for large inputs; LAZ always). */
  enTrabajadores?: boolean;
}

/** A decoding task of the readers' workers; `tipo` names the descriptor's handler. */
export interface TareaLectura { tipo: string; [campo: string]: unknown }

export interface FormatoEntrada {
  /** The formats it reads. */
  readonly formatos: readonly FormatoNube[];
  /** Extensions, lower case without the dot, that the file dialog offers for it. */
  readonly extensiones: readonly string[];
  /**
   * Which of its formats the input is, told by its first bytes or its name; null: none of its
   * formats (the next descriptor is asked); "ninguno": a container of its kind that holds no
   * cloud (a ZIP without an octree), so no other format may claim it either.
   */
  firma(m: MuestraEntrada): FormatoNube | null | 'ninguno' | Promise<FormatoNube | null | 'ninguno'>;
  /** A stream of its points; absent for formats that are not point clouds (splats). */
  abrir?(ruta: string, formato: FormatoNube, opciones: OpcionesLectura): Promise<FuentePuntos>;
  /** The summary of the input, from its headers only. */
  inspeccionar(ruta: string, formato: FormatoNube): Promise<Inspeccion>;
  /** Its decoding tasks by `tipo`, run on the readers' workers. */
  readonly tareas?: Readonly<Record<string, (t: never) => BloquePuntos | Promise<BloquePuntos>>>;
}

/** A summary's box from stated bounds, when they are finite and in order. */
export const cajaDe = (min: number[], max: number[]): CajaResumen | undefined =>
  [...min, ...max].every(Number.isFinite) && min.every((v, k) => v <= max[k]!)
    ? { min: min.slice(0, 3) as CajaResumen['min'], max: max.slice(0, 3) as CajaResumen['max'] }
    : undefined;

// How a job's work stops: cancelled (never an error), or failed with a code the host turns into
// a text for the user.
import type { CodigoLectura } from '../lectura/errores.js';

export type CodigoFallo =
  | 'sinEntradas'
  | 'noConcedida'
  | 'entradaIlegible'
  | 'sinPuntos'
  | 'sinEspacio'
  | 'carpetaProyectos'
  | 'proyecto'
  | 'nombre'
  | 'formato'
  | 'escritura'
  | 'desaparecida'
  | 'noCopc'
  | 'noCloudJs'
  | 'cloudJsZip'
  | 'noSplat'
  | 'url'
  | 'remota'
  | 'sistemaDesconocido'
  | 'interno';

/** What a failed read adds: the reader's code (its text is what the user reads) and the input's name. */
export interface LecturaFallida {
  lectura?: CodigoLectura;
  fichero?: string;
}

/**
 * A failure with a code the host turns into a text for the user; `detalle` (paths, decoder
 * messages) is for the log only.
 */
export class FalloConversion extends Error {
  constructor(readonly codigo: CodigoFallo, readonly detalle = '', readonly leida: LecturaFallida = {}) {
    super(detalle ? `${codigo}: ${detalle}` : codigo);
  }
}

export class Cancelado extends Error {
  constructor() { super('cancelado'); }
}

export function comprobarSenal(senal: AbortSignal | undefined): void {
  if (senal?.aborted) throw new Cancelado();
}

// Import jobs and requests as the dialog, the queue, the library and the status line see them.
import type { PeticionConversion } from '../../../comun/importacion';
import type { Proyecto } from '../../../comun/proyecto';

/** What is enough of a project to add data to it and name it. */
export type DestinoImportacion = Pick<Proyecto, 'folder'> & Partial<Proyecto>;

/**
 * The request the dialog hands to the controller: the conversion request (sent unchanged to
 * `importar.convertir`) with the dialog's choices for the imports that need no conversion.
 */
export interface OpcionesImportacion extends PeticionConversion {
  keepEvery: number;
  formato: string;
  modoCloudJs?: 'abrir' | 'ficheros';
  formatoDestino?: string;
  teselas?: { lado: number; solape: number } | null;
  /** Output folder of a cloud.js converted into files; added by the controller. */
  carpeta?: string;
}

/** The running conversion job. */
export interface TrabajoImportacion {
  /** Local identity of the job (the library keys its cards by it). */
  id: string;
  nombre: string;
  jobId?: string | null;
  iniciando?: boolean;
  stage?: string;
  ratio?: number;
  detail?: string;
  /** Start time (ms) of a conversion job. */
  inicio?: number;
  terminado?: boolean;
  error?: string | null;
  /** The project that the job adds data to, or null for a new project. */
  destino?: DestinoImportacion | null;
  /** Name of the project a rebuilding job (splat to cloud) works on. */
  reconversion?: string;
  splatANube?: boolean;
  /** "splatNube" when it turns a splat into a cloud. */
  clase?: string;
}

/** A direct import (no job): running, finished or failed. */
export interface ImportacionRapida {
  stage: string;
  ratio: number;
  detail: string;
  terminado?: boolean;
  error?: string | null;
}

export interface EntradaColaImportacion {
  id: string;
  nombre: string;
  destino?: DestinoImportacion | null;
  opciones?: OpcionesImportacion;
  clase?: string;
}

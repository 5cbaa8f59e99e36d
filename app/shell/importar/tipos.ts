// Import jobs as the library and the status line show them.

export interface TrabajoImportacion {
  id: string;
  nombre: string;
  jobId?: string | null;
  stage?: string;
  ratio?: number;
  detail?: string;
  /** Start time (ms) of a conversion job. */
  inicio?: number;
  terminado?: boolean;
  error?: string | null;
  /** The project that the job adds data to. */
  destino?: { folder: string; name?: string } | null;
  /** "splatNube" when it turns a splat into a cloud. */
  clase?: string;
}

export type EntradaColaImportacion = Pick<TrabajoImportacion, 'id' | 'nombre' | 'destino' | 'clase'>;

// Records that cross the bridge, shared by host and page.

/** Reply of an ordinary request. */
export type ResultadoPuente<T extends object = Record<string, unknown>> =
  | ({ ok: true } & T)
  | { ok?: false; error: string }
  | { ok: false; error?: undefined; noSoportado?: boolean }
  | { cancelled: true };

/** Reply of a request that starts a job. */
export type RespuestaTrabajo =
  | { jobId: string; destino?: string }
  | { error: string }
  | { listo: true; ruta: string }
  | { cancelled: true };

export interface AvisoProgreso {
  folder?: string;
  jobId: string;
  ratio: number;
  etapa?: string;
  /** importar, exportar and modelos name the stage `stage`. */
  stage?: string;
  [clave: string]: unknown;
}

export interface AvisoListo {
  folder?: string;
  jobId: string;
  [clave: string]: unknown;
}

export interface AvisoError {
  folder?: string;
  jobId: string;
  error: string;
  cancelado?: boolean;
  [clave: string]: unknown;
}

export interface RegistroBuild {
  commit: string;
  fecha: string;
}

export interface InfoAplicacion {
  version: string;
  projectsDir: string;
  isDev: boolean;
  build: RegistroBuild | null;
}

/** The rejection text of a host handler that threw. */
export const textoRechazo = (nombre: string, mensaje: string): string =>
  `Error invoking remote method '${nombre}': Error: ${mensaje}`;

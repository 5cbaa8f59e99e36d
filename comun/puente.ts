// Records that cross the bridge, shared by host and page.

/** The pieces replies are made of. */
export interface Hecho { ok: true }
/** A refusal or failure: a short code the page looks up as a text key, or a ready message. */
export interface Fallo { ok?: false; error: string }
/** Nothing to read or to do (a tool file that does not exist ...). */
export interface SinNada { ok: false; error?: undefined }
/** The user cancelled a native open, save or folder dialog. */
export interface Cancelado { cancelled: true }
/** The operation does not exist in browser mode. */
export interface NoSoportado { ok: false; noSoportado: true }
/** A job started; its events carry this id. */
export interface Iniciado { jobId: string }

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
  /** The address the page loads map tiles from ({z}, {x}, {y}, {s}). */
  teselas?: string;
}

/** What browser mode knows when the local server gives no application info: no version, no build. */
export interface InfoSinHost { projectsDir: string; isDev: boolean; version?: undefined; build?: undefined; teselas?: undefined }

/** The application info as the page may receive it in either mode. */
export type InfoPagina = InfoAplicacion | InfoSinHost;

/** The rejection text of a host handler that threw. */
export const textoRechazo = (nombre: string, mensaje: string): string =>
  `Error invoking remote method '${nombre}': Error: ${mensaje}`;

// The dialog layer's requests and answers. A cancelled dialog answers null (confirm: false).

export interface FiltroFicheros {
  nombre: string;
  /** Extensions without the dot ("las", "laz"). */
  extensiones: string[];
}

export interface OpcionesAbrirFicheros {
  titulo?: string;
  filtros?: FiltroFicheros[];
  multiple?: boolean;
  carpetaInicial?: string;
}

export interface OpcionesAbrirCarpeta {
  titulo?: string;
  carpetaInicial?: string;
}

export interface OpcionesGuardarFichero {
  titulo?: string;
  carpetaInicial?: string;
  nombrePropuesto?: string;
  filtros?: FiltroFicheros[];
}

export interface OpcionesConfirmar {
  titulo?: string;
  mensaje: string;
  aceptar?: string;
  cancelar?: string;
}

export interface Dialogos {
  /** Absolute paths of existing files, or null when cancelled. */
  abrirFicheros(o?: OpcionesAbrirFicheros): Promise<string[] | null>;
  /** Absolute path of an existing folder, or null when cancelled. */
  abrirCarpeta(o?: OpcionesAbrirCarpeta): Promise<string | null>;
  /** Absolute path to write (its folder exists), or null when cancelled. */
  guardarFichero(o?: OpcionesGuardarFichero): Promise<string | null>;
  /** True only when the user accepted. */
  confirmar(o: OpcionesConfirmar): Promise<boolean>;
}

/** A backend that cannot show its dialog at all answers this, so the next backend takes over. */
export const SIN_HERRAMIENTA = Symbol('sinHerramienta');
export type Quizas<T> = T | typeof SIN_HERRAMIENTA;

export interface BackendDialogos {
  abrirFicheros(o: OpcionesAbrirFicheros): Promise<Quizas<string[] | null>>;
  abrirCarpeta(o: OpcionesAbrirCarpeta): Promise<Quizas<string | null>>;
  guardarFichero(o: OpcionesGuardarFichero): Promise<Quizas<string | null>>;
  confirmar(o: OpcionesConfirmar): Promise<Quizas<boolean>>;
}

// The annotation manager of the open view: the library annotations of the scene's annotation root,
// placed, edited, shown, exported and imported. The manager itself comes with the annotations
// subsystem; until then the view holds none and every caller skips its call.
import type { Anotacion } from './tipos';

/** One annotation as the manager exports it (the provisional one is never listed). */
export interface AnotacionExportada {
  uuid: string;
  title: string;
  description: string;
  position: { x: number; y: number; z: number };
  [campo: string]: unknown;
}

export interface DatosAnotacion { titulo?: string; descripcion?: string; etiquetas?: string[]; imagenUrl?: string; color?: string | null }

export interface OpcionesColocar {
  titulo: string;
  alTerminar?(): void;
  /** A click where there is no cloud. */
  alSinPunto?(): void;
}

export interface GestorAnotaciones {
  conectarEscena(escena: unknown, o: { conservar: boolean }): void;
  desconectar(): void;
  esClicDeColocacion(evento: unknown): boolean;
  colocar(o: OpcionesColocar): void;
  cancelarColocacion(): void;
  colocando: boolean;
  /** The annotation just placed and not yet saved. */
  provisional: Anotacion | null;
  esNueva(a: Anotacion): boolean;
  descartarSiNueva(a: Anotacion): void;
  aplicar(a: Anotacion, datos: DatosAnotacion): void;
  setVisible(a: Anotacion, visible: boolean): void;
  borrar(a: Anotacion): void;
  borrarTodas(): void;
  irA(a: Anotacion, distancia?: number): void;
  exportar(): AnotacionExportada[];
  /** A list or a document with `annotations`; the number added. */
  importar(datos: unknown, o?: { ocultas?: boolean }): number;
  cambiarModeloBim(modelos: string[], modelo: string): number;
}

// Records of drawings, vector layers and the base map as the rest of the page reads them.

export type { Dibujo } from './modelo';
export type { EstadoDibujos } from './GestorDibujos';

export interface CapaVector { id: string; nombre: string; visible: boolean; estado: 'cargando' | 'listo' | 'error'; formato?: string; etiquetaFormato?: string }

/** The vector layers' state. */
export interface EstadoVectores {
  lista: CapaVector[];
  listo: boolean;
  olvidar(id: string): void;
  quitar(id: string): void;
  setVisible(id: string, visible: boolean): void;
  [campo: string]: unknown;
}

/** A vector file copied into the project and not yet confirmed. */
export interface CargaVector { folder: string; copia: { id: string; [campo: string]: unknown } }

export interface EstadoMapaBase { config: { visible: boolean; fuente: string }; [campo: string]: unknown }

// Records of drawings, vector layers and the base map as the rest of the page reads them.

export interface Dibujo { id: string; tipo: string; nombre?: string; [campo: string]: unknown }

/** The drawings manager's state (`estadoDib` of the root). */
export interface EstadoDibujos {
  /** Type id of the active drawing tool (its text is "dibujo.tipo." + id), or null. */
  herramienta: string | null;
  /** True while a finished drawing is being edited. */
  editando: boolean;
  [campo: string]: unknown;
}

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

// Records of measurements, annotations and clip regions as the rest of the page reads them.

export interface Medicion {
  id: string;
  tipo: string;
  puntos: { x: number; y: number; z: number }[];
  nombre?: string;
  color?: string;
  visible?: boolean;
  anchura?: number;
}

/** The measuring controller's change notice (`estadoMed` of the root). */
export interface EstadoMediciones {
  /** Type id of the active measuring tool (its text is "med.tipo." + id), or null. */
  herramienta: string | null;
  mediciones: Medicion[];
}

export interface Anotacion {
  uuid: string;
  title: string;
  [campo: string]: unknown;
}

export interface RegionRecorte { id: string; nombre: string; editando?: boolean; [campo: string]: unknown }

/** The clip state the view reports. */
export interface EstadoRecortes {
  lista: RegionRecorte[];
  modo?: string;
  modelos?: boolean;
  dibujos?: boolean;
}

export type { ModeloMediciones } from './ModeloMediciones';

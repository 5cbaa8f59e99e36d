// Records of measurements, annotations and clip regions as the rest of the page reads them.

export type { Medicion, TipoMedicion, FuenteMedicion } from '../../comun/mediciones';
export type { EstadoMediciones } from './ModeloMediciones';

export interface Anotacion {
  uuid: string;
  title: string;
  [campo: string]: unknown;
}

export interface RegionRecorte { id: string; nombre: string; editando?: boolean; [campo: string]: unknown }

/** One entry of the clip manager's list, as it reports it after every change. */
export type ResumenRecorte = {
  id: string;
  tipo: 'caja' | 'poligono';
  nombre: string;
  visible: boolean;
  editando: boolean;
  /** Boxes: the sides in metres, to the millimetre. */
  dimensiones?: [number, number, number];
  /** Polygons: the vertex count and the plan area in m², to the hundredth. */
  vertices?: number;
  area?: number;
};

/** The clip state the view reports. */
export interface EstadoRecortes {
  lista: RegionRecorte[];
  modo?: string;
  modelos?: boolean;
  dibujos?: boolean;
}

export type { ModeloMediciones } from './ModeloMediciones';

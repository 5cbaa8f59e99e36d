// Records of measurements, annotations and clip regions as the rest of the page reads them.

export type { Medicion, TipoMedicion, FuenteMedicion } from '../../comun/mediciones';
export type { EstadoMediciones } from './ModeloMediciones';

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

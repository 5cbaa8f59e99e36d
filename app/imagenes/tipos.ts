// Records of panoramas and the splat layer as the rest of the page reads them.

export type ModoVistaSplat = 'nube' | 'splat' | 'superpuesto' | 'cortina' | 'dividido' | 'independiente';

/** The splat layer's state (`estadoSplat` of the root). */
export interface EstadoSplat {
  modo: ModoVistaSplat;
  opacidad: number;
  calibrado?: boolean;
  /** 0 to 0.99 while the splat loads, else null. */
  progreso: number | null;
  error?: string | null;
  calibrando?: boolean;
  limpiando?: boolean;
  limpiable?: boolean;
}

/** One panorama station. */
export interface Estacion {
  id: string;
  nombre: string;
  dataset?: string;
  position: [number, number, number];
  [campo: string]: unknown;
}

export interface OpcionesMarcadores { radio: number; verSiempre: boolean; visible: boolean }

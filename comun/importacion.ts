// Records of the import: what the host's inspection tells about one input, and its answer to
// the coordinate-system check. Every field may be missing and then counts as absent.

export type FormatoResumen =
  | 'e57' | 'las' | 'laz' | 'ply' | 'xyz' | 'pts' | 'txt' | 'copc' | 'gaussian' | 'cloudjs' | 'remota';

export interface CajaResumen {
  min: [number, number, number];
  max: [number, number, number];
}

export interface ResumenFichero {
  formato: FormatoResumen;
  version?: string;
  fileSize?: number;
  totalPoints?: number;
  points?: number;
  estimados?: boolean;
  scans?: { name?: string; sensorVendor: string; sensorModel: string; points?: number }[];
  images?: { name?: string; bytes: number; width?: number; height?: number; associatedScan?: string }[];
  nombre?: string;
  ruta?: string;
  url?: string;
  urlVisible?: string;
  tipo?: 'copc' | 'potree2' | 'cloudjs';
  contenedor?: 'zip';
  teselas?: { lado: number; solape: number } | null;
  grande?: boolean;
  boundingBox?: CajaResumen;
  convertible?: boolean;
  sinCopia?: boolean;
  formatoSplat?: string;
  splats?: number;
  convertir?: boolean;
  ficheros?: number;
  /** The coordinate system the input states: an EPSG code, or its text when no code is found. */
  crs?: { epsg?: number; wkt?: string };
}

export type RespuestaInspeccion = { ok: true; summary: ResumenFichero } | { ok: false; error: string };

export interface RespuestaSistemas {
  ok: boolean;
  conflicto?: string;
  necesitaRespuesta?: boolean;
  sugerencia?: string;
  opcional?: boolean;
  /** The system saved in the project: an EPSG code, or local scanner coordinates (no epsg). */
  crs?: { epsg?: number; local?: boolean };
}

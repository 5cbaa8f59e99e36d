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
  /** The system saved in the project: an EPSG code, local scanner coordinates (no epsg), or a system that has no code, by its WKT. */
  crs?: { epsg?: number; local?: boolean; wkt?: string };
}

/**
 * The request of a conversion into a project (`importar.convertir`). The import dialog builds
 * it, the host checks it field by field before the job starts and hands it to the worker.
 */
export interface PeticionConversion {
  /** Absolute path of the (first) input, as the dialog or a drop gave it. */
  input: string;
  /** Every input when there are several (all of one format). */
  inputs?: string[];
  /** Folder of the project the cloud is added to as a dataset; absent for a new project. */
  proyecto?: string;
  /** "local", a typed EPSG code, or absent when the user made no choice. */
  sistema?: string;
  name: string;
  /** Density reduction: one point of every N (1 keeps them all). */
  keepEvery?: number;
  formato?: string;
  guardarOriginales?: boolean;
}

/** The request of a cloud.js octree written out as point files (`importar.cloudJsAFicheros`). */
export interface PeticionCloudJsAFicheros {
  input: string;
  nombre: string;
  /** A cloud export format ("las14", "laz14" ...). */
  formato: string;
  /** Square tiles of this side (metres) with this overlap, or null for one file. */
  teselas: { lado: number; solape: number } | null;
  sistema?: string;
  /** The output folder, chosen in a folder dialog. */
  carpeta: string;
}

/** The direct imports that need no conversion job. */
export interface PeticionImportarCopc { input: string; name: string; guardarOriginales?: boolean; sistema?: string }
export interface PeticionImportarSplat { input: string; name: string; guardarOriginales?: boolean }
export interface PeticionAbrirCloudJs { input: string; name: string; sistema?: string }
export interface PeticionAbrirRemota { url: string; name: string; sistema?: string }
/** A dataset added to an existing project (its folder in `proyecto`). */
export interface PeticionAnadirCopc { input: string; proyecto: string; name: string; sistema?: string }
export interface PeticionAnadirRemota { url: string; proyecto: string; name: string; sistema?: string }

/** The coordinate-system check of the chosen inputs against the target project. */
export interface PeticionSistemas { input: string; inputs?: string[]; proyecto?: string; sistema?: string }

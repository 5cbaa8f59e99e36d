// Requests of the exports (`exportar`) as the page builds them and the host checks them.
import type { SubconjuntoVisibles } from './visibles.js';

/** The cloud export formats (`formatosExportacion`). */
export const FORMATOS_EXPORTACION = ['las14', 'laz14', 'copc', 'las12', 'laz12', 'e57', 'pts', 'xyz'] as const;
export type FormatoExportacion = (typeof FORMATOS_EXPORTACION)[number];

/** The visible points of chosen datasets written into one file (`exportar.nube`). */
export interface PeticionExportarNube {
  folder: string;
  /** The project's name, for the proposed file name. */
  nombre?: string;
  formato: FormatoExportacion;
  /** Ids of the datasets to write; clouds shown without conversion are never among them. */
  nubes: string[];
  /** "georref": world coordinates of the project's georeference; "locales": the clouds' own. */
  coordenadas?: 'georref' | 'locales';
  /** Null for every point of the chosen clouds. */
  visibles?: SubconjuntoVisibles | null;
  /** Only with "e57": the panoramas of the chosen clouds go into the same file. */
  panoramicas?: boolean;
  /** A class-code map (256 entries, null keeps a code) and class names of at most 15 plain characters. */
  clases?: { mapa?: (number | null)[] | null; nombres?: { codigo: number; nombre: string }[] | null } | null;
}

/** The similarity transform from local coordinates to a georeferenced system. */
export interface TransformacionLocal { este: number; norte: number; z0?: number; rotacion?: number; escala?: number }

/** The panorama package (`exportar.panoramas`). */
export interface PeticionPanoramas {
  folder: string;
  /** The EPSG code, as text ("25830", "EPSG:25830") or number. */
  epsg: string | number;
  /** Metres; 1.8 when absent. */
  alturaSensor?: number;
  /** Degrees; 0 when absent. */
  ajusteRumbo?: number;
  /** Only for a project without georeference: where its local origin lies in `epsg`. */
  transform?: TransformacionLocal;
}

/** A file the page built, saved where the user chooses (`exportar.puntosCorte`, `exportar.dibujos`). */
export interface PeticionFicheroPagina<F extends string> { nombre?: string; formato: F; datos: Uint8Array | string }

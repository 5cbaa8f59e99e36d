// States of walking with collisions and of the voxel view as the rest of the page reads them.

/** The walk state, the `colisiones` field of the navigation state. */
export interface EstadoCaminar {
  activo?: boolean;
  caminando?: boolean;
  /** 0 to 1 while the collision maps are prepared, else null. */
  progreso?: number | null;
  persona?: 'primera' | 'tercera';
  fantasma?: boolean;
  agachado?: boolean;
  nubes?: boolean;
  error?: unknown;
  sinSuelo?: boolean;
}

export interface EstadoVoxeles {
  activa: boolean;
  cm?: number;
  progreso?: number | null;
  construyendo?: boolean;
  error?: unknown;
  voxeles?: number;
  tamano?: number;
}

/** Placement of a model: offset, turn about z (degrees), scale, metres per file unit, up axis. */
export interface AjusteModelo { x: number; y: number; z: number; giro: number; escala: number; unidad: number; ejeArriba: 'z' | 'y' }
export interface GeorrefModelo { metodo: string; base?: string; epsg: string | number | null; avisos: string[] }
/** What reading the file found: schema, unit, map reference and the model's box. */
export interface DeteccionModelo {
  esquema?: string;
  unidad?: { simbolo?: string };
  mapa?: { epsg?: string | number | null };
  caja?: { min: [number, number, number]; max: [number, number, number] };
}

/** One 3D or BIM model of a project, as the model editor reads it. */
export interface ModeloProyecto {
  id: string;
  name?: string;
  tipo?: string;
  /** "mallado" for a mesh made from the cloud. */
  procedencia?: string;
  fuente?: string;
  glb?: string;
  revision?: number;
  resumen?: { triangulos?: number; elementos?: number };
  avisos?: string[];
  visible?: boolean;
  opacidad?: number;
  colisiones?: { color?: string; distancia?: number };
  ajuste?: AjusteModelo;
  georref?: GeorrefModelo;
  deteccion?: DeteccionModelo;
  /** Path of the element file; absent for models without one. */
  elementos?: string;
}

/** Name of the group of the viewer's 3D scene that holds every model's meshes. */
export const GRUPO_MODELOS = 'modelos';

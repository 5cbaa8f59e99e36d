// States of walking with collisions and of the voxel view as the rest of the page reads them.

/** The walk state, the `colisiones` field of the navigation state. */
export interface EstadoCaminar {
  activo?: boolean;
  caminando?: boolean;
  /** 0 to 1 while the collision maps are prepared, else null. */
  progreso?: number | null;
  persona?: 'primera' | 'tercera';
  fantasma?: boolean;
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

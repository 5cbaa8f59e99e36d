// The project's georeference as the page reads it.

/** Local to world: E = este + escala (x cos r − y sin r), N = norte + escala (x sin r + y cos r), Z = z + z0. */
export interface TransformGeorref {
  este?: number;
  norte?: number;
  /** Degrees, counter-clockwise. */
  rotacion?: number;
  escala?: number;
  z0?: number;
}

export interface Georreferencia {
  epsg?: number | string;
  transform?: TransformGeorref;
  metodo?: string;
}

// The file units offered for 3D models and DXF plans: each unit's length in metres, labelled with
// the text "modelos.unidad." + id.
export type IdUnidad = 'm' | 'cm' | 'mm' | 'ft' | 'in';
export interface UnidadModelo { id: IdUnidad; factor: number }

export const unidadesModelo: readonly UnidadModelo[] = Object.freeze([
  { id: 'm', factor: 1 },
  { id: 'cm', factor: 0.01 },
  { id: 'mm', factor: 0.001 },
  { id: 'ft', factor: 0.3048 },
  { id: 'in', factor: 0.0254 },
]);

/** The text key of a unit's label. */
export const claveUnidad = (u: UnidadModelo) => `modelos.unidad.${u.id}` as const;

/** The unit whose factor is exactly the given one, or null (the editors then show the factor in metres). */
export const unidadDeFactor = (factor: unknown): IdUnidad | null => unidadesModelo.find((u) => u.factor === factor)?.id ?? null;

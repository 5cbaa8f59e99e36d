// The selection: the one item (or group of items) the properties panel shows. Each kind names what
// it carries beside `tipo`; a later panel adds its own kinds to `TiposSeleccion` by declaration
// merging, and the union follows.
import type { Punto3 } from '../../visor/eleccion';

export interface TiposSeleccion {
  // set by the root itself
  /** A station marker opened in the 3D view. */
  estacion: { id: string };
  /** An annotation picked in the view (its uuid). */
  anotacion: { id: string };
  /** A measurement picked in the measurement list. */
  medicion: { id: string };
  /** A drawing finished, picked or edited; `nuevo` marks a text drawing just finished. */
  dibujo: { id: string; nuevo?: boolean };
  /** A clip region that has entered edit mode. */
  recorte: { id: string };
  /** A model picked in the view, or a mesh opened from the meshing panel. */
  modelo: { id: string };
  /** A model element picked in the view. */
  elementoModelo: { id: string; elemento: unknown; punto?: Punto3 | null };
  /** A vector layer just confirmed. */
  vector: { id: string };
  // set by the panels
  /** The project's clouds, or one dataset with its id. */
  nube: { id?: string };
  captura: { id: string };
  capaDibujo: { id: string };
  estaciones: { id?: undefined };
  splat: { id?: undefined };
  splats: { id?: undefined };
  modelos: { id?: undefined };
  vectores: { id?: undefined };
  mapaBase: { id?: undefined };
  capturas: { id?: undefined };
  anotaciones: { id?: undefined };
  mediciones: { id?: undefined };
  recortes: { id?: undefined };
  cubicaciones: { id?: undefined };
  secciones: { id?: undefined };
}

export type TipoSeleccion = keyof TiposSeleccion;
export type Seleccion = { [K in TipoSeleccion]: { tipo: K } & TiposSeleccion[K] }[TipoSeleccion];
/** The selection of one kind. */
export type SeleccionDe<K extends TipoSeleccion> = Extract<Seleccion, { tipo: K }>;

/** The kinds whose selection keeps an open side panel: the measuring and drawing lists live beside it. */
export function conservaLateral(tipo: string): boolean {
  return tipo.startsWith('medicion') || tipo === 'dibujo' || tipo === 'capaDibujo';
}

/** The lists the selected item is looked up in; a list not given is not known (nothing is concluded). */
export interface ListasSeleccion {
  mediciones?: readonly { id: string }[] | null;
  anotaciones?: readonly { uuid: string }[] | null;
  recortes?: readonly { id: string }[] | null;
  dibujos?: readonly { id: string }[] | null;
  datasets?: readonly { id: string }[] | null;
  vectores?: readonly { id: string }[] | null;
  modelos?: readonly { id?: unknown }[] | null;
}

/**
 * Whether the selected item is still there: false when its list is known and lacks it, true when
 * it is there, null when there is nothing to tell (no item, or its list is not known).
 */
export function seleccionVigente(s: Seleccion | null, l: ListasSeleccion): boolean | null {
  if (!s || typeof s.id !== 'string') return null;
  const id = s.id;
  const en = (lista: readonly { id?: unknown }[] | null | undefined) => (lista ? lista.some((x) => x.id === id) : null);
  switch (s.tipo) {
    case 'medicion': return en(l.mediciones);
    case 'anotacion': return l.anotaciones ? l.anotaciones.some((a) => a.uuid === id) : null;
    case 'recorte': return en(l.recortes);
    case 'dibujo': return en(l.dibujos);
    case 'nube': return en(l.datasets);
    case 'vector': return en(l.vectores);
    case 'modelo': case 'elementoModelo': return en(l.modelos);
    default: return null;
  }
}

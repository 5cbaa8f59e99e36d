// The measurement record and its saved form (the project's mediciones.json, the undo snapshot):
// the eleven types, how many points each keeps, and the one reader of stored entries, shared by
// the page's measuring model and the host's file handler, so both agree on what an entry is.

/** The measurement types, in the order of every bar and panel. */
export const TIPOS_MEDICION = [
  'punto', 'distancia', 'altura', 'compuesta', 'alturaLibre', 'angulo', 'area', 'circulo', 'azimut', 'perfil', 'volumen',
] as const;
export type TipoMedicion = (typeof TIPOS_MEDICION)[number];

const TIPOS = new Set<string>(TIPOS_MEDICION);
export const esTipoMedicion = (v: unknown): v is TipoMedicion => typeof v === 'string' && TIPOS.has(v);

export type FuenteMedicion = 'nube' | 'splat' | 'mixta' | 'ia';

export interface Punto3 { x: number; y: number; z: number }

/** One measurement. Optional fields only when set (`visible` only as false). */
export interface Medicion {
  id: string;
  tipo: TipoMedicion;
  puntos: Punto3[];
  fuente?: FuenteMedicion;
  nombre?: string;
  /** "perfil": strip width in metres, > 0. */
  anchura?: number;
  /** "alturaLibre": horizontal distance from the clicked point to the ground found, ≥ 0. */
  desviacion?: number;
  /** "perfil": highlight colour "#rrggbb", lower case. */
  color?: string;
  visible?: false;
}

export interface MedicionesGuardadas { version: 1; mediciones: Medicion[] }

/** Least and most points an entry of each type keeps (Infinity: no upper bound). */
export const PUNTOS_IMPORTABLES: Readonly<Record<TipoMedicion, readonly [number, number]>> = {
  punto: [1, 1], distancia: [2, 2], altura: [2, 2], compuesta: [2, 2], alturaLibre: [2, 2], angulo: [3, 3],
  area: [3, Infinity], circulo: [3, 3], azimut: [2, 2], perfil: [2, Infinity], volumen: [4, 4],
};

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const esRegistro = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The points as {x, y, z} records, or null when one of them lacks a finite coordinate. */
export function puntosFinitos(v: unknown): Punto3[] | null {
  if (!Array.isArray(v)) return null;
  const r: Punto3[] = [];
  for (const p of v) {
    if (!esRegistro(p) || !finito(p.x) || !finito(p.y) || !finito(p.z)) return null;
    r.push({ x: p.x, y: p.y, z: p.z });
  }
  return r;
}

/**
 * The points an entry of `tipo` keeps: fewer than the type needs give null (such an entry would
 * break every value and drawing of its type), extra ones are cut off.
 */
export function puntosImportables(tipo: TipoMedicion, puntos: Punto3[]): Punto3[] | null {
  const [min, max] = PUNTOS_IMPORTABLES[tipo];
  if (puntos.length < min) return null;
  return puntos.length > max ? puntos.slice(0, max) : puntos;
}

export interface EntradasLeidas {
  /** Copies of the entries kept, every field of theirs kept, points as {x, y, z}. */
  mediciones: Medicion[];
  /** Entries left out: unknown type, missing or non-finite points, too few points. */
  descartadas: number;
}

/**
 * Reads stored entries. `nuevoId` gives an identifier to an entry without one, or whose one an
 * earlier entry already took; `fuente` is taken by an entry that names none.
 */
export function leerEntradas(lista: unknown, o: { nuevoId: () => string; fuente: FuenteMedicion; conservarId: boolean }): EntradasLeidas {
  const entradas = Array.isArray(lista) ? lista : [];
  const vistos = new Set<string>();
  const mediciones: Medicion[] = [];
  let descartadas = 0;
  for (const e of entradas) {
    if (!esRegistro(e) || !esTipoMedicion(e.tipo)) { descartadas++; continue; }
    const todos = puntosFinitos(e.puntos);
    const puntos = todos && puntosImportables(e.tipo, todos);
    if (!puntos) { descartadas++; continue; }
    const propio = o.conservarId && typeof e.id === 'string' && e.id !== '' && !vistos.has(e.id) ? e.id : null;
    const id = propio ?? o.nuevoId();
    vistos.add(id);
    mediciones.push({ ...(e as object), id, tipo: e.tipo, puntos, fuente: (typeof e.fuente === 'string' ? e.fuente : o.fuente) as FuenteMedicion });
  }
  return { mediciones, descartadas };
}

/** The entries of a saved record (`mediciones`), or null when the value is not one. */
export function listaGuardada(datos: unknown): unknown[] | null {
  return esRegistro(datos) && Array.isArray(datos.mediciones) ? datos.mediciones : null;
}

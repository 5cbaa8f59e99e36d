// The annotations' stored record: anotaciones.json of a project, the exchange file and the undo
// snapshot are all this one shape. Attachments never travel in it.
import { esObjeto, esTexto } from './valores.js';

/** The project's annotations file. */
export const FICHERO_ANOTACIONES = 'anotaciones.json';

export interface Punto3 { x: number; y: number; z: number }

export interface ComentarioBim { guid: string | null; fecha: string | null; autor: string | null; texto: string }

export interface IncidenciaBim {
  guid: string;
  modelo: string | null;
  globalIds: string[];
  estado: string;
  tipo: string;
  prioridad: string | null;
  autor: string | null;
  fecha: string | null;
  comentarios: ComentarioBim[];
}

/** One stored annotation (field names and order as written). */
export interface Anotacion {
  uuid: string;
  title: string;
  description: string;
  position: Punto3;
  offset: Punto3;
  cameraPosition: Punto3 | null;
  cameraTarget: Punto3 | null;
  radius: number | null;
  visible: boolean;
  tags: string[];
  imageUrl: string;
  markerColor: string | null;
  bim?: IncidenciaBim;
}

export interface FicheroAnotaciones { version: '1.0'; exportDate: string; annotations: Anotacion[] }

/** One file of an annotation's attachment folder. */
export interface Adjunto { fichero: string; nombre: string; tipo: 'imagen' | 'pdf' }

/** The entries of a stored record: the record's `annotations`, or a bare list; null for anything else. */
export function entradasAnotaciones(datos: unknown): unknown[] | null {
  if (Array.isArray(datos)) return datos;
  if (esObjeto(datos) && Array.isArray(datos.annotations)) return datos.annotations;
  return null;
}

const corte = (v: unknown, max: number): string | null => (esTexto(v) ? v.slice(0, max) : null);
const conDefecto = (v: unknown, max: number, defecto: string): string => {
  const t = corte(v, max);
  return t ? t : defecto;
};

/** A BIM issue as imported, or null when it has no text guid. */
export function normalizarIncidenciaBim(v: unknown): IncidenciaBim | null {
  if (!esObjeto(v) || !esTexto(v.guid)) return null;
  const ids = Array.isArray(v.globalIds) ? v.globalIds.filter(esTexto).slice(0, 1000).map((g) => g.slice(0, 64)) : [];
  const comentarios = Array.isArray(v.comentarios)
    ? v.comentarios.slice(0, 200).map((c): ComentarioBim => {
      const o = esObjeto(c) ? c : {};
      return { guid: corte(o.guid, 64), fecha: corte(o.fecha, 40), autor: corte(o.autor, 200), texto: corte(o.texto, 4000) ?? '' };
    })
    : [];
  return {
    guid: v.guid.slice(0, 64),
    modelo: corte(v.modelo, 64),
    globalIds: ids,
    estado: conDefecto(v.estado, 40, 'Open'),
    tipo: conDefecto(v.tipo, 40, 'Issue'),
    prioridad: corte(v.prioridad, 40),
    autor: corte(v.autor, 200),
    fecha: corte(v.fecha, 40),
    comentarios,
  };
}

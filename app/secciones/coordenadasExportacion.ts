// The export-coordinates choice: exports of a project that is georeferenced by a local transform
// go out in world coordinates ("georref", the default) or stay in the cloud's own ("locales").
// The choice is the page's, kept in local storage for every project.
import { useCallback, useEffect, useState } from 'react';
import type { Proyecto } from '../../comun/proyecto';
import { esObjeto } from '../../comun/valores';
import type { Georreferencia, TransformGeorref } from '../situar/tipos';

export const CLAVE_COORDENADAS_EXPORTACION = 'visor.coordenadasExportacion';
export type ModoCoordenadasExportacion = 'georref' | 'locales';

export function modoCoordenadasExportacion(almacen?: Pick<Storage, 'getItem'> | null): ModoCoordenadasExportacion {
  try {
    const a = almacen === undefined ? globalThis.localStorage : almacen;
    return a?.getItem(CLAVE_COORDENADAS_EXPORTACION) === 'locales' ? 'locales' : 'georref';
  } catch {
    return 'georref';
  }
}

/** The project's georeference when it places a local cloud (a transform and a code, no system of its own); else null. */
export function georrefLocal(proyecto: Proyecto | null | undefined): Georreferencia | null {
  const g = proyecto?.georref;
  if (!esObjeto(g) || !esObjeto(g.transform) || g.epsg === undefined || g.epsg === null || g.epsg === '') return null;
  const crs = proyecto?.crs;
  if (esObjeto(crs) && crs.epsg !== undefined && crs.epsg !== null && crs.epsg !== '') return null;
  return g as Georreferencia;
}

/** The transform exported coordinates go through under the current choice, or null (local coordinates). */
export function transformacionExportacion(proyecto: Proyecto | null | undefined, almacen?: Pick<Storage, 'getItem'> | null): TransformGeorref | null {
  const g = georrefLocal(proyecto);
  return g?.transform && modoCoordenadasExportacion(almacen) === 'georref' ? g.transform : null;
}

const oyentesModo = new Set<(modo: ModoCoordenadasExportacion) => void>();

/** Sets the page-wide choice ("locales" stays, anything else is "georref") and tells every mounted user. */
export function fijarModoCoordenadasExportacion(modo: unknown, almacen?: Pick<Storage, 'setItem'> | null): ModoCoordenadasExportacion {
  const m: ModoCoordenadasExportacion = modo === 'locales' ? 'locales' : 'georref';
  try {
    (almacen === undefined ? globalThis.localStorage : almacen)?.setItem(CLAVE_COORDENADAS_EXPORTACION, m);
  } catch { /* the choice still holds while the page lives */ }
  for (const fn of [...oyentesModo]) fn(m);
  return m;
}

export interface CoordenadasExportacion {
  /** The project has a local georeference. */
  disponible: boolean;
  /** Available, and the choice is "georref". */
  enGeorref: boolean;
  /** The georeference's EPSG code as text, or null. */
  epsg: string | null;
  cambiar(enGeorref: boolean): void;
}

/** The export-coordinates choice as a panel shows it; every mounted user follows a change made anywhere. */
export function usarCoordenadasExportacion(proyecto: Proyecto | null | undefined): CoordenadasExportacion {
  const [modo, setModo] = useState<ModoCoordenadasExportacion>(() => modoCoordenadasExportacion());
  useEffect(() => {
    oyentesModo.add(setModo);
    return () => { oyentesModo.delete(setModo); };
  }, []);
  const g = georrefLocal(proyecto);
  const cambiar = useCallback((enGeorref: boolean) => { fijarModoCoordenadasExportacion(enGeorref ? 'georref' : 'locales'); }, []);
  return { disponible: g !== null, enGeorref: g !== null && modo === 'georref', epsg: g ? String(g.epsg) : null, cambiar };
}

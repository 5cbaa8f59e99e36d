// The welcome tour's steps and its "seen" flag. The flag is set however the tour was closed, so it
// opens by itself at most once per storage; a storage that cannot be read keeps it from opening
// by itself, one that cannot be written lets it open again next time.
import type { ClaveTexto } from '../idioma';

export const CLAVE_RECORRIDO_VISTO = 'visor.recorridoVisto';

/** The slice of Web Storage the flag needs. */
export interface AlmacenRecorrido { getItem(clave: string): string | null; setItem(clave: string, valor: string): void }

export const PASOS_RECORRIDO = Object.freeze([
  { id: 'moverse', puntos: ['girar', 'desplazar', 'acercar', 'cubo'] },
  { id: 'barra', puntos: ['navegar', 'medir', 'recortar', 'avanzadas', 'exportar'] },
  { id: 'paneles', puntos: ['capas', 'elementos', 'propiedades', 'colocar'] },
  { id: 'ayuda', puntos: ['deshacer', 'atajos', 'menu'] },
] as const);

export type PasoRecorrido = (typeof PASOS_RECORRIDO)[number];

/** Points that the basic interface does not offer. */
const SOLO_AVANZADO = new Set<string>(['avanzadas']);

export const claveTitulo = (paso: PasoRecorrido) => `recorrido.${paso.id}.titulo` as ClaveTexto;

/** The text keys of a step's points in the given interface mode. */
export function clavesPuntos(paso: PasoRecorrido, basico: boolean): ClaveTexto[] {
  return paso.puntos.filter((p) => !(basico && SOLO_AVANZADO.has(p))).map((p) => `recorrido.${paso.id}.${p}` as ClaveTexto);
}

/** The page's storage; reaching it throws where storage is disabled. */
const almacenPagina = (): AlmacenRecorrido | null => globalThis.localStorage ?? null;

/** The tour has not been closed yet: the key is unset or empty (or there is no storage); false when reading fails. */
export function recorridoPendiente(almacen?: AlmacenRecorrido | null): boolean {
  try {
    const s = almacen === undefined ? almacenPagina() : almacen;
    if (!s) return true;
    const v = s.getItem(CLAVE_RECORRIDO_VISTO);
    return v === null || v === '';
  } catch {
    return false;
  }
}

/** Marks the tour as seen; a storage that refuses leaves it unmarked. */
export function marcarRecorridoVisto(almacen?: AlmacenRecorrido | null): void {
  try { (almacen === undefined ? almacenPagina() : almacen)?.setItem(CLAVE_RECORRIDO_VISTO, '1'); } catch { /* opens again next time */ }
}

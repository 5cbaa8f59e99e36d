// The project's measurements, "mediciones.json" at the top of its folder: read and replaced like
// the tool records (a damaged file kept aside, never taken as missing), and a file whose entries
// the page cannot all take (unknown types, missing or non-finite points) copied aside before the
// page's next save replaces it.
import { leerEntradas, listaGuardada } from '../../../comun/mediciones.js';
import { cargarJson, ficheroDeProyecto, guardarJson, type LectorFichero, type RespuestaCargar, type RespuestaGuardar } from '../herramientas/ficheros.js';

export const FICHERO_MEDICIONES = 'mediciones.json';

/** How many stored entries the page would drop, or null when the content is not a saved record. */
export function entradasDescartadas(datos: unknown): number | null {
  const lista = listaGuardada(datos);
  if (!lista) return null;
  return leerEntradas(lista, { nuevoId: () => '', fuente: 'splat', conservarId: false }).descartadas;
}

const lector: LectorFichero = { incompleto: (datos) => entradasDescartadas(datos) !== 0 };

export type RespuestaCargarMediciones = RespuestaCargar & { descartadas?: number };

export async function cargarMediciones(carpetaProyectos: string, folder: unknown): Promise<RespuestaCargarMediciones> {
  const f = ficheroDeProyecto(carpetaProyectos, folder, FICHERO_MEDICIONES);
  if ('error' in f) return { error: f.error };
  const r = await cargarJson(f, lector);
  if (!('ok' in r) || r.ok !== true) return r;
  const n = entradasDescartadas(r.datos);
  // a content that is no saved record at all counts as every entry lost: it was kept aside whole
  return n === 0 ? r : { ...r, descartadas: n ?? 0 };
}

export function guardarMediciones(carpetaProyectos: string, folder: unknown, datos: unknown): Promise<RespuestaGuardar> {
  const f = ficheroDeProyecto(carpetaProyectos, folder, FICHERO_MEDICIONES);
  if ('error' in f) return Promise.resolve({ error: f.error });
  // only a saved record reaches the disk: the page's own file must stay readable by the page
  if (listaGuardada(datos) === null) return Promise.resolve({ error: 'datosNoValidos' });
  return guardarJson(f, datos, lector);
}

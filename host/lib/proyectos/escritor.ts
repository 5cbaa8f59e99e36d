// Changes to a project's record: read, change, write atomically, one writer per record at a time.
// A record that cannot be read is never overwritten.
import { join } from 'node:path';
import type { Proyecto } from '../../../comun/proyecto.js';
import { enColaDe, escribirJsonAtomico } from '../ficheros/atomico.js';
import { carpetaProyecto } from '../seguridad/rutas.js';
import { FICHERO_PROYECTO, leerProyecto, normalizarProyecto, VERSION_FICHA, type FichaGuardada } from './ficha.js';

export type ErrorFicha = 'carpeta' | 'sinFicha' | 'ilegible' | 'escritura';

/**
 * Applies `cambio` (made of the record's changes, `cambiosFicha`) to the stored record (the raw
 * object, so fields this version does not know survive) and answers the normalised result.
 * Writes of one record are serialised.
 */
export async function cambiarProyecto(
  carpetaProyectos: string,
  folder: unknown,
  cambio: (bruto: FichaGuardada) => void,
): Promise<{ ok: true; proyecto: Proyecto } | { ok: false; error: ErrorFicha }> {
  const ruta = carpetaProyecto(carpetaProyectos, folder);
  if (!ruta) return { ok: false, error: 'carpeta' };
  const fichero = join(ruta, FICHERO_PROYECTO);
  return enColaDe(fichero, async () => {
    const l = await leerProyecto(carpetaProyectos, folder);
    if (!l.ok) return l;
    const bruto = structuredClone(l.bruto);
    cambio(bruto);
    bruto.version = VERSION_FICHA;
    delete bruto.folder;
    try {
      await escribirJsonAtomico(fichero, bruto);
    } catch {
      return { ok: false as const, error: 'escritura' as const };
    }
    return { ok: true as const, proyecto: normalizarProyecto(bruto, folder as string) };
  });
}

// The captures a project holds: the image and video files of its "capturas" folder, newest first.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { CARPETA_CAPTURAS, tipoCaptura, type Captura } from '../../../comun/capturas.js';
import { carpetaProyecto, resolverDentro } from '../seguridad/rutas.js';

export async function listarCapturas(carpetaProyectos: string, folder: unknown): Promise<{ ok: true; capturas: Captura[] } | { error: 'carpetaNoValida' }> {
  const proyecto = carpetaProyecto(carpetaProyectos, folder);
  if (!proyecto) return { error: 'carpetaNoValida' };
  const carpeta = resolverDentro(proyecto, CARPETA_CAPTURAS);
  let nombres: string[];
  try {
    // A null carpeta gives no names, so the loop below never runs and its carpeta! assertion
    // holds.
    nombres = carpeta ? await readdir(carpeta) : [];
  } catch {
    return { ok: true, capturas: [] }; // no captures taken yet
  }
  const capturas: Captura[] = [];
  for (const fichero of nombres) {
    const tipo = tipoCaptura(fichero);
    // Dot names include recordings still being written, which stay hidden until terminar names
    // them.
    if (!tipo || fichero.startsWith('.')) continue;
    const ruta = resolverDentro(carpeta!, fichero);
    // A file deleted between readdir and stat becomes null and is skipped, so it does not fail the
    // whole list.
    const info = ruta ? await stat(ruta).catch(() => null) : null;
    if (!info?.isFile()) continue;
    capturas.push({ fichero, fecha: info.mtime.toISOString(), tipo, tamano: info.size });
  }
  // ISO strings sort as text in time order; b before a puts the newest first, and equal times fall
  // back to the name.
  capturas.sort((a, b) => b.fecha.localeCompare(a.fecha) || a.fichero.localeCompare(b.fichero));
  return { ok: true, capturas };
}

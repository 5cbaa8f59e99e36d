// Names of the files an export proposes or writes, from what the page sends.
import { esTexto } from '../../../comun/valores.js';

/** A name for a proposed file: no separators, no control characters, not empty. */
export function nombreFichero(v: unknown, defecto: string): string {
  const s = esTexto(v) ? v.replace(/[\/\\\0-\x1f:*?"<>|]+/g, '_').trim().replace(/^\.+/, '') : '';
  return (s || defecto).slice(0, 120);
}

/** The path with the extension added when the user left it out. */
export function conExtension(ruta: string, ext: string): string {
  return ruta.toLowerCase().endsWith(ext) ? ruta : ruta + ext;
}

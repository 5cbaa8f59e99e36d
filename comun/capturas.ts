// Screenshots and videos of a project, kept in its "capturas" folder: the record the host lists
// and the page shows, and the names both sides agree on.

export const CARPETA_CAPTURAS = 'capturas';

export type TipoCaptura = 'imagen' | 'video';

/** One capture file as the host lists it. */
export interface Captura {
  /** The file name inside "capturas", with its extension. */
  fichero: string;
  /** The file's modification time (ISO text); also what defeats caches in its address. */
  fecha: string;
  tipo: TipoCaptura;
  /** Bytes. */
  tamano: number;
}

/** Why the host refused a capture request; it answers each in words of the interface language. */
export type CodigoCaptura =
  | 'carpeta' | 'fichero' | 'area' | 'ventana' | 'captura' | 'escritura' | 'nombre' | 'existe' | 'papelera'
  | 'extension' | 'token' | 'posicion' | 'datos' | 'limite' | 'espacio';

/** The extensions a recorder writes: H.264 in MP4, or the media recorder's WebM. */
export const EXTENSIONES_VIDEO = ['.mp4', '.webm'] as const;
export type ExtensionVideo = (typeof EXTENSIONES_VIDEO)[number];

/** The last extension of a name, lower case, with its dot ("" for none). */
export function extensionDe(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return i > 0 ? nombre.slice(i).toLowerCase() : '';
}

/** What a file of "capturas" is by its extension: PNG screenshots and MP4 or WebM videos; null for anything else. */
export function tipoCaptura(fichero: string): TipoCaptura | null {
  const ext = extensionDe(fichero);
  if (ext === '.png') return 'imagen';
  return (EXTENSIONES_VIDEO as readonly string[]).includes(ext) ? 'video' : null;
}

/** The display name of a capture: the file name without its last extension. */
export function sinExtension(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return i > 0 ? nombre.slice(0, i) : nombre;
}

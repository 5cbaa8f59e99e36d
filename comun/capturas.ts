// The project's screenshots and videos, in its "capturas" folder.

/** One screenshot or video. */
export interface Captura {
  /** The file name inside "capturas/". */
  fichero: string;
  /** When it was written, ISO 8601. */
  fecha: string;
  tipo: 'imagen' | 'video';
  /** Bytes. */
  tamano: number;
}

export const CARPETA_CAPTURAS = 'capturas';

/** The kind of capture a file name holds, by its extension, or null for any other file. */
export function tipoCaptura(fichero: string): Captura['tipo'] | null {
  const ext = /\.([A-Za-z0-9]+)$/.exec(fichero)?.[1]?.toLowerCase();
  if (ext === 'png' || ext === 'jpg' || ext === 'jpeg' || ext === 'webp') return 'imagen';
  if (ext === 'mp4' || ext === 'webm') return 'video';
  return null;
}

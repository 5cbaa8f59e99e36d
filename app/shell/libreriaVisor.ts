// The point-cloud viewer library arrives as a classic script that sets one namespace global.
// The page may run without it (a missing vendor folder): callers check before using it.
import type { LibreriaVisor } from '../visor/libreria';

export type { LibreriaVisor };
export const GLOBAL_VISOR = 'Visor';

/** What the page touches of a copy of the 3D library before any view exists. */
export interface GestionColor { ColorManagement?: { enabled: boolean } }

export function libreriaVisor(ambito: object = globalThis): LibreriaVisor | null {
  const ns = (ambito as Record<string, unknown>)[GLOBAL_VISOR];
  // the script that set it is ours: its namespace is taken as the library declares it
  return typeof ns === 'object' && ns !== null ? (ns as LibreriaVisor) : null;
}

/** Why no view can be shown: the text key of the reason, or null when the library is usable. */
export function faltaLibreria(ambito: object = globalThis): 'visor.errorLibreriaVisor' | 'visor.errorLibreria3d' | null {
  const ns = libreriaVisor(ambito);
  if (!ns) return 'visor.errorLibreriaVisor';
  // an incomplete build may lack it, whatever the type says
  if (!(ns as { libreria3d?: unknown }).libreria3d) return 'visor.errorLibreria3d';
  return null;
}

/**
 * Colours given to materials and textures are used as they are: automatic colour-space
 * management is switched off in every copy of the 3D library the page holds.
 */
export function apagarGestionColor(propia: GestionColor | null, ambito: object = globalThis): void {
  const suya = (libreriaVisor(ambito) as { libreria3d?: GestionColor } | null)?.libreria3d;
  for (const lib of [propia, suya]) {
    try { if (lib?.ColorManagement) lib.ColorManagement.enabled = false; } catch { /* frozen: leave it */ }
  }
}

/** Whether the page can get a WebGL2 context at all: a throwaway canvas, released at once. */
export function hayWebgl(documento: Document = document): boolean {
  try {
    const g = documento.createElement('canvas').getContext('webgl2');
    if (!g) return false;
    g.getExtension('WEBGL_lose_context')?.loseContext();
    return true;
  } catch {
    return false;
  }
}

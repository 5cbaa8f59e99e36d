// The point-cloud viewer library arrives as a classic script that sets one namespace global.
// The page may run without it (a missing vendor folder): callers check before using it.
export const GLOBAL_VISOR = 'Visor';

export interface Libreria3d { ColorManagement?: { enabled: boolean } }
export interface LibreriaVisor { libreria3d?: Libreria3d; [miembro: string]: unknown }

export function libreriaVisor(ambito: object = globalThis): LibreriaVisor | null {
  const ns = (ambito as Record<string, unknown>)[GLOBAL_VISOR];
  return typeof ns === 'object' && ns !== null ? (ns as LibreriaVisor) : null;
}

/** Why no view can be shown: the text key of the reason, or null when the library is usable. */
export function faltaLibreria(ambito: object = globalThis): 'visor.errorLibreriaVisor' | 'visor.errorLibreria3d' | null {
  const ns = libreriaVisor(ambito);
  if (!ns) return 'visor.errorLibreriaVisor';
  if (!ns.libreria3d) return 'visor.errorLibreria3d';
  return null;
}

/**
 * Colours given to materials and textures are used as they are: automatic colour-space
 * management is switched off in every copy of the 3D library the page holds.
 */
export function apagarGestionColor(propia: Libreria3d | null, ambito: object = globalThis): void {
  for (const lib of [propia, libreriaVisor(ambito)?.libreria3d]) {
    try { if (lib?.ColorManagement) lib.ColorManagement.enabled = false; } catch { /* frozen: leave it */ }
  }
}

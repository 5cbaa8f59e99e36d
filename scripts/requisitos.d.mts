/**
 * Types the check-then-install path: asegurar finds missing packages, builds their commands, runs
 * them in order, then checks again.
 */
export declare const NAVEGADORES: string[];
export declare const CARPETAS_FUENTES: string[];
export declare function enPath(programa: string, ruta?: string): boolean;
export declare function hayFuente(carpetas?: string[]): boolean;
export declare function paquetesQueFaltan(para: 'arranque' | 'pruebas', o?: { ruta?: string; carpetasFuentes?: string[] }): string[];
export declare function ordenesInstalacion(paquetes: string[], o?: { ruta?: string; esRoot?: boolean }): { ordenes: string[][] | null; motivo?: string };
export declare function asegurar(para: 'arranque' | 'pruebas', o?: {
  ruta?: string; esRoot?: boolean; carpetasFuentes?: string[];
  /**
   * A null from ejecutar, as when the process could not start, counts as failure like any non-zero
   * status.
   */
  escribir?: (texto: string) => void; ejecutar?: (orden: string[]) => number | null;
}): string[];

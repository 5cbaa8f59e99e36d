// The library's one namespace object. Internal code reaches every class and function through it at
// call time, so that wrappers installed on the namespace or on a class take effect.
import type { EspacioVisor } from '../index.js';

export const NOMBRE_GLOBAL = 'Visor';

export function ns(): EspacioVisor {
  const g = (globalThis as unknown as Record<string, EspacioVisor | undefined>)[NOMBRE_GLOBAL];
  if (!g) throw new Error('viewer library namespace is not installed');
  return g;
}

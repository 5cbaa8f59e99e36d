// The interface mode, basic or advanced, kept in the page's local storage. The key exists only
// while the chosen mode differs from the default.

export type ModoInterfaz = 'basico' | 'avanzado';
export const CLAVE_MODO_INTERFAZ = 'visor.modoInterfaz';
export const MODO_INTERFAZ_DEFECTO: ModoInterfaz = 'avanzado';
/** The navigation controls that basic mode offers. */
export const controlesBasicos = ['orbita', 'caminar'] as const;

const esModo = (v: unknown): v is ModoInterfaz => v === 'basico' || v === 'avanzado';

function almacen(storage?: Storage): Storage {
  return storage ?? globalThis.localStorage;
}

/** The stored mode; null when absent, not a mode, or when storage fails. */
export function leerModoInterfaz(storage?: Storage): ModoInterfaz | null {
  try {
    const v = almacen(storage).getItem(CLAVE_MODO_INTERFAZ);
    return esModo(v) ? v : null;
  } catch {
    return null;
  }
}

/** Stores a mode; any other value removes the key. Storage failures are ignored. */
export function guardarModoInterfaz(modo: unknown, storage?: Storage): void {
  try {
    const s = almacen(storage);
    if (esModo(modo)) s.setItem(CLAVE_MODO_INTERFAZ, modo);
    else s.removeItem(CLAVE_MODO_INTERFAZ);
  } catch { /* private mode, quota: the choice lasts this session only */ }
}

/** The mode the window starts in. */
export function modoInterfazInicial(storage?: Storage): ModoInterfaz {
  return leerModoInterfaz(storage) ?? MODO_INTERFAZ_DEFECTO;
}

/** The user's choice: the default is kept by removing the key, the other mode is stored. */
export function elegirModoInterfaz(modo: ModoInterfaz, storage?: Storage): ModoInterfaz {
  guardarModoInterfaz(modo === MODO_INTERFAZ_DEFECTO ? null : modo, storage);
  return modo;
}

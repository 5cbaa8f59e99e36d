// The remote-control registry: each open tool panel publishes the handlers ("mando") through
// which the assistant drives it. A getter is stored, so the handlers are always current.
import { useEffect, useRef } from 'react';

export type Mando = Record<string, unknown>;
type Obtener = () => Mando | null | undefined;

export const PLAZO_MANDO_MS = 5000;
export const TEXTO_SIN_PANEL = 'El panel de la herramienta no se ha abierto.';

const mandos = new Map<string, Obtener>();
const esperas: Array<() => void> = [];

/** Registers (or replaces) a tool's getter; the returned function removes only this getter. */
export function registrarMando(nombre: string, obtener: Obtener): () => void {
  mandos.set(nombre, obtener);
  for (const espera of [...esperas]) espera();
  return () => {
    if (mandos.get(nombre) === obtener) mandos.delete(nombre);
  };
}

/** The tool's current handlers, or null when no panel of it is open. */
export function mandoDe(nombre: string): Mando | null {
  const obtener = mandos.get(nombre);
  if (!obtener) return null;
  try {
    return obtener() ?? null;
  } catch {
    return null;
  }
}

export interface TemporizadoresMando {
  programar?: (fn: () => void, ms: number) => unknown;
  cancelar?: (id: unknown) => void;
}

/** Waits for a tool's panel to publish its handlers, up to `plazo` ms. */
export function esperarMando(nombre: string, plazo = PLAZO_MANDO_MS, t: TemporizadoresMando = {}): Promise<Mando> {
  const ya = mandoDe(nombre);
  if (ya) return Promise.resolve(ya);
  const programar = t.programar ?? ((fn, ms) => setTimeout(fn, ms));
  const cancelar = t.cancelar ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  return new Promise((resolver, rechazar) => {
    const quitar = () => {
      const i = esperas.indexOf(espera);
      if (i >= 0) esperas.splice(i, 1);
    };
    const espera = () => {
      const m = mandoDe(nombre);
      if (!m) return;
      quitar();
      cancelar(temporizador);
      resolver(m);
    };
    const temporizador = programar(() => { quitar(); rechazar(new Error(TEXTO_SIN_PANEL)); }, plazo);
    esperas.push(espera);
  });
}

/** A panel's hook: publishes the newest handlers of every render under `nombre` while mounted. */
export function usarMando(nombre: string, handlers: Mando): void {
  const ref = useRef(handlers);
  ref.current = handlers;
  useEffect(() => registrarMando(nombre, () => ref.current), [nombre]);
}

// The capture control of the open project for the application root (see controladorCapturas.ts).
import { useCallback, useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import type { Proyecto } from '../../comun/proyecto';
import { enEscritorio, puente } from '../shell/puente';
import type { ControlCapturas } from './capturas';
import { ControladorCapturas, type DependenciasCapturas } from './controladorCapturas';
import { precalentarCodificador } from './grabacion/configuracion';

/** `zonaRef`: the view area (the element that holds the "visor3d" element and the panels). */
export function usarCapturas(proyecto: Pick<Proyecto, 'folder'> | null, zonaRef: RefObject<HTMLElement | null>, dep: Partial<DependenciasCapturas> = {}): ControlCapturas {
  const [c] = useState(() => new ControladorCapturas({ puente, enEscritorio, zona: () => zonaRef.current, ...dep }));
  const valor = useSyncExternalStore(useCallback((fn: () => void) => c.alCambiar(fn), [c]), () => c.valor());
  const folder = proyecto?.folder ?? null;
  const escritorio = dep.enEscritorio ?? enEscritorio;
  useEffect(() => {
    c.cambiarProyecto(folder);
    // The encoder is asked for once, when a project opens, so the first recording starts sooner.
    if (folder !== null && escritorio) void precalentarCodificador();
  }, [c, folder, escritorio]);
  useEffect(() => () => c.destruir(), [c]);
  return valor;
}

// The root's hook for the open project's annotations: their file is read when the project opens
// and written after every change (almacenAnotaciones.ts), in the desktop application only.
import { useEffect, useRef } from 'react';
import type { Proyecto } from '../../comun/proyecto';
import type { ApiVisor } from '../visor/vista/api';
import { crearAlmacenAnotaciones, type AlmacenAnotaciones, type AvisoAnotaciones, type OpcionesAlmacenAnotaciones } from './almacenAnotaciones';
import type { Anotacion } from './tipos';

export interface EntradasAnotaciones {
  proyecto: Proyecto | null;
  /** The list the view reported last. */
  anotaciones: Anotacion[];
  apiVisor: { current: ApiVisor | null };
  enEscritorio: boolean;
  alAviso?: (a: AvisoAnotaciones) => void;
  /** The store's bridge and clock (tests). */
  opciones?: Pick<OpcionesAlmacenAnotaciones, 'puente' | 'historial' | 'programar' | 'cancelar'>;
}

export function usarAnotaciones({ proyecto, anotaciones, apiVisor, enEscritorio, alAviso, opciones }: EntradasAnotaciones): void {
  const almacen = useRef<AlmacenAnotaciones | null>(null);
  const aviso = useRef(alAviso);
  aviso.current = alAviso;
  const folder = enEscritorio ? proyecto?.folder ?? null : null;

  useEffect(() => {
    if (!folder) return;
    const a = crearAlmacenAnotaciones({ folder, api: () => apiVisor.current, alAviso: (x) => aviso.current?.(x), ...opciones });
    almacen.current = a;
    return () => {
      a.cerrar();
      if (almacen.current === a) almacen.current = null;
    };
    // the bridge and clock are fixed for a window
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [folder, apiVisor]);

  // every new list (and the project record changing) is a possible change to save
  useEffect(() => { almacen.current?.cambio(); }, [anotaciones, proyecto]);
}

// The root's exchange of measuring data as files: annotations exported to and imported from an
// exchange file through the host's dialogs.
import { useCallback } from 'react';
import type { Proyecto } from '../../comun/proyecto';
import type { ManejoPuente } from '../../comun/visor';
import { esObjeto } from '../../comun/valores';
import type { ApiVisor } from '../visor/vista/api';

export interface EntradasIntercambio {
  proyecto: Proyecto | null;
  apiVisor: { current: ApiVisor | null };
  puente: { anotaciones: Pick<ManejoPuente['anotaciones'], 'exportar' | 'importar'> };
}

export type RespuestaExportarAnotaciones = Awaited<ReturnType<ManejoPuente['anotaciones']['exportar']>>;

export function usarIntercambioMediciones({ proyecto, apiVisor, puente }: EntradasIntercambio) {
  // Resolves to undefined, with the host never called, when there is no project, no view or no
  // annotation; otherwise the host's own answer is passed on, and a rejection from it reaches the
  // caller.
  const exportarAnotaciones = useCallback(async (): Promise<RespuestaExportarAnotaciones | undefined> => {
    const api = apiVisor.current;
    if (!proyecto || !api) return undefined;
    const datos = api.anotacionesExportar();
    if (!datos.annotations.length) return undefined;
    return puente.anotaciones.exportar({ nombre: proyecto.name ?? '', datos, folder: proyecto.folder });
  }, [proyecto, apiVisor, puente]);

  const importarAnotaciones = useCallback(async (): Promise<void> => {
    let r: unknown;
    // A rejected import ends here quietly, leaving the view's annotations as they were.
    try { r = await puente.anotaciones.importar(); } catch { return; }
    // The answer is held as unknown, so its shape is tested before use. The view is read after the
    // wait, so the one present now gets the data.
    if (esObjeto(r) && r.ok === true && 'datos' in r) apiVisor.current?.anotacionesImportar(r.datos);
  }, [apiVisor, puente]);

  return { exportarAnotaciones, importarAnotaciones };
}

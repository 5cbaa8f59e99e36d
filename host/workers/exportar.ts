// Worker entry of the cloud export job (see host/lib/exportar/nube.ts).
import { ErrorTrabajo, trabajar } from '../lib/trabajos/trabajador.js';
import { ErrorExportacion, exportarNube, type DatosExportarNube } from '../lib/exportar/nube.js';

trabajar<DatosExportarNube>(async ({ datos, progreso, senal }) => {
  try {
    return await exportarNube(datos, { senal, progreso: (ratio, etapa, extra) => progreso(ratio, etapa, extra) });
  } catch (e) {
    if (e instanceof ErrorExportacion) throw new ErrorTrabajo(e.codigo === 'destino' || e.codigo === 'formato' ? e.message : e.codigo);
    throw e;
  }
});

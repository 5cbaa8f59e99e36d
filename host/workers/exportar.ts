// Worker entry of the export jobs: the cloud export (see host/lib/exportar/nube.ts) and the
// conversion of a cloud.js octree into files (host/lib/exportar/cloudJsAFicheros.ts).
import { esperarFichero } from '../lib/trabajos/espera.js';
import { ErrorTrabajo, trabajar } from '../lib/trabajos/trabajador.js';
import { ErrorExportacion, exportarNube, type DatosExportarNube } from '../lib/exportar/nube.js';
import { cloudJsAFicheros, type DatosAFicheros } from '../lib/exportar/cloudJsAFicheros.js';
import { textoDeFallo } from '../lib/exportar/textos.js';
import { exportarCopc } from '../lib/exportar/copcOctree.js';
import { abrirOctreeAntiguo } from '../lib/octreeAntiguo/formatoOctreeAntiguo.js';

type Datos = ({ modo?: 'nube' } & DatosExportarNube) | ({ modo: 'ficheros' } & DatosAFicheros);

trabajar<Datos>(async ({ datos, progreso, senal }) => {
  try {
    if (datos.modo === 'ficheros') return await cloudJsAFicheros(datos, { senal, progreso: (r, e) => progreso(r, e), abrir: abrirOctreeAntiguo });
    if (datos.formato === 'copc') {
      // Streamed from the octree, or rebuilt out of core: never gathered in memory.
      const { ruta: _ruta, ...r } = await exportarCopc(datos, { senal, progreso: (ratio, etapa, extra) => progreso(ratio, etapa, extra) });
      return r;
    }
    const espera = datos.espera;
    return await exportarNube(datos, {
      senal, progreso: (ratio, etapa, extra) => progreso(ratio, etapa, extra),
      ...(espera ? { alLeer: () => esperarFichero(espera, senal) } : {}),
    });
  } catch (e) {
    // Codes the page translates go as they are; a text is already in the host's language.
    if (e instanceof ErrorExportacion) throw new ErrorTrabajo(e.codigo === 'texto' ? e.message : e.codigo);
    if (senal.aborted) throw e;
    throw new ErrorTrabajo(textoDeFallo(datos.idioma, e));
  }
});

// The object through which the application, its panels and the assistant reach the 3D view. Every
// operation may be called at any time: without a viewer it does nothing and gives its empty result.
// Each one is a step of the view's state (EstadoVisor) or of one of its concerns; new operations
// join this list the same way.
import type { CambiosAjustes } from '../apariencia';
import type { NubeCargada, PuntoElegido } from '../contexto';
import type { Viewer } from '../libreria';
import type { Punto3 } from '../eleccion';
import type { EstadoNavegacion } from '../navegacion';
import type { ModeloMediciones } from '../../medir/tipos';
import { calcularVisibles, type ResumenVisibles } from '../visibles';
import { configurarNube, restablecerApariencia } from './ajustes';
import type { EstadoVisor } from './EstadoVisor';
import { nubesCargadas } from './nubes';
import { elegirPuntoVisor } from './puntero';

/** The first operations of the view's API; the rest arrive with the full viewer API. */
export interface ApiVisor {
  visor(): Viewer | null;
  nubesCargadas(): NubeCargada[];
  configurarNube(cambios: CambiosAjustes): void;
  restablecerApariencia(): void;
  elegirPunto(clientX: number, clientY: number, opciones?: { delante?: boolean }): Promise<PuntoElegido | null>;
  visiblesExportacion(): ResumenVisibles | null;
  // Operations of the full viewer API that some callers already read when present.
  /** Subscribes to the point under the cursor ({x, y, z} or null); returns the unsubscribe function. */
  alCursor?(escucha: (punto: Punto3 | null) => void): () => void;
  /** The clouds' visible point count, or null without clouds. */
  puntosVisibles?(): number | null;
  estadoNavegacion?(): EstadoNavegacion | null;
  estadoDiagnostico?(): unknown;
  /** The measuring controller while a cloud is loaded, else null. */
  medir?(): ModeloMediciones | null;
}

export function crearApi(e: EstadoVisor): ApiVisor {
  return {
    visor: () => e.ctx.viewer,
    nubesCargadas: () => nubesCargadas(e),
    configurarNube: (cambios) => configurarNube(e, cambios),
    restablecerApariencia: () => restablecerApariencia(e),
    elegirPunto: (clientX, clientY, opciones) => elegirPuntoVisor(e, clientX, clientY, opciones),
    visiblesExportacion: () => (e.ctx.viewer ? calcularVisibles(e.ctx.viewer, nubesCargadas(e)) : null),
  };
}

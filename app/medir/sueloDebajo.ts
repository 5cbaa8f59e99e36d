// The ground below a clicked point, for the clearance measurement: the clearance module's engine,
// loaded on the first request, in a variant whose point walk skips what the view hides (hidden
// clouds and classes, attribute filters, the horizontal slice, the clip volumes). Each request
// builds one engine over the view's state at that moment and releases it before answering.
import { cargarMedidorAlturaLibre } from '../visor/complementos';
import type { Viewer } from '../visor/libreria';
import { atributosGeometria, visibilidadPorNube, type Visibilidad } from '../visor/visibles';
import type { ResultadoSuelo } from './ModeloMediciones';
import type { ClearanceMeasureManager, Diagnostico, NodoSuelo, NubeSuelo, OpcionesSuelo, Punto, SueloElegido, VisitaPunto, VisorSuelo } from './suelo/motorSuelo';

type ClaseMotor = new (viewer: VisorSuelo, opciones?: OpcionesSuelo) => ClearanceMeasureManager;
export type MotivoSinSuelo = 'sinSueloCargado' | 'sinSueloDebajo' | 'sinSueloCerca' | 'sinSuelo';

const MOTIVOS: Partial<Record<Diagnostico['failureStage'], MotivoSinSuelo>> = {
  no_column_nodes: 'sinSueloCargado',
  no_points_read: 'sinSueloCargado',
  all_points_at_or_above_click: 'sinSueloDebajo',
  filtered_by_min_drop: 'sinSueloDebajo',
  no_candidates_in_radius: 'sinSueloCerca',
  selection_rejected_candidates: 'sinSueloCerca',
};

/** The engine class with the view's visibility in its point walk. */
export function variante(Base: ClaseMotor): ClaseMotor {
  return class GestorSueloVisible extends Base {
    private readonly visibilidad: Visibilidad;
    private readonly pruebas = new Map<NubeSuelo, ReturnType<Visibilidad['nube']>>();
    constructor(viewer: VisorSuelo, opciones?: OpcionesSuelo) {
      super(viewer, opciones);
      this.visibilidad = visibilidadPorNube(viewer as Viewer);
    }
    override _forEachPointWorldPosition(node: NodoSuelo, visit: VisitaPunto, nube?: NubeSuelo): void {
      if (!nube) return;
      if (!this.pruebas.has(nube)) this.pruebas.set(nube, this.visibilidad.nube(nube as never));
      const v = this.pruebas.get(nube);
      if (!v) return;
      const prueba = v.puntos(atributosGeometria(node.geometryNode?.geometry as never));
      let i = 0;
      super._forEachPointWorldPosition(node, (x, y, z) => { if (prueba(i++, x, y, z)) visit(x, y, z); }, nube);
    }
  };
}

let base: unknown = null;
let clase: ClaseMotor | null = null;

/** The ground vertically below `punto` with how far from the axis it was found, or why there is none. */
export async function buscarSueloDebajo(
  viewer: Viewer | VisorSuelo, punto: Punto, opciones: OpcionesSuelo = {},
  cargar: () => Promise<unknown> = cargarMedidorAlturaLibre,
): Promise<ResultadoSuelo> {
  const Cargada = await cargar();
  if (typeof Cargada !== 'function') throw new Error('The clearance module published no engine.');
  if (Cargada !== base) { base = Cargada; clase = variante(Cargada as ClaseMotor); }
  const motor = new clase!(viewer as VisorSuelo, opciones);
  try {
    const c = { x: punto.x, y: punto.y, z: punto.z };
    const elegido: SueloElegido | null = motor._pickGroundBelow(c, viewer as VisorSuelo);
    if (elegido) return { suelo: { x: c.x, y: c.y, z: elegido.z }, desviacion: elegido.searchOffset };
    const d = motor.diagnoseGroundSearch(c, viewer as VisorSuelo);
    return { motivo: MOTIVOS[d.failureStage] ?? 'sinSuelo' };
  } finally {
    motor.destroy();
  }
}

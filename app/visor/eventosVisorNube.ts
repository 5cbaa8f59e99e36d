// What the 3D view receives besides its project and settings: the states that the view and its
// layers report to the root, the root's handlers for picks in the view, and the inputs some layers need.
import type { Anotacion, EstadoMediciones, EstadoRecortes, Medicion } from '../medir/tipos';
import type { Dibujo, EstadoDibujos, EstadoMapaBase, EstadoVectores } from '../dibujo/tipos';
import type { EstadoSeccion, EstadoVolumen } from '../secciones/tipos';
import type { Estacion, EstadoSplat, OpcionesMarcadores } from '../imagenes/tipos';
import type { EstadoVoxeles } from '../modelos/tipos';
import type { EstadoTerreno } from '../topografia/tipos';
import type { Punto3 } from './eleccion';
import type { AvisoFicheroMediciones } from '../medir/ModeloMediciones';

export interface EventosVisorNube {
  onVoxeles?: (e: EstadoVoxeles | null) => void;
  /** The single-key shortcuts may act (no dialog or editor open). */
  tecladoActivo?: boolean;
  estaciones?: Estacion[];
  onAbrirEstacion?: (e: Estacion) => void;
  opcionesMarcadores?: OpcionesMarcadores;
  onAnotaciones?: (lista: Anotacion[]) => void;
  onEditarAnotacion?: (a: Anotacion | null) => void;
  onSeleccionarAnotacion?: (a: Anotacion) => void;
  onSplatActualizado?: (gaussian: Record<string, unknown> | null) => unknown;
  onMediciones?: (e: EstadoMediciones | null) => void;
  onDibujos?: (e: EstadoDibujos | null) => void;
  seguirCable?: (p1: Punto3, p2: Punto3, opciones: unknown, alProgreso: (metros: number) => void) => { promesa: Promise<unknown>; cancelar: () => void };
  /** A text-key suffix of the drawing notice, or null. */
  onAvisoDibujo?: (sufijo: string | null) => void;
  onDibujoTerminado?: (d: Dibujo) => void;
  onElegirDibujo?: (id: string) => void;
  onEditarDibujo?: (id: string | null) => void;
  /** The drawing view is shown: clicks pick drawings. */
  elegirDibujos?: boolean;
  onRecortes?: (e: EstadoRecortes | null) => void;
  onPerfilTerminado?: (m: Medicion) => void;
  /** A text-key suffix of the measuring notice, or null. */
  onAvisoMedicion?: (sufijo: string | null) => void;
  /** The project's measurements file could not be read whole and was kept aside by the host. */
  onFicheroMediciones?: (a: AvisoFicheroMediciones) => void;
  onEstadoSplat?: (e: EstadoSplat | null) => void;
  onVolumen?: (e: EstadoVolumen | null) => void;
  onCorte?: (e: EstadoSeccion | null) => void;
  onModelosCargados?: (...a: unknown[]) => void;
  onColisionesModelos?: (...a: unknown[]) => void;
  onVectores?: (e: EstadoVectores | null) => void;
  onMapaBase?: (e: EstadoMapaBase | null) => void;
  onTerreno?: (e: EstadoTerreno | null) => void;
  onElementoModelo?: (e: { id: string; elemento?: unknown; punto?: Punto3 }) => void;
}

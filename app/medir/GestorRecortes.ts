// The clip-regions manager of the open view (boxes and polygons with their modes), as the view makes
// it and the root calls it. The regions themselves come with the clipping subsystem; until then the
// view holds no manager and every caller skips its call.
import type { Punto3 } from '../visor/eleccion';
import type { RegionRecorte } from './tipos';

export interface GestorRecortes {
  borrar(id: string): void;
  setVisible(id: string, visible: boolean): void;
  renombrar(id: string, nombre: string): void;
  /** Enters edit mode of a region, or leaves it with null. */
  editar(id: string | null): void;
  editando(): string | null;
  setModo(modo: string): void;
  setDimensiones(id: string, dimensiones: unknown): void;
  ajustarANube(id: string): void;
  setModelos(si: boolean): void;
  setDibujos(si: boolean): void;
  /** The region's points, for framing. */
  puntos(id: string): Punto3[];
  /** Adds a box fitted to the clouds and selects it; its id, or null without clouds. */
  cajaNube(): string | null;
  quitarTodos(): void;
  fijarFranja(franja: { nombre: string; z0: number; z1: number }): boolean;
  quitarFranja(): void;
  destruir(): void;
}

/** What the view gives the manager it makes once a main cloud is loaded. */
export interface OpcionesGestorRecortes {
  folder: string;
  /** The regions and the extra state (mode, models, drawings), or null when there is no list. */
  alCambiar(lista: RegionRecorte[] | null, extra?: Record<string, unknown>): void;
  /** The default name of the n-th region of a kind ("caja" or "poligono"). */
  nombrar(tipo: string, n: number): string;
}

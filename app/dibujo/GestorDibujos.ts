// The drawings manager of the open view, as the view makes it and the root and the drawing panel
// call it. The drawing tools themselves come with the drawings subsystem; until then the view holds
// no manager and every caller skips its call.
import type { PuntoElegido } from '../visor/contexto';
import type { Punto3 } from '../visor/eleccion';
import type { Dibujo, EstadoDibujos } from './tipos';

/** The saved drawings record (layers and drawings) that `exportar` gives and the writers take. */
export interface DibujosGuardados {
  version?: number;
  capas?: unknown[];
  dibujos: Dibujo[];
  [campo: string]: unknown;
}

export interface GestorDibujos {
  dibujos: Dibujo[];
  visibles: boolean;
  setVisibles(visibles: boolean): void;
  /** The active drawing tool, or null. */
  herramienta: string | null;
  iniciar(tipo: string | null): void;
  editar(id: string | null): void;
  seleccionar(id: string | null): void;
  borrar(id: string): void;
  exportar(): DibujosGuardados;
  /**
   * Removes the last point of a work plane being defined, else of the drawing in progress; true
   * when it removed one.
   */
  quitarUltimo(): boolean;
  emitir(): void;
  destruir(): void;
}

/** A cable follow between two points, as the drawing tools start it. */
export interface SeguimientoCable { promesa: Promise<unknown>; cancelar(): void }

/** What the view gives the manager it makes once a main cloud is loaded. */
export interface OpcionesGestorDibujos {
  folder: string;
  elegir(clientX: number, clientY: number, evento?: unknown): Promise<PuntoElegido | null>;
  nombreCapa(n: number): string;
  textoPorDefecto: string;
  nombreCable(n: number): string;
  seguirCable(a: Punto3, b: Punto3, alProgreso: (metros: number) => void): SeguimientoCable;
  alCambiar(estado: EstadoDibujos): void;
  alFallo(motivo?: string | null): void;
  alTerminar(dibujo: Dibujo): void;
}

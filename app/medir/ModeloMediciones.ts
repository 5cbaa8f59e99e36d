// The measuring controller of the open view, as the view makes it and the root and the panels call
// it. The measuring tools themselves come with the measuring subsystem; until then the view holds
// no controller and every caller skips its call.
import type { EstadoMediciones, Medicion } from './tipos';
import type { Punto3 } from '../visor/eleccion';
import type { PuntoElegido } from '../visor/contexto';

export interface ModeloMediciones {
  mediciones: Medicion[];
  /** All measurements shown. */
  visibles: boolean;
  /** Starts a measuring tool of that type, or stops it with null. */
  iniciar(tipo: string | null): void;
  terminar(): void;
  seleccionar(id: string | null): void;
  borrar(id: string): void;
  borrarTodas(): void;
  setVisible(id: string, visible: boolean): void;
  setVisibles(visibles: boolean): void;
  renombrar(id: string, nombre: string): void;
  setAnchura(id: string, anchura: number): void;
  setColor(id: string, color: string): void;
  /** Writes a pending save, leaves the undo history and removes its views. */
  destruir(): void;
}

/** What the view gives the measuring controller it makes once a main cloud is loaded. */
export interface OpcionesModeloMediciones {
  folder: string;
  elegir(clientX: number, clientY: number, evento?: unknown): Promise<PuntoElegido | null>;
  alCambiar(estado: EstadoMediciones): void;
  /** A reason key, or none for "nothing under the cursor". */
  alFallo(motivo?: string | null): void;
  buscarSuelo?(punto: Punto3): Promise<unknown>;
  alTerminar(medicion: Medicion): void;
}

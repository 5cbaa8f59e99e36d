// The models layer of the view (3D and BIM models placed with the clouds), as the view's API
// forwards to it. It comes with the models subsystem; until then the view holds none.
export interface CapaModelos {
  estados(): unknown;
  estadoColisiones(): unknown;
  sincronizar(proyecto: unknown): void;
  paraNavegacion(): unknown;
  triangulosNavegacion(id: string): unknown;
  triangulosComparar(id: string): unknown;
  elegir(clientX: number, clientY: number, opciones?: unknown): Promise<unknown>;
  encuadrar(id: string): void;
  resaltar(id: string, valor: unknown): void;
  elementos(id: string, opciones?: unknown): unknown;
  manipular(id: string, opciones?: unknown): unknown;
  setColisiones(id: string, valor: unknown): void;
  /** Hides the models and gives the function that shows them again. */
  ocultarUnMomento(): () => void;
  destruir(): void;
}

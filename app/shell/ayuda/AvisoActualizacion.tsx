// The update notice: it decides by itself whether to show; with no update service yet there is
// nothing to tell.
export interface ValorActualizaciones {
  estado: unknown;
  aviso: unknown;
  acciones: unknown;
}

export interface PropsAvisoActualizacion {
  estado: ValorActualizaciones['estado'] | null;
  aviso: ValorActualizaciones['aviso'] | null;
  acciones: ValorActualizaciones['acciones'] | null;
}

export function AvisoActualizacion(_props: PropsAvisoActualizacion) {
  return null;
}

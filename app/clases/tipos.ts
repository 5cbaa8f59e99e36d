// The values of the classification, descriptor and cleaning hooks as the root passes them on.

export interface NubeClasificacion {
  id: string;
  tiene: boolean;
  copc: boolean;
  revision: boolean;
  /** Points per class code. */
  histograma: Record<string, number>;
}
export interface InfoClasificacion { nubes: NubeClasificacion[] }

export interface AccionesClasificacion {
  renumerar(o: { ids: string[]; mapa: Record<string, number>; alTerminar?: (r: { cambiados: number; nubes: string[] }) => void }): void;
  [accion: string]: unknown;
}

export interface ValorClasificacion {
  info: InfoClasificacion | null;
  trabajo: { accion: string; [campo: string]: unknown } | null;
  aviso: string | null;
  acciones: AccionesClasificacion | null;
}

export type ValorDescriptores = Record<string, unknown>;
export type ValorLimpieza = Record<string, unknown>;

/** The sorted class codes that have points in any cloud of the classification info. */
export function codigosPresentes(info: InfoClasificacion | null | undefined): number[] {
  const codigos = new Set<number>();
  for (const n of info?.nubes ?? []) {
    for (const [c, puntos] of Object.entries(n.histograma ?? {})) {
      const codigo = Number(c);
      if (Number.isInteger(codigo) && typeof puntos === 'number' && puntos > 0) codigos.add(codigo);
    }
  }
  return [...codigos].sort((a, b) => a - b);
}

// The standalone viewer of splat-only projects, loaded on demand: its frame, until splats are built.
import type { Proyecto } from '../../comun/proyecto';

export interface OpcionesSplatANube {
  transformacion?: { rotacion?: number[]; escala?: number; traslacion?: number[] };
  opacidadMinima?: number;
  fondo?: unknown;
}

export interface PropsVisorSplat {
  proyecto: Proyecto;
  onSplatActualizado: (gaussian: Record<string, unknown> | null) => unknown;
  /** Desktop only. */
  onPasarANube?: (opciones: OpcionesSplatANube) => unknown;
}

export default function VisorSplat({ proyecto }: PropsVisorSplat) {
  return (
    <div className="visor3d visor-splat" data-provisional="">
      <div className="capa-estado">{proyecto.name ?? proyecto.folder}</div>
    </div>
  );
}

// The measurement list: its frame, until measurements are built.
import type { EstadoMediciones, Medicion } from './tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelMediciones {
  /** Shows the list without the measuring tools' buttons. */
  sinHerramientas?: boolean;
  estado: EstadoMediciones | null;
  /** The measuring notice text. */
  aviso: string | null;
  conSplat: boolean;
  onHerramienta: (tipo: string | null) => void;
  onTerminar: () => void;
  onBorrar: (id: string) => void;
  onBorrarTodas: () => void;
  onVisible: (id: string, visible: boolean) => void;
  onSeleccionar: (id: string) => void;
  /** Absent for splat-only projects. */
  onVerPerfil?: (m: Medicion) => void;
  onVisibles: (visibles: boolean) => void;
  onCerrar: () => void;
}

export function PanelMediciones(props: PropsPanelMediciones) {
  return <PanelProvisional titulo="med.titulo" clase="panel-mediciones" onCerrar={props.onCerrar} />;
}

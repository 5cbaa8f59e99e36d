// The contextual measuring bar: its frame, until measuring is built.
import { PanelProvisional } from '../shell/vista/PanelProvisional';
import type { EstadoMediciones } from './tipos';

export interface PropsBarraMedir {
  estado: EstadoMediciones;
  /** The measuring notice text. */
  aviso: string | null;
  onHerramienta: (tipo: string | null) => void;
  onTerminar: () => void;
  onVisibles: (visibles: boolean) => void;
  /** The measurement list is shown. */
  lista: boolean;
  onLista: (mostrar: boolean) => void;
  onCerrar: () => void;
}

export function BarraMedir(props: PropsBarraMedir) {
  return <PanelProvisional titulo="med.titulo" clase="barra-medir" onCerrar={props.onCerrar} />;
}

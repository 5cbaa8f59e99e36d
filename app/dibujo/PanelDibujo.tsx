// The drawing panel on the left: its frame, until drawings are built.
import type { Proyecto } from '../../comun/proyecto';
import type { Seleccion } from '../shell/aplicacion/usarAplicacion';
import { PanelProvisional } from '../shell/vista/PanelProvisional';
import type { EstadoDibujos } from './tipos';

export interface PropsPanelDibujo {
  abierto: boolean;
  proyecto: Proyecto;
  estado: EstadoDibujos | null;
  /** The view's drawings manager while the drawing state exists, else null. */
  acciones: unknown;
  /** The drawing notice text. */
  aviso: string | null;
  onHerramienta: (tipo: string | null) => void;
  onEditar: (id: string | null) => void;
  onExportar: (formato: 'dxf' | 'geojson') => unknown;
  onDeshacer: () => void;
  puedeDeshacer: boolean;
  seleccion: Seleccion | null;
  onSeleccionar: (s: Seleccion | null) => void;
  onCerrar: () => void;
}

export function PanelDibujo(props: PropsPanelDibujo) {
  return <PanelProvisional titulo="dibujo.titulo" clase="panel-flotante izquierda panel-dibujo" abierto={props.abierto} onCerrar={props.onCerrar} />;
}

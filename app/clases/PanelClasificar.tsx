// The classification panel on the left: its frame, until manual classification is built.
import type { Proyecto } from '../../comun/proyecto';
import type { GetterVisor } from '../shell/vista/tipos';
import { PanelProvisional } from '../shell/vista/PanelProvisional';
import type { AjustesNube } from '../visor/apariencia';
import type { ValorClasificacion } from './tipos';

export interface PropsPanelClasificar {
  abierto: boolean;
  proyecto: Proyecto;
  clasificacion: ValorClasificacion;
  nubesVisibles: string[];
  ajustesNube: AjustesNube;
  onAjustesNube: (a: AjustesNube) => void;
  visor: GetterVisor;
  onCerrar: () => void;
  /** Opens the class-table dialog. */
  onTablaClases: () => void;
}

export function PanelClasificar(props: PropsPanelClasificar) {
  return <PanelProvisional titulo="app.clasificar" clase="panel-flotante izquierda panel-clasificar" abierto={props.abierto} onCerrar={props.onCerrar} />;
}

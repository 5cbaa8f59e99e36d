// The layers panel on the left: its frame, until the layers panel is built.
import type { Proyecto } from '../../comun/proyecto';
import type { Seleccion } from '../shell/aplicacion/usarAplicacion';
import { PanelProvisional } from '../shell/vista/PanelProvisional';
import type { AjustesNube } from './apariencia';
import type { ValorCapturas } from './capturas';
import type { Estacion, EstadoSplat, OpcionesMarcadores } from '../imagenes/tipos';
import type { CapaVector, EstadoMapaBase } from '../dibujo/tipos';

export interface PropsPanelCapas {
  abierto: boolean;
  proyecto: Proyecto;
  estaciones: Estacion[];
  estacionActiva: Estacion | null;
  opcionesMarcadores: OpcionesMarcadores;
  onOpcionesMarcadores: (o: OpcionesMarcadores) => void;
  ajustesNube: AjustesNube;
  onAjustesNube: (a: AjustesNube) => void;
  /** Which layer sections are open. */
  abiertas: Record<string, boolean>;
  onAbiertas: (a: Record<string, boolean>) => void;
  estadoSplat: EstadoSplat | null;
  onVisibleSplat: (visible: boolean) => void;
  // desktop only
  onAnadirSplat?: (ruta?: string) => unknown;
  onAnadirDatos?: () => void;
  onQuitarDataset?: (id: string) => unknown;
  onQuitarModelo?: (id: string) => unknown;
  onAnadirVector?: (ruta?: string) => unknown;
  onAnadirModelo?: (ruta?: string) => unknown;
  onQuitarVector?: (id: string) => void;
  onVisibleVector?: (id: string, visible: boolean) => void;
  onQuitarCaptura?: (nombre: string) => unknown;
  vectores: CapaVector[];
  capturas: ValorCapturas | null;
  mapaBase: EstadoMapaBase | null;
  /** The model jobs of the open folder. */
  trabajosModelo: unknown[];
  estadosModelos: Record<string, unknown>;
  onVisibleModelo: (id: string, visible: boolean) => void;
  onCancelarModelo?: (id: string) => void;
  seleccion: Seleccion | null;
  onSeleccionar: (s: Seleccion | null) => void;
  onCerrar: () => void;
}

export function PanelCapas(props: PropsPanelCapas) {
  return <PanelProvisional titulo="capas.titulo" clase="panel-flotante izquierda panel-capas" abierto={props.abierto} onCerrar={props.onCerrar} />;
}

// What the project view hands to its panels: the shared part every tool panel of the registry
// receives, and the root's states some of them need.
import type { RefObject } from 'react';
import type { Manifiesto, Proyecto } from '../../../comun/proyecto';
import type { ApiVisor } from '../../visor/VisorNube';
import type { AjustesNube } from '../../visor/apariencia';
import type { RegionRecorte } from '../../medir/tipos';
import type { EstadoSeccion, EstadoVolumen } from '../../secciones/tipos';
import type { EstadoTerreno } from '../../topografia/tipos';
import type { ValorClasificacion, ValorDescriptores, ValorLimpieza } from '../../clases/tipos';
import type { Georreferencia } from '../../situar/tipos';

/** The viewer at the time of the call, or null before the view exists. */
export type GetterVisor = () => ApiVisor | null;

export interface PropsHerramienta {
  proyecto: Proyecto;
  visor: GetterVisor;
  onCerrar: () => void;
  /** Ids of the shown datasets. */
  nubesVisibles: string[];
  recortes: RegionRecorte[];
  /** The 3D view area, for panels that place overlays over it or capture it. */
  zonaVisor: RefObject<HTMLDivElement | null>;
}

export interface DatosHerramientas {
  estadoVolumen: EstadoVolumen | null;
  estadoSeccion: EstadoSeccion | null;
  estadoTerreno: EstadoTerreno | null;
  descriptores: ValorDescriptores;
  ajustesNube: AjustesNube;
  onAjustesNube: (ajustes: AjustesNube) => void;
  limpieza: ValorLimpieza;
  clasificacion: ValorClasificacion;
  onAlinear: (folder: string, dataset: string, manifiesto: Manifiesto | null | undefined) => unknown;
  onGeorref: (georref: Georreferencia | null) => unknown;
  onSistema: (crs: Record<string, unknown> | null) => unknown;
  onVerModelo: (id: string) => void;
}

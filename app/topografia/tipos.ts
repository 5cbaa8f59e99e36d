// The terrain model's state, handed unchanged to its panel, and what the detection panels receive.
import type { Proyecto } from '../../comun/proyecto';
import type { GetterVisor } from '../shell/vista/tipos';
import type { RegionRecorte } from '../medir/tipos';
import type { ValorClasificacion } from '../clases/tipos';
import type { AjustesNube } from '../visor/apariencia';

export interface EstadoTerreno { [campo: string]: unknown }

/** What the detection panels of scan-to-BIM receive (the floors panel has no clip regions). */
export interface PropsPanelDeteccion {
  proyecto: Proyecto;
  visor: GetterVisor;
  nubesVisibles: string[];
  recortes: RegionRecorte[];
  clasificacion: ValorClasificacion;
  ajustesNube: AjustesNube;
  onAjustesNube: (ajustes: AjustesNube) => void;
  onCerrar: () => void;
}

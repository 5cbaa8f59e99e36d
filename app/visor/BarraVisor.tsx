// The viewer toolbar over the 3D view: its two content slots, until the toolbar's own tools are built.
import type { ReactNode } from 'react';
import type { Proyecto } from '../../comun/proyecto';
import { usarIdioma } from '../shell/idioma';
import type { GetterVisor } from '../shell/vista/tipos';
import type { AjustesNube } from './apariencia';
import type { EstadoMediciones } from '../medir/tipos';
import type { Estacion, EstadoSplat } from '../imagenes/tipos';
import type { ControlCapturas } from './capturas';

export interface PropsBarraVisor {
  proyecto: Proyecto;
  visor: GetterVisor;
  ajustesNube: AjustesNube;
  clasesPresentes: number[];
  estadoMed: EstadoMediciones | null;
  panelMedir: boolean;
  onPanelMedir: (abrir: boolean) => void;
  /** A new clip region of that kind ("caja", "cajaNube", "poligono"). */
  onNuevoRecorte: (tipo: string) => void;
  panelHerramienta: string | null;
  onPanelHerramienta: (id: string | null) => void;
  onNavegar: () => void;
  onAnotar: () => void;
  anotando: boolean;
  /** A clip polygon is being drawn. */
  recortando: boolean;
  estadoSplat: EstadoSplat | null;
  /** Desktop only, with at least one station. */
  onExportarPano?: () => void;
  estaciones: Estacion[];
  onOrtofoto: () => void;
  capturas: ControlCapturas | null;
  nubesVisibles: string[];
  dibujoAbierto: boolean;
  /** Absent in basic mode. */
  onDibujar?: () => void;
  clasificarAbierto: boolean;
  /** Absent in basic mode. */
  onClasificar?: () => void;
  basico: boolean;
  inicio: ReactNode;
  final: ReactNode;
}

export function BarraVisor(props: PropsBarraVisor) {
  const { t } = usarIdioma();
  return (
    <div className="barra-visor" role="toolbar" aria-label={t('barra.titulo')}>
      <div className="grupo-barra inicio-barra">{props.inicio}</div>
      <div className="grupo-barra final-barra">{props.final}</div>
    </div>
  );
}

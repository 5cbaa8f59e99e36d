// The side panel of the "perfiles" tool: its frame, until the tool itself is built.
import type { RefObject } from 'react';
import type { GetterVisor } from '../shell/vista/tipos';
import type { Proyecto } from '../../comun/proyecto';
import { PanelProvisional } from '../shell/vista/PanelProvisional';

export interface PropsPanelPerfiles {
  visor: GetterVisor;
  proyecto: Proyecto;
  nubes: string[];
  zonaVisor: RefObject<HTMLDivElement | null>;
  onCerrar: () => void;
}

export function PanelPerfiles(props: PropsPanelPerfiles) {
  return <PanelProvisional titulo="barra.perfiles" clase="panel-herramienta" onCerrar={props.onCerrar} />;
}

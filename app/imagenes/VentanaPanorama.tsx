// The panorama window: its frame, until panoramas are built.
import type { Proyecto } from '../../comun/proyecto';
import type { Acople, TamAcople } from '../shell/disposicion/disposicion';
import { PanelProvisional } from '../shell/vista/PanelProvisional';
import type { Estacion } from './tipos';

/**
 * The component below reads only estacion, acople and onCerrar. The other required props must
 * still be passed by whoever mounts the window, because the type demands them even though nothing
 * here calls them yet.
 */
export interface PropsVentanaPanorama {
  estacion: Estacion;
  proyecto: Proyecto;
  estaciones: Estacion[];
  direccionCamara: () => [number, number, number];
  onMirarHacia: (posicion: [number, number, number], direccion: [number, number, number], ms?: number) => void;
  /** Shows the station's photo over the cloud (true when shown); null removes it. */
  onSuperponer: (estacion: Estacion | null, urlBase?: string) => Promise<boolean>;
  onOpacidadSuperposicion: (valor: number) => void;
  onCambiarEstacion: (e: Estacion) => void;
  onCerrar: () => void;
  acople: Acople;
  onAcople: (a: Acople) => void;
  tamAcople: TamAcople;
  onTamAcople: (t: TamAcople) => void;
  onMinimizada: (minimizada: boolean) => void;
}

/**
 * The dock value is pasted into the class name, so docking shows only if the stylesheet has a
 * class spelled acople- plus that exact value.
 */
export function VentanaPanorama(props: PropsVentanaPanorama) {
  return (
    <PanelProvisional titulo="comun.panoramicas" clase={`ventana-panorama acople-${props.acople}`} onCerrar={props.onCerrar}>
      <p className="nota">{props.estacion.nombre}</p>
    </PanelProvisional>
  );
}

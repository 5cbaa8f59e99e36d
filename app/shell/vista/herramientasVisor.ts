// The tool controllers the project view gives its 3D view; the view makes each once a main cloud
// is in and releases it when the cloud changes.
import { crearGestorDibujos } from '../../dibujo/crearGestorDibujos';
import { GestorRecortes } from '../../medir/GestorRecortes';
import { dibujarPoligonoRecorte } from '../../medir/herramientaPoligono';
import { crearModeloMediciones } from '../../medir/almacenMediciones';
import type { FabricasHerramientas } from '../../visor/contexto';

export const herramientasVisor: FabricasHerramientas = {
  dibujos: (_viewer, o) => crearGestorDibujos(o),
  recortes: (viewer, o) => new GestorRecortes(viewer, o),
  poligonoRecorte: (viewer, o) => dibujarPoligonoRecorte(viewer, o),
  mediciones: (_viewer, o) => crearModeloMediciones(o),
};

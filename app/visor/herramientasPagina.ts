// The tool layers the page gives the 3D view (tests give their own).
import { crearModeloMediciones } from '../medir/almacenMediciones';
import type { FabricasHerramientas } from './contexto';

export const herramientasPagina: FabricasHerramientas = {
  mediciones: (_viewer, o) => crearModeloMediciones(o),
};

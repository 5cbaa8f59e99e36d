// The tool layers the page gives the 3D view of a project: each subsystem's controller or tool as
// the view makes it once the main cloud is in.
import { crearGestorDibujos } from '../dibujo/crearGestorDibujos';
import type { FabricasHerramientas } from './contexto';

export const herramientasPagina: FabricasHerramientas = {
  dibujos: (_viewer, o) => crearGestorDibujos(o),
};

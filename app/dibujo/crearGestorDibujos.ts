// A project's drawings controller bound to its store: the record "dibujos" is loaded when the
// project opens, saved 400 ms after the last change (only when it changed) and is an undo domain
// of the project-wide history, whose steps count drawings. Drawings start hidden after opening a
// project and show once the drawing panel opens, a tool starts, a layer is shown or drawings come in.
import { almacenHerramienta, type OpcionesAlmacen } from '../shell/almacenHerramienta';
import { GestorDibujos, type OpcionesControlador } from './GestorDibujos';
import { TIPO_DIBUJOS, type DibujosGuardados } from './guardado';

/** What the view gives: the project folder and the controller's options. */
export interface OpcionesGestorDibujos extends OpcionesControlador {
  folder: string;
}

export interface OpcionesCrearGestor extends OpcionesGestorDibujos {
  /** The store's bridge, history and timers (tests). */
  almacen?: OpcionesAlmacen;
}

export function crearGestorDibujos({ folder, alCambiar, almacen: opcionesAlmacen, ...opciones }: OpcionesCrearGestor): GestorDibujos {
  let destruido = false;
  let store: ReturnType<typeof almacenHerramienta<DibujosGuardados>> | null = null;
  const g = new GestorDibujos({
    ...opciones,
    alCambiar: (estado) => {
      alCambiar?.(estado);
      store?.cambio();
    },
  });
  const almacen = almacenHerramienta<DibujosGuardados>(folder, TIPO_DIBUJOS, () => g.exportar(), opcionesAlmacen);
  store = almacen;
  almacen.alDeshacer(
    (registro) => {
      const r = (registro ?? {}) as Partial<DibujosGuardados>;
      g.cargar({ ...g.exportar(), dibujos: r.dibujos ?? [], capas: r.capas ?? [], capaActiva: r.capaActiva });
    },
    (registro) => (Array.isArray(registro?.dibujos) ? registro.dibujos.length : 0),
  );
  g.visibles = false;
  void almacen.cargar().then((datos) => {
    if (destruido) return;
    if (datos !== null && datos !== undefined) g.cargar(datos);
    else g.emitir();
    almacen.empezar();
  });
  const destruir = g.destruir.bind(g);
  g.destruir = () => {
    if (destruido) return;
    destruido = true;
    almacen.cerrar();
    destruir();
  };
  return g;
}

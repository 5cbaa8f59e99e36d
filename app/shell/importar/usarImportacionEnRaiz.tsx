// The whole import subsystem bound to the application root's state: the controller, the dialog,
// the drop overlay and the drop routing, and the props of the library's job cards.
import { useCallback, useRef } from 'react';
import type { Proyecto } from '../../../comun/proyecto';
import type { AvisoGlobal } from '../aplicacion/usarAplicacion';
import { usarIdioma } from '../idioma';
import { enEscritorio, puente } from '../puente';
import { CapaSoltar } from './CapaSoltar';
import { DialogoImportar } from './DialogoImportar';
import { enrutarSoltados, usarSoltar, type ContextoSoltar } from './soltar';
import { nombresEnUso, propsDialogo, usarImportacion } from './usarImportacion';

export interface RaizImportacion {
  proyecto: Proyecto | null;
  proyectos: Proyecto[];
  recargarProyectos: () => Promise<Proyecto[]>;
  abrirProyecto: (p: Proyecto) => unknown;
  actualizarProyectoAbierto: (p: Proyecto) => unknown;
  setAvisoGlobal: (a: AvisoGlobal | null) => void;
}

export function usarImportacionEnRaiz(raiz: RaizImportacion, extra: Partial<Pick<ContextoSoltar, 'bloqueado' | 'anadirModelo' | 'anadirVector' | 'onAnadirSplat'>> = {}) {
  const { t } = usarIdioma();
  const tRef = useRef(t);
  // Refreshed on each render so that the controller, which is created once, translates with the
  // current language.
  tRef.current = t;
  const importacion = usarImportacion({
    tRef, recargarProyectos: raiz.recargarProyectos, abrirProyecto: raiz.abrirProyecto,
    actualizarProyectoAbierto: raiz.actualizarProyectoAbierto, setAvisoGlobal: raiz.setAvisoGlobal,
  });
  // alSoltar never changes, so it has to read the project, dialog state and handlers from here;
  // captured directly, they would stay those of the first render.
  const ultimo = useRef({ raiz, importacion, extra });
  ultimo.current = { raiz, importacion, extra };
  const alSoltar = useCallback((rutas: string[]) => {
    const { raiz: r, importacion: i, extra: x } = ultimo.current;
    // The extra handlers are spread last. One that is absent makes enrutarSoltados count its files
    // as left out.
    void enrutarSoltados(rutas, {
      inspeccionar: (ruta) => puente.importar.inspeccionar(ruta), t: tRef.current, proyecto: r.proyecto,
      mostrarImportar: i.mostrarImportar, anadirA: i.anadirA, importarEn: i.importarEn, setAvisoGlobal: r.setAvisoGlobal, ...x,
    });
  }, []);
  const capaVisible = usarSoltar(alSoltar, { enEscritorio, rutaDeFichero: (f) => puente.rutaDeFichero(f) });
  // Mounted only while shown, so closing it discards the component's own state.
  const dialogo = importacion.mostrarImportar ? <DialogoImportar {...propsDialogo(importacion, t)} nombresUsados={nombresEnUso(raiz.proyectos, importacion)} /> : null;
  // A gaussian project counts as not being in a project, matching enrutarSoltados, which sends
  // drops there to a new import as in the library.
  const capaSoltar = capaVisible ? <CapaSoltar enProyecto={!!raiz.proyecto && raiz.proyecto.tipo !== 'gaussian'} /> : null;
  // A failed job is withheld from the library's cards, yet propsDialogo can still hand it to the
  // dialog. A finished one without an error is passed on.
  const biblioteca = {
    onImportar: importacion.abrirImportar,
    trabajo: importacion.trabajo && !importacion.trabajo.error ? importacion.trabajo : null,
    cola: importacion.colaImport,
    onVerTrabajo: importacion.verProgresoImportacion,
    onCancelarTrabajo: importacion.cancelarConversion,
    onQuitarDeCola: importacion.quitarDeCola,
  };
  return { importacion, dialogo, capaSoltar, biblioteca };
}

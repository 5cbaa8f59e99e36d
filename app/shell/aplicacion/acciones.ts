// The root's tool, panel and selection actions that the project view's screens call: one
// interactive tool at a time (announced on the tool bus), the side panel, the measuring bar, the
// left views, the properties panel and the selection.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { anunciarHerramienta } from '../herramientas/bus';
import { tieneLugar } from '../herramientas/catalogo';
import { clavePaso, type Historial, type PasoHistorial } from '../historial';
import type { FuncionT } from '../idioma';
import type { ClaveTexto } from '../idioma';
import type { ValorDisposicion } from '../disposicion/usarDisposicion';
import { panelLateralActivo } from '../vista/panelLateral';
import type { Estacion } from '../../imagenes/tipos';
import type { EstadoRaiz, Seleccion } from './usarAplicacion';

export interface DependenciasAcciones {
  raiz: EstadoRaiz;
  disposicion: ValorDisposicion;
  historial: Pick<Historial, 'deshacer' | 'rehacer'>;
  t: FuncionT;
}

// Selections that keep an open side panel: the measuring and drawing lists live beside it.
const CONSERVAN_LATERAL = /^(medicion|dibujo$|capaDibujo$)/;

export function usarAccionesRaiz({ raiz, disposicion, historial, t }: DependenciasAcciones) {
  const ultimo = useRef({ raiz, disposicion, historial, t });
  ultimo.current = { raiz, disposicion, historial, t };
  const v = raiz.vista;

  const panelLateral = panelLateralActivo({
    anotacionEnEdicion: v.anotacionEnEdicion, cargaVector: v.cargaVector, estadoVectores: v.estadoVectores, panelMedir: v.panelMedir,
    estadoMed: v.estadoMed, listaMediciones: v.listaMediciones, panelHerramienta: v.panelHerramienta,
    estadoVolumen: v.estadoVolumen, estadoSeccion: v.estadoSeccion,
  });
  const lateralRef = useRef(panelLateral);
  lateralRef.current = panelLateral;

  const terminarVector = useCallback((id?: string | null) => {
    const { raiz: r } = ultimo.current;
    const carga = r.vista.cargaVector;
    if (carga && !id) {
      void Promise.resolve().then(() => r.puente.vectores.quitar(carga.folder, carga.copia.id)).catch(() => {});
      r.vista.estadoVectores?.olvidar(carga.copia.id);
    }
    r.vista.setCargaVector(null);
    if (id) { r.setSeleccion({ tipo: 'vector', id }); ultimo.current.disposicion.setHerramientasAbiertas(true); }
  }, []);

  const cancelarInteracciones = useCallback(() => {
    const s = ultimo.current.raiz.vista;
    s.setPanelMedir(false);
    s.setPanelHerramienta(null);
    s.setColocandoAnotacion(false);
    s.setSinPuntoAnotacion(false);
    s.setAnotacionEnEdicion(null);
    terminarVector();
  }, [terminarVector]);

  const activarHerramienta = useCallback((nombre: string) => {
    anunciarHerramienta(nombre);
    cancelarInteracciones();
    ultimo.current.raiz.setSeleccion(null);
  }, [cancelarInteracciones]);

  const cerrarHerramientas = useCallback(() => {
    anunciarHerramienta('navegar');
    cancelarInteracciones();
  }, [cancelarInteracciones]);

  const onPanelHerramienta = useCallback((id: string | null) => {
    if (id) activarHerramienta(id);
    ultimo.current.raiz.vista.setPanelHerramienta(id);
  }, [activarHerramienta]);

  const abrirMedir = useCallback((abrir: boolean) => {
    if (abrir) {
      activarHerramienta('medir');
      ultimo.current.raiz.vista.setPanelMedir(true);
    } else ultimo.current.raiz.vista.setPanelMedir(false);
  }, [activarHerramienta]);

  const abrirClasificar = useCallback(() => ultimo.current.disposicion.alternarIzquierda('clasificar'), []);
  const abrirBim = useCallback(() => ultimo.current.disposicion.alternarIzquierda('bim'), []);
  const alternarPropiedades = useCallback(() => ultimo.current.disposicion.setHerramientasAbiertas((a) => !a), []);
  const alternarMinimapa = useCallback(() => ultimo.current.disposicion.setMinimapaAbierto((a) => !a), []);

  /** Stores the selection; one opens the properties panel. */
  const fijarSeleccion = useCallback((s: Seleccion | null) => {
    ultimo.current.raiz.setSeleccion(s);
    if (s) ultimo.current.disposicion.setHerramientasAbiertas(true);
  }, []);

  const seleccionDesdePanel = useCallback((s: Seleccion | null) => {
    const vv = ultimo.current.raiz.vista;
    const ocupado = lateralRef.current !== null || vv.colocandoAnotacion || vv.dibujandoPoligono;
    if (s && !CONSERVAN_LATERAL.test(s.tipo) && ocupado) cerrarHerramientas();
    fijarSeleccion(s);
  }, [cerrarHerramientas, fijarSeleccion]);

  const onVerModelo = useCallback((id: string) => {
    ultimo.current.raiz.vista.setPanelHerramienta(null);
    fijarSeleccion({ tipo: 'modelo', id });
  }, [fijarSeleccion]);

  const abrirHerramienta = useCallback((id: string) => {
    activarHerramienta(id);
    ultimo.current.raiz.vista.setPanelHerramienta(id);
  }, [activarHerramienta]);

  const onAbrirEstacion = useCallback((e: Estacion) => {
    const r = ultimo.current.raiz;
    r.setEstacionActiva(e);
    r.setSeleccion({ tipo: 'estacion', id: e.id });
  }, []);

  /** The rails' properties tab: closes a tool side panel (and the annotation editor) for the properties, else toggles them. */
  const onPropiedades = useCallback(() => {
    if (lateralRef.current !== null) {
      cerrarHerramientas();
      ultimo.current.raiz.vista.setAnotacionEnEdicion(null);
      ultimo.current.disposicion.setHerramientasAbiertas(true);
    } else alternarPropiedades();
  }, [cerrarHerramientas, alternarPropiedades]);

  const textoPaso = useCallback((paso: PasoHistorial | null) => {
    const clave = clavePaso(paso);
    return clave ? ultimo.current.t(clave as ClaveTexto, { n: paso!.n } as never) : '';
  }, []);

  const deshacer = useCallback(() => {
    const paso = ultimo.current.historial.deshacer();
    if (paso) ultimo.current.raiz.setAvisoGlobal({ texto: ultimo.current.t('historial.deshecho', { paso: textoPaso(paso) }) });
  }, [textoPaso]);

  const rehacer = useCallback(() => {
    const paso = ultimo.current.historial.rehacer();
    if (paso) ultimo.current.raiz.setAvisoGlobal({ texto: ultimo.current.t('historial.rehecho', { paso: textoPaso(paso) }) });
  }, [textoPaso]);

  // Basic mode (on switching to it, and at start when it is on): no drawing or classification
  // view, and no tool side panel of a tool that the basic toolbar does not offer.
  const { basico } = v;
  useEffect(() => {
    if (!basico) return;
    const { disposicion: d, raiz: r } = ultimo.current;
    if (d.vistaIzquierda === 'dibujo' || d.vistaIzquierda === 'clasificar') d.setVistaIzquierda('capas');
    const id = r.vista.panelHerramienta;
    if (id && tieneLugar(id)) r.vista.setPanelHerramienta(null);
  }, [basico]);

  return useMemo(() => ({
    panelLateral, activarHerramienta, cancelarInteracciones, cerrarHerramientas, onPanelHerramienta, abrirMedir, abrirClasificar, abrirBim,
    alternarPropiedades, alternarMinimapa, fijarSeleccion, seleccionDesdePanel, onVerModelo, abrirHerramienta, onAbrirEstacion,
    onPropiedades, terminarVector, textoPaso, deshacer, rehacer,
  }), [panelLateral, activarHerramienta, cancelarInteracciones, cerrarHerramientas, onPanelHerramienta, abrirMedir, abrirClasificar, abrirBim,
    alternarPropiedades, alternarMinimapa, fijarSeleccion, seleccionDesdePanel, onVerModelo, abrirHerramienta, onAbrirEstacion,
    onPropiedades, terminarVector, textoPaso, deshacer, rehacer]);
}

export type AccionesRaiz = ReturnType<typeof usarAccionesRaiz>;

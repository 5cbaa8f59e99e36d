// The root's tool, selection and editing actions that the project view's screens, the 3D view and
// the shortcuts call: one interactive tool at a time (announced on the tool bus), the side panel,
// the measuring bar, the left views, the properties panel and the selection; placing annotations,
// clip regions, drawings, deleting with an undo offer, undo and redo, the volume and section
// entries, the panorama window's camera, vector files and cable following.
//
// Every call on the viewer or on one of its controllers (measuring, annotations, clip regions,
// drawings, the splat layer, the voxel view) is skipped while it is missing. The actions read the
// latest state through one reference, so a handler kept by a screen never acts on an old project.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { datasetsDe, idPrincipal } from '../../../comun/proyecto';
import { esObjeto } from '../../../comun/valores';
import { textoDeError } from '../biblioteca/funciones';
import { anunciarHerramienta } from '../herramientas/bus';
import { tieneLugar } from '../herramientas/catalogo';
import { clavePaso, type Historial, type PasoHistorial } from '../historial';
import type { ClaveTexto, FuncionT } from '../idioma';
import type { ValorDisposicion } from '../disposicion/usarDisposicion';
import { panelLateralActivo } from '../vista/panelLateral';
import type { Dibujo } from '../../dibujo/tipos';
import type { Estacion } from '../../imagenes/tipos';
import type { DatosAnotacion } from '../../medir/GestorAnotaciones';
import type { Anotacion, Medicion } from '../../medir/tipos';
import type { AvisoAnotaciones } from '../../medir/almacenAnotaciones';
import { usarAnotaciones } from '../../medir/usarAnotaciones';
import { usarIntercambioMediciones } from '../../medir/usarIntercambioMediciones';
import type { Punto3 } from '../../visor/eleccion';
import { conversorMapa } from '../../visor/conversorMapa';
import { nubesVisiblesDe } from './nubesVisibles';
import { seguirCable as seguirCableJob, type EspacioCables, type SeguimientoCable } from './cables';
import { exportarDibujos as exportarConFunciones, type FormatoDibujos, type FuncionesDibujos } from './exportarDibujos';
import { conservaLateral, seleccionVigente, type Seleccion } from './seleccion';
import type { EstadoRaiz } from './usarAplicacion';

/** The warning that there is no point under the cursor goes off by itself after this. */
export const AVISO_SIN_PUNTO_MS = 2500;

export interface TemporizadorAcciones { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void }
const temporizadorReal: TemporizadorAcciones = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface DependenciasAcciones {
  raiz: EstadoRaiz;
  disposicion: ValorDisposicion;
  historial: Pick<Historial, 'deshacer' | 'rehacer'>;
  t: FuncionT;
  /** A modal message box; without one, failures go to the console. */
  alerta?: (texto: string) => void;
  /** The drawing writers, names and outlines of the drawings subsystem, once it exists. */
  funcionesDibujos?: FuncionesDibujos | null;
  reloj?: TemporizadorAcciones;
}

/** The region of the clip list in edit mode, if any. */
const regionEditada = (lista: { id: string; editando?: boolean }[] | null | undefined) => lista?.find((r) => r.editando)?.id ?? null;

export function usarAccionesRaiz(dep: DependenciasAcciones) {
  const { raiz, disposicion } = dep;
  const ultimo = useRef(dep);
  ultimo.current = dep;
  const v = raiz.vista;
  const visor = useCallback(() => ultimo.current.raiz.visor(), []);
  const alertar = useCallback((texto: string) => {
    const a = ultimo.current.alerta;
    if (a) a(texto); else console.warn(texto);
  }, []);

  const panelLateral = panelLateralActivo({
    anotacionEnEdicion: v.anotacionEnEdicion, cargaVector: v.cargaVector, estadoVectores: v.estadoVectores, panelMedir: v.panelMedir,
    estadoMed: v.estadoMed, listaMediciones: v.listaMediciones, panelHerramienta: v.panelHerramienta,
    estadoVolumen: v.estadoVolumen, estadoSeccion: v.estadoSeccion,
  });
  const lateralRef = useRef(panelLateral);
  lateralRef.current = panelLateral;

  // --- tools and the selection ------------------------------------------------------------------

  /** Drops an unconfirmed vector copy (removed from the project unless an id confirms it). */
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
    const api = visor();
    s.setPanelMedir(false);
    s.setPanelHerramienta(null);
    api?.medir()?.iniciar(null);
    api?.anotacionColocacion()?.cancelar();
    s.setColocandoAnotacion(false);
    s.setSinPuntoAnotacion(false);
    api?.recortar('cancelar');
    s.setAnotacionEnEdicion(null);
    terminarVector();
  }, [visor, terminarVector]);

  const activarHerramienta = useCallback((nombre: string) => {
    anunciarHerramienta(nombre);
    cancelarInteracciones();
    ultimo.current.raiz.setSeleccion(null);
    const api = visor();
    api?.medir()?.seleccionar(null);
    api?.dibujar()?.seleccionar(null);
  }, [cancelarInteracciones, visor]);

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
    } else {
      ultimo.current.raiz.vista.setPanelMedir(false);
      visor()?.medir()?.iniciar(null);
    }
  }, [activarHerramienta, visor]);

  const abrirClasificar = useCallback(() => ultimo.current.disposicion.alternarIzquierda('clasificar'), []);
  const abrirBim = useCallback(() => ultimo.current.disposicion.alternarIzquierda('bim'), []);
  const alternarPropiedades = useCallback(() => ultimo.current.disposicion.setHerramientasAbiertas((a) => !a), []);
  const alternarMinimapa = useCallback(() => ultimo.current.disposicion.setMinimapaAbierto((a) => !a), []);

  /** Stores the selection; one opens the properties panel. The view's lists select what it names. */
  const fijarSeleccion = useCallback((s: Seleccion | null) => {
    ultimo.current.raiz.setSeleccion(s);
    if (s) ultimo.current.disposicion.setHerramientasAbiertas(true);
    const api = visor();
    api?.medir()?.seleccionar(s?.tipo === 'medicion' ? s.id : null);
    api?.dibujar()?.seleccionar(s?.tipo === 'dibujo' ? s.id : null);
  }, [visor]);

  const seleccionDesdePanel = useCallback((s: Seleccion | null) => {
    const vv = ultimo.current.raiz.vista;
    const ocupado = lateralRef.current !== null || vv.colocandoAnotacion || vv.dibujandoPoligono;
    if (s && !conservaLateral(s.tipo) && ocupado) cerrarHerramientas();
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

  // --- undo and redo ----------------------------------------------------------------------------

  const textoPaso = useCallback((paso: PasoHistorial | null) => {
    const clave = clavePaso(paso);
    return clave ? ultimo.current.t(clave as ClaveTexto, { n: paso!.n } as never) : '';
  }, []);

  /** A point of the drawing in progress goes first; otherwise the last step of the history. */
  const deshacer = useCallback(() => {
    if (visor()?.dibujar()?.quitarUltimo() === true) return;
    const paso = ultimo.current.historial.deshacer();
    if (paso) ultimo.current.raiz.setAvisoGlobal({ texto: ultimo.current.t('historial.deshecho', { paso: textoPaso(paso) }) });
  }, [visor, textoPaso]);

  const rehacer = useCallback(() => {
    const paso = ultimo.current.historial.rehacer();
    if (paso) ultimo.current.raiz.setAvisoGlobal({ texto: ultimo.current.t('historial.rehecho', { paso: textoPaso(paso) }) });
  }, [textoPaso]);

  // --- annotations --------------------------------------------------------------------------------

  /** Starts placing a new annotation, or cancels a placing under way (the same key switches it). */
  const iniciarAnotacion = useCallback(() => {
    const c = visor()?.anotacionColocacion();
    if (!c) return;
    const s = ultimo.current.raiz.vista;
    if (c.colocando()) {
      c.cancelar();
      s.setColocandoAnotacion(false);
      s.setSinPuntoAnotacion(false);
      return;
    }
    activarHerramienta('anotar');
    s.setSinPuntoAnotacion(false);
    s.setColocandoAnotacion(true);
    ultimo.current.disposicion.setHerramientasAbiertas(true);
    c.colocar({
      titulo: ultimo.current.t('anotacion.nueva'),
      alTerminar: () => { const x = ultimo.current.raiz.vista; x.setColocandoAnotacion(false); x.setSinPuntoAnotacion(false); },
      alSinPunto: () => ultimo.current.raiz.vista.setSinPuntoAnotacion(true),
    });
  }, [visor, activarHerramienta]);

  const onGuardarAnotacion = useCallback((datos: DatosAnotacion) => {
    const s = ultimo.current.raiz.vista;
    const a = s.anotacionEnEdicion;
    if (a) visor()?.anotacionGuardar(a, datos);
    s.setAnotacionEnEdicion(null);
  }, [visor]);

  const onBorrarAnotacion = useCallback((a: Anotacion) => {
    visor()?.anotacionBorrar(a);
    const s = ultimo.current.raiz.vista;
    if (s.anotacionEnEdicion && s.anotacionEnEdicion.uuid === a.uuid) s.setAnotacionEnEdicion(null);
  }, [visor]);

  const visibleAnotacion = useCallback((a: Anotacion, visible: boolean) => visor()?.anotacionVisible(a, visible), [visor]);
  const onIrAnotacion = useCallback((a: Anotacion) => visor()?.anotacionIrA(a), [visor]);

  // --- deleting -------------------------------------------------------------------------------------

  /** Deletes an item of a list with the notice that offers undo; an item no longer there is left alone. */
  const borrarElemento = useCallback((tipo: string, id: string) => {
    const { raiz: r, t } = ultimo.current;
    const s = r.vista;
    const api = visor();
    let hallado: { nombre: string; borrar: () => void } | null = null;
    if (tipo === 'medicion') {
      const m = api?.medir();
      const lista = m?.mediciones ?? [];
      const i = lista.findIndex((x) => x.id === id);
      const x = lista[i];
      if (m && x) hallado = { nombre: x.nombre || `${t(`med.tipo.${x.tipo}` as ClaveTexto)} ${i + 1}`, borrar: () => m.borrar(id) };
    } else if (tipo === 'anotacion') {
      const a = s.anotaciones.find((x) => x.uuid === id);
      if (a) hallado = { nombre: a.title ?? '', borrar: () => onBorrarAnotacion(a) };
    } else if (tipo === 'recorte') {
      const g = api?.recortes();
      const x = s.estadoRecortes?.lista.find((y) => y.id === id);
      if (g && x) hallado = { nombre: x.nombre ?? '', borrar: () => g.borrar(id) };
    } else if (tipo === 'cubicacion' || tipo === 'seccion') {
      const estado = tipo === 'cubicacion' ? s.estadoVolumen : s.estadoSeccion;
      const x = estado?.api ? estado.lista.find((y) => y.uuid === id) : null;
      if (estado?.api && x) hallado = { nombre: x.name ?? '', borrar: () => estado.api!.remove(id) };
    } else if (tipo === 'dibujo') {
      const g = api?.dibujar();
      const x = g?.dibujos.find((y) => y.id === id);
      if (g && x) hallado = { nombre: x.nombre || t(`dibujo.tipo.${x.tipo}` as ClaveTexto), borrar: () => g.borrar(id) };
    }
    if (!hallado) return;
    hallado.borrar();
    if (r.seleccion && 'id' in r.seleccion && r.seleccion.id === id) r.setSeleccion(null);
    r.setAvisoGlobal({ texto: t('borrar.aviso', { nombre: hallado.nombre }), accion: { texto: t('historial.deshacer'), fn: () => deshacer() } });
  }, [visor, onBorrarAnotacion, deshacer]);

  /** The Delete key: deletes the selected item; true when something was handled. */
  const borrarSeleccion = useCallback((): boolean => {
    const r = ultimo.current.raiz;
    const s = r.seleccion;
    const id = s && 'id' in s ? s.id : undefined;
    if (!s || typeof id !== 'string' || !id) return false;
    switch (s.tipo) {
      case 'medicion': case 'anotacion': case 'recorte': case 'dibujo':
        borrarElemento(s.tipo, id);
        return true;
      case 'nube':
        // the host asks before anything goes; the main cloud is the project itself
        if (id === idPrincipal || !r.enEscritorio) return false;
        void r.onQuitarDataset(id);
        return true;
      case 'vector': {
        const vec = r.vista.estadoVectores;
        if (!vec) return false;
        vec.quitar(id);
        return true;
      }
      default:
        // models and captures are removed by their own layers, which the view does not have yet
        return false;
    }
  }, [borrarElemento]);

  // --- clip regions ---------------------------------------------------------------------------------

  const onRecorte = useCallback((verbo: string, id?: string | null, valor?: unknown) => {
    if (verbo === 'nuevo') {
      if (typeof id !== 'string') return;
      activarHerramienta('recortar');
      const api = visor();
      if (id === 'poligono') {
        const s = ultimo.current.raiz.vista;
        s.setDibujandoPoligono(true);
        ultimo.current.disposicion.setHerramientasAbiertas(true);
        const fin = () => ultimo.current.raiz.vista.setDibujandoPoligono(false);
        api?.recortar('poligono', { alTerminar: fin, alCancelar: fin });
      } else api?.recortar(id);
      return;
    }
    const api = visor();
    const g = api?.recortes();
    if (!g) return;
    // the mode and the end of editing name no region
    if (verbo === 'modo') { if (typeof valor === 'string') g.setModo(valor); return; }
    if (verbo === 'editar') { g.editar(typeof id === 'string' ? id : null); return; }
    if (typeof id !== 'string') return;
    switch (verbo) {
      case 'visible': g.setVisible(id, valor !== false); break;
      case 'borrar': g.borrar(id); break;
      case 'renombrar': if (typeof valor === 'string') g.renombrar(id, valor); break;
      case 'dimensiones': g.setDimensiones(id, valor); break;
      case 'ajustar': g.ajustarANube(id); break;
      case 'modelos': g.setModelos(!!valor); break;
      case 'dibujos': g.setDibujos(!!valor); break;
      case 'ir': api!.irAPuntos(g.puntos(id)); break;
      default: break;
    }
  }, [activarHerramienta, visor]);

  // --- drawings ---------------------------------------------------------------------------------------

  const onHerramientaDibujo = useCallback((tipo: string | null) => {
    ultimo.current.raiz.vista.setAvisoDibujo(null);
    if (tipo === null) { visor()?.dibujar()?.iniciar(null); return; }
    activarHerramienta('dibujar');
    visor()?.dibujar()?.iniciar(tipo);
  }, [activarHerramienta, visor]);

  const onEditarDibujo = useCallback((id: string | null) => {
    if (id === null) { visor()?.dibujar()?.editar(null); return; }
    cancelarInteracciones();
    visor()?.dibujar()?.editar(id);
    fijarSeleccion({ tipo: 'dibujo', id });
  }, [visor, cancelarInteracciones, fijarSeleccion]);

  /** A finished text drawing opens the properties panel, where its text is typed; others only select. */
  const onDibujoTerminado = useCallback((d: Dibujo) => {
    if (d.tipo === 'texto') fijarSeleccion({ tipo: 'dibujo', id: d.id, nuevo: true });
    else ultimo.current.raiz.setSeleccion({ tipo: 'dibujo', id: d.id });
  }, [fijarSeleccion]);

  const onElegirDibujo = useCallback((id: string) => fijarSeleccion({ tipo: 'dibujo', id }), [fijarSeleccion]);

  const onIrADibujo = useCallback((d: Dibujo) => {
    const f = ultimo.current.funcionesDibujos;
    if (f) visor()?.irAPuntos(f.contornoDibujo(d).puntos);
  }, [visor]);

  const exportarDibujos = useCallback((formato: FormatoDibujos) => {
    const { raiz: r, t, funcionesDibujos } = ultimo.current;
    return exportarConFunciones(formato, {
      proyecto: r.proyectoRef.current, gestor: visor()?.dibujar() ?? null, funciones: funcionesDibujos ?? null, conversor: conversorMapa, t,
      exportar: (peticion) => r.puente.exportar.dibujos(peticion),
    });
  }, [visor]);

  const seguirCable = useCallback((p1: Punto3, p2: Punto3, opciones: unknown, alProgreso?: (metros: number) => void): SeguimientoCable => {
    const r = ultimo.current.raiz;
    const p = r.proyectoRef.current;
    return seguirCableJob(r.puente.cables as unknown as EspacioCables, p?.folder, nubesVisiblesDe(p, r.ajustesNube), p1, p2, opciones, alProgreso);
  }, []);

  // --- measurements -------------------------------------------------------------------------------------

  const onVisibleMedicion = useCallback((id: string, visible: boolean) => {
    const m = visor()?.medir();
    if (!m) return;
    m.setVisible(id, visible);
    if (visible && !m.visibles) m.setVisibles(true);
  }, [visor]);

  const onVerPerfil = useCallback((m: Medicion) => {
    visor()?.verPerfil(m.puntos, m.anchura, m.id, m.color ?? null);
  }, [visor]);

  // --- volumes and sections -------------------------------------------------------------------------------

  const onAbrirCubicacion = useCallback((uuid: string | null) => {
    const api = ultimo.current.raiz.vista.estadoVolumen?.api;
    if (uuid && api) { api.setVisible(uuid, true); api.setActive(uuid); api.focus(uuid); }
    onPanelHerramienta('cubicar');
  }, [onPanelHerramienta]);

  const onNuevaCaja = useCallback(() => {
    const e = ultimo.current.raiz.vista.estadoVolumen;
    if (!e?.iniciarColocacion) return;
    onPanelHerramienta('cubicar');
    e.iniciarColocacion({ nombre: ultimo.current.t('cubicar.nombreCaja', { n: e.lista.length + 1 }) });
  }, [onPanelHerramienta]);

  const onAbrirSeccion = useCallback((uuid: string | null) => {
    const api = ultimo.current.raiz.vista.estadoSeccion?.api;
    if (uuid && api) { api.setActive(uuid); api.focus(uuid); }
    onPanelHerramienta('seccion');
  }, [onPanelHerramienta]);

  const onNuevaSeccion = useCallback(() => {
    const e = ultimo.current.raiz.vista.estadoSeccion;
    if (!e?.crear) return;
    e.crear(ultimo.current.t('seccion.nombre', { n: e.lista.length + 1 }));
    onPanelHerramienta('seccion');
  }, [onPanelHerramienta]);

  // --- panorama window, voxels -----------------------------------------------------------------------------

  const irAEstacion = useCallback((e: Estacion) => visor()?.irAEstacion(e), [visor]);
  const direccionCamara = useCallback((): [number, number, number] => visor()?.direccionCamara() ?? [1, 0, 0], [visor]);
  const onMirarHacia = useCallback((posicion: [number, number, number], direccion: [number, number, number], ms?: number) => visor()?.mirarHacia(posicion, direccion, ms), [visor]);

  /** The photo over the cloud needs eye-dome lighting and no X-ray: turning it on switches them so. */
  const onSuperponer = useCallback(async (estacion: Estacion | null, urlBase = ''): Promise<boolean> => {
    const { raiz: r } = ultimo.current;
    const api = visor();
    if (!api) return false;
    if (estacion && (r.ajustesNube.edl === false || r.ajustesNube.rayosX === true)) {
      r.setAjustesNube((a) => ({ ...a, edl: true, rayosX: false }));
      api.configurarNube({ edl: true, rayosX: false });
    }
    return api.superponer(estacion, urlBase);
  }, [visor]);

  const onOpacidadSuperposicion = useCallback((valor: number) => visor()?.opacidadSuperposicion(valor), [visor]);

  const onVoxeles = useCallback((accion: 'activar' | 'tamano', valor: unknown) => {
    const vv = visor()?.vistaVoxeles();
    if (!vv) return;
    if (accion === 'activar') vv.activar(!!valor);
    else if (accion === 'tamano' && typeof valor === 'number') vv.setTamano(valor);
  }, [visor]);

  // --- vector files -------------------------------------------------------------------------------------------

  /** Copies a vector file (the dropped one, or one chosen in a dialog) into the project, to be confirmed in its dialog. */
  const anadirVector = useCallback(async (ruta?: unknown) => {
    const r = ultimo.current.raiz;
    const p = r.proyectoRef.current;
    if (!p) return;
    let res: unknown;
    try {
      res = await r.puente.vectores.anadir(p.folder, typeof ruta === 'string' ? ruta : undefined);
    } catch (e) {
      alertar(textoDeError(e));
      return;
    }
    if (!esObjeto(res) || res.cancelled === true) return;
    if (res.error) { alertar(String(res.error)); return; }
    if (!esObjeto(res.copia) || typeof res.copia.id !== 'string') return;
    activarHerramienta('vector');
    r.vista.setCargaVector({ folder: p.folder, copia: res.copia as { id: string } });
  }, [alertar, activarHerramienta]);

  // --- what follows the state ----------------------------------------------------------------------------------

  // The warning that there is no point under the cursor goes off by itself.
  const { sinPuntoAnotacion } = v;
  useEffect(() => {
    if (!sinPuntoAnotacion) return;
    const reloj = ultimo.current.reloj ?? temporizadorReal;
    const id = reloj.setTimeout(() => ultimo.current.raiz.vista.setSinPuntoAnotacion(false), AVISO_SIN_PUNTO_MS);
    return () => reloj.clearTimeout(id);
  }, [sinPuntoAnotacion]);

  // An annotation left while still new and never saved is discarded.
  const { anotacionEnEdicion } = v;
  const anotacionPrevia = useRef(anotacionEnEdicion);
  useEffect(() => {
    const previa = anotacionPrevia.current;
    anotacionPrevia.current = anotacionEnEdicion;
    if (!previa || previa === anotacionEnEdicion) return;
    const c = visor()?.anotacionColocacion();
    const nueva = !!c?.esNueva(previa);
    c?.descartarSiNueva(previa);
    if (!nueva) return;
    // what was attached to it can never be reached again
    const r = ultimo.current.raiz;
    const carpeta = r.proyecto?.folder;
    if (r.enEscritorio && carpeta) void Promise.resolve(r.puente.anotaciones.descartarAdjuntos(carpeta, previa.uuid)).catch(() => {});
  }, [anotacionEnEdicion, visor]);

  // The project's annotations file and its exchange files.
  const { t } = dep;
  usarAnotaciones({
    proyecto: raiz.proyecto, anotaciones: v.anotaciones, apiVisor: raiz.apiVisor, enEscritorio: raiz.enEscritorio,
    alAviso: useCallback((a: AvisoAnotaciones) => {
      const texto = a.motivo === 'corrupto' ? t('anotacion.ficheroDanado', { fichero: a.apartado ?? 'anotaciones.json' }) : t('anotacion.errorCargar');
      ultimo.current.raiz.setAvisoGlobal({ texto, error: true });
    }, [t]),
  });
  const { exportarAnotaciones, importarAnotaciones } = usarIntercambioMediciones({ proyecto: raiz.proyecto, apiVisor: raiz.apiVisor, puente: raiz.puente });

  // A region entering edit mode becomes the selection; a selection moving away ends the editing.
  const editada = regionEditada(v.estadoRecortes?.lista);
  const editadaRef = useRef(editada);
  useEffect(() => {
    const antes = editadaRef.current;
    editadaRef.current = editada;
    if (editada && editada !== antes) fijarSeleccion({ tipo: 'recorte', id: editada });
  }, [editada, fijarSeleccion]);
  const { seleccion } = raiz;
  const seleccionPrevia = useRef(seleccion);
  useEffect(() => {
    const previa = seleccionPrevia.current;
    seleccionPrevia.current = seleccion;
    const id = editadaRef.current;
    // only a selection leaving the region being edited ends it: a region that enters editing as
    // the selection clears (a new box starts a tool, which clears it) is selected next
    const es = (s: typeof seleccion) => s?.tipo === 'recorte' && s.id === id;
    if (id && es(previa) && !es(seleccion)) visor()?.recortes()?.editar(null);
  }, [seleccion, visor]);

  // A selected item that has gone from its list (undone, removed elsewhere) is no longer selected.
  const { estadoMed, anotaciones, estadoRecortes, estadoDib, estadoVectores } = v;
  const { proyecto } = raiz;
  useEffect(() => {
    const r = ultimo.current.raiz;
    const vigente = seleccionVigente(r.seleccion, {
      mediciones: estadoMed?.mediciones, anotaciones, recortes: estadoRecortes?.lista,
      dibujos: estadoDib ? visor()?.dibujar()?.dibujos : null, datasets: proyecto ? datasetsDe(proyecto) : null,
      vectores: estadoVectores?.lista, modelos: proyecto?.modelos ?? null,
    });
    if (vigente === false) r.setSeleccion(null);
  }, [seleccion, estadoMed, anotaciones, estadoRecortes, estadoDib, estadoVectores, proyecto, visor]);

  // A pending vector copy of a folder that is no longer open is forgotten, not removed.
  const folder = raiz.proyecto?.folder ?? null;
  useEffect(() => {
    const carga = ultimo.current.raiz.vista.cargaVector;
    if (carga && carga.folder !== folder) ultimo.current.raiz.vista.setCargaVector(null);
  }, [folder]);

  // The drawing panel: a drawings manager it has not seen shows its drawings; closing the panel
  // stops a drawing tool.
  const dibujoAbierto = disposicion.panelAbierto && disposicion.vistaIzquierda === 'dibujo';
  const gestorVisto = useRef<unknown>(null);
  useEffect(() => {
    const estado = ultimo.current.raiz.vista.estadoDib;
    if (!estado) return;
    const g = visor()?.dibujar() ?? null;
    if (dibujoAbierto) {
      if (g && g !== gestorVisto.current) {
        gestorVisto.current = g;
        if (!g.visibles) g.setVisibles(true);
      }
    } else if (estado.herramienta) g?.iniciar(null);
  });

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
    panelLateral, activarHerramienta, cancelarInteracciones, cerrarHerramientas, onNavegar: cerrarHerramientas, onPanelHerramienta,
    abrirMedir, onPanelMedir: abrirMedir, abrirClasificar, onClasificar: abrirClasificar, abrirBim, onBim: abrirBim,
    alternarPropiedades, alternarMinimapa, fijarSeleccion, seleccionDesdePanel, onVerModelo, abrirHerramienta, onAbrirEstacion,
    onPropiedades, terminarVector, textoPaso, deshacer, rehacer,
    iniciarAnotacion, onAnotar: iniciarAnotacion, onAnadirAnotacion: iniciarAnotacion, onGuardarAnotacion, onBorrarAnotacion,
    visibleAnotacion, onVisibleAnotacion: visibleAnotacion, onIrAnotacion,
    borrarElemento, onBorrar: borrarElemento, borrarSeleccion, onRecorte,
    onHerramientaDibujo, onEditarDibujo, onDibujoTerminado, onElegirDibujo, onIrADibujo, exportarDibujos, seguirCable,
    onVisibleMedicion, onVerPerfil, onPerfilTerminado: onVerPerfil,
    onAbrirCubicacion, onNuevaCaja, onAbrirSeccion, onNuevaSeccion,
    irAEstacion, onIrAEstacion: irAEstacion, direccionCamara, onMirarHacia, onSuperponer, onOpacidadSuperposicion, onVoxeles,
    anadirVector, exportarAnotaciones, importarAnotaciones,
  }), [panelLateral, activarHerramienta, cancelarInteracciones, cerrarHerramientas, onPanelHerramienta, abrirMedir, abrirClasificar, abrirBim,
    alternarPropiedades, alternarMinimapa, fijarSeleccion, seleccionDesdePanel, onVerModelo, abrirHerramienta, onAbrirEstacion,
    onPropiedades, terminarVector, textoPaso, deshacer, rehacer, iniciarAnotacion, onGuardarAnotacion, onBorrarAnotacion, visibleAnotacion,
    onIrAnotacion, borrarElemento, borrarSeleccion, onRecorte, onHerramientaDibujo, onEditarDibujo, onDibujoTerminado, onElegirDibujo,
    onIrADibujo, exportarDibujos, seguirCable, onVisibleMedicion, onVerPerfil, onAbrirCubicacion, onNuevaCaja, onAbrirSeccion,
    onNuevaSeccion, irAEstacion, direccionCamara, onMirarHacia, onSuperponer, onOpacidadSuperposicion, onVoxeles, anadirVector, exportarAnotaciones, importarAnotaciones]);
}

export type AccionesRaiz = ReturnType<typeof usarAccionesRaiz>;

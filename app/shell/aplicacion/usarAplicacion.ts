// Window-wide state of the application root: the project list, the open project and its
// lifecycle, notices, and the reactions to jobs that rewrite a project's clouds.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { InfoPagina } from '../../../comun/puente';
import type { Manifiesto, Proyecto } from '../../../comun/proyecto';
import { esObjeto } from '../../../comun/valores';
import type { ManejoPuente } from '../../../comun/visor';
import type { Historial } from '../historial';
import { marcarRecorridoVisto, recorridoPendiente } from '../menu/recorrido';
import { llamar } from '../llamar';
import { aparienciaPorDefecto, ajustesDeApariencia, type AjustesNube, type CambiosAjustes } from '../../visor/apariencia';
import type { ApiVisor } from '../../visor/VisorNube';
import { usarEstadoVista } from './usarEstadoVista';
import type { Seleccion } from './seleccion';

export type { Seleccion } from './seleccion';
import { cargarEstadoCapas, usarEstadoCapas } from '../../visor/capas/usarEstadoCapas';
import { usarCapturas } from '../../visor/usarCapturas';

export interface AvisoGlobal { texto: string; accion?: { texto: string; fn: () => void }; error?: boolean }
/**
 * The presence of `fase` tells a repair in progress from an outcome. Outcomes close themselves
 * after a time; progress stays until something replaces or clears it.
 */
export type AvisoRevision =
  | { folder: string; fase: 'reparando'; ratio: number }
  | { folder: string; aviso: 'lista' }
  | { folder: string; aviso: 'error'; error?: string };

/**
 * The clock used for notices, cleanups and the time a project has been open. Timer ids are opaque,
 * so a manual clock can stand in; its three functions must share one time line.
 */
export interface Temporizador {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  ahora(): number;
}
/**
 * A module constant, so its identity is the same on each render and the callbacks that depend on
 * the clock are not rebuilt.
 */
const temporizadorReal: Temporizador = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  ahora: () => Date.now(),
};

/**
 * What the root needs from outside. Apart from the view area, most callbacks read these through a
 * reference or depend on `puente`, `historial` and `reloj`, which should therefore keep their
 * identity between renders.
 */
export interface DependenciasAplicacion {
  puente: ManejoPuente & { cargarPanoramas?: (p: Proyecto) => Promise<unknown[]> };
  enEscritorio: boolean;
  historial: Pick<Historial, 'reiniciar' | 'escuchar' | 'estado'>;
  /** A modal message box. */
  alerta: (texto: string) => void;
  /** Captures the open project's 3D view as its thumbnail (the host's reply, or null without a view). */
  capturarMiniatura?: (folder: string) => Promise<{ ok?: boolean; thumbnail?: unknown; [campo: string]: unknown } | null>;
  /** The 3D view area of the project view, which the root measures (and captures from). */
  zonaVisor?: RefObject<HTMLDivElement | null>;
  /** Where the interface mode and the tour's flag are kept; the page's local storage by default. */
  almacen?: Storage;
  /**
   * Pass the same object on each render: a new one rebuilds the callbacks that use it and starts
   * the time of an open repair notice again.
   */
  reloj?: Temporizador;
}

/** The view area of a root that has none (tests, before the project view mounts). */
const sinZona: RefObject<HTMLDivElement | null> = { current: null };

export const AVISO_MS = 6000;
export const REVISION_LISTA_MS = 8000;
export const REVISION_ERROR_MS = 12000;
/**
 * Longer than the 8 s of the "lista" notice, so that notice has already closed by the time the
 * cleanup is requested.
 */
export const LIMPIAR_REVISION_MS = 10000;
/**
 * The comparison is strict: a project open for exactly 8000 ms gets no automatic thumbnail.
 */
export const MINIATURA_TRAS_MS = 8000;

/** The display settings the root starts with: the defaults, every dataset shown. */
export function ajustesNubeIniciales(): AjustesNube {
  // An empty `visibles` shows everything, because a dataset is hidden only by an entry that is
  // false.
  return { ...ajustesDeApariencia(aparienciaPorDefecto()), visibles: {} };
}

// Settings are plain records: equal when their JSON texts are (keys in the same order as written).
const mismoValor = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** `actual` merged with `cambios`, or `actual` itself when every given key already holds its value. */
export function fundirAjustes(actual: AjustesNube, cambios: CambiosAjustes): AjustesNube {
  const claves = Object.keys(cambios) as (keyof AjustesNube)[];
  // Returning the same object lets React skip the render. With `edl` true, a report of { edl: true
  // } gives `actual` back, and so does a report with no keys.
  if (claves.every((k) => mismoValor(actual[k], cambios[k]))) return actual;
  // The merge is shallow: a nested record such as `material` is replaced whole, so a report must
  // carry all of its fields.
  return { ...actual, ...cambios };
}

/** The reply's success case. */
const esOk = <R>(r: R): r is R & { ok: true } => esObjeto(r) && r.ok === true;

/**
 * Holds the root's state and returns it with the operations on it. Many operations wait for the
 * host, and the open project may change meanwhile, so they read `proyectoRef` after the wait and
 * compare folders before touching it. Replies are applied to the list and to the open project
 * separately, since these are two copies of the same record.
 */
export function usarAplicacion(dep: DependenciasAplicacion) {
  const { puente, enEscritorio, historial } = dep;
  const reloj = dep.reloj ?? temporizadorReal;
  const [info, setInfo] = useState<InfoPagina | null>(null);
  const [proyectos, setProyectos] = useState<Proyecto[]>([]);
  const [proyecto, setProyectoEstado] = useState<Proyecto | null>(null);
  // Mirrors the `proyecto` state for asynchronous code and listeners, whose closures would
  // otherwise see the project of the render they were created in. Change both through
  // `setProyecto` only.
  const proyectoRef = useRef<Proyecto | null>(null);
  // When the project was last opened, in the clock's milliseconds. Nothing on screen depends on
  // it, so it is a reference and causes no render.
  const apertura = useRef(0);
  const [imagenes, setImagenes] = useState<unknown[]>([]);
  const [estacionActiva, setEstacionActiva] = useState<{ dataset?: string; [k: string]: unknown } | null>(null);
  const [seleccion, setSeleccion] = useState<Seleccion | null>(null);
  const [avisoGlobal, setAvisoGlobalEstado] = useState<AvisoGlobal | null>(null);
  const [avisoRevision, setAvisoRevision] = useState<AvisoRevision | null>(null);
  const [recargaNube, setRecargaNube] = useState(0);
  const [estadoHistorial, setEstadoHistorial] = useState(() => historial.estado());
  const [ajustesNube, setAjustesNube] = useState<AjustesNube>(ajustesNubeIniciales);
  // `almacen` is passed on only when given, so the key is absent, not undefined, and the view
  // state can apply its own default.
  const vista = usarEstadoVista(proyecto, { zona: dep.zonaVisor, ...(dep.almacen ? { almacen: dep.almacen } : {}) });
  const limpiarHerramientas = vista.limpiarHerramientas;
  // The view's API: set by the 3D view when it mounts, cleared when it goes; screens read it at the time of use.
  const apiVisor = useRef<ApiVisor | null>(null);
  const registrarApi = useCallback((api: ApiVisor | null) => { apiVisor.current = api; }, []);
  // Returns the API of the moment of the call, or null while no view is mounted; keep the
  // function, not its result.
  const visor = useCallback(() => apiVisor.current, []);
  // The layer view kept per project: restored before a project is set, saved while it is open.
  const capas = usarEstadoCapas({
    proyecto, ajustesNube, setAjustesNube, opcionesMarcadores: vista.opcionesMarcadores, setOpcionesMarcadores: vista.setOpcionesMarcadores,
    estadoSplat: vista.estadoSplat, apiVisor: visor,
  });
  const aplicarCapas = capas.aplicar;
  const capturas = usarCapturas(proyecto, dep.zonaVisor ?? sinZona, { puente, enEscritorio });
  // The updater form merges into the latest settings even when several reports arrive before a
  // render.
  const onAjustesDesdeVisor = useCallback((cambios: CambiosAjustes) => setAjustesNube((a) => fundirAjustes(a, cambios)), []);
  // For changes made in the screens: the record replaces the state whole and goes straight to the
  // view. With no view mounted only the state changes.
  const onAjustesNube = useCallback((nuevos: AjustesNube) => {
    setAjustesNube(nuevos);
    apiVisor.current?.configurarNube(nuevos);
  }, []);
  const depRef = useRef(dep);
  // Refreshed on each render, so callbacks reach the latest `alerta`, `capturarMiniatura` and
  // `almacen` without listing them as dependencies.
  depRef.current = dep;

  const setProyecto = useCallback((p: Proyecto | null) => {
    // The reference is set first and at once; the state follows with the next render. Code running
    // right after this call already sees the new project.
    proyectoRef.current = p;
    setProyectoEstado(p);
  }, []);

  // Notices close themselves; each new notice starts its time again.
  const avisoTimer = useRef<unknown>(null);
  const setAvisoGlobal = useCallback((a: AvisoGlobal | null) => {
    setAvisoGlobalEstado(a);
    // The earlier notice's timer has to go, or it would close the new notice early: one set at 0 s
    // would close at 6 s a notice set at 4 s.
    if (avisoTimer.current !== null) reloj.clearTimeout(avisoTimer.current);
    avisoTimer.current = a ? reloj.setTimeout(() => setAvisoGlobalEstado(null), AVISO_MS) : null;
  }, [reloj]);
  useEffect(() => {
    // A repair in progress gets no timer, as its length is not known.
    if (!avisoRevision || 'fase' in avisoRevision) return;
    const id = reloj.setTimeout(() => setAvisoRevision(null), avisoRevision.aviso === 'lista' ? REVISION_LISTA_MS : REVISION_ERROR_MS);
    // Runs when the notice changes, so an old outcome's timer cannot close a newer notice.
    return () => reloj.clearTimeout(id);
  }, [avisoRevision, reloj]);

  // Asks the host to clean up after a repair once the delay has passed. The folder is fixed at the
  // call, so the request is for that project even if another one is open by then.
  const limpiarRevisionLuego = useCallback((folder: string) => {
    reloj.setTimeout(() => { void llamar(() => puente.nube.limpiarRevision(folder)); }, LIMPIAR_REVISION_MS);
  }, [puente, reloj]);

  const recargarProyectos = useCallback(async (): Promise<Proyecto[]> => {
    const lista = await puente.proyectos.listar();
    // A reply that is not an array counts as an empty list.
    const l = Array.isArray(lista) ? lista : [];
    setProyectos(l);
    return l;
  }, [puente]);

  const cargarImagenes = useCallback(async (p: Proyecto) => {
    // Splat projects are not asked for panoramas. A bridge without the loader, a rejection and a
    // null answer all end as an empty list.
    const lista = p.tipo === 'gaussian' ? [] : ((await puente.cargarPanoramas?.(p).catch(() => [])) ?? []);
    // Checked after the wait: if another folder was opened meanwhile, its images must not be
    // overwritten by these.
    if (proyectoRef.current?.folder === p.folder) setImagenes(lista);
  }, [puente]);

  // Opens a project, or opens the same one again. The promise settles only when the panoramas have
  // been answered, but the project is already set before that.
  const abrirProyecto = useCallback(async (p: Proyecto) => {
    // Read before anything is changed, so the previous project stays whole on screen while the
    // host answers.
    const estadoCapas = p.tipo === 'gaussian' ? null : await cargarEstadoCapas(puente, p.folder);
    setEstacionActiva(null);
    // Must come before `setProyecto`, which overwrites the folder compared here. Undo steps belong
    // to one folder, so opening the same one again keeps them.
    if (!proyectoRef.current || proyectoRef.current.folder !== p.folder) historial.reiniciar();
    if (estadoCapas) aplicarCapas(p.folder, estadoCapas);
    apertura.current = reloj.ahora();
    setProyecto(p);
    // a new user meets the tour with the first point-cloud project
    if (p.tipo !== 'gaussian' && recorridoPendiente(depRef.current.almacen)) vista.abrirDialogo('recorrido');
    setAvisoRevision(null);
    // Not awaited: the check may lead to a repair, whose progress and outcome come back through
    // the listeners set on mount.
    void llamar(() => puente.nube.revisarCaja(p.folder));
    // Emptied before loading, so the previous project's images are not shown with the new one.
    setImagenes([]);
    await cargarImagenes(p);
  }, [puente, historial, reloj, setProyecto, cargarImagenes, aplicarCapas, vista.abrirDialogo]);

  /** However the tour is closed, it is seen: it opens by itself no more. */
  const cerrarRecorrido = useCallback(() => {
    marcarRecorridoVisto(depRef.current.almacen);
    vista.cerrarDialogo('recorrido');
  }, [vista.cerrarDialogo]);

  // Replaces the record of the project that is already open and reads its panoramas again; does
  // nothing when another project, or none, is open. Unlike an opening, it leaves the layers, the
  // opening time and the notices alone, and the old images stay until the new ones arrive.
  const actualizarProyectoAbierto = useCallback(async (p: Proyecto) => {
    const abierto = proyectoRef.current;
    if (!abierto || abierto.folder !== p.folder) return;
    // Compared with the old record, so it has to come before `setProyecto`.
    if (abierto.tipo !== p.tipo) historial.reiniciar();
    setProyecto(p);
    const lista = (await puente.cargarPanoramas?.(p).catch(() => [])) ?? [];
    if (proyectoRef.current?.folder === p.folder) setImagenes(lista);
  }, [puente, historial, setProyecto]);

  // Resets what belongs to the open project: undo steps, tools, selection, images and active
  // station. The project list is not touched.
  const cerrarProyecto = useCallback(() => {
    historial.reiniciar();
    limpiarHerramientas();
    setSeleccion(null);
    setProyecto(null);
    setImagenes([]);
    setEstacionActiva(null);
  }, [historial, setProyecto, limpiarHerramientas]);

  /** Applies an answered change to the list entry and to the open project. */
  const aplicarCambio = useCallback((folder: string, cambio: (p: Proyecto) => Proyecto) => {
    // `cambio` may run on two copies of the record, and React may repeat an updater, so it has to
    // return a new object and have no side effects.
    setProyectos((l) => l.map((p) => (p.folder === folder ? cambio(p) : p)));
    if (proyectoRef.current?.folder === folder) setProyecto(cambio(proyectoRef.current));
  }, [setProyecto]);

  // Leaves the project, first taking a thumbnail when one is due: on the desktop, for a project
  // without one that has been open for more than 8 s.
  const salirDelProyecto = useCallback(async () => {
    const p = proyectoRef.current;
    if (enEscritorio && p && !p.thumbnail && reloj.ahora() - apertura.current > MINIATURA_TRAS_MS && depRef.current.capturarMiniatura) {
      // Awaited before closing, because the capture needs the 3D view that closing takes away. A
      // rejection becomes null, so it cannot keep the user in the project.
      const r = await depRef.current.capturarMiniatura(p.folder).catch(() => null);
      const miniatura = esOk(r) ? r.thumbnail : undefined;
      if (typeof miniatura === 'string') aplicarCambio(p.folder, (x) => ({ ...x, thumbnail: miniatura }));
    }
    cerrarProyecto();
  }, [enEscritorio, reloj, aplicarCambio, cerrarProyecto]);

  // A reply's error or a rejection's text, in a modal alert box.
  const alertarFallo = (r: unknown) => {
    // Only a reply with an `error` raises the box; null and cancelled replies stay silent.
    const e = esObjeto(r) ? r.error : undefined;
    if (e) depRef.current.alerta(String(e));
  };

  const onRenombrar = useCallback(async (p: Proyecto, nombre: string) => {
    const r = await llamar(() => puente.proyectos.renombrar(p.folder, nombre));
    if (!esOk(r)) { alertarFallo(r); return r; }
    // Takes the name from the host's reply and not the text typed, so the screen shows what the
    // host answered.
    aplicarCambio(p.folder, (x) => ({ ...x, name: r.nombre }));
    return r;
  }, [puente, aplicarCambio]);

  const onDescribir = useCallback(async (p: Proyecto, texto: string) => {
    const r = await llamar(() => puente.proyectos.describir(p.folder, texto));
    if (!esOk(r)) { alertarFallo(r); return r; }
    aplicarCambio(p.folder, (x) => {
      const y = { ...x };
      // An empty description removes the field, so the record looks like one that never had it.
      if (r.descripcion) y.descripcion = r.descripcion; else delete y.descripcion;
      return y;
    });
    return r;
  }, [puente, aplicarCambio]);

  const onEtiquetar = useCallback(async (p: Proyecto, etiquetas: string[]) => {
    // Shown before the host answers. Only the list entry changes; the open project's record is
    // left as it is.
    setProyectos((l) => l.map((x) => (x.folder === p.folder ? { ...x, etiquetas } : x)));
    const r = await llamar(() => puente.proyectos.etiquetar(p.folder, etiquetas));
    if (esOk(r)) {
      setProyectos((l) => l.map((x) => (x.folder === p.folder ? { ...x, etiquetas: r.etiquetas } : x)));
    } else {
      alertarFallo(r);
      // Reading the list again undoes the optimistic tags with what the host really holds, without
      // keeping a copy of the old ones.
      await recargarProyectos();
    }
    return r;
  }, [puente, recargarProyectos]);

  const onEliminar = useCallback(async (p: Proyecto) => {
    const r = await llamar(() => puente.proyectos.eliminar(p.folder));
    if (!esOk(r)) { alertarFallo(r); return r; }
    // Closed only after the host has confirmed; a refused deletion leaves the project open.
    if (proyectoRef.current?.folder === p.folder) cerrarProyecto();
    await recargarProyectos();
    return r;
  }, [puente, cerrarProyecto, recargarProyectos]);

  const onAbrirCarpeta = useCallback((p: Proyecto) => { void llamar(() => puente.proyectos.abrirCarpeta(p.folder)); }, [puente]);

  const onCambiarCarpeta = useCallback(async () => {
    const ruta = await puente.proyectos.elegirCarpeta();
    // Anything but a path, such as the answer to a cancelled dialog, changes nothing.
    if (typeof ruta !== 'string') return;
    setInfo((i) => (i ? { ...i, projectsDir: ruta } : i));
    await recargarProyectos();
  }, [puente, recargarProyectos]);

  // Takes a thumbnail on request, so it replaces an existing one and has no minimum time. Unlike
  // on leaving, a rejected capture reaches the caller.
  const onMiniaturaProyecto = useCallback(async () => {
    const p = proyectoRef.current;
    if (!p || !depRef.current.capturarMiniatura) return null;
    const r = await depRef.current.capturarMiniatura(p.folder);
    const miniatura = esOk(r) ? r.thumbnail : undefined;
    if (typeof miniatura === 'string') aplicarCambio(p.folder, (x) => ({ ...x, thumbnail: miniatura }));
    return r;
  }, [aplicarCambio]);

  const onQuitarMiniaturaProyecto = useCallback(async () => {
    const p = proyectoRef.current;
    if (!p) return null;
    const r = await llamar(() => puente.proyectos.quitarMiniatura(p.folder));
    if (esOk(r)) aplicarCambio(p.folder, (x) => {
      const y = { ...x };
      // If the reply still names a thumbnail, that one is kept; otherwise the field is removed,
      // and leaving the project can take a new one automatically.
      if (typeof r.thumbnail === 'string') y.thumbnail = r.thumbnail; else delete y.thumbnail;
      return y;
    });
    return r;
  }, [puente, aplicarCambio]);

  // Makes the handler that sets one field of the open project, or removes it when given null. It
  // sends nothing to the host itself; it only brings the record up to date and reads the list
  // again.
  const campoAbierto = useCallback((campo: 'crs' | 'georref' | 'gaussian') => async (valor: Record<string, unknown> | null) => {
    const p = proyectoRef.current;
    if (!p) return;
    const y = { ...p };
    if (valor) y[campo] = valor; else delete y[campo];
    setProyecto(y);
    await recargarProyectos();
  }, [setProyecto, recargarProyectos]);
  // Memoized because `campoAbierto` returns a new function at each call; this way the screens get
  // a stable handler.
  const onSistema = useMemo(() => campoAbierto('crs'), [campoAbierto]);
  const onGeorref = useMemo(() => campoAbierto('georref'), [campoAbierto]);
  const onSplatActualizado = useMemo(() => campoAbierto('gaussian'), [campoAbierto]);

  const onRenombrarDataset = useCallback(async (id: string, nombre: string) => {
    const p = proyectoRef.current;
    if (!p) return null;
    const r = await llamar(() => puente.datos.renombrar(p.folder, id, nombre));
    if (esOk(r) && proyectoRef.current?.folder === p.folder) {
      // Only `datasets` is taken from the reply and put on the current record, so other fields
      // changed during the call are kept.
      setProyecto({ ...proyectoRef.current, datasets: r.proyecto.datasets });
      await recargarProyectos();
    } else alertarFallo(r);
    return r;
  }, [puente, setProyecto, recargarProyectos]);

  const onQuitarDataset = useCallback(async (id: string) => {
    const p = proyectoRef.current;
    if (!p) return null;
    const r = await llamar(() => puente.datos.quitar(p.folder, id));
    // the host asked first: a refusal keeps everything as it is
    if (esObjeto(r) && 'cancelado' in r && r.cancelado === true) return r;
    if (esOk(r)) {
      const copia: Proyecto = { ...p };
      const ds = r.proyecto.datasets;
      // A reply without datasets removes the key, so no undefined value stays in the record.
      if (ds) copia.datasets = ds; else delete copia.datasets;
      setSeleccion(null);
      // A station of the removed dataset cannot stay active; one of another dataset does.
      setEstacionActiva((e) => (e?.dataset === id ? null : e));
      await actualizarProyectoAbierto(copia);
      await recargarProyectos();
    } else {
      // The list may no longer match what the host holds.
      alertarFallo(r);
      await recargarProyectos();
    }
    return r;
  }, [puente, actualizarProyectoAbierto, recargarProyectos]);

  // Applies an alignment to the open project. The list is read first because it concerns any
  // project, and the open one is looked up after that wait, as it may have changed.
  const onAlinear = useCallback(async (folder: string, id: string, manifiesto: Manifiesto | null | undefined) => {
    await recargarProyectos();
    const p = proyectoRef.current;
    if (!p || p.folder !== folder || !manifiesto) return;
    const copia: Proyecto = { ...p };
    if (manifiesto.datasets) copia.datasets = manifiesto.datasets; else delete copia.datasets;
    setEstacionActiva((e) => (e?.dataset === id ? null : e));
    await actualizarProyectoAbierto(copia);
    limpiarRevisionLuego(folder);
  }, [recargarProyectos, actualizarProyectoAbierto, limpiarRevisionLuego]);

  // Takes in the clouds of a finished preparation when the event's folder is the open one; for any
  // other project only the list is read again.
  const alPreparada = useCallback(async (evento: { folder?: string; manifiesto?: Manifiesto; resultados?: Array<{ id?: string }> }) => {
    await recargarProyectos();
    const p = proyectoRef.current;
    if (!p || p.folder !== evento.folder || !evento.manifiesto) return;
    const m = evento.manifiesto;
    const copia: Proyecto = { ...p, pointcloud: m.pointcloud };
    if (m.datasets) copia.datasets = m.datasets; else delete copia.datasets;
    setProyecto(copia);
    // The counter goes up only when the main cloud was among the results: with only { id: "d1" }
    // the record changes but `recargaNube` stays the same.
    if (evento.resultados?.some((r) => r?.id === 'principal')) setRecargaNube((n) => n + 1);
    limpiarRevisionLuego(p.folder);
  }, [recargarProyectos, setProyecto, limpiarRevisionLuego]);

  // Mount: info, the list, and the window-wide listeners.
  useEffect(() => {
    // An error reply or one that is not an object leaves `info` null.
    void llamar(() => puente.info()).then((i) => setInfo(esObjeto(i) && !('error' in i) ? i : null));
    void recargarProyectos();
    // Reads the reference at each event, which is what allows the listeners to be subscribed once
    // and still know the open project.
    const delAbierto = (pl: { folder?: string } | null | undefined) => !!pl && !!proyectoRef.current && pl.folder === proyectoRef.current.folder;
    const quitar = [
      puente.nube.alProgreso((pl) => {
        if (delAbierto(pl) && pl.fase === 'reparando') setAvisoRevision({ folder: pl.folder, fase: 'reparando', ratio: typeof pl.ratio === 'number' ? pl.ratio : 0 });
      }),
      puente.nube.alLista((pl) => {
        // Nothing was rewritten: the progress notice is taken down if it was for this project, and
        // the list is not read again.
        if (!Array.isArray(pl?.reparadas) || pl.reparadas.length === 0) {
          if (delAbierto(pl)) setAvisoRevision(null);
          return;
        }
        // Before the check on the open project, since a repair changes the list entry of any
        // project.
        void recargarProyectos();
        if (!delAbierto(pl)) return;
        const m: Manifiesto = pl.manifiesto ?? {};
        const p = proyectoRef.current!;
        const copia: Proyecto = { ...p, pointcloud: m.pointcloud };
        if (m.datasets) copia.datasets = m.datasets; else delete copia.datasets;
        setProyecto(copia);
        // Raised after each repair of the open project, whichever clouds it rewrote, so a view
        // already showing them can tell that it must load again.
        setRecargaNube((n) => n + 1);
        setAvisoRevision({ folder: p.folder, aviso: 'lista' });
        limpiarRevisionLuego(p.folder);
      }),
      puente.nube.alError((pl) => {
        if (delAbierto(pl)) setAvisoRevision({ folder: pl.folder, aviso: 'error', error: pl.error });
      }),
      puente.alinear.alAplicado((pl) => {
        if (pl && pl.folder) void onAlinear(pl.folder, pl.nube ?? '', pl.manifiesto);
      }),
      historial.escuchar(setEstadoHistorial),
    ];
    // Each removal has its own try, so one that throws does not leave the remaining listeners
    // subscribed.
    return () => { for (const q of quitar) { try { q(); } catch { /* already gone */ } } };
    // Subscribed once: the listeners read the latest values through references.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The object is new on each render, so effects should depend on its members and not on the
  // whole.
  return {
    puente, enEscritorio, vista,
    info, proyectos, setProyectos, proyecto, proyectoRef, imagenes, estacionActiva, setEstacionActiva, seleccion, setSeleccion,
    avisoGlobal, setAvisoGlobal, avisoRevision, recargaNube, capas, capturas, estadoHistorial,
    ajustesNube, setAjustesNube, apiVisor, visor, registrarApi, onAjustesDesdeVisor, onAjustesNube,
    recargarProyectos, abrirProyecto, cerrarRecorrido, actualizarProyectoAbierto, cerrarProyecto, salirDelProyecto,
    onRenombrar, onDescribir, onEtiquetar, onEliminar, onAbrirCarpeta, onCambiarCarpeta,
    onMiniaturaProyecto, onQuitarMiniaturaProyecto, onSistema, onGeorref, onSplatActualizado,
    onRenombrarDataset, onQuitarDataset, onAlinear, alPreparada,
  };
}

/**
 * Derived from the hook, so a member added to the returned object is typed for the screens without
 * a second declaration.
 */
export type EstadoRaiz = ReturnType<typeof usarAplicacion>;

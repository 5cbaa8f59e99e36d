// The import controller: whether the import dialog is open and on what, the direct imports that
// need no job, one conversion job at a time with a first-in first-out queue behind it, the
// job's events, and the notices when a job that runs in the background ends.
//
// It is a small store (state + listeners) so that the hook `usarImportacion` only binds it to
// React, and its rules can be exercised without rendering anything.
import type { PayloadDe } from '../../../comun/contrato';
import type { Proyecto } from '../../../comun/proyecto';
import { esObjeto, type Registro } from '../../../comun/valores';
import type { Desuscribir, ManejoPuente } from '../../../comun/visor';
import type { AvisoGlobal } from '../aplicacion/usarAplicacion';
import type { FuncionT } from '../idioma';
import { llamar } from '../llamar';
import type {
  DestinoImportacion, EntradaColaImportacion, ImportacionRapida, OpcionesImportacion, TrabajoImportacion,
} from './tipos';

/** The slice of the bridge the controller calls. */
export interface PuenteImportacion {
  importar: Pick<ManejoPuente['importar'],
    | 'convertir' | 'cloudJsAFicheros' | 'elegirCarpetaConversion' | 'abrirCloudJs' | 'abrirRemota' | 'copc' | 'splat'
    | 'cancelar' | 'mostrarCarpetaConversion' | 'alProgreso' | 'alTerminar' | 'alError'>;
  datos: Pick<ManejoPuente['datos'], 'anadirCopc' | 'anadirRemota'>;
  splat: Pick<ManejoPuente['splat'], 'aNube'>;
  notificar: ManejoPuente['notificar'];
}

export interface DependenciasImportacion {
  puente: PuenteImportacion;
  /** The current text lookup (read at each use, so a language change applies at once). */
  t: () => FuncionT;
  recargarProyectos: () => Promise<Proyecto[]>;
  abrirProyecto: (p: Proyecto) => unknown;
  actualizarProyectoAbierto: (p: Proyecto) => unknown;
  setAvisoGlobal: (a: AvisoGlobal | null) => void;
  ahora?: () => number;
}

export interface EstadoImportacion {
  mostrarImportar: boolean;
  /**
   * A job that ended or failed while watched stays here until the dialog closes or another job
   * takes its place; the queue starts its next entry only when this is null.
   */
  trabajo: TrabajoImportacion | null;
  colaImport: EntradaColaImportacion[];
  verTrabajo: boolean;
  /**
   * Kept apart from `trabajo`, so a direct import can run while a conversion job is going on.
   */
  rapida: ImportacionRapida | null;
  anadirA: DestinoImportacion | null;
  soltados: { rutas: string[] } | null;
}

export const TITULO_NOTIFICACION = 'Kestrin Vistrel';

const ESTADO_INICIAL: EstadoImportacion = {
  mostrarImportar: false, trabajo: null, colaImport: [], verTrabajo: false, rapida: null, anadirA: null, soltados: null,
};

/**
 * Gives the error as text, or null when there is none: undefined, null, false and a reply that is
 * not an object count as no error. An empty string is still an error, so callers compare with null
 * instead of testing truthiness.
 */
const errorDe = (r: unknown): string | null => (esObjeto(r) && r.error !== undefined && r.error !== null && r.error !== false ? String(r.error) : null);
const activo = (j: TrabajoImportacion | null): boolean => !!j && !j.terminado && !j.error;

export type ControladorImportacion = ReturnType<typeof crearControladorImportacion>;

export function crearControladorImportacion(dep: DependenciasImportacion) {
  let estado = ESTADO_INICIAL;
  const oyentes = new Set<() => void>();
  let secuencia = 0;
  // Replaced by `actualizar`; the functions below read it at the moment of use, so handlers that
  // are already subscribed pick up the new callbacks.
  let dep_ = dep;
  const ahora = () => (dep_.ahora ?? Date.now)();
  const t: FuncionT = ((clave: any, params?: any) => dep_.t()(clave, params)) as FuncionT;

  // Looks at the queue before it calls the listeners, so clearing `trabajo` and starting the next
  // entry reach them as one change. With two entries waiting, `fijar({ trabajo: null })` shows
  // them the first as the job and one left in the queue.
  function fijar(cambio: Partial<EstadoImportacion>): void {
    estado = { ...estado, ...cambio };
    revisarCola();
    // Goes over a copy, so a listener that subscribes or unsubscribes while running does not alter
    // this round.
    for (const fn of [...oyentes]) fn();
  }

  // True while the user has the job on screen. It decides whether a failure stays on the job
  // itself or is cleared from the state and told as a global notice.
  const vigilado = () => estado.mostrarImportar && estado.verTrabajo;
  const esActual = (id: string) => estado.trabajo?.id === id;
  // The id check drops a change that comes after its job was cleared or replaced, such as the
  // start reply of t1 when t2 is already current.
  const cambiarTrabajo = (id: string, cambio: Partial<TrabajoImportacion>) => {
    if (esActual(id)) fijar({ trabajo: { ...estado.trabajo!, ...cambio } });
  };
  const notificar = (cuerpo: string) => { void llamar(() => dep_.puente.notificar({ titulo: TITULO_NOTIFICACION, cuerpo })); };

  // Writes `estado` directly because it runs inside `fijar`, which tells the listeners afterwards.
  // One call starts at most one entry, since `iniciarTrabajo` fills `trabajo` before it returns,
  // and a queued job starts unwatched.
  function revisarCola(): void {
    if (estado.trabajo || estado.colaImport.length === 0) return;
    const [primera, ...resto] = estado.colaImport;
    estado = { ...estado, colaImport: resto };
    iniciarTrabajo(primera!.opciones!, primera!.destino ?? null, false);
  }

  // Puts the job in the state at once and then sends the request. It does not tell the listeners,
  // so the caller must do that through `fijar`. The local id identifies the job while the bridge
  // has not yet answered with a jobId.
  function iniciarTrabajo(opciones: OpcionesImportacion, destino: DestinoImportacion | null, mirar: boolean, clase?: string): void {
    const id = `t${++secuencia}`;
    const trabajo: TrabajoImportacion = {
      id, iniciando: true, stage: 'abrir', ratio: 0, detail: '', nombre: opciones.name, inicio: ahora(), destino,
      ...(clase ? { clase } : {}),
    };
    estado = { ...estado, verTrabajo: mirar, trabajo };
    // The dialog gives the format and the controller the folder before a cloud.js goes to files.
    const peticion = opciones.modoCloudJs === 'ficheros'
      ? llamar(() => dep_.puente.importar.cloudJsAFicheros({
        input: opciones.input, nombre: opciones.name, formato: opciones.formatoDestino ?? '', teselas: opciones.teselas ?? null,
        sistema: opciones.sistema, carpeta: opciones.carpeta ?? '',
      }))
      : llamar(() => dep_.puente.importar.convertir(opciones));
    const fallo = (mensaje: string) => {
      if (!esActual(id)) return;
      if (vigilado()) cambiarTrabajo(id, { iniciando: false, error: mensaje });
      else {
        // Clearing the job through `fijar` also moves the queue on, so a background job that
        // cannot start does not hold up the entries behind it.
        fijar({ trabajo: null });
        dep_.setAvisoGlobal({ texto: t('importar.fondo.error', { nombre: opciones.name, error: mensaje }), error: true });
      }
    };
    void peticion.then((r) => {
      const jobId = esObjeto(r) && r.jobId !== undefined && r.jobId !== null ? String(r.jobId) : null;
      // A refusal before the start ({error}, or no jobId) fails the job like a rejected call.
      if (jobId === null) return fallo(errorDe(r) ?? 'otro');
      cambiarTrabajo(id, { jobId, iniciando: false });
    });
  }

  // --- job events -----------------------------------------------------------------------

  function alProgreso(ev: PayloadDe<'importar.alProgreso'>): void {
    const j = estado.trabajo;
    // An event counts only if its jobId matches, as text, the one stored for the current job, and
    // that job has neither ended nor failed. A late progress event therefore cannot change a
    // finished job.
    if (!esObjeto(ev) || !j?.jobId || String(ev.jobId) !== j.jobId || j.terminado || j.error) return;
    fijar({ trabajo: { ...j, stage: ev.stage, ratio: ev.ratio, detail: typeof ev.detail === 'string' ? ev.detail : '' } });
  }

  async function alTerminar(ev: PayloadDe<'importar.alTerminar'>): Promise<void> {
    const j = estado.trabajo;
    if (!esObjeto(ev) || !j?.jobId || String(ev.jobId) !== j.jobId || j.terminado || j.error) return;
    // Read once, before the state changes and awaits below, because the user may close or reopen
    // the dialog while the projects reload.
    const mirando = vigilado();
    if ('aFicheros' in ev && ev.aFicheros) {
      const carpeta = String(ev.carpeta ?? '');
      // The event may carry a list or a count: three paths and the number 3 both give 3, and a
      // value that is not a number gives 0.
      const n = Array.isArray(ev.ficheros) ? ev.ficheros.length : Number(ev.ficheros) || 0;
      const texto = t('importar.cloudjs.ficherosListos', { n, carpeta });
      fijar({ trabajo: mirando ? { ...j, terminado: true, ratio: 1, stage: 'listo', detail: texto } : null });
      dep_.setAvisoGlobal({
        texto,
        accion: { texto: t('importar.cloudjs.abrirCarpeta'), fn: () => { void llamar(() => dep_.puente.importar.mostrarCarpetaConversion(carpeta)); } },
      });
      if (!mirando) notificar(texto);
      return;
    }
    // The finished job stays in `trabajo` during the reload, which holds the queue back until this
    // result is handled or the dialog is closed.
    fijar({ trabajo: { ...j, terminado: true, ratio: 1, stage: 'listo', detail: t('importar.detalleCreado') } });
    let encontrado: Proyecto | undefined;
    try {
      const lista = await dep_.recargarProyectos();
      const folder = 'folder' in ev ? ev.folder : undefined;
      encontrado = Array.isArray(lista) ? lista.find((p) => p?.folder === folder) : undefined;
    } catch { /* the list stays as it was */ }
    const dataset = 'dataset' in ev ? ev.dataset : undefined;
    // A dataset or a splat conversion changes a project that already exists, so that one is
    // refreshed, watched or not. A new project opens by itself only if the user was watching;
    // otherwise the notice offers to open it.
    const cambiaExistente = !!dataset || !!j.splatANube;
    if (encontrado) {
      if (cambiaExistente) await dep_.actualizarProyectoAbierto(encontrado);
      else if (mirando) await dep_.abrirProyecto(encontrado);
    }
    if (mirando) return;
    // If the dialog was closed during the reload, the finished job is already gone and a queued
    // one may have taken its place; without this check that new job would be wiped from the state.
    if (esActual(j.id)) fijar({ trabajo: null });
    const texto = j.splatANube ? t('splatNube.listo', { nombre: j.nombre })
      : dataset ? t('importar.fondo.datosListos', { nombre: j.nombre })
      : t('importar.fondo.listo', { nombre: j.nombre });
    const nuevo = !cambiaExistente && encontrado ? encontrado : null;
    dep_.setAvisoGlobal({ texto, ...(nuevo ? { accion: { texto: t('comun.abrir'), fn: () => { void dep_.abrirProyecto(nuevo); } } } : {}) });
    notificar(texto);
  }

  function alError(ev: PayloadDe<'importar.alError'>): void {
    const j = estado.trabajo;
    if (!esObjeto(ev) || !j?.jobId || String(ev.jobId) !== j.jobId || j.terminado || j.error) return;
    // A job the user cancelled ends quietly: no error text, no notice.
    if (ev.cancelado === true) { fijar({ trabajo: null }); return; }
    const mensaje = errorDe(ev) ?? 'otro';
    if (vigilado()) { fijar({ trabajo: { ...j, error: mensaje } }); return; }
    fijar({ trabajo: null });
    const texto = t('importar.fondo.error', { nombre: j.nombre, error: mensaje });
    dep_.setAvisoGlobal({ texto, error: true });
    notificar(texto);
  }

  // --- direct imports -------------------------------------------------------------------

  async function rapida(llamada: () => Promise<unknown>, despues: (r: Registro, lista: Proyecto[]) => unknown): Promise<void> {
    fijar({ rapida: { stage: 'importando', ratio: 0, detail: '' } });
    const r = await llamar(llamada);
    if (!esObjeto(r) || errorDe(r) !== null) {
      if (estado.rapida) fijar({ rapida: { ...estado.rapida, error: errorDe(r) ?? 'otro' } });
      return;
    }
    // Null here means the dialog was closed during the call. The check keeps the progress from
    // coming back, while the reload and `despues` still run.
    if (estado.rapida) fijar({ rapida: { ...estado.rapida, terminado: true, ratio: 1, stage: 'listo' } });
    let lista: Proyecto[] = [];
    try { lista = await dep_.recargarProyectos(); } catch { /* keep going with nothing to open */ }
    await despues(r, Array.isArray(lista) ? lista : []);
  }
  const buscar = (lista: Proyecto[], folder: unknown) => lista.find((p) => p?.folder === folder);

  // The direct cases return through `rapida` and never wait in the queue. Whatever is left becomes
  // a job: started at once and watched if none is active, queued otherwise. A cloud.js opened in
  // place and a remote source are settled first, before any folder is asked for.
  async function convertir(o: OpcionesImportacion): Promise<void> {
    const p = dep_.puente;
    // Taken before any await, since `anadirA` may change while the folder picker is open.
    const adding = estado.anadirA;
    if (o.modoCloudJs === 'abrir') {
      return rapida(() => p.importar.abrirCloudJs({ input: o.input, name: o.name, sistema: o.sistema }), async (r, lista) => {
        const x = buscar(lista, r.folder); if (x) await dep_.abrirProyecto(x);
      });
    }
    const proyecto = o.proyecto;
    if (o.formato === 'remota') {
      const datos = { url: o.input, name: o.name, sistema: o.sistema };
      return rapida(() => (proyecto ? p.datos.anadirRemota({ ...datos, proyecto }) : p.importar.abrirRemota(datos)), async (r, lista) => {
        const x = buscar(lista, r.folder);
        if (x) await (proyecto ? dep_.actualizarProyectoAbierto(x) : dep_.abrirProyecto(x));
      });
    }
    let peticion = o;
    if (o.modoCloudJs === 'ficheros') {
      const r = await llamar(() => p.importar.elegirCarpetaConversion());
      // Without a chosen folder the state is left untouched, so the dialog stays as it was.
      if (!('carpeta' in r) || typeof r.carpeta !== 'string' || !r.carpeta) return;
      peticion = { ...o, carpeta: r.carpeta };
    } else if (o.formato === 'copc' && proyecto) {
      return rapida(() => p.datos.anadirCopc({ input: o.input, proyecto, name: o.name, sistema: o.sistema }), async (r, lista) => {
        const x = buscar(lista, r.folder ?? proyecto); if (x) await dep_.actualizarProyectoAbierto(x);
      });
    } else if (o.formato === 'copc' || o.formato === 'gaussian') {
      const datos = { input: o.input, name: o.name, guardarOriginales: o.guardarOriginales };
      return rapida(() => (o.formato === 'copc' ? p.importar.copc(datos) : p.importar.splat(datos)), async (r, lista) => {
        const x = buscar(lista, r.folder); if (x) await dep_.abrirProyecto(x);
      });
    }
    if (activo(estado.trabajo)) {
      // The id joins the clock and the queue length: with two entries waiting at time 5000 it is
      // `5000-2`.
      const entrada: EntradaColaImportacion = { id: `${ahora()}-${estado.colaImport.length}`, opciones: peticion, nombre: peticion.name, destino: adding };
      fijar({ colaImport: [...estado.colaImport, entrada], mostrarImportar: false, anadirA: null, soltados: null, verTrabajo: false, rapida: null });
      dep_.setAvisoGlobal({ texto: t('importar.fondo.enCola', { nombre: peticion.name }) });
      return;
    }
    iniciarTrabajo(peticion, adding, true);
    // `iniciarTrabajo` has already changed the state, so this empty change serves only to tell the
    // listeners.
    fijar({});
  }

  // Unlike `convertir`, it refuses instead of queueing while a job is active. The job enters the
  // state only once the bridge has given a jobId, so a failed launch goes back to the caller as `{
  // error }` and leaves the state unchanged.
  async function splatANube(proyecto: Proyecto, opciones: unknown): Promise<{ ok: true; jobId: string } | { error: string }> {
    if (activo(estado.trabajo)) return { error: t('splatNube.esperaOtra') };
    const r = await llamar(() => dep_.puente.splat.aNube(proyecto.folder, opciones));
    const jobId = esObjeto(r) && r.jobId !== undefined && r.jobId !== null ? String(r.jobId) : null;
    if (!esObjeto(r) || errorDe(r) !== null || jobId === null) return { error: errorDe(r) ?? t('splatNube.errorLanzar') };
    const nombre = proyecto.name ?? proyecto.folder;
    fijar({
      anadirA: null, verTrabajo: true, mostrarImportar: true,
      trabajo: { id: `t${++secuencia}`, jobId, stage: 'abrir', ratio: 0, detail: '', nombre, reconversion: nombre, splatANube: true, clase: 'splatNube', inicio: ahora(), destino: proyecto },
    });
    return { ok: true, jobId };
  }

  return {
    estado: () => estado,
    suscribir(fn: () => void): Desuscribir { oyentes.add(fn); return () => { oyentes.delete(fn); }; },
    /** Replaces the dependencies (the root's callbacks change between renders). */
    actualizar(d: DependenciasImportacion) { dep_ = d; },
    /** Subscribes to the three job events; the returned function drops them all. */
    conectar(): Desuscribir {
      const i = dep_.puente.importar;
      const q = [i.alProgreso(alProgreso), i.alTerminar((ev) => { void alTerminar(ev); }), i.alError(alError)];
      // Each drop has its own try, so one that throws does not leave the others subscribed.
      return () => { for (const f of q) { try { f(); } catch { /* already gone */ } } };
    },
    convertir,
    quitarDeCola(id: string) { fijar({ colaImport: estado.colaImport.filter((e) => e.id !== id) }); },
    // Only sends the request: the job leaves the state when its error event arrives with
    // `cancelado`. Until the jobId is known, the call does nothing.
    cancelarConversion() {
      const jobId = estado.trabajo?.jobId;
      if (!jobId) return;
      void llamar(() => dep_.puente.importar.cancelar(jobId));
    },
    // An active job goes on in the background. One that ended or failed is dropped, and `fijar`
    // then starts the next queued entry.
    cerrarImportar() {
      fijar({ mostrarImportar: false, rapida: null, trabajo: activo(estado.trabajo) ? estado.trabajo : null, verTrabajo: false, anadirA: null, soltados: null });
    },
    abrirImportar() { fijar({ mostrarImportar: true, verTrabajo: false }); },
    verProgresoImportacion() { fijar({ anadirA: null, soltados: null, verTrabajo: true, mostrarImportar: true }); },
    importarEn(proyecto: DestinoImportacion | null, rutas?: string[] | null) {
      // With no paths, or an empty list, `soltados` keeps its earlier value.
      fijar({ anadirA: proyecto, verTrabajo: false, mostrarImportar: true, ...(rutas && rutas.length ? { soltados: { rutas: [...rutas] } } : {}) });
    },
    splatANube,
  };
}

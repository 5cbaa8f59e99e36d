/*
 * Drives the import controller against a scripted bridge and checks its public state, the calls it
 * makes and the notices it gives. Each test mounts a fresh controller, asks for conversions and
 * then plays the main process by emitting progress, done or error events. Much depends on whether
 * the job is watched: closing the dialog sends it to the background, which changes who learns of
 * its end and when the queue moves on. Replies arrive as promises, so the tests let them settle
 * before looking at the state.
 */
import { describe, expect, it } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import type { FuncionT } from '../idioma';
import { crearControladorImportacion, type PuenteImportacion } from './controlador';
import type { OpcionesImportacion } from './tipos';

/**
 * Echoes the key followed by its parameters as JSON, so an expected notice reads
 * `importar.fondo.enCola{"nombre":"dos"}` and proves both at once. The order of the parameters
 * therefore counts.
 */
const t = ((k: string, p?: Record<string, unknown>) => (p ? `${k}${JSON.stringify(p)}` : k)) as unknown as FuncionT;
/**
 * A zero timer runs after the pending promise callbacks, so chains of already resolved replies
 * have finished by then.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/**
 * `respuestas` is keyed by the full operation name; `proyectos` is what the controller gets
 * whenever it reloads the list, so a project that should be opened must be in it.
 */
function montar(respuestas: Record<string, (...a: any[]) => unknown> = {}, proyectos: Proyecto[] = []) {
  const oyentes: Record<string, Set<(p: any) => void>> = { alProgreso: new Set(), alTerminar: new Set(), alError: new Set() };
  const llamadas: Array<[string, unknown[]]> = [];
  let n = 0;
  // Scripted answers of any shape: the double stands in for every operation of the slice.
  const op = (nombre: string) => (...a: unknown[]): Promise<any> => {
    // Recorded before answering, so calls that are rejected or left pending are counted too.
    llamadas.push([nombre, a]);
    const r = respuestas[nombre];
    // Unscripted conversions get j1, j2... in order of starting, which lets a test tell which
    // request is running.
    return Promise.resolve(r ? r(...a) : nombre === 'importar.convertir' ? { jobId: `j${++n}` } : { ok: true });
  };
  // Subscribing returns the function that unsubscribes, as the controller needs to disconnect.
  const ev = (nombre: string) => (fn: (p: any) => void) => { oyentes[nombre]!.add(fn); return () => oyentes[nombre]!.delete(fn); };
  const puente: PuenteImportacion = {
    importar: {
      convertir: op('importar.convertir'), cloudJsAFicheros: op('importar.cloudJsAFicheros'),
      elegirCarpetaConversion: op('importar.elegirCarpetaConversion'), abrirCloudJs: op('importar.abrirCloudJs'),
      abrirRemota: op('importar.abrirRemota'), copc: op('importar.copc'), splat: op('importar.splat'),
      cancelar: op('importar.cancelar'), mostrarCarpetaConversion: op('importar.mostrarCarpetaConversion'),
      alProgreso: ev('alProgreso'), alTerminar: ev('alTerminar'), alError: ev('alError'),
    },
    datos: { anadirCopc: op('datos.anadirCopc'), anadirRemota: op('datos.anadirRemota') },
    splat: { aNube: op('splat.aNube') },
    notificar: op('notificar'),
  };
  const avisos: any[] = [];
  const abiertos: Proyecto[] = [];
  const actualizados: Proyecto[] = [];
  // The clock is fixed at 1000, which makes the ids of queued entries predictable. The translator
  // goes in as a function that returns it.
  const c = crearControladorImportacion({
    puente, t: () => t, recargarProyectos: async () => proyectos,
    abrirProyecto: (p) => { abiertos.push(p); }, actualizarProyectoAbierto: (p) => { actualizados.push(p); },
    setAvisoGlobal: (a) => { avisos.push(a); }, ahora: () => 1000,
  });
  const quitar = c.conectar();
  // Walks a copy, so a listener that unsubscribes while being called does not alter the round.
  const emitir = (nombre: string, p: unknown) => { for (const f of [...oyentes[nombre]!]) f(p); };
  // Each entry is a name and its argument list: `de(x)[0]![1][0]` is the first argument of the
  // first call.
  const de = (nombre: string) => llamadas.filter((l) => l[0] === nombre);
  return { c, emitir, llamadas, de, avisos, abiertos, actualizados, quitar, oyentes };
}

/**
 * The input always ends in .las unless overridden, even when `extra` names another format; only
 * the fields matter to the controller here.
 */
const pedir = (name: string, extra: Partial<OpcionesImportacion> = {}): OpcionesImportacion => ({ input: `/d/${name}.las`, name, keepEvery: 1, formato: 'las', teselas: null, ...extra });

describe('conversion jobs and the queue', () => {
  it('runs a watched job, queues a second request behind it and starts it unwatched when the first ends', async () => {
    const proyectos = [{ folder: 'uno', name: 'uno' }, { folder: 'dos', name: 'dos' }] as Proyecto[];
    const m = montar({}, proyectos);
    m.c.abrirImportar();
    await m.c.convertir(pedir('uno'));
    await esperar();
    expect(m.c.estado().trabajo).toMatchObject({ jobId: 'j1', iniciando: false, stage: 'abrir', nombre: 'uno' });
    m.emitir('alProgreso', { jobId: 'j1', stage: 'puntos', ratio: 0.5, detail: 'x' });
    // Carries a foreign jobId; the expectation that follows still finds the values of j1.
    m.emitir('alProgreso', { jobId: 'otro', stage: 'niveles', ratio: 0.9 });
    expect(m.c.estado().trabajo).toMatchObject({ stage: 'puntos', ratio: 0.5, detail: 'x' });

    // Sent to the background, then a second import is asked for: it waits in the queue.
    m.c.cerrarImportar();
    // Closing only stops watching: the job itself goes on.
    expect(m.c.estado().trabajo?.jobId).toBe('j1');
    m.c.abrirImportar();
    await m.c.convertir(pedir('dos'));
    expect(m.c.estado()).toMatchObject({ mostrarImportar: false, colaImport: [{ nombre: 'dos' }] });
    expect(m.avisos.at(-1)).toEqual({ texto: 'importar.fondo.enCola{"nombre":"dos"}' });
    // The second request has reached the queue but not the bridge.
    expect(m.de('importar.convertir')).toHaveLength(1);

    m.emitir('alTerminar', { jobId: 'j1', folder: 'uno' });
    await esperar();
    // Unwatched: a notice with "open", a desktop notification, and the queued one starts.
    expect(m.avisos.some((a) => a.texto === 'importar.fondo.listo{"nombre":"uno"}' && a.accion?.texto === 'comun.abrir')).toBe(true);
    expect(m.de('notificar')[0]![1][0]).toEqual({ titulo: 'Kestrin Vistrel', cuerpo: 'importar.fondo.listo{"nombre":"uno"}' });
    // The finished project is not opened over whatever the user is doing; the notice offers it
    // instead.
    expect(m.abiertos).toEqual([]);
    expect(m.de('importar.convertir')).toHaveLength(2);
    await esperar();
    // The queued job starts unwatched, so the dialog does not reappear by itself.
    expect(m.c.estado()).toMatchObject({ colaImport: [], verTrabajo: false, trabajo: { jobId: 'j2', nombre: 'dos' } });
  });

  it('opens the new project of a watched job and keeps the finished job until the dialog closes', async () => {
    const m = montar({}, [{ folder: 'uno', name: 'uno' }] as Proyecto[]);
    m.c.abrirImportar();
    await m.c.convertir(pedir('uno'));
    await esperar();
    m.c.verProgresoImportacion();
    // A request queued meanwhile (from another path) must wait for the dialog to close.
    m.c.cerrarImportar(); m.c.verProgresoImportacion();
    m.emitir('alTerminar', { jobId: 'j1', folder: 'uno' });
    await esperar();
    expect(m.abiertos.map((p) => p.folder)).toEqual(['uno']);
    // No progress was emitted, so stage and ratio 1 come from the done event alone.
    expect(m.c.estado().trabajo).toMatchObject({ terminado: true, stage: 'listo', ratio: 1, detail: 'importar.detalleCreado' });
    // A watched end needs no desktop notification, unlike the background one in the previous test.
    expect(m.de('notificar')).toHaveLength(0);
    m.c.cerrarImportar();
    expect(m.c.estado().trabajo).toBeNull();
  });

  it('refreshes the open project when the done event names an added dataset', async () => {
    const m = montar({}, [{ folder: 'p', name: 'P' }] as Proyecto[]);
    m.c.importarEn({ folder: 'p', name: 'P' } as Proyecto, ['/d/a.las']);
    expect(m.c.estado()).toMatchObject({ mostrarImportar: true, anadirA: { folder: 'p' }, soltados: { rutas: ['/d/a.las'] } });
    await m.c.convertir(pedir('a', { proyecto: 'p' }));
    await esperar();
    m.c.cerrarImportar();
    // The `dataset` is what sets this apart from a new project: the open project is refreshed and
    // nothing new is opened.
    m.emitir('alTerminar', { jobId: 'j1', folder: 'p', dataset: { id: 'a' } });
    await esperar();
    expect(m.actualizados.map((p) => p.folder)).toEqual(['p']);
    expect(m.abiertos).toEqual([]);
    expect(m.avisos.at(-1)).toEqual({ texto: 'importar.fondo.datosListos{"nombre":"a"}' });
  });

  it('keeps a watched failure in place (queue waiting) and reports an unwatched one as a notice', async () => {
    const m = montar();
    m.c.abrirImportar();
    await m.c.convertir(pedir('uno'));
    await esperar();
    // Closing and reopening leaves the first job in the background, so the next request is queued;
    // watching it again afterwards makes its failure a watched one.
    m.c.cerrarImportar(); m.c.abrirImportar();
    await m.c.convertir(pedir('dos'));
    m.c.verProgresoImportacion();
    m.emitir('alError', { jobId: 'j1', error: 'disco lleno' });
    expect(m.c.estado().trabajo).toMatchObject({ error: 'disco lleno' });
    // The queue holds still so that the next job does not replace an error the user is reading.
    // Closing the dialog releases it and j2 starts.
    expect(m.c.estado().colaImport).toHaveLength(1);
    expect(m.de('importar.convertir')).toHaveLength(1);
    m.c.cerrarImportar();
    await esperar();
    expect(m.c.estado().trabajo).toMatchObject({ jobId: 'j2' });
    m.emitir('alError', { jobId: 'j2', error: 'roto' });
    expect(m.c.estado().trabajo).toBeNull();
    expect(m.avisos.at(-1)).toEqual({ texto: 'importar.fondo.error{"nombre":"dos","error":"roto"}', error: true });
    // A single notification, from j2: the watched failure of j1 sent none.
    expect(m.de('notificar')).toHaveLength(1);
  });

  it('ends a cancelled job quietly, and cancels only once the jobId is known', async () => {
    // Keeps the resolver of the start reply, so the test decides when the jobId becomes known.
    let soltar!: (v: unknown) => void;
    const m = montar({ 'importar.convertir': () => new Promise((r) => { soltar = r; }) });
    m.c.abrirImportar();
    void m.c.convertir(pedir('uno'));
    await esperar();
    m.c.cancelarConversion();
    // Without a jobId there is nothing to name to the bridge, so the request to cancel is not
    // sent.
    expect(m.de('importar.cancelar')).toHaveLength(0);
    soltar({ jobId: 'k' });
    await esperar();
    m.c.cancelarConversion();
    expect(m.de('importar.cancelar')[0]![1]).toEqual(['k']);
    // Arrives as an error event, but the `cancelado` flag makes it end without notice or
    // notification.
    m.emitir('alError', { jobId: 'k', error: 'cancelado', cancelado: true });
    expect(m.c.estado().trabajo).toBeNull();
    expect(m.avisos).toEqual([]);
    expect(m.de('notificar')).toHaveLength(0);
  });

  // The first row carries the prefix Electron puts on errors from a remote call; only the text
  // after it should reach the user.
  it.each([
    ['a rejected start', () => Promise.reject(new Error("Error invoking remote method 'importar.convertir': Error: sin permiso")), 'sin permiso'],
    ['an {error} reply', () => ({ error: 'noLegible' }), 'noLegible'],
  ])('shows %s in the watched dialog, or as a notice without a notification in the background', async (_n, respuesta, texto) => {
    const m = montar({ 'importar.convertir': respuesta });
    m.c.abrirImportar();
    await m.c.convertir(pedir('uno'));
    await esperar();
    expect(m.c.estado().trabajo).toMatchObject({ iniciando: false, error: texto });
    m.c.cerrarImportar();
    // Unwatched start (from the queue): cleared at once with a notice.
    const b = montar({ 'importar.convertir': respuesta });
    b.c.abrirImportar();
    void b.c.convertir(pedir('uno'));
    // Closed before the reply has settled, so the failure meets a job nobody watches.
    b.c.cerrarImportar();
    await esperar();
    expect(b.c.estado().trabajo).toBeNull();
    expect(b.avisos.at(-1)).toEqual({ texto: `importar.fondo.error{"nombre":"uno","error":"${texto}"}`, error: true });
    // A job that never started gives only the notice; the desktop notification is for those that
    // fail once running.
    expect(b.de('notificar')).toHaveLength(0);
  });

  it('ignores events that come before the start reply, and stops listening when disconnected', async () => {
    let soltar!: (v: unknown) => void;
    const m = montar({ 'importar.convertir': () => new Promise((r) => { soltar = r; }) });
    m.c.abrirImportar();
    void m.c.convertir(pedir('uno'));
    m.emitir('alProgreso', { jobId: 'k', stage: 'puntos', ratio: 0.5 });
    // There is no wait after `convertir`, so this works only because the controller reaches the
    // bridge before its first pause; otherwise `soltar` would still be unset.
    soltar({ jobId: 'k' });
    await esperar();
    // The early event is dropped, not kept until the id is known: the ratio stays at 0 instead of
    // 0.5.
    expect(m.c.estado().trabajo).toMatchObject({ stage: 'abrir', ratio: 0 });
    m.quitar();
    expect(Object.values(m.oyentes).every((s) => s.size === 0)).toBe(true);
  });
});

describe('direct imports and conversions into files', () => {
  it('opens a cloud.js in place without a job, and shows its error in the dialog', async () => {
    const m = montar({ 'importar.abrirCloudJs': () => ({ ok: true, folder: 'oct' }) }, [{ folder: 'oct' }] as Proyecto[]);
    m.c.abrirImportar();
    await m.c.convertir(pedir('oct', { formato: 'cloudjs', modoCloudJs: 'abrir', input: '/d/oct/cloud.js' }));
    expect(m.de('importar.abrirCloudJs')[0]![1]).toEqual([{ input: '/d/oct/cloud.js', name: 'oct', sistema: undefined }]);
    // Direct imports live in `rapida` and finish with the reply itself, without any done event.
    expect(m.c.estado().rapida).toMatchObject({ terminado: true, stage: 'listo' });
    expect(m.abiertos.map((p) => p.folder)).toEqual(['oct']);
    const b = montar({ 'importar.copc': () => ({ error: 'no es COPC' }) });
    b.c.abrirImportar();
    await b.c.convertir(pedir('c', { formato: 'copc' }));
    expect(b.c.estado().rapida).toMatchObject({ error: 'no es COPC' });
    expect(b.c.estado().trabajo).toBeNull();
  });

  it('a cloud.js conversion into files whose folder dialog is cancelled starts nothing; a chosen folder goes with the request', async () => {
    // Read at each call, so the same controller meets first a cancelled folder dialog and then a
    // chosen folder.
    let carpeta: unknown = { cancelled: true };
    const m = montar({ 'importar.elegirCarpetaConversion': () => carpeta, 'importar.cloudJsAFicheros': () => ({ jobId: 'f1' }) });
    m.c.abrirImportar();
    const o = pedir('oct', { formato: 'cloudjs', modoCloudJs: 'ficheros', formatoDestino: 'laz14', teselas: { lado: 50, solape: 1 } });
    await m.c.convertir(o);
    // The dialog stays open with no job, so the user can try again.
    expect(m.c.estado()).toMatchObject({ mostrarImportar: true, trabajo: null });
    carpeta = { carpeta: '/salida' };
    await m.c.convertir(o);
    await esperar();
    // The fields are renamed on the way: `name` becomes `nombre` and `formatoDestino` becomes
    // `formato`, with the chosen folder added.
    expect(m.de('importar.cloudJsAFicheros')[0]![1]).toEqual([{ input: '/d/oct.las', nombre: 'oct', formato: 'laz14', teselas: { lado: 50, solape: 1 }, sistema: undefined, carpeta: '/salida' }]);
    m.c.cerrarImportar();
    // Checked without waiting, since the end of a conversion into files updates the state at once.
    m.emitir('alTerminar', { jobId: 'f1', aFicheros: true, ficheros: ['a', 'b'], carpeta: '/salida' });
    expect(m.c.estado().trabajo).toBeNull();
    const aviso = m.avisos.at(-1);
    expect(aviso.texto).toBe('importar.cloudjs.ficherosListos{"n":2,"carpeta":"/salida"}');
    // Runs the notice's action as a click would, to see that it shows the output folder.
    aviso.accion.fn();
    expect(m.de('importar.mostrarCarpetaConversion')[0]![1]).toEqual(['/salida']);
  });

  it('refuses splat to cloud while another job runs', async () => {
    const m = montar({ 'splat.aNube': () => ({ jobId: 's1' }) });
    m.c.abrirImportar();
    await m.c.convertir(pedir('uno'));
    await esperar();
    // Unlike an import, this is not queued: the refusal comes back as a value for the caller to
    // show.
    expect(await m.c.splatANube({ folder: 'g', name: 'G' } as Proyecto, {})).toEqual({ error: 'splatNube.esperaOtra' });
    const b = montar({ 'splat.aNube': () => ({ jobId: 's1' }) });
    expect(await b.c.splatANube({ folder: 'g', name: 'G' } as Proyecto, { x: 1 })).toEqual({ ok: true, jobId: 's1' });
    // Accepted, it opens the dialog on the job, labelled with the project's name.
    expect(b.c.estado()).toMatchObject({ mostrarImportar: true, verTrabajo: true, trabajo: { splatANube: true, reconversion: 'G' } });
  });
});

describe('the queue', () => {
  it('a queued entry can be removed before it starts', async () => {
    const m = montar();
    m.c.abrirImportar();
    await m.c.convertir(pedir('uno'));
    await esperar();
    m.c.cerrarImportar();
    await m.c.convertir(pedir('dos'));
    const id = m.c.estado().colaImport[0]!.id;
    // The fixed clock followed by a counter that starts at 0.
    expect(id).toBe('1000-0');
    m.c.quitarDeCola(id);
    m.emitir('alTerminar', { jobId: 'j1', folder: 'uno' });
    await esperar();
    // Still one call: with the entry removed, the end of the first job finds nothing to start.
    expect(m.de('importar.convertir')).toHaveLength(1);
  });
});

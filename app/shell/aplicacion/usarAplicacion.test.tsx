/*
 * Exercises the application root hook in a real React render, with a fake bridge, a hand-driven
 * clock and a storage kept in memory. `montar` renders a probe component that saves what the hook
 * returned last; a test acts on that value inside `act`, then looks at the new state, the calls
 * the bridge recorded or the alert spy. The hook's delays run on the manual clock, so seconds pass
 * only when a test advances it. The mounted React root lives in one module variable that
 * `afterEach` unmounts, so a test that mounts twice has to unmount the first by hand.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import { crearHistorial } from '../historial';
import { crearRelojManual } from '../relojManual';
import { puenteFalso } from '../puenteFalso';
import { usarAplicacion, type DependenciasAplicacion, type EstadoRaiz } from './usarAplicacion';

// React reads this flag to know that updates are wrapped in `act`; without it, it warns that the
// environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Neither project has a `tipo` or a thumbnail, so both count as point-cloud projects for the tour
 * and both can be due for a thumbnail when left.
 */
const P1: Proyecto = { folder: 'p1', name: 'Nave', pointcloud: { path: 'pointclouds/p1/metadata.json', points: 10 } };
const P2: Proyecto = { folder: 'p2', name: 'Patio', pointcloud: { path: 'pointclouds/p2/metadata.json', points: 20 } };

/** A storage of its own per test; `falla` makes reading or writing throw. */
function almacenMemoria(falla: { leer?: boolean; escribir?: boolean } = {}): Storage & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  return {
    datos,
    get length() { return datos.size; },
    key: (i: number) => [...datos.keys()][i] ?? null,
    // Reading fails by throwing, as a browser does when storage is blocked, not by answering null,
    // so the caller's own handling is put to the test.
    getItem: (k: string) => { if (falla.leer) throw new Error('SecurityError'); return datos.get(k) ?? null; },
    // Values are turned into text as a real `Storage` does; the failing variant throws before
    // anything reaches the map.
    setItem: (k: string, v: string) => { if (falla.escribir) throw new Error('QuotaExceededError'); datos.set(k, String(v)); },
    removeItem: (k: string) => { datos.delete(k); },
    clear: () => datos.clear(),
  };
}

let raiz: Root | null = null;
// Unmounting inside `act` runs the hook's effect cleanups, so its bridge listeners are gone before
// the next test mounts.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; document.body.innerHTML = ''; });

/**
 * Mounts the hook with a bridge, clock and history of its own and returns handles to all of them.
 * A test changes host behaviour by naming the bridge call in `respuestas`.
 */
async function montar(opciones: {
  respuestas?: Record<string, (...a: unknown[]) => unknown>; enEscritorio?: boolean; capturar?: DependenciasAplicacion['capturarMiniatura']; almacen?: Storage;
} = {}) {
  // The given replies are spread last, so a test can replace the default project list too.
  const f = puenteFalso({ 'proyectos.listar': () => [P1, P2], ...opciones.respuestas });
  const reloj = crearRelojManual();
  // The history runs on the same manual clock as the hook, so one advance moves both.
  const historial = crearHistorial({ ahora: reloj.ahora, programar: reloj.programar, cancelar: reloj.cancelar });
  const alerta = vi.fn();
  const estado: { actual: EstadoRaiz | null } = { actual: null };
  // The probe stores the hook's result on each render, so after an `act` the holder has the state
  // of the latest one.
  function Sonda() {
    // These arguments are built again on each render. Without an `almacen` option each render gets
    // an empty storage, so a test about something remembered must pass its own.
    estado.actual = usarAplicacion({
      puente: f.puente, enEscritorio: opciones.enEscritorio ?? true, historial, alerta,
      capturarMiniatura: opciones.capturar, almacen: opciones.almacen ?? almacenMemoria(),
      reloj: { setTimeout: reloj.programar, clearTimeout: reloj.cancelar, ahora: reloj.ahora },
    });
    return null;
  }
  const div = document.createElement('div');
  document.body.append(div);
  raiz = createRoot(div);
  // The async form of `act` also waits for the promises started on mount, so the project list is
  // already filled when `montar` returns.
  await act(async () => { raiz!.render(<Sonda />); });
  const avanzar = async (ms: number) => { await act(async () => { reloj.avanzar(ms); }); };
  // `r` is a getter so that `m.r` gives the latest render; a copy kept in a variable would go on
  // showing the state of the render it came from.
  return { f, historial, alerta, avanzar, get r() { return estado.actual!; } };
}

describe('application root: opening and closing projects', () => {
  it('keeps the undo history when the open project is opened again and clears it for another folder', async () => {
    const m = await montar();
    expect(m.r.proyectos.map((p) => p.folder)).toEqual(['p1', 'p2']);
    let valor = 0;
    await act(async () => { await m.r.abrirProyecto(P1); });
    m.historial.registrar('prueba', { capturar: () => valor, restaurar: (v: number) => { valor = v; } });
    // Changing the value, reporting it and confirming it leaves one undoable step, which the two
    // openings below must keep and then drop.
    valor = 1; m.historial.cambio('prueba'); m.historial.confirmar();
    expect(m.historial.estado().puedeDeshacer).toBe(true);
    await act(async () => { await m.r.abrirProyecto(P1); });
    expect(m.historial.estado().puedeDeshacer).toBe(true);
    await act(async () => { await m.r.abrirProyecto(P2); });
    expect(m.historial.estado().puedeDeshacer).toBe(false);
    // Three openings give three box checks: opening the same folder again keeps the history but
    // still asks the host.
    expect(m.f.cuantas('nube.revisarCaja')).toBe(3);
  });

  it('drops panorama images that arrive after the project was changed', async () => {
    let soltar: (v: unknown[]) => void = () => {};
    // The panoramas of p1 hang on a promise that `soltar` resolves later, while any other project
    // gets an empty list at once.
    const m = await montar({ respuestas: { cargarPanoramas: (p) => ((p as Proyecto).folder === 'p1' ? new Promise((r) => { soltar = r; }) : Promise.resolve([])) } });
    let abriendo!: Promise<void>;
    // The opening is started but not awaited, since its promise cannot settle until the held
    // panoramas are released.
    act(() => { abriendo = m.r.abrirProyecto(P1); });
    await act(async () => { await m.r.abrirProyecto(P2); });
    // By the time this image arrives the open folder is p2, so the folder check after the wait
    // throws the list away.
    await act(async () => { soltar([{ id: 'tarde' }]); await abriendo; });
    expect(m.r.proyecto?.folder).toBe('p2');
    expect(m.r.imagenes).toEqual([]);
  });

  // Each row breaks one condition of the automatic thumbnail, except the first, which meets them
  // all: 9000 ms is over the 8000 ms limit, 3000 ms is not.
  it.each([
    ['desktop, open for 9 s, no thumbnail', { enEscritorio: true, tras: 9000, proyecto: P1 }, 1],
    ['open for less than 8 s', { enEscritorio: true, tras: 3000, proyecto: P1 }, 0],
    ['a project that already has a thumbnail', { enEscritorio: true, tras: 9000, proyecto: { ...P1, thumbnail: 'thumbnail.jpg' } as Proyecto }, 0],
    ['browser mode', { enEscritorio: false, tras: 9000, proyecto: P1 }, 0],
  ])('leaving takes a thumbnail only when due: %s', async (_n, caso, capturas) => {
    const capturar = vi.fn(async () => ({ ok: true, thumbnail: 'thumbnail.jpg' }));
    const m = await montar({ enEscritorio: caso.enEscritorio, capturar });
    await act(async () => { await m.r.abrirProyecto(caso.proyecto); });
    await m.avanzar(caso.tras);
    await act(async () => { await m.r.salirDelProyecto(); });
    expect(capturar).toHaveBeenCalledTimes(capturas);
    if (capturas) expect(capturar).toHaveBeenCalledWith('p1');
    expect(m.r.proyecto).toBeNull();
    // The project is already closed here, so the thumbnail is looked for in the list entry, where
    // the home screen's card would get it.
    if (capturas) expect(m.r.proyectos.find((p) => p.folder === 'p1')?.thumbnail).toBe('thumbnail.jpg');
  });

  // The three failures take different paths: the rejection is caught and becomes null, while the
  // error reply and the null simply do not count as a success.
  it.each([
    ['rejects', async () => { throw new Error('sin ventana'); }],
    ['answers an error', async () => ({ error: 'No se ha podido capturar la ventana.' })],
    ['has no view to take', async () => null],
  ])('a thumbnail capture that %s still leaves the project, and the card keeps its placeholder', async (_n, fallo) => {
    const capturar = vi.fn(fallo);
    const m = await montar({ enEscritorio: true, capturar });
    await act(async () => { await m.r.abrirProyecto(P1); });
    await m.avanzar(9000);
    // Taken after the opening and before leaving, so the comparisons below cover the effects of
    // leaving alone.
    const antes = { listados: m.f.cuantas('proyectos.listar'), proyectos: m.r.proyectos };
    await act(async () => { await m.r.salirDelProyecto(); });
    expect(capturar).toHaveBeenCalledTimes(1);
    expect(m.r.proyecto).toBeNull();
    expect(m.r.proyectos).toEqual(antes.proyectos);
    expect(m.r.proyectos.find((p) => p.folder === 'p1')?.thumbnail).toBeUndefined();
    expect(m.f.cuantas('proyectos.listar')).toBe(antes.listados);
    // This capture was not asked for by the user, so its failure raises no message box.
    expect(m.alerta).not.toHaveBeenCalled();
  });
});

describe('application root: the welcome tour', () => {
  const SPLAT: Proyecto = { folder: 's1', name: 'Fachada', tipo: 'gaussian' };
  const abierto = (m: Awaited<ReturnType<typeof montar>>) => m.r.vista.dialogos.has('recorrido');

  it('opens on the first point-cloud project, never on a splat-only one, and once closed it is seen', async () => {
    const almacen = almacenMemoria();
    const m = await montar({ almacen });
    await act(async () => { await m.r.abrirProyecto(SPLAT); });
    expect(abierto(m)).toBe(false);
    // Opening a splat project leaves no mark in the storage, so the tour is still pending for the
    // first point cloud.
    expect(almacen.datos.size).toBe(0);
    await act(async () => { await m.r.abrirProyecto(P1); });
    expect(abierto(m)).toBe(true);
    act(() => m.r.cerrarRecorrido());
    expect(abierto(m)).toBe(false);
    // The flag is written on closing, not on opening; a tour that was opened but never closed
    // would still be pending.
    expect(almacen.datos.get('visor.recorridoVisto')).toBe('1');
    await act(async () => { await m.r.abrirProyecto(P2); });
    expect(abierto(m)).toBe(false);
  });

  it('a storage that cannot be read never opens it by itself; one that cannot be written opens it again with the next project', async () => {
    const ilegible = await montar({ almacen: almacenMemoria({ leer: true }) });
    await act(async () => { await ilegible.r.abrirProyecto(P1); });
    expect(abierto(ilegible)).toBe(false);
    // `raiz` holds only the latest root. Without this unmount the second `montar` would overwrite
    // it and the first tree would stay mounted after the test.
    act(() => { raiz!.unmount(); raiz = null; });

    const sinEscritura = await montar({ almacen: almacenMemoria({ escribir: true }) });
    await act(async () => { await sinEscritura.r.abrirProyecto(P1); });
    // The failed write must not stop the dialog from closing; it only means that nothing is
    // remembered, so the next project opens the tour again.
    act(() => sinEscritura.r.cerrarRecorrido());
    expect(abierto(sinEscritura)).toBe(false);
    await act(async () => { await sinEscritura.r.abrirProyecto(P2); });
    expect(abierto(sinEscritura)).toBe(true);
  });
});

describe('application root: repair events and notices', () => {
  it('shows repair notices only for the open project and reads the list again after any repair', async () => {
    const m = await montar();
    await act(async () => { await m.r.abrirProyecto(P1); });
    const listados = m.f.cuantas('proyectos.listar');

    // Progress of p2 while p1 is open must leave no notice.
    act(() => m.f.emitir('nube.alProgreso', { folder: 'p2', fase: 'reparando', ratio: 0.5 }));
    expect(m.r.avisoRevision).toBeNull();
    act(() => m.f.emitir('nube.alProgreso', { folder: 'p1', fase: 'reparando' }));
    // The event carried no ratio, and the notice shows 0 in its place.
    expect(m.r.avisoRevision).toEqual({ folder: 'p1', fase: 'reparando', ratio: 0 });

    await act(async () => { m.f.emitir('nube.alLista', { folder: 'p2', reparadas: ['principal'] }); });
    // A repair of a project that is not open still changes its list entry, hence one more reading;
    // the notice of p1 stays as it was.
    expect(m.f.cuantas('proyectos.listar')).toBe(listados + 1);
    expect(m.r.avisoRevision).toMatchObject({ fase: 'reparando' });

    // An empty `reparadas` means nothing was rewritten: the notice goes away and the count of list
    // readings stays at one more than at the start.
    await act(async () => { m.f.emitir('nube.alLista', { folder: 'p1', reparadas: [] }); });
    expect(m.r.avisoRevision).toBeNull();
    expect(m.f.cuantas('proyectos.listar')).toBe(listados + 1);

    const recarga = m.r.recargaNube;
    await act(async () => { m.f.emitir('nube.alLista', { folder: 'p1', reparadas: ['principal'], manifiesto: { pointcloud: { path: 'nueva/metadata.json' } } }); });
    expect(m.r.avisoRevision).toEqual({ folder: 'p1', aviso: 'lista' });
    expect(m.r.recargaNube).toBe(recarga + 1);
    expect(m.r.proyecto?.pointcloud?.path).toBe('nueva/metadata.json');
    // The "lista" notice closes at 8000 ms; the further 2000 ms reach the 10000 ms at which the
    // host is asked to clean up.
    await m.avanzar(8000);
    expect(m.r.avisoRevision).toBeNull();
    await m.avanzar(2000);
    // One call in all: neither the repair of p2, which is not open, nor the empty one of p1
    // schedules a cleanup.
    expect(m.f.llamadas.filter(([n]) => n === 'nube.limpiarRevision')).toEqual([['nube.limpiarRevision', ['p1']]]);
  });

  it('closes a global notice 6 s after the latest one was set', async () => {
    const m = await montar();
    act(() => m.r.setAvisoGlobal({ texto: 'uno' }));
    await m.avanzar(4000);
    // The first notice would have closed at 6000 ms. Replaced at 4000 ms, the second is still
    // there at 8000 ms and closes at 10000 ms.
    act(() => m.r.setAvisoGlobal({ texto: 'dos' }));
    await m.avanzar(4000);
    expect(m.r.avisoGlobal?.texto).toBe('dos');
    await m.avanzar(2000);
    expect(m.r.avisoGlobal).toBeNull();
  });
});

describe('application root: project-record operations', () => {
  it('shows tags at once, and restores the list and alerts when the host refuses them', async () => {
    let listado = [P1, P2];
    const m = await montar({ respuestas: { 'proyectos.listar': () => listado, 'proyectos.etiquetar': () => ({ error: 'Etiqueta demasiado larga' }) } });
    let pendiente!: Promise<unknown>;
    // The synchronous `act` leaves the host's answer pending, which is the only moment when the
    // optimistic tags can be seen.
    act(() => { pendiente = m.r.onEtiquetar(P1, ['obra']); });
    expect(m.r.proyectos[0].etiquetas).toEqual(['obra']);
    listado = [P1, P2];
    await act(async () => { await pendiente; });
    expect(m.alerta).toHaveBeenCalledWith('Etiqueta demasiado larga');
    expect(m.r.proyectos[0].etiquetas).toBeUndefined();
  });

  // Each row names the bridge call that is made to reject and the root operation that uses it.
  it.each<[string, string, (r: EstadoRaiz) => Promise<unknown>]>([
    ['renaming', 'proyectos.renombrar', (r) => r.onRenombrar(P1, 'x')],
    ['describing', 'proyectos.describir', (r) => r.onDescribir(P1, 'x')],
    ['tagging', 'proyectos.etiquetar', (r) => r.onEtiquetar(P1, ['x'])],
    ['deleting', 'proyectos.eliminar', (r) => r.onEliminar(P1)],
    ['renaming a dataset', 'datos.renombrar', (r) => r.onRenombrarDataset('d1', 'x')],
    ['removing a dataset', 'datos.quitar', (r) => r.onQuitarDataset('d1')],
  ])('a rejected call while %s is alerted with the host\'s message alone', async (_caso, nombre, llamada) => {
    // The message carries the transport's prefix and a nested "Error:"; both must be gone from the
    // alert, and the alert must come exactly once.
    const m = await montar({ respuestas: { [nombre]: () => Promise.reject(new Error(`Error invoking remote method '${nombre}': Error: sin disco`)) } });
    // The two dataset operations act on the open project and would return null without one.
    await act(async () => { await m.r.abrirProyecto(P1); });
    await act(async () => { await llamada(m.r); });
    expect(m.alerta.mock.calls).toEqual([['sin disco']]);
  });

  it('renames in the list and the open project, and closes the project it deletes', async () => {
    const m = await montar({ respuestas: { 'proyectos.renombrar': () => ({ ok: true, nombre: 'Nave norte' }) } });
    await act(async () => { await m.r.abrirProyecto(P1); });
    await act(async () => { await m.r.onRenombrar(P1, 'Nave norte'); });
    expect(m.r.proyecto?.name).toBe('Nave norte');
    expect(m.r.proyectos[0].name).toBe('Nave norte');
    // Deleting the open project must also close it, or the screen would go on showing a folder
    // that is gone.
    await act(async () => { await m.r.onEliminar(P1); });
    expect(m.r.proyecto).toBeNull();
  });
});

describe('application root: display settings and the view API', () => {
  it('starts from the defaults with every dataset shown; a view report that changes nothing keeps the same record', async () => {
    const m = await montar();
    const inicial = m.r.ajustesNube;
    expect(inicial).toMatchObject({ presupuesto: 3_000_000, edl: true, atributo: 'rgba', visibles: {} });
    // `material` is a new object with equal contents, so this also checks that settings are
    // compared by value and not by reference.
    act(() => m.r.onAjustesDesdeVisor({ edl: true, presupuesto: 3_000_000, material: { ...inicial.material } }));
    expect(m.r.ajustesNube).toBe(inicial);
    // One changed key is enough for a new record; `presupuesto`, which is not in this report, must
    // survive the merge.
    act(() => m.r.onAjustesDesdeVisor({ edl: false, rangosDatos: { elevacion: [1, 2], intensidad: null } as never }));
    expect(m.r.ajustesNube).toMatchObject({ edl: false, presupuesto: 3_000_000, rangosDatos: { elevacion: [1, 2] } });
  });

  it('keeps the published API until the view clears it, and sends settings from the screens to it', async () => {
    const m = await montar();
    const configurarNube = vi.fn();
    const api = { configurarNube } as unknown as Parameters<EstadoRaiz['registrarApi']>[0];
    act(() => m.r.registrarApi(api));
    expect(m.r.visor()).toBe(api);
    const nuevos = { ...m.r.ajustesNube, tamanoFijo: 4 };
    act(() => m.r.onAjustesNube(nuevos));
    // Settings from the screens are stored as given, unlike a view report, which is merged into
    // the current record.
    expect(m.r.ajustesNube).toBe(nuevos);
    expect(configurarNube).toHaveBeenCalledWith(nuevos);
    act(() => m.r.registrarApi(null));
    expect(m.r.visor()).toBeNull();
    act(() => m.r.onAjustesNube({ ...nuevos, tamanoFijo: 5 }));
    // The second change came after the API was cleared, so it reached the state but not the old
    // view.
    expect(configurarNube).toHaveBeenCalledTimes(1);
  });
});

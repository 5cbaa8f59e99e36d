// The root's tool, selection and editing actions against interface fakes of the view's controllers
// (measurements, annotations, clip regions, drawings, voxels), on a manual clock.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import { traducir } from '../../texts/traducir';
import type { ApiVisor } from '../../visor/VisorNube';
import type { Medicion } from '../../medir/tipos';
import { GestorDibujos, type EstadoDibujos } from '../../dibujo/GestorDibujos';
import { estiloPorDefecto, type Dibujo } from '../../dibujo/modelo';
import { alHerramienta } from '../herramientas/bus';
import { crearHistorial } from '../historial';
import type { FuncionT } from '../idioma';
import { puenteFalso } from '../puenteFalso';
import { crearRelojManual } from '../relojManual';
import { usarDisposicion, type ValorDisposicion } from '../disposicion/usarDisposicion';
import { AVISO_SIN_PUNTO_MS, usarAccionesRaiz, type AccionesRaiz } from './acciones';
import { usarAplicacion, type EstadoRaiz, type Seleccion } from './usarAplicacion';

// React reads this flag to know that updates are wrapped in `act`; without it each `act` call logs
// a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Uses the real English texts, so a test can compare either with the same key or with a literal
 * English phrase. The casts let tests pass keys that the typed function would refuse.
 */
const t = ((clave: string, p?: Record<string, unknown>) => traducir('en', clave as never, p as never)) as FuncionT;
/**
 * Two clouds: the main one, which selections call `principal`, and the extra dataset `d1`, the one
 * that can be removed.
 */
const P: Proyecto = {
  folder: 'obra', name: 'Obra', pointcloud: { path: 'pointcloud/metadata.json', points: 10 },
  datasets: [{ id: 'd1', name: 'Otra', carpeta: 'd1', pointcloud: { path: 'd1/pointcloud/metadata.json' } }],
};

/** Interface fakes of the view's controllers, every method a spy. */
/** A drawing with the default style on one layer. */
const dibujo = (d: Pick<Dibujo, 'id' | 'tipo'> & Partial<Dibujo>): Dibujo => ({ capa: 'c1', puntos: [{ x: 0, y: 0, z: 0 }], ...estiloPorDefecto, ...d });
/** A drawings state as a fresh controller reports it, with the given fields. */
const estadoDib = (e: Partial<EstadoDibujos>): EstadoDibujos => ({
  ...new GestorDibujos({ elegir: async () => null, bus: { anunciar: () => {}, escuchar: () => () => {} } }).estado(), ...e,
});

/**
 * Gives new fakes on each call, so spy counts do not leak from one test to the next. The lists
 * hold real entries because the actions look items up in them to find a name.
 */
function controladores() {
  // Order matters: `m3` has no name and sits third, so the delete notice numbers it 3.
  const mediciones: Medicion[] = [
    { id: 'm1', tipo: 'distancia', puntos: [], nombre: 'Fachada' },
    { id: 'm2', tipo: 'area', puntos: [] },
    { id: 'm3', tipo: 'punto', puntos: [{ x: 1, y: 2, z: 3 }] },
  ];
  // `d1` has no name and is shown by its type, while `d2` is a text drawing, the type that behaves
  // differently when finished.
  const dibujos: Dibujo[] = [dibujo({ id: 'd1', tipo: 'linea' }), dibujo({ id: 'd2', tipo: 'texto', nombre: 'Acceso' })];
  // Kept in one object so that `colocar`, `cancelar` and `colocando` share it: starting turns it
  // on, cancelling turns it off, and the actions read back a consistent state.
  const colocacion = { colocando: false };
  return {
    medir: { mediciones, visibles: true, iniciar: vi.fn(), terminar: vi.fn(), seleccionar: vi.fn(), borrar: vi.fn(), borrarTodas: vi.fn(), setVisible: vi.fn(), setVisibles: vi.fn(), renombrar: vi.fn(), setAnchura: vi.fn(), setColor: vi.fn(), destruir: vi.fn() },
    dibujar: { dibujos, visibles: false, setVisibles: vi.fn(), herramienta: null, iniciar: vi.fn(), editar: vi.fn(), seleccionar: vi.fn(), borrar: vi.fn(), exportar: vi.fn(() => ({ dibujos })), quitarUltimo: vi.fn(() => false), emitir: vi.fn(), destruir: vi.fn() },
    recortes: { borrar: vi.fn(), setVisible: vi.fn(), renombrar: vi.fn(), editar: vi.fn(), editando: vi.fn(() => null), setModo: vi.fn(), setDimensiones: vi.fn(), ajustarANube: vi.fn(), setModelos: vi.fn(), setDibujos: vi.fn(), puntos: vi.fn(() => [{ x: 0, y: 0, z: 0 }, { x: 4, y: 0, z: 0 }]), cajaNube: vi.fn(), quitarTodos: vi.fn(), fijarFranja: vi.fn(), quitarFranja: vi.fn(), destruir: vi.fn() },
    colocacion,
    anotaciones: {
      colocar: vi.fn((o: { alTerminar?: () => void; alSinPunto?: () => void }) => { colocacion.colocando = true; return o; }),
      cancelar: vi.fn(() => { colocacion.colocando = false; }),
      colocando: () => colocacion.colocando, esNueva: vi.fn(() => false), hayNueva: vi.fn(() => false), descartarSiNueva: vi.fn(),
    },
    voxeles: { estado: vi.fn(), activar: vi.fn(), setTamano: vi.fn(), nubesCambiadas: vi.fn(), destruir: vi.fn() },
  };
}

type Espia = ReturnType<typeof vi.fn>;
/** The operations the tests read back as spies. */
type Espias = { [K in 'anotacionBorrar' | 'recortar' | 'irAPuntos' | 'configurarNube' | 'superponer']: Espia };

/** A viewer API whose controllers are the fakes; any other operation is a spy giving nothing. */
function apiFalsa(c: ReturnType<typeof controladores>) {
  // These are looked up before the spies. They are the operations whose result the actions go on
  // to use, so a spy giving null would make the actions see no controller.
  const fijas: Partial<Record<keyof ApiVisor, unknown>> = {
    medir: () => c.medir, dibujar: () => c.dibujar, recortes: () => c.recortes, anotacionColocacion: () => c.anotaciones,
    vistaVoxeles: () => c.voxeles, superponer: vi.fn(async () => true), direccionCamara: () => [0, 1, 0],
  };
  // Spies are kept by name, so the one an action called is the same one the test inspects later.
  const espias = new Map<string, ReturnType<typeof vi.fn>>();
  return new Proxy(fijas, {
    // `Map.set` returns the map, so the last part stores a new spy and reads it back in one
    // expression. Its null result also stands for a controller the view does not have.
    get: (o, k: string) => (k in o ? o[k as keyof ApiVisor] : (espias.get(k) ?? espias.set(k, vi.fn(() => null)).get(k))),
  }) as unknown as Omit<ApiVisor, keyof Espias> & Espias;
}

let raizReact: Root | null = null;
// Unmounting inside `act` runs the effects' clean-up before the next test starts.
afterEach(() => { act(() => raizReact?.unmount()); raizReact = null; document.body.innerHTML = ''; });

/**
 * Builds the whole root state in a bare component and returns handles to it. By default it runs in
 * desktop mode with a viewer; `respuestas` sets how the fake bridge answers by operation name.
 */
async function montar(o: { enEscritorio?: boolean; sinVisor?: boolean; respuestas?: Record<string, (...a: unknown[]) => unknown> } = {}) {
  // The test's own replies are spread last, so they can also replace the project list.
  const f = puenteFalso({ 'proyectos.listar': () => [P], ...o.respuestas });
  // One clock drives the history, the root state and the actions, so `avanzar` moves them
  // together.
  const reloj = crearRelojManual();
  const historial = crearHistorial({ ahora: reloj.ahora, programar: reloj.programar, cancelar: reloj.cancelar });
  const alerta = vi.fn();
  const c = controladores();
  const api = apiFalsa(c);
  const ref: { r?: EstadoRaiz; d?: ValorDisposicion; a?: AccionesRaiz } = {};
  // The three hooks run as in an application root: the actions take the state and the layout
  // produced by the first two, so this order cannot change.
  function Arnes() {
    const r = usarAplicacion({ puente: f.puente, enEscritorio: o.enEscritorio ?? true, historial, alerta, reloj: { setTimeout: reloj.programar, clearTimeout: reloj.cancelar, ahora: reloj.ahora } });
    const d = usarDisposicion(null);
    const a = usarAccionesRaiz({ raiz: r, disposicion: d, historial, t, alerta, reloj: { setTimeout: reloj.programar, clearTimeout: reloj.cancelar } });
    // Each render overwrites the handles, so a test reads the state and actions of the latest
    // render and not of the one it started from.
    Object.assign(ref, { r, d, a });
    return null;
  }
  raizReact = createRoot(document.createElement('div'));
  await act(async () => { raizReact!.render(<Arnes />); });
  // The project is opened before the viewer is registered, so the actions have both an open folder
  // and, unless `sinVisor` is set, a controller to call.
  await act(async () => { await ref.r!.abrirProyecto(P); });
  if (!o.sinVisor) act(() => ref.r!.registrarApi(api as unknown as ApiVisor));
  const anuncios: string[] = [];
  // Records the tool names announced on the shared bus. The listener belongs to the bus and not to
  // the component, so tests that read the names release it with `dejar`.
  const dejar = alHerramienta((n) => anuncios.push(n));
  // The braces drop the callback's result. If a promise were returned, `act` would become
  // asynchronous and would have to be awaited.
  const hacer = (fn: (a: AccionesRaiz, r: EstadoRaiz) => unknown) => act(() => { fn(ref.a!, ref.r!); });
  const avanzar = (ms: number) => act(() => { reloj.avanzar(ms); });
  // `r`, `d` and `a` are getters so that each use sees the latest render. Taking them out into
  // variables would keep the values of that moment.
  return { f, c, api, historial, alerta, anuncios, dejar, hacer, avanzar, get r() { return ref.r!; }, get d() { return ref.d!; }, get a() { return ref.a!; } };
}
type Montaje = Awaited<ReturnType<typeof montar>>;

const aviso = (nombre: string) => t('borrar.aviso', { nombre });

describe('borrarElemento', () => {
  // Each row gives the case, the kind, the id, the state to prepare and how to read the deletion
  // back. The volume and section rows borrow the `borrarTodas` spy as their tool's `remove`,
  // because both the preparation and the check can reach it.
  it.each<[string, string, string, (m: Montaje) => void, (m: Montaje) => unknown]>([
    ['the third measurement, an unnamed point, is numbered 3', 'medicion', 'm3', () => {}, (m) => m.c.medir.borrar.mock.calls],
    ['a named measurement by its name', 'medicion', 'm1', () => {}, (m) => m.c.medir.borrar.mock.calls],
    ['an annotation by its title', 'anotacion', 'a1', (m) => m.hacer((_a, r) => r.vista.setAnotaciones([{ uuid: 'a1', title: 'Grieta' }])), (m) => m.api.anotacionBorrar.mock.calls.length],
    ['a clip region by its name', 'recorte', 'r1', (m) => m.hacer((_a, r) => r.vista.setEstadoRecortes({ lista: [{ id: 'r1', nombre: 'Caja 1' }] })), (m) => m.c.recortes.borrar.mock.calls],
    ['a volume through its tool', 'cubicacion', 'v1', (m) => m.hacer((_a, r) => r.vista.setEstadoVolumen({ api: { setVisible: vi.fn(), setActive: vi.fn(), focus: vi.fn(), remove: m.c.medir.borrarTodas }, lista: [{ uuid: 'v1', name: 'Acopio' }] })), (m) => m.c.medir.borrarTodas.mock.calls],
    ['a section through its tool', 'seccion', 's1', (m) => m.hacer((_a, r) => r.vista.setEstadoSeccion({ api: { setActive: vi.fn(), focus: vi.fn(), remove: m.c.medir.borrarTodas }, lista: [{ uuid: 's1', name: 'Planta 0' }] })), (m) => m.c.medir.borrarTodas.mock.calls],
    ['an unnamed drawing by its type', 'dibujo', 'd1', () => {}, (m) => m.c.dibujar.borrar.mock.calls],
  ])('%s, clearing a selection of it, with undo in the notice', async (_caso, tipo, id, preparar, borrado) => {
    const m = await montar();
    preparar(m);
    // The item is selected first so that the deletion has a selection to clear.
    m.hacer((a) => a.fijarSeleccion({ tipo, id } as Seleccion));
    m.hacer((a) => a.borrarElemento(tipo, id));
    // The name shown for each id. An unnamed measurement gets its type and position, an unnamed
    // drawing only its type.
    const nombres: Record<string, string> = {
      m3: `${t('med.tipo.punto')} 3`, m1: 'Fachada', a1: 'Grieta', r1: 'Caja 1', v1: 'Acopio', s1: 'Planta 0', d1: t('dibujo.tipo.linea'),
    };
    expect(m.r.avisoGlobal?.texto).toBe(aviso(nombres[id]!));
    expect(m.r.avisoGlobal?.accion?.texto).toBe(t('historial.deshacer'));
    expect(m.r.seleccion).toBeNull();
    // The annotation row counts calls and so gives 1; the others compare the arguments, one call
    // with just the id.
    expect(borrado(m)).toEqual(tipo === 'anotacion' ? 1 : [[id]]);
    // the notice's action is the undo
    const deshacer = vi.spyOn(m.historial, 'deshacer');
    // The notice's button takes the same route as the undo command: it first asks the drawing
    // controller to drop a point, and since the fake answers false it goes on to the history.
    m.hacer(() => m.r.avisoGlobal!.accion!.fn());
    expect(m.c.dibujar.quitarUltimo).toHaveBeenCalled();
    expect(deshacer).toHaveBeenCalled();
  });

  it.each<[string, string, string, boolean]>([
    ['a measurement no longer in the list', 'medicion', 'm9', true],
    ['a volume while its tool is not ready', 'cubicacion', 'v1', true],
    ['an unknown kind', 'estacion', 'e1', true],
    ['a measurement without a viewer', 'medicion', 'm1', false],
  ])('%s: nothing is deleted and no notice shows', async (_caso, tipo, id, conVisor) => {
    const m = await montar({ sinVisor: !conVisor });
    // The volume is listed but its tool has no `api` yet, so there is a name to show but nothing
    // that could delete it.
    m.hacer((_a, r) => r.vista.setEstadoVolumen({ api: null, lista: [{ uuid: 'v1', name: 'Acopio' }] }));
    // The selected `m9` is in no list. It must survive, since a call that deletes nothing must not
    // touch the selection either.
    m.hacer((a) => a.fijarSeleccion({ tipo: 'medicion', id: 'm9' }));
    m.hacer((a) => a.borrarElemento(tipo, id));
    expect(m.r.avisoGlobal).toBeNull();
    expect(m.r.seleccion).toEqual({ tipo: 'medicion', id: 'm9' });
    expect(m.c.medir.borrar).not.toHaveBeenCalled();
  });
});

describe('borrarSeleccion (the Delete key)', () => {
  // Each row gives the selection, whether the host is the desktop, the expected answer and the
  // effect to check. The answer says whether the key was used: the main dataset, groups and kinds
  // without a way to delete give false.
  it.each<[string, Seleccion | null, boolean, boolean, (m: Montaje) => unknown]>([
    ['nothing selected', null, true, false, () => null],
    ['a group without an id', { tipo: 'mediciones' }, true, false, () => null],
    ['a measurement', { tipo: 'medicion', id: 'm2' }, true, true, (m) => m.c.medir.borrar.mock.calls],
    ['a drawing', { tipo: 'dibujo', id: 'd2' }, true, true, (m) => m.c.dibujar.borrar.mock.calls],
    ['the main dataset', { tipo: 'nube', id: 'principal' }, true, false, (m) => m.f.cuantas('datos.quitar')],
    ['another dataset', { tipo: 'nube', id: 'd1' }, true, true, (m) => m.f.llamadas.filter(([n]) => n === 'datos.quitar').map(([, a]) => a)],
    ['another dataset in browser mode', { tipo: 'nube', id: 'd1' }, false, false, (m) => m.f.cuantas('datos.quitar')],
    ['a vector layer without the vector state', { tipo: 'vector', id: 'v1' }, true, false, () => null],
    ['a model, whose layer the view lacks', { tipo: 'modelo', id: 'mo1' }, true, false, () => null],
    ['a station', { tipo: 'estacion', id: 'e1' }, true, false, () => null],
  ])('%s', async (_caso, seleccion, enEscritorio, esperado, efecto) => {
    // The host answers that the user cancelled, so the dataset rows check only that the question
    // was asked and the project stays as it was.
    const m = await montar({ enEscritorio, respuestas: { 'datos.quitar': () => ({ ok: false, cancelado: true }) } });
    m.hacer((_a, r) => r.setSeleccion(seleccion));
    let r: boolean | null = null;
    // The answer comes back at once while the dataset removal is still waiting for the host; the
    // async `act` lets that part finish too.
    await act(async () => { r = m.a.borrarSeleccion(); });
    expect(r).toBe(esperado);
    const e = efecto(m);
    // A null effect means the row has only the returned value to check.
    if (e !== null) {
      // Clouds are looked up by kind and id because the main one and `d1` expect different
      // results. In browser mode the `d1` row expects no call at all, so it compares a count of 0
      // instead of a list.
      expect(e).toEqual({
        medicion: [['m2']], dibujo: [['d2']], 'nube:principal': 0, 'nube:d1': enEscritorio ? [['obra', 'd1']] : 0,
      }[seleccion!.tipo === 'nube' ? `nube:${seleccion!.id}` : seleccion!.tipo]);
    }
  });

  it('a vector layer is removed through the vector state', async () => {
    const m = await montar();
    const quitar = vi.fn();
    // The vector state is set in its own step, so it has been rendered before the layer is
    // selected and the key is used.
    m.hacer((_a, r) => r.vista.setEstadoVectores({ lista: [{ id: 'v1', nombre: 'Plano', visible: true, estado: 'listo' }], listo: true, olvidar: vi.fn(), quitar, setVisible: vi.fn() }));
    m.hacer((_a, r) => r.setSeleccion({ tipo: 'vector', id: 'v1' }));
    expect(m.a.borrarSeleccion()).toBe(true);
    expect(quitar).toHaveBeenCalledWith('v1');
  });

  it('a dataset the user keeps at the host\'s question stays selected and in the project', async () => {
    const m = await montar({ respuestas: { 'datos.quitar': () => ({ ok: false, cancelado: true }) } });
    m.hacer((_a, r) => r.setSeleccion({ tipo: 'nube', id: 'd1' }));
    await act(async () => { m.a.borrarSeleccion(); });
    // A refusal at the host's question is not an error: the selection and the dataset stay, and no
    // alert is shown.
    expect(m.r.seleccion).toEqual({ tipo: 'nube', id: 'd1' });
    expect(m.r.proyecto?.datasets).toHaveLength(1);
    expect(m.alerta).not.toHaveBeenCalled();
  });
});

describe('a selection whose item vanished', () => {
  // Each row selects an item and then reports a list, or a project, that no longer has it.
  it.each<[string, Seleccion, (m: Montaje) => void]>([
    ['a measurement undone away', { tipo: 'medicion', id: 'm2' }, (m) => m.hacer((_a, r) => r.vista.setEstadoMed({ herramienta: null, mediciones: [], enCurso: 0, visibles: true }))],
    ['a clip region gone from the list', { tipo: 'recorte', id: 'r1' }, (m) => m.hacer((_a, r) => r.vista.setEstadoRecortes({ lista: [] }))],
    ['a dataset removed from the project', { tipo: 'nube', id: 'd1' }, (m) => m.hacer((_a, r) => { void r.actualizarProyectoAbierto({ ...P, datasets: [] }); })],
  ])('is cleared: %s', async (_caso, s, quitar) => {
    const m = await montar();
    // The lists are reported with the items in them first. A selection missing from a known list
    // is cleared, so without this the later check would prove nothing.
    m.hacer((_a, r) => r.vista.setEstadoMed({ herramienta: null, mediciones: m.c.medir.mediciones, enCurso: 0, visibles: true }));
    m.hacer((_a, r) => r.vista.setEstadoRecortes({ lista: [{ id: 'r1', nombre: 'Caja 1' }] }));
    m.hacer((a) => a.fijarSeleccion(s));
    expect(m.r.seleccion).toEqual(s);
    quitar(m);
    // Runs the promises and effects still pending, which the project row needs because its update
    // is asynchronous.
    await act(async () => {});
    expect(m.r.seleccion).toBeNull();
  });

  it('is kept while its list is not known (no controller reports one)', async () => {
    const m = await montar();
    // No measurement list has been reported here, so a missing `m9` cannot be told from one not
    // loaded yet, and the selection stays. Selecting the same item twice does not switch it off
    // either.
    m.hacer((a) => a.fijarSeleccion({ tipo: 'medicion', id: 'm9' }));
    m.hacer((a) => a.fijarSeleccion({ tipo: 'medicion', id: 'm9' }));
    expect(m.r.seleccion).toEqual({ tipo: 'medicion', id: 'm9' });
  });
});

describe('undo and redo', () => {
  // The expected texts are written out in English, so the plural for 2 and the singular for 1 are
  // checked against real phrases. A domain without a text falls back to its key.
  it.each<[string, { dominio: string; accion: string; n: number } | null, string]>([
    ['several deleted measurements', { dominio: 'mediciones', accion: 'borrar', n: 2 }, 'delete 2 measurements'],
    ['one new clip region', { dominio: 'recortes', accion: 'nuevo', n: 1 }, 'new clip region'],
    ['an unknown domain, by its key', { dominio: 'desconocido', accion: 'cambiar', n: 1 }, 'historial.cambiar.desconocido'],
    ['no step', null, ''],
  ])('textoPaso of %s', async (_caso, paso, texto) => {
    const m = await montar();
    expect(m.a.textoPaso(paso as never)).toBe(texto);
  });

  it('undo while a shape is drawn removes its last point and leaves the history alone', async () => {
    const m = await montar();
    // True means that a point was taken off the shape being drawn, so the undo ends there.
    m.c.dibujar.quitarUltimo.mockReturnValue(true);
    const deshacer = vi.spyOn(m.historial, 'deshacer');
    m.hacer((a) => a.deshacer());
    expect(m.c.dibujar.quitarUltimo).toHaveBeenCalledOnce();
    expect(deshacer).not.toHaveBeenCalled();
    // Only steps of the history are named in a notice; taking back a point shows none.
    expect(m.r.avisoGlobal).toBeNull();
  });

  it.each([
    ['with nothing drawn', false],
    ['without a viewer', true],
  ])('undo %s takes the history\'s step and names it', async (_caso, sinVisor) => {
    const m = await montar({ sinVisor });
    // The history is made to return this step, so the test covers only how the actions pass it on
    // and name it.
    const paso = { dominio: 'mediciones', accion: 'borrar', n: 1 } as const;
    vi.spyOn(m.historial, 'deshacer').mockReturnValue(paso as never);
    vi.spyOn(m.historial, 'rehacer').mockReturnValue(paso as never);
    m.hacer((a) => a.deshacer());
    expect(m.r.avisoGlobal?.texto).toBe(t('historial.deshecho', { paso: m.a.textoPaso(paso as never) }));
    m.hacer((a) => a.rehacer());
    expect(m.r.avisoGlobal?.texto).toBe(t('historial.rehecho', { paso: m.a.textoPaso(paso as never) }));
    // Without this, an empty step text would satisfy both comparisons above, since the expected
    // notice is built with the same function.
    expect(m.a.textoPaso(paso as never)).not.toBe('');
  });
});

describe('tools and the selection', () => {
  it('activating a tool announces it, ends the root\'s interactions and selects nothing in the view\'s lists', async () => {
    const m = await montar();
    // A vector copy still waiting for its confirmation; starting another tool has to give it up.
    m.hacer((_a, r) => r.vista.setCargaVector({ folder: 'obra', copia: { id: 'c1' } }));
    m.hacer((a) => a.fijarSeleccion({ tipo: 'medicion', id: 'm1' }));
    // A selection reaches every list in the view: the one that owns the item gets its id and the
    // other gets null, so two items are not highlighted together.
    expect(m.c.medir.seleccionar).toHaveBeenLastCalledWith('m1');
    expect(m.c.dibujar.seleccionar).toHaveBeenLastCalledWith(null);
    // Awaited because discarding the copy goes through the bridge.
    await act(async () => { m.a.onPanelHerramienta('paredes'); });
    m.dejar();
    expect(m.anuncios).toEqual(['paredes']);
    expect(m.r.seleccion).toBeNull();
    expect(m.c.medir.seleccionar).toHaveBeenLastCalledWith(null);
    expect(m.c.medir.iniciar).toHaveBeenLastCalledWith(null);
    // The clip drawing is cancelled even though none was started, so activating a tool does not
    // depend on knowing what was under way.
    expect(m.api.recortar).toHaveBeenLastCalledWith('cancelar');
    expect(m.r.vista.panelHerramienta).toBe('paredes');
    // the unconfirmed vector copy went from the project
    expect(m.r.vista.cargaVector).toBeNull();
    // The copy is removed from the project's folder through the host as well as from the state.
    expect(m.f.llamadas.filter(([n]) => n === 'vectores.quitar').map(([, a]) => a)).toEqual([['obra', 'c1']]);
  });

  // The last column is what must remain of the placing: measurements and drawing layers leave it
  // running, a station ends it.
  it.each<[string, Seleccion, string | null]>([
    ['a measurement keeps the placing', { tipo: 'medicion', id: 'm1' }, 'colocando'],
    ['a drawing layer keeps it', { tipo: 'capaDibujo', id: 'c1' }, 'colocando'],
    ['a station ends it first', { tipo: 'estacion', id: 'e1' }, null],
  ])('selecting from a panel while an annotation is placed: %s', async (_caso, s, queda) => {
    const m = await montar();
    m.hacer((a) => a.iniciarAnotacion());
    m.hacer((a) => a.seleccionDesdePanel(s));
    expect(m.r.vista.colocandoAnotacion ? 'colocando' : null).toBe(queda);
    expect(m.r.seleccion).toEqual(s);
    // A selection made from a panel also opens the properties, whatever happens to the placing.
    expect(m.d.herramientasAbiertas).toBe(true);
  });

  it('placing an annotation: announced, the properties open, the warning goes off 2.5 s after it came; the same call again cancels', async () => {
    const m = await montar();
    m.hacer((a) => a.iniciarAnotacion());
    m.dejar();
    expect(m.anuncios).toEqual(['anotar']);
    expect(m.r.vista.colocandoAnotacion).toBe(true);
    expect(m.d.herramientasAbiertas).toBe(true);
    // The fake never calls these callbacks by itself, so the test takes them from the recorded
    // call and plays the viewer's part.
    const o = m.c.anotaciones.colocar.mock.calls[0]![0] as { titulo: string; alSinPunto: () => void; alTerminar: () => void };
    expect(o.titulo).toBe(t('anotacion.nueva'));
    m.hacer(() => o.alSinPunto());
    expect(m.r.vista.sinPuntoAnotacion).toBe(true);
    // One millisecond before the limit the warning is still there, and the next one removes it.
    // This pins the delay to the constant.
    m.avanzar(AVISO_SIN_PUNTO_MS - 1);
    expect(m.r.vista.sinPuntoAnotacion).toBe(true);
    m.avanzar(1);
    expect(m.r.vista.sinPuntoAnotacion).toBe(false);
    // Starting may already have called `cancelar`, so the test counts from here instead of
    // expecting a fixed total.
    const cancelados = m.c.anotaciones.cancelar.mock.calls.length;
    m.hacer((a) => a.iniciarAnotacion());
    expect(m.c.anotaciones.cancelar).toHaveBeenCalledTimes(cancelados + 1);
    expect(m.r.vista.colocandoAnotacion).toBe(false);
    // The second call only cancelled; the placing was not started again.
    expect(m.c.anotaciones.colocar).toHaveBeenCalledOnce();
  });

  it('an annotation left in the editor while still new is discarded; without a placing controller nothing starts', async () => {
    const m = await montar();
    const a1 = { uuid: 'a1', title: 'Nueva' };
    m.hacer((_a, r) => r.vista.setAnotacionEnEdicion(a1));
    // A step of its own, because the discard reacts to the change from one rendered value to the
    // next. Setting both values in one step would never render the first.
    m.hacer((_a, r) => r.vista.setAnotacionEnEdicion(null));
    // The controller receives the annotation that was left, not the new null, and decides itself
    // whether it was still new.
    expect(m.c.anotaciones.descartarSiNueva).toHaveBeenCalledWith(a1);
    // Without a registered viewer there is no placing controller, so the flag must stay off;
    // otherwise the interface would wait for a click nobody handles.
    const sin = await montar({ sinVisor: true });
    sin.hacer((a) => a.iniciarAnotacion());
    expect(sin.r.vista.colocandoAnotacion).toBe(false);
  });
});

describe('clip regions', () => {
  it('a new polygon draws with the flag on and the properties open; either end turns the flag off', async () => {
    const m = await montar();
    m.hacer((a) => a.onRecorte('nuevo', 'poligono'));
    expect(m.r.vista.dibujandoPoligono).toBe(true);
    expect(m.d.herramientasAbiertas).toBe(true);
    // The latest call is read because earlier ones may be cancellations made while the root ends
    // its other interactions.
    const [modo, o] = m.api.recortar.mock.calls.at(-1)! as [string, { alTerminar: () => void; alCancelar: () => void }];
    expect(modo).toBe('poligono');
    // Runs the cancel callback by hand, as the viewer would when the user gives up, and the flag
    // has to follow.
    m.hacer(() => o.alCancelar());
    expect(m.r.vista.dibujandoPoligono).toBe(false);
    m.hacer((a) => a.onRecorte('nuevo', 'caja'));
    // A box needs no drawing callbacks, so the mode is the only argument.
    expect(m.api.recortar).toHaveBeenLastCalledWith('caja');
  });

  // Each row gives the verb, its value, the manager's method and the exact arguments. The mode and
  // the two switches for models and drawings apply to all regions, so the `r1` passed by the test
  // does not reach those methods.
  it.each<[string, unknown, string, unknown[]]>([
    ['visible', false, 'setVisible', ['r1', false]],
    ['borrar', undefined, 'borrar', ['r1']],
    ['renombrar', 'Patio', 'renombrar', ['r1', 'Patio']],
    ['editar', undefined, 'editar', ['r1']],
    ['modo', 'SHOW_OUTSIDE', 'setModo', ['SHOW_OUTSIDE']],
    ['dimensiones', { x: 2 }, 'setDimensiones', ['r1', { x: 2 }]],
    ['ajustar', undefined, 'ajustarANube', ['r1']],
    ['modelos', true, 'setModelos', [true]],
    ['dibujos', false, 'setDibujos', [false]],
  ])('"%s" reaches the clip manager', async (verbo, valor, metodo, args) => {
    const m = await montar();
    m.hacer((a) => a.onRecorte(verbo, 'r1', valor));
    expect((m.c.recortes as unknown as Record<string, ReturnType<typeof vi.fn>>)[metodo]).toHaveBeenCalledWith(...args);
    // Deleting through this route shows no notice, unlike `borrarElemento`.
    expect(m.r.avisoGlobal).toBeNull();
  });

  it('the mode and the end of editing go without a region id; the other verbs need one', async () => {
    const m = await montar();
    m.hacer((a) => a.onRecorte('modo', null, 'SHOW_INSIDE'));
    // Without an id, `editar` means that editing ends, and the null is passed on as it is.
    // Deleting without an id is dropped before it reaches the manager.
    m.hacer((a) => a.onRecorte('editar', null));
    m.hacer((a) => a.onRecorte('borrar', null));
    expect(m.c.recortes.setModo).toHaveBeenCalledWith('SHOW_INSIDE');
    expect(m.c.recortes.editar).toHaveBeenLastCalledWith(null);
    expect(m.c.recortes.borrar).not.toHaveBeenCalled();
  });

  it('"ir" frames the region\'s points; a region entering edit mode is selected and leaves it when the selection moves away', async () => {
    const m = await montar();
    m.hacer((a) => a.onRecorte('ir', 'r1'));
    // The manager supplies the region's points and the viewer frames them; the action only joins
    // the two.
    expect(m.api.irAPuntos).toHaveBeenCalledWith([{ x: 0, y: 0, z: 0 }, { x: 4, y: 0, z: 0 }]);
    m.hacer((_a, r) => r.vista.setEstadoRecortes({ lista: [{ id: 'r1', nombre: 'Caja 1', editando: true }] }));
    expect(m.r.seleccion).toEqual({ tipo: 'recorte', id: 'r1' });
    // The selection changes here because editing began, so this change must not be taken for
    // moving away, or the region would leave edit mode as soon as it entered.
    expect(m.c.recortes.editar).not.toHaveBeenCalledWith(null);
    // Now the selection goes to another item while the region is being edited, and that does end
    // the editing.
    m.hacer((a) => a.fijarSeleccion({ tipo: 'medicion', id: 'm1' }));
    expect(m.c.recortes.editar).toHaveBeenLastCalledWith(null);
  });

  it('a region that enters editing as the selection clears (a cloud box started from the panel) stays edited and selected', async () => {
    const m = await montar();
    m.hacer((a) => a.fijarSeleccion({ tipo: 'medicion', id: 'm1' }));
    // Both updates go in one step, so they arrive in the same render: the selection becomes empty
    // just as the region starts editing. The rule that ends editing must not react to that empty
    // selection.
    m.hacer((_a, r) => { r.setSeleccion(null); r.vista.setEstadoRecortes({ lista: [{ id: 'r2', nombre: 'Caja 2', editando: true }] }); });
    expect(m.c.recortes.editar).not.toHaveBeenCalledWith(null);
    expect(m.r.seleccion).toEqual({ tipo: 'recorte', id: 'r2' });
  });
});

describe('drawings, volumes, sections, the panorama window and vectors', () => {
  it('a drawing tool starts after the announcement; opening the drawing panel shows hidden drawings; closing it stops the tool', async () => {
    const m = await montar();
    m.hacer((_a, r) => r.vista.setEstadoDib(estadoDib({ herramienta: null })));
    m.hacer((a) => a.onHerramientaDibujo('linea'));
    m.dejar();
    expect(m.anuncios).toEqual(['dibujar']);
    // The tool starts after the announcement because the announcement ends the running
    // interactions, this controller's included.
    expect(m.c.dibujar.iniciar).toHaveBeenLastCalledWith('linea');
    // The fake reports its drawings as hidden, so opening this panel has to show them; otherwise
    // the user would draw without seeing the result.
    m.hacer((_a, _r) => { m.d.setVistaIzquierda('dibujo'); m.d.setPanelAbierto(true); });
    expect(m.c.dibujar.setVisibles).toHaveBeenCalledWith(true);
    // The state has to report an active tool first, so that closing the panel has something to
    // stop.
    m.hacer((_a, r) => r.vista.setEstadoDib(estadoDib({ herramienta: 'linea' })));
    m.hacer(() => m.d.setPanelAbierto(false));
    expect(m.c.dibujar.iniciar).toHaveBeenLastCalledWith(null);
    // a finished text drawing opens the properties, any other only selects
    m.hacer(() => m.d.setHerramientasAbiertas(false));
    m.hacer((a) => a.onDibujoTerminado(dibujo({ id: 'd1', tipo: 'linea' })));
    expect([m.r.seleccion, m.d.herramientasAbiertas]).toEqual([{ tipo: 'dibujo', id: 'd1' }, false]);
    m.hacer((a) => a.onDibujoTerminado(dibujo({ id: 'd2', tipo: 'texto' })));
    // Only the text drawing carries `nuevo`, together with the opened properties. The line before
    // it left them closed.
    expect([m.r.seleccion, m.d.herramientasAbiertas]).toEqual([{ tipo: 'dibujo', id: 'd2', nuevo: true }, true]);
  });

  it('a new volume box and a new section are named by their count; opening one shows, activates and frames it', async () => {
    const m = await montar();
    // One fake serves both tools, since this test reads its calls only for the volume.
    const api = { setVisible: vi.fn(), setActive: vi.fn(), focus: vi.fn(), remove: vi.fn() };
    const iniciarColocacion = vi.fn(), crear = vi.fn();
    m.hacer((_a, r) => r.vista.setEstadoVolumen({ api, lista: [{ uuid: 'v1', name: 'A' }], iniciarColocacion }));
    m.hacer((_a, r) => r.vista.setEstadoSeccion({ api, lista: [], crear }));
    m.hacer((a) => a.onNuevaCaja());
    // The number is the list's length plus one: with one volume listed the new box is 2, and with
    // no sections the new one is 1.
    expect(iniciarColocacion).toHaveBeenCalledWith({ nombre: t('cubicar.nombreCaja', { n: 2 }) });
    expect(m.r.vista.panelHerramienta).toBe('cubicar');
    m.hacer((a) => a.onNuevaSeccion());
    expect(crear).toHaveBeenCalledWith(t('seccion.nombre', { n: 1 }));
    expect(m.r.vista.panelHerramienta).toBe('seccion');
    m.hacer((a) => a.onAbrirCubicacion('v1'));
    expect([api.setVisible.mock.calls, api.setActive.mock.calls, api.focus.mock.calls]).toEqual([[['v1', true]], [['v1']], [['v1']]]);
  });

  it('turning the photo overlay on switches eye-dome lighting on and X-ray off first; without a viewer it resolves false', async () => {
    const m = await montar();
    // Starts from the opposite of what the overlay needs, so both settings have to change for the
    // test to pass.
    m.hacer((_a, r) => r.setAjustesNube({ ...r.ajustesNube, edl: false, rayosX: true }));
    const e = { id: 'e1', nombre: 'E1', position: [0, 0, 0] as [number, number, number] };
    let r: boolean | null = null;
    await act(async () => { r = await m.a.onSuperponer(e, '/proyectos/obra/'); });
    expect(r).toBe(true);
    expect(m.r.ajustesNube).toMatchObject({ edl: true, rayosX: false });
    // The viewer receives only the two changed settings, not the whole set.
    expect(m.api.configurarNube).toHaveBeenCalledWith({ edl: true, rayosX: false });
    expect(m.api.superponer).toHaveBeenCalledWith(e, '/proyectos/obra/');
    expect(m.a.direccionCamara()).toEqual([0, 1, 0]);
    m.hacer((a) => a.onVoxeles('tamano', 5));
    expect(m.c.voxeles.setTamano).toHaveBeenCalledWith(5);
    const sin = await montar({ sinVisor: true });
    expect(await sin.a.onSuperponer(e, '')).toBe(false);
    // Without a viewer a fixed direction is given, so callers always get three usable numbers.
    expect(sin.a.direccionCamara()).toEqual([1, 0, 0]);
  });

  // Electron puts its own prefix on an error rejected by the main process; the alert shows only
  // the last part. The other columns give the pending copy and the alert expected.
  it.each<[string, (...a: unknown[]) => unknown, unknown, string | null]>([
    ['a rejected call is alerted with its readable text', () => Promise.reject(new Error("Error invoking remote method 'vectores.anadir': Error: sin disco")), null, 'sin disco'],
    ['a refusal is alerted as it is', () => ({ error: 'Formato no válido' }), null, 'Formato no válido'],
    ['a cancelled dialog does nothing', () => ({ cancelled: true }), null, null],
    ['a copy waits for its confirmation', () => ({ ok: true, copia: { id: 'c1', nombre: 'plano.dxf' } }), { folder: 'obra', copia: { id: 'c1', nombre: 'plano.dxf' } }, null],
  ])('adding a vector file: %s', async (_caso, respuesta, carga, alerta) => {
    const m = await montar({ respuestas: { 'vectores.anadir': respuesta } });
    await act(async () => { await m.a.anadirVector('/datos/plano.dxf'); });
    expect(m.f.llamadas.filter(([n]) => n === 'vectores.anadir').map(([, a]) => a)).toEqual([['obra', '/datos/plano.dxf']]);
    // The copy is kept with its folder, because confirming or discarding it later needs to know
    // the project it belongs to.
    expect(m.r.vista.cargaVector).toEqual(carga);
    expect(m.alerta.mock.calls).toEqual(alerta ? [[alerta]] : []);
    m.dejar();
    // The vector tool is announced only when a copy is waiting; a refusal or a cancelled dialog
    // leaves the active tool alone.
    expect(m.anuncios).toEqual(carga ? ['vector'] : []);
  });
});

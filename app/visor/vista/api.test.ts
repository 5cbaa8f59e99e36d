// The viewer API over the view's state: every operation's empty result without a viewer, after
// unmount and with a viewer but no cloud; clipping by mode; and the tool layers it hands out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { alHerramienta } from '../../shell/herramientas/bus';
import type { FuncionT } from '../../shell/idioma';
import type { FabricasHerramientas } from '../contexto';
import type { PointCloudOctree, Viewer } from '../libreria';
import type { ApiVisor } from './api';
import { EstadoVisor } from './EstadoVisor';

/**
 * Echoes the key, followed by the parameters as JSON when there are any, so one string shows both:
 * the key recorte.poligonoAyuda with n = 8 gives 'recorte.poligonoAyuda {"n":8}'.
 */
const t = ((clave: string, p?: Record<string, unknown> | null) => clave + (p ? ' ' + JSON.stringify(p) : '')) as FuncionT;
// the library's names and values, as its namespace holds them
const ClipTask = { NONE: 0, HIGHLIGHT: 1, SHOW_INSIDE: 2, SHOW_OUTSIDE: 3 } as const;
/**
 * The scene below starts in PERSPECTIVE, which goes with the 'perspectiva' that CON_VISOR expects
 * from estadoNavegacion.
 */
const CameraMode = { ORTHOGRAPHIC: 0, PERSPECTIVE: 1 } as const;
const ClipMethod = { INSIDE_ANY: 0, INSIDE_ALL: 1 } as const;

/** The members of the library's scene the API reads: the 3D scene graph, clouds, clip volumes, the view. */
class Scene {
  /**
   * A real three.js scene, so the parent links checked in the accessor test are the ones three.js
   * itself sets.
   */
  scene = new THREE.Scene();
  pointclouds: PointCloudOctree[] = [];
  volumes: { clip?: boolean }[] = [];
  polygonClipVolumes: unknown[] = [];
  profiles: unknown[] = [];
  cameraMode: number = CameraMode.PERSPECTIVE;
  cameraP = new THREE.PerspectiveCamera();
  /**
   * The values agree with each other: from the origin, one unit along (0, 1, 0), the pivot is (0,
   * 1, 0). The pivot is fixed and does not follow position or direction. CON_VISOR repeats this
   * position, direction and radius for estadoDiagnostico, so change both together.
   */
  view = { position: new THREE.Vector3(), direction: new THREE.Vector3(0, 1, 0), radius: 1, getPivot: () => new THREE.Vector3(0, 1, 0), setView: vi.fn() };
  getActiveCamera() { return this.cameraP; }
  /**
   * Without an argument it joins the boxes of all the scene's clouds. With no clouds the result
   * stays three.js's empty box, whose min is +Infinity and max -Infinity.
   */
  getBoundingBox(nubes = this.pointclouds) {
    const b = new THREE.Box3();
    for (const pc of nubes) b.union((pc as unknown as { getBoundingBoxWorld(): THREE.Box3 }).getBoundingBoxWorld());
    return b;
  }
  /**
   * Volumes without the clip flag stay, while every polygon clip volume goes. The list is
   * replaced, not emptied in place, so an array read earlier keeps its old contents.
   */
  removeAllClipVolumes() { this.volumes = this.volumes.filter((v) => !v.clip); this.polygonClipVolumes = []; }
}

/**
 * Builds a new scene, canvas and set of spies on each call, so recorded calls never pass from one
 * test to another. The proxy returned at the end answers members missing from the base: a name
 * like setXxx gives a function that does nothing, any other gives undefined.
 */
function visorFalso() {
  const escena = new Scene();
  const lienzo = document.createElement('canvas');
  const base = {
    scene: escena,
    renderer: { domElement: lienzo },
    clipTask: ClipTask.HIGHLIGHT as number,
    // Called through the proxy, "this" is the proxy. It has no set trap, so what setClipTask
    // writes lands on the base object and is read back here; that is how modoRecorte can see the
    // task just chosen.
    getClipTask() { return this.clipTask; },
    setClipTask: vi.fn(function (this: { clipTask: number }, n: number) { this.clipTask = n; }),
    setCameraMode: vi.fn(),
    getControls: () => null,
    // The number that estadoNavegacion is expected to report as velocidadMs.
    getMoveSpeed: () => 10,
    fov: 60,
    dispatchEvent: vi.fn(),
    fitToScreen: vi.fn(),
    volumeTool: { startInsertion: vi.fn() },
  };
  // the appearance's other setters do nothing
  return new Proxy(base, { get: (o, k) => (k in o ? o[k as keyof typeof o] : typeof k === 'string' && /^set[A-Z]/.test(k) ? () => {} : undefined) });
}

/**
 * Gives a different object each time, which the test that compares two calls of interferencias
 * relies on.
 */
const capa = () => ({ destruir: vi.fn() });
/** Every tool layer and service there is, so that only the missing viewer or cloud empties a result. */
function todasLasFabricas(): Required<Omit<FabricasHerramientas, 'mediciones' | 'dibujos' | 'recortes' | 'vistaVoxeles'>> {
  // The profile window and the library bar return true because verPerfil and cargarPanelLibreria
  // are expected to answer true when they can work. Each factory is a spy, so a test can check
  // both that it was called and what it was given.
  return {
    poligonoRecorte: vi.fn(), ventanaPerfil: vi.fn(() => true), barraLibreria: vi.fn(() => true),
    ortofoto: vi.fn(async () => capa()), interferencias: vi.fn(capa), perfiles: vi.fn(capa), comparar: vi.fn(capa),
    vistaVectorizar: vi.fn(capa), georreferencia: vi.fn(capa), alinear: vi.fn(capa), limpieza: vi.fn(capa), clasificacion: vi.fn(capa),
  };
}

beforeEach(() => {
  // The library's namespace is set on the global before each test and deleted after it. Its Scene
  // is the class above, the same one CON_VISOR checks the viewer's scene against.
  (globalThis as { Visor?: unknown }).Visor = { THREE, libreria3d: THREE, ClipTask, ClipMethod, CameraMode, Scene };
});
afterEach(() => {
  delete (globalThis as { Visor?: unknown }).Visor;
});

/**
 * Operation name, the call, and its expected result. A name may have a dotted suffix when one
 * operation needs several rows, as vistaInicio.fijar and vistaInicio.ir do.
 */
type Caso = [string, (api: ApiVisor) => unknown, unknown];
const punto = { x: 1, y: 2, z: 3 };
const estacion = { id: 'e1', nombre: 'E1', position: [1, 2, 3] as [number, number, number] };
const anotacion = { uuid: 'a1', title: 'A' };
// the documented empty result of every operation without a viewer
const VACIOS: Caso[] = [
  ['visor', (a) => a.visor(), null],
  ['nubesCargadas', (a) => a.nubesCargadas(), []],
  ['elegirPunto', (a) => a.elegirPunto(5, 5), null],
  ['irAEstacion', (a) => a.irAEstacion(estacion), undefined],
  ['direccionCamara', (a) => a.direccionCamara(), [1, 0, 0]],
  ['mirarHacia', (a) => a.mirarHacia([0, 0, 0], [1, 0, 0]), undefined],
  ['cargarPanelLibreria', (a) => a.cargarPanelLibreria(), false],
  ['configurarNube', (a) => a.configurarNube({ edl: false }), undefined],
  ['restablecerApariencia', (a) => a.restablecerApariencia(), undefined],
  ['superponer', (a) => a.superponer(estacion, '/x/'), false],
  ['opacidadSuperposicion', (a) => a.opacidadSuperposicion(0.5), undefined],
  ['anotacionGuardar', (a) => a.anotacionGuardar(anotacion, { titulo: 'B' }), undefined],
  ['anotacionBorrar', (a) => a.anotacionBorrar(anotacion), undefined],
  ['anotacionesBorrarTodas', (a) => a.anotacionesBorrarTodas(), undefined],
  ['anotacionIrA', (a) => a.anotacionIrA(anotacion), undefined],
  ['anotacionColocacion', (a) => a.anotacionColocacion(), null],
  ['anotacionVisible', (a) => a.anotacionVisible(anotacion, false), undefined],
  ['anotacionesExportar', (a) => a.anotacionesExportar(), { version: '1.0', exportDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), annotations: [] }],
  ['anotacionesImportar', (a) => a.anotacionesImportar([{ uuid: 'x', position: punto }]), 0],
  ['anotacionesCarpeta', (a) => a.anotacionesCarpeta(), null],
  ['anotacionesCambiarModelo', (a) => a.anotacionesCambiarModelo(['m1'], 'm2'), 0],
  ['medir', (a) => a.medir(), null],
  ['dibujar', (a) => a.dibujar(), null],
  ['recortar', (a) => a.recortar('SHOW_INSIDE'), undefined],
  ['recortes', (a) => a.recortes(), null],
  ['modoRecorte', (a) => a.modoRecorte(), null],
  ['splat', (a) => a.splat(), null],
  ['verPerfil', (a) => a.verPerfil([punto, { x: 5, y: 2, z: 3 }]), false],
  ['irAPuntos', (a) => a.irAPuntos([punto]), undefined],
  ['alCursor', (a) => typeof a.alCursor(() => {}), 'function'],
  ['puntosVisibles', (a) => a.puntosVisibles(), null],
  ['encuadrar', (a) => a.encuadrar(), undefined],
  ['vistaInicio.fijar', (a) => a.vistaInicio().fijar(), { ok: false }],
  ['vistaInicio.ir', (a) => a.vistaInicio().ir(), false],
  ['camara', (a) => a.camara(), null],
  ['mirarAPunto', (a) => a.mirarAPunto(punto), undefined],
  ['navegar', (a) => a.navegar('proyeccion', 'ortografica'), undefined],
  ['estadoNavegacion', (a) => a.estadoNavegacion(), null],
  ['volumen', (a) => a.volumen(), null],
  ['corte', (a) => a.corte(), null],
  ['vectores', (a) => a.vectores(), null],
  ['modelos', (a) => a.modelos(), null],
  ['ortofoto', (a) => a.ortofoto({}), null],
  ['vistaVoxeles', (a) => a.vistaVoxeles(), null],
  ['interferencias', (a) => a.interferencias(), null],
  ['perfiles', (a) => a.perfiles(), null],
  ['comparar', (a) => a.comparar(), null],
  ['vectorizar', (a) => a.vectorizar(), null],
  ['corteModelos', (a) => a.corteModelos(), null],
  ['georreferencia', (a) => a.georreferencia(), null],
  ['alinear', (a) => a.alinear(), null],
  ['visiblesExportacion', (a) => a.visiblesExportacion(), null],
  ['escena3d', (a) => a.escena3d(), null],
  ['limpieza', (a) => a.limpieza(), null],
  ['clasificacion', (a) => a.clasificacion(), null],
  ['estadoDiagnostico', (a) => a.estadoDiagnostico(), null],
];
// with a viewer but no cloud, these answer from the viewer itself; the rest keep their empty result
const CON_VISOR: Record<string, unknown> = {
  visor: expect.objectContaining({ scene: expect.any(Scene) }),
  direccionCamara: [expect.any(Number), expect.any(Number), expect.any(Number)],
  cargarPanelLibreria: true,
  // set by the recortar of the table above
  modoRecorte: 'SHOW_INSIDE',
  camara: { posicion: { x: 0, y: 0, z: 0 }, objetivo: expect.any(Object) },
  visiblesExportacion: expect.objectContaining({ nubes: {} }),
  escena3d: expect.objectContaining({ libreria3d: THREE }),
  estadoNavegacion: expect.objectContaining({ control: 'orbita', proyeccion: 'perspectiva', velocidadMs: 10, colisiones: null }),
  estadoDiagnostico: expect.objectContaining({ nubes: { total: 0, visibles: 0 }, camara: { posicion: [0, 0, 0], direccion: [0, 1, 0], radio: 1, fov: 60 } }),
};

/**
 * Makes the state in one of three situations: "antes" never has a viewer, "desmontado" had one and
 * was unmounted, "sinNube" has one with no cloud in it.
 */
function estado(como: 'antes' | 'desmontado' | 'sinNube') {
  const herramientas = todasLasFabricas();
  const e = new EstadoVisor({ proyecto: { folder: 'obra' }, herramientas }, t);
  if (como !== 'antes') {
    e.ctx.viewer = visorFalso() as unknown as Viewer;
    e.ctx.libreria3d = THREE as never;
  }
  // Unmounting comes after the viewer is set, so the case covers a state that really had a viewer
  // to let go of. Its expected results are the same as if there had never been one.
  if (como === 'desmontado') e.desmontar();
  return { e, herramientas };
}

describe('every operation of the viewer API', () => {
  it.each(['antes', 'desmontado', 'sinNube'] as const)('gives its documented empty result and never throws (%s)', async (como) => {
    const { e, herramientas } = estado(como);
    // Results are gathered by name and compared in one go, so a failure shows every operation that
    // differs, not just the first.
    const vistos: Record<string, unknown> = {};
    // The calls run one after another on the same API, in table order, and the order matters:
    // recortar('SHOW_INSIDE') must come before modoRecorte, whose expected answer with a viewer is
    // that task. The await unwraps the operations that return promises and leaves plain values as
    // they are.
    for (const [nombre, llamar] of VACIOS) vistos[nombre] = await llamar(e.api);
    // The answers in CON_VISOR replace the empty ones only in the "sinNube" case; an operation
    // without an entry there must still give its empty result.
    const esperados = Object.fromEntries(VACIOS.map(([n, , v]) => [n, como === 'sinNube' && n in CON_VISOR ? CON_VISOR[n] : v]));
    expect(vistos).toEqual(esperados);
    // no "new" object was made without clouds
    for (const k of ['ortofoto', 'interferencias', 'perfiles', 'comparar', 'georreferencia', 'alinear', 'limpieza', 'clasificacion'] as const) {
      expect(herramientas[k]).not.toHaveBeenCalled();
    }
  });

  it('lists the 52 operations of the viewer API beside the page\'s own three', () => {
    // Cutting each name at the dot turns the two vistaInicio rows into one operation, so the
    // table's 56 rows give 55 names: the 52 and visor, nubesCargadas and elegirPunto.
    const nombres = new Set(VACIOS.map(([n]) => n.split('.')[0]!));
    // Compares the table with the real keys of the API, so an operation added to crearApi without
    // a row in VACIOS fails here.
    expect(Object.keys(estado('antes').e.api).sort()).toEqual([...nombres].sort());
    expect(nombres.size).toBe(55);
  });
});

describe('recortar', () => {
  // Without an argument the state has a viewer but no clip manager, which is the case the "quitar"
  // test below needs.
  function conVisor(recortes?: object) {
    const herramientas = todasLasFabricas();
    const e = new EstadoVisor({ proyecto: { folder: 'obra' }, herramientas }, t);
    const v = visorFalso();
    e.ctx.viewer = v as unknown as Viewer;
    if (recortes) e.ctx.recortes = recortes as never;
    const anuncios: string[] = [];
    // Records the tools announced on the bus; dejar ends the listening, and each test calls it
    // once the operation has run.
    const dejar = alHerramienta((n) => anuncios.push(n));
    return { e, v, herramientas, anuncios, dejar };
  }

  // Each row holds the mode, a function that reads its effect once the call is made, and whether
  // "recortar" is announced. The modes that start placing a clip announce it; cancelling,
  // removing, choosing a task and an unknown mode do not.
  it.each<[string, (m: ReturnType<typeof conVisor>) => unknown, boolean]>([
    ['caja', (m) => m.v.volumeTool.startInsertion.mock.calls, true],
    ['cajaNube', (m) => (m.e.ctx.recortes as unknown as { cajaNube: ReturnType<typeof vi.fn> }).cajaNube.mock.calls.length, true],
    ['poligono', (m) => (m.herramientas.poligonoRecorte as ReturnType<typeof vi.fn>).mock.calls[0]?.[1]?.ayuda, true],
    ['cancelar', (m) => m.v.dispatchEvent.mock.calls, false],
    ['quitar', (m) => (m.e.ctx.recortes as unknown as { quitarTodos: ReturnType<typeof vi.fn> }).quitarTodos.mock.calls.length, false],
    ['SHOW_INSIDE', (m) => [m.v.setClipTask.mock.calls, m.e.api.modoRecorte()], false],
    ['show_inside', (m) => [m.v.setClipTask.mock.calls, m.e.api.modoRecorte()], false],
    ['cortar', (m) => [m.v.setClipTask.mock.calls, m.v.dispatchEvent.mock.calls, m.v.volumeTool.startInsertion.mock.calls], false],
  ])('"%s"', (modo, efecto, anuncia) => {
    const m = conVisor({ cajaNube: vi.fn(() => 'r1'), quitarTodos: vi.fn() });
    m.e.api.recortar(modo, { alTerminar: () => {}, alCancelar: () => {} });
    m.dejar();
    expect(m.anuncios).toEqual(anuncia ? ['recortar'] : []);
    // Expected effects by mode. Task names are case-sensitive: SHOW_INSIDE sets task 2 and reads
    // back by name, while show_inside makes no call and leaves the initial HIGHLIGHT. The unknown
    // "cortar" touches neither the task, the events nor the volume tool.
    expect(efecto(m)).toEqual({
      caja: [[{ clip: true }]],
      cajaNube: 1,
      poligono: 'recorte.poligonoAyuda {"n":8}',
      cancelar: [[{ type: 'cancel_insertions' }]],
      quitar: 1,
      SHOW_INSIDE: [[[ClipTask.SHOW_INSIDE]], 'SHOW_INSIDE'],
      show_inside: [[], 'HIGHLIGHT'],
      cortar: [[], [], []],
    }[modo]);
  });

  it('"quitar" without a clip manager removes the scene\'s clip volumes', () => {
    const m = conVisor();
    // The spy has to be in place before the call. It still runs the real method, so the volumes
    // are removed as well as the call counted.
    const quitar = vi.spyOn(m.v.scene, 'removeAllClipVolumes');
    m.e.api.recortar('quitar');
    m.dejar();
    expect(quitar).toHaveBeenCalledOnce();
  });
});

describe('the tool layers the API hands out', () => {
  // A state with two clouds: the main one with 100 visible points and a box 1 wide, and an added
  // one with 50 points and a box 5 wide.
  function conNube() {
    const herramientas = todasLasFabricas();
    const e = new EstadoVisor({ proyecto: { folder: 'obra' }, herramientas }, t);
    const v = visorFalso();
    e.ctx.viewer = v as unknown as Viewer;
    const pc = (id: string, n: number) => ({ id, numVisiblePoints: n, visible: true, getBoundingBoxWorld: () => new THREE.Box3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(id === 'p' ? 1 : 5, 1, 1)) }) as unknown as PointCloudOctree;
    const principal = pc('p', 100), otra = pc('d', 50);
    v.scene.pointclouds.push(principal, otra);
    e.ctx.pointcloud = principal;
    // The key "d1" differs from the cloud's own id "d", so finding it by "d1" shows that the
    // lookup goes by this map's key.
    e.ctx.nubesAnadidas.set('d1', otra);
    return { e, v, herramientas, principal, otra };
  }

  it('makes a new object on each call, given what the Part names, only while clouds are in', () => {
    const m = conNube();
    const a = m.e.api.interferencias(), b = m.e.api.interferencias();
    expect(a).not.toBe(b);
    expect(m.herramientas.interferencias).toHaveBeenCalledTimes(2);
    m.e.api.alinear();
    // The second argument given to the factory is a lookup: "principal" gives the main cloud, an
    // added cloud answers to its key, and an unknown id gives null, not undefined.
    const buscar = (m.herramientas.alinear as ReturnType<typeof vi.fn>).mock.calls[0]![1] as (id: string) => unknown;
    expect([buscar('principal'), buscar('d1'), buscar('nada')]).toEqual([m.principal, m.otra, null]);
    m.e.api.comparar();
    const { ocultarModelos } = (m.herramientas.comparar as ReturnType<typeof vi.fn>).mock.calls[0]![1] as { ocultarModelos: () => () => void };
    expect(typeof ocultarModelos()).toBe('function');
    // Clouds alone are not enough: vectorizar stays null until the section state can supply a
    // slice.
    expect(m.e.api.vectorizar()).toBeNull();
    m.e.ctx.estados.corte = { lista: [], rodaja: () => ({ uuid: 's1' }) };
    // The box joins both clouds: x runs from 0 to 1 in one and from 0 to 5 in the other, so max is
    // [5, 1, 1].
    expect(m.e.api.vectorizar()).toMatchObject({ rodaja: { uuid: 's1' }, escena: { caja: { min: [0, 0, 0], max: [5, 1, 1] } } });
    // The sum over both clouds, 100 + 50.
    expect(m.e.api.puntosVisibles()).toBe(150);
  });

  it('verPerfil needs the main cloud and two finite points, and opens the window with the view\'s language and controller', () => {
    const m = conNube();
    expect(m.e.api.verPerfil([punto])).toBe(false);
    // Two points are there, but a NaN coordinate is enough to refuse the profile.
    expect(m.e.api.verPerfil([punto, { x: NaN, y: 0, z: 0 }])).toBe(false);
    expect(m.e.api.verPerfil([punto, { x: 4, y: 2, z: 3 }], 2, 'm1', '#ff0000')).toBe(true);
    expect(m.herramientas.ventanaPerfil).toHaveBeenCalledWith(m.e.ctx, { puntos: [punto, { x: 4, y: 2, z: 3 }], anchura: 2, idMedicion: 'm1', color: '#ff0000' },
      expect.objectContaining({ idioma: 'es', t, mediciones: null, cargarPanel: expect.any(Function) }));
    // The added cloud is still in the scene, yet without the main one the same two points are
    // refused.
    m.e.ctx.pointcloud = null;
    expect(m.e.api.verPerfil([punto, { x: 4, y: 2, z: 3 }])).toBe(false);
  });

  it('the scene accessor adds behind the cloud or to the scene graph, knows its own objects and removes them', () => {
    const m = conNube();
    const s = m.e.api.escena3d()!;
    const a = new THREE.Object3D(), b = new THREE.Object3D(), suelto = new THREE.Object3D();
    s.anadir(a);
    s.anadir(b, { trasNube: true });
    expect([s.contiene(a), s.contiene(b), s.contiene(suelto)]).toEqual([true, true, false]);
    expect(a.parent).toBe(m.v.scene.scene);
    // An object added with trasNube hangs from a separate scene named "tras-nube", not from the
    // viewer's own scene graph, and contiene must recognise it there too.
    expect((b.parent as THREE.Scene).name).toBe('tras-nube');
    s.quitar(a);
    // Removing an object that was never added must do no harm.
    s.quitar(suelto);
    expect(s.contiene(a)).toBe(false);
  });

  it('the annotation operations reach the manager; placing announces "anotar" before it starts', () => {
    const m = conNube();
    // The bus listener and the manager's colocar write to the same list, so its order proves that
    // the announcement comes first.
    const orden: string[] = [];
    const dejar = alHerramienta((n) => orden.push(`bus ${n}`));
    const gestor = {
      colocar: vi.fn(() => orden.push('colocar')), provisional: null as unknown, esNueva: vi.fn(() => true), descartarSiNueva: vi.fn(),
      cancelarColocacion: vi.fn(), colocando: false, aplicar: vi.fn(), exportar: () => [{ uuid: 'a1', title: 'A', description: '', position: punto }],
      importar: vi.fn(() => 2), cambiarModeloBim: vi.fn(() => 1), irA: vi.fn(), setVisible: vi.fn(), borrar: vi.fn(), borrarTodas: vi.fn(),
    };
    // Set before anotacionColocacion is called, since that takes the manager at call time and
    // returns null when there is none.
    m.e.ctx.anotaciones = gestor as never;
    const c = m.e.api.anotacionColocacion()!;
    c.colocar({ titulo: 'Nueva' });
    dejar();
    expect(orden).toEqual(['bus anotar', 'colocar']);
    expect(c.hayNueva()).toBe(false);
    // hayNueva reads the manager's field on each call, so an object obtained earlier sees the
    // change.
    gestor.provisional = anotacion;
    expect(c.hayNueva()).toBe(true);
    m.e.api.anotacionIrA(anotacion);
    expect(gestor.irA).toHaveBeenCalledWith(anotacion, 12);
    expect(m.e.api.anotacionesExportar().annotations).toHaveLength(1);
    expect(m.e.api.anotacionesImportar({ annotations: [] }, { ocultas: true })).toBe(2);
    // The data and options reach the manager unchanged, and the count it returns comes back as the
    // operation's result.
    expect(gestor.importar).toHaveBeenCalledWith({ annotations: [] }, { ocultas: true });
    expect(m.e.api.anotacionesCambiarModelo(['m1'], 'm2')).toBe(1);
  });
});

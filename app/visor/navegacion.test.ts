/*
 * Drives the navigation commands and reads their effect back through the state, clip and
 * diagnostic readers, on a fake viewer and with no real library. Two helpers stand in for the walk
 * controller and the view cube, and a third joins the fake viewer and the chosen layers into the
 * context handed to the code. The command runner and the navigation reader look the library up at
 * each call, so a fake one is put on the page global before each test and removed after it. Stored
 * preferences are cleared at the same moment, because the cube and ring commands write them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControladorCaminar } from '../modelos/ControladorCaminar';
import type { CapaCubo, CapaTactil } from './contexto';
import {
  deslizadorDeVelocidad, ejecutarNavegacion, preferenciaActiva, leerEstadoDiagnostico, leerEstadoNavegacion, resumenRecorte, velocidadDeDeslizador,
  type ContextoNavegacion,
} from './navegacion';
import { crearVisorFalso } from './visorFalso';
import type { LibreriaVisor } from './libreria';

/**
 * Only the enum tables that the navigation code reads. The numbers matter: the clip tests set raw
 * values such as 1 or 3 and expect the key that holds that number.
 */
const LIB = { CameraMode: { ORTHOGRAPHIC: 0, PERSPECTIVE: 1 }, ClipTask: { NONE: 0, HIGHLIGHT: 1, SHOW_INSIDE: 2, SHOW_OUTSIDE: 3 }, ClipMethod: { INSIDE_ANY: 0, INSIDE_ALL: 1 } };
beforeEach(() => { (globalThis as { Visor?: unknown }).Visor = LIB; localStorage.clear(); });
// Restoring mocks does not bring back a stubbed global, so a test that stubs one has to undo that
// itself.
afterEach(() => { delete (globalThis as { Visor?: unknown }).Visor; vi.restoreAllMocks(); });

/**
 * `caminando` is fixed when the fake is built, and the `caminar` spy does not change it. A test
 * that needs a walker already walking must pass true. `satisfies` checks the shape against the
 * controller while keeping the spy types for the assertions.
 */
function caminante(caminando = false) {
  return {
    caminando, estado: vi.fn(() => ({ activo: true, caminando })), caminar: vi.fn(), activar: vi.fn(), setPersona: vi.fn(), setFantasma: vi.fn(),
    setAgachado: vi.fn(), setCorrer: vi.fn(), saltarArriba: vi.fn(), setVertical: vi.fn(), nubesCambiadas: vi.fn(), destruir: vi.fn(),
  } satisfies ControladorCaminar;
}
/**
 * Visibility is really kept, so the state can read it back, but `bloquear` only records its calls.
 * `bloqueada` therefore keeps its initial face throughout a test, even after a command has moved
 * the lock.
 */
const cuboFalso = (bloqueada: CapaCubo['bloqueada'] = null) => ({
  bloqueada, vis: true, visible() { return this.vis; }, setVisible(s: boolean) { this.vis = s; }, bloquear: vi.fn(), sobreElCubo: () => false,
  setIdioma: vi.fn(), setTextos: vi.fn(), alElegirCara: null, alBloquear: null,
});

/**
 * Every layer starts as null, and `mas` puts in those that a test needs. `v` and `viewer` lead to
 * the same fake, so what a test sets through `v` is what the code finds in `ctx.viewer`.
 */
function contexto(mas: Partial<ContextoNavegacion> = {}) {
  const f = crearVisorFalso();
  const ctx: ContextoNavegacion = { viewer: f.viewer, cubo: null, cursorAnillo: null, tactil: null, ...mas };
  return { ...f, ctx };
}

describe('move speed and its slider', () => {
  // 0.5 gives 0.0625 × 10 000 + 1 = 626. Inputs off the slider are clamped before the power:
  // without that, -3 would become 81 × 10 000 + 1 instead of 1.
  it.each([
    [0, 1], [1, 10_001], [0.5, 626], [0.1, 2], [-3, 1], [7, 10_001],
  ])('slider %f gives speed %f', (v, s) => { expect(velocidadDeDeslizador(v)).toBeCloseTo(s, 9); });

  // 626 gives (625 / 10 000) ** 0.25 = 0.5. A speed below 1, such as 0.2, is raised to 0 before
  // the root, since a fractional power of a negative number is NaN.
  it.each([
    [1, 0], [10_001, 1], [626, 0.5], [0.2, 0], [50_000, 1],
  ])('speed %f reads back as slider %f', (s, v) => { expect(deslizadorDeVelocidad(s)).toBeCloseTo(v, 9); });

  // The empty string is the special case: `Number('')` is 0, which is finite and would set the
  // speed to 1, so the command turns blank text into NaN first. The fake's starting speed of 10
  // shows that nothing was set.
  it.each([[Number.NaN], [Infinity], ['rápido'], ['']])('a speed command of %s is ignored', (valor) => {
    const { v, ctx } = contexto();
    ejecutarNavegacion(ctx, 'velocidad', valor);
    expect(v.moveSpeed).toBe(10);
  });
});

describe('navigation commands', () => {
  // Helicopter and flight share the first-person controls and differ only in `lockElevation`, so
  // both are checked at each step. An unknown mode falls through to orbit.
  it('control modes switch the controls and read back as their names', () => {
    const { v, ctx } = contexto();
    const leer = () => leerEstadoNavegacion(ctx)!.control;
    expect(leer()).toBe('orbita');
    ejecutarNavegacion(ctx, 'control', 'helicoptero');
    expect([v.controls, v.fpControls.lockElevation, leer()]).toEqual([v.fpControls, true, 'helicoptero']);
    ejecutarNavegacion(ctx, 'control', 'vuelo');
    expect([v.controls, v.fpControls.lockElevation, leer()]).toEqual([v.fpControls, false, 'vuelo']);
    ejecutarNavegacion(ctx, 'control', 'tierra');
    expect([v.controls, leer()]).toEqual([v.earthControls, 'tierra']);
    ejecutarNavegacion(ctx, 'control', 'cualquiera');
    expect([v.controls, leer()]).toEqual([v.orbitControls, 'orbita']);
  });

  it('walking commands without a walk controller change nothing', () => {
    const { v, vista, ctx } = contexto();
    // Taken before the commands run: asking to walk must return before the controls are switched,
    // or the view would be left in first person with its elevation locked.
    const antes = JSON.stringify([v.controls === v.orbitControls, v.fpControls.lockElevation, vista.position, vista.yaw]);
    for (const [a, valor] of [['control', 'caminar'], ['colisiones', true], ['persona', 'nino'], ['fantasma', true], ['agacharse', true],
      ['correr', true], ['saltar', undefined], ['vertical', 1], ['joystick', false]] as const) ejecutarNavegacion(ctx, a, valor);
    expect(JSON.stringify([v.controls === v.orbitControls, v.fpControls.lockElevation, vista.position, vista.yaw])).toBe(antes);
    expect(leerEstadoNavegacion(ctx)).toMatchObject({ control: 'orbita', colisiones: null, joystick: null });
  });

  it('with a walk controller: walking locks the elevation, another mode stops it, and collisions go on in first person', () => {
    const c = caminante();
    const { v, ctx } = contexto({ colisiones: c });
    ejecutarNavegacion(ctx, 'control', 'caminar');
    expect([v.controls, v.fpControls.lockElevation]).toEqual([v.fpControls, true]);
    expect(c.caminar).toHaveBeenLastCalledWith(true);
    ejecutarNavegacion(ctx, 'control', 'orbita');
    expect(c.caminar).toHaveBeenLastCalledWith(false);
    // Walking left `lockElevation` true and orbit did not reset it. Turning collisions on from
    // orbit must clear it, or the state would read as helicopter instead of flight.
    ejecutarNavegacion(ctx, 'colisiones', true);
    expect([v.controls, v.fpControls.lockElevation]).toEqual([v.fpControls, false]);
    expect(c.activar).toHaveBeenLastCalledWith(true);
    ejecutarNavegacion(ctx, 'persona', 'tercera');
    ejecutarNavegacion(ctx, 'saltar');
    expect(c.setPersona).toHaveBeenCalledWith('tercera');
    expect(c.saltarArriba).toHaveBeenCalledTimes(1);
  });

  // The value is inverted on its way: collisions off means ghost on. The controls and the lock are
  // set by hand to what the walking command would have left.
  it('"colisiones" while walking only toggles ghost mode', () => {
    const c = caminante(true);
    const { v, ctx } = contexto({ colisiones: c });
    v.controls = v.fpControls;
    v.fpControls.lockElevation = true;
    ejecutarNavegacion(ctx, 'colisiones', false);
    expect(c.setFantasma).toHaveBeenLastCalledWith(true);
    ejecutarNavegacion(ctx, 'colisiones', true);
    expect(c.setFantasma).toHaveBeenLastCalledWith(false);
    expect(c.activar).not.toHaveBeenCalled();
    expect(v.fpControls.lockElevation).toBe(true);
    expect(leerEstadoNavegacion(ctx)!.control).toBe('caminar');
  });

  it('a view falls back to the library\'s own method when no turn can start, and moves a lock in force', () => {
    const cubo = cuboFalso('F');
    const { v, vista, ctx } = contexto({ cubo });
    // a view without a usable radius cannot turn
    vista.radius = 0;
    // The cube is locked on 'F', so the top view also moves the lock to its own face, 'U'. The
    // next value, 'arriba', is no predefined view and returns before either call, which is why
    // both counts stay the same.
    ejecutarNavegacion(ctx, 'vista', 'planta');
    expect(v.vistasLibreria).toEqual(['setTopView']);
    expect(cubo.bloquear).toHaveBeenCalledWith('U');
    ejecutarNavegacion(ctx, 'vista', 'arriba');
    expect(v.vistasLibreria).toEqual(['setTopView']);
    expect(cubo.bloquear).toHaveBeenCalledTimes(1);
  });

  it('projection, compass, cube and ring are shown in the state; cube and ring are stored', () => {
    const cubo = cuboFalso();
    const anillo = { activo: true, configurar(o: Record<string, unknown>) { this.activo = o.activo as boolean; } };
    // The joystick setter is a spy, so `joystickActivo` stays true after the command and the state
    // below still reports it active. `tactil: true` makes it available whatever number of touch
    // points the test environment reports.
    const tactil: CapaTactil = { tactil: true, joystickActivo: true, setJoystickActivo: vi.fn(), setEjes: vi.fn() };
    const { ctx } = contexto({ cubo, cursorAnillo: anillo, tactil, vistaInicio: { posicion: { x: 0, y: 0, z: 0 }, objetivo: { x: 0, y: 1, z: 0 } } });
    ejecutarNavegacion(ctx, 'proyeccion', 'ortografica');
    ejecutarNavegacion(ctx, 'brujula', true);
    ejecutarNavegacion(ctx, 'cubo', false);
    ejecutarNavegacion(ctx, 'anillo', false);
    ejecutarNavegacion(ctx, 'velocidad', '0.5');
    ejecutarNavegacion(ctx, 'joystick', false);
    expect(tactil.setJoystickActivo).toHaveBeenCalledWith(false);
    expect(leerEstadoNavegacion(ctx)).toEqual({
      control: 'orbita', proyeccion: 'ortografica', velocidad: 0.5, velocidadMs: 626, brujula: true, cubo: false, anillo: false,
      vistaInicio: true, colisiones: null, joystick: { disponible: true, activo: true },
    });
    expect([localStorage.getItem('visor.cubo'), localStorage.getItem('visor.cursorAnillo')]).toEqual(['0', '0']);
    // Only 'ortografica' selects the orthographic camera; other values give perspective.
    ejecutarNavegacion(ctx, 'proyeccion', 'otra');
    expect(leerEstadoNavegacion(ctx)!.proyeccion).toBe('perspectiva');
  });

  it('a storage that refuses: the cube is hidden all the same, nothing is stored, and a cube is shown by default', () => {
    // Kept before the stub replaces the global, so that the end of the test can look into the real
    // storage.
    const real = localStorage;
    vi.stubGlobal('localStorage', { getItem: () => { throw new Error('sin acceso'); }, setItem: () => { throw new Error('cuota'); } });
    const cubo = cuboFalso();
    const { ctx } = contexto({ cubo });
    expect(() => ejecutarNavegacion(ctx, 'cubo', false)).not.toThrow();
    expect(cubo.visible()).toBe(false);
    // and a cube whose preference cannot be read is shown
    expect(preferenciaActiva('visor.cubo')).toBe(true);
    // The stub has no `clear`, so left in place it would make the next `beforeEach` throw.
    vi.unstubAllGlobals();
    expect(real.getItem('visor.cubo')).toBeNull();
  });

  it('without a viewer or its library nothing runs and the states are null', () => {
    const { v, ctx } = contexto();
    delete (globalThis as { Visor?: unknown }).Visor;
    ejecutarNavegacion(ctx, 'control', 'tierra');
    expect(v.controls).toBe(v.orbitControls);
    expect(leerEstadoNavegacion(ctx)).toBeNull();
    // The library is passed in here, so the null comes from the missing viewer alone.
    expect(leerEstadoDiagnostico({ ...ctx, viewer: null }, { libreria: LIB as unknown as LibreriaVisor })).toBeNull();
  });
});

describe('diagnostic snapshot', () => {
  it('rounds the camera, gives null for what is not finite, and survives a failing navigation state or splat', () => {
    const { v, vista, ctx } = contexto();
    vista.position.set(1.23456, -2.0004, 3);
    vista.radius = Infinity;
    v.fov = 59.999;
    v.scene.pointclouds.push({ visible: true } as never, { visible: false } as never);
    const d = leerEstadoDiagnostico(ctx, { splat: { diagnostico: () => { throw new Error('splat'); } } })!;
    // 1.23456 × 1000 rounds to 1235, hence 1.235, while the field of view keeps two decimals and
    // 59.999 becomes 60. The -0 is deliberate: `Math.round` keeps the sign of zero and `toEqual`
    // tells -0 from 0.
    expect(d.camara).toEqual({ posicion: [1.235, -2, 3], direccion: [-0, 1, 0], radio: null, fov: 60 });
    expect(d.lienzo).toEqual({ ancho: 0, alto: 0, escalaPantalla: 1 });
    expect(d.nubes).toEqual({ total: 2, visibles: 1 });
    expect(d.splat).toBeNull();
    expect(d.navegacion).toEqual({ control: 'orbita', proyeccion: 'perspectiva' });
    // The navigation reader calls `getControls` first, so this makes it throw as a whole; the
    // snapshot still comes back, with null in that field.
    v.getControls = () => { throw new Error('controles'); };
    expect(leerEstadoDiagnostico(ctx)!.navegacion).toBeNull();
  });

  // 9 has no key in the table and comes back as the raw number, while an unset task stays null.
  it.each([
    [1, 'HIGHLIGHT'], [3, 'SHOW_OUTSIDE'], [9, 9], [null, null],
  ] as const)('the clip task %s reads as %s', (tarea, nombre) => {
    const { v, viewer } = contexto();
    v.clipTask = tarea;
    expect(resumenRecorte(viewer, LIB as unknown as LibreriaVisor).tarea).toBe(nombre);
  });

  // Each count has an entry that must be left out or summed: two of three volumes clip, one of two
  // polygons is initialised, and the profiles add 2 + 1 boxes. The task reads HIGHLIGHT from the
  // fake's own starting value.
  it('counts clip boxes, initialised polygons and profile boxes, and sees a slice', () => {
    const { v, viewer } = contexto();
    v.clipMethod = 1;
    v.scene.volumes.push({ clip: true }, { clip: false }, { clip: true });
    v.scene.polygonClipVolumes.push({ initialized: true }, { initialized: false });
    v.scene.profiles.push({ boxes: [{}, {}] }, { boxes: [{}] });
    v.scene.pointclouds.push({ visible: true, material: { uniforms: { uHorizontalSliceEnabled: { value: true }, uHorizontalSliceZMin: { value: 0 }, uHorizontalSliceZMax: { value: 1 } } } } as never);
    expect(resumenRecorte(viewer, LIB as unknown as LibreriaVisor)).toEqual({ tarea: 'HIGHLIGHT', todos: true, cajas: 2, poligonos: 1, cajasPerfil: 3, seccion: true });
  });
});

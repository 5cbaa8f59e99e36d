/*
 * Drives touch navigation, the stick's axis conversion and the cube's drag lock with synthetic
 * events on a fake viewer, and a manual clock for the taps. `montar` builds viewer and navigation
 * together; tests then dispatch touches on the canvas, run frames with `cuadro` and read what the
 * fake controls and `avisos` recorded. The navigation lives in the shared `tactil`, so a test that
 * mounts several destroys each before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { crearRelojManual } from '../shell/relojManual';
import { bloquearArrastreConCubo, NavegacionTactil } from './NavegacionTactil';
import { ejesJoystick } from './JoystickTactil';
import { crearVisorFalso } from './visorFalso';

let tactil: NavegacionTactil | null = null;
// Reaches just the last navigation mounted; `destruir` returns at once on a second call, so tests
// may also call it themselves.
afterEach(() => { tactil?.destruir(); tactil = null; });

type Dedo = [number, number];
/**
 * `dedos` are the fingers still down and `levantados` those just lifted: a tap needs the first
 * list empty at touchend and takes its place from the second.
 */
function toque(objetivo: EventTarget, tipo: string, dedos: Dedo[], levantados: Dedo[] = []) {
  const e = new Event(tipo);
  const lista = (ds: Dedo[]) => ds.map(([x, y]) => ({ clientX: x, clientY: y }));
  Object.defineProperties(e, { touches: { value: lista(dedos) }, changedTouches: { value: lista(levantados) } });
  objetivo.dispatchEvent(e);
}

/**
 * First person means that the viewer's current controls are `fpControls`, so it must be set before
 * the first touch is evaluated.
 */
function montar(o: { permitido?: boolean; primeraPersona?: boolean } = {}) {
  const f = crearVisorFalso();
  if (o.primeraPersona !== false) f.v.controls = f.v.fpControls;
  const reloj = crearRelojManual();
  const avisos: boolean[] = [];
  tactil = new NavegacionTactil(f.viewer, { permitido: () => o.permitido ?? true, alCambiar: (s) => avisos.push(s), ahora: reloj.ahora });
  const lienzo = f.v.renderer.domElement;
  // a tap: down, optionally a move, up after `ms`
  const tocar = (ms: number, movido: number, dedos: Dedo[] = [[100, 100]]) => {
    toque(lienzo, 'touchstart', dedos);
    const [x, y] = dedos[0]!;
    toque(lienzo, 'touchmove', [[x + movido, y]]);
    reloj.avanzar(ms);
    // With two fingers one stays in `touches`, which alone rules out a tap, besides the start
    // already dropped at touchstart.
    toque(lienzo, 'touchend', dedos.slice(1), [[x + movido, y]]);
  };
  return { ...f, t: tactil, reloj, avisos, tocar, lienzo };
}

describe('touch navigation', () => {
  // The limits are 350 ms and 12 px, so the second row fails on time alone and the third on
  // distance alone.
  it.each([
    ['a 200 ms tap that moved 5 px', 200, 5, 1],
    ['a 400 ms tap', 400, 5, 0],
    ['a tap that moved 15 px', 200, 15, 0],
  ])('%s in first person moves the camera there: %i', (_caso, ms, px, zooms) => {
    const { v, tocar } = montar();
    tocar(ms, px);
    expect(v.fpControls.zooms).toHaveLength(zooms);
    // The target is where the finger lifted, 100 + 5, not where it landed.
    if (zooms) expect(v.fpControls.zooms[0]).toEqual({ x: 105, y: 100 });
  });

  it('a two-finger touch, orbit mode and an anchored photo overlay never tap', () => {
    const dos = montar();
    dos.tocar(100, 0, [[100, 100], [200, 200]]);
    expect(dos.v.fpControls.zooms).toHaveLength(0);
    tactil!.destruir();
    for (const o of [{ primeraPersona: false }, { permitido: false }]) {
      const m = montar(o);
      m.tocar(100, 0);
      expect(m.v.fpControls.zooms).toHaveLength(0);
      tactil!.destruir();
    }
  });

  it('shows the joystick while touch is in use in first person, hides it at the first mouse movement', () => {
    const { v, t, avisos, lienzo } = montar();
    expect(avisos).toEqual([]);
    toque(lienzo, 'touchstart', [[10, 10]]);
    expect(avisos).toEqual([true]);
    // Non-zero axes here let the last check on `ejes` prove that the mouse movement zeroed them.
    t.setEjes(0.5, 1);
    window.dispatchEvent(Object.assign(new Event('pointermove'), { pointerType: 'touch', movementX: 3 }));
    expect(avisos).toEqual([true]);
    // A mouse event without movement must not end touch use.
    window.dispatchEvent(Object.assign(new Event('pointermove'), { pointerType: 'mouse', movementX: 0, movementY: 0 }));
    expect(avisos).toEqual([true]);
    window.dispatchEvent(Object.assign(new Event('pointermove'), { pointerType: 'mouse', movementX: 2, movementY: 0 }));
    expect(avisos).toEqual([true, false]);
    expect(t.ejes).toEqual({ x: 0, y: 0 });
    // leaving first person hides it too, on the next frame
    toque(lienzo, 'touchstart', [[10, 10]]);
    v.controls = v.orbitControls;
    v.cuadro(0.016);
    // The frame has already hidden the stick, so switching it off gives no second notice.
    t.setJoystickActivo(false);
    expect(avisos).toEqual([true, false, true, false]);
  });

  it.each([
    ['free flight: in the camera frame', false, [0.5 * 10, -1 * 10, 0], [0, 0, 0]],
    // yaw π/2 looks along −x: forward becomes a world move along −x
    ['elevation locked: sideways in the camera frame, forward over the ground', true, [5, 0, 0], [-10, 0, 7]],
  ] as const)('the joystick\'s axes drive the first person, %s', (_caso, bloqueo, local, mundo) => {
    const { v, t, vista, lienzo } = montar();
    v.fpControls.lockElevation = bloqueo;
    // The 7 stands for a vertical velocity set by someone else; with elevation locked, the stick
    // writes x and y and must leave it.
    v.fpControls.translationWorldDelta.set(0, 0, 7);
    vista.yaw = Math.PI / 2;
    toque(lienzo, 'touchstart', [[10, 10]]);
    t.setEjes(0.5, bloqueo ? 1 : -1);
    v.cuadro(0.016);
    // Rounding removes float residue: the cosine of π/2 is about 6e-17, not 0.
    expect(v.fpControls.translationDelta.toArray().map((c) => +c.toFixed(9))).toEqual(local);
    if (bloqueo) expect(v.fpControls.translationWorldDelta.toArray().map((c) => +c.toFixed(9))).toEqual(mundo);
  });
});

describe('the joystick\'s axes', () => {
  // Past the dead zone the axis restarts from 0: 22 of 44 px is 0.5, and (0.5 − 0.12) / 0.88 ≈
  // 0.43. An offset of 5 px is under 0.12 × 44 = 5.28, so the axes stay 0 while the knob still
  // follows.
  it.each([
    // finger offset, axes, knob
    [[0, -22], [0, 0.43], [0, -22]],
    [[0, -44], [0, 1], [0, -44]],
    [[0, -90], [0, 1], [0, -44]],
    [[30, 0], [0.64, 0], [30, 0]],
    [[5, 0], [0, 0], [5, 0]],
    [[Number.NaN, 3], [0, 0], [0, 0]],
  ] as const)('an offset of %j gives %j', ([dx, dy], [x, y], mando) => {
    const r = ejesJoystick(dx, dy);
    expect(r.x).toBeCloseTo(x, 2);
    expect(r.y).toBeCloseTo(y, 2);
    expect(r.mando.map((c) => +c.toFixed(6))).toEqual(mando);
  });
});

describe('drag rotation while the cube locks a view', () => {
  it('drops the rotating button\'s drags in each control while locked, and the release puts the controls back', () => {
    const { v, viewer } = crearVisorFalso();
    let bloqueado = true;
    const soltar = bloquearArrastreConCubo(viewer, () => bloqueado);
    const arrastre = (c: typeof v.orbitControls, mouse: number) => c.dispatchEvent({ type: 'drag', drag: { mouse } });
    arrastre(v.orbitControls, 1);
    arrastre(v.orbitControls, 2);
    arrastre(v.fpControls, 1);
    arrastre(v.earthControls, 2);
    arrastre(v.earthControls, 1);
    v.orbitControls.dispatchEvent({ type: 'mousewheel', delta: 1 });
    expect(v.orbitControls.recibidos.map((e) => String(e.type) + ((e.drag as { mouse?: number })?.mouse ?? ''))).toEqual(['drag2', 'mousewheel']);
    expect(v.fpControls.recibidos).toHaveLength(0);
    expect(v.earthControls.recibidos.map((e) => (e.drag as { mouse: number }).mouse)).toEqual([1]);
    bloqueado = false;
    // The lock is asked on each drag, so opening it needs no release.
    arrastre(v.orbitControls, 1);
    expect(v.orbitControls.recibidos).toHaveLength(3);
    // Locked again before the release, so the drag that gets through shows the filter itself is
    // gone.
    bloqueado = true;
    soltar();
    arrastre(v.fpControls, 1);
    expect(v.fpControls.recibidos).toHaveLength(1);
    // The fake has its own `dispatchEvent`, which the release must restore rather than delete.
    expect(Object.hasOwn(v.fpControls, 'dispatchEvent')).toBe(true);
  });
});

it('a destroyed touch navigation hides its stick and stops listening', () => {
  const { v, t, avisos, lienzo } = montar();
  toque(lienzo, 'touchstart', [[10, 10]]);
  t.destruir();
  toque(lienzo, 'touchstart', [[10, 10]]);
  expect(avisos).toEqual([true, false]);
  // The canvas touch proves one listener gone; the frame listener is counted directly.
  expect(v.oyentes('update')).toBe(0);
});

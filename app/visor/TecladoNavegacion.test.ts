/*
 * Drives the keyboard layer with real DOM key events and hand-run frames on a fake viewer. The
 * helper montar builds one layer per test and hands back the viewer, its view and functions that
 * press and release keys. The first group checks which keys end up in the layer's own sets and
 * which stay in the library's set; the second runs frames and checks the resulting position, yaw
 * and pitch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TecladoNavegacion } from './TecladoNavegacion';
import { crearVisorFalso } from './visorFalso';

let teclado: TecladoNavegacion | null = null;
// The layer listens on the window, which outlives a test, so without destruir an earlier instance
// would react to the next test's keys.
afterEach(() => { teclado?.destruir(); teclado = null; document.body.innerHTML = ''; });

function montar(o: { permitido?: boolean; girar?: boolean; primeraPersona?: boolean } = {}) {
  const f = crearVisorFalso();
  if (o.primeraPersona) f.v.controls = f.v.fpControls;
  // The layer reads these flags through closures at the time of use, so a test can change a
  // permission after building.
  const estado = { permitido: o.permitido ?? true, girar: o.girar ?? true };
  teclado = new TecladoNavegacion(f.viewer, { permitido: () => estado.permitido, permitidoGirar: () => estado.girar });
  // the library's own handler went first: it put every key number in its set
  const pulsar = (code: string, keyCode: number, mas: KeyboardEventInit = {}, objetivo: EventTarget = window) => {
    f.v.inputHandler.pressedKeys.add(keyCode);
    // Bubbling lets a key dispatched on a form field reach the window listener, and cancelable is
    // needed for defaultPrevented to become true.
    const e = new KeyboardEvent('keydown', { code, keyCode, bubbles: true, cancelable: true, ...mas } as KeyboardEventInit);
    objetivo.dispatchEvent(e);
    return e;
  };
  // Releasing does not touch the library's set here, so a number that disappears from it was
  // removed by the layer.
  const soltar = (code: string, keyCode: number, mas: KeyboardEventInit = {}) =>
    window.dispatchEvent(new KeyboardEvent('keyup', { code, keyCode, ...mas } as KeyboardEventInit));
  return { ...f, t: teclado, estado, pulsar, soltar };
}

describe('keyboard navigation: which keys count', () => {
  it('moves in orbit mode by its own velocity, leaving the library\'s first person keys out', () => {
    const { v, t, pulsar } = montar();
    const e = pulsar('ArrowUp', 38);
    expect([...t.pulsadas]).toEqual([38]);
    expect(v.inputHandler.pressedKeys.has(38)).toBe(false);
    expect(e.defaultPrevented).toBe(true);
    // R and F move only in first person
    pulsar('KeyR', 82);
    expect(t.pulsadas.has(82)).toBe(false);
  });

  it('in first person the library gets the movement keys, page keys included', () => {
    const { v, t, pulsar, soltar } = montar({ primeraPersona: true });
    pulsar('KeyR', 82);
    pulsar('PageDown', 34);
    expect([...v.inputHandler.pressedKeys].sort()).toEqual([34, 82]);
    soltar('PageDown', 34);
    expect([...v.inputHandler.pressedKeys]).toEqual([82]);
    expect([...t.pulsadas]).toEqual([82]);
  });

  it.each([
    ['Ctrl', { ctrlKey: true }], ['Meta', { metaKey: true }], ['Alt', { altKey: true }],
  ])('W with %s moves nothing', (_n, mas) => {
    const { t, pulsar } = montar();
    pulsar('KeyW', 87, mas);
    expect(t.pulsadas.size).toBe(0);
  });

  it.each(['<input>', '<textarea></textarea>', '<select></select>', '<div contenteditable="true"><b></b></div>'])('W typed in %s moves nothing', (html) => {
    const { v, t, pulsar } = montar();
    document.body.innerHTML = html;
    // For the contenteditable case the target is the inner b element, so the layer has to find the
    // field through an ancestor.
    const campo = document.body.querySelector('b') ?? document.body.firstElementChild!;
    pulsar('KeyW', 87, {}, campo);
    expect(t.pulsadas.size).toBe(0);
    v.cuadro(0.05);
    expect(v.scene.view.position.toArray()).toEqual([0, 0, 0]);
  });

  it('a locked view refuses Q, E and Shift+arrows (the library\'s first person does not move with the arrow either) while W still moves', () => {
    const { v, t, estado, pulsar } = montar({ girar: false, primeraPersona: true });
    pulsar('KeyQ', 81);
    pulsar('ArrowLeft', 37, { shiftKey: true });
    pulsar('Home', 36);
    expect([t.giros.size, t.nivelando]).toEqual([0, false]);
    // The arrow's number is taken out before the permission is checked, so a refused turn does not
    // become a sideways step.
    expect(v.inputHandler.pressedKeys.has(37)).toBe(false);
    pulsar('KeyW', 87);
    expect(v.inputHandler.pressedKeys.has(87)).toBe(true);
    estado.girar = true;
    pulsar('KeyE', 69);
    expect([...t.giros]).toEqual(['derecha']);
  });

  it('with the photo overlay anchored, movement does nothing and turning still works', () => {
    const { v, t, pulsar } = montar({ permitido: false, primeraPersona: true });
    pulsar('KeyW', 87);
    expect([t.pulsadas.size, v.inputHandler.pressedKeys.has(87)]).toEqual([0, false]);
    pulsar('KeyQ', 81);
    expect([...t.giros]).toEqual(['izquierda']);
  });

  it('losing the focus mid-press releases every key, the library\'s too', () => {
    const { v, t, pulsar } = montar({ primeraPersona: true });
    pulsar('KeyW', 87);
    pulsar('ArrowRight', 39, { shiftKey: true });
    pulsar('Home', 36);
    // The layer never saw this key go down; losing the focus clears it because all the movement
    // numbers are deleted, held or not.
    v.inputHandler.pressedKeys.add(68);
    window.dispatchEvent(new Event('blur'));
    expect([t.pulsadas.size, t.giros.size, t.nivelando, t.mayus]).toEqual([0, 0, false, false]);
    expect([87, 39, 68].filter((n) => v.inputHandler.pressedKeys.has(n))).toEqual([]);
  });

  it('stops listening when destroyed', () => {
    const { v, t, pulsar } = montar();
    t.destruir();
    pulsar('KeyW', 87);
    expect(t.pulsadas.size).toBe(0);
    expect(v.oyentes('update')).toBe(0);
  });
});

describe('keyboard navigation: frames', () => {
  const cuadros = (v: ReturnType<typeof montar>['v'], n: number, dt = 1 / 60) => { for (let i = 0; i < n; i++) v.cuadro(dt); };

  it('R in orbit mode moves nothing; W moves forward horizontally at half the radius per second', () => {
    const { v, vista, pulsar } = montar();
    vista.radius = 20;
    vista.yaw = Math.PI / 2;
    vista.pitch = -0.6;
    pulsar('KeyR', 82);
    cuadros(v, 30);
    expect(vista.position.toArray()).toEqual([0, 0, 0]);
    pulsar('KeyW', 87);
    cuadros(v, 120);
    const x0 = vista.position.x;
    // A frame of 0.1 s gives a smoothing factor of min(1, 0.1 × 10) = 1, so the velocity hits its
    // target exactly: 0.5 × radius 20 = 10 units per second.
    v.cuadro(0.1);
    // yaw π/2 looks along −x
    expect((vista.position.x - x0) / 0.1).toBeCloseTo(-10, 6);
    expect(vista.position.z).toBe(0);
  });

  it('Home levels a view pitched down 45° to exactly 0, and Shift+arrow up stops the levelling', () => {
    const { v, vista, pulsar, soltar } = montar();
    vista.pitch = -Math.PI / 4;
    pulsar('Home', 36);
    // At 1/60 s a frame removes 8/60 of the pitch, so 45° falls below 0.001 rad after about 47
    // frames and then snaps to 0.
    cuadros(v, 120);
    expect(vista.pitch).toBe(0);
    vista.pitch = -0.5;
    pulsar('Home', 36);
    v.cuadro(0.02);
    pulsar('ArrowUp', 38, { shiftKey: true });
    soltar('ArrowUp', 38);
    cuadros(v, 60);
    // The one levelling frame removed 0.02 × 8 = 16 %, from −0.5 to −0.42; had levelling gone on,
    // 60 more frames would have reached 0.
    expect(vista.pitch).toBeLessThan(-0.3);
  });

  it('a frame longer than 0.1 s counts as 0.1 s; a frame of 0 does nothing', () => {
    const { v, vista, pulsar } = montar();
    pulsar('KeyQ', 81);
    cuadros(v, 100);
    const y0 = vista.yaw;
    v.cuadro(0);
    expect(vista.yaw).toBe(y0);
    // Cut to 0.1 s, this frame also has a smoothing factor of 1, so the yaw grows by the full rate
    // π/3 times 0.1.
    v.cuadro(5);
    expect(vista.yaw - y0).toBeCloseTo((Math.PI / 3) * 0.1, 9);
  });
});

/*
 * Checks the turn to a preset view at three levels: the signed yaw difference, the eased animation
 * on a bare view, and `enfocarVista` choosing pivot and radius from the viewer's clouds. Animated
 * cases pass a manual clock in place of the page's time and frame functions, so time moves when
 * the test advances it. Cases about the end state alone use a duration of 0, which applies the
 * preset within the call. `enfocarVista` keeps the running turn in a module variable, so the test
 * that animates through it also runs the last turn to its end.
 */
import { describe, expect, it } from 'vitest';
import { Box3, Vector3 } from 'three';
import { crearRelojManual } from '../shell/relojManual';
import type { View } from './libreria';
import { animarVistaPredefinida, diferenciaAngular, enfocarVista, vistasPredefinidas } from './vistasPredefinidas';
import { crearVisorFalso, VistaFalsa } from './visorFalso';

const grados = (r: number) => (r * 180) / Math.PI;
const rad = (g: number) => (g * Math.PI) / 180;

/**
 * Adapts the manual clock to the animation's options; each requested frame falls due 16 ms later.
 */
function relojDeCuadros() {
  const reloj = crearRelojManual();
  return { reloj, opciones: { ahora: reloj.ahora, siguiente: (fn: () => void) => reloj.programar(fn, 16), cancelar: reloj.cancelar } };
}

describe('preset turns', () => {
  // From 90° to −90° the raw difference is −180°, which becomes +180° because the range excludes
  // −π. From −100° to 90° it is 190°, so the turn is −170°. From 750° to 0° whole turns drop out
  // and −30° remains.
  it.each([
    // from yaw (degrees), preset, the turn in degrees
    [170, 'atras', 10],
    [-170, 'atras', -10],
    [0, 'atras', 180],
    [90, 'izquierda', 180],
    [-100, 'derecha', -170],
    [100, 'izquierda', 170],
    [720 + 30, 'frente', -30],
  ])('from yaw %f° to "%s" the yaw turns %f°, the short way', (desde, vista, giro) => {
    expect(grados(diferenciaAngular(vistasPredefinidas[vista as 'atras'].yaw, rad(desde)))).toBeCloseTo(giro, 9);
  });

  it('eases out over 350 ms about a fixed pivot at a fixed radius and ends on the preset', () => {
    const { reloj, opciones } = relojDeCuadros();
    const v = new VistaFalsa();
    v.yaw = rad(170); v.pitch = -0.3; v.position.set(5, 5, 5);
    const pivote = { x: 1, y: 2, z: 3 };
    expect(animarVistaPredefinida(v as unknown as View, 'atras', { ...opciones, pivote, radio: 7 })).toBeTypeOf('function');
    // The first frame runs inside the call at zero elapsed time, so this entry is still 170°.
    const yaws = [v.yaw];
    // Steps of 16 ms reach 400 ms; the turn ends at the first frame past 350 ms, and the remaining
    // steps would reveal any later movement.
    for (let t = 0; t < 400; t += 16) {
      reloj.avanzar(16);
      yaws.push(v.yaw);
      expect(v.getPivot().distanceTo(new Vector3(1, 2, 3))).toBeCloseTo(0, 9);
      expect(v.radius).toBe(7);
    }
    // forwards all the way, fastest at first, and then no more frames
    for (let i = 1; i < yaws.length; i++) expect(yaws[i]!).toBeGreaterThanOrEqual(yaws[i - 1]!);
    // With the cubic ease the first step covers about 1.3° of the 10° and the tenth about 0.4°.
    expect(yaws[1]! - yaws[0]!).toBeGreaterThan(yaws[10]! - yaws[9]!);
    expect(grados(v.yaw)).toBeCloseTo(180, 9);
    expect(v.pitch).toBe(0);
    expect(reloj.pendientes()).toBe(0);
  });

  it.each([
    ['an unknown preset', 'arriba', {}],
    ['a radius of 0', 'planta', { radio: 0 }],
    ['a radius that is not finite', 'planta', { radio: Number.NaN }],
    ['a pivot that is not finite', 'planta', { pivote: { x: 0, y: Infinity, z: 0 } }],
  ])('%s does not start and leaves the view', (_caso, vista, o) => {
    const v = new VistaFalsa();
    v.yaw = 1; v.position.set(1, 2, 3);
    // The arguments are checked before anything is written to the view, so a refusal leaves yaw,
    // pitch and position as they were.
    expect(animarVistaPredefinida(v as unknown as View, vista, o)).toBeNull();
    expect([v.yaw, v.pitch, v.position.toArray()]).toEqual([1, 0, [1, 2, 3]]);
  });

  it('with no duration it ends at once', () => {
    const v = new VistaFalsa();
    // No clock is passed because none is read on this path. The result is still a function, since
    // null would mean that the turn could not start.
    const parar = animarVistaPredefinida(v as unknown as View, 'planta', { duracion: 0 });
    expect(parar).toBeTypeOf('function');
    expect(v.pitch).toBe(-Math.PI / 2);
  });
});

describe('turning to a preset about the screen centre', () => {
  it('a second preset mid-turn stops the first and starts from where it left the view', () => {
    const { reloj, opciones } = relojDeCuadros();
    const { v, viewer, vista } = crearVisorFalso();
    vista.yaw = 0; vista.pitch = 0;
    expect(enfocarVista(viewer, 'derecha', opciones)).toBe(true);
    expect(v.orbitControls.paradas).toBe(1);
    reloj.avanzar(100);
    // After about 100 of the 350 ms the eased fraction is a little over 0.6, so the yaw is near 1
    // rad, between the two bounds below.
    const intermedio = vista.yaw;
    expect(intermedio).toBeGreaterThan(0.3);
    expect(intermedio).toBeLessThan(Math.PI / 2);
    expect(enfocarVista(viewer, 'planta', opciones)).toBe(true);
    // the yaw goes from the intermediate angle back to 0; the first turn does not come back
    reloj.avanzar(16);
    expect(vista.yaw).toBeLessThan(intermedio);
    reloj.avanzar(1000);
    expect(vista.yaw).toBeCloseTo(0, 12);
    expect(vista.pitch).toBe(-Math.PI / 2);
  });

  // Puts the eye 4 units behind the wanted pivot along y. With yaw and pitch 0 the view looks
  // along +y, so a radius of 4 makes `pivote` the view's own pivot before the turn.
  function conNube(pivote: [number, number, number], ortografica = false) {
    const { v, viewer, vista } = crearVisorFalso();
    v.scene.pointclouds.push({ visible: true, caja: new Box3(new Vector3(0, 0, 0), new Vector3(10, 10, 10)) });
    // an invisible cloud far away does not count
    v.scene.pointclouds.push({ visible: false, caja: new Box3(new Vector3(1000, 0, 0), new Vector3(1010, 10, 10)) });
    // 0 is the value `enfocarVista` takes for orthographic when the library supplies none.
    if (ortografica) v.scene.cameraMode = 0;
    vista.yaw = 0; vista.pitch = 0; vista.radius = 4;
    vista.position.set(pivote[0], pivote[1] - 4, pivote[2]);
    enfocarVista(viewer, 'frente', { duracion: 0 });
    return { vista };
  }

  // In the first row the eye is at (100, 96, 5), so its distance to the centre (5, 5, 5) is
  // hypot(95, 91, 0), about 131.6. In the second the box diagonal is about 17.32 and 5 % of it
  // 0.87, so the grown box reaches x = 10.87 and still holds 10.8.
  it.each([
    // pivot, turned about, radius after
    ['far outside the clouds: the box centre, at the eye\'s distance', [100, 100, 5], [5, 5, 5], Math.hypot(95, 91, 0)],
    ['inside the box grown by 5 % of its diagonal: the pivot stays', [10.8, 5, 5], [10.8, 5, 5], 4],
  ] as const)('a pivot %s', (_caso, pivote, centro, radio) => {
    const { vista } = conNube([...pivote]);
    // Rounding removes the floating-point residue of placing the eye from direction and radius,
    // because `toEqual` compares numbers exactly.
    expect(vista.getPivot().toArray().map((c) => +c.toFixed(9))).toEqual([...centro]);
    expect(vista.radius).toBeCloseTo(radio, 9);
  });

  // The pivot still moves to the box centre as in the perspective case; the radius stays 4 instead
  // of becoming the eye's distance.
  it('an orthographic view keeps its radius, so its zoom', () => {
    const { vista } = conNube([100, 100, 5], true);
    expect(vista.getPivot().toArray().map((c) => +c.toFixed(9))).toEqual([5, 5, 5]);
    expect(vista.radius).toBe(4);
  });
});

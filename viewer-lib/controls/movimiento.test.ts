// Movement math of the controls over a View: what each move keeps fixed and what it changes.
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { View } from '../viewer/View.js';
import { cambiarRadio, desplazarPantalla, desplazarSuelo, girar, orbitar, progreso } from './movimiento.js';

/**
 * The default pitch looks downward, and the radius of 20 is the distance the tests below expect
 * between eye and pivot.
 */
function vista(yaw = 0.4, pitch = -0.5, radio = 20): View {
  const v = new View();
  v.position.set(100, 200, 50);
  v.yaw = yaw; v.pitch = pitch; v.radius = radio;
  return v;
}
/**
 * d is a number of decimals: the default accepts a distance under 1e-9, and 6 accepts one under
 * 1e-6.
 */
const cerca = (a: Vector3, b: Vector3, d = 9) => expect(a.distanceTo(b)).toBeLessThan(10 ** -d);

describe('controls movement', () => {
  // The resulting pitches run from -0.7 to -0.2, short of the poles, so the pitch change can be
  // checked in full.
  it.each([
    [0.5, 0], [0, 0.3], [-2, -0.2], [Math.PI, 0.1],
  ])('orbiting by yaw %f and pitch %f keeps the pivot and the radius', (dy, dp) => {
    const v = vista();
    const pivote = v.getPivot();
    orbitar(v, dy, dp);
    cerca(v.getPivot(), pivote);
    expect(v.position.distanceTo(pivote)).toBeCloseTo(20, 9);
    expect(v.pitch).toBeCloseTo(-0.5 + dp, 12);
  });

  it('orbiting past the pole stops at it, with the pivot still in place', () => {
    const v = vista();
    const pivote = v.getPivot();
    // -0.5 - 5 would be -5.5, far past straight down. The eye must be placed from the limited
    // pitch, not the requested one, or the pivot would move.
    orbitar(v, 0, -5);
    expect(v.pitch).toBe(-Math.PI / 2);
    cerca(v.getPivot(), pivote);
    // the eye is straight above the pivot
    expect(v.position.x).toBeCloseTo(pivote.x, 9);
    expect(v.position.y).toBeCloseTo(pivote.y, 9);
    expect(v.position.z).toBeCloseTo(pivote.z + 20, 9);
  });

  it('turning on the spot keeps the eye and moves the pivot', () => {
    const v = vista();
    const ojo = v.position.clone(), pivote = v.getPivot();
    girar(v, 0.5, 0.1);
    cerca(v.position, ojo);
    // Half a radian at radius 20 carries the pivot several metres, so 1 is a loose lower bound.
    expect(v.getPivot().distanceTo(pivote)).toBeGreaterThan(1);
  });

  it.each([[5], [200], [0], [-3]])('a new radius %f keeps the pivot and never goes below a millimetre', (r) => {
    const v = vista();
    const pivote = v.getPivot(), dir = v.direction;
    cambiarRadio(v, r);
    // Both 0 and -3 end at 1e-3; a zero radius would put the eye on the pivot.
    expect(v.radius).toBe(Math.max(1e-3, r));
    cerca(v.getPivot(), pivote, 6);
    cerca(v.direction, dir);
  });

  it('screen moves shift eye and pivot alike across the view; ground moves keep the height', () => {
    const v = vista();
    const ojo = v.position.clone(), pivote = v.getPivot(), dir = v.direction;
    desplazarPantalla(v, 3, 4);
    const d = v.position.clone().sub(ojo);
    // 3 right and 4 up are perpendicular, which gives 5; the zero dot product shows that nothing
    // went forward.
    expect(d.length()).toBeCloseTo(5, 9);
    expect(d.dot(dir)).toBeCloseTo(0, 9);
    cerca(v.getPivot().sub(pivote), d);

    // The steep pitch is there to show that it has no effect: ground moves go by yaw alone, so 10
    // forward is a full 10 horizontally.
    const w = vista(Math.PI / 2, -0.7);
    const z = w.position.z;
    desplazarSuelo(w, 10, 0); // yaw pi/2 looks along -x
    expect(w.position.x).toBeCloseTo(100 - 10, 9);
    expect(w.position.y).toBeCloseTo(200, 9);
    desplazarSuelo(w, 0, 2); // its right is +y
    expect(w.position.y).toBeCloseTo(202, 9);
    // Exact equality holds because the move adds 0 to z.
    expect(w.position.z).toBe(z);
  });

  // 0.05 * 10 gives half; 0.2 * 10 = 2 is capped at 1, so a slow frame can't overshoot; negative
  // time counts as 0.
  it.each([
    [0, 10, 0], [0.05, 10, 0.5], [0.2, 10, 1], [-1, 10, 0], [0.1, 0, 0],
  ])('a frame of %f s at rate %f applies %f of the pending move', (dt, tasa, k) => {
    expect(progreso(dt, tasa)).toBeCloseTo(k, 12);
  });
});

// View math: the yaw/pitch convention, animated moves on an injected clock, the preset views and
// the framing distance that fitToScreen relies on.
import { describe, expect, it } from 'vitest';
import { Box3, PerspectiveCamera, Vector3 } from 'three';
import { View, VISTAS } from './View.js';
import { distanciaEncuadre, encuadrar, mitadAlturaOrto } from './encuadre.js';

/**
 * Compares component by component; 9 digits means a difference below 5e-10.
 */
const cerca = (a: Vector3, b: number[], d = 9) => a.toArray().forEach((c, i) => expect(c).toBeCloseTo(b[i]!, d));

// Each direction is tested both ways: the getter turns yaw and pitch into a vector, then the
// setter must recover the angles from that vector.
describe('View', () => {
  it.each([
    // yaw, pitch, direction
    [0, 0, [0, 1, 0]],
    [Math.PI / 2, 0, [-1, 0, 0]],
    [-Math.PI / 2, 0, [1, 0, 0]],
    [Math.PI, 0, [0, -1, 0]],
    [0, -Math.PI / 2, [0, 0, -1]],
    [Math.PI / 4, Math.PI / 6, [-Math.SQRT1_2 * Math.cos(Math.PI / 6), Math.SQRT1_2 * Math.cos(Math.PI / 6), 0.5]],
  ])('yaw %f and pitch %f look along %j, and setting that direction gives them back', (yaw, pitch, dir) => {
    const v = new View();
    v.yaw = yaw; v.pitch = pitch;
    cerca(v.direction, dir);
    const w = new View();
    w.yaw = 1.234; // kept when looking straight up or down
    // The length of 7 shows that the setter normalises its input.
    w.direction = new Vector3(...dir).multiplyScalar(7);
    // Comparing the cosine of the difference accepts angles a full turn apart: for (0, -1, 0) the
    // setter gives yaw -π where the table says π, and cos(-2π) is 1. For the vertical row the
    // expected yaw is the 1.234 set before.
    expect(Math.cos(w.yaw - (Math.abs(pitch) === Math.PI / 2 ? 1.234 : yaw))).toBeCloseTo(1, 9);
    expect(w.pitch).toBeCloseTo(pitch, 9);
  });

  it('clamps pitch, ignores a zero direction, and keeps side at right angles to the view', () => {
    const v = new View();
    // 3 radians is above the upper limit of π/2, about 1.571, so the setter stops there.
    v.pitch = 3; expect(v.pitch).toBe(Math.PI / 2);
    v.pitch = -3; expect(v.pitch).toBe(-Math.PI / 2);
    v.yaw = 0.7; v.pitch = 0.2;
    v.direction = new Vector3();
    expect([v.yaw, v.pitch]).toEqual([0.7, 0.2]);
    expect(v.getSide().dot(v.direction)).toBeCloseTo(0, 12);
  });

  it('lookAt points at the target and makes the radius its distance; the pivot is the target', () => {
    const v = new View();
    v.position.set(10, 20, 30);
    // The offset is (3, 4, 0), hence the radius of 5.
    v.lookAt({ x: 13, y: 24, z: 30 });
    expect(v.radius).toBeCloseTo(5, 12);
    cerca(v.getPivot(), [13, 24, 30]);
    const antes = [v.yaw, v.pitch, v.radius];
    v.lookAt(v.position); // onto itself: nothing changes
    expect([v.yaw, v.pitch, v.radius]).toEqual(antes);
  });

  it('translate moves in the camera frame and keeps yaw, pitch and radius', () => {
    const v = new View();
    v.yaw = 0; v.pitch = 0; v.position.set(0, 0, 0);
    // At yaw 0 and pitch 0 right, forward and up are the world's +x, +y and +z, so the arguments
    // arrive unchanged.
    v.translate(1, 2, 3);
    cerca(v.position, [1, 2, 3]);
    v.yaw = Math.PI / 2; v.position.set(0, 0, 0);
    v.translate(1, 2, 0); // right is +y, forward is -x
    cerca(v.position, [-2, 1, 0]);
    // Looking straight down, the direction is parallel to world z and their cross product
    // vanishes, which sends translate to its getSide branch.
    v.pitch = -Math.PI / 2; v.position.set(0, 0, 0);
    v.translate(0, 1, 0); // straight down: forward is -z, and the side still comes from yaw
    cerca(v.position, [0, 0, -1]);
  });

  it('setView with a duration eases between the ends on the view clock and ends exactly', () => {
    const v = new View();
    let t = 1000;
    // The closure reads `t` afresh, so the move starts at 1000 and later assignments advance the
    // clock.
    v.ahora = () => t;
    v.position.set(0, 0, 10); v.lookAt(new Vector3(0, 10, 0));
    let avisos = 0;
    v.setView([100, 0, 10], [100, 10, 0], 400, () => avisos++);
    expect(v.avanzar(t)).toBe(true);
    cerca(v.position, [0, 0, 10]);
    // 100 of 400 ms is t = 0.25, eased to 2 · 0.25² = 0.125, which puts x at 12.5.
    t = 1100;
    v.avanzar(t);
    // a quarter of the time, eased: less than a quarter of the way
    expect(v.position.x).toBeGreaterThan(0);
    expect(v.position.x).toBeLessThan(25);
    // At half time the easing gives exactly one half, so x is 50.
    t = 1200; v.avanzar(t);
    expect(v.position.x).toBeCloseTo(50, 9);
    // Far past the end the time fraction is clamped to 1, so the view lands on the end point and
    // does not overshoot.
    t = 2000;
    expect(v.avanzar(t)).toBe(false);
    cerca(v.position, [100, 0, 10]);
    cerca(v.getPivot(), [100, 10, 0]);
    expect(avisos).toBe(1);
    // The finished move has been cleared, so another call neither moves the view nor repeats the
    // callback.
    expect(v.avanzar(t)).toBe(false);
    expect(avisos).toBe(1);
  });

  it('setView without a duration or target jumps and keeps the looking direction', () => {
    const v = new View();
    v.yaw = 0.3; v.pitch = -0.4; v.radius = 8;
    const dir = v.direction;
    // With no target, setView aims at the point 8 units ahead of the new position, so lookAt
    // recovers the same direction and radius.
    v.setView(new Vector3(5, 6, 7));
    cerca(v.position, [5, 6, 7]);
    cerca(v.direction, dir.toArray());
    expect(v.radius).toBeCloseTo(8, 9);
    expect(v.animacion).toBeNull();
  });
});

describe('preset views', () => {
  it.each([
    ['top', [0, 0, -1]], ['bottom', [0, 0, 1]], ['front', [0, 1, 0]],
    ['back', [0, -1, 0]], ['left', [1, 0, 0]], ['right', [-1, 0, 0]],
  ] as const)('%s looks along %j', (n, dir) => {
    const v = new View();
    v.yaw = VISTAS[n].yaw; v.pitch = VISTAS[n].pitch;
    cerca(v.direction, [...dir]);
  });
});

describe('framing', () => {
  // every corner of the box projects inside the image, and the box's sphere touches the narrower side
  it.each([
    [new Box3(new Vector3(0, 0, 0), new Vector3(10, 10, 10)), 60, 4 / 3, [0, 1, 0]],
    [new Box3(new Vector3(-50, 3, 0), new Vector3(50, 5, 2)), 60, 0.5, [0.3, 1, -0.8]],
    [new Box3(new Vector3(1000, 2000, 10), new Vector3(1010, 2010, 13)), 45, 3, [0, 0, -1]],
  ])('box %#: stands back far enough for fov %d and aspect %f', (caja, fov, aspect, dir) => {
    const { posicion, objetivo, radio } = encuadrar(caja, new Vector3(...dir), fov, aspect);
    cerca(objetivo, caja.getCenter(new Vector3()).toArray());
    expect(posicion.distanceTo(objetivo)).toBeCloseTo(radio, 6);
    const cam = new PerspectiveCamera(fov, aspect, 0.01, 1e6);
    cam.up.set(0, 0, 1);
    // lookAt needs an up vector that is not parallel to the line of sight, so the downward case
    // takes +y instead of +z.
    if (Math.abs(dir[2]!) > 0.99) cam.up.set(0, 1, 0);
    cam.position.copy(posicion); cam.lookAt(objetivo); cam.updateMatrixWorld(); cam.updateProjectionMatrix();
    let mayor = 0;
    for (let i = 0; i < 8; i++) {
      // The three bits of i pick the corner: i = 5 is binary 101, so max x, min y, max z.
      const q = new Vector3(i & 1 ? caja.max.x : caja.min.x, i & 2 ? caja.max.y : caja.min.y, i & 4 ? caja.max.z : caja.min.z).project(cam);
      mayor = Math.max(mayor, Math.abs(q.x), Math.abs(q.y));
    }
    // Projected x and y run from -1 to 1 across the image, so a largest value of at most 1 keeps
    // all eight corners inside.
    expect(mayor).toBeLessThanOrEqual(1);
    // a tighter factor moves the eye out in proportion
    expect(distanciaEncuadre(caja, fov, aspect, 0.5)).toBeCloseTo(2 * radio, 6);
  });

  it('an empty-sized box and bad factors still give a finite positive distance', () => {
    // Both corners coincide, so the box has size zero, though Box3 does not count it as empty.
    const punto = new Box3(new Vector3(1, 1, 1), new Vector3(1, 1, 1));
    for (const f of [1, 0, -2, Number.NaN]) {
      const d = distanciaEncuadre(punto, 60, 1, f);
      expect(Number.isFinite(d) && d > 0).toBe(true);
    }
  });

  it('the orthographic half height matches the perspective view at the pivot', () => {
    // The half height is radius · tan(fov / 2): tan 45° is 1, and tan 30° is 1/√3, about 5.77 for
    // a radius of 10.
    expect(mitadAlturaOrto(10, 90)).toBeCloseTo(10, 12);
    expect(mitadAlturaOrto(10, 60)).toBeCloseTo(10 / Math.sqrt(3), 12);
  });
});

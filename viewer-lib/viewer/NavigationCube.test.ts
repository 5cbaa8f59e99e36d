// The cube's face UVs: seen through the cube's own camera from each standard view, the face in front
// shows a label drawn with its face's mirror and turn the right way up.
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { NavigationCube, DIBUJO_CARAS, type CaraCubo } from './NavigationCube.js';
import { View, VISTAS } from './View.js';

const VISTA_DE: Record<CaraCubo, keyof typeof VISTAS> = { U: 'top', D: 'bottom', F: 'front', B: 'back', L: 'left', R: 'right' };

// Where a UV lands in the label's own frame (x right, y down, face widths from the centre): the
// inverse of the canvas drawing (flip, then turn).
function enEtiqueta(cara: CaraCubo, u: number, v: number): [number, number] {
  const { espejo, giro } = DIBUJO_CARAS[cara];
  let x = u - 0.5;
  const y = 0.5 - v;
  if (espejo) x = -x;
  const c = Math.cos(-giro), s = Math.sin(-giro);
  return [c * x - s * y, s * x + c * y];
}

describe('navigation cube', () => {
  it.each(Object.keys(VISTA_DE) as CaraCubo[])('face %s is the one in front in its view and its label reads upright', (cara) => {
    const view = new View();
    view.yaw = VISTAS[VISTA_DE[cara]].yaw;
    view.pitch = VISTAS[VISTA_DE[cara]].pitch;
    const cubo = new NavigationCube({ scene: { view } } as never);
    cubo.update();
    const cam = cubo.camera;
    const ojo = cam.position;
    const masCerca = (Object.entries(cubo.faces) as [CaraCubo, typeof cubo.faces.U][])
      .sort(([, a], [, b]) => a.position.distanceTo(ojo) - b.position.distanceTo(ojo))[0]![0];
    expect(masCerca).toBe(cara);

    const malla = cubo.faces[cara];
    const pos = malla.geometry.attributes.position!, uv = malla.geometry.attributes.uv!;
    for (let i = 0; i < pos.count; i++) {
      const p = new Vector3().fromBufferAttribute(pos, i).applyMatrix4(malla.matrixWorld).project(cam);
      const [x, y] = enEtiqueta(cara, uv.getX(i), uv.getY(i));
      // the screen's right is the label's right and the screen's up its up; the label fills the face
      expect(Math.sign(x)).toBe(Math.sign(p.x));
      expect(Math.sign(y)).toBe(-Math.sign(p.y));
      expect(Math.abs(x)).toBeCloseTo(0.5, 9);
      expect(Math.abs(y)).toBeCloseTo(0.5, 9);
    }
  });
});

// Framing math shared by fitToScreen, the predefined views and zoom to an object.
import { Box3, Sphere, Vector3 } from 'three';

// Distance from a box's centre at which its bounding sphere fills `factor` of the narrower field of
// view. fov is the vertical field in degrees; aspect is width / height.
export function distanciaEncuadre(caja: Box3, fovGrados: number, aspect: number, factor = 1): number {
  const esfera = caja.getBoundingSphere(new Sphere());
  const radio = Math.max(esfera.radius, 1e-6);
  const fovV = (fovGrados * Math.PI) / 180;
  const fovH = 2 * Math.atan(Math.tan(fovV / 2) * (aspect > 0 ? aspect : 1));
  const medio = Math.min(fovV, fovH) / 2;
  const f = factor > 0 ? factor : 1;
  return radio / f / Math.sin(medio);
}

// Where to stand to frame the box looking along `direccion` (unit length not required).
export function encuadrar(caja: Box3, direccion: Vector3, fovGrados: number, aspect: number, factor = 1): { posicion: Vector3; objetivo: Vector3; radio: number } {
  const objetivo = caja.getCenter(new Vector3());
  const radio = distanciaEncuadre(caja, fovGrados, aspect, factor);
  const d = direccion.clone().normalize();
  return { posicion: objetivo.clone().addScaledVector(d, -radio), objetivo, radio };
}

// Half height of an orthographic frustum that shows what the perspective camera shows at the pivot.
export function mitadAlturaOrto(radio: number, fovGrados: number): number {
  return radio * Math.tan(((fovGrados * Math.PI) / 180) / 2);
}

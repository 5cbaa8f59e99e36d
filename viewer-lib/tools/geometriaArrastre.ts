// The geometry of dragging a handle: where the pointer's ray comes closest to an axis, where it
// meets a plane, the turn between two directions in a plane, and a box side stretched with its
// opposite face held.
import { Plane, Ray, Vector3 } from 'three';

/**
 * Parameter t of the point origen + t·dir of the axis line that lies closest to the ray, or null
 * when the ray runs parallel to the axis (no single closest point).
 */
export function parametroEnEje(rayo: Ray, origen: Vector3, dir: Vector3): number | null {
  const d1 = rayo.direction, d2 = dir;
  const w0 = new Vector3().subVectors(rayo.origin, origen);
  const a = d1.dot(d1), b = d1.dot(d2), c = d2.dot(d2);
  const d = d1.dot(w0), e = d2.dot(w0);
  const den = a * c - b * b;
  if (Math.abs(den) < 1e-12 * a * c) return null;
  return (a * e - b * d) / den;
}

/** Where the ray meets the plane through `punto` with normal `normal`, or null (parallel, behind). */
export function puntoEnPlano(rayo: Ray, punto: Vector3, normal: Vector3): Vector3 | null {
  const plano = new Plane().setFromNormalAndCoplanarPoint(normal.clone().normalize(), punto);
  return rayo.intersectPlane(plano, new Vector3());
}

/** Signed angle (radians) that turns v0 onto v about the normal n, both taken in the plane of n. */
export function anguloEnPlano(v0: Vector3, v: Vector3, n: Vector3): number {
  const m = n.clone().normalize();
  const a = v0.clone().addScaledVector(m, -v0.dot(m));
  const b = v.clone().addScaledVector(m, -v.dot(m));
  if (a.lengthSq() === 0 || b.lengthSq() === 0) return 0;
  return Math.atan2(m.dot(new Vector3().crossVectors(a, b)), a.dot(b));
}

// A side never shrinks below this (metres): a box stays a box.
export const LADO_MINIMO = 0.001;

/**
 * Moves one face of a box by `delta` along its outward direction `haciaFuera` (unit, world) and
 * holds the opposite face: the new side length and the new centre.
 */
export function estirar(lado: number, centro: Vector3, haciaFuera: Vector3, delta: number): { lado: number; centro: Vector3 } {
  const nuevo = Math.max(LADO_MINIMO, lado + delta);
  return { lado: nuevo, centro: centro.clone().addScaledVector(haciaFuera, (nuevo - lado) / 2) };
}

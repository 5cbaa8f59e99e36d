// View moves shared by the controls; pure over the View so that they are tested without a canvas.
import { Vector3 } from 'three';
import type { View } from '../viewer/View.js';

// Turns the view about its pivot: the pivot stays, the eye moves on the sphere of the radius.
export function orbitar(view: View, dYaw: number, dPitch: number): void {
  const pivote = view.getPivot();
  view.yaw += dYaw;
  view.pitch += dPitch;
  view.position.copy(pivote).addScaledVector(view.direction, -view.radius);
}

// Turns the view on the spot.
export function girar(view: View, dYaw: number, dPitch: number): void {
  view.yaw += dYaw;
  view.pitch += dPitch;
}

// Changes the distance to the pivot, which stays where it is.
export function cambiarRadio(view: View, radio: number): void {
  const pivote = view.getPivot();
  view.radius = Math.max(1e-3, radio);
  view.position.copy(pivote).addScaledVector(view.direction, -view.radius);
}

// Moves eye and pivot together in the screen plane: dx to the right, dy up, in metres.
export function desplazarPantalla(view: View, dx: number, dy: number): void {
  view.translate(dx, 0, dy);
}

// Moves eye and pivot together over the ground: f forward, r to the right (horizontal, by yaw).
export function desplazarSuelo(view: View, f: number, r: number): void {
  const s = Math.sin(view.yaw), c = Math.cos(view.yaw);
  view.position.add(new Vector3(-s * f + c * r, c * f + s * r, 0));
}

// Fraction of a pending move applied in a frame of `dt` seconds, with the given fade rate.
export function progreso(dt: number, tasa: number): number {
  return Math.min(1, Math.max(0, dt * tasa));
}

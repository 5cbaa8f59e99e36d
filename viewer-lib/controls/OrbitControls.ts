// Orbit controls: left drag turns about the pivot, right drag pans, the wheel zooms toward it.
// Moves are gathered as deltas and applied smoothly in update(seconds).
import { EventDispatcher, Vector2 } from 'three';
import { MOUSE, type Arrastre } from './InputHandler.js';
import { cambiarRadio, desplazarPantalla, orbitar, progreso } from './movimiento.js';
import { ns } from '../nucleo/espacio.js';
import type { Viewer } from '../viewer/Viewer.js';

/**
 * Input only adds to the pending deltas: yaw and pitch in radians, panDelta as a fraction of the
 * canvas, radiusDelta as a distance. The view itself moves in update(), except for a double click,
 * which calls setView directly.
 */
export class OrbitControls extends EventDispatcher<any> {
  viewer: Viewer;
  enabled = false;
  rotationSpeed = 5;
  fadeFactor = 20;
  yawDelta = 0;
  pitchDelta = 0;
  panDelta = new Vector2();
  radiusDelta = 0;
  doubleClockZoomEnabled = true;

  constructor(viewer: Viewer) {
    super();
    this.viewer = viewer;
    this.addEventListener('drag', (e: { drag: Arrastre }) => this.alArrastrar(e.drag));
    this.addEventListener('mousewheel', (e: { delta: number }) => this.alRueda(e.delta));
    this.addEventListener('dblclick', (e: { mouse: Vector2 }) => { if (this.doubleClockZoomEnabled) this.zoomToLocation(e.mouse); });
  }

  /**
   * lastDrag is the movement since the previous mouse move, so the steps of a drag add up.
   * Crossing a quarter of the canvas width adds 0.25 * 5 = 1.25 radians of yaw.
   */
  private alArrastrar(d: Arrastre): void {
    const { w, h } = this.viewer.tamanoLienzo();
    const nx = d.lastDrag.x / w, ny = d.lastDrag.y / h;
    if (d.mouse === MOUSE.LEFT) {
      this.yawDelta += nx * this.rotationSpeed;
      this.pitchDelta += ny * this.rotationSpeed;
    } else if (d.mouse === MOUSE.RIGHT || d.mouse === MOUSE.MIDDLE) {
      this.panDelta.x += nx;
      this.panDelta.y += ny;
    }
  }

  private alRueda(delta: number): void {
    // Each step is a tenth of the radius that the pending zoom leads to, so quick notches
    // compound: from 20, two notches inward leave -2 and then -3.8 pending, for a radius of 16.2.
    const r = this.viewer.scene.view.radius + this.radiusDelta;
    this.radiusDelta += -delta * r * 0.1;
  }

  // Flies toward the cloud point under the mouse, keeping the direction.
  zoomToLocation(mouse: Vector2 | { x: number; y: number }): void {
    const v = this.viewer;
    const i = ns().Utils.getMousePointCloudIntersection?.(mouse, v.getActiveCamera(), v, v.scene.pointclouds, { pickClipped: true });
    if (!i?.location) return;
    const view = v.scene.view;
    const dir = view.direction;
    // The eye ends at 30% of its present distance to the point: from 10 m away it stops 3 m short.
    const distancia = view.position.distanceTo(i.location) * 0.3;
    v.scene.view.setView(i.location.clone().addScaledVector(dir, -distancia), i.location, 400);
  }

  stop(): void { this.yawDelta = 0; this.pitchDelta = 0; this.radiusDelta = 0; this.panDelta.set(0, 0); }

  update(delta: number): void {
    const view = this.viewer.scene.view;
    // With a fade of 20, a frame of 0.016 s applies 0.32 of what is pending; from 0.05 s on,
    // everything is applied at once.
    const k = progreso(delta, this.fadeFactor);
    if (k === 0) return;
    if (this.yawDelta || this.pitchDelta) orbitar(view, -k * this.yawDelta, -k * this.pitchDelta);
    if (this.panDelta.x || this.panDelta.y) {
      // a drag across the whole canvas moves by the width seen at the pivot
      const alto = 2 * view.radius * Math.tan((this.viewer.fov * Math.PI) / 360);
      const { w, h } = this.viewer.tamanoLienzo();
      // Canvas y grows downward, hence the opposite signs: dragging right moves the eye left,
      // dragging down moves it up.
      desplazarPantalla(view, -k * this.panDelta.x * alto * (w / h), k * this.panDelta.y * alto);
    }
    if (this.radiusDelta) cambiarRadio(view, view.radius + k * this.radiusDelta);
    // Just the share applied above is taken off, so the frames together add up to the gathered
    // move.
    const resto = 1 - k;
    this.yawDelta *= resto; this.pitchDelta *= resto; this.radiusDelta *= resto; this.panDelta.multiplyScalar(resto);
    if (Math.abs(this.yawDelta) < 1e-6) this.yawDelta = 0;
    if (Math.abs(this.pitchDelta) < 1e-6) this.pitchDelta = 0;
    // Relative to the radius, so that the cut-off suits close and distant views alike.
    if (Math.abs(this.radiusDelta) < 1e-6 * view.radius) this.radiusDelta = 0;
    if (this.panDelta.lengthSq() < 1e-12) this.panDelta.set(0, 0);
  }
}

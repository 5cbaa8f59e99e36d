// First-person controls: left drag looks around on the spot, right drag slides, keys move
// (W/S/A/D or the arrows, R/F or Page Up/Down up and down), the wheel changes the move speed.
// translationDelta (x right, y forward, z up; units per second) and translationWorldDelta are
// velocities that fade; page code may set them. With lockElevation, forward stays horizontal.
import { EventDispatcher, Vector2, Vector3 } from 'three';
import { MOUSE, type Arrastre } from './InputHandler.js';
import { desplazarSuelo, girar, progreso } from './movimiento.js';
import { ns } from '../nucleo/espacio.js';
import type { Viewer } from '../viewer/Viewer.js';

export const TECLAS = {
  FORWARD: [87, 38], BACKWARD: [83, 40], LEFT: [65, 37], RIGHT: [68, 39], UP: [82, 33], DOWN: [70, 34],
} as const;

export class FirstPersonControls extends EventDispatcher<any> {
  viewer: Viewer;
  enabled = false;
  lockElevation = false;
  rotationSpeed = 200;
  fadeFactor = 50;
  yawDelta = 0;
  pitchDelta = 0;
  translationDelta = new Vector3();
  translationWorldDelta = new Vector3();

  constructor(viewer: Viewer) {
    super();
    this.viewer = viewer;
    this.addEventListener('drag', (e: { drag: Arrastre }) => this.alArrastrar(e.drag));
    this.addEventListener('mousewheel', (e: { delta: number }) => {
      const v = this.viewer;
      v.setMoveSpeed(e.delta > 0 ? v.getMoveSpeed() * 1.1 : v.getMoveSpeed() / 1.1);
    });
    this.addEventListener('dblclick', (e: { mouse: Vector2 }) => this.zoomToLocation(e.mouse));
  }

  private alArrastrar(d: Arrastre): void {
    const { w, h } = this.viewer.tamanoLienzo();
    const nx = d.lastDrag.x / w, ny = d.lastDrag.y / h;
    if (d.mouse === MOUSE.LEFT) {
      this.yawDelta += (nx * this.rotationSpeed) / 100;
      this.pitchDelta += (ny * this.rotationSpeed) / 100;
    } else if (d.mouse === MOUSE.RIGHT || d.mouse === MOUSE.MIDDLE) {
      const v = this.viewer.getMoveSpeed();
      this.translationDelta.x -= nx * v * 20;
      this.translationDelta.z += ny * v * 20;
    }
  }

  private pulsada(grupo: readonly number[]): boolean {
    const t = this.viewer.inputHandler.pressedKeys;
    return grupo.some((k) => t.has(k));
  }

  // Moves to the cloud point under the given canvas position, stopping short of it.
  zoomToLocation(mouse: Vector2 | { x: number; y: number }): void {
    const v = this.viewer;
    const i = ns().Utils.getMousePointCloudIntersection?.(mouse, v.getActiveCamera(), v, v.scene.pointclouds, { pickClipped: true });
    if (!i?.location) return;
    const view = v.scene.view;
    const destino = view.position.clone().lerp(i.location, 0.75);
    view.setView(destino, i.location, 400);
  }

  stop(): void {
    this.yawDelta = 0; this.pitchDelta = 0;
    this.translationDelta.set(0, 0, 0); this.translationWorldDelta.set(0, 0, 0);
  }

  update(delta: number): void {
    const view = this.viewer.scene.view;
    const k = progreso(delta, this.fadeFactor);
    const v = this.viewer.getMoveSpeed();
    const f = (this.pulsada(TECLAS.FORWARD) ? 1 : 0) - (this.pulsada(TECLAS.BACKWARD) ? 1 : 0);
    const r = (this.pulsada(TECLAS.RIGHT) ? 1 : 0) - (this.pulsada(TECLAS.LEFT) ? 1 : 0);
    const u = (this.pulsada(TECLAS.UP) ? 1 : 0) - (this.pulsada(TECLAS.DOWN) ? 1 : 0);
    if (f) this.translationDelta.y = f * v;
    if (r) this.translationDelta.x = r * v;
    if (u) this.translationDelta.z = u * v;
    if (delta <= 0) return;
    if (this.yawDelta || this.pitchDelta) girar(view, -k * this.yawDelta, -k * this.pitchDelta);
    const t = this.translationDelta;
    if (this.lockElevation) {
      desplazarSuelo(view, t.y * delta, t.x * delta);
      view.position.z += t.z * delta;
    } else view.translate(t.x * delta, t.y * delta, t.z * delta);
    const tw = this.translationWorldDelta;
    view.translateWorld(tw.x * delta, tw.y * delta, tw.z * delta);
    const resto = 1 - k;
    this.yawDelta *= resto; this.pitchDelta *= resto;
    // key movement stops with the key; velocities set from outside fade
    this.translationDelta.multiplyScalar(resto);
    this.translationWorldDelta.multiplyScalar(resto);
    if (this.translationDelta.lengthSq() < 1e-10) this.translationDelta.set(0, 0, 0);
    if (this.translationWorldDelta.lengthSq() < 1e-10) this.translationWorldDelta.set(0, 0, 0);
    if (Math.abs(this.yawDelta) < 1e-6) this.yawDelta = 0;
    if (Math.abs(this.pitchDelta) < 1e-6) this.pitchDelta = 0;
  }
}

// Earth controls: left drag drags the ground (the view slides over it), right drag turns about the
// pivot, the wheel zooms toward the pivot. Applied at once, so the ground follows the mouse.
import { EventDispatcher } from 'three';
import { MOUSE, type Arrastre } from './InputHandler.js';
import { cambiarRadio, desplazarSuelo, orbitar } from './movimiento.js';
import type { Viewer } from '../viewer/Viewer.js';

export class EarthControls extends EventDispatcher<any> {
  viewer: Viewer;
  enabled = false;
  rotationSpeed = 3;

  constructor(viewer: Viewer) {
    super();
    this.viewer = viewer;
    this.addEventListener('drag', (e: { drag: Arrastre }) => this.alArrastrar(e.drag));
    this.addEventListener('mousewheel', (e: { delta: number }) => {
      const view = this.viewer.scene.view;
      cambiarRadio(view, view.radius * (e.delta > 0 ? 0.9 : 1 / 0.9));
    });
  }

  private alArrastrar(d: Arrastre): void {
    const view = this.viewer.scene.view;
    const { w, h } = this.viewer.tamanoLienzo();
    const nx = d.lastDrag.x / w, ny = d.lastDrag.y / h;
    if (d.mouse === MOUSE.LEFT) {
      const alto = 2 * view.radius * Math.tan((this.viewer.fov * Math.PI) / 360);
      desplazarSuelo(view, ny * alto, -nx * alto * (w / h));
    } else if (d.mouse === MOUSE.RIGHT) {
      orbitar(view, -nx * this.rotationSpeed, -ny * this.rotationSpeed);
    }
  }

  stop(): void { /* moves are applied at once: nothing is pending */ }

  update(_delta: number): void { /* nothing pending between frames */ }
}

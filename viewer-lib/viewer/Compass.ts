// The compass: an element of the render area whose needle points north (+y) as the view turns.
import type { Viewer } from './Viewer.js';

/**
 * setVisible only switches the element's display; the needle turns in update, which has to be
 * called repeatedly to follow the view.
 */
export class Compass {
  viewer: Viewer;
  dom: HTMLDivElement;
  needle: HTMLDivElement;
  visible = false;
  /**
   * NaN equals nothing, itself included, so the first visible update always writes the transform.
   */
  private ultimoGiro = NaN;

  constructor(viewer: Viewer) {
    this.viewer = viewer;
    const doc = viewer.renderArea.ownerDocument;
    this.dom = doc.createElement('div');
    this.dom.className = 'compass';
    // Without pointer events, clicks and drags over the compass reach what lies beneath it.
    Object.assign(this.dom.style, {
      position: 'absolute', right: '12px', top: '12px', width: '64px', height: '64px', display: 'none',
      zIndex: '20', pointerEvents: 'none',
    });
    this.needle = doc.createElement('div');
    this.needle.className = 'compass-needle';
    Object.assign(this.needle.style, { width: '100%', height: '100%', transformOrigin: '50% 50%' });
    // fixed markup of our own, never page text
    this.needle.innerHTML = '<svg viewBox="0 0 64 64" width="64" height="64"><circle cx="32" cy="32" r="30" fill="rgba(0,0,0,0.35)" stroke="#fff" stroke-width="2"/><polygon points="32,6 40,32 24,32" fill="#e33"/><polygon points="32,58 40,32 24,32" fill="#eee"/><text x="32" y="20" font-size="10" text-anchor="middle" fill="#fff">N</text></svg>';
    this.dom.appendChild(this.needle);
    viewer.renderArea.appendChild(this.dom);
  }

  setVisible(v: boolean): void {
    this.visible = !!v;
    this.dom.style.display = this.visible ? 'block' : 'none';
  }

  isVisible(): boolean { return this.visible; }

  update(): void {
    // A hidden compass leaves `ultimoGiro` untouched, so the first update after showing it catches
    // up with any turn made meanwhile.
    if (!this.visible) return;
    const giro = this.viewer.scene.view.yaw;
    if (giro === this.ultimoGiro) return;
    this.ultimoGiro = giro;
    // CSS turns clockwise for positive angles: a yaw of π/2 points the red tip to the right.
    this.needle.style.transform = `rotate(${giro}rad)`;
  }

  dispose(): void { this.dom.remove(); }
}

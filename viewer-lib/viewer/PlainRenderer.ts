// Draws a frame without eye-dome lighting: background, the scene behind the clouds, the clouds, the
// 3D scene, the overlay pass. Every pass is announced with its "render.pass.*" event. The handles of
// the selection (the transformation tool's scene) are left to the overlay pass: the page draws them
// there, and drawing them here too would draw them twice.
import type { Viewer } from './Viewer.js';
import { Fondo } from './Fondo.js';

/** The scene pass's event: `target` is the render target it draws into, absent for the screen. */
export interface PasadaEscena { type: 'render.pass.scene'; viewer: Viewer; renderer: Viewer['renderer']; target?: unknown }

export class PlainRenderer {
  viewer: Viewer;
  fondo = new Fondo();

  constructor(viewer: Viewer) { this.viewer = viewer; }

  render(params: { target?: unknown } = {}): void {
    const v = this.viewer;
    const r = v.renderer;
    const camara = v.scene.getActiveCamera();
    v.dispatchEvent({ type: 'render.pass.begin', viewer: v });
    r.setRenderTarget(null);
    this.fondo.dibujar(r, v.background, camara);
    v.dispatchEvent({ type: 'render.pass.scene', viewer: v, renderer: r, target: params.target ?? undefined } satisfies PasadaEscena);
    for (const pc of v.scene.pointclouds) if (pc.material && (pc.material as any).useEDL) (pc.material as any).useEDL = false;
    v.pRenderer.render(v.scene.scenePointCloud, camara, null, {});
    r.render(v.scene.scene, camara);
    v.dispatchEvent({ type: 'render.pass.perspective_overlay', viewer: v, renderer: r, camera: camara });
    v.dispatchEvent({ type: 'render.pass.end', viewer: v });
  }

  dispose(): void { this.fondo.dispose(); }
}

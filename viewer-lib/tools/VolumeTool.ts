// Box insertion: `startInsertion` makes a box that follows the cloud point under the pointer; a
// click on the cloud places it there and only then adds it to the scene's volumes (so that a box
// being inserted clips nothing and the scene's listeners see it once, placed). The viewer's
// "cancel_insertions" event, a new scene or a second insertion aborts the one under way.
import { EventDispatcher, OrthographicCamera, PerspectiveCamera, Vector2, Vector3 } from 'three';
import { ns } from '../nucleo/espacio.js';
import { MOUSE } from '../controls/InputHandler.js';
import type { BoxVolume, OpcionesBoxVolume } from './BoxVolume.js';
import type { Viewer } from '../viewer/Viewer.js';

// A new box's side: this share of the view's height at the point where it stands.
const PARTE_DE_LA_VISTA = 0.2;

interface Insercion { volumen: BoxVolume; raton: Vector2 | null; elegido: Vector2 | null; terminar: (colocada: boolean) => void }

export class VolumeTool extends EventDispatcher<any> {
  viewer: Viewer;
  private actual: Insercion | null = null;

  constructor(viewer: Viewer) {
    super();
    this.viewer = viewer;
    viewer.addEventListener('cancel_insertions', this.cancelar);
    viewer.addEventListener('scene_changed', this.cancelar);
  }

  get inserting(): boolean { return !!this.actual; }

  startInsertion(args: OpcionesBoxVolume = {}): BoxVolume {
    this.cancelar();
    const v = this.viewer;
    const volumen: BoxVolume = new (ns().BoxVolume)({ clip: !!args.clip, name: args.name ?? (args.clip ? 'clip box' : 'box') });
    volumen.visible = false;
    // drawn while it follows the pointer, but no volume of the scene yet
    v.scene.scene.add(volumen);
    const lienzo = v.renderer.domElement;
    const ins: Insercion = { volumen, raton: null, elegido: null, terminar: () => {} };
    const alMover = (e: MouseEvent) => {
      const r = lienzo.getBoundingClientRect();
      ins.raton = new Vector2(e.clientX - r.left, e.clientY - r.top);
    };
    const alSalir = () => { ins.raton = null; volumen.visible = false; };
    // the point under the pointer is picked once per frame at most
    const alActualizar = () => {
      if (!ins.raton || (ins.elegido && ins.elegido.equals(ins.raton))) return;
      ins.elegido = ins.raton.clone();
      this.colocarEn(volumen, ins.raton);
    };
    const alClic = (e: { mouse: Vector2; button: number }) => {
      if (e.button !== MOUSE.LEFT) return;
      if (!this.colocarEn(volumen, e.mouse)) return;
      ins.terminar(true);
    };
    lienzo.addEventListener('mousemove', alMover);
    lienzo.addEventListener('mouseleave', alSalir);
    v.addEventListener('update', alActualizar);
    v.inputHandler.addEventListener('mouseclick', alClic);
    ins.terminar = (colocada: boolean) => {
      if (this.actual !== ins) return;
      this.actual = null;
      lienzo.removeEventListener('mousemove', alMover);
      lienzo.removeEventListener('mouseleave', alSalir);
      v.removeEventListener('update', alActualizar);
      v.inputHandler.removeEventListener('mouseclick', alClic);
      if (colocada) {
        volumen.visible = true;
        v.scene.addVolume(volumen);
        this.dispatchEvent({ type: 'insertion_finished', volume: volumen });
      } else {
        volumen.parent?.remove(volumen);
        volumen.dispose();
        this.dispatchEvent({ type: 'insertion_cancelled', volume: volumen });
      }
    };
    this.actual = ins;
    this.dispatchEvent({ type: 'start_inserting_volume', volume: volumen });
    return volumen;
  }

  // Puts the box on the cloud point under a canvas position; false when no point is there.
  private colocarEn(volumen: BoxVolume, raton: Vector2): boolean {
    const v = this.viewer;
    const camara = v.scene.getActiveCamera();
    const nubes = v.scene.pointclouds.filter((p) => p.visible);
    const r = nubes.length ? ns().Utils.getMousePointCloudIntersection(raton, camara, v, nubes, { pickClipped: true }) : null;
    if (!r) { volumen.visible = false; return false; }
    volumen.position.copy(r.location);
    volumen.scale.setScalar(this.ladoEn(r.location));
    volumen.visible = true;
    volumen.updateMatrixWorld(true);
    return true;
  }

  private ladoEn(p: Vector3): number {
    const camara = this.viewer.scene.getActiveCamera();
    let alto: number;
    if ((camara as OrthographicCamera).isOrthographicCamera) {
      const o = camara as OrthographicCamera;
      alto = (o.top - o.bottom) / o.zoom;
    } else {
      const c = camara as PerspectiveCamera;
      alto = 2 * new Vector3().setFromMatrixPosition(c.matrixWorld).distanceTo(p) * Math.tan((c.fov * Math.PI) / 360);
    }
    return Math.max(0.01, alto * PARTE_DE_LA_VISTA);
  }

  private cancelar = (): void => { this.actual?.terminar(false); };

  dispose(): void {
    this.cancelar();
    this.viewer.removeEventListener('cancel_insertions', this.cancelar);
    this.viewer.removeEventListener('scene_changed', this.cancelar);
  }
}

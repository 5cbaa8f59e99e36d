// Dragging the markers of the scene's profiles that allow it (`draggable`): a press on a marker
// takes the drag from the view, the marker follows the pointer over the horizontal plane at its
// height, and the profile reports each move ("marker_moved").
import { Raycaster, Vector3, type Mesh } from 'three';
import { ns } from '../nucleo/espacio.js';
import { MOUSE, type EventoPuntero, type Interactivo } from '../controls/InputHandler.js';
import { puntoEnPlano } from '../tools/geometriaArrastre.js';
import type { Profile } from './Profile.js';
import type { Viewer } from '../viewer/Viewer.js';

const ARRIBA = new Vector3(0, 0, 1);

export class MarkerDragger implements Interactivo {
  viewer: Viewer;
  private arrastre: { perfil: Profile; indice: number; z: number } | null = null;
  private quitar: () => void;
  private raycaster = new Raycaster();

  constructor(viewer: Viewer) {
    this.viewer = viewer;
    this.quitar = viewer.inputHandler.addInteractive(this);
  }

  private rayo(mouse: { x: number; y: number }) {
    const { w, h } = this.viewer.tamanoLienzo();
    return ns().Utils.mouseToRay(mouse, this.viewer.scene.getActiveCamera(), w, h);
  }

  pulsar(e: EventoPuntero): boolean {
    if (e.button !== MOUSE.LEFT) return false;
    const perfiles = this.viewer.scene.profiles.filter((p) => p.draggable && p.visible);
    if (!perfiles.length) return false;
    const r = this.rayo(e.mouse);
    this.raycaster.set(r.origin, r.direction);
    const marcadores: Mesh[] = perfiles.flatMap((p) => p.markers);
    const hit = this.raycaster.intersectObjects(marcadores, false)[0];
    if (!hit) return false;
    const perfil = perfiles.find((p) => p.markers.includes(hit.object as Mesh))!;
    const indice = perfil.markers.indexOf(hit.object as Mesh);
    this.arrastre = { perfil, indice, z: perfil.points[indice]!.z };
    return true;
  }

  arrastrar(e: EventoPuntero): void {
    const a = this.arrastre;
    if (!a) return;
    const h = puntoEnPlano(this.rayo(e.mouse), new Vector3(0, 0, a.z), ARRIBA);
    if (h) a.perfil.setPosition(a.indice, { x: h.x, y: h.y, z: a.z });
  }

  soltar(): void { this.arrastre = null; }

  dispose(): void { this.quitar(); }
}

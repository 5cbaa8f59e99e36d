// The navigation cube: a small scene with one mesh per face ("U" top, "D" bottom, "F" front, "B"
// back, "L" left, "R" right) and its own camera that turns with the main view. It does not draw
// itself: the page skins and draws it where it wants it.
import { DoubleSide, Mesh, MeshBasicMaterial, OrthographicCamera, PlaneGeometry, Scene } from 'three';
import type { Viewer } from './Viewer.js';

export class NavigationCube {
  viewer: Viewer;
  scene = new Scene();
  camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
  width = 150;
  visible = true;
  faces: Record<'U' | 'D' | 'F' | 'B' | 'L' | 'R', Mesh>;

  constructor(viewer: Viewer) {
    this.viewer = viewer;
    this.camera.up.set(0, 0, 1);
    const cara = (nombre: string, color: number) => {
      const m = new Mesh(new PlaneGeometry(1, 1), new MeshBasicMaterial({ color, side: DoubleSide }));
      m.name = nombre;
      this.scene.add(m);
      return m;
    };
    const U = cara('U', 0xdddddd), D = cara('D', 0xbbbbbb), F = cara('F', 0xcccccc);
    const B = cara('B', 0xcccccc), L = cara('L', 0xc4c4c4), R = cara('R', 0xc4c4c4);
    // the plane's normal is +z; each face is turned outward, its text upright as seen from outside
    U.position.set(0, 0, 0.5);
    D.position.set(0, 0, -0.5); D.rotation.set(Math.PI, 0, 0);
    F.position.set(0, -0.5, 0); F.rotation.set(Math.PI / 2, 0, 0);
    B.position.set(0, 0.5, 0); B.rotation.set(Math.PI / 2, Math.PI, 0);
    L.position.set(-0.5, 0, 0); L.rotation.set(Math.PI / 2, -Math.PI / 2, 0);
    R.position.set(0.5, 0, 0); R.rotation.set(Math.PI / 2, Math.PI / 2, 0);
    this.faces = { U, D, F, B, L, R };
    this.scene.updateMatrixWorld(true);
  }

  // The cube's camera looks at the cube the way the main camera looks at the scene.
  update(): void {
    const view = this.viewer.scene.view;
    const d = view.direction;
    this.camera.position.set(-d.x * 2, -d.y * 2, -d.z * 2);
    this.camera.rotation.order = 'ZXY';
    this.camera.rotation.set(Math.PI / 2 + view.pitch, 0, view.yaw);
    this.camera.updateMatrixWorld(true);
  }

  setVisible(v: boolean): void { this.visible = !!v; }
}

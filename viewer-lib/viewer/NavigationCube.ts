// The navigation cube: a small scene with one mesh per face ("U" top, "D" bottom, "F" front, "B"
// back, "L" left, "R" right) and its own camera that turns with the main view. It does not draw
// itself: the page skins and draws it where it wants it.
//
// Skins are square canvases. Each face's UVs are set so that a label reads upright when the face is
// seen from its own standard view (top, bottom, front, back, left, right) if it was drawn on the
// canvas as is on U and F, mirrored left to right on D and B, mirrored and then turned a quarter
// clockwise on L, and turned a quarter counter-clockwise on R (`DIBUJO_CARAS`).
import { DoubleSide, Mesh, MeshBasicMaterial, OrthographicCamera, PlaneGeometry, Scene, Vector3 } from 'three';
import type { Viewer } from './Viewer.js';

export type CaraCubo = 'U' | 'D' | 'F' | 'B' | 'L' | 'R';

/** How a skin's label is drawn on its canvas: mirrored left to right, then turned (radians, clockwise on the canvas). */
export const DIBUJO_CARAS: Record<CaraCubo, { espejo: boolean; giro: number }> = {
  U: { espejo: false, giro: 0 },
  D: { espejo: true, giro: 0 },
  F: { espejo: false, giro: 0 },
  B: { espejo: true, giro: 0 },
  L: { espejo: true, giro: Math.PI / 2 },
  R: { espejo: false, giro: -Math.PI / 2 },
};

// The screen's right and up, in world axes, in each face's standard view (yaw 0 looks along +y).
const PANTALLA: Record<CaraCubo, { derecha: Vector3; arriba: Vector3 }> = {
  U: { derecha: new Vector3(1, 0, 0), arriba: new Vector3(0, 1, 0) },
  D: { derecha: new Vector3(-1, 0, 0), arriba: new Vector3(0, 1, 0) },
  F: { derecha: new Vector3(1, 0, 0), arriba: new Vector3(0, 0, 1) },
  B: { derecha: new Vector3(-1, 0, 0), arriba: new Vector3(0, 0, 1) },
  L: { derecha: new Vector3(0, -1, 0), arriba: new Vector3(0, 0, 1) },
  R: { derecha: new Vector3(0, 1, 0), arriba: new Vector3(0, 0, 1) },
};

// the turns leave rounding noise on what are exact corners
const redondo = (x: number) => Math.round(x * 1e9) / 1e9;

/**
 * The UVs of a face mesh: each vertex goes where the label's drawing puts the point of an upright
 * label that lies over it. The canvas maps with its top row at v = 1.
 */
function ajustarUVs(cara: CaraCubo, malla: Mesh): void {
  const { derecha, arriba } = PANTALLA[cara];
  const { espejo, giro } = DIBUJO_CARAS[cara];
  const c = Math.cos(giro), s = Math.sin(giro), e = espejo ? -1 : 1;
  const centro = new Vector3().setFromMatrixPosition(malla.matrixWorld);
  const pos = malla.geometry.attributes.position!;
  const uv = malla.geometry.attributes.uv!;
  const w = new Vector3();
  for (let i = 0; i < pos.count; i++) {
    w.fromBufferAttribute(pos, i).applyMatrix4(malla.matrixWorld).sub(centro);
    // the label's own coordinates (right, down), in face widths from its centre
    const tx = w.dot(derecha), ty = -w.dot(arriba);
    // the drawing calls flip, then turn: a label point is turned first, then mirrored
    const cx = e * (c * tx - s * ty), cy = s * tx + c * ty;
    uv.setXY(i, redondo(0.5 + cx), redondo(0.5 - cy));
  }
  uv.needsUpdate = true;
}

export class NavigationCube {
  viewer: Viewer;
  scene = new Scene();
  camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
  width = 150;
  visible = true;
  faces: Record<CaraCubo, Mesh>;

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
    // the plane's normal is +z; each face is turned outward
    U.position.set(0, 0, 0.5);
    D.position.set(0, 0, -0.5); D.rotation.set(Math.PI, 0, 0);
    F.position.set(0, -0.5, 0); F.rotation.set(Math.PI / 2, 0, 0);
    B.position.set(0, 0.5, 0); B.rotation.set(Math.PI / 2, Math.PI, 0);
    L.position.set(-0.5, 0, 0); L.rotation.set(Math.PI / 2, -Math.PI / 2, 0);
    R.position.set(0.5, 0, 0); R.rotation.set(Math.PI / 2, Math.PI / 2, 0);
    this.faces = { U, D, F, B, L, R };
    this.scene.updateMatrixWorld(true);
    for (const [n, m] of Object.entries(this.faces) as [CaraCubo, Mesh][]) ajustarUVs(n, m);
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

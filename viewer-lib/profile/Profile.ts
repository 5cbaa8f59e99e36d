// A height profile: a polyline of markers and a width. Each segment between two markers is a box
// (`boxes`, children of the profile, so that a box's parent is the profile) spanning the segment,
// the width across it and `height` up and down from the segment's mean height. The scene hands
// these boxes to the cloud materials among the clip boxes; `colorResalte` ("#rrggbb" or null) is
// the colour the page tints the points inside them with.
import {
  BufferGeometry, Float32BufferAttribute, Line, LineBasicMaterial, LineSegments, Mesh, MeshBasicMaterial, Object3D,
  SphereGeometry, Vector3, type Camera, type WebGLRenderer,
} from 'three';

type Punto = Vector3 | { x: number; y: number; z: number };

// markers keep this radius on screen (CSS pixels)
const RADIO_MARCADOR = 6;
let esfera: SphereGeometry | null = null;

export interface SegmentoPerfil { start: Vector3; end: Vector3; length: number; mileage: number }

export class Profile extends Object3D<any> {
  readonly isProfile = true;
  points: Vector3[] = [];
  markers: Mesh[] = [];
  boxes: Object3D[] = [];
  colorResalte: string | null = null;
  // whether the user may drag the markers in the view
  draggable = false;
  private _width = 1;
  private _height = 10_000;
  private linea: Line;
  private bordes: LineSegments;
  private materialMarcador = new MeshBasicMaterial({ color: 0xff4422, depthTest: false, transparent: true });
  private materialLinea = new LineBasicMaterial({ color: 0xff4422, depthTest: false, transparent: true });
  private materialBordes = new LineBasicMaterial({ color: 0xffaa00, depthTest: false, transparent: true, opacity: 0.8 });

  constructor(name = 'profile') {
    super();
    this.name = name;
    this.linea = new Line(new BufferGeometry(), this.materialLinea);
    this.bordes = new LineSegments(new BufferGeometry(), this.materialBordes);
    this.linea.renderOrder = this.bordes.renderOrder = 50;
    this.linea.frustumCulled = this.bordes.frustumCulled = false;
    this.add(this.linea, this.bordes);
  }

  get width(): number { return this._width; }
  set width(w: number) { this.setWidth(w); }
  get height(): number { return this._height; }
  set height(h: number) {
    if (!(h > 0) || h === this._height) return;
    this._height = h;
    this.update();
  }

  setWidth(w: number): void {
    const n = Number(w);
    if (!Number.isFinite(n) || n < 0 || n === this._width) return;
    this._width = n;
    this.update();
    this.dispatchEvent({ type: 'width_changed', profile: this, width: n });
  }

  addMarker(p: Punto): Mesh {
    const punto = new Vector3(p.x, p.y, p.z);
    this.points.push(punto);
    const m = this.marcador(punto);
    this.markers.push(m);
    this.update();
    this.dispatchEvent({ type: 'marker_added', profile: this, index: this.points.length - 1, marker: m });
    return m;
  }

  removeMarker(i: number): void {
    if (i < 0 || i >= this.points.length) return;
    this.points.splice(i, 1);
    const [m] = this.markers.splice(i, 1);
    if (m) this.remove(m);
    this.update();
    this.dispatchEvent({ type: 'marker_removed', profile: this, index: i });
  }

  setPosition(i: number, p: Punto): void {
    const punto = this.points[i];
    if (!punto) return;
    punto.set(p.x, p.y, p.z);
    this.markers[i]!.position.copy(punto);
    this.update();
    this.dispatchEvent({ type: 'marker_moved', profile: this, index: i, position: punto.clone() });
  }

  // Segments in order, with their horizontal length and the distance along the profile at their start.
  getSegments(): SegmentoPerfil[] {
    const l: SegmentoPerfil[] = [];
    let recorrido = 0;
    for (let i = 0; i + 1 < this.points.length; i++) {
      const a = this.points[i]!, b = this.points[i + 1]!;
      const largo = Math.hypot(b.x - a.x, b.y - a.y);
      l.push({ start: a.clone(), end: b.clone(), length: largo, mileage: recorrido });
      recorrido += largo;
    }
    return l;
  }

  getTotalLength(): number { return this.getSegments().reduce((s, g) => s + g.length, 0); }

  private marcador(p: Vector3): Mesh {
    esfera ??= new SphereGeometry(1, 16, 12);
    const m = new Mesh(esfera, this.materialMarcador);
    m.position.copy(p);
    m.renderOrder = 60;
    m.name = 'profile-marker';
    // constant size on screen: scaled for the camera right before it is drawn
    m.onBeforeRender = (renderer: WebGLRenderer, _s: unknown, camara: Camera) => {
      const alto = renderer.domElement.clientHeight || renderer.domElement.height || 1;
      const e = camara.projectionMatrix.elements;
      let pixel: number;
      if (e[15] === 1) pixel = 2 / e[5]! / alto;
      else pixel = (2 * m.getWorldPosition(new Vector3()).distanceTo(new Vector3().setFromMatrixPosition(camara.matrixWorld))) / e[5]! / alto;
      m.scale.setScalar(pixel * RADIO_MARCADOR);
      m.updateMatrixWorld(true);
      m.modelViewMatrix.multiplyMatrices(camara.matrixWorldInverse, m.matrixWorld);
      m.normalMatrix.getNormalMatrix(m.modelViewMatrix);
    };
    this.add(m);
    return m;
  }

  // Rebuilds the segment boxes and the drawn line and strip edges from the markers.
  update(): void {
    for (const b of this.boxes) this.remove(b);
    this.boxes = [];
    const bordes: number[] = [];
    const mitad = this._width / 2;
    for (const s of this.getSegments()) {
      const caja = new Object3D();
      caja.name = 'profile-segment';
      caja.position.set((s.start.x + s.end.x) / 2, (s.start.y + s.end.y) / 2, (s.start.z + s.end.z) / 2);
      caja.rotation.set(0, 0, Math.atan2(s.end.y - s.start.y, s.end.x - s.start.x));
      caja.scale.set(s.length, this._width, this._height);
      caja.visible = false;
      this.add(caja);
      caja.updateMatrixWorld(true);
      this.boxes.push(caja);
      if (s.length > 0) {
        const nx = -(s.end.y - s.start.y) / s.length * mitad, ny = (s.end.x - s.start.x) / s.length * mitad;
        for (const k of [1, -1]) bordes.push(s.start.x + k * nx, s.start.y + k * ny, s.start.z, s.end.x + k * nx, s.end.y + k * ny, s.end.z);
      }
    }
    // drawn relative to the first marker: single-precision vertices stay small
    const o = this.points[0] ?? new Vector3();
    const linea: number[] = [];
    for (const p of this.points) linea.push(p.x - o.x, p.y - o.y, p.z - o.z);
    for (let i = 0; i < bordes.length; i += 3) { bordes[i] -= o.x; bordes[i + 1] -= o.y; bordes[i + 2] -= o.z; }
    this.linea.position.copy(o);
    this.bordes.position.copy(o);
    this.linea.geometry.setAttribute('position', new Float32BufferAttribute(linea, 3));
    this.bordes.geometry.setAttribute('position', new Float32BufferAttribute(bordes, 3));
    this.linea.updateMatrixWorld(true);
    this.bordes.updateMatrixWorld(true);
  }

  override dispose(): void {
    this.linea.geometry.dispose();
    this.bordes.geometry.dispose();
    this.materialMarcador.dispose();
    this.materialLinea.dispose();
    this.materialBordes.dispose();
  }
}

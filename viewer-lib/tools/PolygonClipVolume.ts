// A clip polygon drawn on screen: the view and projection transforms of the camera it was drawn
// with, and its markers (one per vertex, in order) in that camera's normalised device coordinates.
// A point is inside when its projection through those transforms falls inside the markers'
// polygon by the even-odd rule; only an initialised polygon with three markers or more clips.
import { EventDispatcher, MathUtils, Matrix4, Object3D, type Camera } from 'three';

export class PolygonClipVolume extends EventDispatcher<any> {
  readonly isPolygonClipVolume = true;
  uuid = MathUtils.generateUUID();
  name = 'polygon';
  camera: Camera | null;
  viewMatrix: Matrix4;
  projMatrix: Matrix4;
  markers: Object3D[] = [];
  initialized = false;

  constructor(camera?: Camera | null) {
    super();
    this.camera = camera ? camera.clone() : null;
    if (camera) camera.updateMatrixWorld();
    this.viewMatrix = camera ? camera.matrixWorldInverse.clone() : new Matrix4();
    this.projMatrix = camera ? camera.projectionMatrix.clone() : new Matrix4();
  }

  // A marker at (x, y) in normalised device coordinates.
  addMarker(x = 0, y = 0): Object3D {
    const m = new Object3D();
    m.position.set(x, y, 0);
    this.markers.push(m);
    this.dispatchEvent({ type: 'marker_added', volume: this, marker: m });
    return m;
  }

  removeLastMarker(): void {
    const m = this.markers.pop();
    if (m) this.dispatchEvent({ type: 'marker_removed', volume: this, marker: m });
  }
}

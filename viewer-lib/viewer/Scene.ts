// What the viewer shows: the 3D scene graph, the node holding the clouds, the clouds themselves,
// both cameras, the view, annotations and the clip volumes tools add.
import { AmbientLight, Box3, DirectionalLight, EventDispatcher, Object3D, OrthographicCamera, PerspectiveCamera, Scene as Escena3D, Vector3 } from 'three';
import { View } from './View.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import { Annotation, type OpcionesAnnotation } from '../annotations/Annotation.js';
import { MAX_CLIP_POLYGONS, MAX_POLYGON_VERTICES } from '../materials/PointCloudMaterial.js';
import { ns } from '../nucleo/espacio.js';
import type { BoxVolume } from '../tools/BoxVolume.js';
import type { PolygonClipVolume } from '../tools/PolygonClipVolume.js';
import type { Profile } from '../profile/Profile.js';

export const CameraMode = { ORTHOGRAPHIC: 0, PERSPECTIVE: 1 } as const;

// The root of the annotation tree: an annotation without a label of its own.
export class AnnotationRoot extends Annotation {
  constructor() {
    super({ title: 'root' }, false);
  }
}

/**
 * For clouds, boxes, profiles and measurements the arrays and the scene graph hold the same
 * objects: the arrays are what code goes through, the graph is what gets drawn. The add and remove
 * methods change both and then dispatch an event, so writing to an array directly leaves the graph
 * and the listeners behind.
 */
export class Scene extends EventDispatcher<any> {
  scene = new Escena3D();
  sceneBG = new Escena3D();
  scenePointCloud = new Escena3D();
  cameraP = new PerspectiveCamera(60, 1, 0.1, 1_000_000);
  cameraO = new OrthographicCamera(-1, 1, 1, -1, 0.1, 1_000_000);
  /**
   * getActiveCamera reads this on each call, so changing it switches cameras without touching
   * either camera.
   */
  cameraMode: number = CameraMode.PERSPECTIVE;
  view = new View();
  pointclouds: PointCloudOctree[] = [];
  annotations = new AnnotationRoot();
  volumes: BoxVolume[] = [];
  polygonClipVolumes: PolygonClipVolume[] = [];
  profiles: Profile[] = [];
  measurements: any[] = [];
  orientedImages: any[] = [];
  directionalLight: DirectionalLight;
  referenceFrame = new Object3D();

  constructor() {
    super();
    // The world is z-up here, while three.js cameras start with +y as up.
    this.cameraP.up.set(0, 0, 1);
    this.cameraO.up.set(0, 0, 1);
    this.cameraP.position.set(1000, 1000, 1000);
    this.cameraO.position.set(1000, 1000, 1000);
    this.scene.name = 'scene';
    this.scenePointCloud.name = 'scenePointCloud';
    // With matrixAutoUpdate off, changing this node's position or rotation has no effect until its
    // matrix is written directly.
    this.referenceFrame.matrixAutoUpdate = false;
    this.scenePointCloud.add(this.referenceFrame);
    this.directionalLight = new DirectionalLight(0xffffff, 0.5);
    this.directionalLight.position.set(10, 10, 10);
    this.scene.add(new AmbientLight(0x555555), this.directionalLight);
  }

  getActiveCamera(): PerspectiveCamera | OrthographicCamera {
    // Any mode other than PERSPECTIVE gives the orthographic camera.
    return this.cameraMode === CameraMode.PERSPECTIVE ? this.cameraP : this.cameraO;
  }

  addPointCloud(pc: PointCloudOctree): void {
    // A cloud already listed is left alone and causes no second event.
    if (this.pointclouds.includes(pc)) return;
    this.pointclouds.push(pc);
    this.scenePointCloud.add(pc);
    this.dispatchEvent({ type: 'pointcloud_added', pointcloud: pc });
  }

  removePointCloud(pc: PointCloudOctree): void {
    const i = this.pointclouds.indexOf(pc);
    if (i >= 0) this.pointclouds.splice(i, 1);
    pc.parent?.remove(pc);
    this.dispatchEvent({ type: 'pointcloud_removed', pointcloud: pc });
  }

  addVolume(v: BoxVolume): void {
    if (this.volumes.includes(v)) return;
    this.volumes.push(v);
    this.scene.add(v);
    this.dispatchEvent({ type: 'volume_added', scene: this, volume: v });
  }
  removeVolume(v: BoxVolume): void {
    const i = this.volumes.indexOf(v);
    if (i >= 0) { this.volumes.splice(i, 1); v.parent?.remove(v); this.dispatchEvent({ type: 'volume_removed', scene: this, volume: v }); }
  }
  // The cloud materials hold a fixed number of polygons and vertex slots: a polygon that would pass
  // them is refused with a warning (answer false) rather than clipping wrongly.
  addPolygonClipVolume(v: PolygonClipVolume): boolean {
    // True here means that the clip holds the polygon, not that this call added it.
    if (this.polygonClipVolumes.includes(v)) return true;
    // The newcomer's markers are part of the sum: with polygons of 4 and 5 markers listed, adding
    // one of 3 gives 12. The sum is taken at this moment, so markers placed afterwards are not
    // checked until the next add.
    const vertices = this.polygonClipVolumes.reduce((s, p) => s + p.markers.length, 0) + (v?.markers?.length ?? 0);
    // The polygon limit is tested with >= because v is not in the list yet; the vertex limit with
    // > because v is already counted, so reaching it exactly is allowed.
    if (this.polygonClipVolumes.length >= MAX_CLIP_POLYGONS || vertices > MAX_POLYGON_VERTICES) {
      console.warn(`clip polygon refused: the clip holds at most ${MAX_CLIP_POLYGONS} polygons and ${MAX_POLYGON_VERTICES} vertices in all`);
      return false;
    }
    // Unlike a box, the polygon goes into the list alone and gets no node in the 3D scene.
    this.polygonClipVolumes.push(v);
    this.dispatchEvent({ type: 'polygon_clip_volume_added', scene: this, volume: v });
    return true;
  }
  removePolygonClipVolume(v: PolygonClipVolume): void {
    const i = this.polygonClipVolumes.indexOf(v);
    if (i >= 0) { this.polygonClipVolumes.splice(i, 1); this.dispatchEvent({ type: 'polygon_clip_volume_removed', scene: this, volume: v }); }
  }
  addProfile(p: Profile): void {
    if (this.profiles.includes(p)) return;
    this.profiles.push(p);
    this.scene.add(p);
    this.dispatchEvent({ type: 'profile_added', scene: this, profile: p });
  }
  removeProfile(p: Profile): void {
    const i = this.profiles.indexOf(p);
    if (i >= 0) { this.profiles.splice(i, 1); p.parent?.remove(p); this.dispatchEvent({ type: 'profile_removed', scene: this, profile: p }); }
  }
  addMeasurement(m: any): void { this.measurements.push(m); this.scene.add(m); this.dispatchEvent({ type: 'measurement_added', scene: this, measurement: m }); }
  removeMeasurement(m: any): void {
    const i = this.measurements.indexOf(m);
    if (i >= 0) { this.measurements.splice(i, 1); m.parent?.remove(m); this.dispatchEvent({ type: 'measurement_removed', scene: this, measurement: m }); }
  }
  addAnnotation(posicion: Vector3 | number[], args: OpcionesAnnotation = {}): Annotation {
    // The class comes from the shared namespace at call time. `position` follows the spread, so
    // the first argument wins over a position inside `args`.
    const a = new (ns().Annotation as typeof Annotation)({ ...args, position: posicion });
    this.annotations.add(a);
    return a;
  }

  removeAllClipVolumes(): void {
    // The loop runs over a copy because removeVolume splices the list; on the list itself,
    // removing one entry would skip the next. Boxes without `clip` stay, while the polygons below
    // all go.
    for (const v of [...this.volumes]) if (v?.clip) this.removeVolume(v);
    for (const p of [...this.polygonClipVolumes]) this.removePolygonClipVolume(p);
  }

  /**
   * Profiles and box volumes go too, clipping boxes included.
   */
  removeAllMeasurements(): void {
    for (const m of [...this.measurements]) this.removeMeasurement(m);
    for (const p of [...this.profiles]) this.removeProfile(p);
    for (const v of [...this.volumes]) this.removeVolume(v);
  }

  // World box of the given clouds (all of the scene's when none are given), visible ones only.
  getBoundingBox(clouds: PointCloudOctree[] = this.pointclouds): Box3 {
    // A new Box3 is empty, and uniting with it gives the other box. With no visible cloud it stays
    // empty, so callers test isEmpty before using its centre or size.
    const caja = new Box3();
    for (const pc of clouds) {
      if (!pc || pc.visible === false) continue;
      caja.union(pc.getBoundingBoxWorld());
    }
    return caja;
  }
}

// What the viewer shows: the 3D scene graph, the node holding the clouds, the clouds themselves,
// both cameras, the view, annotations and the clip volumes tools add.
import { AmbientLight, Box3, DirectionalLight, EventDispatcher, Object3D, OrthographicCamera, PerspectiveCamera, Scene as Escena3D, Vector3 } from 'three';
import { View } from './View.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';

export const CameraMode = { ORTHOGRAPHIC: 0, PERSPECTIVE: 1 } as const;

// The root of the annotation tree; annotation classes hang their entries under it.
export class AnnotationRoot extends EventDispatcher<any> {
  children: any[] = [];
  parent: unknown = null;
  title = 'root';
  add(a: any): void {
    if (!this.children.includes(a)) this.children.push(a);
    a.parent = this;
    this.dispatchEvent({ type: 'annotation_added', annotation: a });
  }
  remove(a: any): void {
    const i = this.children.indexOf(a);
    if (i >= 0) this.children.splice(i, 1);
    this.dispatchEvent({ type: 'annotation_removed', annotation: a });
  }
  removeAllChildren(): void { for (const c of [...this.children]) this.remove(c); }
  traverse(fn: (a: any) => void): void {
    const pila = [...this.children];
    while (pila.length) { const a = pila.shift(); fn(a); if (Array.isArray(a?.children)) pila.push(...a.children); }
  }
  flatten(): any[] { const l: any[] = []; this.traverse((a) => l.push(a)); return l; }
}

export class Scene extends EventDispatcher<any> {
  scene = new Escena3D();
  sceneBG = new Escena3D();
  scenePointCloud = new Escena3D();
  cameraP = new PerspectiveCamera(60, 1, 0.1, 1_000_000);
  cameraO = new OrthographicCamera(-1, 1, 1, -1, 0.1, 1_000_000);
  cameraMode: number = CameraMode.PERSPECTIVE;
  view = new View();
  pointclouds: PointCloudOctree[] = [];
  annotations = new AnnotationRoot();
  volumes: any[] = [];
  polygonClipVolumes: any[] = [];
  profiles: any[] = [];
  measurements: any[] = [];
  orientedImages: any[] = [];
  directionalLight: DirectionalLight;
  referenceFrame = new Object3D();

  constructor() {
    super();
    this.cameraP.up.set(0, 0, 1);
    this.cameraO.up.set(0, 0, 1);
    this.cameraP.position.set(1000, 1000, 1000);
    this.cameraO.position.set(1000, 1000, 1000);
    this.scene.name = 'scene';
    this.scenePointCloud.name = 'scenePointCloud';
    this.referenceFrame.matrixAutoUpdate = false;
    this.scenePointCloud.add(this.referenceFrame);
    this.directionalLight = new DirectionalLight(0xffffff, 0.5);
    this.directionalLight.position.set(10, 10, 10);
    this.scene.add(new AmbientLight(0x555555), this.directionalLight);
  }

  getActiveCamera(): PerspectiveCamera | OrthographicCamera {
    return this.cameraMode === CameraMode.PERSPECTIVE ? this.cameraP : this.cameraO;
  }

  addPointCloud(pc: PointCloudOctree): void {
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

  addVolume(v: any): void { this.volumes.push(v); this.scene.add(v); this.dispatchEvent({ type: 'volume_added', scene: this, volume: v }); }
  removeVolume(v: any): void {
    const i = this.volumes.indexOf(v);
    if (i >= 0) { this.volumes.splice(i, 1); v.parent?.remove(v); this.dispatchEvent({ type: 'volume_removed', scene: this, volume: v }); }
  }
  addPolygonClipVolume(v: any): void { this.polygonClipVolumes.push(v); this.dispatchEvent({ type: 'polygon_clip_volume_added', scene: this, volume: v }); }
  removePolygonClipVolume(v: any): void {
    const i = this.polygonClipVolumes.indexOf(v);
    if (i >= 0) { this.polygonClipVolumes.splice(i, 1); this.dispatchEvent({ type: 'polygon_clip_volume_removed', scene: this, volume: v }); }
  }
  addProfile(p: any): void { this.profiles.push(p); this.scene.add(p); this.dispatchEvent({ type: 'profile_added', scene: this, profile: p }); }
  removeProfile(p: any): void {
    const i = this.profiles.indexOf(p);
    if (i >= 0) { this.profiles.splice(i, 1); p.parent?.remove(p); this.dispatchEvent({ type: 'profile_removed', scene: this, profile: p }); }
  }
  addMeasurement(m: any): void { this.measurements.push(m); this.scene.add(m); this.dispatchEvent({ type: 'measurement_added', scene: this, measurement: m }); }
  removeMeasurement(m: any): void {
    const i = this.measurements.indexOf(m);
    if (i >= 0) { this.measurements.splice(i, 1); m.parent?.remove(m); this.dispatchEvent({ type: 'measurement_removed', scene: this, measurement: m }); }
  }
  addAnnotation(posicion: Vector3 | number[], args: Record<string, unknown> = {}): any {
    const p = Array.isArray(posicion) ? new Vector3(posicion[0], posicion[1], posicion[2]) : posicion;
    const a = { ...args, position: p, children: [] };
    this.annotations.add(a);
    return a;
  }

  removeAllClipVolumes(): void {
    for (const v of [...this.volumes]) if (v?.clip) this.removeVolume(v);
    for (const p of [...this.polygonClipVolumes]) this.removePolygonClipVolume(p);
  }

  removeAllMeasurements(): void {
    for (const m of [...this.measurements]) this.removeMeasurement(m);
    for (const p of [...this.profiles]) this.removeProfile(p);
    for (const v of [...this.volumes]) this.removeVolume(v);
  }

  // World box of the given clouds (all of the scene's when none are given), visible ones only.
  getBoundingBox(clouds: PointCloudOctree[] = this.pointclouds): Box3 {
    const caja = new Box3();
    for (const pc of clouds) {
      if (!pc || pc.visible === false) continue;
      caja.union(pc.getBoundingBoxWorld());
    }
    return caja;
  }
}

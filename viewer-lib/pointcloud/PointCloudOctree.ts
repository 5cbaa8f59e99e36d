import { Box3, Camera, Object3D } from 'three';
import { ns } from '../nucleo/espacio.js';
import type { PointCloudMaterial } from '../materials/PointCloudMaterial.js';
import type { PointCloudOctreeGeometry } from './PointCloudOctreeGeometry.js';
import type { PointCloudOctreeGeometryNode } from './PointCloudOctreeGeometryNode.js';
import type { PointCloudOctreeNode } from './PointCloudOctreeNode.js';
import type { pick } from '../picking/eleccion.js';

export type NodoNube = PointCloudOctreeNode | PointCloudOctreeGeometryNode;

// A loaded cloud in the scene: placed at its octree's offset, drawn through the library's renderer.
export class PointCloudOctree extends Object3D {
  readonly isPointCloudOctree = true;
  pcoGeometry: PointCloudOctreeGeometry;
  root: NodoNube;
  material: PointCloudMaterial;
  visibleNodes: PointCloudOctreeNode[] = [];
  visibleGeometry: PointCloudOctreeGeometryNode[] = [];
  numVisiblePoints = 0;
  numVisibleNodes = 0;
  minimumNodePixelSize = 100;
  showBoundingBox = false;
  boundingBoxNodes: Object3D[] = [];
  projection: string;
  deepestVisibleLevel = 0;
  visibleBounds = new Box3();
  pickState: unknown = null;
  profileRequests: unknown[] = [];
  // set on the prototype by the picking module when it registers, so a wrapper there replaces it
  declare pick?: typeof pick;

  constructor(geometry: PointCloudOctreeGeometry, material?: PointCloudMaterial) {
    super();
    this.name = '';
    this.pcoGeometry = geometry;
    this.root = geometry.root;
    this.projection = geometry.projection;
    this.position.copy(geometry.offset);
    this.updateMatrix();
    this.material = material ?? new (ns().PointCloudMaterial)();
    this.material.configurarDesdeNube(this);
  }

  get boundingBox(): Box3 { return this.pcoGeometry.tightBoundingBox; }

  getAttribute(nombre: string) { return this.pcoGeometry.pointAttributes.get(nombre); }

  getBoundingBoxWorld(): Box3 {
    this.updateMatrixWorld(true);
    return this.pcoGeometry.tightBoundingBox.clone().applyMatrix4(this.matrixWorld);
  }

  // Turns a loaded geometry node into a drawn node under `parent` (null for the root).
  toTreeNode(geometryNode: PointCloudOctreeGeometryNode, parent: PointCloudOctreeNode | null): PointCloudOctreeNode {
    const sceneNode = new Object3D();
    sceneNode.name = geometryNode.name;
    sceneNode.position.copy(geometryNode.boundingBox.min);
    sceneNode.frustumCulled = false;
    sceneNode.visible = false;
    const node = new (ns().PointCloudOctreeNode)(geometryNode, sceneNode);
    node.parent = parent;
    geometryNode.children.forEach((c, i) => { node.children[i] = c; });
    this.add(sceneNode);
    sceneNode.updateMatrixWorld(true);
    if (parent) parent.children[geometryNode.index] = node; else this.root = node;
    const alLiberar = () => {
      geometryNode.removeEventListener('dispose', alLiberar);
      this.rebajar(node);
      if (node.parent) {
        if (node.parent.children[geometryNode.index] === node) node.parent.children[geometryNode.index] = geometryNode;
      } else if (this.root === node) this.root = geometryNode;
    };
    geometryNode.addEventListener('dispose', alLiberar);
    (node as unknown as { alLiberar: () => void }).alLiberar = alLiberar;
    return node;
  }

  // Drops a drawn node and its drawn descendants back to geometry nodes.
  private rebajar(node: PointCloudOctreeNode): void {
    this.remove(node.sceneNode);
    node.children.forEach((c, i) => {
      if (c && (c as PointCloudOctreeNode).isTreeNode) {
        const hijo = c as PointCloudOctreeNode;
        const f = (hijo as unknown as { alLiberar?: () => void }).alLiberar;
        if (f) hijo.geometryNode.removeEventListener('dispose', f);
        this.rebajar(hijo);
        node.children[i] = hijo.geometryNode;
      }
    });
  }

  hideDescendants(objeto: Object3D): void {
    for (const c of objeto.children) { c.visible = false; this.hideDescendants(c); }
  }

  // Visible-nodes texture data: per node [mask of visible children, offset to the first visible
  // child (high, low byte), level offset byte (100 = none)], nodes breadth-first.
  computeVisibilityTextureData(nodes: PointCloudOctreeNode[], _camera?: Camera): { data: Uint8Array; offsets: Map<PointCloudOctreeNode, number> } {
    const data = new Uint8Array(nodes.length * 4);
    const ordenados = [...nodes].sort((a, b) => a.level - b.level || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const offsets = new Map<PointCloudOctreeNode, number>();
    ordenados.forEach((n, i) => offsets.set(n, i));
    const visibles = new Set(nodes);
    for (let i = 0; i < ordenados.length; i++) {
      const n = ordenados[i]!;
      let mascara = 0;
      let primero = -1;
      for (let k = 0; k < 8; k++) {
        const c = n.children[k] as PointCloudOctreeNode | null;
        if (c && c.isTreeNode && visibles.has(c) && c.sceneNode.visible !== false) {
          mascara |= 1 << k;
          const j = offsets.get(c)!;
          if (primero < 0 || j < primero) primero = j;
        }
      }
      const salto = primero < 0 ? 0 : primero - i;
      data[4 * i] = mascara;
      data[4 * i + 1] = (salto >> 8) & 0xff;
      data[4 * i + 2] = salto & 0xff;
      data[4 * i + 3] = 100;
    }
    return { data, offsets };
  }

  // World box of what is visible now.
  updateVisibleBounds(): void {
    this.visibleBounds.makeEmpty();
    for (const n of this.visibleNodes) {
      const b = n.getBoundingBox().clone().applyMatrix4(this.matrixWorld);
      this.visibleBounds.union(b);
    }
  }

  /**
   * The visible nodes whose world box a ray crosses (a box holding the origin counts), in the
   * order of `visibleNodes`. The ray is {origin, direction} in world coordinates.
   */
  nodesOnRay(ray: { origin: { x: number; y: number; z: number }; direction: { x: number; y: number; z: number } }): PointCloudOctreeNode[] {
    const o = ray?.origin, d = ray?.direction;
    if (!o || !d) return [];
    this.updateMatrixWorld(true);
    const r: PointCloudOctreeNode[] = [];
    for (const n of this.visibleNodes) {
      const b = n.getBoundingBox().clone().applyMatrix4(this.matrixWorld);
      if (rayoCruzaCaja(o, d, b)) r.push(n);
    }
    return r;
  }

  override dispose(): void {
    this.pcoGeometry.dispose();
    this.material.dispose();
  }
}

type V3 = { x: number; y: number; z: number };
/** Slab test: whether the half-line from `o` along `d` meets the box. */
function rayoCruzaCaja(o: V3, d: V3, b: Box3): boolean {
  let t0 = 0, t1 = Infinity;
  for (const k of ['x', 'y', 'z'] as const) {
    const min = b.min[k], max = b.max[k];
    if (Math.abs(d[k]) < 1e-15) {
      if (o[k] < min || o[k] > max) return false;
      continue;
    }
    let a = (min - o[k]) / d[k], c = (max - o[k]) / d[k];
    if (a > c) [a, c] = [c, a];
    t0 = Math.max(t0, a);
    t1 = Math.min(t1, c);
    if (t0 > t1) return false;
  }
  return true;
}

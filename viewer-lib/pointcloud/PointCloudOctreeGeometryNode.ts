/*
 * Keeps the stored octree as linked nodes and tracks the loading state of each. Creating a node
 * derives its level and child slot from its name and registers it in the geometry's `nodes` map;
 * addChild then links it to its parent. Loading is delegated to the octree's loader, and releasing
 * the points fires a 'dispose' event, which PointCloudOctree uses to put this node back where the
 * drawn one stood.
 */
import { Box3, BufferGeometry, EventDispatcher, Sphere } from 'three';
import type { PointCloudOctreeGeometry } from './PointCloudOctreeGeometry.js';
import { NodeType } from '../nucleo/enums.js';
import { ns } from '../nucleo/espacio.js';

let siguienteId = 0;

// One node of the octree as stored: hierarchy record, box, and its geometry once loaded.
export class PointCloudOctreeGeometryNode extends EventDispatcher<{ dispose: object }> {
  readonly isGeometryNode = true;
  readonly isTreeNode = false;
  id = siguienteId++;
  name: string;
  index: number;
  octreeGeometry: PointCloudOctreeGeometry;
  boundingBox: Box3;
  boundingSphere: Sphere;
  level: number;
  spacing: number;
  parent: PointCloudOctreeGeometryNode | null = null;
  children: (PointCloudOctreeGeometryNode | null)[] = [null, null, null, null, null, null, null, null];
  numPoints = 0;
  byteOffset = 0;
  byteSize = 0;
  hierarchyByteOffset = 0;
  hierarchyByteSize = 0;
  nodeType: number = NodeType.NORMAL;
  hasChildren = false;
  loaded = false;
  loading = false;
  failed = false;
  error: string | null = null;
  geometry: BufferGeometry | null = null;
  // per attribute [min, max] of this node's values
  ranges: Record<string, [number, number]> = {};

  constructor(name: string, octreeGeometry: PointCloudOctreeGeometry, boundingBox: Box3) {
    super();
    this.name = name;
    // The last character is the child slot, 0 to 7, and the length gives the depth: 'r042' has
    // index 2 and level 3. With a root spacing of 8, its spacing is 8 / 2^3 = 1.
    this.index = name.length > 1 ? Number(name[name.length - 1]) : 0;
    this.octreeGeometry = octreeGeometry;
    this.boundingBox = boundingBox;
    this.boundingSphere = boundingBox.getBoundingSphere(new Sphere());
    this.level = name.length - 1;
    this.spacing = octreeGeometry.spacing / 2 ** this.level;
    octreeGeometry.nodes.set(name, this);
  }

  getLevel(): number { return this.level; }
  getBoundingBox(): Box3 { return this.boundingBox; }
  getBoundingSphere(): Sphere { return this.boundingSphere; }
  isLeafNode(): boolean { return !this.hasChildren; }
  isLoaded(): boolean { return this.loaded; }

  getChildren(): PointCloudOctreeGeometryNode[] {
    return this.children.filter((c): c is PointCloudOctreeGeometryNode => c !== null);
  }

  addChild(child: PointCloudOctreeGeometryNode): void {
    this.children[child.index] = child;
    child.parent = this;
    this.hasChildren = true;
  }

  // Starts loading unless it is loading, loaded, or has failed once (failed nodes are not retried).
  load(): Promise<void> | undefined {
    if (this.loading || this.loaded || this.failed || this.octreeGeometry.disposed) return undefined;
    // At the limit nothing in the node changes, so a later update can simply ask again.
    if (ns().numNodesLoading >= ns().maxNodesLoading) return undefined;
    return this.octreeGeometry.loader.load(this);
  }

  traverse(fn: (n: PointCloudOctreeGeometryNode) => void): void {
    // Uses its own stack instead of recursion. `fn` runs on a node before its children are read,
    // so children it adds are visited too.
    const pila: PointCloudOctreeGeometryNode[] = [this];
    while (pila.length) {
      const n = pila.pop()!;
      fn(n);
      for (const c of n.children) if (c) pila.push(c);
    }
  }

  // Releases the loaded points; the hierarchy stays, so the node can load again later.
  dispose(): void {
    if (!this.geometry) { this.loaded = false; return; }
    const g = this.geometry;
    // The fields are cleared before the event, so listeners find a node that is already unloaded,
    // and a second dispose returns early without firing again.
    this.geometry = null;
    this.loaded = false;
    ns().lru.remove(this);
    g.dispose();
    this.dispatchEvent({ type: 'dispose' });
  }
}

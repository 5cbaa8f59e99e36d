import { Box3, Sphere, Vector3 } from 'three';
import type { PointAttributes } from './PointAttributes.js';
import type { PointCloudOctreeGeometryNode } from './PointCloudOctreeGeometryNode.js';
import type { NodeLoader } from '../loaders/NodeLoader.js';

// What a loaded octree is made of: its boxes (relative to `offset`, the cube's minimum corner),
// spacing, attributes, root node and the loader that brings its nodes in.
export class PointCloudOctreeGeometry {
  url = '';
  root!: PointCloudOctreeGeometryNode;
  loader!: NodeLoader;
  spacing = 0;
  boundingBox = new Box3();
  tightBoundingBox = new Box3();
  boundingSphere = new Sphere();
  tightBoundingSphere = new Sphere();
  offset = new Vector3();
  scale: number[] = [1, 1, 1];
  pointAttributes!: PointAttributes;
  projection = '';
  numPoints = 0;
  nodes = new Map<string, PointCloudOctreeGeometryNode>();
  disposed = false;

  dispose(): void {
    this.disposed = true;
    for (const n of this.nodes.values()) n.dispose();
  }
}

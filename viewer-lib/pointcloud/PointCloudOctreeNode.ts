/*
 * Pairs a stored node with the scene object that places it, and reads name, level, box and
 * geometry through the stored node, so there is no second copy to keep in step. PointCloudOctree
 * creates these nodes in toTreeNode and undoes them when the stored node is disposed.
 */
import type { Box3, BufferGeometry, Object3D, Sphere } from 'three';
import type { PointCloudOctreeGeometryNode } from './PointCloudOctreeGeometryNode.js';

// A node that is drawn: its geometry node and the scene node that places it in the cloud.
export class PointCloudOctreeNode {
  readonly isTreeNode = true;
  readonly isGeometryNode = false;
  geometryNode: PointCloudOctreeGeometryNode;
  sceneNode: Object3D;
  parent: PointCloudOctreeNode | null = null;
  /**
   * A slot starts with the stored child and is replaced by a drawn node once toTreeNode converts
   * that child, so check isTreeNode before using an entry.
   */
  children: (PointCloudOctreeNode | PointCloudOctreeGeometryNode | null)[] = [null, null, null, null, null, null, null, null];
  pcIndex: number | undefined;

  constructor(geometryNode: PointCloudOctreeGeometryNode, sceneNode: Object3D) {
    this.geometryNode = geometryNode;
    this.sceneNode = sceneNode;
  }

  get name(): string { return this.geometryNode.name; }
  get level(): number { return this.geometryNode.level; }
  get numPoints(): number { return this.geometryNode.numPoints; }
  get geometry(): BufferGeometry | null { return this.geometryNode.geometry; }
  get loaded(): boolean { return true; }
  get index(): number { return this.geometryNode.index; }
  getLevel(): number { return this.geometryNode.level; }
  getBoundingBox(): Box3 { return this.geometryNode.boundingBox; }
  getBoundingSphere(): Sphere { return this.geometryNode.boundingSphere; }
  isLeafNode(): boolean { return this.geometryNode.isLeafNode(); }
  isLoaded(): boolean { return true; }
  getChildren(): (PointCloudOctreeNode | PointCloudOctreeGeometryNode)[] {
    return this.children.filter((c): c is PointCloudOctreeNode | PointCloudOctreeGeometryNode => c !== null);
  }
}

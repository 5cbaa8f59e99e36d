// Opens a current-format octree from the URL of its metadata.json.
import { Box3, Vector3 } from 'three';
import { type AtributoOctree, ENCODINGS, TAMANO_TIPO } from './atributos.js';
import { NodeType } from '../nucleo/enums.js';
import { ns } from '../nucleo/espacio.js';
import type { PointCloudOctreeGeometry } from '../pointcloud/PointCloudOctreeGeometry.js';
import { leerJson } from './carga.js';

/**
 * Turns the metadata into a PointCloudOctreeGeometry with a root node whose hierarchy is already
 * read. validarMetadata runs before anything is built, so the code after it reads the required
 * fields unchecked. Geometry and loader are then tied to each other, the boxes are moved to start
 * at the origin, and the root is set up as a proxy for the loader to expand.
 */
const esTrio = (v: unknown): v is [number, number, number] =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));

export function validarMetadata(m: unknown): asserts m is Record<string, any> {
  if (!m || typeof m !== 'object') throw new Error('metadata.json is not an object');
  const o = m as Record<string, any>;
  if (!Array.isArray(o.attributes)) throw new Error('metadata.json has no attribute list');
  if (!o.attributes.some((a: AtributoOctree) => a?.name === 'position')) throw new Error('metadata.json has no "position" attribute');
  for (const a of o.attributes as AtributoOctree[]) {
    // Written as !(x > 0) so that a missing size or NaN is refused along with zero and negatives.
    if (!a || typeof a.name !== 'string' || !(a.type in TAMANO_TIPO) || !(a.size > 0) || !(a.numElements > 0)) {
      throw new Error(`metadata.json has an unreadable attribute ${JSON.stringify(a?.name ?? a)}`);
    }
  }
  // A missing encoding counts as DEFAULT, the same fallback NodeLoader applies.
  const enc = o.encoding ?? 'DEFAULT';
  if (!(ENCODINGS as readonly string[]).includes(enc)) throw new Error(`unknown encoding "${enc}"`);
  if (!esTrio(o.scale) || !esTrio(o.offset)) throw new Error('metadata.json lacks scale or offset');
  if (!o.boundingBox || !esTrio(o.boundingBox.min) || !esTrio(o.boundingBox.max)) throw new Error('metadata.json lacks its bounding box');
  const h = o.hierarchy;
  if (!h || !(h.firstChunkSize > 0) || !(h.stepSize > 0)) throw new Error('metadata.json lacks the hierarchy description');
}

export class OctreeLoader {
  static async load(url: string): Promise<PointCloudOctreeGeometry> {
    const espacio = ns();
    const metadata = await leerJson(url, 'metadata.json');
    validarMetadata(metadata);
    const m = metadata;
    const attributes = m.attributes as AtributoOctree[];
    const loader = new espacio.NodeLoader(url, m, attributes);
    const g = new espacio.PointCloudOctreeGeometry();
    g.url = url;
    g.loader = loader;
    loader.octreeGeometry = g;
    // A missing or non-numeric value becomes 0 instead of NaN.
    g.spacing = Number(m.spacing) || 0;
    g.scale = m.scale;
    g.projection = typeof m.projection === 'string' ? m.projection : '';
    g.numPoints = Number(m.points) || 0;
    const min = new Vector3(...(m.boundingBox.min as [number, number, number]));
    const max = new Vector3(...(m.boundingBox.max as [number, number, number]));
    // The minimum corner moves into offset and the boxes are relative to it: x from 1000 to 1010
    // gives offset 1000 and a box from 0 to 10. Node boxes descend from this one, so they are
    // relative too.
    g.offset.copy(min);
    g.boundingBox = new Box3(new Vector3(), max.clone().sub(min));
    const pos = attributes.find((a) => a.name === 'position')!;
    // The position attribute's range is optional; without it the full box serves as the tight one.
    if (esTrio(pos.min) && esTrio(pos.max)) {
      g.tightBoundingBox = new Box3(new Vector3(...pos.min).sub(min), new Vector3(...pos.max).sub(min));
    } else g.tightBoundingBox = g.boundingBox.clone();
    // The spheres are derived from the boxes, so both boxes must be final by now.
    g.boundingBox.getBoundingSphere(g.boundingSphere);
    g.tightBoundingBox.getBoundingSphere(g.tightBoundingSphere);
    g.pointAttributes = new espacio.PointAttributes(attributes);
    // The root gets its own copy of the box, so changing one does not change the other.
    const root = new espacio.PointCloudOctreeGeometryNode('r', g, g.boundingBox.clone());
    // Starting as a proxy, the root is expanded like any other paged node; its chunk is the first
    // firstChunkSize bytes of hierarchy.bin.
    root.nodeType = NodeType.PROXY;
    root.hierarchyByteOffset = 0;
    root.hierarchyByteSize = m.hierarchy.firstChunkSize;
    g.root = root;
    // the root chunk is read now: a cloud whose hierarchy cannot be read does not load
    await loader.loadHierarchy(root);
    return g;
  }
}

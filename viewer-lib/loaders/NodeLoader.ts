// Brings nodes of a current-format octree in: hierarchy chunks from hierarchy.bin (proxies page them),
// point data from octree.bin by byte range, decoded in a worker.
import { Box3, BufferAttribute, BufferGeometry, Vector3 } from 'three';
import type { AtributoOctree } from './atributos.js';
import type { NodoDecodificado, PeticionDecodificar } from './decodificar.js';
import { NodeType } from '../nucleo/enums.js';
import { ns } from '../nucleo/espacio.js';
import type { PointCloudOctreeGeometry } from '../pointcloud/PointCloudOctreeGeometry.js';
import type { PointCloudOctreeGeometryNode } from '../pointcloud/PointCloudOctreeGeometryNode.js';
import { cargarNodo } from './carga.js';

/**
 * Brings one node at a time from its place in the files to drawable geometry. For a proxy, load
 * first has loadHierarchy fetch its chunk and parseHierarchy fill in the node's own byte range and
 * add its children; only then are the point bytes fetched, decoded and put in a BufferGeometry.
 * Both fetches go through leerRango, so short data throws before it is parsed or decoded. A record
 * takes 22 bytes: type (1), child mask (1), point count (4), byte offset (8) and byte size (8).
 */
export const TAMANO_REGISTRO = 22;

/**
 * Bit 2 of the index picks the upper half in x, bit 1 in y and bit 0 in z. Index 5 (0b101) of a
 * box from 0 to 8 gives x 4..8, y 0..4, z 4..8. The corners are cloned, so the parent's box stays
 * as it was.
 */
export function cajaHijo(caja: Box3, indice: number): Box3 {
  const min = caja.min.clone(), max = caja.max.clone();
  const mitad = new Vector3().subVectors(max, min).multiplyScalar(0.5);
  if (indice & 0b100) min.x += mitad.x; else max.x -= mitad.x;
  if (indice & 0b010) min.y += mitad.y; else max.y -= mitad.y;
  if (indice & 0b001) min.z += mitad.z; else max.z -= mitad.z;
  return new Box3(min, max);
}

export class NodeLoader {
  url: string;
  metadata: Record<string, unknown>;
  attributes: AtributoOctree[];
  scale: number[];
  offset: number[];
  encoding: string;
  /**
   * Set by OctreeLoader after construction, because loader and geometry refer to each other. It
   * must be there before load runs.
   */
  octreeGeometry!: PointCloudOctreeGeometry;

  constructor(url: string, metadata: Record<string, unknown>, attributes: AtributoOctree[]) {
    this.url = url;
    this.metadata = metadata;
    this.attributes = attributes;
    this.scale = metadata.scale as number[];
    this.offset = metadata.offset as number[];
    this.encoding = String(metadata.encoding ?? 'DEFAULT');
  }

  /**
   * The file name replaces the last segment of the entry's path, so .../def/metadata.json leads to
   * .../def/hierarchy.bin. The entry's URL has to be absolute, or the URL constructor throws.
   */
  get urlHierarchy(): string { return new URL('hierarchy.bin', this.url).href; }
  get urlOctree(): string { return new URL('octree.bin', this.url).href; }

  async load(node: PointCloudOctreeGeometryNode): Promise<void> {
    await cargarNodo(node, 'octree', async () => {
      // This has to come first: a proxy's byteOffset and byteSize for octree.bin are known only
      // once its chunk is parsed.
      if (node.nodeType === NodeType.PROXY) await this.loadHierarchy(node);
      // A size of 0 would ask for a range that ends before it starts, so an empty node skips the
      // request.
      const datos = node.byteSize > 0 ? await this.leerRango(this.urlOctree, node.byteOffset, node.byteSize) : new ArrayBuffer(0);
      const g = this.octreeGeometry;
      // Node boxes are measured from the cloud's minimum corner; adding the offset gives the
      // corner in the file's coordinates.
      const min = g.offset.clone().add(node.boundingBox.min);
      const peticion: PeticionDecodificar = {
        buffer: datos, encoding: this.encoding, atributos: this.attributes, escala: this.scale,
        desplazamiento: this.offset, min: [min.x, min.y, min.z], numPoints: node.numPoints,
      };
      const decodificado = await this.decodificar(peticion);
      // The cloud may have been disposed during the awaits above; the decoded data is then dropped
      // and the node stays without geometry.
      if (g.disposed) return;
      const geometry = new BufferGeometry();
      for (const [nombre, a] of Object.entries(decodificado.atributos)) {
        geometry.setAttribute(nombre, new BufferAttribute(a.array, a.itemSize, a.normalized));
      }
      // Decoded positions count from the node's minimum corner, so the box starts at the origin.
      // It spans the whole cell, not just the points in it.
      geometry.boundingBox = new Box3(new Vector3(), new Vector3().subVectors(node.boundingBox.max, node.boundingBox.min));
      node.geometry = geometry;
      node.ranges = decodificado.rangos;
      node.loaded = true;
    });
  }

  async loadHierarchy(node: PointCloudOctreeGeometryNode): Promise<void> {
    const buffer = await this.leerRango(this.urlHierarchy, node.hierarchyByteOffset, node.hierarchyByteSize);
    this.parseHierarchy(node, buffer);
  }

  // Records in breadth-first order; the first one is the node itself, its children follow.
  parseHierarchy(node: PointCloudOctreeGeometryNode, buffer: ArrayBuffer): void {
    // Zero is a multiple of 22, so an empty chunk needs its own test. A chunk of 30 bytes leaves 8
    // over and is refused.
    if (buffer.byteLength === 0 || buffer.byteLength % TAMANO_REGISTRO !== 0) {
      throw new Error(`hierarchy chunk of ${buffer.byteLength} bytes is not a whole number of records`);
    }
    const vista = new DataView(buffer);
    const cuantos = buffer.byteLength / TAMANO_REGISTRO;
    // Works as the breadth-first queue: record i describes nodos[i], and children are appended as
    // their parent is read.
    const nodos: PointCloudOctreeGeometryNode[] = [node];
    const Nodo = ns().PointCloudOctreeGeometryNode;
    // validate first so that a broken chunk leaves the tree untouched
    let esperados = 1;
    // Counts the records the masks call for. A first record with mask 0b101 raises the need from 1
    // to 3. A proxy after the first adds nothing, because its children are in its own chunk.
    for (let i = 0; i < cuantos && i < esperados; i++) {
      const tipo = vista.getUint8(i * TAMANO_REGISTRO);
      const mascara = vista.getUint8(i * TAMANO_REGISTRO + 1);
      if (tipo > 2) throw new Error(`hierarchy record ${i} has unknown type ${tipo}`);
      if (tipo !== NodeType.PROXY || i === 0) for (let b = 0; b < 8; b++) if (mascara & (1 << b)) esperados++;
    }
    if (esperados > cuantos) throw new Error(`hierarchy chunk is truncated: ${cuantos} records, ${esperados} needed`);
    for (let i = 0; i < cuantos; i++) {
      const actual = nodos[i];
      if (!actual) break;
      const d = i * TAMANO_REGISTRO;
      const tipo = vista.getUint8(d);
      const mascara = vista.getUint8(d + 1);
      const numPoints = vista.getUint32(d + 2, true);
      // Converting to Number is exact up to 2^53.
      const byteOffset = Number(vista.getBigUint64(d + 6, true));
      const byteSize = Number(vista.getBigUint64(d + 14, true));
      actual.numPoints = numPoints;
      // For a proxy further down, the two numbers locate its chunk in hierarchy.bin; for other
      // records they locate points in octree.bin.
      if (tipo === NodeType.PROXY && i > 0) {
        actual.hierarchyByteOffset = byteOffset;
        actual.hierarchyByteSize = byteSize;
      } else {
        actual.byteOffset = byteOffset;
        actual.byteSize = byteSize;
      }
      // A first record marked as proxy is the node whose chunk is being read now. Making it NORMAL
      // keeps a later load from paging the same chunk and adding the children twice.
      actual.nodeType = i === 0 && tipo === NodeType.PROXY ? NodeType.NORMAL : tipo;
      actual.hasChildren = mascara !== 0;
      if (tipo === NodeType.PROXY && i > 0) continue;
      for (let b = 0; b < 8; b++) {
        if (!(mascara & (1 << b))) continue;
        // The child's digit is added to the name, so child 5 of "r" is "r5". Bits are taken in
        // ascending order, which must match the order of the records.
        const hijo = new Nodo(actual.name + b, actual.octreeGeometry, cajaHijo(actual.boundingBox, b));
        actual.addChild(hijo);
        nodos.push(hijo);
      }
    }
  }

  // One byte range, checked to have arrived whole.
  async leerRango(url: string, inicio: number, tamano: number): Promise<ArrayBuffer> {
    // Both ends of an HTTP range are inclusive: 100 bytes from 0 are bytes=0-99.
    const r = await ns().fetch(url, { headers: { Range: `bytes=${inicio}-${inicio + tamano - 1}` } });
    if (!r.ok) throw new Error(`${url} answered ${r.status}`);
    let datos = await r.arrayBuffer();
    // A server that ignores Range answers 200 with the whole file, so the wanted part is cut out
    // here.
    if (r.status === 200 && datos.byteLength > tamano) datos = datos.slice(inicio, inicio + tamano);
    if (datos.byteLength !== tamano) throw new Error(`${url}: ${datos.byteLength} bytes arrived, ${tamano} asked for`);
    return datos;
  }

  /**
   * Without Worker support or a known script folder, the decoding runs on the calling thread.
   */
  decodificar(p: PeticionDecodificar): Promise<NodoDecodificado> {
    const espacio = ns();
    if (typeof Worker === 'undefined' || !espacio.scriptPath) return Promise.resolve(espacio.decodificarNodo(p));
    return espacio.workerPool.runTask<NodoDecodificado>(`${espacio.scriptPath}/workers/decodificador.js`, p, [p.buffer], 'decoder worker failed');
  }
}

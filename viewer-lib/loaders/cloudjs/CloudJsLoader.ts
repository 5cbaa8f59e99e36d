// Opens an octree in the older cloud.js layout into the library's node structure: the root's
// hierarchy file now, deeper hierarchy files as their nodes are first loaded.
import { Box3, BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { ns } from '../../nucleo/espacio.js';
import { cajaHijo } from '../NodeLoader.js';
import { type CloudJs, decodificarNodoV1, leerJerarquia, rutaJerarquia, validarCloudJs } from './formato.js';
import type { PointCloudOctreeGeometry } from '../../pointcloud/PointCloudOctreeGeometry.js';
import type { PointCloudOctreeGeometryNode } from '../../pointcloud/PointCloudOctreeGeometryNode.js';
import { cargarNodo, leerJson } from '../carga.js';

// Attribute descriptions in the form the library's PointAttributes takes.
function descripcionAtributos(c: CloudJs): any[] {
  // Position is pushed up front and has no branch in the loop, so POSITION_CARTESIAN in the list
  // does not add a second entry. The names have to equal the attribute keys that decodificarNodoV1
  // produces. GPS_TIME, SPACING and INDICES match no branch and get no description; the decoder
  // reads no values for them either.
  const l: any[] = [{ name: 'position', type: 'int32', size: 12, numElements: 3, elementSize: 4, description: '' }];
  for (const a of c.pointAttributes) {
    // The three packings share one description of four uint8 values, because the decoder widens
    // RGB_PACKED to four bytes per point.
    if (a === 'COLOR_PACKED' || a === 'RGBA_PACKED' || a === 'RGB_PACKED') l.push({ name: 'rgba', type: 'uint8', size: 4, numElements: 4, elementSize: 1, description: '' });
    else if (a === 'INTENSITY') l.push({ name: 'intensity', type: 'uint16', size: 2, numElements: 1, elementSize: 2, description: '', min: [0], max: [65535] });
    else if (a === 'CLASSIFICATION') l.push({ name: 'classification', type: 'uint8', size: 1, numElements: 1, elementSize: 1, description: '', min: [0], max: [255] });
    else if (a === 'RETURN_NUMBER') l.push({ name: 'return number', type: 'uint8', size: 1, numElements: 1, elementSize: 1, description: '' });
    else if (a === 'NUMBER_OF_RETURNS') l.push({ name: 'number of returns', type: 'uint8', size: 1, numElements: 1, elementSize: 1, description: '' });
    else if (a === 'SOURCE_ID') l.push({ name: 'source id', type: 'uint16', size: 2, numElements: 1, elementSize: 2, description: '' });
    else if (a.startsWith('NORMAL')) l.push({ name: 'normal', type: 'float', size: 12, numElements: 3, elementSize: 4, description: '' });
  }
  return l;
}

export class CloudJsNodeLoader {
  url: string;
  cloud: CloudJs;
  /**
   * Set by CloudJsLoader.load after construction; it must be there before loadHierarchy or load
   * runs.
   */
  octreeGeometry!: PointCloudOctreeGeometry;
  // nodes whose own hierarchy file has been read
  jerarquiasLeidas = new Set<string>();

  constructor(url: string, cloud: CloudJs) { this.url = url; this.cloud = cloud; }

  urlDe(nombre: string, ext: 'hrc' | 'bin'): string {
    // With octreeDir "data" and step 5, the points of r012345 resolve to data/r/01234/r012345.bin
    // beside the cloud.js file. The URL constructor needs this.url to be absolute.
    const ruta = `${this.cloud.octreeDir}/${rutaJerarquia(nombre, this.cloud.hierarchyStepSize)}/${nombre}.${ext}`;
    return new URL(ruta, this.url).href;
  }

  private async leer(url: string): Promise<ArrayBuffer> {
    const r = await ns().fetch(url);
    if (!r.ok) throw new Error(`${url} answered ${r.status}`);
    return r.arrayBuffer();
  }

  // Reads the hierarchy file of `nodo` and adds the nodes it describes below it.
  async loadHierarchy(nodo: PointCloudOctreeGeometryNode): Promise<void> {
    // A second read would find none of the children in the fresh porNombre map below and would add
    // them to the tree again.
    if (this.jerarquiasLeidas.has(nodo.name)) return;
    const registros = leerJerarquia(nodo.name, await this.leer(this.urlDe(nodo.name, 'hrc')));
    const Nodo = ns().PointCloudOctreeGeometryNode;
    const g = this.octreeGeometry;
    const porNombre = new Map<string, PointCloudOctreeGeometryNode>([[nodo.name, nodo]]);
    // The first record is `nodo` itself, already in the map, so it only refreshes its count and
    // mask. Records come breadth-first, so a parent is in the map before its children look it up
    // by their name less the last digit; that digit picks the child's octant.
    for (const r of registros) {
      let actual = porNombre.get(r.name);
      if (!actual) {
        const padre = porNombre.get(r.name.slice(0, -1))!;
        actual = new Nodo(r.name, g, cajaHijo(padre.boundingBox, Number(r.name[r.name.length - 1]))) as PointCloudOctreeGeometryNode;
        padre.addChild(actual);
        porNombre.set(r.name, actual);
      }
      actual.numPoints = r.numPoints;
      // This follows the mask, not the children created so far: a node on the file's last level
      // can have hasChildren set while its children wait in its own hierarchy file.
      actual.hasChildren = r.mask !== 0;
      (actual as any).mascaraHijos = r.mask;
    }
    // Marked only after a complete read, so a failed request does not count as read.
    this.jerarquiasLeidas.add(nodo.name);
  }

  async load(nodo: PointCloudOctreeGeometryNode): Promise<void> {
    await cargarNodo(nodo, 'octree', async () => {
      // With step 5, r01234 is at level 5 and already exists from the root's file, while its
      // children are described in its own .hrc. The root is left out because CloudJsLoader.load
      // reads its hierarchy itself.
      const paso = this.cloud.hierarchyStepSize;
      // a node at a hierarchy boundary brings its subtree's hierarchy file with it
      if (nodo.level > 0 && nodo.level % paso === 0 && nodo.hasChildren && !this.jerarquiasLeidas.has(nodo.name)) await this.loadHierarchy(nodo);
      // A node without points is not requested; the empty buffer decodes to zero records and
      // zero-length arrays.
      const datos = nodo.numPoints > 0 ? await this.leer(this.urlDe(nodo.name, 'bin')) : new ArrayBuffer(0);
      const d = decodificarNodoV1(datos, this.cloud.pointAttributes, this.cloud.scale);
      // The cloud may have been disposed during the awaits above. The node then stays unloaded and
      // gets no geometry, while cargarNodo still clears its loading mark.
      if (this.octreeGeometry.disposed) return;
      const geometry = new BufferGeometry();
      for (const [nombre, a] of Object.entries(d.atributos)) geometry.setAttribute(nombre, new BufferAttribute(a.array, a.itemSize, a.normalized));
      // Positions are relative to the node's own minimum corner, so the box runs from the origin
      // to the node's size.
      geometry.boundingBox = new Box3(new Vector3(), new Vector3().subVectors(nodo.boundingBox.max, nodo.boundingBox.min));
      // the interleaved records stay reachable for tools that read them as they are
      (nodo as any).buffer = { data: datos, stride: datos.byteLength / Math.max(1, d.numPoints), count: d.numPoints, offsetPosition: 0 };
      // The count found in the point file replaces the one announced by the hierarchy.
      nodo.numPoints = d.numPoints;
      nodo.geometry = geometry;
      nodo.loaded = true;
    });
  }
}

export class CloudJsLoader {
  static async load(url: string): Promise<PointCloudOctreeGeometry> {
    const espacio = ns();
    const c = validarCloudJs(await leerJson(url, 'cloud.js'));
    const g = new espacio.PointCloudOctreeGeometry() as PointCloudOctreeGeometry;
    const loader = new espacio.CloudJsNodeLoader(url, c) as CloudJsNodeLoader;
    loader.octreeGeometry = g;
    g.url = url;
    g.loader = loader as any;
    g.spacing = c.spacing;
    g.scale = [c.scale, c.scale, c.scale];
    g.projection = c.projection ?? '';
    g.numPoints = c.points ?? 0;
    const b = c.boundingBox;
    const min = new Vector3(b.lx, b.ly, b.lz);
    // The cloud's minimum corner goes into offset, and the boxes are stored relative to it. A box
    // from 100 to 110 on x gives offset 100 and a box from 0 to 10.
    g.offset.copy(min);
    g.boundingBox = new Box3(new Vector3(), new Vector3(b.ux, b.uy, b.uz).sub(min));
    const t = c.tightBoundingBox;
    g.tightBoundingBox = t ? new Box3(new Vector3(t.lx, t.ly, t.lz).sub(min), new Vector3(t.ux, t.uy, t.uz).sub(min)) : g.boundingBox.clone();
    g.boundingBox.getBoundingSphere(g.boundingSphere);
    g.tightBoundingBox.getBoundingSphere(g.tightBoundingSphere);
    g.pointAttributes = new espacio.PointAttributes(descripcionAtributos(c));
    const raiz = new espacio.PointCloudOctreeGeometryNode('r', g, g.boundingBox.clone()) as PointCloudOctreeGeometryNode;
    g.root = raiz;
    // Needs loader.octreeGeometry, set above, because the child nodes are built with it. An error
    // here is not caught and rejects the whole load.
    await loader.loadHierarchy(raiz);
    return g;
  }
}

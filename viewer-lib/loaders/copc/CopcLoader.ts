// Opens a COPC file into the library's node structure: the header, info record and root hierarchy
// page now; deeper pages when their first node is loaded; point chunks by byte range, decoded in a
// worker. Each node finishes through doneLoading, which page code may wrap.
import { Box3, BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { Copc } from 'copc';
import { ns } from '../../nucleo/espacio.js';
import { cajaHijo } from '../NodeLoader.js';
import { PointCloudOctreeGeometryNode } from '../../pointcloud/PointCloudOctreeGeometryNode.js';
import { claveDeNombre, nombreDeClave, ordenarClaves } from './jerarquia.js';
import { decodificarCopc, type PeticionCopc, type SalidaCopc } from './decodificarCopc.js';
import type { PointCloudOctreeGeometry } from '../../pointcloud/PointCloudOctreeGeometry.js';
import { cargarNodo } from '../carga.js';

/**
 * Where a node's compressed points lie: pointDataOffset is a byte position in the file and
 * pointDataLength the number of bytes from there.
 */
type NodoCopc = { pointCount: number; pointDataOffset: number; pointDataLength: number };
type Pagina = { pageOffset: number; pageLength: number };

export class PointCloudCopcGeometryNode extends PointCloudOctreeGeometryNode {
  readonly isCopcNode = true;
  /**
   * Stays null until a hierarchy page that lists the node has been read; CopcNodeLoader.load fails
   * on a node that still has none after its page was read.
   */
  copcNode: NodoCopc | null = null;
  // hierarchy page holding this node's subtree, while it has not been read
  pagina: Pagina | null = null;

  // Takes the decoded geometry in: `count` points, box of the node relative to the octree.
  doneLoading(geometry: BufferGeometry, _tightBoundingBox: Box3 | null, count: number): void {
    // The decoder is given the node's minimum corner as origin, so the geometry's box starts at
    // zero and spans the node's size.
    geometry.boundingBox = new Box3(new Vector3(), new Vector3().subVectors(this.boundingBox.max, this.boundingBox.min));
    this.numPoints = count;
    this.geometry = geometry;
    this.loaded = true;
    this.loading = false;
  }
}

export class CopcNodeLoader {
  url: string;
  copc: any;
  octreeGeometry!: PointCloudOctreeGeometry;

  constructor(url: string, copc: any) { this.url = url; this.copc = copc; }

  /**
   * Reads the bytes from `inicio` up to but not including `fin`. The HTTP range includes its last
   * byte, hence fin - 1: getter(0, 100) asks for bytes=0-99. It is an arrow function because it is
   * handed to the copc library as a bare function and still needs `this`.
   */
  getter = async (inicio: number, fin: number): Promise<Uint8Array> => {
    const r = await ns().fetch(this.url, { headers: { Range: `bytes=${inicio}-${fin - 1}` } });
    if (!r.ok) throw new Error(`${this.url} answered ${r.status}`);
    let b = new Uint8Array(await r.arrayBuffer());
    // A server that ignores the Range header answers 200 with the whole file, and the wanted part
    // is cut out of it here.
    if (r.status === 200 && b.length > fin - inicio) b = b.slice(inicio, fin);
    // a read past the end of the file comes back short; a longer answer is a broken range
    if (b.length > fin - inicio) throw new Error(`${this.url}: ${b.length} bytes arrived, ${fin - inicio} asked for`);
    return b;
  };

  // Adds the nodes of one hierarchy page under `raiz` (whose key is the page's top).
  async leerPagina(raiz: PointCloudCopcGeometryNode, pagina: Pagina): Promise<void> {
    const sub = await Copc.loadHierarchyPage(this.getter, pagina);
    const g = this.octreeGeometry;
    const Nodo = ns().PointCloudCopcGeometryNode;
    const claveRaiz = claveDeNombre(raiz.name);
    const porNombre = new Map<string, PointCloudCopcGeometryNode>([[raiz.name, raiz]]);
    // Returns the node for a key, creating it under its parent if it is new. Nodes are looked up
    // among those of this page first and then in the octree, so one that exists is reused and not
    // added twice. Gives null when the parent is unknown.
    const crear = (clave: string): PointCloudCopcGeometryNode | null => {
      const nombre = nombreDeClave(clave);
      const ya = porNombre.get(nombre) ?? (g.nodes.get(nombre) as PointCloudCopcGeometryNode | undefined);
      if (ya) { porNombre.set(nombre, ya); return ya; }
      const padre = porNombre.get(nombre.slice(0, -1)) ?? (g.nodes.get(nombre.slice(0, -1)) as PointCloudCopcGeometryNode | undefined);
      if (!padre) return null;
      const n = new Nodo(nombre, g, cajaHijo(padre.boundingBox, Number(nombre[nombre.length - 1]))) as PointCloudCopcGeometryNode;
      padre.addChild(n);
      porNombre.set(nombre, n);
      return n;
    };
    // Parents have to be handled before their children: crear cannot place a node whose parent
    // does not exist yet, and such a node is passed over without an error.
    for (const clave of ordenarClaves(Object.keys(sub.nodes))) {
      const d = sub.nodes[clave];
      if (!d) continue;
      const n = clave === claveRaiz ? raiz : crear(clave);
      if (!n) continue;
      n.copcNode = d;
      n.numPoints = d.pointCount;
    }
    // These entries point to further pages. Their nodes are created now, without data, and keep
    // the page's location until load reads it. The page's own top is skipped so that it does not
    // come to point at a page again.
    for (const clave of ordenarClaves(Object.keys(sub.pages))) {
      const p = sub.pages[clave];
      if (!p || clave === claveRaiz) continue;
      const n = crear(clave);
      // The node's real count is still unknown, so it gets at least 1 and does not look empty.
      // Reading its page replaces this with the true count.
      if (n && !n.copcNode) { n.pagina = p; n.numPoints = Math.max(1, n.numPoints); }
      else if (n) n.pagina = p;
    }
    // Cleared last, once the whole page is in the tree; if the request fails, the page stays
    // recorded on the node.
    raiz.pagina = null;
  }

  async load(nodo: PointCloudCopcGeometryNode): Promise<void> {
    const espacio = ns();
    await cargarNodo(nodo, 'COPC', async () => {
      // Must come before copcNode is read: for the top node of an unread page, it is this call
      // that fills copcNode in.
      if (nodo.pagina) await this.leerPagina(nodo, nodo.pagina);
      const d = nodo.copcNode;
      if (!d) throw new Error(`COPC node ${claveDeNombre(nodo.name)} is not in the hierarchy`);
      const g = this.octreeGeometry;
      // Node boxes are relative to the octree, so adding the offset gives the node's corner in
      // file coordinates. With offset 1000 and a node starting at 250, the origin passed on is
      // 1250.
      const min = g.offset.clone().add(nodo.boundingBox.min);
      let salida: SalidaCopc;
      // An empty node is not requested or decoded. It still gets a position attribute of length
      // zero and finishes through doneLoading like the others.
      if (d.pointCount === 0 || d.pointDataLength === 0) salida = { numPoints: 0, atributos: { position: { array: new Float32Array(0), itemSize: 3, normalized: false } } };
      else {
        const comprimido = await this.getter(d.pointDataOffset, d.pointDataOffset + d.pointDataLength);
        // The slice copies exactly this chunk's bytes into a buffer of its own, which decodificar
        // can hand over to a worker.
        const peticion: PeticionCopc = {
          copc: this.copc, nodo: d, comprimido: comprimido.buffer.slice(comprimido.byteOffset, comprimido.byteOffset + comprimido.byteLength) as ArrayBuffer,
          min: [min.x, min.y, min.z], rangoGps: this.copc.info.gpsTimeRange ?? [0, 0],
          wasm: espacio.scriptPath ? `${espacio.scriptPath}/workers/laz-perf.wasm` : undefined,
        };
        salida = await this.decodificar(peticion);
      }
      // Checked after the awaits and before anything is written, so a cloud disposed meanwhile
      // gets neither wider ranges nor new geometry.
      if (g.disposed) return;
      this.ampliarRangos(salida.rangos);
      const geometry = new BufferGeometry();
      for (const [nombre, a] of Object.entries(salida.atributos)) geometry.setAttribute(nombre, new BufferAttribute(a.array, a.itemSize, a.normalized));
      nodo.doneLoading(geometry, null, salida.numPoints);
    });
  }

  // Widens the attribute ranges by a decoded node's values (both the initial and the current range,
  // which the header could not give).
  ampliarRangos(rangos: SalidaCopc['rangos']): void {
    // An empty node brings no ranges, and then nothing changes.
    for (const [nombre, [a, b]] of Object.entries(rangos ?? {})) {
      const at = this.octreeGeometry.pointAttributes.get(nombre);
      // Attributes unknown to the cloud, and those with several elements per point such as
      // position or rgba, are left alone; the code below handles a single pair of numbers.
      if (!at || at.numElements !== 1) continue;
      for (const campo of ['initialRange', 'range'] as const) {
        // A new array is assigned instead of writing into the old one, because initialRange and
        // range may be the same array, as CopcLoader.load sets them for intensity. A range of [10,
        // 200] widened by [5, 90] becomes [5, 200].
        const r = at[campo] as [number, number];
        at[campo] = [Math.min(r[0], a), Math.max(r[1], b)];
      }
    }
  }

  decodificar(p: PeticionCopc): Promise<SalidaCopc> {
    const espacio = ns();
    // Without Worker support, or without a script path to find the worker file, decoding runs on
    // the calling thread with the same request and result.
    if (typeof Worker === 'undefined' || !espacio.scriptPath) return decodificarCopc(p, Copc, undefined);
    return espacio.workerPool.runTask<SalidaCopc>(`${espacio.scriptPath}/workers/copc.js`, p, [p.comprimido], 'COPC worker failed');
  }
}

function atributos(copc: any): any[] {
  // LAZ files mark compression in the high bits of the format byte, so they are masked off: 135 &
  // 0x3f gives format 7.
  const f = copc.header.pointDataRecordFormat & 0x3f;
  const l: any[] = [{ name: 'position', type: 'int32', size: 12, numElements: 3, elementSize: 4, description: '', min: copc.header.min, max: copc.header.max }];
  // Of the point formats, these carry colour: format 6 gets no rgba attribute, format 7 does.
  if ([2, 3, 5, 7, 8, 10].includes(f)) l.push({ name: 'rgba', type: 'uint16', size: 6, numElements: 3, elementSize: 2, description: '' });
  // the header states no intensity range: it grows from the decoded nodes
  l.push({ name: 'intensity', type: 'uint16', size: 2, numElements: 1, elementSize: 2, description: '' });
  l.push({ name: 'classification', type: 'uint8', size: 1, numElements: 1, elementSize: 1, description: '', min: [0], max: [255] });
  l.push({ name: 'return number', type: 'uint8', size: 1, numElements: 1, elementSize: 1, description: '' });
  l.push({ name: 'number of returns', type: 'uint8', size: 1, numElements: 1, elementSize: 1, description: '' });
  l.push({ name: 'source id', type: 'uint16', size: 2, numElements: 1, elementSize: 2, description: '' });
  const gps = copc.info.gpsTimeRange ?? [0, 0];
  if (f >= 6 || f === 1 || f === 3) l.push({ name: 'gps-time', type: 'double', size: 8, numElements: 1, elementSize: 8, description: '', min: [gps[0]], max: [gps[1]] });
  return l;
}

export class CopcLoader {
  static async load(url: string): Promise<PointCloudOctreeGeometry> {
    const espacio = ns();
    // The loader is made before the description exists because Copc.create reads the file through
    // its getter. The copc field is filled in right after.
    const loader = new espacio.CopcNodeLoader(url, null) as CopcNodeLoader;
    let copc: any;
    try { copc = await Copc.create(loader.getter); }
    catch (e) {
      const m = e instanceof Error ? e.message : String(e);
      throw new Error(/info/i.test(m) ? `${url} is not a COPC file: it has no COPC info record` : `${url} could not be read as COPC: ${m}`);
    }
    loader.copc = copc;
    const g = new espacio.PointCloudOctreeGeometry() as PointCloudOctreeGeometry;
    loader.octreeGeometry = g;
    g.url = url;
    g.loader = loader as any;
    // The cube holds the minimum corner and then the maximum, in file coordinates. Subtracting the
    // minimum puts the octree's box at the origin, with offset keeping the real position.
    const [x0, y0, z0, x1, y1, z1] = copc.info.cube as number[];
    const min = new Vector3(x0, y0, z0);
    g.offset.copy(min);
    g.boundingBox = new Box3(new Vector3(), new Vector3(x1!, y1!, z1!).sub(min));
    const hm = copc.header.min as number[], hM = copc.header.max as number[];
    // The header's extent follows the points themselves, while the cube is the volume the octree
    // divides. Both are made relative to the same corner.
    g.tightBoundingBox = new Box3(new Vector3(hm[0], hm[1], hm[2]).sub(min), new Vector3(hM[0], hM[1], hM[2]).sub(min));
    g.boundingBox.getBoundingSphere(g.boundingSphere);
    g.tightBoundingBox.getBoundingSphere(g.tightBoundingSphere);
    g.spacing = copc.info.spacing;
    g.scale = copc.header.scale;
    g.numPoints = copc.header.pointCount;
    g.projection = copc.wkt ?? '';
    g.pointAttributes = new espacio.PointAttributes(atributos(copc));
    const intensidad = g.pointAttributes.get('intensity');
    // An inverted range is the neutral start for widening: the first decoded node with intensities
    // 12 to 900 turns it into [12, 900]. Starting from [0, 0] would keep 0 as the minimum for
    // good.
    if (intensidad) intensidad.initialRange = intensidad.range = [Infinity, -Infinity];
    const raiz = new espacio.PointCloudCopcGeometryNode('r', g, g.boundingBox.clone()) as PointCloudCopcGeometryNode;
    g.root = raiz;
    // Comes last because leerPagina builds the child nodes from the loader's octreeGeometry and
    // the root's box. A failure here rejects the whole load.
    await loader.leerPagina(raiz, copc.info.rootHierarchyPage);
    return g;
  }
}

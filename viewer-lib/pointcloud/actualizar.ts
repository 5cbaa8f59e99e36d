// Chooses the nodes to draw: largest projected size first, within the frustum, never past the
// point budget; asks for the missing ones, and lets the cache free what is no longer used.
import { Frustum, Matrix4, PerspectiveCamera, Vector2, Vector3, type Camera, type OrthographicCamera } from 'three';
import { ns } from '../nucleo/espacio.js';
import type { NodoNube, PointCloudOctree } from './PointCloudOctree.js';
import type { PointCloudOctreeGeometryNode } from './PointCloudOctreeGeometryNode.js';
import type { PointCloudOctreeNode } from './PointCloudOctreeNode.js';

/**
 * `padre` is the drawn parent that toTreeNode attaches the node to, null for a root. `peso` is the
 * projected size in pixels.
 */
interface Candidato { nube: PointCloudOctree; nodo: NodoNube; padre: PointCloudOctreeNode | null; peso: number }

export interface ResultadoActualizar { visibleNodes: PointCloudOctreeNode[]; numVisiblePoints: number; lowestSpacing: number }

// Small binary max-heap on `peso`.
class Monton {
  datos: Candidato[] = [];
  push(c: Candidato): void {
    const d = this.datos; d.push(c);
    let i = d.length - 1;
    // Moves the new entry up while it outweighs its parent: pushing 8 onto [9, 5, 7] swaps it with
    // 5 and stops below 9, giving [9, 8, 7, 5].
    while (i > 0) { const p = (i - 1) >> 1; if (d[p]!.peso >= d[i]!.peso) break; [d[p], d[i]] = [d[i]!, d[p]!]; i = p; }
  }
  pop(): Candidato | undefined {
    const d = this.datos; if (!d.length) return undefined;
    const top = d[0]!; const ult = d.pop()!;
    if (d.length) {
      // The last entry takes the root's place and sinks, swapping with the heavier child until
      // neither child outweighs it.
      d[0] = ult; let i = 0;
      for (;;) {
        const l = 2 * i + 1, r = l + 1; let m = i;
        if (l < d.length && d[l]!.peso > d[m]!.peso) m = l;
        if (r < d.length && d[r]!.peso > d[m]!.peso) m = r;
        if (m === i) break; [d[m], d[i]] = [d[i]!, d[m]!]; i = m;
      }
    }
    return top;
  }
  get size(): number { return this.datos.length; }
}

function altoPantalla(renderer: unknown): number {
  const r = renderer as { getSize?: (v: Vector2) => Vector2; domElement?: { clientHeight?: number; height?: number } };
  // Falls back to 1 when the height is zero or unknown, which keeps the projected sizes from all
  // becoming zero.
  if (r?.getSize) return r.getSize(new Vector2()).y || 1;
  return r?.domElement?.clientHeight || r?.domElement?.height || 1;
}

export function updatePointClouds(clouds: PointCloudOctree[], camera: Camera, renderer: unknown): ResultadoActualizar {
  const espacio = ns();
  const presupuesto = espacio.pointBudget;
  const alto = altoPantalla(renderer);
  camera.updateMatrixWorld();
  const posCamara = new Vector3().setFromMatrixPosition(camera.matrixWorld);
  const monton = new Monton();
  const porCargar: Candidato[] = [];
  const visibles: PointCloudOctreeNode[] = [];
  const usados = new Set<PointCloudOctreeGeometryNode>();
  let numVisiblePoints = 0;
  let lowestSpacing = Infinity;
  const frustums = new Map<PointCloudOctree, Frustum>();

  for (const nube of clouds) {
    if (!nube.visible) continue;
    nube.updateMatrixWorld(true);
    // Last update's nodes are hidden first; the ones chosen again are switched back on in the main
    // loop. A cloud that is itself invisible is skipped and keeps its old lists.
    for (const n of nube.visibleNodes) n.sceneNode.visible = false;
    nube.visibleNodes = [];
    nube.visibleGeometry = [];
    nube.numVisiblePoints = 0;
    nube.deepestVisibleLevel = 0;
    const m = new Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).multiply(nube.matrixWorld);
    // The cloud's world matrix is part of the product, so this frustum is in the cloud's own frame
    // and can test node boxes without transforming them.
    frustums.set(nube, new Frustum().setFromProjectionMatrix(m));
    // Infinite weight puts the roots ahead of every child with a finite size, so each visible
    // cloud gets its turn early.
    monton.push({ nube, nodo: nube.root, padre: null, peso: Infinity });
  }

  const centro = new Vector3();
  let lleno = false;
  while (monton.size) {
    const c = monton.pop()!;
    const { nube, nodo } = c;
    const geo = (nodo as PointCloudOctreeNode).isTreeNode ? (nodo as PointCloudOctreeNode).geometryNode : (nodo as PointCloudOctreeGeometryNode);
    // Children are pushed only after their parent has been drawn, so skipping a node here leaves
    // out its whole subtree.
    if (!frustums.get(nube)!.intersectsBox(geo.boundingBox)) continue;
    if (geo.failed) continue;
    // The first node that does not fit ends the walk for all clouds, even if a smaller one would
    // still fit: with 900,000 points chosen and a budget of 1,000,000, a node of 200,000 stops it.
    // As this comes before the loaded check, nodes over the budget are not requested either.
    if (numVisiblePoints + geo.numPoints > presupuesto) { lleno = true; break; }
    if (!geo.loaded) { porCargar.push(c); continue; }
    let arbol: PointCloudOctreeNode;
    if ((nodo as PointCloudOctreeNode).isTreeNode) arbol = nodo as PointCloudOctreeNode;
    else arbol = nube.toTreeNode(geo, c.padre);
    arbol.sceneNode.visible = true;
    nube.visibleNodes.push(arbol);
    nube.visibleGeometry.push(geo);
    nube.numVisiblePoints += geo.numPoints;
    nube.deepestVisibleLevel = Math.max(nube.deepestVisibleLevel, geo.level);
    visibles.push(arbol);
    usados.add(geo);
    numVisiblePoints += geo.numPoints;
    lowestSpacing = Math.min(lowestSpacing, geo.spacing);

    for (let i = 0; i < 8; i++) {
      const hijo = arbol.children[i];
      if (!hijo) continue;
      const hGeo = (hijo as PointCloudOctreeNode).isTreeNode ? (hijo as PointCloudOctreeNode).geometryNode : (hijo as PointCloudOctreeGeometryNode);
      const esfera = hGeo.boundingSphere;
      centro.copy(esfera.center).applyMatrix4(nube.matrixWorld);
      const radio = esfera.radius * nube.matrixWorld.getMaxScaleOnAxis();
      let proyectado: number;
      if ((camera as PerspectiveCamera).isPerspectiveCamera) {
        const cam = camera as PerspectiveCamera;
        const distancia = centro.distanceTo(posCamara);
        const pendiente = Math.tan((cam.fov * Math.PI) / 360);
        // With a field of view of 90 degrees the slope is 1, so a radius of 4 at distance 10 on a
        // screen 1000 high gives 4 * 0.5 * 1000 / 10 = 200 pixels. An eye inside the sphere gives
        // Infinity, which also avoids dividing by zero.
        proyectado = distancia <= radio ? Infinity : (radio * 0.5 * alto) / (pendiente * distancia);
      } else {
        const cam = camera as OrthographicCamera;
        // Distance plays no part in an orthographic view: radius 2, zoom 1 and a view 20 units
        // high on 1000 pixels give 100.
        proyectado = (radio * cam.zoom * alto) / Math.max(1e-9, cam.top - cam.bottom);
      }
      if (proyectado < nube.minimumNodePixelSize) continue;
      // nearer nodes first among equals
      monton.push({ nube, nodo: hijo, padre: arbol, peso: proyectado });
    }
  }
  void lleno;

  for (const nube of clouds) nube.updateVisibleBounds?.();

  // load the largest missing nodes first, a few at a time
  porCargar.sort((a, b) => b.peso - a.peso);
  // With a limit of 4 and 3 nodes already loading, one request goes out; the rest are found again
  // by the next update.
  const libres = Math.max(0, espacio.maxNodesLoading - espacio.numNodesLoading);
  for (const c of porCargar.slice(0, libres)) {
    const geo = c.nodo as PointCloudOctreeGeometryNode;
    geo.load();
  }

  const lru = espacio.lru;
  // The nodes just drawn are touched before memory is freed. Freeing waits until the walk is over,
  // because disposing a node rewrites the child slots and roots that the walk reads.
  for (const g of usados) lru.touch(g);
  lru.freeMemory(usados);

  return { visibleNodes: visibles, numVisiblePoints, lowestSpacing };
}

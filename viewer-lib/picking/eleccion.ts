// Point picking. The nodes under the pick window are drawn with a picking material (colour = point
// index, alpha = node slot) into a target the size of the canvas, cut to the window; the pixel
// nearest the window's centre names the node and the point. The picking state may be made by the
// page before the first pick ({renderTarget, material, scene}); it is completed here when missing.
import { Box3, LinearFilter, NearestFilter, RGBAFormat, Scene, UnsignedByteType, Vector2, Vector3, WebGLRenderTarget, type Camera, type Ray } from 'three';
import { ns } from '../nucleo/espacio.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import type { PointCloudOctreeNode } from '../pointcloud/PointCloudOctreeNode.js';

export interface OpcionesPick {
  /**
   * When this is left out or false, the picking material gets no clip boxes or polygons and
   * ClipTask.NONE, so points hidden by clipping on screen can still be picked.
   */
  pickClipped?: boolean;
  // pixel of the pick, in CSS pixels from the canvas's bottom-left corner
  x?: number;
  y?: number;
  /**
   * Side of the square window in CSS pixels, rounded and at least 1. pick falls back to 17, while
   * getMousePointCloudIntersection passes 5 unless told otherwise.
   */
  pickWindowSize?: number;
  all?: boolean;
}

export interface Acierto {
  pointcloud: PointCloudOctree;
  node: PointCloudOctreeNode;
  index: number;
  position: Vector3;
  distanceToCenter: number;
  /**
   * Holds `position` in world coordinates plus the picked point's value for each other geometry
   * attribute except `indices`: one number for single-value attributes, a plain array otherwise.
   */
  point: Record<string, unknown>;
}

export interface EstadoPick { renderTarget: WebGLRenderTarget; material: any; scene: Scene }

// Nodes drawn in one pass: the alpha byte names the node, 255 means "nothing here".
const NODOS_POR_PASADA = 255;

export function crearEstadoPick(): EstadoPick {
  const renderTarget = new WebGLRenderTarget(1, 1, { minFilter: LinearFilter, magFilter: NearestFilter, format: RGBAFormat, type: UnsignedByteType });
  const material = new (ns().PointCloudMaterial)();
  material.activeAttributeName = 'indices';
  return { renderTarget, material, scene: new Scene() };
}

// Screen rectangle (CSS pixels, bottom-left origin) of a node's box, or null when behind the eye.
function rectanguloNodo(nodo: PointCloudOctreeNode, mvp: any, W: number, H: number): [number, number, number, number] | null {
  const b: Box3 = nodo.getBoundingBox();
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  const p = new Vector3();
  for (let i = 0; i < 8; i++) {
    // The three bits of i choose min or max per axis, so the loop visits all eight corners; i = 5
    // (binary 101) gives max x, min y, max z.
    p.set(i & 4 ? b.max.x : b.min.x, i & 2 ? b.max.y : b.min.y, i & 1 ? b.max.z : b.min.z);
    const e = mvp.elements;
    // This is the clip-space w, worked out by hand because applyMatrix4 below divides by it. It
    // has to be tested before that division, or a corner behind the eye would land mirrored on the
    // screen.
    const w = e[3] * p.x + e[7] * p.y + e[11] * p.z + e[15];
    // a corner behind the eye: the box may cover the whole screen
    if (w <= 1e-9) return [-Infinity, -Infinity, Infinity, Infinity];
    p.applyMatrix4(mvp);
    // Maps -1..1 to pixels: with W = 800, a projected x of 0.5 becomes (1.5 / 2) * 800 = 600.
    const sx = ((p.x + 1) / 2) * W, sy = ((p.y + 1) / 2) * H;
    x0 = Math.min(x0, sx); y0 = Math.min(y0, sy); x1 = Math.max(x1, sx); y1 = Math.max(y1, sy);
  }
  return [x0, y0, x1, y1];
}

/**
 * Brings the picking material in line with the cloud's own before each pick, so that points cover
 * the same pixels and pass the same filters as on screen. Both materials keep their own uniform
 * objects, since ranges are copied by value.
 */
function copiarAjustes(origen: any, destino: any, recortado: boolean): void {
  for (const k of ['size', 'minSize', 'maxSize', 'pointSizeType', 'shape']) if (k in origen && destino[k] !== origen[k]) destino[k] = origen[k];
  if (destino.classification !== origen.classification && origen.classification) destino.classification = origen.classification;
  for (const n of ['uFilterReturnNumberRange', 'uFilterNumberOfReturnsRange', 'uFilterPointSourceIDClipRange', 'uFilterGPSTimeClipRange']) {
    const a = origen.uniforms?.[n]?.value, b = destino.uniforms?.[n]?.value;
    if (a?.copy && b?.copy) b.copy(a);
  }
  if (recortado) {
    if (typeof destino.setClipBoxes === 'function') destino.setClipBoxes((origen.clipBoxes ?? []).map((c: any) => c.box));
    if (typeof destino.setClipPolygons === 'function' && (origen.clipPolygons?.length || destino.clipPolygons?.length)) destino.setClipPolygons(origen.clipPolygons ?? []);
    destino.clipTask = origen.clipTask;
    destino.clipMethod = origen.clipMethod;
  } else {
    if (typeof destino.setClipBoxes === 'function' && destino.clipBoxes?.length) destino.setClipBoxes([]);
    if (typeof destino.setClipPolygons === 'function' && destino.clipPolygons?.length) destino.setClipPolygons([]);
    destino.clipTask = ns().ClipTask.NONE;
  }
  // A material supplied by the page may show another attribute; pick decodes colours as point
  // indices, so any other setting would give meaningless numbers.
  if (destino.activeAttributeName !== 'indices') destino.activeAttributeName = 'indices';
}

/**
 * Runs as a method of the cloud. The result is null when the window misses the canvas, when no
 * visible node touches it, or when no point was drawn there. With `all` it is an array, nearest to
 * the pick pixel first; otherwise it is that array's first entry.
 */
export function pick(this: PointCloudOctree, viewer: any, camera: Camera, _ray: Ray | null, params: OpcionesPick = {}): Acierto | Acierto[] | null {
  const nube = this;
  const renderer = viewer.renderer;
  const lienzo = renderer.domElement as HTMLCanvasElement;
  const W = Math.max(1, Math.round(lienzo.clientWidth || lienzo.width));
  const H = Math.max(1, Math.round(lienzo.clientHeight || lienzo.height));
  const ventana = Math.max(1, Math.round(params.pickWindowSize ?? 17));
  const x = params.x ?? W / 2, y = params.y ?? H / 2;
  // With x = 100 and a window of 17, x0 is floor(91.5) = 91 and x1 is 108, so pixels 91 to 107 are
  // read. Near the left or bottom edge the window slides inwards; at the right or top edge it is
  // cut short.
  const x0 = Math.max(0, Math.floor(x - ventana / 2)), y0 = Math.max(0, Math.floor(y - ventana / 2));
  const x1 = Math.min(W, x0 + ventana), y1 = Math.min(H, y0 + ventana);
  if (x1 <= x0 || y1 <= y0) return null;

  if (!nube.pickState) nube.pickState = crearEstadoPick();
  const estado = nube.pickState as EstadoPick;
  // Only the material is taken from the fresh state; the target and scene the page supplied stay
  // in use.
  if (!estado.material) estado.material = crearEstadoPick().material;
  const rt = estado.renderTarget;
  // One target pixel stands for one CSS pixel whatever the device pixel ratio, so window
  // coordinates index the target directly. Resizing resets the target's scissor and viewport, so
  // it must come before they are set below.
  if (rt.width !== W || rt.height !== H) rt.setSize(W, H);
  copiarAjustes(nube.material, estado.material, params.pickClipped !== false && !!params.pickClipped);

  // For a camera this also refreshes matrixWorldInverse, which the matrix below needs.
  camera.updateMatrixWorld();
  nube.updateMatrixWorld(true);
  const mvp = new (ns().THREE.Matrix4)().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).multiply(nube.matrixWorld);
  const candidatos = nube.visibleNodes.filter((n) => {
    if (!n.geometryNode.geometry) return false;
    const r = rectanguloNodo(n, mvp, W, H);
    // Keeps nodes whose screen rectangle overlaps the window. The infinite rectangle returned for
    // a box reaching behind the eye passes this test for any window.
    return r !== null && r[2] >= x0 && r[0] <= x1 && r[3] >= y0 && r[1] <= y1;
  });
  if (!candidatos.length) return null;

  const ancho = x1 - x0, alto = y1 - y0;
  rt.scissor.set(x0, y0, ancho, alto);
  // The target's scissor takes effect when setRenderTarget binds it, so it is set before the loop.
  // It limits both clearing and drawing to the window, while the viewport keeps the full canvas
  // projection.
  rt.scissorTest = true;
  rt.viewport.set(0, 0, W, H);
  const pixeles = new Uint8Array(4 * ancho * alto);
  // best hit per pixel: [node, point index], later passes win where they drew (their depth is nearer)
  const mejor: (readonly [PointCloudOctreeNode, number] | null)[] = new Array(ancho * alto).fill(null);
  const prev = new (ns().THREE.Color)();
  renderer.getClearColor(prev);
  const prevAlfa = renderer.getClearAlpha();
  try {
    for (let inicio = 0; inicio < candidatos.length; inicio += NODOS_POR_PASADA) {
      // Slots restart at 0 in each pass: candidate 260 is drawn in the second pass, which starts
      // at 255, and has slot 5 there.
      const lote = candidatos.slice(inicio, inicio + NODOS_POR_PASADA);
      renderer.setRenderTarget(rt);
      renderer.setClearColor(0xffffff, 1);
      // Colour is cleared for every pass, because an alpha left by the previous batch would be
      // looked up in the wrong `lote`. Depth is cleared only before the first, so later batches
      // are tested against the nodes already drawn.
      renderer.clear(true, inicio === 0, false);
      viewer.pRenderer.renderOctree(nube, lote, camera, rt, { material: estado.material, depthTest: true, depthWrite: true });
      renderer.readRenderTargetPixels(rt, x0, y0, ancho, alto, pixeles);
      for (let i = 0; i < ancho * alto; i++) {
        const a = pixeles[4 * i + 3]!;
        if (a === 255) continue;
        const nodo = lote[a];
        if (!nodo) continue;
        // The index is stored low byte first: red 44, green 1, blue 0 gives 44 + 256 = 300. Three
        // bytes reach up to 16,777,215.
        mejor[i] = [nodo, pixeles[4 * i]! | (pixeles[4 * i + 1]! << 8) | (pixeles[4 * i + 2]! << 16)];
      }
    }
  } finally {
    // Runs even when drawing or reading throws, so the clear colour is put back and the canvas is
    // bound again, whichever target was bound before the call.
    rt.scissorTest = false;
    renderer.setRenderTarget(null);
    renderer.setClearColor(prev, prevAlfa);
  }

  const aciertos: Acierto[] = [];
  const vistos = new Set<string>();
  const cx = x - x0, cy = y - y0;
  for (let i = 0; i < mejor.length; i++) {
    const m = mejor[i];
    if (!m) continue;
    const [nodo, indice] = m;
    // A point drawn larger than one pixel fills several entries of `mejor`; the key of node name
    // and index turns them into a single hit.
    const clave = `${nodo.name}:${indice}`;
    if (vistos.has(clave)) continue;
    const attrs = nodo.geometryNode.geometry!.attributes;
    const pos = attrs.position;
    if (!pos || indice >= pos.count) continue;
    vistos.add(clave);
    // Rows start at the bottom, as readRenderTargetPixels delivers them. With a width of 17, i =
    // 20 is column 3 of row 1.
    const px = i % ancho, py = Math.floor(i / ancho);
    const position = new Vector3(pos.getX(indice), pos.getY(indice), pos.getZ(indice)).applyMatrix4(nodo.sceneNode.matrixWorld);
    const point: Record<string, unknown> = { position };
    for (const [nombre, a] of Object.entries(attrs)) {
      if (nombre === 'position' || nombre === 'indices') continue;
      const t = a as any;
      // For three values per point, index 10 reads array elements 30 to 32. Array.from copies
      // them, so the result stays valid after the node's geometry is released.
      point[nombre] = t.itemSize === 1 ? t.array[indice] : Array.from(t.array.subarray(indice * t.itemSize, (indice + 1) * t.itemSize));
    }
    aciertos.push({ pointcloud: nube, node: nodo, index: indice, position, point, distanceToCenter: Math.hypot(px + 0.5 - cx, py + 0.5 - cy) });
  }
  if (!aciertos.length) return null;
  aciertos.sort((a, b) => a.distanceToCenter - b.distanceToCenter);
  return params.all ? aciertos : aciertos[0]!;
}

// The cloud point under the mouse (CSS pixels from the canvas's top-left corner), nearest to the eye
// among the clouds: {location, distance, pointcloud, point} or null.
export function getMousePointCloudIntersection(mouse: Vector2 | { x: number; y: number }, camera: Camera, viewer: any, pointclouds: PointCloudOctree[], params: OpcionesPick = {}): { location: Vector3; distance: number; pointcloud: PointCloudOctree; point: Record<string, unknown> } | null {
  const lienzo = viewer.renderer.domElement as HTMLCanvasElement;
  const W = lienzo.clientWidth || lienzo.width, H = lienzo.clientHeight || lienzo.height;
  const rayo = ns().Utils.mouseToRay(mouse, camera, W, H);
  const ojo = new Vector3().setFromMatrixPosition(camera.matrixWorld);
  let mejor: { location: Vector3; distance: number; pointcloud: PointCloudOctree; point: Record<string, unknown> } | null = null;
  for (const pc of pointclouds ?? []) {
    if (!pc?.visible) continue;
    // The mouse is measured from the top and pick from the bottom: on a canvas 600 high, mouse.y =
    // 100 becomes 500. `all` is not passed on, so each cloud gives one hit at most.
    const r = (pc as any).pick(viewer, camera, rayo, { pickClipped: !!params.pickClipped, x: mouse.x, y: H - mouse.y, pickWindowSize: params.pickWindowSize ?? 5 }) as Acierto | null;
    if (!r) continue;
    const d = ojo.distanceTo(r.position);
    // Within a cloud the hit nearest the mouse pixel wins; between clouds it is the one nearest
    // the eye. On equal distances the earlier cloud in the list stays.
    if (!mejor || d < mejor.distance) mejor = { location: r.position, distance: d, pointcloud: pc, point: r.point };
  }
  return mejor;
}

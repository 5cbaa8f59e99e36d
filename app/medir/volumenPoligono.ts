// Clip polygons drawn in plan. The library's polygon volume tests points in a projected frame; set
// up here with a plain top view of the polygon, it clips as a vertical prism of unlimited height.
// The plan vertices ride on the volume as `planta`, the one source of the polygon's geometry. While
// a polygon is edited it shows an outline of the prism and a handle per vertex that can be dragged.
import type { BufferGeometry, Group, LineBasicMaterial, Mesh, MeshBasicMaterial, Object3D, SphereGeometry } from 'three';
import type { Libreria3d, LibreriaVisor, PolygonClipVolume, Viewer } from '../visor/libreria';

export type Plano = [number, number];
/** A polygon volume set up from plan vertices. */
export type VolumenPoligono = PolygonClipVolume & { planta?: Plano[] };

export interface ContornoPoligono { grupo: Group; lineas: Object3D; tiradores: Mesh[] }

/** What the outline and the handles need of a polygon region. */
export interface RegionPoligono {
  id: string;
  tipo: string;
  volumen: unknown;
  dibujo: ContornoPoligono | null;
}

/** Shared by every outline of one manager, made with it and released with it. */
export interface MaterialesContorno { linea: LineBasicMaterial; tirador: MeshBasicMaterial; esfera: SphereGeometry }

const COLOR_EDICION = 0xff8a3d;
/** On-screen radius of a vertex handle, in pixels. */
export const RADIO_TIRADOR_PX = 7;
const MEDIO_MINIMO = 0.001;

export function crearMaterialesContorno(THREE: Libreria3d): MaterialesContorno {
  return {
    linea: new THREE.LineBasicMaterial({ color: COLOR_EDICION, depthTest: false, transparent: true, opacity: 0.9 }),
    tirador: new THREE.MeshBasicMaterial({ color: COLOR_EDICION, depthTest: false, transparent: true }),
    esfera: new THREE.SphereGeometry(1, 12, 8),
  };
}

export function liberarMaterialesContorno(m: MaterialesContorno): void {
  m.linea.dispose();
  m.tirador.dispose();
  m.esfera.dispose();
}

/** Sets the volume up as a top view of the plan vertices. */
export function fijarPlantaPoligono(THREE: Libreria3d, volumen: VolumenPoligono, vertices: Plano[]): void {
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (const [x, y] of vertices) { x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y); }
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  const hx = Math.max(MEDIO_MINIMO, (x1 - x0) / 2), hy = Math.max(MEDIO_MINIMO, (y1 - y0) / 2);
  volumen.viewMatrix.makeTranslation(-cx, -cy, 0);
  volumen.projMatrix.makeScale(1 / hx, 1 / hy, 1);
  volumen.markers = vertices.map(([x, y]) => {
    const m = new THREE.Object3D();
    m.position.set((x - cx) / hx, (y - cy) / hy, 0);
    return m;
  });
  volumen.planta = vertices.map(([x, y]) => [x, y] as Plano);
  volumen.initialized = true;
}

/** A new polygon volume for the active camera, set up from the plan vertices. */
export function crearVolumenPoligono(lib: LibreriaVisor, viewer: Viewer, vertices: Plano[]): VolumenPoligono {
  const v = new lib.PolygonClipVolume(viewer.scene.getActiveCamera()) as VolumenPoligono;
  fijarPlantaPoligono(lib.THREE, v, vertices);
  return v;
}

/** Bottom and top of the scene's box (0 and 1 when it is empty). */
function alturas(viewer: Viewer): [number, number] {
  const b = viewer.scene.getBoundingBox();
  return b.isEmpty() || !Number.isFinite(b.min.z) || !Number.isFinite(b.max.z) ? [0, 1] : [b.min.z, b.max.z];
}

function geometriaContorno(THREE: Libreria3d, planta: Plano[], abajo: number, arriba: number): BufferGeometry {
  const [ox, oy] = planta[0] ?? [0, 0];
  const p: number[] = [];
  planta.forEach(([x, y], i) => {
    const [nx, ny] = planta[(i + 1) % planta.length]!;
    const a = [x - ox, y - oy], b = [nx - ox, ny - oy];
    p.push(a[0]!, a[1]!, abajo, b[0]!, b[1]!, abajo);
    p.push(a[0]!, a[1]!, arriba, b[0]!, b[1]!, arriba);
    p.push(a[0]!, a[1]!, abajo, a[0]!, a[1]!, arriba);
  });
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(p, 3));
  return g;
}

/** Replaces the outline's segments and handles from the region's plan. */
export function redibujarContorno(THREE: Libreria3d, viewer: Viewer, region: RegionPoligono, m: MaterialesContorno): void {
  const d = region.dibujo;
  const planta = (region.volumen as VolumenPoligono).planta;
  if (!d || !planta?.length) return;
  const [abajo, arriba] = alturas(viewer);
  const [ox, oy] = planta[0]!;
  // coordinates relative to the first vertex stay small in single precision
  d.grupo.position.set(ox, oy, 0);
  const lineas = d.lineas as Object3D & { geometry: BufferGeometry };
  lineas.geometry.dispose();
  lineas.geometry = geometriaContorno(THREE, planta, abajo, arriba);
  for (const t of d.tiradores) d.grupo.remove(t);
  d.tiradores = planta.map(([x, y], i) => {
    const t = new THREE.Mesh(m.esfera, m.tirador);
    t.position.set(x - ox, y - oy, arriba);
    t.renderOrder = 10;
    t.userData = { recorte: region.id, vertice: i };
    d.grupo.add(t);
    return t;
  });
  d.grupo.updateMatrixWorld(true);
}

/** Builds the region's outline into the 3D scene; `visible` while the region is edited. */
export function construirContorno(THREE: Libreria3d, viewer: Viewer, region: RegionPoligono, m: MaterialesContorno, visible: boolean): void {
  if (region.dibujo) quitarContorno(region);
  const grupo = new THREE.Group();
  grupo.name = 'contorno-recorte';
  const lineas = new THREE.LineSegments(new THREE.BufferGeometry(), m.linea);
  lineas.renderOrder = 9;
  lineas.frustumCulled = false;
  grupo.add(lineas);
  grupo.visible = visible;
  region.dibujo = { grupo, lineas, tiradores: [] };
  redibujarContorno(THREE, viewer, region, m);
  viewer.scene.scene.add(grupo);
}

export function quitarContorno(region: RegionPoligono): void {
  const d = region.dibujo;
  if (!d) return;
  d.grupo.parent?.remove(d.grupo);
  (d.lineas as Object3D & { geometry?: BufferGeometry }).geometry?.dispose();
  region.dibujo = null;
}

/** World size of one screen pixel at a point, for the active camera. */
export function tamanoPixel(viewer: Viewer, punto: { distanceTo(p: unknown): number }): number {
  const c = viewer.scene.getActiveCamera();
  const alto = Math.max(1, viewer.renderer.domElement.clientHeight || viewer.tamanoLienzo?.().h || 1);
  if ('isOrthographicCamera' in c && c.isOrthographicCamera) return (c.top - c.bottom) / (c.zoom || 1) / alto;
  if (!('fov' in c)) return NaN;
  const e = c.matrixWorld.elements;
  const ojo = { x: e[12]!, y: e[13]!, z: e[14]! };
  return (2 * punto.distanceTo(ojo) * Math.tan((c.fov * Math.PI) / 360)) / alto;
}

/** Sizes every handle so that its radius is 7 pixels on screen. */
export function escalarTiradores(THREE: Libreria3d, viewer: Viewer, regiones: RegionPoligono[]): void {
  const p = new THREE.Vector3();
  for (const r of regiones) {
    if (!r.dibujo) continue;
    for (const t of r.dibujo.tiradores) {
      t.getWorldPosition(p);
      const s = RADIO_TIRADOR_PX * tamanoPixel(viewer, p);
      if (Number.isFinite(s) && s > 0) t.scale.setScalar(s);
    }
  }
}

export interface OpcionesEdicionVertices {
  /** The region being edited, or null. */
  editada(): RegionPoligono | null;
  /** The vertex moved: the volume is set up again and the outline redrawn. */
  mover(region: RegionPoligono, indice: number, x: number, y: number): void;
  /** The drag ended. */
  alSoltar(region: RegionPoligono): void;
}

/**
 * Dragging the vertex handles of the edited polygon on the viewer's canvas (capture phase, so the
 * view neither orbits nor pans while a handle is held). Returns the function that removes it.
 */
export function escucharVertices(THREE: Libreria3d, viewer: Viewer, o: OpcionesEdicionVertices): () => void {
  const lienzo = viewer.renderer.domElement as HTMLCanvasElement;
  const ventana = lienzo.ownerDocument.defaultView ?? (globalThis as unknown as Window);
  const rayos = new THREE.Raycaster();
  let arrastre: { region: RegionPoligono; indice: number; altura: number } | null = null;

  const rayo = (e: MouseEvent) => {
    const r = lienzo.getBoundingClientRect();
    const ndc = new THREE.Vector2(((e.clientX - r.left) / Math.max(1, r.width)) * 2 - 1, -((e.clientY - r.top) / Math.max(1, r.height)) * 2 + 1);
    rayos.setFromCamera(ndc, viewer.scene.getActiveCamera());
    return rayos.ray;
  };
  const tiradorBajo = (e: MouseEvent) => {
    const region = o.editada();
    const ts = region?.dibujo?.grupo.visible ? region.dibujo.tiradores : [];
    if (!region || !ts.length) return null;
    rayo(e);
    const hit = rayos.intersectObjects(ts, false)[0];
    return hit ? { region, tirador: hit.object as Mesh } : null;
  };
  const parar = (e: Event) => { e.preventDefault(); e.stopImmediatePropagation(); };

  const alPulsar = (e: MouseEvent) => {
    if (e.button !== 0) return;
    const t = tiradorBajo(e);
    if (!t) return;
    parar(e);
    const p = new THREE.Vector3();
    t.tirador.getWorldPosition(p);
    arrastre = { region: t.region, indice: Number(t.tirador.userData.vertice), altura: p.z };
  };
  const alMover = (e: MouseEvent) => {
    if (!arrastre) return;
    parar(e);
    const plano = new THREE.Plane(new THREE.Vector3(0, 0, 1), -arrastre.altura);
    const q = rayo(e).intersectPlane(plano, new THREE.Vector3());
    if (q && Number.isFinite(q.x) && Number.isFinite(q.y)) o.mover(arrastre.region, arrastre.indice, q.x, q.y);
  };
  const alSoltar = (e: MouseEvent) => {
    if (!arrastre) return;
    parar(e);
    const a = arrastre;
    arrastre = null;
    o.alSoltar(a.region);
  };
  const alSobrevolar = (e: MouseEvent) => {
    if (arrastre) return;
    if (tiradorBajo(e)) lienzo.style.cursor = 'move';
    else if (lienzo.style.cursor === 'move') lienzo.style.cursor = '';
  };
  lienzo.addEventListener('mousedown', alPulsar, true);
  lienzo.addEventListener('mousemove', alSobrevolar);
  ventana.addEventListener('mousemove', alMover, true);
  ventana.addEventListener('mouseup', alSoltar, true);
  return () => {
    lienzo.removeEventListener('mousedown', alPulsar, true);
    lienzo.removeEventListener('mousemove', alSobrevolar);
    ventana.removeEventListener('mousemove', alMover, true);
    ventana.removeEventListener('mouseup', alSoltar, true);
    arrastre = null;
  };
}

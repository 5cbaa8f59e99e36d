// Drawing a clip polygon by clicking its vertices on the 3D view. A short-lived tool over the canvas:
// it draws the polygon being built in a flat overlay, turns each click into a plan point, and at the
// end adds a polygon clip volume to the scene (the clip manager adopts it from there). Exactly one
// of its two callbacks is called per run.
import type { LibreriaVisor, Viewer } from '../visor/libreria';
import { libreriaVisor } from '../shell/libreriaVisor';
import { crearVolumenPoligono, type Plano, type VolumenPoligono } from './volumenPoligono';

/**
 * Reaching this count ends the run by itself: `alSoltar` calls `terminar` right after the eighth
 * vertex, with no finishing click.
 */
export const MAX_VERTICES_POLIGONO = 8;
/** Squared distance (px²) above which a press and release is a drag, not a click. */
export const UMBRAL_ARRASTRE_PX2 = 25;
/** A click closer than this to the last vertex finishes. */
export const DISTANCIA_FIN_PX = 6;
const RADIO_PUNTO_PX = 5;
const COLOR = '#ff8c42';
const SVG = 'http://www.w3.org/2000/svg';

export interface OpcionesPoligonoRecorte {
  ayuda?: string;
  alTerminar?: (volumen: VolumenPoligono) => void;
  /**
   * Called for Escape, the returned function or another tool's `cancel_insertions`, and also when
   * a finish comes with fewer than three vertices, without the library, or with a volume the scene
   * refuses.
   */
  alCancelar?: () => void;
  libreria?: LibreriaVisor;
}

export interface PuntoMundo { x: number; y: number; z: number }

/**
 * The world point under a canvas position: the clouds' exact point there (hidden points too), else
 * the camera ray on the horizontal plane at the scene's mid-height; null when the ray misses it.
 */
export function puntoEnNubeOPlano(viewer: Viewer, x: number, y: number, lib: LibreriaVisor | null = libreriaVisor()): PuntoMundo | null {
  // Without the library no ray can be cast; `alSoltar` drops a click whose point is null.
  if (!lib) return null;
  const THREE = lib.THREE;
  const camara = viewer.scene.getActiveCamera();
  const nubes = viewer.scene.pointclouds.filter((p) => p.visible);
  try {
    const r = nubes.length ? lib.Utils.getMousePointCloudIntersection(new THREE.Vector2(x, y), camara, viewer, nubes, { pickClipped: true }) : null;
    if (r?.location) return { x: r.location.x, y: r.location.y, z: r.location.z };
  } catch { /* no pick: the plane answers */ }
  const lienzo = viewer.renderer.domElement;
  // The layout size comes first because `x` and `y` are in the same units, while the drawing
  // buffer may be scaled by the pixel ratio. The final 1 keeps the divisions below from dividing
  // by zero.
  const w = lienzo.clientWidth || lienzo.width || 1, h = lienzo.clientHeight || lienzo.height || 1;
  const rayos = new THREE.Raycaster();
  // Pixels become device coordinates from -1 to 1 with y pointing up: on an 800 × 600 canvas,
  // (200, 150) gives (-0.5, 0.5).
  rayos.setFromCamera(new THREE.Vector2((x / w) * 2 - 1, -(y / h) * 2 + 1), camara);
  const caja = viewer.scene.getBoundingBox();
  // An empty box has infinite bounds whose mean is NaN, so the plane falls back to height 0. A
  // scene from z 10 to z 30 puts it at 20.
  const z = caja.isEmpty() ? 0 : (caja.min.z + caja.max.z) / 2;
  // A THREE plane holds the points where normal · p + constant = 0, hence the minus sign.
  // `intersectPlane` answers null for a ray that is parallel or points away.
  const q = rayos.ray.intersectPlane(new THREE.Plane(new THREE.Vector3(0, 0, 1), -z), new THREE.Vector3());
  return q && Number.isFinite(q.x) && Number.isFinite(q.y) ? { x: q.x, y: q.y, z: q.z } : null;
}

/**
 * One click in two frames: `x` and `y` are canvas pixels, used for the overlay and the finish
 * distance; `planta` is the world position the volume is built from. The pixels are not projected
 * again after the click.
 */
interface Vertice { x: number; y: number; planta: Plano }

/**
 * Lets Escape, Enter and Backspace keep their normal meaning while the user types in a field.
 */
const esCampo = (t: EventTarget | null) => {
  const n = (t as HTMLElement | null)?.tagName;
  return n === 'INPUT' || n === 'TEXTAREA' || n === 'SELECT';
};

/** Starts a run; answers its cancel function. */
export function dibujarPoligonoRecorte(viewer: Viewer, o: OpcionesPoligonoRecorte = {}): () => void {
  // May be null: the run still starts, but no vertex can be placed and `terminar` turns into a
  // cancellation.
  const lib = o.libreria ?? libreriaVisor();
  // any other insertion under way stops first, this run listens only afterwards
  viewer.dispatchEvent({ type: 'cancel_insertions' });
  const lienzo = viewer.renderer.domElement as HTMLCanvasElement;
  const doc = lienzo.ownerDocument;
  const padre = lienzo.parentElement ?? doc.body;
  const vertices: Vertice[] = [];
  let flotante: { x: number; y: number } | null = null;
  // Where the left button went down; null means that no press on the canvas is pending, and a
  // release is then ignored.
  let pulsado: { x: number; y: number } | null = null;
  // Guards the single callback: `terminarRun` clears it, and later calls to `cancelar` or
  // `terminar` return at once.
  let activo = true;
  const cursorPrevio = lienzo.style.cursor;

  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'recorte-poligono');
  // Without `pointerEvents: 'none'` the overlay would lie over the canvas and take the clicks
  // meant for it.
  Object.assign(svg.style, { position: 'absolute', pointerEvents: 'none', overflow: 'visible', zIndex: '15' });
  const relleno = doc.createElementNS(SVG, 'polygon');
  relleno.setAttribute('class', 'recorte-relleno');
  relleno.setAttribute('fill', COLOR);
  relleno.setAttribute('fill-opacity', '0.18');
  relleno.setAttribute('stroke', 'none');
  const borde = doc.createElementNS(SVG, 'polyline');
  borde.setAttribute('class', 'recorte-borde');
  borde.setAttribute('fill', 'none');
  borde.setAttribute('stroke', COLOR);
  borde.setAttribute('stroke-width', '2');
  borde.setAttribute('stroke-dasharray', '6 4');
  const puntos = doc.createElementNS(SVG, 'g');
  svg.append(relleno, borde, puntos);
  const aviso = doc.createElement('div');
  aviso.className = 'recorte-aviso';
  aviso.textContent = o.ayuda ?? '';
  Object.assign(aviso.style, {
    position: 'absolute', top: '12px', left: '50%', transform: 'translateX(-50%)', pointerEvents: 'none', zIndex: '16',
    width: 'max-content', maxWidth: 'calc(100% - 24px)', textAlign: 'center', boxSizing: 'border-box',
    background: 'rgba(20, 20, 20, 0.85)', color: '#fff', border: `1px solid ${COLOR}`, borderRadius: '6px', padding: '6px 10px', fontSize: '12px',
  });
  padre.append(svg, aviso);

  // Redraws the whole overlay from `vertices` and `flotante`. The canvas offset and size are read
  // again on each call, so a resized canvas is matched at the next pointer move.
  const dibujar = () => {
    Object.assign(svg.style, { left: `${lienzo.offsetLeft}px`, top: `${lienzo.offsetTop}px`, width: `${lienzo.clientWidth}px`, height: `${lienzo.clientHeight}px` });
    const mostrados = vertices.map((v) => ({ x: v.x, y: v.y }));
    // The pointer counts as a provisional vertex: after two clicks the fill already shows the
    // triangle that a third click here would make.
    if (flotante && vertices.length < MAX_VERTICES_POLIGONO) mostrados.push(flotante);
    const texto = (ps: { x: number; y: number }[]) => ps.map((p) => `${p.x},${p.y}`).join(' ');
    relleno.setAttribute('points', mostrados.length >= 3 ? texto(mostrados) : '');
    borde.setAttribute('points', texto(mostrados.length >= 2 ? [...mostrados, mostrados[0]!] : mostrados));
    puntos.replaceChildren(...vertices.map((v) => {
      const c = doc.createElementNS(SVG, 'circle');
      c.setAttribute('cx', String(v.x));
      c.setAttribute('cy', String(v.y));
      c.setAttribute('r', String(RADIO_PUNTO_PX));
      c.setAttribute('fill', '#fff');
      c.setAttribute('stroke', COLOR);
      c.setAttribute('stroke-width', '2');
      return c;
    }));
  };

  // Window coordinates to pixels from the canvas corner, the frame that the vertices and
  // `puntoEnNubeOPlano` use.
  const posicion = (e: MouseEvent) => {
    const r = lienzo.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // Besides the default action, this keeps listeners that come later for the same event from
  // seeing it, so that a click for a vertex does not also act elsewhere.
  const parar = (e: Event) => { e.preventDefault(); e.stopImmediatePropagation(); };

  // Undoes everything the start set up. Each removal must name the same function and the same
  // capture flag as its registration, or the listener would outlive the run.
  const terminarRun = () => {
    activo = false;
    lienzo.removeEventListener('mousedown', alPulsar, true);
    lienzo.removeEventListener('mouseup', alSoltar, true);
    lienzo.removeEventListener('mousemove', alMover, true);
    for (const t of ['wheel', 'contextmenu', 'dblclick', 'click']) lienzo.removeEventListener(t, parar, true);
    doc.removeEventListener('keydown', alTecla, true);
    viewer.removeEventListener('cancel_insertions', cancelar);
    lienzo.style.cursor = cursorPrevio;
    svg.remove();
    aviso.remove();
  };

  // Cleaning up before the callback means that a callback starting a new run finds this one no
  // longer listening to `cancel_insertions`.
  function cancelar(): void {
    if (!activo) return;
    terminarRun();
    o.alCancelar?.();
  }

  const terminar = () => {
    if (!activo) return;
    if (vertices.length < 3 || !lib) { cancelar(); return; }
    // Built from the world positions while the run is still active; the listeners and the overlay
    // go before the scene is told of the volume.
    const volumen = crearVolumenPoligono(lib, viewer, vertices.map((v) => v.planta));
    terminarRun();
    // Only an explicit `false` counts as a refusal; an undefined answer passes as accepted.
    if (viewer.scene.addPolygonClipVolume(volumen) === false) { o.alCancelar?.(); return; }
    o.alTerminar?.(volumen);
  };

  function alPulsar(e: MouseEvent): void {
    parar(e);
    if (e.button === 0) pulsado = posicion(e);
  }
  function alSoltar(e: MouseEvent): void {
    parar(e);
    // A right release finishes wherever it happens, with no check of the press or of the distance
    // moved.
    if (e.button === 2) { terminar(); return; }
    if (e.button !== 0 || !pulsado) return;
    const p = posicion(e), a = pulsado;
    pulsado = null;
    // Compares squares to spare the root: a move of (3, 4) gives 25 and is still a click, (4, 4)
    // gives 32 and is a drag.
    if ((p.x - a.x) ** 2 + (p.y - a.y) ** 2 > UMBRAL_ARRASTRE_PX2) return;
    const u = vertices[vertices.length - 1];
    // This also makes a double click finish, as its second release falls on the vertex the first
    // one added. With fewer than three vertices, `terminar` cancels instead.
    if (u && Math.hypot(p.x - u.x, p.y - u.y) < DISTANCIA_FIN_PX) { terminar(); return; }
    const q = puntoEnNubeOPlano(viewer, p.x, p.y, lib);
    // A click that meets neither a cloud nor the plane adds nothing, and the run goes on.
    if (!q) return;
    vertices.push({ x: p.x, y: p.y, planta: [q.x, q.y] });
    if (vertices.length >= MAX_VERTICES_POLIGONO) terminar();
    else dibujar();
  }
  // Unlike the button events, moves are not stopped, so other listeners still receive them.
  function alMover(e: MouseEvent): void {
    flotante = posicion(e);
    dibujar();
  }
  // Only the three keys handled here are stopped; others pass through. Backspace takes back the
  // last vertex and is harmless when there is none.
  function alTecla(e: KeyboardEvent): void {
    if (esCampo(e.target)) return;
    if (e.key === 'Escape') { parar(e); cancelar(); }
    else if (e.key === 'Enter') { parar(e); terminar(); }
    else if (e.key === 'Backspace') { parar(e); vertices.pop(); dibujar(); }
  }

  lienzo.addEventListener('mousedown', alPulsar, true);
  lienzo.addEventListener('mouseup', alSoltar, true);
  lienzo.addEventListener('mousemove', alMover, true);
  // `passive: false` is needed because `parar` calls `preventDefault`, which a passive listener
  // ignores.
  lienzo.addEventListener('wheel', parar, { capture: true, passive: false });
  for (const t of ['contextmenu', 'dblclick', 'click']) lienzo.addEventListener(t, parar, true);
  doc.addEventListener('keydown', alTecla, true);
  viewer.addEventListener('cancel_insertions', cancelar);
  lienzo.style.cursor = 'crosshair';
  dibujar();
  // Calling it after the run has ended does nothing, so the caller need not track whether it
  // finished.
  return cancelar;
}

// The profile window: a floating panel that shows the points of a profile's strip seen from the
// side (distance along the profile to the right, height up) in a render area of its own, with its
// point count, a table of the point picked in it, and a toolbar that turns and moves the profile,
// exports the strip (DXF 2D and 3D, CSV, LAS as download links made when clicked) and closes it.
// The side camera is orthographic with zoom 1: its left, right, top and bottom are metres from its
// position (x the distance along the profile, z the height).
import {
  BufferAttribute, BufferGeometry, Color, EventDispatcher, OrthographicCamera, Points, PointsMaterial, Scene, Vector3, WebGLRenderer,
} from 'three';
import { ns } from '../nucleo/espacio.js';
import { muestrearGradiente } from '../nucleo/gradientes.js';
import { csvPerfil, dxfPerfil, lasPerfil, type PuntosPerfil } from './exportarPerfil.js';
import type { LotePerfil } from './ProfileRequest.js';
import type { Profile } from './Profile.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import type { Viewer } from '../viewer/Viewer.js';

export const ID_VENTANA_PERFIL = 'profile-window';
export type ControlPerfil = 'rotate-cw' | 'rotate-ccw' | 'move-forward' | 'move-backward' | 'dxf2d' | 'dxf3d' | 'csv' | 'las' | 'close';
/**
 * The keys are shared by the toolbar links, their `data-control` values and the cache of object
 * URLs. `nombre` goes on the link as its download name when the toolbar is built, and `tipo` on
 * the Blob at each click.
 */
export const DESCARGAS: Record<'dxf2d' | 'dxf3d' | 'csv' | 'las', { nombre: string; tipo: string }> = {
  dxf2d: { nombre: 'profile_2d.dxf', tipo: 'application/dxf' },
  dxf3d: { nombre: 'profile_3d.dxf', tipo: 'application/dxf' },
  csv: { nombre: 'profile.csv', tipo: 'text/csv' },
  las: { nombre: 'profile.las', tipo: 'application/octet-stream' },
};

/** A point picked in the window: its position relative to its cloud, the cloud, its distance along the profile. */
export interface PuntoPerfil { position: Vector3; pointcloud: PointCloudOctree; mileage: number; attributes: Record<string, number | number[]> }

/**
 * The part of one batch that fell in one segment, as drawn. Index i means the same point in `data`
 * and in the vertices of `objeto`, but `data.position` is relative to the cloud while the vertices
 * hold (mileage, 0, elevation). `data` is the batch's own object, not a copy.
 */
interface Tramo { pointcloud: PointCloudOctree; numPoints: number; data: Record<string, ArrayLike<number>>; objeto: Points }

/**
 * Pixels the pointer may stray from where it was pressed and still count as a click; exactly 4 is
 * a click, anything beyond turns the press into a pan for good.
 */
const CLIC = 4;
// the side view's margin around the points it is fitted to
const MARGEN = 1.1;

/**
 * Batches come in through `addPoints`, which draws them and keeps their data for picking and
 * export. Changes to the picture only set `sucio`; the drawing itself happens at the viewer's next
 * 'update' event, so several batches or pointer moves between two updates cost one render.
 */
export class ProfileWindow extends EventDispatcher<any> {
  viewer: Viewer;
  elRoot: HTMLDivElement;
  elTitlebar: HTMLDivElement;
  elTitle: HTMLSpanElement;
  elPointCountLabel: HTMLSpanElement;
  elPointCount: HTMLSpanElement;
  toolbar: HTMLDivElement;
  elDegrees: HTMLInputElement;
  renderArea: HTMLDivElement;
  selectionTable: HTMLTableElement;
  controls: Record<ControlPerfil, HTMLElement>;
  camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 2000);
  scene = new Scene();
  renderer: WebGLRenderer | null = null;
  numPoints = 0;
  selected: PuntoPerfil | null = null;
  private tramos: Tramo[] = [];
  private material = new PointsMaterial({ size: 2, sizeAttenuation: false, vertexColors: true });
  private marca: Points;
  /**
   * True while the view still follows the data: each batch fits the camera again. Panning or the
   * wheel turns it off so that later batches don't pull the view away from the user; `reset` turns
   * it back on.
   */
  private ajustar = true;
  private sucio = true;
  /**
   * The scale of the side view, the same in both directions, so heights are not exaggerated. The
   * camera's left, right, top and bottom are derived from it in `enmarcar`; change this and not
   * the frustum, which is overwritten at each render.
   */
  private metrosPorPixel = 1;
  /**
   * Lowest and highest mileage (m0, m1) and elevation (z0, z1) of the points held. The inverted
   * infinities let the first point set all four, and make `encuadrar` recognise an empty window,
   * since m1 >= m0 is false.
   */
  private rango = { m0: Infinity, m1: -Infinity, z0: Infinity, z1: -Infinity };
  private urls = new Map<string, string>();
  /**
   * Ends the drag in progress by taking its window listeners off; null when there is none, hence
   * the optional calls.
   */
  private soltarArrastre: (() => void) | null = null;

  constructor(viewer: Viewer) {
    super();
    this.viewer = viewer;
    const doc = viewer.renderArea.ownerDocument;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, clase: string, padre?: HTMLElement): HTMLElementTagNameMap[K] => {
      const e = doc.createElement(tag);
      if (clase) e.className = clase;
      padre?.appendChild(e);
      return e;
    };
    const raiz = el('div', 'profile-window');
    raiz.id = ID_VENTANA_PERFIL;
    Object.assign(raiz.style, {
      position: 'fixed', left: '8px', bottom: '8px', width: '60vw', height: '40vh', minWidth: '240px', minHeight: '160px',
      display: 'none', flexDirection: 'column', background: '#1d1f21', color: '#e8e8e8', border: '1px solid #555',
      zIndex: '1000', resize: 'both', overflow: 'hidden', font: '12px sans-serif', boxSizing: 'border-box',
    });
    const barra = el('div', 'profile-titlebar', raiz);
    Object.assign(barra.style, { display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 6px', cursor: 'move', userSelect: 'none', background: '#2a2d30' });
    this.elTitle = el('span', 'profile-title', barra);
    this.elTitle.textContent = 'Height profile';
    this.elTitle.style.fontWeight = 'bold';
    this.elPointCountLabel = el('span', 'profile-count-label', barra);
    this.elPointCountLabel.textContent = 'Number of points';
    this.elPointCount = el('span', 'profile-count', barra);
    this.elPointCount.textContent = '0';
    this.toolbar = el('div', 'profile-toolbar', barra);
    Object.assign(this.toolbar.style, { display: 'flex', alignItems: 'center', gap: '4px', marginLeft: 'auto', cursor: 'default' });
    this.elDegrees = el('input', 'profile-degrees', this.toolbar);
    Object.assign(this.elDegrees, { type: 'number', value: '10', min: '0', max: '360', step: '1' });
    this.elDegrees.style.width = '4em';
    el('span', 'profile-degrees-unit', this.toolbar).textContent = '°';
    const boton = (nombre: ControlPerfil, texto: string) => {
      const b = el('button', 'profile-control', this.toolbar);
      b.type = 'button';
      b.dataset.control = nombre;
      b.textContent = texto;
      return b;
    };
    const enlace = (nombre: keyof typeof DESCARGAS, texto: string) => {
      const a = el('a', 'profile-control profile-download', this.toolbar);
      a.dataset.control = nombre;
      a.textContent = texto;
      a.download = DESCARGAS[nombre].nombre;
      // the file is made at the click, before the browser follows the link
      a.addEventListener('click', () => this.prepararDescarga(nombre, a));
      Object.assign(a.style, { color: '#9cf', cursor: 'pointer', padding: '0 4px' });
      return a;
    };
    // Each helper appends its element to the toolbar as it is called, so the order of these
    // entries is also the order of the controls on screen.
    this.controls = {
      'rotate-cw': boton('rotate-cw', '⟳'),
      'rotate-ccw': boton('rotate-ccw', '⟲'),
      'move-forward': boton('move-forward', '↑'),
      'move-backward': boton('move-backward', '↓'),
      dxf2d: enlace('dxf2d', 'DXF 2D'),
      dxf3d: enlace('dxf3d', 'DXF 3D'),
      csv: enlace('csv', 'CSV'),
      las: enlace('las', 'LAS'),
      close: boton('close', '✕'),
    };
    for (const [n, t] of [['rotate-cw', 'Rotate the profile clockwise'], ['rotate-ccw', 'Rotate the profile anticlockwise'], ['move-forward', 'Move the profile forward'],
      ['move-backward', 'Move the profile backward'], ['dxf2d', 'Export the profile to DXF (2D)'], ['dxf3d', 'Export the profile to DXF (3D)'],
      ['csv', 'Export the profile to CSV'], ['las', 'Export the profile points to LAS'], ['close', 'Close']] as const) this.controls[n].title = t;
    // `girar` takes positive degrees as anticlockwise, so the clockwise button negates the field's
    // value. The field is read at each click.
    this.controls['rotate-cw'].addEventListener('click', () => this.girar(-this.grados()));
    this.controls['rotate-ccw'].addEventListener('click', () => this.girar(this.grados()));
    this.controls['move-forward'].addEventListener('click', () => this.mover(1));
    this.controls['move-backward'].addEventListener('click', () => this.mover(-1));
    this.controls.close.addEventListener('click', () => this.hide());
    const cuerpo = el('div', 'profile-body', raiz);
    Object.assign(cuerpo.style, { display: 'flex', flex: '1', minHeight: '0' });
    this.renderArea = el('div', 'profile-render-area', cuerpo);
    Object.assign(this.renderArea.style, { position: 'relative', flex: '1', minWidth: '0', overflow: 'hidden', cursor: 'crosshair' });
    const info = el('div', 'profile-info', cuerpo);
    Object.assign(info.style, { width: '200px', overflowX: 'hidden', overflowY: 'auto', padding: '4px', borderLeft: '1px solid #444', boxSizing: 'border-box' });
    this.selectionTable = el('table', 'profile-selection', info);
    Object.assign(this.selectionTable.style, { width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse', overflowWrap: 'anywhere' });
    this.elRoot = raiz;
    this.elTitlebar = barra;

    barra.addEventListener('mousedown', this.alPulsarBarra);
    this.renderArea.addEventListener('mousedown', this.alPulsarArea);
    // The listener must not be passive, because `alRueda` calls preventDefault to keep the page
    // from scrolling under the pointer.
    this.renderArea.addEventListener('wheel', this.alRueda, { passive: false });

    // `up` has to be set before `lookAt`, which uses it. Looking along +y with z up puts x, the
    // mileage, to the right. The points lie at y = 0, 1000 m in front of the camera and so inside
    // its 0.1 to 2000 range.
    this.camera.up.set(0, 0, 1);
    this.camera.position.set(0, -1000, 0);
    this.camera.lookAt(0, 0, 0);
    // Drawn without a depth test and with a later render order, so that the points, which share
    // its plane at y = 0, do not cover it.
    this.marca = new Points(new BufferGeometry(), new PointsMaterial({ size: 9, sizeAttenuation: false, color: 0xffff00, depthTest: false }));
    this.marca.renderOrder = 10;
    this.marca.visible = false;
    this.scene.add(this.marca);
    doc.body.appendChild(raiz);
    viewer.addEventListener('update', this.alActualizar);
  }

  isVisible(): boolean { return this.elRoot.style.display !== 'none'; }

  /**
   * The panel has to be displayed before `render` is called: `render` returns at once while it is
   * hidden, and a hidden render area has no size to measure.
   */
  show(): void {
    this.elRoot.style.display = 'flex';
    this.sucio = true;
    this.render();
    this.dispatchEvent({ type: 'show' });
  }

  /**
   * Hiding keeps the points, the selection and the renderer, so `show` can bring the same picture
   * back. The 'update' listener stays on too, but does nothing while the panel is hidden.
   */
  hide(): void {
    this.elRoot.style.display = 'none';
    this.dispatchEvent({ type: 'hide' });
  }

  // Forgets the points; the next ones fit the view again.
  reset(): void {
    // Only the geometries are freed. The material is shared by all the point objects and is used
    // again for the next batches, so it lives until `dispose`.
    for (const t of this.tramos) { this.scene.remove(t.objeto); t.objeto.geometry.dispose(); }
    this.tramos = [];
    this.numPoints = 0;
    this.rango = { m0: Infinity, m1: -Infinity, z0: Infinity, z1: -Infinity };
    this.ajustar = true;
    this.seleccionar(null);
    this.elPointCount.textContent = '0';
    this.sucio = true;
  }

  // One batch of a profile request (after whatever the page filtered out of it).
  addPoints(pointcloud: PointCloudOctree, lote: LotePerfil): void {
    for (const s of lote.segments ?? []) {
      const p = s.points;
      // Written as a negated comparison so that a missing or NaN count is skipped along with zero.
      if (!p || !(p.numPoints > 0)) continue;
      const n = p.numPoints;
      const pos = p.data.position!, recorrido = p.data.mileage!;
      const zc = pointcloud.position.z;
      // Vertices for drawing only: x is the mileage, z the elevation and y stays 0, which flattens
      // the strip. With the cloud at z = 100, a point stored at height 1.2 is drawn at 101.2.
      // Picking and export read the batch's arrays instead, not these single-precision values.
      const xyz = new Float32Array(3 * n);
      for (let i = 0; i < n; i++) {
        const m = recorrido[i]!, z = pos[3 * i + 2]! + zc;
        xyz[3 * i] = m; xyz[3 * i + 2] = z;
        if (m < this.rango.m0) this.rango.m0 = m;
        if (m > this.rango.m1) this.rango.m1 = m;
        if (z < this.rango.z0) this.rango.z0 = z;
        if (z > this.rango.z1) this.rango.z1 = z;
      }
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(xyz, 3));
      // The last argument marks the bytes as normalised, so 0 to 255 reaches the shader as 0 to 1.
      g.setAttribute('color', new BufferAttribute(this.colores(pointcloud, p.data, n), 3, true));
      const objeto = new Points(g, this.material);
      objeto.frustumCulled = false;
      this.scene.add(objeto);
      this.tramos.push({ pointcloud, numPoints: n, data: p.data, objeto });
      this.numPoints += n;
    }
    this.elPointCount.textContent = String(this.numPoints);
    if (this.ajustar) this.encuadrar();
    this.sucio = true;
  }

  private colores(pc: PointCloudOctree, data: Record<string, ArrayLike<number>>, n: number): Uint8Array {
    const c = new Uint8Array(3 * n);
    const rgba = data.rgba;
    // Four values per point come in and three go out; alpha is dropped.
    if (rgba) {
      for (let i = 0; i < n; i++) { c[3 * i] = rgba[4 * i]!; c[3 * i + 1] = rgba[4 * i + 1]!; c[3 * i + 2] = rgba[4 * i + 2]!; }
      return c;
    }
    // without colours, by height over the cloud's elevation range
    const rampa = muestrearGradiente((pc.material as any)?.gradient ?? ns().Gradients.SPECTRAL);
    const [z0, z1] = (pc.material as any)?.elevationRange ?? [0, 1];
    const pos = data.position!;
    for (let i = 0; i < n; i++) {
      // Over a range of 100 to 103 an elevation of 101.5 gives t = 0.5, ramp entry 128 and so k =
      // 512. Elevations outside the range take the end colours, and the 1e-9 avoids a division by
      // zero when the range is empty. The ramp must hold 256 entries of four values each.
      const t = Math.max(0, Math.min(1, (pos[3 * i + 2]! + pc.position.z - z0) / Math.max(1e-9, z1 - z0)));
      const k = 4 * Math.round(t * 255);
      c[3 * i] = rampa[k]!; c[3 * i + 1] = rampa[k + 1]!; c[3 * i + 2] = rampa[k + 2]!;
    }
    return c;
  }

  private tamano(): { w: number; h: number } {
    // A hidden element measures 0 x 0; the floor of 1 keeps the divisions by width and height
    // finite.
    return { w: Math.max(1, this.renderArea.clientWidth), h: Math.max(1, this.renderArea.clientHeight) };
  }

  // Puts the camera's frustum around its position at the current metres per pixel.
  private enmarcar(): void {
    const { w, h } = this.tamano();
    const m = this.metrosPorPixel;
    // At 0.05 m per pixel a render area 800 pixels wide spans -20 to 20 m about the camera.
    Object.assign(this.camera, { left: (-w / 2) * m, right: (w / 2) * m, top: (h / 2) * m, bottom: (-h / 2) * m, zoom: 1 });
    this.camera.updateProjectionMatrix();
    this.camera.updateMatrixWorld(true);
  }

  // Fits the side view to the points shown.
  encuadrar(): void {
    const r = this.rango;
    // False for an empty window, whose range is still inverted; the camera then stays as it is.
    if (!(r.m1 >= r.m0)) return;
    const { w, h } = this.tamano();
    // The tighter direction decides. Mileage 0 to 60 and elevation 100 to 103 in 800 x 300 pixels
    // need 0.075 and 0.01 m per pixel; the larger, times the margin, gives 0.0825, so 66 m are
    // visible across. The 1e-3 keeps a single point, whose extent is zero, from giving a scale of
    // zero.
    this.metrosPorPixel = Math.max((r.m1 - r.m0) / w, (r.z1 - r.z0) / h, 1e-3) * MARGEN;
    this.camera.position.set((r.m0 + r.m1) / 2, -1000, (r.z0 + r.z1) / 2);
    this.enmarcar();
    this.sucio = true;
  }

  /**
   * An arrow function held in a field, so that `this` is the window and `dispose` can remove the
   * very function the constructor added.
   */
  private alActualizar = (): void => { if (this.sucio && this.isVisible()) this.render(); };

  render(): void {
    if (!this.isVisible()) return;
    const { w, h } = this.tamano();
    // The WebGL context is made at the first render of a visible panel, so a window that is never
    // opened takes none.
    if (!this.renderer) {
      this.renderer = new WebGLRenderer({ antialias: false, alpha: false, preserveDrawingBuffer: true });
      this.renderer.setPixelRatio(globalThis.devicePixelRatio || 1);
      this.renderer.setClearColor(new Color(0x111111), 1);
      const c = this.renderer.domElement;
      Object.assign(c.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', display: 'block' });
      this.renderArea.insertBefore(c, this.renderArea.firstChild);
    }
    const r = this.renderer;
    const actual = r.getSize(new (ns().THREE.Vector2)());
    // The false leaves the canvas's CSS size alone: it stays at 100% of the render area, and only
    // the drawing buffer follows the panel.
    if (actual.x !== w || actual.y !== h) r.setSize(w, h, false);
    // Done at each render because the user can resize the panel. The metres per pixel stay as they
    // are, so a wider panel shows more of the profile instead of stretching it.
    this.enmarcar();
    r.render(this.scene, this.camera);
    this.sucio = false;
    this.dispatchEvent({ type: 'render' });
  }

  // --- the point search ------------------------------------------------------------------------

  /** The nearest point to (mileage, elevation) within `radius` metres in the side view, or null. */
  selectPoint(mileage: number, elevation: number, radius: number): PuntoPerfil | null {
    // A plain scan over all the points held, comparing squared distances to avoid the roots. A
    // point exactly at the radius counts (3 m along and 4 m up is within 5), and of two equally
    // near points the first one added wins.
    let mejor: { t: Tramo; i: number; d: number } | null = null;
    const r2 = radius * radius;
    for (const t of this.tramos) {
      const rec = t.data.mileage!, pos = t.data.position!, zc = t.pointcloud.position.z;
      for (let i = 0; i < t.numPoints; i++) {
        const dm = rec[i]! - mileage, dz = pos[3 * i + 2]! + zc - elevation;
        const d = dm * dm + dz * dz;
        if (d <= r2 && (!mejor || d < mejor.d)) mejor = { t, i, d };
      }
    }
    if (!mejor) return null;
    const { t, i } = mejor;
    const pos = t.data.position!;
    const attributes: Record<string, number | number[]> = {};
    for (const [nombre, a] of Object.entries(t.data)) {
      if (nombre === 'position' || nombre === 'mileage') continue;
      // Values per point, worked out from the array's length: 400 values for 100 points give 4,
      // and the attribute is returned as an array; with 1 it is a plain number.
      const k = a.length / t.numPoints;
      attributes[nombre] = k === 1 ? a[i]! : Array.from({ length: k }, (_, e) => a[k * i + e]!);
    }
    const gps = attributes['gps-time'];
    const ini = t.pointcloud.getAttribute?.('gps-time')?.initialRange as [number, number] | undefined;
    // gps-time is held as a fraction of the cloud's initial range: 0.25 over 1000 to 3000 is
    // reported as 1500. Without a known range the stored value is passed on unchanged.
    if (typeof gps === 'number' && ini) attributes['gps-time'] = ini[0] + gps * (ini[1] - ini[0]);
    return { position: new Vector3(pos[3 * i]!, pos[3 * i + 1]!, pos[3 * i + 2]!), pointcloud: t.pointcloud, mileage: t.data.mileage![i]!, attributes };
  }

  // Shows a picked point in the table and marks it in the view (null clears both).
  private seleccionar(p: PuntoPerfil | null): void {
    this.selected = p;
    const tabla = this.selectionTable;
    tabla.replaceChildren();
    // Clearing sends no 'point_selected' event; listeners hear only of points actually picked.
    if (!p) { this.marca.visible = false; this.sucio = true; return; }
    const doc = tabla.ownerDocument;
    const fila = (nombre: string, valor: string) => {
      const tr = doc.createElement('tr');
      const a = doc.createElement('td'), b = doc.createElement('td');
      a.textContent = nombre;
      b.textContent = valor;
      a.style.verticalAlign = b.style.verticalAlign = 'top';
      a.style.paddingRight = '4px';
      tr.append(a, b);
      tabla.appendChild(tr);
    };
    const w = p.position.clone().add(p.pointcloud.position);
    fila('mileage', p.mileage.toFixed(3));
    fila('position', [w.x, w.y, w.z].map((v) => v.toFixed(3)).join(', '));
    // Of an rgba value only the colour is listed, without alpha. Single numbers are rounded to six
    // decimals, so 0.12345678 reads 0.123457.
    for (const [n, v] of Object.entries(p.attributes)) fila(n, Array.isArray(v) ? v.slice(0, n === 'rgba' ? 3 : v.length).join(', ') : String(Math.round(v * 1e6) / 1e6));
    this.marca.geometry.setAttribute('position', new BufferAttribute(new Float32Array([p.mileage, 0, w.z]), 3));
    this.marca.visible = true;
    this.sucio = true;
    this.dispatchEvent({ type: 'point_selected', point: p });
  }

  // Canvas pixel (CSS, top-left origin) to a profile position.
  aPerfil(px: number, py: number): { mileage: number; elevation: number } {
    const c = this.camera, { w, h } = this.tamano();
    // With the camera at mileage 30 and a frustum of -20 to 20 over 800 pixels, px = 200 gives 30
    // - 20 + 0.25 * 40 = 20. Pixels count downwards while elevation grows upwards, hence the
    // subtraction from the top.
    return { mileage: c.position.x + c.left + (px / w) * (c.right - c.left), elevation: c.position.z + c.top - (py / h) * (c.top - c.bottom) };
  }

  // --- pointer in the render area ------------------------------------------------------------

  private alPulsarArea = (e: MouseEvent): void => {
    if (e.button !== 0) return;
    const caja = this.renderArea.getBoundingClientRect();
    const x0 = e.clientX, y0 = e.clientY;
    // Each move is worked out from the camera position and pointer at the press, not from the
    // previous move, so no rounding builds up during a long drag.
    const cam0 = this.camera.position.clone();
    let movido = false;
    const mover = (ev: MouseEvent) => {
      const dx = ev.clientX - x0, dy = ev.clientY - y0;
      if (!movido && Math.hypot(dx, dy) <= CLIC) return;
      movido = true;
      this.ajustar = false;
      // The camera goes against the pointer across and, because screen y points down, with its
      // sign kept in height; the points thus follow the hand.
      this.camera.position.set(cam0.x - dx * this.metrosPorPixel, cam0.y, cam0.z + dy * this.metrosPorPixel);
      this.enmarcar();
      this.sucio = true;
    };
    const soltar = (ev: MouseEvent) => {
      // The listeners come off first, whether this turns out to be a click or the end of a pan.
      this.soltarArrastre?.();
      if (movido) return;
      const q = this.aPerfil(ev.clientX - caja.left, ev.clientY - caja.top);
      // The search radius is ten screen pixels at the present scale: at 0.0825 m per pixel, 0.825
      // m.
      this.seleccionar(this.selectPoint(q.mileage, q.elevation, 10 * this.metrosPorPixel));
    };
    this.empezarArrastre(mover, soltar);
  };

  private alRueda = (e: WheelEvent): void => {
    e.preventDefault();
    const caja = this.renderArea.getBoundingClientRect();
    const px = e.clientX - caja.left, py = e.clientY - caja.top;
    const antes = this.aPerfil(px, py);
    // The two factors are reciprocal, so one notch out and one notch in return to the same scale;
    // a purely sideways wheel event leaves it as it is.
    const f = e.deltaY > 0 ? 1.25 : e.deltaY < 0 ? 1 / 1.25 : 1;
    this.metrosPorPixel = Math.max(1e-4, this.metrosPorPixel * f);
    this.ajustar = false;
    this.enmarcar();
    // the profile position under the pointer stays under it
    const despues = this.aPerfil(px, py);
    // A pointer 200 pixels right of the centre at 0.05 m per pixel is 10 m from it; after a step
    // out to 0.0625 it would be 12.5 m, so the camera moves 2.5 m left.
    this.camera.position.x += antes.mileage - despues.mileage;
    this.camera.position.z += antes.elevation - despues.elevation;
    this.enmarcar();
    this.sucio = true;
  };

  private alPulsarBarra = (e: MouseEvent): void => {
    // Presses on the toolbar, which sits inside the title bar, are left to its buttons, links and
    // degree field.
    if (e.button !== 0 || (e.target as HTMLElement).closest('.profile-toolbar')) return;
    e.preventDefault();
    const r = this.elRoot.getBoundingClientRect();
    // Where in the panel it was grabbed; keeping this offset stops the panel's corner from jumping
    // to the pointer.
    const dx = e.clientX - r.left, dy = e.clientY - r.top;
    this.empezarArrastre((ev) => {
      Object.assign(this.elRoot.style, { left: `${ev.clientX - dx}px`, top: `${ev.clientY - dy}px`, bottom: '' });
    }, () => this.soltarArrastre?.());
  };

  // Window listeners only while a drag goes on.
  private empezarArrastre(mover: (e: MouseEvent) => void, soltar: (e: MouseEvent) => void): void {
    // At most one drag is live. One still open, for instance because its button was released
    // outside the browser window, is ended before the next begins. Listening on the window rather
    // than the element lets a drag continue beyond the panel.
    this.soltarArrastre?.();
    const win = this.elRoot.ownerDocument.defaultView!;
    win.addEventListener('mousemove', mover);
    win.addEventListener('mouseup', soltar);
    this.soltarArrastre = () => {
      win.removeEventListener('mousemove', mover);
      win.removeEventListener('mouseup', soltar);
      this.soltarArrastre = null;
    };
  }

  // --- the profile's toolbar -------------------------------------------------------------------

  private perfil(): Profile | null { return (this.viewer as any).profileWindowController?.profile ?? null; }

  private grados(): number {
    const g = Number(this.elDegrees.value);
    return Number.isFinite(g) ? g : 0;
  }

  // Turns the profile in plan about the middle of its markers (positive: anticlockwise).
  private girar(grados: number): void {
    const p = this.perfil();
    if (!p || p.points.length < 2 || !grados) return;
    // The centre is fixed before the first marker moves; taken inside the loop it would drift with
    // each one. Markers at (0, 0) and (10, 0) turned by 90 degrees about (5, 0) end at (5, -5) and
    // (5, 5). Each `setPosition` rebuilds the boxes and sends its own 'marker_moved' event.
    const cx = p.points.reduce((s, q) => s + q.x, 0) / p.points.length, cy = p.points.reduce((s, q) => s + q.y, 0) / p.points.length;
    const a = (grados * Math.PI) / 180, c = Math.cos(a), s = Math.sin(a);
    p.points.map((q) => q.clone()).forEach((q, i) => {
      const x = q.x - cx, y = q.y - cy;
      p.setPosition(i, { x: cx + x * c - y * s, y: cy + x * s + y * c, z: q.z });
    });
  }

  // Moves the profile by its width across its line, away from the side it is seen from (forward).
  private mover(sentido: number): void {
    const p = this.perfil();
    if (!p || p.points.length < 2) return;
    // The direction runs from the first marker to the last, whatever lies between, and is
    // undefined when the two coincide in plan; the profile then stays put.
    const a = p.points[0]!, b = p.points[p.points.length - 1]!;
    const l = Math.hypot(b.x - a.x, b.y - a.y);
    if (!(l > 0)) return;
    const paso = Math.max(p.width, 0.01) * sentido;
    // The left-hand normal of that direction, scaled to the step: for a line from (0, 0) to (10,
    // 0) and a width of 2, forward adds 2 to y. A zero width still moves the profile by 0.01.
    const nx = (-(b.y - a.y) / l) * paso, ny = ((b.x - a.x) / l) * paso;
    p.points.map((q) => q.clone()).forEach((q, i) => p.setPosition(i, { x: q.x + nx, y: q.y + ny, z: q.z }));
  }

  // --- exports ---------------------------------------------------------------------------------

  /** Every point shown, in world coordinates, with the attributes the clouds carry. */
  getPoints(): PuntosPerfil {
    const n = this.numPoints;
    const p: PuntosPerfil = { n, x: new Float64Array(n), y: new Float64Array(n), z: new Float64Array(n), mileage: new Float64Array(n) };
    // An attribute is exported only if every piece carries it. Were it taken from some clouds
    // alone, the points of the others would show zeros that look like real values. With no points
    // nothing optional is created.
    const todos = (nombre: string) => this.tramos.length > 0 && this.tramos.every((t) => t.data[nombre]);
    if (todos('intensity')) p.intensity = new Float32Array(n);
    if (todos('classification')) p.classification = new Uint8Array(n);
    if (todos('return number')) p.returnNumber = new Uint8Array(n);
    if (todos('number of returns')) p.numberOfReturns = new Uint8Array(n);
    // Two names are accepted for the same field, but one of them has to be present in all the
    // pieces; clouds that use different names leave the field out.
    const origen = ['point source id', 'source id'].find(todos);
    if (origen) p.pointSourceId = new Uint16Array(n);
    if (todos('gps-time')) p.gpsTime = new Float64Array(n);
    if (todos('rgba')) p.rgb = new Uint8Array(3 * n);
    let k = 0;
    for (const t of this.tramos) {
      const d = t.data, o = t.pointcloud.position;
      const ini = t.pointcloud.getAttribute?.('gps-time')?.initialRange as [number, number] | undefined;
      // `k` runs on across the pieces while `i` restarts, so the output keeps the order in which
      // batches arrived, not the order along the profile. A point inside two segments' boxes
      // appears twice, each time with its own mileage.
      for (let i = 0; i < t.numPoints; i++, k++) {
        p.x[k] = d.position![3 * i]! + o.x; p.y[k] = d.position![3 * i + 1]! + o.y; p.z[k] = d.position![3 * i + 2]! + o.z;
        p.mileage[k] = d.mileage![i]!;
        if (p.intensity) p.intensity[k] = d.intensity![i]!;
        if (p.classification) p.classification[k] = d.classification![i]!;
        if (p.returnNumber) p.returnNumber[k] = d['return number']![i]!;
        if (p.numberOfReturns) p.numberOfReturns[k] = d['number of returns']![i]!;
        if (p.pointSourceId) p.pointSourceId[k] = d[origen!]![i]!;
        // stored normalised over the cloud's initial range
        if (p.gpsTime) p.gpsTime[k] = ini ? ini[0] + d['gps-time']![i]! * (ini[1] - ini[0]) : d['gps-time']![i]!;
        if (p.rgb) for (let c = 0; c < 3; c++) p.rgb[3 * k + c] = d.rgba![4 * i + c]!;
      }
    }
    return p;
  }

  private prepararDescarga(formato: keyof typeof DESCARGAS, a: HTMLAnchorElement): void {
    const puntos = this.getPoints();
    const datos = formato === 'las' ? lasPerfil(puntos) : formato === 'csv' ? csvPerfil(puntos) : dxfPerfil(puntos, formato === 'dxf2d');
    const previa = this.urls.get(formato);
    // The previous file of this format is released before the new one is made, so at most one Blob
    // URL per format is held.
    if (previa) URL.revokeObjectURL(previa);
    const url = URL.createObjectURL(new Blob([datos], { type: DESCARGAS[formato].tipo }));
    this.urls.set(formato, url);
    a.href = url;
  }

  dispose(): void {
    this.soltarArrastre?.();
    this.viewer.removeEventListener('update', this.alActualizar);
    // Frees the geometries of the points before the shared material goes, and clears the selection
    // while the marker still exists.
    this.reset();
    for (const u of this.urls.values()) URL.revokeObjectURL(u);
    this.urls.clear();
    this.material.dispose();
    this.marca.geometry.dispose();
    (this.marca.material as PointsMaterial).dispose();
    // Null if the window was never rendered. Browsers limit how many WebGL contexts may be alive,
    // so the context is given up here rather than left to garbage collection.
    if (this.renderer) {
      this.renderer.dispose();
      // the page's release may have let the context go already
      if (!this.renderer.getContext().isContextLost()) this.renderer.forceContextLoss();
    }
    this.elRoot.remove();
  }
}

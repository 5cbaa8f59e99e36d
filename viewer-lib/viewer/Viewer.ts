// The viewer: a canvas inside the render area the page gives, the scene with its clouds and view,
// the settings the page reads and writes (each with its change event), the controls, the tools
// that work in the view (box insertion, handles, profile markers), the labels of the annotations,
// and the frame loop (update, then draw through the renderer that getPRenderer chooses). Its
// interface (the profile window) is made on demand by loadInterface; tasks that need it wait in
// `interfaceTasks` until it is there.
import { EventDispatcher, OrthographicCamera, PerspectiveCamera, Vector3, WebGLRenderer } from 'three';
import { ns } from '../nucleo/espacio.js';
import { CameraMode, Scene } from './Scene.js';
import { VISTAS } from './View.js';
import { encuadrar, mitadAlturaOrto } from './encuadre.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import type { VolumeTool } from '../tools/VolumeTool.js';
import type { TransformationTool } from '../tools/TransformationTool.js';
import type { MarkerDragger } from '../profile/MarkerDragger.js';
import type { ProfileWindow } from '../profile/ProfileWindow.js';
import type { ProfileWindowController } from '../profile/ProfileWindowController.js';
import type { Annotation } from '../annotations/Annotation.js';
import type { Sidebar } from '../sidebar/Sidebar.js';
import type { InputHandler } from '../controls/InputHandler.js';
import type { OrbitControls } from '../controls/OrbitControls.js';
import type { FirstPersonControls } from '../controls/FirstPersonControls.js';
import type { EarthControls } from '../controls/EarthControls.js';
import type { NavigationCube } from './NavigationCube.js';
import type { Compass } from './Compass.js';

/** One of the viewer's three controls. */
export type Controles = OrbitControls | FirstPersonControls | EarthControls;

export type Fondo = 'skybox' | 'gradient' | 'black' | 'white' | 'null' | string;

export interface OpcionesViewer {
  // answers the time in ms for animated moves (tests pass a manual clock)
  ahora?: () => number;
  // false leaves the animation loop to the caller (tests drive loop() themselves)
  bucle?: boolean;
  preserveDrawingBuffer?: boolean;
}

/**
 * All four arguments of a registration are kept, because removeEventListener finds a listener by
 * its type, function and capture setting.
 */
interface OyenteGlobal { objetivo: EventTarget; tipo: string; fn: EventListener; opciones?: AddEventListenerOptions | boolean }

export class Viewer extends EventDispatcher<any> {
  renderArea: HTMLElement;
  renderer: WebGLRenderer;
  pRenderer: any;
  /**
   * Filled in by setScene inside the constructor; the first scene_changed event therefore has no
   * oldScene.
   */
  scene!: Scene;
  annotationContainer: HTMLDivElement;
  descriptionElement: HTMLDivElement;
  inputHandler: InputHandler;
  orbitControls: OrbitControls;
  fpControls: FirstPersonControls;
  earthControls: EarthControls;
  controls: Controles | null = null;
  navigationCube: NavigationCube;
  compass: Compass;
  /**
   * The three frame renderers are made by getPRenderer when first needed, and set back to null
   * when a lost context is restored.
   */
  edlRenderer: any = null;
  hqRenderer: any = null;
  basicRenderer: any = null;
  pickState: unknown = null;
  volumeTool: VolumeTool;
  transformationTool: TransformationTool;
  markerDragger: MarkerDragger;
  profileWindow: ProfileWindow | null = null;
  profileWindowController: ProfileWindowController | null = null;
  sidebar: Sidebar | null = null;
  // the interface is loaded once; tasks queued before run then, in order
  interfaceLoaded = false;
  interfaceTasks: Array<() => void> = [];

  // settings
  useEDL = false;
  useHQ = false;
  edlRadius = 1.4;
  edlStrength = 0.4;
  edlOpacity = 1.0;
  fov = 60;
  background: Fondo = 'gradient';
  minNodeSize = 30;
  showBoundingBox = false;
  moveSpeed = 10;
  description = '';
  language = 'en';
  clipTask: number;
  clipMethod: number;
  classifications: Record<string, { visible: boolean; name: string; color: number[] }>;
  filterReturnNumberRange: [number, number] = [-Infinity, Infinity];
  filterNumberOfReturnsRange: [number, number] = [-Infinity, Infinity];
  filterPointSourceIDClipRange: [number, number] = [-Infinity, Infinity];
  filterGPSTimeClipRange: [number, number] = [-Infinity, Infinity];
  freeze = false;
  contextLost = false;
  lastUpdate: { visibleNodes: unknown[]; numVisiblePoints: number; lowestSpacing: number } | null = null;

  /**
   * Null until the first frame, which tells loop to use a delta of 0.
   */
  private ultimoTiempo: number | null = null;
  private oyentesGlobales: OyenteGlobal[] = [];
  private errorDeBucle = false;
  /**
   * Set by dispose; from then on render, loadInterface and loadSidebar return at once.
   */
  private liberado = false;

  /**
   * The order of the steps matters: the renderer, the scene and the input handler exist before the
   * controls and tools, which are handed the viewer itself. Field initialisers have already run
   * when this body starts, so the arrow-function listeners declared further down can be registered
   * here.
   */
  constructor(renderArea: HTMLElement, opciones: OpcionesViewer = {}) {
    super();
    // The classes built below are taken from the shared namespace at run time, and most of their
    // imports above are types alone. What the namespace holds at this moment decides what gets
    // built.
    const espacio = ns();
    this.renderArea = renderArea;
    this.clipTask = espacio.ClipTask.HIGHLIGHT;
    this.clipMethod = espacio.ClipMethod.INSIDE_ANY;
    const clases = espacio.clasificacionPorDefecto;
    // The defaults may be a function or a plain object. An object is copied deeply, because
    // setClassificationVisibility changes entries in place and would otherwise alter the shared
    // defaults.
    this.classifications = typeof clases === 'function' ? clases() : JSON.parse(JSON.stringify(clases ?? {}));

    const doc = renderArea.ownerDocument;
    this.annotationContainer = doc.createElement('div');
    this.annotationContainer.className = 'annotation-container';
    // The container covers the whole canvas, so without `pointerEvents: 'none'` it would take the
    // mouse events meant for the 3D view.
    Object.assign(this.annotationContainer.style, { position: 'absolute', inset: '0', pointerEvents: 'none', overflow: 'hidden', zIndex: '10' });
    this.descriptionElement = doc.createElement('div');
    this.descriptionElement.className = 'viewer-description';
    // The canvas and the label container are placed absolutely, so the area has to be positioned
    // for them to be laid out against it.
    if (!renderArea.style.position) renderArea.style.position = renderArea.style.position || 'relative';

    const canvas = doc.createElement('canvas');
    canvas.className = 'viewer-canvas';
    Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', display: 'block' });
    // A canvas can take the keyboard focus only once it has a tab index.
    canvas.tabIndex = 2222;
    renderArea.appendChild(canvas);
    renderArea.appendChild(this.annotationContainer);
    renderArea.appendChild(this.descriptionElement);

    this.renderer = new WebGLRenderer({
      canvas, alpha: true, premultipliedAlpha: false, antialias: false,
      preserveDrawingBuffer: opciones.preserveDrawingBuffer ?? false,
      powerPreference: 'high-performance',
    });
    // three.js then draws in the order it walks the graph instead of sorting by depth.
    this.renderer.sortObjects = false;
    // One frame is made of several render calls onto the same target (background, clouds, 3D
    // scene); automatic clearing would wipe the earlier passes at each call.
    this.renderer.autoClear = false;
    this.renderer.setPixelRatio(globalThis.devicePixelRatio || 1);
    // Comes after the pixel ratio is set, because the size of the drawing buffer is worked out
    // from it.
    this.ajustarTamano();

    canvas.addEventListener('webglcontextlost', this.alPerderContexto, false);
    canvas.addEventListener('webglcontextrestored', this.alRecuperarContexto, false);

    this.pRenderer = new espacio.Renderer(this.renderer);
    this.setScene(new espacio.Scene());
    // Replacing the clock after setScene still works: the closure given to the view reads
    // `this.ahora` at each call.
    if (opciones.ahora) this.ahora = opciones.ahora;

    this.inputHandler = new espacio.InputHandler(this);
    this.orbitControls = new espacio.OrbitControls(this);
    this.fpControls = new espacio.FirstPersonControls(this);
    this.earthControls = new espacio.EarthControls(this);
    this.setControls(this.orbitControls);

    this.navigationCube = new espacio.NavigationCube(this);
    this.compass = new espacio.Compass(this);
    this.volumeTool = new espacio.VolumeTool(this);
    this.transformationTool = new espacio.TransformationTool(this);
    this.markerDragger = new espacio.MarkerDragger(this);

    // keys are followed on the whole window so that they work without the canvas having the focus
    this.escucharGlobal(globalThis as unknown as Window, 'keydown', this.inputHandler.alPulsar as EventListener);
    this.escucharGlobal(globalThis as unknown as Window, 'keyup', this.inputHandler.alSoltar as EventListener);
    this.escucharGlobal(globalThis as unknown as Window, 'blur', this.inputHandler.alPerderFoco);
    // Listening on the window means that a button released outside the canvas is still reported.
    this.escucharGlobal(globalThis as unknown as Window, 'mouseup', this.inputHandler.alSoltarRaton as EventListener);
    this.escucharGlobal(globalThis as unknown as Window, 'mousemove', this.inputHandler.alMoverRatonGlobal as EventListener);
    this.escucharGlobal(globalThis as unknown as Window, 'resize', this.alRedimensionar);

    // With `bucle` false nothing runs by itself: the caller has to call loop for each frame.
    if (opciones.bucle !== false) this.renderer.setAnimationLoop((t: number) => this.loop(t));
  }

  ahora: () => number = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

  /**
   * Registers a listener and remembers it, so that dispose can take it off again. Listeners added
   * to the window in another way would outlive the viewer.
   */
  private escucharGlobal(objetivo: EventTarget, tipo: string, fn: EventListener, opciones?: AddEventListenerOptions | boolean): void {
    objetivo.addEventListener(tipo, fn, opciones);
    this.oyentesGlobales.push({ objetivo, tipo, fn, opciones });
  }

  private alRedimensionar = (): void => { this.ajustarTamano(); };

  private alPerderContexto = (e: Event): void => {
    // A browser restores a lost WebGL context only if the default action of this event was
    // prevented. Until then `contextLost` makes render return, while update goes on running.
    e.preventDefault();
    this.contextLost = true;
    console.warn('The 3D view lost its drawing context; drawing resumes when the browser gives it back.');
    this.dispatchEvent({ type: 'context_lost', viewer: this });
  };

  private alRecuperarContexto = (): void => {
    this.contextLost = false;
    // GPU objects of the lost context are gone: the octree renderer builds them again
    try { this.pRenderer?.reiniciar?.(); } catch { /* a fresh renderer follows */ }
    if (this.pRenderer && !this.pRenderer.reiniciar) this.pRenderer = new (ns().Renderer)(this.renderer);
    // These renderers were made for the lost context; with the fields null, getPRenderer builds
    // new ones at the next frame.
    this.edlRenderer = null; this.hqRenderer = null; this.basicRenderer = null;
    this.dispatchEvent({ type: 'context_restored', viewer: this });
  };

  // --- scene and view -------------------------------------------------------------------------

  setScene(scene: Scene): void {
    // Setting the current scene again does nothing and sends no event.
    if (scene === this.scene) return;
    const anterior = this.scene;
    this.scene = scene;
    // The view measures its animated moves on the viewer's clock, the same one that update passes
    // to `avanzar`.
    scene.view.ahora = () => this.ahora();
    this.dispatchEvent({ type: 'scene_changed', oldScene: anterior, scene });
  }

  getActiveCamera(): PerspectiveCamera | OrthographicCamera { return this.scene.getActiveCamera(); }

  setCameraMode(mode: number): void {
    // The mode is stored in the scene, so each scene keeps its own when the viewer switches
    // between them.
    if (this.scene.cameraMode === mode) return;
    this.scene.cameraMode = mode;
    this.dispatchEvent({ type: 'camera_changed', viewer: this, mode });
  }

  getCameraMode(): number { return this.scene.cameraMode; }

  // Frames the visible clouds, filling `factor` of the view; animated over `ms` when above 0.
  fitToScreen(factor = 1, ms = 0): void {
    const caja = this.scene.getBoundingBox(this.scene.pointclouds.filter((p) => p.visible));
    // With no visible cloud there is nothing to frame, and the view stays where it is.
    if (caja.isEmpty()) return;
    this.zoomTo(caja, factor, ms);
  }

  /**
   * Takes a Box3, an object that reports its own world box, or any other 3D object, which Box3
   * then measures. The tests run in that order, so a cloud's own box is preferred to one worked
   * out from its graph.
   */
  zoomTo(objeto: { min: Vector3; max: Vector3 } | { getBoundingBoxWorld?: () => any; geometry?: any }, factor = 1, ms = 0): void {
    const THREE = ns().THREE;
    let caja: InstanceType<typeof THREE.Box3>;
    if ((objeto as any).isBox3) caja = objeto as any;
    else if ((objeto as any).getBoundingBoxWorld) caja = (objeto as any).getBoundingBoxWorld();
    else caja = new THREE.Box3().setFromObject(objeto as any);
    if (caja.isEmpty()) return;
    const { w, h } = this.tamanoLienzo();
    const view = this.scene.view;
    // The current direction goes in as it is, so the view angles must be set before this call, as
    // vistaPredefinida does. The aspect comes along because the narrower side of the image decides
    // the distance.
    const e = encuadrar(caja, view.direction, this.fov, w / h, factor);
    view.setView(e.posicion, e.objetivo, ms);
    // A jump has already set the radius from the measured distance; this puts the computed value
    // in its place. During an animated move `avanzar` updates the radius at each step, so it is
    // left alone here.
    if (!(ms > 0)) view.radius = e.radio;
  }

  private vistaPredefinida(nombre: keyof typeof VISTAS): void {
    const view = this.scene.view;
    // A running move would overwrite the new angles at the next frame, because `avanzar` aims the
    // view at each step.
    view.animacion = null;
    view.yaw = VISTAS[nombre].yaw;
    view.pitch = VISTAS[nombre].pitch;
    const caja = this.scene.getBoundingBox(this.scene.pointclouds.filter((p) => p.visible));
    if (!caja.isEmpty()) this.fitToScreen(1);
    else view.position.copy(view.getPivot().addScaledVector(view.direction, -view.radius));
  }

  setTopView(): void { this.vistaPredefinida('top'); }
  setBottomView(): void { this.vistaPredefinida('bottom'); }
  setFrontView(): void { this.vistaPredefinida('front'); }
  setBackView(): void { this.vistaPredefinida('back'); }
  setLeftView(): void { this.vistaPredefinida('left'); }
  setRightView(): void { this.vistaPredefinida('right'); }

  // --- settings --------------------------------------------------------------------------------

  private cambiar<K extends keyof this>(clave: K, valor: this[K], evento: string, extra: Record<string, unknown> = {}): void {
    // An unchanged value sends no event, so a listener that writes the same value back does not
    // start a loop. The field is assigned before the event goes out, so listeners already read the
    // new value.
    if (this[clave] === valor) return;
    this[clave] = valor;
    this.dispatchEvent({ type: evento, viewer: this, ...extra });
  }

  getPointBudget(): number { return ns().pointBudget; }
  setPointBudget(v: number): void {
    // Rounds and stops at zero: 1000.6 becomes 1001 and -5 becomes 0. Text that is not a number
    // becomes NaN and is dropped by the next line.
    const n = Math.max(0, Math.round(Number(v)));
    if (!Number.isFinite(n) || ns().pointBudget === n) return;
    // The budget lives in the shared namespace, not in this viewer, so whatever reads it there
    // sees the change.
    ns().pointBudget = n;
    this.dispatchEvent({ type: 'point_budget_changed', viewer: this });
  }

  getEDLEnabled(): boolean { return this.useEDL; }
  setEDLEnabled(v: boolean): void { this.cambiar('useEDL', !!v, 'use_edl_changed'); }
  getEDLRadius(): number { return this.edlRadius; }
  setEDLRadius(v: number): void { this.cambiar('edlRadius', Number(v), 'edl_radius_changed'); }
  getEDLStrength(): number { return this.edlStrength; }
  setEDLStrength(v: number): void { this.cambiar('edlStrength', Number(v), 'edl_strength_changed'); }
  getEDLOpacity(): number { return this.edlOpacity; }
  setEDLOpacity(v: number): void { this.cambiar('edlOpacity', Number(v), 'edl_opacity_changed'); }
  getHQEnabled(): boolean { return this.useHQ; }
  setHQEnabled(v: boolean): void { this.cambiar('useHQ', !!v, 'hq_changed'); }
  getFOV(): number { return this.fov; }
  setFOV(v: number): void {
    // Clamped to 1 to 179 degrees, since the tangent of half the angle used for the projection
    // grows without bound towards 180. NaN passes through the clamp and is refused below.
    const f = Math.max(1, Math.min(179, Number(v)));
    if (Number.isFinite(f)) this.cambiar('fov', f, 'fov_changed');
  }
  getBackground(): Fondo { return this.background; }
  setBackground(v: Fondo): void { this.cambiar('background', v, 'background_changed'); }
  getMinNodeSize(): number { return this.minNodeSize; }
  setMinNodeSize(v: number): void { this.cambiar('minNodeSize', Number(v), 'minnodesize_changed'); }
  getShowBoundingBox(): boolean { return this.showBoundingBox; }
  setShowBoundingBox(v: boolean): void { this.cambiar('showBoundingBox', !!v, 'show_boundingbox_changed'); }
  getMoveSpeed(): number { return this.moveSpeed; }
  setMoveSpeed(v: number): void {
    const s = Number(v);
    // Zero, negative and non-numeric speeds are ignored and the previous speed stays.
    if (Number.isFinite(s) && s > 0) this.cambiar('moveSpeed', s, 'move_speed_changed', { speed: s });
  }
  setDescription(texto: string): void {
    this.description = String(texto ?? '');
    // plain text: a description never becomes markup
    this.descriptionElement.textContent = this.description;
  }
  setLanguage(lang: string): void {
    // A language outside this list falls back to English instead of being refused, and the event
    // carries the language actually chosen.
    const l = ['es', 'it', 'fr'].includes(lang) ? lang : 'en';
    this.cambiar('language', l, 'language_changed', { language: l });
  }
  getClipTask(): number { return this.clipTask; }
  setClipTask(v: number | string): void {
    const tareas = ns().ClipTask as Record<string, number>;
    // A string is looked up by name and a number is taken as it is. An unknown name gives
    // undefined, which the next line refuses, as it does a number that is not one of the listed
    // values.
    const n = typeof v === 'string' ? tareas[v] : v;
    if (typeof n !== 'number' || !Object.values(tareas).includes(n)) return;
    this.cambiar('clipTask', n, 'cliptask_changed');
  }
  getClipMethod(): number { return this.clipMethod; }
  setClipMethod(v: number | string): void {
    const metodos = ns().ClipMethod as Record<string, number>;
    const n = typeof v === 'string' ? metodos[v] : v;
    if (typeof n !== 'number' || !Object.values(metodos).includes(n)) return;
    this.cambiar('clipMethod', n, 'clipmethod_changed');
  }
  setClassifications(c: Record<string, { visible: boolean; name: string; color: number[] }>): void {
    this.classifications = c;
    this.dispatchEvent({ type: 'classifications_changed', viewer: this });
  }
  setClassificationVisibility(clave: number | string, visible: boolean): void {
    const k = String(clave);
    const c = this.classifications[k];
    // An unknown class or an unchanged flag ends here without an event.
    if (!c || c.visible === visible) return;
    c.visible = visible;
    this.dispatchEvent({ type: 'classification_visibility_changed', viewer: this });
  }
  private rango(clave: 'filterReturnNumberRange' | 'filterNumberOfReturnsRange' | 'filterPointSourceIDClipRange' | 'filterGPSTimeClipRange', a: number, b: number, evento: string): void {
    // Each call stores a new pair and sends the event even when the bounds are the same, unlike
    // `cambiar`, which compares first.
    this[clave] = [Number(a), Number(b)];
    this.dispatchEvent({ type: evento, viewer: this });
  }
  setFilterReturnNumberRange(a: number, b: number): void { this.rango('filterReturnNumberRange', a, b, 'filter_return_number_range_changed'); }
  setFilterNumberOfReturnsRange(a: number, b: number): void { this.rango('filterNumberOfReturnsRange', a, b, 'filter_number_of_returns_range_changed'); }
  setFilterPointSourceIDClipRange(a: number, b: number): void { this.rango('filterPointSourceIDClipRange', a, b, 'filter_point_source_id_range_changed'); }
  setFilterGPSTimeRange(a: number, b: number): void { this.rango('filterGPSTimeClipRange', a, b, 'filter_gps_time_range_changed'); }

  getControls(): Controles | null { return this.controls; }
  setControls(c: Controles | null): void {
    if (c === this.controls) return;
    // The old controls are disabled and stopped before the new ones are enabled, so two sets do
    // not act on the view together.
    if (this.controls) { this.controls.enabled = false; this.controls.stop?.(); }
    this.controls = c;
    if (c) c.enabled = true;
    this.inputHandler?.setControls?.(c);
    this.dispatchEvent({ type: 'controls_changed', viewer: this });
  }

  // --- interface --------------------------------------------------------------------------------

  // Runs `tarea` now when the interface is loaded, else once it is.
  whenInterfaceLoaded(tarea: () => void): void {
    // The flag is already true while loadInterface works through its queue, so a task handed in by
    // a running task runs at once, ahead of those still waiting.
    if (this.interfaceLoaded) this.correrTarea(tarea);
    else this.interfaceTasks.push(tarea);
  }

  private correrTarea(tarea: () => void): void {
    // A failing task is logged and swallowed, so the tasks behind it still run.
    try { tarea(); } catch (e) { console.error('viewer interface task failed:', e); }
  }

  // Makes the interface (the profile window and its controller) once, then runs the queued tasks.
  loadInterface(): void {
    // Later calls return here, so the window and its controller are made once, and not at all
    // after dispose.
    if (this.interfaceLoaded || this.liberado) return;
    const e = ns();
    this.profileWindow = new e.ProfileWindow(this);
    this.profileWindowController = new e.ProfileWindowController(this, this.profileWindow!);
    // Set before the event and the queue, so a listener or task that calls loadInterface again
    // does not build a second window.
    this.interfaceLoaded = true;
    this.dispatchEvent({ type: 'interface_loaded', viewer: this });
    // tasks a task queues run too, after the ones already waiting
    while (this.interfaceTasks.length) this.correrTarea(this.interfaceTasks.shift()!);
  }

  // Builds the sidebar in the page's element with the sidebar's id, afresh on every call (a reload),
  // loads the interface, then calls `alCargar`. Throws when the page has no such element.
  loadSidebar(alCargar?: () => void): void {
    if (this.liberado) return;
    const e = ns();
    const id: string = e.SIDEBAR_CONTAINER_ID;
    const contenedor = this.renderArea.ownerDocument.getElementById(id);
    // Checked before the old sidebar is disposed, so a missing element leaves the current one in
    // place.
    if (!contenedor) throw new Error(`the sidebar needs an element with the id "${id}" in the page`);
    this.sidebar?.dispose();
    // Cleared before the new one is built, so an exception in the constructor does not leave a
    // disposed sidebar in the field.
    this.sidebar = null;
    this.sidebar = new e.Sidebar(this, contenedor);
    // On a reload the interface is normally there already and this returns at once; `alCargar` is
    // still called each time.
    this.loadInterface();
    alCargar?.();
  }

  // --- annotations ------------------------------------------------------------------------------

  private etiquetas = new Set<Annotation>();

  // Keeps each annotation's label in the annotation container over its point (position + offset)
  // for the active camera; a label whose point is behind the eye, beyond the far plane or not a
  // finite point is hidden.
  updateAnnotations(): void {
    const camara = this.getActiveCamera();
    const { w, h } = this.tamanoLienzo();
    // Collects the annotations that have a label in this pass. Comparing it with the set of the
    // previous pass shows which labels have to go.
    const vistas = new Set<Annotation>();
    const q = new Vector3();
    // One combined projection and view matrix for all labels. It relies on actualizarCamaras
    // having refreshed both parts earlier in the same frame.
    const pv = camara.projectionMatrix.clone().multiply(camara.matrixWorldInverse).elements;
    for (const a of this.scene.annotations.flatten() as Annotation[]) {
      const el = a.domElement;
      if (!el) continue;
      vistas.add(a);
      a.viewer = this;
      // The label is attached when first met, or again if something else has moved it elsewhere.
      if (el.parentElement !== this.annotationContainer) this.annotationContainer.appendChild(el);
      q.copy(a.position).add(a.offset);
      let mostrar = a.visible && Number.isFinite(q.x) && Number.isFinite(q.y) && Number.isFinite(q.z);
      if (mostrar) {
        // three.js stores matrices by column, so entries 3, 7, 11 and 15 are the bottom row. For
        // the perspective camera cw is the depth in front of the eye, negative behind it; for the
        // orthographic camera it is 1.
        const cw = pv[3]! * q.x + pv[7]! * q.y + pv[11]! * q.z + pv[15]!;
        const cz = (pv[2]! * q.x + pv[6]! * q.y + pv[10]! * q.z + pv[14]!) / cw;
        // Without the test on cw, a point behind the eye would be projected mirrored into the
        // image. A cz above 1 lies beyond the far plane; there is no test against the near plane.
        mostrar = cw > 0 && cz <= 1;
        if (mostrar) {
          // Projected coordinates run from -1 to 1 and become CSS pixels: with w = 800, x = 0
          // lands at 400.
          const x = (((pv[0]! * q.x + pv[4]! * q.y + pv[8]! * q.z + pv[12]!) / cw + 1) / 2) * w;
          // The sign is turned because page y grows downwards: with h = 600, a projected y of 0.5
          // lands at 150.
          const y = ((1 - (pv[1]! * q.x + pv[5]! * q.y + pv[9]! * q.z + pv[13]!) / cw) / 2) * h;
          // the label's bottom middle stands on the point
          el.style.transform = `translate(${x}px, ${y}px) translate(-50%, -100%)`;
        }
      }
      const display = mostrar ? '' : 'none';
      // The style is written only when it changes, which spares the page needless work in every
      // frame.
      if (el.style.display !== display) el.style.display = display;
    }
    // Labels seen last time but not now belong to annotations no longer in the tree. One that has
    // since moved to another parent is left there.
    for (const a of this.etiquetas) if (!vistas.has(a) && a.domElement?.parentElement === this.annotationContainer) a.domElement.remove();
    this.etiquetas = vistas;
  }

  // --- frame -----------------------------------------------------------------------------------

  tamanoLienzo(): { w: number; h: number } {
    const c = this.renderer.domElement;
    // Falls back step by step: laid-out canvas, render area, drawing buffer, then 1. The result is
    // in CSS pixels except when it comes from the buffer.
    const w = c.clientWidth || this.renderArea.clientWidth || c.width || 1;
    const h = c.clientHeight || this.renderArea.clientHeight || c.height || 1;
    // At least 1 each way, so the aspect w / h stays finite and positive.
    return { w: Math.max(1, w), h: Math.max(1, h) };
  }

  private ajustarTamano(): void {
    const { w, h } = this.tamanoLienzo();
    const c = this.renderer.domElement;
    const pr = this.renderer.getPixelRatio();
    // The comparison rounds down as setSize does: 801 px at ratio 1.5 is 1201.5, stored as 1201,
    // and without the floor it would count as changed in every frame. Resizing a canvas also
    // clears it. The `false` leaves the CSS size of 100% alone.
    if (c.width !== Math.floor(w * pr) || c.height !== Math.floor(h * pr)) this.renderer.setSize(w, h, false);
  }

  // Places both cameras from the view; near and far follow the clouds' extent.
  actualizarCamaras(): void {
    const { w, h } = this.tamanoLienzo();
    const aspect = w / h;
    const view = this.scene.view;
    const caja = this.scene.getBoundingBox();
    // Lower limit for the far plane, also used when no cloud is visible.
    let lejos = 1000;
    if (!caja.isEmpty()) {
      const centro = caja.getCenter(new Vector3());
      const r = caja.getSize(new Vector3()).length() / 2;
      // Twice the distance to the farthest side of the sphere around the box. For a 10 × 10 × 10
      // box (r ≈ 8.66) with the eye 1000 from its centre, the far plane is at about 2017.
      lejos = Math.max(lejos, 2 * (view.position.distanceTo(centro) + r));
    }
    // A thousandth of the radius, held between 0.001 and 0.1: a radius of 50 gives 0.05, and one
    // of 500 stops at 0.1. Coming close to the pivot thus brings the near plane closer too.
    const cerca = Math.min(0.1, Math.max(0.001, view.radius * 0.001));
    for (const cam of [this.scene.cameraP, this.scene.cameraO]) {
      cam.position.copy(view.position);
      cam.up.set(0, 0, 1);
      cam.rotation.order = 'ZXY';
      // An unturned camera looks down -z, so a quarter turn about x raises it to the horizon
      // before the pitch is added. At pitch -π/2 the angle is 0 and the view is straight down,
      // with yaw still deciding which way is up on the screen, where lookAt with z as up would be
      // undefined.
      cam.rotation.x = Math.PI / 2 + view.pitch;
      cam.rotation.y = 0;
      cam.rotation.z = view.yaw;
      cam.near = cerca;
      cam.far = lejos;
    }
    const p = this.scene.cameraP;
    p.fov = this.fov;
    p.aspect = aspect;
    p.updateProjectionMatrix();
    const o = this.scene.cameraO;
    // Gives the orthographic view the size that the perspective view shows at the pivot, so
    // switching cameras keeps the scale there.
    const mh = mitadAlturaOrto(view.radius, this.fov);
    o.left = -mh * aspect; o.right = mh * aspect; o.top = mh; o.bottom = -mh;
    // an orthographic eye may stand inside the cloud: it sees what lies behind it too
    o.near = -lejos;
    o.updateProjectionMatrix();
    // Also refreshes the inverse matrix that updateAnnotations needs; three.js would otherwise do
    // so only when drawing.
    p.updateMatrixWorld(true);
    o.updateMatrixWorld(true);
  }

  // Applies the viewer's settings to each cloud before the visibility update.
  private aplicarAjustesNubes(): void {
    for (const pc of this.scene.pointclouds) {
      pc.minimumNodePixelSize = this.minNodeSize;
      pc.showBoundingBox = this.showBoundingBox;
      const m = pc.material as any;
      // A cloud without a material still gets the node size and the box setting above. Since this
      // runs in every frame, a cloud added later picks up the settings without an event.
      if (!m) continue;
      ns().aplicarAjustesMaterial?.(this, pc, m);
    }
  }

  /**
   * One step of the frame, and its order matters: size, view, cameras, labels, clouds, then the
   * cube and the compass. Each step reads what the ones before it have set, and moving the cameras
   * later would show labels and clouds from the previous view.
   */
  update(delta: number, timestamp: number): void {
    this.ajustarTamano();
    const view = this.scene.view;
    // Uses the viewer's clock and not `timestamp`, because setView took its start time from that
    // same clock.
    view.avanzar(this.ahora());
    // The controls come after the animated move and so have the last word on the view in this
    // frame. With no controls the optional calls do nothing.
    if (this.controls?.enabled !== false) this.controls?.update?.(delta);
    this.actualizarCamaras();
    this.updateAnnotations();
    this.aplicarAjustesNubes();
    // While frozen the choice of visible nodes is not renewed and `lastUpdate` keeps its last
    // value, though the camera can still move.
    if (!this.freeze) {
      const clouds = this.scene.pointclouds as PointCloudOctree[];
      this.lastUpdate = ns().updatePointClouds(clouds, this.getActiveCamera(), this.renderer);
    }
    this.navigationCube?.update?.();
    this.compass?.update?.();
    this.dispatchEvent({ type: 'update', delta, timestamp, viewer: this });
  }

  getPRenderer(): any {
    const e = ns();
    // High quality goes before eye-dome lighting when both are on, and is passed over when the
    // namespace has no such renderer. `??=` builds a renderer at its first use and keeps it while
    // the settings are switched back and forth.
    if (this.useHQ && e.HQSplatRenderer) return (this.hqRenderer ??= new e.HQSplatRenderer(this));
    if (this.useEDL) return (this.edlRenderer ??= new e.EDLRenderer(this));
    return (this.basicRenderer ??= new e.PlainRenderer(this));
  }

  render(): void {
    if (this.contextLost || this.liberado) return;
    this.getPRenderer().render();
  }

  loop(timestamp: number): void {
    const t = Number.isFinite(timestamp) ? timestamp : this.ahora();
    // In seconds, held between 0 and 1: 16 ms gives 0.016, while a page that stood still for 30 s
    // gives 1, so the controls do not leap. A clock that runs backwards gives 0.
    const delta = this.ultimoTiempo === null ? 0 : Math.max(0, Math.min(1, (t - this.ultimoTiempo) / 1000));
    this.ultimoTiempo = t;
    try {
      this.update(delta, t);
      this.render();
      // A frame that succeeds ends the run of failures, so the next failure is logged again.
      this.errorDeBucle = false;
    } catch (e) {
      // one failing frame must not end the loop; the message is logged once per run of failures
      if (!this.errorDeBucle) console.error('viewer frame failed:', e);
      this.errorDeBucle = true;
    }
  }

  // Removes what the viewer itself added to the window; the page releases the renderer.
  dispose(): void {
    // Set first, so that anything still calling into the viewer during the teardown finds it
    // closed.
    this.liberado = true;
    this.renderer.setAnimationLoop(null);
    // The options go along because a listener registered for the capture phase is found only with
    // the same setting.
    for (const o of this.oyentesGlobales) o.objetivo.removeEventListener(o.tipo, o.fn, o.opciones);
    this.oyentesGlobales = [];
    this.inputHandler?.dispose?.();
    const c = this.renderer.domElement;
    c.removeEventListener('webglcontextlost', this.alPerderContexto);
    c.removeEventListener('webglcontextrestored', this.alRecuperarContexto);
    this.compass?.dispose?.();
    this.volumeTool?.dispose?.();
    this.transformationTool?.dispose?.();
    this.markerDragger?.dispose?.();
    this.profileWindowController?.dispose?.();
    this.profileWindow?.dispose?.();
    this.sidebar?.dispose();
    this.sidebar = null;
    // Tasks still waiting for the interface are dropped without being run.
    this.interfaceTasks = [];
    this.edlRenderer?.dispose?.();
    this.basicRenderer?.dispose?.();
    this.renderer.dispose();
  }
}

export { CameraMode };

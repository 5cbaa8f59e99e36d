// The viewer's sidebar: a menu of sections (a heading "h3" followed by its list "ul.sidebar-list")
// built inside the page's element with the id SIDEBAR_CONTAINER_ID: appearance, tools (the list
// after "menu_tools", in groups that start at each "li.divider"), scene ("menu_scene": the tree of
// the scene's objects and the properties of the one selected), filters and about. Its controls
// write the viewer's settings and follow the viewer's change events; its texts are English with
// their key in "data-i18n" and follow the viewer's language. Everything it listens to is the
// viewer's, the scene's or its own elements': disposing of it (or of the viewer) leaves nothing behind.
import { ns } from '../nucleo/espacio.js';
import { SceneTree, type TreeNode } from './SceneTree.js';
import { idiomaSidebar, traducir } from './textos.js';
import type { Viewer } from '../viewer/Viewer.js';

export const SIDEBAR_CONTAINER_ID = 'sidebar_container';

/** The images of the sidebar by file name, in the library's resources folder "icons/". */
export const ICONOS_SIDEBAR = [
  'angle.png', 'point.svg', 'distance.svg', 'height.svg', 'circle.svg', 'azimuth.svg', 'area.svg', 'volume.svg',
  'sphere_distances.svg', 'profile.svg', 'annotation.svg', 'reset_tools.svg', 'clip_volume.svg', 'clip-polygon.svg',
  'clip-screen.svg', 'remove.svg', 'earth_controls_1.png', 'fps_controls.svg', 'helicopter_controls.svg', 'orbit_controls.svg',
  'focus.svg', 'navigation_cube.svg', 'compas.svg', 'camera_animation.svg', 'top.svg', 'bottom.svg', 'front.svg', 'back.svg',
  'right.svg', 'left.svg',
] as const;

type Dispatcher = { addEventListener(t: string, f: (e: any) => void): void; removeEventListener(t: string, f: (e: any) => void): void };

const CAMARA = { camera: true };
const formatoEntero = (v: number) => Math.round(v).toLocaleString('en-US');

export class Sidebar {
  static CONTAINER_ID = SIDEBAR_CONTAINER_ID;
  readonly viewer: Viewer;
  readonly container: HTMLElement;
  readonly menu: HTMLDivElement;
  readonly tree: SceneTree;
  readonly properties: HTMLDivElement;
  readonly branches: { pointclouds: TreeNode; measurements: TreeNode; annotations: TreeNode; other: TreeNode };
  private readonly doc: Document;
  private quitar: (() => void)[] = [];
  private quitarEscena: (() => void)[] = [];
  private sincronizando = false;
  private refrescarPropiedades: (() => void) | null = null;

  constructor(viewer: Viewer, container: HTMLElement) {
    this.viewer = viewer;
    this.container = container;
    this.doc = container.ownerDocument;
    container.replaceChildren();
    this.menu = this.el('div', 'sidebar-menu');
    this.menu.id = 'sidebar_menu';
    container.appendChild(this.menu);
    this.tree = new SceneTree(this.doc);
    this.properties = this.el('div', 'sidebar-properties');
    this.properties.id = 'scene_object_properties';
    this.construirApariencia();
    this.construirHerramientas();
    this.branches = this.construirEscena();
    this.construirFiltros();
    this.construirAcerca();
    this.enlazarEscena();
    this.oir(viewer, 'scene_changed', () => this.enlazarEscena());
    this.oir(viewer, 'language_changed', () => this.translate());
    this.oir(viewer, 'update', () => this.alActualizar());
    this.translate();
  }

  /** Writes every keyed text and tooltip below `raiz` in the viewer's language, keeping surrounding blanks. */
  translate(raiz: HTMLElement = this.container): void {
    const idioma = idiomaSidebar(this.viewer.language);
    const lista = [raiz, ...Array.from(raiz.querySelectorAll<HTMLElement>('[data-i18n]'))];
    for (const el of lista) {
      const clave = el.getAttribute('data-i18n');
      if (!clave) continue;
      const texto = traducir(idioma, clave);
      if (el instanceof HTMLInputElement) el.value = texto;
      else if (el.hasAttribute('title')) el.title = texto;
      else {
        const actual = el.textContent ?? '';
        const [, antes = '', , despues = ''] = /^(\s*)([\s\S]*?)(\s*)$/.exec(actual) ?? [];
        el.textContent = antes + texto + despues;
      }
    }
  }

  dispose(): void {
    for (const q of [...this.quitarEscena, ...this.quitar]) { try { q(); } catch { /* already gone */ } }
    this.quitarEscena = [];
    this.quitar = [];
    this.container.replaceChildren();
  }

  // --- building blocks ---------------------------------------------------------------------------

  private el<K extends keyof HTMLElementTagNameMap>(tag: K, clase = '', padre?: HTMLElement): HTMLElementTagNameMap[K] {
    const e = this.doc.createElement(tag);
    if (clase) e.className = clase;
    padre?.appendChild(e);
    return e;
  }

  private oir(d: Dispatcher | null | undefined, tipo: string, fn: (e: any) => void, lista = this.quitar): void {
    if (!d) return;
    d.addEventListener(tipo, fn);
    lista.push(() => d.removeEventListener(tipo, fn));
  }

  /** A keyed text element; `blancos` keeps blanks around the text, as a label between controls has. */
  private texto(tag: 'span' | 'label' | 'div' | 'button', clave: string, padre?: HTMLElement, blancos = false): HTMLElement {
    const e = this.el(tag, '', padre);
    e.setAttribute('data-i18n', clave);
    e.textContent = blancos ? ` ${clave} ` : clave;
    return e;
  }

  private seccion(id: string, clave: string, abierta = false): HTMLUListElement {
    const h3 = this.el('h3', 'sidebar-heading', this.menu);
    h3.id = id;
    h3.textContent = clave;
    h3.setAttribute('data-i18n', clave);
    const ul = this.el('ul', 'sidebar-list', this.menu);
    ul.hidden = !abierta;
    h3.addEventListener('click', () => { ul.hidden = !ul.hidden; });
    return ul;
  }

  private fila(ul: HTMLElement, ...hijos: (Node | null)[]): HTMLLIElement {
    const li = this.el('li', '', ul);
    for (const h of hijos) if (h) li.appendChild(h);
    return li;
  }

  private divisor(ul: HTMLElement, clave: string): HTMLLIElement {
    const li = this.el('li', 'divider', ul);
    this.texto('span', clave, li);
    return li;
  }

  private deslizador(o: { id: string; clave: string; min: number; max: number; paso: number; leer: () => number; escribir: (v: number) => void; eventos: string[]; formato?: (v: number) => string }): HTMLLIElement {
    const li = this.el('li', 'sidebar-slider');
    const cab = this.el('div', 'sidebar-slider-label', li);
    const etiqueta = this.texto('label', o.clave, cab);
    etiqueta.setAttribute('for', o.id);
    cab.append(': ');
    const valor = this.el('span', 'sidebar-slider-value', cab);
    const input = this.el('input', '', li);
    Object.assign(input, { type: 'range', id: o.id, min: String(o.min), max: String(o.max), step: String(o.paso) });
    const mostrar = () => {
      const v = o.leer();
      input.value = String(v);
      valor.textContent = o.formato ? o.formato(v) : String(Math.round(v * 100) / 100);
    };
    input.addEventListener('input', () => { o.escribir(Number(input.value)); mostrar(); });
    for (const e of o.eventos) this.oir(this.viewer, e, mostrar);
    mostrar();
    return li;
  }

  private casilla(id: string, clave: string, leer: () => boolean, escribir: (v: boolean) => void, eventos: string[]): HTMLLIElement {
    const li = this.el('li', 'sidebar-check');
    const input = this.el('input', '', li);
    input.type = 'checkbox';
    input.id = id;
    const etiqueta = this.texto('label', clave, li);
    etiqueta.setAttribute('for', id);
    const mostrar = () => { input.checked = leer(); };
    input.addEventListener('change', () => { escribir(input.checked); mostrar(); });
    for (const e of eventos) this.oir(this.viewer, e, mostrar);
    mostrar();
    return li;
  }

  private opciones<T>(nombre: string, valores: [string, T][], leer: () => T, escribir: (v: T) => void, eventos: string[]): HTMLLIElement {
    const li = this.el('li', 'sidebar-options');
    const entradas = valores.map(([clave, v], i) => {
      const input = this.el('input', '', li);
      Object.assign(input, { type: 'radio', name: nombre, id: `${nombre}_${i}` });
      const etiqueta = this.texto('label', clave, li);
      etiqueta.setAttribute('for', input.id);
      input.addEventListener('change', () => { if (input.checked) escribir(v); });
      return [input, v] as const;
    });
    const mostrar = () => { const a = leer(); for (const [input, v] of entradas) input.checked = v === a; };
    for (const e of eventos) this.oir(this.viewer, e, mostrar);
    mostrar();
    return li;
  }

  private botonTexto(clave: string, fn: () => void, padre?: HTMLElement): HTMLInputElement {
    const b = this.el('input', 'sidebar-button', padre);
    b.type = 'button';
    b.value = clave;
    b.setAttribute('data-i18n', clave);
    b.addEventListener('click', fn);
    return b;
  }

  private imagen(nombre: (typeof ICONOS_SIDEBAR)[number], tooltip: string, herramienta: string, accion: (() => void) | null, padre: HTMLElement): HTMLImageElement {
    const base = ns().resourcePath ? `${ns().resourcePath}/` : '';
    const img = this.el('img', 'sidebar-tool', padre);
    img.src = `${base}icons/${nombre}`;
    img.alt = '';
    img.title = tooltip;
    img.setAttribute('data-i18n', tooltip);
    img.tabIndex = 0;
    const usar = () => {
      accion?.();
      // the page may start the tools the library has none of
      this.viewer.dispatchEvent({ type: 'sidebar_tool', tool: herramienta, handled: !!accion, viewer: this.viewer });
    };
    img.addEventListener('click', usar);
    img.addEventListener('keydown', (e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); usar(); } });
    return img;
  }

  /** Two sliders for a closed range with its label "a to b". */
  private rango(id: string, clave: string, ul: HTMLElement, limites: () => [number, number], leer: () => [number, number], escribir: (a: number, b: number) => void, evento: string, decimales = 0): void {
    const li = this.el('li', 'sidebar-range', ul);
    const cab = this.el('div', 'sidebar-slider-label', li);
    this.texto('span', clave, cab);
    cab.append(' ');
    const valor = this.el('span', 'sidebar-range-value', cab);
    valor.id = `lbl_${id}`;
    const a = this.el('input', '', li), b = this.el('input', '', li);
    a.type = b.type = 'range';
    a.id = `${id}_min`; b.id = `${id}_max`;
    const mostrar = () => {
      const [l0, l1] = limites();
      const paso = decimales ? (l1 - l0) / 1000 || 1 : 1;
      for (const x of [a, b]) Object.assign(x, { min: String(l0), max: String(l1), step: String(paso) });
      const [v0, v1] = leer();
      const c0 = Number.isFinite(v0) ? Math.max(l0, v0) : l0, c1 = Number.isFinite(v1) ? Math.min(l1, v1) : l1;
      a.value = String(c0); b.value = String(c1);
      valor.textContent = `${c0.toFixed(decimales)} ${traducir(idiomaSidebar(this.viewer.language), 'to')} ${c1.toFixed(decimales)}`;
    };
    const alMover = () => {
      let x = Number(a.value), y = Number(b.value);
      if (x > y) [x, y] = [y, x];
      const [l0, l1] = limites();
      // the whole span means no filter
      escribir(x <= l0 ? -Infinity : x, y >= l1 ? Infinity : y);
      mostrar();
    };
    a.addEventListener('input', alMover);
    b.addEventListener('input', alMover);
    this.oir(this.viewer, evento, mostrar);
    this.oir(this.viewer, 'language_changed', mostrar);
    this.oir(this.viewer.scene, 'pointcloud_added', mostrar);
    mostrar();
  }

  // --- sections ----------------------------------------------------------------------------------

  private construirApariencia(): void {
    const v = this.viewer;
    const ul = this.seccion('menu_appearance', 'Appearance', true);
    const budget = this.deslizador({
      id: 'sldPointBudget', clave: 'Point budget', min: 100_000, max: 10_000_000, paso: 1000,
      leer: () => v.getPointBudget(), escribir: (x) => v.setPointBudget(x), eventos: ['point_budget_changed'], formato: formatoEntero,
    });
    ul.appendChild(budget);
    ul.appendChild(this.deslizador({ id: 'sldFOV', clave: 'Field of view', min: 20, max: 100, paso: 1, leer: () => v.getFOV(), escribir: (x) => v.setFOV(x), eventos: ['fov_changed'] }));
    this.divisor(ul, 'Eye-Dome-Lighting');
    ul.appendChild(this.casilla('chkEDLEnabled', 'Enable', () => v.getEDLEnabled(), (x) => v.setEDLEnabled(x), ['use_edl_changed']));
    ul.appendChild(this.deslizador({ id: 'sldEDLRadius', clave: 'Radius', min: 1, max: 4, paso: 0.01, leer: () => v.getEDLRadius(), escribir: (x) => v.setEDLRadius(x), eventos: ['edl_radius_changed'] }));
    ul.appendChild(this.deslizador({ id: 'sldEDLStrength', clave: 'Strength', min: 0, max: 5, paso: 0.01, leer: () => v.getEDLStrength(), escribir: (x) => v.setEDLStrength(x), eventos: ['edl_strength_changed'] }));
    const opacidad = this.deslizador({ id: 'sldEDLOpacity', clave: 'Opacity', min: 0, max: 1, paso: 0.01, leer: () => v.getEDLOpacity(), escribir: (x) => v.setEDLOpacity(x), eventos: ['edl_opacity_changed'] });
    // the label sits between blanks, as a caption between controls does
    const et = opacidad.querySelector('label')!;
    et.textContent = ` ${et.textContent} `;
    ul.appendChild(opacidad);
    this.divisor(ul, 'Background');
    ul.appendChild(this.opciones('background', [['Skybox', 'skybox'], ['Gradient', 'gradient'], ['Black', 'black'], ['White', 'white'], ['None', 'null']],
      () => v.getBackground(), (x) => v.setBackground(x), ['background_changed']));
    this.divisor(ul, 'Other');
    ul.appendChild(this.deslizador({ id: 'sldMinNodeSize', clave: 'Min node size', min: 0, max: 1000, paso: 1, leer: () => v.getMinNodeSize(), escribir: (x) => v.setMinNodeSize(x), eventos: ['minnodesize_changed'] }));
    ul.appendChild(this.casilla('show_bounding_box', 'Show bounding box', () => v.getShowBoundingBox(), (x) => v.setShowBoundingBox(x), ['show_boundingbox_changed']));
  }

  private construirHerramientas(): void {
    const v = this.viewer;
    const ul = this.seccion('menu_tools', 'Tools');
    this.divisor(ul, 'Measurement');
    const tools = this.fila(ul);
    tools.id = 'tools';
    const img = (n: (typeof ICONOS_SIDEBAR)[number], t: string, h: string, a: (() => void) | null, p: HTMLElement) => this.imagen(n, t, h, a, p);
    img('angle.png', 'Angle measurement', 'angle', null, tools);
    img('point.svg', 'Point measurement', 'point', null, tools);
    img('distance.svg', 'Distance measurement', 'distance', null, tools);
    img('height.svg', 'Height measurement', 'height', null, tools);
    img('circle.svg', 'Circle measurement', 'circle', null, tools);
    img('azimuth.svg', 'Azimuth', 'azimuth', null, tools);
    img('area.svg', 'Area measurement', 'area', null, tools);
    img('volume.svg', 'Volume measurement', 'volume', () => v.volumeTool?.startInsertion({ clip: false }), tools);
    img('sphere_distances.svg', 'Sphere volume', 'sphere', null, tools);
    img('profile.svg', 'Height profile', 'profile', null, tools);
    img('annotation.svg', 'Annotation', 'annotation', null, tools);
    img('reset_tools.svg', 'Remove all measurements', 'reset', () => v.scene.removeAllMeasurements(), tools);

    this.divisor(ul, 'Show/Hide labels');
    const etiquetas = this.fila(ul);
    const mostrar = (si: boolean) => { v.annotationContainer.style.visibility = si ? '' : 'hidden'; };
    const bMostrar = this.texto('button', 'Show', etiquetas) as HTMLButtonElement;
    bMostrar.type = 'button';
    bMostrar.addEventListener('click', () => mostrar(true));
    const bOcultar = this.texto('button', 'Hide', etiquetas) as HTMLButtonElement;
    bOcultar.type = 'button';
    bOcultar.addEventListener('click', () => mostrar(false));

    this.divisor(ul, 'Clipping');
    const clip = this.fila(ul);
    clip.id = 'clipping_tools';
    img('clip_volume.svg', 'Clip volume', 'clip_volume', () => v.volumeTool?.startInsertion({ clip: true }), clip);
    img('clip-polygon.svg', 'Clip polygon', 'clip_polygon', null, clip);
    img('clip-screen.svg', 'Screen clip box', 'clip_screen', null, clip);
    img('remove.svg', 'Remove all clip volumes', 'remove_clip', () => v.scene.removeAllClipVolumes(), clip);
    const tareas = ns().ClipTask as Record<string, number>, metodos = ns().ClipMethod as Record<string, number>;
    this.texto('div', 'Clip Task', this.fila(ul)).className = 'sidebar-caption';
    ul.appendChild(this.opciones('clip_task', [['None', tareas.NONE!], ['Highlight', tareas.HIGHLIGHT!], ['Inside', tareas.SHOW_INSIDE!], ['Outside', tareas.SHOW_OUTSIDE!]],
      () => v.getClipTask(), (x) => v.setClipTask(x), ['cliptask_changed']));
    this.texto('div', 'Clip Method', this.fila(ul)).className = 'sidebar-caption';
    ul.appendChild(this.opciones('clip_method', [['Inside Any', metodos.INSIDE_ANY!], ['Inside All', metodos.INSIDE_ALL!]],
      () => v.getClipMethod(), (x) => v.setClipMethod(x), ['clipmethod_changed']));

    this.divisor(ul, 'Navigation');
    const nav = this.fila(ul);
    nav.id = 'navigation';
    const controles = (c: any, altura: boolean | null) => () => {
      if (altura !== null && v.fpControls) v.fpControls.lockElevation = altura;
      v.setControls(c);
    };
    img('earth_controls_1.png', 'Earth controls', 'earth', controles(v.earthControls, null), nav);
    img('fps_controls.svg', 'Fly controls', 'fly', controles(v.fpControls, false), nav);
    img('helicopter_controls.svg', 'Helicopter controls', 'helicopter', controles(v.fpControls, true), nav);
    img('orbit_controls.svg', 'Orbit controls', 'orbit', controles(v.orbitControls, null), nav);
    img('focus.svg', 'Full extent', 'focus', () => v.fitToScreen(1, 300), nav);
    img('navigation_cube.svg', 'Navigation cube', 'navigation_cube', () => v.navigationCube?.setVisible?.(!v.navigationCube.visible), nav);
    img('compas.svg', 'Compass', 'compass', () => v.compass?.setVisible?.(!v.compass.isVisible()), nav);
    img('camera_animation.svg', 'Camera Animation', 'camera_animation', null, nav);
    nav.appendChild(this.el('br'));
    img('top.svg', 'Top view', 'top', () => v.setTopView(), nav);
    img('bottom.svg', 'Bottom view', 'bottom', () => v.setBottomView(), nav);
    img('front.svg', 'Front view', 'front', () => v.setFrontView(), nav);
    img('back.svg', 'Back view', 'back', () => v.setBackView(), nav);
    img('right.svg', 'Right view', 'right', () => v.setRightView(), nav);
    img('left.svg', 'Left view', 'left', () => v.setLeftView(), nav);
    ul.appendChild(this.deslizador({ id: 'sldMoveSpeed', clave: 'Speed', min: 0.1, max: 10_001, paso: 0.1, leer: () => v.getMoveSpeed(), escribir: (x) => v.setMoveSpeed(x), eventos: ['move_speed_changed'] }));

    this.divisor(ul, 'Camera Projection');
    const modos = ns().CameraMode as Record<string, number>;
    ul.appendChild(this.opciones('camera_projection', [['Perspective', modos.PERSPECTIVE!], ['Orthographic', modos.ORTHOGRAPHIC!]],
      () => v.getCameraMode(), (x) => v.setCameraMode(x), ['camera_changed']));
  }

  private construirEscena(): Sidebar['branches'] {
    const ul = this.seccion('menu_scene', 'Scene');
    const objetos = this.fila(ul);
    objetos.id = 'scene_objects';
    this.texto('div', 'Objects', objetos).className = 'sidebar-caption';
    objetos.appendChild(this.tree.element);
    const props = this.fila(ul);
    this.texto('div', 'Properties', props).className = 'sidebar-caption';
    props.appendChild(this.properties);
    const t = this.tree;
    const branches = {
      pointclouds: t.addNode(null, { text: 'Point Clouds', key: 'Point Clouds' }),
      measurements: t.addNode(null, { text: 'Measurements', key: 'Measurements' }),
      annotations: t.addNode(null, { text: 'Annotations', key: 'Annotations' }),
      other: t.addNode(null, { text: 'Other', key: 'Other' }),
    };
    t.addNode(branches.other, { text: 'Camera', key: 'Camera', data: CAMARA });
    this.oir(t, 'check', ({ node, checked }: { node: TreeNode; checked: boolean }) => { if (node.data && node.data !== CAMARA) node.data.visible = checked; });
    this.oir(t, 'rename', ({ node, text }: { node: TreeNode; text: string }) => {
      const o = node.data;
      if (!o || o === CAMARA) return;
      if (o.isAnnotation) o.title = text; else o.name = text;
      this.viewer.dispatchEvent({ type: 'scene_object_renamed', object: o, name: text, viewer: this.viewer });
    });
    this.oir(t, 'select', ({ node }: { node: TreeNode }) => {
      this.mostrarPropiedades(node);
      if (this.esSeleccionable(node.data)) this.conGuarda(() => {
        const ih = this.viewer.inputHandler;
        if (!ih) return;
        for (const o of [...ih.selection]) if (!t.getSelected().some((n) => n.data === o)) ih.deselect(o);
        if (!ih.selection.includes(node.data)) ih.toggleSelection(node.data);
      });
    });
    this.oir(t, 'deselect', ({ node }: { node: TreeNode }) => {
      if (!t.getSelected().length) this.mostrarPropiedades(null);
      if (this.esSeleccionable(node.data)) this.conGuarda(() => this.viewer.inputHandler?.deselect(node.data));
    });
    this.oir(this.viewer.inputHandler, 'selection_changed', () => this.conGuarda(() => {
      const sel: unknown[] = this.viewer.inputHandler.selection;
      for (const n of t.nodes()) if (this.esSeleccionable(n.data)) { if (sel.includes(n.data)) t.select(n, false); else t.deselect(n); }
    }));
    return branches;
  }

  private construirFiltros(): void {
    const v = this.viewer;
    const ul = this.seccion('menu_filters', 'Filters');
    this.divisor(ul, 'Classification');
    const lista = this.fila(ul);
    lista.id = 'classificationList';
    const construirClases = () => {
      lista.replaceChildren();
      const todas = this.el('div', 'sidebar-check', lista);
      const chkTodas = this.el('input', '', todas);
      chkTodas.type = 'checkbox';
      chkTodas.id = 'chkClassificationAll';
      this.texto('label', 'show/hide all', todas).setAttribute('for', chkTodas.id);
      chkTodas.addEventListener('change', () => { for (const k of Object.keys(v.classifications)) v.setClassificationVisibility(k, chkTodas.checked); });
      this.botonTexto('invert', () => { for (const [k, c] of Object.entries(v.classifications)) v.setClassificationVisibility(k, !c.visible); }, todas);
      const casillas: [string, HTMLInputElement][] = [];
      for (const [k, c] of Object.entries(v.classifications)) {
        const fila = this.el('div', 'sidebar-check sidebar-class', lista);
        const chk = this.el('input', '', fila);
        chk.type = 'checkbox';
        chk.id = `chkClassification_${k}`;
        const muestra = this.el('span', 'sidebar-class-colour', fila);
        const [r = 0, g = 0, b = 0] = c.color ?? [];
        muestra.style.background = `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;
        const et = this.el('label', '', fila);
        et.setAttribute('for', chk.id);
        // class names are the page's: written as text, keyed so that the default ones translate
        et.textContent = String(c.name ?? k);
        et.setAttribute('data-i18n', String(c.name ?? k));
        chk.addEventListener('change', () => v.setClassificationVisibility(k, chk.checked));
        casillas.push([k, chk]);
      }
      const marcar = () => {
        for (const [k, chk] of casillas) chk.checked = v.classifications[k]?.visible !== false;
        chkTodas.checked = casillas.every(([, c]) => c.checked);
      };
      marcar();
      return marcar;
    };
    let marcar = construirClases();
    this.oir(v, 'classifications_changed', () => { marcar = construirClases(); this.translate(lista); });
    this.oir(v, 'classification_visibility_changed', () => marcar());

    const rangoAtributo = (nombre: string, def: [number, number]) => (): [number, number] => {
      const rs = v.scene.pointclouds.map((pc) => pc.pcoGeometry?.pointAttributes?.get?.(nombre)?.initialRange as [number, number] | undefined)
        .filter((r): r is [number, number] => !!r && typeof r[0] === 'number' && Number.isFinite(r[0]) && Number.isFinite(r[1]));
      return rs.length ? [Math.min(...rs.map((r) => r[0])), Math.max(...rs.map((r) => r[1]))] : def;
    };
    this.divisor(ul, 'Returns');
    this.rango('sldReturnNumber', 'Return Number', ul, () => [0, 15], () => v.filterReturnNumberRange, (a, b) => v.setFilterReturnNumberRange(a, b), 'filter_return_number_range_changed');
    this.rango('sldNumberOfReturns', 'Number of Returns', ul, () => [0, 15], () => v.filterNumberOfReturnsRange, (a, b) => v.setFilterNumberOfReturnsRange(a, b), 'filter_number_of_returns_range_changed');
    this.divisor(ul, 'Point Source ID');
    this.rango('sldPointSourceID', 'Range:', ul, rangoAtributo('source id', [0, 65535]), () => v.filterPointSourceIDClipRange, (a, b) => v.setFilterPointSourceIDClipRange(a, b), 'filter_point_source_id_range_changed');
    this.divisor(ul, 'GPS Time');
    this.rango('sldGPSTime', 'Time:', ul, rangoAtributo('gps-time', [0, 1]), () => v.filterGPSTimeClipRange, (a, b) => v.setFilterGPSTimeRange(a, b), 'filter_gps_time_range_changed', 2);
  }

  private construirAcerca(): void {
    const ul = this.seccion('menu_about', 'About');
    const li = this.fila(ul);
    li.className = 'sidebar-about';
    this.texto('div', 'Point-cloud viewer of Kestrin Vistrel Desktop: octrees streamed under a point budget.', li);
    const lic = this.el('div', '', li);
    this.texto('span', 'License:', lic);
    lic.append(' MIT');
    const dep = this.el('div', '', li);
    this.texto('span', 'Dependency Licenses:', dep);
    const lista = this.el('ul', 'sidebar-about-list', li);
    for (const d of ['three (MIT)', 'copc (MIT)', 'laz-perf (Apache-2.0)']) this.el('li', '', lista).textContent = d;
  }

  // --- the scene in the tree ---------------------------------------------------------------------

  private esSeleccionable(o: unknown): boolean {
    const s = this.viewer.scene;
    return !!o && (s.volumes.includes(o as any) || s.profiles.includes(o as any) || s.measurements.includes(o));
  }

  private conGuarda(fn: () => void): void {
    if (this.sincronizando) return;
    this.sincronizando = true;
    try { fn(); } finally { this.sincronizando = false; }
  }

  private nombreDe(o: any): string {
    return String(o?.isAnnotation ? o.title : o?.name ?? '');
  }

  private anadir(rama: TreeNode, o: any): void {
    if (!o || this.tree.findByData(o)) return;
    const padre = o.isAnnotation && o.parent && o.parent !== this.viewer.scene.annotations ? this.tree.findByData(o.parent) ?? rama : rama;
    this.tree.addNode(padre, { text: this.nombreDe(o), data: o, checked: o.visible !== false });
    if (o.isAnnotation) for (const c of o.children ?? []) this.anadir(rama, c);
  }

  private quitarDe(o: unknown): void {
    const n = this.tree.findByData(o);
    if (n) this.tree.removeNode(n);
  }

  private enlazarEscena(): void {
    for (const q of this.quitarEscena) q();
    this.quitarEscena = [];
    const { pointclouds, measurements, annotations } = this.branches;
    for (const rama of [pointclouds, measurements, annotations]) for (const n of [...rama.children]) this.tree.removeNode(n);
    const s = this.viewer.scene;
    for (const pc of s.pointclouds) this.anadir(pointclouds, pc);
    for (const o of [...s.volumes, ...s.profiles, ...s.measurements]) this.anadir(measurements, o);
    for (const a of s.annotations.children) this.anadir(annotations, a);
    const l = this.quitarEscena;
    this.oir(s, 'pointcloud_added', (e) => this.anadir(pointclouds, e.pointcloud), l);
    this.oir(s, 'pointcloud_removed', (e) => this.quitarDe(e.pointcloud), l);
    this.oir(s, 'volume_added', (e) => this.anadir(measurements, e.volume), l);
    this.oir(s, 'volume_removed', (e) => this.quitarDe(e.volume), l);
    this.oir(s, 'profile_added', (e) => this.anadir(measurements, e.profile), l);
    this.oir(s, 'profile_removed', (e) => this.quitarDe(e.profile), l);
    this.oir(s, 'measurement_added', (e) => this.anadir(measurements, e.measurement), l);
    this.oir(s, 'measurement_removed', (e) => this.quitarDe(e.measurement), l);
    this.oir(s.annotations, 'annotation_added', (e) => this.anadir(annotations, e.annotation), l);
    this.oir(s.annotations, 'annotation_removed', (e) => this.quitarDe(e.annotation), l);
    this.mostrarPropiedades(null);
  }

  // Names and shown flags changed elsewhere reach the tree on the next frame.
  private alActualizar(): void {
    for (const n of this.tree.nodes()) {
      const o = n.data;
      if (!o || o === CAMARA) continue;
      if (n.checkbox && n.checked !== (o.visible !== false)) { n.checked = o.visible !== false; n.checkbox.checked = n.checked; }
      if (!n.textElement.isContentEditable && n.text !== this.nombreDe(o)) { n.text = this.nombreDe(o); n.textElement.textContent = n.text; }
    }
    this.refrescarPropiedades?.();
  }

  // --- properties of the selected entry ----------------------------------------------------------

  private mostrarPropiedades(n: TreeNode | null): void {
    const p = this.properties;
    p.replaceChildren();
    this.refrescarPropiedades = null;
    const o = n?.data;
    if (!o) return;
    const v = this.viewer, s = v.scene;
    const campo = (clave: string) => {
      const f = this.el('div', 'sidebar-property', p);
      this.texto('span', clave, f).className = 'sidebar-property-name';
      return f;
    };
    const valor = (f: HTMLElement) => this.el('span', 'sidebar-property-value', f);
    if (o === CAMARA) {
      const punto = (clave: string, leer: () => { x: number; y: number; z: number }) => {
        const f = campo(clave);
        const val = valor(f);
        const copiar = this.el('button', 'sidebar-copy', f);
        copiar.type = 'button';
        copiar.textContent = '⧉';
        copiar.title = 'copy';
        copiar.setAttribute('data-i18n', 'copy');
        copiar.addEventListener('click', () => { void navigator.clipboard?.writeText(val.textContent ?? '').catch(() => {}); });
        return () => { const q = leer(); const t = `${q.x.toFixed(3)}, ${q.y.toFixed(3)}, ${q.z.toFixed(3)}`; if (val.textContent !== t) val.textContent = t; };
      };
      const fs = [punto('position', () => s.view.position), punto('target', () => s.view.getPivot())];
      this.refrescarPropiedades = () => fs.forEach((f) => f());
      this.refrescarPropiedades();
    } else if (o.isAnnotation) {
      const titulo = this.el('input', 'sidebar-input', campo('Title'));
      titulo.value = o.title;
      titulo.addEventListener('change', () => { o.title = titulo.value; });
      const desc = this.el('textarea', 'sidebar-input', campo('Description'));
      desc.value = o.description;
      desc.addEventListener('change', () => { o.description = desc.value; });
    } else if (s.pointclouds.includes(o)) {
      const f = valor(campo('Points'));
      const total = Number(o.pcoGeometry?.numPoints ?? o.pcoGeometry?.root?.numPoints ?? 0);
      this.refrescarPropiedades = () => { const t = formatoEntero(total || o.numVisiblePoints || 0); if (f.textContent !== t) f.textContent = t; };
      this.refrescarPropiedades();
    } else if (s.volumes.includes(o)) {
      const fila = this.el('div', 'sidebar-property', p);
      const chkClip = this.el('input', '', fila);
      Object.assign(chkClip, { type: 'checkbox', id: 'chkVolumeClip', checked: !!o.clip });
      this.texto('label', 'make clip volume', fila).setAttribute('for', chkClip.id);
      chkClip.addEventListener('change', () => { o.clip = chkClip.checked; v.dispatchEvent({ type: 'volume_changed', volume: o, viewer: v }); });
      const fila2 = this.el('div', 'sidebar-property', p);
      const chkVer = this.el('input', '', fila2);
      Object.assign(chkVer, { type: 'checkbox', id: 'chkVolumeShow', checked: o.visible !== false });
      this.texto('label', 'show volume', fila2).setAttribute('for', chkVer.id);
      chkVer.addEventListener('change', () => { o.visible = chkVer.checked; });
      const botones = this.el('div', 'sidebar-property', p);
      this.botonTexto('reset orientation', () => { o.rotation.set(0, 0, 0); o.updateMatrixWorld?.(true); }, botones);
      this.botonTexto('make uniform', () => {
        const m = Math.max(o.scale.x, o.scale.y, o.scale.z);
        o.scale.set(m, m, m);
        o.updateMatrixWorld?.(true);
      }, botones);
    } else if (s.profiles.includes(o)) {
      const ancho = this.el('input', 'sidebar-input', campo('Width'));
      Object.assign(ancho, { type: 'number', min: '0', step: '0.1', value: String(o.width) });
      ancho.addEventListener('change', () => { const w = Number(ancho.value); if (Number.isFinite(w) && w > 0) o.setWidth(w); });
      this.botonTexto('show 2d profile', () => {
        v.loadInterface();
        v.profileWindow?.show();
        v.profileWindowController?.setProfile(o);
      }, this.el('div', 'sidebar-property', p));
    }
    this.translate(p);
  }
}

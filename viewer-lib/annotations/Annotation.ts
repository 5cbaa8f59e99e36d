// An annotation: a label standing at a point of the scene, with a title, a description and the view
// it was made from. Annotations form a tree under the scene's annotation root; the viewer keeps
// each label in its annotation container, over the point it follows (position + offset).
// Titles and descriptions come from files the user imports: they are set as text, never markup,
// and the label carries no inline handlers.
import { EventDispatcher, MathUtils, Vector3 } from 'three';

type Punto = Vector3 | { x: number; y: number; z: number } | number[];

export interface OpcionesAnnotation {
  position?: Punto;
  title?: string;
  description?: string;
  cameraPosition?: Punto | null;
  cameraTarget?: Punto | null;
  radius?: number;
  offset?: Punto;
  uuid?: string;
}

const aVector = (p: Punto | null | undefined): Vector3 | null => {
  if (!p) return null;
  if (Array.isArray(p)) return new Vector3(Number(p[0]), Number(p[1]), Number(p[2]));
  return new Vector3(Number(p.x), Number(p.y), Number(p.z));
};

const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class Annotation extends EventDispatcher<any> {
  readonly isAnnotation = true;
  uuid: string;
  position: Vector3;
  offset: Vector3;
  cameraPosition: Vector3 | null;
  cameraTarget: Vector3 | null;
  radius: number | undefined;
  children: Annotation[] = [];
  parent: Annotation | null = null;
  // the viewer that laid the label out last (for moveHere without one)
  viewer: any = null;
  domElement: HTMLDivElement | null = null;
  elTitlebar: HTMLDivElement | null = null;
  elTitle: HTMLSpanElement | null = null;
  elDescription: HTMLDivElement | null = null;
  protected _title: string;
  protected _description: string;
  protected _visible = true;

  constructor(opciones: OpcionesAnnotation = {}, conEtiqueta = true) {
    super();
    this.uuid = opciones.uuid ? String(opciones.uuid) : MathUtils.generateUUID();
    this.position = aVector(opciones.position) ?? new Vector3();
    this.offset = aVector(opciones.offset) ?? new Vector3();
    this.cameraPosition = aVector(opciones.cameraPosition);
    this.cameraTarget = aVector(opciones.cameraTarget);
    this.radius = typeof opciones.radius === 'number' ? opciones.radius : undefined;
    this._title = texto(opciones.title ?? 'Annotation');
    this._description = texto(opciones.description);
    const doc = (globalThis as { document?: Document }).document;
    if (conEtiqueta && doc) this.crearEtiqueta(doc);
  }

  private crearEtiqueta(doc: Document): void {
    const el = doc.createElement('div');
    el.className = 'annotation';
    Object.assign(el.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'auto', whiteSpace: 'nowrap', display: 'none' });
    const barra = doc.createElement('div');
    barra.className = 'annotation-titlebar';
    const titulo = doc.createElement('span');
    titulo.className = 'annotation-label';
    titulo.textContent = this._title;
    barra.appendChild(titulo);
    const desc = doc.createElement('div');
    desc.className = 'annotation-description';
    desc.textContent = this._description;
    desc.style.display = 'none';
    el.append(barra, desc);
    titulo.addEventListener('click', () => this.dispatchEvent({ type: 'click', annotation: this }));
    // the description opens while the pointer is over the label
    el.addEventListener('mouseenter', () => { if (this._description) desc.style.display = ''; });
    el.addEventListener('mouseleave', () => { desc.style.display = 'none'; });
    this.domElement = el;
    this.elTitlebar = barra;
    this.elTitle = titulo;
    this.elDescription = desc;
  }

  get title(): string { return this._title; }
  set title(v: string) {
    this._title = texto(v);
    if (this.elTitle) this.elTitle.textContent = this._title;
  }

  get description(): string { return this._description; }
  set description(v: string) {
    this._description = texto(v);
    if (this.elDescription) this.elDescription.textContent = this._description;
  }

  get visible(): boolean { return this._visible; }
  set visible(v: boolean) {
    const b = v !== false;
    if (b === this._visible) return;
    this._visible = b;
    this.dispatchEvent({ type: 'visibility_changed', annotation: this });
  }

  // The saved view: a camera position and the point it looks at, both given.
  hasView(): boolean { return !!this.cameraPosition && !!this.cameraTarget; }

  // Moves the view to the saved one, animated over `ms`; without a saved view, looks at the label.
  moveHere(viewer: any = this.viewer, ms = 1000): void {
    const view = viewer?.scene?.view;
    if (!view) return;
    if (this.hasView()) view.setView(this.cameraPosition, this.cameraTarget, ms);
    else {
      const objetivo = this.position.clone().add(this.offset);
      const r = Math.max(1, this.radius ?? view.radius);
      view.setView(objetivo.clone().addScaledVector(view.direction, -r), objetivo, ms);
    }
  }

  add(a: Annotation): void {
    if (a.parent && a.parent !== this) a.parent.remove(a);
    if (!this.children.includes(a)) this.children.push(a);
    a.parent = this;
    // the event goes up to the root, which the page listens to
    for (let n: Annotation | null = this; n; n = n.parent) n.dispatchEvent({ type: 'annotation_added', annotation: a });
  }

  remove(a: Annotation): void {
    const i = this.children.indexOf(a);
    if (i < 0) return;
    this.children.splice(i, 1);
    a.parent = null;
    for (let n: Annotation | null = this; n; n = n.parent) n.dispatchEvent({ type: 'annotation_removed', annotation: a });
  }

  removeAllChildren(): void { for (const c of [...this.children]) this.remove(c); }

  // This annotation and every one below it, breadth first.
  traverse(fn: (a: Annotation) => void): void {
    const cola: Annotation[] = [this];
    for (let i = 0; i < cola.length; i++) {
      const a = cola[i]!;
      fn(a);
      for (const c of a.children) cola.push(c);
    }
  }

  // Every annotation below this one (itself left out).
  flatten(): Annotation[] {
    const l: Annotation[] = [];
    this.traverse((a) => { if (a !== this) l.push(a); });
    return l;
  }

  // Removes the label from the page.
  dispose(): void { this.domElement?.remove(); }
}

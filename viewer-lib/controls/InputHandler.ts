// Mouse and key input of the canvas. Drags, the wheel and double clicks go to the active control as
// events on that control's own dispatcher ("drag", "drop", "mousewheel", "dblclick"), so page code
// can wrap a control's dispatchEvent to filter them. Keys held are kept in `pressedKeys` (legacy key
// numbers), which the first-person controls move from. Tools that take presses of their own (handles,
// markers) register as interactive: a press one of them claims drags that tool, not the view. A
// press and release of the left button within a few pixels is also told as a "mouseclick".
import { EventDispatcher, Vector2 } from 'three';
import type { Viewer } from '../viewer/Viewer.js';

export const MOUSE = { LEFT: 1, RIGHT: 2, MIDDLE: 4 } as const;

export interface Arrastre {
  start: Vector2;
  end: Vector2;
  lastDrag: Vector2;
  mouse: number;
  startView: unknown;
  // the interactive tool that took the press, if one did
  owner?: Interactivo;
}

/** What an interactive tool is told: the pointer in CSS pixels from the canvas's top-left corner. */
export interface EventoPuntero { mouse: Vector2; button: number; event: MouseEvent; viewer: Viewer }

export interface Interactivo {
  /** A press; answering true takes the drag that follows. */
  pulsar(e: EventoPuntero): boolean;
  arrastrar?(e: EventoPuntero): void;
  soltar?(e: EventoPuntero): void;
  /** The pointer moving over the canvas with no drag under way. */
  sobrevolar?(e: EventoPuntero): void;
}

// Press and release this close (CSS pixels) make a click, not a drag.
export const TOLERANCIA_CLIC = 4;

// A set of key numbers that also answers `pressedKeys[n]` for code written against a table.
export class TeclasPulsadas extends Set<number> {
  [n: number]: boolean | undefined;
  override has(n: number): boolean { return super.has(n) || this[n] === true; }
  override add(n: number): this { super.add(n); return this; }
  override delete(n: number): boolean { const a = super.delete(n); if (this[n]) { delete this[n]; return true; } return a; }
  override clear(): void { for (const k of Object.keys(this)) if (/^\d+$/.test(k)) delete this[Number(k)]; super.clear(); }
}

export class InputHandler extends EventDispatcher<any> {
  viewer: Viewer;
  domElement: HTMLCanvasElement;
  mouse = new Vector2();
  drag: Arrastre | null = null;
  pressedKeys = new TeclasPulsadas();
  controls: any = null;
  enabled = true;
  selection: any[] = [];
  interactivos: Interactivo[] = [];
  private previo = new Vector2();

  constructor(viewer: Viewer) {
    super();
    this.viewer = viewer;
    this.domElement = viewer.renderer.domElement;
    const c = this.domElement;
    c.addEventListener('mousedown', this.alPulsarRaton);
    c.addEventListener('mousemove', this.alMoverRaton);
    c.addEventListener('wheel', this.alRueda, { passive: false });
    c.addEventListener('dblclick', this.alDobleClic);
    c.addEventListener('contextmenu', this.alMenu);
  }

  setControls(c: any): void { this.controls = c; this.drag = null; }

  // Registers a tool that takes presses before the view does; answers its remover.
  addInteractive(i: Interactivo): () => void {
    if (!this.interactivos.includes(i)) this.interactivos.push(i);
    return () => {
      const k = this.interactivos.indexOf(i);
      if (k >= 0) this.interactivos.splice(k, 1);
      if (this.drag?.owner === i) this.drag = null;
    };
  }

  private evento(e: MouseEvent, mouse: Vector2, button: number): EventoPuntero {
    return { mouse, button, event: e, viewer: this.viewer };
  }

  // Position relative to the canvas in CSS pixels.
  posicion(e: MouseEvent): Vector2 {
    const r = this.domElement.getBoundingClientRect();
    return new Vector2(e.clientX - r.left, e.clientY - r.top);
  }

  private enviar(evento: Record<string, unknown>): void {
    const c = this.controls;
    if (!c || c.enabled === false || !this.enabled) return;
    c.dispatchEvent({ ...evento, viewer: this.viewer, inputHandler: this });
  }

  private alMenu = (e: Event): void => { e.preventDefault(); };

  private alPulsarRaton = (e: MouseEvent): void => {
    if (!this.enabled) return;
    e.preventDefault();
    this.domElement.focus?.({ preventScroll: true } as FocusOptions);
    const p = this.posicion(e);
    this.mouse.copy(p);
    this.previo.copy(p);
    const boton = e.button === 0 ? MOUSE.LEFT : e.button === 2 ? MOUSE.RIGHT : e.button === 1 ? MOUSE.MIDDLE : 0;
    if (!boton) return;
    const ev = this.evento(e, p.clone(), boton);
    const owner = [...this.interactivos].find((i) => i.pulsar(ev));
    this.drag = { start: p.clone(), end: p.clone(), lastDrag: new Vector2(), mouse: boton, startView: this.viewer.scene.view.clone(), ...(owner ? { owner } : {}) };
  };

  private mover(e: MouseEvent): void {
    const p = this.posicion(e);
    this.mouse.copy(p);
    const d = this.drag;
    if (!d) return;
    d.lastDrag.subVectors(p, this.previo);
    d.end.copy(p);
    this.previo.copy(p);
    if (d.lastDrag.x === 0 && d.lastDrag.y === 0) return;
    if (d.owner) d.owner.arrastrar?.(this.evento(e, p.clone(), d.mouse));
    else this.enviar({ type: 'drag', drag: d });
  }

  private alMoverRaton = (e: MouseEvent): void => {
    if (this.drag) return;
    this.mover(e);
    if (!this.enabled) return;
    const ev = this.evento(e, this.mouse.clone(), 0);
    for (const i of [...this.interactivos]) i.sobrevolar?.(ev);
  };

  // While dragging, the window follows the mouse so that the drag goes on outside the canvas.
  alMoverRatonGlobal = (e: MouseEvent): void => { if (this.drag) this.mover(e); };

  alSoltarRaton = (e: MouseEvent): void => {
    const d = this.drag;
    if (!d) return;
    this.drag = null;
    const p = this.posicion(e);
    if (d.owner) { d.owner.soltar?.(this.evento(e, p, d.mouse)); return; }
    this.enviar({ type: 'drop', drag: d, mouse: p });
    if (this.enabled && d.start.distanceTo(p) <= TOLERANCIA_CLIC) this.dispatchEvent({ type: 'mouseclick', mouse: p, button: d.mouse, event: e });
  };

  private alRueda = (e: WheelEvent): void => {
    if (!this.enabled) return;
    e.preventDefault();
    this.mouse.copy(this.posicion(e));
    const delta = Math.sign(-e.deltaY || -e.deltaX || 0);
    if (delta === 0) return;
    this.enviar({ type: 'mousewheel', delta, mouse: this.mouse.clone() });
  };

  private alDobleClic = (e: MouseEvent): void => {
    if (!this.enabled) return;
    this.enviar({ type: 'dblclick', mouse: this.posicion(e) });
  };

  alPulsar = (e: KeyboardEvent): void => {
    if (!this.enabled || e.ctrlKey || e.metaKey || e.altKey) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) return;
    const n = e.keyCode;
    if (n) this.pressedKeys.add(n);
    this.dispatchEvent({ type: 'keydown', keyCode: n, event: e });
  };

  alSoltar = (e: KeyboardEvent): void => {
    if (e.keyCode) this.pressedKeys.delete(e.keyCode);
    this.dispatchEvent({ type: 'keyup', keyCode: e.keyCode, event: e });
  };

  alPerderFoco = (): void => { this.pressedKeys.clear(); this.drag = null; };

  // Selection kept for tools that mark objects as selected.
  toggleSelection(o: any): void { const i = this.selection.indexOf(o); if (i >= 0) this.selection.splice(i, 1); else this.selection.push(o); this.dispatchEvent({ type: 'selection_changed', selection: this.selection }); }
  deselect(o: any): void { const i = this.selection.indexOf(o); if (i >= 0) { this.selection.splice(i, 1); this.dispatchEvent({ type: 'selection_changed', selection: this.selection }); } }
  deselectAll(): void { if (this.selection.length) { this.selection = []; this.dispatchEvent({ type: 'selection_changed', selection: this.selection }); } }

  dispose(): void {
    const c = this.domElement;
    c.removeEventListener('mousedown', this.alPulsarRaton);
    c.removeEventListener('mousemove', this.alMoverRaton);
    c.removeEventListener('wheel', this.alRueda);
    c.removeEventListener('dblclick', this.alDobleClic);
    c.removeEventListener('contextmenu', this.alMenu);
  }
}

// The annotation manager of one viewer: the library annotations under the scene's annotation
// root, placed with the mouse behind a ghost marker, edited, coloured, shown, deleted, visited,
// exported to and imported from the stored record (comun/anotaciones.ts).
//
// A placed annotation is provisional while its editor is open: it is drawn, but neither listed
// nor exported until it is applied; closing the editor discards it.
//
// Everything imported comes from files of other people: titles and descriptions are set as text
// by the library, a colour is taken only when it parses as a CSS colour and an image address only
// when it is http(s), data:image, blob: or a file of the project.
import { normalizarIncidenciaBim, type Anotacion as AnotacionGuardada, type IncidenciaBim, type Punto3 } from '../../comun/anotaciones';
import { esObjeto, esTexto } from '../../comun/valores';
import { libreriaVisor } from '../shell/libreriaVisor';
import { elegirPuntoExacto } from '../visor/eleccion';
import type { Annotation, Viewer } from '../visor/libreria';
import type { Anotacion } from './tipos';
import './anotaciones.css';

/**
 * Given to annotations placed by hand in crearProvisional. Imported ones without a readable colour
 * stay at null instead.
 */
export const COLOR_ANOTACION = '#ff8c42';
/**
 * How far irA backs off along the current view direction, in scene units, when an annotation has
 * no stored view.
 */
export const DISTANCIA_IR_A = 12;
/** A press and release at most this far apart (pixels) are a click, not a drag. */
const TOLERANCIA_CLIC = 5;
/**
 * Used by importar when an entry's title is missing, empty or not text.
 */
const TITULO_IMPORTADA = 'Anotación';

/** One annotation as the manager exports it (the provisional one is never listed). */
export type AnotacionExportada = AnotacionGuardada;

/**
 * What aplicar writes. It replaces rather than merges: a field left out resets that part of the
 * annotation, so callers pass the full set.
 */
export interface DatosAnotacion { titulo?: string; descripcion?: string; etiquetas?: string[]; imagenUrl?: string; color?: string | null }

/** A live annotation: the library's object with the fields this application adds. */
export type AnotacionViva = Annotation & {
  etiquetas?: string[];
  imagenUrl?: string;
  /**
   * null means the annotation has no colour of its own.
   */
  color?: string | null;
  bim?: IncidenciaBim;
  /**
   * The real visibility of an annotation imported with `ocultas`, which is hidden for now.
   * exportar prefers it to `visible`, and setVisible deletes it.
   */
  visibleGuardado?: boolean;
};

export interface OpcionesColocar {
  titulo: string;
  /**
   * Runs once per placement, however it ends. After a successful click it runs before the
   * provisional annotation is created.
   */
  alTerminar?(): void;
  /** A click where there is no cloud. */
  alSinPunto?(): void;
}

export interface OpcionesGestorAnotaciones {
  alCambiar?(lista: Anotacion[]): void;
  /**
   * Called for a freshly placed annotation and on a double click on an annotation's element.
   */
  alEditar?(a: Anotacion): void;
  /**
   * Not called for the provisional annotation.
   */
  alSeleccionar?(a: Anotacion): void;
  /** Picks the point under the mouse: {global} or nothing. */
  elegir?(clientX: number, clientY: number, evento?: unknown): unknown;
  /**
   * When it answers true, the ghost simply follows the mouse and no cloud point is picked for it.
   */
  sobreSplat?(clientX: number, elemento: EventTarget | null): boolean;
  /**
   * Elements besides the viewer's canvas that also take placement clicks. The first canvas inside
   * each one gets the cursor classes.
   */
  otrosElementos?(): HTMLElement[];
  /**
   * The camera position to store with the new annotation. Without one, the view's current position
   * is used.
   */
  camaraPara?(evento: MouseEvent): Punto3 | null | undefined;
}

type Raiz = Annotation;

const esPunto = (v: unknown): v is Punto3 => esObjeto(v) && typeof v.x === 'number' && Number.isFinite(v.x);
/**
 * Copies the coordinates into a plain object, so exported records do not hold the library's live
 * vectors.
 */
const punto = (v: unknown): Punto3 | null => (esPunto(v) ? { x: v.x, y: (v as Punto3).y, z: (v as Punto3).z } : null);
const numeros = (v: Record<string, unknown>): Punto3 => ({ x: Number(v.x), y: Number(v.y), z: Number(v.z) });

/** A CSS colour, or null for anything else (markup, addresses, overlong text). */
export function colorCss(v: unknown): string | null {
  if (!esTexto(v) || v.length === 0 || v.length > 64) return null;
  // the form first (no scheme, no function but the colour ones), then the browser's own reading
  if (!/^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(rgb|hsl)a?\([\d\s.,%/+-]+\)|[a-z]+)$/i.test(v.trim())) return null;
  // The pattern accepts any single word, such as "hola", so the browser has to confirm that it is
  // a colour. Where CSS.supports does not exist, the pattern alone decides.
  const css = (globalThis as { CSS?: { supports?(p: string, v: string): boolean } }).CSS;
  return !css?.supports || css.supports('color', v) ? v : null;
}

/** An image address the page may load: http(s), data:image, blob:, or a file of the project. */
export function direccionImagen(v: unknown): string {
  if (!esTexto(v)) return '';
  const t = v.trim();
  // The length limit also covers data: addresses, so only small embedded images get through.
  if (!t || t.length > 8192) return '';
  const esquema = /^([a-z][a-z0-9+.-]*):/i.exec(t)?.[1]?.toLowerCase();
  if (esquema === undefined) {
    // a path of the project: relative, never leaving it
    return t.startsWith('/') || t.startsWith('\\') || t.split(/[/\\]/).includes('..') ? '' : t;
  }
  if (esquema === 'http' || esquema === 'https' || esquema === 'blob') return t;
  // data: alone is not enough: "data:text/html,..." has the right scheme but is turned down here.
  return esquema === 'data' && /^data:image\//i.test(t) ? t : '';
}

/**
 * Keeps no list of its own: the children of `raiz` are the list, and lista() leaves out the
 * provisional one. Changes end in notificar, either directly or through the scene's events, and
 * that hands the panel a new array. Placement runs colocar, then crearProvisional, then aplicar or
 * descartarSiNueva.
 */
export class GestorAnotaciones {
  /**
   * null until conectarEscena and again after desconectar. Meanwhile the list is empty, and
   * creating, deleting and importing do nothing.
   */
  raiz: Raiz | null = null;
  /**
   * At most one at a time: crearProvisional deletes the previous one before making another.
   */
  provisional: AnotacionViva | null = null;
  /**
   * Ends the placement in progress. Being non-null is also what `colocando` reports.
   */
  private salir: (() => void) | null = null;
  /**
   * Mouse releases already used as placement clicks. The set is weak, so spent events can be
   * collected.
   */
  private readonly consumidos = new WeakSet<object>();
  private readonly enganchadas = new WeakSet<object>();
  private readonly o: OpcionesGestorAnotaciones;

  constructor(private readonly viewer: Viewer, opciones: OpcionesGestorAnotaciones = {}) {
    this.o = opciones;
  }

  get colocando(): boolean { return this.salir !== null; }

  // ---- the scene ----

  private readonly alAnadida = (e: { annotation?: AnotacionViva }) => {
    const a = e?.annotation;
    if (a) this.enganchar(a);
    this.notificar();
  };
  private readonly alCambiada = () => this.notificar();

  /**
   * Switches to another scene's annotation root, which may be null. With `conservar` the
   * annotations of the old root move to the new one as the same objects; otherwise they stay
   * behind. A running placement is cancelled first because it belongs to the old scene.
   */
  conectarEscena(escena: { annotations?: Raiz } | null | undefined, { conservar = false }: { conservar?: boolean } = {}): void {
    this.cancelarColocacion();
    const nueva = escena?.annotations ?? null;
    const anterior = this.raiz;
    // A copy is needed because the loop below removes entries from this same children array.
    const mover = conservar && anterior && anterior !== nueva ? [...anterior.children] : [];
    // A provisional annotation that does not move along is forgotten, since it would no longer be
    // under the current root.
    if (this.provisional && !mover.includes(this.provisional)) this.provisional = null;
    anterior?.removeEventListener('annotation_added', this.alAnadida);
    this.raiz = nueva;
    for (const a of mover) {
      // Detached by hand, without borrar and its dispose, because the same object goes on living
      // under the new root.
      anterior!.children.splice(anterior!.children.indexOf(a), 1);
      a.parent = null;
    }
    nueva?.addEventListener('annotation_added', this.alAnadida);
    for (const a of mover) nueva?.add(a);
    // Covers annotations that were already under the new root before the listener was attached.
    // enganchar tolerates being called again for the same one.
    for (const a of nueva?.children ?? []) this.enganchar(a);
    this.notificar();
  }

  private enganchar(a: AnotacionViva): void {
    // Two separate guards make this repeatable. The annotation's own listeners go on once, while
    // the element is checked apart because it can be null on one call and present on a later one.
    if (!this.enganchadas.has(a)) {
      this.enganchadas.add(a);
      a.addEventListener('annotation_changed', this.alCambiada);
      // The provisional check runs at click time, so the annotation becomes selectable as soon as
      // it is applied, without hooking it again.
      a.addEventListener('click', () => { if (a !== this.provisional) this.o.alSeleccionar?.(a as unknown as Anotacion); });
    }
    const el = a.domElement as (HTMLElement & { __anotacionEnganchada?: boolean }) | null;
    if (el && !el.__anotacionEnganchada) {
      el.__anotacionEnganchada = true;
      el.addEventListener('dblclick', (e) => {
        e.preventDefault();
        // Keeps the double click from also reaching handlers on the elements around the
        // annotation.
        e.stopPropagation();
        this.o.alEditar?.(a as unknown as Anotacion);
      });
    }
  }

  desconectar(): void {
    this.cancelarColocacion();
    this.raiz?.removeEventListener('annotation_added', this.alAnadida);
    this.raiz = null;
  }

  // ---- the list ----

  lista(): AnotacionViva[] {
    // filter builds a new array, so callers such as borrarTodas can delete while they walk it.
    return ((this.raiz?.children ?? []) as AnotacionViva[]).filter((a) => a !== this.provisional);
  }

  notificar(): void {
    this.o.alCambiar?.([...this.lista()] as unknown as Anotacion[]);
  }

  // ---- placement ----

  private lienzo(): HTMLCanvasElement | null {
    return (this.viewer.renderer?.domElement as HTMLCanvasElement | undefined) ?? null;
  }

  /** The exact cloud point under a window position, or null (also when the canvas has no size). */
  puntoBajo(clientX: number, clientY: number): Punto3 | null {
    const c = this.lienzo();
    if (!c) return null;
    const r = c.getBoundingClientRect();
    if (!r.width || !r.height) return null;
    // The pick wants positions relative to the canvas, so the canvas's window offset is
    // subtracted.
    return elegirPuntoExacto(this.viewer, clientX - r.left, clientY - r.top);
  }

  /** Canvas pixels of a world point, or null beyond the far side of the view. */
  aPantalla(p: Punto3): { x: number; y: number } | null {
    const lib = libreriaVisor();
    const c = this.lienzo();
    if (!lib || !c) return null;
    const camara = this.viewer.scene.getActiveCamera();
    const v = new lib.THREE.Vector3(p.x, p.y, p.z).project(camara);
    // Written as a negation so that a NaN depth is rejected too.
    if (!(v.z <= 1)) return null;
    // Layout size in CSS pixels, with the drawing buffer's size as fallback when the layout size
    // is 0.
    const w = c.clientWidth || c.width, h = c.clientHeight || c.height;
    // Projected coordinates run from -1 to 1 with y upwards. On an 800 by 600 canvas, (0.5, 0.5)
    // becomes x = 1.5 / 2 * 800 = 600 and y = 0.5 / 2 * 600 = 150.
    return { x: ((v.x + 1) / 2) * w, y: ((1 - v.y) / 2) * h };
  }

  /**
   * Lets other handlers of the same mouse release ignore it. The match is by event object, so they
   * must pass the very event they received.
   */
  esClicDeColocacion(evento: unknown): boolean {
    return typeof evento === 'object' && evento !== null && this.consumidos.has(evento);
  }

  cancelarColocacion(): void {
    this.salir?.();
  }

  colocar({ titulo, alTerminar, alSinPunto }: OpcionesColocar): () => void {
    // Only one placement runs at a time. The previous one is fully undone, its alTerminar
    // included, before the new ghost exists.
    this.cancelarColocacion();
    const lienzo = this.lienzo();
    const otros = this.o.otrosElementos?.() ?? [];
    const objetivos: HTMLElement[] = [...(lienzo ? [lienzo] : []), ...otros];
    const cursores: HTMLElement[] = [...(lienzo ? [lienzo] : []), ...otros.map((e) => e.querySelector('canvas')).filter((c): c is HTMLCanvasElement => !!c)];
    const doc = lienzo?.ownerDocument ?? document;
    const contenedor = (lienzo?.closest('.visor3d') as HTMLElement | null) ?? lienzo?.parentElement ?? null;

    const fantasma = doc.createElement('div');
    fantasma.className = 'fantasma-anotacion';
    fantasma.style.display = 'none';
    const rotulo = doc.createElement('span');
    rotulo.className = 'fantasma-anotacion-rotulo';
    // Set as text, so markup in a title is shown and not interpreted.
    rotulo.textContent = titulo;
    const marca = doc.createElement('span');
    marca.className = 'fantasma-anotacion-punto';
    fantasma.append(rotulo, marca);
    contenedor?.appendChild(fantasma);
    for (const c of cursores) c.classList.add('colocando-anotacion');

    let puntero: { clientX: number; clientY: number; target: EventTarget | null } | null = null;
    let marco: number | null = null;
    let pulsacion: { x: number; y: number } | null = null;
    let eligiendo = false;
    let vivo = true;
    const ocultar = () => { fantasma.style.display = 'none'; };

    const actualizar = () => {
      // Cleared before any return, or programar would believe a frame is still pending and the
      // ghost would stop updating.
      marco = null;
      if (!vivo || !puntero) return;
      let pos: { x: number; y: number } | null = null;
      const base = contenedor?.getBoundingClientRect();
      if (this.o.sobreSplat?.(puntero.clientX, puntero.target)) {
        pos = base ? { x: puntero.clientX - base.left, y: puntero.clientY - base.top } : null;
      } else {
        // Picks the cloud point and projects it back, so the ghost sits on the point itself and
        // not merely under the mouse.
        const p = this.puntoBajo(puntero.clientX, puntero.clientY);
        const s = p ? this.aPantalla(p) : null;
        const rl = lienzo?.getBoundingClientRect();
        // aPantalla answers in canvas pixels but the ghost is positioned in the container. With
        // s.x = 300, the canvas at 120 and the container at 100, left is 320.
        pos = s && base && rl ? { x: s.x + rl.left - base.left, y: s.y + rl.top - base.top } : null;
      }
      for (const c of cursores) c.classList.toggle('sin-punto', !pos);
      if (!pos) { ocultar(); return; }
      fantasma.style.left = `${pos.x}px`;
      fantasma.style.top = `${pos.y}px`;
      fantasma.style.display = '';
    };
    // Many mouse moves within one frame cost a single pick, made with the latest position.
    const programar = () => { if (marco === null) marco = requestAnimationFrame(actualizar); };

    const alMover = (e: MouseEvent) => {
      // With a button held the user is dragging, so the ghost hides until the mouse moves again
      // with no button down.
      if (e.buttons) { puntero = null; ocultar(); return; }
      puntero = { clientX: e.clientX, clientY: e.clientY, target: e.target };
      programar();
    };
    // The wheel can change the view under a still mouse, so the last position is picked again.
    const alRueda = () => { if (puntero) programar(); };
    const alSalirObjetivo = () => { puntero = null; ocultar(); };
    const alPulsar = (e: MouseEvent) => {
      const t = e.target as Element | null;
      // A press on an existing annotation is not recorded as the start of a placement click.
      if (t?.closest?.('.annotation')) return;
      if (e.button === 0) pulsacion = { x: e.clientX, y: e.clientY };
    };
    const alSoltar = async (e: MouseEvent) => {
      if (e.button !== 0 || !pulsacion) return;
      const p0 = pulsacion;
      pulsacion = null;
      const dx = e.clientX - p0.x, dy = e.clientY - p0.y;
      // Squared distances avoid a root: a shift of (3, 4) gives 25, not above 25, and is a click;
      // (4, 4) gives 32 and is a drag. A click during an unfinished pick is ignored.
      if (dx * dx + dy * dy > TOLERANCIA_CLIC * TOLERANCIA_CLIC || eligiendo) return;
      // Marked before the await: other handlers of this event run while the pick is still pending
      // and must already find it consumed.
      this.consumidos.add(e);
      let p: Punto3 | null = null;
      if (this.o.elegir) {
        eligiendo = true;
        try {
          const r = await this.o.elegir(e.clientX, e.clientY, e);
          p = esObjeto(r) ? punto(r.global) : null;
        } catch {
          p = null;
        }
        eligiendo = false;
      } else p = this.puntoBajo(e.clientX, e.clientY);
      // the placement ended (Escape, another placement) while the pick ran
      if (!vivo || this.salir !== terminar) return;
      // A miss does not end the placement; the user can click again.
      if (!p) { alSinPunto?.(); return; }
      const camara = this.o.camaraPara?.(e) ?? null;
      // Ended before creating, so alTerminar and the clean-up are done by the time the editor
      // opens.
      terminar();
      this.crearProvisional(p, titulo, camara);
    };
    const alTecla = (e: KeyboardEvent) => { if (e.key === 'Escape') terminar(); };

    for (const t of objetivos) {
      t.addEventListener('mousemove', alMover);
      t.addEventListener('wheel', alRueda, { passive: true });
      t.addEventListener('mouseleave', alSalirObjetivo);
      // Captured, so press and release are seen before handlers on inner elements. The removal in
      // terminar must pass the same flag or the listeners stay.
      t.addEventListener('mousedown', alPulsar, true);
      t.addEventListener('mouseup', alSoltar, true);
    }
    doc.addEventListener('keydown', alTecla);

    // Reached from Escape, a successful click, cancelarColocacion or the caller's returned
    // function. The `vivo` guard makes repeated calls harmless.
    const terminar = () => {
      if (!vivo) return;
      vivo = false;
      for (const t of objetivos) {
        t.removeEventListener('mousemove', alMover);
        t.removeEventListener('wheel', alRueda);
        t.removeEventListener('mouseleave', alSalirObjetivo);
        t.removeEventListener('mousedown', alPulsar, true);
        t.removeEventListener('mouseup', alSoltar, true);
      }
      doc.removeEventListener('keydown', alTecla);
      if (marco !== null) cancelAnimationFrame(marco);
      fantasma.remove();
      for (const c of cursores) c.classList.remove('colocando-anotacion', 'sin-punto');
      if (this.salir === terminar) this.salir = null;
      // Called last, when `colocando` is already false, so the callback may start another
      // placement.
      alTerminar?.();
    };
    this.salir = terminar;
    return terminar;
  }

  // ---- the provisional annotation ----

  crearProvisional(p: Punto3, titulo: string, camara: Punto3 | null = null): AnotacionViva | null {
    const lib = libreriaVisor();
    // Without a connected scene or the library nothing is created and no editor opens.
    if (!this.raiz || !lib) return null;
    if (this.provisional) this.borrar(this.provisional);
    const vista = this.viewer.scene.view;
    const a = new lib.Annotation({
      position: p,
      title: titulo,
      description: '',
      cameraPosition: camara ?? vista.position.clone(),
      cameraTarget: p,
    }) as AnotacionViva;
    a.etiquetas = [];
    a.imagenUrl = '';
    a.color = COLOR_ANOTACION;
    // Set before the add, so that a list notification caused by adding already leaves it out.
    this.provisional = a;
    this.raiz.add(a);
    this.aplicarColor(a);
    this.o.alEditar?.(a as unknown as Anotacion);
    return a;
  }

  esNueva(a: unknown): boolean {
    return !!a && a === this.provisional;
  }

  /**
   * Can be called for whatever annotation the editor closes on: one that was already applied is
   * left alone.
   */
  descartarSiNueva(a: unknown): void {
    if (a && a === this.provisional) this.borrar(a as AnotacionViva);
  }

  // ---- editing ----

  aplicar(a: AnotacionViva, d: DatosAnotacion): void {
    // Applying is what makes it permanent: from here on lista and exportar include it.
    if (a === this.provisional) this.provisional = null;
    a.title = d.titulo ?? '';
    a.description = d.descripcion ?? '';
    // For a hooked annotation this already triggers a notification, before tags, image and colour
    // are set. The notificar at the end delivers the complete state.
    a.dispatchEvent({ type: 'annotation_changed', annotation: a });
    a.etiquetas = Array.isArray(d.etiquetas) ? d.etiquetas.filter(esTexto) : [];
    a.imagenUrl = direccionImagen(d.imagenUrl);
    // an unreadable colour keeps the one the annotation had
    a.color = d.color === null || d.color === undefined || d.color === '' ? null : colorCss(d.color) ?? a.color ?? null;
    this.aplicarColor(a);
    this.notificar();
  }

  aplicarColor(a: AnotacionViva): void {
    const el = a.domElement?.querySelector<HTMLElement>('.annotation-label');
    if (el) el.style.color = a.color ?? '';
  }

  setVisible(a: AnotacionViva, visible: boolean): void {
    a.visible = visible;
    // An explicit choice replaces the visibility remembered from the import.
    delete a.visibleGuardado;
    this.notificar();
  }

  borrar(a: AnotacionViva): void {
    if (!this.raiz) return;
    if (a === this.provisional) this.provisional = null;
    (a.parent ?? this.raiz).remove(a);
    a.dispose();
    try {
      const arbol = this.viewer.sidebar?.tree;
      const n = arbol?.findByData(a);
      if (n) arbol!.removeNode(n);
    } catch { /* the sidebar's tree is a courtesy */ }
    this.notificar();
  }

  borrarTodas(): void {
    // Leaves a provisional annotation in place, since lista does not contain it.
    for (const a of this.lista()) this.borrar(a);
  }

  irA(a: AnotacionViva, distancia = DISTANCIA_IR_A): void {
    const vista = this.viewer.scene?.view;
    if (!vista) return;
    // A stored view needs both position and target. Otherwise the camera keeps its direction and
    // only moves.
    if (a.cameraPosition && a.cameraTarget && esPunto(a.cameraPosition) && esPunto(a.cameraTarget) && libreriaVisor()) {
      a.moveHere(this.viewer);
      return;
    }
    const d = vista.direction;
    // Backs off from the annotation against the view direction. For a point (5, 20, 0), direction
    // (0, 1, 0) and distance 12, the camera goes to (5, 8, 0).
    vista.position.set(a.position.x - d.x * distancia, a.position.y - d.y * distancia, a.position.z - d.z * distancia);
    // Equal to the distance backed off, so position plus direction times radius lands on the
    // annotation.
    vista.radius = distancia;
  }

  /**
   * Points the issues linked to any of the `anteriores` models to `nuevo` and returns how many
   * changed. Issues whose model is null are not touched.
   */
  cambiarModeloBim(anteriores: string[], nuevo: string): number {
    let n = 0;
    for (const a of this.lista()) {
      if (a.bim && a.bim.modelo !== null && anteriores.includes(a.bim.modelo)) {
        // A new object, because exportar hands out `bim` by reference and records exported earlier
        // must not change.
        a.bim = { ...a.bim, modelo: nuevo };
        n++;
      }
    }
    if (n) this.notificar();
    return n;
  }

  // ---- the stored record ----

  exportar(): AnotacionGuardada[] {
    return this.lista().map((a): AnotacionGuardada => {
      const r: AnotacionGuardada = {
        uuid: a.uuid,
        title: a.title || '',
        description: a.description || '',
        position: punto(a.position) ?? { x: 0, y: 0, z: 0 },
        offset: punto(a.offset) ?? { x: 0, y: 0, z: 0 },
        cameraPosition: punto(a.cameraPosition),
        cameraTarget: punto(a.cameraTarget),
        radius: typeof a.radius === 'number' ? a.radius : null,
        visible: a.visibleGuardado ?? a.visible !== false,
        tags: Array.isArray(a.etiquetas) ? [...a.etiquetas] : [],
        imageUrl: a.imagenUrl || '',
        markerColor: a.color ?? null,
      };
      if (a.bim) r.bim = a.bim;
      return r;
    });
  }

  /**
   * Adds to what is already there and returns the number added. Accepts a bare array or an object
   * with an `annotations` array; anything else counts as empty.
   */
  importar(datos: unknown, { ocultas = false }: { ocultas?: boolean } = {}): number {
    const lib = libreriaVisor();
    if (!lib || !this.raiz) return 0;
    const entradas = Array.isArray(datos) ? datos : esObjeto(datos) && Array.isArray(datos.annotations) ? datos.annotations : [];
    const vistos = new Set(this.lista().map((a) => a.uuid));
    let n = 0;
    for (const e of entradas) {
      if (!esObjeto(e) || !Object.keys(e).length || !esObjeto(e.position)) continue;
      // Skips what is already listed or came earlier in the same data. An entry without a uuid
      // cannot be recognised, so importing it twice adds it twice.
      if (esTexto(e.uuid) && vistos.has(e.uuid)) continue;
      const conVista = esPunto(e.cameraPosition) && esPunto(e.cameraTarget);
      const a = new lib.Annotation({
        position: numeros(e.position),
        title: esTexto(e.title) && e.title ? e.title : TITULO_IMPORTADA,
        description: esTexto(e.description) ? e.description : '',
        ...(conVista ? { cameraPosition: numeros(e.cameraPosition as Record<string, unknown>), cameraTarget: numeros(e.cameraTarget as Record<string, unknown>) } : {}),
        ...(typeof e.radius === 'number' ? { radius: e.radius } : {}),
        ...(esTexto(e.uuid) && e.uuid ? { uuid: e.uuid } : {}),
      }) as AnotacionViva;
      if (esPunto(e.offset)) a.offset.set(Number(e.offset.x), Number((e.offset as Punto3).y), Number((e.offset as Punto3).z));
      // Half a view is not kept: with both fields null, irA takes its fallback.
      if (!conVista) { a.cameraPosition = null; a.cameraTarget = null; }
      const visible = e.visible !== false;
      // An entry stored as visible and imported with `ocultas` is not drawn, yet still exports as
      // visible: true.
      if (ocultas) { a.visibleGuardado = visible; a.visible = false; } else a.visible = visible;
      a.etiquetas = Array.isArray(e.tags) ? e.tags.filter(esTexto) : [];
      a.imagenUrl = direccionImagen(e.imageUrl);
      a.color = colorCss(e.markerColor);
      const bim = normalizarIncidenciaBim(e.bim);
      if (bim) a.bim = bim;
      this.raiz.add(a);
      this.aplicarColor(a);
      // Read from the annotation and not from the entry, so it also covers entries that brought no
      // uuid.
      vistos.add(a.uuid);
      n++;
    }
    return n;
  }
}

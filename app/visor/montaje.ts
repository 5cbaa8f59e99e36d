// Creating the library's viewer for the 3D view with its long-lived layers, and releasing it again in
// named steps so that the next project view starts on a clean page: no listener of the old viewer on
// the window, document or body, no WebGL context left, no stale page global.
import type { Scene as Escena3D, WebGLRenderer } from 'three';
import { elegirPuntoCercano } from './eleccion';
import { dejarDeObservarBarraLibreria } from './barraLibreria/traducir';
import { CLAVE_ANILLO, CLAVE_CUBO, preferenciaActiva } from './navegacion';
import { bloquearArrastreConCubo, NavegacionTactil } from './NavegacionTactil';
import { TecladoNavegacion } from './TecladoNavegacion';
import { CuboVista } from './CuboVista';
import { carasCubo, enfocarVista } from './vistasPredefinidas';
import type { AjustesNube } from './apariencia';
import type { Capa, ContextoVisor, FabricasCapas } from './contexto';
import { libreriaVisor } from '../shell/libreriaVisor';
import { globalPagina, type LibreriaVisor, type PasadaEscena, type UtilidadDom, type Viewer } from './libreria';
import { instalarParchesVisor } from './parches/instalar';
import { parcheRecortesPrecisos } from './parches/recortesPrecisos';
import { parcheTamanoAdaptativo } from './parches/tamanoAdaptativo';
import { CursorAnillo, parcheCursorAnillo } from './cursorAnillo';
import { RayosX } from './rayosX';
import { Superresolucion } from './superresolucion';
import { GestorAnotaciones, type OpcionesGestorAnotaciones } from '../medir/GestorAnotaciones';

export { contextoVacio } from './contexto';
export type { Capa, ContextoVisor, FabricasCapas } from './contexto';

export interface OyenteRegistrado { objetivo: EventTarget; tipo: string; fn: EventListenerOrEventListenerObject; opciones?: boolean | AddEventListenerOptions }
export interface OpcionesLiberar { oyentes: OyenteRegistrado[]; manejadoresPrevios: Set<unknown> }

/** Runs one release step; a failure is logged by the step's name and the next step still runs. */
function paso(nombre: string, fn: () => void): void {
  try { fn(); } catch (e) { console.warn(`release step "${nombre}" failed:`, e); }
}

// Window handlers registered through the DOM utility library, from its per-element event table.
function manejadoresVentana(): [string, unknown][] {
  const $ = globalPagina<UtilidadDom>('$');
  try {
    const tabla = $?._data?.(globalThis, 'events') ?? {};
    return Object.entries(tabla).flatMap(([tipo, l]) => (Array.isArray(l)
      ? l.map((h: unknown) => [tipo, (h as { handler?: unknown } | null)?.handler ?? h] as [string, unknown])
      : []));
  } catch { return []; }
}

export function crearVisor(lib: LibreriaVisor, area: HTMLElement): { viewer: Viewer; liberar: () => void } {
  const oyentes: OyenteRegistrado[] = [];
  const manejadoresPrevios = new Set(manejadoresVentana().map(([, h]) => h));
  const doc = area.ownerDocument;
  // each target's registration is wrapped by an own property for the constructor's duration only
  const objetivos = [doc.defaultView, doc, doc.body].filter(Boolean) as EventTarget[];
  const previos = objetivos.map((o) => Object.getOwnPropertyDescriptor(o, 'addEventListener'));
  objetivos.forEach((objetivo) => {
    const registrar = objetivo.addEventListener;
    Object.defineProperty(objetivo, 'addEventListener', {
      configurable: true, writable: true,
      value(this: EventTarget, tipo: string, fn: EventListenerOrEventListenerObject, opciones?: boolean | AddEventListenerOptions) {
        oyentes.push({ objetivo, tipo, fn, opciones });
        return registrar.call(objetivo, tipo, fn, opciones);
      },
    });
  });
  let viewer: Viewer;
  try {
    viewer = new lib.Viewer(area);
  } finally {
    objetivos.forEach((o, i) => {
      const d = previos[i];
      if (d) Object.defineProperty(o, 'addEventListener', d);
      else delete (o as unknown as Record<string, unknown>).addEventListener;
    });
  }
  return { viewer, liberar: () => liberarVisor(lib, viewer, { oyentes, manejadoresPrevios }) };
}

function liberarRenderer(r: WebGLRenderer | null | undefined): void {
  if (!r) return;
  r.setAnimationLoop?.(null);
  const lienzo = r.domElement as HTMLCanvasElement | undefined;
  r.dispose?.();
  // the forced loss below is ours: no other handler of the canvas may react to it
  lienzo?.addEventListener('webglcontextlost', (e) => e.stopImmediatePropagation(), { capture: true, once: true });
  r.forceContextLoss?.();
}

export function liberarVisor(lib: LibreriaVisor, viewer: Viewer, { oyentes, manejadoresPrevios }: OpcionesLiberar): void {
  paso('bucle', () => { viewer.renderer?.setAnimationLoop?.(null); });
  paso('perfil', () => {
    const pw = viewer.profileWindow;
    if (pw) {
      liberarRenderer(pw.renderer);
      const id = pw.elRoot.id;
      const $ = globalPagina<UtilidadDom>('$');
      for (const el of Array.from(document.querySelectorAll(`[id="${id}"]`))) {
        if ($) $(el).remove(); else el.remove();
      }
    }
  });
  paso('mapa', () => { viewer.mapView?.setTarget?.(null); });
  paso('oyentes', () => {
    for (const o of oyentes) o.objetivo.removeEventListener(o.tipo, o.fn, o.opciones);
    oyentes.length = 0;
    const $ = globalPagina<UtilidadDom>('$');
    if ($) for (const [tipo, h] of manejadoresVentana()) if (!manejadoresPrevios.has(h)) $(globalThis).off(tipo, h);
    // what the viewer added by itself after its constructor (its own record) goes too
    viewer.dispose?.();
  });
  // a new, empty cache of the same kind, whatever kind the namespace holds now
  paso('cache', () => { if (lib.lru) lib.lru = new (lib.lru.constructor as new () => typeof lib.lru)(); });
  paso('contexto', () => { liberarRenderer(viewer.renderer); });
  const g = globalThis as { viewer?: unknown };
  if (g.viewer === viewer) delete g.viewer;
}

/** The extra scene drawn behind the cloud, created once per viewer. */
export function escenaTrasNubeDe(viewer: Viewer): Escena3D {
  if (viewer.escenaTrasNube) return viewer.escenaTrasNube;
  const THREE = libreriaVisor()!.THREE;
  const escena = new THREE.Scene();
  escena.name = 'tras-nube';
  viewer.escenaTrasNube = escena;
  viewer.addEventListener?.('render.pass.scene', (e: PasadaEscena) => {
    // A pass that draws into a render target is not the screen.
    if (e?.target || !escena.children.length) return;
    const r = viewer.renderer;
    r.render(escena, viewer.scene.getActiveCamera());
    r.state?.buffers?.depth?.setMask?.(true);
  });
  return escena;
}

/** The view's callbacks the layers call, read at each call. */
export interface ManejadoresCapas {
  onAnotaciones?(...a: unknown[]): void;
  onEditarAnotacion?(...a: unknown[]): void;
  onSeleccionarAnotacion?(...a: unknown[]): void;
  onModelosCargados?(estados: unknown): void;
  onColisionesModelos?(estado: unknown): void;
}

/** Picks the point under a screen position (see the view's `elegirPuntoVisor`). */
export type ElegirPunto = (clientX: number, clientY: number, evento?: unknown, opciones?: { delante?: boolean }) => unknown;

export interface OpcionesMontar {
  contenedor: HTMLElement;
  ajustes: Partial<AjustesNube>;
  idioma: string;
  splat?: () => unknown;
  manejadores?: () => ManejadoresCapas;
  elegirPunto?: ElegirPunto;
  tecladoActivo?: () => boolean;
  alJoystick?: (visible: boolean) => void;
  capas?: FabricasCapas;
}

/** The page's own layers, used when the view gives none. */
export const capasPagina: FabricasCapas = {
  parches: [instalarParchesVisor, parcheRecortesPrecisos, parcheCursorAnillo, parcheTamanoAdaptativo],
  rayosX: (viewer) => new RayosX(viewer),
  superresolucion: (viewer, lib) => new Superresolucion(viewer, lib),
  cubo: (lib3d, viewer, idioma) => new CuboVista(lib3d, viewer, idioma),
  cursorAnillo: (viewer, o) => new CursorAnillo(viewer, o),
  anotaciones: (viewer, o) => new GestorAnotaciones(viewer, o as OpcionesGestorAnotaciones),
  teclado: (viewer, o) => new TecladoNavegacion(viewer, o),
  tactil: (viewer, o) => new NavegacionTactil(viewer, o),
};

/** Creates the viewer and the layers into the context; returns the teardown. Throws when the viewer cannot be made. */
export function montarVisor(lib: LibreriaVisor, ctx: ContextoVisor, o: OpcionesMontar): () => void {
  const capas = o.capas ?? capasPagina;
  const lib3d = lib.libreria3d ?? lib.THREE;
  // 1. patches, each installing itself once per page
  for (const p of capas.parches ?? []) p(lib);

  // 2. the viewer on the render area
  let area = o.contenedor.querySelector<HTMLElement>('.visor-render-area');
  if (!area) {
    const caja = document.createElement('div');
    caja.className = 'visor-contenedor';
    Object.assign(caja.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    area = document.createElement('div');
    area.className = 'visor-render-area';
    Object.assign(area.style, { position: 'absolute', inset: '0' });
    caja.appendChild(area);
    o.contenedor.appendChild(caja);
  }
  const { viewer, liberar } = crearVisor(lib, area);
  try {
    viewer.setEDLEnabled(o.ajustes.edl !== false);
    viewer.setFOV(60);
    viewer.setPointBudget(o.ajustes.presupuesto ?? 3_000_000);
    viewer.setBackground('gradient');
    viewer.setDescription('');
    viewer.setHQEnabled(false);
  } catch (e) { liberar(); throw e; }

  // 3. the gizmo overlay while the plain renderer draws
  const alOverlay = () => {
    const g = viewer.transformationTool;
    if (g?.scene && viewer.getPRenderer?.() === viewer.basicRenderer) viewer.renderer.render(g.scene, viewer.scene.getActiveCamera());
  };
  viewer.addEventListener?.('render.pass.perspective_overlay', alOverlay);

  // 4-9. long-lived layers, in order
  const m = () => o.manejadores?.() ?? {};
  const marcadores = capas.marcadores?.(lib3d, viewer) ?? null;
  const rayosX = capas.rayosX?.(viewer) ?? null;
  rayosX?.configurar?.({ activa: !!o.ajustes.rayosX, intensidad: o.ajustes.intensidadRayosX });
  const superresolucion = capas.superresolucion?.(viewer, lib) ?? null;
  superresolucion?.configurar?.({ activa: !!o.ajustes.superresolucion, presupuesto: o.ajustes.presupuestoReposo });
  const cubo = capas.cubo?.(lib3d, viewer, o.idioma) ?? null;
  if (cubo) {
    cubo.setVisible(preferenciaActiva(CLAVE_CUBO));
    cubo.alElegirCara = (cara) => { enfocarVista(viewer, carasCubo[cara]); };
    // a locked view stops turning at once, not after the momentum of the last drag
    cubo.alBloquear = (cara) => {
      if (cara) for (const c of [viewer.orbitControls, viewer.fpControls]) if (c) { c.yawDelta = 0; c.pitchDelta = 0; }
    };
  }
  const soltarArrastre = bloquearArrastreConCubo(viewer, () => !!cubo?.bloqueada);
  const cursorAnillo = capas.cursorAnillo?.(viewer, {
    libreria3d: lib3d,
    elegir: (x, y) => elegirPuntoCercano(viewer, x, y, { respaldo: false }),
    repintar: () => superresolucion?.repintar?.(),
    // hidden over the view cube and in a capture of the clean view
    pausado: () => !!cubo?.sobreElCubo?.() || !!viewer.renderer?.domElement?.closest?.('.captura-limpia'),
  }) ?? null;
  cursorAnillo?.configurar?.({ activo: preferenciaActiva(CLAVE_ANILLO) });
  const superposicion = capas.superposicion?.(lib3d, viewer) ?? null;
  const anotaciones = capas.anotaciones?.(viewer, {
    alCambiar: (...a: unknown[]) => m().onAnotaciones?.(...a), alEditar: (...a: unknown[]) => m().onEditarAnotacion?.(...a),
    alSeleccionar: (...a: unknown[]) => m().onSeleccionarAnotacion?.(...a), elegir: o.elegirPunto,
  }) ?? null;
  const marco = document.createElement('div');
  marco.className = 'marco-anotaciones';
  o.contenedor.appendChild(marco);
  if (viewer.annotationContainer) marco.appendChild(viewer.annotationContainer);
  const alActualizar = () => {
    const padre = (viewer.renderArea?.parentElement ?? null) as HTMLElement | null;
    if (!padre) return;
    if (marco.style.left !== padre.style.left) marco.style.left = padre.style.left;
    if (marco.style.width !== padre.style.width) marco.style.width = padre.style.width;
  };
  viewer.addEventListener?.('update', alActualizar);
  const modelos = capas.modelos?.(lib3d, viewer, {
    alCambiar: (e: { estados?: unknown } | null) => m().onModelosCargados?.(e?.estados ?? e),
    alColisiones: (e: { estadoColisiones?: unknown } | null) => m().onColisionesModelos?.(e?.estadoColisiones ?? e),
  }) ?? null;

  // 10-11. the context, then keyboard and touch navigation
  Object.assign(ctx, { viewer, marcadores, superposicion, anotaciones, cubo, modelos, rayosX, superresolucion, cursorAnillo, libreria3d: lib3d });
  const permitido = () => (o.tecladoActivo?.() ?? true) && !superposicion?.anclada;
  ctx.teclado = capas.teclado?.(viewer, { permitido, permitidoGirar: () => (o.tecladoActivo?.() ?? true) && !cubo?.bloqueada }) ?? null;
  ctx.tactil = capas.tactil?.(viewer, { permitido, alCambiar: o.alJoystick }) ?? null;

  // 12. the page global other tools read
  (globalThis as { viewer?: unknown }).viewer = viewer;

  return () => {
    paso('escena', () => {
      // the 3D library's dispatchers keep their listener table in a field of their own
      const vaciar = (d: object | null | undefined) => {
        const t = d as { _listeners?: unknown } | null | undefined;
        if (t?._listeners) t._listeners = {};
      };
      vaciar(viewer.scene);
      vaciar(viewer.scene?.annotations);
    });
    paso('superposicion', () => superposicion?.desconectar?.());
    paso('anotaciones', () => anotaciones?.desconectar?.());
    paso('marco', () => { viewer.removeEventListener?.('update', alActualizar); marco.remove(); });
    paso('cubo', () => cubo?.desconectar?.());
    paso('arrastreCubo', soltarArrastre);
    paso('gizmo', () => viewer.removeEventListener?.('render.pass.perspective_overlay', alOverlay));
    paso('marcadores', () => marcadores?.destruir?.());
    paso('modelos', () => modelos?.destruir?.());
    for (const k of ['rayosX', 'superresolucion', 'cursorAnillo', 'teclado', 'tactil'] as const) {
      paso(k, () => { (ctx[k] as Capa | null)?.destruir?.(); ctx[k] = null; });
    }
    ctx.viewer = null;
    paso('barraLibreria', dejarDeObservarBarraLibreria);
    liberar();
  };
}

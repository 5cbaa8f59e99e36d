// Idle refinement: once the camera has been still for 300 ms the visibility update runs under a
// much larger still budget, loaded children of the drawn nodes are made drawable (hidden) ahead of
// need, and a still view whose frames are expensive is not redrawn while nothing changes. The
// page's one current instance is what the wrapper of the library's `updatePointClouds` consults.
import type { Camera } from 'three';
import type { LibreriaVisor, PointCloudOctree, PointCloudOctreeGeometryNode, PointCloudOctreeNode, Viewer } from './libreria';
import { clave, envolver, relojPagina, tomarGuarda, type Reloj } from './parches/convencion';

const GUARDA = clave('kestrin.superresolucion');
export const REPOSO_MS = 300;
export const PRESUPUESTO_REPOSO = 50_000_000;
const PRESUPUESTO_MINIMO = 10_000_000;
const PREPARAR_MS = 4;
// a still frame slower than this is not redrawn while nothing changes; one every 2 s always is
const CUADRO_CARO_MS = 25;
const CUADRO_SIEMPRE_MS = 2000;
const EVENTOS = ['pointerdown', 'pointerup', 'pointermove', 'wheel', 'keydown', 'keyup', 'input', 'change', 'resize'] as const;

let actual: Superresolucion | null = null;

type Actualizar = LibreriaVisor['updatePointClouds'];

/** Wraps the library's visibility update once per page; each call goes to the current instance when it is on for that viewer. */
function instalarEnvoltura(lib: LibreriaVisor): void {
  if (!tomarGuarda(lib, GUARDA)) return;
  envolver<Actualizar>(lib, 'updatePointClouds', GUARDA, (original) => function (this: unknown, ...a: Parameters<Actualizar>) {
    const s = actual;
    if (s && s.activa && s.esSuya(a[1], a[2])) return s.actualizar(original, this, a);
    return original.apply(this, a);
  });
}

/** Differs from the stored 32 numbers: 1e-4 on the translations, 1e-6 elsewhere, the projection's depth terms left out. */
export function vistaCambiada(guardada: Float64Array, mundo: ArrayLike<number>, proyeccion: ArrayLike<number>): boolean {
  let distinta = false;
  for (let k = 0; k < 32; k++) {
    const p = k >= 16, i = k & 15;
    if (p && (i === 10 || i === 14)) continue;
    const v = p ? proyeccion[i]! : mundo[i]!;
    const tol = i === 12 || i === 13 || i === 14 ? 1e-4 : 1e-6;
    if (!(Math.abs(v - guardada[k]!) <= tol)) distinta = true;
  }
  if (distinta) { guardada.set(Array.from(mundo).slice(0, 16), 0); guardada.set(Array.from(proyeccion).slice(0, 16), 16); }
  return distinta;
}

export class Superresolucion {
  activa = false;
  presupuestoReposo = PRESUPUESTO_REPOSO;
  reposo = false;
  /** Time of the last camera change. */
  movida = -Infinity;
  ultimoMs = 0;
  finUltimo = -Infinity;
  pendiente = true;
  firma = -1;
  enBucle = false;
  readonly viewer: Viewer;
  private readonly lib: LibreriaVisor;
  private readonly reloj: Reloj;
  private readonly vista = new Float64Array(32).fill(NaN);
  private maxNodosPrevio: number | null = null;
  private readonly renderPropio: () => void;
  private readonly renderPrevio: { propio: boolean; fn: Viewer['render'] };
  private readonly ventana: Window | null;
  private readonly marcar = () => { this.pendiente = true; };

  constructor(viewer: Viewer, lib: LibreriaVisor, o: { reloj?: Reloj } = {}) {
    this.viewer = viewer;
    this.lib = lib;
    this.reloj = o.reloj ?? relojPagina;
    instalarEnvoltura(lib);
    const propio = viewer.render;
    this.renderPrevio = { propio: Object.prototype.hasOwnProperty.call(viewer, 'render'), fn: propio };
    this.renderPropio = () => propio.call(viewer);
    viewer.render = () => this.dibujar();
    viewer.renderer?.setAnimationLoop?.((t: number) => this.bucle(t));
    this.ventana = viewer.renderArea?.ownerDocument?.defaultView ?? (typeof window !== 'undefined' ? window : null);
    for (const e of EVENTOS) this.ventana?.addEventListener(e, this.marcar, { capture: true, passive: true });
    actual = this;
  }

  configurar(o: { activa?: unknown; presupuesto?: unknown } = {}): void {
    if (o.presupuesto !== undefined) {
      const n = o.presupuesto;
      this.presupuestoReposo = typeof n === 'number' && Number.isFinite(n)
        ? Math.round(Math.min(PRESUPUESTO_REPOSO, Math.max(PRESUPUESTO_MINIMO, n))) : PRESUPUESTO_REPOSO;
    }
    if (typeof o.activa === 'boolean' && o.activa !== this.activa) {
      this.activa = o.activa;
      if (o.activa) {
        this.maxNodosPrevio = this.lib.maxNodesLoading;
        this.lib.maxNodesLoading = Math.max(8, this.lib.maxNodesLoading);
      } else {
        if (this.maxNodosPrevio !== null) this.lib.maxNodesLoading = this.maxNodosPrevio;
        this.maxNodosPrevio = null;
        this.reposo = false;
        this.vista.fill(NaN);
        this.movida = -Infinity;
      }
    }
    this.pendiente = true;
  }

  /** Something changed: the next frame is drawn. */
  repintar(): void { this.pendiente = true; }

  esSuya(camara: unknown, renderer: unknown): boolean {
    return renderer === this.viewer.renderer && camara === this.viewer.scene?.getActiveCamera?.();
  }

  /** The visibility update of this viewer: the still budget inside the call, then hidden children and the signature. */
  actualizar(original: Actualizar, ambito: unknown, a: Parameters<Actualizar>): ReturnType<Actualizar> {
    const lib = this.lib;
    const [nubes, camara] = a as [PointCloudOctree[], Camera, unknown];
    const ahora = this.reloj();
    if (vistaCambiada(this.vista, camara.matrixWorld.elements, camara.projectionMatrix.elements)) this.movida = ahora;
    this.reposo = ahora - this.movida >= REPOSO_MS;
    const presupuesto = lib.pointBudget;
    if (this.reposo) lib.pointBudget = Math.max(presupuesto, this.presupuestoReposo);
    lib.pointLoadLimit = Math.max(lib.pointLoadLimit, Math.round(this.presupuestoReposo * 1.2));
    try {
      return original.apply(ambito, a);
    } finally {
      lib.pointBudget = presupuesto;
      try {
        this.ocultarHijosCargados(nubes);
        this.firmar(nubes);
      } catch { /* the next update tries again */ }
    }
  }

  /** Makes the loaded children of the drawn nodes drawable and hidden, for at most 4 ms; how many. */
  ocultarHijosCargados(nubes: readonly PointCloudOctree[], presupuestoMs = PREPARAR_MS): number {
    const inicio = this.reloj();
    let n = 0;
    for (const pc of nubes) {
      if (!pc?.visible) continue;
      for (const nodo of pc.visibleNodes ?? []) {
        for (let i = 0; i < 8; i++) {
          const h = nodo.children[i] as PointCloudOctreeGeometryNode | PointCloudOctreeNode | null;
          if (!h || h.isTreeNode || !(h as PointCloudOctreeGeometryNode).loaded || !(h as PointCloudOctreeGeometryNode).geometry) continue;
          const hecho = pc.toTreeNode(h as PointCloudOctreeGeometryNode, nodo);
          hecho.sceneNode.visible = false;
          n++;
        }
        if (this.reloj() - inicio > presupuestoMs) return n;
      }
    }
    return n;
  }

  private firmar(nubes: readonly PointCloudOctree[]): void {
    let f = 0;
    for (const pc of nubes) if (pc?.visible) for (const nodo of pc.visibleNodes ?? []) f += (Number(nodo.numPoints) || 0) + 1;
    if (f !== this.firma) { this.firma = f; this.pendiente = true; }
  }

  /** The viewer's draw: skipped from the loop while still, expensive and unchanged. */
  dibujar(): void {
    const ahora = this.reloj();
    if (this.enBucle && this.activa && this.reposo && this.ultimoMs > CUADRO_CARO_MS && ahora - this.finUltimo < CUADRO_SIEMPRE_MS
      && (!this.pendiente || ahora - this.finUltimo < this.ultimoMs)) return;
    const t0 = this.reloj();
    this.renderPropio();
    if (this.enBucle) {
      this.finUltimo = this.reloj();
      this.ultimoMs = this.finUltimo - t0;
      this.pendiente = false;
    }
  }

  bucle(t: number): void {
    this.enBucle = true;
    try { this.viewer.loop(t); } finally { this.enBucle = false; }
  }

  destruir(): void {
    this.configurar({ activa: false });
    for (const e of EVENTOS) this.ventana?.removeEventListener(e, this.marcar, { capture: true });
    const v = this.viewer;
    if (this.renderPrevio.propio) v.render = this.renderPrevio.fn;
    else delete (v as { render?: unknown }).render;
    v.renderer?.setAnimationLoop?.((t: number) => v.loop(t));
    if (actual === this) actual = null;
  }
}

/** The page's current instance (the last one made and not destroyed). */
export const superresolucionActual = (): Superresolucion | null => actual;

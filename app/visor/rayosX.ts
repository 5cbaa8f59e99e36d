// X-ray view: semi-transparent points whose light adds up, so dense parts glow and walls become
// see-through. While on, the viewer draws with its plain renderer (the eye-dome and high-quality
// settings stay as set, just not applied) and the clouds' pass blends additively, or darkens a
// white background; the opacity follows how many points cover how much of the view.
import type { Camera, Object3D, WebGLRenderTarget } from 'three';
import { libreriaVisor } from '../shell/libreriaVisor';
import type { ParametrosDibujo, Viewer } from './libreria';

/** The opacity of each point: intensity x area / (points x size²), between 0.006 and 0.99. */
export function opacidadRayosX(intensidad: number, area: number, puntos: number, tamano2: number): number {
  if (!(puntos > 0) || !(area > 0)) return intensidad;
  return Math.min(0.99, Math.max(0.006, (intensidad * area) / (puntos * Math.max(1, tamano2))));
}

// WebGL blend factors
const ZERO = 0, ONE = 1, SRC_ALPHA = 770, ONE_MINUS_SRC_ALPHA = 771;

/** Blend factors of the clouds' pass: points darken a white background, add light to any other. */
export function mezclaRayosX(fondo: unknown): [number, number] {
  return fondo === 'white' ? [ZERO, ONE_MINUS_SRC_ALPHA] : [SRC_ALPHA, ONE];
}

type Dibujar = (scene: Object3D, camera: Camera, target?: WebGLRenderTarget | null, params?: ParametrosDibujo) => void;
interface RendererPuntos { render: Dibujar; renderRayosX?: Dibujar }
interface MaterialOpaco { opacity: number; pointSizeType?: number; size?: number; minSize?: number }

/** The view's area in device pixels: the canvas's drawing buffer. */
const areaLienzo = (v: Viewer): number => {
  const c = v.renderer?.domElement as HTMLCanvasElement | undefined;
  return (c?.width ?? 0) * (c?.height ?? 0);
};

export class RayosX {
  activa = false;
  intensidad = 0.25;
  /** True between the frame's "render.pass.begin" and "render.pass.end". */
  dibujando = false;
  private readonly viewer: Viewer;
  private readonly area: (v: Viewer) => number;
  private readonly guardadas = new Map<MaterialOpaco, number>();
  private envuelto: RendererPuntos | null = null;
  private readonly alEmpezar = () => this.empezar();
  private readonly alTerminar = () => this.terminar();

  constructor(viewer: Viewer, o: { area?: (v: Viewer) => number } = {}) {
    this.viewer = viewer;
    this.area = o.area ?? areaLienzo;
    viewer.addEventListener?.('render.pass.begin', this.alEmpezar);
    viewer.addEventListener?.('render.pass.end', this.alTerminar);
  }

  configurar(o: { activa?: unknown; intensidad?: unknown } = {}): void {
    const i = Number(o.intensidad);
    if (o.intensidad !== undefined && o.intensidad !== null && Number.isFinite(i)) this.intensidad = Math.min(1, Math.max(0.02, i));
    if (typeof o.activa === 'boolean' && o.activa !== this.activa) {
      this.activa = o.activa;
      if (o.activa) this.encender(); else this.apagar();
    }
  }

  private encender(): void {
    const v = this.viewer as Viewer & { getPRenderer: () => unknown };
    const elegir = Object.getPrototypeOf(v).getPRenderer as (this: Viewer) => unknown;
    // the plain renderer, made by the library's own choice with eye-dome and quality off for that call only
    v.getPRenderer = () => {
      if (v.basicRenderer) return v.basicRenderer;
      const edl = v.useEDL, hq = v.useHQ;
      v.useEDL = false; v.useHQ = false;
      try { return elegir.call(v); } finally { v.useEDL = edl; v.useHQ = hq; }
    };
    this.envolverRenderer();
  }

  private apagar(): void {
    delete (this.viewer as { getPRenderer?: unknown }).getPRenderer;
    this.terminar();
  }

  // The point renderer's draw is wrapped once; the library's stays reachable under renderRayosX.
  private envolverRenderer(): void {
    const pr = this.viewer.pRenderer as RendererPuntos | null | undefined;
    if (!pr || typeof pr.render !== 'function' || pr === this.envuelto || pr.renderRayosX) return;
    const propio = pr.render;
    pr.renderRayosX = propio;
    const v = this.viewer;
    pr.render = (scene, camera, target, params) => {
      if (!this.dibujando || target || scene !== v.scene?.scenePointCloud) return propio.call(pr, scene, camera, target, params);
      try {
        propio.call(pr, scene, camera, target, { ...params, blendFunc: mezclaRayosX(v.background) });
      } finally {
        const s = v.renderer?.state;
        s?.setBlending?.(0);
        s?.buffers?.depth?.setMask?.(true);
        s?.buffers?.depth?.setTest?.(true);
      }
    };
    this.envuelto = pr;
  }

  private restaurarRenderer(): void {
    const pr = this.envuelto;
    if (pr?.renderRayosX) {
      pr.render = pr.renderRayosX;
      delete pr.renderRayosX;
      // an own property over the class's method: drop it so the class's method shows again
      if (Object.getPrototypeOf(pr)?.render === pr.render) delete (pr as { render?: unknown }).render;
    }
    this.envuelto = null;
  }

  private empezar(): void {
    if (!this.activa) return;
    this.envolverRenderer();
    this.dibujando = true;
    const nubes = (this.viewer.scene?.pointclouds ?? []).filter((p) => p?.visible !== false);
    const N = nubes.reduce((s, p) => s + (Number(p.numVisiblePoints) || 0), 0);
    const m0 = nubes[0]?.material as MaterialOpaco | undefined;
    const fijo = this.tipoFijo();
    const t = (m0 ? (m0.pointSizeType === fijo ? m0.size : m0.minSize) : 0) || 1;
    const alfa = opacidadRayosX(this.intensidad, this.area(this.viewer), N, t * t);
    for (const p of nubes) {
      const m = p.material as MaterialOpaco | undefined;
      if (!m) continue;
      if (!this.guardadas.has(m)) this.guardadas.set(m, m.opacity);
      m.opacity = alfa;
    }
  }

  private tipoFijo(): number {
    return libreriaVisor()?.PointSizeType?.FIXED ?? 0;
  }

  private terminar(): void {
    this.dibujando = false;
    for (const [m, o] of this.guardadas) m.opacity = o;
    this.guardadas.clear();
  }

  destruir(): void {
    this.terminar();
    if (this.activa) { this.activa = false; this.apagar(); }
    this.restaurarRenderer();
    this.viewer.removeEventListener?.('render.pass.begin', this.alEmpezar);
    this.viewer.removeEventListener?.('render.pass.end', this.alTerminar);
  }
}

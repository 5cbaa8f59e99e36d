// An overlay of marks over a canvas, drawn as SVG markup: the measurements, the drawings and the
// annotation labels over the splat layer are views of this kind. A view owns one SVG element that
// covers its layer and lets the pointer through; its host calls `dibujar` once per animation frame,
// and the markup is rebuilt only when the picture changed: when the model marked the view dirty or
// the signature of what it would draw (layer size, projected positions...) differs from the last.
// A still camera thus costs the projections and one string comparison.
import type { Punto3 } from '../../comun/mediciones';

/** A point on the layer, in pixels from its top-left corner; `delante` false behind the camera or outside the depth range. */
export interface PuntoPantalla { x: number; y: number; delante: boolean }
export type Proyectar = (p: Punto3) => PuntoPantalla | null;

/** What a model needs of a view that draws it. */
export interface VistaRegistrada {
  sucia: boolean;
  /** The window position of a 3D point, or null when the view is hidden or the point is not in front. */
  aCliente(p: Punto3): { x: number; y: number } | null;
  destruir(): void;
}

/** A model that keeps its views, to mark them dirty on every change. */
export interface ModeloConVistas { vistas?: Set<VistaRegistrada> }

const NS = 'http://www.w3.org/2000/svg';
const FIRMA_OCULTA = 'oculta';

/** Text escaped for markup: &, <, > and the double quote. */
export const escaparMarcado = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A coordinate for markup: one decimal is finer than a pixel. */
export const n1 = (v: number): string => (Math.round(v * 10) / 10).toString();

export abstract class VistaMarcas implements VistaRegistrada {
  sucia = true;
  /** The signature of what was drawn last. */
  firma = '';
  readonly svg: SVGSVGElement;
  private vivo = true;

  constructor(
    protected readonly modelo: ModeloConVistas,
    readonly capa: HTMLElement,
    private readonly proyectarCrudo: Proyectar,
    private readonly visibleFn: () => boolean = () => true,
    clase: string,
  ) {
    const svg = capa.ownerDocument.createElementNS(NS, 'svg') as SVGSVGElement;
    svg.setAttribute('class', clase);
    svg.setAttribute('aria-hidden', 'true');
    Object.assign(svg.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none', overflow: 'visible' });
    capa.appendChild(svg);
    this.svg = svg;
    modelo.vistas?.add(this);
  }

  /** Whether the model wants its marks drawn at all. */
  protected abstract modeloVisible(): boolean;
  /** The signature of what would be drawn now; `preparar` may keep what it computed for `contenido`. */
  protected abstract preparar(ancho: number, alto: number): string;
  /** The markup of what `preparar` saw. */
  protected abstract contenido(): string;

  /** Whether this view may draw now (its own test and the model's switch). */
  visible(): boolean {
    return this.vivo && this.visibleFn() && this.modeloVisible();
  }

  /** The projection, a point whose x or y is not finite counting as none. */
  proyectar(p: Punto3): PuntoPantalla | null {
    let r: PuntoPantalla | null;
    try { r = this.proyectarCrudo(p); } catch { r = null; }
    return r && Number.isFinite(r.x) && Number.isFinite(r.y) ? r : null;
  }

  /** The layer's offset in the window. */
  desplazamiento(): { x: number; y: number } {
    const r = this.capa.getBoundingClientRect();
    return { x: r.left, y: r.top };
  }

  aCliente(p: Punto3): { x: number; y: number } | null {
    if (!this.visible()) return null;
    const q = this.proyectar(p);
    if (!q || !q.delante) return null;
    const d = this.desplazamiento();
    return { x: q.x + d.x, y: q.y + d.y };
  }

  dibujar(): void {
    if (!this.vivo) return;
    if (!this.visible()) {
      if (this.firma !== FIRMA_OCULTA) {
        this.svg.replaceChildren();
        this.firma = FIRMA_OCULTA;
      }
      return;
    }
    const ancho = this.capa.clientWidth, alto = this.capa.clientHeight;
    const firma = this.preparar(ancho, alto);
    if (firma === this.firma && !this.sucia) return;
    this.firma = firma;
    this.sucia = false;
    this.svg.setAttribute('viewBox', `0 0 ${ancho} ${alto}`);
    this.svg.innerHTML = this.contenido();
  }

  destruir(): void {
    if (!this.vivo) return;
    this.vivo = false;
    this.modelo.vistas?.delete(this);
    this.svg.remove();
  }
}

/** A projected point written into a signature: integers truncated towards zero, "d" when behind, "n" for none. */
export const firmaPunto = (p: PuntoPantalla | null): string =>
  (p ? `${Math.trunc(p.x)},${Math.trunc(p.y)}${p.delante ? '' : 'd'}` : 'n');

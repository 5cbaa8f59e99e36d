// The view cube: the library's navigation cube, re-skinned with labels in the interface language and
// drawn after each frame in a square at the top right of the view, beside the right-hand panels. A
// click on a face turns the view to it; a double click locks that view against tilting (the owner
// drops rotating drags and turning keys while a face is locked) until the same face is
// double-clicked again, the lock label is clicked, or the cube is hidden. The library's compass sits
// under the cube, or in its corner while the cube is hidden.
import type { Mesh, MeshBasicMaterial, Raycaster } from 'three';
import type { CaraCubo, Libreria3d, NavigationCube, Viewer } from './libreria';

export type IdiomaCubo = 'es' | 'en' | 'it' | 'fr' | 'pt';
export type TonoCara = 'normal' | 'resaltada' | 'bloqueada';
export interface TextosCubo { bloqueada: string; soltar: string }
/** The cube's square in the canvas's own pixels, from its top left corner. */
export interface CuadroCubo { x: number; y: number; lado: number }
/** A rectangle as the page measures one. */
export interface Rectangulo { left: number; top: number; right: number; width: number; height: number }

const CARAS: readonly CaraCubo[] = ['U', 'D', 'F', 'B', 'L', 'R'];
const esCara = (c: unknown): c is CaraCubo => typeof c === 'string' && (CARAS as readonly string[]).includes(c);

/** The face labels, and how each is drawn so that it reads upright on the library's cube. */
export const CARAS_CUBO: Readonly<Record<CaraCubo, { etiquetas: Record<IdiomaCubo, string>; espejo: boolean; giro: number }>> = {
  U: { etiquetas: { es: 'ARRIBA', en: 'TOP', it: 'SOPRA', fr: 'HAUT', pt: 'TOPO' }, espejo: false, giro: 0 },
  D: { etiquetas: { es: 'ABAJO', en: 'BOTTOM', it: 'SOTTO', fr: 'BAS', pt: 'BAIXO' }, espejo: true, giro: 0 },
  F: { etiquetas: { es: 'FRENTE', en: 'FRONT', it: 'FRONTE', fr: 'AVANT', pt: 'FRENTE' }, espejo: false, giro: 0 },
  B: { etiquetas: { es: 'DETRÁS', en: 'BACK', it: 'RETRO', fr: 'ARRIÈRE', pt: 'TRÁS' }, espejo: true, giro: 0 },
  L: { etiquetas: { es: 'IZQDA', en: 'LEFT', it: 'SINISTRA', fr: 'GAUCHE', pt: 'ESQUERDA' }, espejo: true, giro: Math.PI / 2 },
  R: { etiquetas: { es: 'DCHA', en: 'RIGHT', it: 'DESTRA', fr: 'DROITE', pt: 'DIREITA' }, espejo: false, giro: -Math.PI / 2 },
};

export const TONOS_CARA: Readonly<Record<TonoCara, { fondo: string; borde: string; anchoBorde: number; texto: string; candado: string | null }>> = {
  normal: { fondo: '#1b2230', borde: '#38bdf8', anchoBorde: 10, texto: '#b9c6d8', candado: null },
  resaltada: { fondo: '#1f4a6b', borde: '#7dd3fc', anchoBorde: 18, texto: '#ffffff', candado: null },
  bloqueada: { fondo: '#4a2810', borde: '#ff8c42', anchoBorde: 22, texto: '#ffffff', candado: '#ff8c42' },
};

export const MARGEN_CUBO = 12;
export const MS_CACHE_COLOCACION = 250;
export const CRECIMIENTO_CUBO = 1.15;
/** Time constant of the hover growth (a third of 90 ms). */
export const MS_CRECIMIENTO = 30;
const LADO_TEXTURA = 256;

export const TEXTOS_CUBO: TextosCubo = {
  bloqueada: 'Vista bloqueada',
  soltar: 'Doble clic en la cara del cubo, o pulsa aquí, para soltarla',
};

/** The cube's language: one of the five; anything else gives the Spanish labels. */
export function idiomaCubo(idioma: unknown): IdiomaCubo {
  const c = typeof idioma === 'string' ? idioma.trim().toLowerCase().slice(0, 2) : '';
  return (['es', 'en', 'it', 'fr', 'pt'] as const).find((i) => i === c) ?? 'es';
}

/**
 * The cube's square: at the top right of the canvas, left of the right rail or of a shown right
 * panel that lies over the canvas, a third of the canvas at most. Null for a canvas without size.
 */
export function colocarCuadro(lienzo: Rectangulo, obstaculos: Rectangulo[], anchoCubo: number): CuadroCubo | null {
  if (!(lienzo.width > 0) || !(lienzo.height > 0)) return null;
  let limite = lienzo.right;
  for (const r of obstaculos) if (r.width > 0 && r.left > lienzo.left && r.left < limite) limite = r.left;
  const lado = Math.min(anchoCubo, lienzo.width / 3, lienzo.height / 3);
  return { x: Math.max(0, limite - lienzo.left - lado - MARGEN_CUBO), y: MARGEN_CUBO, lado };
}

/** The square grown by `escala` about its centre, kept inside the canvas's top and left edges. */
export function cuadroCrecido(c: CuadroCubo, escala: number): CuadroCubo {
  const lado = c.lado * escala, d = (lado - c.lado) / 2;
  return { x: Math.max(0, c.x - d), y: Math.max(0, c.y - d), lado };
}

/** Paints one face's label in one tone on a 2D canvas context of 256 × 256. */
export function pintarCara(g: CanvasRenderingContext2D, cara: CaraCubo, etiqueta: string, tono: TonoCara): void {
  const t = TONOS_CARA[tono], { espejo, giro } = CARAS_CUBO[cara];
  const n = LADO_TEXTURA;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillStyle = t.fondo;
  g.fillRect(0, 0, n, n);
  g.strokeStyle = t.borde;
  g.lineWidth = t.anchoBorde;
  g.strokeRect(t.anchoBorde / 2, t.anchoBorde / 2, n - t.anchoBorde, n - t.anchoBorde);
  g.translate(n / 2, n / 2);
  if (espejo) g.scale(-1, 1);
  if (giro) g.rotate(giro);
  g.fillStyle = t.texto;
  g.font = '600 38px "Segoe UI", system-ui, sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  if (!t.candado) {
    g.fillText(etiqueta, 0, 0);
    return;
  }
  g.fillText(etiqueta, 0, 52);
  g.strokeStyle = t.candado;
  g.fillStyle = t.candado;
  g.lineWidth = 9;
  g.beginPath();
  g.moveTo(-17, -44);
  g.lineTo(-17, -58);
  g.arc(0, -58, 17, Math.PI, 0);
  g.lineTo(17, -44);
  g.stroke();
  g.fillRect(-28, -46, 56, 40);
}

interface Colocacion { hasta: number; cuadro: CuadroCubo | null; izquierda: number; arriba: number; anchoEtiqueta: number; altoEtiqueta: number; anchoBrujula: number }

const ICONO_CANDADO = '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="3" y="7" width="10" height="7" rx="1.5" fill="currentColor"/></svg>';

export class CuboVista {
  idioma: IdiomaCubo;
  caraEncima: CaraCubo | null = null;
  bloqueada: CaraCubo | null = null;
  /** The face locked at the first press of the current click sequence. */
  bloqueoAlPulsar: CaraCubo | null = null;
  escala = 1;
  textos: TextosCubo = { ...TEXTOS_CUBO };
  alElegirCara: ((cara: CaraCubo) => void) | null = null;
  alBloquear: ((cara: CaraCubo | null) => void) | null = null;

  private readonly lib3d: Libreria3d;
  private readonly viewer: Viewer;
  private readonly cubo: NavigationCube | null;
  private readonly ahora: () => number;
  private readonly rayo: Raycaster | null;
  private ultimoCuadro: number | null = null;
  private colocacion: Colocacion | null = null;
  private etiqueta: HTMLButtonElement | null = null;
  private posEtiqueta = '';
  private posBrujula = '';
  private materiales: Partial<Record<CaraCubo, Record<TonoCara, MeshBasicMaterial>>> = {};
  private readonly originales = new Map<Mesh, Mesh['material']>();
  private conectado = true;

  constructor(lib3d: Libreria3d, viewer: Viewer, idioma = 'es', o: { ahora?: () => number } = {}) {
    this.lib3d = lib3d;
    this.viewer = viewer;
    this.cubo = viewer.navigationCube ?? null;
    this.idioma = idiomaCubo(idioma);
    this.ahora = o.ahora ?? (() => performance.now());
    this.rayo = this.cubo ? new lib3d.Raycaster() : null;
    if (this.cubo) {
      for (const c of CARAS) this.originales.set(this.cubo.faces[c], this.cubo.faces[c].material);
      this.construirMateriales();
      this.pintar();
    }
    viewer.addEventListener('render.pass.end', this.alDibujar);
    const area = viewer.renderArea;
    area.addEventListener('mousedown', this.alPulsar, true);
    area.addEventListener('dblclick', this.alDobleClic, true);
    area.addEventListener('pointermove', this.alMoverPuntero, true);
    area.addEventListener('pointerleave', this.alSalirPuntero);
  }

  // --- what the owner calls -------------------------------------------------------------------------

  setIdioma(idioma: string): void {
    const i = idiomaCubo(idioma);
    if (i === this.idioma) return;
    this.idioma = i;
    if (!this.cubo) return;
    this.construirMateriales();
    this.pintar();
  }

  setTextos(textos: Partial<TextosCubo>): void {
    for (const k of ['bloqueada', 'soltar'] as const) if (typeof textos[k] === 'string') this.textos[k] = textos[k];
    if (this.etiqueta) this.rotular(this.etiqueta);
  }

  visible(): boolean { return !!this.cubo?.visible; }

  /** Hiding also lets go of the hover and the lock. */
  setVisible(si: boolean): void {
    this.cubo?.setVisible(si);
    if (si) return;
    this.ponerEncima(null);
    this.bloquear(null);
  }

  /** Locks a face; anything but one of the six faces unlocks. */
  bloquear(cara: unknown): void {
    const c = esCara(cara) ? cara : null;
    if (c === this.bloqueada) return;
    this.bloqueada = c;
    this.pintar();
    if (c) {
      const e = this.crearEtiqueta();
      e.hidden = false;
      this.rotular(e);
    } else if (this.etiqueta) this.etiqueta.hidden = true;
    this.posEtiqueta = '';
    this.alBloquear?.(c);
  }

  sobreElCubo(): boolean { return this.caraEncima !== null; }

  desconectar(): void {
    if (!this.conectado) return;
    this.conectado = false;
    this.viewer.removeEventListener('render.pass.end', this.alDibujar);
    const area = this.viewer.renderArea;
    area.removeEventListener('mousedown', this.alPulsar, true);
    area.removeEventListener('dblclick', this.alDobleClic, true);
    area.removeEventListener('pointermove', this.alMoverPuntero, true);
    area.removeEventListener('pointerleave', this.alSalirPuntero);
    this.ponerEncima(null);
    this.bloquear(null);
    this.etiqueta?.remove();
    this.etiqueta = null;
    for (const [malla, m] of this.originales) malla.material = m;
    this.soltarMateriales();
  }

  // --- placement --------------------------------------------------------------------------------

  /** The square (unscaled), read from the layout at most once every 250 ms. */
  cuadro(): CuadroCubo | null {
    return this.colocar()?.cuadro ?? null;
  }

  private colocar(): Colocacion | null {
    const t = this.ahora();
    if (this.colocacion && t < this.colocacion.hasta) return this.colocacion;
    const lienzo = this.viewer.renderer.domElement;
    const r = lienzo.getBoundingClientRect();
    const doc = lienzo.ownerDocument;
    const obstaculos = ['.riel.derecha', '.rail.derecha', '.panel-flotante.derecha:not(.oculto)']
      .flatMap((s) => Array.from(doc.querySelectorAll<HTMLElement>(s)))
      .filter((el) => !el.hidden)
      .map((el) => el.getBoundingClientRect());
    const brujula = this.viewer.compass?.dom;
    this.colocacion = {
      hasta: t + MS_CACHE_COLOCACION,
      cuadro: this.cubo ? colocarCuadro(r, obstaculos, this.cubo.width) : null,
      izquierda: r.left, arriba: r.top,
      anchoEtiqueta: this.etiqueta?.offsetWidth || 120, altoEtiqueta: this.etiqueta?.offsetHeight || 22,
      anchoBrujula: brujula?.offsetWidth || 64,
    };
    return this.colocacion;
  }

  /** The lock label and the compass follow the square; the page is touched only on change. */
  private situarAdornos(c: Colocacion): void {
    const q = c.cuadro;
    if (!q) return;
    const e = this.etiqueta;
    const conEtiqueta = !!e && !e.hidden;
    if (e && conEtiqueta) {
      const w = c.anchoEtiqueta;
      const left = Math.round(Math.max(0, Math.min(q.x + (q.lado - w) / 2, q.x + q.lado - w)));
      const top = Math.round(q.y + q.lado + 6);
      const pos = `${left},${top}`;
      if (pos !== this.posEtiqueta) {
        this.posEtiqueta = pos;
        e.style.left = `${left}px`;
        e.style.top = `${top}px`;
      }
    }
    const b = this.viewer.compass;
    if (!b?.visible) return;
    const w = c.anchoBrujula;
    const [left, top] = this.visible()
      ? [q.x + (q.lado - w) / 2, q.y + q.lado + 12 + (conEtiqueta ? c.altoEtiqueta + 6 : 0)]
      : [q.x + q.lado - w, q.y];
    const pos = `${Math.round(left)},${Math.round(top)}`;
    if (pos === this.posBrujula) return;
    this.posBrujula = pos;
    b.dom.style.right = '';
    b.dom.style.left = `${Math.round(left)}px`;
    b.dom.style.top = `${Math.round(top)}px`;
  }

  // --- drawing ----------------------------------------------------------------------------------

  private readonly alDibujar = (): void => {
    const c = this.colocar();
    if (!c) return;
    this.situarAdornos(c);
    const cubo = this.cubo;
    if (!cubo?.visible || !c.cuadro) return;
    const t = this.ahora();
    const dt = this.ultimoCuadro === null ? 0 : Math.min(100, Math.max(0, t - this.ultimoCuadro));
    this.ultimoCuadro = t;
    const objetivo = this.caraEncima ? CRECIMIENTO_CUBO : 1;
    this.escala += (objetivo - this.escala) * (1 - Math.exp(-dt / MS_CRECIMIENTO));
    if (Math.abs(objetivo - this.escala) < 0.002) this.escala = objetivo;
    const q = cuadroCrecido(c.cuadro, this.escala);
    const r = this.viewer.renderer;
    const tam = r.getSize(new this.lib3d.Vector2());
    // the cube's own depth: what the view drew must not hide it
    r.clearDepth();
    r.setViewport(q.x, tam.y - q.y - q.lado, q.lado, q.lado);
    r.render(cubo.scene, cubo.camera);
    r.setViewport(0, 0, tam.x, tam.y);
  };

  private construirMateriales(): void {
    this.soltarMateriales();
    const T = this.lib3d;
    const anisotropia = this.viewer.renderer?.capabilities?.getMaxAnisotropy?.() ?? 1;
    const doc = this.viewer.renderArea.ownerDocument;
    for (const cara of CARAS) {
      const porTono = {} as Record<TonoCara, MeshBasicMaterial>;
      for (const tono of ['normal', 'resaltada', 'bloqueada'] as const) {
        const lienzo = doc.createElement('canvas');
        lienzo.width = lienzo.height = LADO_TEXTURA;
        const g = lienzo.getContext('2d');
        if (g) pintarCara(g, cara, CARAS_CUBO[cara].etiquetas[this.idioma], tono);
        const textura = new T.CanvasTexture(lienzo);
        textura.anisotropy = anisotropia;
        // the colours are the canvas's own, decoded and encoded again on the way to the screen
        textura.colorSpace = T.SRGBColorSpace;
        porTono[tono] = new T.MeshBasicMaterial({ map: textura, side: T.DoubleSide, depthTest: true, depthWrite: true });
      }
      this.materiales[cara] = porTono;
    }
  }

  private soltarMateriales(): void {
    for (const porTono of Object.values(this.materiales)) {
      for (const m of Object.values(porTono)) { m.map?.dispose(); m.dispose(); }
    }
    this.materiales = {};
  }

  /** The locked face in the locked tone (even hovered), the hovered one in the hovered tone, the rest normal. */
  private pintar(): void {
    const cubo = this.cubo;
    if (!cubo) return;
    for (const cara of CARAS) {
      const tono: TonoCara = this.bloqueada === cara ? 'bloqueada' : this.caraEncima === cara ? 'resaltada' : 'normal';
      const m = this.materiales[cara]?.[tono];
      if (m) cubo.faces[cara].material = m;
    }
  }

  // --- pointer ----------------------------------------------------------------------------------

  /** The face under a pointer position, or null outside the (grown) square or with the cube hidden. */
  caraEn(clientX: number, clientY: number): CaraCubo | null {
    const cubo = this.cubo, rayo = this.rayo;
    if (!cubo?.visible || !rayo) return null;
    const c = this.colocar();
    if (!c?.cuadro) return null;
    const q = cuadroCrecido(c.cuadro, this.escala);
    const px = clientX - c.izquierda - q.x, py = clientY - c.arriba - q.y;
    if (!(px >= 0 && py >= 0 && px <= q.lado && py <= q.lado)) return null;
    rayo.setFromCamera(new this.lib3d.Vector2((px / q.lado) * 2 - 1, 1 - (py / q.lado) * 2), cubo.camera);
    // from behind the camera, so that no part of the cube lies before the ray's start
    rayo.ray.origin.addScaledVector(rayo.ray.direction, -1);
    const [acierto] = rayo.intersectObjects(CARAS.map((f) => cubo.faces[f]), false);
    const nombre = acierto?.object.name;
    return esCara(nombre) ? nombre : null;
  }

  private ponerEncima(cara: CaraCubo | null): void {
    if (cara === this.caraEncima) return;
    this.caraEncima = cara;
    this.pintar();
    this.viewer.renderer?.domElement?.classList.toggle('sobre-cubo', cara !== null);
  }

  private readonly alPulsar = (e: MouseEvent): void => {
    const cara = this.caraEn(e.clientX, e.clientY);
    if (!cara) return;
    // the view's own controls never see a press on the cube
    e.preventDefault();
    e.stopPropagation();
    if (e.detail <= 1) this.bloqueoAlPulsar = this.bloqueada;
    this.alElegirCara?.(cara);
    if (this.bloqueada && this.bloqueada !== cara) this.bloquear(cara);
  };

  private readonly alDobleClic = (e: MouseEvent): void => {
    const cara = this.caraEn(e.clientX, e.clientY);
    if (!cara) return;
    e.preventDefault();
    e.stopPropagation();
    this.bloquear(this.bloqueoAlPulsar === cara ? null : cara);
  };

  private readonly alMoverPuntero = (e: PointerEvent): void => {
    this.ponerEncima(e.buttons ? null : this.caraEn(e.clientX, e.clientY));
  };

  private readonly alSalirPuntero = (): void => { this.ponerEncima(null); };

  // --- the lock label ----------------------------------------------------------------------------

  private crearEtiqueta(): HTMLButtonElement {
    if (this.etiqueta) return this.etiqueta;
    const doc = this.viewer.renderArea.ownerDocument;
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'cubo-bloqueo';
    // fixed markup of our own; the texts go in as text
    b.innerHTML = ICONO_CANDADO;
    b.appendChild(doc.createElement('span'));
    b.addEventListener('mousedown', (e) => { e.stopPropagation(); });
    b.addEventListener('click', (e) => { e.stopPropagation(); this.bloquear(null); });
    this.viewer.renderArea.appendChild(b);
    this.etiqueta = b;
    // its size is known from now on
    this.colocacion = null;
    return b;
  }

  private rotular(b: HTMLButtonElement): void {
    const span = b.querySelector('span');
    if (span) span.textContent = this.textos.bloqueada;
    b.title = this.textos.soltar;
    b.setAttribute('aria-label', `${this.textos.bloqueada}. ${this.textos.soltar}`);
  }
}

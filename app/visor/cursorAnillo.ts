// The ring cursor: a circle 32 px in radius lying on the surface under the mouse, with a small mark
// at the mouse itself. It is drawn inside the clouds' own drawing, in one of two ways:
// - under eye-dome lighting, when its pass could be patched, the pass paints the ring and the mark
//   per pixel from the depths it already holds (no picking at all);
// - otherwise the point shader recolours and enlarges the points near the ring around a centre
//   picked at most every 60 ms. The distance is taken in space, so on a corner the ring folds over
//   both faces.
// The page's current cursor (the last one made) is the one the renderer patch reads.
import type { Camera, OrthographicCamera, PerspectiveCamera, Vector3 } from 'three';
import type { EyeDomeLightingMaterial, Libreria3d, LibreriaVisor, PointCloudMaterial, PointCloudOctree, Renderer, Viewer } from './libreria';
import type { Punto3 } from './eleccion';
import { libreriaVisor } from '../shell/libreriaVisor';
import { clave, conTextoDibujo, envolver, patron, recordada, reescribir, reescribirAlRegenerar, relojPagina, tieneMetodos, tomarGuarda, type Reloj } from './parches/convencion';

export const RADIO_PX = 32;
export const GROSOR_PX = 2.5;
export const FILO_PX = 2.5;
export const MIRA_PX = 3;
export const FILO_MIRA_PX = 1.5;
export const INTERVALO_PICK_MS = 60;

let actual: CursorAnillo | null = null;
/** The page's current ring cursor. */
export const cursorAnilloActual = (): CursorAnillo | null => actual;

export interface ValoresAnillo { centro: [number, number, number]; radio: number; grosor: number; filo: number; mira: number; punto: number }

export interface OpcionesCursorAnillo {
  /** Canvas x, y (CSS pixels) → the world point there, or null. */
  elegir?: (x: number, y: number) => Punto3 | null | undefined;
  libreria3d?: Libreria3d | null;
  repintar?: () => void;
  /** True while the ring must not show (the pointer over the view cube, a clean capture). */
  pausado?: () => boolean;
  reloj?: Reloj;
}

interface MaterialEdl { uniforms?: Record<string, { value: unknown }> }
interface Vector2Mutable { x: number; y: number; set(x: number, y: number): unknown }

export class CursorAnillo {
  activo = true;
  raton: { x: number; y: number } | null = null;
  arrastrando = false;
  pendiente = true;
  ultimo = -Infinity;
  readonly vista = new Float64Array(32);
  centro: Vector3 | null = null;
  uvEdl: [number, number] = [-1, -1];
  private readonly viewer: Viewer;
  private readonly o: OpcionesCursorAnillo;
  private readonly THREE: Libreria3d;
  private readonly reloj: Reloj;
  private readonly lienzo: HTMLCanvasElement;
  private readonly ventana: Window | null;
  private readonly tmp: Vector3;

  constructor(viewer: Viewer, o: OpcionesCursorAnillo = {}) {
    this.viewer = viewer;
    this.o = o;
    this.THREE = (o.libreria3d ?? libreriaVisor()?.THREE)!;
    this.reloj = o.reloj ?? relojPagina;
    this.lienzo = viewer.renderer.domElement;
    this.ventana = this.lienzo.ownerDocument?.defaultView ?? null;
    this.tmp = new this.THREE.Vector3();
    this.lienzo.addEventListener('pointermove', this.alMover);
    this.lienzo.addEventListener('pointerleave', this.alSalir);
    this.ventana?.addEventListener('pointerup', this.alSoltar);
    viewer.addEventListener?.('update', this.alActualizar);
    actual = this;
  }

  configurar(o: { activo?: unknown } = {}): void {
    if (typeof o.activo === 'boolean') this.activo = o.activo;
    this.pendiente = true;
    if (!this.activo && this.centro) { this.centro = null; this.o.repintar?.(); }
  }

  private readonly alMover = (e: PointerEvent): void => {
    if (e.pointerType === 'touch') return;
    const r = this.lienzo.getBoundingClientRect();
    this.raton = { x: e.clientX - r.left, y: e.clientY - r.top };
    this.arrastrando = (e.buttons ?? 0) !== 0;
    this.pendiente = true;
  };

  private readonly alSalir = (): void => { this.raton = null; };

  private readonly alSoltar = (): void => {
    if (!this.arrastrando) return;
    this.arrastrando = false;
    this.pendiente = true;
  };

  private readonly alActualizar = (): void => {
    try { this.actualizar(); } catch { /* the ring waits for the next frame */ }
  };

  private mostrado(): boolean {
    return this.activo && !!this.raton && !this.arrastrando && (this.viewer.scene?.pointclouds?.length ?? 0) > 0 && !this.o.pausado?.();
  }

  /** The eye-dome pass's material when it is the renderer in use and carries the ring. */
  private materialEdl(): MaterialEdl | null {
    const v = this.viewer;
    const r = v.getPRenderer?.();
    if (!r || r !== v.edlRenderer) return null;
    const m = (r as { edlMaterial?: MaterialEdl }).edlMaterial;
    return m?.uniforms?.uAnilloRaton ? m : null;
  }

  private quitarCentro(): void {
    if (!this.centro) return;
    this.centro = null;
    this.o.repintar?.();
  }

  /** One viewer update: the mouse handed to the eye-dome pass, or the centre picked again when due. */
  actualizar(): void {
    const v = this.viewer;
    const mostrado = this.mostrado();
    const edl = this.materialEdl();
    if (edl) {
      this.quitarCentro();
      const w = this.lienzo.clientWidth, h = this.lienzo.clientHeight;
      const uv: [number, number] = mostrado && w > 0 && h > 0 ? [this.raton!.x / w, 1 - this.raton!.y / h] : [-1, -1];
      if (uv[0] !== this.uvEdl[0] || uv[1] !== this.uvEdl[1]) { this.uvEdl = uv; this.o.repintar?.(); }
      (edl.uniforms!.uAnilloRaton!.value as Vector2Mutable).set(uv[0], uv[1]);
      return;
    }
    // once shown again (after a capture, say) it picks anew without waiting for the mouse to move
    if (!mostrado) { this.quitarCentro(); this.pendiente = true; return; }
    const cam = v.scene.getActiveCamera();
    const mw = cam.matrixWorld.elements, pm = cam.projectionMatrix.elements;
    for (let k = 0; k < 16; k++) if (mw[k] !== this.vista[k] || pm[k] !== this.vista[16 + k]) { this.pendiente = true; break; }
    if (!this.pendiente) return;
    const ahora = this.reloj();
    if (ahora - this.ultimo < INTERVALO_PICK_MS) return;
    this.ultimo = ahora;
    this.pendiente = false;
    this.vista.set(mw, 0);
    this.vista.set(pm, 16);
    const { x, y } = this.raton!;
    const p = this.o.elegir?.(x, y) ?? null;
    const nuevo = p ? this.centroBajoRaton(cam, x, y, p) : null;
    if (nuevo || this.centro) { this.centro = nuevo; this.o.repintar?.(); }
  }

  /** Where the ray through the mouse meets the plane through p facing the camera: the ring sits exactly under the mouse. */
  centroBajoRaton(cam: Camera, x: number, y: number, p: Punto3): Vector3 {
    const T = this.THREE;
    const w = this.lienzo.clientWidth || 1, h = this.lienzo.clientHeight || 1;
    cam.updateMatrixWorld();
    const nx = (x / w) * 2 - 1, ny = -(y / h) * 2 + 1;
    const vista = new T.Vector3(0, 0, -1).transformDirection(cam.matrixWorld);
    let o: Vector3, d: Vector3;
    if ((cam as OrthographicCamera).isOrthographicCamera) {
      o = new T.Vector3(nx, ny, -1).unproject(cam);
      d = vista.clone();
    } else {
      o = new T.Vector3().setFromMatrixPosition(cam.matrixWorld);
      d = new T.Vector3(nx, ny, 0.5).unproject(cam).sub(o).normalize();
    }
    const q = new T.Vector3(p.x, p.y, p.z);
    const dw = d.dot(vista);
    if (Math.abs(dw) <= 1e-9) return q;
    return o.addScaledVector(d, (q.dot(vista) - o.dot(vista)) / dw);
  }

  /** The point shader's values for a draw with this camera (in view space), or null: no ring in that draw. */
  uniformes(camera: Camera, vistaDibujo?: { elements: ArrayLike<number> } | null): ValoresAnillo | null {
    if (!this.centro || camera !== this.viewer.scene?.getActiveCamera?.()) return null;
    const c = this.tmp.copy(this.centro).applyMatrix4((vistaDibujo ?? camera.matrixWorldInverse) as never);
    const alto = this.lienzo.clientHeight;
    const profundidad = -c.z;
    let px: number;
    if ((camera as OrthographicCamera).isOrthographicCamera) {
      const o = camera as OrthographicCamera;
      px = (o.top - o.bottom) / (o.zoom || 1) / alto;
    } else {
      const fov = (camera as PerspectiveCamera).fov;
      if (!(fov > 0) || !(profundidad > 0)) return null;
      px = (2 * Math.tan(((fov * Math.PI) / 180) / 2) * profundidad) / alto;
    }
    if (!(alto > 0) || !(px > 0) || !Number.isFinite(px)) return null;
    const r = this.lienzo.width && this.lienzo.clientWidth ? this.lienzo.width / this.lienzo.clientWidth : 1;
    return { centro: [c.x, c.y, c.z], radio: RADIO_PX * px, grosor: GROSOR_PX * px, filo: FILO_PX * px, mira: MIRA_PX * px, punto: 2 * GROSOR_PX * r };
  }

  destruir(): void {
    this.lienzo.removeEventListener('pointermove', this.alMover);
    this.lienzo.removeEventListener('pointerleave', this.alSalir);
    this.ventana?.removeEventListener('pointerup', this.alSoltar);
    this.viewer.removeEventListener?.('update', this.alActualizar);
    this.centro = null;
    const m = (this.viewer.edlRenderer as { edlMaterial?: MaterialEdl } | null)?.edlMaterial;
    (m?.uniforms?.uAnilloRaton?.value as Vector2Mutable | undefined)?.set(-1, -1);
    if (actual === this) actual = null;
  }
}

// ---- point path: the vertex text ------------------------------------------------------------------

export const MARCADOR_ANILLO = '// cursor-anillo';
const INICIO_MAIN = /\nvoid\s+main\s*\(\s*\)\s*\{/;
const LLAMADA_RECORTE = /\bdoClipping\s*\(\s*\)\s*;/;
const DECL_POSICION_VISTA = patron('varying vec3 vViewPosition ;');
const DECL_RADIO = patron('varying float vRadius ;');

const UNIFORMES_PUNTOS = `uniform vec3 uAnilloCentro;
uniform float uAnilloRadio;
uniform float uAnilloGrosor;
uniform float uAnilloFilo;
uniform float uAnilloPunto;
uniform float uAnilloMira;
`;

// per point, the first rule that applies: the mark, its dark halo, the ring, its dark outer edge,
// the lit disc inside
const REGLAS_PUNTOS = `
#if !defined(color_type_indices)
  if (uAnilloRadio > 0.0) {
    float dAnillo = distance(vViewPosition, uAnilloCentro);
    float bAnillo = abs(dAnillo - uAnilloRadio);
    float mAnillo = max(uAnilloMira, 0.5 * vRadius);
    if (dAnillo <= mAnillo) {
      vColor = vec3(1.0);
      gl_PointSize = max(gl_PointSize, uAnilloPunto);
    } else if (dAnillo <= 1.6 * mAnillo) {
      vColor = vColor * 0.2;
    } else if (bAnillo <= uAnilloGrosor) {
      vColor = mix(vColor, vec3(1.0), 0.9);
      gl_PointSize = max(gl_PointSize, uAnilloPunto);
    } else if (dAnillo > uAnilloRadio && bAnillo <= uAnilloGrosor + uAnilloFilo) {
      vColor = vColor * 0.35;
      gl_PointSize = max(gl_PointSize, uAnilloPunto);
    } else if (dAnillo < uAnilloRadio) {
      vColor = mix(vColor, vec3(1.0), 0.25);
    }
  }
#endif`;

/** The point vertex text with the ring's rules after the clipping; unchanged without its anchors. */
export const textoAnilloPuntos = recordada((texto: string) => reescribir(texto, {
  parche: 'cursor-anillo', marcador: MARCADOR_ANILLO, hecho: (t) => t.includes('uAnilloRadio'),
  pasos: [{
    nombre: 'anillo en puntos', anclas: [INICIO_MAIN, LLAMADA_RECORTE, DECL_POSICION_VISTA, DECL_RADIO],
    aplicar: (t) => t.replace(INICIO_MAIN, (m) => `\n${UNIFORMES_PUNTOS}${m}`).replace(LLAMADA_RECORTE, (m) => `${m}${REGLAS_PUNTOS}`),
  }],
}));

// ---- eye-dome path: the pass's fragment text ------------------------------------------------------

export const MARCADOR_ANILLO_EDL = '// cursor-anillo-edl';
const DECL_PROYECCION = patron('uniform mat4 uProj ;');
const DECL_COLOR_EDL = patron('uniform sampler2D uEDLColor ;');
const DECL_UV = patron('varying vec2 vUv ;');
const COLOR_EDL = /gl_FragColor\s*=\s*vec4\s*\(\s*cEDL\.rgb\s*\*\s*shade\s*,\s*opacity\s*\)\s*;/;
const DEFINE_VACIO = /#define\s+NO_POINT_DEPTH\s/;
const DESCARTE = /if\s*\(\s*depth\s*==\s*NO_POINT_DEPTH\s*\)\s*\{\s*discard\s*;\s*\}/;

const FUNCIONES_EDL = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif

uniform vec2 uAnilloRaton;
uniform float uAnilloRadioPx;
uniform float uAnilloGrosorPx;
uniform float uAnilloFiloPx;
uniform float uAnilloMiraPx;
uniform float uAnilloMiraFiloPx;

// the distance held at uv (its alpha is log2 of it), -1 where no point was drawn
float profundidadAnillo(vec2 uv) {
  float a = texture2D(uEDLColor, uv).a;
  return a == NO_POINT_DEPTH ? -1.0 : exp2(a);
}

bool ortograficaAnillo() {
  return uProj[2][3] == 0.0;
}

vec3 enVistaAnillo(vec2 uv, float d) {
  vec2 n = uv * 2.0 - 1.0;
  if (ortograficaAnillo()) {
    return vec3((n.x - uProj[3][0]) / uProj[0][0], (n.y - uProj[3][1]) / uProj[1][1], -d);
  }
  return vec3(d * (n.x + uProj[2][0]) / uProj[0][0], d * (n.y + uProj[2][1]) / uProj[1][1], -d);
}

float pixelAnillo(float d) {
  float p = 2.0 / (uProj[1][1] * screenHeight);
  return ortograficaAnillo() ? p : p * d;
}

// the distance under the mouse; over a gap, the nearest one on the first of three circles around it
float profundidadCursor() {
  float d = profundidadAnillo(uAnilloRaton);
  if (d > 0.0) {
    return d;
  }
  vec2 paso = 1.0 / vec2(screenWidth, screenHeight);
  for (int c = 1; c <= 3; c++) {
    float mejor = -1.0;
    for (int k = 0; k < 8; k++) {
      float angulo = float(k) * 0.7853981634;
      float q = profundidadAnillo(uAnilloRaton + vec2(cos(angulo), sin(angulo)) * (2.0 * float(c)) * paso);
      if (q > 0.0 && (mejor < 0.0 || q < mejor)) {
        mejor = q;
      }
    }
    if (mejor > 0.0) {
      return mejor;
    }
  }
  return -1.0;
}

float pixelesAlRaton() {
  return length((vUv - uAnilloRaton) * vec2(screenWidth, screenHeight));
}

vec4 pintarAnillo(vec4 color, float alfa) {
  if (uAnilloRaton.x < 0.0 || alfa == NO_POINT_DEPTH || pixelesAlRaton() > 8.0 * uAnilloRadioPx) {
    return color;
  }
  float dc = profundidadCursor();
  if (dc <= 0.0) {
    return color;
  }
  float d = exp2(alfa);
  float pc = pixelAnillo(dc);
  float radio = uAnilloRadioPx * pc;
  float grosor = uAnilloGrosorPx * pc;
  float filo = uAnilloFiloPx * pc;
  float s = 0.6 * pixelAnillo(d);
  float l = distance(enVistaAnillo(vUv, d), enVistaAnillo(uAnilloRaton, dc));
  float b = abs(l - radio);
  float trazo = 1.0 - smoothstep(grosor - s, grosor + s, b);
  float oscuro = l > radio ? 1.0 - smoothstep(grosor + filo - s, grosor + filo + s, b) : 0.0;
  vec3 c = color.rgb;
  if (l < radio) {
    c = mix(c, vec3(1.0), 0.18);
  }
  c = mix(c, c * 0.35, oscuro);
  c = mix(c, vec3(1.0), 0.92 * trazo);
  return vec4(c, color.a);
}

// the mark at the mouse; answers the distance it stands at, -1 where it is not
float miraAnillo(inout vec4 color, float alfa) {
  if (uAnilloRaton.x < 0.0) {
    return -1.0;
  }
  float r = pixelesAlRaton();
  float exterior = uAnilloMiraPx + uAnilloMiraFiloPx;
  if (r > exterior + 0.5) {
    return -1.0;
  }
  float dc = profundidadCursor();
  if (dc <= 0.0) {
    return -1.0;
  }
  float blanco = 1.0 - smoothstep(uAnilloMiraPx - 0.5, uAnilloMiraPx + 0.5, r);
  float cubre = 1.0 - smoothstep(exterior - 0.5, exterior + 0.5, r);
  vec3 marca = mix(vec3(0.1), vec3(1.0), blanco);
  if (alfa == NO_POINT_DEPTH) {
    color = vec4(marca, cubre * opacity);
  } else {
    color = vec4(mix(color.rgb, marca, cubre), color.a);
  }
  return dc;
}
`;

// where no point was drawn but the mark is, the mark's own depth is written, so that whatever
// stands in front of the surface (a model) hides it
const SIN_PUNTO_EDL = `if (depth == NO_POINT_DEPTH) {
    if (miraProfundidad > 0.0 && gl_FragColor.a > 0.0) {
      vec4 qMira = uProj * vec4(0.0, 0.0, -miraProfundidad, 1.0);
      gl_FragDepth = (qMira.z / qMira.w) * 0.5 + 0.5;
      return;
    }
    discard;
  }`;

/** The eye-dome fragment text with the ring and the mark; unchanged without its anchors. */
export const textoAnilloEdl = recordada((texto: string) => reescribir(texto, {
  parche: 'cursor-anillo-edl', marcador: MARCADOR_ANILLO_EDL, hecho: (t) => t.includes('uAnilloRaton'),
  pasos: [{
    nombre: 'anillo en eye-dome',
    anclas: [INICIO_MAIN, DECL_PROYECCION, DECL_COLOR_EDL, DECL_UV, COLOR_EDL, DEFINE_VACIO, DESCARTE],
    aplicar: (t) => t
      .replace(INICIO_MAIN, (m) => `\n${FUNCIONES_EDL}${m}`)
      .replace(COLOR_EDL, (m) => `${m}\n  gl_FragColor = pintarAnillo(gl_FragColor, cEDL.a);\n  float miraProfundidad = miraAnillo(gl_FragColor, cEDL.a);`)
      .replace(DESCARTE, SIN_PUNTO_EDL),
  }],
}));

// ---- installation ---------------------------------------------------------------------------------

const GUARDA = clave('kestrin.cursorAnillo');
type RenderOctree = Renderer['renderOctree'];
type RenderNodes = Renderer['renderNodes'];

/**
 * Installs the ring's shader patches once per page: the eye-dome text (when the class is there)
 * and the per-draw point text with its values. False when the octree draw methods are missing.
 */
export function parcheCursorAnillo(lib: LibreriaVisor | null | undefined): boolean {
  const renderer = lib?.Renderer;
  if (!lib || !renderer || !tieneMetodos(renderer.prototype, 'renderOctree', 'renderNodes')) return false;
  const edl = lib.EyeDomeLightingMaterial as (typeof lib.EyeDomeLightingMaterial & { prototype: EyeDomeLightingMaterial }) | undefined;
  if (edl && tieneMetodos(edl.prototype, 'updateShaderSource') && tomarGuarda(edl, GUARDA)) {
    const T = lib.THREE;
    reescribirAlRegenerar(edl, GUARDA, 'fragmentShader', textoAnilloEdl, () => ({
      uAnilloRaton: { value: new T.Vector2(-1, -1) }, uAnilloRadioPx: { value: RADIO_PX }, uAnilloGrosorPx: { value: GROSOR_PX },
      uAnilloFiloPx: { value: FILO_PX }, uAnilloMiraPx: { value: MIRA_PX }, uAnilloMiraFiloPx: { value: FILO_MIRA_PX },
    }));
  }
  if (!tomarGuarda(renderer, GUARDA)) return true;
  envolver<RenderOctree>(renderer.prototype, 'renderOctree', GUARDA, (original) => function (this: Renderer, ...a: Parameters<RenderOctree>) {
    const [pc, , , , params] = a;
    const material = (params?.material ?? (pc as PointCloudOctree | undefined)?.material) as PointCloudMaterial | undefined;
    return conTextoDibujo(material, textoAnilloPuntos, () => original.apply(this, a));
  });
  envolver<RenderNodes>(renderer.prototype, 'renderNodes', GUARDA, (original) => function (this: Renderer, ...a: Parameters<RenderNodes>) {
    const [, , , camera, , shader, params] = a;
    if (shader && camera && shader.uniformInfo?.uAnilloRadio) {
      const v = actual?.uniformes(camera, params?.viewOverride) ?? null;
      if (v) {
        shader.setUniform3f('uAnilloCentro', v.centro[0], v.centro[1], v.centro[2]);
        shader.setUniform1f('uAnilloRadio', v.radio);
        shader.setUniform1f('uAnilloGrosor', v.grosor);
        shader.setUniform1f('uAnilloFilo', v.filo);
        shader.setUniform1f('uAnilloPunto', v.punto);
        shader.setUniform1f('uAnilloMira', v.mira);
      } else shader.setUniform1f('uAnilloRadio', 0);
    }
    return original.apply(this, a);
  });
  return true;
}

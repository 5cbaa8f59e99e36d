// Keyboard navigation, on the whole window so that the keys work without the view having the focus:
// W/A/S/D, the arrows and Page Up/Down move in every control mode, Q/E and Shift+arrows turn, Home
// levels the view. In first person the library moves the camera from its set of pressed keys, and
// this layer decides what goes into that set; in the orbit and earth controls it moves the camera
// itself, smoothly, at half the view's radius per second (at least half a unit). Keys typed into
// form fields and combinations with Ctrl, Meta or Alt never move the camera.
import type { View, Viewer } from './libreria';

export type Giro = 'izquierda' | 'derecha' | 'arriba' | 'abajo';
export interface OpcionesTeclado { permitido?: () => boolean; permitidoGirar?: () => boolean }

/** The event's code → the legacy key number of the library's pressed keys. */
export const TECLAS_MOVIMIENTO: Readonly<Record<string, number>> = {
  KeyW: 87, ArrowUp: 38, KeyS: 83, ArrowDown: 40, KeyA: 65, ArrowLeft: 37, KeyD: 68, ArrowRight: 39,
  PageUp: 33, PageDown: 34, KeyR: 82, KeyF: 70,
};
const ADELANTE = [87, 38], ATRAS = [83, 40], IZQUIERDA = [65, 37], DERECHA = [68, 39], SUBIR = [33, 82], BAJAR = [34, 70];
// R and F move only in first person, where the library reads them
const SOLO_PRIMERA_PERSONA = new Set([82, 70]);
const FLECHAS: Readonly<Record<string, Giro>> = { ArrowLeft: 'izquierda', ArrowRight: 'derecha', ArrowUp: 'arriba', ArrowDown: 'abajo' };
const SIN_NAVEGADOR = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown']);

export const GIRO_RAD_S = Math.PI / 3;
export const NIVELADO_POR_S = 8;
export const SUAVIZADO_POR_S = 10;
export const DT_MAXIMO_S = 0.1;
const CASI_CERO = 0.001;

/** Turns the view about its pivot (the pivot and the radius stay), or on the spot. */
function girarVista(view: View, dYaw: number, dPitch: number, enElSitio: boolean): void {
  const pivote = view.getPivot();
  view.yaw += dYaw;
  view.pitch += dPitch;
  if (!enElSitio) view.position.copy(pivote).addScaledVector(view.direction, -view.radius);
}

/** A key typed into a form field belongs to the field. */
function enCampo(objetivo: EventTarget | null): boolean {
  const el = objetivo as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  return !!el.closest('input, textarea, select, [contenteditable="true"]') || el.isContentEditable === true;
}

/** The turn a key asks for: Q and E always, the arrows with Shift. */
function giroDe(e: KeyboardEvent): Giro | null {
  if (e.code === 'KeyQ') return 'izquierda';
  if (e.code === 'KeyE') return 'derecha';
  return e.shiftKey ? FLECHAS[e.code] ?? null : null;
}

export class TecladoNavegacion {
  /** Held movement keys, by key number. */
  readonly pulsadas = new Set<number>();
  readonly giros = new Set<Giro>();
  /** Shift was down at the last key event (the walk runs while it is). */
  mayus = false;
  nivelando = false;
  /** Smoothed movement velocity, units per second. */
  readonly velocidad: [number, number, number] = [0, 0, 0];
  /** Smoothed yaw and pitch rates, radians per second. */
  readonly giro = { yaw: 0, pitch: 0 };

  private readonly viewer: Viewer;
  private readonly permitido: () => boolean;
  private readonly permitidoGirar: () => boolean;
  private vivo = true;

  constructor(viewer: Viewer, o: OpcionesTeclado = {}) {
    this.viewer = viewer;
    this.permitido = o.permitido ?? (() => true);
    this.permitidoGirar = o.permitidoGirar ?? (() => true);
    // after the library's own key handlers, so that what this layer leaves in its set is final
    window.addEventListener('keydown', this.alPulsar);
    window.addEventListener('keyup', this.alSoltar);
    window.addEventListener('blur', this.alPerderFoco);
    viewer.addEventListener('update', this.alActualizar);
  }

  destruir(): void {
    if (!this.vivo) return;
    this.vivo = false;
    this.alPerderFoco();
    window.removeEventListener('keydown', this.alPulsar);
    window.removeEventListener('keyup', this.alSoltar);
    window.removeEventListener('blur', this.alPerderFoco);
    this.viewer.removeEventListener('update', this.alActualizar);
  }

  private get teclasLibreria(): Set<number> | null { return this.viewer.inputHandler?.pressedKeys ?? null; }
  private primeraPersona(): boolean { return this.viewer.getControls() === this.viewer.fpControls; }

  private readonly alPulsar = (e: KeyboardEvent): void => {
    this.mayus = e.shiftKey;
    const giro = giroDe(e);
    const numero = TECLAS_MOVIMIENTO[e.code];
    const nivelar = e.code === 'Home';
    if (!giro && numero === undefined && !nivelar) return;
    if (e.ctrlKey || e.metaKey || e.altKey || enCampo(e.target)) return;
    const libreria = this.teclasLibreria;
    if (giro || nivelar) {
      // a turning arrow must not also move the library's first person
      if (numero !== undefined) libreria?.delete(numero);
      if (!this.permitidoGirar()) return;
      if (nivelar) this.nivelando = true;
      if (giro) {
        this.giros.add(giro);
        if (giro === 'arriba' || giro === 'abajo') this.nivelando = false;
      }
      e.preventDefault();
      return;
    }
    const fp = this.primeraPersona();
    if (!this.permitido() || (!fp && SOLO_PRIMERA_PERSONA.has(numero!))) {
      libreria?.delete(numero!);
      return;
    }
    this.pulsadas.add(numero!);
    if (fp) libreria?.add(numero!);
    else libreria?.delete(numero!);
    if (SIN_NAVEGADOR.has(e.code)) e.preventDefault();
  };

  private readonly alSoltar = (e: KeyboardEvent): void => {
    this.mayus = e.shiftKey;
    const giro = e.code === 'KeyQ' ? 'izquierda' : e.code === 'KeyE' ? 'derecha' : FLECHAS[e.code];
    if (giro) this.giros.delete(giro);
    const numero = TECLAS_MOVIMIENTO[e.code];
    const libreria = this.teclasLibreria;
    if (e.keyCode) libreria?.delete(e.keyCode);
    if (numero !== undefined) {
      libreria?.delete(numero);
      this.pulsadas.delete(numero);
    }
  };

  /** Another window took the focus: no key may stay pressed. */
  private readonly alPerderFoco = (): void => {
    const libreria = this.teclasLibreria;
    for (const n of Object.values(TECLAS_MOVIMIENTO)) libreria?.delete(n);
    this.pulsadas.clear();
    this.giros.clear();
    this.mayus = false;
    this.nivelando = false;
    this.velocidad.fill(0);
    this.giro.yaw = 0;
    this.giro.pitch = 0;
  };

  private algunaDe(teclas: number[]): number { return teclas.some((n) => this.pulsadas.has(n)) ? 1 : 0; }

  private readonly alActualizar = (e: { delta?: number }): void => {
    const dt = Math.min(DT_MAXIMO_S, Number(e?.delta) || 0);
    if (!(dt > 0)) return;
    const v = this.viewer, view = v.scene.view;
    const k = Math.min(1, dt * SUAVIZADO_POR_S);

    // turning
    const puedeGirar = this.permitidoGirar();
    const si = (g: Giro) => (puedeGirar && this.giros.has(g) ? 1 : 0);
    const yawObjetivo = (si('izquierda') - si('derecha')) * GIRO_RAD_S;
    const pitchObjetivo = (si('arriba') - si('abajo')) * GIRO_RAD_S;
    this.giro.yaw += (yawObjetivo - this.giro.yaw) * k;
    this.giro.pitch += (pitchObjetivo - this.giro.pitch) * k;
    if (yawObjetivo === 0 && Math.abs(this.giro.yaw) < CASI_CERO) this.giro.yaw = 0;
    if (pitchObjetivo === 0 && Math.abs(this.giro.pitch) < CASI_CERO) this.giro.pitch = 0;
    let paso = this.giro.pitch * dt;
    if (this.nivelando) {
      paso = -view.pitch * Math.min(1, dt * NIVELADO_POR_S);
      if (Math.abs(view.pitch + paso) < CASI_CERO) {
        paso = -view.pitch;
        this.nivelando = false;
      }
    }
    const fp = this.primeraPersona();
    if (this.giro.yaw || paso) {
      // in first person the camera turns on the spot, in the other modes about the pivot
      girarVista(view, this.giro.yaw * dt, paso, fp);
    }

    // moving: the library's own in first person, this layer's in the orbit and earth controls
    const c = v.getControls();
    if (fp || (c !== v.orbitControls && c !== v.earthControls)) {
      this.velocidad.fill(0);
      return;
    }
    const objetivo: [number, number, number] = [0, 0, 0];
    if (this.permitido() && this.pulsadas.size) {
      const f = this.algunaDe(ADELANTE) - this.algunaDe(ATRAS);
      const r = this.algunaDe(DERECHA) - this.algunaDe(IZQUIERDA);
      const u = this.algunaDe(SUBIR) - this.algunaDe(BAJAR);
      const s = Math.sin(view.yaw), co = Math.cos(view.yaw);
      let hx = -s * f + co * r, hy = co * f + s * r;
      const l = Math.hypot(hx, hy);
      if (l > 1) { hx /= l; hy /= l; }
      const rapidez = 0.5 * Math.max(1, view.radius);
      objetivo[0] = hx * rapidez; objetivo[1] = hy * rapidez; objetivo[2] = u * rapidez;
    }
    for (let i = 0; i < 3; i++) this.velocidad[i]! += (objetivo[i]! - this.velocidad[i]!) * k;
    if (Math.hypot(...this.velocidad) < CASI_CERO) {
      this.velocidad.fill(0);
      return;
    }
    // the pivot moves with the eye
    view.position.x += this.velocidad[0] * dt;
    view.position.y += this.velocidad[1] * dt;
    view.position.z += this.velocidad[2] * dt;
  };
}

// Touch in first person: a short, still tap takes the camera to the tapped place, and while touch is
// in use an on-screen joystick (JoystickTactil) moves it. Touch use starts with the first touch and
// ends with the first mouse movement. Also here: the view cube's lock against mouse-drag rotation.
import { libreriaVisor } from '../shell/libreriaVisor';
import type { Arrastre, Viewer } from './libreria';

export const TOQUE_MAX_MS = 350;
export const TOQUE_MAX_PX = 12;

export interface OpcionesTactil {
  permitido?: () => boolean;
  /** The joystick is shown (true) or hidden. */
  alCambiar?: (visible: boolean) => void;
  /** The clock of taps; by default each touch event's own time, so that a busy page does not lengthen a tap. */
  ahora?: () => number;
}

interface Inicio { x: number; y: number; t: number }

export class NavegacionTactil {
  /** Touch is in use. */
  tactil = false;
  /** The user's choice for the joystick. */
  joystickActivo = true;
  readonly ejes = { x: 0, y: 0 };
  mostrando = false;
  inicio: Inicio | null = null;

  private readonly viewer: Viewer;
  private readonly permitido: () => boolean;
  private readonly alCambiar: (visible: boolean) => void;
  private readonly ahora: ((e: Event) => number);
  private vivo = true;

  constructor(viewer: Viewer, o: OpcionesTactil = {}) {
    this.viewer = viewer;
    this.permitido = o.permitido ?? (() => true);
    this.alCambiar = o.alCambiar ?? (() => {});
    const reloj = o.ahora;
    this.ahora = reloj ? () => reloj() : (e) => e.timeStamp || performance.now();
    const lienzo = viewer.renderer.domElement;
    lienzo.addEventListener('touchstart', this.alEmpezar, { passive: true });
    lienzo.addEventListener('touchmove', this.alMover, { passive: true });
    lienzo.addEventListener('touchend', this.alTerminar, { passive: true });
    window.addEventListener('pointermove', this.alMoverPuntero);
    viewer.addEventListener('update', this.alActualizar);
  }

  setJoystickActivo(si: boolean): void {
    this.joystickActivo = !!si;
    this.evaluar();
  }

  setEjes(x: number, y: number): void {
    const eje = (v: number) => (Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0);
    this.ejes.x = eje(x);
    this.ejes.y = eje(y);
  }

  destruir(): void {
    if (!this.vivo) return;
    this.vivo = false;
    const lienzo = this.viewer.renderer.domElement;
    lienzo.removeEventListener('touchstart', this.alEmpezar);
    lienzo.removeEventListener('touchmove', this.alMover);
    lienzo.removeEventListener('touchend', this.alTerminar);
    window.removeEventListener('pointermove', this.alMoverPuntero);
    this.viewer.removeEventListener('update', this.alActualizar);
    this.setEjes(0, 0);
    // the stick goes with the view
    if (this.mostrando) { this.mostrando = false; this.alCambiar(false); }
  }

  private primeraPersona(): boolean { return this.viewer.getControls() === this.viewer.fpControls; }

  /** Shown while touch is in use, chosen, in first person and allowed; hiding zeroes the axes. */
  private evaluar(): void {
    const mostrar = this.tactil && this.joystickActivo && this.primeraPersona() && this.permitido();
    if (mostrar === this.mostrando) return;
    this.mostrando = mostrar;
    if (!mostrar) this.setEjes(0, 0);
    this.alCambiar(mostrar);
  }

  private readonly alEmpezar = (e: TouchEvent): void => {
    this.tactil = true;
    const t = e.touches[0];
    this.inicio = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, t: this.ahora(e) } : null;
    this.evaluar();
  };

  private readonly alMover = (e: TouchEvent): void => {
    const t = e.touches[0], i = this.inicio;
    if (i && t && Math.hypot(t.clientX - i.x, t.clientY - i.y) > TOQUE_MAX_PX) this.inicio = null;
  };

  private readonly alTerminar = (e: TouchEvent): void => {
    const i = this.inicio, t = e.changedTouches[0];
    if (e.touches.length === 0) this.inicio = null;
    if (!i || !t || e.touches.length > 0) return;
    if (this.ahora(e) - i.t > TOQUE_MAX_MS || Math.hypot(t.clientX - i.x, t.clientY - i.y) > TOQUE_MAX_PX) return;
    if (!this.primeraPersona() || !this.permitido()) return;
    const r = this.viewer.renderer.domElement.getBoundingClientRect();
    this.viewer.fpControls.zoomToLocation({ x: t.clientX - r.left, y: t.clientY - r.top });
  };

  private readonly alMoverPuntero = (e: PointerEvent): void => {
    if (e.pointerType !== 'mouse' || (!e.movementX && !e.movementY) || !this.tactil) return;
    this.tactil = false;
    this.setEjes(0, 0);
    this.evaluar();
  };

  private readonly alActualizar = (): void => {
    this.evaluar();
    const { x, y } = this.ejes;
    if (!this.mostrando || (!x && !y)) return;
    const v = this.viewer, fp = v.fpControls, rapidez = v.getMoveSpeed(), yaw = v.scene.view.yaw;
    // the library's first person moves by these velocities (x right, y forward, z up)
    if (!fp.lockElevation) {
      fp.translationDelta.set(x * rapidez, y * rapidez, 0);
      return;
    }
    // helicopter and walking: forward stays horizontal, the height is theirs
    fp.translationDelta.set(x * rapidez, 0, 0);
    fp.translationWorldDelta.x = -Math.sin(yaw) * y * rapidez;
    fp.translationWorldDelta.y = Math.cos(yaw) * y * rapidez;
  };
}

/**
 * While `estaBloqueado` answers true, drags with the button that rotates in each control (left in
 * orbit and first person, right in the earth controls) are dropped; panning and zooming stay free.
 * Answers the function that puts the controls back.
 */
export function bloquearArrastreConCubo(viewer: Viewer, estaBloqueado: () => boolean): () => void {
  // the library's button values of its drags
  const raton = libreriaVisor()?.MOUSE ?? { LEFT: 1, RIGHT: 2 };
  const controles = [
    [viewer.orbitControls, raton.LEFT], [viewer.fpControls, raton.LEFT], [viewer.earthControls, raton.RIGHT],
  ] as const;
  const restaurar: (() => void)[] = [];
  for (const [c, boton] of controles) {
    if (!c || typeof c.dispatchEvent !== 'function') continue;
    const propio = Object.getOwnPropertyDescriptor(c, 'dispatchEvent');
    const original = c.dispatchEvent;
    const filtrado = function (this: typeof c, evento: { type: string; drag?: Arrastre }) {
      if (evento?.type === 'drag' && evento.drag?.mouse === boton && estaBloqueado()) return;
      return original.call(this, evento as never);
    };
    Object.defineProperty(c, 'dispatchEvent', { configurable: true, writable: true, value: filtrado });
    restaurar.push(() => {
      if (propio) Object.defineProperty(c, 'dispatchEvent', propio);
      else delete (c as { dispatchEvent?: unknown }).dispatchEvent;
    });
  }
  return () => { for (const r of restaurar.splice(0)) r(); };
}

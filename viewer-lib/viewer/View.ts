// The scene view: where the eye stands, where it looks (yaw, pitch) and how far its pivot is.
// Yaw 0 looks along +y; horizontal forward is (-sin yaw, cos yaw), right is (cos yaw, sin yaw).
import { Vector3 } from 'three';

interface Animacion {
  inicio: number;
  duracion: number;
  desde: Vector3;
  hasta: Vector3;
  objetivoDesde: Vector3;
  objetivoHasta: Vector3;
  alTerminar?: () => void;
}

export class View {
  position = new Vector3(0, 0, 0);
  yaw = Math.PI / 4;
  private _pitch = -Math.PI / 4;
  radius = 1;
  maxPitch = Math.PI / 2;
  minPitch = -Math.PI / 2;
  animacion: Animacion | null = null;
  // clock of the animated moves; the viewer may replace it (tests use a manual one)
  ahora: () => number = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

  get pitch(): number { return this._pitch; }
  set pitch(v: number) { this._pitch = Math.max(this.minPitch, Math.min(this.maxPitch, v)); }

  get direction(): Vector3 {
    const cp = Math.cos(this._pitch);
    return new Vector3(-Math.sin(this.yaw) * cp, Math.cos(this.yaw) * cp, Math.sin(this._pitch));
  }

  set direction(dir: Vector3) {
    if (dir.lengthSq() === 0) return;
    const d = dir.clone().normalize();
    // straight up or down the yaw is undefined: the current one stays
    if (Math.hypot(d.x, d.y) > 1e-9) this.yaw = Math.atan2(-d.x, d.y);
    this.pitch = Math.asin(Math.max(-1, Math.min(1, d.z)));
  }

  getSide(): Vector3 { return new Vector3(Math.cos(this.yaw), Math.sin(this.yaw), 0); }

  getPivot(): Vector3 { return this.position.clone().addScaledVector(this.direction, this.radius); }

  // Looks at a target from the current position; the radius becomes the distance to it.
  lookAt(t: Vector3 | { x: number; y: number; z: number }): void {
    const objetivo = new Vector3(t.x, t.y, t.z);
    const d = objetivo.sub(this.position);
    const r = d.length();
    if (r < 1e-12) return;
    this.direction = d;
    this.radius = r;
  }

  // Moves in the camera frame: x right, y forward, z up (along the view direction's own up).
  translate(x: number, y: number, z: number): void {
    const dir = this.direction;
    const lado = new Vector3().crossVectors(dir, new Vector3(0, 0, 1));
    if (lado.lengthSq() < 1e-12) lado.copy(this.getSide());
    lado.normalize();
    const arriba = new Vector3().crossVectors(lado, dir).normalize();
    this.position.addScaledVector(lado, x).addScaledVector(dir, y).addScaledVector(arriba, z);
  }

  translateWorld(x: number, y: number, z: number): void {
    this.position.x += x; this.position.y += y; this.position.z += z;
  }

  // Stands at `position` looking at `target`; animated over `ms` when above 0.
  setView(position: Vector3 | { x: number; y: number; z: number } | number[], target?: Vector3 | { x: number; y: number; z: number } | number[] | null, ms = 0, alTerminar?: () => void): void {
    const aV = (v: Vector3 | { x: number; y: number; z: number } | number[]) =>
      Array.isArray(v) ? new Vector3(v[0], v[1], v[2]) : new Vector3(v.x, v.y, v.z);
    const hasta = aV(position);
    const objetivoHasta = target ? aV(target) : hasta.clone().addScaledVector(this.direction, this.radius);
    this.animacion = null;
    if (!(ms > 0)) {
      this.position.copy(hasta);
      this.lookAt(objetivoHasta);
      alTerminar?.();
      return;
    }
    this.animacion = {
      inicio: this.ahora(), duracion: ms, desde: this.position.clone(), hasta,
      objetivoDesde: this.getPivot(), objetivoHasta, alTerminar,
    };
  }

  // Advances a running setView; answers whether one is still running.
  avanzar(ahora = this.ahora()): boolean {
    const a = this.animacion;
    if (!a) return false;
    const t = Math.min(1, Math.max(0, (ahora - a.inicio) / a.duracion));
    // ease in and out
    const k = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
    this.position.lerpVectors(a.desde, a.hasta, k);
    const objetivo = new Vector3().lerpVectors(a.objetivoDesde, a.objetivoHasta, k);
    this.lookAt(objetivo);
    if (t >= 1) {
      this.animacion = null;
      a.alTerminar?.();
      return false;
    }
    return true;
  }

  clone(): View {
    const v = new View();
    v.position.copy(this.position); v.yaw = this.yaw; v.pitch = this._pitch; v.radius = this.radius;
    return v;
  }
}

// The six predefined views as yaw and pitch.
export const VISTAS = {
  top: { yaw: 0, pitch: -Math.PI / 2 },
  bottom: { yaw: -Math.PI, pitch: Math.PI / 2 },
  front: { yaw: 0, pitch: 0 },
  back: { yaw: Math.PI, pitch: 0 },
  left: { yaw: -Math.PI / 2, pitch: 0 },
  right: { yaw: Math.PI / 2, pitch: 0 },
} as const;

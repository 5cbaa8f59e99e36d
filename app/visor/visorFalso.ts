// A viewer for the navigation's tests: a view with the library's yaw convention (forward is
// (−sin yaw, cos yaw) at pitch 0), the three controls, the pressed keys, the compass and a
// dispatcher for "update"; the viewer's frame is `cuadro(dt)`. What the tests do not reach is left out.
import { Box3, Vector3 } from 'three';
import type { Viewer } from './libreria';

/**
 * Position, yaw, pitch and radius hold the whole pose; direction and pivot are computed from them
 * on each read, so a write to any of the four needs no follow-up call.
 */
export class VistaFalsa {
  position = new Vector3();
  yaw = 0;
  radius = 10;
  animacion: unknown = null;
  private p = 0;
  get pitch(): number { return this.p; }
  /**
   * Clamps to straight down or straight up: a pitch of 2 is stored as π/2, about 1.571, so reading
   * it back may differ from what was written.
   */
  set pitch(v: number) { this.p = Math.max(-Math.PI / 2, Math.min(Math.PI / 2, v)); }
  get direction(): Vector3 {
    const c = Math.cos(this.p);
    return new Vector3(-Math.sin(this.yaw) * c, Math.cos(this.yaw) * c, Math.sin(this.p));
  }
  /**
   * The clone matters because `addScaledVector` changes its receiver, and without it each call
   * would move the camera. From the origin with yaw 0, pitch 0 and radius 10 the pivot is (0, 10,
   * 0).
   */
  getPivot(): Vector3 { return this.position.clone().addScaledVector(this.direction, this.radius); }
}

type Oyente = (e: Record<string, unknown>) => void;

/**
 * `extra` is spread last, so a member of the same name replaces the default. Each call builds its
 * own counters and `recibidos` array, so the three controls record separately.
 */
function controles<T extends object>(extra: T = {} as T) {
  return {
    enabled: false, yawDelta: 0, pitchDelta: 0, paradas: 0, recibidos: [] as Record<string, unknown>[],
    stop() { this.paradas++; },
    dispatchEvent(e: Record<string, unknown>) { this.recibidos.push(e); },
    ...extra,
  };
}

export function crearVisorFalso() {
  const oyentes = new Map<string, Set<Oyente>>();
  const lienzo = document.createElement('canvas');
  const area = document.createElement('div');
  area.appendChild(lienzo);
  const vista = new VistaFalsa();
  const v = {
    renderArea: area,
    renderer: { domElement: lienzo },
    scene: {
      view: vista, cameraMode: 1, pointclouds: [] as { visible: boolean; caja: Box3; material?: unknown }[],
      volumes: [] as unknown[], polygonClipVolumes: [] as unknown[], profiles: [] as unknown[],
      // Hidden clouds count too, since `visible` is not consulted; with no clouds the result is
      // three's empty box, whose min is above its max.
      getBoundingBox(pcs: { caja: Box3 }[]) { const b = new Box3(); for (const p of pcs) b.union(p.caja); return b; },
    },
    fov: 60,
    moveSpeed: 10,
    clipTask: 1 as number | null,
    clipMethod: 0,
    orbitControls: controles(),
    earthControls: controles(),
    fpControls: controles({
      lockElevation: false, translationDelta: new Vector3(), translationWorldDelta: new Vector3(),
      zooms: [] as { x: number; y: number }[], zoomToLocation(p: { x: number; y: number }) { this.zooms.push(p); },
    }),
    controls: null as unknown,
    inputHandler: { pressedKeys: new Set<number>() },
    compass: { visible: false, dom: document.createElement('div'), setVisible(s: boolean) { this.visible = s; }, isVisible() { return this.visible; } },
    vistasLibreria: [] as string[],
    getControls() { return this.controls; },
    setControls(c: unknown) { this.controls = c; },
    setCameraMode(m: number) { this.scene.cameraMode = m; },
    getMoveSpeed() { return this.moveSpeed; },
    setMoveSpeed(s: number) { this.moveSpeed = s; },
    // The Set is created at the first listener of a type; adding the same function twice still
    // calls it once per event.
    addEventListener(t: string, f: Oyente) { (oyentes.get(t) ?? oyentes.set(t, new Set()).get(t)!).add(f); },
    removeEventListener(t: string, f: Oyente) { oyentes.get(t)?.delete(f); },
    // Loops over a copy, so listeners may come or go during a dispatch: one added waits for the
    // next event, one removed midway still runs in this one.
    dispatchEvent(e: Record<string, unknown> & { type: string }) { for (const f of [...(oyentes.get(e.type) ?? [])]) f(e); },
    oyentes: (t: string) => oyentes.get(t)?.size ?? 0,
    /** One frame of `dt` seconds: the controls' update is the library's; this is the page's "update". */
    cuadro(dt: number) { this.dispatchEvent({ type: 'update', delta: dt }); },
    ...Object.fromEntries(['setTopView', 'setBottomView', 'setFrontView', 'setBackView', 'setLeftView', 'setRightView']
      .map((m) => [m, function (this: { vistasLibreria: string[] }) { this.vistasLibreria.push(m); }])),
  };
  // Assigned here because the literal cannot refer to `v` while it is being built.
  v.controls = v.orbitControls;
  return { v, viewer: v as unknown as Viewer, vista };
}

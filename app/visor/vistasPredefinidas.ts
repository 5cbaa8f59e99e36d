// The six predefined views and the animated turn to them. A turn keeps a pivot fixed and swings the
// eye around it along the shortest way in yaw; from the menu, the cube or the keyboard the pivot is
// the cloud point at the centre of the screen, so that what the user looks at stays in view.
import type { Box3, Vector3 } from 'three';
import { libreriaVisor } from '../shell/libreriaVisor';
import { elegirPuntoCercano, type Punto3 } from './eleccion';
import type { CaraCubo, View, Viewer } from './libreria';

export type VistaPredefinida = 'planta' | 'inferior' | 'frente' | 'atras' | 'izquierda' | 'derecha';
type MetodoVista = 'setTopView' | 'setBottomView' | 'setFrontView' | 'setBackView' | 'setLeftView' | 'setRightView';

/** Yaw and pitch of each preset (radians), the library's own method for it and its cube face. */
export const vistasPredefinidas: Readonly<Record<VistaPredefinida, { yaw: number; pitch: number; metodo: MetodoVista; cara: CaraCubo }>> = {
  planta: { yaw: 0, pitch: -Math.PI / 2, metodo: 'setTopView', cara: 'U' },
  inferior: { yaw: -Math.PI, pitch: Math.PI / 2, metodo: 'setBottomView', cara: 'D' },
  frente: { yaw: 0, pitch: 0, metodo: 'setFrontView', cara: 'F' },
  atras: { yaw: Math.PI, pitch: 0, metodo: 'setBackView', cara: 'B' },
  izquierda: { yaw: -Math.PI / 2, pitch: 0, metodo: 'setLeftView', cara: 'L' },
  derecha: { yaw: Math.PI / 2, pitch: 0, metodo: 'setRightView', cara: 'R' },
};

/** Cube face → its preset. */
export const carasCubo: Readonly<Record<CaraCubo, VistaPredefinida>> = {
  U: 'planta', D: 'inferior', F: 'frente', B: 'atras', L: 'izquierda', R: 'derecha',
};

export const esVistaPredefinida = (v: unknown): v is VistaPredefinida => typeof v === 'string' && Object.hasOwn(vistasPredefinidas, v);
export const esCaraCubo = (v: unknown): v is CaraCubo => typeof v === 'string' && Object.hasOwn(carasCubo, v);

export const MS_VISTA_PREDEFINIDA = 350;

/** The clock of an animation: the time in ms and the frame scheduling. */
export interface RelojAnimacion {
  ahora?: () => number;
  siguiente?: (fn: () => void) => unknown;
  cancelar?: (id: unknown) => void;
}
export interface OpcionesAnimarVista extends RelojAnimacion { pivote?: Punto3; radio?: number; duracion?: number }

const DOS_PI = 2 * Math.PI;

/** The shortest signed turn from one angle to another, in (−π, π]. */
export function diferenciaAngular(destino: number, origen: number): number {
  let d = (destino - origen) % DOS_PI;
  if (d > Math.PI) d -= DOS_PI;
  else if (d <= -Math.PI) d += DOS_PI;
  return d;
}

const relojPagina = (): Required<RelojAnimacion> => ({
  ahora: () => performance.now(),
  siguiente: (fn) => requestAnimationFrame(fn),
  cancelar: (id) => cancelAnimationFrame(id as number),
});

/**
 * Turns the view to a preset about a pivot at a fixed radius (by default the view's own), eased
 * out over `duracion` ms. Answers the function that stops it, or null when it cannot start: an
 * unknown preset, a pivot or radius that is not finite, a radius not above 0.
 */
export function animarVistaPredefinida(view: View, vista: string, o: OpcionesAnimarVista = {}): (() => void) | null {
  if (!esVistaPredefinida(vista)) return null;
  const destino = vistasPredefinidas[vista];
  const pivote = o.pivote ?? view.getPivot();
  const radio = o.radio !== undefined ? o.radio : view.radius;
  if (![pivote.x, pivote.y, pivote.z, radio].every(Number.isFinite) || !(radio > 0)) return null;
  const p = { x: pivote.x, y: pivote.y, z: pivote.z };
  const yaw0 = view.yaw, pitch0 = view.pitch;
  const dYaw = diferenciaAngular(destino.yaw, yaw0), dPitch = destino.pitch - pitch0;
  const aplicar = (k: number) => {
    view.yaw = yaw0 + dYaw * k;
    view.pitch = pitch0 + dPitch * k;
    const d = view.direction;
    view.position.set(p.x - d.x * radio, p.y - d.y * radio, p.z - d.z * radio);
    view.radius = radio;
  };
  // a flight of the view under way would pull it elsewhere frame after frame
  view.animacion = null;
  const duracion = o.duracion ?? MS_VISTA_PREDEFINIDA;
  if (!(duracion > 0)) {
    aplicar(1);
    return () => {};
  }
  const pagina = relojPagina();
  const ahora = o.ahora ?? pagina.ahora, siguiente = o.siguiente ?? pagina.siguiente, cancelar = o.cancelar ?? pagina.cancelar;
  const inicio = ahora();
  let vivo = true;
  let id: unknown = null;
  const paso = () => {
    id = null;
    if (!vivo) return;
    const t = Math.min(1, (ahora() - inicio) / duracion);
    aplicar(1 - (1 - t) ** 3);
    if (t < 1) id = siguiente(paso);
    else vivo = false;
  };
  paso();
  return () => {
    vivo = false;
    if (id !== null) cancelar(id);
    id = null;
  };
}

// Offsets from the screen centre, as fractions of the canvas, tried for the pivot: nearest first,
// equal distances in the order of generation.
const PASOS = [0, -0.1, 0.1, -0.2, 0.2, -0.3, 0.3];
const DESPLAZAMIENTOS: [number, number][] = PASOS.flatMap((dx) => PASOS.map((dy) => [dx, dy] as [number, number]))
  .map((d, i) => ({ d, i, r: Math.hypot(d[0], d[1]) }))
  .sort((a, b) => a.r - b.r || a.i - b.i)
  .map((e) => e.d);

/** The cloud point nearest the centre of the screen, or null. */
function puntoCentral(viewer: Viewer): Punto3 | null {
  const lienzo = viewer.renderer?.domElement as HTMLCanvasElement | undefined;
  const w = lienzo?.clientWidth ?? 0, h = lienzo?.clientHeight ?? 0;
  if (!(w > 0) || !(h > 0)) return null;
  for (const [dx, dy] of DESPLAZAMIENTOS) {
    const p = elegirPuntoCercano(viewer, w / 2 + dx * w, h / 2 + dy * h);
    if (p) return p;
  }
  return null;
}

/** The centre of the visible clouds' box when the view's pivot lies well outside it, else null. */
function centroSiLejos(viewer: Viewer): Punto3 | null {
  const escena = viewer.scene;
  const caja: Box3 | undefined = escena.getBoundingBox?.(escena.pointclouds.filter((pc) => pc.visible));
  if (!caja || caja.isEmpty()) return null;
  const diagonal = caja.min.distanceTo(caja.max);
  const holgada = caja.clone().expandByScalar(0.05 * diagonal);
  if (holgada.containsPoint(escena.view.getPivot())) return null;
  const c: Vector3 = caja.getCenter(caja.min.clone());
  return { x: c.x, y: c.y, z: c.z };
}

let turnoEnCurso: (() => void) | null = null;

/**
 * Turns the viewer to a preset about what the user looks at. One turn runs at a time in the page:
 * a new one stops the previous and starts from where it left the view. True when a turn started.
 */
export function enfocarVista(viewer: Viewer | null | undefined, vista: string, reloj: RelojAnimacion & { duracion?: number } = {}): boolean {
  if (!viewer || !esVistaPredefinida(vista)) return false;
  turnoEnCurso?.();
  turnoEnCurso = null;
  viewer.getControls?.()?.stop?.();
  const view = viewer.scene.view;
  const pivote = puntoCentral(viewer) ?? centroSiLejos(viewer);
  let opciones: OpcionesAnimarVista = { ...reloj };
  if (pivote) {
    const orto = viewer.scene.cameraMode === (libreriaVisor()?.CameraMode.ORTHOGRAPHIC ?? 0);
    // an orthographic view keeps its radius, which is its zoom
    const radio = orto ? view.radius : Math.hypot(view.position.x - pivote.x, view.position.y - pivote.y, view.position.z - pivote.z);
    opciones = { ...opciones, pivote, radio };
  }
  turnoEnCurso = animarVistaPredefinida(view, vista, opciones);
  return turnoEnCurso !== null;
}

// The navigation logic between the user's controls (toolbar, view cube, shortcuts, status bar,
// walking panel, assistant) and the viewer: the commands that `navegar` runs, the navigation state
// that `estadoNavegacion` reports, and the diagnostic snapshot of the view that the assistant and
// problem reports receive. Without a viewer or its library every step does nothing or gives null.
import { libreriaVisor } from '../shell/libreriaVisor';
import type { ControladorCaminar } from '../modelos/ControladorCaminar';
import type { EstadoCaminar } from '../modelos/tipos';
import type { ContextoVisor } from './contexto';
import type { LibreriaVisor, Viewer } from './libreria';
import { cajasDe as cajasDeRecorte, leerCorteHorizontal } from './visibles';
import { enfocarVista, esVistaPredefinida, vistasPredefinidas } from './vistasPredefinidas';

export type ControlNavegacion = 'orbita' | 'vuelo' | 'helicoptero' | 'caminar' | 'tierra';
export type ProyeccionNavegacion = 'perspectiva' | 'ortografica';

export interface EstadoNavegacion {
  control: ControlNavegacion;
  proyeccion: ProyeccionNavegacion;
  /** The move speed as the speed slider shows it (0 to 1). */
  velocidad: number;
  /** The move speed, in units per second. */
  velocidadMs: number;
  brujula: boolean;
  cubo: boolean;
  anillo: boolean;
  vistaInicio: boolean;
  /** The walk state; null without a walk controller. */
  colisiones: EstadoCaminar | null;
  /** Null without touch navigation. */
  joystick: { disponible: boolean; activo: boolean } | null;
}

/** What the view clips and slices now. */
export interface ResumenRecorte {
  /** The name of the library's clip task in force, its raw value when it has no name, null unset. */
  tarea: string | number | null;
  /** A point must lie inside every clip volume rather than any. */
  todos: boolean;
  cajas: number;
  poligonos: number;
  cajasPerfil: number;
  seccion: boolean;
}

/** The view's diagnostic snapshot; numbers that are not finite come as null. */
export interface EstadoDiagnostico {
  navegacion: { control: ControlNavegacion; proyeccion: ProyeccionNavegacion } | null;
  camara: { posicion: (number | null)[]; direccion: (number | null)[]; radio: number | null; fov: number | null } | null;
  lienzo: { ancho: number; alto: number; escalaPantalla: number } | null;
  nubes: { total: number; visibles: number };
  recorte: ResumenRecorte;
  splat: unknown;
}

/** What the navigation reads of the view's shared record. */
export type ContextoNavegacion = Pick<ContextoVisor, 'viewer' | 'cubo' | 'cursorAnillo' | 'tactil'> & Partial<Pick<ContextoVisor, 'colisiones' | 'vistaInicio'>>;

// --- speed -----------------------------------------------------------------------------------------

/** The speed slider (0 to 1) as a move speed: v⁴ × 10 000 + 1, so 1 to 10 001. */
export const velocidadDeDeslizador = (v: number): number => Math.min(1, Math.max(0, v)) ** 4 * 10_000 + 1;

/** A move speed back on the slider, clamped to 0 to 1. */
export const deslizadorDeVelocidad = (s: number): number => Math.min(1, Math.max(0, (Math.max(0, s - 1) / 10_000) ** 0.25));

// --- preferences -------------------------------------------------------------------------------------

export const CLAVE_CUBO = 'visor.cubo';
export const CLAVE_ANILLO = 'visor.cursorAnillo';

/** A stored on/off preference: on unless "0" was stored; on when the storage cannot be read. */
export function preferenciaActiva(clave: string): boolean {
  try { return localStorage.getItem(clave) !== '0'; } catch { return true; }
}

function guardarPreferencia(clave: string, si: boolean): void {
  // a storage that refuses only loses the preference
  try { localStorage.setItem(clave, si ? '1' : '0'); } catch { /* kept for this session only */ }
}

// --- commands ----------------------------------------------------------------------------------------

function ponerControl(v: Viewer, caminar: ControladorCaminar | null, modo: unknown): void {
  if (modo === 'caminar') {
    if (!caminar) return;
    v.setControls(v.fpControls);
    v.fpControls.lockElevation = true;
    caminar.caminar(true);
    return;
  }
  caminar?.caminar(false);
  if (modo === 'tierra') v.setControls(v.earthControls);
  else if (modo === 'helicoptero' || modo === 'vuelo') {
    v.setControls(v.fpControls);
    v.fpControls.lockElevation = modo === 'helicoptero';
  } else v.setControls(v.orbitControls);
}

/** Runs one navigation command; a command whose layer is missing, or an unknown one, does nothing. */
export function ejecutarNavegacion(ctx: ContextoNavegacion, accion: string, valor?: unknown): void {
  const v = ctx.viewer, lib = libreriaVisor();
  if (!v || !lib) return;
  const caminar = ctx.colisiones ?? null;
  const si = !!valor;
  switch (accion) {
    case 'control':
      ponerControl(v, caminar, valor);
      return;
    case 'vista': {
      if (!esVistaPredefinida(valor)) return;
      const vista = vistasPredefinidas[valor];
      if (!enfocarVista(v, valor)) v[vista.metodo]();
      // a lock in force follows the chosen view
      if (ctx.cubo?.bloqueada) ctx.cubo.bloquear(vista.cara);
      return;
    }
    case 'proyeccion':
      v.setCameraMode(valor === 'ortografica' ? lib.CameraMode.ORTHOGRAPHIC : lib.CameraMode.PERSPECTIVE);
      return;
    case 'velocidad': {
      const n = typeof valor === 'string' && valor.trim() === '' ? NaN : Number(valor);
      if (Number.isFinite(n)) v.setMoveSpeed(velocidadDeDeslizador(n));
      return;
    }
    case 'brujula':
      v.compass?.setVisible(si);
      return;
    case 'cubo':
      if (!ctx.cubo) return;
      ctx.cubo.setVisible(si);
      guardarPreferencia(CLAVE_CUBO, si);
      return;
    case 'anillo':
      if (!ctx.cursorAnillo) return;
      ctx.cursorAnillo.configurar?.({ activo: si });
      guardarPreferencia(CLAVE_ANILLO, si);
      return;
    case 'colisiones':
      if (!caminar) return;
      // walking always collides: the switch then only lets the walker pass through as a ghost
      if (caminar.caminando) { caminar.setFantasma(!si); return; }
      if (si && v.getControls() !== v.fpControls) {
        v.setControls(v.fpControls);
        v.fpControls.lockElevation = false;
      }
      caminar.activar(si);
      return;
    case 'persona': caminar?.setPersona(valor); return;
    case 'fantasma': caminar?.setFantasma(si); return;
    case 'agacharse': caminar?.setAgachado(si); return;
    case 'correr': caminar?.setCorrer(si); return;
    case 'saltar': caminar?.saltarArriba(); return;
    case 'vertical': caminar?.setVertical(valor); return;
    case 'joystick': ctx.tactil?.setJoystickActivo(si); return;
    default:
  }
}

// --- states ------------------------------------------------------------------------------------------

export function leerEstadoNavegacion(ctx: ContextoNavegacion): EstadoNavegacion | null {
  const v = ctx.viewer, lib = libreriaVisor();
  if (!v || !lib) return null;
  const c = v.getControls();
  const caminar = ctx.colisiones ?? null;
  const control: ControlNavegacion = c === v.earthControls ? 'tierra'
    : c === v.fpControls ? (caminar?.caminando ? 'caminar' : v.fpControls.lockElevation ? 'helicoptero' : 'vuelo')
      : 'orbita';
  const velocidadMs = v.getMoveSpeed();
  const tactil = ctx.tactil;
  const puntosTactiles = typeof navigator !== 'undefined' ? navigator.maxTouchPoints ?? 0 : 0;
  return {
    control,
    proyeccion: v.scene.cameraMode === lib.CameraMode.ORTHOGRAPHIC ? 'ortografica' : 'perspectiva',
    velocidad: deslizadorDeVelocidad(velocidadMs),
    velocidadMs,
    brujula: !!v.compass?.isVisible(),
    cubo: !!ctx.cubo?.visible(),
    anillo: !!ctx.cursorAnillo?.activo,
    vistaInicio: !!ctx.vistaInicio,
    colisiones: caminar?.estado() ?? null,
    joystick: tactil ? { disponible: puntosTactiles > 0 || tactil.tactil, activo: tactil.joystickActivo } : null,
  };
}

export function resumenRecorte(viewer: Viewer, lib: LibreriaVisor): ResumenRecorte {
  const escena = viewer.scene;
  const t = viewer.clipTask as number | null | undefined;
  const nombre = t === null || t === undefined ? null : Object.entries(lib.ClipTask).find(([, n]) => n === t)?.[0];
  return {
    tarea: t === null || t === undefined ? null : nombre ?? t,
    todos: viewer.clipMethod === lib.ClipMethod.INSIDE_ALL,
    cajas: cajasDeRecorte(viewer).length,
    poligonos: (escena.polygonClipVolumes ?? []).filter((p) => p?.initialized).length,
    cajasPerfil: (escena.profiles ?? []).reduce((n, p) => n + (p?.boxes?.length ?? 0), 0),
    seccion: escena.pointclouds.some((pc) => leerCorteHorizontal(pc.material) !== null),
  };
}

const redondeo = (decimales: number) => (x: number): number | null => {
  if (!Number.isFinite(x)) return null;
  const f = 10 ** decimales;
  return Math.round(x * f) / f;
};
const a3 = redondeo(3), a2 = redondeo(2);

/** The diagnostic snapshot; a failing navigation state or splat diagnosis gives null for its field only. */
export function leerEstadoDiagnostico(
  ctx: ContextoNavegacion,
  o: { splat?: { diagnostico?(): unknown } | null; libreria?: LibreriaVisor | null } = {},
): EstadoDiagnostico | null {
  const v = ctx.viewer, lib = o.libreria ?? libreriaVisor();
  if (!v?.scene || !lib) return null;
  let navegacion: EstadoDiagnostico['navegacion'] = null;
  try {
    const n = leerEstadoNavegacion(ctx);
    navegacion = n ? { control: n.control, proyeccion: n.proyeccion } : null;
  } catch { navegacion = null; }
  const view = v.scene.view;
  const camara = view ? {
    posicion: [view.position.x, view.position.y, view.position.z].map(a3),
    direccion: ((d) => [d.x, d.y, d.z].map(a3))(view.direction),
    radio: a3(view.radius),
    fov: a2(v.fov),
  } : null;
  const lienzo = v.renderer?.domElement as HTMLCanvasElement | undefined;
  let splat: unknown = null;
  try { splat = o.splat?.diagnostico?.() ?? null; } catch { splat = null; }
  return {
    navegacion,
    camara,
    lienzo: lienzo ? { ancho: lienzo.clientWidth, alto: lienzo.clientHeight, escalaPantalla: globalThis.devicePixelRatio || 1 } : null,
    nubes: { total: v.scene.pointclouds.length, visibles: v.scene.pointclouds.filter((pc) => pc.visible).length },
    recorte: resumenRecorte(v, lib),
    splat,
  };
}

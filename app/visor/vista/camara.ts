// The camera of the 3D view: the moves the application starts (flights to a point, a station or a
// set of points, looking towards a point), the pose of the view as a record, and the project's
// stored start view (tool record "camara", written at once on each change, read when another
// folder opens). Every step does nothing without a viewer, and a point that is not finite never
// reaches the library: a NaN camera would leave the view blank until the next fit.
import { esFinito, esNumeros, esObjeto } from '../../../comun/valores';
import type { PuenteHerramientas } from '../../shell/almacenHerramienta';
import { libreriaVisor } from '../../shell/libreriaVisor';
import { mensajeDeError } from '../../shell/capturaErrores';
import type { Punto3 } from '../eleccion';
import type { Viewer } from '../libreria';
import type { EstadoVisor } from './EstadoVisor';

export type Proyeccion = 'perspectiva' | 'ortografica';
/** A camera pose; also the stored start view. */
export interface VistaCamara { posicion: Punto3; objetivo: Punto3; proyeccion?: Proyeccion }
/** The tool record "camara". */
export interface RegistroCamara { inicio: VistaCamara | null }

export const MS_VUELO = 600;
export const MS_MIRAR = 500;
/** How far ahead `mirarHacia` looks; next to nothing while the photo overlay holds the eye at its station. */
const ALCANCE_MIRAR = 15;
const ALCANCE_ANCLADA = 0.001;
/** Direction of a flight whose start already stands on the point. */
const DIRECCION_POR_DEFECTO: Punto3 = { x: 1, y: 1, z: 0.6 };
/** A set of points is framed from 3 × their spread, never closer than 3 × this. */
const RADIO_MINIMO_PUNTOS = 0.5;

// library camera modes: orthographic 0, perspective 1 (its CameraMode)
const modoDe = (p: Proyeccion) => {
  const m = libreriaVisor()?.CameraMode ?? { ORTHOGRAPHIC: 0, PERSPECTIVE: 1 };
  return p === 'ortografica' ? m.ORTHOGRAPHIC : m.PERSPECTIVE;
};

const redondear = (v: number) => Math.round(v * 1000) / 1000;
const redondeado = (p: Punto3): Punto3 => ({ x: redondear(p.x), y: redondear(p.y), z: redondear(p.z) });
const esPunto = (p: unknown): p is Punto3 => esObjeto(p) && esFinito(p.x) && esFinito(p.y) && esFinito(p.z);
const distancia2 = (a: Punto3, b: Punto3) => (a.x - b.x) ** 2 + (a.y - b.y) ** 2 + (a.z - b.z) ** 2;

/** A point given as {x, y, z} or [x, y, z] of finite numbers, or null. */
export function leerPunto(v: unknown): Punto3 | null {
  if (esNumeros(3)(v)) return { x: v[0]!, y: v[1]!, z: v[2]! };
  return esPunto(v) ? { x: v.x, y: v.y, z: v.z } : null;
}

/** The view's pose: position and pivot rounded to 3 decimals, and the projection. */
export function vistaCamaraDe(viewer: Viewer): VistaCamara {
  const view = viewer.scene.view;
  return {
    posicion: redondeado(view.position),
    objetivo: redondeado(view.getPivot()),
    proyeccion: viewer.scene.cameraMode === modoDe('ortografica') ? 'ortografica' : 'perspectiva',
  };
}

/** A stored pose, or null when its points are missing, not finite, or (almost) the same point. */
export function leerVistaCamara(v: unknown): VistaCamara | null {
  if (!esObjeto(v)) return null;
  const posicion = leerPunto(v.posicion), objetivo = leerPunto(v.objetivo);
  if (!posicion || !objetivo || Math.sqrt(distancia2(posicion, objetivo)) < 1e-6) return null;
  const r: VistaCamara = { posicion, objetivo };
  if (v.proyeccion === 'perspectiva' || v.proyeccion === 'ortografica') r.proyeccion = v.proyeccion;
  return r;
}

async function puentePorDefecto(): Promise<PuenteHerramientas> {
  return (await import('../../shell/puente')).puente;
}

/** The folder's start view; a failing, refused or malformed read gives null. */
export async function leerVistaInicio(folder: string, puente?: PuenteHerramientas): Promise<VistaCamara | null> {
  try {
    const r = await (puente ?? (await puentePorDefecto())).herramientas.cargar(folder, 'camara');
    if (!esObjeto(r) || r.ok !== true || !esObjeto(r.datos)) return null;
    return leerVistaCamara(r.datos.inicio);
  } catch {
    return null;
  }
}

/** Stands the view at the pose, switching the projection first (only when it differs). */
export function aplicarVistaCamara(viewer: Viewer, vista: VistaCamara, ms = 0): void {
  if (!esPunto(vista.posicion) || !esPunto(vista.objetivo)) return;
  if (vista.proyeccion) {
    const modo = modoDe(vista.proyeccion);
    if (viewer.scene.cameraMode !== modo) viewer.setCameraMode(modo);
  }
  viewer.scene.view.setView(vista.posicion, vista.objetivo, ms);
}

/** Flies in 600 ms to look at the point from `distancia` metres, coming from where the eye is. */
export function volarAPunto(viewer: Viewer, punto: Punto3, distancia: number): void {
  if (!esPunto(punto) || !esFinito(distancia)) return;
  // The view is the eye the cameras copy each frame: it holds the pose even before the next frame.
  const ojo = viewer.scene.view.position;
  let d: Punto3 = { x: ojo.x - punto.x, y: ojo.y - punto.y, z: ojo.z - punto.z };
  let l2 = d.x * d.x + d.y * d.y + d.z * d.z;
  if (!(l2 >= 1e-6)) { d = DIRECCION_POR_DEFECTO; l2 = d.x * d.x + d.y * d.y + d.z * d.z; }
  const k = distancia / Math.sqrt(l2);
  viewer.scene.view.setView({ x: punto.x + d.x * k, y: punto.y + d.y * k, z: punto.z + d.z * k }, punto, MS_VUELO);
}

// --- the operations of the API ------------------------------------------------------------------

/** The active camera's world direction; [1, 0, 0] without a viewer. */
export function direccionCamara(e: EstadoVisor): [number, number, number] {
  const v = e.ctx.viewer, lib = libreriaVisor();
  if (!v || !lib) return [1, 0, 0];
  const camara = v.scene.getActiveCamera();
  camara.updateMatrixWorld();
  const d = camara.getWorldDirection(new lib.THREE.Vector3());
  return [d.x, d.y, d.z];
}

/** Stands at `posicion` looking along `direccion`; a zero or non-finite direction does nothing. */
export function mirarHacia(e: EstadoVisor, posicion: unknown, direccion: unknown, ms = MS_MIRAR): void {
  const v = e.ctx.viewer;
  const p = leerPunto(posicion), d = leerPunto(direccion);
  if (!v || !p || !d) return;
  const l = Math.hypot(d.x, d.y, d.z);
  if (!(l > 0) || !Number.isFinite(l)) return;
  const k = (e.ctx.superposicion?.anclada ? ALCANCE_ANCLADA : ALCANCE_MIRAR) / l;
  v.scene.view.setView(p, { x: p.x + d.x * k, y: p.y + d.y * k, z: p.z + d.z * k }, esFinito(ms) ? ms : MS_MIRAR);
}

/** A panorama station as the camera needs it. */
export interface EstacionVista { id: string; position: unknown }

/** Flies to look at the station from `distancia` metres and makes its marker the active one. */
export function irAEstacion(e: EstadoVisor, estacion: EstacionVista | null | undefined, distancia = 12): void {
  const v = e.ctx.viewer;
  const p = leerPunto(estacion?.position);
  if (!v || !p) return;
  volarAPunto(v, p, distancia);
  e.ctx.marcadores?.setActivo?.(estacion!.id);
}

/** Flies to the points' centroid from 3 × their largest distance to it (at least 1.5 m). */
export function irAPuntos(e: EstadoVisor, puntos: unknown): void {
  const v = e.ctx.viewer;
  if (!v || !Array.isArray(puntos)) return;
  const ps = puntos.map(leerPunto).filter((p): p is Punto3 => p !== null);
  if (!ps.length) return;
  const c = { x: 0, y: 0, z: 0 };
  for (const p of ps) { c.x += p.x; c.y += p.y; c.z += p.z; }
  c.x /= ps.length; c.y /= ps.length; c.z /= ps.length;
  const radio = Math.sqrt(Math.max(...ps.map((p) => distancia2(p, c))));
  volarAPunto(v, c, 3 * Math.max(radio, RADIO_MINIMO_PUNTOS));
}

export function mirarAPunto(e: EstadoVisor, punto: unknown, distancia = 10): void {
  const v = e.ctx.viewer, p = leerPunto(punto);
  if (v && p) volarAPunto(v, p, esFinito(distancia) ? distancia : 10);
}

/** Position and pivot of the current view, rounded; null without a viewer. */
export function camara(e: EstadoVisor): { posicion: Punto3; objetivo: Punto3 } | null {
  const v = e.ctx.viewer;
  if (!v) return null;
  const { posicion, objetivo } = vistaCamaraDe(v);
  return { posicion, objetivo };
}

export function encuadrar(e: EstadoVisor): void {
  e.ctx.viewer?.fitToScreen(0.8);
}

/** A save of the start view: the host's reply, with the saved view on success. */
export type RespuestaVistaInicio = { ok: true; vista: VistaCamara | null; [campo: string]: unknown } | { ok: false; error?: string };

export interface VistaInicio {
  fijar(): Promise<RespuestaVistaInicio>;
  quitar(): Promise<RespuestaVistaInicio>;
  ir(): boolean;
}

/** The start-view object: fix the current view, remove it, fly to it. */
export function vistaInicio(e: EstadoVisor, puente?: PuenteHerramientas): VistaInicio {
  const guardar = async (vista: VistaCamara | null): Promise<RespuestaVistaInicio> => {
    const folder = e.ctx.carpeta;
    if (!folder) return { ok: false };
    let r: unknown;
    try {
      r = await (puente ?? (await puentePorDefecto())).herramientas.guardar(folder, 'camara', { inicio: vista } satisfies RegistroCamara);
    } catch (err) {
      return { ok: false, error: mensajeDeError(err) };
    }
    if (!esObjeto(r)) return { ok: false };
    if (r.ok !== true) return { ...r, ok: false, ...(typeof r.error === 'string' ? { error: r.error } : {}) } as RespuestaVistaInicio;
    // a save that lands after another project opened is not that project's start view
    if (e.ctx.carpeta === folder) e.ctx.vistaInicio = vista;
    return { ...r, ok: true, vista };
  };
  return {
    fijar: () => (e.ctx.viewer ? guardar(vistaCamaraDe(e.ctx.viewer)) : Promise.resolve({ ok: false })),
    quitar: () => guardar(null),
    ir() {
      const v = e.ctx.viewer, inicio = e.ctx.vistaInicio;
      if (!v || !inicio) return false;
      v.getControls?.()?.stop?.();
      aplicarVistaCamara(v, inicio, MS_VUELO);
      return true;
    },
  };
}

// Screenshots and videos of the 3D view, saved into the open project's "capturas" folder. A
// screenshot is taken by the host from a rectangle of the window; a video is recorded in the page
// (grabacion/) and streamed to the host. The "vista" zone is the viewer element inside the view
// area, taken with the view area marked "captura-limpia" so that floating panels and buttons stay
// out of the picture. The project's library thumbnail is such a picture too.
import type { Proyecto } from '../../comun/proyecto';
import { urlProyecto } from '../../comun/proyecto';
import type { Captura } from '../../comun/capturas';
import { mensajeDeError } from '../shell/capturaErrores';

export type { Captura } from '../../comun/capturas';
export { sinExtension } from '../../comun/capturas';

/** A rectangle of the window in CSS pixels. */
export interface AreaCaptura { x: number; y: number; width: number; height: number }

export const CLASE_CAPTURA_LIMPIA = 'captura-limpia';

/** What a capture covers, in menu order. */
export const ZONAS_CAPTURA = ['vista', 'vistaPaneles', 'ventana'] as const;
export type ZonaCaptura = (typeof ZONAS_CAPTURA)[number];

export const CLAVE_ZONA_CAPTURA = 'visor.zonaCaptura';

/** The stored capture zone: a missing or unknown value, or a storage that fails, reads as "vista". */
export function leerZonaCaptura(almacen?: Pick<Storage, 'getItem'> | null): ZonaCaptura {
  try {
    const a = almacen === undefined ? globalThis.localStorage : almacen;
    const v = a?.getItem(CLAVE_ZONA_CAPTURA);
    return (ZONAS_CAPTURA as readonly unknown[]).includes(v) ? (v as ZonaCaptura) : 'vista';
  } catch {
    return 'vista';
  }
}

/** Keeps the chosen zone across restarts; a storage that refuses is ignored. */
export function guardarZonaCaptura(zona: ZonaCaptura, almacen?: Pick<Storage, 'setItem'> | null): void {
  try {
    (almacen === undefined ? globalThis.localStorage : almacen)?.setItem(CLAVE_ZONA_CAPTURA, zona);
  } catch { /* the choice then lasts while the page lives */ }
}

/** Where the page reads a capture; the date defeats a cached older file of the same name. */
export function urlCaptura(proyecto: Pick<Proyecto, 'folder'>, captura: Pick<Captura, 'fichero' | 'fecha'>): string {
  return `${urlProyecto(proyecto)}capturas/${encodeURIComponent(captura.fichero)}?v=${encodeURIComponent(captura.fecha)}`;
}

/** Two animation frames and 40 ms: a class change is on screen before the host or the platform reads it. */
export function esperarPintado(ventana: Pick<Window, 'requestAnimationFrame' | 'setTimeout'> = window): Promise<void> {
  return new Promise((r) => ventana.requestAnimationFrame(() => ventana.requestAnimationFrame(() => { ventana.setTimeout(r, 40); })));
}

/** The viewer element of a view area, or the area itself when it holds none. */
export function elementoVista(zona: Element): Element {
  return zona.querySelector('.visor3d') ?? zona;
}

/** The element a zone covers (null for the whole window, or without a view area). */
export function elementoZona(zona: ZonaCaptura, area: Element | null): Element | null {
  if (zona === 'ventana' || !area) return null;
  return zona === 'vista' ? elementoVista(area) : area;
}

/** An element's rectangle in whole CSS pixels, kept inside the window's top-left corner. */
export function areaDe(el: Element): AreaCaptura {
  const r = el.getBoundingClientRect();
  const x = Math.max(0, Math.round(r.left)), y = Math.max(0, Math.round(r.top));
  return { x, y, width: Math.round(r.right) - x, height: Math.round(r.bottom) - y };
}

export interface PuenteMiniatura {
  proyectos: { miniatura(folder: string, area: AreaCaptura): Promise<unknown> };
}

/**
 * The "vista" zone of `zona` as the thumbnail of the project in `folder`: the host's reply, an
 * exception as {error: its message}, or null when there is no view area to take. `limpiar` false
 * leaves the clean mark alone (a recording holds it).
 */
export async function tomarMiniatura(
  puente: PuenteMiniatura, folder: string, zona: HTMLElement | null,
  esperar: () => Promise<void> = () => esperarPintado(), limpiar = true,
): Promise<Record<string, unknown> | null> {
  if (!zona) return null;
  if (limpiar) zona.classList.add(CLASE_CAPTURA_LIMPIA);
  try {
    await esperar();
    const r = await puente.proyectos.miniatura(folder, areaDe(elementoVista(zona)));
    return r && typeof r === 'object' ? (r as Record<string, unknown>) : null;
  } catch (e) {
    return { error: mensajeDeError(e) };
  } finally {
    if (limpiar) zona.classList.remove(CLASE_CAPTURA_LIMPIA);
  }
}

/** The last outcome of a capture, shown by the toolbar. */
export type AvisoCaptura =
  | { ok: 'imagen' | 'video'; captura: Captura; error?: undefined }
  /** "sinFormato" (cannot record here), "vacio" (no frames), a host error, a message, or "error". */
  | { error: string; ok?: undefined };

export interface GrabacionActiva {
  /** When recording really started (epoch ms). */
  inicio: number;
  zona: ZonaCaptura;
}

/** The capture control of the open project, as the toolbar, the layers and the properties read it. */
export interface ControlCapturas {
  /** Desktop application and an open project. */
  disponible: boolean;
  /** The project's captures in the host's order. */
  lista: Captura[];
  grabacion: GrabacionActiva | null;
  /** A screenshot, a thumbnail or the start of a recording is under way. */
  ocupado: boolean;
  /** A recording is starting (capture permission, encoder warm-up). */
  preparando: boolean;
  /** Cleared 5 s after it was set. */
  aviso: AvisoCaptura | null;
  capturar(zona?: ZonaCaptura): Promise<Captura | null>;
  miniatura(): Promise<Record<string, unknown> | null>;
  grabar(zona?: ZonaCaptura): Promise<void>;
  detener(): void;
  renombrar(fichero: string, nombre: string): Promise<unknown>;
  eliminar(fichero: string): Promise<unknown>;
  abrir(fichero: string): void;
  mostrar(fichero: string): void;
  refrescar(): void;
}

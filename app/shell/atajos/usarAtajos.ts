// The project view's keyboard: single keys that open tools and panels and drive the walking camera
// and the splat view, and Ctrl+Z / Ctrl+Y (Cmd on a Mac) for the undo history. Two window
// listeners live as long as the component that calls the hook; the options are read through a
// reference at each press, so re-renders and option changes never reinstall them.
import { useEffect, useRef, type RefObject } from 'react';
import type { VistaIzquierda } from '../disposicion/disposicion';
import type { ModoVistaSplat } from '../../imagenes/tipos';
import type { ApiVisor } from '../../visor/vista/api';

/** The root's actions the keys call. */
export interface AccionesAtajos {
  cerrarHerramientas(): void;
  abrirMedir(abrir: boolean): void;
  iniciarAnotacion(): void;
  alternarIzquierda(vista: VistaIzquierda): void;
  abrirClasificar(): void;
  abrirBim(): void;
  alternarPropiedades(): void;
  alternarMinimapa(): void;
  /** True when something was deleted (or asked about). */
  borrarSeleccion(): boolean;
  deshacer(): void;
  rehacer(): void;
}

export interface OpcionesAtajos {
  /** The single keys act: a point-cloud project is open and none of the modal dialogs is. */
  activo: boolean;
  /** Ctrl+Z and Ctrl+Y act: a project of any kind is open and none of the modal dialogs is. */
  deshacer: boolean;
  /** The splat layer has loaded without error and is not being calibrated. */
  conSplat: boolean;
  /** The project is georeferenced, so the mini map can open. */
  conMinimapa: boolean;
  basico: boolean;
  panelMedir: boolean;
  apiVisor: RefObject<ApiVisor | null>;
  acciones: AccionesAtajos;
}

/** The dialogs of the root during which no key acts, not even Ctrl+Z (with the annotation editor and the import dialog). */
export const DIALOGOS_SIN_TECLAS = ['ayuda', 'exportarPanoramas', 'mcp', 'recorrido'] as const;

export interface PantallaAtajos {
  /** The open project's kind, or null in the library. */
  proyecto: { tipo?: string } | null;
  editandoAnotacion: boolean;
  importando: boolean;
  dialogos: ReadonlySet<string>;
}

/** Which keys act on this screen: the single keys (`activo`) and Ctrl+Z / Ctrl+Y (`deshacer`). */
export function teclasEncendidas(p: PantallaAtajos): Pick<OpcionesAtajos, 'activo' | 'deshacer'> {
  const modal = p.editandoAnotacion || p.importando || DIALOGOS_SIN_TECLAS.some((d) => p.dialogos.has(d));
  const deshacer = !!p.proyecto && !modal;
  return { activo: deshacer && p.proyecto!.tipo !== 'gaussian', deshacer };
}

/** The splat view of each digit key. */
export const VISTA_SPLAT_POR_DIGITO: Readonly<Record<string, ModoVistaSplat>> = Object.freeze({
  1: 'nube', 2: 'splat', 3: 'superpuesto', 4: 'dividido',
});

/** Controls whose own keys include F (going down, or nothing while walking). */
const CONTROLES_CON_F = new Set(['vuelo', 'helicoptero', 'caminar']);

/** Inside a field where the keys are text. */
export function enCampoEditable(objetivo: EventTarget | null): boolean {
  const el = objetivo as { closest?: (s: string) => unknown } | null;
  return typeof el?.closest === 'function' && !!el.closest('input, textarea, select, [contenteditable="true"]');
}

/** The name a key is compared by: lower-cased, the space bar as "space". */
const nombreTecla = (e: KeyboardEvent) => (e.key === ' ' ? 'space' : (e.key ?? '').toLowerCase());

/** Handles one single-key press; true when it was handled (and its default is to be prevented). */
export function teclaSimple(e: KeyboardEvent, o: OpcionesAtajos): boolean {
  if (!o.activo || e.ctrlKey || e.metaKey || e.altKey || e.repeat || enCampoEditable(e.target)) return false;
  const a = o.acciones;
  const api = o.apiVisor.current;
  const tecla = nombreTecla(e);
  switch (tecla) {
    case 'n': a.cerrarHerramientas(); return true;
    case 'm': a.abrirMedir(!o.panelMedir); return true;
    case 't': a.iniciarAnotacion(); return true;
    case 'f': {
      const control = api?.estadoNavegacion()?.control;
      if (control !== undefined && CONTROLES_CON_F.has(control)) return false;
      api?.encuadrar();
      return true;
    }
    case 'c': a.alternarIzquierda('capas'); return true;
    case 'l': a.alternarIzquierda('analisis'); return true;
    case 'b': if (o.basico) return false; a.alternarIzquierda('dibujo'); return true;
    case 'k': if (o.basico) return false; a.abrirClasificar(); return true;
    case 'i': if (o.basico) return false; a.abrirBim(); return true;
    case 'p': a.alternarPropiedades(); return true;
    case 'g': if (!o.conMinimapa) return false; a.alternarMinimapa(); return true;
    case 'x': case 'v': case 'space': case 'z': return teclaCaminar(tecla, api);
    case 'delete': return a.borrarSeleccion() === true;
    default: {
      const modo = VISTA_SPLAT_POR_DIGITO[tecla];
      if (!modo || !o.conSplat) return false;
      api?.splat()?.setModo(modo);
      return true;
    }
  }
}

/** X, V, space and Z: the walking camera's keys (X also switches collisions when not walking). */
function teclaCaminar(tecla: 'x' | 'v' | 'space' | 'z', api: ApiVisor | null): boolean {
  const estado = api?.estadoNavegacion() ?? null;
  const paseo = estado?.colisiones ?? null;
  const caminando = estado?.control === 'caminar';
  if (tecla === 'x') {
    if (caminando) api!.navegar('fantasma', !paseo?.fantasma);
    else if (paseo) api!.navegar('colisiones', !paseo.activo);
    return true;
  }
  if (!caminando) return false;
  if (tecla === 'v') {
    if (paseo?.persona) api!.navegar('persona', paseo.persona === 'tercera' ? 'primera' : 'tercera');
  } else if (tecla === 'space') api!.navegar('saltar');
  else api!.navegar('agacharse', !paseo?.agachado);
  return true;
}

/** Handles Ctrl+Z, Ctrl+Y and Ctrl+Shift+Z; true when handled. Held keys repeat. */
export function teclaDeshacer(e: KeyboardEvent, o: OpcionesAtajos): boolean {
  if (!o.deshacer || !(e.ctrlKey || e.metaKey) || e.altKey || enCampoEditable(e.target)) return false;
  const tecla = nombreTecla(e);
  if (tecla === 'z' && !e.shiftKey) { o.acciones.deshacer(); return true; }
  if (tecla === 'y' || tecla === 'z') { o.acciones.rehacer(); return true; }
  return false;
}

export function usarAtajos(opciones: OpcionesAtajos): void {
  const ultimas = useRef(opciones);
  ultimas.current = opciones;
  useEffect(() => {
    const simple = (e: KeyboardEvent) => { if (teclaSimple(e, ultimas.current)) e.preventDefault(); };
    const deshacer = (e: KeyboardEvent) => { if (teclaDeshacer(e, ultimas.current)) e.preventDefault(); };
    window.addEventListener('keydown', simple);
    window.addEventListener('keydown', deshacer);
    return () => {
      window.removeEventListener('keydown', simple);
      window.removeEventListener('keydown', deshacer);
    };
  }, []);
}

// Clipping from the view's API: starting a box (placed with the mouse by the library's volume tool),
// a box fitted to the clouds or a polygon, cancelling an insertion, removing every clip region, and
// the clip task by the library's own names. Any other word does nothing.
import { anunciarHerramienta } from '../../shell/herramientas/bus';
import { libreriaVisor } from '../../shell/libreriaVisor';
import type { EstadoVisor } from './EstadoVisor';

/** The polygon clip tool's vertex limit, shown in its help text. */
export const VERTICES_POLIGONO = 8;

const TAREAS = ['NONE', 'HIGHLIGHT', 'SHOW_INSIDE', 'SHOW_OUTSIDE'] as const;
export type TareaRecorte = (typeof TAREAS)[number];
export type ModoRecortar = 'caja' | 'cajaNube' | 'poligono' | 'cancelar' | 'quitar' | TareaRecorte;

export interface OpcionesRecortar { alTerminar?: (volumen: unknown) => void; alCancelar?: () => void }

const esTarea = (m: unknown): m is TareaRecorte => TAREAS.includes(m as TareaRecorte);

export function recortar(e: EstadoVisor, modo: unknown, o: OpcionesRecortar = {}): void {
  const v = e.ctx.viewer, lib = libreriaVisor();
  if (!v || !lib) return;
  if (modo === 'caja' || modo === 'cajaNube' || modo === 'poligono') anunciarHerramienta('recortar');
  switch (modo) {
    case 'caja':
      v.volumeTool?.startInsertion({ clip: true });
      return;
    case 'cajaNube':
      e.ctx.recortes?.cajaNube();
      return;
    case 'poligono':
      e.herramientas().poligonoRecorte?.(v, {
        ayuda: e.t('recorte.poligonoAyuda', { n: VERTICES_POLIGONO }), alTerminar: o?.alTerminar, alCancelar: o?.alCancelar,
      });
      return;
    case 'cancelar':
      v.dispatchEvent({ type: 'cancel_insertions' });
      return;
    case 'quitar':
      if (e.ctx.recortes) e.ctx.recortes.quitarTodos();
      else v.scene.removeAllClipVolumes();
      return;
    default:
      if (esTarea(modo)) v.setClipTask(lib.ClipTask[modo]);
  }
}

/** The library's name of the viewer's current clip task, or null. */
export function modoRecorte(e: EstadoVisor): TareaRecorte | null {
  const v = e.ctx.viewer, lib = libreriaVisor();
  if (!v || !lib) return null;
  const actual = v.getClipTask();
  return TAREAS.find((n) => lib.ClipTask[n] === actual) ?? null;
}

// What the status bar shows, as functions of what it reads: the cursor's coordinates (world
// coordinates in a georeferenced project), the collision state of the walking camera and the
// current activity.
import type { ClaveTexto } from '../idioma';
import type { Punto3 } from '../../visor/eleccion';
import type { EstadoNavegacion } from '../../visor/navegacion';
import type { EstadoMediciones } from '../../medir/tipos';
import type { EstadoDibujos } from '../../dibujo/tipos';
import type { EstadoSplat } from '../../imagenes/tipos';
import type { Georreferencia, TransformGeorref } from '../../situar/tipos';
import { localAMundo2D } from '../../dibujo/sistemas';

/** Local coordinates to world ones: the georeference's transform in plan, z shifted by z0. */
export function aMundo(p: Punto3, t: TransformGeorref): Punto3 {
  const [x, y] = localAMundo2D([p.x, p.y], t);
  return { x, y, z: p.z + (typeof t.z0 === 'number' && Number.isFinite(t.z0) ? t.z0 : 0) };
}

/** "X … · Y … · Z …" with three decimals in the interface locale. */
export function textoCursor(p: Punto3, georref: Georreferencia | null | undefined, locale: string): string {
  const t = georref?.transform;
  const q = t && typeof t === 'object' ? aMundo(p, t) : p;
  const f = (v: number) => v.toLocaleString(locale, { minimumFractionDigits: 3, maximumFractionDigits: 3 });
  return `X ${f(q.x)} · Y ${f(q.y)} · Z ${f(q.z)}`;
}

export type EstadoColisiones = '' | 'activas' | 'caminando' | 'fantasma' | 'sinSuelo' | 'error' | number;

/** The walking camera's collision state: empty unless collisions are on or the camera walks. */
export function estadoColisiones(nav: EstadoNavegacion | null | undefined): EstadoColisiones {
  const c = nav?.colisiones;
  if (!c || !(c.activo || c.caminando)) return '';
  if (typeof c.progreso === 'number') return Math.round(c.progreso * 100);
  if (c.error) return 'error';
  if (c.sinSuelo) return 'sinSuelo';
  if (nav!.control === 'caminar') return c.fantasma ? 'fantasma' : 'caminando';
  if (nav!.control === 'vuelo' || nav!.control === 'helicoptero') return 'activas';
  return '';
}

export interface Actividad { clave: ClaveTexto; params?: Record<string, string | number> }

const CLAVES_COLISION: Record<Exclude<EstadoColisiones, '' | number>, ClaveTexto> = {
  activas: 'estado.colisiones', caminando: 'estado.caminando', fantasma: 'estado.fantasma', sinSuelo: 'nav.caminarSinSuelo', error: 'estado.colisionesError',
};

/**
 * The first activity that applies. `tipo` gives the text of a measuring or drawing tool's type key;
 * it is shown lower-cased.
 */
export function actividad(
  e: { estadoMed: EstadoMediciones | null; estadoDib: Pick<EstadoDibujos, 'herramienta' | 'editando'> | null; estadoSplat: EstadoSplat | null; colisiones: EstadoColisiones },
  tipo: (clave: string) => string,
): Actividad {
  const med = e.estadoMed?.herramienta;
  if (med) return { clave: 'estado.midiendo', params: { tipo: tipo(`med.tipo.${med}`).toLowerCase() } };
  const dib = e.estadoDib?.herramienta;
  if (dib) return { clave: 'estado.dibujando', params: { tipo: tipo(`dibujo.tipo.${dib}`).toLowerCase() } };
  if (e.estadoDib?.editando) return { clave: 'estado.editandoDibujo' };
  const s = e.estadoSplat;
  if (s?.calibrando) return { clave: 'estado.alineando' };
  if (s && s.progreso !== null && s.progreso !== undefined && !s.error) return { clave: 'splat.cargando' };
  const c = e.colisiones;
  if (typeof c === 'number') return { clave: 'nav.colisionesPreparando', params: { pct: c } };
  if (c) return { clave: CLAVES_COLISION[c] };
  return { clave: 'estado.listo' };
}

// The layer view a project keeps (tool record "capas"): which clouds are shown, the panorama
// markers, the splat's view mode and opacity, and which groups of the layers panel are open. This
// module builds, normalises and converts the record; `usarEstadoCapas` saves and applies it.
import { datasetsDe, idPrincipal, type Proyecto } from '../../../comun/proyecto';
import { esObjeto } from '../../../comun/valores';
import type { EstadoSplat, OpcionesMarcadores } from '../../imagenes/tipos';
import type { AjustesNube } from '../apariencia';

export const MODOS_SPLAT = ['nube', 'splat', 'superpuesto', 'cortina', 'dividido'] as const;
export type ModoSplatGuardado = (typeof MODOS_SPLAT)[number];

/** The foldable groups of the layers panel, in order (the base map row has no body). */
export const seccionesPlegables = ['nube', 'estaciones', 'splats', 'modelos', 'vectores', 'capturas'] as const;
export type SeccionPlegable = (typeof seccionesPlegables)[number];
export type GruposAbiertos = Record<SeccionPlegable, boolean>;

export interface SplatGuardado { modo: ModoSplatGuardado; opacidad: number }

export interface EstadoCapas {
  version: 1;
  /** Dataset id → shown; the main cloud under "principal". */
  nubes: Record<string, boolean>;
  panoramicas: OpcionesMarcadores;
  splat: SplatGuardado;
  abiertas: GruposAbiertos;
}

export const RADIO_MIN = 0.05;
export const RADIO_MAX = 2;

export const abiertasPorDefecto = (): GruposAbiertos => ({ nube: true, estaciones: false, splats: true, modelos: false, vectores: true, capturas: true });
export const splatPorDefecto = (): SplatGuardado => ({ modo: 'nube', opacidad: 1 });

export function estadoCapasPorDefecto(): EstadoCapas {
  return { version: 1, nubes: {}, panoramicas: { visible: false, verSiempre: true, radio: 0.35 }, splat: splatPorDefecto(), abiertas: abiertasPorDefecto() };
}

const CLAVE_NUBE = /^[A-Za-z0-9_.-]{1,80}$/;
const objeto = (v: unknown): Record<string, unknown> => (esObjeto(v) ? v : {});
const booleano = (v: unknown, defecto: boolean) => (typeof v === 'boolean' ? v : defecto);
const acotado = (v: unknown, min: number, max: number, defecto: number) =>
  (typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : defecto);
const esModo = (v: unknown): v is ModoSplatGuardado => (MODOS_SPLAT as readonly unknown[]).includes(v);

/** Any stored value as a sound record: each field its stored value when valid, else its default. */
export function normalizarEstadoCapas(valor: unknown): EstadoCapas {
  const d = estadoCapasPorDefecto();
  const v = objeto(valor);
  const nubes: Record<string, boolean> = {};
  for (const [k, x] of Object.entries(objeto(v.nubes))) if (CLAVE_NUBE.test(k) && typeof x === 'boolean') nubes[k] = x;
  const p = objeto(v.panoramicas);
  const s = objeto(v.splat);
  const a = objeto(v.abiertas);
  const abiertas = { ...d.abiertas };
  for (const g of seccionesPlegables) abiertas[g] = booleano(a[g], d.abiertas[g]);
  return {
    version: 1,
    nubes,
    panoramicas: {
      visible: booleano(p.visible, d.panoramicas.visible),
      verSiempre: booleano(p.verSiempre, d.panoramicas.verSiempre),
      radio: acotado(p.radio, RADIO_MIN, RADIO_MAX, d.panoramicas.radio),
    },
    splat: { modo: esModo(s.modo) ? s.modo : d.splat.modo, opacidad: acotado(s.opacidad, 0, 1, d.splat.opacidad) },
    abiertas,
  };
}

/** The cloud settings' visibility from a stored record. */
export function visibilidadDesdeEstado(e: EstadoCapas): Pick<AjustesNube, 'visible' | 'visibles'> {
  const visibles: Record<string, boolean> = {};
  for (const [id, v] of Object.entries(e.nubes)) if (id !== idPrincipal) visibles[id] = v;
  return { visible: e.nubes[idPrincipal] !== false, visibles };
}

/** The record's clouds from the live settings, one entry per dataset of the project. */
export function visibilidadParaEstado(proyecto: Proyecto | null, ajustes: Pick<AjustesNube, 'visible' | 'visibles'>): Record<string, boolean> {
  const nubes: Record<string, boolean> = {};
  for (const d of datasetsDe(proyecto)) nubes[d.id] = d.id === idPrincipal ? ajustes.visible !== false : ajustes.visibles?.[d.id] !== false;
  return nubes;
}

/** The splat part worth saving, or null while the splat is missing, loading, failed, busy or in another mode. */
export function splatParaEstado(s: EstadoSplat | null | undefined): SplatGuardado | null {
  if (!s || s.progreso !== null || s.error || s.calibrando || s.limpiando || !esModo(s.modo)) return null;
  return { modo: s.modo, opacidad: acotado(s.opacidad, 0, 1, 1) };
}

/** A saved splat mode waiting for the splat to load. */
export interface RestauracionSplat { folder: string; modo: ModoSplatGuardado; opacidad: number; vioCarga: boolean }

/** What a change of the splat state does to a pending restore. */
export interface PasoSplat {
  pendiente: RestauracionSplat | null;
  /** Set the layer to this opacity, then to this mode. */
  aplicar: SplatGuardado | null;
  /** The new splat part to save, when it changes. */
  guardar: SplatGuardado | null;
}

/**
 * One change of the splat state. A pending restore first waits to see the splat missing or
 * loading; once the splat is settled again in the restore's project it is dropped, and applied
 * only when its mode differs from the layer's. Without a restore, a settled splat is what to save.
 */
export function pasoSplat(pendiente: RestauracionSplat | null, estado: EstadoSplat | null | undefined, folderAbierto: string | null): PasoSplat {
  const valido = splatParaEstado(estado);
  if (!pendiente) return { pendiente: null, aplicar: null, guardar: valido };
  const visto = pendiente.vioCarga || !estado || estado.progreso !== null;
  const p = visto === pendiente.vioCarga ? pendiente : { ...pendiente, vioCarga: visto };
  if (!valido || !visto || folderAbierto !== p.folder) return { pendiente: p, aplicar: null, guardar: null };
  const aplicar = valido.modo !== p.modo ? { modo: p.modo, opacidad: p.opacidad } : null;
  return { pendiente: null, aplicar, guardar: null };
}

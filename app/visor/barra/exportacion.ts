// The cloud export of the toolbar as plain data: what the export menu offers for the view as it
// is now (which clouds, which points, which class numbering, which formats), the request it sends
// for a format, and the texts of the export notice. The menu and the notice only draw these.
import type { FormatoExportacion, PeticionExportarNube } from '../../../comun/exportacion';
import { datasetsDe, esNubeDirecta, type Dataset, type Proyecto } from '../../../comun/proyecto';
import type { ResumenVisibles } from '../../../comun/visibles';
import {
  nombresClasesExportacion, opcionesMapeoExportar, tablaMapeoExportar,
  type OpcionMapeo, type ParteClases, type TextoClase,
} from '../../clases/tablaClases';
import { estacionesEnRecorte, subconjuntoVisibles } from '../visibles';

/** In menu order; each shows "herramientas.formato." + format with the help "herramientas.formatoAyuda." + format. */
export const formatosExportacion = ['las14', 'laz14', 'copc', 'las12', 'laz12', 'e57', 'pts', 'xyz'] as const satisfies readonly FormatoExportacion[];

/** The host's refusals the notice puts in words; any other error shows as it is. */
export const mensajesErrorExportacion: Readonly<Record<string, string>> = Object.freeze({
  'sin-nube': 'herramientas.exportSinNube',
  'sin-pdal': 'herramientas.exportSinPdal',
  'sin-espacio': 'herramientas.exportSinEspacio',
  'copc-memoria': 'herramientas.exportCopcMemoria',
  'sin-puntos-visibles': 'herramientas.exportSinVisibles',
});

export type EleccionPuntos = 'todos' | 'recorte' | 'visibles';

/** The points choices the view offers: all, those of the clip when there is one, the visible ones when something filters. */
export function opcionesPuntos(resumen: ResumenVisibles | null): EleccionPuntos[] {
  const r: EleccionPuntos[] = ['todos'];
  if (resumen?.recorte) r.push('recorte');
  if (resumen?.filtra) r.push('visibles');
  return r;
}

/** The kept choice when offered, else the first offered one other than "todos", else "todos". */
export function puntosEfectivos(guardada: EleccionPuntos, ofrecidas: EleccionPuntos[]): EleccionPuntos {
  if (ofrecidas.includes(guardada)) return guardada;
  return ofrecidas.find((o) => o !== 'todos') ?? 'todos';
}

/** The clouds of a project that can be exported: those converted into the viewer's octree. */
export function datasetsExportables(proyecto: Proyecto): Dataset[] {
  return datasetsDe(proyecto).filter((d) => !esNubeDirecta(d));
}

/** What the toolbar keeps while it lives. */
export interface EleccionesExportar {
  /** "visibles" or a dataset id. */
  nubes: string;
  puntos: EleccionPuntos;
  /** "proyecto", "asprs" or a saved mapping's id. */
  clases: string;
}

export const ELECCIONES_INICIALES: EleccionesExportar = { nubes: 'visibles', puntos: 'recorte', clases: 'proyecto' };

export interface EntradaMenuExportar {
  proyecto: Proyecto;
  resumen: ResumenVisibles | null;
  elecciones: EleccionesExportar;
  /** Ids of the datasets shown now; null for all. */
  nubesVisibles: readonly string[] | null;
  estaciones: readonly { dataset?: string | null; position?: readonly number[] | null }[];
  ajustes: ParteClases | null;
  clasesPresentes: readonly number[];
}

export interface MenuExportarCalculado {
  exportables: Dataset[];
  /** How many exportable datasets are shown now. */
  visiblesExportables: number;
  /** The clouds section shows (more than one exportable dataset). */
  conNubes: boolean;
  nubes: string;
  ids: string[];
  ofrecidas: EleccionPuntos[];
  puntos: EleccionPuntos;
  opcionesClases: OpcionMapeo[];
  clases: string;
  mapa: number[] | null;
  /** A present class is above 31 after the mapping: LAS and LAZ 1.2 cannot hold it. */
  fuera12: boolean;
  /** The largest keepEvery above 1 of the chosen clouds, else null. */
  reducida: number | null;
  /** Without a chosen cloud: why ("cloudjs", "remota") or null. */
  motivoSinNube: 'cloudjs' | 'remota' | null;
  panoramicas: number;
}

/** The export menu for the view as it is now. */
export function calcularMenuExportar(e: EntradaMenuExportar): MenuExportarCalculado {
  const exportables = datasetsExportables(e.proyecto);
  const idsExportables = exportables.map((d) => d.id);
  const nubes = e.elecciones.nubes !== 'visibles' && idsExportables.includes(e.elecciones.nubes) ? e.elecciones.nubes : 'visibles';
  const mostradas = idsExportables.filter((id) => e.nubesVisibles === null || e.nubesVisibles.includes(id));
  const ids = nubes === 'visibles' ? mostradas : [nubes];
  const ofrecidas = opcionesPuntos(e.resumen);
  const puntos = puntosEfectivos(e.elecciones.puntos, ofrecidas);
  const subconjunto = subconjuntoVisibles(puntos, e.resumen);
  const opcionesClases = e.ajustes ? opcionesMapeoExportar(e.ajustes) : [{ id: 'proyecto' } as OpcionMapeo];
  const clases = opcionesClases.some((o) => o.id === e.elecciones.clases) ? e.elecciones.clases : 'proyecto';
  const mapa = e.ajustes ? tablaMapeoExportar(e.ajustes, clases) : null;
  const fuera12 = e.clasesPresentes.some((c) => { const d = mapa ? (mapa[c] ?? c) : c; return d > 31; });
  const reducciones = exportables.filter((d) => ids.includes(d.id)).map((d) => d.pointcloud?.keepEvery ?? 1).filter((k) => k > 1);
  const motivoSinNube = ids.length > 0 ? null : e.proyecto.cloudjs ? 'cloudjs' : e.proyecto.remota ? 'remota' : null;
  const estaciones = e.estaciones.map((s) => ({ dataset: s.dataset ?? null, posicion: s.position ? [...s.position] : null }));
  return {
    exportables, visiblesExportables: mostradas.length, conNubes: exportables.length > 1, nubes, ids, ofrecidas, puntos,
    opcionesClases, clases, mapa, fuera12, reducida: reducciones.length ? Math.max(...reducciones) : null, motivoSinNube,
    panoramicas: ids.length ? estacionesEnRecorte(estaciones, ids, subconjunto?.recorte ?? null) : 0,
  };
}

/** The request of `exportar.nube` for a format; `menu` is worked out of the same (fresh) visible summary `resumen`. */
export function peticionExportar(o: {
  proyecto: Proyecto; formato: FormatoExportacion; panoramicas: boolean; menu: MenuExportarCalculado; resumen: ResumenVisibles | null;
  /** The shared export-coordinates setting: georeferenced, and whether a georeference is there at all. */
  coordenadas: { enGeorref: boolean; disponible: boolean }; ajustes: ParteClases | null; clasesPresentes: readonly number[]; t: TextoClase;
}): PeticionExportarNube {
  const { menu } = o;
  let clases: PeticionExportarNube['clases'] = null;
  if (o.ajustes) {
    const nombres = nombresClasesExportacion(o.ajustes, menu.mapa, o.t, o.clasesPresentes.length ? o.clasesPresentes : null);
    clases = menu.mapa === null && nombres.length === 0 ? null : { mapa: menu.mapa, nombres };
  }
  return {
    folder: o.proyecto.folder, nombre: o.proyecto.name ?? o.proyecto.folder, formato: o.formato, nubes: menu.ids,
    coordenadas: o.coordenadas.enGeorref || !o.coordenadas.disponible ? 'georref' : 'locales',
    visibles: subconjuntoVisibles(menu.puntos, o.resumen),
    panoramicas: o.panoramicas, clases,
  };
}

// ---- the notice ----

/** The export the notice shows. */
export interface EstadoExportacion {
  formato: FormatoExportacion;
  /** "destino" while the save dialog is open, then the job's stage ("preparando" at the start). */
  stage: string;
  jobId?: string;
  fichero?: string;
  ratio?: number;
  inicio?: number;
  hechos?: number;
  total?: number;
  cancelando?: boolean;
  terminado?: boolean;
  destino?: string;
  puntos?: number;
  tamano?: number;
  panoramicas?: number;
  /** "cancelado" for a cancelled job, else a code or a text. */
  error?: string;
}

type T = (clave: string, parametros?: Record<string, string | number>) => string;

/** The notice's stage line. */
export function textoEtapaExportacion(e: EstadoExportacion, t: T, locale: string): string {
  if (e.cancelando) return t('exportar.fase.cancelando');
  const n = (v: number) => v.toLocaleString(locale);
  if (e.stage === 'escribiendo' && e.total !== undefined) return t('exportar.fase.leyendo', { hechos: n(e.hechos ?? 0), total: n(e.total) });
  if (e.stage === 'panoramicas' && e.total !== undefined) return t('exportar.fase.panoramicas', { hechas: String(e.hechos ?? 0), total: String(e.total) });
  if (e.stage === 'comprimiendo') return t('exportar.fase.comprimiendo');
  if (e.stage === 'copc') return t('exportar.fase.copc');
  if (e.stage === 'convirtiendo') return t('exportar.fase.escribiendo', { formato: t(`herramientas.formato.${e.formato}`) });
  return t('exportar.fase.preparando');
}

/** A file size: GB and MB with at most one decimal, else whole kB (at least 1), in the interface's locale. */
export function textoTamanoExportacion(n: number, locale: string): string {
  const un = (v: number) => v.toLocaleString(locale, { maximumFractionDigits: 1 });
  if (n >= 1e9) return `${un(n / 1e9)} GB`;
  if (n >= 1e6) return `${un(n / 1e6)} MB`;
  return `${Math.max(1, Math.round(n / 1000)).toLocaleString(locale)} kB`;
}

/** The text of a failed export: a known code in words, anything else as it is. */
export function textoErrorExportacion(error: string, t: T): string {
  const clave = mensajesErrorExportacion[error];
  return clave ? t(clave) : error;
}

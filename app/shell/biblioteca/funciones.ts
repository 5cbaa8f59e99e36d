// The library's pure functions: search normalisation, filters, sort orders, the tag index,
// stored state and the readable text of a rejected bridge call.
import { fuentesDe, type Proyecto } from '../../../comun/proyecto';

/**
 * The array is the run-time list that cargarOrdenBiblioteca checks against, and the type below is
 * derived from it, so a new order is added here once. It also needs a case in ordenarProyectos, or
 * it sorts like "recientes".
 */
export const ordenesBiblioteca = ['recientes', 'antiguos', 'nombre', 'puntos'] as const;
export type OrdenBiblioteca = (typeof ordenesBiblioteca)[number];

export interface FiltrosBiblioteca {
  etiquetas: string[];
  desde: string;
  hasta: string;
}
/**
 * A function rather than a constant, so that each caller receives its own etiquetas array and
 * cannot alter another's defaults.
 */
export const filtrosVacios = (): FiltrosBiblioteca => ({ etiquetas: [], desde: '', hasta: '' });

export interface CriteriosBiblioteca {
  texto: string;
  etiquetas: string[];
  desde: string;
  hasta: string;
  /**
   * Replaces the lookup of a project's source files; filtrarProyectos uses fuentesDe when it is
   * absent.
   */
  origenes?: typeof fuentesDe;
}

/**
 * etiqueta is the spelling to show, clave the normalised form used for comparing, and n the number
 * of occurrences.
 */
export interface EtiquetaDisponible { etiqueta: string; clave: string; n: number }

export const CLAVE_FILTROS = 'biblioteca.filtros';
export const CLAVE_ORDEN = 'biblioteca.orden';

/**
 * Lowercases, splits accented letters into base letter and mark, then deletes the marks: "Río"
 * becomes "rio" and "Ñ" becomes "n". Both sides of a comparison must pass through here. Null and
 * undefined give an empty text, so absent fields can be searched without a check.
 */
export function normalizarBusqueda(v: unknown): string {
  const t = v === undefined || v === null ? '' : String(v);
  return t.toLocaleLowerCase('es').normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/**
 * Checks at run time despite the declared type, so a malformed project yields fewer tags or none
 * instead of breaking the search.
 */
export function etiquetasDe(p: Proyecto): string[] {
  return Array.isArray(p.etiquetas) ? p.etiquetas.filter((e): e is string => typeof e === 'string') : [];
}

/**
 * Digit runs compare as numbers, and case and accents do not count. One shared instance avoids
 * building a collator for each comparison.
 */
const colacion = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

/**
 * Groups tags by normalised key; the first spelling met becomes the label. The most frequent come
 * first, and equal counts are ordered by label.
 */
export function etiquetasDisponibles(proyectos: Proyecto[]): EtiquetaDisponible[] {
  const indice = new Map<string, EtiquetaDisponible>();
  for (const p of proyectos) {
    for (const e of etiquetasDe(p)) {
      const clave = normalizarBusqueda(e);
      const entrada = indice.get(clave);
      if (entrada) entrada.n++;
      else indice.set(clave, { etiqueta: e, clave, n: 1 });
    }
  }
  return [...indice.values()].sort((a, b) => b.n - a.n || colacion.compare(a.etiqueta, b.etiqueta));
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a date-time text as "YYYY-MM-DD", or null. */
export function fechaDia(v: unknown): string | null {
  if (typeof v !== 'string' || v === '') return null;
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) return null;
  // The local getters matter: 23:30 UTC on 4 March is 5 March in a zone one hour ahead. The zero
  // padding lets filtrarProyectos compare days as plain text.
  return `${String(d.getFullYear()).padStart(4, '0')}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

export function hayFiltros(c: Pick<CriteriosBiblioteca, 'texto' | 'etiquetas' | 'desde' | 'hasta'>): boolean {
  return c.texto.trim() !== '' || c.etiquetas.length > 0 || c.desde !== '' || c.hasta !== '';
}

/**
 * Tags, dates and text must all match, but the text may be found in the name, a source file name,
 * a tag or the description. The input order is kept.
 */
export function filtrarProyectos(proyectos: Proyecto[], c: CriteriosBiblioteca): Proyecto[] {
  const clave = normalizarBusqueda(c.texto.trim());
  const elegidas = c.etiquetas.map(normalizarBusqueda);
  const origenes = c.origenes ?? fuentesDe;
  return proyectos.filter((p) => {
    const propias = etiquetasDe(p).map(normalizarBusqueda);
    // With no chosen tags, every returns true and the test passes for each project.
    if (!elegidas.every((e) => propias.includes(e))) return false;
    if (c.desde || c.hasta) {
      const dia = fechaDia(p.createdAt);
      // A project without a readable date cannot be placed in the range, so setting either bound
      // hides it.
      if (!dia) return false;
      if (c.desde && dia < c.desde) return false;
      if (c.hasta && dia > c.hasta) return false;
    }
    if (!clave) return true;
    return normalizarBusqueda(p.name).includes(clave)
      || origenes(p).some((f) => normalizarBusqueda(f?.fileName).includes(clave))
      || propias.some((e) => e.includes(clave))
      || normalizarBusqueda(p.descripcion).includes(clave);
  });
}

/**
 * Takes the first positive count instead of adding them up, so a cloud described in two places is
 * not counted twice. With pointcloud 0 and cloudjs 3 the result is 3.
 */
const puntosPropios = (p: { pointcloud?: { points?: number }; cloudjs?: { points?: number }; remota?: { points?: number } }): number => {
  for (const v of [p.pointcloud?.points, p.cloudjs?.points, p.remota?.points]) if (typeof v === 'number' && v > 0) return v;
  return 0;
};

export function puntosTotales(p: Proyecto): number {
  return puntosPropios(p) + (Array.isArray(p.datasets) ? p.datasets.reduce((s, d) => s + puntosPropios(d), 0) : 0);
}

/**
 * Sorts a copy, so the caller's array keeps its order. Any unrecognised order behaves like
 * "recientes", and equal dates or point counts are settled by name.
 */
export function ordenarProyectos(proyectos: Proyecto[], orden: string): Proyecto[] {
  const nombre = (a: Proyecto, b: Proyecto) => colacion.compare(a.name ?? '', b.name ?? '');
  const fecha = (a: Proyecto, b: Proyecto) => {
    // Dates are compared as text, which is chronological for ISO values of the same form. A
    // missing date is the smallest: last in "recientes", first in "antiguos".
    const x = a.createdAt ?? '', y = b.createdAt ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  };
  const copia = [...proyectos];
  switch (orden) {
    case 'antiguos': return copia.sort((a, b) => fecha(a, b) || nombre(a, b));
    case 'nombre': return copia.sort(nombre);
    case 'puntos': return copia.sort((a, b) => puntosTotales(b) - puntosTotales(a) || nombre(a, b));
    default: return copia.sort((a, b) => fecha(b, a) || nombre(a, b));
  }
}

/**
 * Keeps the root and as many trailing folders as fit, with an ellipsis for the middle. Paths
 * within the limit are returned untouched.
 */
export function acortarRuta(ruta: string, maximo = 48): string {
  if (ruta.length <= maximo) return ruta;
  const sep = ruta.includes('\\') ? '\\' : '/';
  const partes = ruta.split(/[\\/]/);
  // An absolute path starting with a separator has an empty first part, so its head is the
  // separator alone; "C:\data" gives the head "C:\".
  const cabeza = partes[0] === '' ? sep : partes[0] + sep;
  let cola = partes[partes.length - 1] ?? '';
  for (let i = partes.length - 2; i >= 1; i--) {
    const candidata = partes[i] + sep + cola;
    // The 2 reserves room for the ellipsis and the separator after it, which the final text adds.
    if (cabeza.length + 2 + candidata.length > maximo) break;
    cola = candidata;
  }
  const resultado = cabeza + '…' + sep + cola;
  // When head and last name alone are too long, the end of the path is kept: the ellipsis plus
  // maximo - 1 characters is exactly maximo.
  return resultado.length > maximo ? '…' + ruta.slice(-(maximo - 1)) : resultado;
}

type Almacen = Pick<Storage, 'getItem'>;

export function cargarFiltrosBiblioteca(almacen: Almacen | null = globalThis.localStorage ?? null): FiltrosBiblioteca {
  try {
    const v = JSON.parse(almacen?.getItem(CLAVE_FILTROS) ?? '{}') as Record<string, unknown> | null;
    // Stored text such as "null" or "5" is valid JSON and does not throw, so it has to be caught
    // here.
    if (!v || typeof v !== 'object') return filtrosVacios();
    return {
      etiquetas: Array.isArray(v.etiquetas) ? v.etiquetas.filter((e): e is string => typeof e === 'string') : [],
      desde: typeof v.desde === 'string' ? v.desde : '',
      hasta: typeof v.hasta === 'string' ? v.hasta : '',
    };
  } catch {
    return filtrosVacios();
  }
}

export function cargarOrdenBiblioteca(almacen: Almacen | null = globalThis.localStorage ?? null): OrdenBiblioteca {
  try {
    const v = almacen?.getItem(CLAVE_ORDEN);
    // A missing key yields null, which is not in the list either, so it takes the same default as
    // an unknown value.
    return (ordenesBiblioteca as readonly unknown[]).includes(v) ? (v as OrdenBiblioteca) : 'recientes';
  } catch {
    return 'recientes';
  }
}

const PREFIJO_RECHAZO = /^Error invoking remote method '[^']+': (?:Error: )?/;

/** The readable message of a rejected bridge call: the host's own text without the prefix. */
export function textoDeError(e: unknown): string {
  // An empty message counts as no message; the value itself is then turned into text. Strings pass
  // straight through to the prefix removal.
  const m = e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' && (e as { message: string }).message !== ''
    ? (e as { message: string }).message
    : e;
  return String(m).replace(PREFIJO_RECHAZO, '');
}

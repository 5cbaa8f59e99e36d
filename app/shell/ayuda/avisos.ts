// What the update record shows: which notice (if any), and the texts of dates, sizes and the
// download's progress. Pure functions over the record; the components only draw them.
import type { EstadoActualizacion } from '../../../comun/actualizaciones';
import { localeDe, type ClaveTexto } from '../idioma';

export type TipoAviso = 'nueva' | 'descargando' | 'comprobando' | 'lista' | 'error';

const FASES_CON_CLAVE = new Set(['descargando', 'comprobando', 'lista', 'error']);

/** The key a closed notice is remembered by: the version and the phase (or "aviso"); null without `nueva`. */
export function claveAviso(estado: EstadoActualizacion | null): string | null {
  const version = estado?.nueva?.version;
  if (!estado || !version) return null;
  return `${version}|${FASES_CON_CLAVE.has(estado.fase) ? estado.fase : 'aviso'}`;
}

export function avisoActualizacion(estado: EstadoActualizacion | null, cerrado: string | null): TipoAviso | null {
  if (!estado || estado.noDisponible) return null;
  const clave = claveAviso(estado);
  if (!clave || clave === cerrado) return null;
  if (estado.fase === 'descargando' || estado.fase === 'comprobando' || estado.fase === 'lista') return estado.fase;
  if (estado.fase === 'error' && estado.nueva) return 'error';
  if (estado.fase === 'disponible' && estado.nueva && estado.nueva.version !== estado.omitida) return 'nueva';
  return null;
}

const CODIGOS = new Set(['red', 'integridad', 'firma', 'noInstalable']);

/** The text key of a failure code; any other code, or none, reads as "red". */
export function claveErrorActualizacion(codigo: string | null | undefined): ClaveTexto {
  return `actualizaciones.error.${codigo && CODIGOS.has(codigo) ? codigo : 'red'}` as ClaveTexto;
}

/** A release date (ISO calendar date) as the day, the month's name and the year; null when it is not one. */
export function textoFecha(fecha: string | null | undefined, idioma: string): string | null {
  const m = typeof fecha === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(fecha) : null;
  if (!m) return null;
  // Noon local time, so that no time zone moves it to the day before or after.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(d.getTime())) return null;
  return d.toLocaleDateString(localeDe(idioma), { day: 'numeric', month: 'long', year: 'numeric' });
}

/** A size in bytes as whole megabytes ("287 MB"); null when it is not a size. */
export function textoMegas(bytes: number | null | undefined, idioma: string): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return null;
  return `${(bytes / 1e6).toLocaleString(localeDe(idioma), { maximumFractionDigits: 0 })} MB`;
}

/** The downloaded fraction, held between 0 and 1. */
export function fraccion(estado: Pick<EstadoActualizacion, 'avance'>): number {
  const a = Number(estado.avance);
  return Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 0;
}

/** The line under the progress bar while downloading: "46 %", then the sizes when known. */
export function textoAvance(estado: Pick<EstadoActualizacion, 'avance' | 'nueva'>, idioma: string): string {
  const f = fraccion(estado);
  let t = `${Math.round(f * 100)} %`;
  const tamano = estado.nueva?.tamano;
  if (typeof tamano === 'number' && tamano > 0) t += ` · ${textoMegas(tamano * f, idioma)} / ${textoMegas(tamano, idioma)}`;
  return t;
}

/** Width of the bar's fill, as the CSS percentage with one decimal. */
export const anchoBarra = (estado: Pick<EstadoActualizacion, 'avance'>): string => `${(fraccion(estado) * 100).toFixed(1)}%`;

export type ElementoNotas = { tipo: 'apartado' | 'vineta' | 'parrafo'; texto: string };

/** Release notes in their small markup as headings, bullets and paragraphs (texts only, never markup). */
export function leerNotas(texto: string): ElementoNotas[] {
  const elementos: ElementoNotas[] = [];
  for (const cruda of String(texto ?? '').split('\n')) {
    const linea = cruda.endsWith('\r') ? cruda.slice(0, -1) : cruda;
    if (/^##?\s/.test(linea)) continue;
    const limpia = linea.replace(/\*\*(.*?)\*\*/g, '$1').replace(/`([^`]*)`/g, '$1');
    const apartado = /^###\s+(.*)$/.exec(limpia);
    if (apartado) { elementos.push({ tipo: 'apartado', texto: apartado[1]! }); continue; }
    const vineta = /^\s*[-*]\s+(.*)$/.exec(limpia);
    if (vineta) { elementos.push({ tipo: 'vineta', texto: vineta[1]! }); continue; }
    const resto = limpia.trim();
    if (!resto) continue;
    const ultimo = elementos[elementos.length - 1];
    if (ultimo?.tipo === 'vineta') ultimo.texto += ` ${resto}`;
    else elementos.push({ tipo: 'parrafo', texto: resto });
  }
  return elementos;
}

// The coordinate-system check of an import: do the inputs (and the project they join) share one
// system, which one goes into the project, and must the user say which one it is.
import type { RespuestaSistemas } from '../../../comun/importacion.js';
import type { Idioma } from '../ajustes.js';
import { mismoWkt, nombreWkt, parecenProyectadas, type SistemaFuente } from './sistemas.js';

/**
 * One input file as the check sees it. A null system means the file says nothing about it; a
 * system without an EPSG code may still carry a WKT. The box serves only to guess whether the
 * coordinates look projected.
 */
export interface EntradaSistema {
  nombre: string;
  sistema: SistemaFuente | null;
  caja?: { min: number[]; max: number[] };
}

/** The project's own system: an EPSG code, local coordinates, a system without a code (its WKT), or none recorded. */
export type SistemaProyecto = { epsg: number } | { local: true } | { wkt: string } | null;

/**
 * A key added here must get a text in all the languages of the table below, or the types no longer
 * match.
 */
type Clave = 'entradas' | 'proyecto' | 'codigo' | 'sinCodigo' | 'respuesta' | 'desconocido';

/**
 * The names in braces must match the properties passed to texto, because a name without a value is
 * replaced by nothing.
 */
const TEXTOS: Record<Idioma, Record<Clave, string>> = {
  es: {
    entradas: 'Los ficheros no comparten un mismo sistema de coordenadas ({lista}).',
    proyecto: 'El sistema de coordenadas de los datos ({datos}) no es el del proyecto ({proyecto}).',
    codigo: '"{codigo}" no es un código EPSG válido.',
    sinCodigo: 'Un fichero indica un sistema de coordenadas que no tiene código EPSG.',
    respuesta: 'El sistema elegido ({elegido}) no es el que indican los ficheros ({datos}).',
    desconocido: 'El código EPSG:{codigo} no está en el registro EPSG.',
  },
  en: {
    entradas: 'The files do not share one coordinate system ({lista}).',
    proyecto: 'The coordinate system of the data ({datos}) is not the project\'s ({proyecto}).',
    codigo: '"{codigo}" is not a valid EPSG code.',
    sinCodigo: 'A file states a coordinate system that has no EPSG code.',
    respuesta: 'The chosen system ({elegido}) is not the one the files state ({datos}).',
    desconocido: 'The code EPSG:{codigo} is not in the EPSG registry.',
  },
  it: {
    entradas: 'I file non condividono lo stesso sistema di coordinate ({lista}).',
    proyecto: 'Il sistema di coordinate dei dati ({datos}) non è quello del progetto ({proyecto}).',
    codigo: '"{codigo}" non è un codice EPSG valido.',
    sinCodigo: 'Un file indica un sistema di coordinate senza codice EPSG.',
    respuesta: 'Il sistema scelto ({elegido}) non è quello indicato dai file ({datos}).',
    desconocido: 'Il codice EPSG:{codigo} non è nel registro EPSG.',
  },
  fr: {
    entradas: 'Les fichiers ne partagent pas un même système de coordonnées ({lista}).',
    proyecto: 'Le système de coordonnées des données ({datos}) n\'est pas celui du projet ({proyecto}).',
    codigo: '« {codigo} » n\'est pas un code EPSG valide.',
    sinCodigo: 'Un fichier indique un système de coordonnées sans code EPSG.',
    respuesta: 'Le système choisi ({elegido}) n\'est pas celui qu\'indiquent les fichiers ({datos}).',
    desconocido: 'Le code EPSG:{codigo} n\'est pas dans le registre EPSG.',
  },
  pt: {
    entradas: 'Os ficheiros não partilham o mesmo sistema de coordenadas ({lista}).',
    proyecto: 'O sistema de coordenadas dos dados ({datos}) não é o do projeto ({proyecto}).',
    codigo: '"{codigo}" não é um código EPSG válido.',
    sinCodigo: 'Um ficheiro indica um sistema de coordenadas sem código EPSG.',
    respuesta: 'O sistema escolhido ({elegido}) não é o que os ficheiros indicam ({datos}).',
    desconocido: 'O código EPSG:{codigo} não está no registo EPSG.',
  },
};

/**
 * Fills the placeholders of a message, falling back to Spanish for a language outside the table.
 * The replacement is a function so that a "$" inside a value, such as a typed code, is inserted as
 * it is.
 */
const texto = (idioma: Idioma, clave: Clave, p: Record<string, string>) =>
  (TEXTOS[idioma] ?? TEXTOS.es)[clave].replace(/\{(\w+)\}/g, (_, k: string) => p[k] ?? '');

/**
 * Label of a system for the messages: "EPSG:25830", the quoted WKT name cut to 80 characters (or
 * "WKT" when it has no name), or the word for local.
 */
const nombreSistema = (idioma: Idioma, s: SistemaProyecto): string =>
  s === null ? '' : 'epsg' in s ? `EPSG:${s.epsg}` : 'wkt' in s ? `"${nombreWkt(s.wkt).slice(0, 80) || 'WKT'}"` : ({ es: 'local', en: 'local', it: 'locale', fr: 'local', pt: 'local' } as const)[idioma];

/** The user's answer: "local", an EPSG code as text, or nothing (absent or still empty). */
export function leerEleccion(sistema: unknown): { eleccion: SistemaProyecto; invalida: string | null } {
  // A blank answer counts as no answer, not as an invalid one, so the check can go on and ask for
  // it.
  if (typeof sistema !== 'string' || sistema.trim() === '') return { eleccion: null, invalida: null };
  const t = sistema.trim();
  if (t.toLowerCase() === 'local') return { eleccion: { local: true }, invalida: null };
  // Both "25830" and "epsg:25830" are read as 25830.
  const m = /^(?:EPSG:)?(\d{1,8})$/i.exec(t);
  const n = m ? Number(m[1]) : NaN;
  // NaN > 0 is false, so text that does not match and a code of 0 both end here as invalid,
  // returned trimmed for the message.
  return n > 0 ? { eleccion: { epsg: n }, invalida: null } : { eleccion: null, invalida: t };
}

/**
 * Systems are equal only within the same kind: a code never equals a WKT, even if both describe
 * the same grid. Null equals nothing, not even another null, so callers test for it before they
 * report a conflict.
 */
const igualSistema = (a: SistemaProyecto, b: SistemaProyecto): boolean =>
  a !== null && b !== null && ('epsg' in a ? 'epsg' in b && a.epsg === b.epsg : 'wkt' in a ? 'wkt' in b && mismoWkt(a.wkt, b.wkt) : 'local' in b);

/**
 * Anything without a code or a WKT becomes local, null included, so callers pass only a system
 * they have already found.
 */
const comoCrs = (s: SistemaProyecto): RespuestaSistemas['crs'] =>
  s && 'epsg' in s ? { epsg: s.epsg } : s && 'wkt' in s ? { wkt: s.wkt } : { local: true };

/**
 * The registry lookup is left to the caller, which keeps the check itself synchronous.
 */
export interface OpcionesComprobar {
  /** The registry does not know the code the user typed. */
  codigoDesconocido?: boolean;
}

/**
 * Goes from refusals to acceptance: first an unusable answer, then contradictions between files,
 * project and answer, and only then what to record or whether to ask. The later steps rely on the
 * earlier ones having returned, so at the end the systems that are known agree.
 */
export function comprobarSistemas(entradas: EntradaSistema[], proyecto: SistemaProyecto, sistema: unknown, idioma: Idioma, opciones: OpcionesComprobar = {}): RespuestaSistemas {
  const { eleccion, invalida } = leerEleccion(sistema);
  if (invalida !== null) return { ok: false, conflicto: texto(idioma, 'codigo', { codigo: invalida.slice(0, 40) }) };
  if (eleccion && 'epsg' in eleccion && opciones.codigoDesconocido) return { ok: false, conflicto: texto(idioma, 'desconocido', { codigo: String(eleccion.epsg) }) };
  // The length test is needed because every() is true for an empty list, and the lines below read
  // the first input.
  const sinCodigoTodas = entradas.length > 0 && entradas.every((e) => e.sistema && e.sistema.epsg === undefined && e.sistema.wkt);
  // Inputs that all state one system that has no code (by its WKT): it is the one recorded.
  if (sinCodigoTodas && entradas.every((e) => mismoWkt(e.sistema!.wkt!, entradas[0]!.sistema!.wkt!))) {
    const declarado = { wkt: entradas[0]!.sistema!.wkt! };
    // In this branch the user's answer takes the place of the WKT and is compared only with the
    // project. With no project system, an answer of 25830 records that code.
    if (eleccion) return eleccion && proyecto && !igualSistema(eleccion, proyecto)
      ? { ok: false, conflicto: texto(idioma, 'proyecto', { datos: nombreSistema(idioma, eleccion), proyecto: nombreSistema(idioma, proyecto) }) }
      : { ok: true, crs: comoCrs(eleccion) };
    // A project that has an EPSG code conflicts with a declared WKT, since the two kinds never
    // compare equal.
    if (proyecto && !igualSistema(declarado, proyecto)) {
      return { ok: false, conflicto: texto(idioma, 'proyecto', { datos: nombreSistema(idioma, declarado), proyecto: nombreSistema(idioma, proyecto) }) };
    }
    return { ok: true, crs: comoCrs(declarado) };
  }
  // A stated system without a code cannot be compared or recorded: the user names it.
  const sinCodigo = entradas.some((e) => e.sistema && e.sistema.epsg === undefined);
  // Inputs without a code drop out here and duplicates collapse: 25830, none, 25830 leaves one
  // code, while 25830 and 25829 leave two and are refused.
  const codigos = [...new Set(entradas.map((e) => e.sistema?.epsg).filter((x): x is number => x !== undefined))];
  if (codigos.length > 1) {
    return { ok: false, conflicto: texto(idioma, 'entradas', { lista: codigos.map((c) => `EPSG:${c}`).join(', ') }) };
  }
  const declarado: SistemaProyecto = codigos.length ? { epsg: codigos[0] } : null;
  const igual = igualSistema;
  if (declarado && proyecto && !igual(declarado, proyecto)) {
    return { ok: false, conflicto: texto(idioma, 'proyecto', { datos: nombreSistema(idioma, declarado), proyecto: nombreSistema(idioma, proyecto) }) };
  }
  // The answer may fill gaps but not overrule a code that a file states.
  if (declarado && eleccion && !igual(declarado, eleccion)) {
    return { ok: false, conflicto: texto(idioma, 'respuesta', { elegido: nombreSistema(idioma, eleccion), datos: nombreSistema(idioma, declarado) }) };
  }
  // Still needed when no file states a code, because the answer has not been compared with the
  // project until now.
  if (eleccion && proyecto && !igual(eleccion, proyecto)) {
    return { ok: false, conflicto: texto(idioma, 'proyecto', { datos: nombreSistema(idioma, eleccion), proyecto: nombreSistema(idioma, proyecto) }) };
  }
  const faltan = entradas.some((e) => !e.sistema || e.sistema.epsg === undefined);
  // With the same code in all inputs there is nothing to ask; an answer, if given, has already
  // proved equal to it.
  if (!faltan && declarado) return { ok: true, crs: comoCrs(declarado) };
  // Some inputs say nothing: the user's answer covers them. When nobody names a system and
  // the coordinates look like a projected grid, naming one stays optional.
  const nadieDice = !declarado && !proyecto && !sinCodigo;
  // One input with projected-looking coordinates is enough.
  const opcional = nadieDice && entradas.some((e) => parecenProyectadas(e.caja));
  if (eleccion) return opcional ? { ok: true, opcional, crs: comoCrs(eleccion) } : { ok: true, crs: comoCrs(eleccion) };
  // Some system is known but does not cover all inputs, so the user has to confirm. If one file
  // states 25830 and another is silent, the result asks and suggests "25830", a form leerEleccion
  // accepts. Silent files are not assumed to follow the project either.
  if (!nadieDice) {
    const sugerencia = declarado ?? proyecto;
    const r: RespuestaSistemas = { ok: false, necesitaRespuesta: true };
    if (sugerencia) r.sugerencia = 'epsg' in sugerencia ? String(sugerencia.epsg) : 'local';
    return r;
  }
  // Accepted without a crs, so the caller can tell an unnamed grid from data recorded as local.
  if (opcional) return { ok: true, opcional: true };
  // Scanner coordinates: local.
  return { ok: true, crs: { local: true } };
}

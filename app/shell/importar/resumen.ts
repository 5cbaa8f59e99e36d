// What the import dialog derives from the inspected inputs and the user's choices: the merged
// summary of several files, the options on offer, the start button and the request it sends.
import type { ResumenFichero, RespuestaSistemas } from '../../../comun/importacion';
import type { ClaveTexto } from '../idioma';
import type { OpcionesImportacion } from './tipos';

export const nivelesDensidad = [
  { valor: 1, clave: 'completa' },
  { valor: 4, clave: 'alta' },
  { valor: 10, clave: 'media' },
  { valor: 25, clave: 'rapida' },
] as const;

/**
 * Merging can produce either joined spelling, because unirResumenes writes the formats in the
 * order the files came, so both 'las/laz' and 'laz/las' have to be listed.
 */
export const formatosAnadibles: readonly string[] = [
  'e57', 'las', 'laz', 'las/laz', 'laz/las', 'ply', 'xyz', 'pts', 'txt', 'copc', 'cloudjs', 'remota',
];

export const formatosConversionCloudJs = ['laz14', 'las14', 'copc', 'las12', 'laz12', 'e57', 'pts', 'xyz'] as const;

/** Formats that may be merged into one cloud, each group on its own. */
export const gruposUnion: ReadonlyArray<readonly string[]> = [['e57'], ['las', 'laz']];

export const CLAVE_ORIGINALES = 'importar.guardarOriginales';

/**
 * Only the exact text '0' gives false, so a missing key, other text or absent storage all count as
 * true. Leaving the argument out uses the page's storage, while passing null means there is none.
 */
export function leerGuardarOriginales(almacen?: Pick<Storage, 'getItem'> | null): boolean {
  try {
    // Merely reading localStorage can throw where the browser denies storage, so the access has to
    // stay inside the try.
    const a = almacen === undefined ? globalThis.localStorage : almacen;
    return a?.getItem(CLAVE_ORIGINALES) !== '0';
  } catch {
    return true;
  }
}

/**
 * Writes the '1' or '0' that leerGuardarOriginales tells apart. A refused write is swallowed, so
 * the choice is just not remembered.
 */
export function escribirGuardarOriginales(valor: boolean): void {
  try { globalThis.localStorage?.setItem(CLAVE_ORIGINALES, valor ? '1' : '0'); } catch { /* storage refused */ }
}

/** A typed decimal ("2,5" or "2.5"); NaN for anything else. */
export function leerDecimal(texto: unknown): number {
  // Only the first comma becomes a point: "1,234" reads as 1.234, while "1.234,5" turns into
  // "1.234.5" and is rejected below.
  const s = String(texto ?? '').trim().replace(',', '.');
  // The pattern stops text that Number would accept by itself, such as "0x10" or "Infinity", and
  // the empty check matters because Number('') is 0.
  if (s === '' || !/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(s)) return Number.NaN;
  return Number(s);
}

/**
 * Rounds to one decimal in the locale's notation: 2,540,000 in English gives "2.5 M", and 40,000
 * gives "0 M".
 */
export function textoMillones(n: number, locale: string): string {
  return `${(n / 1_000_000).toLocaleString(locale, { maximumFractionDigits: 1 })} M`;
}

export type Union = { ok: true; resumen: ResumenFichero } | { ok: false; motivo: 'mezclados' | 'noAdmite' };

/**
 * A single summary passes through untouched, whatever its format. Several must all fit one group
 * of gruposUnion. Call it with at least one summary, since an empty list matches the first group
 * and yields an e57 result with 0 files.
 */
export function unirResumenes(lista: ResumenFichero[]): Union {
  if (lista.length === 1) return { ok: true, resumen: lista[0]! };
  const formatos = lista.map((r) => r?.formato);
  const grupo = gruposUnion.find((g) => formatos.every((f) => g.includes(f)));
  if (!grupo) {
    // Tells the two refusals apart: e57 with las is 'mezclados', as each can be merged with its
    // own kind, while ply with las is 'noAdmite', as ply is in no group.
    const todosEnAlguno = formatos.every((f) => gruposUnion.some((g) => g.includes(f)));
    return { ok: false, motivo: todosEnAlguno ? 'mezclados' : 'noAdmite' };
  }
  // A missing or non-numeric value adds 0, so one incomplete summary doesn't turn the total into
  // NaN.
  const suma = (f: (r: ResumenFichero) => number | undefined) => lista.reduce((s, r) => s + (Number(f(r)) || 0), 0);
  const fileSize = suma((r) => r.fileSize);
  if (grupo[0] === 'e57') {
    const versiones = [...new Set(lista.map((r) => r.version).filter((v): v is string => !!v))];
    return {
      ok: true,
      resumen: {
        ficheros: lista.length, fileSize, formato: 'e57', version: versiones.join(', '),
        totalPoints: suma((r) => r.totalPoints),
        scans: lista.flatMap((r) => r.scans ?? []),
        images: lista.flatMap((r) => r.images ?? []),
      },
    };
  }
  const distintos = [...new Set(formatos)];
  return {
    ok: true,
    resumen: { ficheros: lista.length, fileSize, formato: distintos.join('/') as ResumenFichero['formato'], points: suma((r) => r.points) },
  };
}

/** The file name of a path (either separator), without trailing separators. */
export function nombreFichero(ruta: string): string {
  // Trailing separators go first, otherwise '/d/oct/' would give an empty name instead of 'oct'.
  const limpia = ruta.replace(/[\\/]+$/, '');
  const i = Math.max(limpia.lastIndexOf('/'), limpia.lastIndexOf('\\'));
  return limpia.slice(i + 1);
}

/**
 * Drops only the last extension, so 'a.b.las' becomes 'a.b'. A name whose only dot comes first,
 * such as '.las', is kept whole.
 */
export function sinExtension(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return i > 0 ? nombre.slice(0, i) : nombre;
}

/** Everything the dialog's options depend on. */
export interface EstadoOpciones {
  inputs: string[];
  resumen: ResumenFichero | null;
  nombre: string;
  keepEvery: number;
  /** "abrir" (open in place) or "convertir". */
  modoCloudJs: 'abrir' | 'convertir';
  /** "proyecto" or one of `formatosConversionCloudJs`. */
  destinoCloudJs: string;
  teselado: boolean;
  /**
   * Text as typed, as is solape; derivar parses both, and unreadable text becomes NaN there.
   */
  lado: string;
  conSolape: boolean;
  solape: string;
  guardarOriginales: boolean;
  eleccionSistema: 'local' | 'epsg' | null;
  epsg: string;
  comprobacion: RespuestaSistemas | null;
  comprobando: boolean;
  /** Folder of the open project data is added to, or null. */
  proyecto: string | null;
  ocupado: boolean;
}

export interface Derivadas {
  esE57: boolean;
  esSplat: boolean;
  esCopc: boolean;
  esRemota: boolean;
  esCloudJs: boolean;
  seccionCloudJs: boolean;
  abrirEnSitio: boolean;
  aFicheros: boolean;
  /** The large-cloud tiling block shows (to files with a large cloud). */
  ofreceTeselas: boolean;
  teselasAplican: boolean;
  lado: number;
  solape: number;
  teselasValidas: boolean;
  numTeselas: number;
  densidad: boolean;
  keepEvery: number;
  puntosEstimados: number;
  discoEstimado: number;
  originales: boolean;
  sistema: string | undefined;
  claveNombre: ClaveTexto;
  claveBoton: ClaveTexto;
  botonActivo: boolean;
}

/**
 * Works only from its argument, so the same state gives the same result. The cloud.js choices are
 * settled first because tiling, density, originals and the button texts depend on them.
 */
export function derivar(e: EstadoOpciones): Derivadas {
  const r = e.resumen;
  const f = r?.formato;
  const esE57 = f === 'e57';
  const esSplat = f === 'gaussian';
  const esCopc = f === 'copc';
  const esRemota = f === 'remota';
  const esCloudJs = f === 'cloudjs';
  const anadiendo = e.proyecto !== null;
  const seccionCloudJs = esCloudJs && !anadiendo;
  // Compared strictly with false, so a summary that says nothing about it still counts as
  // convertible.
  const soloAbrir = r?.convertible === false;
  const abrirEnSitio = seccionCloudJs && (e.modoCloudJs === 'abrir' || soloAbrir);
  const aFicheros = seccionCloudJs && !abrirEnSitio && e.destinoCloudJs !== 'proyecto';
  const ofreceTeselas = aFicheros && !!r?.grande;
  const teselasAplican = ofreceTeselas && e.teselado;
  const lado = leerDecimal(e.lado);
  const solape = e.conSolape ? leerDecimal(e.solape) : 0;
  // Comparisons with NaN are false, so unreadable text fails here too. The overlap must stay below
  // the side: 50 with 10 passes, 50 with 50 does not.
  const teselasValidas = lado > 0 && solape >= 0 && solape < lado;
  const caja = r?.boundingBox;
  // Each axis counts one tile more than the whole sides that fit: a box of 120 by 80 with side 50
  // gives (2 + 1) * (1 + 1) = 6. The overlap does not change the count.
  const numTeselas = caja && teselasValidas
    ? (Math.floor((caja.max[0] - caja.min[0]) / lado) + 1) * (Math.floor((caja.max[1] - caja.min[1]) / lado) + 1)
    : 0;
  const densidad = esE57 || ((f === 'ply' || f === 'xyz' || f === 'pts' || f === 'txt' || esCloudJs) && !abrirEnSitio && !aFicheros);
  // Without a density choice the state's value is ignored and every point counts. With 10, a cloud
  // of 1,001 points is estimated at 101.
  const keepEvery = densidad ? e.keepEvery : 1;
  const cuenta = Number(esE57 ? r?.totalPoints : r?.points) || 0;
  const puntosEstimados = Math.ceil(cuenta / keepEvery);
  const bytesImagenes = (r?.images ?? []).reduce((s, i) => s + (Number(i?.bytes) || 0), 0);
  // 100,000 estimated points and no images give 2,000,000. An unknown point count gives 0 even
  // when there are images.
  const discoEstimado = puntosEstimados > 0 ? puntosEstimados * 20 + bytesImagenes : 0;
  const originales = !!r && !esCopc && (!esSplat || !!r.convertir) && !r.sinCopia && !abrirEnSitio && !aFicheros;
  const sistema = e.eleccionSistema === 'local' ? 'local' : e.eleccionSistema === 'epsg' ? e.epsg.trim() : undefined;
  const claveNombre: ClaveTexto = anadiendo ? 'importar.anadir.nombre' : aFicheros ? 'importar.cloudjs.nombreFicheros' : 'importar.nombreProyecto';
  const porTrabajo = !esCopc && !esSplat && !abrirEnSitio && !esRemota;
  // The order of the cases decides: a busy queue wins, but only for imports that run as a job, and
  // adding to a project wins over the format's own text.
  const claveBoton: ClaveTexto = e.ocupado && porTrabajo ? 'importar.anadirCola'
    : anadiendo ? 'importar.anadir.boton'
    : esRemota ? 'importar.remota.boton'
    : abrirEnSitio ? 'importar.cloudjs.botonAbrir'
    : aFicheros ? 'importar.cloudjs.botonFicheros'
    : esCopc ? 'importar.importarCopc'
    : esSplat ? 'importar.importarSplat'
    : 'importar.convertir';
  // Several inputs, or data for an open project, need a check that came back ok; no answer yet
  // blocks as well.
  const comprobacionBloquea = (e.inputs.length > 1 || anadiendo) && !(e.comprobacion?.ok);
  const botonActivo = !!r && e.nombre.trim() !== '' && !e.comprobando && !comprobacionBloquea && !(teselasAplican && !teselasValidas);
  return {
    esE57, esSplat, esCopc, esRemota, esCloudJs, seccionCloudJs, abrirEnSitio, aFicheros, ofreceTeselas, teselasAplican,
    lado, solape, teselasValidas, numTeselas, densidad, keepEvery, puntosEstimados, discoEstimado, originales, sistema,
    claveNombre, claveBoton, botonActivo,
  };
}

/** The request the start button sends. */
export function construirOpciones(e: EstadoOpciones, d: Derivadas = derivar(e)): OpcionesImportacion {
  // Needs a summary; botonActivo stays false while there is none.
  const r = e.resumen!;
  const o: OpcionesImportacion = {
    input: d.esRemota ? (r.url ?? e.inputs[0] ?? '') : e.inputs[0] ?? '',
    name: e.nombre.trim(),
    keepEvery: d.keepEvery,
    formato: r.formato,
    teselas: d.teselasAplican ? { lado: d.lado, solape: d.solape } : null,
  };
  // Sent only for several inputs, as a copy so that later changes to the dialog's list don't reach
  // the request.
  if (e.inputs.length > 1) o.inputs = [...e.inputs];
  if (e.proyecto !== null) o.proyecto = e.proyecto;
  if (d.sistema !== undefined) o.sistema = d.sistema;
  // The field is absent where the choice does not apply, which keeps that apart from a user who
  // answered no.
  if (d.originales) o.guardarOriginales = e.guardarOriginales;
  // A cloud.js converted into a project sets neither field.
  if (d.abrirEnSitio) o.modoCloudJs = 'abrir';
  else if (d.aFicheros) { o.modoCloudJs = 'ficheros'; o.formatoDestino = e.destinoCloudJs; }
  return o;
}

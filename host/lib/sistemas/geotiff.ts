// GeoTIFF keys of LAS files (the key directory, its double and ASCII parameters): read and
// checked, kept as the input had them, written back, and, for a user-defined projection (code
// 32767 with its parameters), described as the OGC WKT of what the keys state.
import { sistemaEpsg } from './epsg.js';

/** The three records as the input had them: the directory as 16-bit words, the doubles and the ASCII text. */
export interface ClavesGeotiff {
  directorio: number[];
  dobles: number[];
  ascii: string;
}

export interface ClaveGeotiff {
  id: number;
  /** A number (short keys), a double, or a text. */
  valor: number | string;
}

const USUARIO = 32767;
const MAX_CLAVES = 4096;

/** The keys of a directory; keys that point past their data are left out, with a note. */
export function claves(g: ClavesGeotiff, notas: string[] = []): Map<number, ClaveGeotiff> {
  const d = g.directorio;
  const out = new Map<number, ClaveGeotiff>();
  if (d.length < 4 || d[0] !== 1) {
    notas.push('GeoTIFF key directory without its header');
    return out;
  }
  const n = Math.min(d[3]!, MAX_CLAVES);
  for (let i = 0; i < n; i++) {
    const p = 4 + 4 * i;
    if (p + 4 > d.length) { notas.push(`GeoTIFF key directory holds ${i} of its ${n} keys`); break; }
    const [id, donde, cuantos, valor] = [d[p]!, d[p + 1]!, d[p + 2]!, d[p + 3]!];
    if (donde === 0) out.set(id, { id, valor });
    else if (donde === 34736) {
      if (cuantos >= 1 && valor + cuantos <= g.dobles.length && Number.isFinite(g.dobles[valor]!)) out.set(id, { id, valor: g.dobles[valor]! });
      else notas.push(`GeoTIFF key ${id} points past its double parameters`);
    } else if (donde === 34737) {
      if (valor + cuantos <= g.ascii.length) out.set(id, { id, valor: g.ascii.slice(valor, valor + cuantos).replace(/[|\0]+$/, '').trim() });
      else notas.push(`GeoTIFF key ${id} points past its ASCII parameters`);
    } else {
      notas.push(`GeoTIFF key ${id} in an unknown place ${donde}`);
    }
  }
  return out;
}

/** The three records from a LAS file's VLRs (34735, 34736, 34737); null without a directory. */
export function clavesDeVlrs(vlrs: readonly { usuario: string; registro: number; datos: Uint8Array }[]): ClavesGeotiff | null {
  const de = (r: number) => vlrs.find((v) => v.usuario === 'LASF_Projection' && v.registro === r)?.datos;
  const dir = de(34735);
  if (!dir || dir.length < 8) return null;
  const vd = new DataView(dir.buffer, dir.byteOffset, dir.byteLength);
  const directorio = Array.from({ length: Math.floor(dir.length / 2) }, (_, i) => vd.getUint16(2 * i, true));
  const db = de(34736);
  const vb = db ? new DataView(db.buffer, db.byteOffset, db.byteLength) : null;
  const dobles = vb ? Array.from({ length: Math.floor(db!.length / 8) }, (_, i) => vb.getFloat64(8 * i, true)) : [];
  const as = de(34737);
  const ascii = as ? Buffer.from(as).toString('latin1') : '';
  return { directorio, dobles, ascii };
}

/** The records kept in a project (its crs.geotiff), checked; null when they are not sound. */
export function clavesDeRegistro(v: unknown): ClavesGeotiff | null {
  const g = v as Partial<ClavesGeotiff> | null;
  if (!g || typeof g !== 'object') return null;
  const palabra = (x: unknown) => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= 0xffff;
  if (!Array.isArray(g.directorio) || g.directorio.length < 4 || g.directorio.length > 4 + 4 * MAX_CLAVES || !g.directorio.every(palabra)) return null;
  if (!Array.isArray(g.dobles) || g.dobles.length > 4096 || !g.dobles.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  if (typeof g.ascii !== 'string' || g.ascii.length > 32767) return null;
  return { directorio: [...g.directorio], dobles: [...g.dobles], ascii: g.ascii };
}

/** The records as LAS VLRs, to write them back unchanged. */
export function vlrsDeClaves(g: ClavesGeotiff, vlr: (usuario: string, registro: number, descripcion: string, datos: Uint8Array) => Uint8Array): Uint8Array[] {
  const dir = new Uint8Array(2 * g.directorio.length);
  const vd = new DataView(dir.buffer);
  g.directorio.forEach((w, i) => vd.setUint16(2 * i, w, true));
  const out = [vlr('LASF_Projection', 34735, 'GeoTIFF GeoKeyDirectoryTag', dir)];
  if (g.dobles.length) {
    const db = new Uint8Array(8 * g.dobles.length);
    const vb = new DataView(db.buffer);
    g.dobles.forEach((x, i) => vb.setFloat64(8 * i, x, true));
    out.push(vlr('LASF_Projection', 34736, 'GeoTIFF GeoDoubleParamsTag', db));
  }
  if (g.ascii) out.push(vlr('LASF_Projection', 34737, 'GeoTIFF GeoAsciiParamsTag', Buffer.from(g.ascii, 'latin1')));
  return out;
}

/** The EPSG code the keys name: the projected system's, else the geographic one's; null when user-defined or absent. */
export function codigoDeClaves(k: Map<number, ClaveGeotiff>): number | null {
  const c = (id: number) => {
    const v = k.get(id)?.valor;
    return typeof v === 'number' && Number.isInteger(v) && v > 0 && v !== USUARIO ? v : null;
  };
  const modelo = k.get(1024)?.valor;
  if (modelo === 2) return c(2048);
  return c(3072) ?? (k.has(3072) ? null : c(2048));
}

/** Whether the keys describe a user-defined system (projected or geographic). */
export const esDeUsuario = (k: Map<number, ClaveGeotiff>): boolean =>
  k.get(3072)?.valor === USUARIO || (!k.has(3072) && k.get(2048)?.valor === USUARIO);

// ---- user-defined projections as WKT ----

type Parametro = [nombre: string, claves: number[]];

// Coordinate transformations of the keys (ProjCoordTransGeoKey) as WKT projections, with the
// keys each parameter is read from (the first one present).
export const PROYECCIONES: Record<number, { nombre: string; parametros: Parametro[] }> = {
  1: { nombre: 'Transverse_Mercator', parametros: [['latitude_of_origin', [3081]], ['central_meridian', [3080]], ['scale_factor', [3092]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  27: { nombre: 'Transverse_Mercator_South_Orientated', parametros: [['latitude_of_origin', [3081]], ['central_meridian', [3080]], ['scale_factor', [3092]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  7: { nombre: 'Mercator_1SP', parametros: [['central_meridian', [3080]], ['scale_factor', [3092]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  8: { nombre: 'Lambert_Conformal_Conic_2SP', parametros: [['standard_parallel_1', [3078]], ['standard_parallel_2', [3079]], ['latitude_of_origin', [3085, 3081]], ['central_meridian', [3084, 3080]], ['false_easting', [3086, 3082]], ['false_northing', [3087, 3083]]] },
  9: { nombre: 'Lambert_Conformal_Conic_1SP', parametros: [['latitude_of_origin', [3081]], ['central_meridian', [3080]], ['scale_factor', [3092]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  10: { nombre: 'Lambert_Azimuthal_Equal_Area', parametros: [['latitude_of_center', [3089, 3081]], ['longitude_of_center', [3088, 3080]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  11: { nombre: 'Albers_Conic_Equal_Area', parametros: [['standard_parallel_1', [3078]], ['standard_parallel_2', [3079]], ['latitude_of_center', [3085, 3089, 3081]], ['longitude_of_center', [3084, 3088, 3080]], ['false_easting', [3086, 3082]], ['false_northing', [3087, 3083]]] },
  12: { nombre: 'Azimuthal_Equidistant', parametros: [['latitude_of_center', [3089, 3081]], ['longitude_of_center', [3088, 3080]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  13: { nombre: 'Equidistant_Conic', parametros: [['standard_parallel_1', [3078]], ['standard_parallel_2', [3079]], ['latitude_of_center', [3089, 3081]], ['longitude_of_center', [3088, 3080]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  14: { nombre: 'Stereographic', parametros: [['latitude_of_origin', [3089, 3081]], ['central_meridian', [3088, 3080]], ['scale_factor', [3092]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  15: { nombre: 'Polar_Stereographic', parametros: [['latitude_of_origin', [3081]], ['central_meridian', [3095, 3080]], ['scale_factor', [3092]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  16: { nombre: 'Oblique_Stereographic', parametros: [['latitude_of_origin', [3081]], ['central_meridian', [3080]], ['scale_factor', [3092]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  17: { nombre: 'Equirectangular', parametros: [['latitude_of_origin', [3081, 3089]], ['central_meridian', [3080, 3088]], ['standard_parallel_1', [3078]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  18: { nombre: 'Cassini_Soldner', parametros: [['latitude_of_origin', [3081]], ['central_meridian', [3080]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  22: { nombre: 'Polyconic', parametros: [['latitude_of_origin', [3081]], ['central_meridian', [3080]], ['false_easting', [3082]], ['false_northing', [3083]]] },
  24: { nombre: 'Sinusoidal', parametros: [['longitude_of_center', [3088, 3080]], ['false_easting', [3082]], ['false_northing', [3083]]] },
};

export const UNIDADES_LINEALES: Record<number, [string, number]> = { 9001: ['metre', 1], 9002: ['foot', 0.3048], 9003: ['US survey foot', 0.304800609601219] };
const GRADO = 'UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]]';

const cita = (t: string) => `"${t.replace(/"/g, '""')}"`;
const numeroWkt = (v: number) => String(v);

/** The node of a WKT text that starts at `desde` with `nombre[`, brackets balanced; null when absent. */
function nodo(wkt: string, nombre: string): string | null {
  const i = wkt.indexOf(`${nombre}[`);
  if (i < 0) return null;
  let prof = 0, comillas = false;
  for (let j = i + nombre.length; j < wkt.length; j++) {
    const ch = wkt[j];
    if (ch === '"') comillas = !comillas;
    else if (!comillas && ch === '[') prof++;
    else if (!comillas && ch === ']' && --prof === 0) return wkt.slice(i, j + 1);
  }
  return null;
}

/**
 * The geographic system of the keys as WKT: the registry's for its code, else one built from
 * what the keys give (the datum's name and ellipsoid from the registry when its code is known).
 */
async function geografico(k: Map<number, ClaveGeotiff>): Promise<string | null> {
  const num = (id: number): number | null => { const v = k.get(id)?.valor; return typeof v === 'number' && Number.isFinite(v) ? v : null; };
  const texto = (id: number): string => { const v = k.get(id)?.valor; return typeof v === 'string' ? v : ''; };
  const angular = num(2054);
  if (angular !== null && angular !== 9102) return null;
  const codigo = num(2048);
  if (codigo !== null && codigo !== USUARIO) {
    const s = await sistemaEpsg(codigo);
    return s?.wkt && s.tipo === 'CRS-GEOGCRS' ? s.wkt : null;
  }
  const nombre = texto(2049).replace(/^GCS Name = /, '').split('|')[0]!.trim() || 'unknown';
  let datum: string | null = null;
  const codigoDatum = num(2050);
  // The older registry codes pair a datum 6xxx with its geographic system 4xxx: its text holds
  // the datum's name and ellipsoid, taken only when it names that very datum.
  if (codigoDatum !== null && codigoDatum !== USUARIO && codigoDatum >= 6000 && codigoDatum < 7000) {
    const base = await sistemaEpsg(codigoDatum - 2000);
    const d = base?.wkt ? nodo(base.wkt, 'DATUM') : null;
    if (d && d.includes(`AUTHORITY["EPSG","${codigoDatum}"]`)) datum = d;
  }
  if (!datum) {
    const a = num(2057);
    const invf = num(2059) ?? (num(2058) !== null && a !== null && a !== num(2058) ? a / (a - num(2058)!) : null);
    if (a === null || invf === null || !(a > 0)) return null;
    const autoridad = codigoDatum !== null && codigoDatum !== USUARIO ? `,AUTHORITY["EPSG","${codigoDatum}"]` : '';
    datum = `DATUM["unknown",SPHEROID["unknown",${numeroWkt(a)},${numeroWkt(invf)}]${autoridad}]`;
  }
  const primem = num(2061) ?? 0;
  return `GEOGCS[${cita(nombre)},${datum},PRIMEM["Greenwich",${numeroWkt(primem)}],${GRADO}]`;
}

/**
 * The OGC WKT of a user-defined projected system stated by its keys (projection, parameters,
 * linear unit, geographic base); null when the keys leave something out or use a projection
 * this table does not know.
 */
export async function wktDeClaves(k: Map<number, ClaveGeotiff>): Promise<string | null> {
  if (k.get(3072)?.valor !== USUARIO) return !k.has(3072) && k.get(2048)?.valor === USUARIO ? geografico(k) : null;
  const ct = k.get(3075)?.valor;
  const p = typeof ct === 'number' ? PROYECCIONES[ct] : undefined;
  if (!p) return null;
  const base = await geografico(k);
  if (!base) return null;
  const partes: string[] = [];
  for (const [nombre, ids] of p.parametros) {
    const id = ids.find((i) => typeof k.get(i)?.valor === 'number');
    if (id === undefined) {
      if (nombre === 'scale_factor') { partes.push(`PARAMETER["scale_factor",1]`); continue; }
      if (nombre.startsWith('false_')) { partes.push(`PARAMETER[${cita(nombre)},0]`); continue; }
      return null;
    }
    partes.push(`PARAMETER[${cita(nombre)},${numeroWkt(k.get(id)!.valor as number)}]`);
  }
  const u = k.get(3076)?.valor;
  let unidad: string;
  if (u === undefined || u === 9001) unidad = 'UNIT["metre",1,AUTHORITY["EPSG","9001"]]';
  else if (typeof u === 'number' && UNIDADES_LINEALES[u]) unidad = `UNIT[${cita(UNIDADES_LINEALES[u]![0])},${UNIDADES_LINEALES[u]![1]},AUTHORITY["EPSG","${u}"]]`;
  else if (u === USUARIO && typeof k.get(3077)?.valor === 'number' && (k.get(3077)!.valor as number) > 0) unidad = `UNIT["unknown",${numeroWkt(k.get(3077)!.valor as number)}]`;
  else return null;
  const nombre = (typeof k.get(3073)?.valor === 'string' && (k.get(3073)!.valor as string)) || (typeof k.get(1026)?.valor === 'string' && (k.get(1026)!.valor as string)) || 'unknown';
  return `PROJCS[${cita(nombre.split('|')[0]!.trim() || 'unknown')},${base},PROJECTION[${cita(p.nombre)}],${partes.join(',')},${unidad}]`;
}

// ---- a system without a code as keys ----

/** What `clavesDeWkt` needs of a WKT tree (built by the system readers). */
export interface NodoWktClaves { nombre: string; args: (string | NodoWktClaves)[] }

const hijo = (n: NodoWktClaves, nombre: string): NodoWktClaves | undefined =>
  n.args.find((a): a is NodoWktClaves => typeof a === 'object' && a.nombre === nombre);
const hijos = (n: NodoWktClaves, nombre: string): NodoWktClaves[] =>
  n.args.filter((a): a is NodoWktClaves => typeof a === 'object' && a.nombre === nombre);
const codigoEpsg = (n: NodoWktClaves | undefined): number | null => {
  const a = n ? hijo(n, 'AUTHORITY') : undefined;
  const v = a && String(a.args[0]).toUpperCase() === 'EPSG' ? Number(a.args[1]) : NaN;
  return Number.isInteger(v) && v > 0 && v < USUARIO ? v : null;
};

/**
 * The GeoTIFF keys of a projected or geographic system given as a WKT tree (the reverse of
 * `wktDeClaves`): its geographic base by code or by datum and ellipsoid, its projection and
 * parameters by this module's table, its linear unit. Null for what the keys cannot state.
 */
export function clavesDeWkt(raiz: NodoWktClaves): ClavesGeotiff | null {
  const cortos: [number, number][] = [];
  const dobles: [number, number][] = [];
  const textos: [number, string][] = [];
  const geo = raiz.nombre === 'GEOGCS' ? raiz : raiz.nombre === 'PROJCS' ? hijo(raiz, 'GEOGCS') : undefined;
  if (!geo) return null;
  const nombre = (n: NodoWktClaves) => (typeof n.args[0] === 'string' ? n.args[0] : 'unknown');
  cortos.push([1024, raiz.nombre === 'PROJCS' ? 1 : 2], [1025, 1]);
  textos.push([1026, nombre(raiz)]);
  const codigoGeo = codigoEpsg(geo);
  if (codigoGeo !== null) cortos.push([2048, codigoGeo]);
  else {
    const datum = hijo(geo, 'DATUM');
    const esferoide = datum ? hijo(datum, 'SPHEROID') : undefined;
    const a = Number(esferoide?.args[1]), invf = Number(esferoide?.args[2]);
    if (!datum || !(a > 0) || !Number.isFinite(invf)) return null;
    cortos.push([2048, USUARIO], [2050, codigoEpsg(datum) ?? USUARIO], [2054, 9102]);
    textos.push([2049, nombre(geo)]);
    dobles.push([2057, a], [2059, invf]);
    const pm = Number(hijo(geo, 'PRIMEM')?.args[1] ?? 0);
    if (pm) dobles.push([2061, pm]);
  }
  if (raiz.nombre === 'PROJCS') {
    const proy = hijo(raiz, 'PROJECTION');
    const entrada = Object.entries(PROYECCIONES).find(([, p]) => p.nombre.toLowerCase() === String(proy?.args[0] ?? '').toLowerCase());
    if (!entrada) return null;
    const [ct, p] = entrada;
    const valores = new Map(hijos(raiz, 'PARAMETER').map((n) => [String(n.args[0]).toLowerCase(), Number(n.args[1])]));
    cortos.push([3072, USUARIO], [3074, USUARIO], [3075, Number(ct)]);
    textos.push([3073, nombre(raiz)]);
    for (const [param, ids] of p.parametros) {
      const v = valores.get(param);
      if (v === undefined) continue;
      if (!Number.isFinite(v)) return null;
      dobles.push([ids[0]!, v]);
    }
    const u = hijo(raiz, 'UNIT');
    const factor = Number(u?.args[1] ?? 1);
    if (!(factor > 0)) return null;
    const conocida = Object.entries(UNIDADES_LINEALES).find(([, [, f]]) => Math.abs(f - factor) < 1e-12);
    if (conocida) cortos.push([3076, Number(conocida[0])]);
    else { cortos.push([3076, USUARIO]); dobles.push([3077, factor]); }
  }
  // The directory lists its keys by id; doubles and texts are referred to by place.
  const directorio: number[] = [];
  const lista: [number, number, number, number][] = [];
  const valoresDobles: number[] = [];
  let ascii = '';
  for (const [id, v] of cortos) lista.push([id, 0, 1, v]);
  for (const [id, v] of dobles) { lista.push([id, 34736, 1, valoresDobles.length]); valoresDobles.push(v); }
  for (const [id, t] of textos) {
    const limpio = t.replace(/[|\0]/g, ' ').slice(0, 200) + '|';
    lista.push([id, 34737, limpio.length, ascii.length]);
    ascii += limpio;
  }
  lista.sort((x, y) => x[0] - y[0]);
  directorio.push(1, 1, 0, lista.length);
  for (const k of lista) directorio.push(...k);
  return { directorio, dobles: valoresDobles, ascii };
}

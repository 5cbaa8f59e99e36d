// Coordinate systems of the inputs: read from LAS GeoTIFF keys or WKT, from the E57
// coordinate metadata, and the check that the inputs of one import (and the project they join)
// share one system.
import { claves, clavesDeVlrs, codigoDeClaves, esDeUsuario, wktDeClaves, type ClavesGeotiff } from './geotiff.js';

export interface SistemaFuente {
  epsg?: number;
  /** The text the input states, when no EPSG code could be read from it. */
  wkt?: string;
  /** A user-defined system's GeoTIFF keys as the input had them (LAS 1.2 exports write them back). */
  geotiff?: ClavesGeotiff;
}

export type { ClavesGeotiff } from './geotiff.js';

const EPSG_VALIDO = (n: number) => Number.isInteger(n) && n > 0 && n < 1e8;

interface NodoWkt {
  nombre: string;
  args: (string | NodoWkt)[];
}

/** A WKT text as a tree; null when it is not one. */
export function arbolWkt(texto: string): NodoWkt | null {
  let i = 0;
  const s = texto.trim();
  const blancos = () => {
    while (i < s.length && /\s/.test(s[i])) i++;
  };
  const nodo = (prof: number): NodoWkt | string | null => {
    if (prof > 64) return null;
    blancos();
    if (s[i] === '"') {
      let j = i + 1;
      let out = '';
      for (; j < s.length; j++) {
        if (s[j] === '"') {
          if (s[j + 1] === '"') {
            out += '"';
            j++;
            continue;
          }
          break;
        }
        out += s[j];
      }
      i = j + 1;
      return out;
    }
    const m = /^[A-Za-z_][A-Za-z0-9_]*|^[-+0-9.eE]+/.exec(s.slice(i));
    if (!m) return null;
    i += m[0].length;
    blancos();
    if (!/^[A-Za-z]/.test(m[0]) || (s[i] !== '[' && s[i] !== '(')) return m[0];
    const cierre = s[i] === '[' ? ']' : ')';
    i++;
    const args: (string | NodoWkt)[] = [];
    for (;;) {
      blancos();
      if (s[i] === cierre) {
        i++;
        break;
      }
      const a = nodo(prof + 1);
      if (a === null) return null;
      args.push(a);
      blancos();
      if (s[i] === ',') i++;
      else if (s[i] !== cierre) return null;
    }
    return { nombre: m[0].toUpperCase(), args };
  };
  const r = nodo(0);
  return r && typeof r === 'object' ? r : null;
}

const COMPUESTOS = new Set(['COMPD_CS', 'COMPOUNDCRS']);
const CRS = new Set(['PROJCS', 'GEOGCS', 'GEOCCS', 'PROJCRS', 'GEOGCRS', 'GEODCRS', 'BASEGEOGCRS', 'PROJECTEDCRS', 'GEOGRAPHICCRS']);

function autoridad(n: NodoWkt): number | null {
  for (const a of n.args) {
    if (typeof a === 'object' && (a.nombre === 'AUTHORITY' || a.nombre === 'ID') && String(a.args[0]).toUpperCase() === 'EPSG') {
      const v = Number(a.args[1]);
      if (EPSG_VALIDO(v)) return v;
    }
  }
  return null;
}

/** The EPSG code of a WKT's horizontal system (the first part of a compound one). */
export function epsgDeWkt(texto: string): number | null {
  const r = arbolWkt(texto);
  if (!r) return null;
  if (COMPUESTOS.has(r.nombre)) {
    const h = r.args.find((a): a is NodoWkt => typeof a === 'object' && CRS.has(a.nombre));
    return h ? autoridad(h) : null;
  }
  return autoridad(r);
}

/** A system from a text: "EPSG:25830", an OGC URN, a bare code, or WKT. */
export function sistemaDeTexto(texto: string): SistemaFuente | null {
  const t = texto.trim();
  if (!t) return null;
  const m = /^(?:EPSG:{1,2}|urn:ogc:def:crs:EPSG:[^:]*:|https?:\/\/www\.opengis\.net\/def\/crs\/EPSG\/\d+\/)(\d+)$/i.exec(t) ?? /^(\d{4,6})$/.exec(t);
  if (m && EPSG_VALIDO(Number(m[1]))) return { epsg: Number(m[1]) };
  const e = epsgDeWkt(t);
  if (e !== null) return { epsg: e };
  return arbolWkt(t) ? { wkt: t } : null;
}

/** What the system of a LAS header is read from: its global encoding and its variable-length records. */
export interface CabeceraConSistema {
  codificacionGlobal: number;
  vlrs: readonly { usuario: string; registro: number; datos: Uint8Array }[];
}

/**
 * The WKT text of a LAS header: the OGC record, else the older record of the same number under
 * the "liblas" user. An empty record, or one that is not a WKT text, is left out with a note.
 */
export function wktDeLas(cab: Pick<CabeceraConSistema, 'vlrs'>, notas: string[] = []): string {
  for (const usuario of ['LASF_Projection', 'liblas']) {
    const v = cab.vlrs.find((x) => x.usuario === usuario && x.registro === 2112);
    if (!v) continue;
    const t = new TextDecoder('utf-8').decode(v.datos).replace(/\0+$/, '').trim();
    // eslint-disable-next-line no-control-regex
    if (!t || /[\u0000-\u0008\u000e-\u001f\ufffd]/.test(t) || !arbolWkt(t)) {
      notas.push(`${usuario} WKT record ${t ? 'is not a WKT text' : 'is empty'}`);
      continue;
    }
    return t;
  }
  return '';
}

/**
 * The system of a LAS header: the WKT when the global encoding says it is the one, else the
 * GeoTIFF keys' code, else the WKT. Keys of a user-defined system are kept with it; the WKT of
 * the file describes it when there is one (`completarSistema` derives one from the keys otherwise).
 */
export function sistemaDeLas(cab: CabeceraConSistema, notas: string[] = []): SistemaFuente | null {
  const textoWkt = wktDeLas(cab, notas);
  if ((cab.codificacionGlobal & 16) !== 0 && textoWkt) return sistemaDeTexto(textoWkt);
  const g = clavesDeVlrs(cab.vlrs);
  if (g) {
    const k = claves(g, notas);
    const c = codigoDeClaves(k);
    if (c !== null) return { epsg: c };
    if (esDeUsuario(k)) {
      const s = textoWkt ? sistemaDeTexto(textoWkt) : null;
      if (s?.epsg !== undefined) return s;
      return { ...(s?.wkt ? { wkt: s.wkt } : {}), geotiff: g };
    }
  }
  return textoWkt ? sistemaDeTexto(textoWkt) : null;
}

/** A user-defined system given by GeoTIFF keys alone, described by the WKT of what they state. */
export async function completarSistema(s: SistemaFuente | null): Promise<SistemaFuente | null> {
  if (!s || s.epsg !== undefined || s.wkt || !s.geotiff) return s;
  const wkt = await wktDeClaves(claves(s.geotiff));
  return wkt ? { ...s, wkt } : s;
}

/** What an inspection summary tells of a system: its code, or its WKT (GeoTIFF keys stay in the host). */
export function crsResumen(s: SistemaFuente | null): { epsg?: number; wkt?: string } | undefined {
  if (s?.epsg !== undefined) return { epsg: s.epsg };
  return s?.wkt ? { wkt: s.wkt } : undefined;
}

/** Two WKT texts of one system: the same text, blanks outside quotes aside. */
export function mismoWkt(a: string, b: string): boolean {
  const n = (t: string) => t.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '');
  return n(a) === n(b);
}

/** The name a WKT gives its system (its first quoted text), for the user to read. */
export function nombreWkt(t: string): string {
  const r = arbolWkt(t);
  const a = r?.args[0];
  return typeof a === 'string' ? a : '';
}

/** Coordinates of a projected grid (such as UTM): eastings and northings in the hundreds of km. */
export function parecenProyectadas(caja: { min: number[]; max: number[] } | null | undefined): boolean {
  if (!caja) return false;
  const [x0, y0] = caja.min, [x1, y1] = caja.max;
  if (![x0, y0, x1, y1].every(Number.isFinite)) return false;
  const dentro = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
  // Geographic degrees are not projected; grid coordinates are large and positive-ish.
  return dentro(x0, 1e4, 1e7) && dentro(x1, 1e4, 1e7) && dentro(Math.abs(y0), 1e4, 2e7) && dentro(Math.abs(y1), 1e4, 2e7);
}

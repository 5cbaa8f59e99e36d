// Coordinate systems of the inputs: read from LAS GeoTIFF keys or WKT, from the E57
// coordinate metadata, and the check that the inputs of one import (and the project they join)
// share one system.

export interface SistemaFuente {
  epsg?: number;
  /** The text the input states, when no EPSG code could be read from it. */
  wkt?: string;
}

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

/** The system of a LAS header: the GeoTIFF projected or geographic key, else its WKT. */
export function sistemaDeLas(cab: CabeceraConSistema): SistemaFuente | null {
  const proy = cab.vlrs.filter((v) => v.usuario === 'LASF_Projection');
  const wkt = proy.find((v) => v.registro === 2112 && v.datos.length > 0);
  const claves = proy.find((v) => v.registro === 34735);
  // With the WKT bit of the global encoding set, the WKT is the system of record.
  const textoWkt = wkt ? new TextDecoder('utf-8').decode(wkt.datos).replace(/\0+$/, '') : '';
  if ((cab.codificacionGlobal & 16) !== 0 && textoWkt) return sistemaDeTexto(textoWkt);
  if (claves && claves.datos.length >= 8) {
    const v = new DataView(claves.datos.buffer, claves.datos.byteOffset, claves.datos.byteLength);
    const n = v.getUint16(6, true);
    let proyectado: number | null = null, geografico: number | null = null;
    for (let i = 0; i < n && 8 + 8 * i + 8 <= claves.datos.length; i++) {
      const p = 8 + 8 * i;
      const id = v.getUint16(p, true), donde = v.getUint16(p + 2, true), valor = v.getUint16(p + 6, true);
      if (donde !== 0 || valor === 0 || valor === 32767) continue;
      if (id === 3072) proyectado = valor;
      else if (id === 2048) geografico = valor;
    }
    const c = proyectado ?? geografico;
    if (c !== null) return { epsg: c };
  }
  return textoWkt ? sistemaDeTexto(textoWkt) : null;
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

// Coordinate systems by EPSG code and the conversions to and from latitude and longitude. The
// definitions are data (definicionesEpsg.json, written by scripts/definicionesEpsg.mjs from the EPSG
// registry of the epsg-index package): every system with a horizontal position that an import can
// declare and the projection library can compute. Systems that need a datum-shift grid are not there.
import proj4 from 'proj4';
import datos from './definicionesEpsg.json';
import type { TransformGeorref } from '../situar/tipos';

const DEFINICIONES: Readonly<Record<string, string>> = datos.definiciones;
/** Where the definitions come from ("epsg-index 2.0.0"). */
export const FUENTE_DEFINICIONES: string = datos.fuente;

/**
 * The code in a value read leniently: a number, or a text with an optional "EPSG:" prefix in any
 * case and blanks around; a missing value, 0 or anything else is no code.
 */
export function codigoEpsg(epsg: unknown): number | null {
  let n: unknown = epsg;
  if (typeof epsg === 'string') {
    const t = epsg.trim().replace(/^epsg:/i, '').trim();
    n = /^\d+$/.test(t) ? Number(t) : null;
  }
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

/** The PROJ definition of a code, or null when there is none. */
export function definicionEpsg(epsg: unknown): string | null {
  const c = codigoEpsg(epsg);
  return c === null ? null : (DEFINICIONES[String(c)] ?? null);
}

export function epsgConocido(epsg: unknown): boolean {
  return definicionEpsg(epsg) !== null;
}

const GEOGRAFICO = '+proj=longlat +datum=WGS84 +no_defs';
// Building a converter parses both definitions: the map asks many times a second for the same code.
const conversores = new Map<string, proj4.Converter>();

function conversor(def: string): proj4.Converter {
  let c = conversores.get(def);
  if (!c) {
    c = proj4(GEOGRAFICO, def);
    conversores.set(def, c);
  }
  return c;
}

function convertir(epsg: unknown, aGeografico: boolean, a: number, b: number): [number, number] | null {
  const d = definicionEpsg(epsg);
  if (!d || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  try {
    const c = conversor(d);
    const [u, v] = aGeografico ? c.inverse([a, b]) : c.forward([a, b]);
    return Number.isFinite(u) && Number.isFinite(v) ? [u!, v!] : null;
  } catch { return null; }
}

/** [latitude, longitude] of a point in that system, or null. */
export function epsgAWgs84(este: number, norte: number, epsg: unknown): [number, number] | null {
  const lonLat = convertir(epsg, true, este, norte);
  return lonLat ? [lonLat[1], lonLat[0]] : null;
}

/** [este, norte] in that system of a latitude and longitude, or null. */
export function wgs84AEpsg(lat: number, lon: number, epsg: unknown): [number, number] | null {
  return convertir(epsg, false, lon, lat);
}

const num = (v: unknown, defecto: number) => (typeof v === 'number' && Number.isFinite(v) ? v : defecto);

/** Local plan coordinates to world ones through a georeference transform (the identity without one). */
export function localAMundo2D([x, y]: [number, number], t?: TransformGeorref | null): [number, number] {
  if (!t) return [x, y];
  const r = (num(t.rotacion, 0) * Math.PI) / 180;
  const s = num(t.escala, 1) || 1;
  return [num(t.este, 0) + s * (x * Math.cos(r) - y * Math.sin(r)), num(t.norte, 0) + s * (x * Math.sin(r) + y * Math.cos(r))];
}

/** World plan coordinates back to local ones: the inverse of `localAMundo2D`. */
export function mundoALocal2D([e, n]: [number, number], t?: TransformGeorref | null): [number, number] {
  if (!t) return [e, n];
  const s = num(t.escala, 1) || 1;
  const u = (e - num(t.este, 0)) / s, v = (n - num(t.norte, 0)) / s;
  const r = (num(t.rotacion, 0) * Math.PI) / 180;
  return [u * Math.cos(r) + v * Math.sin(r), -u * Math.sin(r) + v * Math.cos(r)];
}

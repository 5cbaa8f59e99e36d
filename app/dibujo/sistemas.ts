// Coordinate systems by EPSG code: the definitions the page knows (geographic WGS 84 and ETRS89,
// web Mercator, and the UTM zones of WGS 84 and ETRS89) and the conversions to and from latitude
// and longitude.
import proj4 from 'proj4';
import type { TransformGeorref } from '../situar/tipos';

function definicion(codigo: number): string | null {
  if (codigo === 4326 || codigo === 4258) return '+proj=longlat +datum=WGS84 +no_defs';
  if (codigo === 3857) return '+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +nadgrids=@null +no_defs';
  if (codigo >= 25828 && codigo <= 25838) return `+proj=utm +zone=${codigo - 25800} +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs`;
  if (codigo >= 32601 && codigo <= 32660) return `+proj=utm +zone=${codigo - 32600} +datum=WGS84 +units=m +no_defs`;
  if (codigo >= 32701 && codigo <= 32760) return `+proj=utm +zone=${codigo - 32700} +south +datum=WGS84 +units=m +no_defs`;
  return null;
}

const aCodigo = (epsg: unknown): number | null => {
  const n = typeof epsg === 'string' ? Number(epsg.replace(/^EPSG:/i, '')) : epsg;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

export function epsgConocido(epsg: unknown): boolean {
  const c = aCodigo(epsg);
  return c !== null && definicion(c) !== null;
}

const GEOGRAFICO = '+proj=longlat +datum=WGS84 +no_defs';

function convertir(epsg: unknown, aGeografico: boolean, a: number, b: number): [number, number] | null {
  const c = aCodigo(epsg);
  const d = c === null ? null : definicion(c);
  if (!d || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  try {
    const [u, v] = aGeografico ? proj4(d, GEOGRAFICO, [a, b]) : proj4(GEOGRAFICO, d, [a, b]);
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

/** Local plan coordinates to world ones through a georeference transform. */
export function localAMundo2D([x, y]: [number, number], t: TransformGeorref): [number, number] {
  const r = (num(t.rotacion, 0) * Math.PI) / 180;
  const s = num(t.escala, 1) || 1;
  return [num(t.este, 0) + s * (x * Math.cos(r) - y * Math.sin(r)), num(t.norte, 0) + s * (x * Math.sin(r) + y * Math.cos(r))];
}

// The raster tiles of the maps. The page's policy lets images come only from its own origin and
// the OpenStreetMap tile servers: any other tile address in the host's settings (a local tile
// server, say) is asked for through the host's own origin, which forwards each tile.

/** The standard OpenStreetMap raster tiles, over the service's subdomains. */
export const TESELAS_OSM = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The host's route that forwards tiles of another address. */
export const RUTA_TESELAS = '/teselas/{z}/{x}/{y}.png';

const HOST_OSM = /^([abc]|\{s\})?\.?tile\.openstreetmap\.org$/;

/** A tile address template: an http(s) address holding {z}, {x} and {y}. */
export function esPlantillaTeselas(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 2000 || !/\{z\}/.test(v) || !/\{x\}/.test(v) || !/\{y\}/.test(v)) return false;
  try {
    const u = new URL(v.replace(/\{s\}/g, 'a').replace(/\{[zxy]\}/g, '0'));
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch { return false; }
}

/** True for a template on the OpenStreetMap tile servers, which the page may reach itself. */
export function esTeselaOsm(plantilla: string): boolean {
  try {
    const u = new URL(plantilla.replace(/\{[zxy]\}/g, '0'));
    return u.protocol === 'https:' && HOST_OSM.test(u.hostname);
  } catch { return false; }
}

/** The template the page loads tiles from. */
export function teselasPagina(plantilla: string): string {
  return esTeselaOsm(plantilla) ? plantilla : RUTA_TESELAS;
}

/** The address of one tile of a template (the first subdomain for {s}). */
export function urlTesela(plantilla: string, z: number, x: number, y: number): string {
  return plantilla.replace(/\{s\}/g, 'a').replace(/\{z\}/g, String(z)).replace(/\{x\}/g, String(x)).replace(/\{y\}/g, String(y));
}

/** z, x and y of a tile path "z/x/y.png" within the tile grid, or null. */
export function teselaDeRuta(segmentos: string[]): { z: number; x: number; y: number } | null {
  if (segmentos.length !== 3) return null;
  const [zs, xs, ys] = segmentos as [string, string, string];
  const m = /^(\d{1,7})\.png$/.exec(ys);
  if (!/^\d{1,2}$/.test(zs) || !/^\d{1,7}$/.test(xs) || !m) return null;
  const z = Number(zs), x = Number(xs), y = Number(m[1]);
  if (z > 22 || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}

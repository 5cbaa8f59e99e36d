// Scene coordinates to latitude and longitude and back for a project: through its coordinate
// system, or through its local georeference and that one's system. Null when the project cannot be
// placed on a map.
import type { Proyecto } from '../../comun/proyecto';
import { epsgAWgs84, epsgConocido, localAMundo2D, wgs84AEpsg } from '../dibujo/sistemas';
import type { Georreferencia } from '../situar/tipos';

export interface ConversorMapa {
  aLatLon: (p: [number, number]) => [number, number] | null;
  aEscena: (lat: number, lon: number) => [number, number] | null;
}

const num = (v: unknown, defecto: number) => (typeof v === 'number' && Number.isFinite(v) ? v : defecto);

function porSistema(epsg: unknown): ConversorMapa {
  return { aLatLon: ([x, y]) => epsgAWgs84(x, y, epsg), aEscena: (lat, lon) => wgs84AEpsg(lat, lon, epsg) };
}

export function conversorMapa(proyecto: Proyecto | null | undefined): ConversorMapa | null {
  if (!proyecto) return null;
  const crs = proyecto.crs as { epsg?: unknown } | undefined;
  const g = proyecto.georref as Georreferencia | undefined;
  if (crs && epsgConocido(crs.epsg)) return porSistema(crs.epsg);
  if (g && epsgConocido(g.epsg) && g.transform && typeof g.transform === 'object') {
    const t = g.transform;
    return {
      aLatLon: (p) => { const [e, n] = localAMundo2D(p, t); return epsgAWgs84(e, n, g.epsg); },
      aEscena: (lat, lon) => {
        const en = wgs84AEpsg(lat, lon, g.epsg);
        if (!en) return null;
        const s = num(t.escala, 1) || 1;
        const u = (en[0] - num(t.este, 0)) / s, v = (en[1] - num(t.norte, 0)) / s;
        const r = (num(t.rotacion, 0) * Math.PI) / 180;
        return [u * Math.cos(r) + v * Math.sin(r), -u * Math.sin(r) + v * Math.cos(r)];
      },
    };
  }
  if (crs === undefined && g && epsgConocido(g.epsg)) return porSistema(g.epsg);
  return null;
}

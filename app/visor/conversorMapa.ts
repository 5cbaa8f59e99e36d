// Scene coordinates to latitude and longitude and back for a project: through its coordinate
// system, or through its local georeference and that one's system. Null when the project cannot be
// placed on a map.
import type { Proyecto } from '../../comun/proyecto';
import { epsgAWgs84, epsgConocido, localAMundo2D, mundoALocal2D, wgs84AEpsg } from '../dibujo/sistemas';
import type { Georreferencia } from '../situar/tipos';

export interface ConversorMapa {
  aLatLon: (p: [number, number]) => [number, number] | null;
  aEscena: (lat: number, lon: number) => [number, number] | null;
}

function porSistema(epsg: unknown): ConversorMapa {
  return { aLatLon: ([x, y]) => epsgAWgs84(x, y, epsg), aEscena: (lat, lon) => wgs84AEpsg(lat, lon, epsg) };
}

export function conversorMapa(proyecto: Pick<Proyecto, 'crs' | 'georref'> | null | undefined): ConversorMapa | null {
  if (!proyecto) return null;
  const crs = proyecto.crs as { epsg?: unknown } | undefined | null;
  const g = proyecto.georref as Georreferencia | undefined | null;
  if (crs && epsgConocido(crs.epsg)) return porSistema(crs.epsg);
  if (g && epsgConocido(g.epsg) && g.transform && typeof g.transform === 'object') {
    const t = g.transform;
    return {
      aLatLon: (p) => { const [e, n] = localAMundo2D(p, t); return epsgAWgs84(e, n, g.epsg); },
      aEscena: (lat, lon) => {
        const en = wgs84AEpsg(lat, lon, g.epsg);
        return en ? mundoALocal2D(en, t) : null;
      },
    };
  }
  // a project record without any system at all: the georeference's code alone places it
  if (crs == null && g && epsgConocido(g.epsg)) return porSistema(g.epsg);
  return null;
}

// The mini map in a corner of the 3D view: a street map with the main cloud's footprint, a marker
// where the camera stands and a short line where it looks; a click flies the camera to look at
// that place. The map lives while it is shown and its inputs stay the same.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Caja } from '../../comun/proyecto';
import { TESELAS_OSM } from '../../comun/teselas';
import { usarIdioma } from '../shell/idioma';
import type { ConversorMapa } from './conversorMapa';
import type { ApiVisor } from './vista/api';

export const PERIODO_MS = 150;
export const LARGO_DIRECCION_PX = 30;
/** The distance a click keeps when the camera stands on its target. */
export const DISTANCIA_CLIC_M = 10;
const COLOR = '#ff8c42';
const ATRIBUCION = '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';

/** What the map needs of the viewer API. */
type ApiMinimapa = Pick<ApiVisor, 'camara' | 'mirarAPunto'>;

export interface PropsMinimapa {
  conversor: ConversorMapa;
  caja: Caja;
  /** The current viewer API, or nothing. */
  visor: () => ApiMinimapa | null;
  onCerrar: () => void;
  /** The tiles' address ({z}, {x}, {y}, {s}); the OpenStreetMap servers by default. */
  teselas?: string;
}

/** The footprint's corners on the map, the failed ones left out. */
export function esquinasHuella(caja: Caja, conversor: ConversorMapa): [number, number][] {
  const [x0, y0] = caja.min, [x1, y1] = caja.max;
  const esquinas: [number, number][] = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
  return esquinas.map((p) => conversor.aLatLon(p)).filter((p): p is [number, number] => p !== null);
}

/** Builds the map in `el`; returns its teardown. */
export function crearMinimapa(el: HTMLElement, p: Pick<PropsMinimapa, 'conversor' | 'caja' | 'visor' | 'teselas'>): () => void {
  const { conversor } = p;
  const api = p.visor;
  const mapa = L.map(el, { zoomControl: false, attributionControl: false, zoomSnap: 0.25, zoomDelta: 0.25 });
  L.control.attribution({ prefix: false }).addTo(mapa);
  L.control.zoom({ position: 'topright' }).addTo(mapa);
  L.tileLayer(p.teselas ?? TESELAS_OSM, { maxZoom: 21, maxNativeZoom: 19, subdomains: 'abc', attribution: ATRIBUCION }).addTo(mapa);

  const esquinas = esquinasHuella(p.caja, conversor);
  if (esquinas.length) {
    const huella = L.polygon(esquinas, { interactive: false, color: COLOR, weight: 2, fillOpacity: 0.12 }).addTo(mapa);
    mapa.fitBounds(huella.getBounds(), { padding: [24, 24], maxZoom: 20 });
  } else {
    mapa.setView([0, 0], 2);
  }
  const inicio = esquinas[0] ?? mapa.getCenter();
  const marcador = L.circleMarker(inicio, { interactive: false, radius: 5, color: '#ffffff', weight: 2, fillColor: COLOR, fillOpacity: 1 }).addTo(mapa);
  const linea = L.polyline([inicio, inicio], { interactive: false, color: '#ffffff', weight: 2 }).addTo(mapa);

  // Only the camera's JSON text is kept between updates: an unchanged camera redraws nothing.
  let ultima: string | null = null;
  const actualizar = () => {
    const cam = api()?.camara();
    if (!cam) return;
    const texto = JSON.stringify(cam);
    if (texto === ultima) return;
    ultima = texto;
    const { posicion: c, objetivo: o } = cam;
    const ll = conversor.aLatLon([c.x, c.y]);
    if (!ll) return;
    marcador.setLatLng(ll);
    const dx = o.x - c.x, dy = o.y - c.y;
    const largo = Math.hypot(dx, dy);
    const delante = largo < 1e-6 ? null : conversor.aLatLon([c.x + dx / largo, c.y + dy / largo]);
    if (!delante) { linea.setLatLngs([ll, ll]); return; }
    // The pixel direction from unrounded projections: container points are whole pixels, and one
    // metre is often less than a pixel on the map.
    const zoom = mapa.getZoom();
    const pa = mapa.project(ll, zoom), pb = mapa.project(delante, zoom);
    const ux = pb.x - pa.x, uy = pb.y - pa.y;
    const d = Math.hypot(ux, uy) || 1;
    const a = mapa.latLngToContainerPoint(ll);
    const fin = L.point(a.x + (ux / d) * LARGO_DIRECCION_PX, a.y + (uy / d) * LARGO_DIRECCION_PX);
    linea.setLatLngs([ll, mapa.containerPointToLatLng(fin)]);
  };
  const tras = () => { ultima = null; actualizar(); };
  mapa.on('zoomend moveend', tras);
  mapa.on('click', (e: L.LeafletMouseEvent) => {
    const v = api();
    const cam = v?.camara();
    if (!v || !cam) return;
    const xy = conversor.aEscena(e.latlng.lat, e.latlng.lng);
    if (!xy) return;
    const { posicion: c, objetivo: o } = cam;
    const distancia = Math.hypot(o.x - c.x, o.y - c.y, o.z - c.z) || DISTANCIA_CLIC_M;
    v.mirarAPunto({ x: xy[0], y: xy[1], z: o.z }, distancia);
  });
  actualizar();
  const temporizador = setInterval(actualizar, PERIODO_MS);
  const observador = typeof ResizeObserver === 'function' ? new ResizeObserver(() => mapa.invalidateSize()) : null;
  observador?.observe(el);
  return () => {
    clearInterval(temporizador);
    observador?.disconnect();
    mapa.remove();
  };
}

export function Minimapa({ conversor, caja, visor, onCerrar, teselas }: PropsMinimapa) {
  const { t } = usarIdioma();
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!el.current) return;
    return crearMinimapa(el.current, { conversor, caja, visor, teselas });
  }, [conversor, caja, visor, teselas]);
  return (
    <div className="minimapa" onPointerDown={(e) => e.stopPropagation()}>
      <div className="minimapa-cabecera">
        <span>{t('minimapa.titulo')}</span>
        <button type="button" className="cerrar" aria-label={t('comun.cerrar')} title={t('minimapa.ocultar')} onClick={onCerrar}>×</button>
      </div>
      <div className="minimapa-mapa" ref={el} title={t('minimapa.ayuda')} />
    </div>
  );
}

// The status bar under the 3D view: the point under the cursor, the points on screen, the
// coordinate system, the current activity, the running import and the keyboard shortcuts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usarCerrarFuera } from '../usarCerrarFuera';
import { localeDe, usarIdioma, type ClaveTexto } from '../idioma';
import { traducirClave } from '../../texts';
import { avanceImportacion, textoTiempo, tiempoRestante } from '../importar/progreso';
import type { TrabajoImportacion } from '../importar/tipos';
import type { Temporizador } from '../aplicacion/usarAplicacion';
import type { GetterVisor } from '../vista/tipos';
import type { Punto3 } from '../../visor/eleccion';
import type { EstadoMediciones } from '../../medir/tipos';
import type { EstadoDibujos } from '../../dibujo/tipos';
import type { EstadoSplat } from '../../imagenes/tipos';
import type { Georreferencia } from '../../situar/tipos';
import { tablaAtajos } from '../atajos/tablaAtajos';
import { actividad, estadoColisiones, textoCursor, type EstadoColisiones } from './barraEstado';
import './barraEstado.css';

/** Attempts after the first one to find the view's cursor feed, 200 ms apart (about 10 s). */
export const REINTENTOS_CURSOR = 50;
export const PAUSA_CURSOR_MS = 200;
export const LECTURA_MS = 1000;

/**
 * A module constant, because both polling hooks restart their effect when the clock object
 * changes; one built on each render would drop the subscription and the pending timer every time.
 */
const relojReal: Temporizador = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  ahora: () => Date.now(),
};

export interface PropsBarraEstado {
  /**
   * A getter rather than the view itself, as the view may not exist yet; the hooks call it anew on
   * each attempt or reading.
   */
  visor: GetterVisor;
  estadoMed: EstadoMediciones | null;
  estadoDib: EstadoDibujos | null;
  estadoSplat: EstadoSplat | null;
  georref: Georreferencia | null;
  /** The running import, unless it failed. */
  trabajo: TrabajoImportacion | null;
  enCola: number;
  onVerTrabajo: () => void;
  reloj?: Temporizador;
}

/** Subscribes to the view's cursor feed once it is published, trying again for a while. */
function usarCursor(visor: GetterVisor, reloj: Temporizador): Punto3 | null {
  const [punto, setPunto] = useState<Punto3 | null>(null);
  const visorRef = useRef(visor);
  // Keeps the newest getter within reach of the timers without making visor a dependency, so that
  // a parent passing a new function on each render does not restart the search.
  visorRef.current = visor;
  useEffect(() => {
    let quitar: (() => void) | null = null;
    let espera: unknown = null;
    let intentos = 0;
    const intentar = () => {
      espera = null;
      const api = visorRef.current();
      if (api && typeof api.alCursor === 'function') {
        // Copies the point into a new object: React skips an update to the same object, so a feed
        // that reused one point would leave the text standing still.
        quitar = api.alCursor((p) => setPunto(p ? { x: p.x, y: p.y, z: p.z } : null));
        return;
      }
      // The counter is compared before it is raised, so the values 0 to 49 each schedule a retry.
      // With the immediate attempt that makes 51, the last at 50 × 200 = 10,000 ms; after it the
      // search ends until the effect runs again.
      if (intentos++ < REINTENTOS_CURSOR) espera = reloj.setTimeout(intentar, PAUSA_CURSOR_MS);
    };
    intentar();
    return () => {
      // intentar clears espera as it fires, so a non-null value means a retry is still pending;
      // quitar is set once the feed was found.
      if (espera !== null) reloj.clearTimeout(espera);
      try { quitar?.(); } catch { /* the view is gone already */ }
    };
  }, [reloj]);
  return punto;
}

/** Once a second: the points on screen (while the view reports a number) and the collision state. */
function usarLecturas(visor: GetterVisor, reloj: Temporizador): { puntos: number | null; colisiones: EstadoColisiones } {
  const [lectura, setLectura] = useState<{ puntos: number | null; colisiones: EstadoColisiones }>({ puntos: null, colisiones: '' });
  const visorRef = useRef(visor);
  visorRef.current = visor;
  useEffect(() => {
    let espera: unknown = null;
    const leer = () => {
      const api = visorRef.current();
      let puntos: number | null = null;
      let colisiones: EstadoColisiones = '';
      // The order matters when a call throws: if estadoNavegacion fails, the count already read is
      // kept; if puntosVisibles fails, both values stay empty.
      try {
        const n = typeof api?.puntosVisibles === 'function' ? api.puntosVisibles() : null;
        puntos = typeof n === 'number' && Number.isFinite(n) ? n : null;
        colisiones = estadoColisiones(typeof api?.estadoNavegacion === 'function' ? api.estadoNavegacion() : null);
      } catch { /* a view being torn down: keep the empty reading */ }
      // Returning the old object when neither value changed lets React skip the update, so an idle
      // view does not redraw the bar every second.
      setLectura((l) => (l.puntos === puntos && l.colisiones === colisiones ? l : { puntos, colisiones }));
      // Scheduled after the reading and outside the try, so that a reading that throws does not
      // end the polling.
      espera = reloj.setTimeout(leer, LECTURA_MS);
    };
    // Nothing is read on mount: the count and the collision state stay empty for the first second.
    espera = reloj.setTimeout(leer, LECTURA_MS);
    return () => { if (espera !== null) reloj.clearTimeout(espera); };
  }, [reloj]);
  return lectura;
}

function Atajos() {
  const { t } = usarIdioma();
  const [abierto, setAbierto] = useState(false);
  const caja = useRef<HTMLDivElement>(null);
  // The callback keeps one identity across renders, and the ref covers the button as well as the
  // list.
  usarCerrarFuera(abierto, caja, useCallback(() => setAbierto(false), []));
  return (
    <div className="estado-atajos" ref={caja}>
      <button type="button" className="boton-texto" aria-expanded={abierto} aria-haspopup="dialog" onClick={() => setAbierto((a) => !a)}>
        {'⌨ '}{t('estado.atajos')}
      </button>
      {abierto && (
        <div className="lista-atajos" role="dialog" aria-label={t('estado.atajos')}>
          {tablaAtajos.map((g) => (
            <section key={g.titulo}>
              <h3>{t(g.titulo)}</h3>
              <dl>
                {g.filas.map(([teclas, texto]) => (
                  <div key={`${teclas}:${texto}`}><dt><kbd>{teclas}</kbd></dt><dd>{t(texto)}</dd></div>
                ))}
              </dl>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

export function BarraEstado(props: PropsBarraEstado) {
  const { t, idioma } = usarIdioma();
  const reloj = props.reloj ?? relojReal;
  const punto = usarCursor(props.visor, reloj);
  const { puntos, colisiones } = usarLecturas(props.visor, reloj);
  const locale = localeDe(idioma);
  // actividad returns a text key with its params. The function given here translates the words
  // that go into the params, such as a tool's name; the key itself is translated in the status
  // span below.
  const a = actividad({ estadoMed: props.estadoMed, estadoDib: props.estadoDib, estadoSplat: props.estadoSplat, colisiones }, (c) => traducirClave(idioma, c));
  const epsg = props.georref?.epsg;
  const tr = props.trabajo;
  let chip = '';
  if (tr) {
    const avance = avanceImportacion(tr.stage, tr.ratio);
    const nombre = tr.nombre;
    const pct = Math.round(avance * 100);
    chip = tr.destino ? t('importar.fondo.chipDatos', { nombre, pct }) : t('importar.fondo.chip', { nombre, pct });
    // A job without a start time gets no estimate, and an empty text adds no separator. The
    // estimate is worked out during render, with no timer of its own, so it moves when something
    // else renders the bar.
    const tiempo = tr.inicio ? textoTiempo(tiempoRestante(tr.inicio, avance, reloj.ahora()), t) : '';
    if (tiempo) chip += ` · ${tiempo}`;
    if (props.enCola > 0) chip += ` · ${t('importar.fondo.masEnCola', { n: props.enCola })}`;
  }
  return (
    <footer className="barra-estado" aria-label={t('estado.titulo')}>
      <span className="estado-cursor" title={t('estado.cursorAyuda')}>{punto ? textoCursor(punto, props.georref, locale) : t('estado.sinCursor')}</span>
      {puntos !== null && <span className="estado-puntos">{t('estado.puntos', { n: puntos.toLocaleString(locale) })}</span>}
      {epsg !== undefined && epsg !== null && epsg !== '' && <span className="estado-epsg" title={t('estado.epsgAyuda')}>EPSG {String(epsg)}</span>}
      <span className="estado-unidades">{t('estado.unidades')}</span>
      <span className="estado-actividad" role="status">{t(a.clave as ClaveTexto, a.params as never)}</span>
      {tr && (
        <button type="button" className="estado-trabajo" title={t('importar.fondo.verAyuda')} onClick={props.onVerTrabajo}>
          <span className="spinner pequeno" aria-hidden="true" />{chip}
        </button>
      )}
      <Atajos />
    </footer>
  );
}

// Cards of the running and queued imports above the project list.
import { useEffect, useState } from 'react';
import { avanceImportacion, textoTiempo, tiempoRestante } from '../importar/progreso';
import type { EntradaColaImportacion, TrabajoImportacion } from '../importar/tipos';
import { usarIdioma } from '../idioma';

/**
 * Returns a clock value that re-renders the caller once a second while activo is true. When it
 * turns false the interval is cleared and the last value stays, so it may be stale until the first
 * tick after the next activation.
 */
function usarAhora(activo: boolean): number {
  // The initialiser is passed as a function so that Date.now runs for the first render and not on
  // each one.
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    if (!activo) return;
    const id = setInterval(() => setAhora(Date.now()), 1000);
    return () => clearInterval(id);
  }, [activo]);
  return ahora;
}

export function TarjetasTrabajos({ trabajo, cola, onVerTrabajo, onCancelarTrabajo, onQuitarDeCola }: {
  trabajo: TrabajoImportacion | null;
  cola: EntradaColaImportacion[];
  onVerTrabajo?: () => void;
  onCancelarTrabajo?: () => void;
  onQuitarDeCola?: (id: string) => void;
}) {
  const { t } = usarIdioma();
  // Called before the early return below to keep the hook order stable. Waiting entries show no
  // remaining time, so a queue without a running job needs no timer.
  const ahora = usarAhora(!!trabajo);
  if (!trabajo && cola.length === 0) return null;
  // A destination takes precedence over the kind of job: an import that adds to an existing
  // project names that project, even when clase is "splatNube".
  const clase = (j: EntradaColaImportacion) =>
    j.destino ? t('importar.fondo.anadiendoA', { nombre: j.destino.name ?? j.destino.folder }) : j.clase === 'splatNube' ? t('splatNube.fondo') : t('importar.fondo.importando');
  let detalle = '';
  let pct = 0;
  if (trabajo) {
    const avance = avanceImportacion(trabajo.stage, trabajo.ratio);
    // The rounded percentage feeds the bar width, aria-valuenow and the text, so they agree; an
    // avance of 0.426 gives 43. The time estimate below uses the unrounded fraction.
    pct = Math.round(avance * 100);
    // A job that has not reported a stage yet is labelled with the "abrir" stage. The cast is
    // needed because the key is built at run time and the translation function expects known keys.
    detalle = `${t(`importar.etapa.${trabajo.stage ?? 'abrir'}` as never)} · ${pct} %`;
    // Without a start time there is nothing to estimate from, and an empty text from textoTiempo
    // adds no trailing dot.
    const tiempo = trabajo.inicio ? textoTiempo(tiempoRestante(trabajo.inicio, avance, ahora), t) : '';
    if (tiempo) detalle += ` · ${tiempo}`;
  }
  return (
    <section className="tarjetas-trabajos" aria-label={t('importar.fondo.titulo')}>
      {trabajo && (
        <div className="tarjeta-trabajo">
          <div className="tarjeta-trabajo-clase"><span className="spinner" aria-hidden="true" /> {clase(trabajo)}</div>
          <h3>{trabajo.nombre}</h3>
          <div className="barra-progreso" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
            <div style={{ width: `${pct}%` }} />
          </div>
          <div className="tarjeta-trabajo-detalle">{detalle}</div>
          {cola.length > 0 && <div className="nota">{t('importar.fondo.masEnCola', { n: cola.length })}</div>}
          <div className="tarjeta-trabajo-botones">
            <button type="button" onClick={onVerTrabajo}>{t('importar.fondo.ver')}</button>
            <button type="button" onClick={onCancelarTrabajo} disabled={!trabajo.jobId || !!trabajo.terminado}>{t('comun.cancelar')}</button>
          </div>
        </div>
      )}
      {cola.map((j) => (
        <div key={j.id} className="tarjeta-trabajo en-cola">
          <div className="tarjeta-trabajo-clase">{t('importar.fondo.enColaEstado')} · {clase(j)}</div>
          <h3>{j.nombre}</h3>
          <button type="button" onClick={() => onQuitarDeCola?.(j.id)}>{t('importar.fondo.quitarDeCola')}</button>
        </div>
      ))}
    </section>
  );
}

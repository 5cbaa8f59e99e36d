// The notice of the toolbar's cloud export, at the foot of the window: progress with the time
// left and a cancel button while it runs, the result with the way to its folder, or the failure.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { localeDe, usarIdioma } from '../../shell/idioma';
import { textoTiempo, tiempoRestante } from '../../shell/importar/progreso';
import { textoErrorExportacion, textoEtapaExportacion, textoTamanoExportacion, type EstadoExportacion } from './exportacion';

export interface PropsAvisoExportacion {
  estado: EstadoExportacion | null;
  onCancelar: () => void;
  onMostrar: () => void;
  onCerrar: () => void;
  /**
   * Clock used for the time left. It must count in the same unit and from the same origin as
   * estado.inicio, since both go into the same tiempoRestante call. Passing another function fixes
   * the time, for example in a test.
   */
  ahora?: () => number;
}

export function AvisoExportacion({ estado, onCancelar, onMostrar, onCerrar, ahora = Date.now }: PropsAvisoExportacion) {
  const { t, idioma } = usarIdioma();
  // The cast lets t take keys assembled at run time, such as the one built from estado.formato
  // below, and fits the signature the text helpers are called with. The compiler no longer checks
  // keys passed through tx, so a missing translation shows up only at run time.
  const tx = t as unknown as (clave: string, parametros?: Record<string, string | number>) => string;
  const locale = localeDe(idioma);
  // The counter's value is never read; setting it only forces a redraw, and the redraw calls
  // ahora() again.
  const [, setTic] = useState(0);
  // The error is compared with undefined, not tested for truth, so even an empty message counts as
  // a failure and stops the timer. The 'destino' stage is left out because nothing is drawn during
  // it.
  const corriendo = !!estado && !estado.terminado && estado.error === undefined && estado.stage !== 'destino';
  // While it runs, the notice is redrawn every second (the time left moves on).
  useEffect(() => {
    if (!corriendo) return;
    const id = setInterval(() => setTic((n) => n + 1), 1000);
    // Runs when corriendo turns false and on unmount, so no interval outlives the export it was
    // started for.
    return () => clearInterval(id);
  }, [corriendo]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, including those where estado is null.
  if (!estado || estado.stage === 'destino') return null;

  const formato = tx(`herramientas.formato.${estado.formato}`);
  // A cancellation arrives as an error with this exact value. It is split from real failures so
  // that it gets neither the error class nor the detail line.
  const cancelado = estado.error === 'cancelado';
  const fallo = estado.error !== undefined && !cancelado;
  const clase = `aviso-exportacion${estado.terminado ? ' ok' : ''}${fallo ? ' error' : ''}`;
  const cerrar = <button type="button" className="cerrar" aria-label={t('comun.cerrar')} title={t('comun.cerrar')} onClick={onCerrar}>×</button>;

  let contenido;
  if (estado.terminado) {
    const detalles = [t('exportar.puntos', { n: (estado.puntos ?? 0).toLocaleString(locale) })];
    // A count that is missing or 0 adds no entry, and the size below follows the same rule. The
    // number of points is always listed, as 0 when absent.
    if (estado.panoramicas) detalles.push(t('exportar.panoramicas', { n: estado.panoramicas }));
    if (estado.tamano) detalles.push(textoTamanoExportacion(estado.tamano, locale));
    contenido = (
      <>
        <div className="linea-aviso">
          <span className="marca-ok" aria-hidden="true">✓</span>
          <strong>{t('exportar.listo')}</strong>
          <span className="fichero" title={estado.destino}>{estado.fichero}</span>
          {cerrar}
        </div>
        <div className="linea-aviso detalle">
          <span>{detalles.join(' · ')}</span>
          <button type="button" className="boton pequeno" onClick={onMostrar}>{t('exportar.mostrar')}</button>
        </div>
      </>
    );
  } else if (estado.error !== undefined) {
    contenido = (
      <>
        <div className="linea-aviso">
          <strong>{cancelado ? t('herramientas.exportCancelado') : t('exportar.error')}</strong>
          {cerrar}
        </div>
        {!cancelado && <div className="linea-aviso detalle mensaje-error">{textoErrorExportacion(estado.error, tx)}</div>}
      </>
    );
  } else {
    // A missing ratio counts as 0 and one outside the range is clamped, so the bar can't overflow:
    // 1.2 gives 100 %. With 0.4567 the label and aria-valuenow say 46 while the bar is 45.7% wide,
    // the extra decimal letting it move in finer steps.
    const ratio = Math.min(1, Math.max(0, estado.ratio ?? 0));
    const pct = Math.round(ratio * 100);
    // Without a start time there is nothing to estimate from; the empty text also drops the
    // separator after the percentage.
    const resta = estado.inicio !== undefined ? textoTiempo(tiempoRestante(estado.inicio, ratio, ahora()), tx) : '';
    contenido = (
      <>
        <div className="linea-aviso">
          <span className="spinner pequeno" aria-hidden="true" />
          <strong>{t('exportar.titulo', { formato })}</strong>
          <span className="fichero" title={estado.fichero}>{estado.fichero}</span>
        </div>
        <div className="linea-aviso detalle etapa">{textoEtapaExportacion(estado, tx, locale)}</div>
        <div className="barra-progreso" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
          <div className="relleno" style={{ width: `${(ratio * 100).toFixed(1)}%` }} />
        </div>
        <div className="linea-aviso detalle">
          <span className="porcentaje">{`${pct} %`}{resta ? ` · ${resta}` : ''}</span>
          <button type="button" className="boton pequeno" disabled={!!estado.cancelando} onClick={onCancelar}>{t('comun.cancelar')}</button>
        </div>
      </>
    );
  }
  // The portal hangs the notice from the body, so the layout and clipping of the toolbar's own
  // elements don't apply to it. React events and context still follow the component tree.
  return createPortal(<div className={clase} role="status" aria-live="polite">{contenido}</div>, document.body);
}

// The floating update notice: drawn into the document's body, outside the application's tree,
// when the record has something for the user (a new version, a download, an installer ready,
// a failed download). Which one is `aviso` of `usarActualizaciones`.
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { usarIdioma } from '../idioma';
import { anchoBarra, claveErrorActualizacion, fraccion, textoAvance, textoFecha, textoMegas } from './avisos';
import { NotasVersion } from './NotasVersion';
import type { ValorActualizaciones } from './usarActualizaciones';

/**
 * `aviso` picks one of four bodies and `estado` fills it in. The component holds no copy of the
 * record, so a new `estado` redraws the notice at once.
 */
export function AvisoActualizacion({ estado, aviso, acciones }: ValorActualizaciones) {
  const { t, idioma } = usarIdioma();
  // Lives in the component and not in the notice, so unfolded notes stay unfolded if the notice
  // goes away and comes back while this stays mounted.
  const [notasAbiertas, setNotasAbiertas] = useState(false);
  // Has to stay below the two hooks: returning earlier would change the number of hooks between
  // renders as the notice comes and goes. The `document` test keeps `document.body` from being
  // read where there is no DOM.
  if (!aviso || !estado || typeof document === 'undefined') return null;
  const version = estado.nueva?.version ?? '';
  // Shared by the new-version, ready and failed notices. The download notice leaves it out and
  // offers Cancel instead, and that only until the file is being checked.
  const cerrar = (
    <button type="button" className="cerrar" aria-label={t('comun.cerrar')} title={t('comun.cerrar')} onClick={acciones.cerrar}>×</button>
  );
  let contenido;
  if (aviso === 'nueva') {
    // The assertion rests on `avisoActualizacion`, which answers 'nueva' only for a record with
    // `nueva` set.
    const n = estado.nueva!;
    // Either text is null when its value is unusable, so the separator appears only between two
    // real ones: "November 20, 2026 · 287 MB", or just "287 MB" without a date. With neither, the
    // string is empty and its paragraph is not drawn.
    const datos = [textoFecha(n.fecha, idioma), textoMegas(n.tamano, idioma)].filter((x): x is string => !!x).join(' · ');
    contenido = (
      <>
        <div className="aviso-actualizacion-cabecera"><strong>{t('actualizaciones.hayNuevaTitulo', { version })}</strong>{cerrar}</div>
        <p>{t('actualizaciones.tienes', { version: estado.actual })}</p>
        {datos && <p className="nota">{datos}</p>}
        {n.notas && (
          <>
            <button type="button" className="enlace" aria-expanded={notasAbiertas} onClick={() => setNotasAbiertas((a) => !a)}>
              {t(notasAbiertas ? 'actualizaciones.ocultarNovedades' : 'actualizaciones.verNovedades')}
            </button>
            {notasAbiertas && <NotasVersion texto={n.notas} />}
          </>
        )}
        {estado.portable && <p className="nota">{t('actualizaciones.portable')}</p>}
        <div className="botones">
          <button type="button" onClick={() => { void acciones.omitir(version); }}>{t('actualizaciones.omitir')}</button>
          <button type="button" onClick={acciones.cerrar}>{t('actualizaciones.ahoraNo')}</button>
          {estado.portable
            ? <button type="button" className="primario" onClick={acciones.abrirDescarga}>{t('actualizaciones.descargarWeb')}</button>
            : <button type="button" className="primario" onClick={() => { void acciones.descargar(); }}>{t('actualizaciones.descargar')}</button>}
        </div>
      </>
    );
  } else if (aviso === 'descargando' || aviso === 'comprobando') {
    // Whole percent for assistive technology, within 0 to 100 because `fraccion` clamps. The fill
    // keeps one decimal: an `avance` of 0.456 announces 46 and draws 45.6%.
    const pct = Math.round(fraccion(estado) * 100);
    contenido = (
      <>
        <div className="aviso-actualizacion-cabecera"><span className="spinner" aria-hidden="true" /> <strong>{t('actualizaciones.descargando', { version })}</strong></div>
        <div className="barra-progreso" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
          <div className="relleno" style={{ width: anchoBarra(estado) }} />
        </div>
        <p className="nota">{aviso === 'comprobando' ? t('actualizaciones.comprobando') : textoAvance(estado, idioma)}</p>
        {aviso === 'descargando' && (
          <div className="botones"><button type="button" onClick={() => { void acciones.cancelar(); }}>{t('comun.cancelar')}</button></div>
        )}
      </>
    );
  } else if (aviso === 'lista') {
    // Once `alCerrar` is set the text confirms it and the button that asks for it goes, while
    // installing now stays possible.
    contenido = (
      <>
        <div className="aviso-actualizacion-cabecera"><strong><span aria-hidden="true">✓ </span>{t('actualizaciones.listaTitulo', { version })}</strong>{cerrar}</div>
        <p>{t(estado.alCerrar ? 'actualizaciones.alCerrarConfirmado' : 'actualizaciones.listaExplicacion')}</p>
        <div className="botones">
          {!estado.alCerrar && <button type="button" onClick={() => { void acciones.instalar(false); }}>{t('actualizaciones.alCerrar')}</button>}
          <button type="button" className="primario" onClick={() => { void acciones.instalar(true); }}>{t('actualizaciones.instalarAhora')}</button>
        </div>
      </>
    );
  } else {
    // Takes the one remaining value, 'error'. A new `TipoAviso` without its own branch would land
    // here and be drawn as a failure.
    contenido = (
      <>
        <div className="aviso-actualizacion-cabecera"><strong>{t('actualizaciones.errorTitulo')}</strong>{cerrar}</div>
        <p>{t(claveErrorActualizacion(estado.error))}</p>
        <div className="botones">
          <button type="button" className="primario" onClick={() => { void acciones.descargar(); }}>{t('actualizaciones.reintentar')}</button>
        </div>
      </>
    );
  }
  // Only the ready and failed notices get a modifier class; the others keep the two base ones.
  const clase = `aviso-exportacion aviso-actualizacion${aviso === 'lista' ? ' ok' : aviso === 'error' ? ' error' : ''}`;
  // A portal moves the DOM nodes to the body but keeps their place in the React tree, so context
  // still reaches the content.
  return createPortal(
    <div className={clase} role="status" aria-live="polite" data-aviso={aviso}>{contenido}</div>,
    document.body,
  );
}

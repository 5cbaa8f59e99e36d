// The splat view controls of the toolbar, shown when the project has a splat: cloud, splat or
// overlaid, the comparisons (side by side with linked or independent cameras, curtain), the
// overlay's opacity, and the splat's alignment and cleaning. A narrow toolbar shows the view
// choice as one compact menu instead of the wide segmented control.
import { useEffect, useState } from 'react';
import { usarIdioma } from '../../shell/idioma';
import { MenuBarra } from '../../shell/menu/MenuBarra';
import type { GetterVisor } from '../../shell/vista/tipos';
import type { EstadoSplat, ModoVistaSplat } from '../../imagenes/tipos';
import { Icono } from './iconos';

/**
 * With as const each entry keeps its literal type, so it can be passed to modo() as a mode. The
 * same strings complete the translation keys of labels and tooltips, so a new entry needs its
 * texts under splat.modo and splat.modoAyuda.
 */
const MODOS_VISTA = ['nube', 'splat', 'superpuesto'] as const;

/** The view the toolbar shows for a splat mode: the three comparisons read as "comparar". */
export function vistaDeModoSplat(modo: ModoVistaSplat | string): string {
  // Any other mode passes through unchanged: 'independiente' gives 'comparar', 'nube' stays
  // 'nube'. The result is only for marking and labelling; 'comparar' must not be sent to setModo,
  // as it doesn't say which comparison is meant.
  return modo === 'cortina' || modo === 'dividido' || modo === 'independiente' ? 'comparar' : modo;
}

export function ControlesSplat({ estado, visor }: { estado: EstadoSplat; visor: GetterVisor }) {
  const { t } = usarIdioma();
  const tx = t as unknown as (clave: string, parametros?: Record<string, string | number>) => string;
  // Kept here because the mode carries this choice only while the views are side by side. In the
  // other modes this state remembers which of the two side-by-side modes to open next.
  const [vinculadas, setVinculadas] = useState(true);
  // The box follows the mode: independent cameras untick it, linked ones tick it.
  useEffect(() => {
    // The remaining modes leave the box alone. If it is unticked during 'cortina', it stays
    // unticked, and choosing side by side then opens 'independiente'.
    if (estado.modo === 'independiente') setVinculadas(false);
    else if (estado.modo === 'dividido') setVinculadas(true);
  }, [estado.modo]);
  // The viewer is asked for on each use instead of being held, so handlers reach the one that
  // exists at the time of the click. With no viewer or no splat this is null and the optional
  // calls do nothing.
  const splat = () => visor()?.splat() ?? null;
  // Progress is compared with null because 0 is a valid value: loading has begun but has not
  // advanced yet.
  const cargado = estado.progreso === null && !estado.error;
  // The view can't be changed while aligning. The align button itself depends only on cargado,
  // since the same button has to close the alignment it opened.
  const bloqueado = !cargado || !!estado.calibrando;
  const vista = vistaDeModoSplat(estado.modo);
  const ladoALado = estado.modo === 'dividido' || estado.modo === 'independiente';
  // Sets nothing locally: the marked view changes only when a new estado arrives, so the toolbar
  // shows the viewer's real mode, not the last click.
  const modo = (m: ModoVistaSplat) => splat()?.setModo(m);

  // Shared by the wide bar's compare menu and the compact menu, so both offer the same entries. It
  // takes cerrar as a parameter because each menu has its own way of closing.
  const comparaciones = (cerrar: () => void) => (
    <>
      <button type="button" role="menuitemradio" aria-checked={ladoALado} className={`entrada-menu${ladoALado ? ' marcada' : ''}`}
        onClick={() => { cerrar(); modo(vinculadas ? 'dividido' : 'independiente'); }}>{t('barra.ladoALado')}</button>
      <button type="button" role="menuitemradio" aria-checked={estado.modo === 'cortina'} className={`entrada-menu${estado.modo === 'cortina' ? ' marcada' : ''}`}
        onClick={() => { cerrar(); modo('cortina'); }}>{t('barra.cortina')}</button>
      <div className="separador-menu" role="separator" />
      <label className="casilla-menu">
        <input type="checkbox" checked={vinculadas} onChange={(e) => {
          setVinculadas(e.target.checked);
          // With the views already side by side, the tick switches the mode at once; otherwise it
          // is only remembered for the next time. The menu stays open, unlike with the entries
          // above.
          if (ladoALado) modo(e.target.checked ? 'dividido' : 'independiente');
        }} />
        {t('barra.camarasVinculadas')}
      </label>
      <p className="nota-menu">{t('barra.camarasAyuda')}</p>
    </>
  );

  // The wide and compact forms are both rendered every time, and nothing here measures the width,
  // so a change to the view choice has to be made in both. The opacity slider exists only in
  // 'superpuesto'. Cleaning is barred only when limpiable is exactly false, so an undefined value
  // leaves the button enabled. While loading, a progress of 0 shows the plain text and 0.37 shows
  // 37; an error replaces the progress text and carries its message in the tooltip.
  return (
    <div className="grupo-barra grupo-splat">
      <span className="etiqueta-vista">{t('barra.vista')}</span>
      <div className="vista-amplia">
        <div className="segmentos" role="group" aria-label={t('barra.vista')}>
          {MODOS_VISTA.map((m) => (
            <button key={m} type="button" className={`segmento${vista === m ? ' activo' : ''}`} aria-pressed={vista === m} disabled={bloqueado}
              title={tx(`splat.modoAyuda.${m}`)} onClick={() => modo(m)}>{tx(`splat.modo.${m}`)}</button>
          ))}
        </div>
        <MenuBarra etiqueta={t('barra.comparar')} titulo={t('barra.compararAyuda')} ancho={290} activo={vista === 'comparar'} disabled={bloqueado} clase="texto-siempre">
          {comparaciones}
        </MenuBarra>
      </div>
      <div className="vista-compacta">
        <MenuBarra etiqueta={vista === 'comparar' ? t('barra.comparar') : tx(`splat.modo.${vista}`)} titulo={t('barra.vista')} ancho={290} disabled={bloqueado} clase="texto-siempre">
          {(cerrar) => (
            <>
              {MODOS_VISTA.map((m) => (
                <button key={m} type="button" role="menuitemradio" aria-checked={vista === m} className={`entrada-menu${vista === m ? ' marcada' : ''}`}
                  title={tx(`splat.modoAyuda.${m}`)} onClick={() => { cerrar(); modo(m); }}>{tx(`splat.modo.${m}`)}</button>
              ))}
              <div className="separador-menu" role="separator" />
              <div className="titulo-menu">{t('barra.comparar')}</div>
              {comparaciones(cerrar)}
            </>
          )}
        </MenuBarra>
      </div>
      {estado.modo === 'superpuesto' && (
        <label className="opacidad-splat">
          <span className="etiqueta-opacidad">{t('splat.opacidad')}</span>
          <input type="range" min={0} max={1} step={0.01} value={estado.opacidad} onChange={(e) => splat()?.setOpacidad(Number(e.target.value))} />
        </label>
      )}
      <button type="button" className={`boton-barra compactable compacto-1${estado.calibrando ? ' activo' : ''}${estado.calibrado ? '' : ' atencion'}`}
        disabled={!cargado} title={estado.calibrado ? t('splat.calibrarAyuda') : t('splat.sinCalibrarAyuda')}
        onClick={() => { const s = splat(); if (estado.calibrando) s?.cerrarCalibracion(); else s?.abrirCalibracion(); }}>
        <Icono nombre="alinear" /><span className="texto-boton">{t('splat.alinear')}</span>
      </button>
      <button type="button" className={`boton-barra compactable compacto-1${estado.limpiando ? ' activo' : ''}`}
        disabled={!cargado || !!estado.calibrando || estado.limpiable === false}
        title={estado.limpiable === false ? t('limpieza.noDisponible') : t('splat.limpiarAyuda')}
        onClick={() => { const s = splat(); if (estado.limpiando) s?.cerrarLimpieza(); else s?.abrirLimpieza(); }}>
        <Icono nombre="limpiar" /><span className="texto-boton">{t('splat.limpiar')}</span>
      </button>
      {estado.progreso !== null && !estado.error && (
        <span className="estado-splat"><span className="spinner pequeno" aria-hidden="true" />
          {estado.progreso > 0 ? t('barra.cargandoSplatPct', { n: Math.round(estado.progreso * 100) }) : t('splat.cargando')}</span>
      )}
      {estado.error && <span className="estado-splat error" title={estado.error}>{t('splat.errorCorto')}</span>}
    </div>
  );
}

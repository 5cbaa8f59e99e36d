// The toolbar's capture control and its notice: the Capture menu (a screenshot or a recording of
// the chosen zone, and the zone itself, kept across restarts), or while recording the elapsed
// time with Stop, or while the encoder starts a disabled "preparing" button.
import { useEffect, useState } from 'react';
import { usarIdioma } from '../../shell/idioma';
import { MenuBarra } from '../../shell/menu/MenuBarra';
import { guardarZonaCaptura, leerZonaCaptura, sinExtension, ZONAS_CAPTURA, type ControlCapturas, type ZonaCaptura } from '../capturas';
import { formatoDuracion } from '../grabacion/configuracion';
import { Icono } from './iconos';

export function AvisoCapturas({ capturas }: { capturas: ControlCapturas }) {
  const { t } = usarIdioma();
  const a = capturas.aviso;
  if (!a) return null;
  // The value of a.ok does two jobs: being set it marks success, and 'video' picks the recording's
  // text over the image's. The visible name goes through sinExtension, while the tooltip keeps the
  // full file name.
  if (a.ok) {
    const nombre = sinExtension(a.captura.fichero);
    return (
      <span className="aviso-barra ok" role="status" title={a.captura.fichero}>
        {a.ok === 'video' ? t('capturas.videoGuardado', { nombre }) : t('capturas.imagenGuardada', { nombre })}
      </span>
    );
  }
  // Two error codes have texts of their own; any other value is inserted as it comes into the
  // general message. The tooltip repeats the text in case the toolbar cuts it short.
  const texto = a.error === 'sinFormato' ? t('capturas.sinFormato') : a.error === 'vacio' ? t('capturas.videoVacio') : t('capturas.error', { msg: a.error });
  return <span className="aviso-barra error" role="status" title={texto}>{texto}</span>;
}

/**
 * Being a component of its own, it keeps the half-second redraws to this one span instead of
 * redrawing the whole capture control.
 */
function Cronometro({ inicio, ahora }: { inicio: number; ahora: () => number }) {
  const [, setTic] = useState(0);
  useEffect(() => {
    // The tick only asks for a redraw. The time is worked out from the clock on every render, so
    // late or skipped ticks delay the display but never add up to an error: with inicio 10000 and
    // a clock at 73000, 63000 is formatted however many ticks have run.
    const id = setInterval(() => setTic((n) => n + 1), 500);
    return () => clearInterval(id);
  }, []);
  return <span className="tiempo-grabacion">{formatoDuracion(ahora() - inicio)}</span>;
}

export function ControlCaptura({ capturas, ahora = Date.now }: { capturas: ControlCapturas; ahora?: () => number }) {
  const { t } = usarIdioma();
  const tx = t as unknown as (clave: string) => string;
  // Passed as a function so that the stored zone is read once, on mount, and not on every render.
  // From then on this state is what the menu shows and uses.
  const [zona, setZona] = useState<ZonaCaptura>(() => leerZonaCaptura());
  // Placed after the hooks, which must run on every render even when capturing isn't available.
  if (!capturas.disponible) return null;
  // A recording in progress wins over the preparing flag: if both are set, the Stop button is
  // shown, so the user can always end what is being recorded.
  if (capturas.preparando && !capturas.grabacion) {
    return (
      <button type="button" className="boton-barra compactable compacto-2 boton-capturas" disabled title={t('capturas.preparandoAyuda')}>
        <span className="spinner pequeno" aria-hidden="true" /><span className="texto-boton">{t('capturas.preparando')}</span>
      </button>
    );
  }
  // Cronometro is mounted only in this branch, so its interval starts with the recording and is
  // cleared when the recording goes away.
  if (capturas.grabacion) {
    return (
      <button type="button" className="boton-barra activo grabando boton-capturas" title={t('capturas.detenerAyuda')} onClick={() => capturas.detener()}>
        <span className="punto-grabando" aria-hidden="true" />
        <Cronometro inicio={capturas.grabacion.inicio} ahora={ahora} />
        <span className="texto-boton">{t('capturas.detener')}</span>
      </button>
    );
  }
  // Updates both copies of the choice: the state, for the mark in the menu and the next capture,
  // and the stored one, for the next mount. Changing only one would let them disagree.
  const elegirZona = (z: ZonaCaptura) => { setZona(z); guardarZonaCaptura(z); };
  // Each entry closes the menu before acting. The first two start at once with the zone currently
  // marked, and void discards what the call returns without waiting for it. The zone entries only
  // change the choice and start nothing.
  return (
    <MenuBarra
      etiqueta={t('capturas.capturar')} icono={<Icono nombre="capturar" />} titulo={t('capturas.capturarAyuda')} ancho={250}
      compactable clase="compacto-2 boton-capturas" claseMenu="menu-capturas"
    >
      {(cerrar) => (
        <>
          <button type="button" role="menuitem" className="entrada-menu" onClick={() => { cerrar(); void capturas.capturar(zona); }}>
            <Icono nombre="capturar" tamano={16} />{t('capturas.imagen')}
          </button>
          <button type="button" role="menuitem" className="entrada-menu" onClick={() => { cerrar(); void capturas.grabar(zona); }}>
            <Icono nombre="grabar" tamano={16} />{t('capturas.grabar')}
          </button>
          <div className="separador-menu" role="separator" />
          <div className="titulo-menu">{t('capturas.zona')}</div>
          {ZONAS_CAPTURA.map((z) => (
            <button key={z} type="button" role="menuitemradio" aria-checked={zona === z} className={`entrada-menu${zona === z ? ' marcada' : ''}`}
              title={tx(`capturas.zonaAyuda.${z}`)} onClick={() => { cerrar(); elegirZona(z); }}>
              <span className="marca-radio" aria-hidden="true">{zona === z ? '●' : '○'}</span>{tx(`capturas.zona.${z}`)}
            </button>
          ))}
          <p className="nota-menu">{t('capturas.dondeSeGuardan')}</p>
        </>
      )}
    </MenuBarra>
  );
}

// The navigation options of the toolbar: control modes, walking, speed, collisions, the start
// view, the six views, projection and the view aids. Every command is followed by a fresh
// snapshot of the navigation state; while collision maps are being prepared it is refreshed
// every 500 ms.
import { useCallback, useEffect, useState } from 'react';
import { controlesBasicos } from '../../shell/herramientas/modoInterfaz';
import { usarIdioma } from '../../shell/idioma';
import { MenuBarra } from '../../shell/menu/MenuBarra';
import type { GetterVisor } from '../../shell/vista/tipos';
import type { EstadoCaminar } from '../../modelos/tipos';
import type { ControlNavegacion, EstadoNavegacion } from '../navegacion';

/**
 * In menu order. Each value is both the argument of navegar('control', …) and the ending of two
 * text keys, nav.control. and nav.controlAyuda., so a new mode needs both texts.
 */
export const CONTROLES = ['orbita', 'vuelo', 'helicoptero', 'caminar', 'tierra'] as const;
/**
 * Sent as navegar('vista', …) and used as the ending of the nav.vista. keys; the grid follows this
 * order.
 */
export const VISTAS = ['planta', 'frente', 'izquierda', 'derecha', 'atras', 'inferior'] as const;
/**
 * leerNavegacion takes any value other than "ortografica" as "perspectiva", so a third projection
 * would have to be let through there as well.
 */
export const PROYECCIONES = ['perspectiva', 'ortografica'] as const;

/** The navigation snapshot, every field present (its value when missing: a view not yet up answers none). */
export function leerNavegacion(e: EstadoNavegacion | null | undefined): EstadoNavegacion {
  // The declared type is set aside on purpose: each field is checked as unknown, and a null
  // snapshot becomes an empty object that yields all the defaults.
  const x = (e ?? {}) as Record<string, unknown>;
  // Accepts finite numbers only: NaN, Infinity or the text "0.5" give the default. This keeps
  // velocidadMs.toFixed and the slider value from failing in the menu.
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const j = x.joystick as { disponible?: unknown; activo?: unknown } | null | undefined;
  return {
    control: typeof x.control === 'string' ? (x.control as ControlNavegacion) : 'orbita',
    proyeccion: x.proyeccion === 'ortografica' ? 'ortografica' : 'perspectiva',
    velocidad: num(x.velocidad, 0), velocidadMs: num(x.velocidadMs, 1),
    brujula: x.brujula === true, cubo: x.cubo === true, anillo: x.anillo === true, vistaInicio: x.vistaInicio === true,
    colisiones: (x.colisiones as EstadoCaminar | null | undefined) ?? null,
    joystick: j && typeof j === 'object' ? { disponible: j.disponible === true, activo: j.activo === true } : null,
  };
}

/** Which control modes the menu lists: in basic mode only the basic ones and the current one; walking only with a walk state. */
export function controlesVisibles(nav: EstadoNavegacion, basico: boolean): string[] {
  // Both conditions must hold. In basic mode with "helicoptero" active, that mode stays listed
  // even if it is not a basic one, so the menu can mark it. "caminar" is dropped without a walk
  // state even when it is the current mode.
  return CONTROLES.filter((c) => (c !== 'caminar' || nav.colisiones !== null) && (!basico || (controlesBasicos as readonly string[]).includes(c) || c === nav.control));
}

export interface PropsMenuNavegacion {
  /**
   * Should keep its identity between drawings: refrescar depends on it, and a new function each
   * time would restart the refresh timer while maps are being prepared.
   */
  visor: GetterVisor;
  basico: boolean;
  /** The start view can be set and removed (desktop application). */
  escritorio: boolean;
}

/**
 * Text keys used directly as state, so t(mensaje) stays checked; "nav.inicioError" also selects
 * the warning style.
 */
type MensajeInicio = 'nav.inicioGuardada' | 'nav.inicioQuitada' | 'nav.inicioError';

/**
 * Draws from a copy of the view's navigation state, never from the view itself. A command goes to
 * the view, refrescar reads the state back, and the new copy redraws the marks; a change made
 * elsewhere shows at the next refresh, for instance when the menu is opened.
 */
export function MenuNavegacion({ visor, basico, escritorio }: PropsMenuNavegacion) {
  const { t } = usarIdioma();
  const tx = t as unknown as (clave: string, parametros?: Record<string, string | number>) => string;
  const [estado, setEstado] = useState<EstadoNavegacion | null>(() => visor()?.estadoNavegacion() ?? null);
  const [mensaje, setMensaje] = useState<MensajeInicio | null>(null);
  const refrescar = useCallback(() => setEstado(visor()?.estadoNavegacion() ?? null), [visor]);
  const nav = leerNavegacion(estado);
  // Progress 0 counts as preparing, which a plain truth test would miss; null, undefined or no
  // walk state at all mean that nothing is running.
  const preparando = nav.colisiones?.progreso !== null && nav.colisiones?.progreso !== undefined;
  // The timer ends by itself: a refresh that finds no progress turns preparando false, and the
  // cleanup clears the interval. The cleanup also runs on unmounting, so no timer outlives the
  // menu.
  useEffect(() => {
    if (!preparando) return;
    const id = setInterval(refrescar, 500);
    return () => clearInterval(id);
  }, [preparando, refrescar]);

  // The order matters: reading the state before the command would leave the old mark showing.
  // Without a view the command is skipped and the copy becomes null, which draws the defaults.
  const navegar = (clave: string, valor?: unknown) => { visor()?.navegar(clave, valor); refrescar(); };
  const inicio = async (accion: 'fijar' | 'quitar') => {
    const v = visor();
    if (!v) return;
    let ok = false;
    // Success needs ok to be exactly true. A rejected promise, or an exception thrown before there
    // is one, ends in the same error message, which matters because the click handlers discard
    // this promise with void.
    try { ok = (await (accion === 'fijar' ? v.vistaInicio().fijar() : v.vistaInicio().quitar())).ok === true; } catch { ok = false; }
    setMensaje(ok ? (accion === 'fijar' ? 'nav.inicioGuardada' : 'nav.inicioQuitada') : 'nav.inicioError');
    // Read again after failures too. After a successful change this is what makes the entries for
    // going to the start view and removing it appear or vanish.
    refrescar();
  };
  // The text doubles as the React key, so the labels within one mapped list must differ.
  const radio = (marcado: boolean, texto: string, fn: () => void, ayuda?: string) => (
    <button key={texto} type="button" role="menuitemradio" aria-checked={marcado} className={`entrada-menu${marcado ? ' marcada' : ''}`} title={ayuda} onClick={fn}>
      <span className="marca-radio" aria-hidden="true">{marcado ? '●' : '○'}</span>{texto}
    </button>
  );
  // The tick follows the snapshot, not the click: fn sends the wanted value to the view, and if
  // the state read back has not changed, the box returns to its former position.
  const casilla = (marcada: boolean, texto: string, fn: (v: boolean) => void, ayuda?: string, deshabilitada = false) => (
    <label className="casilla-menu" title={ayuda}>
      <input type="checkbox" role="menuitemcheckbox" aria-checked={marcada} checked={marcada} disabled={deshabilitada} onChange={(e) => fn(e.target.checked)} />
      {texto}
    </label>
  );
  const c = nav.colisiones;
  // Changes what the collisions box stands for: while walking it shows the opposite of fantasma,
  // otherwise activo. In both cases the click sends the same "colisiones" command.
  const caminando = !!c?.caminando;

  // Opening clears the last start-view message and reads the state afresh. Entries that move the
  // camera close the menu first; modes, projection, aids and setting the start view leave it open,
  // so the result can be seen in it.
  return (
    <MenuBarra soloFlecha titulo={t('nav.menu')} ancho={270} clase="boton-nav-menu" claseMenu="menu-navegacion"
      alAbrir={() => { setMensaje(null); refrescar(); }}>
      {(cerrar) => (
        <>
          <div className="titulo-menu">{t('nav.control')}</div>
          {controlesVisibles(nav, basico).map((m) => radio(nav.control === m, tx(`nav.control.${m}`), () => navegar('control', m), tx(`nav.controlAyuda.${m}`)))}
          {caminando && c?.persona && (
            <div className="grupo-persona" title={t('caminar.personaAyuda')}>
              {radio(c.persona === 'primera', t('caminar.primera'), () => navegar('persona', 'primera'), t('caminar.personaAyuda'))}
              {radio(c.persona === 'tercera', t('caminar.tercera'), () => navegar('persona', 'tercera'), t('caminar.personaAyuda'))}
            </div>
          )}
          {nav.control !== 'orbita' && (
            <label className="deslizador-menu">
              <span>{t('nav.velocidad', { v: nav.velocidadMs.toFixed(1) })}</span>
              <input type="range" min={0} max={1} step={0.01} value={nav.velocidad} onChange={(e) => navegar('velocidad', e.target.value)} />
            </label>
          )}
          {c && (
            <>
              {casilla(caminando ? !c.fantasma : !!c.activo, t('nav.colisiones'), (v) => navegar('colisiones', v),
                caminando ? t('nav.colisionesCaminando') : t('nav.colisionesAyuda'), !c.nubes)}
              {preparando && (c.activo || caminando) && <p className="nota-menu">{t('nav.colisionesPreparando', { pct: Math.round((c.progreso ?? 0) * 100) })}</p>}
              {c.error !== undefined && c.error !== null && c.error !== false && <p className="nota-menu aviso">{t('nav.colisionesError', { msg: String(c.error) })}</p>}
              {c.sinSuelo && <p className="nota-menu">{t('nav.caminarSinSuelo')}</p>}
              {c.activo && (nav.control === 'orbita' || nav.control === 'tierra') && <p className="nota-menu">{t('nav.colisionesSoloPrimera')}</p>}
            </>
          )}
          <div className="separador-menu" role="separator" />
          <div className="titulo-menu">{t('nav.vistas')}</div>
          <button type="button" role="menuitem" className="entrada-menu" onClick={() => { cerrar(); visor()?.encuadrar(); }}>{t('nav.encuadrar')}</button>
          {nav.vistaInicio && <button type="button" role="menuitem" className="entrada-menu" onClick={() => { cerrar(); visor()?.vistaInicio().ir(); }}>{t('nav.irInicio')}</button>}
          {escritorio && <button type="button" role="menuitem" className="entrada-menu" title={t('nav.fijarInicioAyuda')} onClick={() => { void inicio('fijar'); }}>{t('nav.fijarInicio')}</button>}
          {escritorio && nav.vistaInicio && <button type="button" role="menuitem" className="entrada-menu" onClick={() => { void inicio('quitar'); }}>{t('nav.quitarInicio')}</button>}
          {mensaje && <p className={`nota-menu${mensaje === 'nav.inicioError' ? ' aviso' : ''}`} role="status">{t(mensaje)}</p>}
          <div className="rejilla-vistas">
            {VISTAS.map((v) => (
              <button key={v} type="button" role="menuitem" className="entrada-menu" onClick={() => { cerrar(); navegar('vista', v); }}>{tx(`nav.vista.${v}`)}</button>
            ))}
          </div>
          <div className="separador-menu" role="separator" />
          <div className="titulo-menu">{t('nav.proyeccion')}</div>
          {PROYECCIONES.map((pr) => radio(nav.proyeccion === pr, tx(`nav.proyeccion.${pr}`), () => navegar('proyeccion', pr)))}
          <div className="separador-menu" role="separator" />
          {casilla(nav.brujula, t('nav.brujula'), (v) => navegar('brujula', v))}
          {casilla(nav.cubo, t('nav.cubo'), (v) => navegar('cubo', v), t('nav.cuboAyuda'))}
          {casilla(nav.anillo, t('nav.anillo'), (v) => navegar('anillo', v), t('nav.anilloAyuda'))}
          {nav.joystick?.disponible && casilla(nav.joystick.activo, t('nav.joystick'), (v) => navegar('joystick', v), t('nav.joystickAyuda'))}
        </>
      )}
    </MenuBarra>
  );
}

// The application menu at the end of the project toolbar: help, the tour and, in the desktop, the
// assistant connection, then the interface mode and the language. The actions close the menu
// before they act; the two radio groups leave it open, so the change shows in the menu at once.
import { usarIdioma, type ClaveTexto } from '../idioma';
import type { ModoInterfaz } from '../herramientas/modoInterfaz';
import { MenuBarra } from './MenuBarra';
import './menu.css';

/**
 * The mode belongs to the parent, which must pass the new value back after onModo for the checked
 * radio to move. The language instead is read from and set through the provider.
 */
export interface PropsMenuApp {
  onAyuda: () => void;
  onRecorrido: () => void;
  /** Desktop only. */
  onMcp?: () => void;
  modo: ModoInterfaz;
  onModo: (m: ModoInterfaz) => void;
}

/**
 * Sets the order of the radios. Each value also builds two text keys, so a mode added here needs
 * both texts: 'basico' uses modo.basico and modo.basicoAyuda.
 */
const MODOS: readonly ModoInterfaz[] = ['basico', 'avanzado'];

/**
 * Drawn in currentColor so it follows the button's text colour, and hidden from assistive
 * technology because the button is named by its title.
 */
function IconoMenuApp() {
  return (
    <svg className="icono-menu-app" width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx="8" cy="8" r="2.2" />
      <path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4" />
      <circle cx="8" cy="8" r="4.6" />
    </svg>
  );
}

/**
 * Supplies only the entries; opening, closing and placement are left to MenuBarra. No etiqueta is
 * passed, so the button shows the icon and arrow and takes titulo as its accessible name as well
 * as its tooltip.
 */
export function MenuApp({ onAyuda, onRecorrido, onMcp, modo, onModo }: PropsMenuApp) {
  const { t, idioma, setIdioma, IDIOMAS } = usarIdioma();
  return (
    <MenuBarra icono={<IconoMenuApp />} titulo={t('menuApp.titulo')} ancho={290} clase="boton-menu-app" claseMenu="menu-app">
      {(cerrar) => {
        // Builds one action entry. cerrar runs before fn, so the closing is already requested when
        // the action opens something of its own. Without titulo the button gets no title
        // attribute.
        const accion = (texto: string, fn: () => void, titulo?: string) => (
          <button type="button" role="menuitem" title={titulo} onClick={() => { cerrar(); fn(); }}>{texto}</button>
        );
        // The assistant entry is left out altogether when onMcp is absent. The radios never call
        // cerrar, and a press on them counts as inside the menu, so it stays open while their
        // checked state and the texts update.
        return (
          <>
            {accion(t('menuApp.ayuda'), onAyuda)}
            {accion(t('menuApp.recorrido'), onRecorrido)}
            {onMcp && accion(t('menuApp.mcp'), onMcp, t('mcp.botonAyuda'))}
            <div className="menu-separador" role="separator" />
            <div className="menu-titulo" role="presentation">{t('modo.titulo')}</div>
            <div role="group" aria-label={t('modo.titulo')}>
              {MODOS.map((m) => (
                <button key={m} type="button" role="menuitemradio" aria-checked={m === modo} className={`opcion-radio${m === modo ? ' elegida' : ''}`}
                  data-modo={m} onClick={() => onModo(m)}>
                  <span className="marca-radio" aria-hidden="true" />
                  <span className="texto-opcion">
                    <b>{t(`modo.${m}` as ClaveTexto)}</b>
                    <i>{t(`modo.${m}Ayuda` as ClaveTexto)}</i>
                  </span>
                </button>
              ))}
            </div>
            <div className="menu-separador" role="separator" />
            <div className="menu-titulo" role="presentation">{t('app.idioma')}</div>
            <div role="group" aria-label={t('app.idioma')}>
              {IDIOMAS.map((i) => (
                <button key={i.codigo} type="button" role="menuitemradio" aria-checked={i.codigo === idioma} className={`opcion-radio${i.codigo === idioma ? ' elegida' : ''}`}
                  data-idioma={i.codigo} lang={i.codigo} onClick={() => setIdioma(i.codigo)}>
                  <span className="marca-radio" aria-hidden="true" />
                  <span className="texto-opcion">{i.nombre}</span>
                </button>
              ))}
            </div>
          </>
        );
      }}
    </MenuBarra>
  );
}

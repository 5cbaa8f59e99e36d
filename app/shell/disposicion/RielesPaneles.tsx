// The rails at both edges of the 3D view: the left one's tabs choose the left panel's view, the
// right one's opens the properties, and both carry the pin button; with them, the width handles of
// the open panels.
import type { RefObject } from 'react';
import { usarIdioma, type ClaveTexto } from '../idioma';
import { anchosPorDefecto, type Anchos, type LadoAncho, type VistaIzquierda } from './disposicion';
import { IconoRiel } from './iconos';
import { TiradorPanel } from './TiradorPanel';

export interface PropsRielesPaneles {
  /** The left panel's view while it is open, else null. */
  izquierda: VistaIzquierda | null;
  /**
   * Called on every click, also for the view that is already open; the rails do not filter it, so
   * the receiver decides what a repeated click means.
   */
  onIzquierda: (vista: VistaIzquierda) => void;
  /**
   * The 'clasificar' and 'bim' tabs call their own callbacks instead of `onIzquierda`, yet their
   * highlight still follows `izquierda`.
   */
  onClasificar: () => void;
  onBim: () => void;
  /**
   * Leaves out the drawing, classification and BIM tabs. It does not change `izquierda`, so the
   * left handle stays even if the open view has no tab.
   */
  basico: boolean;
  /** The properties tab is active. */
  propiedades: boolean;
  onPropiedades: () => void;
  /**
   * The pin button shows the inverse: it is pressed when the panels are not floating.
   */
  flotantes: boolean;
  onFijar: () => void;
  anchos: Anchos;
  /**
   * `final` is false for live widths during a drag and true on release, double click or an arrow
   * key. A cancelled drag may send false without a true after it.
   */
  onAncho: (lado: LadoAncho, px: number, final: boolean) => void;
  /** A right panel is shown. */
  derechaAbierta: boolean;
  /** That right panel is a tool's side panel. */
  conLateral: boolean;
  /**
   * Passed as a ref because the handles measure the element's width at each event, not at render.
   */
  zonaRef: RefObject<HTMLElement | null>;
}

/**
 * `id` serves as both the `data-pestana` value and the icon's name, so a new tab needs an icon
 * under the same name.
 */
function PestanaRiel(props: { id: string; texto: ClaveTexto; titulo: ClaveTexto; activa: boolean; onClick: () => void }) {
  const { t } = usarIdioma();
  return (
    <button type="button" className={`pestana-riel${props.activa ? ' activa' : ''}`} data-pestana={props.id}
      title={t(props.titulo)} aria-pressed={props.activa} onClick={props.onClick}>
      <IconoRiel nombre={props.id} />
      <span className="texto-riel">{t(props.texto)}</span>
    </button>
  );
}

function BotonFijar({ flotantes, onFijar }: { flotantes: boolean; onFijar: () => void }) {
  const { t } = usarIdioma();
  const ayuda = t(flotantes ? 'panel.fijarAyuda' : 'panel.soltarAyuda');
  return (
    <button type="button" className={`boton-fijar${flotantes ? '' : ' activa'}`} aria-pressed={!flotantes} title={ayuda} aria-label={ayuda} onClick={onFijar}>
      <IconoRiel nombre="fijar" />
    </button>
  );
}

export function RielesPaneles(p: PropsRielesPaneles) {
  // The highlight comes from comparing `id` with the open view, so at most one left tab is active,
  // and none while the panel is closed.
  const izq = (id: VistaIzquierda, texto: ClaveTexto, titulo: ClaveTexto, onClick: () => void) => (
    <PestanaRiel key={id} id={id} texto={texto} titulo={titulo} activa={p.izquierda === id} onClick={onClick} />
  );
  // One key picks the right handle's width, its default and the side it reports: with a tool's
  // panel open, a double click asks for the 'lateral' default and leaves 'der' alone. It is also
  // the React key, so changing panel kind mounts a new handle and a drag in progress is not
  // carried over to the other width.
  const ladoDerecho: LadoAncho = p.conLateral ? 'lateral' : 'der';
  return (
    <>
      <nav className="riel izquierda">
        <div className="pestanas-riel">
          {izq('capas', 'app.capas', 'app.tituloCapas', () => p.onIzquierda('capas'))}
          {izq('analisis', 'app.analisis', 'app.tituloAnalisis', () => p.onIzquierda('analisis'))}
          {!p.basico && izq('dibujo', 'app.dibujo', 'app.tituloDibujo', () => p.onIzquierda('dibujo'))}
          {!p.basico && izq('clasificar', 'app.clasificar', 'app.tituloClasificar', p.onClasificar)}
          {!p.basico && izq('bim', 'app.bim', 'app.tituloBim', p.onBim)}
        </div>
        <BotonFijar flotantes={p.flotantes} onFijar={p.onFijar} />
      </nav>
      <nav className="riel derecha">
        <div className="pestanas-riel">
          <PestanaRiel id="propiedades" texto="app.propiedades" titulo="app.tituloPropiedades" activa={p.propiedades} onClick={p.onPropiedades} />
        </div>
        <BotonFijar flotantes={p.flotantes} onFijar={p.onFijar} />
      </nav>
      {p.izquierda !== null && (
        <TiradorPanel lado="izquierda" ancho={p.anchos.izq} defecto={anchosPorDefecto.izq} zona={p.zonaRef}
          onAncho={(px, final) => p.onAncho('izq', px, final)} />
      )}
      {p.derechaAbierta && (
        <TiradorPanel key={ladoDerecho} lado="derecha" ancho={p.anchos[ladoDerecho]} defecto={anchosPorDefecto[ladoDerecho]} zona={p.zonaRef}
          clase={p.conLateral ? 'lateral' : undefined} onAncho={(px, final) => p.onAncho(ladoDerecho, px, final)} />
      )}
    </>
  );
}

// The welcome tour: four steps in a modal dialog, its points following the interface mode as it is
// drawn. Every way out (the backdrop, ×, Skip, Escape, Start) calls onCerrar.
import { useState } from 'react';
import { usarIdioma } from '../idioma';
import { usarModal } from '../importar/usarModal';
import { PASOS_RECORRIDO, claveTitulo, clavesPuntos } from './recorrido';
import './menu.css';

export interface PropsRecorridoGuiado {
  /**
   * True drops the `avanzadas` point from the `barra` step, which then lists four points instead
   * of five; the other steps read the same in both modes.
   */
  basico: boolean;
  onCerrar: () => void;
}

/**
 * The step index is the one piece of state here; title, points, dots and buttons are worked out
 * from it at each render. The component neither hides itself nor sets the seen flag: that is left
 * to whoever passes `onCerrar`.
 */
export function RecorridoGuiado({ basico, onCerrar }: PropsRecorridoGuiado) {
  const { t } = usarIdioma();
  const modal = usarModal<HTMLDivElement>(onCerrar);
  // Stays within 0 to 3: Previous is drawn only above 0, and on the last step the main button
  // closes instead of advancing. The `!` on the lookup below relies on this.
  const [i, setI] = useState(0);
  const paso = PASOS_RECORRIDO[i]!;
  const total = PASOS_RECORRIDO.length;
  // With four steps this is true at i = 3, where Skip disappears and the main button changes from
  // Next to Start.
  const ultimo = i === total - 1;
  const titulo = t(claveTitulo(paso));
  return (
    <div className="modal-fondo" onMouseDown={(e) => { if (e.target === e.currentTarget) onCerrar(); }}>
      <div className="modal recorrido-guiado" role="dialog" aria-modal="true" aria-labelledby="recorrido-titulo" tabIndex={-1} ref={modal} data-paso={paso.id}>
        <div className="modal-cabecera">
          <h2 id="recorrido-titulo">{titulo}</h2>
          <button type="button" className="cerrar" aria-label={t('comun.cerrar')} title={t('comun.cerrar')} onClick={onCerrar}>×</button>
        </div>
        <div className="modal-cuerpo">
          {i === 0 && <p className="entrada-recorrido">{t('recorrido.entrada')}</p>}
          <ul className="puntos-recorrido">
            {clavesPuntos(paso, basico).map((clave) => <li key={clave}>{t(clave)}</li>)}
          </ul>
        </div>
        <div className="modal-pie">
          <span className="pasos-recorrido" role="img" aria-label={t('recorrido.paso', { n: i + 1, total })} title={t('recorrido.paso', { n: i + 1, total })}>
            {PASOS_RECORRIDO.map((p, j) => <span key={p.id} className={j === i ? 'paso actual' : 'paso'} />)}
          </span>
          {!ultimo && <button type="button" className="boton-texto saltar" onClick={onCerrar}>{t('recorrido.saltar')}</button>}
          {i > 0 && <button type="button" className="anterior" onClick={() => setI(i - 1)}>{t('recorrido.anterior')}</button>}
          <button type="button" className="primario siguiente" autoFocus onClick={() => { if (ultimo) onCerrar(); else setI(i + 1); }}>
            {t(ultimo ? 'recorrido.empezar' : 'recorrido.siguiente')}
          </button>
        </div>
      </div>
    </div>
  );
}

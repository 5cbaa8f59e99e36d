// The frame a panel of a subsystem still to come shows in its place: its title and a way to
// close it, so that the layout around it works as it will.
import type { ReactNode } from 'react';
import { usarIdioma, type ClaveTexto } from '../idioma';
import { usarModal } from '../importar/usarModal';
import '../importar/importar.css';

export function PanelProvisional(props: { titulo: ClaveTexto; clase: string; onCerrar?: () => void; abierto?: boolean; children?: ReactNode }) {
  const { t } = usarIdioma();
  return (
    <section className={`panel-provisional ${props.clase}`} hidden={props.abierto === false} data-provisional="">
      <header className="cabecera-panel">
        <h2>{t(props.titulo)}</h2>
        {props.onCerrar && (
          <button type="button" className="cerrar" aria-label={t('panel.cerrarPanel')} title={t('panel.cerrarPanel')} onClick={props.onCerrar}>×</button>
        )}
      </header>
      {props.children}
    </section>
  );
}

/** The same for a modal dialog: focus kept inside, Escape and the backdrop close it. */
export function DialogoProvisional(props: { titulo: ClaveTexto; clase: string; onCerrar: () => void; children?: ReactNode }) {
  const { t } = usarIdioma();
  const modal = usarModal<HTMLDivElement>(props.onCerrar);
  return (
    <div className="modal-fondo" onMouseDown={(e) => { if (e.target === e.currentTarget) props.onCerrar(); }}>
      <div className={`modal dialogo-provisional ${props.clase}`} role="dialog" aria-modal="true" aria-label={t(props.titulo)} tabIndex={-1} ref={modal} data-provisional="">
        <header className="modal-cabecera">
          <h2>{t(props.titulo)}</h2>
          <button type="button" className="cerrar" aria-label={t('comun.cerrar')} onClick={props.onCerrar}>×</button>
        </header>
        {props.children && <div className="modal-cuerpo">{props.children}</div>}
      </div>
    </div>
  );
}

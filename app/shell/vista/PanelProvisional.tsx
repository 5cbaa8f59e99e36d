// The frame a panel of a subsystem still to come shows in its place: its title and a way to
// close it, so that the layout around it works as it will.
import type { ReactNode } from 'react';
import { usarIdioma, type ClaveTexto } from '../idioma';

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

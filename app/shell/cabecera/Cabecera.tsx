// The header above the library and above a splat-only project: the brand, the way back from an
// open project, the language, the assistant connection (desktop only) and help.
import type { Proyecto } from '../../../comun/proyecto';
import { usarIdioma } from '../idioma';
import { SelectorIdioma } from './SelectorIdioma';
import './cabecera.css';

/** The product's mark, the one the window and the splash show too (drawn by scripts/iconos.mjs). */
export const urlLogo = '/kestrin-q.svg';

export interface PropsCabecera {
  proyecto: Proyecto | null;
  onSalir: () => void;
  /** Absent in browser mode. */
  onMcp?: () => void;
  onAyuda: () => void;
}

export function Cabecera({ proyecto, onSalir, onMcp, onAyuda }: PropsCabecera) {
  const { t } = usarIdioma();
  return (
    <header className="cabecera">
      <div className="marca">
        <img className="logo" src={urlLogo} alt="Kestrin Vistrel" width={28} height={28} />
        <span className="titulo-marca">Kestrin <span className="acento">Vistrel</span></span>
        <span className="subtitulo">{t('app.subtitulo')}</span>
      </div>
      {proyecto && (
        <nav className="ruta" aria-label={t('app.ruta')}>
          <button type="button" className="enlace" title={t('app.volverBiblioteca')} onClick={onSalir}>{t('app.biblioteca')}</button>
          <span className="separador-ruta" aria-hidden="true">›</span>
          <span className="nombre-proyecto" title={proyecto.folder}>{proyecto.name ?? proyecto.folder}</span>
        </nav>
      )}
      <div className="acciones-cabecera">
        <SelectorIdioma />
        {onMcp && <button type="button" className="boton-mcp" title={t('mcp.botonAyuda')} onClick={onMcp}>{t('mcp.boton')}</button>}
        <button type="button" className="boton-ayuda" title={t('ayuda.titulo')} onClick={onAyuda}>{t('ayuda.boton')}</button>
      </div>
    </header>
  );
}

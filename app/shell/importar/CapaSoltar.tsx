// The overlay shown while files are dragged over the window.
import { usarIdioma } from '../idioma';
import './importar.css';

export function CapaSoltar({ enProyecto }: { enProyecto: boolean }) {
  const { t } = usarIdioma();
  return (
    <div className="capa-soltar" aria-hidden="true">
      <div className="capa-soltar-caja">
        <strong>{t(enProyecto ? 'soltar.tituloProyecto' : 'soltar.tituloBiblioteca')}</strong>
        <p>{t(enProyecto ? 'soltar.ayudaProyecto' : 'soltar.ayudaBiblioteca')}</p>
      </div>
    </div>
  );
}

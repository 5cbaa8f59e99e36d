// The contextual measuring bar at the top of the project view while measuring is open: the eleven
// type buttons (a second press stops the tool), the help line or the warning in its place, the
// finish button, the show switch, the list switch and close. It reports what the user does.
import { TIPOS_MEDICION } from '../../comun/mediciones';
import { usarIdioma } from '../shell/idioma';
import { ayudaMedicion, puedeTerminarMedicion } from './ayudaMedicion';
import { IconoMedicion } from './iconosMedicion';
import type { EstadoMediciones, TipoMedicion } from './ModeloMediciones';
import { claveTipo } from './valores';
import './mediciones.css';

export interface PropsBarraMedir {
  estado: EstadoMediciones;
  /** The measuring warning text, shown in place of the help line. */
  aviso: string | null;
  onHerramienta: (tipo: TipoMedicion | null) => void;
  onTerminar: () => void;
  onVisibles?: (visibles: boolean) => void;
  /** The measurement list is shown. */
  lista: boolean;
  onLista: (mostrar: boolean) => void;
  onCerrar: () => void;
}

export function BarraMedir(p: PropsBarraMedir) {
  const { t } = usarIdioma();
  const { estado } = p;
  const n = estado.mediciones.length;
  const ayuda = p.aviso ?? ayudaMedicion(estado, t);
  const listaActiva = p.lista && n > 0;
  return (
    <div className="barra-contextual barra-medir" role="toolbar" aria-label={t('med.titulo')}>
      <span className="titulo-barra">{t('med.titulo')}</span>
      <div className="tipos-medir">
        {TIPOS_MEDICION.map((tipo) => {
          const activo = estado.herramienta === tipo;
          const nombre = t(claveTipo(tipo));
          return (
            <button key={tipo} type="button" className={`boton-barra compactable${activo ? ' activo' : ''}`} data-tipo={tipo}
              aria-pressed={activo} title={nombre} onClick={() => p.onHerramienta(activo ? null : tipo)}>
              <IconoMedicion tipo={tipo} /><span className="texto-boton">{nombre}</span>
            </button>
          );
        })}
      </div>
      <span className={`ayuda-contextual${p.aviso ? ' aviso' : ''}`} title={ayuda} role="status">{ayuda}</span>
      {puedeTerminarMedicion(estado) && (
        <button type="button" className="boton pequeno principal" onClick={p.onTerminar}>{t('med.terminar')}</button>
      )}
      {p.onVisibles && n > 0 && (
        <label className="interruptor-medir">
          <input type="checkbox" checked={estado.visibles !== false} onChange={(e) => p.onVisibles!(e.target.checked)} />
          {t('med.mostrarCorto')}
        </label>
      )}
      <button type="button" className={`boton-barra boton-lista${listaActiva ? ' activo' : ''}`} disabled={n === 0}
        aria-pressed={listaActiva} title={t(n ? 'med.listaAyuda' : 'med.listaVacia')} onClick={() => p.onLista(!p.lista)}>
        {t('med.lista', { n })}
      </button>
      <button type="button" className="boton-cerrar-barra" title={t('med.cerrarAyuda')} aria-label={t('med.cerrarAyuda')} onClick={p.onCerrar}>×</button>
    </div>
  );
}

// The updates block of the help dialog: where the check stands, the download or a new check,
// and the automatic check at start.
import { usarIdioma } from '../idioma';
import type { ValorActualizaciones } from './usarActualizaciones';

/**
 * Draws nothing without a record or where updates are not available; otherwise one note, one
 * action and the checkbox.
 */
export function SeccionActualizaciones({ estado, acciones }: Pick<ValorActualizaciones, 'estado' | 'acciones'>) {
  const { t } = usarIdioma();
  if (!estado || estado.noDisponible) return null;
  const { fase, nueva } = estado;
  // Order matters: a running check hides an already known version. A failure counts as a failed
  // check only without `nueva`; with it, the note still announces the version.
  let nota: string | null = null;
  if (fase === 'buscando') nota = t('actualizaciones.buscando');
  else if (fase === 'aldia') nota = t('actualizaciones.alDia');
  else if (fase === 'error' && !nueva) nota = t('actualizaciones.error.buscar');
  else if (nueva) nota = t('actualizaciones.hayNueva', { version: nueva.version });
  // An error with a known version offers the download again instead of a new check.
  const ofreceDescarga = !!nueva && (fase === 'disponible' || fase === 'error');
  // Disables the check button, which is the one shown while downloading or verifying, as
  // `ofreceDescarga` is false then.
  const ocupado = fase === 'buscando' || fase === 'descargando' || fase === 'comprobando';
  // The checkbox reads as ticked unless `automatica` is exactly false.
  return (
    <div className="ayuda-actualizaciones">
      {nota && <p className="nota" data-fase={fase}>{nota}</p>}
      <div className="botones">
        {ofreceDescarga
          ? estado.portable
            ? <button type="button" onClick={acciones.abrirDescarga}>{t('actualizaciones.descargarWeb')}</button>
            : <button type="button" onClick={() => { void acciones.descargar(); }}>{t('actualizaciones.descargar')}</button>
          : <button type="button" disabled={ocupado} onClick={() => { void acciones.buscar(); }}>{t('actualizaciones.buscar')}</button>}
      </div>
      <label className="casilla">
        <input type="checkbox" checked={estado.automatica !== false} onChange={(e) => { void acciones.automatica(e.target.checked); }} />
        {' '}{t('actualizaciones.automatica')}
      </label>
    </div>
  );
}

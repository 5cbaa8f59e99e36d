// Undo and redo beside the project name, labelled with the step they would apply.
import { usarIdioma } from '../idioma';
import type { EstadoHistorial, PasoHistorial } from '../historial';

/**
 * The history state is passed in and the component keeps none of its own, so the buttons change
 * only when the parent renders a new state.
 */
export interface PropsBotonesHistorial {
  estado: EstadoHistorial;
  texto: (paso: PasoHistorial | null) => string;
  onDeshacer: () => void;
  onRehacer: () => void;
}

export function BotonesHistorial({ estado, texto, onDeshacer, onRehacer }: PropsBotonesHistorial) {
  const { t } = usarIdioma();
  // The label depends on whether a step is present, while the disabled attribute below reads
  // puedeDeshacer. The state must therefore keep the two in agreement, or an enabled button could
  // say there is nothing to undo.
  const deshacer = estado.deshacer ? t('historial.deshacerPaso', { paso: texto(estado.deshacer) }) : t('historial.nadaQueDeshacer');
  const rehacer = estado.rehacer ? t('historial.rehacerPaso', { paso: texto(estado.rehacer) }) : t('historial.nadaQueRehacer');
  return (
    <span className="botones-historial">
      <button type="button" className="boton-barra boton-icono" title={deshacer} aria-label={deshacer} disabled={!estado.puedeDeshacer} onClick={onDeshacer}>↶</button>
      <button type="button" className="boton-barra boton-icono" title={rehacer} aria-label={rehacer} disabled={!estado.puedeRehacer} onClick={onRehacer}>↷</button>
    </span>
  );
}

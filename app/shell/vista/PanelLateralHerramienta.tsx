// The right-hand side panel of the project view: the annotation editor, the vector dialog, the
// measurement list or a tool panel of the registry, as `panelLateralActivo` chose.
import type { Proyecto } from '../../../comun/proyecto';
import { usarIdioma } from '../idioma';
import { DialogoVector } from '../../dibujo/DialogoVector';
import { EditorAnotacion, type DatosAnotacion } from '../../medir/EditorAnotacion';
import { PanelMediciones, type PropsPanelMediciones } from '../../medir/PanelMediciones';
import type { Anotacion } from '../../medir/tipos';
import type { CargaVector, EstadoVectores } from '../../dibujo/tipos';
import { panelesHerramienta } from './panelesHerramienta';
import type { IdPanelLateral } from './panelLateral';
import type { DatosHerramientas, PropsHerramienta } from './tipos';

/**
 * The parts stay null until a copy is loaded and its state reported. carga alone decides whether
 * the dialog is drawn; acciones may still be null then.
 */
export interface VectorLateral {
  carga: CargaVector | null;
  acciones: EstadoVectores | null;
  onTerminar: (id?: string | null) => void;
}

export interface AnotacionLateral {
  anotacion: Anotacion;
  nueva: boolean;
  onGuardar: (datos: DatosAnotacion) => void;
  onBorrar: () => void;
  onCerrar: () => void;
}

/**
 * sinHerramientas is left out because this panel sets it itself, so a caller cannot pass it.
 */
export type MedicionesLateral = Omit<PropsPanelMediciones, 'sinHerramientas'>;

export interface PropsPanelLateralHerramienta {
  panel: IdPanelLateral | null;
  comun: PropsHerramienta;
  datos: DatosHerramientas;
  vector: VectorLateral;
  /** Set while an annotation is being edited. */
  anotacion: AnotacionLateral | null;
  mediciones: MedicionesLateral;
}

/**
 * A panel id whose data is missing gives null, which leaves the aside in place but empty.
 */
function contenido(p: PropsPanelLateralHerramienta, proyecto: Proyecto) {
  if (p.panel === 'vector') {
    const c = p.vector.carga;
    // Keyed by the copy's id: another copy mounts a fresh dialog instead of inheriting the state
    // of the last one.
    return c ? <DialogoVector key={c.copia.id} copia={c.copia} proyecto={proyecto} acciones={p.vector.acciones} onTerminar={p.vector.onTerminar} /> : null;
  }
  if (p.panel === 'anotacion') {
    const a = p.anotacion;
    // Keyed by uuid for the same reason: text typed for one annotation must not turn up in the
    // next.
    return a ? (
      <EditorAnotacion key={a.anotacion.uuid} lateral anotacion={a.anotacion} nueva={a.nueva} proyecto={proyecto}
        onGuardar={a.onGuardar} onBorrar={a.onBorrar} onCerrar={a.onCerrar} />
    ) : null;
  }
  if (p.panel === 'medir') return <PanelMediciones sinHerramientas {...p.mediciones} />;
  // The remaining ids are looked up in the registry; an id without an entry gives undefined and
  // draws nothing.
  const entrada = p.panel ? panelesHerramienta[p.panel] : undefined;
  return entrada ? entrada(p.comun, p.datos) : null;
}

export function PanelLateralHerramienta(props: PropsPanelLateralHerramienta) {
  const { t } = usarIdioma();
  // The return has to follow usarIdioma: React needs the same hooks on each render, whether a
  // panel is open or not.
  if (props.panel === null) return null;
  return (
    <aside className="panel-flotante derecha panel-lateral" aria-label={t('barra.titulo')} data-panel={props.panel}>
      {contenido(props, props.comun.proyecto)}
    </aside>
  );
}

// The row widgets of the left panels' layer lists: a foldable group row, the fold-all button and
// the small remove button.
import { useEffect, useRef, type ReactNode } from 'react';
import { IconoPapelera } from '../../secciones/iconos';
import { usarIdioma } from '../../shell/idioma';
import './capas.css';

export interface PropsFilaCapa {
  nombre: string;
  icono?: ReactNode;
  /** The count shown at the end of the row, when defined. */
  dato?: ReactNode;
  /** Any element placed after the name. */
  chip?: ReactNode;
  visible?: boolean;
  /** Without it the row has no check box. */
  onVisible?: (visible: boolean) => void;
  seleccionada?: boolean;
  onSeleccionar?: () => void;
  abierta?: boolean;
  onAbrir?: () => void;
  deshabilitada?: boolean;
  /** The body; without it the row has no fold arrow. */
  children?: ReactNode;
}

export function FilaCapa(p: PropsFilaCapa) {
  const { t } = usarIdioma();
  const seccion = useRef<HTMLElement>(null);
  const conCuerpo = p.children !== undefined && p.children !== null && p.children !== false;
  const abierta = conCuerpo && !!p.abierta;
  // A group that unfolds is brought into view; one that starts open is left where it is.
  const antes = useRef(abierta);
  useEffect(() => {
    if (abierta && !antes.current) seccion.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    antes.current = abierta;
  }, [abierta]);

  let clase = 'capa';
  if (p.seleccionada) clase += ' seleccionada';
  if (p.deshabilitada) clase += ' deshabilitada';
  if (abierta) clase += ' abierta';
  const plegar = abierta ? t('capas.plegar') : t('capas.desplegar');
  return (
    <section className={clase} ref={seccion}>
      <div className="capa-fila">
        {p.onVisible ? (
          <input
            type="checkbox" checked={!!p.visible} disabled={p.deshabilitada} aria-label={t('capas.verCapa', { capa: p.nombre })}
            onChange={(e) => p.onVisible!(e.target.checked)}
          />
        ) : <span className="capa-hueco" />}
        <span className="capa-icono" aria-hidden="true">{p.icono}</span>
        <button type="button" className="capa-nombre" onClick={p.onSeleccionar}>{p.nombre}</button>
        {p.chip}
        {p.dato !== undefined && <span className="capa-dato">{p.dato}</span>}
        {conCuerpo ? (
          <button type="button" className={`capa-plegar${abierta ? ' abierta' : ''}`} aria-expanded={abierta} aria-label={plegar} title={plegar} onClick={p.onAbrir}>▸</button>
        ) : <span className="capa-hueco" />}
      </div>
      {conCuerpo && <div className="capa-cuerpo" hidden={!abierta}>{p.children}</div>}
    </section>
  );
}

export function BotonPlegarTodas({ algunaAbierta, onPulsar }: { algunaAbierta: boolean; onPulsar: () => void }) {
  const { t } = usarIdioma();
  const texto = algunaAbierta ? t('panel.recogerTodo') : t('panel.desplegarTodo');
  return (
    <button type="button" className="boton-icono boton-recoger" title={texto} aria-label={texto} onClick={onPulsar}>
      <svg width="14" height="14" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d={algunaAbierta ? 'M4 8l4-4 4 4M4 13l4-4 4 4' : 'M4 3l4 4 4-4M4 8l4 4 4-4'} />
      </svg>
    </button>
  );
}

export function BotonQuitar({ titulo, onPulsar }: { titulo: string; onPulsar: () => void }) {
  return (
    <button type="button" className="boton-icono borrar-elemento" title={titulo} aria-label={titulo} onClick={onPulsar}>
      <IconoPapelera />
    </button>
  );
}

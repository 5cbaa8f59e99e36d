// The list of measurements: one row per measurement with its type and place, its label and
// detail, its visibility, selection, profile view and deletion; with the type buttons, the help
// line and the finish button unless `sinHerramientas`. The standalone splat viewer adds the scale
// form on distances. It reports what the user does and changes nothing itself.
import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { TIPOS_MEDICION } from '../../comun/mediciones';
import { usarIdioma, type ClaveTexto } from '../shell/idioma';
import { IconoPapelera } from '../secciones/iconos';
import { ayudaMedicion, puedeTerminarMedicion } from './ayudaMedicion';
import { IconoMedicion } from './iconosMedicion';
import type { EstadoMediciones, Medicion, TipoMedicion } from './ModeloMediciones';
import { claveTipo, detalleMedicion, textoMedicion } from './valores';
import './mediciones.css';

/**
 * The optional callbacks double as switches: the checkbox, profile button, scale button and
 * show-all box are rendered only when their callback is passed. Leaving one out removes the
 * control instead of leaving a dead one.
 */
export interface PropsPanelMediciones {
  /** Shows the list without the measuring tools' buttons. */
  sinHerramientas?: boolean;
  /**
   * Null is accepted and treated as an empty list with no tool active.
   */
  estado: EstadoMediciones | null;
  /** The measuring warning text, shown in place of the help line. */
  aviso: string | null;
  /** Each row tells where its points came from. */
  conSplat: boolean;
  onHerramienta: (tipo: TipoMedicion | null) => void;
  onTerminar: () => void;
  onBorrar: (id: string) => void;
  onBorrarTodas: () => void;
  onVisible?: (id: string, visible: boolean) => void;
  onSeleccionar: (id: string) => void;
  /** Absent for splat-only projects. */
  onVerPerfil?: (m: Medicion) => void;
  onVisibles?: (visibles: boolean) => void;
  onCerrar: () => void;
  /** Sets the scale from a distance and its real length (the standalone splat viewer). */
  onFijarEscala?: (m: Medicion, longitud: number) => void;
  nota?: string;
  /** Types not offered. */
  ocultas?: readonly TipoMedicion[];
}

/** A real length typed by the user: the first "," read as a decimal point; a finite number above 0, else null. */
export function leerLongitud(texto: string): number | null {
  // Only the first comma is replaced, so "2,5" gives 2.5, "1,234" gives 1.234 rather than a
  // thousand, and "1,234.5" becomes "1.234.5", which the pattern below refuses.
  const limpio = texto.trim().replace(',', '.');
  // The pattern is needed because `Number` alone is too lenient: it reads an empty string as 0 and
  // "0x10" as 16. Here "5.", ".5", "+3" and "1e2" pass, while a minus sign, a unit or an inner
  // space gives null.
  if (!/^[+]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(limpio)) return null;
  const n = Number(limpio);
  // Text that fits the pattern can still be unusable: "1e999" overflows to Infinity, and "0" or
  // "1e-999" comes out as 0.
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Keeps the raw text while the user types and reads it only on submit, so half-typed input such as
 * "2," is never rejected early. The text lives in this component and is lost when the form is
 * unmounted.
 */
function FormEscala({ onGuardar, onCancelar }: { onGuardar: (n: number) => void; onCancelar: () => void }) {
  const { t } = usarIdioma();
  const [texto, setTexto] = useState('');
  const enviar = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    e.preventDefault();
    const n = leerLongitud(texto);
    // An unreadable length reports nothing and leaves the form open with its text, ready to be
    // corrected.
    if (n !== null) onGuardar(n);
  };
  // Escape in the field cancels only this form; stopping the event keeps handlers further out from
  // acting on the same key. Cancel is a plain button, so it does not trigger the submit handler.
  return (
    <form className="fila-escala" onSubmit={enviar}>
      <label>{t('splat.escala.longitudReal')}
        <input type="text" inputMode="decimal" autoFocus value={texto} onChange={(e) => setTexto(e.target.value)}
          onKeyDown={(e: KeyboardEvent) => { if (e.key === 'Escape') { e.stopPropagation(); onCancelar(); } }} />
      </label>
      <span>m</span>
      <button type="submit" className="boton pequeno principal">{t('comun.guardar')}</button>
      <button type="button" className="boton pequeno" onClick={onCancelar}>{t('comun.cancelar')}</button>
    </form>
  );
}

/**
 * Draws everything from the props and sends each action out by callback, so a row changes only
 * when the caller passes a new `estado`. Its own state is just which row has the scale form open.
 */
export function PanelMediciones(p: PropsPanelMediciones) {
  const { t } = usarIdioma();
  // Holds a measurement id rather than a flag per row, so at most one scale form is open: opening
  // it on another row closes the first. If that measurement is deleted, no row matches the id and
  // no form is drawn.
  const [escala, setEscala] = useState<string | null>(null);
  const estado = p.estado ?? { mediciones: [], herramienta: null, enCurso: 0, visibles: true };
  const lista = estado.mediciones;
  // A warning takes precedence over the help text. Both share one `role="status"` paragraph, so
  // assistive technology can announce the change.
  const ayuda = p.aviso ?? ayudaMedicion(estado, t);
  // Filters the tool buttons only; existing measurements of a hidden type stay in the list.
  const ocultas = new Set(p.ocultas ?? []);
  // Pointer presses stop at the panel, so enclosing elements that listen for bubbling
  // `pointerdown` do not take a click on a button as their own.
  return (
    <div className="panel-splat panel-mediciones" onPointerDown={(e) => e.stopPropagation()}>
      <div className="cabecera-panel">
        <h3>{t('med.titulo')}</h3>
        <button type="button" className="boton-cerrar" aria-label={t('comun.cerrar')} title={t('comun.cerrar')} onClick={p.onCerrar}>×</button>
      </div>
      {!p.sinHerramientas && (
        <>
          <div className="tipos-medida">
            {TIPOS_MEDICION.filter((tipo) => !ocultas.has(tipo)).map((tipo) => {
              const activo = estado.herramienta === tipo;
              // Each button is a toggle: with "area" active, pressing area sends null to put the
              // tool away, while pressing another type sends that type directly.
              return (
                <button key={tipo} type="button" className={`boton-medida${activo ? ' activo' : ''}`} data-tipo={tipo} aria-pressed={activo}
                  onClick={() => p.onHerramienta(activo ? null : tipo)}>
                  <IconoMedicion tipo={tipo} /><span>{t(claveTipo(tipo))}</span>
                </button>
              );
            })}
          </div>
          <p className={`ayuda-splat${p.aviso ? ' aviso' : ''}`} role="status">{ayuda}</p>
          {puedeTerminarMedicion(estado) && <button type="button" className="boton pequeno" onClick={p.onTerminar}>{t('med.terminar')}</button>}
        </>
      )}
      {lista.length ? (
        <>
          <ul className="lista-mediciones">
            {lista.map((m, i) => {
              const detalle = detalleMedicion(m, t);
              // Only an explicit false hides a row, so a measurement without `visible` counts as
              // shown. The show-all box below reads `estado.visibles` in the same way.
              const oculta = m.visible === false;
              // The number is the position in the whole list, not per type: a point followed by a
              // distance reads 1 and 2, and deleting the point turns the distance into 1.
              // Callbacks and the React key therefore use `m.id`, which does not shift. Saving a
              // scale reports the measurement with the typed length, then closes the form.
              return (
                <li key={m.id} className={oculta ? 'oculta' : undefined} data-id={m.id}>
                  <div className="fila-medicion">
                    {p.onVisible && (
                      <input type="checkbox" checked={!oculta} title={t('med.verMedicion')} aria-label={t('med.verMedicion')}
                        onChange={(e) => p.onVisible!(m.id, e.target.checked)} />
                    )}
                    <button type="button" className="medicion-fila" onClick={() => p.onSeleccionar(m.id)}>
                      <IconoMedicion tipo={m.tipo} />
                      <span className="textos-medicion">
                        <b>{t(claveTipo(m.tipo))} {i + 1}{p.conSplat && m.fuente ? ` · ${t(`med.fuente.${m.fuente}` as ClaveTexto)}` : ''}</b>
                        <span className="valor-medicion">{textoMedicion(m)}</span>
                        {detalle && <i className="detalle-medicion">{detalle}</i>}
                      </span>
                    </button>
                    {m.tipo === 'perfil' && p.onVerPerfil && (
                      <button type="button" className="boton-icono" title={t('med.verPerfil')} aria-label={t('med.verPerfil')} onClick={() => p.onVerPerfil!(m)}>
                        <IconoMedicion tipo="perfil" />
                      </button>
                    )}
                    {m.tipo === 'distancia' && p.onFijarEscala && (
                      <button type="button" className="boton-icono" title={t('splat.escala.fijar')} aria-label={t('splat.escala.fijar')}
                        onClick={() => setEscala(escala === m.id ? null : m.id)}>⇔</button>
                    )}
                    <button type="button" className="boton-icono borrar-medicion" title={t('comun.eliminar')} aria-label={t('comun.eliminar')} onClick={() => p.onBorrar(m.id)}>
                      <IconoPapelera />
                    </button>
                  </div>
                  {escala === m.id && p.onFijarEscala && (
                    <FormEscala onCancelar={() => setEscala(null)} onGuardar={(n) => { p.onFijarEscala!(m, n); setEscala(null); }} />
                  )}
                </li>
              );
            })}
          </ul>
          <div className="pie-mediciones">
            {p.onVisibles && (
              <label className="check-props">
                <input type="checkbox" checked={estado.visibles !== false} onChange={(e) => p.onVisibles!(e.target.checked)} />
                {t('med.mostrar')}
              </label>
            )}
            <button type="button" className="boton pequeno peligro" onClick={p.onBorrarTodas}>{t('med.borrarTodas')}</button>
          </div>
        </>
      ) : <p className="vacio-mediciones">{t('med.vacio')}</p>}
      {p.nota && <p className="nota-mediciones">{p.nota}</p>}
    </div>
  );
}

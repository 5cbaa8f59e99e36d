// The help dialog: the version and build, the updates section, the user manual and, in the
// desktop application, the problem-report form. Its state lives only while it is open: the form
// starts empty each time.
import { useEffect, useRef, useState } from 'react';
import type { RegistroBuild } from '../../../comun/puente';
import type { ManejoPuente } from '../../../comun/visor';
import {
  FRECUENCIAS, LARGO_CONTACTO, LARGO_TEXTO_INFORME, formularioVacio,
  type EstadoDiagnostico, type FormularioInforme,
} from '../../../comun/diagnostico';
import { esObjeto } from '../../../comun/valores';
import { usarIdioma, type ClaveTexto } from '../idioma';
import { usarModal } from '../importar/usarModal';
import { llamar } from '../llamar';
import { enEscritorio as enEscritorioPagina, puente as puentePagina } from '../puente';
import { SeccionActualizaciones } from './SeccionActualizaciones';
import type { ValorActualizaciones } from './usarActualizaciones';
import './ayuda.css';

export type PuenteAyuda = Pick<ManejoPuente, 'abrirManual' | 'diagnostico'>;

export interface PropsDialogoAyuda {
  /**
   * Missing or empty shows as "—".
   */
  version: string | null | undefined;
  build: Partial<RegistroBuild> | null | undefined;
  /**
   * Null leaves the updates section out.
   */
  actualizaciones: ValorActualizaciones | null;
  /**
   * Handed unchanged to `guardarInforme`, null included.
   */
  carpetaProyecto: string | null;
  /** The view's snapshot (`EstadoDiagnostico`), or null when the viewer or that operation is missing. */
  estadoVisor: (() => EstadoDiagnostico | unknown) | null;
  /**
   * Called by the × button and by a press on the backdrop, and handed to `usarModal`. The dialog
   * does not hide itself: the parent has to stop rendering it.
   */
  onCerrar: () => void;
  /** The page's bridge and mode unless given (tests). */
  puente?: PuenteAyuda;
  enEscritorio?: boolean;
}

/**
 * Null covers both "nothing saved yet" and a save the user cancelled, so neither shows a message.
 * A failure carries no reason, because the dialog has one text for all of them.
 */
type Resultado = null | { ok: true; destino: string } | { ok: false };

/**
 * Each name serves as form key, textarea name and end of the text key (`informeFallo.quePaso`), so
 * renaming one means changing the form type and the texts too.
 */
const CAMPOS: Array<{ campo: 'queHacia' | 'queEsperaba' | 'quePaso'; filas: number }> = [
  { campo: 'queHacia', filas: 2 },
  { campo: 'queEsperaba', filas: 2 },
  { campo: 'quePaso', filas: 3 },
];

/**
 * Two views share one modal frame: the help page and the report form. The form state sits here,
 * above both, so going back and returning keeps what was written.
 */
export function DialogoAyuda(p: PropsDialogoAyuda) {
  const { t, idioma } = usarIdioma();
  // The effect below depends on this object, so a caller that passes a new one on each render
  // makes the dialog ask for the diagnostic state again each time.
  const puente: PuenteAyuda = p.puente ?? puentePagina;
  const enEscritorio = p.enEscritorio ?? enEscritorioPagina;
  const [vista, setVista] = useState<'ayuda' | 'informe'>('ayuda');
  const [form, setForm] = useState<FormularioInforme>(formularioVacio);
  const [guardando, setGuardando] = useState(false);
  const [resultado, setResultado] = useState<Resultado>(null);
  const [cierreBrusco, setCierreBrusco] = useState(false);
  // A ref, since `guardar` and the state request must read the current value after their wait, not
  // the one captured when they began.
  const abierto = useRef(true);
  const modal = usarModal(p.onCerrar);

  // Sets the flag on each run, because the cleanup of an earlier run has lowered it; without that,
  // a second run would ignore its own answer. The reply is checked as an object and only a literal
  // true turns the notice on, so an odd answer leaves the normal text.
  useEffect(() => {
    abierto.current = true;
    void llamar(() => puente.diagnostico.estado()).then((r) => {
      if (abierto.current && esObjeto(r) && r.cierreAnteriorBrusco === true) setCierreBrusco(true);
    });
    return () => { abierto.current = false; };
  }, [puente]);

  // Works from the latest form, so two changes in a row both survive. `K` ties the value's type to
  // the field it goes to.
  const cambiar = <K extends keyof FormularioInforme>(campo: K, valor: FormularioInforme[K]) => setForm((f) => ({ ...f, [campo]: valor }));

  // Takes the snapshot, sends it with the form and the folder, and turns the reply into a
  // `Resultado`. The button stays disabled until the reply arrives, which prevents a second save
  // meanwhile.
  const guardar = async () => {
    setGuardando(true);
    setResultado(null);
    let instantanea: unknown = null;
    // A viewer that is missing or throws must not stop the report, so null goes in its place.
    try { instantanea = p.estadoVisor?.() ?? null; } catch { instantanea = null; }
    let r: Resultado = null;
    const respuesta: unknown = await llamar(() => puente.diagnostico.guardarInforme(form, p.carpetaProyecto, instantanea));
    // A reply that is not an object becomes an empty one, which the next lines read as a failure.
    const x = esObjeto(respuesta) ? respuesta : {};
    // Success needs both the flag and a path to show. `{ cancelado: true }` leaves `r` null and
    // shows nothing; `{ error: 'escritura' }` falls through to the failure message.
    if (x.ok === true && typeof x.destino === 'string') r = { ok: true, destino: x.destino };
    else if (x.cancelado !== true) r = { ok: false };
    // The dialog may have closed during the wait, and then there is no state left to update.
    if (!abierto.current) return;
    setResultado(r);
    setGuardando(false);
  };

  // One of the two is enough: with only a date the line reads "Build — · 2026-05-01". With both
  // missing or empty it is not drawn.
  const build = p.build && (p.build.commit || p.build.fecha) ? p.build : null;
  const titulo = vista === 'ayuda' ? t('ayuda.titulo') : t('informeFallo.titulo');

  // The backdrop closes only when the press itself lands on it; presses inside the modal bubble up
  // with another target. Acting on mousedown also means that dragging a text selection out of a
  // field and releasing it outside does not close the dialog.
  return (
    <div className="modal-fondo" onMouseDown={(ev) => { if (ev.target === ev.currentTarget) p.onCerrar(); }}>
      <div className="modal dialogo-ayuda" role="dialog" aria-modal="true" aria-labelledby="ayuda-titulo" tabIndex={-1} ref={modal} data-vista={vista}>
        <div className="modal-cabecera">
          <h2 id="ayuda-titulo">{titulo}</h2>
          <button type="button" className="cerrar" aria-label={t('comun.cerrar')} title={t('comun.cerrar')} onClick={p.onCerrar}>×</button>
        </div>
        {vista === 'ayuda' ? (
          <div className="modal-cuerpo">
            <p className="producto">Kestrin<span className="acento">Vistrel</span> Desktop</p>
            <p className="version">{t('ayuda.version', { v: p.version || '—' })}</p>
            {build && <p className="nota build">{t('ayuda.build', { commit: build.commit || '—', fecha: build.fecha || '—' })}</p>}
            {p.actualizaciones && <SeccionActualizaciones estado={p.actualizaciones.estado} acciones={p.actualizaciones.acciones} />}
            <div className="ayuda-bloque">
              <button type="button" className="primario" onClick={() => { void llamar(() => puente.abrirManual(idioma)); }}>
                {t('ayuda.manual')}
              </button>
              <p className="nota">{t('ayuda.manualDescripcion')}</p>
            </div>
            {enEscritorio && (
              <div className="ayuda-bloque">
                <button type="button" onClick={() => setVista('informe')}>{t('informeFallo.boton')}</button>
                <p className={`nota${cierreBrusco ? ' aviso-brusco' : ''}`}>{t(cierreBrusco ? 'informeFallo.cierreBrusco' : 'informeFallo.descripcion')}</p>
              </div>
            )}
            <p className="nota copyright">{t('ayuda.copyright')}</p>
          </div>
        ) : (
          <>
            <div className="modal-cuerpo informe-fallo">
              <p className="nota">{t('informeFallo.explicacion')}</p>
              {CAMPOS.map(({ campo, filas }) => (
                <label key={campo} className="campo">
                  {t(`informeFallo.${campo}` as ClaveTexto)}
                  <textarea rows={filas} maxLength={LARGO_TEXTO_INFORME} value={form[campo]} name={campo} onChange={(e) => cambiar(campo, e.target.value)} />
                </label>
              ))}
              <fieldset className="frecuencia">
                <legend>{t('informeFallo.frecuencia')}</legend>
                {FRECUENCIAS.map((f) => (
                  <label key={f}>
                    <input type="radio" name="frecuencia" value={f} checked={form.frecuencia === f} onChange={() => cambiar('frecuencia', f)} />
                    {' '}{t(`informeFallo.frecuencia.${f}` as ClaveTexto)}
                  </label>
                ))}
              </fieldset>
              <label className="campo">
                {t('informeFallo.contacto')}
                <input type="email" maxLength={LARGO_CONTACTO} value={form.contacto} name="contacto" onChange={(e) => cambiar('contacto', e.target.value)} />
              </label>
              <p className="nota">{t('informeFallo.queIncluye')}</p>
              {resultado?.ok === true && <p className="resultado ok" role="status">{t('informeFallo.guardado', { ruta: resultado.destino })}</p>}
              {resultado?.ok === false && <p className="resultado error" role="alert">{t('informeFallo.error')}</p>}
            </div>
            <div className="modal-pie">
              <button type="button" onClick={() => { void llamar(() => puente.diagnostico.abrirRegistros()); }}>{t('informeFallo.verRegistro')}</button>
              <button type="button" onClick={() => { setVista('ayuda'); setResultado(null); }}>{t('informeFallo.volver')}</button>
              <button type="button" className="primario" disabled={guardando} onClick={() => { void guardar(); }}>
                {t(guardando ? 'informeFallo.guardando' : 'informeFallo.guardar')}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

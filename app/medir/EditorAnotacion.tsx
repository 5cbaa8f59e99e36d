// The annotation editor in the side panel: title, description and, folded under "more options",
// tags, image address, marker colour and the attachments kept in the project (photos and PDFs,
// desktop only). It reads the annotation once and hands the edited fields back; attachment changes
// reach the disk at once, whatever the user does with the form afterwards.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Adjunto } from '../../comun/anotaciones';
import { urlProyecto, type Proyecto } from '../../comun/proyecto';
import type { ManejoPuente } from '../../comun/visor';
import { esObjeto } from '../../comun/valores';
import { usarIdioma } from '../shell/idioma';
import { enEscritorio as enEscritorioPagina, puente as puentePagina } from '../shell/puente';
import { colorCss, COLOR_ANOTACION } from './GestorAnotaciones';
import type { Anotacion } from './tipos';
import './editorAnotacion.css';

/**
 * What saving hands over. Title and image address arrive trimmed, the description exactly as
 * typed, and a null colour means the user emptied the colour field.
 */
export interface DatosAnotacion { titulo: string; descripcion: string; etiquetas: string[]; imagenUrl: string; color: string | null }

/**
 * The editor only reports saving, deleting and closing; it never hides itself, so the parent has
 * to unmount it in response.
 */
export interface PropsEditorAnotacion {
  /** Fills the side panel. */
  lateral?: boolean;
  /**
   * Its fields are copied into state on the first render only. Showing another annotation
   * therefore needs a fresh mount, for example through a different key, or the old text would stay
   * in the form.
   */
  anotacion: Anotacion;
  /** The provisional annotation just placed and never saved. */
  nueva: boolean;
  /**
   * Null, or a project without a folder, hides the attachments, since the bridge calls need the
   * folder.
   */
  proyecto: Proyecto | null;
  onGuardar: (datos: DatosAnotacion) => void;
  onBorrar: () => void;
  onCerrar: () => void;
  /** The bridge and the mode (tests); default the page's. */
  puente?: Pick<ManejoPuente, 'anotaciones'>;
  enEscritorio?: boolean;
}

/**
 * Annotation fields can hold anything, so whatever is not a string reads as empty.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Two decimals for display: 1.234 gives 1.23 and -2 gives -2.00. A missing, non-numeric or
 * infinite value gives a dash.
 */
const numero = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '–');

export function EditorAnotacion(props: PropsEditorAnotacion) {
  const { t } = usarIdioma();
  const { anotacion: a, nueva, proyecto } = props;
  const puente = props.puente ?? puentePagina;
  // Decides both whether the mount effect asks for the list and whether the section is drawn, so
  // the bridge is never called for attachments in browser mode or without a folder.
  const conAdjuntos = (props.enEscritorio ?? enEscritorioPagina) && !!proyecto?.folder;
  // Drops entries that are not strings: ['t', 3] becomes ['t'].
  const etiquetasIniciales = Array.isArray(a.etiquetas) ? (a.etiquetas as unknown[]).filter((x): x is string => typeof x === 'string') : [];
  const colorInicial = texto(a.color) || COLOR_ANOTACION;

  // A new annotation ignores the title it was placed with; left empty, it gets the translated
  // default on saving.
  const [titulo, setTitulo] = useState(nueva ? '' : texto(a.title));
  const [descripcion, setDescripcion] = useState(texto(a.description));
  const [etiquetas, setEtiquetas] = useState<string[]>(etiquetasIniciales);
  const [etiqueta, setEtiqueta] = useState('');
  const [imagen, setImagen] = useState(texto(a.imagenUrl));
  // The last accepted colour, which is what gets saved. textoColor below holds the raw text of the
  // field, so half-typed input can stay visible without replacing this one.
  const [color, setColor] = useState(colorInicial);
  const [textoColor, setTextoColor] = useState(colorInicial);
  const [adjuntos, setAdjuntos] = useState<Adjunto[]>([]);
  const [errorAdjunto, setErrorAdjunto] = useState<string | null>(null);
  // Starts open when something inside is already set. The colour is lowered before comparing, so
  // '#FF8C42' counts as the default; this relies on COLOR_ANOTACION being written in lower case.
  // It is only the starting value: the header toggles it afterwards.
  const [abierto, setAbierto] = useState(etiquetasIniciales.length > 0 || texto(a.imagenUrl).trim() !== '' || colorInicial.toLowerCase() !== COLOR_ANOTACION);
  const campoTitulo = useRef<HTMLInputElement>(null);
  // False once the editor has unmounted. Bridge answers can arrive later than that, and their
  // handlers check this before touching state.
  const vivo = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time on the same ref; otherwise it would stay false and every answer
    // would be dropped.
    vivo.current = true;
    campoTitulo.current?.select();
    if (conAdjuntos) {
      void Promise.resolve(puente.anotaciones.adjuntos(proyecto!.folder, a.uuid)).then((r) => {
        // An answer that is late, malformed or not ok leaves the list empty without a message, as
        // a rejection does.
        if (!vivo.current || !esObjeto(r) || r.ok !== true || !Array.isArray(r.adjuntos)) return;
        setAdjuntos(r.adjuntos);
        // Attachments are unknown on the first render, so the section opens here once some arrive.
        // An empty list leaves it as it is.
        if (r.adjuntos.length) setAbierto(true);
      }).catch(() => {});
    }
    return () => { vivo.current = false; };
    // read once, when the editor opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs on Enter in the tag field and on its blur. The comparison is exact after trimming, so '
  // muro ' duplicates 'muro' but 'Muro' is a separate tag.
  const anadirEtiqueta = () => {
    const e = etiqueta.trim();
    // Cleared even when the tag is blank or repeated. After Enter, the later blur then finds an
    // empty field and adds nothing.
    setEtiqueta('');
    if (e && !etiquetas.includes(e)) setEtiquetas([...etiquetas, e]);
  };

  // Shared by the save button and the Enter key. It does not look at text still in the tag field;
  // that joins etiquetas only through anadirEtiqueta.
  const guardar = () => {
    props.onGuardar({
      titulo: titulo.trim() || t('anotacion.tituloDefecto'),
      descripcion,
      etiquetas,
      imagenUrl: imagen.trim(),
      color: color.trim() === '' ? null : color,
    });
  };

  // a typed colour counts once it reads as a colour; until then the previous one stays
  const cambiarTextoColor = (v: string) => {
    // The field shows exactly what was typed, valid or not. With '#00ff00' accepted, typing
    // 'javascript:alert(1)' changes only the text, while 'rgb(1, 2, 3)' replaces the colour too.
    setTextoColor(v);
    // Emptying the field is a choice in itself: the colour becomes '' and guardar sends null. The
    // colour picker shows the default meanwhile, as it needs a six-digit hex value.
    if (v.trim() === '') setColor('');
    else if (colorCss(v.trim())) setColor(v.trim());
  };

  // Sits on the whole section and receives keys bubbling up from every field and button. The order
  // of the checks matters: Escape, then the tag field, then the description, and only then the
  // general Enter that saves.
  const alTecla = (e: KeyboardEvent<HTMLElement>) => {
    const destino = e.target as HTMLElement;
    if (e.key === 'Escape') { e.preventDefault(); props.onCerrar(); return; }
    if (e.key !== 'Enter') return;
    // Must come before the save below, or adding a tag would also submit the form. It holds with
    // Ctrl pressed as well.
    if (destino.classList.contains('editor-anotacion-etiqueta')) { e.preventDefault(); anadirEtiqueta(); return; }
    // Plain Enter returns without preventDefault so the textarea can insert its line break; Ctrl
    // or Cmd with Enter goes on to save.
    if (destino.tagName === 'TEXTAREA' && !(e.ctrlKey || e.metaKey)) return;
    // Also stops Enter from pressing a focused button: on Cancel, the key saves instead of
    // closing.
    e.preventDefault();
    guardar();
  };

  // Empty only without a project, and then conAdjuntos is false and the buttons that use it are
  // not drawn.
  const carpeta = proyecto?.folder ?? '';
  // The bridge answers with the complete list, which replaces the current one, or with an error
  // text to show. A rejection, or an answer with neither, changes nothing beyond clearing the
  // previous error.
  const anadirAdjuntos = async () => {
    setErrorAdjunto(null);
    let r: unknown;
    try { r = await puente.anotaciones.anadirAdjuntos(carpeta, a.uuid); } catch { return; }
    if (!vivo.current || !esObjeto(r)) return;
    if (r.ok === true && Array.isArray(r.adjuntos)) setAdjuntos(r.adjuntos as Adjunto[]);
    else if (typeof r.error === 'string') setErrorAdjunto(r.error);
  };
  // The list is replaced only by a successful answer, so the file stays on screen until the bridge
  // confirms its removal.
  const eliminarAdjunto = async (fichero: string) => {
    let r: unknown;
    try { r = await puente.anotaciones.eliminarAdjunto(carpeta, a.uuid, fichero); } catch { return; }
    if (vivo.current && esObjeto(r) && r.ok === true && Array.isArray(r.adjuntos)) setAdjuntos(r.adjuntos as Adjunto[]);
  };
  const abrirAdjunto = (fichero: string) => { void Promise.resolve(puente.anotaciones.abrirAdjunto(carpeta, a.uuid, fichero)).catch(() => {}); };
  // Each part is encoded on its own so that a space, '#' or '?' in a file name stays within its
  // path segment: 'foto 1.jpg' becomes 'foto%201.jpg'. The project address is joined without a
  // separator, so it has to end in a slash.
  const direccionAdjunto = (f: string) => (proyecto ? `${urlProyecto(proyecto)}adjuntos/${encodeURIComponent(a.uuid)}/${encodeURIComponent(f)}` : '');

  // The parts keep a fixed order of tags, image and attachments, and empty ones are left out. Two
  // tags, no image and one attachment give '2 etiquetas · 1 adjunto'; with nothing set, a general
  // description of the section takes their place.
  const resumen = [
    etiquetas.length === 1 ? t('anotacion.unaEtiqueta') : etiquetas.length > 1 ? t('anotacion.nEtiquetas', { n: String(etiquetas.length) }) : null,
    imagen.trim() ? t('anotacion.conImagen') : null,
    adjuntos.length === 1 ? t('anotacion.unAdjunto') : adjuntos.length > 1 ? t('anotacion.nAdjuntos', { n: String(adjuntos.length) }) : null,
  ].filter((x): x is string => !!x).join(' · ') || t('anotacion.masOpcionesQue');
  // A missing position becomes an empty object, so the three coordinates show as dashes instead of
  // throwing.
  const pos = (a.position ?? {}) as { x?: unknown; y?: unknown; z?: unknown };

  return (
    <section className={`editor-anotacion${props.lateral ? ' lateral' : ''}`} onKeyDown={alTecla} aria-label={t(nueva ? 'anotacion.nueva' : 'anotacion.titulo')}>
      <header className="cabecera-panel">
        <h2>{t(nueva ? 'anotacion.nueva' : 'anotacion.titulo')}</h2>
        <button type="button" className="cerrar" aria-label={t('comun.cerrar')} title={t('comun.cerrar')} onClick={props.onCerrar}>×</button>
      </header>
      <div className="editor-anotacion-cuerpo">
        <label className="editor-anotacion-campo">
          <span>{t('anotacion.campoTitulo')}</span>
          <input ref={campoTitulo} type="text" className="editor-anotacion-titulo" value={titulo} placeholder={t('anotacion.tituloEjemplo')} onChange={(e) => setTitulo(e.target.value)} />
        </label>
        <label className="editor-anotacion-campo">
          <span>{t('anotacion.campoDescripcion')}</span>
          <textarea rows={3} className="editor-anotacion-descripcion" value={descripcion} placeholder={t('comun.opcional')} onChange={(e) => setDescripcion(e.target.value)} />
        </label>
        <div className={`editor-anotacion-mas${abierto ? ' abierto' : ''}`}>
          <button type="button" className="editor-anotacion-mas-cabecera" aria-expanded={abierto} onClick={() => setAbierto(!abierto)}>
            <span className="triangulo" aria-hidden="true">{abierto ? '▾' : '▸'}</span>
            <span>{t('capas.masOpciones')}</span>
            <span className="editor-anotacion-resumen">{resumen}</span>
          </button>
          {abierto && (
            <div className="editor-anotacion-mas-cuerpo">
              <label className="editor-anotacion-campo">
                <span>{t('anotacion.campoEtiquetas')}</span>
                <input type="text" className="editor-anotacion-etiqueta" value={etiqueta} placeholder={t('anotacion.etiquetasPlaceholder')}
                  onChange={(e) => setEtiqueta(e.target.value)} onBlur={anadirEtiqueta} />
              </label>
              {etiquetas.length > 0 && (
                <div className="editor-anotacion-etiquetas">
                  {etiquetas.map((e) => (
                    <button key={e} type="button" className="editor-anotacion-chip" onClick={() => setEtiquetas(etiquetas.filter((x) => x !== e))}>{e} ×</button>
                  ))}
                </div>
              )}
              <label className="editor-anotacion-campo">
                <span>{t('anotacion.campoImagen')}</span>
                <input type="url" className="editor-anotacion-imagen" value={imagen} placeholder={t('anotacion.imagenPlaceholder')} onChange={(e) => setImagen(e.target.value)} />
              </label>
              <div className="editor-anotacion-campo">
                <span>{t('anotacion.campoColor')}</span>
                <div className="editor-anotacion-color">
                  <input type="color" aria-label={t('anotacion.campoColor')} value={/^#[0-9a-f]{6}$/i.test(color) ? color.toLowerCase() : COLOR_ANOTACION}
                    onChange={(e) => { setColor(e.target.value); setTextoColor(e.target.value); }} />
                  <input type="text" className="editor-anotacion-color-texto" aria-label={t('anotacion.campoColor')} value={textoColor} onChange={(e) => cambiarTextoColor(e.target.value)} />
                </div>
              </div>
              {conAdjuntos && (
                <div className="editor-anotacion-campo editor-anotacion-adjuntos">
                  <span>{t('anotacion.campoAdjuntos')}</span>
                  {adjuntos.map((x) => (
                    <div key={x.fichero} className="editor-anotacion-adjunto">
                      <button type="button" className="editor-anotacion-adjunto-abrir" title={t('anotacion.adjuntoAbrir')} onClick={() => abrirAdjunto(x.fichero)}>
                        {x.tipo === 'imagen' ? <img src={direccionAdjunto(x.fichero)} alt={x.nombre} /> : <span className="insignia-pdf">PDF</span>}
                        <span className="nombre">{x.nombre}</span>
                      </button>
                      <button type="button" className="editor-anotacion-adjunto-quitar" title={t('anotacion.adjuntoEliminar')} aria-label={t('anotacion.adjuntoEliminar')} onClick={() => void eliminarAdjunto(x.fichero)}>×</button>
                    </div>
                  ))}
                  <button type="button" className="editor-anotacion-anadir" onClick={() => void anadirAdjuntos()}>{t('anotacion.adjuntosAnadir')}</button>
                  {errorAdjunto && <p className="editor-anotacion-error" role="alert">{errorAdjunto}</p>}
                  <p className="editor-anotacion-aviso">{t('anotacion.adjuntosAviso')}</p>
                </div>
              )}
            </div>
          )}
        </div>
        <p className="editor-anotacion-posicion">{`E ${numero(pos.x)} · N ${numero(pos.y)} · Z ${numero(pos.z)}`}</p>
        {nueva && <p className="editor-anotacion-nota">{t('anotacion.vistaGuardada')}</p>}
      </div>
      <footer className="editor-anotacion-pie">
        {!nueva && <button type="button" className="peligro" onClick={props.onBorrar}>{t('comun.eliminar')}</button>}
        <button type="button" onClick={props.onCerrar}>{t('comun.cancelar')}</button>
        <button type="button" className="principal" onClick={guardar}>{t('comun.guardar')}</button>
      </footer>
    </section>
  );
}

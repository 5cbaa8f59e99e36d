// One project card of the library, with its picture, statistics, editors and menu.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { fuentesDe, totalesProyecto, urlProyecto, type Proyecto } from '../../../comun/proyecto';
import { etiquetaRemota } from '../importar/progreso';
import { localeDe, usarIdioma } from '../idioma';
import { EditorDescripcion, EditorEtiquetas, EditorNombre } from './Editores';
import { etiquetasDe, normalizarBusqueda } from './funciones';

/**
 * One menu entry. With separador set, MenuTarjeta draws a dividing line and uses just the id, as
 * the React key; otherwise etiqueta is the button text, titulo its tooltip, and peligro adds the
 * class for destructive actions.
 */
export interface AccionMenu {
  id: string;
  etiqueta?: string;
  titulo?: string;
  peligro?: boolean;
  separador?: boolean;
  accion?: () => void;
}

/**
 * Shows the thumbnail, or a placeholder symbol when the project has none or the browser reports a
 * load error. The placeholder is hidden from screen readers because it carries no information,
 * while the image takes the project name, or else its folder, as alternative text.
 */
export function PortadaProyecto({ proyecto }: { proyecto: Proyecto }) {
  const [fallo, setFallo] = useState(false);
  if (!proyecto.thumbnail || fallo) return <div className="portada-proyecto portada-vacia" aria-hidden="true">◍</div>;
  return (
    <img
      className="portada-proyecto"
      loading="lazy"
      src={urlProyecto(proyecto) + proyecto.thumbnail}
      alt={proyecto.name ?? proyecto.folder}
      onError={() => setFallo(true)}
    />
  );
}

/**
 * Falsy entries are accepted so that a caller can write "handler && { ... }" and leave out actions
 * it does not support. The list is filtered once here, and the rest of the component works on the
 * filtered result.
 */
export function MenuTarjeta({ acciones }: { acciones: Array<AccionMenu | false | null | undefined> }) {
  const { t } = usarIdioma();
  const [abierto, setAbierto] = useState(false);
  // Wraps both the toggle button and the list. A press on the toggle therefore counts as inside;
  // otherwise pointerdown would close the menu and the click that follows would open it again.
  const caja = useRef<HTMLDivElement>(null);
  const lista = acciones.filter((a): a is AccionMenu => !!a);
  useEffect(() => {
    // The document listeners exist just while the menu is open, so a library with many closed
    // cards adds none. The cleanup runs on closing and on unmounting, and must remove the same
    // function objects that were added.
    if (!abierto) return;
    const fuera = (e: PointerEvent) => { if (!caja.current?.contains(e.target as Node)) setAbierto(false); };
    const escape = (e: KeyboardEvent) => { if (e.key === 'Escape') setAbierto(false); };
    document.addEventListener('pointerdown', fuera);
    document.addEventListener('keydown', escape);
    return () => { document.removeEventListener('pointerdown', fuera); document.removeEventListener('keydown', escape); };
  }, [abierto]);
  // This return has to stay below the hooks, because React requires the same hooks in the same
  // order on each render, even when the list becomes empty.
  if (lista.length === 0) return null;
  return (
    <div className="menu-tarjeta" ref={caja}>
      <button type="button" className="boton-mas" aria-label={t('biblioteca.masAcciones')} title={t('biblioteca.masAcciones')}
        aria-haspopup="menu" aria-expanded={abierto} onClick={() => setAbierto((v) => !v)}>⋯</button>
      {abierto && (
        <div className="menu-tarjeta-lista" role="menu">
          {lista.map((a) => a.separador
            ? <div key={a.id} className="menu-separador" role="separator" />
            : (
              <button key={a.id} type="button" role="menuitem" className={a.peligro ? 'peligro' : undefined} title={a.titulo}
                onClick={() => { setAbierto(false); a.accion?.(); }}>{a.etiqueta}</button>
            ))}
        </div>
      )}
    </div>
  );
}

export interface PropsTarjeta {
  proyecto: Proyecto;
  enEscritorio: boolean;
  /**
   * Holds normalised tag keys, not the visible spelling: the card looks tags up with
   * normalizarBusqueda, so "Río" is active when the set contains "rio".
   */
  activas: Set<string>;
  sugerencias: string[];
  /**
   * The parent owns which editors are open. The card reads these flags and asks for a change
   * through onEditar; it keeps no copy of its own.
   */
  editando: { nombre: boolean; descripcion: boolean; etiquetas: boolean };
  onEditar: (slot: 'nombre' | 'descripcion' | 'etiquetas', abrir: boolean) => void;
  onAlternarEtiqueta: (etiqueta: string) => void;
  onAbrir: (p: Proyecto) => void;
  /**
   * The optional handlers double as feature switches: without one, its menu entry and its editor
   * are not rendered, whatever editando says. The non-null assertions further down rely on those
   * checks.
   */
  onRenombrar?: (p: Proyecto, nombre: string) => void;
  onDescribir?: (p: Proyecto, texto: string) => void;
  onEtiquetar?: (p: Proyecto, etiquetas: string[]) => void;
  onEliminar?: (p: Proyecto) => void;
  onAbrirCarpeta?: (p: Proyecto) => void;
}

/**
 * Builds the statistics line. The branches exclude each other and the first match wins: Gaussian
 * project, unconverted cloud, remote cloud, COPC, then the ordinary converted project. Moving a
 * branch changes the text of projects that meet more than one condition.
 */
function Estadisticas({ proyecto }: { proyecto: Proyecto }) {
  const { t, idioma } = usarIdioma();
  const { puntos, panoramicas } = totalesProyecto(proyecto);
  const textoPuntos = <><b>{puntos.toLocaleString(localeDe(idioma))}</b> {t('comun.puntos').toLocaleLowerCase()}</>;
  const partes: ReactElement[] = [];
  if (proyecto.tipo === 'gaussian') partes.push(<span key="g">{t('biblioteca.gaussian')}</span>);
  else if (proyecto.cloudjs) {
    // A zero count is left out here and in the remote branch, so the card doesn't claim an empty
    // cloud. The ordinary branch below shows its count even when it is 0.
    if (puntos > 0) partes.push(<span key="p">{textoPuntos}</span>);
    partes.push(<span key="c" title={proyecto.cloudjs.ruta}>{t('biblioteca.sinConvertir')}</span>);
  } else if (proyecto.remota) {
    if (puntos > 0) partes.push(<span key="p">{textoPuntos}</span>);
    partes.push(<span key="r" title={proyecto.source?.fileName}>{t('biblioteca.remota')} · {etiquetaRemota(proyecto.remota)}</span>);
  } else if (proyecto.copc) {
    partes.push(<span key="c">{t('biblioteca.copc')}</span>);
    if (proyecto.gaussian) partes.push(<span key="s">{t('biblioteca.conSplat')}</span>);
  } else {
    partes.push(<span key="p">{textoPuntos}</span>);
    partes.push(<span key="i">{panoramicas > 0 ? `${panoramicas} ${t('comun.imagenes').toLocaleLowerCase()}` : t('biblioteca.sinPanoramicas')}</span>);
    // The extra one stands for the project's own cloud, which is not in datasets: two datasets
    // give n = 3. With no datasets the part is omitted.
    if (proyecto.datasets?.length) partes.push(<span key="n">{t('biblioteca.nubes', { n: proyecto.datasets.length + 1 })}</span>);
    if (proyecto.gaussian) partes.push(<span key="s">{t('biblioteca.conSplat')}</span>);
  }
  // Puts a dot between neighbours but none at the front, since index 0 is falsy. Three parts
  // become five children: part, dot, part, dot, part. The dots' keys carry the index (s1, s2), so
  // they cannot collide with the plain "s" key of the splat part.
  return <div className="tarjeta-estadisticas">{partes.flatMap((p, i) => (i ? [<span key={`s${i}`} className="sep"> · </span>, p] : [p]))}</div>;
}

/**
 * Formats the creation date for the card footer in the interface language. A missing date gives an
 * empty text, and one that cannot be parsed is shown as stored.
 */
function fechaCorta(createdAt: string | undefined, idioma: string): string {
  if (!createdAt) return '';
  try {
    const d = new Date(createdAt);
    // An invalid Date does not throw when it is created, so it needs this explicit test;
    // toLocaleDateString would otherwise return the words "Invalid Date".
    if (Number.isNaN(d.getTime())) return createdAt;
    return d.toLocaleDateString(localeDe(idioma), { day: '2-digit', month: 'short', year: 'numeric' });
  } catch {
    return createdAt;
  }
}

/**
 * Draws the whole card. The body acts as one large button that opens the project, on click or
 * Enter; the editors, tags and footer are its siblings rather than its children, so clicks and key
 * presses in them do not bubble into it and open the project.
 */
export function TarjetaProyecto(props: PropsTarjeta) {
  const { proyecto: p, enEscritorio, editando, onEditar } = props;
  const { t, idioma } = usarIdioma();
  const etiquetas = etiquetasDe(p);
  const fuentes = fuentesDe(p);
  // Falls back to the folder just for a null or undefined name; an empty name stays empty. The
  // same value is the starting text of the name editor.
  const nombre = p.name ?? p.folder;
  // The tooltip describes what the click will do: remove the filter when the tag is already
  // active, otherwise add it.
  const tituloEtiqueta = (e: string) => (props.activas.has(normalizarBusqueda(e)) ? t('biblioteca.etiquetaQuitarFiltro', { etiqueta: e }) : t('biblioteca.etiquetaFiltrar', { etiqueta: e }));
  // A project without this value counts as 1, meaning no thinning. The badge over the picture
  // appears from 2 upwards, so keepEvery = 4 is shown with n = 4.
  const keepEvery = p.pointcloud?.keepEvery ?? 1;
  return (
    <article className="tarjeta-proyecto" data-folder={p.folder}>
      <div className="tarjeta-cuerpo" role="button" tabIndex={0} onClick={() => props.onAbrir(p)}
        onKeyDown={(e) => { if (e.key === 'Enter') props.onAbrir(p); }}>
        <div className="tarjeta-portada">
          <PortadaProyecto proyecto={p} />
          {keepEvery > 1 && <span className="insignia-densidad">{t('biblioteca.unoDeCada', { n: keepEvery })}</span>}
        </div>
        <h3 className="tarjeta-nombre" title={nombre}>{nombre}</h3>
        {fuentes.length > 0 && (
          <div className="tarjeta-fuente" title={fuentes.map((f) => f.file ?? f.fileName).join('\n')}>
            {fuentes.length > 1 ? t('biblioteca.variosFicheros', { nombre: p.source?.fileName ?? fuentes[0]!.fileName, n: fuentes.length - 1 }) : fuentes[0]!.fileName}
          </div>
        )}
        <Estadisticas proyecto={p} />
      </div>
      {editando.nombre && props.onRenombrar && (
        <EditorNombre valor={nombre} onGuardar={(n) => props.onRenombrar!(p, n)} onCerrar={() => onEditar('nombre', false)} />
      )}
      {editando.descripcion && props.onDescribir
        ? <EditorDescripcion valor={p.descripcion} onGuardar={(d) => props.onDescribir!(p, d)} onCerrar={() => onEditar('descripcion', false)} />
        : p.descripcion ? <p className="tarjeta-descripcion" title={p.descripcion}>{p.descripcion}</p> : null}
      {(etiquetas.length > 0 || (enEscritorio && props.onEtiquetar)) && (
        editando.etiquetas && props.onEtiquetar
          ? <EditorEtiquetas etiquetas={etiquetas} sugerencias={props.sugerencias} onCambiar={(l) => props.onEtiquetar!(p, l)} onCerrar={() => onEditar('etiquetas', false)} />
          : (
            <div className="tarjeta-etiquetas">
              {etiquetas.map((e) => (
                <button key={e} type="button" className={`chip-etiqueta${props.activas.has(normalizarBusqueda(e)) ? ' activa' : ''}`}
                  aria-pressed={props.activas.has(normalizarBusqueda(e))} title={tituloEtiqueta(e)} onClick={() => props.onAlternarEtiqueta(e)}>{e}</button>
              ))}
              {enEscritorio && props.onEtiquetar && (
                <button type="button" className="chip-etiqueta chip-editar" title={t('biblioteca.editarEtiquetasAyuda')} onClick={() => onEditar('etiquetas', true)}>
                  🏷 {etiquetas.length ? t('biblioteca.editarEtiquetas') : t('biblioteca.anadirEtiqueta')}
                </button>
              )}
            </div>
          )
      )}
      <footer className="tarjeta-pie">
        <span className="tarjeta-fecha" title={t('biblioteca.creado')}>🕓 {fechaCorta(p.createdAt, idioma)}</span>
        <button type="button" className="boton-abrir" onClick={() => props.onAbrir(p)}>{t('comun.abrir')}</button>
        {enEscritorio && (
          <MenuTarjeta acciones={[
            props.onAbrirCarpeta && { id: 'carpeta', etiqueta: t('panel.abrirCarpeta'), accion: () => props.onAbrirCarpeta!(p) },
            props.onRenombrar && { id: 'nombre', etiqueta: t('biblioteca.cambiarNombre'), accion: () => onEditar('nombre', true) },
            props.onEtiquetar && { id: 'etiquetas', etiqueta: t('biblioteca.editarEtiquetasMenu'), accion: () => onEditar('etiquetas', true) },
            props.onDescribir && { id: 'descripcion', etiqueta: p.descripcion ? t('biblioteca.editarDescripcion') : t('biblioteca.anadirDescripcion'), accion: () => onEditar('descripcion', true) },
            props.onEliminar && { id: 'sep', separador: true },
            props.onEliminar && { id: 'eliminar', etiqueta: t('biblioteca.eliminar'), titulo: t('biblioteca.eliminarAyuda'), peligro: true, accion: () => props.onEliminar!(p) },
          ]} />
        )}
      </footer>
    </article>
  );
}

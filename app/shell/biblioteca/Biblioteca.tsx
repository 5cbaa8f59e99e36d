// The project library: every project of the projects folder as a card, searchable,
// filterable by tags and creation dates, sortable, editable in place.
import { useEffect, useMemo, useState } from 'react';
import type { InfoPagina } from '../../../comun/puente';
import type { Proyecto } from '../../../comun/proyecto';
import type { EntradaColaImportacion, TrabajoImportacion } from '../importar/tipos';
import { usarIdioma } from '../idioma';
import {
  acortarRuta, cargarFiltrosBiblioteca, cargarOrdenBiblioteca, CLAVE_FILTROS, CLAVE_ORDEN, etiquetasDisponibles,
  filtrarProyectos, filtrosVacios, hayFiltros, normalizarBusqueda, ordenarProyectos, ordenesBiblioteca,
  type FiltrosBiblioteca, type OrdenBiblioteca,
} from './funciones';
import { TarjetaProyecto } from './TarjetaProyecto';
import { TarjetasTrabajos } from './TarjetasTrabajos';
import './biblioteca.css';

/**
 * `onAbrir` is the one required action. Leaving out `onImportar` or `onCambiarCarpeta` removes its
 * button, and the card actions are passed on as they come, undefined included.
 */
export interface PropsBiblioteca {
  proyectos: Proyecto[];
  info?: InfoPagina | null;
  enEscritorio?: boolean;
  onAbrir: (p: Proyecto) => void;
  onImportar?: () => void;
  onCambiarCarpeta?: () => void;
  onRenombrar?: (p: Proyecto, nombre: string) => void;
  onDescribir?: (p: Proyecto, texto: string) => void;
  onEtiquetar?: (p: Proyecto, etiquetas: string[]) => void;
  onEliminar?: (p: Proyecto) => void;
  onAbrirCarpeta?: (p: Proyecto) => void;
  trabajo?: TrabajoImportacion | null;
  cola?: EntradaColaImportacion[];
  onVerTrabajo?: () => void;
  onCancelarTrabajo?: () => void;
  onQuitarDeCola?: (id: string) => void;
}

/**
 * `setItem` can throw when storage is blocked or full. The React state has already changed by
 * then, so the failure costs persistence and not the current view.
 */
const guardar = (clave: string, valor: string) => { try { localStorage.setItem(clave, valor); } catch { /* the change still applies */ } };

/**
 * The names double as the keys of `slots` and of the `editando` object given to a card.
 */
type Slot = 'nombre' | 'descripcion' | 'etiquetas';

/**
 * Derives the visible cards at render time from the projects, the stored filters, the search text
 * and the order. Filters and order are saved when they change; the search text and the open
 * editors last as long as the component. Edits leave through the callbacks, and the cards change
 * when the parent passes new `proyectos`.
 */
export function Biblioteca(props: PropsBiblioteca) {
  const { proyectos, info, enEscritorio = true } = props;
  const { t } = usarIdioma();
  // Passed as a function so that loading happens at mount and not again on later renders, where
  // the state is the authority.
  const [filtros, setFiltros] = useState<FiltrosBiblioteca>(() => cargarFiltrosBiblioteca());
  const [orden, setOrden] = useState<OrdenBiblioteca>(() => cargarOrdenBiblioteca());
  const [texto, setTexto] = useState('');
  // Starts open when the loaded filters carry a date limit, so the user can see what is narrowing
  // the list. It reads `filtros`, so it has to come after that state.
  const [panelFechas, setPanelFechas] = useState(() => filtros.desde !== '' || filtros.hasta !== '');
  // Holds, per kind of editor, the folder of the card being edited, so one card at a time can edit
  // its name while another edits its tags. Closing clears a slot just when it still belongs to
  // that card: if B has taken `nombre` and A's close arrives afterwards, the slot holds B, differs
  // from A, and stays as it is.
  const [slots, setSlots] = useState<Record<Slot, string | null>>({ nombre: null, descripcion: null, etiquetas: null });

  // Runs after the first render too, writing the loaded filters back in their current form.
  useEffect(() => { guardar(CLAVE_FILTROS, JSON.stringify(filtros)); }, [filtros]);
  useEffect(() => { guardar(CLAVE_ORDEN, orden); }, [orden]);

  // Built from the full project list and not from the visible cards, so tag chips do not vanish
  // while a filter narrows the results.
  const indice = useMemo(() => etiquetasDisponibles(proyectos), [proyectos]);
  // Drops selected tags that no project carries now. Without this, a tag whose last project was
  // removed would keep filtering with no chip left to switch it off. The selection in `filtros` is
  // untouched: with ['a', 'b'] stored and just 'a' in the index, 'a' applies, and 'b' applies
  // again once a project has it.
  const activas = useMemo(() => filtros.etiquetas.filter((e) => indice.some((i) => i.clave === e)), [filtros.etiquetas, indice]);
  // A new object on each render, which is why the memo below depends on its fields and not on the
  // object itself. A criterion added here must also be added to that dependency list, or the cards
  // would go stale.
  const criterios = { texto, etiquetas: activas, desde: filtros.desde, hasta: filtros.hasta };
  const filtrando = hayFiltros(criterios);
  const visibles = useMemo(
    () => ordenarProyectos(filtrarProyectos(proyectos, criterios), orden),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [proyectos, texto, activas, filtros.desde, filtros.hasta, orden],
  );
  // Gives the chips and the cards a quick membership test, and keeps the same Set until the active
  // tags change.
  const setActivas = useMemo(() => new Set(activas), [activas]);

  // Accepts a tag as displayed and stores its normalised key, so spellings with the same key
  // toggle the same filter. With ['a'] stored, toggling the key 'a' gives [], and toggling it
  // again gives ['a']. The updater form works on the latest filters even when several changes are
  // batched.
  const alternarEtiqueta = (e: string) => {
    const clave = normalizarBusqueda(e);
    setFiltros((f) => ({ ...f, etiquetas: f.etiquetas.includes(clave) ? f.etiquetas.filter((x) => x !== clave) : [...f.etiquetas, clave] }));
  };
  // The search text is kept outside `filtros`, so both need resetting. The order and the open date
  // panel are left alone.
  const limpiar = () => { setTexto(''); setFiltros(filtrosVacios()); };
  const hay = proyectos.length > 0;
  const cola = props.cola ?? [];
  // A running or queued import suppresses the welcome screen of an empty library, leaving the job
  // cards in its place.
  const conTrabajos = !!props.trabajo || cola.length > 0;
  // Number for the badge on the filter button, from 0 to 2: a start date without an end date gives
  // 1. It stays visible with the panel closed, as a reminder that a limit applies.
  const limitesFecha = (filtros.desde ? 1 : 0) + (filtros.hasta ? 1 : 0);
  // When false, the cards get undefined in place of the rename, describe, tag, delete and
  // open-folder callbacks; `onAbrir` is passed either way.
  const editables = enEscritorio;

  return (
    <main className="biblioteca">
      <div className="biblioteca-cabecera">
        <h2>{t('biblioteca.proyectos')}</h2>
        {hay && (
          <span className="biblioteca-contador">
            {filtrando ? t('biblioteca.contadorFiltrado', { n: visibles.length, total: proyectos.length }) : t('biblioteca.contador', { n: proyectos.length })}
          </span>
        )}
        {hay && (
          <label className="biblioteca-buscar">
            <span aria-hidden="true">⌕</span>
            <input type="search" value={texto} placeholder={t('biblioteca.buscar')} aria-label={t('biblioteca.buscar')} onChange={(e) => setTexto(e.target.value)} />
          </label>
        )}
        {proyectos.length > 1 && (
          <label className="biblioteca-orden">
            {t('biblioteca.ordenar')}
            <select value={orden} onChange={(e) => setOrden(e.target.value as OrdenBiblioteca)}>
              {ordenesBiblioteca.map((o) => <option key={o} value={o}>{t(`biblioteca.orden.${o}`)}</option>)}
            </select>
          </label>
        )}
        {hay && (
          <button type="button" className={`boton-filtros${panelFechas ? ' activo' : ''}`} title={t('biblioteca.filtrosAyuda')} aria-pressed={panelFechas} onClick={() => setPanelFechas((v) => !v)}>
            {t('biblioteca.botonFiltros')}
            {limitesFecha > 0 && <span className="insignia">{limitesFecha}</span>}
          </button>
        )}
        {enEscritorio && props.onImportar && <button type="button" className="boton-importar" onClick={props.onImportar}>+ {t('app.importarE57')}</button>}
      </div>

      <div className="biblioteca-carpeta">
        <span>{t('biblioteca.carpetaTrabajo')}</span>
        <code title={info?.projectsDir ?? ''}>{info ? acortarRuta(info.projectsDir) : ''}</code>
        {enEscritorio && props.onCambiarCarpeta && <button type="button" onClick={props.onCambiarCarpeta}>{t('biblioteca.cambiar')}</button>}
      </div>

      {hay && (indice.length > 0 || panelFechas || filtrando) && (
        <div className="biblioteca-filtros" role="group" aria-label={t('biblioteca.filtros')}>
          {indice.length > 0 && (
            <div className="fila-etiquetas">
              <span>🏷 {t('biblioteca.etiquetas')}</span>
              {indice.map((i) => {
                // Looked up by key, whereas the click below sends the label, which
                // `alternarEtiqueta` normalises. The two agree as long as `clave` is the
                // normalised form of `etiqueta`.
                const activa = setActivas.has(i.clave);
                return (
                  <button key={i.clave} type="button" className={`chip-etiqueta${activa ? ' activa' : ''}`} aria-pressed={activa}
                    title={activa ? t('biblioteca.etiquetaQuitarFiltro', { etiqueta: i.etiqueta }) : t('biblioteca.etiquetaFiltrar', { etiqueta: i.etiqueta })}
                    onClick={() => alternarEtiqueta(i.etiqueta)}>
                    {i.etiqueta} <span className="cuenta">{i.n}</span>
                  </button>
                );
              })}
            </div>
          )}
          {(panelFechas || filtrando) && (
            <div className="fila-fechas">
              {panelFechas && (
                <>
                  <label>{t('biblioteca.creadoDesde')}
                    <input type="date" value={filtros.desde} max={filtros.hasta || undefined} onChange={(e) => setFiltros((f) => ({ ...f, desde: e.target.value }))} />
                  </label>
                  <label>{t('biblioteca.creadoHasta')}
                    <input type="date" value={filtros.hasta} min={filtros.desde || undefined} onChange={(e) => setFiltros((f) => ({ ...f, hasta: e.target.value }))} />
                  </label>
                </>
              )}
              {filtrando && <button type="button" className="boton-texto" onClick={limpiar}>{t('biblioteca.quitarFiltros')}</button>}
            </div>
          )}
        </div>
      )}

      <TarjetasTrabajos trabajo={props.trabajo ?? null} cola={cola} onVerTrabajo={props.onVerTrabajo} onCancelarTrabajo={props.onCancelarTrabajo} onQuitarDeCola={props.onQuitarDeCola} />

      {hay && visibles.length === 0 && <p className="biblioteca-vacia">{t('biblioteca.sinResultados')}</p>}
      {hay && (
        <div className="biblioteca-tarjetas">
          {visibles.map((p) => (
            <TarjetaProyecto
              key={p.folder}
              proyecto={p}
              enEscritorio={enEscritorio}
              activas={setActivas}
              sugerencias={indice.map((i) => i.etiqueta)}
              editando={{ nombre: slots.nombre === p.folder, descripcion: slots.descripcion === p.folder, etiquetas: slots.etiquetas === p.folder }}
              onEditar={(slot, abrir) => setSlots((s) => ({ ...s, [slot]: abrir ? p.folder : s[slot] === p.folder ? null : s[slot] }))}
              onAlternarEtiqueta={alternarEtiqueta}
              onAbrir={props.onAbrir}
              onRenombrar={editables ? props.onRenombrar : undefined}
              onDescribir={editables ? props.onDescribir : undefined}
              onEtiquetar={editables ? props.onEtiquetar : undefined}
              onEliminar={editables ? props.onEliminar : undefined}
              onAbrirCarpeta={editables ? props.onAbrirCarpeta : undefined}
            />
          ))}
        </div>
      )}
      {!hay && !conTrabajos && (
        <div className="biblioteca-inicio">
          <div className="glifo" aria-hidden="true">◍</div>
          <h3>{t('biblioteca.sinProyectos')}</h3>
          <p>{t('biblioteca.introduccion')}</p>
          {enEscritorio
            ? props.onImportar && <button type="button" className="boton-grande" onClick={props.onImportar}>{t('biblioteca.importarFichero')}</button>
            : <p className="nota">{t('biblioteca.notaEscritorio')}</p>}
        </div>
      )}
    </main>
  );
}

// The layers panel on the left: everything the project shows in the 3D view, one foldable group
// per kind (clouds, panoramas, splat, models, drawings and vector layers, base map, captures),
// with visibility boxes and the selection for the properties panel. It owns no data: the
// application hands it every list and callback, and a callback left out hides its control.
import { useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { datasetsDe, fuentesDe, idPrincipal, puntosDe, totalesProyecto, type Dataset, type Proyecto } from '../../comun/proyecto';
import type { Seleccion } from '../shell/aplicacion/usarAplicacion';
import { localeDe, usarIdioma, type ClaveTexto, type FuncionT } from '../shell/idioma';
import type { AjustesNube } from './apariencia';
import type { ControlCapturas } from './capturas';
import type { Estacion, EstadoSplat, OpcionesMarcadores } from '../imagenes/tipos';
import type { CapaVector, EstadoMapaBase } from '../dibujo/tipos';
import { BotonPlegarTodas, BotonQuitar, FilaCapa } from './capas/FilaCapa';
import { seccionesPlegables, RADIO_MAX, RADIO_MIN, type GruposAbiertos, type SeccionPlegable } from './capas/estadoCapas';

/** A model of the project as the panel lists it. */
export interface ModeloCapa { id: string; name?: string; tipo?: string; visible?: boolean }
/** A running model conversion. */
export interface TrabajoModelo { nombre: string; ratio: number | null; error?: string | null }
/**
 * A model without an entry in estadosModelos has nothing to report, and its row shows the file
 * type instead. The error value itself is not displayed, just a generic failure text.
 */
export type EstadoModelo = 'cargando' | { error: unknown };

/**
 * Null and empty mean different things here: a null capturas or mapaBase removes its group, while
 * an empty list keeps the group and shows a message. The panel changes nothing itself; a click
 * becomes visible when the application passes new props.
 */
export interface PropsPanelCapas {
  abierto: boolean;
  proyecto: Proyecto;
  estaciones: Estacion[];
  estacionActiva: Estacion | null;
  opcionesMarcadores: OpcionesMarcadores;
  onOpcionesMarcadores: (o: OpcionesMarcadores) => void;
  /**
   * Two places hold cloud visibility: visible for the main cloud, and visibles, keyed by dataset
   * id, for the others.
   */
  ajustesNube: AjustesNube;
  onAjustesNube: (a: AjustesNube) => void;
  abiertas: GruposAbiertos;
  /**
   * The panel calls this with updater functions, not finished objects, so whatever is passed must
   * accept them as a React state setter does.
   */
  onAbiertas: Dispatch<SetStateAction<GruposAbiertos>>;
  estadoSplat: EstadoSplat | null;
  onVisibleSplat: (visible: boolean) => void;
  // desktop only
  onAnadirSplat?: () => unknown;
  onAnadirDatos?: () => void;
  onQuitarDataset?: (id: string) => unknown;
  onAnadirModelo?: () => unknown;
  onQuitarModelo?: (id: string) => unknown;
  onAnadirVector?: () => unknown;
  /**
   * Keyed by model id, unlike trabajosModelo, whose keys belong to the jobs.
   */
  estadosModelos: Record<string, EstadoModelo>;
  /** Job key → the model conversion. */
  trabajosModelo: Record<string, TrabajoModelo>;
  /**
   * Called once per model, so the group box can trigger several calls in a row from one click; a
   * handler has to build on the latest state and not on a copy taken before the first call.
   */
  onVisibleModelo: (id: string, visible: boolean) => void;
  /**
   * Receives the job key. The button stays on a failed job, where it is titled as close, so the
   * handler also has to deal with jobs that already ended in error.
   */
  onCancelarModelo?: (clave: string) => void;
  vectores: CapaVector[];
  onVisibleVector?: (id: string, visible: boolean) => void;
  onQuitarVector?: (id: string) => void;
  capturas: Pick<ControlCapturas, 'lista'> | null;
  onQuitarCaptura?: (fichero: string) => unknown;
  mapaBase: EstadoMapaBase | null;
  seleccion: Seleccion | null;
  onSeleccionar: (s: Seleccion | null) => void;
  onCerrar: () => void;
}

/**
 * Comparing with false makes a missing entry count as visible: with visibles {} the dataset ds1 is
 * shown, and it takes a stored false to hide it. A newly added dataset therefore appears without
 * touching the settings.
 */
const visibleNube = (d: Dataset, a: AjustesNube) => (d.id === idPrincipal ? a.visible !== false : a.visibles?.[d.id] !== false);

/** A dataset's value: remote, its points in millions, or its kind when the count is unknown. */
export function valorDataset(d: Dataset, t: FuncionT, locale: string): string {
  // A count of zero is treated like an unknown one by the checks below, so the text falls through
  // to the kind.
  const puntos = puntosDe(d);
  // The separator is added just when a count follows, so a remote dataset without one does not end
  // in a dangling dot.
  let texto = d.remota ? t('biblioteca.remota') + (puntos ? ' · ' : '') : '';
  // 2,500,000 points give 2.5, written as "2,5 M" in a locale with a decimal comma; a whole number
  // of millions shows no decimals.
  if (puntos) texto += `${(puntos / 1e6).toLocaleString(locale, { maximumFractionDigits: 1 })} M`;
  else if (d.copc) texto += 'COPC';
  else if (d.cloudjs) texto += 'cloud.js';
  // Empty for a local dataset with neither a count nor one of the two known kinds.
  return texto;
}

/** The stations kept by a search, grouped by dataset when they come from more than one. */
export function gruposEstaciones(estaciones: Estacion[], busqueda: string): { dataset: string | null; estaciones: Estacion[] }[] {
  // A search made of spaces becomes empty and keeps the whole list. Case is ignored but accents
  // are not, so the text has to carry the same accents as the name.
  const q = busqueda.trim().toLocaleLowerCase();
  // A station without a name is compared as an empty string, so it drops out of a search instead
  // of throwing.
  const kept = q ? estaciones.filter((e) => String(e.nombre ?? '').toLocaleLowerCase().includes(q)) : estaciones;
  const porDataset = new Map<string, Estacion[]>();
  for (const e of kept) {
    // Stations that name no dataset belong to the main cloud and share its group.
    const d = e.dataset ?? idPrincipal;
    // A Map iterates in insertion order, so groups follow the first kept station of each dataset,
    // and stations keep their list order inside a group.
    porDataset.set(d, [...(porDataset.get(d) ?? []), e]);
  }
  // The count is taken after the search, so headings can vanish while typing: with two stations in
  // the main cloud and one in ds1, a text matching just the first two leaves one group. Its null
  // dataset tells the panel to draw no heading, and an empty result makes it show the no-results
  // text.
  if (porDataset.size <= 1) return kept.length ? [{ dataset: null, estaciones: kept }] : [];
  return [...porDataset].map(([dataset, lista]) => ({ dataset, estaciones: lista }));
}

/**
 * Removes the last dot and what follows: "vista 1.png" becomes "vista 1" and "a.b.png" becomes
 * "a.b". A name without a dot is returned unchanged.
 */
const sinExtension = (f: string) => f.replace(/\.[^./]+$/, '');

/**
 * Each path string doubles as its React key, so the strings within one icon must differ from each
 * other.
 */
function Icono({ d }: { d: string[] }) {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round">
      {d.map((x) => <path key={x} d={x} />)}
    </svg>
  );
}
/**
 * The index type accepts any string, so the lookups below assert that the icon exists. Renaming a
 * key here without its lookup compiles, but Icono would then receive undefined and throw while
 * drawing.
 */
const ICONOS: Record<string, string[]> = {
  nube: ['M3 9h.01M6 6h.01M9 9h.01M12 6h.01M5 12h.01M8 3h.01M11 12h.01M13 9.5h.01'],
  estaciones: ['M8 1.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13z', 'M1.5 8h13', 'M8 1.5c2 2 2 11 0 13M8 1.5c-2 2-2 11 0 13'],
  splats: ['M2 9.5c0-2 2.5-3.5 5-3.5s5 1.5 5 3.5-2.5 3-5 3-5-1-5-3z', 'M8 4c1.5-1.5 4-1.5 5.5 0s0 4-2 4'],
  modelos: ['M8 1.5l5.5 3v7L8 14.5l-5.5-3v-7z', 'M8 8l5.5-3.5M8 8v6.5M8 8L2.5 4.5'],
  vectores: ['M2 12l4-8 4 5 4-6', 'M2 12h.01M6 4h.01M10 9h.01M14 3h.01'],
  mapaBase: ['M1.5 3.5l4-1.5 5 1.5 4-1.5v10.5l-4 1.5-5-1.5-4 1.5z', 'M5.5 2v10.5M10.5 3.5V14'],
  capturas: ['M2 5h3l1.5-2h3L11 5h3v8H2z', 'M8 7a2 2 0 1 0 0 4 2 2 0 0 0 0-4z'],
};

/**
 * Builds the groups one after another as elements, or as an empty value when a group does not
 * apply, and places them in a fixed order at the end. The search text is the one piece of state
 * kept here; the rest is derived from the props on each render.
 */
export function PanelCapas(p: PropsPanelCapas) {
  const { t, idioma } = usarIdioma();
  const locale = localeDe(idioma);
  // Held by the panel and not by the stations group, so the text survives when that group's body
  // is removed and drawn again.
  const [busqueda, setBusqueda] = useState('');
  const { proyecto, ajustesNube: a, seleccion: s } = p;
  // Without an id it matches a selection of that type whatever its id. Selecting ds1 therefore
  // marks both the clouds header, through sel('nube'), and the row, through sel('nube', 'ds1').
  const sel = (tipo: string, id?: string) => s?.tipo === tipo && (id === undefined || s.id === id);
  // Returns a handler instead of selecting at once, which is why it can be called while rendering.
  const elegir = (x: Seleccion) => () => p.onSeleccionar(x);
  // The toggle reads the latest state through the updater, so two clicks handled before a new
  // render both count. A group missing from abiertas is taken as folded.
  const plegable = (g: SeccionPlegable) => ({ abierta: !!p.abiertas[g], onAbrir: () => p.onAbiertas((x) => ({ ...x, [g]: !x[g] })) });
  // One open group is enough for the button to mean "fold all"; it unfolds them when every
  // foldable group is closed.
  const algunaAbierta = seccionesPlegables.some((g) => p.abiertas[g]);
  // Writes the same value for the whole list of sections. With two of six open, algunaAbierta is
  // true and all get false; the next press finds none open and gives them true.
  const plegarTodas = () => p.onAbiertas(() => Object.fromEntries(seccionesPlegables.map((g) => [g, !algunaAbierta])) as GruposAbiertos);

  // header
  const totales = totalesProyecto(proyecto);
  // The points come first in any case, the splat part is added just when the project has one, and
  // the last part tells either the number of stations or that there are none.
  const resumen = [t('capas.resumenPuntos', { n: totales.puntos.toLocaleString(locale) })];
  if (proyecto.gaussian) resumen.push(t('capas.resumenSplat'));
  resumen.push(p.estaciones.length ? t('capas.resumenEstaciones', { n: p.estaciones.length }) : t('capas.resumenSinPanos'));

  // 1. point clouds
  const datasets = datasetsDe(proyecto);
  // With a single cloud the group box already controls it, so the row gets no box of its own and
  // the header no count.
  const varios = datasets.length > 1;
  // A null id means all the clouds, any other id a single one. The settings are spread into a new
  // object, which keeps the fields this function does not know about.
  const fijarNubes = (id: string | null, v: boolean) => {
    // The main cloud is stored in visible, so its own box leaves visibles alone.
    if (id === idPrincipal) return p.onAjustesNube({ ...a, visible: v });
    // Copied first because the object belongs to the application's settings and must not change in
    // place.
    const visibles = { ...(a.visibles ?? {}) };
    // With the main cloud and ds1, (null, false) gives visible false and visibles { ds1: false },
    // while ('ds1', true) writes visibles.ds1 and leaves visible as it was. The main id is skipped
    // because it has no entry in visibles.
    for (const d of datasets) if (d.id !== idPrincipal && (id === null || d.id === id)) visibles[d.id] = v;
    p.onAjustesNube({ ...a, visibles, ...(id === null ? { visible: v } : {}) });
  };
  const grupoNubes = (
    <FilaCapa
      nombre={t('capas.nubes')} icono={<Icono d={ICONOS.nube!} />} dato={varios ? datasets.length : undefined}
      visible={datasets.some((d) => visibleNube(d, a))} onVisible={(v) => fijarNubes(null, v)}
      seleccionada={sel('nube')} onSeleccionar={elegir({ tipo: 'nube' })} {...plegable('nube')}
    >
      <ul className="capa-lista">
        {datasets.map((d) => (
          <li key={d.id} className={`capa-item${sel('nube', d.id) ? ' activo' : ''}`}>
            {varios && <input type="checkbox" checked={visibleNube(d, a)} aria-label={t('capas.verCapa', { capa: d.name })} onChange={(e) => fijarNubes(d.id, e.target.checked)} />}
            <button type="button" className="capa-item-nombre" title={fuentesDe(d).map((f) => f.fileName).join(', ')} onClick={elegir({ tipo: 'nube', id: d.id })}>
              <span className="capa-item-texto">{d.name}</span>
              <span className="capa-item-valor">{valorDataset(d, t, locale)}</span>
            </button>
            {d.id !== idPrincipal && p.onQuitarDataset && <BotonQuitar titulo={t('capas.quitarDatos')} onPulsar={() => { void p.onQuitarDataset!(d.id); }} />}
          </li>
        ))}
      </ul>
      <div className="capa-acciones">
        {p.onAnadirDatos && <button type="button" className="capa-anadir" title={t('capas.anadirDatosAyuda')} onClick={p.onAnadirDatos}>{t('capas.anadirDatos')}</button>}
        <button type="button" className="capa-ajustes" title={t('capas.ajustesNubeAyuda')} onClick={elegir({ tipo: 'nube' })}>{t('capas.ajustesNube')}</button>
      </div>
    </FilaCapa>
  );

  // 2. panoramas
  const m = p.opcionesMarcadores;
  // Decides three things together: whether the header has a box, whether it is disabled and
  // whether the group has a body.
  const hayEstaciones = p.estaciones.length > 0;
  // Grouping runs on the search text at each render, so the list follows the typing with no extra
  // state.
  const grupos = hayEstaciones ? gruposEstaciones(p.estaciones, busqueda) : [];
  // A station may name a dataset that is not in the project's list; the heading then falls back to
  // its id.
  const nombreDataset = (id: string) => datasets.find((d) => d.id === id)?.name ?? id;
  const grupoEstaciones = (
    <FilaCapa
      nombre={t('comun.estaciones')} icono={<Icono d={ICONOS.estaciones!} />} dato={p.estaciones.length}
      visible={m.visible} {...(hayEstaciones ? { onVisible: (v: boolean) => p.onOpcionesMarcadores({ ...m, visible: v }) } : {})}
      deshabilitada={!hayEstaciones} seleccionada={sel('estaciones') || sel('estacion')} onSeleccionar={elegir({ tipo: 'estaciones' })}
      {...plegable('estaciones')}
    >
      {hayEstaciones ? (
        <div className="capa-estaciones">
          <label className="capa-interruptor" title={t('panel.verSiempreAyuda')}>
            <input type="checkbox" checked={m.verSiempre} onChange={(e) => p.onOpcionesMarcadores({ ...m, verSiempre: e.target.checked })} />
            {t('panel.verSiempre')}
          </label>
          <label className="capa-deslizador">
            {t('panel.tamanoMarcador', { v: m.radio.toFixed(2) })}
            <input type="range" min={RADIO_MIN} max={RADIO_MAX} step={0.05} value={m.radio} onChange={(e) => p.onOpcionesMarcadores({ ...m, radio: Number(e.target.value) })} />
          </label>
          <input type="search" className="capa-buscar" placeholder={t('panel.buscar')} aria-label={t('panel.buscar')} value={busqueda} onChange={(e) => setBusqueda(e.target.value)} />
          {grupos.length === 0 ? <p className="capa-vacia">{t('panel.sinResultados')}</p> : (
            <ul className="capa-lista">
              {grupos.map((g) => [
                g.dataset !== null && <li key={`g-${g.dataset}`} className="capa-grupo">{nombreDataset(g.dataset)}</li>,
                ...g.estaciones.map((e) => {
                  // The third coordinate is the height. A station without a position is shown at
                  // 0; the row rounds to one decimal and its tooltip to two.
                  const z = Number(e.position?.[2] ?? 0);
                  let clase = 'capa-item capa-estacion';
                  // Two independent marks: activo follows the panel's selection, abierto follows
                  // estacionActiva, and one row can carry both.
                  if (sel('estacion', e.id)) clase += ' activo';
                  if (p.estacionActiva?.id === e.id) clase += ' abierto';
                  return (
                    <li key={e.id} className={clase}>
                      <button type="button" className="capa-item-nombre" onClick={elegir({ tipo: 'estacion', id: e.id })}>
                        <span className="capa-punto" aria-hidden="true" />
                        <span className="capa-item-texto">{e.nombre}</span>
                        <span className="capa-item-valor" title={t('capas.cotaPanoramica', { v: z.toFixed(2) })}>{`Z ${z.toFixed(1)} m`}</span>
                      </button>
                    </li>
                  );
                }),
              ])}
            </ul>
          )}
        </div>
      ) : undefined}
    </FilaCapa>
  );

  // 3. splats
  const gaussian = proyecto.gaussian as { name?: unknown; alineacion?: unknown } | undefined;
  const es = p.estadoSplat;
  // Ready means that a state exists, no progress is under way and there is no error. Until then
  // the header of a project with a splat is disabled; a project without one stays enabled so that
  // its add button can be reached.
  const splatListo = !!es && es.progreso === null && !es.error;
  const grupoSplat = (
    <FilaCapa
      nombre={t('capas.splats')} icono={<Icono d={ICONOS.splats!} />} dato={gaussian ? 1 : 0}
      visible={!!gaussian && !!es && es.modo !== 'nube'} {...(gaussian ? { onVisible: p.onVisibleSplat } : {})}
      deshabilitada={!!gaussian && !splatListo} seleccionada={sel('splat') || sel('splats')}
      onSeleccionar={elegir({ tipo: gaussian ? 'splat' : 'splats' })} {...plegable('splats')}
    >
      {gaussian ? (
        <div className="capa-item">
          <button type="button" className="capa-item-nombre" onClick={elegir({ tipo: 'splat' })}>
            <span className="capa-item-texto">{typeof gaussian.name === 'string' && gaussian.name ? gaussian.name : t('capas.splat')}</span>
          </button>
          {gaussian.alineacion ? <span className="chip ok">{t('capas.alineado')}</span> : <span className="chip aviso">{t('capas.sinAlinear')}</span>}
        </div>
      ) : (
        <>
          <p className="capa-vacia">{t('capas.sinSplat')}</p>
          {p.onAnadirSplat && <button type="button" className="capa-anadir" title={t('herramientas.splatAyuda')} onClick={() => { void p.onAnadirSplat!(); }}>{t('capas.anadirSplat')}</button>}
        </>
      )}
    </FilaCapa>
  );

  // 4. models
  const modelos = ((proyecto.modelos ?? []) as unknown as ModeloCapa[]).filter((x) => x && typeof x.id === 'string');
  // Jobs are drawn after the models in the same list but are left out of the header count. An
  // error wins over the ratio, a missing ratio shows the converting text, and 0.426 becomes "43
  // %". The key prefix keeps a job from clashing with a model of the same id.
  const trabajos = Object.entries(p.trabajosModelo);
  // The box is checked while at least one model is visible, and a click calls back just for the
  // models whose visibility differs from the new value. Without models the box is left out, even
  // when jobs are running.
  const grupoModelos = (
    <FilaCapa
      nombre={t('capas.modelos')} icono={<Icono d={ICONOS.modelos!} />} dato={modelos.length}
      visible={modelos.some((x) => x.visible !== false)}
      {...(modelos.length ? { onVisible: (v: boolean) => { for (const x of modelos) if ((x.visible !== false) !== v) p.onVisibleModelo(x.id, v); } } : {})}
      seleccionada={sel('modelos') || sel('modelo') || sel('elementoModelo')} onSeleccionar={elegir({ tipo: 'modelos' })} {...plegable('modelos')}
    >
      <ul className="capa-lista">
        {modelos.map((x) => {
          const estado = p.estadosModelos[x.id];
          // The type is the default text; a load error or a load in progress replaces it below. A
          // model without a type gives an empty text.
          let valor: ReactNode = String(x.tipo ?? '').toUpperCase();
          if (estado && typeof estado === 'object') valor = <span className="error-texto">{t('modelos.noCarga')}</span>;
          else if (estado === 'cargando') valor = '…';
          // Selecting an element inside a model also marks the model's row, which works because
          // that selection is compared by the model's id.
          return (
            <li key={x.id} className={`capa-item${sel('modelo', x.id) || sel('elementoModelo', x.id) ? ' activo' : ''}`}>
              <input type="checkbox" checked={x.visible !== false} aria-label={t('capas.verCapa', { capa: x.name ?? x.id })} onChange={(e) => p.onVisibleModelo(x.id, e.target.checked)} />
              <button type="button" className="capa-item-nombre" onClick={elegir({ tipo: 'modelo', id: x.id })}>
                <span className="capa-item-texto">{x.name ?? x.id}</span>
                <span className="capa-item-valor">{valor}</span>
              </button>
              {p.onQuitarModelo && <BotonQuitar titulo={t('capas.quitarDelProyecto')} onPulsar={() => { void p.onQuitarModelo!(x.id); }} />}
            </li>
          );
        })}
        {trabajos.map(([clave, j]) => (
          <li key={`trabajo-${clave}`} className="capa-item capa-trabajo">
            <span className="capa-item-texto">{j.nombre}</span>
            <span className="capa-item-valor">{j.error ? t('modelos.fallo') : j.ratio === null || j.ratio === undefined ? t('modelos.convirtiendo') : `${Math.round(j.ratio * 100)} %`}</span>
            {p.onCancelarModelo && (
              <button type="button" className="boton-icono" title={j.error ? t('comun.cerrar') : t('comun.cancelar')} aria-label={j.error ? t('comun.cerrar') : t('comun.cancelar')} onClick={() => p.onCancelarModelo!(clave)}>×</button>
            )}
            {j.error && <p className="error-texto capa-error">{j.error}</p>}
          </li>
        ))}
      </ul>
      {modelos.length === 0 && trabajos.length === 0 && <p className="capa-vacia">{t('capas.sinModelos')}</p>}
      {p.onAnadirModelo && <button type="button" className="capa-anadir" title={t('modelos.anadirAyuda')} onClick={() => { void p.onAnadirModelo!(); }}>{t('modelos.anadir')}</button>}
    </FilaCapa>
  );

  // 5. drawings and vector layers: only where they can be added
  const vectores = p.vectores;
  // Without the add callback this is undefined and React draws nothing, so layers already in the
  // project are not listed either.
  const grupoVectores = p.onAnadirVector && (
    <FilaCapa
      nombre={t('capas.vectores')} icono={<Icono d={ICONOS.vectores!} />} dato={vectores.length}
      visible={vectores.some((x) => x.visible)}
      {...(p.onVisibleVector && vectores.length ? { onVisible: (v: boolean) => { for (const x of vectores) if (x.visible !== v) p.onVisibleVector!(x.id, v); } } : {})}
      seleccionada={sel('vectores') || sel('vector')} onSeleccionar={elegir({ tipo: 'vectores' })} {...plegable('vectores')}
    >
      <ul className="capa-lista">
        {vectores.map((x) => {
          // The text key is built at run time, which the compiler cannot check, hence the cast.
          // etiquetaFormato takes precedence over formato, and a new format needs its own entry
          // under vectores.formato.
          let valor: ReactNode = t(`vectores.formato.${x.etiquetaFormato ?? x.formato ?? ''}` as ClaveTexto);
          if (x.estado === 'error') valor = <span className="error-texto">{t('vectores.noCarga')}</span>;
          else if (x.estado === 'cargando') valor = '…';
          // The row's box works just for a layer in the state "listo" and with a visibility
          // callback; otherwise it is drawn disabled. Name and removal stay usable, so a layer
          // that failed to load can still be taken out.
          return (
            <li key={x.id} className={`capa-item${sel('vector', x.id) ? ' activo' : ''}`}>
              <input type="checkbox" checked={x.visible} disabled={x.estado !== 'listo' || !p.onVisibleVector} aria-label={t('capas.verCapa', { capa: x.nombre })} onChange={(e) => p.onVisibleVector?.(x.id, e.target.checked)} />
              <button type="button" className="capa-item-nombre" onClick={elegir({ tipo: 'vector', id: x.id })}>
                <span className="capa-item-texto">{x.nombre}</span>
                <span className="capa-item-valor">{valor}</span>
              </button>
              {p.onQuitarVector && <BotonQuitar titulo={t('capas.quitarDelProyecto')} onPulsar={() => p.onQuitarVector!(x.id)} />}
            </li>
          );
        })}
      </ul>
      {vectores.length === 0 && <p className="capa-vacia">{t('capas.sinVectores')}</p>}
      <button type="button" className="capa-anadir" title={t('vectores.anadirAyuda')} onClick={() => { void p.onAnadirVector!(); }}>{t('vectores.anadir')}</button>
    </FilaCapa>
  );

  // 6. base map
  const mb = p.mapaBase;
  // Narrowed to the one action used here. When it is absent the header is drawn without a box.
  const accionesMapa = mb?.acciones as { setVisible?: (v: boolean) => void } | undefined;
  // This group has no body and gets no fold state, so the fold-all button does not touch it.
  // Turning the map on also selects it, which brings up its properties; turning it off leaves the
  // selection as it is. The source name appears beside the title while the map is visible.
  const grupoMapa = mb && (
    <FilaCapa
      nombre={t('capas.mapaBase')} icono={<Icono d={ICONOS.mapaBase!} />}
      dato={mb.config.visible ? t(`mapa.fuenteCorta.${mb.config.fuente}` as ClaveTexto) : undefined}
      visible={mb.config.visible}
      {...(accionesMapa?.setVisible ? { onVisible: (v: boolean) => { accionesMapa.setVisible!(v); if (v) p.onSeleccionar({ tipo: 'mapaBase' }); } } : {})}
      seleccionada={sel('mapaBase')} onSeleccionar={elegir({ tipo: 'mapaBase' })}
    />
  );

  // 7. captures
  const capturas = p.capturas?.lista ?? [];
  // No visibility callback is passed, so captures have no box. The file name serves as React key,
  // selection id and removal argument, so it has to be unique in the list.
  const grupoCapturas = p.capturas && (
    <FilaCapa
      nombre={t('capas.capturas')} icono={<Icono d={ICONOS.capturas!} />} dato={capturas.length}
      seleccionada={sel('capturas') || sel('captura')} onSeleccionar={elegir({ tipo: 'capturas' })} {...plegable('capturas')}
    >
      {capturas.length === 0 ? <p className="capa-vacia">{t('capas.sinCapturas')}</p> : (
        <ul className="capa-lista">
          {capturas.map((c) => (
            <li key={c.fichero} className={`capa-item${sel('captura', c.fichero) ? ' activo' : ''}`}>
              <button type="button" className="capa-item-nombre" title={c.fichero} onClick={elegir({ tipo: 'captura', id: c.fichero })}>
                <span className="capa-item-texto">{sinExtension(c.fichero)}</span>
                <span className="capa-item-valor">{t(c.tipo === 'video' ? 'capturas.tipoVideo' : 'capturas.tipoImagen')}</span>
              </button>
              {p.onQuitarCaptura && <BotonQuitar titulo={t('capturas.quitar')} onPulsar={() => { void p.onQuitarCaptura!(c.fichero); }} />}
            </li>
          ))}
        </ul>
      )}
    </FilaCapa>
  );

  // A closed panel stays mounted and is just hidden, so the search text is still there when it
  // opens again. Groups that came out as null or undefined leave no trace in the list.
  return (
    <section className={`panel-flotante izquierda panel-capas${p.abierto ? '' : ' oculto'}`} hidden={!p.abierto} aria-label={t('capas.titulo')}>
      <header className="cabecera-capas">
        <div className="cabecera-capas-texto">
          <h2 className="capas-proyecto" title={proyecto.folder}>{proyecto.name ?? proyecto.folder}</h2>
          <p className="capas-resumen">{resumen.join(' · ')}</p>
        </div>
        <BotonPlegarTodas algunaAbierta={algunaAbierta} onPulsar={plegarTodas} />
        <button type="button" className="cerrar" title={t('panel.cerrarPanel')} aria-label={t('panel.cerrarPanel')} onClick={p.onCerrar}>×</button>
      </header>
      <h3 className="capas-titulo">{t('capas.titulo')}</h3>
      <div className="capas-grupos">
        {grupoNubes}
        {grupoEstaciones}
        {grupoSplat}
        {grupoModelos}
        {grupoVectores}
        {grupoMapa}
        {grupoCapturas}
      </div>
    </section>
  );
}

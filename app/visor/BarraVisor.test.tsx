/*
 * Checks the viewer toolbar by rendering it into a live document and reading back the text,
 * attributes and calls a user's clicks produce. The helpers at the top mount the component in an
 * English interface, while fakes stand in for the view and the export bridge and let a test send
 * job events by hand. One React root is shared by the renders of a test and torn down after it, so
 * a second render changes the props of the mounted toolbar instead of starting afresh. The size,
 * stage and compaction helpers are called directly, without the toolbar.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../comun/proyecto';
import type { ResumenVisibles } from '../../comun/visibles';
import { ProveedorIdioma } from '../shell/idioma';
import type { GetterVisor } from '../shell/vista/tipos';
import { aparienciaPorDefecto, type AjustesNube } from './apariencia';
import { BarraVisor, type PropsBarraVisor } from './BarraVisor';
import { textoEtapaExportacion, textoTamanoExportacion } from './barra/exportacion';
import { compactar } from './barra/usarCompactarBarra';
import type { ControlCapturas } from './capturas';

// React reads this global to know that updates are wrapped in act; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by pintar and the cleanup: a null root tells the next pintar to build a new container.
 */
let raiz: Root | null = null;
let caja: HTMLDivElement | null = null;
// The capture menu stores the chosen zone in localStorage, so a value left by one test would
// change the starting choice of the next.
beforeEach(() => { localStorage.clear(); });
// Unmounting comes first and inside act, so effect cleanups run while the container is still
// there. It is also what takes away the export notice, which hangs directly from body and would
// survive the removal of the container. Real timers return last, for the tests that faked them.
afterEach(() => { act(() => raiz?.unmount()); caja?.remove(); raiz = null; vi.useRealTimers(); });

/**
 * Answers "en" to whatever key is asked and drops writes, so the expected texts are English
 * whatever localStorage holds.
 */
const ingles = { getItem: () => 'en', setItem: () => {} };
/**
 * Calling it again within a test renders on the same root, so component state survives and only
 * the props differ. The project-change and capture tests depend on that.
 */
function pintar(nodo: ReactNode) {
  if (!raiz) {
    caja = document.createElement('div');
    document.body.append(caja);
    raiz = createRoot(caja);
  }
  act(() => raiz!.render(<ProveedorIdioma almacen={ingles} puente={null}>{nodo}</ProveedorIdioma>));
}
/**
 * Searches the whole document rather than the container, because the export notice is a direct
 * child of body.
 */
const $ = (s: string) => document.querySelector(s) as HTMLElement | null;
const todos = (s: string) => [...document.querySelectorAll(s)] as HTMLElement[];
/**
 * A missing element throws here, so a wrong selector fails at the click and not at a later, less
 * clear assertion. The act wrapper applies the resulting state updates before the next line reads
 * the page.
 */
const clic = (el: Element | null | undefined) => { if (!el) throw new Error('nothing to click'); act(() => { (el as HTMLElement).click(); }); };
/**
 * Matches the whole trimmed text, so a radio entry has to be named with its mark, as in "○Nave".
 */
const boton = (texto: string) => todos('button').find((b) => b.textContent?.trim() === texto);
const abrirExportar = () => clic($('.boton-exportar'));
/**
 * A zero timeout inside an async act lets pending promises settle and their updates render. It
 * needs the real setTimeout: under faked timers it would wait forever, so those tests advance the
 * clock instead.
 */
const esperar = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

/**
 * A 4×4 identity matrix in 16 numbers: indices 0, 5, 10 and 15 are multiples of 5 and hold 1, the
 * rest 0. As a clip box it is a unit cube at the origin.
 */
const CAJA = Array.from({ length: 16 }, (_, i) => (i % 5 === 0 ? 1 : 0));
const RECORTE = { tarea: 2, todos: false, cajas: [CAJA], poligonos: [] };
const NUBE_FILTRADA = { corte: null, clases: [2], retorno: null, retornos: null, origen: null, gps: null, descriptores: null };
/**
 * The view's answers for the export menu. The flags oculta and filtra guide what the menu offers
 * but do not travel: the request carries just recorte and nubes, or null when nothing is hidden.
 */
const RESUMENES: Record<string, ResumenVisibles> = {
  soloRecorte: { recorte: RECORTE, nubes: {}, oculta: true, filtra: false },
  soloFiltros: { recorte: null, nubes: { principal: NUBE_FILTRADA }, oculta: true, filtra: true },
  nada: { recorte: null, nubes: {}, oculta: false, filtra: false },
};

/**
 * The project's own cloud has no id here; requests name it "principal" and the menu shows it under
 * the project's name.
 */
const PROYECTO: Proyecto = { folder: 'Obra', name: 'Obra norte', pointcloud: { path: 'pointcloud/metadata.json', points: 1000 } };

/** The bridge's export operations, noting what is asked, with the job's events sent by the test. */
function exportarFalso(respuesta: unknown = { jobId: 'j1', destino: '/salida/Obra norte.laz' }) {
  // One listener set per bridge event, so emitir reaches exactly the subscribers of the name it is
  // given.
  const oyentes: Record<string, Set<(p: unknown) => void>> = { alProgreso: new Set(), alTerminar: new Set(), alError: new Set() };
  // Subscribing returns the matching unsubscribe function, which the component can use as an
  // effect cleanup.
  const sub = (n: string) => (fn: (p: unknown) => void) => { oyentes[n]!.add(fn); return () => { oyentes[n]!.delete(fn); }; };
  const e = {
    nube: vi.fn(async () => respuesta), cancelar: vi.fn(async () => ({ ok: true })), mostrar: vi.fn(async () => ({ ok: true })),
    alProgreso: sub('alProgreso'), alTerminar: sub('alTerminar'), alError: sub('alError'),
  };
  // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
  // not alter the current round.
  const emitir = (n: string, p: unknown) => act(() => { for (const fn of [...oyentes[n]!]) fn(p); });
  return { e, emitir };
}

/**
 * The getter hands back the same object on each call, so navegar and recortar in the result are
 * the very mocks the toolbar calls.
 */
function visorFalso(resumen: ResumenVisibles | null, o: { navegacion?: Record<string, unknown> } = {}) {
  const navegar = vi.fn();
  const recortar = vi.fn();
  const api = {
    visiblesExportacion: () => resumen,
    // Overrides are spread last, so a test states just the navigation fields it cares about.
    estadoNavegacion: () => ({ control: 'orbita', colisiones: null, proyeccion: 'perspectiva', velocidad: 0.5, velocidadMs: 7.2, ...o.navegacion }),
    navegar, recortar, medir: () => ({ iniciar: vi.fn() }), splat: () => null, encuadrar: vi.fn(),
    vistaInicio: () => ({ ir: vi.fn(), fijar: async () => ({ ok: true, vista: null }), quitar: async () => ({ ok: true, vista: null }) }),
  };
  return { getter: (() => api) as unknown as GetterVisor, navegar, recortar };
}

/**
 * A complete set of props with fresh mocks per call. Because the overrides are spread last, an
 * explicit undefined also wins over a default, which is how the basic-mode test takes away
 * onDibujar and onClasificar.
 */
function props(o: Partial<PropsBarraVisor> = {}): PropsBarraVisor {
  return {
    proyecto: PROYECTO, visor: visorFalso(RESUMENES.nada!).getter, ajustesNube: aparienciaPorDefecto() as unknown as AjustesNube, clasesPresentes: [],
    estadoMed: null, panelMedir: false, onPanelMedir: vi.fn(), onNuevoRecorte: vi.fn(), panelHerramienta: null, onPanelHerramienta: vi.fn(),
    onNavegar: vi.fn(), onAnotar: vi.fn(), anotando: false, recortando: false, estadoSplat: null, estaciones: [], onOrtofoto: vi.fn(),
    capturas: null, nubesVisibles: null, dibujoAbierto: false, onDibujar: vi.fn(), clasificarAbierto: false, onClasificar: vi.fn(),
    basico: false, inicio: <span className="nombre-proyecto">Obra norte</span>, final: <span />, escritorio: true, exportar: exportarFalso().e as never,
    ...o,
  };
}

/**
 * Text of the checked entry of a group without its leading mark, or undefined when the group is
 * absent or has no checked entry.
 */
const marcada = (grupo: string) => $(`.menu-exportar [aria-label="${grupo}"] [aria-checked="true"]`)?.textContent?.replace(/^[●○]/, '');
const ofrecidas = (grupo: string) => todos(`.menu-exportar [aria-label="${grupo}"] [role="menuitemradio"]`).map((b) => b.textContent?.replace(/^[●○]/, ''));

describe('the export menu', () => {
  // Columns: case name, key into RESUMENES, choices expected, the one checked at first, and the
  // subset sent. Null choices mean that the whole points group must be absent.
  it.each<[string, string, string[] | null, string | null, unknown]>([
    ['a clip and no filters', 'soloRecorte', ['All', 'Those inside the clipping'], 'Those inside the clipping', { recorte: RECORTE, nubes: {} }],
    ['filters and no clip', 'soloFiltros', ['All', 'The visible ones'], 'The visible ones', { recorte: null, nubes: { principal: NUBE_FILTRADA } }],
    ['nothing clipped or filtered', 'nada', null, null, null],
  ])('with %s offers the points choices the view has and sends their subset', async (_n, clave, choices, elegida, visibles) => {
    const x = exportarFalso();
    pintar(<BarraVisor {...props({ visor: visorFalso(RESUMENES[clave]!).getter, exportar: x.e as never })} />);
    abrirExportar();
    if (choices) {
      expect(ofrecidas('Points to export')).toEqual(choices);
      expect(marcada('Points to export')).toBe(elegida);
    } else expect($('.menu-exportar [aria-label="Points to export"]')).toBeNull();
    clic($('[data-formato="laz14"]'));
    await esperar();
    // objectContaining tolerates further fields in the request. The cloud list is ["principal"]
    // even though nubesVisibles is null in the default props.
    expect(x.e.nube).toHaveBeenCalledWith(expect.objectContaining({
      folder: 'Obra', nombre: 'Obra norte', formato: 'laz14', nubes: ['principal'], coordenadas: 'georref', visibles, panoramicas: false,
    }));
  });

  it('offers no format for a project whose only cloud is a COPC shown as it is, and no panorama export', () => {
    const copc: Proyecto = { folder: 'C', name: 'C', copc: 'nube.copc.laz' };
    pintar(<BarraVisor {...props({ proyecto: copc, estaciones: [{ id: 'e1', nombre: 'E1', position: [0, 0, 0] }] })} />);
    abrirExportar();
    // The formats stay listed in their order but are disabled, so the test checks both the list
    // and the disabled state.
    const formatos = todos('.menu-exportar [data-formato]');
    expect(formatos.map((b) => b.dataset.formato)).toEqual(['las14', 'laz14', 'copc', 'las12', 'laz12', 'e57', 'pts', 'xyz']);
    expect(formatos.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect($('[data-formato="e57Panoramicas"]')).toBeNull();
  });

  it('offers the panoramas of the exported clouds that the clip keeps, and the clouds one by one when there are several', async () => {
    const varios: Proyecto = { ...PROYECTO, datasets: [{ id: 'd2', name: 'Nave', carpeta: 'd2', pointcloud: { path: 'pointcloud/metadata.json' } }] };
    // A station without dataset belongs to the project's own cloud. With both clouds merged, e1
    // and e3 lie inside the clip and e2 does not, which gives 2 panoramas; choosing Nave leaves e3
    // alone, which gives 1.
    const estaciones = [
      { id: 'e1', nombre: 'E1', position: [0, 0, 0] as [number, number, number] },
      { id: 'e2', nombre: 'E2', position: [50, 0, 0] as [number, number, number] },
      { id: 'e3', nombre: 'E3', dataset: 'd2', position: [0, 0, 0] as [number, number, number] },
    ];
    const x = exportarFalso();
    pintar(<BarraVisor {...props({ proyecto: varios, estaciones, visor: visorFalso(RESUMENES.soloRecorte!).getter, nubesVisibles: ['principal', 'd2'], exportar: x.e as never })} />);
    abrirExportar();
    expect(ofrecidas('What to export')).toEqual(['Visible point clouds, merged (2)', 'Obra norte', 'Nave']);
    // The clip box is the unit cube at the origin: the station at x = 50 lies outside it.
    expect($('[data-formato="e57Panoramicas"]')?.textContent).toBe('E57 with 2 panoramas');
    clic(boton('○Nave'));
    abrirExportar();
    expect($('[data-formato="e57Panoramicas"]')?.textContent).toBe('E57 with 1 panoramas');
    clic($('[data-formato="e57Panoramicas"]'));
    await esperar();
    // The panorama entry is no format of its own towards the bridge: it is sent as "e57" with
    // panoramicas set to true.
    expect(x.e.nube).toHaveBeenCalledWith(expect.objectContaining({ formato: 'e57', nubes: ['d2'], panoramicas: true }));
  });

  it('notes a class above 31 for LAS 1.2 until a mapping sends it lower', () => {
    // LAS 1.2 keeps the class in five bits, so 31 is the highest. Class 40 is present and does not
    // fit, but the "Cliente" table sends it to 2; with classes 2 and 2 left, the note must go.
    const ajustes = { ...aparienciaPorDefecto(), mapeos: [{ id: 'm1', nombre: 'Cliente', tabla: { 40: 2 } }] } as unknown as AjustesNube;
    pintar(<BarraVisor {...props({ ajustesNube: ajustes, clasesPresentes: [2, 40] })} />);
    abrirExportar();
    expect($('.menu-exportar .nota-menu')?.textContent).toBe('Some classes are above 31: they do not fit in LAS or LAZ 1.2.');
    expect(ofrecidas('Class numbering')).toEqual(['tablaClases.mapeoProyecto', 'Cliente']);
    clic(boton('○Cliente'));
    abrirExportar();
    expect(marcada('Class numbering')).toBe('Cliente');
    expect($('.menu-exportar .nota-menu')).toBeNull();
  });
});

describe('the export notice', () => {
  /** A LAZ 1.4 export started from the menu, on fake timers; answers the fake export. */
  async function empezarExportacion() {
    // The clock is faked along with the timers because the time left depends on elapsed time.
    // Promises are not faked and still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const x = exportarFalso();
    pintar(<BarraVisor {...props({ exportar: x.e as never })} />);
    abrirExportar();
    clic($('[data-formato="laz14"]'));
    // The async advance also lets the promise of the fake nube resolve, so the job id is known
    // before a test sends events for it.
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    return x;
  }

  it('follows its own job only: progress and time left, cancel, gone 5 s after the cancel', async () => {
    const x = await empezarExportacion();
    const aviso = () => $('body > .aviso-exportacion');
    expect(aviso()?.textContent).toContain('Exporting to LAZ 1.4 (compressed)');
    expect(aviso()?.querySelector('.fichero')?.textContent).toBe('Obra norte.laz');
    // Another job's events change nothing.
    x.emitir('alProgreso', { folder: 'Obra', jobId: 'otro', ratio: 0.9, stage: 'comprimiendo' });
    x.emitir('alTerminar', { folder: 'Obra', jobId: 'otro', destino: '/x', puntos: 5, tamano: 9 });
    expect(aviso()?.querySelector('.porcentaje')?.textContent).toBe('0 %');
    // Ten seconds at a ratio of 0.25 put the whole job at about 40 s, hence the "~30 s left"
    // expected below.
    await act(async () => { await vi.advanceTimersByTimeAsync(10_000); });
    x.emitir('alProgreso', { folder: 'Obra', jobId: 'j1', ratio: 0.25, stage: 'escribiendo', hechos: 25_000, total: 100_000 });
    expect(aviso()?.querySelector('.etapa')?.textContent).toBe('Reading the points of the cloud: 25,000 of 100,000');
    expect(aviso()?.querySelector('.porcentaje')?.textContent).toBe('25 % · ~30 s left');
    expect(aviso()?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('25');
    // The menu is closed to a second export while this one runs.
    expect(($('.boton-exportar') as HTMLButtonElement).disabled).toBe(true);
    // Cancelling is a request: the notice reads "Cancelling…" until the bridge confirms it through
    // alError with cancelado set.
    clic(boton('Cancel'));
    expect(x.e.cancelar).toHaveBeenCalledWith('j1');
    expect(aviso()?.querySelector('.etapa')?.textContent).toBe('Cancelling…');
    x.emitir('alError', { folder: 'Obra', jobId: 'j1', error: 'cancelado', cancelado: true });
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(aviso()?.textContent).toBe('Export cancelled.×');
    // A cancelled job arrives as an error event but is shown neutrally, with neither the "ok" nor
    // the "error" class.
    expect(aviso()?.className).toBe('aviso-exportacion');
    await act(async () => { await vi.advanceTimersByTimeAsync(5_000); });
    expect(aviso()).toBeNull();
    expect(($('.boton-exportar') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a finished export with its points, size and folder, gone after 15 s', async () => {
    const x = await empezarExportacion();
    x.emitir('alTerminar', { folder: 'Obra', jobId: 'j1', destino: '/salida/Obra norte.laz', puntos: 1_234_567, tamano: 1_500_000_000 });
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    const aviso = $('body > .aviso-exportacion')!;
    expect(aviso.className).toBe('aviso-exportacion ok');
    // Sizes are decimal: 1,500,000,000 bytes divided by 10^9 gives 1.5 GB.
    expect(aviso.querySelector('.detalle span')?.textContent).toBe('1,234,567 points · 1.5 GB');
    clic(boton('Show in folder'));
    // The folder is asked for by job id, not by the destination path.
    expect(x.e.mostrar).toHaveBeenCalledWith('j1');
    await act(async () => { await vi.advanceTimersByTimeAsync(15_000); });
    expect($('body > .aviso-exportacion')).toBeNull();
  });

  // Columns: case name, what nube answers, the alError event sent afterwards or null for none, and
  // the message expected. A null message means that no notice may appear, as when the user closes
  // the save dialog.
  it.each<[string, unknown, unknown, string | null]>([
    ['a known refusal in words', { jobId: 'j1', destino: '/x.laz' }, { folder: 'Obra', jobId: 'j1', error: 'sin-espacio' }, 'There is not enough free space on the destination disk.'],
    ['an unknown code as it is', { jobId: 'j1', destino: '/x.laz' }, { folder: 'Obra', jobId: 'j1', error: 'rayo-cosmico' }, 'rayo-cosmico'],
    ['a start refused by the host', { error: 'El proyecto no tiene ninguna nube que exportar.' }, null, 'El proyecto no tiene ninguna nube que exportar.'],
    ['a cancelled save dialog as nothing', { cancelled: true }, null, null],
  ])('shows %s', async (_n, respuesta, evento, texto) => {
    const x = exportarFalso(respuesta);
    pintar(<BarraVisor {...props({ exportar: x.e as never })} />);
    abrirExportar();
    clic($('[data-formato="las14"]'));
    await esperar();
    // Sent after the start has settled, so the component already knows "j1" and accepts the event
    // as its own.
    if (evento) x.emitir('alError', evento);
    await esperar();
    const aviso = $('body > .aviso-exportacion');
    if (texto === null) { expect(aviso).toBeNull(); return; }
    expect(aviso?.className).toBe('aviso-exportacion error');
    expect(aviso?.querySelector('.mensaje-error')?.textContent).toBe(texto);
  });

  it('forgets the running export and its notice when another project opens', async () => {
    const x = exportarFalso();
    pintar(<BarraVisor {...props({ exportar: x.e as never })} />);
    abrirExportar();
    clic($('[data-formato="las14"]'));
    await esperar();
    expect($('body > .aviso-exportacion')).not.toBeNull();
    // Same root and same bridge with another folder: the mounted toolbar itself has to drop the
    // job.
    pintar(<BarraVisor {...props({ proyecto: { ...PROYECTO, folder: 'Otra' }, exportar: x.e as never })} />);
    await esperar();
    expect($('body > .aviso-exportacion')).toBeNull();
    // A late finish of the old job must not bring the notice back. The job is forgotten, not
    // stopped, so cancelar stays uncalled.
    x.emitir('alTerminar', { folder: 'Obra', jobId: 'j1', destino: '/x', puntos: 5, tamano: 9 });
    await esperar();
    expect($('body > .aviso-exportacion')).toBeNull();
    expect(x.e.cancelar).not.toHaveBeenCalled();
  });

  // Kilobytes are whole, with 64,500 rounding up to 65, and have a floor of 1: a single byte would
  // otherwise read 0 kB. Megabytes and gigabytes keep at most one decimal and drop a zero, so
  // 12,345,678 gives 12.3 MB and 2,000,000 gives 2 MB.
  it.each<[number, string]>([[1_500_000_000, '1.5 GB'], [999, '1 kB'], [1, '1 kB'], [2_000_000, '2 MB'], [12_345_678, '12.3 MB'], [64_500, '65 kB']])('sizes %i bytes as %s', (n, texto) => {
    expect(textoTamanoExportacion(n, 'en-GB')).toBe(texto);
  });

  it('names the stage, a stage it does not know as the preparation', () => {
    // Echoes the key followed by its parameters as JSON, so the expectations show which text is
    // chosen and what is passed to it. The counts arrive as strings already grouped for the
    // locale, such as "20.000".
    const t = (k: string, p?: Record<string, string | number>) => `${k}${p ? JSON.stringify(p) : ''}`;
    const e = { formato: 'laz14' as const, stage: 'escribiendo', total: 1_000_000, hechos: 20_000 };
    expect(textoEtapaExportacion(e, t, 'es-ES')).toBe('exportar.fase.leyendo{"hechos":"20.000","total":"1.000.000"}');
    expect(textoEtapaExportacion({ ...e, stage: 'panoramicas', hechos: 2, total: 5 }, t, 'es-ES')).toBe('exportar.fase.panoramicas{"hechas":"2","total":"5"}');
    expect(textoEtapaExportacion({ ...e, stage: 'convirtiendo' }, t, 'es-ES')).toBe('exportar.fase.escribiendo{"formato":"herramientas.formato.laz14"}');
    expect(textoEtapaExportacion({ ...e, stage: 'otra' }, t, 'es-ES')).toBe('exportar.fase.preparando');
    // Cancelling wins over the stage: this event still says "escribiendo" and carries counts.
    expect(textoEtapaExportacion({ ...e, cancelando: true }, t, 'es-ES')).toBe('exportar.fase.cancelando');
  });
});

describe('the toolbar', () => {
  it('in basic mode has no catalogue tools, no advanced menu, no drawing or classifying, and only the basic control modes', () => {
    // The walk state is inactive here (activo is false); its mere presence is enough for Walk to
    // be offered.
    const { getter } = visorFalso(RESUMENES.nada!, { navegacion: { control: 'vuelo', colisiones: { activo: false, nubes: true } } });
    pintar(<BarraVisor {...props({ basico: true, onDibujar: undefined, onClasificar: undefined, visor: getter })} />);
    expect(todos('.barra-visor [data-herramienta]').map((b) => b.dataset.herramienta)).toEqual(['navegar', 'medir', 'anotar']);
    expect($('.boton-avanzado')).toBeNull();
    clic($('.boton-nav-menu'));
    // Orbit and walk, and the current flight; walking shows because there is a walk state.
    expect(todos('.menu-navegacion [role="menuitemradio"]').map((b) => b.textContent?.replace(/^[●○]/, ''))).toEqual(['Orbit', 'Flight', 'Walk', 'Perspective', 'Orthographic']);
  });

  it('lists the catalogue tools in the advanced menu by group and opens or closes a tool panel', () => {
    const onPanelHerramienta = vi.fn();
    pintar(<BarraVisor {...props({ onPanelHerramienta, panelHerramienta: 'terreno' })} />);
    // With a tool panel open, the advanced button takes that tool's name in place of its own.
    expect($('.boton-avanzado')?.textContent).toBe('Terrain▾');
    expect($('.boton-avanzado')?.classList.contains('activo')).toBe(true);
    clic($('.boton-avanzado'));
    expect(todos('.menu-avanzado .bloque-avanzado .titulo-menu').map((e) => e.textContent)).toEqual(['Routes', 'Positioning', 'Analyse', 'Topography', 'Scan-to-BIM']);
    clic($('.menu-avanzado [data-herramienta="terreno"]'));
    // Choosing the tool that is already open asks for null, which closes its panel; a tool that is
    // not open is asked for by name, as "seccion" below.
    expect(onPanelHerramienta).toHaveBeenCalledWith(null);
    expect($('.menu-avanzado')).toBeNull();
    clic($('.barra-visor [data-herramienta="seccion"]'));
    expect(onPanelHerramienta).toHaveBeenLastCalledWith('seccion');
  });

  it('starts a clip of each kind, removes the clips through the view, and marks Navigate only with no tool active', () => {
    const onNuevoRecorte = vi.fn();
    const v = visorFalso(RESUMENES.nada!);
    pintar(<BarraVisor {...props({ onNuevoRecorte, visor: v.getter })} />);
    expect($('[data-herramienta="navegar"]')?.classList.contains('activo')).toBe(true);
    // The clip button is clicked on each round because the menu has to be opened again after a
    // choice.
    for (const [texto, tipo] of [['Box', 'caja'], ['Cloud box', 'cajaNube'], ['Polygon', 'poligono']] as const) {
      clic($('.boton-recortar'));
      clic(todos('.menu [role="menuitem"]').find((b) => b.textContent === texto));
      expect(onNuevoRecorte).toHaveBeenLastCalledWith(tipo);
    }
    clic($('.boton-recortar'));
    clic($('.menu .peligro'));
    // Removing goes straight to the view, while new clips go through onNuevoRecorte.
    expect(v.recortar).toHaveBeenCalledWith('quitar');
    pintar(<BarraVisor {...props({ onNuevoRecorte, visor: v.getter, anotando: true })} />);
    expect($('[data-herramienta="navegar"]')?.classList.contains('activo')).toBe(false);
    expect($('[data-herramienta="anotar"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the capture states: the menu, the encoder starting, the recording time with Stop, and the notices', () => {
    // The variants below spread this object, so they share its mocks and a call made through any
    // of them can be checked on base.
    const base = { disponible: true, lista: [], grabacion: null, ocupado: false, preparando: false, aviso: null, capturar: vi.fn(), grabar: vi.fn(), detener: vi.fn() } as unknown as ControlCapturas;
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Fixes the clock at 100,000 ms; a recording begun at 93,000 has then run 7,000 ms, shown as
    // 00:07.
    vi.setSystemTime(100_000);
    pintar(<BarraVisor {...props({ capturas: base })} />);
    clic($('.boton-capturas'));
    // The third zone is the window. The choice is stored and then passed on when the second menu
    // entry starts a recording.
    clic(todos('.menu-capturas [role="menuitemradio"]')[2]);
    expect(localStorage.getItem('visor.zonaCaptura')).toBe('ventana');
    clic($('.boton-capturas'));
    clic(todos('.menu-capturas [role="menuitem"]')[1]);
    expect(base.grabar).toHaveBeenCalledWith('ventana');
    pintar(<BarraVisor {...props({ capturas: { ...base, preparando: true } })} />);
    expect(($('.boton-capturas') as HTMLButtonElement).disabled).toBe(true);
    pintar(<BarraVisor {...props({ capturas: { ...base, grabacion: { inicio: 93_000, zona: 'vista' } } })} />);
    expect($('.boton-capturas .tiempo-grabacion')?.textContent).toBe('00:07');
    // While a recording runs, the same button stops it instead of opening the menu.
    clic($('.boton-capturas'));
    expect(base.detener).toHaveBeenCalled();
    // Renders again with a different notice and returns its text. A saved file is named without
    // its extension, and an error code without a text of its own is shown as received.
    const conAviso = (aviso: ControlCapturas['aviso']) => { pintar(<BarraVisor {...props({ capturas: { ...base, aviso } })} />); return $('.aviso-barra')?.textContent; };
    expect(conAviso({ ok: 'video', captura: { fichero: 'video-1.mp4', fecha: '', tipo: 'video', tamano: 1 } })).toBe('Video saved: video-1');
    expect(conAviso({ error: 'sinFormato' })).toBe('This computer cannot record video.');
    expect(conAviso({ error: 'vacio' })).toBe('The recording has no frames and was not saved.');
    expect(conAviso({ error: 'Permission denied' })).toBe('Could not complete: Permission denied');
  });
});

describe('compaction', () => {
  // Columns: case name, how many measurements report an overflow, and the levels expected in the
  // data attribute.
  it.each<[string, number, string]>([
    ['stops at the first level that fits', 1, '1'],
    ['fits as it is', 0, ''],
    ['wraps at level 9 when level 8 still overflows', 99, '1 2 3 4 5 6 7 8 9'],
  ])('%s', (_n, hasta, nivel) => {
    const el = document.createElement('div');
    let medidas = 0;
    // The measurement is passed in, so no real layout is needed. With hasta at 1, the first call
    // overflows (0 < 1) and level 1 is applied; the second fits (1 < 1 is false) and the result is
    // 1. With 99 it would keep overflowing, so the search ends at level 9.
    expect(compactar(el, () => medidas++ < hasta)).toBe(Math.min(hasta, 9));
    // Levels add up in the attribute instead of replacing each other: level 9 reads "1 2 3 4 5 6 7
    // 8 9", and no compaction leaves it empty.
    expect(el.dataset.compacto).toBe(nivel);
  });
});

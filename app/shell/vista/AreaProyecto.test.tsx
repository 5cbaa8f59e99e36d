/*
 * Runs the project view on the root's own hooks over a fake bridge, while four child components
 * are replaced by fakes that store the props of their last render in a shared map. `montar`
 * renders a small harness, opens the project `P` and returns the harness's state with its DOM
 * element. The tests then call root actions inside `act` and check the state, the class names and
 * styles in the DOM, or the stored props. The map, the React root and localStorage outlive a test,
 * so `afterEach` resets them.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import { crearHistorial } from '../historial';
import { alHerramienta } from '../herramientas/bus';
import { usarAplicacion, type DependenciasAplicacion, type EstadoRaiz, type Seleccion } from '../aplicacion/usarAplicacion';
import { usarAccionesRaiz, type AccionesRaiz } from '../aplicacion/acciones';
import { usarDisposicion, type ValorDisposicion } from '../disposicion/usarDisposicion';
import { AreaProyecto, nubesVisiblesDe } from './AreaProyecto';

// React warns about state updates wrapped in `act` unless this flag is set, so it is set before
// the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// What the frames of the later subsystems receive.
const recibido = vi.hoisted(() => new Map<string, Record<string, unknown>>());
// Vitest lifts `vi.mock` above the imports, so its factory may only use `recibido` because that
// map comes from `vi.hoisted`. Each render overwrites the entry, which leaves the props of the
// latest one.
vi.mock('../../visor/PanelCapas', () => ({ PanelCapas: (p: Record<string, unknown>) => { recibido.set('PanelCapas', p); return null; } }));
vi.mock('../../medir/PanelPropiedades', () => ({ PanelPropiedades: (p: Record<string, unknown>) => { recibido.set('PanelPropiedades', p); return null; } }));
vi.mock('../menu/MenuApp', () => ({ MenuApp: (p: Record<string, unknown>) => { recibido.set('MenuApp', p); return null; } }));
vi.mock('../../visor/BarraVisor', () => ({
  // This fake has to render `inicio` and `final`: the view hands over `MenuApp` inside `final`, so
  // with a fake returning null `MenuApp` would never run and its props would be missing from the
  // map.
  BarraVisor: (p: Record<string, unknown>) => { recibido.set('BarraVisor', p); return <div className="barra-visor">{p.inicio as never}{p.final as never}</div>; },
}));

/**
 * One main cloud and one dataset, which the visible-cloud tests know as `principal` and `d1`.
 */
const P: Proyecto = {
  folder: 'obra', name: 'Obra', pointcloud: { path: 'pointcloud/metadata.json', points: 10, boundingBox: { min: [0, 0, 0], max: [1, 1, 1] } },
  datasets: [{ id: 'd1', name: 'Otra', carpeta: 'd1', pointcloud: { path: 'datasets/d1/pointcloud/metadata.json' } }],
};

function puenteFalso(): DependenciasAplicacion['puente'] {
  const espacio = new Proxy({}, {
    // A name with `al` and a capital, such as `alProgreso`, is a subscription and returns an
    // unsubscribe function; a name such as `alinear` fails the pattern and answers a promise like
    // the other operations.
    get: (_t, op: string) => (/^al[A-Z]/.test(op) ? () => () => {} : () => Promise.resolve(op === 'listar' ? [P] : { ok: true })),
  });
  return new Proxy({}, {
    get: (_t, ns: string) => {
      // These two are called on the bridge itself, so they must be functions and not a namespace.
      if (ns === 'info') return () => Promise.resolve({ version: '1', projectsDir: '/p', isDev: false, build: null });
      if (ns === 'cargarPanoramas') return () => Promise.resolve([]);
      return espacio;
    },
  }) as DependenciasAplicacion['puente'];
}

interface Montaje { raiz: EstadoRaiz; d: ValorDisposicion; a: AccionesRaiz }
let raizReact: Root | null = null;
// Unmounting inside `act` runs the effect cleanups before the next test. Without clearing the map,
// a test could pass on props left by an earlier mount.
afterEach(() => { act(() => raizReact?.unmount()); raizReact = null; recibido.clear(); localStorage.clear(); });

/** The root's state as of the last render (`m` is read afresh each time). */
async function montar(enEscritorio: boolean): Promise<{ readonly m: Montaje; el: HTMLElement }> {
  const historial = crearHistorial();
  const ref: { m: Montaje | null } = { m: null };
  function Arnes() {
    const raiz = usarAplicacion({ puente: puenteFalso(), enEscritorio, historial, alerta: () => {} });
    const d = usarDisposicion(null);
    const a = usarAccionesRaiz({ raiz, disposicion: d, historial, t: (c) => c });
    // Published during render, so after each `act` the holder has the hook values that belong to
    // the DOM now on screen.
    ref.m = { raiz, d, a };
    return raiz.proyecto ? (
      <AreaProyecto proyecto={raiz.proyecto} raiz={raiz} disposicion={d} acciones={a} enEscritorio={enEscritorio} tecladoActivo
        trabajo={null} enCola={0} onVerTrabajo={() => {}} onAnadirDatos={() => {}} />
    ) : null;
  }
  const el = document.createElement('div');
  raizReact = createRoot(el);
  await act(async () => { raizReact!.render(<Arnes />); });
  // Opening needs the hook values published by the first render, hence a second `act`. Until the
  // project is open the harness returns null and none of the fakes has been called.
  await act(async () => { await ref.m!.raiz.abrirProyecto(P); });
  // Tests keep the whole result and read `x.m`; destructuring `m` would freeze the state of one
  // render. `el` stays the same element, so it can be taken out.
  return { get m() { return ref.m!; }, el };
}

// Every action the project view offers only in the desktop application.
const SOLO_ESCRITORIO: Record<string, string[]> = {
  PanelCapas: ['onAnadirSplat', 'onAnadirDatos', 'onQuitarDataset', 'onQuitarModelo', 'onAnadirVector', 'onAnadirModelo'],
  PanelPropiedades: [
    'onAbrirCarpeta', 'onRenombrarProyecto', 'onDescribirProyecto', 'onMiniaturaProyecto', 'onQuitarMiniaturaProyecto',
    'onRenombrarDataset', 'onQuitarDataset', 'onSustituirSplat', 'onQuitarSplat', 'onQuitarModelo',
  ],
  BarraVisor: ['onExportarPano'],
  MenuApp: ['onMcp'],
};

describe('desktop-only actions', () => {
  it('reach no screen in browser mode', async () => {
    await montar(false);
    for (const [elemento, acciones] of Object.entries(SOLO_ESCRITORIO)) {
      const p = recibido.get(elemento)!;
      expect(p, elemento).toBeDefined();
      // A missing action must be undefined, not a function that does nothing. The list also names
      // actions the view withholds in the desktop, and those have to be undefined here too.
      expect(acciones.filter((k) => p[k] !== undefined), elemento).toEqual([]);
    }
  });

  it('reach them in the desktop, those the project view can already run', async () => {
    await montar(true);
    // The filter keeps the order of `SOLO_ESCRITORIO`, so the expected lists follow that order,
    // not the order of the JSX.
    const dadas = (e: string) => SOLO_ESCRITORIO[e]!.filter((k) => typeof recibido.get(e)![k] === 'function');
    expect(dadas('PanelCapas')).toEqual(['onAnadirDatos', 'onQuitarDataset']);
    expect(dadas('PanelPropiedades')).toEqual(['onAbrirCarpeta', 'onRenombrarProyecto', 'onDescribirProyecto', 'onMiniaturaProyecto', 'onQuitarMiniaturaProyecto', 'onRenombrarDataset', 'onQuitarDataset']);
    expect(dadas('MenuApp')).toEqual(['onMcp']);
    // no station: no panorama export
    expect(dadas('BarraVisor')).toEqual([]);
  });
});

describe('the root\'s actions in the project view', () => {
  it('the properties tab closes an open tool side panel and the annotation editor for the properties; else it toggles them', async () => {
    const x = await montar(true);
    const { el } = x;
    const anuncios: string[] = [];
    const quitar = alHerramienta((n) => anuncios.push(n));
    act(() => x.m.a.onPanelHerramienta('paredes'));
    expect(el.querySelector('aside.panel-lateral')).not.toBeNull();
    expect(el.querySelector('.zona-visor')!.className).toContain('con-lateral');
    act(() => x.m.a.onPropiedades());
    expect(x.m.raiz.vista.panelHerramienta).toBeNull();
    expect(x.m.d.herramientasAbiertas).toBe(true);
    expect(el.querySelector('aside.panel-lateral')).toBeNull();
    expect(el.querySelector('.zona-visor')!.className).toContain('con-props');
    act(() => x.m.a.onPropiedades());
    expect(x.m.d.herramientasAbiertas).toBe(false);
    // Two properties clicks give only one `navegar`: the first closes the tool, the second finds
    // none open and just toggles the properties.
    expect(anuncios).toEqual(['paredes', 'navegar']);
    quitar();
  });

  it.each<[string, Seleccion, string | null]>([
    ['a measurement keeps the side panel', { tipo: 'medicion', id: 'm1' }, 'paredes'],
    ['a drawing keeps it', { tipo: 'dibujo', id: 'd1' }, 'paredes'],
    ['a station closes it first', { tipo: 'estacion', id: 'e1' }, null],
    ['a cloud closes it first', { tipo: 'nube', id: 'principal' }, null],
  ])('selecting from a panel: %s', async (_c, seleccion, queda) => {
    const x = await montar(true);
    act(() => x.m.a.onPanelHerramienta('paredes'));
    act(() => x.m.a.seleccionDesdePanel(seleccion));
    expect(x.m.raiz.vista.panelHerramienta).toBe(queda);
    expect(x.m.raiz.seleccion).toEqual(seleccion);
    // True in all four cases, also where the side panel stays: the properties are marked open but
    // remain hidden until that panel closes.
    expect(x.m.d.herramientasAbiertas).toBe(true);
  });

  it('basic mode shows the layers for the drawing view and closes a tool the basic toolbar lacks; closing the project clears the tool', async () => {
    const x = await montar(true);
    act(() => { x.m.d.alternarIzquierda('dibujo'); x.m.a.onPanelHerramienta('seccion'); });
    act(() => x.m.raiz.vista.onModo('basico'));
    expect(x.m.d.vistaIzquierda).toBe('capas');
    expect(x.m.raiz.vista.panelHerramienta).toBeNull();
    act(() => { x.m.raiz.vista.onModo('avanzado'); x.m.a.onPanelHerramienta('ortofoto'); });
    // opening the measuring bar starts another tool: the side panel closes
    act(() => x.m.a.abrirMedir(true));
    expect([x.m.raiz.vista.panelHerramienta, x.m.raiz.vista.panelMedir]).toEqual([null, true]);
    act(() => x.m.raiz.vista.setPanelHerramienta('ortofoto'));
    act(() => x.m.raiz.cerrarProyecto());
    // The harness still runs its hooks once the project is closed and it renders null, so `x.m`
    // shows the cleared state.
    expect([x.m.raiz.vista.panelHerramienta, x.m.raiz.vista.panelMedir]).toEqual([null, false]);
  });

  it('the rails hide in basic mode the tabs of the views it lacks', async () => {
    const x = await montar(true);
    const { el } = x;
    const tabs = () => [...el.querySelectorAll('.riel.izquierda .pestana-riel')].map((b) => (b as HTMLElement).dataset.pestana);
    expect(tabs()).toHaveLength(5);
    act(() => x.m.raiz.vista.onModo('basico'));
    expect(tabs()).toEqual(['capas', 'analisis']);
  });

  it('the view area carries the widths and the flags the stylesheet places panels from', async () => {
    const x = await montar(true);
    const { el } = x;
    const zona = el.querySelector<HTMLElement>('.zona-visor')!;
    // The whole string is compared, so the order in which the view appends its flags matters here.
    expect(zona.className).toBe('zona-visor con-capas paneles-flotantes');
    expect(['--ancho-izq', '--ancho-der', '--ancho-lateral', '--acople-lateral', '--acople-alto'].map((k) => zona.style.getPropertyValue(k)))
      .toEqual(['300px', '300px', '360px', '520px', '320px']);
    act(() => { x.m.d.cambiarAncho('izq', 420, true); x.m.d.setPanelesFlotantes(false); x.m.d.setPanelAbierto(false); });
    // not measured yet (0): only the user's choice counts
    expect(zona.className).toBe('zona-visor');
    expect(zona.style.getPropertyValue('--ancho-izq')).toBe('420px');
  });
});

describe('nubesVisiblesDe', () => {
  // Only an explicit `false` hides a cloud: with no settings at all both ids are listed, the main
  // cloud first.
  it.each([
    ['all shown', {}, ['principal', 'd1']],
    ['the main cloud hidden', { visible: false }, ['d1']],
    ['a dataset hidden', { visibles: { d1: false } }, ['principal']],
  ])('%s', (_c, ajustes, esperado) => {
    expect(nubesVisiblesDe(P, ajustes)).toEqual(esperado);
  });
  it('is empty without a project', () => expect(nubesVisiblesDe(null, {})).toEqual([]));
});

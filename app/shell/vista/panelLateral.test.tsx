/*
 * Checks the side panel in three steps: which panel id wins for a given state, whether the
 * registry matches the tool catalogue, and what the component draws and keeps between renders. The
 * first two work on plain values. The rendering tests share one root and one container, which
 * pintar makes on its first call in a test and reuses afterwards, so that a second call is an
 * update of the same tree. The hook after each test unmounts the root and clears both, so the next
 * test starts with an empty container.
 */
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import { TEXTOS_ES } from '../../texts';
import { catalogoHerramientas } from '../herramientas/catalogo';
import { ajustesNubeIniciales } from '../aplicacion/usarAplicacion';
import { panelLateralActivo, type EntradaPanelLateral } from './panelLateral';
import { panelesHerramienta } from './panelesHerramienta';
import { PanelLateralHerramienta, type PropsPanelLateralHerramienta } from './PanelLateralHerramienta';

// React's act expects this flag in a test environment; without it React warns that the environment
// is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The state with nothing open. listaMediciones starts as true, so a measuring case needs only
 * panelMedir and a measurement, and the hidden list is a case of its own.
 */
const ninguno: EntradaPanelLateral = {
  anotacionEnEdicion: null, cargaVector: null, estadoVectores: null, panelMedir: false, estadoMed: null,
  listaMediciones: true, panelHerramienta: null, estadoVolumen: null, estadoSeccion: null,
};
const anotacion = { uuid: 'a1', title: 'Nota' };
const carga = { folder: 'P', copia: { id: 'c1' } };
const med = { mediciones: [{ id: 'm1', tipo: 'punto' as const, puntos: [{ x: 0, y: 0, z: 0 }] }] };
/**
 * Stands in for both the volume and the section state: the choice of panel only asks whether the
 * state is there, so an empty list is enough.
 */
const volumen = { lista: [] };

describe('panelLateralActivo', () => {
  // Each row gives the fields that differ from ninguno and the id expected. With panelMedir on and
  // no measurements, the length 0 fails the test for more than 0, and the choice falls through to
  // "paredes". The "seccion" row that expects null passes a volume state on purpose: it must not
  // unlock the section panel.
  it.each<[string, Partial<EntradaPanelLateral>, string | null]>([
    ['nothing open', {}, null],
    ['a tool of the catalogue', { panelHerramienta: 'paredes' }, 'paredes'],
    ['an annotation in edit beats a tool', { anotacionEnEdicion: anotacion, panelHerramienta: 'paredes' }, 'anotacion'],
    ['an annotation beats a ready vector copy and the measurement list', { anotacionEnEdicion: anotacion, cargaVector: carga, estadoVectores: { listo: true }, panelMedir: true, estadoMed: med }, 'anotacion'],
    ['a vector copy once its state is ready', { cargaVector: carga, estadoVectores: { listo: true }, panelHerramienta: 'paredes' }, 'vector'],
    ['a vector copy before the state is ready: the tool', { cargaVector: carga, estadoVectores: { listo: false }, panelHerramienta: 'paredes' }, 'paredes'],
    ['a vector copy without a vector state: nothing', { cargaVector: carga }, null],
    ['the measuring bar with a measurement and the list shown', { panelMedir: true, estadoMed: med, panelHerramienta: 'paredes' }, 'medir'],
    ['the measuring bar without measurements: the tool', { panelMedir: true, estadoMed: { mediciones: [] }, panelHerramienta: 'paredes' }, 'paredes'],
    ['the measuring bar with the list hidden: the tool', { panelMedir: true, estadoMed: med, listaMediciones: false, panelHerramienta: 'paredes' }, 'paredes'],
    ['measurements without the measuring bar: nothing', { estadoMed: med }, null],
    ['"cubicar" before its state', { panelHerramienta: 'cubicar' }, null],
    ['"cubicar" once its state arrived', { panelHerramienta: 'cubicar', estadoVolumen: volumen }, 'cubicar'],
    ['"seccion" before its state', { panelHerramienta: 'seccion', estadoVolumen: volumen }, null],
    ['"seccion" with its state', { panelHerramienta: 'seccion', estadoSeccion: volumen }, 'seccion'],
    ['an unknown tool id', { panelHerramienta: 'noExiste' }, null],
    ['an inherited property name is no tool', { panelHerramienta: 'toString' }, null],
  ])('%s', (_caso, cambio, esperado) => {
    expect(panelLateralActivo({ ...ninguno, ...cambio })).toBe(esperado);
  });

  it('the tool panel shows again once the annotation editing ends', () => {
    // panelHerramienta stays set while the annotation covers it, so clearing the annotation alone
    // brings "terreno" back.
    const e = { ...ninguno, panelHerramienta: 'terreno', anotacionEnEdicion: anotacion };
    expect(panelLateralActivo(e)).toBe('anotacion');
    expect(panelLateralActivo({ ...e, anotacionEnEdicion: null })).toBe('terreno');
  });
});

describe('panelesHerramienta', () => {
  it('holds exactly the 23 tool ids of the catalogue', () => {
    // Both lists are sorted because only the ids matter, not their order. A repeated id in the
    // catalogue would fail too, since object keys are unique.
    expect(Object.keys(panelesHerramienta).sort()).toEqual(catalogoHerramientas.map((h) => h.id).sort());
    // The fixed number makes adding or removing a tool a deliberate change here, even when
    // registry and catalogue still agree.
    expect(Object.keys(panelesHerramienta)).toHaveLength(23);
  });
});

let raiz: Root | null = null;
let contenedor: HTMLElement | null = null;
// Runs after the tests that draw nothing as well, where raiz is null and the optional call does
// nothing.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; contenedor = null; });

/**
 * Builds a new project object and new callbacks on each call, so a panel that survives a second
 * render was matched by its folder string and not by object identity. cambios replaces whole
 * top-level props; it does not merge into them.
 */
function props(panel: string | null, folder: string, cambios: Partial<PropsPanelLateralHerramienta> = {}): PropsPanelLateralHerramienta {
  const proyecto: Proyecto = { folder, name: folder };
  return {
    panel,
    comun: { proyecto, visor: () => null, onCerrar: vi.fn(), nubesVisibles: ['principal'], recortes: [], zonaVisor: createRef<HTMLDivElement>() },
    datos: {
      estadoVolumen: volumen, estadoSeccion: volumen, estadoTerreno: null, descriptores: {}, ajustesNube: ajustesNubeIniciales(), onAjustesNube: vi.fn(),
      limpieza: {}, clasificacion: { info: null, trabajo: null, aviso: null, acciones: null }, onAlinear: vi.fn(), onGeorref: vi.fn(), onSistema: vi.fn(), onVerModelo: vi.fn(),
    },
    vector: { carga: null, acciones: null, onTerminar: vi.fn() },
    anotacion: null,
    mediciones: {
      estado: null, aviso: null, conSplat: false, onHerramienta: vi.fn(), onTerminar: vi.fn(), onBorrar: vi.fn(), onBorrarTodas: vi.fn(),
      onVisible: vi.fn(), onSeleccionar: vi.fn(), onVisibles: vi.fn(), onCerrar: vi.fn(),
    },
    ...cambios,
  };
}

function pintar(p: PropsPanelLateralHerramienta): HTMLElement {
  // The container is never attached to the document. Clicks still work, because React listens on
  // the root container and the event bubbles up to it.
  if (!contenedor) { contenedor = document.createElement('div'); raiz = createRoot(contenedor); }
  // act flushes the render and its effects, so the DOM can be read as soon as this returns.
  act(() => raiz!.render(<PanelLateralHerramienta {...p} />));
  return contenedor;
}

describe('PanelLateralHerramienta', () => {
  it('shows nothing at all without a panel', () => {
    expect(pintar(props(null, 'A')).innerHTML).toBe('');
  });

  it('is an aside labelled for assistive technology holding the registry entry, which closes it', () => {
    // Kept in a variable so that the mock inside can be checked after the click.
    const p = props('interferencias', 'A');
    const el = pintar(p);
    const aside = el.querySelector('aside')!;
    expect(aside.className).toBe('panel-flotante derecha panel-lateral');
    expect(aside.getAttribute('aria-label')).toBe(TEXTOS_ES['barra.titulo']);
    expect(aside.querySelector('h2')!.textContent).toBe(TEXTOS_ES['barra.interferencias']);
    act(() => aside.querySelector<HTMLButtonElement>('button.cerrar')!.click());
    expect(p.comun.onCerrar).toHaveBeenCalledTimes(1);
  });

  // The first element of the panel: the same node after a render when the panel kept its state.
  const nodo = (el: HTMLElement) => el.querySelector('aside > *');
  // Each row names the panel before and after. For "paredes" twice the folder goes from A to B;
  // from "reflejos" to "ruido" the folder stays A and only the mode part of the key changes,
  // "A:reflejos" to "A:ruido".
  it.each<[string, string, string, boolean]>([
    ['a keyed panel remounts for another folder', 'paredes', 'paredes', true],
    ['the three cleaning panels remount for another mode too', 'reflejos', 'ruido', true],
  ])('%s', (_caso, antes, despues, remonta) => {
    const el = pintar(props(antes, 'A'));
    const primero = nodo(el);
    // The control: an equal render must keep the node, otherwise a new node further down would
    // prove nothing about the key.
    pintar(props(antes, 'A'));
    expect(nodo(el)).toBe(primero);
    pintar(props(despues, antes === despues ? 'B' : 'A'));
    expect(nodo(el) === primero).toBe(!remonta);
  });

  // These two entries have no key, so React updates the mounted panel with the new project's
  // props.
  it.each(['cubicar', 'seccion'])('"%s" keeps its panel across projects: it shows the layers\' state', (id) => {
    const el = pintar(props(id, 'A'));
    const primero = nodo(el);
    pintar(props(id, 'B'));
    expect(nodo(el)).toBe(primero);
  });

  it('shows the annotation editor keyed by the annotation, and the measurement list without its tools', () => {
    const cerrar = vi.fn();
    const el = pintar(props('anotacion', 'A', { anotacion: { anotacion, nueva: true, onGuardar: vi.fn(), onBorrar: vi.fn(), onCerrar: cerrar } }));
    expect(el.querySelector('.editor-anotacion')).not.toBeNull();
    act(() => el.querySelector<HTMLButtonElement>('button.cerrar')!.click());
    expect(cerrar).toHaveBeenCalled();
    // The same container now shows another panel, so el stays valid. The list is drawn even with a
    // null estado.
    pintar(props('medir', 'A'));
    expect(el.querySelector('.panel-mediciones')).not.toBeNull();
    pintar(props('vector', 'A', { vector: { carga, acciones: null, onTerminar: vi.fn() } }));
    expect(el.querySelector('.dialogo-vector')).not.toBeNull();
  });
});

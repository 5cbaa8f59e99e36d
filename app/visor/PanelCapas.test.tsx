/*
 * Renders the layers panel and its row component into a DOM container through React's client root,
 * then checks the text, classes and boxes that come out and the callbacks that clicks trigger.
 * Props come from one factory whose callbacks are mocks, so a click is recorded but changes
 * nothing on screen unless the test renders again or holds the state itself. The root and its
 * container are module variables shared by the helpers: a render has to come before a query, and
 * the cleanup after each test clears the root so the next one starts from an empty container.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../comun/proyecto';
import { traducir, type ClaveTexto } from '../texts';
import type { AjustesNube } from './apariencia';
import { abiertasPorDefecto, seccionesPlegables, type GruposAbiertos } from './capas/estadoCapas';
import { FilaCapa } from './capas/FilaCapa';
import { PanelCapas, type PropsPanelCapas } from './PanelCapas';

const es = (k: ClaveTexto) => traducir('es', k);
// React reads this global flag to know that updates are wrapped in act; without it, act logs
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let el: HTMLElement;
// Unmounting inside act flushes effect cleanups before the container leaves the page. Setting raiz
// to null is what makes the next pintar create a fresh container.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; el?.remove(); });
/**
 * The first call in a test creates the container and root; later calls render into the same root,
 * so React updates the mounted components instead of replacing them. Tests that compare two sets
 * of props rely on this.
 */
function pintar(nodo: React.ReactNode) {
  if (!raiz) { el = document.createElement('div'); document.body.appendChild(el); raiz = createRoot(el); }
  act(() => raiz!.render(nodo));
}
const todos = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)];
/**
 * The :scope selector reads the name from the section's own header row, not from something deeper
 * in its body. An absent group gives undefined despite the assertion, so the next property access
 * throws and the test fails there.
 */
const grupo = (nombre: string) => todos('.capa').find((s) => s.querySelector(':scope > .capa-fila .capa-nombre')?.textContent === nombre)!;
const clic = (x: Element) => act(() => { (x as HTMLElement).click(); });

const unaNube: Proyecto = { folder: 'Obra', name: 'Obra', pointcloud: { path: 'pointcloud', points: 1_234_567 } };
/**
 * The spread keeps the project's own cloud, so this project has two: the main one and ds1.
 */
const dosNubes: Proyecto = { ...unaNube, datasets: [{ id: 'ds1', name: 'Conejo', carpeta: 'datos/ds1', pointcloud: { path: 'pointcloud', points: 35_947 } }] };

/**
 * The overrides are spread last and therefore win over the defaults. Optional callbacks such as
 * onAnadirVector or onQuitarDataset are absent here, so a test that needs their controls has to
 * pass them.
 */
function base(p: Partial<PropsPanelCapas> = {}): PropsPanelCapas {
  return {
    abierto: true, proyecto: unaNube, estaciones: [], estacionActiva: null,
    opcionesMarcadores: { visible: false, verSiempre: true, radio: 0.35 }, onOpcionesMarcadores: vi.fn(),
    ajustesNube: { visible: true, visibles: {} } as unknown as AjustesNube, onAjustesNube: vi.fn(),
    abiertas: abiertasPorDefecto(), onAbiertas: vi.fn(), estadoSplat: null, onVisibleSplat: vi.fn(),
    estadosModelos: {}, trabajosModelo: {}, onVisibleModelo: vi.fn(), vectores: [], capturas: null, mapaBase: null,
    seleccion: null, onSeleccionar: vi.fn(), onCerrar: vi.fn(), ...p,
  };
}

/** The panel with its open groups held in state, as the application holds them. */
function ConGrupos(p: { inicial: GruposAbiertos; props: PropsPanelCapas }) {
  // The panel sends updater functions to onAbiertas, which a real state setter applies; with the
  // mock from base the groups would stay as they were.
  const [abiertas, setAbiertas] = useState(p.inicial);
  return <PanelCapas {...p.props} abiertas={abiertas} onAbiertas={setAbiertas} />;
}

describe('PanelCapas: point clouds', () => {
  it('a one-cloud project has no check boxes in the list and no count, while the group box still hides and shows it', () => {
    const props = base();
    pintar(<PanelCapas {...props} />);
    const g = grupo(es('capas.nubes'));
    expect(g.querySelectorAll('.capa-cuerpo input[type="checkbox"]')).toHaveLength(0);
    expect(g.querySelector('.capa-dato')).toBeNull();
    // 1,234,567 points divided by a million and kept to one decimal give 1.2, written with a comma
    // in the Spanish locale.
    expect(g.querySelector('.capa-item-valor')!.textContent).toBe('1,2 M');
    act(() => { g.querySelector<HTMLInputElement>('.capa-fila input')!.click(); });
    expect(props.onAjustesNube).toHaveBeenLastCalledWith(expect.objectContaining({ visible: false }));
  });

  it('with several clouds each has its box and the group box sets them all', () => {
    const props = base({ proyecto: dosNubes, ajustesNube: { visible: true, visibles: { ds1: false } } as unknown as AjustesNube });
    pintar(<PanelCapas {...props} />);
    const g = grupo(es('capas.nubes'));
    expect(g.querySelector('.capa-dato')!.textContent).toBe('2');
    const cajas = [...g.querySelectorAll<HTMLInputElement>('.capa-cuerpo input[type="checkbox"]')];
    // The first box reads the main cloud's visible flag, the second reads visibles.ds1.
    expect(cajas.map((c) => c.checked)).toEqual([true, false]);
    act(() => { cajas[1]!.click(); });
    expect(props.onAjustesNube).toHaveBeenLastCalledWith(expect.objectContaining({ visible: true, visibles: { ds1: true } }));
    // The earlier click only reached a mock, so the settings are still the initial ones. One
    // visible cloud is enough to check the group box, hence this click turns both clouds off.
    act(() => { g.querySelector<HTMLInputElement>('.capa-fila input')!.click(); });
    expect(props.onAjustesNube).toHaveBeenLastCalledWith(expect.objectContaining({ visible: false, visibles: { ds1: false } }));
  });

  it('offers removal and adding only where the application gives the callbacks', () => {
    pintar(<PanelCapas {...base({ proyecto: dosNubes })} />);
    expect(el.querySelector('.borrar-elemento')).toBeNull();
    expect(el.querySelector('.capa-anadir')).toBeNull();
    const onQuitarDataset = vi.fn();
    pintar(<PanelCapas {...base({ proyecto: dosNubes, onQuitarDataset, onAnadirDatos: vi.fn() })} />);
    const quitar = todos('.borrar-elemento');
    expect(quitar).toHaveLength(1); // the main cloud is the project itself
    clic(quitar[0]!);
    expect(onQuitarDataset).toHaveBeenCalledWith('ds1');
    expect(el.querySelector('.capa-anadir')!.textContent).toBe(es('capas.anadirDatos'));
  });
});

describe('PanelCapas: panoramas', () => {
  // e1 and e2 name no dataset and so count as the main cloud's; e3 belongs to ds1.
  const estaciones = [
    { id: 'e1', nombre: 'Patio 1', position: [0, 0, 12.345] as [number, number, number] },
    { id: 'e2', nombre: 'Patio 2', position: [0, 0, 3] as [number, number, number] },
    { id: 'e3', nombre: 'Nave 1', dataset: 'ds1', position: [0, 0, 1] as [number, number, number] },
  ];
  // React tracks the value property on the input node itself. Calling the prototype's setter
  // bypasses that tracker, so the input event is seen as a real change; a plain assignment would
  // make React ignore it.
  const buscar = (texto: string) => act(() => {
    const i = el.querySelector<HTMLInputElement>('.capa-buscar')!;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(i, texto);
    i.dispatchEvent(new Event('input', { bubbles: true }));
  });

  it('groups stations under their dataset\'s name only while the kept ones come from more than one', () => {
    // The open station (e2) and the selected one (e1) differ on purpose, to show that the two
    // classes are set independently.
    pintar(<PanelCapas {...base({ proyecto: dosNubes, estaciones, estacionActiva: estaciones[1]!, seleccion: { tipo: 'estacion', id: 'e1' } })} />);
    expect(todos('.capa-grupo').map((x) => x.textContent)).toEqual(['Obra', 'Conejo']);
    // textContent joins the name and the value without a space, and 12.345 shown with one decimal
    // is 12.3.
    expect(todos('.capa-estacion.activo').map((x) => x.textContent)).toEqual(['Patio 1Z 12.3 m']);
    expect(todos('.capa-estacion.abierto')).toHaveLength(1);
    // Trimming and lower-casing turn this into "patio", which keeps e1 and e2. Both belong to the
    // main cloud, so the headings go away.
    buscar('  PATIO ');
    expect(todos('.capa-grupo')).toEqual([]);
    expect(todos('.capa-estacion')).toHaveLength(2);
    buscar('sótano');
    expect(el.querySelector('.capa-vacia')!.textContent).toBe(es('panel.sinResultados'));
  });

  it('without stations the group is disabled, with no box and no body', () => {
    pintar(<PanelCapas {...base()} />);
    const g = grupo(es('comun.estaciones'));
    expect(g.classList.contains('deshabilitada')).toBe(true);
    expect(g.querySelector('input')).toBeNull();
    expect(g.querySelector('.capa-plegar')).toBeNull();
  });
});

describe('PanelCapas: groups', () => {
  it('all folded, the fold-all button says "expand all" and opens all six groups; then it folds them all', () => {
    const cerradas = Object.fromEntries(seccionesPlegables.map((g) => [g, false])) as GruposAbiertos;
    // A station, the add callback for vectors and a captures control are needed for the six
    // foldable groups to be present with a body.
    pintar(<ConGrupos inicial={cerradas} props={base({ estaciones: [{ id: 'e', nombre: 'E', position: [0, 0, 0] }], onAnadirVector: vi.fn(), capturas: { lista: [] } })} />);
    const boton = el.querySelector<HTMLButtonElement>('.boton-recoger')!;
    expect(boton.title).toBe(es('panel.desplegarTodo'));
    expect(todos('.capa.abierta')).toHaveLength(0);
    clic(boton);
    expect(todos('.capa.abierta')).toHaveLength(6);
    expect(boton.title).toBe(es('panel.recogerTodo'));
    clic(boton);
    expect(todos('.capa.abierta')).toHaveLength(0);
    clic(grupo(es('capas.modelos')).querySelector('.capa-plegar')!);
    expect(todos('.capa.abierta').map((s) => s.querySelector('.capa-nombre')!.textContent)).toEqual([es('capas.modelos')]);
  });

  it('leaves out the vector group without its add callback, the base map without one, and captures without their control', () => {
    pintar(<PanelCapas {...base()} />);
    const nombres = () => todos('.capa-fila .capa-nombre').map((b) => b.textContent);
    expect(nombres()).toEqual([es('capas.nubes'), es('comun.estaciones'), es('capas.splats'), es('capas.modelos')]);
    const setVisible = vi.fn();
    const onSeleccionar = vi.fn();
    // The base map starts hidden, so the click asks for true, and turning it on also selects it.
    pintar(<PanelCapas {...base({ onAnadirVector: vi.fn(), onSeleccionar, capturas: { lista: [{ fichero: 'vista 1.png', tipo: 'imagen', fecha: '2026-01-01T00:00:00.000Z', tamano: 10 }] }, mapaBase: { config: { visible: false, fuente: 'pnoa' }, acciones: { setVisible } } })} />);
    expect(nombres().slice(4)).toEqual([es('capas.vectores'), es('capas.mapaBase'), es('capas.capturas')]);
    act(() => { grupo(es('capas.mapaBase')).querySelector<HTMLInputElement>('input')!.click(); });
    expect(setVisible).toHaveBeenCalledWith(true);
    expect(onSeleccionar).toHaveBeenCalledWith({ tipo: 'mapaBase' });
    const captura = grupo(es('capas.capturas'));
    expect(captura.querySelector('.capa-fila input')).toBeNull();
    expect(captura.querySelector('.capa-item')!.textContent).toBe(`vista 1${es('capturas.tipoImagen')}`);
  });

  it('models show their load state and running conversions; the group box changes only the ones that differ', () => {
    const onVisibleModelo = vi.fn();
    const onCancelarModelo = vi.fn();
    const proyecto = { ...unaNube, modelos: [{ id: 'm1', name: 'Nave', tipo: 'ifc' }, { id: 'm2', name: 'Grúa', tipo: 'glb', visible: false }, { id: 'm3', name: 'Silo', tipo: 'obj' }] };
    pintar(<PanelCapas {...base({ proyecto, onVisibleModelo, onCancelarModelo, estadosModelos: { m2: 'cargando', m3: { error: 'x' } }, trabajosModelo: { t1: { nombre: 'Planta.dwg', ratio: 0.426 }, t2: { nombre: 'Mal.ifc', ratio: null, error: 'roto' } } })} />);
    const g = grupo(es('capas.modelos'));
    // The three models come first, then the jobs: a ratio of 0.426 rounds to 43 %, and the error
    // of the second job takes precedence over its null ratio.
    expect([...g.querySelectorAll('.capa-item-valor')].map((x) => x.textContent)).toEqual(['IFC', '…', traducir('es', 'modelos.noCarga'), '43 %', traducir('es', 'modelos.fallo')]);
    act(() => { g.querySelector<HTMLInputElement>('.capa-fila input')!.click(); });
    // m1 and m3 have no visible field and count as shown, so the group box is checked and the
    // click hides them; m2 is already hidden and gets no call.
    expect(onVisibleModelo.mock.calls).toEqual([['m1', false], ['m3', false]]);
    const cancelar = [...g.querySelectorAll<HTMLButtonElement>('.capa-trabajo button')];
    // The same button cancels a running job and dismisses a failed one, so just its title changes.
    expect(cancelar.map((b) => b.title)).toEqual([es('comun.cancelar'), es('comun.cerrar')]);
    clic(cancelar[1]!);
    expect(onCancelarModelo).toHaveBeenCalledWith('t2');
  });
});

describe('FilaCapa', () => {
  it('has no fold arrow without a body, hides a folded body and brings a group into view when it unfolds', () => {
    pintar(<FilaCapa nombre="Vacía" />);
    expect(el.querySelector('.capa-plegar')).toBeNull();
    expect(el.querySelector('input')).toBeNull();
    const vista = vi.fn();
    // The stub replaces the browser method, letting the test see the scroll request without any
    // layout.
    HTMLElement.prototype.scrollIntoView = vista;
    pintar(<FilaCapa nombre="Grupo" abierta={false} onAbrir={() => {}}><p>dentro</p></FilaCapa>);
    expect(el.querySelector<HTMLElement>('.capa-cuerpo')!.hidden).toBe(true);
    expect(el.querySelector('.capa-plegar')!.getAttribute('aria-label')).toBe(es('capas.desplegar'));
    // Same component in the same root, so this is an update from folded to open and not a first
    // mount.
    pintar(<FilaCapa nombre="Grupo" abierta onAbrir={() => {}}><p>dentro</p></FilaCapa>);
    expect(el.querySelector<HTMLElement>('.capa-cuerpo')!.hidden).toBe(false);
    expect(el.querySelector('.capa')!.className).toBe('capa abierta');
    expect(vista).toHaveBeenCalledWith({ block: 'nearest', behavior: 'smooth' });
  });
});

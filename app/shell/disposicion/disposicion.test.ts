/*
 * Checks the panel layout in two layers: the pure functions that read, limit and weigh widths,
 * through tables of input and expected result, and the hook that holds the same state in React.
 * Both take their storage as an argument, so the tests pass in-memory or throwing ones instead of
 * the page's own. The hook tests mount a probe component, drive it through act and then look at
 * the hook's value, the written keys or the stored text.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import {
  CLAVES_DISPOSICION, anchosPorDefecto, leerDisposicion, limitarAncho, panelesFlotan, anchoLibreVista,
  type AlmacenDisposicion, type EntradaFlotante,
} from './disposicion';
import { usarDisposicion, type ValorDisposicion } from './usarDisposicion';

// React's act warns that the environment does not support it unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Keeps both sides of an in-memory storage visible: datos holds what is stored now, escrituras
 * lists the key of every setItem call in order, so a test can tell that nothing was written at
 * all.
 */
function almacen(inicial: Record<string, string> = {}): AlmacenDisposicion & { datos: Map<string, string>; escrituras: string[] } {
  const datos = new Map(Object.entries(inicial));
  const escrituras: string[] = [];
  return {
    datos, escrituras,
    getItem: (k) => datos.get(k) ?? null,
    setItem: (k, v) => { escrituras.push(k); datos.set(k, v); },
  };
}
const roto: AlmacenDisposicion = {
  getItem: () => { throw new Error('storage disabled'); },
  setItem: () => { throw new Error('storage disabled'); },
};

describe('reading the stored layout', () => {
  const K = CLAVES_DISPOSICION;
  // The second column is the stored record, with null standing for the storage that throws.
  // Expected values are partial: toMatchObject ignores the fields that a row leaves out.
  it.each<[string, Record<string, string> | null, Partial<ReturnType<typeof leerDisposicion>>]>([
    ['nothing stored: left panel open on layers, properties and mini map closed, panels floating', {}, {
      panelAbierto: true, vistaIzquierda: 'capas', herramientasAbiertas: false, minimapaAbierto: false, panelesFlotantes: true, anchos: { ...anchosPorDefecto },
    }],
    ['a storage that throws gives every default', null, {
      panelAbierto: true, vistaIzquierda: 'capas', panelesFlotantes: true, anchos: { ...anchosPorDefecto },
    }],
    ['stored flags and views read back', { [K.panelAbierto]: '0', [K.herramientasAbiertas]: '1', [K.minimapaAbierto]: '1', [K.panelesFlotantes]: '0', [K.vistaIzquierda]: 'clasificar' }, {
      panelAbierto: false, herramientasAbiertas: true, minimapaAbierto: true, panelesFlotantes: false, vistaIzquierda: 'clasificar',
    }],
    ['"bim" and an unknown view read as "capas"', { [K.vistaIzquierda]: 'bim' }, { vistaIzquierda: 'capas' }],
    ['flags other than "1" read as false: a closed panel, pinned panels', { [K.panelAbierto]: 'true', [K.panelesFlotantes]: 'yes', [K.herramientasAbiertas]: '' }, {
      panelAbierto: false, panelesFlotantes: false, herramientasAbiertas: false,
    }],
    ['each width is taken only when it is a finite number', { [K.anchos]: JSON.stringify({ izq: '400', der: null, lateral: 420 }) }, {
      anchos: { izq: 300, der: 300, lateral: 420 },
    }],
    ['widths outside the bounds are limited as they are read', { [K.anchos]: '{"izq":2000,"der":12,"lateral":359.6}' }, {
      anchos: { izq: 640, der: 240, lateral: 360 },
    }],
    ['malformed width records give the defaults', { [K.anchos]: '{izq: 1' }, { anchos: { ...anchosPorDefecto } }],
    ['an array is not a width record', { [K.anchos]: '[500,500,500]' }, { anchos: { ...anchosPorDefecto } }],
  ])('%s', (_caso, guardado, esperado) => {
    expect(leerDisposicion(guardado ? almacen(guardado) : roto)).toMatchObject(esperado);
  });

  // JSON.parse accepts 1e999 and returns Infinity, which is of type number. The Number.isFinite
  // test rejects it; without that the width would be limited to 640 instead of staying at 300.
  it('a JSON width of 1e999 (infinite) keeps the default', () => {
    expect(leerDisposicion(almacen({ [K.anchos]: '{"izq":1e999}' })).anchos.izq).toBe(300);
  });
});

describe('width limit of a handle', () => {
  // For 500 asked in a 400 px area, the smallest of 640, 200 and 500 is 200, and the lower bound
  // lifts it to 240. An unmeasured area counts as 1600, half of which is 800, so there the upper
  // bound of 640 decides.
  it.each([
    ['a 400 px area limits every width to 240 (the lower bound wins over half the area)', 500, 400, 240],
    ['half the area caps a wide ask', 600, 1000, 500],
    ['the upper bound on a wide area', 900, 3000, 640],
    ['below the lower bound', 100, 1400, 240],
    ['rounded to a whole pixel', 333.4, 1400, 333],
    ['an area that cannot be measured counts as 1600 px', 700, null, 640],
    ['an area of 0 counts as unmeasured too', 700, 0, 640],
  ] as const)('%s', (_caso, pedido, zona, esperado) => {
    expect(limitarAncho(pedido, zona)).toBe(esperado);
  });
});

describe('floating rule', () => {
  // Pinned, with both panels open: 1000 minus two 40 px rails minus 300 and 300 leaves 320, under
  // the minimum of 520.
  const base: EntradaFlotante = {
    anchoZona: 1000, panelesFlotantes: false, panelAbierto: true, derecha: 'der',
    anchos: { izq: 300, der: 300, lateral: 360 }, acople: null, tamAcople: { lateral: 520, alto: 320 },
  };
  // The two results can part: at width 0 the free width is -680, yet the panels stay pinned, since
  // the width rule waits for a measured area. The comparison is strict, so exactly 520 still pins.
  it.each<[string, Partial<EntradaFlotante>, number, boolean]>([
    ['1000 px with both 300 px panels leaves 320: they float though pinned', {}, 320, true],
    ['1100 px leaves 420 and floats', { anchoZona: 1100 }, 420, true],
    ['1100 px with the properties closed leaves 720 and pins', { anchoZona: 1100, derecha: null }, 720, false],
    ['a tool side panel takes its own width', { anchoZona: 1400, derecha: 'lateral' }, 660, false],
    ['a panorama docked on a side counts', { anchoZona: 1400, acople: 'derecha' }, 200, true],
    ['a panorama docked at the bottom takes no width', { anchoZona: 1400, acople: 'abajo' }, 720, false],
    ['width 0 (not measured yet) follows only the choice: pinned', { anchoZona: 0 }, -680, false],
    ['width 0 follows only the choice: floating', { anchoZona: 0, panelesFlotantes: true }, -680, true],
    ['the user\'s floating choice holds on a wide area', { anchoZona: 3000, panelesFlotantes: true }, 2320, true],
    ['exactly 520 px left pins', { anchoZona: 1200 }, 520, false],
  ])('%s', (_caso, cambio, libre, flotan) => {
    const e = { ...base, ...cambio };
    expect(anchoLibreVista(e)).toBe(libre);
    expect(panelesFlotan(e)).toBe(flotan);
  });
});

/**
 * The probe copies the hook's value into ref on each render, and v is a getter, so d.v reads the
 * latest render. A value saved from d.v before an act can be stale after it.
 */
function montar(a: AlmacenDisposicion | null) {
  const ref: { v: ValorDisposicion | null } = { v: null };
  function Sonda() { ref.v = usarDisposicion(a); return null; }
  const raiz = createRoot(document.createElement('div'));
  act(() => raiz.render(createElement(Sonda)));
  return { get v() { return ref.v!; }, desmontar: () => act(() => raiz.unmount()) };
}

describe('usarDisposicion', () => {
  it('clicking the active left tab closes the panel; clicking it again reopens it on the same view', () => {
    const a = almacen();
    const d = montar(a);
    act(() => d.v.alternarIzquierda('analisis'));
    expect([d.v.panelAbierto, d.v.vistaIzquierda]).toEqual([true, 'analisis']);
    act(() => d.v.alternarIzquierda('analisis'));
    expect([d.v.panelAbierto, d.v.vistaIzquierda]).toEqual([false, 'analisis']);
    act(() => d.v.alternarIzquierda('analisis'));
    expect([d.v.panelAbierto, d.v.vistaIzquierda]).toEqual([true, 'analisis']);
    // a closed panel asked for another view opens on it
    act(() => d.v.alternarIzquierda('analisis'));
    act(() => d.v.alternarIzquierda('dibujo'));
    expect([d.v.panelAbierto, d.v.vistaIzquierda]).toEqual([true, 'dibujo']);
    d.desmontar();
  });

  it('writes the five flags and the view together on a change, never on mount, and reads them back', () => {
    const a = almacen();
    const d = montar(a);
    // The hook's effect does run on mount, but its text equals the one kept in escritas from the
    // first render, so it returns before writing.
    expect(a.escrituras).toEqual([]);
    act(() => d.v.setPanelesFlotantes(false));
    expect(new Set(a.escrituras)).toEqual(new Set(Object.values(CLAVES_DISPOSICION).filter((k) => k !== CLAVES_DISPOSICION.anchos)));
    // Asking for "capas" closes the panel, because it is open on that view by default; hence the
    // false panelAbierto read back below.
    act(() => { d.v.setHerramientasAbiertas(true); d.v.setMinimapaAbierto(true); d.v.alternarIzquierda('capas'); });
    d.desmontar();
    expect(leerDisposicion(a)).toMatchObject({ panelAbierto: false, herramientasAbiertas: true, minimapaAbierto: true, panelesFlotantes: false });
  });

  it('stores widths only when a change is final', () => {
    const a = almacen();
    const d = montar(a);
    act(() => d.v.cambiarAncho('izq', 350, false));
    act(() => d.v.cambiarAncho('izq', 380, false));
    expect(d.v.anchos.izq).toBe(380);
    expect(a.datos.has(CLAVES_DISPOSICION.anchos)).toBe(false);
    // A final change stores the whole record, so the 380 that was live but unsaved until now goes
    // with it.
    act(() => d.v.cambiarAncho('lateral', 400, true));
    expect(JSON.parse(a.datos.get(CLAVES_DISPOSICION.anchos)!)).toEqual({ izq: 380, der: 300, lateral: 400 });
    d.desmontar();
  });

  it('a storage that fails to write leaves the layout working', () => {
    const d = montar(roto);
    // Both writes throw inside escribir, which swallows the error, so the React state still takes
    // the new values.
    act(() => { d.v.setPanelesFlotantes(false); d.v.cambiarAncho('der', 500, true); });
    expect([d.v.panelesFlotantes, d.v.anchos.der]).toEqual([false, 500]);
    d.desmontar();
  });
});

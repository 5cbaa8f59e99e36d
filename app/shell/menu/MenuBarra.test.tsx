/*
 * Exercises the toolbar menu in a real DOM and its placement arithmetic as a plain function. The
 * component tests mount it beside an outside button, then open and close it with dispatched events
 * and look the menu up again after each step. The placement cases call desplazamientoMenu directly
 * with edges and a window width, so they need no layout.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desplazamientoMenu, MenuBarra } from './MenuBarra';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let caja: HTMLDivElement | null = null;
// Unmounting also removes the document and window listeners of a menu left open, which would
// otherwise react to the next test's events.
afterEach(() => { act(() => raiz?.unmount()); caja?.remove(); raiz = null; });

function pintar(nodo: React.ReactNode) {
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
  // The extra button gives the tests a target outside the menu's own container.
  act(() => raiz!.render(<>{nodo}<button type="button" id="fuera">fuera</button></>));
}
const $ = (s: string) => document.querySelector(s) as HTMLElement | null;
/**
 * The assertion on null is deliberate enough to lean on: a selector that matches nothing throws
 * here instead of passing silently.
 */
const clic = (s: string) => act(() => { $(s)!.click(); });

describe('the toolbar menu', () => {
  it('opens and closes by its button, calls alAbrir on each opening, and closes on a press outside, Escape and a resize', () => {
    const alAbrir = vi.fn();
    pintar(<MenuBarra etiqueta="Export" titulo="Export the cloud" alAbrir={alAbrir} ancho={260}><button type="button" className="dentro">x</button></MenuBarra>);
    const boton = $('.menu-barra > button')!;
    expect(boton.getAttribute('aria-haspopup')).toBe('menu');
    expect(boton.textContent).toBe('Export▾');
    // Four ways to close, each tried on a freshly opened menu. The last one is the menu's own
    // button, which toggles.
    for (const cerrar of [
      () => act(() => { $('#fuera')!.dispatchEvent(new Event('pointerdown', { bubbles: true })); }),
      () => act(() => { document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); }),
      () => act(() => { window.dispatchEvent(new Event('resize')); }),
      () => clic('.menu-barra > button'),
    ]) {
      clic('.menu-barra > button');
      expect($('.menu')?.getAttribute('role')).toBe('menu');
      expect($('.menu')?.style.width).toBe('260px');
      expect(boton.getAttribute('aria-expanded')).toBe('true');
      // A press inside leaves it open.
      act(() => { $('.dentro')!.dispatchEvent(new Event('pointerdown', { bubbles: true })); });
      expect($('.menu')).not.toBeNull();
      // Each round must end closed, because the next one opens the menu with the same toggling
      // button and would close it instead.
      cerrar();
      expect($('.menu')).toBeNull();
    }
    // One call for each of the four openings; closing adds none.
    expect(alAbrir).toHaveBeenCalledTimes(4);
  });

  it('hands a function child the close function; a disabled one does not open; an arrow-only one is named by its tooltip', () => {
    pintar(
      <>
        <MenuBarra etiqueta="Clip">{(cerrar) => <button type="button" className="entrada" onClick={cerrar}>Box</button>}</MenuBarra>
        <MenuBarra etiqueta="Export" disabled clase="desactivado">x</MenuBarra>
        <MenuBarra soloFlecha titulo="Navigation options" clase="flecha" icono={<i className="icono" />}>x</MenuBarra>
      </>,
    );
    // querySelector takes the first match, so this opens the "Clip" menu, the first of the three.
    clic('.menu-barra > button');
    clic('.entrada');
    expect($('.menu')).toBeNull();
    // A disabled button fires no click event, so the menu stays shut.
    clic('.desactivado');
    expect($('.menu')).toBeNull();
    expect($('.flecha')!.getAttribute('aria-label')).toBe('Navigation options');
    expect($('.flecha')!.textContent).toBe('▾');
    // An arrow-only button drops its icon even when one is passed.
    expect($('.flecha .icono')).toBeNull();
  });

  // With a window of 1280 the right limit is 1272. A right edge at 1390 gives 1272 - 1390 = -118.
  // For 600 to 1900 the shift of -628 would put the left edge at -28, so it becomes 8 - 600 =
  // -592. A left edge at -40 needs 8 + 40 = 48.
  it.each<[string, number, number, number, number]>([
    ['a menu that fits stays', 100, 340, 1280, 0],
    ['one past the right edge ends 8 px from it', 1100, 1390, 1280, -118],
    ['one wider than the window starts 8 px from the left', 600, 1900, 1280, -592],
    ['one starting left of the window is moved right', -40, 220, 1280, 48],
  ])('%s', (_n, izquierda, derecha, ancho, dx) => {
    expect(desplazamientoMenu(izquierda, derecha, ancho)).toBe(dx);
  });
});

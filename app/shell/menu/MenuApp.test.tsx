/*
 * Drives the application menu through real DOM events and checks its entries, its radios, the ways
 * it closes and its position in the window. pintar mounts it in a small harness that holds the
 * interface mode, next to an outside button used for presses elsewhere. The query helpers search
 * the whole document afresh on each call, so they see the menu as it stands after the latest act.
 * Languages go through the real provider, started in English.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { traducir } from '../../texts/traducir';
import type { ModoInterfaz } from '../herramientas/modoInterfaz';
import { ProveedorIdioma, type ClaveTexto } from '../idioma';
import { MenuApp } from './MenuApp';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const en = (clave: ClaveTexto) => traducir('en', clave);

let raiz: Root | null = null;
let el: HTMLElement | null = null;
// Restoring the mocks matters for the positioning cases, which replace the window width and a
// prototype method that later tests would otherwise inherit.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; el?.remove(); el = null; vi.restoreAllMocks(); });

/**
 * Mounts the menu and returns its spies, plus the list of modes it asked for, in order.
 */
function pintar(o: { mcp?: boolean } = {}) {
  const onAyuda = vi.fn(), onRecorrido = vi.fn(), onMcp = vi.fn();
  const modos: ModoInterfaz[] = [];
  // the root keeps the mode: the menu shows what it is given
  function Arnes() {
    // MenuApp is controlled: without this state a click on a mode would be reported but the
    // checked radio would never move.
    const [modo, setModo] = useState<ModoInterfaz>('avanzado');
    return (
      <MenuApp onAyuda={onAyuda} onRecorrido={onRecorrido} {...(o.mcp ? { onMcp } : {})} modo={modo}
        onModo={(m) => { modos.push(m); setModo(m); }} />
    );
  }
  el = document.createElement('div');
  document.body.append(el);
  raiz = createRoot(el);
  // The provider wraps the harness, so choosing a language renders the menu again with new texts.
  act(() => raiz!.render(<ProveedorIdioma puente={null} almacen={null} etiqueta="en"><Arnes /><button type="button" id="fuera">x</button></ProveedorIdioma>));
  return { onAyuda, onRecorrido, onMcp, modos };
}

const q = (s: string) => document.querySelector<HTMLElement>(s);
const abrir = () => act(() => q('.boton-menu-app')!.click());
const menu = () => q('.menu.menu-app');
/**
 * The exact role match leaves out the mode and language entries, whose role is menuitemradio.
 */
const acciones = () => [...document.querySelectorAll('.menu-app [role="menuitem"]')].map((b) => b.textContent);
/**
 * Gives the checked radios in document order, mode first and language second, as in ['avanzado',
 * 'en'].
 */
const elegidas = () => [...document.querySelectorAll('.menu-app [role="menuitemradio"][aria-checked="true"]')].map((b) => b.getAttribute('data-modo') ?? b.getAttribute('data-idioma'));
/**
 * The role prefix matches actions and radios alike. The text is compared by its start, and a
 * missing entry gives undefined, which fails at the first use.
 */
const entrada = (texto: string) => [...document.querySelectorAll<HTMLElement>('.menu-app [role^="menuitem"]')].find((b) => b.textContent?.startsWith(texto))!;

describe('MenuApp', () => {
  it('a button named by its tooltip opens the menu: help, the tour, then the mode and the languages, the current ones chosen', () => {
    pintar();
    const boton = q('.boton-menu-app')!;
    expect([boton.title, boton.getAttribute('aria-label'), boton.getAttribute('aria-haspopup')]).toEqual([en('menuApp.titulo'), en('menuApp.titulo'), 'menu']);
    abrir();
    expect(menu()!.style.width).toBe('290px');
    expect(acciones()).toEqual([en('menuApp.ayuda'), en('menuApp.recorrido')]);
    expect([...document.querySelectorAll('.menu-app .menu-titulo')].map((h) => h.textContent)).toEqual([en('modo.titulo'), en('app.idioma')]);
    const modo = q('[data-modo="basico"]')!;
    expect([modo.querySelector('b')!.textContent, modo.querySelector('i')!.textContent]).toEqual([en('modo.basico'), en('modo.basicoAyuda')]);
    // Each language is listed under its own name, so this list stays the same whatever the current
    // language is.
    expect([...document.querySelectorAll('[data-idioma]')].map((b) => b.textContent)).toEqual(['Español', 'English', 'Italiano', 'Français', 'Português']);
    expect(elegidas()).toEqual(['avanzado', 'en']);
  });

  it.each<[string, 'onAyuda' | 'onRecorrido' | 'onMcp', ClaveTexto]>([
    ['help', 'onAyuda', 'menuApp.ayuda'],
    ['the tour', 'onRecorrido', 'menuApp.recorrido'],
    ['the assistant connection', 'onMcp', 'menuApp.mcp'],
  ])('%s closes the menu and acts once', (_caso, accion, clave) => {
    // The assistant entry is given in all three cases so that its spy can also prove that the
    // other actions leave it alone.
    const m = pintar({ mcp: true });
    abrir();
    act(() => entrada(en(clave)).click());
    expect(menu()).toBeNull();
    // Compares the three call counts at once: for the tour the expected list is [0, 1, 0], so a
    // wrong or doubled call fails too.
    expect([m.onAyuda, m.onRecorrido, m.onMcp].map((f) => f.mock.calls.length)).toEqual(
      (['onAyuda', 'onRecorrido', 'onMcp'] as const).map((n) => (n === accion ? 1 : 0)),
    );
  });

  it('offers the assistant connection only when given, with its tooltip', () => {
    pintar({ mcp: true });
    abrir();
    expect(acciones()).toEqual([en('menuApp.ayuda'), en('menuApp.recorrido'), en('menuApp.mcp')]);
    expect(entrada(en('menuApp.mcp')).title).toBe(en('mcp.botonAyuda'));
  });

  it('the mode and language radios keep it open; a language relabels it at once', () => {
    const m = pintar();
    abrir();
    act(() => q('[data-modo="basico"]')!.click());
    expect(m.modos).toEqual(['basico']);
    expect(menu()).not.toBeNull();
    expect(elegidas()).toEqual(['basico', 'en']);
    // The change is checked without closing the menu: the radio, the entries and the button's
    // tooltip must all follow, and the mode chosen before must survive.
    act(() => q('[data-idioma="it"]')!.click());
    expect(menu()).not.toBeNull();
    expect(elegidas()).toEqual(['basico', 'it']);
    expect(acciones()).toEqual([traducir('it', 'menuApp.ayuda'), traducir('it', 'menuApp.recorrido')]);
    expect(q('.boton-menu-app')!.title).toBe(traducir('it', 'menuApp.titulo'));
  });

  it.each<[string, () => void]>([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a press outside', () => q('#fuera')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a resize of the window', () => window.dispatchEvent(new Event('resize'))],
  ])('%s closes it', (_caso, cerrar) => {
    pintar();
    abrir();
    // The listeners exist only while the menu is open, so abrir has to come first and its act has
    // to flush the effect that adds them.
    act(cerrar);
    expect(menu()).toBeNull();
  });

  // First row: 1024 - 8 - 1280 = -264. Second row: 300 - 8 - 350 = -58 would put the left edge at
  // 2, so the left rule wins with 8 - 60 = -52. Third row: 990 is below 1272, so no transform is
  // written.
  it.each<[string, number, number, number, string]>([
    // where the menu is laid out, the window's width, the shift it gets
    ['near the right edge it ends 8 px from it', 1100, 1280, 1024, 'translateX(-264px)'],
    ['wider than the window it starts 8 px from the left', 60, 350, 300, 'translateX(-52px)'],
    ['inside the window it stays', 700, 990, 1280, ''],
  ])('%s', (_caso, izquierda, derecha, ancho, transform) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(ancho);
    // Kept before the spy is installed, since calling the method by name inside the mock would
    // call the mock again.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    // A function expression rather than an arrow, because the mock needs `this` to know which
    // element is being measured. Elements other than the menu get their real rectangle.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('menu-app') ? DOMRect.fromRect({ x: izquierda, y: 50, width: derecha - izquierda, height: 400 }) : rect.call(this);
    });
    // Both mocks must be in place by now: the menu is measured in a layout effect as soon as it
    // opens.
    pintar();
    abrir();
    expect(menu()!.style.transform).toBe(transform);
  });
});

/*
 * Renders the page header and the flags into a real DOM node and checks them through class names,
 * texts and attributes. Each test paints one tree inside the language provider, drives it with
 * clicks or mouse events wrapped in act, and reads the result from the shared container. The hook
 * after each test unmounts that tree, so nothing carries over. Expected labels come from the text
 * tables, not from copied strings.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXTOS_EN, TEXTOS_ES } from '../../texts';
import { ProveedorIdioma } from '../idioma';
import { Bandera } from './Bandera';
import { Cabecera, type PropsCabecera } from './Cabecera';

// Tells React that this environment supports act; without the flag React logs a warning for
// updates made through it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let el: HTMLElement;
// Unmounts before removing the container so that effect cleanups run and listeners do not reach
// the next test. Clearing raiz keeps an already unmounted root from being used again.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; el.remove(); });

/**
 * Call it once per test: a second call would overwrite raiz and el, and the first tree would never
 * be unmounted. The container is attached to the body so that dispatched events bubble up to the
 * document. The label "es" is why the tests expect Spanish texts at first.
 */
function pintar(nodo: React.ReactNode) {
  el = document.createElement('div');
  document.body.appendChild(el);
  raiz = createRoot(el);
  act(() => raiz!.render(<ProveedorIdioma puente={null} almacen={null} etiqueta="es">{nodo}</ProveedorIdioma>));
}
/**
 * The defaults describe a header with no project and no assistant handler. The spread comes last,
 * so a test overrides just what it needs.
 */
const cabecera = (p: Partial<PropsCabecera> = {}) => pintar(<Cabecera proyecto={null} onSalir={vi.fn()} onAyuda={vi.fn()} {...p} />);

describe('Cabecera', () => {
  it('the brand, and without a project no path', () => {
    cabecera();
    expect(el.querySelector<HTMLImageElement>('.logo')!.alt).toBe('Kestrin Vistrel');
    expect(el.querySelector('.titulo-marca')!.textContent).toBe('Kestrin Vistrel');
    expect(el.querySelector('.titulo-marca .acento')!.textContent).toBe('Vistrel');
    expect(el.querySelector('.subtitulo')!.textContent).toBe(TEXTOS_ES['app.subtitulo']);
    expect(el.querySelector('nav.ruta')).toBeNull();
  });

  it('with a project, a path back to the library and the project name with its folder as tooltip', () => {
    const onSalir = vi.fn();
    cabecera({ proyecto: { folder: 'Nave 3', name: 'Nave' }, onSalir });
    const ruta = el.querySelector('nav.ruta')!;
    expect(ruta.getAttribute('aria-label')).toBe(TEXTOS_ES['app.ruta']);
    const volver = ruta.querySelector<HTMLButtonElement>('button')!;
    expect([volver.textContent, volver.title]).toEqual([TEXTOS_ES['app.biblioteca'], TEXTOS_ES['app.volverBiblioteca']]);
    expect(ruta.querySelector('.separador-ruta')!.textContent).toBe('›');
    // Name and folder differ in this project, which shows that the tooltip is taken from the
    // folder.
    expect(ruta.querySelector<HTMLElement>('.nombre-proyecto')!.title).toBe('Nave 3');
    act(() => volver.click());
    expect(onSalir).toHaveBeenCalled();
  });

  // The presence of onMcp alone decides whether the assistant button appears. Comparing the whole
  // list of class names also fixes the buttons' order and rules out extra ones.
  it.each([
    ['the desktop shows the assistant button', true, ['boton-mcp', 'boton-ayuda']],
    ['browser mode has none', false, ['boton-ayuda']],
  ])('%s', (_c, conMcp, botones) => {
    const onMcp = vi.fn();
    cabecera(conMcp ? { onMcp } : {});
    expect([...el.querySelectorAll('.acciones-cabecera > button')].map((b) => b.className)).toEqual(botones);
    if (conMcp) {
      const b = el.querySelector<HTMLButtonElement>('.boton-mcp')!;
      expect(b.title).toBe(TEXTOS_ES['mcp.botonAyuda']);
      act(() => b.click());
      expect(onMcp).toHaveBeenCalled();
    }
    expect(el.querySelector<HTMLElement>('.boton-ayuda')!.title).toBe(TEXTOS_ES['ayuda.titulo']);
  });
});

describe('SelectorIdioma', () => {
  it('shows the current flag and code, lists the five languages in order, switches and closes', () => {
    cabecera();
    const boton = el.querySelector<HTMLButtonElement>('.boton-idioma')!;
    expect(boton.title).toBe(TEXTOS_ES['app.idioma']);
    // The flag is an SVG and adds no text, so what remains is a space, the code and the arrow.
    expect(boton.textContent).toBe(' ES ▾');
    expect(boton.querySelector('.bandera')!.getAttribute('data-codigo')).toBe('es');
    act(() => boton.click());
    const opciones = [...el.querySelectorAll<HTMLElement>('.lista-idiomas li')];
    expect(opciones.map((o) => o.textContent!.trim())).toEqual(['Español', 'English', 'Italiano', 'Français', 'Português']);
    // Exactly one option is selected, and it matches the language the provider was started with.
    expect(opciones.map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    act(() => opciones[1]!.click());
    expect(el.querySelector('.lista-idiomas')).toBeNull();
    expect(el.querySelector('.boton-idioma .corto')!.textContent).toBe('EN');
    // The subtitle lies outside the selector, so its change to English shows that the choice
    // reached the rest of the header and not just the button.
    expect(el.querySelector('.subtitulo')!.textContent).toBe(TEXTOS_EN['app.subtitulo']);
  });

  it('a mouse press outside closes the list; one inside does not', () => {
    cabecera();
    act(() => el.querySelector<HTMLButtonElement>('.boton-idioma')!.click());
    // The event is dispatched by hand and must be told to bubble, or a listener higher up would
    // not receive it. The inside press comes first, while the list is still open, so one render
    // covers both cases.
    act(() => { el.querySelector('.lista-idiomas')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); });
    expect(el.querySelector('.lista-idiomas')).not.toBeNull();
    act(() => { document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); });
    expect(el.querySelector('.lista-idiomas')).toBeNull();
  });
});

describe('Bandera', () => {
  it.each([
    ['en', ['#012169']],
    ['it', ['#009246', '#fff', '#ce2b37']],
    ['fr', ['#0055a4', '#fff', '#ef4135']],
    ['pt', ['#006600', '#ff0000', '#ffcc00']],
    ['es', ['#aa151b', '#f1bf00']],
    ['xx', ['#aa151b', '#f1bf00']],
  ])('%s: a 20 × 14 drawing with its colours', (codigo, colores) => {
    pintar(<Bandera codigo={codigo} />);
    const svg = el.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['20', '14']);
    // querySelectorAll returns elements in document order, so the expected colours follow the
    // drawing order. The English flag lists one colour because its crosses are paths, which the
    // selector leaves out.
    expect([...svg.querySelectorAll('rect, circle')].map((f) => f.getAttribute('fill'))).toEqual(colores);
  });
});

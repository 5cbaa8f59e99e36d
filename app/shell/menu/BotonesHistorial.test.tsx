/*
 * Mounts the undo and redo buttons in a real DOM root with English texts and checks what they show
 * and call for a given history state. Each test hands a state to pintar, which renders it and
 * returns both buttons with their spies. The root and its container are module variables, so the
 * hook after each test can unmount and remove them.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXTOS_EN } from '../../texts';
import type { EstadoHistorial, PasoHistorial } from '../historial';
import { ProveedorIdioma } from '../idioma';
import { BotonesHistorial } from './BotonesHistorial';

// Tells React that this environment supports act, which otherwise logs warnings about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let el: HTMLElement;
// Unmounting goes first, while the container is still in the document, and runs in act so that
// effect cleanups finish before the next test.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; el.remove(); });

function pintar(estado: EstadoHistorial) {
  el = document.createElement('div');
  document.body.appendChild(el);
  raiz = createRoot(el);
  const onDeshacer = vi.fn(), onRehacer = vi.fn();
  const texto = (p: PasoHistorial | null) => (p ? `${p.accion} ${p.n} ${p.dominio}` : '');
  act(() => raiz!.render(
    <ProveedorIdioma puente={null} almacen={null} etiqueta="en">
      <BotonesHistorial estado={estado} texto={texto} onDeshacer={onDeshacer} onRehacer={onRehacer} />
    </ProveedorIdioma>,
  ));
  // Relies on document order: undo is rendered before redo.
  const [deshacer, rehacer] = [...el.querySelectorAll('button')];
  return { deshacer: deshacer!, rehacer: rehacer!, onDeshacer, onRehacer };
}

describe('BotonesHistorial', () => {
  it('on a fresh project both are disabled and say there is nothing to undo or redo', () => {
    const b = pintar({ puedeDeshacer: false, puedeRehacer: false, deshacer: null, rehacer: null });
    expect([b.deshacer.disabled, b.rehacer.disabled]).toEqual([true, true]);
    expect([b.deshacer.title, b.deshacer.getAttribute('aria-label'), b.rehacer.title]).toEqual([
      TEXTOS_EN['historial.nadaQueDeshacer'], TEXTOS_EN['historial.nadaQueDeshacer'], TEXTOS_EN['historial.nadaQueRehacer'],
    ]);
  });

  it('name the step each would apply and call their action', () => {
    const b = pintar({
      puedeDeshacer: true, puedeRehacer: true,
      deshacer: { dominio: 'mediciones', accion: 'borrar', n: 2 }, rehacer: { dominio: 'recortes', accion: 'nuevo', n: 1 },
    });
    // The step wording comes from the stub above, while "Undo:", "Redo:" and the shortcuts come
    // from the English texts.
    expect([b.deshacer.title, b.rehacer.title]).toEqual(['Undo: borrar 2 mediciones (Ctrl+Z)', 'Redo: nuevo 1 recortes (Ctrl+Y)']);
    act(() => { b.deshacer.click(); b.rehacer.click(); });
    expect([b.onDeshacer.mock.calls.length, b.onRehacer.mock.calls.length]).toEqual([1, 1]);
  });
});

/*
 * Covers the guided tour dialog and the stored flag that tells whether the tour is still due. The
 * dialog tests mount it with English texts, move through it by clicking buttons found by their
 * label, and watch a close spy. The flag tests need no DOM: they pass small in-memory stores to
 * recorridoPendiente and marcarRecorridoVisto, some of which throw on reading or writing.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { traducir } from '../../texts/traducir';
import type { ClaveTexto } from '../idioma';
import { ProveedorIdioma } from '../idioma';
import { RecorridoGuiado } from './RecorridoGuiado';
import { marcarRecorridoVisto, recorridoPendiente, type AlmacenRecorrido } from './recorrido';

const en = (clave: ClaveTexto) => traducir('en', clave);

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let el: HTMLElement;
// The optional calls matter for the flag tests, which mount nothing: run on their own, they reach
// this hook with no root and no container.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; el?.remove(); });

/**
 * Mounts the tour and returns the close spy with dibujar, which renders again into the same root.
 * The component therefore keeps its current step when only the mode changes.
 */
function pintar(basico: boolean, onCerrar = vi.fn()) {
  el = document.createElement('div');
  document.body.appendChild(el);
  raiz = createRoot(el);
  const dibujar = (b: boolean) => act(() => raiz!.render(
    <ProveedorIdioma puente={null} almacen={null} etiqueta="en"><RecorridoGuiado basico={b} onCerrar={onCerrar} /></ProveedorIdioma>,
  ));
  dibujar(basico);
  return { onCerrar, dibujar };
}

const q = <T extends Element = HTMLElement>(s: string) => el.querySelector<T & HTMLElement>(s);
/**
 * Matches the whole label and gives null when there is none, so it also serves to test that a
 * button is absent.
 */
const boton = (texto: string) => [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === texto) ?? null;
const puntos = () => [...el.querySelectorAll('.puntos-recorrido li')].map((li) => li.textContent);
const pulsarBoton = (texto: string) => act(() => boton(texto)!.click());

describe('RecorridoGuiado', () => {
  it('walks its four steps: the introduction first, dots with their label, Skip until the last, Previous from the second, Start closing it', () => {
    const { onCerrar } = pintar(false);
    // One record per step, compared in a single assertion so that a failure shows the whole walk.
    const vistos: { titulo: string | null; entrada: boolean; paso: string | null; actual: number; saltar: boolean; anterior: boolean; principal: string | null }[] = [];
    const anotar = () => vistos.push({
      titulo: q('h2')!.textContent, entrada: !!q('.entrada-recorrido'), paso: q('.pasos-recorrido')!.getAttribute('aria-label'),
      actual: [...el.querySelectorAll('.pasos-recorrido .paso')].findIndex((p) => p.classList.contains('actual')),
      saltar: !!boton(en('recorrido.saltar')), anterior: !!boton(en('recorrido.anterior')), principal: q('button.primario')!.textContent,
    });
    // The first step is recorded before any click; three advances then give the other three
    // records.
    anotar();
    for (let i = 0; i < 3; i++) { pulsarBoton(en('recorrido.siguiente')); anotar(); }
    expect(vistos).toEqual([
      { titulo: en('recorrido.moverse.titulo'), entrada: true, paso: 'Step 1 of 4', actual: 0, saltar: true, anterior: false, principal: en('recorrido.siguiente') },
      { titulo: en('recorrido.barra.titulo'), entrada: false, paso: 'Step 2 of 4', actual: 1, saltar: true, anterior: true, principal: en('recorrido.siguiente') },
      { titulo: en('recorrido.paneles.titulo'), entrada: false, paso: 'Step 3 of 4', actual: 2, saltar: true, anterior: true, principal: en('recorrido.siguiente') },
      { titulo: en('recorrido.ayuda.titulo'), entrada: false, paso: 'Step 4 of 4', actual: 3, saltar: false, anterior: true, principal: en('recorrido.empezar') },
    ]);
    expect(puntos()).toEqual([en('recorrido.ayuda.deshacer'), en('recorrido.ayuda.atajos'), en('recorrido.ayuda.menu')]);
    // Goes back from the fourth step to the third, then forward again. Moving between steps must
    // not call onCerrar, which is expected once, from the last step's main button.
    pulsarBoton(en('recorrido.anterior'));
    expect(q('h2')!.textContent).toBe(en('recorrido.paneles.titulo'));
    expect(onCerrar).not.toHaveBeenCalled();
    pulsarBoton(en('recorrido.siguiente'));
    pulsarBoton(en('recorrido.empezar'));
    expect(onCerrar).toHaveBeenCalledTimes(1);
  });

  it('the toolbar step lists five points in advanced mode and four in basic mode, following a switch while open', () => {
    const { dibujar } = pintar(false);
    // Moves to the second step, the toolbar one, whose points depend on the mode.
    pulsarBoton(en('recorrido.siguiente'));
    expect(puntos()).toHaveLength(5);
    expect(puntos()).toContain(en('recorrido.barra.avanzadas'));
    // Switches to basic mode without mounting again. The step must stay the same while its list
    // drops the advanced point, going from five to four.
    dibujar(true);
    expect(puntos()).toEqual(['navegar', 'medir', 'recortar', 'exportar'].map((p) => en(`recorrido.barra.${p}` as ClaveTexto)));
  });

  // The backdrop is tested with mousedown, not click. Escape is sent to the document itself, so
  // the listener has to be at that level or, in the capture phase, on the window.
  it.each<[string, () => void]>([
    ['the backdrop', () => q('.modal-fondo')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
    ['the close button', () => q<HTMLButtonElement>('.modal-cabecera .cerrar')!.click()],
    ['Skip', () => boton(en('recorrido.saltar'))!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
  ])('%s closes it', (_caso, cerrar) => {
    const { onCerrar } = pintar(false);
    act(cerrar);
    // Exactly one call: a close that is handled twice would fail as well.
    expect(onCerrar).toHaveBeenCalledTimes(1);
  });

  it('a press inside the dialog does not close it', () => {
    const { onCerrar } = pintar(false);
    // The same bubbling event as in the backdrop case, but starting on a list item, so handlers
    // further up see it with a target inside the dialog.
    act(() => { q('.puntos-recorrido li')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); });
    expect(onCerrar).not.toHaveBeenCalled();
  });
});

describe('the tour flag', () => {
  // An in-memory store with one value, which can be made to throw on reading, on writing or on
  // both. The methods use the object's own valor, so a test can look at what was stored.
  const almacen = (valor: string | null, falla: { leer?: boolean; escribir?: boolean } = {}) => {
    const a = {
      valor,
      // Answers to one key only: reading the flag under another name gives null and would look
      // like a tour never seen.
      getItem: (k: string) => { if (falla.leer) throw new Error('SecurityError'); return k === 'visor.recorridoVisto' ? a.valor : null; },
      setItem: (k: string, v: string) => { if (falla.escribir) throw new Error('QuotaExceededError'); if (k === 'visor.recorridoVisto') a.valor = v; },
    };
    return a;
  };
  // Any non-empty text counts as seen, not just "1". The two storage failures differ: with no
  // storage the tour is pending, but with one that throws on reading it is not.
  it.each<[string, AlmacenRecorrido | null, boolean]>([
    ['unset', almacen(null), true],
    ['empty', almacen(''), true],
    ['"1"', almacen('1'), false],
    ['any other text', almacen('sí'), false],
    ['no storage at all', null, true],
    ['a storage that throws on read', almacen(null, { leer: true }), false],
  ])('pending when the flag is %s: %s', (_caso, a, pendiente) => {
    expect(recorridoPendiente(a)).toBe(pendiente);
  });

  it('marking stores "1"; a storage that refuses the write leaves it pending', () => {
    const bien = almacen(null);
    marcarRecorridoVisto(bien);
    expect([bien.valor, recorridoPendiente(bien)]).toEqual(['1', false]);
    // Reading works here and only the write throws, so the value stays null. The mark must swallow
    // the error, and the later read still reports the tour as pending.
    const mal = almacen(null, { escribir: true });
    expect(() => marcarRecorridoVisto(mal)).not.toThrow();
    expect(recorridoPendiente(mal)).toBe(true);
  });
});

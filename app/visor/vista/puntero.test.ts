// Picking: the splat layer first where it is what the user sees, and the click-to-pick tool.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FuncionT } from '../../shell/idioma';
import type { Viewer } from '../libreria';
import { EstadoVisor } from './EstadoVisor';
import { elegirPuntoConClic, elegirPuntoVisor } from './puntero';

/**
 * The cloud answers (1, 1, 1) and the splat (9, 9, 9), so the coordinates in a result show which
 * layer gave it.
 */
const NUBE = { x: 1, y: 1, z: 1 };
let cercaDeLaNube: (x: number, y: number) => boolean;

/**
 * Builds a view state around a canvas whose rectangle is fixed at 100 × 100 from the page's
 * origin. Client and canvas coordinates are therefore equal, and the bounds check in the cloud
 * pick has a known size: x = 60 is inside, x = 150 outside.
 */
function estado() {
  const e = new EstadoVisor({ proyecto: { folder: 'obra' } }, ((k: string) => k) as FuncionT);
  const lienzo = document.createElement('canvas');
  lienzo.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0, toJSON() {} });
  document.body.append(lienzo);
  e.ctx.viewer = { renderer: { domElement: lienzo }, scene: { pointclouds: [{ visible: true }], getActiveCamera: () => ({}) } } as unknown as Viewer;
  return { e, lienzo };
}

beforeEach(() => {
  // The right half of the canvas counts as cloud: x = 60 hits, x = 10 misses, and y plays no part.
  cercaDeLaNube = (x) => x >= 50;
  (globalThis as { Visor?: unknown }).Visor = {
    Utils: { getMousePointCloudIntersection: (m: { x: number; y: number }) => (cercaDeLaNube(m.x, m.y) ? { location: NUBE } : null) },
  };
});
// The library global and the document body outlive a single test, so both are cleared here.
afterEach(() => {
  delete (globalThis as { Visor?: unknown }).Visor;
  document.body.innerHTML = '';
});

describe('the point under the pointer', () => {
  // Picking on this layer succeeds at every position, so the cases depend on which layer is asked
  // first and not on where the splat lies.
  const splat = (domina: boolean, capa: HTMLElement | null = null) => ({
    capa: () => capa, dominaEn: () => domina, elegir: vi.fn(async () => ({ mundo: null, local: null, global: { x: 9, y: 9, z: 9 } })),
  });

  // Columns: title, whether the splat dominates, clientX, whether the event comes from inside the
  // layer, and the expected point. In the fourth row x = 10 misses the cloud, and the null lets
  // the splat answer.
  it.each<[string, boolean, number, boolean, unknown]>([
    ['without a splat layer, the cloud', false, 60, false, { global: NUBE, fuente: 'nube' }],
    ['where the splat dominates, the splat first', true, 60, false, { global: { x: 9, y: 9, z: 9 }, fuente: 'splat' }],
    ['elsewhere, the cloud first', false, 60, false, { global: NUBE, fuente: 'nube' }],
    ['elsewhere off the cloud, the splat after it', false, 10, false, { global: { x: 9, y: 9, z: 9 }, fuente: 'splat' }],
    ['an event from inside the splat layer, only the splat', false, 60, true, { global: { x: 9, y: 9, z: 9 }, fuente: 'splat' }],
  ])('%s', async (caso, domina, x, dentro, esperado) => {
    const { e } = estado();
    const capa = document.createElement('div');
    const hijo = document.createElement('span');
    capa.append(hijo);
    // The title decides the set-up: a row gets a splat layer unless its title starts with
    // "without", so rewording that title changes what is tested.
    if (!caso.startsWith('without')) e.ctx.splat = splat(domina, capa) as never;
    // The target is a child of the layer, which checks that descendants count as inside. At x = 60
    // the cloud would answer too, so the splat's point shows that the target decided.
    expect(await elegirPuntoVisor(e, x, 10, {}, dentro ? { target: hijo } : null)).toEqual(esperado);
  });

  it('outside the canvas there is no cloud point', async () => {
    const { e } = estado();
    // The fake intersection would accept x = 150, so the null comes from the canvas bounds check.
    expect(await elegirPuntoVisor(e, 150, 10)).toBeNull();
  });
});

describe('click to pick', () => {
  const pulsar = (el: HTMLElement, tipo: string, x: number, y: number, button = 0) =>
    el.dispatchEvent(new PointerEvent(tipo, { clientX: x, clientY: y, button, bubbles: true }));

  it('gives the point of one left click on the cloud, ignoring drags and clicks beside it, and stops', () => {
    const { e, lienzo } = estado();
    const alPunto = vi.fn(), alCancelar = vi.fn();
    elegirPuntoConClic(e, { alPunto, alCancelar });
    expect(lienzo.style.cursor).toBe('crosshair');
    // A move of 15 px exceeds the 4 px limit and is a drag; the next pair is a true click, but x =
    // 10 misses the cloud, so the tool keeps waiting.
    pulsar(lienzo, 'pointerdown', 60, 10); pulsar(lienzo, 'pointerup', 75, 10);
    pulsar(lienzo, 'pointerdown', 10, 10); pulsar(lienzo, 'pointerup', 10, 10);
    expect(alPunto).not.toHaveBeenCalled();
    // A move of (2, 1) is about 2.2 px, still a click. The pair after it finds the listeners
    // removed, which keeps the calls at one.
    pulsar(lienzo, 'pointerdown', 60, 10); pulsar(lienzo, 'pointerup', 62, 11);
    pulsar(lienzo, 'pointerdown', 60, 10); pulsar(lienzo, 'pointerup', 60, 10);
    expect(alPunto.mock.calls).toEqual([[NUBE]]);
    expect(alCancelar).not.toHaveBeenCalled();
    expect(lienzo.style.cursor).toBe('');
  });

  it.each([
    ['a right click', (l: HTMLElement) => l.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s gives up; the stop function ends the waiting without a word', (_caso, rendirse) => {
    const { e, lienzo } = estado();
    const alPunto = vi.fn(), alCancelar = vi.fn();
    elegirPuntoConClic(e, { alPunto, alCancelar });
    rendirse(lienzo);
    expect(alCancelar).toHaveBeenCalledOnce();
    const otro = vi.fn();
    // The second wait shares `alCancelar` with the first, so a final count of 1 shows that neither
    // stopping nor a later right click or Escape reports a cancellation.
    const parar = elegirPuntoConClic(e, { alPunto: otro, alCancelar });
    parar();
    pulsar(lienzo, 'pointerdown', 60, 10); pulsar(lienzo, 'pointerup', 60, 10);
    rendirse(lienzo);
    expect([otro.mock.calls.length, alCancelar.mock.calls.length, alPunto.mock.calls.length]).toEqual([0, 1, 0]);
  });
});

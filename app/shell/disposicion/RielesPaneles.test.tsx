/*
 * Renders the rails and the width handle into a real DOM node and drives them with dispatched
 * pointer, mouse and keyboard events. The handle is tested alone first, for its drag, key and
 * double-click arithmetic and its limits, then the rails, for their tabs, pin buttons and choice
 * of handles. `pintar` keeps one React root per test in shared variables, and the cleanup after
 * each test unmounts it. Callbacks are mocks that never feed a new width back, so the `ancho` prop
 * stays as given.
 */
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXTOS_ES } from '../../texts';
import { anchosPorDefecto } from './disposicion';
import { RielesPaneles, type PropsRielesPaneles } from './RielesPaneles';
import { TiradorPanel, type PropsTiradorPanel } from './TiradorPanel';

// React checks this flag when `act` is used and warns if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let el: HTMLElement;
// Clearing `raiz` makes the next `pintar` create a fresh container and root; otherwise it would
// render into an unmounted root, which React refuses.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; el?.remove(); });

/**
 * A second call within one test updates the same tree instead of mounting another, so queries
 * never see two copies.
 */
function pintar(nodo: React.ReactNode) {
  if (!raiz) { el = document.createElement('div'); document.body.appendChild(el); raiz = createRoot(el); }
  act(() => raiz!.render(nodo));
}

/** A view area of the given width. */
function zona(ancho: number) {
  // The cast makes `current` writable. The stubbed rectangle supplies the view width that the
  // handle measures when limiting a width.
  const ref = createRef<HTMLDivElement>() as { current: HTMLDivElement | null };
  const div = document.createElement('div');
  div.getBoundingClientRect = () => ({ width: ancho, height: 600, x: 0, y: 0, left: 0, top: 0, right: ancho, bottom: 600, toJSON: () => ({}) });
  ref.current = div;
  return ref;
}

/**
 * With a start width of 300 px in a 1400 px view, the widths in most tests stay clear of the
 * view's limit. Later props override these, so a test names just what it changes.
 */
function tirador(p: Partial<PropsTiradorPanel> = {}) {
  const onAncho = vi.fn();
  pintar(<TiradorPanel lado="izquierda" ancho={300} defecto={300} onAncho={onAncho} zona={zona(1400)} {...p} />);
  return { onAncho, h: el.querySelector<HTMLElement>('.tirador-panel')! };
}
/**
 * The pointer id stays 1 throughout, because the handle ignores moves and releases whose id
 * differs from the one that started the drag.
 */
const puntero = (tipo: string, x: number, extra: PointerEventInit = {}) => new PointerEvent(tipo, { bubbles: true, clientX: x, pointerId: 1, button: 0, ...extra });
/**
 * It must bubble, since React listens at the root container, and be cancelable, or
 * `defaultPrevented` could never turn true.
 */
const tecla = (key: string, shiftKey = false) => new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key, shiftKey });

describe('TiradorPanel', () => {
  it('is a focusable vertical separator announcing its width and bounds', () => {
    const { h } = tirador({ ancho: 320 });
    expect([h.getAttribute('role'), h.getAttribute('aria-orientation'), h.tabIndex]).toEqual(['separator', 'vertical', 0]);
    expect([h.getAttribute('aria-valuenow'), h.getAttribute('aria-valuemin'), h.getAttribute('aria-valuemax')]).toEqual(['320', '240', '640']);
    expect(h.getAttribute('aria-label')).toBe(TEXTOS_ES['panel.anchoPanel']);
    expect(h.title).toBe(TEXTOS_ES['panel.anchoPanelAyuda']);
  });

  // Each row gives the side, the pointer's travel and the final width from 300 px. The left handle
  // adds the travel, 300 + 60 = 360; the right one subtracts it, so 300 - 60 = 240 and 300 + 100 =
  // 400.
  it.each([
    ['left', 'izquierda', 60, 360],
    ['right', 'derecha', 60, 240],
    ['right, dragged inwards', 'derecha', -100, 400],
  ] as const)('a drag of the %s handle reports live widths, then the last one as final on release', (_c, lado, dx, esperado) => {
    const { onAncho, h } = tirador({ lado });
    act(() => { h.dispatchEvent(puntero('pointerdown', 500)); });
    expect(h.classList.contains('arrastrando')).toBe(true);
    // Both moves are measured from where the drag began, not from each other: the left handle
    // reports 330 and then 360.
    act(() => { h.dispatchEvent(puntero('pointermove', 500 + dx / 2)); h.dispatchEvent(puntero('pointermove', 500 + dx)); });
    expect(onAncho.mock.calls.every(([, final]) => final === false)).toBe(true);
    expect(onAncho).toHaveBeenLastCalledWith(esperado, false);
    // The release repeats the last live width with `final` true; its own position is not read.
    act(() => { h.dispatchEvent(puntero('pointerup', 500 + dx)); });
    expect(onAncho).toHaveBeenLastCalledWith(esperado, true);
    expect(h.classList.contains('arrastrando')).toBe(false);
  });

  it('a cancelled pointer ends the drag without a final report; other buttons do not drag', () => {
    const { onAncho, h } = tirador();
    // Button 2 never starts a drag, so the move after it finds nothing to follow.
    act(() => { h.dispatchEvent(puntero('pointerdown', 500, { button: 2 })); h.dispatchEvent(puntero('pointermove', 600)); });
    expect(onAncho).not.toHaveBeenCalled();
    // The move reports 300 + 50 = 350 live. Cancelling then forgets the drag, so no call with
    // `final` true follows.
    act(() => { h.dispatchEvent(puntero('pointerdown', 500)); h.dispatchEvent(puntero('pointermove', 550)); h.dispatchEvent(puntero('pointercancel', 550)); });
    expect(onAncho.mock.calls).toEqual([[350, false]]);
    // With the drag forgotten, later moves and the release of the same pointer have no effect.
    act(() => { h.dispatchEvent(puntero('pointermove', 700)); h.dispatchEvent(puntero('pointerup', 700)); });
    expect(onAncho.mock.calls).toEqual([[350, false]]);
  });

  // An arrow moves the handle in its own direction, so the same key has opposite effects on the
  // two sides: Shift+→ on the right handle gives 300 - 40 = 260.
  it.each([
    ['left handle: → widens by 10', 'izquierda', 'ArrowRight', false, 310],
    ['left handle: Shift+← narrows by 40', 'izquierda', 'ArrowLeft', true, 260],
    ['right handle: ← widens by 10', 'derecha', 'ArrowLeft', false, 310],
    ['right handle: Shift+→ narrows by 40', 'derecha', 'ArrowRight', true, 260],
  ] as const)('%s, stored, the default action suppressed', (_c, lado, key, shift, esperado) => {
    const { onAncho, h } = tirador({ lado });
    const e = tecla(key, shift);
    act(() => { h.dispatchEvent(e); });
    // A key press makes one report, already final, with no live one before it.
    expect(onAncho.mock.calls).toEqual([[esperado, true]]);
    expect(e.defaultPrevented).toBe(true);
  });

  it('other keys are left alone', () => {
    const { onAncho, h } = tirador();
    const e = tecla('ArrowUp');
    act(() => { h.dispatchEvent(e); });
    expect(onAncho).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
  });

  it('in a 400 px view area every width becomes 240 px: keys, double click and drag', () => {
    const { onAncho, h } = tirador({ zona: zona(400), ancho: 240 });
    act(() => { h.dispatchEvent(tecla('ArrowRight', true)); });
    act(() => { h.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); });
    // The move asks for 240 + 200 = 440 and is limited to 240, the width already held, so no live
    // report is made. Only the release reports, which is why all three calls below are final.
    act(() => { h.dispatchEvent(puntero('pointerdown', 100)); h.dispatchEvent(puntero('pointermove', 300)); h.dispatchEvent(puntero('pointerup', 300)); });
    expect(onAncho.mock.calls).toEqual([[240, true], [240, true], [240, true]]);
  });
});

/**
 * Returns the props in use so that a test can read the mocks it did not pass itself. The widths
 * are a copy, leaving the shared defaults untouched.
 */
function rieles(p: Partial<PropsRielesPaneles> = {}) {
  const props: PropsRielesPaneles = {
    izquierda: 'capas', onIzquierda: vi.fn(), onClasificar: vi.fn(), onBim: vi.fn(), basico: false, propiedades: false, onPropiedades: vi.fn(),
    flotantes: true, onFijar: vi.fn(), anchos: { ...anchosPorDefecto }, onAncho: vi.fn(), derechaAbierta: false, conLateral: false, zonaRef: zona(1400), ...p,
  };
  pintar(<RielesPaneles {...props} />);
  return props;
}
const pestanas = (lado: string) => [...el.querySelectorAll(`.riel.${lado} .pestana-riel`)].map((b) => (b as HTMLElement).dataset.pestana);

describe('RielesPaneles', () => {
  it('left rail: five tabs in order, three of them only in advanced mode; the right rail: properties', () => {
    rieles();
    expect(pestanas('izquierda')).toEqual(['capas', 'analisis', 'dibujo', 'clasificar', 'bim']);
    expect(pestanas('derecha')).toEqual(['propiedades']);
    // Renders again on the same root, so this also covers switching to basic mode while the rails
    // are shown.
    rieles({ basico: true });
    expect(pestanas('izquierda')).toEqual(['capas', 'analisis']);
  });

  it('marks the open view\'s tab and the properties tab, and each tab calls its action', () => {
    const p = rieles({ izquierda: 'analisis', propiedades: true });
    const tab = (id: string) => el.querySelector<HTMLButtonElement>(`[data-pestana="${id}"]`)!;
    expect(tab('analisis').classList.contains('activa')).toBe(true);
    expect(tab('capas').classList.contains('activa')).toBe(false);
    expect(tab('propiedades').getAttribute('aria-pressed')).toBe('true');
    expect(tab('capas').title).toBe(TEXTOS_ES['app.tituloCapas']);
    expect(tab('capas').textContent).toBe(TEXTOS_ES['app.capas']);
    // The open view's tab, 'analisis', is clicked as well and still calls its action. 'clasificar'
    // and 'bim' have callbacks of their own and so are absent from the `onIzquierda` calls.
    act(() => { for (const id of ['capas', 'analisis', 'dibujo', 'clasificar', 'bim', 'propiedades']) tab(id).click(); });
    expect((p.onIzquierda as ReturnType<typeof vi.fn>).mock.calls).toEqual([['capas'], ['analisis'], ['dibujo']]);
    expect([p.onClasificar, p.onBim, p.onPropiedades].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    [true, 'false', TEXTOS_ES['panel.fijarAyuda']],
    [false, 'true', TEXTOS_ES['panel.soltarAyuda']],
  ])('the pin button on both rails (floating %s): pressed %s, its help as tooltip and label', (flotantes, pulsado, ayuda) => {
    const p = rieles({ flotantes });
    const botones = [...el.querySelectorAll<HTMLButtonElement>('.boton-fijar')];
    expect(botones).toHaveLength(2);
    for (const b of botones) expect([b.getAttribute('aria-pressed'), b.title, b.getAttribute('aria-label')]).toEqual([pulsado, ayuda, ayuda]);
    // The second button is the right rail's; both rails share one `onFijar`.
    act(() => botones[1]!.click());
    expect(p.onFijar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['left panel open, no right panel', { izquierda: 'capas' as const }, ['izquierda']],
    ['left panel closed, properties open', { izquierda: null, derechaAbierta: true }, ['derecha']],
    ['a tool side panel: its own handle', { izquierda: null, derechaAbierta: true, conLateral: true }, ['derecha lateral']],
  ])('handles: %s', (_c, cambio, clases) => {
    rieles(cambio);
    // Dropping the common class leaves the side and the optional extra class, in document order.
    expect([...el.querySelectorAll('.tirador-panel')].map((h) => h.className.replace('tirador-panel ', ''))).toEqual(clases);
  });

  it.each([
    ['a tool side panel restores 360 px', true, 'lateral', 360],
    ['the properties panel restores 300 px', false, 'der', 300],
  ] as const)('double-clicking the right handle: %s', (_c, conLateral, lado, px) => {
    // Both right widths start at 500, so the expected 360 or 300 can only come from the defaults
    // of the matching key.
    const p = rieles({ izquierda: null, derechaAbierta: true, conLateral, anchos: { izq: 300, der: 500, lateral: 500 } });
    act(() => { el.querySelector('.tirador-panel')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); });
    expect(p.onAncho).toHaveBeenCalledWith(lado, px, true);
  });
});

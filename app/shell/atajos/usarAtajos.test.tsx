/*
 * Checks the keyboard shortcut hook by mounting it in a component that renders nothing,
 * dispatching real keydown events and comparing two results: which mocks were called, and whether
 * the key was taken, meaning its default was prevented. The navigation state, the action mocks and
 * the view mock are module variables rebuilt before each test, so a test must change them before
 * the key press that reads them. The screen rule that switches the keys on or off is a plain
 * function and is tested without mounting. The last test counts window listeners to show that they
 * survive re-renders and go away on unmount.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ApiVisor } from '../../visor/vista/api';
import type { EstadoNavegacion } from '../../visor/navegacion';
import { teclasEncendidas, usarAtajos, type AccionesAtajos, type OpcionesAtajos, type PantallaAtajos } from './usarAtajos';

// React reads this global flag; without it, act warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Mapped from AccionesAtajos, so an action added there fails to compile here until nuevasAcciones
 * gives it a mock.
 */
type Acciones = { [K in keyof AccionesAtajos]: Mock };

let raiz: Root | null = null;
/** What the keys read of the navigation state; the rest does not matter to them. */
type Nav = Pick<EstadoNavegacion, 'control' | 'colisiones'>;
let nav: Nav | null;
let acciones: Acciones;
let api: { estadoNavegacion: Mock; encuadrar: Mock; navegar: Mock; splat: Mock; setModo: Mock };

/**
 * borrarSeleccion answers false by default, which stands for nothing deleted; the Delete row
 * relies on that, and the test after the table overrides it.
 */
function nuevasAcciones(): Acciones {
  return {
    cerrarHerramientas: vi.fn(), abrirMedir: vi.fn(), iniciarAnotacion: vi.fn(), alternarIzquierda: vi.fn(), abrirClasificar: vi.fn(),
    abrirBim: vi.fn(), alternarPropiedades: vi.fn(), alternarMinimapa: vi.fn(), borrarSeleccion: vi.fn(() => false), deshacer: vi.fn(), rehacer: vi.fn(),
  };
}

beforeEach(() => {
  nav = { control: 'orbita', colisiones: null };
  acciones = nuevasAcciones();
  const setModo = vi.fn();
  // estadoNavegacion reads nav when called, so a test may reassign nav after this setup. Each
  // splat() result carries the same setModo mock, which is also exposed on api so that llamadas
  // can read its calls.
  api = { estadoNavegacion: vi.fn(() => nav), encuadrar: vi.fn(), navegar: vi.fn(), splat: vi.fn(() => ({ setModo })), setModo };
});
// The optional call covers tests that mount nothing or have already unmounted. Unmounting comes
// first so that no hook from one test still hears the keys of the next, and restoring the mocks
// puts the spied window methods back.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; document.body.innerHTML = ''; vi.restoreAllMocks(); });

/**
 * Defaults describe a point cloud in full mode with no splat, no map and Measure closed. The
 * overrides are spread last, and acciones is read at call time, so a replaced set of mocks is
 * picked up by the next render.
 */
function opciones(o: Partial<OpcionesAtajos> = {}): OpcionesAtajos {
  return {
    activo: true, deshacer: true, conSplat: false, conMinimapa: false, basico: false, panelMedir: false,
    apiVisor: { current: api as unknown as ApiVisor }, acciones, ...o,
  };
}

function Sonda(p: { o: OpcionesAtajos }) {
  usarAtajos(p.o);
  return null;
}
/**
 * Mounts the hook and returns a function that re-renders it in the same root. That function starts
 * from the defaults again and does not merge with earlier overrides, so a caller must repeat those
 * it wants to keep.
 */
function montar(o: Partial<OpcionesAtajos> = {}) {
  const div = document.createElement('div');
  document.body.append(div);
  raiz = createRoot(div);
  act(() => raiz!.render(<Sonda o={opciones(o)} />));
  return (nuevas: Partial<OpcionesAtajos>) => act(() => raiz!.render(<Sonda o={opciones(nuevas)} />));
}

interface Pulsacion { key: string; ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean; metaKey?: boolean; repeat?: boolean }
/** Presses a key on `en` (the window by default); true when its default was prevented. */
function pulsar(p: Pulsacion, en: EventTarget = window): boolean {
  // It must be cancelable, or preventDefault would leave defaultPrevented false. It must bubble,
  // or a key dispatched on a field would not reach the window in the bubbling phase.
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...p });
  en.dispatchEvent(e);
  return e.defaultPrevented;
}

/** Every call made to the actions and the view, as "name(args)". */
function llamadas(): string[] {
  // The list follows the order of the mocks, not of time: first the actions as nuevasAcciones
  // declares them, then the three view calls. Calls to estadoNavegacion and splat are reads and
  // are left out.
  const fuera: string[] = [];
  // Arguments are written as JSON, so strings show quotes, as in alternarIzquierda("capas"). An
  // undefined argument joins as nothing and reads like a call without arguments.
  for (const [n, f] of Object.entries(acciones)) for (const a of f.mock.calls) fuera.push(`${n}(${a.map((x) => JSON.stringify(x)).join(', ')})`);
  for (const n of ['encuadrar', 'navegar', 'setModo'] as const) for (const a of api[n].mock.calls) fuera.push(`${n}(${a.map((x) => JSON.stringify(x)).join(', ')})`);
  return fuera;
}

describe('usarAtajos: single keys', () => {
  // Walking with collisions on and no persona or agachado unless given. An absent persona is the
  // case without a body, where V is taken but calls nothing.
  const caminando = (c: Partial<NonNullable<EstadoNavegacion['colisiones']>>): Nav => ({ control: 'caminar', colisiones: { caminando: true, activo: true, ...c } });
  // Each row holds the title, the key, the changes to options and navigation, the expected calls
  // and whether the key is taken. The last two are independent: X without a collision state calls
  // nothing yet is taken, while Delete calls borrarSeleccion and is not.
  it.each<[string, Pulsacion, { o?: Partial<OpcionesAtajos>; nav?: Nav | null }, string[], boolean]>([
    ['N closes the tools', { key: 'n' }, {}, ['cerrarHerramientas()'], true],
    ['M opens Measure', { key: 'm' }, {}, ['abrirMedir(true)'], true],
    ['M closes an open Measure', { key: 'm' }, { o: { panelMedir: true } }, ['abrirMedir(false)'], true],
    ['Shift+M works as M', { key: 'M', shiftKey: true }, {}, ['abrirMedir(true)'], true],
    ['Caps Lock M works as M', { key: 'M' }, {}, ['abrirMedir(true)'], true],
    ['Ctrl+M does nothing', { key: 'm', ctrlKey: true }, {}, [], false],
    ['Alt+M does nothing', { key: 'm', altKey: true }, {}, [], false],
    ['Cmd+M does nothing', { key: 'm', metaKey: true }, {}, [], false],
    ['an auto-repeated M does nothing', { key: 'm', repeat: true }, {}, [], false],
    ['T places an annotation', { key: 't' }, {}, ['iniciarAnotacion()'], true],
    ['F frames the cloud in orbit', { key: 'f' }, {}, ['encuadrar()'], true],
    ['F is left to flight', { key: 'f' }, { nav: { control: 'vuelo', colisiones: null } }, [], false],
    ['F is left to helicopter', { key: 'f' }, { nav: { control: 'helicoptero', colisiones: null } }, [], false],
    ['F is left to walking', { key: 'f' }, { nav: caminando({}) }, [], false],
    ['C toggles Layers', { key: 'c' }, {}, ['alternarIzquierda("capas")'], true],
    ['L toggles Analysis', { key: 'l' }, {}, ['alternarIzquierda("analisis")'], true],
    ['B toggles Drawing', { key: 'b' }, {}, ['alternarIzquierda("dibujo")'], true],
    ['K toggles Classify', { key: 'k' }, {}, ['abrirClasificar()'], true],
    ['I toggles BIM', { key: 'i' }, {}, ['abrirBim()'], true],
    ['B in basic mode is left alone', { key: 'b' }, { o: { basico: true } }, [], false],
    ['K in basic mode is left alone', { key: 'k' }, { o: { basico: true } }, [], false],
    ['I in basic mode is left alone', { key: 'i' }, { o: { basico: true } }, [], false],
    ['P toggles Properties', { key: 'p' }, {}, ['alternarPropiedades()'], true],
    ['G toggles the mini map of a georeferenced project', { key: 'g' }, { o: { conMinimapa: true } }, ['alternarMinimapa()'], true],
    ['G without a map is left alone', { key: 'g' }, {}, [], false],
    ['X while walking toggles ghost mode', { key: 'x' }, { nav: caminando({ fantasma: false }) }, ['navegar("fantasma", true)'], true],
    ['X not walking toggles collisions', { key: 'x' }, { nav: { control: 'vuelo', colisiones: { activo: true } } }, ['navegar("colisiones", false)'], true],
    ['X without a collision state does nothing but is taken', { key: 'x' }, {}, [], true],
    ['V walking in third person goes to first', { key: 'v' }, { nav: caminando({ persona: 'tercera' }) }, ['navegar("persona", "primera")'], true],
    ['V walking in first person goes to third', { key: 'v' }, { nav: caminando({ persona: 'primera' }) }, ['navegar("persona", "tercera")'], true],
    ['V walking without a body does nothing but is taken', { key: 'v' }, { nav: caminando({}) }, [], true],
    ['space walking jumps', { key: ' ' }, { nav: caminando({}) }, ['navegar("saltar")'], true],
    ['Z walking crouches', { key: 'z' }, { nav: caminando({}) }, ['navegar("agacharse", true)'], true],
    ['Z walking crouched stands up', { key: 'z' }, { nav: caminando({ agachado: true }) }, ['navegar("agacharse", false)'], true],
    ['V not walking is left alone', { key: 'v' }, {}, [], false],
    ['space not walking is left alone', { key: ' ' }, {}, [], false],
    ['Z not walking is left alone', { key: 'z' }, {}, [], false],
    ['1 with a splat shows the cloud', { key: '1' }, { o: { conSplat: true } }, ['setModo("nube")'], true],
    ['4 with a splat shows both side by side', { key: '4' }, { o: { conSplat: true } }, ['setModo("dividido")'], true],
    ['5 with a splat is left alone', { key: '5' }, { o: { conSplat: true } }, [], false],
    ['a digit without a splat is left alone', { key: '2' }, {}, [], false],
    ['Delete with nothing deleted is left alone', { key: 'Delete' }, {}, ['borrarSeleccion()'], false],
    ['an unknown key is left alone', { key: 'q' }, {}, [], false],
    ['no single key acts while they are off', { key: 'c' }, { o: { activo: false } }, [], false],
  ])('%s', (_caso, tecla, c, esperadas, tomada) => {
    // Compared with undefined rather than tested for truth, so a row can also pass null as the
    // navigation state.
    if (c.nav !== undefined) nav = c.nav;
    montar(c.o);
    expect(pulsar(tecla)).toBe(tomada);
    expect(llamadas()).toEqual(esperadas);
  });

  it('Delete is taken as the deletion answers', () => {
    acciones.borrarSeleccion.mockReturnValue(true);
    montar();
    expect(pulsar({ key: 'Delete' })).toBe(true);
  });

  it.each([
    ['a text field', '<input id="c">'],
    ['a text area', '<textarea id="c"></textarea>'],
    ['a list', '<select id="c"><option>a</option></select>'],
    ['an editable block', '<div contenteditable="true"><span id="c">x</span></div>'],
  ])('keys typed in %s do nothing, Ctrl+Z included', (_caso, html) => {
    montar();
    const zona = document.createElement('div');
    zona.innerHTML = html;
    document.body.append(zona);
    // In the editable block the target is a span inside it, not the element carrying
    // contenteditable, so the hook has to recognise the enclosing block as well.
    const campo = zona.querySelector('#c')!;
    expect(pulsar({ key: 'm' }, campo)).toBe(false);
    expect(pulsar({ key: 'z', ctrlKey: true }, campo)).toBe(false);
    expect(llamadas()).toEqual([]);
  });

  it('without a view the camera keys are taken and do nothing', () => {
    montar({ apiVisor: { current: null } });
    // F and X are taken although there is no view to act on. V is not, since it belongs to walking
    // and no view means no walking state.
    expect([pulsar({ key: 'f' }), pulsar({ key: 'x' }), pulsar({ key: 'v' })]).toEqual([true, true, false]);
    expect(llamadas()).toEqual([]);
  });
});

describe('usarAtajos: undo and redo', () => {
  it.each<[string, Pulsacion, string[], boolean]>([
    ['Ctrl+Z undoes', { key: 'z', ctrlKey: true }, ['deshacer()'], true],
    ['Cmd+Z undoes', { key: 'z', metaKey: true }, ['deshacer()'], true],
    ['Ctrl+Y redoes', { key: 'y', ctrlKey: true }, ['rehacer()'], true],
    ['Ctrl+Shift+Z redoes', { key: 'Z', ctrlKey: true, shiftKey: true }, ['rehacer()'], true],
    ['Ctrl+Alt+Z is left alone', { key: 'z', ctrlKey: true, altKey: true }, [], false],
    ['Z alone is not undo', { key: 'z' }, [], false],
  ])('%s', (_caso, tecla, esperadas, tomada) => {
    montar();
    expect(pulsar(tecla)).toBe(tomada);
    expect(llamadas()).toEqual(esperadas);
  });

  // The options are not re-rendered between presses, so panelMedir stays false and a repeat that
  // got through would add another abrirMedir(true).
  it('holding Ctrl+Z undoes at every repeat; holding M toggles once', () => {
    montar();
    pulsar({ key: 'z', ctrlKey: true });
    pulsar({ key: 'z', ctrlKey: true, repeat: true });
    pulsar({ key: 'z', ctrlKey: true, repeat: true });
    pulsar({ key: 'm' });
    pulsar({ key: 'm', repeat: true });
    pulsar({ key: 'm', repeat: true });
    // abrirMedir comes first although M was pressed last, because llamadas groups by action. The
    // three deshacer calls are one press plus two repeats.
    expect(llamadas()).toEqual(['abrirMedir(true)', 'deshacer()', 'deshacer()', 'deshacer()']);
  });

  // The two flags are separate: activo governs the single keys and deshacer governs undo and redo,
  // so either can be off without the other.
  it('in a splat-only project Ctrl+Z and Ctrl+Y work while the single keys are off; a modal dialog stops both', () => {
    const cambiar = montar({ activo: false, deshacer: true });
    expect([pulsar({ key: 'z', ctrlKey: true }), pulsar({ key: 'y', ctrlKey: true }), pulsar({ key: 'm' })]).toEqual([true, true, false]);
    expect(llamadas()).toEqual(['deshacer()', 'rehacer()']);
    cambiar({ activo: false, deshacer: false });
    expect([pulsar({ key: 'z', ctrlKey: true }), pulsar({ key: 'y', ctrlKey: true })]).toEqual([false, false]);
    // The mocks are not cleared in between, so the unchanged list shows that the second pair of
    // presses added nothing.
    expect(llamadas()).toEqual(['deshacer()', 'rehacer()']);
  });
});

describe('which keys a screen turns on', () => {
  const nube = { tipo: 'nube' };
  // Starts from a screen where everything is on: a cloud project, no editor, no import and no
  // dialog. Each row then changes only what it tests.
  const pantalla = (p: Partial<PantallaAtajos>): PantallaAtajos => ({ proyecto: nube, editandoAnotacion: false, importando: false, dialogos: new Set(), ...p });
  it.each<[string, Partial<PantallaAtajos>, { activo: boolean; deshacer: boolean }]>([
    ['a point-cloud project', {}, { activo: true, deshacer: true }],
    ['a splat-only project: undo only', { proyecto: { tipo: 'gaussian' } }, { activo: false, deshacer: true }],
    ['the library', { proyecto: null }, { activo: false, deshacer: false }],
    ['the annotation editor', { editandoAnotacion: true }, { activo: false, deshacer: false }],
    ['the import dialog', { importando: true }, { activo: false, deshacer: false }],
    ['the help dialog', { dialogos: new Set(['ayuda']) }, { activo: false, deshacer: false }],
    ['the panorama export', { dialogos: new Set(['exportarPanoramas']) }, { activo: false, deshacer: false }],
    ['the assistant server dialog', { dialogos: new Set(['mcp']) }, { activo: false, deshacer: false }],
    ['the tour', { dialogos: new Set(['recorrido']) }, { activo: false, deshacer: false }],
    ['the tour over a splat-only project', { proyecto: { tipo: 'gaussian' }, dialogos: new Set(['recorrido']) }, { activo: false, deshacer: false }],
  ])('%s', (_caso, p, esperado) => {
    expect(teclasEncendidas(pantalla(p))).toEqual(esperado);
  });
});

describe('usarAtajos: listeners', () => {
  it('installs its two listeners once across re-renders and option changes, reads the newest options, and removes them on unmount', () => {
    // The spies go in before mounting, since they count only calls made after they are installed.
    const poner = vi.spyOn(window, 'addEventListener');
    const quitar = vi.spyOn(window, 'removeEventListener');
    const teclas = (s: typeof poner) => s.mock.calls.filter(([tipo]) => tipo === 'keydown').length;
    const cambiar = montar();
    expect(teclas(poner)).toBe(2);
    expect(pulsar({ key: 'b' })).toBe(true);
    // Keeps the first set of mocks before replacing it. A listener still holding the options of
    // the first render would call these, and llamadas, which reads the new set, would miss it.
    const primeras = acciones;
    acciones = nuevasAcciones();
    cambiar({ basico: true, panelMedir: true });
    cambiar({ basico: true, panelMedir: true, conMinimapa: true });
    expect(pulsar({ key: 'b' })).toBe(false);
    pulsar({ key: 'm' });
    pulsar({ key: 'g' });
    expect(primeras.abrirMedir).not.toHaveBeenCalled();
    // abrirMedir(false) shows that the new panelMedir was read, and alternarMinimapa that the new
    // conMinimapa was. The B press of the first render is absent because it was recorded in the
    // old set.
    expect(llamadas()).toEqual(['abrirMedir(false)', 'alternarMinimapa()']);
    expect(teclas(poner)).toBe(2);
    expect(teclas(quitar)).toBe(0);
    act(() => raiz!.unmount());
    raiz = null;
    expect(teclas(quitar)).toBe(2);
    // The M press before unmounting is already recorded here, so it is cleared for the last check
    // to speak only of the press that follows.
    acciones.abrirMedir.mockClear();
    pulsar({ key: 'm' });
    expect(acciones.abrirMedir).not.toHaveBeenCalled();
  });
});

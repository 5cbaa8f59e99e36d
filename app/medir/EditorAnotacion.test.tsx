/*
 * Mounts the annotation editor in a real DOM with a fake bridge and checks what reaches its
 * callbacks and that bridge. Each test calls pintar first, which builds the props, renders inside
 * the language provider and leaves the element in the shared variable el. The selectors and the
 * typing and key helpers then act on that element, so only one editor can be mounted at a time.
 * The afterEach hook unmounts it and clears the shared state before the next test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../comun/proyecto';
import { ProveedorIdioma } from '../shell/idioma';
import { EditorAnotacion, type PropsEditorAnotacion } from './EditorAnotacion';
import type { Anotacion } from './tipos';

// React reads this global to know that act is supported here; without it every act call would log
// a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let el: HTMLElement;
// Unmounting inside act lets the editor's effect cleanup finish before the element goes. The
// optional chaining covers a test that failed before it mounted anything.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; el?.remove(); });

const proyecto: Proyecto = { folder: 'Obra', name: 'Obra' } as Proyecto;
/**
 * The given fields are spread last, so a test can replace any default. The x of 1.234 is there to
 * show the rounding to 1.23 in the position line.
 */
const anotacion = (campos: Record<string, unknown> = {}): Anotacion => ({ uuid: 'u1', title: 'Grieta', description: '', position: { x: 1.234, y: 5, z: -2 }, ...campos });

/**
 * Every call succeeds except anadirAdjuntos, which resolves with an error object instead of
 * rejecting, because the editor shows the message of an answer but swallows a rejection.
 */
function puenteFalso(adjuntos: unknown[] = []) {
  return {
    anotaciones: {
      adjuntos: vi.fn(async () => ({ ok: true as const, adjuntos })),
      anadirAdjuntos: vi.fn(async (): Promise<unknown> => ({ error: '«b.exe» no es una foto ni un PDF.' })),
      eliminarAdjunto: vi.fn(async () => ({ ok: true as const, adjuntos: [] })),
      abrirAdjunto: vi.fn(async () => ({ ok: true as const })),
    },
  };
}

/**
 * Returns the props so that tests can inspect the spies they did not supply themselves. The spread
 * comes last and lets a test replace any of them.
 */
async function pintar(p: Partial<PropsEditorAnotacion> = {}) {
  const props = {
    anotacion: anotacion(), nueva: false, proyecto, onGuardar: vi.fn(), onBorrar: vi.fn(), onCerrar: vi.fn(),
    puente: puenteFalso() as never, enEscritorio: true, ...p,
  } satisfies PropsEditorAnotacion;
  el = document.createElement('div');
  document.body.appendChild(el);
  raiz = createRoot(el);
  // The async act also waits for the attachment request made by the mount effect, so the list and
  // the opened section are in place when pintar returns.
  await act(async () => { raiz!.render(<ProveedorIdioma puente={null} almacen={null} etiqueta="es"><EditorAnotacion {...props} /></ProveedorIdioma>); });
  return props;
}

const q = <T extends HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
function escribir(campo: HTMLInputElement | HTMLTextAreaElement, valor: string) {
  // React shadows the value property on the element itself to track changes. Calling the
  // prototype's setter goes round that tracking, so the input event that follows is taken as a
  // real change and onChange runs.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(campo), 'value')!.set!;
  act(() => { setter.call(campo, valor); campo.dispatchEvent(new Event('input', { bubbles: true })); });
}
const tecla = (destino: HTMLElement, key: string, o: KeyboardEventInit = {}) => {
  // It must bubble for React to receive it at the root, and be cancelable for defaultPrevented to
  // tell whether the editor handled the key.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...o });
  act(() => { destino.dispatchEvent(e); });
  return e;
};
/**
 * The header toggles, so a click on a section that is already open would close it; hence the check
 * first.
 */
const abrirMas = () => { if (!q('.editor-anotacion-mas').classList.contains('abierto')) act(() => q('.editor-anotacion-mas-cabecera').click()); };

describe('EditorAnotacion', () => {
  // The fixture's title is 'Grieta', yet the field starts empty because nueva ignores it; the
  // saved title is then the translated default.
  it('a new annotation opens empty and is saved as "Anotación" with the default colour', async () => {
    const p = await pintar({ nueva: true });
    expect(q<HTMLInputElement>('.editor-anotacion-titulo').value).toBe('');
    expect(el.textContent).toContain('Nueva anotación');
    act(() => q('.principal').click());
    expect(p.onGuardar).toHaveBeenCalledWith({ titulo: 'Anotación', descripcion: '', etiquetas: [], imagenUrl: '', color: '#ff8c42' });
  });

  // The columns are the case name, the target selector, the key options, whether it saves and
  // whether it closes. The key is Enter unless the options name another.
  it.each([
    ['Enter in the title saves', '.editor-anotacion-titulo', {}, true, false],
    ['Enter in the description starts a line', '.editor-anotacion-descripcion', {}, false, false],
    ['Ctrl+Enter in the description saves', '.editor-anotacion-descripcion', { ctrlKey: true }, true, false],
    ['Enter on the cancel button saves instead of pressing it', '.editor-anotacion-pie button:not(.principal)', {}, true, false],
    ['Escape closes', '.editor-anotacion-titulo', { key: 'Escape' }, false, true],
  ])('%s', async (_c, sel, o, guarda, cierra) => {
    const p = await pintar();
    const e = tecla(q(sel), (o as { key?: string }).key ?? 'Enter', o);
    expect(p.onGuardar).toHaveBeenCalledTimes(guarda ? 1 : 0);
    expect(p.onCerrar).toHaveBeenCalledTimes(cierra ? 1 : 0);
    // Plain Enter in the description is the one row with both flags false: its default action has
    // to survive, since that is what inserts the line break.
    expect(e.defaultPrevented).toBe(guarda || cierra);
  });

  it('tags: trimmed on Enter (which does not save), never twice, added on blur too, removed by their button', async () => {
    const p = await pintar();
    abrirMas();
    const campo = q<HTMLInputElement>('.editor-anotacion-etiqueta');
    escribir(campo, '  muro ');
    // Ctrl+Enter saves from the description, but in the tag field it still only adds the tag.
    tecla(campo, 'Enter', { ctrlKey: true });
    escribir(campo, 'muro');
    tecla(campo, 'Enter');
    escribir(campo, 'grieta');
    // Focus comes first because blur on an element without focus fires no event, and the tag would
    // never be added.
    act(() => { campo.focus(); campo.blur(); });
    expect(p.onGuardar).not.toHaveBeenCalled();
    expect([...el.querySelectorAll('.editor-anotacion-chip')].map((b) => b.textContent)).toEqual(['muro ×', 'grieta ×']);
    expect(q('.editor-anotacion-resumen').textContent).toBe('2 etiquetas');
    act(() => q('.editor-anotacion-chip').click());
    act(() => q('.principal').click());
    expect(p.onGuardar).toHaveBeenCalledWith(expect.objectContaining({ etiquetas: ['grieta'] }));
  });

  // The colour is compared in lower case, so '#FF8C42' counts as the default and leaves the
  // section folded.
  it.each([
    ['the default colour in capitals and nothing else', { color: '#FF8C42' }, false],
    ['another colour', { color: '#00ff00' }, true],
    ['a tag', { etiquetas: ['a'] }, true],
  ])('more options open with %s: %s', async (_c, campos, abierto) => {
    await pintar({ anotacion: anotacion(campos) });
    expect(q('.editor-anotacion-mas').classList.contains('abierto')).toBe(abierto);
  });

  it('a colour text that is no colour keeps the previous colour', async () => {
    const p = await pintar({ anotacion: anotacion({ color: '#00ff00' }) });
    const texto = q<HTMLInputElement>('.editor-anotacion-color-texto');
    // The rejected text stays in the field while the accepted colour is still '#00ff00', and that
    // is what gets saved.
    escribir(texto, 'javascript:alert(1)');
    act(() => q('.principal').click());
    expect(p.onGuardar).toHaveBeenLastCalledWith(expect.objectContaining({ color: '#00ff00' }));
    escribir(texto, 'rgb(1, 2, 3)');
    act(() => q('.principal').click());
    expect(p.onGuardar).toHaveBeenLastCalledWith(expect.objectContaining({ color: 'rgb(1, 2, 3)' }));
  });

  it('the summary lists tags, image and attachments in that order; the listed attachments open the section', async () => {
    const puente = puenteFalso([{ fichero: 'f.jpg', nombre: 'f.jpg', tipo: 'imagen' }]);
    await pintar({ anotacion: anotacion({ etiquetas: ['a', 'b'], imagenUrl: 'https://x/y.jpg' }), puente: puente as never });
    expect(puente.anotaciones.adjuntos).toHaveBeenCalledWith('Obra', 'u1');
    expect(q('.editor-anotacion-resumen').textContent).toBe('2 etiquetas · imagen · 1 adjunto');
    expect(q<HTMLImageElement>('.editor-anotacion-adjunto img').getAttribute('src')).toMatch(/adjuntos\/u1\/f\.jpg$/);
    // A lone space trims to nothing, so the summary drops the image and goes from three parts to
    // two.
    escribir(q<HTMLInputElement>('.editor-anotacion-imagen'), ' ');
    expect(q('.editor-anotacion-resumen').textContent).toBe('2 etiquetas · 1 adjunto');
    act(() => q('.editor-anotacion-adjunto-abrir').click());
    expect(puente.anotaciones.abrirAdjunto).toHaveBeenCalledWith('Obra', 'u1', 'f.jpg');
    // The async act waits for the bridge's answer, which carries the error text checked next.
    await act(async () => q('.editor-anotacion-anadir').click());
    expect(q('.editor-anotacion-error').textContent).toContain('b.exe');
    expect(q('.editor-anotacion-position, .editor-anotacion-posicion').textContent).toBe('E 1.23 · N 5.00 · Z -2.00');
  });

  it('in browser mode shows no attachments and never asks the host', async () => {
    const puente = puenteFalso();
    await pintar({ enEscritorio: false, puente: puente as never });
    // The section is opened first, so the missing attachment block is due to browser mode and not
    // to the folding.
    abrirMas();
    expect(el.querySelector('.editor-anotacion-adjuntos')).toBeNull();
    expect(Object.values(puente.anotaciones).every((f) => f.mock.calls.length === 0)).toBe(true);
  });
});

/*
 * Renders the error screen around components that throw and checks what it shows, what it reports
 * and what its buttons do. Each test first calls `cargar`, which imports the modules afresh in
 * browser or desktop mode, and then `montar`, which fills the shared root and container that
 * `botones` and the cleanup read. The cases are a failure with retries, a thrown text without a
 * language provider, and a desktop report that cannot be saved.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Tells React that updates are wrapped in `act`; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let contenedor: HTMLElement | null = null;
// Unmounts before removing the container, so React cleans up while its nodes are still in the
// document. Dropping the global bridge and resetting the module registry keeps one test's desktop
// mode out of the next.
afterEach(() => {
  act(() => raiz?.unmount());
  raiz = null;
  contenedor?.remove();
  delete (globalThis as { visor?: unknown }).visor;
  vi.restoreAllMocks();
  vi.resetModules();
});

/** Loads the page modules afresh, in desktop mode when a host bridge is given. */
async function cargar(visor?: Record<string, unknown>) {
  // The bridge must be on the global before the imports below, because the modules are evaluated
  // at that point.
  if (visor) (globalThis as { visor?: unknown }).visor = visor;
  const { PantallaError } = await import('./PantallaError');
  const { ProveedorIdioma } = await import('./idioma');
  const { puente } = await import('./puente');
  return { PantallaError, ProveedorIdioma, puente };
}

/**
 * Gives the labels in document order, so the expectations check the order of the buttons as well
 * as their texts.
 */
const botones = () => [...contenedor!.querySelectorAll('.pantalla-error .acciones button')].map((b) => b.textContent);

function montar(nodo: React.ReactNode) {
  contenedor = document.createElement('div');
  document.body.appendChild(contenedor);
  // The empty handlers replace React's own logging of errors, so the console text checked below
  // has to come from the screen itself.
  raiz = createRoot(contenedor, { onUncaughtError: () => {}, onCaughtError: () => {} });
  act(() => raiz!.render(nodo));
}

describe('PantallaError', () => {
  it('replaces the application on a render failure, reports it with the component stack, and retries', async () => {
    const { PantallaError, ProveedorIdioma, puente } = await cargar();
    const informes: { tipo: string; mensaje: string; pila: string }[] = [];
    // Keeps each report for the checks and answers false, without calling a host.
    vi.spyOn(puente.diagnostico, 'error').mockImplementation(async (r) => { informes.push(r as (typeof informes)[number]); return false; });
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read on each render, so changing it decides whether the next retry succeeds.
    let falla = true;
    function Tarjeta() {
      if (falla) throw new Error('sin datos');
      return <p className="hijo">bien</p>;
    }
    // With no store, language tag or bridge, the provider settles on Spanish, which the expected
    // texts rely on.
    montar(<ProveedorIdioma almacen={null} etiqueta={null} puente={null}><PantallaError><Tarjeta /></PantallaError></ProveedorIdioma>);

    const pantalla = contenedor!.querySelector('.pantalla-error')!;
    expect(pantalla.querySelector('h1')!.textContent).toBe('Se ha producido un error');
    expect(pantalla.querySelector('.mensaje')!.textContent).toBe('sin datos');
    expect(pantalla.querySelector('pre')!.textContent).toContain('sin datos');
    // Browser mode: no report button.
    expect(botones()).toEqual(['Reintentar', 'Recargar la aplicación']);
    expect(pantalla.querySelector('button.primario')!.textContent).toBe('Recargar la aplicación');
    expect(informes).toHaveLength(1);
    expect(informes[0]).toMatchObject({ tipo: 'error', mensaje: 'sin datos' });
    // `[\s\S]*` crosses line breaks, which a dot would not: the error's own stack comes first,
    // then the "Componentes:" line, with the failing component directly under it.
    expect(informes[0]!.pila).toMatch(/sin datos[\s\S]*\nComponentes:\n\s+at Tarjeta/);
    expect(consola.mock.calls.some((c) => c[0] === 'Error no controlado en el interfaz:')).toBe(true);

    // Failing again at once shows the screen again and reports again.
    act(() => (pantalla.querySelector('.acciones button') as HTMLButtonElement).click());
    expect(contenedor!.querySelector('.pantalla-error')).not.toBeNull();
    expect(informes).toHaveLength(2);

    falla = false;
    // The button is looked up again because the second failure may have replaced the nodes held in
    // `pantalla`.
    act(() => (contenedor!.querySelector('.acciones button') as HTMLButtonElement).click());
    expect(contenedor!.querySelector('.pantalla-error')).toBeNull();
    expect(contenedor!.querySelector('.hijo')!.textContent).toBe('bien');
  });

  it('a thrown text shows as the message without a stack block; without a provider the texts are keys', async () => {
    const { PantallaError, puente } = await cargar();
    vi.spyOn(puente.diagnostico, 'error').mockImplementation(async () => false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A thrown string carries no stack, which is why no `pre` is expected.
    function Roto(): never { throw 'texto lanzado'; }
    montar(<PantallaError><Roto /></PantallaError>);
    expect(contenedor!.querySelector('.mensaje')!.textContent).toBe('texto lanzado');
    expect(contenedor!.querySelector('pre')).toBeNull();
    expect(contenedor!.querySelector('h1')!.textContent).toBe('error.titulo');
    expect(botones()).toEqual(['error.reintentar', 'error.recargar']);
  });

  it('in the desktop application offers the report first; its reply and failures are ignored', async () => {
    // Rejects on purpose: if the screen let the rejection escape, the test run would report it as
    // unhandled.
    const guardarInforme = vi.fn(() => Promise.reject(new Error('sin disco')));
    const error = vi.fn(async () => true);
    const { PantallaError, ProveedorIdioma } = await cargar({ diagnostico: { guardarInforme, error } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Roto(): never { throw new RangeError('fuera de rango'); }
    montar(<ProveedorIdioma almacen={null} etiqueta="en-GB" puente={null}><PantallaError><Roto /></PantallaError></ProveedorIdioma>);
    expect(botones()).toEqual(['Save error report', 'Try again', 'Reload the app']);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ tipo: 'error', mensaje: 'fuera de rango' }));
    act(() => (contenedor!.querySelector('.acciones button') as HTMLButtonElement).click());
    expect(guardarInforme).toHaveBeenCalledWith({ quePaso: 'fuera de rango' }, null);
    // A zero timeout runs after the pending promise callbacks, so the rejection has been dealt
    // with before the screen is checked again.
    await new Promise((r) => setTimeout(r, 0));
    expect(contenedor!.querySelector('.pantalla-error')).not.toBeNull();
  });
});

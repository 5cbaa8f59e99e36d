/*
 * Checks how the interface language is picked, switched and announced, first through the plain
 * functions and then through mounted components. An in-memory store and a mock host replace the
 * page's storage and the bridge, so each case decides what is stored, what fails and who is told.
 * The component cases share the root and container variables that `afterEach` clears. They take
 * the value a small reader component got from `usarIdioma`, call its setter inside `act`, and then
 * look at the rendered text, the store and the host's calls.
 */
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ProveedorIdioma, idiomaDeEtiqueta, idiomaInicial, idiomaValido, localeDe, localeFechas, usarIdioma,
  type AlmacenTexto, type ValorIdioma,
} from './idioma';

// React warns about `act` in an environment that does not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The Map is exposed too, so a test can read what was written without going through `getItem`.
 * Each flag makes one side throw, as a browser does when access is refused or the quota is full.
 */
function almacen(inicial: Record<string, string> = {}, falla: { leer?: boolean; escribir?: boolean } = {}) {
  const datos = new Map(Object.entries(inicial));
  const a: AlmacenTexto & { datos: Map<string, string> } = {
    datos,
    getItem: (k) => { if (falla.leer) throw new DOMException('no', 'SecurityError'); return datos.get(k) ?? null; },
    setItem: (k, v) => { if (falla.escribir) throw new DOMException('lleno', 'QuotaExceededError'); datos.set(k, v); },
  };
  return a;
}

describe('language functions', () => {
  it.each<[string, Record<string, string>, boolean, string | null, string]>([
    ['a stored language wins', { idioma: 'it' }, false, 'fr-CA', 'it'],
    ['a stored "de" is ignored: the browser tag fr-CA gives French', { idioma: 'de' }, false, 'fr-CA', 'fr'],
    ['a stored "de" and the tag de-AT give Spanish', { idioma: 'de' }, false, 'de-AT', 'es'],
    ['a stored name of an object member is no language', { idioma: 'toString' }, false, 'pt-BR', 'pt'],
    ['unreadable storage falls back to the tag', { idioma: 'it' }, true, 'EN_us', 'en'],
    ['no storage value and no tag give Spanish', {}, false, null, 'es'],
  ])('idiomaInicial: %s', (_, datos, falla, etiqueta, esperado) => {
    // A null `etiqueta` is passed on as it is, because undefined would make the function read the
    // browser's own language. "EN_us" is split at the underscore and lowercased, which gives "en".
    expect(idiomaInicial({ almacen: almacen(datos, { leer: falla }), etiqueta })).toBe(esperado);
  });

  it.each<[unknown, string | null]>([['pt-BR', 'pt'], ['EN_us', 'en'], ['de-DE', null], ['', null], [undefined, null], ['IT', 'it']])(
    'idiomaDeEtiqueta(%j) = %j', (etiqueta, codigo) => { expect(idiomaDeEtiqueta(etiqueta)).toBe(codigo); },
  );

  // Each row holds the code, its general locale, its date locale and the code after validation.
  // English is the row where the two locales differ; "de" and null end in Spanish in all three.
  it.each<[unknown, string, string, string]>([
    ['es', 'es-ES', 'es-ES', 'es'], ['en', 'en-US', 'en-GB', 'en'], ['it', 'it-IT', 'it-IT', 'it'],
    ['fr', 'fr-FR', 'fr-FR', 'fr'], ['pt', 'pt-PT', 'pt-PT', 'pt'], ['de', 'es-ES', 'es-ES', 'es'], [null, 'es-ES', 'es-ES', 'es'],
  ])('locales of %j', (codigo, locale, fechas, valido) => {
    expect([localeDe(codigo), localeFechas(codigo), idiomaValido(codigo)]).toEqual([locale, fechas, valido]);
  });
});

describe('ProveedorIdioma', () => {
  let raiz: Root | null = null;
  let contenedor: HTMLElement;
  afterEach(() => { act(() => raiz?.unmount()); raiz = null; contenedor?.remove(); });

  function montar(props: Parameters<typeof ProveedorIdioma>[0]) {
    const valores: ValorIdioma[] = [];
    let renders = 0;
    function Lector() {
      const v = usarIdioma();
      renders++;
      // With no dependency list the effect runs after every commit, so the last entry is the value
      // now on screen. `act` flushes effects, so `ultimo()` has an entry as soon as `montar`
      // returns.
      useEffect(() => { valores.push(v); });
      // One translation is the parameter of another, so a language change has to reach both the
      // outer sentence and the step inside it.
      return <p>{v.t('historial.deshecho', { paso: v.t('historial.borrarVarios.mediciones', { n: 4 }) })} · {v.t('app.tituloDibujo')}</p>;
    }
    contenedor = document.createElement('div');
    document.body.appendChild(contenedor);
    raiz = createRoot(contenedor);
    act(() => raiz!.render(<ProveedorIdioma {...props}><Lector /></ProveedorIdioma>));
    return { valores, texto: () => contenedor.textContent, renders: () => renders, ultimo: () => valores[valores.length - 1]! };
  }

  it('switches language: writes "idioma", tells the host, re-renders; Italian falls back to English', async () => {
    const a = almacen();
    const idiomaNativo = vi.fn(async () => null);
    const m = montar({ almacen: a, etiqueta: null, puente: { idiomaNativo } });
    expect(m.texto()).toBe('Deshecho: borrar 4 mediciones · Dibujo: líneas, polígonos y textos sobre un plano (B)');
    // The host hears the starting language on mount, not just later changes. Comparing the whole
    // call list also catches a repeated notice.
    expect(idiomaNativo.mock.calls).toEqual([['es']]);
    // Kept to compare after two switches: the setter must stay the same function, or components
    // that depend on it would re-run their effects.
    const setIdioma = m.ultimo().setIdioma;

    expect(document.documentElement.lang).toBe('es');
    act(() => m.ultimo().setIdioma('en'));
    expect(a.datos.get('idioma')).toBe('en');
    expect(m.ultimo().idioma).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(m.texto()).toBe('Undone: delete 4 measurements · Drawing: lines, polygons and texts on a plane (B)');
    expect(idiomaNativo.mock.calls).toEqual([['es'], ['en']]);

    act(() => m.ultimo().setIdioma('it'));
    // The undo family and this tab title have no Italian text: English shows.
    expect(m.texto()).toBe('Undone: delete 4 measurements · Drawing: lines, polygons and texts on a plane (B)');
    expect(m.ultimo().setIdioma).toBe(setIdioma);
    expect(m.ultimo().IDIOMAS.map((i) => i.codigo)).toEqual(['es', 'en', 'it', 'fr', 'pt']);
  });

  it('a code that names no dictionary changes nothing and writes nothing', () => {
    const a = almacen({ idioma: 'fr' });
    const idiomaNativo = vi.fn(async () => null);
    const m = montar({ almacen: a, etiqueta: null, puente: { idiomaNativo } });
    const antes = m.renders();
    // "ES" is refused because the setter, unlike `idiomaDeEtiqueta`, does not lowercase. The last
    // two are names every plain object inherits, which a careless dictionary lookup would accept.
    for (const c of ['de', '', 'ES', '__proto__', 'constructor']) act(() => m.ultimo().setIdioma(c));
    expect(m.ultimo().idioma).toBe('fr');
    expect(a.datos.get('idioma')).toBe('fr');
    // An equal count shows that the setter returned before touching the state; the single host
    // call below is the one from mounting.
    expect(m.renders()).toBe(antes);
    expect(idiomaNativo).toHaveBeenCalledTimes(1);
  });

  it('storage that cannot be written and a host that rejects or lacks the operation still switch', async () => {
    const rechaza = vi.fn(() => Promise.reject(new Error('sin host')));
    const m = montar({ almacen: almacen({}, { escribir: true }), etiqueta: 'pt-PT', puente: { idiomaNativo: rechaza } });
    expect(m.ultimo().idioma).toBe('pt');
    expect(document.documentElement.lang).toBe('pt');
    act(() => m.ultimo().setIdioma('en'));
    expect(m.ultimo().idioma).toBe('en');
    // Gives the rejected promises a microtask turn while the test is still running. The two calls
    // are the one for "pt" on mount and the one for "en".
    await Promise.resolve();
    expect(rechaza).toHaveBeenCalledTimes(2);
    // `montar` overwrites `raiz`, and `afterEach` unmounts just the root held there, so earlier
    // roots are unmounted by hand.
    act(() => raiz!.unmount());
    raiz = null;
    // Here reading the property throws, before there is anything to call, so the provider must do
    // the lookup inside the guarded call as well.
    const lanza = { get idiomaNativo(): never { throw new Error('roto'); } };
    const m2 = montar({ almacen: almacen(), etiqueta: null, puente: lanza });
    act(() => m2.ultimo().setIdioma('fr'));
    expect(m2.ultimo().idioma).toBe('fr');
    act(() => raiz!.unmount());
    raiz = null;
    const m3 = montar({ almacen: almacen(), etiqueta: null, puente: {} });
    act(() => m3.ultimo().setIdioma('it'));
    expect(m3.ultimo().idioma).toBe('it');
  });

  it('outside a provider: Spanish text with its markers left, or the key', () => {
    let v: ValorIdioma | null = null;
    function Suelto() { v = usarIdioma(); return null; }
    contenedor = document.createElement('div');
    raiz = createRoot(contenedor);
    act(() => raiz!.render(<Suelto />));
    // The fallback lookup ignores its parameters, so the marker stays in the text although `paso`
    // was given.
    expect(v!.t('historial.deshecho', { paso: 'x' })).toBe('Deshecho: {paso}');
    expect(v!.t('error.reintentar')).toBe('Reintentar');
    expect(v!.t('no.existe' as never)).toBe('no.existe');
    expect(v!.idioma).toBe('es');
    expect(() => v!.setIdioma('en')).not.toThrow();
    expect(v!.idioma).toBe('es');
  });
});

/*
 * Checks the tool bus, the tool catalogue, the stored interface mode and the remote-control
 * registry through their exported functions. The bus, the registry and local storage outlive a
 * single test, so the tests undo what they add: bus subscriptions are collected and drained,
 * storage is cleared, and registrations are withdrawn through the function they returned. Waiting
 * for a panel runs on a manual clock instead of real timers, so a limit of five seconds is crossed
 * by moving that clock. Only the hook's test needs React, which renders a throwaway panel into
 * detached elements.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearRelojManual } from '../relojManual';
import { alHerramienta, anunciarHerramienta } from './bus';
import { catalogoHerramientas, herramientaPorId, iconosHerramienta, menuAvanzado, tieneLugar } from './catalogo';
import { esperarMando, mandoDe, registrarMando, TEXTO_SIN_PANEL, usarMando } from './mandos';
import { CLAVE_MODO_INTERFAZ, elegirModoInterfaz, guardarModoInterfaz, leerModoInterfaz, modoInterfazInicial } from './modoInterfaz';

// React reads this global to decide whether act is supported; without it, updates wrapped in act
// log a warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('tool bus', () => {
  const quitar: (() => void)[] = [];
  // splice(0) empties the list as it returns the functions, so none of them runs again after a
  // later test.
  afterEach(() => { quitar.splice(0).forEach((q) => q()); });

  it('a drawing manager keeps its own tool on "dibujar" and stops it on any other announcement', () => {
    let dibujando = false;
    // The sender's own listener hears the announcement too. Without the name check, the second
    // 'dibujar' below would set the flag back to false.
    quitar.push(alHerramienta((n) => { if (n !== 'dibujar') dibujando = false; }));
    const empezarDibujo = () => { anunciarHerramienta('dibujar'); dibujando = true; };
    empezarDibujo();
    anunciarHerramienta('dibujar');
    expect(dibujando).toBe(true);
    anunciarHerramienta('medir');
    expect(dibujando).toBe(false);
  });

  it('runs every listener synchronously with the name ("" by default) and unsubscribes', () => {
    const oidos: string[] = [];
    const q = alHerramienta((n) => oidos.push(`a:${n}`));
    quitar.push(alHerramienta((n) => oidos.push(`b:${n}`)));
    anunciarHerramienta('anotar');
    expect(oidos).toEqual(['a:anotar', 'b:anotar']);
    // Each subscription wraps its callback in a closure of its own, so this removes the first
    // listener and leaves the second in place.
    q();
    anunciarHerramienta();
    expect(oidos).toEqual(['a:anotar', 'b:anotar', 'b:']);
  });

  it('is not the window: a "herramienta" event dispatched there reaches no listener', () => {
    const fn = vi.fn();
    quitar.push(alHerramienta(fn));
    window.dispatchEvent(new CustomEvent('herramienta', { detail: 'x' }));
    document.dispatchEvent(new CustomEvent('herramienta', { detail: 'x' }));
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('tool catalogue', () => {
  it.each([
    ['ortofoto', false],
    ['seccion', true],
    ['clasificarIA', true],
    ['medir', false],
    ['', false],
  ])('tieneLugar(%s) is %s', (id, esperado) => {
    // Two different cases give false: 'ortofoto' is in the catalogue with a null place, while
    // 'medir' is not in it at all.
    expect(tieneLugar(id)).toBe(esperado);
  });

  it('herramientaPorId gives the row or null', () => {
    expect(herramientaPorId('acopios')).toEqual({ id: 'acopios', lugar: 'avanzado', grupo: 'topografia' });
    // Plain objects inherit 'toString', so a lookup in an object literal would find a function
    // here; the Map finds only the ids put into it.
    expect(herramientaPorId('toString')).toBeNull();
  });

  it('the advanced menu lists its groups in menu order, tools in catalogue order within each', () => {
    // The menu filters the whole catalogue once per group, so 'descriptores' and 'reflejos' end up
    // side by side although the scanToBim rows stand between them there.
    expect(menuAvanzado().map((g) => [g.grupo, g.herramientas.map((h) => h.id)])).toEqual([
      ['rutas', ['interferencias', 'perfiles']],
      ['situar', ['compararNubes', 'alinear', 'georreferenciar']],
      ['analizar', ['descriptores', 'reflejos', 'moviles', 'ruido']],
      ['topografia', ['terreno', 'acopios', 'cilindros', 'arboles', 'clasificarIA']],
      ['scanToBim', ['paredes', 'suelos', 'edificio', 'tuberias', 'modeloBim', 'mallado']],
    ]);
  });

  it('has an icon for each of the 22 tools with a place and none for the others', () => {
    const conLugar = catalogoHerramientas.filter((h) => h.lugar !== null).map((h) => h.id);
    // Two toolbar buttons and twenty menu tools; of the 23 rows only 'ortofoto' is left out. A new
    // tool with a place changes this count and needs an icon, or the key comparison fails.
    expect(conLugar).toHaveLength(22);
    expect(Object.keys(iconosHerramienta).sort()).toEqual([...conLugar].sort());
  });
});

describe('interface mode', () => {
  const roto = { getItem: () => { throw new Error('denegado'); }, setItem: () => { throw new Error('lleno'); }, removeItem: () => { throw new Error('x'); } } as unknown as Storage;
  afterEach(() => localStorage.clear());

  it.each([
    ['absent', null, null, 'avanzado'],
    ['basico', 'basico', 'basico', 'basico'],
    ['avanzado', 'avanzado', 'avanzado', 'avanzado'],
    ['any other value', 'experto', null, 'avanzado'],
  ])('stored %s', (_t, guardado, leido, inicial) => {
    // The null case must skip the write, because setItem would store the text "null" instead of
    // leaving the key absent.
    if (guardado !== null) localStorage.setItem(CLAVE_MODO_INTERFAZ, guardado);
    expect(leerModoInterfaz()).toBe(leido);
    expect(modoInterfazInicial()).toBe(inicial);
  });

  it('choosing basico writes it; choosing avanzado again removes the key', () => {
    elegirModoInterfaz('basico');
    expect(localStorage.getItem(CLAVE_MODO_INTERFAZ)).toBe('basico');
    elegirModoInterfaz('avanzado');
    expect(localStorage.getItem(CLAVE_MODO_INTERFAZ)).toBeNull();
    localStorage.setItem(CLAVE_MODO_INTERFAZ, 'basico');
    // null is not a mode, so this takes the removal branch; the key is written directly beforehand
    // to give it something to remove.
    guardarModoInterfaz(null);
    expect(localStorage.getItem(CLAVE_MODO_INTERFAZ)).toBeNull();
  });

  it('a failing storage reads as absent and its write failures are ignored', () => {
    expect(leerModoInterfaz(roto)).toBeNull();
    expect(() => guardarModoInterfaz('basico', roto)).not.toThrow();
    // The choice comes back even though the write threw, so a caller can still apply it.
    expect(elegirModoInterfaz('basico', roto)).toBe('basico');
  });
});

describe('remote-control registry', () => {
  it('esperarMando resolves when the panel registers 2 s later, and rejects after 5 s with nothing', async () => {
    const reloj = crearRelojManual();
    // Both functions must come from the same clock, since the id that programar returns is later
    // handed to cancelar.
    const t = { programar: reloj.programar, cancelar: reloj.cancelar };
    const espera = esperarMando('acopios', undefined, t);
    reloj.avanzar(2000);
    const quitar = registrarMando('acopios', () => ({ estado: 'listo' }));
    await expect(espera).resolves.toEqual({ estado: 'listo' });
    // Zero pending timers shows that resolving cancelled the time limit instead of leaving it to
    // fire later.
    expect(reloj.pendientes()).toBe(0);
    quitar();

    const nada = esperarMando('cilindros', undefined, t);
    // One millisecond short of the default 5000, so the next registration finds the waiter still
    // queued; the last millisecond then fires the timer.
    reloj.avanzar(4999);
    // A registration under another name does not settle it.
    const otro = registrarMando('arboles', () => ({}));
    reloj.avanzar(1);
    await expect(nada).rejects.toThrow(TEXTO_SIN_PANEL);
    otro();
  });

  it('a getter that gives nothing yet keeps the waiter until it does', async () => {
    const reloj = crearRelojManual();
    let listo = false;
    const quitar = registrarMando('paredes', () => (listo ? { calcular: 1 } : null));
    const espera = esperarMando('paredes', 8000, { programar: reloj.programar, cancelar: reloj.cancelar });
    listo = true;
    // Waiters look again only when something registers, not when a getter's answer changes.
    // Setting listo alone would leave the promise pending, so an unrelated panel registers and
    // leaves at once to wake them.
    registrarMando('suelos', () => ({}))();
    await expect(espera).resolves.toEqual({ calcular: 1 });
    quitar();
  });

  it('an older panel unregistering leaves the newer registration in place', () => {
    const viejo = registrarMando('bim', () => ({ v: 1 }));
    const nuevo = registrarMando('bim', () => ({ v: 2 }));
    // The removal compares getters by identity; the map now holds the second one, so nothing is
    // deleted.
    viejo();
    expect(mandoDe('bim')).toEqual({ v: 2 });
    nuevo();
    expect(mandoDe('bim')).toBeNull();
  });

  it('usarMando publishes the newest handlers of every render and withdraws them on unmount', () => {
    function Panel({ nombre, valor }: { nombre: string; valor: number }) {
      usarMando(nombre, { valor });
      return null;
    }
    const a = createRoot(document.createElement('div'));
    const b = createRoot(document.createElement('div'));
    act(() => a.render(createElement(Panel, { nombre: 'mallado', valor: 1 })));
    expect(mandoDe('mallado')).toEqual({ valor: 1 });
    // The effect depends on the name alone, so this render does not register again. The new value
    // shows because the stored getter reads a ref that each render overwrites.
    act(() => a.render(createElement(Panel, { nombre: 'mallado', valor: 2 })));
    expect(mandoDe('mallado')).toEqual({ valor: 2 });
    // A second instance takes over; unmounting the first leaves it.
    act(() => b.render(createElement(Panel, { nombre: 'mallado', valor: 3 })));
    act(() => a.unmount());
    expect(mandoDe('mallado')).toEqual({ valor: 3 });
    // Renaming moves the registration.
    act(() => b.render(createElement(Panel, { nombre: 'edificio', valor: 4 })));
    // The changed name makes React run the old effect's cleanup, which deletes 'mallado', before
    // the new effect registers 'edificio'.
    expect(mandoDe('mallado')).toBeNull();
    expect(mandoDe('edificio')).toEqual({ valor: 4 });
    act(() => b.unmount());
    expect(mandoDe('edificio')).toBeNull();
  });
});

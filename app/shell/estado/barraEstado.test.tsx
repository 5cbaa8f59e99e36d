/*
 * Tests the status bar at two levels: first the pure functions that turn a point, a navigation
 * state or the tool states into text or a text key, through tables, then the rendered component.
 * The component runs on a manual clock, so retries and readings happen when a test advances it,
 * and on a fake view API whose cursor feed the test drives. montar sets the shared raiz and el,
 * texto reads from el, and the cleanup after each test unmounts the root.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXTOS_ES, traducir } from '../../texts';
import { ProveedorIdioma } from '../idioma';
import { crearRelojManual, type RelojManual } from '../relojManual';
import type { Temporizador } from '../aplicacion/usarAplicacion';
import type { ApiVisor } from '../../visor/VisorNube';
import type { ControlNavegacion, EstadoNavegacion } from '../../visor/navegacion';
import type { Punto3 } from '../../visor/eleccion';
import { actividad, estadoColisiones, textoCursor } from './barraEstado';
import { BarraEstado, PAUSA_CURSOR_MS, REINTENTOS_CURSOR, type PropsBarraEstado } from './BarraEstado';
import { tablaAtajos } from '../atajos/tablaAtajos';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('cursor text', () => {
  const p = { x: 10, y: 20, z: 5.5 };
  // In the turned row, (10, 20) rotated by 90° becomes (-20, 10); doubled and shifted by (100,
  // 200) that gives 60 and 220. Z keeps its 5.5, since the scale applies to X and Y alone and
  // there is no z0. The locale sets the separators: 440,010.000 in en-US, 440.010,123 in es-ES.
  it.each<[string, Parameters<typeof textoCursor>[1], string, string]>([
    ['raw coordinates without a georeference', null, 'en-US', 'X 10.000 · Y 20.000 · Z 5.500'],
    ['an EPSG code alone does not move the point', { epsg: 25830 }, 'en-US', 'X 10.000 · Y 20.000 · Z 5.500'],
    ['a translation with z0', { epsg: 25830, transform: { este: 440000, norte: 4474000, z0: 600 } }, 'en-US', 'X 440,010.000 · Y 4,474,020.000 · Z 605.500'],
    ['rotated 90° and scaled by 2', { transform: { este: 100, norte: 200, rotacion: 90, escala: 2 } }, 'en-US', 'X 60.000 · Y 220.000 · Z 5.500'],
    ['a scale of 0 counts as 1, a missing z0 as 0', { transform: { escala: 0 } }, 'en-US', 'X 10.000 · Y 20.000 · Z 5.500'],
    ['in the Spanish locale', { transform: { este: 440000.1234 } }, 'es-ES', 'X 440.010,123 · Y 20,000 · Z 5,500'],
  ])('%s', (_caso, georref, locale, esperado) => {
    expect(textoCursor(p, georref, locale)).toBe(esperado);
  });
});

const nav = (control: ControlNavegacion, colisiones: EstadoNavegacion['colisiones']): EstadoNavegacion => ({
  control, colisiones, proyeccion: 'perspectiva', velocidad: 0, velocidadMs: 1, brujula: false, cubo: true, anillo: true, vistaInicio: false, joystick: null,
});

describe('collision state', () => {
  // Some rows set more than one condition to fix the precedence: the error row also has sinSuelo
  // and still gives "error". Progress comes back as a whole percentage, 0.426 as 43. The same
  // active collisions count as "activas" in flight but as nothing in orbit.
  it.each<[string, EstadoNavegacion | null, ReturnType<typeof estadoColisiones>]>([
    ['no navigation state', null, ''],
    ['no walk controller', nav('orbita', null), ''],
    ['collisions off and not walking', nav('vuelo', { activo: false, caminando: false }), ''],
    ['maps being prepared', nav('vuelo', { activo: true, progreso: 0.426 }), 43],
    ['an error', nav('caminar', { caminando: true, error: 'x', sinSuelo: true }), 'error'],
    ['no floor below', nav('caminar', { caminando: true, sinSuelo: true }), 'sinSuelo'],
    ['walking as a ghost', nav('caminar', { caminando: true, fantasma: true }), 'fantasma'],
    ['walking', nav('caminar', { caminando: true }), 'caminando'],
    ['flying with collisions', nav('vuelo', { activo: true }), 'activas'],
    ['the helicopter with collisions', nav('helicoptero', { activo: true }), 'activas'],
    ['orbiting with collisions on', nav('orbita', { activo: true }), ''],
  ])('%s', (_caso, e, esperado) => {
    expect(estadoColisiones(e)).toBe(esperado);
  });
});

describe('activity', () => {
  // Does the job of the bar's own translator for the words that go into params, which is why the
  // drawing row expects the Spanish word, accent included, and not the tool's identifier.
  const tipo = (c: string) => traducir('es', c as never);
  const vacio = { estadoMed: null, estadoDib: null, estadoSplat: null, colisiones: '' as const };
  const splat = (s: object) => ({ modo: 'nube' as const, opacidad: 1, progreso: null, ...s });
  // Rows that set two states show which one wins: a tool over a collision message, an edited
  // drawing over calibration, calibration over loading, loading over collisions. Progress 0
  // already counts as loading, but an error cancels it and lets the collision message through.
  it.each<[string, Partial<Parameters<typeof actividad>[0]>, string, Record<string, unknown>?]>([
    ['nothing going on', {}, 'estado.listo'],
    ['a measuring tool hides a collision message', { estadoMed: { herramienta: 'distancia', mediciones: [], enCurso: 0, visibles: true }, colisiones: 'fantasma' }, 'estado.midiendo', { tipo: 'distancia' }],
    ['a drawing tool', { estadoDib: { herramienta: 'poligono', editando: 'd1' } }, 'estado.dibujando', { tipo: 'polígono' }],
    ['a drawing being edited', { estadoDib: { herramienta: null, editando: 'd1' }, estadoSplat: splat({ calibrando: true }) }, 'estado.editandoDibujo'],
    ['the splat being calibrated', { estadoSplat: splat({ calibrando: true, progreso: 0.5 }) }, 'estado.alineando'],
    ['the splat loading', { estadoSplat: splat({ progreso: 0 }), colisiones: 'activas' }, 'splat.cargando'],
    ['a splat that failed to load is not loading', { estadoSplat: splat({ progreso: 0.3, error: 'x' }), colisiones: 'activas' }, 'estado.colisiones'],
    ['walking as a ghost', { colisiones: 'fantasma' }, 'estado.fantasma'],
    ['no floor', { colisiones: 'sinSuelo' }, 'nav.caminarSinSuelo'],
    ['collision maps being prepared', { colisiones: 43 }, 'nav.colisionesPreparando', { pct: 43 }],
  ])('%s', (_caso, cambio, clave, params) => {
    const a = actividad({ ...vacio, ...cambio }, tipo);
    expect(a.clave).toBe(clave);
    if (params) expect(a.params).toEqual(params);
  });
});

// ---- the bar in a page, on a manual clock

let raiz: Root | null = null;
let el: HTMLElement;
// Unmounting inside act runs the effects' cleanup before the next test; raiz is then cleared so
// that a test that mounts nothing has nothing to unmount.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; localStorage.clear(); });

/**
 * Maps the manual clock's names to those the bar expects. The functions are handed over on their
 * own, so they must work without the clock as their this.
 */
function temporizador(r: RelojManual): Temporizador {
  return { setTimeout: r.programar, clearTimeout: r.cancelar, ahora: r.ahora };
}

/** A view's API with a cursor feed the test drives. */
function apiFalsa(extra: Partial<ApiVisor> = {}) {
  // Mirrors the live subscriptions: alCursor adds a listener and the function it returns removes
  // it, so the size shows whether the bar has let go.
  const oyentes = new Set<(p: Punto3 | null) => void>();
  const api = {
    alCursor: vi.fn((f: (p: Punto3 | null) => void) => { oyentes.add(f); return () => oyentes.delete(f); }),
    ...extra,
  } as unknown as ApiVisor;
  // Emitting a point updates the bar's state, hence act. With no listener the loop does nothing,
  // so a test may move the cursor without a subscription.
  return { api, mover: (p: Punto3 | null) => act(() => { for (const f of oyentes) f(p); }), oyentes };
}

function montar(props: Partial<PropsBarraEstado> & { reloj: Temporizador }) {
  el = document.createElement('div');
  raiz = createRoot(el);
  const todas: PropsBarraEstado = {
    visor: () => null, estadoMed: null, estadoDib: null, estadoSplat: null, georref: null, trabajo: null, enCola: 0, onVerTrabajo: () => {}, ...props,
  };
  act(() => raiz!.render(<ProveedorIdioma puente={null} almacen={null} etiqueta="es"><BarraEstado {...todas} /></ProveedorIdioma>));
  // Renders again into the same root, so the component keeps its state and timers. The overrides
  // are laid over the props of the first render, not over those of an earlier call.
  return (p: Partial<PropsBarraEstado>) => act(() => raiz!.render(<ProveedorIdioma puente={null} almacen={null} etiqueta="es"><BarraEstado {...todas} {...p} /></ProveedorIdioma>));
}
const texto = (sel: string) => el.querySelector(sel)?.textContent ?? null;

describe('BarraEstado', () => {
  it('picks up an ApiVisor published 3 s late and shows the point under the cursor', () => {
    const reloj = crearRelojManual();
    let publicado: ApiVisor | null = null;
    const { api, mover } = apiFalsa();
    montar({ reloj: temporizador(reloj), visor: () => publicado });
    expect(texto('.estado-cursor')).toBe(TEXTOS_ES['estado.sinCursor']);
    // The attempt on mount and the fifteen retries up to 3000 ms all find null; the next one, at
    // 3200 ms, meets the published view.
    act(() => reloj.avanzar(3000));
    publicado = api;
    act(() => reloj.avanzar(PAUSA_CURSOR_MS));
    expect(api.alCursor).toHaveBeenCalledTimes(1);
    mover({ x: 1.23456, y: -2, z: 1000 });
    // Spanish number format leaves four-digit integers ungrouped, so 1000,000 has no dot, while
    // 440.001,000 further down has one.
    expect(texto('.estado-cursor')).toBe('X 1,235 · Y -2,000 · Z 1000,000');
    mover(null);
    expect(texto('.estado-cursor')).toBe(TEXTOS_ES['estado.sinCursor']);
  });

  // Retries fall on 200, 400 and so on up to 10,000 ms. A view published at 9,999 ms is caught by
  // the last one; at 10,001 ms no attempt is left, and the 60 s that follow confirm it.
  it.each([
    ['published just before the 50th retry is picked up', PAUSA_CURSOR_MS * REINTENTOS_CURSOR - 1, true],
    ['published after it, never: the cursor keeps "estado.sinCursor"', PAUSA_CURSOR_MS * REINTENTOS_CURSOR + 1, false],
  ])('retries every 200 ms at most 50 more times: %s', (_caso, tras, tomado) => {
    const reloj = crearRelojManual();
    let publicado: ApiVisor | null = null;
    const { api, mover } = apiFalsa();
    montar({ reloj: temporizador(reloj), visor: () => publicado });
    act(() => reloj.avanzar(tras));
    publicado = api;
    act(() => reloj.avanzar(60_000));
    expect(api.alCursor).toHaveBeenCalledTimes(tomado ? 1 : 0);
    mover({ x: 0, y: 0, z: 0 });
    expect(texto('.estado-cursor') === TEXTOS_ES['estado.sinCursor']).toBe(!tomado);
  });

  it('an API without a cursor feed counts as missing; unmounting ends the subscription and the timers', () => {
    const reloj = crearRelojManual();
    // This view can count points but has no alCursor, so the search must go on until the full API
    // replaces it.
    let publicado: Partial<ApiVisor> = { puntosVisibles: () => 7 };
    const { api, oyentes } = apiFalsa();
    montar({ reloj: temporizador(reloj), visor: () => publicado as ApiVisor });
    act(() => reloj.avanzar(1000));
    publicado = api;
    act(() => reloj.avanzar(PAUSA_CURSOR_MS));
    expect(oyentes.size).toBe(1);
    act(() => raiz!.unmount());
    raiz = null;
    expect(oyentes.size).toBe(0);
    // The cursor search has ended by now, so the timer that unmounting must cancel is the one for
    // the next reading.
    expect(reloj.pendientes()).toBe(0);
  });

  it('reads the points on screen and the collision state once a second', () => {
    const reloj = crearRelojManual();
    let n: number | null = 1234567;
    let navegacion: EstadoNavegacion | null = nav('caminar', { caminando: true, fantasma: true });
    const { api } = apiFalsa({ puntosVisibles: () => n, estadoNavegacion: () => navegacion });
    const rehacer = montar({ reloj: temporizador(reloj), visor: () => api });
    expect(el.querySelector('.estado-puntos')).toBeNull();
    expect(texto('.estado-actividad')).toBe(TEXTOS_ES['estado.listo']);
    act(() => reloj.avanzar(1000));
    expect(texto('.estado-puntos')).toBe(traducir('es', 'estado.puntos', { n: '1.234.567' }));
    expect(texto('.estado-actividad')).toBe(TEXTOS_ES['estado.fantasma']);
    // a measuring tool that is active hides the collision message, at once
    rehacer({ estadoMed: { herramienta: 'altura', mediciones: [], enCurso: 0, visibles: true } });
    expect(texto('.estado-actividad')).toBe(traducir('es', 'estado.midiendo', { tipo: 'altura' }));
    // The functions given to apiFalsa read these variables when called, so the view reports the
    // new values at the next reading.
    n = null; navegacion = null;
    rehacer({ estadoMed: null });
    act(() => reloj.avanzar(1000));
    expect(el.querySelector('.estado-puntos')).toBeNull();
    expect(texto('.estado-actividad')).toBe(TEXTOS_ES['estado.listo']);
  });

  it('shows world coordinates and the EPSG code of a georeferenced project, raw coordinates and no code otherwise', () => {
    const reloj = crearRelojManual();
    const { api, mover } = apiFalsa();
    const rehacer = montar({ reloj: temporizador(reloj), visor: () => api, georref: { epsg: 25830, transform: { este: 440000, norte: 4474000, z0: 600 } } });
    mover({ x: 1, y: 2, z: 3 });
    expect(texto('.estado-cursor')).toBe('X 440.001,000 · Y 4.474.002,000 · Z 603,000');
    expect(texto('.estado-epsg')).toBe('EPSG 25830');
    expect(el.querySelector('.estado-epsg')!.getAttribute('title')).toBe(TEXTOS_ES['estado.epsgAyuda']);
    // The raw point stays in the hook's state and is converted on render, so the text changes
    // without a cursor movement.
    rehacer({ georref: null });
    expect(texto('.estado-cursor')).toBe('X 1,000 · Y 2,000 · Z 3,000');
    expect(el.querySelector('.estado-epsg')).toBeNull();
  });

  it('shows the running import as a chip with its time left and queue, which opens the progress', () => {
    // Starting at 1,000,000 lets the job have begun 60 s earlier. It has a start time, so the
    // missing estimate in the chip comes from its being finished at 100 %, not from a lack of
    // data.
    const reloj = crearRelojManual(1_000_000);
    const ver = vi.fn();
    montar({
      reloj: temporizador(reloj), onVerTrabajo: ver, enCola: 2,
      trabajo: { id: 't', nombre: 'Nave', stage: 'listo', ratio: 1, inicio: 1_000_000 - 60_000, destino: { folder: 'Obra', name: 'Obra' } },
    });
    // done: no time left to show
    expect(texto('.estado-trabajo')).toBe(`${traducir('es', 'importar.fondo.chipDatos', { nombre: 'Nave', pct: 100 })} · ${traducir('es', 'importar.fondo.masEnCola', { n: 2 })}`);
    act(() => el.querySelector<HTMLButtonElement>('.estado-trabajo')!.click());
    expect(ver).toHaveBeenCalled();
  });

  it('lists every shortcut group in a dialog that Escape and a press outside close', () => {
    montar({ reloj: temporizador(crearRelojManual()) });
    const boton = el.querySelector<HTMLButtonElement>('.estado-atajos button')!;
    expect(boton.textContent).toBe(`⌨ ${TEXTOS_ES['estado.atajos']}`);
    // montar leaves el outside the document, while the closing events below are sent to the
    // document and its body. The cleanup after each test unmounts the root but does not detach el,
    // hence the remove at the end.
    document.body.appendChild(el);
    act(() => boton.click());
    const dialogo = el.querySelector('[role="dialog"]')!;
    expect(dialogo.getAttribute('aria-label')).toBe(TEXTOS_ES['estado.atajos']);
    expect([...dialogo.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(tablaAtajos.map((g) => TEXTOS_ES[g.titulo]));
    expect(dialogo.querySelectorAll('kbd')).toHaveLength(tablaAtajos.reduce((n, g) => n + g.filas.length, 0));
    act(() => { document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); });
    expect(el.querySelector('[role="dialog"]')).toBeNull();
    act(() => boton.click());
    act(() => { dialogo.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })); });
    act(() => { document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })); });
    expect(el.querySelector('[role="dialog"]')).toBeNull();
    el.remove();
  });
});

/*
 * Exercises the mounting and release of the viewer against fakes, with no real library or WebGL
 * context. Except for the scene test, which builds its viewer by hand, each test takes a new
 * namespace from libreria() and reaches the viewer it built through the class or its static field.
 * Fake layers passed as capas keep the options and callbacks they are given, so a test can play
 * the part of cube, cursor or keyboard after mounting. State crosses tests through the page
 * globals, the document body and localStorage, so it has to be cleared between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contextoVacio, escenaTrasNubeDe, liberarVisor, montarVisor } from './montaje';
import type { LibreriaVisor, Viewer as ViewerLibreria } from './libreria';
import { Box3 } from 'three';
import { VistaFalsa } from './visorFalso';

// A library whose Viewer adds listeners to the window, the document and the body while it is built.
function libreria(o: { fallaDispose?: boolean } = {}) {
  const oyente = vi.fn();
  class LRU {}
  class Viewer {
    /**
     * The viewer is built inside montarVisor, so a test can reach it just through this field. The
     * class is created anew by every libreria() call, so one test's viewer does not show up in
     * another's.
     */
    static ultimo: Viewer;
    renderer = { setAnimationLoop: vi.fn(), dispose: vi.fn(), forceContextLoss: vi.fn(), domElement: document.createElement('canvas') };
    /**
     * Both listener tables start with an entry, otherwise the later check that the scene's table
     * is empty would pass without any release.
     */
    scene = { _listeners: { a: [1] }, annotations: { _listeners: { b: [1] } } };
    annotationContainer = document.createElement('div');
    listeners: Record<string, Function[]> = {};
    constructor(public renderArea: HTMLElement) {
      window.addEventListener('keydown', oyente);
      // The DOM matches a listener by its capture flag as well as by type and function, so a
      // removal that forgets capture would leave this one attached and the call count would rise.
      document.addEventListener('mouseup', oyente, { capture: true });
      document.body.addEventListener('wheel', oyente);
      Viewer.ultimo = this;
    }
    addEventListener(t: string, f: Function) { (this.listeners[t] ??= []).push(f); }
    removeEventListener(t: string, f: Function) { this.listeners[t] = (this.listeners[t] ?? []).filter((x) => x !== f); }
    setEDLEnabled() {} setFOV() {} setPointBudget() {} setBackground() {} setDescription() {} setHQEnabled() {}
    /**
     * With fallaDispose the error is thrown in the middle of the release, which lets a test see
     * whether the remaining work still happens.
     */
    dispose() { if (o.fallaDispose) throw new Error('boom'); }
  }
  // a fake of the members the set-up uses, taken as the whole namespace
  const lib = { Viewer, lru: new LRU(), LRU, libreria3d: {} };
  // lib and ns are one object under two types: replacing a member of lib, such as Viewer or lru,
  // changes what montarVisor sees, and the reverse.
  return { lib, ns: lib as unknown as LibreriaVisor, oyente, Viewer };
}

const pagina = globalThis as { viewer?: unknown };
// Runs after a failed test too, so a viewer left on the global or a container left in the body
// cannot affect the next one.
afterEach(() => { delete pagina.viewer; document.body.innerHTML = ''; });

describe('viewer set-up and release', () => {
  it('publishes the global, and the release removes every constructor listener, the global and the context', () => {
    const { lib, ns, Viewer, oyente } = libreria();
    // Events made this way do not bubble, so one round gives exactly one call per target: three
    // before the release, and still three after a second round.
    const disparar = () => { window.dispatchEvent(new Event('keydown')); document.dispatchEvent(new Event('mouseup')); document.body.dispatchEvent(new Event('wheel')); };
    const raiz = document.createElement('div');
    document.body.appendChild(raiz);
    const ctx = contextoVacio();
    const destruir = vi.fn();
    const teardown = montarVisor(ns, ctx, { contenedor: raiz, ajustes: {}, idioma: 'es', capas: { rayosX: () => ({ destruir }) } });
    const v = Viewer.ultimo;
    expect(pagina.viewer).toBe(v);
    expect(ctx.viewer).toBe(v);
    expect(raiz.querySelector('.marco-anotaciones')!.contains(v.annotationContainer)).toBe(true);
    // Held before the teardown because the release is expected to put a new LRU in the namespace;
    // afterwards the old one could not be compared.
    const cache = lib.lru;
    disparar();
    expect(oyente).toHaveBeenCalledTimes(3);
    teardown();
    disparar();
    expect(oyente).toHaveBeenCalledTimes(3);
    expect(pagina.viewer).toBeUndefined();
    expect([ctx.viewer, ctx.rayosX]).toEqual([null, null]);
    expect(destruir).toHaveBeenCalled();
    expect(lib.lru).not.toBe(cache);
    expect(lib.lru).toBeInstanceOf(lib.LRU);
    expect(v.scene._listeners).toEqual({});
    expect(v.renderer.forceContextLoss).toHaveBeenCalled();
    expect(raiz.querySelector('.marco-anotaciones')).toBeNull();
  });

  it('a failing step is logged by name and the next steps still run', () => {
    const { ns, Viewer } = libreria({ fallaDispose: true });
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const v = new Viewer(document.createElement('div'));
    pagina.viewer = v;
    liberarVisor(ns, v as unknown as ViewerLibreria, { oyentes: [], manejadoresPrevios: new Set() });
    // Searches all warnings for the quoted step name, so further warnings do not break the test.
    expect(aviso.mock.calls.some((c) => String(c[0]).includes('"oyentes"'))).toBe(true);
    expect(v.renderer.forceContextLoss).toHaveBeenCalled();
    expect(pagina.viewer).toBeUndefined();
    aviso.mockRestore();
  });

  it('the forced context loss reaches no other handler of the canvas', () => {
    const { ns, Viewer } = libreria();
    const v = new Viewer(document.createElement('div'));
    const otro = vi.fn();
    v.renderer.domElement.addEventListener('webglcontextlost', otro);
    // Dispatches the event synchronously within the release, so the handler added above would be
    // called unless the release keeps the event from it.
    v.renderer.forceContextLoss = vi.fn(() => { v.renderer.domElement.dispatchEvent(new Event('webglcontextlost')); });
    liberarVisor(ns, v as unknown as ViewerLibreria, { oyentes: [], manejadoresPrevios: new Set() });
    expect(otro).not.toHaveBeenCalled();
  });
});

describe('the layers of this view', () => {
  afterEach(() => { localStorage.clear(); });

  it('patches go in first, in order; the ring cursor starts as stored and pauses over the cube and in a clean capture', () => {
    const { ns, Viewer } = libreria();
    const raiz = document.createElement('div');
    document.body.appendChild(raiz);
    const orden: string[] = [];
    let sobreCubo = false;
    let opciones: { pausado?: () => boolean } = {};
    const configurar = vi.fn();
    // Must be stored before mounting, since configurar is expected to have been called with activo
    // false by the time montarVisor returns.
    localStorage.setItem('visor.cursorAnillo', '0');
    const teardown = montarVisor(ns, contextoVacio(), {
      contenedor: raiz, ajustes: {}, idioma: 'es',
      capas: {
        parches: [() => orden.push('a'), () => orden.push('b')],
        // sobreElCubo reads the outer variable at each call, so flipping sobreCubo later changes
        // the answer without mounting again.
        cubo: () => ({
          bloqueada: null, visible: () => true, setVisible() {}, bloquear() {}, sobreElCubo: () => sobreCubo,
          setIdioma() {}, setTextos() {}, alElegirCara: null, alBloquear: null,
        }),
        cursorAnillo: (_v, o) => { orden.push('anillo'); opciones = o; return { configurar }; },
      },
    });
    expect(orden).toEqual(['a', 'b', 'anillo']);
    expect(configurar).toHaveBeenCalledWith({ activo: false });
    expect(opciones.pausado!()).toBe(false);
    sobreCubo = true;
    expect(opciones.pausado!()).toBe(true);
    sobreCubo = false;
    const limpia = document.createElement('div');
    limpia.className = 'captura-limpia';
    document.body.appendChild(limpia);
    // appendChild moves the canvas out of its old parent. sobreCubo is false again by now, so a
    // true answer can come from the capture container alone.
    limpia.appendChild(Viewer.ultimo.renderer.domElement);
    expect(opciones.pausado!()).toBe(true);
    teardown();
  });
});

describe('the scene behind the cloud', () => {
  afterEach(() => { delete (globalThis as any).Visor; });

  it('is drawn in scene passes to the screen once it has children, never in a pass into a render target', () => {
    (globalThis as any).Visor = { THREE: { Scene: class { name = ''; children: unknown[] = []; } } };
    const oyentes: Function[] = [];
    const render = vi.fn();
    const setMask = vi.fn();
    const camara = {};
    const viewer: any = {
      // Keeps just the handlers of the scene pass; a handler registered under another event name
      // would never be run by pasada.
      addEventListener: (t: string, f: Function) => { if (t === 'render.pass.scene') oyentes.push(f); },
      renderer: { render, state: { buffers: { depth: { setMask } } } },
      scene: { getActiveCamera: () => camara },
    };
    const pasada = (target?: unknown) => { for (const f of oyentes) f({ type: 'render.pass.scene', viewer, renderer: viewer.renderer, target }); };
    const escena = escenaTrasNubeDe(viewer);
    expect(escenaTrasNubeDe(viewer)).toBe(escena);
    expect(escena.name).toBe('tras-nube');
    pasada();
    expect(render).not.toHaveBeenCalled();
    // The stub Scene has no add method, so the child goes straight into the array; its content
    // does not matter, just that the list is no longer empty.
    escena.children.push({} as never);
    pasada({ objetivo: 'rt' });
    expect(render).not.toHaveBeenCalled();
    pasada();
    // One call also proves that asking for the scene twice registered a single handler: two
    // handlers would have drawn twice in this pass.
    expect(render).toHaveBeenCalledTimes(1);
    expect(render).toHaveBeenCalledWith(escena, camara);
    expect(setMask).toHaveBeenCalledWith(true);
  });
});

describe('the navigation layers of the set-up', () => {
  it('the cube starts as stored, turns the view to a picked face, stops the turning on a lock, and blocks drags and turning keys while locked', async () => {
    const { lib, ns, Viewer } = libreria();
    // The deltas start at 3 and 2, not zero, so that a lock that stops the turning is visible.
    // Each call returns a separate object, so the controls share no state.
    const controles = () => ({ yawDelta: 3, pitchDelta: 2, dispatchEvent: vi.fn() });
    class ViewerNavegable extends Viewer {
      orbitControls = controles(); fpControls = controles(); earthControls = controles();
      /**
       * Field initialisers run in order during construction, so this keeps the dispatchEvent
       * functions before montarVisor can replace them; the last check compares against them.
       */
      sinEnvolver = [this.orbitControls, this.fpControls, this.earthControls].map((c) => c.dispatchEvent);
      getControls() { return this.orbitControls; }
    }
    (lib as { Viewer: unknown }).Viewer = ViewerNavegable;
    localStorage.setItem('visor.cubo', '0');
    const cubo = {
      bloqueada: null as string | null, vis: true, visible() { return this.vis; }, setVisible(s: boolean) { this.vis = s; },
      bloquear(c: string | null) { this.bloqueada = c; }, sobreElCubo: () => false, setIdioma: vi.fn(), setTextos: vi.fn(),
      alElegirCara: null as ((c: string) => void) | null, alBloquear: null as ((c: string | null) => void) | null, desconectar: vi.fn(),
    };
    let opcionesTeclado: { permitido?: () => boolean; permitidoGirar?: () => boolean } = {};
    const raiz = document.createElement('div');
    document.body.appendChild(raiz);
    const teardown = montarVisor(ns, contextoVacio(), {
      contenedor: raiz, ajustes: {}, idioma: 'es', tecladoActivo: () => true,
      capas: { cubo: () => cubo as never, teclado: (_v, o) => { opcionesTeclado = o; return { mayus: false }; } },
    });
    // This group has no hook that clears localStorage, so the key is removed by hand once mounting
    // has used it.
    localStorage.removeItem('visor.cubo');
    const v = Viewer.ultimo as unknown as ViewerNavegable & { scene: Record<string, unknown> };
    const originales = v.sinEnvolver;
    expect(cubo.vis).toBe(false);
    // a face picked turns the view: with no cloud to pick from, about the view's own pivot
    const vista = new VistaFalsa();
    vista.yaw = 1;
    Object.assign(v.scene, { view: vista, pointclouds: [], getBoundingBox: () => new Box3() });
    cubo.alElegirCara!('U');
    // The turn may finish later than the callback, hence the wait. Face U ends at yaw 0, from 1,
    // and pitch -π/2, which is straight down.
    await vi.waitFor(() => expect([vista.yaw, vista.pitch]).toEqual([0, -Math.PI / 2]));
    expect(v.orbitControls.dispatchEvent).not.toBe(originales[0]);
    expect(opcionesTeclado.permitidoGirar!()).toBe(true);
    // The fake's bloquear does not call alBloquear, so the test sets the state and then announces
    // it itself.
    cubo.bloqueada = 'F';
    cubo.alBloquear!('F');
    // The lock is expected to zero both deltas of the orbit and first-person controls, while the
    // earth controls keep their yawDelta of 3.
    expect([v.orbitControls.yawDelta, v.orbitControls.pitchDelta, v.fpControls.yawDelta, v.fpControls.pitchDelta, v.earthControls.yawDelta]).toEqual([0, 0, 0, 0, 3]);
    expect([opcionesTeclado.permitidoGirar!(), opcionesTeclado.permitido!()]).toEqual([false, true]);
    teardown();
    expect(cubo.desconectar).toHaveBeenCalled();
    expect([v.orbitControls, v.fpControls, v.earthControls].map((c) => c.dispatchEvent)).toEqual(originales);
  });
});

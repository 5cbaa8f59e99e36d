/*
 * Checks the view cube from its pure helpers up to the whole class. The placement, skin and
 * language functions are called directly, the skins against a recording context instead of a real
 * canvas. The class runs with the real three.js but a hand-made viewer, built afresh by `montar`
 * for each test, in which a manual clock sets the time and the test itself says which face is
 * under the pointer. Frames happen only when a test asks for one, so placement, growth and drawing
 * can be followed step by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { crearRelojManual } from '../shell/relojManual';
import { colocarCuadro, CuboVista, cuadroCrecido, idiomaCubo, pintarCara, type Rectangulo } from './CuboVista';
import type { CaraCubo, Libreria3d, Viewer } from './libreria';

/**
 * `right` is derived from left and width, so a rectangle cannot contradict itself.
 */
const rect = (left: number, top: number, width: number, height: number): Rectangulo => ({ left, top, width, height, right: left + width });

describe('the cube\'s square', () => {
  // The side is the smallest of 150 and a third of either dimension, and x is measured from the
  // canvas, not the page. With the panel the limit is 580 on the page, so x is 580 - 40 - 150 - 12
  // = 378. The zero-width panel is skipped, and the rail at 940 only touches the canvas's right
  // edge, so the limit stays there. At 15 px wide, 15 - 5 - 12 is negative and x stops at 0.
  it.each([
    ['a 600 px view', rect(0, 0, 600, 600), [], { x: 600 - 150 - 12, y: 12, lado: 150 }],
    ['a view 300 px high', rect(0, 0, 600, 300), [], { x: 600 - 100 - 12, y: 12, lado: 100 }],
    ['a right panel over the canvas', rect(40, 50, 900, 600), [rect(880, 50, 40, 600), rect(580, 50, 300, 600)], { x: 580 - 40 - 150 - 12, y: 12, lado: 150 }],
    ['a hidden panel and a rail beyond the canvas', rect(40, 50, 900, 600), [rect(600, 50, 0, 600), rect(940, 50, 40, 600)], { x: 900 - 150 - 12, y: 12, lado: 150 }],
    ['a canvas narrower than its cube', rect(0, 0, 90, 600), [], { x: 48, y: 12, lado: 30 }],
    ['a canvas too narrow for the margin', rect(0, 0, 15, 600), [], { x: 0, y: 12, lado: 5 }],
  ])('%s', (_caso, lienzo, obstaculos, cuadro) => {
    expect(colocarCuadro(lienzo, obstaculos, 150)).toEqual(cuadro);
  });

  it('a canvas without size has none; a grown square stays inside the top left corner', () => {
    expect(colocarCuadro(rect(0, 0, 0, 600), [], 150)).toBeNull();
    expect(colocarCuadro(rect(0, 0, 600, 0), [], 150)).toBeNull();
    // Rounded to nine decimals because 100 * 1.15 is not exactly 115 in floating point.
    const redondo = (c: { x: number; y: number; lado: number }) => [c.x, c.y, c.lado].map((v) => +v.toFixed(9));
    // The side grows by 15, half of it to each side: 100 - 7.5 and 12 - 7.5.
    expect(redondo(cuadroCrecido({ x: 100, y: 12, lado: 100 }, 1.15))).toEqual([92.5, 4.5, 115]);
    // Here 2 - 7.5 would be negative; the corner stops at 0 while the side keeps its full 115.
    expect(redondo(cuadroCrecido({ x: 2, y: 2, lado: 100 }, 1.15))).toEqual([0, 0, 115]);
  });
});

describe('face skins', () => {
  function registro() {
    const llamadas: string[] = [];
    const g = new Proxy({} as Record<string, unknown>, {
      // A property already set is given back; any other name acts as a method that logs itself.
      // Numbers are cut to three decimals, so a quarter turn reads 1.571.
      get: (o, k) => (k in o ? o[k as string] : (...a: unknown[]) => { llamadas.push(`${String(k)}(${a.map((x) => (typeof x === 'number' ? +x.toFixed(3) : x)).join(',')})`); }),
      // Returning true matters: a proxy setter that returns a falsy value throws in strict code.
      set: (o, k, v) => { o[k as string] = v; llamadas.push(`${String(k)}=${v}`); return true; },
    });
    return { g: g as unknown as CanvasRenderingContext2D, llamadas };
  }

  it.each([
    ['U', 'TOP', 'normal', []],
    ['D', 'BOTTOM', 'normal', ['scale(-1,1)']],
    ['L', 'LEFT', 'resaltada', ['scale(-1,1)', 'rotate(1.571)']],
    ['R', 'RIGHT', 'normal', ['rotate(-1.571)']],
  ] as const)('%s draws "%s" in the %s tone, flipped and turned as %j', (cara, texto, tono, transformacion) => {
    const { g, llamadas } = registro();
    pintarCara(g, cara, texto, tono);
    // The origin moves to the middle of the 256 px texture, and the label is drawn there; whatever
    // turns or flips it must lie between the two calls.
    const desde = llamadas.indexOf('translate(128,128)');
    const hasta = llamadas.findIndex((l) => l.startsWith('fillText'));
    // Order counts as well as content: the left face is mirrored first and turned afterwards.
    expect(llamadas.slice(desde + 1, hasta).filter((l) => /^(scale|rotate)/.test(l))).toEqual(transformacion);
    expect(llamadas[hasta]).toBe(`fillText(${texto},0,0)`);
    // This arc is the shackle of the padlock, drawn in the locked tone only.
    expect(llamadas).not.toContain('arc(0,-58,17,3.142,0)');
  });

  it('the locked tone puts a padlock above the label and the label lower', () => {
    const { g, llamadas } = registro();
    pintarCara(g, 'F', 'FRONT', 'bloqueada');
    expect(llamadas).toContain('fillText(FRONT,0,52)');
    expect(llamadas).toContain('arc(0,-58,17,3.142,0)');
    expect(llamadas).toContain('fillRect(-28,-46,56,40)');
    // The log keeps every assignment, so the background colour and the border width of 22 are
    // still found although both are overwritten when the padlock is drawn.
    expect(llamadas).toContain('fillStyle=#4a2810');
    expect(llamadas).toContain('lineWidth=22');
  });

  // Only the first two letters count, in any case; 'de' is not among the five languages and falls
  // back to Spanish, as a missing value does.
  it.each([['en', 'en'], ['it-IT', 'it'], ['PT', 'pt'], ['de', 'es'], [undefined, 'es']])('the language %s gives the labels of %s', (i, esperado) => {
    expect(idiomaCubo(i)).toBe(esperado);
  });
});

describe('the cube in the view', () => {
  let cubo: CuboVista | null = null;
  // Disconnecting twice is harmless, so a test may already have done it itself.
  afterEach(() => { cubo?.desconectar(); cubo = null; document.body.innerHTML = ''; });

  // Builds the cube in a 600 px canvas at the page's origin and returns the fakes together with
  // helpers that press, move and draw.
  function montar() {
    const reloj = crearRelojManual();
    const area = document.createElement('div');
    document.body.appendChild(area);
    const lienzo = document.createElement('canvas');
    area.appendChild(lienzo);
    lienzo.getBoundingClientRect = () => ({ ...rect(0, 0, 600, 600), bottom: 600, x: 0, y: 0, toJSON: () => ({}) });
    // Plain strings stand in for the library's materials, so the last test can recognise them when
    // they come back.
    const caras = Object.fromEntries((['U', 'D', 'F', 'B', 'L', 'R'] as CaraCubo[]).map((n) => [n, { name: n, material: `lib-${n}` as unknown }]));
    const libCubo = { faces: caras, width: 150, visible: true, setVisible(s: boolean) { this.visible = s; }, scene: {}, camera: {} };
    const brujula = { visible: true, dom: document.createElement('div') };
    // offsetWidth has no setter, so it must be defined on the element rather than assigned.
    Object.defineProperty(brujula.dom, 'offsetWidth', { value: 64 });
    const oyentes = new Map<string, () => void>();
    const renderer = {
      domElement: lienzo, getSize: (v: THREE.Vector2) => v.set(600, 600), setViewport: vi.fn(), render: vi.fn(), clearDepth: vi.fn(),
      capabilities: { getMaxAnisotropy: () => 8 },
    };
    const viewer = {
      navigationCube: libCubo, compass: brujula, renderArea: area, renderer,
      addEventListener: (t: string, f: () => void) => oyentes.set(t, f), removeEventListener: (t: string) => oyentes.delete(t),
    };
    cubo = new CuboVista(THREE as unknown as Libreria3d, viewer as unknown as Viewer, 'en', { ahora: reloj.ahora });
    const elegidas: CaraCubo[] = [], bloqueos: (CaraCubo | null)[] = [];
    cubo.alElegirCara = (c) => elegidas.push(c);
    cubo.alBloquear = (c) => bloqueos.push(c);
    // where the pointer is, the face under it
    let bajo: CaraCubo | null = null;
    // Replaces the ray casting, so these tests cover what follows from a face, not how it is
    // found.
    vi.spyOn(cubo, 'caraEn').mockImplementation(() => bajo);
    const raton = (tipo: string, cara: CaraCubo | null, detail = 1) => {
      bajo = cara;
      // Events must bubble: the cube listens for pointerleave on the area without capture, while
      // the event is sent to the canvas inside it.
      const e = new MouseEvent(tipo, { bubbles: true, cancelable: true, detail, clientX: 500, clientY: 50 });
      lienzo.dispatchEvent(e);
      return e;
    };
    const clic = (cara: CaraCubo) => raton('mousedown', cara, 1);
    // The order a browser uses. The press with detail 1 records which face was locked before, and
    // the dblclick decides by that record.
    const dobleClic = (cara: CaraCubo) => { raton('mousedown', cara, 1); raton('mousedown', cara, 2); raton('dblclick', cara, 2); };
    // Time moves first, so the frame sees the elapsed milliseconds.
    const cuadro = (ms = 16) => { reloj.avanzar(ms); oyentes.get('render.pass.end')?.(); };
    return { cubo, libCubo, brujula, renderer, elegidas, bloqueos, clic, dobleClic, raton, cuadro, area, lienzo, reloj };
  }

  it('a press on a face goes no further than the cube; one beside it reaches the view', () => {
    const { lienzo, raton } = montar();
    const vista = vi.fn();
    // The cube listens on the parent in the capture phase, so it can stop the press before the
    // canvas's own listener runs.
    lienzo.addEventListener('mousedown', vista);
    expect(raton('mousedown', 'F').defaultPrevented).toBe(true);
    expect(vista).not.toHaveBeenCalled();
    raton('mousedown', null);
    expect(vista).toHaveBeenCalledTimes(1);
  });

  it('click and double click: show, show and lock, unlock, and move the lock with a click elsewhere', () => {
    const { cubo: c, elegidas, bloqueos, clic, dobleClic, area } = montar();
    clic('F');
    expect([elegidas, c.bloqueada]).toEqual([['F'], null]);
    dobleClic('F');
    expect(c.bloqueada).toBe('F');
    // The label texts are set apart from the language: the cube is in English here, yet this text
    // is still the default.
    expect(c.textos.bloqueada).toBe('Vista bloqueada');
    const etiqueta = area.querySelector<HTMLButtonElement>('button.cubo-bloqueo')!;
    expect([etiqueta.hidden, etiqueta.textContent]).toEqual([false, 'Vista bloqueada']);
    c.setTextos({ bloqueada: 'View locked', soltar: 'Double-click the cube face, or click here, to unlock it' });
    expect(etiqueta.getAttribute('aria-label')).toBe('View locked. Double-click the cube face, or click here, to unlock it');
    clic('U');
    expect(c.bloqueada).toBe('U');
    // U was already locked at the first press, so the double click unlocks it.
    dobleClic('U');
    expect(c.bloqueada).toBeNull();
    expect(etiqueta.hidden).toBe(true);
    dobleClic('R');
    etiqueta.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(c.bloqueada).toBeNull();
    // Each press chooses the face, so a double click adds two entries; the label click adds none.
    expect(elegidas).toEqual(['F', 'F', 'F', 'U', 'U', 'U', 'R', 'R']);
    expect(bloqueos).toEqual(['F', 'U', null, 'R', null]);
  });

  it('the locked face takes the locked tone even when hovered; hovering grows the cube to 1.15 within about 130 ms of frames', () => {
    const { cubo: c, libCubo, lienzo, raton, cuadro, dobleClic } = montar();
    const material = (f: CaraCubo) => (libCubo.faces[f] as { material: THREE.MeshBasicMaterial }).material;
    const normal = material('F');
    expect(normal).toBeInstanceOf(THREE.MeshBasicMaterial);
    raton('pointermove', 'F');
    expect([c.caraEncima, c.sobreElCubo(), lienzo.classList.contains('sobre-cubo')]).toEqual(['F', true, true]);
    const resaltado = material('F');
    expect(resaltado).not.toBe(normal);
    // The first frame has no earlier one to measure from, so it only sets the starting time and
    // grows nothing.
    cuadro();
    // Nine frames of 16 ms make 144 ms. The remainder is then 0.15 * exp(-144 / 30), about 0.0012,
    // below the 0.002 at which the scale snaps to exactly 1.15.
    for (let t = 0; t < 130; t += 16) cuadro();
    expect(c.escala).toBe(1.15);
    dobleClic('F');
    expect(material('F')).not.toBe(resaltado);
    raton('pointerleave', null);
    expect([c.caraEncima, lienzo.classList.contains('sobre-cubo')]).toEqual([null, false]);
    // a drag never hovers
    lienzo.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, buttons: 1 }));
    expect(c.caraEncima).toBeNull();
  });

  it('draws itself in its square after each frame, and the compass goes under it, below the lock label', () => {
    const { renderer, brujula, cuadro, dobleClic, cubo: c, area } = montar();
    cuadro();
    // a 600 px canvas: the square is 150 px at 438, 12, counted from the bottom for the viewport
    expect(renderer.setViewport.mock.calls).toEqual([[438, 438, 150, 150], [0, 0, 600, 600]]);
    // Centred under the square: 438 + (150 - 64) / 2 = 481, and 12 + 150 + 12 = 174.
    expect([brujula.dom.style.left, brujula.dom.style.top]).toEqual(['481px', '174px']);
    dobleClic('F');
    cuadro();
    const etiqueta = area.querySelector<HTMLElement>('.cubo-bloqueo')!;
    // The label counts as 120 px wide when it has no measured width: 438 + (150 - 120) / 2 = 453,
    // and 12 + 150 + 6 = 168.
    expect([etiqueta.style.left, etiqueta.style.top]).toEqual(['453px', '168px']);
    expect(brujula.dom.style.top).toBe(`${12 + 150 + 12 + 22 + 6}px`);
    // hiding the cube lets go of the lock and puts the compass in the cube's corner
    c.setVisible(false);
    renderer.setViewport.mockClear();
    cuadro();
    expect(c.bloqueada).toBeNull();
    // The square is still worked out while the cube is hidden; the compass takes its right edge,
    // 438 + 150 - 64 = 524.
    expect([brujula.dom.style.left, brujula.dom.style.top, brujula.dom.style.right]).toEqual(['524px', '12px', '']);
    expect(renderer.setViewport).not.toHaveBeenCalled();
  });

  it('a new language rebuilds the skins and releases the old ones; disconnecting gives the library its own materials back', () => {
    const { cubo: c, libCubo } = montar();
    const antes = (libCubo.faces.U as { material: THREE.MeshBasicMaterial }).material;
    const liberar = vi.spyOn(antes, 'dispose');
    c.setIdioma('en-GB');
    // 'en-GB' is still English, so nothing is rebuilt and the material is the same object.
    expect((libCubo.faces.U as { material: unknown }).material).toBe(antes);
    c.setIdioma('fr');
    expect((libCubo.faces.U as { material: unknown }).material).not.toBe(antes);
    expect(liberar).toHaveBeenCalled();
    c.desconectar();
    expect((libCubo.faces.U as { material: unknown }).material).toBe('lib-U');
  });
});

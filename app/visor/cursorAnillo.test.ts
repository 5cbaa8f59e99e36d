// The ring cursor's state: which mouse moves count, when it picks (at most every 60 ms, only after
// a change), where its centre goes, its values per draw, and the eye-dome path's mouse.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { CursorAnillo, cursorAnilloActual, INTERVALO_PICK_MS } from './cursorAnillo';
import type { Libreria3d, Viewer } from './libreria';

/**
 * The clock the cursor reads, in milliseconds; tests set it by hand to step over or stay inside
 * the pick interval.
 */
let t = 0;
const ANCHO = 400, ALTO = 300;

/**
 * Builds a cursor on a fake viewer. The canvas has twice as many pixels as its CSS size, which
 * makes the device ratio 2, and its box starts at (10, 20), an offset that mover adds so that
 * tests can speak in canvas coordinates.
 */
function montar(o: { edl?: boolean; pausado?: () => boolean; elegir?: (x: number, y: number) => THREE.Vector3 | null } = {}) {
  const lienzo = document.createElement('canvas');
  Object.defineProperties(lienzo, { clientWidth: { value: ANCHO }, clientHeight: { value: ALTO } });
  lienzo.width = 2 * ANCHO; lienzo.height = 2 * ALTO;
  lienzo.getBoundingClientRect = () => ({ left: 10, top: 20, width: ANCHO, height: ALTO }) as DOMRect;
  document.body.appendChild(lienzo);
  const camara = new THREE.PerspectiveCamera(60, ANCHO / ALTO, 0.1, 1000);
  camara.updateMatrixWorld(true);
  const oyentes: Array<() => void> = [];
  const edlRenderer = { edlMaterial: { uniforms: { uAnilloRaton: { value: new THREE.Vector2(-1, -1) } } } };
  const viewer = {
    renderer: { domElement: lienzo },
    scene: { pointclouds: [{}], getActiveCamera: () => camara },
    edlRenderer: o.edl ? edlRenderer : null,
    // The cursor takes the eye-dome path only when this is the very object held in
    // viewer.edlRenderer, so the other case returns a different one.
    getPRenderer: () => (o.edl ? edlRenderer : { plano: true }),
    addEventListener: (_t: string, f: () => void) => oyentes.push(f),
    removeEventListener: (_t: string, f: () => void) => oyentes.splice(oyentes.indexOf(f), 1),
  };
  // The default pick lies on the ray through the mouse; its z of -10 is in normalized device
  // coordinates, not a distance.
  const elegir = vi.fn(o.elegir ?? ((x: number, y: number) => new THREE.Vector3((x / ANCHO) * 2 - 1, -((y / ALTO) * 2 - 1), -10).unproject(camara)));
  const repintar = vi.fn();
  const c = new CursorAnillo(viewer as unknown as Viewer, { elegir, repintar, libreria3d: THREE as unknown as Libreria3d, reloj: () => t, pausado: o.pausado });
  const mover = (x: number, y: number, extra: PointerEventInit = {}) => lienzo.dispatchEvent(new PointerEvent('pointermove', { clientX: x + 10, clientY: y + 20, pointerType: 'mouse', ...extra }));
  const cuadro = () => { for (const f of [...oyentes]) f(); };
  return { c, camara, lienzo, elegir, repintar, mover, cuadro, edlRenderer, viewer };
}

// The cursor listens for pointerup on the window, which outlives each test, so it must be
// destroyed and not merely lose its canvas.
afterEach(() => { cursorAnilloActual()?.destruir(); document.body.innerHTML = ''; t = 0; });

describe('ring cursor, point path', () => {
  it('picks once after a move, at most every 60 ms, and again when the camera moves', () => {
    const { elegir, mover, cuadro, camara } = montar();
    cuadro();
    expect(elegir).not.toHaveBeenCalled();
    mover(200, 150);
    cuadro(); cuadro();
    expect(elegir).toHaveBeenCalledTimes(1);
    // Only 30 ms after the pick at 0, the move stays pending; the frame at 60 then picks with the
    // latest position, with no further move needed.
    t = 30; mover(210, 150); cuadro();
    expect(elegir).toHaveBeenCalledTimes(1);
    t = INTERVALO_PICK_MS; cuadro();
    expect(elegir).toHaveBeenLastCalledWith(210, 150);
    t = 200; cuadro();
    expect(elegir).toHaveBeenCalledTimes(2);
    // The mouse stays still here: the changed world matrix alone, compared with the copy kept at
    // the last pick, makes a new pick due.
    camara.position.z = 5; camara.updateMatrixWorld(true);
    cuadro();
    expect(elegir).toHaveBeenCalledTimes(3);
  });

  it('puts the centre exactly under the mouse at the picked point\'s depth, and repaints only when it changes', () => {
    // the picked point lies 2 px off the ray through the mouse, 10 m away
    const { c, mover, cuadro, camara, repintar } = montar({ elegir: (x, y) => new THREE.Vector3(((x + 2) / ANCHO) * 2 - 1, -((y / ALTO) * 2 - 1), 0.99).unproject(camara) });
    mover(100, 80);
    cuadro();
    const pantalla = c.centro!.clone().project(camara);
    // Projected back to canvas pixels, the centre must land on the mouse at (100, 80), not on the
    // picked point at x = 102.
    expect([((pantalla.x + 1) / 2) * ANCHO, ((1 - pantalla.y) / 2) * ALTO].map((v) => +v.toFixed(6))).toEqual([100, 80]);
    const dir = new THREE.Vector3(0, 0, -1);
    const p = new THREE.Vector3(((102) / ANCHO) * 2 - 1, -((80 / ALTO) * 2 - 1), 0.99).unproject(camara);
    // The camera sits at the origin looking down -z, so the dot product with dir is the depth,
    // which must be the picked point's own.
    expect(c.centro!.dot(dir)).toBeCloseTo(p.dot(dir), 9);
    expect(repintar).toHaveBeenCalledTimes(1);
  });

  // The last column is whether the ring remains: a touch is ignored and leaves it at the old mouse
  // position, while a drag or a leaving pointer removes it.
  it.each([
    ['a touch', (m: ReturnType<typeof montar>) => m.mover(50, 50, { pointerType: 'touch' }), 1],
    ['a drag', (m: ReturnType<typeof montar>) => m.mover(50, 50, { buttons: 1 }), 0],
    ['the pointer leaving', (m: ReturnType<typeof montar>) => m.lienzo.dispatchEvent(new PointerEvent('pointerleave')), 0],
  ])('%s: the ring does not follow', (_n, hacer, quedan) => {
    const m = montar();
    m.mover(200, 150);
    m.cuadro();
    // Past the interval, so a missing second pick cannot be put down to the 60 ms limit.
    t = 100;
    hacer(m);
    m.cuadro();
    expect(m.elegir).toHaveBeenCalledTimes(1);
    expect(m.c.centro ? 1 : 0).toBe(quedan);
    if (quedan) expect(m.elegir).toHaveBeenLastCalledWith(200, 150);
  });

  it('comes back after a drag once the button is released; hides while paused and while inactive', () => {
    let pausa = false;
    const m = montar({ pausado: () => pausa });
    m.mover(50, 50, { buttons: 1 });
    m.cuadro();
    expect(m.c.centro).toBeNull();
    // Sent to the window, not the canvas, since a button may be released outside it. The position
    // stored during the drag is then enough to pick.
    window.dispatchEvent(new PointerEvent('pointerup'));
    m.cuadro();
    expect(m.c.centro).not.toBeNull();
    pausa = true; m.cuadro();
    expect(m.c.centro).toBeNull();
    pausa = false; t = 100; m.cuadro();
    expect(m.c.centro).not.toBeNull();
    // Switching off clears the centre at once, before any frame runs.
    m.c.configurar({ activo: false });
    expect(m.c.centro).toBeNull();
    t = 200; m.cuadro();
    expect(m.c.centro).toBeNull();
  });

  it('its values per draw: 32 px on screen at the centre\'s depth, the same at any orthographic zoom; none for another camera', () => {
    const m = montar();
    m.mover(200, 150);
    m.cuadro();
    const v = m.c.uniformes(m.camara)!;
    // World size of one CSS pixel at the centre's depth: the visible height for a 60° field of
    // view, divided by 300. The centre is in view space, where points ahead have negative z, hence
    // the minus.
    const px = (2 * Math.tan(Math.PI / 6) * -v.centro[2]) / ALTO;
    expect(v.radio / px).toBeCloseTo(32, 9);
    // The first three are world lengths and scale with px; punto is a point size in device pixels,
    // 2 * 2.5 * 2 = 10.
    expect([v.grosor / px, v.filo / px, v.mira / px, v.punto].map((x) => +x.toFixed(9))).toEqual([2.5, 2.5, 3, 10]);
    expect(m.c.uniformes(new THREE.PerspectiveCamera())).toBeNull();
    const orto = new THREE.OrthographicCamera(-40, 40, 30, -30, -100, 100);
    m.viewer.scene.getActiveCamera = () => orto as never;
    for (const zoom of [1, 4]) {
      orto.zoom = zoom; orto.updateMatrixWorld(true);
      const o = m.c.uniformes(orto)!;
      // The frustum is 60 units high, so a pixel is 0.2 units at zoom 1 and 0.05 at zoom 4, giving
      // radii of 6.4 and 1.6.
      expect(o.radio / (60 / zoom / ALTO)).toBeCloseTo(32, 9);
    }
  });
});

describe('ring cursor, eye-dome path', () => {
  it('hands the pass the mouse in texture coordinates, (-1, -1) when hidden, with a repaint on each change only', () => {
    const { c, mover, cuadro, edlRenderer, elegir, repintar } = montar({ edl: true });
    const uv = () => edlRenderer.edlMaterial.uniforms.uAnilloRaton.value.toArray();
    cuadro();
    expect(uv()).toEqual([-1, -1]);
    mover(100, 75);
    cuadro(); cuadro();
    // 100 / 400 = 0.25 and 1 - 75 / 300 = 0.75: y is flipped because texture coordinates start at
    // the bottom.
    expect(uv()).toEqual([0.25, 0.75]);
    expect(repintar).toHaveBeenCalledTimes(1);
    c.configurar({ activo: false });
    cuadro();
    expect(uv()).toEqual([-1, -1]);
    // no picking at all on this path
    expect(elegir).not.toHaveBeenCalled();
    c.destruir();
    expect(cursorAnilloActual()).toBeNull();
  });

  it('the last cursor made is the current one; an older one destroyed leaves it', () => {
    const a = montar().c, b = montar().c;
    expect(cursorAnilloActual()).toBe(b);
    // Destroying a cursor clears the page's current one only when it is that same cursor.
    a.destruir();
    expect(cursorAnilloActual()).toBe(b);
  });
});

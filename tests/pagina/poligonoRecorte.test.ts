// The polygon clip tool and the vertex handles of an edited polygon, on the library's real scene and
// polygon volume, with a camera looking straight down on the plane z = 0.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { dibujarPoligonoRecorte } from '../../app/medir/herramientaPoligono.js';
import { crearVolumenPoligono, fijarPlantaPoligono, type VolumenPoligono } from '../../app/medir/volumenPoligono.js';
import type { Viewer } from '../../app/visor/libreria.js';
import { libreria, microtareas, montarGestor, VisorSinDibujo } from './apoyoRecortes.js';

/**
 * Puts both cameras above the origin with +y up on the screen, so a test works with either mode.
 * The orthographic frustum is 80 by 60 units on an 800 by 600 canvas: 10 pixels per unit at zoom
 * 1. Every call sets that zoom back to 1.
 */
function desdeArriba(v: VisorSinDibujo, altura = 100): VisorSinDibujo {
  for (const c of [v.scene.cameraP, v.scene.cameraO]) {
    c.position.set(0, 0, altura);
    c.up.set(0, 1, 0);
    // `lookAt` derives the rotation from the position and the up vector, so both have to be set
    // first.
    c.lookAt(0, 0, 0);
  }
  v.scene.cameraP.aspect = 800 / 600;
  v.scene.cameraP.updateProjectionMatrix();
  Object.assign(v.scene.cameraO, { left: -40, right: 40, top: 30, bottom: -30, zoom: 1 });
  v.scene.cameraO.updateProjectionMatrix();
  // Nothing renders here, so the world matrices are updated by hand; projecting a point would
  // otherwise use the previous camera placement.
  v.scene.cameraP.updateMatrixWorld(true);
  v.scene.cameraO.updateMatrixWorld(true);
  return v;
}

/**
 * Returns the event so that a test can read `defaultPrevented`. It must be cancelable, or
 * preventDefault would leave no trace, and it must bubble to reach listeners above the canvas.
 */
const raton = (v: VisorSinDibujo, tipo: string, x: number, y: number, button = 0) => {
  const e = new MouseEvent(tipo, { clientX: x, clientY: y, button, bubbles: true, cancelable: true });
  v.renderer.domElement.dispatchEvent(e);
  return e;
};
/**
 * Sends press and release but no 'click' event. A different `hasta` turns the pair into a drag.
 */
const clic = (v: VisorSinDibujo, x: number, y: number, hasta = { x, y }) => {
  raton(v, 'mousedown', x, y);
  raton(v, 'mouseup', hasta.x, hasta.y);
};
const tecla = (key: string, objetivo: EventTarget = document.body) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  objetivo.dispatchEvent(e);
  return e;
};
const puntosOverlay = () => document.querySelectorAll('svg.recorte-poligono circle').length;

/**
 * Starts the tool on a fresh viewer and notes its cancel function for the cleanup. `enCurso` is
 * declared further down, which works because `run` is called from tests, after the module has been
 * evaluated.
 */
function run() {
  const lib = libreria();
  const v = desdeArriba(new VisorSinDibujo());
  const alTerminar = vi.fn(), alCancelar = vi.fn();
  const cancelar = dibujarPoligonoRecorte(v as unknown as Viewer, { ayuda: 'ayuda', alTerminar, alCancelar, libreria: lib });
  enCurso.push(cancelar);
  return { v, alTerminar, alCancelar, cancelar };
}
// a run left open keeps its document listeners, which would take the next test's keys
const enCurso: (() => void)[] = [];
// `splice(0)` empties the list as it is read, so no run is cancelled again after a later test.
// Cancelling a run that has already ended is harmless.
afterEach(() => {
  for (const c of enCurso.splice(0)) c();
  document.body.replaceChildren();
});

describe('the polygon clip tool', () => {
  it('clicks place plan vertices; the same spot again finishes, the volume joins the scene and one callback runs', () => {
    const { v, alTerminar, alCancelar, cancelar } = run();
    expect(document.querySelector('.recorte-aviso')?.textContent).toBe('ayuda');
    expect(v.renderer.domElement.style.cursor).toBe('crosshair');
    // The canvas centre, straight below the camera, is world 0, 0.
    clic(v, 400, 300);
    clic(v, 500, 300);
    clic(v, 500, 200);
    expect(puntosOverlay()).toBe(3);
    // This is 2 and 3 pixels from the last vertex, about 3.6 in all: close enough to count as the
    // same spot, so it closes the polygon without adding a fourth vertex.
    clic(v, 502, 203);
    expect(alTerminar).toHaveBeenCalledTimes(1);
    const vol = alTerminar.mock.calls[0]![0] as VolumenPoligono;
    expect(v.scene.polygonClipVolumes).toEqual([vol]);
    expect(vol.planta![0]![0]).toBeCloseTo(0, 6);
    // Half the view, 300 pixels, spans 100 · tan 30° ≈ 57.74 units at distance 100. The second
    // click is 100 pixels right of the centre, so x ≈ 19.245.
    expect(vol.planta![1]![0]).toBeCloseTo(100 * Math.tan(Math.PI / 6) / 300 * 100, 6);
    expect(document.querySelector('svg.recorte-poligono')).toBeNull();
    // After finishing, neither the cancel function nor Escape may reach the cancel callback.
    cancelar();
    tecla('Escape');
    expect(alCancelar).not.toHaveBeenCalled();
  });

  it('the same spot twice with two vertices placed is a cancel', () => {
    const { v, alTerminar, alCancelar } = run();
    clic(v, 400, 300);
    clic(v, 450, 300);
    // One pixel away on each axis repeats the second vertex. Two vertices enclose no area, so
    // finishing turns into a cancel and the scene gets no volume.
    clic(v, 451, 301);
    expect(alCancelar).toHaveBeenCalledTimes(1);
    expect(alTerminar).not.toHaveBeenCalled();
    expect(v.scene.polygonClipVolumes).toEqual([]);
  });

  it('a press and release 6 px apart is a drag and adds nothing; 4 px apart adds a vertex', () => {
    const { v } = run();
    clic(v, 100, 100, { x: 106, y: 100 });
    expect(puntosOverlay()).toBe(0);
    clic(v, 200, 100, { x: 204, y: 100 });
    expect(puntosOverlay()).toBe(1);
  });

  it('the eighth click places its vertex and finishes at once', () => {
    const { v, alTerminar } = run();
    // Eight points on a circle of 100 pixels radius, 45° apart. Neighbours are about 76.5 pixels
    // from each other, so none is taken for a repeated spot.
    for (let i = 0; i < 8; i++) clic(v, 400 + 100 * Math.cos(i * Math.PI / 4), 300 + 100 * Math.sin(i * Math.PI / 4));
    expect(alTerminar).toHaveBeenCalledTimes(1);
    expect((alTerminar.mock.calls[0]![0] as VolumenPoligono).planta).toHaveLength(8);
  });

  it('keys: Backspace removes the last vertex, Enter finishes, Escape cancels; typing in a field is left alone', () => {
    const { v, alTerminar, alCancelar } = run();
    clic(v, 300, 300);
    clic(v, 350, 300);
    const campo = document.createElement('input');
    document.body.appendChild(campo);
    // The key bubbles up from the field to the document, where the tool must ignore it: not
    // prevented, and both vertices still there.
    expect(tecla('Backspace', campo).defaultPrevented).toBe(false);
    expect(puntosOverlay()).toBe(2);
    expect(tecla('Backspace').defaultPrevented).toBe(true);
    expect(puntosOverlay()).toBe(1);
    // One vertex is left after the Backspace, so Enter ends as a cancel. The Escape that follows
    // finds no run, and the count stays at 1.
    tecla('Enter');
    expect(alCancelar).toHaveBeenCalledTimes(1);
    expect(alTerminar).not.toHaveBeenCalled();
    tecla('Escape');
    expect(alCancelar).toHaveBeenCalledTimes(1);
  });

  it('the wheel, double clicks and the context menu are stopped; a right click finishes', () => {
    const { v, alTerminar } = run();
    const vistos: string[] = [];
    // Events bubble from the canvas up to the window, so an empty list shows that their
    // propagation was stopped on the way.
    for (const t of ['wheel', 'dblclick', 'contextmenu']) window.addEventListener(t, () => vistos.push(t));
    const rueda = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    v.renderer.domElement.dispatchEvent(rueda);
    expect(rueda.defaultPrevented).toBe(true);
    raton(v, 'dblclick', 10, 10);
    raton(v, 'contextmenu', 10, 10);
    expect(vistos).toEqual([]);
    for (const [x, y] of [[300, 300], [400, 300], [400, 200]]) clic(v, x!, y!);
    // The right press lies far from the three vertices, yet the plan ends with three: this button
    // finishes and places nothing.
    raton(v, 'mousedown', 10, 10, 2);
    raton(v, 'mouseup', 10, 10, 2);
    expect(alTerminar).toHaveBeenCalledTimes(1);
    expect((alTerminar.mock.calls[0]![0] as VolumenPoligono).planta).toHaveLength(3);
  });

  it('a new run, or the cancel-insertions event, ends the one under way', () => {
    const a = run();
    a.v.dispatchEvent({ type: 'cancel_insertions' });
    expect(a.alCancelar).toHaveBeenCalledTimes(1);
    // The second run on this viewer is left open; starting the third has to cancel it. The third
    // gets no callbacks, and one overlay in the document shows that the second one's was removed.
    const alCancelar = vi.fn();
    dibujarPoligonoRecorte(a.v as unknown as Viewer, { alCancelar, libreria: libreria() });
    enCurso.push(dibujarPoligonoRecorte(a.v as unknown as Viewer, { libreria: libreria() }));
    expect(alCancelar).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('svg.recorte-poligono')).toHaveLength(1);
  });
});

describe('plan polygon volumes and their handles', () => {
  it('three vertices on one vertical line still give a usable volume', () => {
    const lib = libreria();
    const v = new lib.PolygonClipVolume() as VolumenPoligono;
    // All x are equal, so the plan has no width to scale by. The x scale must stay finite, and the
    // markers sit at x 0. In y the range 0 to 3 maps to -1 to 1, which puts 1 at -1/3.
    fijarPlantaPoligono(lib.THREE, v, [[5, 0], [5, 1], [5, 3]]);
    expect(v.projMatrix.elements[0]).toBe(1000);
    expect(v.markers.map((m) => [m.position.x, m.position.y])).toEqual([[0, -1], [0, -1 / 3], [0, 1]]);
    expect(v.initialized).toBe(true);
  });

  // Projects a world point to canvas pixels with the active camera. Projection gives -1 to 1 with
  // y upwards, hence the flipped y: 0, 0 becomes 400, 300. The clone is needed because `project`
  // overwrites its vector.
  const pixel = (v: VisorSinDibujo, p: Vector3) => {
    const q = p.clone().project(v.scene.getActiveCamera());
    return { x: ((q.x + 1) / 2) * 800, y: ((1 - q.y) / 2) * 600 };
  };

  it.each([['perspective', 1], ['orthographic', 0]])('handles keep a 7 px radius while the camera zooms (%s)', async (_t, modo) => {
    const visor = desdeArriba(new VisorSinDibujo());
    visor.scene.cameraMode = modo;
    const { g } = montarGestor({ visor, folder: null });
    const id = g.crear({ tipo: 'poligono', vertices: [[0, 0], [10, 0], [10, 10]] })!;
    g.editar(id);
    // The height changes the size in perspective, the zoom in orthographic mode, so one pair of
    // steps serves both. The zoom is set after `desdeArriba`, which resets it, and the 'update'
    // event then lets the handles rescale.
    for (const [altura, zoom] of [[100, 1], [30, 3]] as const) {
      desdeArriba(visor, altura);
      visor.scene.cameraO.zoom = zoom;
      visor.scene.cameraO.updateProjectionMatrix();
      visor.actualizar();
      // the handle straight below the eye
      const t = (visor.scene.scene.getObjectByName('contorno-recorte')!.children.filter((c) => (c as { isMesh?: boolean }).isMesh))[0]!;
      const c = t.getWorldPosition(new Vector3());
      // The handle's scale is taken as its radius in world units. In orthographic mode at zoom 1,
      // 7 pixels are 0.7 units; at zoom 3 they are about 0.233.
      const borde = c.clone().add(new Vector3(t.scale.x, 0, 0));
      expect(pixel(visor, borde).x - pixel(visor, c).x).toBeCloseTo(7, 1);
    }
    g.destruir();
  });

  it('a drag of a handle of the edited polygon moves its vertex: plan, markers, outline and stored record agree', async () => {
    const visor = desdeArriba(new VisorSinDibujo());
    const m = montarGestor({ visor });
    // Lets the store's first read settle before regions are created.
    await microtareas();
    const { g, reloj, puente, lib } = m;
    const otra = g.crear({ tipo: 'poligono', vertices: [[-20, -20], [-15, -20], [-15, -15]] })!;
    const id = g.crear({ tipo: 'poligono', vertices: [[0, 0], [10, 0], [10, 10]] })!;
    // a press away from the handles goes to the view; handles of a region not edited do not respond
    g.editar(otra);
    g.editar(id);
    visor.actualizar();
    // An unprevented press is left for the view's own navigation; the press on a handle further
    // down is prevented instead.
    expect(raton(visor, 'mousedown', 5, 5).defaultPrevented).toBe(false);
    raton(visor, 'mouseup', 5, 5);
    const grupo = visor.scene.scene.children.filter((c) => c.name === 'contorno-recorte' && c.visible);
    expect(grupo).toHaveLength(1);
    // The meshes follow the order of the vertices, so index 1 is the handle of 10, 0.
    const t = grupo[0]!.children.filter((c) => (c as { isMesh?: boolean }).isMesh)[1]!;
    const desde = pixel(visor, t.getWorldPosition(new Vector3()));
    expect(raton(visor, 'mousedown', desde.x, desde.y).defaultPrevented).toBe(true);
    // The target is chosen in world space and projected to a pixel, so the drag has to turn that
    // pixel back into plan 20, 5.
    const destino = pixel(visor, new Vector3(20, 5, 1));
    raton(visor, 'mousemove', destino.x, destino.y);
    raton(visor, 'mouseup', destino.x, destino.y);
    const vol = visor.scene.polygonClipVolumes[1] as VolumenPoligono;
    expect(vol.planta![1]![0]).toBeCloseTo(20, 6);
    expect(vol.planta![1]![1]).toBeCloseTo(5, 6);
    // A second volume built from the resulting plan serves as the reference: dragging must leave
    // the markers exactly as a fresh construction would.
    const otro = new lib.PolygonClipVolume() as VolumenPoligono;
    fijarPlantaPoligono(lib.THREE, otro, vol.planta!);
    expect(vol.markers.map((k) => k.position.toArray())).toEqual(otro.markers.map((k) => k.position.toArray()));
    const lineas = grupo[0]!.children.find((c) => c.type === 'LineSegments') as unknown as { geometry: { attributes: { position: { array: Float32Array } } } };
    // the first segment runs from the first vertex to the moved one (relative to the first vertex)
    expect(Array.from(lineas.geometry.attributes.position.array.slice(3, 5)).map((x) => Math.round(x * 1e4) / 1e4)).toEqual([20, 5]);
    // The write is delayed on the manual clock, so the clock is advanced first; the real timer
    // turns after it let the asynchronous save complete.
    reloj.avanzar(400);
    await microtareas();
    expect(puente.escrituras.at(-1).recortes[1].vertices[1].map((x: number) => Math.round(x * 1e6) / 1e6)).toEqual([20, 5]);
    // The triangle is now 0,0, 20,5 and 10,10, so its area is (200 - 50) / 2 = 75.
    expect(g.resumen()[1]!.area).toBeCloseTo(Math.abs(20 * 10 - 5 * 10) / 2, 2);
    m.g.destruir();
  });

  it('crearVolumenPoligono keeps a copy of the plan', () => {
    const lib = libreria();
    const v = desdeArriba(new VisorSinDibujo());
    const plan: [number, number][] = [[0, 0], [1, 0], [0, 1]];
    const vol = crearVolumenPoligono(lib, v as unknown as Viewer, plan);
    // Changes a coordinate inside a pair, so copying just the outer array would not be enough to
    // pass.
    plan[0]![0] = 9;
    expect(vol.planta![0]).toEqual([0, 0]);
  });
});

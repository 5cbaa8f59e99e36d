// Idle refinement on a manual clock: the still budget after 300 ms without a camera change, the
// library's settings put back, the hidden children, and which frames of the loop are drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { Superresolucion, vistaCambiada } from './superresolucion';
import type { LibreriaVisor, Viewer } from './libreria';

let t = 0;
const reloj = () => t;

// A library namespace and a viewer of its shape: the loop updates (through the namespace's
// visibility update) and then draws; a draw takes `costeMs` of the clock.
function montar(o: { costeMs?: number } = {}) {
  const presupuestos: number[] = [];
  const actualizar = vi.fn((..._a: unknown[]): unknown => { presupuestos.push(lib.pointBudget); return null; });
  const lib = { pointBudget: 1_000_000, pointLoadLimit: 30_000_000, maxNodesLoading: 4, updatePointClouds: actualizar };
  const camara = new THREE.PerspectiveCamera();
  const dibujados: number[] = [];
  class Visor {
    renderer = { setAnimationLoop: vi.fn() };
    renderArea = document.createElement('div');
    scene = { getActiveCamera: () => camara, pointclouds: [] as unknown[] };
    render() { dibujados.push(t); t += o.costeMs ?? 0; }
    loop(_ts: number) {
      (lib.updatePointClouds as (...a: unknown[]) => unknown)(this.scene.pointclouds, camara, this.renderer);
      this.render();
    }
  }
  const v = new Visor();
  const s = new Superresolucion(v as unknown as Viewer, lib as unknown as LibreriaVisor, { reloj });
  const bucle = v.renderer.setAnimationLoop.mock.calls[0]![0] as (ts: number) => void;
  return { lib, actualizar, v, s, camara, presupuestos, dibujados, cuadro: () => bucle(t) };
}

let vivas: Superresolucion[] = [];
afterEach(() => { for (const s of vivas) s.destruir(); vivas = []; t = 0; });

describe('idle refinement', () => {
  it('299 ms still keeps the normal budget, 300 ms gives the still budget, only inside the update', () => {
    const { s, lib, presupuestos, cuadro, camara } = montar();
    vivas.push(s);
    s.configurar({ activa: true, presupuesto: 20_000_000 });
    cuadro();
    t = 299; cuadro();
    t = 300; cuadro();
    expect(presupuestos).toEqual([1_000_000, 1_000_000, 20_000_000]);
    expect(lib.pointBudget).toBe(1_000_000);
    expect(lib.pointLoadLimit).toBe(30_000_000);
    // a camera move starts over
    camara.position.x = 1; camara.updateMatrixWorld();
    t = 400; cuadro();
    t = 699; cuadro();
    expect(presupuestos.slice(3)).toEqual([1_000_000, 1_000_000]);
    s.configurar({ presupuesto: 50_000_000 });
    expect(lib.pointLoadLimit).toBe(30_000_000);
    t = 800; cuadro();
    expect(lib.pointLoadLimit).toBe(60_000_000);
  });

  it('a throwing update still gives the budget back and clears the loop flag', () => {
    const { s, lib, actualizar, cuadro } = montar();
    vivas.push(s);
    s.configurar({ activa: true });
    cuadro();
    t = 500;
    actualizar.mockImplementationOnce(() => { throw new Error('context lost'); });
    expect(() => cuadro()).toThrow('context lost');
    expect([lib.pointBudget, s.enBucle]).toEqual([1_000_000, false]);
  });

  it.each([
    [undefined, 50_000_000], ['veinte', 50_000_000], [NaN, 50_000_000], [5_000_000, 10_000_000], [25_000_000.4, 25_000_000], [9e9, 50_000_000],
  ])('a still budget given as %s is %i', (dado, queda) => {
    const { s } = montar();
    vivas.push(s);
    s.configurar({ presupuesto: 12_000_000 });
    s.configurar({ presupuesto: dado });
    expect(s.presupuestoReposo).toBe(dado === undefined ? 12_000_000 : queda);
  });

  it('raises the nodes loading at once while on and gives back the value it found', () => {
    const { s, lib } = montar();
    vivas.push(s);
    s.configurar({ activa: true });
    expect(lib.maxNodesLoading).toBe(8);
    lib.maxNodesLoading = 12;
    s.configurar({ activa: true });
    s.configurar({ activa: false });
    expect(lib.maxNodesLoading).toBe(4);
  });

  it('a still view whose frames take 40 ms is drawn when something is pending and 40 ms have passed, or every 2 s', () => {
    const { s, v, dibujados, cuadro } = montar({ costeMs: 40 });
    vivas.push(s);
    s.configurar({ activa: true });
    cuadro(); // 0: moving, drawn (ends at 40)
    t = 400; cuadro(); // still, nothing pending: skipped
    t = 410; s.repintar(); cuadro(); // pending: drawn (ends at 450)
    t = 460; cuadro(); // nothing pending: skipped
    t = 470; s.repintar(); cuadro(); // pending, but only 20 ms after the last frame's end
    t = 491; cuadro(); // pending and 41 ms after it: drawn (ends at 531)
    t = 2530; cuadro(); // nothing pending, 1999 ms after the last frame's end
    t = 2531; cuadro(); // 2 s: drawn anyway
    expect(dibujados).toEqual([0, 410, 491, 2531]);
    // a draw asked outside the loop always runs and does not count as a frame of the loop: the
    // change it showed is still pending for the loop
    t = 2600; s.repintar(); v.render();
    t = 2700; cuadro();
    expect(dibujados.slice(4)).toEqual([2600, 2700]);
    // a window event marks a change too
    t = 2800; cuadro();
    window.dispatchEvent(new Event('keydown'));
    t = 2810; cuadro();
    expect(dibujados.slice(6)).toEqual([2810]);
  });

  it('never skips a frame while off, nor while the camera moves', () => {
    const { s, camara, dibujados, cuadro } = montar({ costeMs: 40 });
    vivas.push(s);
    for (let i = 0; i < 5; i++) { t += 10; cuadro(); }
    s.configurar({ activa: true });
    for (let i = 0; i < 5; i++) { t += 10; camara.position.y += 1; camara.updateMatrixWorld(); cuadro(); }
    expect(dibujados).toHaveLength(10);
  });

  it('prepares loaded children of the drawn nodes as hidden drawn nodes, for 4 ms of the clock', () => {
    const { s } = montar();
    vivas.push(s);
    const cargado = () => ({ isTreeNode: false, loaded: true, geometry: {} });
    const nodos = Array.from({ length: 10 }, () => ({ numPoints: 5, children: [cargado(), { isTreeNode: false, loaded: false, geometry: null }, null, null, null, null, null, null] }));
    // making a drawn node costs 1 ms of the clock here
    const pc = {
      visible: true, visibleNodes: nodos,
      toTreeNode: vi.fn((g: object, padre: { children: unknown[] }) => {
        t += 1;
        const n = { isTreeNode: true, geometryNode: g, sceneNode: { visible: true }, children: [] };
        padre.children[0] = n;
        return n;
      }),
    };
    // past 4 ms after the fifth node
    expect(s.ocultarHijosCargados([pc as never])).toBe(5);
    expect(pc.toTreeNode.mock.results.map((r) => (r.value as { sceneNode: { visible: boolean } }).sceneNode.visible)).toEqual([false, false, false, false, false]);
    // the rest on a later update; the prepared ones are drawn nodes now and are left alone
    expect(s.ocultarHijosCargados([pc as never])).toBe(5);
    expect(s.ocultarHijosCargados([pc as never])).toBe(0);
  });

  it('once destroyed the viewer draws by itself and the library\'s update runs unchanged', () => {
    const { s, v, lib, presupuestos, dibujados } = montar();
    s.configurar({ activa: true, presupuesto: 10_000_000 });
    s.destruir();
    expect(Object.prototype.hasOwnProperty.call(v, 'render')).toBe(false);
    const bucle = v.renderer.setAnimationLoop.mock.calls.at(-1)![0] as (ts: number) => void;
    t = 10_000; bucle(t);
    expect([presupuestos.at(-1), dibujados.at(-1), lib.maxNodesLoading]).toEqual([1_000_000, 10_000, 4]);
  });
});

describe('camera comparison', () => {
  it('ignores the projection\'s depth terms and changes below the tolerances', () => {
    const g = new Float64Array(32).fill(NaN);
    const m = new THREE.Matrix4().elements, p = new THREE.Matrix4().elements;
    expect(vistaCambiada(g, m, p)).toBe(true);
    expect(vistaCambiada(g, m, p)).toBe(false);
    const casos: Array<[number, number, boolean]> = [[12, 5e-5, false], [12, 2e-4, true], [0, 5e-7, false], [0, 2e-6, true], [16 + 10, 5, false], [16 + 14, 5, false], [16 + 5, 1e-3, true]];
    for (const [k, d, cambia] of casos) {
      const g2 = new Float64Array(32).fill(NaN);
      vistaCambiada(g2, m, p);
      const m2 = [...m], p2 = [...p];
      if (k < 16) m2[k]! += d; else p2[k - 16]! += d;
      expect(vistaCambiada(g2, m2, p2), `element ${k} by ${d}`).toBe(cambia);
    }
  });
});

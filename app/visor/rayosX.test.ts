// X-ray: the opacity rule, the blend of the clouds' pass, and the renderer choice it overrides.
import { describe, expect, it, vi } from 'vitest';
import { mezclaRayosX, opacidadRayosX, RayosX } from './rayosX';
import type { Viewer } from './libreria';

describe('X-ray opacity and blending', () => {
  // Columns are intensity, area, points and squared size. The first row gives 0.25 x 2e6 / (2e6 x
  // 4) = 0.0625. The next two reach 50000 and 0.000125 before the clamp, and the last two return
  // before it.
  it.each([
    ['2 M points of size 2 over 2 M pixels at 0.25', 0.25, 2e6, 2e6, 4, 0.0625],
    ['very few points', 0.25, 2e6, 10, 1, 0.99],
    ['very many points', 0.25, 2e6, 1e9, 4, 0.006],
    ['a size below 1 counts as 1', 0.5, 1000, 1000, 0.25, 0.5],
    ['no points: the intensity itself', 0.3, 2e6, 0, 4, 0.3],
    ['no area: the intensity itself', 0.3, 0, 1000, 4, 0.3],
  ])('%s', (_n, e, a, o, t, alfa) => { expect(opacidadRayosX(e, a, o, t)).toBeCloseTo(alfa, 12); });

  it('points darken a white background and add light to any other', () => {
    expect(mezclaRayosX('white')).toEqual([0, 771]);
    expect(['black', 'gradient', 'skybox'].map(mezclaRayosX)).toEqual([[770, 1], [770, 1], [770, 1]]);
  });
});

// A viewer of the library's shape: its renderer choice on the class, a point renderer, events.
class Visor {
  useEDL = true;
  useHQ = false;
  edlRenderer: object | null = null;
  basicRenderer: object | null = null;
  background = 'white';
  oyentes: Record<string, Array<() => void>> = {};
  /**
   * An own property rather than a class method, so undoing the wrap has to leave this same
   * function in place.
   */
  pRenderer = { render: vi.fn() };
  renderer = { domElement: { width: 200, height: 100 }, state: { setBlending: vi.fn(), buffers: { depth: { setMask: vi.fn(), setTest: vi.fn() } } } };
  /**
   * The two visible clouds add up to 20 000 points. If the hidden one were counted, its 1e9 points
   * would push the opacity down to the 0.006 floor.
   */
  scene = {
    scenePointCloud: {},
    pointclouds: [
      { visible: true, numVisiblePoints: 10_000, material: { opacity: 1, pointSizeType: 0, size: 2, minSize: 1 } },
      { visible: true, numVisiblePoints: 10_000, material: { opacity: 0.8, pointSizeType: 2, size: 9, minSize: 3 } },
      { visible: false, numVisiblePoints: 1e9, material: { opacity: 1 } },
    ],
  };
  /**
   * It has to sit on the prototype: switching on looks it up there and covers it with an own
   * property, which switching off deletes.
   */
  getPRenderer(): object {
    if (this.useEDL) return (this.edlRenderer ??= { tipo: 'edl' });
    return (this.basicRenderer ??= { tipo: 'plano' });
  }
  addEventListener(t: string, f: () => void) { (this.oyentes[t] ??= []).push(f); }
  removeEventListener(t: string, f: () => void) { this.oyentes[t] = (this.oyentes[t] ?? []).filter((g) => g !== f); }
  emitir(t: string) { for (const f of this.oyentes[t] ?? []) f(); }
}

describe('X-ray in the viewer', () => {
  it('draws with the plain renderer while on and hands the choice back when off, the eye-dome setting untouched', () => {
    const v = new Visor();
    const r = new RayosX(v as unknown as Viewer);
    expect(v.getPRenderer()).toEqual({ tipo: 'edl' });
    r.configurar({ activa: true });
    // No plain renderer exists yet, so the override runs the class's method with useEDL false for
    // that call and then restores the flag.
    expect(v.getPRenderer()).toEqual({ tipo: 'plano' });
    expect([v.useEDL, v.useHQ]).toEqual([true, false]);
    r.configurar({ activa: false });
    expect(v.getPRenderer()).toBe(v.edlRenderer);
    expect(v.useEDL).toBe(true);
  });

  it('within a frame every visible cloud takes the opacity and the clouds\' pass the blend, both put back at its end', () => {
    const v = new Visor();
    const propio = v.pRenderer.render;
    const r = new RayosX(v as unknown as Viewer, { area: () => 20_000 });
    r.configurar({ activa: true, intensidad: 5 });
    // Intensity is clamped to 0.02..1, so 5 becomes 1.
    expect(r.intensidad).toBe(1);
    v.emitir('render.pass.begin');
    // 20 000 points of the first material's fixed size 2 over 20 000 pixels
    const alfa = opacidadRayosX(1, 20_000, 20_000, 4);
    // The opacity is 1 x 20 000 / (20 000 x 4) = 0.25. The second cloud takes it too, although its
    // own size is 9.
    expect(v.scene.pointclouds.map((p) => p.material.opacity)).toEqual([alfa, alfa, 1]);
    v.pRenderer.render(v.scene.scenePointCloud, {}, null, { x: 1 });
    // A draw into a render target passes through with its parameters unchanged, even within the
    // frame.
    v.pRenderer.render(v.scene.scenePointCloud, {}, { rt: 1 }, {});
    expect(propio.mock.calls.map((c) => c[3])).toEqual([{ x: 1, blendFunc: [0, 771] }, {}]);
    // Blending and depth state are reset after the blended draw, in a finally block, so a throwing
    // draw resets them too.
    expect(v.renderer.state.setBlending).toHaveBeenCalledWith(0);
    expect(v.renderer.state.buffers.depth.setMask).toHaveBeenCalledWith(true);
    v.emitir('render.pass.end');
    expect(v.scene.pointclouds.map((p) => p.material.opacity)).toEqual([1, 0.8, 1]);
    // outside a frame the pass goes straight to the library
    v.pRenderer.render(v.scene.scenePointCloud, {}, null, {});
    expect(propio.mock.calls[2]![3]).toEqual({});
    // X-ray is still on here, so destroying must also switch it off.
    r.destruir();
    expect(v.pRenderer.render).toBe(propio);
    expect(v.oyentes['render.pass.begin']).toEqual([]);
  });

  it('does nothing to a frame while off', () => {
    const v = new Visor();
    // A non-numeric intensity is ignored, and switching off what is already off installs no
    // wrapper.
    new RayosX(v as unknown as Viewer).configurar({ intensidad: 'mucha', activa: false });
    v.emitir('render.pass.begin');
    expect(v.scene.pointclouds[0]!.material.opacity).toBe(1);
  });
});

// The values precise clipping sets on a draw's program: box matrices from view space, highlight
// colours, and the slice's bounds relative to the camera.
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { colorResalte, parcheRecortesPrecisos } from './recortesPrecisos';

// A renderer class of the library's shape whose node draw records nothing but its calls.
function libreria() {
  // The spy lives outside the class, so a test can count the draws that still reach the original
  // method once the patch has wrapped it. A new class per call matters too: the patch takes its
  // guard on the class, so a shared one would be patched just once.
  const dibujos = vi.fn();
  class Renderer {
    /**
     * The uploaded array is the third argument of uniformMatrix4fv, after location and transpose,
     * but the second of uniform4fv; the tests index the recorded calls that way.
     */
    gl = { uniformMatrix4fv: vi.fn(), uniform4fv: vi.fn() };
    renderOctree(..._a: unknown[]) { /* the library's draw */ }
    renderNodes(...a: unknown[]) { dibujos(...a); }
  }
  return { lib: { Renderer, THREE } as never, Renderer, dibujos };
}

/**
 * Array uniforms are looked up through location with their "[0]" suffix, while the slice is
 * detected through uniformInfo, whose keys carry no suffix. Both views come from the one list of
 * names, and a name left out answers null.
 */
function programa(nombres: string[]) {
  const valores: Record<string, number> = {};
  return {
    valores,
    location: (n: string) => (nombres.includes(n) ? { n } : null),
    uniformInfo: Object.fromEntries(nombres.map((n) => [n.replace(/\[0\]$/, ''), {}])),
    setUniform1f: (n: string, v: number) => { valores[n] = v; },
  };
}

/** A box of the given size centred at c (its library entry: the box and its inverse world matrix). */
function caja(c: [number, number, number], lado: number, padre?: { colorResalte?: string }) {
  const box = new THREE.Object3D();
  // The parent stays at the origin without rotation or scale, so it lends its colour and leaves
  // the box's world matrix as it would be alone.
  if (padre) Object.assign(new THREE.Object3D(), padre).add(box);
  box.position.set(...c);
  box.scale.setScalar(lado);
  // The clones below copy matrixWorld, which would still be the identity without this update.
  box.updateMatrixWorld(true);
  return { box, matrix: box.matrixWorld.clone(), inverse: box.matrixWorld.clone().invert(), position: new THREE.Vector3(...c) };
}

/**
 * Column-major matrix times (x, y, z, 1), rounded to 32 bits after each product and sum to imitate
 * shader arithmetic. In plain doubles the world-space test would not show its loss.
 */
const f32 = (m: ArrayLike<number>, v: [number, number, number]) => {
  const e = Float32Array.from(m as number[]), p = v.map(Math.fround);
  return [0, 1, 2].map((i) => Math.fround(Math.fround(Math.fround(e[i]! * p[0]!) + Math.fround(e[4 + i]! * p[1]!)) + Math.fround(Math.fround(e[8 + i]! * p[2]!) + e[12 + i]!)));
};

describe('precise clipping values', () => {
  it('box matrices take view-space positions into the box; at national-grid coordinates single precision still cuts where the face is', () => {
    const { lib, Renderer } = libreria();
    expect(parcheRecortesPrecisos(lib)).toBe(true);
    const r = new Renderer();
    const camara = new THREE.PerspectiveCamera();
    // Near x = 500 100 neighbouring 32-bit floats are 1/32 m apart, so 500 110.115 and 500 110.135
    // both round to 500 110.125.
    camara.position.set(500_100, 4_000_200, 50);
    camara.updateMatrixWorld(true);
    // a 20 m box whose east face is at x = 500 110.125
    const c = caja([500_100.125, 4_000_200, 40], 20);
    const material = { clipBoxes: [c], uniforms: {} };
    const shader = programa(['uCajasVista[0]', 'uColorCajas[0]']);
    r.renderNodes({ material } as never, [], null, camara, null, shader as never, {});
    const [, , matrices] = r.gl.uniformMatrix4fv.mock.calls[0]!;
    // two points 1 cm either side of the face, as the shader sees them (view space, 32-bit floats)
    for (const [x, dentro] of [[500_110.115, true], [500_110.135, false]] as const) {
      // The subtraction of the camera's position happens in doubles, before any rounding: x
      // becomes 10.115 or 10.135.
      const vista = new THREE.Vector3(x, 4_000_200, 40).applyMatrix4(camara.matrixWorldInverse);
      const q = f32(matrices as Float32Array, [vista.x, vista.y, vista.z]);
      // The box is a unit cube in its own space. With its centre at view x 0.125, the points land
      // at 9.99 / 20 = 0.4995 and 10.01 / 20 = 0.5005, either side of the 0.5 face.
      expect(q.every((v) => v >= -0.5 && v <= 0.5), `x ${x}`).toBe(dentro);
      // the library's own test on world positions cannot tell them apart at this magnitude
      expect(f32(c.inverse.elements, [x, 4_000_200, 40])[0]).toBe(f32(c.inverse.elements, [500_110.125, 4_000_200, 40])[0]);
    }
  });

  it('colours come from the parent profile, a broken matrix becomes +infinity, no boxes upload nothing', () => {
    const { lib, Renderer } = libreria();
    parcheRecortesPrecisos(lib);
    const r = new Renderer();
    const camara = new THREE.PerspectiveCamera();
    camara.updateMatrixWorld(true);
    const rota = caja([0, 0, 0], 1);
    rota.inverse.elements[0] = NaN;
    // Upper-case digits are accepted; "#ff88" has too few digits and counts as no colour.
    const material = { clipBoxes: [caja([0, 0, 0], 1, { colorResalte: '#FF8800' }), caja([0, 0, 0], 1, { colorResalte: '#ff88' }), rota], uniforms: {} };
    const shader = programa(['uCajasVista[0]', 'uColorCajas[0]']);
    r.renderNodes({ material } as never, [], null, camara, null, shader as never, {});
    const colores = Array.from(r.gl.uniform4fv.mock.calls[0]![1] as Float32Array);
    // Four floats per box: 0x88 / 255 = 0.533, and alpha 1 marks a box that has a colour.
    expect(colores.map((v) => +v.toFixed(3))).toEqual([1, 0.533, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Index 32 is 16 x 2, the first element of the third box.
    expect((r.gl.uniformMatrix4fv.mock.calls[0]![2] as Float32Array)[32]).toBe(Infinity);
    expect([colorResalte('#00ff00'), colorResalte('00ff00'), colorResalte(null)]).toEqual([[0, 1, 0, 1], null, null]);
    r.gl.uniformMatrix4fv.mockClear();
    r.renderNodes({ material: { clipBoxes: [], uniforms: {} } } as never, [], null, camara, null, shader as never, {});
    expect(r.gl.uniformMatrix4fv).not.toHaveBeenCalled();
    // a program without the patch's uniforms gets nothing
    r.renderNodes({ material } as never, [], null, camara, null, programa([]) as never, {});
    expect(r.gl.uniformMatrix4fv).not.toHaveBeenCalled();
  });

  it('the slice\'s bounds move by the camera\'s position along the normal, from the override view when given', () => {
    const { lib, Renderer, dibujos } = libreria();
    parcheRecortesPrecisos(lib);
    const r = new Renderer();
    const camara = new THREE.PerspectiveCamera();
    camara.position.set(1, 2, 3);
    camara.updateMatrixWorld(true);
    const u = { uHorizontalSliceZMin: { value: 10 }, uHorizontalSliceZMax: { value: 12 }, uHorizontalSliceCutD: { value: 11 }, uHorizontalSliceNX: { value: 0 }, uHorizontalSliceNY: { value: 0.6 }, uHorizontalSliceNZ: { value: 0.8 } };
    const shader = programa(['uSeccionMinVista', 'uSeccionMaxVista', 'uSeccionCorteVista']);
    r.renderNodes({ material: { clipBoxes: [], uniforms: u } } as never, [], null, camara, null, shader as never, {});
    // The normal (0, 0.6, 0.8) gives d = 1.2 + 2.4 = 3.6, so the bounds 10, 12 and 11 become 6.4,
    // 8.4 and 7.4.
    const d = 2 * 0.6 + 3 * 0.8;
    expect(shader.valores).toEqual({ uSeccionMinVista: 10 - d, uSeccionMaxVista: 12 - d, uSeccionCorteVista: 11 - d });
    // A view matrix maps world to camera, so its inverse puts the camera at (0, 10, 20): d = 22
    // and the lower bound is -12, whatever the camera object says.
    const vista = new THREE.Matrix4().makeTranslation(0, -10, -20);
    r.renderNodes({ material: { clipBoxes: [], uniforms: u } } as never, [], null, camara, null, shader as never, { viewOverride: vista });
    expect(shader.valores.uSeccionMinVista).toBeCloseTo(10 - (10 * 0.6 + 20 * 0.8), 12);
    expect(dibujos).toHaveBeenCalledTimes(2);
  });

  it('is skipped without the draw methods', () => {
    // Both draw methods are required; having one of them is not enough to install.
    expect(parcheRecortesPrecisos({ Renderer: class { renderOctree() {} } } as never)).toBe(false);
    expect(parcheRecortesPrecisos(null)).toBe(false);
  });
});

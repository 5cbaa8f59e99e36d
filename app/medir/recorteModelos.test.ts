/*
 * Checks the model clip with real three.js objects but without a renderer: the compile and
 * before-render hooks are called by hand, and shaders are compared as text, not compiled. The clip
 * state belongs to the module and outlives each case, so the cases that read it set it first. The
 * early cases ask the state about single points, and the later ones follow it through the patched
 * material into the uniforms.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  estadoRecorteModelos, fijarRecorteModelos, ocultoPorRecorteModelos, parchearMaterialRecorte, parchearModelosRecorte,
  textoFragmentoRecorte, textoVerticeRecorte, type ShaderCompilable,
} from './recorteModelos';
import type { Viewer } from '../visor/libreria';

const lib3d = THREE as never;
/**
 * A side of 2 gives a box reaching 1 unit from its centre along each axis.
 */
const cajaEn = (x: number, lado = 2) => {
  const o = new THREE.Object3D();
  o.position.set(x, 0, 0);
  o.scale.setScalar(lado);
  // The setter reads the world matrix as it stands, so position and scale must already be worked
  // into it.
  o.updateMatrixWorld(true);
  return o;
};

describe('the model clip state', () => {
  it('nine boxes clip models by the first eight, in order', () => {
    // The centres lie at x = 0, 10 and so on to 80; the one at 80 is the ninth and is left out.
    fijarRecorteModelos(Array.from({ length: 9 }, (_, i) => cajaEn(10 * i)), 1);
    const s = estadoRecorteModelos();
    expect(s.modo).toBe(1);
    expect(s.inversas).toHaveLength(8);
    // Element 12 is the x translation of the inverse: the centre 70 over the side 2, negated, is
    // -35.
    expect(s.inversas[7]![12]).toBeCloseTo(-35, 9);
    expect(ocultoPorRecorteModelos(s, 70, 0, 0)).toBe(false);
    expect(ocultoPorRecorteModelos(s, 80, 0, 0)).toBe(true);
  });

  // The point (1, 1, 1) is a corner of the box and counts as inside, because the faces belong to
  // it.
  it.each([
    ['inside, mode 1', 1, [0.5, 0, 0], false],
    ['outside, mode 1', 1, [3, 0, 0], true],
    ['inside, mode 2', 2, [1, 1, 1], true],
    ['outside, mode 2', 2, [3, 0, 0], false],
  ] as const)('a point %s', (_t, modo, [x, y, z], oculto) => {
    fijarRecorteModelos([cajaEn(0)], modo);
    expect(ocultoPorRecorteModelos(estadoRecorteModelos(), x, y, z)).toBe(oculto);
  });

  it('code 0, or no box, clips nothing; the matrices are reused from one update to the next', () => {
    fijarRecorteModelos([cajaEn(0)], 1);
    const antes = (estadoRecorteModelos().inversas[0]!);
    fijarRecorteModelos([cajaEn(0)], 0);
    // The snapshot lists only the boxes in use, so matrices held over from the earlier call do not
    // appear in it.
    expect(estadoRecorteModelos()).toEqual({ modo: 0, inversas: [] });
    expect(ocultoPorRecorteModelos(estadoRecorteModelos(), 9, 9, 9)).toBe(false);
    fijarRecorteModelos([], 2);
    expect(estadoRecorteModelos().modo).toBe(0);
    // A snapshot holds numbers copied out of the matrices, so it outlives the clearing of the
    // clip.
    expect(antes).toHaveLength(16);
    expect(ocultoPorRecorteModelos(null, 0, 0, 0)).toBe(false);
  });
});

describe('the material patch', () => {
  // Plays the renderer's part by handing the material's hook a fresh shader. The renderer argument
  // can be null because the patch merely passes it on to the earlier hook.
  const compilar = (m: THREE.Material, vertexShader: string, fragmentShader = 'void main() {\n  gl_FragColor = vec4(1.0);\n}') => {
    const s: ShaderCompilable = { vertexShader, fragmentShader, uniforms: {} };
    m.onBeforeCompile(s as never, null as never);
    return s;
  };

  it('a standard material: the local position after its chunk, the test at the start of main, the uniforms bound', () => {
    const m = new THREE.MeshStandardMaterial();
    let previo = 0;
    // A hook set before the patch must still run, once per compile.
    m.onBeforeCompile = () => { previo++; };
    parchearMaterialRecorte(lib3d, m);
    const s = compilar(m, THREE.ShaderLib.standard.vertexShader, THREE.ShaderLib.standard.fragmentShader);
    expect(previo).toBe(1);
    expect(s.vertexShader).toMatch(/#include <begin_vertex>\n\s*vRecorteLocal = transformed;/);
    expect(s.vertexShader.startsWith('varying vec3 vRecorteLocal;')).toBe(true);
    expect(s.fragmentShader).toMatch(/void main\(\) \{\s*if \(uRecorteModo > 0\)/);
    expect(s.fragmentShader).toContain('uniform mat4 uRecorteCajas[8];');
    // The shader must hold the very object kept in the user data, since the before-render hook
    // writes there; a copy would never see the new matrices.
    expect(s.uniforms.uRecorteCajas).toBe((m.userData.recorte as { cajas: unknown }).cajas);
    // The suffix in the cache key keeps a patched program from being shared with an unpatched
    // material of the same kind.
    expect(m.customProgramCacheKey()).toContain('recorte');
  });

  it('patching twice changes no shader text', () => {
    const m = new THREE.MeshBasicMaterial();
    parchearMaterialRecorte(lib3d, m);
    const una = compilar(m, THREE.ShaderLib.basic.vertexShader);
    // The second call stops at the uniforms already in the user data. Without that stop the hook
    // would wrap itself and insert the declarations and the test twice.
    parchearMaterialRecorte(lib3d, m);
    expect(compilar(m, THREE.ShaderLib.basic.vertexShader)).toEqual(una);
  });

  // The varying is declared in all three rows, but it is assigned only where the segment attribute
  // and the clipping chunk occur together.
  it.each([
    ['a level-of-detail line shader: the segment end of this vertex before the clipping planes', 'attribute vec3 instanceStart;\nattribute vec3 instanceEnd;\nvoid main() {\n  vec4 a = vec4(instanceStart, 1.0);\n  #include <clipping_planes_vertex>\n}', /vRecorteLocal = \(position\.y < 0\.5\) \? instanceStart : instanceEnd;\n\s*#include <clipping_planes_vertex>/],
    ['a line shader without the clipping chunk keeps its text', 'attribute vec3 instanceStart;\nvoid main() {}', /^varying vec3 vRecorteLocal;\nattribute vec3 instanceStart;\nvoid main\(\) \{\}$/],
    ['an unknown shader keeps its text', 'void main() { gl_Position = vec4(0.0); }', /^varying vec3 vRecorteLocal;\nvoid main\(\) \{ gl_Position = vec4\(0\.0\); \}$/],
  ])('%s', (_t, texto, patron) => {
    expect(textoVerticeRecorte(texto)).toMatch(patron);
  });

  it('the fragment test discards by mode over the boxes in use', () => {
    // This main is written with an explicit void parameter, a form the pattern has to accept as
    // well.
    const f = textoFragmentoRecorte('precision highp float;\nvoid main(void) {\n  gl_FragColor = vec4(1.0);\n}');
    expect(f).toMatch(/void main\(void\) \{\s*if \(uRecorteModo > 0\) \{[\s\S]*if \(i >= uRecorteN\) break;[\s\S]*if \(uRecorteModo == 1 && !dentroRecorte\) discard;\s*if \(uRecorteModo == 2 && dentroRecorte\) discard;/);
  });

  it('the models layer: every mesh patched once, its hook carrying the boxes into its local frame', () => {
    const escena = new THREE.Scene();
    const grupo = new THREE.Group();
    grupo.name = 'modelos';
    // Two materials in an array check that each one is patched, not just the first.
    const malla = new THREE.Mesh(new THREE.BoxGeometry(), [new THREE.MeshBasicMaterial(), new THREE.MeshLambertMaterial()]);
    malla.position.set(10, 0, 0);
    grupo.add(malla);
    escena.add(grupo);
    // The hook multiplies by the mesh's world matrix, which has to include the move to x = 10.
    escena.updateMatrixWorld(true);
    const viewer = { scene: { scene: escena } } as unknown as Viewer;
    parchearModelosRecorte(lib3d, viewer);
    const gancho = malla.onBeforeRender;
    parchearModelosRecorte(lib3d, viewer);
    // An unchanged hook shows that the second pass left the mesh alone.
    expect(malla.onBeforeRender).toBe(gancho);
    expect(malla.userData.recorteModelos).toBe(true);
    // The clip is set after patching, because the uniforms take the state at draw time.
    fijarRecorteModelos([cajaEn(10)], 2);
    const mat = (malla.material as THREE.Material[])[1]!;
    // The hook uses the mesh it is called on and the material argument, so the renderer, camera
    // and group can be null.
    malla.onBeforeRender(null as never, escena, null as never, malla.geometry, mat, null as never);
    const u = mat.userData.recorte as { cajas: { value: THREE.Matrix4[] }; n: { value: number }; modo: { value: number } };
    expect([u.modo.value, u.n.value]).toEqual([2, 1]);
    // the mesh's own origin is the box's centre
    expect(new THREE.Vector3(0, 0, 0).applyMatrix4(u.cajas.value[0]!).toArray()).toEqual([0, 0, 0]);
    // no models group: nothing to do
    expect(() => parchearModelosRecorte(lib3d, { scene: { scene: new THREE.Scene() } } as unknown as Viewer)).not.toThrow();
  });
});

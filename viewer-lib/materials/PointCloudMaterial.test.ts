// The statements that page code rewrites in the point shader text must be there, unchanged, for
// every combination of the material's settings.
import { beforeAll, describe, expect, it } from 'vitest';
import { Object3D } from 'three';
import { instalarEspacio, type EspacioVisor } from '../index.js';
import registrarVisor from '../viewer/registrar.js';
import type { PointCloudMaterial } from './PointCloudMaterial.js';
import { combinacionesMaterial } from '../pruebas/combinaciones.js';

/**
 * Shared by all the tests below; it is filled in `beforeAll`, so it can be used inside a test but
 * not while the suites are being declared.
 */
let V: EspacioVisor;
beforeAll(() => { V = instalarEspacio(); registrarVisor(V); });

/**
 * Turns a spaced-out statement into a pattern: the pieces between blanks are escaped and joined
 * with optional white space. "int clipVolumesCount = 0 ;" therefore also matches "int
 * clipVolumesCount=0;". Blanks are needed in the argument wherever the shader's spacing may
 * differ.
 */
const t = (s: string) => new RegExp(s.trim().split(/\s+/).map((x) => x.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\s*'));

/**
 * The label is what a failure prints. Patterns written out by hand are those that need more than
 * optional blanks, such as a line break before `main` or a number of any length after a define.
 */
const ANCLAS_VERTICE: Array<[string, RegExp]> = [
  ['clip-box array', t('uniform mat4 clipBoxes [ num_clipboxes ] ;')],
  ['clip-box transform', t('clipBoxes [ i ] * modelMatrix * vec4 ( position , 1.0 )')],
  ['clip-box loop', /for\s*\(\s*int\s+i\s*=\s*0\s*;\s*i\s*<\s*num_clipboxes\s*;/],
  ['inside count', /if\s*\(\s*inside\s*\)\s*\{\s*insideCount\s*=\s*insideCount\s*\+\s*1\s*;\s*\}/],
  ['clip volume count', t('int clipVolumesCount = 0 ;')],
  ['highlight boost', t('vColor.r += 0.5 ;')],
  ['inverse view', t('uniform mat4 uViewInv ;')],
  ['backface culling', t('uniform bool backfaceCulling ;')],
  ['clip step with its heading comment', /\n[ \t]*\/\/[^\n]*\n[ \t]*doClipping\s*\(\s*\)\s*;/],
  ['main', /\nvoid\s+main\s*\(\s*\)\s*\{/],
  ['clipping call', /\bdoClipping\s*\(\s*\)\s*;/],
  ['model-view matrix', t('uniform mat4 modelViewMatrix ;')],
  ['colour varying', t('varying vec3 vColor ;')],
  ['view position', t('varying vec3 vViewPosition ;')],
  ['radius', t('varying float vRadius ;')],
  ['texel divisor', /\/ 2048\.0/],
  ['intensity', t('attribute float intensity ;')],
  ['extra value', t('attribute float aExtra ;')],
  ['clip box count define', /#define num_clipboxes \d+/],
];

describe('point shader text', () => {
  it('carries every rewritten statement in every combination of defines', () => {
    // One material goes through all the combinations, so the test also depends on each setter
    // regenerating the text.
    const m = new V.PointCloudMaterial();
    const faltan: string[] = [];
    const combos = combinacionesMaterial(V);
    for (const c of combos) {
      c.aplicar(m);
      // Misses are gathered instead of asserted one by one, so a failure shows every combination
      // and statement affected.
      for (const [nombre, re] of ANCLAS_VERTICE) if (!re.test(m.vertexShader)) faltan.push(`${c.nombre}: ${nombre}`);
    }
    // Guards against a passing test that checked nothing: an empty or shortened list of
    // combinations would leave `faltan` empty too.
    expect(combos.length).toBeGreaterThan(700);
    expect(faltan).toEqual([]);
  });

  it('regenerates the text through the method on the class, so a wrapper sees each regeneration', () => {
    const proto = V.PointCloudMaterial.prototype as PointCloudMaterial;
    const original = proto.updateShaderSource;
    let llamadas = 0;
    // The wrapper is placed on the prototype before the material is made, so the call inside the
    // constructor goes through it as well.
    proto.updateShaderSource = function (this: PointCloudMaterial) {
      // The original must run first: it writes the text anew, and a replacement made before it
      // would be overwritten.
      original.call(this);
      llamadas++;
      this.vertexShader = this.vertexShader.replace(/\/ 2048\.0/g, '/ 8192.0');
    };
    try {
      const m = new V.PointCloudMaterial();
      m.pointSizeType = V.PointSizeType.ADAPTIVE;
      // One call from the constructor and one from the change of `pointSizeType`.
      expect(llamadas).toBe(2);
      expect(m.vertexShader).toContain('/ 8192.0');
      // `finally` below puts the method back even if an assertion fails; otherwise the tests that
      // follow would run with the altered text.
      expect(m.vertexShader).not.toContain('/ 2048.0');
    } finally { proto.updateShaderSource = original; }
  });

  it('selects one define per setting and sizes the clip arrays by the number of volumes', () => {
    const m = new V.PointCloudMaterial();
    m.activeAttributeName = 'indices';
    m.pointSizeType = V.PointSizeType.ADAPTIVE;
    m.shape = V.PointShape.PARABOLOID;
    // Fresh objects have an identity matrix, hence a determinant of 1, and count as real boxes.
    m.setClipBoxes([new Object3D(), new Object3D()]);
    expect(m.vertexShader).toMatch(/#define color_type_indices\n/);
    expect(m.vertexShader).toMatch(/#define adaptive_point_size\n/);
    expect(m.fragmentShader).toMatch(/#define paraboloid_point_shape\n/);
    expect(m.vertexShader).toMatch(/#define num_clipboxes 2\n/);
    // The colour defines exclude one another, so the earlier choice must be gone and not merely
    // followed by a new one.
    expect(m.vertexShader.match(/#define color_type_/g)).toHaveLength(1);
    m.setClipBoxes([]);
    // no boxes: an array of one that the count uniform leaves unread
    expect(m.vertexShader).toMatch(/#define num_clipboxes 1\n/);
    // The define cannot go below 1, so this uniform is what tells "no boxes" from "one box".
    expect(m.uniforms.clipBoxCount!.value).toBe(0);
  });
});

// The eye-dome passes: the threshold rewrites the neighbour response of both, the ring cursor the
// plain pass's colour and its test of a pixel without a point.
const ANCLAS_EDL: Array<[string, RegExp, boolean]> = [
  ['strength', t('uniform float edlStrength ;'), true],
  ['neighbour response', /sum\s*\+=\s*max\s*\(\s*0\.0\s*,\s*depth\s*-\s*neighbourDepth\s*\)\s*;/, true],
  ['pass size', /uniform float screenWidth;\s*uniform float screenHeight;/, true],
  ['projection', t('uniform mat4 uProj ;'), true],
  ['view texture coordinates', t('varying vec2 vUv ;'), true],
  ['no-point value', /#define\s+NO_POINT_DEPTH\s+-1024\.0\n/, true],
  ['main', /\nvoid\s+main\s*\(\s*\)\s*\{/, true],
  ['colour texture', t('uniform sampler2D uEDLColor ;'), false],
  ['shaded colour', /gl_FragColor\s*=\s*vec4\s*\(\s*cEDL\.rgb\s*\*\s*shade\s*,\s*opacity\s*\)\s*;/, false],
  ['no point, no fragment', /if\s*\(\s*depth\s*==\s*NO_POINT_DEPTH\s*\)\s*\{\s*discard\s*;\s*\}/, false],
];

// The third column of the table marks statements expected in both passes; rows with false are
// checked against the plain pass alone.
describe('eye-dome shader text', () => {
  it('carries the statements page code rewrites, in both passes where both have them', () => {
    for (const [clase, soloComunes] of [[V.EyeDomeLightingMaterial, false], [V.NormalizationEDLMaterial, true]] as const) {
      const texto = new clase().fragmentShader;
      // The pattern's name is given to `expect` so that a failure says which statement is missing.
      for (const [nombre, re, comun] of ANCLAS_EDL) if (comun || !soloComunes) expect(re.test(texto), nombre).toBe(true);
    }
  });
});

describe('material settings', () => {
  it('keeps each clip box with its inverse world matrix, and the box itself for its parent', () => {
    const m = new V.PointCloudMaterial();
    const padre = new Object3D() as Object3D & { colorResalte?: string };
    // An extra property on the parent, to show that the entry refers to the caller's own object
    // and its parent chain, not to a copy.
    padre.colorResalte = '#ff8800';
    const caja = new Object3D();
    padre.add(caja);
    caja.position.set(10, 20, 30);
    caja.scale.set(2, 4, 8);
    m.setClipBoxes([caja]);
    const e = m.clipBoxes[0]!;
    expect((e.box.parent as typeof padre).colorResalte).toBe('#ff8800');
    // Taking off the position and dividing by the scale gives (11 - 10) / 2, (22 - 20) / 4 and (34
    // - 30) / 8: the corner of the unit cube at 0.5 on each axis.
    const p = new V.THREE.Vector3(11, 22, 34).applyMatrix4(e.inverse);
    expect([p.x, p.y, p.z]).toEqual([0.5, 0.5, 0.5]);
    // The uniform stores float32 values, so the expected doubles are rounded the same way before
    // comparing.
    expect(Array.from((m.uniforms.clipBoxes!.value as Float32Array).subarray(0, 16))).toEqual(e.inverse.elements.map((x) => Math.fround(x)));
  });

  it('marks hidden classes with alpha 0 in the class texture and keeps colours of the others', () => {
    const m = new V.PointCloudMaterial();
    m.classification = { ...V.clasificacionPorDefecto(), 2: { visible: false, name: 'ground', color: [1, 0, 0, 1] }, 6: { visible: true, name: 'b', color: [0, 1, 0, 1] } };
    const d = m.classificationTexture.image.data as Uint8Array;
    // Each class takes 4 bytes, so class 2 starts at byte 8 and class 6 at byte 24. Hiding changes
    // the alpha and leaves the colour in place.
    expect(Array.from(d.subarray(8, 12))).toEqual([255, 0, 0, 0]);
    expect(Array.from(d.subarray(24, 28))).toEqual([0, 255, 0, 255]);
    // classes without an entry take DEFAULT
    expect(d[4 * 200 + 3]).toBe(255);
  });

  it('tells listeners when a setting changes, once per change', () => {
    const m = new V.PointCloudMaterial();
    let n = 0;
    m.addEventListener('material_property_changed' as never, () => { n++; });
    m.size = 3; m.size = 3; m.pointSizeType = V.PointSizeType.ATTENUATED; m.clipTask = V.ClipTask.SHOW_INSIDE;
    // The second `size = 3` changes nothing and is silent; the first one, the size type and the
    // clip task make three.
    expect(n).toBe(3);
  });
});

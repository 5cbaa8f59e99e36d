// The page's rewrites over the library's real shader text, for every combination of the material's
// settings: each step changes it, a second application changes nothing, and a text missing one
// anchor loses only that anchor's step. The library is built as the page loads it (a classic script
// that sets its namespace on the page global), so the classes patched here are its own.
import { build } from 'esbuild';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LibreriaVisor, PointCloudMaterial } from '../libreria';
import type { Combinacion } from '../../../viewer-lib/pruebas/combinaciones';
import { conCorte } from '../../../tests/apoyo/corteSeccion';
import { MARCADOR_RECORTES, textoRecortesPrecisos } from './recortesPrecisos';
import { MARCADOR_UMBRAL, parcheTamanoAdaptativo, textoUmbralEdl } from './tamanoAdaptativo';
import { MARCADOR_ANILLO, MARCADOR_ANILLO_EDL, parcheCursorAnillo, textoAnilloEdl, textoAnilloPuntos } from '../cursorAnillo';
import { ampliarTexturaNodos, instalarParchesVisor, probarTexturaWebgl, recortarColorCopc } from './instalar';
import { parcheRecortesPrecisos } from './recortesPrecisos';
import { originalDe } from './convencion';

/**
 * Filled once by beforeAll and shared by all the tests, which run in order: the rewrite tests need
 * the classes unpatched, so they stand before the installing ones.
 */
let V: LibreriaVisor;
let combinaciones: Combinacion[];

beforeAll(async () => {
  const r = await build({
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent', globalName: 'PruebasVisor',
    stdin: {
      contents: "import { espacio } from './entrada.ts'; import registrar from './viewer/registrar.ts'; registrar(espacio); export { combinacionesMaterial } from './pruebas/combinaciones.ts';",
      resolveDir: decodeURIComponent(import.meta.url.replace(/^file:\/\//, '').replace(/\/app\/visor\/parches\/[^/]+$/, '/viewer-lib')), loader: 'ts',
    },
  });
  // Indirect eval runs the script in the global scope, so its top-level PruebasVisor variable
  // becomes a property of globalThis; a direct eval would keep it local.
  (0, eval)(r.outputFiles[0]!.text);
  const g = globalThis as unknown as { Visor: LibreriaVisor; PruebasVisor: { combinacionesMaterial(v: LibreriaVisor): Combinacion[] } };
  V = g.Visor;
  combinaciones = g.PruebasVisor.combinacionesMaterial(V);
}, 60_000);

afterEach(() => { vi.restoreAllMocks(); });

/** Every combination's vertex text, as the library generates it before any page patch. */
function textos(): Array<{ nombre: string; texto: string }> {
  // One material goes through all the combinations, so each text is read right after its aplicar,
  // before the next one changes the material.
  const m = new V.PointCloudMaterial();
  return combinaciones.map((c) => { c.aplicar(m); return { nombre: c.nombre, texto: m.vertexShader }; });
}

/**
 * Splitting on s leaves one more piece than there are occurrences: a text holding the marker twice
 * gives three pieces, so 2.
 */
const cuenta = (t: string, s: string) => t.split(s).length - 1;

describe('vertex text rewrites over every combination of the library\'s defines', () => {
  it('precise clipping: boxes and colours in view space, the slice too when the text has it; once', () => {
    const faltas: string[] = [];
    const lista = textos();
    // Guards the loop below: with an empty or shortened list it would pass having checked too
    // little.
    expect(lista.length).toBe(792);
    for (const { nombre, texto } of lista) {
      for (const [variante, t] of [['', texto], [' + slice', conCorte(texto)]] as const) {
        const r = textoRecortesPrecisos(t);
        const esperado = [
          'uniform mat4 uCajasVista[num_clipboxes];', 'uCajasVista[i] * (modelViewMatrix * vec4(position, 1.0))',
          'uniform vec4 uColorCajas[num_clipboxes];', 'colorResalte = uColorCajas[i];', 'vColor = mix(vColor, colorResalte.rgb, 0.65);',
          ...(variante ? ['uniform float uSeccionMinVista;', '_hsw = mat3(uViewInv) * (modelViewMatrix', '_hsd >= uSeccionMinVista', '_hsd <= uSeccionMaxVista', '_hsd < uSeccionCorteVista'] : []),
        ];
        for (const e of esperado) if (!r.includes(e)) faltas.push(`${nombre}${variante}: ${e}`);
        if (r.includes('clipBoxes[i] * modelMatrix')) faltas.push(`${nombre}${variante}: world-space box test left`);
        if (cuenta(r, MARCADOR_RECORTES) !== 1) faltas.push(`${nombre}${variante}: marker`);
        if (textoRecortesPrecisos(r) !== r) faltas.push(`${nombre}${variante}: a second application changed it`);
      }
    }
    expect(faltas).toEqual([]);
  });

  it('ring cursor: its uniforms before main and its rules after the clipping, outside the picking colours; once; then precise clipping on top', () => {
    const faltas: string[] = [];
    for (const { nombre, texto } of textos()) {
      const r = textoAnilloPuntos(texto);
      const uniformes = r.indexOf('uniform float uAnilloRadio;'), main = r.search(/\nvoid\s+main\s*\(\s*\)/);
      // The clipping pattern ends in a semicolon, so it passes over the definition of doClipping.
      // Rules that are missing give -1, which is not greater than any search result, so they fail
      // too.
      const reglas = r.indexOf('if (uAnilloRadio > 0.0)'), recorte = r.search(/\bdoClipping\s*\(\s*\)\s*;/);
      if (!(uniformes >= 0 && uniformes < main)) faltas.push(`${nombre}: uniforms`);
      if (!(reglas > recorte && r.lastIndexOf('#if !defined(color_type_indices)', reglas) > recorte)) faltas.push(`${nombre}: rules`);
      if (textoAnilloPuntos(r) !== r) faltas.push(`${nombre}: a second application changed it`);
      // a draw runs the ring's rewrite first, precise clipping on what it left
      const ambos = textoRecortesPrecisos(r);
      if (!ambos.includes('uAnilloRadio') || !ambos.includes('uCajasVista') || !ambos.includes(MARCADOR_ANILLO) || !ambos.includes(MARCADOR_RECORTES)) faltas.push(`${nombre}: composed`);
    }
    expect(faltas).toEqual([]);
  });

  it('a text missing one anchor loses only the steps that need it, with one warning per step', () => {
    // Recorded and silenced. avisarPaso remembers a step for the life of its module, so the counts
    // of one below also need that no earlier test has warned about these steps.
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = new V.PointCloudMaterial();
    m.setClipBoxes([new V.THREE.Object3D()]);
    const base = conCorte(m.vertexShader);
    // Each case holds a name, the edit that breaks one anchor, the strings that must still appear
    // and those that must not.
    const casos: Array<[string, (t: string) => string, string[], string[]]> = [
      ['the box transform', (t) => t.replace('clipBoxes[i] * modelMatrix * vec4(position, 1.0)', 'clipBoxes[i] * (modelMatrix * vec4(position, 1.0))'), ['uColorCajas', 'uSeccionMinVista'], ['uCajasVista']],
      ['the red boost', (t) => t.replace('vColor.r += 0.5;', 'vColor.r = vColor.r + 0.5;'), ['uCajasVista', 'uSeccionMinVista'], ['uColorCajas']],
      ['the box array', (t) => t.replace('uniform mat4 clipBoxes[num_clipboxes];', 'uniform highp mat4 clipBoxes[num_clipboxes];'), ['uSeccionMinVista'], ['uCajasVista', 'uColorCajas']],
      ['the inverse view', (t) => t.replace('uniform mat4 uViewInv;', ''), ['uCajasVista', 'uColorCajas'], ['uSeccionMinVista']],
      // a bound compared the other way round is not rewritten: the whole slice stays in world space
      ['a slice comparison\'s form', (t) => t.replace('_hsd <= uHorizontalSliceZMax', 'uHorizontalSliceZMax >= _hsd'), ['uCajasVista', 'uColorCajas'], ['uSeccionMinVista', 'mat3(uViewInv)']],
    ];
    for (const [nombre, romper, quedan, faltan] of casos) {
      const roto = romper(base);
      // String replace hands back the same text when it finds nothing, so a library change that
      // voids an edit shows here rather than as a puzzling result further down.
      expect(roto, nombre).not.toBe(base);
      const r = textoRecortesPrecisos(roto);
      for (const q of quedan) expect(r, `${nombre} keeps ${q}`).toContain(q);
      for (const f of faltan) expect(r, `${nombre} loses ${f}`).not.toContain(f);
      // drawn twice more: no new warning
      textoRecortesPrecisos(roto + ' ');
      // The added spaces make each text a new string, so a rewrite remembered by its exact text
      // could not answer and the steps are tried again.
      textoRecortesPrecisos(roto + '  ');
    }
    const pasos = aviso.mock.calls.map((c) => String(c[0]));
    // Each kind of loss occurs in two of the five cases and each case is rewritten three times, so
    // six skips must leave a single warning.
    expect(pasos.filter((p) => p.includes('"cajas en vista"'))).toHaveLength(1);
    expect(pasos.filter((p) => p.includes('"colores de caja"'))).toHaveLength(1);
    expect(pasos.filter((p) => p.includes('"corte en vista"'))).toHaveLength(1);
    // nothing to rewrite at all: the library's text as it was
    const sinNada = 'void main() {\n  gl_Position = vec4(0.0);\n}\n';
    expect(textoRecortesPrecisos(sinNada)).toBe(sinNada);
    expect(textoAnilloPuntos(base.replace('varying float vRadius;', ''))).not.toContain('uAnilloRadio');
  });
});

describe('eye-dome text rewrites', () => {
  it('the ring and the threshold in the plain pass, the threshold alone in the normalising pass; each once', () => {
    const plano = new V.EyeDomeLightingMaterial().fragmentShader;
    const normal = new V.NormalizationEDLMaterial().fragmentShader;
    const anillo = textoAnilloEdl(plano);
    expect(anillo).toContain('float profundidadCursor()');
    expect(anillo).toContain('gl_FragColor = pintarAnillo(gl_FragColor, cEDL.a);');
    // A discarded fragment writes no colour, so with this early exit left in, the ring could not
    // be painted over pixels without points.
    expect(anillo).not.toMatch(/if\s*\(\s*depth\s*==\s*NO_POINT_DEPTH\s*\)\s*\{\s*discard\s*;\s*\}/);
    // "no point" is the library's own mark of an empty pixel, not the alphas of 1 m or 2 m
    expect(anillo).toContain('return a == NO_POINT_DEPTH ? -1.0 : exp2(a);');
    expect(textoAnilloEdl(anillo)).toBe(anillo);
    for (const t of [textoUmbralEdl(anillo), textoUmbralEdl(normal)]) {
      expect(t).toContain('uniform float uUmbralEdl;');
      expect(t).toContain('sum += max(0.0, depth - neighbourDepth - uUmbralEdl);');
      expect(t.trimEnd().endsWith(MARCADOR_UMBRAL)).toBe(true);
      expect(textoUmbralEdl(t)).toBe(t);
    }
    // The threshold's rewrite must leave the ring's marker in, since a marker is what keeps a
    // patch from being applied to the text again.
    expect(textoUmbralEdl(anillo)).toContain(MARCADOR_ANILLO_EDL);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(textoAnilloEdl(plano.replace(/if \(depth == NO_POINT_DEPTH\) \{\s*discard;\s*\}/, ''))).not.toContain('uAnilloRaton');
    expect(textoUmbralEdl(normal.replace('uniform float edlStrength;', ''))).not.toContain('uUmbralEdl');
  });
});

// The installations below change the library's classes for the rest of this file.
describe('patches installed on the library', () => {
  it('the node texture as wide as asked, the divisor with it, visibility data cut to it', () => {
    // The width is passed in, so no GPU is probed. The prototype stays wrapped from here on, and
    // materials made later also get 8192.
    ampliarTexturaNodos(V, 8192);
    // Nothing here calls updateShaderSource, so the checks below also need the constructor to go
    // through the wrapped method.
    const m = new V.PointCloudMaterial();
    expect([m.visibleNodesTexture.image.width, m.visibleNodesTexture.image.height]).toEqual([8192, 1]);
    expect(m.uniforms.visibleNodes!.value).toBe(m.visibleNodesTexture);
    expect(m.vertexShader).toContain('/ 8192.0');
    expect(m.vertexShader).not.toContain('/ 2048.0');
    const pc = { level: 0, name: 'r', children: [] };
    // 9000 nodes at four values each would need 36000 values; a texture 8192 wide holds 4 x 8192 =
    // 32768. The offsets keep all 9000 entries because the wrapper cuts only the data.
    const muchos = Array.from({ length: 9000 }, (_, i) => ({ ...pc, name: `r${i}` }));
    const r = V.PointCloudOctree.prototype.computeVisibilityTextureData.call({} as never, muchos as never);
    expect(r.data.length).toBe(32768);
    expect(r.offsets.size).toBe(9000);
  });

  it('the probed width: 2048 to 16384, 2048 when the probe fails', () => {
    // r is what the fake context answers as its largest texture size; null stands for no context
    // at all and 'throw' for a getContext that fails.
    const documento = (r: unknown) => ({
      createElement: () => ({ getContext: () => (r === 'throw' ? (() => { throw new Error('no'); })() : r === null ? null : { MAX_TEXTURE_SIZE: 1, getParameter: () => r, getExtension: () => ({ loseContext() {} }) }) }),
    }) as unknown as Document;
    // 8192 is kept, 32768 is capped and 1024 raised. 0 is falsy and takes the default, null
    // returns early and the throw lands in the catch. maxTexturaWebgl would not do here: it
    // remembers its first answer.
    expect([8192, 32768, 1024, 0, null, 'throw'].map((r) => probarTexturaWebgl(documento(r)))).toEqual([8192, 16384, 2048, 2048, 2048, 2048]);
  });

  it('COPC colours cut to the node\'s points, as a view on the same memory', () => {
    recortarColorCopc(V);
    const nodo = new V.PointCloudCopcGeometryNode('r', { nodes: new Map(), spacing: 1 } as never, new V.THREE.Box3(new V.THREE.Vector3(), new V.THREE.Vector3(1, 1, 1)));
    const g = new V.THREE.BufferGeometry();
    const colores = new Uint8Array(4 * 10).map((_, i) => i);
    g.setAttribute('rgba', new V.THREE.BufferAttribute(colores, 4, true));
    // The wrapper reads the point count from the third argument. Six points of four values are 24,
    // fewer than the 40 in the array, so the attribute is cut.
    nodo.doneLoading(g, null, 6);
    const a = g.getAttribute('rgba');
    expect([a.count, a.itemSize, a.normalized, a.array.length]).toEqual([6, 4, true, 24]);
    expect(a.array.buffer).toBe(colores.buffer);
    // The wrapper does not set numPoints, so this shows the library's own method still ran with
    // the count.
    expect(nodo.numPoints).toBe(6);
  });

  it('a second installation wraps nothing again, and a per-draw rewrite is put back also when the draw throws', () => {
    const proto = V.Renderer.prototype as unknown as Record<string, unknown>;
    // Counts the wrappers around a method by following originalDe down to the library's function,
    // which has none: a bare method gives 0.
    const cadena = (f: unknown) => { let n = 0; for (let g = originalDe(f); g; g = originalDe(g)) n++; return n; };
    const instalar = () => { instalarParchesVisor(V); parcheRecortesPrecisos(V); parcheCursorAnillo(V); parcheTamanoAdaptativo(V); };
    instalar();
    // Functions compare by reference, so one more wrapper on any of these four would make the
    // comparison after the second installation fail.
    const antes = { octree: proto.renderOctree, nodos: proto.renderNodes, pick: V.PointCloudOctree.prototype.pick, material: V.PointCloudMaterial.prototype.updateShaderSource };
    instalar();
    expect({ octree: proto.renderOctree, nodos: proto.renderNodes, pick: V.PointCloudOctree.prototype.pick, material: V.PointCloudMaterial.prototype.updateShaderSource }).toEqual(antes);
    // precise clipping, ring cursor, adaptive size around the library's draw; the first two around its node draw
    expect([cadena(proto.renderOctree), cadena(proto.renderNodes)]).toEqual([3, 2]);

    // one node draw through every wrapper: the ring's values are set once, not once per installation
    const shader = { uniformInfo: { uAnilloRadio: {} }, location: () => null, setUniform1f: vi.fn(), setUniform3f: vi.fn() };
    // Object.create skips the constructor, so no real context is needed, yet the calls still go
    // through the wrapped methods of the prototype.
    const renderer = Object.create(V.Renderer.prototype) as InstanceType<typeof V.Renderer>;
    renderer.gl = { bindVertexArray() {}, drawingBufferHeight: 600, getParameter: () => [1, 64], ALIASED_POINT_SIZE_RANGE: 0 } as never;
    const material = new V.PointCloudMaterial() as PointCloudMaterial;
    const camara = new V.THREE.PerspectiveCamera();
    renderer.renderNodes({ material } as never, [], null, camara, null, shader as never, {});
    expect(shader.setUniform1f.mock.calls.filter((c) => c[0] === 'uAnilloRadio')).toEqual([['uAnilloRadio', 0]]);

    // a draw whose context is lost inside the library's method: the text and the minimum size come back
    const libreria = material.vertexShader;
    let visto = '', minimo = -1;
    // The stub is called from inside the library's draw, while the rewritten text and the lowered
    // minimum are in place; it notes both and then throws.
    renderer.threeRenderer = { setRenderTarget() { visto = material.vertexShader; minimo = material.uniforms.minSize!.value; throw new Error('context lost'); } } as never;
    material.size = 1;
    const pc = { material, visibleNodes: [{}], pcoGeometry: { spacing: 1 } };
    expect(() => renderer.renderOctree(pc as never, null, camara, null, {})).toThrow('context lost');
    expect([visto.includes(MARCADOR_ANILLO), visto.includes(MARCADOR_RECORTES), minimo]).toEqual([true, true, 1]);
    // The minimum was 1 during the draw and is 2 again after it, although the error left the
    // library's method halfway.
    expect([material.vertexShader, material.minSize]).toEqual([libreria, 2]);
  });
});

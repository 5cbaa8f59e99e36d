// Clip boxes and the section slice tested on positions relative to the camera. The library tests a
// point against a box on its world position in single precision, which at national-grid
// coordinates (millions of metres) is off by up to a few decimetres; relative to the camera the
// same test is exact to well under a millimetre. A clip box may also tint the points inside it
// with the highlight colour of its parent (a profile). Each draw's vertex text is rewritten for
// the draw (convention in ./convencion.ts) and the view-space values are set on its program.
import type { Matrix4 } from 'three';
import type { EntradaCajaRecorte, LibreriaVisor, ParametrosDibujo, PointCloudMaterial, PointCloudOctree, Renderer, Shader } from '../libreria';
import { avisarPaso, clave, conTextoDibujo, envolver, patron, recordada, reescribir, tieneMetodos, tomarGuarda, type PasoTexto } from './convencion';

const PARCHE = 'recortes-precisos';
export const MARCADOR_RECORTES = '// recortes-precisos';
const GUARDA = clave('kestrin.recortesPrecisos');

// anchors in the library's point vertex text
const DECL_CAJAS = patron('uniform mat4 clipBoxes [ num_clipboxes ] ;');
const TRANSFORMA_CAJA = /clipBoxes\s*\[\s*(\w+)\s*\]\s*\*\s*modelMatrix\s*\*\s*vec4\s*\(\s*position\s*,\s*1\.0\s*\)/;
const BUCLE_CAJAS = /for\s*\(\s*int\s+(\w+)\s*=\s*0\s*;\s*\1\s*<\s*num_clipboxes\s*;/;
const CUENTA_DENTRO = /if\s*\(\s*inside\s*\)\s*\{\s*insideCount\s*=\s*insideCount\s*\+\s*1\s*;\s*\}/;
const DECL_VOLUMENES = patron('int clipVolumesCount = 0 ;');
const REALCE_ROJO = patron('vColor.r += 0.5 ;', 'g');
const POSICION_CORTE = /((?:vec3\s+)?_hsw\s*=\s*)\(\s*modelMatrix\s*\*\s*vec4\s*\(\s*position\s*,\s*1\.0\s*\)\s*\)\s*\.xyz\s*;/;
const DECL_CORTE_MAX = patron('uniform float uHorizontalSliceZMax ;');
const DECL_VISTA_INV = patron('uniform mat4 uViewInv ;');
const COMPARACION_CORTE = /\b_hsd\s*(?:<=|>=|<|>)\s*uHorizontalSlice\w*|\buHorizontalSlice\w*\s*(?:<=|>=|<|>)\s*_hsd\b/;

const sinGlobal = (re: RegExp) => new RegExp(re.source, re.flags.replace('g', ''));

const PASOS: PasoTexto[] = [
  {
    nombre: 'cajas en vista',
    anclas: [DECL_CAJAS, TRANSFORMA_CAJA],
    aplicar: (t) => t
      .replace(DECL_CAJAS, (d) => `${d}\nuniform mat4 uCajasVista[num_clipboxes];`)
      .replace(new RegExp(TRANSFORMA_CAJA.source, 'g'), (_m, i: string) => `uCajasVista[${i}] * (modelViewMatrix * vec4(position, 1.0))`),
  },
  {
    nombre: 'colores de caja',
    anclas: [DECL_CAJAS, BUCLE_CAJAS, CUENTA_DENTRO, DECL_VOLUMENES, sinGlobal(REALCE_ROJO)],
    aplicar: (t) => {
      const i = BUCLE_CAJAS.exec(t)![1]!;
      return t
        .replace(DECL_CAJAS, (d) => `${d}\nuniform vec4 uColorCajas[num_clipboxes];`)
        .replace(DECL_VOLUMENES, (d) => `vec4 colorResalte = vec4(0.0);\n  ${d}`)
        // the first box in order that holds the point and has a colour gives it
        .replace(CUENTA_DENTRO, (d) => `${d}\n    if (inside && colorResalte.a <= 0.0 && uColorCajas[${i}].a > 0.0) {\n      colorResalte = uColorCajas[${i}];\n    }`)
        .replace(REALCE_ROJO, (d) => `if (colorResalte.a > 0.0) {\n      vColor = mix(vColor, colorResalte.rgb, 0.65);\n    } else {\n      ${d}\n    }`);
    },
  },
  {
    nombre: 'corte en vista',
    // only a text that holds the section's slice block
    aplica: (t) => /\b_hs[wd]\b/.test(t),
    anclas: [POSICION_CORTE, DECL_CORTE_MAX, DECL_VISTA_INV],
    aplicar: (t) => {
      const n = t
        .replace(DECL_CORTE_MAX, (d) => `${d}\nuniform float uSeccionMinVista;\nuniform float uSeccionMaxVista;\nuniform float uSeccionCorteVista;`)
        .replace(new RegExp(POSICION_CORTE.source, 'g'), (_m, inicio: string) => `${inicio}mat3(uViewInv) * (modelViewMatrix * vec4(position, 1.0)).xyz;`)
        .replace(/\b_hsd\s*>=\s*uHorizontalSliceZMin\b/g, '_hsd >= uSeccionMinVista')
        .replace(/\b_hsd\s*<=\s*uHorizontalSliceZMax\b/g, '_hsd <= uSeccionMaxVista')
        .replace(/\b_hsd\s*<(?!=)\s*uHorizontalSliceCutD\b/g, '_hsd < uSeccionCorteVista');
      // a bound left in world space would cut in another place than the rewritten ones: all or none
      if (COMPARACION_CORTE.test(n)) {
        avisarPaso(PARCHE, 'corte en vista', 'a comparison of the slice distance has a form it does not rewrite');
        return t;
      }
      return n;
    },
  },
];

/** The library's point vertex text with clip boxes (and the slice) in view space; unchanged without anchors. */
export const textoRecortesPrecisos = recordada((texto: string) => reescribir(texto, { parche: PARCHE, marcador: MARCADOR_RECORTES, pasos: PASOS }));

// ---- values per draw ------------------------------------------------------------------------------

interface Cache { matrices: Float32Array; colores: Float32Array }
const caches = new WeakMap<object, Cache>();

/** (r, g, b, 1) of a "#rrggbb" colour, or null. */
export function colorResalte(texto: unknown): [number, number, number, number] | null {
  if (typeof texto !== 'string' || !/^#[0-9a-f]{6}$/i.test(texto)) return null;
  const v = parseInt(texto.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255, 1];
}

/**
 * Fills the view-space box matrices (box inverse x camera-to-world, NaN as +infinity so the box's
 * test fails) and highlight colours into the material's arrays, reused while the count stays.
 */
export function valoresCajas(material: object, cajas: readonly EntradaCajaRecorte[], camaraAMundo: Matrix4, tmp: Matrix4): Cache {
  let c = caches.get(material);
  if (!c || c.matrices.length !== 16 * cajas.length) {
    c = { matrices: new Float32Array(16 * cajas.length), colores: new Float32Array(4 * cajas.length) };
    caches.set(material, c);
  }
  cajas.forEach((caja, i) => {
    const e = tmp.multiplyMatrices(caja.inverse, camaraAMundo).elements;
    for (let k = 0; k < 16; k++) c!.matrices[16 * i + k] = Number.isNaN(e[k]!) ? Infinity : e[k]!;
    const col = colorResalte((caja.box?.parent as { colorResalte?: unknown } | null)?.colorResalte) ?? [0, 0, 0, 0];
    c!.colores.set(col, 4 * i);
  });
  return c;
}

type RenderNodes = Renderer['renderNodes'];
type RenderOctree = Renderer['renderOctree'];

function fijarUniformes(gl: WebGL2RenderingContext, shader: Shader, material: PointCloudMaterial, camera: Parameters<RenderNodes>[3], params: ParametrosDibujo | undefined, tmp: Matrix4[]): void {
  const locCajas = shader.location('uCajasVista[0]'), locColores = shader.location('uColorCajas[0]');
  const conCorte = !!shader.uniformInfo?.uSeccionMinVista;
  if (!locCajas && !locColores && !conCorte) return;
  const [C, M] = tmp as [Matrix4, Matrix4];
  if (params?.viewOverride) C.copy(params.viewOverride).invert();
  else { camera.updateMatrixWorld?.(); C.copy(camera.matrixWorld); }
  const cajas = material.clipBoxes ?? [];
  if (cajas.length) {
    const v = valoresCajas(material, cajas, C, M);
    if (locCajas) gl.uniformMatrix4fv(locCajas, false, v.matrices);
    if (locColores) gl.uniform4fv(locColores, v.colores);
  }
  const u = material.uniforms;
  if (conCorte && u?.uHorizontalSliceZMin && u.uHorizontalSliceNX) {
    const e = C.elements;
    const d = e[12]! * Number(u.uHorizontalSliceNX.value) + e[13]! * Number(u.uHorizontalSliceNY?.value ?? 0) + e[14]! * Number(u.uHorizontalSliceNZ?.value ?? 0);
    shader.setUniform1f('uSeccionMinVista', Number(u.uHorizontalSliceZMin.value) - d);
    shader.setUniform1f('uSeccionMaxVista', Number(u.uHorizontalSliceZMax?.value ?? 0) - d);
    shader.setUniform1f('uSeccionCorteVista', Number(u.uHorizontalSliceCutD?.value ?? 0) - d);
  }
}

/** Installs precise clipping on the library's renderer once per page; false without its draw methods. */
export function parcheRecortesPrecisos(lib: LibreriaVisor | null | undefined): boolean {
  const clase = lib?.Renderer;
  if (!lib || !clase || !tieneMetodos(clase.prototype, 'renderOctree', 'renderNodes')) return false;
  if (!tomarGuarda(clase, GUARDA)) return true;
  const tmp = [new lib.THREE.Matrix4(), new lib.THREE.Matrix4()];
  envolver<RenderOctree>(clase.prototype, 'renderOctree', GUARDA, (original) => function (this: Renderer, ...a: Parameters<RenderOctree>) {
    const [octree, , , , params] = a;
    const material = (params?.material ?? (octree as PointCloudOctree | undefined)?.material) as PointCloudMaterial | undefined;
    return conTextoDibujo(material, textoRecortesPrecisos, () => original.apply(this, a));
  });
  envolver<RenderNodes>(clase.prototype, 'renderNodes', GUARDA, (original) => function (this: Renderer, ...a: Parameters<RenderNodes>) {
    const [octree, , , camera, , shader, params] = a;
    const material = (params?.material ?? octree?.material) as PointCloudMaterial | undefined;
    if (shader && material && camera) {
      try { fijarUniformes(this.gl, shader, material, camera, params, tmp); } catch { /* the draw goes on with the library's values */ }
    }
    return original.apply(this, a);
  });
  return true;
}

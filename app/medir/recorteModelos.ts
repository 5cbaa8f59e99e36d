// Clip boxes extended to the 3D models. The page holds one model clip state (mode and the inverse
// world matrices of at most 8 boxes); model meshes are patched once so that their fragment shader
// discards what the mode hides, and each mesh's before-render hook carries the state into its
// material's uniforms. The walk-through asks the same state whether a model point is hidden.
import type { Material, Matrix4, Object3D } from 'three';
import type { Libreria3d, Viewer } from '../visor/libreria';
import { GRUPO_MODELOS } from '../modelos/tipos';

/** Boxes that clip models at most. */
export const MAX_CAJAS_MODELOS = 8;
/** 0 = no clipping, 1 = keep what is inside, 2 = hide what is inside. */
export type CodigoRecorte = 0 | 1 | 2;

export interface InstantaneaRecorteModelos { modo: CodigoRecorte; inversas: number[][] }

interface EstadoModelos { modo: CodigoRecorte; inversas: Matrix4[]; usadas: number }
const estado: EstadoModelos = { modo: 0, inversas: [], usadas: 0 };

interface CajaConMatriz { updateMatrixWorld?(force?: boolean): void; matrixWorld: Matrix4 }

/** Sets the model clip state from the boxes in order (the first 8) and the code. */
export function fijarRecorteModelos(cajas: readonly CajaConMatriz[], codigo: CodigoRecorte): void {
  const tomadas = codigo === 0 ? [] : cajas.slice(0, MAX_CAJAS_MODELOS);
  estado.modo = tomadas.length ? codigo : 0;
  tomadas.forEach((c, i) => {
    // the matrix objects are kept from one update to the next
    const m = estado.inversas[i] ?? (estado.inversas[i] = c.matrixWorld.clone());
    m.copy(c.matrixWorld).invert();
  });
  estado.usadas = tomadas.length;
}

export function estadoRecorteModelos(): InstantaneaRecorteModelos {
  return { modo: estado.modo, inversas: estado.inversas.slice(0, estado.usadas).map((m) => Array.from(m.elements)) };
}

const enCubo = (m: ArrayLike<number>, x: number, y: number, z: number): boolean => {
  const w = m[3]! * x + m[7]! * y + m[11]! * z + m[15]!;
  for (let i = 0; i < 3; i++) if (Math.abs((m[i]! * x + m[4 + i]! * y + m[8 + i]! * z + m[12 + i]!) / (w || 1)) > 0.5) return false;
  return true;
};

/** Whether a model point is hidden by the clip of a snapshot. */
export function ocultoPorRecorteModelos(s: InstantaneaRecorteModelos | null | undefined, x: number, y: number, z: number): boolean {
  if (!s || s.modo === 0) return false;
  const dentro = s.inversas.some((m) => enCubo(m, x, y, z));
  return s.modo === 1 ? !dentro : dentro;
}

// --- the material patch -----------------------------------------------------------------------------

export interface UniformesRecorte {
  cajas: { value: Matrix4[] };
  n: { value: number };
  modo: { value: number };
}

type MaterialParcheable = Material & {
  userData: { recorte?: UniformesRecorte } & Record<string, unknown>;
  onBeforeCompile: (shader: ShaderCompilable, renderer: unknown) => void;
  customProgramCacheKey?: () => string;
  uniformsNeedUpdate?: boolean;
};
export interface ShaderCompilable { vertexShader: string; fragmentShader: string; uniforms: Record<string, unknown> }

/** The 3D library's chunk that puts the vertex's local position in `transformed`. */
const TROZO_POSICION = '#include <begin_vertex>';
/** The clipping-planes chunk of the vertex stage, met in the BIM library's line shader. */
const TROZO_PLANOS = '#include <clipping_planes_vertex>';
/** The line shader's attributes of the two segment ends, and its flag choosing one. */
const EXTREMO_INICIO = 'instanceStart';
const EXTREMO_FIN = 'instanceEnd';
const MAIN = /void\s+main\s*\(\s*(?:void)?\s*\)\s*\{/;

const DECL_VARYING = 'varying vec3 vRecorteLocal;\n';
const DECL_FRAGMENTO = `uniform mat4 uRecorteCajas[${MAX_CAJAS_MODELOS}];\nuniform int uRecorteN;\nuniform int uRecorteModo;\n${DECL_VARYING}`;
const PRUEBA_FRAGMENTO = `
  if (uRecorteModo > 0) {
    bool dentroRecorte = false;
    for (int i = 0; i < ${MAX_CAJAS_MODELOS}; i++) {
      if (i >= uRecorteN) break;
      vec4 q = uRecorteCajas[i] * vec4(vRecorteLocal, 1.0);
      if (all(lessThanEqual(abs(q.xyz / q.w), vec3(0.5)))) { dentroRecorte = true; break; }
    }
    if (uRecorteModo == 1 && !dentroRecorte) discard;
    if (uRecorteModo == 2 && dentroRecorte) discard;
  }
`;

/** The vertex text with the local position copied into the varying (unchanged when neither form matches). */
export function textoVerticeRecorte(texto: string): string {
  if (texto.includes(TROZO_POSICION)) {
    return DECL_VARYING + texto.replace(TROZO_POSICION, `${TROZO_POSICION}\n  vRecorteLocal = transformed;`);
  }
  if (new RegExp(`\\b${EXTREMO_INICIO}\\b`).test(texto) && texto.includes(TROZO_PLANOS)) {
    return DECL_VARYING + texto.replace(TROZO_PLANOS, `vRecorteLocal = (position.y < 0.5) ? ${EXTREMO_INICIO} : ${EXTREMO_FIN};\n  ${TROZO_PLANOS}`);
  }
  return DECL_VARYING + texto;
}

/** The fragment text with the clip test at the start of its main function. */
export function textoFragmentoRecorte(texto: string): string {
  return DECL_FRAGMENTO + texto.replace(MAIN, (m) => `${m}${PRUEBA_FRAGMENTO}`);
}

/** Patches a material once: clip uniforms in its user data and the shader rewrite on compile. */
export function parchearMaterialRecorte(THREE: Libreria3d, material: Material | null | undefined): void {
  const m = material as MaterialParcheable | null | undefined;
  if (!m || m.userData?.recorte) return;
  const u: UniformesRecorte = {
    cajas: { value: Array.from({ length: MAX_CAJAS_MODELOS }, () => new THREE.Matrix4()) },
    n: { value: 0 },
    modo: { value: 0 },
  };
  m.userData = { ...(m.userData ?? {}), recorte: u };
  const previo = m.onBeforeCompile;
  const clavePrevia = m.customProgramCacheKey?.bind(m);
  m.onBeforeCompile = function (this: unknown, shader: ShaderCompilable, renderer: unknown) {
    previo?.call(this, shader, renderer);
    shader.uniforms.uRecorteCajas = u.cajas;
    shader.uniforms.uRecorteN = u.n;
    shader.uniforms.uRecorteModo = u.modo;
    shader.vertexShader = textoVerticeRecorte(shader.vertexShader);
    shader.fragmentShader = textoFragmentoRecorte(shader.fragmentShader);
  };
  // the rewritten program must not be shared with an unpatched material of the same kind
  m.customProgramCacheKey = () => `${clavePrevia ? clavePrevia() : ''}|recorte`;
  m.needsUpdate = true;
}

type MallaParcheable = Object3D & { isMesh?: boolean; material?: Material | Material[]; userData: Record<string, unknown> };

/** Before each draw: the state into the drawn material's uniforms, in the mesh's local frame. */
function ganchoRecorte(this: MallaParcheable, _r: unknown, _s: unknown, _c: unknown, _g: unknown, material: Material): void {
  const u = (material as MaterialParcheable | undefined)?.userData?.recorte;
  if (!u) return;
  u.modo.value = estado.modo;
  u.n.value = estado.usadas;
  for (let i = 0; i < estado.usadas; i++) u.cajas.value[i]!.multiplyMatrices(estado.inversas[i]!, this.matrixWorld);
  (material as MaterialParcheable).uniformsNeedUpdate = true;
}

/** Patches every mesh of the models layer not yet patched. */
export function parchearModelosRecorte(THREE: Libreria3d, viewer: Viewer | null | undefined): void {
  const grupo = viewer?.scene?.scene?.getObjectByName(GRUPO_MODELOS);
  if (!grupo) return;
  grupo.traverse((o) => {
    const malla = o as MallaParcheable;
    if (!malla.isMesh || malla.userData.recorteModelos) return;
    malla.userData.recorteModelos = true;
    for (const mat of Array.isArray(malla.material) ? malla.material : [malla.material]) parchearMaterialRecorte(THREE, mat);
    malla.onBeforeRender = ganchoRecorte as unknown as Object3D['onBeforeRender'];
  });
}

// The patches the page installs into the viewer library before its first viewer, in this order:
// COPC colours trimmed to the node's points, a node texture as wide as the GPU allows, picking rays
// along the view in orthographic views, and the pick's material synchronisation. Each follows the
// convention of ./convencion.ts; the installer itself runs once per page.
import type { BufferGeometry, Camera, Ray } from 'three';
import { libreriaVisor } from '../../shell/libreriaVisor';
import { parcheEleccion } from '../eleccion';
import type { LibreriaVisor, PointCloudMaterial, PointCloudOctree } from '../libreria';
import { clave, envolver, tieneMetodos, tomarGuarda } from './convencion';

const GUARDA_INSTALADOR = clave('kestrin.parchesVisor');
const MARCA_COPC = clave('kestrin.recortarColorCopc');
const MARCA_TEXTURA = clave('kestrin.ampliarTexturaNodos');
const MARCA_RAYO = clave('kestrin.rayoRatonOrtografico');

/** The library's node texture is this wide; nodes past it are not reached by the adaptive size. */
export const ANCHO_TEXTURA_LIBRERIA = 2048;
const ANCHO_MAXIMO = 16384;

/** Installs the page's library patches once per page; nothing without the library. */
export function instalarParchesVisor(lib: LibreriaVisor | null = libreriaVisor()): void {
  if (!lib || !tomarGuarda(lib, GUARDA_INSTALADOR)) return;
  recortarColorCopc(lib);
  ampliarTexturaNodos(lib);
  rayoRatonOrtografico(lib);
  parcheEleccion(lib);
}

// ---- COPC colours ---------------------------------------------------------------------------------

/**
 * A decoded COPC node may carry a colour array longer than its points: the attribute is cut to
 * itemSize x count values (a view on the same memory) before the library takes the geometry in.
 */
export function recortarColorCopc(lib: LibreriaVisor): void {
  const clase = lib.PointCloudCopcGeometryNode;
  const THREE = lib.THREE;
  if (!clase || !THREE || !tieneMetodos(clase.prototype, 'doneLoading')) return;
  type Hecho = InstanceType<typeof clase>['doneLoading'];
  envolver<Hecho>(clase.prototype, 'doneLoading', MARCA_COPC, (original) => function (this: unknown, geometry: BufferGeometry, ...resto: unknown[]) {
    const n = Number(resto[1]);
    const rgba = geometry?.getAttribute?.('rgba');
    const arr = rgba?.array as (ArrayLike<number> & { subarray?(a: number, b: number): ArrayLike<number> }) | undefined;
    if (n > 0 && rgba && arr?.subarray && arr.length > rgba.itemSize * n) {
      geometry.setAttribute('rgba', new THREE.BufferAttribute(arr.subarray(0, rgba.itemSize * n) as never, rgba.itemSize, rgba.normalized));
    }
    return (original as (...a: unknown[]) => void).call(this, geometry, ...resto);
  } as Hecho);
}

// ---- node texture ---------------------------------------------------------------------------------

let anchoProbado: number | null = null;

/** The GPU's largest texture width, 2048..16384; probed on a throwaway context once per page. */
export function maxTexturaWebgl(documento: Document | undefined = globalThis.document): number {
  anchoProbado ??= probarTexturaWebgl(documento);
  return anchoProbado;
}

export function probarTexturaWebgl(documento: Document | undefined): number {
  try {
    const lienzo = documento?.createElement('canvas');
    const gl = (lienzo?.getContext('webgl2') ?? lienzo?.getContext('webgl')) as WebGLRenderingContext | null | undefined;
    if (!gl) return ANCHO_TEXTURA_LIBRERIA;
    const v = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || ANCHO_TEXTURA_LIBRERIA;
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return Math.max(ANCHO_TEXTURA_LIBRERIA, Math.min(ANCHO_MAXIMO, Math.floor(v)));
  } catch {
    return ANCHO_TEXTURA_LIBRERIA;
  }
}

/**
 * Lets more than 2048 octree nodes be drawn at once: each point material gets a node texture
 * `ancho` texels wide (the vertex text divides by that width), and the visibility data are cut to
 * what it holds.
 */
export function ampliarTexturaNodos(lib: LibreriaVisor, ancho: number = maxTexturaWebgl()): void {
  const material = lib.PointCloudMaterial, octree = lib.PointCloudOctree, utils = lib.Utils;
  if (!(ancho > ANCHO_TEXTURA_LIBRERIA) || !lib.THREE || !tieneMetodos(utils, 'generateDataTexture')) return;
  if (!material || !tieneMetodos(material.prototype, 'updateShaderSource')) return;
  if (!octree || !tieneMetodos(octree.prototype, 'computeVisibilityTextureData')) return;
  const divisor = `/ ${ancho}.0`;
  envolver<PointCloudMaterial['updateShaderSource']>(material.prototype, 'updateShaderSource', MARCA_TEXTURA, (original) => function (this: PointCloudMaterial) {
    original.call(this);
    const vieja = this.visibleNodesTexture;
    if (!vieja || vieja.image.width < ancho) {
      const nueva = lib.Utils.generateDataTexture(ancho, 1, new lib.THREE.Color(1, 1, 1));
      nueva.minFilter = nueva.magFilter = lib.THREE.NearestFilter;
      this.visibleNodesTexture = nueva;
      if (this.uniforms?.visibleNodes) this.uniforms.visibleNodes.value = nueva;
      vieja?.dispose();
    }
    if (typeof this.vertexShader === 'string') this.vertexShader = this.vertexShader.replace(/\/ 2048\.0/g, divisor);
  });
  type Visibilidad = PointCloudOctree['computeVisibilityTextureData'];
  envolver<Visibilidad>(octree.prototype, 'computeVisibilityTextureData', MARCA_TEXTURA, (original) => function (this: PointCloudOctree, ...a: Parameters<Visibilidad>) {
    const r = original.apply(this, a);
    if (r?.data && r.data.length > 4 * ancho) r.data = r.data.subarray(0, 4 * ancho);
    return r;
  });
}

// ---- orthographic rays ----------------------------------------------------------------------------

/**
 * In an orthographic view a click picks along the viewing direction: the ray starts at the mouse
 * on the near plane. Perspective cameras keep the library's ray.
 */
export function rayoRatonOrtografico(lib: LibreriaVisor): void {
  const utils = lib.Utils, THREE = lib.THREE;
  if (!THREE || !tieneMetodos(utils, 'mouseToRay')) return;
  type Rayo = typeof utils.mouseToRay;
  envolver<Rayo>(utils, 'mouseToRay', MARCA_RAYO, (original) => function (this: unknown, mouse: { x: number; y: number }, camera: Camera, width: number, height: number): Ray {
    if (!(camera as { isOrthographicCamera?: boolean })?.isOrthographicCamera) return original.call(this, mouse, camera, width, height);
    camera.updateMatrixWorld();
    const origen = new THREE.Vector3((mouse.x / width) * 2 - 1, -(mouse.y / height) * 2 + 1, -1).unproject(camera);
    const direccion = new THREE.Vector3(0, 0, -1).transformDirection(camera.matrixWorld);
    return new THREE.Ray(origen, direccion);
  } as Rayo);
}

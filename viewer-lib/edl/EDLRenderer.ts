// Frame with eye-dome lighting: the clouds go into a float colour target (rgb, alpha = log2 of the
// view distance) with a depth texture, then one screen pass shades and composes them, writing the
// depth so that the 3D scene drawn afterwards is hidden where the clouds are in front.
import { DepthTexture, FloatType, Mesh, NearestFilter, OrthographicCamera, PlaneGeometry, RGBAFormat, Scene, UnsignedIntType, Vector2, WebGLRenderTarget } from 'three';
import { ns } from '../nucleo/espacio.js';
import { SIN_PUNTO_EDL } from './EyeDomeLightingMaterial.js';
import { Fondo } from '../viewer/Fondo.js';
import type { Viewer } from '../viewer/Viewer.js';
import type { PasadaEscena } from '../viewer/PlainRenderer.js';

const VACIO = new Float32Array([0, 0, 0, SIN_PUNTO_EDL]);

export class EDLRenderer {
  viewer: Viewer;
  edlMaterial: any;
  rtEDL: WebGLRenderTarget;
  fondo = new Fondo();
  private escena = new Scene();
  private camara = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private malla: Mesh;

  constructor(viewer: Viewer) {
    this.viewer = viewer;
    // through the namespace: page code may have wrapped the material's shader source
    this.edlMaterial = new (ns().EyeDomeLightingMaterial)();
    this.rtEDL = new WebGLRenderTarget(1, 1, {
      minFilter: NearestFilter, magFilter: NearestFilter, format: RGBAFormat, type: FloatType,
      depthTexture: new DepthTexture(1, 1, UnsignedIntType),
    });
    this.malla = new Mesh(new PlaneGeometry(2, 2), this.edlMaterial);
    this.malla.frustumCulled = false;
    this.escena.add(this.malla);
  }

  private ajustar(): Vector2 {
    const tam = this.viewer.renderer.getDrawingBufferSize(new Vector2());
    if (this.rtEDL.width !== tam.x || this.rtEDL.height !== tam.y) this.rtEDL.setSize(tam.x, tam.y);
    return tam;
  }

  render(params: { target?: unknown } = {}): void {
    const v = this.viewer;
    const r = v.renderer;
    const camara = v.scene.getActiveCamera();
    const tam = this.ajustar();
    v.dispatchEvent({ type: 'render.pass.begin', viewer: v });

    r.setRenderTarget(null);
    this.fondo.dibujar(r, v.background, camara);
    v.dispatchEvent({ type: 'render.pass.scene', viewer: v, renderer: r, target: params.target ?? undefined } satisfies PasadaEscena);

    r.setRenderTarget(this.rtEDL);
    r.setClearColor(0x000000, 0);
    r.clear(true, true, true);
    // the alpha of an empty pixel is the "no point" mark: the clear colour would be clamped to
    // 0..1, which are distances of 1 and 2 m, so the float target is cleared by value
    r.state.buffers.color.setMask(true);
    const gl = r.getContext() as WebGL2RenderingContext;
    gl.clearBufferfv(gl.COLOR, 0, VACIO);
    for (const pc of v.scene.pointclouds) if (pc.material && !(pc.material as any).useEDL) (pc.material as any).useEDL = true;
    v.pRenderer.render(v.scene.scenePointCloud, camara, this.rtEDL, {});

    // the material may have been replaced or rewritten meanwhile: always read it from here
    const m = this.edlMaterial;
    if (this.malla.material !== m) this.malla.material = m;
    const u = m.uniforms;
    u.screenWidth.value = tam.x;
    u.screenHeight.value = tam.y;
    u.edlStrength.value = v.edlStrength;
    u.radius.value = v.edlRadius;
    u.opacity.value = v.edlOpacity;
    u.uProj.value.copy(camara.projectionMatrix);
    u.uEDLColor.value = this.rtEDL.texture;
    u.uEDLDepth.value = this.rtEDL.depthTexture;
    r.setRenderTarget(null);
    r.render(this.escena, this.camara);

    r.render(v.scene.scene, camara);
    // the handles of the selection; with the plain renderer the page draws them in the overlay pass
    const herramienta = v.transformationTool;
    if (herramienta?.scene?.visible) r.render(herramienta.scene, camara);
    v.dispatchEvent({ type: 'render.pass.perspective_overlay', viewer: v, renderer: r, camera: camara });
    v.dispatchEvent({ type: 'render.pass.end', viewer: v });
  }

  dispose(): void {
    this.rtEDL.dispose();
    this.malla.geometry.dispose();
    this.edlMaterial.dispose?.();
    this.fondo.dispose();
  }
}

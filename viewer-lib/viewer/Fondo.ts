// The view's background: "gradient" and "skybox" are drawn, "black" and "white" are clear colours,
// any other value leaves the canvas transparent so that what lies under it shows.
import { Matrix4, Mesh, OrthographicCamera, PlaneGeometry, Scene, ShaderMaterial, type Camera, type WebGLRenderer } from 'three';

const VERTICE = `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`;

const DEGRADADO = `
varying vec2 vUv;
void main() {
  vec3 arriba = vec3(0.0, 0.0, 0.0);
  vec3 abajo = vec3(0.20, 0.24, 0.30);
  gl_FragColor = vec4(mix(abajo, arriba, vUv.y), 1.0);
}`;

// Sky by viewing direction: the direction of each pixel comes from the inverse view-projection.
const CIELO = `
uniform mat4 uInvVP;
varying vec2 vUv;
void main() {
  vec4 lejos = uInvVP * vec4(vUv * 2.0 - 1.0, 1.0, 1.0);
  vec4 cerca = uInvVP * vec4(vUv * 2.0 - 1.0, -1.0, 1.0);
  vec3 d = normalize(lejos.xyz / lejos.w - cerca.xyz / cerca.w);
  vec3 cenit = vec3(0.20, 0.42, 0.75);
  vec3 horizonte = vec3(0.78, 0.86, 0.95);
  vec3 suelo = vec3(0.35, 0.32, 0.28);
  vec3 c = d.z >= 0.0 ? mix(horizonte, cenit, pow(d.z, 0.6)) : mix(horizonte, suelo, pow(-d.z, 0.4));
  gl_FragColor = vec4(c, 1.0);
}`;

export class Fondo {
  private camara = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private escena = new Scene();
  private malla: Mesh;
  private matDegradado = new ShaderMaterial({ vertexShader: VERTICE, fragmentShader: DEGRADADO, depthTest: false, depthWrite: false });
  private matCielo = new ShaderMaterial({ vertexShader: VERTICE, fragmentShader: CIELO, depthTest: false, depthWrite: false, uniforms: { uInvVP: { value: new Matrix4() } } });

  constructor() {
    this.malla = new Mesh(new PlaneGeometry(2, 2), this.matDegradado);
    this.malla.frustumCulled = false;
    this.escena.add(this.malla);
  }

  // Clears the current target and draws the background into it.
  dibujar(renderer: WebGLRenderer, fondo: string, camara: Camera): void {
    if (fondo === 'black') renderer.setClearColor(0x000000, 1);
    else if (fondo === 'white') renderer.setClearColor(0xffffff, 1);
    else renderer.setClearColor(0x000000, 0);
    renderer.clear(true, true, true);
    if (fondo === 'gradient') this.malla.material = this.matDegradado;
    else if (fondo === 'skybox') {
      camara.updateMatrixWorld();
      (this.matCielo.uniforms.uInvVP!.value as Matrix4).multiplyMatrices(camara.projectionMatrix, camara.matrixWorldInverse).invert();
      this.malla.material = this.matCielo;
    } else return;
    renderer.render(this.escena, this.camara);
  }

  dispose(): void {
    this.malla.geometry.dispose();
    this.matDegradado.dispose();
    this.matCielo.dispose();
  }
}

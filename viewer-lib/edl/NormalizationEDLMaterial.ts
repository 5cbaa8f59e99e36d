// Normalising pass of the high-quality splats with eye-dome lighting: colour sums are divided by
// their weights, then shaded as in the plain eye-dome pass.
import { Matrix4, ShaderMaterial, type Texture } from 'three';
import { VERTICE_EDL, vecinos } from './EyeDomeLightingMaterial.js';

export function textoFragmentoNormalizacion(numVecinos: number): string {
  return `
#define NEIGHBOUR_COUNT ${numVecinos}

uniform float screenWidth;
uniform float screenHeight;
uniform vec2 neighbours[NEIGHBOUR_COUNT];
uniform float edlStrength;
uniform float radius;
uniform float opacity;
uniform mat4 uProj;
uniform sampler2D uWeightMap;
uniform sampler2D uEDLMap;
uniform sampler2D uDepthMap;

varying vec2 vUv;

float response(float depth) {
  vec2 uvRadius = radius / vec2(screenWidth, screenHeight);
  float sum = 0.0;
  for (int i = 0; i < NEIGHBOUR_COUNT; i++) {
    vec2 uvNeighbor = vUv + uvRadius * neighbours[i];
    float neighbourDepth = texture2D(uEDLMap, uvNeighbor).a;
    if (neighbourDepth != 0.0) {
      sum += max(0.0, depth - neighbourDepth);
    }
  }
  return sum / float(NEIGHBOUR_COUNT);
}

void main() {
  float depth = texture2D(uEDLMap, vUv).a;
  vec4 pesado = texture2D(uWeightMap, vUv);
  if (pesado.a == 0.0 || depth == 0.0) {
    discard;
  }
  vec3 color = pesado.rgb / pesado.a;
  float shade = exp(-response(depth) * 300.0 * edlStrength);
  gl_FragColor = vec4(color * shade, opacity);
  gl_FragDepth = texture2D(uDepthMap, vUv).r;
}
`;
}

export class NormalizationEDLMaterial extends ShaderMaterial {
  readonly isNormalizationEDLMaterial = true;
  neighbourCount = 8;

  constructor() {
    super({
      uniforms: {
        screenWidth: { value: 1 },
        screenHeight: { value: 1 },
        edlStrength: { value: 1 },
        radius: { value: 1 },
        opacity: { value: 1 },
        neighbours: { value: vecinos(8) },
        uProj: { value: new Matrix4() },
        uWeightMap: { value: null as Texture | null },
        uEDLMap: { value: null as Texture | null },
        uDepthMap: { value: null as Texture | null },
      },
      vertexShader: VERTICE_EDL,
      fragmentShader: '',
      transparent: true,
      depthTest: true,
      depthWrite: true,
    });
    this.updateShaderSource();
  }

  updateShaderSource(): void {
    this.uniforms.neighbours!.value = vecinos(this.neighbourCount);
    this.vertexShader = VERTICE_EDL;
    this.fragmentShader = textoFragmentoNormalizacion(this.neighbourCount);
    this.needsUpdate = true;
  }
}

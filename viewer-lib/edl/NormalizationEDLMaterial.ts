// Normalising pass of the high-quality splats with eye-dome lighting: colour sums are divided by
// their weights, then shaded as in the plain eye-dome pass.
import { ShaderMaterial } from 'three';
import { cabeceraEdl, opcionesEdl, VERTICE_EDL, vecinos } from './EyeDomeLightingMaterial.js';

export function textoFragmentoNormalizacion(numVecinos: number): string {
  return `${cabeceraEdl(numVecinos, ['uWeightMap', 'uEDLMap', 'uDepthMap'], 'uEDLMap')}void main() {
  float depth = texture2D(uEDLMap, vUv).a;
  vec4 pesado = texture2D(uWeightMap, vUv);
  if (pesado.a == 0.0 || depth == NO_POINT_DEPTH) {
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
    super(opcionesEdl(['uWeightMap', 'uEDLMap', 'uDepthMap']));
    this.updateShaderSource();
  }

  updateShaderSource(): void {
    this.uniforms.neighbours!.value = vecinos(this.neighbourCount);
    this.vertexShader = VERTICE_EDL;
    this.fragmentShader = textoFragmentoNormalizacion(this.neighbourCount);
    this.needsUpdate = true;
  }
}

// Eye-dome lighting: the clouds are drawn into a colour target whose alpha holds log2 of the view
// distance; this pass darkens each pixel by how much nearer its neighbours are.
import { Matrix4, ShaderMaterial, type Texture } from 'three';

// Any real number is the log2 of some distance (0 is 1 m, 1 is 2 m), so a pixel without a point is
// marked by a value no drawn point can leave: distances never fall below 1e-6 m (log2 > -20).
export const SIN_PUNTO_EDL = -1024;

export const VERTICE_EDL = `
varying vec2 vUv;

void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

// Offsets of the sampled neighbours on a unit circle.
export function vecinos(n: number): Float32Array {
  const d = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    d[2 * i] = Math.cos(a);
    d[2 * i + 1] = Math.sin(a);
  }
  return d;
}

/**
 * The part every eye-dome pass shares: its defines and uniforms (with the pass's own textures)
 * and the neighbour response read from `texturaProfundidad`'s alpha.
 */
export function cabeceraEdl(numVecinos: number, texturas: string[], texturaProfundidad: string): string {
  return `
#define NEIGHBOUR_COUNT ${numVecinos}
#define NO_POINT_DEPTH ${SIN_PUNTO_EDL.toFixed(1)}

uniform float screenWidth;
uniform float screenHeight;
uniform vec2 neighbours[NEIGHBOUR_COUNT];
uniform float edlStrength;
uniform float radius;
uniform float opacity;
uniform mat4 uProj;
${texturas.map((t) => `uniform sampler2D ${t};`).join('\n')}

varying vec2 vUv;

float response(float depth) {
  vec2 uvRadius = radius / vec2(screenWidth, screenHeight);
  float sum = 0.0;
  for (int i = 0; i < NEIGHBOUR_COUNT; i++) {
    vec2 uvNeighbor = vUv + uvRadius * neighbours[i];
    float neighbourDepth = texture2D(${texturaProfundidad}, uvNeighbor).a;
    if (neighbourDepth != NO_POINT_DEPTH) {
      sum += max(0.0, depth - neighbourDepth);
    }
  }
  return sum / float(NEIGHBOUR_COUNT);
}

`;
}

/** The construction options every eye-dome pass shares, with the pass's own textures. */
export function opcionesEdl(texturas: string[]) {
  return {
    uniforms: {
      screenWidth: { value: 1 },
      screenHeight: { value: 1 },
      edlStrength: { value: 1 },
      radius: { value: 1 },
      opacity: { value: 1 },
      neighbours: { value: vecinos(8) },
      uProj: { value: new Matrix4() },
      ...Object.fromEntries(texturas.map((t) => [t, { value: null as Texture | null }])),
    },
    vertexShader: VERTICE_EDL,
    fragmentShader: '',
    transparent: true,
    depthTest: true,
    depthWrite: true,
  };
}

export function textoFragmentoEdl(numVecinos: number): string {
  return `${cabeceraEdl(numVecinos, ['uEDLColor', 'uEDLDepth'], 'uEDLColor')}void main() {
  vec4 cEDL = texture2D(uEDLColor, vUv);
  float depth = cEDL.a;
  float res = response(depth);
  float shade = exp(-res * 300.0 * edlStrength);
  gl_FragColor = vec4(cEDL.rgb * shade, opacity);
  if (depth == NO_POINT_DEPTH) {
    discard;
  }
  gl_FragDepth = texture2D(uEDLDepth, vUv).r;
}
`;
}

export class EyeDomeLightingMaterial extends ShaderMaterial {
  readonly isEyeDomeLightingMaterial = true;
  neighbourCount = 8;

  constructor() {
    super(opcionesEdl(['uEDLColor', 'uEDLDepth']));
    this.updateShaderSource();
  }

  // Builds the shader text from the current settings; page code may rewrite it after this runs.
  updateShaderSource(): void {
    this.uniforms.neighbours!.value = vecinos(this.neighbourCount);
    this.vertexShader = VERTICE_EDL;
    this.fragmentShader = textoFragmentoEdl(this.neighbourCount);
    this.needsUpdate = true;
  }
}

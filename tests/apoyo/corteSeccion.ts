// A stand-in for the section tool's slice in the point vertex text, in the forms the precise-clipping
// patch rewrites: its uniforms declared after the library's back-face switch, and its slab block
// (the point's world position `_hsw`, its distance `_hsd` along the slice normal, the bounds and
// the cut) before the clip step. Tests add it to the library's text; the section tool itself is
// built with its own subsystem.
export const UNIFORMES_CORTE = ['uHorizontalSliceEnabled', 'uHorizontalSliceZMin', 'uHorizontalSliceZMax', 'uHorizontalSliceTint', 'uHorizontalSliceShowAll',
  'uHorizontalSliceNX', 'uHorizontalSliceNY', 'uHorizontalSliceNZ', 'uHorizontalSliceAsymmetric', 'uHorizontalSliceCutD'] as const;

export const DECLARACIONES_CORTE = `
uniform bool uHorizontalSliceEnabled;
uniform float uHorizontalSliceZMin;
uniform float uHorizontalSliceZMax;
uniform bool uHorizontalSliceTint;
uniform bool uHorizontalSliceShowAll;
uniform float uHorizontalSliceNX;
uniform float uHorizontalSliceNY;
uniform float uHorizontalSliceNZ;
uniform bool uHorizontalSliceAsymmetric;
uniform float uHorizontalSliceCutD;
`;

export const BLOQUE_CORTE = `  if (uHorizontalSliceEnabled) {
    vec3 _hsw = (modelMatrix * vec4(position, 1.0)).xyz;
    float _hsd = dot(_hsw, vec3(uHorizontalSliceNX, uHorizontalSliceNY, uHorizontalSliceNZ));
    bool _hsInside = _hsd >= uHorizontalSliceZMin && _hsd <= uHorizontalSliceZMax;
    if (!_hsInside && !uHorizontalSliceShowAll) {
      gl_Position = vec4(100.0, 100.0, 100.0, 1.0);
    } else if (_hsInside && (uHorizontalSliceTint || uHorizontalSliceShowAll)) {
      vec3 _hsTint = vec3(0.15, 0.95, 1.0);
      if (uHorizontalSliceAsymmetric) {
        _hsTint = _hsd < uHorizontalSliceCutD ? vec3(0.2, 0.5, 1.0) : vec3(1.0, 0.5, 0.2);
      }
      vColor = mix(vColor, _hsTint, 0.55);
    }
  }

`;

/**
 * The vertex text with the slice's declarations and block; unchanged when it already has them.
 * Self-contained (the texts are parameters), so a browser test can send it to the page as source.
 */
export function conCorte(texto: string, declaraciones = DECLARACIONES_CORTE, bloque = BLOQUE_CORTE): string {
  if (texto.includes('_hsd')) return texto;
  return texto
    .replace(/uniform bool backfaceCulling;\n/, (d) => d + declaraciones)
    .replace(/\n([ \t]*\/\/[^\n]*\n[ \t]*doClipping\s*\(\s*\)\s*;)/, (_m, paso: string) => `\n${bloque}${paso}`);
}

/** The slice's uniforms with their initial values, for a material given the block. */
export function valoresCorte(): Record<string, { value: number | boolean }> {
  return {
    uHorizontalSliceEnabled: { value: false }, uHorizontalSliceZMin: { value: 0 }, uHorizontalSliceZMax: { value: 1 },
    uHorizontalSliceTint: { value: true }, uHorizontalSliceShowAll: { value: false }, uHorizontalSliceNX: { value: 0 },
    uHorizontalSliceNY: { value: 0 }, uHorizontalSliceNZ: { value: 1 }, uHorizontalSliceAsymmetric: { value: false }, uHorizontalSliceCutD: { value: 0 },
  };
}

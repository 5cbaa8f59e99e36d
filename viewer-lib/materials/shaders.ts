// Point shaders in GLSL 1 form (attribute / varying / gl_FragColor / texture2D). The renderer puts a
// GLSL ES 3.00 prefix in front, so the text below stays what page code rewrites.

export const VERTEX_POINTS = `
precision highp float;
precision highp int;

attribute vec3 position;
attribute vec4 rgba;
attribute float intensity;
attribute float classification;
attribute float returnNumber;
attribute float numberOfReturns;
attribute float pointSourceID;
attribute float gpsTime;
attribute vec4 indices;
attribute float aExtra;

uniform mat4 modelMatrix;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
uniform mat4 viewMatrix;
uniform mat4 uViewInv;

uniform float uScreenWidth;
uniform float uScreenHeight;
uniform float fov;
uniform float near;
uniform float far;
uniform bool uUseOrthographicCamera;
uniform float uOrthoWidth;
uniform float uOrthoHeight;

uniform float size;
uniform float minSize;
uniform float maxSize;
uniform float octreeSize;
uniform float spacing;
uniform float uLevel;
uniform float uNodeSpacing;
uniform vec3 uNodeOffset;
uniform float uVNStart;
uniform float uPCIndex;
uniform sampler2D visibleNodes;

uniform vec3 uColor;
uniform float uOpacity;
uniform vec2 elevationRange;
uniform vec2 intensityRange;
uniform float intensityGamma;
uniform float intensityContrast;
uniform float intensityBrightness;
uniform float rgbGamma;
uniform float rgbContrast;
uniform float rgbBrightness;
uniform vec2 uGpsRange;
uniform sampler2D gradient;
uniform sampler2D classificationLUT;

uniform vec2 uFilterReturnNumberRange;
uniform vec2 uFilterNumberOfReturnsRange;
uniform vec2 uFilterPointSourceIDClipRange;
uniform vec2 uFilterGPSTimeClipRange;

uniform bool backfaceCulling;

uniform int clipTask;
uniform int clipMethod;
uniform int clipBoxCount;
uniform mat4 clipBoxes[num_clipboxes];
uniform int clipPolygonCount;
uniform mat4 clipPolygonVP[num_clippolygons];
uniform vec2 clipPolygonVertices[max_polygon_vertices];
uniform int clipPolygonVStart[num_clippolygons];
uniform int clipPolygonVCount[num_clippolygons];

varying vec3 vColor;
varying float vLogDepth;
varying vec3 vViewPosition;
varying float vRadius;
varying float vPointSize;

// Level of detail at this point: how deep the visible nodes go here, plus the level offset byte
// of the deepest one (byte / 10 - 10). Nodes are read from the visible-nodes texture.
float getLOD() {
  vec3 p = position + uNodeOffset;
  float iOffset = 0.0;
  float depth = 0.0;
  vec4 value = texture2D(visibleNodes, vec2((iOffset + 0.5) / 2048.0, 0.5));
  float lodOffset = floor(value.a * 255.0 + 0.5) / 10.0 - 10.0;
  vec3 nodeMin = vec3(0.0);
  float nodeSize = octreeSize;
  for (int i = 0; i <= 30; i++) {
    int mask = int(floor(value.r * 255.0 + 0.5));
    nodeSize = nodeSize * 0.5;
    vec3 lado = step(nodeMin + vec3(nodeSize), p);
    int index = int(lado.x) * 4 + int(lado.y) * 2 + int(lado.z);
    if (((mask >> index) & 1) == 0) {
      break;
    }
    int before = 0;
    for (int k = 0; k < 8; k++) {
      if (k < index && ((mask >> k) & 1) == 1) {
        before = before + 1;
      }
    }
    float advanceChild = floor(value.g * 255.0 + 0.5) * 256.0 + floor(value.b * 255.0 + 0.5);
    iOffset = iOffset + advanceChild + float(before);
    nodeMin = nodeMin + lado * nodeSize;
    depth = depth + 1.0;
    value = texture2D(visibleNodes, vec2((iOffset + 0.5) / 2048.0, 0.5));
    lodOffset = floor(value.a * 255.0 + 0.5) / 10.0 - 10.0;
  }
  return depth + lodOffset;
}

float projectionFactor(vec4 mvPosition) {
  if (uUseOrthographicCamera) {
    return uScreenHeight / uOrthoHeight;
  }
  float slope = tan(fov / 2.0);
  return uScreenHeight / (2.0 * slope * max(-mvPosition.z, 0.000001));
}

vec3 adjustRGB(vec3 c) {
  vec3 rgb = pow(c, vec3(rgbGamma));
  rgb = rgb + rgbBrightness;
  rgb = (rgb - 0.5) * max(rgbContrast + 1.0, 0.0) + 0.5;
  return clamp(rgb, 0.0, 1.0);
}

vec3 colorFromIntensity() {
  float w = (intensity - intensityRange.x) / max(intensityRange.y - intensityRange.x, 0.000001);
  w = pow(clamp(w, 0.0, 1.0), intensityGamma);
  w = w + intensityBrightness;
  w = (w - 0.5) * max(intensityContrast + 1.0, 0.0) + 0.5;
  return vec3(clamp(w, 0.0, 1.0));
}

vec3 colorFromElevation() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  float w = (world.z - elevationRange.x) / max(elevationRange.y - elevationRange.x, 0.000001);
  return texture2D(gradient, vec2(clamp(w, 0.0, 1.0), 0.5)).rgb;
}

vec3 colorFromReturnNumber() {
  if (numberOfReturns <= 1.0) {
    return vec3(1.0, 1.0, 0.0);
  }
  if (returnNumber <= 1.0) {
    return vec3(1.0, 0.0, 0.0);
  }
  if (returnNumber >= numberOfReturns) {
    return vec3(0.0, 0.0, 1.0);
  }
  return vec3(0.0, 1.0, 0.0);
}

vec3 colorFromSourceId() {
  float w = mod(pointSourceID, 10.0) / 10.0;
  return texture2D(gradient, vec2(w, 0.5)).rgb;
}

vec3 getColor() {
  vec3 c = uColor;
#if defined(color_type_rgba)
  c = adjustRGB(rgba.rgb);
#elif defined(color_type_intensity)
  c = colorFromIntensity();
#elif defined(color_type_elevation)
  c = colorFromElevation();
#elif defined(color_type_classification)
  c = texture2D(classificationLUT, vec2((classification + 0.5) / 256.0, 0.5)).rgb;
#elif defined(color_type_return_number)
  c = colorFromReturnNumber();
#elif defined(color_type_source_id)
  c = colorFromSourceId();
#elif defined(color_type_gps_time)
  float wg = (gpsTime - uGpsRange.x) / max(uGpsRange.y - uGpsRange.x, 0.000001);
  c = texture2D(gradient, vec2(clamp(wg, 0.0, 1.0), 0.5)).rgb;
#elif defined(color_type_indices)
  c = indices.rgb;
#endif
  return c;
}

float getPointSize(vec4 mvPosition) {
  float pointSize = size;
  float projFactor = projectionFactor(mvPosition);
#if defined(fixed_point_size)
  pointSize = size;
#elif defined(attenuated_point_size)
  pointSize = size * 1.7 * spacing / pow(2.0, uLevel) * projFactor;
#elif defined(adaptive_point_size)
  float lod = getLOD();
  pointSize = size * 1.7 * spacing / pow(2.0, lod) * projFactor;
#endif
  pointSize = max(minSize, pointSize);
  pointSize = min(maxSize, pointSize);
  vRadius = pointSize / projFactor / 2.0;
  return pointSize;
}

bool outsideFilters() {
  vec4 clase = texture2D(classificationLUT, vec2((classification + 0.5) / 256.0, 0.5));
  if (clase.a == 0.0) {
    return true;
  }
  if (returnNumber < uFilterReturnNumberRange.x || returnNumber > uFilterReturnNumberRange.y) {
    return true;
  }
  if (numberOfReturns < uFilterNumberOfReturnsRange.x || numberOfReturns > uFilterNumberOfReturnsRange.y) {
    return true;
  }
  if (pointSourceID < uFilterPointSourceIDClipRange.x || pointSourceID > uFilterPointSourceIDClipRange.y) {
    return true;
  }
  if (gpsTime < uFilterGPSTimeClipRange.x || gpsTime > uFilterGPSTimeClipRange.y) {
    return true;
  }
  return false;
}

bool insidePolygon(int k) {
  vec4 pp = clipPolygonVP[k] * modelMatrix * vec4(position, 1.0);
  // behind the camera the polygon was drawn with: outside, never flipped in by the division
  if (pp.w <= 0.0) {
    return false;
  }
  vec2 q = pp.xy / pp.w;
  bool inside = false;
  int s = clipPolygonVStart[k];
  int n = clipPolygonVCount[k];
  for (int i = 0; i < max_polygon_vertices; i++) {
    if (i >= n) {
      break;
    }
    int j = i == 0 ? n - 1 : i - 1;
    vec2 a = clipPolygonVertices[s + i];
    vec2 b = clipPolygonVertices[s + j];
    if (((a.y > q.y) != (b.y > q.y)) && (q.x < (b.x - a.x) * (q.y - a.y) / (b.y - a.y) + a.x)) {
      inside = !inside;
    }
  }
  return inside;
}

void doClipping() {
  int clipVolumesCount = 0;
  int insideCount = 0;
  for (int i = 0; i < num_clipboxes; i++) {
    if (i >= clipBoxCount) {
      break;
    }
    vec4 clipPosition = clipBoxes[i] * modelMatrix * vec4(position, 1.0);
    bool inside = -0.5 <= clipPosition.x && clipPosition.x <= 0.5;
    inside = inside && -0.5 <= clipPosition.y && clipPosition.y <= 0.5;
    inside = inside && -0.5 <= clipPosition.z && clipPosition.z <= 0.5;
    if (inside) {
      insideCount = insideCount + 1;
    }
    clipVolumesCount = clipVolumesCount + 1;
  }
  for (int k = 0; k < num_clippolygons; k++) {
    if (k >= clipPolygonCount) {
      break;
    }
    if (insidePolygon(k)) {
      insideCount = insideCount + 1;
    }
    clipVolumesCount = clipVolumesCount + 1;
  }
  if (clipVolumesCount == 0 || clipTask == 0) {
    return;
  }
  bool insideAny = insideCount > 0;
  bool insideAll = insideCount == clipVolumesCount;
  bool clipped = clipMethod == 1 ? insideAll : insideAny;
  if (clipTask == 1) {
    if (clipped) {
      vColor.r += 0.5;
    }
  } else if (clipTask == 2) {
    if (!clipped) {
      gl_Position = vec4(100.0, 100.0, 100.0, 1.0);
    }
  } else if (clipTask == 3) {
    if (clipped) {
      gl_Position = vec4(100.0, 100.0, 100.0, 1.0);
    }
  }
}

void main() {
  vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
  vViewPosition = mvPosition.xyz;
  gl_Position = projectionMatrix * mvPosition;
  vLogDepth = log2(max(-mvPosition.z, 0.000001));

  float pointSize = getPointSize(mvPosition);
  gl_PointSize = pointSize;
  vPointSize = pointSize;

  vColor = getColor();

#if !defined(color_type_indices)
  if (outsideFilters()) {
    gl_Position = vec4(100.0, 100.0, 100.0, 1.0);
  }
#else
  if (texture2D(classificationLUT, vec2((classification + 0.5) / 256.0, 0.5)).a == 0.0) {
    gl_Position = vec4(100.0, 100.0, 100.0, 1.0);
  }
#endif

  // clip volumes
  doClipping();
}
`;

/**
 * Shades one point sprite. With a round shape, fragments where u² + v² exceeds 1 are dropped,
 * leaving a disc. The paraboloid also pushes view z back by cc * vRadius: the centre keeps the
 * point's own depth and the rim lies one radius farther, at 0.65 of the colour, so neighbouring
 * points intersect instead of overlapping flat. That moved position goes into gl_FragDepth, mapped
 * from -1..1 to 0..1, and replaces the interpolated log depth. Alpha carries uPCIndex / 255 for
 * indices, which wins over use_edl, else log depth, else opacity. The varyings must match
 * VERTEX_POINTS.
 */
export const FRAGMENT_POINTS = `
precision highp float;
precision highp int;

uniform mat4 projectionMatrix;
uniform float uOpacity;
uniform float uPCIndex;

varying vec3 vColor;
varying float vLogDepth;
varying vec3 vViewPosition;
varying float vRadius;
varying float vPointSize;

void main() {
  vec3 color = vColor;
  float logDepth = vLogDepth;
#if defined(circle_point_shape) || defined(paraboloid_point_shape)
  float u = 2.0 * gl_PointCoord.x - 1.0;
  float v = 2.0 * gl_PointCoord.y - 1.0;
  float cc = u * u + v * v;
  if (cc > 1.0) {
    discard;
  }
#endif
#if defined(paraboloid_point_shape)
  float wi = 0.0 - cc;
  vec4 pos = vec4(vViewPosition, 1.0);
  pos.z += wi * vRadius;
  logDepth = log2(max(-pos.z, 0.000001));
  pos = projectionMatrix * pos;
  pos = pos / pos.w;
  gl_FragDepth = (pos.z + 1.0) / 2.0;
  color = color * (1.0 - 0.35 * cc);
#endif
#if defined(color_type_indices)
  gl_FragColor = vec4(color, uPCIndex / 255.0);
#elif defined(use_edl)
  gl_FragColor = vec4(color, logDepth);
#else
  gl_FragColor = vec4(color, uOpacity);
#endif
}
`;

// The octree draw path: its own WebGL2 programs and vertex arrays on the 3D library's context.
// renderOctree binds the draw's program (compiled from the material's current shader text, cached
// by text), uploads the material's uniforms and hands over to renderNodes, which draws each node.
// Three's GL state is reset after each draw so that its own rendering is not disturbed.
import { Matrix4, OrthographicCamera, PerspectiveCamera, Vector2, type BufferAttribute, type BufferGeometry, type Camera, type Object3D, type Texture, type WebGLRenderer, type WebGLRenderTarget } from 'three';
import { ns } from '../nucleo/espacio.js';
import type { PointCloudMaterial } from '../materials/PointCloudMaterial.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import type { PointCloudOctreeNode } from '../pointcloud/PointCloudOctreeNode.js';

// GLSL ES 3.00 prefixes that let the GLSL 1 form of the shader text compile on WebGL2.
export const PREFIJO_VERTICE = '#version 300 es\n#define attribute in\n#define varying out\n#define texture2D texture\n';
/**
 * The version directive must be the first thing in a shader, so the material's text must not carry
 * its own. GLSL ES 3.00 has no gl_FragColor, hence the declared output behind the define. Its
 * precision is spelled out because fragment shaders have no default one for floats.
 */
export const PREFIJO_FRAGMENTO = '#version 300 es\n#define varying in\n#define texture2D texture\nlayout(location = 0) out highp vec4 pc_fragColor;\n#define gl_FragColor pc_fragColor\n';

// Vertex attribute locations, fixed for every program so that one vertex array per node serves
// all of them. Geometry attribute names map to shader names; other names get the next free slot.
export const AttributeLocations: Record<string, number> = {
  position: 0, rgba: 1, intensity: 2, classification: 3, returnNumber: 4, numberOfReturns: 5,
  pointSourceID: 6, indices: 7, gpsTime: 8, normal: 9, aExtra: 10,
};
/**
 * Several geometry names may lead to one shader input, as rgb and rgba do. A name not listed here
 * keeps its own spelling.
 */
export const NOMBRES_SHADER: Record<string, string> = {
  rgba: 'rgba', rgb: 'rgba', 'return number': 'returnNumber', returnNumber: 'returnNumber',
  'number of returns': 'numberOfReturns', numberOfReturns: 'numberOfReturns',
  'source id': 'pointSourceID', 'point source id': 'pointSourceID', pointSourceID: 'pointSourceID',
  'gps-time': 'gpsTime',
};
/**
 * WebGL 2 guarantees at least 16 vertex attributes, so slots 0 to 15 exist on every device.
 */
const MAX_ATRIBUTOS = 16;

/**
 * Gives null for a name that cannot be a GLSL identifier, for instance one with a space that the
 * table does not map.
 */
export function nombreEnShader(nombre: string): string | null {
  const n = NOMBRES_SHADER[nombre] ?? nombre;
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(n) ? n : null;
}

/**
 * An unknown name takes the slot after the highest one in use: 11 first, then up to 15, after
 * which the result is null. The table is shared by the whole module and slots are not given back,
 * so a name keeps its location for every later vertex array and program.
 */
export function ubicacionAtributo(nombre: string): number | null {
  const n = nombreEnShader(nombre);
  if (n === null) return null;
  if (n in AttributeLocations) return AttributeLocations[n]!;
  const usadas = Object.values(AttributeLocations);
  const libre = Math.max(...usadas) + 1;
  if (libre >= MAX_ATRIBUTOS) return null;
  AttributeLocations[n] = libre;
  return libre;
}

// Numbers of one uniform value (number, boolean, vector, colour, matrix).
function componentes(x: any): number[] {
  if (typeof x === 'number') return [x];
  if (typeof x === 'boolean') return [x ? 1 : 0];
  // A missing value counts as a single zero, whatever the width of the uniform it belongs to.
  if (!x) return [0];
  if (x.elements) return Array.from(x.elements as ArrayLike<number>);
  if (x.isColor) return [x.r, x.g, x.b];
  if (x.isVector4) return [x.x, x.y, x.z, x.w];
  if (x.isVector3) return [x.x, x.y, x.z];
  if (x.isVector2) return [x.x, x.y];
  if (Array.isArray(x) || ArrayBuffer.isView(x)) return Array.from(x as ArrayLike<number>);
  return [0];
}

/**
 * Compiles and links in the constructor and throws on failure, so an instance that exists has a
 * usable program until dispose. The setters write to whichever program is current, so the caller
 * must have made this one current with useProgram.
 */
export class Shader {
  gl: WebGL2RenderingContext;
  name: string;
  vsSource: string;
  fsSource: string;
  program: WebGLProgram | null = null;
  uniformLocations: Record<string, WebGLUniformLocation> = {};
  // name -> {type, size} of every active uniform (arrays under their base name and "name[0]")
  uniformInfo: Record<string, { type: number; size: number; location: WebGLUniformLocation }> = {};
  attributeLocations: Record<string, number> = {};
  error: string | null = null;

  constructor(gl: WebGL2RenderingContext, name: string, vsSource: string, fsSource: string) {
    this.gl = gl;
    this.name = name;
    this.vsSource = vsSource;
    this.fsSource = fsSource;
    this.linkProgram();
  }

  /**
   * On failure the shader object is deleted and the driver's log goes into the error, since it can
   * no longer be read afterwards.
   */
  private compilar(tipo: number, texto: string): WebGLShader {
    const gl = this.gl;
    const s = gl.createShader(tipo)!;
    gl.shaderSource(s, texto);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(s) ?? '';
      gl.deleteShader(s);
      throw new Error(`${this.name}: ${tipo === gl.VERTEX_SHADER ? 'vertex' : 'fragment'} shader does not compile: ${log}`);
    }
    return s;
  }

  linkProgram(): void {
    const gl = this.gl;
    const vs = this.compilar(gl.VERTEX_SHADER, PREFIJO_VERTICE + this.vsSource);
    const fs = this.compilar(gl.FRAGMENT_SHADER, PREFIJO_FRAGMENTO + this.fsSource);
    const p = gl.createProgram()!;
    gl.attachShader(p, vs);
    gl.attachShader(p, fs);
    // Attribute bindings take effect only at link time, so they must come before linkProgram.
    // Names the shader does not use do no harm here.
    for (const [n, loc] of Object.entries(AttributeLocations)) gl.bindAttribLocation(p, loc, n);
    gl.linkProgram(p);
    // GL keeps shaders attached to a program alive, so deleting them now only marks them to go
    // away with the program.
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(p, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(p);
      gl.deleteProgram(p);
      throw new Error(`${this.name}: program does not link: ${log}`);
    }
    this.program = p;
    const nu = gl.getProgramParameter(p, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < nu; i++) {
      const info = gl.getActiveUniform(p, i)!;
      const loc = gl.getUniformLocation(p, info.name);
      // Uniforms inside a uniform block are listed as active but have no location of their own.
      if (!loc) continue;
      const base = info.name.replace(/\[0\]$/, '');
      this.uniformLocations[info.name] = loc;
      this.uniformLocations[base] = loc;
      this.uniformInfo[base] = { type: info.type, size: info.size, location: loc };
    }
    const na = gl.getProgramParameter(p, gl.ACTIVE_ATTRIBUTES) as number;
    for (let i = 0; i < na; i++) {
      const info = gl.getActiveAttrib(p, i)!;
      // Built-in inputs such as gl_VertexID can be listed too, with location -1, which renderNodes
      // skips.
      this.attributeLocations[info.name] = gl.getAttribLocation(p, info.name);
    }
  }

  // A location by name; "name[0]" and "name" are both known for arrays.
  location(name: string): WebGLUniformLocation | null {
    // The fallback asks GL for names outside the table, such as a later array element "name[3]". A
    // name the program lacks gives null.
    return this.uniformLocations[name] ?? this.gl.getUniformLocation(this.program!, name);
  }

  setUniformMatrix4(name: string, value: Matrix4 | ArrayLike<number>): void {
    const loc = this.location(name); if (!loc) return;
    // Accepts a matrix object or bare numbers in column-major order, and copies only when they are
    // not already a Float32Array.
    const e = (value as Matrix4).elements ?? value;
    this.gl.uniformMatrix4fv(loc, false, e instanceof Float32Array ? e : new Float32Array(e as ArrayLike<number>));
  }
  /**
   * These setters skip a name without a location, because the GLSL compiler removes unused
   * uniforms and so the set varies with the shader text.
   */
  setUniform1f(name: string, v: number): void { const l = this.location(name); if (l) this.gl.uniform1f(l, v); }
  setUniform1i(name: string, v: number): void { const l = this.location(name); if (l) this.gl.uniform1i(l, v); }
  setUniformBoolean(name: string, v: boolean): void { const l = this.location(name); if (l) this.gl.uniform1i(l, v ? 1 : 0); }
  setUniform2f(name: string, a: number, b: number): void { const l = this.location(name); if (l) this.gl.uniform2f(l, a, b); }
  setUniform3f(name: string, a: number, b: number, c: number): void { const l = this.location(name); if (l) this.gl.uniform3f(l, a, b, c); }
  setUniform4f(name: string, a: number, b: number, c: number, d: number): void { const l = this.location(name); if (l) this.gl.uniform4f(l, a, b, c, d); }
  setUniform1fv(name: string, v: Float32Array): void { const l = this.location(name); if (l) this.gl.uniform1fv(l, v); }
  setUniform2fv(name: string, v: Float32Array): void { const l = this.location(name); if (l) this.gl.uniform2fv(l, v); }
  setUniform3fv(name: string, v: Float32Array): void { const l = this.location(name); if (l) this.gl.uniform3fv(l, v); }
  setUniform4fv(name: string, v: Float32Array): void { const l = this.location(name); if (l) this.gl.uniform4fv(l, v); }

  // Uploads one value by the GL type of the active uniform; textures are bound by the renderer.
  setUniform(name: string, value: unknown): void {
    const info = this.uniformInfo[name];
    // A null or undefined value leaves what the program already holds, which may come from an
    // earlier draw.
    if (!info || value === undefined || value === null) return;
    const gl = this.gl, l = info.location;
    const v = value as any;
    // Turns the value into floats. A Float32Array is passed on without a copy, and the length
    // follows the value, not n, so arrays of vectors upload in one call. Only an unrecognised
    // object gives n zeros.
    const arr = (n: number): Float32Array => {
      if (v instanceof Float32Array) return v;
      if (typeof v === 'number') return new Float32Array([v]);
      if (typeof v === 'boolean') return new Float32Array([v ? 1 : 0]);
      if (v.isColor) return new Float32Array([v.r, v.g, v.b]);
      if (v.isVector2) return new Float32Array([v.x, v.y]);
      if (v.isVector3) return new Float32Array([v.x, v.y, v.z]);
      if (v.isVector4) return new Float32Array([v.x, v.y, v.z, v.w]);
      if (v.isMatrix4 || v.isMatrix3) return new Float32Array(v.elements);
      // Flattens one level of vectors, so Vector2(1, 2) and Vector2(3, 4) become 1, 2, 3, 4.
      if (Array.isArray(v)) return new Float32Array(v.flatMap(componentes));
      return new Float32Array(n);
    };
    switch (info.type) {
      case gl.FLOAT: gl.uniform1fv(l, arr(1)); break;
      case gl.FLOAT_VEC2: gl.uniform2fv(l, arr(2)); break;
      case gl.FLOAT_VEC3: gl.uniform3fv(l, arr(3)); break;
      case gl.FLOAT_VEC4: gl.uniform4fv(l, arr(4)); break;
      case gl.FLOAT_MAT3: gl.uniformMatrix3fv(l, false, arr(9)); break;
      case gl.FLOAT_MAT4: gl.uniformMatrix4fv(l, false, arr(16)); break;
      // GLSL booleans have no upload call of their own, so they go through the integer ones as 0
      // or 1.
      case gl.BOOL: case gl.INT:
        if (v instanceof Int32Array) gl.uniform1iv(l, v);
        else if (Array.isArray(v)) gl.uniform1iv(l, new Int32Array(v.map((x: unknown) => Number(x))));
        else gl.uniform1i(l, typeof v === 'boolean' ? (v ? 1 : 0) : Math.trunc(Number(v)));
        break;
      // Passes through floats first, and the Int32Array then cuts off any fraction.
      case gl.INT_VEC2: gl.uniform2iv(l, new Int32Array(Array.from(arr(2)))); break;
      // Types not handled above, samplers among them, are left untouched.
      default: break;
    }
  }

  /**
   * Clearing the field makes a second call harmless.
   */
  dispose(): void {
    if (this.program) this.gl.deleteProgram(this.program);
    this.program = null;
  }
}

/**
 * count is the number of points to draw, taken from the position attribute. Each buffer remembers
 * the attribute object and version it was filled from, which is how updateBuffer detects a change.
 */
export interface BufferNodo {
  vao: WebGLVertexArrayObject;
  vbos: Map<string, { handle: WebGLBuffer; name: string; location: number; count: number; version: number; attribute: BufferAttribute }>;
  count: number;
}

/**
 * Overrides for one draw. For material, depthTest and the view matrix, leaving them out falls back
 * to the material or camera. When blending, a missing depthWrite means off, whatever the material
 * says.
 */
export interface ParametrosDibujo {
  material?: PointCloudMaterial;
  viewOverride?: Matrix4;
  shadowMaps?: unknown[];
  transparent?: boolean;
  blendFunc?: [number, number];
  depthTest?: boolean;
  depthWrite?: boolean;
  [k: string]: unknown;
}

// An empty intensity range on the material (its initial [+inf, -inf]) means "the cloud's own range":
// the intensity attribute's current range, when that is known.
export function rangoIntensidad(material: PointCloudMaterial, octree?: PointCloudOctree): [number, number] {
  const [a, b] = material.intensityRange;
  // A range of one value, with both ends equal, is accepted. A reversed or infinite one falls
  // through to the cloud's range, and then to the full span of 16-bit values.
  if (Number.isFinite(a) && Number.isFinite(b) && a <= b) return [a, b];
  const r = octree?.pcoGeometry?.pointAttributes?.get('intensity')?.range as [number, number] | undefined;
  if (r && Number.isFinite(r[0]) && Number.isFinite(r[1]) && r[0] <= r[1]) return [r[0], r[1]];
  return [0, 65535];
}

export class Renderer {
  threeRenderer: WebGLRenderer;
  gl: WebGL2RenderingContext;
  // per geometry: its vertex array and one buffer per attribute
  buffers = new Map<BufferGeometry, BufferNodo>();
  // compiled programs by shader text
  shaders = new Map<string, Shader>();
  toggle = 0;

  /**
   * The context has to be WebGL 2, since vertex arrays are created on it directly. It is shared
   * with three, which is why each draw must end with a state reset.
   */
  constructor(threeRenderer: WebGLRenderer) {
    this.threeRenderer = threeRenderer;
    this.gl = threeRenderer.getContext() as WebGL2RenderingContext;
  }

  /**
   * The map keeps a strong reference to each geometry, so its GL memory stays until this or
   * dispose is called. A geometry that was never drawn is ignored.
   */
  deleteBuffer(geometry: BufferGeometry): void {
    const b = this.buffers.get(geometry);
    if (!b) return;
    const gl = this.gl;
    for (const v of b.vbos.values()) gl.deleteBuffer(v.handle);
    gl.deleteVertexArray(b.vao);
    this.buffers.delete(geometry);
  }

  /**
   * The array is uploaded byte for byte, so the type told to GL has to match its element width.
   */
  private tipoGl(a: BufferAttribute): number {
    const gl = this.gl, arr = a.array;
    if (arr instanceof Float32Array) return gl.FLOAT;
    if (arr instanceof Uint8Array || arr instanceof Uint8ClampedArray) return gl.UNSIGNED_BYTE;
    if (arr instanceof Uint16Array) return gl.UNSIGNED_SHORT;
    if (arr instanceof Int8Array) return gl.BYTE;
    if (arr instanceof Int16Array) return gl.SHORT;
    if (arr instanceof Uint32Array) return gl.UNSIGNED_INT;
    if (arr instanceof Int32Array) return gl.INT;
    return gl.FLOAT;
  }

  // Binds one attribute's buffer into the bound vertex array (as float input, normalised if asked).
  private enlazar(nombre: string, a: BufferAttribute, b: BufferNodo): void {
    // The node's vertex array must already be bound, because the pointer and the enable flag are
    // recorded in it. An attribute without a slot is skipped and gets no entry in vbos.
    const gl = this.gl;
    const loc = ubicacionAtributo(nombre);
    if (loc === null) return;
    const handle = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, handle);
    gl.bufferData(gl.ARRAY_BUFFER, a.array as unknown as ArrayBufferView, gl.STATIC_DRAW);
    // Integer data reaches the shader as floats. Normalised, a byte of 255 arrives as 1.0,
    // otherwise as 255.0. The call also ties the buffer bound just above to this location.
    gl.vertexAttribPointer(loc, a.itemSize, this.tipoGl(a), a.normalized, 0, 0);
    gl.enableVertexAttribArray(loc);
    b.vbos.set(nombre, { handle, name: nombre, location: loc, count: a.count, version: a.version, attribute: a });
  }

  createBuffer(geometry: BufferGeometry): BufferNodo {
    const gl = this.gl;
    const vao = gl.createVertexArray()!;
    gl.bindVertexArray(vao);
    // Without a position attribute the count is 0 and the later draw call draws nothing.
    const b: BufferNodo = { vao, vbos: new Map(), count: geometry.getAttribute('position')?.count ?? 0 };
    for (const [nombre, a] of Object.entries(geometry.attributes)) this.enlazar(nombre, a as BufferAttribute, b);
    // Unbound again so that later attribute calls by other code cannot alter this node's vertex
    // array.
    gl.bindVertexArray(null);
    this.buffers.set(geometry, b);
    return b;
  }

  // Attributes added or changed since the buffer was made are uploaded again.
  updateBuffer(geometry: BufferGeometry): void {
    const b = this.buffers.get(geometry);
    if (!b) return;
    const gl = this.gl;
    gl.bindVertexArray(b.vao);
    for (const [nombre, a0] of Object.entries(geometry.attributes)) {
      const a = a0 as BufferAttribute;
      const v = b.vbos.get(nombre);
      if (!v) { this.enlazar(nombre, a, b); continue; }
      // Both checks are needed: a replaced attribute object may carry the same version number as
      // the old one, and an edited one keeps its identity.
      if (v.version === a.version && v.attribute === a) continue;
      gl.bindBuffer(gl.ARRAY_BUFFER, v.handle);
      gl.bufferData(gl.ARRAY_BUFFER, a.array as unknown as ArrayBufferView, gl.STATIC_DRAW);
      // The pointer is set again because a replaced attribute can differ in item size or number
      // type.
      gl.vertexAttribPointer(v.location, a.itemSize, this.tipoGl(a), a.normalized, 0, 0);
      v.version = a.version; v.attribute = a; v.count = a.count;
    }
    b.count = geometry.getAttribute('position')?.count ?? 0;
    gl.bindVertexArray(null);
  }

  // The program of a material's current text (compiled once per distinct text).
  shaderFor(material: PointCloudMaterial): Shader {
    // The null character keeps the two texts apart, so moving text from the end of one to the
    // start of the other gives a different key.
    const clave = material.vertexShader + '\u0000' + material.fragmentShader;
    let s = this.shaders.get(clave);
    if (!s) {
      // The class is looked up through ns() instead of being used directly. If compiling throws,
      // nothing is cached, so the next draw tries again.
      s = new (ns().Shader)(this.gl, `pointcloud ${this.shaders.size}`, material.vertexShader, material.fragmentShader);
      this.shaders.set(clave, s);
    }
    return s;
  }

  // The WebGL texture of a three texture, uploaded by three when it changed.
  texturaGl(t: Texture): WebGLTexture | null {
    this.threeRenderer.initTexture(t);
    // Reads the handle from three's internal record for the texture, so this depends on three
    // keeping that property name.
    const p = this.threeRenderer.properties.get(t) as { __webglTexture?: WebGLTexture };
    return p.__webglTexture ?? null;
  }

  /**
   * Expects the program to be current and the material's uniforms uploaded, as renderOctree does.
   * Here only the values that differ per node are set before each draw.
   */
  renderNodes(octree: PointCloudOctree, nodes: PointCloudOctreeNode[], visibilityTextureData: { offsets: Map<PointCloudOctreeNode, number> } | null,
    camera: Camera, _target: WebGLRenderTarget | null, shader: Shader, params: ParametrosDibujo): void {
    const gl = this.gl;
    const material = (params.material ?? octree.material) as PointCloudMaterial;
    const vista = params.viewOverride ?? camera.matrixWorldInverse;
    const mv = new Matrix4();
    let i = 0;
    for (const node of nodes) {
      // A node without geometry is skipped and uses up no index, so the drawn nodes are numbered
      // without gaps: of three nodes with the middle one empty, the others get 0 and 1.
      const geometria = node.geometryNode.geometry;
      if (!geometria) continue;
      node.sceneNode.updateMatrixWorld();
      const world = node.sceneNode.matrixWorld;
      mv.multiplyMatrices(vista, world);
      shader.setUniformMatrix4('modelMatrix', world);
      shader.setUniformMatrix4('modelViewMatrix', mv);
      shader.setUniform1f('uLevel', node.level);
      shader.setUniform1f('uNodeSpacing', node.geometryNode.spacing);
      shader.setUniform1f('uPCIndex', i);
      const vn = visibilityTextureData?.offsets.get(node);
      shader.setUniform1f('uVNStart', vn ?? 0);
      const min = node.geometryNode.boundingBox.min;
      shader.setUniform3f('uNodeOffset', min.x, min.y, min.z);
      let b = this.buffers.get(geometria);
      if (!b) b = this.createBuffer(geometria);
      else this.updateBuffer(geometria);
      gl.bindVertexArray(b.vao);
      // attributes a program reads but a node lacks keep the GL default value
      for (const [n, loc] of Object.entries(shader.attributeLocations)) {
        if (loc < 0) continue;
        let tiene = false;
        for (const v of b.vbos.values()) if (v.location === loc) { tiene = true; break; }
        // A disabled location reads a constant instead of a buffer, here 0, 0, 0, 1. The disabled
        // flag is stored in the node's vertex array, but the constant belongs to the context, so
        // it is set before each draw that needs it.
        if (!tiene) { gl.disableVertexAttribArray(loc); gl.vertexAttrib4f(loc, n === 'classification' ? 0 : 0, 0, 0, 1); }
      }
      gl.drawArrays(gl.POINTS, 0, b.count);
      // Matches the uPCIndex this node was drawn with, so an index can be traced back to its node
      // until the next draw renumbers them.
      node.pcIndex = i;
      i++;
    }
    gl.bindVertexArray(null);
    void material;
  }

  /**
   * The order matters: the target is bound, values are written into the material's uniforms, and
   * only then are they uploaded and the nodes drawn. Null for nodes means the cloud's visible
   * nodes, and an empty list returns before any GL state is touched.
   */
  renderOctree(octree: PointCloudOctree, nodes: PointCloudOctreeNode[] | null, camera: Camera, target: WebGLRenderTarget | null, params: ParametrosDibujo = {}): void {
    const gl = this.gl;
    const material = (params.material ?? octree.material) as PointCloudMaterial;
    const lista = nodes ?? octree.visibleNodes;
    if (!lista.length) return;
    const r = this.threeRenderer;
    r.setRenderTarget(target ?? null);
    const shader = this.shaderFor(material);

    const tam = new Vector2();
    // Sizes are in real pixels, so without a target the drawing buffer is measured, pixel ratio
    // included.
    if (target) tam.set(target.width, target.height); else r.getDrawingBufferSize(tam);
    const u = material.uniforms;
    u.uScreenWidth!.value = tam.x;
    u.uScreenHeight!.value = tam.y;
    const persp = camera as PerspectiveCamera, orto = camera as OrthographicCamera;
    if (persp.isPerspectiveCamera) {
      // The shader gets the angle in radians, so 60 degrees becomes about 1.047.
      u.fov!.value = (Math.PI * persp.fov) / 180; u.near!.value = persp.near; u.far!.value = persp.far;
      u.uUseOrthographicCamera!.value = false;
    } else if (orto.isOrthographicCamera) {
      u.uUseOrthographicCamera!.value = true;
      // The visible width in world units: an extent from -10 to 10 at zoom 2 gives 10.
      u.uOrthoWidth!.value = (orto.right - orto.left) / orto.zoom;
      u.uOrthoHeight!.value = (orto.top - orto.bottom) / orto.zoom;
      u.near!.value = orto.near; u.far!.value = orto.far;
    }
    const vista = params.viewOverride ?? camera.matrixWorldInverse;
    // invert works in place, so the view matrix is copied first to leave the camera's own
    // untouched.
    (u.uViewInv!.value as Matrix4).copy(vista).invert();
    // One side is enough only because the octree's bounding box is a cube.
    u.octreeSize!.value = octree.pcoGeometry.boundingBox.max.x - octree.pcoGeometry.boundingBox.min.x;
    u.spacing!.value = octree.pcoGeometry.spacing;
    u.uOpacity!.value = material.opacity;

    // visible-nodes texture: 4 bytes per node, as wide as the material's texture allows
    const vis = octree.computeVisibilityTextureData(lista, camera);
    const tex = material.visibleNodesTexture;
    const datosTex = tex.image.data as Uint8Array;
    // Cleared first so that entries of an earlier, longer node list do not remain. The copy is cut
    // to the texture's size because set throws when the source is longer.
    datosTex.fill(0);
    datosTex.set(vis.data.subarray(0, Math.min(vis.data.length, datosTex.length)));
    // Tells three to upload the data again when subirUniformes asks for the texture, so it has to
    // be set before that call.
    tex.needsUpdate = true;
    u.visibleNodes!.value = tex;

    gl.useProgram(shader.program);
    this.subirUniformes(shader, material, camera, params, octree);

    // draw state
    if (params.transparent || material.transparent || material.opacity < 1 || params.blendFunc) {
      gl.enable(gl.BLEND);
      // Without a blend function of its own the draw uses ordinary alpha blending. Depth writes
      // are then off by default, so points in front do not hide later ones that should show
      // through.
      const [s, d] = params.blendFunc ?? [gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA];
      gl.blendFunc(s, d);
      gl.depthMask(params.depthWrite ?? false);
    } else {
      gl.disable(gl.BLEND);
      gl.depthMask(params.depthWrite ?? material.depthWrite);
    }
    if (params.depthTest ?? material.depthTest) gl.enable(gl.DEPTH_TEST); else gl.disable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    gl.disable(gl.CULL_FACE);

    try {
      this.renderNodes(octree, lista, vis, camera, target, shader, params);
    } finally {
      // Runs even when a node's draw throws. Three remembers the GL state it last set and skips
      // calls it thinks are redundant, so it must be told to forget that after these direct
      // changes.
      gl.useProgram(null);
      r.resetState();
    }
  }

  // Every uniform of the material that the program has, by name; textures on their own units.
  private subirUniformes(shader: Shader, material: PointCloudMaterial, camera: Camera, params: ParametrosDibujo, octree?: PointCloudOctree): void {
    const gl = this.gl;
    const vista = params.viewOverride ?? camera.matrixWorldInverse;
    shader.setUniformMatrix4('projectionMatrix', camera.projectionMatrix);
    shader.setUniformMatrix4('viewMatrix', vista);
    // textures are uploaded first: three binds them on unit 0 while doing so
    const texturas: Array<[WebGLUniformLocation, WebGLTexture | null]> = [];
    // Walks the program's uniforms instead of the material's, so only what this shader text uses
    // is uploaded. Those the material lacks, such as the per-node matrices, are set elsewhere.
    for (const [nombre, info] of Object.entries(shader.uniformInfo)) {
      const u = material.uniforms[nombre];
      if (!u) continue;
      if (info.type === gl.SAMPLER_2D) {
        const t = u.value as Texture | null;
        texturas.push([info.location, t ? this.texturaGl(t) : null]);
      } else if (nombre === 'intensityRange') shader.setUniform(nombre, rangoIntensidad(material, octree));
      else shader.setUniform(nombre, u.value);
    }
    gl.useProgram(shader.program);
    // Units follow the order in which samplers were collected, so three textures get units 0, 1
    // and 2. A missing texture binds null, which clears whatever the unit held before.
    texturas.forEach(([loc, h], unidad) => {
      gl.activeTexture(gl.TEXTURE0 + unidad);
      gl.bindTexture(gl.TEXTURE_2D, h);
      gl.uniform1i(loc, unidad);
    });
    gl.useProgram(shader.program);
  }

  // The clouds of a scene graph.
  static nubesDe(scene: Object3D): PointCloudOctree[] {
    const nubes: PointCloudOctree[] = [];
    // traverse also visits hidden objects, so render checks visibility itself.
    scene.traverse((o) => { if ((o as PointCloudOctree).isPointCloudOctree) nubes.push(o as PointCloudOctree); });
    return nubes;
  }

  // Draws every visible cloud of a scene graph.
  render(scene: Object3D, camera: Camera, target: WebGLRenderTarget | null = null, params: ParametrosDibujo = {}): void {
    // For a three camera this also refreshes matrixWorldInverse, which the draw uses as the view
    // matrix. Each cloud's visibleNodes must have been worked out beforehand, as nothing here
    // selects nodes.
    camera.updateMatrixWorld();
    for (const nube of Renderer.nubesDe(scene)) {
      if (!nube.visible || !nube.visibleNodes.length) continue;
      this.renderOctree(nube, nube.visibleNodes, camera, target, { ...params });
    }
  }

  dispose(): void {
    // The keys are copied first because deleteBuffer removes entries from the map being walked.
    // With both maps empty, a later draw simply builds buffers and programs afresh.
    for (const g of [...this.buffers.keys()]) this.deleteBuffer(g);
    for (const s of this.shaders.values()) s.dispose();
    this.shaders.clear();
  }
}

// The point material of octree clouds: holds the display settings as uniforms and regenerates its
// shader text (defines + the library's point shaders) through `this.updateShaderSource()` whenever
// a setting that changes the program does.
import { Color, DataTexture, LinearFilter, Matrix4, RGBAFormat, ShaderMaterial, UnsignedByteType, Vector2, Vector3, type Object3D } from 'three';
import { ns } from '../nucleo/espacio.js';
import { ClipMethod, ClipTask, PointShape, PointSizeType } from '../nucleo/enums.js';
import { muestrearGradiente } from '../nucleo/gradientes.js';
import { type TablaClasificacion, clasificacionPorDefecto, texelesClasificacion } from '../nucleo/clasificacion.js';
import { FRAGMENT_POINTS, VERTEX_POINTS } from './shaders.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';

/**
 * Counts boxes that are kept; unusable ones passed to `setClipBoxes` do not use up a place.
 */
export const MAX_CLIP_BOXES = 16;
export const MAX_CLIP_POLYGONS = 8;
// Vertex slots shared by all polygons (uniform vectors of the vertex program); each polygon's
// vertices follow the previous one's, and the slots grow in steps of 8 to spare recompilations.
export const MAX_POLYGON_VERTICES = 128;
/**
 * Also the smallest number of slots, so the vertex array has a length even without polygons.
 */
const BLOQUE_VERTICES = 8;

/**
 * `box` is the caller's live object, while the matrices and the position are snapshots taken by
 * `setClipBoxes`. After moving a box, that method has to be called again.
 */
export interface EntradaCajaRecorte { box: Object3D; matrix: Matrix4; inverse: Matrix4; position: Vector3 }
export interface PoligonoRecorte { viewProjection: Matrix4; vertices: Array<{ x: number; y: number }> }

// Names of the attributes a material can show, and the define each one selects.
const TIPOS_COLOR: Record<string, string> = {
  rgba: 'color_type_rgba', rgb: 'color_type_rgba', color: 'color_type_color',
  intensity: 'color_type_intensity', elevation: 'color_type_elevation',
  classification: 'color_type_classification', 'return number': 'color_type_return_number',
  'source id': 'color_type_source_id', 'point source id': 'color_type_source_id',
  'gps-time': 'color_type_gps_time', indices: 'color_type_indices',
};
/**
 * Includes the aliases, so "rgb" and "rgba" both appear although they select the same define.
 */
export const ATRIBUTOS_MOSTRABLES = Object.keys(TIPOS_COLOR);

type Rampa = Array<[number, Color]>;
type Valor = { value: any };

/**
 * A texture one row high, with 4 bytes per texel. `lineal` blends neighbouring texels, which suits
 * a gradient; a class table must keep exact texels, since a blend of two classes means nothing.
 */
function texturaDatos(datos: Uint8Array, ancho: number, lineal: boolean): DataTexture {
  const t = new DataTexture(datos, ancho, 1, RGBAFormat, UnsignedByteType);
  if (lineal) { t.magFilter = LinearFilter; t.minFilter = LinearFilter; }
  t.needsUpdate = true;
  return t;
}

export class PointCloudMaterial extends ShaderMaterial {
  readonly isPointCloudMaterial = true;
  visibleNodesTexture: DataTexture;
  gradientTexture: DataTexture;
  classificationTexture: DataTexture;
  /**
   * Replaced as a whole by `setClipBoxes`, never edited in place, because the uniforms and the
   * array size in the defines have to change with it.
   */
  clipBoxes: EntradaCajaRecorte[] = [];
  clipPolygons: PoligonoRecorte[] = [];
  /**
   * `declare` narrows the inherited type without creating a field, so it cannot reset what the
   * base constructor set up.
   */
  declare uniforms: Record<string, Valor>;
  /**
   * Settings that choose defines live in private fields, read by `getDefines`; writing a field
   * directly bypasses both the new shader text and the event.
   */
  private _pointSizeType: number = PointSizeType.FIXED;
  private _shape: number = PointShape.SQUARE;
  private _activeAttributeName = 'rgba';
  private _gradient: Rampa;
  private _classification: TablaClasificacion;
  private _useEDL = false;
  private _clipTask: number = ClipTask.HIGHLIGHT;
  private _clipMethod: number = ClipMethod.INSIDE_ANY;
  private _defines = '';
  /**
   * Slots the present shader text was built for; `setClipPolygons` compares with it to decide
   * whether to regenerate.
   */
  private _verticesPoligono = BLOQUE_VERTICES;

  constructor(parametros: { size?: number; minSize?: number; maxSize?: number } = {}) {
    super();
    // The namespace is looked up when a material is made, not when the module loads, so it must be
    // installed before the first one is constructed.
    const espacio = ns();
    this.visibleNodesTexture = espacio.Utils.generateDataTexture(2048, 1, new Color(0xffffff));
    this._gradient = espacio.Gradients.SPECTRAL;
    this.gradientTexture = texturaDatos(muestrearGradiente(this._gradient), 256, true);
    this._classification = clasificacionPorDefecto();
    this.classificationTexture = texturaDatos(texelesClasificacion(this._classification), 256, false);
    const inf = Infinity;
    // The initial clip arrays match the smallest defines: one matrix of 16 floats for boxes and
    // for polygons, and 8 vertices of 2 floats. An intensity range of [Infinity, -Infinity] stands
    // for "not set yet".
    this.uniforms = {
      uScreenWidth: { value: 1 }, uScreenHeight: { value: 1 }, fov: { value: Math.PI / 3 },
      near: { value: 0.1 }, far: { value: 1000 }, uUseOrthographicCamera: { value: false },
      uOrthoWidth: { value: 1 }, uOrthoHeight: { value: 1 }, uViewInv: { value: new Matrix4() },
      size: { value: parametros.size ?? 1 }, minSize: { value: parametros.minSize ?? 2 }, maxSize: { value: parametros.maxSize ?? 50 },
      octreeSize: { value: 0 }, spacing: { value: 1 }, uLevel: { value: 0 }, uNodeSpacing: { value: 1 },
      uNodeOffset: { value: new Vector3() }, uVNStart: { value: 0 }, uPCIndex: { value: 0 },
      visibleNodes: { value: this.visibleNodesTexture },
      uColor: { value: new Color(1, 1, 1) }, uOpacity: { value: 1 },
      elevationRange: { value: new Vector2(0, 1) }, intensityRange: { value: new Vector2(inf, -inf) },
      intensityGamma: { value: 1 }, intensityContrast: { value: 0 }, intensityBrightness: { value: 0 },
      rgbGamma: { value: 1 }, rgbContrast: { value: 0 }, rgbBrightness: { value: 0 },
      uGpsRange: { value: new Vector2(0, 1) },
      gradient: { value: this.gradientTexture }, classificationLUT: { value: this.classificationTexture },
      uFilterReturnNumberRange: { value: [0, 255] }, uFilterNumberOfReturnsRange: { value: [0, 255] },
      uFilterPointSourceIDClipRange: { value: [0, 65535] }, uFilterGPSTimeClipRange: { value: [-inf, inf] },
      backfaceCulling: { value: false },
      clipTask: { value: this._clipTask }, clipMethod: { value: this._clipMethod },
      clipBoxCount: { value: 0 }, clipBoxes: { value: new Float32Array(16) },
      clipPolygonCount: { value: 0 }, clipPolygonVP: { value: new Float32Array(16) },
      clipPolygonVertices: { value: new Float32Array(2 * BLOQUE_VERTICES) },
      clipPolygonVStart: { value: new Int32Array(1) }, clipPolygonVCount: { value: new Int32Array(1) },
    };
    this.transparent = false;
    this.depthTest = true;
    this.depthWrite = true;
    // Comes last because it reads the fields and, through a wrapper on the class, may run page
    // code that expects a finished material.
    this.updateShaderSource();
  }

  // ---- shader text ----

  getDefines(): string {
    const d: string[] = [];
    // GLSL does not allow arrays of length 0, so the size is at least 1 and the count uniforms say
    // how many entries are real.
    d.push(`#define num_clipboxes ${Math.max(1, this.clipBoxes.length)}`);
    d.push(`#define num_clippolygons ${Math.max(1, this.clipPolygons.length)}`);
    d.push(`#define max_polygon_vertices ${this._verticesPoligono}`);
    // Values other than ADAPTIVE and ATTENUATED fall back to a fixed size; the shape below falls
    // back to a square in the same way.
    const tipo = this._pointSizeType === PointSizeType.ADAPTIVE ? 'adaptive_point_size'
      : this._pointSizeType === PointSizeType.ATTENUATED ? 'attenuated_point_size' : 'fixed_point_size';
    d.push(`#define ${tipo}`);
    const forma = this._shape === PointShape.CIRCLE ? 'circle_point_shape'
      : this._shape === PointShape.PARABOLOID ? 'paraboloid_point_shape' : 'square_point_shape';
    d.push(`#define ${forma}`);
    // An attribute without an entry in the table is drawn with `color_type_color` instead of
    // failing.
    d.push(`#define ${TIPOS_COLOR[this._activeAttributeName] ?? 'color_type_color'}`);
    if (this._useEDL) d.push('#define use_edl');
    // The final line break keeps the shader's first line from becoming part of the last define.
    return d.join('\n') + '\n';
  }

  // Regenerates the shader text from the current settings; marks the material for recompilation.
  updateShaderSource(): void {
    // Both shaders receive the same block. The text is rebuilt from the library's constants each
    // time, so changes made to the earlier text are lost unless they are made again after this
    // call.
    const defines = this.getDefines();
    this._defines = defines;
    this.vertexShader = defines + VERTEX_POINTS;
    this.fragmentShader = defines + FRAGMENT_POINTS;
    this.needsUpdate = true;
  }

  /**
   * Regenerates first and notifies afterwards, so listeners already find the new shader text.
   */
  private cambiar(): void {
    this.updateShaderSource();
    this.dispatchEvent({ type: 'material_property_changed' } as never);
  }

  /**
   * For settings held in uniforms: the new value is used at the next draw without recompiling.
   */
  private avisar(): void { this.dispatchEvent({ type: 'material_property_changed' } as never); }

  // ---- settings that change the program ----

  get pointSizeType(): number { return this._pointSizeType; }
  /**
   * The comparison matters here: without it, code that assigns the same value on each frame would
   * recompile the program each time.
   */
  set pointSizeType(v: number) { if (v !== this._pointSizeType) { this._pointSizeType = v; this.cambiar(); } }

  get shape(): number { return this._shape; }
  set shape(v: number) { if (v !== this._shape) { this._shape = v; this.cambiar(); } }

  get activeAttributeName(): string { return this._activeAttributeName; }
  set activeAttributeName(v: string) { if (v !== this._activeAttributeName) { this._activeAttributeName = v; this.cambiar(); } }

  get useEDL(): boolean { return this._useEDL; }
  /**
   * Regenerates without dispatching `material_property_changed`, unlike the setters above;
   * listeners are not told of this switch.
   */
  set useEDL(v: boolean) { if (v !== this._useEDL) { this._useEDL = v; this.updateShaderSource(); } }

  // ---- uniform-backed settings ----

  get size(): number { return this.uniforms.size!.value; }
  set size(v: number) { if (v !== this.uniforms.size!.value) { this.uniforms.size!.value = v; this.avisar(); } }
  get minSize(): number { return this.uniforms.minSize!.value; }
  set minSize(v: number) { if (v !== this.uniforms.minSize!.value) { this.uniforms.minSize!.value = v; this.avisar(); } }
  get maxSize(): number { return this.uniforms.maxSize!.value; }
  set maxSize(v: number) { if (v !== this.uniforms.maxSize!.value) { this.uniforms.maxSize!.value = v; this.avisar(); } }

  get color(): Color { return this.uniforms.uColor!.value; }
  /**
   * Copies the components into the existing colour, so later changes to the caller's object have
   * no effect. There is no comparison, and an equal colour also notifies.
   */
  set color(v: Color) { this.uniforms.uColor!.value.copy(v); this.avisar(); }

  get spacing(): number { return this.uniforms.spacing!.value; }
  /**
   * Changes the value silently, with no event.
   */
  set spacing(v: number) { this.uniforms.spacing!.value = v; }

  /**
   * Returns a new pair; editing it does not touch the uniform, so a changed range has to be
   * assigned back.
   */
  get elevationRange(): [number, number] { const r = this.uniforms.elevationRange!.value as Vector2; return [r.x, r.y]; }
  set elevationRange(v: [number, number]) { (this.uniforms.elevationRange!.value as Vector2).set(v[0], v[1]); this.avisar(); }
  get heightMin(): number { return this.elevationRange[0]; }
  /**
   * Goes through the `elevationRange` setter, keeping the other end as it is and notifying once.
   */
  set heightMin(v: number) { this.elevationRange = [v, this.elevationRange[1]]; }
  get heightMax(): number { return this.elevationRange[1]; }
  set heightMax(v: number) { this.elevationRange = [this.elevationRange[0], v]; }

  get intensityRange(): [number, number] { const r = this.uniforms.intensityRange!.value as Vector2; return [r.x, r.y]; }
  set intensityRange(v: [number, number]) { (this.uniforms.intensityRange!.value as Vector2).set(v[0], v[1]); this.avisar(); }

  get gpsTimeRange(): [number, number] { const r = this.uniforms.uGpsRange!.value as Vector2; return [r.x, r.y]; }
  set gpsTimeRange(v: [number, number]) { (this.uniforms.uGpsRange!.value as Vector2).set(v[0], v[1]); this.avisar(); }

  private uno(nombre: string): number { return this.uniforms[nombre]!.value; }
  /**
   * Shared by the gamma, contrast and brightness setters: the uniform must already exist under
   * that name, and the event is sent only on a real change.
   */
  private fijar(nombre: string, v: number): void { if (this.uniforms[nombre]!.value !== v) { this.uniforms[nombre]!.value = v; this.avisar(); } }
  get rgbGamma(): number { return this.uno('rgbGamma'); }
  set rgbGamma(v: number) { this.fijar('rgbGamma', v); }
  get rgbContrast(): number { return this.uno('rgbContrast'); }
  set rgbContrast(v: number) { this.fijar('rgbContrast', v); }
  get rgbBrightness(): number { return this.uno('rgbBrightness'); }
  set rgbBrightness(v: number) { this.fijar('rgbBrightness', v); }
  get intensityGamma(): number { return this.uno('intensityGamma'); }
  set intensityGamma(v: number) { this.fijar('intensityGamma', v); }
  get intensityContrast(): number { return this.uno('intensityContrast'); }
  set intensityContrast(v: number) { this.fijar('intensityContrast', v); }
  get intensityBrightness(): number { return this.uno('intensityBrightness'); }
  set intensityBrightness(v: number) { this.fijar('intensityBrightness', v); }

  get backfaceCulling(): boolean { return this.uniforms.backfaceCulling!.value; }
  /**
   * Another silent setter: the uniform changes and no event follows.
   */
  set backfaceCulling(v: boolean) { this.uniforms.backfaceCulling!.value = v; }

  // ---- gradients and classes ----

  get gradient(): Rampa { return this._gradient; }
  set gradient(rampa: Rampa) {
    // Compared by reference: editing the current ramp in place and assigning it again does
    // nothing. Pass a new array to change the gradient.
    if (rampa === this._gradient) return;
    this._gradient = rampa;
    // Overwrites the existing texels, so the uniform keeps pointing to the same texture;
    // `needsUpdate` is what sends them to the GPU again.
    (this.gradientTexture.image.data as Uint8Array).set(muestrearGradiente(rampa));
    this.gradientTexture.needsUpdate = true;
    this.avisar();
  }

  // Class table: key "0".."255" or "DEFAULT" -> {visible, name, color [r, g, b, a]}.
  get classification(): TablaClasificacion { return this._classification; }
  /**
   * Has no equality check, unlike the gradient: assigning the same table after editing its entries
   * refreshes the texture.
   */
  set classification(tabla: TablaClasificacion) {
    this._classification = tabla;
    this.recomputeClassification();
  }

  /**
   * To be called after changing entries of the table in place, for example a class's `visible`,
   * since such edits reach no setter.
   */
  recomputeClassification(): void {
    texelesClasificacion(this._classification, this.classificationTexture.image.data as Uint8Array<ArrayBuffer>);
    this.classificationTexture.needsUpdate = true;
    this.avisar();
  }

  // ---- clip volumes ----

  get clipTask(): number { return this._clipTask; }
  /**
   * The task and the method travel as uniforms, so switching them costs no recompilation.
   */
  set clipTask(v: number) { if (v !== this._clipTask) { this._clipTask = v; this.uniforms.clipTask!.value = v; this.avisar(); } }
  get clipMethod(): number { return this._clipMethod; }
  set clipMethod(v: number) { if (v !== this._clipMethod) { this._clipMethod = v; this.uniforms.clipMethod!.value = v; this.avisar(); } }

  // Boxes are unit cubes placed by their world matrix; a point is inside when the box's inverse
  // world matrix takes it into [-0.5, 0.5]^3.
  // A box without volume (a side of 0) or with a broken matrix has no inside: it is left out, as
  // the page's readers of the clip leave it out.
  setClipBoxes(boxes: Object3D[]): void {
    // Kept before the list is replaced, to tell further down whether the array size in the defines
    // changes.
    const antes = this.clipBoxes.length;
    const entradas: EntradaCajaRecorte[] = [];
    for (const box of boxes ?? []) {
      if (entradas.length >= MAX_CLIP_BOXES) break;
      // Refreshes the box and its descendants but not its ancestors: the parent's world matrix is
      // used as it stands, so a parent that has been moved must be updated beforehand.
      box.updateMatrixWorld(true);
      const matrix = box.matrixWorld.clone();
      const det = matrix.determinant();
      if (det === 0 || !Number.isFinite(det)) continue;
      // The inverse is computed once here, so that the shader only has to multiply. `matrix` is a
      // copy, so later movements of the box do not alter the entry.
      entradas.push({ box, matrix, inverse: matrix.clone().invert(), position: new Vector3().setFromMatrixPosition(matrix) });
    }
    this.clipBoxes = entradas;
    const lista = entradas;
    // 16 floats per box, laid end to end in the column order of `elements`; at least one matrix,
    // to match the define.
    const datos = new Float32Array(16 * Math.max(1, lista.length));
    this.clipBoxes.forEach((c, i) => datos.set(c.inverse.elements, 16 * i));
    this.uniforms.clipBoxes!.value = datos;
    this.uniforms.clipBoxCount!.value = lista.length;
    // Compares the sizes the shader sees: going from 0 to 1 box keeps the define at 1 and needs no
    // new program, going from 1 to 2 does. `clipBoxes` has to be assigned before this, because
    // `getDefines` reads its length.
    if (Math.max(1, antes) !== Math.max(1, lista.length)) this.updateShaderSource();
    this.avisar();
  }

  // Polygons drawn on screen: the view-projection of the camera they were drawn with and their
  // vertices in that camera's normalised device coordinates. Past the slots a polygon is cut
  // short; the scene refuses polygons that would pass them.
  setClipPolygons(polygons: PoligonoRecorte[]): void {
    const lista = (polygons ?? []).slice(0, MAX_CLIP_POLYGONS);
    const antes = this.clipPolygons.length, antesVertices = this._verticesPoligono;
    this.clipPolygons = lista;
    const n = Math.max(1, lista.length);
    const total = lista.reduce((s, p) => s + p.vertices.length, 0);
    // Rounds the total up to a multiple of 8, between 8 and 128: 0 vertices take 8 slots, 9 take
    // 16, and 140 are held to 128.
    const ranuras = Math.min(MAX_POLYGON_VERTICES, Math.max(BLOQUE_VERTICES, Math.ceil(total / BLOQUE_VERTICES) * BLOQUE_VERTICES));
    this._verticesPoligono = ranuras;
    const vp = new Float32Array(16 * n), vs = new Float32Array(2 * ranuras), inicios = new Int32Array(n), cuantos = new Int32Array(n);
    // Next free slot, and so also the start of the polygon being placed. Polygons of 5 and 4
    // vertices get starts 0 and 5 and counts 5 and 4.
    let libre = 0;
    lista.forEach((p, k) => {
      vp.set(p.viewProjection.elements, 16 * k);
      // Cuts at the slots that are left: of polygons with 100 and 40 vertices, the second keeps
      // 28. One that finds no room has a count of 0.
      const vert = p.vertices.slice(0, ranuras - libre);
      inicios[k] = libre;
      vert.forEach((v, i) => { vs[2 * (libre + i)] = v.x; vs[2 * (libre + i) + 1] = v.y; });
      cuantos[k] = vert.length;
      libre += vert.length;
    });
    this.uniforms.clipPolygonVP!.value = vp;
    this.uniforms.clipPolygonVertices!.value = vs;
    this.uniforms.clipPolygonVStart!.value = inicios;
    this.uniforms.clipPolygonVCount!.value = cuantos;
    this.uniforms.clipPolygonCount!.value = lista.length;
    // A different number of polygons or slots alters the array sizes in the program; moving
    // vertices within the same slots only changes uniforms.
    if (Math.max(1, antes) !== n || antesVertices !== ranuras) this.updateShaderSource();
    this.avisar();
  }

  // ---- cloud set-up ----

  // Ranges at first sight: elevation over the cloud's box; an unset intensity range follows the
  // cloud's intensity attribute when drawn.
  configurarDesdeNube(nube: PointCloudOctree): void {
    const caja = nube.pcoGeometry.tightBoundingBox;
    const z0 = nube.pcoGeometry.offset.z;
    // The box is relative to the cloud's offset, so the offset is added to get absolute heights:
    // an offset of 600 and a box from 0 to 40 give 600 to 640.
    (this.uniforms.elevationRange!.value as Vector2).set(z0 + caja.min.z, z0 + caja.max.z);
    this.spacing = nube.pcoGeometry.spacing;
    const tiene = (n: string) => nube.pcoGeometry.pointAttributes.get(n);
    // without colours, heights: always visible, where intensity may be all zero
    if (!tiene('rgb') && !tiene('rgba')) this._activeAttributeName = 'elevation';
    // The attribute is set through its private field, so the text is regenerated once, here, and
    // this set-up sends no event.
    this.updateShaderSource();
  }

  /**
   * Disposing a three.js material does not free its textures, so the three made in the constructor
   * are released here. The material should not be drawn afterwards.
   */
  override dispose(): void {
    this.visibleNodesTexture.dispose();
    this.gradientTexture.dispose();
    this.classificationTexture.dispose();
    super.dispose();
  }
}

// Turns the decoded LAS records of one COPC node into the library's attribute arrays: positions
// relative to the node's box minimum, 8-bit colour, gps-time normalised over the file's range.
export interface PeticionCopc {
  /**
   * Passed on to the COPC reader as it came; the one part read here is `header`, for the bounds
   * check.
   */
  copc: any;
  /**
   * `pointDataOffset` is the chunk's absolute position in the file, and `pointCount` must match
   * what the decoder reports.
   */
  nodo: { pointCount: number; pointDataOffset: number; pointDataLength: number };
  /**
   * The bytes of this chunk alone: index 0 here corresponds to file offset `pointDataOffset`.
   */
  comprimido: ArrayBuffer;
  min: [number, number, number];
  rangoGps: [number, number];
  wasm?: string;
}

/**
 * `array` holds `itemSize` numbers per point; `normalized` marks byte arrays that the GPU reads as
 * 0 to 1.
 */
export interface AtributoSalida { array: Float32Array | Uint8Array; itemSize: number; normalized: boolean }
// `rangos`: value ranges of attributes the file's header does not state (intensity)
export interface SalidaCopc { numPoints: number; atributos: Record<string, AtributoSalida>; rangos?: Record<string, [number, number]> }

/**
 * X, Y and Z are required. A missing optional dimension leaves its attribute out of the result, so
 * consumers must test for it; `position` and `indices` are there even for a node of 0 points.
 */
export function desdeVista(vista: { pointCount: number; dimensions: Record<string, unknown>; getter: (n: string) => (i: number) => number }, min: [number, number, number], rangoGps: [number, number]): SalidaCopc {
  const n = vista.pointCount;
  const tiene = (d: string) => d in vista.dimensions;
  const gx = vista.getter('X'), gy = vista.getter('Y'), gz = vista.getter('Z');
  const pos = new Float32Array(3 * n);
  // The subtraction happens in double precision, before the float32 store: near 4,500,000 a
  // float32 moves in steps of 0.5, which would collapse neighbouring points.
  for (let i = 0; i < n; i++) { pos[3 * i] = gx(i) - min[0]; pos[3 * i + 1] = gy(i) - min[1]; pos[3 * i + 2] = gz(i) - min[2]; }
  const at: Record<string, AtributoSalida> = { position: { array: pos, itemSize: 3, normalized: false } };
  if (tiene('Red') && tiene('Green') && tiene('Blue')) {
    const r = vista.getter('Red'), g = vista.getter('Green'), b = vista.getter('Blue');
    let max = 0;
    for (let i = 0; i < n; i++) max = Math.max(max, r(i), g(i), b(i));
    // One value above 255 in any channel makes the whole node count as 16-bit, so the three
    // channels and all points share one factor and hues are kept.
    const k = max > 255 ? 1 / 256 : 1;
    const c = new Uint8Array(4 * n);
    for (let i = 0; i < n; i++) { c[4 * i] = r(i) * k; c[4 * i + 1] = g(i) * k; c[4 * i + 2] = b(i) * k; c[4 * i + 3] = 255; }
    at.rgba = { array: c, itemSize: 4, normalized: true };
  }
  // The optional `fn` runs on the double value, before it is rounded to float32.
  const f32 = (d: string, nombre: string, fn?: (v: number) => number) => {
    if (!tiene(d)) return;
    const g = vista.getter(d);
    const a = new Float32Array(n);
    for (let i = 0; i < n; i++) a[i] = fn ? fn(g(i)) : g(i);
    at[nombre] = { array: a, itemSize: 1, normalized: false };
  };
  // A byte store keeps the low 8 bits, so this suits dimensions whose values stay within 0 to 255.
  const u8 = (d: string, nombre: string) => {
    if (!tiene(d)) return;
    const g = vista.getter(d);
    const a = new Uint8Array(n);
    for (let i = 0; i < n; i++) a[i] = g(i);
    at[nombre] = { array: a, itemSize: 1, normalized: false };
  };
  f32('Intensity', 'intensity');
  const rangos: Record<string, [number, number]> = {};
  const inten = at.intensity?.array;
  // With no points the loop would leave [Infinity, -Infinity], so an empty node states no range.
  if (inten && n) {
    let a = Infinity, b = -Infinity;
    for (let i = 0; i < n; i++) { const v = inten[i]!; if (v < a) a = v; if (v > b) b = v; }
    rangos.intensity = [a, b];
  }
  u8('Classification', 'classification');
  u8('ReturnNumber', 'return number');
  u8('NumberOfReturns', 'number of returns');
  f32('PointSourceId', 'source id');
  const [t0, t1] = rangoGps;
  // With a range of [5, 15], time 10 becomes 0.5. A range without length gives 0 for all points
  // instead of dividing by zero.
  f32('GpsTime', 'gps-time', (t) => (t1 > t0 ? (t - t0) / (t1 - t0) : 0));
  const ind = new Uint8Array(4 * n);
  // The point's index in its node, low byte first: 70000 becomes 112, 17, 1. Three bytes tell 2^24
  // points apart; the fourth is a constant 255.
  for (let i = 0; i < n; i++) { ind[4 * i] = i & 0xff; ind[4 * i + 1] = (i >>> 8) & 0xff; ind[4 * i + 2] = (i >>> 16) & 0xff; ind[4 * i + 3] = 255; }
  at.indices = { array: ind, itemSize: 4, normalized: true };
  return { numPoints: n, atributos: at, rangos };
}

// Decodes a node: laz-perf decompresses the chunk, the COPC reader gives the dimensions.
export async function decodificarCopc(p: PeticionCopc, Copc: any, lazPerf: unknown): Promise<SalidaCopc> {
  const bytes = new Uint8Array(p.comprimido);
  const base = p.nodo.pointDataOffset;
  const getter = async (inicio: number, fin: number) => {
    // The reader asks in absolute file offsets with an exclusive end. Without this check
    // `subarray` would clamp the request and quietly hand back fewer bytes.
    if (inicio < base || fin > base + bytes.length) throw new Error('COPC node read outside its chunk');
    return bytes.subarray(inicio - base, fin - base);
  };
  let vista: Awaited<ReturnType<typeof Copc.loadPointDataView>>;
  try { vista = await Copc.loadPointDataView(getter, p.copc, p.nodo, { lazPerf }); }
  catch (e) {
    // the decoder's own messages (often a bare number from its module) say little by themselves
    throw new Error(`COPC chunk could not be decoded: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (vista.pointCount !== p.nodo.pointCount) throw new Error(`COPC chunk decoded to ${vista.pointCount} points, ${p.nodo.pointCount} expected`);
  // Runs before the arrays are built, so a chunk that fails leaves nothing half converted for the
  // caller.
  comprobarLimites(vista, p.copc?.header);
  return desdeVista(vista, p.min, p.rangoGps);
}

// A damaged chunk decodes without complaint into points scattered anywhere: points well outside the
// file's stated bounds give it away.
export function comprobarLimites(vista: { pointCount: number; getter: (n: string) => (i: number) => number }, cabecera?: { min?: number[]; max?: number[]; scale?: number[] }): void {
  const min = cabecera?.min, max = cabecera?.max;
  // Without complete bounds there is nothing to compare with, so the points pass unchecked.
  if (!min || !max || min.length < 3 || max.length < 3) return;
  const g = [vista.getter('X'), vista.getter('Y'), vista.getter('Z')];
  // The margin per axis is the larger of 1 % of the extent and two coordinate steps. An extent of
  // 100 with scale 0.01 gives 1; a perfectly flat axis still gets 0.02, which leaves room for
  // rounding.
  const holgura = [0, 1, 2].map((k) => Math.max(0.01 * (max[k]! - min[k]!), 2 * (cabecera?.scale?.[k] ?? 0)));
  for (let i = 0; i < vista.pointCount; i++) {
    for (let k = 0; k < 3; k++) {
      const v = g[k]!(i);
      // Written as a negated "inside" test because comparisons with NaN are false: `v < min || v >
      // max` would let a NaN coordinate through.
      if (!(v >= min[k]! - holgura[k]! && v <= max[k]! + holgura[k]!)) {
        throw new Error(`COPC chunk is damaged: point ${i} lies outside the file's bounds`);
      }
    }
  }
}

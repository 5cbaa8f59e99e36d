// The older cloud.js octree layout: a JSON description, hierarchy files (.hrc: per node one byte of
// child mask and a uint32 point count, breadth-first, `hierarchyStepSize` levels per file) and one
// binary file per node with interleaved point records.

export const VERSIONES = ['1.4', '1.5', '1.6', '1.7', '1.8'] as const;

// Bytes of each record field.
export const TAMANOS: Record<string, number> = {
  POSITION_CARTESIAN: 12, COLOR_PACKED: 4, RGBA_PACKED: 4, RGB_PACKED: 3, INTENSITY: 2, CLASSIFICATION: 1,
  RETURN_NUMBER: 1, NUMBER_OF_RETURNS: 1, SOURCE_ID: 2, GPS_TIME: 8, NORMAL_SPHEREMAPPED: 2,
  NORMAL_OCT16: 2, NORMAL: 12, SPACING: 4, INDICES: 4,
};

/**
 * The description after validarCloudJs. The order of pointAttributes is the order of the fields
 * inside each point record, so it must not be sorted or filtered.
 */
export interface CloudJs {
  version: string;
  octreeDir: string;
  boundingBox: { lx: number; ly: number; lz: number; ux: number; uy: number; uz: number };
  tightBoundingBox?: { lx: number; ly: number; lz: number; ux: number; uy: number; uz: number };
  pointAttributes: string[];
  spacing: number;
  scale: number;
  hierarchyStepSize: number;
  projection?: string;
  points?: number;
}

/**
 * Number.isFinite keeps out NaN and the infinities, which would otherwise spread into the node
 * boxes derived from this one. A missing box gives a falsy result and does not throw.
 */
const esCaja = (b: any) => b && ['lx', 'ly', 'lz', 'ux', 'uy', 'uz'].every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]));

export function validarCloudJs(d: unknown): CloudJs {
  if (!d || typeof d !== 'object') throw new Error('cloud.js is not an object');
  const o = d as Record<string, any>;
  // String() lets a numeric 1.7 pass like "1.7", and a missing version is reported as an empty
  // one.
  const version = String(o.version ?? '');
  if (!(VERSIONES as readonly string[]).includes(version)) throw new Error(`unsupported cloud.js version "${version}"`);
  if (!esCaja(o.boundingBox)) throw new Error('cloud.js lacks its bounding box');
  if (!Array.isArray(o.pointAttributes)) {
    throw new Error(`cloud.js point attributes ${JSON.stringify(o.pointAttributes)} are not supported`);
  }
  // The size of each field is needed to find the ones after it, so an attribute without a known
  // size cannot just be skipped.
  for (const a of o.pointAttributes) if (!(a in TAMANOS)) throw new Error(`unknown cloud.js point attribute "${a}"`);
  if (!o.pointAttributes.includes('POSITION_CARTESIAN')) throw new Error('cloud.js has no POSITION_CARTESIAN attribute');
  // Written as a negated comparison so that undefined and NaN are refused together with zero and
  // negative values; `o.scale <= 0` would let both through.
  if (!(o.scale > 0)) throw new Error('cloud.js lacks its scale');
  if (!(o.spacing > 0)) throw new Error('cloud.js lacks its spacing');
  // A numeric string such as "5" is accepted and converted. Zero has to be refused because
  // rutaJerarquia divides by the step and CloudJsNodeLoader takes the level modulo it.
  const paso = Number(o.hierarchyStepSize);
  if (!(Number.isInteger(paso) && paso > 0)) throw new Error('cloud.js lacks its hierarchy step size');
  return {
    version, octreeDir: typeof o.octreeDir === 'string' && o.octreeDir ? o.octreeDir : 'data',
    boundingBox: o.boundingBox, tightBoundingBox: esCaja(o.tightBoundingBox) ? o.tightBoundingBox : undefined,
    pointAttributes: o.pointAttributes, spacing: o.spacing, scale: o.scale, hierarchyStepSize: paso,
    projection: typeof o.projection === 'string' ? o.projection : '', points: Number(o.points) || 0,
  };
}

// Folder of a node's files under "<octreeDir>/": "r" then one folder per full group of step digits.
export function rutaJerarquia(nombre: string, paso: number): string {
  const digitos = nombre.slice(1);
  // Digits left over after the last full group add no folder. For r0123456701 at step 5 there are
  // ten digits, so two groups: r/01234/56701.
  const partes = Math.floor(digitos.length / paso);
  let ruta = 'r';
  for (let i = 0; i < partes; i++) ruta += '/' + digitos.slice(i * paso, (i + 1) * paso);
  return ruta;
}

export interface RegistroJerarquia { name: string; mask: number; numPoints: number }

// Records of one .hrc file, named from the node the file belongs to. Children of a node follow in
// index order, nodes breadth-first.
export function leerJerarquia(nombreRaiz: string, datos: ArrayBuffer): RegistroJerarquia[] {
  // An empty file is refused too, since at least the record of the top node must be there.
  if (datos.byteLength === 0 || datos.byteLength % 5 !== 0) throw new Error(`hierarchy file of ${datos.byteLength} bytes is not a whole number of records`);
  const v = new DataView(datos);
  const n = datos.byteLength / 5;
  const salida: RegistroJerarquia[] = [];
  // Works as the breadth-first queue: record i takes name i, and its children are appended behind
  // those already waiting. Names left over at the end are no error; they belong to children
  // announced by a mask whose records are not in this file.
  const nombres = [nombreRaiz];
  for (let i = 0; i < n; i++) {
    const nombre = nombres[i];
    if (nombre === undefined) throw new Error(`hierarchy file has ${n} records, more than its masks announce`);
    const mask = v.getUint8(5 * i);
    const numPoints = v.getUint32(5 * i + 1, true);
    salida.push({ name: nombre, mask, numPoints });
    // Bit b stands for child b, whose digit is added to the parent's name. Mask 0b01000010 on r
    // queues r1 and then r6.
    for (let b = 0; b < 8; b++) if (mask & (1 << b)) nombres.push(nombre + b);
  }
  return salida;
}

/**
 * The keys of `atributos` become the geometry's attribute names in CloudJsNodeLoader.load.
 */
export interface NodoDecodificadoV1 {
  atributos: Record<string, { array: Float32Array | Uint8Array | Uint16Array; itemSize: number; normalized: boolean }>;
  numPoints: number;
}

// Decodes one node file. Positions are scaled integers relative to the node's box minimum, which is
// what the geometry keeps, so they are only scaled.
export function decodificarNodoV1(datos: ArrayBuffer, atributos: string[], escala: number): NodoDecodificadoV1 {
  // The record size is the sum of the field sizes: position, RGB_PACKED, INTENSITY and
  // CLASSIFICATION give 12 + 3 + 2 + 1 = 18. An empty buffer passes the check below and yields
  // zero points.
  const paso = atributos.reduce((s, a) => s + TAMANOS[a]!, 0);
  if (datos.byteLength % paso !== 0) throw new Error(`node file of ${datos.byteLength} bytes does not hold whole ${paso}-byte records`);
  const n = datos.byteLength / paso;
  const v = new DataView(datos);
  const salida: NodoDecodificadoV1 = { atributos: {}, numPoints: n };
  // Offset of the current field within a record. It has to advance for skipped attributes as well,
  // or the fields behind them would be read from the wrong bytes.
  let desp = 0;
  for (const a of atributos) {
    if (a === 'POSITION_CARTESIAN') {
      const p = new Float32Array(3 * n);
      for (let i = 0; i < n; i++) {
        const q = i * paso + desp;
        // A stored 123456 at scale 0.01 becomes 1234.56. Being relative to the node, the values
        // stay small enough to keep their precision in Float32.
        p[3 * i] = v.getInt32(q, true) * escala;
        p[3 * i + 1] = v.getInt32(q + 4, true) * escala;
        p[3 * i + 2] = v.getInt32(q + 8, true) * escala;
      }
      salida.atributos.position = { array: p, itemSize: 3, normalized: false };
    } else if (a === 'COLOR_PACKED' || a === 'RGBA_PACKED' || a === 'RGB_PACKED') {
      const c = new Uint8Array(4 * n);
      const k = a === 'RGB_PACKED' ? 3 : 4;
      for (let i = 0; i < n; i++) {
        const q = i * paso + desp;
        c[4 * i] = v.getUint8(q); c[4 * i + 1] = v.getUint8(q + 1); c[4 * i + 2] = v.getUint8(q + 2);
        // Alpha is read from the file for RGBA_PACKED alone. COLOR_PACKED also takes four bytes,
        // but its fourth is ignored and the point is opaque.
        c[4 * i + 3] = k === 4 && a === 'RGBA_PACKED' ? v.getUint8(q + 3) : 255;
      }
      salida.atributos.rgba = { array: c, itemSize: 4, normalized: true };
    } else if (a === 'INTENSITY' || a === 'SOURCE_ID') {
      // Float32 holds each 16-bit integer exactly, so nothing is lost by the wider type.
      const f = new Float32Array(n);
      for (let i = 0; i < n; i++) f[i] = v.getUint16(i * paso + desp, true);
      salida.atributos[a === 'INTENSITY' ? 'intensity' : 'source id'] = { array: f, itemSize: 1, normalized: false };
    } else if (a === 'CLASSIFICATION' || a === 'RETURN_NUMBER' || a === 'NUMBER_OF_RETURNS') {
      const u = new Uint8Array(n);
      for (let i = 0; i < n; i++) u[i] = v.getUint8(i * paso + desp);
      const nombre = a === 'CLASSIFICATION' ? 'classification' : a === 'RETURN_NUMBER' ? 'return number' : 'number of returns';
      salida.atributos[nombre] = { array: u, itemSize: 1, normalized: false };
    } else if (a === 'NORMAL_SPHEREMAPPED' || a === 'NORMAL_OCT16' || a === 'NORMAL') {
      const nr = new Float32Array(3 * n);
      for (let i = 0; i < n; i++) {
        const q = i * paso + desp;
        let x: number, y: number, z: number;
        if (a === 'NORMAL') { x = v.getFloat32(q, true); y = v.getFloat32(q + 4, true); z = v.getFloat32(q + 8, true); }
        else if (a === 'NORMAL_SPHEREMAPPED') {
          // sphere-map decoding of two bytes
          const ex = (v.getUint8(q) / 255) * 2 - 1, ey = (v.getUint8(q + 1) / 255) * 2 - 1;
          // Bytes near the middle give l close to 1 and a normal near +z. In the corners l is
          // negative, so the root is clamped to zero: bytes 0, 0 give l = -1 and (0, 0, -3), which
          // normalises to (0, 0, -1).
          const l = 1 - ex * ex - ey * ey;
          const s = Math.sqrt(Math.max(0, l));
          x = ex * s * 2; y = ey * s * 2; z = l * 2 - 1;
        } else {
          // octahedral decoding of two bytes
          const u = (v.getUint8(q) / 255) * 2 - 1, w = (v.getUint8(q + 1) / 255) * 2 - 1;
          z = 1 - Math.abs(u) - Math.abs(w);
          x = u; y = w;
          // A negative z means the lower half, folded over the edges of the square. x is saved
          // first because both new values need the old ones. Bytes 255, 255 give u = w = 1 and z =
          // -1, which unfolds to (0, 0, -1).
          if (z < 0) { const ox = x; x = (1 - Math.abs(y)) * Math.sign(ox); y = (1 - Math.abs(ox)) * Math.sign(y); }
        }
        // A zero vector is divided by 1 and stays zero instead of becoming NaN.
        const len = Math.hypot(x, y, z) || 1;
        nr[3 * i] = x / len; nr[3 * i + 1] = y / len; nr[3 * i + 2] = z / len;
      }
      salida.atributos.normal = { array: nr, itemSize: 3, normalized: false };
    }
    // GPS_TIME is skipped: the layout records no time range to normalise it over
    desp += TAMANOS[a]!;
  }
  const indices = new Uint8Array(4 * n);
  // The point's index goes into the first three bytes, lowest first: point 300 becomes 44, 1, 0.
  // That leaves 24 bits for the index; the fourth byte is fixed at 255.
  for (let i = 0; i < n; i++) { indices[4 * i] = i & 0xff; indices[4 * i + 1] = (i >>> 8) & 0xff; indices[4 * i + 2] = (i >>> 16) & 0xff; indices[4 * i + 3] = 255; }
  salida.atributos.indices = { array: indices, itemSize: 4, normalized: true };
  return salida;
}

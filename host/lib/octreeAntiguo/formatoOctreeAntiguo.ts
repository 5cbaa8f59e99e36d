// The older octree layout (a cloud.js file, .hrc hierarchy files and one point file per node),
// read where it lies: in a folder, through its cloud.js, or inside a ZIP read in place. It is
// inspected (count, bounds, proposed tiling) and read as a point source of position, colour and
// intensity, node after node.
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { abrirFichero, type LectorAleatorio, lectorDeBytes } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { fuenteLas } from '../las/lector.js';
import type { BloquePuntos, CampoBloque, FuentePuntos, ResolucionPuntos } from '../nube/bloque.js';
import { resolverDentro } from '../seguridad/rutas.js';
import { abrirZip, type Zip } from '../zip/lectorZip.js';

/**
 * Contents of cloud.js once checked by leerCloudJs; the hierarchy and node readers use these
 * values without checking them again.
 */
export interface CloudJs {
  version: string;
  octreeDir: string;
  caja: { min: [number, number, number]; max: [number, number, number] };
  /**
   * Null when the file gives none. It only describes the extent: node boxes are derived from
   * `caja`.
   */
  cajaAjustada: { min: [number, number, number]; max: [number, number, number] } | null;
  /** "LAS", "LAZ" or the list of attribute names of the binary nodes. */
  atributos: 'LAS' | 'LAZ' | string[];
  spacing: number;
  /**
   * Size of one integer step in binary positions; greater than zero.
   */
  scale: number;
  /**
   * Levels covered by one .hrc file, and also the number of digits in each folder name; a whole
   * number from 1 to 32.
   */
  pasoJerarquia: number;
  /**
   * Null when absent or not a valid count. The total reported for the octree is summed from the
   * hierarchy instead.
   */
  points: number | null;
}

/** Where the octree's files are read from; paths are relative to the cloud.js folder. */
export interface AlmacenOctree {
  /**
   * Rejects with an ErrorLectura when the file cannot be found.
   */
  leer(relativa: string): Promise<Uint8Array>;
  cerrar(): Promise<void>;
}

/**
 * Produced by buscarCloudJs and turned into a store by abrirAlmacen.
 */
export interface UbicacionCloudJs {
  contenedor: 'carpeta' | 'zip';
  /** The cloud.js file (on disk), or the ZIP. */
  ruta: string;
  /** Folder of cloud.js inside the ZIP ("" at its root). */
  prefijo: string;
}

/**
 * Bytes each attribute takes in a point record. Attributes that are never decoded need an entry
 * too, because the record length and the offsets of later attributes depend on them.
 */
const TAM_ATRIBUTO: Record<string, number> = {
  POSITION_CARTESIAN: 12, POSITION_PROJECTED_PROFILE: 8, COLOR_PACKED: 4, RGB: 3, RGBA: 4, NORMAL_FLOATS: 12, NORMAL: 12,
  FILLER_1B: 1, INTENSITY: 2, CLASSIFICATION: 1, NORMAL_SPHEREMAPPED: 2, NORMAL_OCT16: 2, RETURN_NUMBER: 1,
  NUMBER_OF_RETURNS: 1, SOURCE_ID: 2, INDICES: 4, SPACING: 4, GPS_TIME: 8,
};

const MAX_CLOUDJS = 4 * 1024 * 1024;

/**
 * Reads three named members as a vector. A missing box or member becomes NaN and is refused, so
 * the box arithmetic below starts from finite numbers.
 */
function tres(o: unknown, a: string, b: string, c: string): [number, number, number] {
  const r = o as Record<string, unknown>;
  const v = [r?.[a], r?.[b], r?.[c]].map(Number);
  if (!v.every(Number.isFinite)) throw new ErrorLectura('cloudJsNoValido', `bounding box ${a}${b}${c}`);
  return v as [number, number, number];
}

/** Parses the text of a cloud.js file, checking every field the reader relies on. */
export function leerCloudJs(bytes: Uint8Array): CloudJs {
  let j: Record<string, unknown>;
  try {
    j = JSON.parse(new TextDecoder('utf-8').decode(bytes)) as Record<string, unknown>;
  } catch {
    throw new ErrorLectura('cloudJsNoValido', 'cloud.js is not JSON');
  }
  // Valid JSON can also be null or a bare number, which has no fields to read.
  if (!j || typeof j !== 'object') throw new ErrorLectura('cloudJsNoValido', 'cloud.js is not an object');
  const version = String(j.version ?? '');
  // Only dotted digits pass, because versionMenor later compares the parts as numbers.
  if (!/^\d+(\.\d+)*$/.test(version)) throw new ErrorLectura('cloudJsNoValido', `version ${version}`);
  const caja = { min: tres(j.boundingBox, 'lx', 'ly', 'lz'), max: tres(j.boundingBox, 'ux', 'uy', 'uz') };
  // The tight box may be missing, but one that is present must be complete.
  const cajaAjustada = j.tightBoundingBox ? { min: tres(j.tightBoundingBox, 'lx', 'ly', 'lz'), max: tres(j.tightBoundingBox, 'ux', 'uy', 'uz') } : null;
  // Either one of two words, for nodes that are LAS or LAZ files, or a list of names for binary
  // nodes. A list must hold the position and only names of known size, or the records could not be
  // stepped through.
  const pa = j.pointAttributes;
  let atributos: CloudJs['atributos'];
  if (pa === 'LAS' || pa === 'LAZ') atributos = pa;
  else if (Array.isArray(pa) && pa.every((x) => typeof x === 'string' && x in TAM_ATRIBUTO) && pa.includes('POSITION_CARTESIAN')) atributos = pa as string[];
  else throw new ErrorLectura('cloudJsNoValido', `point attributes ${JSON.stringify(pa)?.slice(0, 80)}`);
  const octreeDir = typeof j.octreeDir === 'string' && j.octreeDir !== '' ? j.octreeDir : 'data';
  const scale = Number(j.scale ?? 0.01);
  const spacing = Number(j.spacing ?? 0);
  const paso = Number(j.hierarchyStepSize ?? 5);
  // Writing the test as a negation also refuses a NaN scale. A step of zero would keep the loop in
  // carpetaNodo from ever advancing.
  if (!(scale > 0) || !Number.isInteger(paso) || paso < 1 || paso > 32) throw new ErrorLectura('cloudJsNoValido', `scale ${scale} or hierarchy step ${paso}`);
  const points = Number.isSafeInteger(Number(j.points)) && Number(j.points) >= 0 ? Number(j.points) : null;
  return { version, octreeDir, caja, cajaAjustada, atributos, spacing, scale, pasoJerarquia: paso, points };
}

/**
 * Matches the name at the root or after a slash, so "mycloud.js" is not taken for one.
 */
const esCloudJs = (n: string) => n === 'cloud.js' || n.endsWith('/cloud.js');

/** Where the cloud.js of a folder, a cloud.js file or a ZIP lies; null when there is none. */
export async function buscarCloudJs(ruta: string): Promise<UbicacionCloudJs | null> {
  // A path that cannot be examined counts as holding no octree rather than as an error.
  const st = await stat(ruta).catch(() => null);
  if (!st) return null;
  if (st.isDirectory()) {
    const dentro = join(ruta, 'cloud.js');
    if ((await stat(dentro).catch(() => null))?.isFile()) return { contenedor: 'carpeta', ruta: dentro, prefijo: '' };
    return null;
  }
  if (!st.isFile()) return null;
  // Told by name alone; the content is checked later, when it is parsed.
  if (basename(ruta).toLowerCase() === 'cloud.js') return { contenedor: 'carpeta', ruta, prefijo: '' };
  // Opened just for this look and closed below; almacenZip opens the archive again for reading.
  const f = await abrirFichero(ruta);
  try {
    const firma = await f.leerHasta(0, 4);
    if (!(firma[0] === 0x50 && firma[1] === 0x4b)) return null;
    let zip: Zip;
    try {
      // An archive that cannot be read gives null here, the same answer as one without a cloud.js.
      zip = await abrirZip(f);
    } catch {
      return null;
    }
    // With several candidates the shortest path wins, so "cloud.js" at the root comes before
    // "site/cloud.js".
    const candidatas = zip.entradas.filter((e) => !e.carpeta && esCloudJs(e.nombre)).sort((a, b) => a.nombre.length - b.nombre.length);
    if (!candidatas.length) return null;
    const n = candidatas[0].nombre;
    // For "site/cloud.js" the prefix is "site/", ready to be put before the relative paths.
    return { contenedor: 'zip', ruta, prefijo: n.slice(0, n.length - 'cloud.js'.length) };
  } finally {
    await f.cerrar();
  }
}

function almacenCarpeta(carpeta: string): AlmacenOctree {
  return {
    async leer(rel) {
      // The relative path contains octreeDir, which comes from the file itself, so a path that
      // does not resolve within the folder is refused.
      const p = resolverDentro(carpeta, rel);
      if (!p) throw new ErrorLectura('cloudJsNoValido', `path ${rel} leaves the octree`);
      try {
        return new Uint8Array(await readFile(p));
      } catch (e) {
        // A missing or unreadable node file is reported as a damaged octree, with the system's
        // error code in the detail.
        throw new ErrorLectura('cloudJsNoValido', `${rel}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
      }
    },
    async cerrar() {},
  };
}

async function almacenZip(ruta: string, prefijo: string): Promise<AlmacenOctree> {
  const f: LectorAleatorio = await abrirFichero(ruta);
  try {
    const zip = await abrirZip(f);
    return {
      async leer(rel) {
        // Entry names carry no leading "./" here: with prefix "site/", "./data/r/r.hrc" is looked
        // up as "site/data/r/r.hrc".
        const e = zip.buscar(prefijo + rel.replace(/^\.?\//, ''));
        if (!e) throw new ErrorLectura('cloudJsNoValido', `${rel} is not in the archive`);
        return zip.leer(e);
      },
      // The store owns the open archive from here on, so whoever gets the store must close it.
      cerrar: () => f.cerrar(),
    };
  } catch (e) {
    // Nobody receives a store when the archive fails to open, so the file is closed here.
    await f.cerrar();
    throw e;
  }
}

export async function abrirAlmacen(u: UbicacionCloudJs): Promise<AlmacenOctree> {
  return u.contenedor === 'zip' ? almacenZip(u.ruta, u.prefijo) : almacenCarpeta(dirname(u.ruta));
}

/**
 * A node is named "r" followed by one child digit for each level. Its count is 0 until its own
 * hierarchy record is read.
 */
export interface NodoAntiguo {
  nombre: string;
  puntos: number;
  min: [number, number, number];
  max: [number, number, number];
}

/** Folder of a node's files below octreeDir: "r/" plus one folder per hierarchy step. */
export function carpetaNodo(nombre: string, paso: number): string {
  const indices = nombre.slice(1);
  let ruta = 'r/';
  // Only complete groups of digits become folders. With a step of 5, "r0123456" lies in "r/01234/"
  // and its last two digits add nothing.
  for (let i = 0; i + paso <= indices.length; i += paso) ruta += indices.slice(i, i + paso) + '/';
  return ruta;
}

/**
 * Bit 2 of the child index picks the upper half in x, bit 1 in y and bit 0 in z. In a cube from 0
 * to 8, child 5 (binary 101) spans 4 to 8 in x and z and 0 to 4 in y.
 */
const cajaHija = (min: number[], max: number[], i: number): { min: [number, number, number]; max: [number, number, number] } => {
  const c = [0, 1, 2].map((k) => (min[k] + max[k]) / 2);
  const bits = [(i >> 2) & 1, (i >> 1) & 1, i & 1];
  return {
    min: [0, 1, 2].map((k) => (bits[k] ? c[k] : min[k])) as [number, number, number],
    max: [0, 1, 2].map((k) => (bits[k] ? max[k] : c[k])) as [number, number, number],
  };
};

/** Every node of the octree, from its .hrc files, breadth first within each file. */
export async function leerJerarquia(a: AlmacenOctree, cj: CloudJs, limiteNodos = 5_000_000): Promise<NodoAntiguo[]> {
  const out: NodoAntiguo[] = [];
  // Roots of the hierarchy files still to be read. A node waiting here is not in `out` yet; it
  // enters when its own file is read, so it is listed once.
  const pendientes: NodoAntiguo[] = [{ nombre: 'r', puntos: 0, min: cj.caja.min, max: cj.caja.max }];
  while (pendientes.length) {
    const raiz = pendientes.shift()!;
    const hrc = await a.leer(`${cj.octreeDir}/${carpetaNodo(raiz.nombre, cj.pasoJerarquia)}${raiz.nombre}.hrc`);
    // Each record takes five bytes, a child mask and a 32-bit point count, and even a file for a
    // lone node has one record.
    if (hrc.length < 5 || hrc.length % 5 !== 0) throw new ErrorLectura('cloudJsNoValido', `hierarchy of ${raiz.nombre}: ${hrc.length} bytes`);
    // The bytes may be a view into a larger buffer, so the offset has to be passed on.
    const v = new DataView(hrc.buffer, hrc.byteOffset, hrc.byteLength);
    // Nodes whose records are expected next. Records carry no names, so their order is the only
    // thing linking them to nodes: each belongs to the oldest node in this queue.
    const cola: NodoAntiguo[] = [raiz];
    for (let p = 0; p < hrc.length; p += 5) {
      const nodo = cola.shift();
      if (!nodo) throw new ErrorLectura('cloudJsNoValido', `hierarchy of ${raiz.nombre} lists more nodes than its masks`);
      const mascara = v.getUint8(p);
      nodo.puntos = v.getUint32(p + 1, true);
      out.push(nodo);
      if (out.length > limiteNodos) throw new ErrorLectura('cloudJsNoValido', 'too many nodes');
      // Depth within this file: 2 for "r0123456" in the file of "r01234".
      const nivel = nodo.nombre.length - raiz.nombre.length;
      for (let i = 0; i < 8; i++) {
        if (!(mascara & (1 << i))) continue;
        const h: NodoAntiguo = { nombre: nodo.nombre + i, puntos: 0, ...cajaHija(nodo.min, nodo.max, i) };
        // Children below the step's last level start their own hierarchy file.
        if (nivel + 1 >= cj.pasoJerarquia) pendientes.push(h);
        else cola.push(h);
      }
    }
    // Nodes announced by a mask but left without a record mean that the file was cut short.
    if (cola.length) throw new ErrorLectura('cloudJsNoValido', `hierarchy of ${raiz.nombre} is missing ${cola.length} nodes`);
  }
  return out;
}

/**
 * Compares part by part as numbers, with missing parts as 0: "1.10" is not below 1.3, while "1"
 * is. Equal versions give false.
 */
const versionMenor = (v: string, que: number[]): boolean => {
  const p = v.split('.').map(Number);
  for (let i = 0; i < que.length; i++) if ((p[i] ?? 0) !== que[i]) return (p[i] ?? 0) < que[i];
  return false;
};

/** Points of one binary node: positions stored as scaled integers from the node's corner. */
export function decodificarNodo(bytes: Uint8Array, nodo: NodoAntiguo, cj: CloudJs): BloquePuntos {
  const attrs = cj.atributos as string[];
  // Length of one record: position, packed colour and intensity give 12 + 4 + 2 = 18 bytes.
  const paso = attrs.reduce((s, x) => s + TAM_ATRIBUTO[x], 0);
  const n = Math.floor(bytes.length / paso);
  // A node file cut short is a damaged octree, as a short LAS is: never a cloud with points missing.
  if (n < nodo.puntos) throw new ErrorLectura('cloudJsNoValido', `node ${nodo.nombre} holds ${n} of its ${nodo.puntos} points`);
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n) };
  if (attrs.includes('COLOR_PACKED') || attrs.includes('RGB') || attrs.includes('RGBA')) b.color = new Uint16Array(3 * n);
  if (attrs.includes('INTENSITY')) b.intensidad = new Uint16Array(n);
  // Below version 1.3 positions are read as floats with neither scale nor corner applied.
  const absolutas = versionMenor(cj.version, [1, 3]);
  let off = 0;
  // Fills one column at a time: `off` is the attribute's place in the record and `p` steps through
  // the file a record at a time.
  for (const a of attrs) {
    switch (a) {
      case 'POSITION_CARTESIAN':
        for (let i = 0, p = off; i < n; i++, p += paso) {
          for (let k = 0; k < 3; k++) {
            // With scale 0.01 and a corner at 100, a stored 1234 becomes 112.34.
            b.posicion[3 * i + k] = absolutas ? v.getFloat32(p + 4 * k, true) : v.getUint32(p + 4 * k, true) * cj.scale + nodo.min[k];
          }
        }
        break;
      case 'COLOR_PACKED':
      case 'RGB':
      case 'RGBA':
        // Multiplying by 257 spreads 8 bits over the full 16-bit range, 255 becoming 65535. The
        // fourth byte of the four-byte colours is not read.
        for (let i = 0, p = off; i < n; i++, p += paso) for (let k = 0; k < 3; k++) b.color![3 * i + k] = bytes[p + k] * 257;
        break;
      case 'INTENSITY':
        for (let i = 0, p = off; i < n; i++, p += paso) b.intensidad![i] = v.getUint16(p, true);
        break;
    }
    // Advances past attributes that the switch ignores as well, or those after them would be read
    // from the wrong bytes.
    off += TAM_ATRIBUTO[a];
  }
  return b;
}

export interface OctreeAntiguo {
  ubicacion: UbicacionCloudJs;
  cloudJs: CloudJs;
  nodos: NodoAntiguo[];
  total: number;
  almacen: AlmacenOctree;
}

/**
 * On success the caller owns the open store and must close it; on failure it is closed here.
 */
export async function abrirOctree(ruta: string): Promise<OctreeAntiguo> {
  const u = await buscarCloudJs(ruta);
  if (!u) throw new ErrorLectura('cloudJsNoValido', 'no cloud.js here');
  const almacen = await abrirAlmacen(u);
  try {
    const bytes = await almacen.leer('cloud.js');
    if (bytes.length > MAX_CLOUDJS) throw new ErrorLectura('cloudJsNoValido', 'cloud.js is too large');
    const cloudJs = leerCloudJs(bytes);
    const nodos = await leerJerarquia(almacen, cloudJs);
    return { ubicacion: u, cloudJs, nodos, total: nodos.reduce((s, x) => s + x.puntos, 0), almacen };
  } catch (e) {
    await almacen.cerrar();
    throw e;
  }
}

/** The octree's points, node after node: position, colour and intensity only. */
export async function abrirOctreeAntiguo(ruta: string): Promise<FuentePuntos> {
  const o = await abrirOctree(ruta);
  const cj = o.cloudJs;
  const campos: CampoBloque[] = [];
  // The node files are not open yet, so both columns are announced and a node lacking one gets
  // zeros later.
  if (cj.atributos === 'LAS' || cj.atributos === 'LAZ') campos.push('color', 'intensidad');
  else {
    if (cj.atributos.some((a) => a === 'COLOR_PACKED' || a === 'RGB' || a === 'RGBA')) campos.push('color');
    if (cj.atributos.includes('INTENSITY')) campos.push('intensidad');
  }
  const ext = cj.atributos === 'LAS' ? 'las' : cj.atributos === 'LAZ' ? 'laz' : 'bin';
  // Binary nodes hold scaled integers from each node's corner (single floats in the oldest layouts).
  const s = cj.scale;
  const resolucion: ResolucionPuntos | undefined = ext !== 'bin' ? undefined
    : versionMenor(cj.version, [1, 3]) ? { tipo: 'flotante32' } : { tipo: 'rejilla', escala: [s, s, s] };
  return {
    campos,
    total: o.total,
    ...(resolucion ? { resolucion } : {}),
    async *bloques(op = {}) {
      for (const nodo of o.nodos) {
        if (op.senal?.aborted) throw new ErrorLectura('cancelado');
        // The file of an empty node is never asked for.
        if (nodo.puntos === 0) continue;
        const bytes = await o.almacen.leer(`${cj.octreeDir}/${carpetaNodo(nodo.nombre, cj.pasoJerarquia)}${nodo.nombre}.${ext}`);
        if (ext === 'bin') {
          yield decodificarNodo(bytes, nodo, cj);
          continue;
        }
        // The node's file is held in memory and read as a LAS source of its own.
        const f = await fuenteLas(lectorDeBytes(bytes));
        try {
          if (f.total < nodo.puntos) throw new ErrorLectura('cloudJsNoValido', `node ${nodo.nombre} holds ${f.total} of its ${nodo.puntos} points`);
          for await (const b of f.bloques({ senal: op.senal })) {
            yield { cantidad: b.cantidad, posicion: b.posicion, color: b.color ?? new Uint16Array(3 * b.cantidad), intensidad: b.intensidad ?? new Uint16Array(b.cantidad) };
          }
        } finally {
          // Also reached when the consumer stops iterating early.
          await f.cerrar();
        }
      }
    },
    cerrar: () => o.almacen.cerrar(),
  };
}

// One block's share of the distribution into chunks: the cell of every kept point on the
// chunk grid, the points ordered by cell (a counting sort over a grid reused between calls),
// packed into records in that order, and the attribute ranges of what was packed. The cells
// fall into groups, each packed into a buffer of its own, so that each group's chunk files can
// be appended to by a different worker. Runs on the builder's workers.
import type { BloquePuntos, CampoBloque } from '../nube/bloque.js';
import { lecturasDeFormato, type FormatoRegistro, type LecturaCampo } from '../las/puntos.js';
import { DisposicionRegistro, empaquetar, RangosAtributos, type Cuantizacion } from './formatoOctree.js';

export interface ConfigDistribucion {
  disp: { campos: CampoBloque[]; extras: string[] };
  q: Cuantizacion;
  ladoQ: number;
  celdas: number;
  /** Groups of cells (cell index modulo this); 1 when absent. */
  grupos?: number;
}

export interface GrupoDistribuido {
  /** The group's records, grouped by cell. */
  registros: Uint8Array;
  /** Cells in the order their runs appear, and the end (in points) of each run. */
  celdas: Int32Array;
  fines: Int32Array;
}

export interface BloqueDistribuido {
  /** One entry per group of cells (empty where the block has no point in it). */
  grupos: GrupoDistribuido[];
  min: number[][];
  max: number[][];
}

let cuenta = new Int32Array(0);
// Scratch arrays of one block, reused from block to block (a worker distributes one at a time):
// fresh ones would have the kernel map and clear their memory every time.
let auxCeldas = new Int32Array(0), auxQ = new Int32Array(0), auxOrden = new Uint32Array(0), auxEnteros = new Int32Array(0);
let disposicion: { clave: string; disp: DisposicionRegistro } | null = null;

function disposicionDe(cfg: ConfigDistribucion): DisposicionRegistro {
  const clave = JSON.stringify(cfg.disp);
  if (disposicion?.clave !== clave) disposicion = { clave, disp: new DisposicionRegistro(cfg.disp.campos, cfg.disp.extras) };
  return disposicion.disp;
}

/** Distributes points `elegidos[0..n)` of a block; 'fuera' when one lies outside the cube. */
export function distribuirBloque(b: BloquePuntos, elegidos: Uint32Array, n: number, cfg: ConfigDistribucion): BloqueDistribuido | 'fuera' {
  const disp = disposicionDe(cfg);
  const { ladoQ, q } = cfg;
  const [ox, oy, oz] = q.offset, s = q.scale[0];
  const pos = b.posicion;
  const q3 = escratch(n);
  for (let j = 0; j < n; j++) {
    const i = elegidos[j]!;
    const x = Math.round((pos[3 * i]! - ox) / s), y = Math.round((pos[3 * i + 1]! - oy) / s), z = Math.round((pos[3 * i + 2]! - oz) / s);
    if (x < 0 || y < 0 || z < 0 || x > ladoQ || y > ladoQ || z > ladoQ) return 'fuera';
    q3[3 * j] = x; q3[3 * j + 1] = y; q3[3 * j + 2] = z;
  }
  const r = ordenarPorCeldas(q3, elegidos, n, cfg);
  const grupos: GrupoDistribuido[] = r.listas.map((lista, g) => {
    const desde = r.cortes[g]!, m = r.cortes[g + 1]! - desde;
    const registros = new Uint8Array(m * disp.bytesPorPunto);
    empaquetar(b, r.orden.subarray(desde, desde + m), m, disp, q, registros, r.enteros.subarray(3 * desde, 3 * (desde + m)), true);
    return { registros, celdas: Int32Array.from(lista), fines: r.fines[g]! };
  });
  const rangos = new RangosAtributos(disp);
  rangos.anadirBloque(b, elegidos, n, r.enteros);
  return { grupos, min: rangos.min, max: rangos.max };
}

/**
 * Distributes records `elegidos[0..n)` of a LAS span (`datos`, records of format `f`) straight
 * into the octree's records, without decoding them into columns first: each value is read from
 * where the format keeps it, as `decodificarRegistros` would, and its range taken on the way.
 * The format must hold no extra bytes.
 */
export function distribuirRegistrosLas(datos: Uint8Array, f: FormatoRegistro, elegidos: Uint32Array, n: number, cfg: ConfigDistribucion): BloqueDistribuido | 'fuera' {
  const disp = disposicionDe(cfg);
  const { ladoQ, q } = cfg;
  const [ox, oy, oz] = q.offset, s = q.scale[0];
  const [sx, sy, sz] = f.escala, [lx, ly, lz] = f.desplazamiento, L = f.longitud;
  const v = new DataView(datos.buffer, datos.byteOffset, datos.byteLength);
  const q3 = escratch(n);
  for (let j = 0; j < n; j++) {
    const p = elegidos[j]! * L;
    // The position as the decoder computes it, then quantised as a block's would be.
    const x = Math.round((v.getInt32(p, true) * sx + lx - ox) / s);
    const y = Math.round((v.getInt32(p + 4, true) * sy + ly - oy) / s);
    const z = Math.round((v.getInt32(p + 8, true) * sz + lz - oz) / s);
    if (x < 0 || y < 0 || z < 0 || x > ladoQ || y > ladoQ || z > ladoQ) return 'fuera';
    q3[3 * j] = x; q3[3 * j + 1] = y; q3[3 * j + 2] = z;
  }
  const r = ordenarPorCeldas(q3, elegidos, n, cfg);
  const rangos = new RangosAtributos(disp);
  const lecturas = new Map(lecturasDeFormato(f.formato).map((l) => [l.campo, l]));
  const grupos: GrupoDistribuido[] = r.listas.map((lista, g) => {
    const desde = r.cortes[g]!, m = r.cortes[g + 1]! - desde;
    const registros = new Uint8Array(m * disp.bytesPorPunto);
    transcribirLas(v, L, r.orden.subarray(desde, desde + m), m, disp, lecturas, registros, r.enteros.subarray(3 * desde, 3 * (desde + m)), rangos);
    return { registros, celdas: Int32Array.from(lista), fines: r.fines[g]! };
  });
  return { grupos, min: rangos.min, max: rangos.max };
}

/** The quantised positions' scratch, for `n` points. */
function escratch(n: number): Int32Array {
  if (auxCeldas.length < n) {
    auxCeldas = new Int32Array(n); auxQ = new Int32Array(3 * n); auxOrden = new Uint32Array(n); auxEnteros = new Int32Array(3 * n);
  }
  return auxQ;
}

interface Ordenados {
  /** Per group of cells: its cells in the order their runs appear, the end of each run within the group. */
  listas: number[][];
  fines: Int32Array[];
  /** Where each group's points start in the order, and the end. */
  cortes: Int32Array;
  /** In the order of the records: the point's index in its block, and its int32 position. */
  orden: Uint32Array;
  enteros: Int32Array;
}

/**
 * The points `elegidos[0..n)`, quantised in `q3`, ordered by their cell on the chunk grid (a
 * counting sort over a grid reused between calls): runs ordered by group, in the order their
 * cells were first met within each group.
 */
function ordenarPorCeldas(q3: Int32Array, elegidos: Uint32Array, n: number, cfg: ConfigDistribucion): Ordenados {
  const { celdas, ladoQ } = cfg;
  const total = celdas * celdas * celdas;
  if (cuenta.length < total) cuenta = new Int32Array(total);
  const celdaDe = auxCeldas;
  const tocadas: number[] = [];
  for (let j = 0; j < n; j++) {
    const cx = Math.min(celdas - 1, Math.floor((q3[3 * j]! * celdas) / ladoQ));
    const cy = Math.min(celdas - 1, Math.floor((q3[3 * j + 1]! * celdas) / ladoQ));
    const cz = Math.min(celdas - 1, Math.floor((q3[3 * j + 2]! * celdas) / ladoQ));
    const c = cx + celdas * (cy + celdas * cz);
    celdaDe[j] = c;
    if (cuenta[c]++ === 0) tocadas.push(c);
  }
  const G = Math.max(1, cfg.grupos ?? 1);
  const listas: number[][] = Array.from({ length: G }, () => []);
  for (const c of tocadas) listas[c % G]!.push(c);
  const cortes = new Int32Array(G + 1);
  let o = 0;
  for (let g = 0; g < G; g++) {
    for (const c of listas[g]!) { const m = cuenta[c]!; cuenta[c] = o; o += m; }
    cortes[g + 1] = o;
  }
  const orden = auxOrden.subarray(0, n);
  const enteros = auxEnteros.subarray(0, 3 * n);
  for (let j = 0; j < n; j++) {
    const t = cuenta[celdaDe[j]!]!++;
    orden[t] = elegidos[j]!;
    enteros[3 * t] = q3[3 * j]!; enteros[3 * t + 1] = q3[3 * j + 1]!; enteros[3 * t + 2] = q3[3 * j + 2]!;
  }
  const fines = listas.map((lista, g) => {
    const f = new Int32Array(lista.length);
    for (let t = 0; t < lista.length; t++) { f[t] = cuenta[lista[t]!]! - cortes[g]!; cuenta[lista[t]!] = 0; }
    return f;
  });
  return { listas, fines, cortes, orden, enteros };
}

/**
 * Writes the records of LAS records `orden[0..m)` into `destino`: positions from `enteros`, each
 * attribute of the layout read where the format keeps it (0 where it has none), one loop per
 * attribute; folds every value into `rangos`.
 */
function transcribirLas(
  v: DataView, L: number, orden: Uint32Array, m: number, disp: DisposicionRegistro, lecturas: Map<CampoBloque, LecturaCampo>,
  destino: Uint8Array, enteros: Int32Array, rangos: RangosAtributos,
): void {
  const dv = new DataView(destino.buffer, destino.byteOffset, destino.byteLength);
  const paso = disp.bytesPorPunto;
  const pmin = rangos.min[0]!, pmax = rangos.max[0]!;
  for (let k = 0; k < 3; k++) {
    let mn = pmin[k]!, mx = pmax[k]!;
    for (let t = 0, o = 4 * k; t < m; t++, o += paso) {
      const e = enteros[3 * t + k]!;
      dv.setInt32(o, e, true);
      if (e < mn) mn = e;
      if (e > mx) mx = e;
    }
    pmin[k] = mn; pmax[k] = mx;
  }
  for (let a = 0; a < disp.campos.length; a++) {
    const c = disp.campos[a]!, base = disp.desplazamientos[a]!, mnA = rangos.min[a + 1]!, mxA = rangos.max[a + 1]!;
    const l = typeof c.campo === 'string' ? lecturas.get(c.campo) : undefined;
    if (!l) {
      // Absent from this input: the zeros the record already holds.
      for (let e = 0; e < c.elementos; e++) { mnA[e] = Math.min(mnA[e]!, 0); mxA[e] = Math.max(mxA[e]!, 0); }
      continue;
    }
    for (let e = 0; e < l.elementos; e++) {
      // Only a colour has several elements: 16-bit values one after another, in both layouts.
      const desde = l.desp + 2 * e, d = base + 2 * e;
      let mn = mnA[e]!, mx = mxA[e]!;
      const { bits, mascara, escala } = l;
      switch (l.tipo) {
        case 'u8':
          for (let t = 0, o = d; t < m; t++, o += paso) {
            const x = (v.getUint8(orden[t]! * L + desde) >> bits) & mascara;
            destino[o] = x;
            if (x < mn) mn = x;
            if (x > mx) mx = x;
          }
          break;
        case 'u16':
          for (let t = 0, o = d; t < m; t++, o += paso) {
            const x = v.getUint16(orden[t]! * L + desde, true);
            dv.setUint16(o, x, true);
            if (x < mn) mn = x;
            if (x > mx) mx = x;
          }
          break;
        case 'i8':
          for (let t = 0, o = d; t < m; t++, o += paso) {
            const x = v.getInt8(orden[t]! * L + desde);
            dv.setFloat32(o, x, true);
            if (x < mn) mn = x;
            if (x > mx) mx = x;
          }
          break;
        case 'i16':
          for (let t = 0, o = d; t < m; t++, o += paso) {
            const x = Math.fround(v.getInt16(orden[t]! * L + desde, true) * escala);
            dv.setFloat32(o, x, true);
            if (x < mn) mn = x;
            if (x > mx) mx = x;
          }
          break;
        case 'f64':
          for (let t = 0, o = d; t < m; t++, o += paso) {
            const x = v.getFloat64(orden[t]! * L + desde, true);
            dv.setFloat64(o, x, true);
            if (x < mn) mn = x;
            if (x > mx) mx = x;
          }
          break;
      }
      mnA[e] = mn; mxA[e] = mx;
    }
  }
}

// One block's share of the distribution into chunks: the cell of every kept point on the
// chunk grid, the points ordered by cell (a counting sort over a grid reused between calls),
// packed into records in that order, and the attribute ranges of what was packed. The cells
// fall into groups, each packed into a buffer of its own, so that each group's chunk files can
// be appended to by a different worker. Runs on the builder's workers.
import type { BloquePuntos, CampoBloque } from '../nube/bloque.js';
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
  const { celdas, ladoQ, q } = cfg;
  const total = celdas * celdas * celdas;
  if (cuenta.length < total) cuenta = new Int32Array(total);
  const [ox, oy, oz] = q.offset, s = q.scale[0];
  const pos = b.posicion;
  if (auxCeldas.length < n) {
    auxCeldas = new Int32Array(n); auxQ = new Int32Array(3 * n); auxOrden = new Uint32Array(n); auxEnteros = new Int32Array(3 * n);
  }
  const celdaDe = auxCeldas;
  // Int32 positions in the order of `elegidos`, then in the order of the records.
  const q3 = auxQ;
  const tocadas: number[] = [];
  for (let j = 0; j < n; j++) {
    const i = elegidos[j]!;
    const x = Math.round((pos[3 * i]! - ox) / s), y = Math.round((pos[3 * i + 1]! - oy) / s), z = Math.round((pos[3 * i + 2]! - oz) / s);
    if (x < 0 || y < 0 || z < 0 || x > ladoQ || y > ladoQ || z > ladoQ) {
      for (const c of tocadas) cuenta[c] = 0;
      return 'fuera';
    }
    q3[3 * j] = x; q3[3 * j + 1] = y; q3[3 * j + 2] = z;
    const cx = Math.min(celdas - 1, Math.floor((x * celdas) / ladoQ));
    const cy = Math.min(celdas - 1, Math.floor((y * celdas) / ladoQ));
    const cz = Math.min(celdas - 1, Math.floor((z * celdas) / ladoQ));
    const c = cx + celdas * (cy + celdas * cz);
    celdaDe[j] = c;
    if (cuenta[c]++ === 0) tocadas.push(c);
  }
  // Runs ordered by group, in the order their cells were first met within each group.
  const G = Math.max(1, cfg.grupos ?? 1);
  const porGrupo: number[][] = Array.from({ length: G }, () => []);
  for (const c of tocadas) porGrupo[c % G]!.push(c);
  const cortes = new Int32Array(G + 1);
  let o = 0;
  for (let g = 0; g < G; g++) {
    for (const c of porGrupo[g]!) { const m = cuenta[c]!; cuenta[c] = o; o += m; }
    cortes[g + 1] = o;
  }
  const orden = auxOrden.subarray(0, n);
  const enteros = auxEnteros.subarray(0, 3 * n);
  for (let j = 0; j < n; j++) {
    const t = cuenta[celdaDe[j]!]!++;
    orden[t] = elegidos[j]!;
    enteros[3 * t] = q3[3 * j]!; enteros[3 * t + 1] = q3[3 * j + 1]!; enteros[3 * t + 2] = q3[3 * j + 2]!;
  }
  const grupos: GrupoDistribuido[] = [];
  for (let g = 0; g < G; g++) {
    const lista = porGrupo[g]!, desde = cortes[g]!, m = cortes[g + 1]! - desde;
    const fines = new Int32Array(lista.length);
    for (let t = 0; t < lista.length; t++) { fines[t] = cuenta[lista[t]!]! - desde; cuenta[lista[t]!] = 0; }
    const registros = new Uint8Array(m * disp.bytesPorPunto);
    empaquetar(b, orden.subarray(desde, desde + m), m, disp, q, registros, enteros.subarray(3 * desde, 3 * (desde + m)), true);
    grupos.push({ registros, celdas: Int32Array.from(lista), fines });
  }
  const rangos = new RangosAtributos(disp);
  rangos.anadirBloque(b, elegidos, n, enteros);
  return { grupos, min: rangos.min, max: rangos.max };
}

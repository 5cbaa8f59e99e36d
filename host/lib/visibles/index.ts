// The visible-points filter: a job or an export that received the page's visible subset keeps
// exactly the points the user sees. The tests follow the page's point predicate, in its order.
import type { BloquePuntos } from '../nube/bloque.js';
import {
  eliminadoPorRecorte, fueraDeCorte, fueraDeRango,
  type SubconjuntoVisibles, type VisiblesNube, type FiltroRecorte, type FiltroDescriptor,
} from '../../../comun/visibles.js';
import { esFinito as finito, esNumeros, esObjeto } from '../../../comun/valores.js';

export type { SubconjuntoVisibles, VisiblesNube, FiltroRecorte };

/** Per-point test over one block: (index) → kept. */
export type PruebaBloque = (i: number) => boolean;

const esMatriz = esNumeros(16);

function par(v: unknown): [number, number] | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [a, b] = v;
  if (typeof a !== 'number' || typeof b !== 'number' || Number.isNaN(a) || Number.isNaN(b)) return null;
  return [a, b];
}

/**
 * The subset as it came over the bridge, checked: anything malformed is dropped piece by piece
 * rather than trusted (a bad box would otherwise remove or keep points at random).
 */
export function normalizarSubconjunto(v: unknown): SubconjuntoVisibles | null {
  if (!esObjeto(v)) return null;
  let recorte: FiltroRecorte | null = null;
  if (esObjeto(v.recorte) && finito(v.recorte.tarea)) {
    const r = v.recorte;
    const cajas = Array.isArray(r.cajas) ? r.cajas.filter(esMatriz) : [];
    const poligonos = (Array.isArray(r.poligonos) ? r.poligonos : []).flatMap((p) => {
      if (!esObjeto(p) || !esMatriz(p.matriz) || !Array.isArray(p.vertices)) return [];
      const vertices = p.vertices.filter((q): q is [number, number] => Array.isArray(q) && q.length === 2 && finito(q[0]) && finito(q[1]));
      return vertices.length >= 3 ? [{ matriz: p.matriz, vertices }] : [];
    });
    recorte = { tarea: r.tarea as number, todos: r.todos === true, cajas, poligonos };
  }
  const nubes: Record<string, VisiblesNube> = {};
  if (esObjeto(v.nubes)) {
    for (const [id, e] of Object.entries(v.nubes)) {
      if (!esObjeto(e)) continue;
      const c = esObjeto(e.corte) && Array.isArray(e.corte.n) && e.corte.n.length === 3 && e.corte.n.every(finito) && typeof e.corte.min === 'number' && typeof e.corte.max === 'number'
        ? { n: e.corte.n as [number, number, number], min: e.corte.min, max: e.corte.max } : null;
      const clases = Array.isArray(e.clases) ? e.clases.filter((k): k is number => Number.isInteger(k) && (k as number) >= 0 && (k as number) <= 255) : null;
      const descriptores = Array.isArray(e.descriptores)
        ? e.descriptores.flatMap((d): FiltroDescriptor[] => {
          if (!esObjeto(d) || typeof d.nombre !== 'string') return [];
          const rango = par(d.rango);
          if (rango) return [{ nombre: d.nombre, rango }];
          if (Array.isArray(d.valores)) return [{ nombre: d.nombre, valores: d.valores.filter(finito) }];
          return [];
        })
        : null;
      nubes[id] = {
        corte: c, clases: clases && clases.length ? clases : null,
        retorno: par(e.retorno), retornos: par(e.retornos), origen: par(e.origen), gps: par(e.gps),
        descriptores: descriptores && descriptores.length ? descriptores : null,
      };
    }
  }
  return { recorte, nubes };
}

/**
 * The test for the points of one block of the cloud `idNube`, or null when every point stays.
 * A filter whose column the block lacks is skipped, as the page does for a node without it;
 * a missing class column reads class 0.
 */
export function pruebaVisibles(visibles: SubconjuntoVisibles | null, idNube: string, b: BloquePuntos): PruebaBloque | null {
  if (!visibles) return null;
  const e = Object.hasOwn(visibles.nubes, idNube) ? visibles.nubes[idNube] : undefined;
  const recorte = visibles.recorte;
  const recorta = !!recorte && (recorte.tarea === 2 || recorte.tarea === 3) && recorte.cajas.length + recorte.poligonos.length > 0;
  if (!e && !recorta) return null;

  const pos = b.posicion;
  const ocultas = e?.clases ? new Uint8Array(256) : null;
  if (ocultas) for (const k of e!.clases!) ocultas[k] = 1;
  const clase = b.clasificacion;
  const retorno = e?.retorno && b.numeroRetorno ? e.retorno : null;
  const retornos = e?.retornos && b.numeroRetornos ? e.retornos : null;
  const origen = e?.origen && b.idOrigen ? e.origen : null;
  const gps = e?.gps && b.tiempoGps ? e.gps : null;
  const corte = e?.corte ?? null;
  const descriptores = (e?.descriptores ?? []).flatMap((d) => {
    const col = b.extra?.[d.nombre];
    if (!col) return [];
    return 'rango' in d
      ? [{ col, min: d.rango[0], max: d.rango[1], valores: null as Set<number> | null }]
      : [{ col, min: -Infinity, max: Infinity, valores: new Set(d.valores) }];
  });

  return (i) => {
    for (const d of descriptores) {
      const v = d.col[i]!;
      if (d.valores ? !d.valores.has(v) : v < d.min || v > d.max) return false;
    }
    if (ocultas && ocultas[clase ? clase[i]! : 0]) return false;
    if (retorno && fueraDeRango(retorno, b.numeroRetorno![i]!)) return false;
    if (retornos && fueraDeRango(retornos, b.numeroRetornos![i]!)) return false;
    if (origen && fueraDeRango(origen, b.idOrigen![i]!)) return false;
    if (gps && fueraDeRango(gps, b.tiempoGps![i]!)) return false;
    const x = pos[3 * i]!, y = pos[3 * i + 1]!, z = pos[3 * i + 2]!;
    if (corte && fueraDeCorte(corte, x, y, z)) return false;
    if (recorta && eliminadoPorRecorte(recorte, x, y, z)) return false;
    return true;
  };
}

type Columna = Exclude<keyof BloquePuntos, 'cantidad' | 'extra'>;

/**
 * The block with only the visible points of the cloud `idNube`. The same block comes back
 * untouched when every point stays; otherwise a new block with new columns of the same types.
 */
export function filtrarBloque(visibles: SubconjuntoVisibles | null, idNube: string, b: BloquePuntos): BloquePuntos {
  const prueba = pruebaVisibles(visibles, idNube, b);
  if (!prueba || b.cantidad === 0) return b;
  const kept: number[] = [];
  for (let i = 0; i < b.cantidad; i++) if (prueba(i)) kept.push(i);
  if (kept.length === b.cantidad) return b;
  const n = b.cantidad;
  const copiar = <T extends ArrayLike<number> & { constructor: any }>(col: T): T => {
    const por = col.length / n;
    const out = new col.constructor(kept.length * por);
    for (let k = 0; k < kept.length; k++) for (let c = 0; c < por; c++) out[k * por + c] = col[kept[k]! * por + c];
    return out;
  };
  const salida: BloquePuntos = { cantidad: kept.length, posicion: copiar(b.posicion) };
  for (const [clave, col] of Object.entries(b) as [keyof BloquePuntos, unknown][]) {
    if (clave === 'cantidad' || clave === 'posicion' || clave === 'extra' || !col) continue;
    (salida as unknown as Record<Columna, unknown>)[clave as Columna] = copiar(col as Float64Array);
  }
  if (b.extra) salida.extra = Object.fromEntries(Object.entries(b.extra).map(([k, col]) => [k, copiar(col)]));
  return salida;
}

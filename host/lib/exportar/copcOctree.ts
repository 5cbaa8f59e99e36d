// COPC export from the converted octrees, with memory independent of the cloud's size.
//
// Our octree is a cube split in eight at every level, every point in exactly one node and each
// node's points inside its cube: node "r0123…" is COPC key depth/x/y/z in the same cube. When
// the export is one dataset whose positions move at most by a translation (carried by the
// file's offset), each octree node is read and written as one COPC node, one LAZ chunk, node by
// node. Otherwise (several datasets, a rotation or scale) the export's points are first built
// into a temporary octree beside the destination, out of core, and that octree is streamed.
import { open, rm } from 'node:fs/promises';
import { espacioLibre } from '../ficheros/espacio.js';
import { freemem } from 'node:os';
import { dirname, join } from 'node:path';
import type { BloquePuntos, CampoBloque, FuentePuntos, TipoTiempoGps } from '../nube/bloque.js';
import {
  desempaquetar, DisposicionRegistro, FICHERO_OCTREE, leerOctree, type Cuantizacion,
} from '../octree/formatoOctree.js';
import { cuboDeNombre, type Cubo } from '../octree/nodosOctree.js';
import { construirOctree, MEMORIA_POR_DEFECTO } from '../octree/octreeBuilder.js';
import { Cancelado, FalloConversion } from '../trabajos/fallos.js';
import { filtrarBloque } from '../visibles/index.js';
import { escribirNodosCopc, type NodoEscribir } from './copc.js';
import { ErrorEscritura, type ExtraEscribir } from './las.js';
import {
  abrirFuentesExportacion, aplicarHelmert, descripcionSalida, aplicarMapa, aplicarMatriz, ErrorExportacion, type AvisoProgreso, type DatosExportarNube, type NubeExportar,
} from './nube.js';
import { conTemporal, limpiarTemporales, rutaTemporal } from './temporal.js';
import { textoDeFallo } from './textos.js';

/** The COPC key of an octree node name ("r", "r0", "r07", …; child bits 4 = x, 2 = y, 1 = z). */
export function claveDeNombre(nombre: string): { d: number; x: number; y: number; z: number } {
  let x = 0, y = 0, z = 0;
  for (let k = 1; k < nombre.length; k++) {
    const h = nombre.charCodeAt(k) - 48;
    if (h < 0 || h > 7) throw new Error(`bad octree node name "${nombre}"`);
    x = 2 * x + ((h >> 2) & 1); y = 2 * y + ((h >> 1) & 1); z = 2 * z + (h & 1);
  }
  return { d: nombre.length - 1, x, y, z };
}

/** A 4 × 4 column-major matrix that only translates, as its translation (null otherwise). */
function traslacionDeMatriz(m: readonly number[] | null | undefined): [number, number, number] | null {
  if (!m) return [0, 0, 0];
  if (m.length !== 16 || !m.every(Number.isFinite)) return [0, 0, 0]; // not applied by the export either
  const lineal = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 15];
  if (!lineal.every((i) => m[i] === (i % 5 === 0 ? 1 : 0))) return null;
  return [m[12]!, m[13]!, m[14]!];
}

/**
 * How far the one dataset of an export moves when every change to its positions is a pure
 * translation; null when the export has several datasets or a rotation or scale anywhere.
 */
export function traslacionPura(d: Pick<DatosExportarNube, 'nubes' | 'transformacion'>): [number, number, number] | null {
  if (d.nubes.length !== 1) return null;
  const t = traslacionDeMatriz(d.nubes[0]!.alineacion);
  if (!t) return null;
  const g = d.transformacion;
  if (g) {
    if (g.rotacion !== 0 || (g.escala !== 1 && g.escala !== 0)) return null;
    return [t[0] + g.este, t[1] + g.norte, t[2] + g.z0];
  }
  return t;
}

/** A point outside the cube of the node that holds it: the octree does not map onto COPC keys. */
export class NoCorresponde extends Error {}

export interface OpcionesCopcOctree {
  /** What the export adds to every position (carried by the file's offset). */
  traslacion?: [number, number, number];
  /**
   * The export's treatment of one node's points as read (alignment, filter, georeference, class
   * map); it may drop points but must move the others by `traslacion` exactly.
   */
  tratar?: (b: BloquePuntos) => BloquePuntos;
  nombresClases?: { codigo: number; nombre: string }[];
  wkt?: string;
  tiempoGps?: TipoTiempoGps;
  extras?: ExtraEscribir[];
  senal?: AbortSignal;
  /** Points read so far and the octree's total. */
  alAvance?: (leidos: number, total: number) => void;
}

/** Writes the octree in `carpeta` as a COPC file, one node at a time. */
export async function escribirCopcDeOctree(destino: string, carpeta: string, op: OpcionesCopcOctree = {}): Promise<{ puntos: number; tamano: number; nodos: number }> {
  const { meta, nodos, disp } = await leerOctree(carpeta);
  const t = op.traslacion ?? [0, 0, 0];
  const s = meta.scale;
  const bb = meta.boundingBox;
  const lados = [0, 1, 2].map((k) => bb.max[k]! - bb.min[k]!);
  const ladoQ = Math.round(lados[0]! / s[0]!);
  // Our octrees are cubes starting at the offset; anything else is not mapped.
  const cubico = s[0] === s[1] && s[1] === s[2] && ladoQ > 0
    && [0, 1, 2].every((k) => {
      // The box's corners are doubles: their rounding, in quanta, is all the slack allowed.
      const holgura = 1e-6 + (8 * Number.EPSILON * Math.max(Math.abs(bb.min[k]!), Math.abs(bb.max[k]!))) / s[0]!;
      return Math.abs(bb.min[k]! - meta.offset[k]!) <= 1e-9 * Math.max(1, Math.abs(bb.min[k]!)) && Math.abs(lados[k]! / s[0]! - ladoQ) < holgura;
    });
  if (!cubico) throw new NoCorresponde('the octree is not a cube at its offset');
  const q: Cuantizacion = { offset: meta.offset, scale: meta.scale };
  const desplazamiento: [number, number, number] = [meta.offset[0] + t[0], meta.offset[1] + t[1], meta.offset[2] + t[2]];
  const raiz: Cubo = { min: [0, 0, 0], lado: ladoQ };
  const mitad = (ladoQ * s[0]!) / 2;
  const total = meta.points;

  const fh = await open(join(carpeta, FICHERO_OCTREE), 'r');
  try {
    let leidos = 0;
    async function* porNodos(): AsyncIterable<NodoEscribir> {
      for (const nd of nodos.values()) {
        if (op.senal?.aborted) throw new ErrorEscritura('cancelado');
        if (nd.numPoints === 0) continue;
        const bytes = nd.numPoints * disp.bytesPorPunto;
        if (nd.byteSize !== bytes) throw new Error(`octree node ${nd.nombre} holds ${nd.byteSize} bytes for ${nd.numPoints} points`);
        const buf = Buffer.allocUnsafe(bytes);
        const { bytesRead } = await fh.read(buf, 0, bytes, nd.byteOffset);
        if (bytesRead !== bytes) throw new Error('octree.bin is shorter than its hierarchy says');
        const bruto = desempaquetar(buf, nd.numPoints, disp, q);
        const b = op.tratar ? op.tratar(bruto) : bruto;
        // Each point must lie in its node's cube once placed in the file (one quantum of slack).
        const c = cuboDeNombre(raiz, nd.nombre);
        const p = b.posicion;
        for (let i = 0; i < b.cantidad; i++) for (let k = 0; k < 3; k++) {
          const v = (p[3 * i + k]! - desplazamiento[k]!) / s[k]!;
          if (!(v >= c.min[k]! - 1 && v <= c.min[k]! + c.lado + 1)) throw new NoCorresponde(`a point of node ${nd.nombre} lies outside its cube`);
        }
        leidos += nd.numPoints;
        yield { ...claveDeNombre(nd.nombre), bloque: b };
        op.alAvance?.(leidos, total);
      }
    }
    return await conTemporal(destino, async (temporal) => {
      const r = await escribirNodosCopc(temporal, porNodos(), {
        campos: disp.descripcion().campos, escala: [s[0]!, s[1]!, s[2]!], desplazamiento,
        centro: [desplazamiento[0] + mitad, desplazamiento[1] + mitad, desplazamiento[2] + mitad], mitad,
        espaciado: meta.spacing, nombresClases: op.nombresClases, senal: op.senal, wkt: op.wkt, tiempoGps: op.tiempoGps, extras: op.extras,
      });
      // Nothing left after the filter: no file at all.
      if (!r.puntos) throw new ErrorExportacion('sin-puntos-visibles');
      return r;
    });
  } finally {
    await fh.close();
  }
}

// ---- the export job's COPC path ----

const esIdentidad = (m: readonly number[]): boolean => m.every((v, i) => v === (i % 5 === 0 ? 1 : 0));

/** The alignment an export applies to a dataset (none when absent, malformed or the identity). */
function matrizDe(n: NubeExportar): number[] | null {
  const m = n.alineacion;
  return m && m.length === 16 && m.every(Number.isFinite) && !esIdentidad(m) ? m : null;
}

/** One dataset's points as the export sees them: aligned, filtered, georeferenced, classes mapped. */
function tratamiento(d: DatosExportarNube, n: NubeExportar): (b: BloquePuntos) => BloquePuntos {
  const matriz = matrizDe(n);
  return (bruto) => {
    if (matriz) aplicarMatriz(matriz, bruto.posicion);
    const b = filtrarBloque(d.visibles, n.id, bruto);
    if (b.cantidad) {
      if (d.transformacion) aplicarHelmert(d.transformacion, b.posicion);
      if (d.mapa && b.clasificacion) b.clasificacion = aplicarMapa(d.mapa, b.clasificacion);
    }
    return b;
  };
}

export interface EntornoCopc {
  progreso: AvisoProgreso;
  senal: AbortSignal;
  espacio?: (carpeta: string) => Promise<number>;
  /** Memory the out-of-core rebuild may hold (default: half the free memory, at most 2 GiB). */
  memoria?: number;
  /** Threads of the rebuild (default: every core). */
  trabajadores?: number;
}

export interface OpcionesCopcPorOctree {
  /** Folder for the temporary octree (removed by the caller). */
  carpetaTemporal: string;
  /** Memory the build may hold (default: half the free memory, at most 2 GiB). */
  memoria?: number;
  trabajadores?: number;
  senal: AbortSignal;
  nombresClases?: { codigo: number; nombre: string }[];
  wkt?: string;
  tiempoGps?: TipoTiempoGps;
  extras?: ExtraEscribir[];
  /** Share of the work done (0 to 1), the stage ("copc" while building, "comprimiendo" after) and the points written. */
  avance?: (fraccion: number, etapa: string, extra?: { hechos: number; total: number }) => void;
}

/**
 * The points of a source that can be read more than once, as a COPC file: an octree built out of
 * core in a temporary folder (memory bounded by the builder's setting, whatever the size), then
 * written node by node.
 */
export async function copcPorOctree(destino: string, fuente: FuentePuntos, op: OpcionesCopcPorOctree): Promise<{ puntos: number; tamano: number; nodos: number }> {
  const memoria = op.memoria ?? Math.max(256 << 20, Math.min(MEMORIA_POR_DEFECTO, freemem() / 2));
  const etapas = ['limites', 'puntos', 'balanceo', 'indexado', 'niveles', 'jerarquia'];
  const avance = op.avance ?? (() => {});
  await construirOctree({
    fuentes: [fuente], carpetaTrabajo: join(op.carpetaTemporal, 'trabajo'), carpetaSalida: join(op.carpetaTemporal, 'octree'),
    memoriaMaxima: memoria, trabajadores: op.trabajadores, senal: op.senal,
    progreso: (etapa, rr) => avance((0.63 * (etapas.indexOf(etapa) + rr)) / etapas.length, 'copc'),
  });
  await rm(join(op.carpetaTemporal, 'trabajo'), { recursive: true, force: true });
  return escribirCopcDeOctree(destino, join(op.carpetaTemporal, 'octree'), {
    nombresClases: op.nombresClases, wkt: op.wkt, senal: op.senal, tiempoGps: op.tiempoGps, extras: op.extras,
    alAvance: (h, t) => avance(0.63 + (0.37 * h) / t, 'comprimiendo', { hechos: h, total: t }),
  });
}

/** The cloud export into a COPC file, streamed from the octree or rebuilt out of core. */
export async function exportarCopc(d: DatosExportarNube, env: EntornoCopc): Promise<{ destino: string; puntos: number; tamano: number; panoramicas: number; ruta: 'directa' | 'reconstruida' }> {
  const { fuentes, total } = await abrirFuentesExportacion(d);

  const traslacion = traslacionPura(d);
  const campos = new Set<CampoBloque>();
  for (const { f } of fuentes) for (const c of f.campos) campos.add(c);
  const paso = new DisposicionRegistro([...campos].filter((c) => c !== 'posicion')).bytesPorPunto;
  // The file, and for a rebuild the chunk files and the temporary octree (records each).
  const necesario = total * (38 * 1.05 + (traslacion ? 0 : 2 * paso)) + (1 << 20);
  const libre = await (env.espacio ?? espacioLibre)(dirname(d.destino));
  if (libre < necesario) throw new ErrorExportacion('sin-espacio');

  let ratio = 0;
  const avisar = (r: number, etapa: string, extra?: { hechos: number; total: number }) => {
    ratio = Math.max(ratio, Math.min(1, r));
    env.progreso(ratio, etapa, extra);
  };
  avisar(0, 'escribiendo', { hechos: 0, total });
  const comunes = { nombresClases: d.nombresClases ?? undefined, wkt: d.wkt ?? undefined, senal: env.senal, ...descripcionSalida(fuentes) };
  const carpetaTemporal = rutaTemporal(d.destino, '-octree');
  try {
    let r: { puntos: number; tamano: number } | null = null;
    let ruta: 'directa' | 'reconstruida' = 'directa';
    if (traslacion) {
      try {
        r = await escribirCopcDeOctree(d.destino, fuentes[0]!.n.carpeta, {
          ...comunes, traslacion, tratar: tratamiento(d, fuentes[0]!.n),
          alAvance: (h, t) => avisar((0.95 * h) / t, 'escribiendo', { hechos: h, total: t }),
        });
      } catch (e) {
        // An octree that does not map is rebuilt like any other export.
        if (!(e instanceof NoCorresponde)) throw e;
      }
    }
    if (!r) {
      ruta = 'reconstruida';
      // The export's points, readable as many times as the builder needs, put on the grid of
      // the inputs' finest step: the temporary octree's grid then starts on it (its origin is
      // one step below the smallest point) and stores them without a second rounding.
      const paso = Math.min(...fuentes.map(({ f }) => Math.min(...f.meta.scale)));
      const inverso = 1 / paso;
      const extras = [...new Set(fuentes.flatMap(({ f }) => f.extras ?? []))];
      const fuente: FuentePuntos = {
        campos: [...campos], total, extras,
        resolucion: { tipo: 'rejilla', escala: [paso, paso, paso], desplazamiento: [0, 0, 0] },
        async *bloques(o = {}) {
          for (const { n, f } of fuentes) {
            const tratar = tratamiento(d, n);
            for await (const bruto of f.bloques({ senal: env.senal, tamano: o.tamano ?? 1 << 17 })) {
              const b = tratar(bruto);
              if (!b.cantidad) continue;
              const p = b.posicion;
              for (let i = 0; i < p.length; i++) p[i] = Math.round(p[i]! * inverso) / inverso;
              yield b;
            }
          }
        },
        async cerrar() {},
      };
      r = await copcPorOctree(d.destino, fuente, {
        ...comunes, carpetaTemporal, memoria: env.memoria, trabajadores: env.trabajadores,
        avance: (fraccion, etapa, extra) => avisar(0.95 * fraccion, etapa, extra),
      });
    }
    avisar(1, 'convirtiendo');
    return { destino: d.destino, puntos: r.puntos, tamano: r.tamano, panoramicas: 0, ruta };
  } catch (e) {
    await limpiarTemporales(d.destino);
    if (env.senal.aborted || e instanceof Cancelado) throw new ErrorExportacion('cancelado');
    if (e instanceof ErrorEscritura && e.codigo === 'cancelado') throw new ErrorExportacion('cancelado');
    if (e instanceof FalloConversion && e.codigo === 'sinPuntos') throw new ErrorExportacion('sin-puntos-visibles');
    const c = (e as NodeJS.ErrnoException)?.code;
    if (c === 'ENOSPC' || c === 'EDQUOT') throw new ErrorExportacion('sin-espacio');
    if (e instanceof ErrorExportacion) throw e;
    throw new ErrorExportacion('texto', textoDeFallo(d.idioma, e));
  } finally {
    await rm(carpetaTemporal, { recursive: true, force: true }).catch(() => {});
    await Promise.all(fuentes.map(({ f }) => f.cerrar().catch(() => {})));
  }
}

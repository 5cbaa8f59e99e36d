// The bounding-box check of a project's octrees: the cube in metadata.json must hold every
// point, or the viewer culls some away. Our octrees state the exact position range of their
// points, so the check reads only metadata.json; an octree without a usable range has its
// positions read once. A failing octree is rebuilt from its own points beside the old one and
// swapped in by renames.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { comprobarSenal } from '../trabajos/fallos.js';
import { FICHERO_OCTREE, fuenteOctree, leerMetadata, type MetadataOctree } from './formatoOctree.js';
import { construirOctree, type Caja3 } from './octreeBuilder.js';

export interface RangoPosiciones { min: number[]; max: number[] }

const finitos = (v: unknown): v is number[] => Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));

/** The stated position range, when the metadata carries a usable one. */
export function rangoDeclarado(meta: MetadataOctree): RangoPosiciones | null {
  const pos = meta.attributes?.[0];
  if (!pos || pos.name !== 'position' || !finitos(pos.min) || !finitos(pos.max)) return null;
  if (pos.min.some((v, k) => v > pos.max[k]!)) return null;
  return { min: pos.min, max: pos.max };
}

/** True when every point of the range lies in the metadata's cube (within half a quantum). */
export function cajaCubre(meta: MetadataOctree, r: RangoPosiciones): boolean {
  const bb = meta.boundingBox;
  if (!bb || !finitos(bb.min) || !finitos(bb.max)) return false;
  return [0, 1, 2].every((k) => {
    const tol = Math.abs(meta.scale?.[k] ?? 0) / 2 + 1e-9;
    return r.min[k]! >= bb.min[k]! - tol && r.max[k]! <= bb.max[k]! + tol;
  });
}

/** Reads the positions of octree.bin (int32 triples at the start of each record) for their range. */
export async function medirPosiciones(carpeta: string, meta: MetadataOctree, senal?: AbortSignal): Promise<RangoPosiciones> {
  const paso = meta.attributes.reduce((s, a) => s + a.size, 0);
  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  const fh = await open(join(carpeta, FICHERO_OCTREE), 'r');
  try {
    const porLectura = Math.max(1, Math.floor((8 << 20) / paso));
    const buf = Buffer.allocUnsafe(porLectura * paso);
    for (let hecho = 0; hecho < meta.points;) {
      comprobarSenal(senal);
      const n = Math.min(porLectura, meta.points - hecho);
      const { bytesRead } = await fh.read(buf, 0, n * paso, hecho * paso);
      const m = Math.floor(bytesRead / paso);
      if (m === 0) break;
      for (let i = 0; i < m; i++) {
        for (let k = 0; k < 3; k++) {
          const v = buf.readInt32LE(i * paso + 4 * k) * meta.scale[k]! + meta.offset[k]!;
          if (v < min[k]!) min[k] = v;
          if (v > max[k]!) max[k] = v;
        }
      }
      hecho += m;
    }
  } finally {
    await fh.close();
  }
  return { min, max };
}

export interface ResultadoRevision { reparada: boolean; puntos?: number; caja?: Caja3 }

/** Checks one octree folder; rebuilds it when its cube misses points. */
export async function revisarOctree(
  carpeta: string,
  op: { hilos?: number; memoriaMaxima?: number; senal?: AbortSignal; progreso?: (ratio: number) => void } = {},
): Promise<ResultadoRevision> {
  const meta = await leerMetadata(carpeta);
  const rango = rangoDeclarado(meta) ?? (await medirPosiciones(carpeta, meta, op.senal));
  if (cajaCubre(meta, rango)) return { reparada: false };

  // The process's id in the names lets a later start finish or undo a swap that a kill interrupted.
  const sufijo = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const nueva = `${carpeta}.reparando-${sufijo}`;
  const trabajo = `${carpeta}.trabajo-${sufijo}`;
  const vieja = `${carpeta}.anterior-${sufijo}`;
  const fuente = await fuenteOctree(carpeta);
  try {
    // The rebuild reads its points twice (extent, then distribution) and indexes them: spread
    // the ratio over its stages.
    const pesos: Record<string, [number, number]> = {
      limites: [0, 0.2], puntos: [0.2, 0.5], balanceo: [0.5, 0.55], indexado: [0.55, 0.85], niveles: [0.85, 0.95], jerarquia: [0.95, 1],
    };
    const r = await construirOctree({
      fuentes: [fuente], carpetaTrabajo: trabajo, carpetaSalida: nueva, nombre: meta.name, proyeccion: meta.projection,
      hilos: op.hilos, memoriaMaxima: op.memoriaMaxima, senal: op.senal,
      progreso: (etapa, ratio) => { const [a, b] = pesos[etapa]!; op.progreso?.(a + (b - a) * ratio); },
    });
    await rename(carpeta, vieja);
    await rename(nueva, carpeta);
    await rm(vieja, { recursive: true, force: true });
    return { reparada: true, puntos: r.puntos, caja: r.caja };
  } finally {
    await fuente.cerrar();
    await rm(trabajo, { recursive: true, force: true }).catch(() => {});
    await rm(nueva, { recursive: true, force: true }).catch(() => {});
  }
}

// The bounding-box check of a project's octrees (`nube.revisarCaja`): the cube in metadata.json
// must hold every point, or the viewer culls some away. Our octrees state the exact position
// range of their points, so the check reads only metadata.json; an octree without a usable range
// has its positions read once. A failing octree is rebuilt from its own points beside the old
// one and swapped in by renames. The check of a project runs in the background on a worker of
// its own (host/workers/revisarCaja.ts) and reports through the `nube` events.
import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { EmisionDe } from '../../../comun/contrato.js';
import type { Proyecto } from '../../../comun/proyecto.js';
import { esTexto } from '../../../comun/valores.js';
import { cambiarProyecto } from '../proyectos/escritor.js';
import { cambiosFicha, leerProyecto } from '../proyectos/ficha.js';
import { carpetaProyecto, resolverDentro } from '../seguridad/rutas.js';
import { comprobarSenal, FalloConversion } from '../trabajos/fallos.js';
import { PoolTrabajadores, type FalloTarea } from '../trabajos/pool.js';
import type { ContextoTarea, Respuesta } from '../trabajos/trabajador.js';
import { FICHERO_JERARQUIA, FICHERO_METADATA, FICHERO_OCTREE, fuenteOctree, leerMetadata, type MetadataOctree } from './formatoOctree.js';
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
  op: { trabajadores?: number; memoriaMaxima?: number; senal?: AbortSignal; progreso?: (ratio: number) => void } = {},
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
      trabajadores: op.trabajadores, memoriaMaxima: op.memoriaMaxima, senal: op.senal,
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

// ---- the check of a project, in the background ----

/** What the check of one project's clouds asks its worker (host/workers/revisarCaja.ts). */
export interface TareaRevision { nubes: { id: string; carpeta: string }[]; trabajadores?: number }
export type ResultadosRevision = ({ id: string } & ResultadoRevision)[];

/** What the worker does: each cloud checked in turn, the ratio of the whole reported as it goes. */
export async function tareaRevision(t: TareaRevision, c: ContextoTarea): Promise<Respuesta<ResultadosRevision>> {
  const resultados: ResultadosRevision = [];
  for (let i = 0; i < t.nubes.length; i++) {
    const n = t.nubes[i]!;
    const r = await revisarOctree(n.carpeta, {
      trabajadores: t.trabajadores, senal: c.senal,
      progreso: (ratio) => c.progreso({ ratio: (i + ratio) / t.nubes.length }),
    });
    resultados.push({ id: n.id, ...r });
  }
  return { valor: resultados };
}

type EventoRevision = 'nube.alProgreso' | 'nube.alLista' | 'nube.alError';

export interface EntornoRevision {
  carpetaProyectos(): string;
  emitir<N extends EventoRevision>(evento: N, payload: EmisionDe<N>): void;
  /** The user's text of a failure. */
  textoDe(e: unknown): string;
}

export interface RevisionCaja {
  /** Starts the check of a project's clouds, unless one runs for it already (that one answers for both). */
  revisar(folder: unknown): void;
  /** Forgets the marks of clouds the project no longer has. */
  limpiar(folder: unknown): void;
  /** Whether the check of a project runs now (jobs that rewrite its clouds refuse meanwhile). */
  enCurso(folder: string): boolean;
  /** Stops the checks running (the host is closing). */
  cerrar(): Promise<void>;
}

/** The octree folders of a project's converted clouds. */
function octreesDe(base: string, p: Proyecto): { id: string; carpeta: string }[] {
  const lista: { id: string; carpeta: string }[] = [];
  if (!p.copc && !p.cloudjs && !p.remota && p.tipo !== 'gaussian') {
    const ruta = resolverDentro(base, p.pointcloud?.path ?? 'pointcloud/metadata.json');
    if (ruta) lista.push({ id: 'principal', carpeta: dirname(ruta) });
  }
  for (const d of p.datasets ?? []) {
    if (!d.pointcloud || d.copc || d.remota) continue;
    const ruta = resolverDentro(base, d.pointcloud.path || `${d.carpeta}/pointcloud/metadata.json`);
    if (ruta) lista.push({ id: d.id, carpeta: dirname(ruta) });
  }
  return lista;
}

/** The state of an octree's record files: a cloud found sound is not checked again until it changes. */
async function firma(carpeta: string): Promise<string | null> {
  try {
    const [m, j] = await Promise.all([stat(join(carpeta, FICHERO_METADATA)), stat(join(carpeta, FICHERO_JERARQUIA))]);
    return `${m.mtimeMs}:${m.size}:${j.mtimeMs}:${j.size}`;
  } catch {
    return null;
  }
}

/** How the check's worker failed, as the user is told. */
function errorDeRevision(f: FalloTarea): Error {
  if (f.como === 'tarea') return new FalloConversion('interno', f.fallo.mensaje);
  if (f.como === 'error') return f.error;
  return new FalloConversion('interno', `worker exited with ${f.codigo}`);
}

export function crearRevisionCaja(env: EntornoRevision): RevisionCaja {
  // Octrees already found sound, by folder and cloud, with the file state they had: a project
  // opened again is not checked again until its clouds change.
  const revisadas = new Map<string, Map<string, string>>();
  const enMarcha = new Set<string>();
  const pools = new Set<PoolTrabajadores<TareaRevision, ResultadosRevision>>();

  const ejecutar = async (folder: string): Promise<void> => {
    const raiz = env.carpetaProyectos();
    const base = carpetaProyecto(raiz, folder);
    const l = await leerProyecto(raiz, folder);
    if (!base || !l.ok) throw new FalloConversion('proyecto', l.ok ? '' : l.error);
    const conocidas = revisadas.get(folder) ?? new Map<string, string>();
    revisadas.set(folder, conocidas);
    const pendientes: { id: string; carpeta: string; firma: string }[] = [];
    for (const n of octreesDe(base, l.proyecto)) {
      const f = await firma(n.carpeta);
      if (f === null || conocidas.get(n.id) === f) continue; // absent clouds are the viewer's to report
      pendientes.push({ ...n, firma: f });
    }
    let resultados: ResultadosRevision = [];
    if (pendientes.length) {
      const pool = new PoolTrabajadores<TareaRevision, ResultadosRevision>({ entrada: 'revisarCaja', tamano: 1, politica: 'porTarea', errorDe: errorDeRevision });
      pools.add(pool);
      try {
        resultados = await pool.ejecutar({ nubes: pendientes.map(({ id, carpeta }) => ({ id, carpeta })) }, {
          alProgreso: (m) => env.emitir('nube.alProgreso', { folder, fase: 'reparando', ratio: Math.min(1, Math.max(0, Number(m.ratio) || 0)) }),
        });
      } finally {
        pools.delete(pool);
        await pool.cerrar();
      }
    }
    const reparadas = resultados.filter((x) => x.reparada);
    let proyecto = l.proyecto;
    if (reparadas.length) {
      const c = await cambiarProyecto(raiz, folder, (b) => {
        for (const x of reparadas) cambiosFicha.nubeReconstruida(b, x.id, { points: x.puntos, boundingBox: x.caja });
      });
      if (!c.ok) throw new FalloConversion('escritura', c.error);
      proyecto = c.proyecto;
    }
    for (const p of pendientes) {
      const f = await firma(p.carpeta);
      if (f) conocidas.set(p.id, f);
    }
    env.emitir('nube.alLista', {
      folder,
      reparadas: reparadas.map((x) => x.id),
      manifiesto: { pointcloud: proyecto.pointcloud, datasets: proyecto.datasets },
    });
  };

  return {
    revisar(folder) {
      if (!esTexto(folder)) return;
      if (!carpetaProyecto(env.carpetaProyectos(), folder)) {
        env.emitir('nube.alError', { folder, error: env.textoDe(new FalloConversion('proyecto')) });
        return;
      }
      if (enMarcha.has(folder)) return;
      enMarcha.add(folder);
      void ejecutar(folder)
        .catch((e: unknown) => env.emitir('nube.alError', { folder, error: env.textoDe(e) }))
        .finally(() => { enMarcha.delete(folder); });
    },
    // The checked marks are kept (they follow the files' state, so rewritten clouds are checked
    // again anyway); what goes is the mark of clouds the project no longer has.
    limpiar(folder) {
      if (!esTexto(folder) || enMarcha.has(folder)) return;
      const conocidas = revisadas.get(folder);
      if (!conocidas) return;
      void (async () => {
        const base = carpetaProyecto(env.carpetaProyectos(), folder);
        const l = await leerProyecto(env.carpetaProyectos(), folder);
        if (!base || !l.ok) { revisadas.delete(folder); return; }
        const ids = new Set(octreesDe(base, l.proyecto).map((n) => n.id));
        for (const id of [...conocidas.keys()]) if (!ids.has(id)) conocidas.delete(id);
      })().catch(() => {});
    },
    enCurso: (folder) => enMarcha.has(folder),
    async cerrar() {
      await Promise.all([...pools].map((p) => p.cerrar()));
    },
  };
}

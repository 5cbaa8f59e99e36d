// What killed writers and jobs leave behind: temporary files of atomic writes, the hidden work
// folders of conversions and the folders of an octree rebuilt by the box check. Each carries
// the id of the process that made it; what belongs to a process that is gone (or to an earlier
// process with this one's id, older than this start) is removed, and an octree caught halfway
// through its swap is put back whole. Anything of a running process is left alone.
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface OpcionesRestos {
  /** The projects folder: its top level and, a few levels down, every project folder. */
  carpetaProyectos: string;
  /** The application's data folder (settings, lock and marker files): its top level only. */
  carpetaDatos?: string;
  /** Work folders of this process in use now (by name); they are never touched, the others are removed. */
  enUso?: (nombre: string) => boolean;
  /** Only the top of the projects folder (the sweep before a new job). */
  soloRaiz?: boolean;
  /** When this process started (ms); its own leftovers are those older than that. */
  inicio?: number;
  vivo?: (pid: number) => boolean;
}

export interface Restos {
  eliminados: string[];
  recuperados: string[];
}

/** Temporary files of atomic writes inside projects: ".<name>.<pid>.<8 hex>[label].tmp". */
const TEMPORAL_PROYECTO = /^\..+\.(\d{1,10})\.[0-9a-f]{8}[-\w]*\.tmp$/;
/** In the data folder also "<name>.<pid>[.<8 hex>].tmp" (lock and marker files). */
const TEMPORAL_DATOS = /\.(\d{1,10})(?:\.[0-9a-f]{8})?\.tmp$/;
/** Conversion work folders: ".conversion-<pid>-<16 hex>", or ".conversion-<16 hex>" of older runs. */
const TRABAJO = /^\.conversion-(?:(\d{1,10})-)?[0-9a-f]{16}$/;
/** Folders of the box check beside an octree folder: "<octree>.<stage>-<pid>-<12 hex>". */
const REPARACION = /^(.+)\.(reparando|trabajo|anterior)-(\d{1,10})-([0-9a-f]{12})$/;

const PROFUNDIDAD = 3;

export function procesoVivo(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Leftover of a process that is gone, or of an earlier process with this one's id. */
async function huerfano(ruta: string, pid: number | null, o: OpcionesRestos): Promise<boolean> {
  if (pid === null) return true;
  if (pid !== process.pid) return !(o.vivo ?? procesoVivo)(pid);
  if (o.inicio === undefined) return false;
  try { return (await stat(ruta)).mtimeMs < o.inicio; } catch { return false; }
}

async function entradas(carpeta: string) {
  try { return await readdir(carpeta, { withFileTypes: true }); } catch { return []; }
}

async function quitar(ruta: string, r: Restos): Promise<void> {
  try {
    await rm(ruta, { recursive: true, force: true });
    r.eliminados.push(ruta);
  } catch { /* in use or gone: tried again next time */ }
}

/** An octree of the box check: its folders of one rebuild, the swap finished or undone first. */
async function reparacion(carpeta: string, base: string, sufijo: string, nombres: Set<string>, r: Restos): Promise<void> {
  const destino = join(carpeta, base);
  const nueva = `${base}.reparando-${sufijo}`, vieja = `${base}.anterior-${sufijo}`;
  if (!nombres.has(base)) {
    // Killed between the two renames: the rebuilt octree is complete, the old one is whole too.
    const entera = nombres.has(nueva) ? nueva : nombres.has(vieja) ? vieja : null;
    if (entera) {
      try {
        await rename(join(carpeta, entera), destino);
        nombres.add(base);
        nombres.delete(entera);
        r.recuperados.push(destino);
      } catch { /* left for the next start */ }
    }
  }
  for (const etapa of ['reparando', 'trabajo', 'anterior']) {
    const n = `${base}.${etapa}-${sufijo}`;
    if (nombres.has(n)) await quitar(join(carpeta, n), r);
  }
}

async function barrer(carpeta: string, nivel: number, o: OpcionesRestos, r: Restos, datos: boolean): Promise<void> {
  const lista = await entradas(carpeta);
  const nombres = new Set(lista.map((e) => e.name));
  const vistas = new Set<string>();
  for (const e of lista) {
    const ruta = join(carpeta, e.name);
    if (e.isFile()) {
      const m = (datos ? TEMPORAL_DATOS : TEMPORAL_PROYECTO).exec(e.name);
      if (m && await huerfano(ruta, Number(m[1]), o)) await quitar(ruta, r);
      continue;
    }
    if (!e.isDirectory()) continue;
    const t = TRABAJO.exec(e.name);
    if (t) {
      // A work folder of this process is known by name to its job while the job runs.
      const pid = t[1] === undefined ? null : Number(t[1]);
      const suelta = pid === process.pid ? !o.enUso?.(e.name) : !o.enUso?.(e.name) && await huerfano(ruta, pid, o);
      if (suelta) await quitar(ruta, r);
      continue;
    }
    const rep = REPARACION.exec(e.name);
    if (rep) {
      const sufijo = `${rep[3]}-${rep[4]}`;
      const clave = `${rep[1]}\0${sufijo}`;
      if (!vistas.has(clave) && await huerfano(ruta, Number(rep[3]), o)) {
        vistas.add(clave);
        await reparacion(carpeta, rep[1]!, sufijo, nombres, r);
      }
      continue;
    }
    if (!datos && nivel < PROFUNDIDAD && !(o.soloRaiz && nivel === 0)) await barrer(ruta, nivel + 1, o, r, false);
  }
}

/** Removes the leftovers of writers and jobs that are gone (see the top of this file). */
export async function limpiarRestos(o: OpcionesRestos): Promise<Restos> {
  const r: Restos = { eliminados: [], recuperados: [] };
  await barrer(o.carpetaProyectos, 0, o, r, false);
  if (o.carpetaDatos) await barrer(o.carpetaDatos, 0, o, r, true);
  return r;
}

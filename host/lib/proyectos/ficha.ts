// The project record as the host stores it ("proyecto.json" in the project folder) and as
// `proyectos.listar` answers it: the one module that builds a new record, changes a stored one
// and normalises it field by field when read, so a damaged or old record never breaks the list.
// Stored records are changed through the writer (escritor.ts) with the changes below; fields
// this version does not know survive them.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DatasetGuardado, Fuente, NubeOctree, Proyecto } from '../../../comun/proyecto.js';
import { esNumeros, esObjeto as esObj, finitoO, textoO } from '../../../comun/valores.js';
import { carpetaProyecto, esNombreSeguro } from '../seguridad/rutas.js';

export const FICHERO_PROYECTO = 'proyecto.json';
/** The version of the record this host writes. */
export const VERSION_FICHA = 1;

/** A record as stored: the raw object, with whatever fields it holds. */
export type FichaGuardada = Record<string, unknown>;

type Obj = Record<string, unknown>;
const texto = (v: unknown): string | undefined => textoO(v, undefined);
const numero = (v: unknown): number | undefined => finitoO(v, undefined);
const esVec3 = esNumeros(3);
const vec3 = (v: unknown): [number, number, number] | undefined => (esVec3(v) ? [v[0]!, v[1]!, v[2]!] : undefined);

function caja(v: unknown): { min: [number, number, number]; max: [number, number, number] } | undefined {
  if (!esObj(v)) return undefined;
  const min = vec3(v.min), max = vec3(v.max);
  return min && max ? { min, max } : undefined;
}

function limpiar<T extends Obj>(o: T): T {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

function nubeOctree(v: unknown): Proyecto['pointcloud'] {
  if (!esObj(v)) return undefined;
  return limpiar({
    path: texto(v.path) ?? 'pointcloud/metadata.json',
    points: numero(v.points),
    keepEvery: numero(v.keepEvery),
    boundingBox: caja(v.boundingBox),
    descriptores: Array.isArray(v.descriptores) ? v.descriptores.filter((d) => typeof d === 'string') : undefined,
  });
}

function copc(v: unknown): Proyecto['copc'] {
  if (typeof v === 'string') return v;
  if (esObj(v) && typeof v.path === 'string') return { path: v.path };
  return undefined;
}

function cloudjs(v: unknown): Proyecto['cloudjs'] {
  if (!esObj(v) || typeof v.ruta !== 'string') return undefined;
  return limpiar({ ruta: v.ruta, points: numero(v.points) });
}

function remota(v: unknown): Proyecto['remota'] {
  if (!esObj(v) || typeof v.url !== 'string') return undefined;
  return limpiar({ tipo: texto(v.tipo) ?? 'copc', url: v.url, points: numero(v.points), version: texto(v.version) ?? numero(v.version) });
}

function fuente(v: unknown): { fileName: string; file?: string; copia?: boolean } | undefined {
  if (!esObj(v) || typeof v.fileName !== 'string') return undefined;
  return limpiar({ fileName: v.fileName, file: texto(v.file), copia: typeof v.copia === 'boolean' ? v.copia : undefined });
}

function fuentes(v: unknown) {
  return Array.isArray(v) ? v.map(fuente).filter((f): f is NonNullable<typeof f> => !!f) : undefined;
}

function panoramas(v: unknown): Proyecto['panoramas'] {
  if (!esObj(v) || typeof v.path !== 'string') return undefined;
  return limpiar({ path: v.path, count: numero(v.count) });
}

function dataset(v: unknown): NonNullable<Proyecto['datasets']>[number] | undefined {
  if (!esObj(v) || !esNombreSeguro(v.id)) return undefined;
  const carpeta = texto(v.carpeta)?.replace(/\/+$/, '');
  return limpiar({
    ...v,
    id: v.id,
    name: texto(v.name) ?? v.id,
    carpeta: carpeta ?? '',
    createdAt: texto(v.createdAt),
    pointcloud: nubeOctree(v.pointcloud),
    copc: copc(v.copc),
    remota: remota(v.remota),
    panoramas: panoramas(v.panoramas),
    sources: fuentes(v.sources),
    alineacion: esObj(v.alineacion) && Array.isArray(v.alineacion.matriz) ? { matriz: v.alineacion.matriz.filter((n) => typeof n === 'number') } : undefined,
  });
}

/** Normalises a stored record; `folder` always comes from the folder name, never from the file. */
export function normalizarProyecto(bruto: unknown, folder: string): Proyecto {
  const v: Obj = esObj(bruto) ? bruto : {};
  const descripcion = texto(v.descripcion);
  const datasets = Array.isArray(v.datasets) ? v.datasets.map(dataset).filter((d): d is NonNullable<typeof d> => !!d) : undefined;
  return limpiar({
    ...v,
    version: undefined,
    folder,
    name: texto(v.name) ?? folder,
    tipo: texto(v.tipo),
    createdAt: texto(v.createdAt),
    descripcion: descripcion ? descripcion : undefined,
    etiquetas: Array.isArray(v.etiquetas) ? v.etiquetas.filter((e): e is string => typeof e === 'string') : undefined,
    thumbnail: texto(v.thumbnail),
    pointcloud: nubeOctree(v.pointcloud),
    copc: copc(v.copc),
    cloudjs: cloudjs(v.cloudjs),
    remota: remota(v.remota),
    source: fuente(v.source),
    sources: fuentes(v.sources),
    panoramas: panoramas(v.panoramas),
    datasets: datasets && datasets.length ? datasets : undefined,
    gaussian: esObj(v.gaussian) ? v.gaussian : undefined,
    modelos: Array.isArray(v.modelos) ? v.modelos.filter(esObj) : undefined,
    crs: esObj(v.crs) ? v.crs : undefined,
    georref: esObj(v.georref) ? v.georref : undefined,
  }) as Proyecto;
}

export type LecturaProyecto =
  | { ok: true; proyecto: Proyecto; bruto: Obj }
  | { ok: false; error: 'carpeta' | 'sinFicha' | 'ilegible' };

/** Reads one project's record. A record that is not JSON is reported, never treated as absent. */
export async function leerProyecto(carpetaProyectos: string, folder: unknown): Promise<LecturaProyecto> {
  const ruta = carpetaProyecto(carpetaProyectos, folder);
  if (!ruta) return { ok: false, error: 'carpeta' };
  let textoFicha: string;
  try {
    textoFicha = await readFile(join(ruta, FICHERO_PROYECTO), 'utf8');
  } catch (e) {
    return { ok: false, error: (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'sinFicha' : 'ilegible' };
  }
  try {
    const bruto = JSON.parse(textoFicha) as unknown;
    return { ok: true, proyecto: normalizarProyecto(bruto, folder as string), bruto: esObj(bruto) ? bruto : {} };
  } catch {
    return { ok: false, error: 'ilegible' };
  }
}

/**
 * Every project of the projects folder: each folder holding a record. A folder whose record
 * cannot be read still appears (by its folder name) so the user sees it; folders without a
 * record (work folders, hidden ones) are not projects.
 */
export async function listarProyectos(carpetaProyectos: string): Promise<Proyecto[]> {
  let entradas: import('node:fs').Dirent[];
  try {
    entradas = await readdir(carpetaProyectos, { withFileTypes: true });
  } catch {
    return [];
  }
  const nombres = entradas.filter((e) => (e.isDirectory() || e.isSymbolicLink()) && !e.name.startsWith('.')).map((e) => e.name).sort();
  const lecturas = await Promise.all(nombres.map((n) => leerProyecto(carpetaProyectos, n).then((l) => [n, l] as const)));
  const lista: Proyecto[] = [];
  for (const [folder, l] of lecturas) {
    if (l.ok) lista.push(l.proyecto);
    else if (l.error === 'ilegible') lista.push({ folder, name: folder });
  }
  return lista;
}

// ---- new records ----

/** What a new project holds besides its name and date, by the kind of cloud it shows. */
export type ContenidoProyecto = Partial<Pick<Proyecto, 'tipo' | 'pointcloud' | 'copc' | 'cloudjs' | 'remota' | 'gaussian' | 'source' | 'sources' | 'panoramas' | 'crs'>>;

/** The stored record of a new project. */
export function fichaNueva(nombre: string, contenido: ContenidoProyecto, ahora = new Date().toISOString()): FichaGuardada {
  return { version: VERSION_FICHA, name: nombre, createdAt: ahora, ...contenido };
}

/** The sources of a new project: one file as `source`, several (or kept originals) as `sources`. */
export function fuentesNuevas(fuentes: Fuente[], lista: boolean): Pick<Proyecto, 'source' | 'sources'> {
  return lista || fuentes.length > 1 ? { sources: fuentes } : { source: fuentes[0]! };
}

/** The entry of a dataset added to a project; its folder is named after its id. */
export function datasetNuevo(id: string, nombre: string, contenido: Omit<DatasetGuardado, 'id' | 'name' | 'carpeta' | 'createdAt'>, ahora = new Date().toISOString()): DatasetGuardado {
  return { id, name: nombre, carpeta: id, createdAt: ahora, ...contenido };
}

// ---- changes to a stored record ----

const datasetsGuardados = (b: FichaGuardada): unknown[] => (Array.isArray(b.datasets) ? b.datasets : []);

function datasetGuardado(b: FichaGuardada, id: unknown): DatasetGuardado | null {
  if (!esNombreSeguro(id)) return null;
  return (datasetsGuardados(b) as DatasetGuardado[]).find((d) => esObj(d) && d.id === id) ?? null;
}

/** Optional texts are removed when emptied, not kept as "". */
function ponerOQuitar(b: FichaGuardada, campo: string, valor: unknown, hay: boolean): void {
  if (hay) b[campo] = valor;
  else delete b[campo];
}

export const cambiosFicha = {
  nombre: (b: FichaGuardada, nombre: string): void => { b.name = nombre; },
  descripcion: (b: FichaGuardada, descripcion: string): void => ponerOQuitar(b, 'descripcion', descripcion, !!descripcion),
  etiquetas: (b: FichaGuardada, etiquetas: string[]): void => ponerOQuitar(b, 'etiquetas', etiquetas, etiquetas.length > 0),
  miniatura: (b: FichaGuardada, thumbnail: string): void => { b.thumbnail = thumbnail; },
  /** Drops the thumbnail when it is the file `fichero` (whatever query it carries). */
  quitarMiniatura(b: FichaGuardada, fichero: string): void {
    if (typeof b.thumbnail === 'string' && b.thumbnail.split('?')[0] === fichero) delete b.thumbnail;
  },
  /** Merges a local georeference into the one stored. */
  georref(b: FichaGuardada, georref: Record<string, unknown>): void {
    b.georref = { ...(esObj(b.georref) ? b.georref : {}), ...georref };
  },
  anadirDataset(b: FichaGuardada, entrada: DatasetGuardado): void {
    b.datasets = [...datasetsGuardados(b), entrada];
  },
  /** Renames a dataset; false when the record has no such dataset. */
  renombrarDataset(b: FichaGuardada, id: unknown, nombre: string): boolean {
    const d = datasetGuardado(b, id);
    if (d) d.name = nombre;
    return d !== null;
  },
  /** Takes a dataset off the record (and the list, when it was the last); answers the entry taken, if any. */
  quitarDataset(b: FichaGuardada, id: unknown): DatasetGuardado | null {
    const d = datasetGuardado(b, id);
    if (!d) return null;
    b.datasets = datasetsGuardados(b).filter((x) => x !== d);
    if ((b.datasets as unknown[]).length === 0) delete b.datasets;
    return d;
  },
  /** The new count and box of a cloud whose octree was rebuilt ("principal" or a dataset's id). */
  nubeReconstruida(b: FichaGuardada, id: string, campos: Pick<NubeOctree, 'points' | 'boundingBox'>): void {
    if (id === 'principal') {
      b.pointcloud = { path: 'pointcloud/metadata.json', ...(esObj(b.pointcloud) ? b.pointcloud : {}), ...campos };
      return;
    }
    if (!Array.isArray(b.datasets)) return;
    b.datasets = b.datasets.map((d) => {
      if (!esObj(d) || d.id !== id) return d;
      return { ...d, pointcloud: { ...(esObj(d.pointcloud) ? d.pointcloud : {}), ...campos } };
    });
  },
};

// The project record and the pure functions every layer derives from it.

export type Vec3 = [number, number, number];
export interface Caja { min: Vec3; max: Vec3 }

export interface NubeOctree {
  path: string;
  points?: number;
  keepEvery?: number;
  boundingBox?: Caja;
  descriptores?: string[];
}
export interface NubeCloudJs { ruta: string; points?: number }
export interface NubeRemota { tipo: string; url: string; points?: number; version?: string | number }
export interface Fuente { fileName: string; file?: string; copia?: boolean }
export interface ListaPanoramas { path: string; count?: number }

export interface DatasetGuardado {
  id: string;
  name: string;
  carpeta: string;
  createdAt?: string;
  pointcloud?: NubeOctree;
  copc?: { path: string } | string;
  remota?: NubeRemota;
  panoramas?: ListaPanoramas;
  sources?: Fuente[];
  alineacion?: { matriz: number[] };
  [campo: string]: unknown;
}

export interface Proyecto {
  folder: string;
  name?: string;
  tipo?: string;
  createdAt?: string;
  descripcion?: string;
  etiquetas?: string[];
  thumbnail?: string;
  pointcloud?: NubeOctree;
  copc?: { path: string } | string;
  cloudjs?: NubeCloudJs;
  remota?: NubeRemota;
  source?: Fuente;
  sources?: Fuente[];
  panoramas?: ListaPanoramas;
  datasets?: DatasetGuardado[];
  gaussian?: Record<string, unknown>;
  modelos?: Record<string, unknown>[];
  crs?: Record<string, unknown>;
  georref?: Record<string, unknown>;
  [campo: string]: unknown;
}

export interface Dataset {
  id: string;
  name: string;
  principal: boolean;
  carpeta: string;
  pointcloud?: NubeOctree;
  copc?: { path: string } | string;
  cloudjs?: NubeCloudJs;
  remota?: NubeRemota;
  panoramas: ListaPanoramas | null;
  sources: Fuente[];
  [campo: string]: unknown;
}

/** The cloud part of a project that jobs send when they rewrote clouds. */
export interface Manifiesto { pointcloud?: NubeOctree; datasets?: DatasetGuardado[] }

/** A local georeference's similarity transform: rotation in degrees, a scale above 0, the origin's easting, northing and height. */
export interface TransformGeorref { rotacion: number; escala: number; este: number; norte: number; z0: number }

const finitoODe = (v: unknown, defecto: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : defecto);

/**
 * A georeference transform, stored or sent, read with one rule: each number finite or its
 * neutral value; a scale that is not above zero (which would fold the cloud over) counts as 1.
 */
export function transformGeorref(v: unknown): TransformGeorref {
  const t = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const escala = finitoODe(t.escala, 1);
  return { rotacion: finitoODe(t.rotacion, 0), escala: escala > 0 ? escala : 1, este: finitoODe(t.este, 0), norte: finitoODe(t.norte, 0), z0: finitoODe(t.z0, 0) };
}

/** The project's local georeference (a georeference with epsg and transform, and no crs.epsg), or null. */
export function georrefLocal(p: Pick<Proyecto, 'crs' | 'georref'>): { t: TransformGeorref; epsg: string } | null {
  const g = (p.georref ?? {}) as Record<string, unknown>;
  const t = g.transform;
  if (!g.epsg || typeof t !== 'object' || t === null || Array.isArray(t) || !Object.keys(t).length || (p.crs as Record<string, unknown> | undefined)?.epsg) return null;
  return { t: transformGeorref(t), epsg: String(g.epsg) };
}

export const idPrincipal = 'principal';

export function fuentesDe(p: { sources?: unknown; source?: unknown } | null | undefined): Fuente[] {
  if (!p) return [];
  if (Array.isArray(p.sources) && p.sources.length > 0) return p.sources as Fuente[];
  return p.source ? [p.source as Fuente] : [];
}

export function datasetsDe(proyecto: Proyecto | null | undefined): Dataset[] {
  if (!proyecto || proyecto.tipo === 'gaussian') return [];
  const directa = !!(proyecto.copc || proyecto.cloudjs || proyecto.remota);
  const principal: Dataset = {
    id: idPrincipal,
    name: proyecto.name ?? proyecto.folder,
    principal: true,
    carpeta: '',
    pointcloud: proyecto.pointcloud,
    copc: proyecto.copc,
    cloudjs: proyecto.cloudjs,
    remota: proyecto.remota,
    panoramas: directa ? null : proyecto.panoramas ?? { path: 'panoramas.json' },
    sources: fuentesDe(proyecto),
  };
  const otros = (proyecto.datasets ?? []).map((d): Dataset => ({
    ...d,
    principal: false,
    carpeta: d.carpeta + '/',
    panoramas: d.panoramas ?? null,
    sources: fuentesDe(d),
  }));
  return [principal, ...otros];
}

export function esNubeDirecta(d: Pick<Dataset, 'copc' | 'cloudjs' | 'remota'>): boolean {
  return !!(d.copc || d.cloudjs || d.remota);
}

function positivo(v: unknown): number | null {
  return typeof v === 'number' && v > 0 ? v : null;
}

export function puntosDe(p: { pointcloud?: { points?: number }; cloudjs?: { points?: number }; remota?: { points?: number } } | null | undefined): number {
  if (!p) return 0;
  return positivo(p.pointcloud?.points) ?? positivo(p.cloudjs?.points) ?? positivo(p.remota?.points) ?? 0;
}

export function totalesProyecto(proyecto: Proyecto | null | undefined): { puntos: number; panoramicas: number } {
  let puntos = 0, panoramicas = 0;
  for (const d of datasetsDe(proyecto)) {
    puntos += puntosDe(d);
    panoramicas += d.panoramas?.count ?? 0;
  }
  return { puntos, panoramicas };
}

/** A name and its numbered variants in the order they are tried: "name", "name (2)", "name (3)", ... */
export function* variantesNombre(base: string, hasta = 10_000): Generator<string> {
  yield base;
  for (let i = 2; i < hasta; i++) yield `${base} (${i})`;
}

/**
 * The first variant of `base` that no name in `usados` already is, ignoring case and surrounding
 * blanks; an empty name stays empty.
 */
export function nombreLibre(base: string, usados: Iterable<string>): string {
  const limpio = base.trim();
  if (!limpio) return base;
  const tomados = new Set<string>();
  for (const u of usados) if (typeof u === 'string') tomados.add(u.trim().toLocaleLowerCase());
  for (const n of variantesNombre(limpio)) if (!tomados.has(n.toLocaleLowerCase())) return n;
  return limpio;
}

export function urlProyecto(proyecto: Pick<Proyecto, 'folder'>): string {
  return '/proyectos/' + encodeURIComponent(proyecto.folder) + '/';
}

export const ficherosRemota: Record<string, string> = { copc: 'nube.copc.laz', potree2: 'metadata.json', cloudjs: 'cloud.js' };

export function entradaRemota(tipo: unknown): string {
  return (typeof tipo === 'string' && Object.hasOwn(ficherosRemota, tipo) ? ficherosRemota[tipo] : undefined) ?? ficherosRemota.copc!;
}

export function rutaRemota(remota: Pick<NubeRemota, 'tipo'>, id: string): string {
  return 'remota/' + encodeURIComponent(id) + '/' + entradaRemota(remota.tipo);
}

const porSegmentos = (ruta: string): string => ruta.split('/').map(encodeURIComponent).join('/');

/** The parts of a project or dataset record that say where its cloud is. */
export type UbicacionNube = Pick<Dataset, 'id' | 'copc' | 'cloudjs' | 'remota' | 'pointcloud'>;

/**
 * Where a cloud's entry file lies, relative to the project's base URL: a COPC file, the older layout
 * opened in place ("externa/cloud.js"), a remote cloud read through the host, or the octree's
 * metadata. Every address of a project's clouds is made here, each path segment URL-encoded.
 */
export function rutaNube(nube: UbicacionNube): string {
  if (nube.copc) return porSegmentos(typeof nube.copc === 'string' ? nube.copc : nube.copc.path);
  if (nube.cloudjs) return 'externa/cloud.js';
  if (nube.remota) return rutaRemota(nube.remota, nube.id);
  return porSegmentos(nube.pointcloud?.path ?? 'pointcloud/metadata.json');
}

export function rutaNubePrincipal(proyecto: Proyecto): string {
  const { copc, cloudjs, remota, pointcloud } = proyecto;
  return rutaNube({ id: idPrincipal, copc, cloudjs, remota, pointcloud });
}

export function urlNubePrincipal(proyecto: Proyecto): string {
  return urlProyecto(proyecto) + rutaNubePrincipal(proyecto);
}

export function urlNubeDataset(proyecto: Proyecto, dataset: UbicacionNube): string {
  return urlProyecto(proyecto) + rutaNube(dataset);
}

export function urlSplat(proyecto: Proyecto): string {
  const ruta = typeof proyecto.gaussian?.path === 'string' ? proyecto.gaussian.path : '';
  return urlProyecto(proyecto) + porSegmentos(ruta);
}

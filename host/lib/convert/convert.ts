// The conversion of point files into a project (or a dataset of one): inputs opened and merged,
// the octree built in a work folder inside the projects folder, originals copied, the record
// written, and only then the folder moved into place by one rename. Cancelled or failed, the
// work folder is removed and the projects folder is as it was.
import { randomBytes } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join } from 'node:path';
import type { PeticionConversion } from '../../../comun/importacion.js';
import { variantesNombre, type DatasetGuardado, type Proyecto } from '../../../comun/proyecto.js';
import type { Idioma } from '../ajustes.js';
import type { CodigoLectura } from '../lectura/errores.js';
import type { CampoBloque, FuentePuntos } from '../nube/bloque.js';
import { escribirJsonAtomico } from '../ficheros/atomico.js';
import { espacioLibre } from '../ficheros/espacio.js';
import { cambiarProyecto } from '../proyectos/escritor.js';
import { cambiosFicha, datasetNuevo, fichaNueva, fuentesNuevas, FICHERO_PROYECTO, leerProyecto, normalizarProyecto } from '../proyectos/ficha.js';
import { carpetaProyecto, esNombreSeguro } from '../seguridad/rutas.js';
import { DisposicionRegistro } from '../octree/formatoOctree.js';
import { construirOctree, MEMORIA_POR_DEFECTO } from '../octree/octreeBuilder.js';
import { extraerPanoramicasE57, sistemaDeEntradas } from './panoramicas.js';
import { Cancelado, comprobarSenal, FalloConversion } from '../trabajos/fallos.js';
import { detalleCuenta, Etapas } from '../trabajos/etapas.js';
import { ETAPAS, type Progreso } from './pipeline.js';
import { sistemaEpsg } from '../sistemas/epsg.js';

/** The request of `importar.convertir`, plus what the host adds (the projects folder, limits). */
export interface OpcionesConversion extends PeticionConversion {
  carpetaProyectos: string;
  memoriaMaxima?: number;
  trabajadores?: number;
  /** Name of the work folder inside the projects folder (the host picks it, to clean up after a killed job). */
  carpetaTrabajo?: string;
}

/** What the conversion job's worker (host/workers/convert.ts) is handed. */
export interface DatosConvertir {
  opciones: OpcionesConversion;
  idioma: Idioma;
  /** Test-only (host start option --conversion-espera <file>): the job waits, its work folder made, until that file exists. */
  espera?: string;
}

export interface PanoramicasExtraidas { count: number; path: string }

export interface DependenciasConversion {
  /** Opens one input as a point stream (default: the readers of host/lib/lectores). */
  abrirFuente?: (ruta: string) => Promise<FuentePuntos>;
  /** Extracts the panoramas of the inputs into `carpeta` and writes its panoramas JSON there. */
  extraerPanoramicas?: (rutas: string[], carpeta: string, avance: (ratio: number) => void, senal?: AbortSignal) => Promise<PanoramicasExtraidas | null>;
  /** Free bytes on the disk of a folder (default: fs.statfs). */
  espacioLibre?: (carpeta: string) => Promise<number>;
  /** Awaited once the work folder exists, before any input is read (a test's hold on the job). */
  alEmpezar?: () => Promise<void>;
}

export interface ResultadoConversion {
  folder: string;
  project: Proyecto;
  dataset?: string;
}

export const PREFIJO_TRABAJO = '.conversion-';

async function abrirConLectores(ruta: string): Promise<FuentePuntos> {
  // Loaded on first use so the builder stays usable where the readers are absent.
  const modulo = '../lectores/index.js';
  const m = (await import(modulo)) as { abrirFuente: (r: string) => Promise<FuentePuntos> };
  return m.abrirFuente(ruta);
}

/** A work folder's name carries the process's id: the leftovers of a killed host are told apart by it. */
export const nuevaCarpetaTrabajo = (): string => `${PREFIJO_TRABAJO}${process.pid}-${randomBytes(8).toString('hex')}`;
export const esCarpetaTrabajo = (n: unknown): n is string => typeof n === 'string' && /^\.conversion-\d{1,10}-[0-9a-f]{16}$/.test(n);

const trabajosEnCurso = new Set<string>();
/** A new work folder name, marked in use until `liberarCarpetaTrabajo` (the sweep of leftovers skips it). */
export function reservarCarpetaTrabajo(): string {
  const n = nuevaCarpetaTrabajo();
  trabajosEnCurso.add(n);
  return n;
}
export const liberarCarpetaTrabajo = (n: string): void => { trabajosEnCurso.delete(n); };
export const carpetaTrabajoEnUso = (n: string): boolean => trabajosEnCurso.has(n);

/** A folder name from a display name: no separators or control characters, not hidden. */
export function nombreCarpeta(nombre: string): string {
  const limpio = nombre
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 80)
    .trim();
  return esNombreSeguro(limpio) ? limpio : 'proyecto';
}

/** A dataset id: letters, digits, "_", "." and "-", 1 to 80 characters, never "principal". */
export function idDataset(nombre: string, usados: Set<string>): string {
  let base = nombre.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9_.-]+/g, '_').replace(/^[._]+/, '').slice(0, 70) || 'nube';
  if (base === 'principal') base = 'nube';
  let id = base;
  for (let i = 2; usados.has(id) || id === 'principal'; i++) id = `${base}-${i}`;
  return id;
}

export function crsDe(sistema: string | undefined): Proyecto['crs'] | undefined {
  if (sistema === undefined || sistema === '') return undefined;
  if (sistema === 'local') return { local: true };
  const n = Number(sistema.trim());
  return Number.isInteger(n) && n > 0 ? { epsg: n } : undefined;
}

function entradasDe(op: OpcionesConversion): string[] {
  const lista = Array.isArray(op.inputs) && op.inputs.length ? op.inputs : [op.input];
  if (!lista.length || lista.some((r) => typeof r !== 'string' || !isAbsolute(r))) throw new FalloConversion('sinEntradas');
  return lista;
}

/** Bytes the conversion will need at most: chunks, octree, originals and a margin. */
export function espacioNecesario(puntos: number, bytesPorPunto: number, originales: number): number {
  return Math.ceil(puntos * bytesPorPunto * 2.1) + originales + 64 * 1024 ** 2;
}

/** The reader's code of a read failure (the readers are loaded on first use, so no class test). */
const codigoLectura = (e: unknown): CodigoLectura | undefined =>
  (e as Error | null)?.name === 'ErrorLectura' ? (e as { codigo: CodigoLectura }).codigo : undefined;

/** What went wrong, as a failure the user can be told about; a lone input names the unreadable file. */
function comoFallo(e: unknown, entradas: string[] = []): FalloConversion {
  const fichero = entradas.length === 1 ? basename(entradas[0]!) : undefined;
  if (e instanceof FalloConversion) {
    if (e.codigo !== 'entradaIlegible' || e.leida.fichero || !fichero) return e;
    return new FalloConversion(e.codigo, `${entradas[0]}: ${e.detalle}`, { ...e.leida, fichero });
  }
  const err = e as NodeJS.ErrnoException;
  if (err?.code === 'ENOSPC' || err?.code === 'EDQUOT') return new FalloConversion('sinEspacio', err.message);
  if (err?.name === 'ErrorLectura') return new FalloConversion('entradaIlegible', `${entradas.join(', ')}: ${err.message}`, { lectura: codigoLectura(e), ...(fichero ? { fichero } : {}) });
  if (typeof err?.code === 'string') return new FalloConversion('escritura', `${err.code}: ${err.message}`);
  return new FalloConversion('interno', err?.message ?? String(e));
}

export async function convertir(
  op: OpcionesConversion,
  { progreso, senal, dependencias = {} }: { progreso?: Progreso; senal?: AbortSignal; dependencias?: DependenciasConversion } = {},
): Promise<ResultadoConversion> {
  const etapas = new Etapas(ETAPAS, progreso ?? (() => {}));
  const abrir = dependencias.abrirFuente ?? abrirConLectores;
  const raiz = op.carpetaProyectos;
  const nombre = typeof op.name === 'string' ? op.name.trim() : '';
  if (!nombre || nombre.length > 120) throw new FalloConversion('nombre');
  const keepEvery = Math.max(1, Math.floor(Number(op.keepEvery) || 1));
  // A code the user typed is recorded only when the registry knows it.
  const elegido = crsDe(op.sistema);
  if (elegido?.epsg !== undefined && !(await sistemaEpsg(elegido.epsg as number))) throw new FalloConversion('sistemaDesconocido', String(elegido.epsg));
  try {
    if (!(await stat(raiz)).isDirectory()) throw new Error();
  } catch {
    throw new FalloConversion('carpetaProyectos');
  }
  let carpetaDestino: string | null = null;
  if (op.proyecto !== undefined) {
    const l = await leerProyecto(raiz, op.proyecto);
    if (!l.ok) throw new FalloConversion('proyecto', l.error);
    carpetaDestino = carpetaProyecto(raiz, op.proyecto);
  }

  // ---- abrir ----
  etapas.entrar('abrir');
  const entradas = entradasDe(op);
  const trabajo = join(raiz, esCarpetaTrabajo(op.carpetaTrabajo) ? op.carpetaTrabajo : nuevaCarpetaTrabajo());
  const fuentes: FuentePuntos[] = [];
  await mkdir(trabajo);
  try {
    await dependencias.alEmpezar?.();
    comprobarSenal(senal);
    let bytesEntradas = 0;
    for (const ruta of entradas) {
      comprobarSenal(senal);
      try {
        bytesEntradas += (await stat(ruta)).size;
        fuentes.push(await abrir(ruta));
      } catch (e) {
        if (e instanceof Cancelado || senal?.aborted) throw new Cancelado();
        throw new FalloConversion('entradaIlegible', `${ruta}: ${(e as Error).message}`, { lectura: codigoLectura(e) ?? 'noExiste', fichero: basename(ruta) });
      }
      etapas.avanzar('abrir', fuentes.length / entradas.length);
    }
    const campos = new Set<CampoBloque>(), extras = new Set<string>();
    for (const f of fuentes) { f.campos.forEach((c) => campos.add(c)); f.extras?.forEach((e) => extras.add(e)); }
    const paso = new DisposicionRegistro([...campos].filter((c) => c !== 'posicion'), [...extras]).bytesPorPunto;
    const anunciados = fuentes.reduce((s, f) => s + Math.max(0, f.total), 0);
    const necesario = espacioNecesario(Math.ceil(anunciados / keepEvery), paso, op.guardarOriginales ? bytesEntradas : 0);
    // A file system that cannot tell its free space is not refused: the writes themselves will
    // report a full disk.
    const libre = await (dependencias.espacioLibre ?? espacioLibre)(raiz).catch(() => null);
    if (libre !== null && libre < necesario) throw new FalloConversion('sinEspacio', `${necesario} bytes needed, ${libre} free`);
    etapas.avanzar('abrir', 1);

    // ---- panoramicas ----
    // Entered only when an input holds images (the extractor reports nothing otherwise).
    const extraer = dependencias.extraerPanoramicas ?? extraerPanoramicasE57;
    const panoramas = await extraer(entradas, trabajo, (r) => etapas.avanzar('panoramicas', r), senal);
    comprobarSenal(senal);
    const detectado = op.sistema === undefined || op.sistema === '' ? await sistemaDeEntradas(entradas) : null;

    // ---- limites .. jerarquia ----
    const octree = await construirOctree({
      fuentes, keepEvery, carpetaTrabajo: join(trabajo, '.trabajo'), carpetaSalida: join(trabajo, 'pointcloud'),
      nombre, memoriaMaxima: op.memoriaMaxima ?? MEMORIA_POR_DEFECTO, trabajadores: op.trabajadores, senal,
      progreso: (etapa, ratio, detalle) => etapas.avanzar(etapa, ratio, detalle),
    });
    await rm(join(trabajo, '.trabajo'), { recursive: true, force: true });

    // ---- originales ----
    const copias = new Map<string, string>();
    if (op.guardarOriginales) {
      etapas.entrar('originales');
      await mkdir(join(trabajo, 'originales'));
      let hechos = 0;
      const usados = new Set<string>();
      for (const ruta of entradas) {
        comprobarSenal(senal);
        // A folder (an octree in the older layout) is not kept as one original file.
        if (!(await stat(ruta)).isFile()) continue;
        let n = basename(ruta), i = 2;
        while (usados.has(n)) n = `${basename(ruta, extname(ruta))}_${i++}${extname(ruta)}`;
        usados.add(n);
        await copyFile(ruta, join(trabajo, 'originales', n), fsc.COPYFILE_FICLONE);
        copias.set(ruta, n);
        hechos += (await stat(ruta)).size;
        etapas.avanzar('originales', bytesEntradas ? hechos / bytesEntradas : 1, detalleCuenta(copias.size, entradas.length));
      }
    }

    // ---- the record, then the folder moved into place ----
    const ahora = new Date().toISOString();
    const fuentesRegistro = entradas.map((r) => ({ fileName: basename(r), file: r, ...(op.guardarOriginales ? { copia: copias.has(r) } : {}) }));
    comprobarSenal(senal);
    let resultado: ResultadoConversion;
    const crs = elegido ?? (detectado !== null ? { ...detectado } : undefined);
    if (carpetaDestino === null) {
      const caja = { min: octree.caja.min, max: octree.caja.max };
      const registro = fichaNueva(nombre, {
        pointcloud: { path: 'pointcloud/metadata.json', points: octree.puntos, keepEvery, boundingBox: caja },
        ...fuentesNuevas(fuentesRegistro, entradas.length > 1 || !!op.guardarOriginales),
        ...(panoramas ? { panoramas: { path: panoramas.path, count: panoramas.count } } : {}),
        ...(crs ? { crs } : {}),
      }, ahora);
      await escribirJsonAtomico(join(trabajo, FICHERO_PROYECTO), registro);
      const folder = await moverAProyecto(raiz, trabajo, nombreCarpeta(nombre), senal);
      resultado = { folder, project: normalizarProyecto(registro, folder) };
    } else {
      resultado = await anadirDataset(raiz, op.proyecto!, carpetaDestino, trabajo, nombre, ahora, {
        pointcloud: { path: '', points: octree.puntos, keepEvery, boundingBox: { min: octree.caja.min, max: octree.caja.max } },
        panoramas, sources: fuentesRegistro,
      }, senal);
    }
    etapas.entrar('listo');
    etapas.avanzar('listo', 1);
    return resultado;
  } catch (e) {
    await rm(trabajo, { recursive: true, force: true }).catch(() => {});
    if (e instanceof Cancelado || senal?.aborted) throw new Cancelado();
    throw comoFallo(e, entradas);
  } finally {
    await Promise.all(fuentes.map((f) => f.cerrar().catch(() => {})));
  }
}

/** Renames the work folder to a free project folder name ("name", "name (2)", ...). */
export async function moverAProyecto(raiz: string, trabajo: string, base: string, senal?: AbortSignal): Promise<string> {
  for (const folder of variantesNombre(base)) {
    comprobarSenal(senal);
    try {
      await stat(join(raiz, folder));
      continue;
    } catch { /* free */ }
    try {
      await rename(trabajo, join(raiz, folder));
      return folder;
    } catch (e) {
      const c = (e as NodeJS.ErrnoException).code;
      if (c === 'EEXIST' || c === 'ENOTEMPTY') continue; // taken meanwhile
      throw new FalloConversion('escritura', (e as Error).message);
    }
  }
  throw new FalloConversion('escritura', 'no free folder name');
}

async function anadirDataset(
  raiz: string, folder: string, carpetaDestino: string, trabajo: string, nombre: string, ahora: string,
  datos: { pointcloud: NonNullable<DatasetGuardado['pointcloud']>; panoramas: PanoramicasExtraidas | null; sources: DatasetGuardado['sources'] },
  senal?: AbortSignal,
): Promise<ResultadoConversion> {
  const l = await leerProyecto(raiz, folder);
  if (!l.ok) throw new FalloConversion(l.error === 'carpeta' || l.error === 'sinFicha' ? 'desaparecida' : 'proyecto', l.error);
  const usados = new Set<string>((l.proyecto.datasets ?? []).map((d) => d.id));
  try { for (const n of await readdir(carpetaDestino)) usados.add(n); } catch { throw new FalloConversion('desaparecida'); }
  const id = idDataset(nombre, usados);
  comprobarSenal(senal);
  const destino = join(carpetaDestino, id);
  try {
    await rename(trabajo, destino);
  } catch (e) {
    throw new FalloConversion((e as NodeJS.ErrnoException).code === 'ENOENT' ? 'desaparecida' : 'escritura', (e as Error).message);
  }
  const entrada = datasetNuevo(id, nombre, {
    pointcloud: { ...datos.pointcloud, path: `${id}/pointcloud/metadata.json` },
    ...(datos.panoramas ? { panoramas: { path: `${id}/${datos.panoramas.path}`, count: datos.panoramas.count } } : {}),
    sources: datos.sources,
  }, ahora);
  const r = await cambiarProyecto(raiz, folder, (b) => cambiosFicha.anadirDataset(b, entrada));
  if (!r.ok) {
    await rm(destino, { recursive: true, force: true }).catch(() => {});
    throw new FalloConversion(r.error === 'carpeta' || r.error === 'sinFicha' ? 'desaparecida' : 'escritura', r.error);
  }
  return { folder, project: r.proyecto, dataset: id };
}

/** Takes back a conversion that finished just as it was cancelled: the job ends as cancelled. */
export async function deshacerConversion(raiz: string, r: ResultadoConversion): Promise<void> {
  const carpeta = carpetaProyecto(raiz, r.folder);
  if (!carpeta) return;
  if (r.dataset === undefined) {
    await rm(carpeta, { recursive: true, force: true });
    return;
  }
  const id = r.dataset;
  await cambiarProyecto(raiz, r.folder, (b) => { cambiosFicha.quitarDataset(b, id); });
  await rm(join(carpeta, id), { recursive: true, force: true });
}

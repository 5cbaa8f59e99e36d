// Imports that need no conversion: a COPC file copied into the project, a Gaussian splat, a
// cloud.js octree shown where it lies, and a remote cloud streamed from its address. Each new
// project is put together in a work folder and moved into place by one rename.
import { constants as fsc } from 'node:fs';
import { copyFile, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join } from 'node:path';
import type { DatasetGuardado, NubeRemota, Proyecto } from '../../../comun/proyecto.js';
import { objetoDe } from '../../../comun/valores.js';
import type { ContextoHost } from '../../contexto.js';
import { escribirJsonAtomico } from '../ficheros/atomico.js';
import { dentroDe, pedirExterno, esUrlHttp } from '../fetchSistema.js';
import { cuerpoLimitado } from '../lectores/remota.js';
import { abrirLas } from '../las/lector.js';
import { detectarFormato, ErrorLectura } from '../lectores/index.js';
import { cambiarProyecto } from '../proyectos/escritor.js';
import { cambiosFicha, datasetNuevo, fichaNueva, FICHERO_PROYECTO, leerProyecto, normalizarProyecto, type ContenidoProyecto } from '../proyectos/ficha.js';
import { concesionesDe } from '../seguridad/ficheros.js';
import { carpetaProyecto } from '../seguridad/rutas.js';
import { textoParaUsuario } from './textos.js';
import { crsDe, idDataset, liberarCarpetaTrabajo, moverAProyecto, nombreCarpeta, reservarCarpetaTrabajo } from './convert.js';
import { sistemaDeEntradas } from './panoramicas.js';
import { FalloConversion } from '../trabajos/fallos.js';

/** Runs a direct import for a request: its record with its folder, or {error: text}; it never rejects. */
export async function respuestaDirecta<T>(ctx: Pick<ContextoHost, 'ajustes' | 'opciones'>, f: () => Promise<T>): Promise<T | { error: string }> {
  // The await matters: returning the bare promise would let a rejection of `f` pass by this catch
  // and reach the caller.
  try {
    return await f();
  } catch (e) {
    return { error: textoParaUsuario(ctx, e) };
  }
}

/** A direct import's request whose `input`, read in place or copied, must be a path the user chose. */
export function conEntradaConcedida(ctx: Pick<ContextoHost, 'carpetaProyectos' | 'opciones'>, p: unknown): Record<string, unknown> {
  const o = objetoDe(p);
  // A request without an `input` passes, as a remote import has only a `url`; the imports that
  // need one refuse its absence themselves with 'sinEntradas'.
  if (o.input !== undefined && !concesionesDe(ctx).puedeLeer(o.input)) throw new FalloConversion('noConcedida');
  return o;
}

export const FICHERO_COPC = 'nube.copc.laz';
export const CARPETA_SPLAT = 'splat';
/**
 * Lower case and with the dot, to match the lowercased `extname` in `importarSplat`. For '.ply'
 * the extension is not enough: its header is read as well.
 */
const EXTENSIONES_SPLAT = new Set(['.ply', '.splat', '.spz', '.sog']);

/**
 * Anything but a string, and a blank one, gives way to `defecto`. The limit holds for the default
 * too, so a file name of more than 120 characters fails unless the request brings a shorter name.
 */
function nombreValido(v: unknown, defecto: string): string {
  const n = typeof v === 'string' ? v.trim() : '';
  const r = n || defecto;
  if (r.length > 120) throw new FalloConversion('nombre');
  return r;
}

/**
 * Answers the path unchanged once it is known to be an existing file. A relative path is refused,
 * since it would depend on the working folder of the process.
 */
async function ficheroDeEntrada(v: unknown): Promise<string> {
  if (typeof v !== 'string' || !isAbsolute(v)) throw new FalloConversion('sinEntradas');
  try {
    // Thrown inside the try so that a folder ends in the same failure as a missing path.
    if (!(await stat(v)).isFile()) throw new Error('not a file');
  } catch (e) {
    // The full path goes into the detail; `textoDeFallo` builds the user's text from the last
    // argument, which holds only the bare file name and the reason.
    throw new FalloConversion('entradaIlegible', `${v}: ${(e as Error).message}`, { lectura: 'noExiste', fichero: basename(v) });
  }
  return v;
}

async function carpetaRaiz(raiz: string): Promise<void> {
  try {
    // The empty error only leads to the catch: a missing folder and a file in its place give the
    // same failure.
    if (!(await stat(raiz)).isDirectory()) throw new Error();
  } catch {
    throw new FalloConversion('carpetaProyectos');
  }
}

/** Builds a project in a work folder (`llenar` copies its files and answers what its record holds), then moves it into place. */
async function crearProyecto(raiz: string, nombre: string, llenar: (trabajo: string) => Promise<ContenidoProyecto>): Promise<Proyecto> {
  // Checked before a name is reserved, so a missing projects folder leaves nothing to undo.
  await carpetaRaiz(raiz);
  const nombreTrabajo = reservarCarpetaTrabajo();
  // The work folder lies inside the projects folder, so the final rename stays within one file
  // system.
  const trabajo = join(raiz, nombreTrabajo);
  try {
    await mkdir(trabajo);
    const registro = fichaNueva(nombre, await llenar(trabajo));
    // Written after the files and before the move, so the project shows up under its final name
    // with its record and files complete.
    await escribirJsonAtomico(join(trabajo, FICHERO_PROYECTO), registro);
    // The final folder is known only after the move, so it is handed to `normalizarProyecto`
    // beside the record and is not part of what was written.
    const folder = await moverAProyecto(raiz, trabajo, nombreCarpeta(nombre));
    return normalizarProyecto(registro, folder);
  } catch (e) {
    // `force` accepts a folder that was never made, and a failed removal is swallowed so that the
    // caller gets the first error.
    await rm(trabajo, { recursive: true, force: true }).catch(() => {});
    throw e;
  } finally {
    // Runs after the move or the removal, so the name stays reserved while the work folder is in
    // use.
    liberarCarpetaTrabajo(nombreTrabajo);
  }
}

/** Adds a dataset entry (its folder filled by `llenar`) to an existing project. */
async function anadirAProyecto(
  raiz: string, folder: unknown, nombre: string, llenar: (carpeta: string, id: string) => Promise<Partial<DatasetGuardado>>,
): Promise<{ folder: string; proyecto: Proyecto; id: string }> {
  const l = await leerProyecto(raiz, folder);
  const base = carpetaProyecto(raiz, folder);
  if (!l.ok || !base) throw new FalloConversion('proyecto', l.ok ? '' : l.error);
  const usados = new Set<string>((l.proyecto.datasets ?? []).map((d) => d.id));
  // The id becomes a folder name, so whatever lies in the project folder counts as taken, even
  // when the record does not list it.
  for (const n of await readdir(base)) usados.add(n);
  const id = idDataset(nombre, usados);
  const carpeta = join(base, id);
  // Outside the try on purpose: if the folder already exists this fails, and the removal in the
  // catch must not delete a folder this call did not make.
  await mkdir(carpeta);
  try {
    const campos = await llenar(carpeta, id);
    const entrada = datasetNuevo(id, nombre, campos);
    // The record changes last, once the dataset's files are in place; a failure before this point
    // leaves no entry pointing at a folder that the catch removes.
    const r = await cambiarProyecto(raiz, folder as string, (b) => cambiosFicha.anadirDataset(b, entrada));
    // 'carpeta' and 'sinFicha' are told as a vanished project; another error becomes 'escritura',
    // whose text shows that error code as its detail.
    if (!r.ok) throw new FalloConversion(r.error === 'carpeta' || r.error === 'sinFicha' ? 'desaparecida' : 'escritura', r.error);
    return { folder: folder as string, proyecto: r.proyecto, id };
  } catch (e) {
    await rm(carpeta, { recursive: true, force: true }).catch(() => {});
    throw e;
  }
}

/**
 * Two checks: the detected format must be 'copc' (a file that cannot be examined counts as not
 * COPC), then the LAS reader must be able to open it. Answers the reader's point total.
 */
async function comprobarCopc(ruta: string): Promise<number> {
  if ((await detectarFormato(ruta).catch(() => null)) !== 'copc') throw new FalloConversion('noCopc');
  const l = await abrirLas(ruta).catch((e: Error) => {
    // Only an `ErrorLectura` brings a reason the user can be told; for other errors `lectura` is
    // left out and the general text for an unreadable input is used.
    throw new FalloConversion('entradaIlegible', `${ruta}: ${e.message}`, { ...(e instanceof ErrorLectura ? { lectura: e.codigo } : {}), fichero: basename(ruta) });
  });
  try { return l.total; } finally { await l.cerrar(); }
}

/**
 * FICLONE asks for a copy-on-write clone and falls back to a plain copy where the file system has
 * none, so a large cloud may be copied without using its size again on disk.
 */
const copiar = (de: string, a: string) => copyFile(de, a, fsc.COPYFILE_FICLONE);

/** `importar.copc`: a project that streams a COPC file (copied into the project). */
export async function importarCopc(raiz: string, p: { input?: unknown; name?: unknown; guardarOriginales?: unknown; sistema?: unknown }): Promise<Proyecto> {
  const input = await ficheroDeEntrada(p.input);
  // Both "torre.copc.laz" and "torre.laz" give the default name "torre".
  const nombre = nombreValido(p.name, basename(input).replace(/\.copc\.laz$|\.laz$/i, ''));
  await comprobarCopc(input);
  // A system named in the request wins; the file is searched for one only when `crsDe` gives none.
  const crs = crsDe(typeof p.sistema === 'string' ? p.sistema : undefined) ?? (await epsgDe(input));
  return crearProyecto(raiz, nombre, async (trabajo) => {
    await copiar(input, join(trabajo, FICHERO_COPC));
    // The streamed copy is the original file unchanged, so it also stands for the kept original.
    return {
      copc: { path: FICHERO_COPC },
      source: { fileName: basename(input), file: input, ...(p.guardarOriginales ? { copia: true } : {}) },
      ...(crs ? { crs } : {}),
    };
  });
}

/**
 * The answer need not be an EPSG code: a system without one comes back as its WKT. Null turns into
 * undefined, so that the caller leaves `crs` out of the record.
 */
async function epsgDe(ruta: string): Promise<Proyecto['crs'] | undefined> {
  const e = await sistemaDeEntradas([ruta]);
  return e !== null ? { ...e } : undefined;
}

/** `datos.anadirCopc`: a COPC file as a dataset of a project. */
export async function anadirCopc(raiz: string, p: { input?: unknown; proyecto?: unknown; name?: unknown }): Promise<{ folder: string; proyecto: Proyecto }> {
  const input = await ficheroDeEntrada(p.input);
  const nombre = nombreValido(p.name, basename(input).replace(/\.copc\.laz$|\.laz$/i, ''));
  await comprobarCopc(input);
  const r = await anadirAProyecto(raiz, p.proyecto, nombre, async (carpeta, id) => {
    await copiar(input, join(carpeta, FICHERO_COPC));
    // Paths in the record start at the project folder, hence the dataset id in front. The id is
    // known only inside `anadirAProyecto`, which passes it to this callback.
    return { copc: { path: `${id}/${FICHERO_COPC}` }, sources: [{ fileName: basename(input), file: input, copia: true }] };
  });
  return { folder: r.folder, proyecto: r.proyecto };
}

/** `importar.splat`: a splat-only project; the file is copied unchanged into "splat/". */
export async function importarSplat(raiz: string, p: { input?: unknown; name?: unknown; guardarOriginales?: unknown }): Promise<Proyecto> {
  const input = await ficheroDeEntrada(p.input);
  const ext = extname(input).toLowerCase();
  if (!EXTENSIONES_SPLAT.has(ext)) throw new FalloConversion('noSplat');
  // A .ply may also hold an ordinary cloud or a mesh, so its header has to say that it is
  // Gaussian. An unreadable one gives null and is refused the same way.
  if (ext === '.ply') {
    const { abrirPly } = await import('../ply/lector.js');
    const ply = await abrirPly(input).catch(() => null);
    const gaussiano = ply?.cabecera.gaussiano === true;
    // Closed before the refusal below, so the file does not stay open when the import stops there.
    await ply?.cerrar();
    if (!gaussiano) throw new FalloConversion('noSplat');
  }
  // The extension is taken as written, not lowercased, because `basename` strips only an exact
  // match: "Casa.PLY" gives "Casa".
  const nombre = nombreValido(p.name, basename(input, extname(input)));
  // Each run of characters outside letters, digits, "_", "." and "-" becomes one "_": "mi casa
  // (1).ply" is stored as "splat/mi_casa_1_.ply".
  const fichero = `${CARPETA_SPLAT}/${basename(input).replace(/[^\w.-]+/g, '_')}`;
  return crearProyecto(raiz, nombre, async (trabajo) => {
    await mkdir(join(trabajo, CARPETA_SPLAT));
    await copiar(input, join(trabajo, fichero));
    return {
      tipo: 'gaussian',
      gaussian: { path: fichero, name: nombre },
      source: { fileName: basename(input), file: input, ...(p.guardarOriginales ? { copia: true } : {}) },
    };
  });
}

/** `importar.abrirCloudJs`: a project that shows a cloud.js octree where it lies (nothing copied). */
export async function abrirCloudJs(raiz: string, p: { input?: unknown; name?: unknown; sistema?: unknown }): Promise<Proyecto> {
  // `ficheroDeEntrada` does not serve here, as it refuses folders and the path may name the
  // octree's folder instead of its cloud.js.
  if (typeof p.input !== 'string' || !isAbsolute(p.input)) throw new FalloConversion('sinEntradas');
  const { abrirOctree } = await import('../octreeAntiguo/formatoOctreeAntiguo.js');
  const o = await abrirOctree(p.input).catch((e: Error) => { throw new FalloConversion('noCloudJs', e.message); });
  // Only what opening has already read is needed below, so the store is closed before the checks
  // that may throw.
  await o.almacen.cerrar();
  // The local server serves the octree's own folder, so it must lie in a folder on disk.
  if (o.ubicacion.contenedor !== 'carpeta') throw new FalloConversion('cloudJsZip');
  const ruta = o.ubicacion.ruta;
  // Both "/nubes/torre/cloud.js" and "/nubes/torre" give the default name "torre".
  const defecto = basename(p.input) === 'cloud.js' ? basename(join(p.input, '..')) : basename(p.input);
  const nombre = nombreValido(p.name, defecto);
  const crs = crsDe(typeof p.sistema === 'string' ? p.sistema : undefined);
  const points = o.cloudJs.points ?? o.total;
  // The callback ignores the work folder: the project consists of its record alone, and the octree
  // must stay at `ruta` to be shown.
  return crearProyecto(raiz, nombre, async () => ({
    cloudjs: { ruta, points },
    source: { fileName: basename(join(ruta, '..')), file: ruta },
    ...(crs ? { crs } : {}),
  }));
}

// ---- remote clouds ----

export interface NubeRemotaLeida { tipo: 'copc' | 'potree2' | 'cloudjs'; url: string; points?: number; version?: string; nombre: string }

async function leerJson(url: string): Promise<Record<string, unknown>> {
  const r = await pedirExterno(url, { redireccion: dentroDe(url) });
  if (!r.ok) throw new FalloConversion('remota', `HTTP ${r.status}`);
  // The whole body is held in memory, hence the limit of 8 MiB. The decoder also drops a leading
  // byte order mark, which `JSON.parse` would reject.
  const t = new TextDecoder('utf-8').decode(await cuerpoLimitado(r, 8 * 1024 * 1024));
  try {
    const j = JSON.parse(t) as unknown;
    // Null and arrays also have the type 'object', but the callers read named fields, so both are
    // refused here.
    if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new Error('not an object');
    return j as Record<string, unknown>;
  } catch (e) {
    throw new FalloConversion('remota', (e as Error).message);
  }
}

/**
 * Zero passes too. 12.7 gives 12, while -1, NaN and the string "12" give undefined.
 */
const enteroPositivo = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined);

/** Reads the header of a remote cloud (COPC, current-format octree or cloud.js) without downloading it. */
export async function leerRemota(url: unknown): Promise<NubeRemotaLeida> {
  if (!esUrlHttp(url)) throw new FalloConversion('url');
  const u = new URL(url);
  // Taken from the path alone, so a query after the file name does not hide it.
  // "/nubes/torre/cloud.js" gives the file "cloud.js" and the folder "torre"; for "/cloud.js" the
  // folder is empty and the host name stands in.
  const fichero = decodeURIComponent(u.pathname.split('/').pop() ?? '');
  const carpeta = decodeURIComponent(u.pathname.split('/').slice(-2, -1)[0] ?? '') || u.hostname;
  try {
    if (fichero === 'metadata.json') {
      const j = await leerJson(url);
      if (typeof j.version !== 'string' || !Array.isArray(j.attributes)) throw new FalloConversion('remota', 'not an octree metadata.json');
      return { tipo: 'potree2', url, points: enteroPositivo(j.points), version: j.version, nombre: (typeof j.name === 'string' && j.name) || carpeta };
    }
    if (fichero === 'cloud.js') {
      const j = await leerJson(url);
      if (typeof j.octreeDir !== 'string' || typeof j.boundingBox !== 'object') throw new FalloConversion('remota', 'not a cloud.js');
      const points = enteroPositivo(j.points);
      return { tipo: 'cloudjs', url, ...(points !== undefined ? { points } : {}), version: String(j.version ?? ''), nombre: carpeta };
    }
    // The LAS 1.4 header, the first record header and the COPC info take 375 + 54 + 160 = 589
    // bytes. Range ends are inclusive, so this asks for 590, the same count that is kept below.
    const r = await pedirExterno(url, { headers: { Range: 'bytes=0-589' }, redireccion: dentroDe(url) });
    if (!r.ok) throw new FalloConversion('remota', `HTTP ${r.status}`);
    // A server that ignores the range sends the whole file: only its first bytes are kept.
    const b = await primerosBytes(r, 590);
    const t = (a: number, n: number) => Buffer.from(b.subarray(a, a + n)).toString('latin1');
    // The first record must follow the 375-byte header, and its user id starts two bytes in, at
    // 377. The length test comes first, so the fixed offsets read below lie within the bytes
    // received.
    if (b.length < 375 + 54 || t(0, 4) !== 'LASF' || t(377, 4) !== 'copc') throw new FalloConversion('remota', 'not a COPC file');
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    // The 64-bit little-endian point count of LAS 1.4; as a Number it is exact up to 2^53.
    const points = Number(dv.getBigUint64(247, true));
    return { tipo: 'copc', url, points, version: `${b[24]}.${b[25]}`, nombre: fichero.replace(/\.copc\.laz$|\.laz$/i, '') || carpeta };
  } catch (e) {
    // Failures raised above keep their code and detail; network and decoding errors become
    // 'remota' with their own message.
    if (e instanceof FalloConversion) throw e;
    throw new FalloConversion('remota', (e as Error).message);
  }
}

/**
 * Gathers up to `n` bytes from the body's chunks, whatever their sizes. A shorter or missing body
 * gives a shorter array, not one padded with zeros, so the caller can test its length.
 */
async function primerosBytes(r: Response, n: number): Promise<Uint8Array> {
  const out = new Uint8Array(n);
  let hecho = 0;
  if (r.body) {
    const lector = r.body.getReader();
    while (hecho < n) {
      const { done, value } = await lector.read();
      if (done) break;
      // Cuts the last chunk to the room left: with 500 of 590 bytes filled, a chunk of 1000 adds
      // 90. Uncut, `out.set` would throw a RangeError.
      const parte = value.subarray(0, n - hecho);
      out.set(parte, hecho);
      hecho += parte.length;
    }
    // Stops the transfer, so the rest of a file sent whole is not downloaded.
    await lector.cancel().catch(() => {});
  }
  return out.subarray(0, hecho);
}

function registroRemota(n: NubeRemotaLeida): NubeRemota {
  // A count of 0 is kept, as only undefined is dropped, while the empty version of a cloud.js that
  // states none is left out.
  return { tipo: n.tipo, url: n.url, ...(n.points !== undefined ? { points: n.points } : {}), ...(n.version ? { version: n.version } : {}) };
}

/** `importar.abrirRemota`: a project that streams a remote cloud (nothing downloaded). */
export async function abrirRemota(raiz: string, p: { url?: unknown; name?: unknown; sistema?: unknown }): Promise<Proyecto> {
  // Read before anything is created, so an address that does not answer leaves no work folder
  // behind.
  const n = await leerRemota(p.url);
  const nombre = nombreValido(p.name, n.nombre);
  const crs = crsDe(typeof p.sistema === 'string' ? p.sistema : undefined);
  return crearProyecto(raiz, nombre, async () => ({
    remota: registroRemota(n),
    source: { fileName: n.url },
    ...(crs ? { crs } : {}),
  }));
}

/** `datos.anadirRemota`: a remote cloud as a dataset of a project. */
export async function anadirRemota(raiz: string, p: { url?: unknown; name?: unknown; proyecto?: unknown }): Promise<{ folder: string; proyecto: Proyecto }> {
  const n = await leerRemota(p.url);
  const nombre = nombreValido(p.name, n.nombre);
  // Nothing is written into the dataset's folder, but `anadirAProyecto` makes it all the same,
  // which keeps the id taken on disk.
  const r = await anadirAProyecto(raiz, p.proyecto, nombre, async () => ({ remota: registroRemota(n), sources: [{ fileName: n.url }] }));
  return { folder: r.folder, proyecto: r.proyecto };
}

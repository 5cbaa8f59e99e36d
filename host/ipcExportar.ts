// Bridge handlers of the exports (`exportar`): the cloud export job with its cancel and reveal,
// and the save dialogs for the files the page builds itself (slice points, drawings,
// ortho-images). The panorama package lives in lib/exportar/panoramicas.ts.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { datasetsDe, esNubeDirecta, georrefLocal, transformGeorref, type Dataset, type TransformGeorref } from '../comun/proyecto.js';
import { bytesDe, esEntero, esFinito as finito, esNumeros, esTexto, esUno, filtrarLista, finitoO, objetoDe as obj } from '../comun/valores.js';
import { eliminadoPorRecorte } from '../comun/visibles.js';
import type { ContextoHost } from './contexto.js';
import { mostrarCarpeta } from './lib/abrirExterno.js';
import { dialogosDe } from './lib/dialogos/index.js';
import { EXTENSIONES, FORMATOS_EXPORTACION, type DatosExportarNube, type NubeExportar, type PanoramaExportar } from './lib/exportar/nube.js';
import { conTemporal, limpiarTemporales } from './lib/exportar/temporal.js';
import { conExtension, nombreFichero } from './lib/exportar/nombres.js';
import { cambiosFicha, leerProyecto } from './lib/proyectos/ficha.js';
import { cambiarProyecto } from './lib/proyectos/escritor.js';
import { escribirPaquete, georreferenciado, huella } from './lib/exportar/panoramicas.js';
import { sistemaDeExportacion } from './lib/exportar/sistema.js';
import { textoDeFallo, textoExportar, type ClaveExportar } from './lib/exportar/textos.js';
import { idiomaDe } from './lib/textosNativos.js';
import { carpetaProyecto, estaDentro, resolverDentro } from './lib/seguridad/rutas.js';
import { gestorTrabajos } from './lib/trabajos/gestor.js';
import { normalizarSubconjunto } from './lib/visibles/index.js';
import { open } from 'node:fs/promises';

const TRABAJADOR = 'exportar';

const esFormato = esUno(FORMATOS_EXPORTACION);
/**
 * A full 4x4 matrix has sixteen numbers; a list of any other length does not count as an
 * alignment, and the cloud then goes out with none.
 */
const esMatriz = esNumeros(16);
/**
 * Class codes must fit in one byte, so 0 and 255 pass while 256, -1 and 2.5 are refused.
 */
const esCodigoClase = (v: unknown): v is number => esEntero(v) && v >= 0 && v <= 255;

/** The octree folder of a converted dataset, or null for clouds shown without conversion. */
export function octreeDe(base: string, d: Dataset): string | null {
  // Null here tells callers to leave the dataset out, not that something failed.
  if (esNubeDirecta(d) || !d.pointcloud) return null;
  // A stored path is taken from the project folder as it stands; only the fallback adds the
  // dataset's own folder. With carpeta "b/" the fallback is "b/pointcloud/metadata.json" and the
  // result is the folder "b/pointcloud". As the parts are simply joined, carpeta must end in a
  // slash.
  const ruta = resolverDentro(base, d.pointcloud.path || (d.principal ? 'pointcloud/metadata.json' : `${d.carpeta}pointcloud/metadata.json`));
  return ruta ? dirname(ruta) : null;
}

/** The panoramas listed for a dataset, image paths resolved inside the project folder. */
export async function panoramasDe(base: string, d: Dataset): Promise<PanoramaExportar[]> {
  if (!d.panoramas?.path) return [];
  const ruta = resolverDentro(base, d.carpeta + d.panoramas.path);
  if (!ruta) return [];
  let lista: unknown[];
  try {
    // The cast checks nothing, which is why the list is tested again after the block. A missing
    // file and broken JSON both end as an empty list, so one bad dataset does not stop an export
    // of several.
    lista = (obj(JSON.parse(await readFile(ruta, 'utf8'))).panoramas as unknown[]) ?? [];
  } catch {
    return [];
  }
  if (!Array.isArray(lista)) return [];
  // Returning an empty or a one-element array lets this pass filter and convert at once: an entry
  // without a resolvable image or a three-number position is dropped, and the rest keep their
  // order.
  return lista.flatMap((e): PanoramaExportar[] => {
    const p = obj(e);
    const img = esTexto(p.file) ? resolverDentro(base, d.carpeta + p.file) : null;
    if (!img || !esTres(p.position)) return [];
    // A missing or malformed rotation becomes the identity, with the scalar part last, so the
    // panorama is kept unrotated instead of being lost.
    const q = esCuatro(p.quaternion) ? p.quaternion : [0, 0, 0, 1];
    // An entry that names no projection counts as spherical, which decides whether the package
    // handler below includes it. Sizes that are not finite become 0.
    return [{
      nombre: esTexto(p.name) ? p.name : basename(img), ruta: img, proyeccion: esTexto(p.projection) ? p.projection : 'spherical',
      posicion: [p.position[0]!, p.position[1]!, p.position[2]!], cuaternion: [q[0]!, q[1]!, q[2]!, q[3]!],
      ancho: finitoO(p.width, 0), alto: finitoO(p.height, 0),
      ...(esTexto(p.guid) ? { guid: p.guid } : {}),
    }];
  });
}

const esTres = esNumeros(3);
const esCuatro = esNumeros(4);

/**
 * The position in the list is the source class and the value its replacement. Any length but 256
 * rejects the whole table, while a single bad value only turns into null: [2, 300, ...] becomes
 * [2, null, ...].
 */
function mapaDe(v: unknown): (number | null)[] | null {
  const m = obj(v).mapa;
  return Array.isArray(m) && m.length === 256 ? m.map((x) => (esCodigoClase(x) ? x : null)) : null;
}

function nombresDe(v: unknown): { codigo: number; nombre: string }[] | null {
  const n = obj(v).nombres;
  if (!Array.isArray(n)) return null;
  const lista = n.flatMap((e) => {
    const o = obj(e);
    // Characters outside printable ASCII are removed before the cut, so the 15 are counted on what
    // remains: "Vegetación media alta" becomes "Vegetacin media". Entries with a bad code or a
    // name that is not text are dropped.
    return esCodigoClase(o.codigo) && esTexto(o.nombre) ? [{ codigo: o.codigo, nombre: o.nombre.replace(/[^\x20-\x7e]/g, '').slice(0, 15) }] : [];
  });
  // An empty list is turned into null, so the job sees one single form of "no names".
  return lista.length ? lista : null;
}

/**
 * Keys are extensions without the dot, in lower case; guardar looks them up that way and opens the
 * dialog with no filter when a key is missing.
 */
const FILTROS: Record<string, { nombre: string; extensiones: string[] }> = {
  las: { nombre: 'LAS', extensiones: ['las'] }, laz: { nombre: 'LAZ', extensiones: ['laz'] },
  e57: { nombre: 'E57', extensiones: ['e57'] }, pts: { nombre: 'PTS', extensiones: ['pts'] },
  xyz: { nombre: 'XYZ', extensiones: ['xyz'] }, dxf: { nombre: 'DXF', extensiones: ['dxf'] },
  txt: { nombre: 'Text', extensiones: ['txt'] }, geojson: { nombre: 'GeoJSON', extensiones: ['geojson'] },
  tif: { nombre: 'TIFF', extensiones: ['tif', 'tiff'] }, zip: { nombre: 'ZIP', extensiones: ['zip'] },
};

export function registrarExportar(ctx: ContextoHost): void {
  const r = ctx.registro;
  const gestor = gestorTrabajos(ctx);
  // Destination of each cloud export that ended well, by job id. It lives in memory only, so a
  // restart of the host forgets it.
  const terminados = new Map<string, string>();
  // The language is asked for at each call, not once at registration, so a message follows the
  // language in force when it is made.
  const tx = (clave: ClaveExportar, parametros?: Record<string, string>) => textoExportar(idiomaDe(ctx), clave, parametros);
  const guardar = (nombre: string, ext: string) => dialogosDe(ctx).guardarFichero({ nombrePropuesto: nombre, filtros: FILTROS[ext] ? [FILTROS[ext]] : [] });


  // Gathers and checks everything the worker needs, asks for the destination, and answers as soon
  // as the job is started. The jobId returned therefore does not mean that the file exists yet.
  r.registrar('exportar.nube', async (peticion: unknown) => {
    const p = obj(peticion);
    const raiz = ctx.carpetaProyectos();
    const base = carpetaProyecto(raiz, p.folder);
    if (!base) return { error: tx('carpetaProyecto') };
    const formato = p.formato;
    if (!esFormato(formato)) return { error: tx('formatoDesconocido', { formato: String(formato) }) };
    const l = await leerProyecto(raiz, p.folder);
    if (!l.ok) return { error: l.error };
    const ids = filtrarLista(p.nubes, esTexto);
    // Filtering the project's list by the requested ids gives the project's order, ignores unknown
    // ids and makes repeated ones harmless.
    const elegidos = datasetsDe(l.proyecto).filter((d) => ids.includes(d.id));
    const nubes: NubeExportar[] = [];
    for (const d of elegidos) {
      const carpeta = octreeDe(base, d);
      // Datasets without an octree are skipped here but stay in elegidos, so their panoramas can
      // still go into an E57.
      if (!carpeta) continue;
      const m = obj(d.alineacion).matriz;
      nubes.push({ id: d.id, carpeta, alineacion: esMatriz(m) ? m : null });
    }
    if (!nubes.length) return { error: 'sin-nube' };
    const visibles = p.visibles === null || p.visibles === undefined ? null : normalizarSubconjunto(p.visibles);
    // Null when the page did not ask for georeferenced coordinates or the project has no local
    // georeference; the job then gets no transform.
    const georref = p.coordenadas === 'georref' ? georrefLocal(l.proyecto) : null;
    // Null means that panoramas were not requested or the format cannot take them; an empty list
    // means they were requested and none was left.
    let panoramicas: PanoramaExportar[] | null = null;
    if (formato === 'e57' && p.panoramicas === true) {
      panoramicas = [];
      for (const d of elegidos) panoramicas.push(...await panoramasDe(base, d));
      // The clip removes the panoramas it removes from the view.
      if (visibles?.recorte) panoramicas = panoramicas.filter((x) => !eliminadoPorRecorte(visibles.recorte, ...x.posicion));
    }

    const ext = EXTENSIONES[formato];
    // The dialog filter needs the last part of the extension without its dot: ".a.laz" would give
    // "laz", while the proposed name keeps the whole ending.
    const elegido = await guardar(nombreFichero(p.nombre, String(p.folder)) + ext, ext.slice(ext.lastIndexOf('.') + 1));
    if (!elegido) return { cancelled: true };
    // The check below and the job must both use this final path, not the one the dialog returned.
    const destino = conExtension(elegido, ext);
    // The export never writes over the cloud it reads.
    if (nubes.some((n) => estaDentro(n.carpeta, destino))) return { error: tx('dentroDeLaNube') };

    // The file's system: the local georeference's when its transform is applied, else the
    // project's own system (the clouds' coordinates are in it either way).
    const crs = obj(l.proyecto.crs);
    // An EPSG code of 0, a negative one or one stored as text counts as none; 25830 becomes
    // "25830".
    const epsgPropio = esEntero(crs.epsg) && crs.epsg > 0 ? String(crs.epsg) : null;
    const epsg = georref?.epsg ?? epsgPropio;
    const { wkt, geotiff } = await sistemaDeExportacion(base, epsg, crs);
    const datos: DatosExportarNube = {
      formato, destino, nubes, visibles,
      transformacion: georref?.t ?? null, epsg, wkt, geotiff, idioma: idiomaDe(ctx),
      mapa: mapaDe(p.clases), nombresClases: nombresDe(p.clases),
      panoramicas,
    };
    const espera = ctx.opciones.otras['exportar-espera'];
    if (typeof espera === 'string') datos.espera = espera;
    // A worker ended in the middle of a write cannot remove its temporary file: the host does.
    const { jobId } = gestor.iniciar({
      espacio: 'exportar', trabajador: TRABAJADOR, folder: l.proyecto.folder, datos,
      // Only the ending "listo" makes a destination available to exportar.mostrar. The callback
      // reads jobId, which is assigned when iniciar returns, so it must not be called from inside
      // iniciar.
      alAcabar: (como) => { if (como === 'listo') terminados.set(jobId, destino); else void limpiarTemporales(destino); },
    });
    return { jobId, destino };
  });

  r.registrar('exportar.cancelar', async (jobId: unknown) => gestor.cancelar(jobId));
  // The page sends a job id and not a path, so the folders it can open this way are those of
  // recorded destinations. A job still running, cancelled or failed answers "noExiste", the same
  // as an unknown id.
  r.registrar('exportar.mostrar', async (jobId: unknown) => {
    const destino = esTexto(jobId) ? terminados.get(jobId) : undefined;
    if (!destino) return { error: 'noExiste' };
    return mostrarCarpeta(ctx, destino);
  });

  // ---- the panorama package ----

  r.registrar('exportar.infoPanoramas', async (folder: unknown) => {
    try {
      const raiz = ctx.carpetaProyectos();
      const base = carpetaProyecto(raiz, folder);
      const l = await leerProyecto(raiz, folder);
      if (!base || !l.ok) return { ok: false };
      const ds = datasetsDe(l.proyecto);
      const lista = (await Promise.all(ds.map((d) => panoramasDe(base, d)))).flat();
      const spherical = lista.filter((p) => p.proyeccion === 'spherical').length;
      const octrees = ds.map((d) => octreeDe(base, d)).filter((c): c is string => !!c);
      // Every projection other than spherical is counted as pinhole: 12 panoramas with 10
      // spherical ones give 2.
      return { ok: true, spherical, pinhole: lista.length - spherical, georeferenciado: georreferenciado(l.proyecto), footprint: await huella(octrees) };
    } catch {
      return { ok: false };
    }
  });

  r.registrar('exportar.panoramas', async (peticion: unknown) => {
    const p = obj(peticion);
    const raiz = ctx.carpetaProyectos();
    const base = carpetaProyecto(raiz, p.folder);
    const l = await leerProyecto(raiz, p.folder);
    if (!base || !l.ok) return { error: tx('carpetaProyecto') };
    // Accepts a number or text, with or without the prefix: 25830 and "epsg:25830 " both end as
    // "25830". Anything else becomes an empty string, which the pattern below refuses.
    const epsg = esTexto(p.epsg) || typeof p.epsg === 'number' ? String(p.epsg).replace(/^EPSG:/i, '').trim() : '';
    if (!/^\d{4,6}$/.test(epsg)) return { error: tx('epsg') };
    const alturaSensor = finitoO(p.alturaSensor, 1.8);
    const ajusteRumbo = finitoO(p.ajusteRumbo, 0);
    const todas = (await Promise.all(datasetsDe(l.proyecto).map((d) => panoramasDe(base, d)))).flat();
    const esfericas = todas.filter((x) => x.proyeccion === 'spherical');
    if (!esfericas.length) return { error: tx('sinEquirectangulares') };
    // Positions: the project's own system, its local georeference, or the request's transform.
    let transformacion: TransformGeorref | null = null;
    // Set only when the transform comes from the request; it then marks that the project itself
    // has to be given this georeference.
    let nueva: { epsg: string; transform: TransformGeorref } | null = null;
    const local = georrefLocal(l.proyecto);
    // A local georeference wins over the request. Without one, a project that has its own EPSG
    // code keeps a null transform, and only a project with neither must receive an origin with
    // este and norte.
    if (local) transformacion = local.t;
    else if (!obj(l.proyecto.crs).epsg) {
      const t = obj(p.transform);
      if (!finito(t.este) || !finito(t.norte)) return { error: tx('sinOrigen') };
      transformacion = transformGeorref(t);
      nueva = { epsg, transform: transformacion };
    }
    const elegido = await guardar(`${nombreFichero(l.proyecto.name, String(p.folder))}_panoramicas.zip`, 'zip');
    if (!elegido) return { cancelled: true };
    const destino = conExtension(elegido, '.zip');
    try {
      const features = await escribirPaquete(destino, esfericas, { epsg, alturaSensor, ajusteRumbo, transformacion });
      // Stored only once the package is written, so a cancelled dialog or a failed write leaves
      // the project's georeference as it was.
      if (nueva) {
        // TypeScript does not keep the null check on a let variable inside a callback, so the
        // value is fixed in a constant first.
        const g = nueva;
        const c = await cambiarProyecto(raiz, p.folder, (b) => cambiosFicha.georref(b, g));
        if (!c.ok) return { error: tx('georrefNoGuardada', { detalle: c.error }) };
      }
      return { ok: true, features, omitidas: todas.length - esfericas.length, destino, ...(nueva ? { georref: nueva } : {}) };
    } catch (e) {
      return { error: textoDeFallo(idiomaDe(ctx), e) };
    }
  });

  // ---- files the page builds ----

  const guardarBytes = async (nombre: string, ext: string, datos: unknown): Promise<{ ok: true; destino: string } | { error: string } | Record<string, never>> => {
    // Checked before the dialog opens, so the user is not asked for a name when there is nothing
    // to write.
    const bytes = bytesDe(datos);
    if (!bytes) return { error: tx('nadaQueGuardar') };
    const elegido = await guardar(nombre, ext);
    if (!elegido) return {};
    const destino = conExtension(elegido, `.${ext}`);
    try {
      await escribirDestino(destino, bytes);
      return { ok: true, destino };
    } catch (e) {
      return { error: textoDeFallo(idiomaDe(ctx), e) };
    }
  };

  r.registrar('exportar.puntosCorte', async (peticion: unknown) => {
    const p = obj(peticion);
    const f = p.formato;
    if (f !== 'dxf2d' && f !== 'dxf3d' && f !== 'las' && f !== 'txt') return { error: tx('formatoDesconocido', { formato: String(f) }) };
    const ext = f === 'las' || f === 'txt' ? f : 'dxf';
    // Both DXF kinds share one extension, so the suffix tells them apart: from the base name
    // "corte", dxf2d proposes "corte_2d.dxf" and las proposes "corte.las".
    const sufijo = f === 'dxf2d' ? '_2d' : f === 'dxf3d' ? '_3d' : '';
    return guardarBytes(`${nombreFichero(p.nombre, 'corte')}${sufijo}.${ext}`, ext, p.datos);
  });

  r.registrar('exportar.dibujos', async (peticion: unknown) => {
    const p = obj(peticion);
    // After this test formato can only be one of two words, which is what allows using it directly
    // as the extension and in the file name.
    if (p.formato !== 'dxf' && p.formato !== 'geojson') return { error: tx('formatoDesconocido', { formato: String(p.formato) }) };
    return guardarBytes(`${nombreFichero(p.nombre, 'dibujos')}_dibujos.${p.formato}`, p.formato, p.datos);
  });

  // Destinations chosen for ortho-images that have not been delivered yet, by token. The path is
  // picked in one call and the bytes arrive in a later one.
  const fichas = new Map<string, string>();
  r.registrar('exportar.destinoOrtofoto', async (peticion: unknown) => {
    const elegido = await guardar(`${nombreFichero(obj(peticion).nombre, 'proyecto')}_ortofoto.tif`, 'tif');
    if (!elegido) return { cancelled: true };
    const token = randomUUID();
    // Both spellings are kept in any case, so "plano.TIFF" stays as it is, while "plano.png"
    // becomes "plano.png.tif".
    fichas.set(token, /\.tiff?$/i.test(elegido) ? elegido : elegido + '.tif');
    return { token };
  });
  r.registrar('exportar.ortofoto', async (peticion: unknown) => {
    const p = obj(peticion);
    const token = p.token;
    const destino = esTexto(token) ? fichas.get(token) : undefined;
    if (!esTexto(token) || !destino) return { error: tx('ortofotoCaducada') };
    // A token serves once. It is removed before the data is looked at, so a retry after bad bytes
    // or a failed write needs a new destination.
    fichas.delete(token);
    // A call without data gives the token up: the entry is already gone, no file is written and no
    // error text is returned.
    if (p.datos === null || p.datos === undefined) return { ok: false };
    const bytes = bytesDe(p.datos);
    if (!bytes) return { error: tx('nadaQueGuardar') };
    try {
      await escribirDestino(destino, bytes);
      return { ok: true, destino };
    } catch (e) {
      return { error: textoDeFallo(idiomaDe(ctx), e) };
    }
  });
}

/** Bytes written whole to a file the user chose: temporary file beside it, then renamed. */
async function escribirDestino(destino: string, bytes: Uint8Array): Promise<void> {
  await conTemporal(destino, async (t) => {
    // The flag "wx" makes the open fail if the temporary name already exists, instead of
    // overwriting that file.
    const fh = await open(t, 'wx');
    try {
      await fh.writeFile(bytes);
      // Forces the bytes to disk before the rename, so a crash just afterwards does not leave the
      // final name on incomplete contents.
      await fh.sync();
    } finally {
      // Closes the handle even when the write fails, and before conTemporal goes on with the
      // temporary file.
      await fh.close();
    }
  });
}



// Cloud exports through the registered handlers and the real job workers: sample files are
// converted into projects (importar.convertir), then exported (exportar.nube, answered by the
// scripted save dialog) and read back: LAS and LAZ 1.2 and 1.4 with the same points and
// attributes as the sample (LAZ also through laz-perf), COPC through the copc package, E57
// and through our viewer's COPC loader in Chromium, E57 through our reader with the panoramas of
// the converted E57 and their poses.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Copc } from 'copc';
import lazPerf from 'laz-perf';
import { describe, expect, it } from 'vitest';
import { registrarConversion } from '../../host/ipcConversion.js';
import { registrarExportar } from '../../host/ipcExportar.js';
import { abrirE57 } from '../../host/lib/e57/reader.js';
import { abrirLas } from '../../host/lib/las/lector.js';
import { epsgDeWkt, sistemaDeLas } from '../../host/lib/sistemas/sistemas.js';
import { abrirFuente } from '../../host/lib/lectores/index.js';
import type { BloquePuntos } from '../../host/lib/nube/bloque.js';
import { contextoPrueba } from '../apoyo/contextoHost.js';
import { hayDatos, MOTIVO_SIN_DATOS, muestra, RAIZ_REPO } from '../apoyo/datos.js';
import { lanzarNavegador } from '../apoyo/navegador.js';
import { servirPruebas } from '../../viewer-lib/pruebas/servidorPruebas.js';
import { puntosLazPerf, registrosLazPerf } from '../apoyo/lazPerf.js';
import { escribirLas, vlr, type ExtraEscribir, type OpcionesLas } from '../../host/lib/exportar/las.js';
import { vlrClavesGeotiff } from '../../host/lib/exportar/nube.js';
import { comprimirTrozo, elementosLaz } from '../../host/lib/laz/trozo.js';
import { inspeccionarRuta } from '../../host/lib/lectores/inspeccion.js';
import { textoErrorLectura } from '../../host/lib/lectura/textos.js';
import { vlrsDeClaves } from '../../host/lib/sistemas/geotiff.js';

if (!hayDatos) console.warn(`[skip] exportar: ${MOTIVO_SIN_DATOS}`);

type Evento = { evento: string; payload: Record<string, unknown> };

/**
 * Each test calls this for a fresh context, log of events and list of dialog answers.
 * convertirMuestra makes a project and returns its folder, which exportar then takes, and both
 * wait on fin for the event that ends their job.
 */
function nuevo() {
  const ctx = contextoPrueba({ respuestas: [] });
  const eventos: Evento[] = [];
  // The listener goes on before any handler is called, so an ending that arrives before fin starts
  // looking is already in the list.
  ctx.registro.alEmitir((evento, payload) => eventos.push({ evento, payload: payload as Record<string, unknown> }));
  registrarConversion(ctx);
  registrarExportar(ctx);
  const salida = join(ctx.opciones.datos, 'salida');
  mkdirSync(salida, { recursive: true });
  const respuestas: unknown[] = [];
  // Answers pile up in the list and the script file is rewritten whole each time, with the earlier
  // ones still in front. This has to run before the export is invoked, since the save dialog is
  // answered during that call.
  const responder = (ruta: string) => {
    respuestas.push({ dialogo: 'guardarFichero', respuesta: ruta });
    writeFileSync(ctx.guion!, JSON.stringify({ respuestas }));
  };
  const invocar = (op: string, ...args: unknown[]) => ctx.registro.invocar(op, args) as Promise<Record<string, unknown>>;
  // Looks through the log every 25 ms, up to 1200 times, about 30 s. An error event ends the wait
  // too and is returned like a success, so that the caller's assertion can print its payload.
  const fin = async (jobId: unknown, espacio: string): Promise<Evento> => {
    for (let i = 0; i < 1200; i++) {
      const e = eventos.find((x) => x.payload.jobId === jobId && (x.evento === `${espacio}.alTerminar` || x.evento === `${espacio}.alError`));
      if (e) return e;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('the job did not end');
  };
  const convertirMuestra = async (ruta: string, name: string, extra: Record<string, unknown> = {}): Promise<string> => {
    const { jobId } = await invocar('importar.convertir', { input: ruta, name, ...extra });
    const e = await fin(jobId, 'importar');
    expect(e.evento, JSON.stringify(e.payload)).toBe('importar.alTerminar');
    return e.payload.folder as string;
  };
  const exportar = async (folder: string, formato: string, extra: Record<string, unknown> = {}) => {
    // A successful export adds at least its final event to the log, so the count gives a second
    // export of the same format another name. The path has no extension. Callers use the destino
    // that the handler returns, which for COPC ends in .copc.laz.
    const destino = join(salida, `${folder}-${formato}-${eventos.length}`);
    responder(destino);
    const r = await invocar('exportar.nube', { folder, nombre: folder, formato, nubes: ['principal'], coordenadas: 'locales', visibles: null, panoramicas: false, clases: null, ...extra });
    expect(r.jobId, JSON.stringify(r)).toEqual(expect.any(String));
    const e = await fin(r.jobId, 'exportar');
    expect(e.evento, JSON.stringify(e.payload)).toBe('exportar.alTerminar');
    const progreso = eventos.filter((x) => x.evento === 'exportar.alProgreso' && x.payload.jobId === r.jobId).map((x) => x.payload.ratio as number);
    for (let i = 1; i < progreso.length; i++) expect(progreso[i]).toBeGreaterThanOrEqual(progreso[i - 1]);
    return { destino: r.destino as string, fin: e.payload };
  };
  return { ctx, eventos, salida, invocar, convertirMuestra, exportar };
}

/** Attributes and each coordinate as sorted lists. */
async function resumen(bloques: AsyncIterable<BloquePuntos>) {
  // The octree stores points in another order than the input, so the lists are sorted before they
  // are compared. Each is sorted on its own, so the summary compares the values present, not which
  // point carries them. The whole cloud is held in memory.
  const ejes: number[][] = [[], [], []];
  let n = 0;
  const intensidad: number[] = [], clase: number[] = [], rgb: number[] = [];
  for await (const b of bloques) {
    for (let i = 0; i < b.cantidad; i++) {
      n++;
      for (let k = 0; k < 3; k++) ejes[k].push(b.posicion[3 * i + k]);
      intensidad.push(b.intensidad?.[i] ?? 0);
      clase.push(b.clasificacion?.[i] ?? 0);
      // Colour is compared by its high byte, so 65280 and 65535 both give 255. A cloud without
      // colour leaves the list empty, which differs from a list of zeros.
      if (b.color) rgb.push(b.color[3 * i] >> 8, b.color[3 * i + 1] >> 8, b.color[3 * i + 2] >> 8);
    }
  }
  const orden = (a: number, b: number) => a - b;
  // A Float64Array sorts by value without a comparator. The plain arrays need orden, as their
  // default order is by text and puts 10 before 9.
  return { n, ejes: ejes.map((e) => Float64Array.from(e).sort()), intensidad: intensidad.sort(orden), clase: clase.sort(orden), rgb: rgb.sort(orden) };
}

/** Largest gap between the sorted coordinates of two clouds, axis by axis. */
function mayorDiferencia(a: { ejes: Float64Array[] }, b: { ejes: Float64Array[] }): number {
  // If each coordinate moved by at most d, the sorted lists also differ by at most d, so no
  // pairing of points is needed. Both clouds need the same count. With b shorter the result turns
  // to NaN, which fails any bound.
  let m = 0;
  for (let k = 0; k < 3; k++) for (let i = 0; i < a.ejes[k].length; i++) m = Math.max(m, Math.abs(a.ejes[k][i] - b.ejes[k][i]));
  return m;
}

const MUESTRAS = ['las/simple.las', 'las/1.2-with-color.las', 'las/test1_4.las', 'las/extrabytes.las', 'las/4_6_crop.las', 'laz/simple.laz', 'laz/autzen_trim.laz', 'laz/ellipsoid.laz'];

describe.skipIf(!hayDatos)('cloud export of converted samples', () => {
  it.each(MUESTRAS)('%s: LAS and LAZ 1.2 and 1.4 keep the points and attributes', async (m) => {
    const t = nuevo();
    const ruta = muestra(...m.split('/'));
    const folder = await t.convertirMuestra(ruta, m.replace(/[/.]/g, '_'));
    // The expected values come from reading the sample itself, not the project, so a loss in
    // either the conversion or the export shows.
    const f = await abrirFuente(ruta);
    const esperado = await resumen(f.bloques());
    await f.cerrar();
    for (const formato of ['las12', 'laz12', 'las14', 'laz14']) {
      const { destino, fin } = await t.exportar(folder, formato);
      expect(fin.puntos).toBe(esperado.n);
      const leido = await resumen((await abrirLas(destino)).bloques());
      expect(leido.n).toBe(esperado.n);
      expect(leido.intensidad).toEqual(esperado.intensidad);
      // The point formats of LAS 1.2 give the class five bits, 0 to 31, and a higher one is
      // expected back as 1. The mapped list has to be sorted again, as classes 2 and 40 become 2
      // and 1, then 1 and 2.
      expect(leido.clase).toEqual(formato.endsWith('12') ? esperado.clase.map((c) => (c > 31 ? 1 : c)).sort((a, b) => a - b) : esperado.clase);
      expect(leido.rgb).toEqual(esperado.rgb);
      // Positions at the octree's quantisation: within a millimetre of the sample's.
      expect(mayorDiferencia(leido, esperado)).toBeLessThanOrEqual(0.0011);
      // laz-perf is a decoder of its own, so its count shows that the compressed file is readable
      // by more than our code.
      if (formato.startsWith('laz')) expect(await puntosLazPerf(destino)).toBe(esperado.n);
    }
  }, 120_000);

  it('COPC reads back through the copc package with every point', async () => {
    const t = nuevo();
    const folder = await t.convertirMuestra(muestra('laz', 'autzen_trim.laz'), 'autzen');
    const { destino, fin } = await t.exportar(folder, 'copc');
    expect(destino.endsWith('.copc.laz')).toBe(true);
    const bytes = readFileSync(destino);
    const getter = async (a: number, b: number) => new Uint8Array(bytes.subarray(a, b));
    const copc = await Copc.create(getter);
    const { nodes } = await Copc.loadHierarchyPage(getter, copc.info.rootHierarchyPage);
    const lp = await lazPerf.createLazPerf();
    let n = 0;
    // Each node is decompressed, so a chunk that does not decode fails here instead of passing on
    // the numbers of the hierarchy.
    for (const nodo of Object.values(nodes)) n += (await Copc.loadPointDataView(getter, copc, nodo!, { lazPerf: lp })).pointCount;
    expect(n).toBe(fin.puntos);
    expect(copc.header.pointCount).toBe(fin.puntos);
  }, 120_000);

  it('COPC reads back through our viewer\'s COPC loader in Chromium: every node decodes, every point inside its node', async () => {
    const t = nuevo();
    const folder = await t.convertirMuestra(muestra('laz', 'autzen_trim.laz'), 'autzen');
    const { destino, fin } = await t.exportar(folder, 'copc');
    const carpeta = mkdtempSync(join(tmpdir(), 'kv-exp-visor-'));
    // Starts with a cerrar that does nothing, so the finally block can call it even when the build
    // fails before the server is up. Object.assign later puts the real cerrar and the url on the
    // same object.
    const servidor = { cerrar: async () => {} } as { cerrar(): Promise<void>; url?: string };
    let navegador: Awaited<ReturnType<typeof lanzarNavegador>> | undefined;
    try {
      execFileSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'build-viewer.mjs')], {
        cwd: RAIZ_REPO, env: { ...process.env, KV_SALIDA_VISOR: join(carpeta, 'vendor', 'visor') },
      });
      mkdirSync(join(carpeta, 'nubes'));
      symlinkSync(dirname(destino), join(carpeta, 'nubes', 'salida'));
      Object.assign(servidor, await servirPruebas({
        vendor: join(carpeta, 'vendor'), nubes: join(carpeta, 'nubes'),
        pagina: '<!doctype html><html><head><meta charset="utf-8"><script src="/vendor/visor/visor.js"></script></head><body></body></html>',
      }));
      navegador = await lanzarNavegador();
      const p = await navegador.newPage();
      const errores: string[] = [];
      p.on('pageerror', (e) => errores.push(String(e)));
      await p.goto(`${servidor.url}/`);
      const r = await p.evaluate(async (url) => {
        const V = (window as any).Visor;
        const { pointcloud } = await V.loadPointCloud(url);
        const g = pointcloud.pcoGeometry;
        const nodos = [...g.nodes.values()] as any[];
        // Nodes are loaded one after another. One without positions is passed over below, but it
        // still shows, either in the list of failed nodes or as points missing from the sum.
        for (const n of nodos) await n.load();
        let puntos = 0, fuera = 0, enJerarquia = 0;
        for (const n of nodos) {
          enJerarquia += n.numPoints;
          const pos = n.geometry?.attributes.position?.array as Float32Array | undefined;
          if (!pos) continue;
          puntos += pos.length / 3;
          const lado = [n.boundingBox.max.x - n.boundingBox.min.x, n.boundingBox.max.y - n.boundingBox.min.y, n.boundingBox.max.z - n.boundingBox.min.z];
          // Positions are relative to the node's minimum corner, so each must lie between 0 and
          // the side of its axis, with 0.01 of slack. Values run x, y, z and i % 3 picks the axis,
          // so index 7 is a y.
          for (let i = 0; i < pos.length; i++) if (pos[i] < -0.01 || pos[i] > lado[i % 3] + 0.01) fuera++;
        }
        return { total: g.numPoints, nodos: nodos.length, puntos, enJerarquia, fuera, fallidos: nodos.filter((n) => n.failed).map((n) => n.error) };
      }, `${servidor.url}/nubes/salida/${encodeURIComponent(basename(destino))}`);
      expect(r.fallidos).toEqual([]);
      expect(r.nodos).toBeGreaterThan(1);
      // Three counts must agree with the export's own: the total the loader states, the sum over
      // the hierarchy and the positions actually decoded.
      expect(r.total).toBe(fin.puntos);
      expect(r.enJerarquia).toBe(fin.puntos);
      expect(r.puntos).toBe(fin.puntos);
      expect(r.fuera).toBe(0);
      expect(errores).toEqual([]);
    } finally {
      // Browser, server, then folder, so that each is closed before what it depends on goes away.
      // The browser may not have started, hence the optional call.
      await navegador?.close();
      await servidor.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    }
  }, 120_000);

  it('the project\'s coordinate system: WKT in LAS 1.4, LAZ 1.4 and COPC when the project holds one for its code, GeoTIFF keys in LAS 1.2', async () => {
    const t = nuevo();
    // The sample states EPSG 2903 as WKT (the import is told that system); its kept original is
    // where the export finds the text.
    const folder = await t.convertirMuestra(muestra('las', 'test1_4.las'), 'wkt', { guardarOriginales: true, sistema: '2903' });
    for (const formato of ['las14', 'laz14', 'copc']) {
      const { destino } = await t.exportar(folder, formato);
      const f = await abrirLas(destino);
      const v = f.cabecera.vlrs.find((x) => x.usuario === 'LASF_Projection' && x.registro === 2112);
      expect(v, formato).toBeDefined();
      // The text in the record can end in null bytes, which have to go before it is parsed.
      expect(epsgDeWkt(new TextDecoder().decode(v!.datos).replace(/\0+$/, '')), formato).toBe(2903);
      // Bit 4 of the global encoding, value 16, declares that the system is given as WKT. With it
      // off, a reader may look for GeoTIFF keys instead.
      expect(f.cabecera.codificacionGlobal & 16, formato).toBe(16);
      expect(sistemaDeLas(f.cabecera), formato).toEqual({ epsg: 2903 });
      await f.cerrar();
      if (formato === 'copc') {
        const bytes = readFileSync(destino);
        const copc = await Copc.create(async (a: number, b: number) => new Uint8Array(bytes.subarray(a, b)));
        expect(epsgDeWkt(copc.wkt ?? '')).toBe(2903);
      }
    }
    const { destino } = await t.exportar(folder, 'las12');
    const f = await abrirLas(destino);
    expect(sistemaDeLas(f.cabecera)).toEqual({ epsg: 2903 });
    await f.cerrar();
    // Converted without being told, the project keeps the WKT its input stated for that code.
    const detectado = await t.convertirMuestra(muestra('las', 'test1_4.las'), 'detectado');
    const d = await abrirLas((await t.exportar(detectado, 'las14')).destino);
    const vd = d.cabecera.vlrs.find((x) => x.usuario === 'LASF_Projection' && x.registro === 2112);
    expect(epsgDeWkt(new TextDecoder().decode(vd!.datos).replace(/\0+$/, ''))).toBe(2903);
    await d.cerrar();
    // Without a WKT of its code in the project (GeoTIFF keys only), a 1.4 file states the
    // registry's WKT of that code.
    const sinTexto = await t.convertirMuestra(muestra('las', 'utm17.las'), 'sinwkt');
    const x = await abrirLas((await t.exportar(sinTexto, 'las14')).destino);
    expect(sistemaDeLas(x.cabecera)).toEqual({ epsg: 32617 });
    expect(x.cabecera.codificacionGlobal & 16).toBe(16);
    await x.cerrar();
  }, 120_000);

  it('E57 of a project converted from an E57 with images keeps the points, the images and their poses', async () => {
    const t = nuevo();
    const ruta = muestra('e57', 'ref300k-spherical-3scans-images.e57');
    const folder = await t.convertirMuestra(ruta, 'ref300k');
    const origen = await abrirE57(ruta);
    const { destino, fin } = await t.exportar(folder, 'e57', { panoramicas: true });
    expect(fin.panoramicas).toBe(origen.imagenes.length);
    const f = await abrirE57(destino);
    expect(f.totalPuntos).toBe(origen.totalPuntos);
    expect(fin.puntos).toBe(origen.totalPuntos);
    const redondear = (v: number[]) => v.map((x) => +x.toFixed(6));
    // Each image becomes a list beginning with its name, and the lists are sorted as text, so the
    // order of images in the two files does not matter. Poses are rounded to six decimals, since
    // recomputed doubles can differ in their last digits.
    const poses = (e: typeof f) => e.imagenes.map((i) => [i.nombre, i.ancho, i.alto, i.proyeccion, redondear(i.pose.traslacion), redondear(i.pose.rotacion)]).sort();
    expect(poses(f)).toEqual(poses(origen));
    const a = await resumen(origen.fuente({ enTrabajadores: false }).bloques());
    const b = await resumen(f.fuente({ enTrabajadores: false }).bloques());
    expect(b.intensidad.length).toBe(a.intensidad.length);
    expect(mayorDiferencia(a, b)).toBeLessThanOrEqual(0.0011);
    await Promise.all([f.cerrar(), origen.cerrar()]);
  }, 120_000);

  it('nothing visible fails with its code and leaves no file; the project is untouched', async () => {
    const t = nuevo();
    const folder = await t.convertirMuestra(muestra('las', 'simple.las'), 'simple');
    const proyecto = readFileSync(join(t.ctx.carpetaProyectos(), folder, 'proyecto.json'), 'utf8');
    const destino = join(t.salida, 'nada.las');
    // The script is written by hand here because the exportar helper asserts a successful ending,
    // and this export must fail.
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: destino }] }));
    // The classes listed under visibles are the hidden ones, so naming all 256 values of a
    // one-byte class leaves nothing to export.
    const todas = Array.from({ length: 256 }, (_, i) => i);
    const r = await t.invocar('exportar.nube', { folder, nombre: 'x', formato: 'las14', nubes: ['principal'], coordenadas: 'locales', visibles: { recorte: null, nubes: { principal: { clases: todas } } }, clases: null });
    let e: Evento | undefined;
    for (let i = 0; i < 600 && !e; i++) {
      e = t.eventos.find((x) => x.payload.jobId === r.jobId && x.evento === 'exportar.alError');
      if (!e) await new Promise((res) => setTimeout(res, 25));
    }
    expect(e?.payload).toMatchObject({ error: 'sin-puntos-visibles' });
    expect(readdirSync(t.salida)).toEqual([]);
    expect(readFileSync(join(t.ctx.carpetaProyectos(), folder, 'proyecto.json'), 'utf8')).toBe(proyecto);
  }, 60_000);
});
if (!hayDatos) describe.skip(MOTIVO_SIN_DATOS, () => {});

// ---- faithful coordinates and metadata, on fixtures written here ----

const FORMATOS = ['las12', 'laz12', 'las14', 'laz14', 'copc', 'e57', 'pts', 'xyz'] as const;

/** Writes one block as a LAS or LAZ input with the header fields a test needs. */
async function entrada(ruta: string, b: BloquePuntos, op: Partial<OpcionesLas> & Pick<OpcionesLas, 'version' | 'campos'>) {
  // The writer takes a stream of blocks, so the single block is wrapped in a generator. op comes
  // after the default and can turn compression on, as the extra-bytes fixture does.
  return escribirLas(ruta, (async function* () { yield b; })(), { comprimir: false, ...op });
}

/** Every point of a file read back by our readers (any format). */
async function leerTodo(ruta: string): Promise<BloquePuntos[]> {
  const f = await abrirFuente(ruta);
  const out: BloquePuntos[] = [];
  try { for await (const b of f.bloques()) out.push(b); } finally { await f.cerrar(); }
  return out;
}

/** Each point's position on the input's own grid (rounded to the nearest node), as sorted keys. */
function enRejilla(bs: BloquePuntos[], escala: number[], desp: number[]): { claves: string[]; error: number } {
  // Keys are whole grid steps, so positions that differ by floating-point noise compare equal.
  // With scale 0.01 and offset 1000, 1000.0503 is 5.03 steps, so its key part is 5 and its error
  // 0.0003. Points on the same node give repeated keys, so a lost duplicate shows in the list.
  const claves: string[] = [];
  let error = 0;
  for (const b of bs) for (let i = 0; i < b.cantidad; i++) {
    const q = [0, 1, 2].map((k) => (b.posicion[3 * i + k] - desp[k]) / escala[k]);
    for (let k = 0; k < 3; k++) error = Math.max(error, Math.abs(q[k] - Math.round(q[k])) * escala[k]);
    claves.push(q.map((v) => Math.round(v)).join(','));
  }
  return { claves: claves.sort(), error };
}

async function copcDe(ruta: string) {
  const bytes = readFileSync(ruta);
  const getter = async (a: number, b: number) => new Uint8Array(bytes.subarray(a, b));
  const copc = await Copc.create(getter);
  const { nodes } = await Copc.loadHierarchyPage(getter, copc.info.rootHierarchyPage);
  const lp = await lazPerf.createLazPerf();
  const vistas = [];
  for (const nodo of Object.values(nodes)) if (nodo!.pointCount) vistas.push(await Copc.loadPointDataView(getter, copc, nodo!, { lazPerf: lp }));
  return { copc, vistas };
}

describe('faithful coordinates and metadata from input to octree to export', () => {
  it('a geographic LAS at 1e-7 keeps every position, its week-time GPS and its system in every format', async () => {
    const t = nuevo();
    const n = 5380;
    const escala = [1e-7, 1e-7, 0.001], desp = [-123.1, 44.05, 0];
    const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n), tiempoGps: new Float64Array(n), intensidad: new Uint16Array(n) };
    // 7919 and 104729 share no factor with 5000, so x and y each take 5000 different nodes before
    // repeating. Points i and i + 5000 share both and are told apart by height. Point 0 is at 0 m
    // and point 5000 at 35 m, from 155000 % 40000 = 35000 steps of a millimetre.
    for (let i = 0; i < n; i++) {
      // Distinct positions a few centimetres apart over 40 m of height.
      b.posicion[3 * i] = ((i * 7919) % 5000) * escala[0] + desp[0];
      b.posicion[3 * i + 1] = ((i * 104729) % 5000) * escala[1] + desp[1];
      b.posicion[3 * i + 2] = ((i * 31) % 40000) * escala[2];
      b.tiempoGps![i] = 345600 + i * 0.01;
      b.intensidad![i] = i % 65536;
    }
    const ruta = join(t.salida, 'geografica.las');
    await entrada(ruta, b, { version: '1.2', campos: ['tiempoGps', 'intensidad'], escala: escala as [number, number, number], desplazamiento: desp as [number, number, number], tiempoGps: 'semana', vlrsPrevios: [vlrClavesGeotiff('4326')!] });
    const original = enRejilla([b], escala, desp);
    // The comparison below rests on this. With every point on its own node, a point that is moved
    // to another node, merged or dropped changes the list of keys.
    expect(new Set(original.claves).size).toBe(n);

    const folder = await t.convertirMuestra(ruta, 'geografica');
    const meta = JSON.parse(readFileSync(join(t.ctx.carpetaProyectos(), folder, 'pointcloud', 'metadata.json'), 'utf8'));
    // The octree's grid must be at least as fine as the input's 1e-7 degrees. A step of 0.001,
    // fine for metres, would be about a hundred metres on the ground when taken in degrees of
    // latitude.
    expect(Math.max(...meta.scale)).toBeLessThanOrEqual(1e-7);
    expect(meta.gpsTime).toBe('week');
    const proyecto = JSON.parse(readFileSync(join(t.ctx.carpetaProyectos(), folder, 'proyecto.json'), 'utf8'));
    expect(proyecto.crs.epsg).toBe(4326);

    for (const formato of FORMATOS) {
      const { destino, fin } = await t.exportar(folder, formato);
      expect(fin.puntos, formato).toBe(n);
      const leido = enRejilla(await leerTodo(destino), escala, desp);
      expect(leido.claves, formato).toEqual(original.claves);
      // Half a step of 1e-7 is the most that rounding to the nearest node allows, with 1e-9 for
      // floating-point noise. The same bound applies to the height, whose own step is 0.001, so
      // there it is much stricter.
      expect(leido.error, formato).toBeLessThanOrEqual(5e-8 + 1e-9);
      if (formato === 'e57') {
        const e = await abrirE57(destino);
        expect(e.sistema).toBe('EPSG:4326');
        await e.cerrar();
      }
      if (formato.startsWith('la') || formato === 'copc') {
        const f = await abrirLas(destino);
        // Bit 0 off means GPS seconds of the week; on, it means standard GPS time. A wrong bit
        // would change the meaning of every time without changing a value.
        expect(f.cabecera.codificacionGlobal & 1, formato).toBe(0);
        expect(sistemaDeLas(f.cabecera), formato).toEqual({ epsg: 4326 });
        if (formato.endsWith('14') || formato === 'copc') expect(f.cabecera.codificacionGlobal & 16, formato).toBe(16);
        await f.cerrar();
      }
      if (formato === 'laz12' || formato === 'laz14') expect((await registrosLazPerf(destino)).n, formato).toBe(n);
      if (formato === 'copc') {
        const { copc, vistas } = await copcDe(destino);
        expect(vistas.reduce((s, v) => s + v.pointCount, 0)).toBe(n);
        expect(epsgDeWkt(copc.wkt ?? '')).toBe(4326);
        // The copc package's own reading of the positions, on the input's grid.
        const xs: number[] = [];
        for (const v of vistas) { const g = v.getter('X'); for (let i = 0; i < v.pointCount; i++) xs.push(Math.round((g(i) - desp[0]) / escala[0])); }
        // The keys were sorted as text, where 10 comes before 9, so their x parts are turned into
        // numbers and both lists are sorted by value.
        expect(xs.sort((a, c) => a - c)).toEqual(original.claves.map((c) => Number(c.split(',')[0])).sort((a, c) => a - c));
      }
    }
  }, 180_000);

  it('a standard-time LAS 1.4 keeps its GPS-time type in LAS 1.2 and 1.4 exports', async () => {
    const t = nuevo();
    const n = 500;
    const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n), tiempoGps: new Float64Array(n) };
    for (let i = 0; i < n; i++) { b.posicion.set([i * 0.01, (i % 7) * 0.5, (i % 13) * 0.25], 3 * i); b.tiempoGps![i] = 3.2e8 + i; }
    const ruta = join(t.salida, 'estandar.las');
    await entrada(ruta, b, { version: '1.4', campos: ['tiempoGps'], escala: [0.01, 0.01, 0.01], tiempoGps: 'estandar' });
    const folder = await t.convertirMuestra(ruta, 'estandar', { sistema: 'local' });
    for (const formato of ['las12', 'laz12', 'las14', 'copc']) {
      const f = await abrirLas((await t.exportar(folder, formato)).destino);
      // Bit 0 has the same meaning in both versions, so a 1.2 export of a 1.4 input can state
      // standard time as well.
      expect(f.cabecera.codificacionGlobal & 1, formato).toBe(1);
      await f.cerrar();
    }
  }, 60_000);

  it('a point-wise LAZ (one stream, no chunk table) reads as its chunked form; older item versions are not supported, not damaged', async () => {
    const t = nuevo();
    const n = 3000;
    const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n), color: new Uint16Array(3 * n), tiempoGps: new Float64Array(n), clasificacion: new Uint8Array(n) };
    for (let i = 0; i < n; i++) {
      b.posicion.set([1000 + Math.sin(i) * 20, 2000 + i * 0.01, 50 + (i % 17)], 3 * i);
      b.color!.set([i % 65536, (i * 3) % 65536, 7], 3 * i);
      b.tiempoGps![i] = 1000 + i * 1e-4;
      b.clasificacion![i] = i % 20;
    }
    const las = join(t.salida, 'fuente.las'), laz = join(t.salida, 'puntual.laz');
    await entrada(las, b, { version: '1.2', campos: ['color', 'tiempoGps', 'clasificacion'], escala: [0.001, 0.001, 0.001], desplazamiento: [1000, 2000, 0] });
    // Our chunk encoder over every point is exactly the one stream of the point-wise layout.
    const fuente = await abrirLas(las);
    const cab = fuente.cabecera;
    await fuente.cerrar();
    const bytes = readFileSync(las);
    // The raw records lie together from offsetPuntos on, n times the record length, so they can be
    // cut out as one run of bytes and later compared with what laz-perf decodes.
    const registros = bytes.subarray(cab.offsetPuntos, cab.offsetPuntos + n * cab.longitudRegistro);
    const flujo = comprimirTrozo(registros, n, cab.formato, cab.longitudRegistro);
    const items = elementosLaz(cab.formato, cab.longitudRegistro);
    // The laszip record has 34 fixed bytes and 6 for each item, a two-byte type, size and version,
    // little-endian. The second item therefore starts at byte 40, with its version at 44.
    const lz = new Uint8Array(34 + 6 * items.length);
    const vz = new DataView(lz.buffer);
    vz.setUint16(0, 1, true); // point-wise
    lz[4] = 1; lz[5] = 2;
    // These two fields give the number and offset of special extended records, and -1 states that
    // there are none.
    vz.setBigInt64(16, -1n, true); vz.setBigInt64(24, -1n, true);
    vz.setUint16(32, items.length, true);
    items.forEach((it, i) => { vz.setUint16(34 + 6 * i, it.tipo, true); vz.setUint16(36 + 6 * i, it.tamano, true); vz.setUint16(38 + 6 * i, it.version, true); });
    const registroLz = vlr('laszip encoded', 22204, 'point-wise', lz);
    const cabecera = Buffer.from(bytes.subarray(0, cab.offsetPuntos));
    // The new record goes between the existing ones and the points, so the header has to follow.
    // The offset to the points, at byte 96, grows by the record's whole length, the count of
    // records at 100 grows by one, and bit 7 of the format at 104 marks the points as compressed.
    cabecera.writeUInt32LE(cab.offsetPuntos + registroLz.length, 96);
    cabecera.writeUInt32LE(cabecera.readUInt32LE(100) + 1, 100);
    cabecera[104] |= 0x80;
    // The stream starts right where the header says the points start. In a chunked file, eight
    // bytes pointing to the chunk table would come first.
    writeFileSync(laz, Buffer.concat([cabecera, registroLz, flujo]));

    // laz-perf's chunk decoder reads the stream as it stands: an independent check of the fixture.
    const m = await lazPerf.createLazPerf();
    const p = m._malloc(flujo.length + 64);
    // The decoder works on the WebAssembly heap, so the stream is copied in first and each record
    // copied out. HEAPU8 is read again for each point, because growth of the heap would replace
    // the array.
    m.HEAPU8.set(flujo, p);
    const dec = new m.ChunkDecoder();
    dec.open(cab.formato, cab.longitudRegistro, p);
    const q = m._malloc(cab.longitudRegistro);
    const decodificados = new Uint8Array(registros.length);
    // A record is predicted from the ones before it, so the points have to be taken in order from
    // the first.
    for (let i = 0; i < n; i++) { dec.getPoint(q); decodificados.set(m.HEAPU8.subarray(q, q + cab.longitudRegistro), i * cab.longitudRegistro); }
    dec.delete();
    expect(Buffer.compare(decodificados, registros)).toBe(0);

    expect((await inspeccionarRuta(laz)).resumen.points).toBe(n);
    const leidos = await leerTodo(laz);
    expect(enRejilla(leidos, [0.001, 0.001, 0.001], [1000, 2000, 0]).claves).toEqual(enRejilla([b], [0.001, 0.001, 0.001], [1000, 2000, 0]).claves);
    const folder = await t.convertirMuestra(laz, 'puntual', { sistema: 'local' });
    const r = await leerTodo((await t.exportar(folder, 'las12')).destino);
    expect(r.reduce((s, x) => s + x.cantidad, 0)).toBe(n);

    // The same stream labelled with the items' older version: a variant, told as such.
    const viejo = Buffer.from(readFileSync(laz));
    // 54 is the length of a record's heading, so base is where the laszip data begins in the file,
    // and base + 38 + 6 * i is the version of item i. The rest of the file stays as it was.
    const base = cab.offsetPuntos + 54;
    for (let i = 0; i < items.length; i++) viejo.writeUInt16LE(1, base + 38 + 6 * i);
    const rutaVieja = join(t.salida, 'version1.laz');
    writeFileSync(rutaVieja, viejo);
    // catch turns the rejection into the value to inspect. Had the reading succeeded, e would be
    // an inspection result without that codigo and the next check would fail.
    const e = await inspeccionarRuta(rutaVieja).catch((x: unknown) => x);
    expect((e as { codigo?: string }).codigo).toBe('lazNoSoportado');
    expect(textoErrorLectura('en', 'lazNoSoportado')).toMatch(/not supported/);
  }, 60_000);

  it('a user-defined system (GeoTIFF keys with its parameters, older WKT record) is kept in the project and stated by every export', async () => {
    const t = nuevo();
    // A Lambert conformal conic projection on NAD83(HARN), in feet, given by its parameters.
    const directorio = [1, 1, 0, 21, 1024, 0, 1, 1, 1025, 0, 1, 1, 1026, 34737, 38, 0, 2048, 0, 1, 32767, 2049, 34737, 60, 38, 2050, 0, 1, 6152, 2054, 0, 1, 9102, 2057, 34736, 1, 7, 2059, 34736, 1, 6, 2061, 34736, 1, 8, 3059, 0, 1, 1, 3072, 0, 1, 32767, 3074, 0, 1, 32767, 3075, 0, 1, 8, 3076, 0, 1, 9002, 3078, 34736, 1, 2, 3079, 34736, 1, 3, 3084, 34736, 1, 1, 3085, 34736, 1, 0, 3086, 34736, 1, 4, 3087, 34736, 1, 5, 0, 0, 0, 0];
    const dobles = [41.75, -120.5, 43, 45.5, 1312335.958005249, 0, 298.257222101, 6378137, 0];
    const ascii = 'NAD_1983_HARN_Lambert_Conformal_Conic|GCS Name = GCS_North_American_1983_HARN|Primem = Greenwich||';
    // The same keys go into both fixtures, one with the WKT beside them and one without, which
    // tells the source the reader used.
    const g = vlrsDeClaves({ directorio, dobles, ascii }, vlr);
    const wkt = 'PROJCS["NAD_1983_HARN_Lambert_Conformal_Conic",GEOGCS["GCS_North_American_1983_HARN",DATUM["NAD83_High_Accuracy_Regional_Network",SPHEROID["GRS_1980",6378137,298.257222101,AUTHORITY["EPSG","7019"]],AUTHORITY["EPSG","6152"]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Lambert_Conformal_Conic_2SP"],PARAMETER["standard_parallel_1",43],PARAMETER["standard_parallel_2",45.5],PARAMETER["latitude_of_origin",41.75],PARAMETER["central_meridian",-120.5],PARAMETER["false_easting",1312335.958005249],PARAMETER["false_northing",0],UNIT["foot",0.3048,AUTHORITY["EPSG","9002"]]]';
    const n = 200;
    const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n) };
    for (let i = 0; i < n; i++) b.posicion.set([637000 + i, 851000 + (i % 10), 400 + i * 0.1], 3 * i);
    const conTexto = join(t.salida, 'usuario.las'), soloClaves = join(t.salida, 'claves.las');
    await entrada(conTexto, b, { version: '1.2', campos: [], escala: [0.01, 0.01, 0.01], vlrsPrevios: [...g, vlr('liblas', 2112, 'OGR variant of OpenGIS WKT SRS', Buffer.from(wkt + '\0'))] });
    await entrada(soloClaves, b, { version: '1.2', campos: [], escala: [0.01, 0.01, 0.01], vlrsPrevios: g });

    expect((await inspeccionarRuta(conTexto)).resumen.crs).toEqual({ wkt });
    // Keys alone: the WKT of what they state, its datum taken from the registry.
    const derivado = (await inspeccionarRuta(soloClaves)).resumen.crs?.wkt ?? '';
    expect(derivado).toContain('PROJECTION["Lambert_Conformal_Conic_2SP"]');
    expect(derivado).toContain('PARAMETER["standard_parallel_2",45.5]');
    expect(derivado).toContain('PARAMETER["central_meridian",-120.5]');
    expect(derivado).toContain('AUTHORITY["EPSG","6152"]');
    expect(derivado).toContain('UNIT["foot",0.3048');

    const folder = await t.convertirMuestra(conTexto, 'usuario');
    const proyecto = JSON.parse(readFileSync(join(t.ctx.carpetaProyectos(), folder, 'proyecto.json'), 'utf8'));
    expect(proyecto.crs.wkt).toBe(wkt);
    // 32767 in the keys is GeoTIFF's value for user-defined, so no registered code applies. A code
    // stored here would make the exports state another system.
    expect(proyecto.crs.epsg).toBeUndefined();
    for (const formato of ['las14', 'laz14', 'copc']) {
      const f = await abrirLas((await t.exportar(folder, formato)).destino);
      expect(sistemaDeLas(f.cabecera), formato).toEqual({ wkt });
      await f.cerrar();
    }
    const f12 = await abrirLas((await t.exportar(folder, 'las12')).destino);
    // The 1.2 export must hold the original key records byte for byte. Pairing each record's
    // number with its data in hexadecimal makes a changed byte visible in the failure, and the
    // filter leaves out records of other users.
    const claves12 = f12.cabecera.vlrs.filter((v) => v.usuario === 'LASF_Projection').map((v) => [v.registro, Buffer.from(v.datos).toString('hex')]);
    await f12.cerrar();
    const originales = await abrirLas(soloClaves);
    expect(claves12).toEqual(originales.cabecera.vlrs.filter((v) => v.usuario === 'LASF_Projection').map((v) => [v.registro, Buffer.from(v.datos).toString('hex')]));
    await originales.cerrar();
    const e57 = await abrirE57((await t.exportar(folder, 'e57')).destino);
    expect(e57.sistema).toBe(wkt);
    await e57.cerrar();

    // A code the registry does not know is refused with a text that names it.
    const { jobId } = await t.invocar('importar.convertir', { input: conTexto, name: 'desconocido', sistema: '99999' });
    // Waits up to 400 times 25 ms, 10 s, for the error. If none comes, the text below is
    // 'undefined' and the check for the code fails.
    for (let i = 0; i < 400 && !t.eventos.some((x) => x.payload.jobId === jobId && x.evento === 'importar.alError'); i++) await new Promise((r) => setTimeout(r, 25));
    const error = t.eventos.find((x) => x.payload.jobId === jobId && x.evento === 'importar.alError');
    expect(String(error?.payload.error)).toContain('99999');
  }, 120_000);

  it('a LAZ 1.4 with two extra-bytes fields keeps them, described, in LAS 1.4, LAZ 1.4 and COPC', async () => {
    const t = nuevo();
    const n = 1200;
    const amplitud = new Float64Array(n), desviacion = new Float64Array(n);
    const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n), extra: { amplitud, desviacion } };
    for (let i = 0; i < n; i++) {
      b.posicion.set([i * 0.05, (i % 40) * 0.1, (i % 9) * 0.3], 3 * i);
      // Rounded to hundredths, so each amplitude lies on the field's 0.01 step. Point 1 gives
      // 1.31, raw 131. The largest, 499 * 1.31 = 653.69, is raw 65369 and still fits an unsigned
      // 16-bit field.
      amplitud[i] = Math.round((i % 500) * 1.31 * 100) / 100;
      // Real values run from -130 to -70. With the offset of -100 they are stored as -30 to 30, so
      // both signs of the raw integer are tried.
      desviacion[i] = (i % 61) - 130;
    }
    const extras: ExtraEscribir[] = [
      { nombre: 'amplitud', tipo: 'u16', escala: 0.01, desfase: 0, descripcion: 'echo amplitude' },
      { nombre: 'desviacion', tipo: 'i32', escala: 1, desfase: -100 },
    ];
    const ruta = join(t.salida, 'extras.laz');
    await entrada(ruta, b, { version: '1.4', campos: [], escala: [0.001, 0.001, 0.001], comprimir: true, extras });
    const folder = await t.convertirMuestra(ruta, 'extras', { sistema: 'local' });
    // What the file should store is the real value less the offset, divided by the scale. Point 1
    // has 1.31 and -129, so its raw pair is 131 and -29.
    const crudos = (i: number) => [Math.round(amplitud[i] / 0.01), desviacion[i] + 100];
    const porPosicion = (bs: BloquePuntos[]) => {
      const m = new Map<string, [number, number]>();
      // Points come back in another order, so values are looked up by position in whole
      // millimetres. x grows by 0.05 with each point, which keeps the keys unique; two points on
      // one key would overwrite each other. Amplitude is compared in whole hundredths to keep
      // floating-point noise out.
      for (const x of bs) for (let i = 0; i < x.cantidad; i++) m.set([0, 1, 2].map((k) => Math.round(x.posicion[3 * i + k] * 1000)).join(','), [Math.round(x.extra!.amplitud[i] * 100), x.extra!.desviacion[i]]);
      return m;
    };
    const esperado = porPosicion([b]);
    for (const formato of ['las14', 'laz14', 'copc']) {
      const { destino } = await t.exportar(folder, formato);
      const f = await abrirLas(destino);
      expect(f.cabecera.extras.map((e) => [e.nombre, e.tipo, e.escala, e.desfase]), formato).toEqual([['amplitud', 'u16', 0.01, 0], ['desviacion', 'i32', 1, -100]]);
      // Point format 6 takes 30 bytes, followed by 2 for the u16 field and 4 for the i32.
      expect(f.cabecera.longitudRegistro, formato).toBe(30 + 6);
      await f.cerrar();
      const leidos = porPosicion(await leerTodo(destino));
      expect(leidos.size, formato).toBe(n);
      for (const [k, v] of esperado) expect(leidos.get(k), `${formato} ${k}`).toEqual(v);
      // laz-perf's raw records: the extra bytes after the 30 bytes of point format 6.
      if (formato !== 'las14') {
        const { n: cuantos, longitud, registros } = await registrosLazPerf(destino);
        expect([cuantos, longitud], formato).toEqual([n, 36]);
        // The view starts at byte 0 of the underlying buffer, so the records must start there too.
        // In each 36-byte record the u16 is at 30 and the i32 at 32.
        const dv = new DataView(registros.buffer);
        const vistos = new Set<string>();
        for (let i = 0; i < n; i++) vistos.add(`${dv.getUint16(i * 36 + 30, true)},${dv.getInt32(i * 36 + 32, true)}`);
        // A set leaves the order of points out of the comparison. The pairs repeat after 500 * 61
        // points, so these 1200 give 1200 different ones and a lost pair shows.
        expect(vistos, formato).toEqual(new Set(Array.from({ length: n }, (_, i) => crudos(i).join(','))));
      }
      if (formato === 'copc') {
        // The copc package finds both fields by their descriptors (it reads their scale and
        // offset with the wrong byte order, so its scaled values are not compared).
        const { vistas } = await copcDe(destino);
        expect(Object.keys(vistas[0]!.dimensions)).toEqual(expect.arrayContaining(['amplitud', 'desviacion']));
        expect(vistas.reduce((s, v) => s + v.pointCount, 0)).toBe(n);
      }
    }
  }, 120_000);
});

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
import { puntosLazPerf } from '../apoyo/lazPerf.js';

if (!hayDatos) console.warn(`[skip] exportar: ${MOTIVO_SIN_DATOS}`);

type Evento = { evento: string; payload: Record<string, unknown> };

function nuevo() {
  const ctx = contextoPrueba({ respuestas: [] });
  const eventos: Evento[] = [];
  ctx.registro.alEmitir((evento, payload) => eventos.push({ evento, payload: payload as Record<string, unknown> }));
  registrarConversion(ctx);
  registrarExportar(ctx);
  const salida = join(ctx.opciones.datos, 'salida');
  mkdirSync(salida, { recursive: true });
  const respuestas: unknown[] = [];
  const responder = (ruta: string) => {
    respuestas.push({ dialogo: 'guardarFichero', respuesta: ruta });
    writeFileSync(ctx.guion!, JSON.stringify({ respuestas }));
  };
  const invocar = (op: string, ...args: unknown[]) => ctx.registro.invocar(op, args) as Promise<Record<string, unknown>>;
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
  const ejes: number[][] = [[], [], []];
  let n = 0;
  const intensidad: number[] = [], clase: number[] = [], rgb: number[] = [];
  for await (const b of bloques) {
    for (let i = 0; i < b.cantidad; i++) {
      n++;
      for (let k = 0; k < 3; k++) ejes[k].push(b.posicion[3 * i + k]);
      intensidad.push(b.intensidad?.[i] ?? 0);
      clase.push(b.clasificacion?.[i] ?? 0);
      if (b.color) rgb.push(b.color[3 * i] >> 8, b.color[3 * i + 1] >> 8, b.color[3 * i + 2] >> 8);
    }
  }
  const orden = (a: number, b: number) => a - b;
  return { n, ejes: ejes.map((e) => Float64Array.from(e).sort()), intensidad: intensidad.sort(orden), clase: clase.sort(orden), rgb: rgb.sort(orden) };
}

/** Largest gap between the sorted coordinates of two clouds, axis by axis. */
function mayorDiferencia(a: { ejes: Float64Array[] }, b: { ejes: Float64Array[] }): number {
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
    const f = await abrirFuente(ruta);
    const esperado = await resumen(f.bloques());
    await f.cerrar();
    for (const formato of ['las12', 'laz12', 'las14', 'laz14']) {
      const { destino, fin } = await t.exportar(folder, formato);
      expect(fin.puntos).toBe(esperado.n);
      const leido = await resumen((await abrirLas(destino)).bloques());
      expect(leido.n).toBe(esperado.n);
      expect(leido.intensidad).toEqual(esperado.intensidad);
      expect(leido.clase).toEqual(formato.endsWith('12') ? esperado.clase.map((c) => (c > 31 ? 1 : c)).sort((a, b) => a - b) : esperado.clase);
      expect(leido.rgb).toEqual(esperado.rgb);
      // Positions at the octree's quantisation: within a millimetre of the sample's.
      expect(mayorDiferencia(leido, esperado)).toBeLessThanOrEqual(0.0011);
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
    for (const nodo of Object.values(nodes)) n += (await Copc.loadPointDataView(getter, copc, nodo!, { lazPerf: lp })).pointCount;
    expect(n).toBe(fin.puntos);
    expect(copc.header.pointCount).toBe(fin.puntos);
  }, 120_000);

  it('COPC reads back through our viewer\'s COPC loader in Chromium: every node decodes, every point inside its node', async () => {
    const t = nuevo();
    const folder = await t.convertirMuestra(muestra('laz', 'autzen_trim.laz'), 'autzen');
    const { destino, fin } = await t.exportar(folder, 'copc');
    const carpeta = mkdtempSync(join(tmpdir(), 'kv-exp-visor-'));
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
        for (const n of nodos) await n.load();
        let puntos = 0, fuera = 0, enJerarquia = 0;
        for (const n of nodos) {
          enJerarquia += n.numPoints;
          const pos = n.geometry?.attributes.position?.array as Float32Array | undefined;
          if (!pos) continue;
          puntos += pos.length / 3;
          const lado = [n.boundingBox.max.x - n.boundingBox.min.x, n.boundingBox.max.y - n.boundingBox.min.y, n.boundingBox.max.z - n.boundingBox.min.z];
          for (let i = 0; i < pos.length; i++) if (pos[i] < -0.01 || pos[i] > lado[i % 3] + 0.01) fuera++;
        }
        return { total: g.numPoints, nodos: nodos.length, puntos, enJerarquia, fuera, fallidos: nodos.filter((n) => n.failed).map((n) => n.error) };
      }, `${servidor.url}/nubes/salida/${encodeURIComponent(basename(destino))}`);
      expect(r.fallidos).toEqual([]);
      expect(r.nodos).toBeGreaterThan(1);
      expect(r.total).toBe(fin.puntos);
      expect(r.enJerarquia).toBe(fin.puntos);
      expect(r.puntos).toBe(fin.puntos);
      expect(r.fuera).toBe(0);
      expect(errores).toEqual([]);
    } finally {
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
      expect(epsgDeWkt(new TextDecoder().decode(v!.datos).replace(/\0+$/, '')), formato).toBe(2903);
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
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: destino }] }));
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

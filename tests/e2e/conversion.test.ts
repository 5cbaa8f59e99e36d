// Conversion into the viewer's octree and the direct imports, through the registered bridge
// handlers: every sample format becomes a project whose octree holds exactly the input's
// valid points inside its cube; cancel and failures leave the projects folder as it was;
// remote clouds served by a second loopback server become projects that stream them; the
// bounding-box check repairs a cube that misses points and does not check a sound one twice.
import { createServer, type Server } from 'node:http';
import { chmodSync, copyFileSync, cpSync, createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, extname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registrarConversion } from '../../host/ipcConversion.js';
import { registrarDatos } from '../../host/ipcDatos.js';
import { registrarRevisionNube } from '../../host/ipcRevisionNube.js';
import { abrirFuente } from '../../host/lib/lectores/index.js';
import { textoErrorLectura } from '../../host/lib/lectura/textos.js';
import { decodificarJerarquia, leerMetadata, type MetadataOctree } from '../../host/lib/octree/formatoOctree.js';
import { escribirLasSintetico } from '../../host/lib/octree/sintetica.js';
import { convertir } from '../../host/lib/convert/convert.js';
import { leerProyecto } from '../../host/lib/proyectos/ficha.js';
import { urlRemotaDe } from '../../host/server.js';
import type { Proyecto } from '../../comun/proyecto.js';
import { contextoPrueba, type ContextoPrueba } from '../apoyo/contextoHost.js';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../apoyo/datos.js';

// Without the sample files every suite below is skipped through describe.skipIf, and this warning
// puts the reason in the run's output.
if (!hayDatos) console.warn(`[skip] conversion: ${MOTIVO_SIN_DATOS}`);

/**
 * One event as the registry emitted it. The payload stays a loose record because progress, end and
 * cloud-check events carry different fields; tests cast the ones they read.
 */
type Evento = { evento: string; payload: Record<string, unknown> };

/**
 * Builds a context, records its events in emission order and registers the three groups of
 * handlers on it. Each suite calls this once, so its tests share one projects folder and one
 * growing event list. That is why they compare the folder before and after, or note the list's
 * length before they act.
 */
function nuevoContexto(): { ctx: ContextoPrueba; eventos: Evento[] } {
  const ctx = contextoPrueba();
  const eventos: Evento[] = [];
  ctx.registro.alEmitir((evento, payload) => eventos.push({ evento, payload: payload as Record<string, unknown> }));
  registrarConversion(ctx);
  registrarDatos(ctx);
  registrarRevisionNube(ctx);
  return { ctx, eventos };
}

/**
 * Hands the arguments to the registry as one array. The cast only informs the compiler, so callers
 * that expect a project cast the answer again.
 */
const invocar = (ctx: ContextoPrueba, op: string, ...args: unknown[]) => ctx.registro.invocar(op, args) as Promise<Record<string, unknown>>;

/** Starts a conversion and waits for the one event that ends it. */
async function convertirYEsperar(ctx: ContextoPrueba, eventos: Evento[], op: Record<string, unknown>, alProgreso?: (p: Record<string, unknown>, jobId: string) => void) {
  // The request answers with a job id while the work goes on; the outcome arrives later as an
  // event carrying the same id.
  const { jobId } = (await invocar(ctx, 'importar.convertir', op)) as { jobId: string };
  expect(typeof jobId).toBe('string');
  const desde = eventos.length;
  // Resolves for success and for failure alike, so a caller has to look at fin.evento before it
  // trusts the payload.
  return new Promise<{ fin: Evento; progreso: Record<string, unknown>[]; jobId: string }>((res) => {
    const progreso: Record<string, unknown>[] = [];
    // Position in the shared event list. It lives outside the timer callback, so an event handled
    // in one tick is not handled again in the next.
    let visto = desde;
    const mirar = setInterval(() => {
      for (; visto < eventos.length; visto++) {
        const e = eventos[visto]!;
        // Skips events of other jobs, and those without a job id.
        if (e.payload.jobId !== jobId) continue;
        // Any event of this job other than progress counts as its end. The callback runs inside
        // the polling loop while the job is still going, which lets a test cancel it or remove its
        // folder midway.
        if (e.evento === 'importar.alProgreso') { progreso.push(e.payload); alProgreso?.(e.payload, jobId); }
        else { clearInterval(mirar); res({ fin: e, progreso, jobId }); return; }
      }
    }, 5);
  });
}

/**
 * What a recount of an octree yields: its metadata, the points in its nodes, the coordinates
 * outside the cube, and the bytes one point takes.
 */
interface Contados { meta: MetadataOctree; puntos: number; fuera: number; bytesPorPunto: number }

/** Counts the points back from octree.bin by the hierarchy and checks each one against the cube. */
function contarOctree(carpeta: string): Contados {
  const meta = JSON.parse(readFileSync(join(carpeta, 'metadata.json'), 'utf8')) as MetadataOctree;
  const nodos = decodificarJerarquia(new Uint8Array(readFileSync(join(carpeta, 'hierarchy.bin'))), meta.hierarchy.firstChunkSize);
  const bin = readFileSync(join(carpeta, 'octree.bin'));
  // Points are stored as fixed-length records, so the attribute sizes add up to the step between
  // two points. A 12-byte position with a 2-byte intensity would give 14.
  const paso = meta.attributes.reduce((s, a) => s + a.size, 0);
  // One flag per record in the file. Rounding up leaves room for a partial record at the end,
  // which the length check after the loop then rejects.
  const usados = new Uint8Array(Math.ceil(bin.byteLength / paso));
  let puntos = 0, fuera = 0, repetidos = 0;
  const { min, max } = meta.boundingBox;
  for (const n of nodos.values()) {
    // A node has to hold whole, uncompressed records; otherwise the index arithmetic below would
    // read the wrong bytes.
    expect(n.byteSize).toBe(n.numPoints * paso);
    // A node starting in the middle of a record would make r a fraction.
    expect(n.byteOffset % paso).toBe(0);
    for (let i = 0; i < n.numPoints; i++) {
      // Record number within the whole file: with 14-byte records, a node at byte 140 begins at
      // record 10, and its third point is record 12.
      const r = n.byteOffset / paso + i;
      if (usados[r]) repetidos++; // every record belongs to exactly one node
      usados[r] = 1;
      for (let k = 0; k < 3; k++) {
        // The position opens the record as three 32-bit integers, turned into coordinates by scale
        // and offset. A stored 1234 with scale 0.001 and offset 500 gives 501.234.
        const v = bin.readInt32LE(r * paso + 4 * k) * meta.scale[k]! + meta.offset[k]!;
        // Half a scale step is tolerated because rounding to the integer grid can move a
        // coordinate by that much. The count goes by axis, so one point can add up to three; zero
        // still means that no point is outside.
        if (v < min[k]! - meta.scale[k]! / 2 || v > max[k]! + meta.scale[k]! / 2) fuera++;
      }
    }
    puntos += n.numPoints;
  }
  expect(repetidos).toBe(0);
  // Together with the absence of repeats this proves full coverage: the nodes claim as many
  // records as the file holds and none twice, so no record is left without a node.
  expect(bin.byteLength).toBe(puntos * paso);
  // All three sides must agree within a millionth of the first one, and the tolerance does not
  // shrink further for sides under 1. A side of 1000 allows a difference of 0.001.
  const lados = [0, 1, 2].map((k) => max[k]! - min[k]!);
  expect(Math.max(...lados) - Math.min(...lados)).toBeLessThan(1e-6 * Math.max(1, lados[0]!)); // a cube
  return { meta, puntos, fuera, bytesPorPunto: paso };
}

/**
 * Gives the expected count straight from the input, without converting it. A point counts when all
 * three coordinates are finite; one NaN or infinite value drops it. The source is closed even when
 * reading throws.
 */
async function puntosValidos(ruta: string): Promise<number> {
  const f = await abrirFuente(ruta);
  let n = 0;
  try {
    // Positions come as one flat array per block, so point i occupies the entries 3i to 3i + 2.
    for await (const b of f.bloques()) {
      for (let i = 0; i < b.cantidad; i++) {
        if (Number.isFinite(b.posicion[3 * i]!) && Number.isFinite(b.posicion[3 * i + 1]!) && Number.isFinite(b.posicion[3 * i + 2]!)) n++;
      }
    }
  } finally {
    await f.cerrar();
  }
  return n;
}

/**
 * Keeps the order of the metadata, which matters because a test requires position to come first.
 */
const nombres = (meta: MetadataOctree) => meta.attributes.map((a) => a.name);
/**
 * Lists every entry, those starting with a dot included, so a leftover temporary folder would show
 * up in the comparisons as well.
 */
const visibles = (raiz: string) => readdirSync(raiz);

describe.skipIf(!hayDatos)('conversion of the sample formats', () => {
  const { ctx, eventos } = nuevoContexto();

  // atributos must be present in the result and sin must be absent. An attribute in neither list
  // is not checked, so an empty atributos demands nothing beyond the position.
  const casos: { fichero: string[]; atributos: string[]; sin?: string[] }[] = [
    { fichero: ['las', 'autzen_trim.las'], atributos: ['intensity', 'return number', 'number of returns', 'classification', 'gps-time', 'rgb', 'point source id'] },
    { fichero: ['laz', 'autzen_trim.laz'], atributos: ['intensity', 'classification', 'gps-time', 'rgb'] },
    { fichero: ['e57', 'ref300k-cartesian-2scans.e57'], atributos: ['intensity', 'rgb'], sin: ['classification'] },
    { fichero: ['ply', 'simple_binary.ply'], atributos: [], sin: ['classification'] },
    { fichero: ['ply', 'simple_text.ply'], atributos: [] },
    { fichero: ['pts', 'autzen.pts'], atributos: ['intensity', 'rgb'] },
    { fichero: ['text', 'data.xyz'], atributos: [] },
    // An older-layout octree keeps position, colour and intensity only.
    { fichero: ['octree-v1', 'lion_takanawa'], atributos: ['rgb'], sin: ['classification', 'gps-time'] },
  ];

  // Compares the point count of the input, read independently, with the project record, the
  // metadata and the records in octree.bin. All of them have to agree.
  it.each(casos)('$fichero.1 becomes a project holding exactly its valid points', async ({ fichero, atributos, sin }) => {
    const ruta = muestra(...fichero);
    const esperados = await puntosValidos(ruta);
    expect(esperados).toBeGreaterThan(0);
    // keepEvery 1 keeps every point; any thinning would break the exact comparison with the input.
    const { fin, progreso } = await convertirYEsperar(ctx, eventos, { input: ruta, name: `Nube ${fichero[1]}`, keepEvery: 1 });
    // The payload serves as the assertion message, so a failed conversion shows its error text and
    // not just the wrong event name.
    expect(fin.evento, JSON.stringify(fin.payload)).toBe('importar.alTerminar');
    const folder = fin.payload.folder as string;
    const proyecto = fin.payload.project as Proyecto;
    expect(proyecto.folder).toBe(folder);
    expect(proyecto.pointcloud).toMatchObject({ path: 'pointcloud/metadata.json', points: esperados, keepEvery: 1 });
    // The source is recorded by its full path, and with no copia mark because no copy of the
    // original was asked for.
    expect(proyecto.source).toEqual({ fileName: fichero[1], file: ruta });
    const c = contarOctree(join(ctx.carpetaProyectos(), folder, 'pointcloud'));
    expect(c.puntos).toBe(esperados);
    expect(c.meta.points).toBe(esperados);
    expect(c.fuera).toBe(0);
    expect(c.meta).toMatchObject({ version: '2.0', encoding: 'DEFAULT' });
    // contarOctree reads coordinates from the first bytes of each record, which holds only while
    // position is the first attribute.
    expect(nombres(c.meta)[0]).toBe('position');
    for (const a of atributos) expect(nombres(c.meta)).toContain(a);
    for (const a of sin ?? []) expect(nombres(c.meta)).not.toContain(a);
    // The size is checked only where the attribute exists, since some formats carry no
    // classification.
    if (nombres(c.meta).includes('classification')) expect(c.meta.attributes.find((a) => a.name === 'classification')!.size).toBe(1);
    // The record's box is the tight one, the stated position range.
    const pos = c.meta.attributes[0]!;
    expect(proyecto.pointcloud!.boundingBox).toEqual({ min: pos.min, max: pos.max });
    // Stages in order, each ratio within 0..1 and never falling inside its stage.
    const orden = ['abrir', 'panoramicas', 'limites', 'puntos', 'balanceo', 'indexado', 'niveles', 'jerarquia', 'originales', 'listo'];
    // Starts below every valid index so that any stage may come first. Stages may be skipped but
    // not revisited: abrir (0) followed by limites (2) passes, and panoramicas (1) after that
    // fails.
    let previo = -1, ratio = 0;
    for (const p of progreso) {
      expect(p.folder).toBeUndefined();
      const i = orden.indexOf(p.stage as string);
      expect(i).toBeGreaterThanOrEqual(previo);
      // A new stage begins its own ratio, so the value may drop back to 0 here and nowhere else.
      if (i > previo) ratio = 0;
      expect(p.ratio as number).toBeGreaterThanOrEqual(ratio);
      previo = i; ratio = p.ratio as number;
    }
    // Listed by the project store: the record on disk is the one answered.
    const l = await leerProyecto(ctx.carpetaProyectos(), folder);
    // A failed read makes the left side false, which cannot equal the expected count, so this one
    // line checks both the read and the number.
    expect(l.ok && l.proyecto.pointcloud?.points).toBe(esperados);
  });

  it('a LAS header that understates the extent still gives a cube holding every point', async () => {
    // The altered file goes to a temporary folder, so the sample itself stays as it is for the
    // other tests.
    const ruta = join(mkdtempSync(join(tmpdir(), 'kv-conv-')), 'miente.las');
    // The LAS header stores max before min for each axis as 8-byte doubles: max x at 179, min x at
    // 187, then y from 195 and z from 211. The pairs below follow that layout.
    const b = readFileSync(muestra('las', 'autzen_trim.las'));
    // Max x/y/z shrunk to the min: most points lie outside what the header states.
    for (const [max, min] of [[179, 187], [195, 203], [211, 219]]) b.writeDoubleLE(b.readDoubleLE(min), max);
    writeFileSync(ruta, b);
    const { fin } = await convertirYEsperar(ctx, eventos, { input: ruta, name: 'Cabecera falsa' });
    expect(fin.evento, JSON.stringify(fin.payload)).toBe('importar.alTerminar');
    const c = contarOctree(join(ctx.carpetaProyectos(), fin.payload.folder as string, 'pointcloud'));
    expect(c.puntos).toBe(110_000);
    // This fails if the cube is taken from the header, whose box now has no extent on any axis.
    expect(c.fuera).toBe(0);
  });

  it('exact attribute ranges: intensity and gps-time min/max equal the input\'s', async () => {
    const ruta = muestra('las', 'autzen_trim.las');
    const f = await abrirFuente(ruta);
    // The ranges start inverted, so the first value read replaces both ends.
    let imin = Infinity, imax = -Infinity, gmin = Infinity, gmax = -Infinity;
    for await (const b of f.bloques()) for (let i = 0; i < b.cantidad; i++) {
      imin = Math.min(imin, b.intensidad![i]!); imax = Math.max(imax, b.intensidad![i]!);
      gmin = Math.min(gmin, b.tiempoGps![i]!); gmax = Math.max(gmax, b.tiempoGps![i]!);
    }
    await f.cerrar();
    // keepEvery is left out, which keeps all points. Thinning could drop the one point that holds
    // an extreme, and the ranges would then differ from the input's.
    const { fin } = await convertirYEsperar(ctx, eventos, { input: ruta, name: 'Rangos' });
    const meta = await leerMetadata(join(ctx.carpetaProyectos(), fin.payload.folder as string, 'pointcloud'));
    // The metadata keeps ranges as arrays with one entry per component, hence a single number in
    // brackets for these scalar attributes.
    expect(meta.attributes.find((a) => a.name === 'intensity')).toMatchObject({ min: [imin], max: [imax] });
    expect(meta.attributes.find((a) => a.name === 'gps-time')).toMatchObject({ min: [gmin], max: [gmax] });
  });

  it('a multi-scan E57 lands in one frame, with its panoramas and its stated system', async () => {
    const ruta = muestra('e57', 'ref300k-spherical-3scans-images.e57');
    const { fin } = await convertirYEsperar(ctx, eventos, { input: ruta, name: 'Tres estaciones' });
    expect(fin.evento, JSON.stringify(fin.payload)).toBe('importar.alTerminar');
    const folder = fin.payload.folder as string;
    const proyecto = fin.payload.project as Proyecto;
    const c = contarOctree(join(ctx.carpetaProyectos(), folder, 'pointcloud'));
    expect(c.puntos).toBe(300_000);
    // The scans were written from one LAS cloud: after their poses they cover its extent (1 mm).
    const las = await abrirFuente(muestra('las', 'ref300k.las'));
    const lmin = [Infinity, Infinity, Infinity], lmax = [-Infinity, -Infinity, -Infinity];
    for await (const b of las.bloques()) for (let i = 0; i < b.cantidad; i++) for (let k = 0; k < 3; k++) {
      lmin[k] = Math.min(lmin[k]!, b.posicion[3 * i + k]!); lmax[k] = Math.max(lmax[k]!, b.posicion[3 * i + k]!);
    }
    await las.cerrar();
    // The tight position range is compared, not the cube: the cube's sides are all equal and so
    // reach past the cloud on its shorter axes.
    const pos = c.meta.attributes[0]!;
    for (let k = 0; k < 3; k++) {
      expect(Math.abs(pos.min[k]! - lmin[k]!)).toBeLessThan(2e-3);
      expect(Math.abs(pos.max[k]! - lmax[k]!)).toBeLessThan(2e-3);
    }
    expect(proyecto.panoramas).toEqual({ path: 'panoramas.json', count: 3 });
    // The request named no system, so this code can only have come from the file.
    expect(proyecto.crs).toEqual({ epsg: 25830 });
    const lista = JSON.parse(readFileSync(join(ctx.carpetaProyectos(), folder, 'panoramas.json'), 'utf8')) as { panoramas: Record<string, unknown>[] };
    expect(lista.panoramas).toHaveLength(3);
    for (const p of lista.panoramas) {
      expect(p.projection).toBe('spherical');
      expect(p).toMatchObject({ width: 640, height: 320 });
      expect((p.quaternion as number[]).length).toBe(4);
      const img = readFileSync(join(ctx.carpetaProyectos(), folder, p.file as string));
      expect([img[0], img[1]]).toEqual([0xff, 0xd8]); // the JPEG unchanged, page CRCs stripped
    }
    // Entries without a scan are filtered out first, so a length of three means that each panorama
    // names the scan it belongs to.
    expect(lista.panoramas.map((p) => p.associatedScan).filter(Boolean)).toHaveLength(3);
  });

  it('a merged group of two LAS files is one cloud with both sources; keepEvery 4 keeps one in four', async () => {
    const a = muestra('las', 'simple.las'), b = muestra('las', '1.2-with-color.las');
    const esperados = (await puntosValidos(a)) + (await puntosValidos(b));
    // input repeats the first entry of inputs; the merged cloud must hold the points of both files
    // with neither counted twice.
    const { fin } = await convertirYEsperar(ctx, eventos, { input: a, inputs: [a, b], name: 'Unidas', formato: 'las', guardarOriginales: true });
    expect(fin.evento, JSON.stringify(fin.payload)).toBe('importar.alTerminar');
    const folder = fin.payload.folder as string;
    const proyecto = fin.payload.project as Proyecto;
    expect(contarOctree(join(ctx.carpetaProyectos(), folder, 'pointcloud')).puntos).toBe(esperados);
    // Sources keep the order of the request, and copia marks those whose original was stored in
    // the project.
    expect(proyecto.sources).toEqual([
      { fileName: 'simple.las', file: a, copia: true },
      { fileName: '1.2-with-color.las', file: b, copia: true },
    ]);
    // The stored originals must match the inputs byte for byte and keep their file names.
    for (const f of [a, b]) expect(readFileSync(join(ctx.carpetaProyectos(), folder, 'originales', f.split('/').pop()!)).equals(readFileSync(f))).toBe(true);

    const r300 = muestra('las', 'ref300k.las');
    const cuatro = await convertirYEsperar(ctx, eventos, { input: r300, name: 'Alta', keepEvery: 4 });
    const p4 = cuatro.fin.payload.project as Proyecto;
    // 300,000 points with one kept in four leaves 75,000, and the record states the thinning
    // beside the count.
    expect(p4.pointcloud).toMatchObject({ points: 75_000, keepEvery: 4 });
    expect(contarOctree(join(ctx.carpetaProyectos(), cuatro.fin.payload.folder as string, 'pointcloud')).puntos).toBe(75_000);
  });

  it('data added to a project becomes a dataset; the done event names it and the folder', async () => {
    const base = await convertirYEsperar(ctx, eventos, { input: muestra('pts', 'autzen.pts'), name: 'Destino' });
    const folder = base.fin.payload.folder as string;
    // Passing proyecto turns the same request into an addition to that folder, where otherwise a
    // new project would be made.
    const { fin } = await convertirYEsperar(ctx, eventos, { input: muestra('e57', 'ref300k-spherical-3scans-images.e57'), name: 'Escáner 2', proyecto: folder });
    expect(fin.evento, JSON.stringify(fin.payload)).toBe('importar.alTerminar');
    expect(fin.payload.folder).toBe(folder);
    const id = fin.payload.dataset as string;
    // The id doubles as the folder name and as the prefix of the dataset's paths, so it is held to
    // a short set of plain characters.
    expect(id).toMatch(/^[A-Za-z0-9_.-]{1,80}$/);
    // principal stands for the project's own cloud in the bounding-box check further down, so a
    // dataset must not take that id.
    expect(id).not.toBe('principal');
    const d = (fin.payload.project as Proyecto).datasets!.find((x) => x.id === id)!;
    // Paths in the record are relative to the project folder and therefore begin with the
    // dataset's id.
    expect(d).toMatchObject({ name: 'Escáner 2', carpeta: id, pointcloud: { path: `${id}/pointcloud/metadata.json`, points: 300_000 }, panoramas: { path: `${id}/panoramas.json`, count: 3 } });
    expect(contarOctree(join(ctx.carpetaProyectos(), folder, id, 'pointcloud')).puntos).toBe(300_000);
    const lista = JSON.parse(readFileSync(join(ctx.carpetaProyectos(), folder, id, 'panoramas.json'), 'utf8'));
    // Inside panoramas.json the image paths are relative to the dataset's folder, unlike those in
    // the project record.
    expect(existsSync(join(ctx.carpetaProyectos(), folder, id, lista.panoramas[0].file))).toBe(true);
  });
});

describe.skipIf(!hayDatos)('cancel and failures leave the projects folder as it was', () => {
  const { ctx, eventos } = nuevoContexto();
  // Shared by several tests below: one cancels its conversion, one removes the target project
  // while it runs.
  let grande: string;
  beforeAll(async () => {
    grande = join(mkdtempSync(join(tmpdir(), 'kv-conv-')), 'grande.las');
    // Four million points keep the conversion busy long enough for a test to step in during the
    // puntos stage.
    await escribirLasSintetico(grande, { puntos: 4_000_000 });
  });

  it('cancel acts within about a second and leaves nothing', async () => {
    const antes = visibles(ctx.carpetaProyectos());
    // The promise also serves as a flag: progress keeps arriving after the request, and the cancel
    // must be sent just once so that the measured time starts at the first one.
    let pedido = 0, cancelado: Promise<unknown> | null = null;
    const { fin } = await convertirYEsperar(ctx, eventos, { input: grande, name: 'Grande' }, (p, jobId) => {
      if (!cancelado && p.stage === 'puntos') { pedido = Date.now(); cancelado = invocar(ctx, 'importar.cancelar', jobId); }
    });
    // Runs from the cancel request to the moment the end event is noticed, including the few
    // milliseconds of the polling interval.
    const tardado = Date.now() - pedido;
    expect(fin.evento).toBe('importar.alError');
    // A cancel ends through the error event too. The cancelado mark sets it apart from a real
    // failure, where the next test expects it to be missing.
    expect(fin.payload).toMatchObject({ error: 'cancelado', cancelado: true });
    expect(tardado).toBeLessThan(1500);
    await cancelado;
    // The end event does not prove that the cleanup is over, so the folder gets a few seconds to
    // settle before the names are compared.
    await esperarHasta(() => visibles(ctx.carpetaProyectos()).length === antes.length);
    expect(visibles(ctx.carpetaProyectos())).toEqual(antes);
  });

  it('an input corrupt half-way sends the error event with a text and leaves nothing', async () => {
    const antes = visibles(ctx.carpetaProyectos());
    const { fin } = await convertirYEsperar(ctx, eventos, { input: muestra('e57', 'bad-crc.e57'), name: 'Rota' });
    expect(fin.evento).toBe('importar.alError');
    expect(typeof fin.payload.error).toBe('string');
    // A length above ten asks for a readable message and rules out a bare short code.
    expect((fin.payload.error as string).length).toBeGreaterThan(10);
    expect(fin.payload.cancelado).toBeUndefined();
    // A LAS cut off in the middle of its points.
    const cortado = join(mkdtempSync(join(tmpdir(), 'kv-conv-')), 'cortado.las');
    copyFileSync(muestra('las', 'ref300k.las'), cortado);
    // The header still states the full number of points, so the reader runs out of data halfway.
    truncateSync(cortado, Math.floor(statSync(cortado).size / 2));
    const r2 = await convertirYEsperar(ctx, eventos, { input: cortado, name: 'Cortada' });
    expect(r2.fin.evento).toBe('importar.alError');
    expect(typeof r2.fin.payload.error).toBe('string');
    await esperarHasta(() => visibles(ctx.carpetaProyectos()).length === antes.length);
    expect(visibles(ctx.carpetaProyectos())).toEqual(antes);
  });

  it('an unreadable input is told by its name and the reader\'s text; the detail goes to the log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-conv-'));
    // An older-layout octree with a node file shorter than its hierarchy says, and one without it.
    const corto = join(dir, 'leon-corto');
    cpSync(muestra('octree-v1', 'lion_takanawa'), corto, { recursive: true });
    const nodo = join(corto, 'data', 'r', 'r005.bin');
    // The copy can inherit read-only modes from the samples. Shortening the node needs a writable
    // file and deleting it needs a writable folder, so both modes are set before the second copy
    // is made from this one.
    chmodSync(join(corto, 'data', 'r'), 0o755);
    chmodSync(nodo, 0o644);
    truncateSync(nodo, statSync(nodo).size - 1000);
    const sinNodo = join(dir, 'leon-sin-nodo');
    // Copied from the already shortened folder, so it inherits the writable modes; the short node
    // does not matter because it is removed next.
    cpSync(corto, sinNodo, { recursive: true });
    rmSync(join(sinNodo, 'data', 'r', 'r005.bin'));
    // A LAZ whose header states three times its points (the decoder runs past the chunk).
    const laz = Buffer.from(readFileSync(muestra('laz', 'simple.laz')));
    // Offset 107 holds the 32-bit point count of the LAS header, which LAZ shares.
    laz.writeUInt32LE(laz.readUInt32LE(107) * 3, 107);
    writeFileSync(join(dir, 'miente.laz'), laz);
    // The expected message is built in the language set in this context, the one the handler is
    // expected to answer in.
    const idioma = ctx.ajustes.leer().idioma;
    const casos: [string, 'cloudJsNoValido' | 'lazNoValido'][] = [[corto, 'cloudJsNoValido'], [sinNodo, 'cloudJsNoValido'], [join(dir, 'miente.laz'), 'lazNoValido']];
    const antes = visibles(ctx.carpetaProyectos());
    for (const [entrada, codigo] of casos) {
      const { fin } = await convertirYEsperar(ctx, eventos, { input: entrada, name: 'Ilegible' });
      expect(fin.evento).toBe('importar.alError');
      // The message names the input by its last path segment, folder or file, followed by the text
      // for the error code and nothing more.
      expect(fin.payload.error).toBe(`${basename(entrada)}: ${textoErrorLectura(idioma, codigo)}`);
      // Checking the exact keys keeps technical detail out of the event; that belongs in the log,
      // as checked below.
      expect(Object.keys(fin.payload).sort()).toEqual(['error', 'jobId']);
    }
    await esperarHasta(() => visibles(ctx.carpetaProyectos()).length === antes.length);
    expect(visibles(ctx.carpetaProyectos())).toEqual(antes);
    // The log is written after the event went out.
    const leerRegistro = () => { try { return readFileSync(join(ctx.opciones.datos, 'registros', 'aplicacion.log'), 'utf8'); } catch { return ''; } };
    // Waits for the path of the last of the three jobs. A log that does not exist yet reads as
    // empty text, so the wait simply goes on.
    await esperarHasta(() => leerRegistro().includes(join(dir, 'miente.laz')));
    const registro = leerRegistro();
    expect(registro).toContain('node r005 holds');
    expect(registro).toContain(join(dir, 'miente.laz'));
  });

  it('a project folder removed during the job ends with an error and leaves nothing', async () => {
    const base = await convertirYEsperar(ctx, eventos, { input: muestra('text', 'data.xyz'), name: 'Efímero' });
    const folder = base.fin.payload.folder as string;
    // The project is left out of the expected list because the test deletes it itself; the job
    // must not bring it back.
    const antes = visibles(ctx.carpetaProyectos()).filter((n) => n !== folder);
    const { fin } = await convertirYEsperar(ctx, eventos, { input: grande, name: 'Añadido', proyecto: folder, keepEvery: 2 }, (p) => {
      // Progress in this stage can arrive many times, so the folder is removed only when it is
      // there, which also covers a folder that reappears.
      if (p.stage === 'puntos' && existsSync(join(ctx.carpetaProyectos(), folder))) rmSync(join(ctx.carpetaProyectos(), folder), { recursive: true, force: true });
    });
    expect(fin.evento).toBe('importar.alError');
    // Asks for at least one run of three non-blank characters, so an empty or blank message fails.
    expect(fin.payload.error as string).toMatch(/\S{3,}/);
    await esperarHasta(() => visibles(ctx.carpetaProyectos()).length === antes.length);
    expect(visibles(ctx.carpetaProyectos())).toEqual(antes);
  });

  it('a full disk is refused before anything is written', async () => {
    const antes = visibles(ctx.carpetaProyectos());
    // Calls the converter directly, without the bridge, because only here can the free-space probe
    // be replaced. It reports 1000 bytes, too little for the conversion, and the refusal comes as
    // a rejection with a code.
    await expect(convertir({ input: muestra('las', 'simple.las'), name: 'Lleno', carpetaProyectos: ctx.carpetaProyectos() }, { dependencias: { espacioLibre: async () => 1000 } }))
      .rejects.toMatchObject({ codigo: 'sinEspacio' });
    expect(visibles(ctx.carpetaProyectos())).toEqual(antes);
  });

  it('a request that cannot start rejects', async () => {
    // Bad arguments reject the request itself: there is no job id and so no end event to wait for.
    // The first case has a relative path, the second a name made of blanks.
    await expect(invocar(ctx, 'importar.convertir', { input: 'relativa.las', name: 'x' })).rejects.toThrow();
    await expect(invocar(ctx, 'importar.convertir', { input: grande, name: '   ' })).rejects.toThrow();
  });
});

/**
 * Checks the condition every 20 ms until it holds or the time is up. Running out of time does not
 * throw; the call returns normally, so an assertion must follow to report the failure.
 */
async function esperarHasta(cond: () => boolean, ms = 3000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond() && Date.now() < fin) await new Promise((r) => setTimeout(r, 20));
}

describe.skipIf(!hayDatos)('direct imports', () => {
  // No event list is needed here, since these operations answer with the finished project or an
  // error text directly.
  const { ctx } = nuevoContexto();

  it('importar.copc makes a project streaming a copy of the file; datos.anadirCopc adds one', async () => {
    const ruta = muestra('copc', 'lone-star.copc.laz');
    const p = (await invocar(ctx, 'importar.copc', { input: ruta, name: 'Estrella', guardarOriginales: true })) as unknown as Proyecto;
    expect(p.folder).toBeTruthy();
    const copc = p.copc as { path: string };
    // The path in the record is relative to the project folder, and the copy must equal the input
    // byte for byte.
    expect(readFileSync(join(ctx.carpetaProyectos(), p.folder, copc.path)).equals(readFileSync(ruta))).toBe(true);
    const r = await invocar(ctx, 'datos.anadirCopc', { input: muestra('copc', 'ellipsoid.copc.laz'), proyecto: p.folder, name: 'Elipsoide' });
    expect(r.folder).toBe(p.folder);
    const l = await leerProyecto(ctx.carpetaProyectos(), p.folder);
    // A failed read becomes null, which the next assertion rejects.
    const d = l.ok ? l.proyecto.datasets![0]! : null;
    expect(d).toMatchObject({ name: 'Elipsoide' });
    expect(existsSync(join(ctx.carpetaProyectos(), p.folder, (d!.copc as { path: string }).path))).toBe(true);
    // Not a COPC: an error text, nothing created.
    const antes = visibles(ctx.carpetaProyectos());
    // A file of the wrong kind comes back as an answer with an error field, whereas
    // importar.convertir rejects when it cannot start.
    const mal = await invocar(ctx, 'importar.copc', { input: muestra('las', 'simple.las'), name: 'No' });
    expect(typeof mal.error).toBe('string');
    expect(visibles(ctx.carpetaProyectos())).toEqual(antes);
  });

  it('importar.abrirCloudJs shows the octree where it lies', async () => {
    const carpeta = muestra('octree-v1', 'lion_takanawa');
    const p = (await invocar(ctx, 'importar.abrirCloudJs', { input: carpeta, name: 'León', sistema: 'local' })) as unknown as Proyecto;
    // The input was the folder; the record points at the cloud.js inside it.
    expect(p.cloudjs?.ruta).toBe(join(carpeta, 'cloud.js'));
    expect(p.cloudjs?.points).toBeGreaterThan(0);
    expect(p.crs).toEqual({ local: true });
    expect(readdirSync(join(ctx.carpetaProyectos(), p.folder))).toEqual(['proyecto.json']); // nothing copied
    // A folder that holds no octree is answered with an error text.
    expect(typeof (await invocar(ctx, 'importar.abrirCloudJs', { input: tmpdir(), name: 'x' })).error).toBe('string');
  });

  it('importar.splat makes a splat-only project; a point PLY is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-splat-'));
    const ply = join(dir, 'escena.ply');
    // These properties are what tells a splat PLY from a point PLY; the refused sample at the end
    // of the test is an ordinary point cloud.
    const props = ['x', 'y', 'z', 'f_dc_0', 'f_dc_1', 'f_dc_2', 'opacity', 'scale_0', 'scale_1', 'scale_2', 'rot_0', 'rot_1', 'rot_2', 'rot_3'];
    const cab = `ply\nformat binary_little_endian 1.0\nelement vertex 2\n${props.map((p) => `property float ${p}`).join('\n')}\nend_header\n`;
    // The body is all zeros: 2 vertices of 14 four-byte floats make 112 bytes, exactly what the
    // header announces.
    writeFileSync(ply, Buffer.concat([Buffer.from(cab, 'latin1'), Buffer.alloc(2 * props.length * 4)]));
    const p = (await invocar(ctx, 'importar.splat', { input: ply, name: 'Escena' })) as unknown as Proyecto;
    expect(p.tipo).toBe('gaussian');
    expect(p.gaussian).toMatchObject({ name: 'Escena' });
    expect(readFileSync(join(ctx.carpetaProyectos(), p.folder, (p.gaussian as { path: string }).path)).equals(readFileSync(ply))).toBe(true);
    expect(typeof (await invocar(ctx, 'importar.splat', { input: muestra('ply', 'simple_binary.ply'), name: 'No' })).error).toBe('string');
  });
});

describe.skipIf(!hayDatos)('remote clouds from a second loopback server', () => {
  const { ctx, eventos } = nuevoContexto();
  // Created in beforeAll and closed in afterAll; the tests build their addresses from base and
  // compare the bytes against octree.
  let servidor: Server;
  let base = '';
  let octree = '';
  beforeAll(async () => {
    // The served octree is the result of a real conversion, so the remote test also shows that the
    // converter's output can be streamed.
    const { fin } = await convertirYEsperar(ctx, eventos, { input: muestra('las', 'autzen_trim.las'), name: 'Para servir' });
    octree = join(ctx.carpetaProyectos(), fin.payload.folder as string, 'pointcloud');
    // The first segment of the address selects one of these folders and the rest is the path
    // inside it.
    const raices: Record<string, string> = { copc: muestra('copc'), octree, leon: muestra('octree-v1', 'lion_takanawa') };
    servidor = createServer((req, res) => {
      // The leading slash yields an empty first piece, which is skipped: /leon/data/r/r.hrc gives
      // leon and then data, r, r.hrc. The host is a filler, needed because req.url holds just the
      // path.
      const [, raiz, ...resto] = decodeURIComponent(new URL(req.url!, 'http://x').pathname).split('/');
      const dir = raices[raiz ?? ''];
      const ruta = dir && !resto.includes('..') ? join(dir, ...resto) : '';
      if (!ruta || !existsSync(ruta) || !statSync(ruta).isFile()) { res.writeHead(404).end(); return; }
      const tam = statSync(ruta).size;
      // Understands one range with a start and an optional end; a request with any other header
      // gets the whole file.
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const tipo = extname(ruta) === '.json' || extname(ruta) === '.js' ? 'application/json' : 'application/octet-stream';
      if (m) {
        // The end is inclusive and limited to the last byte. For a file of 5000 bytes, bytes=0-99
        // sends 100 bytes, and bytes=4900- sends 4900 to 4999, also 100.
        const a = Number(m[1]), b = Math.min(tam - 1, m[2] ? Number(m[2]) : tam - 1);
        res.writeHead(206, { 'content-type': tipo, 'content-range': `bytes ${a}-${b}/${tam}`, 'content-length': b - a + 1, 'accept-ranges': 'bytes' });
        createReadStream(ruta, { start: a, end: b }).pipe(res);
      } else {
        res.writeHead(200, { 'content-type': tipo, 'content-length': tam, 'accept-ranges': 'bytes' });
        createReadStream(ruta).pipe(res);
      }
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the real number is
    // read back afterwards.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    const a = servidor.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  // If beforeAll failed before the server was created there is nothing to close, and the hook must
  // still finish so that the first error stays the visible one.
  afterAll(() => new Promise<void>((r) => (servidor ? servidor.close(() => r()) : r())));

  // ruta is the file whose address is given, and otro a file beside it that the viewer also needs.
  // A COPC cloud is a single file, so it has none.
  it.each([
    { ruta: '/copc/lone-star.copc.laz', tipo: 'copc', otro: null },
    { ruta: '/octree/metadata.json', tipo: 'potree2', otro: 'hierarchy.bin' },
    { ruta: '/leon/cloud.js', tipo: 'cloudjs', otro: 'data/r/r.hrc' },
  ])('importar.abrirRemota makes a project streaming the $tipo cloud', async ({ ruta, tipo, otro }) => {
    const url = base + ruta;
    // The system arrives as text and is stored as a number, as the check on crs shows.
    const p = (await invocar(ctx, 'importar.abrirRemota', { url, name: `Remota ${tipo}`, sistema: '25830' })) as unknown as Proyecto;
    expect(p.error).toBeUndefined();
    expect(p.remota).toMatchObject({ tipo, url });
    expect(p.crs).toEqual({ epsg: 25830 });
    // The count is not required of a remote cloud.js.
    if (tipo !== 'cloudjs') expect(p.remota!.points).toBeGreaterThan(0);
    const l = await leerProyecto(ctx.carpetaProyectos(), p.folder);
    expect(l.ok && l.proyecto.remota?.url).toBe(url);
    // What the local server forwards for the viewer: the entry and the files beside it.
    for (const n of [ruta.split('/').pop()!, ...(otro ? [otro] : [])]) {
      // For COPC the name asked for is a fixed one, yet the address must still lead to the real
      // remote file; the byte comparison below proves it.
      const destino = urlRemotaDe(p.remota!, tipo === 'copc' ? 'nube.copc.laz' : n);
      const r = await fetch(destino!, { headers: { Range: 'bytes=0-99' } });
      expect(r.status).toBeLessThan(300);
      // Compares the first 100 bytes with the file on disk. A shorter file works too, since both
      // sides then hold the whole file.
      expect(Buffer.from(await r.arrayBuffer()).equals(readFileSync(join(ruta.startsWith('/octree') ? octree : ruta.startsWith('/copc') ? muestra('copc') : muestra('octree-v1', 'lion_takanawa'), tipo === 'copc' ? 'lone-star.copc.laz' : n)).subarray(0, 100))).toBe(true);
    }
  });

  it('a remote address that answers nothing useful, or is not http, answers an error text', async () => {
    const antes = visibles(ctx.carpetaProyectos());
    // Three kinds of refusal: a file the server does not have, a scheme other than http, and a
    // file that exists but is not the entry of any cloud.
    for (const url of [`${base}/copc/nada.copc.laz`, 'file:///etc/passwd', `${base}/leon/data/r/r.hrc`]) {
      const r = await invocar(ctx, 'importar.abrirRemota', { url, name: 'x' });
      expect(typeof r.error).toBe('string');
    }
    expect(visibles(ctx.carpetaProyectos())).toEqual(antes);
    const destino = (await invocar(ctx, 'importar.abrirRemota', { url: `${base}/octree/metadata.json`, name: 'Con datos' })) as unknown as Proyecto;
    // A remote cloud of another kind can join the project: the project streams an octree and the
    // new dataset a COPC file.
    const a = await invocar(ctx, 'datos.anadirRemota', { url: `${base}/copc/ellipsoid.copc.laz`, name: 'Otra', proyecto: destino.folder });
    expect(a.folder).toBe(destino.folder);
    expect((a.proyecto as Proyecto).datasets![0]!.remota).toMatchObject({ tipo: 'copc' });
  });
});

describe.skipIf(!hayDatos)('bounding-box check', () => {
  const { ctx, eventos } = nuevoContexto();

  // Waits up to a minute for the check of one folder to end, well or badly, then returns all its
  // cloud events, progress included. The caller must take desde before starting the check, or the
  // end of an earlier check would satisfy the wait at once.
  const esperarLista = async (folder: string, desde: number) => {
    await esperarHasta(() => eventos.slice(desde).some((e) => (e.evento === 'nube.alLista' || e.evento === 'nube.alError') && e.payload.folder === folder), 60_000);
    return eventos.slice(desde).filter((e) => e.payload.folder === folder && e.evento.startsWith('nube.'));
  };

  it('repairs a cube that misses points, and does not check a sound project twice', async () => {
    const { fin } = await convertirYEsperar(ctx, eventos, { input: muestra('las', 'autzen_trim.las'), name: 'Caja' });
    const folder = fin.payload.folder as string;
    const dir = join(ctx.carpetaProyectos(), folder, 'pointcloud');
    // Sound: the check answers an empty list without any repair progress.
    let desde = eventos.length;
    await invocar(ctx, 'nube.revisarCaja', folder);
    let ev = await esperarLista(folder, desde);
    // The exact list also proves that no progress was reported.
    expect(ev.map((e) => e.evento)).toEqual(['nube.alLista']);
    expect(ev[0]!.payload.reparadas).toEqual([]);

    // A cube that lies: shrunk so part of the cloud falls outside.
    const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as MetadataOctree;
    // The box is a cube, so the x side stands for all three.
    const lado = meta.boundingBox.max[0] - meta.boundingBox.min[0];
    // Halving the side from the same corner keeps it a cube but with an eighth of the volume: a
    // side of 100 from 0 to 100 now ends at 50.
    meta.boundingBox.max = meta.boundingBox.min.map((v) => v + lado / 2) as [number, number, number];
    writeFileSync(join(dir, 'metadata.json'), JSON.stringify(meta));
    desde = eventos.length;
    await invocar(ctx, 'nube.revisarCaja', folder);
    ev = await esperarLista(folder, desde);
    const lista = ev.find((e) => e.evento === 'nube.alLista')!;
    expect(lista, JSON.stringify(ev)).toBeTruthy();
    // Names the project's own cloud, the only one here, by its fixed id.
    expect(lista.payload.reparadas).toEqual(['principal']);
    expect(ev.some((e) => e.evento === 'nube.alProgreso' && e.payload.fase === 'reparando')).toBe(true);
    // Recounts from the files themselves: the repair must enclose every point and lose none.
    const c = contarOctree(dir);
    expect(c.fuera).toBe(0);
    expect(c.puntos).toBe(110_000);
    expect((lista.payload.manifiesto as Proyecto).pointcloud).toMatchObject({ points: 110_000 });
    // The repair must leave no working folder or backup beside the cloud.
    expect(readdirSync(join(ctx.carpetaProyectos(), folder)).sort()).toEqual(['pointcloud', 'proyecto.json']);

    // Checked once: opening again does not read it again (a tampered cube now goes unnoticed
    // only if the files did not change, so touch nothing and expect no progress).
    desde = eventos.length;
    await invocar(ctx, 'nube.revisarCaja', folder);
    ev = await esperarLista(folder, desde);
    expect(ev.map((e) => e.evento)).toEqual(['nube.alLista']);
    await invocar(ctx, 'nube.limpiarRevision', folder);
  });

  it('a project that cannot be read reports nube.alError', async () => {
    const desde = eventos.length;
    // The request itself does not reject for a folder that does not exist; the failure arrives as
    // an event bearing the requested name, which is what esperarLista filters by.
    await invocar(ctx, 'nube.revisarCaja', 'no-existe');
    const ev = await esperarLista('no-existe', desde);
    expect(ev.map((e) => e.evento)).toEqual(['nube.alError']);
    expect(typeof ev[0]!.payload.error).toBe('string');
  });
});

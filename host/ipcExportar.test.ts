// The export handlers through the real job runner: save dialog, start answer before any event,
// done event with the file, reveal by jobId, the early refusals, and the page-built files.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../tests/apoyo/contextoHost.js';
import { hayDatos, muestra } from '../tests/apoyo/datos.js';
import { registrarConversion } from './ipcConversion.js';
import { registrarExportar } from './ipcExportar.js';
import { convertir } from './lib/convert/convert.js';
import { fuenteSintetica } from './lib/octree/sintetica.js';
import { abrirE57 } from './lib/e57/reader.js';
import { concesionesDe } from './lib/seguridad/ficheros.js';
import { gestorTrabajos } from './lib/trabajos/gestor.js';

/**
 * Builds a project named Nave with a real conversion, then registers the export and import
 * handlers on the same context. The input file is empty because the injected source supplies the
 * 3000 synthetic points. A test whose answers depend on `fuera` passes an empty list and writes
 * the script file afterwards, since that folder is known only once the context exists.
 */
async function preparar(respuestas: unknown[]) {
  const ctx = contextoPrueba({ respuestas });
  const entrada = join(ctx.carpetaProyectos(), 'entrada.las');
  writeFileSync(entrada, '');
  const r = await convertir(
    { input: entrada, name: 'Nave', carpetaProyectos: ctx.carpetaProyectos() },
    { dependencias: { abrirFuente: async () => fuenteSintetica({ puntos: 3000, semilla: 3 }) } },
  );
  const eventos: { evento: string; payload: Record<string, unknown> }[] = [];
  // Listens before any test can start a job, so even the earliest event is recorded.
  ctx.registro.alEmitir((evento, payload) => eventos.push({ evento, payload: payload as Record<string, unknown> }));
  registrarExportar(ctx);
  registrarConversion(ctx);
  // The output folder is under the data folder, so a listing of it shows just what the exports
  // wrote.
  const fuera = join(ctx.opciones.datos, 'salida');
  mkdirSync(fuera, { recursive: true });
  const invocar = (op: string, ...args: unknown[]) => ctx.registro.invocar(op, args) as Promise<Record<string, unknown>>;
  return { ctx, folder: r.folder, eventos, fuera, invocar };
}

/**
 * Waits for either end of a job, up to 600 × 50 ms = 30 s, inside the 60 s limit of the tests. It
 * searches the recorded events, so an end that came before the call is found too, and the caller
 * must check which of the two it got.
 */
const fin = async (eventos: { evento: string; payload: Record<string, unknown> }[], jobId: unknown) => {
  for (let i = 0; i < 600; i++) {
    const e = eventos.find((x) => x.payload.jobId === jobId && (x.evento === 'exportar.alTerminar' || x.evento === 'exportar.alError'));
    if (e) return e;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the job did not end');
};

describe('exportar.nube', () => {
  it('answers {jobId, destino} after the dialog, then ends with the written file; mostrar reveals it', async () => {
    const t = await preparar([]);
    const elegido = join(t.fuera, 'nave');
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ dialogo: 'guardarFichero', respuesta: elegido }] }));
    const r = await t.invocar('exportar.nube', { folder: t.folder, nombre: 'Nave', formato: 'laz14', nubes: ['principal'], coordenadas: 'locales', visibles: null, panoramicas: false, clases: null });
    // The dialog answered a path without extension, so the handler adds the one of the format:
    // `nave` becomes `nave.laz`.
    expect(r).toEqual({ jobId: expect.any(String), destino: elegido + '.laz' });
    // The page needs the jobId to recognise its events, so none may be sent before the answer that
    // carries it.
    expect(t.eventos.filter((e) => e.payload.jobId === r.jobId)).toEqual([]);
    const e = await fin(t.eventos, r.jobId);
    expect(e.evento).toBe('exportar.alTerminar');
    // With no visibility filter and no classes chosen, all 3000 points of the source must reach
    // the file.
    expect(e.payload).toMatchObject({ destino: elegido + '.laz', puntos: 3000, tamano: readFileSync(elegido + '.laz').length });
    const progreso = t.eventos.filter((x) => x.evento === 'exportar.alProgreso').map((x) => x.payload);
    expect(progreso.length).toBeGreaterThan(0);
    expect(progreso[0]).toMatchObject({ stage: expect.any(String), ratio: expect.any(Number) });
    expect(await t.invocar('exportar.mostrar', r.jobId)).toEqual({ ok: true });
    expect(t.ctx.diario().some((l) => l.abrir === 'carpeta' && l.objetivo === t.fuera)).toBe(true);
    expect(await t.invocar('exportar.mostrar', 'otro')).toEqual({ error: 'noExiste' });
  }, 60_000);

  it('refuses before any dialog when no chosen cloud is exportable; a cancelled dialog writes nothing', async () => {
    const t = await preparar([{ respuesta: null }]);
    const base = { folder: t.folder, nombre: 'Nave', formato: 'xyz', coordenadas: 'locales', visibles: null, clases: null };
    // The only scripted answer is a cancellation. Had this call or the next opened a dialog, it
    // would have come back as cancelled instead of with an error.
    expect(await t.invocar('exportar.nube', { ...base, nubes: ['otro'] })).toEqual({ error: 'sin-nube' });
    expect(await t.invocar('exportar.nube', { ...base, folder: '../fuera', nubes: ['principal'] })).toHaveProperty('error');
    expect(await t.invocar('exportar.nube', { ...base, nubes: ['principal'] })).toEqual({ cancelled: true });
    expect(readdirSync(t.fuera)).toEqual([]);
  }, 60_000);

  it('failure texts follow the host language', async () => {
    const t = await preparar([]);
    const base = { folder: t.folder, nombre: 'Nave', coordenadas: 'locales', visibles: null, clases: null, nubes: ['principal'] };
    for (const [idioma, formato, carpeta] of [
      ['it', 'Formato di esportazione sconosciuto: dwg', 'La cartella del progetto non è valida.'],
      ['pt', 'Formato de exportação desconhecido: dwg', 'A pasta do projeto não é válida.'],
    ] as const) {
      // The language changes on a context whose handlers are already registered, so the texts have
      // to be looked up on each call.
      await t.ctx.ajustes.cambiar((a) => { a.idioma = idioma; });
      expect(await t.invocar('exportar.nube', { ...base, formato: 'dwg' })).toEqual({ error: formato });
      expect(await t.invocar('exportar.panoramas', { folder: '../fuera', epsg: '25830' })).toEqual({ error: carpeta });
    }
  });

  it('a cancelled job ends with cancelado and leaves no file', async () => {
    // The pid in the name keeps parallel or earlier runs from leaving a file that would spoil the
    // final check.
    const t = await preparar([{ respuesta: join('/tmp', 'nunca-escrito-' + process.pid + '.pts') }]);
    const r = await t.invocar('exportar.nube', { folder: t.folder, nombre: 'Nave', formato: 'pts', nubes: ['principal'], coordenadas: 'locales', visibles: null, clases: null });
    // Cancelled straight after the start; the job still has to announce its end, as an error event
    // marked `cancelado`.
    await t.invocar('exportar.cancelar', r.jobId);
    const e = await fin(t.eventos, r.jobId);
    expect(e.evento).toBe('exportar.alError');
    expect(e.payload).toMatchObject({ cancelado: true });
    expect(existsSync(r.destino as string)).toBe(false);
  }, 60_000);

  it('an E57 with panoramas and a clip writes only the panoramas inside the clip', async () => {
    const t = await preparar([]);
    const proyecto = join(t.ctx.carpetaProyectos(), t.folder);
    mkdirSync(join(proyecto, 'panoramas'), { recursive: true });
    for (const n of ['a', 'b']) writeFileSync(join(proyecto, 'panoramas', `${n}.jpg`), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // The first panorama lies next to the synthetic cloud and the second at the origin, far away
    // from it.
    writeFileSync(join(proyecto, 'panoramas.json'), JSON.stringify({ panoramas: [
      { file: 'panoramas/a.jpg', name: 'Dentro', projection: 'spherical', position: [500050, 4400050, 100], quaternion: [0, 0, 0, 1], width: 2, height: 1 },
      { file: 'panoramas/b.jpg', name: 'Fuera', projection: 'spherical', position: [0, 0, 0], quaternion: [0, 0, 0, 1], width: 2, height: 1 },
    ] }));
    const destino = join(t.fuera, 'con-panoramas.e57');
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: destino }] }));
    // A box of 1 km round the cloud, keeping what is inside.
    const caja = [1e-3, 0, 0, 0, 0, 1e-3, 0, 0, 0, 0, 1e-3, 0, -500, -4400, -0.1, 1];
    // The matrix is stored by columns and maps the box to a unit cube round zero: x 500050 / 1000
    // - 500 = 0.05, y 4400050 / 1000 - 4400 = 0.05, z 100 / 1000 - 0.1 = 0, which is inside. The
    // origin gives -500, -4400, -0.1, which is outside.
    const r = await t.invocar('exportar.nube', { folder: t.folder, nombre: 'Nave', formato: 'e57', nubes: ['principal'], coordenadas: 'locales', panoramicas: true, clases: null,
      visibles: { recorte: { tarea: 2, todos: false, cajas: [caja], poligonos: [] }, nubes: {} } });
    const e = await fin(t.eventos, r.jobId);
    // The payload is the assertion message, so a failed job shows its error text in the test
    // output.
    expect(e.evento, JSON.stringify(e.payload)).toBe('exportar.alTerminar');
    expect(e.payload.panoramicas).toBe(1);
    // Read back with the project's own reader, to prove that the file itself holds the right image
    // and not just that the event counted one.
    const f = await abrirE57(destino);
    expect(f.imagenes.map((i) => i.nombre)).toEqual(['Dentro']);
    await f.cerrar();
  }, 60_000);
});

describe('page-built files', () => {
  it('writes the bytes unchanged under the proposed name, or nothing when cancelled', async () => {
    const t = await preparar([]);
    const corte = join(t.fuera, 'corte.dxf'), dib = join(t.fuera, 'plano');
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: corte }, { respuesta: dib }, { respuesta: null }] }));
    // 250 and 255 are never valid in UTF-8, so passing the data through text anywhere on the way
    // would change them.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    // The chosen path already ends in `.dxf` and is kept as it is, although the format is called
    // `dxf2d`.
    expect(await t.invocar('exportar.puntosCorte', { nombre: 'A/B', formato: 'dxf2d', datos: bytes })).toEqual({ ok: true, destino: corte });
    expect([...readFileSync(corte)]).toEqual([...bytes]);
    expect(await t.invocar('exportar.dibujos', { nombre: '', formato: 'geojson', datos: '{"a":1}' })).toEqual({ ok: true, destino: dib + '.geojson' });
    expect(readFileSync(dib + '.geojson', 'utf8')).toBe('{"a":1}');
    // A cancelled dialog answers an empty object here, not `cancelled: true` as `exportar.nube`
    // does.
    expect(await t.invocar('exportar.dibujos', { nombre: 'x', formato: 'geojson', datos: '{}' })).toEqual({});
    // A diary entry may hold the proposed name inside its options or at its top level; entries
    // without one are dropped.
    const propuestos = t.ctx.diario().map((l) => (l.opciones as { nombrePropuesto?: string } | undefined)?.nombrePropuesto ?? l.nombrePropuesto).filter(Boolean);
    // The slash of `A/B` cannot stay in a file name and becomes `_`, and an empty name falls back
    // to `dibujos`, hence `dibujos_dibujos.geojson`.
    expect(propuestos.slice(0, 2)).toEqual(['A_B_2d.dxf', 'dibujos_dibujos.geojson']);
  }, 60_000);

  it('ortho-image: the token is chosen first, used once, and null data leaves no file', async () => {
    const t = await preparar([]);
    const a = join(t.fuera, 'orto.tif'), b = join(t.fuera, 'otra.tif');
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: a }, { respuesta: b }] }));
    // The dialog comes before the image: the path stays in the host, and the page gets a token to
    // send with the bytes.
    const { token } = await t.invocar('exportar.destinoOrtofoto', { nombre: 'Nave' });
    expect(await t.invocar('exportar.ortofoto', { token, datos: new Uint8Array([73, 73, 42, 0]) })).toEqual({ ok: true, destino: a });
    // The first write used up the token, so a repeat cannot overwrite the finished file.
    expect(await t.invocar('exportar.ortofoto', { token, datos: new Uint8Array([1]) })).toHaveProperty('error');
    const segundo = await t.invocar('exportar.destinoOrtofoto', { nombre: 'Nave' });
    // Null data is how the page gives up after choosing a destination.
    await t.invocar('exportar.ortofoto', { token: segundo.token, datos: null });
    expect(existsSync(b)).toBe(false);
    // The whole listing is compared, so a leftover temporary file would fail here as well.
    expect(readdirSync(t.fuera)).toEqual(['orto.tif']);
  }, 60_000);
});

describe('panorama package', () => {
  it('infoPanoramas counts and outlines; panoramas writes the GeoJSON and the images and keeps the georeference given', async () => {
    const t = await preparar([]);
    const proyecto = join(t.ctx.carpetaProyectos(), t.folder);
    mkdirSync(join(proyecto, 'panoramas'), { recursive: true });
    writeFileSync(join(proyecto, 'panoramas', 'a.jpg'), Buffer.from([0xff, 0xd8, 1, 0xff, 0xd9]));
    // The two images differ in their third byte, which later tells which one was stored as
    // `Sala_2.jpg`.
    writeFileSync(join(proyecto, 'panoramas', 'b.jpg'), Buffer.from([0xff, 0xd8, 2, 0xff, 0xd9]));
    writeFileSync(join(proyecto, 'panoramas.json'), JSON.stringify({ panoramas: [
      { id: 'a', file: 'panoramas/a.jpg', name: 'Sala', projection: 'spherical', position: [1, 0, 1.5], quaternion: [0, 0, 0, 1], width: 8, height: 4 },
      { id: 'b', file: 'panoramas/b.jpg', name: 'Sala', projection: 'spherical', position: [0, 2, 1.5], quaternion: [0, 0, Math.SQRT1_2, Math.SQRT1_2], width: 8, height: 4 },
      { id: 'c', file: 'panoramas/c.jpg', name: 'Foto', projection: 'pinhole', position: [0, 0, 0], quaternion: [0, 0, 0, 1], width: 8, height: 4 },
      { id: 'd', file: '../../fuera.jpg', name: 'Fuera', projection: 'spherical', position: [0, 0, 0], quaternion: [0, 0, 0, 1] },
    ] }));
    const info = await t.invocar('exportar.infoPanoramas', t.folder);
    // Three entries say spherical but two count: the one whose path climbs out of the project is
    // left out. The pinhole one counts even though its image was never written.
    expect(info).toMatchObject({ ok: true, spherical: 2, pinhole: 1, georeferenciado: false });
    expect((info.footprint as unknown[]).length).toBeGreaterThanOrEqual(3);

    const zip = join(t.fuera, 'panos.zip');
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: zip }] }));
    // A quarter turn, a shift and no scaling, so the expected coordinates can be worked out by
    // hand.
    const transform = { este: 1000, norte: 2000, z0: 10, rotacion: 90, escala: 1 };
    const r = await t.invocar('exportar.panoramas', { folder: t.folder, epsg: '25830', alturaSensor: 1.6, ajusteRumbo: 5, transform });
    // The two written and the one omitted add up to the three panoramas counted above.
    expect(r).toMatchObject({ ok: true, features: 2, omitidas: 1, destino: zip, georref: { epsg: '25830', transform } });
    const { unzipSync } = await import('fflate');
    const dentro = unzipSync(readFileSync(zip));
    // Both panoramas are named Sala, so the second image needs a suffix or it would replace the
    // first in the package.
    expect(Object.keys(dentro).sort()).toEqual(['images/Sala.jpg', 'images/Sala_2.jpg', 'panoramas.geojson']);
    expect([...dentro['images/Sala_2.jpg']]).toEqual([0xff, 0xd8, 2, 0xff, 0xd9]);
    const geo = JSON.parse(Buffer.from(dentro['panoramas.geojson']).toString('utf8'));
    const [f1, f2] = geo.features;
    // The turn of 90 degrees takes (1, 0) to (0, 1), and the shift gives (1000, 2001); the height
    // is 1.5 + 10 = 11.5. Rounding to six decimals removes the residue of the sine and cosine.
    expect(f1.geometry.coordinates.map((v: number) => +v.toFixed(6))).toEqual([1000, 2001, 11.5]);
    // In the same way (0, 2) turns into (-2, 0) and ends at (998, 2000).
    expect(f2.geometry.coordinates.map((v: number) => +v.toFixed(6))).toEqual([998, 2000, 11.5]);
    expect(f1.properties).toMatchObject({ name: 'Sala', file: 'images/Sala.jpg', epsg: '25830', alturaSensor: 1.6, heading: 95 });
    // The quaternion of the second panorama is a quarter turn about z, and its heading is 90 above
    // the 95 of the first. It is compared with a tolerance because the square root of one half is
    // not exact.
    expect(f2.properties.heading).toBeCloseTo(185, 6);
    // The georeference is also stored in the project, which the next export relies on.
    expect(JSON.parse(readFileSync(join(proyecto, 'proyecto.json'), 'utf8')).georref).toMatchObject({ epsg: '25830', transform });

    // Now georeferenced: the stored transform is used and nothing new is answered.
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: zip }, { respuesta: zip }] }));
    const otra = await t.invocar('exportar.panoramas', { folder: t.folder, epsg: '25830' });
    expect(otra).toMatchObject({ ok: true, features: 2 });
    expect(otra).not.toHaveProperty('georref');
    // The script still has an unused answer, so this error comes from the code of the reference
    // system and not from a lack of answers.
    expect(await t.invocar('exportar.panoramas', { folder: t.folder, epsg: 'x; rm' })).toHaveProperty('error');
  }, 60_000);
});

describe('importar.cloudJsAFicheros', () => {
  // Needs the sample octree on disk and is skipped where the sample data is not present.
  it.skipIf(!hayDatos)('runs as an import job whose done event lists the files and the folder', async () => {
    const t = await preparar([]);
    const entrada = muestra('octree-v1', 'lion_takanawa');
    const peticion = { input: entrada, nombre: 'leon', formato: 'pts', teselas: null, carpeta: t.fuera };
    // Paths the user did not choose are refused.
    await expect(t.invocar('importar.cloudJsAFicheros', peticion)).rejects.toThrow();
    // Reading alone is not enough: the next call is still refused, because the output folder needs
    // a write grant of its own.
    concesionesDe(t.ctx).lectura(entrada, 'carpeta');
    await expect(t.invocar('importar.cloudJsAFicheros', peticion)).rejects.toThrow();
    concesionesDe(t.ctx).escritura(t.fuera, 'carpeta');
    const r = await t.invocar('importar.cloudJsAFicheros', { input: entrada, nombre: 'leon', formato: 'pts', teselas: { lado: 1, solape: 0.1 }, sistema: null, carpeta: t.fuera });
    expect(r).toEqual({ jobId: expect.any(String) });
    let e;
    // The same wait as `fin`, written out because that one looks only for `exportar` events and
    // this job reports under `importar`.
    for (let i = 0; i < 600 && !e; i++) {
      e = t.eventos.find((x) => x.payload.jobId === r.jobId && (x.evento === 'importar.alTerminar' || x.evento === 'importar.alError'));
      if (!e) await new Promise((res) => setTimeout(res, 50));
    }
    expect(e?.evento).toBe('importar.alTerminar');
    const ficheros = e!.payload.ficheros as string[];
    expect(e!.payload).toMatchObject({ aFicheros: true, carpeta: t.fuera });
    expect(ficheros.length).toBeGreaterThan(1);
    // The event lists full paths; cutting the folder and one separator leaves the names, which
    // must match the folder exactly.
    expect(readdirSync(t.fuera).sort()).toEqual(ficheros.map((f) => f.slice(t.fuera.length + 1)).sort());
    // A missing folder is refused by the check on disk, which runs before the grants are looked
    // at.
    await expect(t.invocar('importar.cloudJsAFicheros', { input: entrada, nombre: 'x', formato: 'pts', carpeta: join(t.fuera, 'no-existe') })).rejects.toThrow();

    // A cancelled conversion leaves no spill folder or temporary file behind.
    const antes = readdirSync(t.fuera).sort();
    // A new name and smaller tiles, so that anything this job leaves cannot be mistaken for a file
    // of the first one.
    const c = await t.invocar('importar.cloudJsAFicheros', { ...peticion, nombre: 'cancelada', formato: 'laz14', teselas: { lado: 0.5, solape: 0.05 } });
    // importar.cancelar (the conversion handlers) asks the host's one job runner, as here.
    void gestorTrabajos(t.ctx).cancelar(c.jobId);
    let fin2;
    for (let i = 0; i < 600 && !fin2; i++) {
      // Only the error event counts: a job that finished before the cancellation would leave
      // `fin2` undefined and fail the check below.
      fin2 = t.eventos.find((x) => x.payload.jobId === c.jobId && x.evento === 'importar.alError');
      if (!fin2) await new Promise((res) => setTimeout(res, 50));
    }
    expect(fin2?.payload).toMatchObject({ cancelado: true });
    // The host starts its cleanup when the job ends but does not wait for it, so the event can
    // arrive before the files are gone.
    await new Promise((res) => setTimeout(res, 100));
    expect(readdirSync(t.fuera).filter((n) => n.startsWith('.'))).toEqual([]);
    // Finished tiles of the cancelled job must not stay either, so the full listing is compared
    // with the one taken before it.
    expect(readdirSync(t.fuera).sort()).toEqual(antes);
  }, 60_000);
});

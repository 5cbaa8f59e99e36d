/*
 * Checks what `inspeccionarRuta` answers: the summary of good inputs and the error code of the
 * others. The first suite works on the sample files and is skipped, with a console warning, when
 * they are absent; the second writes its own small inputs and needs the samples for one step
 * alone. `codigo` turns an inspection into a string so that failures can be compared as data, and
 * `abrirFuente` confirms the announced counts by reading the points to the end. Altered copies of
 * the samples go to `tmp`, generated inputs to `dir`.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATOS, hayDatos, MOTIVO_SIN_DATOS, muestra } from '../../../tests/apoyo/datos.js';
import { ErrorLectura } from '../lectura/errores.js';
import { abrirFuente } from './index.js';
import { teselasPropuestas } from '../octreeAntiguo/formato.js';
import { inspeccionarRuta } from './inspeccion.js';
import { textoErrorLectura } from '../lectura/textos.js';

const conDatos = hayDatos ? describe : describe.skip;
if (!hayDatos) console.warn(`[skip] inspection of the sample files: ${MOTIVO_SIN_DATOS}`);

let tmp = '';
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'kv-inspeccion-'));
});

/**
 * Answers 'ok' or the code of the failure, for tests that expect a given reason.
 */
async function codigo(ruta: string): Promise<string> {
  try {
    await inspeccionarRuta(ruta);
    return 'ok';
  } catch (e) {
    // Anything but an `ErrorLectura` is thrown again and fails the test, so a crash inside a
    // reader cannot pass for an expected error.
    if (!(e instanceof ErrorLectura)) throw e;
    return e.codigo;
  }
}

/** Every file of a folder, for a ZIP built in memory. */
function arbol(base: string, prefijo = ''): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  // Keys are relative to `base`, not to the folder being walked, so nested files keep their whole
  // path: with the prefix `lion_takanawa/`, the top file becomes `lion_takanawa/cloud.js`. Folders
  // get no entry of their own.
  const rec = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) rec(p);
      else out[prefijo + relative(base, p)] = new Uint8Array(readFileSync(p));
    }
  };
  rec(base);
  return out;
}

conDatos('inspection of the sample files', () => {
  // Each row holds a sample, the part of the summary it must contain, and the two corners of its
  // box; null corners skip the box check.
  it.each([
    ['las/autzen_trim.las', { formato: 'las', version: '1.2', points: 110000 }, [636001.76, 848935.2, 406.26], [637179.22, 849497.9, 520.51]],
    ['laz/autzen_trim.laz', { formato: 'laz', version: '1.2', points: 110000 }, [636001.76, 848935.2, 406.26], [637179.22, 849497.9, 520.51]],
    ['las/test1_4.las', { formato: 'las', version: '1.4', points: 1000, crs: { epsg: 2903 } }, null, null],
    ['las/utm17.las', { formato: 'las', points: 10, crs: { epsg: 32617 } }, [289814.15, 4320978.61, 170.58], [289818.5, 4320980.59, 170.76]],
    ['las/permutations/1.0_1.las', { formato: 'las', version: '1.0', points: 1, crs: { epsg: 26915 } }, null, null],
    ['las/extrabytes.las', { formato: 'las', version: '1.4', points: 1065 }, null, null],
    ['copc/lone-star.copc.laz', { formato: 'copc', version: '1.4', points: 518862 }, [515368.6, 4918340.36, 2322.9], [515401.04, 4918381.12, 2338.58]],
    ['copc/1.2-with-color.copc.laz', { formato: 'copc', points: 1065, crs: { epsg: 2991 } }, null, null],
    ['ply/simple_binary.ply', { formato: 'ply', points: 3 }, null, null],
    ['ply/sized_dims.ply', { formato: 'ply', points: 1 }, null, null],
    ['pts/test.pts', { formato: 'pts', points: 19 }, null, null],
    ['text/data.xyz', { formato: 'xyz', estimados: true }, null, null],
    ['text/utm17_1.txt', { formato: 'txt', estimados: true }, null, null],
    ['e57/bunnyDouble.e57', { formato: 'e57', version: '1.0', totalPoints: 30571 }, [-0.0947, 0.04, -0.0619], [0.061, 0.1873, 0.0588]],
  ] as const)('%s', async (ruta, esperado, min, max) => {
    const { resumen } = await inspeccionarRuta(muestra(ruta));
    expect(resumen).toMatchObject(esperado);
    expect(resumen.fileSize).toBe(statSync(muestra(ruta)).size);
    if (min && max) {
      // One decimal means a difference under 0.05: for 848935.2, a value of 848935.24 passes and
      // 848935.3 does not.
      resumen.boundingBox!.min.forEach((v, k) => expect(v).toBeCloseTo(min[k], 1));
      resumen.boundingBox!.max.forEach((v, k) => expect(v).toBeCloseTo(max[k], 1));
    }
    // Among these samples `totalPoints` belongs to E57 alone, which is why the count check of the
    // next test reads it first and falls back to `points`.
    if (resumen.formato !== 'e57') expect(resumen.totalPoints).toBeUndefined();
  });

  it('answers every sample file: the format of its folder and a count that reading confirms, or a reason for the broken ones', async () => {
    // Enforced both ways: a listed file that opens fails the test, and so does an unlisted one
    // that does not. A new broken sample must be added here.
    const rotos = new Set([
      'e57/bad-crc.e57', 'e57/InvalidCVHeader.e57', 'e57/ZeroPointsInvalid.e57', 'e57/ZeroPoints.e57', 'e57/empty.e57',
      'las/garbage_nVariableLength.las', 'las/bad_vlr_count.las', 'las/no-points.las', 'las/permutations/1.2-no-points.las',
      'ply/no_vertex.ply', 'text/badheader.txt', 'text/simple_text.txt',
    ]);
    // Formats allowed by the first folder of the path; `text` may give either of two.
    const formatos: Record<string, string[]> = { e57: ['e57'], las: ['las'], laz: ['laz'], copc: ['copc'], ply: ['ply'], pts: ['pts'], text: ['txt', 'xyz'] };
    const ficheros: string[] = [];
    const rec = (d: string) => {
      for (const n of readdirSync(d)) {
        const p = join(d, n);
        // Licence and source notes are not clouds, and the files of the older octree form one
        // cloud together, so they are left to their own test below.
        if (statSync(p).isDirectory()) rec(p);
        else if (!/^(LICENSE|SOURCES)/.test(n) && !p.includes('octree-v1')) ficheros.push(relative(DATOS, p));
      }
    };
    rec(DATOS);
    // Guards the loop: with an empty list it would pass without checking anything.
    expect(ficheros.length).toBeGreaterThan(50);
    for (const r of ficheros) {
      const carpeta = r.split('/')[0];
      let resumen;
      try {
        resumen = (await inspeccionarRuta(muestra(r))).resumen;
      } catch (e) {
        expect(e, r).toBeInstanceOf(ErrorLectura);
        expect(rotos.has(r), `${r} failed: ${(e as Error).message}`).toBe(true);
        // Ensures that each code met here has a real English text for the user.
        expect(textoErrorLectura('en', (e as ErrorLectura).codigo).length).toBeGreaterThan(10);
        continue;
      }
      expect(rotos.has(r), `${r} should fail`).toBe(false);
      expect(formatos[carpeta], r).toContain(resumen.formato);
      // Only formats whose count must be exact are read through; a text file's count is an
      // estimate.
      if (['e57', 'las', 'laz', 'copc', 'ply'].includes(carpeta)) {
        const f = await abrirFuente(muestra(r));
        let n = 0;
        // Adds up the points actually delivered, block by block, so a header that announces
        // another number is caught.
        for await (const b of f.bloques()) n += b.cantidad;
        await f.cerrar();
        expect(n, r).toBe(resumen.totalPoints ?? resumen.points);
      }
    }
  });

  it('estimates a text file count near the real number of lines', async () => {
    const { resumen } = await inspeccionarRuta(muestra('text/data.xyz'));
    // With 400 as the reference, whole estimates from 361 to 439 pass.
    expect(Math.abs(resumen.points! - 400)).toBeLessThan(40);
  });

  it('lists the scans with their sensor, the images with their sizes and scans, and the system of an E57', async () => {
    const { resumen, sistema } = await inspeccionarRuta(muestra('e57/ref300k-spherical-3scans-images.e57'));
    expect(resumen).toMatchObject({ formato: 'e57', totalPoints: 300000, crs: { epsg: 25830 } });
    // The system comes beside the summary as well as in its `crs`; `comprobar` uses this one for
    // local files.
    expect(sistema).toEqual({ epsg: 25830 });
    expect(resumen.scans).toEqual([0, 1, 2].map((i) => ({ name: `scan${i}`, sensorVendor: 'Synthetic', sensorModel: 'GenLAS-E57', points: 100000 })));
    // Images point to their scan by name, so the pairs also fix the order of both lists.
    expect(resumen.images!.map((im) => [im.associatedScan, im.width, im.height])).toEqual([['scan0', 640, 320], ['scan1', 640, 320], ['scan2', 640, 320]]);
    for (const im of resumen.images!) expect(im.bytes).toBeGreaterThan(1000);
    // Two scans of different size, 2 and 4 points, show that the total is their sum, 6, and not
    // the count of one of them.
    const multi = await inspeccionarRuta(muestra('e57/pdal-A_B.e57'));
    expect(multi.resumen.scans!.map((s) => s.points)).toEqual([2, 4]);
    expect(multi.resumen.totalPoints).toBe(6);
  });

  it('answers the reason for broken, empty and lying files', async () => {
    // Pairs of sample and expected code. The last two are not damaged files: one path does not
    // exist, and `ply` is the sample folder itself, which holds no octree.
    const casos: [string, string][] = [
      ['e57/bad-crc.e57', 'crc'],
      ['e57/InvalidCVHeader.e57', 'vectorNoValido'],
      ['e57/ZeroPointsInvalid.e57', 'vectorNoValido'],
      ['e57/ZeroPoints.e57', 'sinPuntos'],
      ['e57/empty.e57', 'sinPuntos'],
      ['las/garbage_nVariableLength.las', 'vlrNoValido'],
      ['las/bad_vlr_count.las', 'vlrNoValido'],
      ['las/no-points.las', 'sinPuntos'],
      ['las/permutations/1.2-no-points.las', 'truncado'],
      ['ply/no_vertex.ply', 'sinPuntos'],
      ['text/badheader.txt', 'textoNoValido'],
      ['text/simple_text.txt', 'vacio'],
      ['no/such/file.las', 'noExiste'],
      ['ply', 'carpetaSinNube'],
    ];
    // The inspections run at once, but `Promise.all` keeps the order of the list, so answers and
    // expectations line up by position.
    const reales = await Promise.all(casos.map(([r]) => codigo(muestra(r))));
    expect(reales).toEqual(casos.map(([, c]) => c));
  });

  it('answers truncated copies of good files with an error, never a crash', async () => {
    // The cuts fall at different depths: 100 bytes do not even hold a LAS header, 5000 go past it,
    // and the last case loses just the final 100 bytes of a LAZ.
    const casos: [string, number][] = [
      ['las/ref300k.las', 100], ['las/ref300k.las', 5000], ['laz/autzen_trim.laz', 2000],
      ['e57/ref300k-cartesian-2scans.e57', 30000], ['e57/ref300k-cartesian-2scans.e57', 1000], ['copc/lone-star.copc.laz', 500],
      ['laz/autzen_trim.laz', statSync(muestra('laz/autzen_trim.laz')).size - 100],
    ];
    for (const [ruta, bytes] of casos) {
      // The length is part of the name because one sample is cut more than once. The sample's path
      // goes last so that the copy keeps its extension, as in `corto-100-las_ref300k.las`.
      const destino = join(tmp, `corto-${bytes}-${ruta.replace(/\//g, '_')}`);
      writeFileSync(destino, readFileSync(muestra(ruta)).subarray(0, bytes));
      // Which reason is given depends on where the cut falls, so any code will do; an exception of
      // another kind still fails through `codigo`.
      expect(await codigo(destino), `${ruta} cut at ${bytes}`).not.toBe('ok');
    }
    // A LAZ written as a stream has no chunk table: told at once, with its own reason.
    const laz = Buffer.from(readFileSync(muestra('laz/simple.laz')));
    // Offset 96 of a LAS header says where the point data begin, and a LAZ opens them with the
    // 8-byte position of its chunk table. A writer that cannot go back to fill it in leaves -1.
    laz.writeBigInt64LE(-1n, laz.readUInt32LE(96));
    writeFileSync(join(tmp, 'flujo.laz'), laz);
    expect(await codigo(join(tmp, 'flujo.laz'))).toBe('lazSinTabla');
  });

  it('reads an older octree from its folder, its cloud.js and a ZIP, and tells a ZIP of other data apart', async () => {
    const carpeta = muestra('octree-v1/lion_takanawa');
    const desdeCarpeta = (await inspeccionarRuta(carpeta)).resumen;
    // For a folder the summary names in `ruta` the `cloud.js` found inside; when that file is
    // given directly, `ruta` stays undefined.
    expect(desdeCarpeta).toMatchObject({ formato: 'cloudjs', version: '1.7', points: 272768, nombre: 'lion_takanawa', convertible: true, grande: false, ruta: join(carpeta, 'cloud.js'), sinCopia: true });
    expect(desdeCarpeta.boundingBox!.max[2]).toBeCloseTo(7.1957, 3);
    const desdeFichero = (await inspeccionarRuta(join(carpeta, 'cloud.js'))).resumen;
    expect(desdeFichero.ruta).toBeUndefined();
    expect(desdeFichero.points).toBe(272768);

    // Level 0 stores the entries as they are and level 6 deflates them, so both kinds of ZIP entry
    // are read.
    for (const [nombre, nivel] of [['lion.zip', 0], ['guardado.zip', 6]] as const) {
      const zip = join(tmp, nombre);
      writeFileSync(zip, zipSync(arbol(carpeta, 'lion_takanawa/'), { level: nivel }));
      const r = (await inspeccionarRuta(zip)).resumen;
      // The name comes from the ZIP and not from the folder inside: `guardado.zip` gives
      // `guardado` although its entries lie under `lion_takanawa/`.
      expect(r).toMatchObject({ formato: 'cloudjs', contenedor: 'zip', points: 272768, nombre: nombre.replace('.zip', '') });
      expect(r.sinCopia).toBeUndefined();
    }
    // A valid ZIP with other data: the container opens, but no cloud is found in it.
    const shp = join(tmp, 'parcelas.zip');
    writeFileSync(shp, zipSync({ 'parcelas.shp': new Uint8Array(100), 'parcelas.dbf': new Uint8Array(10) }));
    expect(await codigo(shp)).toBe('zipSinNube');
    const roto = join(tmp, 'roto.zip');
    // A ZIP keeps its directory at the end, so the first 4000 bytes lack it. This needs the
    // `lion.zip` written by the loop above.
    writeFileSync(roto, readFileSync(join(tmp, 'lion.zip')).subarray(0, 4000));
    expect(await codigo(roto)).toBe('zipSinNube');
  });
});

describe('inspection of generated files', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kv-inspeccion-gen-'));
  });
  afterAll(() => {});

  it('recognises Gaussian splats as such', async () => {
    // The empty last element puts a line break after `end_header`, where the binary data must
    // start.
    const cabecera = ['ply', 'format binary_little_endian 1.0', 'element vertex 2', ...['x', 'y', 'z', 'f_dc_0', 'f_dc_1', 'f_dc_2', 'opacity', 'scale_0', 'scale_1', 'scale_2', 'rot_0', 'rot_1', 'rot_2', 'rot_3'].map((p) => `property float ${p}`), 'end_header', ''].join('\n');
    const ply = join(dir, 'splats.ply');
    // Two vertices of 14 four-byte floats: 112 bytes, matching what the header declares.
    writeFileSync(ply, Buffer.concat([Buffer.from(cabecera), Buffer.alloc(2 * 14 * 4)]));
    expect((await inspeccionarRuta(ply)).resumen).toMatchObject({ formato: 'gaussian', formatoSplat: 'ply', splats: 2, convertir: false });
    const splat = join(dir, 'escena.splat');
    // A `.splat` has no header, just 32 bytes per splat, so 160 bytes must count as 5.
    writeFileSync(splat, Buffer.alloc(32 * 5));
    expect((await inspeccionarRuta(splat)).resumen).toMatchObject({ formato: 'gaussian', formatoSplat: 'splat', splats: 5, convertir: true });
    // 33 bytes are not a whole number of 32-byte records, so the extension alone does not make it
    // a splat file.
    writeFileSync(join(dir, 'mal.splat'), Buffer.alloc(33));
    expect(await codigo(join(dir, 'mal.splat'))).toBe('formatoDesconocido');
  });

  it('marks an octree of LAZ nodes as not convertible and proposes tiles for a large one', async () => {
    const o = join(dir, 'grande');
    mkdirSync(join(o, 'data', 'r'), { recursive: true });
    const caja = { lx: 0, ly: 0, lz: 0, ux: 2000, uy: 2000, uz: 2000 };
    writeFileSync(join(o, 'cloud.js'), JSON.stringify({ version: '1.8', octreeDir: 'data', boundingBox: caja, tightBoundingBox: { ...caja, uz: 50 }, pointAttributes: 'LAZ', spacing: 10, scale: 0.001, hierarchyStepSize: 5 }));
    // Two records of five bytes, each a mask of children and a 32-bit count. The root's mask 1
    // announces child 0, whose own mask stays 0; 30 and 15 million points add up to the 45 million
    // expected below.
    const hrc = Buffer.alloc(10);
    hrc.writeUInt8(1, 0);
    hrc.writeUInt32LE(30_000_000, 1);
    hrc.writeUInt32LE(15_000_000, 6);
    writeFileSync(join(o, 'data', 'r', 'r.hrc'), hrc);
    const r = (await inspeccionarRuta(o)).resumen;
    expect(r).toMatchObject({ formato: 'cloudjs', convertible: false, points: 45_000_000, grande: true });
    expect(r.teselas!.lado).toBeGreaterThan(0);
    expect(r.teselas!.solape).toBe(0);
    // A hierarchy that promises a child it does not list is damaged.
    hrc.writeUInt8(3, 0);
    // Mask 3 sets bits 0 and 1, two children, while a single record follows the root. Nothing else
    // changed, so the mask alone causes the error.
    writeFileSync(join(o, 'data', 'r', 'r.hrc'), hrc);
    expect(await codigo(o)).toBe('cloudJsNoValido');
  });

  it('proposes tiles of about ten million points', () => {
    // Spread evenly, ten of 100 million points fill a tenth of 1000 × 1000, a square of side 316,
    // and the proposal is 500. In the next case they fill 0.4 of 100 × 100, side 63, and the
    // proposal is 100.
    expect(teselasPropuestas(100_000_000, { min: [0, 0, 0], max: [1000, 1000, 10] })).toEqual({ lado: 500, solape: 0 });
    expect(teselasPropuestas(25_000_000, { min: [0, 0, 0], max: [100, 100, 10] }).lado).toBe(100);
  });

  it('answers a file that is not a cloud', async () => {
    const p = join(dir, 'nota.doc');
    writeFileSync(p, 'hola');
    expect(await codigo(p)).toBe('formatoDesconocido');
    const copia = join(dir, 'sin-extension');
    // Without an extension just the first bytes can tell that the copy is a LAS. It needs a sample
    // file, hence the condition inside a suite that otherwise runs without them.
    if (hayDatos) {
      copyFileSync(muestra('las/simple.las'), copia);
      expect((await inspeccionarRuta(copia)).resumen.formato).toBe('las');
    }
  });
});

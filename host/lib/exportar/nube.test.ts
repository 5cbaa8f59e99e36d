// The cloud export over a converted octree: every format reads back with the points that went
// in, the visible subset and the class map apply, and failures leave no file behind.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertir } from '../convert/convert.js';
import { abrirLas } from '../las/lector.js';
import type { BloquePuntos, FuentePuntos } from '../nube/bloque.js';
import { construirOctree } from '../octree/octreeBuilder.js';
import { fuenteOctree } from '../octree/formatoOctree.js';
import { fuenteSintetica } from '../octree/sintetica.js';
import { aplicarHelmert, exportarNube, type DatosExportarNube, type FormatoExportacion, type NubeExportar } from './nube.js';
import { intensidadPts } from './texto.js';
import { abrirE57 } from '../e57/reader.js';
import { sistemaDeLas } from '../sistemas/sistemas.js';
import { writeFileSync } from 'node:fs';

/**
 * Set at module level because the it.each tables below already use this path while tests are being
 * collected, before beforeAll runs. Exports go to the salida subfolder, so the search for leftover
 * .tmp files covers that folder and not the converted project beside it.
 */
const raiz = mkdtempSync(join(tmpdir(), 'kv-expnube-'));
const salida = join(raiz, 'salida');
/**
 * Both stay empty until beforeAll fills them, so they may only be read inside a test or in a
 * helper that a test calls, as datos() does with octree.
 */
let octree = '';
let original: { x: number; y: number; z: number; clase: number; i: number; rgb: number[] }[] = [];
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

/**
 * Flattens blocks into plain points so that files of different formats can be compared. A missing
 * class or intensity counts as 0 and missing colour as an empty list. Colour goes from 16 to 8
 * bits by dividing by 257, so 65535 becomes exactly 255.
 */
async function puntosDe(bs: AsyncIterable<BloquePuntos>) {
  const out: typeof original = [];
  for await (const b of bs) {
    for (let i = 0; i < b.cantidad; i++) {
      out.push({
        x: b.posicion[3 * i], y: b.posicion[3 * i + 1], z: b.posicion[3 * i + 2],
        clase: b.clasificacion?.[i] ?? 0, i: b.intensidad?.[i] ?? 0,
        rgb: b.color ? [0, 1, 2].map((k) => Math.min(255, Math.round(b.color![3 * i + k] / 257))) : [],
      });
    }
  }
  return out;
}
/**
 * A position rounded to three decimals, as text. Sorted lists of these keys compare two point sets
 * whatever order a format stores them in, and the rounding absorbs floating-point noise.
 */
const clave = (p: { x: number; y: number; z: number }) => `${p.x.toFixed(3)},${p.y.toFixed(3)},${p.z.toFixed(3)}`;

beforeAll(async () => {
  const { mkdirSync } = await import('node:fs');
  mkdirSync(salida);
  const entrada = join(salida, 'sintetica.las');
  // The input can be empty because the points come from the injected abrirFuente, which returns
  // 6000 synthetic points from a fixed seed.
  (await import('node:fs')).writeFileSync(entrada, '');
  const r = await convertir(
    { input: entrada, name: 'Sintetica', carpetaProyectos: raiz },
    { dependencias: { abrirFuente: async () => fuenteSintetica({ puntos: 6000, semilla: 7 }) } },
  );
  octree = join(raiz, r.folder, 'pointcloud');
  // The reference is read back from the octree, not from the synthetic source: the export starts
  // from the octree's stored positions, so rounding done by the conversion must not count as a
  // difference.
  original = await puntosDe((await fuenteOctree(octree)).bloques());
}, 60_000);

/**
 * Each call gets its own random file name, so a check that no file exists cannot meet one from an
 * earlier test. extra is spread last and overrides any default. The writer is chosen by formato,
 * so the name's ending need not be a real extension.
 */
const datos = (formato: FormatoExportacion, extra: Partial<DatosExportarNube> = {}): DatosExportarNube => ({
  formato, destino: join(salida, `nube-${formato}-${Math.random().toString(36).slice(2)}.${formato}`),
  nubes: [{ id: 'principal', carpeta: octree }], visibles: null, transformacion: null, mapa: null, nombresClases: null, ...extra,
});

/**
 * A new signal and new lists for each export. Every notice adds to both lists, so ratios[k] and
 * etapas[k] belong to the same notice.
 */
function entorno() {
  const ratios: number[] = [], etapas: string[] = [];
  return { ratios, etapas, env: { senal: new AbortController().signal, progreso: (r: number, e: string) => { ratios.push(r); etapas.push(e); } } };
}

const sinTemporales = () => expect(readdirSync(salida).filter((n) => n.endsWith('.tmp'))).toEqual([]);

describe('cloud export', () => {
  it.each(['las12', 'laz12', 'las14', 'laz14', 'copc'] as const)('%s reads back with the same points, ratio monotone to 1', async (formato) => {
    const { ratios, etapas, env } = entorno();
    const d = datos(formato);
    const r = await exportarNube(d, env);
    expect(r.puntos).toBe(original.length);
    expect(r.tamano).toBe(readFileSync(d.destino).length);
    const leidos = await puntosDe((await abrirLas(d.destino)).bloques());
    expect(leidos.map(clave).sort()).toEqual(original.map(clave).sort());
    expect(leidos.map((p) => p.clase).sort()).toEqual(original.map((p) => p.clase).sort());
    // exportarNube reports the highest ratio reached so far, so a later stage with a smaller
    // nominal share must not move the progress back.
    for (let k = 1; k < ratios.length; k++) expect(ratios[k]).toBeGreaterThanOrEqual(ratios[k - 1]);
    expect(ratios.at(-1)).toBe(1);
    expect(etapas[0]).toBe('escribiendo');
    // The two LAZ formats announce this stage when the block generator runs out; COPC announces it
    // from its own writer through alEtapa.
    if (formato !== 'las12' && formato !== 'las14') expect(etapas).toContain('comprimiendo');
    if (formato === 'copc') expect(etapas).toContain('copc');
    sinTemporales();
  });

  it('writes PTS with its count first and XYZ with colour 0-255 and intensity', async () => {
    const pts = datos('pts'), xyz = datos('xyz');
    await exportarNube(pts, entorno().env);
    await exportarNube(xyz, entorno().env);
    const lp = readFileSync(pts.destino, 'latin1').trimEnd().split('\n');
    expect(Number(lp[0])).toBe(original.length);
    expect(lp.length - 1).toBe(original.length);
    const lx = readFileSync(xyz.destino, 'latin1').trimEnd().split('\n');
    expect(lx.length).toBe(original.length);
    const porClave = new Map(original.map((p) => [clave(p), p]));
    // Index 0 is the first PTS point, just after the count line; the other two are the first and
    // last XYZ lines. The columns differ: PTS puts the converted intensity before the colour, XYZ
    // puts the colour first and then the intensity unchanged.
    for (const [k, linea] of [lp[1], lx[0], lx[lx.length - 1]].entries()) {
      const c = linea.split(' ').map(Number);
      const p = porClave.get(`${c[0].toFixed(3)},${c[1].toFixed(3)},${c[2].toFixed(3)}`)!;
      expect(p).toBeDefined();
      if (k === 0) expect(c.slice(3)).toEqual([intensidadPts(p.i), ...p.rgb]);
      else {
        expect(c.slice(3, 6).every((v) => v >= 0 && v <= 255)).toBe(true);
        expect(c[6]).toBe(p.i);
      }
    }
    sinTemporales();
  });

  it('keeps only the visible points, maps classes and applies the georeference transform', async () => {
    // The numeric comparator matters: the default sort compares as text and would give a wrong
    // median.
    const xs = original.map((p) => p.x).sort((a, b) => a - b);
    // Halfway between two neighbouring x values, so that no point lies on the clip's face.
    const medio = xs[Math.floor(xs.length / 2)];
    const corteX = (medio + xs.find((x) => x > medio)!) / 2;
    // A box clip keeping the points inside, x below the median.
    const cx = (xs[0] + corteX) / 2 - 1, ancho = corteX - xs[0] + 2;
    // Inverse world matrix of the box: x scaled into the unit cube, y and z far inside it.
    const caja = [1 / ancho, 0, 0, 0, 0, 1e-9, 0, 0, 0, 0, 1e-9, 0, -cx / ancho, 0, 0, 1];
    // Only class 2 changes, to 9. aplicarMapa leaves a class as it is when its entry is null.
    const mapa = Array.from({ length: 256 }, (_, c) => (c === 2 ? 9 : null));
    // A quarter turn with scale 1 sends (x, y, z) to (1000 - y, 2000 + x, z + 5).
    const t = { rotacion: 90, escala: 1, este: 1000, norte: 2000, z0: 5 };
    // The box is given in the octree's coordinates, because exportarNube filters each block before
    // applying the georeference and the class map.
    const d = datos('las14', { visibles: { recorte: { tarea: 2, todos: false, cajas: [caja], poligonos: [] }, nubes: {} }, mapa, transformacion: t });
    const r = await exportarNube(d, entorno().env);
    // Repeats the box's x test by hand. With a smallest x of 0 and a cut at 10, cx is 4 and ancho
    // is 12, so the box runs from -2 to 10: its right face is the cut and its left face has 2
    // units to spare.
    const dentro = original.filter((p) => Math.abs(p.x - cx) <= ancho / 2);
    expect(r.puntos).toBe(dentro.length);
    // Makes sure the clip really removed something; otherwise the comparisons below would also
    // pass with no filtering.
    expect(r.puntos).toBeLessThan(original.length);
    const esperado = dentro.map((p) => {
      const pos = new Float64Array([p.x, p.y, p.z]);
      aplicarHelmert(t, pos);
      return clave({ x: pos[0], y: pos[1], z: pos[2] });
    }).sort();
    const leidos = await puntosDe((await abrirLas(d.destino)).bloques());
    expect(leidos.map(clave).sort()).toEqual(esperado);
    expect(leidos.some((p) => p.clase === 2)).toBe(false);
    // Points that already had class 9 keep it, so the expected count joins both original classes.
    expect(leidos.filter((p) => p.clase === 9).length).toBe(dentro.filter((p) => p.clase === 2 || p.clase === 9).length);
  });

  it('LAS 1.2 records the georeference\'s EPSG code as GeoTIFF keys', async () => {
    // One code for each branch of vlrClavesGeotiff: 25830 is written as a projected system, while
    // 4326 falls within 4000–4999 and is written as a geographic one.
    for (const [epsg, esperado] of [['25830', 25830], ['4326', 4326]] as const) {
      const d = datos('las12', { transformacion: { rotacion: 0, escala: 1, este: 0, norte: 0, z0: 0 }, epsg });
      await exportarNube(d, entorno().env);
      const f = await abrirLas(d.destino);
      expect(sistemaDeLas(f.cabecera)).toEqual({ epsg: esperado });
      await f.cerrar();
    }
  });

  it('E57 keeps the points and adds the panoramas with their poses turned by the georeference', async () => {
    const imagen = join(salida, 'pano.jpg');
    // A few bytes are enough: exportarNube passes on the file's content as read and takes width
    // and height from the panorama entry, not from the picture.
    writeFileSync(imagen, Buffer.from([0xff, 0xd8, 7, 7, 0xff, 0xd9]));
    const t = { rotacion: 90, escala: 1, este: 100, norte: 200, z0: 0 };
    const d = datos('e57', {
      transformacion: t, epsg: '25830',
      panoramicas: [{ nombre: 'P1', ruta: imagen, proyeccion: 'spherical', posicion: [1, 0, 2], cuaternion: [0, 0, 0, 1], ancho: 8, alto: 4 }],
    });
    const { etapas, env } = entorno();
    const r = await exportarNube(d, env);
    expect(r).toMatchObject({ puntos: original.length, panoramicas: 1 });
    expect(etapas).toContain('panoramicas');
    const f = await abrirE57(d.destino);
    expect(f.totalPuntos).toBe(original.length);
    expect(f.sistema).toBe('EPSG:25830');
    const leidos = await puntosDe(f.fuente({ enTrabajadores: false }).bloques());
    const esperado = original.map((p) => { const q = new Float64Array([p.x, p.y, p.z]); aplicarHelmert(t, q); return clave({ x: q[0], y: q[1], z: q[2] }); });
    expect(leidos.map(clave).sort()).toEqual(esperado.sort());
    // The position (1, 0, 2) turns to (0, 1, 2) and moves to (100, 201, 2). The input quaternion
    // is x, y, z, w but the exported one starts with w, so the quarter turn gives cos 45° first
    // and sin 45° last. Rounding hides the tiny residue of cos 90°.
    const pose = f.imagenes[0].pose;
    expect(pose.traslacion.map((v) => +v.toFixed(9))).toEqual([100, 201, 2]);
    // A quarter turn about the vertical.
    expect(pose.rotacion.map((v) => +v.toFixed(6))).toEqual([+Math.SQRT1_2.toFixed(6), 0, 0, +Math.SQRT1_2.toFixed(6)]);
    await f.cerrar();
  });

  // The two rows fail at different moments. With all 256 classes listed, the failure is known only
  // after the whole read, when a writer may already have begun its file; a missing octree folder
  // fails on opening, before any writer starts.
  it.each([
    ['nothing visible', { visibles: { recorte: null, nubes: { principal: { corte: null, clases: Array.from({ length: 256 }, (_, i) => i), retorno: null, retornos: null, origen: null, gps: null, descriptores: null } } } }, 'sin-puntos-visibles'],
    ['no readable cloud', { nubes: [{ id: 'principal', carpeta: join(raiz, 'no-existe') }] }, 'sin-nube'],
  ] as const)('fails with its code and no file: %s', async (_n, extra, codigo) => {
    // One LAS-family format and one text format, since each has its own writer to clean up after.
    for (const formato of ['laz14', 'pts'] as const) {
      const d = datos(formato, extra as Partial<DatosExportarNube>);
      await expect(exportarNube(d, entorno().env)).rejects.toMatchObject({ codigo });
      expect(existsSync(d.destino)).toBe(false);
    }
    sinTemporales();
  });

  it('checks free space before writing anything', async () => {
    // The estimate includes a fixed 1 MiB margin, so 1000 free bytes fall short for any cloud. For
    // 6000 points at 38 bytes it is 6000 × 38 × 1.05 + 1048576 = 1287976.
    const d = datos('las14');
    await expect(exportarNube(d, { ...entorno().env, espacio: async () => 1000 })).rejects.toMatchObject({ codigo: 'sin-espacio' });
    expect(existsSync(d.destino)).toBe(false);
  });

  it('a cancel during the write leaves no file', async () => {
    for (const formato of ['laz12', 'xyz'] as const) {
      const corte = new AbortController();
      const d = datos(formato);
      // The first notice has ratio 0 and does not abort. The next comes after the writer has taken
      // a block, so the cancel arrives with the write under way; the generator checks the signal
      // at each further block and again after the last.
      const p = exportarNube(d, { senal: corte.signal, progreso: (r) => { if (r > 0) corte.abort(); } });
      await expect(p).rejects.toMatchObject({ codigo: 'cancelado' });
      expect(existsSync(d.destino)).toBe(false);
    }
    sinTemporales();
  });

  it.each([
    [undefined, 'La carpeta de destino ya no está disponible.'],
    ['en', 'The destination folder is no longer available.'],
    ['fr', 'Le dossier de destination n\'est plus disponible.'],
  ] as const)('a destination folder that vanished is a failure in the host language (%s), not a file elsewhere', async (idioma, texto) => {
    // This folder is never created. The free-space function is replaced below so that the failure
    // comes from the writing and not from the space check.
    const d = { ...datos('xyz', { destino: join(raiz, 'se-fue', 'nube.xyz') }), idioma };
    await expect(exportarNube(d, { ...entorno().env, espacio: async () => 1e12 })).rejects.toMatchObject({ codigo: 'texto', message: texto });
  });
});

describe('cloud export of clouds on a fine grid', () => {
  it('merges two datasets 2 km apart whose octrees step 1e-7: the file takes the finest step their extent fits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-expfina-'));
    try {
      const nubes: NubeExportar[] = [];
      const puntos: number[][] = [];
      for (const [id, x0] of [['a', 1000], ['b', 3000]] as const) {
        const n = 500;
        const fuente: FuentePuntos = {
          campos: [], total: n, resolucion: { tipo: 'rejilla', escala: [1e-7, 1e-7, 1e-7], desplazamiento: [x0, 0, 0] },
          async *bloques() {
            const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n) };
            // Neighbouring points are 1.2345e-5 apart in x, over twelve steps of 1e-6, so the
            // coarser output grid cannot merge them or swap their order. The y values, multiples
            // of 3e-7, do need rounding on that grid.
            for (let i = 0; i < n; i++) b.posicion.set([x0 + i * 1.2345e-5, (i % 50) * 3e-7, i * 1e-3], 3 * i);
            yield b;
          },
          async cerrar() {},
        };
        await construirOctree({ fuentes: [fuente], carpetaTrabajo: join(dir, id, 't'), carpetaSalida: join(dir, id, 'o'), trabajadores: 1 });
        nubes.push({ id, carpeta: join(dir, id, 'o') });
        for await (const b of (await fuenteOctree(join(dir, id, 'o'))).bloques()) for (let i = 0; i < b.cantidad; i++) puntos.push([...b.posicion.subarray(3 * i, 3 * i + 3)]);
      }
      const d: DatosExportarNube = { ...datos('las14'), nubes };
      const r = await exportarNube(d, entorno().env);
      expect(r.puntos).toBe(1000);
      const f = await abrirLas(d.destino);
      // About 2000 m at 1e-7 is 2e10 steps, beyond the signed 32-bit limit of about 2.147e9. One
      // multiplication by ten gives about 2e9, which fits, so the step stops at 1e-6.
      expect(f.cabecera.escala[0]).toBeCloseTo(1e-6, 15);
      const leidos: number[][] = [];
      for await (const b of f.bloques()) for (let i = 0; i < b.cantidad; i++) leidos.push([...b.posicion.subarray(3 * i, 3 * i + 3)]);
      await f.cerrar();
      const orden = (a: number[], b: number[]) => a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!;
      leidos.sort(orden); puntos.sort(orden);
      // Both lists are sorted by x first, so equal indices are the same point. Rounding to a 1e-6
      // step moves a coordinate by at most half a step, 5e-7; the extra 1e-12 allows for
      // floating-point error.
      for (let i = 0; i < puntos.length; i++) for (let k = 0; k < 3; k++) expect(Math.abs(leidos[i]![k]! - puntos[i]![k]!)).toBeLessThanOrEqual(5e-7 + 1e-12);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

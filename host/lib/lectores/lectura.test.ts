import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../../../tests/apoyo/datos.js';
import { abrirE57 } from '../e57/reader.js';
import type { BloquePuntos, FuentePuntos } from '../nube/bloque.js';
import { ErrorLectura } from '../lectura/errores.js';
import { abrirFuente } from './index.js';
import { abrirTexto } from '../texto/lector.js';
import { inspeccionarRuta } from './inspeccion.js';
import { abrirFichero } from '../lectura/acceso.js';
import { descomprimirTrozo } from '../laz/descompresion.js';
import { leerCabeceraLas } from '../las/cabecera.js';
import { leerTrozos } from '../las/lector.js';

const conDatos = hayDatos ? describe : describe.skip;
if (!hayDatos) console.warn(`[skip] reading the sample files: ${MOTIVO_SIN_DATOS}`);

type Columnas = { n: number; pos: Float64Array; int?: number[]; col?: number[]; cls?: number[]; gps?: number[] };

function unir<T extends Float64Array | Uint16Array | Uint8Array>(partes: T[]): number[] {
  const out: number[] = [];
  for (const p of partes) for (let i = 0; i < p.length; i++) out.push(p[i]);
  return out;
}

/** The whole (small) cloud, column by column. */
async function todo(f: FuentePuntos | Promise<FuentePuntos>, tamano?: number): Promise<Columnas> {
  const fuente = await f;
  const partes: Record<string, (Float64Array | Uint16Array | Uint8Array)[]> = { pos: [], int: [], col: [], cls: [], gps: [] };
  let n = 0;
  try {
    for await (const b of fuente.bloques({ tamano })) {
      n += b.cantidad;
      partes.pos.push(b.posicion.subarray(0, 3 * b.cantidad));
      if (b.intensidad) partes.int.push(b.intensidad);
      if (b.color) partes.col.push(b.color);
      if (b.clasificacion) partes.cls.push(b.clasificacion);
      if (b.tiempoGps) partes.gps.push(b.tiempoGps);
    }
  } finally {
    await fuente.cerrar();
  }
  const o = (k: string) => (partes[k].length ? unir(partes[k]) : undefined);
  return { n, pos: Float64Array.from(unir(partes.pos)), int: o('int'), col: o('col'), cls: o('cls'), gps: o('gps') };
}

async function codigo(ruta: string): Promise<string> {
  try {
    await todo(abrirFuente(ruta));
    return 'ok';
  } catch (e) {
    if (!(e instanceof ErrorLectura)) throw e;
    return e.codigo;
  }
}

conDatos('reading the sample files', () => {
  let ref: Columnas;
  beforeAll(async () => {
    ref = await todo(abrirFuente(muestra('las/ref300k.las')));
  });

  it.each([
    'las/simple.las', 'las/autzen_trim.las', 'las/test1_4.las', 'las/extrabytes.las', 'las/4_6_crop.las', 'las/utm17.las',
    'las/permutations/1.0_0.las', 'las/permutations/1.1_1.las', 'las/permutations/1.2_2.las', 'las/permutations/1.2_3.las',
    'laz/simple.laz', 'laz/autzen_trim.laz', 'laz/ellipsoid.laz', 'copc/lone-star.copc.laz', 'copc/ellipsoid.copc.laz',
  ])('%s yields its stated count inside its stated bounds', async (ruta) => {
    const fuente = (await abrirFuente(muestra(ruta))) as FuentePuntos & { cabecera: { min: number[]; max: number[]; escala: number[] } };
    const cab = fuente.cabecera;
    const c = await todo(fuente);
    expect(c.n).toBe(fuente.total);
    expect(c.n).toBeGreaterThan(0);
    let fuera = -1;
    for (let i = 0; i < 3 * c.n && fuera < 0; i++) {
      const k = i % 3;
      if (!(c.pos[i] >= cab.min[k] - cab.escala[k] && c.pos[i] <= cab.max[k] + cab.escala[k])) fuera = i;
    }
    expect(fuera, `first coordinate outside the header bounds: ${fuera}`).toBe(-1);
  });

  it('gives identical points, attributes and order from a LAS and its LAZ, on threads or not', async () => {
    const las = await todo(abrirFuente(muestra('las/autzen_trim.las'), { enTrabajadores: false }));
    const laz = await todo(abrirFuente(muestra('laz/autzen_trim.laz')));
    const lasTrabajadores = await todo(abrirFuente(muestra('las/autzen_trim.las'), { enTrabajadores: true }), 7000);
    expect(laz.n).toBe(110000);
    for (const otro of [laz, lasTrabajadores]) {
      expect(otro.pos.every((v, i) => v === las.pos[i])).toBe(true);
      expect(otro.int).toEqual(las.int);
      expect(otro.col).toEqual(las.col);
      expect(otro.cls).toEqual(las.cls);
      expect(otro.gps).toEqual(las.gps);
    }
  });

  it.each(['e57/ref300k-cartesian-2scans.e57', 'e57/ref300k-spherical-3scans-images.e57'])(
    '%s gives the reference LAS points within 1 mm after the poses, with its intensity and colour',
    async (ruta) => {
      const e = await todo(abrirFuente(muestra(ruta)));
      expect(e.n).toBe(300000);
      let peor = 0;
      for (let i = 0; i < 3 * e.n; i++) peor = Math.max(peor, Math.abs(e.pos[i] - ref.pos[i]));
      expect(peor).toBeLessThan(0.001);
      expect(e.int).toEqual(ref.int);
      // The E57 stores colour >> 8; read back, it spans 16 bits again.
      const esperado = ref.col!.map((v) => (v >> 8) * 257);
      expect(e.col).toEqual(esperado);
    },
  );

  it('copies the three spherical images out of the E57 with the CRC words stripped', async () => {
    const e = await abrirE57(muestra('e57/ref300k-spherical-3scans-images.e57'));
    try {
      expect(e.imagenes.map((im) => [im.proyeccion, e.escaneos.find((s) => s.guid === im.escaneoAsociado)?.nombre])).toEqual([
        ['spherical', 'scan0'], ['spherical', 'scan1'], ['spherical', 'scan2'],
      ]);
      for (const im of e.imagenes) {
        const partes: Uint8Array[] = [];
        for await (const p of e.bytesImagen(im)) partes.push(p);
        const jpeg = Buffer.concat(partes);
        expect(jpeg.length).toBe(im.blob.bytes);
        expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
        expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
        // The image's pose is its scan's.
        expect(im.pose).toEqual(e.escaneos.find((s) => s.guid === im.escaneoAsociado)!.pose);
      }
    } finally {
      await e.cerrar();
    }
  });

  it('reads the small E57 files, single and multi-scan, with their stated counts', async () => {
    for (const [ruta, n] of [['e57/ColouredCubeFloat.e57', 7680], ['e57/bunnyDouble.e57', 30571], ['e57/pdal-A_B.e57', 6], ['e57/pdal-A_B_different_dims.e57', 2], ['e57/pdal-A_moved_B.e57', 6], ['e57/ZeroPoints.e57', 0]] as const) {
      const c = await todo(abrirFuente(muestra(ruta)));
      expect(c.n, ruta).toBe(n);
      expect(c.pos.every(Number.isFinite), ruta).toBe(true);
    }
    // The moved scan lands elsewhere than in the plain file: its pose is applied.
    const quieto = await todo(abrirFuente(muestra('e57/pdal-A_B.e57')));
    const movido = await todo(abrirFuente(muestra('e57/pdal-A_moved_B.e57')));
    expect([...movido.pos]).not.toEqual([...quieto.pos]);
    expect(movido.n).toBe(quieto.n);
  });

  it('reads PLY in ascii and binary alike, and text clouds with their columns', async () => {
    const texto = await todo(abrirFuente(muestra('ply/simple_text.ply')));
    const bin = await todo(abrirFuente(muestra('ply/simple_binary.ply')));
    expect([...bin.pos]).toEqual([...texto.pos]);
    expect(texto.n).toBe(3);
    const sinZ = await todo(abrirFuente(muestra('ply/sized_dims.ply')));
    expect([...sinZ.pos]).toEqual([1, 12346, 0]);
    const pts = await todo(abrirFuente(muestra('pts/autzen.pts')));
    expect(pts.n).toBe(10);
    expect(pts.col!.length).toBe(30);
    const quoted = await todo(abrirFuente(muestra('text/quoted.txt')));
    expect([...quoted.pos.slice(0, 6)]).toEqual([0, 1, 2, 15, 1, 2]);
    const crlf = await todo(abrirFuente(muestra('text/crlf_test.txt')));
    const utm = await todo(abrirFuente(muestra('text/utm17_1.txt')));
    expect([...crlf.pos]).toEqual([...utm.pos]);
  });

  it('reads an older octree: every node inside the tight bounds, the same from a ZIP', async () => {
    const carpeta = muestra('octree-v1/lion_takanawa');
    const c = await todo(abrirFuente(carpeta));
    expect(c.n).toBe(272768);
    const cj = JSON.parse(readFileSync(join(carpeta, 'cloud.js'), 'utf8')) as { tightBoundingBox: Record<string, number>; scale: number };
    const t = cj.tightBoundingBox;
    const lo = [t.lx, t.ly, t.lz], hi = [t.ux, t.uy, t.uz];
    for (let i = 0; i < 3 * c.n; i++) {
      const k = i % 3;
      if (c.pos[i] < lo[k] - cj.scale || c.pos[i] > hi[k] + cj.scale) throw new Error(`point ${i / 3} outside the tight box: ${c.pos[i]}`);
    }
    expect(c.col!.length).toBe(3 * c.n);
    const ficheros: Record<string, Uint8Array> = {};
    const rec = (d: string) => {
      for (const n of readdirSync(d)) {
        const p = join(d, n);
        if (statSync(p).isDirectory()) rec(p);
        else ficheros[`nube/${relative(carpeta, p)}`] = new Uint8Array(readFileSync(p));
      }
    };
    rec(carpeta);
    const zip = join(mkdtempSync(join(tmpdir(), 'kv-lectura-')), 'lion.zip');
    writeFileSync(zip, zipSync(ficheros));
    const z = await todo(abrirFuente(zip));
    expect(z.pos.every((v, i) => v === c.pos[i])).toBe(true);
  });

  it('reads an older octree whose nodes are LAS or LAZ files', async () => {
    const las = await todo(abrirFuente(muestra('las/simple.las')));
    for (const tipo of ['LAS', 'LAZ'] as const) {
      const o = mkdtempSync(join(tmpdir(), 'kv-octree-'));
      mkdirSync(join(o, 'data', 'r'), { recursive: true });
      const caja = { lx: 635000, ly: 848000, lz: 0, ux: 640000, uy: 853000, uz: 5000 };
      writeFileSync(join(o, 'cloud.js'), JSON.stringify({ version: '1.8', octreeDir: 'data', boundingBox: caja, pointAttributes: tipo, spacing: 10, scale: 0.01, hierarchyStepSize: 5 }));
      const hrc = Buffer.alloc(5);
      hrc.writeUInt32LE(1065, 1);
      writeFileSync(join(o, 'data', 'r', 'r.hrc'), hrc);
      copyFileSync(muestra(tipo === 'LAS' ? 'las/simple.las' : 'laz/simple.laz'), join(o, 'data', 'r', `r.${tipo.toLowerCase()}`));
      const c = await todo(abrirFuente(o));
      expect(c.n, tipo).toBe(1065);
      expect(c.pos.every((v, i) => v === las.pos[i]), tipo).toBe(true);
      expect(c.col, tipo).toEqual(las.col);
      expect(c.int, tipo).toEqual(las.int);
      expect(c.cls, tipo).toBeUndefined();
      expect((await inspeccionarRuta(o)).resumen.convertible, tipo).toBe(tipo === 'LAS');
    }
  });

  it('refuses broken files with a reason, and a Gaussian PLY as a cloud', async () => {
    expect(await codigo(muestra('e57/bad-crc.e57'))).toBe('crc');
    expect(await codigo(muestra('las/bad_vlr_count.las'))).toBe('vlrNoValido');
    expect(await codigo(muestra('las/permutations/1.2-no-points.las'))).toBe('truncado');
    const dir = mkdtempSync(join(tmpdir(), 'kv-lectura-'));
    const corto = join(dir, 'corto.laz');
    const laz = readFileSync(muestra('laz/autzen_trim.laz'));
    writeFileSync(corto, laz.subarray(0, laz.length - 5000));
    expect(await codigo(corto)).not.toBe('ok');
    // A LAZ whose chunk bytes are garbage fails in the decoder, not in the process.
    const basura = Buffer.from(laz);
    for (let i = 2000; i < basura.length - 2000; i += 7) basura[i] ^= 0x5a;
    writeFileSync(join(dir, 'basura.laz'), basura);
    expect(await codigo(join(dir, 'basura.laz'))).not.toBe('ok');
  });
});

describe.skipIf(!hayDatos)('LAZ and COPC headers that lie', () => {
  /** The code a read ends with, its time and how far the process's memory rose meanwhile. */
  async function leerMidiendo(ruta: string): Promise<{ codigo: string; ms: number; subidaMb: number }> {
    const base = process.memoryUsage().rss;
    let pico = base;
    const reloj = setInterval(() => { pico = Math.max(pico, process.memoryUsage().rss); }, 2);
    const t0 = performance.now();
    try {
      return { codigo: await codigo(ruta), ms: performance.now() - t0, subidaMb: (pico - base) / 2 ** 20 };
    } finally {
      clearInterval(reloj);
    }
  }

  const mentiras: [string, (b: Buffer) => void][] = [
    ['record length 0', (b) => b.writeUInt16LE(0, 105)],
    ['record length 4132', (b) => b.writeUInt16LE(4132, 105)],
    ['record length 65535', (b) => b.writeUInt16LE(65535, 105)],
    ['a point count past the file', (b) => {
      const n = b.readUInt32LE(107) * 40;
      b.writeUInt32LE(n, 107);
      if (b[25]! >= 4) b.writeBigUInt64LE(BigInt(n), 247);
    }],
    ['the header\'s count tripled (within a LAZ\'s one chunk)', (b) => {
      const n = b.readUInt32LE(107) * 3;
      b.writeUInt32LE(n, 107);
      if (b[25]! >= 4) b.writeBigUInt64LE(BigInt(n), 247);
    }],
    ['a chunk table past the end', (b) => b.writeBigInt64LE(BigInt(b.length + 1000), b.readUInt32LE(96))],
    ['a chunk table before the points', (b) => b.writeBigInt64LE(-5n, b.readUInt32LE(96))],
  ];

  it.each(['laz/simple.laz', 'copc/1.2-with-color.copc.laz'])('%s: each lie is damage at once, in little memory, and the file reads right after', async (muestraLaz) => {
    const original = readFileSync(muestra(muestraLaz));
    const antes = await todo(abrirFuente(muestra(muestraLaz)));
    const dir = mkdtempSync(join(tmpdir(), 'kv-mentiras-'));
    for (const [que, mentir] of mentiras) {
      const b = Buffer.from(original);
      mentir(b);
      const ruta = join(dir, 'miente.laz');
      writeFileSync(ruta, b);
      const r = await leerMidiendo(ruta);
      console.log(`[figures] ${muestraLaz}, ${que}: ${r.codigo} in ${r.ms.toFixed(0)} ms, memory up ${r.subidaMb.toFixed(0)} MB`);
      expect(r.codigo, que).toBe('lazNoValido');
      expect(r.ms, que).toBeLessThan(1000);
      expect(r.subidaMb, que).toBeLessThan(200);
    }
    const despues = await todo(abrirFuente(muestra(muestraLaz)));
    expect(despues.n).toBe(antes.n);
    expect(despues.pos.every((v, i) => v === antes.pos[i])).toBe(true);
    expect(despues.col).toEqual(antes.col);
  });

  it('a decoder that ran past its chunk is replaced: the next chunk decodes right on the same thread', async () => {
    const f = await abrirFichero(muestra('laz/autzen_trim.laz'));
    try {
      const cab = await leerCabeceraLas(f);
      const [t] = await leerTrozos(f, cab);
      const datos = await f.leer(t!.posicion, t!.bytes);
      const bien = await descomprimirTrozo(datos, t!.puntos, cab.formato, cab.longitudRegistro);
      // Asked for far more points than the chunk holds, the decoder reads past its data.
      await expect(descomprimirTrozo(datos, t!.puntos * 3, cab.formato, cab.longitudRegistro, true)).rejects.toMatchObject({ codigo: 'lazNoValido' });
      expect(Buffer.compare(await descomprimirTrozo(datos, t!.puntos, cab.formato, cab.longitudRegistro, true), bien)).toBe(0);
      expect(Buffer.compare(await descomprimirTrozo(datos, t!.puntos, cab.formato, cab.longitudRegistro), bien)).toBe(0);
    } finally {
      await f.cerrar();
    }
  });
});

describe('reading generated text clouds', () => {
  it('detects separators, header names and the decimal comma', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-texto-'));
    const casos: [string, string, number[], number[] | undefined][] = [
      ['a.txt', 'X;Y;Z;Intensity\n1,5;2,25;-3,5;100\n4;5;6;200\n', [1.5, 2.25, -3.5, 4, 5, 6], [100, 200]],
      ['b.txt', '1.5\t2\t3\n4\t5\t6\n', [1.5, 2, 3, 4, 5, 6], undefined],
      ['c.csv', 'z,y,x\n3,2,1\n6,5,4\n', [1, 2, 3, 4, 5, 6], undefined],
      ['d.pts', '2\n1 2 3 -2048 10 20 30\n4 5 6 2047 0 0 0\n1\n7 8 9 0 1 1 1\n', [1, 2, 3, 4, 5, 6, 7, 8, 9], [0, 65520, 32768]],
      ['e.xyz', '\n  1 2 3  \r\n4 5 6\r\n', [1, 2, 3, 4, 5, 6], undefined],
    ];
    for (const [nombre, contenido, pos, int] of casos) {
      writeFileSync(join(dir, nombre), contenido);
      const c = await todo(abrirFuente(join(dir, nombre)));
      expect([...c.pos], nombre).toEqual(pos);
      expect(c.int, nombre).toEqual(int);
    }
    writeFileSync(join(dir, 'mal.xyz'), '1 2 3\n4 cinco 6\n');
    expect(await codigo(join(dir, 'mal.xyz'))).toBe('textoNoValido');
  });

  it('refuses a file without line breaks instead of gathering it in memory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-texto-'));
    writeFileSync(join(dir, 'binario.xyz'), Buffer.concat([Buffer.from('1 2 3\n'), Buffer.alloc(17 << 20, 0x31)]));
    expect(await codigo(join(dir, 'binario.xyz'))).toBe('textoNoValido');
  });

  it('streams in blocks of the asked size', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-texto-'));
    const lineas = Array.from({ length: 2500 }, (_, i) => `${i} ${i * 2} ${i * 3}`).join('\n');
    writeFileSync(join(dir, 'largo.xyz'), lineas);
    const f = await abrirFuente(join(dir, 'largo.xyz'));
    const tamanos: number[] = [];
    let ultimo: BloquePuntos | null = null;
    for await (const b of f.bloques({ tamano: 1000 })) {
      tamanos.push(b.cantidad);
      ultimo = b;
    }
    await f.cerrar();
    expect(tamanos).toEqual([1000, 1000, 500]);
    expect([...ultimo!.posicion.subarray(-3)]).toEqual([2499, 4998, 7497]);
  });

  it('parses a large text file in the pool to the same points, with the right line in errors', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-texto-'));
    const lineas = ['X;Y;Z;R;G;B'];
    for (let i = 0; i < 150_000; i++) lineas.push(`${i},25;${(i * 0.001).toFixed(3)};-${i % 97};${i % 256};7;"9"`);
    const ruta = join(dir, 'grande.txt');
    writeFileSync(ruta, lineas.join('\r\n') + '\r\n');
    const uno = await todo(abrirTexto(ruta, { enTrabajadores: false }));
    const pool = await todo(abrirTexto(ruta, { enTrabajadores: true }));
    expect(uno.n).toBe(150_000);
    expect(pool.n).toBe(150_000);
    expect(pool.pos.every((v, i) => v === uno.pos[i])).toBe(true);
    expect(pool.col).toEqual(uno.col);
    expect([...uno.pos.subarray(3 * 149_999)]).toEqual([149_999.25, 149.999, -(149_999 % 97)]);
    writeFileSync(ruta, lineas.join('\n') + '\n1;2\n');
    await expect(todo(abrirTexto(ruta, { enTrabajadores: true }))).rejects.toThrow('line 150002: 2 columns');
  });
});

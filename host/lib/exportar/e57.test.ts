// The E57 writer read back by our E57 reader: the same points, and the images with their poses.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../../../tests/apoyo/datos.js';
import { abrirE57 } from '../e57/reader.js';
import { crc32c } from '../e57/crc32c.js';
import type { BloquePuntos } from '../nube/bloque.js';
import { escribirE57, type ImagenEscribir } from './e57.js';

/**
 * The tests write into one fresh temporary folder, removed with its contents after the last of
 * them.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'kv-e57w-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * Drains the file into memory and hands the reader back still open, because its images are read
 * afterwards; the caller must close it.
 */
async function leer(ruta: string) {
  const f = await abrirE57(ruta);
  const bs: BloquePuntos[] = [];
  for await (const b of f.fuente({ enTrabajadores: false }).bloques()) bs.push(b);
  return { f, bs };
}
/**
 * One row per point across all blocks, so a comparison does not depend on where blocks are cut. A
 * missing intensity becomes -1, which no stored value can equal, and colour drops to 8 bits: 200 *
 * 257 = 51400, and 51400 >> 8 is 200 again.
 */
const filas = (bs: BloquePuntos[]) => bs.flatMap((b) => Array.from({ length: b.cantidad }, (_, i) =>
  [b.posicion[3 * i], b.posicion[3 * i + 1], b.posicion[3 * i + 2], b.intensidad?.[i] ?? -1, ...(b.color ? [b.color[3 * i] >> 8, b.color[3 * i + 1] >> 8, b.color[3 * i + 2] >> 8] : [])]));

async function* de(bs: BloquePuntos[]) { yield* bs; }

describe('E57 writer', () => {
  it('every page carries its CRC; points, intensity and colour read back exactly; names are escaped', async () => {
    // At 2048 records a packet, 5000 points make two full packets and one of 904, so both the full
    // and the partial flush run.
    const n = 5000;
    const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n), intensidad: new Uint16Array(n), color: new Uint16Array(3 * n) };
    for (let i = 0; i < n; i++) {
      b.posicion.set([500000 + i * 0.123, 4400000 - i * 0.017, 100 + Math.sin(i)], 3 * i);
      b.intensidad![i] = (i * 37) % 65536;
      // Multiples of 257 survive the trip through 8 bits without loss, as the writer divides by
      // 257 and rounds.
      b.color!.set([(i % 256) * 257, ((i * 3) % 256) * 257, 255 * 257], 3 * i);
    }
    const ruta = join(carpeta, 'a.e57');
    // Seven bytes are no multiple of 4, so padding follows the blob and must not come back as
    // image data. They do not start as a PNG does, so the writer declares a JPEG.
    const img: ImagenEscribir = { nombre: 'Sala <1> & "patio"', datos: new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]), ancho: 40, alto: 20, proyeccion: 'spherical', posicion: [1, 2, 3], rotacion: [0.5, 0.5, 0.5, 0.5] };
    const r = await escribirE57(ruta, de([b]), { color: true, intensidad: true, nombre: 'a&b', imagenes: async function* () { yield img; } });
    expect(r).toMatchObject({ puntos: n, imagenes: 1 });
    const bytes = readFileSync(ruta);
    expect(bytes.length % 1024).toBe(0);
    // The CRC sits big-endian in the last four bytes of a page; page 0, written by a separate
    // path, is checked too.
    for (let p = 0; p < bytes.length; p += 1024) expect(crc32c(bytes, p, p + 1020)).toBe(bytes.readUInt32BE(p + 1020));
    const { f, bs } = await leer(ruta);
    expect(f.totalPuntos).toBe(n);
    // Exact equality holds for the coordinates because they are stored as 64-bit floats, with no
    // scale applied.
    expect(filas(bs)).toEqual(filas([b]));
    expect(f.imagenes).toHaveLength(1);
    expect(f.imagenes[0]).toMatchObject({ nombre: img.nombre, proyeccion: 'spherical', ancho: 40, alto: 20, tipoImagen: 'jpeg', pose: { rotacion: [0.5, 0.5, 0.5, 0.5], traslacion: [1, 2, 3] } });
    const trozos: Uint8Array[] = [];
    for await (const t of f.bytesImagen(f.imagenes[0])) trozos.push(t);
    expect([...Buffer.concat(trozos)]).toEqual([...img.datos]);
    await f.cerrar();
  });

  it.skipIf(!hayDatos)('a sample with three scans and images, read, written and read again, keeps points, images and poses', async () => {
    const origen = await abrirE57(muestra('e57', 'ref300k-spherical-3scans-images.e57'));
    const entrada: BloquePuntos[] = [];
    for await (const b of origen.fuente({ enTrabajadores: false }).bloques()) entrada.push(b);
    const imagenes: ImagenEscribir[] = [];
    for (const im of origen.imagenes) {
      const t: Uint8Array[] = [];
      for await (const x of origen.bytesImagen(im)) t.push(x);
      imagenes.push({ nombre: im.nombre, datos: Buffer.concat(t), ancho: im.ancho, alto: im.alto, proyeccion: im.proyeccion, posicion: im.pose.traslacion, rotacion: im.pose.rotacion });
    }
    expect(imagenes.length).toBeGreaterThan(0);
    const ruta = join(carpeta, 'ref.e57');
    await escribirE57(ruta, de(entrada), { color: !!entrada[0].color, intensidad: !!entrada[0].intensidad, imagenes: async function* () { yield* imagenes; } });
    const { f, bs } = await leer(ruta);
    expect(f.totalPuntos).toBe(origen.totalPuntos);
    const a = filas(entrada), b = filas(bs);
    expect(b.length).toBe(a.length);
    // Rows 0, 997, 1994 and so on are compared; the equal lengths checked above make the indices
    // line up.
    for (let i = 0; i < a.length; i += 997) expect(b[i]).toEqual(a[i]);
    expect(f.imagenes.map((x) => [x.nombre, x.ancho, x.alto, x.proyeccion, x.pose.traslacion, x.pose.rotacion]))
      .toEqual(origen.imagenes.map((x) => [x.nombre, x.ancho, x.alto, x.proyeccion, x.pose.traslacion, x.pose.rotacion]));
    for (const [k, im] of f.imagenes.entries()) {
      const t: Uint8Array[] = [];
      for await (const x of f.bytesImagen(im)) t.push(x);
      expect(Buffer.concat(t).equals(Buffer.from(imagenes[k].datos))).toBe(true);
    }
    await Promise.all([f.cerrar(), origen.cerrar()]);
  }, 60_000);
  // Registers a skipped test whose name is the reason, so the report says why the sample was not
  // used.
  if (!hayDatos) it.skip(MOTIVO_SIN_DATOS, () => {});
});

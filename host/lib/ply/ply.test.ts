/*
 * Writes small PLY files to a temporary folder and reads them back through abrirPly, checking
 * decoded values, a header flag or error codes. One builder emits the same two vertices in three
 * encodings, so a single set of expected numbers serves them all. A helper opens a file, drains
 * its blocks into flat arrays and closes it, which lets the tests ignore block boundaries. The
 * remaining cases patch the built output or write a header by hand.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ErrorLectura } from '../lectura/errores.js';
import { abrirPly } from './lector.js';

/**
 * Created once when the module loads and shared by the tests, so each file written there needs its
 * own name.
 */
const dir = mkdtempSync(join(tmpdir(), 'kv-ply-'));

/** A PLY of two vertices (x, y, z as float, colour as uchar, intensity as ushort) in any encoding. */
function ply(formato: 'ascii' | 'binary_little_endian' | 'binary_big_endian', antes = ''): Buffer {
  // Here y is a double among floats, and `antes` lands ahead of the vertex element. It adds only a
  // declaration; the caller must insert the matching data after the header.
  const cab = `ply\nformat ${formato} 1.0\ncomment made here\n${antes}element vertex 2\nproperty float x\nproperty double y\nproperty float z\nproperty uchar red\nproperty uchar green\nproperty uchar blue\nproperty ushort intensity\nproperty float nx\nproperty float ny\nproperty float nz\nproperty int etiqueta\nelement face 1\nproperty list uchar int vertex_indices\nend_header\n`;
  const v = [[1.5, -2.25, 3, 255, 0, 10, 500, 0, 0, 1, 7], [4, 5e6, -6, 1, 2, 3, 65535, 1, 0, 0, -3]];
  if (formato === 'ascii') return Buffer.from(cab + v.map((r) => r.join(' ')).join('\n') + '\n3 0 1 0\n');
  const le = formato === 'binary_little_endian';
  // One vertex packs into 37 bytes without padding, 74 for both. The Buffer write methods return
  // the offset after the value written, which is how `o` advances.
  const cuerpo = Buffer.alloc(2 * (4 + 8 + 4 + 3 + 2 + 12 + 4));
  let o = 0;
  for (const r of v) {
    o = le ? cuerpo.writeFloatLE(r[0], o) : cuerpo.writeFloatBE(r[0], o);
    o = le ? cuerpo.writeDoubleLE(r[1], o) : cuerpo.writeDoubleBE(r[1], o);
    o = le ? cuerpo.writeFloatLE(r[2], o) : cuerpo.writeFloatBE(r[2], o);
    for (let k = 3; k < 6; k++) cuerpo[o++] = r[k];
    o = le ? cuerpo.writeUInt16LE(r[6], o) : cuerpo.writeUInt16BE(r[6], o);
    for (let k = 7; k < 10; k++) o = le ? cuerpo.writeFloatLE(r[k], o) : cuerpo.writeFloatBE(r[k], o);
    o = le ? cuerpo.writeInt32LE(r[10], o) : cuerpo.writeInt32BE(r[10], o);
  }
  return Buffer.concat([Buffer.from(cab), cuerpo, Buffer.from([3, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0])]);
}

async function leer(nombre: string, bytes: Buffer) {
  const ruta = join(dir, nombre);
  writeFileSync(ruta, bytes);
  const f = await abrirPly(ruta);
  const pos: number[] = [], col: number[] = [], int: number[] = [], nor: number[] = [], etiqueta: number[] = [];
  try {
    for await (const b of f.bloques({ tamano: 1 })) {
      pos.push(...b.posicion);
      col.push(...b.color!);
      int.push(...b.intensidad!);
      nor.push(...b.normal!);
      etiqueta.push(...b.extra!.etiqueta);
    }
  } finally {
    // Runs even when decoding a block throws, as broken files may make it do; if opening itself
    // rejects, there is no handle here to close.
    await f.cerrar();
  }
  return { pos, col, int, nor, etiqueta, cabecera: f.cabecera };
}

describe('PLY', () => {
  it('reads ascii and both binary orders alike: colour to 16 bits, intensity, normals, other properties as extras', async () => {
    // Colour bytes scale by 257, so 255 becomes 65535 and 10 becomes 2570; intensity is already 16
    // bits wide and keeps its value.
    const esperado = {
      pos: [1.5, -2.25, 3, 4, 5e6, -6],
      col: [255 * 257, 0, 10 * 257, 257, 2 * 257, 3 * 257],
      int: [500, 65535],
      nor: [0, 0, 1, 1, 0, 0],
      etiqueta: [7, -3],
    };
    for (const f of ['ascii', 'binary_little_endian', 'binary_big_endian'] as const) {
      const r = await leer(`${f}.ply`, ply(f));
      expect({ pos: r.pos, col: r.col, int: r.int, nor: r.nor, etiqueta: r.etiqueta }, f).toEqual(esperado);
    }
  });

  it('skips elements written before the vertices', async () => {
    const antes = 'element camera 1\nproperty float fov\n';
    const ascii = ply('ascii', antes).toString().replace('end_header\n', 'end_header\n0.7\n');
    expect((await leer('camara.ply', Buffer.from(ascii))).pos).toEqual([1.5, -2.25, 3, 4, 5e6, -6]);
    const bin = ply('binary_little_endian', antes);
    // Byte offset just past the header, where the four bytes of the camera's float must go, ahead
    // of the first vertex.
    const fin = bin.indexOf('end_header\n') + 'end_header\n'.length;
    const conCamara = Buffer.concat([bin.subarray(0, fin), Buffer.from(new Float32Array([0.7]).buffer), bin.subarray(fin)]);
    expect((await leer('camara-bin.ply', conCamara)).pos).toEqual([1.5, -2.25, 3, 4, 5e6, -6]);
  });

  it('tells Gaussian splats apart and refuses broken files with a reason', async () => {
    // Seven float properties make one vertex of 28 bytes, the zeros appended below.
    const splat = 'ply\nformat binary_little_endian 1.0\nelement vertex 1\n' + ['x', 'y', 'z', 'f_dc_0', 'opacity', 'scale_0', 'rot_0'].map((p) => `property float ${p}\n`).join('') + 'end_header\n';
    writeFileSync(join(dir, 'splat.ply'), Buffer.concat([Buffer.from(splat), Buffer.alloc(28)]));
    const f = await abrirPly(join(dir, 'splat.ply'));
    expect(f.cabecera.gaussiano).toBe(true);
    await f.cerrar();
    // The cut in corto.ply keeps 40 bytes from the start of end_header; 11 are that line, leaving
    // 29, less than one 37-byte vertex.
    const casos: [string, Buffer, string][] = [
      ['corto.ply', ply('binary_big_endian').subarray(0, ply('binary_big_endian').indexOf('end_header') + 40), 'truncado'],
      ['sin-fin.ply', Buffer.from('ply\nformat ascii 1.0\nelement vertex 1\nproperty float x\n'), 'plyNoValido'],
      ['formato.ply', Buffer.from('ply\nformat binary_middle_endian 1.0\nend_header\n'), 'plyNoValido'],
      ['texto-malo.ply', Buffer.from(ply('ascii').toString().replace('1.5 -2.25', 'uno -2.25')), 'plyNoValido'],
      ['lista.ply', Buffer.from('ply\nformat ascii 1.0\nelement vertex 1\nproperty float x\nproperty float y\nproperty list uchar int z\nend_header\n1 2 1 3\n'), 'plyNoValido'],
    ];
    for (const [nombre, bytes, codigo] of casos) {
      // Turns the rejection into a value, so a file that is read without error fails the instance
      // check too.
      const r = await leer(nombre, bytes).catch((e: unknown) => e);
      expect(r, nombre).toBeInstanceOf(ErrorLectura);
      expect((r as ErrorLectura).codigo, nombre).toBe(codigo);
    }
  });
});

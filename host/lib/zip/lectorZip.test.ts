/*
 * Checks the ZIP reader against archives held in memory: some made by fflate, some assembled byte
 * by byte where a test needs exact control of a field. Damaged copies are made by patching a good
 * archive, and `codigo` reduces each outcome to one string to compare.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { lectorDeBytes } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { abrirZip } from './lectorZip.js';

/** A one-entry stored ZIP written by hand, with the name's bytes as given (no UTF-8 flag). */
function zipCrudo(nombre: Uint8Array, datos: Uint8Array): Uint8Array {
  // The method and flags stay zero, so the entry is stored and both sizes equal the data length.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt32LE(datos.length, 18);
  local.writeUInt32LE(datos.length, 22);
  local.writeUInt16LE(nombre.length, 26);
  // The local header offset at byte 42 stays zero because the entry starts the file.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt32LE(datos.length, 20);
  central.writeUInt32LE(datos.length, 24);
  central.writeUInt16LE(nombre.length, 28);
  const inicioDir = 30 + nombre.length + datos.length;
  const fin = Buffer.alloc(22);
  fin.writeUInt32LE(0x06054b50, 0);
  fin.writeUInt16LE(1, 8);
  fin.writeUInt16LE(1, 10);
  fin.writeUInt32LE(46 + nombre.length, 12);
  fin.writeUInt32LE(inicioDir, 16);
  return new Uint8Array(Buffer.concat([local, nombre, datos, central, nombre, fin]));
}

/**
 * Only `ErrorLectura` becomes a code; other exceptions are rethrown so that a programming error
 * fails the test.
 */
async function codigo(bytes: Uint8Array, leerTodo = true): Promise<string> {
  try {
    const z = await abrirZip(lectorDeBytes(bytes));
    if (leerTodo) for (const e of z.entradas) await z.leer(e);
    return 'ok';
  } catch (e) {
    if (!(e instanceof ErrorLectura)) throw e;
    return e.codigo;
  }
}

describe('ZIP read in place', () => {
  it('lists and reads stored and deflated entries', async () => {
    const texto = new TextEncoder().encode('{"version":"1.7"}'.repeat(50));
    // Level 0 stores the entry, so one archive covers both methods.
    const bytes = zipSync({ 'nube/cloud.js': texto, 'nube/data/r/r.hrc': [new Uint8Array(5), { level: 0 }], 'nube/vacío/': new Uint8Array(0) });
    const z = await abrirZip(lectorDeBytes(bytes));
    expect(z.entradas.map((e) => [e.nombre, e.carpeta])).toEqual([['nube/cloud.js', false], ['nube/data/r/r.hrc', false], ['nube/vacío/', true]]);
    expect(z.buscar('nube/cloud.js')!.metodo).toBe(8);
    expect(await z.leer(z.buscar('nube/cloud.js')!)).toEqual(texto);
    expect(await z.leer(z.buscar('nube/data/r/r.hrc')!)).toEqual(new Uint8Array(5));
  });

  it('keeps names that are not UTF-8 readable byte for byte', async () => {
    // Byte 0xf1 followed by `o` is invalid UTF-8, so the strict decode fails and, with the flag
    // clear, latin1 gives `ñ`.
    const nombre = Uint8Array.from([...Buffer.from('a\xf1o/cloud.js', 'latin1')]);
    const z = await abrirZip(lectorDeBytes(zipCrudo(nombre, new Uint8Array([1, 2, 3]))));
    expect(z.entradas[0].nombre).toBe('año/cloud.js');
    expect([...(await z.leer(z.entradas[0]))]).toEqual([1, 2, 3]);
  });

  it('answers damaged archives with a reason', async () => {
    const bueno = zipSync({ 'a.bin': new Uint8Array(1000).fill(7) });
    // The end record is exactly the last 22 bytes.
    const sinFin = bueno.slice(0, bueno.length - 22);
    const dirFuera = bueno.slice();
    // Six bytes from the end is offset 16 of the end record, the directory position, now far past
    // the file.
    new DataView(dirFuera.buffer).setUint32(dirFuera.length - 6, 1 << 30, true);
    const datosRotos = bueno.slice();
    // Data starts at 35: a 30-byte header plus the five letters of `a.bin`.
    for (let i = 35; i < 45; i++) datosRotos[i] ^= 0xff;
    const tamanoFalso = zipCrudo(new TextEncoder().encode('x'), new Uint8Array(4));
    // The central header starts at 30 + 1 + 4 = 35, and its compressed size is 20 bytes in. 1 <<
    // 30 exceeds `MAX_ENTRADA`, so the entry is refused before its data is read.
    new DataView(tamanoFalso.buffer).setUint32(30 + 1 + 4 + 20, 1 << 30, true);
    expect(await Promise.all([codigo(bueno), codigo(new Uint8Array(10)), codigo(sinFin), codigo(dirFuera), codigo(datosRotos), codigo(tamanoFalso)])).toEqual([
      'ok', 'zipNoValido', 'zipNoValido', 'zipNoValido', 'zipNoValido', 'zipNoValido',
    ]);
  });
});

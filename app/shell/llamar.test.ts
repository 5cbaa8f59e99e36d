/*
 * Checks that llamar always resolves: a reply passes through unchanged, and a rejected or throwing
 * call becomes an {error} value.
 */
import { describe, expect, it } from 'vitest';
import { llamar } from './llamar';

describe('llamar', () => {
  it.each<[string, () => unknown, unknown]>([
    ['a reply, as it came', () => Promise.resolve({ ok: true, nombre: 'Nave' }), { ok: true, nombre: 'Nave' }],
    ['a host {error}, as it came', () => Promise.resolve({ error: 'sin-nube' }), { error: 'sin-nube' }],
    ['a rejection, as {error} without the prefix', () => Promise.reject(new Error("Error invoking remote method 'datos.quitar': Error: sin disco")), { error: 'sin disco' }],
    ['a throw at the call (browser mode), as {error}', () => { throw new Error('"Abrir carpeta" solo esta disponible en la aplicacion de escritorio.'); },
      { error: '"Abrir carpeta" solo esta disponible en la aplicacion de escritorio.' }],
  ])('gives %s', async (_caso, llamada, esperado) => {
    // The table's last call throws before any promise exists, while the one before it rejects.
    // Both must arrive here as values, since a rejection from llamar would fail the await.
    expect(await llamar(llamada)).toEqual(esperado);
  });
});

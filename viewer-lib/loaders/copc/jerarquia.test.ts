// COPC node keys against the library's node names: the name's path through the octree must land on
// the very cell of the cube that the key addresses.
import { describe, expect, it } from 'vitest';
import { Box3, Vector3 } from 'three';
import { cajaHijo } from '../NodeLoader.js';
import { claveDeNombre, nombreDeClave, ordenarClaves } from './jerarquia.js';

describe('COPC keys and node names', () => {
  it.each([
    ['0-0-0-0', 'r'], ['1-1-0-0', 'r4'], ['1-0-1-0', 'r2'], ['1-0-0-1', 'r1'], ['1-1-1-1', 'r7'],
    ['2-3-0-2', 'r54'], ['3-5-2-7', 'r535'], ['4-15-0-8', 'r5444'],
  ])('%s is %s and back', (clave, nombre) => {
    // For "2-3-0-2" the high bits of x, y, z are 1, 0, 1, giving 5, and the low bits 1, 0, 0,
    // giving 4, hence "r54".
    expect(nombreDeClave(clave)).toBe(nombre);
    expect(claveDeNombre(nombre)).toBe(clave);
  });

  it('a key names the node whose box is the cube cell the key addresses', () => {
    // The side is a power of two and the corner is whole, so halving down to depth 6 (cells of
    // side 1) stays exact and the boxes can be compared without a tolerance.
    const cubo = new Box3(new Vector3(-8, 100, 20), new Vector3(56, 164, 84));
    const lado = 64;
    for (const clave of ['1-1-0-1', '2-0-3-1', '3-7-2-5', '5-31-0-17', '6-40-63-1']) {
      const [d, x, y, z] = clave.split('-').map(Number) as [number, number, number, number];
      let caja = cubo.clone();
      // Descends from the root cube one digit at a time, using the loader's own box splitting as
      // the independent witness.
      for (const c of nombreDeClave(clave).slice(1)) caja = cajaHijo(caja, Number(c));
      const s = lado / 2 ** d;
      expect(caja.min.toArray(), clave).toEqual([-8 + x * s, 100 + y * s, 20 + z * s]);
      expect(caja.max.toArray(), clave).toEqual([-8 + (x + 1) * s, 100 + (y + 1) * s, 20 + (z + 1) * s]);
    }
  });

  // "1--1-0-0" fails because the doubled dash makes five parts, and the empty key because it makes
  // just one.
  it.each(['1-0-0', '1-0-0-0-0', 'a-0-0-0', '1--1-0-0', '1-0.5-0-0', ''])('refuses the key "%s"', (k) => {
    expect(() => nombreDeClave(k)).toThrow(/bad COPC node key/);
  });

  it('orders keys so that every parent comes before its children', () => {
    const claves = ['2-1-1-0', '0-0-0-0', '3-2-2-1', '1-0-0-0', '10-0-0-0', '2-0-0-0'];
    const orden = ordenarClaves(claves);
    expect(orden).toHaveLength(claves.length);
    const vistos = new Set<string>();
    for (const k of orden) {
      const n = nombreDeClave(k);
      // A parent's name is the child's name without its last digit. Keys whose parent is not in
      // the list, such as "10-0-0-0", are not held to the rule.
      if (n.length > 1 && claves.some((c) => nombreDeClave(c) === n.slice(0, -1))) expect(vistos.has(n.slice(0, -1)), k).toBe(true);
      vistos.add(n);
    }
    // Depth has to be compared as a number: sorted as text, "10" would come before "2".
    expect(orden.map((k) => Number(k.split('-')[0]))).toEqual([0, 1, 2, 2, 3, 10]);
  });
});

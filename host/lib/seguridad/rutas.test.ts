/*
 * Tests the path confinement helpers on one directory tree, built once when the module loads and
 * shared by the tests, which only read it. The tree holds a project folder with one link that
 * leaves the projects folder and one that stays inside.
 */
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaProyecto, esNombreSeguro, resolverDentro } from './rutas.js';

const raiz = mkdtempSync(join(tmpdir(), 'rutas-'));
const base = join(raiz, 'proyectos');
mkdirSync(join(base, 'Obra #1 ñ', 'capturas'), { recursive: true });
writeFileSync(join(raiz, 'secreto.txt'), 'x');
writeFileSync(join(base, 'fichero.txt'), 'x');
// `fuera` leads to the parent of the projects folder, so even the link by itself must be refused.
symlinkSync(raiz, join(base, 'Obra #1 ñ', 'fuera'));
symlinkSync(join(base, 'Obra #1 ñ', 'capturas'), join(base, 'Obra #1 ñ', 'dentro'));

describe('esNombreSeguro', () => {
  it.each([
    ['recortes', true], ['Obra #1 ñ', true], ['..', false], ['.', false], ['', false],
    ['a/b', false], ['a\\b', false], ['a\0b', false], ['x'.repeat(256), false], [42, false], [null, false],
  ])('%s -> %s', (n, ok) => expect(esNombreSeguro(n)).toBe(ok));
});

describe('resolverDentro', () => {
  const p = join(base, 'Obra #1 ñ');
  it('keeps paths inside, including links that stay inside and files not yet written', () => {
    expect(resolverDentro(p, 'capturas/x.png')).toBe(join(p, 'capturas', 'x.png'));
    // The answer keeps the link's own name; the target serves only for the check.
    expect(resolverDentro(p, 'dentro/x.png')).toBe(join(p, 'dentro', 'x.png'));
    expect(resolverDentro(p, 'nuevo/sub/y.json')).toBe(join(p, 'nuevo', 'sub', 'y.json'));
  });
  // The last case is 6000 characters long, above the limit of 4096.
  it.each(['../secreto.txt', 'capturas/../../x', '/etc/passwd', 'a\\..\\b', 'fuera/secreto.txt', 'fuera', 'a\0', 'x/'.repeat(3000)])(
    'refuses %s', (r) => expect(resolverDentro(p, r)).toBeNull());
});

describe('carpetaProyecto', () => {
  it('accepts an existing project folder and refuses files, traversal and missing folders', () => {
    expect(carpetaProyecto(base, 'Obra #1 ñ')).toBe(join(base, 'Obra #1 ñ'));
    // `Obra #1 ñ/capturas` is an existing folder, refused because it is not a single name.
    for (const f of ['fichero.txt', '..', 'Obra #1 ñ/capturas', 'no-existe', '', undefined]) {
      expect(carpetaProyecto(base, f)).toBeNull();
    }
  });
});

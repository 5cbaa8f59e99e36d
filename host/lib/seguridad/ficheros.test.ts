/*
 * Checks which paths a set of grants lets through, on a real directory tree because links are
 * resolved on disk before paths are compared. `montar` gives each test a new tree and an empty set
 * of grants, so no choice carries over. The tests grant through `lectura` or `escritura` and then
 * query `puedeLeer` and `puedeEscribir`.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crearConcesiones } from './ficheros.js';

function montar() {
  const raiz = mkdtempSync(join(tmpdir(), 'kv-conc-'));
  const proyectos = join(raiz, 'proyectos');
  const fuera = join(raiz, 'escaneos');
  for (const d of [proyectos, join(proyectos, 'p1'), fuera, join(fuera, 'nube'), join(fuera, 'nube', 'data'), join(raiz, 'secreto')]) mkdirSync(d, { recursive: true });
  for (const f of [join(fuera, 'a.las'), join(fuera, 'b.las'), join(fuera, 'nube', 'cloud.js'), join(fuera, 'nube', 'data', 'r.bin'), join(raiz, 'secreto', 'clave'), join(proyectos, 'p1', 'proyecto.json')]) writeFileSync(f, 'x');
  return { raiz, proyectos, fuera, c: crearConcesiones(() => proyectos) };
}

describe('paths the user chose', () => {
  it('reads inside the projects folder, and outside it only what was chosen', () => {
    const { raiz, proyectos, fuera, c } = montar();
    expect(c.puedeLeer(join(proyectos, 'p1', 'proyecto.json'))).toBe(true);
    expect(c.puedeLeer(join(fuera, 'a.las'))).toBe(false);
    c.lectura(join(fuera, 'a.las'));
    expect(c.puedeLeer(join(fuera, 'a.las'))).toBe(true);
    // A sibling, a parent and a path that climbs out through ".." stay refused.
    expect(c.puedeLeer(join(fuera, 'b.las'))).toBe(false);
    expect(c.puedeLeer(fuera)).toBe(false);
    // Resolves to `secreto/clave` before the comparison, so starting with a granted file's path
    // gains nothing.
    expect(c.puedeLeer(`${fuera}/a.las/../../secreto/clave`)).toBe(false);
    expect(c.puedeLeer(join(raiz, 'secreto', 'clave'))).toBe(false);
    // Reading rights are not writing rights.
    expect(c.puedeEscribir(join(fuera, 'a.las'))).toBe(false);
  });

  it('a chosen folder, or an octree entry, grants what lies below it', () => {
    const { fuera, c } = montar();
    // `cloud.js` is an octree entry, so its folder `nube` is granted too, but not `a.las` one
    // level above.
    c.lectura(join(fuera, 'nube', 'cloud.js'));
    expect(c.puedeLeer(join(fuera, 'nube', 'data', 'r.bin'))).toBe(true);
    expect(c.puedeLeer(join(fuera, 'a.las'))).toBe(false);
    c.lectura(fuera, 'carpeta');
    expect(c.puedeLeer(join(fuera, 'b.las'))).toBe(true);
    // Shares the granted folder's leading letters but is another folder: a separator must follow
    // the granted name.
    expect(c.puedeLeer(`${fuera}-otra/x`)).toBe(false);
  });

  it('follows links before comparing, and refuses what is not an absolute path', () => {
    const { raiz, fuera, c } = montar();
    c.lectura(join(fuera, 'nube'), 'carpeta');
    // The link is created after the grant, so it has to be resolved at each query.
    symlinkSync(join(raiz, 'secreto'), join(fuera, 'nube', 'atajo'));
    expect(c.puedeLeer(join(fuera, 'nube', 'atajo', 'clave'))).toBe(false);
    for (const malo of ['a.las', '', 'x\0y', 42, null, '/'.repeat(5000)]) expect(c.puedeLeer(malo)).toBe(false);
  });

  it('writes only where a save or folder dialog chose', () => {
    const { fuera, c } = montar();
    // The file does not exist yet; its nearest existing parent is resolved and the rest appended,
    // both here and in the query.
    c.escritura(join(fuera, 'salida.laz'));
    expect(c.puedeEscribir(join(fuera, 'salida.laz'))).toBe(true);
    expect(c.puedeEscribir(join(fuera, 'otra.laz'))).toBe(false);
    c.escritura(join(fuera, 'teselas'), 'carpeta');
    expect(c.puedeEscribir(join(fuera, 'teselas', 't_0_0.las'))).toBe(true);
  });
});

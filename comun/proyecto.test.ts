/*
 * Checks how a project record turns into dataset lists, cloud addresses, totals, free names and a
 * local georeference. The cases pass literal records to pure functions and compare what comes
 * back, so they need no files or server and can run in any order. Several address cases feed the
 * output of datasetsDe into urlNubeDataset, which also ties them to the main dataset coming first
 * in that list. The shared `base` record is only read or spread into a new one, so no case changes
 * it for another.
 */
import { describe, expect, it } from 'vitest';
import { datasetsDe, fuentesDe, georrefLocal, nombreLibre, totalesProyecto, urlNubeDataset, urlNubePrincipal, urlProyecto, type Proyecto } from './proyecto.js';

const base: Proyecto = { folder: 'Obra 1 #a', name: 'Obra', pointcloud: { path: 'pointcloud/metadata.json', points: 10 } };

describe('project record functions', () => {
  it('encodes the folder as one URL component', () => {
    expect(urlProyecto(base)).toBe('/proyectos/Obra%201%20%23a/');
  });

  it('lists the main dataset first with its panoramas default, then the added ones', () => {
    const p: Proyecto = { ...base, datasets: [{ id: 'd1', name: 'D1', carpeta: 'd1', pointcloud: { path: 'd1/pointcloud/metadata.json', points: 5 }, panoramas: { path: 'd1/panoramas.json', count: 3 } }] };
    const ds = datasetsDe(p);
    expect(ds.map((d) => [d.id, d.principal, d.carpeta])).toEqual([['principal', true, ''], ['d1', false, 'd1/']]);
    expect(ds[0]!.panoramas).toEqual({ path: 'panoramas.json' });
    // The points are 10 from `base` plus 5 from d1. The main dataset's default panorama list has
    // no count and adds 0, so the 3 comes from d1 alone.
    expect(totalesProyecto(p)).toEqual({ puntos: 15, panoramicas: 3 });
  });

  it('gives direct clouds no panoramas and splat projects no datasets', () => {
    expect(datasetsDe({ folder: 'c', copc: { path: 'nube.copc.laz' } })[0]!.panoramas).toBeNull();
    expect(datasetsDe({ folder: 'g', tipo: 'gaussian' })).toEqual([]);
    expect(totalesProyecto({ folder: 'g', tipo: 'gaussian' })).toEqual({ puntos: 0, panoramicas: 0 });
  });

  // The file name depends on `tipo` alone, and an unknown one such as 'raro' falls back to the
  // COPC name. The folder segment is the dataset's id, 'd 2' encoded as d%202, not its `carpeta`.
  it.each([
    [{ tipo: 'potree2', url: 'http://x/m.json' }, '/proyectos/p/remota/d%202/metadata.json'],
    [{ tipo: 'raro', url: 'http://x/m' }, '/proyectos/p/remota/d%202/nube.copc.laz'],
    [{ tipo: 'cloudjs', url: 'http://x/cloud.js' }, '/proyectos/p/remota/d%202/cloud.js'],
  ])('remote dataset entry %j', (remota, url) => {
    const p: Proyecto = { folder: 'p', datasets: [{ id: 'd 2', name: 'D', carpeta: 'd2', remota }] };
    expect(urlNubeDataset(p, datasetsDe(p)[1]!)).toBe(url);
  });

  // When a record has several clouds, COPC wins over the octree. Paths are encoded between
  // slashes, so "/" survives while "#" becomes %23; left raw, it would start the URL's fragment.
  it.each<[string, Proyecto, string]>([
    ['octree', base, '/proyectos/Obra%201%20%23a/pointcloud/metadata.json'],
    ['cloud.js opened in place', { folder: 'p', cloudjs: { ruta: '/x/cloud.js' } }, '/proyectos/p/externa/cloud.js'],
    ['remote', { folder: 'p', remota: { tipo: 'copc', url: 'http://x/a.laz' } }, '/proyectos/p/remota/principal/nube.copc.laz'],
    ['COPC first, each segment encoded', { folder: 'p', copc: { path: 'nubes/a b#1.copc.laz' }, pointcloud: { path: 'pointcloud/metadata.json' } }, '/proyectos/p/nubes/a%20b%231.copc.laz'],
    ['an octree path encoded the same way', { folder: 'p', pointcloud: { path: 'otra carpeta/100%/metadata.json' } }, '/proyectos/p/otra%20carpeta/100%25/metadata.json'],
  ])('main cloud address: %s', (_caso, p, url) => {
    expect(urlNubePrincipal(p)).toBe(url);
    // the main dataset's address is the main cloud's
    expect(urlNubeDataset(p, datasetsDe(p)[0]!)).toBe(url);
  });

  // Here `copc` is a bare string, the other form a record may hold besides { path }.
  it('encodes a dataset\'s COPC and octree paths by segment', () => {
    const p: Proyecto = { folder: 'p', datasets: [
      { id: 'c', name: 'C', carpeta: 'c', copc: 'c/vuelo #2.copc.laz' },
      { id: 'o', name: 'O', carpeta: 'o', pointcloud: { path: 'o/pointcloud/metadata.json' } },
    ] };
    expect(datasetsDe(p).slice(1).map((d) => urlNubeDataset(p, d))).toEqual(['/proyectos/p/c/vuelo%20%232.copc.laz', '/proyectos/p/o/pointcloud/metadata.json']);
  });

  // An empty array is truthy, so the length has to be tested for `source` to be reached.
  it('takes the single source when the list is empty', () => {
    expect(fuentesDe({ sources: [], source: { fileName: 'a.las' } })).toEqual([{ fileName: 'a.las' }]);
  });
});

describe('nombreLibre', () => {
  // Names compare trimmed and in lower case. In the third row "autzen" and "autzen (2)" are taken,
  // so the first gap, 3, is used even though 4 exists.
  it.each<[string, string[], string]>([
    ['autzen_trim', [], 'autzen_trim'],
    ['autzen_trim', ['Otra', 'autzen_trim'], 'autzen_trim (2)'],
    ['Autzen', ['autzen', 'AUTZEN (2)', 'Autzen (4)'], 'Autzen (3)'],
    ['  Nave  ', [' nave '], 'Nave (2)'],
    ['', ['', 'x'], ''],
  ])('%j among %j is %j', (base, usados, esperado) => {
    expect(nombreLibre(base, usados)).toBe(esperado);
  });
});

describe('local georeference', () => {
  const g = (transform: unknown, crs?: Proyecto['crs']) => georrefLocal({ georref: { epsg: 25830, transform }, ...(crs ? { crs } : {}) });
  it.each<[string, unknown, number]>([
    ['a scale above zero', { este: 1, escala: 2 }, 2],
    ['no scale', { este: 1 }, 1],
    ['a zero scale', { este: 1, escala: 0 }, 1],
    ['a negative scale, which would mirror the cloud', { este: 1, escala: -2 }, 1],
    ['a scale that is not a number', { este: 1, escala: '2' }, 1],
  ])('reads %s as scale %d', (_n, transform, escala) => {
    // The numeric epsg comes back as text, and missing fields take their neutral values.
    expect(g(transform)).toEqual({ t: { rotacion: 0, escala, este: 1, norte: 0, z0: 0 }, epsg: '25830' });
  });

  it('is none without a transform, or when the project has a system of its own', () => {
    expect(g({})).toBeNull();
    expect(g([1, 2])).toBeNull();
    expect(g({ este: 1 }, { epsg: 25830 })).toBeNull();
    expect(georrefLocal({ georref: { transform: { este: 1 } } })).toBeNull();
  });
});

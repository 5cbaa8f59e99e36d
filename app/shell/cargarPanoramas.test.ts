/*
 * Checks how the panorama lists of a project's datasets are fetched and merged, with a fake HTTP
 * function in place of `fetch`. Each test maps URLs to delayed answers, passes the fake to
 * `crearCargarPanoramas` and compares the merged list, or the URLs asked for, with what it
 * expects. A dataset that cannot be read must cost only its own images.
 */
import { describe, expect, it } from 'vitest';
import type { Proyecto } from '../../comun/proyecto';
import { crearCargarPanoramas, type PedirHttp } from './cargarPanoramas';

/**
 * The main dataset comes from the project's own `panoramas` record; `datasets` holds just the
 * added ones. The cast lets a test pass incomplete records.
 */
const proyecto = (datasets: unknown[]): Proyecto => ({
  folder: 'Obra 1', name: 'Obra 1', pointcloud: { path: 'pointcloud/metadata.json', points: 1 },
  panoramas: { path: 'panoramas.json', count: 2 },
  datasets: datasets as Proyecto['datasets'],
});

// Answers by URL after the given delay, so the arrival order can differ from the datasets' order.
function servidor(rutas: Record<string, [ms: number, cuerpo: unknown, status?: number] | 'falla'>): { pedir: PedirHttp; pedidas: string[] } {
  const pedidas: string[] = [];
  const pedir: PedirHttp = async (url) => {
    // Noted before the answer is chosen, so requests that fail or find nothing are counted too.
    pedidas.push(url);
    const r = rutas[url];
    if (r === 'falla') throw new TypeError('Failed to fetch');
    // A URL without a route answers 404, which the loader reads as an empty list.
    if (!r) return new Response('', { status: 404 });
    await new Promise((ok) => setTimeout(ok, r[0]));
    // Text bodies go out as they are, so '{ roto' reaches the JSON parser broken; anything else is
    // serialized first.
    return new Response(typeof r[1] === 'string' ? r[1] : JSON.stringify(r[1]), { status: r[2] ?? 200 });
  };
  return { pedir, pedidas };
}

describe('cargarPanoramas', () => {
  it('keeps the datasets\' order whatever the arrival order, prefixing added datasets\' entries', async () => {
    // The main file takes 30 ms and the added one 0 ms, so d2 arrives first and yet must come
    // second. Its id 'p1' and file 'p1.jpg' gain the folder prefix 'd2/', while the main entries
    // keep theirs unchanged.
    const { pedir, pedidas } = servidor({
      '/proyectos/Obra%201/panoramas.json': [30, { panoramas: [{ id: 'a', file: 'a.jpg', name: 'A', projection: 'spherical' }] }],
      '/proyectos/Obra%201/d2/panoramas.json': [0, { panoramas: [{ id: 'p1', file: 'p1.jpg', width: 10 }] }],
    });
    const r = await crearCargarPanoramas(pedir)(proyecto([{ id: 'd2', name: 'D2', carpeta: 'd2', panoramas: { path: 'd2/panoramas.json' } }]));
    expect(r).toEqual([
      { id: 'a', file: 'a.jpg', name: 'A', projection: 'spherical', dataset: 'principal' },
      { id: 'd2/p1', file: 'd2/p1.jpg', width: 10, dataset: 'd2' },
    ]);
    expect(pedidas).toHaveLength(2);
  });

  it.each<[string, [number, unknown, number?] | 'falla' | undefined]>([
    ['missing', undefined],
    ['failing', 'falla'],
    ['not JSON', [0, '{ roto']],
    ['without a list', [0, { otra: 1 }]],
    ['answering an error status', [0, { panoramas: [{ id: 'x' }] }, 500]],
  ])('a second dataset whose file is %s adds nothing; the main list stays', async (_, ruta) => {
    const rutas: Record<string, [number, unknown, number?] | 'falla'> = { '/proyectos/Obra%201/panoramas.json': [0, { panoramas: [{ id: 'a', file: 'a.jpg' }] }] };
    // The "missing" case adds no route, so the fake server answers 404. The error status case
    // carries a valid list that must still be ignored because of its 500.
    if (ruta) rutas['/proyectos/Obra%201/d2/panoramas.json'] = ruta;
    const r = await crearCargarPanoramas(servidor(rutas).pedir)(proyecto([{ id: 'd2', name: 'D2', carpeta: 'd2', panoramas: { path: 'd2/panoramas.json' } }]));
    expect(r).toEqual([{ id: 'a', file: 'a.jpg', dataset: 'principal' }]);
  });

  it('asks only for datasets with a panoramas record, and nothing for a splat project', async () => {
    const { pedir, pedidas } = servidor({});
    expect(await crearCargarPanoramas(pedir)(proyecto([{ id: 'd3', name: 'D3', carpeta: 'd3' }]))).toEqual([]);
    // d3 has no panoramas record and is dropped before any request. The main file is asked for,
    // and its 404 gives the empty result.
    expect(pedidas).toEqual(['/proyectos/Obra%201/panoramas.json']);
    expect(await crearCargarPanoramas(pedir)({ folder: 's', name: 's', tipo: 'gaussian' } as Proyecto)).toEqual([]);
    // Still the single request of the first call: the splat project added none.
    expect(pedidas).toHaveLength(1);
  });
});

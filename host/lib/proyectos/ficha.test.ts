// The project record's own module: a new record as stored, and each change to a stored one,
// which keeps the fields this version does not know.
import { describe, expect, it } from 'vitest';
import { cambiosFicha, datasetNuevo, fichaNueva, fuentesNuevas, normalizarProyecto, type FichaGuardada } from './ficha.js';

/**
 * Builds a fresh record on each call, because the changes mutate the object they are given.
 * `futuro` and `propio` are fields that none of the changes names, so they show whether unknown
 * data survives; the query on the thumbnail and `keepEvery` serve the thumbnail and rebuilt cloud
 * cases.
 */
const guardada = (): FichaGuardada => ({
  version: 1, name: 'Obra', futuro: { x: 1 }, thumbnail: 'miniatura.jpg?v=3', descripcion: 'nave',
  pointcloud: { path: 'pointcloud/metadata.json', points: 5, keepEvery: 2 },
  datasets: [{ id: 'd1', name: 'D1', carpeta: 'd1', pointcloud: { path: 'd1/pointcloud/metadata.json', points: 1 }, propio: true }],
});

describe('project record', () => {
  it('builds a new record in the stored order, one source or a list', () => {
    const f = fichaNueva('Nave', { pointcloud: { path: 'pointcloud/metadata.json', points: 3 }, ...fuentesNuevas([{ fileName: 'a.las', file: '/d/a.las' }], false) }, 'T');
    // Compares text rather than objects because toEqual ignores key order, and the stored order is
    // part of what is checked.
    expect(JSON.stringify(f)).toBe('{"version":1,"name":"Nave","createdAt":"T","pointcloud":{"path":"pointcloud/metadata.json","points":3},"source":{"fileName":"a.las","file":"/d/a.las"}}');
    // The true flag forces a list even for one file; with false, as above, a single file goes in
    // `source`.
    expect(fuentesNuevas([{ fileName: 'a.las' }], true)).toEqual({ sources: [{ fileName: 'a.las' }] });
    expect(datasetNuevo('d2', 'D2', { sources: [] }, 'T')).toEqual({ id: 'd2', name: 'D2', carpeta: 'd2', createdAt: 'T', sources: [] });
    expect(normalizarProyecto(f, 'Nave')).toMatchObject({ folder: 'Nave', name: 'Nave', source: { fileName: 'a.las' } });
  });

  // Each row holds a title, a change and the top-level fields to look at afterwards, where
  // undefined stands for a deleted field. For instance, the rebuilt main cloud goes from 5 points
  // to 9 while `path` and `keepEvery` stay, since the new values are spread over the stored ones.
  it.each<[string, (b: FichaGuardada) => unknown, Record<string, unknown>]>([
    ['an emptied description goes', (b) => cambiosFicha.descripcion(b, ''), { descripcion: undefined }],
    ['a thumbnail of another file stays', (b) => cambiosFicha.quitarMiniatura(b, 'otra.jpg'), { thumbnail: 'miniatura.jpg?v=3' }],
    ['its own thumbnail goes, whatever its query', (b) => cambiosFicha.quitarMiniatura(b, 'miniatura.jpg'), { thumbnail: undefined }],
    ['a georeference merges into the one stored', (b) => { cambiosFicha.georref(b, { epsg: '25830' }); cambiosFicha.georref(b, { transform: { este: 1 } }); }, { georref: { epsg: '25830', transform: { este: 1 } } }],
    ['the last dataset taken off leaves no list', (b) => cambiosFicha.quitarDataset(b, 'd1'), { datasets: undefined }],
    ['a dataset of another id is not taken', (b) => cambiosFicha.quitarDataset(b, 'otro'), { datasets: guardada().datasets }],
    ['a rebuilt main cloud keeps its other fields', (b) => cambiosFicha.nubeReconstruida(b, 'principal', { points: 9 }), { pointcloud: { path: 'pointcloud/metadata.json', points: 9, keepEvery: 2 } }],
    ['a rebuilt dataset keeps its own fields', (b) => cambiosFicha.nubeReconstruida(b, 'd1', { points: 7 }), { datasets: [{ ...(guardada().datasets as object[])[0], pointcloud: { path: 'd1/pointcloud/metadata.json', points: 7 } }] }],
  ])('%s, and unknown fields survive', (_n, cambio, esperado) => {
    const b = guardada();
    cambio(b);
    expect(b.futuro).toEqual({ x: 1 });
    for (const [k, v] of Object.entries(esperado)) expect(b[k], k).toEqual(v);
  });

  it('renames and takes off datasets only by a safe id', () => {
    const b = guardada();
    // No entry is found for '../d1', so the rename answers false and leaves the record as it was.
    expect(cambiosFicha.renombrarDataset(b, '../d1', 'X')).toBe(false);
    expect(cambiosFicha.renombrarDataset(b, 'd1', 'X')).toBe(true);
    // The answer is the stored entry itself, so it carries the name set just above and still has
    // `propio`.
    expect(cambiosFicha.quitarDataset(b, 'd1')).toMatchObject({ id: 'd1', name: 'X', propio: true });
  });
});

/*
 * Checks how a drop turns into imports, from sorting paths by kind and reading them out of a
 * DataTransfer to routing each kind. The routing tests share a context whose callbacks all record
 * into one list, so an assertion covers which calls were made and in what order. Inspection is
 * answered from a map of path to format, so no file is read.
 */
import { describe, expect, it } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import type { FuncionT } from '../idioma';
import { clasificarSoltados, enrutarSoltados, rutasDeSoltado, type ContextoSoltar } from './soltar';
import type { ResumenFichero } from '../../../comun/importacion';

/**
 * Returns the key followed by its parameters as JSON, which lets a test read the count inside a
 * notice.
 */
const t = ((k: string, p?: Record<string, unknown>) => (p ? `${k}${JSON.stringify(p)}` : k)) as unknown as FuncionT;

describe('clasificarSoltados', () => {
  // '.las' lands in otros because a dot at the start of a name does not begin an extension. The
  // empty path disappears altogether.
  it('sorts by extension in drop order; folders and cloud.js are clouds; .txt and names without extension are left out', () => {
    expect(clasificarSoltados([
      '/d/a.E57', '', '/d/oct/', 'C:\\n\\oct2\\', '/d/x/CLOUD.JS', '/d/b.ply', '/d/s.spz', '/d/m.glb', '/d/v.zip', '/d/v.dxf',
      '/d/notas.txt', '/d/.las', '/d/LEEME', '/d/c.laz',
    ])).toEqual({
      nubes: ['/d/a.E57', '/d/oct', 'C:\\n\\oct2', '/d/x/CLOUD.JS', '/d/c.laz'],
      plys: ['/d/b.ply'], splats: ['/d/s.spz'], modelos: ['/d/m.glb'], vectores: ['/d/v.zip', '/d/v.dxf'],
      otros: ['/d/notas.txt', '/d/.las', '/d/LEEME'],
    });
  });
});

describe('rutasDeSoltado', () => {
  it('asks the path of each dropped file, skips files without one, and marks folders with a trailing separator', () => {
    // The third file has no path and is skipped, but the entries are paired by original index, so
    // 'win' must still be recognised as a folder through item 3.
    const f = [new File(['a'], 'a.las'), new File([], 'oct'), new File(['x'], 'hecho.txt'), new File([], 'win')];
    const rutas = new Map<unknown, string>([[f[0], '/d/a.las'], [f[1], '/d/oct'], [f[3], 'C:\\d\\win']]);
    const dt = {
      files: f,
      items: f.map((x, i) => ({ kind: 'file', webkitGetAsEntry: () => ({ isDirectory: i === 1 || i === 3 }) })),
    } as unknown as DataTransfer;
    expect(rutasDeSoltado(dt, (x) => rutas.get(x) ?? null)).toEqual(['/d/a.las', '/d/oct/', 'C:\\d\\win\\']);
    // A lookup that throws counts as a file without a path.
    expect(rutasDeSoltado(dt, () => { throw new Error('no'); })).toEqual([]);
  });
});

/**
 * A path missing from formatos is answered as a failed inspection, and an Error is thrown. The
 * overrides are spread last, so an explicit undefined removes a handler.
 */
function contexto(o: Partial<ContextoSoltar> & { formatos?: Record<string, string | Error> } = {}) {
  const hechos: Array<[string, unknown]> = [];
  const c: ContextoSoltar = {
    inspeccionar: async (ruta) => {
      const f = o.formatos?.[ruta];
      if (f instanceof Error) throw f;
      return f ? { ok: true, summary: { formato: f as ResumenFichero['formato'] } } : { ok: false, error: 'no' };
    },
    t, proyecto: null, mostrarImportar: false, anadirA: null,
    importarEn: (p, rutas) => hechos.push(['importarEn', [p?.folder ?? null, rutas]]),
    setAvisoGlobal: (a) => hechos.push(['aviso', a?.texto]),
    anadirModelo: (r) => hechos.push(['modelo', r]),
    anadirVector: (r) => hechos.push(['vector', r]),
    onAnadirSplat: (r) => hechos.push(['splat', r]),
    ...o,
  };
  return { c, hechos };
}

describe('enrutarSoltados', () => {
  it('in the library: clouds, plys and splats go to a new import; a ZIP holding a cloud.js is a cloud, a shapefile ZIP is not', async () => {
    const { c, hechos } = contexto({ formatos: { '/d/oct.zip': 'cloudjs', '/d/calles.zip': 'shp' as string } });
    await enrutarSoltados(['/d/a.las', '/d/calles.zip', '/d/oct.zip', '/d/b.ply', '/d/s.splat', '/d/oct/'], c);
    // oct.zip follows the folder although it was dropped earlier, because ZIPs are inspected after
    // the sorting and then appended. The shapefile ZIP is left out without a notice.
    expect(hechos).toEqual([['importarEn', [null, ['/d/a.las', '/d/oct', '/d/oct.zip', '/d/b.ply', '/d/s.splat']]]]);
  });

  it('in the library: only vector data or other files is nothing to import', async () => {
    // An inspection that throws leaves the ZIP among the vector files, which the library does not
    // import.
    const { c, hechos } = contexto({ formatos: { '/d/calles.zip': new Error('roto') as never } });
    await enrutarSoltados(['/d/calles.zip', '/d/notas.txt'], c);
    expect(hechos).toEqual([['aviso', 'soltar.nadaQueImportar']]);
  });

  it('with the dialog open for adding data, splats are left out and the data goes to the same project', async () => {
    const p = { folder: 'p', name: 'P' } as Proyecto;
    const { c, hechos } = contexto({ proyecto: p, mostrarImportar: true, anadirA: p });
    await enrutarSoltados(['/d/s.spz', '/d/a.laz'], c);
    expect(hechos).toEqual([['importarEn', ['p', ['/d/a.laz']]]]);
  });

  it('on an open cloud project: models, the first vector file, the first splat, then the clouds; the rest counted as left out', async () => {
    const p = { folder: 'p', name: 'P' } as Proyecto;
    const { c, hechos } = contexto({ proyecto: p, formatos: { '/d/g.ply': 'gaussian', '/d/n.ply': 'ply' } });
    await enrutarSoltados(['/d/a.spz', '/d/b.sog', '/d/u.dxf', '/d/v.dxf', '/d/m.ifc', '/d/g.ply', '/d/n.ply', '/d/c.las', '/d/x.txt'], c);
    // The 4 are b.sog and g.ply after the first splat, v.dxf after the first vector file, and
    // x.txt. n.ply comes after c.las because plys join the clouds once inspected.
    expect(hechos).toEqual([
      ['modelo', '/d/m.ifc'], ['vector', '/d/u.dxf'], ['splat', '/d/a.spz'],
      ['importarEn', ['p', ['/d/c.las', '/d/n.ply']]],
      ['aviso', 'soltar.ignorados{"n":4}'],
    ]);
  });

  it('on an open cloud project without model, vector or splat import, those files count as left out too', async () => {
    const p = { folder: 'p', name: 'P' } as Proyecto;
    const { c, hechos } = contexto({ proyecto: p, anadirModelo: undefined, anadirVector: undefined, onAnadirSplat: undefined, formatos: { '/d/g.ply': 'gaussian' } });
    await enrutarSoltados(['/d/casa.obj', '/d/calles.geojson', '/d/u.dxf', '/d/g.ply', '/d/c.las'], c);
    // Here the 4 are the model, both vector files and the gaussian ply.
    expect(hechos).toEqual([['importarEn', ['p', ['/d/c.las']]], ['aviso', 'soltar.ignorados{"n":4}']]);
    // Emptied in place because the context's callbacks keep pushing to this same array.
    hechos.length = 0;
    await enrutarSoltados(['/d/casa.obj', '/d/calles.geojson'], c);
    expect(hechos).toEqual([['aviso', 'soltar.ignorados{"n":2}']]);
  });

  // The block is tested before anything else, so not even a notice is recorded.
  it('does nothing while a blocking dialog is open', async () => {
    const { c, hechos } = contexto({ bloqueado: true });
    await enrutarSoltados(['/d/a.las'], c);
    expect(hechos).toEqual([]);
  });
});

// Decodes a LAZ file point by point with laz-perf (an independent decoder) and answers how many
// points it read: a file our encoder wrote must decode to the end.
import { readFileSync } from 'node:fs';
import lazPerf from 'laz-perf';

export async function puntosLazPerf(ruta: string): Promise<number> {
  const m = await lazPerf.createLazPerf();
  const datos = readFileSync(ruta);
  const p = m._malloc(datos.length);
  m.HEAPU8.set(datos, p);
  const z = new m.LASZip();
  try {
    z.open(p, datos.length);
    const n = z.getCount();
    const q = m._malloc(z.getPointLength());
    for (let i = 0; i < n; i++) z.getPoint(q);
    m._free(q);
    return n;
  } finally {
    z.delete();
    m._free(p);
  }
}

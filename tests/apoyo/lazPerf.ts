// Decodes a LAZ file point by point with laz-perf (an independent decoder): how many points it
// read (a file our encoder wrote must decode to the end) and, when asked, their raw records.
import { readFileSync } from 'node:fs';
import lazPerf from 'laz-perf';

export async function registrosLazPerf(ruta: string, guardar = true): Promise<{ n: number; longitud: number; registros: Uint8Array }> {
  const m = await lazPerf.createLazPerf();
  const datos = readFileSync(ruta);
  const p = m._malloc(datos.length);
  m.HEAPU8.set(datos, p);
  const z = new m.LASZip();
  try {
    z.open(p, datos.length);
    const n = z.getCount(), longitud = z.getPointLength();
    const q = m._malloc(longitud);
    const registros = new Uint8Array(guardar ? n * longitud : 0);
    for (let i = 0; i < n; i++) {
      z.getPoint(q);
      if (guardar) registros.set(m.HEAPU8.subarray(q, q + longitud), i * longitud);
    }
    m._free(q);
    return { n, longitud, registros };
  } finally {
    z.delete();
    m._free(p);
  }
}

export const puntosLazPerf = async (ruta: string): Promise<number> => (await registrosLazPerf(ruta, false)).n;

// A converted octree of a generated cloud, for the export benchmarks.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { convertir } from '../../host/lib/convert/convert.js';
import { fuenteSintetica } from '../../host/lib/octree/sintetica.js';

/** Converts `puntos` generated points into a project under `raiz`; answers its octree folder. */
export async function octreeSintetico(raiz: string, puntos: number): Promise<string> {
  writeFileSync(join(raiz, 'entrada.las'), '');
  const r = await convertir(
    { input: join(raiz, 'entrada.las'), name: 'Bench', carpetaProyectos: raiz },
    { dependencias: { abrirFuente: async () => fuenteSintetica({ puntos, semilla: 11 }) } },
  );
  return join(raiz, r.folder, 'pointcloud');
}

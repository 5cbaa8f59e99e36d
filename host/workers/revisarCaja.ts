// Worker of the bounding-box check: checks the octrees of one project, rebuilding those whose
// cube misses points, and reports the ratio of the repair.
import { parentPort } from 'node:worker_threads';
import { revisarOctree, type ResultadoRevision } from '../lib/octree/revisarCaja.js';

export interface TareaRevision { nubes: { id: string; carpeta: string }[]; hilos?: number }
export type MensajeRevision =
  | { tipo: 'progreso'; ratio: number }
  | { tipo: 'listo'; resultados: ({ id: string } & ResultadoRevision)[] }
  | { tipo: 'error'; error: string };

const corte = new AbortController();
parentPort?.on('message', (m: { tipo?: string } & Partial<TareaRevision>) => {
  if (m.tipo === 'cancelar') { corte.abort(); return; }
  if (m.tipo !== 'revisar' || !m.nubes) return;
  const nubes = m.nubes;
  void (async () => {
    const resultados: ({ id: string } & ResultadoRevision)[] = [];
    for (let i = 0; i < nubes.length; i++) {
      const n = nubes[i]!;
      const r = await revisarOctree(n.carpeta, {
        hilos: m.hilos, senal: corte.signal,
        progreso: (ratio) => parentPort!.postMessage({ tipo: 'progreso', ratio: (i + ratio) / nubes.length } satisfies MensajeRevision),
      });
      resultados.push({ id: n.id, ...r });
    }
    parentPort!.postMessage({ tipo: 'listo', resultados } satisfies MensajeRevision);
  })().catch((e: unknown) => parentPort!.postMessage({ tipo: 'error', error: e instanceof Error ? e.message : String(e) } satisfies MensajeRevision));
});

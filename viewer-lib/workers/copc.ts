// Worker that decodes COPC node chunks (LAZ) with laz-perf; the module is started on first use.
import { Copc } from 'copc';
import { createLazPerf } from 'laz-perf';
import { decodificarCopc, type PeticionCopc } from '../loaders/copc/decodificarCopc.js';

let lazPerf: Promise<unknown> | null = null;

self.onmessage = async (e: MessageEvent<PeticionCopc>) => {
  try {
    const p = e.data;
    lazPerf ??= createLazPerf({ locateFile: (f: string) => p.wasm ?? f } as never);
    const salida = await decodificarCopc(p, Copc, await lazPerf);
    (self as unknown as Worker).postMessage(salida, Object.values(salida.atributos).map((a) => a.array.buffer as ArrayBuffer));
  } catch (err) {
    // a decoder that failed mid-chunk may be left in a bad state: the next chunk gets a fresh one
    lazPerf = null;
    (self as unknown as Worker).postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};

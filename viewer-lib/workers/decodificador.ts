// Worker entry: decodes node blocks of octree.bin off the page's main thread.
import { decodificarNodo, transferibles, type PeticionDecodificar } from '../loaders/decodificar.js';

const ambito = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };

ambito.onmessage = (e: MessageEvent<PeticionDecodificar>) => {
  try {
    const r = decodificarNodo(e.data);
    ambito.postMessage(r, transferibles(r));
  } catch (err) {
    ambito.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};

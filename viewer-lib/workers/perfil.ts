// Worker entry: picks the points of one octree node that lie in a profile's strip.
import { franjaDeNodo, transferiblesFranja, type PeticionFranja } from '../profile/franja.js';

const ambito = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };

ambito.onmessage = (e: MessageEvent<PeticionFranja>) => {
  try {
    const r = franjaDeNodo(e.data);
    ambito.postMessage({ segmentos: r }, transferiblesFranja(r));
  } catch (err) {
    ambito.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};

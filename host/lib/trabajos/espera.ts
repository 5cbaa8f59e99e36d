// A test's hold on a running job (host start options --conversion-espera, --exportar-espera):
// the job waits at a fixed point until a file exists, and lets go at once when it is cancelled.
import { existsSync } from 'node:fs';

/** Resolves once `ruta` exists, or as soon as the job is cancelled. */
export async function esperarFichero(ruta: string, senal: AbortSignal): Promise<void> {
  while (!senal.aborted && !existsSync(ruta)) await new Promise((r) => setTimeout(r, 50));
}

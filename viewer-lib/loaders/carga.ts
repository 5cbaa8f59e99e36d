// What every loader of the library does alike: fetching a cloud's description, and the
// bookkeeping around bringing one node's points in.
import { ns } from '../nucleo/espacio.js';

/** The JSON at `url`; `nombre` names the file in the errors. */
export async function leerJson(url: string, nombre: string): Promise<unknown> {
  const r = await ns().fetch(url);
  if (!r.ok) throw new Error(`${url} answered ${r.status}`);
  try { return await r.json(); } catch { throw new Error(`${nombre} is not valid JSON`); }
}

interface NodoCargable { name: string; loading: boolean; failed: boolean; error: string | null }

/**
 * Runs `cargar` with the node marked loading and counted among the nodes loading. A failure
 * marks it failed: traversal goes on without it and it is not asked for again.
 */
export async function cargarNodo(nodo: NodoCargable, tipo: string, cargar: () => Promise<void>): Promise<void> {
  const espacio = ns();
  nodo.loading = true;
  espacio.numNodesLoading++;
  try {
    await cargar();
  } catch (e) {
    nodo.failed = true;
    nodo.error = e instanceof Error ? e.message : String(e);
    console.warn(`${tipo} node ${nodo.name} could not be loaded: ${nodo.error}`);
  } finally {
    nodo.loading = false;
    espacio.numNodesLoading--;
  }
}

// The one way the host starts a worker thread: an entry of host/workers/ by name. A built host
// starts the compiled entry; a source run (tests, benchmarks) registers the TypeScript loader in
// the worker before importing the entry, so that every module the worker loads, and any worker
// it starts in turn, runs from source the same way.
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const DESDE_FUENTE = import.meta.url.endsWith('.ts');
const CARPETA = fileURLToPath(new URL('../../workers/', import.meta.url));

/** The file of a worker entry: a name of host/workers/ ("octree"), or an absolute path (tests). */
export function rutaTrabajador(nombre: string): string {
  if (nombre.startsWith('/')) return nombre;
  if (!/^[A-Za-z0-9_-]+$/.test(nombre)) throw new Error(`not a worker entry: ${nombre}`);
  return `${CARPETA}${nombre}${DESDE_FUENTE ? '.ts' : '.js'}`;
}

/** Starts a worker on the entry; `workerData` is handed to it as given (structured clone). */
export function iniciarTrabajador(nombre: string, workerData?: unknown): Worker {
  const ruta = rutaTrabajador(nombre);
  if (!ruta.endsWith('.ts')) return new Worker(ruta, { workerData });
  // The ESM build of tsx's API, resolved from here (an eval worker has no module base of its own).
  const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const entrada = pathToFileURL(ruta).href;
  const codigo = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entrada)}); });`;
  return new Worker(codigo, { eval: true, workerData });
}

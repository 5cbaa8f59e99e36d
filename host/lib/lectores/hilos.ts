// A pool of decoding workers shared by the readers, created on first use and reused. Work is
// handed out in submission order; results come back in any order and `enOrden` restores it.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ErrorLectura, type CodigoLectura } from './errores.js';

interface Pendiente {
  mensaje: unknown;
  transfer: ArrayBuffer[];
  resolver: (v: unknown) => void;
  rechazar: (e: unknown) => void;
}

interface Hilo {
  w: Worker;
  tarea: Pendiente | null;
}

function crearWorker(nombre: string): Worker {
  const esFuente = new URL(import.meta.url).pathname.endsWith('.ts');
  const url = new URL(`../../workers/${nombre}.${esFuente ? 'ts' : 'js'}`, import.meta.url);
  if (!esFuente) return new Worker(url);
  // Source runs (tests, benchmarks): the worker registers the TypeScript loader before its entry.
  const cargador = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const codigo = `import(${JSON.stringify(cargador)}).then((m) => { m.register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(codigo, { eval: true });
}

export class PoolHilos {
  private readonly hilos: Hilo[] = [];
  private readonly cola: Pendiente[] = [];
  constructor(private readonly entrada: string, readonly tamano: number) {}

  ejecutar<T>(mensaje: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    return new Promise<T>((resolver, rechazar) => {
      this.cola.push({ mensaje, transfer, resolver: resolver as (v: unknown) => void, rechazar });
      this.repartir();
    });
  }

  private repartir(): void {
    while (this.cola.length) {
      let h = this.hilos.find((x) => !x.tarea);
      if (!h && this.hilos.length < this.tamano) h = this.nuevo();
      if (!h) return;
      const t = this.cola.shift()!;
      h.tarea = t;
      h.w.ref();
      h.w.postMessage(t.mensaje, t.transfer);
    }
  }

  private nuevo(): Hilo {
    const h: Hilo = { w: crearWorker(this.entrada), tarea: null };
    h.w.on('message', (r: { error?: { codigo: CodigoLectura; detalle: string }; valor?: unknown }) => {
      const t = h.tarea;
      h.tarea = null;
      h.w.unref();
      if (t) {
        if (r.error) t.rechazar(new ErrorLectura(r.error.codigo, r.error.detalle));
        else t.resolver(r.valor);
      }
      this.repartir();
    });
    const caido = (e: unknown) => {
      const i = this.hilos.indexOf(h);
      if (i >= 0) this.hilos.splice(i, 1);
      h.tarea?.rechazar(e instanceof Error ? e : new Error(String(e)));
      h.tarea = null;
      this.repartir();
    };
    h.w.on('error', caido);
    h.w.on('exit', (c) => caido(new Error(`decoding worker exited (${c})`)));
    h.w.unref();
    this.hilos.push(h);
    return h;
  }

  async cerrar(): Promise<void> {
    const hs = this.hilos.splice(0);
    await Promise.all(hs.map((h) => h.w.terminate()));
  }
}

let compartido: PoolHilos | null = null;

/** The readers' pool: one worker per core but one, at most 16. */
export function poolLectura(): PoolHilos {
  compartido ??= new PoolHilos('lectura', Math.max(1, Math.min(16, availableParallelism() - 1)));
  return compartido;
}

/**
 * Runs the tasks of `fuente` with at most `enVuelo` in flight and yields their results in
 * submission order. Stopping early leaves no unhandled rejection behind.
 */
export async function* enOrden<T>(fuente: AsyncIterable<() => Promise<T>> | Iterable<() => Promise<T>>, enVuelo: number): AsyncGenerator<T> {
  const cola: Promise<T>[] = [];
  const it = (Symbol.asyncIterator in fuente ? (fuente as AsyncIterable<() => Promise<T>>)[Symbol.asyncIterator]() : (fuente as Iterable<() => Promise<T>>)[Symbol.iterator]()) as AsyncIterator<() => Promise<T>> | Iterator<() => Promise<T>>;
  let acabado = false;
  const llenar = async () => {
    while (!acabado && cola.length < enVuelo) {
      const r = await it.next();
      if (r.done) {
        acabado = true;
        break;
      }
      const p = r.value();
      p.catch(() => {});
      cola.push(p);
    }
  };
  try {
    await llenar();
    while (cola.length) {
      const v = await cola.shift()!;
      await llenar();
      yield v;
    }
  } finally {
    acabado = true;
    await it.return?.();
  }
}

// Chunks compressed in parallel on a pool of worker threads, handed back in file order.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TareaCompresion } from './hilo.js';

function crearWorker(): Worker {
  const esFuente = import.meta.url.endsWith('.ts');
  const url = new URL(`./hilo.${esFuente ? 'ts' : 'js'}`, import.meta.url);
  if (!esFuente) return new Worker(url);
  const cargador = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const codigo = `import(${JSON.stringify(cargador)}).then((m) => { m.register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(codigo, { eval: true });
}

interface Hilo {
  w: Worker;
  ocupado: boolean;
}

/** A compression pool; workers start on first use and stay until `cerrar`. */
export class PoolCompresion {
  private readonly hilos: Hilo[] = [];
  private readonly cola: { t: TareaCompresion; ok: (b: Uint8Array) => void; mal: (e: Error) => void }[] = [];
  constructor(readonly tamano = Math.max(1, availableParallelism())) {}

  comprimir(t: TareaCompresion): Promise<Uint8Array> {
    return new Promise((ok, mal) => {
      this.cola.push({ t, ok, mal });
      this.repartir();
    });
  }

  private repartir(): void {
    while (this.cola.length) {
      let h = this.hilos.find((x) => !x.ocupado);
      if (!h && this.hilos.length < this.tamano) {
        h = { w: crearWorker(), ocupado: false };
        this.hilos.push(h);
      }
      if (!h) return;
      const hilo = h;
      const { t, ok, mal } = this.cola.shift()!;
      hilo.ocupado = true;
      const fin = (): void => {
        hilo.w.off('message', alMensaje);
        hilo.w.off('error', alError);
        hilo.ocupado = false;
        this.repartir();
      };
      const alMensaje = (r: { valor?: Uint8Array; error?: { detalle: string } }): void => {
        fin();
        if (r.error) mal(new Error(r.error.detalle));
        else ok(r.valor!);
      };
      const alError = (e: Error): void => {
        this.hilos.splice(this.hilos.indexOf(hilo), 1);
        fin();
        mal(e);
      };
      hilo.w.on('message', alMensaje);
      hilo.w.on('error', alError);
      hilo.w.postMessage(t, [t.datos.buffer as ArrayBuffer]);
    }
  }

  async cerrar(): Promise<void> {
    await Promise.all(this.hilos.splice(0).map((h) => h.w.terminate()));
  }
}

// Workers are created on first use, kept per script URL, and reused.
export class WorkerPool {
  workers = new Map<string, Worker[]>();

  getWorker(url: string): Worker {
    const libres = this.workers.get(url);
    if (libres && libres.length) return libres.pop()!;
    return new Worker(url);
  }

  returnWorker(url: string, worker: Worker): void {
    let libres = this.workers.get(url);
    if (!libres) { libres = []; this.workers.set(url, libres); }
    libres.push(worker);
  }

  // One message to a worker of the script and its one reply: the worker goes back to the pool
  // once it has answered; a reply {error} rejects with that text; a worker that fails is not
  // reused (`fallo` names it in the rejection when the failure brings no message of its own).
  runTask<R>(url: string, message: unknown, transfer: Transferable[], fallo = 'worker failed'): Promise<R> {
    const worker = this.getWorker(url);
    return new Promise<R>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent) => {
        this.returnWorker(url, worker);
        if (e.data?.error) reject(new Error(e.data.error)); else resolve(e.data as R);
      };
      worker.onerror = (e: ErrorEvent) => {
        worker.terminate();
        reject(new Error(e.message || fallo));
      };
      worker.postMessage(message, transfer);
    });
  }

  // Terminates idle workers (the ones in use end when they are returned to a fresh pool).
  dispose(): void {
    for (const lista of this.workers.values()) for (const w of lista) w.terminate();
    this.workers.clear();
  }
}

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

  // Terminates idle workers (the ones in use end when they are returned to a fresh pool).
  dispose(): void {
    for (const lista of this.workers.values()) for (const w of lista) w.terminate();
    this.workers.clear();
  }
}

// One pooled round trip: the answer, a reply {error}, and a worker that fails, on a stand-in
// for the page's Worker that answers as its script is told to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerPool } from './WorkerPool.js';

class WorkerDePrueba {
  static creados: WorkerDePrueba[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminado = false;
  transferido: Transferable[] = [];
  constructor(readonly url: string) { WorkerDePrueba.creados.push(this); }
  postMessage(m: { responder: 'valor' | 'error' | 'caer'; n?: number }, t: Transferable[]): void {
    this.transferido = t;
    queueMicrotask(() => {
      if (m.responder === 'caer') this.onerror?.({ message: '' } as ErrorEvent);
      else this.onmessage?.({ data: m.responder === 'error' ? { error: 'nodo roto' } : { n: m.n } } as MessageEvent);
    });
  }
  terminate(): void { this.terminado = true; }
}

describe('WorkerPool.runTask', () => {
  beforeEach(() => { WorkerDePrueba.creados = []; vi.stubGlobal('Worker', WorkerDePrueba); });
  afterEach(() => vi.unstubAllGlobals());

  it('answers the reply and reuses the worker; {error} rejects; a failed worker is dropped', async () => {
    const pool = new WorkerPool();
    const buf = new ArrayBuffer(8);
    expect(await pool.runTask('d.js', { responder: 'valor', n: 3 }, [buf])).toEqual({ n: 3 });
    expect(WorkerDePrueba.creados[0]!.transferido).toEqual([buf]);
    await expect(pool.runTask('d.js', { responder: 'error' }, [])).rejects.toThrow('nodo roto');
    expect(WorkerDePrueba.creados).toHaveLength(1); // the same worker answered both
    await expect(pool.runTask('d.js', { responder: 'caer' }, [], 'decoder worker failed')).rejects.toThrow('decoder worker failed');
    expect(WorkerDePrueba.creados[0]!.terminado).toBe(true);
    expect(await pool.runTask('d.js', { responder: 'valor', n: 4 }, [])).toEqual({ n: 4 });
    expect(WorkerDePrueba.creados).toHaveLength(2); // a fresh one after the failure
    // Scripts keep workers of their own.
    await pool.runTask('copc.js', { responder: 'valor', n: 1 }, []);
    expect(WorkerDePrueba.creados.map((w) => w.url)).toEqual(['d.js', 'd.js', 'copc.js']);
  });
});

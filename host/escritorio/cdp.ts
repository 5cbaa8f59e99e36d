// A small DevTools-protocol client over the browser's debugging pipe: NUL-terminated JSON
// messages, the browser reads ours on its fd 3 and writes on its fd 4. Commands answer
// promises; events go to listeners by method (and session). The raw hooks let the test relay
// share the same pipe without colliding ids.
import type { Readable, Writable } from 'node:stream';

export interface MensajeCdp {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

export class ErrorCdp extends Error {
  constructor(readonly metodo: string, readonly codigo: number, mensaje: string) {
    super(`${metodo}: ${mensaje}`);
  }
}

type Oyente = (params: any, sessionId: string | undefined) => void;

export class ClienteCdp {
  private siguienteId = 1;
  private readonly pendientes = new Map<number, { resolver: (m: MensajeCdp) => void; rechazar: (e: Error) => void }>();
  private readonly oyentes = new Map<string, Set<Oyente>>();
  private readonly crudos = new Set<(m: MensajeCdp) => void>();
  private readonly alCerrarse = new Set<() => void>();
  private resto: Buffer = Buffer.alloc(0);
  private cerrado = false;
  /** Sessions this host attached itself; the relay keeps their traffic away from the test. */
  readonly sesionesPropias = new Set<string>();

  constructor(private readonly escritor: Writable, lector: Readable) {
    lector.on('data', (trozo: Buffer) => this.recibir(trozo));
    const fin = () => this.terminar();
    lector.on('end', fin);
    lector.on('close', fin);
    lector.on('error', fin);
    escritor.on('error', fin);
  }

  get estaCerrado(): boolean {
    return this.cerrado;
  }

  private recibir(trozo: Buffer): void {
    let datos = this.resto.length ? Buffer.concat([this.resto, trozo]) : trozo;
    let fin: number;
    while ((fin = datos.indexOf(0)) >= 0) {
      const texto = datos.subarray(0, fin).toString('utf8');
      datos = datos.subarray(fin + 1);
      let m: MensajeCdp;
      try { m = JSON.parse(texto) as MensajeCdp; } catch { continue; }
      this.despachar(m);
    }
    this.resto = Buffer.from(datos);
  }

  private despachar(m: MensajeCdp): void {
    if (typeof m.id === 'number') {
      const p = this.pendientes.get(m.id);
      if (p) { this.pendientes.delete(m.id); p.resolver(m); }
      return;
    }
    if (typeof m.method !== 'string') return;
    for (const o of [...this.crudos]) { try { o(m); } catch { /* a raw listener must not stop delivery */ } }
    for (const o of [...(this.oyentes.get(m.method) ?? [])]) {
      try { o(m.params ?? {}, m.sessionId); } catch (e) { console.error(`CDP listener of ${m.method} failed:`, (e as Error).message); }
    }
    // Forgotten only after the listeners saw it, so the relay still knows whose it was.
    if (m.method === 'Target.detachedFromTarget' && typeof m.params?.sessionId === 'string') {
      this.sesionesPropias.delete(m.params.sessionId);
    }
  }

  private terminar(): void {
    if (this.cerrado) return;
    this.cerrado = true;
    for (const p of this.pendientes.values()) p.rechazar(new Error('the browser connection closed'));
    this.pendientes.clear();
    for (const f of [...this.alCerrarse]) { try { f(); } catch { /* keep going */ } }
  }

  /** Sends any message (a fresh id is given to it) and answers the browser's whole reply. */
  enviarCrudo(m: Omit<MensajeCdp, 'id'>): Promise<MensajeCdp> {
    if (this.cerrado) return Promise.reject(new Error('the browser connection closed'));
    const id = this.siguienteId++;
    return new Promise((resolver, rechazar) => {
      this.pendientes.set(id, { resolver, rechazar });
      this.escritor.write(JSON.stringify({ ...m, id }) + '\0');
    });
  }

  /** Runs one command; rejects with ErrorCdp when the browser answers an error. */
  async send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const r = await this.enviarCrudo(sessionId ? { method, params, sessionId } : { method, params });
    if (r.error) throw new ErrorCdp(method, r.error.code, r.error.message);
    const res = (r.result ?? {}) as T;
    if (method === 'Target.attachToTarget' && typeof (res as { sessionId?: unknown }).sessionId === 'string') {
      this.sesionesPropias.add((res as { sessionId: string }).sessionId);
    }
    return res;
  }

  /** Listens to one event; with `sessionId`, only that session's. Returns the unsubscribe. */
  on(evento: string, fn: Oyente, sessionId?: string): () => void {
    const envuelto: Oyente = sessionId === undefined ? fn : (p, s) => { if (s === sessionId) fn(p, s); };
    let set = this.oyentes.get(evento);
    if (!set) this.oyentes.set(evento, (set = new Set()));
    set.add(envuelto);
    return () => { set!.delete(envuelto); };
  }

  /** Every event as it arrives (for the relay). */
  alMensaje(fn: (m: MensajeCdp) => void): () => void {
    this.crudos.add(fn);
    return () => { this.crudos.delete(fn); };
  }

  alCerrar(fn: () => void): () => void {
    if (this.cerrado) { queueMicrotask(fn); return () => {}; }
    this.alCerrarse.add(fn);
    return () => { this.alCerrarse.delete(fn); };
  }
}

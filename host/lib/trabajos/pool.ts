// A pool of workers on one entry of host/workers/, each taking one task at a time.
//
//   const pool = new PoolTrabajadores<Tarea, Respuesta>({ entrada: 'lectura', tamano: 8, politica: 'porTarea' });
//   const r = await pool.ejecutar(tarea, { transferir: [tarea.datos.buffer] });
//   await pool.cerrar();
//
// The worker side is `atenderTareas` (trabajador.ts). Workers start on first use (or all at once
// with `arrancar`) and are reused; an idle worker does not keep the process alive. Tasks are
// handed out in submission order (`urgente` ones first); their results come back in any order.
//
// What a failure ends is the pool's policy:
// - "porTarea": a task that throws, or whose worker fails or exits, rejects alone; a worker
//   that is gone is replaced for the next task. For pools many callers share.
// - "todas": the first task that fails ends every task at once, running and waiting, with that
//   failure, and the pool takes no more. For a build that cannot go on without any of its parts.
// Under both, the pool's signal (cancel) ends every task with `Cancelado` and the pool takes no
// more; `cerrar` terminates the workers and ends what is left the same way.
import type { Worker } from 'node:worker_threads';
import { iniciarTrabajador } from './arranque.js';
import { Cancelado } from './fallos.js';
import { esMensajeDelTrabajador, type FalloSerializado, type MensajeAlTrabajador } from './mensajes.js';

export type PoliticaFallo = 'porTarea' | 'todas';

/** How a task failed, for the pool's owner to turn into its own error. */
export type FalloTarea =
  | { como: 'tarea'; fallo: FalloSerializado }
  | { como: 'error'; error: Error }
  | { como: 'salida'; codigo: number };

/** A task's failure as the worker told it (`errorDe` may build another error instead). */
export class FalloTrabajador extends Error {
  readonly codigo?: string;
  /** The system's code (ENOSPC ...), as Node's own errors carry it. */
  readonly code?: string;
  readonly datos?: Record<string, unknown>;
  constructor(f: FalloSerializado) {
    super(f.mensaje);
    this.name = f.nombre;
    if (f.codigo !== undefined) this.codigo = f.codigo;
    if (f.sistema !== undefined) this.code = f.sistema;
    if (f.datos) this.datos = f.datos;
  }
}

export function errorPorDefecto(f: FalloTarea): Error {
  if (f.como === 'tarea') return new FalloTrabajador(f.fallo);
  if (f.como === 'error') return f.error;
  return new Error(`worker exited with ${f.codigo}`);
}

export interface OpcionesPool {
  /** Worker entry: a module name of host/workers/. */
  entrada: string;
  tamano: number;
  politica: PoliticaFallo;
  /** Cancels every task. */
  senal?: AbortSignal;
  /** The error a failed task rejects with (default: `errorPorDefecto`). */
  errorDe?: (f: FalloTarea) => Error;
}

export interface OpcionesTarea {
  /** Buffers moved to the worker with the task (not copied). */
  transferir?: ArrayBuffer[];
  /** Goes before the tasks waiting. */
  urgente?: boolean;
  /** The worker's progress messages of this task. */
  alProgreso?: (m: Record<string, unknown>) => void;
}

interface Pendiente {
  tarea: unknown;
  op: OpcionesTarea;
  resolver: (v: unknown) => void;
  rechazar: (e: unknown) => void;
}

interface Trabajador {
  w: Worker;
  tarea: Pendiente | null;
}

export class PoolTrabajadores<T = unknown, R = unknown> {
  readonly tamano: number;
  private readonly trabajadores: Trabajador[] = [];
  private readonly cola: Pendiente[] = [];
  private fallo: unknown = null;
  private readonly errorDe: (f: FalloTarea) => Error;
  private readonly alAbortar = (): void => this.acabar(new Cancelado());

  constructor(private readonly op: OpcionesPool) {
    this.tamano = Math.max(1, Math.floor(op.tamano));
    this.errorDe = op.errorDe ?? errorPorDefecto;
    op.senal?.addEventListener('abort', this.alAbortar, { once: true });
    if (op.senal?.aborted) this.alAbortar();
  }

  /** Starts every worker now, so their start-up overlaps what the caller does meanwhile. */
  arrancar(): void {
    while (!this.fallo && this.trabajadores.length < this.tamano) this.nuevo();
  }

  ejecutar<S extends R = R>(tarea: T, op: OpcionesTarea = {}): Promise<S> {
    if (this.fallo) return Promise.reject(this.fallo);
    return new Promise<S>((resolver, rechazar) => {
      const p: Pendiente = { tarea, op, resolver: resolver as (v: unknown) => void, rechazar };
      if (op.urgente) this.cola.unshift(p);
      else this.cola.push(p);
      this.repartir();
    });
  }

  private repartir(): void {
    while (this.cola.length && !this.fallo) {
      const h = this.trabajadores.find((x) => !x.tarea) ?? (this.trabajadores.length < this.tamano ? this.nuevo() : null);
      if (!h) return;
      const p = this.cola.shift()!;
      h.tarea = p;
      h.w.ref();
      h.w.postMessage({ tipo: 'tarea', tarea: p.tarea } satisfies MensajeAlTrabajador, p.op.transferir ?? []);
    }
  }

  private nuevo(): Trabajador {
    const h: Trabajador = { w: iniciarTrabajador(this.op.entrada), tarea: null };
    h.w.on('message', (m: unknown) => {
      const p = h.tarea;
      if (!p || !esMensajeDelTrabajador(m)) return;
      if (m.tipo === 'progreso') {
        const { tipo: _t, ...resto } = m;
        p.op.alProgreso?.(resto);
        return;
      }
      h.tarea = null;
      h.w.unref();
      if (m.tipo === 'listo') p.resolver(m.valor);
      else this.fallar(p, this.errorDe({ como: 'tarea', fallo: m.error }));
      this.repartir();
    });
    h.w.on('error', (e: Error) => this.caido(h, this.errorDe({ como: 'error', error: e })));
    h.w.on('exit', (codigo: number) => this.caido(h, this.errorDe({ como: 'salida', codigo })));
    h.w.unref();
    this.trabajadores.push(h);
    return h;
  }

  /** A worker that failed or exited takes no more tasks; its task fails. */
  private caido(h: Trabajador, e: Error): void {
    const i = this.trabajadores.indexOf(h);
    if (i < 0) return;
    this.trabajadores.splice(i, 1);
    const p = h.tarea;
    h.tarea = null;
    if (p) this.fallar(p, e);
    this.repartir();
  }

  private fallar(p: Pendiente, e: unknown): void {
    if (this.op.politica === 'todas') {
      this.acabar(e);
      p.rechazar(this.fallo);
    } else {
      p.rechazar(e);
    }
  }

  /** Ends every task with `e` (the first such end holds); running workers are asked to stop. */
  private acabar(e: unknown): void {
    this.fallo ??= e;
    for (const h of this.trabajadores) {
      const p = h.tarea;
      if (!p) continue;
      h.tarea = null;
      h.w.postMessage({ tipo: 'cancelar' } satisfies MensajeAlTrabajador);
      p.rechazar(this.fallo);
    }
    for (const p of this.cola.splice(0)) p.rechazar(this.fallo);
  }

  /** Terminates the workers; tasks not yet ended end with `Cancelado`. */
  async cerrar(): Promise<void> {
    this.op.senal?.removeEventListener('abort', this.alAbortar);
    this.acabar(new Cancelado());
    const trabajadores = this.trabajadores.splice(0);
    await Promise.all(trabajadores.map((h) => { h.w.removeAllListeners('exit'); return h.w.terminate(); }));
  }
}

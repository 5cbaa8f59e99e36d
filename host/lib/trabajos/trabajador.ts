// The worker side of the host's threads (host/workers/<entry>.ts), in one of two forms.
//
// A job of the job runner (gestor.ts), one per worker:
//
//   trabajar<Datos>(async ({ datos, progreso, senal }) => {
//     progreso(0.5, 'leyendo');
//     if (senal.aborted) return {};            // a cancelled job ends as cancelled whatever it returns
//     return { resultado: ... };               // the done event's own fields
//   });
//
// Throw `new ErrorTrabajo('sin-nube')` to end the job with that error code; a third argument is
// a detail for the host's log (paths, raw messages), which the page never receives.
//
// The tasks of a pool (pool.ts), one at a time, as long as the pool keeps the worker:
//
//   atenderTareas<Tarea, Respuesta>(async (tarea, { progreso, senal }) => ({ valor, transferir: [valor.buffer] }));
//
// A task that throws fails with its error (class name, message and code cross over).
import { parentPort, workerData } from 'node:worker_threads';
import { serializarFallo, type MensajeAlTrabajador, type MensajeDelTrabajador } from './mensajes.js';

export class ErrorTrabajo extends Error {
  constructor(readonly codigo: string, readonly extra: Record<string, unknown> = {}, readonly detalle?: string) {
    super(codigo);
    this.name = 'ErrorTrabajo';
  }
}

export interface ContextoTrabajo<D> {
  datos: D;
  folder: string | null;
  jobId: string;
  /** Progress from 0 to 1 with the key of the stage; extra keys go into the event. */
  progreso(ratio: number, etapa?: string, extra?: Record<string, unknown>): void;
  /** Aborted when the job is cancelled. */
  senal: AbortSignal;
}

function puerto(): NonNullable<typeof parentPort> {
  if (!parentPort) throw new Error('this module runs only on a worker thread');
  return parentPort;
}

const enviar = (m: MensajeDelTrabajador, transferir: ArrayBuffer[] = []): void => puerto().postMessage(m, transferir);

export function trabajar<D = unknown>(fn: (c: ContextoTrabajo<D>) => Promise<Record<string, unknown>> | Record<string, unknown>): void {
  const p = puerto();
  const corte = new AbortController();
  p.on('message', (m: MensajeAlTrabajador) => { if (m?.tipo === 'cancelar') corte.abort(); });
  const wd = (workerData ?? {}) as { datos?: D; folder?: string | null; jobId?: string };
  const c: ContextoTrabajo<D> = {
    datos: wd.datos as D,
    folder: wd.folder ?? null,
    jobId: wd.jobId ?? '',
    progreso: (ratio, etapa, extra) => enviar({ ...extra, tipo: 'progreso', ratio, ...(etapa !== undefined ? { etapa } : {}) }),
    senal: corte.signal,
  };
  Promise.resolve()
    .then(() => fn(c))
    .then(
      (valor) => enviar(corte.signal.aborted
        ? { tipo: 'error', error: { nombre: 'ErrorTrabajo', mensaje: 'cancelado', codigo: 'cancelado', datos: { cancelado: true } } }
        : { tipo: 'listo', valor: valor ?? {} }),
      (e: unknown) => enviar({ tipo: 'error', error: serializarFallo(e) }),
    )
    .finally(() => p.close());
}

export interface ContextoTarea {
  /** Progress of this task (goes to the caller's `alProgreso`). */
  progreso(m: Record<string, unknown>): void;
  /** Aborted when the pool asks the task to stop. */
  senal: AbortSignal;
}

/** What a task answers: its value, and the buffers of it that move to the host instead of being copied. */
export interface Respuesta<R> { valor: R; transferir?: ArrayBuffer[] }

export function atenderTareas<T, R>(fn: (tarea: T, c: ContextoTarea) => Promise<Respuesta<R>> | Respuesta<R>): void {
  const p = puerto();
  let corte = new AbortController();
  p.on('message', (m: MensajeAlTrabajador) => {
    if (m?.tipo === 'cancelar') { corte.abort(); return; }
    if (m?.tipo !== 'tarea') return;
    corte = new AbortController();
    const c: ContextoTarea = { progreso: (x) => enviar({ ...x, tipo: 'progreso' }), senal: corte.signal };
    Promise.resolve()
      .then(() => fn(m.tarea as T, c))
      .then(
        (r) => enviar({ tipo: 'listo', valor: r.valor }, r.transferir),
        (e: unknown) => enviar({ tipo: 'error', error: serializarFallo(e) }),
      );
  });
}

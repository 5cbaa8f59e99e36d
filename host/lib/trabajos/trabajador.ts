// The worker side of a job (host/workers/<kind>.ts):
//
//   trabajar<Datos>(async ({ datos, progreso, senal }) => {
//     progreso(0.5, 'leyendo');
//     if (senal.aborted) return {};            // a cancelled job ends as cancelled whatever it returns
//     return { resultado: ... };               // the done event's own fields
//   });
//
// Throw `new ErrorTrabajo('sin-nube')` to end the job with that error code; a third argument is
// a detail for the host's log (paths, raw messages), which the page never receives.
import { parentPort, workerData } from 'node:worker_threads';

export class ErrorTrabajo extends Error {
  constructor(readonly codigo: string, readonly extra: Record<string, unknown> = {}, readonly detalle?: string) {
    super(codigo);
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

export function trabajar<D = unknown>(fn: (c: ContextoTrabajo<D>) => Promise<Record<string, unknown>> | Record<string, unknown>): void {
  const puerto = parentPort;
  if (!puerto) throw new Error('trabajar() runs only on a worker thread');
  const corte = new AbortController();
  puerto.on('message', (m: { tipo?: string }) => { if (m?.tipo === 'cancelar') corte.abort(); });
  const wd = (workerData ?? {}) as { datos?: D; folder?: string | null; jobId?: string };
  const c: ContextoTrabajo<D> = {
    datos: wd.datos as D,
    folder: wd.folder ?? null,
    jobId: wd.jobId ?? '',
    progreso: (ratio, etapa, extra) => puerto.postMessage({ ...extra, tipo: 'progreso', ratio, ...(etapa !== undefined ? { etapa } : {}) }),
    senal: corte.signal,
  };
  Promise.resolve()
    .then(() => fn(c))
    .then(
      (payload) => puerto.postMessage(corte.signal.aborted ? { tipo: 'error', error: 'cancelado', cancelado: true } : { tipo: 'listo', payload: payload ?? {} }),
      (e: unknown) => puerto.postMessage(e instanceof ErrorTrabajo
        ? { ...e.extra, tipo: 'error', error: e.codigo, ...(e.detalle ? { detalleRegistro: e.detalle } : {}) }
        : { tipo: 'error', error: (e as Error)?.message || 'otro' }),
    )
    .finally(() => puerto.close());
}

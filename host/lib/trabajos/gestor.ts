// The job runner: every long operation of the host runs as a job on a worker thread.
//
//   const gestor = gestorTrabajos(ctx);
//   registro.registrar('comparar.calcular', (folder, datos) =>
//     gestor.iniciar({ espacio: 'comparar', trabajador: 'comparar', folder, datos }));   // → {jobId}
//   registro.registrar('comparar.cancelar', (jobId) => gestor.cancelar(jobId));          // → {ok}
//
// - `iniciar` answers {jobId} at once; the worker starts afterwards, so a handler that returns
//   that reply directly has it on the wire before any event of the job. Do not await anything
//   between `iniciar` and returning its reply.
// - The worker entry is a module of host/workers/ by name, started as every worker is
//   (arranque.ts); its side is `trabajar` (trabajador.ts): progress {ratio, etapa, ...}, then its
//   done payload or an error code.
// - Events go to `<espacio>.alProgreso`, the namespace's done event (alListo, alTerminar, alLista
//   ... from the catalogue, or `eventos.listo`) and `<espacio>.alError`, each carrying
//   {folder, jobId}. Progress is throttled (the latest wins, at most one per `intervaloMs`);
//   importar, exportar and modelos name the stage `stage`, the others `etapa`; the progress and
//   error events of importar carry no folder.
// - A worker's `new ErrorTrabajo(codigo, extra, detalle)` sends `detalle` to the host's log, never
//   to the page.
// - Exactly one done or error event ends a job. `cancelar` asks the worker to stop and
//   terminates it if it has not ended within about a second; the job then ends with the error
//   event {error: "cancelado", cancelado: true}. A worker that throws or exits ends its job
//   with one error event; the host goes on. Closing the host cancels every running job.
// - `alListo` (optional) turns the worker's done payload into the event's on the host side
//   (writing a project record, adding a `manifiesto` ...); if it throws, the job fails.
import { randomUUID } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import { CATALOGO } from '../../../comun/catalogo.js';
import type { ContextoHost } from '../../contexto.js';
import { registroDe } from '../diagnostico/registro.js';
import { iniciarTrabajador, rutaTrabajador } from './arranque.js';
import { esMensajeDelTrabajador, type MensajeAlTrabajador } from './mensajes.js';

export interface PeticionTrabajo {
  /** The bridge namespace whose events report the job ("comparar", "importar" ...). */
  espacio: string;
  /** Worker entry: a module name of host/workers/ ("prueba"), or an absolute file path. */
  trabajador: string;
  /** The project folder, as requests receive it; null when the job has none yet. */
  folder?: string | null;
  /** Handed to the worker as `datos` (structured clone). */
  datos?: unknown;
  /** Event names other than the namespace's usual ones (the export events of comparar ...). */
  eventos?: { progreso?: string; listo?: string; error?: string };
  alListo?: (payload: Record<string, unknown>) => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** Called once the job has ended, after its done or error event (clean-up the worker could not do). */
  alAcabar?: (como: 'listo' | 'error') => void;
}

export interface GestorTrabajos {
  iniciar(p: PeticionTrabajo): { jobId: string };
  /** {ok: true} when the job was running (it ends with its cancelled error event), else {ok: false}. */
  cancelar(jobId: unknown): Promise<{ ok: boolean }>;
  enMarcha(): string[];
  /** Cancels every running job and waits for them to end. */
  cerrar(): Promise<void>;
}

type Emisor = (evento: string, payload: Record<string, unknown>) => void;

const CON_STAGE = new Set(['importar', 'exportar', 'modelos']);
const PLAZO_CANCELAR_MS = 1000;

/** The namespace's done event: the one event that is neither progress nor an error. */
export function eventoListoDe(espacio: string): string {
  const ops = (CATALOGO as Record<string, readonly string[]>)[espacio] ?? [];
  for (const n of ['alListo', 'alTerminar', 'alLista']) if (ops.includes(n)) return n;
  return 'alListo';
}

interface EnMarcha { worker: Worker | null; cancelado: boolean; terminado: boolean; acabando?: boolean; fin: Promise<void>; acabar: () => void; plazo?: NodeJS.Timeout; cancelarAlArrancar?: boolean }

export interface OpcionesGestor {
  intervaloMs?: number;
  /** Where the detail of a failed job goes (the log); the error event carries only its code or text. */
  anotar?: (espacio: string, jobId: string, detalle: string) => void;
}

export function crearGestorTrabajos(emitir: Emisor, opciones: OpcionesGestor = {}): GestorTrabajos {
  const intervalo = opciones.intervaloMs ?? 100;
  const trabajos = new Map<string, EnMarcha>();

  const iniciar = (p: PeticionTrabajo): { jobId: string } => {
    rutaTrabajador(p.trabajador); // a name that is no entry is refused before the job exists
    const jobId = randomUUID();
    const folder = p.folder ?? null;
    const nombres = {
      progreso: `${p.espacio}.${p.eventos?.progreso ?? 'alProgreso'}`,
      listo: `${p.espacio}.${p.eventos?.listo ?? eventoListoDe(p.espacio)}`,
      error: `${p.espacio}.${p.eventos?.error ?? 'alError'}`,
    };
    const sinFolder = p.espacio === 'importar';
    const base = (conFolder: boolean): Record<string, unknown> => (conFolder && folder !== null ? { folder, jobId } : { jobId });

    let acabar!: () => void;
    const fin = new Promise<void>((r) => { acabar = r; });
    const t: EnMarcha = { worker: null, cancelado: false, terminado: false, fin, acabar };
    trabajos.set(jobId, t);

    let ultimoProgreso = -Infinity;
    let pendiente: Record<string, unknown> | null = null;
    let temporizador: NodeJS.Timeout | null = null;
    const soltarProgreso = () => {
      temporizador = null;
      if (!pendiente || t.terminado) return;
      const payload = pendiente;
      pendiente = null;
      ultimoProgreso = Date.now();
      emitir(nombres.progreso, payload);
    };
    const progreso = (m: Record<string, unknown>) => {
      const { tipo: _t, ratio, etapa, ...resto } = m;
      const r = typeof ratio === 'number' && Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
      const payload: Record<string, unknown> = { ...resto, ...base(!sinFolder), ratio: r };
      if (typeof etapa === 'string') payload[CON_STAGE.has(p.espacio) ? 'stage' : 'etapa'] = etapa;
      pendiente = payload;
      const espera = ultimoProgreso + intervalo - Date.now();
      if (espera <= 0) soltarProgreso();
      else temporizador ??= setTimeout(soltarProgreso, espera);
    };

    const terminar = (evento: 'listo' | 'error', payload: Record<string, unknown>) => {
      if (t.terminado) return;
      t.terminado = true;
      pendiente = null;
      if (temporizador) clearTimeout(temporizador);
      if (t.plazo) clearTimeout(t.plazo);
      trabajos.delete(jobId);
      const w = t.worker;
      if (w) { w.removeAllListeners('message'); void w.terminate().catch(() => {}); }
      try {
        emitir(evento === 'listo' ? nombres.listo : nombres.error, payload);
      } finally {
        t.acabar();
        try { p.alAcabar?.(evento); } catch { /* a clean-up failure does not change how the job ended */ }
      }
    };
    const fallar = (error: string, extra: Record<string, unknown> = {}) =>
      terminar('error', t.cancelado ? { ...base(!sinFolder), error: 'cancelado', cancelado: true } : { ...extra, ...base(!sinFolder), error: error || 'otro' });

    // The worker starts on a later turn of the loop, after the start reply went out.
    setImmediate(() => {
      if (t.terminado) return;
      if (t.cancelado) return fallar('cancelado');
      let w: Worker;
      try {
        w = iniciarTrabajador(p.trabajador, { datos: p.datos ?? null, folder, jobId });
      } catch (e) {
        return fallar((e as Error).message);
      }
      t.worker = w;
      w.on('message', (msg: unknown) => {
        if (t.terminado || !esMensajeDelTrabajador(msg)) return;
        if (msg.tipo === 'progreso') { if (!t.cancelado) progreso(msg); return; }
        if (msg.tipo === 'error') {
          // A job's own error gives its code and fields (its detail goes to the log); anything
          // else thrown, its message.
          const f = msg.error;
          if (f.registro !== undefined) { try { opciones.anotar?.(p.espacio, jobId, f.registro); } catch { /* only a report */ } }
          return f.nombre === 'ErrorTrabajo' ? fallar(f.codigo ?? 'otro', f.datos) : fallar(f.mensaje);
        }
        if (msg.tipo === 'listo') {
          if (t.cancelado) return fallar('cancelado');
          // The thread may exit while the host finishes the result: that exit is not a failure.
          t.acabando = true;
          const bruto = (typeof msg.valor === 'object' && msg.valor !== null ? msg.valor : {}) as Record<string, unknown>;
          void (async () => {
            try {
              const final = p.alListo ? await p.alListo(bruto) : bruto;
              if (t.cancelado) return fallar('cancelado');
              terminar('listo', { ...base(true), ...final, jobId });
            } catch (e) {
              fallar((e as Error).message);
            }
          })();
        }
      });
      w.on('error', (e: Error) => { if (!t.acabando) fallar(e?.message || 'otro'); });
      w.on('exit', (codigo) => { if (!t.acabando) fallar(`trabajadorTerminado:${codigo}`); });
    });
    return { jobId };
  };

  const cancelar = async (jobId: unknown): Promise<{ ok: boolean }> => {
    const t = typeof jobId === 'string' ? trabajos.get(jobId) : undefined;
    if (!t || t.terminado) return { ok: false };
    if (!t.cancelado) {
      t.cancelado = true;
      t.worker?.postMessage({ tipo: 'cancelar' } satisfies MensajeAlTrabajador);
      // A worker that does not stop in time is terminated; its exit ends the job as cancelled.
      t.plazo = setTimeout(() => { void t.worker?.terminate().catch(() => {}); }, PLAZO_CANCELAR_MS);
    }
    await t.fin;
    return { ok: true };
  };

  return {
    iniciar,
    cancelar,
    enMarcha: () => [...trabajos.keys()],
    async cerrar() {
      await Promise.all([...trabajos.keys()].map((id) => cancelar(id)));
    },
  };
}

const porContexto = new WeakMap<object, GestorTrabajos>();

/** The one runner of this host; its jobs are cancelled when the host closes. */
export function gestorTrabajos(ctx: Pick<ContextoHost, 'registro' | 'opciones' | 'alCerrar'>): GestorTrabajos {
  let g = porContexto.get(ctx);
  if (!g) {
    const gestor = crearGestorTrabajos((evento, payload) => ctx.registro.emitirNombre(evento, payload), {
      anotar: (espacio, jobId, detalle) => { void registroDe(ctx).anotar('aviso', espacio, detalle, { jobId }); },
    });
    porContexto.set(ctx, gestor);
    ctx.alCerrar(() => gestor.cerrar());
    g = gestor;
  }
  return g;
}

// The one job follower of the page. Every panel that starts a host job goes through it, so that
// no event of the job is lost whatever order the reply and the first events arrive in:
//
//   const s = seguirTrabajo({
//     espacio: puente.comparar, iniciar: () => puente.comparar.calcular(folder, peticion),
//     folder, alProgreso: (ev) => mostrar(ev.ratio, ev.etapa),
//   });
//   const fin = await s.resultado;   // {estado: 'listo', evento} | {estado: 'error', error} | {estado: 'cancelado'}
//   s.cancelar();                    // when the panel goes away
//
// It subscribes to the namespace's events before the start request, keeps the events of its
// folder (and of `coincide`) until the reply gives the jobId, then replays those of that job in
// order; later events are taken as they come. After the done or error event every subscription
// is ended. `cancelar` asks the namespace to cancel the job (now, or as soon as its jobId is
// known) and ignores the answer.
import { esObjeto } from '../../../comun/valores';
import type { Desuscribir } from '../../../comun/visor';

type Suscripcion = (oyente: (payload: any) => void) => Desuscribir;

/** The namespace of the bridge handle (`puente.comparar` ...), as far as the follower uses it. */
export type EspacioTrabajos = { [op: string]: unknown };

export type EventoTrabajo = Record<string, unknown> & { jobId?: unknown; folder?: unknown };

export type FinTrabajo =
  | { estado: 'listo'; evento: EventoTrabajo; ruta?: string }
  | { estado: 'error'; error: string; evento?: EventoTrabajo }
  | { estado: 'cancelado'; evento?: EventoTrabajo };

export interface OpcionesSeguir {
  espacio: EspacioTrabajos;
  /** The start request; answers {jobId}, {error}, {listo, ruta} or {cancelled}. */
  iniciar: () => Promise<unknown>;
  /** The project folder of the job: events of another folder are never this job's. */
  folder?: string | null;
  /** Further matching before the jobId is known (`tarea`, `id`, `tipo` of the namespace). */
  coincide?: (evento: EventoTrabajo) => boolean;
  /** Event names of the namespace; by default alProgreso, the first of alListo/alTerminar/alLista there is, alError. */
  eventos?: { progreso?: string | null; listo?: string | string[]; error?: string };
  /** Operation that cancels a job by its jobId ("cancelar" by default). */
  operacionCancelar?: string;
  alProgreso?: (evento: EventoTrabajo) => void;
  /** Told the jobId as soon as the reply gives it. */
  alIniciar?: (jobId: string) => void;
}

export interface Seguimiento {
  readonly resultado: Promise<FinTrabajo>;
  /** The jobId once known, else null. */
  jobId(): string | null;
  /** Cancels the job (ignoring the answer) and ends the following at once. */
  cancelar(): void;
}

type Tipo = 'progreso' | 'listo' | 'error';

function mensajeDe(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'otro';
}

function nombresEventos(espacio: EspacioTrabajos, o: OpcionesSeguir['eventos']): Array<[string, Tipo]> {
  const lista: Array<[string, Tipo]> = [];
  const progreso = o?.progreso === undefined ? 'alProgreso' : o.progreso;
  if (progreso && typeof espacio[progreso] === 'function') lista.push([progreso, 'progreso']);
  const listos = o?.listo === undefined
    ? [['alListo', 'alTerminar', 'alLista'].find((n) => typeof espacio[n] === 'function') ?? 'alListo']
    : Array.isArray(o.listo) ? o.listo : [o.listo];
  for (const n of listos) lista.push([n, 'listo']);
  lista.push([o?.error ?? 'alError', 'error']);
  return lista;
}

export function seguirTrabajo(o: OpcionesSeguir): Seguimiento {
  const guardados: Array<[Tipo, EventoTrabajo]> = [];
  const desuscribir: Desuscribir[] = [];
  let id: string | null = null;
  let terminado = false;
  let pedirCancelar = false;
  let resolver!: (f: FinTrabajo) => void;
  const resultado = new Promise<FinTrabajo>((r) => { resolver = r; });

  const terminar = (fin: FinTrabajo) => {
    if (terminado) return;
    terminado = true;
    guardados.length = 0;
    for (const d of desuscribir.splice(0)) { try { d(); } catch { /* already gone */ } }
    resolver(fin);
  };

  const aplicar = (tipo: Tipo, ev: EventoTrabajo) => {
    if (terminado) return;
    if (tipo === 'progreso') { try { o.alProgreso?.(ev); } catch { /* a display must not stop the job */ } return; }
    if (tipo === 'error') {
      if (ev.cancelado === true) return terminar({ estado: 'cancelado', evento: ev });
      return terminar({ estado: 'error', error: typeof ev.error === 'string' && ev.error ? ev.error : 'otro', evento: ev });
    }
    terminar({ estado: 'listo', evento: ev });
  };

  const recibir = (tipo: Tipo) => (payload: unknown) => {
    if (terminado || !esObjeto(payload)) return;
    const ev: EventoTrabajo = payload;
    if (id !== null) { if (ev.jobId === id) aplicar(tipo, ev); return; }
    // Before the reply: keep what could be this job's (events without a folder too, as importar sends them).
    if (o.folder != null && ev.folder !== undefined && ev.folder !== o.folder) return;
    if (o.coincide) { try { if (!o.coincide(ev)) return; } catch { return; } }
    guardados.push([tipo, ev]);
  };

  const cancelarEnHost = (jobId: string) => {
    const op = o.espacio[o.operacionCancelar ?? 'cancelar'];
    if (typeof op !== 'function') return;
    try { void Promise.resolve(op.call(o.espacio, jobId)).catch(() => {}); } catch { /* ignored */ }
  };

  // 1. Subscribe before the start request.
  for (const [nombre, tipo] of nombresEventos(o.espacio, o.eventos)) {
    const sub = o.espacio[nombre];
    if (typeof sub !== 'function') continue;
    const d = (sub as Suscripcion).call(o.espacio, recibir(tipo));
    if (typeof d === 'function') desuscribir.push(d);
  }

  // 2. The start request.
  let inicio: Promise<unknown>;
  try { inicio = Promise.resolve(o.iniciar()); } catch (e) { inicio = Promise.reject(e); }
  inicio.then(
    (r) => {
      if (terminado) {
        // Given up before the reply: a job that started anyway is cancelled.
        if (pedirCancelar && esObjeto(r) && typeof r.jobId === 'string') cancelarEnHost(r.jobId);
        return;
      }
      if (!esObjeto(r)) return terminar({ estado: 'error', error: 'otro' });
      if (r.cancelled === true || r.cancelado === true) return terminar({ estado: 'cancelado' });
      if (r.listo === true) return terminar({ estado: 'listo', evento: r, ...(typeof r.ruta === 'string' ? { ruta: r.ruta } : {}) });
      if (typeof r.error === 'string' && r.error) return terminar({ estado: 'error', error: r.error });
      if (typeof r.jobId !== 'string' || !r.jobId) return terminar({ estado: 'error', error: 'otro' });
      id = r.jobId;
      try { o.alIniciar?.(id); } catch { /* only a notice */ }
      // 4. Replay what arrived before the reply, in order.
      for (const [tipo, ev] of guardados.splice(0)) {
        if (ev.jobId === id) aplicar(tipo, ev);
        if (terminado) break;
      }
    },
    (e: unknown) => terminar({ estado: 'error', error: mensajeDe(e) }),
  );

  return {
    resultado,
    jobId: () => id,
    cancelar() {
      if (terminado) return;
      pedirCancelar = true;
      if (id !== null) cancelarEnHost(id);
      terminar({ estado: 'cancelado' });
    },
  };
}

/*
 * Runs the job runner on worker threads through the `prueba` entry, whose `datos` set how many
 * steps a job takes and how it goes wrong. Each test gets its own runner from `montar`, with an
 * emitter that only appends to an array. A test starts jobs, polls that array until the closing
 * event of a job turns up, then compares whole payloads. Since events come from other threads, the
 * checks wait on events or allow margins instead of counting on exact timing.
 */
import { describe, expect, it } from 'vitest';
import { crearGestorTrabajos } from './gestor.js';

type Evento = { nombre: string; payload: Record<string, any> };

/**
 * With `intervaloMs` 0 the runner never has to hold a progress event back, so tests that pass it
 * see progress as it arrives.
 */
function montar(intervaloMs = 100) {
  const eventos: Evento[] = [];
  // Emission times are kept beside the events, not in them, so that `toEqual` can compare an event
  // whole.
  const cuando = new WeakMap<Evento, number>();
  const gestor = crearGestorTrabajos((nombre, payload) => {
    const e = { nombre, payload };
    cuando.set(e, performance.now());
    eventos.push(e);
  }, { intervaloMs });
  const fin = async (jobId: string, ms = 10_000): Promise<Evento> => {
    const t0 = Date.now();
    for (;;) {
      // Whatever is not progress counts as the end, so an unexpected error event comes back at
      // once and fails the comparison, instead of running into the time limit.
      const e = eventos.find((x) => x.payload.jobId === jobId && !x.nombre.endsWith('.alProgreso'));
      if (e) return e;
      if (Date.now() - t0 > ms) throw new Error(`job ${jobId} did not end`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const de = (jobId: string) => eventos.filter((e) => e.payload.jobId === jobId);
  // Longer than the 100 ms default throttle, so a held progress event or a second closing event
  // would have shown up by the time the checks run.
  const asentar = () => new Promise((r) => setTimeout(r, 150));
  return { eventos, cuando, gestor, fin, de, asentar };
}

describe('gestorTrabajos', () => {
  it('answers the jobId before any event, throttles progress and ends with one done event', async () => {
    const m = montar(100);
    const r = m.gestor.iniciar({ espacio: 'paredes', trabajador: 'prueba', folder: 'obra', datos: { pasos: 30, intervaloMs: 10, resultado: { n: 7 } } });
    // Checked with no await after `iniciar`: the runner starts the worker in `setImmediate`, so
    // nothing can have been emitted yet.
    expect(m.eventos).toEqual([]);
    const listo = await m.fin(r.jobId);
    await m.asentar();
    expect(listo).toEqual({ nombre: 'paredes.alListo', payload: { folder: 'obra', jobId: r.jobId, resultado: { n: 7 } } });
    const progresos = m.de(r.jobId).filter((e) => e.nombre === 'paredes.alProgreso');
    // 30 steps of 10 ms, at most one event per 100 ms: the first at once, then the latest of each
    // interval. A busy machine stretches the steps, so the spacing is checked rather than a count.
    expect(progresos.length).toBeGreaterThanOrEqual(2);
    expect(progresos.length).toBeLessThan(30);
    const t = progresos.map((e) => m.cuando.get(e)!);
    // The runner spaces events by `Date.now`, in whole milliseconds, while these times come from
    // `performance.now`; 95 instead of 100 absorbs the difference.
    for (let i = 1; i < t.length; i++) expect(t[i]! - t[i - 1]!).toBeGreaterThanOrEqual(95);
    // The runner's last progress time starts at -Infinity, so step 0 goes out unthrottled, with
    // ratio 0.
    expect(progresos[0]!.payload).toEqual({ folder: 'obra', jobId: r.jobId, ratio: 0, etapa: 'paso0', hechos: 0, total: 30 });
    const ratios = progresos.map((e) => e.payload.ratio);
    expect([...ratios].sort((a, b) => a - b)).toEqual(ratios);
    // `toBe` compares identity: the very event that `fin` found must be the last one, with no
    // progress trailing it.
    expect(m.de(r.jobId).at(-1)).toBe(listo);
    expect(m.gestor.enMarcha()).toEqual([]);
  });

  // 'J' only holds the place of the real id, put in when comparing. The progress of importar has
  // no folder, though its done event does.
  it.each([
    ['importar', 'importar.alTerminar', { jobId: 'J', ratio: 0, stage: 'paso0', hechos: 0, total: 1 }],
    ['exportar', 'exportar.alTerminar', { folder: 'obra', jobId: 'J', ratio: 0, stage: 'paso0', hechos: 0, total: 1 }],
    ['nube', 'nube.alLista', { folder: 'obra', jobId: 'J', ratio: 0, etapa: 'paso0', hechos: 0, total: 1 }],
  ])('names the events and the stage of %s as its namespace does', async (espacio, listo, progreso) => {
    const m = montar(0);
    const { jobId } = m.gestor.iniciar({ espacio, trabajador: 'prueba', folder: 'obra', datos: { pasos: 1 } });
    const fin = await m.fin(jobId);
    expect(fin.nombre).toBe(listo);
    expect(fin.payload.folder).toBe('obra');
    expect(m.de(jobId)[0]!.payload).toEqual({ ...progreso, jobId });
  });

  it.each([
    ['an error code', { fallo: 'codigo' }, { error: 'fallo-prueba', detalle: 'pedido' }],
    ['an uncaught throw', { fallo: 'lanzar' }, { error: 'boom in the worker' }],
    ['a thread that exits', { fallo: 'salir' }, { error: 'trabajadorTerminado:3' }],
    ['a missing worker entry', null, { error: expect.stringMatching(/Cannot find module|ERR_MODULE_NOT_FOUND|no-existe/) }],
  ])('ends a job with %s in one error event, and runs the next job', async (_n, datos, error) => {
    const m = montar(0);
    const trabajador = datos ? 'prueba' : 'no-existe';
    // Spreading the null `datos` of the last row adds nothing; that row fails because of its entry
    // name.
    const { jobId } = m.gestor.iniciar({ espacio: 'suelos', trabajador, folder: 'obra', datos: { pasos: 1, ...datos } });
    const fin = await m.fin(jobId);
    // Ending a job terminates its worker, whose exit arrives later; the wait gives that exit the
    // chance to produce a wrong second event.
    await m.asentar();
    expect(fin).toEqual({ nombre: 'suelos.alError', payload: { folder: 'obra', jobId, ...error } });
    expect(m.de(jobId).filter((e) => e.nombre !== 'suelos.alProgreso')).toHaveLength(1);
    const otro = m.gestor.iniciar({ espacio: 'suelos', trabajador: 'prueba', folder: 'obra', datos: { pasos: 1 } });
    expect((await m.fin(otro.jobId)).nombre).toBe('suelos.alListo');
  });

  // The first worker would need 1000 × 20 ms = 20 s, so an early end is due to the cancel. The
  // stuck one cannot act on the message and ends only when the runner terminates it after 1000 ms,
  // hence the 1800 ms limit.
  it.each([
    ['a worker that stops when asked', { pasos: 1000, intervaloMs: 20 }],
    ['a worker stuck in a loop', { pasos: 5, fallo: 'atascar' }],
  ])('cancels %s within about a second, ending it as cancelled', async (_n, datos) => {
    const m = montar(0);
    const { jobId } = m.gestor.iniciar({ espacio: 'mallado', trabajador: 'prueba', folder: 'obra', datos });
    const otro = m.gestor.iniciar({ espacio: 'mallado', trabajador: 'prueba', folder: 'obra', datos: { pasos: 20, intervaloMs: 20 } });
    // Waits for a first event so that the cancel reaches a running thread; an earlier one would
    // end the job before its worker was created.
    while (!m.de(jobId).length) await new Promise((r) => setTimeout(r, 10));
    const t0 = Date.now();
    expect(await m.gestor.cancelar(jobId)).toEqual({ ok: true });
    expect(Date.now() - t0).toBeLessThan(1800);
    await m.asentar();
    expect(m.de(jobId).filter((e) => e.nombre !== 'mallado.alProgreso')).toEqual([
      { nombre: 'mallado.alError', payload: { folder: 'obra', jobId, error: 'cancelado', cancelado: true } },
    ]);
    expect(await m.gestor.cancelar(jobId)).toEqual({ ok: false });
    // The other job of the same namespace was not touched.
    expect((await m.fin(otro.jobId)).nombre).toBe('mallado.alListo');
  });

  it('cancels every running job when closing, and refuses unknown ids', async () => {
    const m = montar(0);
    const a = m.gestor.iniciar({ espacio: 'paredes', trabajador: 'prueba', folder: 'x', datos: { pasos: 1000, intervaloMs: 20 } });
    const b = m.gestor.iniciar({ espacio: 'paredes', trabajador: 'prueba', folder: 'y', datos: { pasos: 1000, intervaloMs: 20 } });
    // Only a string is looked up as an id, so an object holding a valid one is refused and job `a`
    // stays running.
    expect(await m.gestor.cancelar({ jobId: a.jobId })).toEqual({ ok: false });
    // No turn of the event loop has passed since `iniciar`, so both jobs are marked cancelled
    // before their workers start, and still each must emit its closing event.
    await m.gestor.cerrar();
    expect(m.gestor.enMarcha()).toEqual([]);
    for (const id of [a.jobId, b.jobId]) expect((await m.fin(id)).payload.cancelado).toBe(true);
  });

  it('lets the host finish the done payload, and fails the job when that throws', async () => {
    const m = montar(0);
    const bien = m.gestor.iniciar({ espacio: 'limpieza', trabajador: 'prueba', folder: 'o', datos: { pasos: 0 }, alListo: (p) => ({ ...p, manifiesto: { pointcloud: null } }) });
    expect((await m.fin(bien.jobId)).payload).toEqual({ folder: 'o', jobId: bien.jobId, resultado: { pasos: 0 }, manifiesto: { pointcloud: null } });
    // The worker succeeded here, but the throw in `alListo` comes before the done event is
    // emitted, so the job ends with the error alone and its `resultado` is dropped.
    const mal = m.gestor.iniciar({ espacio: 'limpieza', trabajador: 'prueba', folder: 'o', datos: { pasos: 0 }, alListo: () => { throw new Error('disco lleno'); } });
    expect((await m.fin(mal.jobId)).payload).toEqual({ folder: 'o', jobId: mal.jobId, error: 'disco lleno' });
  });
});

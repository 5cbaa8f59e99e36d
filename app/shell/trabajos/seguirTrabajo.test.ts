/*
 * Exercises the job follower against a fake bridge namespace in which the test decides when the
 * start request is answered and when events fire. That control makes the awkward orders
 * reproducible: events before the reply, a cancel before the job id is known, two jobs sharing one
 * namespace. The tests check the final result and, in most cases, that no listener is left behind.
 * The last one goes through the React hook and unmounts its component.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { seguirTrabajo, type OpcionesSeguir, type Seguimiento } from './seguirTrabajo';
import { usarSeguirTrabajo } from './usarSeguirTrabajo';

// Tells React that this environment uses `act`; without it React warns about updates in the hook
// test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Oyente = (p: unknown) => void;

/** One namespace of a fake bridge: events fired by the test, a start request it answers by hand. */
function espacioFalso(eventos = ['alProgreso', 'alListo', 'alError']) {
  const oyentes = new Map<string, Set<Oyente>>();
  const cancelados: unknown[] = [];
  // Both are assigned when `iniciar` runs, so a test must start following before it answers or
  // rejects.
  let responder!: (r: unknown) => void;
  let fallar!: (e: unknown) => void;
  const ns: Record<string, unknown> = {
    // Records the id and then rejects, so a follower that did not swallow the failure would
    // surface as an unhandled rejection.
    cancelar: (jobId: unknown) => { cancelados.push(jobId); return Promise.reject(new Error('ignored')); },
  };
  for (const e of eventos) {
    ns[e] = (fn: Oyente) => {
      if (!oyentes.has(e)) oyentes.set(e, new Set());
      const s = oyentes.get(e)!;
      s.add(fn);
      return () => { s.delete(fn); };
    };
  }
  return {
    ns,
    cancelados,
    iniciar: () => new Promise((res, rej) => { responder = res; fallar = rej; }),
    // A wrapper and not the variable itself, which is still undefined when this object is built.
    responder: (r: unknown) => responder(r),
    fallar: (e: unknown) => fallar(e),
    // Iterates over a copy because followers unsubscribe while handling a final event.
    emitir: (e: string, p: unknown) => { for (const f of [...(oyentes.get(e) ?? [])]) f(p); },
    // Counts live listeners across the events, so zero proves that a follower has cleaned up after
    // itself.
    suscritos: () => [...oyentes.values()].reduce((n, s) => n + s.size, 0),
  };
}

/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run and the
 * follower has processed the reply.
 */
const turno = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts a follower for the project `obra` and collects the ratios it reports. `extra` is spread
 * last, so a test can override any of the defaults.
 */
function seguir(f: ReturnType<typeof espacioFalso>, extra: Partial<OpcionesSeguir> = {}) {
  const progreso: unknown[] = [];
  const s = seguirTrabajo({ espacio: f.ns, iniciar: f.iniciar, folder: 'obra', alProgreso: (e) => progreso.push(e.ratio), ...extra });
  return { s, progreso };
}

describe('seguirTrabajo', () => {
  it('keeps events that come before the reply and replays only those of its job, in order', async () => {
    const f = espacioFalso();
    const { s, progreso } = seguir(f);
    // Subscribed already, before the start request has been answered; otherwise early events would
    // be lost.
    expect(f.suscritos()).toBe(3);
    f.emitir('alProgreso', { folder: 'obra', jobId: 'j1', ratio: 0.1 });
    f.emitir('alProgreso', { folder: 'otra', jobId: 'j1', ratio: 0.2 }); // another project
    f.emitir('alProgreso', { folder: 'obra', jobId: 'j2', ratio: 0.3 }); // another job of the project
    f.emitir('alProgreso', { jobId: 'j1', ratio: 0.4 });                 // no folder: kept, matched by jobId
    // Nothing is reported yet, because until the reply names the job there is no way to tell whose
    // events these are.
    expect(progreso).toEqual([]);
    f.responder({ jobId: 'j1' });
    await turno();
    // 0.2 is dropped for its folder and 0.3 for its job id, which leaves 0.1 and 0.4 in arrival
    // order.
    expect(progreso).toEqual([0.1, 0.4]);
    f.emitir('alProgreso', { folder: 'obra', jobId: 'j2', ratio: 0.9 });
    f.emitir('alProgreso', { folder: 'obra', jobId: 'j1', ratio: 0.5 });
    f.emitir('alListo', { folder: 'obra', jobId: 'j1', resultado: 7 });
    expect(await s.resultado).toEqual({ estado: 'listo', evento: { folder: 'obra', jobId: 'j1', resultado: 7 } });
    expect(progreso).toEqual([0.1, 0.4, 0.5]);
    expect(f.suscritos()).toBe(0);
    expect(s.jobId()).toBe('j1');
  });

  it('finishes on a done event that arrived before the reply, as soon as the reply comes', async () => {
    const f = espacioFalso(['alProgreso', 'alTerminar', 'alError']);
    const { s, progreso } = seguir(f);
    f.emitir('alTerminar', { folder: 'obra', jobId: 'j1', ruta: 'x' });
    // Both events wait for the reply, yet the progress must not be reported, since it came after
    // the job had ended.
    f.emitir('alProgreso', { folder: 'obra', jobId: 'j1', ratio: 1 }); // after the end: ignored
    f.responder({ jobId: 'j1' });
    expect(await s.resultado).toMatchObject({ estado: 'listo', evento: { ruta: 'x' } });
    expect(progreso).toEqual([]);
    expect(f.suscritos()).toBe(0);
  });

  it.each([
    ['an error event', (f: ReturnType<typeof espacioFalso>) => f.emitir('alError', { folder: 'obra', jobId: 'j1', error: 'sin-nube' }), { estado: 'error', error: 'sin-nube' }],
    ['a cancelled error event', (f: ReturnType<typeof espacioFalso>) => f.emitir('alError', { folder: 'obra', jobId: 'j1', error: 'cancelado', cancelado: true }), { estado: 'cancelado' }],
    ['an error event without a code', (f: ReturnType<typeof espacioFalso>) => f.emitir('alError', { folder: 'obra', jobId: 'j1' }), { estado: 'error', error: 'otro' }],
  ])('ends on %s and unsubscribes', async (_c, disparar, esperado) => {
    const f = espacioFalso();
    const { s } = seguir(f);
    f.responder({ jobId: 'j1' });
    // Lets the follower learn its job id first, so these cases test live events and not replayed
    // ones.
    await turno();
    disparar(f);
    expect(await s.resultado).toMatchObject(esperado);
    expect(f.suscritos()).toBe(0);
  });

  it.each([
    ['{error}', { error: 'sinPdal' }, { estado: 'error', error: 'sinPdal' }],
    ['a reply without jobId', { ok: true }, { estado: 'error', error: 'otro' }],
    ['a bare value', null, { estado: 'error', error: 'otro' }],
    ['{listo, ruta}', { listo: true, ruta: 'colisiones/mapa.bin' }, { estado: 'listo', ruta: 'colisiones/mapa.bin' }],
    ['{cancelled}', { cancelled: true }, { estado: 'cancelado' }],
  ])('ends at the reply %s', async (_c, respuesta, esperado) => {
    const f = espacioFalso();
    const { s } = seguir(f);
    // An event kept from before the reply must not hold the follower open when the reply itself
    // ends the job.
    f.emitir('alProgreso', { folder: 'obra', jobId: 'j1', ratio: 0.1 });
    f.responder(respuesta);
    expect(await s.resultado).toMatchObject(esperado);
    expect(f.suscritos()).toBe(0);
  });

  it('ends with the rejection message, or "otro" when it has none', async () => {
    const f = espacioFalso();
    const { s } = seguir(f);
    // The message is expected back whole, prefix included; the follower does not trim it.
    f.fallar(new Error("Error invoking remote method 'paredes.detectar': Error: roto"));
    expect(await s.resultado).toEqual({ estado: 'error', error: "Error invoking remote method 'paredes.detectar': Error: roto" });
    const g = espacioFalso();
    const t = seguir(g).s;
    g.fallar(undefined);
    expect(await t.resultado).toEqual({ estado: 'error', error: 'otro' });
  });

  it('keeps only what `coincide` accepts before the reply (tarea, id)', async () => {
    const f = espacioFalso();
    // Both events below share folder and job id, so only this filter can separate them.
    const { s, progreso } = seguir(f, { coincide: (e) => e.tarea === 'terreno' });
    f.emitir('alProgreso', { folder: 'obra', jobId: 'j1', tarea: 'acopio', ratio: 0.1 });
    f.emitir('alProgreso', { folder: 'obra', jobId: 'j1', tarea: 'terreno', ratio: 0.2 });
    f.responder({ jobId: 'j1' });
    await turno();
    expect(progreso).toEqual([0.2]);
    s.cancelar();
  });

  it('two followers of one namespace each keep their own job', async () => {
    const f = espacioFalso();
    // Shares the events of `f` but has its own start request, already answered with `b`, so
    // `f.responder` still reaches only the first follower.
    const g = { ...f, iniciar: () => Promise.resolve({ jobId: 'b' }) };
    const a = seguir(f);
    const b = seguirTrabajo({ espacio: f.ns, iniciar: g.iniciar, folder: 'obra' });
    f.responder({ jobId: 'a' });
    await turno();
    // Both followers hear both events. The second job ends first, which must not settle the first
    // follower.
    f.emitir('alListo', { folder: 'obra', jobId: 'b', n: 2 });
    f.emitir('alListo', { folder: 'obra', jobId: 'a', n: 1 });
    expect(await a.s.resultado).toMatchObject({ evento: { n: 1 } });
    expect(await b.resultado).toMatchObject({ evento: { n: 2 } });
  });

  it('cancels through the namespace now or once the jobId is known, ignoring the answer', async () => {
    const f = espacioFalso();
    const { s } = seguir(f);
    f.responder({ jobId: 'j1' });
    await turno();
    s.cancelar();
    // The result settles at the cancel itself, without waiting for an event, although the
    // namespace's `cancelar` rejected.
    expect(await s.resultado).toEqual({ estado: 'cancelado' });
    expect(f.cancelados).toEqual(['j1']);
    expect(f.suscritos()).toBe(0);

    const g = espacioFalso();
    const t = seguir(g).s;
    // No job id exists yet, so listeners go at once and the namespace is told to cancel only when
    // the late reply brings `tarde`.
    t.cancelar();
    expect(g.suscritos()).toBe(0);
    g.responder({ jobId: 'tarde' });
    await turno();
    expect(g.cancelados).toEqual(['tarde']);
  });

  it('the hook cancels the jobs of a component that unmounts', async () => {
    const f = espacioFalso();
    let seguirEn!: (o: OpcionesSeguir) => Seguimiento;
    // The component only exposes the function returned by the hook, so the test can start a job
    // tied to its lifetime.
    function Panel() { seguirEn = usarSeguirTrabajo(); return null; }
    const raiz = createRoot(document.createElement('div'));
    // `act` waits for the render to finish, so `seguirEn` is assigned before it is used below.
    await act(async () => { raiz.render(createElement(Panel)); });
    const s = seguirEn({ espacio: f.ns, iniciar: f.iniciar, folder: 'obra' });
    f.responder({ jobId: 'j9' });
    await turno();
    // Unmounting is the only cancel signal here; the test never calls `cancelar` on the follower.
    await act(async () => { raiz.unmount(); });
    expect(await s.resultado).toEqual({ estado: 'cancelado' });
    expect(f.cancelados).toEqual(['j9']);
    expect(f.suscritos()).toBe(0);
  });
});

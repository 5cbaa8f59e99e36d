/*
 * Exercises seguirCable against a fake cables namespace, with the test playing the host. A test
 * builds a fresh espacio(), starts a follow, then settles the pending start call with responder or
 * rechazar and sends events with emitir. Since the start reply waits until the test gives it,
 * events and cancellation can be placed before or after the job's id is known. Several tests end
 * by checking with vivos() that no listener stays subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { seguirCable, type EspacioCables } from './cables';

/** A cables namespace whose events the test sends and whose start reply the test gives. */
function espacio() {
  const oyentes: Record<string, Set<(p: unknown) => void>> = { alProgreso: new Set(), alListo: new Set(), alError: new Set() };
  // Both are assigned when seguir is called, so a test must start a follow before answering; a
  // second seguir call would replace them.
  let responder!: (r: unknown) => void, rechazar!: (e: unknown) => void;
  const sub = (n: string) => (fn: (p: unknown) => void) => { oyentes[n]!.add(fn); return () => oyentes[n]!.delete(fn); };
  const cables = {
    seguir: vi.fn(() => new Promise((ok, mal) => { responder = ok; rechazar = mal; })),
    cancelar: vi.fn(async () => ({ ok: true })),
    alProgreso: sub('alProgreso'), alListo: sub('alListo'), alError: sub('alError'),
  };
  // Delivers over a copy of the set, so a handler that unsubscribes during the event does not
  // change who receives it.
  const emitir = (n: string, p: unknown) => { for (const f of [...oyentes[n]!]) f(p); };
  const vivos = () => Object.values(oyentes).reduce((s, l) => s + l.size, 0);
  // The wrappers look up responder and rechazar at call time; returning the variables themselves
  // would capture undefined, because seguir has not run yet.
  return { cables: cables as unknown as EspacioCables & typeof cables, emitir, vivos, responder: (r: unknown) => responder(r), rechazar: (e: unknown) => rechazar(e) };
}
const A = { x: 0, y: 0, z: 0 }, B = { x: 10, y: 0, z: 2 };
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, such as those handling the
 * start reply, run before it resolves.
 */
const tic = () => new Promise((r) => setTimeout(r, 0));

describe('following a cable', () => {
  it('sends the points, the shown clouds and the scene options, and resolves the job\'s result', async () => {
    const m = espacio();
    const metros: number[] = [];
    const s = seguirCable(m.cables, 'obra', ['principal', 'd1'], A, B, { clasesOcultas: [7], recorte: { tarea: 2 } }, (x) => metros.push(x));
    expect(m.cables.seguir).toHaveBeenCalledWith('obra', { p1: A, p2: B, nubes: ['principal', 'd1'], excluir: [7], recorte: { tarea: 2 } });
    m.responder({ jobId: 'j1' });
    await tic();
    m.emitir('alProgreso', { folder: 'obra', jobId: 'j1', ratio: 0.5, metros: 4.5 });
    // Same folder but another job: were it not filtered out, metros would become [4.5, 99], and
    // the next event would settle the promise with 'ajeno'.
    m.emitir('alProgreso', { folder: 'obra', jobId: 'otro', metros: 99 });
    m.emitir('alListo', { folder: 'obra', jobId: 'otro', resultado: 'ajeno' });
    m.emitir('alListo', { folder: 'obra', jobId: 'j1', resultado: { puntos: [A, B] } });
    expect(await s.promesa).toEqual({ puntos: [A, B] });
    expect(metros).toEqual([4.5]);
    expect(m.vivos()).toBe(0);
  });

  it('keeps the events that arrive before the job\'s id and plays them once it is known', async () => {
    const m = espacio();
    const metros: number[] = [];
    const s = seguirCable(m.cables, 'obra', [], A, B, null, (x) => metros.push(x));
    m.emitir('alProgreso', { folder: 'obra', jobId: 'j1', metros: 1 });
    m.emitir('alListo', { folder: 'obra', jobId: 'j1', resultado: 'hecho' });
    // Here the job id matches and the folder does not, so matching by id alone would not be
    // enough.
    m.emitir('alListo', { folder: 'otra', jobId: 'j1', resultado: 'de otro proyecto' });
    m.responder({ jobId: 'j1' });
    expect(await s.promesa).toBe('hecho');
    expect(metros).toEqual([1]);
  });

  it.each<[string, (m: ReturnType<typeof espacio>) => void]>([
    ['a reply without a job id', (m) => m.responder({ error: 'sinNubes' })],
    ['an empty reply', (m) => m.responder(null)],
    ['a rejected start', (m) => m.rechazar(new Error('sin host'))],
    ['an error event of the job', (m) => { m.responder({ jobId: 'j1' }); void tic().then(() => m.emitir('alError', { folder: 'obra', jobId: 'j1', error: 'atasco' })); }],
  ])('%s resolves {error: "error"} with a "[cable]" warning and never rejects', async (_caso, fallar) => {
    // Records the warning for the check below and keeps it out of the test output.
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = espacio();
    const s = seguirCable(m.cables, 'obra', [], A, B, {});
    fallar(m);
    expect(await s.promesa).toEqual({ error: 'error' });
    expect(aviso.mock.calls[0]?.[0]).toBe('[cable]');
    expect(m.vivos()).toBe(0);
    aviso.mockRestore();
  });

  it('cancelling a running follow asks the host to cancel that job and resolves {error: "cancelado"}', async () => {
    const m = espacio();
    const s = seguirCable(m.cables, 'obra', [], A, B, {});
    m.responder({ jobId: 'j7' });
    // Lets the follower take in id j7 first; cancelling before that takes the other path, tested
    // next.
    await tic();
    s.cancelar();
    expect(await s.promesa).toEqual({ error: 'cancelado' });
    expect(m.cables.cancelar).toHaveBeenCalledWith('j7');
    expect(m.vivos()).toBe(0);
  });

  it('cancelled before the host answered: resolves at once with no cancel request, and a job that started anyway is cancelled by its id', async () => {
    const m = espacio();
    const s = seguirCable(m.cables, 'obra', [], A, B, {});
    s.cancelar();
    expect(await s.promesa).toEqual({ error: 'cancelado' });
    expect(m.cables.cancelar).not.toHaveBeenCalled();
    m.responder({ jobId: 'j8' });
    await tic();
    // Compares the whole call list, so the late job must be cancelled exactly once.
    expect(m.cables.cancelar.mock.calls).toEqual([['j8']]);
  });

  it('without an open project resolves {error: "error"} and asks nothing', async () => {
    const m = espacio();
    const s = seguirCable(m.cables, null, [], A, B, {});
    expect(await s.promesa).toEqual({ error: 'error' });
    expect(m.cables.seguir).not.toHaveBeenCalled();
    expect(m.vivos()).toBe(0);
  });
});

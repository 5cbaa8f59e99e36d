// The cursor point on a manual clock: one pick per 120 ms at most, the last position always
// delivered, null on leave.
import { describe, expect, it, vi } from 'vitest';
import { crearRelojManual } from '../../shell/relojManual';
import { CursorVisor, INTERVALO_CURSOR_MS } from './cursor';

/**
 * The box puts the canvas's corner at client (10, 20) and the two senders work on that same
 * canvas, so a test speaks in canvas coordinates throughout.
 */
function montar() {
  const reloj = crearRelojManual();
  const cursor = new CursorVisor(reloj);
  const lienzo = document.createElement('canvas');
  lienzo.getBoundingClientRect = () => ({ left: 10, top: 20, width: 100, height: 100, right: 110, bottom: 120, x: 10, y: 20, toJSON() {} });
  // the "cloud" answers the canvas position it was picked at, nothing in the left half
  const elegir = vi.fn((x: number, y: number) => (x < 50 ? null : { x, y, z: 0 }));
  const soltar = cursor.conectar(lienzo, elegir);
  // Adds back the offset that `conectar` takes off: `mover(60, 1)` sends client (70, 21), which is
  // picked at (60, 1).
  const mover = (x: number, y: number) => lienzo.dispatchEvent(new MouseEvent('mousemove', { clientX: x + 10, clientY: y + 20 }));
  const salir = () => lienzo.dispatchEvent(new MouseEvent('mouseleave'));
  return { reloj, cursor, lienzo, elegir, soltar, mover, salir };
}

describe('the cursor point', () => {
  it('picks at once, then at most once per 120 ms with the latest position of a burst', () => {
    const m = montar();
    const vistos: unknown[] = [];
    m.cursor.suscribir((p) => vistos.push(p));
    m.mover(60, 1);
    expect(vistos).toEqual([{ x: 60, y: 1, z: 0 }]);
    // The moves fall at 20, 40, 60, 80 and 100 ms after the first pick. Each cancels the pick
    // scheduled before it and waits out what is left (100, 80, 60, 40, then 20 ms), so the due
    // time stays at 120.
    for (let i = 2; i <= 6; i++) { m.reloj.avanzar(20); m.mover(60, i); }
    expect(m.elegir).toHaveBeenCalledTimes(1);
    // The clock stands at 100, so this takes it to 119, the last millisecond without a pick.
    m.reloj.avanzar(INTERVALO_CURSOR_MS - 100 - 1);
    expect(m.elegir).toHaveBeenCalledTimes(1);
    m.reloj.avanzar(1);
    expect(vistos).toEqual([{ x: 60, y: 1, z: 0 }, { x: 60, y: 6, z: 0 }]);
    // a move long after the last pick is picked at once, and a point off the cloud is null
    m.reloj.avanzar(500);
    // x = 20 lies in the left half, where the picker answers null; the follower is told that null
    // like any other result.
    m.mover(20, 7);
    expect(vistos.at(-1)).toBeNull();
    expect(m.elegir).toHaveBeenCalledTimes(3);
    expect(m.reloj.pendientes()).toBe(0);
  });

  it('over a long stream of fast moves never picks twice within 120 ms, and delivers the last one', () => {
    const m = montar();
    const tiempos: number[] = [];
    let ultimo: unknown = null;
    m.cursor.suscribir((p) => { tiempos.push(m.reloj.ahora()); ultimo = p; });
    // x stays between 50 and 89, so every pick hits the cloud. The last move, i = 99, is at x = 50
    // + 19 = 69.
    for (let i = 0; i < 100; i++) { m.mover(50 + (i % 40), i); m.reloj.avanzar(7); }
    // Longer than one interval, so the pick scheduled by the last move has to run.
    m.reloj.avanzar(200);
    for (let i = 1; i < tiempos.length; i++) expect(tiempos[i]! - tiempos[i - 1]!).toBeGreaterThanOrEqual(INTERVALO_CURSOR_MS);
    expect(ultimo).toEqual({ x: 50 + (99 % 40), y: 99, z: 0 });
  });

  it('leaving the canvas cancels a scheduled pick and tells every follower null', () => {
    const m = montar();
    const a = vi.fn(), b = vi.fn();
    m.cursor.suscribir(a);
    m.cursor.suscribir(b);
    m.mover(70, 1);
    m.reloj.avanzar(10);
    // Comes 10 ms after the first pick, so it is only scheduled, 110 ms ahead; leaving must drop
    // it.
    m.mover(80, 2);
    m.salir();
    m.reloj.avanzar(1000);
    expect(a.mock.calls).toEqual([[{ x: 70, y: 1, z: 0 }], [null]]);
    expect(b.mock.calls).toEqual(a.mock.calls);
  });

  it('without followers a move picks nothing; the same follower twice counts once; unsubscribing stops it', () => {
    const m = montar();
    m.mover(70, 1);
    expect(m.elegir).not.toHaveBeenCalled();
    const f = vi.fn();
    const quitar = m.cursor.suscribir(f);
    m.cursor.suscribir(f);
    // Picked at once: the earlier move without followers returned before picking, so it used up no
    // interval.
    m.mover(70, 2);
    expect(f).toHaveBeenCalledTimes(1);
    quitar();
    // Waits past the interval, so the silence that follows comes from unsubscribing and not from a
    // pick still waiting.
    m.reloj.avanzar(200);
    m.mover(70, 3);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('a follower that throws does not keep the point from the others; disconnecting stops every listener and timer', () => {
    const m = montar();
    const otro = vi.fn();
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Subscribed first, and the followers are told in subscription order, so the failure happens
    // before `otro` has its turn.
    m.cursor.suscribir(() => { throw new Error('roto'); });
    m.cursor.suscribir(otro);
    m.mover(70, 1);
    expect(otro).toHaveBeenCalledWith({ x: 70, y: 1, z: 0 });
    m.reloj.avanzar(10);
    // Leaves a pick scheduled, so that `soltar` has a timer to cancel as well as listeners to
    // remove.
    m.mover(70, 2);
    m.soltar();
    m.reloj.avanzar(1000);
    m.mover(70, 3);
    m.salir();
    expect(otro).toHaveBeenCalledTimes(1);
    aviso.mockRestore();
  });
});

// The window's key guard: which keys it keeps from the browser, and the page script itself run
// against a small stand-in of the page (its window, location and timers).
import { describe, expect, it } from 'vitest';
import { EVENTO_ANTES_DE_RECARGAR } from '../../comun/ventana.js';
import { clasificarTecla, fuenteGuardaTeclas, type AccionTecla } from './teclas.js';

/**
 * Letter codes are those of the capitals (R is 82) with or without Shift, so Shift has to be
 * passed as its own flag.
 */
const K = { izquierda: 37, C: 67, I: 73, J: 74, P: 80, R: 82, S: 83, U: 85, Y: 89, Z: 90, F5: 116, F12: 123, M: 77 };

describe('clasificarTecla', () => {
  type Mods = { ctrl?: boolean; shift?: boolean; alt?: boolean };
  it.each<[string, number, Mods, AccionTecla | null, AccionTecla | null]>([
    // what, key, modifiers, in a release build, in a development build
    ['F5', K.F5, {}, 'recargar', 'recargar'],
    ['Shift+F5', K.F5, { shift: true }, 'recargar', 'recargar'],
    ['Ctrl+R', K.R, { ctrl: true }, 'recargar', 'recargar'],
    ['Ctrl+Shift+R', K.R, { ctrl: true, shift: true }, 'recargar', 'recargar'],
    ['Ctrl+P', K.P, { ctrl: true }, 'bloquear', 'bloquear'],
    ['Ctrl+S', K.S, { ctrl: true }, 'bloquear', 'bloquear'],
    ['Ctrl+Y', K.Y, { ctrl: true }, 'rehacer', 'rehacer'],
    ['Ctrl+Shift+Z', K.Z, { ctrl: true, shift: true }, 'rehacer', 'rehacer'],
    ['F12', K.F12, {}, 'bloquear', null],
    ['Ctrl+Shift+I', K.I, { ctrl: true, shift: true }, 'bloquear', null],
    ['Ctrl+Shift+J', K.J, { ctrl: true, shift: true }, 'bloquear', null],
    ['Ctrl+Shift+C', K.C, { ctrl: true, shift: true }, 'bloquear', null],
    ['Ctrl+U', K.U, { ctrl: true }, 'bloquear', null],
    // left alone: the page's own keys, copying, and AltGr characters (Ctrl+Alt)
    ['Ctrl+Z', K.Z, { ctrl: true }, null, null],
    ['Ctrl+C', K.C, { ctrl: true }, null, null],
    ['R', K.R, {}, null, null],
    ['Ctrl+Alt+R', K.R, { ctrl: true, alt: true }, null, null],
    ['Alt+F5', K.F5, { alt: true }, null, null],
    ['←', K.izquierda, {}, null, null],
    ['Ctrl+M', K.M, { ctrl: true }, null, null],
  ])('%s', (_caso, codigo, m, publicada, desarrollo) => {
    // The last argument is the guard's `depuracion`: false gives the release column, true the
    // development one. F12 is thus 'bloquear' here and null on the next line.
    expect(clasificarTecla(codigo, !!m.ctrl, !!m.shift, !!m.alt, false)).toBe(publicada);
    expect(clasificarTecla(codigo, !!m.ctrl, !!m.shift, !!m.alt, true)).toBe(desarrollo);
  });
});

/** The page script run against a stand-in page; timers run only when asked. */
function pagina(depuracion = false) {
  const oyentes = new Map<string, { fn: (e: any) => void; captura: boolean }[]>();
  const ventana = {
    // `set` returns the map, so the chained `get` yields the array just stored. A missing
    // `captura` is kept as false, as in the DOM.
    addEventListener(tipo: string, fn: (e: any) => void, captura?: boolean) { (oyentes.get(tipo) ?? oyentes.set(tipo, []).get(tipo)!).push({ fn, captura: !!captura }); },
    // Listeners run synchronously and a throw reaches the caller, so a failing listener really
    // exercises the guard's try/catch.
    dispatchEvent(e: { type: string }) { for (const o of oyentes.get(e.type) ?? []) o.fn(e); return true; },
  };
  // Holds the simulated time of each reload, so one array shows both how many there were and when.
  const recargas: number[] = [];
  let ahora = 0;
  const temporizadores: { fn: () => void; en: number }[] = [];
  class EventoPropio { type: string; detail: unknown; constructor(type: string, init?: { detail?: unknown }) { this.type = type; this.detail = init?.detail; } }
  new Function('window', 'location', 'CustomEvent', 'setTimeout', fuenteGuardaTeclas({ depuracion, esperaMs: 5000 }))(
    ventana, { reload: () => recargas.push(ahora) }, EventoPropio, (fn: () => void, ms: number) => temporizadores.push({ fn, en: ahora + ms }),
  );
  // Read only after the script has run; before that no keydown entry exists.
  const guarda = oyentes.get('keydown')!;
  const pulsar = (codigo: number, m: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}, target: unknown = null) => {
    let prevenida = false;
    for (const o of guarda) o.fn({ keyCode: codigo, ctrlKey: !!m.ctrl, metaKey: false, shiftKey: !!m.shift, altKey: !!m.alt, target, preventDefault() { prevenida = true; } });
    return prevenida;
  };
  const avanzar = (ms: number) => {
    ahora += ms;
    // `splice(0)` empties the list before the loop, so timers put back are not visited again in
    // this pass. A timer due at 5000 is kept when the clock reaches 4999 and runs one millisecond
    // later.
    for (const t of temporizadores.splice(0)) if (t.en <= ahora) t.fn(); else temporizadores.push(t);
  };
  const antesDeRecargar = (fn: (detalle: { esperar(p: Promise<unknown>): void }) => void) => ventana.addEventListener(EVENTO_ANTES_DE_RECARGAR, (e: { detail: any }) => fn(e.detail));
  return { guarda, pulsar, avanzar, recargas, antesDeRecargar };
}

/**
 * Uses the real timer: a full turn lets the guard's chained promise callbacks finish, which
 * advancing the simulated clock cannot do.
 */
const tareas = () => new Promise((r) => setTimeout(r, 0));

describe('the key guard in the page', () => {
  it('listens once, in the capture phase', () => {
    const p = pagina();
    expect(p.guarda.map((o) => o.captura)).toEqual([true]);
  });

  it('a reload key waits for the page\'s writes, then reloads once however often the key came', async () => {
    const p = pagina();
    let escrito!: () => void;
    const pedidas: number[] = [];
    // The resolver is kept outside, so the write stays pending until the test calls `escrito`.
    p.antesDeRecargar((d) => { pedidas.push(1); d.esperar(new Promise<void>((r) => { escrito = r; })); });
    expect(p.pulsar(K.F5)).toBe(true);
    expect(p.pulsar(K.F5)).toBe(true);
    expect(p.pulsar(K.R, { ctrl: true })).toBe(true);
    await tareas();
    // Three presses raise one event, because the guard sets `recargando` before dispatching; the
    // pending write still holds the reload back.
    expect([pedidas.length, p.recargas.length]).toEqual([1, 0]);
    p.avanzar(1000);
    escrito();
    await tareas();
    expect(p.recargas).toEqual([1000]);
    // The clock goes to 11000, past the timer due at 5000. That timer does run, but `hecho` is
    // already set, so no second reload is recorded.
    p.avanzar(10_000);
    expect(p.recargas).toEqual([1000]);
  });

  // The number is the expected reload time. The first three reload at 0, since a rejection is
  // turned into a normal end and an empty list of waits resolves at once.
  it.each<[string, (d: { esperar(p: Promise<unknown>): void }) => void, number]>([
    ['a failed write', (d) => d.esperar(Promise.reject(new Error('disco lleno'))), 0],
    ['a listener that throws', () => { throw new Error('roto'); }, 0],
    ['nothing to write', () => {}, 0],
    ['a host that never answers, after the longest wait', (d) => d.esperar(new Promise(() => {})), 5000],
  ])('still reloads with %s', async (_caso, oyente, cuando) => {
    const p = pagina();
    p.antesDeRecargar(oyente);
    p.pulsar(K.R, { ctrl: true, shift: true });
    await tareas();
    // Stopping just short of 5000 matters: a timeout firing early would record 4999 and fail the
    // check.
    p.avanzar(4999);
    await tareas();
    p.avanzar(1);
    expect(p.recargas).toEqual([cuando]);
  });

  it('redo keys are the page\'s outside text fields; fields keep their own', () => {
    const p = pagina();
    // Stands for an input: `closest` answers an object only when the selector lists `input`.
    // `editable` below takes the other path, `isContentEditable`.
    const campo = { isContentEditable: false, closest: (s: string) => (s.includes('input') ? {} : null) };
    const editable = { isContentEditable: true, closest: () => null };
    const bloque = { isContentEditable: false, closest: () => null };
    expect([p.pulsar(K.Y, { ctrl: true }, bloque), p.pulsar(K.Z, { ctrl: true, shift: true }, null)]).toEqual([true, true]);
    expect([p.pulsar(K.Y, { ctrl: true }, campo), p.pulsar(K.Z, { ctrl: true, shift: true }, editable)]).toEqual([false, false]);
    // print is stopped in a field too
    expect(p.pulsar(K.P, { ctrl: true }, campo)).toBe(true);
    expect(p.recargas).toEqual([]);
  });

  it('the debugging tools are stopped in a release build only', () => {
    // Each press gets a new page, so no state carries over between the checks.
    expect([pagina(false).pulsar(K.F12), pagina(false).pulsar(K.I, { ctrl: true, shift: true })]).toEqual([true, true]);
    expect([pagina(true).pulsar(K.F12), pagina(true).pulsar(K.I, { ctrl: true, shift: true })]).toEqual([false, false]);
  });
});

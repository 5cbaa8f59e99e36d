/*
 * Checks how thrown values become {tipo, mensaje, pila} records and how they reach
 * `puente.diagnostico.error`, which a spy replaces wherever something is sent. The first block
 * goes through the real window listeners by dispatching events; the second calls `registroDeError`
 * and `informarError` directly. The listeners have no uninstall and outlast the test that adds
 * them, whereas the spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { informarError, instalarCapturaErrores, registroDeError } from './capturaErrores';
import { puente } from './puente';

afterEach(() => { vi.restoreAllMocks(); });

function errorEvento(init: ErrorEventInit): ErrorEvent {
  return new ErrorEvent('error', { cancelable: true, ...init });
}
/**
 * The listener reads nothing but `reason`, so a plain Event with that property defined on it is
 * enough.
 */
function rechazo(reason: unknown): Event {
  const ev = new Event('unhandledrejection');
  Object.defineProperty(ev, 'reason', { value: reason });
  return ev;
}

describe('window error capture', () => {
  it('reports uncaught errors and unhandled rejections once per event, installed once per page', () => {
    const enviados: unknown[] = [];
    // Records are collected in order of arrival. The comparison below runs without an await, so
    // each report has to reach the bridge before its `dispatchEvent` returns.
    vi.spyOn(puente.diagnostico, 'error').mockImplementation(async (r: unknown) => { enviados.push(r); return false; });
    instalarCapturaErrores();
    // The second call must stop at the module's flag; another pair of listeners would double every
    // record below.
    instalarCapturaErrores();

    const e = new Error('fallo al pintar');
    // The message is taken from the error object, so the browser's "Uncaught Error: " prefix does
    // not reach the record.
    window.dispatchEvent(errorEvento({ error: e, message: 'Uncaught Error: fallo al pintar' }));
    // Without an error object the listener builds one from message, file and line. Its stack
    // belongs to the listener, hence the loose match on `pila`.
    window.dispatchEvent(errorEvento({ message: 'Script error', filename: 'http://127.0.0.1:4000/assets/x.js', lineno: 12 }));
    // This event and the next two send nothing: two are resize loop warnings, one of them even
    // with an error attached, and the empty event has neither error nor message.
    window.dispatchEvent(errorEvento({ message: 'ResizeObserver loop completed with undelivered notifications.' }));
    window.dispatchEvent(errorEvento({ message: 'ResizeObserver loop limit exceeded', error: new Error('x') }));
    window.dispatchEvent(errorEvento({}));
    window.dispatchEvent(rechazo('sin red'));
    const r = new TypeError('respuesta rota');
    window.dispatchEvent(rechazo(r));
    window.dispatchEvent(rechazo({ codigo: 3 }));

    // Eight events give five records. Reasons that are not errors get an empty stack, and `{
    // codigo: 3 }`, having no message, is turned into text by String().
    expect(enviados).toEqual([
      { tipo: 'error', mensaje: 'fallo al pintar', pila: e.stack },
      { tipo: 'error', mensaje: 'Script error (http://127.0.0.1:4000/assets/x.js:12)', pila: expect.stringContaining('Script error') },
      { tipo: 'promesa', mensaje: 'sin red', pila: '' },
      { tipo: 'promesa', mensaje: 'respuesta rota', pila: r.stack },
      { tipo: 'promesa', mensaje: '[object Object]', pila: '' },
    ]);
  });
});

describe('informarError', () => {
  // The last two rows reach the innermost fallback: String() throws on both objects, so the tag
  // comes from `Object.prototype.toString`. In the very last row reading `message` throws first,
  // which counts as having no message.
  it.each<[string, unknown, { mensaje: string; pila: string }]>([
    ['an error', Object.assign(new Error('m'), { stack: 'Error: m\n    at f' }), { mensaje: 'm', pila: 'Error: m\n    at f' }],
    ['a text', 'texto lanzado', { mensaje: 'texto lanzado', pila: '' }],
    ['null', null, { mensaje: 'null', pila: '' }],
    ['a number', 42, { mensaje: '42', pila: '' }],
    ['a record with a message', { message: 'propio' }, { mensaje: 'propio', pila: '' }],
    ['an object without prototype', Object.create(null), { mensaje: '[object Object]', pila: '' }],
    ['an object whose getters throw', { get message() { throw new Error('x'); }, toString() { throw new Error('y'); } }, { mensaje: '[object Object]', pila: '' }],
  ])('builds the record of %s', (_, valor, esperado) => {
    expect(registroDeError(valor)).toEqual({ tipo: 'error', ...esperado });
  });

  it('adds the component stack after a "Componentes:" line', () => {
    const e = Object.assign(new Error('m'), { stack: 'Error: m' });
    // The component stack starts with its own line break, so none is added after "Componentes:".
    expect(registroDeError(e, 'error', '\n    at Tarjeta\n    at Biblioteca').pila).toBe('Error: m\nComponentes:\n    at Tarjeta\n    at Biblioteca');
  });

  it('never throws and never waits: a throwing or rejecting report is ignored', async () => {
    const espia = vi.spyOn(puente.diagnostico, 'error').mockImplementation(() => { throw new Error('sin puente'); });
    expect(() => informarError(new Error('a'))).not.toThrow();
    // A reply that rejects: the report must take it up (attach its handlers) at once, so it never
    // surfaces as an unhandled rejection.
    const rechazada = { then: vi.fn((_bien: unknown, mal: (e: unknown) => void) => { mal(new Error('rechazo')); }) };
    espia.mockImplementation(() => rechazada as never);
    expect(informarError('b')).toBeUndefined();
    // Adopting a thenable calls its `then` in a later microtask, so one turn is let pass before
    // looking at the calls.
    await Promise.resolve();
    expect(rechazada.then).toHaveBeenCalledTimes(1);
    // The second argument of `then` is the rejection handler; without it the rejection would stay
    // unhandled.
    expect(typeof rechazada.then.mock.calls[0]![1]).toBe('function');
    expect(espia).toHaveBeenCalledTimes(2);
  });
});

/*
 * Exercises the DevTools pipe client against a pair of in-memory streams that stand for the
 * browser's ends of the pipe. Each test builds its own pair, lets the client write commands, waits
 * until they have been parsed on the far side, and then writes replies or events back as
 * NUL-terminated JSON. Replies must reuse the ids read from the recorded commands, because the
 * client matches them by id alone.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ClienteCdp, ErrorCdp, type MensajeCdp } from './cdp.js';

/** A fake browser end of the pipe: records what the client wrote and writes raw bytes back. */
function tuberia() {
  const haciaNavegador = new PassThrough();
  const desdeNavegador = new PassThrough();
  const recibidos: MensajeCdp[] = [];
  // Holds the tail after the last NUL, since a chunk may end in the middle of a message.
  let resto = '';
  haciaNavegador.on('data', (d: Buffer) => {
    resto += d.toString('utf8');
    let i: number;
    while ((i = resto.indexOf('\0')) >= 0) { recibidos.push(JSON.parse(resto.slice(0, i))); resto = resto.slice(i + 1); }
  });
  const cliente = new ClienteCdp(haciaNavegador, desdeNavegador);
  const escribir = (texto: string) => desdeNavegador.write(Buffer.from(texto, 'utf8'));
  // Yields to the event loop between checks so the streams can deliver. It has no limit of its
  // own: a command that never arrives ends in the test's timeout.
  const esperar = async (n: number) => { while (recibidos.length < n) await new Promise((r) => setImmediate(r)); };
  return { cliente, recibidos, escribir, esperar, desdeNavegador };
}

describe('ClienteCdp', () => {
  it('matches replies to commands when messages are split across and packed into chunks', async () => {
    const t = tuberia();
    const a = t.cliente.send('Browser.getVersion');
    const b = t.cliente.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'S1');
    await t.esperar(2);
    expect(t.recibidos[1]).toMatchObject({ method: 'Page.navigate', sessionId: 'S1', params: { url: 'http://127.0.0.1:1/' } });
    const [ida, idb] = [t.recibidos[0]!.id, t.recibidos[1]!.id];
    // The second command is answered first, so matching by order of arrival would swap the two
    // results.
    const texto = `${JSON.stringify({ id: idb, result: { frameId: 'F' } })}\0${JSON.stringify({ id: ida, result: { product: 'X/1' } })}\0`;
    // With ids 1 and 2 the first reply takes 33 characters. This write stops right after its id,
    // the next one carries its end, the NUL and six characters of the second reply, and the last
    // one the remainder.
    t.escribir(texto.slice(0, 7));
    t.escribir(texto.slice(7, 40));
    t.escribir(texto.slice(40));
    expect(await a).toEqual({ product: 'X/1' });
    expect(await b).toEqual({ frameId: 'F' });
  });

  it('rejects a command the browser refuses, and every pending one when the pipe closes', async () => {
    const t = tuberia();
    const mala = t.cliente.send('No.existe');
    const colgada = t.cliente.send('Page.enable');
    await t.esperar(2);
    t.escribir(JSON.stringify({ id: t.recibidos[0]!.id, error: { code: -32601, message: "'No.existe' wasn't found" } }) + '\0');
    await expect(mala).rejects.toBeInstanceOf(ErrorCdp);
    let cerrado = false;
    t.cliente.alCerrar(() => { cerrado = true; });
    t.desdeNavegador.end();
    await expect(colgada).rejects.toThrow(/closed/);
    expect(cerrado).toBe(true);
    // A command sent after the close must reject at once, as no reply could settle it.
    await expect(t.cliente.send('Page.enable')).rejects.toThrow(/closed/);
  });

  it('delivers events by method and session, and unsubscribes exactly one listener', async () => {
    const t = tuberia();
    const todos: string[] = [];
    const soloS2: string[] = [];
    const quitar = t.cliente.on('Page.loadEventFired', (_p, s) => todos.push(String(s)));
    t.cliente.on('Page.loadEventFired', (_p, s) => soloS2.push(String(s)), 'S2');
    // The unparseable message must be skipped without stopping the events that follow it.
    t.escribir(JSON.stringify({ method: 'Page.loadEventFired', params: {}, sessionId: 'S1' }) + '\0' + 'not json\0');
    t.escribir(JSON.stringify({ method: 'Page.loadEventFired', params: {}, sessionId: 'S2' }) + '\0');
    // Lets the events reach both listeners before one of them is removed.
    await new Promise((r) => setImmediate(r));
    quitar();
    // A repeated removal must do nothing: the S2 listener still gets the third event.
    quitar();
    t.escribir(JSON.stringify({ method: 'Page.loadEventFired', params: {}, sessionId: 'S2' }) + '\0');
    await new Promise((r) => setImmediate(r));
    expect(todos).toEqual(['S1', 'S2']);
    expect(soloS2).toEqual(['S2', 'S2']);
  });

  it('remembers the sessions it attached itself until they detach', async () => {
    const t = tuberia();
    const p = t.cliente.send('Target.attachToTarget', { targetId: 'T', flatten: true });
    await t.esperar(1);
    t.escribir(JSON.stringify({ id: t.recibidos[0]!.id, result: { sessionId: 'PROPIA' } }) + '\0');
    await p;
    expect([...t.cliente.sesionesPropias]).toEqual(['PROPIA']);
    t.escribir(JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'PROPIA' } }) + '\0');
    await new Promise((r) => setImmediate(r));
    expect(t.cliente.sesionesPropias.size).toBe(0);
  });
});

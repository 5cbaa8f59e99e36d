/*
 * Exercises the bridge channel end to end: a real HTTP server on loopback, real WebSocket clients
 * and MessagePack frames, with no mocks of the transport. Each test mounts a server, registry and
 * channel, opens sockets against it, and then compares replies, close codes and reported refusals.
 * Replies arrive asynchronously into an array per socket, which the helpers poll until a matching
 * message appears. The current mount is module state that the teardown closes, so a test should
 * mount once.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode, encode } from '@msgpack/msgpack';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { crearCanal, RUTA_CANAL, type CanalPuente } from './canal.js';
import { conexionActual } from './conexion.js';
import { RegistroPuente } from './registro.js';

/**
 * The wrong secrets below play against this length: 43 letters "b" pass the length check and reach
 * the byte comparison, while a single "a" already fails on length.
 */
const SECRETO = 'a'.repeat(43);

interface Montaje { servidor: Server; canal: CanalPuente; registro: RegistroPuente; origen: string; rechazos: string[] }
let montaje: Montaje | null = null;

async function montar(): Promise<Montaje> {
  const registro = new RegistroPuente();
  const rechazos: string[] = [];
  // Passed to the channel as a function because the port is unknown until the server listens; the
  // channel reads it at each upgrade, by which time it is filled in.
  let origen = '';
  // With a frame limit of 4096, an authenticated socket is raised to 4096 * 2 + 1024 = 9216 bytes
  // in ws. A frame between the two sizes therefore gets an error reply, while one above 9216 would
  // be cut off by ws itself. The 300 ms greeting deadline keeps the timeout test short.
  const canal = crearCanal({ registro, origen: () => origen, secreto: SECRETO, limiteFrame: 4096, tiempoSaludoMs: 300, alRechazo: (m) => rechazos.push(m) });
  const servidor = createServer((_q, r) => r.end());
  servidor.on('upgrade', (req, socket, cabeza) => {
    if (req.url === RUTA_CANAL) canal.actualizar(req, socket, cabeza);
    else socket.destroy();
  });
  // Port 0 lets the system pick a free port, so test runs do not collide.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return (montaje = { servidor, canal, registro, origen, rechazos });
}

afterEach(async () => {
  if (!montaje) return;
  // The channel must close first: the server's close callback waits for open connections to end,
  // and a socket left open would keep the next line pending.
  montaje.canal.cerrar();
  await new Promise((r) => montaje!.servidor.close(r));
  montaje = null;
});

/** Opens a socket as the page would; resolves once open (or with the refusal). */
function abrir(m: Montaje, cabeceras: { origin?: string; host?: string } = {}): Promise<{ ws: WebSocket; mensajes: any[]; cerrado: Promise<number> } | { rechazado: number }> {
  const host = cabeceras.host ?? new URL(m.origen).host;
  const ws = new WebSocket(`ws://127.0.0.1:${new URL(m.origen).port}${RUTA_CANAL}`, { origin: cabeceras.origin ?? m.origen, headers: { host } });
  const mensajes: any[] = [];
  ws.on('message', (d: Buffer) => mensajes.push(decode(d)));
  // Created before the socket opens, so a close that happens before the test awaits it is not
  // lost.
  const cerrado = new Promise<number>((r) => ws.on('close', (c) => r(c)));
  // The first event to fire settles the promise and later ones are ignored. The error listener
  // also keeps a socket failure after opening from being thrown as an unhandled event.
  return new Promise((res) => {
    ws.on('open', () => res({ ws, mensajes, cerrado }));
    ws.on('unexpected-response', (_q, r) => res({ rechazado: r.statusCode ?? 0 }));
    ws.on('error', () => res({ rechazado: -1 }));
  });
}

/**
 * The greeting has no reply, so this returns before the host has necessarily accepted it. Requests
 * can still follow at once, because frames of one socket arrive in order; a first answered request
 * is the proof of acceptance.
 */
async function conectado(m: Montaje) {
  const a = await abrir(m);
  if ('rechazado' in a) throw new Error('refused');
  a.ws.send(encode({ t: 'hola', secreto: SECRETO }));
  let id = 0;
  const pedir = async (nombre: string, args: unknown[]) => {
    // Keeps this call's own id, since the counter may move on while the reply is awaited. Ids
    // start at 1 per connection, which the expected replies below rely on.
    const mio = ++id;
    a.ws.send(encode({ t: 'req', id: mio, nombre, args }));
    return esperarMensaje(a.mensajes, (x) => x.t === 'res' && x.id === mio);
  };
  return { ...a, pedir };
}

/**
 * Polls up to 200 times with 10 ms pauses, about two seconds, then throws. `desde` skips messages
 * that were already there, for replies that cannot be told apart by id.
 */
async function esperarMensaje(mensajes: any[], f: (m: any) => boolean, desde = 0): Promise<any> {
  for (let i = 0; i < 200; i++) {
    const m = mensajes.slice(desde).find(f);
    if (m) return m;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no such message');
}

describe('bridge channel: who may open it', () => {
  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a page of localhost instead of 127.0.0.1', { origin: 'http://localhost:1' }],
    ['a foreign Host', { host: 'evil.example' }],
  ] as [string, { origin?: string; host?: string }][])('refuses the upgrade from %s', async (_n, cabeceras) => {
    const m = await montar();
    const o = cabeceras.origin === 'http://localhost:1' ? { origin: m.origen.replace('127.0.0.1', 'localhost') } : cabeceras;
    expect(await abrir(m, o)).toEqual({ rechazado: 403 });
  });

  it.each([
    ['a wrong secret', encode({ t: 'hola', secreto: 'b'.repeat(43) })],
    ['a secret of another length', encode({ t: 'hola', secreto: 'a' })],
    ['a request before the secret', encode({ t: 'req', id: 1, nombre: 'info', args: [] })],
    ['a text frame', 'hola'],
  ])('closes a socket whose first frame is %s, answering nothing', async (_n, frame) => {
    const m = await montar();
    m.registro.registrar('info', () => ({ version: 'x', projectsDir: '/p', isDev: false, build: null }));
    const a = await abrir(m);
    if ('rechazado' in a) throw new Error('upgrade refused');
    a.ws.send(frame);
    // A valid request right behind the bad frame must not be served either: the socket still
    // counts as not greeted, so it is never passed to the registry.
    a.ws.send(encode({ t: 'req', id: 2, nombre: 'info', args: [] }));
    expect(await a.cerrado).toBe(1008);
    expect(a.mensajes).toEqual([]);
    expect(m.canal.conectadas()).toBe(0);
  });

  it('drops a socket at once when a frame before the secret is over the greeting\'s limit, reading none of it', async () => {
    const m = await montar();
    // A greeting-sized frame still gets its turn: a wrong secret of a few KB is refused as such.
    const a = await abrir(m);
    if ('rechazado' in a) throw new Error('upgrade refused');
    // About 3 KB fits the 4096-byte greeting limit, so it is decoded and fails on the secret.
    a.ws.send(encode({ t: 'hola', secreto: 'x'.repeat(3000) }));
    expect(await a.cerrado).toBe(1008);
    expect(m.rechazos).toEqual(['wrong or missing secret']);
    // Twice the greeting's limit, well inside what an authenticated page may send.
    const c = await abrir(m);
    if ('rechazado' in c) throw new Error('upgrade refused');
    c.ws.send(encode({ t: 'hola', secreto: 'x'.repeat(8000) }));
    await c.cerrado;
    // A frame that announces 128 MB: refused on its header, without waiting for its payload.
    const b = await abrir(m);
    if ('rechazado' in b) throw new Error('upgrade refused');
    // A hand-made WebSocket header: 2 bytes of flags and length marker, 8 bytes of length and 4
    // for the masking key. 0x82 marks a final binary frame; 0x80 | 127 says masked, with a 64-bit
    // length following.
    const cabeza = Buffer.alloc(14);
    cabeza[0] = 0x82;
    cabeza[1] = 0x80 | 127;
    cabeza.writeBigUInt64BE(128n << 20n, 2);
    const t0 = Date.now();
    // Written to the raw socket because `send` would announce the true payload size; here just 64
    // KB follow the 128 MB header.
    (b.ws as unknown as { _socket: import('node:net').Socket })._socket.write(Buffer.concat([cabeza, Buffer.alloc(65536)]));
    await b.cerrado;
    // Below the 300 ms greeting deadline, so a close that came from that timer would not pass as
    // an immediate refusal.
    expect(Date.now() - t0).toBeLessThan(250);
    expect(m.rechazos).toEqual(['wrong or missing secret', 'frame too large before the secret', 'frame too large before the secret']);
    expect(m.canal.conectadas()).toBe(0);
  });

  it('closes a socket that never sends the secret', async () => {
    const m = await montar();
    const a = await abrir(m);
    if ('rechazado' in a) throw new Error('upgrade refused');
    m.registro.alEmitir(() => {});
    expect(await a.cerrado).toBe(1008);
    expect(m.rechazos).toEqual(['no secret in time']);
  });
});

describe('bridge channel: requests, events and bad frames', () => {
  it('answers requests, rejects with the rejection text, and keeps serving after bad frames', async () => {
    const m = await montar();
    const info = { version: '1.0', projectsDir: '/p', isDev: false, build: null };
    m.registro.registrar('info', () => info);
    m.registro.registrar('proyectos.renombrar', (folder: unknown) => { throw new Error(`no such project ${String(folder)}`); });
    const c = await conectado(m);
    expect(await c.pedir('info', [])).toEqual({ t: 'res', id: 1, ok: true, valor: info });
    expect(await c.pedir('proyectos.renombrar', ['p1'])).toEqual({
      t: 'res', id: 2, ok: false, error: "Error invoking remote method 'proyectos.renombrar': Error: no such project p1",
    });
    // A name outside the catalogue is rejected through `error`, whereas a catalogue name without a
    // handler succeeds and carries its error inside `valor`.
    expect((await c.pedir('proyectos.noExiste', [])).error).toBe("Error invoking remote method 'proyectos.noExiste': Error: unknown operation: proyectos.noExiste");
    expect((await c.pedir('paredes.detectar', [])).valor).toEqual({ error: 'noImplementado' });

    // The third column is the id the error reply must carry: the sent one when it could be read
    // and is valid, otherwise null. The oversized frame gets null despite its id 79, because it is
    // refused before decoding.
    const malos: Array<[string, Buffer | Uint8Array | string, unknown]> = [
      ['not MessagePack', Buffer.from([0xc1, 0xff, 0x00]), null],
      ['an array', encode([1, 2]), null],
      ['a text frame', 'hola', null],
      ['args that are not a list', encode({ t: 'req', id: 77, nombre: 'info', args: { a: 1 } }), 77],
      ['a fractional id', encode({ t: 'req', id: 1.5, nombre: 'info', args: [] }), null],
      ['an unknown kind', encode({ t: 'xyz', id: 78 }), 78],
      ['an oversized frame', encode({ t: 'req', id: 79, nombre: 'info', args: [new Uint8Array(5000)] }), null],
    ];
    for (const [, frame, id] of malos) {
      // Several replies share the id null, so the search starts after the messages already
      // received; otherwise an earlier reply would satisfy a later frame.
      const antes = c.mensajes.length;
      c.ws.send(frame);
      await esperarMensaje(c.mensajes, (x) => x.t === 'res' && x.id === id && x.ok === false, antes);
    }
    expect(c.mensajes.filter((x) => x.error === 'mensajeDemasiadoGrande')).toHaveLength(1);
    expect(c.mensajes.filter((x) => x.error === 'mensajeNoValido')).toHaveLength(6);
    expect((await c.pedir('info', [])).valor).toEqual(info);
    c.ws.close();
  });

  it('carries byte arrays unchanged both ways and forwards events and one-way messages', async () => {
    const m = await montar();
    // Steps of 7 modulo 256 run 0, 7, ... 252, 3, and pass through every byte value within the
    // first 256 entries, so a text conversion on the way would show.
    const bytes = Uint8Array.from({ length: 300 }, (_v, i) => (i * 7) % 256);
    let recibido: unknown = null;
    // Names of the test namespace: what is checked here is the transport, not an operation.
    m.registro.permitirExtra(['prueba.trozo'], ['prueba.alRejilla']);
    m.registro.registrarExtra('prueba.trozo', (_f: unknown, trozo: unknown) => { recibido = trozo; return { ok: true, eco: trozo }; });
    const estados: unknown[] = [];
    // The one-way message is still a placeholder of the contract; its receiver is a stand-in.
    const receptor = ((r: unknown) => { estados.push(r); }) as unknown as Parameters<typeof m.registro.registrarUnaVia>[1];
    m.registro.registrarUnaVia('mcp.enviarEstado', receptor);
    const c = await conectado(m);
    const otra = await conectado(m);
    const r = await c.pedir('prueba.trozo', ['p', bytes]);
    expect(recibido).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(recibido as Uint8Array).equals(Buffer.from(bytes))).toBe(true);
    expect(r.valor.eco).toBeInstanceOf(Uint8Array);
    expect([...r.valor.eco]).toEqual([...bytes]);

    c.ws.send(encode({ t: 'una', nombre: 'mcp.enviarEstado', registro: { pantalla: 'biblioteca' } }));
    // A request name sent as a one-way message has no receiver, so `estados` must still hold one
    // record at the end.
    c.ws.send(encode({ t: 'una', nombre: 'info', registro: {} }));
    m.registro.emitirNombre('prueba.alRejilla', { folder: 'p', jobId: 'j1', rejilla: bytes });
    for (const x of [c, otra]) {
      const ev = await esperarMensaje(x.mensajes, (y) => y.t === 'ev');
      expect(ev.nombre).toBe('prueba.alRejilla');
      expect([...ev.payload.rejilla]).toEqual([...bytes]);
    }
    expect(estados).toEqual([{ pantalla: 'biblioteca' }]);
    expect(m.canal.conectadas()).toBe(2);
    c.ws.close();
    await c.cerrado;
    // The client can see its close before the host has run its own close handler, which is what
    // lowers the count.
    await new Promise((res) => setTimeout(res, 20));
    expect(m.canal.conectadas()).toBe(1);
  });

  it('runs each request as coming from its page, whose end is told to what the request left open', async () => {
    const m = await montar();
    m.registro.permitirExtra(['prueba.abrir'], []);
    const cierres: string[] = [];
    const vistas: unknown[] = [];
    m.registro.registrarExtra('prueba.abrir', async (quien: unknown) => {
      // The pause makes the handler resume in a later turn, which shows that the connection
      // survives an await.
      await new Promise((r) => setTimeout(r, 5));
      const c = conexionActual();
      vistas.push(c);
      c?.alCerrar(() => cierres.push(String(quien)));
      return { ok: true };
    });
    const a = await conectado(m), b = await conectado(m);
    await a.pedir('prueba.abrir', ['a1']);
    await a.pedir('prueba.abrir', ['a2']);
    await b.pedir('prueba.abrir', ['b1']);
    // Identity matters here: two requests of one page share the same connection object, while the
    // other page has its own.
    expect(vistas[0]).toBe(vistas[1]);
    expect(vistas[2]).not.toBe(vistas[0]);
    a.ws.close();
    await a.cerrado;
    await new Promise((res) => setTimeout(res, 20));
    // Listeners run in the order they were added, and b1 is absent because its page is still open.
    expect(cierres).toEqual(['a1', 'a2']);
    expect(conexionActual()).toBeNull();
    // Drops the socket without a closing handshake; the listener must still run, and just once.
    b.ws.terminate();
    await b.cerrado;
    await new Promise((res) => setTimeout(res, 20));
    expect(cierres).toEqual(['a1', 'a2', 'b1']);
  });
});

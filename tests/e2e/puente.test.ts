// The bridge end to end: the real host launches headless Chromium over its debugging pipe, the
// page of its own server gets `visor` before any of its scripts, and requests, events, jobs and
// bytes travel over the channel. An ordinary browser on the same page gets no bridge.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CATALOGO, OPERACIONES_RAIZ } from '../../comun/catalogo.js';
import { abrirEscritorio, hasta, llamar, type Escritorio } from '../apoyo/escritorio.js';
import { arrancarHost } from '../apoyo/host.js';
import { lanzarNavegador } from '../apoyo/navegador.js';

/**
 * One host and one page serve nearly the whole file, including the last test of the second
 * describe. A test that navigates away, adds frames or lifts the policy has to put the page back
 * before it ends.
 */
let e: Escritorio;
let pagina: Page;

beforeAll(async () => {
  e = await abrirEscritorio({ args: ['--headless', '--trabajos-prueba'] });
  pagina = e.pagina;
});

afterAll(async () => { await e?.cerrar(); });

/**
 * An entry of the log is either an event, with the name of the subscription that received it, or
 * the reply to a start request; 'nombre' in x and 'respuesta' in x tell them apart.
 */
type Evento = { nombre: string; payload: Record<string, any> } | { respuesta: any };

/**
 * Runs jobs of the test kind in the page: subscribes first, then starts each, and records the
 * replies and every event in the order the page saw them; answers when every job has ended.
 */
function correrTrabajos(p: Page, trabajos: Array<{ folder: string | null; datos: unknown; cancelarTrasMs?: number }>) {
  // The whole function runs in the page, so it can use nothing from this module; the job list goes
  // in as an argument and the result comes back serialized.
  return p.evaluate(async (lista) => {
    const v = (window as any).visor.prueba;
    const log: any[] = [];
    const fin = new Map<string, number>();
    let resolver!: () => void;
    const todos = new Promise<void>((r) => { resolver = r; });
    // Makes one listener per kind of event. Anything but progress counts as the end of its job,
    // and fin is keyed by jobId, so a second final event for the same job is logged but doesn't
    // make the run look finished early.
    const mirar = (nombre: string) => (payload: any) => {
      log.push({ nombre, payload, t: performance.now() });
      if (nombre !== 'alProgreso') { fin.set(payload.jobId, performance.now()); if (fin.size === lista.length) resolver(); }
    };
    const quitar = [v.alProgreso(mirar('alProgreso')), v.alListo(mirar('alListo')), v.alError(mirar('alError'))];
    const cancelados: Record<string, number> = {};
    for (const t of lista) {
      // Each start waits for its reply before the next one, so replies are logged in the order of
      // the list while the jobs themselves can overlap.
      const r = await v.trabajo(t.folder, t.datos);
      log.push({ respuesta: r });
      if (t.cancelarTrasMs !== undefined) {
        // The delay counts from the reply, as the jobId is unknown before it. The moment of the
        // request is kept to measure how long the job takes to end.
        setTimeout(() => { cancelados[r.jobId] = performance.now(); void v.cancelar(r.jobId); }, t.cancelarTrasMs);
      }
    }
    // The 15-second limit returns what was logged even if a job never ends, so the assertions can
    // show what is missing instead of the test just hanging.
    await Promise.race([todos, new Promise((r) => setTimeout(r, 15_000))]);
    quitar.forEach((q) => q());
    const demoras: Record<string, number> = {};
    // A cancelled job without a final event gets Infinity, which fails any upper bound a test puts
    // on it.
    for (const [id, t0] of Object.entries(cancelados)) demoras[id] = (fin.get(id) ?? Infinity) - t0;
    // The time stamp is removed so that events can be compared whole with toEqual.
    return { log: log.map(({ t: _t, ...r }) => r) as Evento[], demoras };
  }, trabajos);
}

/**
 * Keeps the order of the log and leaves out the replies, narrowing the type so that callers can
 * read nombre and payload directly.
 */
const deJob = (log: Evento[], jobId: string) => log.filter((x): x is Extract<Evento, { nombre: string }> => 'nombre' in x && x.payload.jobId === jobId);

describe('the bridge in the window', () => {
  it('is there, with every namespace and operation of the catalogue, for a page script that runs first', async () => {
    // Takes a snapshot before the document's own scripts. It has to be registered before the
    // reload, and it stays registered for later loads of this page.
    await pagina.addInitScript(() => {
      const v = (window as any).visor;
      (window as any).__visto = {
        tipo: typeof v,
        scripts: document.scripts.length,
        espacios: v ? Object.fromEntries(Object.keys(v).map((k) => [k, typeof v[k] === 'object' ? Object.keys(v[k]).filter((op) => typeof v[k][op] === 'function') : typeof v[k]])) : null,
      };
    });
    await pagina.reload();
    const visto = await pagina.evaluate(() => (window as any).__visto);
    expect(visto.tipo).toBe('object');
    // No script element existed yet when the snapshot was taken, so visor was there before the
    // page's own code.
    expect(visto.scripts).toBe(0);
    // The soft check goes on after a mismatch and names the namespace, so one run lists all the
    // differences. Comparing arrays also fixes the order of the operations.
    for (const [esp, ops] of Object.entries(CATALOGO)) expect.soft(visto.espacios[esp], esp).toEqual([...ops]);
    // These hang directly from visor, and for a direct function the snapshot stores the word
    // "function" instead of a list of operations.
    for (const op of [...OPERACIONES_RAIZ, 'rutaDeFichero']) expect(visto.espacios[op]).toBe('function');
    expect(Object.keys(visto.espacios)).toHaveLength(Object.keys(CATALOGO).length + OPERACIONES_RAIZ.length + 1 + 1); // + rutaDeFichero, + the test namespace
  });

  it('answers info, the exact rejection text of a throwing handler, and noImplementado for an operation not built', async () => {
    const info = await llamar<Record<string, any>>(pagina, 'info');
    expect(info).toMatchObject({ version: '1.62.1', projectsDir: e.host.proyectos, isDev: false });
    expect(info.build).toMatchObject({ commit: expect.any(String), fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    // The rejection is turned into plain values in the page, because whether it is a real Error
    // there can be judged only on that side. A call that resolved would give null and fail the
    // comparison.
    const rechazo = await pagina.evaluate(() => (window as any).visor.prueba.lanzar('se rompió').then(() => null, (err: Error) => [err instanceof Error, err.message]));
    expect(rechazo).toEqual([true, "Error invoking remote method 'prueba.lanzar': Error: se rompió"]);
    // An operation without an implementation resolves with an error record; it doesn't reject as a
    // throwing handler does.
    expect(await llamar(pagina, 'vectorizar.calcular', 'x', {})).toEqual({ error: 'noImplementado' });
  });

  it('subscriptions: each unsubscribe removes exactly its listener and does nothing the second time', async () => {
    const r = await pagina.evaluate(async () => {
      const v = (window as any).visor.prueba;
      const a: number[] = [], b: number[] = [];
      const qa = v.alEco(() => a.push(1));
      const qb = v.alEco(() => b.push(1));
      await v.eco(1);
      // The first call removes listener a and the second must leave b alone. With two echoes, a
      // hears the first and b hears both, hence the 1 and 2 expected below. The counts are read
      // right after each reply, so the event must reach the listeners before the reply resolves.
      const vuelta = [qa(), qa()];
      await v.eco(2);
      qb();
      return { a: a.length, b: b.length, vuelta, tipos: typeof qa };
    });
    expect(r).toEqual({ a: 1, b: 2, vuelta: [undefined, undefined], tipos: 'function' });
  });

  it('runs a job: the reply first, throttled progress, one done event', async () => {
    // Thirty steps of 10 ms make a job of roughly 300 ms, long enough to meet the 100 ms throttle
    // several times.
    const { log } = await correrTrabajos(pagina, [{ folder: 'obra', datos: { pasos: 30, intervaloMs: 10, resultado: { n: 7 } } }]);
    const r = log[0] as { respuesta: { jobId: string } };
    expect(r.respuesta).toEqual({ jobId: expect.any(String) });
    const eventos = deJob(log, r.respuesta.jobId);
    // The log holds one reply, so all the remaining entries must be events that carry this job's
    // id.
    expect(eventos.length).toBe(log.length - 1);
    const progreso = eventos.filter((x) => x.nombre === 'alProgreso');
    // 30 steps of 10 ms under a 100 ms throttle: far fewer events than steps, in order.
    expect(progreso.length).toBeGreaterThan(0);
    // Some three or four events are expected from 300 ms; the limit of 15 leaves room for slow
    // timers and is still half the number of steps.
    expect(progreso.length).toBeLessThan(15);
    // Compares the ratios with a sorted copy, so equal neighbours are accepted but a step
    // backwards is not.
    expect(progreso.map((x) => x.payload.ratio)).toEqual([...progreso.map((x) => x.payload.ratio)].sort((x, y) => x - y));
    expect(progreso[0]!.payload).toMatchObject({ folder: 'obra', jobId: r.respuesta.jobId, etapa: expect.stringMatching(/^paso/) });
    expect(eventos.at(-1)).toEqual({ nombre: 'alListo', payload: { folder: 'obra', jobId: r.respuesta.jobId, resultado: { n: 7 } } });
    expect(eventos.filter((x) => x.nombre !== 'alProgreso')).toHaveLength(1);
  });

  it('keeps the events of two jobs apart by jobId; failing workers end their job with one error and the host goes on', async () => {
    // Two jobs share folder "a" and two share "b", so the folder can't tell them apart and only
    // the jobId can. One finishes normally and the others fail in three different ways.
    const { log } = await correrTrabajos(pagina, [
      { folder: 'a', datos: { pasos: 6, intervaloMs: 15 } },
      { folder: 'a', datos: { pasos: 2, fallo: 'codigo' } },
      { folder: 'b', datos: { pasos: 1, fallo: 'lanzar' } },
      { folder: 'b', datos: { pasos: 1, fallo: 'salir' } },
    ]);
    const ids = log.filter((x): x is { respuesta: { jobId: string } } => 'respuesta' in x).map((x) => x.respuesta.jobId);
    expect(new Set(ids).size).toBe(4);
    // The ids keep the order of the job list, so finales[1] belongs to the job with fallo
    // "codigo", finales[2] to "lanzar" and finales[3] to "salir".
    const finales = ids.map((id) => deJob(log, id).filter((x) => x.nombre !== 'alProgreso'));
    for (const f of finales) expect(f).toHaveLength(1);
    // Without a resultado in its data, the job reports the number of its steps.
    expect(finales[0]![0]).toMatchObject({ nombre: 'alListo', payload: { folder: 'a', resultado: { pasos: 6 } } });
    expect(finales[1]![0]).toMatchObject({ nombre: 'alError', payload: { folder: 'a', error: 'fallo-prueba', detalle: 'pedido' } });
    expect(finales[2]![0]).toMatchObject({ nombre: 'alError', payload: { folder: 'b', error: expect.stringContaining('boom') } });
    expect(finales[3]![0]).toMatchObject({ nombre: 'alError', payload: { folder: 'b', error: 'trabajadorTerminado:3' } });
    // Keeps failures distinct from cancellations: an interface can use this field to decide
    // whether to show an error.
    for (const f of finales) expect(f[0]!.payload.cancelado).toBeFalsy();
    // Every reply reached the page before any event of its own job.
    for (const id of ids) {
      const iResp = log.findIndex((x) => 'respuesta' in x && x.respuesta.jobId === id);
      const iPrimero = log.findIndex((x) => 'nombre' in x && x.payload.jobId === id);
      // Neither index can be -1 here: the ids come from the replies, and the checks above proved
      // that each job has a final event.
      expect(iResp).toBeLessThan(iPrimero);
    }
    expect(await llamar(pagina, 'info')).toMatchObject({ version: '1.62.1' });
  });

  it('cancel ends a job within about a second with an error event carrying cancelado, even a worker that never yields', async () => {
    // The first job would need 1000 steps of 20 ms, about 20 seconds, so within the 15-second
    // limit it can end only through the cancellation. The second stops yielding, so a worker that
    // must cooperate to be cancelled would fail here.
    const { log, demoras } = await correrTrabajos(pagina, [
      { folder: 'c', datos: { pasos: 1000, intervaloMs: 20 }, cancelarTrasMs: 150 },
      { folder: 'c', datos: { pasos: 5, intervaloMs: 20, fallo: 'atascar' }, cancelarTrasMs: 150 },
    ]);
    const ids = log.filter((x): x is { respuesta: { jobId: string } } => 'respuesta' in x).map((x) => x.respuesta.jobId);
    for (const id of ids) {
      const fin = deJob(log, id).filter((x) => x.nombre !== 'alProgreso');
      // The whole list is compared, so a cancelled job must end with this single event and no
      // additional result or failure.
      expect(fin).toEqual([{ nombre: 'alError', payload: { folder: 'c', jobId: id, error: 'cancelado', cancelado: true } }]);
      expect(demoras[id]).toBeLessThan(1600);
    }
    // Cancelling a job that has already ended is answered with ok false and isn't an error.
    expect(await llamar(pagina, 'prueba.cancelar', ids[0])).toEqual({ ok: false });
  });

  it('carries byte arrays unchanged both ways, in replies and in events', async () => {
    const r = await pagina.evaluate(async () => {
      const v = (window as any).visor.prueba;
      const grande = new Uint8Array(3 * 1024 * 1024);
      // Fills the array with a repeatable pattern: the product's low 32 bits are taken and their
      // top byte is kept. For i = 1 that is 158 and for i = 2 it is 60. The largest product stays
      // below 2 to the 53rd, so the numbers are exact and Node can compute the same bytes.
      for (let i = 0; i < grande.length; i++) grande[i] = (i * 2654435761) >>> 24;
      // Covers both ends of the byte range and the step from 127 to 128, where a signed or text
      // conversion would change the values.
      const pequeno = new Uint8Array([0, 1, 127, 128, 255]);
      let evento: any = null;
      const q = v.alEco((p: any) => { evento = p; });
      // The echo returns its arguments as an array, so the small bytes come back at index 0 and
      // the nested ones in trozo at index 1. The event carries the same list in args.
      const vuelta = await v.eco(pequeno, { trozo: grande });
      q();
      // Hashes are compared so that three arrays of 3 MB needn't be sent back through evaluate.
      // padStart keeps two digits per byte, as in 05 for 5.
      const hex = async (b: Uint8Array) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', b as Uint8Array<ArrayBuffer>))).map((x) => x.toString(16).padStart(2, '0')).join('');
      return {
        esBytes: [vuelta[0] instanceof Uint8Array, vuelta[1].trozo instanceof Uint8Array, evento.args[1].trozo instanceof Uint8Array],
        pequeno: Array.from(vuelta[0] as Uint8Array),
        hashes: [await hex(grande), await hex(vuelta[1].trozo), await hex(evento.args[1].trozo)],
      };
    });
    expect(r.esBytes).toEqual([true, true, true]);
    expect(r.pequeno).toEqual([0, 1, 127, 128, 255]);
    // Computed again in Node from the formula, so the page's own source array is checked as well
    // as the two copies that travelled.
    const esperado = createHash('sha256').update(Buffer.from(Uint8Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 2654435761) >>> 24))).digest('hex');
    expect(r.hashes).toEqual([esperado, esperado, esperado]);
  });

  it('refuses bad input with an error reply and keeps serving', async () => {
    const r = await pagina.evaluate(async () => {
      const v = (window as any).visor;
      // Turns both outcomes into a record, so one rejected call doesn't stop the rest and each
      // expectation can tell a resolved error reply from a rejection.
      const fuera = (p: Promise<unknown>) => p.then((x) => ({ valor: x }), (err: Error) => ({ rechazo: err.message }));
      return {
        forma: await fuera(v.diagnostico.error('no es un registro')),
        carpeta: await fuera(v.proyectos.renombrar('../fuera', 'x')),
        grande: await fuera(v.prueba.eco(new Uint8Array(65 * 1024 * 1024))),
        funcion: await fuera(v.prueba.eco(() => 1)),
        ruta: v.rutaDeFichero(new File(['x'], 'a.txt')),
        rutaNada: v.rutaDeFichero(null),
      };
    });
    expect(r.forma).toEqual({ valor: { error: 'registroNoValido' } });
    expect(r.carpeta).toMatchObject({ valor: { error: expect.any(String) } });
    expect(r.grande).toEqual({ rechazo: "Error invoking remote method 'prueba.eco': Error: the message is too large" });
    expect(r.funcion).toHaveProperty('rechazo');
    expect(r.ruta).toBeNull();
    expect(r.rutaNada).toBeNull();
    expect(await llamar(pagina, 'info')).toMatchObject({ version: '1.62.1' });
  });

  it('refuses the channel to a wrong secret from the page and to a foreign Origin or Host', async () => {
    // The connection comes from the real page, so its Origin and Host are right and the contents
    // of the first message alone decide.
    const cierre = await pagina.evaluate(() => new Promise<number>((r) => {
      const ws = new (window as any).WebSocket(`ws://${location.host}/__puente`);
      ws.onopen = () => ws.send(new Uint8Array([0x82, 0xa1, 0x74, 0xa4, 0x68, 0x6f, 0x6c, 0x61, 0xa7, 0x73, 0x65, 0x63, 0x72, 0x65, 0x74, 0x6f, 0xa1, 0x78]));
      ws.onclose = (ev: CloseEvent) => r(ev.code);
    }));
    // 1008 is the WebSocket close code for a policy violation. It arrives after the handshake,
    // unlike the refusals below, which are plain HTTP answers.
    expect(cierre).toBe(1008);
    // Resolves with the HTTP status when the upgrade is refused, 101 when it is accepted and -1 on
    // a network error, so an expected 403 can't be confused with a host that isn't answering.
    const abrir = (cabeceras: Record<string, string>) => new Promise<number>((r) => {
      const ws = new WebSocket(`ws://127.0.0.1:${e.host.puerto}/__puente`, { headers: cabeceras });
      ws.on('unexpected-response', (_q, res) => r(res.statusCode ?? 0));
      ws.on('open', () => { ws.close(); r(101); });
      ws.on('error', () => r(-1));
    });
    expect(await abrir({ Origin: 'http://evil.example' })).toBe(403);
    // The same port under the name localhost is still a different origin, so it is refused too.
    expect(await abrir({ Origin: `http://localhost:${e.host.puerto}` })).toBe(403);
    // Here the Origin is right and only the Host is foreign, which proves that both headers are
    // checked. The final slash is removed because an Origin header never has one.
    expect(await abrir({ Origin: e.host.url.replace(/\/$/, ''), Host: `evil.example:${e.host.puerto}` })).toBe(403);
  });

  it('drops connections that send large frames before the secret; the host\'s memory stays where it was', async () => {
    // Reads the process figures from /proc, so this test needs Linux. The kernel gives kB and the
    // result is in MB. A missing field becomes NaN, which fails the comparisons at the end.
    const memoria = (): { rss: number; pico: number } => {
      const st = readFileSync(`/proc/${e.host.proceso.pid}/status`, 'utf8');
      const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(st)?.[1] ?? NaN);
      return { rss: kb('VmRSS') / 1024, pico: kb('VmHWM') / 1024 };
    };
    const antes = memoria();
    // Eight strangers with the right Origin and Host each announce a 128 MB frame and pour 32 MB of it.
    const cerrados = await Promise.all(Array.from({ length: 8 }, () => new Promise<number>((res) => {
      const ws = new WebSocket(`ws://127.0.0.1:${e.host.puerto}/__puente`, { origin: e.host.url.replace(/\/$/, '') });
      ws.on('error', () => {});
      ws.on('open', () => {
        const t0 = Date.now();
        // Writes to the raw socket because the library would build a correct frame with its real
        // length; here the announced length and the bytes sent must differ.
        const socket = (ws as unknown as { _socket: import('node:net').Socket })._socket;
        socket.on('close', () => res(Date.now() - t0));
        socket.on('error', () => {});
        // A client frame with a 64-bit length has a header of 14 bytes: 2 for flags and length
        // marker, 8 for the length and 4 for the mask.
        const cabeza = Buffer.alloc(14);
        cabeza[0] = 0x82;
        // The high bit marks the frame as masked, as client frames must be, and 127 says that the
        // length follows in 64 bits.
        cabeza[1] = 0x80 | 127;
        // 128 shifted left by 20 bits is 134,217,728 bytes, that is 128 MB, written right after
        // the two leading bytes.
        cabeza.writeBigUInt64BE(128n << 20n, 2);
        socket.write(cabeza);
        const trozo = Buffer.alloc(1 << 20, 0x41);
        let enviados = 0;
        // Writes until the socket's buffer is full, then waits for drain before going on, so this
        // process doesn't pile up the data itself. A destroyed socket ends the loop.
        const verter = () => { while (enviados < 32 && !socket.destroyed && socket.write(trozo)) enviados++; if (enviados < 32 && !socket.destroyed) socket.once('drain', verter); };
        verter();
      });
    })));
    for (const ms of cerrados) expect(ms).toBeLessThan(2000);
    // Gives the host a moment to release what it held before the second reading.
    await new Promise((r) => setTimeout(r, 500));
    const despues = memoria();
    console.log(`[figures] host before: ${antes.rss.toFixed(0)} MB resident (peak ${antes.pico.toFixed(0)} MB); after eight 128 MB frames: ${despues.rss.toFixed(0)} MB (peak ${despues.pico.toFixed(0)} MB); each refused in ${Math.max(...cerrados)} ms at most`);
    // Eight connections pouring 32 MB each would add about 256 MB if the host kept the data. The
    // peak also reveals memory that was taken and freed between the two readings, which the
    // resident figure alone would miss.
    expect(despues.pico - antes.pico).toBeLessThan(64);
    expect(despues.rss - antes.rss).toBeLessThan(64);
    expect(await llamar(pagina, 'info')).toMatchObject({ version: '1.62.1' });
  });

  it('never gives visor to a frame of another origin', async () => {
    // Another port on the same address is already another origin.
    const ajeno: Server = createServer((_q, res) => { res.setHeader('content-type', 'text/html'); res.end('<!doctype html><p>ajeno</p>'); });
    await new Promise<void>((r) => ajeno.listen(0, '127.0.0.1', r));
    // The page's own policy forbids foreign frames; lifted here to reach the bridge script's own check.
    const cdp = await pagina.context().newCDPSession(pagina);
    try {
      // The setting applies to documents loaded afterwards, so the reload that follows is needed
      // before the frame is added.
      await cdp.send('Page.setBypassCSP', { enabled: true });
      await pagina.reload();
      const url = `http://127.0.0.1:${(ajeno.address() as AddressInfo).port}/marco`;
      await pagina.evaluate((u) => new Promise((r) => {
        const f = document.createElement('iframe');
        f.onload = r; f.src = u; document.body.append(f);
      }), url);
      const marco = await hasta('the frame', () => pagina.frames().find((f) => f.url() === url), 10_000);
      // The text of the body proves that the frame really loaded; visor would also be undefined in
      // an empty or blocked frame.
      expect(await marco.evaluate(() => [typeof (window as any).visor, document.body.textContent])).toEqual(['undefined', 'ajeno']);
      expect(await pagina.evaluate(() => typeof (window as any).visor)).toBe('object');
    } finally {
      // Runs even when an assertion failed. The policy is restored before the final reload, so the
      // next tests get a page with its normal policy and without the foreign frame.
      await cdp.send('Page.setBypassCSP', { enabled: false }).catch(() => {});
      await cdp.detach().catch(() => {});
      ajeno.close();
      await pagina.reload();
    }
  });

  it('project files, framed or navigated to, get no bridge and cannot open its channel; the page still works', async () => {
    const carpeta = join(e.host.proyectos, 'Obra hostil');
    mkdirSync(carpeta, { recursive: true });
    // With this record the folder counts as a project, which the list at the end of the test
    // confirms.
    writeFileSync(join(carpeta, 'proyecto.json'), JSON.stringify({ version: 1, name: 'Obra hostil' }));
    // Each tells the application window if it ever runs (postMessage reaches it from any origin).
    const aviso = "top.postMessage('ejecutado ' + location.pathname, '*'); try { parent.visor.info(); top.postMessage('puente', '*'); } catch (x) {}";
    writeFileSync(join(carpeta, 'ataque.html'), `<!doctype html><body>hostil<script>${aviso}</script>`);
    writeFileSync(join(carpeta, 'ataque.svg'), `<svg xmlns="http://www.w3.org/2000/svg"><script>${aviso}</script><text y="20">svg</text></svg>`);
    writeFileSync(join(carpeta, 'nota.txt'), 'nota');
    const base = `${e.host.url}proyectos/${encodeURIComponent('Obra hostil')}/`;
    // The flag marks the types a browser would run as documents. Those must be sent as
    // attachments, while the text and the JSON remain viewable; the sandbox and nosniff headers
    // are required for all four.
    for (const [f, activo] of [['ataque.html', true], ['ataque.svg', true], ['nota.txt', false], ['proyecto.json', false]] as const) {
      const r = await fetch(base + f);
      expect(r.headers.get('content-security-policy'), f).toBe('sandbox');
      expect(r.headers.get('x-content-type-options'), f).toBe('nosniff');
      expect(r.headers.get('content-disposition'), f).toBe(activo ? 'attachment' : null);
    }
    // The list lives in the current document. It is compared with an empty array further down, and
    // after a navigation it would be undefined, so that check also proves that the page was never
    // replaced in between.
    await pagina.evaluate(() => {
      (window as any).__avisos = [];
      window.addEventListener('message', (ev) => (window as any).__avisos.push(String(ev.data)));
    });
    // Framed by the page: none of them runs a script (it would tell the page).
    for (const f of ['nota.txt', 'ataque.html', 'ataque.svg']) {
      // A file served as a download may never fire load in its frame, so after 3 seconds the wait
      // ends anyway.
      await pagina.evaluate((u) => new Promise((r) => {
        const m = document.createElement('iframe');
        m.onload = r; m.onerror = r; m.src = u; document.body.append(m);
        setTimeout(r, 3000);
      }), base + f);
    }
    // The framed text file is of an opaque origin: the page cannot reach into it, nor it out.
    expect(await pagina.evaluate((u) => {
      // The src property gives the full address, so it can be compared directly with the one that
      // was assigned. Reading the document of another origin throws, and that is the expected
      // result.
      const m = Array.from(document.querySelectorAll('iframe')).find((x) => x.src === u)!;
      try { void m.contentWindow!.document.body; return 'alcanzable'; } catch { return 'aislado'; }
    }, base + 'nota.txt')).toBe('aislado');
    // Navigated to: active files are downloads and the page stays; any other file has no bridge.
    for (const f of ['ataque.html', 'ataque.svg']) {
      await pagina.evaluate((u) => { location.href = u; }, base + f);
      // A navigation that turns into a download gives no load event to wait for, so a fixed pause
      // is used.
      await new Promise((r) => setTimeout(r, 500));
      const visto = await pagina.evaluate(() => ({ ruta: location.pathname, visor: typeof (window as any).visor }));
      expect(visto.ruta === '/' ? visto.visor : 'undefined', f).toBe(visto.ruta === '/' ? 'object' : 'undefined');
    }
    expect(await pagina.evaluate(() => (window as any).__avisos)).toEqual([]);
    // Evaluated from outside (no script of its own ever runs, nor do its callbacks): an opaque
    // origin without the bridge, and refused by the channel.
    await pagina.goto(base + 'nota.txt');
    const registro = () => readFileSync(join(e.host.datosApp, 'registros', 'aplicacion.log'), 'utf8');
    // Splitting gives one piece more than there are matches. Both counts are made the same way, so
    // the comparison below detects one new refusal even if earlier tests left some in the log.
    const rechazosAntes = registro().split('bridge channel refused: foreign origin').length;
    const dentro = await pagina.evaluate(() => {
      // The socket is kept on window so that later evaluate calls can poll its state, since event
      // handlers wouldn't run in this sandboxed document.
      (window as any).__ws = new (self as any).WebSocket(`ws://${location.host}/__puente`);
      return { visor: typeof (window as any).visor, origen: self.origin, texto: document.body.textContent };
    });
    // An opaque origin reads as the string "null", not the value null.
    expect(dentro).toEqual({ visor: 'undefined', origen: 'null', texto: 'nota' });
    // A readyState of 3 means closed. The log is checked next because a socket may close for other
    // reasons, and the log line names this one.
    await hasta('the channel to refuse the document', async () => (await pagina.evaluate(() => (window as any).__ws.readyState)) === 3, 5000);
    await hasta('the refusal in the log', () => registro().split('bridge channel refused: foreign origin').length > rechazosAntes, 5000);
    await pagina.goto(e.host.url);
    await hasta('the bridge again', () => pagina.evaluate(() => typeof (window as any).visor === 'object'), 10_000);
    expect(await llamar(pagina, 'info')).toMatchObject({ version: '1.62.1' });
    const lista = await llamar<Array<{ folder: string }>>(pagina, 'proyectos.listar');
    expect(lista.map((p) => p.folder)).toContain('Obra hostil');
    // The page left for the text file kept no connection of its own behind.
    await hasta('one page connection', async () => (await llamar<number>(pagina, 'prueba.conexiones')) === 1, 5000);
  });

  it('after a reload the bridge works again and the old connection is gone', async () => {
    // Leaves a listener and a working connection in the document about to be discarded, so the
    // test has something old that could wrongly survive.
    expect(await pagina.evaluate(() => new Promise<number>((r) => {
      (window as any).visor.prueba.alEco(() => {});
      (window as any).visor.prueba.eco(0).then(() => r(1));
    }))).toBe(1);
    // Two reloads in a row also cover a document that is replaced soon after it connected.
    await pagina.reload();
    await pagina.reload();
    const r = await pagina.evaluate(async () => {
      const n: number[] = [];
      const q = (window as any).visor.prueba.alEco(() => n.push(1));
      await (window as any).visor.prueba.eco('otra vez');
      // The first event arrives with the reply; the extra wait gives a duplicate from a leftover
      // subscription time to show up.
      await new Promise((res) => setTimeout(res, 100));
      q();
      return { eventos: n.length, info: (await (window as any).visor.info()).version };
    });
    expect(r).toEqual({ eventos: 1, info: '1.62.1' });
    // The host holds one page connection: those of the earlier documents were dropped.
    const t0 = Date.now();
    let n = await llamar<number>(pagina, 'prueba.conexiones');
    // The host learns of a closed connection with some delay, so the count is read again for up to
    // 5 seconds. The assertion after the loop reports the last number seen.
    while (n !== 1 && Date.now() - t0 < 5000) { await new Promise((res) => setTimeout(res, 100)); n = await llamar<number>(pagina, 'prueba.conexiones'); }
    expect(n).toBe(1);
  });
});

describe('an ordinary browser', () => {
  it('opens the same page without visor and runs it in browser mode', async () => {
    const h = await arrancarHost();
    const b = await lanzarNavegador();
    try {
      const p = await b.newPage();
      const pedidos: string[] = [];
      // Registered before the navigation so that the requests made while loading are included.
      p.on('request', (q) => pedidos.push(new URL(q.url()).pathname));
      await p.goto(h.url);
      await p.waitForLoadState('networkidle');
      expect(await p.evaluate(() => typeof (window as any).visor)).toBe('undefined');
      // The page's substitute reads the project list over HTTP: only browser mode does that.
      expect(pedidos).toContain('/api/proyectos');
    } finally {
      await b.close();
      await h.cerrar();
    }
  });

  it('the window page does not read the HTTP routes of browser mode', async () => {
    const pedidos: string[] = [];
    // Kept in a variable because off needs the same function to remove it from the shared page.
    const mirar = (q: { url(): string }) => pedidos.push(new URL(q.url()).pathname);
    pagina.on('request', mirar);
    await pagina.reload();
    await pagina.waitForLoadState('networkidle');
    pagina.off('request', mirar);
    // Seeing the document's own request proves that the recorder was working, so the absence
    // checked next means something.
    expect(pedidos).toContain('/');
    expect(pedidos).not.toContain('/api/proyectos');
  });
});

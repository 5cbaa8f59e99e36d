// Test-only: a DevTools relay on a loopback WebSocket with a random path, so that an end-to-end
// test can attach to the window this host launched. It shares the host's pipe: every message
// gets a fresh id from the host's client, and traffic of the host's own sessions never reaches
// the test. Enabled only by the host start option --cdp-prueba.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ClienteCdp, MensajeCdp } from './cdp.js';

export interface RelevoCdp {
  url: string;
  cerrar(): Promise<void>;
}

export async function iniciarRelevo(cdp: ClienteCdp): Promise<RelevoCdp> {
  const ruta = `/${randomBytes(16).toString('hex')}`;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  const http = createServer((_q, r) => { r.statusCode = 404; r.end(); });
  http.on('upgrade', (req, socket, cabeza) => {
    const host = req.headers.host ?? '';
    if (req.url !== ruta || !/^127\.0\.0\.1:\d+$/.test(host) || req.headers.origin) { socket.destroy(); return; }
    wss.handleUpgrade(req, socket, cabeza, (ws) => atender(ws));
  });

  const ajena = (sesion: unknown) => typeof sesion === 'string' && cdp.sesionesPropias.has(sesion);

  function atender(ws: WebSocket): void {
    const sesionesPrueba = new Set<string>();
    const quitar = cdp.alMensaje((m: MensajeCdp) => {
      if (ajena(m.sessionId)) return;
      const p = m.params as { sessionId?: string } | undefined;
      if ((m.method === 'Target.attachedToTarget' || m.method === 'Target.detachedFromTarget') && ajena(p?.sessionId)) return;
      if (m.method === 'Target.attachedToTarget' && p?.sessionId) sesionesPrueba.add(p.sessionId);
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    });
    ws.on('message', (datos) => {
      let m: MensajeCdp;
      try { m = JSON.parse(String(datos)) as MensajeCdp; } catch { return; }
      if (typeof m.id !== 'number' || typeof m.method !== 'string') return;
      const responder = (r: Omit<MensajeCdp, 'id'>) => { if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ ...r, id: m.id })); };
      if (ajena(m.sessionId)) return responder({ error: { code: -32001, message: 'Session not found' }, sessionId: m.sessionId });
      // The browser belongs to the host: the test may not close it.
      if (m.method === 'Browser.close') return responder({ result: {} });
      const salida: Omit<MensajeCdp, 'id'> = { method: m.method, params: m.params ?? {} };
      if (m.sessionId) salida.sessionId = m.sessionId;
      cdp.enviarCrudo(salida).then(
        (r) => responder({ result: r.result, error: r.error, sessionId: r.sessionId }),
        (e: Error) => responder({ error: { code: -32000, message: e.message } }),
      );
    });
    ws.on('close', () => {
      quitar();
      // Leave nothing of the test behind: its sessions, and auto-attach that would hold new targets.
      void cdp.enviarCrudo({ method: 'Target.setAutoAttach', params: { autoAttach: false, waitForDebuggerOnStart: false, flatten: true } }).catch(() => {});
      for (const s of sesionesPrueba) void cdp.enviarCrudo({ method: 'Target.detachFromTarget', params: { sessionId: s } }).catch(() => {});
    });
  }

  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const puerto = (http.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${puerto}${ruta}`,
    cerrar: async () => {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
}

// The data plane of the bridge: one WebSocket per page on the local server, binary MessagePack
// frames. Only the injected script can open it: the upgrade must come from exactly our origin
// and Host, and the first frame must carry the per-launch secret (compared in constant time).
// Page → host: {t:'hola', secreto} once, then {t:'req', id, nombre, args} and {t:'una', nombre, registro}.
// Host → page: {t:'res', id, ok: true, valor} | {t:'res', id, ok: false, error} and {t:'ev', nombre, payload}.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { decode, encode } from '@msgpack/msgpack';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { MENSAJES_UNA_VIA } from '../../comun/catalogo.js';
import { textoRechazo } from '../../comun/puente.js';
import { esObjeto } from '../../comun/valores.js';
import { enConexion, nuevaConexion, type ConexionPuente } from './conexion.js';
import { OperacionDesconocida, type RegistroPuente } from './registro.js';

export const RUTA_CANAL = '/__puente';
/** Largest frame decoded; bigger ones get an error reply (video chunks stay well below). */
export const LIMITE_FRAME = 64 * 1024 * 1024;
/**
 * Largest frame of a connection that has not given the secret yet (the greeting is a few dozen
 * bytes): a stranger never gets the host to hold more than this.
 */
export const LIMITE_SALUDO = 4096;
const TIEMPO_SALUDO_MS = 5000;
/** A refused connection that does not finish the closing handshake is dropped after this. */
const GRACIA_CIERRE_MS = 1000;

export interface OpcionesCanal {
  registro: RegistroPuente;
  /** The server's origin, "http://127.0.0.1:PORT". */
  origen: () => string;
  secreto: string;
  limiteFrame?: number;
  tiempoSaludoMs?: number;
  /** Told about refused openings (never with the secret). */
  alRechazo?: (motivo: string) => void;
}

export interface CanalPuente {
  /** The server's upgrade handler for RUTA_CANAL. */
  actualizar(req: IncomingMessage, socket: Duplex, cabeza: Buffer): void;
  /** Pages connected and authenticated now. */
  conectadas(): number;
  cerrar(): void;
}

function iguales(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // Length leaks nothing useful: the secret has a fixed length.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Raises the frame limit of one connection, once it has given the secret. ws sets the limit per
 * server; its receiver reads it afresh for every frame. False when that field is not there
 * (another ws), so the connection is refused rather than left at a limit the page cannot use.
 */
function ampliarLimite(ws: WebSocket, bytes: number): boolean {
  const receptor = (ws as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (!receptor || typeof receptor._maxPayload !== 'number') return false;
  receptor._maxPayload = bytes;
  return true;
}

const aBytes = (d: RawData): Uint8Array => (Array.isArray(d) ? Buffer.concat(d) : d instanceof ArrayBuffer ? new Uint8Array(d) : d);

function rechazarSubida(socket: Duplex): void {
  try { socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'); } catch { /* gone */ }
  socket.destroy();
}

export function crearCanal(opciones: OpcionesCanal): CanalPuente {
  const limite = opciones.limiteFrame ?? LIMITE_FRAME;
  // Until the secret, ws drops a connection whose frame announces more than the greeting's
  // limit, before reading its payload; an authenticated page may send up to twice our own limit
  // (bigger ones get an error reply), so memory stays bounded either way.
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITE_SALUDO });
  const autenticadas = new Set<WebSocket>();
  const rechazo = (m: string) => { try { opciones.alRechazo?.(m); } catch { /* only a report */ } };

  const enviar = (ws: WebSocket, mensaje: unknown): void => {
    if (ws.readyState !== ws.OPEN) return;
    let bytes: Uint8Array;
    try { bytes = encode(mensaje, { ignoreUndefined: true }); } catch (e) {
      // A value that cannot be encoded (a function, a cycle) becomes an error reply instead.
      if (esObjeto(mensaje) && mensaje.t === 'res') bytes = encode({ t: 'res', id: mensaje.id, ok: false, error: `unencodable reply: ${(e as Error).message}` });
      else return;
    }
    ws.send(bytes);
  };

  const quitarOyente = opciones.registro.alEmitir((nombre, payload) => {
    for (const ws of autenticadas) enviar(ws, { t: 'ev', nombre, payload });
  });

  const atenderPeticion = async (ws: WebSocket, conexion: ConexionPuente, m: Record<string, unknown>): Promise<void> => {
    const id = m.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return enviar(ws, { t: 'res', id: null, ok: false, error: 'mensajeNoValido' });
    const nombre = m.nombre;
    const args = m.args ?? [];
    if (typeof nombre !== 'string' || nombre.length > 200 || !Array.isArray(args)) {
      return enviar(ws, { t: 'res', id, ok: false, error: 'mensajeNoValido' });
    }
    try {
      const valor = await enConexion(conexion, () => opciones.registro.invocar(nombre, args));
      enviar(ws, { t: 'res', id, ok: true, valor });
    } catch (e) {
      const mensaje = e instanceof Error ? e.message : String(e);
      if (!(e instanceof OperacionDesconocida)) console.error(`bridge handler ${nombre} failed: ${mensaje}`);
      enviar(ws, { t: 'res', id, ok: false, error: textoRechazo(nombre, mensaje) });
    }
  };

  const recibir = (ws: WebSocket, datos: RawData, binario: boolean): Record<string, unknown> | null => {
    const largo = Array.isArray(datos) ? datos.reduce((n, b) => n + b.length, 0) : (datos as Buffer).byteLength;
    if (largo > limite) { enviar(ws, { t: 'res', id: null, ok: false, error: 'mensajeDemasiadoGrande' }); return null; }
    if (!binario) { enviar(ws, { t: 'res', id: null, ok: false, error: 'mensajeNoValido' }); return null; }
    const bytes = aBytes(datos);
    let m: unknown;
    try { m = decode(bytes); } catch { m = null; }
    if (!esObjeto(m) || typeof m.t !== 'string') { enviar(ws, { t: 'res', id: null, ok: false, error: 'mensajeNoValido' }); return null; }
    return m;
  };

  wss.on('connection', (ws: WebSocket) => {
    let saludado = false;
    const conexion = nuevaConexion();
    const echar = (motivo: string) => {
      rechazo(motivo);
      ws.close(1008);
      setTimeout(() => ws.terminate(), GRACIA_CIERRE_MS).unref();
    };
    const plazo = setTimeout(() => echar('no secret in time'), opciones.tiempoSaludoMs ?? TIEMPO_SALUDO_MS);
    ws.on('message', (datos, binario) => {
      if (!saludado) {
        // The first frame must be the secret; anything else closes the socket at once.
        let m: unknown = null;
        try { if (binario) m = decode(aBytes(datos)); } catch { m = null; }
        clearTimeout(plazo);
        if (!esObjeto(m) || m.t !== 'hola' || typeof m.secreto !== 'string' || !iguales(m.secreto, opciones.secreto)) {
          echar('wrong or missing secret');
          return;
        }
        if (!ampliarLimite(ws, limite * 2 + 1024)) {
          echar('frame limit cannot be raised');
          return;
        }
        saludado = true;
        autenticadas.add(ws);
        return;
      }
      const m = recibir(ws, datos, binario);
      if (!m) return;
      if (m.t === 'req') { void atenderPeticion(ws, conexion, m); return; }
      if (m.t === 'una') {
        if (typeof m.nombre === 'string' && (MENSAJES_UNA_VIA as readonly string[]).includes(m.nombre)) opciones.registro.entregarUnaVia(m.nombre, m.registro);
        return;
      }
      enviar(ws, { t: 'res', id: typeof m.id === 'number' ? m.id : null, ok: false, error: 'mensajeNoValido' });
    });
    ws.on('close', () => { clearTimeout(plazo); autenticadas.delete(ws); conexion.cerrar(); });
    ws.on('error', () => {
      autenticadas.delete(ws);
      conexion.cerrar();
      // A frame over the greeting's limit: nothing of it is read, and the socket goes at once.
      if (!saludado) { clearTimeout(plazo); rechazo('frame too large before the secret'); ws.terminate(); }
    });
  });

  return {
    actualizar(req, socket, cabeza) {
      let esperado: URL;
      try { esperado = new URL(opciones.origen()); } catch { return rechazarSubida(socket); }
      if (req.headers.origin !== esperado.origin) { rechazo('foreign origin'); return rechazarSubida(socket); }
      if (req.headers.host !== esperado.host) { rechazo('foreign host'); return rechazarSubida(socket); }
      socket.on('error', () => socket.destroy());
      wss.handleUpgrade(req, socket, cabeza, (ws) => wss.emit('connection', ws, req));
    },
    conectadas: () => autenticadas.size,
    cerrar() {
      quitarOyente();
      for (const ws of wss.clients) ws.terminate();
      autenticadas.clear();
      wss.close();
    },
  };
}

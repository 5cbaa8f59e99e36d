// The page script that installs `visor`, generated once per launch from the catalogue. It runs
// before any script of the page (Page.addScriptToEvaluateOnNewDocument) and installs itself
// only in the top frame of our own origin, in the application's page at "/". The per-launch
// secret lives only in its closure: it is encoded into the first frame at once, before page
// scripts could patch anything.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { CATALOGO, MENSAJES_UNA_VIA, OPERACIONES_RAIZ } from '../../comun/catalogo.js';
import { FUENTE_GUARDA_SOLTAR } from '../lib/servicioVentana.js';
import { LIMITE_FRAME, RUTA_CANAL } from '../puente/canal.js';

/** Name of the function whose pause lets the host resolve dropped files (see ventana.ts). */
export const FUNCION_SOLTAR = 'kvResolverSoltados';

/**
 * Kept for the life of the process, so the bundle is read from disk once however many scripts are
 * generated. A failed read throws and leaves this null, so the next call tries again.
 */
let codigoMsgpack: string | null = null;
function msgpackUmd(): string {
  codigoMsgpack ??= readFileSync(createRequire(import.meta.url).resolve('@msgpack/msgpack/dist.umd/msgpack.min.js'), 'utf8')
    .replace(/\/\/# sourceMappingURL=.*$/m, '');
  return codigoMsgpack;
}

export interface OpcionesInyectado {
  /** "http://127.0.0.1:PORT": the only origin that gets the bridge. */
  origen: string;
  /**
   * Encoded into the greeting that opens every connection, reconnections included, so one value
   * has to serve for as long as the page lives.
   */
  secreto: string;
  /** Names outside the catalogue enabled by a start option ("prueba.trabajo", "prueba.alProgreso" ...). */
  extras?: { peticiones: string[]; eventos: string[] };
  /** The script's own name in stack traces and pauses (random per launch). */
  urlFuente: string;
  /**
   * Counted in encoded bytes, and a message of exactly this size still goes. Above it a request is
   * rejected, while a one-way message is dropped silently. LIMITE_FRAME applies when absent.
   */
  limiteFrame?: number;
}

/**
 * Builds the script as text and runs none of it. In the page, the name decides what a member does:
 * "al" plus a capital subscribes, a name listed in MENSAJES_UNA_VIA sends without a reply, and the
 * rest return a promise. A request takes the next id, waits in the page's map and is settled by
 * the reply with that id.
 */
export function fuenteInyectada(o: OpcionesInyectado): string {
  const catalogo: Record<string, string[]> = {};
  // Copies each list, because the extras are pushed into it: pushing into CATALOGO itself would
  // leak them into everything else that reads the catalogue.
  for (const [esp, ops] of Object.entries(CATALOGO)) catalogo[esp] = [...ops];
  // Requests and events can share one list, since the page tells them apart by name alone.
  for (const n of [...(o.extras?.peticiones ?? []), ...(o.extras?.eventos ?? [])]) {
    // Names need the form "space.operation": 'prueba.alProgreso' gives 'prueba' and 'alProgreso',
    // and anything after a second dot is discarded.
    const [esp, op] = n.split('.', 2) as [string, string];
    // Creates the namespace when the catalogue lacks it and adds the operation only once, so a
    // repeated extra changes nothing.
    (catalogo[esp] ??= []).includes(op) || catalogo[esp]!.push(op);
  }
  // Pasted into the script as an object literal, the page's D. The origin is compared there with
  // location.origin as exact text, so it must carry no trailing slash.
  const datos = JSON.stringify({
    origen: o.origen, ruta: RUTA_CANAL, catalogo, raiz: OPERACIONES_RAIZ, unaVia: MENSAJES_UNA_VIA, limite: o.limiteFrame ?? LIMITE_FRAME,
  });
  // An ordinary template, not a raw one: a backslash meant for the page must be doubled. On
  // opening, the greeting goes out before the queue is flushed, so it is the first frame of each
  // connection. When a connection drops, requests already sent are rejected, while queued ones
  // stay for the next connection. Retries wait 250, 500, 1000, 2000 and then 4000 ms, back to 250
  // after a successful opening. No retry is made while the page is hidden by navigation.
  return `(function () {
'use strict';
var D = ${datos};
// Only the application's own page at "/" gets the bridge: no other document of our origin (a
// project file navigated to, a sandboxed one whose origin is opaque) ever sees it.
if (location.origin !== D.origen || location.pathname !== '/' || self.origin !== D.origen) return;
var arriba = false;
try { arriba = window.top === window; } catch (e) { arriba = false; }
if (!arriba || Object.prototype.hasOwnProperty.call(window, 'visor')) return;
${FUENTE_GUARDA_SOLTAR}
var MP = (function () { var module = { exports: {} }; var exports = module.exports; ${msgpackUmd()}
; return module.exports; })();
var WS = WebSocket, enviarWs = WebSocket.prototype.send, P = Promise, E = Error, congelar = Object.freeze;
var HOLA = MP.encode({ t: 'hola', secreto: ${JSON.stringify(o.secreto)} });
var pendientes = new Map(), cola = [], oyentes = new Map(), siguiente = 1, ws = null, abierto = false, espera = 250, oculta = false;
function rechazo(nombre, msg) { return new E("Error invoking remote method '" + nombre + "': Error: " + msg); }
function conectar() {
  abierto = false;
  ws = new WS('ws://' + location.host + D.ruta);
  ws.binaryType = 'arraybuffer';
  ws.onopen = function () {
    enviarWs.call(ws, HOLA);
    abierto = true;
    espera = 250;
    var c = cola; cola = [];
    for (var i = 0; i < c.length; i++) {
      enviarWs.call(ws, c[i].bytes);
      var p = pendientes.get(c[i].id);
      if (p) p.enviada = true;
    }
  };
  ws.onmessage = function (ev) {
    var m;
    try { m = MP.decode(new Uint8Array(ev.data)); } catch (e) { return; }
    if (!m || typeof m !== 'object') return;
    if (m.t === 'res') {
      var p = pendientes.get(m.id);
      if (!p) return;
      pendientes.delete(m.id);
      if (m.ok) p.resolver(m.valor); else p.rechazar(new E(String(m.error)));
    } else if (m.t === 'ev') {
      var s = oyentes.get(m.nombre);
      if (!s) return;
      s.forEach(function (o) {
        try { o.fn(m.payload); } catch (e) { setTimeout(function () { throw e; }); }
      });
    }
  };
  ws.onclose = function () {
    abierto = false;
    // Requests sent on a lost connection get no reply: fail them rather than hang.
    pendientes.forEach(function (p) { if (p.enviada) { pendientes.delete(p.id); p.rechazar(rechazo(p.nombre, 'the connection to the application was lost')); } });
    if (oculta) return;
    setTimeout(conectar, espera);
    espera = Math.min(espera * 2, 4000);
  };
}
// A page left for another keeps no connection while it waits in the back-forward cache.
window.addEventListener('pagehide', function () { oculta = true; try { if (ws) ws.close(); } catch (e) { /* closing */ } }, true);
window.addEventListener('pageshow', function (ev) { if (oculta && ev.persisted) { oculta = false; conectar(); } }, true);
function enviar(bytes, id) { if (abierto) { enviarWs.call(ws, bytes); return true; } cola.push({ bytes: bytes, id: id }); return false; }
function pedir(nombre, args) {
  return new P(function (resolver, rechazar) {
    var id = siguiente++, bytes;
    try { bytes = MP.encode({ t: 'req', id: id, nombre: nombre, args: args }, { ignoreUndefined: true }); }
    catch (e) { return rechazar(rechazo(nombre, 'the arguments cannot be sent: ' + (e && e.message))); }
    if (bytes.byteLength > D.limite) return rechazar(rechazo(nombre, 'the message is too large'));
    var p = { id: id, nombre: nombre, resolver: resolver, rechazar: rechazar, enviada: false };
    pendientes.set(id, p);
    p.enviada = enviar(bytes, id);
  });
}
function suscribir(nombre, fn) {
  if (typeof fn !== 'function') return function () {};
  var s = oyentes.get(nombre);
  if (!s) { s = new Set(); oyentes.set(nombre, s); }
  var entrada = { fn: fn };
  s.add(entrada);
  return function () { s.delete(entrada); };
}
var rutas = new WeakMap();
function kvAnotar(lista, caminos) {
  for (var i = 0; i < lista.length; i++) if (typeof caminos[i] === 'string' && caminos[i]) rutas.set(lista[i], caminos[i]);
}
// The host pauses here (its debugger session) and fills in the paths of the dropped files.
function ${FUNCION_SOLTAR}(lista) { var anotar = kvAnotar; debugger; return anotar; }
window.addEventListener('drop', function (ev) {
  var f = ev.dataTransfer && ev.dataTransfer.files;
  if (f && f.length) ${FUNCION_SOLTAR}(Array.prototype.slice.call(f));
}, true);
var visor = {};
Object.keys(D.catalogo).forEach(function (esp) {
  var ns = {};
  D.catalogo[esp].forEach(function (op) {
    var nombre = esp + '.' + op;
    if (/^al[A-Z]/.test(op)) ns[op] = function (fn) { return suscribir(nombre, fn); };
    else if (D.unaVia.indexOf(nombre) >= 0) ns[op] = function (registro) {
      try { var b = MP.encode({ t: 'una', nombre: nombre, registro: registro }, { ignoreUndefined: true }); if (b.byteLength <= D.limite) enviar(b); } catch (e) { /* one-way messages never fail */ }
    };
    else ns[op] = function () { return pedir(nombre, Array.prototype.slice.call(arguments)); };
  });
  visor[esp] = congelar(ns);
});
D.raiz.forEach(function (op) { visor[op] = function () { return pedir(op, Array.prototype.slice.call(arguments)); }; });
visor.rutaDeFichero = function (f) {
  try { return (f && typeof f === 'object' && rutas.get(f)) || null; } catch (e) { return null; }
};
Object.defineProperty(window, 'visor', { value: congelar(visor), enumerable: true, writable: false, configurable: false });
conectar();
})();
//# sourceURL=${o.urlFuente}
`;
}

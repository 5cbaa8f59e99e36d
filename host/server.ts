// The local HTTP server: the page, the viewer library under "/vendor/", every project file
// under "/proyectos/<encoded folder>/", and the two JSON routes of browser mode.
// Loopback only; Host names other than loopback are refused (DNS rebinding); GET and HEAD only;
// no answer ever carries a stack trace.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname, extname, join } from 'node:path';
import { entradaRemota, idPrincipal, type NubeRemota } from '../comun/proyecto.js';
import { esTeselaOsm, teselaDeRuta, urlTesela } from '../comun/teselas.js';
import type { ContextoHost } from './contexto.js';
import { infoAplicacion } from './ipc.js';
import { dentroDe, pedirExterno } from './lib/fetchSistema.js';
import { leerProyecto, listarProyectos } from './lib/proyectos/ficha.js';
import { ficheroDe, TIPOS_HERRAMIENTA } from './lib/herramientas/tipos.js';
import { carpetaProyecto, esNombreSeguro, resolverDentro } from './lib/seguridad/rutas.js';

export interface ServidorLocal {
  readonly http: Server;
  escuchar(puerto: number): Promise<number>;
  cerrar(): Promise<void>;
  /** WebSocket upgrades on exactly `ruta` go to `fn` (Host already checked). */
  alActualizar(ruta: string, fn: (req: IncomingMessage, socket: Duplex, cabeza: Buffer) => void): () => void;
  /** "http://127.0.0.1:PORT" once listening. */
  origen(): string;
}

export interface OpcionesServidor {
  carpetaApp: string;
  carpetaVendor: string;
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif',
  '.wasm': 'application/wasm', '.mp4': 'video/mp4', '.webm': 'video/webm', '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8', '.csv': 'text/csv; charset=utf-8', '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json', '.bin': 'application/octet-stream', '.laz': 'application/octet-stream',
  '.las': 'application/octet-stream', '.woff2': 'font/woff2', '.ico': 'image/x-icon',
  '.htm': 'text/html; charset=utf-8', '.xhtml': 'application/xhtml+xml', '.xml': 'application/xml', '.xsl': 'application/xml',
};

const NOMBRES_LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True when the Host header names this computer (with or without our port). */
export function hostEsLoopback(host: string | undefined, puerto: number): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.trim().toLowerCase());
  if (!m) return false;
  if (!NOMBRES_LOOPBACK.has(m[1]!)) return false;
  return m[2] === undefined || Number(m[2]) === puerto;
}

/** Decodes "/"-separated segments; null when an escape is malformed. */
function decodificar(segmentos: string[]): string[] | null {
  try {
    return segmentos.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

type Rango = { inicio: number; fin: number } | 'insatisfacible' | null;

/** One range of "bytes=a-b" / "bytes=a-" / "bytes=-n"; several ranges or other units: the whole file. */
export function leerRango(cabecera: string | undefined, tamano: number): Rango {
  if (!cabecera) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(cabecera.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  let inicio: number, fin: number;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'insatisfacible';
    inicio = Math.max(0, tamano - n);
    fin = tamano - 1;
  } else {
    inicio = Number(a);
    fin = b === '' ? tamano - 1 : Math.min(Number(b), tamano - 1);
    if (b !== '' && Number(b) < inicio) return null;
  }
  if (inicio >= tamano || tamano === 0) return 'insatisfacible';
  return { inicio, fin };
}

function cabecerasComunes(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

/** Types a browser would run or render as a document of its own. */
const TIPO_ACTIVO = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/xsl|application\/xslt\+xml)\b|\+xml\b/i;

/**
 * What users bring (project files, clouds opened in place, remote files) is served on the
 * page's own origin, so it must never run as one of our documents: sandboxed without scripts
 * (an opaque origin that cannot reach the page or the bridge), and documents of active types
 * are downloads when navigated to. Loaded as images, data or media they work as before.
 */
function cabecerasAjenas(res: ServerResponse, tipo: string): void {
  res.setHeader('Content-Security-Policy', 'sandbox');
  if (TIPO_ACTIVO.test(tipo)) res.setHeader('Content-Disposition', 'attachment');
}

function responderTexto(res: ServerResponse, estado: number, texto: string): void {
  if (res.headersSent) { res.destroy(); return; }
  cabecerasComunes(res);
  res.writeHead(estado, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(texto), 'Cache-Control': 'no-store' });
  res.end(texto);
}

const noEncontrado = (res: ServerResponse) => responderTexto(res, 404, 'No encontrado');

/**
 * Records at the top of a project folder that exist only once something was saved in them: a
 * tool's state, and the panorama list (written only for an input with images). One that was never
 * written is "nothing yet", not a missing file: answered 204 with no body, which the page reads
 * as nothing saved, and which no browser reports as a failed load.
 */
const REGISTROS_EVENTUALES = new Set<string>(['panoramas.json', ...TIPOS_HERRAMIENTA.map(ficheroDe)]);

function sinContenido(res: ServerResponse): void {
  cabecerasComunes(res);
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

function responderJson(req: IncomingMessage, res: ServerResponse, valor: unknown): void {
  const cuerpo = Buffer.from(JSON.stringify(valor));
  cabecerasComunes(res);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': cuerpo.length, 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : cuerpo);
}

/** Serves one file (which must already be confined), with HEAD and a single byte range. */
async function servirFichero(req: IncomingMessage, res: ServerResponse, ruta: string, cache = 'no-cache', ajeno = false): Promise<void> {
  let info;
  try {
    info = await stat(ruta);
  } catch {
    return noEncontrado(res);
  }
  if (!info.isFile()) return noEncontrado(res);
  const tamano = info.size;
  const rango = leerRango(req.headers.range, tamano);
  cabecerasComunes(res);
  const tipo = TIPOS[extname(ruta).toLowerCase()] ?? 'application/octet-stream';
  if (ajeno) cabecerasAjenas(res, tipo);
  res.setHeader('Content-Type', tipo);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', cache);
  res.setHeader('Last-Modified', info.mtime.toUTCString());
  if (rango === 'insatisfacible') {
    res.writeHead(416, { 'Content-Range': `bytes */${tamano}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const inicio = rango ? rango.inicio : 0;
  const fin = rango ? rango.fin : tamano - 1;
  const largo = tamano === 0 ? 0 : fin - inicio + 1;
  if (rango) res.setHeader('Content-Range', `bytes ${inicio}-${fin}/${tamano}`);
  res.writeHead(rango ? 206 : 200, { 'Content-Length': largo });
  if (req.method === 'HEAD' || largo === 0) { res.end(); return; }
  try {
    await pipeline(createReadStream(ruta, { start: inicio, end: fin }), res);
  } catch {
    res.destroy();
  }
}

/**
 * The remote file behind "remota/<id>/<name>": the entry itself for its own name, else a file
 * beside the entry, which must stay on the entry's origin and inside the entry's folder.
 */
export function urlRemotaDe(remota: NubeRemota, nombre: string): string | null {
  let entrada: URL;
  try { entrada = new URL(remota.url); } catch { return null; }
  if (entrada.protocol !== 'http:' && entrada.protocol !== 'https:') return null;
  if (nombre === entradaRemota(remota.tipo)) return entrada.href;
  if (nombre.split('/').some((s) => s === '..' || s === '' || s === '.') || nombre.includes('\\') || nombre.includes('\0')) return null;
  const carpeta = new URL('.', entrada);
  let destino: URL;
  try { destino = new URL(nombre.split('/').map(encodeURIComponent).join('/'), carpeta); } catch { return null; }
  if (destino.origin !== entrada.origin || !destino.pathname.startsWith(carpeta.pathname)) return null;
  destino.search = '';
  destino.hash = '';
  return destino.href;
}

async function servirRemota(req: IncomingMessage, res: ServerResponse, remota: NubeRemota, nombre: string): Promise<void> {
  const url = urlRemotaDe(remota, nombre);
  if (!url) return noEncontrado(res);
  const cabeceras: Record<string, string> = {};
  if (typeof req.headers.range === 'string') cabeceras.Range = req.headers.range;
  const corte = new AbortController();
  res.on('close', () => corte.abort());
  let r: Response;
  try {
    // A redirect may not lead out of the remote cloud's own folder (to the host itself, say).
    r = await pedirExterno(url, { method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers: cabeceras, signal: corte.signal, redireccion: dentroDe(remota.url) });
  } catch {
    return responderTexto(res, 502, 'Servidor remoto inalcanzable');
  }
  cabecerasComunes(res);
  cabecerasAjenas(res, r.headers.get('content-type') ?? '');
  const pasar = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
  for (const c of pasar) {
    const v = r.headers.get(c);
    if (v !== null) res.setHeader(c, v);
  }
  res.setHeader('Cache-Control', 'no-cache');
  res.writeHead(r.status);
  if (req.method === 'HEAD' || !r.body) { res.end(); await r.body?.cancel().catch(() => {}); return; }
  try {
    await pipeline(Readable.fromWeb(r.body as import('node:stream/web').ReadableStream), res);
  } catch {
    res.destroy();
  }
}

/**
 * One map tile of the address in the host's settings, when that address is not one the page may
 * reach itself (the OpenStreetMap servers): the page's policy keeps images on its own origin.
 */
async function servirTesela(ctx: ContextoHost, req: IncomingMessage, res: ServerResponse, segmentos: string[]): Promise<void> {
  const plantilla = ctx.ajustes.leer().teselas;
  const t = teselaDeRuta(segmentos);
  if (!t || esTeselaOsm(plantilla)) return noEncontrado(res);
  const corte = new AbortController();
  res.on('close', () => corte.abort());
  let r: Response;
  try {
    r = await pedirExterno(urlTesela(plantilla, t.z, t.x, t.y), { method: req.method === 'HEAD' ? 'HEAD' : 'GET', signal: corte.signal, tiempoMaximo: 10_000 });
  } catch {
    return responderTexto(res, 502, 'Servidor de teselas inalcanzable');
  }
  const tipo = r.headers.get('content-type') ?? '';
  if (!r.ok || !/^image\//i.test(tipo)) {
    await r.body?.cancel().catch(() => {});
    return responderTexto(res, r.ok ? 502 : r.status === 404 ? 404 : 502, 'Tesela no disponible');
  }
  cabecerasComunes(res);
  cabecerasAjenas(res, tipo);
  res.setHeader('Content-Type', tipo);
  const largo = r.headers.get('content-length');
  if (largo !== null) res.setHeader('Content-Length', largo);
  res.setHeader('Cache-Control', r.headers.get('cache-control') ?? 'max-age=86400');
  res.writeHead(200);
  if (req.method === 'HEAD' || !r.body) { res.end(); await r.body?.cancel().catch(() => {}); return; }
  try {
    await pipeline(Readable.fromWeb(r.body as import('node:stream/web').ReadableStream), res);
  } catch {
    res.destroy();
  }
}

async function servirProyecto(ctx: ContextoHost, req: IncomingMessage, res: ServerResponse, segmentos: string[]): Promise<void> {
  const [crudoCarpeta, ...resto] = segmentos;
  if (crudoCarpeta === undefined) return noEncontrado(res);
  const decod = decodificar([crudoCarpeta, ...resto]);
  if (!decod) return noEncontrado(res);
  const [folder, ...partes] = decod as [string, ...string[]];
  if (!esNombreSeguro(folder)) return noEncontrado(res);
  const base = carpetaProyecto(ctx.carpetaProyectos(), folder);
  if (!base) return noEncontrado(res);
  const relativa = partes.join('/');

  if (partes[0] === 'externa' && partes.length > 1) {
    const l = await leerProyecto(ctx.carpetaProyectos(), folder);
    const ruta = l.ok ? l.proyecto.cloudjs?.ruta : undefined;
    if (!ruta) return noEncontrado(res);
    const destino = resolverDentro(dirname(ruta), partes.slice(1).join('/'));
    return destino ? servirFichero(req, res, destino, 'no-cache', true) : noEncontrado(res);
  }
  if (partes[0] === 'remota' && partes.length > 2) {
    const l = await leerProyecto(ctx.carpetaProyectos(), folder);
    if (!l.ok) return noEncontrado(res);
    const id = partes[1]!;
    const remota = id === idPrincipal ? l.proyecto.remota : l.proyecto.datasets?.find((d) => d.id === id)?.remota;
    if (!remota) return noEncontrado(res);
    return servirRemota(req, res, remota, partes.slice(2).join('/'));
  }
  const destino = resolverDentro(base, relativa);
  if (!destino) return noEncontrado(res);
  if (partes.length === 1 && REGISTROS_EVENTUALES.has(partes[0]!) && !(await stat(destino).then((i) => i.isFile(), () => false))) return sinContenido(res);
  return servirFichero(req, res, destino, 'no-cache', true);
}

async function servirEstatico(req: IncomingMessage, res: ServerResponse, carpeta: string, segmentos: string[]): Promise<void> {
  const decod = decodificar(segmentos);
  if (!decod) return noEncontrado(res);
  const relativa = decod.join('/') || 'index.html';
  const destino = resolverDentro(carpeta, relativa);
  if (!destino) return noEncontrado(res);
  // Hashed bundle assets may be cached; the page itself and everything else is revalidated.
  const cache = relativa.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  return servirFichero(req, res, destino, cache);
}

export function crearServidor(ctx: ContextoHost, opciones: OpcionesServidor): ServidorLocal {
  let puertoActual = 0;
  const actualizaciones = new Map<string, (req: IncomingMessage, socket: Duplex, cabeza: Buffer) => void>();

  const atender = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!hostEsLoopback(req.headers.host, puertoActual)) return responderTexto(res, 403, 'Prohibido');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return responderTexto(res, 405, 'Método no permitido');
    }
    const crudo = req.url ?? '/';
    if (!crudo.startsWith('/') || crudo.length > 8192) return noEncontrado(res);
    const ruta = crudo.split(/[?#]/, 1)[0]!;
    const segmentos = ruta.split('/').slice(1);
    const [primero, ...resto] = segmentos;

    if (ruta === '/api/info') return responderJson(req, res, infoAplicacion(ctx));
    if (ruta === '/api/proyectos') return responderJson(req, res, await listarProyectos(ctx.carpetaProyectos()));
    if (primero === 'proyectos') return servirProyecto(ctx, req, res, resto);
    if (primero === 'vendor') return servirEstatico(req, res, opciones.carpetaVendor, resto);
    if (primero === 'teselas') return servirTesela(ctx, req, res, resto);
    if (primero === 'api') return noEncontrado(res);
    return servirEstatico(req, res, opciones.carpetaApp, segmentos);
  };

  const http = createServer((req, res) => {
    atender(req, res).catch(() => responderTexto(res, 500, 'Error interno'));
  });
  http.on('clientError', (_e, socket) => { socket.destroy(); });
  http.on('upgrade', (req, socket, cabeza) => {
    const ruta = (req.url ?? '').split('?', 1)[0]!;
    const fn = actualizaciones.get(ruta);
    if (!fn || !hostEsLoopback(req.headers.host, puertoActual)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    fn(req, socket, cabeza);
  });

  return {
    http,
    escuchar: (puerto) => new Promise<number>((res, rej) => {
      const alFallar = (e: Error) => rej(e);
      http.once('error', alFallar);
      http.listen(puerto, '127.0.0.1', () => {
        http.off('error', alFallar);
        puertoActual = (http.address() as AddressInfo).port;
        res(puertoActual);
      });
    }),
    cerrar: () => new Promise<void>((res) => {
      http.close(() => res());
      http.closeAllConnections();
    }),
    alActualizar: (ruta, fn) => {
      actualizaciones.set(ruta, fn);
      return () => { if (actualizaciones.get(ruta) === fn) actualizaciones.delete(ruta); };
    },
    origen: () => `http://127.0.0.1:${puertoActual}`,
  };
}
